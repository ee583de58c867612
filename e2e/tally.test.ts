/*
 * Sends a polling station's tally through a browser page and follows it into the database, onto
 * the disk and back to a coordinator's screen. One system, started in beforeAll with a seeded
 * village, serves the three tests, and what one stores stays for the next: the second looks at the
 * tally the first has sent, so their order matters. The last test empties the candidate pairs in
 * that shared database and puts them back when it ends. Small locator helpers aim the steps at the
 * layer on top.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { refreshPollingStations } from '../server/src/data/tally.ts';
import { dashboardOf, loginAs, startSystem, type System } from './harness.ts';
import { drawPng } from './png.ts';

// Election day: the witness sends the tally with a photo of the form, the village coordinator
// sees the polling station counted and opens the photo.

const PHOTO = drawPng();

let sys: System;
beforeAll(async () => {
  sys = await startSystem({
    seed: async (db) => {
      // Forty voters with consecutive NIKs, 3201020000000000 to 3201020000000039, small enough for
      // a JavaScript number to hold exactly. They share one village and one station number, so the
      // second test can expect a single station.
      await db.insertInto('voters').values(Array.from({ length: 40 }, (_, i) => ({
        nik: String(3201020000000000 + i), nama: `WARGA ${i}`, jk: null, alamat: null, rt: null, nohp: null,
        desa: 'Cibening', kecamatan: 'Sukamaju', tps: '7',
      }))).execute();
      await refreshPollingStations(db);
    },
  });
});
// If the start failed, sys is still undefined when this hook runs; the optional call keeps a
// second error from covering the first.
afterAll(async () => { await sys?.close(); });

/**
 * A locator is looked up afresh at each use, so the same helper follows the app from layer to
 * layer.
 */
const top = (page: Page) => page.locator('.nav-layer[data-top="true"]');
const count = (page: Page, i: number) => top(page).locator('input.suara-count').nth(i);
/**
 * Two notices with the same text may be up together; first() keeps the strict locator from failing
 * on them.
 */
const toast = (page: Page, text: string) => page.locator('.customtoast').filter({ hasText: text }).first();

