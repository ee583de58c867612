import { afterEach, describe, expect, it, vi } from 'vitest';
import { buildTestApp, type TestApp } from '../testing.ts';
import type { Settings } from '../settings.ts';

/**
 * Keeps the event loop busy in stretches of 100 ms, as a flood of work would, until stopped; the
 * requests of the test get through in the gaps, slowly.
 */
function flood(): () => void {
  const timer = setInterval(() => {
    const until = Date.now() + 100;
    while (Date.now() < until) { /* busy */ }
  }, 0);
  return () => clearInterval(timer);
}

const TOKEN = 'metrik-rahasia-0123456789';
const underPressure = (t: TestApp) => vi.waitFor(() => expect(t.app.isUnderPressure()).toBe(true), { timeout: 10_000, interval: 20 });

describe('overload', () => {
  let t: TestApp;
  let stop = () => {};
  afterEach(async () => {
    stop();
    await t.close();
  });

  it.each<[string, Partial<Settings>, () => () => void]>([
    ['a saturated event loop', { overloadEventLoopDelayMs: 50 }, flood],
    // any process uses more than this limit: the guard notices at its first sample
    ['memory past its limit', { overloadHeapBytes: 1 }, () => () => {}],
  ])('%s: 503 with Retry-After, while the process still says it lives', async (_what, limits, overload) => {
    t = await buildTestApp({ ...limits, overloadRetryAfterSeconds: 7, metricsToken: TOKEN });
    expect((await t.get('/API/getPaslon.php')).statusCode).toBe(200);

    stop = overload();
    await underPressure(t);
    const refused = await t.get('/API/getPaslon.php');
    expect(refused.statusCode).toBe(503);
    expect(refused.headers['retry-after']).toBe('7');
    expect(refused.json()).toEqual({ message: 'Server busy, try again in 7 seconds' });
    // the load balancer is told to wait; the service manager is not told to restart
    const ready = await t.get('/readyz');
    expect([ready.statusCode, ready.json().checks.load]).toEqual([503, 'overloaded']);
    expect((await t.get('/healthz')).statusCode).toBe(200);
    // and the metrics still answer, counting the refusal
    const metrics = await t.app.inject({ method: 'GET', url: '/metrics', headers: { authorization: `Bearer ${TOKEN}` } });
    expect(metrics.statusCode).toBe(200);
    expect(metrics.body).toMatch(/^relawan_overload_refusals_total 1$/m);
  });
});
