/**
 * The database's tables as the query builder sees them. Empty here on purpose: each area's
 * repository adds the tables it owns by declaration merging, next to its SQL,
 *
 *   declare module '../db/schema.js' {
 *     interface Database { announcements: AnnouncementTable }
 *   }
 *
 * so a new area never edits a shared file. A table is declared once, by the area that owns it;
 * others may read it (joins) through the same declaration.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface Database {}
