import type { Kysely } from 'kysely';
import { notNull } from './helpers.ts';

// Request and failure counters every server process shares (used when running on PostgreSQL).
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.createTable('rate_limits')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('count', 'integer', notNull)
    .addColumn('reset_at', 'bigint', notNull) // epoch milliseconds when the window ends
    .execute();
}
