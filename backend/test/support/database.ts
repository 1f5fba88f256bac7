import type { Kysely } from 'kysely';
import { join } from 'node:path';
import { openDatabase } from '../../src/db/index.js';
import { createKysely } from '../../src/db/kysely.js';
import { createPostgresKysely, migratePostgres } from '../../src/db/postgres.js';
import type { Database } from '../../src/db/schema.js';
import { freshDatabase, testCluster, testEngine } from './postgres.js';

export interface TestDatabase {
  kysely: Kysely<Database>;
  /** What another process opens it by: the SQLite file, or the PostgreSQL address. */
  target: string;
  close(): Promise<void>;
}

/** A migrated, empty database of the engine under test (a file in `dir` on SQLite), without a server. */
export async function openTestDatabase(dir: string): Promise<TestDatabase> {
  if (testEngine() === 'postgres') {
    const database = await freshDatabase(await testCluster());
    const kysely = createPostgresKysely(database.url, { poolSize: 4 });
    await migratePostgres(kysely);
    return {
      kysely,
      target: database.url,
      async close() {
        await kysely.destroy();
        await database.drop();
      },
    };
  }
  const file = join(dir, 'quillmere.db');
  const handle = openDatabase(file);
  return {
    kysely: createKysely(handle),
    target: file,
    async close() {
      handle.close();
    },
  };
}

/** The query builder over a database `openTestDatabase` made, from another process. */
export const openTarget = (target: string): Kysely<Database> =>
  target.startsWith('postgres://')
    ? createPostgresKysely(target, { poolSize: 4 })
    : createKysely(openDatabase(target));
