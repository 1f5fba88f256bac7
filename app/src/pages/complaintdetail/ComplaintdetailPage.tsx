import { IonCard, IonCardHeader, IonCardTitle } from '../../core/ui/ionic/card';
import { IonCol, IonGrid, IonRow } from '../../core/ui/ionic/grid';
import { IonContent } from '../../core/ui/ionic/content';
import { IonItem, IonLabel, IonList, IonListHeader } from '../../core/ui/ionic/list';
import { IonPage } from '@ionic/react';
import { tabBase } from '../../core/navigation/paths';
import { hideBroken, useImageViewer } from '../../core/ui/ImageViewer';
import { ScreenHeader } from '../../core/ui/ScreenHeader';
import { useScreen } from '../../core/useScreen';
import { DetailLine } from '../shared/DetailLine';
import { ComplaintdetailScreen } from './complaintdetail';
import './complaintdetail.css';

export default function ComplaintdetailPage() {
  const [, state] = useScreen((deps) => new ComplaintdetailScreen(deps));
  const { open, viewer } = useImageViewer(state.img);
  const lines: [string, string][] = [
    ['Unit: ', state.unit],
    ['Category: ', state.category],
    ['Status:', state.status],
    ...(state.assignee ? [['Assigned To:', state.assignee] as [string, string]] : []),
    ['Created By:', state.creator],
    ['Created On:', state.dateOfCreation],
  ];
  return (
    <IonPage>
      <ScreenHeader title="Complaint Details" back={tabBase('MenuPage')} />
      <IonContent>
        <IonCard>
          <IonList lines="full">
            <IonListHeader>
              <IonLabel className="detail-heading">
                <span>{state.heading}</span>
              </IonLabel>
            </IonListHeader>
            <IonItem lines="none">
              <div className="detail-block">
                {state.img.length > 0 && (
                  <IonGrid className="detail-photos">
                    <IonRow className="ion-justify-content-around">
                      {state.img.map((url, at) => (
                        <IonCol size="5" key={`${at}-${url}`}>
                          <button type="button" className="picture-tile" onClick={() => open(at)}>
                            <img src={url} alt={`Photo ${at + 1}`} onError={hideBroken} />
                          </button>
                        </IonCol>
                      ))}
                    </IonRow>
                  </IonGrid>
                )}
                <p className="detail-description typed-text">{state.description}</p>
              </div>
            </IonItem>
            {lines.map(([label, value]) => (
              <DetailLine key={label} label={label} value={value} valueClass="detail-value" />
            ))}
          </IonList>
        </IonCard>
        {state.comment.length > 0 && (
          <IonCard>
            <IonCardHeader>
              <IonCardTitle className="detail-comments-title">Recent Comments</IonCardTitle>
            </IonCardHeader>
            <IonList lines="full">
              {state.comment.map((entry, at) => (
                <IonItem key={at}>
                  <div slot="start" className="detail-initial" aria-hidden="true">
                    {entry.initial}
                  </div>
                  <IonLabel className="ion-text-wrap">
                    <h2>{entry.by}</h2>
                    <p className="typed-text">{entry.text}</p>
                    <p className="detail-comment-time">{entry.time}</p>
                  </IonLabel>
                </IonItem>
              ))}
            </IonList>
          </IonCard>
        )}
        {viewer}
      </IonContent>
    </IonPage>
  );
}
