/*
 * Shows one amenity as a card with its name, pictures and text, all read from the state that
 * AmenitiesdetailsScreen builds out of the opener's parameters. The close button dismisses the
 * modal.
 */
import { IonCard, IonCardContent, IonCardHeader, IonCardTitle } from '../../core/ui/ionic/card';
import { IonContent } from '../../core/ui/ionic/content';
import { IonPage } from '@ionic/react';
import { PictureGrid } from '../../core/ui/ImageViewer';
import { CloseButton, ScreenHeader } from '../../core/ui/ScreenHeader';
import { useScreen } from '../../core/useScreen';
import { AmenitiesdetailsScreen } from './amenitiesdetails';
import './amenitiesdetails.css';

export default function AmenitiesdetailsPage() {
  // imageUrl and close are arrow fields of the screen, so they can be passed on bare and still
  // find their settings and navigation.
  const [screen, { images, name, text }] = useScreen((deps) => new AmenitiesdetailsScreen(deps));
  return (
    <IonPage>
      <ScreenHeader title="Details" start={<CloseButton onClick={screen.close} />} />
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
