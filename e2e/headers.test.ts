/*
 * The single test loads the page, checks its headers and then makes the page break its own policy
 * on purpose. Those violations are read from DOM events and from the console messages the harness
 * collects in an array that close() checks afterwards.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSystem, type System } from './harness.ts';

// The app under its Content-Security-Policy: the page is served with it, the browser enforces it,
// and the app's own pages load without tripping it (every browser test checks the latter too).

let sys: System;
beforeAll(async () => { sys = await startSystem(); });
afterAll(async () => { await sys.close(); });

describe('the app page', () => {
  it('comes with its policy, which the browser enforces', async () => {
    const ctx = await sys.newContext();
    const page = await ctx.newPage();
    const res = await page.goto(sys.url);
    const h = res!.headers();
    expect(h['content-security-policy']).toMatch(/frame-ancestors 'none'/);
    expect(h['x-content-type-options']).toBe('nosniff');
    expect(h['referrer-policy']).toBe('no-referrer');
    await page.getByText('Awal').first().waitFor();

    // The listener is in place before either element is appended, so no violation is missed. The
    // promise settles at the second event, and sorting removes any dependence on which came first.
    const blocked = await page.evaluate(() => new Promise<string[]>((resolve) => {
      const seen: string[] = [];
      document.addEventListener('securitypolicyviolation', (e) => {
        seen.push(e.effectiveDirective);
        if (seen.length === 2) resolve(seen.sort());
      });
      const img = document.createElement('img');
      img.src = 'https://pictures.elsewhere.invalid/x.png';
      document.body.append(img);
      const s = document.createElement('script');
      s.textContent = 'window.ran = true';
      document.body.append(s);
    }));
    expect(blocked).toEqual(['img-src', 'script-src-elem']);
    expect(await page.evaluate(() => (window as { ran?: boolean }).ran)).toBeUndefined();
    await expect.poll(() => sys.cspViolations.length).toBe(2);
    // Emptied in place, because close() reads this same array and throws if anything is left.
    sys.cspViolations.length = 0;
  });
});
