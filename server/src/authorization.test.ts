import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LightMyRequestResponse } from 'fastify';
import { buildTestApp, type TestApp } from './testing.ts';
import { FIXTURE_PAIRS, FIXTURE_REGIONS, FIXTURE_USERS, seedFixture } from './demo/fixture.ts';
import { createSession } from './auth/sessions.ts';
import type { Role } from './db/schema.ts';
import { recordTally } from './data/tally.ts';
import { storePhoto } from './tally-photos.ts';
import { jpeg } from './testing-tally.ts';
import { targetLevelOf } from './policy/index.ts';

// Who may call what, over every endpoint: each row below is one endpoint; every caller (each role,
// no token, a bad token, a withdrawn account) calls it for each target (the caller's own area, an
// area inside it, a sibling area, the parent area, another user). What is allowed follows from a
// small model of the area chain, written here apart from the code it checks.
//
// A new endpoint joins with one row in ROWS; the last test fails while a route has no row.

type Level = 'all' | 'dapil' | 'kecamatan' | 'desa' | 'user';
interface Place { level: Level; dapil?: string; kecamatan?: string; desa?: string; username?: string }
type Target = 'own area' | 'inside' | 'sibling area' | 'parent area' | 'another user';
const TARGETS: Target[] = ['own area', 'inside', 'sibling area', 'parent area', 'another user'];

type Caller = Role | 'no token' | 'bad token' | 'withdrawn';
const ROLES: Role[] = ['Admin', 'Kordapil', 'Korcam', 'Kordes', 'Anggota', 'Verifikator', 'Saksi'];
const SIGNED_OUT: Caller[] = ['no token', 'bad token', 'withdrawn'];
const COORDINATORS: Role[] = ['Kordapil', 'Korcam', 'Kordes'];
// The roles whose dashboards register supporters; the witness and the verifier have other work.
const REGISTRARS: Role[] = ['Admin', ...COORDINATORS, 'Anggota'];

// Every fixture account of a role lives on this chain; two more members stand beside and far off.
const CHAIN = { dapil: 'DAPIL 1', kecamatan: 'Sukamaju', desa: 'Cibening' };
const NEIGHBOUR = { username: 'tetangga', ...CHAIN };
const FAR = { username: 'jauh', dapil: 'DAPIL 2', kecamatan: 'Wanareja', desa: 'Cikadu' };
const userPlace = (u: { username: string; dapil: string; kecamatan: string; desa: string }): Place => ({ level: 'user', ...u });
const account = (role: Role) => FIXTURE_USERS.find((u) => u.role === role && u.akses === 'Available')!;

/** The place each target names for a caller of this role; null where the role has no such place. */
function targetPlace(role: Role, target: Target): Place | null {
  const self = userPlace({ username: account(role).username, ...CHAIN });
  const table: Record<Target, Place | null> = (() => {
    switch (role) {
      case 'Admin': return {
        'own area': { level: 'all' }, inside: { level: 'dapil', dapil: CHAIN.dapil },
        'sibling area': null, 'parent area': null, 'another user': userPlace(FAR),
      };
      case 'Kordapil': return {
        'own area': { level: 'dapil', dapil: CHAIN.dapil }, inside: { level: 'kecamatan', ...CHAIN, desa: undefined },
        'sibling area': { level: 'dapil', dapil: 'DAPIL 2' }, 'parent area': { level: 'all' }, 'another user': userPlace(FAR),
      };
      case 'Korcam': return {
        'own area': { level: 'kecamatan', dapil: CHAIN.dapil, kecamatan: CHAIN.kecamatan }, inside: { level: 'desa', ...CHAIN },
        'sibling area': { level: 'kecamatan', dapil: CHAIN.dapil, kecamatan: 'Tanjungsari' },
        'parent area': { level: 'dapil', dapil: CHAIN.dapil }, 'another user': userPlace(FAR),
      };
      case 'Kordes': return {
        'own area': { level: 'desa', ...CHAIN }, inside: userPlace(NEIGHBOUR),
        'sibling area': { level: 'desa', ...CHAIN, desa: 'Karanganyar' },
        'parent area': { level: 'kecamatan', dapil: CHAIN.dapil, kecamatan: CHAIN.kecamatan }, 'another user': userPlace(FAR),
      };
      default: return {
        'own area': self, inside: null, 'sibling area': userPlace(NEIGHBOUR),
        'parent area': { level: 'desa', ...CHAIN }, 'another user': userPlace(FAR),
      };
    }
  })();
  return table[target];
}

