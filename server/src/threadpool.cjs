// Preloaded (node -r) before the server's modules: libuv's thread pool, where password hashing
// runs, takes its size once, at its first use, and loading the modules already uses it, so a
// size set from main.ts would come too late. The process started hashes every login, serving
// alone or as the primary of several workers: a thread per core. (Its workers get the usual four.)
// eslint-disable-next-line @typescript-eslint/no-require-imports -- a CommonJS preload, loaded before any module loader
const os = require('node:os');

if (!process.env.UV_THREADPOOL_SIZE) process.env.UV_THREADPOOL_SIZE = String(Math.max(4, os.availableParallelism()));
