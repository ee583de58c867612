/*
 * Creates the base tables in one pass: regions, accounts with their sessions, the voter list,
 * entries, vote tallies and site content. Order matters where a foreign key points at an earlier
 * table: dapil, then kecamatan, then desa, and users before sessions. The engine found at the
 * start is handed to withId and realType, so the table definitions read alike for both databases.
 * Entries and tallies hold region names as plain text, with no foreign key to the region tables.
 */
import type { Kysely } from 'kysely';
import { engineOf, notNull, realType, withId } from './helpers.ts';

// The first schema, as every existing database has it: change nothing here, add a migration instead.

export async function up(db: Kysely<any>): Promise<void> {
  const engine = engineOf(db);
  // Uniqueness rests on name_key, not on name. The schema does not derive the key, so whoever
  // writes a row must fill it in; with nameKey, ' Dapil 1 ' and 'DAPIL 1' both become 'dapil 1'
  // and the second is refused.
  await withId(engine, db.schema.createTable('dapil'))
    .addColumn('name', 'text', notNull)
    .addColumn('name_key', 'text', (c) => c.notNull().unique())
    .execute();
  await withId(engine, db.schema.createTable('kecamatan'))
    .addColumn('dapil_id', 'integer', (c) => c.notNull().references('dapil.id'))
    .addColumn('name', 'text', notNull)
    .addColumn('name_key', 'text', (c) => c.notNull().unique())
    .execute();
  // Village names recur, so the key is unique only within its kecamatan: (1, 'suka') and (2,
  // 'suka') can both exist, a second (1, 'suka') cannot.
  await withId(engine, db.schema.createTable('desa'))
    .addColumn('kecamatan_id', 'integer', (c) => c.notNull().references('kecamatan.id'))
    .addColumn('name', 'text', notNull)
    .addColumn('name_key', 'text', notNull)
    .addUniqueConstraint('desa_kecamatan_name_key', ['kecamatan_id', 'name_key'])
    .execute();
  // The unique constraint leads with kecamatan_id, so it does not serve a search by name_key
  // alone.
  await db.schema.createIndex('desa_name_key').on('desa').column('name_key').execute();

  await withId(engine, db.schema.createTable('users'))
    .addColumn('username', 'text', (c) => c.notNull().unique())
    .addColumn('password_hash', 'text', notNull)
    .addColumn('role', 'text', notNull)
    .addColumn('akses', 'text', (c) => c.notNull().defaultTo('Available'))
    .addColumn('nohp', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('kordapil', 'text')
    .addColumn('korcam', 'text')
    .addColumn('kordes', 'text')
    .addColumn('tps', 'text')
    .addColumn('created_at', 'text', notNull)
    .execute();
  await db.schema.createIndex('users_korcam').on('users').columns(['korcam']).execute();
  await db.schema.createIndex('users_kordapil').on('users').columns(['kordapil']).execute();

  // Deleting a user takes that user's sessions along through the cascade; SQLite does this only on
  // a connection with foreign_keys switched on.
  await db.schema.createTable('sessions')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', 'text', notNull)
    .addColumn('expires_at', 'text', notNull)
    .execute();
  await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute();

  await db.schema.createTable('voters')
    .addColumn('nik', 'text', (c) => c.primaryKey())
    .addColumn('nama', 'text')
    .addColumn('jk', 'text')
    .addColumn('alamat', 'text')
    .addColumn('rt', 'text')
    .addColumn('desa', 'text')
    .addColumn('kecamatan', 'text')
    .addColumn('tps', 'text')
    .addColumn('nohp', 'text')
    .execute();

  // The unique nik allows one entry per person, and a second insert fails instead of overwriting.
  // tahun and bulan are stored beside waktu so they can be indexed, but nothing here keeps the
  // three in step: the writer must set them together.
  await withId(engine, db.schema.createTable('entries'))
    .addColumn('nik', 'text', (c) => c.notNull().unique())
    .addColumn('nama', 'text', notNull)
    .addColumn('jk', 'text')
    .addColumn('alamat', 'text', notNull)
    .addColumn('rt', 'text', notNull)
    .addColumn('desa', 'text', notNull)
    .addColumn('kecamatan', 'text', notNull)
    .addColumn('dapil', 'text', notNull)
    .addColumn('nohp', 'text', notNull)
    .addColumn('tps', 'text', notNull)
    .addColumn('maker', 'text', notNull)
    .addColumn('waktu', 'text', notNull)
    .addColumn('tahun', 'integer', notNull)
    .addColumn('bulan', 'integer', notNull)
    .addColumn('latitude', realType(engine))
    .addColumn('longitude', realType(engine))
    .addColumn('verifikasi', 'text', (c) => c.notNull().defaultTo('Pending'))
    .addColumn('alasan', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('keterangan', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('verified_by', 'text')
    .addColumn('updated_at', 'text', notNull)
    .execute();
  // The dashboard's figures group by these; each scope filter leads its index.
  for (const [name, cols] of [
    ['entries_dapil', ['dapil', 'kecamatan', 'desa']],
    ['entries_kecamatan', ['kecamatan', 'desa']],
    ['entries_desa', ['desa', 'rt']],
    ['entries_maker', ['maker']],
    ['entries_month', ['tahun', 'bulan']],
  ] as const) {
    // A multi-column index serves filters on its leading columns: entries_dapil helps with dapil,
    // or dapil and kecamatan, but not with desa alone, hence entries_desa. The spread makes a
    // mutable copy of the readonly tuple.
    await db.schema.createIndex(name).on('entries').columns([...cols]).execute();
  }

  await withId(engine, db.schema.createTable('vote_tallies'))
    .addColumn('desa', 'text', notNull)
    .addColumn('tps', 'text', notNull)
    .addColumn('paslon', 'text', notNull)
    .addColumn('suara', 'integer', notNull)
    .addColumn('photo', 'text', notNull)
    .addColumn('username', 'text', notNull)
    .addColumn('created_at', 'text', notNull)
    .addUniqueConstraint('vote_tallies_station_pair', ['desa', 'tps', 'paslon'])
    .execute();

  const content: Array<[string, Array<[string, string]>]> = [
    ['slides', [['img', 'text']]],
    ['activities', [['img', 'text'], ['title', 'text'], ['date', 'text']]],
    ['news', [['img', 'text'], ['title', 'text'], ['url', 'text'], ['date', 'text']]],
    ['biographies', [['biografi', 'text']]],
    ['careers', [['nama', 'text'], ['karir', 'text']]],
    ['education', [['nama', 'text'], ['pendidikan', 'text']]],
    ['visimisi', [['visimisi', 'text'], ['img', 'text']]],
    ['helplines', [['nohp', 'text']]],
  ];
  for (const [table, cols] of content) {
    let t = withId(engine, db.schema.createTable(table)).addColumn('position', 'integer', notNull);
    // Each addColumn returns a new builder and leaves the old one as it was, so without the
    // reassignment the column would be lost. For news this yields position, img, title, url and
    // date, none of them nullable.
    for (const [col, type] of cols) t = t.addColumn(col, type as 'text', notNull);
    await t.execute();
  }
}
