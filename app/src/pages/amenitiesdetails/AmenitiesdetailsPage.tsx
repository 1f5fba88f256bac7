import {
  IonButton,
  IonButtons,
  IonCard,
  IonCardContent,
  IonCardHeader,
  IonCardTitle,
  IonContent,
  IonHeader,
  IonIcon,
  IonPage,
  IonTitle,
  IonToolbar,
  isPlatform,
} from '@ionic/react';
import { close } from 'ionicons/icons';
import { PictureGrid } from '../../core/ui/ImageViewer';
import { useScreen } from '../../core/useScreen';
import { AmenitiesdetailsScreen } from './amenitiesdetails';
import './amenitiesdetails.css';

export default function AmenitiesdetailsPage() {
  const [screen, { images, name, text }] = useScreen((deps) => new AmenitiesdetailsScreen(deps));
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar color="primary">
          <IonButtons slot="start">
            {isPlatform('ios') ? (
              <IonButton onClick={screen.close}>Cancel</IonButton>
            ) : (
              <IonButton aria-label="Close" onClick={screen.close}>
                <IonIcon slot="icon-only" icon={close} />
              </IonButton>
            )}
          </IonButtons>
          <IonTitle>Details</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <IonCard>
          <IonCardHeader>
            <IonCardTitle>{name}</IonCardTitle>
          </IonCardHeader>
          <IonCardContent>
            <PictureGrid urls={images.map(screen.imageUrl)} alt={name} />
            <p className="amenity-detail-text">{text}</p>
          </IonCardContent>
        </IonCard>
      </IonContent>
    </IonPage>
  );
}
