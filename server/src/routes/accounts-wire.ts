import type { User } from '../db/schema.ts';
import type { UserRecord } from '../contract/index.ts';

/** The user record as it goes on the wire: the password (and its hash) never leaves the server. */
export function userRecord(u: User): UserRecord {
  return {
    username: u.username,
    password: '',
    statusAnggota: u.role,
    akses: u.akses,
    nohp: u.nohp,
    kordapil: u.kordapil,
    korcam: u.korcam,
    kordes: u.kordes,
    tps: u.tps ?? '',
  };
}
