/*
 * Exercises the API client, its path encoding and the token renewal against a real HTTP server on
 * the loopback address. Each test sets `answer` to choose what the server does, calls the client,
 * then inspects the returned result and the requests collected in `seen`. The server is shared by
 * the whole run, while the request log, the default answer, the store and the client are made anew
 * before each test. Failures are expected as result values with a kind, not as thrown errors.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { LocalStore, MemoryBacking } from '../store/localStore';
import { AuthServiceProvider } from './AuthServiceProvider';
import { pathSegment, type GetPath, type PostPath } from './path';
import type { Reply } from './result';
import { withTokenRefresh } from './tokenRefresh';

/**
 * One request as the server received it, recorded once its whole body has arrived.
 */
interface Seen {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  body: string;
}

// A real local HTTP server: the client is tested over the wire, not against a mock of fetch.
let server: Server;
let baseUrl: string;
let seen: Seen[];
/** `hang` never answers; `stall` sends the status and half a body, then nothing. */
let answer: (request: Seen) => { status: number; body: string } | 'hang' | 'stall';
/**
 * Responses deliberately left unfinished, kept so that the teardown can destroy them.
 */
const open = new Set<import('node:http').ServerResponse>();

beforeAll(async () => {
  server = createServer((request, response) => {
    let body = '';
    request.on('data', (chunk) => (body += chunk));
    request.on('end', () => {
      const entry = { method: request.method!, url: request.url!, headers: request.headers, body };
      seen.push(entry);
      const planned = answer(entry);
      if (planned === 'hang' || planned === 'stall') {
        open.add(response);
        // The status and headers arrive, so fetch resolves, but the JSON breaks off after four
        // characters. The client can only fail here if its time limit also covers reading the
        // body.
        if (planned === 'stall')
          response.writeHead(200, { 'Content-Type': 'application/json' }).write('{"su');
        return;
      }
      response.writeHead(planned.status, { 'Content-Type': 'application/json' }).end(planned.body);
    });
  });
  // Port 0 lets the system pick a free port, so the base URL can be built only after listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => {
  // The server's close callback waits for open connections to end; a held response would otherwise
  // keep the teardown from finishing.
  open.forEach((response) => response.destroy());
  return new Promise((resolve) => server.close(resolve));
});

// Any path, of either method: these tests are about the transport, not the endpoints.
const get = (path: string) => path as GetPath;
const post = (path: string) => path as PostPath;

let backing: MemoryBacking;
let store: LocalStore;
let api: AuthServiceProvider;

beforeEach(() => {
  seen = [];
  answer = () => ({ status: 200, body: '{"success":true}' });
  backing = new MemoryBacking();
  // The token is put straight into the backing before the store is built, so requests start out
  // with tok-1.
  backing.values.set('token', 'tok-1');
  store = new LocalStore({ backing });
  api = new AuthServiceProvider({ baseUrl, store, timeoutMs: 30000 });
});

