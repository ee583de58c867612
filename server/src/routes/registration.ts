import { httpErrors } from '@fastify/sensible';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { isUniqueViolation, nowText } from '../db/index.ts';
import type { Voter } from '../db/schema.ts';
import {
  CheckKtpBody, CheckKtpReply, DesaList, KecamatanList, NewEntryBody, NewEntryReply, type VoterRecord,
} from '../contract/index.ts';
import { votersByNik } from '../data/voters.ts';
import { insertEntry } from '../data/entries.ts';
import { desaNames, findRegion, kecamatanNames } from '../data/regions.ts';
import { storedGender } from './entries-wire.ts';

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

const routes: FastifyPluginAsyncTypebox = async (app) => {
  const db = app.db;

  app.post('/API/checkKTP.php', {
    config: {
      auth: true,
      // Each check reveals one voter; the limit keeps an account from walking the list.
      rateLimit: {
        max: app.settings.checkKtpPerMinute,
        timeWindow: 60_000,
        hook: 'preHandler',
        keyGenerator: (req) => `nik:${req.user.id}`,
        errorResponseBuilder: () => app.httpErrors.tooManyRequests('Too many NIK checks, try again in a minute'),
      },
    },
    schema: { body: CheckKtpBody, response: { 200: CheckKtpReply } },
  }, async (req) => {
    const { NIK } = req.body;
    if (NIK.length > 64) return { data: [] };
    return { data: (await votersByNik(db, NIK)).map(voterRecord) };
  });

  app.post('/API/getAllKecamatan.php', { config: { auth: true }, schema: { response: { 200: KecamatanList } } }, async () => {
    return { data: (await kecamatanNames(db)).map((r) => ({ kecamatan: r.name })) };
  });

  app.post('/API/getAllDesa.php', { config: { auth: true }, schema: { response: { 200: DesaList } } }, async () => {
    return { data: (await desaNames(db)).map((r) => ({ desa: r.name })) };
  });

  app.post('/API/insertNewData.php', {
    config: { auth: true },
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
    const [place] = await findRegion(db, { desa: body.idDesa, kecamatan: body.idKec }, { level: 'all' });
    if (!place) return { message: 'Invalid Kecamatan or Desa', code: 'UNKNOWN_REGION' };
    const waktu = nowText();
    try {
      await insertEntry(db, {
        nik: body.NIK, nama: body.nama, jk: storedGender(body.jk), alamat: body.alamat, rt: body.rt,
        desa: place.desa!, kecamatan: place.kecamatan!, dapil: place.dapil,
        nohp: body.nohp, tps: body.tps, maker: user.username,
        waktu, tahun: Number(waktu.slice(0, 4)), bulan: Number(waktu.slice(5, 7)),
        latitude, longitude,
        verifikasi: 'Pending', alasan: '', keterangan: '', verified_by: null, updated_at: new Date().toISOString(),
      });
    } catch (e) {
      if (isUniqueViolation(e)) return { message: `Duplicate entry '${body.NIK}' for key 'NIK'`, code: 'DUPLICATE_NIK' };
      throw e;
    }
    return { message: 'INSERT SUCCESS' };
  });
};

export default routes;
