import {
  AREA_LEVEL, COORDINATORS, GRANTABLE, ROLE, ROLES, ROLES_OF, type AreaLevel, type Capability, type Role,
} from '@relawan/server/contract/capabilities';

// The phone's reading of the server's table of who may do what. Screens ask here, by capability
// where one exists, so a tile or a field follows the rule the server checks. The signed-in
// user's role arrives as a text; one that is not a role holds nothing.

export { ROLE, ROLES };
export type { AreaLevel, Capability, Role };

export function isRole(v: unknown): v is Role {
  return typeof v === 'string' && (ROLES as readonly string[]).includes(v);
}

export function may(role: string, capability: Capability): boolean {
  return isRole(role) && ROLES_OF[capability].includes(role);
}

/** The roles `role` may hand out, in the order the account forms offer them. */
export function grantableRoles(role: string): readonly Role[] {
  return isRole(role) ? GRANTABLE[role] : [];
}

/** The area an account of the role is bound to. */
export function areaLevelOf(role: string): AreaLevel {
  return isRole(role) ? AREA_LEVEL[role] : 'none';
}

/** Whether the role coordinates an area of its own: a district, a sub-district or a village. */
export function coordinates(role: string): boolean {
  return isRole(role) && COORDINATORS.includes(role);
}

/** Whether an account of the role reports for a polling station of its own. */
export const hasStation = (role: string): boolean => may(role, 'tally.report');

/** The key of the user record that names each area level. */
export const AREA_KEY = { dapil: 'kordapil', kecamatan: 'korcam', desa: 'kordes' } as const;
