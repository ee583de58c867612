import type { DB, Engine } from '../db/index.ts';
import type { Akses, Role, User, UserUpdate } from '../db/schema.ts';
import { hashPassword, newPasswordProblem, verifyPassword } from '../auth/passwords.ts';
import { given, saneUsername, USERNAME_RULE } from '../accounts.ts';
import {
  accountScope, ADMINISTRATOR, areaLevelOf, grantableRoles, hasStation, isRole, LISTED_IN_DISTRICT, LISTED_IN_SUB_DISTRICT, manages, may,
  ROLES,
} from '../policy/index.ts';
import { changeAccount, changeOwnAccount, createAccount, listAccounts, removeAccount, type ListedAccount } from './accounts.ts';
import { findRegion, type Place, type RegionRef } from './regions.ts';
import { findUserByName } from './users.ts';

// Accounts down the hierarchy: who may create, list, change and delete which accounts, and the
// area an account's role needs, whatever the app offers; and the change of the own account. Each
// use case answers with a tagged result; a refusal carries the status and the message the caller is told.

export interface Refused { kind: 'refused'; status: 400 | 403 | 409; message: string }

/** Thrown by the checks below and turned into a result by the use case that ran them. */
class Refusal extends Error {
  constructor(readonly status: Refused['status'], message: string) { super(message); }
}

async function refusalsTold<T>(work: () => Promise<T>): Promise<T | Refused> {
  try {
    return await work();
  } catch (e) {
    if (e instanceof Refusal) return { kind: 'refused', status: e.status, message: e.message };
    throw e;
  }
}

const LAST_ADMINISTRATOR = 'The last administrator can be neither deleted nor demoted';

type AccountArea = Pick<User, 'kordapil' | 'korcam' | 'kordes' | 'tps'>;
/** An account's area as the forms send it: "null", blanks or nothing for none. */
export interface AreaTexts { kordapil?: string; korcam?: string; kordes?: string; tps?: string }

async function checkPassword(password: string, username: string): Promise<void> {
  const problem = await newPasswordProblem(password, username);
  if (problem) throw new Refusal(400, problem);
}

function checkRole(manager: User, role: string): Role {
  if (!isRole(role)) throw new Refusal(400, `"statusAnggota" must be one of ${ROLES.join(', ')}`);
  const grantable = grantableRoles(manager.role);
  if (!grantable.includes(role)) {
    throw new Refusal(403, `A ${manager.role} may hand out only the roles ${grantable.join(', ')}, not ${role}`);
  }
  return role;
}

/** The one place of a named region inside the manager's area, or a refusal that says why. */
async function placeOf(db: DB, manager: User, ref: RegionRef, what: string): Promise<Place> {
  const places = await findRegion(db, ref, accountScope(manager));
  if (places.length === 1) return places[0];
  if (places.length > 1) {
    const choices = places.map((p) => p.kecamatan).join(', ');
    throw new Refusal(400, `${what} lies in more than one sub-district (${choices}); give the sub-district under "korcam" as well`);
  }
  const anywhere = await findRegion(db, ref, { kind: 'all' });
  throw anywhere.length ? new Refusal(403, `${what} lies outside your area`) : new Refusal(400, `${what} is not a known region`);
}

/**
 * The area an account of `role` gets: the narrowest name its role needs, resolved inside the
 * manager's area, with the wider names filled from it. Roles without an area of their own take
 * the narrowest name given, else the manager's own area.
 */
async function areaFor(db: DB, manager: User, role: Role, body: AreaTexts): Promise<AccountArea> {
  const dapil = given(body.kordapil);
  const kecamatan = given(body.korcam);
  const desa = given(body.kordes);
  const level = areaLevelOf(role);
  const none = { kordapil: null, korcam: null, kordes: null, tps: null };
  if (role === ADMINISTRATOR) return none;
  if (level === 'dapil' && !dapil) throw new Refusal(400, 'A Kordapil account needs its district under "kordapil"');
  if (level === 'kecamatan' && !kecamatan) throw new Refusal(400, 'A Korcam account needs its sub-district under "korcam"');
  if (level === 'desa' && !desa) throw new Refusal(400, `A ${role} account needs its village under "kordes"`);
  let tps: string | null = null;
  if (hasStation(role)) {
    tps = given(body.tps);
    if (!tps) throw new Refusal(400, 'A Saksi account needs its polling station under "tps"');
  }
  if (level === 'dapil') {
    const p = await placeOf(db, manager, { dapil: dapil! }, `District "${dapil}"`);
    return { ...none, kordapil: p.dapil };
  }
  if (level === 'kecamatan') {
    const p = await placeOf(db, manager, { kecamatan: kecamatan! }, `Sub-district "${kecamatan}"`);
    return { ...none, kordapil: p.dapil, korcam: p.kecamatan };
  }
  if (level === 'desa' || desa) {
    const p = await placeOf(db, manager, { desa: desa!, ...(kecamatan ? { kecamatan } : {}) }, `Village "${desa}"`);
    return { kordapil: p.dapil, korcam: p.kecamatan, kordes: p.desa, tps };
  }
  if (kecamatan) {
    const p = await placeOf(db, manager, { kecamatan }, `Sub-district "${kecamatan}"`);
    return { ...none, kordapil: p.dapil, korcam: p.kecamatan };
  }
  if (dapil) {
    const p = await placeOf(db, manager, { dapil }, `District "${dapil}"`);
    return { ...none, kordapil: p.dapil };
  }
  const own = accountScope(manager).kind;
  return { ...none, kordapil: own === 'all' ? null : manager.kordapil, korcam: own === 'kecamatan' ? manager.korcam : null };
}

