/*
 * Reads voters by NIK through a query built once per database, with the NIK bound per call; no
 * match gives an empty array.
 */
import type { DB } from '../db/index.ts';
import { hotQuery } from '../db/hot.ts';
import type { Voter } from '../db/schema.ts';

const byNik = hotQuery('voters_by_nik', (db) => db.selectFrom('voters')
  .select(['nik', 'nama', 'jk', 'alamat', 'rt', 'desa', 'kecamatan', 'tps', 'nohp'])
  .where('nik', '=', ''), { point: true });

export function votersByNik(db: DB, nik: string): Promise<Voter[]> {
  return byNik.rows(db, nik);
}
