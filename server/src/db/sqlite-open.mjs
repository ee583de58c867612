// How the one read-write connection to a database file is opened, on the event loop (a
// short-lived command, an in-memory database) or on the writer thread (the server).
import Sqlite from 'better-sqlite3';

/** @param {string} file @param {'FULL' | 'NORMAL'} synchronous */
export function openReadWrite(file, synchronous) {
  const db = new Sqlite(file);
  db.pragma('journal_mode = WAL');
  // FULL: an answer of success means the row survives a power cut, not only a crash of this process.
  db.pragma(`synchronous = ${synchronous === 'NORMAL' ? 'NORMAL' : 'FULL'}`);
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  return db;
}
