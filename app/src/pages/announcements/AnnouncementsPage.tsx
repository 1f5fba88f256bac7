import { IonAvatar, IonItem, IonLabel, IonList } from '../../core/ui/ionic/list';
import { IonContent } from '../../core/ui/ionic/content';
import { IonIcon, IonPage } from '@ionic/react';
import { megaphone } from 'ionicons/icons';
import { displayText } from '../../core/format';
import { tabBase } from '../../core/navigation/paths';
import { ScreenHeader } from '../../core/ui/ScreenHeader';
import { useScreen } from '../../core/useScreen';
import { AnnouncementsScreen } from './announcements';
import './announcements.css';

export default function AnnouncementsPage() {
  const [screen, { announcement }] = useScreen((deps) => new AnnouncementsScreen(deps));
  return (
    <IonPage>
      <ScreenHeader title="Announcements" back={tabBase('MenuPage')} />
      <IonContent>
        <IonList>
          {(announcement ?? []).map((record, at) => {
            const picture = screen.pictureOf(record);
            return (
              <IonItem key={at}>
                <IonAvatar slot="start" className="announcement-avatar">
                  {picture ? (
                    <img src={picture} alt="" />
                  ) : (
                    // A record without a picture gets a neutral badge instead of a broken image.
                    <IonIcon icon={megaphone} aria-hidden="true" />
                  )}
                </IonAvatar>
                <IonLabel className="ion-text-wrap">
                  <h2>{displayText(record.announcement_head)}</h2>
                  <p className="typed-text">{displayText(record.announcement_desc)}</p>
                </IonLabel>
              </IonItem>
            );
          })}
        </IonList>
      </IonContent>
    </IonPage>
  );
}
