// The host-function bridge in the real client: a local page calls through
// kxsc, the billboard's web view (a platform origin) through kxsc2, and a
// frame of a foreign origin gets nothing.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Frame, Page } from 'playwright-core';
import { buildPageClients } from '../../main/bridge/build-clients.js';
import { kxshInit, type AsyncReply } from '../../main/bridge/index.js';
import { ChromiumShell } from '../../main/shell/chromium/index.js';
import { LOCAL_ORIGIN } from '../../main/shell/types.js';
import { startSim, type RunningSim } from '../../tools/platform-sim/index.js';
import { screenshot, startClient, tempDir, waitFor, type ClientHandle } from './testing/index.js';

type Fn = (...args: unknown[]) => unknown;
/**
 * A two-level lookup, group name and then function name, joined with three members that sit beside
 * the groups. Since each name is a plain string key, a misspelled group or function still compiles
 * and fails only when the page runs the call.
 */
type Client = Record<string, Record<string, Fn>> & {
  on(name: string, cb: (payload: unknown) => void): void;
  initialized: boolean;
  version: string;
};
/**
 * What a test may find on a page's window. The fields are optional because they depend on the
 * page: `__early` and `__messages` are set by the script in WEB_APP, while `__events` is set by
 * that script or by a test that adds its own listener to a local page.
 */
type PageGlobals = {
  kxsc?: Client;
  kxsc2?: Client;
  __events?: unknown[];
  __early?: Record<string, unknown>;
  __messages?: unknown[];
};

/** The web app's page: its first script records what it finds before any other script of its own runs. */
const WEB_APP = `<!doctype html>
<html><head><meta charset="utf-8"><title>web app</title>
<script>
  window.__early = {
    kxsc2: typeof window.kxsc2,
    initialized: !!(window.kxsc2 && window.kxsc2.initialized),
    version: window.kxsc2 ? window.kxsc2.version : null,
    hostIpcMember: !!(window.kxsc2 && Object.values(window.kxsc2).includes(window.hostIpc)),
    require: typeof window.require,
  };
  window.__events = [];
  window.__messages = [];
  window.addEventListener('message', function (e) { window.__messages.push(e.data); });
  if (window.kxsc2) window.kxsc2.on('page-ready', function (p) { window.__events.push(['page-ready', p]); });
</script></head><body><h1>web app</h1></body></html>`;

/**
 * Sends the function as source text and runs it in the page with `window` as its argument. It
 * therefore can't use variables of the test around it: `(g) => g.kxsc!.version` works, but a
 * function that reads `messageId` would throw in the page. Tests that need such a value call
 * `evaluate` with an argument instead. A returned promise is awaited before the result comes back.
 */
function kxscEval<T>(page: Page | Frame, fn: (g: PageGlobals) => T | Promise<T>): Promise<T> {
  return page.evaluate(`(${fn.toString()})(window)`) as Promise<T>;
}

