import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { PRIVATE_FILE } from './datadir.ts';

const KEY_FILE = 'forget.key';

/**
 * The secret behind the trail's label of a forgotten NIK: kept beside the database, made on
 * first use. A plain hash would not do: NIKs are few and structured enough to try them all.
 */
export function forgetKey(dataDir: string): Buffer {
  const file = path.join(dataDir, KEY_FILE);
  try {
    fs.writeFileSync(file, crypto.randomBytes(32).toString('hex') + '\n', { flag: 'wx', mode: PRIVATE_FILE });
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
  }
  const key = fs.readFileSync(file, 'utf8').trim();
  if (!/^[0-9a-f]{64}$/.test(key)) throw new Error(`${file} does not hold a key; move it away to have a new one made`);
  return Buffer.from(key, 'hex');
}

/** How the trail names a forgotten NIK: the same person gives the same label, and nobody without the key can tell whom. */
export function forgottenLabel(key: Buffer, nik: string): string {
  return `hmac:${crypto.createHmac('sha256', key).update(nik).digest('hex')}`;
}

