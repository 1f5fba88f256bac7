import { sql, type Kysely } from 'kysely';
import type { DB } from './index.js';
import { inTransaction } from './kysely.js';
import type { Database } from './schema.js';

/**
 * Copies a society's SQLite database into an empty PostgreSQL database of the same schema (both
 * migrated to the same files), in one transaction: all of it or nothing. Then checks the copy.
 */

type Row = Record<string, unknown>;

/** Tables the triggers of other tables write to: copied last, over what those triggers left. */
const COUNTED_BY_TRIGGERS = ['customer_changes', 'cache_versions', 'row_counts'];
const BATCH = 500;

interface TableInfo {
  name: string;
  /** The primary key's columns, in order (SQLite's rowid when it has none of its own). */
  key: string[];
  /** Foreign keys: column → referenced table. */
  references: { column: string; table: string }[];
}

function tablesOf(db: DB): TableInfo[] {
  const names = db
    .prepare(
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name <> 'schema_migrations' ORDER BY name",
    )
    .pluck()
    .all() as string[];
  return names.map((name) => {
    const columns = db.prepare('SELECT name, pk FROM pragma_table_info(?)').all(name) as {
      name: string;
      pk: number;
    }[];
    const key = columns
      .filter((column) => column.pk > 0)
      .sort((a, b) => a.pk - b.pk)
      .map((column) => column.name);
    const references = (
      db.prepare('SELECT "from" AS "column", "table" FROM pragma_foreign_key_list(?)').all(name) as {
        column: string;
        table: string;
      }[]
    ).map((row) => ({ column: row.column, table: row.table }));
    return { name, key, references };
  });
}

/** Tables ordered so that every table comes after those it refers to (itself aside). */
function inDependencyOrder(tables: TableInfo[]): TableInfo[] {
  const byName = new Map(tables.map((table) => [table.name, table]));
  const done = new Set<string>();
  const ordered: TableInfo[] = [];
  const visit = (table: TableInfo, path: Set<string>) => {
    if (done.has(table.name)) return;
    if (path.has(table.name))
      throw new Error(`tables refer to each other in a circle: ${[...path].join(' → ')}`);
    path.add(table.name);
    for (const { table: other } of table.references)
      if (other !== table.name && byName.has(other)) visit(byName.get(other)!, path);
    path.delete(table.name);
    done.add(table.name);
    ordered.push(table);
  };
  for (const table of tables) visit(table, new Set());
  const counted = ordered.filter((table) => COUNTED_BY_TRIGGERS.includes(table.name));
  return [...ordered.filter((table) => !COUNTED_BY_TRIGGERS.includes(table.name)), ...counted];
}

const orderBy = (table: TableInfo) =>
  (table.key.length ? table.key : ['rowid']).map((c) => `"${c}"`).join(', ');

/** The rows of a table in key order; those referring to a row of the same table come after it. */
function rowsOf(db: DB, table: TableInfo): Row[] {
  const rows = db.prepare(`SELECT * FROM "${table.name}" ORDER BY ${orderBy(table)}`).all() as Row[];
  const self = table.references.filter((reference) => reference.table === table.name);
  if (self.length === 0 || table.key.length !== 1) return rows;
  // E.g. a sub-broker's broker, a late fee's bill: referred rows first, the others in later rounds.
  const [key] = table.key;
  const placed = new Set<unknown>();
  const ordered: Row[] = [];
  let waiting = rows;
  while (waiting.length) {
    const next: Row[] = [];
    for (const row of waiting) {
      const ready = self.every(
        ({ column }) => row[column] === null || placed.has(row[column]) || row[column] === row[key],
      );
      if (ready) {
        ordered.push(row);
        placed.add(row[key]);
      } else next.push(row);
    }
    if (next.length === waiting.length) {
      // Referring to rows that are not there: left for the database to refuse, with its message.
      ordered.push(...next);
      break;
    }
    waiting = next;
  }
  return ordered;
}

export interface MoveReport {
  tables: { name: string; rows: number }[];
}

