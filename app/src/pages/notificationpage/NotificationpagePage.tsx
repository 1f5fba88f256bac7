/*
 * Draws the notification inbox: the shared paged list handles the scrolling content, and this page
 * supplies how one record looks and what a tap on it does. The screen logic converts each raw
 * record into a display row, while the tap goes back to it with the record itself.
 */
import { IonPage } from '@ionic/react';
import { memo } from 'react';
import { IonContent } from '../../core/ui/ionic/content';
import { IonAvatar, IonItem, IonLabel } from '../../core/ui/ionic/list';
import { assetUrl } from '../../core/assets';
import { ScreenHeader } from '../../core/ui/ScreenHeader';
import { useScreen } from '../../core/useScreen';
import { PagedListContent } from '../shared/PagedList';
import type { ListRecord } from '../shared/pagedList';
import { NOTIFICATION_AVATAR, NotificationpageScreen, type InboxRow } from './notificationpage';
import './notificationpage.css';

/**
 * If the avatar fails to load it is hidden through visibility, which keeps its space, so the texts
 * of all entries stay aligned. The unread dot has a role and label because it would otherwise mean
 * nothing to a screen reader.
 */
const Entry = memo(function Entry({ row, onOpen }: { row: InboxRow; onOpen: () => void }) {
  return (
    <IonItem button detail={false} onClick={onOpen} className={row.read ? 'inbox-read' : 'inbox-unread'}>
      <IonAvatar slot="start">
        <img
          src={assetUrl(NOTIFICATION_AVATAR)}
          alt=""
          onError={(event) => (event.currentTarget.style.visibility = 'hidden')}
        />
      </IonAvatar>
      <IonLabel className="ion-text-wrap">
        <h2>
          {!row.read && <span className="inbox-dot" aria-label="Unread" role="img" />}
          <span>{row.title}</span>
        </h2>
        <p>
          <span>{row.text}</span>
        </p>
        <p className="inbox-time">
          <span>{row.time}</span>
        </p>
      </IonLabel>
    </IonItem>
  );
});

export default function NotificationpagePage() {
  const [screen, state] = useScreen((deps) => new NotificationpageScreen(deps));
  // open needs the original record, not the row: it finds the entry to mark by object identity and
  // reads the link's screen and id, which the row does not carry.
  const renderRow = (record: ListRecord) => (
    <Entry row={screen.row(record)} onOpen={() => screen.open(record)} />
  );
  return (
    <IonPage>
      <ScreenHeader title="Notifications" back />
      <IonContent>
        <PagedListContent screen={screen} state={state} renderRow={renderRow} />
      </IonContent>
    </IonPage>
  );
}
