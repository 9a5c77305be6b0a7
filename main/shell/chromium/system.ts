import { execFile, spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { errText, type ShellLog } from '../ipc-core.js';

// What the Chromium shell asks of the desktop: the user's locale, the system
// browser (xdg-open), and facts about the browser binary.

export function localeFromEnv(): string {
  const raw = process.env.LC_ALL || process.env.LC_MESSAGES || process.env.LANG || '';
  const m = /^([a-z]{2,3})(?:[_-]([A-Za-z]{2}))?/.exec(raw);
  if (!m || raw === 'C' || raw.startsWith('C.') || raw === 'POSIX') return 'en-US';
  return m[2] ? `${m[1]}-${m[2].toUpperCase()}` : m[1];
}

/** Opens a web address in the user's browser, or records it where tests ask. */
export async function openInSystemBrowser(url: string, log: ShellLog): Promise<boolean> {
  const record = process.env.VANTORO_OPEN_EXTERNAL_RECORD;
  if (record) {
    fs.appendFileSync(record, url + '\n');
    return true;
  }
  try {
    const child = spawn('xdg-open', [url], { detached: true, stdio: 'ignore' });
    child.on('error', (err) => log(`shell: could not open the browser: ${err.message}`, 2));
    child.unref();
    return true;
  } catch (err) {
    log(`shell: could not open the browser: ${errText(err)}`, 2);
    return false;
  }
}

export function chromeVersionOf(exe: string): Promise<string> {
  return new Promise((resolve) => {
    execFile(exe, ['--version'], { timeout: 10_000 }, (_err, out) => {
      const m = /(\d+)\.\d+\.\d+\.\d+/.exec(String(out));
      resolve(m ? `${m[1]}.0.0.0` : '140.0.0.0');
    });
  });
}

export async function readDevToolsPort(profile: string): Promise<number> {
  const file = path.join(profile, 'DevToolsActivePort');
  for (let i = 0; i < 100; i++) {
    try {
      const port = Number(fs.readFileSync(file, 'utf8').split('\n')[0]);
      if (port > 0) return port;
    } catch {
      /* not written yet */
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error('the browser did not publish its DevTools port');
}

/** An address without its query, for log lines (queries may carry tokens). */
export function safeUrl(url: string): string {
  try {
    const u = new URL(url);
    return `${u.origin}${u.pathname}`;
  } catch {
    return '(invalid address)';
  }
}
