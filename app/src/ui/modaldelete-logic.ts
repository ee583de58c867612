import type { Message } from '@relawan/server/contract';
import { BAD_ANSWER, type Result } from '../api/apiPHP';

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
 * What a result does. An entry sheet stays open after a failure for another try; an account sheet
 * closes after every answer, so the user list reloads. An answer of no known shape asks to try again.
 */
export function deleteOutcome(kind: string, r: Result<Message>): DeleteOutcome {
  if (r.kind === 'refused' && r.code === BAD_ANSWER) return { closeSheet: false, toast: { kind: 'error', text: 'Coba Lagi Nanti...' } };
  const ok = r.kind === 'ok' && r.value.message === 'DELETE SUCCESS';
  if (isAccount(kind)) {
    return { closeSheet: true, toast: ok ? { kind: 'success', text: 'Username Berhasil Di Hapus' } : { kind: 'error', text: 'Username Gagal Di Hapus' } };
  }
  return ok
    ? { closeSheet: true, toast: { kind: 'success', text: 'Data Inputan Berhasi Dihapus' } }
    : { closeSheet: false, toast: { kind: 'error', text: 'Data Inputan Gagal Dihapus' } };
}
