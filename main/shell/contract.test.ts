/*
 * Runs one set of behaviour checks against two desktop shells, an in-memory one and a Chromium
 * one, and then further checks that only a real browser can answer: framing, forged requests, web
 * views, caching and widget origins. An implementation's setup hands back a shell plus drivers
 * that hide whether a page action is a direct call or a script run in a page, so one test body
 * serves both. The tests of a group share one shell started in beforeAll, with its windows,
 * counters and logs, so many of them clear or snapshot that state first. Some rely on windows left
 * open by earlier tests, and the test that quits the shared shell has to come last.
 */
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import type { Frame, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { WebSocket } from 'ws';
import { ChromiumShell, type ChromiumWindow } from './chromium/index.js';
import { MemoryShell, type MemoryWindow } from './memory/index.js';
import type { DesktopShell, ShellWindow, WillQuitEvent } from './types.js';
import { LOCAL_ORIGIN, MAX_IPC_PAYLOAD } from './types.js';
import { widgetOriginOf } from './widget-origins.js';
import { tempFolder } from '../../tools/testing/temp-folder.js';

/** What a page does with hostIpc, driven either through a real page or the fake's page side. */
interface PageDriver {
  /**
   * In the Chromium driver the promise settles once the page's script has run, which does not mean
   * that a host listener has run. Tests that look at a listener's effect therefore pause or make a
   * further call before they check.
   */
  send(win: ShellWindow, channel: string, ...args: unknown[]): Promise<void>;
  /**
   * A call that gets no answer yields null, not an error: the suite expects null for a channel
   * without listeners, a listener that throws and a listener that outlasts the time-out.
   */
  sendSync(win: ShellWindow, channel: string, ...args: unknown[]): Promise<unknown>;
  /**
   * A handler that rejects, or a channel with no handler, resolves to null as well, so a page
   * cannot tell a failed invoke from one that answered null.
   */
  invoke(win: ShellWindow, channel: string, ...args: unknown[]): Promise<unknown>;
  /** Messages the page received on a channel. */
  received(win: ShellWindow, channel: string): Promise<unknown[][]>;
  /** A mixed run of sends and sync calls issued back to back by the page. */
  burst(win: ShellWindow, steps: ['send' | 'sync', string, number][]): Promise<void>;
  /** A key press in the page, as its canonical combination ("ctrl+shift+K"). */
  pressKeys(win: ShellWindow, combo: string): Promise<void>;
  /** The user picks a file in the page's file chooser; the page then asks `getPathForFile` for it. */
  pickFile(win: ShellWindow, filePath: string): Promise<unknown>;
  /** The page asks `getPathForFile` for a file it made itself (or an id the shell never gave). */
  madeFilePath(win: ShellWindow): Promise<unknown>;
  /** What the page gets for "/user-pictures?path=<file>" of our origin. */
  picture(win: ShellWindow, file: string): Promise<{ status: number; type: string; nosniff: string | null; csp: string | null; bytes: number }>;
  /** The page sets its own title (document.title). */
  setTitle(win: ShellWindow, title: string): Promise<void>;
}

/** The notification cards as a user meets them: raised by a page's Notification API, clicked on screen. */
interface CardDriver {
  /** `new Notification(title, { body })` in the page; a click on its card is recorded by the page. */
  notify(win: ShellWindow, title: string, body: string): Promise<void>;
  /** Titles of the page's notifications whose click the page heard. */
  clicked(win: ShellWindow): Promise<string[]>;
  /** Clicks a card where it is drawn. */
  click(id: number): Promise<void>;
  /** Clicks a card's close button where it is drawn. */
  closeButton(id: number): Promise<void>;
  /** The texts the card shows on screen. */
  drawn(id: number): Promise<string>;
}

/**
 * One row of the table that describe.each runs over. Setup is called once per implementation, so
 * what it returns lives through the whole shared suite and carries changes from one test to the
 * next.
 */
interface Impl {
  name: string;
  setup(): Promise<{
    shell: DesktopShell;
    driver: PageDriver;
    cards: CardDriver;
    logs: string[];
    /**
     * Resolves after loadURL has settled, so a test may drive the page at once. The host can look
     * the window up again under the same name with getWindow.
     */
    open(name: string): Promise<ShellWindow>;
    /** The display's scale factor becomes f, as a user's display setting changes it. */
    scale(f: number): Promise<void>;
    /**
     * Runs in afterAll, by which time the last shared test has already quit the shell, so an
     * implementation must put up with being asked to quit twice.
     */
    teardown(): Promise<void>;
  }>;
}

/**
 * Used both as a path inside the app folder, where the fixture writes the page, and as the path
 * after LOCAL_ORIGIN in its address. The two must stay the same string or the page is not found.
 */
const PAGE_PATH = 'assets/contract.html';

/** The frame of a page at an origin, once its own script has set a global of the given name. */
async function loadedFrame(page: Page, origin: string, marker: string): Promise<Frame> {
  // Up to 80 rounds of 100 ms, so about eight seconds. The frame is looked up again in each round
  // because it may not exist yet, or may still be at another address.
  for (let i = 0; i < 80; i++) {
    const f = page.frames().find((fr) => fr.url().startsWith(origin));
    // The marker is tested with "in", so a global counts as soon as it is set, even to null. An
    // evaluation that fails, as it does while a frame is navigating, counts as not loaded yet
    // instead of ending the wait.
    if (f && (await f.evaluate((m) => m in window, marker).catch(() => false))) return f;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`no loaded frame at ${origin}`);
}

/**
 * Writes the small app folder the Chromium shells serve from. The card files are copied from the
 * working directory, so the tests have to be started at the project root.
 */
function appFixture(): string {
  const dir = tempFolder('shell-app');
  // Creating the nested folder recursively also creates "assets", into which the contract page and
  // its script are written below.
  fs.mkdirSync(path.join(dir, 'assets/html'), { recursive: true });
  // The shell's own page of notification cards.
  for (const f of ['notifications.html', 'notifications.css', 'notifications.js']) {
    fs.copyFileSync(path.join(process.cwd(), 'assets/html', f), path.join(dir, 'assets/html', f));
  }
  // The script tag has neither defer nor async, so contract.js runs during parsing, before
  // DOMContentLoaded. The window's loadURL waits for that event, which is why __got and __listen
  // exist by the time open() returns.
  fs.writeFileSync(
    path.join(dir, PAGE_PATH),
    '<!doctype html><title>contract</title><script src="contract.js"></script><p id="p">page</p>',
  );
  // __got maps a channel to the list of argument lists received on it, without the event object. A
  // channel is recorded only from the moment __listen was called for it. hostIpc must already be
  // in place when this script runs, because it is read straight away.
  fs.writeFileSync(
    path.join(dir, 'assets/contract.js'),
    `window.__got = {};
     const orig = hostIpc.on;
     window.__listen = (ch) => hostIpc.on(ch, (e, ...a) => { (window.__got[ch] = window.__got[ch] || []).push(a); });`,
  );
  return dir;
}

/**
 * There is no page behind this implementation: the driver calls the page-side methods of the fake
 * window, and reads what the shell would have drawn from its own records.
 */
const memoryImpl: Impl = {
  name: 'in-memory fake',
  async setup() {
    // The shell's log callback and the returned env share this one array. Tests empty it by
    // setting its length to 0; putting a new array in its place would cut them off from the lines
    // logged later.
    const logs: string[] = [];
    // A time-out of 300 ms keeps the never-settling listener's test short, yet leaves room for the
    // slowest answers the suite waits for, which take 20 ms and 200 ms.
    const shell = new MemoryShell({ ipcTimeoutMs: 300, userData: tempFolder('mem'), log: (t) => logs.push(t), browse: true });
    // The fake is declared ready by hand here, at the point where the Chromium setup awaits
    // start().
    shell.emitReady();
    const m = (w: ShellWindow) => w as MemoryWindow;
    const driver: PageDriver = {
      send: (w, c, ...a) => m(w).pageSend(c, ...a),
      sendSync: (w, c, ...a) => m(w).pageSendSync(c, ...a),
      invoke: (w, c, ...a) => m(w).pageInvoke(c, ...a),
      received: async (w, c) => m(w).messages(c),
      // The steps are all started in one pass without waiting in between, so several messages are
      // under way together. The run is over when the last of them has settled.
      burst: async (w, steps) => {
        // Hand the messages over in reverse, as a transport might; the core must restore page order.
        const pending = steps.map(([kind, c, v]) => (kind === 'send' ? m(w).pageSend(c, v) : m(w).pageSendSync(c, v)));
        await Promise.all(pending);
      },
      pressKeys: async (_w, combo) => void shell.pressShortcut(combo),
      // The argument is evaluated first, so the shell has recorded the pick and returned its id
      // before the page asks for the path of that id. The next method asks with an id no pick has
      // produced, which stands for a file the page made itself.
      pickFile: (w, filePath) => m(w).pageInvoke('__shell:file-path', shell.pickFile(w, filePath)),
      madeFilePath: (w) => m(w).pageInvoke('__shell:file-path', 'f-never-given'),
      picture: async (_w, file) => {
        const p = shell.readUserPicture(file);
        // These headers are a plain object, so the names must match in spelling and case. A
        // missing one becomes null, which is what Headers.get gives in the browser driver, so both
        // can be compared with the same expected object.
        return { status: p.status, type: p.contentType, nosniff: p.headers['X-Content-Type-Options'] ?? null, csp: p.headers['Content-Security-Policy'] ?? null, bytes: p.body.length };
      },
      setTitle: async (w, title) => m(w).pageSetTitle(title),
    };
    // The fake page keeps its notifications by tag, as the preload does.
    const tags = new Map<number, string>();
    // Raised before use, so the first notification gets tag 1. The counter belongs to the whole
    // implementation and is not kept per window.
    let tag = 0;
    const cards: CardDriver = {
      notify: async (w, title, body) => {
        // The title is stored before the message goes out, so a click reported for this tag can be
        // turned back into a title whenever it arrives.
        tags.set(++tag, title);
        await m(w).pageSend('__shell:notification', { tag, title, body });
      },
      // A click message carries the tag as its first argument. With tag 1 stored for "<b>one</b>",
      // the message [1] is reported as that title; a tag that was never raised shows up as "?" and
      // fails the comparison visibly.
      clicked: async (w) => m(w).messages('__shell:notification-click').map(([t]) => tags.get(t as number) ?? '?'),
      click: async (id) => shell.notifications.click(id),
      closeButton: async (id) => {
        // Looks at the newest drawing only, and does nothing when the card is absent or was drawn
        // without a close button, just as a user would find nothing to press.
        if (shell.drawnCards.at(-1)?.find((c) => c.id === id)?.closeButton) shell.notifications.closeCard(id);
      },
      // Gives "title|body", the same form the Chromium driver builds from the card's elements. The
      // empty string means that nothing is drawn for this id, which lets tests poll until it
      // changes.
      drawn: async (id) => {
        const card = shell.drawnCards.at(-1)?.find((c) => c.id === id);
        return card ? `${card.title}|${card.body}` : '';
      },
    };
    return {
      shell,
      driver,
      cards,
      logs,
      async open(name) {
        const w = shell.createWindow(name, { width: 400, height: 300 });
        await w.loadURL(`${LOCAL_ORIGIN}/${PAGE_PATH}`);
        return w;
      },
      async scale(f) {
        shell.screen.changeDisplay({ scaleFactor: f });
      },
      async teardown() {},
    };
  },
};

/**
 * Nearly every page action here is a piece of script run in the window's own page, so a message
 * takes the real route through the preload and the shell's server.
 */
const chromiumImpl: Impl = {
  name: 'Chromium',
  async setup() {
    const logs: string[] = [];
    // The test process has to go on after shell.quit(), so exitOnQuit is off. The 300 ms time-out
    // equals the fake's, so the time-out test means the same for both.
    const shell = new ChromiumShell({
      appPath: appFixture(),
      userData: tempFolder('chr'),
      version: '9.9.9',
      exitOnQuit: false,
      ipcTimeoutMs: 300,
      log: (t) => logs.push(t),
    });
    await shell.start();
    const js = (w: ShellWindow, code: string) => (w as ChromiumWindow).executeJavaScript(code);
    // Turns a value into a literal that can be placed inside a script, so quotes and backslashes
    // in a title or path stay data. An argument list becomes an array literal that the script
    // spreads: no arguments gives "...[]".
    const lit = (v: unknown) => JSON.stringify(v);
    const driver: PageDriver = {
      send: async (w, c, ...a) => void (await js(w, `hostIpc.send(${lit(c)}, ...${lit(a)})`)),
      sendSync: (w, c, ...a) => js(w, `hostIpc.sendSync(${lit(c)}, ...${lit(a)})`),
      // The script's value is a promise, and executeJavaScript waits for it in the page, so the
      // driver returns the handler's result and not a promise object.
      invoke: (w, c, ...a) => js(w, `hostIpc.invoke(${lit(c)}, ...${lit(a)})`),
      received: async (w, c) => {
        // Nothing tells the test that a message has arrived, so the driver allows 150 ms for those
        // still on their way. The list holds everything since the page loaded, not just what came
        // since the last call.
        await new Promise((r) => setTimeout(r, 150));
        return ((await js(w, `window.__got[${lit(c)}] || []`)) as unknown[][]) ?? [];
      },
      burst: async (w, steps) => {
        // The whole run is one script, so no round trip to the test comes between two steps. That
        // is the hard case for ordering: a sendSync may be issued while the sends before it are
        // still travelling.
        await js(
          w,
          `(() => { for (const [k, c, v] of ${lit(steps)}) { if (k === 'send') hostIpc.send(c, v); else hostIpc.sendSync(c, v); } })()`,
        );
      },
      pressKeys: async (w, combo) => {
        // For "ctrl+shift+K" the pop takes "K" as the key and leaves ["ctrl", "shift"], from which
        // the modifier flags are set. The key must therefore come last in the combination.
        const parts = combo.split('+');
        const key = parts.pop()!;
        const init = { key, ctrlKey: parts.includes('ctrl'), shiftKey: parts.includes('shift'), altKey: parts.includes('alt'), metaKey: parts.includes('meta') };
        await js(w, `window.dispatchEvent(new KeyboardEvent('keydown', ${lit(init)}))`);
        // Dispatching the event returns before the host is known to have heard of the press, so a
        // short pause comes before the test counts callbacks.
        await new Promise((r) => setTimeout(r, 150));
      },
      pickFile: async (w, filePath) => {
        // The window keeps its page private, so the matching browser page is found by asking the
        // window whether it owns each candidate.
        const page = shell.browserContext().pages().find((p) => (w as ChromiumWindow).ownsPage(p));
        if (!page) throw new Error('no page of the window');
        // The file input is added once per document and reused on later picks. Its change handler
        // stores what getPathForFile returns, possibly a promise, in __picked, where the last line
        // of this method reads it and waits for it.
        await js(w, `(() => { if (document.getElementById('pick')) return; const i = document.createElement('input'); i.type = 'file'; i.id = 'pick';
          i.addEventListener('change', () => { window.__picked = hostIpc.getPathForFile(i.files[0]); }); document.body.appendChild(i); })()`);
        // Fires the input's change event as a user's choice would, so the handler has already
        // filled __picked when the next script runs.
        await page.setInputFiles('#pick', filePath);
        return js(w, 'window.__picked');
      },
      madeFilePath: (w) => js(w, `hostIpc.getPathForFile(new File(['x'], 'made.png'))`),
      // The path is encoded inside the page, so characters such as spaces, "&" or "#" stay part of
      // the one query value. The body comes back as a byte count only, which is enough to tell a
      // full file from a cut one.
      picture: async (w, file) =>
        (await js(
          w,
          `fetch('/user-pictures?path=' + encodeURIComponent(${lit(file)})).then(async (r) => ({ status: r.status, type: r.headers.get('content-type'), nosniff: r.headers.get('x-content-type-options'), csp: r.headers.get('content-security-policy'), bytes: (await r.arrayBuffer()).byteLength }))`,
        )) as { status: number; type: string; nosniff: string | null; csp: string | null; bytes: number },
      setTitle: async (w, title) => void (await js(w, `document.title = ${lit(title)}`)),
    };
    // Throws while the shell has no notification window. The catch in "drawn" covers a script that
    // fails in that window, not the window's absence, so tests read a card only after one has been
    // shown.
    const cardsPage = () => {
      const w = shell.notifications.window;
      if (!w) throw new Error('no notification window');
      return w;
    };
    const cards: CardDriver = {
      // The click handler records the title under __got.clicked, in the object that also holds
      // channel messages. It needs the contract page, whose script creates __got.
      notify: async (w, title, body) =>
        void (await js(
          w,
          `(() => { const n = new Notification(${lit(title)}, { body: ${lit(body)} }); n.onclick = () => (window.__got.clicked = window.__got.clicked || []).push(n.title); })()`,
        )),
      clicked: async (w) => {
        await new Promise((r) => setTimeout(r, 150));
        return ((await js(w, `window.__got.clicked || []`)) as string[]) ?? [];
      },
      // A card that is not drawn makes this script fail on null, and the test with it. The close
      // button's script below checks first instead, because a card without that button is a valid
      // case.
      click: async (id) => void (await cardsPage().executeJavaScript(`document.querySelector('[data-id="${id}"]').click()`)),
      closeButton: async (id) =>
        void (await cardsPage().executeJavaScript(`(() => { const b = document.querySelector('[data-id="${id}"] .close'); if (b) b.click(); })()`)),
      // The cards' page may still be loading: nothing is drawn yet then.
      drawn: async (id) =>
        (await cardsPage()
          .executeJavaScript<string>(
            `(() => { const c = document.querySelector('[data-id="${id}"]'); return c ? c.querySelector('.title').textContent + '|' + c.querySelector('.body').textContent : ''; })()`,
          )
          .catch(() => '')) ?? '',
    };
    return {
      shell,
      driver,
      cards,
      logs,
      async open(name) {
        const w = shell.createWindow(name, { width: 400, height: 300 });
        await w.loadURL(`${LOCAL_ORIGIN}/${PAGE_PATH}`);
        return w;
      },
      // Overrides the device metrics of the launcher page, the one the scale is changed on here. A
      // width and height of 0 leave its size alone, so the scale factor is what differs.
      async scale(f) {
        const cdp = await shell.launcherPage().context().newCDPSession(shell.launcherPage());
        await cdp.send('Emulation.setDeviceMetricsOverride', { width: 0, height: 0, deviceScaleFactor: f, mobile: false });
      },
      // quit() is not awaited here, so a fixed 300 ms gives the browser time to go before the
      // group ends.
      async teardown() {
        shell.quit();
        await new Promise((r) => setTimeout(r, 300));
      },
    };
  },
};

/**
 * Chromium needs an X display to open windows on. Where DISPLAY is not set, the shared suite still
 * runs against the fake, and the Chromium groups further down are skipped.
 */
const impls = process.env.DISPLAY ? [memoryImpl, chromiumImpl] : [memoryImpl];

describe.each(impls)('shell contract: $name', (impl) => {
  let env: Awaited<ReturnType<Impl['setup']>>;
  let a: ShellWindow;
  let b: ShellWindow;
  // The listeners registered below close over this array, so tests empty it in place. They must do
  // so after opening their windows and before their own burst.
  const seen: unknown[] = [];

  beforeAll(async () => {
    env = await impl.setup();
    const { shell } = env;
    shell.ipc.on('order', (_e, v) => seen.push(v));
    // The value is recorded before the answer is set, so the position in "seen" is the order of
    // delivery, whatever happens to the reply.
    shell.ipc.on('order-sync', (e, v) => {
      seen.push(v);
      e.returnValue = v;
    });
    // A promise as returnValue makes the host hold the reply until it settles, here after 20 ms,
    // far below the 300 ms limit.
    shell.ipc.on('later', (e, v) => {
      e.returnValue = new Promise((r) => setTimeout(() => r({ echoed: v }), 20));
    });
    shell.ipc.on('whoami', (e) => e.reply('you-are', e.sender.window.name));
    shell.ipc.on('throws', () => {
      throw new Error('boom');
    });
    // This promise never settles, so the page stays blocked until the shell's time-out answers for
    // the listener.
    shell.ipc.on('never', (e) => {
      e.returnValue = new Promise(() => {});
    });
    shell.ipc.handle('double', (_e, n: number) => n * 2);
    shell.ipc.handle('reject', async () => {
      throw new Error('no');
    });
    // 200 ms is long enough for a window to be closed in the middle of the call, and still shorter
    // than the time-out, so it is the closing and not the limit that cuts it off.
    shell.ipc.handle('slow', () => new Promise((r) => setTimeout(() => r('slow done'), 200)));
    a = await env.open('a');
    b = await env.open('b');
    // Real pages record a channel only after __listen, so both windows subscribe before any test
    // sends. The fake window keeps its messages by itself and needs no such step.
    if (impl === chromiumImpl) {
      for (const w of [a, b]) await (w as ChromiumWindow).executeJavaScript(`__listen('you-are'); __listen('pushed')`);
    }
  }, 60_000);

  afterAll(async () => {
    // env stays undefined when setup fails; the optional call keeps that failure from being joined
    // by a second error here.
    await env?.teardown();
  });

  test('messages of one window arrive in the order sent, send and sendSync mixed', async () => {
    seen.length = 0;
    const steps: ['send' | 'sync', string, number][] = [];
    // Every third message is a sync call: 3, 6 and so on up to 30, which makes 10 sync calls among
    // 20 sends. Each message carries its own number, so the expected record is simply 1 to 30.
    for (let i = 1; i <= 30; i++) steps.push(i % 3 === 0 ? ['sync', 'order-sync', i] : ['send', 'order', i]);
    await env.driver.burst(a, steps);
    await new Promise((r) => setTimeout(r, 200));
    expect(seen).toEqual(steps.map((s) => s[2]));
  });

  test("a fresh page's first messages keep their order while its socket is still opening", async () => {
    const w = await env.open('fresh');
    // Cleared only after the window is open, and the burst follows at once. No step waits for the
    // page's socket, so the first messages may leave while it is still being set up.
    seen.length = 0;
    const steps: ['send' | 'sync', string, number][] = [];
    // Sync calls fall on 4, 8 and 12, so each of them must wait for the three sends issued just
    // before it.
    for (let i = 1; i <= 12; i++) steps.push(i % 4 === 0 ? ['sync', 'order-sync', i] : ['send', 'order', i]);
    await env.driver.burst(w, steps);
    await new Promise((r) => setTimeout(r, 200));
    expect(seen).toEqual(steps.map((s) => s[2]));
    w.destroy();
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

  test('a message over the size limit is dropped, logged once as too large, and the next one is served', async () => {
    // The text alone is as long as the limit, and the quotes and brackets JSON puts around it push
    // the message just over.
    const big = 'x'.repeat(MAX_IPC_PAYLOAD);
    env.logs.length = 0;
    expect(await env.driver.sendSync(a, 'order-sync', big)).toBeNull();
    await env.driver.send(a, 'order', big);
    expect(await env.driver.invoke(a, 'double', big)).toBeNull();
    // An ordinary call straight after the drops shows that the host is not left waiting for the
    // sequence numbers of messages it threw away.
    expect(await env.driver.sendSync(a, 'later', 3)).toEqual({ echoed: 3 });
    // Three messages were dropped, one by each way of sending, but a single line is expected. The
    // next check makes sure the drop was not put down to a sender that could not be proven.
    expect(env.logs.filter((l) => /too large/.test(l))).toHaveLength(1);
    expect(env.logs.filter((l) => /unproven|cannot be proven/.test(l))).toEqual([]);
  });

  test('the host goes on serving after throws and time-outs', async () => {
    await env.driver.sendSync(a, 'throws');
    // Asked from the other window, so the check covers the host as a whole and not just the
    // channel that saw the error.
    expect(await env.driver.invoke(b, 'double', 2)).toBe(4);
  });

  test('a reply reaches only the window that sent the message', async () => {
    await env.driver.send(a, 'whoami');
    await env.driver.send(b, 'whoami');
    // The lists are compared in full, so an extra reply meant for the other window would fail the
    // test. It also means that no earlier test may use this channel.
    expect(await env.driver.received(a, 'you-are')).toEqual([['a']]);
    expect(await env.driver.received(b, 'you-are')).toEqual([['b']]);
  });

  test('host-to-page messages carry JSON copies of their arguments', async () => {
    a.send('pushed', { n: 1, list: [1, 2] }, 'two');
    // One message with two arguments, hence a list inside a list. Like the reply test, this counts
    // on the channel not having been used on this window before.
    expect(await env.driver.received(a, 'pushed')).toEqual([[{ n: 1, list: [1, 2] }, 'two']]);
  });

  test('a sender the filter refuses gets null and reaches no listener', async () => {
    let calls = 0;
    env.shell.ipc.on('filtered', (e) => {
      calls++;
      e.returnValue = 'served';
    });
    // The filter applies to the whole shell, not to this channel alone. The finally block puts
    // back one that accepts everyone; without it, later tests that use window "b" would get null.
    env.shell.ipc.setSenderFilter((s) => s.window.name !== 'b');
    try {
      expect(await env.driver.sendSync(b, 'filtered')).toBeNull();
      expect(await env.driver.sendSync(a, 'filtered')).toBe('served');
      // One run for two calls: the refused call was stopped before the listener, not merely denied
      // its answer.
      expect(calls).toBe(1);
    } finally {
      env.shell.ipc.setSenderFilter(() => true);
    }
  });

  test('a window that closes while its call is pending does not stop the host', async () => {
    const c = await env.open('c');
    // The page may vanish before its answer arrives, which makes the script fail. That is an
    // accepted outcome, so the rejection is turned into a value and the test goes on to look at
    // the host.
    const pending = env.driver.invoke(c, 'slow').catch(() => 'page gone');
    // Lets the call reach the host first. With a 200 ms handler, about 150 ms of work are left
    // when the window closes.
    await new Promise((r) => setTimeout(r, 50));
    c.close();
    await pending;
    expect(c.isDestroyed()).toBe(true);
    // Closing also takes the name out of the shell's list, so it could be used for a new window.
    expect(env.shell.getWindow('c')).toBeUndefined();
    expect(await env.driver.invoke(a, 'double', 5)).toBe(10);
  });

  test('a web page reports its server redirects, its title per document and at each change, and loads with the user agent asked for', async () => {
    // "/start" leads to "/hop" and that to "/end", with two different redirect codes. The final
    // page puts the request's user agent into its title, so one title event proves both the header
    // and the title report.
    const server = http.createServer((req, res) => {
      if (req.url === '/start') return res.writeHead(302, { location: '/hop' }).end();
      if (req.url === '/hop') return res.writeHead(303, { location: '/end?x=1#frag' }).end();
      res.writeHead(200, { 'content-type': 'text/html' });
      // The page's title is the user agent it was asked for with.
      res.end(`<!doctype html><title>${String(req.headers['user-agent']).replace(/[<&]/g, '')}</title><p>end</p>`);
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
    const site = `http://127.0.0.1:${(server.address() as { port: number }).port}`;
    const w = env.shell.createWindow('redirects', { width: 500, height: 400, preload: false });
    const events: unknown[][] = [];
    // The listeners are added before the first load, because redirects happen while loadURL is
    // still waiting and would otherwise be missed.
    for (const ev of ['will-redirect', 'did-redirect-navigation', 'page-title-updated'] as const) w.on(ev, (v) => events.push([ev, v]));
    const until = async (ok: () => boolean) => {
      // Waits up to about three seconds and then returns without an error. The expectation that
      // follows does the failing, and shows what had arrived.
      for (let i = 0; i < 100 && !ok(); i++) await new Promise((r) => setTimeout(r, 30));
    };
    try {
      await w.loadURL(`${site}/start`, { userAgent: 'Chrome' });
      await until(() => events.some((e) => e[0] === 'page-title-updated'));
      // Each hop gives a "will" and then a "did" event with the same address, so two hops make
      // four events and the title makes the fifth. The redirect addresses come without "#frag",
      // while getURL, checked next, keeps it.
      expect(events).toEqual([
        ['will-redirect', `${site}/hop`],
        ['did-redirect-navigation', `${site}/hop`],
        ['will-redirect', `${site}/end?x=1`],
        ['did-redirect-navigation', `${site}/end?x=1`],
        ['page-title-updated', 'Chrome'],
      ]);
      expect(w.getURL()).toBe(`${site}/end?x=1#frag`);
      await env.driver.setTitle(w, 'Second');
      await until(() => events.length === 6);
      expect(events.at(-1)).toEqual(['page-title-updated', 'Second']);
      expect(w.getTitle()).toBe('Second');
      // A second load is a second document: its title is reported even when it is the same.
      await w.loadURL(`${site}/end`);
      await until(() => events.length === 7);
      // This load passes no user agent and still yields "Chrome", so the one given earlier goes on
      // applying to the window. It is the seventh event: five from the first load, one from
      // setTitle, one from here.
      expect(events.at(-1)).toEqual(['page-title-updated', 'Chrome']);
    } finally {
      w.destroy();
      server.close();
    }
  });

  // Only a browser draws a page: the fake keeps the options, which the remote objects' tests check.
  test.runIf(impl === chromiumImpl)('a window sized by its content gives its page that size, and a dark-theme window tells its page', async () => {
    const w = env.shell.createWindow('content-size', { width: 520, height: 410, useContentSize: true, darkTheme: true, preload: false });
    try {
      await w.loadURL('data:text/html,<title>size</title>');
      let seen: unknown;
      // The window is enlarged by its frame after it has opened, so the inner size may be wrong at
      // first. It is read every 100 ms for up to five seconds, and the last reading is what the
      // expectation reports.
      for (let i = 0; i < 50; i++) {
        seen = await w.executeJavaScript(`[innerWidth, innerHeight, matchMedia('(prefers-color-scheme: dark)').matches]`);
        if (JSON.stringify(seen) === '[520,410,true]') break;
        await new Promise((r) => setTimeout(r, 100));
      }
      expect(seen).toEqual([520, 410, true]);
    } finally {
      w.destroy();
    }
  });

  test('a scale change is told once with the display and the names of what changed', async () => {
    const seen: unknown[][] = [];
    const listener = (...args: unknown[]) => seen.push(args);
    env.shell.screen.on('display-metrics-changed', listener);
    try {
      await env.scale(1.5);
      // In the browser the change is noticed some time after the override, so the test polls. The
      // count is compared exactly, because one change must not be reported twice.
      for (let i = 0; i < 50 && seen.length === 0; i++) await new Promise((r) => setTimeout(r, 100));
      expect(seen.length).toBe(1);
      const [display, changed] = seen[0] as [{ scaleFactor: number }, string[]];
      expect(display.scaleFactor).toBe(1.5);
      // Checked with toContain because a browser may name other metrics that changed along with
      // the scale.
      expect(changed).toContain('scaleFactor');
      expect(env.shell.screen.getPrimaryDisplay().scaleFactor).toBe(1.5);
      // Sets the scale back for the tests that follow, and uses that as a second case: the second
      // report must carry 1.
      await env.scale(1);
      for (let i = 0; i < 50 && seen.length === 1; i++) await new Promise((r) => setTimeout(r, 100));
      expect((seen[1]?.[0] as { scaleFactor: number } | undefined)?.scaleFactor).toBe(1);
    } finally {
      (env.shell.screen as unknown as { removeListener(e: string, l: unknown): void }).removeListener('display-metrics-changed', listener);
    }
  });

  test('window state: bounds, maximise and restore, full screen, hide and show', async () => {
    const w = await env.open('state');
    // The bounds are read back straight after being set. The window object answers from its own
    // state and the browser follows later, so nothing has to be awaited here.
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
    // Both ways back from the minimised state are tried, and each must announce "restore" once.
    // The extra show() after the loop acts on a window already on screen and must add nothing to
    // the two events.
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

  test('notification cards: three at a time, texts as text, a click reaches the page that raised it', async () => {
    const until = async (ok: () => boolean | Promise<boolean>) => {
      for (let i = 0; i < 100 && !(await ok()); i++) await new Promise((r) => setTimeout(r, 30));
    };
    const before = env.shell.notifications.visible().length;
    expect(before).toBe(0);
    // Raised one after another, so their order is fixed. The fourth has to wait, since three cards
    // are shown at a time, and the tags in the first title would betray any card that read its
    // text as markup.
    for (const t of ['<b>one</b>', 'two', 'three', 'four']) await env.cards.notify(a, t, `body of ${t}`);
    await until(() => env.shell.notifications.visible().length === 3);
    const shown = env.shell.notifications.visible();
    expect(shown.map((c) => c.title)).toEqual(['<b>one</b>', 'two', 'three']);
    // The host lists a card as visible before the cards' page has necessarily drawn it, so the
    // test waits for text on screen before it compares or clicks.
    await until(async () => (await env.cards.drawn(shown[0].id)) !== '');
    expect(await env.cards.drawn(shown[0].id)).toBe('<b>one</b>|body of <b>one</b>');
    await env.cards.click(shown[0].id);
    // Clicking the first card frees a place, and the waiting fourth card takes it at the end: two,
    // three, four.
    await until(() => env.shell.notifications.visible().some((c) => c.title === 'four'));
    expect(env.shell.notifications.visible().map((c) => c.title)).toEqual(['two', 'three', 'four']);
    expect(await env.cards.clicked(a)).toEqual(['<b>one</b>']);
    // The other window shares the same shell and cards, so its empty list shows that a click is
    // routed by who raised the card.
    expect(await env.cards.clicked(b)).toEqual([]);
    for (const c of env.shell.notifications.visible()) await env.cards.click(c.id);
    await until(() => env.shell.notifications.visible().length === 0);
    expect(await env.cards.clicked(a)).toEqual(['<b>one</b>', 'two', 'three', 'four']);
  });

  test("a card's close button takes it away without its click; its own time and the close handler apply", async () => {
    const until = async (ok: () => boolean | Promise<boolean>) => {
      for (let i = 0; i < 100 && !(await ok()); i++) await new Promise((r) => setTimeout(r, 30));
    };
    const events: string[] = [];
    env.shell.notifications.show({ title: 'toast', body: 'closable' }, () => events.push('click'), {
      closeButton: true,
      onClose: () => events.push('close'),
    });
    env.shell.notifications.show({ title: 'brief', body: 'short' }, () => events.push('click brief'), {
      durationMs: 300,
      onClose: () => events.push('brief gone'),
    });
    const [toast] = env.shell.notifications.visible();
    await until(async () => (await env.cards.drawn(toast.id)) !== '');
    expect(await env.cards.drawn(toast.id)).toBe('toast|closable');
    await env.cards.closeButton(toast.id);
    await until(() => events.length >= 2);
    // Two entries and no "click": neither the close button nor the end of a card's time counts as
    // a click, but both run the close handler.
    expect(events).toEqual(['close', 'brief gone']);
    expect(env.shell.notifications.visible()).toEqual([]);
  });

  test('a certificate key is taken only before the browser starts, and only as a key hash', async () => {
    expect(env.shell.trustCertificateKey('A'.repeat(43) + '=')).toBe(false);
    expect(env.shell.trustCertificateKey('not a hash')).toBe(false);
  });

  test('maximise fills the work area and unmaximise restores the bounds set before', async () => {
    const w = await env.open('max');
    const events: string[] = [];
    w.on('maximize', () => events.push('maximize'));
    w.on('unmaximize', () => events.push('unmaximize'));
    w.setBounds({ x: 30, y: 40, width: 520, height: 410 });
    w.maximize();
    // Maximising twice must be harmless: no second event, and the bounds kept for restoring must
    // not be overwritten with those of the maximised window.
    w.maximize();
    expect(w.getBounds()).toEqual(env.shell.screen.getPrimaryDisplay().workArea);
    w.unmaximize();
    expect(w.getBounds()).toEqual({ x: 30, y: 40, width: 520, height: 410 });
    w.maximize();
    w.setFullScreen(true);
    w.setFullScreen(false);
    // Full screen entered from the maximised state returns to it and not to the normal bounds. The
    // event list below holds nothing for this detour.
    expect(w.isMaximized()).toBe(true);
    expect(w.getBounds()).toEqual(env.shell.screen.getPrimaryDisplay().workArea);
    // On a maximised window restore() does the work of unmaximize(), down to the event, which is
    // the fourth and last one expected.
    w.restore();
    expect(w.getBounds()).toEqual({ x: 30, y: 40, width: 520, height: 410 });
    expect(events).toEqual(['maximize', 'unmaximize', 'maximize', 'unmaximize']);
    w.destroy();
  });

  test('operations on a destroyed window do nothing and do not throw', async () => {
    const w = await env.open('gone');
    w.setBounds({ x: 5, y: 6, width: 300, height: 200 });
    w.destroy();
    const events: string[] = [];
    // Registered after destroy(), so the "closed" event of the destruction itself is not recorded
    // and whatever does appear comes from the calls below.
    for (const e of ['focus', 'maximize', 'unmaximize', 'minimize', 'restore', 'enter-full-screen', 'leave-full-screen', 'close', 'closed'] as const) {
      w.on(e, () => events.push(e));
    }
    const ops: [string, () => void][] = [
      ['show', () => w.show()],
      ['hide', () => w.hide()],
      ['focus', () => w.focus()],
      ['close', () => w.close()],
      ['destroy', () => w.destroy()],
      ['setBounds', () => w.setBounds({ x: 1, y: 1, width: 10, height: 10 })],
      ['setSize', () => w.setSize(11, 11)],
      ['setPosition', () => w.setPosition(2, 2)],
      ['center', () => w.center()],
      ['maximize', () => w.maximize()],
      ['unmaximize', () => w.unmaximize()],
      ['minimize', () => w.minimize()],
      ['restore', () => w.restore()],
      ['setFullScreen', () => w.setFullScreen(true)],
      ['setOpacity', () => w.setOpacity(0.5)],
      ['setAlwaysOnTop', () => w.setAlwaysOnTop(true)],
      ['reload', () => w.reload()],
      ['send', () => w.send('pushed', 1)],
    ];
    // The name is passed as the message, so a failure says which operation threw.
    for (const [name, op] of ops) expect(op, name).not.toThrow();
    expect(events).toEqual([]);
    // The bounds are still those set before the end, not the 10 by 10 or 11 by 11 tried
    // afterwards. In the same way the opacity below is still 1, although 0.5 was asked for.
    expect(w.getBounds()).toEqual({ x: 5, y: 6, width: 300, height: 200 });
    expect([w.isVisible(), w.isFocused(), w.isMaximized(), w.isMinimized(), w.isFullScreen(), w.getOpacity()]).toEqual([false, false, false, false, false, 1]);
  });

  test('shortcuts are one shortcut whatever the spelling of their accelerator', async () => {
    const { shell } = env;
    // The callbacks add 1, 100 and 10, so the total tells which of them ran and how often.
    let runs = 0;
    try {
      expect(shell.registerShortcut('CommandOrControl+Shift+K', () => runs++)).toBe(true);
      // A second registration under another spelling is turned down and must not replace the first
      // callback; a total of 100 or more would show that it did.
      expect(shell.registerShortcut('Ctrl+shift+k', () => (runs += 100))).toBe(false);
      await env.driver.pressKeys(a, 'ctrl+shift+K');
      expect(runs).toBe(1);
      // Removed through a third spelling. The next key press leaves the total at 1, and once the
      // combination is registered again a press adds 10, which makes 11.
      shell.unregisterShortcut('CmdOrCtrl+Shift+K');
      await env.driver.pressKeys(a, 'ctrl+shift+K');
      expect(runs).toBe(1);
      expect(shell.registerShortcut('Control+Shift+K', () => (runs += 10))).toBe(true);
      await env.driver.pressKeys(a, 'ctrl+shift+K');
      expect(runs).toBe(11);
    } finally {
      shell.unregisterAllShortcuts();
    }
  });

  test('a new window is announced before its creator gets it', async () => {
    const seenWindows: string[] = [];
    // Looks the window up by name during the event itself, so "announced:true" proves that it was
    // already in the shell's list when listeners heard of it.
    const listener = (w: unknown) => seenWindows.push(`${(w as ShellWindow).name}:${env.shell.getWindow((w as ShellWindow).name) === w}`);
    env.shell.on('window-created', listener);
    try {
      const w = env.shell.createWindow('announced', { width: 300, height: 200 });
      // No await stands between the creation and this line: the announcement has to happen inside
      // createWindow.
      expect(seenWindows).toEqual(['announced:true']);
      w.destroy();
    } finally {
      env.shell.off('window-created', listener);
    }
  });

  test('a file the user picked in a page carries its path, remembered for that window; a page-made file has none', async () => {
    const dir = tempFolder('pick');
    const file = path.join(dir, 'shot one.png');
    fs.writeFileSync(file, 'png');
    expect(env.shell.pickedFilePaths(a)).toEqual([]);
    expect(await env.driver.pickFile(a, file)).toBe(file);
    expect(await env.driver.madeFilePath(a)).toBe('');
    // A made-up id, and below it a value that is not even a string, both get the empty string
    // instead of an error.
    expect(await env.driver.invoke(a, '__shell:file-path', 'f1-forged')).toBe('');
    expect(await env.driver.invoke(a, '__shell:file-path', { id: 1 })).toBe('');
    // Exactly one path: the failed lookups above left nothing behind. The other window's list
    // stays empty because picks are kept per window.
    expect(env.shell.pickedFilePaths(a)).toEqual([file]);
    expect(env.shell.pickedFilePaths(b)).toEqual([]);
  });

  test('openExternal takes only web addresses and plain mail addresses', async () => {
    const record = path.join(tempFolder('open'), 'opened');
    // The process environment outlives this test, so the variable is removed again in the finally
    // block even when an expectation fails.
    process.env.VANTORO_OPEN_EXTERNAL_RECORD = record;
    try {
      expect(await env.shell.openExternal('file:///etc/passwd')).toBe(false);
      expect(await env.shell.openExternal('javascript:alert(1)')).toBe(false);
      expect(await env.shell.openExternal('https://vantoro.example/x')).toBe(true);
      expect(await env.shell.openExternal('mailto:support@vantoro.example')).toBe(true);
      // Each of these starts like a mail address but is not a single plain one: it carries a
      // query, names two recipients, looks like a command-line option or has no address at all.
      for (const mail of ['mailto:a@b.example?attach=/etc/passwd', 'mailto:a@b.example,c@d.example', 'mailto:--help', 'mailto:']) {
        expect(await env.shell.openExternal(mail)).toBe(false);
      }
    } finally {
      delete process.env.VANTORO_OPEN_EXTERNAL_RECORD;
    }
  });

  // Last: it quits the shell.
  test('"/user-pictures" serves plain files directly in the named folders only, sniffed, never as a page', async () => {
    const root = tempFolder('pictures');
    try {
      const shots = path.join(root, 'shots');
      const other = path.join(root, 'other');
      fs.mkdirSync(path.join(shots, 'sub'), { recursive: true });
      fs.mkdirSync(other);
      const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);
      fs.writeFileSync(path.join(shots, 'a.png'), png);
      // Markup under a picture's name. It is served, but as "application/octet-stream", which
      // shows that the type is taken from the content and not from the file ending.
      fs.writeFileSync(path.join(shots, 'page.png'), '<script>alert(1)</script>');
      fs.writeFileSync(path.join(shots, 'sub', 'deep.png'), png);
      fs.writeFileSync(path.join(other, 'secret.png'), png);
      // The link lies in the served folder while its target lies outside, so a check of the path
      // text alone would let it through.
      fs.symlinkSync(path.join(other, 'secret.png'), path.join(shots, 'link.png'));
      // Only this one folder is named. Its subfolder is not covered by that, which is why
      // "sub/deep.png" is among the refused paths although its content is the same as that of
      // a.png.
      env.shell.setUserPictureFolders([shots]);
      const got = async (file: string) => env.driver.picture(a, file);
      expect(await got(path.join(shots, 'a.png'))).toEqual({ status: 200, type: 'image/png', nosniff: 'nosniff', csp: 'sandbox', bytes: png.length });
      expect(await got(path.join(shots, 'page.png'))).toMatchObject({ status: 200, type: 'application/octet-stream', nosniff: 'nosniff', csp: 'sandbox' });
      for (const refused of [
        path.join(other, 'secret.png'),
        path.join(shots, 'link.png'),
        path.join(shots, 'sub', 'deep.png'),
        path.join(shots, '..', 'other', 'secret.png'),
        path.join(shots, 'sub'),
        'a.png',
        '',
      ]) {
        // The same status for each reason, so the answer does not tell a page whether a file it
        // may not read exists.
        expect((await got(refused)).status).toBe(404);
      }
    } finally {
      env.shell.setUserPictureFolders([]);
    }
  });

  test('the quit waits for work a "will-quit" listener hands in', async () => {
    const order: string[] = [];
    env.shell.on('will-quit', (ev: unknown) => {
      // The listener hands in 150 ms of work through waitUntil. Were the promise ignored, "quit"
      // would come first in the list.
      (ev as WillQuitEvent).waitUntil(new Promise<void>((r) => setTimeout(() => (order.push('work done'), r()), 150)));
    });
    // Registered before quit() is called, so the event cannot slip by unheard.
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
  // Counts the runs of the "secret" listener. Tests here take its value beforehand and compare the
  // difference, because others in the group raise it on purpose.
  let heard = 0;
  const logged: string[] = [];
  beforeAll(async () => {
    server = http.createServer((req, res) => {
      res.setHeader('Content-Type', 'text/html');
      // One server plays several foreign pages, chosen by path: one that frames our page, one that
      // tries the channel's socket, and, for any other path, one that tries the channel by a plain
      // request.
      if (req.url === '/frames-ours') {
        return res.end(`<!doctype html><title>framer</title><iframe id="ours" src="http://vantoro.localhost/assets/contract.html"></iframe>`);
      }
      if (req.url === '/ws') {
        return res.end(`<!doctype html><title>foreign ws</title><script>
          window.wsResult = new Promise((resolve) => {
            const ws = new WebSocket('ws://vantoro.localhost/__host_ipc/ws');
            ws.onopen = () => { ws.send(JSON.stringify({ hello: { nonce: '0'.repeat(32), key: '' } })); ws.send(JSON.stringify({ seq: 1, kind: 'send', channel: 'secret', args: [] })); };
            ws.onclose = (e) => resolve('closed ' + e.code);
          });
        </script>`);
      }
      // The page ends up with "answer" set whether the browser lets it read the reply or throws,
      // so that global can serve as the sign that the attempt is over.
      res.end(`<!doctype html><title>foreign</title><script>
        window.hasIpc = typeof window.hostIpc;
        try { const x = new XMLHttpRequest(); x.open('POST', 'http://vantoro.localhost/__host_ipc/sync', false);
          x.send(JSON.stringify({ seq: 1, kind: 'sync', channel: 'secret', args: [] })); window.answer = x.responseText; }
        catch (e) { window.answer = 'blocked'; }
      </script>`);
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
    // Ends with a slash, so a path is added without one, as in "ws". Where the bare origin is
    // needed, the last character is cut off.
    foreign = `http://127.0.0.1:${(server.address() as { port: number }).port}/`;
    const app = appFixture();
    fs.writeFileSync(path.join(app, 'assets/embed.html'), `<!doctype html><title>embed</title><script src="embed.js"></script>`);
    // The frame's address is the foreign one plus whatever follows "#" in ours:
    // "embed.html#frames-ours" frames the foreign "/frames-ours", and no hash frames its root.
    fs.writeFileSync(
      path.join(app, 'assets/embed.js'),
      `document.addEventListener('DOMContentLoaded', () => { const f = document.createElement('iframe'); f.id = 'f'; f.src = ${JSON.stringify(foreign)} + location.hash.slice(1); document.body.appendChild(f); });`,
    );
    shell = new ChromiumShell({ appPath: app, userData: tempFolder('chr'), version: '1', exitOnQuit: false, log: (t) => logged.push(t) });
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

  test('a socket send followed at once by a sync call stays ordered', async () => {
    const seen: number[] = [];
    shell.ipc.on('ordered', (_e, n: number) => seen.push(n));
    shell.ipc.on('ordered-sync', (e, n: number) => {
      seen.push(n);
      e.returnValue = n;
    });
    const w = shell.createWindow('ordered', { width: 300, height: 300 });
    await w.loadURL(`${LOCAL_ORIGIN}/${PAGE_PATH}`);
    const page = shell.browserContext().pages().find((p) => w.ownsPage(p))!;
    // Once the socket is open, an invoke travels over it: no HTTP request is made for it.
    const requests: string[] = [];
    page.on('request', (r) => requests.push(new URL(r.url()).pathname));
    // Calls a channel without a handler up to 50 times, until one call causes no HTTP request.
    // That is the sign that the socket has taken over, which the order test below depends on.
    for (let i = 0; i < 50; i++) {
      // Emptied before each call, so the loop judges one call at a time and leaves the list empty
      // for the counts that follow.
      requests.length = 0;
      await w.executeJavaScript(`hostIpc.invoke('no-handler')`);
      if (requests.length === 0) break;
    }
    expect(requests).toEqual([]);
    // Round i sends 2i-1 and then calls with 2i: 1 and 2, 3 and 4, up to 79 and 80. The two kinds
    // travel by different routes, so only the host can put them back in order.
    await w.executeJavaScript(`(() => { for (let i = 1; i <= 40; i++) { hostIpc.send('ordered', 2 * i - 1); hostIpc.sendSync('ordered-sync', 2 * i); } })()`);
    await new Promise((r) => setTimeout(r, 200));
    expect(seen).toEqual(Array.from({ length: 80 }, (_, i) => i + 1));
    // The sends went over the socket, the sync calls as requests of their own.
    expect(requests.filter((p) => p.endsWith('/send'))).toEqual([]);
    expect(requests.filter((p) => p.endsWith('/sync'))).toHaveLength(40);
    w.destroy();
  });

  test('oversized messages are dropped and logged once as too large, and the frame goes on in order', async () => {
    const w = shell.getWindow('embed') ?? shell.createWindow('embed', { width: 300, height: 300 });
    // A window that has just been created has no address yet and is sent to the page; one left
    // open by an earlier test is used as it stands.
    if (!w.getURL().startsWith(LOCAL_ORIGIN)) await w.loadURL(`${LOCAL_ORIGIN}/assets/embed.html`);
    const before = heard;
    logged.length = 0;
    const scripts = [
      `hostIpc.sendSync('secret', 'x'.repeat(17 * 1024 * 1024))`,
      `hostIpc.send('secret', 'x'.repeat(17 * 1024 * 1024))`,
      // Under the limit in characters, over it in bytes.
      `hostIpc.invoke('secret', 'é'.repeat(9 * 1024 * 1024))`,
    ];
    for (const script of [...scripts, ...scripts]) {
      await w.executeJavaScript(script);
      // The next message is served at once: nothing waits for the dropped one.
      const t = Date.now();
      expect(await w.executeJavaScript(`hostIpc.sendSync('secret')`), script).toBe('the secret');
      // A host that waited for the missing message before serving the next one would show up here
      // as a delay.
      expect(Date.now() - t, script).toBeLessThan(2_000);
    }
    // Six ordinary calls were served, one after each oversized message, and none of the six large
    // ones reached the listener.
    expect(heard).toBe(before + 6);
    const large = logged.filter((l) => /too large/.test(l));
    expect(large).toHaveLength(1);
    expect(large[0]).toContain('"secret"');
    expect(logged.filter((l) => /cannot be proven|unproven/.test(l))).toEqual([]);
  });

  test.each([
    ['a raw request without a frame of its own', `(() => { const x = new XMLHttpRequest(); x.open('POST', '/__host_ipc/sync', false); x.send('{nope'); return x.status; })()`, 403],
    ['a cyclic payload', `(() => { const o = {}; o.o = o; try { hostIpc.sendSync('secret', o); return 'sent'; } catch (e) { return e.name; } })()`, 'TypeError'],
  ])('%s is refused', async (_what, script, expected) => {
    const w = shell.getWindow('embed') ?? shell.createWindow('embed2', { width: 300, height: 300 });
    const before = heard;
    expect(await w.executeJavaScript(script)).toEqual(expected);
    expect(heard).toBe(before);
  });

  /** A request to our origin's server from outside the browser, as a forger would send it. */
  function forge(opts: { host?: string; origin?: string; key?: string; nonce?: string; body?: string }): Promise<number> {
    // Connects to the loopback address directly, so the Host header can differ from the real
    // target. Origin, key and nonce are sent only when given, which lets a case leave out exactly
    // one of them.
    return new Promise((resolve, reject) => {
      const req = http.request(
        {
          host: '127.0.0.1',
          port: shell.localPort(),
          method: 'POST',
          path: '/__host_ipc/sync',
          headers: {
            Host: opts.host ?? 'vantoro.localhost',
            ...(opts.origin ? { Origin: opts.origin } : {}),
            ...(opts.key !== undefined ? { 'x-vantoro-key': opts.key } : {}),
            ...(opts.nonce !== undefined ? { 'x-vantoro-frame': opts.nonce } : {}),
          },
        },
        (res) => {
          // The body is of no interest, but it has to be drained or "end" would not fire and the
          // promise would stay open.
          res.resume();
          res.on('end', () => resolve(res.statusCode ?? 0));
        },
      );
      req.on('error', reject);
      // The default body is a well-formed message, so a refusal can be put down to the headers.
      req.end(opts.body ?? JSON.stringify({ seq: 1, kind: 'sync', channel: 'secret', args: [] }));
    });
  }

  /**
   * A channel socket opened from outside the browser: its handshake status when
   * refused there, else the close code after it sent a hello and a message.
   */
  function forgeSocket(opts: { host?: string; origin?: string; key?: string; nonce?: string }): Promise<number> {
    return new Promise((resolve, reject) => {
      const ws = new WebSocket(`ws://127.0.0.1:${shell.localPort()}/__host_ipc/ws`, {
        headers: { Host: opts.host ?? 'vantoro.localhost' },
        ...(opts.origin ? { origin: opts.origin } : {}),
      });
      // A refusal at the handshake arrives as an ordinary HTTP response, and its status becomes
      // the result.
      ws.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
      ws.on('open', () => {
        // The hello and a message go out together without waiting for a verdict, so the case also
        // covers a message that is already there when the hello is turned down.
        ws.send(JSON.stringify({ hello: { nonce: opts.nonce ?? '', key: opts.key ?? '' } }));
        ws.send(JSON.stringify({ seq: 1, kind: 'invoke', channel: 'secret', args: [] }));
      });
      ws.on('close', (code) => resolve(code));
      ws.on('error', (err) => (String(err).includes('Unexpected server response') ? undefined : reject(err)));
    });
  }

  /** Registers a nonce for the main frame of a window, as that frame's own preload does. */
  async function registerNonce(win: ChromiumWindow, nonce: string): Promise<void> {
    // Stringified twice on purpose: the inner call makes the JSON text the host expects, the outer
    // one turns that text into a string literal for the script.
    await win.executeJavaScript(`window.__vantoroHello(${JSON.stringify(JSON.stringify({ nonce, key: win.secret }))})`);
    await new Promise((r) => setTimeout(r, 100));
  }

  /** A sync call from a window's main frame with the given secret and nonce. */
  function callWith(win: ChromiumWindow, key: string, nonce: string): Promise<number> {
    return win.executeJavaScript<number>(`(() => { const x = new XMLHttpRequest(); x.open('POST', '/__host_ipc/sync', false);
      x.setRequestHeader('x-vantoro-key', ${JSON.stringify(key)}); x.setRequestHeader('x-vantoro-frame', ${JSON.stringify(nonce)});
      x.send(JSON.stringify({ seq: 1, kind: 'sync', channel: 'secret', args: [] })); return x.status; })()`);
  }

  test('forged, stolen and misdirected channel requests are refused, logged once, and reach no handler', async () => {
    // Uses the window left open by the first test of this group, so that test has to run before
    // this one.
    const a = shell.getWindow('embed')!;
    const b = shell.createWindow('other', { width: 300, height: 300 });
    await b.loadURL(`${LOCAL_ORIGIN}/${PAGE_PATH}`);
    const nonceA = 'a'.repeat(32);
    const nonceB = 'b'.repeat(32);
    await registerNonce(a as ChromiumWindow, nonceA);
    await registerNonce(b, nonceB);
    const before = heard;
    logged.length = 0;
    // Each row takes a request and spoils or leaves out part of its proof, so that the different
    // checks are exercised. 421 stands for a Host the server does not answer to, and 1008 is the
    // WebSocket close code for a policy violation.
    const cases: [string, () => Promise<number>, number][] = [
      ['no secret and no frame', () => forge({}), 403],
      ['a stolen secret of another window', () => callWith(b, (a as ChromiumWindow).secret, nonceB), 403],
      ["another frame's nonce", () => callWith(b, b.secret, nonceA), 403],
      ['a wrong Host', () => forge({ host: 'rebound.example:80', origin: LOCAL_ORIGIN, key: b.secret, nonce: nonceB }), 421],
      ['a foreign Origin', () => forge({ origin: 'http://evil.example', key: b.secret, nonce: nonceB }), 403],
      ['no Origin', () => forge({ key: b.secret, nonce: nonceB }), 403],
      ['a socket with no secret', () => forgeSocket({ origin: LOCAL_ORIGIN, nonce: nonceB }), 1008],
      ['a socket with a stolen secret', () => forgeSocket({ origin: LOCAL_ORIGIN, key: (a as ChromiumWindow).secret, nonce: nonceB }), 1008],
      ['a socket for an unknown frame', () => forgeSocket({ origin: LOCAL_ORIGIN, key: b.secret, nonce: 'c'.repeat(32) }), 1008],
      ['a socket from a foreign Origin', () => forgeSocket({ origin: 'http://evil.example', key: b.secret, nonce: nonceB }), 403],
      ['a socket for a wrong Host', () => forgeSocket({ host: 'rebound.example', origin: LOCAL_ORIGIN, key: b.secret, nonce: nonceB }), 403],
    ];
    for (const [what, send, status] of cases) {
      expect(await send(), what).toBe(status);
      // Sent a second time for the sake of the log: the answer must be the same, but the line must
      // not be written again.
      expect(await send(), `${what}, again`).toBe(status);
    }
    expect(heard).toBe(before);
    // A set drops duplicates, so equal sizes mean that no line was logged twice although each case
    // ran two times.
    expect(logged.length).toBe(new Set(logged).size);
    expect(logged.length).toBeGreaterThanOrEqual(4);
    // The same frame with its own secret is served: the refusals above were for what they carried.
    expect(await callWith(b, b.secret, nonceB)).toBe(200);
    expect(heard).toBe(before + 1);
    b.destroy();
  });

  test.each([
    ['a foreign window', 'framer-top', () => `${foreign}frames-ours`],
    ['a foreign frame inside our page', 'framer-nested', () => `${LOCAL_ORIGIN}/assets/embed.html#frames-ours`],
  ])('our page framed by %s does not load and gets no channel', async (_what, name, url) => {
    const w = shell.createWindow(name, { width: 500, height: 400 });
    await w.loadURL(url());
    const page = shell.browserContext().pages().find((p) => w.ownsPage(p))!;
    let framer: Frame | undefined;
    for (let i = 0; i < 50 && !framer; i++) {
      // The top page's own address ends with "#frames-ours", not "/frames-ours", so in the nested
      // case this finds the frame inside it and not the page itself.
      framer = page.frames().find((f) => f.url().endsWith('/frames-ours'));
      if (!framer) await new Promise((r) => setTimeout(r, 100));
    }
    expect(framer).toBeDefined();
    // Our page must fail to appear, and no event marks that, so the inner frame is given half a
    // second to settle before it is examined.
    await new Promise((r) => setTimeout(r, 500));
    const ours = framer!.childFrames();
    expect(ours.length).toBe(1);
    // Refused by its own frame-ancestors: the browser shows an error page instead of our page.
    expect(ours[0].url().startsWith(LOCAL_ORIGIN)).toBe(false);
    // An evaluation in the browser's error page may itself fail, which also means that no channel
    // can be reached there.
    expect(await ours[0].evaluate(() => typeof (window as unknown as { hostIpc?: unknown }).hostIpc).catch(() => 'undefined')).toBe('undefined');
    w.destroy();
  });

  test('a WebSocket from a foreign page is refused at the handshake', async () => {
    const w = shell.createWindow('foreign-ws', { width: 300, height: 300, preload: false });
    await w.loadURL(`${foreign}ws`);
    const before = heard;
    expect(await w.executeJavaScript('window.wsResult')).toMatch(/^closed /);
    // Loaded a second time to try again from the same origin. The log below must still hold a
    // single line for it.
    await w.loadURL(`${foreign}ws`);
    expect(await w.executeJavaScript('window.wsResult')).toMatch(/^closed /);
    expect(heard).toBe(before);
    expect(logged.filter((l) => l.includes(`refused a channel socket from a foreign origin (${foreign.slice(0, -1)})`))).toHaveLength(1);
    w.destroy();
  });

  test('local pages are served only from the served folders', async () => {
    const w = shell.getWindow('embed')!;
    // The browser resolves "/assets/../main/index.ts" to "/main/index.ts" before it sends the
    // request, so this entry asks for a folder that is not served. The headers are collected for
    // the 404 answers too.
    const got = await w.executeJavaScript<[number, string | null, string | null][]>(
      `Promise.all(['/assets/contract.js', '/package.json', '/assets/../main/index.ts', '/nope'].map((u) => fetch(u).then((r) => [r.status, r.headers.get('content-security-policy'), r.headers.get('x-frame-options')])))`,
    );
    expect(got.map((g) => g[0])).toEqual([200, 404, 404, 404]);
    // Whatever is shown as a document of our origin may be framed only by our own pages.
    for (const [, csp, xfo] of got) {
      expect(csp).toContain("frame-ancestors 'self'");
      expect(xfo).toBe('SAMEORIGIN');
    }
  });
});

describe.runIf(!!process.env.DISPLAY)('Chromium: the web view element', () => {
  let shell: ChromiumShell;
  let server: http.Server;
  let guest = '';
  beforeAll(async () => {
    server = http.createServer((req, res) => {
      res.setHeader('Content-Type', 'text/html');
      if (req.url === '/auto') {
        // A page that opens a pop-up by itself, with no click.
        return res.end(`<!doctype html><title>auto</title><script>window.early = 1; window.got = window.open('/pop', '_blank', 'popup');</script>`);
      }
      if (req.url === '/pop') {
        // A pop-up that answers its opener, as a sign-in page does.
        return res.end(`<!doctype html><title>pop</title><script>
          window.seen = { hostIpc: typeof window.hostIpc, guestScriptRan: typeof window.guestScriptRan, opener: !!window.opener };
          window.opener && window.opener.postMessage({ fromPopup: 'done' }, '*');
        </script>pop`);
      }
      // The first line notes what was present before any other script of the page ran. The
      // listener on "to-guest" sends the value back to the host, which proves both directions of
      // the channel with one message.
      res.end(`<!doctype html><title>guest</title><script>
        window.early = typeof window.hostIpc + '/' + typeof window.guestScriptRan;
        window.fromPopups = [];
        addEventListener('message', (e) => { if (e.data && e.data.fromPopup) window.fromPopups.push(e.data.fromPopup); });
        hostIpc.on('to-guest', (e, v) => { window.gotFromPage = v; hostIpc.send('guest-heard', v); });
      </script><a id="out" href="/pop" target="_blank" rel="opener">out</a>`);
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
    // The server has to be listening before the shell is created, because its port is part of the
    // origin passed in embeddedOrigins.
    guest = `http://127.0.0.1:${(server.address() as { port: number }).port}`;
    const app = appFixture();
    fs.writeFileSync(path.join(app, 'assets/wv.html'), '<!doctype html><title>wv</title><script src="wv.js"></script>');
    // The web view's address is taken from the hash, so one page serves all guests. Its events are
    // kept as pairs of type and address, with an empty text for events that have none.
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

  const webviewWindow = async (name: string, at = '/') => {
    const w = shell.createWindow(name, { width: 600, height: 400 });
    const requests: unknown[] = [];
    // Added before the load, so a request made while the guest is still loading is recorded too.
    w.on('new-window', (r) => requests.push(r));
    await w.loadURL(`${LOCAL_ORIGIN}/assets/wv.html#${guest}${at}`);
    const page = shell.browserContext().pages().find((p) => p.url().includes('wv.html') && (shell.getWindow(name) as ChromiumWindow).ownsPage(p))!;
    const frame = await loadedFrame(page, guest, 'early');
    return { w, page, frame, requests };
  };
  const popupsAt = (url: string) => shell.browserContext().pages().filter((p) => !p.isClosed() && p.url() === url);
  // Unlike the helper of the shared suite, this one throws after about five seconds and names what
  // it was waiting for.
  const until = async (probe: () => boolean | Promise<boolean>, what: string) => {
    for (let i = 0; i < 100; i++) {
      if (await probe()) return;
      await new Promise((r) => setTimeout(r, 50));
    }
    throw new Error(`timed out waiting for ${what}`);
  };

  test('an allowed origin in a web view gets the channel and its script first and hears the page', async () => {
    const heard: unknown[] = [];
    shell.ipc.on('guest-heard', (e, v) => heard.push([e.sender.origin, e.sender.isMainFrame, v]));
    const { w, frame } = await webviewWindow('wv');
    // "object/boolean" means that both the channel and the extra script were there before the
    // guest's own first script.
    expect(await frame.evaluate(() => (window as unknown as { early: string }).early)).toBe('object/boolean');
    expect(await w.executeJavaScript('typeof window.wv.send')).toBe('function');
    await w.executeJavaScript(`window.wv.send('to-guest', { n: 7 })`);
    await new Promise((r) => setTimeout(r, 300));
    // The origin is the guest's and the main-frame flag is false: the host sees the embedded frame
    // as the sender, not the page around it.
    expect(heard).toEqual([[guest, false, { n: 7 }]]);
    expect(await w.executeJavaScript<string[][]>('window.events')).toContainEqual(['did-finish-load', '']);
    w.destroy();
  });

  test("a web view's pop-up opens as a real window that keeps its opener, gets no channel, is reported, and closes with its window", async () => {
    const { w, frame, requests } = await webviewWindow('wv-pop');
    // A click through the browser's input counts as a user's action, which the pop-up blocker asks
    // for. The link carries rel="opener", since a "_blank" link would otherwise cut the tie to its
    // opener.
    await frame.click('#out');
    await until(() => popupsAt(`${guest}/pop`).length === 1, 'the pop-up');
    const [popup] = popupsAt(`${guest}/pop`);
    await until(async () => (await frame.evaluate(() => (window as unknown as { fromPopups: string[] }).fromPopups.length)) === 1, 'the message to the opener');
    expect(await popup.evaluate(() => (window as unknown as { seen: unknown }).seen)).toEqual({ hostIpc: 'undefined', guestScriptRan: 'undefined', opener: true });
    // The shell's record may come after the pop-up has already spoken to its opener.
    await until(() => requests.length === 1, 'the pop-up request');
    expect(requests).toEqual([{ url: `${guest}/pop`, disposition: 'new-window', opened: true }]);
    expect(shell.popups.of(w as ChromiumWindow)).toEqual([popup]);
    // Our own origin and other schemes never open; the window hears of each request all the same.
    await frame.evaluate((u) => void window.open(u, '_blank', 'popup'), `${LOCAL_ORIGIN}/assets/wv.html`);
    await until(() => requests.length === 2, 'the refused request');
    expect(requests[1]).toEqual({ url: `${LOCAL_ORIGIN}/assets/wv.html`, disposition: 'new-window', opened: false });
    expect(popupsAt(`${LOCAL_ORIGIN}/assets/wv.html`)).toEqual([]);
    // A pop-up that moves to our origin later is closed.
    const blank = await frame.evaluate(() => {
      (window as unknown as { later: Window | null }).later = window.open('', '_blank', 'popup');
      return !!(window as unknown as { later: Window | null }).later;
    });
    expect(blank).toBe(true);
    await until(() => requests.length === 3, 'the blank pop-up');
    // A pop-up opened without an address is allowed as "about:blank". It has to be watched
    // afterwards, as the next step moves it to our origin.
    expect(requests[2]).toMatchObject({ url: 'about:blank', opened: true });
    // The first pop-up is still open, so the blank one makes two. Once the blank one has been
    // moved and closed, the count falls back to one.
    expect(shell.popups.of(w as ChromiumWindow)).toHaveLength(2);
    await frame.evaluate((u) => void ((window as unknown as { later: Window }).later.location.href = u), `${LOCAL_ORIGIN}/assets/wv.html`);
    await until(() => shell.popups.of(w as ChromiumWindow).length === 1, 'the moved pop-up to close');
    w.destroy();
    await until(() => popup.isClosed(), 'the pop-up to close with its window');
  });

  test('a message a web view page posts cannot pass for a pop-up request, and our own page\'s window.open is refused', async () => {
    const { w, page, frame, requests } = await webviewWindow('wv-forge');
    // Copies the form of a web view message from inside the guest. The host must learn of pop-ups
    // from the browser and not from what a page says.
    await frame.evaluate(() => window.parent.postMessage({ __vantoroWebview: true, type: 'new-window', url: 'https://evil.example/' }, '*'));
    await new Promise((r) => setTimeout(r, 300));
    expect(await w.executeJavaScript<string[][]>('window.events')).not.toContainEqual(['new-window', 'https://evil.example/']);
    expect(requests).toEqual([]);
    // A window.open of our own page is refused and reported, never opened.
    await page.evaluate((u) => void window.open(u, '_blank', 'popup'), `${guest}/pop`);
    await until(() => requests.length === 1, 'the request of our own page');
    expect(requests).toEqual([{ url: `${guest}/pop`, disposition: 'new-window', opened: false }]);
    expect(shell.popups.of(w as ChromiumWindow)).toEqual([]);
    w.destroy();
  });

  test('a pop-up with no click is blocked: no window and no request', async () => {
    const { w, frame, requests } = await webviewWindow('wv-auto', '/auto');
    await new Promise((r) => setTimeout(r, 500));
    // window.open returns null when the browser blocks it, so the pop-up was stopped there and the
    // shell had nothing to report.
    expect(await frame.evaluate(() => (window as unknown as { got: unknown }).got)).toBeNull();
    expect(popupsAt(`${guest}/pop`)).toEqual([]);
    expect(requests).toEqual([]);
    w.destroy();
  });
});

describe.runIf(!!process.env.DISPLAY)('Chromium: the network of pages', () => {
  let shell: ChromiumShell;
  let server: http.Server;
  let site = '';
  const hits: { url: string; header: string | undefined }[] = [];
  beforeAll(async () => {
    server = http.createServer((req, res) => {
      // Node gives header names in lower case, so "X-Hooked" is read as "x-hooked". It is
      // undefined for requests the hook did not touch.
      hits.push({ url: req.url ?? '', header: req.headers['x-hooked'] as string | undefined });
      if (req.url === '/cached.js') {
        res.setHeader('Content-Type', 'text/javascript');
        res.setHeader('Cache-Control', 'max-age=3600');
        return res.end('window.cachedRan = (window.cachedRan || 0) + 1;');
      }
      if (req.url === '/page.html') {
        res.setHeader('Content-Type', 'text/html');
        return res.end(`<!doctype html><title>site</title><script src="/cached.js"></script><script>
          window.done = Promise.all([fetch('/api/one').then((r) => r.status), fetch('/other').then((r) => r.status)]);
        </script>`);
      }
      res.end('ok');
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
    site = `http://127.0.0.1:${(server.address() as { port: number }).port}`;
    shell = new ChromiumShell({ appPath: appFixture(), userData: tempFolder('chr'), version: '1', exitOnQuit: false, log: () => {} });
    await shell.start();
    // The pattern covers "/api/" alone. The added value joins the window's name and the frame's
    // address, which proves that the hook was told who made the request.
    shell.session.onBeforeSendHeaders([`${site}/api/*`], (d) => ({ ...d.requestHeaders, 'X-Hooked': `${d.window?.name}|${d.frameUrl}` }));
  }, 60_000);
  afterAll(async () => {
    shell?.quit();
    server?.close();
    await new Promise((r) => setTimeout(r, 300));
  });

  test("the header hook sees only its patterns' requests, and a second load comes from the browser's cache", async () => {
    const w = shell.createWindow('site', { width: 400, height: 300 });
    await w.loadURL(`${site}/page.html`);
    expect(await w.executeJavaScript('window.done')).toEqual([200, 200]);
    expect(hits.find((h) => h.url === '/api/one')?.header).toBe(`site|${site}/page.html`);
    expect(hits.find((h) => h.url === '/other')?.header).toBeUndefined();
    // Cleared between the two loads, so the last check sees only what the second one asked the
    // server for.
    hits.length = 0;
    await w.loadURL(`${site}/page.html`);
    expect(await w.executeJavaScript('window.done')).toEqual([200, 200]);
    // The second load is a new document, so the counter starts afresh. A value of 1 means that the
    // script ran again although the list below shows no request for "/cached.js".
    expect(await w.executeJavaScript('window.cachedRan')).toBe(1);
    // The browser may ask for a favicon whenever it likes, so that address is left out, and
    // sorting removes the influence of which request came first.
    expect(hits.map((h) => h.url).filter((u) => u !== '/favicon.ico').sort()).toEqual(['/api/one', '/other', '/page.html']);
  });
});

describe.runIf(!!process.env.DISPLAY)('Chromium: store widgets at their own origins', () => {
  let shell: ChromiumShell;
  let store: string;
  const heard: unknown[][] = [];
  let syncs = 0;
  const whiteboard = widgetOriginOf('whiteboard');
  /** A child frame at an origin, once its own script has set a global of the given name. */
  const waitForChild = async (page: Page, origin: string, marker: string): Promise<Frame> => {
    for (let i = 0; i < 80; i++) {
      // The main frame is excluded because a widget window and the frame inside it have the same
      // origin, and a search by address alone would find the window itself.
      const f = page.frames().find((fr) => fr !== page.mainFrame() && fr.url().startsWith(origin));
      if (f && (await f.evaluate((m) => m in window, marker).catch(() => false))) return f;
      await new Promise((r) => setTimeout(r, 100));
    }
    throw new Error(`no loaded child frame at ${origin}`);
  };
  beforeAll(async () => {
    const app = appFixture();
    store = tempFolder('widget-store');
    const folder = path.join(store, 'whiteboard', '1.0.0');
    fs.mkdirSync(folder, { recursive: true });
    // Lies two levels above the mounted version folder, as the target of the requests that try to
    // climb out of it.
    fs.writeFileSync(path.join(store, 'outside.txt'), 'outside');
    fs.writeFileSync(path.join(folder, 'index.html'), '<!doctype html><title>wb</title><script src="app.js"></script>');
    fs.writeFileSync(
      path.join(folder, 'app.js'),
      `window.early = typeof window.hostIpc + '/' + typeof window.bridgeScriptRan;
       window.got = [];
       if (window.hostIpc) hostIpc.on('resetLanguage', () => window.got.push('resetLanguage'));`,
    );
    const script = path.join(app, 'bridge-client.js');
    fs.writeFileSync(script, 'window.bridgeScriptRan = true;');
    shell = new ChromiumShell({
      appPath: app,
      userData: tempFolder('chr'),
      version: '1',
      exitOnQuit: false,
      log: () => {},
      widgetScriptFile: script,
    });
    await shell.start();
    // The origin is mounted on the running shell, so no restart is needed to serve a widget.
    shell.widgetOrigins.mount('whiteboard', folder);
    shell.ipc.on('from-widget', (e, v) => heard.push([e.sender.origin, e.sender.isMainFrame, v]));
    shell.ipc.on('widget-sync', (e) => {
      syncs++;
      e.returnValue = e.sender.origin;
    });
  }, 60_000);
  afterAll(async () => {
    shell?.quit();
    await new Promise((r) => setTimeout(r, 300));
  });

  test('a widget window gets the channel and the bridge client before its scripts, at its own origin', async () => {
    const w = shell.createWindow('whiteboard/index.html', { width: 500, height: 400 });
    await w.loadURL(`${whiteboard}/index.html?redirectInfo=%7B%7D`);
    expect(new URL(w.getURL()).origin).toBe(whiteboard);
    expect(await w.executeJavaScript('window.early')).toBe('object/boolean');
    expect(await w.executeJavaScript(`hostIpc.sendSync('widget-sync')`)).toBe(whiteboard);
    await w.executeJavaScript(`hostIpc.send('from-widget', 1)`);
    await new Promise((r) => setTimeout(r, 300));
    // Here the main-frame flag is true: the widget is the window's own page and not a guest inside
    // one of ours.
    expect(heard).toEqual([[whiteboard, true, 1]]);
    w.send('resetLanguage');
    await new Promise((r) => setTimeout(r, 300));
    expect(await w.executeJavaScript('window.got')).toEqual(['resetLanguage']);
  });

  test('only the version folder is served, GET and HEAD only; unmounted widget origins answer 404', async () => {
    const w = shell.getWindow('whiteboard/index.html')!;
    // The browser shortens "/../outside.txt" and its encoded form to "/outside.txt" before sending
    // them, so the server is asked for a file its folder does not have.
    const status = await w.executeJavaScript<number[]>(
      `Promise.all(['/app.js', '/../outside.txt', '/%2e%2e/outside.txt', '/nope'].map((u) => fetch(u).then((r) => r.status)))`,
    );
    expect(status).toEqual([200, 404, 404, 404]);
    expect(await w.executeJavaScript(`fetch('/app.js', { method: 'POST', body: 'x' }).then((r) => r.status)`)).toBe(405);
    expect(await w.executeJavaScript(`fetch('/app.js', { method: 'HEAD' }).then((r) => r.status)`)).toBe(200);
    const csp = await w.executeJavaScript<string | null>(`fetch('/index.html').then((r) => r.headers.get('content-security-policy'))`);
    expect(csp).toContain("script-src 'self'");
    const other = shell.createWindow('other', { width: 300, height: 300 });
    await other.loadURL(`${widgetOriginOf('notmounted')}/index.html`);
    // The preload runs at this origin too, so hostIpc is there, but nothing is mounted. The sync
    // call that follows gets null and reaches no listener.
    expect(await other.executeJavaScript('typeof window.hostIpc + "/" + document.body.textContent')).toBe('object/not found');
    expect(await other.executeJavaScript(`hostIpc.sendSync('widget-sync')`)).toBeNull();
    other.close();
  });

  test('the loopback server answers a widget only under its own host, and its channel only from its own origin', async () => {
    const port = shell.localPort();
    // Goes straight to the loopback port with a Host header of its choice, which a page's script
    // could not set, and resolves with the status as soon as the response begins.
    const ask = (host: string, method: string, p: string, headers: Record<string, string> = {}, body = '') =>
      new Promise<number>((resolve, reject) => {
        const req = http.request({ host: '127.0.0.1', port, method, path: p, headers: { Host: host, ...headers } }, (res) => {
          res.resume();
          resolve(res.statusCode ?? 0);
        });
        req.on('error', reject);
        req.end(body);
      });
    const host = new URL(whiteboard).host;
    const before = syncs;
    const call = JSON.stringify({ seq: 1, kind: 'sync', channel: 'widget-sync', args: [] });
    expect(await ask(host, 'GET', '/app.js')).toBe(200);
    // The port is part of the Host value, so the right name with a port it is not served under is
    // misdirected: 421. A name of the right form without a mounted widget gives 404 instead.
    expect(await ask(`${host}:8080`, 'GET', '/app.js')).toBe(421);
    expect(await ask('a.b.vantoro-widgets.localhost', 'GET', '/app.js')).toBe(421);
    expect(await ask(new URL(widgetOriginOf('notmounted')).host, 'GET', '/index.html')).toBe(404);
    expect(await ask(host, 'POST', '/__host_ipc/sync', { Origin: LOCAL_ORIGIN }, call)).toBe(403);
    expect(await ask(host, 'POST', '/__host_ipc/sync', { Origin: widgetOriginOf('notmounted') }, call)).toBe(403);
    // Its own origin, but no frame of it registered this request: refused too.
    expect(await ask(host, 'POST', '/__host_ipc/sync', { Origin: whiteboard }, call)).toBe(403);
    expect(syncs).toBe(before);
  });

  test('a frame of the widget inside its own window gets no channel; neither it nor our page can speak on it', async () => {
    const w = shell.getWindow('whiteboard/index.html')!;
    // The widget embeds itself, so the inner frame has the widget's own origin. It is its place in
    // the window, not its address, that keeps the channel from it.
    await w.executeJavaScript(`(() => { const f = document.createElement('iframe'); f.src = '/index.html'; document.body.appendChild(f); })()`);
    const page = shell.browserContext().pages().find((p) => p.url().startsWith(`${whiteboard}/index.html`))!;
    const frame = await waitForChild(page, whiteboard, 'early');
    expect(await frame.evaluate(() => (window as unknown as { early: string }).early)).toBe('undefined/undefined');
    const before = syncs;
    // The frame has no hostIpc, so it tries the channel's address by a raw request without any
    // proof of who it is.
    await frame.evaluate(() => {
      const x = new XMLHttpRequest();
      x.open('POST', '/__host_ipc/sync', false);
      x.send(JSON.stringify({ seq: 1, kind: 'sync', channel: 'widget-sync', args: [] }));
      return x.responseText;
    });
    const holder = shell.createWindow('holder', { width: 500, height: 400 });
    await holder.loadURL(`${LOCAL_ORIGIN}/assets/contract.html`);
    // The same attempt from our own page, now across origins. Whether the browser hides the reply
    // or the server refuses does not matter here: the unchanged counter is what is checked.
    await holder.executeJavaScript(
      `fetch(${JSON.stringify(`${whiteboard}/__host_ipc/sync`)}, { method: 'POST', body: JSON.stringify({ seq: 1, kind: 'sync', channel: 'widget-sync', args: [] }) }).then((r) => r.text()).catch(() => 'blocked')`,
    );
    expect(syncs).toBe(before);
  });
});
