/*
 * Registers the account routes under /API/ and exports updateManagedAccount, which changes an
 * account on behalf of its manager. Requests pass the role list in the route's config, then the
 * checks that rules() binds to one app, and only then reach the data functions that write or list.
 * A named area goes through placeOf, which searches inside the caller's scope, so the names stored
 * or filtered by come from the region found and not from the request text. Refusals are thrown as
 * HTTP errors, while a duplicate username on insert comes back as an ordinary reply.
 */
import type { FastifyInstance } from 'fastify';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { hashPassword, newPasswordProblem } from '../auth/passwords.ts';
import { userRecord } from './users-wire.ts';
import { given, saneUsername, USERNAME_RULE } from '../accounts.ts';
import {
  accountScope, ADMINISTRATOR, areaLevelOf, grantableRoles, hasStation, isRole, LISTED_IN_DISTRICT, LISTED_IN_SUB_DISTRICT, manages, may,
  ROLES, rolesFor,
} from '../policy/index.ts';
import {
  DapilListReply, DeleteUserBody, Message, NewUserBody, UpdateOwnBody, UserListReply, UsersByKorcamBody, UsersByKordapilBody,
} from '../contract/index.ts';
import type { Akses, Role, User, UserUpdate } from '../db/schema.ts';
import { changeAccount, createAccount, dapilNames, listAccounts, removeAccount, type ListedAccount } from '../data/accounts.ts';
import { findRegion, type RegionRef } from '../data/regions.ts';
import { findUserByName } from '../data/users.ts';

// Accounts down the hierarchy: who may create, list, change and delete which accounts is
// decided here and in accounts.ts, whatever the app offers.

const LAST_ADMINISTRATOR = 'The last administrator can be neither deleted nor demoted';

/**
 * The resolved area columns of an account; null means the account has no value at that level.
 */
interface Area { kordapil: string | null; korcam: string | null; kordes: string | null; tps: string | null }
/**
 * The same four names as a request body sends them, unresolved and possibly absent.
 */
interface AreaTexts { kordapil?: string; korcam?: string; kordes?: string; tps?: string }

function listRecord(u: ListedAccount) {
  return { ...userRecord(u), jumlah_inputan: u.jumlah_inputan };
}

