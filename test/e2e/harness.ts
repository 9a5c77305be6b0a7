/*
 * Starts the two processes an end-to-end test needs, the local platform and the built client, and
 * answers with a handle for each that can stop it again. Both starts learn their port from a file
 * in a folder of that run, polled with waitFor, so the tests fix no port numbers. For the client
 * the port leads to a browser connection over CDP, through which its windows are found by address.
 * The caller owns the handle and has to call stop.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';

export const ROOT = path.resolve(import.meta.dirname, '..', '..');
export const ARTIFACTS = path.join(ROOT, 'test-artifacts', 'e2e');

export interface SimHandle {
  url: string;
  /** The public key this run of the platform signs its programs with. */
  publisherKey: string;
  stop(): Promise<void>;
}

/** Starts the local platform in a process of its own on a free port. */
export async function startSimProcess(): Promise<SimHandle> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantoro-sim-'));
  const portFile = path.join(dir, 'port');
  const keyFile = path.join(dir, 'publisher-key');
  const cli = [path.join(ROOT, 'tools/platform-sim/cli.ts'), '--port', '0', '--port-file', portFile, '--key-file', keyFile];
  const proc = spawn(process.execPath, ['--import', 'tsx', ...cli], {
    cwd: ROOT,
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  // A file that exists but is still empty gives Number('') = 0, which becomes undefined, so the
  // polling goes on until a real port is there. The key file is read right afterwards without a
  // wait, so it must be written by the time the port is.
  const port = await waitFor(() => (fs.existsSync(portFile) ? Number(fs.readFileSync(portFile, 'utf8')) || undefined : undefined), 20_000, 'the local platform to start');
  return {
    url: `http://127.0.0.1:${port}`,
    publisherKey: fs.readFileSync(keyFile, 'utf8').trim(),
    stop: async () => {
      await stopProcess(proc);
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

export interface ClientOptions {
  simUrl?: string;
  /** Handed to the client as VANTORO_PUBLISHER_KEY (a local build trusts programs signed with it). */
  publisherKey?: string;
  userData?: string;
  args?: string[];
  env?: Record<string, string>;
}

export interface ClientHandle {
  proc: ChildProcess;
  userData: string;
  browser: Browser;
  externalOpens: string;
  /**
   * Chunks of stdout and stderr in the order they arrived, not single lines: join them before
   * searching.
   */
  logs: string[];
  /** Waits for a window whose address matches. */
  page(match: string | RegExp | ((url: string) => boolean), timeoutMs?: number): Promise<Page>;
  pages(): Page[];
  exited(): Promise<number | null>;
  stop(): Promise<void>;
}

/** Starts the built client with a fresh user-data folder and attaches to its browser. */
export async function startClient(opts: ClientOptions = {}): Promise<ClientHandle> {
  // Like the real layout, the user-data folder sits in an app-data folder of its own (which the
  // client also writes to), so parallel tests never share files.
  const userData = opts.userData ?? path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'vantoro-ud-')), 'Vantoro');
  fs.mkdirSync(userData, { recursive: true });
  const attach = path.join(userData, '..', `${path.basename(userData)}.devtools-port`);
  // A second run on the same user-data folder would otherwise find the port of the client before
  // it and connect to the wrong place.
  fs.rmSync(attach, { force: true });
  const externalOpens = path.join(userData, '..', `${path.basename(userData)}.opened`);
  const logs: string[] = [];
  const proc = spawn(process.execPath, [path.join(ROOT, 'dist/main/index.js'), ...(opts.args ?? [])], {
    cwd: ROOT,
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
    env: {
      ...process.env,
      VANTORO_USER_DATA: userData,
      VANTORO_PLATFORM_DIR: path.join(userData, '..', `${path.basename(userData)}.platform`),
      VANTORO_TEST_ATTACH: attach,
      VANTORO_OPEN_EXTERNAL_RECORD: externalOpens,
      ...(opts.simUrl ? { VANTORO_SIM_URL: opts.simUrl } : {}),
      ...(opts.publisherKey ? { VANTORO_PUBLISHER_KEY: opts.publisherKey } : {}),
      ...opts.env,
    },
  });
  proc.stdout?.on('data', (d) => logs.push(String(d)));
  proc.stderr?.on('data', (d) => logs.push(String(d)));
  let browser: Browser;
  try {
    const port = await waitFor(
      () => {
        // Fails at once with the output so far, instead of waiting out the 30 s for a port that
        // will not come.
        if (proc.exitCode !== null) throw new Error(`the client ended early (${proc.exitCode}):\n${logs.join('')}`);
        return fs.existsSync(attach) ? Number(fs.readFileSync(attach, 'utf8')) || undefined : undefined;
      },
      30_000,
      'the client to start',
    );
    browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  } catch (err) {
    // The caller gets no handle when the start fails, so nobody else could end this process.
    await stopProcess(proc);
    throw err;
  }
  const all = () => browser.contexts().flatMap((c) => c.pages());
  const matches = (m: string | RegExp | ((url: string) => boolean), url: string) =>
    typeof m === 'string' ? url.includes(m) : m instanceof RegExp ? m.test(url) : m(url);
  return {
    proc,
    userData,
    browser,
    externalOpens,
    logs,
    pages: all,
    async page(m, timeoutMs = 20_000) {
      return waitFor(() => all().find((p) => !p.isClosed() && matches(m, p.url())), timeoutMs, `a window at ${String(m)}`);
    },
    exited: () => new Promise((resolve) => (proc.exitCode !== null ? resolve(proc.exitCode) : proc.once('exit', (c) => resolve(c)))),
    async stop() {
      // The client may have quit already within the test, so an error on closing the connection is
      // ignored and the process is still dealt with.
      await browser.close().catch(() => {});
      await stopProcess(proc);
    },
  };
}

export async function screenshot(page: Page, name: string): Promise<string> {
  fs.mkdirSync(ARTIFACTS, { recursive: true });
  const file = path.join(ARTIFACTS, `${name}.png`);
  await page.screenshot({ path: file });
  return file;
}

/**
 * Probes at once and then every 100 ms. Undefined, null and false mean "not yet", while 0, an
 * empty string and an empty array end the wait. An error thrown by the probe ends it too. The time
 * is checked only after a probe, so a slow one can run past the limit.
 */
export async function waitFor<T>(probe: () => T | undefined | Promise<T | undefined>, timeoutMs: number, what: string): Promise<T> {
  const t0 = Date.now();
  for (;;) {
    const v = await probe();
    if (v !== undefined && v !== null && (v as unknown) !== false) return v;
    if (Date.now() - t0 > timeoutMs) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** Ends a process and everything it started (its process group). */
export async function stopProcess(proc: ChildProcess): Promise<void> {
  // A process that has ended emits no second exit event, so waiting for one below would hang.
  if (proc.exitCode !== null || proc.signalCode !== null) return;
  const gone = new Promise<void>((resolve) => proc.once('exit', () => resolve()));
  const kill = (sig: NodeJS.Signals) => {
    try {
      if (proc.pid) process.kill(-proc.pid, sig);
    } catch {
      // The simulator is not started detached, so it leads no process group and the kill by
      // negative pid throws. Then the process alone gets the signal.
      try {
        proc.kill(sig);
      } catch {
        /* gone */
      }
    }
  };
  kill('SIGTERM');
  // SIGTERM leaves 5 s for an orderly end before the process is killed.
  const t = setTimeout(() => kill('SIGKILL'), 5_000);
  await gone;
  clearTimeout(t);
}
