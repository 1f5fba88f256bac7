/**
 * Where the backend and its stored images are, how long a request may take, and how often the bell
 * asks for news. A build sets VITE_BACKEND_URL, VITE_IMAGE_BASE_URL, VITE_REQUEST_TIMEOUT_MS and
 * VITE_NOTIFY_POLL_SECONDS; without them the app talks to the origin that served it, as the reference
 * backend does, gives each request 30 s and reads the bell's count every 60 s while Home is shown.
 */
export interface Settings {
  /** Scheme and host, no trailing slash. */
  backendBaseUrl: string;
  /** Prefix of every stored image; ends with "/". */
  imageBaseUrl: string;
  /** A request with no reply after this long is a failure. */
  requestTimeoutMs: number;
  /** How often the bell reads its unread count again while Home is shown; 0: only when Home is shown. */
  unreadPollMs: number;
}

export const DEFAULT_REQUEST_TIMEOUT_MS = 30000;
export const DEFAULT_UNREAD_POLL_SECONDS = 60;

export function resolveSettings(env: Record<string, string | undefined>, origin: string): Settings {
  const backendBaseUrl = (env.VITE_BACKEND_URL || origin).replace(/\/+$/, '');
  const imageBase = env.VITE_IMAGE_BASE_URL || `${origin.replace(/\/+$/, '')}/uploads/`;
  const timeout = Number(env.VITE_REQUEST_TIMEOUT_MS);
  const poll = env.VITE_NOTIFY_POLL_SECONDS?.trim() ? Number(env.VITE_NOTIFY_POLL_SECONDS) : NaN;
  return {
    backendBaseUrl,
    imageBaseUrl: imageBase.endsWith('/') ? imageBase : `${imageBase}/`,
    requestTimeoutMs: Number.isFinite(timeout) && timeout > 0 ? timeout : DEFAULT_REQUEST_TIMEOUT_MS,
    unreadPollMs: (Number.isFinite(poll) && poll >= 0 ? poll : DEFAULT_UNREAD_POLL_SECONDS) * 1000,
  };
}

/** Settings of the packaged app. */
export interface NativeSettings {
  /** Set (VITE_ANDROID_PUSH=true) when the Android project holds the push service's configuration. */
  androidPush: boolean;
}

export function resolveNativeSettings(env: Record<string, string | undefined>): NativeSettings {
  return { androidPush: env.VITE_ANDROID_PUSH === 'true' };
}

const origin = typeof window !== 'undefined' ? window.location.origin : 'http://localhost';

export const settings: Settings = resolveSettings(import.meta.env ?? {}, origin);

export const nativeSettings: NativeSettings = resolveNativeSettings(import.meta.env ?? {});
