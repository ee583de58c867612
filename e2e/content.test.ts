/*
 * Drives the home, news and activities tabs and the service worker's picture cache in browser
 * pages against one system, started before the first test and shared by the rest. Most tests get
 * their page from openShell, which returns once the tab bar stands; the cache test builds its own
 * context because it has to load the page again under the worker. Content arrives after the shell,
 * so the first look at a list or picture is polled, and values read once come after such a wait.
 * Each test closes its own browser context and leaves the system running for the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { startSystem, type System, START_TIMEOUT } from './harness.ts';

// The public content driven through the built app, over the demo content folder.


let sys: System;
beforeAll(async () => { sys = await startSystem({ content: true }); });
// If startSystem throws, sys is still undefined when this hook runs; the optional call keeps a
// second error from hiding the first.
afterAll(async () => { await sys?.close(); });

const tab = (page: Page, name: string) => page.getByRole('tab', { name });

/**
 * Resolves once the Awal tab is on screen, which says nothing yet about slides, cards or pictures:
 * callers wait for those themselves. The caller also owns the page and ends it by closing its
 * context.
 */
async function openShell(): Promise<Page> {
  const page = await sys.open();
  await tab(page, 'Awal').waitFor({ timeout: START_TIMEOUT });
  return page;
}

/** Drags a row sideways as a finger would (Swiper follows pointer drags). */
async function swipeLeft(page: Page, row: Locator): Promise<void> {
  // boundingBox gives null for an element that is not visible, so the row must be on screen before
  // it is swiped. Its coordinates are relative to the viewport, the same as those the mouse takes.
  const box = (await row.boundingBox())!;
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width * 0.8, y);
  await page.mouse.down();
  // Eight small moves make a drag with intermediate positions instead of one jump. The pointer
  // goes from 80% of the width to 24% (0.8 - 0.07 * 8): on a row 400 wide, from 320 to 96 in steps
  // of 28.
  for (let i = 1; i <= 8; i++) await page.mouse.move(box.x + box.width * (0.8 - 0.07 * i), y);
  await page.mouse.up();
}

/**
 * Gives -1 while no dot is active, so a poll for a slide number keeps waiting instead of taking
 * that state for slide 0.
 */
async function activeDot(page: Page): Promise<number> {
  return page.locator('.awal-dot').evaluateAll((dots) => dots.findIndex((d) => d.classList.contains('active')));
}

/** The home slider's own state: moving between slides, or set to advance by itself. */
async function slider(page: Page, what: 'animating' | 'advancing'): Promise<boolean> {
  // Swiper hangs its instance on the container element, and that is read here. The function runs
  // inside the page and cannot see the test's variables, so the wanted state goes in as an
  // argument.
  return page.locator('.awal-slider .swiper').evaluate((el, what) => {
    const s = (el as HTMLElement & { swiper: { animating: boolean; autoplay: { running: boolean } } }).swiper;
    return what === 'animating' ? s.animating : s.autoplay.running;
  }, what);
}

/** How large each candidate portrait is drawn, against its full size. */
async function portraitScales(page: Page): Promise<number[]> {
  // getBoundingClientRect includes CSS transforms while offsetWidth is the layout width, so their
  // quotient is the scale: 210 drawn over 300 laid out gives 0.7. Rounding to two decimals lets
  // the tests compare with exact numbers.
  return page.locator('.candidate-slide').evaluateAll((slides) => slides.map((s) =>
    Math.round(s.getBoundingClientRect().width / (s as HTMLElement).offsetWidth * 100) / 100));
}

/**
 * Takes the logical index that Swiper writes on the slide, not the slide's position among its
 * siblings, which can differ when the slider loops.
 */
async function shownSlide(page: Page): Promise<number> {
  return Number(await page.locator('.awal-slider .swiper-slide-active').getAttribute('data-swiper-slide-index'));
}

