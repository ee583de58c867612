/*
 * Runs the account endpoints over HTTP and checks status codes and replies, mostly against the
 * database rows as well. Most blocks share one app, a fixture and one session token per user name,
 * all made in the outer setup, so accounts created by one test are still there for the next. The
 * hierarchy block compares each actor's answers with a written table of reach. The block on
 * sessions and administrators builds an app of its own, because it deletes and demotes
 * administrators. Several tests build on the state left by the ones before them, so their order
 * matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, type TestApp } from '../testing.ts';
import { FIXTURE_PASSWORD, seedFixture, storeEntries } from '../demo/fixture.ts';
import { createSession } from '../auth/sessions.ts';
import { hashPassword } from '../auth/passwords.ts';
import { nowText } from '../db/index.ts';
import type { Role } from '../db/schema.ts';
import { auditTrail } from '../data/audit.ts';
import { renameAccount } from '../cli/rename.ts';

// Account administration over HTTP: who creates, lists, changes and deletes which accounts in
// which area, how an account's area must fit its role, and what a change does to sessions.

const ROLES: Role[] = ['Admin', 'Kordapil', 'Korcam', 'Kordes', 'Anggota', 'Saksi', 'Verifikator'];
/**
 * These names are user names of the fixture and also the keys of REACH, CODE and listOf, so adding
 * an actor here makes the compiler ask for its entry in each table.
 */
const ACTORS = ['admin', 'kordapil1', 'korcam1', 'kordes1', 'anggota1', 'verif1', 'saksi1'] as const;
type Actor = (typeof ACTORS)[number];

// Areas seen from korcam1 (Sukamaju, DAPIL 1): its own sub-district, a sibling one in the same
// district, and one in another district.
const AREAS = {
  own: { dapil: 'DAPIL 1', kecamatan: 'Sukamaju', desa: 'Mekarsari' },
  sibling: { dapil: 'DAPIL 1', kecamatan: 'Tanjungsari', desa: 'Sindangrasa' },
  outside: { dapil: 'DAPIL 2', kecamatan: 'Wanareja', desa: 'Bojongsari' },
} as const;
type AreaName = keyof typeof AREAS;
/**
 * Object.keys is typed as string[], hence the cast. The order own, sibling, outside is the order
 * in which the loops go through the areas.
 */
const AREA_NAMES = Object.keys(AREAS) as AreaName[];

/** Which accounts each actor manages: the rule, written as the campaign states it. */
const REACH: Record<Actor, { roles: Role[]; areas: AreaName[] }> = {
  admin: { roles: ROLES, areas: ['own', 'sibling', 'outside'] },
  kordapil1: { roles: ['Korcam', 'Kordes', 'Anggota', 'Saksi', 'Verifikator'], areas: ['own', 'sibling'] },
  korcam1: { roles: ['Kordes', 'Anggota', 'Saksi', 'Verifikator'], areas: ['own'] },
  kordes1: { roles: [], areas: [] },
  anggota1: { roles: [], areas: [] },
  verif1: { roles: [], areas: [] },
  saksi1: { roles: [], areas: [] },
};
/**
 * Role and area must both match: korcam1 reaches a Kordes in own, but neither a Kordes in sibling
 * nor a Korcam in own.
 */
const reaches = (actor: Actor, role: Role, area: AreaName) => REACH[actor].roles.includes(role) && REACH[actor].areas.includes(area);

/** The stored area of an account of `role` in `area`. */
function storedArea(role: Role, area: AreaName) {
  const a = AREAS[area];
  switch (role) {
    // An Admin has no area, so the three Admin targets of an actor differ in their user name only.
    case 'Admin': return { kordapil: null, korcam: null, kordes: null, tps: null };
    // Only the district counts here, so own and sibling give the same stored area, DAPIL 1.
    case 'Kordapil': return { kordapil: a.dapil, korcam: null, kordes: null, tps: null };
    case 'Korcam': return { kordapil: a.dapil, korcam: a.kecamatan, kordes: null, tps: null };
    // Kordes, Anggota, Saksi and Verifikator are stored down to the village; a Saksi also has a
    // polling station.
    default: return { kordapil: a.dapil, korcam: a.kecamatan, kordes: a.desa, tps: role === 'Saksi' ? '4' : null };
  }
}

/** The body the forms send for an account of `role` in `area`. */
function areaBody(role: Role, area: AreaName) {
  // Starts from the stored area so that request and expectation can't drift apart. A missing
  // district is sent as the text 'null', the other missing parts as empty strings: a Korcam in own
  // gives 'DAPIL 1', 'Sukamaju', '' and ''.
  const s = storedArea(role, area);
  return { kordapil: s.kordapil ?? 'null', korcam: s.korcam ?? '', kordes: s.kordes ?? '', tps: s.tps ?? '' };
}

/**
 * Long enough for the minimum of 8 characters. The audit test searches the trail for a word
 * contained in this value, so a replacement must still match that pattern or the check no longer
 * notices a leaked password.
 */
const NEW_PASSWORD = 'rahasia-baru-9';

/**
 * Set in beforeAll, so it can be used inside tests and hooks but not in the body of a describe,
 * which runs earlier.
 */
