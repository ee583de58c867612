/*
 * Serves a small made-up build from a temporary folder through the test app and checks which
 * stored copy is sent and how long it may be cached. The folder and the app are shared by all the
 * tests, which only read from them.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, type TestApp } from './testing.ts';

// The built app: hashed assets with the build's .br and .gz copies beside them.
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'relawan-app-'));
const js = 'export const greeting = "halo";\n'.repeat(200);
// Marked copies, so the test sees which file was sent rather than a fresh compression.
const copies = { br: zlib.brotliCompressSync(`${js}// br`), gzip: zlib.gzipSync(`${js}// gz`) };
let t: TestApp;

beforeAll(async () => {
  fs.mkdirSync(path.join(dir, 'assets'));
  fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>Relawan</title>');
  fs.writeFileSync(path.join(dir, 'assets/main-Ab12Cd34.js'), js);
  fs.writeFileSync(path.join(dir, 'assets/main-Ab12Cd34.js.br'), copies.br);
  fs.writeFileSync(path.join(dir, 'assets/main-Ab12Cd34.js.gz'), copies.gzip);
  t = await buildTestApp({ appDir: dir });
});
afterAll(async () => {
  // The app is closed before the folder it serves is removed.
  await t.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('the built app', () => {
  // With both encodings offered, br wins over gzip. For "identity" the expected undefined means
  // the header must be absent.
  it.each([
    ['br, gzip', 'br', `${js}// br`],
    ['gzip', 'gzip', `${js}// gz`],
    ['identity', undefined, js],
  ])('Accept-Encoding "%s" gets the file encoded as %s', async (accept, encoding, text) => {
    const res = await t.app.inject({ method: 'GET', url: '/assets/main-Ab12Cd34.js', headers: { 'accept-encoding': accept } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    // The injected response arrives still compressed, so the raw bytes are unpacked here; the
    // marker at the end then tells which copy was sent.
    const body = encoding === 'br' ? zlib.brotliDecompressSync(res.rawPayload)
      : encoding === 'gzip' ? zlib.gunzipSync(res.rawPayload) : res.rawPayload;
    expect(body.toString()).toBe(text);
    // A year in seconds: the hash in the file name lets a browser keep the asset without asking
    // again.
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(res.headers['content-type']).toMatch(/javascript/);
  });

  it('has the entry page revalidated', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/' });
    expect(res.statusCode).toBe(200);
    // no-cache still allows storing, but the page must be checked with the server before reuse, so
    // new asset names are picked up.
    expect(res.headers['cache-control']).toBe('no-cache');
    expect(res.body).toContain('<title>Relawan</title>');
  });
});
