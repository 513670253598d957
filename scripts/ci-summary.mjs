// Prints CI's closing line from Vitest's JSON report. A test file that fails to load has no
// assertions but a failed status, so it counts as one failure; so does a run that never got to
// Vitest (install, type-check or lint failed).
import { readFileSync } from 'node:fs';

const [reportPath, statusText] = process.argv.slice(2);
const status = Number(statusText ?? 0);
let passed = 0;
let failed = 0;
let skipped = 0;
try {
  const report = JSON.parse(readFileSync(reportPath, 'utf8'));
  passed = report.numPassedTests ?? 0;
  failed = report.numFailedTests ?? 0;
  skipped = (report.numPendingTests ?? 0) + (report.numTodoTests ?? 0);
  for (const file of report.testResults ?? []) {
    if (file.status === 'failed' && !(file.assertionResults ?? []).some((a) => a.status === 'failed'))
      failed += 1;
  }
} catch {
  // no report: the run stopped before the tests
}
if (status !== 0 && failed === 0) failed = 1;
// The closing line keeps its exact form; skipped tests are noted just before it.
if (skipped) console.log(`${skipped} skipped`);
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed > 0 ? 1 : 0);
