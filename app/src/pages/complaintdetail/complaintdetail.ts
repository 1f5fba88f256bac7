import { pathSegment } from '../../core/api/path';
import { DATE_PATTERNS, displayText, formatDate } from '../../core/format';
import { storedImageUrl } from '../../core/images';
import { ScreenLogic, type ScreenDeps } from '../../core/screen';
import { LOADING_MAX_MS, PLEASE_WAIT } from '../../core/ui/overlays';

export const DETAIL_PATH = '/authentication/editcomplaint/';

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

const asRecord = (value: unknown): Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {};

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
    const result = await api.getComplaintDetails(DETAIL_PATH + pathSegment(params.id));
    // No reply: the labels stay empty and the overlay closes at its limit.
    if (!result.ok) return;
    const complaint = asRecord(result.reply.complaint);
    const images = Array.isArray(complaint.images) ? complaint.images : [];
    const comments = Array.isArray(complaint.comment) ? complaint.comment : [];
    this.set({
      creator: displayText(result.reply.createdBy),
      heading: displayText(complaint.complaint_head),
      description: displayText(complaint.complaint_desc),
      category: displayText(complaint.complaint_cat),
      unit: displayText(complaint.unit),
      status: displayText(complaint.status),
      assignee: displayText(complaint.assignedTo),
      dateOfCreation: formatDate(complaint.createdDate, DATE_PATTERNS.complaint),
      img: images
        .filter((name): name is string => typeof name === 'string' && name !== '')
        .map((name) => storedImageUrl(settings.imageBaseUrl, name)),
      comment: comments.map((entry) => {
        const { by, text, time } = asRecord(entry);
        const author = displayText(by);
        return {
          initial: (Array.from(author)[0] ?? '').toUpperCase(),
          by: author,
          text: displayText(text),
          time: formatDate(time, DATE_PATTERNS.comment),
        };
      }),
    });
    loading.dismiss();
  };
}
