// Floor of a login: bare Fastify reading the account's hash by name (better-sqlite3, on the event
// loop), checking the password with Argon2id on the thread pool, storing a
// session row (synchronous=FULL) and answering its token. No limits, gates, logs or security headers.
//   UV_THREADPOOL_SIZE=<cores> node --import tsx bench/floors/login.ts <file> '<hash>' <accounts>
// prints "listening <port>". libuv sizes its pool at its first use, which loading modules already
// makes: the size has to come with the environment.
// Accounts are login0, login1, …, all with the given hash.
import crypto from 'node:crypto';
import Database from 'better-sqlite3';
import Fastify from 'fastify';
import { verify } from '@node-rs/argon2';

const [file, hash, accounts] = process.argv.slice(2);
const db = new Database(file);
db.pragma('journal_mode = WAL');
db.pragma('synchronous = FULL');
db.exec(`CREATE TABLE users (id INTEGER PRIMARY KEY, username TEXT UNIQUE, password_hash TEXT);
  CREATE TABLE sessions (token_hash TEXT PRIMARY KEY, user_id INTEGER, expires_at TEXT);`);
const add = db.prepare('INSERT INTO users (username, password_hash) VALUES (?, ?)');
for (let i = 0; i < Number(accounts); i++) add.run(`login${i}`, hash);
const account = db.prepare<[string], { id: number; password_hash: string }>('SELECT id, password_hash FROM users WHERE username = ?');
const session = db.prepare('INSERT INTO sessions VALUES (?, ?, ?)');

const app = Fastify();
app.post<{ Body: { username: string; password: string } }>('/API/login.php', async (req, reply) => {
  const user = account.get(req.body.username);
  if (!user || !await verify(user.password_hash, req.body.password)) return reply.code(401).send({ message: 'Invalid username or password' });
  const token = crypto.randomBytes(32).toString('base64url');
  session.run(crypto.createHash('sha256').update(token).digest('hex'), user.id, new Date(Date.now() + 86_400_000).toISOString());
  return { token };
});
await app.listen({ host: '127.0.0.1', port: 0 });
console.log(`listening ${(app.server.address() as { port: number }).port}`);
