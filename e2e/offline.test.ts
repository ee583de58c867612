/*
 * Plays a phone that signs in with signal, closes the app and opens it again without, using one
 * browser context as the phone: its storage and service worker outlive the closed page.
 * confirmedThenClosed must have seen the app, the session and the figures kept before
 * reopenOffline cuts the connection, or there would be nothing to start from. The tests then
 * restore the signal and check in the database that held entries and tallies arrive, or on the
 * screen that a refused account is logged out. They share one server, so each uses its own account
 * or puts back what it changed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { nowText } from '../server/src/db/index.ts';
import { agreeToConsent, FIXTURE_PASSWORD, START_TIMEOUT, startSystem, type System } from './harness.ts';
import { drawPng } from './png.ts';

// A day in the field: the app closed with signal and opened again without it. The session this
// phone confirmed carries on offline; what the server refuses still logs out.

const NIK_A = '3201017800000001';
const NIK_B = '3201017800000002';
const KEPT = 'Data disimpan di perangkat, akan dikirim otomatis';

let sys: System;
beforeAll(async () => {
  // Entries are made during the run, so the campaign year is the current one and not the harness's
  // default of 2024.
  sys = await startSystem({ campaignYear: Number(nowText().slice(0, 4)) });
});
afterAll(async () => { await sys?.close(); });

const top = (page: Page) => page.locator('.nav-layer[data-top="true"]');
const field = (page: Page, name: string) => top(page).getByRole('textbox', { name, exact: true });
const region = (page: Page, name: 'Desa' | 'Kecamatan') => top(page).getByRole('combobox', { name, exact: true });
/**
 * Matches by part of the text, and several toasts may match at once, so callers that wait take the
 * first.
 */
const toasts = (page: Page, text: string) => page.locator('.customtoast').filter({ hasText: text });
const offlineStrip = (page: Page) => top(page).getByRole('status', { name: 'Menunggu sinyal' });
const total = (page: Page) => top(page).locator('.relawan-total');
/** Every notice the page shows, in order: they close after 3 s, so counting the visible ones would miss some. */
async function recordNotices(ctx: BrowserContext): Promise<void> {
  // An init script runs before the page's own scripts, but just in documents loaded afterwards:
  // this has to be called before the page is opened. A new load starts with an empty list.
  await ctx.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { notices: string[] }).notices = seen;
    // A change reports the root of an added subtree and not what lies inside it. The root and its
    // descendants are therefore both searched, so a message is found whether it is added alone or
    // within its toast.
    new MutationObserver((changes) => {
      for (const c of changes) for (const n of c.addedNodes) {
        if (!(n instanceof Element)) continue;
        for (const t of [n, ...n.querySelectorAll('.customtoast-message')]) {
          if (t.classList.contains('customtoast-message')) seen.push(t.textContent ?? '');
        }
      }
    }).observe(document, { childList: true, subtree: true });
  });
}
const notices = (page: Page) => page.evaluate(() => (window as unknown as { notices: string[] }).notices);

/** The sealed copy is written once the figures are drawn: closing before would lose it. */
const keptFigures = (page: Page) => page.waitForFunction(() => !!localStorage.getItem('CapacitorStorage.confirmed.figures'));

/**
 * Submits the form without waiting for the outcome, since a witness lands on a different screen
 * from the other accounts.
 */
async function loginForm(page: Page, username: string): Promise<void> {
  await page.getByRole('tab', { name: 'Relawan' }).click({ timeout: START_TIMEOUT });
  await page.getByRole('textbox', { name: 'Username' }).fill(username);
  await page.getByLabel('Password', { exact: true }).fill(FIXTURE_PASSWORD);
  await page.getByRole('button', { name: 'Login' }).click();
}

async function signIn(page: Page, username: string): Promise<void> {
  await loginForm(page, username);
  await page.getByText(/^Total Data Masuk/).waitFor();
}

