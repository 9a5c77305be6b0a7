// The single-instance lock raced by real processes: one holder, however the
// starts interleave, and the holder's death (not its slowness) frees it.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import * as esbuild from 'esbuild';
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import { SingleInstanceLock } from './single-instance.js';

/**
 * Set once in `beforeAll` and shared: each test takes its own subfolder of `base`, and each child
 * process runs `script`.
 */
let base: string;
let script: string;
/**
 * `start` adds each process here so that `afterEach` can end it, even when a test fails halfway.
 */
const running: LockProcess[] = [];

interface LockProcess {
  proc: ChildProcess;
  lines: string[];
  /** Resolves once the printed lines satisfy the test; rejects if the process ends first. */
  until<T>(test: (lines: string[]) => T | undefined): Promise<T>;
  /** The first line that says how the start went. */
  outcome(): Promise<string>;
  /**
   * Resolves with the exit code, or with null when a signal ended the process.
   */
  exited: Promise<number | null>;
}

/**
 * Starts a real process and collects its output by line. Output and exit both wake the pending
 * `until` calls, which then look at the lines again. `waitMs` is passed as an extra argument only
 * when given.
 */
function start(dir: string, tag: string, waitMs?: number): LockProcess {
  const proc = spawn(process.execPath, [script, dir, tag, ...(waitMs ? [String(waitMs)] : [])], { stdio: ['pipe', 'pipe', 'pipe'] });
  const lines: string[] = [];
  const waiters = new Set<() => void>();
  let buf = '';
  let stderr = '';
  let ended: string | undefined;
  const wake = () => {
    // Goes over a copy, because a check takes itself out of the set once it is settled.
    for (const w of [...waiters]) w();
  };
  proc.stdout!.on('data', (d) => {
    buf += String(d);
    let i: number;
    // A chunk may end in the middle of a line. After "hol" and then "der\ngot", the line "holder"
    // is stored and "got" waits in the buffer.
    while ((i = buf.indexOf('\n')) >= 0) {
      lines.push(buf.slice(0, i));
      buf = buf.slice(i + 1);
    }
    wake();
  });
  proc.stderr!.on('data', (d) => (stderr += String(d)));
  // Listens for "close" and not "exit", because "close" comes after the output streams have ended,
  // so the lines are complete by then.
  const exited = new Promise<number | null>((resolve) =>
    proc.once('close', (code, signal) => {
      // Must be set before `wake`, or a pending check would find no reason to reject and would
      // hang until the test times out.
      ended = `${tag} ended (${code ?? signal}): ${lines.join(' | ')} ${stderr.trim()}`;
      wake();
      resolve(code);
    }),
  );
  proc.once('error', (err) => {
    ended = `${tag} did not start: ${err.message}`;
    wake();
  });
  const until = <T>(test: (l: string[]) => T | undefined) =>
    new Promise<T>((resolve, reject) => {
      const check = () => {
        // The lines are tested before `ended`, so a process that printed its result and has
        // already exited still resolves. Undefined is the one value that means "not yet".
        const v = test(lines);
        if (v !== undefined) {
          waiters.delete(check);
          resolve(v);
        } else if (ended !== undefined) {
          waiters.delete(check);
          reject(new Error(ended));
        }
      };
      waiters.add(check);
      // Runs once straight away for lines that are already there. It comes after the `add`, so a
      // check that settles at once also removes itself.
      check();
    });
  const p: LockProcess = {
    proc,
    lines,
    exited,
    until,
    // For a refusal the whole line comes back, so a test can check the reason as well.
    outcome: () => until((l) => l.find((x) => /^(holder|handed|refused)/.test(x))),
  };
  running.push(p);
  return p;
}

/** The tags a holder was handed, once it has n of them. */
const handedTags = (holder: LockProcess, n: number) =>
  holder.until((l) => {
    // From `got ["lock-process","next"]`, `slice(4)` leaves the JSON array and index 1 is the tag,
    // "next". The tags are sorted because starts that race may arrive in any order.
    const got = l.filter((x) => x.startsWith('got ')).map((x) => JSON.parse(x.slice(4))[1] as string);
    return got.length >= n ? got.sort() : undefined;
  });

// The helper is TypeScript, so it is bundled once into a plain module that `process.execPath` can
// run for each start.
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
  // `splice(0)` empties the shared list while handing over its entries, so the next test begins
  // with none.
  for (const p of running.splice(0)) {
    // Both fields are null only while the process has not ended. SIGKILL also ends a process that
    // is stopped, which a test may leave behind.
    if (p.proc.exitCode === null && p.proc.signalCode === null) {
      p.proc.kill('SIGKILL');
      await p.exited;
    }
  }
});

afterAll(() => fs.rmSync(base, { recursive: true, force: true }));

