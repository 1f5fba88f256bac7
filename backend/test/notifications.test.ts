/*
 * Tests notifications from the event to the channel that delivers them, with local fakes in place
 * of FCM, the push service, the text provider and the SMTP server. The first group calls each
 * provider directly and checks what reaches its fake and how answers become success, retry or
 * final failure. The second runs one server against the same fakes: a request or a direct enqueue
 * stores deliveries, draining the worker sends them, and the tests read the database, the inbox
 * and the fakes. That server, its accounts and its clock are shared, so tests that change
 * preferences or addresses affect those that follow.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { defaultConfig, type NotificationSettings } from '../src/config.js';
import { prepared } from '../src/db/index.js';
import { DEMO_ACCOUNTS } from '../src/db/seed/users.js';
import type { Address, OutgoingMessage } from '../src/notifications/port.js';
import { simpleParser } from 'mailparser';
import { emailProvider } from '../src/notifications/providers/email.js';
import { fcmProvider, readServiceAccount } from '../src/notifications/providers/fcm.js';
import { httpTextSender, smsProvider } from '../src/notifications/providers/sms.js';
import { vapidKeys, webPushProvider } from '../src/notifications/providers/webPush.js';
import { saveWebPushSubscription } from '../src/notifications/repository.js';
import { setProjectSetting, SOCIETY_NAME } from '../src/society/repository.js';
import { enqueueNotification } from '../src/notifications/service.js';
import { retryDelay } from '../src/notifications/worker.js';
import {
  fakeFcm,
  fakePushService,
  fakeSmsProvider,
  fakeSmtp,
  type FakeFcm,
  type FakePushService,
  type FakeSmsProvider,
  type FakeSmtp,
} from './support/notificationFakes.js';
import { pdfText } from './support/pdfText.js';
import { startTestServer, type TestServer } from './support/server.js';

let dir: string;
let fcm: FakeFcm;
let pushService: FakePushService;
let sms: FakeSmsProvider;
let smtp: FakeSmtp;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'quillmere-notify-'));
  // Started once for the whole file. The tests share these four fakes, so whatever a test leaves
  // in them is seen by the next unless afterEach clears it.
  [fcm, pushService, sms, smtp] = await Promise.all([
    fakeFcm(dir),
    fakePushService(),
    fakeSmsProvider(),
    fakeSmtp(),
  ]);
});
afterAll(async () => {
  await Promise.all([fcm.close(), pushService.close(), sms.close(), smtp.close()]);
  rmSync(dir, { recursive: true, force: true });
});
// The arrays are emptied in place, so the fakes and the tests go on using the same ones, and index
// 0 is the first arrival of the current test. The sets of unregistered tokens and gone
// subscriptions and the count of token exchanges are not reset here.
afterEach(() => {
  fcm.messages.length = 0;
  pushService.arrivals.length = 0;
  sms.messages.length = 0;
  smtp.mails.length = 0;
  sms.failNext.length = 0;
  fcm.failNext.length = 0;
});

/**
 * The two ids differ in their letter, so a provider that mixed them up would be noticed. The
 * markup in the text shows whether a channel passes it on as plain characters.
 */
const message: OutgoingMessage = {
  deliveryId: 'd'.repeat(24),
  notificationId: 'a'.repeat(24),
  title: 'Visitor at the gate',
  text: 'Ravi has come in <b>now</b>',
  link: { screen: 'InvisitorsPage' },
};
/**
 * An address with no channel at all. Each test spreads it and fills in the one channel it is
 * about.
 */
const nowhere: Address = { mobile: null, email: null, deviceToken: null, webPush: [] };

