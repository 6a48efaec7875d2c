// Runs every check in order: lint and type checks, server tests, client tests, then the
// browser tests, and closes with one "N passed, N failed" line that adds up every suite.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const reports = mkdtempSync(join(tmpdir(), 'throttlebook-tests-'));
const totals = { passed: 0, failed: 0, skipped: 0 };
let anyFailure = false;

function run(title, command, args, env = {}) {
  console.log(`\n=== ${title} ===`);
  const result = spawnSync(command, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  return result.status === 0;
}

function readJson(path) {
  return existsSync(path) ? JSON.parse(readFileSync(path, 'utf8')) : undefined;
}

function vitestSuite(title, workspace) {
  const out = join(reports, `${workspace}.json`);
  const ok = run(title, 'npm', [
    'test',
    '-w',
    workspace,
    '--',
    '--reporter=default',
    '--reporter=json',
    `--outputFile.json=${out}`,
  ]);
  const report = readJson(out);
  if (report) {
    totals.passed += report.numPassedTests;
    totals.failed += report.numFailedTests;
    totals.skipped += report.numPendingTests + (report.numTodoTests ?? 0);
  }
  // A suite that crashed before reporting counts as one failure.
  if (!ok && (!report || report.numFailedTests === 0)) totals.failed += 1;
  if (!ok) anyFailure = true;
}

if (!run('lint and type checks', 'npm', ['run', 'lint'])) {
  totals.failed += 1;
  anyFailure = true;
} else {
  totals.passed += 1;
}

vitestSuite('server tests', 'server');
vitestSuite('client tests', 'client');

const e2eOut = join(reports, 'e2e.json');
const e2eOk = run('browser tests', 'npm', ['run', 'test:e2e', '--', '--reporter=list,json'], {
  PLAYWRIGHT_JSON_OUTPUT_NAME: e2eOut,
});
const e2e = readJson(e2eOut);
if (e2e) {
  totals.passed += e2e.stats.expected + e2e.stats.flaky;
  totals.failed += e2e.stats.unexpected;
  totals.skipped += e2e.stats.skipped;
}
if (!e2eOk && (!e2e || e2e.stats.unexpected === 0)) totals.failed += 1;
if (!e2eOk) anyFailure = true;

console.log('');
console.log(`${totals.passed} passed, ${totals.failed} failed, ${totals.skipped} skipped`);
process.exit(anyFailure ? 1 : 0);
