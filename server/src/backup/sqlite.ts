import fs from 'node:fs';
import path from 'node:path';
import type Sqlite from 'better-sqlite3';
import { openSqlite } from '../db/sqlite-open.mjs';
import { PRIVATE_FILE } from '../datadir.ts';
import { BackupError, FILE_COLUMNS, MIGRATION_TABLE, referencedFiles, type MediaKind, type Snapshot } from './manifest.ts';

// The embedded database in a backup: one file, copied by SQLite's online backup.

export const SQLITE_COPY = 'relawan.sqlite';

function sqliteSnapshot(db: Sqlite.Database): Snapshot {
  const tables = (db.prepare(`SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite\\_%' ESCAPE '\\' ORDER BY name`).all() as Array<{ name: string }>).map((r) => r.name);
  const counts: Record<string, number> = {};
  for (const t of tables) counts[t] = (db.prepare(`SELECT count(*) AS n FROM "${t}"`).get() as { n: number }).n;
  const migrations = tables.includes(MIGRATION_TABLE)
    ? (db.prepare(`SELECT name FROM ${MIGRATION_TABLE} ORDER BY name`).all() as Array<{ name: string }>).map((r) => r.name)
    : [];
  const values: Array<{ kind: MediaKind; value: string | null }> = [];
  for (const c of FILE_COLUMNS) {
    if (!tables.includes(c.table)) continue;
    for (const r of db.prepare(`SELECT DISTINCT "${c.column}" AS v FROM "${c.table}"`).all() as Array<{ v: string | null }>) values.push({ kind: c.kind, value: r.v });
  }
  return { migrations, counts, files: referencedFiles(values) };
}

/** The live database copied page by page in one step, so it is one consistent moment. */
export async function backupSqlite(sqliteFile: string, dest: string): Promise<Snapshot> {
  if (!fs.existsSync(sqliteFile)) throw new BackupError(`There is no database at ${sqliteFile}`);
  const source = openSqlite(sqliteFile, { fileMustExist: true });
  const target = path.join(dest, SQLITE_COPY);
  try {
    source.pragma('busy_timeout = 5000');
    // Copying in small steps starts over whenever the server writes in between; one step holds
    // a read snapshot instead, which in WAL mode does not stop the server's writes.
    await source.backup(target, { progress: () => 0x7fffffff });
  } finally {
    source.close();
  }
  fs.chmodSync(target, PRIVATE_FILE);
  const copy = openSqlite(target, { fileMustExist: true });
  try {
    // One self-contained file: no write-ahead log beside it.
    copy.pragma('journal_mode = DELETE');
    return sqliteSnapshot(copy);
  } finally {
    copy.close();
  }
}

/** The copy read back after its integrity and foreign-key checks; null (with the reason in `problems`) when it cannot be. */
export function sqliteCopySnapshot(file: string, problems: string[]): Snapshot | null {
  let db: Sqlite.Database;
  try {
    db = openSqlite(file, { readonly: true, fileMustExist: true });
  } catch (e) {
    problems.push(`The database copy cannot be opened: ${(e as Error).message}`);
    return null;
  }
  try {
    const check = (db.pragma('integrity_check') as Array<{ integrity_check: string }>).map((r) => r.integrity_check);
    if (check.join() !== 'ok') {
      problems.push(`The database copy fails its integrity check: ${check.slice(0, 3).join('; ')}`);
      return null;
    }
    const fk = db.pragma('foreign_key_check') as unknown[];
    if (fk.length) problems.push(`The database copy has ${fk.length} row(s) pointing at rows it lacks`);
    return sqliteSnapshot(db);
  } catch (e) {
    problems.push(`The database copy cannot be read: ${(e as Error).message}`);
    return null;
  } finally {
    db.close();
  }
}

/** Puts the copy in place under a temporary name first, so a cut-short restore leaves no half database. */
export function restoreSqlite(dir: string, sqliteFile: string): void {
  const tmp = `${sqliteFile}.restoring`;
  fs.copyFileSync(path.join(dir, SQLITE_COPY), tmp, fs.constants.COPYFILE_EXCL);
  fs.chmodSync(tmp, PRIVATE_FILE);
  fs.renameSync(tmp, sqliteFile);
}
