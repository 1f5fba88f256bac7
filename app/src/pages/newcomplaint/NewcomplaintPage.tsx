/*
 * Renders the new complaint form and passes every entry to a NewcomplaintScreen, keeping no state
 * of its own. The entries sit together in complaintData: the text boxes share setText, which takes
 * the name of the field to change, while the selectors have a setter each. Two flags in the state
 * decide whether the location selectors and the internal notes appear. The camera button and
 * Create start asynchronous work on the screen, and its outcome reaches the page through the
 * state.
 */
import { COMPLAINT_CATEGORIES, COMPLAINT_PRIORITIES, FLOORS } from '@quillmere/contract';
import { IonButton } from '../../core/ui/ionic/button';
import { IonContent } from '../../core/ui/ionic/content';
import { IonIcon, IonPage } from '@ionic/react';
import { IonInput } from '../../core/ui/ionic/input';
import { IonItem, IonList } from '../../core/ui/ionic/list';
import { IonTextarea } from '../../core/ui/ionic/textarea';
import { camera, close, pencil } from 'ionicons/icons';
import { tabBase } from '../../core/navigation/paths';
import { ScreenHeader } from '../../core/ui/ScreenHeader';
import { useScreen } from '../../core/useScreen';
import { asChoices, Selector } from '../shared/Selector';
import { NewcomplaintScreen, TOWERS, unitsOf } from './newcomplaint';
import './newcomplaint.css';

/**
 * The unit choices are worked out from data.floor on each render, so a floor change has to move
 * the unit as well: floor 22 makes it 1002201, the first unit there. A tower change leaves floor
 * and unit alone, as the choices do not depend on the tower.
 */
export default function NewcomplaintPage() {
  // Setters and cancel are passed on as bare functions, so they must work without being called on
  // screen. The promises of choosePhotos and createNewComplaint are discarded with void, which
  // means nothing here waits for them or handles a rejection.
  const [screen, state] = useScreen((deps) => new NewcomplaintScreen(deps));
  // A resident gets neither optional group, the help desk gets the location selectors, and an
  // administrator gets those and the internal notes. imageData is null until a photo is chosen,
  // and no img element is rendered then; with several photos it shows the first.
  const { complaintData: data, imageData, showLocation, showInternalNotes } = state;
  // The input events may carry null or undefined, which String alone would turn into the words
  // "null" or "undefined". The fallback makes both "", so clearing a box stores empty text.
  const text = (value: string | null | undefined) => String(value ?? '');
  return (
    <IonPage>
      <ScreenHeader title="New Complaint" back={tabBase('MenuPage')} />
      <IonContent>
        <IonList lines="full">
          {showLocation && (
            <>
              <Selector
                label="Select Tower"
                value={data.tower}
                choices={[...TOWERS]}
                onChange={screen.setTower}
              />
              <Selector
                label="Select Floor"
                value={data.floor}
                choices={asChoices(FLOORS)}
                onChange={screen.setFloor}
              />
              <Selector
                label="Select Unit"
                value={data.unit}
                choices={unitsOf(data.floor)}
                onChange={screen.setUnit}
              />
            </>
          )}
          <Selector
            label="Complaint Category"
            value={data.complaint_category}
            choices={asChoices(COMPLAINT_CATEGORIES)}
            onChange={screen.setCategory}
          />
          <IonItem>
            <IonInput
              label="Heading"
              labelPlacement="floating"
              value={data.complaint_heading}
              onIonInput={(event) => screen.setText('complaint_heading', text(event.detail.value))}
            />
          </IonItem>
          <IonItem>
            <IonTextarea
              label="Description"
              labelPlacement="floating"
              autoGrow
              value={data.complaint_description}
              onIonInput={(event) => screen.setText('complaint_description', text(event.detail.value))}
            />
          </IonItem>
          <Selector
            label="Priority"
            value={data.complaint_priority}
            choices={asChoices(COMPLAINT_PRIORITIES)}
            onChange={screen.setPriority}
          />
          <IonItem>
            <IonTextarea
              label="Comment"
              labelPlacement="floating"
              autoGrow
              value={data.complaint_comment}
              onIonInput={(event) => screen.setText('complaint_comment', text(event.detail.value))}
            />
          </IonItem>
          {showInternalNotes && (
            <IonItem>
              <IonTextarea
                label="Internal Notes (Only visible to Admin/HelpDesk)"
                labelPlacement="floating"
                autoGrow
                value={data.internalNotes}
                onIonInput={(event) => screen.setText('internalNotes', text(event.detail.value))}
              />
            </IonItem>
          )}
        </IonList>
        <div className="complaint-photos">
          {/* The picker opens straight from the tap: browsers allow file dialogs only then. */}
          <button
            type="button"
            className="complaint-camera"
            aria-label="Add photos"
            onClick={() => void screen.choosePhotos()}
          >
            <IonIcon aria-hidden="true" icon={camera} />
          </button>
          {imageData && <img className="complaint-preview" src={imageData} alt="First chosen photo" />}
        </div>
        <div className="complaint-actions">
          <IonButton onClick={() => void screen.createNewComplaint()}>
            <IonIcon aria-hidden="true" slot="start" icon={pencil} />
            Create
          </IonButton>
          <IonButton color="medium" onClick={screen.cancel}>
            <IonIcon aria-hidden="true" slot="start" icon={close} />
            Cancel
          </IonButton>
        </div>
      </IonContent>
    </IonPage>
  );
}
