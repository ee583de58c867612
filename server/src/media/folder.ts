import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { PRIVATE_DIR, PRIVATE_FILE } from '../datadir.ts';
import { OnePutAtATime, SAFE_KEY, checkKey, type MediaStore, type StoredObject } from './store.ts';

// Objects as files of one folder, each synced to disk (and its folder entry too) before the put
// resolves, so a row that points at it never outlives a power cut that the file did not.

async function syncPath(p: string): Promise<void> {
  // A read-only handle is enough for a sync, and it is the mode in which a folder can be opened
  // too.
  const fh = await fs.promises.open(p, 'r');
  try { await fh.sync(); } finally { await fh.close(); }
}

/** Folders and files owner-only from the moment they exist, not only by the mode of the data folder above. */
export class FolderStore implements MediaStore {
  readonly spoolDir: string;
  private readonly once = new OnePutAtATime();

  constructor(readonly root: string) {
    this.spoolDir = path.join(root, 'incoming');
  }

  get where(): string { return this.root; }

  private file(key: string): string {
    return path.join(this.root, checkKey(key));
  }

  async stat(key: string): Promise<{ size: number } | null> {
    // `lstat` does not follow links, so a symbolic link or a folder under this name counts as
    // absent. A bad key still rejects, because `checkKey` throws before the `catch` is attached.
    const st = await fs.promises.lstat(this.file(key)).catch(() => null);
    return st?.isFile() ? { size: st.size } : null;
  }

  putFile(key: string, file: string, opts: { type: string; move?: boolean }): Promise<'stored' | 'present'> {
    return this.once.run(key, () => this.put(key, file, opts));
  }

  private async put(key: string, file: string, opts: { move?: boolean }): Promise<'stored' | 'present'> {
    const target = this.file(key);
    if (await this.stat(key)) return 'present';
    await fs.promises.mkdir(this.spoolDir, { recursive: true, mode: PRIVATE_DIR });
    let source = file;
    if (!opts.move) {
      source = path.join(this.spoolDir, `${crypto.randomBytes(12).toString('hex')}.part`);
      await fs.promises.copyFile(file, source, fs.constants.COPYFILE_EXCL);
    }
    try {
      await fs.promises.chmod(source, PRIVATE_FILE);
      await syncPath(source);
      await fs.promises.rename(source, target);
    } finally {
      if (!opts.move) await fs.promises.rm(source, { force: true });
    }
    await syncPath(this.root);
    return 'stored';
  }

  async open(key: string) {
    // Opened without following a link, so a symbolic link in the folder never serves a file elsewhere.
    const fd = await fs.promises.open(this.file(key), fs.constants.O_RDONLY | fs.constants.O_NOFOLLOW).catch(() => null);
    if (!fd) return null;
    // Type and size are taken from the open handle, so they describe the same file that is
    // streamed even if the name changes meanwhile.
    const st = await fd.stat();
    if (!st.isFile()) {
      await fd.close();
      return null;
    }
    return { stream: fd.createReadStream(), size: st.size };
  }

  async *list(): AsyncIterable<StoredObject> {
    const entries = await fs.promises.readdir(this.root, { withFileTypes: true }).catch((e: NodeJS.ErrnoException) => {
      if (e.code === 'ENOENT') return [];
      throw e;
    });
    for (const e of entries) {
      if (!e.isFile() || !SAFE_KEY.test(e.name)) continue;
      const st = await fs.promises.stat(path.join(this.root, e.name)).catch(() => null);
      if (st) yield { key: e.name, size: st.size, modified: st.mtimeMs };
    }
  }

  async remove(key: string): Promise<void> {
    await fs.promises.rm(this.file(key), { force: true });
  }

  async ready(): Promise<void> {
    try {
      await fs.promises.mkdir(this.spoolDir, { recursive: true, mode: PRIVATE_DIR });
      const probe = path.join(this.spoolDir, `ready-${crypto.randomBytes(6).toString('hex')}`);
      await fs.promises.writeFile(probe, '', { flag: 'wx' });
      await fs.promises.rm(probe);
    } catch (e) {
      throw new Error(`The media folder ${this.root} cannot be written: ${(e as Error).message}`, { cause: e });
    }
  }
}
