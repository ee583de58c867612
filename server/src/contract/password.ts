// The rules a new password keeps beyond its length, the same on the server and in the app's
// forms before sending: not blank, not the user name, not one of the passwords people pick most
// (judged by a maintained strength estimator and its common-password dictionary).

export const PASSWORD_BLANK = 'Password Tidak Boleh Hanya Berisi Spasi';
export const PASSWORD_IS_USERNAME = 'Password Tidak Boleh Sama Dengan Username';
export const PASSWORD_TOO_COMMON = 'Password Terlalu Mudah Ditebak, Gunakan Password Lain';

/** Why the password cannot be taken for the account `username`, or null. */
export type PasswordChecker = (password: string, username: string) => string | null;

/**
 * Below this estimate (0 to 4) a password is among those guessed in under a million tries: the
 * common-password list and its close variants, or the user name repeated.
 */
const MIN_SCORE = 2;

let loading: Promise<PasswordChecker> | null = null;

/**
 * The checker, with its dictionary loaded on first use (the app's bundle splits it off, so it
 * arrives with the forms that set a password, not with the first screen).
 */
export function passwordChecker(): Promise<PasswordChecker> {
  loading ??= (async () => {
    const [{ ZxcvbnFactory }, common] = await Promise.all([import('@zxcvbn-ts/core'), import('@zxcvbn-ts/language-common')]);
    const estimator = new ZxcvbnFactory({ dictionary: common.dictionary, graphs: common.adjacencyGraphs });
    return (password, username) => {
      if (password.trim() === '') return PASSWORD_BLANK;
      const name = username.trim().toLowerCase();
      if (name !== '' && password.trim().toLowerCase() === name) return PASSWORD_IS_USERNAME;
      return estimator.check(password, name ? [name] : []).score < MIN_SCORE ? PASSWORD_TOO_COMMON : null;
    };
  })();
  loading.catch(() => { loading = null; }); // a chunk that failed to load is tried again next time
  return loading;
}
