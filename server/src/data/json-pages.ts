import { sql, type RawBuilder, type SelectQueryBuilder } from 'kysely';
import { jsonOnReaders, type DB, type Engine, type JsonShape } from '../db/index.ts';
import { rowsJson } from '../db/json-rows.mjs';
import type { Database } from '../db/schema.ts';

// A page of a long list as JSON text, written where the rows are: turning thousands of rows into
// objects and then into JSON on the event loop would hold up every other request meanwhile.
// Every path writes the same bytes as `rowsJson` on the rows.

/** The objects of a page joined by commas (no brackets), their number, and the key of the last. */
export interface JsonText { text: Buffer | string; count: number; last: unknown }

/**
 * The rows of `query` as JSON in `shape`. The query orders its rows by `shape.key`, ascending
 * (the key of the last row is how the next page starts).
 */
export async function jsonPage<O>(
  db: DB, engine: Engine, query: SelectQueryBuilder<Database, keyof Database, O>, shape: JsonShape,
): Promise<JsonText> {
  const onReaders = jsonOnReaders(db);
  if (onReaders) return onReaders(query.compile(), shape);
  if (engine === 'postgres') {
    const built = await builtByPostgres(db, query, shape);
    if (built) return built;
  }
  const rows = (await query.execute()) as Array<Record<string, unknown>>;
  return { text: rowsJson(rows, shape.fields), count: rows.length, last: rows.length ? rows[rows.length - 1][shape.key] : null };
}

/**
 * The same text built by PostgreSQL: the driver then hands over one string instead of parsing
 * every row on the event loop. Null when a row holds a value whose text PostgreSQL writes
 * otherwise than the event loop would (a number below 1e-4, a null where a text belongs).
 */
export async function builtByPostgres<O>(db: DB, query: SelectQueryBuilder<Database, keyof Database, O>, shape: JsonShape): Promise<JsonText | null> {
  const parts: RawBuilder<unknown>[] = [];
  shape.fields.forEach(([key, column, form], i) => {
    parts.push(sql.lit(`${i ? ',' : '{'}${JSON.stringify(key)}:`));
    const c = sql.ref(`p.${column}`);
    switch (form) {
      case 'text': parts.push(sql`to_json(${c})::text`); break;
      case 'text-or-empty': parts.push(sql`to_json(coalesce(${c}, ''))::text`); break;
      // Shortest round-trip digits, as String writes them, in the range where both write them
      // without an exponent (and with extra_float_digits > 0, which asks for the shortest form).
      case 'number-text': parts.push(sql`(CASE WHEN ${c} IS NULL THEN '""' WHEN ${c} = 0 THEN '"0"'
        WHEN abs(${c}) >= 1e-4 AND abs(${c}) < 1e15 AND current_setting('extra_float_digits')::int > 0
        THEN '"' || ${c}::text || '"' END)`); break;
    }
  });
  parts.push(sql.lit('}'));
  const key = sql.ref(`p.${shape.key}`);
  const r = await db.selectFrom(
    db.selectFrom(query.as('p')).select([sql<string | null>`${sql.join(parts, sql` || `)}`.as('j'), sql`${key}`.as('k')]).as('q'),
  ).select([
    sql<string | null>`string_agg(q.j, ',' ORDER BY q.k)`.as('text'),
    sql<number>`count(*)`.as('count'),
    sql<number>`count(q.j)`.as('exact'),
    sql<unknown>`max(q.k)`.as('last'),
  ]).executeTakeFirstOrThrow();
  if (Number(r.exact) !== Number(r.count)) return null;
  return { text: r.text ?? '', count: Number(r.count), last: r.last };
}
