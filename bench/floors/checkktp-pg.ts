// Floor of checkKTP on PostgreSQL: Fastify + pg with a pool doing the same statements (the
// session by its token hash with its account, the voter by NIK, the log insert).
//   node --import tsx bench/floors/checkktp-pg.ts <url> <schema> '<seed json>'   prints "listening <port>"
import crypto from 'node:crypto';
import pg from 'pg';
import Fastify from 'fastify';

const [url, schema, seedText] = process.argv.slice(2);
const seed: { tokens: string[]; voter: Record<string, string> } = JSON.parse(seedText);
/**
 * Set in the connection options so that each of the pool's up to 10 connections resolves the
 * unqualified table names below to this schema; a SET sent as a query would reach just one.
 */
const pool = new pg.Pool({ connectionString: url, max: 10, options: `-c search_path=${schema}` });
// Without IF NOT EXISTS, a second start on the same schema name in the same database stops here.
await pool.query(`CREATE SCHEMA ${schema}`);
await pool.query(`CREATE TABLE users (id int PRIMARY KEY, username text, akses text);
  CREATE TABLE sessions (token_hash text PRIMARY KEY, user_id int, expires_at text);
  CREATE TABLE voters (nik text, nama text, jk text, alamat text, rt text, desa text, kecamatan text, tps text, nohp text);
  CREATE INDEX voters_nik ON voters (nik);
  CREATE TABLE nik_checks (id serial PRIMARY KEY, at text, day text, username text, nik text, found int)`);
const expires = new Date(Date.now() + 86_400_000).toISOString();
// User ids start at 1 and tie each session to its account: token 0 belongs to id 1, u0. The table
// holds the token's SHA-256 in hex, the form the route looks up.
for (const [i, t] of seed.tokens.entries()) {
  await pool.query('INSERT INTO users VALUES ($1, $2, $3)', [i + 1, `u${i}`, 'Available']);
  await pool.query('INSERT INTO sessions VALUES ($1, $2, $3)', [crypto.createHash('sha256').update(t).digest('hex'), i + 1, expires]);
}
const v = seed.voter;
await pool.query('INSERT INTO voters VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9)', [v.nik, v.nama, v.jk, v.alamat, v.rt, v.desa, v.kecamatan, v.tps, v.nohp]);
// Gives the planner statistics on the rows just inserted.
await pool.query('ANALYZE');

const app = Fastify();
app.post<{ Body: { NIK: string } }>('/API/checkKTP.php', async (req, reply) => {
  const token = /^Bearer (.+)$/.exec(req.headers.authorization ?? '')?.[1];
  const hash = token ? crypto.createHash('sha256').update(token).digest('hex') : '';
  const { rows: [user] } = await pool.query(
    'SELECT u.id, u.username, u.akses, s.expires_at FROM sessions s JOIN users u ON u.id = s.user_id WHERE s.token_hash = $1', [hash]);
  // Both times are toISOString text in UTC, so comparing the strings compares the instants; a
  // session expiring this very millisecond is refused.
  if (!user || user.akses !== 'Available' || user.expires_at <= new Date().toISOString()) return reply.code(401).send({ message: 'Unauthorized' });
  const { rows: found } = await pool.query('SELECT nik AS "NIK", nama, jk, alamat, rt, desa, kecamatan, tps, nohp FROM voters WHERE nik = $1', [req.body.NIK]);
  const now = new Date();
  // Awaited, so the answer leaves after this insert has committed on its own; a NIK that matches
  // nothing is still logged, with found 0.
  await pool.query('INSERT INTO nik_checks (at, day, username, nik, found) VALUES ($1, $2, $3, $4, $5)',
    [now.toISOString(), now.toISOString().slice(0, 10), user.username, req.body.NIK, found.length ? 1 : 0]);
  return { data: found };
});
await app.listen({ host: '127.0.0.1', port: 0 });
console.log(`listening ${(app.server.address() as { port: number }).port}`);
