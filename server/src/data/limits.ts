import { sql } from 'kysely';
import type { DB } from '../db/index.ts';
import { hotQuery } from '../db/hot.ts';

export interface Count { current: number; ttl: number }

// Every limited request on PostgreSQL counts a hit: built once, prepared on each connection.
const hitRow = hotQuery('rate_limit_hit', (db) => ({
  compile: () => sql<{ count: number; reset_at: number }>`insert into rate_limits (key, count, reset_at) values (${''}, 1, cast(${0} as bigint))
    on conflict (key) do update set
      count = case when rate_limits.reset_at <= cast(${0} as bigint) then 1 else rate_limits.count + 1 end,
      reset_at = case when rate_limits.reset_at <= cast(${0} as bigint) then cast(${0} as bigint) else rate_limits.reset_at end
    returning count, reset_at`.compile(db),
}), { point: false });

/** Counts one hit in the key's window (opening a new window when the last one ended); atomic. */
export async function hit(db: DB, key: string, windowMs: number, now = Date.now()): Promise<Count> {
  const row = (await hitRow.first(db, key, now + windowMs, now, now, now + windowMs))!;
  return { current: row.count, ttl: Number(row.reset_at) - now };
}

export async function peek(db: DB, key: string, now = Date.now()): Promise<Count> {
  return (await peekMany(db, [key], now)).get(key)!;
}

/** The open windows of several keys in one query; a key without one counts nothing. */
export async function peekMany(db: DB, keys: readonly string[], now = Date.now()): Promise<Map<string, Count>> {
  const rows = await db.selectFrom('rate_limits').select(['key', 'count', 'reset_at'])
    .where('key', 'in', [...keys]).where('reset_at', '>', now).execute();
  const counts = new Map(keys.map((k) => [k, { current: 0, ttl: 0 }]));
  for (const r of rows) counts.set(r.key, { current: r.count, ttl: Number(r.reset_at) - now });
  return counts;
}

/** Gives back one hit of a window that is still open. */
export async function unhit(db: DB, key: string, now = Date.now()): Promise<Count> {
  await db.updateTable('rate_limits')
    .set({ count: sql<number>`case when count > 0 then count - 1 else 0 end` })
    .where('key', '=', key).where('reset_at', '>', now).execute();
  return peek(db, key, now);
}

export async function dropEndedWindows(db: DB, now = Date.now()): Promise<void> {
  await db.deleteFrom('rate_limits').where('reset_at', '<=', now).execute();
}
