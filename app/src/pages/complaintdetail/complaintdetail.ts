import { complaintDetails } from '@quillmere/contract';
import { pathTo } from '../../core/api/path';
import { DATE_PATTERNS, formatDate } from '../../core/format';
import { storedImageUrl } from '../../core/images';
import { ScreenLogic, type ScreenDeps } from '../../core/screen';
import { LOADING_MAX_MS, PLEASE_WAIT } from '../../core/ui/overlays';

export const DETAIL_PATH = complaintDetails.path;

export interface CommentRow {
  initial: string;
  by: string;
  text: string;
  time: string;
}

export interface ComplaintdetailState {
  creator: string;
  heading: string;
  description: string;
  category: string;
  unit: string;
  status: string;
  /** Who the office assigned the complaint to; empty while unassigned. */
  assignee: string;
  dateOfCreation: string;
  comment: CommentRow[];
  /** Addresses of the complaint's photos, in list order. */
  img: string[];
}

/** One complaint in full, as the backend returns it for the caller. Read-only. */
export class ComplaintdetailScreen extends ScreenLogic<ComplaintdetailState> {
  constructor(deps: ScreenDeps) {
    super(deps, {
      creator: '',
      heading: '',
      description: '',
      category: '',
      unit: '',
      status: '',
      assignee: '',
      dateOfCreation: '',
      comment: [],
      img: [],
    });
  }

  protected onLoad(): Promise<void> {
    return this.getDetails();
  }

  getDetails = async (): Promise<void> => {
    const { api, overlays, params, settings } = this.deps;
    const loading = overlays.showLoading(PLEASE_WAIT, LOADING_MAX_MS);
    const result = await api.getComplaintDetails(pathTo(complaintDetails, params.id));
    // No reply: the labels stay empty and the overlay closes at its limit.
    if (!result.ok) return;
    // A complaint that is not there, or not the caller's, is a reply without one: empty values.
    const complaint = result.reply.complaint ?? {};
    this.set({
      creator: result.reply.createdBy ?? '',
      heading: complaint.complaint_head ?? '',
      description: complaint.complaint_desc ?? '',
      category: complaint.complaint_cat ?? '',
      unit: complaint.unit ?? '',
      status: complaint.status ?? '',
      assignee: complaint.assignedTo ?? '',
      dateOfCreation: formatDate(complaint.createdDate, DATE_PATTERNS.complaint),
      img: (complaint.images ?? [])
        .filter((name) => name !== '')
        .map((name) => storedImageUrl(settings.imageBaseUrl, name)),
      comment: (complaint.comment ?? []).map(({ by = '', text = '', time }) => ({
        initial: (Array.from(by)[0] ?? '').toUpperCase(),
        by,
        text,
        time: formatDate(time, DATE_PATTERNS.comment),
      })),
    });
    loading.dismiss();
  };
}
