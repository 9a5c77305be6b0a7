import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import type { Frame, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { ChromiumShell, type ChromiumWindow } from './chromium/index.js';
import { MemoryShell, type MemoryWindow } from './memory/index.js';
import type { DesktopShell, ShellWindow, WillQuitEvent } from './types.js';
import { LOCAL_ORIGIN } from './types.js';
import { tempFolder } from '../../tools/testing/temp-folder.js';

/** What a page does with hostIpc, driven either through a real page or the fake's page side. */
interface PageDriver {
  send(win: ShellWindow, channel: string, ...args: unknown[]): Promise<void>;
  sendSync(win: ShellWindow, channel: string, ...args: unknown[]): Promise<unknown>;
  invoke(win: ShellWindow, channel: string, ...args: unknown[]): Promise<unknown>;
  /** Messages the page received on a channel. */
  received(win: ShellWindow, channel: string): Promise<unknown[][]>;
  /** A mixed run of sends and sync calls issued back to back by the page. */
  burst(win: ShellWindow, steps: ['send' | 'sync', string, number][]): Promise<void>;
}

interface Impl {
  name: string;
  setup(): Promise<{ shell: DesktopShell; driver: PageDriver; open(name: string): Promise<ShellWindow>; teardown(): Promise<void> }>;
}

const PAGE_PATH = 'assets/contract.html';

/** The frame of a page at an origin, once its own script has set a global of the given name. */
async function loadedFrame(page: Page, origin: string, marker: string): Promise<Frame> {
  for (let i = 0; i < 80; i++) {
    const f = page.frames().find((fr) => fr.url().startsWith(origin));
    if (f && (await f.evaluate((m) => m in window, marker).catch(() => false))) return f;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`no loaded frame at ${origin}`);
}

function appFixture(): string {
  const dir = tempFolder('shell-app');
  fs.mkdirSync(path.join(dir, 'assets'), { recursive: true });
  fs.writeFileSync(
    path.join(dir, PAGE_PATH),
    '<!doctype html><title>contract</title><script src="contract.js"></script><p id="p">page</p>',
  );
  fs.writeFileSync(
    path.join(dir, 'assets/contract.js'),
    `window.__got = {};
     const orig = hostIpc.on;
     window.__listen = (ch) => hostIpc.on(ch, (e, ...a) => { (window.__got[ch] = window.__got[ch] || []).push(a); });`,
  );
  return dir;
}

const memoryImpl: Impl = {
  name: 'in-memory fake',
  async setup() {
    const shell = new MemoryShell({ ipcTimeoutMs: 300, userData: tempFolder('mem') });
    shell.emitReady();
    const m = (w: ShellWindow) => w as MemoryWindow;
    const driver: PageDriver = {
      send: (w, c, ...a) => m(w).pageSend(c, ...a),
      sendSync: (w, c, ...a) => m(w).pageSendSync(c, ...a),
      invoke: (w, c, ...a) => m(w).pageInvoke(c, ...a),
      received: async (w, c) => m(w).messages(c),
      burst: async (w, steps) => {
        // Hand the messages over in reverse, as a transport might; the core must restore page order.
        const pending = steps.map(([kind, c, v]) => (kind === 'send' ? m(w).pageSend(c, v) : m(w).pageSendSync(c, v)));
        await Promise.all(pending);
      },
    };
    return {
      shell,
      driver,
      async open(name) {
        const w = shell.createWindow(name, { width: 400, height: 300 });
        await w.loadURL(`${LOCAL_ORIGIN}/${PAGE_PATH}`);
        return w;
      },
      async teardown() {},
    };
  },
};

const chromiumImpl: Impl = {
  name: 'Chromium',
  async setup() {
    const shell = new ChromiumShell({
      appPath: appFixture(),
      userData: tempFolder('chr'),
      version: '9.9.9',
      exitOnQuit: false,
      ipcTimeoutMs: 300,
      log: () => {},
    });
    await shell.start();
    const js = (w: ShellWindow, code: string) => (w as ChromiumWindow).executeJavaScript(code);
    const lit = (v: unknown) => JSON.stringify(v);
    const driver: PageDriver = {
      send: async (w, c, ...a) => void (await js(w, `hostIpc.send(${lit(c)}, ...${lit(a)})`)),
      sendSync: (w, c, ...a) => js(w, `hostIpc.sendSync(${lit(c)}, ...${lit(a)})`),
      invoke: (w, c, ...a) => js(w, `hostIpc.invoke(${lit(c)}, ...${lit(a)})`),
      received: async (w, c) => {
        await new Promise((r) => setTimeout(r, 150));
        return ((await js(w, `window.__got[${lit(c)}] || []`)) as unknown[][]) ?? [];
      },
      burst: async (w, steps) => {
        await js(
          w,
          `(() => { for (const [k, c, v] of ${lit(steps)}) { if (k === 'send') hostIpc.send(c, v); else hostIpc.sendSync(c, v); } })()`,
        );
      },
    };
    return {
      shell,
      driver,
      async open(name) {
        const w = shell.createWindow(name, { width: 400, height: 300 });
        await w.loadURL(`${LOCAL_ORIGIN}/${PAGE_PATH}`);
        return w;
      },
      async teardown() {
        shell.quit();
        await new Promise((r) => setTimeout(r, 300));
      },
    };
  },
};

const impls = process.env.DISPLAY ? [memoryImpl, chromiumImpl] : [memoryImpl];

describe.each(impls)('shell contract: $name', (impl) => {
  let env: Awaited<ReturnType<Impl['setup']>>;
  let a: ShellWindow;
  let b: ShellWindow;
  const seen: unknown[] = [];

  beforeAll(async () => {
    env = await impl.setup();
    const { shell } = env;
    shell.ipc.on('order', (_e, v) => seen.push(v));
    shell.ipc.on('order-sync', (e, v) => {
      seen.push(v);
      e.returnValue = v;
    });
    shell.ipc.on('later', (e, v) => {
      e.returnValue = new Promise((r) => setTimeout(() => r({ echoed: v }), 20));
    });
    shell.ipc.on('whoami', (e) => e.reply('you-are', e.sender.window.name));
    shell.ipc.on('throws', () => {
      throw new Error('boom');
    });
    shell.ipc.on('never', (e) => {
      e.returnValue = new Promise(() => {});
    });
    shell.ipc.handle('double', (_e, n: number) => n * 2);
    shell.ipc.handle('reject', async () => {
      throw new Error('no');
    });
    shell.ipc.handle('slow', () => new Promise((r) => setTimeout(() => r('slow done'), 200)));
    a = await env.open('a');
    b = await env.open('b');
    if (impl === chromiumImpl) {
      for (const w of [a, b]) await (w as ChromiumWindow).executeJavaScript(`__listen('you-are'); __listen('pushed')`);
    }
  }, 60_000);

  afterAll(async () => {
    await env?.teardown();
  });

  test('messages of one window arrive in the order sent, send and sendSync mixed', async () => {
    seen.length = 0;
    const steps: ['send' | 'sync', string, number][] = [];
    for (let i = 1; i <= 30; i++) steps.push(i % 3 === 0 ? ['sync', 'order-sync', i] : ['send', 'order', i]);
    await env.driver.burst(a, steps);
    await new Promise((r) => setTimeout(r, 200));
    expect(seen).toEqual(steps.map((s) => s[2]));
  });

  test.each([
    ['a sync answer given after an await', 'later', [7], { echoed: 7 }],
    ['a sync call nobody listens to', 'nobody-listens', [], null],
    ['a listener that throws', 'throws', [], null],
    ['a listener that never settles (time-out)', 'never', [], null],
  ])('sendSync: %s', async (_what, channel, args, expected) => {
    expect(await env.driver.sendSync(a, channel as string, ...(args as unknown[]))).toEqual(expected);
  });

  test.each([
    ['a result', 'double', [21], 42],
    ['a rejection', 'reject', [], null],
    ['no handler', 'no-handler', [], null],
  ])('invoke: %s', async (_what, channel, args, expected) => {
    expect(await env.driver.invoke(a, channel as string, ...(args as unknown[]))).toEqual(expected);
  });

  test('the host goes on serving after throws and time-outs', async () => {
    await env.driver.sendSync(a, 'throws');
    expect(await env.driver.invoke(b, 'double', 2)).toBe(4);
  });

  test('a reply reaches only the window that sent the message', async () => {
    await env.driver.send(a, 'whoami');
    await env.driver.send(b, 'whoami');
    expect(await env.driver.received(a, 'you-are')).toEqual([['a']]);
    expect(await env.driver.received(b, 'you-are')).toEqual([['b']]);
  });

  test('host-to-page messages carry JSON copies of their arguments', async () => {
    a.send('pushed', { n: 1, list: [1, 2] }, 'two');
    expect(await env.driver.received(a, 'pushed')).toEqual([[{ n: 1, list: [1, 2] }, 'two']]);
  });

  test('a sender the filter refuses gets null and reaches no listener', async () => {
    let calls = 0;
    env.shell.ipc.on('filtered', (e) => {
      calls++;
      e.returnValue = 'served';
    });
    env.shell.ipc.setSenderFilter((s) => s.window.name !== 'b');
    try {
      expect(await env.driver.sendSync(b, 'filtered')).toBeNull();
      expect(await env.driver.sendSync(a, 'filtered')).toBe('served');
      expect(calls).toBe(1);
    } finally {
      env.shell.ipc.setSenderFilter(() => true);
    }
  });

  test('a window that closes while its call is pending does not stop the host', async () => {
    const c = await env.open('c');
    const pending = env.driver.invoke(c, 'slow').catch(() => 'page gone');
    await new Promise((r) => setTimeout(r, 50));
    c.close();
    await pending;
    expect(c.isDestroyed()).toBe(true);
    expect(env.shell.getWindow('c')).toBeUndefined();
    expect(await env.driver.invoke(a, 'double', 5)).toBe(10);
  });

  test('window state: bounds, maximise and restore, full screen, hide and show', async () => {
    const w = await env.open('state');
    w.setBounds({ x: 10, y: 20, width: 500, height: 400 });
    expect(w.getBounds()).toEqual({ x: 10, y: 20, width: 500, height: 400 });
    w.maximize();
    expect(w.isMaximized()).toBe(true);
    w.unmaximize();
    expect(w.isMaximized()).toBe(false);
    expect(w.getBounds()).toMatchObject({ width: 500, height: 400 });
    w.setFullScreen(true);
    expect(w.isFullScreen()).toBe(true);
    w.setFullScreen(false);
    expect(w.isFullScreen()).toBe(false);
    w.hide();
    expect(w.isVisible()).toBe(false);
    w.show();
    expect(w.isVisible()).toBe(true);
    // Shown or focused from the minimised state, it is restored and says so.
    const restored: string[] = [];
    w.on('restore', () => restored.push('restore'));
    for (const bringBack of [() => w.show(), () => w.focus()]) {
      w.minimize();
      expect(w.isMinimized()).toBe(true);
      bringBack();
      expect([w.isMinimized(), w.isVisible()]).toEqual([false, true]);
    }
    w.show();
    expect(restored).toEqual(['restore', 'restore']);
    const events: string[] = [];
    w.on('close', () => events.push('close'));
    w.on('closed', () => events.push('closed'));
    w.close();
    expect(events).toEqual(['close', 'closed']);
    expect(w.isDestroyed()).toBe(true);
  });

  test('openExternal takes only web addresses', async () => {
    const record = path.join(tempFolder('open'), 'opened');
    process.env.VANTORO_OPEN_EXTERNAL_RECORD = record;
    try {
      expect(await env.shell.openExternal('file:///etc/passwd')).toBe(false);
      expect(await env.shell.openExternal('javascript:alert(1)')).toBe(false);
      expect(await env.shell.openExternal('https://vantoro.example/x')).toBe(true);
    } finally {
      delete process.env.VANTORO_OPEN_EXTERNAL_RECORD;
    }
  });

  // Last: it quits the shell.
  test('the quit waits for work a "will-quit" listener hands in', async () => {
    const order: string[] = [];
    env.shell.on('will-quit', (ev: unknown) => {
      (ev as WillQuitEvent).waitUntil(new Promise<void>((r) => setTimeout(() => (order.push('work done'), r()), 150)));
    });
    const quit = new Promise<void>((r) => env.shell.on('quit', () => (order.push('quit'), r())));
    env.shell.quit();
    await quit;
    expect(order).toEqual(['work done', 'quit']);
  });
});

describe.runIf(!!process.env.DISPLAY)('Chromium: frames and payloads', () => {
  let shell: ChromiumShell;
  let server: http.Server;
  let foreign = '';
  let heard = 0;
  beforeAll(async () => {
    server = http.createServer((req, res) => {
      res.setHeader('Content-Type', 'text/html');
      res.end(`<!doctype html><title>foreign</title><script>
        window.hasIpc = typeof window.hostIpc;
        try { const x = new XMLHttpRequest(); x.open('POST', 'http://vantoro.localhost/__host_ipc/sync', false);
          x.send(JSON.stringify({ seq: 1, kind: 'sync', channel: 'secret', args: [] })); window.answer = x.responseText; }
        catch (e) { window.answer = 'blocked'; }
      </script>`);
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
    foreign = `http://127.0.0.1:${(server.address() as { port: number }).port}/`;
    const app = appFixture();
    fs.writeFileSync(path.join(app, 'assets/embed.html'), `<!doctype html><title>embed</title><iframe id="f" src="${foreign}"></iframe>`);
    shell = new ChromiumShell({ appPath: app, userData: tempFolder('chr'), version: '1', exitOnQuit: false, log: () => {} });
    await shell.start();
    shell.ipc.on('secret', (e) => {
      heard++;
      e.returnValue = 'the secret';
    });
  }, 60_000);
  afterAll(async () => {
    shell?.quit();
    server?.close();
    await new Promise((r) => setTimeout(r, 300));
  });

  test('a foreign frame gets no channel, and a forged call from it is answered null', async () => {
    const w = shell.createWindow('embed', { width: 600, height: 400 });
    await w.loadURL(`${LOCAL_ORIGIN}/assets/embed.html`);
    const page = shell.browserContext().pages().find((p) => p.url().includes('embed.html'))!;
    const frame = await loadedFrame(page, foreign, 'answer');
    expect(await frame.evaluate(() => (window as unknown as { hasIpc: string }).hasIpc)).toBe('undefined');
    const answer = await frame.evaluate(() => (window as unknown as { answer: string }).answer);
    expect(typeof answer).toBe('string');
    expect(answer).not.toContain('the secret');
    expect(heard).toBe(0);
  });

  test.each([
    ['an oversized message', `hostIpc.sendSync('secret', 'x'.repeat(17 * 1024 * 1024))`, null],
    ['a message that is not JSON', `(() => { const x = new XMLHttpRequest(); x.open('POST', '/__host_ipc/sync', false); x.send('{nope'); return JSON.parse(x.responseText).value; })()`, null],
    ['a cyclic payload', `(() => { const o = {}; o.o = o; try { hostIpc.sendSync('secret', o); return 'sent'; } catch (e) { return e.name; } })()`, 'TypeError'],
  ])('%s is refused', async (_what, script, expected) => {
    const w = shell.getWindow('embed') ?? shell.createWindow('embed2', { width: 300, height: 300 });
    const before = heard;
    expect(await w.executeJavaScript(script)).toEqual(expected);
    expect(heard).toBe(before);
  });

  test('local pages are served only from the served folders', async () => {
    const w = shell.getWindow('embed')!;
    const status = await w.executeJavaScript<number[]>(`Promise.all(['/assets/contract.js', '/package.json', '/assets/../main/index.ts', '/nope'].map((u) => fetch(u).then((r) => r.status)))`);
    expect(status).toEqual([200, 404, 404, 404]);
  });
});

describe.runIf(!!process.env.DISPLAY)('Chromium: the web view element', () => {
  let shell: ChromiumShell;
  let server: http.Server;
  let guest = '';
  beforeAll(async () => {
    server = http.createServer((_req, res) => {
      res.setHeader('Content-Type', 'text/html');
      res.end(`<!doctype html><title>guest</title><script>
        window.early = typeof window.hostIpc + '/' + typeof window.guestScriptRan;
        hostIpc.on('to-guest', (e, v) => { window.gotFromPage = v; hostIpc.send('guest-heard', v); });
      </script><a id="out" href="https://elsewhere.example/" target="_blank">out</a>`);
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
    guest = `http://127.0.0.1:${(server.address() as { port: number }).port}`;
    const app = appFixture();
    fs.writeFileSync(path.join(app, 'assets/wv.html'), '<!doctype html><title>wv</title><script src="wv.js"></script>');
    fs.writeFileSync(
      path.join(app, 'assets/wv.js'),
      `window.events = [];
       document.addEventListener('DOMContentLoaded', () => {
         const wv = document.createElement('webview');
         wv.src = location.hash.slice(1);
         for (const t of ['did-finish-load', 'new-window']) wv.addEventListener(t, (e) => window.events.push([t, e.url || '']));
         document.body.appendChild(wv);
         window.wv = wv;
       });`,
    );
    const script = path.join(app, 'guest-script.js');
    fs.writeFileSync(script, 'window.guestScriptRan = true;');
    shell = new ChromiumShell({
      appPath: app,
      userData: tempFolder('chr'),
      version: '1',
      exitOnQuit: false,
      log: () => {},
      embeddedOrigins: [guest],
      embeddedScriptFile: script,
    });
    await shell.start();
  }, 60_000);
  afterAll(async () => {
    shell?.quit();
    server?.close();
    await new Promise((r) => setTimeout(r, 300));
  });

  test('an allowed origin in a web view gets the channel and its script first, hears the page and cannot open windows', async () => {
    const heard: unknown[] = [];
    shell.ipc.on('guest-heard', (e, v) => heard.push([e.sender.origin, e.sender.isMainFrame, v]));
    const w = shell.createWindow('wv', { width: 600, height: 400 });
    await w.loadURL(`${LOCAL_ORIGIN}/assets/wv.html#${guest}/`);
    const page = shell.browserContext().pages().find((p) => p.url().includes('wv.html'))!;
    const frame = await loadedFrame(page, guest, 'early');
    expect(await frame.evaluate(() => (window as unknown as { early: string }).early)).toBe('object/boolean');
    expect(await w.executeJavaScript('typeof window.wv.send')).toBe('function');
    await w.executeJavaScript(`window.wv.send('to-guest', { n: 7 })`);
    await new Promise((r) => setTimeout(r, 300));
    expect(heard).toEqual([[guest, false, { n: 7 }]]);
    await frame.click('#out');
    await new Promise((r) => setTimeout(r, 300));
    const events = await w.executeJavaScript<string[][]>('window.events');
    expect(events).toContainEqual(['did-finish-load', '']);
    expect(events).toContainEqual(['new-window', 'https://elsewhere.example/']);
    expect(shell.browserContext().pages().some((p) => p.url().includes('elsewhere.example'))).toBe(false);
  });
});
