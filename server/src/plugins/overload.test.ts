import { afterEach, describe, expect, it, vi } from 'vitest';
import { buildTestApp, type TestApp } from '../testing.ts';
import type { Settings } from '../settings.ts';

/** Keeps the event loop busy in long stretches, as a flood of work would, until the guard sees it. */
async function saturate(t: TestApp): Promise<void> {
  while (!t.app.isUnderPressure()) {
    const until = Date.now() + 300;
    let spin = 0;
    while (Date.now() < until) spin++;
    expect(spin).toBeGreaterThan(0);
    await new Promise((go) => setImmediate(go));
  }
}

describe('overload', () => {
  let t: TestApp;
  afterEach(async () => { await t.close(); });

  it.each<[string, Partial<Settings>, (t: TestApp) => Promise<void>]>([
    ['a saturated event loop', { overloadEventLoopDelayMs: 50 }, saturate],
    ['memory past its limit', { overloadHeapBytes: 1 }, (t) => vi.waitFor(() => expect(t.app.isUnderPressure()).toBe(true), { timeout: 5000, interval: 20 })],
  ])('%s: 503 with Retry-After, while the process still says it lives', async (_what, limits, overload) => {
    t = await buildTestApp({ ...limits, overloadRetryAfterSeconds: 7 });
    expect((await t.get('/API/getPaslon.php')).statusCode).toBe(200);

    await overload(t);
    const refused = await t.get('/API/getPaslon.php');
    expect(refused.statusCode).toBe(503);
    expect(refused.headers['retry-after']).toBe('7');
    expect(refused.json()).toEqual({ message: 'Server busy, try again in 7 seconds' });
    // the load balancer is told to wait; the service manager is not told to restart
    const ready = await t.get('/readyz');
    expect([ready.statusCode, ready.json().checks.load]).toEqual([503, 'overloaded']);
    expect((await t.get('/healthz')).statusCode).toBe(200);
  });
});
