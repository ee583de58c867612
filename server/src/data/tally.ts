import { sql, type RawBuilder, type SqlBool } from 'kysely';
import type { DB } from '../db/index.ts';
import { isUniqueViolation, nameKey, nowText } from '../db/index.ts';
import type { User } from '../db/schema.ts';
import { audit } from './audit.ts';
import { villageTree } from './regions.ts';
import { inScope, ownScope, WITNESS, type Scope } from '../policy/index.ts';

// Vote tallies: the witnesses' reports, the candidate pairs, the polling stations of the voter
// list and the results they add up to. Every query of the family lives here.

export interface Station { dapil: string; kecamatan: string; desa: string; tps: string }

/** The candidate pairs in ballot order. */
export async function tallyPairs(db: DB): Promise<string[]> {
  const rows = await db.selectFrom('tally_pairs').select('calon').orderBy('position').execute();
  return rows.map((r) => r.calon);
}

export async function replaceTallyPairs(db: DB, pairs: string[]): Promise<void> {
  await db.deleteFrom('tally_pairs').execute();
  if (pairs.length) await db.insertInto('tally_pairs').values(pairs.map((calon, position) => ({ position, calon }))).execute();
}

/** Rebuilds the polling stations from the voter list; run after every change of the list. */
export async function refreshPollingStations(db: DB): Promise<number> {
  return db.transaction().execute(async (trx) => {
    await trx.deleteFrom('polling_stations').execute();
    const res = await trx.insertInto('polling_stations')
      .columns(['dapil', 'kecamatan', 'desa', 'tps', 'voters'])
      .expression((eb) => eb.selectFrom('voters')
        .innerJoin('kecamatan', 'kecamatan.name', 'voters.kecamatan')
        .innerJoin('dapil', 'dapil.id', 'kecamatan.dapil_id')
        .select(['dapil.name', 'voters.kecamatan', 'voters.desa', 'voters.tps', sql<number>`count(*)`.as('voters')])
        .where('voters.desa', 'is not', null)
        .where('voters.tps', 'is not', null)
        .groupBy(['dapil.name', 'voters.kecamatan', 'voters.desa', 'voters.tps']))
      .executeTakeFirst();
    // Each station's witnesses and whether it reported; triggers keep both from here on.
    await trx.updateTable('polling_stations').set({
      saksi: sql<number>`(select count(*) from users where users.role = ${WITNESS} and users.akses = 'Available'
        and users.korcam = polling_stations.kecamatan and users.kordes = polling_stations.desa and users.tps = polling_stations.tps)`,
      lapor: sql<number>`(case when exists (select 1 from vote_tallies where vote_tallies.kecamatan = polling_stations.kecamatan
        and vote_tallies.desa = polling_stations.desa and vote_tallies.tps = polling_stations.tps) then 1 else 0 end)`,
    }).execute();
    // The villages' totals, so the coverage of a wide area adds up villages, not stations.
    await trx.deleteFrom('voter_counts_desa').execute();
    await trx.insertInto('voter_counts_desa')
      .columns(['dapil', 'kecamatan', 'desa', 'voters', 'stations'])
      .expression((eb) => eb.selectFrom('polling_stations')
        .select(['dapil', 'kecamatan', 'desa', sql<number>`sum(voters)`.as('voters'), sql<number>`count(*)`.as('stations')])
        .groupBy(['dapil', 'kecamatan', 'desa']))
      .execute();
    return Number(res.numInsertedOrUpdatedRows ?? 0);
  });
}

/**
 * The polling station a witness reports for, in the regions' spelling: the account's village
 * (inside its sub-district when the account names one) and its polling-station number. Null
 * when the account's village is unknown or ambiguous.
 */
export async function witnessStation(db: DB, user: User): Promise<Station | null> {
  if (!user.kordes || !user.tps || !user.tps.trim()) return null;
  let q = villageTree(db).where('desa.name_key', '=', nameKey(user.kordes));
  if (user.korcam) q = q.where('kecamatan.name_key', '=', nameKey(user.korcam));
  const rows = await q.limit(2).execute();
  return rows.length === 1 ? { ...rows[0], tps: user.tps.trim() } : null;
}

/** Whether a form's village and polling-station number name this station. */
function isStation(s: Station, desa: string, tps: string): boolean {
  return nameKey(desa) === nameKey(s.desa) && tps.trim() === s.tps;
}

export type ReportCheck =
  | { kind: 'ok'; station: Station; paslon: string }
  | { kind: 'no-station' }
  | { kind: 'other-station' }
  | { kind: 'no-pairs' }
  | { kind: 'unknown-pair' };

