// Start-up, idle CPU and memory per window of the built client on the local
// platform, each against plain Chromium measured in the same run:
// - a warm start (second start on the same user data) to the usable sign-in
//   screen, against the fixed splash delay plus a blank Chromium window's own
//   launch-to-first-paint; and the start-up trace's milestones;
// - CPU of every process of the client over 30 s with the main window and the
//   billboard open, against a blank Chromium window idling beside it;
// - proportional memory (PSS) one more window of ours adds, against one more
//   blank window of that Chromium.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type BrowserContext } from 'playwright-core';
import { SPLASH_DELAY_MS } from '../main/app/index.js';
import { LOCAL_ORIGIN } from '../main/shell/types.js';
import { startSimProcess } from '../tools/platform-sim/testing/sim-process.js';

const ROOT = path.resolve(import.meta.dirname, '..');
const WARM_STARTS = Number(process.env.BENCH_STARTS ?? 3);
const IDLE_MS = Number(process.env.BENCH_IDLE_MS ?? 30_000);
// The first minute after a start still runs deferred start-up work (update checks, the web app's first
// loads): idling is measured after it.
const SETTLE_MS = Number(process.env.BENCH_SETTLE_MS ?? 45_000);
// Memory is read as the mean over a few extra windows: one window's figure is lost in the browser's own swings.
const EXTRA_WINDOWS = 3;
const CLK_TCK = 100;
const CHROMIUM = process.env.VANTORO_CHROMIUM ?? '/usr/bin/chromium';
const EXTRA_WINDOW = `${LOCAL_ORIGIN}/dist/widgets/MainPage/browser/index.html#/no_network`;

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function until<T>(probe: () => T | undefined, timeoutMs: number, what: string): Promise<T> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const v = probe();
    if (v !== undefined) return v;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await sleep(50);
  }
}

// ---------------------------------------------------------------- processes

interface ProcStat {
  pid: number;
  ppid: number;
  ticks: number;
}

function readStat(pid: number): ProcStat | undefined {
  try {
    const s = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    const rest = s.slice(s.lastIndexOf(')') + 2).split(' ');
    // Own time and that of children already reaped (short-lived helpers such as xclip).
    return { pid, ppid: Number(rest[1]), ticks: Number(rest[11]) + Number(rest[12]) + Number(rest[13]) + Number(rest[14]) };
  } catch {
    return undefined;
  }
}

/** `root` and every process under it. */
function tree(root: number): ProcStat[] {
  const all = fs
    .readdirSync('/proc')
    .filter((d) => /^\d+$/.test(d))
    .map((d) => readStat(Number(d)))
    .filter((p): p is ProcStat => p !== undefined);
  const kids = new Map<number, ProcStat[]>();
  for (const p of all) kids.set(p.ppid, [...(kids.get(p.ppid) ?? []), p]);
  const out: ProcStat[] = [];
  const visit = (pid: number) => {
    const me = all.find((p) => p.pid === pid);
    if (me) out.push(me);
    for (const k of kids.get(pid) ?? []) visit(k.pid);
  };
  visit(root);
  return out;
}

