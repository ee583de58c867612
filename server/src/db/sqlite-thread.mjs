// A reader thread: its own read-only connection to the database file answers SELECTs, so a slow
// one does not hold up the server's event loop (WAL lets readers run beside the one writer).
// Plain JavaScript, so the thread starts the same under every loader.
import { parentPort, workerData } from 'node:worker_threads';
import Sqlite from 'better-sqlite3';
import { rowsJson } from './json-rows.mjs';

const db = new Sqlite(workerData.file, { readonly: true, fileMustExist: true });
db.pragma('busy_timeout = 5000');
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

function answer({ sql, parameters, json }) {
  const rows = prepared(sql).all(parameters);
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
