import type { Readable } from 'node:stream';
import type { DB } from './db/index.ts';
import { nameKey } from './db/index.ts';
import type { CompiledQuery, Kysely } from 'kysely';
import type { Database, VotersTable } from './db/schema.ts';
import { villageCode } from './nik/index.ts';
import { refreshPollingStations } from './data/tally.ts';
import { villageTree } from './data/regions.ts';

// Operator imports of the voter list and the regions from CSV (UTF-8, header row, RFC 4180 quoting).
// Rows are checked one by one; a bad row is refused with its reason and the rest go on.

export interface CsvRecord { line: number; fields: string[] }

/**
 * Streams records out of CSV text. Fields may be quoted; a quoted field may hold commas, newlines
 * and doubled quotes. `line` is the line on which the record starts. A leading BOM is dropped.
 */
export async function* parseCsv(source: AsyncIterable<string | Buffer>): AsyncGenerator<CsvRecord> {
  for await (const records of parseCsvChunks(source)) yield* records;
}

/**
 * The same records, as many at a time as a chunk of the source holds: at a million rows an
 * asynchronous step per record costs more than reading them.
 */
export async function* parseCsvChunks(source: AsyncIterable<string | Buffer>): AsyncGenerator<CsvRecord[]> {
  const decoder = new TextDecoder('utf-8');
  let fields: string[] = [];
  let field = '';
  let inQuotes = false;
  let quoteSeen = false; // a quote inside a quoted field: either the closing one or the first of a pair
  let line = 1;
  let recordLine = 1;
  let first = true;
  let pendingCR = false;
  let any = false; // the current record has content

  const take = function* (text: string): Generator<CsvRecord> {
    let i = 0;
    const n = text.length;
    if (first) {
      first = false;
      if (text.charCodeAt(0) === 0xfeff) i = 1;
    }
    while (i < n) {
      const c = text.charCodeAt(i);
      if (pendingCR) {
        pendingCR = false;
        if (c === 10) { i++; continue; }
      }
      if (inQuotes) {
        if (quoteSeen) {
          quoteSeen = false;
          if (c === 34) { field += '"'; i++; continue; }
          inQuotes = false; // that quote closed the field; this character is handled below
        } else {
          // Copy the run up to the next quote in one go.
          const q = text.indexOf('"', i);
          const end = q === -1 ? n : q;
          const chunk = text.slice(i, end);
          for (let k = chunk.indexOf('\n'); k !== -1; k = chunk.indexOf('\n', k + 1)) line++;
          field += chunk;
          i = end;
          if (q !== -1) { quoteSeen = true; i++; }
          continue;
        }
      }
      if (c === 44) { // ,
        fields.push(field); field = ''; any = true; i++;
      } else if (c === 10 || c === 13) {
        if (any || field !== '' || fields.length) {
          fields.push(field);
          yield { line: recordLine, fields };
        }
        fields = []; field = ''; any = false;
        line++; recordLine = line;
        if (c === 13) pendingCR = true;
        i++;
      } else if (c === 34 && field === '') { // "
        inQuotes = true; any = true; i++;
      } else {
        // Plain run up to the next delimiter.
        let j = i + 1;
        while (j < n) {
          const d = text.charCodeAt(j);
          if (d === 44 || d === 10 || d === 13) break;
          j++;
        }
        field += text.slice(i, j);
        any = true;
        i = j;
      }
    }
  };

  for await (const chunk of source) {
    const text = typeof chunk === 'string' ? chunk : decoder.decode(chunk, { stream: true });
    const records = [...take(text)];
    if (records.length) yield records;
  }
  const last = [...take(decoder.decode())];
  if (inQuotes && !quoteSeen) throw new CsvError(`unclosed quote in the record starting on line ${recordLine}`);
  if (any || field !== '' || fields.length) {
    fields.push(field);
    last.push({ line: recordLine, fields });
  }
  if (last.length) yield last;
}

export class CsvError extends Error {}

