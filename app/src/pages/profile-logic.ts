import type { APIService } from '../API/apiPHP';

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

/** The server refuses shorter new passwords; the screen says so before sending. */
export const MIN_PASSWORD = 8;

/** Why a typed new password cannot be sent, or null when it can (empty keeps the current one). */
export function newPasswordProblem(newPassword: string): string | null {
  return newPassword !== '' && newPassword.length < MIN_PASSWORD ? `Password minimal ${MIN_PASSWORD} karakter` : null;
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
  try {
    const res = await api.updateUser(args.username, password, args.statusAnggota, phone,
      args.kordapil, args.korcam, args.kordes, args.akses, '');
    if (res.message !== 'UPDATE SUCCESS') return null;
  } catch {
    return null;
  }
  // The record's password is empty by design: keep the remembered one unless a new one was typed.
  if (newPassword !== '') storePassword(newPassword);
  return password;
}
