// Preloaded (node -r) before the server's modules: libuv's thread pool, where password hashing
// runs, takes its size once, at its first use, and loading the modules already uses it, so a
// size set from main.ts would come too late. A process serving alone takes a thread per core;
// a cluster's primary gives each worker its share of the cores itself.
// eslint-disable-next-line @typescript-eslint/no-require-imports -- a CommonJS preload, loaded before any module loader
const os = require('node:os');

if (!process.env.UV_THREADPOOL_SIZE) {
  const cores = os.availableParallelism();
  // The default of WORKERS, as the settings have it: one on SQLite, one per core on PostgreSQL.
  const workers = Number(process.env.WORKERS) || (process.env.DATABASE_URL ? cores : 1);
  if (workers === 1) process.env.UV_THREADPOOL_SIZE = String(Math.max(4, cores));
}
