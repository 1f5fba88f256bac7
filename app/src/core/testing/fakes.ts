import type { Settings } from '../../config/settings';
import { AuthServiceProvider } from '../api/AuthServiceProvider';
import { realClock } from '../clock';
import { FakeNavigator } from '../navigation/navigator';
import { FakeSmsSender } from '../platform/sms';
import type { ScreenDeps } from '../screen';
import { LocalStore, MemoryBacking } from '../store/localStore';
import { FakeImagePicker } from '../platform/imagePicker';
import type { ActionSheetOptions, AlertOptions, Overlays } from '../ui/overlays';

export const TEST_SETTINGS: Settings = {
  backendBaseUrl: 'https://backend.test',
  imageBaseUrl: 'https://backend.test/uploads/',
  requestTimeoutMs: 30000,
};

export interface RecordedRequest {
  method: string;
  path: string;
  headers: Record<string, string>;
  body: unknown;
}

type Answer = unknown | ((request: RecordedRequest) => unknown);

/** What the fake backend answers: a JSON body (status 200), or an explicit response. */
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
 */
export class FakeBackend {
  readonly requests: RecordedRequest[] = [];
  private readonly handlers = new Map<string, Answer[]>();
  private holding = false;
  readonly held: Deferred[] = [];

  /** Answers this request with each answer in turn; the last one repeats. */
  on(method: string, path: string, ...answers: Answer[]): this {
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
    const response = answer instanceof FakeResponse ? answer : FakeResponse.json(answer);
    return new Response(response.text, { status: response.status });
  };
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
}

/** Screen dependencies made of fakes: a fake backend behind the real client, a memory store. */
export function createTestDeps(
  options: { stored?: Record<string, string>; params?: Record<string, unknown> } = {},
): TestDeps {
  const backing = new MemoryBacking();
  for (const [key, value] of Object.entries(options.stored ?? {})) backing.values.set(key, value);
  const store = new LocalStore({ backing });
  const backend = new FakeBackend();
  return {
    backend,
    backing,
    store,
    api: new AuthServiceProvider({
      baseUrl: TEST_SETTINGS.backendBaseUrl,
      timeoutMs: TEST_SETTINGS.requestTimeoutMs,
      store,
      fetch: backend.fetch,
    }),
    nav: new FakeNavigator(),
    overlays: new FakeOverlays(),
    clock: realClock,
    settings: TEST_SETTINGS,
    sms: new FakeSmsSender(),
    imagePicker: new FakeImagePicker(),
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
