import type { Reply } from '../../core/api/result';
import { withTokenRefresh } from '../../core/api/tokenRefresh';
import { DATE_PATTERNS, displayText, formatDate } from '../../core/format';
import { FALLBACK_COMPLAINT_IMAGE, firstImageOr, storedImageUrl } from '../../core/images';
import { ScreenLogic, type ScreenDeps } from '../../core/screen';
import { LOADING_MAX_MS, PLEASE_WAIT } from '../../core/ui/overlays';

export const MY_COMPLAINTS_PATH = '/authentication/mycomplaints';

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
export class MycomplaintsScreen extends ScreenLogic<{ complaint: Reply[] }> {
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
    const list = Array.isArray(result.reply.complaints) ? result.reply.complaints : [];
    this.set({
      complaint: list.filter(
        (record): record is Reply => typeof record === 'object' && record !== null && !Array.isArray(record),
      ),
    });
    loading.dismiss();
  };

  row = (record: Reply): ComplaintRow => ({
    id: displayText(record._id),
    avatar: storedImageUrl(
      this.deps.settings.imageBaseUrl,
      firstImageOr(record.images, FALLBACK_COMPLAINT_IMAGE),
    ),
    heading: displayText(record.complaint_head),
    category: displayText(record.complaint_cat),
    unit: displayText(record.unit),
    created: formatDate(record.createdDate, DATE_PATTERNS.complaint),
  });

  getTicketDetails = (row: ComplaintRow) => this.deps.nav.push('ComplaintdetailPage', { id: row.id });
}