/** Signs in with signal, waits until the phone holds the app, the session and the figures, and closes the app. */
async function confirmedThenClosed(username: string, landsOn: 'dashboard' | 'tally' = 'dashboard'): Promise<{ ctx: BrowserContext; figures: string }> {
  const ctx = await sys.newContext();
  const page = await ctx.newPage();
  await page.goto(sys.url);
  // Until a service worker controls the page, the app could not be loaded again offline.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  // A witness lands on the tally form and has no dashboard figures, so the kept session is the
  // thing to wait for and the figures are returned empty.
  if (landsOn === 'tally') {
    await loginForm(page, username);
    await top(page).getByText('Saksi Desa').waitFor();
    await page.waitForFunction(() => !!localStorage.getItem('CapacitorStorage.confirmed.session'));
    await page.close();
    return { ctx, figures: '' };
  }
  await signIn(page, username);
  await keptFigures(page);
  // The form filled in offline later needs the village list and the consent text, so both must be
  // on the phone before the page closes.
  await page.waitForFunction(() => !!localStorage.getItem('CapacitorStorage.regions.desa') && !!localStorage.getItem('CapacitorStorage.persetujuan'));
  // Read while the server's figures are on the screen; the tests compare the offline dashboard
  // with this text.
  const figures = (await total(page).textContent()) ?? '';
  await page.close();
  return { ctx, figures };
}

/** Opens the app again with the context offline from the first request on, and goes on without signal. */
async function reopenOffline(ctx: BrowserContext): Promise<Page> {
  // The connection is cut before the page exists, so even the first document has to come from the
  // phone.
  await ctx.setOffline(true);
  const page = await ctx.newPage();
  await page.goto(sys.url);
  await page.getByText('Tidak Ada Koneksi, Coba Lagi Nanti....').waitFor({ timeout: START_TIMEOUT });
  await page.getByRole('button', { name: 'Lanjut Tanpa Sinyal' }).click();
  await page.getByRole('tab', { name: 'Relawan' }).waitFor();
  return page;
}

async function chooseRegion(page: Page, name: 'Desa' | 'Kecamatan', typed: string, pick: string): Promise<void> {
  await region(page, name).fill(typed);
  await top(page).locator('.regionfield-menu.is-open').getByText(pick, { exact: true }).click();
  // Waits until the field holds the full name, for instance Cibening after typing bening, before
  // the next field is touched.
  await expect.poll(() => region(page, name).inputValue()).toBe(pick);
}

/**
 * Fills in and submits the manual form, which must already be on top. The name ends in the last
 * two digits of the NIK, so the first supporter becomes WARGA 01.
 */
async function register(page: Page, nik: string): Promise<void> {
  await field(page, 'NIK').fill(nik);
  await field(page, 'Nama Lengkap').fill(`WARGA ${nik.slice(-2)}`);
  await field(page, 'Alamat').fill('JL. MAWAR 1');
  await field(page, 'RT/RW').fill('003');
  await chooseRegion(page, 'Desa', 'bening', 'Cibening');
  await chooseRegion(page, 'Kecamatan', 'maju', 'Sukamaju');
  await field(page, 'Nomor HP').fill('081234567890');
  await field(page, 'Nomor TPS').fill('7');
  // the consent text was kept on the phone with the dashboard, while there was signal
  await top(page).locator('#consent-text').waitFor();
  await agreeToConsent(page);
  await top(page).locator('ion-button.main-button.enabled', { hasText: 'LANJUT' }).click();
  const dialog = top(page).getByRole('dialog', { name: 'KONFIRMASI INPUTAN' });
  await dialog.getByRole('button', { name: 'SUBMIT' }).click();
  await dialog.waitFor({ state: 'detached' });
  // An empty NIK field shows that the form has been reset, which lets this be called twice in a
  // row on the same screen.
  await expect.poll(() => field(page, 'NIK').inputValue()).toBe('');
}

/**
 * Limited to the two NIKs of this file and sorted, so the order of arrival does not matter. A
 * double sending that stored a second row would appear as a repeated NIK.
 */
const storedNiks = async () => (await sys.db.selectFrom('entries').select('nik').where('nik', 'in', [NIK_A, NIK_B]).execute()).map((r) => r.nik).sort();