let t: TestApp;
/**
 * Hashed once and shared by the accounts that seedAccount writes, which spares a password hash for
 * each of the many rows.
 */
let hash: string;
/**
 * Session tokens by user name. Tests that create accounts add their own entries when they need to
 * act as them.
 */
const tokens: Record<string, string> = {};

/**
 * Writes the row directly, past the rules of the API, so that accounts can exist which the actor
 * under test could not create. The phone number is the one the change test expects to find after a
 * refused update.
 */
async function seedAccount(username: string, role: Role, area: AreaName, akses: 'Available' | 'Unavailable' = 'Available') {
  await t.db.insertInto('users').values({
    username, role, akses, nohp: '81200000000', password_hash: hash, created_at: nowText(), ...storedArea(role, area),
  }).execute();
}

/**
 * Creates the session in the database without the login route, and throws when there is no such
 * user.
 */
async function signIn(username: string): Promise<string> {
  const u = await t.db.selectFrom('users').select('id').where('username', '=', username).executeTakeFirstOrThrow();
  return createSession(t.db, u.id, 24);
}

/**
 * Without a body the request is a GET, with one a POST, so an endpoint that takes no fields still
 * needs {} to be posted. A name without an entry in tokens is passed on as the token itself.
 */
const call = (who: string, name: string, body?: Record<string, string>) =>
  body === undefined ? t.get(`/API/${name}.php`, tokens[who] ?? who) : t.post(`/API/${name}.php`, body, tokens[who] ?? who);

/**
 * Gives the whole row, or undefined when the account does not exist; the tests use that to prove a
 * deletion or a refused creation.
 */
async function account(username: string) {
  return t.db.selectFrom('users').selectAll().where('username', '=', username).executeTakeFirst();
}

// The order counts: the fixture has to be in place before its users can be signed in, and the hash
// has to exist before any test calls seedAccount.
beforeAll(async () => {
  t = await buildTestApp();
  await seedFixture(t.db);
  // A village name that recurs in another district.
  const wanareja = await t.db.selectFrom('kecamatan').select('id').where('name', '=', 'Wanareja').executeTakeFirstOrThrow();
  // With this row the name Pasirlaja exists in both Tanjungsari and Wanareja, which the tests on
  // ambiguous villages rely on.
  await t.db.insertInto('desa').values({ kecamatan_id: wanareja.id, name: 'Pasirlaja', name_key: 'pasirlaja' }).execute();
  hash = await hashPassword(FIXTURE_PASSWORD);
  // Signs in each fixture user, so that call can take a plain user name as the caller.
  for (const u of await t.db.selectFrom('users').select('username').execute()) tokens[u.username] = await signIn(u.username);
});
afterAll(async () => { await t.close(); });

/**
 * The prefixes differ for each actor, so the accounts made for one actor's run are never the
 * targets of another's.
 */
const CODE: Record<Actor, string> = { admin: 'ad', kordapil1: 'dp', korcam1: 'kc', kordes1: 'ds', anggota1: 'ag', verif1: 'vf', saksi1: 'sk' };
/**
 * For example korcam1, Kordes and own give 'kc-kordes-own'. The longest names stay well under the
 * limit of 32 characters.
 */
const targetName = (a: Actor, role: Role, area: AreaName) => `${CODE[a]}-${role}-${area}`.toLowerCase();

