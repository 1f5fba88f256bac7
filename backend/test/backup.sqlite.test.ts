/*
 * Tests backup, restore and the readiness probe on real folders and SQLite files under the
 * system's temp directory. Backups are made in three ways: by calling backUp, by starting a server
 * on a database that lacks a migration, and by running the command-line tools as child processes.
 * Restored data is then opened directly or served by a second server to show that it is complete
 * and usable. Each folder comes from tempDir, which records it for removal after the last test.
 */
import Database from 'better-sqlite3';
import { execFile } from 'node:child_process';
import { chmodSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, describe, expect, it } from 'vitest';
import { backUp, listBackups, restore } from '../src/db/backup.js';
import { openDatabase } from '../src/db/index.js';
import { startTestServer, type TestServer } from './support/server.js';

const run = promisify(execFile);
/**
 * Resolved from this file's folder, so the tools are found whatever the working directory is.
 */
const tool = (name: string) => join(import.meta.dirname, `../src/tools/${name}.ts`);

const dirs: string[] = [];
/**
 * mkdtempSync adds a random suffix, so parallel or repeated runs do not share a folder.
 */
const tempDir = (prefix: string) => {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  dirs.push(dir);
  return dir;
};
afterAll(() => dirs.forEach((dir) => rmSync(dir, { recursive: true, force: true })));

/** Posts news through the console as fast as the server takes them, keeping the id of each one acknowledged. */
function writeLoad(server: TestServer, token: string) {
  const acknowledged: Array<{ id: string; at: number }> = [];
  let stop = false;
  const writer = async (lane: number) => {
    // The flag is read only between requests: a write already sent is finished and recorded before
    // its lane ends.
    for (let i = 0; !stop; i++) {
      const reply = await server.request('POST', '/admin/news', {
        token,
        body: { news_head: `Load ${lane}-${i}`, news_desc: 'x'.repeat(500) },
      });
      // A failed write rejects its lane, and through it the promise that stop() awaits, so the
      // test cannot pass on a load that broke down.
      if (reply.status >= 300 || typeof reply.body.id !== 'string') throw new Error(reply.text);
      // Stamped once the reply has arrived, with the same monotonic clock the test reads just
      // before the backup, so the two times can be compared.
      acknowledged.push({ id: reply.body.id, at: performance.now() });
    }
  };
  // Four lanes run side by side, each waiting for its own reply before it posts again.
  const lanes = Promise.all([0, 1, 2, 3].map(writer));
  return {
    acknowledged,
    // Must be awaited before the server is closed, or requests still under way would fail.
    stop: async () => {
      stop = true;
      await lanes;
    },
  };
}

