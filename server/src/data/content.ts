/*
 * Reads whole lists in display order: position first, then id, so rows sharing a position keep a
 * fixed order between calls.
 */
import type { DB } from '../db/index.ts';

export function helplines(db: DB): Promise<Array<{ nohp: string }>> {
  return db.selectFrom('helplines').select('nohp').orderBy('position').orderBy('id').execute();
}

export type ContentTable = 'slides' | 'activities' | 'news' | 'biographies' | 'careers' | 'education' | 'visimisi';

/** A content list in its display order, every column as stored. */
export async function contentRows(db: DB, table: ContentTable): Promise<Array<Record<string, unknown>>> {
  const rows = await db.selectFrom(table).selectAll().orderBy('position').orderBy('id').execute();
  // The table is chosen at run time, so callers get untyped columns.
  return rows as unknown as Array<Record<string, unknown>>;
}
