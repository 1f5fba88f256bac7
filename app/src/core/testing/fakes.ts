import { completed, endpointOf, problemsWith } from '@quillmere/contract/check';
import type { Settings } from '../../config/settings';
import { AuthServiceProvider, type FetchLike } from '../api/AuthServiceProvider';
import { realClock } from '../clock';
import { FakeNavigator } from '../navigation/navigator';
import { FakeSmsSender } from '../platform/sms';
import type { ScreenDeps } from '../screen';
import { LocalStore, MemoryBacking } from '../store/localStore';
import { FakeFileHandOver } from '../platform/files';
import { FakeImagePicker } from '../platform/imagePicker';
import { FakePushClient } from '../platform/push';
import { FakeWebPush } from '../platform/webPush';
import { PushRegistration } from '../pushRegistration';
import { FakeShareSheet } from '../platform/share';
import type { ActionSheetOptions, AlertOptions, Overlays } from '../ui/overlays';

export const TEST_SETTINGS: Settings = {
  backendBaseUrl: 'https://backend.test',
  imageBaseUrl: 'https://backend.test/uploads/',
  requestTimeoutMs: 30000,
  unreadPollMs: 60000,
};

export interface RecordedRequest {
  method: string;
  path: string;
  headers: Record<string, string>;
  body: unknown;
}

type Answer = unknown | ((request: RecordedRequest) => unknown);

/**
 * An explicit response of the fake backend: any status and any text, unchecked. For what the real
 * backend may still send through no fault of the app (an error status, a body that is not JSON, a
 * reply from an older or foreign backend whose members have other types).
 */
export class FakeResponse {
  constructor(
    readonly status: number,
    readonly text: string,
  ) {}
  static json(body: unknown, status = 200) {
    return new FakeResponse(status, JSON.stringify(body));
  }
}

/** Thrown by a handler to simulate a transport failure (no reply at all). */
export const NETWORK_DOWN = Symbol('network down');

interface Deferred {
  request: RecordedRequest;
  resolve: (answer: unknown) => void;
}

/**
 * A backend double behind the real client: it records every request and answers from a table of
 * handlers keyed "METHOD /path". `hold` makes requests wait until the test releases them, so tests can
 * reorder replies.
 *
 * A plain answer is a reply body (HTTP 200) that names only what the test cares about: the fake
 * completes it from the endpoint's contract schema (`success: true` unless given, every other
 * required member at its plainest, in nested records too) and refuses it when the result breaks the
 * contract, so a fake cannot answer what the real backend never would. Anything else needs a
 * `FakeResponse`.
 */
export class FakeBackend {
  readonly requests: RecordedRequest[] = [];
  private readonly handlers = new Map<string, Answer[]>();
  private holding = false;
  readonly held: Deferred[] = [];

  /** Answers this request with each answer in turn; the last one repeats. */
  on(method: string, path: string, ...answers: Answer[]): this {
    for (const answer of answers) {
      if (typeof answer !== 'function' && !(answer instanceof FakeResponse)) {
        contractReply({ method, path }, answer);
      }
    }
    this.handlers.set(`${method} ${path}`, answers);
    return this;
  }

  hold(on = true): this {
    this.holding = on;
    return this;
  }

  /** Releases the oldest held request with an answer. */
  release(answer: unknown, index = 0): void {
    const [deferred] = this.held.splice(index, 1);
    deferred.resolve(answer);
  }

  requestsTo(path: string): RecordedRequest[] {
    return this.requests.filter((request) => request.path === path);
  }

  readonly fetch = async (url: string, init: RequestInit): Promise<Response> => {
    const path = url.replace(TEST_SETTINGS.backendBaseUrl, '');
    const headers = Object.fromEntries(Object.entries((init.headers ?? {}) as Record<string, string>));
    let body: unknown = init.body;
    if (typeof init.body === 'string') body = JSON.parse(init.body);
    const request: RecordedRequest = { method: init.method ?? 'GET', path, headers, body };
    this.requests.push(request);

    let answer: unknown;
    if (this.holding) {
      // A held request ends like a real one when the client gives up on it.
      answer = await new Promise((resolve, reject) => {
        this.held.push({ request, resolve });
        init.signal?.addEventListener('abort', () => reject(init.signal!.reason));
      });
    } else {
      const answers = this.handlers.get(`${request.method} ${path}`);
      if (!answers) answer = FakeResponse.json({ success: false, message: 'Not found' }, 404);
      else {
        const next = answers.length > 1 ? answers.shift() : answers[0];
        answer = typeof next === 'function' ? (next as (r: RecordedRequest) => unknown)(request) : next;
      }
    }
    if (answer === NETWORK_DOWN) throw new TypeError('Failed to fetch');
    let response: FakeResponse;
    if (answer instanceof FakeResponse) response = answer;
    else {
      try {
        response = FakeResponse.json(contractReply(request, answer));
      } catch (error) {
        // Thrown here it would only read as a network failure to the client; setup.ts fails the test.
        contractViolations.push((error as Error).message);
        throw error;
      }
    }
    return new Response(response.text, { status: response.status });
  };
}

