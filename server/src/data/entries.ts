import type { DB } from '../db/index.ts';
import type { NewEntry } from '../db/schema.ts';

/** Throws the engine's unique violation (see isUniqueViolation) for a NIK already entered. */
export async function insertEntry(db: DB, entry: NewEntry): Promise<void> {
  await db.insertInto('entries').values(entry).execute();
}
