import crypto from 'node:crypto';
import fs from 'node:fs';
import type { Readable } from 'node:stream';

// Pictures and witness photos live in a media store: a folder on this machine, or an object store
// that several server machines share. Keys are content-derived names, so an object never changes
// once stored and one that is there already need not be sent again.

/** `modified`: when it was stored, in milliseconds since the epoch. */
export interface StoredObject { key: string; size: number; modified: number }

export interface MediaStore {
  /** What stands behind it, for messages: a folder's path or `s3://bucket/prefix`. */
  readonly where: string;
  /** A private folder on this machine where incoming bytes wait until they are put. */
  readonly spoolDir: string;
  /** The object's size, or null when it is not stored. */
  stat(key: string): Promise<{ size: number } | null>;
  /**
   * Stores the file's bytes under `key` unless an object is there already; resolves only once the
   * store has confirmed them. `move` lets a folder store take the file itself (it must lie in spoolDir).
   */
  putFile(key: string, file: string, opts: { type: string; move?: boolean }): Promise<'stored' | 'present'>;
  /** The object's bytes as a stream, or null when it is not stored. */
  open(key: string): Promise<{ stream: Readable; size: number } | null>;
  /** Every stored object. */
  list(): AsyncIterable<StoredObject>;
  /** Removes the object; one that is not there is no error. */
  remove(key: string): Promise<void>;
  /** Throws with a sentence an operator can act on when objects cannot be stored now. */
  ready(): Promise<void>;
}

/** The two kinds of media the server keeps apart: public pictures and witness photos. */
export interface MediaStores {
  pictures: MediaStore;
  photos: MediaStore;
  close(): Promise<void>;
}

/** A name that stays inside a folder or a prefix: no separators, no leading dot. */
export const SAFE_KEY = /^[A-Za-z0-9][A-Za-z0-9._-]{0,199}$/;

export class MediaKeyError extends Error {
  constructor(key: string) {
    super(`Not a media name: ${JSON.stringify(key)}`);
  }
}

export function checkKey(key: string): string {
  if (!SAFE_KEY.test(key)) throw new MediaKeyError(key);
  return key;
}

/** The SHA-256 of a stream's bytes, read chunk by chunk. */
export async function sha256Of(stream: AsyncIterable<Buffer>): Promise<string> {
  const hash = crypto.createHash('sha256');
  for await (const chunk of stream) hash.update(chunk);
  return hash.digest('hex');
}

export const sha256OfFile = (file: string) => sha256Of(fs.createReadStream(file));

/** Whether an object's bytes are what its content-derived name says (the name starts with their hash). */
export function nameMatches(key: string, sha256: string): boolean {
  const hex = /^([0-9a-f]{32,64})\./.exec(key)?.[1];
  return hex !== undefined && sha256.startsWith(hex);
}

/** Puts of one key at the same moment in this process: the later ones wait for the earlier, then find it stored. */
export class OnePutAtATime {
  private readonly pending = new Map<string, Promise<unknown>>();

  async run<T>(key: string, put: () => Promise<T>): Promise<T> {
    const under = this.pending.get(key);
    if (under) await under.catch(() => {}); // if that one failed, this one tries for itself
    const p = put();
    this.pending.set(key, p);
    try {
      return await p;
    } finally {
      if (this.pending.get(key) === p) this.pending.delete(key);
    }
  }
}
