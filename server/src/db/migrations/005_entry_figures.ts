import { type Kysely, sql } from 'kysely';
import { engineOf, notNull } from './helpers.ts';

// The dashboard's figures at a million entries: counting entries row by row takes seconds, so
// every village keeps its counts per year, month and verification state in `entry_counts`,
// kept by triggers inside the same statement as every insert, update and delete of an entry,
// whatever code path writes it. A member's own figures come from an index that leads with the
// maker and covers the grouped columns; a village's RT figures from one over (kecamatan, desa, rt).

const KEY = ['dapil', 'kecamatan', 'desa', 'tahun', 'bulan', 'verifikasi'] as const;

export async function up(db: Kysely<any>): Promise<void> {
  const engine = engineOf(db);
  await db.schema.createTable('entry_counts')
    .addColumn('dapil', 'text', notNull)
    .addColumn('kecamatan', 'text', notNull)
    .addColumn('desa', 'text', notNull)
    .addColumn('tahun', 'integer', notNull)
    .addColumn('bulan', 'integer', notNull)
    .addColumn('verifikasi', 'text', notNull)
    .addColumn('n', 'integer', notNull)
    .addPrimaryKeyConstraint('entry_counts_pk', [...KEY])
    .execute();
  // The primary key leads with the district; sub-district and village scopes lead here.
  await db.schema.createIndex('entry_counts_kecamatan').on('entry_counts')
    .columns(['kecamatan', 'desa', 'tahun', 'bulan', 'verifikasi', 'n']).execute();

  await db.schema.dropIndex('entries_maker').ifExists().execute();
  await db.schema.createIndex('entries_maker_figures').on('entries').columns(['maker', 'tahun', 'bulan', 'verifikasi']).execute();
  await db.schema.createIndex('entries_village_rt').on('entries').columns(['kecamatan', 'desa', 'rt']).execute();

  const cols = KEY.join(', ');
  await sql.raw(`INSERT INTO entry_counts (${cols}, n) SELECT ${cols}, count(*) FROM entries GROUP BY ${cols}`).execute(db);

  const match = (row: 'NEW' | 'OLD') => KEY.map((k) => `${k} = ${row}.${k}`).join(' AND ');
  const values = (row: 'NEW' | 'OLD') => KEY.map((k) => `${row}.${k}`).join(', ');
  const add = `INSERT INTO entry_counts (${cols}, n) VALUES (${values('NEW')}, 1)
    ON CONFLICT (${cols}) DO UPDATE SET n = entry_counts.n + 1;`;
  const remove = `UPDATE entry_counts SET n = n - 1 WHERE ${match('OLD')};`;
  const changed = KEY.map((k) => `OLD.${k} IS DISTINCT FROM NEW.${k}`).join(' OR ');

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
    await sql.raw(`CREATE TRIGGER entry_counts_upd AFTER UPDATE ON entries
      WHEN ${changed.replaceAll('IS DISTINCT FROM', 'IS NOT')} BEGIN ${remove} ${add} END`).execute(db);
  }
}
