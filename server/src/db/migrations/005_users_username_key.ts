import { type Kysely, sql } from 'kysely';

const folded = sql<string>`lower(trim(username))`;

// User names are unique without regard to case and outer blanks. The index, not a look-up before
// the insert, decides, so two creations of one name at the same time cannot both succeed.
export async function up(db: Kysely<any>): Promise<void> {
  // Accounts made before the rule may clash. Renaming one silently would lock its owner out, so
  // the upgrade stops and names them; the operator renames them and starts again.
  const repeated = db.selectFrom('users').select(folded.as('k')).groupBy(folded).having(sql`count(*)`, '>', 1);
  const clashing: Array<{ k: string; username: string; role: string }> = await db.selectFrom('users')
    .select([folded.as('k'), 'username', 'role'])
    .where(folded, 'in', repeated)
    .orderBy(folded).orderBy('id')
    .execute();
  if (clashing.length > 0) {
    const groups = new Map<string, typeof clashing>();
    for (const u of clashing) groups.set(u.k, [...(groups.get(u.k) ?? []), u]);
    const list = [...groups.values()].map((g) => g.map((u) => `${JSON.stringify(u.username)} (${u.role})`).join(', ')).join('; ');
    throw new Error(`User names must differ in more than letter case and outer blanks, and these accounts do not: ${list}. `
      + 'Give all but one of each such name a new one with "npm run cli -- rename-user <username> <new-username>" '
      + '(tell their owners, who then sign in with it), and start again.');
  }
  await db.schema.createIndex('users_username_fold').on('users').unique().expression(folded).execute();
}
