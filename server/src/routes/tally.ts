import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { MultipartFile } from '@fastify/multipart';
import type { User } from '../db/schema.ts';
import { DptSaksi, GambarSaksiQuery, HasilSuara, HasilSuaraBody, isStorableText, PaslonList, TallyStored, UNSTORABLE_TEXT } from '../contract/index.ts';
import { silentStations, witnessCounts } from '../data/coverage.ts';
import {
  checkReport, isOwnPhoto, photoInReach, recordTally, tallyPairs, tallyResults, witnessVoters,
  type Station, type TallyResults,
} from '../data/tally.ts';
import { requestedOf, resolveScope, rolesFor } from '../policy/index.ts';
import { PhotoError, photoType, spoolPhoto, type SpooledPhoto } from '../tally-photos.ts';
import { listName, recordListRead, scopeText } from '../data/nikchecks.ts';

// The witness's upload of one row of a tally with its photo, the candidate pairs it reports on,
// and the results coordinators follow.

/** No polling station counts this many votes; anything above is a typing slip. */
export const MAX_SUARA = 10_000;
const FIELDS = ['username', 'paslon', 'desa', 'tps', 'suara'] as const;
type Field = (typeof FIELDS)[number];

/** The count as a witness types it: a whole number from 0 to MAX_SUARA, nothing else. */
export function parseSuara(text: string): number | null {
  const t = text.trim();
  if (!/^\d{1,6}$/.test(t)) return null;
  const n = Number(t);
  return n <= MAX_SUARA ? n : null;
}

/** The form's fields checked against the account and the pairs, before the photo is read. */
async function checkFields(app: FastifyInstance, user: User, f: Partial<Record<Field, string>>) {
  const missing = FIELDS.filter((k) => f[k] === undefined);
  if (missing.length) throw app.httpErrors.badRequest(`Missing ${missing.map((k) => `"${k}"`).join(', ')} before the image`);
  if (f.username !== user.username) throw app.httpErrors.forbidden('"username" is not the account of this session');
  const check = await checkReport(app.db, user, { desa: f.desa!, tps: f.tps!, paslon: f.paslon! });
  switch (check.kind) {
    case 'no-station': throw app.httpErrors.forbidden('This witness account has no known village and polling station');
    case 'other-station': throw app.httpErrors.forbidden('A witness reports only for the own village and polling station');
    // A server not yet set up refuses every report; the witness's phone says why and keeps the form.
    case 'no-pairs': throw app.httpErrors.createError(409, 'No candidate pairs are set on this server yet', { code: 'NO_TALLY_PAIRS' });
    case 'unknown-pair': throw app.httpErrors.createError(400, 'Unknown candidate pair in "paslon"', { code: 'UNKNOWN_PAIR' });
  }
  const { station, paslon } = check;
  const suara = parseSuara(f.suara!);
  if (suara === null) throw app.httpErrors.badRequest(`"suara" must be a whole number from 0 to ${MAX_SUARA}`);
  return { station, paslon, suara };
}

/**
 * The photo a row names under "foto" instead of sending it again: only a name this witness has
 * already reported this station with, and whose object the store still has. Anything else (a
 * guessed name, another station's photo, one purged since) is refused with a code that tells the
 * phone to send the photo itself.
 */
async function namedPhoto(app: FastifyInstance, user: User, station: Station, name: string): Promise<string> {
  const known = photoType(name) !== null && await isOwnPhoto(app.db, station, user.username, name)
    && await app.media.photos.stat(name) !== null;
  if (!known) {
    throw app.httpErrors.createError(409, 'No photo of this station by that name here; send the photo itself', { code: 'UNKNOWN_PHOTO' });
  }
  return name;
}

/** Reads past a file part that will not be kept, so the answer can go out on a clean request. */
async function drain(file: MultipartFile): Promise<void> {
  file.file.resume();
  await new Promise<void>((resolve) => { file.file.once('end', resolve); file.file.once('error', () => resolve()); });
}

/**
 * The fields in the order the app sends them, then the photo streamed to disk; once the form has
 * been read to its closing boundary, the photo into the store and then the row. A form that is cut
 * off or carries a second file keeps nothing. Instead of the photo a row may name, under "foto",
 * the one stored with an earlier row of the same station, so a phone on a slow link sends its
 * photo once per tally rather than once per pair.
 */
