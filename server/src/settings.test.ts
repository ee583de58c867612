/*
 * Passes small hand-written environments to loadSettings and compares the parsed settings, or the
 * error thrown. The given object replaces process.env, so a key left out takes its default
 * whatever the machine running the tests has set. Accepted and refused values are tabled by group
 * of settings; the refusals show that a wrong value stops loading instead of quietly falling back
 * to the default.
 */
import { describe, expect, it } from 'vitest';
import { isLoopback, loadSettings } from './settings.ts';

describe('settings', () => {
  it.each([
    ['1', true], ['true', true], ['YES', true], [' on ', true],
    ['0', false], ['false', false], ['No', false], ['off', false],
  ])('a yes/no setting reads %j as %s', (raw, want) => {
    expect(loadSettings({ TRUST_PROXY: raw }).trustProxy).toBe(want);
    expect(loadSettings({ SEED_DEMO: raw, HOST: '0.0.0.0' }).seedDemo).toBe(want);
  });

  // Only the listed spellings count, not truthiness: "2" is refused although "1" is taken.
  it.each([['SEED_DEMO', 'nein'], ['TRUST_PROXY', 'yes please'], ['TRUST_PROXY', '2']])('refuses %s=%j with a message', (key, raw) => {
    expect(() => loadSettings({ [key]: raw })).toThrow(`Setting ${key} must be one of 1/0, true/false, yes/no, on/off, got "${raw}"`);
  });

  it('takes the logger levels and refuses a misspelt one', () => {
    // An undefined value counts as unset and gives "info".
    expect([undefined, 'warn', 'silent'].map((v) => loadSettings({ LOG_LEVEL: v }).logLevel)).toEqual(['info', 'warn', 'silent']);
    expect(() => loadSettings({ LOG_LEVEL: 'loud' }))
      .toThrow('Setting LOG_LEVEL must be one of fatal, error, warn, info, debug, trace, silent, got "loud"');
  });

  it.each([
    ['127.0.0.1', true], ['localhost', true], ['::1', true], ['127.1.2.3', true],
    ['0.0.0.0', false], ['::', false], ['192.168.1.20', false], ['relawan.example', false],
  ])('seeds demo data by default only on a loopback address: %s', (host, want) => {
    expect(isLoopback(host)).toBe(want);
    const s = loadSettings({ HOST: host });
    expect(s).toMatchObject({ seedDemo: want, seedDemoExplicit: false });
    expect(loadSettings({ HOST: host, SEED_DEMO: '1' })).toMatchObject({ seedDemo: true, seedDemoExplicit: true });
  });

  it('keeps metrics off and watches the load by default', () => {
    const s = loadSettings({});
    expect(s).toMatchObject({ metricsToken: '', metricsPort: null, metricsHost: '127.0.0.1', overloadEventLoopDelayMs: 1000, overloadRssBytes: 0, overloadRetryAfterSeconds: 10 });
    // The default is 90 % of V8's own heap limit, which differs between machines, so only a lower
    // bound can be checked.
    expect(s.overloadHeapBytes).toBeGreaterThan(100 * 1024 * 1024);
    // Megabytes become bytes: 512 gives 536870912. An explicit 0 stays 0, which means not watched,
    // rather than bringing the default back.
    expect(loadSettings({ OVERLOAD_HEAP_MB: '0', OVERLOAD_RSS_MB: '512' })).toMatchObject({ overloadHeapBytes: 0, overloadRssBytes: 512 * 1024 * 1024 });
  });

  // The first row needs METRICS_PORT, since the address is only checked when a separate listener
  // is asked for. The token with blanks has 20 characters, enough in length, so it is the blanks
  // that get it refused.
  it.each([
    ['a metrics listener open to other machines without a token', { METRICS_PORT: '9100', METRICS_HOST: '0.0.0.0' }, /METRICS_HOST 0\.0\.0\.0 .* set METRICS_TOKEN/],
    ['a short metrics token', { METRICS_TOKEN: 'geheim' }, /METRICS_TOKEN must be at least 16 characters/],
    ['a metrics token with a blank', { METRICS_TOKEN: 'geheim geheim geheim' }, /METRICS_TOKEN/],
    ['a metrics port that is no port', { METRICS_PORT: '70000' }, /METRICS_PORT/],
    ['a negative delay', { OVERLOAD_EVENT_LOOP_DELAY_MS: '-1' }, /OVERLOAD_EVENT_LOOP_DELAY_MS/],
  ])('refuses %s', (_what, env, message) => {
    expect(() => loadSettings(env)).toThrow(message);
  });

  it('takes a metrics listener on another address with a token', () => {
    expect(loadSettings({ METRICS_PORT: '9100', METRICS_HOST: '10.0.0.5', METRICS_TOKEN: 'a'.repeat(32) }))
      .toMatchObject({ metricsPort: 9100, metricsHost: '10.0.0.5', metricsToken: 'a'.repeat(32) });
  });

  // The share is 40 divided by the workers, rounded up and held between 2 and 10: 5 workers get 8,
  // 15 get 3 (2.67 rounded up), 64 get 2 instead of 1. In the last row the explicit size wins over
  // the share.
  it.each([
    [{ WORKERS: '1' }, 10], [{ WORKERS: '4' }, 10], [{ WORKERS: '5' }, 8], [{ WORKERS: '15' }, 3], [{ WORKERS: '64' }, 2],
    [{ WORKERS: '15', DATABASE_POOL_SIZE: '10' }, 10],
  ])('gives each process PostgreSQL connections for %j: %i', (env, size) => {
    const s = loadSettings({ DATABASE_URL: 'postgres://relawan@127.0.0.1/relawan', ...env });
    expect(s.databasePoolSize).toBe(size);
    // Together within what an unchanged PostgreSQL (max_connections 100) takes, unless set otherwise.
    if (!('DATABASE_POOL_SIZE' in env) && s.workers <= 40) expect(s.workers * size).toBeLessThanOrEqual(45);
  });

  it('refuses a pool of no connections', () => {
    expect(() => loadSettings({ DATABASE_POOL_SIZE: '0' })).toThrow(/DATABASE_POOL_SIZE/);
  });

  // Path style follows the endpoint unless set: no endpoint gives false, a given one true, and
  // "off" overrides that in the last row. The store name may be in capitals, and the endpoint
  // loses its trailing slash.
  it.each([
    [{}, { mediaStore: 'folder' }],
    [{ MEDIA_STORE: 's3', MEDIA_S3_BUCKET: 'relawan-media' }, { mediaStore: 's3', s3: { endpoint: undefined, region: 'us-east-1', bucket: 'relawan-media', pathStyle: false } }],
    [{ MEDIA_STORE: 'S3', MEDIA_S3_BUCKET: 'media.campaign', MEDIA_S3_ENDPOINT: 'http://127.0.0.1:9000/', MEDIA_S3_REGION: 'ap-southeast-3' },
      { mediaStore: 's3', s3: { endpoint: 'http://127.0.0.1:9000', region: 'ap-southeast-3', bucket: 'media.campaign', pathStyle: true } }],
    [{ MEDIA_STORE: 's3', MEDIA_S3_BUCKET: 'abc', MEDIA_S3_ENDPOINT: 'https://store.example', MEDIA_S3_PATH_STYLE: 'off' }, { s3: { pathStyle: false } }],
  ])('reads the media store from %j', (env, want) => {
    expect(loadSettings(env)).toMatchObject(want);
  });

  // The bucket is required only for s3; "No_Such" fails on its capitals and underscore,
  // "store.example" on its missing scheme.
  it.each([
    [{ MEDIA_STORE: 'disk' }, /MEDIA_STORE must be folder or s3/],
    [{ MEDIA_STORE: 's3' }, /MEDIA_S3_BUCKET must name the bucket/],
    [{ MEDIA_STORE: 's3', MEDIA_S3_BUCKET: 'No_Such' }, /MEDIA_S3_BUCKET/],
    [{ MEDIA_STORE: 's3', MEDIA_S3_BUCKET: 'abc', MEDIA_S3_ENDPOINT: 'store.example' }, /MEDIA_S3_ENDPOINT must be an address/],
  ])('refuses the media store %j', (env, message) => {
    expect(() => loadSettings(env)).toThrow(message);
  });
});
