import type { APIService, Json } from '../../api/apiPHP';
import { mustText, textOf } from '../../ui/textform';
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

/** The list request of the viewer's role; none for roles that manage no accounts. */
export function fetchUsers(api: Pick<APIService, 'getAllUsers' | 'getUserByKordapil' | 'getUserByKorcam'>, args: ListArgs): Promise<Json> {
  const role = args.statusAnggota ?? '';
  if (may(role, 'accounts.listAll')) return api.getAllUsers();
  if (!listsArea(role)) return Promise.resolve({});
  switch (areaLevelOf(role)) {
    case 'dapil': return api.getUserByKordapil(textOf(args.kordapil));
    case 'kecamatan': return api.getUserByKorcam(textOf(args.korcam));
    default: return Promise.resolve({});
  }
}

/**
 * The rows of a list answer, in order. A coordinator's rows need texts for role, user name and
 * phone; a malformed element throws, and the caller keeps its loading view.
 */
export function rowsOf(res: Json, role: string | undefined): PenggunaRow[] {
  if (!('data' in res)) return [];
  if (!Array.isArray(res.data)) throw new TypeError('"data" is not a list');
  // A coordinator's list leaves out the roles it does not hand out, even when the backend sends them.
  const strict = listsArea(role ?? '');
  const shown = grantableRoles(role ?? '');
  const skipped = (r: unknown) => strict && isRole(r) && !shown.includes(r);
  const rows: PenggunaRow[] = [];
  for (const el of res.data) {
    if (!el || typeof el !== 'object') throw new TypeError('a user record is not an object');
    const r = el as Json;
    if (skipped(r.statusAnggota)) continue;
    const text = strict ? (key: string) => mustText(r[key], key) : (key: string) => textOf(r[key]);
    rows.push({
      statusAnggota: text('statusAnggota'),
      akses: strict && r.akses === undefined ? '' : textOf(r.akses),
      username: text('username'),
      nohp: text('nohp'),
      kordapil: textOf(r.kordapil),
      korcam: textOf(r.korcam),
      kordes: textOf(r.kordes),
      tps: textOf(r.tps),
      password: textOf(r.password),
      jumlahInputan: textOf(r.jumlah_inputan),
    });
  }
  return rows;
}

/** Rows whose user name or role holds the query, in any letter case; an empty query keeps all. */
export function _filterItems(rows: readonly PenggunaRow[], query: string): PenggunaRow[] {
  const q = query.toLowerCase();
  return rows.filter((r) => r.username.toLowerCase().includes(q) || r.statusAnggota.toLowerCase().includes(q));
}
