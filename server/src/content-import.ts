import fs from 'node:fs';
import path from 'node:path';
import type { DB } from './db/index.ts';
import { replaceTallyPairs } from './data/tally.ts';
import { publishConsentText, type ConsentText } from './data/consent.ts';
import { sha256OfFile, type MediaStore } from './media/store.ts';

// The campaign publishes its public content as a folder: one JSON array per kind, pictures beside
// them in pictures/. The whole folder is checked before anything is touched, and the tables are
// replaced in one transaction, so a bad folder leaves the published content as it was.

export const PICTURE_TYPES: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  webp: 'image/webp',
  gif: 'image/gif',
  svg: 'image/svg+xml',
};

const SAFE_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]*$/;

/** Whether a picture name can only ever mean a file directly inside its folder. */
export function isSafeName(name: string): boolean {
  return SAFE_NAME.test(name) && !name.includes('..');
}

export function pictureType(name: string): string | undefined {
  const ext = path.extname(name).slice(1).toLowerCase();
  return Object.hasOwn(PICTURE_TYPES, ext) ? PICTURE_TYPES[ext] : undefined;
}

/** The file behind a picture name, or null when the name could reach outside the folder. */
export function pictureFile(folder: string, name: string): string | null {
  if (!isSafeName(name)) return null;
  const root = path.resolve(folder);
  const file = path.resolve(root, name);
  return file.startsWith(root + path.sep) ? file : null;
}

export function isAbsoluteUrl(v: string): boolean {
  return /^https?:\/\/[^\s/]+/i.test(v);
}

export const CANDIDATE_KEYS = ['kerdani', 'lutarmy'] as const;

type Field = 'text' | 'shown' | 'picture' | 'link' | 'candidate';
// "shown" values are displayed by their text form, so a number is fine there.

const KINDS = {
  slides: { table: 'slides', fields: { img: 'picture' } },
  activities: { table: 'activities', fields: { img: 'picture', title: 'text', date: 'shown' } },
  news: { table: 'news', fields: { img: 'picture', title: 'text', url: 'link', date: 'text' } },
  biografi: { table: 'biographies', fields: { biografi: 'text' } },
  karir: { table: 'careers', fields: { nama: 'candidate', karir: 'shown' } },
  pendidikan: { table: 'education', fields: { nama: 'candidate', pendidikan: 'shown' } },
  visimisi: { table: 'visimisi', fields: { visimisi: 'text', img: 'picture' } },
} as const satisfies Record<string, { table: string; fields: Record<string, Field> }>;

export type ContentKind = keyof typeof KINDS;
export const CONTENT_KINDS = Object.keys(KINDS) as ContentKind[];

type Row = Record<string, string>;
export type ContentBundle = Record<ContentKind, Row[]>;

export class ContentImportError extends Error {
  constructor(readonly problems: string[]) {
    super(`The content folder has ${problems.length} problem(s):\n- ${problems.join('\n- ')}`);
    this.name = 'ContentImportError';
  }
}

interface Checked {
  bundle: ContentBundle;
  pictures: Map<string, string>; // folder name -> file
  /** The candidate pairs of the vote tally; undefined when the folder has no paslon.json. */
  pairs?: string[];
  /** The consent text of the registration forms; undefined when the folder has no persetujuan.json. */
  consent?: ConsentText;
}

function checkValue(kind: string, i: number, key: string, field: Field, v: unknown, dir: string,
  pictures: Map<string, string>, problems: string[]): string | undefined {
  const at = `${kind}.json record ${i + 1} "${key}"`;
  if (v === undefined || v === null) { problems.push(`${at} is missing`); return undefined; }
  if (field === 'shown' && typeof v === 'number' && Number.isFinite(v)) return String(v);
  if (typeof v !== 'string') { problems.push(`${at} must be a text`); return undefined; }
  if (field === 'candidate' && !(CANDIDATE_KEYS as readonly string[]).includes(v)) {
    problems.push(`${at} must be one of ${CANDIDATE_KEYS.map((k) => `"${k}"`).join(', ')}`);
    return undefined;
  }
  if (field === 'link' && !isAbsoluteUrl(v)) { problems.push(`${at} must be an http(s) address`); return undefined; }
  if (field === 'picture' && !isAbsoluteUrl(v)) {
    const file = pictureFile(path.join(dir, 'pictures'), v);
    if (!file) { problems.push(`${at} is not a plain picture file name: ${JSON.stringify(v)}`); return undefined; }
    if (!pictureType(v)) { problems.push(`${at} is not a picture (png, jpg, jpeg, webp, gif, svg): ${v}`); return undefined; }
    if (!fs.statSync(file, { throwIfNoEntry: false })?.isFile()) { problems.push(`${at} names a missing picture: pictures/${v}`); return undefined; }
    pictures.set(v, file);
  }
  return v;
}

