import type { DB } from '../db/index.ts';
import { nameKey } from '../db/index.ts';
import type { NewEntry, Role, User, Verifikasi } from '../db/schema.ts';
import type { Settings } from '../settings.ts';
import { seededRandom } from './people.ts';
import { villagesIn } from '../data/regions.ts';
import { accountScope, inScope, VERIFIER, type Scope } from '../policy/index.ts';

// Demo supporter entries, taken from the voter list (so a NIK check of an entry finds its voter)
// and spread over the campaign months, the villages and the accounts whose area holds them.

export const DEMO_ENTRIES = 3000;

const REASONS = ['NIK tidak sesuai KTP', 'Data ganda', 'Bukan warga desa setempat', 'Nama tidak sesuai DPT'];
// Later campaign months see more entries; a few fall outside June to November.
const MONTH_WEIGHTS: Array<[month: number, weight: number]> = [
  [6, 10], [7, 14], [8, 17], [9, 20], [10, 23], [11, 26], [3, 1], [4, 1.5], [5, 2], [12, 2],
];
// Members make most entries, coordinators some, the administrator a few.
const MAKER_WEIGHT: Partial<Record<Role, number>> = { Anggota: 6, Verifikator: 3, Kordes: 3, Korcam: 2, Kordapil: 1.5, Admin: 1 };


function weighted<T>(rnd: () => number, items: Array<[T, number]>): T {
  const total = items.reduce((s, [, w]) => s + w, 0);
  let r = rnd() * total;
  for (const [item, w] of items) {
    r -= w;
    if (r < 0) return item;
  }
  return items[items.length - 1][0];
}

interface Place { dapil: string; kecamatan: string; desa: string }
interface Person { nik: string; nama: string; jk: string | null; alamat: string; rt: string; tps: string; nohp: string | null; place: Place }

/** Where an account works in the demo: its own area, or for one without (a member) the village it belongs to. */
function workArea(u: User): Scope {
  const own = accountScope(u);
  return own.kind === 'maker' && u.kordes && u.korcam ? { kind: 'desa', places: [{ kecamatan: u.korcam, desa: u.kordes }] } : own;
}

/** Accounts whose area holds the place, weighted towards the narrowest. */
function makersOf(users: User[], p: Place): Array<[string, number]> {
  return users.flatMap((u): Array<[string, number]> => {
    const w = MAKER_WEIGHT[u.role];
    return w && inScope(workArea(u), p) ? [[u.username, w]] : [];
  });
}

const pad = (n: number, w = 2) => String(n).padStart(w, '0');

