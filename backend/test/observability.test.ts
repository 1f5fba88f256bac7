/*
 * Runs the real server through startTestServer, once per test with its own options, and checks
 * what an operator sees from outside: the metrics page, the log lines and HTTPS. Each test makes a
 * few requests first and then reads the trace they left, so the requests have to come before the
 * scrape or the parsing of the log. The server is closed in a finally block, so a failed assertion
 * does not leave its port open for the rest of the run.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { get as httpsGet } from 'node:https';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { Writable } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { DEMO_ACCOUNTS } from '../src/db/seed/users.js';
import { startTestServer } from './support/server.js';

const run = promisify(execFile);
const TOKEN = 'scrape-token-of-24-characters-or-more';

/**
 * Listening on port 0 makes the operating system pick an unused port. The promise resolves from
 * the close callback, because the server under test could not bind the number while the probe
 * still held it.
 */
const freePort = () =>
  new Promise<number>((resolve) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });

describe('metrics', () => {
  it('counts requests per route pattern and statement time, behind the token on the main port', async () => {
    const server = await startTestServer({ metrics: { token: TOKEN, port: null, host: '127.0.0.1' } });
    try {
      // This sign-in is the login request that the counter and the duration count below expect, so
      // another login added to this test would change both figures.
      await server.tokenFor('resident');
      // Requested for its path alone: the 24-character id must be folded into the route pattern,
      // or each id would open a new time series. The reply is ignored.
      await server.get('/authentication/complaintdetails/0123456789abcdef01234567');
      expect((await server.get('/metrics')).status).toBe(401);
      expect(
        (await server.request('GET', '/metrics', { headers: { authorization: 'Bearer wrong' } })).status,
      ).toBe(401);
      const scraped = await server.request('GET', '/metrics', {
        headers: { authorization: `Bearer ${TOKEN}` },
      });
      expect(scraped.status).toBe(200);
      expect(scraped.text).toMatch(
        /quillmere_http_requests_total\{method="POST",route="\/authentication\/login",status="200"\} 1/,
      );
      // The pattern, not the id in the path.
      expect(scraped.text).not.toContain('0123456789abcdef01234567');
      expect(scraped.text).toMatch(
        /quillmere_http_request_duration_seconds_count\{method="POST",route="\/authentication\/login"\} 1/,
      );
      // Any non-zero count will do, since the number of statements depends on how the handlers
      // query the database.
      expect(scraped.text).toMatch(/quillmere_db_statement_duration_seconds_count [1-9]/);
      expect(scraped.text).toMatch(/quillmere_delivery_queue_depth 0/);
    } finally {
      await server.close();
    }
  });

  it('has no route without a token, and a port of its own when one is set', async () => {
    const port = await freePort();
    const server = await startTestServer({ metrics: { token: null, port, host: '127.0.0.1' } });
    try {
      // With a separate port set, the main port must not know the path at all, hence 404 and not
      // 401. The scrape on the other port sends no authorization header, as the token is null.
      expect((await server.get('/metrics')).status).toBe(404);
      const scraped = await fetch(`http://127.0.0.1:${port}/metrics`);
      expect(scraped.status).toBe(200);
      expect(await scraped.text()).toMatch(/quillmere_process_cpu_seconds_total/);
    } finally {
      await server.close();
    }
  });
});

describe('log lines', () => {
  it('are JSON with a request id the reply echoes, and carry no secret', async () => {
    const lines: string[] = [];
    const stream = new Writable({
      // One chunk may carry several lines. The trim drops the closing newline, which would
      // otherwise leave an empty string for JSON.parse to throw on, and done() has to be called or
      // the stream would accept no further writes.
      write: (chunk, _enc, done) => (lines.push(...String(chunk).trim().split('\n')), done()),
    });
    const server = await startTestServer({ logger: { level: 'info', stream } });
    try {
      const { resident } = DEMO_ACCOUNTS;
      const signIn = await server.request('POST', '/authentication/login', {
        body: { mobile: resident.mobile, password: resident.password },
        headers: { 'x-request-id': 'edge-42' },
      });
      expect(signIn.headers.get('x-request-id')).toBe('edge-42');
      const token = String(signIn.body.token);
      // An id that is no plain token is replaced, so nothing odd reaches the log.
      const odd = await server.request('GET', '/authentication/profile', {
        token,
        headers: { 'x-request-id': 'a b {"x": 1}' },
      });
      expect(odd.headers.get('x-request-id')).toMatch(/^[0-9a-f-]{36}$/);

      const entries = lines.map((line) => JSON.parse(line) as Record<string, unknown>);
      expect(entries.filter((entry) => entry.requestId === 'edge-42').length).toBeGreaterThanOrEqual(2);
      const all = lines.join('\n');
      // The search runs over the raw text and not over chosen fields, so a secret nested anywhere
      // in an entry fails the test.
      for (const secret of [token, resident.password]) expect(all).not.toContain(secret);
    } finally {
      await server.close();
    }
  });
});

describe('built-in HTTPS', () => {
  it('serves over TLS from the certificate and key files', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'quillmere-tls-'));
    const [certFile, keyFile] = [join(dir, 'cert.pem'), join(dir, 'key.pem')];
    // Makes a self-signed certificate valid for one day, which needs the openssl command on the
    // machine. The subjectAltName entry matters because Node checks an IP address in a URL against
    // such entries and not against the CN.
    await run('openssl', [
      ...['req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes'],
      ...['-keyout', keyFile, '-out', certFile, '-days', '1', '-subj', '/CN=localhost'],
      ...['-addext', 'subjectAltName=IP:127.0.0.1'],
    ]);
    const server = await startTestServer({ tls: { certFile, keyFile } });
    try {
      expect(server.baseUrl).toMatch(/^https:/);
      // Giving the certificate as its own ca lets normal verification succeed without switching it
      // off. A TLS or connection failure rejects the promise.
      const status = await new Promise<number>((resolve, reject) =>
        httpsGet(`${server.baseUrl}/healthz`, { ca: readFileSync(certFile) }, (response) => {
          // The body is not needed, but an unread response would keep its socket busy.
          response.resume();
          resolve(response.statusCode ?? 0);
        }).on('error', reject),
      );
      expect(status).toBe(200);
    } finally {
      await server.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