/** Whether a place lies in the area of a role's account: the model the server must agree with. */
function inside(role: Role, p: Place): boolean {
  const me = account(role);
  if (role === 'Admin') return true;
  if (p.level === 'all') return false;
  if (role === 'Kordapil') return p.dapil === me.kordapil;
  if (role === 'Korcam') return p.level !== 'dapil' && p.kecamatan === me.korcam;
  if (role === 'Kordes') return (p.level === 'desa' || p.level === 'user') && p.kecamatan === me.korcam && p.desa === me.kordes;
  return p.level === 'user' && p.username === me.username;
}

/** A village inside a place above the village level, for endpoints that take a village. */
function villageIn(p: Place): Place | null {
  if (p.level === 'desa') return p;
  if (p.level === 'dapil') {
    const [kecamatan, desas] = Object.entries(FIXTURE_REGIONS[p.dapil!])[p.dapil === CHAIN.dapil ? 1 : 0];
    return { level: 'desa', dapil: p.dapil, kecamatan, desa: desas[0] };
  }
  if (p.level === 'kecamatan') {
    return { level: 'desa', dapil: p.dapil, kecamatan: p.kecamatan, desa: FIXTURE_REGIONS[p.dapil!][p.kecamatan!].at(-1) };
  }
  return null;
}

type Verdict = 'allowed' | 'refused' | 'signed out';

interface Row {
  method: 'GET' | 'POST';
  url: string;
  /** Open to anyone, signed in or not. */
  public?: boolean;
  /** The roles the route admits at all; absent: every signed-in account. */
  roles?: Role[];
  /**
   * The body for a target place, or null where the endpoint cannot name that place. Without it the
   * endpoint names no area and is called once per caller.
   */
  body?: (p: Place, role: Role) => unknown;
  /** Whether a role's call for a place is allowed; default: the place lies in the caller's area. */
  allows?: (role: Role, p: Place) => boolean;
  /**
   * What an answer says for the target place (absent without a body); default: 2xx allowed, 403
   * refused, 401 {"message":"Unauthorized"} signed out.
   */
  verdict?: (res: LightMyRequestResponse, place: Place | null) => Verdict | 'unexpected';
}

function defaultVerdict(res: LightMyRequestResponse): Verdict | 'unexpected' {
  if (res.statusCode === 401 && res.json().message === 'Unauthorized') return 'signed out';
  if (res.statusCode === 403) return 'refused';
  if (res.statusCode >= 200 && res.statusCode < 300) return 'allowed';
  return 'unexpected';
}

const at = (level: Level, key: string) => (p: Place) => (p.level === level ? { [key]: p[level === 'user' ? 'username' : level as 'dapil'] } : null);

let nik = 3299000000000000;
const entryBody = (p: Place, role: Role) => {
  const v = villageIn(p);
  if (!v) return null;
  return {
    namaInputasi: account(role).username, nama: 'Uji Akses', jk: 'Pria', NIK: String(nik++), alamat: 'Jl. Uji 1',
    idDesa: v.desa, idKec: v.kecamatan, rt: '001', nohp: '081200000000', tps: '1', lat: '', long: '',
  };
};

/** Whether a role manages the member account at a user place: the administrator all, coordinators their area's. */
const managesMember = (role: Role, p: Place) => role === 'Admin'
  || (role === 'Kordapil' && p.dapil === account(role).kordapil)
  || (role === 'Korcam' && p.kecamatan === account(role).korcam);
const ACCOUNT_MANAGERS: Role[] = ['Admin', 'Kordapil', 'Korcam'];

let newAccount = 0;
const newUserBody = (p: Place) => {
  const v = villageIn(p);
  if (!v) return null;
  return {
    username: `akun${newAccount++}`, password: 'rahasia-baru-1', statusAnggota: 'Kordes', nohp: '081200000000',
    kordapil: 'null', korcam: v.kecamatan, kordes: v.desa, tps: '',
  };
};

