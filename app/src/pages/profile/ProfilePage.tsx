/*
 * Shows the signed-in user's name as a list heading, with e-mail, mobile and unit as labelled
 * lines below. The screen logic has already decided which values are shown and turned them into
 * text, so the page only follows each line's flag. Until the stored values are read, all lines are
 * hidden and only the header appears.
 */
import { IonContent } from '../../core/ui/ionic/content';
import { IonItem, IonLabel, IonList, IonListHeader, IonNote } from '../../core/ui/ionic/list';
import { IonPage } from '@ionic/react';
import { ScreenHeader } from '../../core/ui/ScreenHeader';
import { useScreen } from '../../core/useScreen';
import { ProfileScreen, type ProfileLine } from './profile';
import './profile.css';

function DetailLine({ label, line }: { label: string; line: ProfileLine }) {
  // The label disappears together with its value, so a missing detail leaves no empty row.
  if (!line.shown) return null;
  return (
    <IonItem className="detail-line">
      <IonLabel>
        <span>{label}</span>
      </IonLabel>
      <IonNote slot="end" className="profile-value">
        {line.value}
      </IonNote>
    </IonItem>
  );
}

export default function ProfilePage() {
  // The screen object is skipped because the page has no actions to call on it.
  const [, { name, email, mobile, unit }] = useScreen((deps) => new ProfileScreen(deps));
  return (
    <IonPage>
      <ScreenHeader title="My Profile" />
      <IonContent>
        <IonList lines="full">
          {name.shown && (
            <IonListHeader className="profile-name">
              <IonLabel>
                <span>{name.value}</span>
              </IonLabel>
            </IonListHeader>
          )}
          <DetailLine label="Email:" line={email} />
          <DetailLine label="Mobile:" line={mobile} />
          <DetailLine label="Unit:" line={unit} />
        </IonList>
      </IonContent>
    </IonPage>
  );
}