// 7 actors, 7 roles and 3 areas make 147 combinations for creating, and the same number again for
// changing and deleting.
describe('the hierarchy, for every actor × target role × target area', () => {
  it.each(ACTORS)('%s creates exactly the accounts it reaches', async (actor) => {
    // Both results are collected and compared once at the end, so a failure shows the wrong
    // combinations together instead of stopping at the first.
    const got: Record<string, number> = {};
    const want: Record<string, number> = {};
    for (const role of ROLES) {
      for (const area of AREA_NAMES) {
        // The leading n keeps these names apart from the accounts that the nested block seeds
        // later under the plain target names.
        const username = `n${targetName(actor, role, area)}`;
        const res = await call(actor, 'insertNewUser', {
          username, password: NEW_PASSWORD, statusAnggota: role, nohp: '8123', ...areaBody(role, area),
        });
        got[username] = res.statusCode;
        // A role out of reach and an area out of reach both have to give 403, not the 400 of a
        // body that makes no sense.
        want[username] = reaches(actor, role, area) ? 200 : 403;
        if (res.statusCode === 200) {
          // The status alone would not do, as a duplicate name is answered with 200 too.
          expect(res.json()).toEqual({ message: 'INSERT SUCCESS' });
          expect(await account(username)).toMatchObject({ role, akses: 'Available', nohp: '8123', ...storedArea(role, area) });
        }
      }
    }
    expect(got).toEqual(want);
  });

  describe('on accounts already there', () => {
    // Seeds the 147 targets once for the three tests below, which must stay in this order: listing
    // and changing leave the accounts in place, deleting removes those within reach.
    beforeAll(async () => {
      for (const actor of ACTORS) for (const role of ROLES) for (const area of AREA_NAMES) {
        await seedAccount(targetName(actor, role, area), role, area);
      }
    });

    // The list request each actor sends. The admin and verif1 entries have no body and therefore
    // go out as GET; the last four actors ask for lists that must be refused to them.
    const listOf: Record<Actor, [string, Record<string, string>?]> = {
      admin: ['getAllUser'],
      kordapil1: ['getUserByKordapil', { dapil: 'DAPIL 1' }],
      korcam1: ['getUserByKorcam', { kecamatan: 'Sukamaju' }],
      kordes1: ['getUserByKorcam', { kecamatan: 'Sukamaju' }],
      anggota1: ['getUserByKordapil', { dapil: 'DAPIL 1' }],
      verif1: ['getAllUser'],
      saksi1: ['getUserByKorcam', { kecamatan: 'Sukamaju' }],
    };

    it.each(ACTORS)('%s lists exactly the accounts it reaches', async (actor) => {
      const res = await call(actor, ...listOf[actor]);
      // An actor who manages nobody gets a refusal, not an empty list.
      if (REACH[actor].roles.length === 0) {
        expect(res.statusCode).toBe(403);
        return;
      }
      expect(res.statusCode).toBe(200);
      const listed = new Set((res.json().data as Array<{ username: string }>).map((u) => u.username));
      // Looks only at the targets made for this actor, because the list also holds fixture
      // accounts and those seeded for other actors.
      const mine = ROLES.flatMap((role) => AREA_NAMES.map((area) => [targetName(actor, role, area), reaches(actor, role, area)] as const));
      // Both sides are filtered from the same array, so the order of the reply does not matter.
      // For korcam1 four names remain: Kordes, Anggota, Saksi and Verifikator in own.
      expect(mine.filter(([name]) => listed.has(name)).map(([n]) => n)).toEqual(mine.filter(([, r]) => r).map(([n]) => n));
    });

    it.each(ACTORS)('%s changes exactly the accounts it reaches', async (actor) => {
      const got: Record<string, number> = {};
      const want: Record<string, number> = {};
      for (const role of ROLES) for (const area of AREA_NAMES) {
        const username = targetName(actor, role, area);
        // Role and area are sent as they are already stored and the password is empty, so the
        // phone number is the only thing that changes.
        const res = await call(actor, 'updateUser', {
          username, password: '', statusAnggota: role, nohp: '8199', akses: 'Available', ...areaBody(role, area),
        });
        got[username] = res.statusCode;
        want[username] = reaches(actor, role, area) ? 200 : 403;
        // A refused update must also leave the row alone: the phone number is then still the
        // seeded one.
        expect((await account(username))?.nohp).toBe(res.statusCode === 200 ? '8199' : '81200000000');
      }
      expect(got).toEqual(want);
    });

    it.each(ACTORS)('%s deletes exactly the accounts it reaches', async (actor) => {
      const got: Record<string, number> = {};
      const want: Record<string, number> = {};
      for (const role of ROLES) for (const area of AREA_NAMES) {
        const username = targetName(actor, role, area);
        const res = await call(actor, 'deleteUser', { username });
        got[username] = res.statusCode;
        want[username] = reaches(actor, role, area) ? 200 : 403;
        // Success means the row is gone, and a refusal means it is still there.
        expect(await account(username)).toEqual(res.statusCode === 200 ? undefined : expect.objectContaining({ username }));
      }
      expect(got).toEqual(want);
    });
  });

  it('lists outside the own area are refused', async () => {
    // A known region outside the caller's area is 403. Tanjungsari is open to kordapil1 because it
    // lies in DAPIL 1, while a district that does not exist gives 400 even to an administrator.
    await expect(call('kordapil1', 'getUserByKordapil', { dapil: 'DAPIL 2' }).then((r) => r.statusCode)).resolves.toBe(403);
    await expect(call('korcam1', 'getUserByKorcam', { kecamatan: 'Tanjungsari' }).then((r) => r.statusCode)).resolves.toBe(403);
    await expect(call('kordapil1', 'getUserByKorcam', { kecamatan: 'Tanjungsari' }).then((r) => r.statusCode)).resolves.toBe(200);
    await expect(call('admin', 'getUserByKordapil', { dapil: 'DAPIL 9' }).then((r) => r.statusCode)).resolves.toBe(400);
  });
});

