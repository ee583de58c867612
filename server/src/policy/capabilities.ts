import type { Capability } from '../contract/capabilities.ts';
import type { Role, User } from '../db/schema.ts';
import { accountScope, inScope } from './scope.ts';

// Who may do what: the one table the routes' role gates and the data layer's checks read.

const COORDINATORS = ['Kordapil', 'Korcam', 'Kordes'] as const satisfies readonly Role[];
const MANAGERS = ['Admin', 'Kordapil', 'Korcam'] as const satisfies readonly Role[];

export const ROLES_OF: Readonly<Record<Capability, readonly Role[]>> = {
  // A witness and a verifier have no use for the voter list: neither has a registration screen.
  'entries.register': ['Admin', ...COORDINATORS, 'Anggota'],
  'entries.listAll': ['Admin'],
  'entries.manage': MANAGERS,
  'figures.regency': ['Admin'],
  'tally.report': ['Saksi'],
  'tally.results': ['Admin', ...COORDINATORS],
  'coverage.read': ['Admin', ...COORDINATORS],
  'coverage.targets': MANAGERS,
  'verification.assign': ['Admin', ...COORDINATORS],
  'verification.read': ['Admin', ...COORDINATORS, 'Verifikator'],
  'verification.remark': ['Verifikator'],
  'accounts.manage': MANAGERS,
  'accounts.listAll': ['Admin'],
  'accounts.listDistrict': ['Admin', 'Kordapil'],
};

/** The roles a route admits for a capability, as its `config.roles`. */
export function rolesFor(capability: Capability): readonly Role[] {
  return ROLES_OF[capability];
}

export function may(user: { role: Role }, capability: Capability): boolean {
  return ROLES_OF[capability].includes(user.role);
}

/** Every role, in the order the account forms offer them. */
export const ROLES: readonly Role[] = ['Admin', 'Kordapil', 'Korcam', 'Kordes', 'Anggota', 'Saksi', 'Verifikator'];

export function isRole(v: unknown): v is Role {
  return typeof v === 'string' && (ROLES as readonly string[]).includes(v);
}

/**
 * Whether a role coordinates an area of its own (and so registers only inside it, where members
 * register anywhere).
 */
export function coordinates(role: Role): boolean {
  return (COORDINATORS as readonly Role[]).includes(role);
}

const BELOW_KORCAM: readonly Role[] = ['Kordes', 'Anggota', 'Saksi', 'Verifikator'];
const BELOW_KORDAPIL: readonly Role[] = ['Korcam', ...BELOW_KORCAM];

/** The roles `role` may hand out (and so create, list, edit and delete). */
export function grantableRoles(role: Role): readonly Role[] {
  switch (role) {
    case 'Admin': return ROLES;
    case 'Kordapil': return BELOW_KORDAPIL;
    case 'Korcam': return BELOW_KORCAM;
    default: return [];
  }
}

/** Whether `manager` reaches `account`: a role it hands out, inside its area. */
export function manages(manager: User, account: Pick<User, 'role' | 'kordapil' | 'korcam'>): boolean {
  return grantableRoles(manager.role).includes(account.role)
    && inScope(accountScope(manager), { dapil: account.kordapil, kecamatan: account.korcam });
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

/** The role that sees everything; at least one such account must stay able to sign in. */
export const ADMINISTRATOR: Role = 'Admin';
/** The role that takes verification work handed out by coordinators. */
export const VERIFIER: Role = 'Verifikator';
/** The role of a polling station's witness, whose accounts cover the stations. */
export const WITNESS: Role = 'Saksi';

/** Whether an account of the role reports for a polling station of its own. */
export function hasStation(role: Role): boolean {
  return ROLES_OF['tally.report'].includes(role);
}

/** The roles the account lists of a district and of a sub-district hold. */
export const LISTED_IN_DISTRICT = BELOW_KORDAPIL;
export const LISTED_IN_SUB_DISTRICT = BELOW_KORCAM;

/** The level whose targets a role sets: the administrator a district's, a Kordapil a sub-district's, a Korcam a village's. */
export function targetLevelOf(role: Role): 'dapil' | 'kecamatan' | 'desa' | null {
  switch (role) {
    case 'Admin': return 'dapil';
    case 'Kordapil': return 'kecamatan';
    case 'Korcam': return 'desa';
    default: return null;
  }
}
