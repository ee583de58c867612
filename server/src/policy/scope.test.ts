/*
 * Checks how a caller's account and the area a request names combine into a Scope, and which
 * places lie inside one. The database-backed cases share one seeded fixture and go through
 * resolveScope or entryListScope, where null means refused and a scope of kind none means allowed
 * but empty. requestedOf and inScope are pure and are tested on literal values. The last case adds
 * a village to the shared database, so whatever runs after it sees that name twice.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, type TestApp } from '../testing.ts';
import { seedFixture } from '../demo/fixture.ts';
import type { User } from '../db/schema.ts';
import { entryListScope, inScope, requestedOf, resolveScope, type Requested, type Scope } from './scope.ts';

describe('scope of a request', () => {
  let t: TestApp;
  // Whole rows keyed by username, since the scope functions read the role, the id and the region
  // names from the account itself.
  const users: Record<string, User> = {};
  beforeAll(async () => {
    t = await buildTestApp();
    await seedFixture(t.db);
    for (const u of await t.db.selectFrom('users').selectAll().execute()) users[u.username] = u;
  });
  afterAll(async () => { await t.close(); });

  // Each row is caller, request, allowed. A coordinator reaches the own area and what lies below
  // it, but not the level above: korcam1 is refused DAPIL 1 although Sukamaju lies in it. Spelling
  // is loose, so ' dapil 1 ' still matches.
  const reached: Array<[string, Requested, boolean]> = [
    ['admin', { desa: 'Cikadu' }, true],
    ['kordapil1', { dapil: ' dapil 1 ' }, true],
    ['kordapil1', { dapil: 'DAPIL 2' }, false],
    ['kordapil1', { kecamatan: 'Tanjungsari' }, true],
    ['kordapil1', { kecamatan: 'Wanareja' }, false],
    ['kordapil1', { desa: 'Pasirlaja' }, true],
    ['kordapil1', { username: 'anggota1' }, true],
    ['kordapil1', { username: 'nonaktif' }, false],
    ['korcam1', { dapil: 'DAPIL 1' }, false],
    ['korcam1', { kecamatan: 'SUKAMAJU' }, true],
    ['korcam1', { desa: 'Mekarsari' }, true],
    ['korcam1', { desa: 'Pasirlaja' }, false],
    ['kordes1', { kecamatan: 'Sukamaju' }, false],
    ['kordes1', { desa: 'cibening' }, true],
    ['kordes1', { desa: 'Karanganyar' }, false],
    ['kordes1', { username: 'anggota1' }, true],
    ['anggota1', { username: 'anggota1' }, true],
    ['anggota1', { username: 'verif1' }, false],
    ['anggota1', { desa: 'Cibening' }, false],
    ['kordapil1', { dapil: 'DAPIL 9' }, false],
  ];
  it.each(reached)('%s asking for %j: %s', async (who, requested, allowed) => {
    // await binds tighter than the comparison, so the resolved scope is tested. A scope of kind
    // none would count as allowed here, which is why the administrator's unknown names are checked
    // separately.
    expect(await resolveScope(t.db, users[who], requested) !== null).toBe(allowed);
  });

  it('turns nothing named into the own area, in the regions\' spelling', async () => {
    // A null request goes to ownScope, which sends a coordinator's region names back through
    // resolveScope for lookup; the administrator and a member get their scope without one.
    const own = async (who: string) => resolveScope(t.db, users[who], null);
    expect(await own('admin')).toEqual({ kind: 'all' });
    expect(await own('kordapil1')).toEqual({ kind: 'dapil', dapil: 'DAPIL 1' });
    expect(await own('korcam1')).toEqual({ kind: 'kecamatan', kecamatan: 'Sukamaju' });
    // A village coordinator's record names the sub-district too: the scope is still the village.
    expect(await own('kordes1')).toEqual({ kind: 'desa', places: [{ kecamatan: 'Sukamaju', desa: 'Cibening' }] });
    // A member's scope is the account id, not a region, which is why anggota1 is refused even the
    // village Cibening above.
    expect(await own('anggota1')).toEqual({ kind: 'maker', userId: users.anggota1.id });
    // A name that lies nowhere is nothing to the administrator, a refusal to anyone else.
    expect(await resolveScope(t.db, users.admin, { kecamatan: 'Entah' })).toEqual({ kind: 'none' });
    // No account is found, so there is no place to test against an area; the caller's scope of
    // kind all alone decides between none and null.
    expect(await resolveScope(t.db, users.admin, { username: 'entah' })).toEqual({ kind: 'none' });
  });

  // The entry lists are narrower than the scope: another account's entries are listed by nobody,
  // and a region that lies nowhere is refused even to the administrator.
  it.each<[string, Requested, boolean]>([
    ['kordes1', { username: 'anggota1' }, false],
    ['admin', { username: 'anggota1' }, false],
    ['anggota1', { username: 'anggota1' }, true],
    ['admin', { kecamatan: 'Entah' }, false],
    ['admin', null, true],
    ['kordes1', { desa: 'Cibening' }, true],
  ])('lists of %s asking for %j: %s', async (who, requested, allowed) => {
    // Another account's name is refused before any lookup, so even the administrator gets null.
    // For Entah, resolveScope yields none and entryListScope turns that into null.
    expect(await entryListScope(t.db, users[who], requested) !== null).toBe(allowed);
  });

  it.each<[object | null, Requested]>([
    [null, null],
    [{}, null],
    [{ dapil: 'DAPIL 1', kecamatan: 'Sukamaju' }, { kecamatan: 'Sukamaju' }],
    [{ kecamatan: 'Sukamaju', desa: 'Cibening' }, { desa: 'Cibening', kecamatan: 'Sukamaju' }],
    [{ dapil: 'DAPIL 1', desa: 'Cibening' }, { desa: 'Cibening' }],
  ])('reads the body %j as %j: the narrowest name first', (body, requested) => {
    // A broader name is dropped once a narrower one is given, except that a village keeps its
    // sub-district to tell villages of the same name apart.
    expect(requestedOf(body)).toEqual(requested);
  });

  it.each<[string, Scope, boolean]>([
    ['all', { kind: 'all' }, true],
    ['none', { kind: 'none' }, false],
    ['the district, by its name key', { kind: 'dapil', dapil: 'dapil 1' }, true],
    ['another sub-district', { kind: 'kecamatan', kecamatan: 'Tanjungsari' }, false],
    ['the village', { kind: 'desa', places: [{ kecamatan: 'SUKAMAJU', desa: 'Cibening' }] }, true],
    ['the same village name elsewhere', { kind: 'desa', places: [{ kecamatan: 'Wanareja', desa: 'Cibening' }] }, false],
    ['a sibling village', { kind: 'desa', places: [{ kecamatan: 'Sukamaju', desa: 'Karanganyar' }] }, false],
    ['an account\'s entries', { kind: 'maker', userId: 7 }, false],
  ])('places Cibening, Sukamaju, DAPIL 1 inside %s: %s', (_name, scope, inside) => {
    // The place carries no userId, so the maker scope compares 7 with undefined and fails. A
    // village needs both names to match: Wanareja with Cibening fails on the sub-district alone.
    expect(inScope(scope, { dapil: 'DAPIL 1', kecamatan: 'Sukamaju', desa: 'Cibening' })).toBe(inside);
  });

  it('lets a village coordinator reach the own village when another sub-district has one of that name', async () => {
    const other = await t.db.selectFrom('kecamatan').select('id').where('name', '=', 'Wanareja').executeTakeFirstOrThrow();
    // The name key is written by hand here, in the lower-case form that lookups compare; from now
    // on Cibening exists in two sub-districts.
    await t.db.insertInto('desa').values({ kecamatan_id: other.id, name: 'Cibening', name_key: 'cibening' }).execute();
    expect(await resolveScope(t.db, users.kordes1, { desa: 'Cibening' })).toEqual({ kind: 'desa', places: [{ kecamatan: 'Sukamaju', desa: 'Cibening' }] });
    // the sub-district coordinator too: the name resolves to the village of the own sub-district
    expect(await resolveScope(t.db, users.korcam1, { desa: 'Cibening' })).toEqual({ kind: 'desa', places: [{ kecamatan: 'Sukamaju', desa: 'Cibening' }] });
    // Checks only that the district coordinator is not refused, leaving open which places the
    // scope lists.
    expect(await resolveScope(t.db, users.kordapil1, { desa: 'Cibening' })).not.toBeNull();
  });
});
