// Bridge figures in real Chromium: a kxsc synchronous call and an asynchronous
// round trip, beside a bare hostIpc synchronous call and a bare loopback HTTP
// round trip measured in the same run.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildPageClients } from '../main/bridge/build-clients.js';
import { kxshInit } from '../main/bridge/index.js';
import type { AsyncReply } from '../main/bridge/index.js';
import { ChromiumShell } from '../main/shell/chromium/index.js';
import { LOCAL_ORIGIN } from '../main/shell/types.js';
import { httpBaseline, percentile, printRows, type Row } from './lib.js';

/**
 * Timed calls per series. The number is pasted into the page scripts below as text, so it must be
 * a plain positive count.
 */
const N = Number(process.env.BENCH_N ?? 400);


/**
 * Answers with constants, so a timed call measures the bridge and not the work behind it.
 */
class BenchInfo {
  getVersion(): string {
    return '1.0.0';
  }
  isDev(): boolean {
    return false;
  }
}

class BenchHttp {
  /**
   * Marks fetch as asynchronous: the page passes a callback as last argument, and the method
   * receives a reply function in that place. BenchInfo has no such entry, and its result comes
   * back as the call's return value.
   */
  static getFunctionMetadata(): Record<string, string> {
    return { fetch_syncType: 'async' };
  }
  fetch(req: unknown, reply: AsyncReply): void {
    reply({ res: req });
  }
}

async function main() {
  const app = fs.mkdtempSync(path.join(os.tmpdir(), 'vantoro-bench-bridge-'));
  const assets = path.join(app, 'assets');
  // The test page loads kxsc.js from this folder, so the clients have to be built before the
  // window opens.
  await buildPageClients(assets);
  // Runs after kxsc.js because plain script tags execute in document order; init needs the global
  // that script creates.
  fs.writeFileSync(path.join(assets, 'start.js'), 'kxsc.init({});');
  fs.writeFileSync(path.join(assets, 'bench.html'), '<!doctype html><title>bench</title><script src="kxsc.js"></script><script src="start.js"></script>');

  const shell = new ChromiumShell({ appPath: app, userData: fs.mkdtempSync(path.join(os.tmpdir(), 'vantoro-bench-')), version: '1', exitOnQuit: false, log: () => {} });
  // Assigning returnValue is what answers a sendSync; this bare echo is the baseline the bridge's
  // calls are divided by.
  shell.ipc.on('echo', (e, v) => (e.returnValue = v));
  // The keys given here are the names the page uses: info becomes kxsc.info and httpUtility
  // becomes kxsc.httpUtility.
  kxshInit(shell, { info: new BenchInfo(), httpUtility: new BenchHttp() }, { log: () => {} });
  await shell.start();

  const win = shell.createWindow('bench', { width: 400, height: 300 });
  await win.loadURL(`${LOCAL_ORIGIN}/assets/bench.html`);
  const page = shell.browserContext().pages().find((p) => p.url().endsWith('/assets/bench.html'))!;
  // A loaded page is not enough: the timed scripts call kxsc.info and kxsc.httpUtility, so they
  // wait until the client reports itself initialized.
  await page.waitForFunction(() => (window as unknown as { kxsc?: { initialized: boolean } }).kxsc?.initialized === true);

  // Strings, not functions: the page must not see the TypeScript runner's helpers.
  const bareSync = (await page.evaluate(`(() => {
    for (let i = 0; i < 50; i++) hostIpc.sendSync('echo', i);
    const out = [];
    for (let i = 0; i < ${N}; i++) { const t = performance.now(); hostIpc.sendSync('echo', { i, text: 'payload' }); out.push(performance.now() - t); }
    return out;
  })()`)) as number[];

  // Fifty untimed calls come first, as in the bare series, so both compare warmed-up code.
  const kxscSync = (await page.evaluate(`(() => {
    for (let i = 0; i < 50; i++) kxsc.info.getVersion();
    const out = [];
    for (let i = 0; i < ${N}; i++) { const t = performance.now(); kxsc.info.getVersion(); out.push(performance.now() - t); }
    return out;
  })()`)) as number[];

  // Turns the callback into a promise and awaits it before the next call, so calls never overlap
  // and each sample is one full round trip.
  const kxscAsync = (await page.evaluate(`(async () => {
    const one = (i) => new Promise((resolve) => kxsc.httpUtility.fetch({ i, text: 'payload' }, resolve));
    for (let i = 0; i < 50; i++) await one(i);
    const out = [];
    for (let i = 0; i < ${N}; i++) { const t = performance.now(); await one(i); out.push(performance.now() - t); }
    return out;
  })()`)) as number[];

  const httpTimes = await httpBaseline(N);

  const rows: Row[] = [
    { name: 'kxsc sync call', samples: kxscSync, baseline: 'bare hostIpc.sendSync', baseSamples: bareSync },
    { name: 'kxsc sync call', samples: kxscSync, baseline: 'HTTP loopback round trip', baseSamples: httpTimes },
    { name: 'kxsc async round trip', samples: kxscAsync, baseline: 'bare hostIpc.sendSync', baseSamples: bareSync },
    { name: 'kxsc async round trip', samples: kxscAsync, baseline: 'HTTP loopback round trip', baseSamples: httpTimes },
  ];
  printRows(`Host-function bridge (${N} calls each; figures in milliseconds)`, rows);
  // Each ratio divides two medians of this run: 0.6 ms over 0.3 ms prints 2.00.
  console.log(
    `\nratios p50: sync/bare ${(percentile(kxscSync, 50) / percentile(bareSync, 50)).toFixed(2)}, ` +
      `sync/http ${(percentile(kxscSync, 50) / percentile(httpTimes, 50)).toFixed(2)}, ` +
      `async/bare ${(percentile(kxscAsync, 50) / percentile(bareSync, 50)).toFixed(2)}, ` +
      `async/http ${(percentile(kxscAsync, 50) / percentile(httpTimes, 50)).toFixed(2)}`,
  );
  // The pause gives the browser time to let go of its files before the app folder is removed.
  shell.quit();
  await new Promise((r) => setTimeout(r, 300));
  fs.rmSync(app, { recursive: true, force: true });
  process.exit(0);
}

await main();
