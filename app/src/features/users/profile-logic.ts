import type { APIService } from '../../api/apiPHP';
import { MAX_PASSWORD, MIN_PASSWORD, PASSWORD_WORDS, passwordChecker, type PasswordChecker } from '@relawan/server/contract/password';

export interface ProfileArgs {
  username: string;
  password: string;
  statusAnggota: string;
  nohp: string;
  akses: string;
  kordapil: string;
  korcam: string;
  kordes: string;
}

/**
 * Why a typed new password for `username` cannot be sent, or null when it can (empty keeps the
 * current one): the server's own rules, said before sending. Should the checker not load, the
 * length alone is checked here and the server judges the rest.
 */
export async function newPasswordProblem(newPassword: string, username: string): Promise<string | null> {
  if (newPassword === '') return null;
  const check: PasswordChecker = await passwordChecker().catch(() => (pw: string) => (pw.length < MIN_PASSWORD ? 'short' : null));
  const fault = check(newPassword, username);
  if (fault === 'short') return `Password minimal ${MIN_PASSWORD} karakter`;
  if (fault === 'long') return `Password maksimal ${MAX_PASSWORD} karakter`;
  return fault && PASSWORD_WORDS[fault];
}

/** Starts loading the checker as a form that sets a password opens, so its first submit need not wait. */
export function preloadPasswordChecker(): void {
  void passwordChecker().catch(() => {});
}

/** The SUBMIT button after typing: a phone number alone will do; a new password needs one too. */
export function enabledAfterTyping(field: 'phone' | 'password', phone: string, newPassword: string): boolean {
  return field === 'phone' ? phone !== '' : phone !== '' && newPassword !== '';
}

/**
 * Sends the own account with the new phone number and, when typed, the new password. Resolves
 * with the password now in force, or null when the update failed.
 */
export async function submitProfile(
  api: Pick<APIService, 'updateUser'>,
  args: ProfileArgs,
  phone: string,
  newPassword: string,
  storePassword: (password: string) => void,
): Promise<string | null> {
  const password = newPassword !== '' ? newPassword : args.password;
  const r = await api.updateUser({
    username: args.username, password, statusAnggota: args.statusAnggota, nohp: phone,
    kordapil: args.kordapil, korcam: args.korcam, kordes: args.kordes, akses: args.akses, tps: '',
  });
  if (r.kind !== 'ok' || r.value.message !== 'UPDATE SUCCESS') return null;
  // The record's password is empty by design: keep the remembered one unless a new one was typed.
  if (newPassword !== '') storePassword(newPassword);
  return password;
}