describe('single-instance lock between processes', () => {
  test('8 starts at once, 20 rounds: one holder each round, and it gets every other start\'s arguments', { timeout: 240_000 }, async () => {
    // All rounds use the same folder, so each one also depends on the previous holder having
    // cleaned up.
    const dir = path.join(base, 'race');
    for (let round = 0; round < 20; round++) {
      const procs = Array.from({ length: 8 }, (_, i) => start(dir, `r${round}-p${i}`));
      const firsts = await Promise.all(procs.map((p) => p.outcome()));
      const holders = procs.filter((_, i) => firsts[i] === 'holder');
      expect(holders, `round ${round}: ${firsts.join(', ')}`).toHaveLength(1);
      expect(firsts.filter((f) => f === 'handed')).toHaveLength(7);
      const holder = holders[0];
      await Promise.all(procs.filter((p) => p !== holder).map((p) => p.exited));
      // `spawnargs` holds the executable, the script, the folder and then the tag, so index 3 is
      // the tag.
      const expected = procs.filter((p) => p !== holder).map((p) => p.proc.spawnargs[3]);
      expect(await handedTags(holder, 7)).toEqual(expected.sort());
      // Closing its input tells the holder to finish normally; it must exit with 0 and take its
      // socket away before the next round starts.
      holder.proc.stdin!.end();
      expect(await holder.exited).toBe(0);
      expect(fs.existsSync(path.join(dir, 'instance.sock'))).toBe(false);
    }
  });

  test('a holder that hangs is not displaced; the later start says so and takes nothing', async () => {
    const dir = path.join(base, 'hang');
    const holder = start(dir, 'first');
    expect(await holder.outcome()).toBe('holder');
    // SIGSTOP freezes the process without ending it, so it keeps the lock but cannot answer.
    holder.proc.kill('SIGSTOP');
    try {
      const late = start(dir, 'late', 1_500);
      expect(await late.outcome()).toMatch(/^refused another client holds the lock but did not answer/);
      expect(await late.exited).toBe(3);
      // The socket the holder listens on was left alone.
      expect(fs.existsSync(path.join(dir, 'instance.sock'))).toBe(true);
    } finally {
      // In `finally`, so the holder is woken even when a check above fails.
      holder.proc.kill('SIGCONT');
    }
    // Once it wakes it still holds the lock and answers: the next start hands over to it.
    const next = start(dir, 'next');
    expect(await next.outcome()).toBe('handed');
    // The refused start told its user nothing was done, so the holder, once awake, drops its
    // expired hand-over (queued ahead of the next one) instead of acting on it late.
    expect(await handedTags(holder, 1)).toEqual(['next']);
    expect(holder.lines.filter((l) => l.startsWith('got '))).toEqual(['got ["lock-process","next"]']);
  });

  test('a holder killed with SIGKILL frees the lock for the next start, over its left-over socket', async () => {
    const dir = path.join(base, 'kill');
    const holder = start(dir, 'first');
    expect(await holder.outcome()).toBe('holder');
    holder.proc.kill('SIGKILL');
    await holder.exited;
    // A killed process runs no cleanup, so the socket file is still there. This makes sure the
    // next start really meets a left-over one.
    expect(fs.existsSync(path.join(dir, 'instance.sock'))).toBe(true);
    const next = start(dir, 'next');
    expect(await next.outcome()).toBe('holder');
    // Shows that the new holder can be reached at the replaced socket, not merely that it took the
    // lock.
    const third = start(dir, 'third');
    expect(await third.outcome()).toBe('handed');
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
      // The arguments have reached the first lock by the time `acquire` answers false, so no
      // waiting is needed here.
      expect(got).toEqual([['b', '--x']]);
      first.release();
      expect(await second.acquire(['b'])).toBe(true);
    } finally {
      // On the passing path this is the second release of `first`, so releasing must tolerate
      // being repeated.
      first.release();
      second.release();
    }
    // The mask drops the file type bits and leaves the permissions: the folder is open to its
    // owner alone.
    expect(fs.statSync(dir).mode & 0o777).toBe(0o700);
  });

  test('a missing flock(1) is a one-line refusal, and leaves nothing held', async () => {
    const dir = path.join(base, 'noflock');
    const lock = new SingleInstanceLock(dir, () => {}, { flockPath: path.join(base, 'no-such-flock') });
    await expect(lock.acquire(['a'])).rejects.toThrow(/^flock\(1\) is missing: install Debian's package 'util-linux'$/);
    // Uses the same folder with the default flock path: if the failed attempt had kept anything,
    // this start would not become the holder.
    const again = new SingleInstanceLock(dir, () => {});
    expect(await again.acquire(['a'])).toBe(true);
    again.release();
  });
});
