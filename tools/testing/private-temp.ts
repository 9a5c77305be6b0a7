// Set up for every host and end-to-end test file: the file (and every process
// it starts, browsers included) gets a temporary folder of its own, removed
// when the file ends, passed or failed. The file's own after-all hooks run
// first, so what it started has stopped by then. What is still in the folder
// then is something a test made and did not remove: it is named (to the
// record `npm test` reports from, else on stderr) before the folder goes.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, expect } from 'vitest';

/** Where `npm test` collects what files left behind (one JSON line per file). */
export const LEFTOVERS_ENV = 'VANTORO_TEST_LEFTOVERS';

const outer = process.env.TMPDIR;
// Short names: the folders nest, and a Unix socket's path (a browser's, a pipe's) holds 107 bytes.
// test/e2e/testing/index.ts knows the prefix.
const mine = fs.mkdtempSync(path.join(os.tmpdir(), 'vt-'));
process.env.TMPDIR = mine;
// The desktop's per-user configuration (autostart entries among it) of every
// client a test starts stays in the test's own folder too.
const outerXdg = process.env.XDG_CONFIG_HOME;
export const TEST_XDG_CONFIG = 'xdg-config';
process.env.XDG_CONFIG_HOME = path.join(mine, TEST_XDG_CONFIG);

function sizeOf(p: string): number {
  const st = fs.lstatSync(p, { throwIfNoEntry: false });
  if (!st) return 0;
  if (!st.isDirectory()) return st.size;
  return fs.readdirSync(p).reduce((n, e) => n + sizeOf(path.join(p, e)), 0);
}

afterAll(() => {
  // A worker may run the next file in this same process.
  if (outer === undefined) delete process.env.TMPDIR;
  else process.env.TMPDIR = outer;
  if (outerXdg === undefined) delete process.env.XDG_CONFIG_HOME;
  else process.env.XDG_CONFIG_HOME = outerXdg;
  // tsx keeps its compile cache in the temporary folder of the processes it runs; that is its own.
  // The desktop configuration folder is the harness's own, as the user's would be.
  const left = fs.readdirSync(mine).filter((e) => !e.startsWith('tsx-') && e !== TEST_XDG_CONFIG);
  if (left.length > 0) {
    const file = path.relative(process.cwd(), expect.getState().testPath ?? 'a test file');
    const bytes = left.reduce((n, e) => n + sizeOf(path.join(mine, e)), 0);
    const record = process.env[LEFTOVERS_ENV];
    if (record) fs.appendFileSync(path.join(record, `${process.pid}.jsonl`), JSON.stringify({ file, entries: left, bytes }) + '\n');
    else console.warn(`${file} left ${left.length} entries in its temporary folder: ${left.slice(0, 10).join(', ')}`);
  }
  fs.rmSync(mine, { recursive: true, force: true, maxRetries: 3 });
});
