import { Worker } from 'node:worker_threads';

// Files hashed on threads of their own, a few at once; an idle thread keeps no process alive.

const THREADS = 2;

interface Thread { worker: Worker; busy: number }
const threads: Thread[] = [];
const pending = new Map<number, { resolve(sha256: string): void; reject(e: Error): void; thread: Thread }>();
let nextId = 0;

function start(): Thread {
  const t: Thread = { worker: new Worker(new URL('./hash-thread.mjs', import.meta.url), { execArgv: [] }), busy: 0 };
  t.worker.unref();
  t.worker.on('message', (m: { id: number; sha256?: string; error?: string }) => {
    const p = pending.get(m.id);
    pending.delete(m.id);
    if (--t.busy === 0) t.worker.unref();
    if (!p) return;
    if (m.sha256) p.resolve(m.sha256);
    else p.reject(new Error(m.error ?? 'hashing failed'));
  });
  // A thread that failed is replaced by the next hash asked for; what it owed fails.
  const gone = (e: Error) => {
    threads.splice(threads.indexOf(t), 1);
    for (const [id, p] of pending) if (p.thread === t) { pending.delete(id); p.reject(e); }
  };
  t.worker.on('error', gone);
  t.worker.on('exit', () => gone(new Error('The hashing thread has ended')));
  threads.push(t);
  return t;
}

/** The SHA-256 (hex) of a file's bytes, worked out off the event loop. */
export function sha256OfFileOffLoop(file: string): Promise<string> {
  let t = threads.length ? threads.reduce((a, b) => (b.busy < a.busy ? b : a)) : null;
  if (!t || (t.busy > 0 && threads.length < THREADS)) t = start();
  const thread = t;
  const id = nextId++;
  if (thread.busy++ === 0) thread.worker.ref();
  return new Promise((resolve, reject) => {
    pending.set(id, { resolve, reject, thread });
    thread.worker.postMessage({ id, file });
  });
}
