// `npm test`: every check and test, in order; exits non-zero when any of them fails.
// The test steps also write a JSON report, so that the names of the failed tests can be
// repeated at the very end, where a long log's reader looks first.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { ensureDeps, root } from './ensure-deps.mjs';

ensureDeps();

const reports = mkdtempSync(path.join(tmpdir(), 'tavrin-test-'));
const reported = (name) => [
  '--',
  '--reporter=default',
  '--reporter=json',
  `--outputFile.json=${path.join(reports, `${name}.json`)}`,
];

const steps = [
  ['typecheck', ['run', 'typecheck']],
  ['lint', ['run', 'lint']],
  ['format', ['run', 'format:check']],
  ['unit tests', ['run', 'test:unit', ...reported('unit')], 'unit'],
  ['browser tests', ['run', 'test:e2e', ...reported('e2e')], 'e2e'],
];

/** "file > suite > test: first line of the message" for each failed test of a JSON report. */
function failedTests(report) {
  const lines = [];
  for (const file of report.testResults ?? []) {
    const name = path.relative(root, file.name);
    const failed = (file.assertionResults ?? []).filter((test) => test.status === 'failed');
    for (const test of failed) {
      const message = String(test.failureMessages?.[0] ?? '').split('\n')[0];
      lines.push(`${name} > ${test.fullName}: ${message}`);
    }
    // A file that fails before its tests run (an import error) has no failed test of its own.
    if (failed.length === 0 && file.status === 'failed') {
      lines.push(`${name}: ${String(file.message ?? '').split('\n')[0]}`);
    }
  }
  return lines;
}

function readFailures(name) {
  try {
    return failedTests(JSON.parse(readFileSync(path.join(reports, `${name}.json`), 'utf8')));
  } catch {
    return [];
  }
}

const failed = [];
const failures = [];
for (const [name, args, report] of steps) {
  console.log(`\n▶ ${name}`);
  const started = Date.now();
  const result = spawnSync('npm', args, { cwd: root, stdio: 'inherit' });
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  if (result.status !== 0) {
    failed.push(name);
    if (report) failures.push(...readFailures(report).map((line) => `${name}: ${line}`));
    console.log(`✖ ${name} failed (${seconds} s)`);
  } else {
    console.log(`✔ ${name} (${seconds} s)`);
  }
}
rmSync(reports, { recursive: true, force: true });

if (failed.length) {
  for (const line of failures) console.error(`✖ ${line}`);
  console.error(`\nFailed: ${failed.join(', ')}`);
  process.exit(1);
}
console.log('\nAll checks passed.');
