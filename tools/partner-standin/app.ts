/**
 * Stand-in partner app. Each start appends its pid and arguments to the
 * launch file beside the program, then lives until it is ended (ten minutes
 * at most, so a forgotten one does not outlive a test run for long).
 */
import * as fs from 'node:fs';
import * as path from 'node:path';
import { LAUNCH_FILE, MAX_LIFE_MS } from './names.js';

const dir = path.dirname(fs.realpathSync(process.argv[1] ?? '.'));
fs.appendFileSync(path.join(dir, LAUNCH_FILE), JSON.stringify({ pid: process.pid, args: process.argv.slice(2), at: Date.now() }) + '\n', { mode: 0o600 });
const life = setTimeout(() => process.exit(0), MAX_LIFE_MS);
for (const sig of ['SIGTERM', 'SIGINT', 'SIGHUP'] as const) {
  process.on(sig, () => {
    clearTimeout(life);
    process.exit(0);
  });
}
