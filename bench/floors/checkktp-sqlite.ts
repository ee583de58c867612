// Floor of checkKTP on SQLite: Fastify + better-sqlite3 doing the same reads (the session by its
// token hash with its account, the voter by NIK) on the event loop and the same log insert, the
// inserts that arrive together committed together on a writer thread, synchronous=FULL.
//   node --import tsx bench/floors/checkktp-sqlite.ts <file> '<seed json>'   prints "listening <port>"
import crypto from 'node:crypto';
import { Worker } from 'node:worker_threads';
import Database from 'better-sqlite3';
import Fastify from 'fastify';

const [file, seedText] = process.argv.slice(2);
const seed: { tokens: string[]; voter: Record<string, string> } = JSON.parse(seedText);
const db = new Database(file);
// WAL lets the reads on this thread go on while the writer thread commits through its own
// connection. The mode is stored in the file, so the writer need not set it.
db.pragma('journal_mode = WAL');
db.exec(`CREATE TABLE users (id INTEGER PRIMARY KEY, username TEXT, akses TEXT);
  CREATE TABLE sessions (token_hash TEXT PRIMARY KEY, user_id INTEGER, expires_at TEXT);
  CREATE TABLE voters (nik TEXT, nama TEXT, jk TEXT, alamat TEXT, rt TEXT, desa TEXT, kecamatan TEXT, tps TEXT, nohp TEXT);
  CREATE INDEX voters_nik ON voters (nik);
  CREATE TABLE nik_checks (id INTEGER PRIMARY KEY, at TEXT, day TEXT, username TEXT, nik TEXT, found INTEGER);`);
const expires = new Date(Date.now() + 86_400_000).toISOString();
seed.tokens.forEach((t, i) => {
  db.prepare('INSERT INTO users VALUES (?, ?, ?)').run(i + 1, `u${i}`, 'Available');
  db.prepare('INSERT INTO sessions VALUES (?, ?, ?)').run(crypto.createHash('sha256').update(t).digest('hex'), i + 1, expires);
});
db.prepare('INSERT INTO voters VALUES (@nik, @nama, @jk, @alamat, @rt, @desa, @kecamatan, @tps, @nohp)').run(seed.voter);

/**
 * Prepared once, after the tables exist, and reused across requests; get and all run synchronously
 * on the event loop.
 */
const session = db.prepare('SELECT u.id, u.username, u.akses, s.expires_at FROM sessions s JOIN users u ON u.id = s.user_id WHERE s.token_hash = ?');
const voters = db.prepare('SELECT nik AS NIK, nama, jk, alamat, rt, desa, kecamatan, tps, nohp FROM voters WHERE nik = ?');

// The writer: what queued while it committed goes in the next commit.
const writer = new Worker(`
  const { parentPort, workerData } = require('node:worker_threads');
  const db = new (require('better-sqlite3'))(workerData);
  db.pragma('synchronous = FULL');
  const insert = db.prepare('INSERT INTO nik_checks (at, day, username, nik, found) VALUES (?, ?, ?, ?, ?)');
  const all = db.transaction((rows) => { for (const r of rows) insert.run(r); });
  parentPort.on('message', ({ id, rows }) => { all(rows); parentPort.postMessage(id); });
`, { eval: true, workerData: file });
/**
 * Rows not yet handed to the writer, each with the callback that releases its request.
 */
let queued: Array<{ row: unknown[]; done: () => void }> = [];
/**
 * True from posting a batch until the writer reports its commit, so at most one batch is in
 * flight.
 */
let busy = false;
const waiting = new Map<number, Array<() => void>>();
let nextId = 0;
/**
 * Groups commits without a timer: a first row that finds the writer idle goes alone as batch 0; if
 * five more arrive during that commit, they stay queued and go together as batch 1.
 */
function flush() {
  if (busy || !queued.length) return;
  busy = true;
  const id = nextId++;
  waiting.set(id, queued.map((q) => q.done));
  writer.postMessage({ id, rows: queued.map((q) => q.row) });
  queued = [];
}
// The id comes back after the transaction has committed, so requests are released once their rows
// are stored. busy must be cleared before flush, which would otherwise return at once and leave
// the queued rows waiting for another request.
writer.on('message', (id: number) => {
  for (const done of waiting.get(id)!) done();
  waiting.delete(id);
  busy = false;
  flush();
});
const logged = (row: unknown[]) => new Promise<void>((done) => { queued.push({ row, done }); flush(); });

const app = Fastify();
app.post<{ Body: { NIK: string } }>('/API/checkKTP.php', async (req, reply) => {
  const token = /^Bearer (.+)$/.exec(req.headers.authorization ?? '')?.[1];
  const user = token && session.get(crypto.createHash('sha256').update(token).digest('hex')) as { username: string; akses: string; expires_at: string } | undefined;
  // ISO strings in UTC sort in time order, so this text comparison is a time comparison.
  if (!user || user.akses !== 'Available' || user.expires_at <= new Date().toISOString()) return reply.code(401).send({ message: 'Unauthorized' });
  const found = voters.all(req.body.NIK);
  const now = new Date();
  // Holds the answer until the batch with this row has committed; a NIK without a match is logged
  // too, with found 0.
  await logged([now.toISOString(), now.toISOString().slice(0, 10), user.username, req.body.NIK, found.length ? 1 : 0]);
  return { data: found };
});
await app.listen({ host: '127.0.0.1', port: 0 });
console.log(`listening ${(app.server.address() as { port: number }).port}`);
