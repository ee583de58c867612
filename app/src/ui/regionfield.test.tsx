/*
 * Drives the region field through typing, choosing and leaving, with fake timers standing in for
 * the debounce. The small Form component owns the text, because the field shows only the value
 * handed to it, and reports each change to the test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { RegionField } from './regionfield';
import { suggest } from './region';

// Both tests install fake timers, so the real ones come back even after a failed assertion.
afterEach(() => { cleanup(); vi.useRealTimers(); });

/**
 * Two names differ only in letter case, so choosing the second shows that the clicked item itself
 * is taken, not the first equal name.
 */
const LIST = ['Cibening', 'Mekarsari', 'cibening'];

function Form({ onValue }: { onValue(v: string): void }) {
  const [v, setV] = useState('');
  return <RegionField label="Desa" placeholder="Masukkan Desa" value={v} onChange={(t) => { setV(t); onValue(t); }} suggestions={(t) => suggest(LIST, t)} />;
}

describe('region lookup field', () => {
  it('suggests 300 ms after the last keystroke, takes a chosen name and keeps unmatched text', () => {
    vi.useFakeTimers();
    const seen: string[] = [];
    render(<Form onValue={(v) => seen.push(v)} />);
    const input = screen.getByRole('combobox', { name: 'Desa' });
    fireEvent.change(input, { target: { value: 'BEN' } });
    act(() => { vi.advanceTimersByTime(299); });
    expect(screen.queryAllByRole('option')).toHaveLength(0);
    // The 300th millisecond fires the timer; at 299 the list was still closed.
    act(() => { vi.advanceTimersByTime(1); });
    expect(screen.getAllByRole('option').map((o) => o.textContent)).toEqual(['Cibening', 'cibening']);

    fireEvent.click(screen.getAllByRole('option')[1]);
    expect(input).toHaveValue('cibening');
    expect(seen.at(-1)).toBe('cibening');
    expect(screen.queryAllByRole('option')).toHaveLength(0);

    fireEvent.change(input, { target: { value: 'Tanah Baru' } });
    act(() => { vi.advanceTimersByTime(300); });
    expect(screen.getByText('No Items Found!')).toBeInTheDocument();
    // Blur must not replace unmatched text, which is what keepTypedOnBlur provides.
    fireEvent.blur(input);
    expect(input).toHaveValue('Tanah Baru');
  });

  it('stays closed once the user has moved on, and leaves the focus where the user put it', () => {
    vi.useFakeTimers();
    render(<><Form onValue={() => {}} /><input aria-label="Nomor TPS" /></>);
    const input = screen.getByRole('combobox', { name: 'Desa' });
    // A change event does not move the focus, so it is set here for the pending timer to remember
    // this input and later find another element focused.
    input.focus();
    fireEvent.change(input, { target: { value: 'BEN' } });
    const next = screen.getByRole('textbox', { name: 'Nomor TPS' });
    next.focus();
    act(() => { vi.advanceTimersByTime(300); });
    expect(screen.queryAllByRole('option')).toHaveLength(0);
    expect(next).toHaveFocus();
  });
});
