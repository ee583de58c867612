/*
 * Runs Boot and retryingLoader against a faked connection probe, fake timers and code fetches that
 * each test settles by hand. A test starts a loader, renders Boot, moves the clock through the
 * start screen's three-second wait, then resolves or rejects a numbered fetch and looks at what is
 * on screen. Two switches are shared and reset before each test: `link.types` answers the probe,
 * while `online` is what navigator.onLine reports. The last suite tests the loader without React.
 * Counting calls of `load` is how the tests tell a shared fetch from a repeated one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import type { ComponentType } from 'react';
import type { ConnectionType } from './platform/connectivity';
import { Boot } from './boot';
import { retryingLoader } from './loader';

// The first screens run before the app's code is there: the start screen waits and checks the link,
// and hands over only once the app has arrived; a failed fetch is a lost connection like any other.

const link = vi.hoisted(() => ({ types: ['wifi'] as ConnectionType[] | Error }));
vi.mock('./platform/connectivity', () => ({
  // The value is read at call time, so a test can change the link between two rounds; an Error
  // stored there makes the probe reject.
  connectionTypes: async () => {
    if (link.types instanceof Error) throw link.types;
    return link.types;
  },
}));

const DISCLAIMER_START = 'Aplikasi ini tidak berafiliasi';
const NO_CONNECTION = 'Tidak Ada Koneksi, Coba Lagi Nanti....';
const App = () => <p>aplikasi</p>;
const Badge = () => <div className="noconnection-animation"><svg data-testid="badge" /></div>;

/** Fetches of some code that the test settles by hand. */
function deferredFetches(what: ComponentType = App) {
  // One entry is added per fetch in the order they began: calls[0] is the first attempt, calls[1]
  // the first retry. Reading an index before that fetch has started gives undefined.
  const calls: Array<{ resolve(): void; reject(): void }> = [];
  const load = vi.fn(() => new Promise<ComponentType>((resolve, reject) => {
    calls.push({ resolve: () => resolve(what), reject: () => reject(new TypeError('Failed to fetch dynamically imported module')) });
  }));
  return { load, calls };
}

/** The animation, arrived. */
async function arrived() {
  // Loaded before Boot renders, so tests about other things find the animation ready on the
  // no-connection screen.
  const animation = retryingLoader(async (): Promise<ComponentType> => Badge);
  await animation.get();
  return animation;
}

/**
 * Matches a part of the disclaimer and uses the query form, which gives null instead of throwing,
 * so absence can be asserted too.
 */
const startShown = () => screen.queryByText(DISCLAIMER_START, { exact: false }) !== null;
/**
 * The async variant lets promise callbacks run between timers, which the probe and the loaders
 * need; act applies the state updates that follow.
 */
const passes = (ms: number) => act(async () => { await vi.advanceTimersByTimeAsync(ms); });

