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

/** The visitor's first stored photo, or the fallback avatar. */
export function visitorPicture(record: ListRecord): string {
  return firstImageOr(record.image, FALLBACK_AVATAR);
}
