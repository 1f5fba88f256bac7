/*
 * Guards the speed of the list queries by looking at SQLite's query plans instead of measuring
 * time. Each repository function runs against a temporary database through a Kysely instance whose
 * log hook records the compiled statements. plansOf then asks SQLite to explain those same
 * statements, and the tests search the text for table scans and sorts. Because the SQL is captured
 * from the real functions, a changed query is checked without editing this file, but a new list
 * has to be added to the table.
 */
import { OFFICE_AND_SALES } from '../src/auth/roles.js';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { CompiledQuery } from 'kysely';
import { afterAll, describe, expect, it } from 'vitest';
import { listAudit } from '../src/audit/repository.js';
import {
  complaintCount,
  complaintRecords,
  listComplaints,
  COMPLAINT_LISTING,
} from '../src/complaints/repository.js';
import { openDatabase } from '../src/db/index.js';
import { createKysely, type Executor } from '../src/db/kysely.js';
import { pageOf, type ListQuery } from '../src/db/listing.js';
import { listFlatUpdates } from '../src/flatUpdates/repository.js';
import { listDomesticHelp, listVisitorsIn, listVisitorsOut } from '../src/gate/repository.js';
import { listDirectory } from '../src/sales/repository.js';
import { listAnnouncements, listNews } from '../src/society/repository.js';
import { plainUsers, userRecords, USER_LISTING } from '../src/auth/repository.js';

const dir = mkdtempSync(join(tmpdir(), 'quillmere-plans-'));
const db = openDatabase(join(dir, 'plans.db'));
// The database is closed before its directory is removed, since some platforms refuse to delete an
// open file.
afterAll(() => {
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

const captured: CompiledQuery[] = [];
const kysely = createKysely(db, { log: (event) => void captured.push(event.query) });

/** The query plans of every statement `read` runs, one text each. */
async function plansOf(read: (db: Executor) => Promise<unknown>): Promise<string[]> {
  // Emptied in place because the log hook holds this very array. Without it, a test would also
  // judge the statements of the tests before it.
  captured.length = 0;
  await read(kysely);
  // The compiled SQL has placeholders, so its parameters are bound again in their order. EXPLAIN
  // QUERY PLAN describes the statement without running it, and each row's detail becomes one line
  // of the text.
  return captured.map((query) =>
    (
      db.prepare(`EXPLAIN QUERY PLAN ${query.sql}`).all(...(query.parameters as unknown[])) as {
        detail: string;
      }[]
    )
      .map((row) => row.detail)
      .join('\n'),
  );
}

const page = (filters: ListQuery['filters'] = {}): ListQuery => ({ filters, start: 0, end: 25 });
const resident = { unit: 'Z-0701' };

// Each list the app or the console reads, as its repository runs it.
const lists: [string, (db: Executor) => Promise<unknown>][] = [
  ['visitors in, society', (k) => listVisitorsIn(k, null, 200)],
  ['visitors in, one flat', (k) => listVisitorsIn(k, resident, 200)],
  ['visitors out, society', (k) => listVisitorsOut(k, null, 200)],
  ['visitors out, one flat', (k) => listVisitorsOut(k, resident, 200)],
  ['domestic help, society', (k) => listDomesticHelp(k, null)],
  ['domestic help, one flat', (k) => listDomesticHelp(k, resident)],
  ['flat updates, society', (k) => listFlatUpdates(k, null)],
  ['flat updates, one flat', (k) => listFlatUpdates(k, resident)],
  ['complaints, everyone', (k) => listComplaints(k, { all: true }, 100)],
  ['news', (k) => listNews(k)],
  ['announcements', (k) => listAnnouncements(k)],
  ['directory', (k) => listDirectory(k, null, null)],
  ['directory, one role', (k) => listDirectory(k, 'broker', null)],
  ['directory, as sales sees it', (k) => listDirectory(k, null, OFFICE_AND_SALES)],
  ['console complaints', (k) => pageOf(COMPLAINT_LISTING, page(), complaintRecords(k), complaintCount(k))],
  [
    'console complaints by status',
    (k) => pageOf(COMPLAINT_LISTING, page({ status: 'Open' }), complaintRecords(k), complaintCount(k)),
  ],
  ['console users', (k) => pageOf(USER_LISTING, page(), userRecords(k), plainUsers(k))],
  ['console audit', (k) => listAudit(k, page())],
  ['console audit of one resource', (k) => listAudit(k, page({ resource: 'users' }))],
];

describe('every list reads an index in its order', () => {
  it.each(lists)('%s', async (_name, read) => {
    const plans = await plansOf(read);
    // With nothing captured, the loop below would pass without checking anything.
    expect(plans.length).toBeGreaterThan(0);
    // The scan pattern has to match a whole line: "SCAN news" fails, while "SCAN news USING INDEX
    // ..." passes, as it walks an index in order.
    for (const plan of plans) {
      // A full scan of a table, or a sort of the rows after reading them, is what an index avoids;
      // a console page may sort the one page of rows it found by id (down an index) once more.
      expect(plan).not.toMatch(/^SCAN \w+$/m);
      // Both marks must be present: a subquery that yields the list of ids, and a lookup of the
      // rows by primary key.
      const pageById = /LIST SUBQUERY/.test(plan) && /INTEGER PRIMARY KEY \(rowid=\?\)/.test(plan);
      // match gives null when there is no sort, which counts as 0. One sort is allowed for a page
      // found by id, none otherwise.
      expect(plan.match(/TEMP B-TREE FOR ORDER BY/g)?.length ?? 0).toBeLessThanOrEqual(pageById ? 1 : 0);
    }
  });

  it('reads a resident’s complaints as two statements, each down its own index', async () => {
    // The user id is made up, which is enough here because the assertions look at plans and not at
    // rows.
    const plans = await plansOf((k) =>
      listComplaints(k, { all: false, userId: 'a'.repeat(24), unit: 'Z-0701' }, 100),
    );
    expect(plans).toHaveLength(2);
    // Plans keep the order in which the statements were logged, so the creator's query has to run
    // before the unit's.
    expect(plans[0]).toMatch(/complaints_creator_newest/);
    expect(plans[1]).toMatch(/complaints_unit_newest/);
    // Stricter than the check above: a temporary B-tree for any purpose fails, not just one for
    // ORDER BY.
    for (const plan of plans) expect(plan).not.toMatch(/TEMP B-TREE|^SCAN \w+$/m);
  });
});