function pssKb(pid: number): number {
  try {
    const m = /^Pss:\s+(\d+) kB/m.exec(fs.readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8'));
    return m ? Number(m[1]) : 0;
  } catch {
    return 0;
  }
}

const treePss = (root: number) => tree(root).reduce((sum, p) => sum + pssKb(p.pid), 0);
const treeTicks = (root: number) => tree(root).reduce((sum, p) => sum + p.ticks, 0);

/** CPU of each tree over the same stretch, as % of one core. */
async function idleCpu(roots: number[], ms: number): Promise<number[]> {
  const before = roots.map(treeTicks);
  const t = performance.now();
  await sleep(ms);
  const secs = (performance.now() - t) / 1000;
  return roots.map((r, i) => (((treeTicks(r) - before[i]) / CLK_TCK) * 100) / secs);
}

// ------------------------------------------------------------------- client

interface Client {
  proc: ChildProcess;
  userData: string;
  attachFile: string;
}

function startClient(simUrl: string, publisherKey: string, userData: string): Client {
  const attachFile = `${userData}.devtools-port`;
  fs.rmSync(attachFile, { force: true });
  const proc = spawn(process.execPath, [path.join(ROOT, 'dist/main/index.js')], {
    cwd: ROOT,
    stdio: 'ignore',
    detached: true,
    env: {
      ...process.env,
      VANTORO_USER_DATA: userData,
      VANTORO_PLATFORM_DIR: `${userData}.platform`,
      // The start-at-sign-in entry of a bench client stays beside its profile.
      XDG_CONFIG_HOME: `${userData}.xdg`,
      VANTORO_TEST_ATTACH: attachFile,
      VANTORO_OPEN_EXTERNAL_RECORD: `${userData}.opened`,
      VANTORO_SIM_URL: simUrl,
      VANTORO_PUBLISHER_KEY: publisherKey,
    },
  });
  return { proc, userData, attachFile };
}

async function stopClient(c: Client): Promise<void> {
  if (c.proc.exitCode !== null) return;
  const gone = new Promise((r) => c.proc.once('exit', r));
  c.proc.kill('SIGTERM');
  const t = setTimeout(() => {
    try {
      process.kill(-c.proc.pid!, 'SIGKILL');
    } catch {
      /* gone */
    }
  }, 15_000);
  await gone;
  clearTimeout(t);
}

interface Milestone {
  name: string;
  ms: number;
}

const LINE = /^(\d{4})-(\d\d)-(\d\d) (\d\d):(\d\d):(\d\d):(\d{3}) - (?:start-up: (.+) \+(\d+) ms|\[start-up\] (.+))$/;

/**
 * The trace of this launch: the host's lines carry their offset; the page's are placed by their
 * line's time. Lines reached before the log existed are written late, so the process's start is
 * the earliest of (line time - offset).
 */
function trace(logFile: string): Milestone[] {
  const host: Milestone[] = [];
  const page: Array<{ name: string; at: number }> = [];
  let originMs = Infinity;
  for (const line of fs.readFileSync(logFile, 'utf8').split('\n')) {
    const m = LINE.exec(line);
    if (!m) continue;
    const at = new Date(+m[1], +m[2] - 1, +m[3], +m[4], +m[5], +m[6], +m[7]).getTime();
    if (m[8] !== undefined) {
      originMs = Math.min(originMs, at - Number(m[9]));
      host.push({ name: m[8], ms: Number(m[9]) });
    } else if (!page.some((p) => p.name === m[10])) {
      page.push({ name: m[10], at });
    }
  }
  if (!host.length) return [];
  return [...host, ...page.map((p) => ({ name: p.name, ms: p.at - originMs }))].sort((a, b) => a.ms - b.ms);
}

const logsOf = (userData: string) => {
  try {
    return fs.readdirSync(path.join(userData, 'logs')).filter((f) => f.endsWith('.log') && !f.endsWith('.old.log'));
  } catch {
    return [];
  }
};

async function startToUsable(simUrl: string, key: string, userData: string): Promise<{ client: Client; milestones: Milestone[] }> {
  // The launch's log is the one file that was not there before it (the last run's may still be written to).
  const before = new Set(logsOf(userData));
  const client = startClient(simUrl, key, userData);
  const milestones = await until(
    () => {
      if (client.proc.exitCode !== null) throw new Error(`the client ended (${client.proc.exitCode})`);
      const name = logsOf(userData).find((f) => !before.has(f));
      if (!name) return undefined;
      const log = path.join(userData, 'logs', name);
      const t = trace(log);
      return t.some((m) => m.name === 'sign-in usable') ? t : undefined;
    },
    60_000,
    'the sign-in screen',
  );
  return { client, milestones };
}

// ------------------------------------------------------------ blank Chromium

const BLANK_ARGS = ['--no-first-run', '--no-default-browser-check', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--password-store=basic'];

async function blankChromium(profile: string): Promise<{ ctx: BrowserContext; firstPaintMs: number; pid: number }> {
  const t = performance.now();
  const args = [...BLANK_ARGS, '--app=data:text/html,<title>blank</title>', '--window-size=380,620'];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  const ctx = await chromium.launchPersistentContext(profile, {
    executablePath: CHROMIUM,
    headless: false,
    viewport: null,
    args,
    ignoreDefaultArgs: ['--enable-automation'],
  });
  const page = ctx.pages()[0] ?? (await ctx.waitForEvent('page'));
  await page.waitForLoadState('load');
  await page.evaluate(() => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r()))));
  const firstPaintMs = performance.now() - t;
  const pid = browserPid(profile);
  return { ctx, firstPaintMs, pid };
}

/** The browser process is the one whose command line names this profile and is no child of another such. */
function browserPid(profile: string): number {
  const pids = fs.readdirSync('/proc').filter((d) => /^\d+$/.test(d));
  const mine = pids.filter((p) => {
    try {
      return fs.readFileSync(`/proc/${p}/cmdline`, 'utf8').includes(`--user-data-dir=${profile}`);
    } catch {
      return false;
    }
  });
  const set = new Set(mine.map(Number));
  const top = mine.map(Number).find((p) => !set.has(readStat(p)?.ppid ?? -1));
  if (!top) throw new Error('the blank browser process was not found');
  return top;
}

