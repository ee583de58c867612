// The closing line of a test run: the totals of every vitest stage that wrote its results.
// A run that failed without a failed test (a type error, a stage that could not start) counts one failure.
import fs from 'node:fs';
import path from 'node:path';

const [dir, code = '0'] = process.argv.slice(2);
let passed = 0, failed = 0, skipped = 0;
for (const f of fs.existsSync(dir) ? fs.readdirSync(dir) : []) {
  if (!f.endsWith('.json')) continue;
  let r;
  try {
    r = JSON.parse(fs.readFileSync(path.join(dir, f), 'utf8'));
  } catch {
    continue; // a stage cut off while writing: its failure is the run's code
  }
  passed += r.numPassedTests;
  failed += r.numFailedTests;
  skipped += r.numPendingTests + (r.numTodoTests || 0);
}
if (code !== '0' && failed === 0) failed = 1;
console.log(`Tests: ${passed} passed, ${failed} failed` + (skipped ? `, ${skipped} skipped` : ''));
