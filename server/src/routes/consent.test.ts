/*
 * Drives the consent rules through HTTP requests against a test app and then looks at both the
 * reply and the rows behind it. The tests follow consent from the submitted form to the stored
 * entry, through new versions of the published text, to withdrawal and the count of entries that
 * lack it. Before each test an app is built with two areas, version v1 of the text and a member
 * named rina; regions and text have to be there before entries that name them are sent.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { forgetKey, forgottenLabel } from '../forget-key.ts';
import { sql } from 'kysely';
import { buildTestApp, sampleEntry, type TestApp } from '../testing.ts';
import { seedRegions, storeEntries } from '../demo/fixture.ts';
import { publishConsentText } from '../data/consent.ts';

/**
 * Nested as dapil, kecamatan, then the list of desa. Sukamaju has two villages and two neighbours
 * outside it, so a count or a refusal can be tested at each level of area.
 */
const REGIONS = {
  'DAPIL 1': { Sukamaju: ['Cibening', 'Mekarsari'], Tanjungsari: ['Pasirlaja'] },
  'DAPIL 2': { Wanareja: ['Bojongsari'] },
};

/**
 * The overrides are spread last, so they can replace a default as well as add a field. Without
 * them the form carries no consent field at all, which is the last case of the first test.
 */
const form = (nik: string, over: Record<string, unknown> = {}) => ({
  nama: 'Siti Aminah', jk: 'Wanita', NIK: nik, alamat: 'Jl. Melati 3', idDesa: 'Mekarsari', idKec: 'Sukamaju',
  rt: '002', nohp: '81234567890', tps: '7', lat: '', long: '', ...over,
});

