import {
  createECDH,
  createPublicKey,
  createVerify,
  generateKeyPairSync,
  randomBytes,
  verify,
} from 'node:crypto';
import { writeFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { createServer as createTlsServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
// http_ece comes with web-push: the same RFC 8188 code a browser's push stack follows.
import ece from 'http_ece';
import { SMTPServer } from 'smtp-server';

/** What every fake records: arrivals in order, with the time they arrived. */
export interface Arrival<T> {
  /**
   * Milliseconds since the epoch, taken when the fake accepts the message, so differences between
   * entries show retry gaps.
   */
  at: number;
  body: T;
}

interface Fake {
  /**
   * Where to point the client: the bare origin for FCM and Web Push, but ending in /messages for
   * the text provider.
   */
  url: string;
  close(): Promise<void>;
}

/**
 * Joins the chunks as bytes and leaves decoding to the handler, because a push body is binary and
 * a multi-byte character may be split between chunks.
 */
async function readBody(request: IncomingMessage): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of request) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

/** A certificate and key for a fake that must be reached over https (as real push services are). */
export interface Tls {
  cert: string;
  key: string;
}

async function listen(
  handler: (request: IncomingMessage, body: Buffer, response: ServerResponse) => void | Promise<void>,
  tls?: Tls,
): Promise<{ server: Server; url: string }> {
  const respond = (request: IncomingMessage, response: ServerResponse) => {
    readBody(request).then(
      (body) => handler(request, body, response),
      () => response.destroy(),
    );
  };
  const server: Server = tls ? createTlsServer(tls, respond) : createServer(respond);
  // Port 0 lets the system pick a free port, so fakes can run side by side. The number can be read
  // only once listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  return { server, url: `${tls ? 'https' : 'http'}://127.0.0.1:${port}` };
}

const closeServer = (server: Server) =>
  new Promise<void>((resolve) => {
    // Open connections are cut first, since close calls back only after they have ended and a
    // kept-alive client could hold it up.
    server.closeAllConnections();
    server.close(() => resolve());
  });

function json(response: ServerResponse, status: number, body: unknown): void {
  response.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(body));
}

// --- FCM HTTP v1 ---

export interface FcmMessage {
  token: string;
  notification: { title: string; body: string };
  data: Record<string, string>;
}

export interface FakeFcm extends Fake {
  /** A service-account file whose token_uri is this fake. */
  serviceAccountFile: string;
  messages: Arrival<FcmMessage>[];
  /**
   * Counts granted exchanges only, so a test can tell whether the sender reuses its access token.
   */
  tokenExchanges: number;
  /** Tokens FCM reports as no longer registered. */
  unregistered: Set<string>;
  /** Statuses to answer the next sends with, before accepting again. */
  failNext: number[];
}

/**
 * Google's token endpoint and FCM's messages:send, as documented: the JWT bearer grant is checked
 * against the account's public key, and sends need the access token it gave out.
 */
