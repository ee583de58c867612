/*
 * Drives the screen stack through its public navigation object and reads the outcome from the
 * rendered layers. One group covers results, back handling, reset and code loading with a shared
 * table of small screens; the other uses loaders that fail a set number of times to follow the
 * retry button. Screens load lazily, so the tests wait for a name to appear on top before they go
 * on.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { nav, Navigator, useBackAction, useScreen, type ScreenTable } from './navigation';

/**
 * Closes with "<name>-back" on system back unless a test gives its own action, so a result shows
 * which screen handled it.
 */
function Screen({ name, onBack }: { name: string; onBack?: () => void }) {
  const s = useScreen();
  useBackAction(onBack ?? (() => s.pop(`${name}-back`)));
  return <div>{name}</div>;
}

// Screens named as in a table of the app, each rendering its own name (or the one it is given).
const named = (name: string) => async () => ({
  default: (p: { label?: string; onBack?: () => void }) => <Screen name={p.label ?? name} onBack={p.onBack} />,
});
let loads: string[] = [];
/**
 * A name is noted when its loader runs, not when the screen is drawn, so repeated openings can be
 * told from repeated loads.
 */
const table: ScreenTable = Object.fromEntries(['root', 'a', 'b', 'fresh', 'stays'].map((n) => [n, () => {
  loads.push(n);
  return named(n)();
}]));

// The tests open names that are not the app's screens, so they go round its typed names.
const open = nav as unknown as {
  push(name: string, props?: object): Promise<unknown>;
  replace(name: string, props?: object): void;
  resetTo(name: string, props?: object): void;
};

/**
 * Lower layers stay in the document, merely hidden, so the text is read from the layer marked as
 * top.
 */
const top = () => document.querySelector('.nav-layer[data-top="true"]')?.textContent;
const shown = (name: string) => waitFor(() => expect(top()).toBe(name));

describe('screen stack', () => {
  // Each mount builds its own loader cache, so after clearing the log every test starts with
  // "root" being loaded anew.
  beforeEach(async () => {
    loads = [];
    render(<Navigator screens={table} root={'root' as never} />);
    await shown('root');
  });

  it('hands the closed screen\'s result to the opener, and replace keeps the opener waiting', async () => {
    // A start value other than undefined tells a wait that is still open from one that ended
    // without a result.
    let result: unknown = 'pending';
    act(() => { void open.push('a').then((r) => { result = r; }); });
    await shown('a');
    act(() => open.replace('b', { label: 'b with props' }));
    await shown('b with props');
    expect(screen.queryByText('a')).toBeNull();
    // The async act lets the promise callback run before the result is checked.
    await act(async () => nav.pop(true));
    expect(result).toBe(true);
    expect(top()).toBe('root');
  });

  it('routes the system back to the top screen\'s own action, also from the browser', async () => {
    const results: unknown[] = [];
    act(() => { void open.push('a').then((r) => results.push(r)); });
    await shown('a');
    await act(async () => nav.back());
    expect(results).toEqual(['a-back']);

    let backs = 0;
    // This action only counts and does not pop, so the screen must stay on top after the browser's
    // back.
    act(() => { void open.push('stays', { onBack: () => { backs++; } }); });
    await shown('stays');
    await act(async () => { window.dispatchEvent(new PopStateEvent('popstate')); });
    expect(backs).toBe(1);
    expect(top()).toBe('stays');
  });

  it('reset drops the whole history and ends every wait without a result', async () => {
    const results: unknown[] = [];
    act(() => { void open.push('a').then((r) => results.push(r)); });
    act(() => { void open.push('b').then((r) => results.push(r)); });
    await act(async () => open.resetTo('fresh'));
    // Both openers are answered with undefined, although neither screen was waited for before the
    // reset.
    expect(results).toEqual([undefined, undefined]);
    expect(nav.depth()).toBe(1);
    await shown('fresh');
    act(() => nav.pop('ignored')); // the root stays
    expect(top()).toBe('fresh');
  });

  it('loads a screen\'s code once, on first use', async () => {
    act(() => { void open.push('a'); });
    await shown('a');
    act(() => nav.pop());
    act(() => { void open.push('a'); });
    await shown('a');
    // The second opening of "a" reuses the kept component, so its loader is not run again.
    expect(loads).toEqual(['root', 'a']);
  });
});

describe('a screen whose code cannot be fetched', () => {
  it('says so, tries again in place on "Muat Ulang", and loads the page again only when that fails too', async () => {
    // How many loads of each screen still fail; every load lowers its number by one.
    const failures: Record<string, number> = { far: 1, farther: 2 };
    // No address in the message, so a retry calls the table's loader again and the counters stay
    // in charge.
    const offline = () => Promise.reject(new TypeError('Failed to fetch dynamically imported module'));
    const broken: ScreenTable = {
      root: named('root'),
      far: () => (failures.far-- > 0 ? offline() : named('far')()),
      farther: () => (failures.farther-- > 0 ? offline() : named('farther')()),
    };
    const reload = vi.fn();
    // ChunkFailure calls window.location.reload, so a copy of location with a mock in its place
    // records the call.
    vi.stubGlobal('location', { ...window.location, reload });
    render(<Navigator screens={broken} root={'root' as never} />);
    await shown('root');
    act(() => { void open.push('far'); });
    await screen.findByText('Tidak Ada Koneksi, Coba Lagi Nanti....');
    // No retry has been made yet, so the button only fetches again; the counter is at 0 and the
    // load succeeds.
    fireEvent.click(screen.getByText('Muat Ulang'));
    await shown('far');

    act(() => nav.pop());
    act(() => { void open.push('farther'); });
    await screen.findByText('Tidak Ada Koneksi, Coba Lagi Nanti....');
    fireEvent.click(screen.getByText('Muat Ulang'));
    // The opening took the counter from 2 to 1 and the retry takes it to 0, so that retry fails as
    // well.
    await waitFor(() => expect(failures.farther).toBe(0));
    await screen.findByText('Muat Ulang');
    expect(reload).not.toHaveBeenCalled();
    // One retry has now failed, so this click reloads the page and does not fetch.
    fireEvent.click(screen.getByText('Muat Ulang'));
    expect(reload).toHaveBeenCalledOnce();
    // a later opening fetches afresh
    act(() => nav.pop());
    // The new opening has a layer with no tries behind it, and with the counter at 0 its load
    // succeeds.
    act(() => { void open.push('farther'); });
    await shown('farther');
    vi.unstubAllGlobals();
  });
});
