import { IonButton } from '../../core/ui/ionic/button';
import { IonContent } from '../../core/ui/ionic/content';
import { IonIcon, IonPage } from '@ionic/react';
import { IonInput } from '../../core/ui/ionic/input';
import { IonItem, IonList } from '../../core/ui/ionic/list';
import { IonSelect, IonSelectOption } from '../../core/ui/ionic/select';
import { selectPopoverOptions } from '../../core/ui/selectPopover';
import { IonTextarea } from '../../core/ui/ionic/textarea';
import { IonToggle } from '../../core/ui/ionic/toggle';
import { camera, close, pencil } from 'ionicons/icons';
import { tabBase } from '../../core/navigation/paths';
import { ScreenHeader } from '../../core/ui/ScreenHeader';
import { useScreen } from '../../core/useScreen';
import { NewannouncementScreen, RECIPIENTS } from './newannouncement';
import './newannouncement.css';

export default function NewannouncementPage() {
  const [screen, { Sender, defaultRecipient, heading, description, email, sms }] = useScreen(
    (deps) => new NewannouncementScreen(deps),
  );
  return (
    <IonPage>
      <ScreenHeader title="Create Announcements" back={tabBase('MenuPage')} />
      <IonContent className="ion-padding">
        <p className="announcement-from">
          From: <span className="announcement-sender">{Sender}</span>
        </p>
        <IonList lines="full">
          <IonItem>
            <IonInput
              label="Announcement Heading"
              labelPlacement="floating"
              value={heading}
              onIonInput={(event) => screen.setHeading(event.detail.value)}
            />
          </IonItem>
          <IonItem>
            <IonTextarea
              label="Announcement Description"
              labelPlacement="floating"
              autoGrow
              value={description}
              onIonInput={(event) => screen.setDescription(event.detail.value)}
            />
          </IonItem>
          <IonItem>
            <IonToggle checked={email} onIonChange={(event) => screen.setEmail(event.detail.checked)}>
              Email
            </IonToggle>
          </IonItem>
          <IonItem>
            <IonToggle checked={sms} onIonChange={(event) => screen.setSms(event.detail.checked)}>
              SMS
            </IonToggle>
          </IonItem>
          <IonItem>
            <IonSelect
              value={defaultRecipient}
              interface="popover"
              interfaceOptions={selectPopoverOptions('Select Recipient')}
              onIonChange={(event) => screen.setRecipient(event.detail.value)}
            >
              <div slot="label">Select Recipient</div>
              {RECIPIENTS.map((choice) => (
                <IonSelectOption key={choice} value={choice}>
                  {choice}
                </IonSelectOption>
              ))}
            </IonSelect>
          </IonItem>
        </IonList>
        <div className="announcement-camera" aria-hidden="true">
          <IonIcon aria-hidden="true" icon={camera} />
        </div>
        <div className="announcement-actions">
          <IonButton onClick={screen.create}>
            <IonIcon aria-hidden="true" slot="start" icon={pencil} />
            {'\u00a0Create'}
          </IonButton>
          <IonButton color="medium" onClick={screen.cancel}>
            <IonIcon aria-hidden="true" slot="start" icon={close} />
            {'\u00a0Cancel'}
          </IonButton>
        </div>
      </IonContent>
    </IonPage>
  );
}
