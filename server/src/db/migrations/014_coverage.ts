import { type Kysely, sql } from 'kysely';
import { engineOf, notNull, realType } from './helpers.ts';

// Coverage against the voter list: supporters per village and per polling station (an entry's
// TPS as entered), kept by triggers like the other counters, and registered voters per village,
// rebuilt with the polling stations after each voter import. A rejected entry is no supporter.
// Targets per district, sub-district or village; the users index finds a station's witnesses.
// A NIK is read at every entry and edit: its warnings are kept with the entry, and those that
// say the NIK itself is wrong (a birth date that is no date, the other gender) mark it "perlu
// dicek", counted beside the supporters. Villages take the official region code, when known.

const GRAINS: Array<[table: string, key: string[]]> = [
  ['supporter_counts_desa', ['kecamatan', 'desa', 'dapil']],
  ['supporter_counts_tps', ['kecamatan', 'desa', 'tps', 'dapil']],
];
const COUNTED = ['dapil', 'kecamatan', 'desa', 'tps', 'verifikasi', 'perlu_dicek'];
const SUPPORTS = (row: 'NEW' | 'OLD') => `${row}.verifikasi <> 'Rejected'`;

export async function up(db: Kysely<any>): Promise<void> {
  const engine = engineOf(db);
  // Warning codes, comma-separated ('' for none); existing entries were never read.
  await db.schema.alterTable('entries').addColumn('nik_warnings', 'text', (c) => c.notNull().defaultTo('')).execute();
  await db.schema.alterTable('entries').addColumn('perlu_dicek', 'integer', (c) => c.notNull().defaultTo(0)).execute();
  await db.schema.alterTable('desa').addColumn('kode', 'text').execute();

  for (const [table, key] of GRAINS) {
    let t = db.schema.createTable(table);
    for (const k of key) t = t.addColumn(k, 'text', notNull);
    await t.addColumn('n', 'integer', notNull).addColumn('dicek', 'integer', notNull)
      .addPrimaryKeyConstraint(`${table}_pk`, key as never).execute();
    if (engine === 'postgres') {
      // As the other counters: updated in place, with room on the page for it.
      await sql.raw(`ALTER TABLE ${table} SET (fillfactor = 50, autovacuum_vacuum_scale_factor = 0.01)`).execute(db);
    }
    const cols = key.join(', ');
    await sql.raw(`INSERT INTO ${table} (${cols}, n, dicek) SELECT ${cols}, count(*), 0 FROM entries WHERE verifikasi <> 'Rejected' GROUP BY ${cols}`).execute(db);
  }
  // Keys lead with the village; district scopes lead here.
  await db.schema.createIndex('supporter_counts_desa_dapil').on('supporter_counts_desa').columns(['dapil', 'kecamatan', 'desa']).execute();

  await db.schema.createTable('voter_counts_desa')
    .addColumn('dapil', 'text', notNull).addColumn('kecamatan', 'text', notNull).addColumn('desa', 'text', notNull)
    .addColumn('voters', 'integer', notNull).addColumn('stations', 'integer', notNull)
    .addPrimaryKeyConstraint('voter_counts_desa_pk', ['kecamatan', 'desa'])
    .execute();
  await db.schema.createIndex('voter_counts_desa_dapil').on('voter_counts_desa').columns(['dapil', 'kecamatan', 'desa']).execute();
  await sql.raw(`INSERT INTO voter_counts_desa (dapil, kecamatan, desa, voters, stations)
    SELECT min(dapil), kecamatan, desa, sum(voters), count(*) FROM polling_stations GROUP BY kecamatan, desa`).execute(db);

  // One row per area that has a target of its own: a number of supporters or a share of the voters.
  await db.schema.createTable('coverage_targets')
    .addColumn('level', 'text', notNull) // 'dapil' | 'kecamatan' | 'desa'
    .addColumn('dapil', 'text', notNull)
    .addColumn('kecamatan', 'text', notNull) // '' for a district
    .addColumn('desa', 'text', notNull) // '' for a district or sub-district
    .addColumn('jumlah', 'integer')
    .addColumn('persen', realType(engine))
    .addColumn('set_by', 'text', notNull)
    .addColumn('set_at', 'text', notNull)
    .addPrimaryKeyConstraint('coverage_targets_pk', ['dapil', 'kecamatan', 'desa'])
    .execute();

  // The available witnesses of a station, of a sub-district, of a village; covering for the first.
  await db.schema.createIndex('users_station').on('users').columns(['role', 'akses', 'korcam', 'kordes', 'tps']).execute();
  await stationFlags(db, engine);

  const upsert = (table: string, key: string[]) => `INSERT INTO ${table} (${key.join(', ')}, n, dicek)
    SELECT ${key.map((k) => `NEW.${k}`).join(', ')}, 1, NEW.perlu_dicek WHERE ${SUPPORTS('NEW')}
    ON CONFLICT (${key.join(', ')}) DO UPDATE SET n = ${table}.n + 1, dicek = ${table}.dicek + excluded.dicek;`;
  const lower = (table: string, key: string[]) =>
    `UPDATE ${table} SET n = n - 1, dicek = dicek - OLD.perlu_dicek WHERE ${SUPPORTS('OLD')} AND ${key.map((k) => `${k} = OLD.${k}`).join(' AND ')};`;
  const add = GRAINS.map(([t, k]) => upsert(t, k)).join('\n');
  const remove = GRAINS.map(([t, k]) => lower(t, k)).join('\n');
  const changed = COUNTED.map((k) => `OLD.${k} IS DISTINCT FROM NEW.${k}`).join(' OR ');

  if (engine === 'postgres') {
    await keepFunction(db, 'supporter_counts_keep', remove, add);
    await sql.raw(`CREATE TRIGGER supporter_counts_ins AFTER INSERT OR DELETE ON entries
      FOR EACH ROW EXECUTE FUNCTION supporter_counts_keep()`).execute(db);
    await sql.raw(`CREATE TRIGGER supporter_counts_upd AFTER UPDATE ON entries
      FOR EACH ROW WHEN (${changed}) EXECUTE FUNCTION supporter_counts_keep()`).execute(db);
  } else {
    await sql.raw(`CREATE TRIGGER supporter_counts_ins AFTER INSERT ON entries BEGIN ${add} END`).execute(db);
    await sql.raw(`CREATE TRIGGER supporter_counts_del AFTER DELETE ON entries BEGIN ${remove} END`).execute(db);
    await sql.raw(`CREATE TRIGGER supporter_counts_upd AFTER UPDATE ON entries WHEN ${changed} BEGIN ${remove} ${add} END`).execute(db);
  }
}