/**
 * Whether a witness may report on this pair for this village and station: only for the own
 * station, and only on a pair the server has (none set: every report is refused).
 */
export async function checkReport(db: DB, user: User, f: { desa: string; tps: string; paslon: string }): Promise<ReportCheck> {
  const station = await witnessStation(db, user);
  if (!station) return { kind: 'no-station' };
  if (!isStation(station, f.desa, f.tps)) return { kind: 'other-station' };
  const paslon = f.paslon.trim();
  const pairs = await tallyPairs(db);
  if (pairs.length === 0) return { kind: 'no-pairs' };
  return pairs.includes(paslon) ? { kind: 'ok', station, paslon } : { kind: 'unknown-pair' };
}

/** The registered voters of the witness's polling station; null when the station or its count is unknown. */
export async function witnessVoters(db: DB, user: User): Promise<number | null> {
  const station = await witnessStation(db, user);
  if (!station) return null;
  const row = await db.selectFrom('polling_stations').select('voters')
    .where('kecamatan', '=', station.kecamatan).where('desa', '=', station.desa).where('tps', '=', station.tps)
    .executeTakeFirst();
  return row?.voters == null ? null : Number(row.voters);
}

export type TallyOutcome = 'stored' | 'same' | 'revised';

export interface TallyReport { station: Station; paslon: string; suara: number; photo: string; username: string }

async function recordOnce(trx: DB, r: TallyReport): Promise<{ outcome: TallyOutcome; revision: number; before: number | null }> {
  const { station: s } = r;
  const current = await trx.selectFrom('vote_tallies').select(['id', 'suara', 'photo', 'revision', 'changed'])
    .where('kecamatan', '=', s.kecamatan).where('desa', '=', s.desa).where('tps', '=', s.tps).where('paslon', '=', r.paslon)
    .executeTakeFirst();
  // A resend of what is already there: the witness retries after a partial failure.
  if (current && current.suara === r.suara && current.photo === r.photo) {
    return { outcome: 'same', revision: current.revision, before: current.suara };
  }
  const revision = current ? current.revision + 1 : 1;
  const row = { ...s, paslon: r.paslon, suara: r.suara, photo: r.photo, username: r.username, created_at: nowText(), revision };
  await trx.insertInto('vote_tally_history').values(row).execute();
  if (!current) {
    await trx.insertInto('vote_tallies').values(row).execute();
    return { outcome: 'stored', revision, before: null };
  }
  const changed = current.changed === 1 || current.suara !== r.suara ? 1 : 0;
  await trx.updateTable('vote_tallies').set({ ...row, changed }).where('id', '=', current.id).execute();
  return { outcome: 'revised', revision, before: current.suara };
}

/**
 * Keeps one report: a new station and pair is stored, the same count and photo again changes
 * nothing, anything else becomes the next revision with the history kept. Each change leaves its
 * audit row in the same transaction.
 */
export async function recordTally(db: DB, r: TallyReport): Promise<{ outcome: TallyOutcome; revision: number }> {
  const { station: s } = r;
  // Two sends of the same row may race on PostgreSQL: the loser sees the winner's row on retry.
  for (let attempt = 0; ; attempt++) {
    try {
      return await db.transaction().execute(async (trx) => {
        const res = await recordOnce(trx, r);
        if (res.outcome !== 'same') {
          await audit(trx, {
            actor: r.username,
            action: res.outcome === 'stored' ? 'tally.create' : 'tally.revise',
            target: { kind: 'tally', key: `${s.kecamatan}/${s.desa}/${s.tps}/${r.paslon}` },
            before: res.before === null ? null : { suara: res.before },
            after: { suara: r.suara, photo: r.photo, revision: res.revision },
          });
        }
        return { outcome: res.outcome, revision: res.revision };
      });
    } catch (e) {
      if (attempt < 3 && isUniqueViolation(e)) continue;
      throw e;
    }
  }
}

/** The rows of a table that carries a place's names (stations, tallies, coverage counters) inside an area. */
export function inArea(table: string, area: Scope): RawBuilder<SqlBool> {
  const col = (c: string) => sql.ref(`${table}.${c}`);
  switch (area.kind) {
    case 'all': return sql<SqlBool>`1 = 1`;
    case 'none': case 'maker': return sql<SqlBool>`1 = 0`;
    case 'dapil': return sql<SqlBool>`${col('dapil')} = ${area.dapil}`;
    case 'kecamatan': return sql<SqlBool>`${col('kecamatan')} = ${area.kecamatan}`;
    case 'desa': return sql<SqlBool>`(${sql.join(area.places.map((p) => sql`(${col('kecamatan')} = ${p.kecamatan} and ${col('desa')} = ${p.desa})`), sql` or `)})`;
  }
}

