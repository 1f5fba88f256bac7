import { IonAvatar, IonItem, IonLabel, IonList } from '../../core/ui/ionic/list';
import { IonContent } from '../../core/ui/ionic/content';
import { IonPage } from '@ionic/react';
import { assetUrl } from '../../core/assets';
import { ScreenHeader } from '../../core/ui/ScreenHeader';
import { useScreen } from '../../core/useScreen';
import { NOTIFICATION_AVATAR, NotificationpageScreen } from './notificationpage';

export default function NotificationpagePage() {
  const [, { entries }] = useScreen((deps) => new NotificationpageScreen(deps));
  return (
    <IonPage>
      <ScreenHeader title="notificationpage" back />
      <IonContent>
        <IonList lines="full">
          {entries.map((entry, at) => (
            <IonItem key={at}>
              <IonAvatar slot="start">
                <img
                  src={assetUrl(NOTIFICATION_AVATAR)}
                  alt=""
                  onError={(event) => (event.currentTarget.style.visibility = 'hidden')}
                />
              </IonAvatar>
              <IonLabel className="ion-text-wrap">
                <h2>{entry.heading}</h2>
                <p>{entry.text}</p>
              </IonLabel>
            </IonItem>
          ))}
        </IonList>
      </IonContent>
    </IonPage>
  );
}
