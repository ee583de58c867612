import { act, render } from '@testing-library/react';
import { nav, Navigator } from '../navigation';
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

describe('status bar icons', () => {
  beforeEach(() => { native.styles = []; });

  it('turn light while a dark-topped screen is on top, and dark again when it is covered or closed', async () => {
    native.on = true;
    render(<Navigator root={<div>home</div>} />);
    await act(async () => { void nav.push(<DarkTop />); });
    expect(native.styles).toEqual(['DARK']);
    await act(async () => { void nav.push(<div>light top</div>); });
    expect(native.styles).toEqual(['DARK', 'LIGHT']);
    await act(async () => nav.pop());
    expect(native.styles).toEqual(['DARK', 'LIGHT', 'DARK']);
    await act(async () => nav.pop());
    expect(native.styles).toEqual(['DARK', 'LIGHT', 'DARK', 'LIGHT']);
  });

  it('are left alone in the web build', async () => {
    native.on = false;
    render(<Navigator root={<div>home</div>} />);
    await act(async () => { void nav.push(<DarkTop />); });
    await act(async () => nav.pop());
    expect(native.styles).toEqual([]);
  });
});
