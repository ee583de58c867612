/*
 * Drives the entry list in Chromium against one server and database shared by the tests, so they
 * rely on running in order. The first test rejects the entry ending in 03 and deletes the one
 * ending in 01; the second adds a row, and the last two work on what is left. Where the contents
 * depend on earlier tests, the expected NIKs are read from the table. Screen checks go through
 * locators scoped to the top layer, and rejection, deletion and export are then confirmed in the
 * database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import type { Page } from 'playwright-core';
import type { DB } from '../server/src/db/index.ts';
import type { Verifikasi } from '../server/src/db/schema.ts';
import { storeEntries } from '../server/src/demo/fixture.ts';
import { loginAs, startSystem, type System } from './harness.ts';

// The entry list: search, chips, the edit sheet with a rejection reason, the delete sheet, and
// a village coordinator's read-only cards.

// [nik, nama, desa, kecamatan, dapil, maker, verifikasi]
type Row = [string, string, string, string, string, string, Verifikasi];
/**
 * The list is expected to keep this order. Four rows lie in Sukamaju but korcam1 made just two of
 * them, 02 and 03, so the total of own entries and the length of the list differ.
 */
const ENTRIES: Row[] = [
  ['3201000000000001', 'SITI AMINAH', 'Cibening', 'Sukamaju', 'DAPIL 1', 'anggota1', 'Pending'],
  ['3201000000000002', 'BUDI SANTOSO', 'Cibening', 'Sukamaju', 'DAPIL 1', 'korcam1', 'Approved'],
  ['3201000000000003', 'DEWI LESTARI', 'Karanganyar', 'Sukamaju', 'DAPIL 1', 'korcam1', 'Pending'],
  ['3201000000000004', 'UJANG KOSASIH', 'Mekarsari', 'Sukamaju', 'DAPIL 1', 'kordes1', 'Approved'],
  // outside the sub-district: never listed for the Korcam
  ['3201000000000005', 'ASEP SUNANDAR', 'Pasirlaja', 'Tanjungsari', 'DAPIL 1', 'kordapil1', 'Pending'],
];

async function seed(db: DB, rows = ENTRIES): Promise<void> {
  // The index supplies the RT and the day: the first row gets RT 1 and 2024-06-01 10:00:00, which
  // its card shows as 1 June 2024. The zero before the day is fixed, so a call can take nine rows
  // at most.
  await storeEntries(db, rows.map(([nik, nama, desa, kecamatan, dapil, maker, verifikasi], i) => ({
    nik, nama, jk: 'Pria', alamat: 'KP. UJI', rt: String(i + 1), desa, kecamatan, dapil, nohp: '81200000000', tps: '3',
    maker, waktu: `2024-06-0${i + 1} 10:00:00`, tahun: 2024, bulan: 6, latitude: null, longitude: null,
    verifikasi, alasan: '', keterangan: '', verified_by: null, updated_at: '2024-06-01T00:00:00Z',
  })));
}

let sys: System;
beforeAll(async () => { sys = await startSystem({ seed: (db) => seed(db) }); });
// If startSystem threw, sys is still undefined and there is nothing to close. Otherwise close()
// can throw as well, on a Content-Security-Policy violation, and the failure then shows here and
// not in a test.
afterAll(async () => { await sys?.close(); });

const top = (page: Page) => page.locator('.nav-layer[data-top="true"]');
/**
 * Reads the cards drawn at this moment, in page order, without waiting; with no cards it gives an
 * empty array. After a change to the list the callers therefore wrap it in expect.poll.
 */
const cardNiks = (page: Page) => top(page).locator('.ktp').evaluateAll((cards) => cards.map((c) => (c as HTMLElement).dataset.nik));
const card = (page: Page, nik: string) => top(page).locator(`.ktp[data-nik="${nik}"]`);

/**
 * Returns once a first card is drawn, so the account must have at least one visible entry, or the
 * wait times out.
 */
