import type { DB } from '../db/index.ts';
import { nowText } from '../db/index.ts';
import { hotQuery } from '../db/hot.ts';
import type { NikCheckRow } from '../db/schema.ts';

/** The campaign's calendar day (Western Indonesia) of a moment. */
export function campaignDay(d = new Date()): string {
  return nowText(d).slice(0, 10);
}

const logRow = hotQuery('nik_check_insert', (db) => db.insertInto('nik_checks')
  .values({ at: '', day: '', username: '', nik: '', found: 0 }), { point: false });

/** One check in the log; the day's counter row follows it in the same statement (a trigger). */
export async function recordNikCheck(db: DB, username: string, nik: string, found: boolean, at = new Date()): Promise<void> {
  await logRow.rows(db, at.toISOString(), campaignDay(at), username, nik, found ? 1 : 0);
}

const countRow = hotQuery('nik_check_count', (db) => db.selectFrom('nik_check_counts')
  .select('n').where('username', '=', '').where('day', '=', ''), { point: true });

/** The account's checks of the day (the counter row kept with the log), up to `atMost`. */
export async function nikChecksToday(db: DB, username: string, atMost: number, at = new Date()): Promise<number> {
  const r = await countRow.first(db, username, campaignDay(at));
  return Math.min(Number(r?.n ?? 0), atMost);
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
