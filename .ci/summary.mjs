// Prints one closing tally over the unit and end-to-end reports: "N passed, N failed, N skipped".
import { existsSync, readFileSync } from 'node:fs';

const tally = { passed: 0, failed: 0, skipped: 0 };
let reports = 0;

if (existsSync('reports/unit.json')) {
  const unit = JSON.parse(readFileSync('reports/unit.json', 'utf8'));
  tally.passed += unit.numPassedTests;
  tally.failed += unit.numFailedTests;
  tally.skipped += unit.numPendingTests + unit.numTodoTests;
  reports += 1;
}

if (existsSync('reports/e2e.json')) {
  const { stats } = JSON.parse(readFileSync('reports/e2e.json', 'utf8'));
  // A flaky test passed on its retry; an unexpected one failed every try.
  tally.passed += stats.expected + stats.flaky;
  tally.failed += stats.unexpected;
  tally.skipped += stats.skipped;
  reports += 1;
}

if (reports === 0) {
  console.log('No test report was written');
  process.exit(1);
}
console.log(`${tally.passed} passed, ${tally.failed} failed, ${tally.skipped} skipped`);