describe('providers against their fakes', () => {
  it('FCM: exchanges a signed assertion for a token once, sends title, text and link, drops unregistered tokens', async () => {
    const provider = fcmProvider({
      account: readServiceAccount(fcm.serviceAccountFile),
      apiBase: fcm.url,
      timeoutMs: 2000,
      now: Date.now,
    });
    const phone = { ...nowhere, deviceToken: 'phone-token-1' };
    expect(await provider.send(phone, message)).toEqual({ ok: true });
    // A new delivery id makes this a second message, not a repeat, and the access token of the
    // first is still reused.
    expect(await provider.send(phone, { ...message, deliveryId: 'e'.repeat(24) })).toEqual({ ok: true });
    // The counter runs on for the whole file, so the exact 1 holds because no earlier test has
    // made FCM exchange a token.
    expect(fcm.tokenExchanges).toBe(1);
    expect(fcm.messages[0].body).toMatchObject({
      token: 'phone-token-1',
      notification: { title: message.title, body: message.text },
      data: { notificationId: message.notificationId, screen: 'InvisitorsPage' },
    });

    fcm.unregistered.add('phone-token-2');
    // An unregistered token will not come back, so there is no retry. The token is named in stale
    // so that the caller can forget it.
    expect(await provider.send({ ...nowhere, deviceToken: 'phone-token-2' }, message)).toEqual({
      ok: false,
      retry: false,
      reason: 'UNREGISTERED',
      stale: ['phone-token-2'],
    });
    // Each entry in failNext is the status of one coming answer. A 503 speaks of the service and
    // not of the token, so the outcome asks for a retry and the address is kept.
    fcm.failNext.push(503);
    expect(await provider.send(phone, message)).toMatchObject({ ok: false, retry: true });
  });

  it('Web Push: the push service decrypts the payload sent with a valid VAPID signature; gone subscriptions are reported', async () => {
    const provider = webPushProvider({
      vapid: vapidKeys(dir, {}),
      subject: 'mailto:office@example.org',
      ttlSeconds: 60,
      timeoutMs: 2000,
      allowHttpEndpoints: true,
    });
    const [first, second] = [pushService.subscribe(), pushService.subscribe()];
    // One of two browsers is gone. The message counts as delivered because the other took it, and
    // the dead endpoint is still reported for removal.
    pushService.gone.add(second.endpoint);
    const outcome = await provider.send({ ...nowhere, webPush: [first, second] }, message);
    expect(outcome).toEqual({ ok: true, stale: [second.endpoint] });
    expect(pushService.arrivals).toHaveLength(1);
    expect(pushService.arrivals[0].body.payload).toEqual({
      notificationId: message.notificationId,
      title: message.title,
      text: message.text,
      screen: 'InvisitorsPage',
    });
    expect(pushService.arrivals[0].body.headers.ttl).toBe('60');
    // Without the test switch, plain HTTP endpoints are refused before anything is sent.
    const strict = webPushProvider({
      vapid: vapidKeys(dir, {}),
      subject: 'mailto:o@example.org',
      ttlSeconds: 60,
      timeoutMs: 2000,
    });
    // The count of arrivals staying at 1 proves that the refusal came before any request. It is
    // final, since trying again would not change the endpoint.
    expect(await strict.send({ ...nowhere, webPush: [first] }, message)).toMatchObject({
      ok: false,
      retry: false,
    });
    expect(pushService.arrivals).toHaveLength(1);
  });

  it('keeps the VAPID keys made on first start, owner-only, in the data folder', () => {
    const own = mkdtempSync(join(tmpdir(), 'quillmere-vapid-'));
    // The first call makes the keys and the second has to read the same ones back. New keys on
    // each start would no longer match the browsers' existing subscriptions.
    const made = vapidKeys(own, {});
    expect(vapidKeys(own, {})).toEqual(made);
    expect(statMode(join(own, 'vapid.json'))).toBe(0o600);
    rmSync(own, { recursive: true, force: true });
  });

  it.each([
    [200, { ok: true }],
    [503, { ok: false, retry: true }],
    [429, { ok: false, retry: true }],
    [400, { ok: false, retry: false }],
  ])('text provider answering %i', async (status, outcome) => {
    // A 200 is what the fake answers by itself, so just the other statuses are queued. Of those,
    // 503 and 429 may pass with time and are retried, while 400 would be answered the same way
    // again.
    if (status !== 200) sms.failNext.push(status);
    const provider = smsProvider(
      httpTextSender({
        url: sms.url,
        username: 'acct',
        password: 'sms-secret',
        senderId: 'QLMERE',
        timeoutMs: 2000,
      }),
    );
    expect(await provider.send({ ...nowhere, mobile: '9800000001' }, message)).toMatchObject(outcome);
    if (status === 200)
      expect(sms.messages[0].body).toEqual({
        from: 'QLMERE',
        to: '9800000001',
        text: `${message.title}: ${message.text}`,
        reference: message.deliveryId,
        authorization: `Basic ${Buffer.from('acct:sms-secret').toString('base64')}`,
      });
  });

  it('e-mail: the SMTP sink receives subject and text from the configured sender', async () => {
    const provider = emailProvider({
      host: '127.0.0.1',
      port: smtp.port,
      secure: false,
      user: 'office',
      password: 'mail-secret',
      from: 'Society office <office@example.org>',
      timeoutMs: 2000,
      ignoreTls: true,
    });
    expect(await provider.send({ ...nowhere, email: 'aarav@example.com' }, message)).toEqual({ ok: true });
    await provider.close?.();
    expect(smtp.mails[0].body.to).toEqual(['aarav@example.com']);
    expect(smtp.mails[0].body.raw).toContain('Subject: Visitor at the gate');
    // The Message-ID is built from the delivery id and the domain of the sender's address, so it
    // can be foretold from the delivery.
    expect(smtp.mails[0].body.raw).toContain(`Message-ID: <${message.deliveryId}@example.org>`);
    expect(smtp.mails[0].body.raw).toContain('Ravi has come in <b>now</b>');
  });

  it('e-mail: a bare From address shows the society’s name; the files a message carries are attached', async () => {
    const provider = emailProvider({
      host: '127.0.0.1',
      port: smtp.port,
      secure: false,
      user: '',
      password: '',
      from: 'office@example.org',
      // Quotes and angle brackets have a meaning of their own in an address header. Without proper
      // quoting this name would come back altered or be taken for part of the address.
      senderName: async () => 'Lake View "CHS" <b>',
      timeoutMs: 2000,
      ignoreTls: true,
    });
    const pdf = Buffer.from('%PDF-1.3 a receipt');
    const receipt = { fileName: 'receipt-R-000001.pdf', contentType: 'application/pdf', content: pdf };
    // The attachments are a function, so their content is fetched when the provider asks for it
    // and need not be carried in the message.
    const carrying = { ...message, attachments: async () => [receipt] };
    expect(await provider.send({ ...nowhere, email: 'aarav@example.com' }, carrying)).toEqual({ ok: true });
    await provider.close?.();
    // The raw mail holds encoded headers and parts, so it is parsed before comparing. The
    // attachment must come back byte for byte, and its name is also listed under the text.
    const mail = await simpleParser(smtp.mails[0].body.raw);
    expect(mail.from?.value).toEqual([{ name: 'Lake View "CHS" <b>', address: 'office@example.org' }]);
    expect(mail.text?.trim()).toBe('Ravi has come in <b>now</b>\n\nAttached: receipt-R-000001.pdf');
    expect(mail.attachments.map((file) => [file.filename, file.contentType, file.content])).toEqual([
      ['receipt-R-000001.pdf', 'application/pdf', pdf],
    ]);
  });
});

