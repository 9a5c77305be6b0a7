// `VantoroLauncher`: runs the installed client version as its child and,
// when the client hands over (or when started with "-u"), makes the newest
// complete staged version current and runs that one with "-u".
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { applyNewest, HOST_ENTRY, installedBuild } from './staging.js';

/** Exit status with which the client asks its launcher to apply a staged version. */
export const HANDOVER_STATUS = 75;
/** Set in the client's environment by the launcher (its process id). */
export const LAUNCHER_ENV = 'VANTORO_LAUNCHER';
export const APPLY_SWITCH = '-u';
export const LOCK_WAIT_MS = 15_000;
const LOCK_POLL_MS = 200;
/** Hand-overs in a row that apply nothing newer end the launcher instead of looping. */
const MAX_IDLE_HANDOVERS = 2;

export interface LauncherOptions {
  /** The launcher's own application folder (the version it came with). */
  appDir: string;
  stagingRoot: string;
  /** The client's single-instance socket; a staged version is applied only once it is free. */
  lockSocket: string;
  args: readonly string[];
  env: NodeJS.ProcessEnv;
  log: (text: string) => void;
  /** Starts one client run (tests stand in for the client). */
  spawnClient?: (entry: string, args: readonly string[], env: NodeJS.ProcessEnv) => ChildProcess;
  lockWaitMs?: number;
  lockPollMs?: number;
  /** Where the launcher hears SIGINT / SIGTERM to pass them on (the process by default). */
  signals?: NodeJS.EventEmitter | null;
}

const FLOCK = ['/usr/bin/flock', '/bin/flock'].find((p) => fs.existsSync(p));
const FLOCK_HELD = 75;

/** Whether a process answers on the socket (connecting sends nothing, so it is harmless). */
function socketAnswers(socket: string): Promise<boolean> {
  return new Promise((resolve) => {
    const s = net.connect(socket);
    s.once('connect', () => {
      s.destroy();
      resolve(true);
    });
    s.once('error', () => resolve(false));
  });
}

/**
 * Whether a client holds the single-instance lock: its socket answers, or,
 * where the lock is also a file lock ("instance.lock" beside the socket),
 * that file is still locked.
 */
export async function isLockHeld(socket: string): Promise<boolean> {
  if (await socketAnswers(socket)) return true;
  const lockFile = path.join(path.dirname(socket), 'instance.lock');
  if (!FLOCK || !fs.existsSync(lockFile)) return false;
  const probe = spawnSync(FLOCK, ['--nonblock', '--conflict-exit-code', String(FLOCK_HELD), lockFile, 'true'], { stdio: 'ignore' });
  return probe.status === FLOCK_HELD;
}

/** Waits at most `waitMs` for the lock to be free; answers whether it is. */
export async function waitForLockFree(
  socket: string,
  waitMs = LOCK_WAIT_MS,
  pollMs = LOCK_POLL_MS,
  held: (socket: string) => Promise<boolean> = isLockHeld,
): Promise<boolean> {
  const until = Date.now() + waitMs;
  for (;;) {
    if (!(await held(socket))) return true;
    if (Date.now() >= until) return false;
    await new Promise((r) => setTimeout(r, pollMs));
  }
}

function defaultSpawn(entry: string, args: readonly string[], env: NodeJS.ProcessEnv): ChildProcess {
  return spawn(process.execPath, [entry, ...args], { stdio: 'inherit', env });
}

function runOnce(opts: LauncherOptions, dir: string, args: readonly string[]): Promise<number> {
  const entry = path.join(dir, HOST_ENTRY);
  const env = { ...opts.env, [LAUNCHER_ENV]: String(process.pid) };
  const child = (opts.spawnClient ?? defaultSpawn)(entry, args, env);
  const signals = opts.signals === undefined ? process : opts.signals;
  const pass = (sig: NodeJS.Signals) => () => {
    if (child.exitCode === null) child.kill(sig);
  };
  const handlers = (['SIGINT', 'SIGTERM', 'SIGHUP'] as const).map((sig) => [sig, pass(sig)] as const);
  for (const [sig, fn] of handlers) signals?.on(sig, fn);
  return new Promise<number>((resolve) => {
    const done = (code: number) => {
      for (const [sig, fn] of handlers) signals?.off(sig, fn);
      resolve(code);
    };
    child.once('error', (err) => {
      opts.log(`the client did not start: ${err.message}`);
      done(1);
    });
    child.once('exit', (code, signal) => done(code ?? (signal ? 1 : 0)));
  });
}

/** Runs the client until it ends without asking for a hand-over; answers its exit code. */
export async function runLauncher(opts: LauncherOptions): Promise<number> {
  let args = [...opts.args];
  let apply = args.includes(APPLY_SWITCH);
  let idle = 0;
  for (;;) {
    if (apply) {
      if (!(await waitForLockFree(opts.lockSocket, opts.lockWaitMs, opts.lockPollMs))) {
        opts.log('the client still holds its lock; no version applied');
        return 1;
      }
      let applied: ReturnType<typeof applyNewest> = null;
      try {
        applied = applyNewest(opts.stagingRoot, opts.appDir, opts.log);
      } catch (err) {
        opts.log(`applying the staged version failed: ${(err as Error).message}`);
      }
      idle = applied ? 0 : idle + 1;
      if (idle > MAX_IDLE_HANDOVERS) {
        opts.log('the client keeps handing over with nothing newer staged; stopping');
        return 1;
      }
    }
    const build = installedBuild(opts.stagingRoot, opts.appDir);
    opts.log(`running version ${build.version} from ${build.dir} ${JSON.stringify(args)}`);
    const code = await runOnce(opts, build.dir, args);
    if (code !== HANDOVER_STATUS) return code;
    opts.log('the client handed over');
    apply = true;
    args = [APPLY_SWITCH];
  }
}
