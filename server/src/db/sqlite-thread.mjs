// A database thread. A reader: its own read-only connection answers SELECTs, so a slow one does
// not hold up the server's event loop (WAL lets readers run beside the one writer). The writer:
// the one read-write connection, so a commit's wait for the disk does not hold it up either.
// Plain JavaScript, so the thread starts the same under every loader.
import { parentPort, receiveMessageOnPort, workerData } from 'node:worker_threads';
import { rowsJson } from './json-rows.mjs';
import { openReadWrite, openSqlite } from './sqlite-open.mjs';

const { file, write, synchronous } = workerData;
let db;
if (write) {
  db = openReadWrite(file, synchronous);
} else {
  db = openSqlite(file, { readonly: true, fileMustExist: true });
  db.pragma('busy_timeout = 5000');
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

function answer({ sql, parameters, json }) {
  const statement = prepared(sql);
  if (statement.reader) {
    const rows = statement.all(parameters);
    if (!json) return { rows };
    // Rows asked for as JSON are written here and handed over as bytes, not copied object by
    // object: a large page then costs the event loop nothing.
    const bytes = encoder.encode(rowsJson(rows, json.fields));
    return { page: { bytes, count: rows.length, last: rows.length ? rows[rows.length - 1][json.key] : null } };
  }
  const { changes, lastInsertRowid } = statement.run(parameters);
  return { changes, lastInsertRowid };
}

const failure = (e, aborted = false) => ({ error: { message: e.message, code: e.code, aborted } });

// Writes of their own that queued while the writer was busy, committed together: one wait for the
// disk instead of one each. Each runs inside a savepoint of its own, so a failing one is undone
// alone and the others still land; each is answered only after the commit, as if it had committed alone.
function answerAll(batch) {
  db.exec('BEGIN');
  const replies = [];
  try {
    for (const m of batch) {
      db.exec('SAVEPOINT one');
      try {
        replies.push(answer(m));
      } catch (e) {
        // A failure that undid the whole transaction undid the others too: none of them landed.
        if (!db.inTransaction) throw e;
        db.exec('ROLLBACK TO one');
        replies.push(failure(e));
      }
      db.exec('RELEASE one');
    }
    db.exec('COMMIT');
    return replies;
  } catch (e) {
    if (db.inTransaction) db.exec('ROLLBACK');
    return batch.map(() => failure(e));
  }
}

/** The write that woke the thread and every one queued behind it, up to anything else asked. */
function commitGroup(first) {
  const group = [first];
  let other = null;
  for (let next = receiveMessageOnPort(parentPort); next; next = receiveMessageOnPort(parentPort)) {
    if (!next.message.grouped) {
      other = next.message;
      break;
    }
    group.push(next.message);
  }
  let replies;
  if (group.length > 1) replies = answerAll(group);
  else {
    try {
      replies = [answer(first)];
    } catch (e) {
      replies = [failure(e)];
    }
  }
  parentPort.postMessage({ group: group.map((m, k) => ({ id: m.id, ...replies[k] })) });
  if (other) handle(other);
}

parentPort.on('message', handle);

function handle(m) {
  if (m.grouped) {
    commitGroup(m);
    return;
  }
  if (m.close) {
    // Closing checkpoints the log into the file; the thread then ends with nothing left to do.
    db.close();
    parentPort.close();
    return;
  }
  const inTransaction = db.inTransaction || m.begin === true;
  try {
    if (m.begin) db.exec('BEGIN');
    const reply = answer(m);
    parentPort.postMessage({ id: m.id, ...reply }, reply.page ? [reply.page.bytes.buffer] : []);
  } catch (e) {
    // A failure that ended the open transaction (SQLite rolled it back itself) is said so, and
    // the caller does not roll back again.
    parentPort.postMessage({ id: m.id, ...failure(e, inTransaction && !db.inTransaction) });
  }
}
