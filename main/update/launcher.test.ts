// Staged versions on folder fixtures, and the launcher running real child
// processes (small stand-in client builds) on temporary folders.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { HANDOVER_STATUS, runLauncher, waitForLockFree } from './launcher.js';
import { applyNewest, installedBuild, newestStagedAbove, readCurrent, stagingRootOf } from './staging.js';

/**
 * All four are set anew before each test, so no staged version, current record or run log carries
 * over.
 */
let tmp: string;
let root: string;
let appDir: string;
let runLog: string;

/** A stand-in client build: it records its run and exits with EXIT_<x_y_z> (0 by default). */
function writeBuild(dir: string, version: string, opts: { marker?: string | false } = {}): void {
  // The entry script uses import syntax, so the package.json written next needs type "module" for
  // Node to run it.
  fs.mkdirSync(path.join(dir, 'dist', 'main'), { recursive: true });
  fs.writeFileSync(path.join(dir, 'package.json'), JSON.stringify({ name: 'vantoro-desktop', version, type: 'module' }));
  fs.writeFileSync(
    path.join(dir, 'dist', 'main', 'index.js'),
    [
      "import fs from 'node:fs';",
      `const v = ${JSON.stringify(version)};`,
      "fs.appendFileSync(process.env.RUN_LOG, JSON.stringify({ v, args: process.argv.slice(2), launcher: Boolean(process.env.VANTORO_LAUNCHER) }) + '\\n');",
      "process.exit(Number(process.env['EXIT_' + v.replace(/\\./g, '_')] ?? 0));",
    ].join('\n'),
  );
  // Three cases: left out, the marker names the build's own version; a string makes it name that
  // version instead; false writes no marker at all.
  const marker = opts.marker === undefined ? version : opts.marker;
  if (marker !== false) fs.writeFileSync(path.join(dir, 'staged.json'), JSON.stringify({ version: marker }));
}

/**
 * One JSON line per client run, in the order they ran. A missing log means no client was started,
 * which several tests rely on.
 */
function runs(): Array<{ v: string; args: string[]; launcher: boolean }> {
  if (!fs.existsSync(runLog)) return [];
  return fs.readFileSync(runLog, 'utf8').trim().split('\n').filter(Boolean).map((l) => JSON.parse(l));
}

/**
 * Nothing listens at this path and no instance.lock lies beside it, so the lock counts as free on
 * the first probe.
 */
const noLock = () => path.join(tmp, 'no.sock');

/**
 * Later spreads win: env can add EXIT_ variables over the inherited environment, and extra can
 * replace any option, such as the socket. signals is null rather than left out, since undefined
 * would attach the handlers to the test process itself.
 */
function launch(args: string[], env: Record<string, string> = {}, extra: Partial<Parameters<typeof runLauncher>[0]> = {}) {
  return runLauncher({
    appDir,
    stagingRoot: root,
    lockSocket: noLock(),
    args,
    env: { ...process.env, RUN_LOG: runLog, ...env },
    log: () => {},
    signals: null,
    ...extra,
  });
}

beforeEach(() => {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'vantoro-launcher-'));
  root = path.join(tmp, 'versions');
  appDir = path.join(tmp, 'app');
  runLog = path.join(tmp, 'runs.log');
  fs.mkdirSync(root);
  // Version 1.0.0 stands for the build the launcher came with. It lives outside the staging root,
  // so it needs no marker and is what runs while no current record exists.
  writeBuild(appDir, '1.0.0', { marker: false });
});
afterEach(() => fs.rmSync(tmp, { recursive: true, force: true }));

describe('checkNewVersion: the highest complete staged version above the running one', () => {
  // Each folder is a pair of its name and what its marker says. As text "1.9.0" sorts after
  // "1.10.0", so the first row fails if versions are compared as strings.
  test.each<[string, Array<[string, string | false]>, string, string | null]>([
    ['compares as versions, not in listing order', [['1.9.0', '1.9.0'], ['1.10.0', '1.10.0']], '1.0.0', '1.10.0'],
    ['a half-unpacked folder does not count', [['1.10.0.partial', '1.10.0']], '1.0.0', null],
    ['a folder without staged.json does not count', [['1.10.0', false]], '1.0.0', null],
    ['staged.json naming another version does not count', [['1.10.0', '1.11.0']], '1.0.0', null],
    ['the running version left behind is no hand-over', [['1.2.3', '1.2.3']], '1.2.3', null],
    ['older versions left behind are no hand-over', [['1.1.0', '1.1.0'], ['1.2.0', '1.2.0']], '1.2.3', null],
    ['other names are ignored', [['v1.9.9-x', '1.9.9'], ['1.5.0', '1.5.0']], '1.0.0', '1.5.0'],
  ])('%s', (_name, folders, running, expected) => {
    // The suffix is stripped for the build's own version, so the ".partial" folder has a matching
    // package.json and marker and is ruled out by its name alone.
    for (const [name, marker] of folders) writeBuild(path.join(root, name), name.replace('.partial', ''), { marker });
    expect(newestStagedAbove(root, running)?.version ?? null).toBe(expected);
  });

  test('a missing staging root has nothing staged', () => {
    expect(newestStagedAbove(path.join(tmp, 'none'), '1.0.0')).toBeNull();
  });

  test('the staging root is VqInstallVersionPath when it is a folder path, else the platform folder\'s "versions"', () => {
    expect(stagingRootOf('/opt/vantoro/versions', '/p')).toBe('/opt/vantoro/versions');
    expect(stagingRootOf('', '/p')).toBe(path.join('/p', 'versions'));
    expect(stagingRootOf('relative/x', '/p')).toBe(path.join('/p', 'versions'));
  });
});

