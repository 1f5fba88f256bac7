import {
  addComplaintComment,
  complaintDetails,
  isComplaintStatus,
  rateComplaint,
  setComplaintStatus,
} from '@quillmere/contract';
import { pathTo, type ReplyTo } from '../../core/api/path';
import type { ApiResult } from '../../core/api/result';
import { DATE_PATTERNS, displayText, formatDate } from '../../core/format';
import { storedImageUrl } from '../../core/images';
import { ScreenLogic, type ScreenDeps } from '../../core/screen';
import { LOADING_MAX_MS, PLEASE_WAIT } from '../../core/ui/overlays';

export const DETAIL_PATH = complaintDetails.path;
export const COMMENT_PATH = pathTo(addComplaintComment);
export const STATUS_PATH = pathTo(setComplaintStatus);
export const RATE_PATH = pathTo(rateComplaint);

export const WRITE_A_COMMENT = 'Please write a comment.';
export const CHOOSE_STARS = 'Please choose a rating from 1 to 5 stars.';

export interface CommentRow {
  initial: string;
  by: string;
  /** The author's part as staff ("Help desk"); empty for a resident. */
  role: string;
  text: string;
  time: string;
  /** The status this entry set; empty for a plain comment. */
  status: string;
}

/** What the caller may do with the complaint, as the backend says. */
export interface ComplaintActions {
  statuses: string[];
  comment: boolean;
  rate: boolean;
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
  rating: { stars: number; remark: string } | null;
  actions: ComplaintActions;
  /** The comment being written; a change of status sends it along. */
  draft: string;
  /** The rating being given: 0 until a star is chosen. */
  stars: number;
  remark: string;
}

type DetailReply = ReplyTo<typeof complaintDetails>;

const NO_ACTIONS: ComplaintActions = { statuses: [], comment: false, rate: false };

/** The button that sets each status. */
export const STATUS_ACTIONS: Record<string, string> = {
  'In Progress': 'Mark In Progress',
  Resolved: 'Mark Resolved',
  Reopened: 'Reopen',
  Closed: 'Close',
};

/**
 * One complaint in full, as the backend returns it for the caller, and what the caller may do with
 * it: comment, change its status (with the comment as the reason), rate it.
 */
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
      rating: null,
      actions: NO_ACTIONS,
      draft: '',
      stars: 0,
      remark: '',
    });
  }

  protected onLoad(): Promise<void> {
    return this.getDetails();
  }

  private get id(): string {
    return displayText(this.deps.params.id);
  }

  getDetails = async (): Promise<void> => {
    const { api, overlays } = this.deps;
    const loading = overlays.showLoading(PLEASE_WAIT, LOADING_MAX_MS);
    const result = await api.getComplaintDetails(pathTo(complaintDetails, this.deps.params.id));
    // No reply: the labels stay empty and the overlay closes at its limit.
    if (!result.ok) return;
    // A complaint that is not there, or not the caller's, is a reply without one: empty values.
    this.show(result.reply);
    loading.dismiss();
  };

  private show(reply: DetailReply): void {
    const complaint = reply.complaint ?? {};
    const rating = complaint.rating;
    this.set({
      creator: reply.createdBy ?? '',
      heading: complaint.complaint_head ?? '',
      description: complaint.complaint_desc ?? '',
      category: complaint.complaint_cat ?? '',
      unit: complaint.unit ?? '',
      status: complaint.status ?? '',
      assignee: complaint.assignedTo ?? '',
      dateOfCreation: formatDate(complaint.createdDate, DATE_PATTERNS.complaint),
      img: (complaint.images ?? [])
        .filter((name) => name !== '')
        .map((name) => storedImageUrl(this.deps.settings.imageBaseUrl, name)),
      comment: (complaint.comment ?? []).map(({ by = '', text = '', time, role = '', status = '' }) => ({
        initial: (Array.from(by)[0] ?? '').toUpperCase(),
        by,
        role,
        text,
        time: formatDate(time, DATE_PATTERNS.comment),
        status,
      })),
      rating: rating?.stars ? { stars: rating.stars, remark: rating.remark ?? '' } : null,
      actions: {
        statuses: complaint.actions?.statuses ?? [],
        comment: complaint.actions?.comment ?? false,
        rate: complaint.actions?.rate ?? false,
      },
    });
  }

  setDraft = (draft: string) => this.set({ draft });
  setStars = (stars: number) => this.set({ stars });
  setRemark = (remark: string) => this.set({ remark });

  /**
   * Sends a change; its reply is the complaint as it now stands. A refusal shows why and keeps what
   * was written; no reply leaves the overlay to close at its limit, the text kept for another try.
   */
  private async send(request: () => Promise<ApiResult<DetailReply>>, done: Partial<ComplaintdetailState>) {
    const { overlays } = this.deps;
    const loading = overlays.showLoading(PLEASE_WAIT, LOADING_MAX_MS);
    const result = await request();
    if (!result.ok) return;
    loading.dismiss();
    if (result.reply.success !== true || !result.reply.complaint) {
      overlays.alert({ header: 'Error!', subHeader: result.reply.message ?? '', buttons: ['OK'] });
      return;
    }
    this.show(result.reply);
    this.set(done);
  }

  sendComment = this.submission(async (): Promise<void> => {
    const text = this.state.draft.trim();
    if (!text) {
      this.deps.overlays.alert({ header: 'Error!', subHeader: WRITE_A_COMMENT, buttons: ['OK'] });
      return;
    }
    await this.send(() => this.deps.api.addComplaintComment({ id: this.id, text }, COMMENT_PATH), {
      draft: '',
    });
  });

  /** Sets a status the backend offers, with the comment being written as its reason. */
  changeStatus = this.submission(async (status: string): Promise<void> => {
    if (!isComplaintStatus(status) || !this.state.actions.statuses.includes(status)) return;
    const comment = this.state.draft.trim();
    await this.send(
      () =>
        this.deps.api.setComplaintStatus({ id: this.id, status, ...(comment && { comment }) }, STATUS_PATH),
      { draft: '' },
    );
  });

  sendRating = this.submission(async (): Promise<void> => {
    const { stars } = this.state;
    if (stars < 1 || stars > 5) {
      this.deps.overlays.alert({ header: 'Error!', subHeader: CHOOSE_STARS, buttons: ['OK'] });
      return;
    }
    const remark = this.state.remark.trim();
    await this.send(
      () => this.deps.api.rateComplaint({ id: this.id, stars, ...(remark && { remark }) }, RATE_PATH),
      { stars: 0, remark: '' },
    );
  });
}
