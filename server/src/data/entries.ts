import type { ExpressionBuilder } from 'kysely';
import type { DB } from '../db/index.ts';
import type { Database, NewEntry } from '../db/schema.ts';

/** Throws the engine's unique violation (see isUniqueViolation) for a NIK already entered. */
export async function insertEntry(db: DB, entry: NewEntry): Promise<void> {
  await db.insertInto('entries').values(entry).execute();
}

/** The name an entry's maker goes by now: the account's, or the one it had when it was deleted. */
export function makerName(eb: ExpressionBuilder<Database, 'entries'>) {
  return eb.fn.coalesce(
    eb.selectFrom('users').select('users.username').whereRef('users.id', '=', 'entries.maker_id'),
    eb.ref('entries.maker'),
  );
}
