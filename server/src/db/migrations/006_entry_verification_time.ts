import type { Kysely } from 'kysely';

// When an entry's verification was set (who set it is in verified_by). The lists are read in id
// order page by page within an area; these indexes make each page a range scan.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('entries').addColumn('verified_at', 'text').execute();
  for (const [name, cols] of [
    ['entries_dapil_id', ['dapil', 'id']],
    ['entries_kecamatan_id', ['kecamatan', 'id']],
    ['entries_maker_id', ['maker', 'id']],
  ] as const) {
    await db.schema.createIndex(name).on('entries').columns([...cols]).execute();
  }
}
