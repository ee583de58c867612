import { describe, expect, it } from 'vitest';
import { deleteOutcome } from './modaldelete-logic';

describe('delete outcomes', () => {
  it.each([
    ['Inputan', { message: 'DELETE SUCCESS' }, false, true, 'success', 'Data Inputan Berhasi Dihapus'],
    ['Inputan', { message: 'NIK not found' }, false, false, 'error', 'Data Inputan Gagal Dihapus'],
    ['Inputan', {}, false, false, 'error', 'Data Inputan Gagal Dihapus'],
    ['Inputan', null, true, false, 'error', 'Coba Lagi Nanti...'],
    // any kind but "Pengguna" is the entry case
    ['inputan', { message: 'DELETE SUCCESS' }, false, true, 'success', 'Data Inputan Berhasi Dihapus'],
    ['Pengguna', { message: 'DELETE SUCCESS' }, false, true, 'success', 'Username Berhasil Di Hapus'],
    ['Pengguna', {}, false, true, 'error', 'Username Gagal Di Hapus'],
    ['Pengguna', null, true, false, 'error', 'Coba Lagi Nanti...'],
  ] as const)('%s answered %j (error %s): sheet closes %s, %s toast %j', (kind, res, error, closeSheet, toastKind, text) => {
    expect(deleteOutcome(kind, res, error)).toEqual({ closeSheet, toast: { kind: toastKind, text } });
  });
});
