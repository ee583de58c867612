/*
 * Checks the coverage, target and witness routes by posting to a running test app as different
 * accounts and comparing the answers with hand-counted figures. One database is filled before the
 * first test and never reset, so the blocks depend on their source order: the first expects no
 * targets, the second stores them, and the witness block moves an account about and leaves a tally
 * behind. Requests go through the small helpers below, which look up the caller's session token by
 * username. Tests that change rows the later ones count put them back before they end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, sampleEntry, type TestApp } from '../testing.ts';
import { seedFixture } from '../demo/fixture.ts';
import { createSession } from '../auth/sessions.ts';
import { refreshPollingStations } from '../data/tally.ts';
import type { NewEntry } from '../db/schema.ts';

// Coverage against the voter list, the targets and the witnesses, over HTTP on both engines.
//
// Voters per station:   DAPIL 1 / Sukamaju / Cibening 7: 30, Cibening 8: 20, Karanganyar 1: 10
//                       DAPIL 1 / Tanjungsari / Pasirlaja 1: 40;   DAPIL 2 / Wanareja / Cikadu 3: 50
// Supporters:           Cibening 7: 3 (and 1 rejected), Cibening 8: 2, Karanganyar 1: 1, Pasirlaja 1: 4, Cikadu 3: 5
// Witnesses:            saksi1 at Cibening 7, saksi2 at Cikadu 3, saksi3 (access withdrawn) at Cibening 8

let t: TestApp;
/**
 * Session token by username, filled in `beforeAll`. A username missing here would send its request
 * without a token, so an account must exist before the loop there runs.
 */
const tokens: Record<string, string> = {};
/**
 * One counter for voters and entries alike, raised before each use, so no number comes twice: the
 * first voter gets 3201990000000001. The values stay below 2^53, where adding 1 to a JavaScript
 * number is still exact.
 */
let nik = 3201990000000000;

/**
 * The expected figures further down are sums over these rows, so changing one number here means
 * recounting them. Sukamaju, for instance, is 30 + 20 + 10 = 60 voters and 3 + 2 + 1 = 6
 * supporters; with Tanjungsari's 40 and 4, DAPIL 1 comes to 100 and 10.
 */
const STATIONS: Array<[kecamatan: string, desa: string, tps: string, voters: number, supporters: number]> = [
  ['Sukamaju', 'Cibening', '7', 30, 3], ['Sukamaju', 'Cibening', '8', 20, 2], ['Sukamaju', 'Karanganyar', '1', 10, 1],
  ['Tanjungsari', 'Pasirlaja', '1', 40, 4], ['Wanareja', 'Cikadu', '3', 50, 5],
];
/**
 * Entries carry their district, while the voter rows below are stored without one; this map
 * supplies it for the entries.
 */
const DAPIL: Record<string, string> = { Sukamaju: 'DAPIL 1', Tanjungsari: 'DAPIL 1', Wanareja: 'DAPIL 2' };

