/*
 * Mounts ModalUpdate with a fixed row while the global fetch is replaced, so the real form, its
 * rules and the API client run together and just the network is faked. A test picks the answer
 * through `backend`, changes or presses something, then waits for a toast from `spies` and reads
 * the request body back from the recorded fetch calls. The stub has to be in place before the
 * render, because the form asks for its region lists as soon as it mounts.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { setupIonicReact } from '@ionic/react';
import { ModalUpdate } from './modalupdate';
import * as toasts from '../../ui/customtoast';
import { cleanupSheets, confirmWith } from '../../ui/sheet-testing';

// The edit form over a stubbed backend: what it sends and what each answer does.

beforeAll(() => setupIonicReact({ mode: 'md' }));
afterEach(cleanupSheets);

/**
 * A complete row: its NIK has 16 characters and none of the texts is empty, so one text change is
 * enough to make the form valid. With both consent fields empty it counts as entered without
 * consent.
 */
const OPENING = {
  NIK: '3201000000000001', nama: 'SITI', jk: 'Wanita', alamat: 'Jl. Uji', rt: '1', desa: 'Cibening', kecamatan: 'Sukamaju',
  nohp: '0812', tps: '3', verifikasi: 'Rejected', namaInputasi: 'anggota1', persetujuan: '', versiPersetujuan: '',
};

/**
 * Answers by the end of the URL; other calls, such as the region lists, get an empty list. The
 * answers are functions because a Response body can be read just once, so each call needs a new
 * one.
 */
function backend(update: () => Response, withdraw: () => Response = () => Response.json({ message: 'CONSENT WITHDRAWN' })) {
  const fetch = vi.fn(async (url: string) => {
    if (String(url).endsWith('updateInputan.php')) return update();
    if (String(url).endsWith('tarikPersetujuan.php')) return withdraw();
    return Response.json({ data: [] });
  });
  vi.stubGlobal('fetch', fetch);
  return fetch;
}

/**
 * Keyed by the same words as the `kind` column of the tables below, so a row can name the toast it
 * expects.
 */
function spies() {
  const kinds = ['Success', 'Info', 'Warning', 'Error'] as const;
  return Object.fromEntries(kinds.map((k) => [k, vi.spyOn(toasts, `customshowToast${k}`).mockImplementation(() => {})]));
}

