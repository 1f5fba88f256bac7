import type { ScreenDeps } from '../../core/screen';
import { PagedListScreen, type PagedListConfig, type PagedListState } from './pagedList';
import { isAdminOrHelpDesk } from './roles';

export interface UnitListState extends PagedListState {
  /** The signed-in user may see the unit beside each person. */
  showUnit: boolean;
}

/** A paged list of people whose units only admins and the help desk see (visitors, domestic help). */
export class UnitListScreen<S extends UnitListState = UnitListState> extends PagedListScreen<S> {
  constructor(deps: ScreenDeps, config: PagedListConfig, extra?: Omit<S, keyof UnitListState>) {
    super(deps, config, { showUnit: false, ...extra } as Omit<S, keyof PagedListState>);
  }

  protected async onLoad(): Promise<void> {
    await Promise.all([
      this.getAllVisitors(),
      isAdminOrHelpDesk(this.deps.store).then((showUnit) => this.set({ showUnit } as Partial<S>)),
    ]);
  }

  getAllVisitors(): Promise<void> {
    return this.fetch();
  }
}