/** The hierarchy's checks, bound to one app. */
function rules(app: FastifyInstance) {
  const { db } = app;
  const errors = app.httpErrors;

  // A problem text from newPasswordProblem goes to the client as the 400 message; a password
  // without one passes silently.
  function checkPassword(password: string): void {
    const problem = newPasswordProblem(password);
    if (problem) throw errors.badRequest(problem);
  }

  // Answers a string that is no role with 400 and a real role above the manager's reach with 403,
  // then returns it narrowed to Role. The local may is the list of grantable roles and hides the
  // imported may() inside this function.
  function checkRole(manager: User, role: string): Role {
    if (!isRole(role)) throw errors.badRequest(`"statusAnggota" must be one of ${ROLES.join(', ')}`);
    const may = grantableRoles(manager.role);
    if (!may.includes(role)) {
      throw errors.forbidden(`A ${manager.role} may hand out only the roles ${may.join(', ')}, not ${role}`);
    }
    return role;
  }

  /** The one place of a named region inside the manager's area, or a refusal that says why. */
  async function placeOf(manager: User, ref: RegionRef, what: string) {
    // Searching the manager's scope first keeps namesakes elsewhere from counting: if a village
    // name exists in two sub-districts and the manager covers one of them, there is a single match
    // and no question about "korcam".
    const places = await findRegion(db, ref, accountScope(manager));
    if (places.length === 1) return places[0];
    if (places.length > 1) {
      const choices = places.map((p) => p.kecamatan).join(', ');
      throw errors.badRequest(`${what} lies in more than one sub-district (${choices}); give the sub-district under "korcam" as well`);
    }
    // Reached only with no match in scope. The wider search merely picks the refusal: 403 if the
    // place exists somewhere, 400 if it exists nowhere.
    const anywhere = await findRegion(db, ref, { kind: 'all' });
    throw anywhere.length ? errors.forbidden(`${what} lies outside your area`) : errors.badRequest(`${what} is not a known region`);
  }

  /**
   * The area an account of `role` gets: the narrowest name its role needs, resolved inside the
   * manager's area, with the wider names filled from it. Roles without an area of their own take
   * the narrowest name given, else the manager's own area.
   */
  async function areaFor(manager: User, role: Role, body: AreaTexts): Promise<Area> {
    const dapil = given(body.kordapil);
    const kecamatan = given(body.korcam);
    const desa = given(body.kordes);
    const level = areaLevelOf(role);
    const none = { kordapil: null, korcam: null, kordes: null, tps: null };
    // An administrator gets no area, and names sent along are ignored without a lookup.
    if (role === ADMINISTRATOR) return none;
    // These three checks run before any lookup, and the non-null assertions further down for an
    // area role's own level rely on them.
    if (level === 'dapil' && !dapil) throw errors.badRequest('A Kordapil account needs its district under "kordapil"');
    if (level === 'kecamatan' && !kecamatan) throw errors.badRequest('A Korcam account needs its sub-district under "korcam"');
    if (level === 'desa' && !desa) throw errors.badRequest(`A ${role} account needs its village under "kordes"`);
    // Stays null for a role without a station, even if the body carries a "tps".
    let tps: string | null = null;
    if (hasStation(role)) {
      tps = given(body.tps);
      if (!tps) throw errors.badRequest('A Saksi account needs its polling station under "tps"');
    }
    if (level === 'dapil') {
      const p = await placeOf(manager, { dapil: dapil! }, `District "${dapil}"`);
      return { ...none, kordapil: p.dapil };
    }
    // The district is taken from the region found, so a "kordapil" in the body that disagrees with
    // the sub-district has no effect.
    if (level === 'kecamatan') {
      const p = await placeOf(manager, { kecamatan: kecamatan! }, `Sub-district "${kecamatan}"`);
      return { ...none, kordapil: p.dapil, korcam: p.kecamatan };
    }
    // Also serves a role without an area of its own when a village is given. "korcam" narrows the
    // search if present: "kordes" Cibening with "korcam" Sukamaju looks for that pair, and the
    // district is filled in from the match.
    if (level === 'desa' || desa) {
      const p = await placeOf(manager, { desa: desa!, ...(kecamatan ? { kecamatan } : {}) }, `Village "${desa}"`);
      return { kordapil: p.dapil, korcam: p.kecamatan, kordes: p.desa, tps };
    }
    // From here on the role needs no area and no village was given, so the next narrowest name
    // decides.
    if (kecamatan) {
      const p = await placeOf(manager, { kecamatan }, `Sub-district "${kecamatan}"`);
      return { ...none, kordapil: p.dapil, korcam: p.kecamatan };
    }
    if (dapil) {
      const p = await placeOf(manager, { dapil }, `District "${dapil}"`);
      return { ...none, kordapil: p.dapil };
    }
    // No name given at all: scope 'all' yields nulls, 'kecamatan' yields the manager's district
    // and sub-district, and any other kind yields the district alone.
    const own = accountScope(manager).kind;
    return { ...none, kordapil: own === 'all' ? null : manager.kordapil, korcam: own === 'kecamatan' ? manager.korcam : null };
  }

  return { checkPassword, checkRole, placeOf, areaFor };
}

/**
 * An update of another account, under the hierarchy: the editor must manage the account, and
 * its role and area may only move inside the editor's reach.
 */
export async function updateManagedAccount(app: FastifyInstance, me: User, body: UpdateOwnBody): Promise<Message> {
  const { db } = app;
  const errors = app.httpErrors;
  const { checkPassword, checkRole, areaFor } = rules(app);
  // A missing or empty password means the stored one stays; only a non-empty one is checked and
  // hashed.
  const password = body.password ?? '';
  if (password !== '') checkPassword(password);
  const nohp = body.nohp.trim();
  if (nohp === '') throw errors.badRequest('"nohp" must not be empty');
  if (!may(me, 'accounts.manage')) throw errors.forbidden('Only your own account can be changed here');
  const target = await findUserByName(db, body.username);
  // An unknown name and an account outside the editor's reach get the same 403, so the answer does
  // not reveal which names exist.
  if (!target || !manages(me, target)) throw errors.forbidden(`"${body.username}" is not an account you manage`);
  // The target's present role is checked too when the body names none, so the editor must be able
  // to grant the role the account ends up with.
  const role = checkRole(me, body.statusAnggota ?? target.role);
  // The cast only satisfies the compiler; the comparison that follows is what enforces the two
  // values.
  const akses = (body.akses ?? target.akses) as Akses;
  if (akses !== 'Available' && akses !== 'Unavailable') throw errors.badRequest('"akses" must be Available or Unavailable');
  // The area is worked out anew from the body, not merged with the stored one. Leaving out
  // "kordes" for a village role is a 400, and a role without an area falls back to the editor's
  // own.
  const area = await areaFor(me, role, body);
  const change: UserUpdate = { role, akses, nohp, ...area };
  // password_hash is set on the change only here, so an update without a new password does not
  // touch that column.
  if (password !== '') change.password_hash = await hashPassword(password);
  const result = await changeAccount(db, app.engine, me, target, change);
  if (result.kind === 'last-admin') throw errors.conflict(LAST_ADMINISTRATOR);
  return { message: 'UPDATE SUCCESS' };
}