describe('entry edit form', () => {
  // The region list gives Sukamaju the code 320501. The first NIK starts with 320501 and has 52 as
  // its day, which is 12 plus the 40 added for women, so it fits. The second starts with 320507
  // and has a plain 12, so both the gender and the sub-district warnings appear. textContent joins
  // heading and warnings without a separator.
  it('shows what the NIK warns of as it is typed, with the sub-district\'s code from the region list', async () => {
    vi.stubGlobal('fetch', vi.fn(async (url: string) => Response.json(String(url).endsWith('getAllKecamatan.php')
      ? { data: [{ kecamatan: 'Sukamaju', kode: '320501' }] } : { data: [] })));
    render(<ModalUpdate opening={{ ...OPENING, NIK: '3205015203850002' }} onDone={() => {}} />);
    // A woman's NIK, entered as a woman, issued in Sukamaju: nothing to say.
    await waitFor(() => expect(screen.queryByRole('alert', { name: 'Peringatan NIK' })).toBeNull());
    fireEvent.change(screen.getByRole('textbox', { name: 'NIK' }), { target: { value: '3205071203850005' } });
    await waitFor(() => expect(screen.getByRole('alert', { name: 'Peringatan NIK' }).textContent)
      .toBe('Periksa NIKJenis kelamin tidak cocok dengan NIKNIK terbit di kecamatan lain'));
  });

  // `openForm` starts with `valid` false even for a complete row, so the click opens no dialog and
  // no update request goes out.
  it('does nothing on UPDATE until something changed', async () => {
    const fetch = backend(() => Response.json({ message: 'UPDATE SUCCESS' }));
    render(<ModalUpdate opening={OPENING} onDone={() => {}} />);
    fireEvent.click(screen.getByText('UPDATE'));
    expect(screen.queryByRole('button', { name: 'OK' })).toBeNull();
    expect(fetch.mock.calls.filter(([u]) => String(u).endsWith('updateInputan.php'))).toEqual([]);
  });

  // The last column tells whether the sheet closes: a stored change does it, while "no change"
  // leaves the form open. The bad pair arrives with status 200 and must still count as a refusal,
  // since `updateOutcome` gives the warning on that path alone.
  it.each([
    ['UPDATE SUCCESS', () => Response.json({ message: 'UPDATE SUCCESS' }), 'Success', 'Data Berhasil Di Ubah', true],
    ['no change', () => Response.json({ message: 'No changes were made' }), 'Info', 'Tidak Ada Perubahan Data', false],
    ['a bad pair', () => Response.json({ message: 'Invalid Kecamatan or Desa', code: 'UNKNOWN_REGION' }), 'Warning', 'Kecamatan dan Desa Tidak Sesuai', false],
    ['a refusal', () => Response.json({ message: 'Forbidden' }, { status: 403 }), 'Error', 'Data Gagal Diubah', false],
    ['an answer that is not JSON', () => new Response('<html>'), 'Error', 'Coba Lagi Nanti...', false],
  ] as const)('%s', async (_, answer, kind, text, done) => {
    const fetch = backend(answer);
    const toast = spies();
    const onDone = vi.fn();
    render(<ModalUpdate opening={OPENING} onDone={onDone} />);
    // Without this change the form would stay invalid and UPDATE would do nothing. The new value
    // also lets the body check tell `NIK` from `oldNIK`.
    fireEvent.change(screen.getByRole('textbox', { name: 'NIK' }), { target: { value: '3201000000000099' } });
    await confirmWith('UPDATE');
    await waitFor(() => expect(toast[kind]).toHaveBeenCalledWith(text));
    expect(onDone).toHaveBeenCalledTimes(done ? 1 : 0);
    // The mock is typed with the URL as its sole parameter, so the cast is needed to reach the
    // request options.
    const call = fetch.mock.calls.find(([u]) => String(u).endsWith('updateInputan.php')) as unknown as [string, RequestInit];
    // an entry already rejected, saved without touching the reason, sends none; its "0812" goes as
    // the digits after the "+62 " the form shows
    expect(JSON.parse(String(call[1].body))).toEqual({
      nama: 'SITI', jk: 'Wanita', NIK: '3201000000000099', alamat: 'Jl. Uji', idDesa: 'Cibening', idKec: 'Sukamaju', rt: '1',
      nohp: '812', tps: '3', namaInputasi: 'anggota1', verifikasi: 'Rejected', alasan: '', oldNIK: '3201000000000001',
    });
    // after an error the dialog stays with its buttons, for another try
    if (text === 'Coba Lagi Nanti...') expect(screen.getByRole('button', { name: 'OK' })).toBeInTheDocument();
  });
});

describe('the supporter\'s consent in the edit form', () => {
  it.each([
    ['an entry made without consent', { persetujuan: '', versiPersetujuan: '' }, 'Tanpa persetujuan'],
    ['a consent given', { persetujuan: '2027-01-02T03:04:05.000Z', versiPersetujuan: 'v1' }, 'Diberikan 2 January 2027 (versi v1)'],
  ])('states %s', (_c, consent, shown) => {
    backend(() => Response.json({}));
    render(<ModalUpdate opening={{ ...OPENING, ...consent }} onDone={() => {}} />);
    expect(screen.getByText(shown)).toBeInTheDocument();
  });

  // Here `done` is the expected number of `onDone` calls. The form is left untouched, which shows
  // that a withdrawal does not depend on `valid`.
  it.each([
    ['withdrawn', () => Response.json({ message: 'CONSENT WITHDRAWN' }), 'Success', 'Persetujuan Ditarik, Data Dihapus', 1],
    ['refused', () => Response.json({ message: 'No entry with this NIK in your area' }, { status: 404 }), 'Error', 'Data Gagal Dihapus', 0],
  ] as const)('is %s after the confirmation, deleting the entry by its NIK', async (_c, answer, kind, text, done) => {
    const fetch = backend(() => Response.json({}), answer);
    const toast = spies();
    const onDone = vi.fn();
    render(<ModalUpdate opening={OPENING} onDone={onDone} />);
    await confirmWith('Tarik Persetujuan');
    await waitFor(() => expect(toast[kind]).toHaveBeenCalledWith(text));
    expect(onDone).toHaveBeenCalledTimes(done);
    const call = fetch.mock.calls.find(([u]) => String(u).endsWith('tarikPersetujuan.php')) as unknown as [string, RequestInit];
    expect(JSON.parse(String(call[1].body))).toEqual({ NIK: OPENING.NIK });
  });
});
