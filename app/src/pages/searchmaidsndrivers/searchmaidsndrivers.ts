import type { ApiResult, Reply } from '../../core/api/result';
import type { ScreenDeps } from '../../core/screen';
import { LISTS, SEARCH_DOMESTIC_HELP_PATH } from '../shared/lists';
import type { ListRecord } from '../shared/pagedList';
import { UnitListScreen, type UnitListState } from '../shared/unitList';

/** Typing waits this long for the next key before it searches. */
export const SEARCH_DELAY_MS = 300;

export interface SearchmaidsndriversState extends UnitListState {
  /** Looked for in names and services. */
  search: string;
  /** One service, or "" for all. */
  service: string;
  /** The services there are, from the first page's reply. */
  services: string[];
}

/** The society's directory of domestic help: searched by name and service, filtered by service, paged. */
export class SearchmaidsndriversScreen extends UnitListScreen<SearchmaidsndriversState> {
  private typed = 0;
  /** What the list now shows was searched with. */
  private searched = { search: '', service: '' };

  constructor(deps: ScreenDeps) {
    super(deps, LISTS.SearchmaidsndriversPage, { search: '', service: '', services: [] });
  }

  get doms(): ListRecord[] {
    return this.state.records;
  }

  protected send(): Promise<ApiResult> {
    return this.deps.api.searchDomesticHelp(
      { ...this.searched, skipRecords: this.state.skipRecords },
      SEARCH_DOMESTIC_HELP_PATH,
    );
  }

  protected onReply(reply: Reply): void {
    const { services } = reply;
    if (Array.isArray(services))
      this.set({
        services: services.filter((name): name is string => typeof name === 'string' && name !== ''),
      });
  }

  /** Searches for what was typed once typing pauses; only the last of a quick run of keys is sent. */
  setSearch = (text: string | null | undefined) => {
    this.set({ search: text ?? '' });
    const typed = ++this.typed;
    this.after(SEARCH_DELAY_MS, () => {
      if (typed === this.typed) void this.searchAgain();
    });
  };

  /** Searches at once (Enter). */
  submitSearch = () => {
    this.typed++;
    return this.searchAgain();
  };

  setService = (service: string) => {
    this.set({ service });
    return this.searchAgain();
  };

  /** Starts the list again from its first page for the current search, unless it already shows it. */
  private searchAgain(): Promise<void> {
    const next = { search: this.state.search.trim(), service: this.state.service };
    if (next.search === this.searched.search && next.service === this.searched.service)
      return Promise.resolve();
    this.searched = next;
    return this.retry();
  }
}