export interface NewAccount extends AreaTexts { username: string; password: string; statusAnggota: string; nohp: string }

/** Creates an account of a role the manager hands out, in the manager's area. */
export function createManagedAccount(db: DB, manager: User, a: NewAccount): Promise<{ kind: 'created' } | { kind: 'duplicate' } | Refused> {
  return refusalsTold(async () => {
    const username = a.username.trim();
    if (!saneUsername(username)) throw new Refusal(400, USERNAME_RULE);
    const role = checkRole(manager, a.statusAnggota);
    await checkPassword(a.password, username);
    const nohp = a.nohp.trim();
    const area = await areaFor(db, manager, role, a);
    const password_hash = await hashPassword(a.password);
    return createAccount(db, manager, { username, password_hash, role, nohp, ...area });
  });
}

/**
 * The own account: only the phone number and, when one is given, the password change. An empty
 * password keeps the stored one (the records carry none to send back), and so does the current
 * one, which the profile screen sends when only the phone number changes. A new password ends the
 * account's other sessions; `keepSession` is the hash of the one making the change.
 */
export function updateOwnAccount(db: DB, user: User, c: { nohp: string; password: string; keepSession: string }): Promise<{ kind: 'updated' } | Refused> {
  return refusalsTold(async () => {
    let passwordHash: string | undefined;
    if (c.password !== '' && !(await verifyPassword(c.password, user.password_hash))) {
      await checkPassword(c.password, user.username);
      passwordHash = await hashPassword(c.password);
    }
    await changeOwnAccount(db, user, { nohp: c.nohp, passwordHash, keepSession: c.keepSession });
    return { kind: 'updated' };
  });
}

export interface AccountChange extends AreaTexts {
  username: string; password?: string; statusAnggota?: string; akses?: string; nohp: string;
}

/**
 * An update of another account, under the hierarchy: the editor must manage the account, and
 * its role and area may only move inside the editor's reach.
 */
export function changeManagedAccount(db: DB, engine: Engine, manager: User, c: AccountChange): Promise<{ kind: 'updated' } | Refused> {
  return refusalsTold(async () => {
    const password = c.password ?? '';
    if (password !== '') await checkPassword(password, c.username);
    const nohp = c.nohp.trim();
    if (nohp === '') throw new Refusal(400, '"nohp" must not be empty');
    if (!may(manager, 'accounts.manage')) throw new Refusal(403, 'Only your own account can be changed here');
    const target = await findUserByName(db, c.username);
    if (!target || !manages(manager, target)) throw new Refusal(403, `"${c.username}" is not an account you manage`);
    const role = checkRole(manager, c.statusAnggota ?? target.role);
    const akses = (c.akses ?? target.akses) as Akses;
    if (akses !== 'Available' && akses !== 'Unavailable') throw new Refusal(400, '"akses" must be Available or Unavailable');
    const area = await areaFor(db, manager, role, c);
    const change: UserUpdate = { role, akses, nohp, ...area };
    if (password !== '') change.password_hash = await hashPassword(password);
    const result = await changeAccount(db, engine, manager, target, change);
    if (result.kind === 'last-admin') throw new Refusal(409, LAST_ADMINISTRATOR);
    return result;
  });
}

/** Deletes an account the manager manages, never the own one nor the last administrator. */
export function deleteManagedAccount(db: DB, engine: Engine, manager: User, username: string): Promise<{ kind: 'deleted' } | Refused> {
  return refusalsTold(async () => {
    if (username === manager.username) throw new Refusal(403, 'You cannot delete your own account');
    const target = await findUserByName(db, username);
    if (!target || !manages(manager, target)) throw new Refusal(403, `"${username}" is not an account you manage`);
    // The account and its sessions go; its entries stay, under the name it had.
    const result = await removeAccount(db, engine, manager, target);
    if (result.kind === 'last-admin') throw new Refusal(409, LAST_ADMINISTRATOR);
    return result;
  });
}

/** The accounts below a district's or a sub-district's coordinator, in a region inside the caller's area. */
export function managedAccountsIn(db: DB, manager: User, ref: { dapil: string } | { kecamatan: string }): Promise<ListedAccount[] | Refused> {
  return refusalsTold(async () => {
    if ('dapil' in ref) {
      const p = await placeOf(db, manager, ref, `District "${ref.dapil}"`);
      return listAccounts(db, { roles: LISTED_IN_DISTRICT, kordapil: p.dapil });
    }
    const p = await placeOf(db, manager, ref, `Sub-district "${ref.kecamatan}"`);
    return listAccounts(db, { roles: LISTED_IN_SUB_DISTRICT, korcam: p.kecamatan! });
  });
}

/** Every account of the regency. */
export function everyAccount(db: DB): Promise<ListedAccount[]> {
  return listAccounts(db, { roles: ROLES });
}
