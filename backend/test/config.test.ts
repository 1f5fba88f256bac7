/*
 * Passes small sets of environment variables to loadConfig and checks the settings that come back,
 * as well as the values it must refuse. Every case hands in its own object, so the cases share no
 * state and can run in any order. Variables left out of a case show the defaults.
 */
import { describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config.js';

describe('settings from the environment', () => {
  it.each([
    ['the libuv default pool without the preload', {}, { hashThreads: 4, concurrency: 2 }],
    ['a pool the preload sized', { UV_THREADPOOL_SIZE: '16' }, { hashThreads: 16, concurrency: 4 }],
    ['HASH_THREADS alone does not size the pool', { HASH_THREADS: '16' }, { hashThreads: 4, concurrency: 2 }],
    ['a pool of one still hashes', { UV_THREADPOOL_SIZE: '1' }, { hashThreads: 1, concurrency: 1 }],
    [
      'an explicit concurrency',
      { UV_THREADPOOL_SIZE: '16', HASH_CONCURRENCY: '8' },
      { hashThreads: 16, concurrency: 8 },
    ],
  ])('bounds hashing by the real thread pool: %s', (_label, env, expected) => {
    // Left unset, the concurrency follows the pool: 4 threads give 2, 16 give 4, and 1 still gives
    // 1. An explicit HASH_CONCURRENCY replaces that figure.
    const config = loadConfig(env);
    expect({ hashThreads: config.hashThreads, concurrency: config.passwords.concurrency }).toEqual(expected);
  });

  it.each([
    ['', false],
    ['off', false],
    ['true', true],
    ['2', 2],
    ['10.0.0.1,10.0.0.0/8', '10.0.0.1,10.0.0.0/8'],
  ])('reads TRUST_PROXY=%j', (raw, expected) => {
    // toEqual does not convert types, so '2' has to come back as a number while the address list
    // stays a string.
    expect(loadConfig({ TRUST_PROXY: raw }).trustProxy).toEqual(expected);
  });

  it('reads the SMS relay and the per-address limits', () => {
    const config = loadConfig({
      SMS_RELAY: ' unix:/run/sms.sock ',
      LOGIN_HASHES_PER_ADDRESS: '3',
      MAX_CONNECTIONS_PER_ADDRESS: '16',
    });
    expect([
      config.smsRelay,
      config.rateLimit.loginHashesPerAddress,
      config.connections.maxPerAddress,
    ]).toEqual(['unix:/run/sms.sock', 3, 16]);
    expect(loadConfig({}).smsRelay).toBeNull();
  });

  it('reads how often an idle delivery worker looks at the queue', () => {
    // Seconds in the variable become milliseconds in the setting, and fractions count: 0.5 gives
    // 500.
    expect(loadConfig({ NOTIFY_POLL_SECONDS: '0.5' }).notifications.pollMs).toBe(500);
    expect(loadConfig({}).notifications.pollMs).toBe(5000);
  });

  it.each([
    ['SCRYPT_COST', '14'],
    ['SCRYPT_COST', '21'],
    ['HASH_CONCURRENCY', '0'],
    ['MAX_CONNECTIONS', 'many'],
    ['SESSION_LIFETIME_DAYS', '-1'],
    ['LOGIN_HASHES_PER_ADDRESS', '1.5'],
    ['MAX_CONNECTIONS_PER_ADDRESS', '0'],
    ['METRICS_TOKEN', 'short'],
    ['METRICS_PORT', '70000'],
    ['TLS_CERT_FILE', '/etc/quillmere/cert.pem'],
    ['BACKUP_KEEP', '1.5'],
    ['NOTIFY_POLL_SECONDS', '0'],
  ])('refuses %s=%s rather than start weaker', (name, raw) => {
    // A string given to toThrow must occur in the error message, so the refusal has to name the
    // variable at fault. Just one variable is set per case, which leaves TLS_CERT_FILE without any
    // companion setting.
    expect(() => loadConfig({ [name]: raw })).toThrow(name);
  });

  it('reads the backup schedule, with backups beside the data folder by default', () => {
    expect(loadConfig({ DATA_DIR: '/srv/q/data' }).backup).toEqual({
      dir: '/srv/q/backups',
      intervalHours: 24,
      keep: 14,
    });
    // An interval of 0 is accepted here, unlike the zeros refused above.
    expect(loadConfig({ BACKUP_DIR: '/b', BACKUP_INTERVAL_HOURS: '0', BACKUP_KEEP: '3' }).backup).toEqual({
      dir: '/b',
      intervalHours: 0,
      keep: 3,
    });
  });
});
