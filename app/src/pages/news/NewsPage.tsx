/*
 * Lists the news items in the order the screen logic holds them, each with its headline, date and
 * a button that opens the detail. Only the button reacts to a tap, not the whole row. An empty
 * list, whether still loading, refused or really empty, looks the same: a header over a blank
 * list.
 */
import { IonButton } from '../../core/ui/ionic/button';
import { IonContent } from '../../core/ui/ionic/content';
import { IonItem, IonLabel, IonList } from '../../core/ui/ionic/list';
import { IonPage } from '@ionic/react';
import { DATE_PATTERNS, formatDate } from '../../core/format';
import { ScreenHeader } from '../../core/ui/ScreenHeader';
import { useScreen } from '../../core/useScreen';
import { NewsScreen } from './news';

export default function NewsPage() {
  const [screen, { news }] = useScreen((deps) => new NewsScreen(deps));
  // Row keys join position and id, such as "0-c", so they stay unique even if two items share an
  // id.
  return (
    <IonPage>
      <ScreenHeader title="Latest News" back />
      <IonContent>
        <IonList lines="full">
          {news.map((item, at) => (
            <IonItem key={`${at}-${item._id}`}>
              <IonLabel className="ion-text-wrap">
                <h2>{item.news_head}</h2>
                <p>{formatDate(item.createdDate, DATE_PATTERNS.news)}</p>
              </IonLabel>
              <IonButton
                slot="end"
                fill="clear"
                size="small"
                aria-label={`Read News: ${item.news_head}`}
                onClick={() => screen.readNews(item._id)}
              >
                Read News
              </IonButton>
            </IonItem>
          ))}
        </IonList>
      </IonContent>
    </IonPage>
  );
}
