import fs from 'node:fs';
import path from 'node:path';
import { isAbsoluteUrl } from '../content-import.ts';
import { PRIVATE_FILE } from '../datadir.ts';
import { PHOTO_TABLES, PICTURE_TABLES } from '../data/media.ts';

// What a backup records of its database (row counts, migrations, the files rows name) and the
// manifest that holds it. The manifest is written last, so a folder without one is an unfinished copy.

export const MANIFEST = 'manifest.json';
const FORMAT = 1;

export type MediaKind = 'media' | 'tally';
export const MEDIA_KINDS: MediaKind[] = ['media', 'tally'];

export interface PhotoRef { kind: MediaKind; name: string; sha256: string }

export interface Manifest {
  format: number;
  createdAt: string;
  engine: 'sqlite' | 'postgres';
  database: string;
  /** PostgreSQL only: the schema whose tables are counted. */
  schema?: string;
  migrations: string[];
  counts: Record<string, number>;
  photos: PhotoRef[];
}

export class BackupError extends Error {}

/** A database as a backup sees it, read by each engine in one consistent moment. */
export interface Snapshot { migrations: string[]; counts: Record<string, number>; files: Array<{ kind: MediaKind; name: string }> }

/** Columns that name a stored file; content pictures may also be absolute addresses elsewhere. */
export const FILE_COLUMNS: Array<{ table: string; column: string; kind: MediaKind }> = [
  ...PHOTO_TABLES.map((table) => ({ table, column: 'photo', kind: 'tally' as const })),
  ...PICTURE_TABLES.map((table) => ({ table, column: 'img', kind: 'media' as const })),
];

export const MIGRATION_TABLE = 'kysely_migration';

/** The stored files a set of column values refers to, each once. */
export function referencedFiles(values: Array<{ kind: MediaKind; value: string | null }>): Array<{ kind: MediaKind; name: string }> {
  const seen = new Map<string, { kind: MediaKind; name: string }>();
  for (const { kind, value } of values) {
    if (!value || isAbsoluteUrl(value)) continue;
    seen.set(`${kind}/${value}`, { kind, name: value });
  }
  return [...seen.values()].sort((a, b) => `${a.kind}/${a.name}`.localeCompare(`${b.kind}/${b.name}`));
}

export function writeManifest(dir: string, m: Omit<Manifest, 'format'>): Manifest {
  const manifest: Manifest = { format: FORMAT, ...m };
  fs.writeFileSync(path.join(dir, MANIFEST), JSON.stringify(manifest, null, 2) + '\n', { mode: PRIVATE_FILE, flag: 'wx' });
  return manifest;
}

export function readManifest(dir: string): Manifest {
  const file = path.join(dir, MANIFEST);
  if (!fs.existsSync(file)) throw new BackupError(`${dir} holds no ${MANIFEST}: not a backup, or one that did not finish`);
  let m: Manifest;
  try {
    m = JSON.parse(fs.readFileSync(file, 'utf8')) as Manifest;
  } catch (e) {
    throw new BackupError(`${file} cannot be read: ${(e as Error).message}`);
  }
  if (m?.format !== FORMAT || (m.engine !== 'sqlite' && m.engine !== 'postgres') || typeof m.counts !== 'object' || !Array.isArray(m.photos)) {
    throw new BackupError(`${file} is not a manifest this version reads`);
  }
  return m;
}

/** Where a copy's database disagrees with its manifest: row counts, migrations, files named but not listed. */
export function snapshotProblems(manifest: Manifest, snap: Snapshot): string[] {
  const problems: string[] = [];
  for (const table of new Set([...Object.keys(manifest.counts), ...Object.keys(snap.counts)])) {
    const want = manifest.counts[table];
    const got = snap.counts[table];
    if (want !== got) problems.push(`Table ${table}: the manifest says ${want ?? 'nothing'} row(s), the copy holds ${got ?? 'no such table'}`);
  }
  if (snap.migrations.join() !== [...manifest.migrations].sort().join()) problems.push('The copy\'s migrations differ from the manifest\'s');
  const listed = new Set(manifest.photos.map((p) => `${p.kind}/${p.name}`));
  for (const f of snap.files) {
    if (!listed.has(`${f.kind}/${f.name}`)) problems.push(`The copy names ${f.kind}/${f.name}, which the manifest does not list`);
  }
  return problems;
}