/** Refuses a target that holds a society already (any account, complaint or entry). */
async function assertEmpty(target: Kysely<Database>, tables: TableInfo[]): Promise<void> {
  for (const table of tables) {
    if (COUNTED_BY_TRIGGERS.includes(table.name)) continue;
    // Rows the migrations make themselves (the units, the counters' first values) may be there.
    const { rows } = await sql<{ n: number }>`SELECT count(*) AS n FROM ${sql.table(table.name)}`.execute(
      target,
    );
    const seeded = ['units', 'dues_counters', 'late_fee_rule'].includes(table.name);
    if (!seeded && Number(rows[0].n) > 0)
      throw new Error(`the PostgreSQL database is not empty (${table.name} has rows): move into a new one`);
  }
}

export async function moveToPostgres(source: DB, target: Kysely<Database>): Promise<MoveReport> {
  const tables = inDependencyOrder(tablesOf(source));
  await assertEmpty(target, tables);
  const report: MoveReport = { tables: [] };
  await inTransaction(target, undefined, async (trx) => {
    // What the migrations filled in is replaced by the society's own rows (children first).
    for (const table of [...tables].reverse()) await sql`DELETE FROM ${sql.table(table.name)}`.execute(trx);
    for (const table of tables) {
      // What the copy's triggers counted so far gives way to the counts as they were.
      if (COUNTED_BY_TRIGGERS.includes(table.name))
        await sql`DELETE FROM ${sql.table(table.name)}`.execute(trx);
      const rows = rowsOf(source, table);
      for (let at = 0; at < rows.length; at += BATCH)
        await trx
          .insertInto(table.name as keyof Database)
          .values(rows.slice(at, at + BATCH) as never)
          .execute();
      report.tables.push({ name: table.name, rows: rows.length });
    }
    // Numbering goes on after the highest number moved (sessions, comments, the ledger, …).
    const { rows: identities } = await sql<{ table_name: string; column_name: string }>`
      SELECT table_name, column_name FROM information_schema.columns
       WHERE table_schema = current_schema() AND is_identity = 'YES'`.execute(trx);
    for (const { table_name, column_name } of identities)
      await sql`SELECT setval(pg_get_serial_sequence(${table_name}, ${column_name}),
        coalesce((SELECT max(${sql.ref(column_name)}) FROM ${sql.table(table_name)}), 0) + 1, false)`.execute(
        trx,
      );
  });
  return report;
}

export interface Difference {
  table: string;
  problem: string;
}

/**
 * What differs between the two: every table's row count, and a sample of rows (the first, the last
 * and some between, by key) compared value by value.
 */
export async function compareCopies(
  source: DB,
  target: Kysely<Database>,
  sample = 50,
): Promise<Difference[]> {
  const differences: Difference[] = [];
  for (const table of tablesOf(source)) {
    const count = (source.prepare(`SELECT count(*) FROM "${table.name}"`).pluck().get() as number) ?? 0;
    const { rows } = await sql<{ n: number }>`SELECT count(*) AS n FROM ${sql.table(table.name)}`.execute(
      target,
    );
    if (Number(rows[0].n) !== count) {
      differences.push({ table: table.name, problem: `${count} rows in SQLite, ${rows[0].n} in PostgreSQL` });
      continue;
    }
    if (count === 0 || table.key.length === 0) continue;
    const step = Math.max(1, Math.floor(count / sample));
    const picked = source
      .prepare(`SELECT * FROM "${table.name}" ORDER BY ${orderBy(table)}`)
      .all()
      .filter((_row, index) => index % step === 0 || index === count - 1) as Row[];
    for (const row of picked) {
      let query = target.selectFrom(table.name as keyof Database).selectAll();
      for (const column of table.key) query = query.where(sql.ref(column), '=', row[column] as never);
      const copy = (await query.executeTakeFirst()) as Row | undefined;
      const same = copy && Object.keys(row).every((column) => row[column] === copy[column]);
      if (!same) {
        differences.push({
          table: table.name,
          problem: `the row ${table.key.map((column) => `${column}=${String(row[column])}`).join(', ')} differs`,
        });
        break;
      }
    }
  }
  return differences;
}
