// The witness's send on a village's 3G: a phone-sized photo of the tally form over Slow 3G upstream
// (400 kbit/s, 400 ms), in Debian's chromium against the real server with the built app.
//   npx tsx bench/witness-photo.ts          (needs the built app: npm run build -w app)
// Before: the picture as the camera gave it, in three uploads at once (one per pair), as the app once
// sent it. After: the app itself, from "SUBMIT" to its success notice, with the copy it makes on the
// phone. Each beside the same bytes sent bare in the same throttled page: one upload of that photo.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { FIXTURE_PAIRS } from '../server/src/demo/fixture.ts';
import { FIXTURE_PASSWORD, loginAs, startSystem } from '../e2e/harness.ts';
import { DRAW_FORM_SCRIPT } from '../e2e/picture.ts';

const UP = 400_000 / 8; // bytes per second
const LATENCY_MS = 400;

type Timed = { ms: number; statuses: number[] };

/** Posts the photo in `rows` tally forms at once from the page, the way the app's rows go; resolves with the time. */
async function sendFromPage(page: Page, token: string, bytes: 'raw' | 'copy', rows: number): Promise<Timed> {
  return page.evaluate(async ({ token, bytes, rows, pairs }) => {
    const w = window as unknown as { raw: Blob; copy: Blob };
    const photo = w[bytes];
    const t0 = performance.now();
    const statuses = await Promise.all(Array.from({ length: rows }, async (_, i) => {
      const form = new FormData();
      form.append('username', 'saksi1');
      form.append('paslon', pairs[i]);
      form.append('desa', 'Cibening');
      form.append('tps', '7');
      form.append('suara', String(10 + i));
      form.append('image', photo, 'c1.jpg');
      const res = await fetch('/API/uploadgambarsaksi.php', { method: 'POST', headers: { Authorization: `Bearer ${token}` }, body: form });
      await res.text();
      return res.status;
    }));
    return { ms: performance.now() - t0, statuses };
  }, { token, bytes, rows, pairs: FIXTURE_PAIRS });
}

async function main(): Promise<void> {
  const sys = await startSystem();
  try {
    const res = await fetch(`${sys.url}API/login.php`, { method: 'POST', body: JSON.stringify({ username: 'saksi1', password: FIXTURE_PASSWORD }) });
    const token = ((await res.json()) as { token: string }).token;
    const page = await loginAs(sys, 'saksi1', { serviceWorkers: 'block' });
    const top = page.locator('.nav-layer[data-top="true"]');
    await top.getByText('Saksi Desa').waitFor({ timeout: 60_000 });

    // The camera's picture, made in the page as a phone's 12-megapixel JPEG.
    await page.evaluate(DRAW_FORM_SCRIPT);
    const raw = Buffer.from(await page.evaluate(async () => {
      const canvas = (window as unknown as { drawForm: (s: number) => HTMLCanvasElement }).drawForm(1);
      const blob = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), 'image/jpeg', 0.95));
      (window as unknown as { raw: Blob }).raw = blob;
      const u = new Uint8Array(await blob.arrayBuffer());
      let s = '';
      for (let i = 0; i < u.length; i += 0x8000) s += String.fromCharCode(...u.subarray(i, i + 0x8000));
      return btoa(s);
    }), 'base64');

    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: LATENCY_MS, downloadThroughput: UP, uploadThroughput: UP });

    console.error(`  picture: ${(raw.length / 1e6).toFixed(2)} MB; sending it as before (three at once) …`);
    const before = await sendFromPage(page, token, 'raw', 3);
    const bareRaw = await sendFromPage(page, token, 'raw', 1);

    // After: the app picks the picture (its copy is made on the phone) and sends it.
    for (const [i, n] of ['21', '22', '23'].entries()) await top.locator('input.suara-count').nth(i).fill(n);
    await top.getByRole('button', { name: 'Foto formulir' }).click();
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.locator('ion-alert').getByRole('button', { name: 'Galeri' }).click()]);
    await chooser.setFiles({ name: 'IMG_0001.jpg', mimeType: 'image/jpeg', buffer: raw });
    await top.getByRole('img', { name: 'Foto formulir' }).waitFor();
    const t0 = Date.now();
    await top.getByRole('button', { name: 'SUBMIT' }).click();
    await page.locator('.customtoast').filter({ hasText: 'Data Berhasil Disubmit' }).first().waitFor({ timeout: 600_000 });
    const after = Date.now() - t0;

    const row = await sys.db.selectFrom('vote_tallies').select('photo').where('suara', '=', 21).executeTakeFirstOrThrow();
    const copy = fs.readFileSync(path.join(sys.dataDir, 'tally', row.photo));
    await page.evaluate((b64) => {
      (window as unknown as { copy: Blob }).copy = new Blob([Uint8Array.from(atob(b64), (c) => c.charCodeAt(0))], { type: 'image/jpeg' });
    }, copy.toString('base64'));
    const bareCopy = await sendFromPage(page, token, 'copy', 1);
    for (const t of [before, bareRaw, bareCopy]) if (t.statuses.some((s) => s !== 201)) throw new Error(`an upload was refused: ${t.statuses}`);

    const s = (ms: number) => `${(ms / 1000).toFixed(1)} s`;
    console.log(`witness send on Slow 3G (${UP * 8 / 1000} kbit/s up, ${LATENCY_MS} ms), photo ${(raw.length / 1e6).toFixed(2)} MB as taken, ${(copy.length / 1e6).toFixed(2)} MB as sent now`);
    console.log('figure                                        value      baseline (same bytes sent bare, once)   ratio');
    console.log(`before: the picture as taken, three rows      ${s(before.ms).padEnd(10)} ${s(bareRaw.ms).padEnd(39)} ${(before.ms / bareRaw.ms).toFixed(2)}`);
    console.log(`after: the app, its copy, three rows          ${s(after).padEnd(10)} ${s(bareCopy.ms).padEnd(39)} ${(after / bareCopy.ms).toFixed(2)}`);
    console.log(`after against before                          ${s(after).padEnd(10)} ${s(before.ms).padEnd(39)} ${(after / before.ms).toFixed(2)}`);
  } finally {
    await sys.close();
  }
}

await main();
