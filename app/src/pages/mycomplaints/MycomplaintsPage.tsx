import { IonAvatar, IonItem, IonLabel, IonList, IonNote } from '../../core/ui/ionic/list';
import { IonContent } from '../../core/ui/ionic/content';
import { IonPage } from '@ionic/react';
import { tabBase } from '../../core/navigation/paths';
import { hideBroken } from '../../core/ui/ImageViewer';
import { ScreenHeader } from '../../core/ui/ScreenHeader';
import { useScreen } from '../../core/useScreen';
import { MycomplaintsScreen } from './mycomplaints';
import './mycomplaints.css';

export default function MycomplaintsPage() {
  const [screen, { complaint }] = useScreen((deps) => new MycomplaintsScreen(deps));
  return (
    <IonPage>
      <ScreenHeader title="My Complaints" back={tabBase('MenuPage')} />
      <IonContent>
        <IonList>
          {complaint.map(screen.row).map((row, at) => (
            <IonItem
              key={`${at}-${row.id}`}
              button
              detail={false}
              onClick={() => screen.getTicketDetails(row)}
            >
              <IonAvatar slot="start" className="complaint-avatar">
                <img src={row.avatar} alt="" onError={hideBroken} />
              </IonAvatar>
              <IonLabel>
                <h2>{row.heading}</h2>
                <div className="complaint-line">
                  <span>{row.category} </span>
                  <span className="complaint-unit">{row.unit}</span>
                </div>
                <IonNote className="complaint-date">{row.created}</IonNote>
              </IonLabel>
            </IonItem>
          ))}
        </IonList>
      </IonContent>
    </IonPage>
  );
}
