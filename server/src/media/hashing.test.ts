/*
 * Runs real files through the hashing threads and compares the digests with ones worked out in
 * this process, then checks that a failed read rejects only its own call.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { sha256OfFileOffLoop } from './hashing.ts';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'hashing-'));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

describe('hashing off the event loop', () => {
  it('gives each file its own SHA-256, many at once, whatever their size', async () => {
    // Sizes around the thread's 1 MiB read, more files than threads.
    const sizes = [0, 1, 1 << 20, (1 << 20) + 1, 3 * (1 << 20) - 7, 5_000_000, 12, 4096];
    // The file of (1 << 20) + 1 bytes takes two reads, the second of one byte, so stale buffer
    // bytes would change its digest.
    const files = sizes.map((n, i) => {
      const file = path.join(dir, `f${i}`);
      const bytes = crypto.randomBytes(n);
      fs.writeFileSync(file, bytes);
      return { file, sha256: crypto.createHash('sha256').update(bytes).digest('hex') };
    });
    // Promise.all keeps the call order, so an answer matched to the wrong id fails here.
    expect(await Promise.all(files.map((f) => sha256OfFileOffLoop(f.file)))).toEqual(files.map((f) => f.sha256));
  });

  it('fails for a file that cannot be read, and goes on hashing the next', async () => {
    // The thread posts back only the error's message, so ENOENT is looked for in the text, not in
    // a code.
    await expect(sha256OfFileOffLoop(path.join(dir, 'missing'))).rejects.toThrow(/ENOENT/);
    fs.writeFileSync(path.join(dir, 'after'), 'abc');
    expect(await sha256OfFileOffLoop(path.join(dir, 'after'))).toBe('ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad');
  });
});
