import { act, render, screen } from '@testing-library/react';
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
// test screens, not the app's: round its typed names
const open = (name: string) => nav.push(name as never);

async function start() {
  render(<Navigator screens={table} root={'home' as never} />);
  await screen.findByText('home');
}

async function opened(name: string, text: string) {
  await act(async () => { void open(name); });
  await screen.findByText(text);
}

describe('status bar icons', () => {
  beforeEach(() => { native.styles = []; });

  it('turn light while a dark-topped screen is on top, and dark again when it is covered or closed', async () => {
    native.on = true;
    await start();
    await opened('dark', 'dark top');
    expect(native.styles).toEqual(['DARK']);
    await opened('light', 'light top');
    expect(native.styles).toEqual(['DARK', 'LIGHT']);
    await act(async () => nav.pop());
    expect(native.styles).toEqual(['DARK', 'LIGHT', 'DARK']);
    await act(async () => nav.pop());
    expect(native.styles).toEqual(['DARK', 'LIGHT', 'DARK', 'LIGHT']);
  });

  it('are left alone in the web build', async () => {
    native.on = false;
    await start();
    await opened('dark', 'dark top');
    await act(async () => nav.pop());
    expect(native.styles).toEqual([]);
  });
});
