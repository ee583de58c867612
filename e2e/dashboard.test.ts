/*
 * Checks the dashboard, its chart and the profile in a browser, against one system that all tests
 * here share. The expected totals are counts over the seeded rows, narrowed to what each role may
 * see. Order matters: the profile test changes kordes1's phone number and adds a fourth row to
 * that user's village, so the tests that wait for "3 NIK" have to run before it. Tests that must
 * step in before the dashboard loads pass a callback to the login.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import type { DB } from '../server/src/db/index.ts';
import type { Verifikasi } from '../server/src/db/schema.ts';
import { storeEntries } from '../server/src/demo/fixture.ts';
import { dashboardOf as signIn, loginAs as signInOnly, startSystem, type System } from './harness.ts';

// The volunteer dashboard per role, its chart, its card rows, the profile and the witness page.

// [desa, kecamatan, dapil, rt, maker, bulan, verifikasi], all in the campaign year
type Row = [string, string, string, string, string, number, Verifikasi];
/**
 * The counts the tests expect come from here: 6 rows in all, 5 in DAPIL 1, 4 in Sukamaju, 3 in
 * Cibening and 2 made by anggota1. By status they are 2 pending, 1 rejected and 3 approved.
 * Cibening has one row in June and two in July, which the chart tests read.
 */
const ENTRIES: Row[] = [
  ['Cibening', 'Sukamaju', 'DAPIL 1', '1', 'anggota1', 7, 'Approved'],
  ['Cibening', 'Sukamaju', 'DAPIL 1', '1', 'anggota1', 7, 'Pending'],
  ['Cibening', 'Sukamaju', 'DAPIL 1', '2', 'kordes1', 6, 'Rejected'],
  ['Karanganyar', 'Sukamaju', 'DAPIL 1', '3', 'korcam1', 7, 'Approved'],
  ['Pasirlaja', 'Tanjungsari', 'DAPIL 1', '1', 'kordapil1', 9, 'Pending'],
  ['Cikadu', 'Wanareja', 'DAPIL 2', '5', 'admin', 1, 'Approved'],
];
/**
 * Kept outside the function, so that rows added in a later test continue the numbering and do not
 * repeat a seeded number.
 */
let nextNik = 3201000000000000;

async function addEntries(db: DB, rows: Row[]): Promise<void> {
  // The month is written twice, as a number and inside the timestamp, and both come from the same
  // value: 7 gives 2024-07-10. Only a rejected row carries a reason.
  await storeEntries(db, rows.map(([desa, kecamatan, dapil, rt, maker, bulan, verifikasi]) => ({
    nik: String(nextNik++), nama: 'WARGA UJI', jk: 'Pria', alamat: 'KP. UJI', rt, desa, kecamatan, dapil, nohp: '0812', tps: '1',
    maker, waktu: `2024-${String(bulan).padStart(2, '0')}-10 09:00:00`, tahun: 2024, bulan, latitude: null, longitude: null,
    verifikasi, alasan: verifikasi === 'Rejected' ? 'Data ganda' : '', keterangan: '', verified_by: null, updated_at: '2024-01-01T00:00:00Z',
  })));
}

let sys: System;
beforeAll(async () => { sys = await startSystem({ seed: (db) => addEntries(db, ENTRIES) }); });
afterAll(async () => { await sys?.close(); });

/**
 * The callback gets the page early enough to set up routes, listeners or a patched canvas before
 * the dashboard asks for its data.
 */
const loginAs = (username: string, before?: (page: Page) => Promise<unknown>) => signInOnly(sys, username, {}, before);

async function dashboardOf(username: string): Promise<Page> {
  const page = await signIn(sys, username);
  // Waits for the first loading mark only, and a timeout is swallowed. Other parts may still be
  // loading afterwards, so the tests wait for the text or card they need.
  await page.locator('.relawan-loading').first().waitFor({ state: 'detached' }).catch(() => {});
  return page;
}

