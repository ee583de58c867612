import { type Kysely, sql } from 'kysely';

// An entry belongs to the account that made it, not to a user name: a name given out again after
// its account was deleted must not bring the old entries with it, and a rename need not touch
// them. `maker` stays as the name the entry was made under (and, once its account is gone, the
// name it is shown with); `maker_id` is null for an entry whose account no longer exists.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('entries')
    .addColumn('maker_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
    .execute();
  // An entry carries its maker's name exactly as the account spelt it (renames rewrote them until
  // now). One join, not a look-up per entry: a campaign holds a million of them.
  await sql`UPDATE entries SET maker_id = users.id FROM users WHERE users.username = entries.maker`.execute(db);
  // A member's own lists and figures now find the entries by the account.
  await db.schema.dropIndex('entries_maker_id').ifExists().execute();
  await db.schema.dropIndex('entries_maker_figures').ifExists().execute();
  await db.schema.createIndex('entries_maker_account_id').on('entries').columns(['maker_id', 'id']).execute();
  await db.schema.createIndex('entries_maker_account_figures').on('entries').columns(['maker_id', 'tahun', 'bulan', 'verifikasi']).execute();
}