const STATS_LEVELS: Array<[suffix: string, level: Level, key: string]> = [
  ['ByAdmin', 'all', ''], ['ByKordapil', 'dapil', 'dapil'], ['ByKorcam', 'kecamatan', 'kecamatan'],
  ['ByKordes', 'desa', 'desa'], ['ByAnggota', 'user', 'username'],
];
const statsRow = (name: string, level: Level, key: string): Row => level === 'all'
  ? { method: 'GET', url: `/API/${name}.php`, body: (p) => (p.level === 'all' ? undefined : null) }
  : { method: 'POST', url: `/API/${name}.php`, body: at(level, key) };

/**
 * Past the role gate or not, for endpoints whose area rules have tables of their own: a role the
 * route does not admit gets 403 before its body is read; an admitted one gets an answer to this
 * placeholder body (a refusal of the body, an unknown NIK, or a success).
 */
function gateVerdict(res: LightMyRequestResponse): Verdict | 'unexpected' {
  if (res.statusCode === 401 && res.json().message === 'Unauthorized') return 'signed out';
  if (res.statusCode === 403) return 'refused';
  return res.statusCode < 500 ? 'allowed' : 'unexpected';
}

const VERIFICATION_MANAGERS: Role[] = ['Admin', ...COORDINATORS];

// One reported polling station in every village of the fixture, each with a photo of its own.
const stationPhotos = new Map<string, string>();
const villageKey = (p: Place) => `${p.kecamatan}/${p.desa}`;
/** The photo of the station in the village a place names (or holds). */
const photoIn = (p: Place) => {
  const v = villageIn(p);
  return v ? { foto: stationPhotos.get(villageKey(v))! } : null;
};

/** Whether a tally answer shows the station of the village a place names (or holds), and adds it up. */
function showsStation(res: LightMyRequestResponse, p: Place | null): Verdict | 'unexpected' {
  const v = p && villageIn(p);
  if (res.statusCode !== 200 || !v) return defaultVerdict(res);
  const b = res.json() as { paslon: Array<{ suara: number }>; data: Array<{ kecamatan: string; desa: string; foto: string }> };
  const rows = b.data.filter((d) => d.kecamatan === v.kecamatan && d.desa === v.desa);
  // Every reported station carries one vote per pair, so the totals count exactly the stations shown.
  if (b.paslon.some((x) => x.suara !== b.data.length)) return 'unexpected';
  return rows.length ? 'allowed' : 'refused';
}

/** The caller's own area as an empty body (the administrator's only), otherwise the area named. */
const areaBody = (p: Place, role: Role) => (p.level === 'all' ? (role === 'Admin' ? {} : null) : p.level === 'user' ? null : { [p.level]: p[p.level] });

