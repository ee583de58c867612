/*
 * Drives the witness and coordinator screens in a browser against one running system, then
 * compares what they show with the database and the stored photo files. The tests share that
 * system and build on each other: the coordinator's test reads the tally the first one sent, and
 * the last one sends new counts for the same station. The test that removes the candidate pairs
 * puts them back before it ends, because the slow-link test needs them. That last test also
 * compares the stored picture with a fresh drawing, pixel by pixel, to show that the text survived
 * the shrinking.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { refreshPollingStations } from '../server/src/data/tally.ts';
import { dashboardOf, loginAs, startSystem, type System } from './harness.ts';
import { drawPng } from './png.ts';
import { DRAW_FORM_SCRIPT } from './picture.ts';

// Election day: the witness sends the tally with a photo of the form, the village coordinator
// sees the polling station counted and opens the photo. On a slow link the photo leaves the phone
// as a legible copy, the upload shows how far it is, and a sum above the registered voters is asked about.

const PHOTO = drawPng();
/**
 * Number of voters seeded for the one polling station, and so the limit for the question about the
 * sum. The first test's 12 + 20 + 0 = 32 stays below it and is sent unasked; the slow-link test's
 * 30 + 10 + 5 = 45 goes above it.
 */
const DPT = 40;

let sys: System;
beforeAll(async () => {
  sys = await startSystem({
    seed: async (db) => {
      // The numbers stay below 2^53, so adding `i` is exact and each voter gets a distinct
      // 16-digit nik.
      await db.insertInto('voters').values(Array.from({ length: DPT }, (_, i) => ({
        nik: String(3201020000000000 + i), nama: `WARGA ${i}`, jk: null, alamat: null, rt: null, nohp: null,
        desa: 'Cibening', kecamatan: 'Sukamaju', tps: '7',
      }))).execute();
      // Comes after the insert, so the voters are already in the table when it runs.
      await refreshPollingStations(db);
    },
  });
});
afterAll(async () => { await sys?.close(); });

/**
 * Keeps lookups to the layer marked as on top, so equal labels in other layers don't match. A
 * locator is resolved anew on each use, so it follows the page through navigation.
 */
