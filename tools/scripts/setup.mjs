// Installs what the client and its tests need when it is missing: npm
// packages, and Debian's chromium, xvfb and xclip.
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { clearTimeout } from 'node:timers';
import { fileURLToPath } from 'node:url';

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

/**
 * command -v is built into the shell, so it needs sh; the name goes into the command line
 * unquoted, so pass plain command names only.
 */
function has(cmd) {
  return spawnSync('sh', ['-c', `command -v ${cmd}`], { stdio: 'ignore' }).status === 0;
}

function run(cmd, args, opts = {}) {
  const r = spawnSync(cmd, args, { stdio: 'inherit', cwd: ROOT, ...opts });
  if (r.status !== 0) throw new Error(`${cmd} ${args.join(' ')} failed with ${r.status}`);
}

export function ensureNpmPackages() {
  const stamp = path.join(ROOT, 'node_modules', '.package-lock.json');
  const lock = path.join(ROOT, 'package-lock.json');
  // npm writes this hidden lock file when it installs, so a package-lock.json newer than it means
  // the installed packages may be out of date.
  if (fs.existsSync(stamp) && fs.statSync(stamp).mtimeMs >= fs.statSync(lock).mtimeMs) return;
  console.log('Installing npm packages…');
  run('npm', ['ci', '--no-audit', '--no-fund']);
}

export function ensureSystemPackages() {
  const wanted = [];
  if (!process.env.VANTORO_CHROMIUM && !['chromium', 'chromium-browser', 'google-chrome'].some(has)) wanted.push('chromium');
  if (!has('Xvfb')) wanted.push('xvfb');
  if (!has('xclip')) wanted.push('xclip');
  if (wanted.length === 0) return;
  console.log(`Installing Debian packages: ${wanted.join(' ')}…`);
  const root = process.getuid?.() === 0;
  const pre = root ? [] : ['sudo'];
  // As root this runs apt-get update; for others sudo becomes the command and apt-get its first
  // argument.
  const apt = (args) => run(pre[0] ?? 'apt-get', pre.length ? ['apt-get', ...args] : args, { env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } });
  apt(['update']);
  apt(['install', '-y', '--no-install-recommends', ...wanted]);
}

/** Starts an X server of our own when there is no display; returns its DISPLAY and a stop function. */
export async function ensureDisplay() {
  // stop does nothing here, so callers can call it without asking whose display it is.
  if (process.env.DISPLAY) return { display: process.env.DISPLAY, own: false, stop: async () => {} };
  for (let n = 90; n < 140; n++) {
    // A socket or a lock file marks the number as taken.
    if (fs.existsSync(`/tmp/.X11-unix/X${n}`) || fs.existsSync(`/tmp/.X${n}-lock`)) continue;
    const proc = spawn('Xvfb', [`:${n}`, '-screen', '0', '1920x1080x24', '-nolisten', 'tcp'], { stdio: 'ignore' });
    const ok = await new Promise((resolve) => {
      const t0 = Date.now();
      const tick = () => {
        // An exit before the socket appears means this number failed, and the loop tries the next
        // without waiting out the 10 seconds.
        if (proc.exitCode !== null) return resolve(false);
        if (fs.existsSync(`/tmp/.X11-unix/X${n}`)) return resolve(true);
        if (Date.now() - t0 > 10_000) return resolve(false);
        setTimeout(tick, 50);
      };
      tick();
    });
    if (ok) {
      return {
        display: `:${n}`,
        own: true,
        /** Ends the X server; resolves once it is gone. */
        stop() {
          // A process killed by a signal keeps exitCode null, so both are checked; otherwise the
          // wait for an exit already past would not end.
          if (proc.exitCode !== null || proc.signalCode !== null) return Promise.resolve();
          const gone = new Promise((resolve) => proc.once('exit', resolve));
          proc.kill('SIGTERM');
          // Cleared once the server is gone; left running, it would hold the script open for up to
          // 5 seconds.
          const t = setTimeout(() => proc.kill('SIGKILL'), 5_000);
          return gone.then(() => clearTimeout(t));
        },
      };
    }
    try {
      proc.kill('SIGKILL');
    } catch {
      /* gone */
    }
  }
  throw new Error('could not start Xvfb');
}
