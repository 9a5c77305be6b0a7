// The end-to-end kit: the built client in its own process group with a fresh
// user-data folder, the local platform beside it, and temporary folders that
// are removed after each test file whatever its outcome (see setup.ts).
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { startSimProcess as spawnSim, type SimProcess } from '../../../tools/platform-sim/testing/index.js';

export const ROOT = path.resolve(import.meta.dirname, '..', '..', '..');
export const ARTIFACTS = path.join(ROOT, 'test-artifacts', 'e2e');

export type SimHandle = SimProcess;

const madeDirs = new Set<string>();
const liveClients = new Set<ClientHandle>();
const liveSims = new Set<SimProcess>();

/** A folder in the system's temporary folder that goes when the test file ends. */
export function tempDir(prefix: string): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), `vantoro-${prefix}-`));
  madeDirs.add(dir);
  return dir;
}

// What a browser (and the library that drives it) leaves in the temporary folder when it is killed.
const BROWSER_LEFTOVERS = /^(\.?org\.chromium\.Chromium\.|playwright-artifacts-)/;

/**
 * Stops what a test file left running, then removes the folders it made and what the browsers of its
 * clients left in the file's own temporary folder; setup.ts runs it after every file.
 */
export async function cleanUpAfterFile(): Promise<void> {
  await Promise.all([...liveClients].map((c) => c.stop()));
  await Promise.all([...liveSims].map((s) => s.stop()));
  for (const dir of madeDirs) fs.rmSync(dir, { recursive: true, force: true, maxRetries: 3 });
  madeDirs.clear();
  // Only in a folder of this file's own (tools/testing/private-temp.ts): a browser of someone else's
  // may use the same names in the system's. (A folder per client would be cleaner, but the socket a
  // browser makes inside it would pass the length limit of a socket's path.)
  const tmp = os.tmpdir();
  if (!path.basename(tmp).startsWith('vt-')) return;
  for (const e of fs.readdirSync(tmp)) if (BROWSER_LEFTOVERS.test(e)) fs.rmSync(path.join(tmp, e), { recursive: true, force: true, maxRetries: 3 });
}

/** Starts the local platform in a process of its own on a free port. */
export async function startSimProcess(): Promise<SimHandle> {
  const sim = await spawnSim({ root: ROOT });
  liveSims.add(sim);
  void sim.exited.then(() => liveSims.delete(sim));
  return sim;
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
  const userData = opts.userData ?? path.join(tempDir('ud'), 'Vantoro');
  fs.mkdirSync(userData, { recursive: true });
  const attach = path.join(userData, '..', `${path.basename(userData)}.devtools-port`);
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
        if (proc.exitCode !== null) throw new Error(`the client ended early (${proc.exitCode}):\n${logs.join('')}`);
        return fs.existsSync(attach) ? Number(fs.readFileSync(attach, 'utf8')) || undefined : undefined;
      },
      30_000,
      'the client to start',
    );
    browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  } catch (err) {
    await stopProcess(proc);
    throw err;
  }
  const all = () => browser.contexts().flatMap((c) => c.pages());
  const matches = (m: string | RegExp | ((url: string) => boolean), url: string) =>
    typeof m === 'string' ? url.includes(m) : m instanceof RegExp ? m.test(url) : m(url);
  const handle: ClientHandle = {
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
      await browser.close().catch(() => {});
      await stopProcess(proc);
      liveClients.delete(handle);
    },
  };
  liveClients.add(handle);
  return handle;
}

/**
 * One platform and one client for a whole describe block: started before its
 * tests and stopped after them, also when a start or a test fails.
 */
export function useRunningClient(opts: Omit<ClientOptions, 'simUrl'> = {}): { readonly sim: SimHandle; readonly client: ClientHandle } {
  let sim: SimHandle | undefined;
  let client: ClientHandle | undefined;
  beforeAll(async () => {
    sim = await startSimProcess();
    client = await startClient({ ...opts, simUrl: sim.url, publisherKey: sim.publisherKey });
  });
  afterAll(async () => {
    await client?.stop();
    await sim?.stop();
  });
  return {
    get sim() {
      if (!sim) throw new Error('the platform is not running (its start failed)');
      return sim;
    },
    get client() {
      if (!client) throw new Error('the client is not running (its start failed)');
      return client;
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
 * The splash's picture. The splash lives for its 1.5 s: on a loaded machine it may be on its way out before
 * the picture is taken, which is no fault as long as it does go.
 */
export async function splashScreenshot(splash: Page, name: string): Promise<void> {
  const taken = await screenshot(splash, name).catch((err: Error) => err);
  if (taken instanceof Error) await waitFor(() => splash.isClosed() || undefined, 10_000, `the splash to close (its screenshot failed: ${taken.message})`);
}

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
  if (proc.exitCode !== null || proc.signalCode !== null) return;
  const gone = new Promise<void>((resolve) => proc.once('exit', () => resolve()));
  const kill = (sig: NodeJS.Signals) => {
    try {
      if (proc.pid) process.kill(-proc.pid, sig);
    } catch {
      try {
        proc.kill(sig);
      } catch {
        /* gone */
      }
    }
  };
  kill('SIGTERM');
  const t = setTimeout(() => kill('SIGKILL'), 5_000);
  await gone;
  clearTimeout(t);
}
