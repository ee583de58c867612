import { describe, expect, it } from 'vitest';
import { render, screen } from '@testing-library/react';
import { customshowToastError, customshowToastInfo, ToastHost } from './customtoast';

// The toast library loads after the first screen: notices asked for before it listens still show, in order.

describe('toasts', () => {
  it('shows the notices sent before and after the toast area loaded, with the title of their kind', async () => {
    customshowToastError('Masalah Koneksi');
    render(<ToastHost />);
    customshowToastInfo('Data Tersimpan');
    // The library arrives by a dynamic import, which takes longer than the default wait on a busy machine.
    const first = await screen.findByText('Masalah Koneksi', {}, { timeout: 15_000 });
    const second = await screen.findByText('Data Tersimpan');
    expect(first.closest('.customtoast')).toHaveTextContent('MAAF');
    expect(second.closest('.customtoast')).toHaveTextContent('INFORMASI');
    customshowToastInfo('Sesudahnya');
    await expect(screen.findByText('Sesudahnya')).resolves.toBeInTheDocument();
  });
});