/** Reads and checks a whole content folder; throws ContentImportError listing every problem. */
export function readContentFolder(dir: string): Checked {
  const problems: string[] = [];
  const pictures = new Map<string, string>();
  const bundle = {} as ContentBundle;
  const read = new Set<ContentKind>();
  for (const kind of CONTENT_KINDS) {
    bundle[kind] = [];
    const file = path.join(dir, `${kind}.json`);
    let list: unknown;
    try {
      list = JSON.parse(fs.readFileSync(file, 'utf8'));
    } catch (e) {
      problems.push(`${kind}.json cannot be read: ${(e as Error).message}`);
      continue;
    }
    if (!Array.isArray(list)) { problems.push(`${kind}.json must hold a JSON array`); continue; }
    read.add(kind);
    list.forEach((rec, i) => {
      if (!rec || typeof rec !== 'object' || Array.isArray(rec)) { problems.push(`${kind}.json record ${i + 1} is not an object`); return; }
      const row: Row = {};
      for (const [key, field] of Object.entries(KINDS[kind].fields) as [string, Field][]) {
        const v = checkValue(kind, i, key, field, (rec as Record<string, unknown>)[key], dir, pictures, problems);
        if (v !== undefined) row[key] = v;
      }
      bundle[kind].push(row);
    });
  }
  // The app matches biographies to its two fixed candidates by position.
  if (read.has('biografi') && bundle.biografi.length !== 2) {
    problems.push(`biografi.json must hold exactly two records (first candidate, then second), it holds ${bundle.biografi.length}`);
  }
  const pairs = readPairs(dir, problems);
  const consent = readConsent(dir, problems);
  if (problems.length) throw new ContentImportError(problems);
  return { bundle, pictures, pairs, consent };
}

const ABSENT = Symbol('absent');

/** An optional file of the folder as JSON: ABSENT when it is not there, undefined when it cannot be read. */
function readOptional(dir: string, name: string, problems: string[]): unknown {
  const file = path.join(dir, name);
  if (!fs.existsSync(file)) return ABSENT;
  try {
    return JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch (e) {
    problems.push(`${name} cannot be read: ${(e as Error).message}`);
    return undefined;
  }
}

/** paslon.json: the ballot's candidate pairs in order; optional, so older folders still import. */
function readPairs(dir: string, problems: string[]): string[] | undefined {
  const list = readOptional(dir, 'paslon.json', problems);
  if (list === ABSENT || list === undefined) return undefined;
  if (!Array.isArray(list)) { problems.push('paslon.json must hold a JSON array'); return undefined; }
  const pairs: string[] = [];
  list.forEach((rec, i) => {
    const v = (rec as Record<string, unknown> | null)?.calon;
    if (typeof v !== 'string' || !v.trim() || v.length > 200) problems.push(`paslon.json record ${i + 1} "calon" must be a text of 1 to 200 characters`);
    else if (pairs.includes(v.trim())) problems.push(`paslon.json record ${i + 1} repeats "${v.trim()}"`);
    else pairs.push(v.trim());
  });
  return pairs;
}

const CONSENT_VERSION = /^[A-Za-z0-9][A-Za-z0-9._-]{0,31}$/;

/** persetujuan.json: {"versi", "teks"}, the consent text supporters agree to; optional, like the pairs. */
function readConsent(dir: string, problems: string[]): ConsentText | undefined {
  const rec = readOptional(dir, 'persetujuan.json', problems);
  if (rec === ABSENT || rec === undefined) return undefined;
  const { versi, teks } = (rec && typeof rec === 'object' && !Array.isArray(rec) ? rec : {}) as Record<string, unknown>;
  const before = problems.length;
  if (typeof versi !== 'string' || !CONSENT_VERSION.test(versi)) {
    problems.push('persetujuan.json "versi" must be a text of 1 to 32 letters, digits, ".", "_" or "-"');
  }
  if (typeof teks !== 'string' || !teks.trim() || teks.length > 5000) {
    problems.push('persetujuan.json "teks" must be a text of 1 to 5000 characters');
  }
  return problems.length === before ? { versi: versi as string, teks: (teks as string).trim() } : undefined;
}

/** Stores a picture under its content-derived name, so a published name never changes meaning. */
async function storePicture(file: string, media: MediaStore): Promise<string> {
  let ext = path.extname(file).slice(1).toLowerCase();
  if (ext === 'jpeg') ext = 'jpg';
  const name = `${(await sha256OfFile(file)).slice(0, 32)}.${ext}`;
  await media.putFile(name, file, { type: PICTURE_TYPES[ext] });
  return name;
}

export interface ImportSummary { counts: Record<ContentKind, number>; pictures: number }

/** Checks the folder, stores its pictures and replaces all public content at once. */
export async function importContent(db: DB, dir: string, media: MediaStore): Promise<ImportSummary> {
  const { bundle, pictures, pairs, consent } = readContentFolder(dir);
  // Every picture is confirmed by the store before a row may name it.
  const stored = new Map<string, string>();
  for (const [name, file] of pictures) stored.set(name, await storePicture(file, media));
  const counts = {} as Record<ContentKind, number>;
  await db.transaction().execute(async (trx) => {
    for (const kind of CONTENT_KINDS) {
      const { table, fields } = KINDS[kind];
      await trx.deleteFrom(table).execute();
      const rows = bundle[kind].map((r, position) => {
        const out: Record<string, string | number> = { position };
        for (const [key, field] of Object.entries(fields) as [string, Field][]) {
          out[key] = field === 'picture' ? stored.get(r[key]) ?? r[key] : r[key];
        }
        return out;
      });
      // eslint-disable-next-line @typescript-eslint/no-explicit-any -- the row shape follows the table chosen above
      if (rows.length) await trx.insertInto(table).values(rows as any).execute();
      counts[kind] = rows.length;
    }
    if (pairs) await replaceTallyPairs(trx, pairs);
    const problem = consent ? await publishConsentText(trx, consent) : null;
    if (problem) throw new ContentImportError([problem]);
  });
  return { counts, pictures: stored.size };
}
