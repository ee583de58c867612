import { sql } from 'kysely';
import type { DB } from '../db/index.ts';
import { nowText } from '../db/index.ts';
import type { NikCheckRow } from '../db/schema.ts';

/** The campaign's calendar day (Western Indonesia) of a moment. */
export function campaignDay(d = new Date()): string {
  return nowText(d).slice(0, 10);
}

export async function recordNikCheck(db: DB, username: string, nik: string, found: boolean, at = new Date()): Promise<void> {
  await db.insertInto('nik_checks').values({ at: at.toISOString(), day: campaignDay(at), username, nik, found: found ? 1 : 0 }).execute();
}

/**
 * The account's checks of the day, counted up to `atMost`: the count runs before every check, and
 * past the day's ceiling only "at least that many" matters, so its cost stays bounded by it.
 */
export async function nikChecksToday(db: DB, username: string, atMost: number, at = new Date()): Promise<number> {
  const today = db.selectFrom('nik_checks').select(sql<number>`1`.as('one'))
    .where('username', '=', username).where('day', '=', campaignDay(at)).limit(atMost);
  const r = await db.selectFrom(today.as('today')).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  return Number(r.n);
}

export interface LogFilter { from?: string; to?: string; username?: string }

/** The access log in time order; `from`/`to` are campaign days, both included. */
export function nikCheckLog(db: DB, f: LogFilter = {}): Promise<NikCheckRow[]> {
  let q = db.selectFrom('nik_checks').selectAll();
  if (f.from) q = q.where('day', '>=', f.from);
  if (f.to) q = q.where('day', '<=', f.to);
  if (f.username) q = q.where('username', '=', f.username);
  return q.orderBy('id').execute();
}
