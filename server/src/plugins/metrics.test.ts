/*
 * Scrapes the metrics route as a monitoring client would: without a configured token, with wrong
 * credentials, and after a known amount of traffic and stored rows. `series` picks single figures
 * out of the text answer, so the expectations do not depend on the order of lines or labels. The
 * token comparison is also tested directly, without a request.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { buildTestApp, sampleEntry, TEST_ENGINE, type TestApp } from '../testing.ts';
import { insertEntry } from '../data/registration.ts';
import { recordTally } from '../data/tally.ts';
import type { Station } from '../data/tally.ts';
import { holdsToken } from './metrics.ts';

const TOKEN = 'metrik-rahasia-0123456789';

/** The value of one series in the exposition text; undefined when it is not there. */
function series(text: string, name: string, labels: Record<string, string> = {}): number | undefined {
  for (const line of text.split('\n')) {
    // Takes a line apart into name, optional labels and value. Comment lines begin with "#" and do
    // not match, so they are skipped.
    const m = /^([a-zA-Z_:][\w:]*)(?:\{(.*)\})? (\S+)$/.exec(line);
    if (!m || m[1] !== name) continue;
    const have = Object.fromEntries([...(m[2] ?? '').matchAll(/(\w+)="([^"]*)"/g)].map((l) => [l[1], l[2]]));
    // The first line that carries all the wanted labels wins, and further labels on it are
    // ignored. With too few labels given, the answer is simply the first series of that name.
    if (Object.entries(labels).every(([k, v]) => have[k] === v)) return Number(m[3]);
  }
  return undefined;
}

describe('metrics', () => {
  let t: TestApp;
  afterEach(async () => { await t.close(); });
  const scrape = (authorization?: string) => t.app.inject({ method: 'GET', url: '/metrics', headers: authorization ? { authorization } : {} });

  it('are not there unless a token is set', async () => {
    t = await buildTestApp();
    expect((await scrape(`Bearer ${TOKEN}`)).statusCode).toBe(404);
  });

  // The other token is as long as the right one and shares its beginning, so neither length nor
  // prefix can decide. A longer token that starts with the right one must fail as well.
  it.each([
    ['no token', undefined, false], ['another token', 'Bearer metrik-rahasia-9876543210', false], ['a longer token', `Bearer ${TOKEN}x`, false],
    ['a user\'s session token in its place', 'Bearer x', false], ['the token without "Bearer"', TOKEN, false], ['the token', `Bearer ${TOKEN}`, true],
  ])('answer %s: %s', async (_what, authorization, open) => {
    expect(holdsToken(authorization, TOKEN)).toBe(open);
  });

  it('count requests by route and status, refusals, and the campaign\'s figures', async () => {
    // With one check allowed per minute, the three lookups below become one 200 and two 429.
    t = await buildTestApp({ metricsToken: TOKEN, checkKtpPerMinute: 1 });
    expect((await scrape()).statusCode).toBe(401);
    const { token } = await t.user({ username: 'anggota1', role: 'Anggota' });
    expect((await scrape(`Bearer ${token}`)).statusCode).toBe(401); // a session opens nothing here
    for (let i = 0; i < 3; i++) await t.get('/healthz');
    await t.post('/API/login.php', { username: 'anggota1', password: 'salah' });
    for (let i = 0; i < 3; i++) await t.post('/API/checkKTP.php', { NIK: '3201010101010001' }, token);

    await insertEntry(t.db, sampleEntry('3201010101010001'));
    await insertEntry(t.db, sampleEntry('3201010101010002'));
    await t.db.insertInto('polling_stations').values(['7', '8', '9'].map((tps) => ({ dapil: 'DAPIL 1', kecamatan: 'Sukamaju', desa: 'Cibening', tps, voters: 100 }))).execute();
    const at = (tps: string): Station => ({ dapil: 'DAPIL 1', kecamatan: 'Sukamaju', desa: 'Cibening', tps });
    const photo = 'a'.repeat(64);
    // Four reports for two stations: '7' reports three times, paslon A twice, and '8' once, while
    // '9' stays silent. A later report for the same paslon still adds to the count of reports,
    // hence 4 reports, 2 stations reported and 3 known.
    for (const [tps, paslon, suara] of [['7', 'A', 10], ['7', 'B', 20], ['8', 'A', 5], ['7', 'A', 11]] as const) {
      await recordTally(t.db, { station: at(tps), paslon, suara, photo, username: 'saksi1' });
    }

    const res = await scrape(`Bearer ${TOKEN}`);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/plain/);
    const text = res.body;
    // The `_count` series of the duration histogram holds how many requests were timed under these
    // labels.
    const count = (route: string, method: string, status: string) => series(text, 'http_request_duration_seconds_count', { route, method, status_code: status });
    // Compared as one object, so a failure shows all the figures side by side.
    expect({
      healthz: count('/healthz', 'GET', '200'),
      failedLogin: count('/API/login.php', 'POST', '401'),
      lookups: count('/API/checkKTP.php', 'POST', '200'),
      refusedLookups: count('/API/checkKTP.php', 'POST', '429'),
      refusals: series(text, 'relawan_rate_limit_refusals_total', { route: '/API/checkKTP.php' }),
      entries: series(text, 'relawan_entries_stored'),
      reports: series(text, 'relawan_tally_reports_stored'),
      reported: series(text, 'relawan_polling_stations_reported'),
      stations: series(text, 'relawan_polling_stations'),
    }).toEqual({ healthz: 3, failedLogin: 1, lookups: 1, refusedLookups: 2, refusals: 2, entries: 2, reports: 4, reported: 2, stations: 3 });
    // The lag differs from run to run, so only its presence and sign are checked; a missing series
    // would be undefined and fail.
    expect(series(text, 'nodejs_eventloop_lag_p99_seconds')).toBeGreaterThanOrEqual(0);
    // the scrape itself is not counted, and nothing in it comes from a person
    expect(text).not.toContain('/metrics');
    // This NIK was both looked up and stored above, so it would show here if a label carried
    // request or entry data.
    expect(text).not.toContain('3201010101010001');
    // The connection pool's series are expected with PostgreSQL only; with another engine they
    // must be absent, not zero.
    if (TEST_ENGINE === 'postgres') {
      expect(series(text, 'relawan_db_pool_connections', { state: 'max' })).toBe(10);
      expect(series(text, 'relawan_db_pool_connections', { state: 'open' })).toBeGreaterThan(0);
    } else {
      expect(series(text, 'relawan_db_pool_connections', { state: 'max' })).toBeUndefined();
    }
  });
});
