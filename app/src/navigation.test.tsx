import { act, render, screen } from '@testing-library/react';
import { nav, Navigator, useBackAction, useScreen } from './navigation';

function Screen({ name, onBack }: { name: string; onBack?: () => void }) {
  const s = useScreen();
  useBackAction(onBack ?? (() => s.pop(`${name}-back`)));
  return <div>{name}</div>;
}

const top = () => document.querySelector('.nav-layer[data-top="true"]')?.textContent;

describe('screen stack', () => {
  beforeEach(() => {
    render(<Navigator root={<Screen name="root" />} />);
  });

  it('hands the closed screen\'s result to the opener, and replace keeps the opener waiting', async () => {
    let result: unknown = 'pending';
    act(() => { void nav.push(<Screen name="a" />).then((r) => { result = r; }); });
    expect(top()).toBe('a');
    act(() => nav.replace(<Screen name="b" />));
    expect(top()).toBe('b');
    expect(screen.queryByText('a')).toBeNull();
    await act(async () => nav.pop(true));
    expect(result).toBe(true);
    expect(top()).toBe('root');
  });

  it('routes the system back to the top screen\'s own action, also from the browser', async () => {
    const results: unknown[] = [];
    act(() => { void nav.push(<Screen name="a" />).then((r) => results.push(r)); });
    await act(async () => nav.back());
    expect(results).toEqual(['a-back']);

    let backs = 0;
    act(() => { void nav.push(<Screen name="stays" onBack={() => { backs++; }} />); });
    await act(async () => { window.dispatchEvent(new PopStateEvent('popstate')); });
    expect(backs).toBe(1);
    expect(top()).toBe('stays');
  });

  it('reset drops the whole history and ends every wait without a result', async () => {
    const results: unknown[] = [];
    act(() => { void nav.push(<Screen name="a" />).then((r) => results.push(r)); });
    act(() => { void nav.push(<Screen name="b" />).then((r) => results.push(r)); });
    await act(async () => nav.resetTo(<Screen name="fresh" />));
    expect(results).toEqual([undefined, undefined]);
    expect(nav.depth()).toBe(1);
    expect(top()).toBe('fresh');
    act(() => nav.pop('ignored')); // the root stays
    expect(top()).toBe('fresh');
  });
});
