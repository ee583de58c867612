import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import {
  AssignBody, Message, RemarkBody, Success, VerificationList, VerifierAccounts, VerifierParams,
  type VerificationRecord,
} from '../contract/index.ts';
import type { User } from '../db/schema.ts';
import { readOut, scopeText } from '../data/nikchecks.ts';
import {
  assignToVerifier, availableVerifiers, findVerifier, storeRemark, verificationRecords, type VerificationRow,
} from '../data/verification.ts';
import { may, ownScope, rolesFor, type Scope } from '../policy/index.ts';
import { entryRecord } from './entries-wire.ts';

// The field-verification service: its own plugin under its own prefix, so it can be served
// from another host by configuration alone. Verifier accounts have no area: coordinators hand
// them entries of their own area, and a verifier reads and remarks on exactly those.

/** A verifier reads its own records only; everyone else those of the own area. */
const verifies = (user: User) => may(user, 'verification.remark');

function wire(r: VerificationRow): VerificationRecord {
  return entryRecord(r, {
    namaInputasi: r.maker_name,
    latitude: r.latitude ?? '',
    longitude: r.longitude ?? '',
    keterangan: r.keterangan,
  }) as VerificationRecord;
}

const routes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app;

  /** The caller's own area, for the managing roles; a coordinator without one reaches nothing. */
  async function managedArea(user: User): Promise<Scope> {
    return (await ownScope(db, user)) ?? { kind: 'none' };
  }

  // Every record the caller may read: a verifier's own, a coordinator's area's, all for the administrator.
  app.get('/verifikator/', {
    config: { roles: rolesFor('verification.read') },
    schema: { response: { 200: VerificationList, 403: Message } },
  }, async (req) => {
    if (verifies(req.user)) return readOut(req, `verifier:${req.user.username}`, (await verificationRecords(db, { verifierId: req.user.id })).map(wire));
    const area = await managedArea(req.user);
    return readOut(req, scopeText(area), (await verificationRecords(db, { area })).map(wire));
  });

  // One verifier's records: the own for a verifier; for a coordinator those inside the own area.
  app.get('/verifikator/:username', {
    config: { roles: rolesFor('verification.read') },
    schema: { params: VerifierParams, response: { 200: VerificationList, 403: Message, 404: Message } },
  }, async (req) => {
    const { username } = req.params;
    if (verifies(req.user)) {
      if (username !== req.user.username) throw app.httpErrors.forbidden('Only your own records');
      return readOut(req, `verifier:${username}`, (await verificationRecords(db, { verifierId: req.user.id })).map(wire));
    }
    const verifier = await findVerifier(db, username);
    if (!verifier) throw app.httpErrors.notFound('No verifier of that name');
    const area = await managedArea(req.user);
    return readOut(req, `verifier:${username} ${scopeText(area)}`, (await verificationRecords(db, { verifierId: verifier.id, area })).map(wire));
  });

  // A verifier's remark on an entry handed to them. 201 with the text SUCCESS is the one success.
  app.post('/verifikator', {
    config: { roles: rolesFor('verification.remark') },
    schema: { body: RemarkBody, response: { 201: Success, 403: Message, 404: Message } },
  }, async (req, reply) => {
    const { keterangan, NIK, verifikator } = req.body;
    if (verifikator !== req.user.username) throw app.httpErrors.forbidden('Only your own remarks');
    if (!(await storeRemark(db, req.user, NIK, keterangan))) throw app.httpErrors.notFound('No entry with this NIK is assigned to you');
    return reply.code(201).type('text/plain; charset=utf-8').send('SUCCESS');
  });

  // The verifiers a coordinator can hand entries to.
  app.get('/petugas', {
    config: { roles: rolesFor('verification.assign') },
    schema: { response: { 200: VerifierAccounts } },
  }, async (req) => readOut(req, 'verifiers', (await availableVerifiers(db)).map((v) => ({ username: v.username }))));

  // Hands entries of the caller's area to one verifier; asking again changes nothing.
  app.post('/penugasan', {
    config: { roles: rolesFor('verification.assign') },
    schema: { body: AssignBody, response: { 201: Success, 400: Message, 403: Message } },
  }, async (req, reply) => {
    const result = await assignToVerifier(db, req.user, req.body.NIK, req.body.verifikator);
    if (result.kind === 'no-verifier') throw app.httpErrors.badRequest('"verifikator" must be an available verifier account');
    if (result.kind === 'outside') throw app.httpErrors.forbidden('Only entries of your own area can be assigned');
    return reply.code(201).type('text/plain; charset=utf-8').send('SUCCESS');
  });
};

export default routes;
