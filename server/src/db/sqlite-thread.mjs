// A database thread: its own connection to the database file answers the statements sent to it,
// so neither a slow read nor a commit's wait for the disk holds up the server's event loop. Many
// threads read (read-only; WAL lets them run beside the writer), one writes.
// Plain JavaScript, so the thread starts the same under every loader.
import { parentPort, workerData } from 'node:worker_threads';
import Sqlite from 'better-sqlite3';
import { rowsJson } from './json-rows.mjs';

const { file, writer, synchronous } = workerData;
const db = new Sqlite(file, { readonly: !writer, fileMustExist: true });
db.pragma('busy_timeout = 5000');
if (writer) {
  // FULL: an answer of success means the row survives a power cut, not only a crash of this process.
  db.pragma(`synchronous = ${synchronous === 'NORMAL' ? 'NORMAL' : 'FULL'}`);
  db.pragma('foreign_keys = ON');
}
const statements = new Map();
const encoder = new TextEncoder();

function prepared(sql) {
  let s = statements.get(sql);
  if (!s) {
    if (statements.size > 500) statements.clear();
    s = db.prepare(sql);
    statements.set(sql, s);
  }
  return s;
}

function answer({ sql, parameters, json, rollback }) {
  // A failed statement may have ended the transaction already; then there is nothing to roll back.
  if (rollback) {
    if (db.inTransaction) db.exec('ROLLBACK');
    return {};
  }
  const s = prepared(sql);
  if (!s.reader) {
    const { changes, lastInsertRowid } = s.run(parameters);
    return { changes, lastInsertRowid };
  }
  const rows = s.all(parameters);
  if (!json) return { rows };
  // Rows asked for as JSON are written here and handed over as bytes, not copied object by
  // object: a large page then costs the event loop nothing.
  const bytes = encoder.encode(rowsJson(rows, json.fields));
  return { page: { bytes, count: rows.length, last: rows.length ? rows[rows.length - 1][json.key] : null } };
}

parentPort.on('message', (m) => {
  try {
    const reply = answer(m);
    parentPort.postMessage({ id: m.id, ...reply }, reply.page ? [reply.page.bytes.buffer] : []);
  } catch (e) {
    parentPort.postMessage({ id: m.id, error: { message: e.message, code: e.code } });
  }
});
