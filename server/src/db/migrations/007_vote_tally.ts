import type { CreateTableBuilder, Kysely } from 'kysely';
import { engineOf, notNull, withId } from './helpers.ts';

// Vote tallies: every acknowledged report kept, the latest per station and pair, the polling
// stations of the voter list and the candidate pairs.
export async function up(db: Kysely<any>): Promise<void> {
  const engine = engineOf(db);
  // The first table had no sub-district (village names recur) and no history; no endpoint ever
  // wrote it, so it is replaced rather than converted.
  await db.schema.dropTable('vote_tallies').ifExists().execute();
  const station = <T extends string>(t: CreateTableBuilder<T, any>) => t
    .addColumn('dapil', 'text', notNull)
    .addColumn('kecamatan', 'text', notNull)
    .addColumn('desa', 'text', notNull)
    .addColumn('tps', 'text', notNull);
  const report = <T extends string>(t: CreateTableBuilder<T, any>) => station(t)
    .addColumn('paslon', 'text', notNull)
    .addColumn('suara', 'integer', notNull)
    .addColumn('photo', 'text', notNull)
    .addColumn('username', 'text', notNull)
    .addColumn('created_at', 'text', notNull)
    .addColumn('revision', 'integer', notNull);

  // Every acknowledged report; rows here are never changed or deleted.
  await report(withId(engine, db.schema.createTable('vote_tally_history')))
    .addUniqueConstraint('vote_tally_history_revision', ['kecamatan', 'desa', 'tps', 'paslon', 'revision'])
    .execute();
  await db.schema.createIndex('vote_tally_history_photo').on('vote_tally_history').column('photo').execute();

  // The latest report per station and pair: what the results add up.
  await report(withId(engine, db.schema.createTable('vote_tallies')))
    .addColumn('changed', 'integer', (c) => c.notNull().defaultTo(0))
    .addUniqueConstraint('vote_tallies_station_pair', ['kecamatan', 'desa', 'tps', 'paslon'])
    .execute();
  await db.schema.createIndex('vote_tallies_dapil').on('vote_tallies').columns(['dapil', 'kecamatan', 'desa', 'tps']).execute();
  await db.schema.createIndex('vote_tallies_photo').on('vote_tallies').column('photo').execute();

  // Rebuilt after each voter import, so the results never scan the whole voter list.
  await station(db.schema.createTable('polling_stations'))
    .addColumn('voters', 'integer', notNull)
    .addPrimaryKeyConstraint('polling_stations_pk', ['kecamatan', 'desa', 'tps'])
    .execute();
  await db.schema.createIndex('polling_stations_dapil').on('polling_stations').columns(['dapil', 'kecamatan', 'desa']).execute();

  // The pairs a witness reports on, in ballot order; operator data.
  await withId(engine, db.schema.createTable('tally_pairs'))
    .addColumn('position', 'integer', notNull)
    .addColumn('calon', 'text', (c) => c.notNull().unique())
    .execute();
}