export interface ImportProgress { read: number; stored: number; refused: number }
export interface Refusal { line: number; reason: string }
export interface ImportResult extends ImportProgress {
  /** The first refusals, for the report; `refused` counts them all. */
  refusals: Refusal[];
  /** Refusals counted by reason. */
  reasons: Record<string, number>;
}

export interface ImportOptions {
  batchSize?: number;
  onProgress?(p: ImportProgress): void;
  /** How many refusals to keep in full (all are counted). */
  keepRefusals?: number;
}

const VOTER_COLUMNS = ['nik', 'nama', 'jk', 'alamat', 'rt', 'desa', 'kecamatan', 'tps', 'nohp'] as const;
const REGION_COLUMNS = ['dapil', 'kecamatan', 'desa'] as const;

/** A column a file may leave out: the official code of a village. */
const OPTIONAL_COLUMNS = ['kode'] as const;
type Optional = (typeof OPTIONAL_COLUMNS)[number];

/** Maps the documented columns to their places in the header; any order, extra columns ignored; -1 for an optional one left out. */
function columnsOf<const C extends readonly string[]>(header: CsvRecord | undefined, wanted: C): Record<C[number] | Optional, number> {
  if (!header) throw new CsvError('the file is empty: a header row is required');
  const names = header.fields.map((f) => f.trim().toLowerCase());
  const missing = wanted.filter((w) => !names.includes(w));
  if (missing.length) {
    throw new CsvError(`the header row lacks the column(s) ${missing.join(', ')} (expected ${wanted.join(',')})`);
  }
  return Object.fromEntries([...wanted, ...OPTIONAL_COLUMNS].map((w) => [w, names.indexOf(w)])) as Record<C[number] | Optional, number>;
}

class Tally {
  read = 0; stored = 0; refused = 0;
  refusals: Refusal[] = [];
  reasons: Record<string, number> = {};
  constructor(private keep: number) {}
  refuse(line: number, reason: string, detail = '') {
    this.refused++;
    this.reasons[reason] = (this.reasons[reason] ?? 0) + 1;
    if (this.refusals.length < this.keep) this.refusals.push({ line, reason: detail ? `${reason}: ${detail}` : reason });
  }
  result(): ImportResult {
    // some refusals are found when a batch is written, after later lines were read
    const refusals = [...this.refusals].sort((a, b) => a.line - b.line);
    return { read: this.read, stored: this.stored, refused: this.refused, refusals, reasons: this.reasons };
  }
}

/**
 * The data rows of a file with the given columns, a chunk of the file at a time, and where each
 * column is; rows of the wrong width are refused here.
 */
async function* dataRows<const C extends readonly string[]>(source: AsyncIterable<string | Buffer> | Readable, wanted: C, tally: Tally) {
  let col: Record<C[number] | Optional, number> | null = null;
  let width = 0;
  for await (const records of parseCsvChunks(source as AsyncIterable<string | Buffer>)) {
    const rows: CsvRecord[] = [];
    for (const r of records) {
      if (!col) {
        col = columnsOf(r, wanted);
        width = r.fields.length;
        continue;
      }
      tally.read++;
      if (r.fields.length !== width) tally.refuse(r.line, 'wrong column count', `${r.fields.length} instead of ${width}`);
      else rows.push(r);
    }
    if (rows.length) yield { rows, col: col! };
  }
  if (!col) columnsOf(undefined, wanted);
}

const NIK = /^\d{16}$/;
const nullIfEmpty = (s: string): string | null => (s.trim() === '' ? null : s.trim());

/** Known villages by (sub-district, village) matching form, with their stored spellings. */
async function regionPairs(db: DB): Promise<Map<string, { kecamatan: string; desa: string }>> {
  const rows = await villageTree(db).select(['kecamatan.name_key as kk', 'desa.name_key as dk']).execute();
  return new Map(rows.map((r) => [`${r.kk}\u0000${r.dk}`, { kecamatan: r.kecamatan, desa: r.desa }]));
}

const upserts = new Map<string, CompiledQuery>();

/**
 * Voters stored or updated by NIK. The statement for a number of rows is built once: building
 * 4,500 parameters anew for every 500 rows took a good part of an import.
 */