describe('moving an account', () => {
  beforeAll(async () => {
    // The one account that the whole table below moves, seeded in Mekarsari.
    await seedAccount('pindah1', 'Kordes', 'own');
  });
  // Each row starts from what the row before left behind, so they can't be reordered or run alone.
  // The first puts the account in Cibening, which the refused second row expects to find
  // unchanged. The move to 'tanjungsari ' also shows that case and outer blanks are ignored and
  // the region's own spelling is stored.
  it.each<[string, Actor, Record<string, string>, number, Record<string, unknown>]>([
    ['to a village of the own sub-district', 'korcam1', { statusAnggota: 'Kordes', kordes: 'Cibening' }, 200,
      { role: 'Kordes', kordes: 'Cibening', korcam: 'Sukamaju', kordapil: 'DAPIL 1' }],
    ['to a village of a sibling sub-district', 'korcam1', { statusAnggota: 'Kordes', kordes: 'Sindangrasa' }, 403, { kordes: 'Cibening' }],
    ['up to the editor\'s own role', 'korcam1', { statusAnggota: 'Korcam', korcam: 'Sukamaju' }, 403, { role: 'Kordes' }],
    ['into another district by its coordinator', 'kordapil1', { statusAnggota: 'Korcam', korcam: 'Wanareja' }, 403, { role: 'Kordes' }],
    ['to a sub-district of the own district', 'kordapil1', { statusAnggota: 'Korcam', korcam: 'tanjungsari ' }, 200,
      { role: 'Korcam', korcam: 'Tanjungsari', kordes: null, kordapil: 'DAPIL 1' }],
    ['out of the editor\'s reach by an administrator', 'admin', { statusAnggota: 'Kordapil', kordapil: 'DAPIL 2' }, 200,
      { role: 'Kordapil', kordapil: 'DAPIL 2', korcam: null, kordes: null }],
  ])('%s', async (_, actor, change, status, stored) => {
    // The change is spread last, so it overrides the empty area fields; a row names only the
    // fields it needs.
    const res = await call(actor, 'updateUser', {
      username: 'pindah1', password: '', nohp: '812', akses: 'Available', kordapil: 'null', korcam: '', kordes: '', tps: '', ...change,
    });
    expect(res.statusCode).toBe(status);
    // On the 403 rows this proves that nothing was written.
    expect(await account('pindah1')).toMatchObject(stored);
  });
});

describe('an account\'s area fits its role', () => {
  // The default body has no role, so each row must supply statusAnggota. Spreading over last lets
  // a row replace any default, the user name included.
  const body = (over: Record<string, string>) => ({
    username: 'baru', password: NEW_PASSWORD, nohp: '812', kordapil: 'null', korcam: '', kordes: '', tps: '', ...over,
  });
  // Each row must fail on its area or role, not on name or password, so the message is checked
  // along with the status. The last one is ambiguous because an administrator has no district that
  // could decide between the two Pasirlaja.
  it.each<[string, Actor, Record<string, string>, number, RegExp]>([
    ['a Kordapil without a district', 'admin', { statusAnggota: 'Kordapil' }, 400, /needs its district/],
    ['a Korcam without a sub-district', 'admin', { statusAnggota: 'Korcam', kordapil: 'DAPIL 1' }, 400, /needs its sub-district/],
    ['a Kordes without a village', 'kordapil1', { statusAnggota: 'Kordes', korcam: 'Sukamaju' }, 400, /needs its village/],
    ['a Saksi without a polling station', 'korcam1', { statusAnggota: 'Saksi', kordes: 'Cibening' }, 400, /needs its polling station/],
    ['an unknown village', 'admin', { statusAnggota: 'Kordes', kordes: 'Antah' }, 400, /not a known region/],
    ['an unknown role', 'admin', { statusAnggota: 'Ketua' }, 400, /must be one of/],
    ['a village named twice in the regency', 'admin', { statusAnggota: 'Kordes', kordes: 'pasirlaja' }, 400,
      /more than one sub-district \(Tanjungsari, Wanareja\)/],
  ])('%s is refused', async (_, actor, over, status, message) => {
    const res = await call(actor, 'insertNewUser', body(over));
    expect(res.statusCode).toBe(status);
    expect(res.json().message).toMatch(message);
    // Nothing may be stored, and this is also what lets every row use the same user name.
    expect(await account('baru')).toBeUndefined();
  });

  // These rows show how missing parts of an area are filled in from the village, from the
  // creator's own area or from the sub-district given. Parts that don't belong to the role are
  // dropped: the polling station sent for an Anggota is stored as null.
  it.each<[string, Actor, Record<string, string>, Record<string, unknown>]>([
    ['a Kordes gets the sub-district and district of the village', 'korcam1', { statusAnggota: 'Kordes', kordes: ' KARANGANYAR' },
      { kordes: 'Karanganyar', korcam: 'Sukamaju', kordapil: 'DAPIL 1', tps: null }],
    ['a recurring village resolves inside the creator\'s district', 'kordapil1', { statusAnggota: 'Saksi', kordes: 'Pasirlaja', tps: '12' },
      { kordes: 'Pasirlaja', korcam: 'Tanjungsari', kordapil: 'DAPIL 1', tps: '12' }],
    ['the sub-district given pins a recurring village', 'admin', { statusAnggota: 'Kordes', kordes: 'Pasirlaja', korcam: 'Wanareja' },
      { korcam: 'Wanareja', kordapil: 'DAPIL 2' }],
    ['a member made by a Korcam belongs to its sub-district', 'korcam1', { statusAnggota: 'Anggota', tps: '3' },
      { kordapil: 'DAPIL 1', korcam: 'Sukamaju', kordes: null, tps: null }],
    ['an administrator has no area', 'admin', { statusAnggota: 'Admin', kordapil: 'DAPIL 1', korcam: 'Sukamaju' },
      { kordapil: null, korcam: null, kordes: null }],
  ])('%s', async (_, actor, over, stored) => {
    // A random name keeps the rows from colliding. Cutting off the leading '0.' leaves at most six
    // letters and digits, which the rules for names accept.
    const username = `isi${Math.random().toString(36).slice(2, 8)}`;
    const res = await call(actor, 'insertNewUser', body({ ...over, username }));
    expect(res.json()).toEqual({ message: 'INSERT SUCCESS' });
    expect(await account(username)).toMatchObject(stored);
  });
});

