/*
 * Starts one system with seeded rows and walks a phone-sized browser through the app as a visitor,
 * offline, and as seven kinds of account, handing the drawn states to a `Scanner`. A journey
 * gathers its findings in `scan.problems` and compares them with an empty list near its end, so a
 * finding does not cut the walk short. Notices and confirmations move by themselves, so
 * `scanToast` and `confirmation` hold or await them before a scan. The journeys share one database
 * through `sys`: what one saves, the next ones meet. That is why several stop at a confirmation
 * without accepting it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContextOptions, Page } from 'playwright-core';
import { agreeToConsent, choose, FIXTURE_PASSWORD, loginAs, startSystem, type System, START_TIMEOUT } from './harness.ts';
import { PHONE, Scanner } from './scan.ts';
import { drawPng } from './png.ts';
import type { DB } from '../server/src/db/index.ts';
import { refreshPollingStations } from '../server/src/data/tally.ts';

// Every state of every screen a user of each role reaches (each sheet, list, suggestion box and notice),
// scanned as drawn on a narrow phone: no serious or critical finding of the accessibility engine and no
// control a finger cannot cover. E2E_SCREENSHOTS=<folder> keeps a picture of each.

let sys: System;
// Two entries in one village of Sukamaju: the Korcam's list has cards, the village coordinator's (of another village) none.
async function seedEntries(db: DB): Promise<void> {
  // The index sets the two entries apart. The first (i = 0) is Pending, with a NIK warning and
  // `perlu_dicek` 1; the second (i = 1) is Rejected, with a reason and no warning. The
  // coordinator's journey rests on this mix: the "Peringatan NIK" chip must leave one card, the
  // Rejected badge must open a reason, and "Approved" must find nothing.
  await db.insertInto('entries').values(['3201000000000001', '3201000000000002'].map((nik, i) => ({
    nik, nama: `WARGA UJI ${i + 1}`, jk: 'Pria', alamat: 'KP. UJI', rt: '1', desa: 'Karanganyar', kecamatan: 'Sukamaju', dapil: 'DAPIL 1',
    nohp: '81200000000', tps: '3', maker: 'korcam1', waktu: '2024-06-01 10:00:00', tahun: 2024, bulan: 6, latitude: null, longitude: null,
    verifikasi: i ? 'Rejected' as const : 'Pending' as const, alasan: i ? 'NIK TIDAK TERDAFTAR DPT' : '', keterangan: '', verified_by: null,
    updated_at: '2024-06-01T00:00:00Z', nik_warnings: i ? '' : 'JENIS_KELAMIN', perlu_dicek: i ? 0 : 1,
  }))).execute();
  // The same village goes under two sub-districts, which makes its name ambiguous. The account
  // form then shows `PIN_HINT`, and creating a user without a sub-district is refused.
  for (const kecamatan of ['Sukamaju', 'Tanjungsari']) {
    // The sub-district must be in the database before this seed runs. A missing one throws here,
    // rather than leaving the ambiguous village in one place.
    const k = await db.selectFrom('kecamatan').select('id').where('name', '=', kecamatan).executeTakeFirstOrThrow();
    // `name_key` is the name in lower case, so the two rows share both name and key and differ by
    // `kecamatan_id`.
    await db.insertInto('desa').values({ kecamatan_id: k.id, name: SHARED_VILLAGE, name_key: SHARED_VILLAGE.toLowerCase() }).execute();
  }
  // Handed to the verifier: one with a pin, one already remarked on at length.
  const handed = await db.insertInto('entries').values(['3201000000000011', '3201000000000012'].map((nik, i) => ({
    nik, nama: i ? 'WARGA KETERANGAN' : 'WARGA PIN', jk: 'Wanita', alamat: 'KP. UJI', rt: '2', desa: 'Mekarsari', kecamatan: 'Sukamaju',
    dapil: 'DAPIL 1', nohp: '0812', tps: '7', maker: 'anggota1', waktu: '2024-06-02 10:00:00', tahun: 2024, bulan: 6,
    latitude: i ? null : -6.9, longitude: i ? null : 107.6, verifikasi: 'Pending' as const, alasan: '', keterangan: i ? LONG_REMARK : '',
    verified_by: null, updated_at: '2024-06-02T00:00:00Z',
  }))).returning('id').execute();
  // The account must exist already: its id is needed for the assignments, and a missing user fails
  // the seed at once.
  const verifier = await db.selectFrom('users').select('id').where('username', '=', 'verif1').executeTakeFirstOrThrow();
  // Ties both handed entries to the verifier through the ids returned by the insert above, so the
  // entries have to be stored first. The verifier's list and the coordinator's "Data Verifikasi
  // Lapangan" page both need a row to open.
  await db.insertInto('verification_assignments').values(handed.map((e) => ({
    entry_id: e.id, verifier_id: verifier.id, assigned_by: 'korcam1', assigned_at: '2024-06-02 10:00:00',
  }))).execute();
  // Eleven voters at station 7 of Cibening: the one found by the NIK check, and ten made by
  // counting up from 3201020000000100 to 3201020000000109. These numbers are below 2^53, so the
  // addition is exact. The election-day journey enters more votes than this to bring up the
  // question about registered voters, so adding many voters here would make that question
  // disappear.
  await db.insertInto('voters').values([
    { nik: VOTER_NIK, nama: 'DEDI SUPRIADI', jk: 'Pria', alamat: 'KP. CIBENING', rt: '4', desa: 'Cibening', kecamatan: 'Sukamaju', tps: '7', nohp: null },
    ...Array.from({ length: 10 }, (_, i) => ({
      nik: String(3201020000000100 + i), nama: `WARGA ${i}`, jk: null, alamat: null, rt: null, nohp: null, desa: 'Cibening', kecamatan: 'Sukamaju', tps: '7',
    })),
  ]).execute();
  // Runs last, when the voters above are already stored; called earlier, it would work without
  // them.
  await refreshPollingStations(db);
}
/**
 * This and the constants below are declared after `seedEntries`, which uses some of them. That
 * works because the seed is first called from `beforeAll`, when the module has been evaluated to
 * its end. Calling it while the module loads would throw.
 */
const VOTER_NIK = '3201020000000001';
/** A village name in two sub-districts: a form that takes it asks for the sub-district too. */
const SHARED_VILLAGE = 'Sindangsari';
/**
 * Awaited as text after the shared village is typed into the account form, so it must follow the
 * app's wording.
 */
const PIN_HINT = 'Nama desa ini ada di lebih dari satu kecamatan: isi kecamatannya.';
/** Every fault a new password can have, with what the account forms say of it before sending. */
const PASSWORD_FAULTS: Array<[string, string]> = [
  ['abc', 'Password minimal 8 karakter'],
  ['        ', 'Password Tidak Boleh Hanya Berisi Spasi'],
  ['password', 'Password Terlalu Mudah Ditebak, Gunakan Password Lain'],
  ['x'.repeat(201), 'Password maksimal 200 karakter'],
];
/**
 * Has none of the faults above: 19 characters, not blank, and different from the user name
 * `saksibaru`. A notice raised while it is filled in is therefore about something else, such as
 * the missing sub-district or the taken name.
 */
const NEW_PASSWORD = 'kebun-kopi-lereng-7';
/**
 * Stored with the handed entry that has no coordinates; the entry with coordinates has an empty
 * remark. The verifier's list so holds both kinds of card.
 */
const LONG_REMARK = 'Rumah sesuai pin, warga ada di tempat dan sudah dikonfirmasi bersama ketua RT setempat pada sore hari.';
// A tally form is taller than wide: its preview must show it whole.
const FORM_PHOTO = drawPng(40, 120);