const ROWS: Row[] = [
  ...['getSlider', 'getKegiatan', 'getBerita', 'getBiografi', 'getKarir', 'getPendidikan', 'getVisiMisi', 'getBantuan', 'getPersetujuan']
    .map((n): Row => ({ method: 'GET', url: `/API/${n}.php`, public: true })),
  {
    method: 'POST', url: '/API/login.php', public: true,
    verdict: (res) => (res.statusCode === 401 ? 'allowed' : 'unexpected'), // open to all; this password is wrong
  },
  {
    method: 'POST', url: '/API/getUserData.php', body: at('user', 'username'),
    allows: (role, p) => p.username === account(role).username,
    verdict: (res) => {
      const b = res.json();
      if (b.data === 'Unauthorized') return 'signed out';
      if (typeof b.error === 'string') return 'refused';
      return Array.isArray(b.data) ? 'allowed' : 'unexpected';
    },
  },
  {
    // The own account, or a member account the caller manages (kept a member in its own area).
    method: 'POST', url: '/API/updateUser.php',
    allows: (role, p) => p.username === account(role).username || managesMember(role, p),
    body: (p, role) => (p.level === 'user' ? {
      username: p.username, password: '', statusAnggota: p.username === account(role).username ? role : 'Anggota',
      nohp: '081299990000', kordapil: p.dapil, korcam: p.kecamatan, kordes: p.desa, akses: 'Available', tps: '',
    } : null),
  },
  { method: 'POST', url: '/API/getAllDapil.php' },
  { method: 'GET', url: '/API/getAllUser.php', roles: ['Admin'] },
  { method: 'POST', url: '/API/getUserByKordapil.php', roles: ['Admin', 'Kordapil'], body: at('dapil', 'dapil') },
  { method: 'POST', url: '/API/getUserByKorcam.php', roles: ACCOUNT_MANAGERS, body: at('kecamatan', 'kecamatan') },
  {
    // A village coordinator, inside the creator's area only.
    method: 'POST', url: '/API/insertNewUser.php', roles: ACCOUNT_MANAGERS, body: newUserBody,
    allows: (role, p) => inside(role, villageIn(p)!),
  },
  ...['countDataMonth', 'countDataVerifikasi'].flatMap((prefix) => STATS_LEVELS.map(([s, level, key]) => statsRow(prefix + s, level, key))),
  ...STATS_LEVELS.filter(([s]) => s !== 'ByAnggota').map(([s, level, key]) => statsRow(`countData${s}`, level, key)),
  { method: 'POST', url: '/API/checkKTP.php', roles: REGISTRARS },
  { method: 'POST', url: '/API/getAllKecamatan.php' },
  // Each caller counts the own area's entries without consent.
  { method: 'POST', url: '/API/countTanpaPersetujuan.php' },
  { method: 'POST', url: '/API/getAllDesa.php' },
  {
    // Coordinators register inside their own area; members without an area, anywhere.
    method: 'POST', url: '/API/insertNewData.php', body: entryBody, roles: REGISTRARS,
    allows: (role, p) => !COORDINATORS.includes(role) || inside(role, villageIn(p)!),
    verdict: (res) => {
      const b = res.json();
      if (res.statusCode === 401 && b.message === 'Unauthorized') return 'signed out';
      if (res.statusCode === 403) return 'refused';
      if (b.message === 'INSERT SUCCESS') return 'allowed';
      return b.code === 'OUTSIDE_AREA' ? 'refused' : 'unexpected';
    },
  },
  { method: 'GET', url: '/API/getPaslon.php', public: true },
  // The probes answer anyone; readiness may well be 503 here (the test data folder does not exist).
  { method: 'GET', url: '/healthz', public: true },
  {
    method: 'GET', url: '/readyz', public: true,
    verdict: (res) => ([200, 503].includes(res.statusCode) && /ready/.test(res.json().status) ? 'allowed' : 'unexpected'),
  },
  // Empty body: the caller's own area; otherwise an area inside it.
  ...['getCakupan', 'getSaksiTps'].map((n): Row => ({ method: 'POST', url: `/API/${n}.php`, roles: ['Admin', ...COORDINATORS], body: areaBody })),
  {
    // Each role sets the targets of one level, inside its own area: districts, sub-districts, villages.
    method: 'POST', url: '/API/setTarget.php', roles: ['Admin', 'Kordapil', 'Korcam'],
    body: (p) => (p.level === 'dapil' || p.level === 'kecamatan' || p.level === 'desa' ? { [p.level]: p[p.level], persen: 10 } : null),
    allows: (role, p) => inside(role, p) && targetLevelOf(role) === p.level,
  },
  {
    // Empty body, for every target: the caller's own area shows the stations inside it and no
    // other, a sibling village's among them.
    method: 'POST', url: '/API/getHasilSuara.php', roles: ['Admin', ...COORDINATORS],
    body: (p) => (villageIn(p) ? {} : null), verdict: showsStation,
  },
  {
    // A JSON call gets past the role check only to be told the form is multipart.
    method: 'POST', url: '/API/uploadgambarsaksi.php', roles: ['Saksi'],
    verdict: (res) => (res.statusCode === 400 && res.json().message === 'Send the tally as a multipart form' ? 'allowed' : defaultVerdict(res)),
  },
  { method: 'POST', url: '/API/getDptSaksi.php', roles: ['Saksi'] },
  {
    // Without a photo name an admitted caller is told it is missing.
    method: 'GET', url: '/API/getGambarSaksi.php', roles: ['Admin', ...COORDINATORS],
    verdict: (res) => (res.statusCode === 400 ? 'allowed' : defaultVerdict(res)),
  },
  {
    // The photo of a station in the target's village; one outside the caller's area is not found.
    method: 'GET', url: '/API/getGambarSaksi.php', roles: ['Admin', ...COORDINATORS], body: photoIn,
    allows: (role, p) => inside(role, villageIn(p)!),
    verdict: (res) => (res.statusCode === 404 ? 'refused' : defaultVerdict(res)),
  },
  // Record administration: the lists name an area (or the caller's own user name) inside the caller's.
  { method: 'POST', url: '/API/getInputanByAdmin.php', roles: ['Admin'] },
  { method: 'POST', url: '/API/getInputanByKordapil.php', body: at('dapil', 'dapil') },
  { method: 'POST', url: '/API/getInputanByKorcam.php', body: at('kecamatan', 'kecamatan') },
  { method: 'POST', url: '/API/getInputanByKordes.php', body: at('desa', 'desa') },
  {
    method: 'POST', url: '/API/getInputanByAnggota.php', body: at('user', 'username'),
    allows: (role, p) => p.username === account(role).username,
  },
  // A change or deletion of an entry no one made is refused whoever asks; who may ask at all is the check here.
  ...['updateInputan', 'deleteInputan', 'tarikPersetujuan'].map((n): Row => ({
    method: 'POST', url: `/API/${n}.php`, roles: ['Admin', 'Kordapil', 'Korcam'], allows: () => false,
    body: (p) => (p.level === 'all' ? null : n !== 'updateInputan' ? { NIK: '3299999999999999' } : {
      nama: 'Uji', jk: 'Pria', NIK: '3299999999999999', alamat: 'Jl. Uji', idDesa: CHAIN.desa, idKec: CHAIN.kecamatan, rt: '1',
      nohp: '0812', tps: '1', namaInputasi: 'x', verifikasi: 'Pending', alasan: '', oldNIK: '3299999999999999',
    }),
    verdict: (res) => (res.statusCode === 404 ? 'refused' : defaultVerdict(res)),
  })),
  {
    method: 'POST', url: '/API/exportInputan.php', roles: ['Admin', 'Kordapil', 'Korcam'], allows: () => true,
    body: () => ({ jumlah: '1', filter: '' }),
  },
  // Field verification (its own base URL); who reads and remarks on which entry is tabled in
  // routes/verification.test.ts.
  { method: 'GET', url: '/verifikasi/verifikator/', roles: [...VERIFICATION_MANAGERS, 'Verifikator'] },
  { method: 'GET', url: '/verifikasi/verifikator/verif1', roles: [...VERIFICATION_MANAGERS, 'Verifikator'] },
  { method: 'GET', url: '/verifikasi/petugas', roles: VERIFICATION_MANAGERS },
  { method: 'POST', url: '/verifikasi/verifikator', roles: ['Verifikator'], verdict: gateVerdict },
  { method: 'POST', url: '/verifikasi/penugasan', roles: VERIFICATION_MANAGERS, verdict: gateVerdict },
  // Deletes the far member when allowed, so it runs after every row that names that account.
  {
    method: 'POST', url: '/API/deleteUser.php', roles: ACCOUNT_MANAGERS,
    body: (p) => (p.level === 'user' ? { username: p.username } : null), allows: managesMember,
  },
  { method: 'POST', url: '/API/logout.php' },
];

