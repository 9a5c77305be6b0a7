// Runs the local platform in a process of its own (cli.ts), for the start
// script, the end-to-end tests and page tests that talk to it over real HTTP.
// It makes no files: the address comes back on the process's first line.
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const HERE_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..', '..');
const READY = /^platform-sim listening on (http:\/\/\S+?:(\d+))$/m;

export interface SimProcessOptions {
  /** 0 (the default) picks any free port. */
  port?: number;
  /** Page origins the platform answers cross-origin requests from. */
  corsOrigins?: string[];
  fixturePath?: string;
  /** The project's folder; page test bundles pass it, as they do not run from their source file. */
  root?: string;
  /** Copy the platform's output to ours (the start script); otherwise it is kept for errors. */
  echo?: boolean;
  /** Own process group, so that a stop reaches nothing else (default true). */
  detached?: boolean;
  startTimeoutMs?: number;
}

export interface SimProcess {
  url: string;
  port: number;
  /** The public key this run of the platform signs the programs it serves with. */
  publisherKey: string;
  proc: ChildProcess;
  /** Resolves with the exit code (null when a signal ended it). */
  exited: Promise<number | null>;
  /** A control route of the simulator ("/__sim/..."): GET without a body, POST with one. */
  control<T = unknown>(route: string, body?: unknown): Promise<T>;
  /** SIGTERM, then SIGKILL when it has not ended after a grace time. */
  stop(signal?: NodeJS.Signals): Promise<void>;
}

export async function startSimProcess(opts: SimProcessOptions = {}): Promise<SimProcess> {
  const root = opts.root ?? HERE_ROOT;
  const args = ['--import', 'tsx', path.join(root, 'tools/platform-sim/cli.ts'), '--port', String(opts.port ?? 0)];
  for (const o of opts.corsOrigins ?? []) args.push('--cors-origin', o);
  if (opts.fixturePath) args.push('--fixture', opts.fixturePath);
  const proc = spawn(process.execPath, args, { cwd: root, stdio: ['ignore', 'pipe', 'pipe'], detached: opts.detached ?? true });
  const exited = new Promise<number | null>((resolve) => proc.once('exit', (c) => resolve(c)));
  let output = '';
  const started = new Promise<{ url: string; port: number }>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`the local platform did not start: ${output.trim()}`)), opts.startTimeoutMs ?? 20_000);
    const take = (d: unknown) => {
      output += String(d);
      if (output.length > 100_000) output = output.slice(-50_000);
      const m = READY.exec(output);
      if (m) {
        clearTimeout(timer);
        resolve({ url: m[1], port: Number(m[2]) });
      }
    };
    proc.stdout!.on('data', take);
    proc.stderr!.on('data', (d) => (output += String(d)));
    if (opts.echo) {
      proc.stdout!.pipe(process.stdout, { end: false });
      proc.stderr!.pipe(process.stderr, { end: false });
    }
    proc.once('error', (err) => {
      clearTimeout(timer);
      reject(err);
    });
    void exited.then((code) => {
      clearTimeout(timer);
      reject(new Error(`the local platform ended (${code}) before it listened: ${output.trim()}`));
    });
  });
  const stop = async (signal: NodeJS.Signals = 'SIGTERM') => {
    if (proc.exitCode !== null || proc.signalCode !== null) return;
    const send = (sig: NodeJS.Signals) => {
      try {
        if (opts.detached !== false && proc.pid) process.kill(-proc.pid, sig);
        else proc.kill(sig);
      } catch {
        /* gone */
      }
    };
    send(signal);
    const t = setTimeout(() => send('SIGKILL'), 5_000);
    await exited;
    clearTimeout(t);
  };
  let at: { url: string; port: number };
  let publisherKey: string;
  try {
    at = await started;
    const res = await fetch(`${at.url}/__sim/publisher-key`);
    publisherKey = ((await res.json()) as { publicKey: string }).publicKey;
  } catch (err) {
    await stop('SIGKILL');
    throw err;
  }
  return {
    ...at,
    publisherKey,
    proc,
    exited,
    async control<T>(route: string, body?: unknown): Promise<T> {
      const res = await fetch(
        at.url + route,
        body === undefined ? {} : { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) },
      );
      return (await res.json()) as T;
    },
    stop,
  };
}
