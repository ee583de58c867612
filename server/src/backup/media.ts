import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import { Transform } from 'node:stream';
import { pictureFile, pictureType } from '../content-import.ts';
import { PRIVATE_FILE } from '../datadir.ts';
import { FolderStore, nameMatches, type MediaStore } from '../media/index.ts';
import { photoType } from '../tally-photos.ts';
import { MEDIA_KINDS, type Manifest, type MediaKind } from './manifest.ts';

/** The server's stores of each kind of media: public pictures and witness photos. */
export type MediaSet = Record<MediaKind, MediaStore>;

/** A backup keeps each kind in a folder of that name. */
export const foldersIn = (dir: string): MediaSet => ({ media: new FolderStore(path.join(dir, 'media')), tally: new FolderStore(path.join(dir, 'tally')) });

async function sha256OfFile(file: string): Promise<string> {
  const hash = crypto.createHash('sha256');
  for await (const chunk of fs.createReadStream(file)) hash.update(chunk as Buffer);
  return hash.digest('hex');
}

/**
 * Copies every stored object of both kinds from one set of stores to another, hashing while it
 * copies; the one place media is read for a backup or written by a restore. Each object waits in
 * the target's spool folder until the target has it whole.
 */
export async function copyMedia(from: MediaSet, to: MediaSet): Promise<Map<string, string>> {
  const hashes = new Map<string, string>();
  for (const kind of MEDIA_KINDS) {
    const typeOf = kind === 'tally' ? photoType : pictureType;
    for await (const { key } of from[kind].list()) {
      // Left behind by an import cut short: never a stored object.
      if (key.endsWith('.part')) continue;
      const got = await from[kind].open(key);
      if (!got) continue; // removed since it was listed
      await fs.promises.mkdir(to[kind].spoolDir, { recursive: true, mode: 0o700 });
      const tmp = path.join(to[kind].spoolDir, `${crypto.randomBytes(12).toString('hex')}.part`);
      const hash = crypto.createHash('sha256');
      try {
        await pipeline(
          got.stream,
          new Transform({ transform(chunk, _enc, done) { hash.update(chunk); done(null, chunk); } }),
          fs.createWriteStream(tmp, { flags: 'wx', mode: PRIVATE_FILE }),
        );
        await to[kind].putFile(key, tmp, { type: typeOf(key) ?? 'application/octet-stream', move: true });
      } finally {
        await fs.promises.rm(tmp, { force: true });
      }
      hashes.set(`${kind}/${key}`, hash.digest('hex'));
    }
    // A folder keeps no empty spool behind.
    if (to[kind] instanceof FolderStore) await fs.promises.rmdir(to[kind].spoolDir).catch(() => {});
  }
  return hashes;
}

/** Every file the manifest lists, present in the copy with the bytes its name and the manifest promise. */
export async function photoProblems(dir: string, manifest: Manifest): Promise<string[]> {
  const problems: string[] = [];
  for (const p of manifest.photos) {
    const folder = path.join(dir, p.kind);
    const file = pictureFile(folder, p.name);
    if (!file || !fs.existsSync(file)) { problems.push(`Missing file ${p.kind}/${p.name}`); continue; }
    const sha = await sha256OfFile(file);
    if (sha !== p.sha256 || !nameMatches(p.name, sha)) problems.push(`File ${p.kind}/${p.name} does not hold the bytes its name and the manifest say`);
  }
  return problems;
}