/** Supporter entries over the regions and accounts already in the database; deterministic. */
export async function seedDemoEntries(db: DB, settings: Settings, opts: { count?: number } = {}): Promise<void> {
  const count = opts.count ?? DEMO_ENTRIES;
  const rnd = seededRandom(0xd47a);
  const places = await villagesIn(db, { kind: 'all' }).execute();
  const users = await db.selectFrom('users').selectAll().where('akses', '=', 'Available').orderBy('id').execute();
  if (!places.length || !users.length) return;
  const placeOf = new Map(places.map((p) => [`${nameKey(p.kecamatan)}|${nameKey(p.desa)}`, p]));

  // An even sample of the voter list, plus the villages where members work, so their own
  // dashboards have figures too.
  const total = Number((await db.selectFrom('voters').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);
  const stride = Math.max(1, Math.floor(total / count));
  const people: Person[] = [];
  const seen = new Set<string>();
  const take = (v: { nik: string; nama: string | null; jk: string | null; alamat: string | null; rt: string | null; desa: string | null; kecamatan: string | null; tps: string | null; nohp: string | null }) => {
    const place = v.desa && v.kecamatan ? placeOf.get(`${nameKey(v.kecamatan)}|${nameKey(v.desa)}`) : undefined;
    if (!place || seen.has(v.nik) || people.length >= count) return;
    seen.add(v.nik);
    people.push({ nik: v.nik, nama: v.nama ?? 'WARGA', jk: v.jk, alamat: v.alamat ?? '-', rt: v.rt ?? '001', tps: v.tps ?? '1', nohp: v.nohp, place });
  };
  const memberVillages = users.filter((u) => (u.role === 'Anggota' || u.role === 'Verifikator') && u.kordes && u.korcam);
  for (const u of memberVillages) {
    const rows = await db.selectFrom('voters').selectAll()
      .where('desa', '=', u.kordes!).where('kecamatan', '=', u.korcam!)
      .orderBy('nik').limit(Math.ceil(count / 20)).execute();
    rows.forEach(take);
  }
  if (total > 0) {
    const all = await db.selectFrom('voters').selectAll().orderBy('nik').execute();
    for (let i = 0; i < all.length && people.length < count; i += stride) take(all[i]);
  }
  // Too few voters: the rest get synthetic NIKs outside any real regency code.
  for (let i = 0; people.length < count; i++) {
    const nik = `3299${pad(i % 100)}${pad(1 + (i % 28))}${pad(1 + (i % 12))}90${pad(i, 4)}`.slice(0, 16);
    if (seen.has(nik)) continue;
    seen.add(nik);
    const place = places[Math.floor(rnd() * places.length)];
    people.push({ nik, nama: `WARGA ${i + 1}`, jk: rnd() < 0.5 ? 'Pria' : 'Wanita', alamat: 'KP. BARU', rt: pad(1 + Math.floor(rnd() * 8), 3), tps: String(1 + Math.floor(rnd() * 10)), nohp: null, place });
  }

  const verifier = users.find((u) => u.role === VERIFIER)?.username ?? null;
  const accountOf = new Map(users.map((u) => [u.username, u.id]));
  const year = settings.campaignYear;
  const rows: NewEntry[] = people.map((p) => {
    const makers = makersOf(users, p.place);
    const maker = makers.length ? weighted(rnd, makers) : users[0].username;
    const bulan = weighted(rnd, MONTH_WEIGHTS);
    const waktu = `${year}-${pad(bulan)}-${pad(1 + Math.floor(rnd() * 28))} ${pad(7 + Math.floor(rnd() * 14))}:${pad(Math.floor(rnd() * 60))}:${pad(Math.floor(rnd() * 60))}`;
    const verifikasi = weighted<Verifikasi>(rnd, [['Pending', 60], ['Approved', 28], ['Rejected', 12]]);
    const pinned = rnd() < 0.5;
    return {
      nik: p.nik, nama: p.nama, jk: p.jk, alamat: p.alamat, rt: p.rt,
      desa: p.place.desa, kecamatan: p.place.kecamatan, dapil: p.place.dapil,
      nohp: p.nohp ?? `8${pad(11 + Math.floor(rnd() * 49))}${pad(Math.floor(rnd() * 1e8), 8)}`,
      tps: p.tps, maker, maker_id: accountOf.get(maker) ?? null, waktu, tahun: year, bulan,
      latitude: pinned ? Number((-6.85 + (rnd() - 0.5) * 0.2).toFixed(6)) : null,
      longitude: pinned ? Number((107.9 + (rnd() - 0.5) * 0.2).toFixed(6)) : null,
      verifikasi,
      alasan: verifikasi === 'Rejected' ? REASONS[Math.floor(rnd() * REASONS.length)] : '',
      keterangan: '',
      verified_by: verifikasi === 'Pending' ? null : verifier,
      updated_at: `${waktu.replace(' ', 'T')}+07:00`,
    };
  });
  // 21 columns a row: 500 rows stay well under either engine's limit of bound values.
  await db.transaction().execute(async (trx) => {
    for (let i = 0; i < rows.length; i += 500) await trx.insertInto('entries').values(rows.slice(i, i + 500)).execute();
  });
}
