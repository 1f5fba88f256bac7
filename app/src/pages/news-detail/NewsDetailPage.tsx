/*
 * Shows one news item as a card with its headline, formatted date, pictures and text, all drawn
 * from the details that the screen logic holds. While those details are null, the header has no
 * headline and the content area stays empty. Stored picture names turn into URLs only here, during
 * rendering.
 */
import {
  IonCard,
  IonCardContent,
  IonCardHeader,
  IonCardSubtitle,
  IonCardTitle,
} from '../../core/ui/ionic/card';
import { IonContent } from '../../core/ui/ionic/content';
import { IonPage } from '@ionic/react';
import { DATE_PATTERNS, formatDate } from '../../core/format';
import { PictureGrid } from '../../core/ui/ImageViewer';
import { ScreenHeader } from '../../core/ui/ScreenHeader';
import { useScreen } from '../../core/useScreen';
import { NewsDetailScreen } from './news-detail';
import './news-detail.css';

export default function NewsDetailPage() {
  // imageUrl can be handed to map on its own because it is an arrow-function field and keeps its
  // this; as an ordinary method it would lose access to the settings.
  const [screen, { details }] = useScreen((deps) => new NewsDetailScreen(deps));
  return (
    <IonPage>
      <ScreenHeader title={details && details.news_head} back />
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
