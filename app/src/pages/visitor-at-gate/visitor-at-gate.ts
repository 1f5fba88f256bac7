import { answerGateRequest, gateRequest } from '@quillmere/contract';
import { pathTo, type RecordOf } from '../../core/api/path';
import { DATE_PATTERNS, formatDate } from '../../core/format';
import { FALLBACK_AVATAR, firstImageOr, storedImageUrl } from '../../core/images';
import { ScreenLogic, type ScreenDeps } from '../../core/screen';
import { LOADING_MAX_MS, PLEASE_WAIT } from '../../core/ui/overlays';

export const ANSWER_PATH = pathTo(answerGateRequest);
export const NOT_FOUND = 'This request is not there any more.';
/** How often an open request is read again while it waits, so an answer from the flat shows here. */
export const WATCH_MS = 5000;

type GateRequest = RecordOf<typeof gateRequest, 'request'>;

export interface VisitorAtGateState {
  /** False until the first reply; then whether there is a request to show. */
  loaded: boolean;
  found: boolean;
  name: string;
  purpose: string;
  picture: string;
  time: string;
  status: string;
  /** "Let in by Kabir Mehta at …", "Refused by …", "No answer in time …": what replaces the buttons. */
  outcome: string;
  /** A refusal of an answer (someone was first, the wait ran out). */
  notice: string;
}

function outcomeOf(request: GateRequest): string {
  const by = request.answeredBy ?? 'a resident';
  const at = formatDate(request.answeredAt, DATE_PATTERNS.complaint);
  const when = at ? ` at ${at}` : '';
  if (request.status === 'Approved') return `Let in by ${by}${when}`;
  if (request.status === 'Refused') return `Refused by ${by}${when}`;
  if (request.status === 'No answer') return 'Nobody answered in time; the desk decides.';
  return '';
}

/**
 * A visitor the desk asks the flat about: who, why, a photo and when, with "Let in" and "Refuse"
 * while the request waits. The first answer from the flat counts; once answered or timed out the
 * screen says so instead of offering the buttons.
 */
export class VisitorAtGateScreen extends ScreenLogic<VisitorAtGateState> {
  constructor(deps: ScreenDeps) {
    super(deps, {
      loaded: false,
      found: false,
      name: '',
      purpose: '',
      picture: '',
      time: '',
      status: '',
      outcome: '',
      notice: '',
    });
  }

  get waiting(): boolean {
    return this.state.status === 'Waiting';
  }

  protected onLoad(): Promise<void> {
    return this.getRequest(true);
  }

  private show(request: GateRequest | undefined): void {
    if (!request) {
      this.set({ loaded: true, found: false });
      return;
    }
    const images = request.image ?? [];
    this.set({
      loaded: true,
      found: true,
      name: request.name ?? '',
      purpose: request.purpose ?? '',
      picture: storedImageUrl(this.deps.settings.imageBaseUrl, firstImageOr(images, FALLBACK_AVATAR)),
      time: formatDate(request.askedAt, DATE_PATTERNS.complaint),
      status: request.status ?? '',
      outcome: outcomeOf(request),
    });
    if (request.status === 'Waiting') this.watch(request);
  }

  /** Reads the request again while it waits: at its deadline, and every few seconds until then. */
  private watch(request: GateRequest): void {
    const left = Date.parse(request.expiresAt ?? '') - Date.now();
    const next = Number.isFinite(left) ? Math.max(0, Math.min(WATCH_MS, left + 500)) : WATCH_MS;
    this.after(next, () => void this.getRequest(false));
  }

  getRequest = async (withOverlay: boolean): Promise<void> => {
    const { api, overlays, params } = this.deps;
    const loading = withOverlay ? overlays.showLoading(PLEASE_WAIT, LOADING_MAX_MS) : null;
    const result = await api.getGateRequest(pathTo(gateRequest, params.id));
    if (!result.ok) {
      // No reply: try again later while the request may still be waiting.
      if (!withOverlay && this.waiting) this.after(WATCH_MS, () => void this.getRequest(false));
      return;
    }
    loading?.dismiss();
    // A watch that was overtaken by an answer given here changes nothing.
    if (!withOverlay && !this.waiting) return;
    this.show(result.reply.request);
  };

  private answer(answer: 'approve' | 'refuse') {
    return this.submission(async () => {
      if (!this.waiting) return;
      const { api, overlays, params } = this.deps;
      const loading = overlays.showLoading(PLEASE_WAIT, LOADING_MAX_MS);
      const result = await api.answerGateRequest({ id: String(params.id ?? ''), answer }, ANSWER_PATH);
      if (!result.ok) return;
      loading.dismiss();
      const { reply } = result;
      if (reply.request) this.show(reply.request);
      if (reply.success === true) {
        overlays.toast(reply.message ?? 'Answer sent', 3000);
      } else {
        this.set({ notice: reply.message ?? NOT_FOUND });
        if (!reply.request) this.set({ found: false });
      }
    });
  }

  letIn = this.answer('approve');
  refuse = this.answer('refuse');
}
