/*
 * Finds a browser to run by checking the explicitly given paths first and then the PATH folders,
 * returning null when no candidate is an executable regular file.
 */
import fs from 'node:fs';
import path from 'node:path';

export const CHROMIUM_MISSING =
  "Chromium was not found. Install Debian's package 'chromium' (sudo apt-get install chromium) or set VANTORO_CHROMIUM to the browser's path.";

/** The browser to drive: a configured path, else the first Chromium on PATH. */
export function findChromium(configured?: string): string | null {
  const candidates = [configured, process.env.VANTORO_CHROMIUM].filter((p): p is string => !!p);
  for (const c of candidates) if (isExecutable(c)) return c;
  const names = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];
  // Folder order outranks name order: google-chrome in an earlier PATH folder wins over chromium
  // in a later one.
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    if (!dir) continue;
    for (const n of names) {
      const full = path.join(dir, n);
      if (isExecutable(full)) return full;
    }
  }
  return null;
}

function isExecutable(p: string): boolean {
  try {
    fs.accessSync(p, fs.constants.X_OK);
    // A directory can pass the X_OK check too, so only a regular file counts.
    return fs.statSync(p).isFile();
  } catch {
    return false;
  }
}
