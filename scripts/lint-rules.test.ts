/*
 * Lints short snippets as though they stood at chosen paths in the tree and compares the ids of
 * the rules that fire with an expected list. The probe files need not exist: the path only decides
 * which blocks of the lint configuration apply. An empty list means the code is allowed there.
 */
import { createRequire } from 'node:module';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

// The server's layering is kept by lint rules: these check that each rule still fires where it
// should (a changed glob would silence it without a word) and stays quiet where the code belongs.

const ROOT = path.join(import.meta.dirname, '..');

interface LintMessage { ruleId: string | null; message: string }
interface Linter { lintText(code: string, opts: { filePath: string }): Promise<Array<{ messages: LintMessage[] }>> }
/**
 * ESLint is resolved from the lint folder's package, and the cast supplies the few types used
 * here.
 */
const { ESLint } = createRequire(path.join(ROOT, 'lint', 'package.json'))('eslint') as {
  ESLint: new (opts: { cwd: string; overrideConfigFile: string }) => Linter;
};
const eslint = new ESLint({ cwd: ROOT, overrideConfigFile: path.join(ROOT, 'lint', 'eslint.config.js') });

async function rulesHit(file: string, code: string): Promise<string[]> {
  // All messages count, not just the rule under test, so each snippet exports what it imports to
  // keep the unused-variable rule quiet. A parse error has a null ruleId, and its message then
  // appears in the list.
  const [result] = await eslint.lintText(code, { filePath: path.join(ROOT, file) });
  return result.messages.map((m) => m.ruleId ?? m.message);
}

const ROLE = "export const who = 'Korcam';\n";
const ROLE_RULE = 'no-restricted-syntax';
const IMPORT_RULE = '@typescript-eslint/no-restricted-imports';

describe('the server\'s layering rules', () => {
  // A plain string matches only the first of the two role selectors, so exactly one hit is
  // expected.
  it.each([
    ['a route', 'server/src/routes/probe.ts', [ROLE_RULE]],
    ['a use case', 'server/src/data/probe.ts', [ROLE_RULE]],
    ['a command', 'server/src/cli/probe.ts', [ROLE_RULE]],
    ['a plugin', 'server/src/plugins/probe.ts', [ROLE_RULE]],
    ['the policy', 'server/src/policy/probe.ts', []],
    ['the contract', 'server/src/contract/probe.ts', []],
    ['a route\'s test, whose accounts are fixtures', 'server/src/routes/probe.test.ts', []],
  ])('a role name in %s: %j', async (_what, file, rules) => {
    expect(await rulesHit(file, ROLE)).toEqual(rules);
  });

  // All rows are linted as a route; only the code changes. The type import passes through
  // allowTypeImports.
  it.each([
    ['the query builder', "import { sql } from 'kysely';\nexport const q = sql;\n", [IMPORT_RULE]],
    ['the database module', "import { openDatabase } from '../db/index.ts';\nexport const o = openDatabase;\n", [IMPORT_RULE]],
    ['a migration', "import { up } from '../db/migrations/001_initial.ts';\nexport const u = up;\n", [IMPORT_RULE]],
    ['the database types only', "import type { DB } from '../db/index.ts';\nexport type D = DB;\n", []],
    ['a use case', "import { changeEntry } from '../data/entries.ts';\nexport const c = changeEntry;\n", []],
  ])('a route importing %s', async (_what, code, rules) => {
    expect(await rulesHit('server/src/routes/probe.ts', code)).toEqual(rules);
  });

  it('lets a use case query', async () => {
    expect(await rulesHit('server/src/data/probe.ts', "import { sql } from 'kysely';\nexport const q = sql;\n")).toEqual([]);
  });
});