// The order matters: the voters must be stored before the polling stations are refreshed, and the
// accounts must exist before the loop at the end opens sessions for them.
beforeAll(async () => {
  t = await buildTestApp();
  await seedFixture(t.db);
  // The fourth field, the voter count, is `n` here. The callback runs once per element, so each
  // voter gets a number of its own; a prebuilt row repeated `n` times would share one.
  const voters = STATIONS.flatMap(([kecamatan, desa, tps, n]) => Array.from({ length: n }, () => ({
    nik: String(++nik), nama: 'Pemilih', jk: null, alamat: null, rt: null, nohp: null, desa, kecamatan, tps,
  })));
  await t.db.insertInto('voters').values(voters).execute();
  // Nothing in this setup refreshes the stations again, although entries and witnesses are added
  // after it. The figures expected later therefore also show that those additions are followed
  // without a rebuild.
  await refreshPollingStations(t.db);
  // The gap in the pattern skips the voter count, so `n` now means the supporters: 3 entries for
  // Cibening 7, not 30.
  const entries: NewEntry[] = STATIONS.flatMap(([kecamatan, desa, tps, , n]) => Array.from({ length: n }, () => sampleEntry(String(++nik), {
    kecamatan, desa, tps, dapil: DAPIL[kecamatan],
  })));
  // A sixteenth entry that must not be counted: Cibening 7 is expected at 3 supporters and the
  // whole area at 15.
  entries.push(sampleEntry(String(++nik), { verifikasi: 'Rejected' }));
  await t.db.insertInto('entries').values(entries).execute();
  // With saksi1, which is not created here and has to come with the seeded data, this makes two
  // stations with a witness: Cibening 7 and Cikadu 3.
  await t.user({ username: 'saksi2', role: 'Saksi', kordapil: 'DAPIL 2', korcam: 'Wanareja', kordes: 'Cikadu', tps: '3', nohp: '81200000022' });
  // Assigned to Cibening 8 but without access, so that station has to show up as a gap.
  await t.user({ username: 'saksi3', role: 'Saksi', akses: 'Unavailable', kordapil: 'DAPIL 1', korcam: 'Sukamaju', kordes: 'Cibening', tps: '8' });
  tokens.korcam2 = (await t.user({ username: 'korcam2', role: 'Korcam', kordapil: 'DAPIL 1', korcam: 'Tanjungsari' })).token;
  for (const u of await t.db.selectFrom('users').select(['id', 'username']).execute()) {
    // `??=` leaves korcam2's token from above in place and opens no second session for it, since
    // the right side is evaluated only when the key is still empty.
    tokens[u.username] ??= await createSession(t.db, u.id, 24);
  }
});
afterAll(async () => { await t.close(); });

/**
 * An empty body asks for the caller's own area; naming a region narrows the question to it.
 */
const cakupan = (who: string, body: object = {}) => t.post('/API/getCakupan.php', body, tokens[who]);
const target = (who: string, body: object) => t.post('/API/setTarget.php', body, tokens[who]);
/** Each area below as "name dpt/pendukung→target". */
const rows = (json: { bawah: Array<{ nama: string; dpt: number; pendukung: number; target: number | null }> }) =>
  json.bawah.map((r) => `${r.nama} ${r.dpt}/${r.pendukung}→${r.target}`);

