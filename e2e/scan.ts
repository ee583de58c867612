import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { axeFindings } from './axe.ts';

// One pass over a state of a screen as a user sees it: the accessibility engine's serious and
// critical findings, every control a finger cannot cover, and, on request, a screenshot.

/** The width the screens are checked at: the narrowest phone the app is made for. */
export const PHONE = { width: 360, height: 780 };
/** The least hit area a finger needs, each way. */
export const TOUCH_PX = 44;

/** Set E2E_SCREENSHOTS to a folder to keep a picture of every scanned state there. */
const SHOTS_DIR = process.env.E2E_SCREENSHOTS ? path.resolve(process.env.E2E_SCREENSHOTS) : null;

export interface SmallTarget { control: string; width: number; height: number }

/**
 * The controls whose hit area is under `min` px either way. The hit area is what the finger lands on,
 * not the drawn box: from the control's centre, the span along each axis over which a tap still reaches
 * the control (an invisible margin or pseudo-element counts, a neighbour on top of it does not).
 * Controls out of view are brought into it first; one covered by something else (a page behind a
 * sheet) is not reachable and is left out.
 */
export async function smallTargets(page: Page, min = TOUCH_PX): Promise<SmallTarget[]> {
  return page.evaluate(async (min) => {
    const CONTROLS = [
      'a[href]', 'button', 'input:not([type="hidden"])', 'select', 'textarea', 'summary',
      '[role="button"]', '[role="link"]', '[role="tab"]', '[role="menuitem"]', '[role="radio"]', '[role="checkbox"]',
      '[role="option"]', '[role="switch"]', '[role="combobox"]', '[role="slider"]',
      'ion-button', 'ion-back-button', 'ion-menu-button', 'ion-tab-button', 'ion-fab-button', 'ion-segment-button',
      'ion-checkbox', 'ion-radio', 'ion-toggle', 'ion-select', 'ion-chip', 'ion-item[button]', 'ion-item[href]',
    ].join(',');
    const all: Element[] = [];
    const collect = (root: Document | ShadowRoot) => {
      all.push(...root.querySelectorAll(CONTROLS));
      // Open shadow roots of plain elements hold no controls of the app's own, but the overlays' do.
      for (const el of root.querySelectorAll('*')) if (el.shadowRoot && !el.tagName.startsWith('ION-')) collect(el.shadowRoot);
    };
    collect(document);
    // Hidden or disabled: nothing a finger can use.
    const hidden = (el: Element) => {
      if (el.closest('[aria-hidden="true"], [inert], .ion-page-hidden, [hidden], [aria-disabled="true"], :disabled')) return true;
      const s = getComputedStyle(el);
      if (s.visibility !== 'visible' || s.pointerEvents === 'none' || Number(s.opacity) === 0) return true;
      const r = el.getBoundingClientRect();
      return r.width === 0 || r.height === 0;
    };
    // The element a tap at (x, y) reaches, looked for through shadow roots.
    const within = (el: Element, x: number, y: number) => {
      if (x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) return false;
      let hit: Element | null = document.elementFromPoint(x, y);
      while (hit?.shadowRoot) {
        const inner = hit.shadowRoot.elementFromPoint(x, y);
        if (!inner || inner === hit) break;
        hit = inner;
      }
      for (let n: Node | null = hit; n; n = n.parentNode ?? (n instanceof ShadowRoot ? n.host : null)) if (n === el) return true;
      return false;
    };
    const parentOf = (n: Element): Element | null => n.assignedSlot ?? (n.parentNode instanceof ShadowRoot ? n.parentNode.host : n.parentElement);
    const scrollerOf = (el: Element): Element | null => {
      for (let n = parentOf(el); n; n = parentOf(n)) {
        const s = getComputedStyle(n);
        const scrolls = (o: string) => o === 'auto' || o === 'scroll';
        if ((scrolls(s.overflowY) && n.scrollHeight > n.clientHeight) || (scrolls(s.overflowX) && n.scrollWidth > n.clientWidth)) return n;
      }
      return null;
    };
    const describe = (el: Element) => {
      const name = el.getAttribute('aria-label') || (el as HTMLInputElement).placeholder || el.textContent?.trim().slice(0, 30) || '';
      const cls = typeof el.className === 'string' ? el.className.split(/\s+/).filter((c) => c && !c.startsWith('ion-') && !/^(md|ios|hydrated|in-item|sc-)/.test(c)).slice(0, 2) : [];
      return `${el.tagName.toLowerCase()}${cls.map((c) => `.${c}`).join('')}${name ? ` "${name}"` : ''}`;
    };
    const out: Array<{ control: string; width: number; height: number }> = [];
    const seen = new Set<Element>();
    for (const el of all) {
      if (seen.has(el) || hidden(el)) continue;
      seen.add(el);
      let r = el.getBoundingClientRect();
      const scroller = scrollerOf(el);
      const sr = scroller?.getBoundingClientRect();
      const shown = { top: Math.max(sr?.top ?? 0, 0), left: Math.max(sr?.left ?? 0, 0), bottom: Math.min(sr?.bottom ?? innerHeight, innerHeight), right: Math.min(sr?.right ?? innerWidth, innerWidth) };
      if (r.top < shown.top || r.left < shown.left || r.bottom > shown.bottom || r.right > shown.right) {
        // Scrolled as a finger would, in the nearest region that scrolls: scrollIntoView also moves boxes
        // that clip without scrolling, and a sheet moved so closes itself.
        if (!scroller || !sr) continue;
        // a region under a sheet or dialog is out of a finger's reach: left as it is
        if (!within(scroller, (Math.max(sr.left, 0) + Math.min(sr.right, innerWidth)) / 2, (Math.max(sr.top, 0) + Math.min(sr.bottom, innerHeight)) / 2)) continue;
        scroller.scrollTop += (r.top + r.height / 2) - (Math.max(sr.top, 0) + Math.min(sr.bottom, innerHeight)) / 2;
        scroller.scrollLeft += (r.left + r.width / 2) - (Math.max(sr.left, 0) + Math.min(sr.right, innerWidth)) / 2;
        await new Promise(requestAnimationFrame);
        r = el.getBoundingClientRect();
      }
      const cx = r.left + r.width / 2;
      const cy = r.top + r.height / 2;
      if (!within(el, cx, cy)) continue;
      const reach = (dx: number, dy: number) => {
        let d = 0;
        while (d < min && within(el, cx + dx * (d + 1), cy + dy * (d + 1))) d++;
        return d;
      };
      const width = reach(-1, 0) + reach(1, 0) + 1;
      const height = reach(0, -1) + reach(0, 1) + 1;
      if (width < min || height < min) out.push({ control: describe(el), width, height });
    }
    return out;
  }, min);
}

const fileName = (name: string) => name.toLowerCase().replace(/[^a-z0-9]+/g, '-').replace(/^-|-$/g, '');

/**
 * Scans the states of one journey through the app. Each `state` call checks the page as it stands;
 * `problems` lists every finding of every state, by state, so one failing assertion names them all.
 */
export class Scanner {
  readonly problems: string[] = [];
  readonly states: string[] = [];

  constructor(private readonly journey: string) {}

  async state(page: Page, name: string): Promise<void> {
    this.states.push(name);
    const findings = await axeFindings(page);
    if (SHOTS_DIR) {
      fs.mkdirSync(SHOTS_DIR, { recursive: true });
      await page.screenshot({ path: path.join(SHOTS_DIR, `${fileName(this.journey)}--${fileName(name)}.png`) });
    }
    for (const f of findings) this.problems.push(`${name}: ${f.id} (${f.impact}) ${f.help}: ${f.targets.join(', ')}`);
    for (const t of await smallTargets(page)) this.problems.push(`${name}: ${t.control} has a hit area of ${t.width}×${t.height} px`);
  }
}
