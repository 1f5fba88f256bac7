import { sql, type RawBuilder } from 'kysely';
import type { Database } from './schema.js';

type Table = keyof Database & string;

/** A column that names stored pictures: a JSON list of names, or one name (or null). */
export interface PictureColumn {
  table: Table;
  column: string;
  holds: 'list' | 'one';
  /** The console's field that shows it, where the console edits it. */
  field?: string;
}

/** One entry, its column checked against its table's declared columns. */
const column = <T extends Table>(
  picture: PictureColumn & { table: T; column: keyof Database[T] & string },
): PictureColumn => picture;

/**
 * Every column that holds pictures, declared once. The sweep keeps every upload they name (an
 * upload named nowhere is removed a day after it came), the demo seed copies the pictures its
 * records name, and the console accepts new names in these fields only as the caller's own uploads.
 */
export const PICTURE_COLUMNS: readonly PictureColumn[] = [
  column({ table: 'complaints', column: 'images', holds: 'list' }),
  column({ table: 'announcements', column: 'images', holds: 'list', field: 'images' }),
  column({ table: 'news', column: 'images', holds: 'list', field: 'images' }),
  column({ table: 'flat_updates', column: 'images', holds: 'list', field: 'images' }),
  column({ table: 'visitors', column: 'images', holds: 'list', field: 'image' }),
  column({ table: 'amenities', column: 'images', holds: 'list', field: 'images' }),
  column({ table: 'usps', column: 'images', holds: 'list', field: 'images' }),
  column({ table: 'usps', column: 'icon', holds: 'one', field: 'icon' }),
  column({ table: 'project_facts', column: 'images', holds: 'list', field: 'images' }),
  column({ table: 'domestic_help', column: 'image', holds: 'one', field: 'image' }),
  column({ table: 'users', column: 'profile_pic', holds: 'one' }),
];

/** The console fields of `table` that hold pictures. */
export const pictureFieldsOf = (table: string): string[] =>
  PICTURE_COLUMNS.flatMap((picture) => (picture.table === table && picture.field ? [picture.field] : []));

/** Every picture name a record holds, as one SELECT of a single column. */
export function picturesNamed(): RawBuilder<unknown> {
  const selects = PICTURE_COLUMNS.map(({ table, column: name, holds }) => {
    const ref = sql.ref(`${table}.${name}`);
    return holds === 'one'
      ? sql`SELECT ${ref} FROM ${sql.table(table)} WHERE ${ref} IS NOT NULL`
      : sql`SELECT j.value FROM ${sql.table(table)}, json_each(${ref}) AS j WHERE json_valid(${ref})`;
  });
  return sql.join(selects, sql` UNION `);
}