/**
 * Reads the titles at once without waiting: callers first wait for a card or poll.
 */
const cardTitles = (row: Locator) => row.locator('.relawan-card-title').allTextContents();
const kecamatanRow = (page: Page) => page.getByRole('region', { name: 'Data kecamatan' });
const desaRow = (page: Page) => page.getByRole('region', { name: 'Data desa' });

describe('dashboard by role', () => {
  // A null list means that the whole row is missing from the page, not that it is empty. Areas
  // without entries are still listed, such as Lembahasri for the admin. For the village
  // coordinator the second row holds the RTs of the village in place of villages.
  const cases: Array<{
    who: string; label: string; total: number; kecamatan: string[] | null; desa: string[] | null; tiles: string[];
  }> = [
    { who: 'admin', label: '', total: 6, kecamatan: ['Sukamaju', 'Tanjungsari', 'Lembahasri', 'Wanareja'],
      desa: ['Cibening', 'Karanganyar', 'Mekarsari', 'Pasirlaja', 'Sindangrasa', 'Girimulya', 'Bojongsari', 'Cikadu'],
      tiles: ['Input Pengguna', 'Input Data', 'Verifikasi Lapangan', 'Pengguna', 'Inputan', 'Data Verifikasi Lapangan', 'Hasil Suara', 'Cakupan'] },
    { who: 'kordapil1', label: 'DAPIL 1', total: 5, kecamatan: ['Sukamaju', 'Tanjungsari'],
      desa: ['Cibening', 'Karanganyar', 'Mekarsari', 'Pasirlaja', 'Sindangrasa'],
      tiles: ['Input Pengguna', 'Input Data', 'Verifikasi Lapangan', 'Pengguna', 'Inputan', 'Data Verifikasi Lapangan', 'Hasil Suara', 'Cakupan'] },
    { who: 'korcam1', label: 'Sukamaju', total: 4, kecamatan: null, desa: ['Cibening', 'Karanganyar', 'Mekarsari'],
      tiles: ['Input Pengguna', 'Input Data', 'Verifikasi Lapangan', 'Pengguna', 'Inputan', 'Data Verifikasi Lapangan', 'Hasil Suara', 'Cakupan'] },
    { who: 'kordes1', label: 'Cibening', total: 3, kecamatan: null, desa: ['RT 1', 'RT 2'],
      tiles: ['Input Data', 'Verifikasi Lapangan', 'Inputan', 'Data Verifikasi Lapangan', 'Hasil Suara', 'Cakupan'] },
    { who: 'anggota1', label: 'anggota1', total: 2, kecamatan: null, desa: null, tiles: ['Input Data', 'Inputan'] },
  ];
  it.each(cases)('$who sees the figures and features of the own area', async ({ who, label, total, kecamatan, desa, tiles }) => {
    const page = await dashboardOf(who);
    // An exact match, so that a total of 16 could not pass for 6.
    await page.getByText(`${total} NIK`, { exact: true }).waitFor();
    await expect(page.locator('.relawan-total-label').textContent()).resolves.toBe(`Total Data Masuk ${label}`);
    if (kecamatan) {
      // The cards come with their own figures, perhaps later than the total, and the titles below
      // are read only once.
      await kecamatanRow(page).locator('.relawan-card').first().waitFor();
      await expect(kecamatanRow(page).locator('h3').textContent()).resolves.toBe(`DATA ${label}`);
      await expect(cardTitles(kecamatanRow(page))).resolves.toEqual(kecamatan);
    } else {
      await expect(kecamatanRow(page).count()).resolves.toBe(0);
    }
    if (desa) {
      await desaRow(page).locator('.relawan-card-title').first().waitFor();
      await expect(cardTitles(desaRow(page))).resolves.toEqual(desa);
    } else {
      await expect(desaRow(page).count()).resolves.toBe(0);
    }
    await expect(page.locator('.relawan-tile b').allTextContents()).resolves.toEqual(tiles);
    await page.context().close();
  });

  it('shows the verification counts in the side panel and filters villages by sub-district', async () => {
    const page = await dashboardOf('admin');
    await page.getByRole('button', { name: 'Menu' }).click();
    const panel = page.getByRole('complementary', { name: 'Data verifikasi' });
    const number = (label: string) => panel.locator('.relawan-verif', { hasText: label }).locator('.relawan-verif-number').textContent();
    await expect(Promise.all(['Data Pending', 'Data Rejected', 'Data Approved'].map(number))).resolves.toEqual(['2', '1', '3']);
    // The position counts from the backdrop's top left corner and replaces the default click at
    // its centre. The point has to be one where the backdrop itself receives the click.
    await page.locator('.relawan-backdrop').click({ position: { x: 370, y: 400 } });

    // Choosing a sub-district leaves its villages only. Sindangrasa has no entries and stays in
    // the list with 0.
    await kecamatanRow(page).getByRole('button', { name: /Tanjungsari/ }).click();
    await expect(cardTitles(desaRow(page))).resolves.toEqual(['Pasirlaja', 'Sindangrasa']);
    await expect(desaRow(page).locator('.relawan-card-number').allTextContents()).resolves.toEqual(['1', '0']);
    // A second choice replaces the first: the villages of Tanjungsari are gone.
    await kecamatanRow(page).getByRole('button', { name: /Lembahasri/ }).click();
    await expect(cardTitles(desaRow(page))).resolves.toEqual(['Girimulya']);
    await page.context().close();
  });
});