describe('consent to the processing of a supporter\'s data', () => {
  let t: TestApp;
  let member: string;
  beforeEach(async () => {
    t = await buildTestApp();
    await seedRegions(t.db, REGIONS);
    // The fixed time puts v1 before the publications of 2 and 3 January 2027 in a later test,
    // whatever the clock says.
    await publishConsentText(t.db, { versi: 'v1', teks: 'Saya setuju.' }, new Date('2027-01-01T00:00:00Z'));
    ({ token: member } = await t.user({ username: 'rina', role: 'Anggota', kordapil: 'DAPIL 1', korcam: 'Sukamaju', kordes: 'Mekarsari' }));
  });
  afterEach(async () => { await t.close(); });

  // Gives undefined when no row exists, which keeps a refused entry apart from one stored with
  // both columns null.
  const entry = (nik: string) => t.db.selectFrom('entries').select(['consent_at', 'consent_version']).where('nik', '=', nik).executeTakeFirst();

  it('is stored when given, refused when denied or to unknown words, and marked missing when not sent', async () => {
    // A code means refused and not stored. A null code means stored, and then a null version means
    // stored without consent.
    const cases: Array<[nik: string, fields: Record<string, unknown>, code: string | null, version: string | null]> = [
      ['3201010101010001', { persetujuan: true, versiPersetujuan: 'v1' }, null, 'v1'],
      ['3201010101010002', { persetujuan: false, versiPersetujuan: 'v1' }, 'NO_CONSENT', null],
      ['3201010101010003', { persetujuan: true, versiPersetujuan: 'v9' }, 'UNKNOWN_CONSENT_VERSION', null],
      ['3201010101010004', { persetujuan: true }, 'UNKNOWN_CONSENT_VERSION', null],
      // an older app, or an entry kept on a phone before the field existed
      ['3201010101010005', {}, null, null],
    ];
    for (const [nik, fields, code, version] of cases) {
      const res = await t.post('/API/insertNewData.php', form(nik, fields), member);
      // Refusals also answer 200, so the status proves little; the code in the body and the table
      // decide. The number is passed as the message to tell which case failed.
      expect(res.statusCode, nik).toBe(200);
      if (code) {
        expect(res.json().code, nik).toBe(code);
        expect(await entry(nik), nik).toBeUndefined();
      } else {
        expect(res.json().message, nik).toBe('INSERT SUCCESS');
        const stored = await entry(nik);
        expect(stored?.consent_version ?? null, nik).toBe(version);
        // Time and version must be set together or missing together. If no row was stored,
        // consent_at is undefined rather than null, so the case without consent fails here instead
        // of passing by accident.
        expect(stored?.consent_at === null, nik).toBe(version === null);
      }
    }
    // the lists carry it, so the edit sheet can show it
    const list = (await t.post('/API/getInputanByAnggota.php', { username: 'rina' }, member)).json().data;
    // Keyed by number, so the checks do not depend on the order of the list.
    const byNik = Object.fromEntries(list.map((e: Record<string, string>) => [e.NIK, e]));
    expect(byNik['3201010101010001'].versiPersetujuan).toBe('v1');
    // The form sends no time, so it has to come from the server, within the last minute. An empty
    // text would parse to NaN and fail the comparison.
    expect(Date.parse(byNik['3201010101010001'].persetujuan)).toBeGreaterThan(Date.now() - 60_000);
    expect(byNik['3201010101010005']).toMatchObject({ persetujuan: '', versiPersetujuan: '' });
  });

  it('serves the words published last, and keeps the words of a published version', async () => {
    expect((await t.get('/API/getPersetujuan.php')).json()).toEqual({ versi: 'v1', teks: 'Saya setuju.' });
    await publishConsentText(t.db, { versi: 'v2', teks: 'Saya setuju, versi baru.' }, new Date('2027-01-02T00:00:00Z'));
    expect((await t.get('/API/getPersetujuan.php')).json().versi).toBe('v2');
    // publishing v1 again makes it current; changing its words is refused
    expect(await publishConsentText(t.db, { versi: 'v1', teks: 'Saya setuju.' }, new Date('2027-01-03T00:00:00Z'))).toBeNull();
    expect((await t.get('/API/getPersetujuan.php')).json().versi).toBe('v1');
    // A refusal comes back as a message, not as an exception; null means published. Entries record
    // the version name, so its words have to stay what the supporter agreed to.
    expect(await publishConsentText(t.db, { versi: 'v1', teks: 'Lain.' })).toMatch(/new version/);
    expect((await t.get('/API/getPersetujuan.php')).json()).toEqual({ versi: 'v1', teks: 'Saya setuju.' });
    // an entry kept on a phone that showed v2 still lands after v1 came back
    const res = await t.post('/API/insertNewData.php', form('3201010101010009', { persetujuan: true, versiPersetujuan: 'v2' }), member);
    expect(res.json().message).toBe('INSERT SUCCESS');
  });

  it('withdrawn by a coordinator of the area, deletes the supporter\'s data as a deletion on request does', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'relawan-consent-'));
    // The label of a forgotten number depends on a key kept under dataDir, so the app is rebuilt
    // on a folder the test knows. Its data is set up again, and because t is reassigned, afterEach
    // closes the new app.
    await t.close();
    t = await buildTestApp({ dataDir });
    await seedRegions(t.db, REGIONS);
    await publishConsentText(t.db, { versi: 'v1', teks: 'Saya setuju.' });
    ({ token: member } = await t.user({ username: 'rina', role: 'Anggota', kordapil: 'DAPIL 1', korcam: 'Sukamaju', kordes: 'Mekarsari' }));
    const korcam = await t.user({ username: 'kc', role: 'Korcam', kordapil: 'DAPIL 1', korcam: 'Sukamaju' });
    const other = await t.user({ username: 'kc2', role: 'Korcam', kordapil: 'DAPIL 1', korcam: 'Tanjungsari' });
    const NIK = '3201010101010001';
    await t.post('/API/checkKTP.php', { NIK }, member);
    await t.post('/API/insertNewData.php', form(NIK, { persetujuan: true, versiPersetujuan: 'v1' }), member);

    // The refused attempts come first, while the entry still exists; after the withdrawal a 404
    // would prove nothing. The member gets 403 even for an entry of her own, while the coordinator
    // of Tanjungsari gets 404, as if there were no such entry.
    expect((await t.post('/API/tarikPersetujuan.php', { NIK }, member)).statusCode).toBe(403);
    expect((await t.post('/API/tarikPersetujuan.php', { NIK }, other.token)).statusCode).toBe(404);
    expect(await entry(NIK)).toBeDefined();
    const res = await t.post('/API/tarikPersetujuan.php', { NIK }, korcam.token);
    expect([res.statusCode, res.json().message]).toEqual([200, 'CONSENT WITHDRAWN']);
    expect(await entry(NIK)).toBeUndefined();
    // The number was also checked before the entry was made, so no trace of that check may remain
    // either.
    expect(await t.db.selectFrom('nik_checks').select('id').execute()).toEqual([]);
    const label = forgottenLabel(forgetKey(dataDir), NIK);
    const trail = await t.db.selectFrom('audit_log').selectAll().orderBy('id').execute();
    expect(trail.at(-1)).toMatchObject({ actor: 'kc', action: 'entry.forget', target_key: label });
    // The whole trail is searched, not just its last record, because the earlier check and
    // insertion must not have left the number there.
    expect(JSON.stringify(trail)).not.toContain(NIK);
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('counts the entries without consent of the caller\'s own area, kept right through changes', async () => {
    const users = {
      admin: await t.user({ username: 'admin', role: 'Admin' }),
      kordapil: await t.user({ username: 'kd', role: 'Kordapil', kordapil: 'DAPIL 1' }),
      korcam: await t.user({ username: 'kc', role: 'Korcam', kordapil: 'DAPIL 1', korcam: 'Sukamaju' }),
      kordes: await t.user({ username: 'ks', role: 'Kordes', kordapil: 'DAPIL 1', korcam: 'Sukamaju', kordes: 'Cibening' }),
    };
    const given = { consent_at: '2027-01-01T00:00:00Z', consent_version: 'v1' };
    // Four entries start without consent: 1, 2, 4 and 5. The changes below give consent to 1,
    // delete 4 and take it from 3, which leaves 2, 3 and 5.
    await storeEntries(t.db, [
      sampleEntry('3201000000000001', { maker: 'rina', desa: 'Cibening' }),
      sampleEntry('3201000000000002', { maker: 'rina', desa: 'Mekarsari' }),
      sampleEntry('3201000000000003', { maker: 'rina', desa: 'Mekarsari', ...given }),
      sampleEntry('3201000000000004', { maker: 'other', desa: 'Pasirlaja', kecamatan: 'Tanjungsari' }),
      sampleEntry('3201000000000005', { maker: 'other', desa: 'Bojongsari', kecamatan: 'Wanareja', dapil: 'DAPIL 2' }),
    ]);
    // a consent collected later, a move to another village, a deletion
    await t.db.updateTable('entries').set(given).where('nik', '=', '3201000000000001').execute();
    // Entry 1 has just left the count of Cibening, so the 1 expected for the kordes can only come
    // from this move.
    await t.db.updateTable('entries').set({ desa: 'Cibening' }).where('nik', '=', '3201000000000002').execute();
    await t.db.deleteFrom('entries').where('nik', '=', '3201000000000004').execute();
    await t.db.updateTable('entries').set({ consent_at: null, consent_version: null }).where('nik', '=', '3201000000000003').execute();

    const count = async (token: string) => (await t.post('/API/countTanpaPersetujuan.php', undefined, token)).json().jumlah;
    // Of 2, 3 and 5, the admin sees three. Entry 5 lies in DAPIL 2, so kordapil and korcam see
    // two; only 2 is now in Cibening; rina made 2 and 3.
    expect({
      admin: await count(users.admin.token), kordapil: await count(users.kordapil.token), korcam: await count(users.korcam.token),
      kordes: await count(users.kordes.token), member: await count(member),
    }).toEqual({ admin: 3, kordapil: 2, korcam: 2, kordes: 1, member: 2 });
    // the counters equal a count of the entries
    const counted = await t.db.selectFrom('entry_counts_no_consent').select(sql<number>`coalesce(sum(n), 0)`.as('n')).executeTakeFirstOrThrow();
    const real = await t.db.selectFrom('entries').select(sql<number>`count(*)`.as('n')).where('consent_at', 'is', null).executeTakeFirstOrThrow();
    // The changes above went straight to the table, past the routes, so the counters must follow
    // there too. Number() is needed because PostgreSQL's driver returns sums and counts as text.
    expect(Number(counted.n)).toBe(Number(real.n));
    expect((await t.post('/API/countTanpaPersetujuan.php', undefined, null)).statusCode).toBe(401);
  });
});
