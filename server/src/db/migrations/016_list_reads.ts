import type { Kysely } from 'kysely';
import { engineOf, notNull, withId } from './helpers.ts';

// Every list of personal data handed out: which account read which list, of what scope, how many rows.
export async function up(db: Kysely<any>): Promise<void> {
  await withId(engineOf(db), db.schema.createTable('list_reads'))
    .addColumn('at', 'text', notNull) // ISO time
    .addColumn('day', 'text', notNull) // calendar day in Western Indonesia, as the NIK checks
    .addColumn('username', 'text', notNull)
    .addColumn('list', 'text', notNull) // the endpoint, e.g. getInputanByKorcam
    .addColumn('scope', 'text', notNull) // e.g. kecamatan:Sukamaju, all, maker:rina
    .addColumn('rows', 'integer', notNull)
    .execute();
  await db.schema.createIndex('list_reads_day').on('list_reads').column('day').execute();
}
