/*
 * Drives the built app in a browser through its start, its loss and return of connection, login
 * and logout, and the login menu, and checks what the user sees, what is stored and what is
 * fetched. One system, started before the tests and closed after them, serves every test, so
 * server state is shared between them. A test either takes a page from that system or makes a
 * context of its own, where routes, offline mode or stored values must be set before the step they
 * affect. The helpers build on each other: the shell is opened first, then the login screen from
 * its volunteer tab, then the form is sent.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { FIXTURE_PASSWORD, startSystem, type System, START_TIMEOUT } from './harness.ts';

// Start, connectivity gate, tab shell, login and session restore, driven through the built app.

const DISCLAIMER_START = 'Aplikasi ini tidak berafiliasi dengan atau mewakili entitas PEMERINTAH.';
/**
 * Compared with the raw text content, so it must match to the character, the double space before
 * "Kabupaten" included. Lookups use only the opening sentence, which getByText finds as a part of
 * the whole.
 */
const DISCLAIMER = `${DISCLAIMER_START} Aplikasi ini dirancang untuk tujuan mendata pendukung dari Calon Bupati Drs. H. Kerdani, M.Si dan Calon Wakil Bupati H. Lutarmi, S.E., M.Si  Kabupaten Sedarawi Periode 2024 - 2029.`;

let sys: System;
beforeAll(async () => { sys = await startSystem(); });
// If the start fails, sys stays undefined and this hook still runs; without the optional call a
// second error would be added to the real one.
afterAll(async () => { await sys?.close(); });

const tab = (page: Page, name: string) => page.getByRole('tab', { name });
/**
 * Exact, because label lookups otherwise match parts of a name without regard to case: "Username"
 * would also find the clear button labelled "Hapus username", and filling an ambiguous locator
 * fails.
 */
const field = (page: Page, label: string) => page.getByLabel(label, { exact: true });

/**
 * The tabs come only after the start screen and its connection check, hence the long start timeout
 * rather than the default one.
 */
async function openShell(): Promise<Page> {
  const page = await sys.open();
  await tab(page, 'Awal').waitFor({ timeout: START_TIMEOUT });
  return page;
}

/**
 * Needs a page without a session: for a logged-in user the same tab leads to the dashboard, and
 * the wait for the Login button would time out.
 */
async function openLogin(page: Page): Promise<void> {
  await tab(page, 'Relawan').click();
  await page.getByRole('button', { name: 'Login' }).waitFor();
}

/**
 * Returns once the button is clicked, not when the server has answered. The caller waits for the
 * toast or response it expects, and must set up a wait for a response before calling this.
 */
async function login(page: Page, username: string, password: string, remember = false): Promise<void> {
  await field(page, 'Username').fill(username);
  await field(page, 'Password').fill(password);
  // A click toggles the box, so this ticks it only if it was unticked before.
  if (remember) await page.getByText('Ingat Saya').click();
  await page.getByRole('button', { name: 'Login' }).click();
}

/** Everything the web build keeps: local storage and every IndexedDB record, as text. */
async function storedText(page: Page): Promise<string> {
  // The callback runs inside the page, so it can use nothing from this module, and only a
  // serializable value such as the joined string can come back.
  return page.evaluate(async () => {
    const parts: string[] = [];
    for (let i = 0; i < localStorage.length; i++) {
      const k = localStorage.key(i)!;
      parts.push(`${k}=${localStorage.getItem(k)}`);
    }
    // Opening without a version takes each database as it stands, so reading does not trigger an
    // upgrade.
    for (const info of await indexedDB.databases()) {
      const db = await new Promise<IDBDatabase>((res, rej) => {
        const r = indexedDB.open(info.name!);
        r.onsuccess = () => res(r.result);
        r.onerror = () => rej(r.error);
      });
      for (const name of Array.from(db.objectStoreNames)) {
        // getAll returns the values without their separate keys, so a record's key shows up in the
        // text only if the value holds it too.
        const values = await new Promise<unknown[]>((res, rej) => {
          const r = db.transaction(name).objectStore(name).getAll();
          r.onsuccess = () => res(r.result);
          r.onerror = () => rej(r.error);
        });
        // JSON.stringify turns a CryptoKey into "{}", which would hide whether it can be exported.
        // Written as "key(false)" or "key(true)", the login test can check it.
        for (const v of values) parts.push(`${name}:${v instanceof CryptoKey ? `key(${v.extractable})` : JSON.stringify(v)}`);
      }
      // A connection left open would block a later upgrade or deletion of the database by the app.
      db.close();
    }
    return parts.join('\n');
  });
}

