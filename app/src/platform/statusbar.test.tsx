import { act, render, waitFor } from '@testing-library/react';
import { nav, Navigator, type ScreenTable } from '../navigation';
import { useLightStatusBarIcons } from './statusbar';

const native = vi.hoisted(() => ({ on: true, styles: [] as string[] }));
vi.mock('@capacitor/core', async (original) => {
  const real = await original<typeof import('@capacitor/core')>();
  return { ...real, Capacitor: { ...real.Capacitor, isNativePlatform: () => native.on } };
});
vi.mock('@capacitor/status-bar', () => ({
  Style: { Dark: 'DARK', Light: 'LIGHT' },
  StatusBar: { setStyle: async ({ style }: { style: string }) => { native.styles.push(style); } },
}));

function DarkTop() {
  useLightStatusBarIcons();
  return <div>dark top</div>;
}

// A table of three screens; the names are not the app's, so they go round its typed names.
const table: ScreenTable = {
  home: async () => ({ default: () => <div>home</div> }),
  dark: async () => ({ default: DarkTop }),
  light: async () => ({ default: () => <div>light top</div> }),
};
const open = nav as unknown as { push(name: string): Promise<unknown> };
const top = () => document.querySelector('.nav-layer[data-top="true"]')?.textContent;
async function pushed(name: string, shows: string) {
  await act(async () => { void open.push(name); });
  await waitFor(() => expect(top()).toBe(shows));
}
async function start() {
  render(<Navigator screens={table} root={'home' as never} />);
  await waitFor(() => expect(top()).toBe('home'));
}

describe('status bar icons', () => {
  beforeEach(() => { native.styles = []; });

  it('turn light while a dark-topped screen is on top, and dark again when it is covered or closed', async () => {
    native.on = true;
    await start();
    await pushed('dark', 'dark top');
    expect(native.styles).toEqual(['DARK']);
    await pushed('light', 'light top');
    expect(native.styles).toEqual(['DARK', 'LIGHT']);
    await act(async () => nav.pop());
    expect(native.styles).toEqual(['DARK', 'LIGHT', 'DARK']);
    await act(async () => nav.pop());
    expect(native.styles).toEqual(['DARK', 'LIGHT', 'DARK', 'LIGHT']);
  });

  it('are left alone in the web build', async () => {
    native.on = false;
    await start();
    await pushed('dark', 'dark top');
    await act(async () => nav.pop());
    expect(native.styles).toEqual([]);
  });
});