describe('loading', () => {
  it('lays out no role until the user record is in, and says when figures fail with a way to load them again', async () => {
    // The promise runs its callback at once, so release is set before anything can call it. The
    // compiler cannot see that, hence the exclamation mark.
    let release!: () => void;
    const held = new Promise<void>((r) => { release = r; });
    // Counts down with each request: the first finds 1 and gets a 500, the next finds 0 and goes
    // through to the server, as do all after it.
    let failures = 1;
    const page = await loginAs('kordapil1', async (p) => {
      // The request for the user record stays open until release is called, which keeps the page
      // in the state before the role is known for as long as the checks need.
      await p.route('**/API/getUserData.php', async (route) => { await held; await route.continue(); });
      await p.route('**/API/countDataByKordapil.php', (route) => (failures-- > 0
        ? route.fulfill({ status: 500, contentType: 'application/json', body: '{}' }) : route.continue()));
    });
    await page.getByText(/^Total Data Masuk/).waitFor();
    const bar = page.locator('.relawan-bar');
    await expect.poll(() => bar.locator('.relawan-who-placeholder').count()).toBe(2);
    expect(await bar.innerText()).not.toContain('null');
    for (const heading of ['Data Desa', 'Fitur']) expect(await page.getByText(heading, { exact: true }).count()).toBe(0);
    release();
    await bar.getByText('kordapil1').waitFor();
    await expect(bar.locator('i').textContent()).resolves.toBe('Kordapil');
    // Only one request was refused, yet the message stands in two places. The single retry below
    // has to clear both.
    await expect.poll(() => page.getByText('Gagal memuat data').count()).toBe(2);
    await kecamatanRow(page).getByRole('button', { name: 'Coba Lagi' }).click();
    await expect.poll(() => cardTitles(kecamatanRow(page))).toEqual(['Sukamaju', 'Tanjungsari']);
    expect(await page.getByText('Gagal memuat data').count()).toBe(0);
  });
});

