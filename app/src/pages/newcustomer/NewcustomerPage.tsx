/*
 * Renders an empty, padded page under a titled header whose back target is the menu, and creates
 * the screen logic without reading its state.
 */
import { IonContent } from '../../core/ui/ionic/content';
import { IonPage } from '@ionic/react';
import { ScreenHeader } from '../../core/ui/ScreenHeader';
import { useScreen } from '../../core/useScreen';
import { MENU_HREF } from '../shared/PagedList';
import { NewcustomerScreen } from './newcustomer';

export default function NewcustomerPage() {
  useScreen((deps) => new NewcustomerScreen(deps));
  return (
    <IonPage>
      <ScreenHeader title="newcustomer" back={MENU_HREF} />
      <IonContent className="ion-padding" />
    </IonPage>
  );
}