// One start serves the whole file, so the tests are not independent of each other's saved changes.
// For example, the user `saksibaru` stays in the database after the accounts journey.
beforeAll(async () => { sys = await startSystem({ content: true, seed: seedEntries }); });
// When the start itself fails, `sys` is still undefined; the `?.` keeps this hook from adding a
// second error to the real one.
afterAll(async () => { await sys?.close(); });

/**
 * The tab role keeps this apart from other elements on the page that carry the same word.
 */
const tab = (page: Page, name: string) => page.getByRole('tab', { name });
/**
 * Limits a search to the page on top of the navigation stack. Pages underneath can hold the same
 * labels, and Playwright refuses to act on a locator that matches two elements. The locator is
 * resolved again at each use, so it follows the stack when a page is opened or left.
 */
const top = (page: Page) => page.locator('.nav-layer[data-top="true"]');

/**
 * Opens the app and returns once the tab bar is there, which is past the start screen. Tests about
 * the start screen itself call `sys.open` directly. The caller closes the page's context.
 */
async function shell(over: BrowserContextOptions = {}): Promise<Page> {
  const page = await sys.open(over);
  await tab(page, 'Awal').waitFor({ timeout: START_TIMEOUT });
  return page;
}

/**
 * `over` is spread last, so a caller can add context options such as a location, or replace the
 * phone viewport. It is used by itself for the witness, whose journey waits for "Saksi Desa" and
 * not for the dashboard's total.
 */
const dashboardOf = (username: string, over: BrowserContextOptions = {}) => loginAs(sys, username, { viewport: PHONE, ...over });

/**
 * Returns when the total is on screen. The pattern is tied to the start of the text, so what
 * follows those words does not matter.
 */
async function dashboard(username = 'admin', over: BrowserContextOptions = {}): Promise<Page> {
  const page = await dashboardOf(username, over);
  await page.getByText(/^Total Data Masuk/).waitFor();
  return page;
}

/** The hit area of a control that the layout fixes at 48 px. */
async function atLeast48(target: ReturnType<Page['locator']>): Promise<void> {
  // Playwright gives null for an element that is not visible. Reading its width then throws, so a
  // hidden control fails the check instead of passing it.
  const box = (await target.boundingBox({ timeout: 15_000 }))!;
  // Both sides must reach 48 px: a control of 120 × 44 gives a minimum of 44 and fails.
  expect(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(48);
}

/**
 * Makes the page claim to be hidden, or visible again, without really hiding it, so it is still
 * drawn and can be scanned. Calls come in pairs, `true` before the scan and `false` after; without
 * the second one the notice would stay.
 */
async function holdToasts(page: Page, hold: boolean): Promise<void> {
  // The notice library pauses its close timer while the page is hidden: a scan must not race its 3 s.
  await page.evaluate((h) => {
    // An own property on `document` covers the browser's getter. It must be configurable, or the
    // second call could not define it again with the other value.
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => h });
    // Changing the property raises no event by itself, so the listeners are told by hand and read
    // the new value.
    document.dispatchEvent(new Event('visibilitychange'));
  }, hold);
}

/** Runs `act`, holds the notice it raises on screen while it is scanned (after `settled`, when given), and lets it go. */
async function scanToast(scan: Scanner, page: Page, name: string, text: string, act: () => Promise<unknown>,
  settled?: () => Promise<unknown>): Promise<void> {
  // `act` must raise the notice itself. When it is a click, it resolves once the click is done and
  // the notice may come later, hence the wait below.
  await act();
  // held once it shows, not before: the page must not seem hidden while the action runs
  const shown = page.locator('.customtoast').filter({ hasText: text }).first();
  // Allows 30 s, then replaces the plain timeout with an error that lists the notices on screen
  // instead, or "none". The first error is kept as its cause. An empty `text`, as the profile step
  // passes, sets no condition, so any notice will do.
  await shown.waitFor({ timeout: 30_000 }).catch(async (e: unknown) => {
    throw new Error(`awaited the notice "${text}"; shown: ${(await page.locator('.customtoast').allTextContents()).join(' | ') || 'none'}`, { cause: e });
  });
  // From here the close timer stands still, so `settled` and the scan may take longer than the
  // notice would normally last.
  await holdToasts(page, true);
  // For an action that also closes a dialog or a sheet: the caller waits for these to go, so the
  // scan does not catch them half faded.
  await settled?.();
  await scan.state(page, name);
  // Lets the close timer run on; the wait for the notice to leave could not end otherwise.
  await holdToasts(page, false);
  // a pointer left resting on the notice would hold it there
  await page.mouse.move(0, 0);
  // The `first()` is looked up again after one notice goes, so this ends when none is left. The
  // next step then cannot take an old notice for its own.
  await page.locator('.customtoast').first().waitFor({ state: 'detached' });
}

/** Runs `act` and waits until the confirmation it opens has faded in (its buttons count as shown from the first frame). */
async function confirmation(page: Page, act: () => Promise<unknown>) {
  // The listener is put in the page before `act` runs, and the promise is deliberately not awaited
  // yet. Awaiting it here would hang, since the event comes from `act`; listening after `act`
  // could miss it. The class check passes over other modals, such as the sheet the confirmation
  // opens from.
  const presented = page.evaluate(() => new Promise<void>((done) => document.addEventListener('ionModalDidPresent', (e) => {
    if ((e.target as Element).classList.contains('confirm-dialog')) done();
  })));
  await act();
  await presented;
  // The returned locator lets the caller scan first and then choose OK or Batal. Most callers
  // cancel, to keep the shared data as it is.
  const dialog = page.getByRole('alertdialog', { name: 'Anda Yakin ?' });
  await dialog.getByRole('button', { name: 'OK' }).waitFor();
  return dialog;
}


/**
 * Presses the app's own back button on the top page. `page.goBack()` is used elsewhere to take the
 * browser's way back, which also closes sheets and dialogs.
 */
const back = (page: Page) => top(page).getByRole('button', { name: 'Kembali' }).click();
/**
 * Searched in the whole page, because an Ionic alert is drawn outside the navigation layer that
 * `top` looks in.
 */
const alertOf = (page: Page) => page.locator('ion-alert');

it('gives the page the app\'s name as its title', async () => {
  const page = await shell();
  await expect(page.title()).resolves.toBe('Relawan Kerdani - Lutarmi');
  await page.context().close();
});

