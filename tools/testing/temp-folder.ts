// A folder in the temporary folder for one test file, removed when the file
// ends, passed or failed (after the file's own after-all hooks have stopped
// what used it).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll } from 'vitest';

const made: string[] = [];

afterAll(() => {
  for (const dir of made.splice(0)) fs.rmSync(dir, { recursive: true, force: true, maxRetries: 3 });
});

export function tempFolder(prefix: string): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), `vantoro-${prefix}-`));
  made.push(dir);
  return dir;
}
