import { type Kysely, sql } from 'kysely';
import { engineOf, notNull } from './helpers.ts';

// The dashboard's figures at a million entries: counting entries row by row takes seconds, so
// counters are kept by triggers inside the same statement as every insert, update and delete of
// an entry, whatever code path writes it, at three grains:
// - `entry_counts`: per village, year, month and verification state (sub-district and village figures);
// - `entry_counts_dapil`: per district, year, month and state (regency and district figures, ~150 rows);
// - `entry_counts_desa`: per village, all years (the per-village lists, one row a village).
// A member's own figures come from an index that leads with the maker and covers the grouped
// columns; a village's RT figures from one over (kecamatan, desa, rt).

const GRAINS: Array<[table: string, key: string[]]> = [
  ['entry_counts', ['dapil', 'kecamatan', 'desa', 'tahun', 'bulan', 'verifikasi']],
  ['entry_counts_dapil', ['dapil', 'tahun', 'bulan', 'verifikasi']],
  ['entry_counts_desa', ['dapil', 'kecamatan', 'desa']],
];
const INTEGER = new Set(['tahun', 'bulan']);
const COUNTED = ['dapil', 'kecamatan', 'desa', 'tahun', 'bulan', 'verifikasi'];

export async function up(db: Kysely<any>): Promise<void> {
  const engine = engineOf(db);
  for (const [table, key] of GRAINS) {
    let t = db.schema.createTable(table);
    for (const k of key) t = t.addColumn(k, INTEGER.has(k) ? 'integer' : 'text', notNull);
    await t.addColumn('n', 'integer', notNull).addPrimaryKeyConstraint(`${table}_pk`, key as never).execute();
    // No index holds `n`, so PostgreSQL updates a count in place (a HOT update) instead of growing
    // the indexes with every entry; the free room per page is for those updates.
    if (engine === 'postgres') {
      await sql.raw(`ALTER TABLE ${table} SET (fillfactor = 50, autovacuum_vacuum_scale_factor = 0.01)`).execute(db);
    }
    const cols = key.join(', ');
    await sql.raw(`INSERT INTO ${table} (${cols}, n) SELECT ${cols}, count(*) FROM entries GROUP BY ${cols}`).execute(db);
  }
  // The primary keys lead with the district; sub-district and village scopes lead here.
  await db.schema.createIndex('entry_counts_kecamatan').on('entry_counts')
    .columns(['kecamatan', 'desa', 'tahun', 'bulan', 'verifikasi']).execute();
  await db.schema.createIndex('entry_counts_desa_kecamatan').on('entry_counts_desa').columns(['kecamatan', 'desa']).execute();

  await db.schema.dropIndex('entries_maker').ifExists().execute();
  await db.schema.createIndex('entries_maker_figures').on('entries').columns(['maker', 'tahun', 'bulan', 'verifikasi']).execute();
  await db.schema.createIndex('entries_village_rt').on('entries').columns(['kecamatan', 'desa', 'rt']).execute();

  const add = GRAINS.map(([table, key]) => `INSERT INTO ${table} (${key.join(', ')}, n) VALUES (${key.map((k) => `NEW.${k}`).join(', ')}, 1)
    ON CONFLICT (${key.join(', ')}) DO UPDATE SET n = ${table}.n + 1;`).join('\n');
  const remove = GRAINS.map(([table, key]) => `UPDATE ${table} SET n = n - 1 WHERE ${key.map((k) => `${k} = OLD.${k}`).join(' AND ')};`).join('\n');
  const changed = COUNTED.map((k) => `OLD.${k} IS DISTINCT FROM NEW.${k}`).join(' OR ');

  if (engine === 'postgres') {
    await sql.raw(`CREATE FUNCTION entry_counts_keep() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN
        IF TG_OP IN ('DELETE', 'UPDATE') THEN ${remove} END IF;
        IF TG_OP IN ('INSERT', 'UPDATE') THEN ${add} END IF;
        RETURN NULL;
      END $$`).execute(db);
    await sql.raw(`CREATE TRIGGER entry_counts_ins AFTER INSERT OR DELETE ON entries
      FOR EACH ROW EXECUTE FUNCTION entry_counts_keep()`).execute(db);
    await sql.raw(`CREATE TRIGGER entry_counts_upd AFTER UPDATE ON entries
      FOR EACH ROW WHEN (${changed}) EXECUTE FUNCTION entry_counts_keep()`).execute(db);
  } else {
    await sql.raw(`CREATE TRIGGER entry_counts_ins AFTER INSERT ON entries BEGIN ${add} END`).execute(db);
    await sql.raw(`CREATE TRIGGER entry_counts_del AFTER DELETE ON entries BEGIN ${remove} END`).execute(db);
    await sql.raw(`CREATE TRIGGER entry_counts_upd AFTER UPDATE ON entries WHEN ${changed} BEGIN ${remove} ${add} END`).execute(db);
  }
}