describe('every state a user reaches: no serious finding, no control under a thumb', () => {
  it('as a visitor', async () => {
    const scan = new Scanner('visitor');
    // Opened without `shell`, which would wait until the start screen is over; that screen is the
    // first state to scan.
    const page = await sys.open({ viewport: PHONE });
    await page.getByText('Aplikasi ini tidak berafiliasi', { exact: false }).waitFor();
    await scan.state(page, 'start screen');
    // The start screen gives way by itself, so this wait has the longer start limit.
    await tab(page, 'Awal').waitFor({ timeout: START_TIMEOUT });
    await page.locator('.awal-dot').first().waitFor();
    await scan.state(page, 'home tab');

    await tab(page, 'Berita').click();
    await page.locator('.berita-card').first().waitFor();
    await scan.state(page, 'news tab');
    await page.getByPlaceholder('Cari').fill('a');
    await page.locator('.berita-suggestion').first().waitFor();
    await scan.state(page, 'news search suggestions');
    await atLeast48(page.getByRole('button', { name: 'Hapus' }));
    // A string that matches no article, used in the other searches of this file too, to bring up
    // the state without results.
    await page.getByPlaceholder('Cari').fill('zzzqqq');
    await page.getByText('Berita Tidak Ditemukan').waitFor();
    await scan.state(page, 'news search without a match');
    await page.getByRole('button', { name: 'Hapus' }).click();

    await tab(page, 'Kegiatan').click();
    await page.locator('.kegiatan-tile img').first().waitFor();
    await scan.state(page, 'activities tab');

    await tab(page, 'Awal').click();
    for (const tile of ['Biografi', 'Pendidikan', 'Karir', 'Visi dan Misi']) {
      await page.locator('.awal-tile', { hasText: tile }).click();
      // The page as read: a life story is bare text in the panel, so wait on its text, not on an element.
      await top(page).locator(tile === 'Visi dan Misi' ? '.visimisi-panel' : '.candidate-panel')
        .filter({ hasText: /\S/ }).filter({ hasNotText: 'Loading...' }).first().waitFor();
      await scan.state(page, `${tile} page`);
      // a candidate's page scrolls as a whole: the text has no scroller of its own to be cut off in
      if (tile !== 'Visi dan Misi') {
        // A box that holds all its text has equal heights. One pixel is allowed because both
        // values are rounded to whole numbers. A panel 600 px high with 1,500 px of text would
        // give 900 and fail.
        await expect(top(page).locator('.candidate-panel').evaluate((el) => el.scrollHeight - el.clientHeight)).resolves.toBeLessThanOrEqual(1);
      }
      await page.goBack();
      // The next round clicks a tile, so the home tab must be back before the loop goes on.
      await page.locator('.awal-tile', { hasText: tile }).waitFor();
    }

    // the help line's number cannot be read: "Bantuan" says so
    await page.route('**/API/getBantuan.php', (route) => route.fulfill({ status: 500, body: '' }));
    await tab(page, 'Relawan').click();
    await page.getByRole('button', { name: 'Login' }).waitFor();
    await scan.state(page, 'login screen');
    await atLeast48(page.locator('ion-checkbox', { hasText: 'Ingat Saya' }));
    // Both fields are still empty here, which is enough to be refused as a wrong user name and
    // password.
    await scanToast(scan, page, 'login refused (error notice)', 'Username dan Password Anda Salah',
      () => page.getByRole('button', { name: 'Login' }).click());
    // The password is the fixture's own, yet the answer is another notice than for wrong
    // credentials: the account has no access.
    await page.getByRole('textbox', { name: 'Username' }).fill('nonaktif');
    await page.getByLabel('Password', { exact: true }).fill(FIXTURE_PASSWORD);
    await scanToast(scan, page, 'access withdrawn (info notice)', 'Akses Tidak Diberikan',
      () => page.getByRole('button', { name: 'Login' }).click());
    await top(page).getByRole('button', { name: 'Info' }).click();
    await page.getByRole('menuitem', { name: 'Tentang Aplikasi' }).waitFor();
    await scan.state(page, 'login menu');
    // Rests on the route set above, which answers the help line's request with status 500 for this
    // page.
    await scanToast(scan, page, 'help line not available (error notice)', 'Coba Lagi Nanti',
      () => page.getByRole('menuitem', { name: 'Bantuan' }).click());
    await top(page).getByRole('button', { name: 'Info' }).click();
    await page.getByRole('menuitem', { name: 'Tentang Aplikasi' }).click();
    await top(page).locator('.about-disclaimer').waitFor();
    await scan.state(page, 'about page');
    expect(scan.problems).toEqual([]);
    await page.context().close();
  });

  it('without a connection', async () => {
    const scan = new Scanner('offline');
    const page = await sys.open({ viewport: PHONE });
    await page.getByText('Aplikasi ini tidak berafiliasi', { exact: false }).waitFor();
    // The page has to be loaded first and cut off while the start screen still shows. Going
    // offline before `sys.open` would leave no app to scan, and going offline later would meet the
    // home tab instead.
    await page.context().setOffline(true);
    await page.getByRole('button', { name: 'Muat Ulang' }).waitFor({ timeout: START_TIMEOUT });
    await scan.state(page, 'no-connection screen');
    expect(scan.problems).toEqual([]);
    await page.context().close();
  });

  it('as the administrator: dashboard, profile and registration', async () => {
    const scan = new Scanner('admin');
    // The location and its permission are given in advance, so the browser asks nothing when the
    // pin map is opened near the end of this journey.
    const page = await dashboard('admin', { geolocation: { latitude: -6.9, longitude: 107.6 }, permissions: ['geolocation'] });
    await page.getByRole('region', { name: 'Data kecamatan' }).locator('.relawan-card').first().waitFor();
    await scan.state(page, 'dashboard');
    await atLeast48(page.getByRole('button', { name: 'Menu' }));
    await atLeast48(page.getByRole('button', { name: 'Akun' }));
    await page.getByRole('button', { name: 'Menu' }).click();
    await page.getByText('Data Approved').waitFor();
    await scan.state(page, 'dashboard side panel');
    // Clicks 10 px from the right edge at half height, beside the open panel. The default click
    // goes to the middle of the backdrop, which the panel may cover.
    await page.locator('.relawan-backdrop').click({ position: { x: PHONE.width - 10, y: PHONE.height / 2 } });
    await page.getByText('Data Approved').waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'Akun' }).click();
    await page.getByRole('menuitem', { name: 'Logout' }).waitFor();
    await scan.state(page, 'dashboard user menu');

    // The user menu is still open from the scan just before, so its entry can be pressed directly.
    await page.getByRole('menuitem', { name: 'Profile' }).click();
    await top(page).locator('input').first().waitFor();
    await scan.state(page, 'profile');
    await top(page).getByLabel('Password', { exact: true }).fill('abc');
    // The empty text accepts whichever warning the form raises; the account forms below check the
    // wording fault by fault.
    await scanToast(scan, page, 'profile with a weak password (warning notice)', '',
      () => top(page).locator('ion-button.main-button', { hasText: 'SUBMIT' }).click());
    await back(page);

    await page.getByText('Input Data', { exact: true }).click();
    await top(page).getByText('CEK NIK').waitFor();
    await scan.state(page, 'NIK check');
    await atLeast48(top(page).getByRole('button', { name: 'Input Manual' }));
    // Turns the last digit into 9, giving 3201020000000009: as long as a real NIK, but in none of
    // the voters seeded here. The lookup therefore runs and finds nothing, instead of stopping at
    // the form of the number.
    await top(page).getByRole('textbox', { name: 'NIK' }).fill(VOTER_NIK.replace(/.$/, '9'));
    await top(page).getByText('CEK NIK').click();
    await alertOf(page).getByText('NIK TIDAK DITEMUKAN').waitFor();
    await scan.state(page, 'NIK not found');
    await alertOf(page).getByRole('button', { name: 'OK' }).click();
    // The alert lies over the page, so it has to be gone before the field beneath is used again.
    await alertOf(page).waitFor({ state: 'detached' });
    await top(page).getByRole('textbox', { name: 'NIK' }).fill(VOTER_NIK);
    await top(page).getByText('CEK NIK').click();
    const found = top(page).getByRole('dialog', { name: `NIK ${VOTER_NIK}` });
    await found.getByText('DEDI SUPRIADI').waitFor();
    await scan.state(page, 'found voter card');
    await found.getByRole('button', { name: 'Tutup' }).click();
    await found.waitFor({ state: 'detached' });

    await top(page).getByText('Input Manual', { exact: true }).click();
    await top(page).getByText('LANJUT').waitFor();
    await scan.state(page, 'manual entry form');
    await atLeast48(top(page).getByRole('button', { name: 'Tambahkan PIN Lokasi' }));
    // `exact` matters because names are otherwise matched in part and without regard to case, so a
    // short one like "NIK" could fit several fields.
    const field = (name: string) => top(page).getByRole('textbox', { name, exact: true });
    // Four digits of NIK and two of phone number are too short, which brings up the warnings
    // scanned next.
    await field('NIK').fill('3201');
    await field('Nomor HP').fill('12');
    await scan.state(page, 'manual entry form with its warnings');
    // The four letters narrow the list to a known village. Waiting for the open menu keeps the
    // scan from running before the suggestions are drawn.
    await top(page).getByRole('combobox', { name: 'Desa', exact: true }).fill('Kara');
    await top(page).locator('.regionfield-menu.is-open').getByText('Karanganyar').waitFor();
    await scan.state(page, 'manual entry village suggestions');
    await top(page).getByRole('combobox', { name: 'Desa', exact: true }).fill('Zzzz');
    await top(page).locator('.regionfield-menu.is-open').getByText('No Items Found!').waitFor();
    await scan.state(page, 'manual entry village without a match');
    // Replaces the faulty values with good ones. This NIK is in none of the seeded entries.
    for (const [name, value] of [['NIK', '3201000000000099'], ['Nama Lengkap', 'WARGA BARU'], ['Alamat', 'KP. UJI'], ['RT/RW', '1'],
      ['Nomor HP', '081234567890'], ['Nomor TPS', '3']]) await field(name).fill(value);
    await top(page).getByRole('combobox', { name: 'Desa', exact: true }).fill('Karanganyar');
    await top(page).getByRole('combobox', { name: 'Kecamatan', exact: true }).fill('Sukamaju');
    await agreeToConsent(page);
    // The selector includes the `enabled` class, so the click waits until the form accepts its
    // values and the consent.
    await top(page).locator('ion-button.main-button.enabled', { hasText: 'LANJUT' }).click();
    await top(page).getByRole('dialog', { name: 'KONFIRMASI INPUTAN' }).getByRole('button', { name: 'SUBMIT' }).waitFor();
    await scan.state(page, 'manual entry confirmation');
    // Closes the confirmation and leaves the form underneath, which the pin step goes on with.
    // SUBMIT is never pressed here, so this journey stores no entry.
    await page.goBack();
    await top(page).getByRole('dialog', { name: 'KONFIRMASI INPUTAN' }).waitFor({ state: 'detached' });
    await top(page).getByText('Tambahkan PIN Lokasi').click();
    await top(page).locator('.map-view').waitFor();
    // The map's container shows before its marker does; the scan and the click below need the
    // marker.
    await top(page).locator('.leaflet-marker-icon').first().waitFor();
    await scan.state(page, 'pin map');
    await top(page).locator('.leaflet-marker-icon').first().click();
    await top(page).locator('.leaflet-popup').waitFor();
    await scan.state(page, 'pin map popup');
    expect(scan.problems).toEqual([]);
    await page.context().close();
  });

  // Every notice of the account forms waits its time on screen: a long journey.
  it('as the administrator: accounts, with every warning of their forms', { timeout: 180_000 }, async () => {
    const scan = new Scanner('accounts');
    const page = await dashboard('admin');
    await page.getByRole('button', { name: 'Input Pengguna', exact: true }).click();
    await top(page).locator('.dropdown', { hasText: 'Status Anggota' }).locator('ion-select').waitFor();
    await scan.state(page, 'user creation form');
    await top(page).locator('.dropdown', { hasText: 'Status Anggota' }).locator('ion-select').click();
    await page.locator('ion-popover.select-popover ion-radio', { hasText: 'Saksi' }).waitFor();
    await scan.state(page, 'user creation role list');
    // Choosing the witness role changes the form: it then asks for the polling station, "Saksi
    // TPS".
    await page.locator('ion-popover.select-popover ion-radio', { hasText: 'Saksi' }).click();
    await top(page).getByRole('textbox', { name: 'Saksi TPS' }).waitFor();
    // The list must have left the screen, or the next scan would include it as it fades.
    await page.locator('ion-popover').waitFor({ state: 'detached' });
    await scan.state(page, 'user creation form for a witness');
    await top(page).getByRole('combobox', { name: 'Desa', exact: true }).fill('Ci');
    await top(page).locator('.regionfield-menu.is-open .regionfield-item').first().waitFor();
    await scan.state(page, 'user creation village suggestions');
    // A locator, not a fixed element: it stands for the top page at each use, so it still works
    // after the form is redrawn.
    const form = top(page);
    // Passed to `scanToast` as its action, again and again. Each press first waits for the button
    // to be enabled.
    const submit = () => form.locator('ion-button.main-button.enabled', { hasText: 'SUBMIT' }).click();
    await form.getByRole('textbox', { name: 'Username', exact: true }).fill('saksibaru');
    // Typed in full and not picked from a list, so the form has the name without its sub-district
    // and shows the hint.
    await form.getByRole('combobox', { name: 'Desa', exact: true }).fill(SHARED_VILLAGE);
    await form.getByText(PIN_HINT).waitFor();
    await scan.state(page, 'user creation with a village of two sub-districts');
    await form.getByRole('textbox', { name: 'Saksi TPS', exact: true }).fill('3');
    await form.getByRole('textbox', { name: 'Nomor HP', exact: true }).fill('0812');
    // Adds a fault that depends on the account: the password equal to the user name typed above.
    // With the four common ones that makes five refusals, each waited out until its notice is
    // gone.
    for (const [password, said] of [...PASSWORD_FAULTS, ['saksibaru', 'Password Tidak Boleh Sama Dengan Username']]) {
      await form.getByLabel('Password', { exact: true }).fill(password);
      await scanToast(scan, page, `user creation: ${said} (warning notice)`, said, submit);
    }
    // With a good password the form no longer holds the request back, so the next refusal is about
    // the village.
    await form.getByLabel('Password', { exact: true }).fill(NEW_PASSWORD);
    // without the sub-district the server cannot tell the two villages apart
    await scanToast(scan, page, 'user creation refused (error notice)', 'Data Gagal Ditambahkan', submit);
    await form.getByRole('combobox', { name: 'Kecamatan', exact: true }).fill('Suka');
    await form.locator('.regionfield-menu.is-open').getByText('Sukamaju').waitFor();
    await scan.state(page, 'user creation sub-district suggestions');
    // Picking the sub-district settles which of the two villages is meant; the same `submit` then
    // succeeds.
    await form.locator('.regionfield-menu.is-open').getByText('Sukamaju').click();
    await scanToast(scan, page, 'user created (success notice)', 'Pengguna Berhasil Di Tambahkan', submit);
    // the same name again, as a district coordinator: taken
    await form.getByRole('textbox', { name: 'Username', exact: true }).fill('saksibaru');
    // Password and phone number are good again, so the taken user name is what this request is
    // refused for.
    await form.getByLabel('Password', { exact: true }).fill(NEW_PASSWORD);
    await form.getByRole('textbox', { name: 'Nomor HP', exact: true }).fill('0812');
    await choose(page, form, 'Status Anggota', 'Kordapil');
    // The label is matched whole by a pattern. A plain "DAPIL" is compared without regard to case
    // and would also fit "Kordapil", the role just chosen in the other dropdown.
    await form.locator('.dropdown').filter({ has: page.locator('.dropdown-label', { hasText: /^DAPIL$/ }) }).locator('ion-select').click();
    await page.locator('ion-popover.select-popover ion-radio', { hasText: 'DAPIL 2' }).waitFor();
    await scan.state(page, 'user creation district list');
    await page.locator('ion-popover.select-popover ion-radio', { hasText: 'DAPIL 2' }).click();
    await page.locator('ion-popover').waitFor({ state: 'detached' });
    await scanToast(scan, page, 'user name taken (info notice)', 'Data Pengguna Sudah Ada', submit);
    await back(page);

    await page.getByRole('button', { name: 'Pengguna', exact: true }).click();
    await top(page).locator('.pengguna-item').first().waitFor();
    await scan.state(page, 'user list');
    // Brings the account into view by searching, so the step does not depend on where it stands in
    // a long list.
    await top(page).getByRole('searchbox', { name: 'Cari Data' }).fill('anggota1');
    for (const action of ['Edit', 'Hapus']) await atLeast48(top(page).locator('.pengguna-item[data-username="anggota1"]').getByRole('button', { name: action }));
    await top(page).getByRole('searchbox', { name: 'Cari Data' }).fill('zzzqqq');
    await top(page).getByText('Tidak Ada Data').waitFor();
    await scan.state(page, 'user list without a match');
    await top(page).getByRole('searchbox', { name: 'Cari Data' }).fill('');
    await top(page).locator('.pengguna-item[data-username="anggota1"]').getByRole('button', { name: 'Edit' }).click();
    // Names whichever modal is showing, so it serves the edit sheet here and the delete sheet
    // further down.
    const sheet = page.locator('ion-modal.show-modal');
    await sheet.getByRole('button', { name: 'UPDATE' }).waitFor();
    await scan.state(page, 'user edit sheet');
    await sheet.locator('.dropdown', { hasText: 'Status Anggota' }).locator('ion-select').click();
    await page.locator('ion-popover.select-popover ion-radio').first().waitFor();
    await scan.state(page, 'user edit role list');
    // Closes the role list without a choice, so the account still has its role when the next step
    // changes it.
    await page.keyboard.press('Escape');
    await page.locator('ion-popover').waitFor({ state: 'detached' });
    // as a village coordinator the account would need its village
    await choose(page, sheet, 'Status Anggota', 'Kordes');
    await sheet.getByRole('combobox', { name: 'Desa', exact: true }).fill('Ci');
    await sheet.locator('.regionfield-menu.is-open').getByText('Cibening').waitFor();
    await scan.state(page, 'user edit village suggestions');
    await sheet.locator('.regionfield-menu.is-open').getByText('Cibening').click();
    // Puts the role back before anything is saved. The last journey signs in as this account and
    // expects the volunteer's dashboard.
    await choose(page, sheet, 'Status Anggota', 'Anggota');
    const update = () => sheet.locator('ion-button.main-button.enabled', { hasText: 'UPDATE' }).click();
    await sheet.getByRole('textbox', { name: 'Nomor HP', exact: true }).fill('81234500099');
    // The fifth password equals the name of the account being edited. None of the five is
    // accepted, so the account keeps the password that the later login needs.
    for (const [password, said] of [...PASSWORD_FAULTS, ['anggota1', 'Password Tidak Boleh Sama Dengan Username']]) {
      await sheet.getByLabel('Password', { exact: true }).fill(password);
      await scanToast(scan, page, `user edit: ${said} (warning notice)`, said, update);
    }
    // the password kept as it is: the phone number's change is the last, and enables the button
    await sheet.getByLabel('Password', { exact: true }).fill('');
    await sheet.getByRole('textbox', { name: 'Nomor HP', exact: true }).fill('81234500098');
    // the request finds no server
    await page.route('**/API/updateUser.php', (route) => route.abort());
    // The aborted request leaves the sheet open with its values, so the same `update` can be
    // pressed again below.
    await scanToast(scan, page, 'user edit failed (error notice)', 'Data Gagal Diubah', update);
    // Must go before the next press, or that request would be aborted too and the success notice
    // would not come.
    await page.unroute('**/API/updateUser.php');
    await scanToast(scan, page, 'user edited (success notice)', 'Pengguna Berhasil Di Ubah', update);
    // The sheet stays in the document when closed, so the wait is for "hidden" and not for
    // "detached".
    await sheet.waitFor({ state: 'hidden' });
    // the list reloaded from its top: the account is found again
    await top(page).getByRole('searchbox', { name: 'Cari Data' }).fill('anggota1');
    await top(page).locator('.pengguna-item[data-username="anggota1"]').getByRole('button', { name: 'Hapus' }).click();
    await sheet.getByRole('button', { name: 'HAPUS' }).waitFor();
    await scan.state(page, 'user delete sheet');
    await sheet.getByRole('button', { name: 'HAPUS' }).click();
    await page.getByRole('alertdialog', { name: 'Anda Yakin ?' }).getByRole('button', { name: 'OK' }).waitFor();
    // The journey ends with the question unanswered: accepting it would delete the account the
    // last journey uses.
    await scan.state(page, 'user delete confirmation');
    expect(scan.problems).toEqual([]);
    await page.context().close();
  });

  it('as a sub-district coordinator: entries, edits, deletions and verification', async () => {
    const scan = new Scanner('korcam');
    const page = await dashboard('korcam1');
    await page.locator('.relawan-tile', { hasText: 'Inputan' }).click();
    await top(page).locator('.ktp').first().waitFor();
    await scan.state(page, 'entry list');
    // No entry seeded here is Approved, so the chip leaves the list empty. The second click below
    // takes the chip off again.
    await top(page).getByRole('checkbox', { name: 'Approved' }).click();
    await top(page).getByText('Tidak Ada Data').waitFor();
    await scan.state(page, 'entry list with a chip and no match');
    await top(page).getByRole('checkbox', { name: 'Approved' }).click();
    await top(page).locator('.ktp').first().waitFor();
    await top(page).getByRole('checkbox', { name: 'Peringatan NIK' }).click();
    await top(page).locator('.nik-badge').first().waitFor();
    // The list is redrawn after the chip, so the count is asked repeatedly until it settles. One
    // card stays: the entry with the NIK warning.
    await expect.poll(() => top(page).locator('.ktp').count()).toBe(1);
    await scan.state(page, 'entry list of NIKs to check');
    await top(page).getByRole('checkbox', { name: 'Peringatan NIK' }).click();
    // Shows that the chip is off again and both cards are back before the first one is opened.
    await expect.poll(() => top(page).locator('.ktp').count()).toBe(2);
    await top(page).locator('.ktp-heading').first().click();
    const edit = page.locator('ion-modal.update-sheet');
    await edit.getByText('UPDATE').waitFor();
    await scan.state(page, 'entry edit sheet');
    // each suggestion box, and the name put back as it was
    for (const [name, typed, stored, state] of [['Desa', 'Kara', 'Karanganyar', 'entry edit village suggestions'],
      ['Kecamatan', 'a', 'Sukamaju', 'entry edit sub-district suggestions']]) {
      // Typing replaces the stored name, so the field holds an unfinished value until the
      // suggestion is picked two steps later.
      await edit.getByRole('combobox', { name, exact: true }).fill(typed);
      await edit.locator('.regionfield-menu.is-open').getByText(stored, { exact: true }).waitFor();
      await scan.state(page, state);
      await edit.locator('.regionfield-menu.is-open').getByText(stored, { exact: true }).click();
      // Picking fills the field a moment later, so its value is polled. It must equal the stored
      // name, so the sheet goes on without a changed region.
      await expect.poll(() => edit.getByRole('combobox', { name, exact: true }).inputValue()).toBe(stored);
    }
    const withdraw = await confirmation(page, () => edit.getByRole('button', { name: 'Tarik Persetujuan' }).click());
    await scan.state(page, 'entry consent withdrawal confirmation');
    // Cancelled: the entry is needed by the steps that follow.
    await withdraw.getByRole('button', { name: 'Batal' }).click();
    await withdraw.waitFor({ state: 'detached' });
    // Choosing Rejected makes the sheet ask for a reason, which is the list opened next.
    await edit.locator('ion-radio[value="Rejected"]').click();
    await edit.locator('ion-select').click();
    await page.locator('ion-popover').getByText('LAINNYA...').waitFor();
    await scan.state(page, 'entry edit reason list');
    // The last choice, "other", opens a field for the reason in the user's own words.
    await page.locator('ion-popover').getByText('LAINNYA...').click();
    await edit.getByRole('textbox', { name: 'Alasan Lainnya' }).waitFor();
    await scan.state(page, 'entry edit with another reason');
    await edit.getByRole('textbox', { name: 'Alasan Lainnya' }).fill('Pindah domisili');
    await edit.locator('ion-button.main-button.enabled', { hasText: 'UPDATE' }).click();
    await page.getByRole('alertdialog', { name: 'Anda Yakin ?' }).getByRole('button', { name: 'OK' }).waitFor();
    await scan.state(page, 'entry edit confirmation');
    // The confirmation is cancelled and the sheet then left by going back, so the rejection and
    // its reason are not saved.
    await page.getByRole('alertdialog', { name: 'Anda Yakin ?' }).getByRole('button', { name: 'Batal' }).click();
    await page.goBack();
    await edit.waitFor({ state: 'hidden' });
    // The seed's second entry carries this badge together with a reason; the alert shows that
    // reason.
    await top(page).locator('.ktp-badge').filter({ hasText: 'Rejected' }).first().click();
    await alertOf(page).getByRole('button', { name: 'OK' }).waitFor();
    await scan.state(page, 'rejection reason');
    await alertOf(page).getByRole('button', { name: 'OK' }).click();
    await alertOf(page).waitFor({ state: 'detached' });
    await top(page).getByRole('button', { name: 'Hapus' }).first().click();
    const del = page.locator('ion-modal.delete-sheet');
    await del.getByText('HAPUS').waitFor();
    await scan.state(page, 'entry delete sheet');
    const sure = await confirmation(page, () => del.getByText('HAPUS').click());
    await scan.state(page, 'entry delete confirmation');
    // Cancelled as well: both entries are ticked by NIK in the verification list below.
    await sure.getByRole('button', { name: 'Batal' }).click();
    await page.goBack();
    await del.waitFor({ state: 'hidden' });
    await back(page);

    // The pattern covers the whole text, because the tile "Data Verifikasi Lapangan" contains
    // these words too. The same pattern is used in the journeys below.
    await page.locator('.relawan-tile', { hasText: /^Verifikasi Lapangan$/ }).click();
    await top(page).getByText('Input Verifikasi Lapangan').waitFor();
    await top(page).locator('.ktp').first().waitFor();
    await scan.state(page, 'verification input list');
    await top(page).getByRole('textbox', { name: 'Cari Data' }).fill('zzzqqq');
    await top(page).getByText('Tidak Ada Data', { exact: true }).waitFor();
    await scan.state(page, 'verification input list without a match');
    await top(page).getByRole('textbox', { name: 'Cari Data' }).fill('');
    await top(page).locator('.ktp').first().waitFor();
    // the checklist before anything is ticked
    await top(page).getByRole('button', { name: 'Daftar Verifikasi' }).click();
    // Waits for the count to read zero, so the checklist is drawn and known to be empty before the
    // scan.
    await top(page).locator('.listcheck-count', { hasText: '0 NIK' }).waitFor();
    await scan.state(page, 'empty verification checklist');
    await scanToast(scan, page, 'checklist with nothing ticked (error notice)', 'Belum Ada Data Yang Dipilih',
      () => top(page).getByText('INPUT DATA').click());
    await back(page);
    await top(page).getByText('Input Verifikasi Lapangan').waitFor();
    // The two entries of the first seed block. Ticks are found by NIK, so the order of the cards
    // does not matter.
    for (const nik of ['3201000000000001', '3201000000000002']) await top(page).getByRole('checkbox', { name: `Pilih ${nik}` }).click();
    await scan.state(page, 'verification input list with ticks');
    // the round button says how many are ticked, and the list has room under its last card
    await expect.poll(() => top(page).locator('.verif-fab-count').textContent()).toBe('2 dipilih');
    // scrolled to the end, the last entry's card ends above the button
    await expect.poll(() => top(page).evaluate((screen) => {
      // Runs in the page and returns a word for the state it finds, so a failing poll says what
      // was wrong. Each try scrolls again, since a virtual list can grow as more cards are drawn.
      const list = screen.querySelector('.verif-virtuoso')!;
      list.scrollTop = list.scrollHeight;
      const last = screen.querySelector('.ktp[data-nik="3201000000000012"]');
      const fab = screen.querySelector('ion-fab-button');
      // The card or the button may not be drawn yet, and the list may have grown after the scroll.
      // One pixel of slack covers fractional scroll positions. In either case the poll goes on
      // instead of judging too early.
      if (!last || !fab || list.scrollTop + list.clientHeight < list.scrollHeight - 1) return 'not at the end yet';
      // Screen positions count from the top, so the card is clear when its bottom is at or above
      // the button's top: a card ending at 590 with the button starting at 600 passes, one ending
      // at 620 does not.
      return last.getBoundingClientRect().bottom <= fab.getBoundingClientRect().top ? 'clear of the button' : 'under the button';
    })).toBe('clear of the button');
    await scan.state(page, 'verification input list at its end');
    await top(page).getByRole('button', { name: 'Daftar Verifikasi' }).click();
    await top(page).getByText('Data Verifikasi Lapangan', { exact: true }).waitFor();
    await scan.state(page, 'verification checklist');
    // The same button gave an error notice while nothing was ticked; with two ticks it asks for a
    // verifier.
    await top(page).getByText('INPUT DATA').click();
    await alertOf(page).getByText('Pilih Verifikator').waitFor();
    await scan.state(page, 'verifier choice');
    // Leaves without choosing, so neither entry is assigned and the verifier's list keeps what the
    // seed gave it.
    await page.keyboard.press('Escape');
    await alertOf(page).waitFor({ state: 'detached' });
    // Two steps back: from the checklist to the list, and from the list to the dashboard.
    await back(page);
    await back(page);

    await page.locator('.relawan-tile', { hasText: 'Data Verifikasi Lapangan' }).click();
    await top(page).locator('.veriflist').first().waitFor();
    await scan.state(page, 'verification data');
    // There is an entry to open because the seed assigned two of them to the verifier.
    await top(page).locator('.veriflist-head').first().click();
    await scan.state(page, 'verification data opened');
    await back(page);

    await page.getByRole('button', { name: 'Cakupan' }).click();
    await top(page).getByText('Cakupan Kecamatan Sukamaju').waitFor();
    await top(page).getByRole('list', { name: 'Wilayah di bawah' }).locator('.cakupan-row').first().waitFor();
    await scan.state(page, 'coverage');
    await top(page).getByRole('button', { name: 'Atur Target' }).first().click();
    await alertOf(page).getByRole('button', { name: 'Simpan' }).waitFor();
    await scan.state(page, 'coverage target dialog');
    // Letters instead of a number: the target is refused with a notice, and no target is saved.
    await alertOf(page).locator('input').fill('abc');
    await scanToast(scan, page, 'coverage target not valid (error notice)', 'Target Tidak Valid',
      () => alertOf(page).getByRole('button', { name: 'Simpan' }).click());
    // a target not understood keeps the dialog open
    await alertOf(page).getByRole('button', { name: 'Batal' }).click();
    await alertOf(page).waitFor({ state: 'detached' });
    await top(page).getByRole('button', { name: 'Saksi per TPS' }).click();
    await top(page).getByText(/TPS ada saksi/).waitFor();
    await scan.state(page, 'witnesses per station');
    expect(scan.problems).toEqual([]);
    await page.context().close();
  });

  it('as a village coordinator with an empty list', async () => {
    const scan = new Scanner('kordes');
    const page = await dashboard('kordes1');
    await scan.state(page, 'dashboard');
    await page.locator('.relawan-tile', { hasText: 'Inputan' }).click();
    // An element with the role "status" does not count as the empty list, so the wait passes over
    // such a state and takes the one that remains.
    await top(page).locator('.listarea-state:not([role="status"])').first().waitFor();
    await scan.state(page, 'empty entry list');
    await back(page);
    await page.locator('.relawan-tile', { hasText: /^Verifikasi Lapangan$/ }).click();
    await top(page).getByText('Tidak Ada Data', { exact: true }).waitFor();
    await scan.state(page, 'empty verification input list');
    await back(page);
    await page.locator('.relawan-tile', { hasText: 'Data Verifikasi Lapangan' }).click();
    await top(page).getByText('Tidak Ada Data', { exact: true }).waitFor();
    await scan.state(page, 'empty verification data');
    expect(scan.problems).toEqual([]);
    await page.context().close();
  });

  it('as a verifier', async () => {
    const scan = new Scanner('verifier');
    const page = await dashboard('verif1');
    await scan.state(page, 'dashboard');
    await page.locator('.relawan-tile', { hasText: /^Verifikasi Lapangan$/ }).click();
    await top(page).locator('.veriflist').first().waitFor();
    await scan.state(page, 'verifier list');
    const search = top(page).getByRole('combobox', { name: 'Cari' });
    // The end of the NIK 3201000000000011 finds WARGA PIN, so the search also matches the inside
    // of a number.
    await search.fill('0011');
    await top(page).locator('.verif-suggestions.is-open').getByText('WARGA PIN').waitFor();
    await scan.state(page, 'verifier search suggestions');
    await search.fill('zzzqqq');
    await top(page).locator('.verif-suggestions.is-open').getByText('Data Tidak Ditemukan').waitFor();
    await scan.state(page, 'verifier search without a match');
    await top(page).getByRole('button', { name: 'Hapus' }).click();
    // The card is held by its NIK, so later steps stay on the same entry whatever the order of the
    // list.
    const pinned = top(page).locator('.veriflist[data-nik="3201000000000011"]');
    await pinned.locator('.veriflist-head').click();
    await pinned.getByRole('button', { name: 'Keterangan' }).waitFor();
    await scan.state(page, 'verifier entry opened');
    await pinned.getByRole('button', { name: 'Keterangan' }).click();
    const sheet = page.locator('ion-modal.keterangan-sheet');
    await sheet.getByRole('button', { name: 'SELESAI' }).waitFor();
    await scan.state(page, 'remark sheet');
    await sheet.getByRole('button', { name: 'SELESAI' }).click();
    await alertOf(page).getByRole('button', { name: 'OK' }).waitFor();
    await scan.state(page, 'remark confirmation');
    // Batal closes the question but leaves the sheet open, so SELESAI can be pressed again for the
    // run that does save.
    await alertOf(page).getByRole('button', { name: 'Batal' }).click();
    await sheet.getByRole('button', { name: 'SELESAI' }).click();
    // scanned once the dialog and the sheet have gone, the notice held meanwhile
    await scanToast(scan, page, 'remark saved (success notice)', 'Data Berhasil Di Ubah',
      () => alertOf(page).getByRole('button', { name: 'OK' }).click(),
      async () => { await alertOf(page).waitFor({ state: 'detached' }); await sheet.waitFor({ state: 'hidden' }); });
    expect(scan.problems).toEqual([]);
    await page.context().close();
  });

  it('on election day: the witness sends a tally and the administrator reads it', async () => {
    const scan = new Scanner('tally');
    // Without the wait in `dashboard`: the witness lands on the tally page, which is recognised by
    // the text on the next line.
    const page = await dashboardOf('saksi1');
    await top(page).getByText('Saksi Desa').waitFor();
    await scan.state(page, 'vote tally page');
    // The fields are told apart by position, counted from 0 in the order drawn, one for each pair
    // of candidates.
    const count = (i: number) => top(page).locator('input.suara-count').nth(i);
    // each count field is wide enough for its whole hint
    for (const field of await top(page).locator('input.suara-count').all()) {
      // Draws nothing: a canvas is used to measure the hint in the field's own font. `clientWidth`
      // includes the padding, so that is taken off first. A field 90 px wide with 8 px on each
      // side has 74 px of room, enough for a hint of 70 px but not for one of 80.
      await expect(field.evaluate((el: HTMLInputElement) => {
        const s = getComputedStyle(el);
        const pen = document.createElement('canvas').getContext('2d')!;
        pen.font = `${s.fontWeight} ${s.fontSize} ${s.fontFamily}`;
        return el.clientWidth - parseFloat(s.paddingLeft) - parseFloat(s.paddingRight) >= pen.measureText(el.placeholder).width;
      })).resolves.toBe(true);
    }
    // Together 32 votes, against the eleven voters seeded for the station. That is what brings up
    // the question before sending; a sum of eleven or less would not exceed them. A zero counts as
    // filled in.
    for (const [i, n] of ['12', '20', '0'].entries()) await count(i).fill(n);
    await scanToast(scan, page, 'vote tally without a photo (error notice)', 'Periksa Kembali Data...',
      () => top(page).getByRole('button', { name: 'SUBMIT' }).click());
    await top(page).getByRole('button', { name: 'Foto formulir' }).click();
    await alertOf(page).getByText('Pilih Sumber Gambar').waitFor();
    await scan.state(page, 'photo source choice');
    // The wait for the file chooser starts together with the click. Started after it, the wait
    // could miss the event and run into its time limit.
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), alertOf(page).getByRole('button', { name: 'Galeri' }).click()]);
    await chooser.setFiles({ name: 'formulir-c1.png', mimeType: 'image/png', buffer: FORM_PHOTO });
    // The preview shows that the app has taken the picture; a press on SUBMIT before that could
    // still find no photo.
    await top(page).getByRole('img', { name: 'Foto formulir' }).waitFor();
    await scan.state(page, 'vote tally with its photo');
    // more votes than the station's registered voters: the witness confirms first
    await top(page).getByRole('button', { name: 'SUBMIT' }).click();
    await alertOf(page).getByRole('button', { name: 'Kirim' }).waitFor();
    await scan.state(page, 'vote tally above the registered voters');
    await scanToast(scan, page, 'vote tally sent (success notice)', 'Data Berhasil Disubmit',
      () => alertOf(page).getByRole('button', { name: 'Kirim' }).click());
    // The tally is stored by now, since its success notice was awaited, so the administrator can
    // open it in a session of its own.
    await page.context().close();

    const admin = await dashboard('admin');
    await admin.getByRole('button', { name: 'Hasil Suara' }).click();
    await top(admin).getByText(/dari \d+ TPS/).waitFor();
    await top(admin).getByRole('list', { name: 'Daftar TPS' }).getByRole('button').first().waitFor();
    await scan.state(admin, 'vote results page');
    await top(admin).locator('ion-searchbar input').fill('zzzqqq');
    await top(admin).getByText('Tidak Ada Data').waitFor();
    await scan.state(admin, 'vote results without a match');
    // The witness's village: the search leads to the station whose photo was just sent, so the
    // dialog has a picture to show.
    await top(admin).locator('ion-searchbar input').fill('cibening');
    await top(admin).getByRole('list', { name: 'Daftar TPS' }).getByRole('button').first().click();
    await admin.getByRole('dialog', { name: /^Foto TPS/ }).getByRole('img', { name: /^Formulir TPS/ }).waitFor();
    await scan.state(admin, 'vote results photo');
    expect(scan.problems).toEqual([]);
    await admin.context().close();
  });

  it('as a volunteer with an item the server refused', async () => {
    const scan = new Scanner('anggota');
    // registered offline with a NIK taken already: kept, then refused once the network is back
    const page = await dashboard('anggota1');
    await page.getByText('Input Data', { exact: true }).click();
    await top(page).getByText('Input Manual', { exact: true }).click();
    // the consent text is read before the signal goes
    await top(page).locator('#consent-text').waitFor();
    // Cuts the connection for the whole context while the form is open, so what is submitted next
    // cannot reach the server.
    await page.context().setOffline(true);
    const field = (name: string) => top(page).getByRole('textbox', { name, exact: true });
    // The NIK is that of the first seeded entry. Offline the phone cannot know this, so the item
    // is kept; the server refuses it later as entered before.
    for (const [name, value] of [['NIK', '3201000000000001'], ['Nama Lengkap', 'WARGA UJI'], ['Alamat', 'KP. UJI'], ['RT/RW', '1'],
      ['Nomor HP', '0812'], ['Nomor TPS', '3']]) await field(name).fill(value);
    // Both region fields are typed in full, as for the administrator, so no suggestion has to be
    // picked while offline.
    await top(page).getByRole('combobox', { name: 'Desa', exact: true }).fill('Karanganyar');
    await top(page).getByRole('combobox', { name: 'Kecamatan', exact: true }).fill('Sukamaju');
    await agreeToConsent(page);
    await top(page).locator('ion-button.main-button.enabled', { hasText: 'LANJUT' }).click();
    await scanToast(scan, page, 'kept on the phone without a connection (info notice)', 'Data disimpan di perangkat, akan dikirim otomatis',
      () => top(page).getByRole('dialog', { name: 'KONFIRMASI INPUTAN' }).getByRole('button', { name: 'SUBMIT' }).click());
    // The kept item is sent without a press by the user. The refusal turns it into the unsent item
    // that the dashboard shows after two steps back.
    await page.context().setOffline(false);
    await back(page);
    await back(page);
    await top(page).locator('.relawan-tile', { hasText: 'Belum Terkirim' }).waitFor();
    await scan.state(page, 'dashboard with an unsent item');
    await page.getByRole('button', { name: 'Akun' }).click();
    const leaving = await confirmation(page, () => page.getByRole('menuitem', { name: 'Logout' }).click());
    // The question at logout must name the number of unsent items, here one.
    await leaving.getByText('1 data belum terkirim', { exact: false }).waitFor();
    await scan.state(page, 'logout with an unsent item');
    // Staying signed in keeps the item, which the next steps send again and then delete.
    await leaving.getByRole('button', { name: 'Batal' }).click();
    await leaving.waitFor({ state: 'detached' });

    await top(page).locator('.relawan-tile', { hasText: 'Belum Terkirim' }).click();
    const unsent = top(page).locator('.unsent-item');
    // The refusal's reason is shown on the item, so the list is scanned after the server has
    // answered.
    await unsent.getByText('Data Sudah Di Input Sebelumnya').waitFor();
    await scan.state(page, 'list of unsent items');
    await scanToast(scan, page, 'unsent item sent again (info notice)', 'Data akan dikirim ulang',
      () => unsent.getByRole('button', { name: 'Kirim Ulang' }).click());
    // refused once more, it is back in the list
    await unsent.getByText('Data Sudah Di Input Sebelumnya').waitFor();
    // Placed after the second refusal has come in, so the item is not removed while it is still
    // being sent.
    const removing = await confirmation(page, () => unsent.getByRole('button', { name: 'Hapus' }).click());
    await scan.state(page, 'unsent item delete confirmation');
    // Accepted here, unlike in the earlier journeys: the item is on this phone alone, and the
    // empty list is the next state to scan.
    await removing.getByRole('button', { name: 'OK' }).click();
    await top(page).getByText('Tidak Ada Data', { exact: true }).waitFor();
    await scan.state(page, 'empty list of unsent items');
    expect(scan.problems).toEqual([]);
    await page.context().close();
  });
});