describe('applying a staged version', () => {
  test('makes the newest current, keeps one previous and removes older ones', () => {
    writeBuild(path.join(root, '1.1.0'), '1.1.0');
    expect(applyNewest(root, appDir)?.version).toBe('1.1.0');
    expect(readCurrent(root)).toEqual({ version: '1.1.0', folder: '1.1.0' });

    writeBuild(path.join(root, '1.2.0'), '1.2.0');
    expect(applyNewest(root, appDir)?.version).toBe('1.2.0');
    // The version that was current moves to previous and its folder stays, while 1.3.0 below
    // pushes 1.1.0 out.
    expect(readCurrent(root)).toEqual({ version: '1.2.0', folder: '1.2.0', previous: '1.1.0' });

    writeBuild(path.join(root, '1.3.0'), '1.3.0');
    expect(applyNewest(root, appDir)?.version).toBe('1.3.0');
    // The pattern keeps names starting with a digit, which leaves out current.json in the same
    // folder.
    expect(fs.readdirSync(root).filter((n) => /^\d/.test(n)).sort()).toEqual(['1.2.0', '1.3.0']);
    expect(installedBuild(root, appDir)).toEqual({ version: '1.3.0', dir: path.join(root, '1.3.0') });
    // Nothing newer: nothing changes.
    expect(applyNewest(root, appDir)).toBeNull();
  });

  test('a damaged current record falls back to the application folder', () => {
    // The record is valid JSON but holds a path where a version belongs, so it must be rejected
    // for its content and not for its syntax.
    fs.writeFileSync(path.join(root, 'current.json'), '{"version":"../../etc","folder":"../../etc"}');
    expect(installedBuild(root, appDir)).toEqual({ version: '1.0.0', dir: appDir });
  });
});