let t: TestApp;
let tallyDir: string;
const tokens = new Map<Caller, string | null>();
beforeAll(async () => {
  tallyDir = fs.mkdtempSync(path.join(os.tmpdir(), 'authorization-tally-'));
  t = await buildTestApp({ checkKtpPerMinute: 1000, checkKtpPerDay: 100_000, insertPerMinute: 1000, tallyDir });
  await seedFixture(t.db);
  for (const [dapil, kecs] of Object.entries(FIXTURE_REGIONS)) {
    for (const [kecamatan, desas] of Object.entries(kecs)) {
      for (const desa of desas) {
        const photo = await storePhoto((async function* () { yield jpeg(desa); })(), t.app.media.photos, () => false);
        for (const paslon of FIXTURE_PAIRS) {
          await recordTally(t.db, { station: { dapil, kecamatan, desa, tps: '1' }, paslon, suara: 1, photo: photo.name, username: 'saksi1' });
        }
        stationPhotos.set(`${kecamatan}/${desa}`, photo.name);
      }
    }
  }
  for (const u of [NEIGHBOUR, FAR]) {
    await t.user({ username: u.username, role: 'Anggota', kordapil: u.dapil, korcam: u.kecamatan, kordes: u.desa });
  }
  const users = await t.db.selectFrom('users').selectAll().execute();
  for (const role of ROLES) tokens.set(role, await createSession(t.db, users.find((u) => u.username === account(role).username)!.id, 24));
  tokens.set('no token', null);
  tokens.set('bad token', 'x'.repeat(43));
  tokens.set('withdrawn', await createSession(t.db, users.find((u) => u.akses === 'Unavailable')!.id, 24));
});
afterAll(async () => {
  await t.close();
  fs.rmSync(tallyDir, { recursive: true, force: true });
});

