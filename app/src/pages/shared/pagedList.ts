import type { AuthServiceProvider } from '../../core/api/AuthServiceProvider';
import type { GetPath } from '../../core/api/path';
import type { ApiResult, Reply } from '../../core/api/result';
import { ScreenLogic, type ScreenDeps } from '../../core/screen';
import { LOADING_MAX_MS, PLEASE_WAIT } from '../../core/ui/overlays';

export const PAGE_SIZE = 15;
/** The pull-to-refresh control returns to rest this long after release, reply or not. */
export const REFRESH_REST_MS = 500;
/** A load-more step waits this long before it asks for the next page. */
export const LOAD_MORE_DELAY_MS = 1000;
export const END_MARKER = 'No More Data...';

/** One record of a list reply. Elements that are not JSON objects are not records and are left out. */
export type ListRecord = Record<string, unknown>;

/** How one list screen uses the paged list. */
export interface PagedListConfig {
  /** The reply member that holds the records. */
  member: string;
  /** The request path for the page that follows `skipRecords` records. */
  path: (skipRecords: number) => GetPath;
  /** The backend operation that carries the request. */
  request: (api: AuthServiceProvider, path: GetPath) => Promise<ApiResult>;
  /** A "Please wait..." overlay during each fetch. */
  overlay: boolean;
  /** A pull-to-refresh control above the list. */
  refresher: boolean;
  /** An endless-scroll loader below the list. */
  loader: boolean;
  /** The "No More Data..." row while the list counts as complete. */
  endMarker: boolean;
}

export interface PagedListState {
  /** The records in display order. */
  records: ListRecord[];
  /** How many records precede the next page asked for. */
  skipRecords: number;
  /** The list counts as complete. */
  noMoreData: boolean;
}

interface PendingPage {
  skipRecords: number;
  result?: ApiResult;
}

function isRecord(value: unknown): value is ListRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The record list shared by the list screens: fetch and append, the end rule, refresh and load more.
 *
 * Two choices keep a list consistent while requests overlap. Every refresh (and every reset a screen
 * makes, such as a new role filter) starts a new generation, and a reply to a request of an earlier
 * generation is dropped, so a list never mixes records fetched before and after it was emptied. Within
 * a generation, replies are applied in the order their requests were sent, so a page that arrives
 * early waits for the pages before it. A page that failed is the next one asked for: the pages asked
 * for after it are dropped with it, whatever they held, so the list can neither skip it nor end
 * before it.
 */
export class PagedListScreen<S extends PagedListState = PagedListState> extends ScreenLogic<S> {
  private generation = 0;
  private pending: PendingPage[] = [];
  /** Elements received in this generation, records or not: the end rule counts what the backend sent. */
  private received = 0;
  /** The skip of a page that failed: the next load-more step asks for it again. */
  private failedSkip: number | null = null;

  constructor(
    deps: ScreenDeps,
    readonly config: PagedListConfig,
    extra: Omit<S, keyof PagedListState>,
  ) {
    super(deps, { records: [], skipRecords: 0, noMoreData: false, ...extra } as PagedListState as S);
  }

  protected onLoad(): Promise<void> {
    return this.fetch();
  }

  /** Where the rows' pictures are stored. */
  get imageBaseUrl(): string {
    return this.deps.settings.imageBaseUrl;
  }

  /** The path of the next request; screens whose request depends on more than the skip override it. */
  protected requestPath(): GetPath {
    return this.config.path(this.state.skipRecords);
  }

  /** Asks for the next page and appends it when its reply is handled. */
  async fetch(): Promise<void> {
    const loading = this.config.overlay ? this.deps.overlays.showLoading(PLEASE_WAIT, LOADING_MAX_MS) : null;
    if (this.state.noMoreData) {
      loading?.dismiss();
      return;
    }
    const generation = this.generation;
    const page: PendingPage = { skipRecords: this.state.skipRecords };
    this.pending.push(page);
    page.result = await this.config.request(this.deps.api, this.requestPath());
    // A failed request leaves the overlay to close at its maximum duration.
    if (page.result.ok) loading?.dismiss();
    // Dropped: by a refresh (a new generation), or with an earlier page that failed.
    if (generation !== this.generation || !this.pending.includes(page)) return;
    while (this.pending[0]?.result) this.apply(this.pending.shift()!);
  }

  private apply({ result, skipRecords }: PendingPage): void {
    if (!result!.ok) {
      this.pending = [];
      this.failedSkip = skipRecords;
      this.setList({ skipRecords });
      return;
    }
    this.onReply(result!.reply);
    const member = result!.reply[this.config.member];
    const elements: unknown[] = Array.isArray(member) ? member : [];
    // The end rule counts the elements the backend sent, also those that are not records and were
    // left out when the reply was read.
    const sent = (result!.received ?? result!.reply)[this.config.member];
    const sentCount = Array.isArray(sent) ? sent.length : elements.length;
    if (sentCount === 0) {
      this.setList({ noMoreData: true });
      return;
    }
    this.received += sentCount;
    const records = [...this.state.records, ...elements.filter(isRecord)];
    // The end rule counts the whole list: once a full page is held, only an empty reply ends it.
    this.setList({ records, noMoreData: this.received < PAGE_SIZE });
  }

  /** Every reply applied, for a screen that shows more of it than the records (a balance). */
  protected onReply(_reply: Reply): void {}

  // S extends the list state, so a patch of the list state is a patch of S.
  private setList(patch: Partial<PagedListState>): void {
    this.set(patch as Partial<S>);
  }

  /** Empties the list and starts a new generation: replies to earlier requests are dropped. */
  protected resetList(): void {
    this.generation += 1;
    this.pending = [];
    this.received = 0;
    this.failedSkip = null;
    this.setList({ records: [], skipRecords: 0, noMoreData: false });
  }

  /** Starts the list again from its first page. */
  retry(): Promise<void> {
    if (this.discarded) return Promise.resolve();
    this.resetList();
    return this.fetch();
  }

  /** The pull-to-refresh control was released; `complete` returns it to rest. */
  doRefresh(complete: () => void): void {
    if (!this.config.refresher) {
      complete();
      return;
    }
    this.resetList();
    void this.fetch();
    this.after(REFRESH_REST_MS, complete);
  }

  /** The endless-scroll loader fired; `complete` releases it. */
  doInfinite(complete: () => void): void {
    if (!this.config.loader || this.state.noMoreData) {
      complete();
      return;
    }
    const generation = this.generation;
    this.after(LOAD_MORE_DELAY_MS, () => {
      // A refresh during the wait emptied the list; its own first page replaces this step.
      if (generation === this.generation) {
        const skipRecords = this.failedSkip ?? this.state.skipRecords + PAGE_SIZE;
        this.failedSkip = null;
        this.setList({ skipRecords });
        void this.fetch();
      }
      complete();
    });
  }
}
