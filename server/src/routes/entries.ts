import { Readable } from 'node:stream';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';
import {
  DeleteInputanBody, ExportInputanBody, InputanByAnggota, InputanByDapil, InputanByDesa, InputanByKecamatan,
  Message, UpdateInputanBody,
} from '../contract/index.ts';
import { DEFAULT_ELECTION_DAY } from '../nik/index.ts';
import type { InputanRecord } from '../contract/index.ts';
import { csvLine } from '../csv.ts';
import { listName, recordListRead, scopeText } from '../data/nikchecks.ts';
import type { DB, Engine, JsonForm } from '../db/index.ts';
import type { Entry } from '../db/schema.ts';
import { changeEntry, deleteEntry, entryJsonPages, exportFileName, recordExport } from '../data/entries.ts';
import type { RegionRef } from '../data/regions.ts';
import { entryListScope, rolesFor, type Scope } from '../policy/index.ts';
import { storedGender } from './entries-wire.ts';
import { withdrawConsent } from '../data/consent.ts';
import { forgetKey, forgottenLabel } from '../forget-key.ts';

// Record administration. The lists are streamed: a campaign's administrator list holds hundreds
// of thousands of entries, written as they are read and gzipped at a fast level on the way.

/** An entry as the lists send it, key by key in the contract's order: every value a text. */
export const ENTRY_FIELDS = [
  ['NIK', 'nik', 'text'], ['nama', 'nama', 'text'], ['jk', 'jk', 'text-or-empty'], ['alamat', 'alamat', 'text'],
  ['rt', 'rt', 'text'], ['desa', 'desa', 'text'], ['kecamatan', 'kecamatan', 'text'], ['nohp', 'nohp', 'text'],
  ['tps', 'tps', 'text'], ['namaInputasi', 'maker_name', 'text'], ['waktu', 'waktu', 'text'],
  ['latitude', 'latitude', 'number-text'], ['longitude', 'longitude', 'number-text'],
  ['verifikasi', 'verifikasi', 'text'], ['alasan', 'alasan', 'text'],
  ['persetujuan', 'consent_at', 'text-or-empty'], ['versiPersetujuan', 'consent_version', 'text-or-empty'],
  ['peringatan', 'nik_warnings', 'text'],
] as const satisfies ReadonlyArray<readonly [keyof InputanRecord, keyof Entry | 'maker_name', JsonForm]>;

/**
 * Chunks as a generator makes them, with `done` told how many rows went out and whether all did.
 * It runs before the answer's last bytes, so when it fails (the record of who read the rows was
 * not written) the answer is cut off and the app keeps nothing; it also runs when the caller hangs
 * up midway, since what was sent by then has left the server.
 */
function counted(chunks: (count: (n: number) => void) => AsyncIterable<Buffer | string>, done: (rows: number, complete: boolean) => Promise<void>): Readable {
  return Readable.from((async function* () {
    let rows = 0;
    let complete = false;
    try {
      yield* chunks((n) => { rows += n; });
      complete = true;
    } finally {
      await done(rows, complete);
    }
  })(), { objectMode: false });
}

/** {"data":[...]} written page by page, each page's text written where its rows are read. */
export function listStream(db: DB, engine: Engine, scope: Scope, done: (rows: number, complete: boolean) => Promise<void> = async () => {}): Readable {
  return counted(async function* (count) {
    yield '{"data":[';
    let first = true;
    for await (const page of entryJsonPages(db, engine, scope, ENTRY_FIELDS)) {
      if (!first) yield ',';
      yield page.text;
      count(page.count);
      first = false;
    }
    yield ']}';
  }, done);
}

// The export's columns stay those the list had before consent and the NIK's warnings were recorded.
const LATER_KEYS: ReadonlySet<string> = new Set(['persetujuan', 'versiPersetujuan', 'peringatan']);
const CSV_KEYS = ENTRY_FIELDS.map(([key]) => key).filter((k) => !LATER_KEYS.has(k));
// The fields the list screen searches, lower-cased, for the same rows as the screen shows.
const SEARCHED = ['NIK', 'nama', 'verifikasi', 'namaInputasi', 'kecamatan', 'desa'] as const satisfies ReadonlyArray<keyof InputanRecord>;

/** Whether the list screen's filter text keeps the row: one of its searched fields holds it, in any case. */
export function keptByFilter(row: InputanRecord, filter: string): boolean {
  const q = filter.toLowerCase();
  return q === '' || SEARCHED.some((k) => row[k].toLowerCase().includes(q));
}

/** The rows of a scope that the filter keeps, as CSV with a header line, written page by page. */
export function csvStream(db: DB, engine: Engine, scope: Scope, filter: string, done: (rows: number, complete: boolean) => Promise<void>): Readable {
  return counted(async function* (count) {
    yield csvLine(CSV_KEYS);
    for await (const page of entryJsonPages(db, engine, scope, ENTRY_FIELDS)) {
      const rows = (JSON.parse(`[${page.text.toString()}]`) as InputanRecord[]).filter((r) => keptByFilter(r, filter));
      if (!rows.length) continue;
      yield rows.map((r) => csvLine(CSV_KEYS.map((k) => r[k]))).join('');
      count(rows.length);
    }
  }, done);
}