async function openList(username: string): Promise<Page> {
  // tall enough that the virtualized list draws every card of the fixture
  const page = await loginAs(sys, username, { viewport: { width: 390, height: 1800 } });
  await page.locator('.relawan-tile', { hasText: 'Inputan' }).click();
  await top(page).getByText('Data Inputan', { exact: true }).waitFor();
  await top(page).locator('.ktp').first().waitFor();
  return page;
}

async function search(page: Page, text: string): Promise<void> {
  await top(page).locator('.inputan-search input').fill(text);
}

describe('entry list', () => {
  it('a Korcam searches, picks a chip, rejects an entry with a typed reason and deletes another', async () => {
    const page = await openList('korcam1');
    await expect(top(page).getByText('Total Data Inputan korcam1 : 2').count()).resolves.toBe(1);
    await expect(cardNiks(page)).resolves.toEqual(['3201000000000001', '3201000000000002', '3201000000000003', '3201000000000004']);
    await expect(top(page).locator('.inputan-item-meta').first().textContent()).resolves.toBe('anggota1 / 1 June 2024');

    await search(page, 'DEWI');
    await expect.poll(() => cardNiks(page)).toEqual(['3201000000000003']);
    await search(page, 'zzz');
    await top(page).getByText('Tidak Ada Data').waitFor();
    // The search is emptied so that the chip works on the full list: of its four entries, 01 and
    // 03 are Pending.
    await search(page, '');
    await top(page).getByRole('checkbox', { name: 'Pending' }).click();
    await expect.poll(() => cardNiks(page)).toEqual(['3201000000000001', '3201000000000003']);
    await expect(top(page).getByRole('checkbox', { name: 'Pending' }).getAttribute('aria-checked')).resolves.toBe('true');

    // edit: reject with an own reason
    await card(page, '3201000000000003').locator('.ktp-heading').click();
    const sheet = page.locator('ion-modal.update-sheet');
    await sheet.getByRole('textbox', { name: 'NIK' }).waitFor();
    await expect(sheet.getByRole('textbox', { name: 'Nama Lengkap' }).inputValue()).resolves.toBe('DEWI LESTARI');
    // Nothing has been changed yet, so UPDATE must not be enabled. count() reads the page at once,
    // which is why the NIK field is awaited first.
    await expect(sheet.locator('ion-button.main-button:not(.enabled)', { hasText: 'UPDATE' }).count()).resolves.toBe(1);
    await sheet.locator('ion-radio[value="Rejected"]').click();
    // The list of reasons opens in a popover outside the sheet, hence the locator on the page. Its
    // item LAINNYA... brings up the field for a typed reason.
    await sheet.locator('ion-select').click();
    await page.locator('ion-popover').getByText('LAINNYA...').click();
    await sheet.getByRole('textbox', { name: 'Alasan Lainnya' }).fill('Pindah domisili');
    await sheet.locator('ion-button.main-button.enabled', { hasText: 'UPDATE' }).click();
    const confirm = page.getByRole('alertdialog', { name: 'Anda Yakin ?' });
    await confirm.getByText('Data Akan Di Ubah diSistem,').waitFor();
    await confirm.getByRole('button', { name: 'OK' }).click();
    await page.getByText('Data Berhasil Di Ubah').waitFor();
    await sheet.waitFor({ state: 'hidden' });

    // the list reloaded under the same chip: the rejected entry has left it
    await expect.poll(() => cardNiks(page)).toEqual(['3201000000000001']);
    await expect(top(page).getByRole('checkbox', { name: 'Pending' }).getAttribute('aria-checked')).resolves.toBe('true');
    await top(page).getByRole('checkbox', { name: 'Pending' }).click();
    await expect.poll(() => cardNiks(page)).toHaveLength(4);
    // the badge tells the reason
    const badge = card(page, '3201000000000003').locator('.ktp-badge');
    await expect(badge.textContent()).resolves.toBe('Rejected');
    await badge.click();
    const alert = page.locator('ion-alert');
    await alert.getByText('Pindah domisili').waitFor();
    await alert.getByRole('button', { name: 'OK' }).click();
    await alert.waitFor({ state: 'hidden' });
    // The seed left verified_by null and alasan empty; the rejection must fill both and leave the
    // maker as it was.
    const stored = await sys.db.selectFrom('entries').selectAll().where('nik', '=', '3201000000000003').executeTakeFirstOrThrow();
    expect(stored).toMatchObject({ verifikasi: 'Rejected', alasan: 'Pindah domisili', verified_by: 'korcam1', maker: 'korcam1' });

    // delete from a search: the search stays
    await search(page, 'sukamaju');
    // The lower-case search matches the sub-district of the four listed entries, so this card is
    // there before and after filtering and needs no poll.
    await card(page, '3201000000000001').getByRole('button', { name: 'Hapus' }).click();
    const del = page.locator('ion-modal.delete-sheet');
    await expect(del.getByTestId('delete-value').textContent()).resolves.toBe('3201000000000001');
    await expect(del.getByTestId('delete-name').textContent()).resolves.toBe('SITI AMINAH');
    await del.getByRole('button', { name: 'HAPUS' }).click();
    // The update and delete confirmations share this title, so the body text is what proves that a
    // deletion is being confirmed.
    await page.getByRole('alertdialog', { name: 'Anda Yakin ?' }).getByText('Data Inputan Akan Dihapuskan Dari Sistem.').waitFor();
    await page.getByRole('alertdialog', { name: 'Anda Yakin ?' }).getByRole('button', { name: 'OK' }).click();
    await page.getByText('Data Inputan Berhasi Dihapus').waitFor();
    await expect.poll(() => cardNiks(page)).toEqual(['3201000000000002', '3201000000000003', '3201000000000004']);
    await expect(top(page).locator('.inputan-search input').inputValue()).resolves.toBe('sukamaju');
    const gone = await sys.db.selectFrom('entries').select('nik').where('nik', '=', '3201000000000001').execute();
    expect(gone).toEqual([]);

    // the shown list as a file, recorded in the audit log
    await search(page, 'dewi');
    await expect.poll(() => cardNiks(page)).toEqual(['3201000000000003']);
    // The download is awaited from before the click, since a file that came between click and wait
    // would be missed.
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      top(page).getByRole('button', { name: 'Ekspor CSV' }).click(),
    ]);
    const file = await download.path();
    // Rows end with CRLF, and trim drops the line end after the last one: a heading and one entry
    // make two lines.
    const lines = fs.readFileSync(file, 'utf8').trim().split('\r\n');
    expect(lines).toHaveLength(2);
    expect(lines[1]).toMatch(/^3201000000000003,DEWI LESTARI,/);
    const trail = await sys.db.selectFrom('audit_log').selectAll().where('action', '=', 'entry.export').execute();
    expect(trail).toHaveLength(1);
    expect(trail[0]).toMatchObject({ actor: 'korcam1' });
    expect(JSON.parse(trail[0].after!)).toMatchObject({ rows: 1, filter: 'dewi' });

    // A chip picked after typing filters by its label alone, and so does the file the server makes.
    await top(page).getByRole('checkbox', { name: 'Approved' }).click();
    // Were the typed dewi still applied together with the chip, nothing would match, since DEWI
    // LESTARI is now Rejected. The chip alone gives 02 and 04.
    await expect.poll(() => cardNiks(page)).toEqual(['3201000000000002', '3201000000000004']);
    const [again] = await Promise.all([
      page.waitForEvent('download'),
      top(page).getByRole('button', { name: 'Ekspor CSV' }).click(),
    ]);
    expect(again.suggestedFilename()).toMatch(/^inputan-\d{8}-\d{4}\.csv$/);
    // Drops the heading and takes the text before the first comma. The NIK is the first column, so
    // a comma inside a later value cannot disturb this simple split.
    const rows = fs.readFileSync(await again.path(), 'utf8').trim().split('\r\n').slice(1).map((l) => l.split(',')[0]);
    expect(rows).toEqual(['3201000000000002', '3201000000000004']);
    const second = await sys.db.selectFrom('audit_log').selectAll().where('action', '=', 'entry.export').orderBy('id').execute();
    expect(JSON.parse(second[1].after!)).toMatchObject({ rows: 2, filter: 'Approved' });
    await page.context().close();
  });

  it('the administrator sees every entry, and the dashboard reloads its figures on return', async () => {
    const page = await openList('admin');
    // An entry was deleted by the test before, so the expectation comes from the table, in the
    // order of the ids.
    const all = await sys.db.selectFrom('entries').select('nik').orderBy('id').execute();
    await expect.poll(() => cardNiks(page)).toEqual(all.map((r) => r.nik));
    // Written straight to the database behind the open list, so the figure can rise by one only if
    // the dashboard asks the server again.
    await seed(sys.db, [['3201000000000099', 'WARGA BARU', 'Cikadu', 'Wanareja', 'DAPIL 2', 'admin', 'Pending']]);
    await top(page).getByRole('button', { name: 'Kembali' }).click();
    await page.getByText(`${all.length + 1} NIK`, { exact: true }).waitFor();
    await page.context().close();
  });

  it('a Kordes sees cards without the delete icon, and a tap opens nothing', async () => {
    const page = await openList('kordes1');
    // A Kordes sees entries by village, not by maker: the one kordes1 made lies in Mekarsari and
    // is not expected, while korcam1's entry in Cibening is.
    const own = await sys.db.selectFrom('entries').select('nik').where('desa', '=', 'Cibening').orderBy('id').execute();
    await expect.poll(() => cardNiks(page)).toEqual(own.map((r) => r.nik));
    await expect(top(page).getByRole('button', { name: 'Hapus' }).count()).resolves.toBe(0);
    await card(page, '3201000000000002').locator('.ktp-heading').click();
    // a tap that opened a sheet would have mounted its form by the time the next frame is drawn
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
    await expect(page.locator('ion-modal.update-sheet .modalupdate').count()).resolves.toBe(0);
    await expect(top(page).getByRole('button', { name: 'Ekspor CSV' }).count()).resolves.toBe(0);
    await page.context().close();
  });

  it('keeps its place after an edit: the list does not jump back to the top', async () => {
    // short enough that the remaining cards scroll
    const page = await loginAs(sys, 'korcam1', { viewport: { width: 390, height: 700 } });
    await page.locator('.relawan-tile', { hasText: 'Inputan' }).click();
    await top(page).locator('.ktp').first().waitFor();
    const scroller = top(page).locator('.inputan-virtuoso');
    // The browser limits scrollTop to the furthest possible position, which is 0 until enough
    // cards are drawn. Polling repeats the scroll until it takes effect.
    await expect.poll(() => scroller.evaluate((el) => { el.scrollTop = el.scrollHeight; return el.scrollTop; })).toBeGreaterThan(0);
    const scrolled = await scroller.evaluate((el) => el.scrollTop);
    // The last card in korcam1's list. It is stored as Approved, so choosing Pending below is a
    // real change and enables UPDATE.
    const last = card(page, '3201000000000004');
    await last.locator('.ktp-heading').click();
    const sheet = page.locator('ion-modal.update-sheet');
    await sheet.locator('ion-radio[value="Pending"]').click();
    await sheet.locator('ion-button.main-button.enabled', { hasText: 'UPDATE' }).click();
    await page.getByRole('alertdialog', { name: 'Anda Yakin ?' }).getByRole('button', { name: 'OK' }).click();
    await page.getByText('Data Berhasil Di Ubah').waitFor();
    await sheet.waitFor({ state: 'hidden' });
    // The new badge shows that the list has taken the edit; measuring before that could miss a
    // jump.
    await expect.poll(() => last.locator('.ktp-badge').textContent()).toBe('Pending');
    // One pixel of tolerance covers rounding: from 200, a position of 199 passes and a jump to 0
    // fails.
    await expect(scroller.evaluate((el) => el.scrollTop)).resolves.toBeGreaterThanOrEqual(scrolled - 1);
    await page.context().close();
  });
});
