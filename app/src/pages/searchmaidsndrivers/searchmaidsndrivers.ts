import type { ScreenDeps } from '../../core/screen';
import { LISTS } from '../shared/lists';
import type { ListRecord } from '../shared/pagedList';
import { UnitListScreen, type UnitListState } from '../shared/unitList';

export type SearchmaidsndriversState = UnitListState;

/** The society's directory of domestic help. */
export class SearchmaidsndriversScreen extends UnitListScreen {
  constructor(deps: ScreenDeps) {
    super(deps, LISTS.SearchmaidsndriversPage);
  }

  get doms(): ListRecord[] {
    return this.state.records;
  }
}