// These cases expect null targets throughout, so the block has to run before "targets", which
// stores some and leaves them there.
describe('coverage per scope', () => {
  // [who, body, the area shown, the areas below]; no target is set yet.
  const cases: Array<[string, object, string, string[]]> = [
    ['admin', {}, 'kabupaten  150/15', ['DAPIL 1 100/10→null', 'DAPIL 2 50/5→null']],
    ['admin', { desa: 'Cikadu' }, 'desa Cikadu 50/5', ['3 50/5→null']],
    ['kordapil1', {}, 'dapil DAPIL 1 100/10', ['Sukamaju 60/6→null', 'Tanjungsari 40/4→null']],
    ['korcam1', {}, 'kecamatan Sukamaju 60/6', ['Cibening 50/5→null', 'Karanganyar 10/1→null', 'Mekarsari 0/0→null']],
    ['korcam1', { desa: 'Cibening' }, 'desa Cibening 50/5', ['7 30/3→null', '8 20/2→null']],
    ['kordes1', {}, 'desa Cibening 50/5', ['7 30/3→null', '8 20/2→null']],
    ['korcam2', {}, 'kecamatan Tanjungsari 40/4', ['Pasirlaja 40/4→null', 'Sindangrasa 0/0→null']],
  ];
  it.each(cases)('%s asking %j', async (who, body, head, below) => {
    const res = await cakupan(who, body);
    expect(res.statusCode).toBe(200);
    const json = res.json();
    expect(`${json.area.tingkat} ${json.area.nama} ${json.area.dpt}/${json.area.pendukung}`).toBe(head);
    // The comparison covers the order as well as the figures. Areas without voters must still be
    // listed, as Mekarsari and Sindangrasa are with 0/0.
    expect(rows(json)).toEqual(below);
  });

  // Another district, sub-district or village than the own, by any name: refused, never empty figures.
  const refused: Array<[string, object]> = [
    ['kordapil1', { dapil: 'DAPIL 2' }], ['kordapil1', { kecamatan: 'Wanareja' }], ['kordapil1', { desa: 'Cikadu' }],
    ['korcam1', { kecamatan: 'Tanjungsari' }], ['korcam1', { desa: 'Pasirlaja' }], ['korcam1', { dapil: 'DAPIL 1' }],
    ['korcam2', { desa: 'Cibening' }],
    ['kordes1', { desa: 'Karanganyar' }], ['kordes1', { kecamatan: 'Sukamaju' }], ['kordes1', { desa: 'Cibening', kecamatan: 'Wanareja' }],
    ['anggota1', {}], ['saksi1', {}], ['verif1', {}],
  ];
  // Asking for a wider area is refused just like asking for a foreign one: korcam1 may not name
  // DAPIL 1, nor kordes1 Sukamaju, though their own areas lie inside. The last three rows send an
  // empty body, so there it is the role that is turned away. Both routes have to agree on each
  // case.
  it.each(refused)('%s asking %j is refused', async (who, body) => {
    expect((await cakupan(who, body)).statusCode).toBe(403);
    expect((await t.post('/API/getSaksiTps.php', body, tokens[who])).statusCode).toBe(403);
  });

  // Cibening 7 has saksi1. Cibening 8 has saksi3 assigned, but with access withdrawn, and must
  // read false.
  it('shows each polling station with whether a witness is assigned, and only for available accounts', async () => {
    const json = (await cakupan('kordes1')).json();
    expect(json.bawah.map((r: { nama: string; saksi: boolean }) => [r.nama, r.saksi])).toEqual([['7', true], ['8', false]]);
  });

  it('follows the entries: a rejection, a move to another station and a deletion', async () => {
    // Karanganyar has a single entry, so moving it takes that village from 1 to 0 and Cibening 8
    // from 2 to 3.
    const mine = await t.db.selectFrom('entries').select('nik').where('desa', '=', 'Karanganyar').executeTakeFirstOrThrow();
    await t.db.updateTable('entries').set({ tps: '8', desa: 'Cibening' }).where('nik', '=', mine.nik).execute();
    const moved = rows((await cakupan('korcam1', { desa: 'Cibening' })).json());
    await t.db.updateTable('entries').set({ verifikasi: 'Rejected' }).where('nik', '=', mine.nik).execute();
    const rejected = rows((await cakupan('korcam1', { desa: 'Cibening' })).json());
    // Puts the entry back before the comparisons, so a failing one does not leave it misplaced for
    // the tests that follow. The last expectation also shows that a Pending entry counts as a
    // supporter.
    await t.db.updateTable('entries').set({ verifikasi: 'Pending', tps: '1', desa: 'Karanganyar' }).where('nik', '=', mine.nik).execute();
    expect(moved).toEqual(['7 30/3→null', '8 20/3→null']);
    expect(rejected).toEqual(['7 30/3→null', '8 20/2→null']);
    expect(rows((await cakupan('korcam1')).json())).toContain('Karanganyar 10/1→null');
  });
});

