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

const table: ScreenTable = {
  home: async () => ({ default: () => <div>home</div> }),
  dark: async () => ({ default: DarkTop }),
  light: async () => ({ default: () => <div>light top</div> }),
};
// These screens are not the app's, so they go round its typed names.
const open = (name: string) => (nav as unknown as { push(name: string): Promise<unknown> }).push(name);
const shown = (text: string) => waitFor(() => expect(document.querySelector('.nav-layer[data-top="true"]')?.textContent).toBe(text));

describe('status bar icons', () => {
  beforeEach(() => { native.styles = []; });

  it('turn light while a dark-topped screen is on top, and dark again when it is covered or closed', async () => {
    native.on = true;
    render(<Navigator screens={table} root={'home' as never} />);
    await shown('home');
    await act(async () => { void open('dark'); });
    await shown('dark top');
    expect(native.styles).toEqual(['DARK']);
    await act(async () => { void open('light'); });
    await shown('light top');
    expect(native.styles).toEqual(['DARK', 'LIGHT']);
    await act(async () => nav.pop());
    expect(native.styles).toEqual(['DARK', 'LIGHT', 'DARK']);
    await act(async () => nav.pop());
    expect(native.styles).toEqual(['DARK', 'LIGHT', 'DARK', 'LIGHT']);
  });

  it('are left alone in the web build', async () => {
    native.on = false;
    render(<Navigator screens={table} root={'home' as never} />);
    await shown('home');
    await act(async () => { void open('dark'); });
    await shown('dark top');
    await act(async () => nav.pop());
    expect(native.styles).toEqual([]);
  });
});
