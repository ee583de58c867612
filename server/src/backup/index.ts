import fs from 'node:fs';
import path from 'node:path';
import { BackupError, readManifest, snapshotProblems, writeManifest, type Manifest, type Snapshot } from './manifest.ts';
import { copyMedia, foldersIn, photoProblems, type MediaSet } from './media.ts';
import { archiveSnapshot, backupPostgres, PG_COPY, requireEmptyPostgres, restorePostgres } from './postgres.ts';
import { backupSqlite, restoreSqlite, sqliteCopySnapshot, SQLITE_COPY } from './sqlite.ts';

// A backup is a folder: the database (a SQLite file or a PostgreSQL archive), the two media
// folders and a manifest written last. Here the three are made, checked and restored in order;
// each engine's own steps live beside this file.

export { BackupError, type Manifest } from './manifest.ts';
export { foldersIn, type MediaSet } from './media.ts';
export { pgEnvironment, pgTool } from './postgres.ts';

/** A backup target or a restore target: absent or an empty folder. */
function requireEmptyFolder(dir: string, what: string): void {
  const st = fs.statSync(dir, { throwIfNoEntry: false });
  if (!st) return;
  if (!st.isDirectory()) throw new BackupError(`${what} ${dir} is not a folder`);
  if (fs.readdirSync(dir).length) throw new BackupError(`${what} ${dir} is not empty; name a new or empty folder`);
}

export interface Source {
  databaseUrl: string | null;
  sqliteFile: string;
  media: MediaSet;
}

/** Makes a backup in `dest` (new or empty) and returns its manifest. */
export async function makeBackup(src: Source, dest: string, now = new Date()): Promise<Manifest> {
  requireEmptyFolder(dest, 'The backup folder');
  // What a failed backup made goes again: a folder that looks like a copy but is none misleads.
  const made = fs.mkdirSync(dest, { recursive: true, mode: 0o700 });
  try {
    fs.chmodSync(dest, 0o700);
    return await writeBackup(src, dest, now);
  } catch (err) {
    if (made) fs.rmSync(made, { recursive: true, force: true });
    else for (const f of fs.readdirSync(dest)) fs.rmSync(path.join(dest, f), { recursive: true, force: true });
    throw err;
  }
}

async function writeBackup(src: Source, dest: string, now: Date): Promise<Manifest> {
  // The database first: a photo is stored before any row names it, so the media copied after
  // the snapshot holds every photo the snapshot refers to.
  const facts: Snapshot & { schema?: string } = src.databaseUrl ? await backupPostgres(src.databaseUrl, dest) : await backupSqlite(src.sqliteFile, dest);
  const hashes = await copyMedia(src.media, foldersIn(dest));
  const missing = facts.files.filter((f) => !hashes.has(`${f.kind}/${f.name}`));
  if (missing.length) {
    throw new BackupError(`The database names ${missing.length} file(s) the media folders do not hold, e.g. ${missing[0].kind}/${missing[0].name}; the copy in ${dest} is incomplete`);
  }
  return writeManifest(dest, {
    createdAt: now.toISOString(),
    engine: src.databaseUrl ? 'postgres' : 'sqlite',
    database: src.databaseUrl ? PG_COPY : SQLITE_COPY,
    ...(facts.schema ? { schema: facts.schema } : {}),
    migrations: facts.migrations,
    counts: facts.counts,
    photos: facts.files.map((f) => ({ ...f, sha256: hashes.get(`${f.kind}/${f.name}`)! })),
  });
}

export interface VerifyReport { manifest: Manifest; problems: string[] }

/**
 * Opens the copy and checks it against its manifest: the database reads back whole with the same
 * row counts and migrations, and every file it names is there with the bytes its name promises.
 */
export async function verifyBackup(dir: string): Promise<VerifyReport> {
  const manifest = readManifest(dir);
  const problems: string[] = [];
  const dbFile = path.join(dir, manifest.engine === 'sqlite' ? SQLITE_COPY : PG_COPY);
  let snap: Snapshot | null = null;
  if (!fs.existsSync(dbFile)) {
    problems.push(`The database copy ${path.basename(dbFile)} is missing`);
  } else if (manifest.engine === 'sqlite') {
    snap = sqliteCopySnapshot(dbFile, problems);
  } else {
    try {
      snap = await archiveSnapshot(dbFile, manifest.schema ?? 'public');
    } catch (e) {
      if (!(e instanceof BackupError)) throw e;
      problems.push(`The database archive cannot be read: ${e.message}`);
    }
  }
  if (snap) problems.push(...snapshotProblems(manifest, snap));
  problems.push(...await photoProblems(dir, manifest));
  return { manifest, problems };
}

export interface Target {
  databaseUrl: string | null;
  dataDir: string;
  sqliteFile: string;
  media: MediaSet;
}

/**
 * Brings a verified backup back into an empty data folder (and, on PostgreSQL, an empty
 * database). The media go first and the database last, so a restore cut short leaves no
 * database that names missing photos.
 */
export async function restoreBackup(dir: string, target: Target): Promise<Manifest> {
  const { manifest, problems } = await verifyBackup(dir);
  if (problems.length) throw new BackupError(`The backup in ${dir} does not verify:\n  ${problems.join('\n  ')}`);
  if ((manifest.engine === 'postgres') !== Boolean(target.databaseUrl)) {
    throw new BackupError(manifest.engine === 'postgres'
      ? 'This is a PostgreSQL backup: set DATABASE_URL to the empty database to restore into'
      : 'This is a backup of the embedded database: leave DATABASE_URL empty to restore it');
  }
  requireEmptyFolder(target.dataDir, 'The data folder');
  if (target.databaseUrl) await requireEmptyPostgres(target.databaseUrl);
  fs.mkdirSync(target.dataDir, { recursive: true, mode: 0o700 });
  try {
    await copyMedia(foldersIn(dir), target.media);
    if (target.databaseUrl) await restorePostgres(dir, target.databaseUrl);
    else restoreSqlite(dir, target.sqliteFile);
  } catch (e) {
    // The folder was empty: leave it so, and a second try finds nothing in its way.
    for (const f of fs.readdirSync(target.dataDir)) fs.rmSync(path.join(target.dataDir, f), { recursive: true, force: true });
    throw e;
  }
  return manifest;
}
