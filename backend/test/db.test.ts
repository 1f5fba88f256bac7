import { copyFileSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { migrate, openDatabase } from '../src/db/index.js';
import { createKysely } from '../src/db/kysely.js';
import {
  CUSTOMER_PAGE,
  customerKeysetSql,
  customerPageSql,
  type CustomerScope,
} from '../src/sales/repository.js';
import { salesService } from '../src/sales/service.js';
import { DEMO_ACCOUNTS } from '../src/db/seed/users.js';
import { startTestServer, type TestServer } from './support/server.js';

const dirs: string[] = [];
const tempDir = () => {
  const dir = mkdtempSync(join(tmpdir(), 'quillmere-db-'));
  dirs.push(dir);
  return dir;
};
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

// Demo accounts only: other seed steps add users of their own.
const countUsers = (server: TestServer) =>
  server.db
    .prepare(`SELECT count(*) FROM users WHERE mobile IN (${Object.keys(DEMO_ACCOUNTS).map(() => '?')})`)
    .pluck()
    .get(...Object.values(DEMO_ACCOUNTS).map((account) => account.mobile));

describe('migrations', () => {
  it('applies each file once, in name order, and rolls back a failing file whole', () => {
    const dir = tempDir();
    const migrations = join(dir, 'migrations');
    mkdirSync(migrations);
    writeFileSync(join(migrations, '002_b.sql'), 'CREATE TABLE b (id INTEGER);');
    writeFileSync(join(migrations, '001_a.sql'), 'CREATE TABLE a (id INTEGER);');
    writeFileSync(
      join(migrations, '003_bad.sql'),
      'CREATE TABLE c (id INTEGER); INSERT INTO missing VALUES (1);',
    );

    const db = openDatabase(join(dir, 'test.db'));
    expect(() => migrate(db, migrations)).toThrow();
    const names = db.prepare('SELECT name FROM schema_migrations ORDER BY rowid').pluck().all();
    // openDatabase applied the shipped migrations first; every area adds its own.
    const shipped = readdirSync(join(import.meta.dirname, '../src/db/migrations')).filter((name) =>
      name.endsWith('.sql'),
    );
    expect(names).toEqual([...shipped.sort(), '001_a.sql', '002_b.sql']);
    const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").pluck().all();
    expect(tables).not.toContain('c');

    writeFileSync(join(migrations, '003_bad.sql'), 'CREATE TABLE c (id INTEGER);');
    expect(migrate(db, migrations)).toEqual(['003_bad.sql']);
    expect(migrate(db, migrations)).toEqual([]);
    expect(db.pragma('foreign_keys', { simple: true })).toBe(1);
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
    db.close();
  });
});

describe('the outbox migration', () => {
  it('masks the secrets of texts kept before it, and only those', () => {
    const shippedDir = join(import.meta.dirname, '../src/db/migrations');
    const earlier = join(tempDir(), 'migrations');
    mkdirSync(earlier);
    for (const name of readdirSync(shippedDir).filter((name) => name < '009_masked_outbox.sql')) {
      copyFileSync(join(shippedDir, name), join(earlier, name));
    }
    const db = new Database(join(tempDir(), 'old.db'));
    migrate(db, earlier);
    const insert = db.prepare(
      'INSERT INTO sms_outbox (to_mobile, subject, body, code, created_at) VALUES (?, ?, ?, ?, 0)',
    );
    insert.run('9800000001', 'New Visitor', 'Dear QM User, 482913 is your code. 482913!', '482913');
    insert.run('9800000001', 'Notice', 'The lift is serviced on Monday.', null);
    expect(migrate(db)).toContain('009_masked_outbox.sql');
    expect(db.prepare('SELECT body, code FROM sms_outbox ORDER BY id').all()).toEqual([
      { body: 'Dear QM User, ****** is your code. ******!', code: null },
      { body: 'The lift is serviced on Monday.', code: null },
    ]);
    db.close();
  });
});

describe('demo seed', () => {
  it('seeds a new database in demo mode and never touches an existing one', async () => {
    const dataDir = tempDir();
    const first = await startTestServer({ dataDir });
    expect(countUsers(first)).toBe(Object.keys(DEMO_ACCOUNTS).length);
    first.db.prepare('DELETE FROM users WHERE mobile = ?').run(DEMO_ACCOUNTS.admin.mobile);
    await first.close();

    const again = await startTestServer({ dataDir });
    expect(countUsers(again)).toBe(Object.keys(DEMO_ACCOUNTS).length - 1);
    await again.close();
  });

  it('links the sub-broker to the broker', async () => {
    const server = await startTestServer({ dataDir: tempDir() });
    const row = server.db
      .prepare(`SELECT b.mobile FROM users s JOIN users b ON b.id = s.broker_id WHERE s.mobile = ?`)
      .pluck()
      .get(DEMO_ACCOUNTS.subbroker.mobile);
    expect(row).toBe(DEMO_ACCOUNTS.broker.mobile);
    await server.close();
  });

  it('leaves a new database empty outside demo mode', async () => {
    const server = await startTestServer({ dataDir: tempDir(), demo: false });
    expect(countUsers(server)).toBe(0);
    expect((await server.login(DEMO_ACCOUNTS.admin.mobile, DEMO_ACCOUNTS.admin.password)).body.success).toBe(
      false,
    );
    await server.close();
  });
});

describe('customer pages', () => {
  // The plan SQLite picks on the migrated schema, one line per step.
  const planOf = (scope: CustomerScope, sql = customerPageSql(scope)) => {
    const db = openDatabase(join(tempDir(), 'plan.db'));
    try {
      return db
        .prepare(`EXPLAIN QUERY PLAN ${sql}`)
        .all({ userId: 'u'.repeat(24), limit: 15, skip: 0, visit: 1, id: 'a'.repeat(24) })
        .map((step) => (step as { detail: string }).detail);
    } finally {
      db.close();
    }
  };

  it.each([
    ['everyone', null, 'SCAN c USING INDEX customers_visit'],
    [
      'own',
      { creatorOf: 'self', userId: 'x' },
      'SEARCH c USING INDEX customers_creator_visit (created_by=?)',
    ],
  ] as const)('reads %s in page order from an index, without sorting', (_name, scope, step) => {
    const plan = planOf(scope);
    expect(plan).toContain(step);
    expect(plan.join('\n')).not.toMatch(/TEMP B-TREE/);
  });

  it("finds a broker's team through indexes, sorting only the team's rows", () => {
    const plan = planOf({ creatorOf: 'team', userId: 'x' }).join('\n');
    expect(plan).toMatch(/SEARCH c USING INDEX customers_creator_visit \(created_by=\?\)/);
    expect(plan).toMatch(/SEARCH users USING (COVERING )?INDEX users_broker \(broker_id=\?\)/);
    expect(plan).not.toMatch(/SCAN c\b/);
  });

  it.each([
    ['everyone', null, 'customers_visit'],
    ['own', { creatorOf: 'self', userId: 'x' }, 'customers_creator_visit'],
  ] as const)(
    'continues a page of %s from a kept key through the index, without sorting',
    (_n, scope, index) => {
      for (const sql of Object.values(customerKeysetSql(scope)!)) {
        const plan = planOf(scope, sql).join('\n');
        expect(plan).toMatch(new RegExp(`SEARCH c USING INDEX ${index} \\(`));
        expect(plan).not.toMatch(/TEMP B-TREE/);
      }
    },
  );

  // Two creators, visits with ties and never-visited customers among them, more than a few pages.
  function society() {
    const db = openDatabase(join(tempDir(), 'pages.db'));
    const users = ['a', 'b'].map((letter) => letter.repeat(24));
    for (const id of users) {
      db.prepare(
        `INSERT INTO users (id, name, mobile, user_type, password_hash, created_at)
         VALUES (?, 'Sub-broker', ?, 'subbroker', 'x', 0)`,
      ).run(id, `98${id.charCodeAt(0)}000000`);
    }
    const add = (n: number, visit: number | null) =>
      db
        .prepare(
          `INSERT INTO customers (id, name, phone, interested_in, site_visit_at, created_by, created_at)
           VALUES (?, ?, '9800000000', '2 BHK', ?, ?, 0)`,
        )
        .run(n.toString(16).padStart(24, '0'), `Customer ${n}`, visit, users[n % 2]);
    for (let n = 0; n < 100; n++) add(n, n % 4 === 0 ? null : 1000 + (n % 7));
    const sales = salesService({
      db: createKysely(db),
      audit: undefined as never,
      uploads: undefined as never,
    });
    return { db, users, add, listCustomers: sales.customerPage };
  }
  const byOffset = (db: ReturnType<typeof society>['db'], scope: CustomerScope, skip: number) =>
    db
      .prepare(customerPageSql(scope))
      .all({ userId: scope?.userId, limit: CUSTOMER_PAGE, skip })
      .map((row) => (row as { id: string }).id);
  const ids = (page: { _id: string }[]) => page.map((customer) => customer._id);

  it('pages from kept keys give exactly the rows OFFSET gives, and a change of the list drops the keys', async () => {
    const { db, users, add, listCustomers } = society();
    for (const scope of [null, { creatorOf: 'self', userId: users[0] }] as const) {
      let skip = 0;
      for (;;) {
        const page = ids(await listCustomers(scope, skip));
        expect([skip, page]).toEqual([skip, byOffset(db, scope, skip)]);
        if (page.length < CUSTOMER_PAGE) break;
        skip += page.length;
      }
      expect(skip).toBeGreaterThanOrEqual(3 * CUSTOMER_PAGE);
    }

    // Read up to a page boundary, then a customer arrives at the top: the next page shifts by one.
    await listCustomers(null, 0);
    add(500, 5000);
    expect(ids(await listCustomers(null, CUSTOMER_PAGE))).toEqual(byOffset(db, null, CUSTOMER_PAGE));

    // Kept keys are really used: with the change counter silenced, an edit goes unseen.
    await listCustomers(null, 0);
    db.exec('DROP TRIGGER customers_updated');
    db.prepare('UPDATE customers SET site_visit_at = 9999 WHERE site_visit_at = 1000').run();
    expect(ids(await listCustomers(null, CUSTOMER_PAGE))).not.toEqual(byOffset(db, null, CUSTOMER_PAGE));
    db.close();
  });
});
