/*
 * Draws the welcome screen and takes over from the static copy of it that index.html shows first.
 * Buttons call the actions of WelcomeScreen directly, while a tap made on the copy arrives as an
 * action name and goes through carryOut. Both ways therefore end in the same navigation.
 */
import { IonButton } from '../../core/ui/ionic/button';
import { IonContent } from '../../core/ui/ionic/content';
import { IonIcon, IonPage, useIonViewDidEnter } from '@ionic/react';
import { arrowForwardCircle } from 'ionicons/icons';
import { useEffect, useRef } from 'react';
import { TAGLINE } from '../../config/content';
import { afterNextPaint } from '../../core/idle';
import { coverFirstScreenCopy, dropFirstScreenCopy } from '../../core/shell/firstScreenCopy';
import { useScreenFocus } from '../../core/ui/screenFocus';
import { useScreen } from '../../core/useScreen';
import { WelcomeScreen } from './welcome';
import './welcome.css';

export default function WelcomePage() {
  const [screen] = useScreen((deps) => new WelcomeScreen(deps));
  // The heading takes focus from code; its tabIndex of -1 allows that without making it a stop for
  // the Tab key.
  const heading = useRef<HTMLHeadingElement>(null);
  useScreenFocus(heading, 'Welcome');
  // index.html shows a copy of this screen until it is painted; a tap on the copy is carried out here.
  useEffect(coverFirstScreenCopy, []);
  // The order matters: the copy goes only after the view has entered and a paint has followed,
  // otherwise the user could see a gap between the two.
  useIonViewDidEnter(() =>
    afterNextPaint(() => {
      const tapped = dropFirstScreenCopy();
      // Undefined means that nobody tapped the copy, so nothing is carried out.
      if (tapped !== undefined) screen.carryOut(tapped);
    }),
  );
  // The data-action values must match the keys in carryOut (skip, login, forgotPassword), because
  // a name it does not know is dropped silently. The handlers can be passed bare since they are
  // arrow function fields that keep their this.
  return (
    <IonPage className="welcome-page">
      <IonContent className="ion-padding" fullscreen>
        <div className="welcome-skip">
          <IonButton fill="clear" color="light" data-action="skip" onClick={screen.skip}>
            <IonIcon aria-hidden="true" slot="start" icon={arrowForwardCircle} />
            SKIP
          </IonButton>
        </div>
        <div className="welcome-body">
          <h1 ref={heading} className="welcome-title screen-title" tabIndex={-1}>
            Welcome
          </h1>
          <h3 className="welcome-to">To</h3>
          <img className="welcome-logo" src="assets/imgs/Logo3.png" width={233} height={80} alt="Quillmere" />
          <img
            className="welcome-builder"
            src="assets/imgs/Torvik_Logo.png"
            width={150}
            height={215}
            alt="Torvik"
          />
          <p className="welcome-tagline">{TAGLINE}</p>
        </div>
        <div className="welcome-actions">
          <IonButton expand="block" color="secondary" data-action="login" onClick={screen.login}>
            Login
          </IonButton>
          <IonButton
            expand="block"
            color="light"
            data-action="forgotPassword"
            onClick={screen.forgotPassword}
          >
            Forgot Password?
          </IonButton>
        </div>
      </IonContent>
    </IonPage>
  );
}