// Large and built as it goes: gzip at level 1 costs little time; brotli on the fly would cost much.
const FAST_GZIP = { encodings: ['gzip', 'deflate'] as Array<'gzip' | 'deflate'>, zlibOptions: { level: 1 } };

const NOT_FOUND = 'No entry with this NIK in your area';

const routes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, engine } = app;

  async function sendList(req: FastifyRequest, reply: FastifyReply, scope: Scope | null) {
    if (!scope) throw app.httpErrors.forbidden('This area lies outside your own');
    const list = listName(req);
    const done = (rows: number) => recordListRead(db, { username: req.user.username, list, scope: scopeText(scope, req.user), rows });
    return reply.type('application/json; charset=utf-8').header('Cache-Control', 'no-store').send(listStream(db, engine, scope, done));
  }

  const lists: Array<[name: string, body: typeof InputanByDapil | typeof InputanByKecamatan | typeof InputanByDesa | typeof InputanByAnggota, ref: (b: Record<string, string>) => RegionRef | { username: string }]> = [
    ['getInputanByKordapil', InputanByDapil, (b) => ({ dapil: b.dapil })],
    ['getInputanByKorcam', InputanByKecamatan, (b) => ({ kecamatan: b.kecamatan })],
    ['getInputanByKordes', InputanByDesa, (b) => ({ desa: b.desa })],
    ['getInputanByAnggota', InputanByAnggota, (b) => ({ username: b.username })],
  ];
  for (const [name, body, ref] of lists) {
    app.post(`/API/${name}.php`, { config: { auth: true }, compress: FAST_GZIP, schema: { body } }, async (req, reply) =>
      sendList(req, reply, await entryListScope(db, req.user, ref(req.body as Record<string, string>))));
  }
  app.post('/API/getInputanByAdmin.php', { config: { roles: rolesFor('entries.listAll') }, compress: FAST_GZIP }, async (req, reply) =>
    sendList(req, reply, await entryListScope(db, req.user, null)));

  app.post('/API/updateInputan.php', {
    config: { roles: rolesFor('entries.manage') },
    schema: { body: UpdateInputanBody, response: { 200: Message } },
  }, async (req) => {
    const b = req.body;
    const result = await changeEntry(db, req.user, {
      oldNik: b.oldNIK, nik: b.NIK, nama: b.nama, jk: storedGender(b.jk), alamat: b.alamat, rt: b.rt,
      desa: b.idDesa, kecamatan: b.idKec, nohp: b.nohp, tps: b.tps, verifikasi: b.verifikasi, alasan: b.alasan,
    }, app.settings.electionDay ?? DEFAULT_ELECTION_DAY);
    switch (result.kind) {
      case 'updated': return { message: 'UPDATE SUCCESS' };
      case 'unchanged': return { message: 'No changes were made' };
      case 'bad-pair': return { message: 'Invalid Kecamatan or Desa', code: 'UNKNOWN_REGION' };
      case 'duplicate': return { message: `Duplicate entry '${result.nik}' for key 'NIK'`, code: 'DUPLICATE_NIK' };
      case 'outside': throw app.httpErrors.forbidden('The village lies outside your area');
      case 'not-found': throw app.httpErrors.notFound(NOT_FOUND);
    }
  });

  app.post('/API/deleteInputan.php', {
    config: { roles: rolesFor('entries.manage') },
    schema: { body: DeleteInputanBody, response: { 200: Message } },
  }, async (req) => {
    if (!(await deleteEntry(db, req.user, req.body.NIK))) throw app.httpErrors.notFound(NOT_FOUND);
    return { message: 'DELETE SUCCESS' };
  });

  // Consent withdrawn: the supporter's data goes as on a deletion on request.
  app.post('/API/tarikPersetujuan.php', {
    config: { roles: rolesFor('entries.manage') },
    schema: { body: DeleteInputanBody, response: { 200: Message } },
  }, async (req) => {
    const label = () => forgottenLabel(forgetKey(app.settings.dataDir), req.body.NIK);
    if (!(await withdrawConsent(db, req.user, req.body.NIK, label))) throw app.httpErrors.notFound(NOT_FOUND);
    return { message: 'CONSENT WITHDRAWN' };
  });

  // The CSV of the caller's own list as the screen filters it, made here so that what leaves and
  // what the audit row says are the same rows. The row is written before the file's last bytes.
  app.post('/API/exportInputan.php', {
    config: { roles: rolesFor('entries.manage') }, compress: FAST_GZIP, schema: { body: ExportInputanBody },
  }, async (req, reply) => {
    const scope = await entryListScope(db, req.user, null);
    if (!scope) throw app.httpErrors.forbidden('This area lies outside your own');
    const { filter } = req.body;
    const done = async (rows: number, complete: boolean) => {
      await recordExport(db, req.user, rows, filter, complete);
      await recordListRead(db, { username: req.user.username, list: listName(req), scope: scopeText(scope, req.user), rows });
    };
    return reply.type('text/csv; charset=utf-8').header('Content-Disposition', `attachment; filename="${exportFileName()}"`)
      .send(csvStream(db, engine, scope, filter, done));
  });
};

export default routes;
