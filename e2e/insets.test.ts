import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startSystem, type System, START_TIMEOUT } from './harness.ts';

// In the phone shells the app runs under transparent system bars and reads their size from the safe-area
// insets. Chromium can be told such insets, so the padding is checked here against the same screens
// without any: each edge moves by its inset, and without insets the web build keeps its layout.

const TOP = 44;
const BOTTOM = 34;

let sys: System;
beforeAll(async () => { sys = await startSystem(); });
afterAll(async () => { await sys?.close(); });

async function open(insets: boolean): Promise<Page> {
  const ctx = await sys.newContext();
  const page = await ctx.newPage();
  if (insets) {
    const cdp = await ctx.newCDPSession(page);
    await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets: { top: TOP, topMax: TOP, bottom: BOTTOM, bottomMax: BOTTOM, left: 0, right: 0 } });
  }
  await page.goto(sys.url);
  return page;
}

const top = (page: Page, selector: string) => page.locator(selector).first().evaluate((e) => e.getBoundingClientRect().top);
/** Room between the element's text or box and the bottom of the window. */
const gapBelow = (page: Page, selector: string) => page.locator(selector).first().evaluate((e) => {
  const r = document.createRange();
  r.selectNodeContents(e);
  return window.innerHeight - Math.max(...[...r.getClientRects()].map((c) => c.bottom));
});

/** Where the edges of the screens under the system bars stand. */
async function measure(insets: boolean): Promise<Record<string, number>> {
  const page = await open(insets);
  const m: Record<string, number> = {};
  await page.locator('.start-disclaimer').waitFor();
  m['start disclaimer, gap below'] = await gapBelow(page, '.start-disclaimer');
  const tab = (name: string) => page.getByRole('tab', { name });
  await tab('Awal').waitFor({ timeout: START_TIMEOUT });
  m['tab bar, gap below'] = await gapBelow(page, '.homepage-tabbar');
  m['home slider'] = await top(page, '.tab-awal > *');
  await tab('Berita').click();
  await page.locator('.berita-title').waitFor();
  m['news title'] = await top(page, '.berita-title');
  await tab('Kegiatan').click();
  await page.locator('.kegiatan-title').waitFor();
  m['activities title'] = await top(page, '.kegiatan-title');
  await tab('Relawan').click();
  await page.getByRole('button', { name: 'Login' }).waitFor();
  m['login back arrow'] = await top(page, '.login-screen ion-buttons');
  m['login scroll room below'] = await page.locator('.login-screen ion-content').evaluate((e) =>
    parseFloat(getComputedStyle(e.shadowRoot!.querySelector('.inner-scroll')!).paddingBottom));
  if (process.env.INSETS_SHOT) await page.screenshot({ path: `${process.env.INSETS_SHOT}-${insets ? 'inset' : 'plain'}.png` });
  await page.context().close();
  return m;
}

describe('screens under the phone system bars', () => {
  it('move their top content below the status bar and their bottom content above the navigation bar', async () => {
    const [plain, inset] = await Promise.all([measure(false), measure(true)]);
    const moved = Object.fromEntries(Object.keys(plain).map((k) => [k, Math.round(inset[k] - plain[k])]));
    expect(moved).toEqual({
      'start disclaimer, gap below': BOTTOM,
      'tab bar, gap below': BOTTOM,
      'home slider': TOP,
      'news title': TOP,
      'activities title': TOP,
      'login back arrow': TOP,
      'login scroll room below': BOTTOM,
    });
  });
});