describe('user names and passwords', () => {
  // An administrator may create an Anggota without any area, so only the name and the password can
  // make these requests fail.
  const create = (username: string, password = NEW_PASSWORD) => call('admin', 'insertNewUser', {
    username, password, statusAnggota: 'Anggota', nohp: '812', kordapil: 'null', korcam: '', kordes: '', tps: '',
  });

  // 32 characters pass and 33 fail. Dots, underscores and hyphens are fine inside a name, but a
  // leading hyphen, inner blanks, markup and letters such as ü are not.
  it.each([
    ['ab', 400], ['a b c', 400], ['ünïcode', 400], ['x'.repeat(33), 400], ['-dash', 400], ['<b>x</b>', 400],
    ['x'.repeat(32), 200], ['nama.baru_1-a', 200],
  ])('%j → %d', async (username, status) => {
    expect((await create(username)).statusCode).toBe(status);
  });

  it('a taken name is a "Duplicate entry" in any case and with outer blanks', async () => {
    for (const name of ['kordes1', 'KORDES1', ' Kordes1 ']) {
      const res = await create(name);
      // A taken name is not an HTTP error here; only the message tells it from a success.
      expect(res.statusCode).toBe(200);
      expect(res.json().message).toContain('Duplicate entry');
    }
    await expect(create(' sela ')).resolves.toMatchObject({ statusCode: 200 });
    // The name is stored without its outer blanks, so the lookup by the bare name finds it.
    expect(await account('sela')).toBeDefined();
  });

  it('two creations of one name at the same time: one is stored, the other is a duplicate', async () => {
    // Three spellings of one name are sent without waiting for each other, so a check made before
    // the insert would not be enough to keep them apart.
    const answers = await Promise.all([create('kembar'), create('KEMBAR'), create('Kembar')]);
    const messages = answers.map((r) => r.json().message as string).sort();
    expect(messages.filter((m) => m === 'INSERT SUCCESS')).toHaveLength(1);
    expect(messages.filter((m) => m.includes('Duplicate entry'))).toHaveLength(2);
    const rows = await t.db.selectFrom('users').select('username').execute();
    // Any of the three spellings may win, so the names are compared in lower case.
    expect(rows.filter((r) => r.username.toLowerCase() === 'kembar')).toHaveLength(1);
  });

  it('a password shorter than 8 characters is refused on creation and on change', async () => {
    // Seven characters, one below the minimum.
    expect((await create('pendek', '1234567')).statusCode).toBe(400);
    // The update is sent for an existing account with a full area, which leaves the short password
    // as the reason for the refusal.
    const res = await call('admin', 'updateUser', {
      username: 'anggota1', password: '1234567', statusAnggota: 'Anggota', nohp: '812', akses: 'Available',
      kordapil: 'DAPIL 1', korcam: 'Sukamaju', kordes: 'Cibening', tps: '',
    });
    expect(res.statusCode).toBe(400);
    expect(res.json().message).toMatch(/at least 8/);
  });
});

