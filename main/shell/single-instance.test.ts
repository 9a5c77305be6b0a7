// The single-instance lock raced by real processes: one holder, however the
// starts interleave, and the holder's death (not its slowness) frees it.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import * as esbuild from 'esbuild';
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import { SingleInstanceLock } from './single-instance.js';

let base: string;
let script: string;
const running: LockProcess[] = [];

interface LockProcess {
  proc: ChildProcess;
  lines: string[];
  /** Resolves with the first line that matches. */
  line(re: RegExp): Promise<string>;
  exited: Promise<number | null>;
}

function start(dir: string, tag: string, waitMs?: number): LockProcess {
  const proc = spawn(process.execPath, [script, dir, tag, ...(waitMs ? [String(waitMs)] : [])], { stdio: ['pipe', 'pipe', 'inherit'] });
  const lines: string[] = [];
  const waiters: Array<() => void> = [];
  let buf = '';
  proc.stdout!.on('data', (d) => {
    buf += String(d);
    let i: number;
    while ((i = buf.indexOf('\n')) >= 0) {
      lines.push(buf.slice(0, i));
      buf = buf.slice(i + 1);
      for (const w of waiters.splice(0)) w();
    }
  });
  const exited = new Promise<number | null>((resolve) => proc.once('exit', (c) => resolve(c)));
  const p: LockProcess = {
    proc,
    lines,
    exited,
    line: (re) =>
      new Promise((resolve, reject) => {
        const check = () => {
          const hit = lines.find((l) => re.test(l));
          if (hit !== undefined) return resolve(hit);
          if (proc.exitCode !== null) return reject(new Error(`ended (${proc.exitCode}) without ${re}: ${lines.join(' | ')}`));
          waiters.push(check);
        };
        proc.once('exit', () => setImmediate(check));
        check();
      }),
  };
  running.push(p);
  return p;
}

beforeAll(async () => {
  base = fs.mkdtempSync(path.join(os.tmpdir(), 'vantoro-lock-'));
  script = path.join(base, 'lock-process.mjs');
  await esbuild.build({
    entryPoints: [path.join(import.meta.dirname, 'testing', 'lock-process.ts')],
    outfile: script,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    logLevel: 'warning',
  });
});

afterEach(async () => {
  for (const p of running.splice(0)) {
    if (p.proc.exitCode === null && p.proc.signalCode === null) {
      p.proc.kill('SIGKILL');
      await p.exited;
    }
  }
});

afterAll(() => fs.rmSync(base, { recursive: true, force: true }));

describe('single-instance lock between processes', () => {
  test('8 starts at once, 20 rounds: one holder each round, and it gets every other start\'s arguments', { timeout: 240_000 }, async () => {
    const dir = path.join(base, 'race');
    for (let round = 0; round < 20; round++) {
      const procs = Array.from({ length: 8 }, (_, i) => start(dir, `r${round}-p${i}`));
      const firsts = await Promise.all(procs.map((p) => p.line(/^(holder|handed|refused)/)));
      const holders = procs.filter((_, i) => firsts[i] === 'holder');
      expect(holders, `round ${round}: ${firsts.join(', ')}`).toHaveLength(1);
      expect(firsts.filter((f) => f === 'handed')).toHaveLength(7);
      const holder = holders[0];
      await Promise.all(procs.filter((p) => p !== holder).map((p) => p.exited));
      // A loser prints "handed" only after the holder answered, so its line is already out or on its way.
      await waitLines(holder, 7);
      const got = holder.lines.filter((l) => l.startsWith('got ')).map((l) => JSON.parse(l.slice(4))[1]);
      const expected = procs.filter((p) => p !== holder).map((p) => p.proc.spawnargs[3]);
      expect(got.sort()).toEqual(expected.sort());
      holder.proc.stdin!.end();
      expect(await holder.exited).toBe(0);
      expect(fs.existsSync(path.join(dir, 'instance.sock'))).toBe(false);
    }
  });

  test('a holder that hangs is not displaced; the later start says so and takes nothing', async () => {
    const dir = path.join(base, 'hang');
    const holder = start(dir, 'first');
    expect(await holder.line(/^holder/)).toBe('holder');
    holder.proc.kill('SIGSTOP');
    try {
      const late = start(dir, 'late', 1_500);
      expect(await late.line(/^(holder|handed|refused)/)).toMatch(/^refused another client holds the lock but did not answer/);
      expect(await late.exited).toBe(3);
      // The socket the holder listens on was left alone.
      expect(fs.existsSync(path.join(dir, 'instance.sock'))).toBe(true);
    } finally {
      holder.proc.kill('SIGCONT');
    }
    // Once it wakes it still holds the lock and answers: the next start hands over to it.
    const next = start(dir, 'next');
    expect(await next.line(/^(holder|handed|refused)/)).toBe('handed');
    // The hung-up start's arguments were delivered once, when the holder woke, never twice.
    await waitLines(holder, 2);
    expect(holder.lines.filter((l) => l.startsWith('got ')).map((l) => JSON.parse(l.slice(4))[1]).sort()).toEqual(['late', 'next']);
  });

  test('a holder killed with SIGKILL frees the lock for the next start, over its left-over socket', async () => {
    const dir = path.join(base, 'kill');
    const holder = start(dir, 'first');
    expect(await holder.line(/^holder/)).toBe('holder');
    holder.proc.kill('SIGKILL');
    await holder.exited;
    expect(fs.existsSync(path.join(dir, 'instance.sock'))).toBe(true);
    const next = start(dir, 'next');
    expect(await next.line(/^(holder|handed|refused)/)).toBe('holder');
    const third = start(dir, 'third');
    expect(await third.line(/^(holder|handed|refused)/)).toBe('handed');
  });
});

describe('single-instance lock in one process', () => {
  test('a second lock on the same folder hands over while the first is held, and takes it once released', async () => {
    const dir = path.join(base, 'same');
    const got: string[][] = [];
    const first = new SingleInstanceLock(dir, (argv) => got.push(argv));
    const second = new SingleInstanceLock(dir, () => {});
    try {
      expect(await first.acquire(['a'])).toBe(true);
      expect(await second.acquire(['b', '--x'])).toBe(false);
      expect(got).toEqual([['b', '--x']]);
      first.release();
      expect(await second.acquire(['b'])).toBe(true);
    } finally {
      first.release();
      second.release();
    }
    expect(fs.statSync(dir).mode & 0o777).toBe(0o700);
  });

  test('a missing flock(1) is a one-line refusal, and leaves nothing held', async () => {
    const dir = path.join(base, 'noflock');
    const lock = new SingleInstanceLock(dir, () => {}, { flockPath: path.join(base, 'no-such-flock') });
    await expect(lock.acquire(['a'])).rejects.toThrow(/^flock\(1\) is missing: install Debian's package 'util-linux'$/);
    const again = new SingleInstanceLock(dir, () => {});
    expect(await again.acquire(['a'])).toBe(true);
    again.release();
  });
});

async function waitLines(holder: LockProcess, n: number): Promise<void> {
  while (holder.lines.filter((l) => l.startsWith('got ')).length < n) {
    await new Promise<void>((resolve) => {
      holder.proc.stdout!.once('data', () => setImmediate(resolve));
      holder.proc.once('exit', () => resolve());
    });
    if (holder.proc.exitCode !== null) break;
  }
}
