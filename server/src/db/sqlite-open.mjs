// How connections to a database file are opened, on the event loop (a short-lived command, an
// in-memory database) or on the database threads (the server).
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import Sqlite from 'better-sqlite3';

// npm builds the SQLite addon for the Node that installed the packages, and an addon loads only
// in the Node ABI it was built for. Another Node line (the test run's second one, or the server's
// after an upgrade of Node) gets its own build beside it, under build/node-abi-<ABI> (made by
// scripts/native-addons.mjs); each process takes the build of its own Node when there is one.
const require = createRequire(import.meta.url);
const ownBuild = path.join(path.dirname(require.resolve('better-sqlite3/package.json')),
  'build', `node-abi-${process.versions.modules}`, 'better_sqlite3.node');
/** The addon this process loads: the build for its Node's ABI, else npm's. */
export const SQLITE_ADDON = fs.existsSync(ownBuild) ? ownBuild : null;

/** @param {string} file @param {import('better-sqlite3').Options} [options] */
export function openSqlite(file, options = {}) {
  return new Sqlite(file, SQLITE_ADDON ? { ...options, nativeBinding: SQLITE_ADDON } : options);
}

/** @param {string} file @param {'FULL' | 'NORMAL'} synchronous */
export function openReadWrite(file, synchronous) {
  const db = openSqlite(file);
  db.pragma('journal_mode = WAL');
  // FULL: an answer of success means the row survives a power cut, not only a crash of this process.
  db.pragma(`synchronous = ${synchronous === 'NORMAL' ? 'NORMAL' : 'FULL'}`);
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  return db;
}
