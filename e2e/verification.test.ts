/*
 * Drives two signed-in roles through real browser pages against one started system, whose database
 * the seed fills before the first test. The first test hands two pending entries to one verifier
 * and remarks on one of them. The second works on two other entries that the seed gave to its own
 * verifier, so neither test sees the other's list. Both share the database and the second empties
 * the assignment table midway, so their order matters. Success and failure are read from what the
 * screens show, while direct database calls only prepare or disturb the state.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { DB } from '../server/src/db/index.ts';
import { hashPassword } from '../server/src/auth/passwords.ts';
import { dashboardOf as signIn, FIXTURE_PASSWORD, startSystem, type System } from './harness.ts';

// Field verification end to end: a sub-district coordinator hands two entries to a verifier,
// who sees exactly those and leaves a remark on one.

// [nik, nama, desa, kecamatan, dapil]
const ENTRIES: Array<[string, string, string, string, string]> = [
  ['3201000000000011', 'ASEP SUNANDAR', 'Cibening', 'Sukamaju', 'DAPIL 1'],
  ['3201000000000012', 'BUDI HARTONO', 'Karanganyar', 'Sukamaju', 'DAPIL 1'],
  ['3201000000000013', 'CICIH SUMARNI', 'Mekarsari', 'Sukamaju', 'DAPIL 1'],
  ['3201000000000014', 'DEDE KURNIA', 'Pasirlaja', 'Tanjungsari', 'DAPIL 1'],
  // handed to a second verifier from the start
  ['3201000000000015', 'ENOK SURYANI', 'Pasirlaja', 'Tanjungsari', 'DAPIL 1'],
  ['3201000000000016', 'FAJAR NUGRAHA', 'Sindangrasa', 'Tanjungsari', 'DAPIL 1'],
];
/**
 * Compared with the verifier's list by toEqual, so the order here is also the order expected on
 * screen.
 */
const SECOND = ['3201000000000015', '3201000000000016'];

/**
 * Entries go in first, because handTo looks up each entry's id by its nik and throws when there is
 * none.
 */
async function seed(db: DB): Promise<void> {
  // The index sets what the tests lean on: entry 0 gets 2024-03-01, shown later as "1 March 2024",
  // and is the only one with coordinates. The day is built as 0 plus i + 1, so a tenth entry would
  // give the malformed day 010.
  await db.insertInto('entries').values(ENTRIES.map(([nik, nama, desa, kecamatan, dapil], i) => ({
    nik, nama, jk: 'Pria', alamat: 'KP. UJI', rt: '1', desa, kecamatan, dapil, nohp: '0812', tps: '2', maker: 'anggota1',
    waktu: `2024-03-0${i + 1} 10:00:00`, tahun: 2024, bulan: 3, latitude: i === 0 ? -6.9 : null, longitude: i === 0 ? 107.6 : null,
    verifikasi: 'Pending', alasan: '', keterangan: '', verified_by: null, updated_at: '2024-03-01 10:00:00',
  }))).execute();
  // The insert returns the new id, which the assignments below need.
  const verif2 = await db.insertInto('users').values({
    username: 'verif2', password_hash: await hashPassword(FIXTURE_PASSWORD), role: 'Verifikator', akses: 'Available',
    nohp: '0812', kordapil: null, korcam: null, kordes: null, tps: null, created_at: '2024-03-01 10:00:00',
  }).returning('id').executeTakeFirstOrThrow();
  for (const nik of SECOND) await handTo(db, nik, verif2.id);
}

/**
 * Also called from the second test, to give back the assignments it deleted.
 */
async function handTo(db: DB, nik: string, verifierId: number): Promise<void> {
  const e = await db.selectFrom('entries').select('id').where('nik', '=', nik).executeTakeFirstOrThrow();
  await db.insertInto('verification_assignments')
    .values({ entry_id: e.id, verifier_id: verifierId, assigned_by: 'kordapil1', assigned_at: '2024-03-02 10:00:00' }).execute();
}

let sys: System;
beforeAll(async () => { sys = await startSystem({ seed }); });
// The optional call covers a failed start: sys is then still undefined, and the start's own error
// stays the one reported.
afterAll(async () => { await sys?.close(); });

/**
 * A locator is looked up anew at each use, so this means whichever layer is on top at that moment.
 * After a navigation an older variable made from it points into the new page.
 */
const top = (page: Page) => page.locator('.nav-layer[data-top="true"]');

/**
 * Reads sys when called, since it is not yet set while the file loads.
 */
const dashboardOf = (username: string) => signIn(sys, username);

