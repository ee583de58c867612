import { type Kysely, sql } from 'kysely';
import { engineOf, notNull, realType } from './helpers.ts';

// Coverage against the voter list: supporters per village and per polling station (an entry's
// TPS as entered), kept by triggers like the other counters, and registered voters per village,
// rebuilt with the polling stations after each voter import. A rejected entry is no supporter.
// Targets per district, sub-district or village; the users index finds a station's witnesses.

const GRAINS: Array<[table: string, key: string[]]> = [
  ['supporter_counts_desa', ['kecamatan', 'desa', 'dapil']],
  ['supporter_counts_tps', ['kecamatan', 'desa', 'tps', 'dapil']],
];
const COUNTED = ['dapil', 'kecamatan', 'desa', 'tps', 'verifikasi'];
const SUPPORTS = (row: 'NEW' | 'OLD') => `${row}.verifikasi <> 'Rejected'`;

export async function up(db: Kysely<any>): Promise<void> {
  const engine = engineOf(db);
  for (const [table, key] of GRAINS) {
    let t = db.schema.createTable(table);
    for (const k of key) t = t.addColumn(k, 'text', notNull);
    await t.addColumn('n', 'integer', notNull).addPrimaryKeyConstraint(`${table}_pk`, key as never).execute();
    if (engine === 'postgres') {
      // As the other counters: updated in place, with room on the page for it.
      await sql.raw(`ALTER TABLE ${table} SET (fillfactor = 50, autovacuum_vacuum_scale_factor = 0.01)`).execute(db);
    }
    const cols = key.join(', ');
    await sql.raw(`INSERT INTO ${table} (${cols}, n) SELECT ${cols}, count(*) FROM entries WHERE verifikasi <> 'Rejected' GROUP BY ${cols}`).execute(db);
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

  const upsert = (table: string, key: string[]) => `INSERT INTO ${table} (${key.join(', ')}, n)
    SELECT ${key.map((k) => `NEW.${k}`).join(', ')}, 1 WHERE ${SUPPORTS('NEW')}
    ON CONFLICT (${key.join(', ')}) DO UPDATE SET n = ${table}.n + 1;`;
  const lower = (table: string, key: string[]) =>
    `UPDATE ${table} SET n = n - 1 WHERE ${SUPPORTS('OLD')} AND ${key.map((k) => `${k} = OLD.${k}`).join(' AND ')};`;
  const add = GRAINS.map(([t, k]) => upsert(t, k)).join('\n');
  const remove = GRAINS.map(([t, k]) => lower(t, k)).join('\n');
  const changed = COUNTED.map((k) => `OLD.${k} IS DISTINCT FROM NEW.${k}`).join(' OR ');

  if (engine === 'postgres') {
    await sql.raw(`CREATE FUNCTION supporter_counts_keep() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN
        IF TG_OP IN ('DELETE', 'UPDATE') THEN ${remove} END IF;
        IF TG_OP IN ('INSERT', 'UPDATE') THEN ${add} END IF;
        RETURN NULL;
      END $$`).execute(db);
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
