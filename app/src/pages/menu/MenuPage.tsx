/*
 * Shows the tiles supplied by MenuScreen as a grid of buttons. Tiles come from state, and a tap
 * hands the whole tile back to screen.open, so the page knows nothing of where a tile leads. A
 * size of 4 in Ionic's twelve columns puts three tiles in a row. The caption is also the React key
 * and must therefore be unique among the tiles.
 */
import { useIonViewWillEnter, IonIcon, IonPage } from '@ionic/react';
import { IonCard } from '../../core/ui/ionic/card';
import { IonCol, IonGrid, IonRow } from '../../core/ui/ionic/grid';
import { IonContent } from '../../core/ui/ionic/content';
import { ScreenHeader } from '../../core/ui/ScreenHeader';
import { useScreen } from '../../core/useScreen';
import { MenuScreen } from './menu';
import './menu.css';

export default function MenuPage() {
  const [screen, { tiles }] = useScreen((deps) => new MenuScreen(deps));
  // Ionic keeps pages mounted while others are on top, so the tiles are refreshed on each entry
  // and not just on the first mount.
  useIonViewWillEnter(() => void screen.showTiles());
  return (
    <IonPage>
      <ScreenHeader title="Menu" />
      <IonContent>
        <IonCard className="menu-card">
          <IonGrid>
            <IonRow>
              {tiles.map((tile) => (
                <IonCol size="4" key={tile.caption}>
                  <button type="button" className="menu-tile" onClick={() => screen.open(tile)}>
                    <span className="menu-tile-icons" aria-hidden="true">
                      {tile.leading && (
                        <>
                          <IonIcon
                            icon={tile.leading.icon}
                            className={`menu-lead menu-lead-${tile.leading.size}`}
                          />
                          {'\u00a0'}
                        </>
                      )}
                      <IonIcon icon={tile.icon} className="menu-icon" />
                    </span>
                    <span className="menu-caption">{tile.caption}</span>
                  </button>
                </IonCol>
              ))}
            </IonRow>
          </IonGrid>
        </IonCard>
      </IonContent>
    </IonPage>
  );
}
