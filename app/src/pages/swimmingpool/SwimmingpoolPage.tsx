/*
 * Shows today's pool counts as a grid of tiles with a button that asks for them again. Each entry
 * of `POOL_CATEGORIES` supplies a caption and the name of the state field holding its count, so
 * tiles follow that table and each field must exist in the screen's state. The button calls the
 * screen logic and discards the promise; new counts reach the tiles through the state, not through
 * a return value.
 */
import { IonButton } from '../../core/ui/ionic/button';
import { IonCard, IonCardContent, IonCardHeader, IonCardTitle } from '../../core/ui/ionic/card';
import { IonCol, IonGrid, IonRow } from '../../core/ui/ionic/grid';
import { IonContent } from '../../core/ui/ionic/content';
import { IonPage } from '@ionic/react';
import { tabBase } from '../../core/navigation/paths';
import { ScreenHeader } from '../../core/ui/ScreenHeader';
import { useScreen } from '../../core/useScreen';
import { POOL_CATEGORIES, SwimmingpoolScreen } from './swimmingpool';
import './swimmingpool.css';

export default function SwimmingpoolPage() {
  // Rendering reads `state`, while `screen` is used only to call the logic from the button.
  const [screen, state] = useScreen((deps) => new SwimmingpoolScreen(deps));
  return (
    <IonPage>
      <ScreenHeader title="Crowd In Swimming Pool" back={tabBase('MenuPage')} />
      <IonContent>
        <IonCard>
          <IonCardHeader>
            <IonCardTitle className="pool-heading">TODAY&apos;S CROWD</IonCardTitle>
          </IonCardHeader>
          <IonCardContent>
            <IonGrid>
              <IonRow>
                {POOL_CATEGORIES.map(({ caption, field }) => (
                  <IonCol size="6" key={field} className="pool-tile">
                    <div className="pool-badge" aria-label={`${caption}: ${state[field]}`}>
                      {state[field]}
                    </div>
                    <div className="pool-caption">{caption}</div>
                  </IonCol>
                ))}
              </IonRow>
            </IonGrid>
            <IonButton expand="full" fill="clear" onClick={() => void screen.getTodaysPoolVisitors()}>
              REFRESH
            </IonButton>
          </IonCardContent>
        </IonCard>
      </IonContent>
    </IonPage>
  );
}
