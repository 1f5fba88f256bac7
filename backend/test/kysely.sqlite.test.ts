/*
 * Checks how the Kysely query builder and plain better-sqlite3 statements share one SQLite
 * connection. Every test gets its own in-memory database with one table of texts and reads that
 * table back afterwards to see what was committed. The cases hold a transaction open across an
 * await and bring in other work meanwhile: work that can wait has to land after the transaction,
 * and work that cannot wait has to throw instead of slipping into it.
 */
import Database from 'better-sqlite3';
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { prepared } from '../src/db/index.js';
import { createKysely, inTransaction } from '../src/db/kysely.js';
import { exclusive } from '../src/db/lock.js';

function fixture() {
  const db = new Database(':memory:');
  db.exec('CREATE TABLE notes (text TEXT NOT NULL)');
  // Reads through the plain handle in rowid order, so the array shows the order of insertion as
  // well as the content.
  const texts = () =>
    (db.prepare('SELECT text FROM notes ORDER BY rowid').all() as { text: string }[]).map((r) => r.text);
  return { db, kysely: createKysely(db), texts };
}

const pause = () => new Promise((resolve) => setTimeout(resolve, 10));
const note = (text: string) => sql`INSERT INTO notes (text) VALUES (${text})`;

describe('one connection shared by the query builder and plain statements', () => {
  it('keeps plain work under exclusive() out of a transaction that awaits and then rolls back', async () => {
    const { db, kysely, texts } = fixture();
    const failing = kysely
      .transaction()
      .execute(async (trx) => {
        await note('inside').execute(trx);
        await pause();
        throw new Error('rolled back');
      })
      .catch((error: Error) => error.message);
    // Started before the transaction has been awaited, so the two overlap. Had this insert run
    // inside the transaction, the rollback would have taken 'outside' away with 'inside'.
    const outside = exclusive(db, () => prepared(db, 'INSERT INTO notes (text) VALUES (?)').run('outside'));
    expect(await failing).toBe('rolled back');
    await outside;
    expect(texts()).toEqual(['outside']);
  });

  it('refuses a plain write that would land in another request’s open transaction', async () => {
    const { db, kysely, texts } = fixture();
    let refused: unknown;
    await kysely.transaction().execute(async (trx) => {
      await note('mine').execute(trx);
      // Caught inside the callback, so the transaction itself still commits and 'mine' stays.
      try {
        prepared(db, 'INSERT INTO notes (text) VALUES (?)').run('stray');
      } catch (error) {
        refused = error;
      }
    });
    expect(refused).toBeInstanceOf(Error);
    expect(texts()).toEqual(['mine']);
  });

  it('serves queries in arrival order while a transaction holds the connection', async () => {
    const { kysely, texts } = fixture();
    const order = await Promise.all([
      kysely.transaction().execute(async (trx) => {
        await note('a').execute(trx);
        await pause();
        await note('b').execute(trx);
        return 'transaction';
      }),
      note('c')
        .execute(kysely)
        .then(() => 'query'),
    ]);
    expect(order).toEqual(['transaction', 'query']);
    // The rows show the order: 'c' was asked for before 'b' was written, yet it lands after both.
    expect(texts()).toEqual(['a', 'b', 'c']);
  });
});

describe('a transaction of a service', () => {
  it('refuses a query on the database itself instead of waiting for its own transaction', async () => {
    const { kysely, texts } = fixture();
    const outcome = await inTransaction(kysely, undefined, async (trx) => {
      await note('first').execute(trx);
      await note('second').execute(kysely);
    }).catch((error: Error) => error.message);
    expect(outcome).toMatch(/must run on its trx/);
    // The refusal leaves the callback as an error, so 'first' is rolled back too.
    expect(texts()).toEqual([]);
    // The connection is free again afterwards.
    await note('after').execute(kysely);
    expect(texts()).toEqual(['after']);
  });
});