describe('start and connectivity', () => {
  it('shows the disclaimer, then replaces the start screen by the tab shell', async () => {
    const page = await sys.open();
    await page.getByText(DISCLAIMER_START).waitFor();
    await expect(page.getByText(DISCLAIMER_START).textContent()).resolves.toBe(DISCLAIMER);
    await tab(page, 'Awal').waitFor({ timeout: START_TIMEOUT });
    // count() looks once and does not wait, so this holds only because the tab was waited for
    // first: by the time the shell shows, the start screen must be gone.
    await expect(page.getByText(DISCLAIMER_START).count()).resolves.toBe(0);
    const tabs = await page.getByRole('tab').allTextContents();
    expect(tabs.map((t) => t.trim())).toEqual(['Awal', 'Berita', 'Kegiatan', 'Relawan']);
    await expect(tab(page, 'Awal').getAttribute('aria-selected')).resolves.toBe('true');
  });

  it('goes to the no-connection screen when offline at the check, and "Muat Ulang" recovers', async () => {
    const page = await sys.open();
    // The link drops once the start screen shows, before its check.
    await page.getByText(DISCLAIMER_START).waitFor();
    await page.context().setOffline(true);
    await page.getByText('Tidak Ada Koneksi, Coba Lagi Nanti....').waitFor({ timeout: START_TIMEOUT });
    await page.context().setOffline(false);
    // fetched for this screen (kept by the worker once it runs): it comes with the signal at the latest
    await page.locator('.noconnection-animation svg').waitFor();
    // written as it stands, not in the toolkit's capitals
    await expect(page.getByRole('button', { name: 'Muat Ulang' }).evaluate((b) => getComputedStyle(b).textTransform)).resolves.toBe('none');
    // Being online again does not leave this screen; the button does, and it goes back through the
    // start screen with a new check.
    await page.getByRole('button', { name: 'Muat Ulang' }).click();
    await page.getByText(DISCLAIMER_START).waitFor();
    await tab(page, 'Awal').waitFor({ timeout: START_TIMEOUT });
  });

  // The patterns leave the hash in the file name open, so a new build does not break them. The
  // first chunk is needed to get past the start screen, the second to draw the tabs.
  it.each([
    ['the app beyond the start screen', /\/assets\/shell-[^/]+\.js$/],
    ['the tab shell', /\/assets\/homepage-[^/]+\.js$/],
  ])('goes to the no-connection screen when the code of %s cannot be fetched, and recovers', async (_what, chunk) => {
    const ctx = await sys.newContext();
    // The link looks up, but the fetch fails: the signal went in the moment between the page and its code.
    await ctx.route(chunk, (route) => route.abort('internetdisconnected'));
    const page = await ctx.newPage();
    await page.goto(sys.url);
    await page.getByText(DISCLAIMER_START).waitFor();
    await page.getByText('Tidak Ada Koneksi, Coba Lagi Nanti....').waitFor({ timeout: START_TIMEOUT });
    // The route must be lifted before the button is pressed, or the retry would be aborted as
    // well.
    await ctx.unroute(chunk);
    await page.getByRole('button', { name: 'Muat Ulang' }).click();
    await page.getByText(DISCLAIMER_START).waitFor();
    await tab(page, 'Awal').waitFor({ timeout: START_TIMEOUT });
  });

  // An engine that keeps a failed module in its module map answers every later import of that address
  // with the failure; here the address itself keeps failing, so only a fetch under another one helps.
  it.each([
    ['on "Muat Ulang"', false],
    ['by itself when the network returns', true],
  ])('opens a screen whose code failed once, while its first address keeps failing: %s', async (_how, offline) => {
    // The login chunk is among the files the service worker precaches, so a running worker could
    // answer for it and the failure under test would not occur.
    const ctx = await sys.newContext({ serviceWorkers: 'block' });
    const page = await ctx.newPage();
    await page.goto(sys.url);
    await tab(page, 'Awal').waitFor({ timeout: START_TIMEOUT });
    // Aborts only the address without a query and is never lifted. "/assets/login-abc.js" keeps
    // failing, while the same path with "?x=1" gets through, so the screen can open only if the
    // app asks under a changed address.
    await ctx.route((url) => /\/assets\/login-[^/]+\.js$/.test(url.pathname) && url.search === '', (route) => route.abort('internetdisconnected'));
    if (offline) await ctx.setOffline(true);
    await tab(page, 'Relawan').click();
    await page.getByText('Tidak Ada Koneksi, Coba Lagi Nanti....').waitFor();
    // In the offline case nothing is clicked: the return of the network alone has to bring the
    // screen up. In the other case the network was never gone, so the button is the only trigger.
    if (offline) await ctx.setOffline(false);
    else await page.getByRole('button', { name: 'Muat Ulang' }).click();
    await page.getByRole('button', { name: 'Login' }).waitFor();
    await expect(page.getByText('Tidak Ada Koneksi, Coba Lagi Nanti....').count()).resolves.toBe(0);
  });

  // The browser's flag can say online with no way to the server (after an offline reload under the
  // service worker, on some engines): the app goes by what its requests find.
  it('refreshes the home tabs by itself once requests get through again, though the browser never said offline', async () => {
    const ctx = await sys.newContext({ serviceWorkers: 'block' });
    await ctx.route('**/API/**', (route) => route.abort('internetdisconnected'));
    const page = await ctx.newPage();
    const asked: string[] = [];
    // requestfinished fires for requests that got their response, while aborted ones fire
    // requestfailed. The list therefore stays empty as long as the route is in place, and any
    // entry proves a request after it was lifted.
    page.on('requestfinished', (r) => { if (r.url().includes('/API/getSlider.php')) asked.push(r.url()); });
    await page.goto(sys.url);
    await page.getByText('Gagal memuat data').first().waitFor({ timeout: START_TIMEOUT });
    // Shows that the browser saw no change of connection, so no online event can be what makes the
    // tabs refresh below.
    await expect(page.evaluate(() => navigator.onLine)).resolves.toBe(true);
    await ctx.unroute('**/API/**');
    // The tab asks again (this fixture has no slides, so it then waits for content as on any day).
    await expect.poll(() => asked.length).toBeGreaterThan(0);
    await expect.poll(() => page.getByText('Gagal memuat data').count()).toBe(0);
  });

  // The faces' own addresses keep failing, as they do for an engine that keeps a failed font: a face
  // first needed after the network returned fails too, as does one that failed in a hiccup of the link.
  it.each([
    ['when the network returns, after the no-connection screen', true],
    ['while the device stays online', false],
  ])('fetches the typeface again %s', async (_when, offline) => {
    const ctx = await sys.newContext({ serviceWorkers: 'block' });
    // As with the login chunk, only the address without a query fails, for the whole test. A face
    // can load again only under another address.
    const fonts = (url: URL) => /\/assets\/poppins-[^/]+\.woff2?$/.test(url.pathname) && url.search === '';
    await ctx.route(fonts, (route) => route.abort('internetdisconnected'));
    const page = await ctx.newPage();
    await page.goto(sys.url);
    await page.getByText(DISCLAIMER_START).waitFor();
    // There is one entry for each declared face, for example "error" beside "unloaded", since a
    // face is fetched only when text needs it. Quotes are stripped because a family name may be
    // reported with them.
    const poppins = () => page.evaluate(() => [...document.fonts].filter((f) => f.family.replace(/"/g, '') === 'Poppins').map((f) => f.status));
    // Waits until a face has really failed; otherwise the test could go on before there was
    // anything to recover from.
    await expect.poll(poppins).toContain('error');
    if (offline) {
      await ctx.setOffline(true);
      await page.getByText('Tidak Ada Koneksi, Coba Lagi Nanti....').waitFor({ timeout: START_TIMEOUT });
      await ctx.setOffline(false);
      await page.getByRole('button', { name: 'Muat Ulang' }).click();
    }
    await tab(page, 'Awal').waitFor({ timeout: START_TIMEOUT });
    // The tab's label is drawn in the typeface again, not in a fallback: what the engine itself used.
    const cdp = await ctx.newCDPSession(page);
    // The CSS domain of the DevTools protocol refuses to be enabled until the DOM domain is.
    await cdp.send('DOM.enable');
    await cdp.send('CSS.enable');
    // Fetches the document anew on each poll, as node ids from an earlier call may no longer hold.
    // The answer lists the fonts that drew the first tab's text, so an exact match with one name
    // also rules out a fallback for single characters.
    const used = async () => {
      const { root } = await cdp.send('DOM.getDocument', { depth: 0 });
      const { nodeId } = await cdp.send('DOM.querySelector', { nodeId: root.nodeId, selector: '[role="tab"]' });
      return (await cdp.send('CSS.getPlatformFontsForNode', { nodeId })).fonts.map((f) => f.familyName);
    };
    await expect.poll(used).toEqual(['Poppins']);
  });

  it('shows the no-connection screen without its animation when that could not be fetched, and the animation with the signal', async () => {
    const ctx = await sys.newContext();
    const chunk = /\/assets\/noconnection-animation-[^/]+\.js$/;
    await ctx.route(chunk, (route) => route.abort('internetdisconnected'));
    const page = await ctx.newPage();
    await page.goto(sys.url);
    await page.getByText(DISCLAIMER_START).waitFor();
    await ctx.setOffline(true);
    await page.getByText('Tidak Ada Koneksi, Coba Lagi Nanti....').waitFor({ timeout: START_TIMEOUT });
    await page.getByRole('button', { name: 'Muat Ulang' }).waitFor();
    await expect(page.locator('.noconnection-animation svg').count()).resolves.toBe(0);
    // Lifted before the network returns, because that return is what makes the app fetch the
    // animation again.
    await ctx.unroute(chunk);
    await ctx.setOffline(false);
    await page.locator('.noconnection-animation svg').waitFor();
    // The screen itself stays: coming back online adds the animation but does not move the user
    // on.
    await expect(page.getByText('Tidak Ada Koneksi, Coba Lagi Nanti....').count()).resolves.toBe(1);
  });

  it('fetches the logo before the code, the no-connection animation only for its screen, and precaches the shell but not every screen', async () => {
    const ctx = await sys.newContext();
    const page = await ctx.newPage();
    const asked: string[] = [];
    // Recorded in the order the requests are issued, as paths without origin or query, so
    // positions in the list can be compared. The listener has to be there before the page loads.
    page.on('request', (r) => asked.push(new URL(r.url()).pathname));
    await page.goto(sys.url);
    await tab(page, 'Awal').waitFor({ timeout: START_TIMEOUT });
    const logo = asked.indexOf('/img/logoaplikasi.png');
    const entry = asked.findIndex((p) => /^\/assets\/index-[\w-]+\.js$/.test(p));
    // indexOf gives -1 for a logo that was not requested, which would pass as "before" the entry
    // script. With this check, a missing entry fails too: a logo at 2 is not less than -1.
    expect(logo).toBeGreaterThanOrEqual(0);
    expect(logo).toBeLessThan(entry);
    expect(asked.filter((p) => p.includes('noconnection-animation'))).toEqual([]);

    // A worker takes control of a page only after its install has finished, so the cache is not
    // read while it is still being filled.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    const kept = await page.evaluate(async () => {
      const names = await caches.keys();
      const precache = await caches.open(names.find((n) => n.includes('precache'))!);
      // Cuts the eight-character build hash, so "/assets/login-Ab3_x-9Z.js" becomes
      // "/assets/login.js". A name without one, such as "/img/logoaplikasi.png", stays as it is.
      return (await precache.keys()).map((r) => new URL(r.url).pathname.replace(/-[\w-]{8}\.(\w+)$/, '.$1'));
    });
    // what every role opens, and the no-connection screen's animation, for a start without signal
    for (const f of ['/assets/shell.js', '/assets/relawan.js', '/assets/login.js', '/assets/inputdatamanual.js', '/assets/inputsuara.js',
      '/assets/noconnection-animation.js', '/img/logoaplikasi.png']) expect(kept, f).toContain(f);
    // screens of a few roles, pictures of the content, and scripts the app does not write in: on use
    for (const f of ['/assets/map.js', '/assets/hasilsuara.js', '/assets/penggunadata.js', '/img/kerdani.png']) expect(kept, f).not.toContain(f);
    expect(kept.some((f) => f.includes('poppins-devanagari'))).toBe(false);
    await ctx.close();
  });

  it('is taken by the service worker on the first visit, so it opens again offline', async () => {
    const page = await sys.open();
    // Going offline before the worker controls the page would leave the reload with nothing to
    // answer it.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    await page.context().setOffline(true);
    await page.reload();
    await page.getByText(DISCLAIMER_START).waitFor();
    await page.getByText('Tidak Ada Koneksi, Coba Lagi Nanti....').waitFor({ timeout: START_TIMEOUT });
  });
});

describe('volunteer tab and login', () => {
  it('opens the login screen and gives the selection back to the last public tab', async () => {
    const page = await openShell();
    // A tab other than the first, so that falling back to the default tab would not pass for
    // returning to the last one.
    await tab(page, 'Berita').click();
    await openLogin(page);
    await page.getByRole('button', { name: 'Kembali' }).click();
    await tab(page, 'Berita').waitFor();
    await expect(tab(page, 'Berita').getAttribute('aria-selected')).resolves.toBe('true');
    await expect(tab(page, 'Relawan').getAttribute('aria-selected')).resolves.toBe('false');
  });

  it('keeps a tab mounted while another is shown', async () => {
    const page = await openShell();
    const shown = () => page.locator('[role="tabpanel"]:not([hidden])');
    // The mark lives on the DOM element alone. If the panel were removed and rendered again, it
    // would come back without it.
    await shown().evaluate((el) => { (el as HTMLElement).dataset.mark = 'awal'; });
    await tab(page, 'Berita').click();
    // Waits until the visible panel is an unmarked one, meaning the switch is done; the next check
    // then finds the marked panel hidden but still in the document.
    await expect.poll(() => shown().getAttribute('data-mark')).toBeNull();
    await expect(page.locator('[role="tabpanel"][data-mark="awal"]').count()).resolves.toBe(1);
    await tab(page, 'Awal').click();
    await expect.poll(() => shown().getAttribute('data-mark')).toBe('awal');
  });

  it.each([
    ['a wrong password', 'anggota1', 'salah', 'Username dan Password Anda Salah'],
    ['empty fields', '', '', 'Username dan Password Anda Salah'],
    ['an account without access', 'nonaktif', FIXTURE_PASSWORD, 'Akses Tidak Diberikan'],
  ])('refuses %s with its toast and stores nothing', async (_what, username, password, toast) => {
    const page = await openShell();
    await openLogin(page);
    await login(page, username, password);
    await page.getByText(toast).waitFor();
    // still on the form, ready for another try
    await page.getByRole('button', { name: 'Login' }).waitFor();
    const stored = await storedText(page);
    expect(stored).not.toContain('isLogin');
    // On the web, Capacitor's preferences are kept in local storage under the prefix
    // "CapacitorStorage.", so this looks for the saved entry and not for the bare word.
    expect(stored).not.toContain('CapacitorStorage.username');
  });

  it('closes a notice by itself while the pointer rests on it, and lets a tap reach what lies beneath', async () => {
    const page = await openShell();
    await openLogin(page);
    await login(page, 'anggota1', 'salah');
    const notice = page.locator('.customtoast').filter({ hasText: 'Username dan Password Anda Salah' });
    // where it comes to rest once it has slid in
    const resting = await page.locator('[data-sonner-toast]').filter({ has: notice }).elementHandle();
    // Running CSS transitions count as animations here. A box measured during the slide would put
    // the pointer where the notice no longer is.
    await page.waitForFunction((el) => el?.getAttribute('data-mounted') === 'true' && el.getAnimations().length === 0, resting);
    const box = await notice.boundingBox();
    if (!box) throw new Error('the notice has no box');
    const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
    await page.mouse.move(x, y);
    // elementFromPoint skips elements that take no pointer events. No toaster ancestor at the
    // notice's centre therefore means that a tap there goes to the page beneath.
    await expect(page.evaluate(([px, py]) => !!document.elementFromPoint(px, py)?.closest('[data-sonner-toaster]'), [x, y])).resolves.toBe(false);
    // three seconds of life; the bound only allows for a busy machine
    await notice.waitFor({ state: 'detached', timeout: 15_000 });
  });

  it('clears the user name with the clear button, also while it is not drawn', async () => {
    const page = await openShell();
    await openLogin(page);
    await field(page, 'Username').fill('anggota1');
    // Moving the focus to the other field makes the clear button fade out; the opacity is polled
    // because the fade may take a moment.
    await field(page, 'Password').focus();
    const clear = page.locator('ion-button[aria-label="Hapus username"]');
    const opacity = () => clear.evaluate((el) => getComputedStyle(el).opacity);
    await expect.poll(opacity).toBe('0');
    // Playwright treats an element with zero opacity as visible, so this is an ordinary click that
    // also checks that the button still receives it.
    await clear.click();
    await expect(field(page, 'Username').inputValue()).resolves.toBe('');
  });

  it('ticks "Ingat Saya" but leaves the fields empty when no password is stored', async () => {
    const context = await sys.newContext();
    // Runs before the page's own scripts, so the app finds these values at its very first start.
    // They describe a remembered user whose password is missing.
    await context.addInitScript(() => {
      localStorage.setItem('CapacitorStorage.rememberMe', 'true');
      localStorage.setItem('CapacitorStorage.username', 'anggota1');
    });
    const page = await context.newPage();
    await page.goto(sys.url);
    await tab(page, 'Relawan').click({ timeout: START_TIMEOUT });
    await page.getByRole('button', { name: 'Login' }).waitFor();
    // Read as a property of the ion-checkbox element, and polled since the stored values arrive
    // asynchronously. Once the tick is there they have been read, so the empty user name below is
    // a result and not just an early look.
    await expect.poll(() => page.locator('ion-checkbox').evaluate((el) => (el as HTMLElement & { checked: boolean }).checked)).toBe(true);
    await expect(field(page, 'Username').inputValue()).resolves.toBe('');
  });

  it('logs in, keeps no secret in the clear, restores the session after a reload and pre-fills after logout', async () => {
    const page = await openShell();
    await openLogin(page);
    // Set up before the form is sent, as a response that arrives earlier would be missed. The
    // token taken from it is later searched for in the storage and tried against the server.
    const answer = page.waitForResponse((r) => r.url().endsWith('API/login.php'));
    await login(page, 'anggota1', FIXTURE_PASSWORD, true);
    const { token } = await (await answer).json() as { token: string };
    await page.getByText('Selamat Datang Kembali, anggota1').waitFor();
    // Exact, since the welcome toast also contains the user name and would match a partial lookup.
    await page.getByText('anggota1', { exact: true }).waitFor();
    await expect(page.getByRole('button', { name: 'Login' }).count()).resolves.toBe(0);

    const stored = await storedText(page);
    expect(stored).toContain('relawan.secure.token');
    expect(stored).toContain('relawan.secure.password');
    expect(stored).toContain('key(false)'); // the store's key cannot be read out
    expect(stored).not.toContain(token);
    expect(stored).not.toContain(FIXTURE_PASSWORD);

    // A new start confirms the stored session: the volunteer tab goes straight to the dashboard.
    await page.reload();
    await tab(page, 'Awal').waitFor({ timeout: START_TIMEOUT });
    await page.getByText('Selamat Datang Kembali, anggota1').waitFor();
    await tab(page, 'Relawan').click();
    await page.getByText('anggota1', { exact: true }).waitFor();
    await expect(page.getByRole('button', { name: 'Login' }).count()).resolves.toBe(0);
    await page.getByRole('button', { name: 'Akun' }).click();
    const ended = page.waitForResponse((r) => r.url().endsWith('API/logout.php'));
    await page.getByRole('menuitem', { name: 'Logout' }).click();

    // The logout ended the session on the server and deleted the token; name and password stay.
    expect((await ended).status()).toBe(200);
    // Sent from the test process with the old token, not through the page, so the refusal comes
    // from the server and does not depend on what the app has deleted.
    const afterLogout = await fetch(`${sys.url}API/getUserData.php`, {
      method: 'POST', body: JSON.stringify({ username: 'anggota1' }),
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    });
    expect(await afterLogout.json()).toEqual({ data: 'Unauthorized' });
    // Polled, because the server's answer to the logout may arrive before the app has removed the
    // token from its own storage.
    await expect.poll(() => storedText(page)).not.toContain('relawan.secure.token');
    expect(await storedText(page)).toContain('relawan.secure.password');

    await openLogin(page);
    await expect(field(page, 'Username').inputValue()).resolves.toBe('anggota1');
    await expect(field(page, 'Password').inputValue()).resolves.toBe(FIXTURE_PASSWORD);
    await expect(page.locator('ion-checkbox').evaluate((el) => (el as HTMLElement & { checked: boolean }).checked)).resolves.toBe(true);
  });
});

describe('login menu', () => {
  // The tests of this group share one page and run in order, so each has to end on the login
  // screen with its popup or about page closed; one that stops halfway can fail those after it.
  let context: BrowserContext;
  let page: Page;
  beforeAll(async () => {
    page = await openShell();
    context = page.context();
    // The chat service lies outside; answer for it so the popup has a page to show.
    await context.route('https://wa.me/**', (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<p>chat</p>' }));
    await openLogin(page);
  });

  // The menu is opened first and the wait for the new page is set up before the item is clicked,
  // so the popup cannot slip by. It is returned loaded, and the caller closes it.
  async function popupOf(item: string): Promise<Page> {
    await page.getByRole('button', { name: 'Info' }).click();
    const popup = context.waitForEvent('page');
    await page.getByText(item, { exact: true }).click();
    const p = await popup;
    await p.waitForLoadState();
    return p;
  }

  it('opens the help line chat with the number from the backend', async () => {
    const p = await popupOf('Bantuan');
    expect(p.url()).toBe('https://wa.me/6281299990000');
    await p.close();
  });

  it('opens the privacy policy page of the site', async () => {
    const p = await popupOf('Kebijakan Privasi');
    expect(p.url()).toBe(`${sys.url}privacypolicy.html`);
    await p.getByRole('heading', { name: 'Kebijakan Privasi' }).waitFor();
    await p.close();
  });

  it('opens the about page, which the system back closes', async () => {
    await page.getByRole('button', { name: 'Info' }).click();
    await page.getByText('Tentang Aplikasi', { exact: true }).click();
    await page.locator('.about-disclaimer').waitFor();
    await expect(page.locator('.about-disclaimer').textContent()).resolves.toBe(DISCLAIMER);
    // The about page has its own history entry: going back removes only that layer and leaves the
    // login screen beneath it.
    await page.goBack();
    await page.locator('.about-disclaimer').waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'Login' }).waitFor();
  });

  it('gives the about page a back arrow on the web, where no system back of its own exists', async () => {
    await page.getByRole('button', { name: 'Info' }).click();
    await page.getByText('Tentang Aplikasi', { exact: true }).click();
    // Limited to the topmost layer because the login screen below has a "Kembali" button of its
    // own, and the click must reach the one of the about page.
    const about = page.locator('.nav-layer[data-top="true"] .about-screen');
    await about.getByRole('button', { name: 'Kembali' }).click();
    await about.waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'Login' }).waitFor();
  });
});
