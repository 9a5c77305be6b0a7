// Host fetch and shared timers in real Chromium, beside baselines from the same run:
// - a page's host fetch of the translation route through the bridge, against the
//   page's own fetch of the same route;
// - 50 pages registered on one 20 ms shared timer for 10 cycles: tick spacing,
//   drift and each page's period, against a bare host setInterval. A shared
//   timer runs at 50 ms at the fastest, so 20 ms runs at 50 and the expected
//   period of a page is 50 x 50 ms; the bare interval runs at that period too.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildPageClients } from '../main/bridge/build-clients.js';
import { kxshInit } from '../main/bridge/index.js';
import { httpUtility } from '../main/net/index.js';
import { ChromiumShell } from '../main/shell/chromium/index.js';
import { LOCAL_ORIGIN, type ShellWindow } from '../main/shell/types.js';
import { MIN_TICK_MS, SharedTimer, SharedTimerMgr } from '../main/timers/index.js';
import { startSim } from '../tools/platform-sim/index.js';
import { percentile, printRows, type Row } from './lib.js';

const N = Number(process.env.BENCH_N ?? 300);
const PAGES = Number(process.env.BENCH_PAGES ?? 50);
const PERIOD = 20;
const CYCLES = 10;
const RUNS_AT = Math.max(MIN_TICK_MS, PERIOD);

/** Gaps between consecutive times. */
const gaps = (times: number[]) => times.slice(1).map((t, i) => t - times[i]);

/** How far each tick ended up from where an exact clock would have put it. */
const drift = (times: number[], period: number) => times.map((t, i) => t - (times[0] + i * period));

async function bareInterval(ticks: number, period: number): Promise<number[]> {
  const times: number[] = [];
  await new Promise<void>((resolve) => {
    const id = setInterval(() => {
      times.push(performance.timeOrigin + performance.now());
      if (times.length >= ticks) {
        clearInterval(id);
        resolve();
      }
    }, period);
  });
  return times;
}

