// Runs every benchmark under a display and prints its figures.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { ROOT, ensureDisplay, ensureNpmPackages, ensureSystemPackages } from './setup.mjs';

ensureNpmPackages();
ensureSystemPackages();
const x = await ensureDisplay();
const only = process.argv[2];
let failed = 0;
try {
  for (const f of fs.readdirSync(path.join(ROOT, 'bench')).sort()) {
    if (!f.endsWith('.ts') || f === 'lib.ts' || f === 'echo-server.ts') continue;
    // The optional argument is a prefix of the file name.
    if (only && !f.startsWith(only)) continue;
    console.log(`\n### bench/${f}`);
    const r = spawnSync(process.execPath, ['--import', 'tsx', path.join(ROOT, 'bench', f)], { cwd: ROOT, stdio: 'inherit', env: { ...process.env, DISPLAY: x.display } });
    // A failure is counted and the next benchmark still runs; one killed by a signal has status
    // null and counts too.
    if (r.status !== 0) failed++;
  }
} finally {
  await x.stop();
}
// Exiting waits until the finally block is done, since process.exit inside the try would end the
// script before the display is stopped.
process.exit(failed ? 1 : 0);
