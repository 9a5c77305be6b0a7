// The page analytics service's start on a window's first screen (some thirty
// synchronous bridge reads, the very code the page runs) in real Chromium,
// beside as many bare `info.getVersion` calls measured in the same run.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { build } from 'esbuild';
import { buildPageClients } from '../main/bridge/build-clients.js';
import { kxshInit } from '../main/bridge/index.js';
import { ChromiumShell } from '../main/shell/chromium/index.js';
import { LOCAL_ORIGIN } from '../main/shell/types.js';
import { percentile, printRows, type Row } from './lib.js';

const N = Number(process.env.BENCH_N ?? 100);
const ROOT = path.resolve(import.meta.dirname, '..');

/**
 * One table answers both registry getters below. Strings are served by the string getter and
 * numbers by the DWORD one, so a value's type here decides which getter can return it.
 */
const INFO: Record<string, string | number> = {
  Country: 'TW', Language: 'zh-TW', BIOSManufacturer: 'Dell Inc.', BIOSSerialNumber: 'SN-123', DisplaySize: '1920x1080',
  OS: 'Windows 10 Pro', RAM: '16 GB', GraphicsCard1: 'Intel UHD 630', GraphicsCard2: 'NVIDIA GeForce RTX 2060', IsUpdated: 'true',
  OS_Bit: 64, OS_Version: 19045, NoumberOfGraphicsCard: 2, NoumberOfDisk: 1,
};
/**
 * A missing name or a numeric entry reads as an empty string: asking the string getter for OS_Bit
 * gives '', while the numeric getter gives 64.
 */
const text = (v: unknown) => (typeof v === 'string' ? v : '');

// Host answers as cheap as a registry read kept in memory: the figure is the bridge's.
class BenchUtil {
  GetUserInfoRegistryString(n: unknown) { return text(INFO[String(n)]); }
  /**
   * The mirror of the string getter: a missing name or a string entry reads as 0.
   */
  GetUserInfoRegistryDWORW(n: unknown) { const v = INFO[String(n)]; return typeof v === 'number' ? v : 0; }
  GetUserDiskInfo(n: unknown) { return n === 'Model' ? 'Samsung SSD 970' : n === 'Size' ? '512 GB' : ''; }
  GetUserBIOSRegistryKey() { return 'OptiPlex 7070'; }
  GetHWGuid() { return '{e29ac6c0-7037-11de-816d-806e6f6e6963}'; }
  GetCPU() { return 'Intel(R) Core(TM) i7-9700 CPU @ 3.00GHz'; }
  GetDefaultBrower() { return 'ChromeHTML'; }
  GetUUID() { return '{4C4C4544-0042-3510-8052-B4C04F384D32}'; }
}
class BenchEnv {
  getProductVersion() { return 'Production'; }
  getGA4Id_ApiKey() { return ['G-BENCH', 'bench-secret']; }
}
class BenchInfo {
  getVersion() { return '1.0.0'; }
  isDev() { return false; }
}
class BenchAdmin {
  /**
   * Holds the last properties the page sent. It stays null until a call arrives, which lets main
   * tell that the start got through to this process.
   */
  kept: unknown = null;
  getMemberID() { return 1001; }
  setGAUserProperties(p: unknown) { this.kept = p; }
}
class BenchSaveLog {
  /**
   * Discards the text, so a log call costs its trip to the host but no disk write.
   */
  writeLog() {}
}

/**
 * Builds the page's scripts into a temporary directory, serves them through a real shell with the
 * stub host objects, counts the host calls of one start, then times whole starts and the same
 * number of bare calls in the same page.
 */
