// Message-channel figures of the Chromium shell beside baselines measured in the same run:
// a bare HTTP keep-alive round trip between two processes, and the browser's own floor
// (a page's synchronous XHR and WebSocket round trip to a loopback server that answers at once).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { ChromiumShell } from '../main/shell/chromium/index.js';
import { LOCAL_ORIGIN } from '../main/shell/types.js';
import { startSim } from '../tools/platform-sim/index.js';
import { echoServer, httpBaseline, percentile, printGoals, printRows, type Row } from './lib.js';

const N = Number(process.env.BENCH_N ?? 400);
const OPENS = 12;
/**
 * Sent as an object over hostIpc and as its JSON text over the bare XHR and WebSocket, so the
 * channels carry similar content.
 */
const PAYLOAD = { i: 1, text: 'payload' };

async function main() {
  const app = fs.mkdtempSync(path.join(os.tmpdir(), 'vantoro-bench-app-'));
  const userData = fs.mkdtempSync(path.join(os.tmpdir(), 'vantoro-bench-'));
  fs.mkdirSync(path.join(app, 'assets'));
  fs.writeFileSync(path.join(app, 'assets/bench.html'), '<!doctype html><title>bench</title><script src="bench.js"></script>');
  fs.writeFileSync(
    path.join(app, 'assets/bench.js'),
    `hostIpc.on('ping', (e, n) => hostIpc.send('pong', n));`,
  );
  const shell = new ChromiumShell({ appPath: app, userData, version: '1', exitOnQuit: false, log: () => {} });
  // One handler for each way of answering: returnValue for sendSync, the handler's result for
  // invoke, and an explicit reply for send. The two 'echo' registrations serve different calls and
  // both are needed.
  shell.ipc.on('echo', (e, v) => (e.returnValue = v));
  shell.ipc.handle('echo', (_e, v) => v);
  shell.ipc.on('send-echo', (e, n) => e.reply('send-ack', n));
  // Holds the resolver of the ping now waiting. There is one slot, so pings must go out one at a
  // time; a pong with nobody waiting is ignored.
  let pong: (() => void) | undefined;
  shell.ipc.on('pong', () => pong?.());
  await shell.start();
  const echo = await echoServer();
  const echoUrl = `http://127.0.0.1:${echo.port}/`;

  // Window open to ready-to-show, against a blank window.open from the launcher.
  const openTimes: number[] = [];
  const blankTimes: number[] = [];
  const launcher = shell.launcherPage();
  // Shell windows and blank windows alternate, so a slowdown during the run affects both series
  // alike.
  for (let i = 0; i < OPENS; i++) {
    let t = performance.now();
    const w = shell.createWindow(`w${i}`, { width: 400, height: 300 });
    // The listener is attached before loading starts, or a fast page could fire the event unseen.
    // The load's own promise isn't awaited because the sample ends at ready-to-show.
    const ready = new Promise<void>((r) => w.once('ready-to-show', () => r()));
    void w.loadURL(`${LOCAL_ORIGIN}/assets/bench.html`);
    await ready;
    openTimes.push(performance.now() - t);
    w.destroy();
    t = performance.now();
    // The wait is set up before window.open runs, since the page event could otherwise come first
    // and be missed.
    const opened = shell.browserContext().waitForEvent('page');
    await launcher.evaluate((n) => void window.open('about:blank', `blank-${n}`, 'popup,noopener,width=400,height=300'), i);
    const blank = await opened;
    blankTimes.push(performance.now() - t);
    await blank.close().catch(() => {});
  }

  const win = shell.createWindow('bench', { width: 400, height: 300 });
  await win.loadURL(`${LOCAL_ORIGIN}/assets/bench.html`);
  const page = shell.browserContext().pages().find((p) => p.url().endsWith('/assets/bench.html'))!;
  // Lets the new page settle, so that its start-up work stays out of the first samples.
  await new Promise((r) => setTimeout(r, 300));

  // Code travels as text and runs in the page, so host values must be pasted in as literals. When
  // the code yields a promise, evaluate waits for it and returns the array.
  const inPage = (code: string) => page.evaluate(code) as Promise<number[]>;
  const syncTimes = await inPage(`(() => {
    for (let i = 0; i < 50; i++) hostIpc.sendSync('echo', i);
    const out = [];
    for (let i = 0; i < ${N}; i++) { const t = performance.now(); hostIpc.sendSync('echo', ${JSON.stringify(PAYLOAD)}); out.push(performance.now() - t); }
    return out;
  })()`);
  // The third argument of open, false, makes the request block the page as sendSync does. The
  // payload is stringified twice: once into JSON text, and once more into a string literal for the
  // script.
  const syncFloor = await inPage(`(() => {
    const call = () => { const x = new XMLHttpRequest(); x.open('POST', ${JSON.stringify(echoUrl)}, false); x.send(${JSON.stringify(JSON.stringify(PAYLOAD))}); return x.responseText; };
    for (let i = 0; i < 50; i++) call();
    const out = [];
    for (let i = 0; i < ${N}; i++) { const t = performance.now(); call(); out.push(performance.now() - t); }
    return out;
  })()`);
  // Each reply triggers the next send, so one message is in flight at a time. The first 50 replies
  // only warm up, because i is compared before it is raised; reply 51 gives the first sample, and
  // with N at 400 the socket closes after reply 450.
  const wsFloor = await inPage(`new Promise((resolve) => {
    const ws = new WebSocket(${JSON.stringify(echoUrl.replace('http:', 'ws:'))});
    const out = []; let i = 0, t = 0;
    ws.onopen = () => { t = performance.now(); ws.send('x'); };
    ws.onmessage = () => {
      if (i++ >= 50) out.push(performance.now() - t);
      if (out.length >= ${N}) { ws.close(); return resolve(out); }
      t = performance.now(); ws.send(${JSON.stringify(JSON.stringify(PAYLOAD))});
    };
  })`);
  // Awaiting each call keeps the calls in sequence, so a sample never includes time spent queued
  // behind another.
  const invokeTimes = await inPage(`(async () => {
    for (let i = 0; i < 50; i++) await hostIpc.invoke('echo', i);
    const out = [];
    for (let i = 0; i < ${N}; i++) { const t = performance.now(); await hostIpc.invoke('echo', ${JSON.stringify(PAYLOAD)}); out.push(performance.now() - t); }
    return out;
  })()`);
  // A send cannot be timed alone without one clock for page and host: it is timed with the
  // host's reply, a round trip that bounds it from above.
  const sendTimes = await inPage(`(async () => {
    const once = () => new Promise((r) => hostIpc.once('send-ack', r));
    const out = [];
    for (let i = 0; i < ${N + 50}; i++) { const t = performance.now(); const got = once(); hostIpc.send('send-echo', i); await got; if (i >= 50) out.push(performance.now() - t); }
    return out;
  })()`);

  // The opposite direction: the host starts and stops the clock, and the page's 'ping' listener
  // sends the number back as 'pong'.
  const answerTimes: number[] = [];
  for (let i = 0; i < N + 50; i++) {
    const t = performance.now();
    // The resolver is stored before the ping leaves, so the answer finds it in place.
    await new Promise<void>((r) => {
      pong = r;
      win.send('ping', i);
    });
    // Drops the first 50 rounds as warm-up, which is why the loop runs to N + 50.
    if (i >= 50) answerTimes.push(performance.now() - t);
  }
  win.destroy();

  const cache = await cacheFigures(shell);
  const httpTimes = await httpBaseline(N);
  echo.stop();

  const HTTP = 'HTTP keep-alive, two processes';
  // sendSync appears twice on purpose: against a bare synchronous XHR it shows what the shell adds
  // to the browser's own cost, and against HTTP it can be compared with the other channels.
  const rows: Row[] = [
    { name: 'sendSync (same-origin sync XHR)', samples: syncTimes, baseline: "a page's sync XHR, bare server", baseSamples: syncFloor },
    { name: 'sendSync', samples: syncTimes, baseline: HTTP, baseSamples: httpTimes },
    { name: 'send and its reply', samples: sendTimes, baseline: HTTP, baseSamples: httpTimes },
    { name: 'invoke round trip', samples: invokeTimes, baseline: HTTP, baseSamples: httpTimes },
    { name: 'host event and its answer', samples: answerTimes, baseline: HTTP, baseSamples: httpTimes },
    { name: "a page's WebSocket round trip", samples: wsFloor, baseline: HTTP, baseSamples: httpTimes },
    { name: 'window open to ready-to-show', samples: openTimes, baseline: 'blank window.open from launcher', baseSamples: blankTimes },
  ];
  printRows(`Message channels (${N} calls each, ${OPENS} window opens; figures in milliseconds)`, rows);
  // Divides the same percentile of two series: a p50 of 0.5 ms over a floor of 0.4 ms gives 1.25,
  // exactly the maximum set for the first goal.
  const r = (a: number[], b: number[], p: number) => percentile(a, p) / percentile(b, p);
  printGoals('Goals', [
    { name: "sendSync p50 / the browser's sync floor p50", ratio: r(syncTimes, syncFloor, 50), max: 1.25 },
    { name: "sendSync p99 / the browser's sync floor p99", ratio: r(syncTimes, syncFloor, 99), max: 2 },
    { name: 'send (with its reply) p50 / HTTP baseline p50', ratio: r(sendTimes, httpTimes, 50), max: 1.5 },
    { name: 'invoke p50 / HTTP baseline p50', ratio: r(invokeTimes, httpTimes, 50), max: 1.5 },
    { name: 'event (with its answer) p50 / HTTP baseline p50', ratio: r(answerTimes, httpTimes, 50), max: 1.5 },
    { name: 'window open p50 / blank window.open p50', ratio: r(openTimes, blankTimes, 50), max: 1.3 },
  ]);
  console.log(
    `\nHTTP cache: the platform's web app's first load sent ${cache.first} requests to the local platform, the second ${cache.second} ` +
      `(${cache.secondAssets} of ${cache.assets} cacheable files again; goal 0: ${cache.secondAssets === 0 ? 'met' : 'NOT met'})`,
  );
  // Quitting comes first and gets a short pause, because the browser works in the userData folder
  // that is deleted next.
  shell.quit();
  await new Promise((r) => setTimeout(r, 300));
  fs.rmSync(app, { recursive: true, force: true });
  fs.rmSync(userData, { recursive: true, force: true });
  process.exit(0);
}

