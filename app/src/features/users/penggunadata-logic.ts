import type { UserListReply } from '@relawan/server/contract';
import type { APIService, Result } from '../../api/apiPHP';
import { textOf } from '../../ui/textform';
import { areaLevelOf, grantableRoles, isRole, may } from '../../policy';

// Rules of the user list, apart from its view.

export interface PenggunaRow {
  statusAnggota: string;
  akses: string;
  username: string;
  nohp: string;
  kordapil: string;
  korcam: string;
  kordes: string;
  tps: string;
  /** Handed to the edit sheet only, which sends it back when no new password is typed. */
  password: string;
  jumlahInputan: string;
}

export interface ListArgs { statusAnggota?: string; kordapil?: string; korcam?: string }

/** Whether the viewer's list is that of an area, read from a coordinator's own area. */
const listsArea = (role: string) => may(role, 'accounts.manage') && !may(role, 'accounts.listAll');

/** The list request of the viewer's role; none (null) for roles that manage no accounts. */
export function fetchUsers(api: Pick<APIService, 'getAllUsers' | 'getUserByKordapil' | 'getUserByKorcam'>, args: ListArgs): Promise<Result<UserListReply>> | null {
  const role = args.statusAnggota ?? '';
  if (may(role, 'accounts.listAll')) return api.getAllUsers();
  if (!listsArea(role)) return null;
  switch (areaLevelOf(role)) {
    case 'dapil': return api.getUserByKordapil({ dapil: textOf(args.kordapil) });
    case 'kecamatan': return api.getUserByKorcam({ kecamatan: textOf(args.korcam) });
    default: return null;
  }
}

/** The rows of a list answer, in order; an area an account lacks shows as "null". */
export function rowsOf(res: UserListReply, role: string | undefined): PenggunaRow[] {
  // A coordinator's list leaves out the roles it does not hand out, even when the backend sends them.
  const strict = listsArea(role ?? '');
  const shown = grantableRoles(role ?? '');
  const skipped = (r: unknown) => strict && isRole(r) && !shown.includes(r);
  return res.data.filter((r) => !skipped(r.statusAnggota)).map((r) => ({
    statusAnggota: r.statusAnggota,
    akses: r.akses,
    username: r.username,
    nohp: r.nohp,
    kordapil: textOf(r.kordapil),
    korcam: textOf(r.korcam),
    kordes: textOf(r.kordes),
    tps: r.tps,
    password: r.password,
    jumlahInputan: String(r.jumlah_inputan),
  }));
}

/** Rows whose user name or role holds the query, in any letter case; an empty query keeps all. */
export function _filterItems(rows: readonly PenggunaRow[], query: string): PenggunaRow[] {
  const q = query.toLowerCase();
  return rows.filter((r) => r.username.toLowerCase().includes(q) || r.statusAnggota.toLowerCase().includes(q));
}