async function main() {
  const app = fs.mkdtempSync(path.join(os.tmpdir(), 'vantoro-bench-ga4-'));
  const assets = path.join(app, 'assets');
  await buildPageClients(assets);
  // Bundles the start code from an inline entry, with resolveDir letting its relative import
  // resolve from the project root. The iife format suits a plain script tag, so the entry point is
  // handed over on window. Both call and log look up kxsc at the moment of each call, which is why
  // methods replaced later on kxsc are picked up by the bundle.
  await build({
    stdin: {
      contents: `import { startPageGa4 } from './widgets/MainPage/src/app/shared/analytics/page-ga4-start';
        const call = (c, o, a) => (a === undefined ? kxsc[c][o]() : kxsc[c][o](a));
        const log = (t) => kxsc.savelog.writeLog({ widgetName: 'ga4.service', logContent: t });
        window.__startPageGa4 = () => startPageGa4(call, log, 'www.vantoro.com');`,
      resolveDir: ROOT,
      loader: 'ts',
    },
    bundle: true,
    format: 'iife',
    outfile: path.join(assets, 'ga4-start.js'),
    logLevel: 'silent',
  });
  fs.writeFileSync(path.join(assets, 'start.js'), 'kxsc.init({});');
  fs.writeFileSync(
    path.join(assets, 'bench.html'),
    '<!doctype html><title>bench</title><script src="kxsc.js"></script><script src="start.js"></script><script src="ga4-start.js"></script>',
  );

  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'vantoro-bench-'));
  const shell = new ChromiumShell({ appPath: app, userData: profile, version: '1', exitOnQuit: false, log: () => {} });
  const admin = new BenchAdmin();
  // The stubs carry just the methods given above, hence the cast. The admin instance is kept in a
  // variable because its kept field is read back later.
  kxshInit(
    shell,
    { util: new BenchUtil(), env: new BenchEnv(), info: new BenchInfo(), admin, savelog: new BenchSaveLog() } as never,
    { log: () => {}, devMode: true },
  );
  await shell.start();
  const win = shell.createWindow('bench', { width: 400, height: 300 });
  await win.loadURL(`${LOCAL_ORIGIN}/assets/bench.html`);
  const page = shell.browserContext().pages().find((p) => p.url().endsWith('/assets/bench.html'))!;
  // The bridge has to be initialised before anything on kxsc is called.
  await page.waitForFunction(() => (window as unknown as { kxsc?: { initialized: boolean } }).kxsc?.initialized === true);

  // How many host calls one start makes, and that it really reached the host.
  const calls = (await page.evaluate(`(() => {
    let n = 0;
    for (const c of ['util', 'env', 'info', 'admin', 'savelog']) for (const [k, f] of Object.entries(kxsc[c])) {
      if (typeof f === 'function') kxsc[c][k] = (...a) => (n++, f(...a));
    }
    const s = window.__startPageGa4();
    return { n, channel: s.properties.custom_dispatch_channel.value, card: s.properties.custom_graphics_card.value };
  })()`)) as { n: number; channel: string; card: string };
  // Checks both directions: the card name must be the GraphicsCard2 entry of INFO, read through
  // the bridge, and admin.kept must have been filled by a call coming back to the host.
  if (calls.card !== 'NVIDIA GeForce RTX 2060' || !admin.kept) throw new Error('the start did not reach the host: ' + JSON.stringify(calls));
  // Reloading drops the counting wrappers, which would otherwise add their own cost to every timed
  // call.
  await page.reload();
  await page.waitForFunction(() => (window as unknown as { kxsc?: { initialized: boolean } }).kxsc?.initialized === true);

  // Ten starts run untimed first. A start is synchronous, so the two clock reads enclose all of
  // its host calls without an await.
  const starts = (await page.evaluate(`(() => {
    for (let i = 0; i < 10; i++) window.__startPageGa4();
    const out = [];
    for (let i = 0; i < ${N}; i++) { const t = performance.now(); window.__startPageGa4(); out.push(performance.now() - t); }
    return out;
  })()`)) as number[];
  // One sample is a batch of calls.n calls, not a single call. If a start made 30 host calls, each
  // sample would time 30 getVersion calls, so the ratio shows what a start costs beyond the bare
  // bridge trips.
  const bare = (await page.evaluate(`(() => {
    for (let i = 0; i < 10; i++) for (let j = 0; j < ${calls.n}; j++) kxsc.info.getVersion();
    const out = [];
    for (let i = 0; i < ${N}; i++) { const t = performance.now(); for (let j = 0; j < ${calls.n}; j++) kxsc.info.getVersion(); out.push(performance.now() - t); }
    return out;
  })()`)) as number[];

  const rows: Row[] = [{ name: `page GA4 start (${calls.n} host calls)`, samples: starts, baseline: `${calls.n} bare info.getVersion`, baseSamples: bare }];
  printRows(`Page analytics start (${N} starts each; figures in milliseconds)`, rows);
  console.log(`\nratio p50: start/bare ${(percentile(starts, 50) / percentile(bare, 50)).toFixed(2)}`);
  shell.quit();
  // The quit is not awaited, so this pause gives the shell time to let go of its profile before
  // the directories are removed.
  await new Promise((r) => setTimeout(r, 300));
  fs.rmSync(app, { recursive: true, force: true });
  fs.rmSync(profile, { recursive: true, force: true });
  process.exit(0);
}

await main();
