import type { FastifyInstance, FastifyReply } from 'fastify';
import { isUniqueViolation, nameKey, nowText } from '../db/index.ts';
import type { Voter } from '../db/schema.ts';
import { isObjectBody, requireUser } from './common.ts';
import { storedGender } from './entries-wire.ts';

const NIK = /^\d{16}$/;
// Decimal text as the app writes a coordinate (String(number) may use an exponent).
const DECIMAL = /^-?(\d+\.?\d*|\.\d+)([eE][-+]?\d+)?$/;

/** Per-key sliding window: at most `limit` hits within the last `windowMs`. */
export class SlidingWindow {
  private hits = new Map<number, number[]>();
  constructor(private limit: number, private windowMs = 60_000) {}

  /** Records a hit; false when the key is over its limit (the hit is then not counted). */
  take(key: number, now = Date.now()): boolean {
    const since = now - this.windowMs;
    const list = (this.hits.get(key) ?? []).filter((t) => t > since);
    if (list.length >= this.limit) {
      this.hits.set(key, list);
      return false;
    }
    list.push(now);
    this.hits.set(key, list);
    if (this.hits.size > 10_000) this.sweep(since);
    return true;
  }

  private sweep(since: number): void {
    for (const [k, list] of this.hits) if (!list.some((t) => t > since)) this.hits.delete(k);
  }
}

function voterRecord(v: Voter): Record<string, unknown> {
  return { NIK: v.nik, nama: v.nama, jk: v.jk, alamat: v.alamat, rt: v.rt, desa: v.desa, kecamatan: v.kecamatan, tps: v.tps, nohp: v.nohp };
}

// Longest accepted text per field of a new entry.
const LIMITS = { nama: 100, alamat: 200, rt: 3, tps: 3, nohp: 20, idDesa: 100, idKec: 100 } as const;
const FIELD_NAMES: Record<keyof typeof LIMITS, string> = {
  nama: 'nama', alamat: 'alamat', rt: 'rt', tps: 'tps', nohp: 'nohp', idDesa: 'idDesa (village)', idKec: 'idKec (sub-district)',
};

class Refusal extends Error {
  constructor(readonly status: number, message: string) { super(message); }
}

interface NewEntryInput {
  nik: string; nama: string; jk: 'Pria' | 'Wanita' | null; alamat: string; rt: string; idDesa: string; idKec: string;
  nohp: string; tps: string; latitude: number | null; longitude: number | null; namaInputasi: string | null;
}

function coordinate(text: string, key: string, max: number): number {
  const v = Number(text.trim());
  if (!DECIMAL.test(text.trim()) || !Number.isFinite(v) || v < -max || v > max) {
    throw new Refusal(400, `"${key}" must be a number from -${max} to ${max}`);
  }
  return v;
}

function readEntry(body: unknown): NewEntryInput {
  if (!isObjectBody(body)) throw new Refusal(400, 'The request body must be a JSON object');
  const text = (key: string, optional = false): string => {
    const v = body[key];
    if (v === undefined || v === null) {
      if (optional) return '';
      throw new Refusal(400, `"${key}" is required`);
    }
    if (typeof v !== 'string') throw new Refusal(400, `"${key}" must be a text`);
    return v;
  };
  const nik = text('NIK');
  if (!NIK.test(nik)) throw new Refusal(400, 'NIK must be exactly 16 digits');
  const fields = {} as Record<keyof typeof LIMITS, string>;
  for (const key of Object.keys(LIMITS) as Array<keyof typeof LIMITS>) {
    const v = text(key);
    if (v.trim() === '') throw new Refusal(400, `"${FIELD_NAMES[key]}" must not be empty`);
    if (v.length > LIMITS[key]) throw new Refusal(400, `"${FIELD_NAMES[key]}" may hold at most ${LIMITS[key]} characters`);
    fields[key] = v;
  }
  const lat = text('lat', true);
  const long = text('long', true);
  let latitude: number | null = null;
  let longitude: number | null = null;
  if (lat.trim() !== '' || long.trim() !== '') {
    if (lat.trim() === '' || long.trim() === '') throw new Refusal(400, '"lat" and "long" go together: give both or neither');
    latitude = coordinate(lat, 'lat', 90);
    longitude = coordinate(long, 'long', 180);
  }
  const maker = text('namaInputasi', true);
  return {
    nik, ...fields, jk: storedGender(body.jk), latitude, longitude,
    // "null" is how the app writes a user name it does not know
    namaInputasi: maker === '' || maker === 'null' ? null : maker,
  };
}

