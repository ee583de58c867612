/*
 * Runs the region, audit and session helpers against a test app's database, and checks the scope
 * an account gets from its role. Each suite builds its own app once and closes it at the end, so
 * the cases within a suite share rows. Region cases only read after the setup, while the audit and
 * session cases write rows and read them back through the matching lookup.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, type TestApp } from '../testing.ts';
import { seedFixture } from '../demo/fixture.ts';
import { findRegion, type RegionRef } from './regions.ts';
import { accountScope, type Scope } from '../policy/index.ts';
import { audit, auditDeletion, auditTrail } from './audit.ts';
import { findSessionUser, insertSession } from './sessions.ts';

describe('region resolution', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await buildTestApp();
    await seedFixture(t.db);
    // a second "Cibening", in a sub-district of the other district
    const other = await t.db.selectFrom('kecamatan').select('id').where('name', '=', 'Wanareja').executeTakeFirstOrThrow();
    // With this row a bare "Cibening" matches two villages, which the first case below needs.
    // setTarget answers `ambiguous` to such a result.
    await t.db.insertInto('desa').values({ kecamatan_id: other.id, name: 'Cibening', name_key: 'cibening' }).execute();
  });
  afterAll(async () => { await t.close(); });

  const all: Scope = { kind: 'all' };
  const dapil1: Scope = { kind: 'dapil', dapil: 'DAPIL 1' };
  const sukamaju: Scope = { kind: 'kecamatan', kecamatan: 'Sukamaju' };
  // Lower case on purpose: the stored name is "Wanareja", so a scope has to match whatever its
  // case.
  const wanareja: Scope = { kind: 'kecamatan', kecamatan: 'wanareja' };
  const village: Scope = { kind: 'desa', places: [{ kecamatan: 'Sukamaju', desa: 'Cibening' }] };
  // Each case holds the reference, the scope and the expected places. Unknown names, areas outside
  // the scope and areas above it all give an empty list: "DAPIL 1" is not found from inside
  // Sukamaju, though it contains it.
  const cases: Array<[RegionRef, Scope | null, string[]]> = [
    [{ desa: ' cibening ' }, all, ['Sukamaju/Cibening', 'Wanareja/Cibening']],
    [{ desa: 'Cibening' }, dapil1, ['Sukamaju/Cibening']],
    [{ desa: 'Cibening' }, sukamaju, ['Sukamaju/Cibening']],
    [{ desa: 'Cibening' }, wanareja, ['Wanareja/Cibening']],
    [{ desa: 'Cibening' }, village, ['Sukamaju/Cibening']],
    [{ desa: 'Karanganyar' }, village, []],
    [{ desa: 'Cibening', kecamatan: 'Wanareja' }, all, ['Wanareja/Cibening']],
    [{ desa: 'Cibening', kecamatan: 'Wanareja' }, sukamaju, []],
    [{ kecamatan: 'SUKAMAJU' }, dapil1, ['Sukamaju/-']],
    [{ kecamatan: 'Wanareja' }, dapil1, []],
    [{ kecamatan: 'Sukamaju' }, village, []],
    [{ dapil: 'dapil 1' }, all, ['DAPIL 1']],
    [{ dapil: 'DAPIL 1' }, sukamaju, []],
    [{ dapil: 'DAPIL 2' }, dapil1, []],
    [{ desa: 'Nowhere' }, all, []],
    [{ desa: 'Cibening' }, null, []],
    [{ desa: 'Cibening' }, { kind: 'maker', userId: 1 }, []],
    [{ kecamatan: 'Sukamaju' }, { kind: 'none' }, []],
  ];
  it.each(cases)('%j inside %j', async (ref, within, expected) => {
    const found = await findRegion(t.db, ref, within);
    // A village prints as "Sukamaju/Cibening", a sub-district as "Sukamaju/-" and a district by
    // its name alone. The comparison is also sensitive to order.
    expect(found.map((p) => (p.kecamatan ? `${p.kecamatan}/${p.desa ?? '-'}` : p.dapil))).toEqual(expected);
  });

  it('takes the area from the account by role', () => {
    const base = { id: 9, kordapil: 'DAPIL 1', korcam: 'Sukamaju', kordes: 'Cibening' };
    expect(accountScope({ ...base, role: 'Korcam' })).toEqual(sukamaju);
    expect(accountScope({ ...base, role: 'Kordes' })).toEqual(village);
    // A village name can recur, so without its sub-district the account gets no area at all.
    expect(accountScope({ ...base, role: 'Kordes', korcam: null })).toEqual({ kind: 'none' });
    expect(accountScope({ ...base, role: 'Kordapil', kordapil: null })).toEqual({ kind: 'none' });
    // The area fields are filled here too, but this role is scoped by user id alone.
    expect(accountScope({ ...base, role: 'Anggota' })).toEqual({ kind: 'maker', userId: 9 });
  });
});

describe('audit trail', () => {
  let t: TestApp;
  beforeAll(async () => { t = await buildTestApp(); });
  afterAll(async () => { await t.close(); });

  it('lands with its change or not at all, and keeps no credentials or deleted data', async () => {
    await t.db.transaction().execute(async (trx) => {
      await audit(trx, {
        actor: 'admin', action: 'user.update', target: { kind: 'user', key: 'budi' },
        before: { nohp: '1', password_hash: 'x' }, after: { nohp: '2', password: 'y' },
      });
    });
    // The entry is written before the throw, so the rollback must take it away again; the catch
    // swallows only the expected error.
    await t.db.transaction().execute(async (trx) => {
      await audit(trx, { actor: 'admin', action: 'user.update', target: { kind: 'user', key: 'budi' }, after: { nohp: '3' } });
      throw new Error('the change failed');
    }).catch(() => {});
    await auditDeletion(t.db, { actor: 'admin', action: 'user.delete', target: { kind: 'user', key: 'budi' } });

    const rows = await auditTrail(t.db, 'user', 'budi');
    // No row with nohp "3" may appear, and the password fields are gone from both sides of the
    // update.
    expect(rows.map((r) => [r.actor, r.action, r.before, r.after])).toEqual([
      ['admin', 'user.update', '{"nohp":"1"}', '{"nohp":"2"}'],
      ['admin', 'user.delete', null, null],
    ]);
  });
});

describe('sessions started together', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await buildTestApp();
    await seedFixture(t.db);
  });
  afterAll(async () => { await t.close(); });

  it.each([3, 70])('are each stored by the time they are answered, and one that cannot be stored fails alone (%i at once)', async (n) => {
    // Ids repeat when n exceeds the number of users, so one user may hold several sessions.
    const users = (await t.db.selectFrom('users').select('id').orderBy('id').execute()).map((u) => u.id);
    // More than go in one statement: the bad one sits among the later ones.
    const ids = Array.from({ length: n }, (_, i) => users[i % users.length]);
    const now = new Date().toISOString();
    // Both runs share one database, so n in the hash keeps their tokens apart.
    const session = (name: string, userId: number) => ({ token_hash: `hash-${n}-${name}`, user_id: userId, created_at: now, expires_at: now });
    // The lookup starts as soon as its insert resolves, so an insert answered before its row is
    // stored would show up as a missing user.
    const stored = ids.map((id, i) => insertSession(t.db, session(`s${i}`, id)).then(() => findSessionUser(t.db, `hash-${n}-s${i}`)));
    // The good inserts are already under way, so the orphan is called last, though its result is
    // placed at index n - 2. For n = 3 the order is s0, orphan, s1, s2.
    const results = await Promise.allSettled([...stored.slice(0, n - 2), insertSession(t.db, session('orphan', 999_999)), ...stored.slice(n - 2)]);
    expect(results.map((r) => (r.status === 'fulfilled' ? r.value?.id : 'refused'))).toEqual([...ids.slice(0, n - 2), 'refused', ...ids.slice(n - 2)]);
    await expect(findSessionUser(t.db, `hash-${n}-orphan`)).resolves.toBeUndefined();
  });
});
