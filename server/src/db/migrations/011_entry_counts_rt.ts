import { type Kysely, sql } from 'kysely';
import { engineOf, notNull } from './helpers.ts';

// A village's figures per RT came from the village's entries through an index: thousands of
// index rows per request. This grain keeps them counted like the others, by a trigger of its own
// in the same statement as every insert, update and delete of an entry.

const KEY = ['kecamatan', 'desa', 'rt', 'dapil'];
const COUNTED = ['dapil', 'kecamatan', 'desa', 'rt'];

export async function up(db: Kysely<any>): Promise<void> {
  const engine = engineOf(db);
  let t = db.schema.createTable('entry_counts_rt');
  for (const k of KEY) t = t.addColumn(k, 'text', notNull);
  // The key leads with the village, which is how the figures ask for it.
  await t.addColumn('n', 'integer', notNull).addPrimaryKeyConstraint('entry_counts_rt_pk', KEY as never).execute();
  if (engine === 'postgres') {
    // As the other counters: updated in place, with room on the page for it.
    await sql.raw('ALTER TABLE entry_counts_rt SET (fillfactor = 50, autovacuum_vacuum_scale_factor = 0.01)').execute(db);
  }
  const cols = KEY.join(', ');
  await sql.raw(`INSERT INTO entry_counts_rt (${cols}, n) SELECT ${cols}, count(*) FROM entries GROUP BY ${cols}`).execute(db);

  const add = `INSERT INTO entry_counts_rt (${cols}, n) VALUES (${KEY.map((k) => `NEW.${k}`).join(', ')}, 1)
    ON CONFLICT (${cols}) DO UPDATE SET n = entry_counts_rt.n + 1;`;
  const remove = `UPDATE entry_counts_rt SET n = n - 1 WHERE ${KEY.map((k) => `${k} = OLD.${k}`).join(' AND ')};`;
  const changed = COUNTED.map((k) => `OLD.${k} IS DISTINCT FROM NEW.${k}`).join(' OR ');

  if (engine === 'postgres') {
    await sql.raw(`CREATE FUNCTION entry_counts_rt_keep() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN
        IF TG_OP IN ('DELETE', 'UPDATE') THEN ${remove} END IF;
        IF TG_OP IN ('INSERT', 'UPDATE') THEN ${add} END IF;
        RETURN NULL;
      END $$`).execute(db);
    await sql.raw(`CREATE TRIGGER entry_counts_rt_ins AFTER INSERT OR DELETE ON entries
      FOR EACH ROW EXECUTE FUNCTION entry_counts_rt_keep()`).execute(db);
    await sql.raw(`CREATE TRIGGER entry_counts_rt_upd AFTER UPDATE ON entries
      FOR EACH ROW WHEN (${changed}) EXECUTE FUNCTION entry_counts_rt_keep()`).execute(db);
  } else {
    await sql.raw(`CREATE TRIGGER entry_counts_rt_ins AFTER INSERT ON entries BEGIN ${add} END`).execute(db);
    await sql.raw(`CREATE TRIGGER entry_counts_rt_del AFTER DELETE ON entries BEGIN ${remove} END`).execute(db);
    await sql.raw(`CREATE TRIGGER entry_counts_rt_upd AFTER UPDATE ON entries WHEN ${changed} BEGIN ${remove} ${add} END`).execute(db);
  }
}