async function imagesLoaded(loc: Locator): Promise<boolean> {
  // An empty list counts as not loaded, since every() alone would be true for it. A picture that
  // failed also reports complete, so the natural width has to be above zero as well.
  return loc.evaluateAll((imgs) => imgs.length > 0 && imgs.every((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0));
}

describe('home tab', () => {
  it('shows the slides with dots that follow the slider, and the first five activities', async () => {
    const page = await openShell();
    await expect.poll(() => page.locator('.awal-dot').count(), { timeout: 10_000 }).toBe(3);
    expect(await page.locator('.awal-card').count()).toBe(5);
    await expect.poll(() => imagesLoaded(page.locator('.awal-slide-img'))).toBe(true);
    expect(await page.locator('.awal-card').first().innerText()).toContain('Kampanye Dialogis di Lapangan Kecamatan Sedarawi Kota');

    // This has to be read before the slider first advances by itself; the next check already
    // expects dot 1.
    expect(await activeDot(page)).toBe(0);
    // Automatic advance.
    await expect.poll(() => activeDot(page), { timeout: 6_000 }).toBe(1);
    // The dots and the slider are separate elements, so the slide really shown is compared with
    // the dot just seen.
    expect(await shownSlide(page)).toBe(1);
    // A swipe by hand once the slide has settled: the finger holds the automatic advance, so only the
    // swipe moves it on. Then the wrap from the last slide to the first.
    await expect.poll(() => slider(page, 'animating')).toBe(false);
    // Read only after the animation has ended, so the index cannot change halfway. With three
    // slides the swipe must lead from 1 to 2, or from 2 round to 0.
    const before = await shownSlide(page);
    await swipeLeft(page, page.locator('.awal-slider'));
    await expect.poll(() => activeDot(page)).toBe((before + 1) % 3);
    await expect.poll(() => activeDot(page), { timeout: 10_000 }).toBe(0);
    expect(await shownSlide(page)).toBe(0);
    // A finger resting on the slider, without dragging, holds it; released, it moves on.
    await expect.poll(() => slider(page, 'animating')).toBe(false);
    const box = (await page.locator('.awal-slider').boundingBox())!;
    // Pressing at the centre with no move afterwards keeps this a hold and not a swipe.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await expect.poll(() => slider(page, 'advancing')).toBe(false);
    // The dot must still be 0 during the hold; it may reach 1 only after the release below has set
    // the automatic advance running again.
    expect(await activeDot(page)).toBe(0);
    await page.mouse.up();
    await expect.poll(() => slider(page, 'advancing')).toBe(true);
    await expect.poll(() => activeDot(page), { timeout: 10_000 }).toBe(1);
    await page.context().close();
  });

  it('opens each candidate page from its tile', async () => {
    const page = await openShell();
    // Each case holds the tile's text, the page title and a piece of the page's text. The title is
    // matched with its exact capitals, which is why karir and Visi Dan Misi differ from their
    // tiles.
    const cases: Array<[string, string, string]> = [
      ['Biografi', 'Biografi', 'lahir di Sedarawi pada 14 Maret 1968'],
      ['Pendidikan', 'Pendidikan', '• SD Negeri 1 Sedarawi (1981)'],
      ['Karir', 'karir', '• Staf Kantor Camat Sedarawi Kota (1993 - 1998)'],
      ['Visi dan Misi', 'Visi Dan Misi', 'Terwujudnya Kabupaten Sedarawi'],
    ];
    for (const [tile, title, text] of cases) {
      await page.locator('.awal-tile', { hasText: tile }).click();
      // The anchors demand the whole title. A plain string would match any title containing it, in
      // any case.
      await page.locator('ion-title', { hasText: new RegExp(`^${title}$`) }).waitFor();
      await page.getByText(text).first().waitFor();
      await page.getByRole('button', { name: 'Kembali' }).click();
      // Waits until the title has left the document, so the next round cannot click or match while
      // the old page is still there.
      await page.locator('ion-title', { hasText: new RegExp(`^${title}$`) }).waitFor({ state: 'detached' });
    }
    await page.context().close();
  });

  it('switches the text when the portrait row is swiped', async () => {
    const page = await openShell();
    await page.locator('.awal-tile', { hasText: 'Karir' }).click();
    const panel = page.locator('.candidate-panel');
    await panel.getByText('Kepala Dinas Pertanian').waitFor();
    expect(await panel.innerText()).not.toContain('Hasil Bumi');
    // The first portrait is centred at full size and its neighbour is drawn at 0.7; after the
    // swipe the two numbers must have changed places.
    await expect.poll(() => portraitScales(page)).toEqual([1, 0.7]);
    await swipeLeft(page, page.locator('.candidate-portraits'));
    // Waiting for the panel to name candidate 1 comes first, because the text below is read only
    // once and could otherwise still be the previous candidate's.
    await expect.poll(() => panel.getAttribute('data-candidate')).toBe('1');
    const text = await panel.innerText();
    expect(text).toContain('• Pendiri dan Direktur CV Hasil Bumi Sedarawi (2001 - sekarang)');
    expect(text).not.toContain('Kepala Dinas Pertanian');
    // the centre portrait is the large one, and its caption stands whole on the screen
    await expect.poll(() => portraitScales(page)).toEqual([0.7, 1]);
    const caption = (await page.locator('.swiper-slide-active .candidate-caption').boundingBox())!;
    const width = page.viewportSize()!.width;
    // Both edges are checked: the caption may neither start left of the viewport nor run past its
    // right side.
    expect(caption.x).toBeGreaterThanOrEqual(0);
    expect(caption.x + caption.width).toBeLessThanOrEqual(width);
    // and by keyboard
    await page.keyboard.press('ArrowLeft');
    await expect.poll(() => panel.getAttribute('data-candidate')).toBe('0');
    await page.context().close();
  });
});

describe('news tab', () => {
  it('searches by headline and by date, says when nothing matches, and opens a card link', async () => {
    const page = await openShell();
    // The route is set on the context and not on the page, so it also answers the new tab that the
    // card opens further down. No request leaves for the real site.
    await page.context().route('https://example.org/**', (r) => r.fulfill({ contentType: 'text/html', body: '<p>artikel</p>' }));
    await tab(page, 'Berita').click();
    const cards = page.locator('.berita-card');
    await expect.poll(() => cards.count()).toBe(12);
    const input = page.getByPlaceholder('Cari');
    const suggestions = page.locator('.berita-suggestion');

    // key by key at machine speed, as a held key repeats: no keystroke may be lost
    await input.pressSequentially('oktober');
    expect(await input.inputValue()).toBe('oktober');
    // The word stands in the dates of both hits and in neither headline, so these two cards prove
    // the search by date.
    await expect.poll(() => cards.count()).toBe(2);
    await expect.poll(() => suggestions.allInnerTexts()).toEqual([
      '3 Oktober 2024\nLayanan Kesehatan Gratis untuk Lansia Diusulkan',
      '12 Oktober 2024\nLutarmi Ajak Perempuan Sedarawi Aktif Berpolitik',
    ]);

    await input.fill('zzz');
    // The message takes the place of the suggestions as their single entry, while the card list
    // itself is empty.
    await expect.poll(() => suggestions.allInnerTexts()).toEqual(['Berita Tidak Ditemukan']);
    expect(await cards.count()).toBe(0);

    // Capitals here against mixed case in the headline: the search must ignore case. Picking the
    // suggestion then puts the full headline in the field, which narrows the cards to one.
    await input.fill('DEKLARASI');
    await suggestions.first().getByText('Ribuan Warga Hadiri Deklarasi Pasangan Kerdani - Lutarmi').click();
    await expect.poll(() => input.inputValue()).toBe('Ribuan Warga Hadiri Deklarasi Pasangan Kerdani - Lutarmi');
    await expect.poll(() => cards.count()).toBe(1);

    // The wait is set up before the click and awaited after it; started later, it could miss the
    // new tab's event.
    const popup = page.context().waitForEvent('page');
    await cards.first().click();
    const opened = await popup;
    // A new tab can still be on its blank first page when the event arrives, so the address is
    // compared only after this.
    await opened.waitForURL(/example\.org/);
    expect(opened.url()).toBe('https://example.org/berita/ribuan-warga-hadiri-deklarasi');
    await opened.close(); // back in the app

    await input.focus();
    await page.getByRole('button', { name: 'Hapus' }).click();
    await expect.poll(() => input.inputValue()).toBe('');
    await expect.poll(() => cards.count()).toBe(12);
    // the same suggestion picked a second time takes its headline again
    await input.fill('DEKLARASI');
    await suggestions.first().getByText('Ribuan Warga Hadiri Deklarasi Pasangan Kerdani - Lutarmi').click();
    await expect.poll(() => input.inputValue()).toBe('Ribuan Warga Hadiri Deklarasi Pasangan Kerdani - Lutarmi');
    await expect.poll(() => cards.count()).toBe(1);
    await page.context().close();
  });
});

describe('activities tab', () => {
  it('lays every activity out in two interlocking columns', async () => {
    const page = await openShell();
    await tab(page, 'Kegiatan').click();
    const imgs = page.locator('.kegiatan-tile img');
    await expect.poll(() => imgs.count()).toBe(8);
    // Tile heights depend on the pictures, so measuring must wait until all eight have loaded.
    await expect.poll(() => imagesLoaded(imgs)).toBe(true);
    const columns = await page.locator('.kegiatan-column').evaluateAll((cols) => cols.map((c) => ({
      x: c.getBoundingClientRect().x,
      tiles: c.querySelectorAll('.kegiatan-tile').length,
      height: Array.from(c.querySelectorAll('.kegiatan-tile')).reduce((h, t) => h + t.getBoundingClientRect().height, 0),
      tallest: Math.max(...Array.from(c.querySelectorAll('.kegiatan-tile')).map((t) => t.getBoundingClientRect().height)),
    })));
    expect(columns).toHaveLength(2);
    expect(columns[1].x).toBeGreaterThan(columns[0].x);
    // The sum shows that no activity is dropped or laid out twice between the columns.
    expect(columns[0].tiles + columns[1].tiles).toBe(8);
    // Shorter-column placement keeps the columns within one tile of each other.
    expect(Math.abs(columns[0].height - columns[1].height)).toBeLessThanOrEqual(Math.max(columns[0].tallest, columns[1].tallest));
    // The pictures keep their own proportions, so the tiles are not all alike.
    const heights = await page.locator('.kegiatan-tile').evaluateAll((ts) => ts.map((t) => Math.round(t.getBoundingClientRect().height)));
    // Heights were rounded to whole pixels so that fractions do not count as differences; at least
    // three distinct heights are required.
    expect(new Set(heights).size).toBeGreaterThan(2);
    await page.context().close();
  });
});

describe('picture cache', () => {
  it('shows the pictures again with the network cut', async () => {
    // Workers and caches belong to a browser context, so this one starts with neither.
    const ctx = await sys.newContext();
    const page = await ctx.newPage();
    await page.goto(sys.url);
    // The registration that ready resolves to is dropped, so no browser object has to be passed
    // back to the test.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    // Once the worker controls the page, the pictures it fetches go through its cache.
    await page.reload();
    await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);
    await tab(page, 'Awal').waitFor({ timeout: START_TIMEOUT });
    await expect.poll(() => imagesLoaded(page.locator('.awal-slide-img')), { timeout: 10_000 }).toBe(true);
    const urls = await page.locator('.awal-slide-img').evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).src));
    // Guards the checks below, since every() would pass on an empty list.
    expect(urls.length).toBe(3);

    // They sit in the worker's picture cache (not merely in the browser's HTTP cache).
    await expect.poll(() => page.evaluate(async (srcs) => {
      // A missing picture makes match resolve to undefined, which fails every(Boolean) and lets
      // the poll try again.
      const cache = await caches.open('relawan-images');
      return (await Promise.all(srcs.map((s) => cache.match(s)))).every(Boolean);
    }, urls)).toBe(true);

    // The reload rejects if the page cannot be loaded, so the app shell too has to come up without
    // the network.
    await ctx.setOffline(true);
    await page.reload();
    const widths = await page.evaluate((srcs) => Promise.all(srcs.map((src) => new Promise<number>((resolve) => {
      const img = document.createElement('img');
      // Success gives the width and failure gives 0, so a missing picture ends in a failed check
      // and not in a promise that never settles.
      img.onload = () => resolve(img.naturalWidth);
      img.onerror = () => resolve(0);
      img.src = src;
      document.body.append(img);
    }))), urls);
    expect(widths.every((w) => w > 0)).toBe(true);
    // A picture that was never shown is not there without the network.
    const unseen = await page.evaluate((src) => new Promise<number>((resolve) => {
      const img = document.createElement('img');
      img.onload = () => resolve(img.naturalWidth);
      img.onerror = () => resolve(0);
      img.src = src;
    }), urls[0].replace(/\/media\/.*/, '/media/0000000000000000000000000000dead.png'));
    // This is the counter-check: it shows the network is really cut, so the widths above cannot
    // have come from the server.
    expect(unseen).toBe(0);
    await ctx.close();
  });
});