export async function fakeFcm(dir: string, projectId = 'quillmere-test'): Promise<FakeFcm> {
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  // Tokens are added and never removed, so one stays valid for the fake's whole life whatever
  // expires_in says.
  const accessTokens = new Set<string>();
  // The cast covers url, serviceAccountFile and close, which need the port. Object.assign adds
  // them to this same object at the end, so the handler and the test share one state.
  const fake = {
    messages: [],
    tokenExchanges: 0,
    unregistered: new Set(),
    failNext: [],
  } as unknown as FakeFcm;
  // The handler uses url before this statement has assigned it. That works because it runs only on
  // a request, and no client knows the port until listen returns.
  const { server, url } = await listen((request, body, response) => {
    if (request.method === 'POST' && request.url === '/token') {
      const form = new URLSearchParams(body.toString());
      // A missing assertion splits into one empty part and leaves signature undefined. The Boolean
      // check below then stops the chain before Buffer.from would throw on it.
      const [header, claims, signature] = (form.get('assertion') ?? '').split('.');
      const valid =
        form.get('grant_type') === 'urn:ietf:params:oauth:grant-type:jwt-bearer' &&
        Boolean(signature) &&
        createVerify('RSA-SHA256')
          .update(`${header}.${claims}`)
          .verify(publicKey, Buffer.from(signature, 'base64url'));
      const payload = valid ? JSON.parse(Buffer.from(claims, 'base64url').toString()) : {};
      // A good signature is not enough: the claims must also name this token address as audience
      // and ask for the messaging scope. An absent scope fails the pattern too.
      if (!valid || payload.aud !== `${url}/token` || !/firebase\.messaging/.test(payload.scope))
        return json(response, 400, { error: 'invalid_grant' });
      fake.tokenExchanges += 1;
      const token = randomBytes(16).toString('hex');
      accessTokens.add(token);
      return json(response, 200, { access_token: token, expires_in: 3599, token_type: 'Bearer' });
    }
    if (request.method === 'POST' && request.url === `/v1/projects/${projectId}/messages:send`) {
      // A missing header becomes an empty string, which never matches because issued tokens are 32
      // hex digits.
      const bearer = request.headers.authorization?.replace(/^Bearer /, '') ?? '';
      if (!accessTokens.has(bearer)) return json(response, 401, { error: { status: 'UNAUTHENTICATED' } });
      // Each authorised send uses up one entry. With failNext at [503, 500], the first send gets
      // 503, the second 500 and the third is handled normally; a send refused with 401 uses none.
      const failure = fake.failNext.shift();
      if (failure) return json(response, failure, { error: { status: 'UNAVAILABLE' } });
      const { message } = JSON.parse(body.toString()) as { message: FcmMessage };
      // This reply is permanent for the token, unlike a failNext status, and the refused message
      // is not recorded.
      if (fake.unregistered.has(message.token))
        return json(response, 404, {
          error: {
            code: 404,
            status: 'NOT_FOUND',
            message: 'Requested entity was not found.',
            details: [
              { '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode: 'UNREGISTERED' },
            ],
          },
        });
      fake.messages.push({ at: Date.now(), body: message });
      return json(response, 200, { name: `projects/${projectId}/messages/${fake.messages.length}` });
    }
    json(response, 404, {});
  });
  // Written only now because token_uri contains the port. The private key in it pairs with the
  // public key the token route verifies against.
  const serviceAccountFile = join(dir, 'service-account.json');
  writeFileSync(
    serviceAccountFile,
    JSON.stringify({
      type: 'service_account',
      project_id: projectId,
      client_email: 'push@quillmere-test.iam.example',
      private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }),
      token_uri: `${url}/token`,
    }),
  );
  return Object.assign(fake, { url, serviceAccountFile, close: () => closeServer(server) });
}

// --- a Web Push service ---

export interface PushArrival {
  /** The decrypted payload. */
  payload: Record<string, unknown>;
  subscription: string;
  headers: Record<string, string | undefined>;
}

export interface FakePushService extends Fake {
  /** A browser's subscription to this service: its own P-256 key pair and auth secret. */
  subscribe(): { endpoint: string; keys: { p256dh: string; auth: string } };
  arrivals: Arrival<PushArrival>[];
  /** Subscriptions the service answers 410 Gone for. */
  gone: Set<string>;
}

/** Checks a VAPID `Authorization: vapid t=<jwt>, k=<key>` header against its own key (RFC 8292). */
function vapidValid(header: string | undefined, audience: string): boolean {
  const match = /^vapid t=([^,]+),\s*k=(.+)$/.exec(header ?? '');
  if (!match) return false;
  const [head, claims, signature] = match[1].split('.');
  // The key is an uncompressed P-256 point of 65 bytes: one prefix byte, then 32 for x and 32 for
  // y. Hence x is bytes 1 to 32 and y starts at 33.
  const raw = Buffer.from(match[2], 'base64url');
  const key = createPublicKey({
    key: {
      kty: 'EC',
      crv: 'P-256',
      x: raw.subarray(1, 33).toString('base64url'),
      y: raw.subarray(33).toString('base64url'),
    },
    format: 'jwk',
  });
  // A JWT carries an ECDSA signature as r and s side by side, while Node expects DER unless told
  // otherwise; without dsaEncoding a good signature would fail.
  const ok = verify(
    'sha256',
    Buffer.from(`${head}.${claims}`),
    { key, dsaEncoding: 'ieee-p1363' },
    Buffer.from(signature, 'base64url'),
  );
  // The audience must be this service's origin, so a token signed for another push service is
  // refused.
  return ok && JSON.parse(Buffer.from(claims, 'base64url').toString()).aud === audience;
}

