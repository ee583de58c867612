// The rules a new password keeps, the same on the server and in the app's forms before sending:
// long enough, not blank, not the user name, not one of the passwords people pick most (judged by
// a maintained strength estimator and its common-password dictionary).

export const MIN_PASSWORD = 8;
/** Longer texts are refused at login, so an account with one could never sign in. */
export const MAX_PASSWORD = 200;

export type PasswordFault = 'blank' | 'username' | 'short' | 'long' | 'common';

/** What server and forms say for the faults beyond the length, which each side words its own way. */
export const PASSWORD_WORDS = {
  blank: 'Password Tidak Boleh Hanya Berisi Spasi',
  username: 'Password Tidak Boleh Sama Dengan Username',
  common: 'Password Terlalu Mudah Ditebak, Gunakan Password Lain',
} as const satisfies Partial<Record<PasswordFault, string>>;

/** The first fault of a new password for the account `username`, or null. */
export type PasswordChecker = (password: string, username: string) => PasswordFault | null;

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
      // Blanks and the own name are said as such, whatever their length.
      if (password.trim() === '') return 'blank';
      const name = username.trim().toLowerCase();
      if (name !== '' && password.trim().toLowerCase() === name) return 'username';
      if (password.length < MIN_PASSWORD) return 'short';
      if (password.length > MAX_PASSWORD) return 'long';
      return estimator.check(password, name ? [name] : []).score < MIN_SCORE ? 'common' : null;
    };
  })();
  loading.catch(() => { loading = null; }); // a chunk that failed to load is tried again next time
  return loading;
}