describe('AuthServiceProvider header sets', () => {
  it.each([
    ['getAllComplaints', 'json'],
    ['getVisitorData', 'json'],
    ['getUserProfile', 'json'],
    ['getAllCustomers', 'json'],
    ['getYoutubeUrl', 'none'],
  ] as const)('%s sends the %s header set', async (operation, set) => {
    await api[operation](get('/some/path'));
    const { headers, method } = seen[0];
    expect(method).toBe('GET');
    if (set === 'json') {
      // The header carries the stored token as it is, with no scheme such as Bearer in front.
      expect(headers.authorization).toBe('tok-1');
      expect(headers['content-type']).toBe('application/json');
    } else {
      expect(headers.authorization).toBeUndefined();
    }
  });

  // Signing in and renewing must work without a valid token, so the header is absent even though
  // tok-1 is in the store.
  it.each(['userAuth', 'refreshToken'] as const)('%s posts JSON without a token', async (operation) => {
    await api[operation]({ mobile: '1' }, post('/authentication/login'));
    expect(seen[0].headers.authorization).toBeUndefined();
    expect(seen[0].headers['content-type']).toBe('application/json');
    expect(JSON.parse(seen[0].body)).toEqual({ mobile: '1' });
  });

  it.each([
    'createComplaint',
    'verifyUser',
    'createNotification',
    'updateUserPassword',
    'updateFCM',
    'signOut',
  ] as const)('%s posts JSON with the raw token', async (operation) => {
    await api[operation]({ a: 1 }, post('/x'));
    expect(seen[0]).toMatchObject({ method: 'POST', body: '{"a":1}' });
    expect(seen[0].headers.authorization).toBe('tok-1');
  });

  it('uploads a multipart form with only the token header', async () => {
    const form = new FormData();
    form.append('uploads[]', new Blob([new Uint8Array([1, 2, 3])]), 'a.jpg');
    await api.uploadImage(form, post('/api/upload') as PostPath<Reply, Record<string, never>>);
    expect(seen[0].headers.authorization).toBe('tok-1');
    // The boundary is generated by fetch for the form. A content type set by hand, such as the
    // JSON one, would leave the server unable to split the parts.
    expect(seen[0].headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(seen[0].body).toContain('name="uploads[]"; filename="a.jpg"');
  });

  // A client that kept the token from its first request would send tok-1 twice here. The renewal
  // tests below depend on the same fresh read.
  it('reads the token afresh before every request', async () => {
    await api.getUserProfile(get('/authentication/profile'));
    await store.write('token', 'tok-2');
    await api.getUserProfile(get('/authentication/profile'));
    expect(seen.map((request) => request.headers.authorization)).toEqual(['tok-1', 'tok-2']);
  });

  // The doubled slash stands for an empty segment and must reach the server uncollapsed.
  it('appends the path to the base URL unchanged', async () => {
    await api.getAllCustomers(get('/api/getAllCustomers/15'));
    await api.getAllUsers(get('/authentication//getFilteredUsers/admin'));
    expect(seen.map((request) => request.url)).toEqual([
      '/api/getAllCustomers/15',
      '/authentication//getFilteredUsers/admin',
    ]);
  });
});

describe('AuthServiceProvider replies and failures', () => {
  // `ok` means that a JSON object arrived with a success status, not that the backend agreed:
  // success:false with 200 is still ok. The status is judged before the body, so the plain-text
  // 404 is a status failure and not a decode one. `null` and `[1,2]` are valid JSON but not
  // objects, so they count as decode failures.
  it.each([
    [200, '{"success":false,"message":"No"}', { ok: true, reply: { success: false, message: 'No' } }],
    [201, '{"success":true}', { ok: true, reply: { success: true } }],
    [500, '{"success":false}', { ok: false, failure: { kind: 'status', status: 500 } }],
    [404, 'Not found', { ok: false, failure: { kind: 'status' } }],
    [200, '<html>oops</html>', { ok: false, failure: { kind: 'decode' } }],
    [200, 'null', { ok: false, failure: { kind: 'decode' } }],
    [200, '[1,2]', { ok: false, failure: { kind: 'decode' } }],
  ])('status %i with body %s', async (status, body, expected) => {
    answer = () => ({ status, body });
    expect(await api.getVisitorData(get('/visitor/getVisitorData'))).toMatchObject(expected);
  });

  it('completes with a network failure when nothing answers', async () => {
    // The 30 s limit is far off, so the failure is told apart from a timeout.
    const offline = new AuthServiceProvider({ baseUrl: 'http://127.0.0.1:1', store, timeoutMs: 30000 });
    expect(await offline.getYoutubeUrl(get('/authentication/getYoutubeUrl'))).toMatchObject({
      ok: false,
      failure: { kind: 'network' },
    });
  });
});

describe('AuthServiceProvider time limit and cache', () => {
  it.each(['hang', 'stall'] as const)(
    'a request that meets a %s backend fails at the limit',
    async (mode) => {
      answer = () => mode;
      const quick = new AuthServiceProvider({ baseUrl, store, timeoutMs: 300 });
      const started = Date.now();
      const results = await Promise.all([
        quick.userAuth({ mobile: '1' }, post('/authentication/login')),
        quick.getAllComplaints(get('/authentication/mycomplaints')),
      ]);
      // Both requests run at once under a 300 ms limit; 3 s leaves room for a slow machine yet
      // stays far below the 30 s of the shared client.
      expect(Date.now() - started).toBeLessThan(3000);
      for (const result of results) expect(result).toMatchObject({ ok: false, failure: { kind: 'timeout' } });
    },
  );

  it('asks past every cache, so a second identical GET goes out while the first still waits', async () => {
    let calls = 0;
    // Only the first request to arrive hangs. The second can succeed only if it was sent by itself
    // instead of waiting on the first.
    answer = () => (++calls === 1 ? 'hang' : { status: 200, body: '{"success":true}' });
    const quick = new AuthServiceProvider({ baseUrl, store, timeoutMs: 500 });
    const first = quick.getVisitorData(get('/visitor/getVisitorData'));
    expect(await quick.getVisitorData(get('/visitor/getVisitorData'))).toMatchObject({ ok: true });
    expect(seen).toHaveLength(2);
    expect(seen[0].headers['cache-control']).toBe('no-cache');
    // The first request is awaited last, so that it ends at its own 500 ms limit within the test.
    expect(await first).toMatchObject({ ok: false, failure: { kind: 'timeout' } });
  });
});

describe('pathSegment', () => {
  // Encoding the slash keeps '../../' inside one segment. A bare '..' has no slash to encode, and
  // URL parsers treat %2E%2E as '..' too, so its percent signs are encoded again, giving
  // %252E%252E. A missing value becomes an empty segment.
  it.each([
    ['5a1f0c9e8b7d6c5b4a3f2e1d', '5a1f0c9e8b7d6c5b4a3f2e1d'],
    [15, '15'],
    ['Sub Broker', 'Sub%20Broker'],
    ['../../authentication/profile', '..%2F..%2Fauthentication%2Fprofile'],
    ['..', '%252E%252E'],
    ['a?b#c', 'a%3Fb%23c'],
    [undefined, ''],
  ])('%s becomes %s', (value, expected) => expect(pathSegment(value)).toBe(expected));

  // Checks the same encoding over the wire: URL parsing in fetch must not resolve either id and
  // climb out of editcomplaint.
  it('keeps a hostile id on its own endpoint', async () => {
    await api.getComplaintDetails(get(`/authentication/editcomplaint/${pathSegment('../profile')}`));
    await api.getComplaintDetails(get(`/authentication/editcomplaint/${pathSegment('..')}`));
    expect(seen.map((request) => request.url)).toEqual([
      '/authentication/editcomplaint/..%2Fprofile',
      '/authentication/editcomplaint/%252E%252E',
    ]);
  });
});

describe('withTokenRefresh', () => {
  // A function rather than a promise, because the renewal has to issue the request a second time.
  const list = () => api.getAllComplaints(get('/authentication/mycomplaints'));

  it('renews the token once and repeats the request with the new token', async () => {
    let listCalls = 0;
    answer = ({ url }) => {
      if (url === '/authentication/refreshToken')
        return { status: 200, body: '{"success":true,"token":"tok-new"}' };
      listCalls++;
      // The refusal comes with status 200 and is recognised by its message, so the first list call
      // looks like a normal reply to the transport.
      return { status: 200, body: listCalls === 1 ? '{"message":"Token invalid"}' : '{"complaints":[]}' };
    };
    const result = await withTokenRefresh(api, store, list);
    expect(result).toMatchObject({ ok: true, reply: { complaints: [] } });
    expect(seen.map((request) => [request.url, request.headers.authorization ?? null])).toEqual([
      ['/authentication/mycomplaints', 'tok-1'],
      ['/authentication/refreshToken', null],
      ['/authentication/mycomplaints', 'tok-new'],
    ]);
    // The refused token travels in the body of the renewal, not in its header. The new one must be
    // stored before the repeat, which reads the store again and so sends tok-new.
    expect(JSON.parse(seen[1].body)).toEqual({ invalidToken: 'tok-1' });
    expect(backing.values.get('token')).toBe('tok-new');
  });

  // The server refuses every list call, so an unbounded retry would never end. The expected
  // traffic is list, refresh, list, and then a token failure.
  it('stops after one refresh when the token is refused again', async () => {
    answer = ({ url }) =>
      url === '/authentication/refreshToken'
        ? { status: 200, body: '{"success":true,"token":"tok-new"}' }
        : { status: 200, body: '{"success":false,"message":"Token invalid"}' };
    const result = await withTokenRefresh(api, store, list);
    expect(result).toMatchObject({ ok: false, failure: { kind: 'token' } });
    expect(seen.filter((request) => request.url === '/authentication/mycomplaints')).toHaveLength(2);
    expect(seen.filter((request) => request.url === '/authentication/refreshToken')).toHaveLength(1);
  });

  // Whether the renewal is turned down with 200 or fails with 503, the list is not repeated: two
  // requests in all, and tok-1 remains stored.
  it.each([
    ['refused', { status: 200, body: '{"success":false,"message":"Token invalid"}' }],
    ['failed', { status: 503, body: '{}' }],
  ])('a %s renewal fails the request and keeps the stored token', async (_label, refreshAnswer) => {
    answer = ({ url }) =>
      url === '/authentication/refreshToken'
        ? refreshAnswer
        : { status: 200, body: '{"message":"Token invalid"}' };
    expect(await withTokenRefresh(api, store, list)).toMatchObject({ ok: false });
    expect(seen).toHaveLength(2);
    expect(backing.values.get('token')).toBe('tok-1');
  });

  // success:false alone does not trigger a renewal; with another message the reply is handed back
  // as ok after a single request.
  it('passes every other reply straight through', async () => {
    answer = () => ({ status: 200, body: '{"success":false,"message":"Something else"}' });
    expect(await withTokenRefresh(api, store, list)).toMatchObject({
      ok: true,
      reply: { success: false, message: 'Something else' },
    });
    expect(seen).toHaveLength(1);
  });
});
