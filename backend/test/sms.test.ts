/*
 * Runs a relay on a Unix socket in a temporary directory, with a test server configured to send
 * its messages there. The tests share both, and the shown array collects what the relay hands to
 * its callback.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { listOutbox } from '../src/sms/repository.js';
import { DEMO_ACCOUNTS } from '../src/db/seed/users.js';
import { relayMessages, relaySender, startRelay, type Relay } from '../src/sms/relay.js';
import type { SmsDelivery } from '../src/sms/gateway.js';
import { startTestServer, type TestServer } from './support/server.js';

describe('the SMS relay', () => {
  const dir = mkdtempSync(join(tmpdir(), 'quillmere-relay-'));
  const address = `unix:${join(dir, 'sms.sock')}`;
  const shown: SmsDelivery[] = [];
  let relay: Relay;
  let server: TestServer;
  beforeAll(async () => {
    relay = await startRelay(address, (message) => shown.push(message));
    server = await startTestServer({ smsRelay: address, smsSender: undefined });
  });
  // The server closes before the relay it sends to, and the directory goes last because the socket
  // lives in it.
  afterAll(async () => {
    await server.close();
    await relay.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('receives a code in full the moment it is sent, while the outbox keeps it masked', async () => {
    const { resident } = DEMO_ACCOUNTS;
    const token = await server.tokenFor('resident');
    const reply = await server.post(
      '/api/create_notification',
      { to: resident.mobile, var1: 'QM User', var2: '', subject: 'New Visitor' },
      token,
    );
    expect(reply.body.success).toBe(true);
    const [received] = await relayMessages(address, resident.mobile);
    // This also proves that exactly one message has arrived since the relay started, so a test
    // that sends earlier would break it.
    expect(shown).toEqual([received]);
    const code = received.body.match(/\d{6}/)![0];
    expect(received.body).toBe(`Dear QM User, ${code} is your Quillmere one-time password. Do not share it.`);
    // The code taken from the relay's copy is the one looked for in the stored row.
    expect((await listOutbox(server.app.kysely, { to: resident.mobile }))[0].body).not.toContain(code);
  });

  it('refuses what is not a text, and a sender with no relay there fails', async () => {
    const badSender = relaySender(`unix:${join(dir, 'nobody.sock')}`);
    await expect(badSender.deliver({ to: '1', subject: '', body: 'x' })).rejects.toThrow();
    // The cast gets a numeric recipient past the compiler, so the refusal comes at run time and
    // carries status 400.
    const bad = relaySender(address).deliver({ to: 1, subject: '', body: 'x' } as unknown as SmsDelivery);
    await expect(bad).rejects.toThrow(/400/);
  });
});
