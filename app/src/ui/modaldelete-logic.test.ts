/*
 * Checks the pure mapping from a kind and an API result to the sheet's closing and its toast, with
 * one sample result for each branch.
 */
import { describe, expect, it } from 'vitest';
import type { Message } from '@relawan/server/contract';
import type { Result } from '../api/apiPHP';
import { deleteOutcome } from './modaldelete-logic';

/**
 * An "ok" result only means the answer was readable; its message must be exactly "DELETE SUCCESS"
 * to count, so "NIK not found" is a failure.
 */
const said = (message: string): Result<Message> => ({ kind: 'ok', value: { message } });
const REFUSED: Result<Message> = { kind: 'refused', status: 403, code: undefined, message: 'Forbidden' };
const OFFLINE: Result<Message> = { kind: 'offline', reason: 'connection failed' };
/**
 * The code, not the status, selects the try-again toast, and it is tested before the kind, so an
 * account sheet also stays open.
 */
const ODD: Result<Message> = { kind: 'refused', status: 200, code: 'BAD_ANSWER', message: 'answer is not a Message' };

describe('delete outcomes', () => {
  it.each([
    ['Inputan', said('DELETE SUCCESS'), true, 'success', 'Data Inputan Berhasi Dihapus'],
    ['Inputan', said('NIK not found'), false, 'error', 'Data Inputan Gagal Dihapus'],
    ['Inputan', REFUSED, false, 'error', 'Data Inputan Gagal Dihapus'],
    ['Inputan', OFFLINE, false, 'error', 'Data Inputan Gagal Dihapus'],
    ['Inputan', ODD, false, 'error', 'Coba Lagi Nanti...'],
    // any kind but "Pengguna" is the entry case
    ['inputan', said('DELETE SUCCESS'), true, 'success', 'Data Inputan Berhasi Dihapus'],
    ['Pengguna', said('DELETE SUCCESS'), true, 'success', 'Username Berhasil Di Hapus'],
    ['Pengguna', REFUSED, true, 'error', 'Username Gagal Di Hapus'],
    ['Pengguna', ODD, false, 'error', 'Coba Lagi Nanti...'],
  ] as const)('%s with %j: sheet closes %s, %s toast %j', (kind, res, closeSheet, toastKind, text) => {
    // toEqual compares the whole outcome, so closing and toast are checked together.
    expect(deleteOutcome(kind, res)).toEqual({ closeSheet, toast: { kind: toastKind, text } });
  });
});
