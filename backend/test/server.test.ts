/*
 * Tests the HTTP layer around the routes: replies to broken input, cross-origin rules, static
 * files with their cache and policy headers, logging, and the check of replies against their
 * schemas. Each group starts a server of its own, because the groups need different settings. The
 * static group builds a small data folder, app build and console build on disk before it starts.
 * The hooks return the promise of `close`, which matters because, as the last test shows, closing
 * rejects when a reply broke its schema.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { profile } from '@quillmere/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import { appPagePolicy, inlineScriptHashes, inlineStyleHashes } from '../src/appPage.js';
import { DEMO_ACCOUNTS } from '../src/db/seed/users.js';
import { NUL_REFUSED } from '../src/server/errors.js';
import { isBackendPath } from '@quillmere/contract/paths';
import { startTestServer, type TestServer } from './support/server.js';

describe('bad requests', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  // Read here and not in a hook, because the table of cases is built while the tests are being
  // collected, before `beforeAll` has run.
  const { resident } = DEMO_ACCOUNTS;
  // What the contract refuses in a readable body is a reply; what cannot be read is an error status.
  it.each<[string, number, string | object]>([
    ['missing password', 200, { mobile: resident.mobile }],
    ['missing both fields', 200, {}],
    ['a number for the mobile', 200, { mobile: 9800000001, password: resident.password }],
    ['an object for the password', 200, { mobile: resident.mobile, password: { $ne: '' } }],
    ['an over-long mobile', 200, { mobile: '9'.repeat(65), password: 'x' }],
    ['a JSON array', 200, '[]'],
    ['invalid JSON', 400, '{"mobile": "9800000001", "password": '],
    ['an empty body', 400, ''],
    [
      'a body over the size limit',
      413,
      JSON.stringify({ mobile: 'x', password: 'y'.repeat(2 * 1024 * 1024) }),
    ],
  ])('answers %s with a JSON %i', async (_label, status, body) => {
    // Table entries given as strings hold the body as text, since an object could not express
    // broken JSON. The oversized one carries a password of 2097152 characters.
    const reply = await server.request('POST', '/authentication/login', { body });
    expect(reply.status).toBe(status);
    expect(reply.body).toEqual({ success: false, message: expect.any(String) });
    // The server lives on.
    expect((await server.login(resident.mobile, resident.password)).body.success).toBe(true);
  });

  it('answers an unknown API path or a wrong content type with JSON, not a page', async () => {
    // This server is started without an app folder, so an unknown page is a JSON 404 too. In the
    // static files group, which passes one, a path like /tabs/menu gets the app page instead.
    for (const [method, path, status] of [
      ['GET', '/api/nothing-here', 404],
      ['POST', '/authentication/nothing-here', 404],
      ['GET', '/no-app-built', 404],
    ] as const) {
      const reply = await server.request(method, path);
      expect(reply.status).toBe(status);
      expect(reply.body).toEqual({ success: false, message: 'Not found' });
    }
    const wrongType = await server.request('POST', '/authentication/login', {
      body: 'mobile=1&password=2',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
    expect(wrongType.status).toBe(415);
    expect(wrongType.body.success).toBe(false);
  });

  it('allows cross-origin calls only from the configured app origins', async () => {
    // Sends what a browser asks before a cross-origin call that carries a token. The answer lies
    // in the allow-origin header: the origin itself when it is accepted, no header when it is not,
    // and the browser then blocks the call.
    const preflight = (origin: string) =>
      server.request('OPTIONS', '/authentication/profile', {
        headers: {
          origin,
          'access-control-request-method': 'GET',
          'access-control-request-headers': 'authorization,content-type',
        },
      });
    expect((await preflight('capacitor://localhost')).headers.get('access-control-allow-origin')).toBe(
      'capacitor://localhost',
    );
    expect(
      (await preflight('https://attacker.example')).headers.get('access-control-allow-origin'),
    ).toBeNull();
  });
});

/**
 * 22 characters repeated 40 times, 880 in all. It is kept in a constant because the file is
 * written plain and in two compressed copies, and each reply is compared with it after decoding.
 */
