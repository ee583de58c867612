import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileTypeFromBuffer } from 'file-type';
import type { MediaStore } from './media/store.ts';
import { sha256OfFileOffLoop } from './media/hashing.ts';

// Witness photos are the evidence of a count: kept as sent, under the SHA-256 of their bytes (so
// the three rows of one tally share one object), and stored before any row points at them.

/** What the bytes may be, by what they are rather than what the sender says. */
export const PHOTO_TYPES: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/webp': 'webp',
  'image/heic': 'heic',
  'image/heif': 'heif',
};
const EXT_TYPES = Object.fromEntries(Object.entries(PHOTO_TYPES).map(([t, e]) => [e, t]));
const HEAD_BYTES = 4100; // enough for the type detection of every kind above

export class PhotoError extends Error {
  constructor(readonly statusCode: number, message: string) {
    super(message);
  }
}

export interface StoredPhoto { name: string; sha256: string; bytes: number; type: string }
/** A photo read whole into the spool folder, not yet in the store. */
export interface SpooledPhoto extends StoredPhoto {
  /** Puts it under its name in the store; resolves once the store has confirmed it. */
  keep(): Promise<void>;
  /** Removes the spooled file (after `keep` too: a copying store leaves it behind). */
  discard(): Promise<void>;
}

const STORED_NAME = /^([0-9a-f]{64})\.(jpg|png|webp|heic|heif)$/;

/** The type behind a stored photo name; null for any other name. */
export function photoType(name: string): string | null {
  const m = STORED_NAME.exec(name);
  return m ? EXT_TYPES[m[2]] : null;
}

/**
 * Streams an upload into the store's spool folder chunk by chunk, never held whole; hashes the
 * written file on a thread (a 5 MB photo took milliseconds of the event loop, for every upload).
 * Throws PhotoError for a file that is not a photo or (by `tooLarge`) over the cap; a broken
 * stream throws its own error. Nothing is left behind on failure. The photo goes into the store
 * only by `keep`, once the whole request has been read: a form cut off after its photo, or with a
 * second one, keeps nothing.
 */
export async function spoolPhoto(source: AsyncIterable<Buffer>, store: MediaStore, tooLarge: () => boolean): Promise<SpooledPhoto> {
  await fs.promises.mkdir(store.spoolDir, { recursive: true, mode: 0o700 });
  const tmp = path.join(store.spoolDir, `${crypto.randomBytes(12).toString('hex')}.part`);
  const fh = await fs.promises.open(tmp, 'wx', 0o600);
  const head: Buffer[] = [];
  let headLen = 0;
  let bytes = 0;
  try {
    for await (const chunk of source) {
      bytes += chunk.length;
      if (headLen < HEAD_BYTES) { head.push(chunk); headLen += chunk.length; }
      await fh.write(chunk);
    }
    await fh.close();
    if (tooLarge()) throw new PhotoError(413, 'The photo is larger than allowed');
    if (bytes === 0) throw new PhotoError(400, 'The photo is empty');
    const kind = await fileTypeFromBuffer(Buffer.concat(head).subarray(0, HEAD_BYTES));
    const ext = kind && PHOTO_TYPES[kind.mime];
    if (!ext) throw new PhotoError(415, 'The file is not a JPEG, PNG, WebP or HEIC photo');
    const sha256 = await sha256OfFileOffLoop(tmp);
    const name = `${sha256}.${ext}`;
    const discard = () => fs.promises.rm(tmp, { force: true });
    return {
      name, sha256, bytes, type: kind.mime, discard,
      // The other rows of one tally send the same photo: the store keeps it once.
      keep: async () => { await store.putFile(name, tmp, { type: kind.mime, move: true }); },
    };
  } catch (e) {
    await fh.close().catch(() => {});
    await fs.promises.rm(tmp, { force: true });
    throw e;
  }
}

/** Spools and keeps a photo at once, for a caller that has it whole (an import, a test's fixture). */
export async function storePhoto(source: AsyncIterable<Buffer>, store: MediaStore, tooLarge: () => boolean): Promise<StoredPhoto> {
  const photo = await spoolPhoto(source, store, tooLarge);
  try {
    await photo.keep();
    return { name: photo.name, sha256: photo.sha256, bytes: photo.bytes, type: photo.type };
  } finally {
    await photo.discard();
  }
}