/** WCAG contrast of two sRGB colours. */
function contrast(a: number[], b: number[]): number {
  // Gives the relative luminance, from 0 for black to 1 for white.
  const lum = (c: number[]) => {
    // Turns each channel from 0–255 into linear light: 255 gives 1, and 128 gives about 0.216, not
    // one half. The first three values are taken, so a fourth one for alpha is ignored.
    const [r, g, bl] = c.map((v) => { const s = v / 255; return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4; });
    // The weights add up to 1, which keeps white at exactly full luminance; green counts most.
    return 0.2126 * r + 0.7152 * g + 0.0722 * bl;
  };
  // The brighter one comes first whatever the order of the arguments, so the ratio is never below
  // 1.
  const [hi, lo] = [lum(a), lum(b)].sort((x, y) => y - x);
  // Black and white give (1 + 0.05) / (0 + 0.05) = 21, the highest value; two equal colours give
  // 1.
  return (hi + 0.05) / (lo + 0.05);
}

it('sets the start screen\'s disclaimer apart from every colour of the gradient behind it (AA)', async () => {
  // Opened without `shell`, because the start screen must still be showing when its styles are
  // read.
  const page = await sys.open();
  const disclaimer = page.getByText('Aplikasi ini tidak berafiliasi', { exact: false });
  await disclaimer.waitFor();
  const { color, backing, stops } = await disclaimer.evaluate((el) => {
    // Picks the numbers out of a computed colour: "rgba(0, 0, 0, 0.5)" becomes 0, 0, 0 and 0.5. A
    // string without numbers gives an empty list.
    const nums = (c: string) => (c.match(/[\d.]+/g) ?? []).map(Number);
    // The gradient belongs to the screen around the text, so it is read from the enclosing
    // element. Its colours are cut out with their brackets, which leaves the positions of the
    // stops aside.
    const gradient = getComputedStyle(el.closest('.start-screen')!).backgroundImage;
    return {
      color: nums(getComputedStyle(el).color),
      backing: nums(getComputedStyle(el).backgroundColor),
      stops: (gradient.match(/rgba?\([^)]*\)/g) ?? []).map(nums),
    };
  });
  // Guards the loop below: had the pattern found no colours, no contrast would be checked and the
  // test would pass for nothing.
  expect(stops.length).toBeGreaterThanOrEqual(3);
  // A computed colour without transparency has three numbers, hence the default of 1, fully
  // opaque.
  const [r, g, b, alpha = 1] = backing;
  for (const stop of stops) {
    // The colour the eye gets: the text's backing laid over the gradient, channel by channel. A
    // backing of 0 at alpha 0.6 over a stop of 200 gives 0 × 0.6 + 200 × 0.4 = 80.
    const seen = [r, g, b].map((v, i) => v * alpha + stop[i] * (1 - alpha));
    // 4.5 is the AA minimum for text of normal size, and it must hold at every stop, not on
    // average.
    expect(contrast(color, seen)).toBeGreaterThanOrEqual(4.5);
  }
  await page.context().close();
});