describe('VantoroLauncher', () => {
  test('runs the installed version with its arguments and environment, and ends with its exit code', async () => {
    expect(await launch(['--desktop'], { EXIT_1_0_0: '3' })).toBe(3);
    expect(runs()).toEqual([{ v: '1.0.0', args: ['--desktop'], launcher: true }]);
  });

  test('a hand-over applies the newest staged version and runs it with "-u"', async () => {
    writeBuild(path.join(root, '1.1.0'), '1.1.0');
    writeBuild(path.join(root, '1.10.0'), '1.10.0');
    // The first run exits with 75, so the launcher applies 1.10.0, the higher of the two, and
    // replaces the arguments with "-u". EXIT_1_10_0 is unset, so the second run ends with 0.
    expect(await launch(['--launcher'], { EXIT_1_0_0: String(HANDOVER_STATUS) })).toBe(0);
    expect(runs()).toEqual([
      { v: '1.0.0', args: ['--launcher'], launcher: true },
      { v: '1.10.0', args: ['-u'], launcher: true },
    ]);
    expect(readCurrent(root)?.version).toBe('1.10.0');
    // The next start runs the applied version.
    expect(await launch([])).toBe(0);
    // The log still holds the two earlier runs, hence the last entry. Without "-u" nothing is
    // applied; the version comes from the current record.
    expect(runs().at(-1)).toMatchObject({ v: '1.10.0', args: [] });
  });

  test('"-u" applies before the first run', async () => {
    writeBuild(path.join(root, '1.1.0'), '1.1.0');
    expect(await launch(['-u'])).toBe(0);
    // The switch sets apply before the loop starts, so 1.0.0 does not run first.
    expect(runs()).toEqual([{ v: '1.1.0', args: ['-u'], launcher: true }]);
  });

  test('a client that keeps handing over with nothing staged ends the launcher', async () => {
    // The first run hands over, and the next two passes apply nothing, raising idle to 1 and 2 but
    // still running the client. The third makes idle 3, above the limit of 2, so the launcher
    // returns 1 after three runs.
    expect(await launch([], { EXIT_1_0_0: String(HANDOVER_STATUS) })).toBe(1);
    expect(runs().length).toBeLessThanOrEqual(4);
  });

  test.runIf(fs.existsSync('/usr/bin/flock'))('a file lock beside the socket counts as held too', async () => {
    // The name is fixed: isLockHeld looks for "instance.lock" in the socket's folder. No socket
    // listens there, so just the file lock can report a holder.
    const lockFile = path.join(tmp, 'instance.lock');
    fs.writeFileSync(lockFile, '');
    // flock takes the lock and then runs Node under it. detached gives both a process group of
    // their own, which the cleanup needs to end them together.
    const holder = spawn('/usr/bin/flock', [lockFile, process.execPath, '-e', 'process.stdout.write("held\\n"); setInterval(() => {}, 1000)'], {
      stdio: ['ignore', 'pipe', 'ignore'],
      detached: true,
    });
    try {
      // flock starts the command once it has the lock, so this output proves the lock is held
      // before the launcher probes it.
      await new Promise<void>((resolve) => holder.stdout!.once('data', () => resolve()));
      writeBuild(path.join(root, '1.1.0'), '1.1.0');
      // With a wait of 0 the lock is probed once, found held, and given up without a sleep.
      expect(await launch(['-u'], {}, { lockSocket: path.join(tmp, 'instance.sock'), lockWaitMs: 0 })).toBe(1);
      expect(readCurrent(root)).toBeNull();
    } finally {
      // flock(1) and the child that holds the descriptor with it.
      const gone = new Promise((r) => holder.once('exit', r));
      // The negative id signals the whole group. Killing flock alone would leave the child with
      // the inherited descriptor, and the lock with it.
      process.kill(-holder.pid!, 'SIGKILL');
      await gone;
    }
    // The default 15 s limit applies again, so a lock released slightly after flock's exit is
    // still picked up by the 10 ms polls.
    expect(await launch(['-u'], {}, { lockSocket: path.join(tmp, 'instance.sock'), lockPollMs: 10 })).toBe(0);
    expect(readCurrent(root)?.version).toBe('1.1.0');
  });

  describe('the wait for the old client\'s lock lasts at most 15 s', () => {
    afterEach(() => vi.useRealTimers());
    // Polls come every 200 ms, so both end times fall on one: 14,800 is the 74th and 15,000 the
    // 75th. At 14,800 the second row's probe finds the lock free; at 15,000 the first row's
    // deadline is reached.
    test.each([
      ['a lock held throughout: given up at 15,000 ms', Infinity, false, 15_000],
      ['a lock let go at 14,800 ms: applied then', 14_800, true, 14_800],
    ])('%s', async (_name, heldUntil, free, endsAt) => {
      // Date must be faked along with setTimeout, because the deadline is read from Date.now()
      // while the pauses use the timer.
      vi.useFakeTimers({ toFake: ['setTimeout', 'Date'] });
      const t0 = Date.now();
      let answer: boolean | undefined;
      // Not awaited, since the promise cannot settle until the test moves the clock. The undefined
      // arguments select the real defaults, and the injected probe avoids socket traffic that fake
      // time does not drive.
      void waitForLockFree('/no/such.sock', undefined, undefined, async () => Date.now() - t0 < heldUntil).then((v) => (answer = v));
      // Stops 1 ms short to show that the answer does not come early.
      await vi.advanceTimersByTimeAsync(endsAt - 1);
      expect(answer).toBeUndefined();
      await vi.advanceTimersByTimeAsync(1);
      expect(answer).toBe(free);
      expect(Date.now() - t0).toBe(endsAt);
    });
  });

  describe('with the single-instance lock held', () => {
    let server: net.Server | undefined;
    let probes = 0;
    const sock = () => path.join(tmp, 'instance.sock');
    beforeEach(async () => {
      probes = 0;
      server = net.createServer((c) => {
        probes++;
        c.destroy();
        // Closing the server on the second connection stops it listening, so the third probe gets
        // an error and reads the lock as free. The counter therefore stays at 2.
        if (probes === 2) server?.close();
      });
      await new Promise<void>((r) => server!.listen(sock(), r));
    });
    // After the first test the server is already closed; closing it again without a callback does
    // not throw.
    afterEach(() => server?.close());

    test('waits until the old client lets go, then applies', async () => {
      writeBuild(path.join(root, '1.1.0'), '1.1.0');
      expect(await launch(['-u'], {}, { lockSocket: sock(), lockPollMs: 1 })).toBe(0);
      expect(probes).toBe(2);
      expect(runs()).toEqual([{ v: '1.1.0', args: ['-u'], launcher: true }]);
    });

    test('gives up when the lock stays held, applying and running nothing', async () => {
      // The listener from beforeEach would close the server after two probes; replacing it keeps
      // the lock held for as long as the test runs.
      server!.removeAllListeners('connection');
      server!.on('connection', (c) => c.destroy());
      writeBuild(path.join(root, '1.1.0'), '1.1.0');
      expect(await launch(['-u'], {}, { lockSocket: sock(), lockWaitMs: 0 })).toBe(1);
      expect(runs()).toEqual([]);
      // The lock check comes before applyNewest, so giving up leaves no current record behind.
      expect(readCurrent(root)).toBeNull();
    });
  });
});