describe('monthly chart', () => {
  /** Colour at the foot of the bar over month `index`. */
  async function barColour(page: Page, index: number): Promise<string> {
    // Runs inside the page, since the bars exist only as pixels of the canvas.
    return page.locator('.month-chart canvas').evaluate((c: HTMLCanvasElement, i) => {
      // The chart is six equal slots wide and this is the middle of one: on a canvas of 600
      // pixels, month 1 lies at 150. The width is that of the drawing surface, which can differ
      // from the size on screen.
      const x = Math.round(((i + 0.5) * c.width) / 6);
      // A column one pixel wide over the full height, with four bytes per pixel: red, green, blue
      // and opacity.
      const px = c.getContext('2d')!.getImageData(x, 0, 1, c.height).data;
      // Goes from the bottom up, so the first match lies at the foot of the bar, whatever its
      // height.
      for (let y = c.height - 1; y >= 0; y--) {
        const [r, _g, b, a] = px.slice(y * 4, y * 4 + 4);
        // Takes nearly opaque pixels with strong red or blue. The resting colour 45,47,147 passes
        // by its blue, the highlight 250,84,6 by its red, while a dark grey such as 60,60,60 is
        // passed over.
        if (a > 200 && (r > 200 || b > 120)) {
          // a few rows up, clear of the anti-aliased edge
          const [r2, g2, b2] = px.slice((y - 3) * 4, (y - 3) * 4 + 3);
          return `${r2},${g2},${b2}`;
        }
      }
      // With no bar drawn yet the caller gets a word that equals no colour, so its poll tries
      // again.
      return 'none';
    }, index);
  }

  it('highlights the touched bar and shows its month and count', async () => {
    const page = await dashboardOf('kordes1');
    await page.getByText('3 NIK', { exact: true }).waitFor();
    const tip = page.getByRole('tooltip');
    // The counts come with the total, and the bars grow to them over the next frames.
    await expect.poll(() => barColour(page, 1)).toBe('45,47,147');
    // Measured where the pointer goes, as the tiles and figures that load later may move the chart.
    const canvas = page.locator('.month-chart canvas');
    // The argument counts in month slots: 1.5 is the middle of the second bar, July. Unlike the
    // pixel reading above, this uses the size on screen, which is what the mouse works in.
    const hover = async (at: number) => {
      const b = (await canvas.boundingBox())!;
      await page.mouse.move(b.x + b.width * (at / 6), b.y + b.height * 0.4);
    };
    // The pointer is moved again on each try, because a single move could miss a chart that shifts
    // or is not ready to answer yet.
    await expect.poll(async () => {
      await hover(1.5);
      return tip.isVisible();
    }).toBe(true);
    // The two July rows of Cibening, written with one decimal.
    await expect(tip.innerText()).resolves.toBe('Juli\n2.0');
    // the colour animates in; read it once the bar has settled
    await expect.poll(() => barColour(page, 1)).toBe('250,84,6');

    // June's only row in this village is the rejected one, so the chart counts entries whatever
    // their verification.
    await hover(0.5);
    await expect.poll(() => tip.innerText()).toBe('Juni\n1.0');
    // Out to the title bar, which never scrolls under the pointer: a point measured off the chart's
    // first box may have left the window, where no mouseout reaches the chart.
    await page.mouse.move(1, 1);
    // Leaving ends the touch: the bar touched last turns back, and its tooltip stays gone once drawn.
    await expect.poll(() => barColour(page, 0)).toBe('45,47,147');
    await expect(tip.isVisible()).resolves.toBe(false);
    await page.context().close();
  });

  it('writes the month labels in Poppins', async () => {
    // The patch lives in the current document and a full page load would discard it. It must be in
    // place before the chart first draws, or the labels would be missed.
    const page = await loginAs('kordes1', (p) => p.evaluate(() => {
      // the fonts the canvas draws each text in
      const seen: Record<string, string> = {};
      // Hung on the window so that a later evaluate, which shares no variables with this one, can
      // read it.
      (window as unknown as { drawnFonts: Record<string, string> }).drawnFonts = seen;
      const fillText = CanvasRenderingContext2D.prototype.fillText;
      // A plain function and not an arrow, because this has to be the drawing context: its font is
      // noted, and the real fillText is called on it so that the text still appears.
      CanvasRenderingContext2D.prototype.fillText = function (text: string, ...rest: [number, number, number?]) {
        seen[text] = this.font;
        return fillText.call(this, text, ...rest);
      };
    }));
    await page.getByText('3 NIK', { exact: true }).waitFor();
    const fonts = () => page.evaluate(() => (window as unknown as { drawnFonts: Record<string, string> }).drawnFonts);
    // Waits until the first and the last month label have been drawn, so that the loop below finds
    // the labels between them too.
    await expect.poll(async () => Object.keys(await fonts())).toEqual(expect.arrayContaining(['Jun', 'Nov']));
    for (const month of ['Jun', 'Jul', 'Agus', 'Sept', 'Okt', 'Nov']) expect((await fonts())[month]).toMatch(/bold 14px .*Poppins/);
    await page.context().close();
  });

  it('drops the highlight when the finger is lifted after a tap', async () => {
    const page = await dashboardOf('kordes1');
    await page.getByText('3 NIK', { exact: true }).waitFor();
    const canvas = page.locator('.month-chart canvas');
    const box = (await canvas.boundingBox())!;
    // The click that follows a tap is the last event of the gesture: look once it has been handled.
    await canvas.evaluate((c) => c.addEventListener('click', () => { c.dataset.tapped = 'yes'; }, { once: true }));
    // Tapping needs a browser context with touch enabled. The point is the middle of the July bar,
    // in the window's coordinates.
    await page.touchscreen.tap(box.x + box.width * (1.5 / 6), box.y + box.height * 0.4);
    await page.locator('.month-chart canvas[data-tapped="yes"]').waitFor({ state: 'attached' });
    // The callback of the first frame runs before that frame is painted, the second one after it.
    // Whatever the click changed has been drawn by then, so a tooltip still showing would be seen.
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
    await expect(page.getByRole('tooltip').isVisible()).resolves.toBe(false);
    await expect.poll(() => barColour(page, 1)).toBe('45,47,147');
    await page.context().close();
  });
});