// --------------------------------------------------------------------- main

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantoro-bench-start-'));
const sim = await startSimProcess({ root: ROOT });
let blank: Awaited<ReturnType<typeof blankChromium>> | undefined;
let client: Client | undefined;
try {
  const userData = path.join(dir, 'Vantoro');
  // A first start makes the user data (certificate, databases, browser profile); the starts measured are the warm ones after it.
  ({ client } = await startToUsable(sim.url, sim.publisherKey, userData));
  await stopClient(client);

  const starts: Milestone[][] = [];
  const paints: number[] = [];
  for (let i = 0; i < WARM_STARTS; i++) {
    const b = await blankChromium(path.join(dir, `blank-${i}`));
    paints.push(b.firstPaintMs);
    await b.ctx.close();
    const r = await startToUsable(sim.url, sim.publisherKey, userData);
    starts.push(r.milestones);
    client = r.client;
    if (i < WARM_STARTS - 1) await stopClient(client);
  }
  const usable = starts.map((t) => t.find((m) => m.name === 'sign-in usable')!.ms);
  const blankPaint = median(paints);
  const start = median(usable);
  console.log(`\nstart-up to a usable sign-in screen, warm, median of ${WARM_STARTS}`);
  console.log('milestone'.padEnd(26), ...starts.map((_, i) => `run ${i + 1}`.padStart(9)));
  for (const m of starts[0]) console.log(m.name.padEnd(26), ...starts.map((t) => `${t.find((x) => x.name === m.name)?.ms ?? '-'} ms`.padStart(9)));
  console.log(`usable sign-in screen     ${start} ms`);
  console.log(`fixed splash delay        ${SPLASH_DELAY_MS} ms`);
  console.log(`blank Chromium to paint   ${Math.round(blankPaint)} ms`);
  console.log(`ratio to delay + blank    ${(start / (SPLASH_DELAY_MS + blankPaint)).toFixed(2)}x`);
  console.log(`over the delay            ${start - SPLASH_DELAY_MS} ms (goal <= 1000 ms)`);

  // The billboard opens by itself after a start; wait for it, then let both settle.
  const port = Number(fs.readFileSync(client.attachFile, 'utf8'));
  let browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  const pages = () => browser.contexts().flatMap((c) => c.pages());
  await until(() => (pages().some((p) => p.url().includes('billboard')) ? true : undefined), 30_000, 'the billboard');
  blank = await blankChromium(path.join(dir, 'blank-idle'));
  await sleep(SETTLE_MS);
  // The bench's own protocol connection would keep the browser busy with its events: it is let go while idling.
  await browser.close().catch(() => {});
  const [ours, theirs] = await idleCpu([client.proc.pid!, blank.pid], IDLE_MS);
  browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  console.log(`\nidle CPU over ${IDLE_MS / 1000} s, % of one core (main window and billboard open)`);
  console.log(`the client, every process ${ours.toFixed(2)} %`);
  console.log(`one blank Chromium window ${theirs.toFixed(2)} %`);
  console.log(`ratio                     ${(ours / Math.max(theirs, 0.01)).toFixed(2)}x (goal <= 1.2x)`);

  // One more window each: ours through the bridge as a page opens one, theirs as a browser page.
  const main = await until(() => pages().find((p) => p.url().includes('/MainPage/browser/') && !p.url().includes('billboard')), 10_000, 'the main window');
  const oursBefore = treePss(client.proc.pid!);
  for (let i = 1; i <= EXTRA_WINDOWS; i++) {
    await main.evaluate(
      (url) => (window as unknown as { kxsc: { window: { createWindow(o: unknown): unknown } } }).kxsc.window.createWindow({ url, width: 380, height: 620 }),
      `${EXTRA_WINDOW}?n=${i}`,
    );
    await until(() => (pages().filter((p) => p.url().includes('#/no_network')).length >= i ? true : undefined), 20_000, 'the extra window');
  }
  await sleep(5_000);
  const oursAdded = (treePss(client.proc.pid!) - oursBefore) / EXTRA_WINDOWS;
  const theirsBefore = treePss(blank.pid);
  for (let i = 1; i <= EXTRA_WINDOWS; i++) {
    const extra = await blank.ctx.newPage();
    await extra.goto(`data:text/html,<title>blank ${i}</title>`);
  }
  await sleep(5_000);
  const theirsAdded = (treePss(blank.pid) - theirsBefore) / EXTRA_WINDOWS;
  await browser.close().catch(() => {});
  console.log(`\nproportional memory (PSS) one more window adds, mean of ${EXTRA_WINDOWS}`);
  console.log(`a window of ours          ${(oursAdded / 1024).toFixed(1)} MiB`);
  console.log(`a blank Chromium window   ${(theirsAdded / 1024).toFixed(1)} MiB`);
  console.log(`ratio                     ${(oursAdded / Math.max(theirsAdded, 1)).toFixed(2)}x (goal <= 1.3x)`);
} finally {
  await blank?.ctx.close().catch(() => {});
  if (client) await stopClient(client);
  await sim.stop();
  fs.rmSync(dir, { recursive: true, force: true });
}