const HASHED_SOURCE = 'console.log("hashed");'.repeat(40);

describe('text holding U+0000', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  // PostgreSQL cannot store it; both engines refuse it before a route reads it, and store nothing.
  it.each<[string, string, string, unknown]>([
    ['a sign-in', 'POST', '/authentication/login', { mobile: '98\u000012345678', password: 'x' }],
    ['a news item from the console', 'POST', '/admin/news', { news_head: 'Lift\u0000 works' }],
    ['a nested value', 'POST', '/admin/news', { news_head: 'Lift works', images: ['a\u0000.jpg'] }],
    ['a path', 'GET', '/admin/news/%00', undefined],
  ])('refuses it in %s', async (_label, method, path, body) => {
    // A valid staff token gets the console requests past the guard, so the refusal can only come
    // from the text itself.
    const token = await server.tokenFor('helpdesk');
    // The row count is taken before and after, because a refusal alone would not prove that
    // nothing was stored.
    const before = await server.value('SELECT count(*) FROM news');
    const reply = await server.request(method, path, { token, body });
    expect([reply.status, reply.body]).toEqual([200, { success: false, message: NUL_REFUSED }]);
    expect(await server.value('SELECT count(*) FROM news')).toBe(before);
  });
});

describe('static files', () => {
  let server: TestServer;
  let dataDir: string;
  beforeAll(async () => {
    // A fresh temporary folder for each run. The uploads folder lies inside it, which leaves room
    // for a file just outside uploads that must not be served.
    dataDir = mkdtempSync(join(tmpdir(), 'quillmere-static-'));
    const dist = join(dataDir, 'dist');
    mkdirSync(join(dist, 'assets'), { recursive: true });
    mkdirSync(join(dataDir, 'uploads'));
    const html = '<!doctype html><title>app</title>';
    writeFileSync(join(dist, 'index.html'), html);
    // The compressed copies sit beside the original under the same name plus .br or .gz. main.js
    // gets none.
    writeFileSync(join(dist, 'index.html.br'), brotliCompressSync(html));
    writeFileSync(join(dist, 'index.html.gz'), gzipSync(html));
    writeFileSync(join(dist, 'assets', 'main.js'), 'console.log(1)');
    writeFileSync(join(dist, 'assets', 'index-AbC_1-9z.js'), HASHED_SOURCE);
    writeFileSync(join(dist, 'assets', 'index-AbC_1-9z.js.br'), brotliCompressSync(HASHED_SOURCE));
    writeFileSync(join(dist, 'assets', 'index-AbC_1-9z.js.gz'), gzipSync(HASHED_SOURCE));
    mkdirSync(join(dist, 'assets', 'imgs'));
    // The name looks hashed, but the file lies in a subfolder. The cache test expects it to be
    // revalidated all the same.
    writeFileSync(join(dist, 'assets', 'imgs', 'logo-12345678.png'), 'png bytes');
    // The text "not public" marks this file and two others below. The uploads test searches
    // replies for it.
    writeFileSync(join(dataDir, 'secret.txt'), 'not public');
    writeFileSync(join(dataDir, 'uploads', 'photo.jpg'), 'jpeg bytes');
    mkdirSync(join(dataDir, 'uploads', 'sub'));
    writeFileSync(join(dataDir, 'uploads', 'sub', 'photo.jpg'), 'not public');
    writeFileSync(join(dataDir, 'uploads', '.half-written.part'), 'not public');
    const consoleDist = join(dataDir, 'console');
    mkdirSync(consoleDist);
    // The inline script is there on purpose: the console's policy must carry the hash of exactly
    // this text.
    writeFileSync(
      join(consoleDist, 'index.html'),
      '<!doctype html><head><title>office</title><script>window.ready = 1</script></head>',
    );
    // Started last, so that whatever the server reads from these folders at startup is already in
    // place.
    server = await startTestServer({ dataDir, appDist: dist, consoleDist });
  });
  afterAll(async () => {
    // The server is closed before its data folder is deleted beneath it.
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('serves the app, its deep links and its assets, while API paths stay JSON', async () => {
    // No file exists for /tabs/menu. The app page answers it so that a deep link works on reload.
    for (const path of ['/', '/tabs/menu']) {
      const reply = await server.get(path);
      expect(reply.status).toBe(200);
      expect(reply.text).toContain('<title>app</title>');
    }
    const asset = await server.get('/assets/main.js');
    expect(asset.text).toBe('console.log(1)');
    expect(asset.headers.get('content-type')).toMatch(/javascript/);

    const missing = await server.get('/api/nothing-here');
    expect(missing.status).toBe(404);
    expect(missing.body).toEqual({ success: false, message: 'Not found' });
    // Only page loads fall back to the app page. A POST to the same path is a 404.
    expect((await server.request('POST', '/tabs/menu')).status).toBe(404);
  });

  it('serves the page under a strict policy whose nonce its head carries, fresh on every load', async () => {
    const nonces = new Set<string>();
    for (const path of ['/', '/index.html', '/tabs/menu/invisitors']) {
      const reply = await server.get(path);
      const policy = reply.headers.get('content-security-policy') ?? '';
      // The nonce is read from the header and then looked for in the page. If the two differed,
      // the browser would drop the styles that the app adds under it.
      const nonce = /'nonce-([^']+)'/.exec(policy)?.[1];
      expect(nonce, path).toBeDefined();
      expect(reply.text).toContain(`<meta name="csp-nonce" content="${nonce}" />`);
      nonces.add(nonce!);
      // The closing semicolon is part of the check: it proves that 'self' is the only script
      // source for this page, which has no inline script.
      expect(policy).toContain("script-src 'self';");
      expect(policy).toContain(`style-src 'self' 'nonce-${nonce}';`);
      expect(policy).toContain('frame-src https://www.youtube.com;');
      expect(policy).toMatch(/frame-ancestors 'none'$/);
      expect(policy).not.toContain('unsafe');
    }
    // Three loads must give three different nonces. A repeated one would shrink the set.
    expect(nonces.size).toBe(3);
    // Assets and API replies are not pages.
    expect((await server.get('/assets/main.js')).headers.get('content-security-policy')).toBeNull();
  });

  it("allows the page's own inline scripts and styles by their hashes, and no others", () => {
    const body = 'if (localStorage.getItem("token")) preload();';
    const css = ':host{display:block}';
    // One script with a `src`, one inline script, and the same style twice, the second inside a
    // nested template.
    const page = `<head><script type="module" crossorigin src="/assets/main.js"></script><script>${body}</script></head>
      <body><div><template shadowrootmode="open"><style>${css}</style><b><template shadowrootmode="open"><style>${css}</style></template></b></template></div></body>`;
    // A policy hash is the base64 SHA-256 of the exact text between the tags, so even a changed
    // space gives another value.
    const sha = (text: string) => `sha256-${createHash('sha256').update(text).digest('base64')}`;
    // The script with a `src` yields no hash, since 'self' already covers it. The repeated style
    // yields a single one.
    expect(inlineScriptHashes(page)).toEqual([sha(body)]);
    expect(inlineStyleHashes(page)).toEqual([sha(css)]);
    const policy = appPagePolicy('n', { images: [], frames: [], connect: [] }, [sha(body)], [sha(css)]);
    expect(policy).toContain(`script-src 'self' '${sha(body)}';`);
    expect(policy).toContain(`style-src 'self' 'nonce-n' '${sha(css)}';`);
  });

  it('takes only plain origins from the settings into the policy', () => {
    // The second image entry contains a semicolon, which would end the directive and start
    // another. It is dropped as a whole, as is the bare "*", while an origin with a port is kept.
    const policy = appPagePolicy('n', {
      images: ['https://img.example', "https://x.example; script-src 'unsafe-inline'"],
      frames: ['https://video.example:8443'],
      connect: ['*'],
    });
    expect(policy).toContain("img-src 'self' https://img.example data: blob:;");
    expect(policy).toContain('frame-src https://video.example:8443;');
    expect(policy).toContain("connect-src 'self';");
    expect(policy).not.toContain('unsafe-inline');
  });

  it('puts safe headers on every reply, and keeps API replies out of every cache', async () => {
    const safe = {
      'x-content-type-options': 'nosniff',
      'x-frame-options': 'SAMEORIGIN',
      'referrer-policy': 'no-referrer',
      'strict-transport-security': expect.stringMatching(/max-age=\d+/),
      'cross-origin-opener-policy': 'same-origin',
    };
    // A success, a refusal for want of a token and a 404, because the headers must not depend on
    // how a request ends.
    const api = await server.get('/authentication/getallnews');
    const refusal = await server.get('/authentication/profile');
    const missing = await server.get('/api/nothing-here');
    for (const reply of [api, refusal, missing]) {
      // A partial match, so other headers may be present. `fetch` gives header names in lower
      // case, hence the keys used here.
      expect(Object.fromEntries(reply.headers)).toMatchObject({
        ...safe,
        'cache-control': 'no-store',
        'content-security-policy': "default-src 'none'; frame-ancestors 'none'",
        'cross-origin-resource-policy': 'same-origin',
      });
    }
    // Photos may be shown by the packaged app (another origin) and cached; the app page sets its own policy.
    const photo = Object.fromEntries((await server.get('/uploads/photo.jpg')).headers);
    // Under 'same-origin' the browser would not let a page of another origin show the photo.
    expect(photo).toMatchObject({ ...safe, 'cross-origin-resource-policy': 'cross-origin' });
    expect(photo['cache-control']).not.toBe('no-store');
    const page = Object.fromEntries((await server.get('/tabs/menu')).headers);
    expect(page).toMatchObject(safe);
    expect(page['cache-control']).not.toBe('no-store');
    // The console is a page too, under a strict policy of its own with a fresh nonce each time.
    const office = await server.get('/console/');
    expect(office.text).toContain('<title>office</title>');
    expect(Object.fromEntries(office.headers)).toMatchObject(safe);
    const policy = office.headers.get('content-security-policy')!;
    // Taken from the page's meta tag and then expected in the header, which ties the two together.
    const nonce = /<meta name="csp-nonce" content="([^"]+)"/.exec(office.text)![1];
    // Compared as one string, so a directive that is added, removed or moved in the console's
    // policy has to be changed here as well.
    expect(policy).toBe(
      [
        "default-src 'self'",
        `script-src 'self' 'sha256-${createHash('sha256').update('window.ready = 1').digest('base64')}'`,
        `style-src 'self' 'nonce-${nonce}'`,
        "img-src 'self' data: blob:",
        "font-src 'self'",
        "connect-src 'self'",
        "frame-src 'none'",
        "object-src 'none'",
        "base-uri 'none'",
        "form-action 'self'",
        "frame-ancestors 'none'",
      ].join('; '),
    );
    const again = await server.get('/console/index.html');
    expect(again.headers.get('content-security-policy')).not.toContain(nonce);
    // `inject` hands back the redirect itself. A client that follows redirects would show only the
    // page behind it.
    const bare = await server.app.inject({ method: 'GET', url: '/console' });
    expect([bare.statusCode, bare.headers.location]).toEqual([302, '/console/']);
  });

  it('sends the build precompressed, hashed files for a year and everything else revalidated', async () => {
    // Uses `inject` because `fetch` decompresses a reply on its own, whereas `rawPayload` keeps
    // the bytes as sent.
    const fetchAs = (url: string, encoding?: string) =>
      server.app.inject({ method: 'GET', url, headers: encoding ? { 'accept-encoding': encoding } : {} });
    for (const [encoding, decode] of [
      ['br', brotliDecompressSync],
      ['gzip', gunzipSync],
    ] as const) {
      // Deflate is offered as well, but the build has no such copy, so the reply must use the
      // encoding that exists.
      const reply = await fetchAs('/assets/index-AbC_1-9z.js', `${encoding}, deflate`);
      expect(reply.headers['content-encoding']).toBe(encoding);
      expect(decode(reply.rawPayload).toString()).toBe(HASHED_SOURCE);
      // The compressed copy is the same hashed file: cached as long.
      expect(reply.headers['cache-control']).toBe('public, max-age=31536000, immutable');
      const page = await fetchAs('/', `${encoding}, deflate`);
      // "no-cache" lets a browser keep the page but makes it ask before reuse. That is how a new
      // build, with new hashed names, gets noticed.
      expect([page.headers['content-encoding'], page.headers['cache-control']]).toEqual([
        encoding,
        'no-cache',
      ]);
    }
    // A client that names no encoding gets the plain file.
    const plain = await fetchAs('/assets/index-AbC_1-9z.js');
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.payload).toBe(HASHED_SOURCE);

    const cacheOf = async (url: string) => (await fetchAs(url)).headers['cache-control'];
    // 31536000 seconds are 365 days. Such a long life suits only a name that changes with its
    // content.
    expect(await cacheOf('/assets/index-AbC_1-9z.js')).toBe('public, max-age=31536000, immutable');
    // Unhashed: the page, a file without a hash, a shipped picture in a folder of its own.
    for (const url of [
      '/',
      '/index.html',
      '/tabs/menu',
      '/assets/main.js',
      '/assets/imgs/logo-12345678.png',
    ]) {
      // The URL is compared along with the header so that a failure names it.
      expect([url, await cacheOf(url)]).toEqual([url, 'no-cache']);
    }
  });

  // The app's service worker leaves these prefixes to the network and answers every other page load
  // with the app page: a route outside them would be shadowed by the app in an installed browser.
  it('registers every route under the shared backend prefixes, apart from the app page and its files', async () => {
    // The printed route tree: each line continues the path of the line one level up.
    const routes: string[] = [];
    // Holds the full path of the latest node at each depth. The tree prints parents before
    // children, so the entry one level up is the parent of the current line.
    const above: string[] = [];
    for (const line of server.app.printRoutes({ commonPrefix: false }).split('\n')) {
      // Captures the indentation, the path piece and, where the node has handlers, the methods in
      // brackets. Lines that are not nodes are skipped.
      const node = /^([│ ]*)[├└]── (\S+)( \(.+\))?$/.exec(line);
      if (!node) continue;
      // Each level is indented by four characters. A piece "/users" at depth 1 beneath "/admin" at
      // depth 0 becomes "/admin/users".
      const depth = [...node[1]].length / 4;
      above[depth] = (above[depth - 1] ?? '') + node[2];
      // A node without methods is only a shared prefix: it extends the paths below it but is not a
      // route.
      if (node[3]) routes.push(above[depth]);
    }
    // Guards the parsing. If the printed format changed and nothing matched, the list of outside
    // routes would be empty and the test would pass unnoticed.
    expect(routes.length).toBeGreaterThan(40);
    const appFiles = [
      '/',
      '/index.html',
      '/assets/main.js',
      '/assets/index-AbC_1-9z.js',
      '/assets/imgs/logo-12345678.png',
    ];
    // A wildcard stands for the paths below its node; "*" alone is the preflight of every path.
    const outside = routes
      .filter((route) => route !== '*')
      .map((route) => route.replace(/\/?\*$/, ''))
      .filter((route) => !isBackendPath(route) && !appFiles.includes(route));
    expect(outside).toEqual([]);
    // A few known paths, one of them with a parameter, show that the pieces were joined correctly.
    expect(routes).toEqual(
      expect.arrayContaining(['/admin/users', '/uploads/:name', '/authentication/login']),
    );
  });

  it('serves uploads without letting a path leave the uploads folder', async () => {
    const photo = await server.get('/uploads/photo.jpg');
    expect(photo.status).toBe(200);
    expect(photo.headers.get('x-content-type-options')).toBe('nosniff');

    const missing = await server.get('/uploads/missing.jpg');
    expect(missing.status).toBe(404);
    expect(missing.body).toEqual({ success: false, message: 'Not found' });
    // Slash, dot and backslash come in encoded form too. Only the marker text is looked for, so
    // the status may differ from path to path as long as no file content comes back.
    for (const path of [
      '/uploads/..%2fsecret.txt',
      '/uploads/%2e%2e/secret.txt',
      '/uploads/..%5csecret.txt',
      '/uploads/.half-written.part',
      '/uploads/sub/photo.jpg',
      '/uploads/..',
    ]) {
      expect((await server.get(path)).text).not.toContain('not public');
    }
    // A folder and a half-written upload are no photos, even under a name the route takes.
    for (const path of ['/uploads/sub', '/uploads/.half-written.part', '/uploads/a..b']) {
      expect([path, (await server.get(path)).status]).toEqual([path, 404]);
    }
  });
});

