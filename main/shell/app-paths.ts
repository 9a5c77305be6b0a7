import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** The application folder: the one holding package.json, "assets" and "dist". */
export function findAppDir(from = path.dirname(fileURLToPath(import.meta.url))): string {
  let dir = from;
  for (let i = 0; i < 6; i++) {
    if (fs.existsSync(path.join(dir, 'package.json')) && fs.existsSync(path.join(dir, 'assets'))) return dir;
    dir = path.dirname(dir);
  }
  return process.cwd();
}

export function appVersion(appDir: string): string {
  try {
    return (JSON.parse(fs.readFileSync(path.join(appDir, 'package.json'), 'utf8')) as { version?: string }).version ?? '1.0.0';
  } catch {
    return '1.0.0';
  }
}

/** The app-data folder of a user-data folder: one of the client's own inside it, never its parent. */
export function appDataFor(userData: string): string {
  return path.join(userData, 'appData');
}