async function upload(app: FastifyInstance, req: FastifyRequest): Promise<{ revision: number; photo: string }> {
  if (!req.isMultipart()) throw app.httpErrors.badRequest('Send the tally as a multipart form');
  const { settings } = app;
  const fields: Partial<Record<Field | 'foto', string>> = {};
  let checked: Awaited<ReturnType<typeof checkFields>> | null = null;
  let photo: SpooledPhoto | null = null;
  try {
    const parts = req.parts({ limits: { fileSize: settings.tallyPhotoMaxBytes, files: 1, fields: 10, fieldSize: 1024, parts: 12 } });
    for await (const part of parts) {
      if (part.type === 'field') {
        if (typeof part.value === 'string' && !isStorableText(part.value)) {
          throw app.httpErrors.badRequest(`"${part.fieldname}" ${UNSTORABLE_TEXT}`);
        }
        const known = (FIELDS as readonly string[]).includes(part.fieldname) || part.fieldname === 'foto';
        if (known && typeof part.value === 'string') fields[part.fieldname as Field | 'foto'] = part.value;
        continue;
      }
      if (part.fieldname !== 'image' || photo) {
        await drain(part);
        throw app.httpErrors.badRequest('One photo goes under "image"');
      }
      if (fields.foto !== undefined) {
        await drain(part);
        throw app.httpErrors.badRequest('Either the photo under "image" or a stored photo\'s name under "foto", not both');
      }
      try {
        checked = await checkFields(app, req.user, fields);
      } catch (e) {
        await drain(part);
        throw e;
      }
      photo = await spoolPhoto(part.file, app.media.photos, () => part.file.truncated);
    }
    if (!photo && fields.foto !== undefined) {
      const named = await checkFields(app, req.user, fields);
      const name = await namedPhoto(app, req.user, named.station, fields.foto);
      return { ...(await recordTally(app.db, { ...named, photo: name, username: req.user.username })), photo: name };
    }
    if (!photo || !checked) throw app.httpErrors.badRequest('Missing "image"');
    await photo.keep();
    return { ...(await recordTally(app.db, { ...checked, photo: photo.name, username: req.user.username })), photo: photo.name };
  } catch (e) {
    if (e instanceof PhotoError) throw app.httpErrors.createError(e.statusCode, e.message);
    const code = (e as { code?: string }).code;
    if (code === 'FST_REQ_FILE_TOO_LARGE') throw app.httpErrors.payloadTooLarge('The photo is larger than allowed');
    if (code === 'FST_FILES_LIMIT') throw app.httpErrors.badRequest('One photo goes under "image"');
    // A cut-off body: nothing was stored, and nobody is left to answer. A body read to its end
    // (drained after a refusal) is destroyed too, but complete: it keeps its own refusal.
    if (req.raw.destroyed && !req.raw.complete) throw app.httpErrors.badRequest('The upload was cut off');
    // The form ended before its closing boundary (the parser says so in these words).
    if (/unexpected end of (form|multipart data)/i.test((e as Error).message)) throw app.httpErrors.badRequest('The upload was cut off');
    throw e;
  } finally {
    await photo?.discard();
  }
}

function resultsWire(r: TallyResults): Omit<HasilSuara, 'tpsSaksi' | 'saksiBelumLapor' | 'saksiBelumLaporTotal'> {
  return {
    paslon: r.pairs.map((p) => ({ calon: p.calon, suara: p.total })),
    tpsMasuk: r.reported,
    tpsTotal: r.known,
    data: r.stations.map((s) => ({
      kecamatan: s.kecamatan, desa: s.desa, tps: s.tps, dpt: s.voters,
      suara: r.pairs.map((p) => ({ calon: p.calon, suara: s.counts[p.calon] ?? null })),
      saksi: s.username, waktu: s.at, foto: s.photo, berubah: s.changed, melebihiDpt: s.overVoters,
    })),
  };
}

const routes: FastifyPluginAsyncTypebox = async (app) => {
  app.post('/API/uploadgambarsaksi.php', {
    config: { roles: rolesFor('tally.report') },
    schema: { response: { 201: TallyStored } },
  }, async (req, reply) => {
    const { revision, photo } = await upload(app, req);
    reply.code(201);
    return { message: 'INSERT SUCCESS', revisi: revision, foto: photo };
  });

  app.get('/API/getPaslon.php', { schema: { response: { 200: PaslonList } } }, async () => (
    { data: (await tallyPairs(app.db)).map((calon) => ({ calon })) }
  ));

  // The witness's phone asks before sending a sum above it; the server flags such a report all the same.
  app.post('/API/getDptSaksi.php', {
    config: { roles: rolesFor('tally.report') },
    schema: { response: { 200: DptSaksi } },
  }, async (req) => ({ dpt: await witnessVoters(app.db, req.user) }));

  app.post('/API/getHasilSuara.php', {
    config: { roles: rolesFor('tally.results') },
    schema: { body: HasilSuaraBody, response: { 200: HasilSuara } },
  }, async (req) => {
    const scope = await resolveScope(app.db, req.user, requestedOf(req.body));
    if (!scope) throw app.httpErrors.forbidden();
    const record = (rows: number) => recordListRead(app.db, { username: req.user.username, list: listName(req), scope: scopeText(scope, req.user), rows });
    if (scope.kind === 'none' || scope.kind === 'maker') {
      const results = resultsWire(await tallyResults(app.db, scope));
      await record(results.data.length);
      return { ...results, tpsSaksi: 0, saksiBelumLapor: [], saksiBelumLaporTotal: 0 };
    }
    const [results, witnesses, silent] = await Promise.all([tallyResults(app.db, scope), witnessCounts(app.db, scope), silentStations(app.db, scope)]);
    const wire = resultsWire(results);
    await record(wire.data.length);
    return {
      ...wire, tpsSaksi: witnesses.covered, saksiBelumLaporTotal: witnesses.silent,
      saksiBelumLapor: silent.map((s) => ({ kecamatan: s.kecamatan, desa: s.desa, tps: s.tps, dpt: s.voters, saksi: s.saksi })),
    };
  });

  app.get('/API/getGambarSaksi.php', {
    config: { roles: rolesFor('tally.results') },
    schema: { querystring: GambarSaksiQuery },
  }, async (req, reply) => {
    const type = photoType(req.query.foto);
    // Unknown and out-of-area photos answer alike, so names cannot be probed.
    const found = type && await photoInReach(app.db, req.user, req.query.foto) ? await app.media.photos.open(req.query.foto) : null;
    if (!found) throw app.httpErrors.notFound('No such photo');
    // Passed through this server, so the role check above stays the only way to a photo.
    reply.header('Content-Length', found.size);
    return reply.type(type!).send(found.stream);
  });
};

export default routes;
