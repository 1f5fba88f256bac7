/*
 * Holds password work to a limited number of jobs at a time and checks who gets in, first against
 * the gate itself and then through the login route of a running server. The direct tests hand the
 * gate jobs that stay open until the test ends them, so the order of starts can be read from one
 * array. Between steps the tests let pending promise work run out before they look at that array.
 */
import { describe, expect, it } from 'vitest';
import { hashGate } from '../src/auth/hashGate.js';
import { defaultConfig } from '../src/config.js';
import { LOGIN_BUSY } from '../src/auth/routes.js';
import { DEMO_ACCOUNTS } from '../src/db/seed/users.js';
import { startTestServer } from './support/server.js';

/** Work that ends when the test says so, recording that it started. */
function jobs() {
  const started: string[] = [];
  const finish = new Map<string, () => void>();
  const job = (name: string) => () =>
    new Promise<string>((resolve) => {
      // A promise executor runs synchronously, so a name lands here the moment the gate calls the
      // job, and a refused job leaves no trace.
      started.push(name);
      finish.set(name, () => resolve(name));
    });
  // A zero timeout fires after the pending microtasks. Call this before end, which throws for a
  // job that has not started and so has no resolver in the map.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
  return { started, job, settle, end: (name: string) => finish.get(name)!() };
}

describe('the hash gate', () => {
  it('refuses a second attempt on a key that is in flight, and frees the key afterwards', async () => {
    const gate = hashGate({ slots: 2, queue: 2 });
    const { started, job, end, settle } = jobs();
    // One full key is enough for a refusal: below, a/2 collides on the address alone and b/1 on
    // the mobile alone.
    const keys = (address: string, mobile: string, perAddress = 1) => [
      { key: `address:${address}`, max: perAddress },
      { key: `mobile:${mobile}`, max: 1 },
    ];
    const first = gate.run(keys('a', '1'), true, job('first'));
    expect(await gate.run(keys('a', '2'), true, job('same address'))).toBeNull();
    expect(await gate.run(keys('b', '1'), true, job('same mobile'))).toBeNull();
    // An address allowed two at once (an office behind one router) gets its second.
    const second = gate.run(keys('a', '3', 2), true, job('second'));
    await settle();
    end('second');
    expect(await second).toBe('second');
    await settle();
    end('first');
    expect(await first).toBe('first');
    const again = gate.run(keys('a', '1'), true, job('again'));
    await settle();
    end('again');
    expect(await again).toBe('again');
    expect(started).toEqual(['first', 'second', 'again']);
  });

  it('keeps a slot for clean attempts and refuses others at once beyond a short queue', async () => {
    const gate = hashGate({ slots: 2, queue: 1 });
    const { started, job, end, settle } = jobs();
    // False marks these as not clean, so they may fill one of the two slots but not the last.
    const flood = [1, 2, 3].map((n) =>
      gate.run([{ key: `address:f${n}`, max: 1 }], false, job(`flood ${n}`)),
    );
    await settle();
    // One slot runs the flood, one attempt waits, the third is refused without any work.
    expect(started).toEqual(['flood 1']);
    expect(await flood[2]).toBeNull();
    const owner = gate.run([{ key: 'address:owner', max: 1 }], true, job('owner'));
    await settle();
    expect(started).toEqual(['flood 1', 'owner']);
    end('owner');
    expect(await owner).toBe('owner');

    // When a slot frees, a waiting clean attempt goes before the waiting flood.
    const clean = [1, 2].map((n) => gate.run([{ key: `address:c${n}`, max: 1 }], true, job(`clean ${n}`)));
    // Clean 1 takes the slot the owner left. Clean 2 has to wait beside flood 2, although it came
    // later.
    await settle();
    end('flood 1');
    await settle();
    expect(started).toEqual(['flood 1', 'owner', 'clean 1', 'clean 2']);
    end('clean 1');
    end('clean 2');
    await settle();
    expect(started.at(-1)).toBe('flood 2');
    end('flood 2');
    expect(await Promise.all([...clean, flood[0], flood[1]])).toEqual([
      'clean 1',
      'clean 2',
      'flood 1',
      'flood 2',
    ]);
  });
});

describe('sign-in under a flood', () => {
  it('answers surplus attempts at once as busy, without a hash, and lets a clean owner in', async () => {
    // The per-address limit is raised to 1000 so that it does not answer before the gate does.
    const server = await startTestServer({
      passwords: { costLog2: 14, concurrency: 2 },
      rateLimit: { ...defaultConfig().rateLimit, loginPerAddress: 1000 },
    });
    try {
      const from = (n: number) => `127.0.3.${n}`;
      // Forty different mobiles share twenty addresses, two attempts each: i = 3 and i = 23 both
      // come from 127.0.3.3.
      const flood = await Promise.all(
        Array.from({ length: 40 }, (_, i) =>
          server.login(`97000000${String(i).padStart(2, '0')}`, 'wrong', from(i % 20)),
        ),
      );
      expect(flood.every((reply) => reply.status === 200)).toBe(true);
      const busy = flood.filter((reply) => reply.body.message === LOGIN_BUSY);
      // Per address one at a time, and no more than the slots and the short queues: most are turned
      // away (how many depends on how the requests overlap in time).
      expect(busy.length).toBeGreaterThanOrEqual(20);
      for (const reply of busy) expect(reply.body).toEqual({ success: false, message: LOGIN_BUSY });

      const { resident } = DEMO_ACCOUNTS;
      // The owner signs in from an address the flood does not use, while twenty attempts on
      // another mobile run alongside.
      const [owner] = await Promise.all([
        server.login(resident.mobile, resident.password, '127.0.4.1'),
        ...Array.from({ length: 20 }, (_, i) => server.login('9700000099', 'wrong', from(i))),
      ]);
      expect(owner.body.success).toBe(true);
    } finally {
      await server.close();
    }
  });
});
