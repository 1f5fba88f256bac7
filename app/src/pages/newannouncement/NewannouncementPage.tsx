/*
 * Renders the announcement form from the state of a NewannouncementScreen, which holds what has
 * been entered. useScreen supplies the screen and its current state; each control takes its value
 * from that state and reports a change to a setter, and the new state then comes back through the
 * next render. RecipientChooser sits in the same list and shows the selectors that the chosen
 * recipient needs. Create runs screen.create, where the entries are checked before anything is
 * posted, so the markup here holds no validation rules.
 */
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
import { displayText } from '../../core/format';
import { tabBase } from '../../core/navigation/paths';
import { ScreenHeader } from '../../core/ui/ScreenHeader';
import { useScreen } from '../../core/useScreen';
import { FLOORS } from '@quillmere/contract';
import { asChoices, Selector } from '../shared/Selector';
import { unitsOf } from '../shared/units';
import { NewannouncementScreen, type NewannouncementState } from './newannouncement';
import './newannouncement.css';

export default function NewannouncementPage() {
  // The screen is built from the deps that useScreen passes in, so the component itself touches
  // neither the store nor the backend.
  const [screen, state] = useScreen((deps) => new NewannouncementScreen(deps));
  // No local copy of these values is kept: when a successful create empties heading and
  // description, both fields go blank on the next render. recipients starts as Unit and Tower, and
  // Person joins it once loading finds that the user is not a resident.
  const { Sender, defaultRecipient, heading, description, email, sms, recipients } = state;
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
              {recipients.map((choice) => (
                <IonSelectOption key={choice} value={choice}>
                  {choice}
                </IonSelectOption>
              ))}
            </IonSelect>
          </IonItem>
          <RecipientChooser screen={screen} state={state} />
        </IonList>
        <div className="announcement-camera" aria-hidden="true">
          <IonIcon aria-hidden="true" icon={camera} />
        </div>
        <div className="announcement-actions">
          <IonButton onClick={() => void screen.create()}>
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

/** The unit, tower or resident the announcement goes to, as the recipient choice asks. */
function RecipientChooser({ screen, state }: { screen: NewannouncementScreen; state: NewannouncementState }) {
  // tower, floor and unit start filled in, but person starts as "", which create refuses while
  // Person is the recipient.
  const { defaultRecipient, towers, tower, floor, unit, people, person } = state;
  if (defaultRecipient === 'Person') {
    // The screen has already dropped people without an _id, so the empty fallback merely satisfies
    // the type. Name Aarav Mehta with unit Z1000703 becomes "Aarav Mehta (Z1000703)".
    const choices = people.map((someone) => ({
      value: someone._id ?? '',
      caption: `${displayText(someone.name)} (${displayText(someone.unit)})`,
    }));
    // The setters are handed over unbound. That works because the screen declares them as arrow
    // function properties; an ordinary method would lose its this when called from the selector.
    return <Selector label="Select Person" value={person} choices={choices} onChange={screen.setPerson} />;
  }
  // Built once for two cases, since a unit also needs its tower: the request joins the tower's
  // first letter to the unit, so Pellin and 1000703 give P1000703.
  const towerSelector = (
    <Selector label="Select Tower" value={tower} choices={asChoices(towers)} onChange={screen.setTower} />
  );
  if (defaultRecipient === 'Tower') return towerSelector;
  // What remains is Unit. The unit choices follow the floor, so setFloor also moves the unit to
  // the first one on the new floor; otherwise the selector would hold a value missing from its
  // choices.
  return (
    <>
      {towerSelector}
      <Selector label="Select Floor" value={floor} choices={asChoices(FLOORS)} onChange={screen.setFloor} />
      <Selector label="Select Unit" value={unit} choices={unitsOf(floor)} onChange={screen.setUnit} />
    </>
  );
}
