import path from 'node:path';
import type { DB } from '../db/index.ts';
import { referencedMedia } from '../data/media.ts';
import { isAbsoluteUrl, pictureType } from '../content-import.ts';
import { photoType } from '../tally-photos.ts';
import { nameMatches, sha256Of, sha256OfFile, type MediaStore } from './store.ts';
import type { FolderStore } from './folder.ts';

// Moving the media folders into an object store. Every object is put whole or not at all, so a run
// that stops half-way is simply run again: what arrived counts as already there.

export interface MigrateCounts {
  copied: number;
  present: number;
  /** Local files whose bytes do not match their name: not copied. */
  damaged: string[];
}

export interface MigrateReport {
  pictures: MigrateCounts;
  photos: MigrateCounts;
  /** Referenced objects checked in the target by their hash. */
  verified: number;
  /** Referenced, but not in the target. */
  missing: string[];
  /** In the target, but with other bytes than the name says. */
  mismatched: string[];
}

const AT_ONCE = 4;

async function eachAtOnce<T>(items: AsyncIterable<T>, work: (item: T) => Promise<void>): Promise<void> {
  const running = new Set<Promise<void>>();
  for await (const item of items) {
    const p: Promise<void> = work(item).finally(() => running.delete(p));
    running.add(p);
    if (running.size >= AT_ONCE) await Promise.race(running);
  }
  await Promise.all(running);
}

async function copyAll(from: FolderStore, to: MediaStore, typeOf: (key: string) => string | null | undefined): Promise<MigrateCounts> {
  const counts: MigrateCounts = { copied: 0, present: 0, damaged: [] };
  await eachAtOnce(from.list(), async ({ key }) => {
    const type = typeOf(key);
    const file = path.join(from.root, key);
    if (!type || !nameMatches(key, await sha256OfFile(file))) {
      counts.damaged.push(key);
      return;
    }
    if ((await to.putFile(key, file, { type })) === 'stored') counts.copied++;
    else counts.present++;
  });
  counts.damaged.sort();
  return counts;
}

async function verify(store: MediaStore, keys: string[], report: MigrateReport): Promise<void> {
  async function* all() { yield* keys; }
  await eachAtOnce(all(), async (key) => {
    const got = await store.open(key);
    if (!got) { report.missing.push(key); return; }
    if (!nameMatches(key, await sha256Of(got.stream))) report.mismatched.push(key);
    else report.verified++;
  });
}

/** Copies both folders into the target stores, then checks every object a row refers to. */
export async function migrateMedia(
  db: DB,
  from: { pictures: FolderStore; photos: FolderStore },
  to: { pictures: MediaStore; photos: MediaStore },
): Promise<MigrateReport> {
  const report: MigrateReport = {
    pictures: await copyAll(from.pictures, to.pictures, pictureType),
    photos: await copyAll(from.photos, to.photos, photoType),
    verified: 0, missing: [], mismatched: [],
  };
  const refs = await referencedMedia(db);
  await verify(to.pictures, refs.pictures.filter((p) => !isAbsoluteUrl(p)), report);
  await verify(to.photos, refs.photos, report);
  report.missing.sort();
  report.mismatched.sort();
  return report;
}
