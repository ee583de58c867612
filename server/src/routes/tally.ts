import fs from 'node:fs';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { MultipartFile } from '@fastify/multipart';
import { ownScope, mayUseScope, type Scope } from '../auth.ts';
import type { DB } from '../db/index.ts';
import { nameKey } from '../db/index.ts';
import type { User } from '../db/schema.ts';
import {
  photoStations, recordTally, stationInArea, tallyPairs, tallyResults, witnessStation, type TallyArea,
} from '../data/tally.ts';
import { PhotoError, photoFile, storePhoto } from '../tally-photos.ts';
import { isObjectBody, requireUser, textField } from './common.ts';
import { resolveArea } from './stats.ts';

// The witness's upload of one row of a tally with its photo, the candidate pairs it reports on,
// and the results coordinators follow.

/** No polling station counts this many votes; anything above is a typing slip. */
export const MAX_SUARA = 10_000;
const FIELDS = ['username', 'paslon', 'desa', 'tps', 'suara'] as const;
type Field = (typeof FIELDS)[number];
const RESULT_ROLES = new Set(['Admin', 'Kordapil', 'Korcam', 'Kordes']);

class Refusal extends Error {
  constructor(readonly statusCode: number, message: string) { super(message); }
}

/** The count as a witness types it: a whole number from 0 to MAX_SUARA, nothing else. */
export function parseSuara(text: string): number | null {
  const t = text.trim();
  if (!/^\d{1,6}$/.test(t)) return null;
  const n = Number(t);
  return n <= MAX_SUARA ? n : null;
}

/** The form's fields checked against the account and the pairs, before the photo is read. */
async function checkFields(db: DB, user: User, f: Partial<Record<Field, string>>) {
  const missing = FIELDS.filter((k) => f[k] === undefined);
  if (missing.length) throw new Refusal(400, `Missing ${missing.map((k) => `"${k}"`).join(', ')} before the image`);
  if (f.username !== user.username) throw new Refusal(403, '"username" is not the account of this session');
  const station = await witnessStation(db, user);
  if (!station) throw new Refusal(403, 'This witness account has no known village and polling station');
  if (nameKey(f.desa!) !== nameKey(station.desa) || f.tps!.trim() !== station.tps) {
    throw new Refusal(403, 'A witness reports only for the own village and polling station');
  }
  const pairs = await tallyPairs(db);
  const paslon = f.paslon!.trim();
  if (!pairs.includes(paslon)) throw new Refusal(400, 'Unknown candidate pair in "paslon"');
  const suara = parseSuara(f.suara!);
  if (suara === null) throw new Refusal(400, `"suara" must be a whole number from 0 to ${MAX_SUARA}`);
  return { station, paslon, suara };
}

async function drain(file: MultipartFile): Promise<void> {
  file.file.resume();
  await new Promise<void>((resolve) => { file.file.once('end', resolve); file.file.once('error', () => resolve()); });
}