describe('profile and witness', () => {
  it('changes the phone number, and the dashboard reloads on return', async () => {
    // The password checker's dictionary is no part of the first load: it comes with the forms that
    // set a password (or earlier, fetched while the phone is idle on a fast link).
    const dictionary: string[] = [];
    // The listener is set before the login goes on, so that a script fetched at any later moment
    // is noticed.
    const page = await loginAs('kordes1', async (p) => {
      p.on('response', (r) => {
        if (!r.url().endsWith('.js')) return;
        // The dictionary is recognised by a name inside the script, as the file's address need not
        // tell. Reading a body can fail, for instance when the page closes first, and that is
        // ignored.
        void r.text().then((body) => { if (body.includes('passwords-common')) dictionary.push(r.url()); }, () => {});
      });
    });
    await page.getByText('3 NIK', { exact: true }).waitFor();
    const base = new URL('/', page.url()).href;
    const entry = await (await page.request.get(base)).text();
    // Collects the scripts named in the entry page. A leading "./" or "/" is cut off and the rest
    // resolved against the root, so "./assets/a.js" becomes the root followed by "assets/a.js".
    const firstLoad = [...entry.matchAll(/(?:src|href)="\.?\/?([^"]+\.js)"/g)].map((m) => new URL(m[1], base).href);
    // With an empty list the loop below would check nothing and still pass.
    expect(firstLoad.length).toBeGreaterThan(0);
    for (const f of firstLoad) expect(await (await page.request.get(f)).text(), f).not.toContain('passwords-common');
    const openProfile = async () => {
      await page.getByRole('button', { name: 'Akun' }).click();
      await page.getByRole('menuitem', { name: 'Profile' }).click();
      await page.getByText('Nomor HP').waitFor();
    };
    await openProfile();
    const phone = page.getByPlaceholder('Masukkan No HP');
    await expect(phone.inputValue()).resolves.toBe('81234500004');
    // Nothing has been changed yet, so the button is not ready.
    await expect(page.locator('.main-button').getAttribute('class')).resolves.not.toContain('enabled');
    await phone.fill('081355550000');
    // A new password under 8 characters is refused on the screen, before anything is sent.
    let sent = 0;
    // Counts requests as they leave, so one that fails on the way would count too.
    page.on('request', (r) => { if (r.url().endsWith('API/updateUser.php')) sent++; });
    // The dictionary has to be in before a common password can be tried, and its arrival also
    // shows that the listener works.
    await expect.poll(() => dictionary.length).toBeGreaterThan(0);
    // Short, blank, the own name in other letters, a common one: each refused on the screen.
    for (const [typed, says] of [
      ['pendek', 'Password minimal 8 karakter'],
      ['        ', 'Password Tidak Boleh Hanya Berisi Spasi'],
      ['KorDes1', 'Password Tidak Boleh Sama Dengan Username'],
      ['P@ssw0rd', 'Password Terlalu Mudah Ditebak, Gunakan Password Lain'],
    ]) {
      // Eight spaces are long enough, so only the rule on blanks can refuse them. KorDes1 has 7
      // characters, yet the message about the username is expected and not the one about length.
      await page.getByPlaceholder('Masukkan Password Baru').fill(typed);
      await page.getByRole('button', { name: 'SUBMIT' }).click();
      await page.getByText(says).first().waitFor();
    }
    expect(sent).toBe(0);
    // The refused password must not go out with the phone number.
    await page.getByPlaceholder('Masukkan Password Baru').fill('');
    // Emptying the password field greys the button; typing the number again makes it ready.
    await phone.fill('0');
    await phone.fill('081355550000');
    await page.getByRole('button', { name: 'SUBMIT' }).click();
    await page.getByText('Data Anda Berhasil Diubah').waitFor();
    expect(sent).toBe(1);
    // Read from the database and not from the screen: saving the number must leave the role and
    // the village as they were.
    const row = await sys.db.selectFrom('users').select(['nohp', 'role', 'kordes', 'password_hash']).where('username', '=', 'kordes1').executeTakeFirstOrThrow();
    expect(row).toMatchObject({ nohp: '081355550000', role: 'Kordes', kordes: 'Cibening' });

    // Written straight to the database while the profile is open. The dashboard can show 4 on
    // return only if it fetches its figures again.
    await addEntries(sys.db, [['Cibening', 'Sukamaju', 'DAPIL 1', '4', 'kordes1', 8, 'Pending']]);
    await page.getByRole('button', { name: 'Kembali' }).click();
    await page.getByText('4 NIK', { exact: true }).waitFor();
    await openProfile();
    await expect(page.getByPlaceholder('Masukkan No HP').inputValue()).resolves.toBe('081355550000');
    await page.context().close();
  });

  it('logs out to a fresh tab shell', async () => {
    const page = await dashboardOf('anggota1');
    await page.getByRole('button', { name: 'Akun' }).click();
    await page.getByRole('menuitem', { name: 'Logout' }).click();
    await page.getByRole('tab', { name: 'Awal' }).waitFor();
    await expect(page.getByText(/^Total Data Masuk/).count()).resolves.toBe(0);
    // The tab asks for a login again, so the session is gone and not merely the dashboard hidden.
    await page.getByRole('tab', { name: 'Relawan' }).click();
    await page.getByRole('button', { name: 'Login' }).waitFor();
    await page.context().close();
  });

  it('sends a witness straight to the vote tally page', async () => {
    const page = await loginAs('saksi1');
    // Waiting for the tally page first gives the check below its meaning: the dashboard's absence
    // would prove nothing while the page is still opening.
    await page.getByText('Saksi Desa').waitFor();
    await expect(page.getByText(/^Total Data Masuk/).count()).resolves.toBe(0);
    await page.context().close();
  });
});
