import type { Kysely } from 'kysely';
import { engineOf, notNull, withId } from './helpers.ts';

// Every NIK lookup: which account asked for which NIK, when, and whether a voter was found.
export async function up(db: Kysely<any>): Promise<void> {
  await withId(engineOf(db), db.schema.createTable('nik_checks'))
    .addColumn('at', 'text', notNull) // ISO time
    .addColumn('day', 'text', notNull) // calendar day in Western Indonesia, for the daily cap
    .addColumn('username', 'text', notNull)
    .addColumn('nik', 'text', notNull)
    .addColumn('found', 'integer', notNull)
    .execute();
  await db.schema.createIndex('nik_checks_user_day').on('nik_checks').columns(['username', 'day']).execute();
}
