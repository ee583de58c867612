import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { nowText } from '../server/src/db/index.ts';
import { FIXTURE_CONSENT } from '../server/src/demo/fixture.ts';
import { agreeToConsent, loginAs, startSystem, type System } from './harness.ts';

// Registering a supporter: NIK check, manual form with region suggestions, a map pin, the
// confirmation card and every answer of the backend, then the dashboard's count.

const VOTER_NIK = '3201019900000001';
/**
 * Not among the seeded voters, so its data can only come from the form.
 */
const NEW_NIK = '3201019900000002';
const HOME = { latitude: -6.9, longitude: 107.6 };

let sys: System;
beforeAll(async () => {
  sys = await startSystem({
    // entries made here carry today's date, and the dashboard counts the campaign year's
    campaignYear: Number(nowText().slice(0, 4)),
    // The one voter has no phone number on purpose: the card must cope with null, and the
    // prefilled form must stay incomplete until a number is typed.
    seed: async (db) => {
      await db.insertInto('voters').values({
        nik: VOTER_NIK, nama: 'DEDI SUPRIADI', jk: 'Pria', alamat: 'KP. CIBENING', rt: '4', desa: 'Cibening',
        kecamatan: 'Sukamaju', tps: '9', nohp: null,
      }).execute();
    },
  });
});
// sys is still undefined if the start failed; the optional call keeps the cleanup from adding a
// second error.
afterAll(async () => { await sys?.close(); });

/**
 * The NIK check and the manual form both have a field called NIK. Scoping to the top layer keeps a
 * lookup from matching a screen that lies beneath.
 */
const top = (page: Page) => page.locator('.nav-layer[data-top="true"]');
/**
 * Without exact, Playwright matches names as substrings in any case, so a short label could hit
 * several fields.
 */
const field = (page: Page, name: string) => top(page).getByRole('textbox', { name, exact: true });
const region = (page: Page, name: 'Desa' | 'Kecamatan') => top(page).getByRole('combobox', { name, exact: true });
const button = (page: Page, name: string) => top(page).getByRole('button', { name, exact: true });

/**
 * The total must equal the number of entries already stored, or the wait times out. The location
 * permission is granted up front so that the map can read HOME without a prompt.
 */
async function dashboard(total = 0): Promise<Page> {
  const page = await loginAs(sys, 'anggota1', { geolocation: HOME, permissions: ['geolocation'] });
  await page.getByText(`${total} NIK`, { exact: true }).waitFor();
  return page;
}

/** Waits until the form's main button is drawn blue (complete) or grey. */
const drawn = (page: Page, label: string, blue: boolean) =>
  top(page).locator(`ion-button.main-button${blue ? '.enabled' : ':not(.enabled)'}`, { hasText: label }).waitFor();

/**
 * Types part of a name, clicks the suggestion in the open menu and polls until the field holds the
 * full name, because the value may land a moment after the click.
 */
async function chooseRegion(page: Page, name: 'Desa' | 'Kecamatan', typed: string, pick: string): Promise<void> {
  await region(page, name).fill(typed);
  const box = top(page).locator('.regionfield-menu.is-open');
  await box.getByText(pick, { exact: true }).click();
  await expect.poll(() => region(page, name).inputValue()).toBe(pick);
}

async function fillForm(page: Page, nik: string, desa: string, kecamatan: string): Promise<void> {
  await field(page, 'NIK').fill(nik);
  await field(page, 'Nama Lengkap').fill('SITI AMINAH');
  await field(page, 'Alamat').fill('JL. MELATI 3');
  await field(page, 'RT/RW').fill('002');
  await region(page, 'Desa').fill(desa);
  await region(page, 'Kecamatan').fill(kecamatan);
  await field(page, 'Nomor HP').fill('081234567890');
  await field(page, 'Nomor TPS').fill('7');
  await agreeToConsent(page);
}

/**
 * Serves refusals as well as successes, since the caller names the expected toast. It returns once
 * the card has left the page, so that the next step cannot run into it.
 */
async function submit(page: Page, toast: string): Promise<void> {
  await button(page, 'LANJUT').click();
  const dialog = top(page).getByRole('dialog', { name: 'KONFIRMASI INPUTAN' });
  await dialog.getByRole('button', { name: 'SUBMIT' }).click();
  await page.getByText(toast, { exact: true }).waitFor();
  await dialog.waitFor({ state: 'detached' });
}

