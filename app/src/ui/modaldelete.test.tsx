/*
 * Drives the rendered sheet from the confirming tap to the request, the toast and the onClose
 * call. Only fetch and the two toast functions are replaced, so the API client and the outcome
 * rules run for real, and each row's HTTP answer passes through both.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { render, screen, waitFor } from '@testing-library/react';
import { setupIonicReact } from '@ionic/react';
import { ModalDelete } from './modaldelete';
import * as toasts from './customtoast';
import { cleanupSheets, confirmWith } from './sheet-testing';

// The delete sheet's two cases over a stubbed backend: what closes, what stays, what is said.

beforeAll(() => setupIonicReact({ mode: 'md' }));
afterEach(cleanupSheets);

/**
 * Takes a function rather than a Response, because a body can be read only once and each call
 * needs a fresh one.
 */
function backend(answer: () => Response) {
  const fetch = vi.fn(async () => answer());
  vi.stubGlobal('fetch', fetch);
  return fetch;
}

describe('delete sheet', () => {
  // The box depends on whether a name is passed, not on the kind, so the rerender leaves the name
  // out.
  it('shows the name box only for an entry', () => {
    const { rerender } = render(<ModalDelete label="NIK" value="3201000000000001" kind="Inputan" name="SITI" onClose={() => {}} />);
    expect(screen.getByTestId('delete-name')).toHaveTextContent('SITI');
    rerender(<ModalDelete label="Username" value="budi" kind="Pengguna" onClose={() => {}} />);
    expect(screen.getByText('Username')).toBeInTheDocument();
    expect(screen.queryByTestId('delete-name')).toBeNull();
  });

  // The refused rows differ by kind: an entry sheet stays open for another try, while an account
  // sheet closes despite the error toast.
  it.each([
    ['an entry, deleted', 'Inputan', () => Response.json({ message: 'DELETE SUCCESS' }), true, 'success', 'Data Inputan Berhasi Dihapus'],
    ['an entry, refused', 'Inputan', () => Response.json({ message: 'No entry' }, { status: 404 }), false, 'error', 'Data Inputan Gagal Dihapus'],
    ['an entry, not JSON', 'Inputan', () => new Response('<html>', { status: 200 }), false, 'error', 'Coba Lagi Nanti...'],
    ['an account, deleted', 'Pengguna', () => Response.json({ message: 'DELETE SUCCESS' }), true, 'success', 'Username Berhasil Di Hapus'],
    ['an account, refused', 'Pengguna', () => Response.json({ message: 'Forbidden' }, { status: 403 }), true, 'error', 'Username Gagal Di Hapus'],
    ['an account, not JSON', 'Pengguna', () => new Response('<html>', { status: 200 }), false, 'error', 'Coba Lagi Nanti...'],
  ] as const)('%s', async (_, kind, answer, closes, toastKind, text) => {
    const fetch = backend(answer);
    const success = vi.spyOn(toasts, 'customshowToastSuccess').mockImplementation(() => {});
    const error = vi.spyOn(toasts, 'customshowToastError').mockImplementation(() => {});
    const onClose = vi.fn();
    render(<ModalDelete label="x" value="v1" kind={kind} onClose={onClose} />);
    await confirmWith('HAPUS');
    // The toast is the last step after the answer, so once it is counted, onClose has already run
    // if it was going to. The sum also shows that just one of the two toast kinds appeared.
    await waitFor(() => expect([fetch.mock.calls.length, success.mock.calls.length + error.mock.calls.length]).toEqual([1, 1]));
    expect((toastKind === 'success' ? success : error)).toHaveBeenCalledWith(text);
    expect(onClose).toHaveBeenCalledTimes(closes ? 1 : 0);
    // The mock is declared without parameters, so its recorded arguments need a cast before they
    // can be read.
    const [url, init] = fetch.mock.calls[0] as unknown as [string, RequestInit];
    // The kind picks both the endpoint and the key that carries the value: "v1" goes out as
    // username for an account and as NIK for an entry.
    expect(url).toMatch(kind === 'Pengguna' ? /deleteUser\.php$/ : /deleteInputan\.php$/);
    expect(JSON.parse(String(init.body))).toEqual(kind === 'Pengguna' ? { username: 'v1' } : { NIK: 'v1' });
  });
});
