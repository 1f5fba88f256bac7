/*
 * Shows one flat update: its title, pictures and text, then a line for each labelled value. The
 * logic bound by useScreen loads the record named by the screen's id parameter and hands over
 * finished strings and picture addresses, so nothing is formatted here. Until a record arrives, or
 * if none does, the page draws the logic's empty values.
 */
import { IonCard } from '../../core/ui/ionic/card';
import { IonContent } from '../../core/ui/ionic/content';
import { IonItem, IonLabel, IonList } from '../../core/ui/ionic/list';
import { IonPage } from '@ionic/react';
import { tabBase } from '../../core/navigation/paths';
import { PictureGrid } from '../../core/ui/ImageViewer';
import { ScreenHeader } from '../../core/ui/ScreenHeader';
import { useScreen } from '../../core/useScreen';
import { AllFlatUpdatesdetailsScreen } from './all-flat-updatesdetails';
import { DetailLine } from '../shared/DetailLine';
import '../shared/details.css';

export default function AllFlatUpdatesdetailsPage() {
  const [, { details }] = useScreen((deps) => new AllFlatUpdatesdetailsScreen(deps));
  // The array's order is the order on screen. Each label also serves as the React key of its line,
  // so no two may be the same.
  const lines: [string, string][] = [
    ['Tower:', details.tower],
    ['Floor:', details.floor],
    ['Unit:', details.unit],
    ['Updated On:', details.createdOn],
  ];
  return (
    <IonPage>
      <ScreenHeader title="Update details" back={`${tabBase('MenuPage')}/all-flat-updates`} />
      <IonContent>
        <IonCard>
          <IonList lines="full">
            <IonItem className="details-heading">
              <IonLabel>
                <h2>{details.title}</h2>
              </IonLabel>
            </IonItem>
            <IonItem>
              <div className="flat-update-content">
                <PictureGrid urls={details.images} perRow={2} alt={details.title} />
                <p className="details-text">{details.updates}</p>
              </div>
            </IonItem>
            {lines.map(([label, value]) => (
              <DetailLine key={label} label={label} value={value} />
            ))}
          </IonList>
        </IonCard>
      </IonContent>
    </IonPage>
  );
}
