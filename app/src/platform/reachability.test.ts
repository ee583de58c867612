/*
 * Stubs `fetch` to fail or answer and checks how the reachability state follows. The probe also
 * sends through `watchedFetch`, so its own result either schedules the next probe or tells the
 * listeners. That state belongs to the module and outlives a test.
 */
import { answered, reachable, setProbe, transportFailed, watchedFetch, whenReconnected } from './reachability';

// The app goes by what its requests find, not by the browser's flag alone.
describe('reachability', () => {
  // `answered()` clears the offline mark and the pending probe timer, both of which the second
  // test leaves behind.
  afterEach(() => { vi.useRealTimers(); vi.unstubAllGlobals(); answered(); });

  it('marks a transport failure offline, probes until an answer comes, then tells who waits once', async () => {
    vi.useFakeTimers();
    let up = false;
    vi.stubGlobal('fetch', vi.fn(async () => { if (!up) throw new TypeError('Failed to fetch'); return new Response('{}'); }));
    const probes = vi.fn(() => watchedFetch('/API/getBantuan.php'));
    setProbe(probes);
    const back = vi.fn();
    const stop = whenReconnected(back);

    await expect(watchedFetch('/API/getSlider.php')).rejects.toThrow();
    expect([reachable(), navigator.onLine]).toEqual([false, true]);
    await vi.advanceTimersByTimeAsync(2000);
    expect([probes.mock.calls.length, back.mock.calls.length]).toEqual([1, 0]);
    up = true;
    await vi.advanceTimersByTimeAsync(4000); // the wait doubles after a failed probe
    expect([probes.mock.calls.length, back.mock.calls.length, reachable()]).toEqual([2, 1, true]);
    // Longer than the 30 s cap on the wait, so a probe timer still running would fire within it.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(probes).toHaveBeenCalledTimes(2); // no probing while requests get through
    stop();
  });

  it("takes the browser's online event as the network back, and a cancelled request as no news", async () => {
    const back = vi.fn();
    const stop = whenReconnected(back);
    // Nothing is marked offline here, yet the event calls the listeners; `answered()` would stay
    // silent.
    window.dispatchEvent(new Event('online'));
    expect(back).toHaveBeenCalledOnce();
    vi.stubGlobal('fetch', vi.fn(async () => { throw new DOMException('stopped', 'AbortError'); }));
    await expect(watchedFetch('/x')).rejects.toThrow('stopped');
    expect(reachable()).toBe(true);
    transportFailed();
    expect(reachable()).toBe(false);
    stop();
  });
});