const routes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app;
  const errors = app.httpErrors;
  const { checkPassword, checkRole, placeOf, areaFor } = rules(app);

  app.post('/API/insertNewUser.php', {
    config: { roles: rolesFor('accounts.manage') },
    schema: { body: NewUserBody, response: { 200: Message } },
  }, async (req) => {
    const me = req.user;
    const username = req.body.username.trim();
    if (!saneUsername(username)) throw errors.badRequest(USERNAME_RULE);
    // Role, password and area are all settled before the hash is computed, so a refused request
    // does not pay for hashing.
    const role = checkRole(me, req.body.statusAnggota);
    checkPassword(req.body.password);
    const nohp = req.body.nohp.trim();
    const area = await areaFor(me, role, req.body);
    const password_hash = await hashPassword(req.body.password);
    const result = await createAccount(db, me, { username, password_hash, role, nohp, ...area });
    // No status is set, so a duplicate is answered with 200; a client has to look at code or
    // message to tell it from success.
    if (result.kind === 'duplicate') return { message: `Duplicate entry '${username}' for key 'username'`, code: 'DUPLICATE_USERNAME' };
    return { message: 'INSERT SUCCESS' };
  });

  app.post('/API/deleteUser.php', {
    config: { roles: rolesFor('accounts.manage') },
    schema: { body: DeleteUserBody, response: { 200: Message } },
  }, async (req) => {
    const me = req.user;
    // Comes before the lookup and holds for administrators as well, whatever manages() would say.
    if (req.body.username === me.username) throw errors.forbidden('You cannot delete your own account');
    const target = await findUserByName(db, req.body.username);
    if (!target || !manages(me, target)) throw errors.forbidden(`"${req.body.username}" is not an account you manage`);
    // The account and its sessions go; its entries stay, under the name it had.
    if ((await removeAccount(db, app.engine, me, target)).kind === 'last-admin') throw errors.conflict(LAST_ADMINISTRATOR);
    return { message: 'DELETE SUCCESS' };
  });

  app.get('/API/getAllUser.php', {
    config: { roles: rolesFor('accounts.listAll') },
    schema: { response: { 200: UserListReply } },
  }, async () => ({ data: (await listAccounts(db, { roles: ROLES })).map(listRecord) }));

  app.post('/API/getUserByKordapil.php', {
    config: { roles: rolesFor('accounts.listDistrict') },
    schema: { body: UsersByKordapilBody, response: { 200: UserListReply } },
  }, async (req) => {
    // A district outside the caller's scope ends here with 403, before any account is listed.
    const p = await placeOf(req.user, { dapil: req.body.dapil }, `District "${req.body.dapil}"`);
    return { data: (await listAccounts(db, { roles: LISTED_IN_DISTRICT, kordapil: p.dapil })).map(listRecord) };
  });

  app.post('/API/getUserByKorcam.php', {
    config: { roles: rolesFor('accounts.manage') },
    schema: { body: UsersByKorcamBody, response: { 200: UserListReply } },
  }, async (req) => {
    // Lists by the name of the region found; a sub-district outside the caller's scope never
    // reaches listAccounts.
    const p = await placeOf(req.user, { kecamatan: req.body.kecamatan }, `Sub-district "${req.body.kecamatan}"`);
    return { data: (await listAccounts(db, { roles: LISTED_IN_SUB_DISTRICT, korcam: p.kecamatan! })).map(listRecord) };
  });

  // Unlike the other routes here, this one asks for auth without a list of roles.
  app.post('/API/getAllDapil.php', {
    config: { auth: true },
    schema: { response: { 200: DapilListReply } },
  }, async () => ({ data: (await dapilNames(db)).map((dapil) => ({ dapil })) }));
};

export default routes;
