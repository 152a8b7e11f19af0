// Sums the JSON reports of the test runs into one closing line.
import fs from 'node:fs';
import path from 'node:path';

const dir = process.argv[2] ?? 'test-results';
let passed = 0;
let failed = 0;
let skipped = 0;
if (fs.existsSync(dir)) {
  for (const name of fs.readdirSync(dir).filter((file) => file.endsWith('.json'))) {
    const report = JSON.parse(fs.readFileSync(path.join(dir, name), 'utf8'));
    passed += report.numPassedTests ?? 0;
    // Failed suites count only when the report has no failed tests, so a suite that broke before
    // running any still shows: 0 tests and 2 suites add 2, but 3 tests and 1 suite add 3.
    failed +=
      (report.numFailedTests ?? 0) +
      (report.numFailedTestSuites && !report.numFailedTests ? report.numFailedTestSuites : 0);
    skipped += (report.numPendingTests ?? 0) + (report.numTodoTests ?? 0);
  }
}
console.log(`${passed} passed, ${failed} failed${skipped ? `, ${skipped} skipped` : ''}`);
