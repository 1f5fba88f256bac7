/*
 * Runs the demo seed and the customer list against real databases kept in temporary folders. The
 * seed tests start a whole server, sometimes twice on the same data, and count the demo accounts
 * through it. The paging test goes below HTTP: it fills a database by hand and compares the
 * service's pages with a plain OFFSET query used as the reference answer. Databases and folders
 * opened on the way are noted in two shared arrays, which the hook after each test empties.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { engineOf } from '../src/db/engine.js';
import type { Executor } from '../src/db/kysely.js';
import { CUSTOMER_PAGE, customerPageByOffset, type CustomerScope } from '../src/sales/repository.js';
import { salesService } from '../src/sales/service.js';
import { DEMO_ACCOUNTS } from '../src/db/seed/users.js';
import { openTestDatabase, type TestDatabase } from './support/database.js';
import { sharedDatabase, startTestServer, type TestServer } from './support/server.js';

const dirs: string[] = [];
const databases: TestDatabase[] = [];
/**
 * The folder is noted before it is handed out, so it is removed even when the test fails half-way.
 */
const tempDir = () => {
  const dir = mkdtempSync(join(tmpdir(), 'quillmere-db-'));
  dirs.push(dir);
  return dir;
};
// Databases close before their folders go, since the files may still be open until then. splice(0)
// empties each array while handing over its contents, so the next test starts with nothing to
// clean.
afterEach(async () => {
  for (const database of databases.splice(0)) await database.close();
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

// Demo accounts only: other seed steps add users of their own.
const countUsers = (server: TestServer) =>
  server.value(
    `SELECT count(*) FROM users WHERE mobile IN (${Object.keys(DEMO_ACCOUNTS).map(() => '?')})`,
    ...Object.values(DEMO_ACCOUNTS).map((account) => account.mobile),
  );

describe('demo seed', () => {
  it('seeds a new database in demo mode and never touches an existing one', async () => {
    const dataDir = tempDir();
    // The same database for both starts (on PostgreSQL one made for this test).
    const shared = await sharedDatabase();
    const first = await startTestServer({ dataDir, database: shared.settings });
    expect(await countUsers(first)).toBe(Object.keys(DEMO_ACCOUNTS).length);
    // With one account gone, a second start that seeded again would bring the count back to full.
    // The count staying one short is the proof that it did not.
    await first.sql('DELETE FROM users WHERE mobile = ?', DEMO_ACCOUNTS.admin.mobile);
    await first.close();

    const again = await startTestServer({ dataDir, database: shared.settings });
    expect(await countUsers(again)).toBe(Object.keys(DEMO_ACCOUNTS).length - 1);
    await again.close();
    await shared.drop();
  });

  it('links the sub-broker to the broker', async () => {
    const server = await startTestServer({ dataDir: tempDir() });
    const row = await server.value(
      `SELECT b.mobile FROM users s JOIN users b ON b.id = s.broker_id WHERE s.mobile = ?`,
      DEMO_ACCOUNTS.subbroker.mobile,
    );
    expect(row).toBe(DEMO_ACCOUNTS.broker.mobile);
    await server.close();
  });

  it('leaves a new database empty outside demo mode', async () => {
    const server = await startTestServer({ dataDir: tempDir(), demo: false });
    expect(await countUsers(server)).toBe(0);
    // The count alone covers the users table; the failed sign-in shows that the demo password
    // opens nothing either.
    expect((await server.login(DEMO_ACCOUNTS.admin.mobile, DEMO_ACCOUNTS.admin.password)).body.success).toBe(
      false,
    );
    await server.close();
  });
});

describe('customer pages', () => {
  // Two creators, visits with ties and never-visited customers among them, more than a few pages.
  async function society() {
    const database = await openTestDatabase(tempDir());
    databases.push(database);
    const db = database.kysely;
    // Ids are 24 characters long: 'a' or 'b' repeated. The character code keeps the mobiles apart:
    // 'a' is 97 and gives 9897000000, 'b' is 98 and gives 9898000000.
    const users = ['a', 'b'].map((letter) => letter.repeat(24));
    for (const id of users) {
      await db
        .insertInto('users')
        .values({
          id,
          name: 'Sub-broker',
          mobile: `98${id.charCodeAt(0)}000000`,
          user_type: 'subbroker',
          password_hash: 'x',
          created_at: 0,
        })
        .execute();
    }
    // The number becomes a 24-digit hex id, so 500 ends in 1f4, and its parity picks the creator:
    // even numbers belong to users[0].
    const add = (n: number, visit: number | null) =>
      db
        .insertInto('customers')
        .values({
          id: n.toString(16).padStart(24, '0'),
          name: `Customer ${n}`,
          phone: '9800000000',
          interested_in: '2 BHK',
          site_visit_at: visit,
          created_by: users[n % 2],
          created_at: 0,
        })
        .execute();
    // 25 of the 100 customers have no visit; the other 75 share the seven values 1000 to 1006.
    // Such long ties put page boundaries inside a run of equal visits, where a key of the visit
    // alone would skip or repeat rows.
    for (let n = 0; n < 100; n++) await add(n, n % 4 === 0 ? null : 1000 + (n % 7));
    // customerPage is the one method taken from this service, and the pages read here get by
    // without audit or uploads.
    const sales = salesService({ db, audit: undefined as never, uploads: undefined as never });
    return { db, users, add, listCustomers: sales.customerPage };
  }
  const byOffset = async (db: Executor, scope: CustomerScope, skip: number) =>
    (await customerPageByOffset(db, scope, skip, CUSTOMER_PAGE)).map((row) => row.id);
  const ids = (page: { _id: string }[]) => page.map((customer) => customer._id);

  it('pages from kept keys give exactly the rows OFFSET gives, and a change of the list drops the keys', async () => {
    const { db, users, add, listCustomers } = await society();
    for (const scope of [null, { creatorOf: 'self', userId: users[0] }] as const) {
      let skip = 0;
      for (;;) {
        const page = ids(await listCustomers(scope, skip));
        // The offset is compared along with the rows so that a failure shows which page differed.
        expect([skip, page]).toEqual([skip, await byOffset(db, scope, skip)]);
        // A short page ends the walk. When the total is an exact multiple of the page size, the
        // last page is an empty one.
        if (page.length < CUSTOMER_PAGE) break;
        skip += page.length;
      }
      expect(skip).toBeGreaterThanOrEqual(3 * CUSTOMER_PAGE);
    }

    // Read up to a page boundary, then a customer arrives at the top: the next page shifts by one.
    await listCustomers(null, 0);
    await add(500, 5000);
    expect(ids(await listCustomers(null, CUSTOMER_PAGE))).toEqual(await byOffset(db, null, CUSTOMER_PAGE));

    // Kept keys are really used: with the change counter silenced, an edit goes unseen.
    await listCustomers(null, 0);
    // PostgreSQL wants the table named when a trigger is dropped; SQLite does not accept that
    // clause.
    await sql
      .raw(`DROP TRIGGER customers_updated${engineOf(db) === 'postgres' ? ' ON customers' : ''}`)
      .execute(db);
    // Eleven customers hold 1000, the lowest visit. Moving them to 9999 puts them above all
    // others, so the true second page must change while the kept keys still point at the old
    // place.
    await db
      .updateTable('customers')
      .set({ site_visit_at: 9999 })
      .where('site_visit_at', '=', 1000)
      .execute();
    expect(ids(await listCustomers(null, CUSTOMER_PAGE))).not.toEqual(
      await byOffset(db, null, CUSTOMER_PAGE),
    );
  });
});