export async function fakePushService(tls?: Tls): Promise<FakePushService> {
  const browsers = new Map<string, { ecdh: ReturnType<typeof createECDH>; auth: Buffer }>();
  const fake = { arrivals: [], gone: new Set() } as unknown as FakePushService;
  const { server, url } = await listen((request, body, response) => {
    // Rebuilds the full endpoint that subscribe handed out, which is the key in browsers and in
    // gone.
    const endpoint = `${url}${request.url}`;
    const browser = browsers.get(endpoint);
    // An endpoint never subscribed gets the same 410 as one marked gone. The checks run in order,
    // so a gone subscription answers 410 even when its authorization is bad.
    if (!browser || fake.gone.has(endpoint)) return void response.writeHead(410).end();
    if (!vapidValid(request.headers.authorization, url)) return void response.writeHead(403).end();
    if (request.headers['content-encoding'] !== 'aes128gcm') return void response.writeHead(415).end();
    // Decrypting takes the private key and auth secret kept for this endpoint, so a payload
    // encrypted for another subscription cannot be read here.
    const plain = ece.decrypt(body, {
      version: 'aes128gcm',
      privateKey: browser.ecdh,
      authSecret: browser.auth.toString('base64url'),
    });
    fake.arrivals.push({
      at: Date.now(),
      body: {
        payload: JSON.parse(plain.toString()),
        subscription: endpoint,
        headers: {
          ttl: request.headers.ttl as string,
          topic: request.headers.topic as string,
          urgency: request.headers.urgency as string,
        },
      },
    });
    response.writeHead(201).end();
  }, tls);
  return Object.assign(fake, {
    url,
    // Each call plays a new browser with its own keys and a random path. The private half stays in
    // browsers, and the caller gets only what a real subscription exposes.
    subscribe() {
      const ecdh = createECDH('prime256v1');
      ecdh.generateKeys();
      const auth = randomBytes(16);
      const endpoint = `${url}/push/${randomBytes(8).toString('hex')}`;
      browsers.set(endpoint, { ecdh, auth });
      return {
        endpoint,
        keys: { p256dh: ecdh.getPublicKey().toString('base64url'), auth: auth.toString('base64url') },
      };
    },
    close: () => closeServer(server),
  });
}

// --- an HTTP text-message provider ---

export interface SmsArrival {
  from: string;
  to: string;
  text: string;
  reference: string;
  authorization: string | undefined;
}

export interface FakeSmsProvider extends Fake {
  messages: Arrival<SmsArrival>[];
  failNext: number[];
  /** Milliseconds each request waits before it is answered. */
  delayMs: number;
}

export async function fakeSmsProvider(): Promise<FakeSmsProvider> {
  const fake = { messages: [], failNext: [], delayMs: 0 } as unknown as FakeSmsProvider;
  const { server, url } = await listen(async (request, body, response) => {
    // The wait comes before failNext is consulted and before anything is recorded. The handler
    // carries on if the client gives up meanwhile, so a timed-out request can still appear in
    // messages.
    if (fake.delayMs) await new Promise((resolve) => setTimeout(resolve, fake.delayMs));
    const failure = fake.failNext.shift();
    if (failure) return json(response, failure, { error: 'unavailable' });
    const message = JSON.parse(body.toString());
    // The header is spread in last, so it wins over an authorization field in the body.
    fake.messages.push({
      at: Date.now(),
      body: { ...message, authorization: request.headers.authorization },
    });
    json(response, 200, { id: fake.messages.length });
  });
  return Object.assign(fake, { url: `${url}/messages`, close: () => closeServer(server) });
}

// --- an SMTP sink ---

export interface Mail {
  from: string;
  to: string[];
  raw: string;
}

export interface FakeSmtp {
  port: number;
  mails: Arrival<Mail>[];
  close(): Promise<void>;
}

export async function fakeSmtp(): Promise<FakeSmtp> {
  const mails: Arrival<Mail>[] = [];
  const server = new SMTPServer({
    authOptional: true,
    disabledCommands: ['STARTTLS'],
    logger: false,
    // Runs only when a client logs in. Because authOptional is set, a client that sends no
    // credentials can still deliver, while wrong ones are refused.
    onAuth(auth, _session, callback) {
      if (auth.username === 'office' && auth.password === 'mail-secret')
        callback(null, { user: auth.username });
      else callback(new Error('Invalid credentials'));
    },
    onData(stream, session, callback) {
      const chunks: Buffer[] = [];
      stream.on('data', (chunk: Buffer) => chunks.push(chunk));
      stream.on('end', () => {
        // Recorded before callback accepts the mail, so it is already in mails when the sender
        // hears of success. An empty envelope sender, as bounces use, becomes ''.
        mails.push({
          at: Date.now(),
          body: {
            from: session.envelope.mailFrom ? session.envelope.mailFrom.address : '',
            to: session.envelope.rcptTo.map((rcpt) => rcpt.address),
            raw: Buffer.concat(chunks).toString(),
          },
        });
        callback();
      });
    },
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  // The outer object is the SMTP wrapper; its inner server is the network listener that knows the
  // port.
  const port = (server.server.address() as AddressInfo).port;
  return { port, mails, close: () => new Promise<void>((resolve) => server.close(() => resolve())) };
}
