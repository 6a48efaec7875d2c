// Runs every check in order: lint and type checks, the licences of what ships, the tooling's
// own tests, server tests, client tests, then the browser tests, and closes with one
// "N passed, N failed" line that adds up every suite.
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

/** A Vitest suite started by `npm <npmArgs>`; its JSON report adds to the totals. */
function vitestSuite(title, name, npmArgs) {
  const out = join(reports, `${name}.json`);
  const ok = run(title, 'npm', [
    ...npmArgs,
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

/** A check that passes or fails as a whole counts as one test. */
function singleCheck(title, npmArgs) {
  if (!run(title, 'npm', npmArgs)) {
    totals.failed += 1;
    anyFailure = true;
  } else {
    totals.passed += 1;
  }
}

singleCheck('lint and type checks', ['run', 'lint']);
singleCheck('licences of production dependencies', ['run', 'licences']);

vitestSuite('tooling tests', 'scripts', ['run', 'test:scripts']);
vitestSuite('server tests', 'server', ['test', '-w', 'server']);
vitestSuite('client tests', 'client', ['test', '-w', 'client']);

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
