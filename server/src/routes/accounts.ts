/*
 * Registers the HTTP endpoints that create, delete and list accounts, and one that lists the
 * districts. The roles in a route's config decide who may call it at all; for creating, deleting
 * and the regional lists the data layer then judges the account or region asked for. It answers
 * with a result or a refusal, and a refusal becomes an HTTP error with its status and message.
 * Account lists are turned into wire records and leave through readOut, together with the scope
 * they cover.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import { readOut, scopeText } from '../data/nikchecks.ts';
import type { RegionRef } from '../data/regions.ts';
import { userRecord } from './accounts-wire.ts';
import { resolveScope, rolesFor } from '../policy/index.ts';
import {
  DapilListReply, DeleteUserBody, Message, NewUserBody, UserListReply, UsersByKorcamBody, UsersByKordapilBody,
} from '../contract/index.ts';
import { dapilNames, type ListedAccount } from '../data/accounts.ts';
import {
  createManagedAccount, deleteManagedAccount, everyAccount, managedAccountsIn, type Refused,
} from '../data/hierarchy.ts';

// Accounts down the hierarchy; who may create, list, change and delete which accounts is decided
// in the data layer's hierarchy and the policy, whatever the app offers.

function listRecord(u: ListedAccount) {
  // Built on userRecord, so the password stays blank in lists too.
  return { ...userRecord(u), jumlah_inputan: u.entryCount };
}

/**
 * A list is an array and a refusal is not, which is enough for the compiler to tell them apart.
 */
const refused = (r: ListedAccount[] | Refused): r is Refused => !Array.isArray(r);

const routes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app;
  const refusal = (r: Refused) => app.httpErrors.createError(r.status, r.message);
  // Throws on a refusal before the scope is resolved, so readOut runs only for lists that are
  // handed out.
  const listed = async (req: FastifyRequest, ref: RegionRef, accounts: ListedAccount[] | Refused) => {
    if (refused(accounts)) throw refusal(accounts);
    // The access log names the region in its stored spelling.
    const scope = await resolveScope(db, req.user, ref);
    return readOut(req, scope ? scopeText(scope) : 'none', accounts.map(listRecord));
  };

  app.post('/API/insertNewUser.php', {
    config: { roles: rolesFor('accounts.manage') },
    schema: { body: NewUserBody, response: { 200: Message } },
  }, async (req) => {
    const result = await createManagedAccount(db, req.user, req.body);
    if (result.kind === 'refused') throw refusal(result);
    if (result.kind === 'duplicate') {
      // Sent with status 200, so clients must look at the message or code. The name is quoted
      // trimmed: ' Kordes1 ' is reported as 'Kordes1'.
      return { message: `Duplicate entry '${req.body.username.trim()}' for key 'username'`, code: 'DUPLICATE_USERNAME' };
    }
    return { message: 'INSERT SUCCESS' };
  });

  app.post('/API/deleteUser.php', {
    config: { roles: rolesFor('accounts.manage') },
    schema: { body: DeleteUserBody, response: { 200: Message } },
  }, async (req) => {
    const result = await deleteManagedAccount(db, app.engine, req.user, req.body.username);
    if (result.kind === 'refused') throw refusal(result);
    return { message: 'DELETE SUCCESS' };
  });

  // The query takes no caller, so the roles alone decide who sees the full list.
  app.get('/API/getAllUser.php', {
    config: { roles: rolesFor('accounts.listAll') },
    schema: { response: { 200: UserListReply } },
  }, async (req) => readOut(req, 'all', (await everyAccount(db)).map(listRecord)));

  // The role only opens the route; managedAccountsIn gets the caller and refuses districts outside
  // its area.
  app.post('/API/getUserByKordapil.php', {
    config: { roles: rolesFor('accounts.listDistrict') },
    schema: { body: UsersByKordapilBody, response: { 200: UserListReply } },
  }, async (req) => listed(req, { dapil: req.body.dapil }, await managedAccountsIn(db, req.user, { dapil: req.body.dapil })));

  app.post('/API/getUserByKorcam.php', {
    config: { roles: rolesFor('accounts.manage') },
    schema: { body: UsersByKorcamBody, response: { 200: UserListReply } },
  }, async (req) => listed(req, { kecamatan: req.body.kecamatan }, await managedAccountsIn(db, req.user, { kecamatan: req.body.kecamatan })));

  // Needs a session but no particular role.
  app.post('/API/getAllDapil.php', {
    config: { auth: true },
    schema: { response: { 200: DapilListReply } },
  }, async () => ({ data: (await dapilNames(db)).map((dapil) => ({ dapil })) }));
};

export default routes;
