import type { Kysely } from 'kysely';
import { notNull } from './helpers.ts';

// The first answer to each idempotency key a device sent, so a resend gets that answer again
// instead of a second write.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.createTable('idempotency_keys')
    .addColumn('user_id', 'integer', notNull)
    .addColumn('key', 'text', notNull)
    .addColumn('request_hash', 'text', notNull) // SHA-256 of the endpoint and its body
    .addColumn('status', 'integer', notNull)
    .addColumn('reply', 'text', notNull) // the JSON answered
    .addColumn('created_at', 'text', notNull) // ISO time
    .addPrimaryKeyConstraint('idempotency_keys_pk', ['user_id', 'key'])
    .execute();
  await db.schema.createIndex('idempotency_keys_created').on('idempotency_keys').column('created_at').execute();
}
