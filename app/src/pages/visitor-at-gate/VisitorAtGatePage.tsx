/*
 * Draws what a VisitorAtGateScreen holds in its state: a card with the photo, name, purpose and
 * time of the visitor, or a notice when there is no request. Taps go to letIn or refuse on the
 * screen, and the state that follows from the reply decides what is drawn next. While the request
 * waits the card ends in two buttons; afterwards one line with the outcome takes their place.
 */
import { IonButton } from '../../core/ui/ionic/button';
import { IonCard, IonCardContent } from '../../core/ui/ionic/card';
import { IonContent } from '../../core/ui/ionic/content';
import { IonPage } from '@ionic/react';
import { tabBase } from '../../core/navigation/paths';
import { hideBroken } from '../../core/ui/ImageViewer';
import { ScreenHeader } from '../../core/ui/ScreenHeader';
import { useScreen } from '../../core/useScreen';
import { NOT_FOUND, VisitorAtGateScreen } from './visitor-at-gate';
import './visitor-at-gate.css';

/**
 * Before the first reply both loaded and found are false, so the content area stays empty and
 * NOT_FOUND does not flash up during loading.
 */
export default function VisitorAtGatePage() {
  // The view makes no request itself: it reads state, and takes letIn, refuse and the waiting
  // getter from screen.
  const [screen, state] = useScreen((deps) => new VisitorAtGateScreen(deps));
  // The status becomes part of a class name, with spaces as hyphens and in lower case: "No answer"
  // gives gate-no-answer, so the stylesheet depends on the backend's wording.
  return (
    <IonPage>
      <ScreenHeader title="Visitor at the gate" back={tabBase('MenuPage')} />
      <IonContent className="ion-padding">
        {state.loaded && !state.found && (
          <p className="gate-notice" role="status">
            {state.notice || NOT_FOUND}
          </p>
        )}
        {state.found && (
          <IonCard className="gate-card">
            <img
              className="gate-photo"
              src={state.picture}
              alt={`Photo of ${state.name}`}
              onError={hideBroken}
            />
            <IonCardContent>
              <h2 className="gate-name typed-text">{state.name}</h2>
              <p className="gate-line">
                <span className="gate-label">Purpose: </span>
                <span className="typed-text">{state.purpose}</span>
              </p>
              <p className="gate-line">
                <span className="gate-label">At the gate since: </span>
                <span>{state.time}</span>
              </p>
              {state.notice && (
                <p className="gate-notice" role="alert">
                  {state.notice}
                </p>
              )}
              {screen.waiting ? (
                <div className="gate-actions">
                  <IonButton color="success" expand="block" onClick={() => void screen.letIn()}>
                    Let in
                  </IonButton>
                  <IonButton
                    color="danger"
                    expand="block"
                    fill="outline"
                    onClick={() => void screen.refuse()}
                  >
                    Refuse
                  </IonButton>
                </div>
              ) : (
                <p
                  className={`gate-outcome gate-${state.status.replace(/\s/g, '-').toLowerCase()}`}
                  role="status"
                >
                  {state.outcome}
                </p>
              )}
            </IonCardContent>
          </IonCard>
        )}
      </IonContent>
    </IonPage>
  );
}
