import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

// The stages of `npm test`, driven with small vitest projects of their own: the closing totals line,
// the clean-up and the colour rule hold however the run ends.

const ROOT = path.resolve(import.meta.dirname, '..');
let dir: string;

function project(name: string, tests: Record<string, string>, head = ''): string {
  const d = path.join(dir, name);
  fs.mkdirSync(d, { recursive: true });
  fs.writeFileSync(path.join(d, 'cases.test.js'),
    [head, ...Object.entries(tests).map(([t, body]) => `it(${JSON.stringify(t)}, () => { ${body} });`)].join('\n'));
  return d;
}

// The browser driver colours the call log inside its errors by a colour library of its own.
const DRIVER_COLOURS = `import { createRequire } from 'node:module';
const { colors } = createRequire(${JSON.stringify(path.join(ROOT, 'e2e/package.json'))})('playwright-core/lib/utilsBundle');`;

let good: string, bad: string;
beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'relawan-stages-'));
  good = project('good', { one: 'expect(1).toBe(1);', two: 'expect([]).toEqual([]);' });
  bad = project('bad', {
    holds: 'expect(2).toBe(2);',
    breaks: "throw new Error('Timeout exceeded.\\nCall log:\\n' + colors.dim('  - waiting for locator'));",
  }, DRIVER_COLOURS);
});
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

/**
 * `spawnSync` does not throw when the program is missing; its status is then null, which makes
 * this false.
 */
const hasScript = spawnSync('script', ['--version']).status === 0;

/** Runs stages as test.sh does; `tty` runs them on a terminal of their own. */
function run(stages: string, env: Record<string, string | undefined> = {}, tty = false) {
  const tmp = fs.mkdtempSync(path.join(dir, 'tmp-'));
  const body = `source "${ROOT}/scripts/lib.sh"; source "${ROOT}/scripts/stages.sh"; ${stages}`;
  const childEnv: Record<string, string | undefined> = { ...process.env, TMPDIR: tmp, NO_COLOR: undefined, FORCE_COLOR: undefined, CI: undefined, ...env };
  for (const k of Object.keys(childEnv)) if (childEnv[k] === undefined) delete childEnv[k];
  const r = tty
    ? spawnSync('script', ['-qec', `bash -c ${JSON.stringify(body)}`, '/dev/null'], { env: childEnv, encoding: 'utf8' })
    : spawnSync('bash', ['-c', body], { env: childEnv, encoding: 'utf8' });
  const lines = r.stdout.trimEnd().split(/\r?\n/);
  // Only the run's own results folder counts: from Node 22 on npm leaves Node's compile cache there too.
  return { code: r.status, out: r.stdout + r.stderr, last: lines[lines.length - 1], leftBehind: fs.readdirSync(tmp).filter((f) => f.startsWith('relawan-results')) };
}

describe('test stages', () => {
  it('closes with the totals of the stages that ran, stops at the failing one and leaves no results folder', () => {
    // The totals add up both projects: 2 passed from good, 1 passed and 1 failed from bad. The
    // third stage would create a file, so its absence shows that the run stopped.
    const r = run(`stage Good run_vitest good --root "${good}" --globals
      stage Bad run_vitest bad --root "${bad}" --globals
      stage Never touch "${dir}/never"`);
    expect(r.code).toBe(1);
    expect(r.last).toBe('Tests: 3 passed, 1 failed');
    expect(r.out).toContain('FAILED: Bad');
    expect(fs.existsSync(path.join(dir, 'never'))).toBe(false);
    expect(r.leftBehind).toEqual([]);
  });

  // The table is evaluated before `beforeAll` has set `good`, so the rows carry a literal `$G`
  // that the test body replaces.
  it.each([
    ['all stages pass', `stage Good run_vitest good --root "${'$G'}" --globals`, 0, 'Tests: 2 passed, 0 failed'],
    ['a stage without tests fails', `stage Good run_vitest good --root "${'$G'}" --globals; stage Types false`, 1, 'Tests: 2 passed, 1 failed'],
    ['the run fails before any stage', 'die "no Node"', 1, 'Tests: 0 passed, 1 failed'],
  ])('when %s, says so in its code and its closing line', (_what, stages, code, last) => {
    const r = run(stages.replaceAll('$G', good));
    expect(r.code).toBe(code);
    expect(r.last).toBe(last);
    expect(r.leftBehind).toEqual([]);
  });

  it.skipIf(!hasScript).each([
    ['on a terminal with CI set', { CI: 'true' }, true, false],
    ['into a pipe', {}, false, false],
    ['on a terminal', {}, true, true],
  ])('prints colour codes only on a terminal outside CI: %s', (_how, env, tty, coloured) => {
    const r = run(`stage Bad run_vitest bad --root "${bad}" --globals`, env, tty);
    expect(r.out).toContain('breaks');
    expect(r.out).toContain('waiting for locator');
    // eslint-disable-next-line no-control-regex -- the escape character is what is looked for
    expect(/\x1b\[[0-9;]*m/.test(r.out)).toBe(coloured); // colour (SGR) sequences
  });
});