/** Answers given outside the contract during the current test (see setup.ts). */
export const contractViolations: string[] = [];

/** A plain answer as the fake sends it: completed from the contract, or an error saying where it breaks it. */
function contractReply({ method, path }: { method: string; path: string }, answer: unknown): unknown {
  if (answer === NETWORK_DOWN) return answer;
  const schema = endpointOf(method, path).reply;
  const body = completed(
    schema,
    typeof answer === 'object' && answer !== null ? { success: true, ...answer } : answer,
  );
  const problems = problemsWith(schema, body);
  if (problems.length > 0) {
    throw new Error(`The fake answers ${method} ${path} outside the contract: ${problems.join('; ')}`);
  }
  return body;
}

export type OverlayEvent =
  | { type: 'loading'; message: string; maxDurationMs: number; dismissed: boolean; expired: boolean }
  | ({ type: 'alert' } & AlertOptions)
  | { type: 'toast'; message: string; durationMs: number }
  | ({ type: 'actionSheet' } & ActionSheetOptions);

/** Records overlays. A loading overlay expires after its maximum duration (use fake timers). */
export class FakeOverlays implements Overlays {
  readonly events: OverlayEvent[] = [];

  showLoading(message: string, maxDurationMs: number) {
    const event = { type: 'loading' as const, message, maxDurationMs, dismissed: false, expired: false };
    this.events.push(event);
    const timer = setTimeout(() => (event.expired = true), maxDurationMs);
    return {
      dismiss: () => {
        event.dismissed = true;
        clearTimeout(timer);
      },
    };
  }
  alert(options: AlertOptions) {
    this.events.push({ type: 'alert', ...options });
  }
  toast(message: string, durationMs: number) {
    this.events.push({ type: 'toast', message, durationMs });
  }
  actionSheet(options: ActionSheetOptions) {
    this.events.push({ type: 'actionSheet', ...options });
  }

  get alerts() {
    return this.events.filter((event) => event.type === 'alert');
  }
  get loadings() {
    return this.events.filter((event) => event.type === 'loading');
  }
  /** True while some loading overlay is neither dismissed nor expired. */
  get loadingShown(): boolean {
    return this.loadings.some((event) => !event.dismissed && !event.expired);
  }
}

export interface TestDeps extends ScreenDeps {
  backend: FakeBackend;
  backing: MemoryBacking;
  nav: FakeNavigator;
  overlays: FakeOverlays;
  sms: FakeSmsSender;
  imagePicker: FakeImagePicker;
  files: FakeFileHandOver;
  /** The phone's push client and the browser's Push API behind `push`. */
  phonePush: FakePushClient;
  webPush: FakeWebPush;
  share: FakeShareSheet;
}

/** Screen dependencies made of fakes: a fake backend behind the real client, a memory store. */
export function createTestDeps(
  options: {
    stored?: Record<string, string>;
    params?: Record<string, unknown>;
    /** Another backend behind the client (a real one) instead of the fake. */
    backend?: { baseUrl: string; fetch?: FetchLike };
    /** Runs as the packaged app (FCM token) instead of in a browser (Web Push). */
    native?: boolean;
  } = {},
): TestDeps {
  const backing = new MemoryBacking();
  for (const [key, value] of Object.entries(options.stored ?? {})) backing.values.set(key, value);
  const store = new LocalStore({ backing });
  const backend = new FakeBackend();
  const api = new AuthServiceProvider({
    baseUrl: options.backend?.baseUrl ?? TEST_SETTINGS.backendBaseUrl,
    timeoutMs: TEST_SETTINGS.requestTimeoutMs,
    store,
    fetch: options.backend ? options.backend.fetch : backend.fetch,
  });
  const phonePush = new FakePushClient();
  const webPush = new FakeWebPush();
  return {
    backend,
    backing,
    store,
    api,
    phonePush,
    webPush,
    push: new PushRegistration({
      api,
      store,
      phone: phonePush,
      native: options.native ?? false,
      web: webPush,
    }),
    nav: new FakeNavigator(),
    overlays: new FakeOverlays(),
    clock: realClock,
    settings: TEST_SETTINGS,
    sms: new FakeSmsSender(),
    imagePicker: new FakeImagePicker(),
    files: new FakeFileHandOver(),
    share: new FakeShareSheet(),
    params: options.params ?? {},
  };
}

// Captured before a test installs fake timers, so settling never waits on the fake clock.
const realSetImmediate = globalThis.setImmediate;

/** Lets pending promise chains (fake fetch, store writes) run to completion. */
export async function settle(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
  await new Promise((resolve) => realSetImmediate(resolve));
}
