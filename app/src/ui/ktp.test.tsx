/*
 * Renders the identity card with a complete set of props, overriding in each test the few that
 * matter, and checks what shows and what a tap does. The cases cover the text form of missing
 * values, the colour of the badge, who gets the trash icon and the alert behind a rejection. The
 * delete sheet is replaced by a mock whose promised result stands for the user's decision.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { setupIonicReact } from '@ionic/react';
import { KTP, type KTPProps } from './ktp';

setupIonicReact();
// Screen queries search the whole document, so a card left mounted by one test could match in the
// next.
afterEach(cleanup);

const BASE: KTPProps = {
  NIK: '3201010101010001', nama: 'Siti', jk: null, alamat: 'Jl. Melati', rt: '2', desa: 'Cibening', kecamatan: 'Sukamaju',
  nohp: '0812', tps: undefined, jenis: 'inputan', onDeleted: () => {},
};

describe('identity card', () => {
  it('shows missing values as null and hides the verification row for registration cards', () => {
    const { container } = render(<KTP {...BASE} jenis="Pengguna" statusAnggota="Available" />);
    expect(screen.getByText('NIK : 3201010101010001')).toBeInTheDocument();
    expect(container.querySelector('[data-field="Jenis Kelamin"]')).toHaveTextContent(': null');
    expect(container.querySelector('[data-field="TPS"]')).toHaveTextContent(': null');
    expect(screen.queryByText('Verifikasi')).toBeNull();
    // The trash button sits inside the verification row, so "Pengguna" removes it even though
    // statusAnggota is "Available".
    expect(screen.queryByRole('button', { name: 'Hapus' })).toBeNull();
  });

  // A missing status falls through to the same red as "Rejected", and its badge reads "null".
  it.each([
    ['Pending', 'rgb(45, 47, 147)'],
    ['Approved', 'rgb(46, 125, 50)'],
    ['Rejected', 'rgb(213, 0, 0)'],
    [undefined, 'rgb(213, 0, 0)'],
  ])('draws the %s badge in %s', (verifikasi, colour) => {
    render(<KTP {...BASE} verifikasi={verifikasi} />);
    const badge = screen.getByRole('button', { name: verifikasi ?? 'null' });
    expect(badge.style.background).toBe(colour);
  });

  it('shows the trash icon only to a viewer who may delete, and runs onDeleted only after a confirmed deletion', async () => {
    const onDeleted = vi.fn();
    // The first tap resolves to false and the second to true; the card calls onDeleted for exactly
    // true.
    const opener = vi.fn().mockResolvedValueOnce(false).mockResolvedValueOnce(true);
    const { rerender } = render(<KTP {...BASE} statusAnggota="Unavailable" onDeleted={onDeleted} onDelete={opener} />);
    expect(screen.queryByRole('button', { name: 'Hapus' })).toBeNull();
    rerender(<KTP {...BASE} statusAnggota="Available" onDeleted={onDeleted} onDelete={opener} />);
    fireEvent.click(screen.getByRole('button', { name: 'Hapus' }));
    await waitFor(() => expect(opener).toHaveBeenCalledTimes(1));
    expect(onDeleted).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('button', { name: 'Hapus' }));
    await waitFor(() => expect(onDeleted).toHaveBeenCalledTimes(1));
    // The kind is fixed by the card as "Inputan", not copied from jenis, which is "inputan" here.
    expect(opener).toHaveBeenCalledWith({ label: 'NIK', value: '3201010101010001', kind: 'Inputan', name: 'Siti' });
  });

  it('opens the reason of a rejection, and nothing for other states', async () => {
    const { rerender } = render(<KTP {...BASE} verifikasi="Pending" alasan="x" />);
    fireEvent.click(screen.getByRole('button', { name: 'Pending' }));
    // A reason is given here, yet the tap shows nothing, because the status alone decides.
    expect(document.querySelector('ion-alert')).toBeNull();
    rerender(<KTP {...BASE} verifikasi="Rejected" />);
    fireEvent.click(screen.getByRole('button', { name: 'Rejected' }));
    // The alert is presented asynchronously and outside the card's own markup, hence the wait and
    // the document-wide query.
    await waitFor(() => expect(document.querySelector('ion-alert')).not.toBeNull());
    const alert = document.querySelector('ion-alert') as HTMLElement & { header?: string; message?: string };
    expect([alert.header, alert.message]).toEqual(['Rejected', 'null']);
  });
});
