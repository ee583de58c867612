import type { Json } from '../api/apiPHP';

// Outcomes of the delete sheet, for an entry and for an account.

export interface DeleteArgs {
  label: string;
  value: string;
  /** "Pengguna" deletes an account; any other kind an entry. */
  kind: string;
  /** The entry's name; absent for an account. */
  name?: string;
}

export const isAccount = (kind: string) => kind === 'Pengguna';

export interface DeleteOutcome {
  /** Whether the sheet closes with true. */
  closeSheet: boolean;
  toast: { kind: 'success' | 'error'; text: string };
}

/**
 * What an answer (or `error`, when the request failed) does. An entry sheet stays open after a
 * failure for another try; an account sheet closes after every answer, so the user list reloads.
 */
export function deleteOutcome(kind: string, res: Json | null, error = false): DeleteOutcome {
  if (error) return { closeSheet: false, toast: { kind: 'error', text: 'Coba Lagi Nanti...' } };
  const ok = res?.message === 'DELETE SUCCESS';
  if (isAccount(kind)) {
    return { closeSheet: true, toast: ok ? { kind: 'success', text: 'Username Berhasil Di Hapus' } : { kind: 'error', text: 'Username Gagal Di Hapus' } };
  }
  return ok
    ? { closeSheet: true, toast: { kind: 'success', text: 'Data Inputan Berhasi Dihapus' } }
    : { closeSheet: false, toast: { kind: 'error', text: 'Data Inputan Gagal Dihapus' } };
}
