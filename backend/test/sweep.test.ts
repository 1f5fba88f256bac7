/*
 * Runs the sweep of uploads against a live test server and checks which files go from the uploads
 * folder and which stay. The first group shares one server and one folder, so each test works
 * beside what earlier ones left there, and moves the server's clock on by a day and a millisecond
 * to make its photos old enough. The second group starts a server twice on one data folder to see
 * what start-up itself clears away.
 */
import { existsSync, mkdtempSync, readdirSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { uploadsDir } from '../src/config.js';
import { PICTURE_COLUMNS } from '../src/db/pictures.js';
import { sweep } from '../src/sweep.js';
import { startTestServer, type TestServer } from './support/server.js';

const DAY = 24 * 60 * 60 * 1000;
const jpeg = () => Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(60, 7)]);
/**
 * partial(1) is a dot, thirty-two 1s and ".part". A single digit keeps the middle at 32
 * characters; partial(10) would make it 64.
 */
const partial = (n: number) => `.${String(n).repeat(32)}.part`;

/**
 * Gives back the names from the server's reply, which are the names to look for on disk; callers
 * match them to their photos by position.
 */
async function upload(server: TestServer, token: string, count: number): Promise<string[]> {
  const form = new FormData();
  for (let i = 0; i < count; i++) form.append('uploads[]', new Blob([jpeg()]), `${i}.jpg`);
  const response = await fetch(`${server.baseUrl}/api/upload`, {
    method: 'POST',
    headers: { authorization: token },
    body: form,
  });
  const body = (await response.json()) as { name: { filename: string }[] };
  return body.name.map((file) => file.filename);
}

describe('sweep of uploads', () => {
  let server: TestServer;
  let dir: string;
  beforeAll(async () => {
    server = await startTestServer();
    dir = uploadsDir(server.config);
  });
  afterAll(() => server.close());

  it('removes photos left unattached for a day and stale partial files, and nothing else', async () => {
    const token = await server.tokenFor('resident');
    const [attached, unattached] = await upload(server, token, 2);
    const filed = await server.post(
      '/authentication/createNewComplaint',
      {
        complaint_category: 'Water',
        complaint_heading: 'Leak',
        unit: '',
        complaint_description: 'Under the sink.',
        complaint_priority: 'Low',
        images: [attached],
      },
      token,
    );
    expect(filed.body.success).toBe(true);
    server.clock.advance(DAY + 1);
    // Uploaded after the clock moved, so by the server's time this photo is new when the sweep
    // runs.
    const [recent] = await upload(server, await server.tokenFor('resident'), 1);
    writeFileSync(join(dir, partial(1)), 'stale');
    // A file's times come from the real clock, which the test clock does not move. Sixty seconds
    // back is past the 30-second limit given to the sweep; utimesSync takes seconds, hence the
    // division.
    const old = (Date.now() - 60_000) / 1000;
    utimesSync(join(dir, partial(1)), old, old);
    writeFileSync(join(dir, partial(2)), 'in flight');
    // Everything else in the folder, both partial files included, so the expected list below has
    // to take partial(1) out and keeps partial(2).
    const seeded = readdirSync(dir).filter((name) => ![attached, unattached, recent].includes(name));

    const result = await sweep(server.app.kysely, {
      uploadsDir: dir,
      now: server.config.now(),
      partialAgeMs: 30_000,
      counterAgeMs: DAY,
    });

    expect(result).toEqual({ photos: 1, partials: 1 });
    expect(readdirSync(dir).sort()).toEqual(
      [...seeded.filter((name) => name !== partial(1)), attached, recent].sort(),
    );
    // A complaint can no longer claim the swept photo; the attached one still shows.
    expect(server.db.prepare('SELECT name FROM uploads WHERE name = ?').get(unattached)).toBeUndefined();
    expect((await fetch(`${server.baseUrl}/uploads/${attached}`)).status).toBe(200);
  });

  it('keeps a photo that a USP shows as its icon', async () => {
    const token = await server.tokenFor('admin');
    const [icon] = await upload(server, token, 1);
    const usp = await server.request('POST', '/admin/usps', { token, body: { name: 'Rain water', icon } });
    // A refused USP would leave the photo unattached, and the failure would then seem to be the
    // sweep's.
    expect(usp.status).toBe(201);
    server.clock.advance(DAY + 1);
    await sweep(server.app.kysely, {
      uploadsDir: dir,
      now: server.config.now(),
      partialAgeMs: 30_000,
      counterAgeMs: DAY,
    });
    expect(existsSync(join(dir, icon))).toBe(true);
  });
  it('keeps a photo named in any of the picture columns, of any table', async () => {
    const token = await server.tokenFor('admin');
    // Two requests: there are more columns than one upload may carry.
    const half = Math.ceil(PICTURE_COLUMNS.length / 2);
    const photos = [
      ...(await upload(server, token, half)),
      ...(await upload(server, token, PICTURE_COLUMNS.length - half)),
    ];
    // Photo i goes into column i, over whatever the table's first row held: a list column gets a
    // JSON array of one name, any other the bare name.
    PICTURE_COLUMNS.forEach(({ table, column, holds }, index) => {
      const stored = holds === 'list' ? JSON.stringify([photos[index]]) : photos[index];
      const row = server.db.prepare(`SELECT rowid FROM ${table} LIMIT 1`).pluck().get();
      // The table's name stands in both arrays so that a table without rows fails with its name in
      // the message.
      expect([table, row]).not.toEqual([table, undefined]);
      server.db.prepare(`UPDATE ${table} SET ${column} = ? WHERE rowid = ?`).run(stored, row);
    });
    server.clock.advance(DAY + 1);
    await sweep(server.app.kysely, {
      uploadsDir: dir,
      now: server.config.now(),
      partialAgeMs: 30_000,
      counterAgeMs: DAY,
    });
    expect(photos.filter((photo) => !existsSync(join(dir, photo)))).toEqual([]);
  });
});

describe('sweep at start-up', () => {
  it('removes every partial file an earlier run left', async () => {
    // A folder passed to startTestServer is not removed by close(), so the files outlive the first
    // server.
    const dataDir = mkdtempSync(join(tmpdir(), 'quillmere-sweep-'));
    try {
      const first = await startTestServer({ dataDir });
      const dir = uploadsDir(first.config);
      await first.close();
      // Written moments before the second start, so its removal shows that start-up does not wait
      // for a partial file to age.
      writeFileSync(join(dir, partial(3)), 'cut off by a crash');
      writeFileSync(join(dir, 'keep.part'), 'not a name this server writes');

      const second = await startTestServer({ dataDir });
      await second.close();
      expect(existsSync(join(dir, partial(3)))).toBe(false);
      expect(existsSync(join(dir, 'keep.part'))).toBe(true);
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
