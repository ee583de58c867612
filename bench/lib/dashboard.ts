// The dashboard after login on a slow phone: Slow 3G and a 4× slower CPU, as the browser's own
// developer tools emulate them, in Debian's chromium driven through playwright-core.
import { chromium } from 'playwright-core';
import { chromiumPath } from '../../e2e/harness.ts';

// The developer tools' "Slow 3G" preset: 500 kbit/s at 80 % each way, 400 ms × 5 round trip.
export const SLOW_3G = { offline: false, latency: 2000, downloadThroughput: (500 * 1000) / 8 * 0.8, uploadThroughput: (500 * 1000) / 8 * 0.8 };
export const CPU_SLOWDOWN = 4;

export type Ask = [endpoint: string, body: Record<string, string> | null];

export interface DashboardTimes {
  /** From the user record's answer to the figures on screen: the role's chain. */
  chainMs: number;
  /** From the user record's request to the figures on screen. */
  dashboardMs: number;
  /** The user record asked alone, in the same throttled page (median of three). */
  userRecordMs: number;
  /** The user record and the role's figure requests one after another, as the chain once ran. */
  sequentialMs: number;
}

declare global {
  interface Window { __figuresAt?: number }
}

/** Signs `username` in through the app at `url` and times the dashboard; `asks` are the role's figure requests. */
export async function dashboardUnderSlow3G(url: string, username: string, password: string, asks: Ask[]): Promise<DashboardTimes> {
  const browser = await chromium.launch({
    executablePath: chromiumPath(), headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  try {
    const ctx = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true, locale: 'en-US' });
    const page = await ctx.newPage();
    // The moment the figures are drawn: the figure sections were laid out loading, and now the
    // total is shown and none of them still loads.
    // (Scripts for the page are plain text: the TypeScript runner would wrap named functions in a
    // helper the page does not have.)
    await page.addInitScript(`{
      let sawLoading = false;
      new MutationObserver(() => {
        if (window.__figuresAt !== undefined) return;
        const loading = document.querySelector('.relawan-loading') !== null;
        sawLoading ||= loading;
        const total = document.querySelector('.relawan-total');
        if (sawLoading && !loading && total && /\\d+ NIK/.test(total.textContent)) window.__figuresAt = performance.now();
      }).observe(document, { subtree: true, childList: true, characterData: true });
    }`);
    const cdp = await ctx.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', SLOW_3G);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });

    await page.goto(url);
    await page.getByRole('tab', { name: 'Relawan' }).click({ timeout: 120_000 });
    const field = (label: string) => page.locator('ion-input').filter({ hasText: label }).locator('input');
    await field('Username').fill(username, { timeout: 120_000 });
    await field('Password').fill(password);
    const loginAnswer = page.waitForResponse((r) => r.url().endsWith('/API/login.php'), { timeout: 120_000 });
    await page.getByRole('button', { name: 'Login' }).click();
    const token = ((await (await loginAnswer).json()) as { token: string }).token;
    await page.waitForFunction(() => window.__figuresAt !== undefined, null, { timeout: 180_000, polling: 250 });

    const seen = await page.evaluate(() => {
      // The login screen asks for the user record too; the dashboard's own request is the last before its figures.
      const all = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
      const firstFigure = Math.min(...all.filter((e) => e.name.includes('/API/countData')).map((e) => e.startTime));
      const userRecord = all.filter((e) => e.name.endsWith('/API/getUserData.php') && e.startTime < firstFigure).at(-1)!;
      return { start: userRecord.startTime, end: userRecord.responseEnd, figures: window.__figuresAt! };
    });

    // Baselines in the same page, under the same throttling, with the same token.
    const base = await page.evaluate(`(async ({ token, username, asks }) => {
      async function call([name, body]) {
        const auth = { Authorization: 'Bearer ' + token };
        const res = await fetch('/API/' + name + '.php', body
          ? { method: 'POST', cache: 'no-store', headers: { ...auth, 'Content-Type': 'application/json' }, body: JSON.stringify(body) }
          : { cache: 'no-store', headers: auth });
        await res.json();
      }
      const userRecord = ['getUserData', { username }];
      const alone = [];
      for (let i = 0; i < 3; i++) {
        const t = performance.now();
        await call(userRecord);
        alone.push(performance.now() - t);
      }
      const t = performance.now();
      for (const a of [userRecord, ...asks]) await call(a);
      return { alone: alone.sort((a, b) => a - b)[1], sequential: performance.now() - t };
    })(${JSON.stringify({ token, username, asks })})`) as { alone: number; sequential: number };

    return {
      chainMs: seen.figures - seen.end,
      dashboardMs: seen.figures - seen.start,
      userRecordMs: base.alone,
      sequentialMs: base.sequential,
    };
  } finally {
    await browser.close();
  }
}
