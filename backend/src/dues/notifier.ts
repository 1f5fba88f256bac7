import { inTransaction, type Executor } from '../db/kysely.js';
import { enqueueNotification, recipientsOf } from '../notifications/service.js';
import type { DuesEvent, DuesNotifier } from './service.js';

const SCREEN = 'DuesPage';

/**
 * Dues' events through the notification queue, each batch in a transaction of its own right after
 * the change it tells of has been committed. A reminder's "sent" mark and its notification are
 * stored together, so a reminder is queued exactly once.
 */
export function queueNotifier(db: Executor): DuesNotifier {
  const queue = async (trx: Executor, event: DuesEvent, now: number) =>
    enqueueNotification(
      trx,
      {
        kind: event.kind,
        title: event.title,
        text: event.text,
        link: { screen: SCREEN, ...(event.recordId && { id: event.recordId }) },
        recipients: await recipientsOf.unit(trx, event.unit),
      },
      now,
    );
  return {
    async tell(events, now) {
      if (events.length === 0) return;
      await inTransaction(db, undefined, async (trx) => {
        for (const event of events) await queue(trx, event, now);
      });
    },
    async remind(events, now) {
      if (events.length === 0) return 0;
      return inTransaction(db, undefined, async (trx) => {
        let sent = 0;
        for (const event of events) {
          const kind = event.kind === 'dues.overdue' ? 'overdue' : 'soon';
          const fresh = await trx
            .insertInto('dues_reminders')
            .values({ bill_id: event.billId, kind, sent_at: now })
            .onConflict((oc) => oc.doNothing())
            .executeTakeFirst();
          if (Number(fresh.numInsertedOrUpdatedRows ?? 0) === 1) {
            await queue(trx, event, now);
            sent += 1;
          }
        }
        return sent;
      });
    },
  };
}
