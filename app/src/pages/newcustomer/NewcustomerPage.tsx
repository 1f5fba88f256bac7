import {
  IonBackButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonPage,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { useScreen } from '../../core/useScreen';
import { MENU_HREF } from '../shared/PagedList';
import { NewcustomerScreen } from './newcustomer';

export default function NewcustomerPage() {
  useScreen((deps) => new NewcustomerScreen(deps));
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar color="primary">
          <IonButtons slot="start">
            <IonBackButton defaultHref={MENU_HREF} />
          </IonButtons>
          <IonTitle>newcustomer</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding" />
    </IonPage>
  );
}