/**
 * The mode also holds the file type, so the mask keeps just the nine permission bits: 0o100600 for
 * a regular file becomes 0o600.
 */
function statMode(file: string): number {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return require('node:fs').statSync(file).mode & 0o777;
}

/**
 * Reads the addresses of the running fakes, so it must be called after the file's beforeAll. The
 * overrides are spread last and one level deep: passing sms or smtp replaces that whole object.
 * The retry base of 1000 ms is what the clock steps in the retry test are worked out from.
 */
function settingsForFakes(overrides: Partial<NotificationSettings> = {}): NotificationSettings {
  return {
    ...defaultConfig().notifications,
    fcmServiceAccountFile: fcm.serviceAccountFile,
    fcmApiBase: fcm.url,
    webPushAllowHttp: true,
    sms: { url: sms.url, username: 'acct', password: 'sms-secret', senderId: 'QLMERE' },
    smtp: {
      host: '127.0.0.1',
      port: smtp.port,
      secure: false,
      user: 'office',
      password: 'mail-secret',
      from: 'office@example.org',
    },
    smtpIgnoreTls: true,
    retryBaseMs: 1000,
    providerTimeoutMs: 10_000,
    ...overrides,
  };
}

describe('events reach their recipients on their chosen channels', () => {
  let server: TestServer;
  let helpdesk: string;
  let resident: string;
  const residentId = () => userId(DEMO_ACCOUNTS.resident.mobile);
  // Expects the account to exist: for an unknown mobile the lookup gives undefined and reading its
  // id throws.
  const userId = (mobile: string) =>
    prepared<[string], { id: string }>(server.db, 'SELECT id FROM users WHERE mobile = ?').get(mobile)!.id;
  // Sorted by channel, so tests can compare the rows by position: email, push, sms, webpush.
  const deliveries = (notificationId: string) =>
    prepared<[string], { channel: string; state: string; attempts: number; last_error: string | null }>(
      server.db,
      'SELECT channel, state, attempts, last_error FROM notification_deliveries WHERE notification_id = ? ORDER BY channel',
    ).all(notificationId);

  // Gives the demo resident an address and consent on all four channels. Later tests count on this
  // state, which is why those that change preferences put them back.
  beforeAll(async () => {
    server = await startTestServer({ notifications: settingsForFakes() });
    helpdesk = await server.tokenFor('helpdesk');
    resident = await server.tokenFor('resident');
    await server.post('/authentication/updatefcmtoken', { deviceToken: 'resident-phone' }, resident);
    await server.post(
      '/authentication/updatepreferences',
      { isNotification: true, isEmail: true, isSms: true },
      resident,
    );
    // Stored through the repository, because the fake's endpoint is plain HTTP and the subscribe
    // route refuses such addresses. The inner function lifts the two keys out of their object to
    // stand beside the endpoint.
    saveWebPushSubscription(
      server.db,
      residentId(),
      (({ endpoint, keys }) => ({ endpoint, ...keys }))(pushService.subscribe()),
      Date.now(),
    );
  });
  afterAll(() => server.close());

  it('a status change of a complaint tells the person who raised it, on every channel they chose, and nobody else', async () => {
    // Picks a complaint that is not resolved yet, so that setting it to Resolved is a real change
    // of status.
    const complaint = prepared<[string], { id: string }>(
      server.db,
      "SELECT id FROM complaints WHERE created_by = ? AND status <> 'Resolved' LIMIT 1",
    ).get(residentId())!;
    // Moves time on so that what follows is newer than everything stored so far and comes first in
    // the inbox.
    server.clock.advance(1000);
    // One request causes two notifications, one for the new status and one for the comment. That
    // is why two unread entries and two messages on each channel are expected below.
    const put = await server.request('PUT', `/admin/complaints/${complaint.id}`, {
      token: helpdesk,
      body: { status: 'Resolved', newComment: 'Fixed the tap' },
    });
    expect(put.status).toBe(200);
    // The request stores the deliveries and the worker sends them. Waiting for the drain makes
    // sure the fakes have received everything before they are read.
    await server.app.notifications.worker.drain();

    const inbox = await server.get<{ notifications: Array<Record<string, unknown>>; unread: number }>(
      '/notification/list/0',
      resident,
    );
    expect(inbox.body.unread).toBe(2);
    // Both entries come from the same request, so their titles are sorted and their order is left
    // open.
    expect(inbox.body.notifications.map((entry) => entry.title).sort()).toEqual([
      'New comment on your complaint',
      'Update on your complaint',
    ]);
    expect(inbox.body.notifications[0]).toMatchObject({
      read: false,
      screen: 'ComplaintdetailPage',
      id: complaint.id,
    });
    const first = String(inbox.body.notifications[0]._id);
    expect(deliveries(first).map((row) => [row.channel, row.state])).toEqual([
      ['email', 'sent'],
      ['push', 'sent'],
      ['sms', 'sent'],
      ['webpush', 'sent'],
    ]);
    expect(fcm.messages.map((m) => m.body.token)).toEqual(['resident-phone', 'resident-phone']);
    expect(pushService.arrivals).toHaveLength(2);
    const aboutIt = sms.messages.filter((m) => /your complaint/.test(m.body.text));
    expect(aboutIt.map((m) => m.body.to)).toEqual([
      DEMO_ACCOUNTS.resident.mobile,
      DEMO_ACCOUNTS.resident.mobile,
    ]);
    const mailed = smtp.mails.filter((m) => /your complaint/.test(m.body.raw));
    expect(mailed.map((m) => m.body.to[0])).toEqual([
      DEMO_ACCOUNTS.resident.email,
      DEMO_ACCOUNTS.resident.email,
    ]);

    // Nobody else heard of it: the other resident's inbox has nothing about it.
    const other = await server.get<{ notifications: Array<{ title: string }> }>(
      '/notification/list/0',
      await server.tokenFor('resident2'),
    );
    expect(other.body.notifications.filter((entry) => /complaint/.test(entry.title))).toEqual([]);

    // Reading one: the count drops; someone else's id is not found.
    const read = await server.post<{ success: boolean; unread: number }>(
      '/notification/read',
      { id: first },
      resident,
    );
    expect(read.body).toMatchObject({ success: true, unread: 1 });
    // The id is real but belongs to the resident, so another account gets a refusal and not a
    // success without effect.
    expect((await server.post('/notification/read', { id: first }, helpdesk)).body).toMatchObject({
      success: false,
    });
  });

  it('preferences choose the channels; the switch refuses what is not a choice', async () => {
    const saved = await server.post(
      '/authentication/updatepreferences',
      { isEmail: false, isSms: false },
      resident,
    );
    expect(saved.body).toEqual({
      success: true,
      message: 'Settings saved',
      user: { isNotification: true, isEmail: false, isSms: false },
    });
    // An empty body, a value that is not a boolean, and a key that is no preference. All three are
    // refused with status 200 and success false.
    for (const body of [{}, { isEmail: 'no' }, { isAdmin: true }]) {
      const refused = await server.post('/authentication/updatepreferences', body, resident);
      expect([refused.status, refused.body.success]).toEqual([200, false]);
    }
    server.clock.advance(1000);
    const visitor = await server.request('POST', '/admin/visitors', {
      token: helpdesk,
      body: {
        name: 'Ravi Kumar',
        mobile: '9812345678',
        unit: DEMO_ACCOUNTS.resident.unit,
        purpose: 'Delivery',
      },
    });
    expect(visitor.status).toBe(201);
    await server.app.notifications.worker.drain();
    const [entry] = (
      await server.get<{ notifications: Array<{ _id: string; title: string; text: string }> }>(
        '/notification/list/0',
        resident,
      )
    ).body.notifications;
    expect(entry).toMatchObject({ title: 'Visitor at the gate', text: 'Ravi Kumar has come in (Delivery).' });
    // The isNotification switch covers both the phone and the browser, so with e-mail and texts
    // off these two remain. The other channels have no row at all, which differs from a row that
    // failed.
    expect(deliveries(entry._id).map((row) => row.channel)).toEqual(['push', 'webpush']);
    expect(sms.messages).toHaveLength(0);
    expect(smtp.mails).toHaveLength(0);
    // Puts the choices back, because the tests below need the resident to receive texts and
    // e-mail.
    await server.post('/authentication/updatepreferences', { isEmail: true, isSms: true }, resident);
  });

  it('a failing provider is retried with back-off until it takes the message; a refusal fails it for the office to resend', async () => {
    const id = residentId();
    // Fails the first two tries and lets the third through.
    sms.failNext.push(503, 503);
    const [first] = enqueueNotification(
      server.db,
      { kind: 'test', title: 'Water', text: 'Off at noon', recipients: [id] },
      server.clock.now(),
    );
    await server.app.notifications.worker.drain();
    expect(deliveries(first).find((row) => row.channel === 'sms')).toMatchObject({
      state: 'queued',
      attempts: 1,
    });
    // The first wait is 1000 ms plus at most a fifth of jitter, so 1200 at the longest. A step of
    // 1300 makes the retry due whatever the jitter was.
    server.clock.advance(1300);
    await server.app.notifications.worker.drain();
    expect(deliveries(first).find((row) => row.channel === 'sms')).toMatchObject({
      state: 'queued',
      attempts: 2,
    });
    // The second wait doubles to 2000 ms, at most 2400 with jitter, and 2500 is past it.
    server.clock.advance(2500);
    await server.app.notifications.worker.drain();
    expect(deliveries(first).find((row) => row.channel === 'sms')).toMatchObject({
      state: 'sent',
      attempts: 3,
    });
    // Three attempts, but one text: the tries answered with 503 left no message at the fake.
    expect(sms.messages.filter((m) => m.body.text === 'Water: Off at noon')).toHaveLength(1);

    // A 400 is final, so a single drain takes this delivery to failed, with the provider's answer
    // kept for the office to read.
    sms.failNext.push(400);
    const [second] = enqueueNotification(
      server.db,
      { kind: 'test', title: 'Lift', text: 'Serviced', recipients: [id] },
      server.clock.now(),
    );
    await server.app.notifications.worker.drain();
    expect(deliveries(second).find((row) => row.channel === 'sms')).toMatchObject({
      state: 'failed',
      last_error: 'text provider answered 400',
    });
  });

  it('a phone token FCM reports unregistered is dropped, and that delivery fails without retries', async () => {
    fcm.unregistered.add('resident-phone');
    const [id] = enqueueNotification(
      server.db,
      { kind: 'test', title: 'Gym', text: 'Closed', recipients: [residentId()] },
      server.clock.now(),
    );
    await server.app.notifications.worker.drain();
    expect(deliveries(id).find((row) => row.channel === 'push')).toMatchObject({
      state: 'failed',
      attempts: 1,
      last_error: 'UNREGISTERED',
    });
    // The row of the device stays and its token becomes null, so a later notification does not try
    // the dead token again.
    const token = prepared<[string], { device_token: string | null }>(
      server.db,
      'SELECT device_token FROM device_tokens WHERE user_id = ?',
    ).get(residentId());
    expect(token?.device_token).toBeNull();
    // The set lives as long as the fake and afterEach does not clear it, so the mark is removed
    // here. The resident's stored token stays null.
    fcm.unregistered.delete('resident-phone');
  });

  it('the console shows each delivery and why it failed, resends a failed one, and sends notices to a tower', async () => {
    sms.failNext.push(400);
    const [id] = enqueueNotification(
      server.db,
      { kind: 'test', title: 'Pool', text: 'Open late', recipients: [residentId()] },
      server.clock.now(),
    );
    await server.app.notifications.worker.drain();
    // Filtered by notification and channel, which leaves the one failed text. Its id is used for
    // the resend below.
    const list = await server.request<Array<Record<string, unknown>>>(
      'GET',
      `/admin/deliveries?notificationId=${id}&channel=sms`,
      { token: helpdesk },
    );
    expect(list.body).toMatchObject([
      {
        channel: 'sms',
        state: 'failed',
        lastError: 'text provider answered 400',
        title: 'Pool',
        recipient: expect.any(String),
      },
    ]);
    const again = await server.post(`/admin/deliveries/${String(list.body[0].id)}/resend`, {}, helpdesk);
    expect(again.body).toEqual({ success: true, message: 'Queued again' });
    // The single 400 was used up by the first try, so the resent text goes through. Once it is
    // sent, asking for another resend is refused.
    await server.app.notifications.worker.drain();
    expect(
      (await server.post(`/admin/deliveries/${String(list.body[0].id)}/resend`, {}, helpdesk)).body.success,
    ).toBe(false);
    expect(deliveries(id).find((row) => row.channel === 'sms')).toMatchObject({ state: 'sent' });
    expect((await server.get('/admin/deliveries', resident)).status).toBe(403);

    server.clock.advance(1000);
    const notice = await server.post(
      '/admin/notices',
      { heading: 'Tank cleaning', text: 'Tower Orrith, Monday', audience: 'Tower', tower: 'Orrith' },
      helpdesk,
    );
    expect(notice.body).toMatchObject({ success: true });
    expect(
      (await server.post('/admin/notices', { heading: 'x', text: 'y', audience: 'Unit' }, helpdesk)).body,
    ).toEqual({ success: false, message: 'Choose the unit' });
    // Gives the title of the newest entry, or undefined when the inbox is empty.
    const latest = async (token: string) =>
      (await server.get<{ notifications: Array<{ title: string }> }>('/notification/list/0', token)).body
        .notifications[0]?.title;
    // resident2 lives in Orrith, the demo resident in Zelvan.
    expect(await latest(await server.tokenFor('resident2'))).toBe('Tank cleaning');
    expect(await latest(resident)).not.toBe('Tank cleaning');
    const announcements = await server.get<{ _data: Array<{ announcement_head: string }> }>(
      '/announcement/get_announcement',
      resident,
    );
    // This resident lives in another tower and still finds the notice in the list of
    // announcements. The audience narrowed who was notified, not who can read it there.
    expect(announcements.body._data[0].announcement_head).toBe('Tank cleaning');
  });

  it('a recorded payment’s e-mail carries its receipt PDF, from and for the society by its stored name', async () => {
    // The setting is returned as a query, and nothing is stored until execute runs it.
    await setProjectSetting(server.app.kysely, SOCIETY_NAME, 'Lake View CHS').execute();
    const admin = await server.tokenFor('admin');
    // Three days before the server's clock, cut to the date part in UTC, such as 2024-05-07. The
    // server's clock is used because the tests above have moved it away from real time.
    const paidOn = new Date(server.clock.now() - 3 * 86_400_000).toISOString().slice(0, 10);
    // The amount is in hundredths of a rupee: 250000 shows on the receipt as Rs. 2,500.00.
    const payment = {
      unit: DEMO_ACCOUNTS.resident.unit,
      amount: 250000,
      mode: 'Cash',
      reference: '',
      paidOn,
      payer: DEMO_ACCOUNTS.resident.name,
    };
    expect((await server.post('/admin/dues/payments', payment, admin)).body.success).toBe(true);
    await server.app.notifications.worker.drain();

    const [mailed] = smtp.mails.filter((m) => m.body.raw.includes('Subject: Payment received'));
    expect(mailed.body.to).toEqual([DEMO_ACCOUNTS.resident.email]);
    const mail = await simpleParser(mailed.body.raw);
    expect(mail.from?.value).toEqual([{ name: 'Lake View CHS', address: 'office@example.org' }]);
    // The receipt number is given out by the server, so it is read from the mail's text and then
    // looked for in the file name and in the PDF.
    const receiptNo = mail.text!.match(/Receipt (\S+) is in Dues/)![1];
    const [file] = mail.attachments;
    // Characters other than letters, digits and hyphens become hyphens in the file name, so a
    // number like R/7 would give receipt-R-7.pdf. The PDF itself shows the number unchanged.
    expect(file.filename).toBe(`receipt-${receiptNo.replace(/[^A-Za-z0-9-]/g, '-')}.pdf`);
    expect(mail.text).toContain(`Attached: ${file.filename}`);
    // Extracts the text of the attached file, so the check covers what a reader of the receipt
    // sees and not merely that a file came along.
    const text = await pdfText(file.content);
    for (const part of ['Lake View CHS', `Receipt number ${receiptNo}`, 'Amount Rs. 2,500.00', 'Mode Cash'])
      expect(text).toContain(part);
    // The inbox and the other channels tell of it without a file; a tap opens Dues.
    const inbox = await server.get<{ notifications: Array<Record<string, unknown>> }>(
      '/notification/list/0',
      resident,
    );
    expect(inbox.body.notifications[0]).toMatchObject({ title: 'Payment received', screen: 'DuesPage' });
    expect(sms.messages.some((m) => /Payment received/.test(String(m.body.text)))).toBe(true);
  });

  it('a signed-out account gets no push: the phone and browser it left are no longer its own', async () => {
    const token = await server.addAccount({
      name: 'Leaving Resident',
      mobile: '9811113333',
      unit: 'P1000102',
      userType: 'resident',
      password: 'leaving-1',
    });
    await server.post('/authentication/updatefcmtoken', { deviceToken: 'leaving-phone' }, token);
    await server.post('/authentication/logout', {}, token);
    const [id] = enqueueNotification(
      server.db,
      { kind: 'test', title: 'Bye', text: 'x', recipients: [userId('9811113333')] },
      server.clock.now(),
    );
    await server.app.notifications.worker.drain();
    // The push delivery is still queued, because the preference allows it. The missing address is
    // found when the worker handles it, and the row then says why nothing was sent.
    expect(deliveries(id).find((row) => row.channel === 'push')).toMatchObject({
      state: 'failed',
      last_error: 'no address to deliver to',
    });
    expect(fcm.messages.filter((m) => m.body.token === 'leaving-phone')).toHaveLength(0);
  });

  it('a browser subscribes and, at sign-out, unsubscribes; only its own account can take it back', async () => {
    const token = await server.addAccount({
      name: 'Browser Resident',
      mobile: '9811114444',
      unit: 'P1000103',
      userType: 'resident',
      password: 'browser-1',
    });
    const endpoint = 'https://push.example.test/send/browser-1';
    const keys = { p256dh: 'B'.repeat(87), auth: 'A'.repeat(22) };
    // Fetches every row for the endpoint, so a subscription stored twice would show up as well.
    const stored = () =>
      prepared<[string], { user_id: string }>(
        server.db,
        'SELECT user_id FROM web_push_subscriptions WHERE endpoint = ?',
      ).all(endpoint);
    // Plain HTTP, a scheme that is not a web address although it contains two slashes, and a key
    // with characters no encoded key has. Each body has one bad part, so each check is tested
    // alone.
    for (const body of [
      { endpoint: 'http://push.example.test/send/1', keys },
      { endpoint: 'javascript:alert(1)//push', keys },
      { endpoint, keys: { p256dh: '<script>', auth: keys.auth } },
    ])
      expect((await server.post('/notification/webpush/subscribe', body, token)).body.success).toBe(false);
    expect((await server.post('/notification/webpush/subscribe', { endpoint, keys }, token)).body).toEqual({
      success: true,
      message: 'Subscribed',
    });
    expect(stored()).toEqual([{ user_id: userId('9811114444') }]);

    // The resident knows the endpoint but does not own it. The row must still be there afterwards,
    // whatever the reply says.
    await server.post('/notification/webpush/unsubscribe', { endpoint }, resident);
    expect(stored()).toHaveLength(1);
    const gone = await server.post('/notification/webpush/unsubscribe', { endpoint }, token);
    expect(gone.body).toEqual({ success: true, message: 'Unsubscribed' });
    expect(stored()).toEqual([]);
  });

  it('a new password goes straight to the text provider when one is set up, and is kept nowhere', async () => {
    const admin = await server.tokenFor('admin');
    const reset = await server.post(
      `/admin/users/${userId(DEMO_ACCOUNTS.resident2.mobile)}/reset-password`,
      {},
      admin,
    );
    expect(reset.body).toMatchObject({ success: true });
    // Read without draining the worker: the text has reached the provider by the time the reset
    // answers. Going through the stored deliveries would have left the password in the database.
    const text = sms.messages
      .filter((m) => m.body.to === DEMO_ACCOUNTS.resident2.mobile)
      .map((m) => m.body.text)
      .find((body) => body.includes('new Quillmere password'));
    expect(text).toMatch(/\b\d{8}\b is your new Quillmere password/);
    const password = text!.match(/\d{8}/)![0];
    // The outbox keeps the text with the password masked; the notifications keep nothing of it.
    const kept = prepared<[string], { body: string }>(
      server.db,
      'SELECT body FROM sms_outbox WHERE to_mobile = ?',
    )
      .all(DEMO_ACCOUNTS.resident2.mobile)
      .map((row) => row.body);
    // Shows first that the outbox has a row for this text. Without it, the missing password in the
    // next check would prove nothing.
    expect(kept.some((body) => body.includes('new Quillmere password'))).toBe(true);
    expect(kept.join('\n')).not.toContain(password);
    // Looks through the titles and texts of all notifications, not just this account's, so a copy
    // of the password under another recipient would be found too.
    expect(JSON.stringify(prepared(server.db, 'SELECT title, text FROM notifications').all())).not.toContain(
      password,
    );
  });

  it('channels without a provider are not queued', async () => {
    // A second server with the default settings, since the shared one has a provider for every
    // channel. The resident agrees to all channels, so a channel missing below is missing for lack
    // of a provider or an address.
    const plain = await startTestServer();
    try {
      const resident = await plain.tokenFor('resident');
      await plain.post(
        '/authentication/updatepreferences',
        { isNotification: true, isEmail: true, isSms: true },
        resident,
      );
      const id = prepared<[string], { id: string }>(plain.db, 'SELECT id FROM users WHERE mobile = ?').get(
        DEMO_ACCOUNTS.resident.mobile,
      )!.id;
      const [notification] = enqueueNotification(
        plain.db,
        { kind: 'test', title: 'T', text: 'x', recipients: [id] },
        plain.clock.now(),
      );
      const channels = prepared<[string], { channel: string }>(
        plain.db,
        'SELECT channel FROM notification_deliveries WHERE notification_id = ?',
      )
        .all(notification)
        .map((row) => row.channel);
      // No FCM account and no SMTP server: texts (the outbox) only; Web Push has no subscription here.
      expect(channels).toEqual(['sms']);
      // The demo's text channel is the outbox.
      await plain.app.notifications.worker.drain();
      const outbox = prepared<[string], { body: string }>(
        plain.db,
        'SELECT body FROM sms_outbox WHERE to_mobile = ?',
      ).all(DEMO_ACCOUNTS.resident.mobile);
      expect(outbox.map((row) => row.body)).toContain('T: x');
    } finally {
      await plain.close();
    }
  });

  it('the inbox pages newest first and refuses a malformed page', async () => {
    // A fresh account starts with an empty inbox, so the counts below are exact whatever the other
    // tests have sent.
    const token = await server.addAccount({
      name: 'New Resident',
      mobile: '9811112222',
      unit: 'P1000101',
      userType: 'resident',
      password: 'new-resident-1',
    });
    const id = userId('9811112222');
    for (let n = 0; n < 20; n += 1) {
      // One millisecond apart, so no two notices have the same time and the newest-first order is
      // fixed.
      server.clock.advance(1);
      enqueueNotification(
        server.db,
        { kind: 'test', title: `Notice ${n}`, text: 'x', recipients: [id] },
        server.clock.now(),
      );
    }
    // Takes the offset as text, so that a malformed one such as -1 can be put in the path as it
    // is.
    const page = async (skip: string) =>
      (
        await server.get<{ success: boolean; notifications?: Array<{ title: string }> }>(
          `/notification/list/${skip}`,
          token,
        )
      ).body;
    expect((await page('0')).notifications!.map((entry) => entry.title).slice(0, 2)).toEqual([
      'Notice 19',
      'Notice 18',
    ]);
    // Skipping 15 of 20 leaves the 5 oldest.
    expect((await page('15')).notifications).toHaveLength(5);
    expect((await page('-1')).success).toBe(false);
    expect((await server.get('/notification/list/0')).body).toEqual({
      success: false,
      message: 'Token invalid',
    });
  });
});

describe('back-off', () => {
  it('doubles from the base up to the cap, with at most a fifth of jitter', () => {
    const settings = { ...defaultConfig().notifications, retryBaseMs: 1000, retryMaxMs: 10_000 };
    // With a random source of 0 there is no jitter, and the delay is the base doubled for each
    // further attempt. The fifth would be 16000 ms and is cut to the cap of 10000, as is the
    // ninth.
    expect([1, 2, 3, 4, 5, 9].map((attempts) => retryDelay(settings, attempts, () => 0))).toEqual([
      1000, 2000, 4000, 8000, 10_000, 10_000,
    ]);
    // With the random source near its top, the jitter may add up to a fifth of 1000 ms, so the
    // delay stays within 1200. The retry test above steps its clock past this bound.
    expect(retryDelay(settings, 1, () => 0.999)).toBeLessThanOrEqual(1200);
  });
});
