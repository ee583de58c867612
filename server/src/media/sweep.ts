import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { DB } from '../db/index.ts';
import { photoType } from '../tally-photos.ts';
import { referencedMedia } from '../data/media.ts';
import type { MediaStores } from './store.ts';

// What a process that died mid-upload leaves behind: a half-written file in the spool folder, or a
// photo in the store whose row was never written. Both are swept at start and then hourly, each
// only once far older than any upload in flight.

/** A spooled upload takes seconds; one this old belongs to a process that is gone. */
export const SPOOL_MAX_AGE_MS = 60 * 60_000;
/** A photo is stored just before its row: one this old that no row names never got one. */
export const PHOTO_GRACE_MS = 60 * 60_000;
export const SWEEP_EVERY_MS = 60 * 60_000;

export interface Swept { incoming: number; photos: number }

async function sweepSpool(dir: string, before: number): Promise<number> {
  const entries = await fs.promises.readdir(dir, { withFileTypes: true }).catch((e: NodeJS.ErrnoException) => {
    if (e.code === 'ENOENT') return [];
    throw e;
  });
  let n = 0;
  for (const e of entries) {
    if (!e.isFile()) continue;
    const file = path.join(dir, e.name);
    const st = await fs.promises.lstat(file).catch(() => null);
    if (!st || st.mtimeMs >= before) continue;
    await fs.promises.rm(file, { force: true });
    n++;
  }
  return n;
}

/** One sweep of the spool folders and the witness photos; `now` moves the clock in tests. */
export async function sweepMedia(db: DB, stores: MediaStores, now = Date.now()): Promise<Swept> {
  let incoming = 0;
  for (const dir of new Set([stores.pictures.spoolDir, stores.photos.spoolDir])) incoming += await sweepSpool(dir, now - SPOOL_MAX_AGE_MS);
  const old: string[] = [];
  for await (const o of stores.photos.list()) if (photoType(o.key) && o.modified < now - PHOTO_GRACE_MS) old.push(o.key);
  // The names are read after the listing, so a row written meanwhile keeps its photo.
  const named = new Set(old.length ? (await referencedMedia(db)).photos : []);
  let photos = 0;
  for (const key of old) {
    if (named.has(key)) continue;
    await stores.photos.remove(key);
    photos++;
  }
  return { incoming, photos };
}

/** Sweeps now and then every `every` ms, saying what it took; returns the stop. */
export function startSweeps(app: FastifyInstance, every = SWEEP_EVERY_MS): () => void {
  let running = false;
  const run = async () => {
    if (running) return;
    running = true;
    try {
      const swept = await sweepMedia(app.db, app.media);
      app.log.info({ swept }, `media sweep: ${swept.incoming} abandoned incoming file(s), ${swept.photos} photo(s) without a row removed`);
    } catch (err) {
      app.log.error({ err }, 'media sweep failed');
    } finally {
      running = false;
    }
  };
  void run();
  const timer = setInterval(() => void run(), every);
  timer.unref();
  return () => clearInterval(timer);
}
