import { decode, endpointFor } from '@quillmere/contract';
import type { LocalStore } from '../store/localStore';
import { realClock, type Clock } from '../clock';
import { roleMatches, type RolePredicate } from '../roles';
import type { GetPath, PostPath } from './path';
import type { ApiResult, Reply, TransportFailure } from './result';

type HeaderSet = 'json' | 'upload' | 'none';

export type FetchLike = (url: string, init: RequestInit) => Promise<Response>;

export interface AuthServiceOptions {
  /** Scheme and host of the backend, without a trailing slash. */
  baseUrl: string;
  store: LocalStore;
  /** A request with no reply after this long fails; the browser's request is aborted. */
  timeoutMs: number;
  fetch?: FetchLike;
  clock?: Clock;
}

/**
 * The app's one backend client: joins the base URL and the caller's path, adds a header set, and
 * completes with the decoded JSON object or a failure value. It never interprets a reply, never
 * retries and never throws. A reply to an endpoint of the contract is read through that endpoint's
 * reply schema, here and nowhere else: a member of the wrong type reads as absent.
 */
export class AuthServiceProvider {
  private readonly baseUrl: string;
  private readonly store: LocalStore;
  private readonly fetchImpl: FetchLike;
  private readonly timeoutMs: number;
  private readonly clock: Clock;
  /** The stored token as last read; read afresh before every request that carries it. */
  authToken: string | null = null;

  constructor({ baseUrl, store, timeoutMs, fetch: fetchImpl, clock }: AuthServiceOptions) {
    this.baseUrl = baseUrl;
    this.store = store;
    this.timeoutMs = timeoutMs;
    this.clock = clock ?? realClock;
    this.fetchImpl = fetchImpl ?? ((url, init) => globalThis.fetch(url, init));
  }

  // POST operations take the body first, then the path; each takes only its endpoint's body.
  userAuth = <R = Reply, B = unknown>(body: NoInfer<B>, path: PostPath<R, B>) =>
    this.post<R>(body, path, 'none');
  refreshToken = <R = Reply, B = unknown>(body: NoInfer<B>, path: PostPath<R, B>) =>
    this.post<R>(body, path, 'none');
  createComplaint = <R = Reply, B = unknown>(body: NoInfer<B>, path: PostPath<R, B>) =>
    this.post<R>(body, path, 'json');
  verifyUser = <R = Reply, B = unknown>(body: NoInfer<B>, path: PostPath<R, B>) =>
    this.post<R>(body, path, 'json');
  createNotification = <R = Reply, B = unknown>(body: NoInfer<B>, path: PostPath<R, B>) =>
    this.post<R>(body, path, 'json');
  updateUserPassword = <R = Reply, B = unknown>(body: NoInfer<B>, path: PostPath<R, B>) =>
    this.post<R>(body, path, 'json');
  updateFCM = <R = Reply, B = unknown>(body: NoInfer<B>, path: PostPath<R, B>) =>
    this.post<R>(body, path, 'json');
  signOut = <R = Reply, B = unknown>(body: NoInfer<B>, path: PostPath<R, B>) =>
    this.post<R>(body, path, 'json');
  markNotificationRead = <R = Reply, B = unknown>(body: NoInfer<B>, path: PostPath<R, B>) =>
    this.post<R>(body, path, 'json');
  updatePreferences = <R = Reply, B = unknown>(body: NoInfer<B>, path: PostPath<R, B>) =>
    this.post<R>(body, path, 'json');
  subscribeWebPush = <R = Reply, B = unknown>(body: NoInfer<B>, path: PostPath<R, B>) =>
    this.post<R>(body, path, 'json');
  unsubscribeWebPush = <R = Reply, B = unknown>(body: NoInfer<B>, path: PostPath<R, B>) =>
    this.post<R>(body, path, 'json');
  uploadImage = <R = Reply>(form: FormData, path: PostPath<R, Record<string, never>>) =>
    this.send<R>('POST', path, 'upload', form);
  reportDuesPayment = <R = Reply, B = unknown>(body: NoInfer<B>, path: PostPath<R, B>) =>
    this.post<R>(body, path, 'json');
  createGuestPass = <R = Reply, B = unknown>(body: NoInfer<B>, path: PostPath<R, B>) =>
    this.post<R>(body, path, 'json');
  changeGuestPass = <R = Reply, B = unknown>(body: NoInfer<B>, path: PostPath<R, B>) =>
    this.post<R>(body, path, 'json');
  answerGateRequest = <R = Reply, B = unknown>(body: NoInfer<B>, path: PostPath<R, B>) =>
    this.post<R>(body, path, 'json');
  createAnnouncement = <R = Reply, B = unknown>(body: NoInfer<B>, path: PostPath<R, B>) =>
    this.post<R>(body, path, 'json');
  searchDomesticHelp = <R = Reply, B = unknown>(body: NoInfer<B>, path: PostPath<R, B>) =>
    this.post<R>(body, path, 'json');
  addComplaintComment = <R = Reply, B = unknown>(body: NoInfer<B>, path: PostPath<R, B>) =>
    this.post<R>(body, path, 'json');
  setComplaintStatus = <R = Reply, B = unknown>(body: NoInfer<B>, path: PostPath<R, B>) =>
    this.post<R>(body, path, 'json');
  rateComplaint = <R = Reply, B = unknown>(body: NoInfer<B>, path: PostPath<R, B>) =>
    this.post<R>(body, path, 'json');

