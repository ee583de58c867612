// Account names and the area texts of the account forms; who manages which accounts is policy's.

/** A text of the body as an area name: blanks, an empty text and the app's "null" mean none. */
export function given(v: string | undefined | null): string | null {
  if (v === undefined || v === null) return null;
  const t = v.trim();
  return t === '' || t === 'null' ? null : t;
}

/** Letters, digits and . _ - ; starting with a letter or digit; 3 to 32 of them. */
const USERNAME = /^[A-Za-z0-9][A-Za-z0-9._-]{2,31}$/;
export const USERNAME_RULE = 'A user name holds 3 to 32 letters, digits, dots, dashes or underscores and starts with a letter or digit';

export function saneUsername(name: string): boolean {
  return USERNAME.test(name);
}