const top = (page: Page) => page.locator('.nav-layer[data-top="true"]');
const count = (page: Page, i: number) => top(page).locator('input.suara-count').nth(i);
/**
 * Takes the first match because two notices with the same text can be up together, and waiting on
 * a locator with several matches fails.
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
    for (const [i, n] of ['12', '20', '0'].entries()) await count(page, i).fill(n);

    await top(page).getByRole('button', { name: 'SUBMIT' }).click();
    await toast(page, 'Periksa Kembali Data...').waitFor();

    const photoBox = top(page).getByRole('button', { name: 'Foto formulir' });
    const alert = page.locator('ion-alert');
    const pick = async (source: 'Kamera' | 'Galeri') => {
      await photoBox.click();
      await alert.getByText('Pilih Sumber Gambar').waitFor();
      // The wait for the chooser is set up before the click; the other way round, the event could
      // fire with nobody listening.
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

    // Listening starts after the refused attempt, so the list holds the answers to this send
    // alone: one 201 for each of the three pairs.
    const uploads: number[] = [];
    page.on('response', (r) => { if (r.url().endsWith('/API/uploadgambarsaksi.php')) uploads.push(r.status()); });
    await top(page).getByRole('button', { name: 'SUBMIT' }).click();
    await toast(page, 'Data Berhasil Disubmit').waitFor();
    expect(uploads).toEqual([201, 201, 201]);
    for (const i of [0, 1, 2]) await expect(count(page, i).inputValue()).resolves.toBe('');
    await top(page).getByText('Upload Gambar').waitFor();
    await expect(top(page).locator('.suara-box').allTextContents()).resolves.toEqual(['Cibening', '7']);

    // Sorted by votes, so the 12, 20 and 0 typed in ballot order come back as 0, 12, 20.
    const rows = await sys.db.selectFrom('vote_tallies').select(['paslon', 'suara', 'photo', 'username']).orderBy('suara').execute();
    expect(rows.map((r) => r.suara)).toEqual([0, 12, 20]);
    const sha = crypto.createHash('sha256').update(PHOTO).digest('hex');
    // A set of one name proves that all three rows point to the same file, named by the SHA-256 of
    // its bytes. The next check shows that this small PNG was kept byte for byte.
    expect(new Set(rows.map((r) => r.photo))).toEqual(new Set([`${sha}.png`]));
    expect(fs.readFileSync(path.join(sys.dataDir, 'tally', `${sha}.png`)).equals(PHOTO)).toBe(true);
    await page.context().close();
  });

  it('the village coordinator opens "Hasil Suara" and sees that station counted, with its photo', async () => {
    const page = await dashboardOf(sys, 'kordes1');
    await page.getByRole('button', { name: 'Hasil Suara' }).click();
    await top(page).getByText('1 dari 1 TPS (100,0%)').waitFor();
    await expect(top(page).locator('.hasil-legend-total').allTextContents()).resolves.toEqual(['12', '20', '0']);
    const station = top(page).getByRole('list', { name: 'Daftar TPS' }).getByRole('button');
    await expect(station.count()).resolves.toBe(1);
    await expect(station.textContent()).resolves.toContain('TPS 7 Cibening, Sukamaju');
    // the time reads as the entry list writes it, not as stored
    await expect(station.textContent()).resolves.not.toMatch(/\d{4}-\d{2}-\d{2}/);

    await top(page).locator('ion-searchbar input').fill('karanganyar');
    await top(page).getByText('Tidak Ada Data').waitFor();
    await top(page).locator('ion-searchbar input').fill('cibening');
    await station.click();
    const img = page.getByRole('dialog', { name: 'Foto TPS 7 Cibening' }).getByRole('img', { name: 'Formulir TPS 7' });
    await img.waitFor();
    // Gives false while the picture loads and its natural width afterwards, so the poll ends only
    // when the image has really been decoded.
    await expect.poll(() => img.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth)).toBe(2);
    // shown whole, and a tap enlarges it
    await expect(img.evaluate((el) => getComputedStyle(el).objectFit)).resolves.toBe('contain');
    // Measured before the tap; the poll below then waits until the width is more than double,
    // which leaves time for an animation.
    const before = (await img.boundingBox())!.width;
    await img.click();
    await expect.poll(async () => (await img.boundingBox())!.width).toBeGreaterThan(before * 2);
    await page.context().close();
  });

  it('a server without candidate pairs: the witness is told on opening and on sending, and keeps the form', async () => {
    const UNSET = 'Pasangan Calon Belum Diatur Di Server, Hubungi Admin';
    // Copies of the pairs and of the history ids are taken before the delete: the first to restore
    // the table, the second to prove that the refused send recorded nothing.
    const pairs = await sys.db.selectFrom('tally_pairs').selectAll().execute();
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
      for (const [i, n] of ['3', '4', '5'].entries()) await expect(count(page, i).inputValue()).resolves.toBe(n);
      await expect(sys.db.selectFrom('vote_tally_history').select('id').execute()).resolves.toEqual(before);
      await page.context().close();
    } finally {
      // Runs even when a check above fails, so the next test finds its three pairs again.
      await sys.db.insertInto('tally_pairs').values(pairs).execute();
    }
  });
});

describe('the witness photo on a slow link', () => {
  it('sends a copy under 1.2 MB whose text stays readable, shows the upload progress, and asks before a sum above the DPT', async () => {
    // With service workers blocked, requests leave from the page itself, where the request
    // listener and the throttling below can reach them.
    const page = await loginAs(sys, 'saksi1', { serviceWorkers: 'block' });
    await top(page).getByText('Saksi Desa').waitFor();

    // defined in the page as an expression of its own (the page's policy allows no eval in its code)
    await page.evaluate(DRAW_FORM_SCRIPT);
    type Drawing = { drawForm: (s: number) => HTMLCanvasElement };
    const picture = Buffer.from(await page.evaluate(async () => {
      const canvas = (window as unknown as Drawing).drawForm(1);
      const blob = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), 'image/jpeg', 0.95));
      const bytes = new Uint8Array(await blob.arrayBuffer());
      let s = '';
      // Converts 32,768 bytes at a time, because spreading a whole picture into one call could
      // exceed the engine's argument limit. More than 3,000,000 bytes means at least 92 rounds.
      // The result travels as base64 since evaluate can't return a Blob.
      for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      return btoa(s);
    }), 'base64');
    expect(picture.length).toBeGreaterThan(3_000_000); // a camera-sized picture, as the phone took it

    for (const [i, n] of ['30', '10', '5'].entries()) await count(page, i).fill(n); // 45 > 40 registered
    await top(page).getByRole('button', { name: 'Foto formulir' }).click();
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.locator('ion-alert').getByRole('button', { name: 'Galeri' }).click()]);
    await chooser.setFiles({ name: 'IMG_0001.jpg', mimeType: 'image/jpeg', buffer: picture });
    await top(page).getByRole('img', { name: 'Foto formulir' }).waitFor();

    // Above the DPT: asked first; "Batal" sends nothing.
    const uploads: number[] = [];
    // Listens to requests, not responses, so even an upload that was never answered would show up
    // after "Batal". A size the browser doesn't tell is recorded as 0.
    page.on('request', (r) => { if (r.url().endsWith('/API/uploadgambarsaksi.php')) uploads.push(Number(r.headers()['content-length'] ?? r.postDataBuffer()?.length ?? 0)); });
    const question = page.locator('ion-alert').filter({ hasText: `Jumlah suara melebihi DPT (${DPT}). Kirim?` });
    await top(page).getByRole('button', { name: 'SUBMIT' }).click();
    await question.getByRole('button', { name: 'Batal' }).click();
    await question.waitFor({ state: 'hidden' });
    expect(uploads).toEqual([]);

    // A link of about 2 Mbit/s up: the send takes some seconds, and says how far it is.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Network.enable');
    // Throughput is given in bytes per second, hence the division by 8: 2,000,000 bits make
    // 250,000 bytes, so a copy of 1.2 MB would need almost 5 seconds. Latency is in milliseconds.
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 400, downloadThroughput: 500_000 / 8, uploadThroughput: 2_000_000 / 8 });
    await top(page).getByRole('button', { name: 'SUBMIT' }).click();
    await question.getByRole('button', { name: 'Kirim' }).click();
    // Has to be caught while the send is running, since the element is expected to be gone once
    // the upload is over.
    const progress = top(page).getByRole('status', { name: 'Mengirim foto' });
    await progress.getByText(/Mengirim foto: \d+,\d dari \d+,\d MB/).waitFor();
    await expect(progress.locator('progress').evaluate((p: HTMLProgressElement) => p.max > 0 && p.value <= p.max)).resolves.toBe(true);
    await toast(page, 'Data Berhasil Disubmit').waitFor({ timeout: 60_000 });
    await progress.waitFor({ state: 'detached' });
    // A throughput of -1 switches the throttling off.
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 });

    // What the server keeps: one JPEG of 2400 px on the long edge, well under 1.2 MB.
    const rows = await sys.db.selectFrom('vote_tallies').select(['photo', 'suara']).orderBy('suara').execute();
    // Exactly three rows: the new counts have taken the place of the 0, 12 and 20 from the first
    // test.
    expect(rows.map((r) => r.suara)).toEqual([5, 10, 30]);
    expect(new Set(rows.map((r) => r.photo)).size).toBe(1);
    const stored = fs.readFileSync(path.join(sys.dataDir, 'tally', rows[0].photo));
    expect(rows[0].photo).toMatch(/\.jpg$/);
    expect(stored.length).toBeLessThan(1_200_000);
    // the photo goes once: two of the three forms carry only its stored name (the browser tells
    // no size for the form with the photo, whose bytes the server stored above)
    expect(uploads.length, String(uploads)).toBe(3);
    // Leaves out the 0 of an unknown size, so only the two small forms without picture bytes
    // count.
    expect(uploads.filter((n) => n > 0 && n < 2048), String(uploads)).toHaveLength(2);

    // Readable at 100 %: the ink of the text matches the same form drawn at the sent size.
    const match = await page.evaluate(async (bytes) => {
      const drawAt = (window as unknown as Drawing).drawForm;
      const sent = await createImageBitmap(new Blob([Uint8Array.from(atob(bytes), (c) => c.charCodeAt(0))], { type: 'image/jpeg' }));
      // Draws the reference at the size that was sent, so pixels can be compared one to one: a
      // width of 2400 gives a scale of 0.6.
      const ref = drawAt(sent.width / 4000);
      const got = document.createElement('canvas');
      got.width = sent.width;
      got.height = sent.height;
      got.getContext('2d')!.drawImage(sent, 0, 0);
      // the text block only: where the ink is
      const box = [Math.round(300 * ref.width / 4000), Math.round(350 * ref.width / 4000), Math.round(2400 * ref.width / 4000), Math.round(2400 * ref.width / 4000)];
      // The box is x, y, width and height, scaled from a drawing 4000 px wide. At 2400 px it
      // starts at 180, 210 and measures 1440 by 1440. Both canvases are read with the same box, so
      // one index means the same spot in each.
      const a = ref.getContext('2d')!.getImageData(box[0], box[1], box[2], box[3]).data;
      const b = got.getContext('2d')!.getImageData(box[0], box[1], box[2], box[3]).data;
      // Counts a pixel as ink when its red, green and blue average below 100: three times 90 is
      // ink, three times 120 is not.
      const ink = (d: Uint8ClampedArray, i: number) => d[i] + d[i + 1] + d[i + 2] < 3 * 100;
      let both = 0; let refInk = 0; let sentInk = 0;
      // Steps by 4 because each pixel takes four values: red, green, blue and alpha.
      for (let i = 0; i < a.length; i += 4) {
        const x = ink(a, i); const y = ink(b, i);
        if (x) refInk++;
        if (y) sentInk++;
        if (x && y) both++;
      }
      // Recall falls when strokes are lost, precision when blur or noise adds dark pixels, so both
      // are needed. With 1000 ink pixels in the reference, 950 in the sent copy and 920 shared,
      // they are 0.92 and about 0.97. Two blank boxes would give NaN, which fails the checks
      // below.
      return { width: sent.width, height: sent.height, recall: both / refInk, precision: both / sentInk };
    }, stored.toString('base64'));
    expect([match.width, match.height]).toEqual([2400, 1800]);
    expect(match.recall).toBeGreaterThan(0.9);
    expect(match.precision).toBeGreaterThan(0.9);
    await page.context().close();
  }, 120_000);
});