  getAllComplaints = <R = Reply>(path: GetPath<R>) => this.get<R>(path, 'json');
  getComplaintsPage = <R = Reply>(path: GetPath<R>) => this.get<R>(path, 'json');
  getFlatUpdateDetails = <R = Reply>(path: GetPath<R>) => this.get<R>(path, 'json');
  getComplaintDetails = <R = Reply>(path: GetPath<R>) => this.get<R>(path, 'json');
  getCustomerDetails = <R = Reply>(path: GetPath<R>) => this.get<R>(path, 'json');
  getVisitorData = <R = Reply>(path: GetPath<R>) => this.get<R>(path, 'json');
  getUserProfile = <R = Reply>(path: GetPath<R>) => this.get<R>(path, 'json');
  getAllFlatUpdates = <R = Reply>(path: GetPath<R>) => this.get<R>(path, 'json');
  getAllCustomers = <R = Reply>(path: GetPath<R>) => this.get<R>(path, 'json');
  getAllUsers = <R = Reply>(path: GetPath<R>) => this.get<R>(path, 'json');
  getDuesStatement = <R = Reply>(path: GetPath<R>) => this.get<R>(path, 'json');
  getDuesReceipt = <R = Reply>(path: GetPath<R>) => this.get<R>(path, 'json');
  getGuestPasses = <R = Reply>(path: GetPath<R>) => this.get<R>(path, 'json');
  getGateRequest = <R = Reply>(path: GetPath<R>) => this.get<R>(path, 'json');
  getYoutubeUrl = <R = Reply>(path: GetPath<R>) =>
    (this.takeAhead(path) as Promise<ApiResult<R>> | undefined) ?? this.get<R>(path, 'none');

  private readonly ahead = new Map<string, Promise<ApiResult<unknown>>>();

  /**
   * Asks for a public reply before the screen that shows it is there (start-up asks for Home's
   * dashboard while the shell's code loads). The screen's own request for the path takes this one,
   * once; a later request asks the backend again.
   */
  askAhead(path: GetPath): Promise<ApiResult<unknown>> {
    let asked = this.ahead.get(path);
    if (!asked) {
      asked = this.get(path, 'none');
      this.ahead.set(path, asked);
    }
    return asked;
  }

  private takeAhead(path: string): Promise<ApiResult<unknown>> | undefined {
    const asked = this.ahead.get(path);
    this.ahead.delete(path);
    return asked;
  }
  getNotifications = <R = Reply>(path: GetPath<R>) => this.get<R>(path, 'json');
  getWebPushKey = <R = Reply>(path: GetPath<R>) => this.get<R>(path, 'none');

