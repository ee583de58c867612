import fs from 'node:fs';
import path from 'node:path';

// The data folder holds the voter list, the password hashes and the demo logins: only the
// account that runs the server may read it.

export const PRIVATE_DIR = 0o700;
export const PRIVATE_FILE = 0o600;
/** The demo accounts' passwords, written at seeding. */
export const DEMO_LOGINS_FILE = 'demo-logins.txt';

/**
 * Creates the folder owner-only, or tightens an existing one that others can enter, and the demo
 * logins in it as well: a folder opened later is no reason for the passwords to stay readable.
 * Says what it tightened.
 */
export function prepareDataDir(dir: string, say: (line: string) => void = (l) => console.error(l)): void {
  if (!fs.existsSync(dir)) {
    fs.mkdirSync(dir, { recursive: true, mode: PRIVATE_DIR });
    fs.chmodSync(dir, PRIVATE_DIR);
    return;
  }
  const mode = fs.statSync(dir).mode & 0o777;
  if (mode & 0o077) {
    fs.chmodSync(dir, PRIVATE_DIR);
    say(`The data folder ${dir} was open to other users (mode ${mode.toString(8)}); it is now 700 (owner only).`);
  }
  const logins = path.join(dir, DEMO_LOGINS_FILE);
  const st = fs.lstatSync(logins, { throwIfNoEntry: false });
  if (st?.isFile() && (st.mode & 0o077)) {
    fs.chmodSync(logins, PRIVATE_FILE);
    say(`The demo logins ${logins} were open to other users (mode ${(st.mode & 0o777).toString(8)}); they are now 600 (owner only).`);
  }
}

/** The SQLite file and its journals: created owner-only, and tightened when found wider. */
export function privateDatabaseFiles(file: string): void {
  fs.mkdirSync(path.dirname(file), { recursive: true, mode: PRIVATE_DIR });
  // SQLite gives its -wal and -shm files the mode of the main file.
  fs.closeSync(fs.openSync(file, 'a', PRIVATE_FILE));
  for (const f of [file, `${file}-wal`, `${file}-shm`]) {
    const st = fs.statSync(f, { throwIfNoEntry: false });
    if (st && (st.mode & 0o077)) fs.chmodSync(f, PRIVATE_FILE);
  }
}
