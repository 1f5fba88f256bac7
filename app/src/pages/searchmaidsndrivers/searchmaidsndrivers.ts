import type { ScreenDeps } from '../../core/screen';
import { LISTS } from '../shared/lists';
import { PagedListScreen, type ListRecord, type PagedListState } from '../shared/pagedList';
import { isAdminOrHelpDesk } from '../shared/roles';

export interface SearchmaidsndriversState extends PagedListState {
  showUnit: boolean;
}

/** The society's directory of domestic help. */
export class SearchmaidsndriversScreen extends PagedListScreen<SearchmaidsndriversState> {
  constructor(deps: ScreenDeps) {
    super(deps, LISTS.SearchmaidsndriversPage, { showUnit: false });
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

  get doms(): ListRecord[] {
    return this.state.records;
  }
}
