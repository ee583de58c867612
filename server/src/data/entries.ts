import { sql, type ExpressionBuilder, type SqlBool } from 'kysely';
import type { DB } from '../db/index.ts';
import type { Database, NewEntry } from '../db/schema.ts';
import type { Scope } from '../policy/index.ts';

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

/** The entries inside a scope, as a condition on the `entries` table (also inside a join). */
export function entriesIn(eb: ExpressionBuilder<Database, 'entries'>, scope: Scope) {
  switch (scope.kind) {
    case 'all': return sql<SqlBool>`1 = 1`;
    case 'none': return sql<SqlBool>`1 = 0`;
    case 'dapil': return eb('entries.dapil', '=', scope.dapil);
    case 'kecamatan': return eb('entries.kecamatan', '=', scope.kecamatan);
    case 'maker': return eb('entries.maker_id', '=', scope.userId);
    case 'desa':
      if (!scope.places.length) return sql<SqlBool>`1 = 0`;
      return eb.or(scope.places.map((p) => eb.and([eb('entries.desa', '=', p.desa), eb('entries.kecamatan', '=', p.kecamatan)])));
  }
}
