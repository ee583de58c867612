import { type Kysely, type Migration, Migrator, sql } from 'kysely';
import * as m001 from './001_initial.ts';
import * as m002 from './002_audit_log.ts';
import * as m003 from './003_rate_limits.ts';
import * as m004 from './004_nik_check_log.ts';
import * as m005users from './005_users_username_key.ts';
import * as m006 from './006_entry_verification_time.ts';
import * as m007 from './007_vote_tally.ts';
import * as m008 from './008_verification_assignments.ts';
import * as m009 from './009_entry_figures.ts';
import * as m010 from './010_idempotency_keys.ts';
import * as m011 from './011_entry_counts_rt.ts';
import * as m012 from './012_entry_maker_id.ts';
import * as m013 from './013_nik_check_counter.ts';
import * as m015 from './015_entry_consent.ts';
import * as m014 from './014_coverage.ts';
import * as m016 from './016_list_reads.ts';

// Every migration in the order it runs: a new one is a new file and one new line at the end.
// A name, once released, never changes (databases record the names they have run).
const MIGRATIONS: Array<[name: string, migration: Migration]> = [
  ['001_initial', m001],
  ['002_audit_log', m002],
  ['003_rate_limits', m003],
  ['004_nik_check_log', m004],
  ['005_users_username_key', m005users],
  ['006_entry_verification_time', m006],
  ['007_vote_tally', m007],
  ['008_verification_assignments', m008],
  ['009_entry_figures', m009],
  ['010_idempotency_keys', m010],
  ['011_entry_counts_rt', m011],
  ['012_entry_maker_id', m012],
  ['013_nik_check_counter', m013],
  ['015_entry_consent', m015],
  ['014_coverage', m014],
  ['016_list_reads', m016],
];

/** The migration that makes user names unique; commands that mend what holds it up run without it. */
export const USERNAME_KEY_MIGRATION = '005_users_username_key';

/** Runs every pending migration but those in `hold`, which stay pending for the next run. */
export async function migrateToLatest(db: Kysely<any>, schema?: string, hold: readonly string[] = []): Promise<void> {
  const migratorOf = (list: typeof MIGRATIONS) => new Migrator({
    db,
    provider: { getMigrations: async () => Object.fromEntries(list) },
    // Branches that each add a migration may land in either order; a database that ran one of
    // them first still takes the other.
    allowUnorderedMigrations: true,
    // Named schema: otherwise the migrator sees another schema's bookkeeping tables and skips its own.
    ...(schema ? { migrationTableSchema: schema } : {}),
  });
  let migrator = migratorOf(MIGRATIONS);
  if (hold.length > 0) {
    // Only a pending one can be held: the migrator refuses a list that lacks one it has run.
    const pending = new Set((await catalogScan(() => migrator.getMigrations())).filter((m) => !m.executedAt).map((m) => m.name));
    migrator = migratorOf(MIGRATIONS.filter(([name]) => !(hold.includes(name) && pending.has(name))));
  }
  const { error, results } = await catalogScan(() => migrator.migrateToLatest(), (r) => !r.results?.length && isGoneRelation(r.error));
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    const why = error instanceof Error ? error.message : String(error);
    throw new Error(`Database migration failed${failed ? ` at ${failed.migrationName}` : ''}: ${why}`);
  }
}

// The migrator finds its bookkeeping table by scanning the tables of every schema, and the scan
// fails with "relation … does not exist" when DDL in another schema commits meanwhile. Nothing
// has run then, so the scan is simply made again.
const isGoneRelation = (e: unknown) => (e as { code?: string } | undefined)?.code === '42P01';

async function catalogScan<T>(run: () => Promise<T>, failedScan: (r: T) => boolean = () => false): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      const r = await run();
      if (attempt < 5 && failedScan(r)) continue;
      return r;
    } catch (e) {
      if (attempt >= 5 || !isGoneRelation(e)) throw e;
    }
  }
}

/** Migrations of this release the database has not run (the server would not match it). */
export async function pendingMigrations(db: Kysely<any>): Promise<string[]> {
  // The migrator's own listing scans the catalog of every schema; its table answers at once.
  const { rows } = await sql<{ name: string }>`SELECT name FROM kysely_migration`.execute(db);
  const done = new Set(rows.map((r) => r.name));
  return MIGRATIONS.map(([name]) => name).filter((name) => !done.has(name));
}