describe('opened again without signal', () => {
  it('reaches the dashboard from its last figures, keeps two supporters with one notice each, and sends both once with the signal', async () => {
    const { ctx, figures } = await confirmedThenClosed('anggota1');
    // Has to come before the app is reopened, so that the recorder is in place when the page
    // loads.
    await recordNotices(ctx);
    const page = await reopenOffline(ctx);
    await toasts(page, 'Selamat Datang Kembali, anggota1').first().waitFor();
    await page.getByRole('tab', { name: 'Relawan' }).click();
    await offlineStrip(page).getByText(/Terakhir diperbarui \d{1,2} \w+ \d{4}, \d\d:\d\d/).waitFor();
    await expect(total(page).textContent()).resolves.toBe(figures);

    // the NIK check needs the server: it says so and offers the manual form
    await top(page).getByText('Input Data', { exact: true }).click();
    await field(page, 'NIK').fill(NIK_A);
    await top(page).locator('ion-button', { hasText: 'CEK NIK' }).click();
    const alert = page.getByRole('alertdialog', { name: 'TIDAK ADA SINYAL' });
    await alert.getByRole('button', { name: 'Input Manual' }).click();
    await top(page).getByText('Input Data Manual').waitFor();

    // Sign-in and the NIK check may have shown notices already. Remembering how many there are
    // lets the comparison cover just the two registrations, where one notice too many would fail
    // as well.
    const before = (await notices(page)).length;
    await register(page, NIK_A);
    await register(page, NIK_B);
    await expect.poll(async () => (await notices(page)).slice(before)).toEqual([KEPT, KEPT]);
    // The notice alone does not show where the data is: the server must have received nothing yet.
    expect(await storedNiks()).toEqual([]);

    await top(page).getByRole('button', { name: 'Kembali' }).click();
    await top(page).getByRole('button', { name: 'Kembali' }).click();
    await top(page).getByRole('status', { name: 'Menunggu dikirim' }).getByText('2 data menunggu sinyal').waitFor();

    // the signal returns: the outbox sends, the dashboard draws afresh from the server
    await ctx.setOffline(false);
    // Nobody presses a button here. The app has to notice the signal by itself, so the wait is
    // longer than the default for a poll.
    await expect.poll(storedNiks, { timeout: 15_000 }).toEqual([NIK_A, NIK_B]);
    await offlineStrip(page).waitFor({ state: 'detached' });
    await top(page).getByRole('status', { name: 'Menunggu dikirim' }).waitFor({ state: 'detached' });
    const rows = await sys.db.selectFrom('entries').select(['nik', 'nohp']).where('nik', 'in', [NIK_A, NIK_B]).execute();
    // The number was typed as 081234567890; it is stored without the leading zero.
    expect(rows.map((r) => r.nohp)).toEqual(['81234567890', '81234567890']);
    // The total must move on from the figure kept before the two entries, which shows that the
    // dashboard was drawn again from new data.
    await expect.poll(() => total(page).textContent()).not.toBe(figures);
  });

  it('counts as signed in from the kept record on a link that carries no data, where the start gate lets the app through', async () => {
    const { ctx, figures } = await confirmedThenClosed('korcam1');
    // Unlike setOffline, this lets the page itself load and fails just the API calls, so the
    // browser still counts as online and the button for going on without signal is not needed.
    await ctx.route(/\/API\//, (route) => route.abort('internetdisconnected'));
    try {
      const page = await ctx.newPage();
      await page.goto(sys.url);
      await toasts(page, 'Selamat Datang Kembali, korcam1').first().waitFor({ timeout: START_TIMEOUT });
      await page.getByRole('tab', { name: 'Relawan' }).click();
      await offlineStrip(page).waitFor();
      await expect(total(page).textContent()).resolves.toBe(figures);
      await page.close();
    } finally {
      await ctx.unroute(/\/API\//);
    }
  });

  it('logs out a withdrawn account at the first answer, and offers no offline start afterwards', async () => {
    const { ctx } = await confirmedThenClosed('kordes1');
    // The account is withdrawn while the app is closed, so the phone still holds a record that
    // says it may sign in.
    await sys.db.updateTable('users').set({ akses: 'Unavailable' }).where('username', '=', 'kordes1').execute();
    try {
      const page = await reopenOffline(ctx);
      // The welcome still appears: without signal no refusal can have reached the phone.
      await toasts(page, 'Selamat Datang Kembali, kordes1').first().waitFor();
      await page.getByRole('tab', { name: 'Relawan' }).click();
      await offlineStrip(page).waitFor();

      await ctx.setOffline(false);
      // the dashboard's first answer is the refusal: back to the shell, whose volunteer tab opens the login
      await top(page).locator('.homepage-shell').waitFor();
      await page.getByRole('tab', { name: 'Relawan' }).click();
      await top(page).getByRole('textbox', { name: 'Username' }).waitFor();

      // A second start without signal checks that the refusal also removed the kept session, and
      // not just the screen.
      await page.close();
      await ctx.setOffline(true);
      const again = await ctx.newPage();
      await again.goto(sys.url);
      await again.getByText('Tidak Ada Koneksi, Coba Lagi Nanti....').waitFor({ timeout: START_TIMEOUT });
      // count() does not wait. The reload button shows that the offline choices are drawn, so a
      // count of zero for the other button means something.
      await again.getByRole('button', { name: 'Muat Ulang' }).waitFor();
      expect(await again.getByRole('button', { name: 'Lanjut Tanpa Sinyal' }).count()).toBe(0);
    } finally {
      // The database is shared by the file, so the account is restored even when the test fails.
      await sys.db.updateTable('users').set({ akses: 'Available' }).where('username', '=', 'kordes1').execute();
    }
  });

  it('takes a witness to the tally form, whose report with its photo is kept and arrives with the signal', async () => {
    const { ctx } = await confirmedThenClosed('saksi1', 'tally');
    const page = await reopenOffline(ctx);
    await page.getByRole('tab', { name: 'Relawan' }).click();
    await top(page).getByText('Saksi Desa').waitFor();
    // The village and the number of the polling station have to come from what the phone kept, as
    // nothing can be fetched here.
    await expect(top(page).locator('.suara-box').allTextContents()).resolves.toEqual(['Cibening', '7']);
    for (const [i, n] of ['3', '2', '1'].entries()) await top(page).locator('input.suara-count').nth(i).fill(n);
    await top(page).getByRole('button', { name: 'Foto formulir' }).click();
    // The file chooser is awaited from before the click that opens it, or its event could be
    // missed.
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.locator('ion-alert').getByRole('button', { name: 'Galeri' }).click()]);
    await chooser.setFiles({ name: 'c1.png', mimeType: 'image/png', buffer: drawPng() });
    await top(page).getByRole('img', { name: 'Foto formulir' }).waitFor();
    await top(page).getByRole('button', { name: 'SUBMIT' }).click();
    await toasts(page, KEPT).first().waitFor();
    await top(page).getByRole('status', { name: 'Menunggu dikirim' }).getByText('1 data menunggu sinyal').waitFor();
    await ctx.setOffline(false);
    // One report becomes three rows, one for each count typed. They are sorted because their order
    // is not part of the check; the default sort compares as text, which is enough for single
    // digits.
    await expect.poll(async () => (await sys.db.selectFrom('vote_tallies').select('suara').where('username', '=', 'saksi1').execute())
      .map((r) => r.suara).sort(), { timeout: 15_000 }).toEqual([1, 2, 3]);
  });

  it('offers "Lanjut Tanpa Sinyal" only to a phone that confirmed a session', async () => {
    const ctx = await sys.newContext();
    const page = await ctx.newPage();
    await page.goto(sys.url);
    // Without a controlling worker the offline reload below would end on the browser's error page
    // and not on the app's own notice.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    await ctx.setOffline(true);
    await page.reload();
    await page.getByText('Tidak Ada Koneksi, Coba Lagi Nanti....').waitFor({ timeout: START_TIMEOUT });
    await page.getByRole('button', { name: 'Muat Ulang' }).waitFor();
    expect(await page.getByRole('button', { name: 'Lanjut Tanpa Sinyal' }).count()).toBe(0);
  });
});

describe('login without signal', () => {
  it('says there is no connection, and keeps the wrong-password notice for a refusal', async () => {
    const page = await sys.open();
    await page.getByRole('tab', { name: 'Relawan' }).click({ timeout: START_TIMEOUT });
    await page.getByRole('textbox', { name: 'Username' }).fill('anggota1');
    await page.getByLabel('Password', { exact: true }).fill(FIXTURE_PASSWORD);
    // The signal goes after the form is filled, so the sign-in request is what fails and not the
    // loading of the page.
    await page.context().setOffline(true);
    await page.getByRole('button', { name: 'Login' }).click();
    await toasts(page, 'Tidak Ada Koneksi, Coba Lagi Nanti').first().waitFor();
    // The connection notice has already appeared, so the answer is in and the absence of the
    // password notice can be checked at once.
    expect(await toasts(page, 'Username dan Password Anda Salah').count()).toBe(0);

    await page.context().setOffline(false);
    // On the same form with the signal back, the server does answer, and its refusal must bring
    // the other notice.
    await page.getByLabel('Password', { exact: true }).fill('not the password');
    await page.getByRole('button', { name: 'Login' }).click();
    await toasts(page, 'Username dan Password Anda Salah').first().waitFor();
  });
});