describe('targets', () => {
  // [who, body, status]: each role sets its own level inside its own area, nothing else.
  const rules: Array<[string, object, number]> = [
    ['kordapil1', { dapil: 'DAPIL 1', persen: 20 }, 403],
    ['korcam1', { kecamatan: 'Sukamaju', jumlah: 8 }, 403],
    ['kordes1', { desa: 'Cibening', persen: 50 }, 403],
    ['anggota1', { desa: 'Cibening', persen: 50 }, 403],
    ['kordapil1', { kecamatan: 'Wanareja', jumlah: 8 }, 403],
    ['korcam1', { desa: 'Pasirlaja', persen: 50 }, 403],
    ['korcam2', { desa: 'Cibening', persen: 50 }, 403],
    ['admin', { kecamatan: 'Sukamaju', jumlah: 8 }, 403],
    ['admin', { dapil: 'DAPIL 1', persen: 20, jumlah: 3 }, 400],
    ['admin', { dapil: 'DAPIL 1', persen: 120 }, 400],
    ['admin', { persen: 20 }, 400],
    ['admin', { dapil: 'DAPIL 1', persen: 20 }, 200],
    ['kordapil1', { kecamatan: 'Sukamaju', jumlah: 8 }, 200],
    ['korcam1', { desa: 'Cibening', persen: 50 }, 200],
  ];
  // The three accepted rows come last and are the starting state of the next test: 20% for DAPIL
  // 1, 8 for Sukamaju, 50% for Cibening. Refusals differ by cause: 400 for a body that makes no
  // valid target (both kinds at once, 120%, no area named), 403 for a level or area that is not
  // the caller's to set, even when the caller is the administrator.
  it.each(rules)('%s setting %j answers %i', async (who, body, status) => {
    expect((await target(who, body)).statusCode).toBe(status);
  });

  it('applies the own target, else the parent\'s share, down to the stations', async () => {
    // DAPIL 1: 20% of 100 = 20; Tanjungsari inherits 20% of 40 = 8; Sukamaju's own 8 of its 60 voters
    // hands down 8/60: Karanganyar 10 → 1; Cibening's own 50% of 50 = 25 hands down 50% to its stations.
    const admin = (await cakupan('admin')).json();
    // DAPIL 2 has no target of its own and nothing above it has one, so it stays null rather than
    // 0.
    expect(rows(admin)).toEqual(['DAPIL 1 100/10→20', 'DAPIL 2 50/5→null']);
    expect(admin.aturTarget).toBe(true);
    const district = (await cakupan('kordapil1')).json();
    expect(district.area.target).toBe(20);
    expect(district.area.targetSendiri).toEqual({ jumlah: null, persen: 20 });
    expect(rows(district)).toEqual(['Sukamaju 60/6→8', 'Tanjungsari 40/4→8']);
    const sub = (await cakupan('korcam1')).json();
    // Mekarsari inherits a share too, but a share of no voters, hence 0 and not null.
    expect(rows(sub)).toEqual(['Cibening 50/5→25', 'Karanganyar 10/1→1', 'Mekarsari 0/0→0']);
    // The target is worked out as a number of supporters, while `targetSendiri` keeps it as it was
    // entered. Here 50% of 50 is 25, less 5 supporters leaves 20 missing, and 5 of 50 is 10%.
    expect(sub.bawah[0]).toMatchObject({ kurang: 20, persen: 10, targetSendiri: { jumlah: null, persen: 50 } });
    expect(sub.aturTarget).toBe(true);
    const village = (await cakupan('kordes1')).json();
    expect(village.area).toMatchObject({ target: 25, kurang: 20 });
    // The stations take the village's 50%: 15 of 30 and 10 of 20.
    expect(rows(village)).toEqual(['7 30/3→15', '8 20/2→10']);
    expect(village.aturTarget).toBe(false);
    // The administrator sees the lower levels but sets only districts.
    expect((await cakupan('admin', { kecamatan: 'Sukamaju' })).json().aturTarget).toBe(false);
  });

  // Builds on the 50% that korcam1 set for Cibening in the table of rules above, which is the
  // first row of the trail; run alone, this test would not find it. Naming the village with
  // neither number clears its target. After that Sukamaju's 8 of 60 applies again: 50 × 8/60 =
  // 6.67, rounded to 7.
  it('keeps every change and every clearing in the audit log', async () => {
    expect((await target('korcam1', { desa: 'Cibening', jumlah: 30 })).statusCode).toBe(200);
    expect((await target('korcam1', { desa: 'Cibening' })).json()).toEqual({ message: 'TARGET DIHAPUS' });
    const trail = await t.db.selectFrom('audit_log').select(['actor', 'action', 'target_key', 'before', 'after'])
      .where('target_kind', '=', 'target').where('target_key', '=', 'DAPIL 1/Sukamaju/Cibening').orderBy('id').execute();
    // A missing side of a change is stored as a database null, which the fallback text turns into
    // a JSON null, so setting for the first time and clearing compare like the other changes.
    expect(trail.map((r) => [r.actor, r.action, JSON.parse(r.before ?? 'null'), JSON.parse(r.after ?? 'null')])).toEqual([
      ['korcam1', 'target.set', null, { jumlah: null, persen: 50 }],
      ['korcam1', 'target.set', { jumlah: null, persen: 50 }, { jumlah: 30, persen: null }],
      ['korcam1', 'target.clear', { jumlah: 30, persen: null }, null],
    ]);
    // Without its own, the village takes Sukamaju's share again.
    expect(rows((await cakupan('korcam1')).json())[0]).toBe('Cibening 50/5→7');
  });
});

