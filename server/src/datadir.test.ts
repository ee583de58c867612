/*
 * Runs prepareDataDir on real temporary folders: each case sets the starting modes, then checks
 * the modes left behind and which messages were said, in order.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { DEMO_LOGINS_FILE, prepareDataDir } from './datadir.ts';

// The data folder and the demo passwords in it are the owner's alone, whatever mode they were left in.

const dirs: string[] = [];
// splice(0) empties the list as it hands it over, so no folder is removed twice.
afterEach(() => { for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true }); });

function dataDir(dirMode: number, loginsMode: number | null): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'relawan-data-'));
  dirs.push(dir);
  if (loginsMode !== null) {
    fs.writeFileSync(path.join(dir, DEMO_LOGINS_FILE), 'Admin\tadmin\tpw\tAvailable\n');
    // Set by chmod, since the umask can narrow the mode a file is created with.
    fs.chmodSync(path.join(dir, DEMO_LOGINS_FILE), loginsMode);
  }
  fs.chmodSync(dir, dirMode);
  return dir;
}
/**
 * The mask drops the file type bits, leaving the permissions to compare.
 */
const mode = (f: string) => fs.statSync(f).mode & 0o777;

describe('the data folder at start', () => {
  it.each([
    ['both open', 0o755, 0o644, ['data folder', 'demo logins']],
    ['only the logins open', 0o700, 0o640, ['demo logins']],
    ['only the folder open', 0o750, 0o600, ['data folder']],
    ['both private', 0o700, 0o600, []],
    ['no demo logins', 0o755, null, ['data folder']],
  ] as const)('%s: tightened, and said so', (_, dirMode, loginsMode, said) => {
    const dir = dataDir(dirMode, loginsMode);
    const lines: string[] = [];
    prepareDataDir(dir, (l) => lines.push(l));
    expect(mode(dir)).toBe(0o700);
    if (loginsMode !== null) expect(mode(path.join(dir, DEMO_LOGINS_FILE))).toBe(0o600);
    // Folder first, then logins: 0o755 & 0o077 is 0o055, so it is reported; 0o700 gives 0 and
    // stays silent.
    expect(lines.map((l) => (l.includes('demo logins') ? 'demo logins' : 'data folder'))).toEqual(said);
  });
});
