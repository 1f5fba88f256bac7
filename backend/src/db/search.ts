import { sql, type Expression, type SqlBool } from 'kysely';

/**
 * The console's free-text search: records whose text in any of `columns` contains `text`, letter
 * case aside, with `%`, `_` and `\` in it taken literally. The one place the search is written, so
 * that another engine (or an index made for searching) changes it here alone.
 */
export function containsText(columns: readonly Expression<unknown>[], text: string): Expression<SqlBool> {
  const pattern = `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
  // Both sides lowered: the same on every engine (PostgreSQL's LIKE heeds letter case).
  const any = columns.map((column) => sql<SqlBool>`lower(${column}) LIKE lower(${pattern}) ESCAPE '\\'`);
  return sql<SqlBool>`(${sql.join(any, sql` OR `)})`;
}