describe('field verification', () => {
  it('a coordinator hands two entries to a verifier, who remarks on one of exactly those', async () => {
    // Entry 1 lies between these two and stays unticked, so the later lists must hold the ticked
    // entries and not a run of neighbours.
    const [first, second] = [ENTRIES[0][0], ENTRIES[2][0]];
    const korcam = await dashboardOf('korcam1');
    // The anchored pattern takes only a tile whose whole text matches; a plain string would also
    // match part of a longer label.
    await korcam.locator('.relawan-tile', { hasText: /^Verifikasi Lapangan$/ }).click();
    const list = top(korcam);
    await list.getByText('Input Verifikasi Lapangan').waitFor();
    const search = list.getByRole('textbox', { name: 'Cari Data' });
    // Returns at once with whatever cards are drawn, without waiting, so it is polled where it is
    // used.
    const shownNiks = () => list.locator('.ktp').evaluateAll((cards) => cards.map((c) => c.getAttribute('data-nik')));
    await list.getByText('anggota1 / 1 March 2024').waitFor();
    await list.getByRole('checkbox', { name: `Pilih ${first}` }).click();
    // the neighbouring sub-district's entry is not in this list
    await search.fill('tanjungsari');
    // Waiting for the empty state also proves the filter took effect before the next search is
    // typed.
    await list.getByText('Tidak Ada Data', { exact: true }).waitFor();
    // found by its village; a tap on the card ticks too
    await search.fill('mekarsari');
    await expect.poll(shownNiks).toEqual([second]);
    await list.locator(`.ktp[data-nik="${second}"] .ktp-heading`).click();
    await expect.poll(() => list.getByRole('checkbox', { name: `Pilih ${second}` }).isChecked()).toBe(true);
    // filtered out and back: the first is still ticked
    await search.fill('');
    await expect.poll(() => list.getByRole('checkbox', { name: `Pilih ${first}` }).isChecked()).toBe(true);
    await list.getByRole('button', { name: 'Daftar Verifikasi' }).click();

    const check = top(korcam);
    await check.getByText('Data Verifikasi Lapangan', { exact: true }).waitFor();
    // The first tick was made before three changes of the search text; a count of 2 shows that
    // both survived into the next page.
    await expect(check.locator('.listcheck-count').textContent()).resolves.toBe('2 NIK');
    await expect(check.locator('.veriflist-nik').allTextContents()).resolves.toEqual([first, second]);
    await check.getByText('INPUT DATA').click();
    const picker = korcam.locator('ion-alert');
    await picker.getByText('Pilih Verifikator').waitFor();
    await picker.getByRole('radio', { name: 'verif1' }).click();
    await picker.getByRole('button', { name: 'OK' }).click();
    // The message tells that the handover is stored. Closing the context before it could cut the
    // request off and leave the verifier with nothing.
    await korcam.getByText('2 NIK Diserahkan Ke verif1').waitFor();
    await korcam.context().close();

    const verifier = await dashboardOf('verif1');
    await verifier.locator('.relawan-tile', { hasText: /^Verifikasi Lapangan$/ }).click();
    const page = top(verifier);
    await page.getByText('Data Verifikasi', { exact: true }).waitFor();
    // allTextContents does not wait and would return an empty array on a list still loading.
    await page.locator('.veriflist').first().waitFor();
    await expect(page.locator('.veriflist-nik').allTextContents()).resolves.toEqual([first, second]);

    const item = page.locator(`.veriflist[data-nik="${first}"]`);
    await item.locator('.veriflist-head').click();
    // Shown because entry 0 was seeded with a latitude and longitude; the second test checks the
    // opposite case.
    await item.getByRole('button', { name: 'Peta' }).waitFor();
    await item.getByRole('button', { name: 'Keterangan' }).click();
    // Looked up from the whole document rather than the top layer, as Ionic attaches its overlays
    // outside the page that opens them.
    const sheet = verifier.locator('ion-modal.keterangan-sheet');
    await sheet.getByRole('textbox', { name: 'Keterangan' }).fill('Rumah sudah dikunjungi');
    await sheet.getByRole('button', { name: 'SELESAI' }).click();
    const confirm = verifier.locator('ion-alert');
    await confirm.getByText('Data Akan Di Ubah diSistem,').waitFor();
    await confirm.getByRole('button', { name: 'OK' }).click();
    await verifier.getByText('Data Berhasil Di Ubah').waitFor();

    // the list reloads; the remarked entry keeps its remark and loses its button
    const again = page.locator(`.veriflist[data-nik="${first}"]`);
    // the reload draws the items afresh, folded: open it again until it shows the new remark
    await expect.poll(async () => {
      // Runs again on each poll. The click depends on aria-expanded because a second click on an
      // open item would fold it again.
      const head = again.locator('.veriflist-head');
      if ((await head.getAttribute('aria-expanded')) !== 'true') await head.click();
      return again.locator('[data-field="Keterangan"]').textContent();
    }).toBe(': Rumah sudah dikunjungi');
    // A single reading is enough: the poll above left the item unfolded with its new remark, so a
    // missing button is not due to folding or loading.
    await expect(again.getByRole('button', { name: 'Keterangan' }).count()).resolves.toBe(0);
    const other = page.locator(`.veriflist[data-nik="${second}"]`);
    await other.locator('.veriflist-head').click();
    await other.getByRole('button', { name: 'Keterangan' }).waitFor();
    await verifier.context().close();
  });

  // One long sequence on a single sheet: the text typed once must survive the cancelled and the
  // refused save, so the steps cannot be reordered.
  it('the remark sheet: Batal, a refused save that keeps the text, an empty remark', async () => {
    const verifier = await dashboardOf('verif2');
    await verifier.locator('.relawan-tile', { hasText: /^Verifikasi Lapangan$/ }).click();
    const page = top(verifier);
    await page.locator('.veriflist').first().waitFor();
    await expect(page.locator('.veriflist-nik').allTextContents()).resolves.toEqual(SECOND);

    // the search narrows by NIK and suggests by NIK and name
    const search = page.getByRole('combobox', { name: 'Cari' });
    // Only the nik ending in 0016 contains this; the other ends in 0015.
    await search.fill('0016');
    await page.locator('.verif-suggestions.is-open').getByText('FAJAR NUGRAHA').waitFor();
    await expect(page.locator('.veriflist-nik').allTextContents()).resolves.toEqual([SECOND[1]]);
    // Pasirlaja is the village of the first entry in this very list, so a search that covered
    // villages would find it.
    await search.fill('pasirlaja'); // villages are not searched here
    await page.locator('.verif-suggestions.is-open').getByText('Data Tidak Ditemukan').waitFor();
    await page.getByText('Tidak Ada Data', { exact: true }).waitFor();
    await page.getByRole('button', { name: 'Hapus' }).click();
    await expect.poll(() => page.locator('.veriflist').count()).toBe(2);

    const item = page.locator(`.veriflist[data-nik="${SECOND[0]}"]`);
    await item.locator('.veriflist-head').click();
    // no pin: no map link
    await expect(item.getByRole('button', { name: 'Peta' }).count()).resolves.toBe(0);
    const sheet = verifier.locator('ion-modal.keterangan-sheet');
    // the system back closes the sheet, not the page
    await item.getByRole('button', { name: 'Keterangan' }).click();
    await sheet.getByRole('button', { name: 'SELESAI' }).waitFor();
    await verifier.goBack();
    // Detached asks for more than hidden: the sheet must have left the document before it is
    // opened again.
    await sheet.waitFor({ state: 'detached' });
    await page.getByText('Data Verifikasi', { exact: true }).waitFor();
    // The item is not unfolded again here, so this also relies on it having stayed open behind the
    // sheet.
    await item.getByRole('button', { name: 'Keterangan' }).click();
    const text = sheet.getByRole('textbox', { name: 'Keterangan' });
    const selesai = sheet.getByRole('button', { name: 'SELESAI' });
    const confirm = verifier.locator('ion-alert');
    await text.fill('Tidak ada di rumah');

    await selesai.click();
    await confirm.getByRole('button', { name: 'Batal' }).click();
    await selesai.waitFor();
    // No spinner after Batal means the cancelled confirmation started no save.
    await expect(sheet.locator('ion-spinner').count()).resolves.toBe(0);

    // taken away meanwhile: the save is refused, the sheet stays with the text
    await sys.db.deleteFrom('verification_assignments').execute();
    // The delete above has no condition, so it also removes what the first test handed to verif1.
    // Only this verifier's two are restored below; a test added after this one must make its own.
    await selesai.click();
    await confirm.getByRole('button', { name: 'OK' }).click();
    await verifier.getByText('Data Gagal Di ubah').waitFor();
    await selesai.waitFor();
    await expect(text.inputValue()).resolves.toBe('Tidak ada di rumah');

    const verif2 = await sys.db.selectFrom('users').select('id').where('username', '=', 'verif2').executeTakeFirstOrThrow();
    // With the assignments back, the save that was just refused can go through from the same open
    // sheet.
    for (const nik of SECOND) await handTo(sys.db, nik, verif2.id);
    await text.fill('');
    await selesai.click();
    await confirm.getByRole('button', { name: 'OK' }).click();
    // Takes the last match, since waiting on a locator that matches several elements is an error
    // in Playwright.
    await verifier.getByText('Data Berhasil Di Ubah').last().waitFor();
    await sheet.waitFor({ state: 'hidden' });
    // an empty remark is still no remark: the button stays
    await expect.poll(async () => {
      // Found afresh and unfolded on each try, because the list may be redrawn after the save.
      const again = page.locator(`.veriflist[data-nik="${SECOND[0]}"]`);
      const head = again.locator('.veriflist-head');
      if ((await head.getAttribute('aria-expanded')) !== 'true') await head.click();
      return again.getByRole('button', { name: 'Keterangan' }).count();
    }).toBe(1);
    await verifier.context().close();
  });
});
