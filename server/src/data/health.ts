import { sql } from 'kysely';
import type { DB } from '../db/index.ts';

/** The cheapest query that needs a working connection. */
export async function databaseAnswers(db: DB): Promise<void> {
  await sql`SELECT 1`.execute(db);
}

export interface CampaignFigures { entries: number; tallyReports: number; stationsReported: number; stations: number }

/**
 * The campaign's running figures for the metrics. Entries come from the counters the triggers
 * keep (a count of a million rows would take seconds); the tally tables hold a row per polling
 * station and pair, a few thousand in a regency, and are counted on their keys.
 */
export async function campaignFigures(db: DB): Promise<CampaignFigures> {
  const n = sql<number>`count(*)`.as('n');
  const [entries, reports, reported, stations] = await Promise.all([
    db.selectFrom('entry_counts_dapil').select(sql<number>`coalesce(sum(n), 0)`.as('n')).executeTakeFirstOrThrow(),
    db.selectFrom('vote_tally_history').select(n).executeTakeFirstOrThrow(),
    db.selectFrom(db.selectFrom('vote_tallies').select(['dapil', 'kecamatan', 'desa', 'tps']).distinct().as('s'))
      .select(n).executeTakeFirstOrThrow(),
    db.selectFrom('polling_stations').select(n).executeTakeFirstOrThrow(),
  ]);
  return {
    entries: Number(entries.n), tallyReports: Number(reports.n),
    stationsReported: Number(reported.n), stations: Number(stations.n),
  };
}
