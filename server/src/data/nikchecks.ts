import type { DB } from '../db/index.ts';
import { nowText } from '../db/index.ts';
import { sql } from 'kysely';
import { hotPaths, hotQuery } from '../db/hot.ts';
import type { ListReadRow, NikCheckRow, Voter } from '../db/schema.ts';
import type { Scope } from '../policy/index.ts';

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

const VOTER_COLUMNS = ['nik', 'nama', 'jk', 'alamat', 'rt', 'desa', 'kecamatan', 'tps', 'nohp'] as const;

// What a check reads, the account's count of the day (the counter row kept with the log) and the
// voter, in one statement: on PostgreSQL one round trip instead of two, on SQLite one read lock.
// An aggregate answers one row also when no voter has the NIK (the key: at most one has); a join
// of the two would do, but SQLite plans a join anew for each new value (its stat4 samples), which
// took longer than both reads.
const checkRow = hotQuery('nik_check_reads', (db) => db.selectFrom('voters')
  .select((eb) => [
    eb.selectFrom('nik_check_counts').select('n').where('username', '=', '').where('day', '=', '').as('n'),
    ...VOTER_COLUMNS.map((c) => eb.fn.max(c).as(c)),
  ])
  .where('nik', '=', ''), { point: true });

/** The account's checks of the day, up to `atMost`, and the voters with this NIK (none for null). */
export async function nikCheckReads(db: DB, username: string, nik: string | null, atMost: number, at = new Date()): Promise<{ today: number; voters: Voter[] }> {
  const rows = await checkRow.rows(db, username, campaignDay(at), nik);
  const voters: Voter[] = [];
  for (const { n: _n, ...v } of rows) if (v.nik !== null) voters.push(v as Voter);
  return { today: Math.min(Number(rows[0]?.n ?? 0), atMost), voters };
}

/** The account's checks of the day, up to `atMost`. */
export async function nikChecksToday(db: DB, username: string, atMost: number, at = new Date()): Promise<number> {
  return (await nikCheckReads(db, username, null, atMost, at)).today;
}

// On PostgreSQL a whole check is one statement, one round trip instead of two: the voter, the day's
// count, and the log row when the count is under the cap (its trigger raises the counter).
const checkAndLog = hotQuery('nik_check', (db) => ({
  compile: () => sql<{ logged: string } & { [K in (typeof VOTER_COLUMNS)[number]]: string | null }>`
    with v as (select ${sql.join(VOTER_COLUMNS.map((c) => sql.ref(c)))} from voters where nik = ${''}),
    logged as (
      insert into nik_checks (at, day, username, nik, found)
      select ${''}, ${''}, ${''}, ${''}, case when exists (select 1 from v) then 1 else 0 end
      where coalesce((select n from nik_check_counts where username = ${''} and day = ${''}), 0) < cast(${0} as integer)
      returning 1)
    select (select count(*) from logged) as logged, ${sql.join(VOTER_COLUMNS.map((c) => sql.ref(`v.${c}`)))}
    from (select 1) as one left join v on true`.compile(db),
}), { point: false });

/**
 * A NIK check by an account: the voters of that NIK, logged, or `limit` once the account has made
 * `perDay` checks today. Both are read together; a refused check never sees the voter read. A NIK
 * longer than any real one is looked up as none and logged cut short.
 */
export async function checkNik(db: DB, username: string, nik: string, perDay: number, at = new Date()): Promise<{ kind: 'answered'; voters: Voter[] } | { kind: 'limit' }> {
  const lookup = nik.length > 64 ? null : nik;
  if (hotPaths(db)?.pg) {
    const day = campaignDay(at);
    const rows = await checkAndLog.rows(db, lookup, at.toISOString(), day, username, nik.slice(0, 64), username, day, perDay);
    if (Number(rows[0].logged) === 0) return { kind: 'limit' };
    return { kind: 'answered', voters: rows.filter((r) => r.nik !== null).map(({ logged: _logged, ...v }) => v as Voter) };
  }
  const { today, voters } = await nikCheckReads(db, username, lookup, perDay, at);
  if (today >= perDay) return { kind: 'limit' };
  await recordNikCheck(db, username, nik.slice(0, 64), voters.length > 0, at);
  return { kind: 'answered', voters };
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

/** A list of personal data as handed to `username`: its endpoint, its scope and how many rows it held. */
export interface ListRead { username: string; list: string; scope: string; rows: number }

/** A list's scope as the access log names it: all, dapil:DAPIL 1, desa:Sukamaju/Cibening, maker:rina. */
export function scopeText(scope: Scope, caller?: { id: number; username: string }): string {
  switch (scope.kind) {
    case 'all': return 'all';
    case 'none': return 'none';
    case 'dapil': return `dapil:${scope.dapil}`;
    case 'kecamatan': return `kecamatan:${scope.kecamatan}`;
    case 'maker': return `maker:${scope.userId === caller?.id ? caller.username : `#${scope.userId}`}`;
    case 'desa': return `desa:${scope.places.map((p) => `${p.kecamatan}/${p.desa}`).join(',')}`;
  }
}

/** The endpoint a request reached, as the access log names a list: getInputanByKorcam. */
export function listName(req: { routeOptions: { url?: string } }): string {
  const url = req.routeOptions.url ?? '';
  return /([^/]+)\.php$/.exec(url)?.[1] ?? url;
}

export async function recordListRead(db: DB, r: ListRead, at = new Date()): Promise<void> {
  await db.insertInto('list_reads').values({ at: at.toISOString(), day: campaignDay(at), ...r }).execute();
}

/** The lists handed out, in time order; filtered as the NIK checks. */
export function listReadLog(db: DB, f: LogFilter = {}): Promise<ListReadRow[]> {
  let q = db.selectFrom('list_reads').selectAll();
  if (f.from) q = q.where('day', '>=', f.from);
  if (f.to) q = q.where('day', '<=', f.to);
  if (f.username) q = q.where('username', '=', f.username);
  return q.orderBy('id').execute();
}

/** Records the list about to be answered to the caller and gives it back as {"data": rows}. */
export async function readOut<T>(req: { server: { db: DB }; user: { username: string }; routeOptions: { url?: string } }, scope: string, rows: T[]): Promise<{ data: T[] }> {
  await recordListRead(req.server.db, { username: req.user.username, list: listName(req), scope, rows: rows.length });
  return { data: rows };
}
