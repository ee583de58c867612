import fs from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';

// The accessibility engine, run inside the page as the app stands on screen.

const AXE_SOURCE = fs.readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

export interface Finding { id: string; impact: string; help: string; targets: string[] }

/** The serious and critical findings on the page as it is now drawn. */
export async function axeFindings(page: Page): Promise<Finding[]> {
  // Evaluated rather than added as a script tag, which the page's Content-Security-Policy rightly blocks.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE_SOURCE);
  const settled = () => page.waitForFunction(() => document.getAnimations().every((a) =>
    a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity)
    // an overlay about to fade in has not started its animation yet
    && [...document.querySelectorAll('ion-modal, ion-alert, ion-popover')].filter((o) => !o.classList.contains('overlay-hidden')).every((o) => {
      const wrapper = o.shadowRoot?.querySelector('.ion-overlay-wrapper') ?? o.querySelector('.ion-overlay-wrapper');
      return !wrapper || getComputedStyle(wrapper).opacity === '1';
    }));
  // A dialog still fading in has half-transparent text; measure contrast once the finite animations
  // (shadow trees included) have ended. Spinners loop forever and are left alone.
  await settled();
  let found = await run(page);
  // A transition that started as the scan began (the toolkit's overlays fade some parts in CSS) is
  // not an animation the page lists: a contrast finding is measured once more after the next frames.
  if (found.some((f) => f.id === 'color-contrast')) {
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    await settled();
    found = await run(page);
  }
  return found;
}

function run(page: Page): Promise<Finding[]> {
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(ctx: Document, o: object): Promise<{ violations: Array<{ id: string; impact: string | null; help: string; nodes: Array<{ target: unknown[]; any: Array<{ data?: { fgColor?: string; bgColor?: string; contrastRatio?: number } | null }> }> }> }> } }).axe;
    const { violations } = await axe.run(document, { resultTypes: ['violations'] });
    return violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => ({
        id: v.id, impact: v.impact!, help: v.help,
        // a contrast finding names its colours, so the fix can be checked against them
        targets: v.nodes.map((n) => {
          const c = n.any.find((a) => a.data?.contrastRatio)?.data;
          return n.target.join(' ') + (c ? ` (${c.fgColor} on ${c.bgColor}: ${c.contrastRatio})` : '');
        }),
      }));
  });
}