describe('supporter registration', () => {
  it('checks NIKs, registers a supporter with a pin, reports duplicates and bad pairs, and the dashboard counts it', async () => {
    const page = await dashboard();
    await page.getByText('Input Data', { exact: true }).click();

    // NIK check: the button turns blue at the 16th character
    await field(page, 'NIK').fill(VOTER_NIK.slice(0, 15));
    await drawn(page, 'CEK NIK', false);
    await field(page, 'NIK').fill(VOTER_NIK);
    await drawn(page, 'CEK NIK', true);
    await button(page, 'CEK NIK').click();
    const card = top(page).getByRole('dialog', { name: `NIK ${VOTER_NIK}` });
    await card.getByText(`NIK : ${VOTER_NIK}`).waitFor();
    await expect(card.locator('[data-field="Nama"]').textContent()).resolves.toBe(': DEDI SUPRIADI');
    await expect(card.locator('[data-field="No HP"]').textContent()).resolves.toBe(': null');
    await expect(card.locator('.ktp-badge').count()).resolves.toBe(0);
    await card.click({ position: { x: 5, y: 5 } }); // outside the card
    await card.waitFor({ state: 'detached' });
    // the system back closes a card, not the screen
    await button(page, 'CEK NIK').click();
    await card.waitFor();
    await page.goBack();
    await card.waitFor({ state: 'detached' });
    await button(page, 'CEK NIK').waitFor();

    await field(page, 'NIK').fill('3201019999999999');
    await button(page, 'CEK NIK').click();
    await page.getByText('NIK TIDAK DITEMUKAN').waitFor();
    await page.getByText('NIK Yang Anda Masukkan Tidak Ditemukan Didalam Server.').waitFor();
    await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
    await page.locator('ion-alert').waitFor({ state: 'detached' });

    // manual form: suggestions match anywhere in the name, in any case
    await top(page).getByText('Input Manual', { exact: true }).click();
    await top(page).getByText('Input Data Manual').waitFor();
    await fillForm(page, NEW_NIK, '', '');
    await drawn(page, 'LANJUT', false);
    await chooseRegion(page, 'Desa', 'BEN', 'Cibening');
    await region(page, 'Kecamatan').fill('zzz');
    await top(page).locator('.regionfield-menu.is-open').getByText('No Items Found!').waitFor();
    await chooseRegion(page, 'Kecamatan', 'maju', 'Sukamaju');
    await drawn(page, 'LANJUT', true);

    // the pin: the map opens on the device's position; a tap, then a long press, move it
    await top(page).getByText('Tambahkan PIN Lokasi').click();
    const map = top(page).locator('.map-view');
    await map.waitFor();
    await top(page).locator('.map-pin').click();
    await top(page).getByText('Current Location').waitFor();
    const box = (await map.boundingBox())!;
    const centre = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    await page.mouse.click(centre.x - 80, centre.y + 50);
    await page.mouse.click(centre.x + 100, centre.y - 60, { button: 'right' });
    await button(page, 'Kembali').click();
    const lat = Number(await field(page, 'Lat :').inputValue());
    const long = Number(await field(page, 'Long :').inputValue());
    // 100 px east and 60 px north of the centre at zoom 15
    const degPerPx = 360 / (256 * 2 ** 15);
    expect(long).toBeCloseTo(HOME.longitude + 100 * degPerPx, 3);
    expect(lat).toBeCloseTo(HOME.latitude + 60 * degPerPx * Math.cos((HOME.latitude * Math.PI) / 180), 3);

    // no gender chosen: the card shows null, and null is what is sent
    await button(page, 'LANJUT').click();
    const confirm = top(page).getByRole('dialog', { name: 'KONFIRMASI INPUTAN' });
    await expect(confirm.locator('[data-field="Jenis Kelamin"]').textContent()).resolves.toBe(': null');
    await confirm.getByRole('button', { name: 'SUBMIT' }).click();
    await page.getByText('Data Berhasil Ditambahkan', { exact: true }).waitFor();
    await expect(field(page, 'NIK').inputValue()).resolves.toBe('');
    await expect(field(page, 'Lat :').count()).resolves.toBe(0);
    await drawn(page, 'LANJUT', false);
    const stored = await sys.db.selectFrom('entries').selectAll().execute();
    expect(stored).toHaveLength(1);
    expect(stored[0]).toMatchObject({
      nik: NEW_NIK, maker: 'anggota1', jk: null, desa: 'Cibening', kecamatan: 'Sukamaju', nohp: '81234567890', latitude: lat, longitude: long,
      consent_version: FIXTURE_CONSENT.versi,
    });
    expect(Date.parse(stored[0].consent_at!)).toBeGreaterThan(Date.now() - 600_000);
    // the form empties its tick with the rest

    // the same NIK again, then a village of another sub-district: the form keeps its values
    await fillForm(page, NEW_NIK, 'Cibening', 'Sukamaju');
    await submit(page, 'Data Sudah Di Input Sebelumnya');
    await expect(field(page, 'NIK').inputValue()).resolves.toBe(NEW_NIK);
    await field(page, 'NIK').fill('3201019900000003');
    // key by key at machine speed, as a held key repeats: no keystroke may be lost
    await region(page, 'Desa').fill('');
    await region(page, 'Desa').pressSequentially('Pasirlaja');
    await submit(page, 'Kecamatan dan Desa Tidak Sesuai');
    await expect(region(page, 'Desa').inputValue()).resolves.toBe('Pasirlaja');
    expect(await sys.db.selectFrom('entries').select('nik').execute()).toHaveLength(1);

    // back through the NIK check to the dashboard, which reloads
    await button(page, 'Kembali').click();
    await top(page).getByText('CEK NIK').waitFor();
    await button(page, 'Kembali').click();
    await page.getByText('1 NIK', { exact: true }).waitFor();
  });
  it('registers a found voter from the card, the form filled from the voter record, while "Input Manual" opens empty', async () => {
    const page = await dashboard(await sys.db.selectFrom('entries').select(({ fn }) => fn.countAll<number>().as('n')).executeTakeFirstOrThrow().then((r) => Number(r.n)));
    await page.getByText('Input Data', { exact: true }).click();
    await field(page, 'NIK').fill(VOTER_NIK);
    await button(page, 'CEK NIK').click();
    const card = top(page).getByRole('dialog', { name: `NIK ${VOTER_NIK}` });
    await card.getByRole('button', { name: 'Daftarkan' }).click();
    await top(page).getByText('Input Data Manual').waitFor();
    const values = async () => Object.fromEntries(await Promise.all(
      ['NIK', 'Nama Lengkap', 'Alamat', 'RT/RW', 'Nomor HP', 'Nomor TPS'].map(async (n) => [n, await field(page, n).inputValue()])));
    expect(await values()).toEqual({ NIK: VOTER_NIK, 'Nama Lengkap': 'DEDI SUPRIADI', Alamat: 'KP. CIBENING', 'RT/RW': '4', 'Nomor HP': '', 'Nomor TPS': '9' });
    expect([await region(page, 'Desa').inputValue(), await region(page, 'Kecamatan').inputValue()]).toEqual(['Cibening', 'Sukamaju']);
    await expect(top(page).locator('ion-radio-group').evaluate((g) => (g as HTMLElement & { value: unknown }).value)).resolves.toBe('Pria');
    // the record has no phone number: the volunteer adds it, checks and confirms
    await drawn(page, 'LANJUT', false);
    // typed with its country code: the form keeps the digits after the "+62 " it shows
    await field(page, 'Nomor HP').fill('+6281298765432');
    await expect(field(page, 'Nomor HP').inputValue()).resolves.toBe('81298765432');
    // complete but for the supporter's consent
    await drawn(page, 'LANJUT', false);
    await agreeToConsent(page);
    await submit(page, 'Data Berhasil Ditambahkan');
    await button(page, 'Kembali').click();
    await card.waitFor({ state: 'detached' });
    await top(page).getByText('Input Manual', { exact: true }).click();
    await top(page).getByText('Input Data Manual').waitFor();
    expect(Object.values(await values()).every((v) => v === '')).toBe(true);
    const stored = await sys.db.selectFrom('entries').selectAll().where('nik', '=', VOTER_NIK).execute();
    expect(stored).toMatchObject([{ nama: 'DEDI SUPRIADI', jk: 'Pria', rt: '4', desa: 'Cibening', tps: '9', nohp: '81298765432', maker: 'anggota1' }]);
  });
});
