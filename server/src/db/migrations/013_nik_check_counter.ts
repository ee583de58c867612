import { type Kysely, sql } from 'kysely';
import { engineOf, notNull } from './helpers.ts';

// Every NIK check first reads the account's checks of the day, which grow through the day up to the
// cap: counting the log for it costs more with each check. A counter row per account and day is
// kept by triggers in the same statement as every insert, change and deletion of a log row, so it
// equals the log's count whatever code path writes it (a check, the forgetting of a voter).
//
// Also the public content's version: every process caches the content lists, and any change to a
// content table (`content-import`, a command in a process of its own; the demo's seeding) raises
// it in the same transaction, so every server process, on every machine, notices and drops its
// copy. PostgreSQL also tells the listening processes at the commit.
export async function up(db: Kysely<any>): Promise<void> {
  const engine = engineOf(db);
  await db.schema.createTable('nik_check_counts')
    .addColumn('username', 'text', notNull)
    .addColumn('day', 'text', notNull)
    .addColumn('n', 'integer', notNull)
    .addPrimaryKeyConstraint('nik_check_counts_pk', ['username', 'day'])
    .execute();
  if (engine === 'postgres') {
    // Updated in place (no index holds `n`), with room on the page for it.
    await sql`ALTER TABLE nik_check_counts SET (fillfactor = 50, autovacuum_vacuum_scale_factor = 0.01)`.execute(db);
  }
  await sql`INSERT INTO nik_check_counts (username, day, n)
    SELECT username, day, count(*) FROM nik_checks GROUP BY username, day`.execute(db);

  const add = `INSERT INTO nik_check_counts (username, day, n) VALUES (NEW.username, NEW.day, 1)
    ON CONFLICT (username, day) DO UPDATE SET n = nik_check_counts.n + 1;`;
  const remove = 'UPDATE nik_check_counts SET n = n - 1 WHERE username = OLD.username AND day = OLD.day;';
  const changed = 'OLD.username IS DISTINCT FROM NEW.username OR OLD.day IS DISTINCT FROM NEW.day';
  if (engine === 'postgres') {
    await sql.raw(`CREATE FUNCTION nik_check_counts_keep() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN
        IF TG_OP IN ('DELETE', 'UPDATE') THEN ${remove} END IF;
        IF TG_OP IN ('INSERT', 'UPDATE') THEN ${add} END IF;
        RETURN NULL;
      END $$`).execute(db);
    await sql.raw(`CREATE TRIGGER nik_check_counts_ins AFTER INSERT OR DELETE ON nik_checks
      FOR EACH ROW EXECUTE FUNCTION nik_check_counts_keep()`).execute(db);
    await sql.raw(`CREATE TRIGGER nik_check_counts_upd AFTER UPDATE ON nik_checks
      FOR EACH ROW WHEN (${changed}) EXECUTE FUNCTION nik_check_counts_keep()`).execute(db);
  } else {
    await sql.raw(`CREATE TRIGGER nik_check_counts_ins AFTER INSERT ON nik_checks BEGIN ${add} END`).execute(db);
    await sql.raw(`CREATE TRIGGER nik_check_counts_del AFTER DELETE ON nik_checks BEGIN ${remove} END`).execute(db);
    await sql.raw(`CREATE TRIGGER nik_check_counts_upd AFTER UPDATE ON nik_checks WHEN ${changed} BEGIN ${remove} ${add} END`).execute(db);
  }

  await db.schema.createTable('content_version')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('version', 'integer', notNull)
    .execute();
  await db.insertInto('content_version').values({ id: 1, version: 1 }).execute();
  for (const table of CONTENT_TABLES) {
    if (engine === 'postgres') {
      if (table === CONTENT_TABLES[0]) {
        await sql.raw(`CREATE FUNCTION content_version_raise() RETURNS trigger LANGUAGE plpgsql AS $$
          BEGIN
            UPDATE content_version SET version = version + 1 WHERE id = 1;
            PERFORM pg_notify('content_' || current_schema(), '');
            RETURN NULL;
          END $$`).execute(db);
      }
      await sql.raw(`CREATE TRIGGER ${table}_content_version AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON ${table}
        FOR EACH STATEMENT EXECUTE FUNCTION content_version_raise()`).execute(db);
    } else {
      for (const op of ['INSERT', 'UPDATE', 'DELETE']) {
        await sql.raw(`CREATE TRIGGER ${table}_content_version_${op.toLowerCase()} AFTER ${op} ON ${table}
          BEGIN UPDATE content_version SET version = version + 1 WHERE id = 1; END`).execute(db);
      }
    }
  }
}

/** What the public content endpoints serve. */
export const CONTENT_TABLES = ['slides', 'activities', 'news', 'biographies', 'careers', 'education', 'visimisi', 'helplines'] as const;