describe('logging', () => {
  it('never writes a token, password or authorization header into a log line', async () => {
    const lines: string[] = [];
    // A chunk can hold several lines, so it is split, and the empty piece after the last newline
    // is dropped. `done` has to be called or the stream would wait and later lines would not
    // arrive.
    const stream = new Writable({
      write(chunk, _encoding, done) {
        lines.push(...String(chunk).split('\n').filter(Boolean));
        done();
      },
    });
    // The trace level lets the most detailed entries through, so the search below covers
    // everything the logger can write.
    const server = await startTestServer({ logger: { level: 'trace', stream } });
    try {
      const { mobile, password } = DEMO_ACCOUNTS.resident;
      const token = await server.tokenFor('resident');
      // The token travels in the query string as well as with the request, since a logged URL
      // would expose it just as a logged header would.
      await server.get('/authentication/profile?token=' + token, token);
      await server.post('/authentication/refreshToken', { invalidToken: token });
      // A broken body whose parse error would quote the password.
      await server.request('POST', '/authentication/login', {
        body: `{"mobile":"${mobile}","password":"${password}"`,
      });
      await server.login(mobile, 'otp-123456-guess');

      const log = lines.join('\n');
      // An empty log would pass the search for secrets, so some lines must have been written.
      expect(lines.length).toBeGreaterThan(4);
      for (const secret of [token, password, 'otp-123456-guess']) expect(log).not.toContain(secret);
      expect(log).not.toMatch(/authorization/i);

      // Each line must parse as JSON by itself. Entries with `res` are the finished requests.
      const completed = lines.map((line) => JSON.parse(line)).filter((entry) => entry.res);
      expect(completed[0]).toMatchObject({ res: { statusCode: 200 }, responseTime: expect.any(Number) });
      const incoming = lines.map((line) => JSON.parse(line)).find((entry) => entry.req);
      // An exact list of keys: adding headers or a body to the logged request would fail here.
      expect(Object.keys(incoming.req).sort()).toEqual(['method', 'url']);
    } finally {
      // Closes the server even when a check above fails, so that it does not outlive the test.
      await server.close();
    }
  });
});

describe('reply checks', () => {
  it('turns a reply outside its schema into a server fault and a failed close', async () => {
    const server = await startTestServer(
      {},
      {
        // The route is added before the server listens, because Fastify takes no new routes once
        // it has started.
        beforeListen: (app) => {
          // Declares the profile reply as its schema and then breaks it on purpose: `name` is null
          // where the schema wants a string.
          app.get('/api/probe', { schema: { response: { 200: profile.reply } } }, async () => ({
            success: true,
            user: { _id: 'x', name: null },
          }));
        },
      },
    );
    expect((await server.get('/api/probe')).status).toBe(500);
    // The fault comes up again on closing, with the route, the status and the member at fault. A
    // group whose own test missed a bad reply therefore still fails in its `afterAll`.
    await expect(server.close()).rejects.toThrow(/GET \/api\/probe 200: .*\/user\/name must be string/);
  });
});
