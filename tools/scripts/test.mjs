// Runs every test of the project: host and local-platform units, page units
// and the end-to-end tests, and ends with one summary line for the whole run.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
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

function sizeOf(p) {
  const st = fs.lstatSync(p, { throwIfNoEntry: false });
  if (!st) return 0;
  if (!st.isDirectory()) return st.size;
  return fs.readdirSync(p).reduce((n, e) => n + sizeOf(path.join(p, e)), 0);
}

/**
 * Names what the tests left behind: what test files left in their own temporary folders (recorded
 * by tools/testing/private-temp.ts before it removed them) and what reached the run's folder
 * outside them. tsx's own compile cache is meant to stay.
 */
function reportLeftovers(tmp, records) {
  const lines = [];
  let entries = 0;
  let bytes = 0;
  for (const f of fs.readdirSync(records)) {
    for (const line of fs.readFileSync(path.join(records, f), 'utf8').split('\n').filter(Boolean)) {
      const r = JSON.parse(line);
      entries += r.entries.length;
      bytes += r.bytes;
      lines.push(`  ${r.file}: ${r.entries.slice(0, 10).join(', ')}${r.entries.length > 10 ? ', ...' : ''}`);
    }
  }
  const loose = fs.readdirSync(tmp).filter((e) => !e.startsWith('tsx-') && path.join(tmp, e) !== records);
  entries += loose.length;
  bytes += loose.reduce((n, e) => n + sizeOf(path.join(tmp, e)), 0);
  if (loose.length) lines.push(`  outside any test file's folder: ${loose.slice(0, 20).join(', ')}${loose.length > 20 ? ', ...' : ''}`);
  if (entries === 0) console.log('\nThe tests left nothing in the temporary folder.');
  else console.log(`\nThe tests left ${entries} entries (${(bytes / 1024 / 1024).toFixed(1)} MB) in the temporary folder:\n${lines.join('\n')}`);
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
    ['pages', path.join(ROOT, 'node_modules/.bin/ng'), ['test', 'MainPage', '--watch=false'], `${ART}/pages-vitest.json`],
    ['end to end', vitest, ['run', '--config', 'test/e2e/vitest.config.ts', '--reporter=default', '--reporter=json', `--outputFile.json=${ART}/e2e.json`], `${ART}/e2e.json`],
  ];
  // The suites get a temporary folder of their own, so that what a test leaves behind is seen
  // (and measured) here rather than piling up in the system's.
  // A short name: test files nest their own folders in it, and socket paths are short (107 bytes).
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'vtr-'));
  const records = path.join(tmp, 'leftovers');
  fs.mkdirSync(records);
  try {
    for (const [name, cmd, args, report] of suites) {
      const exit = await runSuite(name, cmd, args, { ...env, NG_CLI_ANALYTICS: 'false', TMPDIR: tmp, VANTORO_TEST_LEFTOVERS: records });
      const c = countsOf(report, exit);
      console.log(`--- ${name}: ${c.passed} passed, ${c.failed} failed`);
      totals.passed += c.passed;
      totals.failed += c.failed;
    }
  } finally {
    await x.stop();
    reportLeftovers(tmp, records);
    fs.rmSync(tmp, { recursive: true, force: true, maxRetries: 3 });
  }
  console.log(`\n${totals.passed} passed, ${totals.failed} failed`);
  process.exit(totals.failed > 0 ? 1 : 0);
}

main().catch((err) => {
  console.error(err);
  console.log('\n0 passed, 1 failed');
  process.exit(1);
});
