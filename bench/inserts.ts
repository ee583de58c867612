// Supporter entries stored per second on the embedded database, SQLite synchronous=NORMAL (the
// old setting) against FULL (the current one, which makes every acknowledged entry durable).
//   npx tsx bench/inserts.ts [entries]      (default 2,000, sent 20 at a time)
// Each setting gets a fresh database file in a temporary folder; the entries go through the real
// registration endpoint.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildApp } from '../server/src/app.ts';
import { openDatabase } from '../server/src/db/index.ts';
import { testSettings } from '../server/src/settings.ts';
import { seedFixture, FIXTURE_PASSWORD } from '../server/src/demo/fixture.ts';

const total = Number(process.argv[2] ?? 2000);
if (!Number.isInteger(total) || total < 1) throw new Error('entries must be a positive whole number');
const AT_ONCE = 20;

/**
 * Returns entries per second for one setting. Requests go in through app.inject, which opens no
 * socket, so the figure covers the endpoint and the database but no network cost.
 */
async function measure(mode: 'NORMAL' | 'FULL'): Promise<number> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-inserts-'));
  try {
    const handle = await openDatabase({ databaseUrl: null, sqliteFile: path.join(dir, 'relawan.sqlite'), sqliteSynchronous: mode });
    await seedFixture(handle.db);
    // The limit lies one above the number of entries, so the rate limiter does not refuse any of
    // them.
    const settings = testSettings({ dataDir: dir, insertPerMinute: total + 1 });
    const app = await buildApp({ db: handle.db, engine: 'sqlite', settings, logger: false });
    await app.ready();
    const login = await app.inject({ method: 'POST', url: '/API/login.php', payload: JSON.stringify({ username: 'admin', password: FIXTURE_PASSWORD }) });
    const token = login.json().token as string;
    // Each i gives its own NIK, so no two requests store the same person.
    const insert = (i: number) => app.inject({
      method: 'POST', url: '/API/insertNewData.php',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      payload: JSON.stringify({
        namaInputasi: 'admin', nama: `Warga ${i}`, jk: 'Pria', NIK: String(3300000000000000 + i), alamat: 'Jl. Raya 1',
        idDesa: 'Cibening', idKec: 'Sukamaju', rt: '001', nohp: '081200000000', tps: '1', lat: '', long: '',
      }),
    });
    // The clock starts after the seeding and login, and stops before anything is closed.
    const start = performance.now();
    // A batch starts only when the one before has fully answered, so at most 20 are in flight; 50
    // entries go as 20, 20 and 10.
    for (let i = 0; i < total; i += AT_ONCE) {
      const batch = await Promise.all(Array.from({ length: Math.min(AT_ONCE, total - i) }, (_, k) => insert(i + k)));
      // The message in the body decides, not the HTTP status. A refused entry would otherwise
      // count as a stored one and inflate the rate.
      const bad = batch.find((r) => r.json().message !== 'INSERT SUCCESS');
      if (bad) throw new Error(`an insert failed: ${bad.body}`);
    }
    const seconds = (performance.now() - start) / 1000;
    await app.close();
    await handle.close();
    return total / seconds;
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  // One after the other, so the two settings do not compete for the disk.
  const normal = await measure('NORMAL');
  const full = await measure('FULL');
  // The folder is printed because the cost of syncing, and with it the ratio, depends on the file
  // system behind it.
  console.log(`${total} entries, ${AT_ONCE} at a time, on a SQLite file in ${os.tmpdir()}`);
  console.log(`  synchronous=NORMAL (before) ${normal.toFixed(0).padStart(7)} entries/s`);
  console.log(`  synchronous=FULL   (after)  ${full.toFixed(0).padStart(7)} entries/s`);
  console.log(`  FULL / NORMAL: ${(full / normal).toFixed(2)}×`);
}

main().catch((err) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
