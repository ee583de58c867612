/*
 * Fills in the manual form with a NIK whose birth day says woman and a gender that says man, and
 * follows the mismatch from the confirmation dialog to the stored row and the entry list. The
 * setup arranges that gender is the one thing to warn about and that the volunteer already has an
 * unmarked entry to compare with. The form is confirmed three times, wrong, right and wrong again,
 * to show that the warning is worked out afresh before it is sent.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { nowText } from '../server/src/db/index.ts';
import { sampleEntry } from '../server/src/testing.ts';
import { agreeToConsent, loginAs, startSystem, type System } from './harness.ts';

// A volunteer registers a woman's NIK as a man: the form says so before sending, the volunteer
// sends it all the same, and the entry list shows it "Perlu Dicek" under its own chip.

const WOMAN = '3205015203850002'; // born 12 March 1985, a woman (day + 40)

let sys: System;
beforeAll(async () => {
  // The entry is registered during the run, so the campaign year is the current one and not the
  // harness's default of 2024.
  sys = await startSystem({
    campaignYear: Number(nowText().slice(0, 4)),
    seed: async (db) => {
      // The code starts with 320501, as both NIKs here do, so the region gives no second warning
      // beside the gender.
      await db.updateTable('desa').set({ kode: '3205012001' }).where('name', '=', 'Cibening').execute();
      // An earlier entry of the same volunteer, read clean.
      const me = await db.selectFrom('users').select('id').where('username', '=', 'anggota1').executeTakeFirstOrThrow();
      // Its day is 12, without the 40 added for a woman. Given to anggota1, it makes the list hold
      // two entries, of which the warning chip must leave one.
      await db.insertInto('entries').values(sampleEntry('3205011203850001', { maker_id: me.id })).execute();
    },
  });
});
afterAll(async () => { await sys?.close(); });

const top = (page: Page) => page.locator('.nav-layer[data-top="true"]');
const field = (page: Page, name: string) => top(page).getByRole('textbox', { name, exact: true });

/**
 * Types part of a name and takes the exact choice from the menu that is open: ben finds Cibening,
 * maju finds Sukamaju.
 */
async function pick(page: Page, name: 'Desa' | 'Kecamatan', typed: string, choice: string): Promise<void> {
  await top(page).getByRole('combobox', { name, exact: true }).fill(typed);
  await top(page).locator('.regionfield-menu.is-open').getByText(choice, { exact: true }).click();
}

describe('a NIK that is read', () => {
  it('a volunteer sees the gender warning, sends anyway, and the list marks the entry', async () => {
    const page = await loginAs(sys, 'anggota1', { viewport: { width: 390, height: 1400 } });
    await page.getByText('Input Data', { exact: true }).click();
    await top(page).getByText('Input Manual', { exact: true }).click();
    await field(page, 'NIK').fill(WOMAN);
    await field(page, 'Nama Lengkap').fill('SITI AMINAH');
    await top(page).locator('ion-radio', { hasText: 'Pria' }).click();
    await field(page, 'Alamat').fill('JL. MELATI 3');
    await field(page, 'RT/RW').fill('002');
    await pick(page, 'Desa', 'ben', 'Cibening');
    await pick(page, 'Kecamatan', 'maju', 'Sukamaju');
    await field(page, 'Nomor HP').fill('081234567890');
    await field(page, 'Nomor TPS').fill('7');
    await agreeToConsent(page);

    await top(page).getByRole('button', { name: 'LANJUT' }).click();
    const confirm = top(page).getByRole('dialog', { name: 'KONFIRMASI INPUTAN' });
    const warning = confirm.getByRole('alert', { name: 'Peringatan NIK' });
    await expect.poll(() => warning.locator('li').allTextContents()).toEqual(['Jenis kelamin tidak cocok dengan NIK']);

    // Put right, the warning goes; chosen wrong again, it comes back, and the volunteer sends it anyway.
    await page.goBack();
    // Going back closes the dialog but keeps the form filled, so changing the gender is enough for
    // the next attempt.
    await confirm.waitFor({ state: 'detached' });
    await top(page).locator('ion-radio', { hasText: 'Wanita' }).click();
    await top(page).getByRole('button', { name: 'LANJUT' }).click();
    // The dialog must be open before the warnings are counted: count() does not wait, and zero
    // would also be true of a dialog still to come.
    await confirm.waitFor();
    await expect(warning.count()).resolves.toBe(0);
    await page.goBack();
    await confirm.waitFor({ state: 'detached' });
    await top(page).locator('ion-radio', { hasText: 'Pria' }).click();
    await top(page).getByRole('button', { name: 'LANJUT' }).click();
    await warning.waitFor();
    await confirm.getByRole('button', { name: 'SUBMIT' }).click();
    await page.getByText('Data Berhasil Ditambahkan', { exact: true }).waitFor();
    const stored = await sys.db.selectFrom('entries').select(['nik', 'jk', 'nik_warnings', 'perlu_dicek']).where('nik', '=', WOMAN).executeTakeFirst();
    // The gender is stored as the volunteer chose it; the mismatch is recorded beside it and does
    // not correct it.
    expect(stored).toEqual({ nik: WOMAN, jk: 'Pria', nik_warnings: 'JENIS_KELAMIN', perlu_dicek: 1 });

    // Back on the dashboard, the entry list: the badge, and the chip that keeps only such entries.
    await top(page).getByRole('button', { name: 'Kembali' }).click();
    await top(page).getByRole('button', { name: 'Kembali' }).click();
    await page.locator('.relawan-tile', { hasText: 'Inputan' }).click();
    await expect.poll(() => top(page).locator('.ktp').count()).toBe(2);
    // The badge belongs to the list item around the card and not to the card, so the item is found
    // by the card it contains.
    const badge = top(page).locator('.inputan-item').filter({ has: page.locator(`.ktp[data-nik="${WOMAN}"]`) }).locator('.nik-badge');
    await expect(badge.textContent()).resolves.toBe('Perlu Dicek');
    await expect(badge.getAttribute('aria-label')).resolves.toBe('Perlu Dicek: Jenis kelamin tidak cocok dengan NIK');
    await top(page).locator('ion-chip', { hasText: 'Peringatan NIK' }).click();
    await expect.poll(() => top(page).locator('.ktp').count()).toBe(1);
    await page.context().close();
  });
});
