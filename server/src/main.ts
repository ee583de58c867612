import net from 'node:net';
import path from 'node:path';
import { isLoopback, loadSettings } from './settings.ts';
import { openDatabase } from './db/index.ts';
import { buildApp } from './app.ts';
import { seedDemoIfEmpty } from './demo/index.ts';
import { purgeExpiredSessions } from './auth.ts';
import { prepareDataDir } from './datadir.ts';

/** A listen failure as one line an operator can act on. */
function listenError(err: NodeJS.ErrnoException, host: string, port: number): Error {
  switch (err.code) {
    case 'EADDRINUSE': return new Error(`Port ${port} on ${host} is already in use; stop the other server or set PORT`);
    case 'EACCES': return new Error(`Port ${port} on ${host} may not be used by this account; set PORT above 1023`);
    case 'ENOTFOUND': case 'EAI_AGAIN': case 'EAI_NONAME': return new Error(`HOST "${host}" cannot be resolved to an address`);
    case 'EADDRNOTAVAIL': return new Error(`HOST "${host}" is not an address of this machine`);
    default: return err;
  }
}

/** Tries the address before the slow seeding, so a busy port is reported at once. */
function checkAddress(host: string, port: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', (err) => reject(listenError(err, host, port)));
    probe.listen({ host, port, exclusive: true }, () => probe.close(() => resolve()));
  });
}

async function main(): Promise<void> {
  const settings = loadSettings();
  const notes: string[] = [];
  prepareDataDir(settings.dataDir, (line) => notes.push(line));
  await checkAddress(settings.host, settings.port);
  const handle = await openDatabase({
    databaseUrl: settings.databaseUrl,
    sqliteFile: path.join(settings.dataDir, 'relawan.sqlite'),
  });
  const seeded = settings.seedDemo ? await seedDemoIfEmpty(handle.db, settings) : null;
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

  try {
    await app.listen({ port: settings.port, host: settings.host });
  } catch (err) {
    throw listenError(err as NodeJS.ErrnoException, settings.host, settings.port);
  }
  const where = `http://${settings.host.includes(':') ? `[${settings.host}]` : settings.host}:${(app.server.address() as { port: number }).port}/`;
  const lines = [
    '',
    `  Relawan is running at ${where}`,
    `  Database: ${handle.engine === 'postgres' ? 'PostgreSQL' : path.join(settings.dataDir, 'relawan.sqlite')}`,
    ...notes.map((n) => `  ${n}`),
  ];
  if (!isLoopback(settings.host) && !settings.publicUrl) {
    lines.push(`  PUBLIC_URL is not set: picture addresses follow each request's Host header. Set PUBLIC_URL to the address clients use.`);
  }
  if (seeded) {
    lines.push('  A new database was seeded with demo data. Demo logins (also in ' + seeded.loginsFile + '):');
    for (const l of seeded.logins) lines.push(`    ${l.role.padEnd(12)} ${l.username.padEnd(16)} ${l.password}  ${l.akses}`);
  } else if (!settings.seedDemo) {
    lines.push(settings.seedDemoExplicit
      ? '  Demo data: not seeded (SEED_DEMO is off).'
      : `  Demo data: not seeded, since ${settings.host} is reachable from other machines; SEED_DEMO=1 seeds it anyway.`);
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