describe('bridge end to end', () => {
  let sim: RunningSim;
  let client: ClientHandle;
  let main: Page;
  // Address of the main window's page without its fragment; windowWith appends a route to it.
  let localBase: string;
  let platformApp: string;
  let foreignApp: string;
  // The cache outlives a run (it lives beside the user-data folder), so each run uses its own message.
  const messageId = `e2e-${process.pid}-${Date.now()}`;

  beforeAll(async () => {
    // Port 0 conventionally asks the system for a free port, so addresses below are derived from
    // `sim.url`.
    sim = await startSim({ port: 0 });
    // Registered before any window asks for it. Platform and foreign frames load this same page,
    // so a difference in what `__early` records comes from the origin and not from the content.
    sim.router.get('/bridge-e2e/webapp.html', () => ({ text: WEB_APP, contentType: 'text/html; charset=utf-8' }));
    platformApp = `${sim.url}/bridge-e2e/webapp.html`;
    // The same server under another host name is another origin, not one of the platform's.
    foreignApp = platformApp.replace('127.0.0.1', 'localhost');
    // The client is started against this server, which is why `getBaseURL` is later expected to
    // answer `sim.url`.
    client = await startClient({ simUrl: sim.url });
    main = await client.page('vantoro.localhost/dist/widgets/MainPage');
    // The page can exist before its bridge is ready, and the tests call `kxsc` without checking
    // for it, so the wait is done once here.
    await main.waitForFunction(() => (window as unknown as PageGlobals).kxsc?.initialized === true, undefined, { timeout: 20_000 });
    // Keeps the part before the first `#`: an address ending in `MainPage#/main/x` becomes one
    // ending in `MainPage`.
    localBase = await main.evaluate(() => location.href.split('#')[0]);
  });

  afterAll(async () => {
    // The optional calls matter when beforeAll fails part way and one of the two was not assigned.
    // The client stops before the server it talks to.
    await client?.stop();
    await sim?.close();
  });

  test('a local page calls a synchronous operation', async () => {
    // The page bridge reports 0.0.3 and the web view bridge 0.0.4, so the version also tells which
    // of the two clients answered.
    expect(await kxscEval(main, (g) => g.kxsc!.version)).toBe('0.0.3');
    expect(await kxscEval(main, (g) => g.kxsc!.env.getBaseURL())).toBe(sim.url);
    const version = await kxscEval(main, (g) => g.kxsc!.info.getVersion());
    expect(typeof version).toBe('string');
    expect(await kxscEval(main, (g) => g.kxsc!.admin.getLanguageList())).toHaveLength(11);
  });

  // The billboard test further down reads the row stored here under the same `messageId`, so this
  // test has to run before it.
  test('a local page stores and reads a translation through the asynchronous operations', async () => {
    // The asynchronous operations take a reply callback as their last argument. Passing `resolve`
    // there turns the reply into the value that `evaluate` returns, and the id travels as an
    // argument because the function runs in the page.
    const reply = await main.evaluate(
      (id) =>
        new Promise((resolve) =>
          (window as unknown as PageGlobals).kxsc!.dataBase.textChat_translate_DB_Set(
            { message: { messageId: id, message: 'hello', createdAt: 1, updatedAt: 2 }, sourceLang: 'en-US', targetLang: 'zh-TW', translation: '你好' },
            resolve,
          ),
        ),
      messageId,
    );
    // A partial match, so further fields in the stored record do not fail the test.
    expect(reply).toMatchObject({ res: { translation: '你好', sourceLang: 'en-US', targetLang: 'zh-TW' } });
    // The read names only the message id and the target language; the text and source language
    // given at the write are not needed to find the row.
    const got = await main.evaluate(
      (id) =>
        new Promise((resolve) =>
          (window as unknown as PageGlobals).kxsc!.dataBase.textChat_translate_DB_Get({ message: { messageId: id }, targetLang: 'zh-TW' }, resolve),
        ),
      messageId,
    );
    expect(got).toMatchObject({ res: { translation: '你好' } });
  });

  test('a local page receives "onEvent" from the host', async () => {
    await kxscEval(main, (g) => {
      // The order counts: empty the array, add the listener, then make the call that brings the
      // event. With the call first, the event could pass before anyone listens.
      g.__events = [];
      g.kxsc!.on('page-ready', (p) => g.__events!.push(['page-ready', p]));
      g.kxsc!.window.mainPageLoaded();
    });
    // An empty array is truthy, so the length is tested and `undefined` returned to keep the
    // polling going.
    const events = await waitFor(
      () => kxscEval(main, (g) => (g.__events!.length ? g.__events : undefined)),
      10_000,
      'the page-ready event',
    );
    // The window registry sends the event without a payload.
    expect(events).toEqual([['page-ready', undefined]]);
  });

  /** Opens a window at a local page and puts an element showing `src` first into its body. */
  async function windowWith(route: string, title: string | undefined, tag: 'webview' | 'iframe', src: string): Promise<Page> {
    // Each caller gives a route with its own `bridge=` value, so the full address identifies one
    // window.
    const url = `${localBase}#/${route}`;
    await main.evaluate(
      ([u, t]) => (window as unknown as PageGlobals).kxsc!.window.createWindow({ url: u, title: t, width: 900, height: 600 }),
      [url, title] as const,
    );
    // Compares the whole address. A prefix test could pick the main window or another one opened
    // by this helper, since they share `localBase`.
    const page = await client.page((u) => u === url);
    await page.waitForFunction(() => (window as unknown as PageGlobals).kxsc?.initialized === true, undefined, { timeout: 20_000 });
    // The tag and address are passed as arguments because this function also runs inside the page
    // and can't see the parameters of windowWith.
    await page.evaluate(
      ([t, s]) => {
        const el = document.createElement(t);
        el.setAttribute('src', s);
        // The element gets an explicit size, as `webview` is not a standard HTML element and has
        // no default dimensions of its own.
        el.style.cssText = 'display:flex;width:100%;height:400px';
        document.body.prepend(el);
      },
      [tag, src] as const,
    );
    return page;
  }

  // Polls because the frame appears some time after its element is added. The page's own main
  // frame is in the list too, but its address starts with `localBase` and so does not match. The
  // two app addresses differ in host name, which is enough for the prefix to keep them apart.
  function frameAt(page: Page, prefix: string): Promise<Frame> {
    return waitFor(() => page.frames().find((f) => f.url().startsWith(prefix)), 20_000, `a frame at ${prefix}`);
  }

  // Posts a hand-written catalogue request straight from the frame, without any bridge object. The
  // result is a string in both cases, either the response text or `failed: ...`, so the caller can
  // check a refused fetch and an empty answer in the same way.
  async function forgedCatalogueRequest(frame: Frame): Promise<string> {
    return frame.evaluate(async () => {
      try {
        // `text/plain` is a content type that browsers send across origins without a preflight
        // request, so the host itself has to answer the call instead of the browser stopping it
        // beforehand.
        const r = await fetch('http://vantoro.localhost/__host_ipc/sync', {
          method: 'POST',
          headers: { 'Content-Type': 'text/plain;charset=UTF-8' },
          body: JSON.stringify({ seq: 1, kind: 'sync', channel: 'getAllFuns', args: [{}] }),
        });
        return await r.text();
      } catch (err) {
        return `failed: ${String(err)}`;
      }
    });
  }

  test('a frame of a foreign origin in a local page gets no channel and no bridge, and its forged requests get nothing', async () => {
    const page = await windowWith('no_network?bridge=frame', undefined, 'iframe', foreignApp);
    const frame = await frameAt(page, foreignApp);
    // Once the document is complete its inline script has run, so `__early` is filled in.
    await frame.waitForFunction(() => document.readyState === 'complete');
    // `typeof` yields the string 'undefined', so this differs from a record that was never
    // written, which would fail the match.
    expect(await frame.evaluate(() => (window as unknown as PageGlobals).__early)).toMatchObject({ kxsc2: 'undefined', initialized: false });
    expect(await frame.evaluate(() => typeof (window as unknown as { hostIpc?: unknown }).hostIpc)).toBe('undefined');
    const forged = await forgedCatalogueRequest(frame);
    // Either outcome is accepted: the host answers with a null value, or the browser rejects the
    // fetch. In both the frame learns no function names.
    expect(forged === '{"value":null}' || forged.startsWith('failed')).toBe(true);
  });

  describe('web views', () => {
    let billboard: Page;
    let billboardUrl: string;

    beforeAll(async () => {
      // Opened through the main page, so it relies on the outer beforeAll. The tests of this group
      // share the window.
      billboard = await windowWith('no_network?bridge=billboard', 'VANTORO Billboard', 'webview', platformApp);
      billboardUrl = billboard.url();
    });

    test('the shell turns the page\'s <webview> into a web view', async () => {
      // The element has a `send` method and holds an iframe. That inner iframe is why the web app
      // can be found through `page.frames()` below.
      expect(
        await billboard.evaluate(() => {
          const wv = document.querySelector('webview') as (Element & { send?: unknown }) | null;
          return { send: typeof wv?.send, frame: !!wv?.querySelector('iframe') };
        }),
      ).toEqual({ send: 'function', frame: true });
    });

    test('the billboard web view at a platform origin has kxsc2 before its own scripts and calls the host', async () => {
      const frame = await frameAt(billboard, platformApp);
      await frame.waitForFunction(() => document.readyState === 'complete');
      // Compares the full record, taken by the first script of the web app. If the bridge came
      // later than that script, `kxsc2` would read 'undefined' and `version` null.
      expect(await frame.evaluate(() => (window as unknown as PageGlobals).__early)).toEqual({
        kxsc2: 'object',
        initialized: true,
        version: '0.0.4',
        hostIpcMember: false,
        require: 'undefined',
      });
      expect(await kxscEval(frame, (g) => g.kxsc2!.env.getBaseURL())).toBe(sim.url);
      // Reads through `kxsc2` what the main page stored through `kxsc`, which shows that both
      // bridges reach the same data.
      const got = await frame.evaluate(
        (id) =>
          new Promise((resolve) =>
            (window as unknown as PageGlobals).kxsc2!.dataBase.textChat_translate_DB_Get({ message: { messageId: id }, targetLang: 'zh-TW' }, resolve),
          ),
        messageId,
      );
      expect(got).toMatchObject({ res: { translation: '你好' } });
      await screenshot(billboard, 'bridge-billboard-webview');
    });

    test('a host event to the billboard page reaches its listeners and, through the web view, the web app', async () => {
      const frame = await frameAt(billboard, platformApp);
      // The local page needs a listener of its own here. The web app added one in its first
      // script, so nothing is installed in the frame.
      await kxscEval(billboard, (g) => {
        g.__events = [];
        g.kxsc!.on('page-ready', (p) => g.__events!.push(['page-ready', p]));
      });
      // The main page reports the billboard's address as loaded, and the resulting event arrives
      // in that window, not in the caller's.
      await main.evaluate((u) => (window as unknown as PageGlobals).kxsc!.window.windowLoaded({ url: u }), billboardUrl);
      expect(
        await waitFor(() => kxscEval(billboard, (g) => (g.__events!.length ? g.__events : undefined)), 10_000, 'the event in the page'),
      ).toEqual([['page-ready', undefined]]);
      expect(
        await waitFor(() => kxscEval(frame, (g) => (g.__events!.length ? g.__events : undefined)), 10_000, 'the event in the web app'),
      ).toEqual([['page-ready', undefined]]);
    });

    test('a web view at a foreign origin gets no channel, no bridge and no host events', async () => {
      const page = await windowWith('no_network?bridge=foreign', undefined, 'webview', foreignApp);
      const pageUrl = page.url();
      const frame = await frameAt(page, foreignApp);
      // Without this wait the arrays checked at the end might not exist yet, and comparing
      // `undefined` with an empty list fails.
      await frame.waitForFunction(() => document.readyState === 'complete');
      expect(await frame.evaluate(() => (window as unknown as PageGlobals).__early)).toMatchObject({ kxsc2: 'undefined', initialized: false });
      expect(await frame.evaluate(() => typeof (window as unknown as { hostIpc?: unknown }).hostIpc)).toBe('undefined');
      const forged = await forgedCatalogueRequest(frame);
      expect(forged === '{"value":null}' || forged.startsWith('failed')).toBe(true);
      // An event to its page reaches the page but is not passed into the foreign web view.
      await kxscEval(page, (g) => {
        g.__events = [];
        g.kxsc!.on('page-ready', (p) => g.__events!.push(['page-ready', p]));
      });
      await main.evaluate((u) => (window as unknown as PageGlobals).kxsc!.window.windowLoaded({ url: u }), pageUrl);
      // The event has to be seen in the page first; otherwise the empty lists below could just
      // mean that nothing had been sent yet.
      await waitFor(() => kxscEval(page, (g) => (g.__events!.length ? true : undefined)), 10_000, 'the event in the page');
      // An absence can't be waited for, so a forwarded event gets half a second to turn up.
      await new Promise((r) => setTimeout(r, 500));
      // This list records each window message the web app received, whether or not a bridge is
      // there to interpret it.
      expect(await frame.evaluate(() => (window as unknown as PageGlobals).__messages)).toEqual([]);
      // The app's script adds its listener only when `kxsc2` exists, so an entry here would need
      // both a bridge and an event.
      expect(await frame.evaluate(() => (window as unknown as PageGlobals).__events)).toEqual([]);
    });
  });
});