function call(row: Row, token: string | null, body: unknown) {
  const headers: Record<string, string> = token ? { authorization: `Bearer ${token}` } : {};
  if (row.method === 'GET') return t.app.inject({ method: 'GET', url: row.url, headers, query: (body ?? {}) as Record<string, string> });
  return t.app.inject({
    method: 'POST', url: row.url, headers: { ...headers, 'content-type': 'application/json' },
    payload: JSON.stringify(body ?? (row.url.endsWith('login.php') ? { username: 'admin', password: 'salah-sekali' } : { NIK: '3201010101010001' })),
  });
}

interface Case { caller: Caller; target: Target | '-'; place: Place | null; body: unknown; want: Verdict }

function casesOf(row: Row): Case[] {
  const out: Case[] = [];
  for (const caller of [...ROLES, ...SIGNED_OUT]) {
    const role: Role = SIGNED_OUT.includes(caller) ? 'Anggota' : caller as Role;
    const admitted = (r: Role) => !row.roles || row.roles.includes(r);
    const verdictFor = (allowed: boolean): Verdict => {
      if (row.public) return 'allowed';
      if (SIGNED_OUT.includes(caller)) return 'signed out';
      return allowed && admitted(role) ? 'allowed' : 'refused';
    };
    if (!row.body) {
      out.push({ caller, target: '-', place: null, body: undefined, want: verdictFor(true) });
      continue;
    }
    for (const target of TARGETS) {
      const place = targetPlace(role, target);
      const body = place && row.body(place, role);
      if (!place || body === null) continue;
      out.push({ caller, target, place, body, want: verdictFor((row.allows ?? inside)(role, place)) });
    }
  }
  return out;
}

describe('authorization over every endpoint, caller and target', () => {
  // logout ends the caller's session, so it runs last.
  const ordered = [...ROWS.filter((r) => !r.url.endsWith('logout.php')), ...ROWS.filter((r) => r.url.endsWith('logout.php'))];
  it.each(ordered.map((r) => [`${r.method} ${r.url}`, r] as const))('%s', async (_name, row) => {
    const wrong: string[] = [];
    const cases = casesOf(row);
    expect(cases.length).toBeGreaterThan(0);
    for (const c of cases) {
      const res = await call(row, tokens.get(c.caller) ?? null, c.body);
      const got = (row.verdict ?? defaultVerdict)(res, c.place);
      if (got !== c.want) wrong.push(`${c.caller} × ${c.target}: wanted ${c.want}, got ${got} (${res.statusCode} ${res.body.slice(0, 120)})`);
    }
    expect(wrong).toEqual([]);
  });

  it('has a row for every route', () => {
    const routes = t.app.printRoutes({ commonPrefix: false, includeHooks: false })
      .split('\n').map((l) => /(\/\S*) \(([A-Z, ]+)\)/.exec(l)).filter((m) => m !== null)
      .flatMap((m) => m![2].split(', ').filter((v) => v !== 'HEAD' && v !== 'OPTIONS').map((v) => `${v} ${m![1]}`))
      .filter((r) => /^(GET|POST|PUT|PATCH|DELETE) \/(API|verifikasi|healthz|readyz|metrics)/.test(r));
    const covered = new Set(ROWS.map((r) => `${r.method} ${r.url}`));
    expect(routes.filter((r) => !covered.has(r))).toEqual([]);
  });
});