describe('sessions, the own account and the last administrator', () => {
  // A separate app, since these tests remove administrators that the other blocks still need. It
  // is shared within the block, so accounts made in one test remain for the next.
  let t2: TestApp;
  // Takes the session token itself, not a user name as call does.
  const as = (token: string, name: string, body: Record<string, string>) => t2.post(`/API/${name}.php`, body, token);
  // Returns the data field as it comes: a list with the account's record, or the text
  // 'Unauthorized' once the session has ended.
  const own = (token: string, username: string) => t2.post('/API/getUserData.php', { username }, token).then((r) => r.json().data);
  // Signs in through the real login route, so the stored hash is put to the test.
  const login = (username: string, password: string) => t2.post('/API/login.php', { username, password }).then((r) => r.statusCode);

  beforeAll(async () => { t2 = await buildTestApp(); });
  afterAll(async () => { await t2.close(); });

  it('a new password or withdrawn access ends the account\'s sessions at once; an empty one keeps the password', async () => {
    const { token: admin } = await t2.user({ username: 'kepala', role: 'Admin' });
    const { token: a } = await t2.user({ username: 'warga1', role: 'Anggota' });
    const { token: b } = await t2.user({ username: 'warga2', role: 'Anggota' });
    // Sends the complete form each time; only the password and the access differ between the
    // calls.
    const edit = (username: string, password: string, akses: string) =>
      as(admin, 'updateUser', { username, password, statusAnggota: 'Anggota', nohp: '813', kordapil: 'null', korcam: '', kordes: '', akses, tps: '' });

    expect((await edit('warga1', '', 'Available')).json()).toEqual({ message: 'UPDATE SUCCESS' });
    // The old token still works after an edit with an empty password, and the record shows the new
    // phone number with the password left blank.
    expect(await own(a, 'warga1')).toEqual([expect.objectContaining({ username: 'warga1', password: '', nohp: '813' })]);
    expect(await login('warga1', 'rahasia123')).toBe(200);

    expect((await edit('warga1', NEW_PASSWORD, 'Available')).statusCode).toBe(200);
    // The token from before the password change is refused although nobody signed out.
    expect(await own(a, 'warga1')).toBe('Unauthorized');
    expect(await login('warga1', NEW_PASSWORD)).toBe(200);

    // The password stays empty here, so the withdrawn access alone must end the session.
    expect((await edit('warga2', '', 'Unavailable')).statusCode).toBe(200);
    expect(await own(b, 'warga2')).toBe('Unauthorized');
    // Checks that the session rows are really gone, not merely ignored when a request comes in.
    expect((await t2.db.selectFrom('sessions').innerJoin('users', 'users.id', 'sessions.user_id')
      .select('token_hash').where('username', '=', 'warga2').execute())).toEqual([]);
  });

  it('the own account changes only the phone number and the password, whatever else the body says', async () => {
    const { user, token } = await t2.user({ username: 'sendiri', role: 'Kordes', kordapil: 'DAPIL 1', korcam: 'Sukamaju', kordes: 'Cibening' });
    const mine = { username: 'sendiri', statusAnggota: 'Kordes', kordapil: 'null', korcam: 'null', kordes: 'Cibening', akses: 'Available', tps: '' };
    // A higher role, withdrawn access and another area are each sent for the own account. All
    // three are answered with success, yet only the phone number is taken over.
    for (const raise of [{ statusAnggota: 'Admin' }, { akses: 'Unavailable' }, { kordes: 'Mekarsari', kordapil: 'DAPIL 2' }]) {
      expect((await as(token, 'updateUser', { ...mine, nohp: '8777', password: '', ...raise })).json()).toEqual({ message: 'UPDATE SUCCESS' });
      expect(await t2.db.selectFrom('users').selectAll().where('id', '=', user.id).executeTakeFirst())
        .toMatchObject({ nohp: '8777', role: 'Kordes', akses: 'Available', kordes: 'Cibening', korcam: 'Sukamaju', kordapil: 'DAPIL 1' });
    }
    // The session survives, which also shows that the withdrawn access in the body had no effect.
    expect(await own(token, 'sendiri')).toEqual([expect.objectContaining({ nohp: '8777' })]);
  });

  it('nobody deletes the own account; two administrators deleting each other at once leave one', async () => {
    const { token: a } = await t2.user({ username: 'ketua-a', role: 'Admin' });
    const { token: b } = await t2.user({ username: 'ketua-b', role: 'Admin' });
    const self = await as(a, 'deleteUser', { username: 'ketua-a' });
    expect(self.statusCode).toBe(403);
    expect(self.json().message).toBe('You cannot delete your own account');
    // Counts the administrators afresh on each call.
    const admins = async () => (await t2.db.selectFrom('users').select('username').where('role', '=', 'Admin').execute()).length;
    // remove every other administrator first, so these two are the last
    for (const u of await t2.db.selectFrom('users').select('username').where('role', '=', 'Admin').execute()) {
      if (u.username !== 'ketua-a' && u.username !== 'ketua-b') expect((await as(a, 'deleteUser', { username: u.username })).statusCode).toBe(200);
    }
    // The race below means something only when exactly these two are left: with a third
    // administrator both deletions could succeed.
    expect(await admins()).toBe(2);
    // Sent together, so each request may still see two administrators when it starts.
    const answers = await Promise.all([as(a, 'deleteUser', { username: 'ketua-b' }), as(b, 'deleteUser', { username: 'ketua-a' })]);
    // the loser is refused by the guard, or already as a caller who is gone
    expect(answers.map((r) => r.statusCode).sort()).toEqual([200, expect.toBeOneOf([401, 409])]);
    expect(await admins()).toBe(1);
  });

  it('two administrators demoting each other at once leave one', async () => {
    // The test before leaves one administrator, so this one makes two again.
    const { token: c } = await t2.user({ username: 'ketua-c', role: 'Admin' });
    // Either of the two could have won the deletion race, so the survivor has to be looked up.
    const [last] = await t2.db.selectFrom('users').select('username').where('role', '=', 'Admin').where('username', '!=', 'ketua-c').execute();
    // The survivor gets a new session, because it is not known which of the earlier tokens is its
    // own.
    const lastToken = await createSession(t2.db, (await t2.db.selectFrom('users').select('id').where('username', '=', last.username).executeTakeFirstOrThrow()).id, 24);
    const demote = (token: string, username: string) => as(token, 'updateUser', {
      username, password: '', statusAnggota: 'Anggota', nohp: '812', kordapil: 'null', korcam: '', kordes: '', akses: 'Available', tps: '',
    });
    const answers = await Promise.all([demote(c, last.username), demote(lastToken, 'ketua-c')]);
    // The loser gets 403 when it is no longer an administrator by the time it is checked, or 409
    // when the guard for the last one stops it. Sorting puts the 200 first.
    expect(answers.map((r) => r.statusCode).sort()).toEqual([200, expect.toBeOneOf([403, 409])]);
    expect(await t2.db.selectFrom('users').select('id').where('role', '=', 'Admin').execute()).toHaveLength(1);
  });
});

