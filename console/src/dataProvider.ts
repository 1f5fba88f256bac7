import { TOKEN_INVALID } from '@quillmere/contract';
import { USER_TYPES, type OfficeFigures } from '@quillmere/contract/admin';
import jsonServerProvider from 'ra-data-json-server';
import { fetchUtils, HttpError, type DataProvider, type RaRecord } from 'react-admin';
import type { SessionStore } from './session';

/**
 * Picture fields per resource: the API holds stored file names, the forms hold picture objects.
 * `single` fields hold one picture (a list of at most one name in the API; `asText`: the name itself).
 */
export const PICTURE_FIELDS: Record<
  string,
  readonly { field: string; single?: boolean; asText?: boolean }[]
> = {
  news: [{ field: 'images' }],
  announcements: [{ field: 'images' }],
  amenities: [{ field: 'images' }],
  usps: [{ field: 'images' }, { field: 'icon', single: true, asText: true }],
  facts: [{ field: 'images' }],
  visitors: [{ field: 'image' }],
  'domestic-help': [{ field: 'image', single: true }],
  'flat-updates': [{ field: 'images' }],
  // Shown only: a complaint's photos are the resident's own.
  complaints: [{ field: 'images' }],
};

/** A picture as react-admin's image inputs and fields hold it. */
export interface Picture {
  src: string;
  title: string;
  /** The stored name, for a picture that is already on the backend. */
  name?: string;
  /** A file picked in the form, still to be uploaded. */
  rawFile?: File;
}

export const UPLOAD_FIELD = 'uploads[]';
export const pictureUrl = (name: string) => `/uploads/${encodeURIComponent(name)}`;

const toPicture = (name: unknown): Picture | null =>
  typeof name === 'string' && name !== '' ? { src: pictureUrl(name), title: name, name } : null;

/** Stored names → picture objects, for the forms and lists. */
export function withPictures<T extends RaRecord>(resource: string, record: T): T {
  const fields = PICTURE_FIELDS[resource];
  if (!fields || !record) return record;
  const out: Record<string, unknown> = { ...record };
  for (const { field, single } of fields) {
    const value = record[field];
    const names = Array.isArray(value) ? (value as unknown[]) : typeof value === 'string' ? [value] : [];
    const pictures = names.map(toPicture).filter((picture): picture is Picture => picture !== null);
    out[field] = single ? (pictures[0] ?? null) : pictures;
  }
  return out as T;
}

/**
 * Stored roles keep whatever letter case they were written with ("subbroker", "SubBroker"); the
 * console's role choices use one spelling, so an account reads with that one.
 */
function withRoleSpelling<T extends RaRecord>(resource: string, record: T): T {
  if (resource !== 'users' || typeof record?.userType !== 'string') return record;
  const role = record.userType.toLowerCase();
  const spelled = USER_TYPES.find((type) => type.toLowerCase() === role);
  return spelled ? { ...record, userType: spelled } : record;
}

/** A record as the console's screens hold it. */
export const fromApi = <T extends RaRecord>(resource: string, record: T): T =>
  withRoleSpelling(resource, withPictures(resource, record));

type Upload = (files: File[]) => Promise<string[]>;

/** Picture objects → stored names, uploading the newly picked files first (one request for all). */
export async function withNames(
  resource: string,
  data: Record<string, unknown>,
  upload: Upload,
): Promise<Record<string, unknown>> {
  const fields = PICTURE_FIELDS[resource];
  if (!fields) return data;
  const out = { ...data };
  const pending: File[] = [];
  const lists = fields
    .filter(({ field }) => field in data)
    .map(({ field, asText }) => {
      const value = data[field];
      const pictures = (Array.isArray(value) ? value : value ? [value] : []) as (Picture | string)[];
      return { field, asText, pictures };
    });
  for (const { pictures } of lists) {
    for (const picture of pictures) {
      if (typeof picture === 'object' && picture.rawFile instanceof File) pending.push(picture.rawFile);
    }
  }
  const stored = pending.length > 0 ? await upload(pending) : [];
  let next = 0;
  for (const { field, asText, pictures } of lists) {
    const names = pictures
      .map((picture) =>
        typeof picture === 'string'
          ? picture
          : picture.rawFile instanceof File
            ? stored[next++]
            : (picture.name ?? ''),
      )
      .filter((name) => name !== '');
    out[field] = asText ? (names[0] ?? '') : names;
  }
  return out;
}

/**
 * The error a reply stands for, when it is a refusal: the backend answers refusals with HTTP 200 and
 * `{ success: false, message }`. The message is what the screen shows; a dead token reads as 401,
 * which signs the console out. Records and lists never carry `success`.
 */
export function refusalOf(json: unknown): HttpError | null {
  if (!json || typeof json !== 'object' || Array.isArray(json)) return null;
  const { success, message } = json as { success?: unknown; message?: unknown };
  if (success !== false) return null;
  const text = typeof message === 'string' && message !== '' ? message : 'The office could not do this';
  return new HttpError(text, text === TOKEN_INVALID ? 401 : 400, json);
}

/**
 * The console's data provider: the json-server dialect of the backend's /admin routes, with the
 * token added to every request and pictures sent through the same upload route the app uses.
 */
