import type { Kysely } from 'kysely';
import { notNull } from './helpers.ts';

// Which verifier checks which entry in the field, and the verifier's remark's author and time.
// One row per entry; it goes with the entry or the verifier account.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.createTable('verification_assignments')
    .addColumn('entry_id', 'integer', (c) => c.primaryKey().references('entries.id').onDelete('cascade'))
    .addColumn('verifier_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('assigned_by', 'text', notNull)
    .addColumn('assigned_at', 'text', notNull)
    .addColumn('remark_by', 'text')
    .addColumn('remark_at', 'text')
    .execute();
  await db.schema.createIndex('verification_assignments_verifier').on('verification_assignments').column('verifier_id').execute();
}
