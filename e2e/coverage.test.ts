/*
 * Walks the coverage screens in a browser as one long test, against a system seeded with four
 * stations, 100 voters and 9 entries. The steps depend on each other: the 40% target saved for the
 * sub-district is what the village and station rows later show as inherited. All expected shares
 * and shortfalls follow from the seed table, so changing a number there changes the texts below.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { refreshPollingStations } from '../server/src/data/tally.ts';
import { sampleEntry } from '../server/src/testing.ts';
import { dashboardOf, startSystem, type System } from './harness.ts';

// A district coordinator follows the coverage down from the district to a polling station, sets
// a sub-district's target on the way, and looks up the stations without a witness.

let sys: System;
beforeAll(async () => {
  sys = await startSystem({
    seed: async (db) => {
      // One counter numbers voters and entries alike, so no number occurs twice. Sixteen digits
      // starting with 3 stay below 2^53, where adding 1 is still exact.
      let nik = 3201050000000000;
      // Sub-district, village, station, voters, entries. Sukamaju has 7 entries for 60 voters
      // (11,7%), Tanjungsari 2 for 40 (5,0%).
      const stations: Array<[string, string, string, number, number]> = [
        ['Sukamaju', 'Cibening', '7', 30, 6], ['Sukamaju', 'Cibening', '8', 20, 1], ['Sukamaju', 'Karanganyar', '1', 10, 0],
        ['Tanjungsari', 'Pasirlaja', '2', 40, 2],
      ];
      await db.insertInto('voters').values(stations.flatMap(([kecamatan, desa, tps, n]) => Array.from({ length: n }, () => ({
        nik: String(++nik), nama: 'Pemilih', jk: null, alamat: null, rt: null, nohp: null, desa, kecamatan, tps,
      })))).execute();
      await refreshPollingStations(db);
      await db.insertInto('entries').values(stations.flatMap(([kecamatan, desa, tps, , n]) => Array.from({ length: n }, () =>
        sampleEntry(String(++nik), { kecamatan, desa, tps })))).execute();
    },
  });
});
// When the start fails, sys is still undefined and this hook runs all the same.
afterAll(async () => { await sys?.close(); });

/**
 * Lookups go through the top layer, so that equal texts and buttons in a layer beneath it are not
 * matched.
 */
const top = (page: Page) => page.locator('.nav-layer[data-top="true"]');
const rows = (page: Page) => top(page).getByRole('list', { name: 'Wilayah di bawah' }).locator('.cakupan-row');
const rowOf = (page: Page, name: string) => rows(page).filter({ has: page.locator('.cakupan-row-name b', { hasText: name }) });

describe('coverage', () => {
  it('a Kordapil goes down from the district to the stations, sets a target and sees the stations without a witness', async () => {
    const page = await dashboardOf(sys, 'kordapil1');
    await page.getByRole('button', { name: 'Cakupan' }).click();
    await top(page).getByText('Cakupan Dapil DAPIL 1').waitFor();
    await expect(top(page).locator('.cakupan-head').textContent()).resolves.toContain('9 pendukung dari 100 DPT');
    await expect(rows(page).locator('.cakupan-row-name b').allTextContents()).resolves.toEqual(['Sukamaju', 'Tanjungsari']);

    // Sorted by share, the lowest first: Tanjungsari 5,0%, Sukamaju 11,7%.
    await top(page).locator('ion-chip', { hasText: 'Persentase' }).click();
    await expect.poll(() => rows(page).locator('.cakupan-row-name b').allTextContents()).toEqual(['Tanjungsari', 'Sukamaju']);

    // The Kordapil sets Sukamaju's target: 40% of its 60 voters.
    await rowOf(page, 'Sukamaju').getByRole('button', { name: 'Atur Target' }).click();
    const alert = page.locator('ion-alert');
    await alert.locator('input').fill('40%');
    await alert.getByRole('button', { name: 'Simpan' }).click();
    // 40% of 60 voters is 24, and with 7 entries 17 are missing.
    await expect.poll(() => rowOf(page, 'Sukamaju').locator('.cakupan-target').textContent()).toBe('Target 24 (40,0% DPT) · Kurang 17');

    await rowOf(page, 'Sukamaju').locator('.cakupan-open').click();
    await top(page).getByText('Cakupan Kecamatan Sukamaju').waitFor();
    // Villages inherit the share: Cibening 40% of 50.
    await expect.poll(() => rowOf(page, 'Cibening').locator('.cakupan-target').textContent()).toBe('Target 20 (dari atas) · Kurang 13');
    // Only the sub-district rows offered the button to this role. The count does not wait, so it
    // comes after the village row has been seen.
    await expect(top(page).getByRole('button', { name: 'Atur Target' }).count()).resolves.toBe(0);

    await rowOf(page, 'Cibening').locator('.cakupan-open').click();
    await top(page).getByText('Cakupan Desa Cibening').waitFor();
    // The 40% reaches the stations too: 12 of 30 voters less 6 entries leaves 6, and 8 of 20 less
    // 1 leaves 7.
    await expect.poll(() => rows(page).allTextContents()).toEqual([
      expect.stringMatching(/^TPS 7Ada saksi20,0% · 6\/30 DPT.*Target 12 \(dari atas\) · Kurang 6$/),
      expect.stringMatching(/^TPS 8Tanpa saksi5,0% · 1\/20 DPT.*Target 8 \(dari atas\) · Kurang 7$/),
    ]);
    // A station has nothing below it.
    await expect(rows(page).first().locator('.cakupan-open').isDisabled()).resolves.toBe(true);

    // Opened from the village, the list covers its two stations and not the whole district.
    await top(page).getByRole('button', { name: 'Saksi per TPS' }).click();
    await top(page).getByText('1 dari 2 TPS ada saksi').waitFor();
    await expect(top(page).getByRole('list', { name: 'TPS tanpa saksi' }).textContent()).resolves.toBe('TPS 8 Cibening, Sukamaju DPT 20');

    // Back up the levels the way it came.
    await top(page).getByRole('button', { name: 'Kembali' }).click();
    await top(page).getByText('Cakupan Desa Cibening').waitFor();
    await top(page).getByRole('button', { name: 'Kembali' }).click();
    await top(page).getByText('Cakupan Kecamatan Sukamaju').waitFor();
    await page.context().close();
  });
});
