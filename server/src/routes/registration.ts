import { httpErrors } from '@fastify/sensible';
import type { FastifyRequest } from 'fastify';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { Voter } from '../db/schema.ts';
import {
  CheckKtpBody, CheckKtpReply, ConsentReply, DesaList, KecamatanList, NewEntryBody, NewEntryReply, NoConsentCount, type VoterRecord,
} from '../contract/index.ts';
import { DEFAULT_ELECTION_DAY } from '../nik/index.ts';
import { currentConsentText, entriesWithoutConsent } from '../data/consent.ts';
import { registerEntry } from '../data/registration.ts';
import { desaNames, kecamatanNames } from '../data/regions.ts';
import { rolesFor } from '../policy/index.ts';
import { checkNik } from '../data/nikchecks.ts';
import { storedGender } from './entries-wire.ts';
import { idempotencyOf, once } from '../idempotency.ts';

// Decimal text as the app writes a coordinate (String(number) may use an exponent).
const DECIMAL = /^-?(\d+\.?\d*|\.\d+)([eE][-+]?\d+)?$/;

function voterRecord(v: Voter): VoterRecord {
  return { NIK: v.nik, nama: v.nama, jk: v.jk, alamat: v.alamat, rt: v.rt, desa: v.desa, kecamatan: v.kecamatan, tps: v.tps, nohp: v.nohp };
}

function coordinate(text: string, key: string, max: number): number {
  const v = Number(text.trim());
  if (!DECIMAL.test(text.trim()) || !Number.isFinite(v) || v < -max || v > max) {
    throw httpErrors.badRequest(`"${key}" must be a number from -${max} to ${max}`);
  }
  return v;
}

/** The pin of an entry: both coordinates or neither. */
function pin(lat: string, long: string): { latitude: number | null; longitude: number | null } {
  if (lat.trim() === '' && long.trim() === '') return { latitude: null, longitude: null };
  if (lat.trim() === '' || long.trim() === '') throw httpErrors.badRequest('"lat" and "long" go together: give both or neither');
  return { latitude: coordinate(lat, 'lat', 90), longitude: coordinate(long, 'long', 180) };
}

/** A per-account limit, counted after the auth hook has resolved the caller. */
function perAccountPerMinute(max: number, prefix: string, message: string) {
  return {
    max,
    timeWindow: 60_000,
    hook: 'preHandler' as const,
    keyGenerator: (req: FastifyRequest) => `${prefix}:${req.user.id}`,
    errorResponseBuilder: () => httpErrors.tooManyRequests(message),
  };
}


const routes: FastifyPluginAsyncTypebox = async (app) => {
  const db = app.db;

  app.post('/API/checkKTP.php', {
    config: {
      roles: rolesFor('entries.register'),
      // Each check reveals one voter; the limit keeps an account from walking the list.
      rateLimit: perAccountPerMinute(app.settings.checkKtpPerMinute, 'nik', 'Too many NIK checks, try again in a minute'),
    },
    schema: { body: CheckKtpBody, response: { 200: CheckKtpReply } },
  }, async (req) => {
    // Besides the minute's burst, a day's total: one account cannot walk the list slowly either.
    const check = await checkNik(db, req.user.username, req.body.NIK, app.settings.checkKtpPerDay);
    if (check.kind === 'limit') throw app.httpErrors.tooManyRequests('Too many NIK checks today, try again tomorrow');
    return { data: check.voters.map(voterRecord) };
  });

  app.post('/API/getAllKecamatan.php', { config: { auth: true }, schema: { response: { 200: KecamatanList } } }, async () => {
    return { data: (await kecamatanNames(db)).map((r) => ({ kecamatan: r.name, kode: r.kode })) };
  });

  app.post('/API/getAllDesa.php', { config: { auth: true }, schema: { response: { 200: DesaList } } }, async () => {
    return { data: (await desaNames(db)).map((r) => ({ desa: r.name })) };
  });

  // The words a supporter agrees to; public, as the rest of what the campaign publishes.
  app.get('/API/getPersetujuan.php', { schema: { response: { 200: ConsentReply } } }, async (_req, reply) => {
    reply.header('Cache-Control', 'no-cache');
    return (await currentConsentText(db)) ?? { versi: '', teks: '' };
  });

  app.post('/API/countTanpaPersetujuan.php', { config: { auth: true }, schema: { response: { 200: NoConsentCount } } }, async (req) => {
    return { jumlah: await entriesWithoutConsent(db, req.user) };
  });

  app.post('/API/insertNewData.php', {
    config: {
      roles: rolesFor('entries.register'),
      // One account stored hundreds of entries a second before; a volunteer types far fewer.
      rateLimit: perAccountPerMinute(app.settings.insertPerMinute, 'entry', 'Too many entries, try again in a minute'),
    },
    schema: { body: NewEntryBody, response: { 200: NewEntryReply } },
  }, async (req) => {
    const body = req.body;
    const user = req.user;
    const { latitude, longitude } = pin(body.lat ?? '', body.long ?? '');
    // "null" is how the app writes a user name it does not know
    const maker = body.namaInputasi ?? '';
    if (maker !== '' && maker !== 'null' && maker !== user.username) {
      throw app.httpErrors.forbidden('An entry can only be made in your own name');
    }
    // A phone that lost the answer sends again under the same key and gets the first answer.
    return once<NewEntryReply>(db, user.id, idempotencyOf(req), async (keep) => {
      // A form that says the supporter did not agree is refused; one that says nothing (an older
      // app, an entry kept on a phone before) is stored as made without consent.
      if (body.persetujuan === false) {
        const refusal: NewEntryReply = { message: 'The supporter has not agreed to the processing of the data', code: 'NO_CONSENT' };
        await keep(db, refusal);
        return refusal;
      }
      const stored: NewEntryReply = { message: 'INSERT SUCCESS' };
      const result = await registerEntry(db, user, {
        nik: body.NIK, nama: body.nama, jk: storedGender(body.jk), alamat: body.alamat, rt: body.rt,
        desa: body.idDesa, kecamatan: body.idKec, nohp: body.nohp, tps: body.tps, latitude, longitude,
        consentVersion: body.persetujuan ? body.versiPersetujuan ?? '' : null,
      }, (trx) => keep(trx, stored), app.settings.electionDay ?? DEFAULT_ELECTION_DAY);
      if (result.kind === 'stored') return stored;
      const refusal: NewEntryReply = result.kind === 'unknown-region' ? { message: 'Invalid Kecamatan or Desa', code: 'UNKNOWN_REGION' }
        : result.kind === 'outside' ? { message: 'Invalid Kecamatan or Desa: outside your area', code: 'OUTSIDE_AREA' }
        : result.kind === 'unknown-consent-version' ? { message: 'Unknown version of the consent text', code: 'UNKNOWN_CONSENT_VERSION' }
        : { message: `Duplicate entry '${body.NIK}' for key 'NIK'`, code: 'DUPLICATE_NIK' };
      await keep(db, refusal);
      return refusal;
    });
  });
};

export default routes;
