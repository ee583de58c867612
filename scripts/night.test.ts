/*
 * Checks the election night from three sides. The full run starts the bench script as a child
 * process and judges it by its exit code, its printed table and what remains on the machine, so
 * the wording of that output is part of the contract. The arrival curve is tested as plain
 * functions, and the README is compared with the proxy configuration; these two also run without
 * root.
 */
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { arrivalOffsets, readyBy, timeToShare, NIGHT_MS } from '../bench/night/arrivals.ts';
import { PROXY_CONF } from '../bench/night/proxy.ts';

// The election night at its small size (bench/night.sh --small): namespaces, shaped links, the
// proxy, two server machines, PostgreSQL and the object store, one server killed on the way.

const ROOT = path.resolve(import.meta.dirname, '..');
/**
 * Where getuid does not exist, as on Windows, this is false and the runs are skipped.
 */
const isRoot = process.getuid?.() === 0;
if (!isRoot) console.warn('election night: skipped, its network namespaces need root (CI runs as root)');

/** Runs the night; `stopWhen`: sends SIGTERM once a line matches. */
function night(args: string[], stopWhen?: RegExp): Promise<{ code: number | null; out: string }> {
  // Resolves for a failed run too; code is null when a signal ended the child.
  return new Promise((resolve) => {
    const child = spawn('bash', ['bench/night.sh', ...args], { cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    const take = (b: Buffer) => {
      out += b.toString();
      // Tested against all output so far, so a line split over two chunks still matches. Clearing
      // stopWhen keeps the signal to one.
      if (stopWhen && stopWhen.test(out)) { stopWhen = undefined; child.kill('SIGTERM'); }
    };
    child.stdout.on('data', take);
    child.stderr.on('data', take);
    child.on('exit', (code) => resolve({ code, out }));
  });
}

/** What a run made, from its first line: nothing of it may be left. */
function leftovers(out: string): { namespaces: string[]; folder: boolean } {
  const m = /night: namespaces (\S+)\*, folder (\S+)/.exec(out);
  expect(m, out).not.toBeNull();
  // The name is the first word, as ip may print an id after it.
  const listed = spawnSync('ip', ['netns', 'list'], { encoding: 'utf8' }).stdout.split('\n').map((l) => l.split(' ')[0]);
  return { namespaces: listed.filter((n) => n.startsWith(m![1])), folder: fs.existsSync(m![2]) };
}

/**
 * Finds a table row by its first column: group 1 is the second column, group 2 the last. From "|
 * Stations reported | 20 of 20 | x | yes |" it takes "20 of 20 " and "yes". The label is escaped,
 * and a missing row gives null, which fails the expectations.
 */
const cell = (out: string, what: string) => new RegExp(`^\\| ${what.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')} *\\| ([^|]*)\\|[^|]*\\| (\\S*) *\\|$`, 'm').exec(out);

describe.skipIf(!isRoot)('the election night, small', () => {
  it('stores every acknowledged row once with its photo and rolls up what was sent, through a killed server, and leaves nothing behind', async () => {
    const { code, out } = await night(['--small']);
    // Without this line the results below would not show that the rows outlived a lost server.
    expect(out).toMatch(/server machine 2 killed/);
    for (const what of ['Acknowledged rows stored once, as sent', 'Photos present with the hash of their name', 'Roll-up equal to what the witnesses sent', 'Stations reported']) {
      expect(cell(out, what)?.[2], `${what}\n${out}`).toBe('yes');
    }
    expect(cell(out, 'Stations reported')?.[1]).toMatch(/^20 of 20/);
    // the baseline of the send times: the mirrored phones' stations, paired one by one
    expect(cell(out, '  against the bare transfer, the link shared alike')?.[1], out).toMatch(/^\d+\.\d\d× \/ \d+\.\d\d× over [1-9]\d* stations of 2 mirrored phones/);
    expect(code, out).toBe(0);
    expect(leftovers(out)).toEqual({ namespaces: [], folder: false });
  }, 300_000);

  it('cleans up when interrupted in the middle of the night', async () => {
    const { code, out } = await night(['--small'], /polls close at/);
    // Accepts null as well as a non-zero code.
    expect(code).not.toBe(0);
    expect(leftovers(out)).toEqual({ namespaces: [], folder: false });
  }, 300_000);
});

describe('the arrival curve', () => {
  it('brings most stations within half an hour, every one within the hour, and compresses in proportion', () => {
    // any fixed sequence deals the stations out alike
    const dealer = (seed: number) => { let x = seed; return () => (x = (x * 9301 + 49297) % 233280) / 233280; };
    // Each dealer carries its own state, so every call needs a fresh one to repeat a sequence.
    // Seed 1 first gives 58598 / 233280, about 0.251.
    const t = arrivalOffsets(2000, 1, dealer(1));
    expect(t).toHaveLength(2000);
    expect(Math.max(...t)).toBeLessThanOrEqual(NIGHT_MS);
    expect(t.filter((x) => x <= 30 * 60_000).length / t.length).toBeGreaterThan(0.8);
    expect(timeToShare(t, 0.5)).toBeGreaterThan(5 * 60_000);
    expect(readyBy(NIGHT_MS)).toBe(1);
    const fast = arrivalOffsets(2000, 6, dealer(1));
    // At factor 6 an offset of 600000 becomes 100000, and multiplying restores it; rounding
    // absorbs the floating-point remainder.
    expect(fast.map((x) => Math.round(x * 6))).toEqual(t.map((x) => Math.round(x)));
    // the same night for the same seed, another for another
    expect(arrivalOffsets(50, 1, dealer(1))).toEqual(arrivalOffsets(50, 1, dealer(1)));
    expect(arrivalOffsets(50, 1, dealer(2))).not.toEqual(arrivalOffsets(50, 1, dealer(1)));
  });
});

it('README.md gives the proxy configuration the night runs with', () => {
  const readme = fs.readFileSync(path.join(ROOT, 'README.md'), 'utf8');
  // Without an nginx block the text is empty, so the first lookup below fails instead of passing
  // over nothing.
  const block = /```nginx\n([\s\S]*?)```/.exec(readme)?.[1] ?? '';
  const lines = block.split('\n').map((l) => l.trim());
  let at = 0;
  for (const l of PROXY_CONF.split('\n').map((x) => x.trim()).filter((x) => x && x !== 'SERVERS' && !x.includes('LISTEN'))) {
    // Searching from just past the last hit enforces the order and makes repeated lines, such as
    // closing braces, each need their own match. Extra README lines in between are accepted.
    const found = lines.indexOf(l, at);
    expect(found, `README's proxy section lacks, in order: ${l}`).toBeGreaterThanOrEqual(0);
    at = found + 1;
  }
});