// Each station knows how many available witnesses it has and whether it has reported, so the
// gaps and the silent stations of a whole regency are one pass over the stations (and with
// ORDER BY voters, the first rows of an index). Triggers on the accounts and the tallies keep
// them; the rebuild after a voter import sets them afresh.
const WITNESSES_OF = (s: string) => `(SELECT count(*) FROM users WHERE users.role = 'Saksi' AND users.akses = 'Available'
  AND users.korcam = ${s}.kecamatan AND users.kordes = ${s}.desa AND users.tps = ${s}.tps)`;
const REPORTED = (s: string) => `(CASE WHEN EXISTS (SELECT 1 FROM vote_tallies WHERE vote_tallies.kecamatan = ${s}.kecamatan
  AND vote_tallies.desa = ${s}.desa AND vote_tallies.tps = ${s}.tps) THEN 1 ELSE 0 END)`;

async function stationFlags(db: Kysely<any>, engine: 'sqlite' | 'postgres'): Promise<void> {
  await db.schema.alterTable('polling_stations').addColumn('saksi', 'integer', (c) => c.notNull().defaultTo(0)).execute();
  await db.schema.alterTable('polling_stations').addColumn('lapor', 'integer', (c) => c.notNull().defaultTo(0)).execute();
  await sql.raw(`UPDATE polling_stations SET saksi = ${WITNESSES_OF('polling_stations')}, lapor = ${REPORTED('polling_stations')}`).execute(db);
  await db.schema.createIndex('polling_stations_gaps').on('polling_stations').columns(['saksi', 'lapor', 'voters']).execute();

  const at = (row: 'NEW' | 'OLD', c: { kecamatan: string; desa: string; tps: string }) =>
    `kecamatan = ${row}.${c.kecamatan} AND desa = ${row}.${c.desa} AND tps = ${row}.${c.tps}`;
  const account = { kecamatan: 'korcam', desa: 'kordes', tps: 'tps' };
  const tally = { kecamatan: 'kecamatan', desa: 'desa', tps: 'tps' };
  const witnesses = (row: 'NEW' | 'OLD') => `UPDATE polling_stations SET saksi = ${WITNESSES_OF('polling_stations')} WHERE ${at(row, account)};`;
  const reported = (row: 'NEW' | 'OLD') => `UPDATE polling_stations SET lapor = ${REPORTED('polling_stations')} WHERE ${at(row, tally)};`;
  const accountChanged = ['role', 'akses', 'korcam', 'kordes', 'tps'].map((k) => `OLD.${k} IS DISTINCT FROM NEW.${k}`).join(' OR ');

  if (engine === 'postgres') {
    await keepFunction(db, 'station_witnesses_keep', witnesses('OLD'), witnesses('NEW'));
    await sql.raw(`CREATE TRIGGER station_witnesses_ins AFTER INSERT OR DELETE ON users
      FOR EACH ROW EXECUTE FUNCTION station_witnesses_keep()`).execute(db);
    await sql.raw(`CREATE TRIGGER station_witnesses_upd AFTER UPDATE ON users
      FOR EACH ROW WHEN (${accountChanged}) EXECUTE FUNCTION station_witnesses_keep()`).execute(db);
    await keepFunction(db, 'station_reported_keep', reported('OLD'), reported('NEW'));
    await sql.raw(`CREATE TRIGGER station_reported_keep AFTER INSERT OR DELETE OR UPDATE OF kecamatan, desa, tps ON vote_tallies
      FOR EACH ROW EXECUTE FUNCTION station_reported_keep()`).execute(db);
  } else {
    await sql.raw(`CREATE TRIGGER station_witnesses_ins AFTER INSERT ON users BEGIN ${witnesses('NEW')} END`).execute(db);
    await sql.raw(`CREATE TRIGGER station_witnesses_del AFTER DELETE ON users BEGIN ${witnesses('OLD')} END`).execute(db);
    await sql.raw(`CREATE TRIGGER station_witnesses_upd AFTER UPDATE ON users WHEN ${accountChanged} BEGIN ${witnesses('OLD')} ${witnesses('NEW')} END`).execute(db);
    await sql.raw(`CREATE TRIGGER station_reported_ins AFTER INSERT ON vote_tallies BEGIN ${reported('NEW')} END`).execute(db);
    await sql.raw(`CREATE TRIGGER station_reported_del AFTER DELETE ON vote_tallies BEGIN ${reported('OLD')} END`).execute(db);
    await sql.raw(`CREATE TRIGGER station_reported_upd AFTER UPDATE OF kecamatan, desa, tps ON vote_tallies BEGIN ${reported('OLD')} ${reported('NEW')} END`).execute(db);
  }
}

/** A PostgreSQL trigger function that undoes a row's old values and adds its new ones. */
function keepFunction(db: Kysely<any>, name: string, forOld: string, forNew: string) {
  return sql.raw(`CREATE FUNCTION ${name}() RETURNS trigger LANGUAGE plpgsql AS $$
    BEGIN
      IF TG_OP IN ('DELETE', 'UPDATE') THEN ${forOld} END IF;
      IF TG_OP IN ('INSERT', 'UPDATE') THEN ${forNew} END IF;
      RETURN NULL;
    END $$`).execute(db);
}
