import { myComplaints } from '@quillmere/contract';
import { pathTo, type RecordOf } from '../../core/api/path';
import { withTokenRefresh } from '../../core/api/tokenRefresh';
import { DATE_PATTERNS, formatDate } from '../../core/format';
import { FALLBACK_COMPLAINT_IMAGE, firstImageOr, storedImageUrl } from '../../core/images';
import { ScreenLogic, type ScreenDeps } from '../../core/screen';
import { LOADING_MAX_MS, PLEASE_WAIT } from '../../core/ui/overlays';

export const MY_COMPLAINTS_PATH = pathTo(myComplaints);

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
}

/** The caller's complaints (all of them for staff: the backend decides from the token). */
export class MycomplaintsScreen extends ScreenLogic<{ complaint: ComplaintRecord[] }> {
  constructor(deps: ScreenDeps) {
    super(deps, { complaint: [] });
  }

  protected onLoad(): Promise<void> {
    return this.getComplaints();
  }

  getComplaints = async (): Promise<void> => {
    const { api, store, overlays } = this.deps;
    const loading = overlays.showLoading(PLEASE_WAIT, LOADING_MAX_MS);
    const result = await withTokenRefresh(api, store, () => api.getAllComplaints(MY_COMPLAINTS_PATH));
    // A failed load, or a refresh that did not help, shows nothing; the overlay closes at its limit.
    if (!result.ok) return;
    this.set({ complaint: result.reply.complaints ?? [] });
    loading.dismiss();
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
  });

  getTicketDetails = (row: ComplaintRow) => this.deps.nav.push('ComplaintdetailPage', { id: row.id });
}