let online = true;
beforeEach(() => {
  vi.useFakeTimers();
  link.types = ['wifi'];
  online = true;
  // A getter over the variable, so setting `online` in the middle of a test takes effect at the
  // next read, such as the one in Boot's retry.
  vi.spyOn(navigator, 'onLine', 'get').mockImplementation(() => online);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('first screens', () => {
  it('keeps the start screen for its wait, and then until the app has arrived', async () => {
    const { load, calls } = deferredFetches();
    const shell = retryingLoader(load);
    // Begun before rendering; when the check passes, Boot asks the same loader again and joins
    // this fetch, hence the single call expected at the end.
    void shell.get();
    render(<Boot shell={shell} animation={await arrived()} />);
    expect(startShown()).toBe(true);
    expect(screen.getByRole('progressbar', { name: 'Memuat' })).toBeInTheDocument();
    await passes(2900);
    expect(startShown()).toBe(true);
    // 2900 + 200 = 3100 ms, past the wait, so from here only the pending fetch holds the start
    // screen.
    await passes(200);
    expect(startShown()).toBe(true); // checked, but the app is still on its way
    await act(async () => calls[0].resolve());
    expect(screen.getByText('aplikasi')).toBeInTheDocument();
    expect(startShown()).toBe(false);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['no link', ['none'] as ConnectionType[]],
    ['a probe that fails', new Error('plugin missing')],
  ])('shows the no-connection screen on %s; "Muat Ulang" starts again with its wait', async (_what, types) => {
    const { load, calls } = deferredFetches();
    const shell = retryingLoader(load);
    void shell.get();
    // With the app's code already there, the no-connection screen can come only from the link, and
    // `shell.failed` stays false.
    await act(async () => calls[0].resolve());
    link.types = types;
    const reload = vi.fn();
    render(<Boot shell={shell} animation={await arrived()} reload={reload} />);
    await passes(3000);
    expect(screen.getByText(NO_CONNECTION)).toBeInTheDocument();
    expect(screen.getByTestId('badge')).toBeInTheDocument();

    link.types = ['cellular'];
    // The page is online here, yet retry must not reload, because that needs a failed shell as
    // well.
    fireEvent.click(screen.getByRole('button', { name: 'Muat Ulang' }));
    expect(startShown()).toBe(true);
    // The second round counts from zero: still waiting at 2900 ms, done at 3000. Boot gets this by
    // giving the start screen a new key, which mounts it afresh.
    await passes(2900);
    expect(startShown()).toBe(true);
    await passes(100);
    expect(screen.getByText('aplikasi')).toBeInTheDocument();
    expect(reload).not.toHaveBeenCalled();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('shows the no-connection screen when the app cannot be fetched; "Muat Ulang" tries again offline, reloads online', async () => {
    const { load, calls } = deferredFetches();
    const shell = retryingLoader(load);
    // The empty catch keeps the planned rejection from being reported as unhandled, which would
    // fail the run.
    void shell.get().catch(() => {});
    const reload = vi.fn();
    render(<Boot shell={shell} animation={await arrived()} reload={reload} />);
    await act(async () => calls[0].reject());
    expect(shell.failed).toBe(true);
    await passes(3000);
    // The link looks up at the check: one more try before giving up.
    expect(load).toHaveBeenCalledTimes(2);
    expect(startShown()).toBe(true);
    // This rejection reaches the handler in Boot's `checked`, which switches the screen although
    // the link itself is up.
    await act(async () => calls[1].reject());
    expect(screen.getByText(NO_CONNECTION)).toBeInTheDocument();

    // Signal gone: the start runs again, and fetching the app is tried again at once.
    online = false;
    link.types = ['none'];
    fireEvent.click(screen.getByRole('button', { name: 'Muat Ulang' }));
    expect(startShown()).toBe(true);
    expect(load).toHaveBeenCalledTimes(3);
    // The third fetch fails during the wait. The check then finds no link and goes straight to the
    // no-connection screen without asking the loader again.
    await act(async () => calls[2].reject());
    await passes(3000);
    expect(screen.getByText(NO_CONNECTION)).toBeInTheDocument();
    expect(reload).not.toHaveBeenCalled();

    // Back online: a fresh page fetches what this one failed to.
    online = true;
    link.types = ['wifi'];
    fireEvent.click(screen.getByRole('button', { name: 'Muat Ulang' }));
    // The injected stub stands in for window.location.reload. It needs both conditions: the
    // shell's last fetch failed and navigator.onLine is true.
    expect(reload).toHaveBeenCalledTimes(1);
  });
});

/** The no-connection screen shown offline after the animation's first fetch failed; its own fetch still on the way. */
async function noConnectionWithoutAnimation() {
  link.types = ['none'];
  const fetches = deferredFetches(Badge);
  const animation = retryingLoader(fetches.load);
  void animation.get().catch(() => {});
  // Rejected before Boot renders, so the screen starts with a failed loader and makes the second
  // attempt itself; callers receive that one pending as calls[1].
  await act(async () => fetches.calls[0].reject());
  render(<Boot shell={retryingLoader(async (): Promise<ComponentType> => App)} animation={animation} />);
  await passes(3000);
  return fetches;
}

describe('no-connection animation', () => {
  it('leaves its place empty while it is not there, and shows it when the signal brings it', async () => {
    const { load, calls } = await noConnectionWithoutAnimation();
    expect(screen.getByText(NO_CONNECTION)).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Muat Ulang' })).toBeInTheDocument();
    expect(screen.queryByTestId('badge')).toBeNull();
    expect(document.querySelector('.noconnection-animation')).not.toBeNull(); // its room is kept
    expect(load).toHaveBeenCalledTimes(2); // tried again when the screen showed, still offline
    await act(async () => calls[1].reject());

    // The event is dispatched by hand because changing the mocked state does not fire one. With no
    // fetch under way, it starts the third.
    await act(async () => { window.dispatchEvent(new Event('online')); });
    expect(load).toHaveBeenCalledTimes(3);
    await act(async () => calls[2].resolve());
    expect(screen.getByTestId('badge')).toBeInTheDocument();
    expect(screen.getByText(NO_CONNECTION)).toBeInTheDocument();
  });

  it('fetches again when the fetch begun without signal fails after the signal came', async () => {
    const { load, calls } = await noConnectionWithoutAnimation();
    expect(load).toHaveBeenCalledTimes(2); // the screen's fetch, still on its way
    await act(async () => { window.dispatchEvent(new Event('online')); });
    expect(load).toHaveBeenCalledTimes(2); // the one on its way is the one the signal gets
    // No second event is sent: the signal that came during this fetch must be remembered, so that
    // its failure alone starts the next attempt.
    await act(async () => calls[1].reject());
    expect(load).toHaveBeenCalledTimes(3);
    await act(async () => calls[2].resolve());
    expect(screen.getByTestId('badge')).toBeInTheDocument();
  });
});

describe('retryingLoader', () => {
  it('fetches once for every caller, and again after a failure', async () => {
    const { load, calls } = deferredFetches();
    const shell = retryingLoader(load);
    const first = shell.get();
    // toBe compares identity: callers during a fetch get the very same promise, not an equal one.
    expect(shell.get()).toBe(first);
    expect(shell.value).toBeUndefined();
    calls[0].reject();
    await expect(first).rejects.toThrow(TypeError);
    expect(shell.failed).toBe(true);
    const second = shell.get();
    expect(load).toHaveBeenCalledTimes(2);
    calls[1].resolve();
    await expect(second).resolves.toBe(App);
    expect(shell.value).toBe(App);
    expect(shell.failed).toBe(false);
    // After success the settled promise is kept, so later callers do not fetch again and `load`
    // stays at two calls.
    expect(shell.get()).toBe(second);
  });
});