async function upsertVoters(db: Kysely<Database>, rows: VotersTable[]): Promise<void> {
  const key = `${db.getExecutor().adapter.constructor.name}:${rows.length}`;
  let q = upserts.get(key);
  if (!q) {
    q = db.insertInto('voters').values(rows.map(() => Object.fromEntries(VOTER_COLUMNS.map((c) => [c, ''])) as unknown as VotersTable))
      .onConflict((oc) => oc.column('nik').doUpdateSet((eb) => ({
        nama: eb.ref('excluded.nama'), jk: eb.ref('excluded.jk'), alamat: eb.ref('excluded.alamat'),
        rt: eb.ref('excluded.rt'), desa: eb.ref('excluded.desa'), kecamatan: eb.ref('excluded.kecamatan'),
        tps: eb.ref('excluded.tps'), nohp: eb.ref('excluded.nohp'),
      })))
      .compile();
    upserts.set(key, q);
  }
  const parameters: unknown[] = [];
  for (const r of rows) for (const c of VOTER_COLUMNS) parameters.push(r[c]);
  await db.executeQuery({ ...q, parameters });
}

/**
 * Imports the voter list: upsert by NIK, so a second run of the same file changes nothing.
 * A voter's sub-district and village, when given, must be a known pair; they are stored in the
 * regions' spelling.
 */
export async function importVoters(db: DB, source: AsyncIterable<string | Buffer> | Readable, opts: ImportOptions = {}): Promise<ImportResult> {
  const batchSize = opts.batchSize ?? 5000;
  const tally = new Tally(opts.keepRefusals ?? 100);
  const pairs = await regionPairs(db);

  // One row per NIK within a batch: a statement may not touch the same row twice.
  let batch = new Map<string, VotersTable>();
  const flush = async () => {
    if (!batch.size) return;
    const rows = [...batch.values()];
    batch = new Map();
    await db.transaction().execute(async (trx) => {
      // 9 parameters a row; 500 rows stay far below either engine's parameter limit.
      for (let i = 0; i < rows.length; i += 500) await upsertVoters(trx, rows.slice(i, i + 500));
    });
    tally.stored += rows.length;
    opts.onProgress?.({ read: tally.read, stored: tally.stored, refused: tally.refused });
  };

  for await (const { rows: records, col } of dataRows(source, VOTER_COLUMNS, tally)) for (const { line, fields } of records) {
    const nik = fields[col.nik].trim();
    if (!NIK.test(nik)) {
      tally.refuse(line, 'bad NIK', 'must be 16 digits');
      continue;
    }
    let kecamatan = nullIfEmpty(fields[col.kecamatan]);
    let desa = nullIfEmpty(fields[col.desa]);
    if (kecamatan !== null || desa !== null) {
      const known = pairs.get(`${nameKey(kecamatan ?? '')}\u0000${nameKey(desa ?? '')}`);
      if (!known) {
        tally.refuse(line, 'unknown region', `${desa ?? ''} / ${kecamatan ?? ''}`);
        continue;
      }
      ({ kecamatan, desa } = known);
    }
    const row: VotersTable = {
      nik,
      nama: nullIfEmpty(fields[col.nama]),
      jk: nullIfEmpty(fields[col.jk]),
      alamat: nullIfEmpty(fields[col.alamat]),
      rt: nullIfEmpty(fields[col.rt]),
      desa, kecamatan,
      tps: nullIfEmpty(fields[col.tps]),
      nohp: nullIfEmpty(fields[col.nohp]),
    };
    const long = Object.entries(row).find(([, v]) => v !== null && v.length > 200);
    if (long) {
      tally.refuse(line, 'value too long', long[0]);
      continue;
    }
    batch.delete(nik); // the later line wins, as a second import would
    batch.set(nik, row);
    if (batch.size >= batchSize) await flush();
  }
  await flush();
  await refreshPollingStations(db);
  return tally.result();
}

