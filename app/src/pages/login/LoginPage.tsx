/*
 * Draws the login form and hands its values to LoginScreen. Each input event writes to the
 * screen's userData, which comes back as the input's value, so the screen holds the one copy that
 * is sent. The button submits the form, which lets the keyboard's enter key log in as well, and it
 * stays disabled while processing is true.
 */
import { IonButton } from '../../core/ui/ionic/button';
import { IonContent } from '../../core/ui/ionic/content';
import { IonIcon, IonPage } from '@ionic/react';
import { IonInput } from '../../core/ui/ionic/input';
import { IonItem, IonList } from '../../core/ui/ionic/list';
import { key } from 'ionicons/icons';
import { ScreenHeader } from '../../core/ui/ScreenHeader';
import { useScreen } from '../../core/useScreen';
import { LoginScreen } from './login';

export default function LoginPage() {
  const [screen, { userData, processing }] = useScreen((deps) => new LoginScreen(deps));
  return (
    <IonPage>
      <ScreenHeader title="Login Here" back="/welcome" />
      <IonContent className="ion-padding">
        <form
          onSubmit={(event) => {
            // Without this the browser would submit the form itself and reload the app, losing the
            // screen's state.
            event.preventDefault();
            // The promise is dropped on purpose: the outcome reaches the page through state,
            // alerts and navigation.
            void screen.loginUser();
          }}
        >
          <IonList lines="full">
            <IonItem>
              <IonInput
                label="Mobile"
                labelPlacement="floating"
                type="tel"
                inputmode="numeric"
                autocomplete="username"
                name="mobile"
                value={userData.mobile}
                onIonInput={(event) => screen.setMobile(String(event.detail.value ?? ''))}
              />
            </IonItem>
            <IonItem>
              <IonInput
                label="Password"
                labelPlacement="floating"
                type="password"
                autocomplete="current-password"
                name="password"
                value={userData.password}
                onIonInput={(event) => screen.setPassword(String(event.detail.value ?? ''))}
              />
            </IonItem>
          </IonList>
          <IonButton className="ion-margin-top" expand="block" type="submit" disabled={processing}>
            <IonIcon aria-hidden="true" slot="start" icon={key} />
            Login
          </IonButton>
        </form>
      </IonContent>
    </IonPage>
  );
}
