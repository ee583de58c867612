// Floor of the tally upload: a minimal multipart server that streams the photo to a file while
// hashing it (SHA-256), syncs the file and its folder, names it by the hash and inserts the row
// (better-sqlite3, synchronous=FULL). No sign-in, no checks, no limits.
//   node --import tsx bench/floors/tally.ts <folder>      prints "listening <port>"
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import Database from 'better-sqlite3';
import Fastify from 'fastify';
import multipart from '@fastify/multipart';

const dir = process.argv[2];
const db = new Database(path.join(dir, 'floor.sqlite'));
db.pragma('journal_mode = WAL');
db.pragma('synchronous = FULL');
db.exec('CREATE TABLE IF NOT EXISTS tallies (desa TEXT, tps TEXT, paslon TEXT, suara INTEGER, photo TEXT)');
const insert = db.prepare('INSERT INTO tallies VALUES (?, ?, ?, ?, ?)');

const app = Fastify();
await app.register(multipart, { limits: { fileSize: 20 * 1024 * 1024 } });
app.post('/API/uploadgambarsaksi.php', async (req, reply) => {
  const fields: Record<string, string> = {};
  let photo = '';
  for await (const part of req.parts()) {
    if (part.type !== 'file') { fields[part.fieldname] = String(part.value); continue; }
    const tmp = path.join(dir, `${crypto.randomBytes(8).toString('hex')}.part`);
    const hash = crypto.createHash('sha256');
    part.file.on('data', (chunk: Buffer) => hash.update(chunk));
    await pipeline(part.file, fs.createWriteStream(tmp));
    const fh = await fs.promises.open(tmp, 'r+');
    await fh.sync();
    await fh.close();
    photo = `${hash.digest('hex')}.jpg`;
    await fs.promises.rename(tmp, path.join(dir, photo));
    const folder = await fs.promises.open(dir, 'r');
    await folder.sync();
    await folder.close();
  }
  insert.run(fields.desa, fields.tps, fields.paslon, Number(fields.suara), photo);
  return reply.code(201).send({ message: 'OK' });
});
await app.listen({ host: '127.0.0.1', port: 0 });
console.log(`listening ${(app.server.address() as { port: number }).port}`);