// Two of the five stations are covered, Cibening 7 and Cikadu 3. Each row narrows this to the
// caller's area: kordapil1 loses Cikadu 3 and so sees 4 stations with 1 covered.
describe('witnesses per polling station', () => {
  const cases: Array<[string, object, number, number, string[]]> = [
    ['admin', {}, 5, 2, ['Pasirlaja 1 40', 'Cibening 8 20', 'Karanganyar 1 10']],
    ['kordapil1', {}, 4, 1, ['Pasirlaja 1 40', 'Cibening 8 20', 'Karanganyar 1 10']],
    ['korcam1', {}, 3, 1, ['Cibening 8 20', 'Karanganyar 1 10']],
    ['korcam2', {}, 1, 0, ['Pasirlaja 1 40']],
    ['kordes1', {}, 2, 1, ['Cibening 8 20']],
  ];
  it.each(cases)('%s sees %i stations, %i with a witness, the gaps largest first', async (who, body, total, covered, gaps) => {
    const json = (await t.post('/API/getSaksiTps.php', body, tokens[who])).json();
    expect([json.tpsTotal, json.tpsSaksi, json.tanpaSaksiTotal]).toEqual([total, covered, total - covered]);
    // One decimal is kept: 1 of 3 gives 333.3, rounded to 333, so 33.3; 2 of 5 gives 40.
    expect(json.persen).toBe(Math.round((covered / total) * 1000) / 10);
    expect(json.tanpaSaksi.map((g: { desa: string; tps: string; dpt: number }) => `${g.desa} ${g.tps} ${g.dpt}`)).toEqual(gaps);
  });

  it('follows the accounts and the tallies: access withdrawn, a witness moved or deleted, a tally taken back', async () => {
    // Reads the stored station rows directly rather than through a route, so a column left behind
    // by a change shows. The query sets no order, hence the sort on the finished texts.
    const flags = async () => (await t.db.selectFrom('polling_stations').select(['desa', 'tps', 'saksi', 'lapor'])
      .where('kecamatan', '=', 'Sukamaju').execute()).map((r) => `${r.desa} ${r.tps}: ${r.saksi}/${r.lapor}`).sort();
    // Each step starts from what the one before left, so they cannot be reordered. They are
    // functions because the queries must not run until the loop reaches them. The last one
    // rebuilds the stations and expects the same figures, which shows that the values kept up step
    // by step match a fresh count.
    const steps: Array<[string, () => Promise<unknown>, string[]]> = [
      ['access given back', () => t.db.updateTable('users').set({ akses: 'Available' }).where('username', '=', 'saksi3').execute(),
        ['Cibening 7: 1/0', 'Cibening 8: 1/0', 'Karanganyar 1: 0/0']],
      ['moved to Karanganyar', () => t.db.updateTable('users').set({ kordes: 'Karanganyar', tps: '1' }).where('username', '=', 'saksi3').execute(),
        ['Cibening 7: 1/0', 'Cibening 8: 0/0', 'Karanganyar 1: 1/0']],
      ['a tally comes', () => t.db.insertInto('vote_tallies').values({
        dapil: 'DAPIL 1', kecamatan: 'Sukamaju', desa: 'Karanganyar', tps: '1', paslon: 'X', suara: 1, photo: 'b'.repeat(64),
        username: 'saksi3', created_at: '2024-11-27 14:00:00', revision: 1,
      }).execute(), ['Cibening 7: 1/0', 'Cibening 8: 0/0', 'Karanganyar 1: 1/1']],
      ['the tally taken back', () => t.db.deleteFrom('vote_tallies').where('desa', '=', 'Karanganyar').execute(),
        ['Cibening 7: 1/0', 'Cibening 8: 0/0', 'Karanganyar 1: 1/0']],
      ['deleted', () => t.db.deleteFrom('users').where('username', '=', 'saksi3').execute(),
        ['Cibening 7: 1/0', 'Cibening 8: 0/0', 'Karanganyar 1: 0/0']],
      ['the stations rebuilt', () => refreshPollingStations(t.db), ['Cibening 7: 1/0', 'Cibening 8: 0/0', 'Karanganyar 1: 0/0']],
    ];
    for (const [, step, want] of steps) {
      await step();
      expect(await flags()).toEqual(want);
    }
    // Restores saksi3 as the setup had it. The account is a new one, so the token still held under
    // that name belongs to the deleted account and is of no use to later tests.
    await t.user({ username: 'saksi3', role: 'Saksi', akses: 'Unavailable', kordapil: 'DAPIL 1', korcam: 'Sukamaju', kordes: 'Cibening', tps: '8' });
  });

  it('"Hasil Suara" counts the stations with a witness and names those still silent', async () => {
    // Returns the stations, those with a witness, the silent ones with their witnesses' usernames,
    // and the number of silent ones, in that order.
    const silent = async (who: string) => {
      const json = (await t.post('/API/getHasilSuara.php', {}, tokens[who])).json();
      return [json.tpsTotal, json.tpsSaksi, json.saksiBelumLapor.map((s: { desa: string; tps: string; saksi: Array<{ username: string }> }) =>
        `${s.desa} ${s.tps} ${s.saksi.map((x) => x.username).join()}`), json.saksiBelumLaporTotal];
    };
    // The most voters first.
    expect(await silent('admin')).toEqual([5, 2, ['Cikadu 3 saksi2', 'Cibening 7 saksi1'], 2]);
    // Nothing removes this tally afterwards. A test added below, or the step test above if it were
    // moved down, would find Cibening 7 already reported.
    await t.db.insertInto('vote_tallies').values({
      dapil: 'DAPIL 1', kecamatan: 'Sukamaju', desa: 'Cibening', tps: '7', paslon: 'X', suara: 10, photo: 'a'.repeat(64),
      username: 'saksi1', created_at: '2024-11-27 14:00:00', revision: 1,
    }).execute();
    // Only the silent list shrinks; Cibening 7 still counts as a station with a witness, so the 2
    // stays.
    expect(await silent('admin')).toEqual([5, 2, ['Cikadu 3 saksi2'], 1]);
    // A village coordinator's results are the own village's stations, not the sub-district's.
    expect(await silent('kordes1')).toEqual([2, 1, [], 0]);
    expect(await silent('korcam1')).toEqual([3, 1, [], 0]);
    expect(await silent('kordapil1')).toEqual([4, 1, [], 0]);
  });
});
