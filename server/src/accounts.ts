import type { Role, User } from './db/schema.ts';

// Who manages which accounts. An administrator manages every account; a district coordinator
// the accounts below Kordapil in the own district; a sub-district coordinator those below Korcam
// in the own sub-district; nobody else any. The routes ask these rules, the queries narrow to them.

const BELOW_KORDAPIL: readonly Role[] = ['Korcam', 'Kordes', 'Anggota', 'Saksi', 'Verifikator'];
const BELOW_KORCAM: readonly Role[] = ['Kordes', 'Anggota', 'Saksi', 'Verifikator'];
const EVERY_ROLE: readonly Role[] = ['Admin', 'Kordapil', ...BELOW_KORDAPIL];

/** The roles `role` may hand out (and so create, list, edit and delete). */
export function grantableRoles(role: Role): readonly Role[] {
  switch (role) {
    case 'Admin': return EVERY_ROLE;
    case 'Kordapil': return BELOW_KORDAPIL;
    case 'Korcam': return BELOW_KORCAM;
    default: return [];
  }
}

export const ACCOUNT_MANAGERS: readonly Role[] = ['Admin', 'Kordapil', 'Korcam'];

const same = (a: string | null, b: string | null) => !!a && !!b && a.trim().toLowerCase() === b.trim().toLowerCase();

/** Whether `manager` reaches `account`: a role it hands out, inside its area. */
export function manages(manager: User, account: Pick<User, 'role' | 'kordapil' | 'korcam'>): boolean {
  if (!grantableRoles(manager.role).includes(account.role)) return false;
  switch (manager.role) {
    case 'Admin': return true;
    case 'Kordapil': return same(manager.kordapil, account.kordapil);
    case 'Korcam': return same(manager.korcam, account.korcam);
    default: return false;
  }
}

/** Which area a role's account is bound to; wider areas are filled from it. */
export type AreaLevel = 'none' | 'dapil' | 'kecamatan' | 'desa';

export function areaLevelOf(role: Role): AreaLevel {
  switch (role) {
    case 'Kordapil': return 'dapil';
    case 'Korcam': return 'kecamatan';
    case 'Kordes': case 'Saksi': return 'desa';
    default: return 'none';
  }
}

/** A text of the body as an area name: blanks, an empty text and the app's "null" mean none. */
export function given(v: string | undefined | null): string | null {
  if (v === undefined || v === null) return null;
  const t = v.trim();
  return t === '' || t === 'null' ? null : t;
}

/** The matching form of a user name: case and outer blanks do not count. */
export function usernameKey(name: string): string {
  return name.trim().toLowerCase();
}

/** Letters, digits and . _ - ; starting with a letter or digit; 3 to 32 of them. */
const USERNAME = /^[A-Za-z0-9][A-Za-z0-9._-]{2,31}$/;
export const USERNAME_RULE = 'A user name holds 3 to 32 letters, digits, dots, dashes or underscores and starts with a letter or digit';

export function saneUsername(name: string): boolean {
  return USERNAME.test(name);
}
