// Runs every test of the project: host and local-platform units, page units
// and the end-to-end tests, and ends with one summary line for the whole run.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { ROOT, ensureDisplay, ensureNpmPackages, ensureSystemPackages } from './setup.mjs';

const ART = path.join(ROOT, 'test-artifacts');

function runSuite(name, cmd, args, env) {
  return new Promise((resolve) => {
    console.log(`\n=== ${name} ===`);
    const child = spawn(cmd, args, { cwd: ROOT, stdio: 'inherit', env: { ...process.env, ...env } });
    child.on('exit', (code, signal) => resolve({ code: code ?? 1, signal }));
    child.on('error', () => resolve({ code: 1 }));
  });
}

/** Counts from a vitest JSON report; a suite that could not report counts as one failure. */
function countsOf(file, exit) {
  try {
    const r = JSON.parse(fs.readFileSync(file, 'utf8'));
    let passed = r.numPassedTests ?? 0;
    let failed = r.numFailedTests ?? 0;
    // Files that failed to load have no tests in them but must not pass silently.
    for (const f of r.testResults ?? []) if (f.status === 'failed' && (f.assertionResults ?? []).length === 0) failed++;
    if (exit.code !== 0 && failed === 0) failed = 1;
    return { passed, failed };
  } catch {
    return { passed: 0, failed: 1 };
  }
}

async function main() {
  ensureNpmPackages();
  ensureSystemPackages();
  fs.rmSync(ART, { recursive: true, force: true });
  fs.mkdirSync(ART, { recursive: true });
  const build = await runSuite('build', process.execPath, [path.join(ROOT, 'tools/scripts/build.mjs')], {});
  if (build.code !== 0) {
    console.log('\n0 passed, 1 failed');
    process.exit(1);
  }
  const x = await ensureDisplay();
  const env = { DISPLAY: x.display, VANTORO_TEST: '1' };
  const vitest = path.join(ROOT, 'node_modules/.bin/vitest');
  const totals = { passed: 0, failed: 0 };
  const suites = [
    ['host and local platform', vitest, ['run', '--config', 'vitest.config.ts', '--reporter=default', '--reporter=json', `--outputFile.json=${ART}/host.json`], `${ART}/host.json`],
  ];
  if (fs.existsSync(path.join(ROOT, 'angular.json'))) {
    suites.push(['pages', path.join(ROOT, 'node_modules/.bin/ng'), ['test', 'MainPage', '--watch=false'], `${ART}/pages-vitest.json`]);
  }
  if (fs.existsSync(path.join(ROOT, 'test/e2e/vitest.config.ts'))) {
    suites.push(['end to end', vitest, ['run', '--config', 'test/e2e/vitest.config.ts', '--reporter=default', '--reporter=json', `--outputFile.json=${ART}/e2e.json`], `${ART}/e2e.json`]);
  }
  try {
    for (const [name, cmd, args, report] of suites) {
      const exit = await runSuite(name, cmd, args, { ...env, NG_CLI_ANALYTICS: 'false' });
      const c = countsOf(report, exit);
      console.log(`--- ${name}: ${c.passed} passed, ${c.failed} failed`);
      totals.passed += c.passed;
      totals.failed += c.failed;
    }
  } finally {
    x.stop();
  }
  console.log(`\n${totals.passed} passed, ${totals.failed} failed`);
  process.exit(totals.failed > 0 ? 1 : 0);
}

main().catch((err) => {
  console.error(err);
  console.log('\n0 passed, 1 failed');
  process.exit(1);
});
