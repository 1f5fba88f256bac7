import { firstImageOr, FALLBACK_AVATAR } from '../../core/images';
import type { ScreenDeps } from '../../core/screen';
import { PagedListScreen, type ListRecord, type PagedListConfig, type PagedListState } from './pagedList';
import { isAdminOrHelpDesk } from './roles';

export interface VisitorsState extends PagedListState {
  /** The signed-in user may see the unit visited. */
  showUnit: boolean;
}

/** The visitor logs: who is in the society, who has gone out. The two screens differ by configuration. */
export class VisitorsScreen extends PagedListScreen<VisitorsState> {
  constructor(deps: ScreenDeps, config: PagedListConfig) {
    super(deps, config, { showUnit: false });
  }

  protected async onLoad(): Promise<void> {
    await Promise.all([
      this.getAllVisitors(),
      isAdminOrHelpDesk(this.deps.store).then((showUnit) => this.set({ showUnit })),
    ]);
  }

  getAllVisitors(): Promise<void> {
    return this.fetch();
  }

  get users(): ListRecord[] {
    return this.state.records;
  }
}

/** The visitor's first stored photo, or the fallback avatar. */
export function visitorPicture(record: ListRecord): string {
  return firstImageOr(record.image, FALLBACK_AVATAR);
}
