// A whole server on a test database schema, for tests that need more than one process.
// Prints its port on the first line of stdout.
import { openDatabase } from './db/index.ts';
import { buildApp } from './app.ts';
import { loadSettings } from './settings.ts';

const settings = loadSettings({ ...process.env, APP_DIR: '', LOG_LEVEL: 'silent' });
const handle = await openDatabase({ databaseUrl: process.env.TEST_DATABASE_URL ?? null, pgSchema: process.env.TEST_PG_SCHEMA });
const app = await buildApp({ db: handle.db, engine: handle.engine, settings, logger: false });
await app.listen({ host: '127.0.0.1', port: 0 });
console.log((app.server.address() as { port: number }).port);
process.on('SIGTERM', () => {
  void app.close().then(() => handle.close()).finally(() => process.exit(0));
});
