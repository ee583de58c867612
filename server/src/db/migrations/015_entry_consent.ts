import { type Kysely, sql } from 'kysely';
import { engineOf, notNull } from './helpers.ts';

// Consent to the processing of a supporter's data: when it was given and to which text. Entries
// made before there was a consent field keep both empty and count as "without consent", per
// village in a counter kept by triggers like the other figures, so a coordinator's count of what
// is still to collect needs no scan of the entries.
export async function up(db: Kysely<any>): Promise<void> {
  const engine = engineOf(db);
  await db.schema.alterTable('entries').addColumn('consent_at', 'text').execute();
  await db.schema.alterTable('entries').addColumn('consent_version', 'text').execute();

  // Every version of the text that was ever published: an entry names the one its supporter saw.
  await db.schema.createTable('consent_texts')
    .addColumn('versi', 'text', (c) => c.primaryKey())
    .addColumn('teks', 'text', notNull)
    .addColumn('imported_at', 'text', notNull)
    .execute();

  await db.schema.createTable('entry_counts_no_consent')
    .addColumn('dapil', 'text', notNull)
    .addColumn('kecamatan', 'text', notNull)
    .addColumn('desa', 'text', notNull)
    .addColumn('n', 'integer', notNull)
    .addPrimaryKeyConstraint('entry_counts_no_consent_pk', ['dapil', 'kecamatan', 'desa'])
    .execute();
  await db.schema.createIndex('entry_counts_no_consent_kecamatan').on('entry_counts_no_consent').columns(['kecamatan', 'desa']).execute();
  await sql.raw(`INSERT INTO entry_counts_no_consent (dapil, kecamatan, desa, n)
    SELECT dapil, kecamatan, desa, count(*) FROM entries WHERE consent_at IS NULL GROUP BY dapil, kecamatan, desa`).execute(db);

  const add = `INSERT INTO entry_counts_no_consent (dapil, kecamatan, desa, n) VALUES (NEW.dapil, NEW.kecamatan, NEW.desa, 1)
    ON CONFLICT (dapil, kecamatan, desa) DO UPDATE SET n = entry_counts_no_consent.n + 1;`;
  const remove = `UPDATE entry_counts_no_consent SET n = n - 1
    WHERE dapil = OLD.dapil AND kecamatan = OLD.kecamatan AND desa = OLD.desa;`;
  const changed = ['dapil', 'kecamatan', 'desa'].map((k) => `OLD.${k} IS DISTINCT FROM NEW.${k}`).join(' OR ')
    + ' OR (OLD.consent_at IS NULL) <> (NEW.consent_at IS NULL)';

  if (engine === 'postgres') {
    await sql.raw(`CREATE FUNCTION entry_counts_no_consent_keep() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN
        IF TG_OP IN ('DELETE', 'UPDATE') AND OLD.consent_at IS NULL THEN ${remove} END IF;
        IF TG_OP IN ('INSERT', 'UPDATE') AND NEW.consent_at IS NULL THEN ${add} END IF;
        RETURN NULL;
      END $$`).execute(db);
    await sql.raw(`CREATE TRIGGER entry_counts_no_consent_ins AFTER INSERT OR DELETE ON entries
      FOR EACH ROW EXECUTE FUNCTION entry_counts_no_consent_keep()`).execute(db);
    await sql.raw(`CREATE TRIGGER entry_counts_no_consent_upd AFTER UPDATE ON entries
      FOR EACH ROW WHEN (${changed}) EXECUTE FUNCTION entry_counts_no_consent_keep()`).execute(db);
  } else {
    await sql.raw(`CREATE TRIGGER entry_counts_no_consent_ins AFTER INSERT ON entries WHEN NEW.consent_at IS NULL BEGIN ${add} END`).execute(db);
    await sql.raw(`CREATE TRIGGER entry_counts_no_consent_del AFTER DELETE ON entries WHEN OLD.consent_at IS NULL BEGIN ${remove} END`).execute(db);
    await sql.raw(`CREATE TRIGGER entry_counts_no_consent_upd_old AFTER UPDATE ON entries
      WHEN OLD.consent_at IS NULL AND (${changed}) BEGIN ${remove} END`).execute(db);
    await sql.raw(`CREATE TRIGGER entry_counts_no_consent_upd_new AFTER UPDATE ON entries
      WHEN NEW.consent_at IS NULL AND (${changed}) BEGIN ${add} END`).execute(db);
  }
}
