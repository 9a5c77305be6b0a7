/*
 * Runs the atomic writers against real files in a temporary folder made anew for each test. Every
 * test also lists the folder, so a leftover temporary file fails it. The last test spawns child
 * processes running a separate writer script, kills each one at a random moment and checks the
 * file it leaves, then lets the parent write once to sweep what the children left.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { spawn } from 'node:child_process';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { fileURLToPath } from 'node:url';
import { ReadOnlyFileError, writeFileAtomic, writeFileAtomicSync } from './atomic-file.js';

const here = path.dirname(fileURLToPath(import.meta.url));
const childScript = path.join(here, 'testing', 'atomic-writer-child.ts');

let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantoro-atomic-'));
});
afterEach(() => {
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('writeFileAtomicSync', () => {
  it('replaces the file, creates missing folders, leaves no temporary file and keeps it private', () => {
    const file = path.join(dir, 'a', 'b', 'x.json');
    writeFileAtomicSync(file, 'one');
    writeFileAtomicSync(file, 'two');
    expect(fs.readFileSync(file, 'utf8')).toBe('two');
    expect(fs.readdirSync(path.dirname(file))).toEqual(['x.json']);
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
  });

  it('leaves a read-only file alone and says so', async () => {
    const file = path.join(dir, 'ro.json');
    fs.writeFileSync(file, 'keep');
    // Mode 0o444 lacks the owner-write bit 0o200, which the writer checks by mode, so the refusal
    // also holds when the tests run as root.
    fs.chmodSync(file, 0o444);
    expect(() => writeFileAtomicSync(file, 'new')).toThrow(ReadOnlyFileError);
    await expect(writeFileAtomic(file, 'new')).rejects.toBeInstanceOf(ReadOnlyFileError);
    expect(fs.readFileSync(file, 'utf8')).toBe('keep');
    expect(fs.readdirSync(dir)).toEqual(['ro.json']);
  });

  it('the asynchronous form replaces the file as well', async () => {
    const file = path.join(dir, 'y.json');
    await writeFileAtomic(file, 'first');
    await writeFileAtomic(file, 'second');
    expect(fs.readFileSync(file, 'utf8')).toBe('second');
    expect(fs.readdirSync(dir)).toEqual(['y.json']);
  });

  it(
    'a writer killed at random moments leaves the old or a new whole file, never a torn one',
    async () => {
      const file = path.join(dir, 'victim.json');
      // Written with plain `fs`, not the atomic writer: stale files are swept once per target and
      // process, and the parent's only sweep must come after the kills.
      fs.writeFileSync(file, JSON.stringify({ n: 0, len: 3, payload: '000' }));
      const seen = new Set<number>();
      for (let i = 0; i < 20; i++) {
        const child = spawn(process.execPath, ['--import', 'tsx', childScript, file], {
          cwd: path.resolve(here, '..', '..'),
          stdio: ['ignore', 'pipe', 'inherit'],
        });
        await new Promise<void>((resolve, reject) => {
          child.once('error', reject);
          child.stdout!.once('data', () => resolve());
          child.once('exit', () => resolve());
        });
        await new Promise((r) => setTimeout(r, Math.floor(Math.random() * 60)));
        const exited = new Promise((r) => child.once('exit', r));
        child.kill('SIGKILL');
        // A child still alive could rename another version into place during the checks.
        await exited;

        const text = fs.readFileSync(file, 'utf8');
        const doc = JSON.parse(text) as { n: number; len: number; payload: string };
        // The payload is the last digit of `n` repeated `len` times: n 12 with len 4 must hold
        // "2222", so a mix of two versions fails even if it parses.
        expect(doc.payload.length).toBe(doc.len);
        expect(doc.payload).toBe(String(doc.n % 10).repeat(doc.len));
        seen.add(doc.n);
      }
      // The children really wrote (the file moved past the parent's version).
      expect([...seen].some((n) => n > 0)).toBe(true);

      // Temporary files of killed writers are swept by the next process that writes the file.
      writeFileAtomicSync(file, '{}');
      expect(fs.readdirSync(dir)).toEqual(['victim.json']);
    },
    120_000,
  );
});