export default async function routes(app: FastifyInstance): Promise<void> {
  const db = app.db;
  const checks = new SlidingWindow(app.settings.checkKtpPerMinute);

  app.post('/API/checkKTP.php', async (req, reply) => {
    const user = await requireUser(req, reply);
    if (!user) return reply;
    // Each check reveals one voter; the limit keeps an account from walking the list.
    if (!checks.take(user.id)) return reply.code(429).send({ message: 'Too many NIK checks, try again in a minute' });
    const body = req.body;
    const nik = isObjectBody(body) ? body.NIK : undefined;
    if (typeof nik !== 'string') return reply.code(400).send({ message: '"NIK" must be a text' });
    if (nik.length > 64) return { data: [] };
    const rows = await db.selectFrom('voters').selectAll().where('nik', '=', nik).execute();
    return { data: rows.map(voterRecord) };
  });

  app.post('/API/getAllKecamatan.php', async (req, reply) => {
    if (!(await requireUser(req, reply))) return reply;
    const rows = await db.selectFrom('kecamatan').select('name').orderBy('name_key').orderBy('name').execute();
    return { data: rows.map((r) => ({ kecamatan: r.name })) };
  });

  app.post('/API/getAllDesa.php', async (req, reply) => {
    if (!(await requireUser(req, reply))) return reply;
    const rows = await db.selectFrom('desa').select('name').orderBy('name_key').orderBy('name').orderBy('id').execute();
    return { data: rows.map((r) => ({ desa: r.name })) };
  });

  app.post('/API/insertNewData.php', async (req, reply: FastifyReply) => {
    const user = await requireUser(req, reply);
    if (!user) return reply;
    let input: NewEntryInput;
    try {
      input = readEntry(req.body);
    } catch (e) {
      if (e instanceof Refusal) return reply.code(e.status).send({ message: e.message });
      throw e;
    }
    if (input.namaInputasi !== null && input.namaInputasi !== user.username) {
      return reply.code(403).send({ message: 'An entry can only be made in your own name' });
    }
    const place = await db.selectFrom('desa')
      .innerJoin('kecamatan', 'kecamatan.id', 'desa.kecamatan_id')
      .innerJoin('dapil', 'dapil.id', 'kecamatan.dapil_id')
      .select(['desa.name as desa', 'kecamatan.name as kecamatan', 'dapil.name as dapil'])
      .where('desa.name_key', '=', nameKey(input.idDesa))
      .where('kecamatan.name_key', '=', nameKey(input.idKec))
      .executeTakeFirst();
    if (!place) return { message: 'Invalid Kecamatan or Desa' };
    const waktu = nowText();
    try {
      await db.insertInto('entries').values({
        nik: input.nik, nama: input.nama, jk: input.jk, alamat: input.alamat, rt: input.rt,
        desa: place.desa, kecamatan: place.kecamatan, dapil: place.dapil,
        nohp: input.nohp, tps: input.tps, maker: user.username,
        waktu, tahun: Number(waktu.slice(0, 4)), bulan: Number(waktu.slice(5, 7)),
        latitude: input.latitude, longitude: input.longitude,
        verifikasi: 'Pending', alasan: '', keterangan: '', verified_by: null, updated_at: new Date().toISOString(),
      }).execute();
    } catch (e) {
      if (isUniqueViolation(e)) return { message: `Duplicate entry '${input.nik}' for key 'NIK'` };
      throw e;
    }
    return { message: 'INSERT SUCCESS' };
  });
}
