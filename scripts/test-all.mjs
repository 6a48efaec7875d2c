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
// Named again at the very end, so a run whose output is cut to its tail still says what failed.
const failures = [];

function run(title, command, args, env = {}) {
  console.log(`\n=== ${title} ===`);
  const result = spawnSync(command, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  return result.status === 0;
}

function firstLine(text) {
  return String(text ?? '')
    .trim()
    .split('\n')[0]
    .slice(0, 300);
}

/** Playwright's tests whose outcome was not the expected one, with their files and titles. */
function unexpectedTests(suite, path = []) {
  const here = suite.title ? [...path, suite.title] : path;
  const found = [];
  for (const spec of suite.specs ?? []) {
    for (const test of spec.tests ?? []) {
      if (test.status === 'unexpected') found.push([...here, spec.title].join(' › '));
    }
  }
  for (const child of suite.suites ?? []) found.push(...unexpectedTests(child, here));
  return found;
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
  const failuresBefore = failures.length;
  if (report) {
    totals.passed += report.numPassedTests;
    totals.failed += report.numFailedTests;
    totals.skipped += report.numPendingTests + (report.numTodoTests ?? 0);
    for (const file of report.testResults ?? []) {
      const failed = (file.assertionResults ?? []).filter((test) => test.status === 'failed');
      for (const test of failed) failures.push(`${title}: ${file.name} › ${test.fullName}`);
      // A file that could not even be loaded has no tests of its own to name.
      if (file.status === 'failed' && failed.length === 0) {
        failures.push(`${title}: ${file.name}: ${firstLine(file.message)}`);
      }
    }
  }
  // A suite that crashed before reporting counts as one failure.
  if (!ok && (!report || report.numFailedTests === 0)) {
    totals.failed += 1;
    if (failures.length === failuresBefore)
      failures.push(`${title}: ended with an error before its report`);
  }
  if (!ok) anyFailure = true;
}

/** A check that passes or fails as a whole counts as one test. */
function singleCheck(title, npmArgs) {
  if (!run(title, 'npm', npmArgs)) {
    totals.failed += 1;
    anyFailure = true;
    failures.push(title);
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
  for (const suite of e2e.suites ?? []) {
    for (const test of unexpectedTests(suite)) failures.push(`browser tests: ${test}`);
  }
}
if (!e2eOk && (!e2e || e2e.stats.unexpected === 0)) {
  totals.failed += 1;
  failures.push('browser tests: ended with an error before their report');
}
if (!e2eOk) anyFailure = true;

console.log('');
if (failures.length > 0) {
  console.log('Failed:');
  for (const failure of failures) console.log(`  ${failure}`);
}
console.log(`${totals.passed} passed, ${totals.failed} failed, ${totals.skipped} skipped`);
process.exit(anyFailure ? 1 : 0);
