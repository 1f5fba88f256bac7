/*
 * Lists the society's announcements, one row each, from the state of AnnouncementsScreen. The page
 * works out the picture addresses through picturesOf and hands them to the row, which shows the
 * first and gives the whole set to the image viewer.
 */
import { IonItem, IonList } from '../../core/ui/ionic/list';
import { IonContent } from '../../core/ui/ionic/content';
import { IonPage } from '@ionic/react';
import { memo } from 'react';
import { DATE_PATTERNS, displayText, formatDate } from '../../core/format';
import { tabBase } from '../../core/navigation/paths';
import { hideBroken, useImageViewer } from '../../core/ui/ImageViewer';
import { NearImage } from '../../core/ui/nearScreen';
import { ScreenHeader } from '../../core/ui/ScreenHeader';
import { useScreen } from '../../core/useScreen';
import { AnnouncementsScreen, type AnnouncementRecord } from './announcements';
import './announcements.css';

/** One announcement: heading, date and text, and its picture across the row, which opens the viewer. */
const AnnouncementRow = memo(function AnnouncementRow({
  record,
  pictures,
}: {
  record: AnnouncementRecord;
  /**
   * Full addresses, not file names. An empty list leaves the picture button out.
   */
  pictures: string[];
}) {
  // Each row has its own viewer, rendered inside the item. The button opens it at index 0, the
  // picture the row shows.
  const { open, viewer } = useImageViewer(pictures);
  const heading = displayText(record.announcement_head);
  return (
    <IonItem lines="full" className="announcement">
      <div className="announcement-body">
        <h2 className="announcement-heading">{heading}</h2>
        <p className="announcement-date">{formatDate(record.createdDate, DATE_PATTERNS.news)}</p>
        <p className="typed-text announcement-text">{displayText(record.announcement_desc)}</p>
        {pictures.length > 0 && (
          <button type="button" className="announcement-picture" onClick={() => open(0)}>
            <NearImage src={pictures[0]} alt={`Picture: ${heading}`} onError={hideBroken} />
          </button>
        )}
        {viewer}
      </div>
    </IonItem>
  );
});

export default function AnnouncementsPage() {
  // The state is null until a reply is accepted, and stays so after a refusal or failure; the page
  // then shows an empty list. Rows are keyed by position, which suits a list that is set as a
  // whole.
  const [screen, { announcement }] = useScreen((deps) => new AnnouncementsScreen(deps));
  return (
    <IonPage>
      <ScreenHeader title="Announcements" back={tabBase('MenuPage')} />
      <IonContent>
        <IonList>
          {(announcement ?? []).map((record, at) => (
            <AnnouncementRow key={at} record={record} pictures={screen.picturesOf(record)} />
          ))}
        </IonList>
      </IonContent>
    </IonPage>
  );
}
