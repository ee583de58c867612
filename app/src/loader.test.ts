/*
 * Checks how a failed chunk import is turned into an address and a retry. The first part feeds
 * error messages to failedModuleUrl, the second counts the calls freshOnRetry makes.
 */
import { ChunkLoadError, failedModuleUrl, freshOnRetry } from './loader';

// A chunk that failed is fetched again under an address of its own, which is read off the error.
describe('a failed chunk', () => {
  // The iOS row already carries a query. It must be cut off, because a retry appends its own
  // "?attempt=" to the address.
  it.each([
    ['Chromium', 'Failed to fetch dynamically imported module: https://relawan.example.org/assets/login-BumEoELP.js', 'https://relawan.example.org/assets/login-BumEoELP.js'],
    ['Firefox', 'error loading dynamically imported module: http://127.0.0.1:8080/assets/awal-DebmE14Y.js', 'http://127.0.0.1:8080/assets/awal-DebmE14Y.js'],
    ['the iOS shell', "Failed to fetch dynamically imported module: capacitor://localhost/assets/map-x1.js?attempt=1", 'capacitor://localhost/assets/map-x1.js'],
    ['WebKit, which names none', 'Importing a module script failed.', null],
    ['a stylesheet', 'Unable to preload CSS for /assets/login-7xGScyoD.css', null],
  ])('names its address in %s', (_engine, message, url) => {
    expect(failedModuleUrl(new TypeError(message))).toBe(url);
  });

  it('comes as a ChunkLoadError, and is asked for again where no address is known', async () => {
    let calls = 0;
    const fetchIt = freshOnRetry(async () => {
      calls += 1;
      // This message names no address, so each try calls the loader again: calls 1 and 2 fail,
      // call 3 delivers.
      if (calls < 3) throw new TypeError('Importing a module script failed.');
      return 'code';
    });
    await expect(fetchIt()).rejects.toBeInstanceOf(ChunkLoadError);
    await expect(fetchIt()).rejects.toBeInstanceOf(ChunkLoadError);
    await expect(fetchIt()).resolves.toBe('code');
  });
});
