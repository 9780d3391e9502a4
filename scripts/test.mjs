// `npm test`: every check and test, ending with one line "N passed, N failed".
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { ensureAppBuilt, ensureInstalled, ensureTestPackages, root, run } from './setup.mjs';

ensureInstalled();
ensureTestPackages();

/**
 * The JSON reports go to a fresh temporary directory, so a report left by an earlier run can never
 * be counted as this run's.
 */
const reports = mkdtempSync(join(tmpdir(), 'movara-test-'));
let passed = 0;
let failed = 0;
const failures = [];

/**
 * Counts the whole command as one pass or one failure, judged by its exit status alone.
 */
function check(name, command, args, options) {
  console.log(`\n── ${name}`);
  const status = run(command, args, options);
  if (status === 0) passed += 1;
  else {
    failed += 1;
    failures.push(name);
  }
}

function vitest(name, workspace) {
  console.log(`\n── ${name}`);
  const out = join(reports, `${workspace}.json`);
  const status = run(
    'npx',
    ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile=${out}`],
    {
      cwd: join(root, workspace),
    },
  );
  const report = existsSync(out) ? JSON.parse(readFileSync(out, 'utf8')) : undefined;
  passed += report?.numPassedTests ?? 0;
  failed += report?.numFailedTests ?? 0;
  // A run can fail without a failed test, for example when it stops before writing its report. It
  // then counts as one failure: status 1 with 0 failed tests adds 1, while status 1 with 3 failed
  // tests stays at 3.
  if (status !== 0 || !report) {
    failures.push(name);
    if (!report?.numFailedTests) failed += 1;
  }
}

check('typecheck', 'npm', ['run', '--silent', 'typecheck']);
check('lint', 'npm', ['run', '--silent', 'lint']);
vitest('unit tests (app)', 'app');
vitest('server tests', 'server');

console.log('\n── browser tests');
const e2ePort = process.env.E2E_PORT ?? '8544';
const e2eApp = join(root, 'app', 'dist-e2e');
ensureAppBuilt(`localhost:${e2ePort}`, e2eApp);
const e2eOut = join(reports, 'e2e.json');
const e2eStatus = run('npx', ['playwright', 'test'], {
  cwd: join(root, 'e2e'),
  env: { ...process.env, E2E_PORT: e2ePort, E2E_APP_DIR: e2eApp, PLAYWRIGHT_JSON_OUTPUT_NAME: e2eOut },
});
const e2e = existsSync(e2eOut) ? JSON.parse(readFileSync(e2eOut, 'utf8')) : undefined;
// Playwright calls a test flaky when it failed first and passed on a retry; it counts as passed
// here.
passed += (e2e?.stats?.expected ?? 0) + (e2e?.stats?.flaky ?? 0);
failed += e2e?.stats?.unexpected ?? 0;
if (e2eStatus !== 0 || !e2e) {
  failures.push('browser tests');
  if (!e2e?.stats?.unexpected) failed += 1;
}

rmSync(reports, { recursive: true, force: true });
if (failures.length) console.log(`\nFailed: ${failures.join(', ')}`);
console.log(`\n${passed} passed, ${failed} failed`);
// The exit code follows the list of failed steps, which every failing branch above fills.
process.exit(failures.length ? 1 : 0);
