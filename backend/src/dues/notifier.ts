import { exclusive } from '../db/lock.js';
import { prepared, type DB } from '../db/index.js';
import { enqueueNotification, recipientsOf } from '../notifications/service.js';
import type { DuesEvent, DuesNotifier } from './service.js';

const SCREEN = 'DuesPage';

/**
 * Dues' events through the notification queue. The queue writes with plain statements, which may not
 * run inside a transaction of the query builder, so each batch runs under the connection's lock in a
 * transaction of its own, right after the change it tells of has been committed. A reminder's "sent"
 * mark and its notification are stored together, so a reminder is queued exactly once.
 */
export function queueNotifier(db: DB): DuesNotifier {
  const queue = (event: DuesEvent, now: number) =>
    enqueueNotification(
      db,
      {
        kind: event.kind,
        title: event.title,
        text: event.text,
        link: { screen: SCREEN, ...(event.recordId && { id: event.recordId }) },
        recipients: recipientsOf.unit(db, event.unit),
      },
      now,
    );
  return {
    async tell(events, now) {
      if (events.length === 0) return;
      await exclusive(db, () => db.transaction(() => events.forEach((event) => queue(event, now)))());
    },
    async remind(events, now) {
      if (events.length === 0) return 0;
      return exclusive(db, () =>
        db.transaction(() => {
          let sent = 0;
          for (const event of events) {
            const kind = event.kind === 'dues.overdue' ? 'overdue' : 'soon';
            const fresh = prepared(
              db,
              'INSERT OR IGNORE INTO dues_reminders (bill_id, kind, sent_at) VALUES (?, ?, ?)',
            ).run(event.billId, kind, now).changes;
            if (fresh === 1) {
              queue(event, now);
              sent += 1;
            }
          }
          return sent;
        })(),
      );
    },
  };
}
