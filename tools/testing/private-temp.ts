// Set up for every host and end-to-end test file: the file (and every process
// it starts, browsers included) gets a temporary folder of its own, removed
// when the file ends, passed or failed. The file's own after-all hooks run
// first, so what it started has stopped by then.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll } from 'vitest';

const outer = process.env.TMPDIR;
const mine = fs.mkdtempSync(path.join(os.tmpdir(), 'vantoro-test-'));
process.env.TMPDIR = mine;

afterAll(() => {
  // A worker may run the next file in this same process.
  if (outer === undefined) delete process.env.TMPDIR;
  else process.env.TMPDIR = outer;
  fs.rmSync(mine, { recursive: true, force: true, maxRetries: 3 });
});
