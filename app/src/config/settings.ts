/**
 * Where the backend and its stored images are. A build sets VITE_BACKEND_URL and VITE_IMAGE_BASE_URL;
 * without them the app talks to the origin that served it, as the reference backend does.
 */
export interface Settings {
  /** Scheme and host, no trailing slash. */
  backendBaseUrl: string;
  /** Prefix of every stored image; ends with "/". */
  imageBaseUrl: string;
}

export function resolveSettings(env: Record<string, string | undefined>, origin: string): Settings {
  const backendBaseUrl = (env.VITE_BACKEND_URL || origin).replace(/\/+$/, '');
  const imageBase = env.VITE_IMAGE_BASE_URL || `${origin.replace(/\/+$/, '')}/uploads/`;
  return { backendBaseUrl, imageBaseUrl: imageBase.endsWith('/') ? imageBase : `${imageBase}/` };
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