async function upload(req: FastifyRequest, reply: FastifyReply) {
  const user = await requireUser(req, reply);
  if (!user) return reply;
  if (user.role !== 'Saksi') return reply.code(403).send({ message: 'Only a witness (Saksi) sends vote tallies' });
  if (!req.isMultipart()) return reply.code(400).send({ message: 'Send the tally as a multipart form' });
  const { db, settings } = req.server;
  const fields: Partial<Record<Field, string>> = {};
  let result: { outcome: string; revision: number } | null = null;
  try {
    const parts = req.parts({ limits: { fileSize: settings.tallyPhotoMaxBytes, files: 1, fields: 10, fieldSize: 1024, parts: 12 } });
    for await (const part of parts) {
      if (part.type === 'field') {
        if ((FIELDS as readonly string[]).includes(part.fieldname) && typeof part.value === 'string') fields[part.fieldname as Field] = part.value;
        continue;
      }
      if (part.fieldname !== 'image' || result) { await drain(part); throw new Refusal(400, 'One photo goes under "image"'); }
      let checked;
      try {
        checked = await checkFields(db, user, fields);
      } catch (e) {
        await drain(part);
        throw e;
      }
      const photo = await storePhoto(part.file, settings.tallyDir, () => part.file.truncated);
      result = await recordTally(db, { ...checked, photo: photo.name, username: user.username });
    }
  } catch (e) {
    if (e instanceof Refusal || e instanceof PhotoError) return reply.code(e.statusCode).send({ message: e.message });
    const code = (e as { code?: string; statusCode?: number }).code;
    if (code === 'FST_REQ_FILE_TOO_LARGE') return reply.code(413).send({ message: 'The photo is larger than allowed' });
    if ((e as { statusCode?: number }).statusCode && (e as { statusCode: number }).statusCode < 500) throw e;
    // A cut-off or malformed body: nothing was stored.
    if (req.raw.destroyed || req.raw.aborted) return reply;
    throw e;
  }
  if (!result) return reply.code(400).send({ message: 'Missing "image"' });
  return reply.code(201).send({ message: 'INSERT SUCCESS', revisi: result.revision });
}

const SCOPE_KEYS = ['dapil', 'kecamatan', 'desa'] as const;

/** The area asked for (the caller's own when none is named), or a refusal. */
async function requestedArea(db: DB, user: User, body: unknown): Promise<TallyArea> {
  let scope: Scope = ownScope(user);
  if (isObjectBody(body)) {
    const key = SCOPE_KEYS.find((k) => textField(body, k) !== null);
    if (key) {
      const v = textField(body, key)!;
      if (v.length > 200) throw new Refusal(400, `"${key}" is too long`);
      scope = key === 'dapil' ? { kind: 'dapil', dapil: v } : key === 'kecamatan' ? { kind: 'kecamatan', kecamatan: v } : { kind: 'desa', desa: v };
      if (!(await mayUseScope(db, user, scope))) throw new Refusal(403, 'Forbidden');
    }
  }
  const area = await resolveArea(db, user, scope);
  return area.kind === 'user' ? { kind: 'none' } : area;
}

function resultsWire(r: Awaited<ReturnType<typeof tallyResults>>) {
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

export default async function routes(app: FastifyInstance): Promise<void> {
  app.post('/API/uploadgambarsaksi.php', upload);

  app.get('/API/getPaslon.php', async () => ({ data: (await tallyPairs(app.db)).map((calon) => ({ calon })) }));

  app.post('/API/getHasilSuara.php', async (req, reply) => {
    const user = await requireUser(req, reply);
    if (!user) return reply;
    if (!RESULT_ROLES.has(user.role)) return reply.code(403).send({ message: 'Forbidden' });
    try {
      return resultsWire(await tallyResults(app.db, await requestedArea(app.db, user, req.body)));
    } catch (e) {
      if (e instanceof Refusal) return reply.code(e.statusCode).send({ message: e.message });
      throw e;
    }
  });

  app.get<{ Querystring: { foto?: string } }>('/API/getGambarSaksi.php', async (req, reply) => {
    const user = await requireUser(req, reply);
    if (!user) return reply;
    if (!RESULT_ROLES.has(user.role)) return reply.code(403).send({ message: 'Forbidden' });
    const found = photoFile(app.settings.tallyDir, String(req.query.foto ?? ''));
    if (!found) return reply.code(404).send({ message: 'No such photo' });
    const area = await requestedArea(app.db, user, null);
    const stations = await photoStations(app.db, String(req.query.foto));
    // Unknown and out-of-area photos answer alike, so names cannot be probed.
    if (!stations.some((s) => stationInArea(s, area)) || !fs.existsSync(found.file)) {
      return reply.code(404).send({ message: 'No such photo' });
    }
    reply.header('Cache-Control', 'private, max-age=86400, immutable');
    return reply.type(found.type).send(fs.createReadStream(found.file));
  });
}
