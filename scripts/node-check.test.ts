/*
 * Runs the shell scripts under a fake `node` placed first on PATH, so several Node versions can be
 * tried without installing them. Each case writes its fake into one shared temporary folder,
 * starts bash from the repository root and compares exit status and stderr. The folder is removed
 * after the last test.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';

// Which Node lines `npm start` and `npm test` take, shown with a stand-in `node` of each version.

const ROOT = path.resolve(import.meta.dirname, '..');
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'relawan-node-'));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

/** A PATH whose `node` answers as Node `version` would. */
function nodeOf(version: string): string {
  const bin = path.join(dir, version);
  fs.mkdirSync(bin, { recursive: true });
  // For 18.20.4 the fake prints v18.20.4 to `--version` and 18 to `-p`, whatever expression
  // follows.
  fs.writeFileSync(path.join(bin, 'node'), `#!/bin/sh
case "$1" in
  --version) echo v${version} ;;
  -p) echo ${version.split('.')[0]} ;;
  *) echo "a stand-in for Node ${version}" >&2; exit 9 ;;
esac
`, { mode: 0o755 });
  return `${bin}:${process.env.PATH}`;
}

const bash = (script: string, version: string) =>
  spawnSync('bash', ['-c', script], { cwd: ROOT, env: { ...process.env, PATH: nodeOf(version) }, encoding: 'utf8' });

describe('the Node line', () => {
  it.each(['18.20.4', '16.20.2'])('Node %s: npm start stops at once with one line naming it', (version) => {
    const r = bash('bash scripts/start.sh', version);
    expect(r.status).toBe(1);
    expect(r.stderr.trim()).toBe(`ERROR: Node.js v${version} is too old for Relawan: install Node.js 24 (an LTS line; 22 and 26 work too).`);
    // The fake prints this text for other first arguments, so its absence shows the script stopped
    // before starting anything with it.
    expect(r.stdout + r.stderr).not.toContain('a stand-in');
  });

  it.each([
    ['20.20.2', 'Note: Node.js v20.20.2 is out of support since April 2026; Relawan still runs on it, but install Node.js 24.'],
    ['22.22.0', ''],
    ['24.24.0', ''],
  ])('Node %s is taken, with a note only on a line out of support', (version, note) => {
    const r = bash('source scripts/lib.sh; node_check', version);
    expect([r.status, r.stderr.trim()]).toEqual([0, note]);
  });
});
