// A reader thread: its own read-only connection to the database file answers SELECTs, so a slow
// one does not hold up the server's event loop (WAL lets readers run beside the one writer).
// Plain JavaScript, so the thread starts the same under every loader.
import { parentPort, workerData } from 'node:worker_threads';
import Sqlite from 'better-sqlite3';

const db = new Sqlite(workerData.file, { readonly: true, fileMustExist: true });
db.pragma('busy_timeout = 5000');
const statements = new Map();

function prepared(sql) {
  let s = statements.get(sql);
  if (!s) {
    if (statements.size > 500) statements.clear();
    s = db.prepare(sql);
    statements.set(sql, s);
  }
  return s;
}

parentPort.on('message', ({ id, sql, parameters }) => {
  try {
    parentPort.postMessage({ id, rows: prepared(sql).all(parameters) });
  } catch (e) {
    parentPort.postMessage({ id, error: { message: e.message, code: e.code } });
  }
});