export function createDataProvider(store: SessionStore, apiUrl = '/admin'): DataProvider {
  const withToken = (options: fetchUtils.Options = {}): fetchUtils.Options => {
    const headers = new Headers(options.headers ?? { accept: 'application/json' });
    const session = store.read();
    if (session) headers.set('authorization', session.token);
    return { ...options, headers };
  };
  const httpClient = async (url: string, options?: fetchUtils.Options) => {
    const result = await fetchUtils.fetchJson(url, withToken(options));
    const refusal = refusalOf(result.json);
    if (refusal) throw refusal;
    return result;
  };

  const upload: Upload = async (files) => {
    const form = new FormData();
    for (const file of files) form.append(UPLOAD_FIELD, file, file.name);
    const { json } = await httpClient('/api/upload', { method: 'POST', body: form });
    const names = Array.isArray(json?.name)
      ? json.name.map((entry: { filename?: unknown }) => entry.filename)
      : [];
    if (
      json?.success !== true ||
      names.length !== files.length ||
      names.some((n: unknown) => typeof n !== 'string')
    ) {
      throw new HttpError(json?.message ?? 'The pictures could not be uploaded', 400, json);
    }
    return names;
  };

  const base = jsonServerProvider(apiUrl, httpClient);
  return {
    ...base,
    getList: async (resource, params) => {
      const result = await base.getList(resource, params);
      return { ...result, data: result.data.map((record) => fromApi(resource, record)) };
    },
    getOne: async (resource, params) => {
      const result = await base.getOne(resource, params);
      return { data: fromApi(resource, result.data) };
    },
    getMany: async (resource, params) => {
      const result = await base.getMany(resource, params);
      return { data: result.data.map((record) => fromApi(resource, record)) };
    },
    create: async (resource, params) => {
      // A one-off charge makes a bill per unit; it is an action, not one record.
      if (resource === 'dues/charges') {
        const { json } = await httpClient(`${apiUrl}/dues/charges`, {
          method: 'POST',
          body: JSON.stringify(params.data),
        });
        return { data: { ...params.data, id: 'charge', message: json.message } as never };
      }
      const data = await withNames(resource, params.data, upload);
      const result = await base.create(resource, { ...params, data });
      return { data: fromApi(resource, result.data) };
    },
    update: async (resource, params) => {
      const data = await withNames(resource, params.data, upload);
      const result = await base.update(resource, { ...params, data });
      return { data: fromApi(resource, result.data) };
    },
    /** The first screen's figures. */
    officeDashboard: async (): Promise<OfficeFigures> => {
      const { json } = await httpClient(`${apiUrl}/dashboard`);
      return json as OfficeFigures;
    },
    /** A billing action under /admin/dues (generate, confirm, reject, the daily run); refusals throw. */
    duesAction: async (path: string, body: object) => {
      const { json } = await httpClient(`${apiUrl}/dues/${path}`, {
        method: 'POST',
        body: JSON.stringify(body),
      });
      return json as { success: boolean; message?: string } & Record<string, unknown>;
    },
    /**
     * The gate desk's routes under /admin/gate (a code, letting in, asking a unit); refusals throw
     * with their reason. A photo of the visitor goes through the upload route first.
     */
    gateDesk: async (path: string, body?: object, photo?: File) => {
      const image = photo ? await upload([photo]) : [];
      const payload = body && path === 'requests' ? { ...body, image } : body;
      const { json } = await httpClient(`${apiUrl}/gate/${path}`, {
        method: payload ? 'POST' : 'GET',
        ...(payload && { body: JSON.stringify(payload) }),
      });
      return json as { success: boolean; message?: string } & Record<string, unknown>;
    },
    /** A payment's receipt: the PDF as base64, and its file name. */
    duesReceipt: async (id: string) => {
      const { json } = await httpClient(`${apiUrl}/dues/payments/${encodeURIComponent(id)}/receipt`);
      return json as { success: true; receipt: { fileName: string; pdf: string } };
    },
    /** Texts a new password to the account's mobile. */
    resetPassword: async (id: string) => {
      const { json } = await httpClient(`${apiUrl}/users/${encodeURIComponent(id)}/reset-password`, {
        method: 'POST',
      });
      return json as { success: boolean; message: string };
    },
    /** Puts a failed delivery back in the queue. */
    resendDelivery: async (id: string) => {
      const { json } = await httpClient(`${apiUrl}/deliveries/${encodeURIComponent(id)}/resend`, {
        method: 'POST',
      });
      return json as { success: boolean; message: string };
    },
    /** Publishes a resident's waiting announcement, or refuses it with the reason its author reads. */
    decideAnnouncement: async (
      id: string,
      decision: { approve: true } | { approve: false; reason: string },
    ) => {
      const path = `${apiUrl}/announcements/${encodeURIComponent(id)}`;
      const { json } = await httpClient(decision.approve ? `${path}/approve` : `${path}/refuse`, {
        method: 'POST',
        body: JSON.stringify(decision.approve ? {} : { reason: decision.reason }),
      });
      return json as { success: boolean; message: string };
    },
    /** A notice to a unit, a tower or everyone (kept as an announcement). */
    sendNotice: async (notice: Record<string, unknown>) => {
      const { json } = await httpClient(`${apiUrl}/notices`, {
        method: 'POST',
        body: JSON.stringify(notice),
      });
      return json as { success: boolean; message: string };
    },
  };
}
