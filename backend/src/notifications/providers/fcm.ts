import { createSign } from 'node:crypto';
import { readFileSync } from 'node:fs';
import {
  reasonText,
  retryableStatus,
  transportFailure,
  type ChannelProvider,
  type OutgoingMessage,
  type SendOutcome,
} from '../port.js';

/** The fields of a Google service-account key file that FCM's HTTP v1 API needs. */
export interface ServiceAccount {
  project_id: string;
  client_email: string;
  private_key: string;
  token_uri: string;
}

export interface FcmSettings {
  account: ServiceAccount;
  /** Where the v1 API lives; the documented host unless a test points it at a fake. */
  apiBase: string;
  timeoutMs: number;
  now: () => number;
}

export const FCM_API = 'https://fcm.googleapis.com';
const SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';

/** Reads and checks a service-account file; the message never repeats its contents. */
export function readServiceAccount(file: string): ServiceAccount {
  let parsed: unknown;
  try {
    parsed = JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    throw new Error(`FCM_SERVICE_ACCOUNT_FILE ${file} is not a readable JSON file`);
  }
  const account = parsed as Partial<ServiceAccount>;
  for (const field of ['project_id', 'client_email', 'private_key', 'token_uri'] as const) {
    if (typeof account[field] !== 'string' || account[field] === '')
      throw new Error(`FCM_SERVICE_ACCOUNT_FILE ${file} has no ${field}`);
  }
  return account as ServiceAccount;
}

const base64url = (value: string | Buffer): string => Buffer.from(value).toString('base64url');

/** The signed assertion of the OAuth 2.0 JWT bearer grant, as Google's token endpoint takes it. */
export function signedAssertion(account: ServiceAccount, nowMs: number): string {
  const iat = Math.floor(nowMs / 1000);
  const header = base64url(JSON.stringify({ alg: 'RS256', typ: 'JWT' }));
  const claims = base64url(
    JSON.stringify({ iss: account.client_email, scope: SCOPE, aud: account.token_uri, iat, exp: iat + 3600 }),
  );
  const signature = createSign('RSA-SHA256').update(`${header}.${claims}`).sign(account.private_key);
  return `${header}.${claims}.${base64url(signature)}`;
}

/** FCM's data values must be strings. */
function dataOf(message: OutgoingMessage): Record<string, string> {
  const data: Record<string, string> = {
    notificationId: message.notificationId,
    title: message.title,
    text: message.text,
  };
  if (message.link) {
    data.screen = message.link.screen;
    if (message.link.id) data.id = message.link.id;
  }
  return data;
}

interface FcmError {
  error?: { status?: string; message?: string; details?: Array<{ errorCode?: string }> };
}

/** The `errorCode` of FCM's error details, else the Google API status. */
function errorCodeOf(body: FcmError): string | undefined {
  const detail = body.error?.details?.find((entry) => typeof entry.errorCode === 'string');
  return detail?.errorCode ?? body.error?.status;
}

/** Push to phones through FCM's HTTP v1 API (Android, and iOS through FCM's APNs bridge). */
export function fcmProvider(settings: FcmSettings): ChannelProvider {
  let token: { value: string; until: number } | null = null;
  let pending: Promise<string> | null = null;

  async function fetchToken(): Promise<string> {
    const response = await fetch(settings.account.token_uri, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer',
        assertion: signedAssertion(settings.account, settings.now()),
      }),
      signal: AbortSignal.timeout(settings.timeoutMs),
    });
    const body = (await response.json().catch(() => ({}))) as { access_token?: string; expires_in?: number };
    if (!response.ok || typeof body.access_token !== 'string')
      throw new Error(`token exchange answered ${response.status}`);
    const lifetimeMs = (typeof body.expires_in === 'number' ? body.expires_in : 3600) * 1000;
    // Renewed a minute early, so a token never expires on its way.
    token = { value: body.access_token, until: settings.now() + lifetimeMs - 60_000 };
    return body.access_token;
  }

  async function accessToken(): Promise<string> {
    if (token && token.until > settings.now()) return token.value;
    // One exchange at a time, however many sends are waiting for it.
    pending ??= fetchToken().finally(() => (pending = null));
    return pending;
  }

  const url = `${settings.apiBase.replace(/\/$/, '')}/v1/projects/${encodeURIComponent(settings.account.project_id)}/messages:send`;

  return {
    channel: 'push',
    reaches: (address) => Boolean(address.deviceToken),
    async send(address, message): Promise<SendOutcome> {
      let response: Response;
      try {
        const bearer = await accessToken();
        response = await fetch(url, {
          method: 'POST',
          headers: { authorization: `Bearer ${bearer}`, 'content-type': 'application/json' },
          body: JSON.stringify({
            message: {
              token: address.deviceToken,
              notification: { title: message.title, body: message.text },
              data: dataOf(message),
              android: { priority: 'high', notification: { tag: message.notificationId } },
              apns: { headers: { 'apns-collapse-id': message.notificationId } },
            },
          }),
          signal: AbortSignal.timeout(settings.timeoutMs),
        });
      } catch (error) {
        return transportFailure(error);
      }
      if (response.ok) return { ok: true };
      const body = (await response.json().catch(() => ({}))) as FcmError;
      const code = errorCodeOf(body) ?? `HTTP ${response.status}`;
      if (response.status === 401) token = null;
      if (
        code === 'UNREGISTERED' ||
        (code === 'INVALID_ARGUMENT' && /token/i.test(body.error?.message ?? ''))
      )
        return { ok: false, retry: false, reason: code, stale: [address.deviceToken!] };
      return {
        ok: false,
        retry: retryableStatus(response.status) || response.status === 401,
        reason: reasonText(`FCM ${code}`),
      };
    },
  };
}
