import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import {
  AssignBody, Message, RemarkBody, Success, VerificationList, VerifierAccounts, VerifierParams,
  type VerificationRecord,
} from '../contract/index.ts';
import type { User } from '../db/schema.ts';
import { findUserByName } from '../data/users.ts';
import { readOut, scopeText } from '../data/nikchecks.ts';
import {
  assignedEntry, assignEntries, availableVerifiers, entriesInArea, storeRemark, verificationRecords, type VerificationRow,
} from '../data/verification.ts';
import { may, ownScope, rolesFor, VERIFIER, type Scope } from '../policy/index.ts';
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
    const verifier = await findUserByName(db, username);
    if (!verifier || verifier.role !== VERIFIER) throw app.httpErrors.notFound('No verifier of that name');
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
    // an entry that is not there and one given to someone else look alike
    const entry = await assignedEntry(db, NIK, req.user.id);
    if (!entry) throw app.httpErrors.notFound('No entry with this NIK is assigned to you');
    await storeRemark(db, entry, keterangan, req.user.username);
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
    const niks = [...new Set(req.body.NIK)];
    const verifier = await findUserByName(db, req.body.verifikator);
    if (!verifier || verifier.role !== VERIFIER || verifier.akses !== 'Available') throw app.httpErrors.badRequest('"verifikator" must be an available verifier account');
    const entries = await entriesInArea(db, niks, await managedArea(req.user));
    // all or nothing: an unknown entry and one outside the area look alike
    if (entries.length !== niks.length) throw app.httpErrors.forbidden('Only entries of your own area can be assigned');
    await assignEntries(db, entries, verifier, req.user.username);
    return reply.code(201).type('text/plain; charset=utf-8').send('SUCCESS');
  });
};

export default routes;
