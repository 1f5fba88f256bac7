/*
 * Draws the list of flat updates from the state of one AllFlatUpdatesScreen, which useScreen
 * creates and loads. When the logic sets its updates, the page renders again with one row for
 * each. A tap on a row goes back to the logic, which opens the details screen.
 */
import { IonContent } from '../../core/ui/ionic/content';
import { IonItem, IonLabel, IonList } from '../../core/ui/ionic/list';
import { IonPage } from '@ionic/react';
import { memo } from 'react';
import { DATE_PATTERNS, displayText, formatDate } from '../../core/format';
import { ScreenHeader } from '../../core/ui/ScreenHeader';
import { useScreen } from '../../core/useScreen';
import { MENU_HREF, recordKey, RowPicture } from '../shared/PagedList';
import { AllFlatUpdatesScreen, updatePicture, type FlatUpdate } from './all-flat-updates';

/**
 * memo skips a row as long as its update and screen are the same objects. The page therefore
 * passes the logic itself; a new click closure made for each row on every render would defeat
 * that.
 */
const UpdateRow = memo(function UpdateRow({
  update,
  screen,
}: {
  update: FlatUpdate;
  screen: AllFlatUpdatesScreen;
}) {
  return (
    <IonItem button detail={false} onClick={() => screen.getFlatUpdateDetails(update)}>
      <RowPicture imageBaseUrl={screen.imageBaseUrl} fileName={updatePicture(update)} />
      <IonLabel>
        <h2>{displayText(update.title)}</h2>
        <p>{displayText(update.updates)}</p>
        <p>{formatDate(update.createdOn, DATE_PATTERNS.day)}</p>
      </IonLabel>
    </IonItem>
  );
});

export default function AllFlatUpdatesPage() {
  const [screen, { updates }] = useScreen((deps) => new AllFlatUpdatesScreen(deps));
  return (
    <IonPage>
      <ScreenHeader title="All Flat Updates" back={MENU_HREF} />
      <IonContent>
        <IonList>
          {updates.map((update) => (
            <UpdateRow key={recordKey(update)} update={update} screen={screen} />
          ))}
        </IonList>
      </IonContent>
    </IonPage>
  );
}