  isAdmin = () => this.hasRole('isAdmin');
  isHelpDesk = () => this.hasRole('isHelpDesk');
  isEmployee = () => this.hasRole('isEmployee');
  isBroker = () => this.hasRole('isBroker');
  isSubBroker = () => this.hasRole('isSubBroker');
  isResident = () => this.hasRole('isResident');

  private async hasRole(predicate: RolePredicate): Promise<boolean> {
    return roleMatches(await this.store.read('userType'), predicate);
  }

  async loadToken(): Promise<void> {
    this.authToken = await this.store.read('token');
  }

  /** JSON header set. With no token stored the header is sent empty, which the backend refuses. */
  async createAuthenticationHeaders(): Promise<Record<string, string>> {
    await this.loadToken();
    return { 'Content-Type': 'application/json', authorization: this.authToken ?? '' };
  }

  /** Upload header set: the multipart body brings its own content type. */
  async createAuthenticationHeadersforImage(): Promise<Record<string, string>> {
    await this.loadToken();
    return { authorization: this.authToken ?? '' };
  }

  private post<R>(body: unknown, path: string, headers: HeaderSet): Promise<ApiResult<R>> {
    return this.send<R>('POST', path, headers, JSON.stringify(body ?? {}));
  }

  private get<R>(path: string, headers: HeaderSet): Promise<ApiResult<R>> {
    return this.send<R>('GET', path, headers);
  }

  private async headersFor(set: HeaderSet, hasJsonBody: boolean): Promise<Record<string, string>> {
    if (set === 'json') return this.createAuthenticationHeaders();
    if (set === 'upload') return this.createAuthenticationHeadersforImage();
    return hasJsonBody ? { 'Content-Type': 'application/json' } : {};
  }

  private async send<R>(
    method: 'GET' | 'POST',
    path: string,
    headerSet: HeaderSet,
    body?: string | FormData,
  ): Promise<ApiResult<R>> {
    const fail = (failure: TransportFailure): ApiResult<R> => ({ ok: false, failure });
    const controller = new AbortController();
    let timedOut = false;
    // The limit covers the whole exchange, body included: a reply that stalls halfway fails too.
    const timer = this.clock.setTimeout(() => {
      timedOut = true;
      controller.abort(new DOMException('The backend did not answer in time', 'TimeoutError'));
    }, this.timeoutMs);
    try {
      return await this.exchange<R>(method, path, headerSet, body, controller.signal);
    } catch (error) {
      if (timedOut) return fail({ kind: 'timeout', message: `No reply within ${this.timeoutMs} ms` });
      return fail({ kind: 'network', message: String(error) });
    } finally {
      this.clock.clearTimeout(timer);
    }
  }

  private async exchange<R>(
    method: 'GET' | 'POST',
    path: string,
    headerSet: HeaderSet,
    body: string | FormData | undefined,
    signal: AbortSignal,
  ): Promise<ApiResult<R>> {
    const fail = (failure: TransportFailure): ApiResult<R> => ({ ok: false, failure });
    const headers = await this.headersFor(headerSet, typeof body === 'string');
    // Replies carry a user's data: never from or into the browser's cache, which would also hold an
    // identical GET back until the first one completes.
    const response = await this.fetchImpl(this.baseUrl + path, {
      method,
      headers,
      body,
      signal,
      cache: 'no-store',
    });
    if (response.status < 200 || response.status > 299) {
      return fail({ kind: 'status', status: response.status, message: `HTTP ${response.status}` });
    }
    const text = await response.text();
    let decoded: unknown;
    try {
      decoded = JSON.parse(text);
    } catch {
      return fail({ kind: 'decode', status: response.status, message: 'Reply is not JSON' });
    }
    // Screens read members of the reply; anything but a JSON object cannot be a reply.
    if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) {
      return fail({ kind: 'decode', status: response.status, message: 'Reply is not a JSON object' });
    }
    const endpoint = endpointFor(method, path);
    const received = decoded as Reply;
    return { ok: true, reply: (endpoint ? decode(endpoint.reply, decoded) : decoded) as R, received };
  }
}
