// Floor of a login on PostgreSQL: bare Fastify reading the account's hash by name with `pg` and a
// pool of 10, checking the password with Argon2id on the thread pool, inserting a session row and
// answering its token, in one process. No limits, gates, logs or security headers. Its tables live
// in a schema of their own, dropped when it is stopped.
//   UV_THREADPOOL_SIZE=<cores> node --import tsx bench/floors/login-pg.ts <url> <schema> '<hash>' <accounts>
// prints "listening <port>". Accounts are login0, login1, …, all with the given hash.
import crypto from 'node:crypto';
import pg from 'pg';
import Fastify from 'fastify';
import { verify } from '@node-rs/argon2';

const [url, schema, hash, accounts] = process.argv.slice(2);
const pool = new pg.Pool({ connectionString: url, max: 10, options: `-c search_path=${schema}` });
await pool.query(`CREATE SCHEMA ${schema}`);
await pool.query(`CREATE TABLE users (id int PRIMARY KEY, username text UNIQUE, password_hash text);
  CREATE TABLE sessions (token_hash text PRIMARY KEY, user_id int, expires_at text)`);
await pool.query('INSERT INTO users SELECT i + 1, \'login\' || i, $1 FROM generate_series(0, $2::int - 1) i', [hash, Number(accounts)]);
await pool.query('ANALYZE');

const app = Fastify();
app.post<{ Body: { username: string; password: string } }>('/API/login.php', async (req, reply) => {
  const { rows: [user] } = await pool.query<{ id: number; password_hash: string }>('SELECT id, password_hash FROM users WHERE username = $1', [req.body.username]);
  if (!user || !await verify(user.password_hash, req.body.password)) return reply.code(401).send({ message: 'Invalid username or password' });
  const token = crypto.randomBytes(32).toString('base64url');
  await pool.query('INSERT INTO sessions VALUES ($1, $2, $3)',
    [crypto.createHash('sha256').update(token).digest('hex'), user.id, new Date(Date.now() + 86_400_000).toISOString()]);
  return { token };
});
process.once('SIGTERM', () => {
  void app.close().then(() => pool.query(`DROP SCHEMA ${schema} CASCADE`)).finally(() => process.exit(0));
});
await app.listen({ host: '127.0.0.1', port: 0 });
console.log(`listening ${(app.server.address() as { port: number }).port}`);
