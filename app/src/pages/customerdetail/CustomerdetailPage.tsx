/*
 * Shows one customer's details as a read-only card, with a second card for notes when there are
 * any. The values come from CustomerdetailScreen as ready-made display texts, so nothing is
 * formatted here, and until a reply is handled the labels stand beside empty values.
 */
import { IonCard, IonCardContent, IonCardHeader, IonCardTitle } from '../../core/ui/ionic/card';
import { IonContent } from '../../core/ui/ionic/content';
import { IonItem, IonLabel, IonList } from '../../core/ui/ionic/list';
import { IonPage } from '@ionic/react';
import { ScreenHeader } from '../../core/ui/ScreenHeader';
import { useScreen } from '../../core/useScreen';
import { tabBase } from '../../core/navigation/paths';
import { CustomerdetailScreen } from './customerdetail';
import { DetailLine } from '../shared/DetailLine';
import '../shared/details.css';

export default function CustomerdetailPage() {
  // The first element, the screen object, is skipped because this page has no input to pass back
  // to it.
  const [, { customer }] = useScreen((deps) => new CustomerdetailScreen(deps));
  // Lines appear in this order, and each label is also the React key, so labels must stay
  // distinct. Empty values keep their line.
  const lines: [string, string][] = [
    ['Name:', customer.name],
    ['Email:', customer.email],
    ['Phone:', customer.phone],
    ['Visited With:', customer.nameOfExective],
    ['Visited On:', customer.dateOfSiteVisit],
    ['Created By:', customer.createdBy],
  ];
  return (
    <IonPage>
      <ScreenHeader title="Customer Details" back={`${tabBase('MenuPage')}/allcustomers`} />
      <IonContent>
        <IonCard>
          <IonList lines="full" className="details-list">
            <IonItem className="details-heading">
              <IonLabel color="primary">
                <h2>{customer.intersetedIn}</h2>
              </IonLabel>
            </IonItem>
            {lines.map(([label, value]) => (
              <DetailLine key={label} label={label} value={value} />
            ))}
          </IonList>
        </IonCard>
        {customer.comment !== '' && (
          <IonCard className="customer-notes">
            <IonCardHeader>
              <IonCardTitle color="primary" className="ion-text-center">
                Notes
              </IonCardTitle>
            </IonCardHeader>
            <IonCardContent className="details-text">{customer.comment}</IonCardContent>
          </IonCard>
        )}
      </IonContent>
    </IonPage>
  );
}
