import type { APIService, Json } from '../../api/apiPHP';
import { mustText, textOf } from '../../ui/textform';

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

/** Roles a coordinator's list leaves out even when the backend sends them. */
const SKIPPED: Record<string, readonly string[]> = {
  Kordapil: ['Admin', 'Kordapil'],
  Korcam: ['Admin', 'Kordapil', 'Korcam'],
};

/** The list request of the viewer's role; none for roles that manage no accounts. */
export function fetchUsers(api: Pick<APIService, 'getAllUsers' | 'getUserByKordapil' | 'getUserByKorcam'>, args: ListArgs): Promise<Json> {
  switch (args.statusAnggota) {
    case 'Admin': return api.getAllUsers();
    case 'Kordapil': return api.getUserByKordapil(textOf(args.kordapil));
    case 'Korcam': return api.getUserByKorcam(textOf(args.korcam));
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
  const strict = role === 'Kordapil' || role === 'Korcam';
  const skipped = SKIPPED[role ?? ''] ?? [];
  const rows: PenggunaRow[] = [];
  for (const el of res.data) {
    if (!el || typeof el !== 'object') throw new TypeError('a user record is not an object');
    const r = el as Json;
    if (skipped.includes(r.statusAnggota as string)) continue;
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
