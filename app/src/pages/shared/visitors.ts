import { DATE_PATTERNS, formatDate } from '../../core/format';
import { firstImageOr, FALLBACK_AVATAR } from '../../core/images';
import type { ListRecord } from './pagedList';
import { UnitListScreen, type UnitListState } from './unitList';

export type VisitorsState = UnitListState;

/** The visitor logs: who is in the society, who has gone out. The two screens differ by configuration. */
export class VisitorsScreen extends UnitListScreen {
  get users(): ListRecord[] {
    return this.state.records;
  }
}

/** When the visitor came in, and went out once they have: "In: 07/12/17 2:05:09 PM · Out: …". */
export function visitorTimes(record: ListRecord): string {
  const entered = formatDate(record.enteredAt, DATE_PATTERNS.complaint);
  const left = formatDate(record.leftAt, DATE_PATTERNS.complaint);
  return [entered && `In: ${entered}`, left && `Out: ${left}`].filter(Boolean).join(' · ');
}

/** The visitor's first stored photo, or the fallback avatar. */
export function visitorPicture(record: ListRecord): string {
  return firstImageOr(record.image, FALLBACK_AVATAR);
}