export interface StationResult extends Station {
  voters: number | null;
  counts: Record<string, number>;
  username: string;
  at: string;
  photo: string;
  changed: boolean;
  overVoters: boolean;
}

export interface TallyResults {
  pairs: Array<{ calon: string; total: number }>;
  reported: number;
  known: number;
  stations: StationResult[];
}

/** Totals per pair, stations reported out of those known, and every reported station. */
export async function tallyResults(db: DB, area: Scope): Promise<TallyResults> {
  // Plain indexed reads, put together here: cheaper than a join and a sort in the database. Of
  // the stations only those that reported are read, and the count of all from the villages' totals.
  const [pairs, stationCount, known, rows] = await Promise.all([
    tallyPairs(db),
    db.selectFrom('voter_counts_desa').select(sql<number>`cast(coalesce(sum(stations), 0) as integer)`.as('n'))
      .where(inArea('voter_counts_desa', area)).executeTakeFirstOrThrow(),
    db.selectFrom('polling_stations').select(['kecamatan', 'desa', 'tps', 'voters'])
      .where(inArea('polling_stations', area)).where('lapor', '=', 1).execute(),
    db.selectFrom('vote_tallies')
      .select(['dapil', 'kecamatan', 'desa', 'tps', 'paslon', 'suara', 'photo', 'username', 'created_at', 'changed'])
      .where(inArea('vote_tallies', area))
      .execute(),
  ]);
  const keyOf = (r: { kecamatan: string; desa: string; tps: string }) => `${r.kecamatan}\u0000${r.desa}\u0000${r.tps}`;
  const voters = new Map(known.map((k) => [keyOf(k), k.voters]));
  const totals = new Map(pairs.map((p) => [p, 0]));
  const stations = new Map<string, StationResult>();
  let reportedKnown = 0;
  for (const r of rows) {
    const key = keyOf(r);
    let st = stations.get(key);
    if (!st) {
      const v = voters.get(key);
      st = {
        dapil: r.dapil, kecamatan: r.kecamatan, desa: r.desa, tps: r.tps, voters: v ?? null,
        counts: {}, username: r.username, at: r.created_at, photo: r.photo, changed: false, overVoters: false,
      };
      stations.set(key, st);
      if (v !== undefined) reportedKnown++;
    }
    st.counts[r.paslon] = r.suara;
    totals.set(r.paslon, (totals.get(r.paslon) ?? 0) + r.suara);
    if (r.created_at >= st.at) { st.at = r.created_at; st.username = r.username; st.photo = r.photo; }
    if (r.changed) st.changed = true;
  }
  for (const st of stations.values()) {
    const sum = Object.values(st.counts).reduce((a, b) => a + b, 0);
    st.overVoters = st.voters !== null && sum > st.voters;
  }
  const byPlace = new Intl.Collator('id', { numeric: true }).compare;
  return {
    pairs: [...totals].map(([calon, total]) => ({ calon, total })),
    reported: reportedKnown,
    known: Number(stationCount.n),
    stations: [...stations.values()].sort((a, b) => byPlace(a.kecamatan, b.kecamatan) || byPlace(a.desa, b.desa) || byPlace(a.tps, b.tps)),
  };
}

/** Whether this account has reported for this station with this photo (a row of it, current or earlier). */
export async function isOwnPhoto(db: DB, station: Station, username: string, photo: string): Promise<boolean> {
  const row = await db.selectFrom('vote_tally_history').select('id')
    .where('photo', '=', photo).where('kecamatan', '=', station.kecamatan).where('desa', '=', station.desa)
    .where('tps', '=', station.tps).where('username', '=', username)
    .limit(1).executeTakeFirst();
  return row !== undefined;
}

/** The stations whose reports carry this photo, current or earlier. */
function photoStations(db: DB, photo: string): Promise<Station[]> {
  return db.selectFrom('vote_tally_history').select(['dapil', 'kecamatan', 'desa', 'tps'])
    .where('photo', '=', photo).distinct().execute();
}

/**
 * Whether the caller may see a witness photo: a station that reported with it, in this revision or
 * an earlier one, lies in the caller's own area. An unknown photo and one outside look alike.
 */
export async function photoInReach(db: DB, user: User, photo: string): Promise<boolean> {
  const scope = await ownScope(db, user);
  return scope !== null && (await photoStations(db, photo)).some((s) => inScope(scope, s));
}
