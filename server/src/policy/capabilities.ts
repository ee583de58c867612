import type { Capability } from '../contract/capabilities.ts';
import type { Role } from '../db/schema.ts';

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

/** Every role, highest first. */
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