describe('backup and restore', () => {
  it('a backup made under write load restores every write acknowledged before it, with the photos', async () => {
    const dataDir = tempDir('quillmere-live-');
    const backupDir = tempDir('quillmere-backups-');
    const server = await startTestServer({
      dataDir,
      backup: { dir: backupDir, intervalHours: 0, keep: 14 },
    });
    const token = await server.tokenFor('admin');
    // Names that start with a dot are not photos and are left out of the comparison with the
    // restored folder.
    const photos = readdirSync(join(dataDir, 'uploads')).filter((name) => !name.startsWith('.'));
    expect(photos.length).toBeGreaterThan(0);

    const load = writeLoad(server, token);
    const acknowledgedReach = (count: number) =>
      expect.poll(() => load.acknowledged.length, { timeout: 30_000 }).toBeGreaterThanOrEqual(count);
    // Makes sure that writes are flowing, and that there are some to look for, before the backup
    // begins.
    await acknowledgedReach(20);
    const startedAt = performance.now();
    // Writes acknowledged from startedAt on may or may not be in the backup, so only the earlier
    // ones are demanded.
    const before = load.acknowledged.filter((write) => write.at < startedAt).map((write) => write.id);
    const folder = await backUp(server.db, server.config, 'manual');
    // The writers go on through and after the backup.
    await acknowledgedReach(before.length + 20);
    await load.stop();
    await server.close();

    const restored = tempDir('quillmere-restored-');
    restore(folder, { dataDir: restored });
    const db = new Database(join(restored, 'quillmere.db'), { readonly: true });
    expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
    const kept = new Set(
      db
        .prepare<[], { id: string }>('SELECT id FROM news')
        .all()
        .map((row) => row.id),
    );
    db.close();
    // Compares the missing ids, not the counts: a failure names them, and extra news from during
    // the backup does no harm.
    expect(before.filter((id) => !kept.has(id))).toEqual([]);
    expect(readdirSync(join(restored, 'uploads')).sort()).toEqual([...photos].sort());
    // The Web Push keys come back too, owner-only: the browsers' subscriptions still work.
    const keys = join(restored, 'vapid.json');
    expect(readFileSync(keys, 'utf8')).toBe(readFileSync(join(dataDir, 'vapid.json'), 'utf8'));
    // The mask drops the file type bits and leaves the permissions: 0o600 is read and write for
    // the owner alone.
    expect(statSync(keys).mode & 0o777).toBe(0o600);

    // A server starts on the restored folder and serves what it holds.
    const again = await startTestServer({ dataDir: restored, demo: false });
    try {
      const admin = await again.tokenFor('admin');
      const news = await again.request('GET', `/admin/news/${before[0]}`, { token: admin });
      expect(news.body).toMatchObject({ id: before[0] });
      expect((await again.get(`/uploads/${photos[0]}`)).status).toBe(200);
      expect(again.app.notifications.vapidPublicKey).toBe(server.app.notifications.vapidPublicKey);
    } finally {
      await again.close();
    }
  }, 60_000);

  it('keeps the newest scheduled backups, refuses to restore over a database, and takes a backup before migrating', async () => {
    const dataDir = tempDir('quillmere-keep-');
    const backupDir = tempDir('quillmere-keep-backups-');
    const config = { dataDir, backup: { dir: backupDir, intervalHours: 24, keep: 2 }, now: Date.now };
    const db = openDatabase(join(dataDir, 'quillmere.db'));
    let time = Date.UTC(2026, 0, 1);
    // Each reading of this clock moves it on by a day, so the four backups get distinct, rising
    // times.
    for (let i = 0; i < 4; i++) await backUp(db, { ...config, now: () => (time += 86_400_000) }, 'scheduled');
    // Two of the same millisecond are two backups.
    await backUp(db, { ...config, now: () => time + 1000 }, 'manual');
    await backUp(db, { ...config, now: () => time + 1000 }, 'manual');
    db.close();
    // Four scheduled backups with keep at 2 leave the newest two, and the two manual ones do not
    // count against that number. The manual ones are a second later and stand last, so the list
    // runs from oldest to newest.
    expect(listBackups(backupDir).map((entry) => entry.reason)).toEqual([
      'scheduled',
      'scheduled',
      'manual',
      'manual',
    ]);
    // dataDir still holds the quillmere.db opened above, which is what the refusal is about.
    expect(() => restore(listBackups(backupDir)[0].path, { dataDir })).toThrow(/already holds a database/);

    // A migration the database has not had yet: the server backs up first, then applies it.
    const migrated = tempDir('quillmere-migrate-');
    const old = openDatabase(join(migrated, 'quillmere.db'));
    // Takes the database back to before this migration. Both the record and the column have to go:
    // with the record left the migration would not run, and with the column left it would meet one
    // that exists.
    old.prepare("DELETE FROM schema_migrations WHERE name = '010_password_change.sql'").run();
    old.exec('ALTER TABLE users DROP COLUMN must_change_password');
    old.close();
    const server = await startTestServer({
      dataDir: migrated,
      demo: false,
      backup: { dir: join(migrated, 'backups'), intervalHours: 0, keep: 14 },
    });
    await server.close();
    const [taken] = listBackups(join(migrated, 'backups'));
    expect(taken.reason).toBe('before-migration');
    const copy = new Database(join(taken.path, 'quillmere.db'), { readonly: true });
    // No record of the migration in the copy shows that it was taken before the migration ran.
    expect(
      copy
        .prepare("SELECT count(*) AS n FROM schema_migrations WHERE name = '010_password_change.sql'")
        .get(),
    ).toEqual({ n: 0 });
    copy.close();
  });

  it('npm run backup and npm run restore, as an operator runs them', async () => {
    const dataDir = tempDir('quillmere-cli-');
    const backupDir = tempDir('quillmere-cli-backups-');
    const server = await startTestServer({ dataDir });
    const env = { ...process.env, DATA_DIR: dataDir, BACKUP_DIR: backupDir };
    // Runs in a process of its own while the server still has the database open. The promisified
    // execFile rejects on a non-zero exit code, so getting past this line means the tool
    // succeeded.
    const made = await run(process.execPath, ['--import', 'tsx', tool('backup')], { env });
    await server.close();
    expect(made.stdout).toMatch(/Backed up to /);
    const [backup] = listBackups(backupDir);
    expect(JSON.parse(readFileSync(join(backup.path, 'manifest.json'), 'utf8'))).toMatchObject({
      reason: 'manual',
    });

    // The "data" folder does not exist yet; restore has to create it.
    const target = join(tempDir('quillmere-cli-target-'), 'data');
    const restored = await run(process.execPath, ['--import', 'tsx', tool('restore'), backup.path], {
      env: { ...env, DATA_DIR: target },
    });
    expect(restored.stdout).toMatch(/Integrity check: ok/);
    expect(existsSync(join(target, 'quillmere.db'))).toBe(true);
    // Again into the same folder: refused, nothing overwritten.
    await expect(
      run(process.execPath, ['--import', 'tsx', tool('restore'), backup.path], {
        env: { ...env, DATA_DIR: target },
      }),
    ).rejects.toMatchObject({ stderr: expect.stringMatching(/already holds a database/) });
  }, 60_000);
});

describe('/healthz and /readyz', () => {
  it('turns unready while the data folder is read-only, and ready again after', async () => {
    const dataDir = tempDir('quillmere-ready-');
    const server = await startTestServer({ dataDir });
    try {
      expect((await server.get('/healthz')).body).toEqual({ status: 'ok' });
      expect(await server.get('/readyz')).toMatchObject({ status: 200, body: { status: 'ready' } });
      // Read and enter, but no writing. This has an effect only for an ordinary user, as root is
      // not held back by permission bits.
      chmodSync(dataDir, 0o500);
      const unready = await server.get('/readyz');
      expect(unready).toMatchObject({
        status: 503,
        body: { status: 'unready', failing: { dataFolder: expect.any(String) } },
      });
      // Keeps a cache from answering a later probe with an outdated state.
      expect(unready.headers.get('cache-control')).toBe('no-store');
      chmodSync(dataDir, 0o700);
      expect((await server.get('/readyz')).status).toBe(200);

      // A check reports a failure by returning its reason, which appears under the name of the
      // check. This one goes on failing, so it comes last.
      server.app.addReadinessCheck('delivery', () => 'the delivery worker stopped');
      expect((await server.get('/readyz')).body).toEqual({
        status: 'unready',
        failing: { delivery: 'the delivery worker stopped' },
      });
    } finally {
      // Repeated here for the case where an assertion failed in between: a folder left read-only
      // could not be emptied by the cleanup.
      chmodSync(dataDir, 0o700);
      await server.close();
    }
  });
});
