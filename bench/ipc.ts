// Message-channel figures of the Chromium shell beside baselines measured in the same run.
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { ChromiumShell } from '../main/shell/chromium/index.js';
import { LOCAL_ORIGIN } from '../main/shell/types.js';
import { httpBaseline, printRows, type Row } from './lib.js';

const N = Number(process.env.BENCH_N ?? 400);


async function main() {
  const app = fs.mkdtempSync(path.join(os.tmpdir(), 'vantoro-bench-app-'));
  fs.mkdirSync(path.join(app, 'assets'));
  fs.writeFileSync(path.join(app, 'assets/bench.html'), '<!doctype html><title>bench</title><script src="bench.js"></script>');
  fs.writeFileSync(path.join(app, 'assets/bench.js'), 'hostIpc.on("ping", (e, n) => hostIpc.send("pong", n));');
  const shell = new ChromiumShell({ appPath: app, userData: fs.mkdtempSync(path.join(os.tmpdir(), 'vantoro-bench-')), version: '1', exitOnQuit: false, log: () => {} });
  shell.ipc.on('echo', (e, v) => (e.returnValue = v));
  shell.ipc.handle('echo', (_e, v) => v);
  let pong: ((n: number) => void) | undefined;
  shell.ipc.on('pong', (_e, n) => pong?.(n));
  await shell.start();

  const launcherCdp = await shell.browserContext().newCDPSession(shell.launcherPage());
  // Window open to ready-to-show, against a blank page opened through the protocol.
  const openTimes: number[] = [];
  const blankTimes: number[] = [];
  for (let i = 0; i < 12; i++) {
    let t = performance.now();
    const w = shell.createWindow(`w${i}`, { width: 400, height: 300 });
    const ready = new Promise<void>((r) => w.once('ready-to-show', () => r()));
    await w.loadURL(`${LOCAL_ORIGIN}/assets/bench.html`);
    await ready;
    openTimes.push(performance.now() - t);
    w.destroy();
    t = performance.now();
    const { targetId } = (await launcherCdp.send('Target.createTarget', { url: 'about:blank', newWindow: true })) as { targetId: string };
    blankTimes.push(performance.now() - t);
    await launcherCdp.send('Target.closeTarget', { targetId }).catch(() => {});
  }

  const win = shell.createWindow('bench', { width: 400, height: 300 });
  await win.loadURL(`${LOCAL_ORIGIN}/assets/bench.html`);
  const page = shell.browserContext().pages().find((p) => p.url().endsWith('/assets/bench.html'))!;

  const syncTimes = await page.evaluate((n) => {
    const ipc = (window as unknown as { hostIpc: { sendSync(c: string, v: unknown): unknown } }).hostIpc;
    for (let i = 0; i < 50; i++) ipc.sendSync('echo', i);
    const out: number[] = [];
    for (let i = 0; i < n; i++) {
      const t = performance.now();
      ipc.sendSync('echo', { i, text: 'payload' });
      out.push(performance.now() - t);
    }
    return out;
  }, N);

  const invokeTimes = await page.evaluate(async (n) => {
    const ipc = (window as unknown as { hostIpc: { invoke(c: string, v: unknown): Promise<unknown> } }).hostIpc;
    const out: number[] = [];
    for (let i = 0; i < n; i++) {
      const t = performance.now();
      await ipc.invoke('echo', { i });
      out.push(performance.now() - t);
    }
    return out;
  }, N);

  const eventTimes: number[] = [];
  const evalTimes: number[] = [];
  const cdp = await shell.browserContext().newCDPSession(page);
  for (let i = 0; i < N; i++) {
    const t = performance.now();
    await new Promise<void>((r) => {
      pong = () => r();
      win.send('ping', i);
    });
    eventTimes.push(performance.now() - t);
    const t2 = performance.now();
    await cdp.send('Runtime.evaluate', { expression: '1', returnByValue: true });
    evalTimes.push(performance.now() - t2);
  }

  // The other synchronous transport: a loopback endpoint that knows windows by a per-window secret.
  const secret = crypto.randomBytes(24).toString('hex');
  const endpoint = http.createServer((req, res) => {
    const headers = { 'Access-Control-Allow-Origin': LOCAL_ORIGIN, 'Access-Control-Allow-Headers': 'x-window-secret, content-type', 'Access-Control-Max-Age': '600' };
    if (req.method === 'OPTIONS') return res.writeHead(204, headers).end();
    const ok = req.headers.origin === LOCAL_ORIGIN && req.headers['x-window-secret'] === secret;
    let body = '';
    req.on('data', (d) => (body += d));
    req.on('end', () => {
      res.writeHead(200, { ...headers, 'Content-Type': 'application/json' });
      res.end(ok ? JSON.stringify({ value: JSON.parse(body).args[0] }) : '{"value":null}');
    });
  });
  await new Promise<void>((r) => endpoint.listen(0, '127.0.0.1', () => r()));
  const ep = `http://127.0.0.1:${(endpoint.address() as { port: number }).port}/sync`;
  // A string, not a function: the page must not see the TypeScript runner's helpers.
  const endpointTimes = (await page.evaluate(`(() => {
    const call = (v) => {
      const x = new XMLHttpRequest();
      x.open('POST', ${JSON.stringify(ep)}, false);
      x.setRequestHeader('x-window-secret', ${JSON.stringify(secret)});
      x.setRequestHeader('content-type', 'text/plain');
      x.send(JSON.stringify({ seq: 1, kind: 'sync', channel: 'echo', args: [v] }));
      return x.responseText;
    };
    for (let i = 0; i < 50; i++) call(i);
    const out = [];
    for (let i = 0; i < ${N}; i++) { const t = performance.now(); call({ i, text: 'payload' }); out.push(performance.now() - t); }
    return out;
  })()`)) as number[];
  endpoint.close();
  const httpTimes = await httpBaseline(N);

  const rows: Row[] = [
    { name: 'sendSync (request interception)', samples: syncTimes, baseline: 'HTTP keep-alive, two processes', baseSamples: httpTimes },
    { name: 'sendSync (loopback endpoint)', samples: endpointTimes, baseline: 'HTTP keep-alive, two processes', baseSamples: httpTimes },
    { name: 'invoke round trip', samples: invokeTimes, baseline: 'HTTP keep-alive, two processes', baseSamples: httpTimes },
    { name: 'host-to-page event and answer', samples: eventTimes, baseline: 'DevTools Runtime.evaluate', baseSamples: evalTimes },
    { name: 'window open to ready-to-show', samples: openTimes, baseline: 'blank page over the protocol', baseSamples: blankTimes },
  ];
  printRows(`Message channels (${N} calls each; figures in milliseconds)`, rows);
  shell.quit();
  await new Promise((r) => setTimeout(r, 300));
  process.exit(0);
}

await main();
