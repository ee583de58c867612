/*
 * Looks up voters by exact NIK; an unknown one gives an empty array.
 */
import type { DB } from '../db/index.ts';
import type { Voter } from '../db/schema.ts';

export function votersByNik(db: DB, nik: string): Promise<Voter[]> {
  return db.selectFrom('voters').selectAll().where('nik', '=', nik).execute();
}
