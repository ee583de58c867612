/*
 * Pins down the rules behind the own-account form: what an update sends, what it resolves with,
 * when the password is stored, when typing enables the button and which new passwords are refused.
 * The update call and the store are mocks, so the submission cases run without a network or device
 * storage. The password cases go through the real checker, because the expected texts depend on
 * its verdicts.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Message } from '@relawan/server/contract';
import type { Result } from '../../api/apiPHP';
import { enabledAfterTyping, newPasswordProblem, submitProfile, type ProfileArgs } from './profile-logic';

const ARGS: ProfileArgs = {
  username: 'kordes1', password: 'lama', statusAnggota: 'Kordes', nohp: '0812', akses: 'Available',
  kordapil: 'null', korcam: 'Sukamaju', kordes: 'Cibening',
};

describe('profile submission', () => {
  const said = (message: string): Result<Message> => ({ kind: 'ok', value: { message } });
  // Each row holds a title, the typed password, the mocked answer, the expected result and the
  // passwords expected in the store. Only the exact success message counts: an ok answer with
  // other text gives null, like a refusal.
  const cases: Array<[string, string, () => Promise<Result<Message>>, string | null, string[]]> = [
    ['a new password', 'baru', async () => said('UPDATE SUCCESS'), 'baru', ['baru']],
    ['no new password', '', async () => said('UPDATE SUCCESS'), 'lama', []],
    ['another answer', 'baru', async () => said('Something else'), null, []],
    ['a refusal', 'baru', async () => ({ kind: 'refused', status: 403, code: undefined, message: 'Forbidden' }), null, []],
    ['no answer', 'baru', async () => ({ kind: 'offline', reason: 'connection failed' }), null, []],
  ];
  it.each(cases)('with %s', async (_what, newPassword, answer, result, stored) => {
    const updateUser = vi.fn(answer);
    const store = vi.fn();
    expect(await submitProfile({ updateUser }, ARGS, '0899', newPassword, store)).toBe(result);
    // The request is the same whatever the answer. With nothing typed the remembered 'lama' goes
    // out, and the phone is the new '0899', not the '0812' of ARGS.
    expect(updateUser).toHaveBeenCalledWith({
      username: 'kordes1', password: newPassword || 'lama', statusAnggota: 'Kordes', nohp: '0899',
      kordapil: 'null', korcam: 'Sukamaju', kordes: 'Cibening', akses: 'Available', tps: '',
    });
    expect(store.mock.calls.map((c) => c[0])).toEqual(stored);
  });

  it.each([
    ['phone', '0812', '', true],
    ['phone', '', 'x', false],
    ['password', '0812', 'x', true],
    ['password', '0812', '', false],
    ['password', '', 'x', false],
  ] as const)('typing in the %s field with %j / %j enables: %s', (field, phone, pw, enabled) => {
    expect(enabledAfterTyping(field, phone, pw)).toBe(enabled);
  });

  // The edges matter here: seven digits are too short, while eight pass the length rule and fail
  // as easy to guess. Eight blanks get their own message, and the username is matched in any case.
  it.each([
    ['', null],
    ['1234567', 'Password minimal 8 karakter'],
    ['x', 'Password minimal 8 karakter'],
    ['        ', 'Password Tidak Boleh Hanya Berisi Spasi'],
    ['kordes01', 'Password Tidak Boleh Sama Dengan Username'],
    ['KorDes01', 'Password Tidak Boleh Sama Dengan Username'],
    ['12345678', 'Password Terlalu Mudah Ditebak, Gunakan Password Lain'],
    ['P@ssw0rd', 'Password Terlalu Mudah Ditebak, Gunakan Password Lain'],
    ['x'.repeat(201), 'Password maksimal 200 karakter'],
    ['rahasia-panjang', null],
    ['uji-rahasia-1', null],
  ])('a new password %j for kordes01 is refused before sending with: %s', async (pw, problem) => {
    expect(await newPasswordProblem(pw, 'kordes01')).toBe(problem);
  });
});