/**
 * Loads the local platform's billboard web app twice in one window and counts
 * the requests that reach the platform: the second load should ask only for
 * the page (conditionally) and take its script and styles from the browser's cache.
 */
async function cacheFigures(shell: ChromiumShell): Promise<{ first: number; second: number; assets: number; secondAssets: number }> {
  // A platform of its own, so the request log holds nothing from the other measurements.
  const sim = await startSim({ port: 0 });
  const base = '/billboard2/';
  const ASSETS = [`${base}app.js`, `${base}app.css`];
  // Reads the log anew at each call, so it still works after the array is replaced below. Requests
  // outside the billboard's path are not counted.
  const seen = () => sim.state.requests.map((r) => r.path).filter((p) => p.startsWith(base));
  const url = `${sim.url}${base}`;
  const w = shell.createWindow('cache', { width: 400, height: 300 });
  // Looks the page up each time by its exact address; if none matches, the load wait is skipped.
  const pageOf = (): Page | undefined => shell.browserContext().pages().find((p) => p.url() === url);
  await w.loadURL(url);
  await pageOf()?.waitForLoadState('load');
  const first = seen().length;
  // Emptied between the loads, after the first count is taken, so that the next count covers the
  // second load alone.
  sim.state.requests = [];
  // Reuses the same window, and so the same browser cache; a separate browser context would start
  // with nothing stored and ask for the files again.
  await w.loadURL(url);
  await pageOf()?.waitForLoadState('load');
  const second = seen();
  w.destroy();
  await sim.close();
  // If the second load asks for the page alone, second is 1 and secondAssets 0, which meets the
  // goal; if it also fetches app.js, they become 2 and 1.
  return { first, second: second.length, assets: ASSETS.length, secondAssets: second.filter((u) => ASSETS.includes(u)).length };
}

await main();
