// Requests per second of two hot endpoints against a bare Fastify answer, measured in one run.
//   npx tsx bench/api-throughput.ts [seconds per run]      (default 5)
// checkKTP.php (a bearer token resolved, a per-account limit, one voter looked up) and
// getBantuan.php (a public list) on a fresh SQLite file; the baseline is a Fastify route that
// answers a constant body of the same shape. Each target runs twice, interleaved, and the better
// run counts; the ratios to the baseline are what compare across machines and versions.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import Fastify, { type FastifyInstance } from 'fastify';
import { openDatabase } from '../server/src/db/index.ts';
import { buildApp } from '../server/src/app.ts';
import { testSettings } from '../server/src/settings.ts';
import { createSession } from '../server/src/auth/sessions.ts';
import { hashPassword } from '../server/src/auth/passwords.ts';
import { nowText } from '../server/src/db/index.ts';

const seconds = Number(process.argv[2] ?? 5);
const CONNECTIONS = 50;
// The per-account NIK limits (the minute's, the day's) must not be what is measured: at 20,000
// checks a second, 200 accounts reach a day's 500 each within seconds.
const ACCOUNTS = 200;
const NIK = '3201010101010001';

async function listen(app: FastifyInstance): Promise<string> {
  await app.listen({ host: '127.0.0.1', port: 0 });
  return `http://127.0.0.1:${(app.server.address() as { port: number }).port}`;
}

async function measure(url: string, opts: Partial<autocannon.Options> = {}): Promise<number> {
  const r = await autocannon({ url, connections: CONNECTIONS, duration: seconds, ...opts });
  if (r.non2xx || r.errors) throw new Error(`${url}: ${r.non2xx} answers outside 2xx, ${r.errors} errors`);
  return r.requests.average;
}

async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-api-'));
  const handle = await openDatabase({ databaseUrl: null, sqliteFile: path.join(dir, 'bench.sqlite') });
  try {
    const db = handle.db;
    await db.insertInto('voters').values({
      nik: NIK, nama: 'Budi Santoso', jk: 'Pria', alamat: 'Jl. Mawar 3', rt: '3', desa: 'Cibening', kecamatan: 'Sukamaju', tps: '12', nohp: null,
    }).execute();
    await db.insertInto('helplines').values([{ position: 0, nohp: '6281300000000' }, { position: 1, nohp: '6281300000001' }]).execute();
    const hash = await hashPassword('bench-password');
    const tokens: string[] = [];
    for (let i = 0; i < ACCOUNTS; i++) {
      const u = await db.insertInto('users').values({
        username: `bench${i}`, password_hash: hash, role: 'Anggota', akses: 'Available', nohp: '0812',
        kordapil: null, korcam: null, kordes: null, tps: null, created_at: nowText(),
      }).returning('id').executeTakeFirstOrThrow();
      tokens.push(await createSession(db, u.id, 24));
    }

    const app = await buildApp({ db, engine: handle.engine, settings: testSettings({ checkKtpPerMinute: 10_000, checkKtpPerDay: 1_000_000 }), logger: false });
    const bare = Fastify();
    bare.get('/bare', async () => ({ data: [{ nohp: '6281300000000' }, { nohp: '6281300000001' }] }));
    const [appUrl, bareUrl] = await Promise.all([listen(app), listen(bare)]);

    let next = 0;
    const targets: Array<[string, () => Promise<number>]> = [
      ['bare Fastify', () => measure(`${bareUrl}/bare`)],
      ['getBantuan.php', () => measure(`${appUrl}/API/getBantuan.php`)],
      ['checkKTP.php', () => measure(`${appUrl}/API/checkKTP.php`, {
        requests: [{
          method: 'POST',
          setupRequest: (req) => ({
            ...req,
            headers: { 'content-type': 'application/json', authorization: `Bearer ${tokens[next++ % tokens.length]}` },
            body: JSON.stringify({ NIK }),
          }),
        }],
      })],
    ];
    const best = new Map<string, number>();
    for (let round = 0; round < 2; round++) {
      for (const [name, run] of targets) best.set(name, Math.max(best.get(name) ?? 0, await run()));
    }
    const base = best.get('bare Fastify')!;
    for (const [name] of targets) {
      const rps = best.get(name)!;
      console.log(`${name.padEnd(16)} ${rps.toFixed(0).padStart(7)} req/s  ${(rps / base).toFixed(3)} of bare`);
    }
    await app.close();
    await bare.close();
  } finally {
    await handle.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
