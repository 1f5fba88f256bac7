/*
 * Checks the SQLite side of the database layer on throwaway files: how migrations are applied and
 * rolled back, what the outbox migration does to older rows, and which indexes the customer page
 * queries use. Each test works on databases in fresh folders from tempDir, which are removed
 * afterwards. The query tests read SQLite's plan as text, so renaming an index or changing the
 * wording of a plan step breaks them.
 */
import { copyFileSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { migrate, openDatabase } from '../src/db/index.js';
import { customerKeysetSql, customerPageSql, type CustomerScope } from '../src/sales/repository.js';

const dirs: string[] = [];
const tempDir = () => {
  const dir = mkdtempSync(join(tmpdir(), 'quillmere-db-'));
  dirs.push(dir);
  return dir;
};
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

describe('migrations', () => {
  it('applies each file once, in name order, and rolls back a failing file whole', () => {
    const dir = tempDir();
    const migrations = join(dir, 'migrations');
    mkdirSync(migrations);
    // Written out of order on purpose, so that applying by creation order would show up in the
    // recorded names.
    writeFileSync(join(migrations, '002_b.sql'), 'CREATE TABLE b (id INTEGER);');
    writeFileSync(join(migrations, '001_a.sql'), 'CREATE TABLE a (id INTEGER);');
    // The first statement is valid and the second fails. Table c would therefore remain if the
    // file were not rolled back as a whole.
    writeFileSync(
      join(migrations, '003_bad.sql'),
      'CREATE TABLE c (id INTEGER); INSERT INTO missing VALUES (1);',
    );

    const db = openDatabase(join(dir, 'test.db'));
    expect(() => migrate(db, migrations)).toThrow();
    // The order of rowid is the order of insertion, so this lists the migrations as they were
    // applied. The two good files stay recorded although the run threw.
    const names = db.prepare('SELECT name FROM schema_migrations ORDER BY rowid').pluck().all();
    // openDatabase applied the shipped migrations first; every area adds its own.
    const shipped = readdirSync(join(import.meta.dirname, '../src/db/migrations')).filter((name) =>
      name.endsWith('.sql'),
    );
    expect(names).toEqual([...shipped.sort(), '001_a.sql', '002_b.sql']);
    const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").pluck().all();
    expect(tables).not.toContain('c');

    writeFileSync(join(migrations, '003_bad.sql'), 'CREATE TABLE c (id INTEGER);');
    // The failed file was not recorded, so its corrected text runs under the same name, and the
    // files already applied are skipped.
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
    // Names are compared as text, which follows the numbers because they are padded with zeros.
    for (const name of readdirSync(shippedDir).filter((name) => name < '009_masked_outbox.sql')) {
      copyFileSync(join(shippedDir, name), join(earlier, name));
    }
    // Opened directly, because openDatabase would apply the shipped migrations at once, leaving no
    // older state to insert into.
    const db = new Database(join(tempDir(), 'old.db'));
    migrate(db, earlier);
    const insert = db.prepare(
      'INSERT INTO sms_outbox (to_mobile, subject, body, code, created_at) VALUES (?, ?, ?, ?, 0)',
    );
    // The code occurs twice in this text, so masking just the first occurrence would fail. The
    // next row has no code and must keep its body unchanged.
    insert.run('9800000001', 'New Visitor', 'Dear QM User, 482913 is your code. 482913!', '482913');
    insert.run('9800000001', 'Notice', 'The lift is serviced on Monday.', null);
    // Without a folder argument migrate uses the shipped files. toContain leaves room for later
    // migrations applied in the same run.
    expect(migrate(db)).toContain('009_masked_outbox.sql');
    expect(db.prepare('SELECT body, code FROM sms_outbox ORDER BY id').all()).toEqual([
      { body: 'Dear QM User, ****** is your code. ******!', code: null },
      { body: 'The lift is serviced on Monday.', code: null },
    ]);
    db.close();
  });
});

describe('customer pages: the plans', () => {
  // The plan SQLite picks on the migrated schema, one line per step.
  const planOf = (scope: CustomerScope, sql = customerPageSql(scope)) => {
    const db = openDatabase(join(tempDir(), 'plan.db'));
    try {
      // EXPLAIN QUERY PLAN reports the plan without running the query, so empty tables are enough.
      // One object carries the parameters for all the statements, as better-sqlite3 rejects a
      // missing named parameter but accepts unused ones.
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
    // SQLite reports a separate sorting step as a TEMP B-TREE, so its absence means the rows leave
    // the index already in order.
    expect(plan.join('\n')).not.toMatch(/TEMP B-TREE/);
  });

  it("finds a broker's team through indexes, sorting only the team's rows", () => {
    const plan = planOf({ creatorOf: 'team', userId: 'x' }).join('\n');
    expect(plan).toMatch(/SEARCH c USING INDEX customers_creator_visit \(created_by=\?\)/);
    expect(plan).toMatch(/SEARCH users USING (COVERING )?INDEX users_broker \(broker_id=\?\)/);
    // Sorting is allowed for a team, but walking the whole customers table or index is not.
    expect(plan).not.toMatch(/SCAN c\b/);
  });

  it.each([
    ['everyone', null, 'customers_visit'],
    ['own', { creatorOf: 'self', userId: 'x' }, 'customers_creator_visit'],
  ] as const)(
    'continues a page of %s from a kept key through the index, without sorting',
    (_n, scope, index) => {
      // Each statement returned for the scope is checked, and the assertion relies on both of
      // these scopes having some.
      for (const sql of Object.values(customerKeysetSql(scope)!)) {
        const plan = planOf(scope, sql).join('\n');
        // The opening bracket must follow the index name, so the plan has to seek by a condition.
        // Even the scope for everyone, a SCAN on a first page, must be a SEARCH here.
        expect(plan).toMatch(new RegExp(`SEARCH c USING INDEX ${index} \\(`));
        expect(plan).not.toMatch(/TEMP B-TREE/);
      }
    },
  );
});
