import {
  AREA_LEVEL, COORDINATORS, GRANTABLE, ROLE, ROLES, ROLES_OF, TARGET_LEVEL, type AreaLevel, type Capability, type TargetLevel,
} from '../contract/capabilities.ts';
import type { Role, User } from '../db/schema.ts';
import { accountScope, inScope } from './scope.ts';

// Who may do what: the checks over the one table (kept with the contract, which the app reads
// too) that the routes' role gates and the data layer's checks call.

export { ROLES, ROLES_OF, type AreaLevel };

/** The roles a route admits for a capability, as its `config.roles`. */
export function rolesFor(capability: Capability): readonly Role[] {
  return ROLES_OF[capability];
}

export function may(user: { role: Role }, capability: Capability): boolean {
  return ROLES_OF[capability].includes(user.role);
}

export function isRole(v: unknown): v is Role {
  return typeof v === 'string' && (ROLES as readonly string[]).includes(v);
}

/**
 * Whether a role coordinates an area of its own (and so registers only inside it, where members
 * register anywhere).
 */
export function coordinates(role: Role): boolean {
  return COORDINATORS.includes(role);
}

/** The roles `role` may hand out (and so create, list, edit and delete). */
export function grantableRoles(role: Role): readonly Role[] {
  return GRANTABLE[role];
}

/** Whether `manager` reaches `account`: a role it hands out, inside its area. */
export function manages(manager: User, account: Pick<User, 'role' | 'kordapil' | 'korcam'>): boolean {
  return grantableRoles(manager.role).includes(account.role)
    && inScope(accountScope(manager), { dapil: account.kordapil, kecamatan: account.korcam });
}

export function areaLevelOf(role: Role): AreaLevel {
  return AREA_LEVEL[role];
}

/** The role that sees everything; at least one such account must stay able to sign in. */
export const ADMINISTRATOR: Role = ROLE.Admin;
/** The role that takes verification work handed out by coordinators. */
export const VERIFIER: Role = ROLE.Verifikator;
/** The role of a polling station's witness, whose accounts cover the stations. */
export const WITNESS: Role = ROLE.Saksi;

/** Whether an account of the role reports for a polling station of its own. */
export function hasStation(role: Role): boolean {
  return ROLES_OF['tally.report'].includes(role);
}

/** The roles the account lists of a district and of a sub-district hold. */
export const LISTED_IN_DISTRICT = GRANTABLE.Kordapil;
export const LISTED_IN_SUB_DISTRICT = GRANTABLE.Korcam;

export function targetLevelOf(role: Role): TargetLevel | null {
  return TARGET_LEVEL[role];
}