async function main() {
  const sim = await startSim({ port: 0 });
  const app = fs.mkdtempSync(path.join(os.tmpdir(), 'vantoro-bench-net-'));
  const assets = path.join(app, 'assets');
  await buildPageClients(assets);
  fs.writeFileSync(path.join(assets, 'start.js'), 'kxsc.init({});');
  fs.writeFileSync(path.join(assets, 'bench.html'), '<!doctype html><title>bench</title><script src="kxsc.js"></script><script src="start.js"></script>');

  const hostFetch = new httpUtility({ allowedOrigins: () => [sim.url], log: () => {} });
  const timers = new SharedTimer({ mgr: new SharedTimerMgr(), console: { log: () => {}, warn: () => {} } });
  const shell = new ChromiumShell({ appPath: app, userData: fs.mkdtempSync(path.join(os.tmpdir(), 'vantoro-bench-')), version: '1', exitOnQuit: false, log: () => {} });
  kxshInit(shell, { httpUtility: hostFetch, sharedTimer: timers }, { log: () => {} });
  await shell.start();

  const open = async (name: string) => {
    const win = shell.createWindow(name, { width: 240, height: 160 });
    await win.loadURL(`${LOCAL_ORIGIN}/assets/bench.html?${name}`);
    const page = await waitForPage(shell, `?${name}`);
    await page.waitForFunction(() => (window as unknown as { kxsc?: { initialized: boolean } }).kxsc?.initialized === true);
    return { win, page };
  };

  // ---- host fetch against the page's own fetch
  const { page } = await open('fetch');
  const url = `${sim.url}/lyrren-api/v1/text/translate`;
  const body = JSON.stringify({ Config: { Engine: 0, Language: 'en-US', LanguageTo: 'zh-TW' }, Text: ['good game', 'again?'] });
  const viaHost = (await page.evaluate(`(async () => {
    const req = { url: ${JSON.stringify(url)}, method: 'POST', body: ${JSON.stringify(body)}, headers: { 'Content-Type': 'application/json' } };
    const one = () => new Promise((resolve, reject) => kxsc.httpUtility.fetch(req, (r) => (r.res ? resolve(r) : reject(new Error(r.error)))));
    for (let i = 0; i < 30; i++) await one();
    const out = [];
    for (let i = 0; i < ${N}; i++) { const t = performance.now(); await one(); out.push(performance.now() - t); }
    return out;
  })()`)) as number[];
  const ownFetch = (await page.evaluate(`(async () => {
    const one = async () => (await fetch(${JSON.stringify(url)}, { method: 'POST', body: ${JSON.stringify(body)}, headers: { 'Content-Type': 'application/json' } })).json();
    for (let i = 0; i < 30; i++) await one();
    const out = [];
    for (let i = 0; i < ${N}; i++) { const t = performance.now(); await one(); out.push(performance.now() - t); }
    return out;
  })()`)) as number[];
  const rows: Row[] = [{ name: 'host fetch through the bridge', samples: viaHost, baseline: "page's own fetch of the route", baseSamples: ownFetch }];
  printRows(`Host fetch of the translation route (${N} requests each; milliseconds)`, rows);

  // ---- one shared timer, many pages
  const pages: Array<{ win: ShellWindow; page: Awaited<ReturnType<typeof waitForPage>> }> = [];
  for (let i = 0; i < PAGES; i++) pages.push(await open(`t${i}`));
  const ticks = PAGES * CYCLES;
  const bare = await bareInterval(ticks, RUNS_AT);
  for (const p of pages) {
    await p.page.evaluate(`(() => {
      window.__ticks = [];
      kxsc.sharedTimer.on('bench', () => window.__ticks.push(performance.timeOrigin + performance.now()));
      return kxsc.sharedTimer.registerTimer({ name: 'bench', timeMS: ${PERIOD} });
    })()`);
  }
  // Measured from the moment the last page is in: before that, cycles hold fewer pages.
  const allIn = performance.timeOrigin + performance.now();
  const perPage: number[][] = [];
  const deadline = Date.now() + ticks * PERIOD * 10 + 30_000;
  for (;;) {
    perPage.length = 0;
    for (const p of pages) perPage.push(((await p.page.evaluate('window.__ticks')) as number[]).filter((t) => t > allIn));
    if (perPage.every((t) => t.length >= CYCLES) || Date.now() > deadline) break;
    await new Promise((r) => setTimeout(r, 500));
  }
  for (const p of pages) await p.page.evaluate(`kxsc.sharedTimer.unregisterTimer({ name: 'bench' })`);

  // Only the first CYCLES events of each page: the ticks after the slowest page's last read are left out.
  const arrivals = perPage.flatMap((t) => t.slice(0, CYCLES)).sort((a, b) => a - b).slice(0, ticks);
  const pagePeriods = perPage.flatMap((t) => gaps(t.slice(0, CYCLES)));
  const bareDrift = drift(bare, RUNS_AT);
  const sharedDrift = drift(arrivals, RUNS_AT);
  const bareGaps = gaps(bare);
  printRows(`Shared timer: ${PAGES} pages registered on ${PERIOD} ms (runs at ${RUNS_AT} ms) for ${CYCLES} cycles (milliseconds)`, [
    { name: 'gap between events, all pages', samples: gaps(arrivals), baseline: `bare setInterval ${RUNS_AT} ms`, baseSamples: bareGaps },
    { name: 'drift from an exact clock', samples: sharedDrift.map(Math.abs), baseline: `bare setInterval ${RUNS_AT} ms`, baseSamples: bareDrift.map(Math.abs) },
    { name: "one page's period", samples: pagePeriods, baseline: `${PAGES} x bare interval`, baseSamples: gaps(bare.filter((_, i) => i % PAGES === 0)) },
  ]);
  console.log(
    `\nevents received ${arrivals.length} of ${ticks}; per-page period p50 ${percentile(pagePeriods, 50).toFixed(1)} ms against ${PAGES} x ${RUNS_AT} = ${PAGES * RUNS_AT} ms ` +
      `(${PAGES} x ${PERIOD} = ${PAGES * PERIOD} ms asked); ` +
      `drift after ${ticks} ticks: shared ${sharedDrift.at(-1)?.toFixed(1)} ms, bare ${bareDrift.at(-1)?.toFixed(1)} ms; ` +
      `longest gap: shared ${Math.max(...gaps(arrivals)).toFixed(1)} ms, bare ${Math.max(...bareGaps).toFixed(1)} ms`,
  );

  hostFetch.close();
  shell.quit();
  await sim.close();
  await new Promise((r) => setTimeout(r, 300));
  fs.rmSync(app, { recursive: true, force: true });
  process.exit(0);
}

async function waitForPage(shell: ChromiumShell, suffix: string) {
  for (let i = 0; i < 200; i++) {
    const found = shell.browserContext().pages().find((p) => p.url().endsWith(suffix));
    if (found) return found;
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error(`no page at ${suffix}`);
}

await main();