/**
 * Imports the regions: districts, their sub-districts and villages, matched by name without regard
 * to case and outer blanks. Known names are left as they are; a sub-district already filed under
 * another district is refused.
 */
export async function importRegions(db: DB, source: AsyncIterable<string | Buffer> | Readable, opts: ImportOptions = {}): Promise<ImportResult> {
  const batchSize = opts.batchSize ?? 1000;
  const tally = new Tally(opts.keepRefusals ?? 100);

  const dapils = new Map((await db.selectFrom('dapil').select(['id', 'name', 'name_key']).execute()).map((r) => [r.name_key, r]));
  const kecs = new Map((await db.selectFrom('kecamatan').select(['id', 'name', 'name_key', 'dapil_id']).execute()).map((r) => [r.name_key, r]));
  const desas = new Set((await db.selectFrom('desa').select(['kecamatan_id', 'name_key']).execute()).map((r) => `${r.kecamatan_id}\u0000${r.name_key}`));

  let batch: Array<{ dapil: string; kecamatan: string; desa: string; kode: string | null; line: number }> = [];
  const flush = async () => {
    const rows = batch;
    batch = [];
    if (!rows.length) return;
    await db.transaction().execute(async (trx) => {
      for (const r of rows) {
        let d = dapils.get(nameKey(r.dapil));
        if (!d) {
          const ins = await trx.insertInto('dapil').values({ name: r.dapil, name_key: nameKey(r.dapil) }).returning('id').executeTakeFirstOrThrow();
          d = { id: ins.id, name: r.dapil, name_key: nameKey(r.dapil) };
          dapils.set(d.name_key, d);
        }
        let k = kecs.get(nameKey(r.kecamatan));
        if (k && k.dapil_id !== d.id) {
          const owner = [...dapils.values()].find((x) => x.id === k!.dapil_id);
          tally.refuse(r.line, 'sub-district lies in another district', `${k.name} is in ${owner?.name ?? '?'}`);
          continue;
        }
        if (!k) {
          const ins = await trx.insertInto('kecamatan').values({ dapil_id: d.id, name: r.kecamatan, name_key: nameKey(r.kecamatan) }).returning('id').executeTakeFirstOrThrow();
          k = { id: ins.id, name: r.kecamatan, name_key: nameKey(r.kecamatan), dapil_id: d.id };
          kecs.set(k.name_key, k);
        }
        const dk = `${k.id}\u0000${nameKey(r.desa)}`;
        if (!desas.has(dk)) {
          await trx.insertInto('desa').values({ kecamatan_id: k.id, name: r.desa, name_key: nameKey(r.desa), kode: r.kode }).execute();
          desas.add(dk);
        } else if (r.kode) {
          // A known village takes the code a later file gives it; its name stays as it is.
          await trx.updateTable('desa').set({ kode: r.kode }).where('kecamatan_id', '=', k.id).where('name_key', '=', nameKey(r.desa)).execute();
        }
        tally.stored++;
      }
    });
    opts.onProgress?.({ read: tally.read, stored: tally.stored, refused: tally.refused });
  };

  for await (const { rows: records, col } of dataRows(source, REGION_COLUMNS, tally)) for (const { line, fields } of records) {
    const codeText = col.kode >= 0 ? fields[col.kode].trim() : '';
    const kode = villageCode(codeText);
    if (codeText !== '' && !kode) {
      tally.refuse(line, 'invalid region code', `${codeText} (32.05.01.2001 or its ten digits)`);
      continue;
    }
    const r = { dapil: fields[col.dapil].trim(), kecamatan: fields[col.kecamatan].trim(), desa: fields[col.desa].trim(), kode, line };
    const empty = REGION_COLUMNS.find((c) => r[c] === '');
    if (empty) {
      tally.refuse(line, 'empty name', empty);
      continue;
    }
    const long = REGION_COLUMNS.find((c) => r[c].length > 100);
    if (long) {
      tally.refuse(line, 'value too long', long);
      continue;
    }
    batch.push(r);
    if (batch.length >= batchSize) await flush();
  }
  await flush();
  return tally.result();
}
