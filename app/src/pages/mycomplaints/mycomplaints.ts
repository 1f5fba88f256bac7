import {
  COMPLAINT_FILTER_CAPTIONS,
  COMPLAINT_FILTERS,
  complaintsPage,
  DEFAULT_COMPLAINT_FILTER,
  myComplaints,
  type ComplaintFilter,
} from '@quillmere/contract';
import { pathTo, type GetPath, type RecordOf } from '../../core/api/path';
import type { Reply } from '../../core/api/result';
import { withTokenRefresh } from '../../core/api/tokenRefresh';
import { DATE_PATTERNS, displayText, formatDate } from '../../core/format';
import { FALLBACK_COMPLAINT_IMAGE, firstImageOr, storedImageUrl } from '../../core/images';
import { roleFlags } from '../../core/roles';
import type { ScreenDeps } from '../../core/screen';
import { PagedListScreen, type PagedListConfig, type PagedListState } from '../shared/pagedList';

export const MY_COMPLAINTS_PATH = pathTo(myComplaints);
export const complaintsPagePath = (page: string) => pathTo(complaintsPage, page);

/** A complaint of the list as read from the reply; any member may be missing. */
export type ComplaintRecord = RecordOf<typeof myComplaints, 'complaints'>;

/** One row of the list, ready to show. */
export interface ComplaintRow {
  id: string;
  avatar: string;
  heading: string;
  category: string;
  unit: string;
  created: string;
  /** Shown as a labelled chip; empty when the reply had none. */
  status: string;
  /** Who the office assigned it to, for the staff's rows. */
  assignee: string;
}

/** The status filters as the staff's list offers them, the default first. */
export const FILTER_CHOICES = (Object.keys(COMPLAINT_FILTERS) as ComplaintFilter[]).map((value) => ({
  value,
  caption: COMPLAINT_FILTER_CAPTIONS[value],
}));

export interface MycomplaintsState extends PagedListState {
  /** Staff page through the list by status; a resident's list is all of their own at once. */
  staff: boolean;
  filter: ComplaintFilter;
}

/**
 * The caller's complaints, which the backend decides from the token: a resident's own (the whole list
 * at once), or for staff (the office, an employee) a paged list with a status filter. Both renew an
 * invalid token once.
 */
export class MycomplaintsScreen extends PagedListScreen<MycomplaintsState> {
  /** Where the staff's list goes on: the last page's `next`; undefined before the first page. */
  private next: string | undefined;
  private fetching = 0;

  constructor(deps: ScreenDeps) {
    const config: PagedListConfig = {
      member: 'complaints',
      path: () => MY_COMPLAINTS_PATH,
      request: (api, path) => withTokenRefresh(api, deps.store, () => api.getAllComplaints(path)),
      overlay: true,
      refresher: true,
      loader: false,
      endMarker: false,
    };
    super(deps, config, { staff: false, filter: DEFAULT_COMPLAINT_FILTER });
  }

  protected async onLoad(): Promise<void> {
    const flags = roleFlags(await this.deps.store.read('userType'));
    if (flags.isAdmin || flags.isHelpDesk || flags.isEmployee) {
      // Like the customers' list: pages by endless scroll, the end marker, no overlay.
      Object.assign(this.config, {
        request: (api, path) => withTokenRefresh(api, this.deps.store, () => api.getComplaintsPage(path)),
        overlay: false,
        loader: true,
        endMarker: true,
      } satisfies Partial<PagedListConfig>);
      this.set({ staff: true });
    }
    return this.getComplaints();
  }

  get complaint(): ComplaintRecord[] {
    return this.state.records as ComplaintRecord[];
  }

  protected requestPath(): GetPath {
    return this.state.staff ? complaintsPagePath(this.next ?? this.state.filter) : MY_COMPLAINTS_PATH;
  }

  protected onReply(reply: Reply): void {
    this.next = typeof reply.next === 'string' ? reply.next : undefined;
  }

  protected isLastPage(reply: Reply): boolean {
    return this.state.staff && typeof reply.next !== 'string';
  }

  protected resetList(): void {
    this.next = undefined;
    super.resetList();
  }

  async fetch(): Promise<void> {
    this.fetching += 1;
    try {
      await super.fetch();
    } finally {
      this.fetching -= 1;
    }
  }

  getComplaints = (): Promise<void> => this.fetch();

  /** The next page starts where the last one ended: it is asked for once that one has arrived. */
  doInfinite(complete: () => void): void {
    if (this.fetching > 0) complete();
    else super.doInfinite(complete);
  }

  /** Another status filter starts the list again from its first page. */
  setFilter = (filter: string): void => {
    const chosen = FILTER_CHOICES.find((choice) => choice.value === filter);
    if (!chosen || chosen.value === this.state.filter) return;
    this.resetList();
    this.set({ filter: chosen.value });
    void this.fetch();
  };

  row = (record: ComplaintRecord): ComplaintRow => ({
    id: record._id ?? '',
    avatar: storedImageUrl(
      this.deps.settings.imageBaseUrl,
      firstImageOr(record.images, FALLBACK_COMPLAINT_IMAGE),
    ),
    heading: record.complaint_head ?? '',
    category: record.complaint_cat ?? '',
    unit: record.unit ?? '',
    created: formatDate(record.createdDate, DATE_PATTERNS.complaint),
    status: displayText(record.status),
    assignee: displayText(record.assignedTo),
  });

  getTicketDetails = (row: ComplaintRow) => this.deps.nav.push('ComplaintdetailPage', { id: row.id });
}
