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
  // A dialog still fading in has half-transparent text; measure contrast once the finite animations
  // (shadow trees included) have ended. Spinners loop forever and are left alone. An overlay starts
  // its animation a frame or two after its content is there, so the calm must last a few frames.
  await page.waitForFunction(async () => {
    // A toast on its way out (fading, then removed) is no part of the screen either.
    const calm = () => !document.querySelector('[data-sonner-toast][data-removed="true"]') && document.getAnimations().every((a) =>
      a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity);
    for (let frame = 0; frame < 5; frame++) {
      if (!calm()) return false;
      await new Promise((r) => requestAnimationFrame(r));
    }
    return calm();
  });
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(ctx: Document, o: object): Promise<{ violations: Array<{ id: string; impact: string | null; help: string; nodes: Array<{ target: unknown[] }> }> }> } }).axe;
    const { violations } = await axe.run(document, { resultTypes: ['violations'] });
    return violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => ({ id: v.id, impact: v.impact!, help: v.help, targets: v.nodes.map((n) => n.target.join(' ')) }));
  });
}
