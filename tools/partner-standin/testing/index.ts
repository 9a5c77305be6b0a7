// Test kit for the stand-in partner apps: what each start wrote, and ending them.
import * as fs from 'node:fs';
import * as path from 'node:path';
import { LAUNCH_FILE } from '../names.js';

export { LAUNCH_FILE, MAX_LIFE_MS, type InstallerConfig } from '../names.js';
export { partnerAppProgram, partnerInstaller } from '../build.js';

export interface Launch {
  pid: number;
  args: string[];
  at: number;
}

/** The starts of the app installed in `appDir`, in order. */
export function launchesOf(appDir: string): Launch[] {
  let text = '';
  try {
    text = fs.readFileSync(path.join(appDir, LAUNCH_FILE), 'utf8');
  } catch {
    return [];
  }
  return text
    .split('\n')
    .filter((l) => l.trim())
    .map((l) => JSON.parse(l) as Launch);
}

export function isRunning(pid: number): boolean {
  try {
    const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
    return !/^State:\s+Z/m.test(status);
  } catch {
    return false;
  }
}

/** Ends every started app of `appDir`. */
export function endLaunches(appDir: string): void {
  for (const l of launchesOf(appDir)) {
    try {
      process.kill(l.pid, 'SIGTERM');
    } catch {
      // already ended
    }
  }
}
