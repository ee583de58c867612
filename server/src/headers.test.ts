/*
 * Checks the response headers of a test app through injected requests. One app, built with an app
 * folder and one slide, is shared by the tests; the case that needs other settings builds and
 * closes its own. The policy header is parsed into a map so each directive can be compared
 * exactly, and the slide's picture address shows whether the Host header influenced an answer.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, type TestApp } from './testing.ts';

// Security headers of the app page and the API, and answers a forged Host header cannot poison.

const appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'relawan-headers-'));
let t: TestApp;
beforeAll(async () => {
  fs.writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>Relawan</title>');
  // Three distinct origins make it visible which directive each one ends up in. Both files are in
  // place before the app is built on the folder.
  fs.writeFileSync(path.join(appDir, 'origins.json'), JSON.stringify({
    mapTiles: 'https://*.tiles.example.org', backend: 'https://api.example.org', verifikator: 'https://verif.example.org',
  }));
  t = await buildTestApp({ appDir });
  // The picture tests read data[0] of the slider answer, so at least one slide must exist.
  await t.db.insertInto('slides').values({ img: 'a.png', position: 0 }).execute();
});
afterAll(async () => {
  await t.close();
  fs.rmSync(appDir, { recursive: true, force: true });
});

/**
 * Splits at semicolons, then at blanks: "img-src 'self' data:;" becomes { 'img-src': ["'self'",
 * 'data:'] }. The filter drops the empty piece after a trailing semicolon.
 */
function directives(csp: string): Record<string, string[]> {
  return Object.fromEntries(csp.split(';').map((d) => d.trim().split(/\s+/)).filter((d) => d[0]).map(([k, ...v]) => [k, v]));
}

describe('security headers', () => {
  it.each([
    ['the app page', 'GET', '/'],
    ['a public API answer', 'GET', '/API/getSlider.php'],
    ['a refused API call', 'POST', '/API/getUserData.php'],
    ['an unknown path', 'GET', '/nowhere'],
  ])('on %s', async (_c, method, url) => {
    const res = await t.app.inject({ method: method as 'GET', url });
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['referrer-policy']).toBe('no-referrer');
    const csp = directives(String(res.headers['content-security-policy']));
    expect(csp['frame-ancestors']).toEqual(["'none'"]);
    expect(csp['default-src']).toEqual(["'self'"]);
    expect(csp['script-src']).toEqual(["'self'"]);
    expect(csp['object-src']).toEqual(["'none'"]);
    // An exact comparison, order included, so an additional origin fails the test as well. The
    // verifikator origin is expected under connect-src but not here.
    expect(csp['img-src']).toEqual(["'self'", 'data:', 'blob:', 'https://*.tiles.example.org', 'https://api.example.org']);
    expect(csp['connect-src']).toEqual(["'self'", 'https://api.example.org', 'https://verif.example.org', 'https://*.tiles.example.org']);
    // A directive sent without values would parse to an empty list, so undefined really means that
    // it is absent.
    expect(csp['upgrade-insecure-requests']).toBeUndefined();
  });

  it('adds the public address and the content\'s picture hosts to the allowed ones', async () => {
    const other = await buildTestApp({ publicUrl: 'https://relawan.example.org', pictureOrigins: ['https://cdn.example.org'] });
    try {
      const csp = directives(String((await other.get('/API/getSlider.php')).headers['content-security-policy']));
      // Here other sources may be present too; only the configured additions are looked for.
      expect(csp['img-src']).toEqual(expect.arrayContaining(['https://relawan.example.org', 'https://cdn.example.org']));
      expect(csp['connect-src']).toContain('https://relawan.example.org');
    } finally {
      await other.close();
    }
  });
});

describe('picture addresses and the Host header', () => {
  const slide = async (host: string) => {
    const res = await t.app.inject({ method: 'GET', url: '/API/getSlider.php', headers: { host, 'accept-encoding': 'gzip' } });
    // Vary is split into lower-case names so that 'host' is matched as a whole entry, whatever
    // other names stand beside it. A missing header gives a list with one empty string.
    return { vary: String(res.headers.vary ?? '').toLowerCase().split(/\s*,\s*/), img: res.json().data[0].img as string, cc: res.headers['cache-control'] };
  };

  it('answers built from the Host header say so in Vary, so a shared cache keeps them apart', async () => {
    const honest = await slide('127.0.0.1:8080');
    const forged = await slide('evil.example');
    expect(forged.img).toBe('http://evil.example/media/a.png');
    expect(honest.img).toBe('http://127.0.0.1:8080/media/a.png');
    for (const r of [honest, forged]) {
      expect(r.cc).toMatch(/public/);
      expect(r.vary).toContain('host');
    }
  });

  it('with PUBLIC_URL, the Host header changes nothing', async () => {
    // This changes the settings of the shared app, so the finally block must put the empty value
    // back or later requests would no longer depend on Host.
    t.app.settings.publicUrl = 'https://relawan.example.org';
    try {
      const forged = await slide('evil.example');
      expect(forged.img).toBe('https://relawan.example.org/media/a.png');
      expect(forged.vary).not.toContain('host');
    } finally {
      t.app.settings.publicUrl = '';
    }
  });
});
