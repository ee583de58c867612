import fs from 'node:fs';
import { expect } from 'vitest';
import os from 'node:os';
import path from 'node:path';
import { execFileSync } from 'node:child_process';
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type Locator, type Page } from 'playwright-core';
import type { FastifyInstance } from 'fastify';
import { openDatabase, type DB } from '../server/src/db/index.ts';
import { buildApp } from '../server/src/app.ts';
import { testSettings } from '../server/src/settings.ts';
import { seedFixture, FIXTURE_PASSWORD } from '../server/src/demo/fixture.ts';
import { importContent } from '../server/src/content-import.ts';
import { FolderStore } from '../server/src/media/index.ts';
import { DEMO_CONTENT_DIR } from '../server/src/demo/content.ts';

// A browser test's world: the built app served by the real server on a fresh SQLite database
// holding the small fixture, and Chromium driven through playwright-core.

export { FIXTURE_PASSWORD };
/** The start screen waits 3 s before it moves on; a busy machine adds to it. */
export const START_TIMEOUT = 20_000;

// E2E_APP_DIR lets several builds be tested side by side.
const APP_DIR = path.resolve(process.env.E2E_APP_DIR || path.join(import.meta.dirname, '../app/dist'));

export function chromiumPath(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv && fs.existsSync(fromEnv)) return fromEnv;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
    try {
      const p = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (p) return p;
    } catch { /* next */ }
  }
  throw new Error('Chromium was not found: install it or set CHROMIUM_PATH');
}

export interface System {
  url: string;
  db: DB;
  app: FastifyInstance;
  dataDir: string;
  browser: Browser;
  /** What the browser reported blocked by the Content-Security-Policy; left non-empty, it fails close(). */
  cspViolations: string[];
  /** A fresh browser profile on a phone-sized screen with touch. */
  newContext(over?: BrowserContextOptions): Promise<BrowserContext>;
  /** A page in a fresh context, opened at the app. */
  open(over?: BrowserContextOptions): Promise<Page>;
  close(): Promise<void>;
}

/** `content`: the public content of the demo content folder, pictures included. */
export async function startSystem(opts: { seed?: (db: DB) => Promise<void>; campaignYear?: number; content?: boolean } = {}): Promise<System> {
  if (!fs.existsSync(path.join(APP_DIR, 'index.html'))) throw new Error('The app is not built: run npm run build -w app');
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'relawan-e2e-'));
  const handle = await openDatabase({ databaseUrl: null, sqliteFile: path.join(dataDir, 'relawan.sqlite') });
  await seedFixture(handle.db);
  if (opts.seed) await opts.seed(handle.db);
  const settings = testSettings({
    dataDir, mediaDir: path.join(dataDir, 'media'), tallyDir: path.join(dataDir, 'tally'), appDir: APP_DIR, campaignYear: opts.campaignYear ?? 2024,
  });
  fs.mkdirSync(settings.mediaDir, { recursive: true });
  if (opts.content) await importContent(handle.db, DEMO_CONTENT_DIR, new FolderStore(settings.mediaDir));
  const app = await buildApp({ db: handle.db, engine: handle.engine, settings, logger: false });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const url = `http://127.0.0.1:${(app.server.address() as { port: number }).port}/`;
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking',
      '--disable-component-update', '--disable-sync'],
  });
  const contexts: BrowserContext[] = [];
  // The server sends its Content-Security-Policy here as in production: anything it blocks fails the file.
  const cspViolations: string[] = [];
  const sys: System = {
    url, db: handle.db, app, dataDir, browser, cspViolations,
    async newContext(over = {}) {
      const ctx = await browser.newContext({
        viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true, locale: 'en-US', ...over,
      });
      contexts.push(ctx);
      ctx.on('console', (msg) => {
        if (/Content Security Policy/i.test(msg.text())) cspViolations.push(msg.text());
      });
      return ctx;
    },
    async open(over = {}) {
      const ctx = await sys.newContext(over);
      const page = await ctx.newPage();
      await page.goto(url);
      return page;
    },
    async close() {
      for (const c of contexts) await c.close().catch(() => {});
      await browser.close().catch(() => {});
      await app.close();
      await handle.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
      if (cspViolations.length) throw new Error(`The page broke its Content-Security-Policy:\n${cspViolations.join('\n')}`);
    },
  };
  return sys;
}

/**
 * Signs in from the volunteer tab with a fixture account; `before` runs on the opened page first
 * (to stub something the app reads at sign-in).
 */
export async function loginAs(sys: System, username: string, over: BrowserContextOptions = {}, before?: (page: Page) => Promise<unknown>): Promise<Page> {
  const page = await sys.open(over);
  await before?.(page);
  await page.getByRole('tab', { name: 'Relawan' }).click({ timeout: START_TIMEOUT });
  await page.getByRole('textbox', { name: 'Username' }).fill(username);
  await page.getByLabel('Password', { exact: true }).fill(FIXTURE_PASSWORD);
  await page.getByRole('button', { name: 'Login' }).click();
  return page;
}

/** Signs in and waits for the dashboard's figures. */
export async function dashboardOf(sys: System, username: string, over: BrowserContextOptions = {}): Promise<Page> {
  const page = await loginAs(sys, username, over);
  await page.getByText(/^Total Data Masuk/).waitFor();
  return page;
}

/** Ticks the supporter's consent on the manual form of the top screen (unless ticked), and waits until it shows ticked. */
export async function agreeToConsent(page: Page): Promise<void> {
  const tick = page.locator('.nav-layer[data-top="true"] ion-checkbox.consent-tick');
  const ticked = () => tick.evaluate((el) => (el as HTMLElement & { checked: boolean }).checked);
  if (!(await ticked())) await tick.click();
  await expect.poll(ticked).toBe(true);
}

/** Chooses an item of a labelled drop-down in `scope` (its list opens as a popover). */
export async function choose(page: Page, scope: Locator, label: string, item: string): Promise<void> {
  await scope.locator('.dropdown', { hasText: label }).locator('ion-select').click();
  await page.locator('ion-popover.select-popover ion-radio', { hasText: item }).click();
  await scope.locator('.dropdown', { hasText: label }).locator('ion-select', { hasText: item }).waitFor();
  // A select opens no second list while its first is still closing: the next choice waits for it.
  await page.locator('ion-popover.select-popover').waitFor({ state: 'detached' });
}
