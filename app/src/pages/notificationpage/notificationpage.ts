import { notificationList, notificationRead } from '@quillmere/contract';
import { pathTo } from '../../core/api/path';
import { withTokenRefresh } from '../../core/api/tokenRefresh';
import { DATE_PATTERNS, formatDate } from '../../core/format';
import { openLinked } from '../../core/notificationLinks';
import type { ScreenDeps } from '../../core/screen';
import { PagedListScreen, type ListRecord } from '../shared/pagedList';

export const NOTIFICATION_AVATAR = 'assets/imgs/complaint.png';
export const NOTIFICATION_READ_PATH = pathTo(notificationRead);

/** One entry of the inbox, ready to show. */
export interface InboxRow {
  id: string;
  title: string;
  text: string;
  time: string;
  read: boolean;
}

/**
 * The signed-in user's notifications, newest first, paged like the record lists. A tap marks the
 * entry read and opens what it is about.
 */
export class NotificationpageScreen extends PagedListScreen {
  constructor(deps: ScreenDeps) {
    super(
      deps,
      {
        member: 'notifications',
        path: (skip) => pathTo(notificationList, skip),
        request: (api, path) => withTokenRefresh(api, deps.store, () => api.getNotifications(path)),
        overlay: false,
        refresher: true,
        loader: true,
        endMarker: true,
      },
      {},
    );
  }

  row = (record: ListRecord): InboxRow => ({
    id: typeof record._id === 'string' ? record._id : '',
    title: typeof record.title === 'string' ? record.title : '',
    text: typeof record.text === 'string' ? record.text : '',
    time: formatDate(record.createdDate, DATE_PATTERNS.complaint),
    read: record.read === true,
  });

  /** Shows the entry read at once, tells the backend, and opens its subject. */
  open = (record: ListRecord): void => {
    const id = this.row(record).id;
    if (record.read !== true && id) {
      this.set({
        records: this.state.records.map((entry) => (entry === record ? { ...entry, read: true } : entry)),
      });
      void this.deps.api.markNotificationRead({ id }, NOTIFICATION_READ_PATH);
    }
    openLinked(this.deps.nav, record.screen, record.id);
  };
}
