import type { Kysely } from 'kysely';
import { engineOf, notNull, withId } from './helpers.ts';

// Who changed what: one row per change, written in the change's own transaction.
export async function up(db: Kysely<any>): Promise<void> {
  await withId(engineOf(db), db.schema.createTable('audit_log'))
    .addColumn('at', 'text', notNull)
    .addColumn('actor', 'text', notNull)
    .addColumn('action', 'text', notNull)
    .addColumn('target_kind', 'text', notNull)
    .addColumn('target_key', 'text', notNull)
    .addColumn('before', 'text')
    .addColumn('after', 'text')
    .execute();
  await db.schema.createIndex('audit_log_target').on('audit_log').columns(['target_kind', 'target_key']).execute();
}