describe('vote tally', () => {
  it('the witness is warned without a photo, then sends the tally with one and gets an empty form', async () => {
    const page = await loginAs(sys, 'saksi1');
    await top(page).getByText('Saksi Desa').waitFor();
    await expect(top(page).locator('.suara-box').allTextContents()).resolves.toEqual(['Cibening', '7']);
    // The pairs the server serves, in ballot order.
    await expect(top(page).locator('.suara-calon').allTextContents()).resolves.toEqual([
      'Ferdi T Halim, S.E., M.Si - Tolvianus, S.I.P., M.Si', 'H. Kerdani, M.Si - H. Lutarmi, S.E., M.Si', 'H. Rusdan Hakim, S.E & Gorelius, S.Sos',
    ]);
    // entries() pairs each number with its box: 12 goes to box 0, 20 to box 1 and an explicit 0 to
    // box 2.
    for (const [i, n] of ['12', '20', '0'].entries()) await count(page, i).fill(n);

    await top(page).getByRole('button', { name: 'SUBMIT' }).click();
    await toast(page, 'Periksa Kembali Data...').waitFor();

    const photoBox = top(page).getByRole('button', { name: 'Foto formulir' });
    const alert = page.locator('ion-alert');
    const pick = async (source: 'Kamera' | 'Galeri') => {
      await photoBox.click();
      await alert.getByText('Pilih Sumber Gambar').waitFor();
      // The wait for the file chooser is set up before the click; the other way round, the event
      // could pass unheard.
      const [chooser] = await Promise.all([page.waitForEvent('filechooser'), alert.getByRole('button', { name: source }).click()]);
      // the camera source asks the phone's browser for the rear camera
      await expect(chooser.element().getAttribute('capture')).resolves.toBe(source === 'Kamera' ? 'environment' : null);
      await chooser.setFiles({ name: 'formulir-c1.png', mimeType: 'image/png', buffer: PHOTO });
      await top(page).getByRole('img', { name: 'Foto formulir' }).waitFor();
    };
    await pick('Galeri');
    // "Hapus" takes the photo away; the camera brings one again; "Batal" leaves it.
    await top(page).getByRole('button', { name: 'Hapus' }).click();
    await top(page).getByText('Upload Gambar').waitFor();
    await pick('Kamera');
    await photoBox.click();
    await alert.getByRole('button', { name: 'Batal' }).click();
    await alert.waitFor({ state: 'hidden' });
    await top(page).getByRole('img', { name: 'Foto formulir' }).waitFor();

    // Listening starts after the submission without a photo, so the list holds the answers to the
    // second SUBMIT alone.
    const uploads: number[] = [];
    page.on('response', (r) => { if (r.url().endsWith('/API/uploadgambarsaksi.php')) uploads.push(r.status()); });
    await top(page).getByRole('button', { name: 'SUBMIT' }).click();
    await toast(page, 'Data Berhasil Disubmit').waitFor();
    // Three uploads answered with 201, matching the three pairs on the ballot.
    expect(uploads).toEqual([201, 201, 201]);
    for (const i of [0, 1, 2]) await expect(count(page, i).inputValue()).resolves.toBe('');
    await top(page).getByText('Upload Gambar').waitFor();
    // Sending clears the counts and the photo, while the witness's own village and station stay
    // filled in.
    await expect(top(page).locator('.suara-box').allTextContents()).resolves.toEqual(['Cibening', '7']);

    // Sorted by votes to get a fixed order: 0, 12, 20 here, against 12, 20, 0 on the ballot.
    const rows = await sys.db.selectFrom('vote_tallies').select(['paslon', 'suara', 'photo', 'username']).orderBy('suara').execute();
    expect(rows.map((r) => r.suara)).toEqual([0, 12, 20]);
    const sha = crypto.createHash('sha256').update(PHOTO).digest('hex');
    // The set folds the three rows' photo names into one: they share a file named after the
    // SHA-256 of its bytes.
    expect(new Set(rows.map((r) => r.photo))).toEqual(new Set([`${sha}.png`]));
    expect(fs.readFileSync(path.join(sys.dataDir, 'tally', `${sha}.png`)).equals(PHOTO)).toBe(true);
    await page.context().close();
  });

  it('the village coordinator opens "Hasil Suara" and sees that station counted, with its photo', async () => {
    const page = await dashboardOf(sys, 'kordes1');
    await page.getByRole('button', { name: 'Hasil Suara' }).click();
    // Rests on the tally sent by the test before: one station counted out of one makes 100
    // percent, written with a decimal comma.
    await top(page).getByText('1 dari 1 TPS (100,0%)').waitFor();
    await expect(top(page).locator('.hasil-legend-total').allTextContents()).resolves.toEqual(['12', '20', '0']);
    const station = top(page).getByRole('list', { name: 'Daftar TPS' }).getByRole('button');
    await expect(station.count()).resolves.toBe(1);
    await expect(station.textContent()).resolves.toContain('TPS 7 Cibening, Sukamaju');

    // A village without a station here empties the list; the search for cibening then brings the
    // station back for the tap.
    await top(page).locator('ion-searchbar input').fill('karanganyar');
    await top(page).getByText('Tidak Ada Data').waitFor();
    await top(page).locator('ion-searchbar input').fill('cibening');
    await station.click();
    const img = page.getByRole('dialog', { name: 'Foto TPS 7 Cibening' }).getByRole('img', { name: 'Formulir TPS 7' });
    await img.waitFor();
    // Yields false while the image loads and 0 if it could not be decoded, so reaching 2, the
    // expected pixel width, proves that the photo itself arrived.
    await expect.poll(() => img.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth)).toBe(2);
    await page.context().close();
  });

  it('a server without candidate pairs: the witness is told on opening and on sending, and keeps the form', async () => {
    const UNSET = 'Pasangan Calon Belum Diatur Di Server, Hubungi Admin';
    // Kept so that the finally block can write the same rows back.
    const pairs = await sys.db.selectFrom('tally_pairs').selectAll().execute();
    // The ids before the attempt; finding the same ones afterwards shows that the refused sending
    // left no history row.
    const before = await sys.db.selectFrom('vote_tally_history').select('id').execute();
    await sys.db.deleteFrom('tally_pairs').execute();
    try {
      const page = await loginAs(sys, 'saksi1');
      await top(page).getByRole('status').filter({ hasText: UNSET }).waitFor();
      for (const [i, n] of ['3', '4', '5'].entries()) await count(page, i).fill(n);
      await top(page).getByRole('button', { name: 'Foto formulir' }).click();
      const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.locator('ion-alert').getByRole('button', { name: 'Galeri' }).click()]);
      await chooser.setFiles({ name: 'formulir-c1.png', mimeType: 'image/png', buffer: PHOTO });
      await top(page).getByRole('img', { name: 'Foto formulir' }).waitFor();
      await top(page).getByRole('button', { name: 'SUBMIT' }).click();
      await toast(page, UNSET).waitFor();
      // Unlike after a successful sending, the numbers are still there, so the witness can try
      // again without retyping.
      for (const [i, n] of ['3', '4', '5'].entries()) await expect(count(page, i).inputValue()).resolves.toBe(n);
      await expect(sys.db.selectFrom('vote_tally_history').select('id').execute()).resolves.toEqual(before);
      await page.context().close();
    } finally {
      // Runs when an assertion fails too, so the shared database does not stay without pairs.
      await sys.db.insertInto('tally_pairs').values(pairs).execute();
    }
  });
});