// The same web-view path with the shell set up by this test (platform origin and
// kxsc2 given to the shell directly), the frames embedded as plain frames.
describe('kxsc2 in a frame of a platform origin, shell configured here', () => {
  let sim: RunningSim;
  let shell: ChromiumShell;
  let page: Page;
  let platformApp: string;
  let foreignApp: string;
  // Requests that reached the `fetch` handler below. The last test compares its length to show
  // that a call did not get through.
  const replies: unknown[] = [];

  beforeAll(async () => {
    sim = await startSim({ port: 0 });
    sim.router.get('/bridge-e2e/webapp.html', () => ({ text: WEB_APP, contentType: 'text/html; charset=utf-8' }));
    platformApp = `${sim.url}/bridge-e2e/webapp.html`;
    foreignApp = platformApp.replace('127.0.0.1', 'localhost');
    const app = tempDir('bridge-e2e');
    const assets = path.join(app, 'assets');
    // The second returned path is the `kxsc2` file handed to the shell. This build comes before
    // the writes below, which need the assets folder to exist.
    const [, kxsc2File] = await buildPageClients(assets);
    // The page loads this after `kxsc.js`, because it calls `kxsc` as soon as it runs.
    fs.writeFileSync(path.join(assets, 'start.js'), 'kxsc.init({});');
    fs.writeFileSync(
      path.join(assets, 'billboard.html'),
      `<!doctype html><title>billboard</title><script src="kxsc.js"></script><script src="start.js"></script>
       <iframe id="app" src="${platformApp}" style="width:600px;height:200px"></iframe>
       <iframe id="foreign" src="${foreignApp}" style="width:600px;height:200px"></iframe>`,
    );
    // Both origins are embedded by the shell, so both frames get the `kxsc2` script. Which of them
    // is served is decided separately by `platformOrigins` in the call below.
    shell = new ChromiumShell({
      appPath: app,
      userData: tempDir('bridge-e2e-ud'),
      version: '9.9.9',
      exitOnQuit: false,
      embeddedOrigins: [sim.url, new URL(foreignApp).origin],
      embeddedScriptFile: kxsc2File,
      log: () => {},
    });
    // The handlers are set up before the shell starts and a page loads, so the first catalogue
    // request already finds them. The metadata marks `fetch` as asynchronous, which makes it take
    // a reply callback, while `getVersion` returns its value directly.
    kxshInit(
      shell,
      {
        info: { getVersion: () => '9.9.9', isDev: () => false },
        httpUtility: Object.assign(
          {
            fetch(req: unknown, reply: AsyncReply) {
              // Recorded before the reply, so a caller that has its answer can rely on the entry
              // being there.
              replies.push(req);
              reply({ res: { echo: req } });
            },
          },
          { getFunctionMetadata: () => ({ fetch_syncType: 'async' }) },
        ),
      },
      // Only the first is the platform's; the second is embedded by the shell but not served by the bridge.
      { platformOrigins: () => [sim.url], log: () => {} },
    );
    await shell.start();
    const win = shell.createWindow('billboard', { width: 700, height: 500 });
    // The page comes from the `assets` folder under `appPath`, addressed through the local origin.
    await win.loadURL(`${LOCAL_ORIGIN}/assets/billboard.html`);
    page = await waitFor(() => shell.browserContext().pages().find((p) => p.url().endsWith('/assets/billboard.html')), 20_000, 'the page');
  });

  afterAll(async () => {
    // Nothing here signals when the shell has finished quitting, so a short pause follows before
    // the server closes.
    shell?.quit();
    await new Promise((r) => setTimeout(r, 300));
    await sim?.close();
  });

  const frameAt = (prefix: string) => waitFor(() => page.frames().find((f) => f.url().startsWith(prefix)), 20_000, `a frame at ${prefix}`);

  test('the platform frame finds kxsc2 initialised before its own first script, and calls the host', async () => {
    const frame = await frameAt(platformApp);
    await frame.waitForFunction(() => document.readyState === 'complete');
    expect(await frame.evaluate(() => (window as unknown as PageGlobals).__early)).toEqual({
      kxsc2: 'object',
      initialized: true,
      version: '0.0.4',
      hostIpcMember: false,
      require: 'undefined',
    });
    expect(await kxscEval(frame, (g) => g.kxsc2!.info.getVersion())).toBe('9.9.9');
    // The request object is written inside the function because kxscEval can't carry outer
    // variables into the page.
    const reply = await kxscEval(frame, (g) => new Promise((resolve) => g.kxsc2!.httpUtility.fetch({ from: 'web app' }, resolve)));
    expect(reply).toEqual({ res: { echo: { from: 'web app' } } });
  });

  test('a frame whose origin the shell embeds but the platform does not own gets an empty catalogue and null answers', async () => {
    const frame = await frameAt(foreignApp);
    await frame.waitForFunction(() => document.readyState === 'complete');
    const early = (await frame.evaluate(() => (window as unknown as PageGlobals).__early)) as Record<string, unknown>;
    expect(early.kxsc2).toBe('object');
    // No function groups and no `initialized` flag are among the keys: the script ran in this
    // frame but received an empty catalogue.
    expect(await kxscEval(frame, (g) => Object.keys(g.kxsc2!))).toEqual(['version']);
    // The platform frame's test may already have added an entry, so the count is compared with its
    // earlier value and not with zero.
    const before = replies.length;
    // Calls the channel directly, past the empty catalogue, to show that the host checks the
    // origin of each request as well.
    expect(await frame.evaluate(() => (window as unknown as { hostIpc: { sendSync(...a: unknown[]): unknown } }).hostIpc.sendSync('call', 'info', 'getVersion'))).toBeNull();
    expect(
      await frame.evaluate(() =>
        (window as unknown as { hostIpc: { sendSync(...a: unknown[]): unknown } }).hostIpc.sendSync('registAsyncCall', 'httpUtility', 'fetch', null, '1'),
      ),
    ).toBe(false);
    expect(replies.length).toBe(before);
  });
});
