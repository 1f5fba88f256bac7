/*
 * Draws the settings screen: three notification switches, the way to change the password, and
 * logout. The switches show the screen object's state and report each change to it; that object
 * sends the change and puts the switch back if it fails, so nothing here handles errors. While the
 * push switch is on, a further row may appear beneath it, depending on what the browser allows.
 */
import { Fragment } from 'react';
import type { PushStatus } from '../../core/pushRegistration';
import { IonButton } from '../../core/ui/ionic/button';
import { IonContent } from '../../core/ui/ionic/content';
import { IonIcon, IonPage } from '@ionic/react';
import { IonItem, IonLabel, IonList, IonListHeader } from '../../core/ui/ionic/list';
import { IonToggle } from '../../core/ui/ionic/toggle';
import { power } from 'ionicons/icons';
import { ScreenHeader } from '../../core/ui/ScreenHeader';
import { useScreen } from '../../core/useScreen';
import { SettingsScreen, type Preference } from './settings';

/**
 * Each preference is a key of the screen's state as well as the argument of toggle, so one entry
 * here is enough to draw a switch and connect it.
 */
const TOGGLES: { label: string; preference: Preference }[] = [
  { label: 'Push Notifications', preference: 'isNotification' },
  { label: 'Email', preference: 'isEmail' },
  { label: 'SMS', preference: 'isSms' },
];

/** Under the Push switch in a browser: the way to allow it, or why it cannot show anything. */
function BrowserPush({ status, allow }: { status: PushStatus; allow: () => Promise<void> }) {
  // The push switch may have been on since an earlier visit without this browser ever being asked,
  // so asking needs a button of its own.
  if (status === 'ask')
    return (
      <IonItem>
        <IonLabel className="ion-text-wrap">Allow this browser to show notifications</IonLabel>
        <IonButton slot="end" fill="outline" onClick={() => void allow()}>
          Allow
        </IonButton>
      </IonItem>
    );
  // No button here: once notifications are blocked, a page cannot bring the browser's question
  // back, and only the site settings can undo it.
  if (status === 'blocked')
    return (
      <IonItem>
        <IonLabel className="ion-text-wrap">
          This browser blocks notifications from this app. Allow them in the browser&apos;s site settings to
          get them here.
        </IonLabel>
      </IonItem>
    );
  // Any other status, such as 'on', needs nothing from the person.
  return null;
}

/**
 * The screen's handlers are arrow-function fields, so allowPush and changePassword can be handed
 * over without binding. A change event that only repeats the current state is harmless, because
 * toggle returns early when the value is already set.
 */
export default function SettingsPage() {
  const [screen, state] = useScreen((deps) => new SettingsScreen(deps));
  return (
    <IonPage>
      <ScreenHeader title="My Settings" />
      <IonContent>
        <IonList lines="full">
          <IonListHeader>
            <IonLabel>Notification Settings</IonLabel>
          </IonListHeader>
          {TOGGLES.map(({ label, preference }) => (
            <Fragment key={preference}>
              <IonItem>
                <IonToggle
                  checked={state[preference]}
                  onIonChange={(event) => screen.toggle(preference, event.detail.checked)}
                >
                  {label}
                </IonToggle>
              </IonItem>
              {preference === 'isNotification' && state.isNotification && (
                <BrowserPush status={state.push} allow={screen.allowPush} />
              )}
            </Fragment>
          ))}
          <IonListHeader>
            <IonLabel>Security Settings</IonLabel>
          </IonListHeader>
          <IonItem>
            <IonLabel>Password:</IonLabel>
            <IonButton slot="end" fill="outline" onClick={screen.changePassword}>
              CHANGE
            </IonButton>
          </IonItem>
        </IonList>
        <div className="ion-text-center ion-padding">
          <IonButton onClick={() => void screen.logout()}>
            <IonIcon aria-hidden="true" slot="start" icon={power} />
            Logout
          </IonButton>
        </div>
      </IonContent>
    </IonPage>
  );
}
