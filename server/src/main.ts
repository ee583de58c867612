import path from 'node:path';
import { loadSettings } from './settings.ts';
import { openDatabase } from './db/index.ts';
import { buildApp } from './app.ts';
import { seedDemoIfEmpty } from './demo/index.ts';
import { purgeExpiredSessions } from './auth.ts';

async function main(): Promise<void> {
  const settings = loadSettings();
  const handle = await openDatabase({
    databaseUrl: settings.databaseUrl,
    sqliteFile: path.join(settings.dataDir, 'relawan.sqlite'),
  });
  const seeded = process.env.SEED_DEMO === '0' ? null : await seedDemoIfEmpty(handle.db, settings);
  await purgeExpiredSessions(handle.db);
  const app = await buildApp({ db: handle.db, engine: handle.engine, settings });

  let closing = false;
  const shutdown = async (signal: string) => {
    if (closing) return;
    closing = true;
    app.log.info(`${signal}: closing`);
    const force = setTimeout(() => process.exit(1), 10_000);
    force.unref();
    try {
      await app.close();
      await handle.close();
    } finally {
      process.exit(0);
    }
  };
  process.on('SIGINT', () => void shutdown('SIGINT'));
  process.on('SIGTERM', () => void shutdown('SIGTERM'));

  await app.listen({ port: settings.port, host: settings.host });
  const where = `http://${settings.host.includes(':') ? `[${settings.host}]` : settings.host}:${(app.server.address() as { port: number }).port}/`;
  const lines = [
    '',
    `  Relawan is running at ${where}`,
    `  Database: ${handle.engine === 'postgres' ? 'PostgreSQL' : path.join(settings.dataDir, 'relawan.sqlite')}`,
  ];
  if (seeded) {
    lines.push('  A new database was seeded with demo data. Demo logins (also in ' + seeded.loginsFile + '):');
    for (const l of seeded.logins) lines.push(`    ${l.role.padEnd(12)} ${l.username.padEnd(16)} ${l.password}  ${l.akses}`);
  } else {
    lines.push(`  Demo logins, if this database was seeded here: ${path.join(settings.dataDir, 'demo-logins.txt')}`);
  }
  lines.push('');
  console.log(lines.join('\n'));
}

main().catch((err) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
