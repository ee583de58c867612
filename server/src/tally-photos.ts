import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileTypeFromBuffer } from 'file-type';

// Witness photos are the evidence of a count: kept as sent, under the SHA-256 of their bytes (so
// the three rows of one tally share one file), and on disk before any row points at them.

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

const STORED_NAME = /^([0-9a-f]{64})\.(jpg|png|webp|heic|heif)$/;

/** The file and type behind a stored photo name; null for any other name. */
export function photoFile(dir: string, name: string): { file: string; type: string } | null {
  const m = STORED_NAME.exec(name);
  return m ? { file: path.join(dir, name), type: EXT_TYPES[m[2]] } : null;
}

async function syncDir(dir: string): Promise<void> {
  const fh = await fs.promises.open(dir, 'r');
  try { await fh.sync(); } finally { await fh.close(); }
}

/**
 * Streams an upload into `dir`: hashed and written chunk by chunk, never held whole. Throws
 * PhotoError for a file that is not a photo or (by `tooLarge`) over the cap; a broken stream
 * throws its own error. Nothing is left behind on failure.
 */
export async function storePhoto(source: AsyncIterable<Buffer>, dir: string, tooLarge: () => boolean): Promise<StoredPhoto> {
  const incoming = path.join(dir, 'incoming');
  await fs.promises.mkdir(incoming, { recursive: true });
  const tmp = path.join(incoming, `${crypto.randomBytes(12).toString('hex')}.part`);
  const fh = await fs.promises.open(tmp, 'wx', 0o600);
  const hash = crypto.createHash('sha256');
  const head: Buffer[] = [];
  let headLen = 0;
  let bytes = 0;
  let kept = false;
  try {
    for await (const chunk of source) {
      hash.update(chunk);
      bytes += chunk.length;
      if (headLen < HEAD_BYTES) { head.push(chunk); headLen += chunk.length; }
      await fh.write(chunk);
    }
    if (tooLarge()) throw new PhotoError(413, 'The photo is larger than allowed');
    if (bytes === 0) throw new PhotoError(400, 'The photo is empty');
    const kind = await fileTypeFromBuffer(Buffer.concat(head).subarray(0, HEAD_BYTES));
    const ext = kind && PHOTO_TYPES[kind.mime];
    if (!ext) throw new PhotoError(415, 'The file is not a JPEG, PNG, WebP or HEIC photo');
    const sha256 = hash.digest('hex');
    const name = `${sha256}.${ext}`;
    const target = path.join(dir, name);
    if (fs.existsSync(target)) {
      // The same bytes are kept already (the other rows of one tally send the same photo).
      await fh.close();
      await fs.promises.rm(tmp, { force: true });
    } else {
      // Durable before any row refers to it.
      await fh.sync();
      await fh.close();
      await fs.promises.rename(tmp, target);
      await syncDir(dir);
    }
    kept = true;
    return { name, sha256, bytes, type: kind.mime };
  } finally {
    if (!kept) {
      await fh.close().catch(() => {});
      await fs.promises.rm(tmp, { force: true });
    }
  }
}
