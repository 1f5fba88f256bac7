import {
  IonBackButton,
  IonButtons,
  IonCard,
  IonCardContent,
  IonCardHeader,
  IonCardSubtitle,
  IonCardTitle,
  IonContent,
  IonHeader,
  IonPage,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { DATE_PATTERNS, formatDate } from '../../core/format';
import { PictureGrid } from '../../core/ui/ImageViewer';
import { useScreen } from '../../core/useScreen';
import { NewsDetailScreen } from './news-detail';
import './news-detail.css';

export default function NewsDetailPage() {
  const [screen, { details }] = useScreen((deps) => new NewsDetailScreen(deps));
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar color="primary">
          <IonButtons slot="start">
            <IonBackButton />
          </IonButtons>
          {details && <IonTitle>{details.news_head}</IonTitle>}
        </IonToolbar>
      </IonHeader>
      <IonContent>
        {details && (
          <IonCard>
            <IonCardHeader>
              <IonCardTitle>{details.news_head}</IonCardTitle>
              <IonCardSubtitle>{formatDate(details.createdDate, DATE_PATTERNS.news)}</IonCardSubtitle>
            </IonCardHeader>
            <IonCardContent>
              <PictureGrid urls={details.images.map(screen.imageUrl)} alt={details.news_head} />
              <p className="news-detail-text">{details.news_desc}</p>
            </IonCardContent>
          </IonCard>
        )}
      </IonContent>
    </IonPage>
  );
}
