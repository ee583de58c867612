import { type Kysely, sql } from 'kysely';

// User names are unique without regard to case and outer blanks. The index, not a look-up before
// the insert, decides, so two creations of one name at the same time cannot both succeed.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.createIndex('users_username_fold').on('users').unique().expression(sql`lower(trim(username))`).execute();
}