describe('what a deletion leaves, lists and the audit trail', () => {
  it('the deleted account\'s entries stay with its name; its sessions end; the audit keeps every act', async () => {
    // Builds an entry row in which only the NIK and the maker vary.
    const entry = (nik: string, maker: string) => ({
      nik, nama: 'Warga', jk: 'Pria', alamat: 'Jl.', rt: '1', desa: 'Cibening', kecamatan: 'Sukamaju', dapil: 'DAPIL 1', nohp: '08',
      tps: '1', maker, waktu: '2024-07-01 10:00:00', tahun: 2024, bulan: 7, latitude: null, longitude: null, verifikasi: 'Pending' as const,
      alasan: '', keterangan: '', verified_by: null, updated_at: '2024-07-01T00:00:00Z',
    });
    expect((await call('korcam1', 'insertNewUser', {
      username: 'jejak', password: NEW_PASSWORD, statusAnggota: 'Kordes', nohp: '812', kordapil: 'null', korcam: '', kordes: 'Cibening', tps: '',
    })).json()).toEqual({ message: 'INSERT SUCCESS' });
    await storeEntries(t.db, [entry('3201990000000001', 'jejak'), entry('3201990000000002', 'jejak')]);
    // Signed in before the deletion, so that the end of this session can be checked afterwards.
    const token = await signIn('jejak');

    const list = (await call('korcam1', 'getUserByKorcam', { kecamatan: 'Sukamaju' })).json().data as Array<Record<string, unknown>>;
    // An exact comparison, so an extra field such as the hash would fail it. The district and
    // sub-district were filled in from the village, and the count of 2 comes from the entries
    // stored above.
    expect(list.find((u) => u.username === 'jejak')).toEqual({
      username: 'jejak', password: '', statusAnggota: 'Kordes', akses: 'Available', nohp: '812', kordapil: 'DAPIL 1',
      korcam: 'Sukamaju', kordes: 'Cibening', tps: '', jumlah_inputan: 2,
    });
    expect(list.every((u) => u.password === '' && typeof u.jumlah_inputan === 'number')).toBe(true);

    expect((await call('korcam1', 'updateUser', {
      username: 'jejak', password: '', statusAnggota: 'Kordes', nohp: '899', kordapil: 'null', korcam: '', kordes: 'Cibening', akses: 'Available', tps: '',
    })).statusCode).toBe(200);
    expect((await call('korcam1', 'deleteUser', { username: 'jejak' })).json()).toEqual({ message: 'DELETE SUCCESS' });
    expect((await t.post('/API/getUserData.php', { username: 'jejak' }, token)).json()).toEqual({ data: 'Unauthorized' });
    const left = await t.db.selectFrom('entries').select('maker').where('nik', 'in', ['3201990000000001', '3201990000000002']).execute();
    // Both entries outlive the account and keep its name as text.
    expect(left).toEqual([{ maker: 'jejak' }, { maker: 'jejak' }]);

    const trail = await auditTrail(t.db, 'user', 'jejak');
    // The trail comes oldest first and still answers for an account that no longer exists.
    expect(trail.map((r) => [r.actor, r.action])).toEqual([['korcam1', 'user.create'], ['korcam1', 'user.update'], ['korcam1', 'user.delete']]);
    // Neither a password nor a hash may end up in the recorded changes.
    expect(JSON.stringify(trail)).not.toMatch(/rahasia|argon|scrypt/);
  });

  it('entries belong to the account: a rename shows the new name, a name given out again starts with none', async () => {
    // Reads the list and the figures from two endpoints, which must agree. The figures have to
    // hold a row even without entries, as a pending count of 0 is expected later.
    const own = async (who: string) => {
      const list = (await t.post('/API/getInputanByAnggota.php', { username: who }, tokens[who])).json().data as unknown[];
      const figures = (await t.post('/API/countDataVerifikasiByAnggota.php', { username: who }, tokens[who])).json().data;
      return { entries: list.length, pending: figures[0].jumlah_pending };
    };
    // Reads the maker names as an administrator sees them. The NIK prefix picks out the three
    // entries made below and skips those of the fixture and of the test before.
    const shownMakers = async () => {
      const rows = (await call('admin', 'getInputanByKorcam', { kecamatan: 'Sukamaju' })).json().data as Array<{ NIK: string; namaInputasi: string }>;
      return rows.filter((r) => r.NIK.startsWith('32019800')).map((r) => r.namaInputasi);
    };
    // Gives the entry count shown in the account list, or undefined when the account is not in it.
    const counted = async (who: string, kecamatan: string, username: string) =>
      ((await call(who, 'getUserByKorcam', { kecamatan })).json().data as Array<{ username: string; jumlah_inputan: number }>)
        .find((u) => u.username === username)?.jumlah_inputan;

    expect((await call('admin', 'insertNewUser', {
      username: 'ulang', password: NEW_PASSWORD, statusAnggota: 'Anggota', nohp: '812', ...areaBody('Anggota', 'own'),
    })).json()).toEqual({ message: 'INSERT SUCCESS' });
    tokens.ulang = await signIn('ulang');
    // The entries are made through the API by the account itself, since it is the request that
    // ties them to the account; the index completes a NIK of 16 digits.
    for (let i = 1; i <= 3; i++) {
      expect((await t.post('/API/insertNewData.php', {
        namaInputasi: 'ulang', nama: `Warga ${i}`, jk: 'Pria', NIK: `320198000000000${i}`, alamat: 'Jl. Ulang', idDesa: 'Mekarsari',
        idKec: 'Sukamaju', rt: '1', nohp: '0812', tps: '1', lat: '', long: '',
      }, tokens.ulang)).json()).toEqual({ message: 'INSERT SUCCESS' });
    }
    expect(await own('ulang')).toEqual({ entries: 3, pending: 3 });

    // A rename leaves the entries as they are; they show the name the account has now.
    await renameAccount(t.db, 'ulang', 'ulang.baru');
    // Tokens are kept by name, so the new name needs its own entry.
    tokens['ulang.baru'] = await signIn('ulang.baru');
    expect(await own('ulang.baru')).toEqual({ entries: 3, pending: 3 });
    expect(await shownMakers()).toEqual(['ulang.baru', 'ulang.baru', 'ulang.baru']);
    expect(await counted('korcam1', 'Sukamaju', 'ulang.baru')).toBe(3);

    // Deleted, its entries keep that name and belong to nobody: a new account of the name, made
    // in another district, starts with no entries, no figures and a count of 0.
    expect((await call('admin', 'deleteUser', { username: 'ulang.baru' })).json()).toEqual({ message: 'DELETE SUCCESS' });
    // A coordinator in Wanareja, DAPIL 2, so that the reused name belongs to an account in another
    // area than the deleted one.
    await seedAccount('korcam.lain', 'Korcam', 'outside');
    tokens['korcam.lain'] = await signIn('korcam.lain');
    expect((await call('korcam.lain', 'insertNewUser', {
      username: 'ulang.baru', password: NEW_PASSWORD, statusAnggota: 'Anggota', nohp: '812', ...areaBody('Anggota', 'outside'),
    })).json()).toEqual({ message: 'INSERT SUCCESS' });
    // Replaces the token of the deleted account with one for the new account of the same name.
    tokens['ulang.baru'] = await signIn('ulang.baru');
    expect(await own('ulang.baru')).toEqual({ entries: 0, pending: 0 });
    expect((await t.post('/API/countDataMonthByAnggota.php', { username: 'ulang.baru' }, tokens['ulang.baru'])).json()).toEqual({ data: [] });
    // The coordinator must get the same empty figures as the member, so no endpoint may match
    // entries by name alone.
    expect((await call('korcam.lain', 'countDataMonthByAnggota', { username: 'ulang.baru' })).json()).toEqual({ data: [] });
    expect(await counted('korcam.lain', 'Wanareja', 'ulang.baru')).toBe(0);
    expect(await shownMakers()).toEqual(['ulang.baru', 'ulang.baru', 'ulang.baru']);
    // Deleting the account clears maker_id and leaves the name in maker. The empty link is what
    // keeps a new account of that name from taking over the entries.
    expect(await t.db.selectFrom('entries').select('maker_id').where('nik', 'like', '32019800%').execute())
      .toEqual([{ maker_id: null }, { maker_id: null }, { maker_id: null }]);
  });

  it('a list costs the same few queries however many accounts it holds', async () => {
    const exec = t.db.getExecutor();
    // Bound to the executor, because the wrapper below calls it as a plain function.
    const run = exec.executeQuery.bind(exec);
    let queries = 0;
    // Counts each query that passes through the app's executor and then runs it unchanged.
    exec.executeQuery = ((...args: Parameters<typeof run>) => { queries++; return run(...args); }) as typeof exec.executeQuery;
    try {
      const count = async () => {
        // Reset for each measurement, so the queries that seed the 40 accounts don't count.
        queries = 0;
        expect((await call('korcam1', 'getUserByKorcam', { kecamatan: 'Sukamaju' })).statusCode).toBe(200);
        return queries;
      };
      const few = await count();
      // Proves that the counter is really in the path; otherwise the comparison below would pass
      // with 0 and 0.
      expect(few).toBeGreaterThan(0);
      for (let i = 0; i < 40; i++) await seedAccount(`banyak${i}`, 'Anggota', 'own');
      // The same number with 40 more accounts rules out one query per account.
      expect(await count()).toBe(few);
    } finally {
      // The executor belongs to the shared app, so it is put back even when an expectation fails.
      exec.executeQuery = run;
    }
  });

  it('serves the regency\'s districts to any signed-in user', async () => {
    const res = await call('anggota1', 'getAllDapil', {});
    // The empty body makes call send a POST, which this endpoint needs. The request after it has
    // no token and must be refused.
    expect(res.json()).toEqual({ data: [{ dapil: 'DAPIL 1' }, { dapil: 'DAPIL 2' }] });
    expect((await t.post('/API/getAllDapil.php', {})).statusCode).toBe(401);
  });
});
