/*
 * Exercises the window registry against an in-memory shell: opening, naming, placing, messaging
 * and closing windows, plus the billboard's size modes, web address and visible-time figures. Most
 * tests build their own rig, call the registry, and then read the result from the fake windows,
 * from `WinMap`, or from arrays that record what the registry sent to its ports. Page loading is
 * asynchronous, so a test that needs a visible window must await `settle()` first. The command
 * line, the clock, the log lines and the registered instance are shared by the whole process and
 * are reset around the tests.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { MemoryShell, type MemoryWindow } from '../shell/memory/index.js';
import { Env, EnvConfig } from '../env/index.js';
import { Admin } from '../settings/index.js';
import { setCommandLine } from './command-line.js';
import { formatDateToString } from './date-text.js';
import { Notify } from './notify.js';
import type { BillboardVisitReporter, WindowEnvPort } from './ports.js';
import { getBillboardRootUrl, getMainPageUrl } from './page-urls.js';
import { Window } from './window.js';
import { windowPorts } from './testing/index.js';
import { createPendingPieces } from '../app/index.js';

let tmp: string;
let lines: string[];

beforeAll(() => {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'vantoro-windows-'));
  // Set once for the whole file and kept inside the temporary folder, so anything written under it
  // disappears with that folder in `afterAll`.
  process.env.VANTORO_USER_DATA = path.join(tmp, 'user');
});
afterAll(() => fs.rmSync(tmp, { recursive: true, force: true }));

beforeEach(() => {
  // A new array for each test works because the rig's `log` closure looks up the variable `lines`
  // when it is called and does not hold on to an earlier array.
  lines = [];
  setCommandLine([]);
});
afterEach(() => {
  setCommandLine([]);
  // The visible-time tests replace `Date`. Restoring it here, and not at the end of those tests,
  // also covers a test that fails halfway.
  vi.useRealTimers();
});

/**
 * Builds a local page URL. The registry is expected to name a window after the last segment of the
 * route, so `page('message/stickerPurchased')` gives a window called "stickerPurchased".
 */
const page = (route: string) => `${getMainPageUrl()}#/${route}`;
/** Lets the fake pages finish loading (ready-to-show comes in a microtask). */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * Everything one test works with. `resized`, `visits` and `opened` collect the calls the registry
 * makes to its billboard, analytics and widget ports, in call order, so tests can compare whole
 * sequences and notice an extra or missing call.
 */
interface Rig {
  shell: MemoryShell;
  reg: Window;
  admin: Admin;
  env: WindowEnvPort & { product: string };
  resized: string[];
  visits: unknown[][];
  opened: unknown[];
  main: MemoryWindow;
  win(name: string): MemoryWindow;
}

/**
 * Numbers the settings folders, so a setting stored by one test is not read by the next.
 */
let rigCount = 0;
/**
 * Builds a registry with a real `Admin` store, a fake shell and recording ports. It does not open
 * a billboard or call `initWindow`; tests that need those go through `openBillboard`.
 */
function rig(): Rig {
  const shell = new MemoryShell();
  const admin = new Admin({ userDataDir: path.join(tmp, `user-${++rigCount}`) });
  const env = {
    product: 'Production',
    getAppUpdateURL: () => 'https://update.vantoro.example/Vantorov2.8/app',
    getBaseURL: () => 'https://www.vantoro.example',
    // Reads `product` through `this`, so a test can change `r.env.product` after the registry has
    // been built. It has to stay a method: in an arrow function `this` would not be this object.
    getProductVersion() {
      return this.product;
    },
    getStagingWebURL: () => 'https://staging.vantoro.example',
    getPlatformURLs: () => ['https://www.vantoro.example', 'https://www.vantoro.example/api'],
  };
  const resized: string[] = [];
  const visits: unknown[][] = [];
  const opened: unknown[] = [];
  // `void` drops the new length that `push` returns, so the recorder answers undefined. Each call
  // is kept as one array of its arguments, which later lets tests pick figures by position.
  const analytics: BillboardVisitReporter = { SendGA_BillboardDataLayerEvent: (...args) => void visits.push(args) };
  const reg = new Window(shell, {
    settings: admin,
    env,
    billboard: { billboard_should_resizeBounds: (s) => void resized.push(s) },
    widgets: { invokeWidget: (r) => void opened.push(r) },
    analytics,
    log: (text) => void lines.push(text),
  });
  // The main window is made directly on the shell and then handed over, so it appears in
  // `shell.getAllWindows()` but not in `WinMap`. That is why counts of the two differ by one in
  // the tests below.
  const main = shell.createWindow('main', { width: 380, height: 620, show: false });
  reg.setMainWindow(main);
  // Looks the window up on each call and throws when it is gone. Tests that examine a window after
  // closing it must take the handle beforehand, and tests for absence ask `shell.getWindow`
  // directly.
  const win = (name: string) => {
    const w = shell.getWindow(name);
    if (!w) throw new Error(`no window ${name}`);
    return w;
  };
  return { shell, reg, admin, env, resized, visits, opened, main, win };
}

/**
 * Opens the billboard in two steps, creating the window with the sizes from the settings and then
 * calling `initWindow`, which resets the maximise and full-screen flags. The page has not loaded
 * yet on return, so the window is still hidden until the caller awaits `settle()`.
 */
function openBillboard(r: Rig): MemoryWindow {
  const name = r.reg.createWindow({
    url: getBillboardRootUrl(),
    title: 'VANTORO Billboard',
    width: r.admin.getCustomBillboardWidth(),
    height: r.admin.getCustomBillboardHeight(),
    center: true,
    resizable: false,
    maximizable: false,
  });
  expect(name).toBe('billboard');
  r.reg.initWindow();
  return r.win('billboard');
}

describe('opening windows', () => {
  test('a window without sizes is 460 x 540 at 100,100, hidden until its page is ready', async () => {
    const r = rig();
    expect(r.reg.createWindow({ url: page('game_verification') })).toBe('game_verification');
    const w = r.win('game_verification');
    expect(w.getBounds()).toEqual({ x: 100, y: 100, width: 460, height: 540 });
    // Checked before `settle()`: the page has not reported ready yet, so the window must exist
    // without being shown.
    expect(w.isVisible()).toBe(false);
    expect(w.options).toMatchObject({ frame: false, transparent: true, title: 'VANTORO', preload: true });
    await settle();
    expect(w.getURL()).toBe(page('game_verification'));
    expect(w.isVisible()).toBe(true);
    // `WinMap` goes from URL to window name, which is how an operation that receives a URL finds
    // its window.
    expect([...r.reg.WinMap]).toEqual([[page('game_verification'), 'game_verification']]);
  });

  test('a centred window has no position of its own', () => {
    const r = rig();
    // `x` and `y` are given on purpose, to show that `center` overrides them.
    r.reg.createWindow({ url: page('message/stickerPurchased'), width: 892, height: 697, center: true, x: 3, y: 4 });
    const w = r.win('stickerPurchased');
    expect(w.options).not.toHaveProperty('x');
    // Centred in the 1920 x 1040 work area: (1920 - 892) / 2 = 514, and (1040 - 697) / 2 = 171.5,
    // which becomes 172.
    expect(w.getBounds()).toEqual({ x: 514, y: 172, width: 892, height: 697 });
  });

  test('the same URL twice gives one window: the second call brings it to the front', async () => {
    const r = rig();
    r.reg.createWindow({ url: page('info'), width: 400, height: 520 });
    await settle();
    const w = r.win('info');
    // Minimising the window and focusing the main one first means that the visibility and focus
    // checked below can only come from the second `createWindow` call.
    w.minimize();
    r.main.focus();
    expect(r.reg.createWindow({ url: page('info'), width: 999 })).toBe('info');
    expect(r.shell.getAllWindows().map((x) => x.name)).toEqual(['main', 'info']);
    expect(w.isVisible()).toBe(true);
    expect(w.isFocused()).toBe(true);
    // The 999 of the second call is ignored; an open window keeps the size it was created with.
    expect(w.getBounds().width).toBe(400);
  });

  test('the billboard is named by its title whatever its URL; "#/info" is "info"', () => {
    const r = rig();
    expect(r.reg.createWindow({ url: page('somewhere'), title: 'VANTORO Billboard' })).toBe('billboard');
    expect(r.reg.createWindow({ url: page('info') })).toBe('info');
    expect(r.reg.getTargetWindow('billboard')?.url).toBe(page('somewhere'));
  });

  // Each row must be turned down before anything is created: the answer is null, the shell has no
  // additional window and the registry no entry. The last row is the same address that is accepted
  // once `--dev` is set.
  test.each([
    ['no options', undefined],
    ['no url', { width: 300 }],
    ['an empty url', { url: '' }],
    ['a url that is not a text', { url: 42 }],
    ['a file address', { url: 'file:///etc/passwd' }],
    ['a script address', { url: 'javascript:alert(1)' }],
    ['a data address', { url: 'data:text/html,hi' }],
    ['a foreign host', { url: 'https://evil.example/#/info' }],
    ['the development server without --dev', { url: 'http://localhost:4200#/info' }],
  ])('refused: %s', (_what, options) => {
    const r = rig();
    // Already 1 here, because the rig creates the main window.
    const before = r.shell.getAllWindows().length;
    const result = r.reg.createWindow(options);
    expect(result).toBeNull();
    expect(r.shell.getAllWindows()).toHaveLength(before);
    expect(r.reg.WinMap.size).toBe(0);
  });

  test('a page of the platform opens without the bridge; the development server only with --dev', () => {
    const r = rig();
    // The name comes from the last path segment, as there is no route after a "#". Web pages of
    // the platform's host are accepted but get no preload, unlike local pages.
    expect(r.reg.createWindow({ url: 'https://www.vantoro.example/user/settings' })).toBe('settings');
    expect(r.win('settings').options).toMatchObject({ preload: false, webPreferences: { nodeIntegration: false } });
    // Set after the registry was built, so the switch has to be read when a window is opened and
    // not once at construction.
    setCommandLine(['--dev']);
    expect(r.reg.createWindow({ url: 'http://localhost:4200#/booking' })).toBe('booking');
    expect(r.win('booking').options.preload).toBe(true);
  });

  test('a name already used by another window is refused', () => {
    const r = rig();
    // "main" is taken although the main window is not in `WinMap`, so the clash cannot be found by
    // looking at the map alone.
    expect(r.reg.createWindow({ url: page('main') })).toBeNull();
    // Two different URLs ending in the same segment give the same name. This is not the "same URL
    // twice" case, so the second call answers null and does not bring the first window forward.
    r.reg.createWindow({ url: page('a/info') });
    expect(r.reg.createWindow({ url: page('b/info') })).toBeNull();
    expect([...r.reg.WinMap.values()]).toEqual(['info']);
    expect(lines.some((l) => l.includes('a window named "info" is open already'))).toBe(true);
  });

  // With the default 460 x 540 size, x = -40 still leaves 420 pixels in view and is kept. The
  // others put the window far off to the left, its top edge above the screen, or only a 20 x 10
  // corner inside the 1920 x 1040 work area. They fall back to 100,100 as a pair, even when one of
  // the two coordinates was usable.
  test.each([
    [{ x: -40, y: 10 }, { x: -40, y: 10 }],
    [{ x: -5000, y: 10 }, { x: 100, y: 100 }],
    [{ x: 10, y: -30 }, { x: 100, y: 100 }],
    [{ x: 1900, y: 1030 }, { x: 100, y: 100 }],
  ])('position %j opens at %j', (given, expected) => {
    const r = rig();
    r.reg.createWindow({ url: page('pos'), ...given });
    expect(r.win('pos').getBounds()).toMatchObject(expected);
  });

  test('developer tools open only in development mode', () => {
    const r = rig();
    r.reg.createWindow({ url: page('one'), showDevTools: true });
    // `devToolsOpened` is a count, so 0 and 1 also show that the tools are not opened twice.
    expect(r.win('one').devToolsOpened).toBe(0);
    setCommandLine(['--dev']);
    r.reg.createWindow({ url: page('two'), showDevTools: true });
    expect(r.win('two').devToolsOpened).toBe(1);
  });

  test('needModal puts the window under the main window', () => {
    const r = rig();
    r.reg.createWindow({ url: page('game_verification'), needModal: true });
    expect(r.win('game_verification').options).toMatchObject({ parent: 'main', modal: true });
  });
});

describe('custom_web_url', () => {
  // The view is a second shell window named after its host with "#web_view" added. It has no
  // `WinMap` entry of its own, so its end depends on the host's closing.
  test('the address is shown in a view without the bridge, placed inside the frame, gone with the window', async () => {
    const r = rig();
    const url = page('booking');
    r.reg.createWindow({ url, width: 600, height: 800, center: true, custom_web_url: 'https://booking.lyrrenvox.example/room' });
    const host = r.win('booking');
    const view = r.win('booking#web_view');
    const at = host.getBounds();
    // The view leaves a margin of 14 on the left and right, 40 at the top and 17 at the bottom:
    // 600 - 28 = 572 and 800 - 57 = 743. Its position is in screen coordinates, so the host's own
    // position is added.
    expect(view.getBounds()).toEqual({ x: at.x + 14, y: at.y + 40, width: 572, height: 743 });
    expect(view.options).toMatchObject({ preload: false, webPreferences: { nodeIntegration: false } });
    await settle();
    expect(view.getURL()).toBe('https://booking.lyrrenvox.example/room');
    expect(view.isVisible()).toBe(true);
    expect([...r.reg.WinMap.values()]).toEqual(['booking']);
    r.reg.close({ url });
    expect(view.isDestroyed()).toBe(true);
    expect(r.shell.getWindow('booking#web_view')).toBeUndefined();
  });

  test('a view address that is not http(s) is not shown', () => {
    const r = rig();
    r.reg.createWindow({ url: page('booking'), custom_web_url: 'file:///etc/passwd' });
    expect(r.shell.getWindow('booking#web_view')).toBeUndefined();
    // The host window still opens; only the view is left out.
    expect(r.reg.WinMap.size).toBe(1);
  });
});

describe('closing and finding', () => {
  test('close and minimize by URL; an unknown URL is logged and nothing else happens', async () => {
    const r = rig();
    r.reg.createWindow({ url: page('a') });
    r.reg.createWindow({ url: page('b') });
    await settle();
    r.reg.minimize({ url: page('a') });
    expect(r.win('a').isMinimized()).toBe(true);
    r.reg.close({ url: page('a') });
    expect(r.shell.getWindow('a')).toBeUndefined();
    expect([...r.reg.WinMap.values()]).toEqual(['b']);
    r.reg.close({ url: page('nope') });
    // "a" was closed above, so its URL counts as unknown again. The exact count of one line each
    // also shows that the successful calls before did not log this message.
    r.reg.minimize({ url: page('a') });
    expect(lines.filter((l) => l === `[window] cannot find this window : ${page('nope')}`)).toHaveLength(1);
    expect(lines.filter((l) => l === `[window] cannot find this window : ${page('a')}`)).toHaveLength(1);
    expect(lines).toContain('a close');
    expect(lines).toContain('a closed');
    expect(lines.some((l) => l.startsWith('registered windows (1): b <- '))).toBe(true);
  });

  test('closing all windows empties the registry at once', () => {
    const r = rig();
    for (const n of ['a', 'b', 'c']) r.reg.createWindow({ url: page(n) });
    expect(r.reg.closeAllWindows()).toBe(true);
    // Read without awaiting anything, so entries must be removed during the call and not in a
    // later event turn.
    expect(r.reg.WinMap.size).toBe(0);
    expect(r.shell.getAllWindows().map((w) => w.name)).toEqual(['main']);
    // With nothing left to close the answer is still true.
    expect(r.reg.closeAllWindows()).toBe(true);
  });

  test('closing all but the billboard keeps the billboard', () => {
    const r = rig();
    openBillboard(r);
    r.reg.createWindow({ url: page('info') });
    r.reg.closeAllWindowsExceptBillboard();
    expect([...r.reg.WinMap.values()]).toEqual(['billboard']);
  });

  test('a window the user closes, or one destroyed without a close request, leaves the registry', async () => {
    const r = rig();
    r.reg.createWindow({ url: page('a') });
    r.reg.createWindow({ url: page('b') });
    await settle();
    const a = r.win('a');
    const b = r.win('b');
    // Neither window is closed through the registry here. It has to learn of both from the windows
    // themselves, and for `destroy` there is no close request to rely on.
    a.close();
    b.destroy();
    expect(r.reg.WinMap.size).toBe(0);
    // operations on the closed windows do nothing and do not throw
    expect(() => {
      r.reg.minimize({ url: page('a') });
      r.reg.close({ url: page('b') });
      r.reg.bringWinToTop('a');
      r.reg.closeTargetWindow('b');
      r.reg.windowLoaded({ url: page('a') });
      r.reg.sendIPC2targetWin('a', 'x', 1);
    }).not.toThrow();
    expect(r.reg.getTargetWindow('a')).toBeNull();
    // the same URL opens a fresh window
    expect(r.reg.createWindow({ url: page('a') })).toBe('a');
    // A new window object, not the destroyed one: a stale entry for this URL would have made the
    // registry try to bring the old window forward.
    expect(r.win('a')).not.toBe(a);
  });

  test('bringWinToTop shows a hidden window and focuses it; closeTargetWindow closes by name', async () => {
    const r = rig();
    r.reg.createWindow({ url: page('info') });
    await settle();
    const w = r.win('info');
    w.hide();
    r.reg.bringWinToTop('info');
    expect(w.isVisible()).toBe(true);
    expect(w.isFocused()).toBe(true);
    r.reg.bringWinToTop('nobody');
    // A value that is not a window name must be ignored without throwing, just like an unknown
    // name.
    r.reg.bringWinToTop({ evil: true });
    r.reg.closeTargetWindow('info');
    expect(r.reg.WinMap.size).toBe(0);
    expect(w.isDestroyed()).toBe(true);
  });

  test('the info window data is handed out as a copy, null without one', () => {
    const r = rig();
    expect(r.reg.getInfoWinDataIfExisted()).toBeNull();
    r.reg.createWindow({ url: page('info') });
    // Still null although the window is open: data exists only after `setTargetWindowData`.
    expect(r.reg.getInfoWinDataIfExisted()).toBeNull();
    const record = { name: 'clock', screenshots: ['a.png'] };
    expect(r.reg.setTargetWindowData('info', record)).toBe(true);
    // Changing the caller's record after storing it, and the returned one further down, checks
    // copying in both directions. If either side shared the object, "changed" or "mutated" would
    // show up in a later read.
    record.name = 'changed';
    const got = r.reg.getInfoWinDataIfExisted() as { name: string };
    expect(got).toEqual({ name: 'clock', screenshots: ['a.png'] });
    got.name = 'mutated';
    expect((r.reg.getInfoWinDataIfExisted() as { name: string }).name).toBe('clock');
    expect(r.reg.setTargetWindowData('nobody', {})).toBe(false);
  });

  // Expected values hold one argument list per message. Null and undefined send the message
  // without an argument, while 0 is a real payload and must arrive.
  test.each([
    ['a payload', 5, [[5]]],
    ['zero', 0, [[0]]],
    ['null', null, [[]]],
    ['nothing', undefined, [[]]],
  ])('sendIPC2targetWin with %s', (_what, payload, expected) => {
    const r = rig();
    r.reg.createWindow({ url: page('battle_result_upload') });
    r.reg.sendIPC2targetWin('battle_result_upload', 'get_screenShots', payload);
    expect(r.win('battle_result_upload').messages('get_screenShots')).toEqual(expected);
  });

  // The main window's sender has a different rule from `sendIPC2targetWin`: any of these falsy
  // payloads, 0 and false included, is left out and the message goes alone.
  test.each([
    ['a text', 'x', [['x']]],
    ['an empty text', '', [[]]],
    ['zero', 0, [[]]],
    ['false', false, [[]]],
    ['nothing', undefined, [[]]],
  ])('sendIPCtoMainWindow with %s', (_what, payload, expected) => {
    const r = rig();
    r.reg.sendIPCtoMainWindow('session_expired', payload);
    expect(r.main.messages('session_expired')).toEqual(expected);
  });
});

describe('pages and the main window', () => {
  test('windowLoaded runs showPage and sends page-ready; mainPageLoaded tells the main window', () => {
    const r = rig();
    r.reg.createWindow({ url: page('info') });
    r.reg.windowLoaded({ url: page('info') });
    expect(r.win('info').scripts.some((s) => s.includes('showPage()'))).toBe(true);
    expect(r.win('info').messages('onEvent')).toEqual([['page-ready']]);
    // An unknown URL must not send anything. The check below finds a single page-ready on the main
    // window, so neither `windowLoaded` call reached it.
    r.reg.windowLoaded({ url: page('unknown') });
    r.reg.mainPageLoaded();
    expect(r.main.messages('onEvent')).toEqual([['page-ready']]);
  });

  // Numbers are limited to the range 0 to 1, so 100 becomes 1 and -3 becomes 0; they are not read
  // as percentages.
  test.each([
    [0, 0],
    [0.5, 0.5],
    [100, 1],
    [-3, 0],
  ])('transparentMainWindow(%s) sets the opacity to %s', (given, opacity) => {
    const r = rig();
    // Starting from 0.3, which is none of the expected values, shows that the opacity was really
    // set.
    r.main.setOpacity(0.3);
    r.reg.transparentMainWindow(given);
    expect(r.main.getOpacity()).toBe(opacity);
  });

  test('a value that is not a number leaves the opacity alone', () => {
    const r = rig();
    r.main.setOpacity(0.3);
    r.reg.transparentMainWindow('1');
    expect(r.main.getOpacity()).toBe(0.3);
  });

  test('routeToPageOnMain shows the main window and routes it; closeMainWindow closes everything', async () => {
    const r = rig();
    r.reg.routeToPageOnMain('settings');
    expect(r.main.isVisible()).toBe(true);
    expect(r.main.messages('ROUTE_TO_PAGE')).toEqual([['settings']]);
    r.reg.hideMainWindow();
    expect(r.main.isVisible()).toBe(false);
    r.reg.createWindow({ url: page('info') });
    // The registry's own windows go along with the main one. The calls that follow meet a
    // destroyed main window and must do nothing.
    r.reg.closeMainWindow();
    expect(r.reg.WinMap.size).toBe(0);
    expect(r.main.isDestroyed()).toBe(true);
    expect(() => {
      r.reg.showMainWindow();
      r.reg.minimizeMainWindow();
      r.reg.transparentMainWindow(1);
      r.reg.mainPageLoaded();
    }).not.toThrow();
  });

  test('the current window is the calling page’s window', async () => {
    const r = rig();
    r.reg.createWindow({ url: page('a') });
    r.reg.createWindow({ url: page('b') });
    await settle();
    // "b" has the focus while "a" is the caller, so minimising "a" proves that the caller takes
    // precedence over the focused window.
    r.win('b').focus();
    r.reg.mimizeCurrentWin(undefined, { sender: { window: r.win('a') } });
    expect(r.win('a').isMinimized()).toBe(true);
    expect(r.win('b').isMinimized()).toBe(false);
    const notify = new Notify(r.reg);
    // The caller is passed here as `window` directly, above it was nested under `sender`; both
    // shapes must lead to the page's own window.
    notify.closeCurrentWindow(undefined, { window: r.win('a') });
    expect([...r.reg.WinMap.values()]).toEqual(['b']);
    // without a caller the focused window is the current one
    notify.closeCurrentWindow();
    expect(r.reg.WinMap.size).toBe(0);
  });

  test('openWidget hands the request to the widget manager and answers nothing', () => {
    const r = rig();
    const request = { name: 'MainPage', redirectUrl: '/message/channel/7', queryParams: '{}' };
    expect(r.reg.openWidget(request)).toBeUndefined();
    r.reg.openWidget('clock');
    // Neither a text nor a record, so it must not reach the widget manager; `opened` below holds
    // just the two valid requests.
    r.reg.openWidget(42);
    expect(r.opened).toEqual([request, 'clock']);
  });
});

describe('billboard size', () => {
  test('maximise toggles between the work area and the custom size, keeping the position', () => {
    const r = rig();
    const b = openBillboard(r);
    const start = b.getBounds();
    // The default 930 x 640 centred in the work area: (1920 - 930) / 2 = 495 and (1040 - 640) / 2
    // = 200.
    expect(start).toEqual({ x: 495, y: 200, width: 930, height: 640 });
    r.reg.maximizeBillboard();
    expect(b.getBounds()).toEqual({ x: 0, y: 0, width: 1920, height: 1040 });
    expect(r.reg.isMax()).toBe(true);
    expect(r.reg.isMaxWindow()).toBe(true);
    // Already maximised, so asking for it again must not send a second event.
    r.reg.maximizeBillboard(true);
    expect(r.resized).toEqual(['maximize']);
    r.reg.maximizeBillboard(null);
    // The position returns as well as the size, so the bounds from before maximising have to be
    // remembered.
    expect(b.getBounds()).toEqual(start);
    expect(r.reg.isMax()).toBe(false);
    expect(r.resized).toEqual(['maximize', 'unmaximize']);
    expect(lines).toContain('[window] set maximize true');
    expect(lines).toContain('[window] send resize_bounds unmaximize');
  });

  test('the restored size comes from the settings; a text there reads as 930 x 640', () => {
    const r = rig();
    r.admin.settings.set('CustomBillboardWidth', 1000);
    // A text, not a number. Width and height are judged separately, so the result is 1000 x 640:
    // the valid width is kept and the height alone falls back.
    r.admin.settings.set('CustomBillboardHeight', '700');
    const b = openBillboard(r);
    r.reg.maximizeBillboard(true);
    r.reg.maximizeBillboard(false);
    expect(b.getBounds()).toMatchObject({ width: 1000, height: 640 });
  });

  test('full screen is its own flag, and while it is on maximise does nothing', () => {
    const r = rig();
    const b = openBillboard(r);
    r.reg.fullscreenBillboard();
    expect(b.isFullScreen()).toBe(true);
    expect(r.reg.isFullscreen()).toBe(true);
    expect(r.reg.isMaxWindow()).toBe(true);
    const bounds = b.getBounds();
    r.reg.maximizeBillboard();
    expect(b.getBounds()).toEqual(bounds);
    // The maximise flag has to stay off as well; otherwise the next toggle after full screen would
    // go the wrong way.
    expect(r.reg.isMax()).toBe(false);
    r.reg.fullscreenBillboard();
    expect(b.isFullScreen()).toBe(false);
    // Leaving full screen is reported as "unmaximize"; there is no separate event name for it.
    expect(r.resized).toEqual(['fullscreen', 'unmaximize']);
    // The block applies in one direction: maximising is ignored during full screen, but a
    // maximised billboard may still go full screen.
    r.reg.maximizeBillboard();
    r.reg.fullscreenBillboard();
    expect(r.resized).toEqual(['fullscreen', 'unmaximize', 'maximize', 'fullscreen']);
  });

  test('without a billboard nothing changes and nothing is sent', () => {
    const r = rig();
    r.reg.maximizeBillboard();
    r.reg.fullscreenBillboard();
    r.reg.minimizeBillboard();
    r.reg.showBillboard();
    r.reg.closeBillboard();
    expect(r.reg.isMax()).toBe(false);
    expect(r.reg.isFullscreen()).toBe(false);
    expect(r.resized).toEqual([]);
  });

  test('maximise fills the work area of the display that holds the billboard', () => {
    const r = rig();
    // A second display to the right of the first, with a work area 40 pixels shorter than its
    // bounds. The billboard at x = 2500 lies within 1920 to 4480, so the result must use this
    // display and its 1400 height, not 1440.
    r.shell.screen.displays.push({
      id: 2,
      bounds: { x: 1920, y: 0, width: 2560, height: 1440 },
      workArea: { x: 1920, y: 0, width: 2560, height: 1400 },
      scaleFactor: 1,
    });
    r.reg.createWindow({ url: getBillboardRootUrl(), title: 'VANTORO Billboard', x: 2500, y: 300, width: 930, height: 640 });
    r.reg.maximizeBillboard(true);
    expect(r.win('billboard').getBounds()).toEqual({ x: 1920, y: 0, width: 2560, height: 1400 });
  });

  test('initWindow resets the flags for a new billboard', () => {
    const r = rig();
    openBillboard(r);
    r.reg.maximizeBillboard();
    r.reg.fullscreenBillboard();
    r.reg.closeBillboard();
    openBillboard(r);
    expect(r.reg.isMax()).toBe(false);
    expect(r.reg.isFullscreen()).toBe(false);
    // The remembered bounds belong to the closed billboard, and restoring to them would misplace
    // the new one.
    expect(r.reg.lastBounds).toBeUndefined();
  });

  test('a billboard a page opens after a maximised one closed is not counted as maximised', () => {
    const r = rig();
    openBillboard(r);
    r.reg.maximizeBillboard(true);
    r.reg.fullscreenBillboard();
    r.reg.closeBillboard();
    // Opened without `initWindow`, unlike in the test above, so clearing the old flags cannot
    // depend on that call.
    expect(r.reg.createWindow({ url: getBillboardRootUrl(), title: 'VANTORO Billboard', width: 930, height: 640 })).toBe('billboard');
    expect(r.reg.isMaxWindow()).toBe(false);
    expect(r.win('billboard').getBounds()).toMatchObject({ width: 930, height: 640 });
  });
});

describe('billboard web-view address', () => {
  // Columns are the case, the stored settings, the product version, whether the billboard is
  // maximised, and the address. The rows fix the precedence: simulation wins over developer mode
  // and "Uat", and an empty developer address falls back to the normal one for the current size.
  // The small developer address is not used as a substitute when maximised. The staging address
  // stays /billboard2/ even when maximised.
  test.each<[string, Record<string, unknown>, string, boolean, string]>([
    ['normal', {}, 'Production', false, 'https://www.vantoro.example/billboard2/'],
    ['normal, maximised', {}, 'Production', true, 'https://www.vantoro.example/billboardmax/'],
    ['staging build', {}, 'Uat', true, 'https://staging.vantoro.example/billboard2/'],
    ['simulated', { SimulateBillboard: true, BillboardDevMode: true }, 'Uat', true, 'https://update.vantoro.example/Vantorov2.8/app/pwa/'],
    ['developer address', { BillboardDevMode: true, BillboardDevURL: 'http://dev/small' }, 'Production', false, 'http://dev/small'],
    ['developer max address', { BillboardDevMode: true, BillboardMaxDevURL: 'http://dev/max' }, 'Production', true, 'http://dev/max'],
    ['developer mode, both empty', { BillboardDevMode: true }, 'Production', false, 'https://www.vantoro.example/billboard2/'],
    ['developer mode, maximised, max empty', { BillboardDevMode: true, BillboardDevURL: 'http://dev/small' }, 'Production', true, 'https://www.vantoro.example/billboardmax/'],
  ])('%s', (_name, settings, product, max, expected) => {
    const r = rig();
    for (const [k, v] of Object.entries(settings)) r.admin.settings.set(k, v);
    r.env.product = product;
    if (max) {
      openBillboard(r);
      r.reg.maximizeBillboard(true);
    }
    expect(r.reg.getBillboardWebviewBaseURL()).toBe(expected);
  });
});

describe('billboard visible time', () => {
  // Built from local time fields, and the expected texts go through `formatDateToString` too, so
  // the tests give the same result in any time zone.
  const T0 = new Date(2026, 4, 3, 9, 15, 0).getTime();

  async function shownBillboard(r: Rig): Promise<MemoryWindow> {
    // Only `Date` is faked. `settle()` needs the real `setImmediate`; with that faked as well, the
    // await below would never finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(T0);
    const b = openBillboard(r);
    // The window is shown during this wait, while the clock stands at `T0`, so the first visible
    // stretch starts at exactly zero seconds.
    await settle();
    expect(b.isVisible()).toBe(true);
    return b;
  }
  // Moves the clock to a number of seconds after `T0`, not after the previous step.
  const at = (seconds: number) => vi.setSystemTime(T0 + seconds * 1000);

  test('shown 100 s, minimised 50 s, restored 20 s: one visit event with the four figures', async () => {
    const r = rig();
    const b = await shownBillboard(r);
    at(100);
    b.minimize();
    at(150);
    b.restore();
    at(170);
    r.reg.closeBillboard();
    // The whole visit lasts 170 s, and the visible part is 100 + 20 = 120 s, as the 50 s minimised
    // do not count. The figure after each time is a fifth of it: 170 / 5 = 34 and 120 / 5 = 24.
    expect(r.visits).toEqual([
      [
        'click_billboard_close',
        'pcclient_utility_event',
        formatDateToString(T0),
        formatDateToString(T0 + 170_000),
        170,
        34,
        120,
        24,
        'pcclient/billboard',
      ],
    ]);
    // The totals are cleared after reporting, so the next billboard does not inherit them.
    expect(r.reg.billboardWinExistTime).toBe(0);
    expect(r.reg.billboardWinStartTimeInString).toBe('');
    expect(r.reg.bWinStartDate).toBeUndefined();
    expect(lines).toContain('[WindowTS] minimize 100');
  });

  test('closed while minimised adds nothing for the minimised time; a second minimise adds nothing', async () => {
    const r = rig();
    const b = await shownBillboard(r);
    at(30.4);
    b.minimize();
    at(40);
    // A repeated event while already minimised. The stretch ended at 30.4 and was counted as 30;
    // counting again up to 40 would change the visible figure checked below.
    b.emit('minimize');
    at(90);
    b.close();
    expect(r.visits).toHaveLength(1);
    expect(r.visits[0].slice(4, 8)).toEqual([90, 18, 30, 6]);
  });

  test('fractions are rounded half up', async () => {
    const r = rig();
    const b = await shownBillboard(r);
    at(12.5);
    b.minimize();
    at(13);
    b.restore();
    at(15.6);
    r.reg.closeAllWindows();
    // 12.5 -> 13 visible, plus 2.6 -> 3; 15.6 s in all -> 16
    expect(r.visits[0].slice(4, 8)).toEqual([16, 3, 16, 3]);
  });

  test('a restore without a minimise keeps the running stretch', async () => {
    const r = rig();
    const b = await shownBillboard(r);
    at(60);
    // Only the event is sent; the window was never minimised. Starting a new stretch at 60 would
    // lose the first minute and report 40 visible seconds.
    b.emit('restore');
    at(100);
    b.close();
    expect(r.visits[0].slice(4, 8)).toEqual([100, 20, 100, 20]);
  });

  test('a billboard closed before it was ever shown reports nothing', () => {
    const r = rig();
    // No `settle()` here, so the window never became visible and no period was started that could
    // be reported.
    openBillboard(r);
    r.reg.closeBillboard();
    expect(r.visits).toEqual([]);
  });

  test('other windows are not accounted', async () => {
    const r = rig();
    vi.useFakeTimers({ toFake: ['Date'] });
    r.reg.createWindow({ url: page('info') });
    await settle();
    r.win('info').minimize();
    r.reg.closeAllWindows();
    expect(r.visits).toEqual([]);
    expect(lines.some((l) => l.startsWith('[WindowTS]'))).toBe(false);
  });

  test('a second billboard starts a fresh period', async () => {
    const r = rig();
    await shownBillboard(r);
    at(10);
    r.reg.closeBillboard();
    openBillboard(r);
    // The clock moves before the page is ready, so the second billboard is created at 10 but shown
    // at 20. Counting starts when it is shown: 25 - 20 = 5, not 15.
    at(20);
    await settle();
    at(25);
    r.reg.closeBillboard();
    expect(r.visits.map((v) => v.slice(4, 8))).toEqual([
      [10, 2, 10, 2],
      [5, 1, 5, 1],
    ]);
  });
});

describe('wiring', () => {
  test('the registry reads the environment it is given; its accessor answers the registered one', () => {
    const config = new EnvConfig({ stage: 'production', settings: { get: () => undefined } });
    const env = new Env({ config: () => config, settings: () => new Map(), windows: () => ({ createWindow: () => null }), commandLine: () => [] });
    // The registered instance is shared by the whole process, so `finally` clears it even when an
    // expectation fails.
    try {
      Window.register(undefined);
      expect(() => Window.getInstance()).toThrow(/registered/);
      const reg = new Window(
        new MemoryShell(),
        windowPorts({
          env: {
            // The wrappers call each method on `config` or `env` itself, which keeps `this`
            // intact, and fetch the value each time the registry asks.
            getAppUpdateURL: () => config.getAppUpdateURL(),
            getBaseURL: () => config.getBaseURL(),
            getProductVersion: () => env.getProductVersion(),
            getStagingWebURL: () => config.getStagingWebURL(),
            getPlatformURLs: () => config.getPlatformURLs(),
          },
        }),
      );
      Window.register(reg);
      expect(Window.getInstance()).toBe(reg);
      // The expected address is taken from the configuration itself, so the check shows that the
      // registry uses the values it was given, whatever they are.
      expect(reg.getBillboardWebviewBaseURL()).toBe(`${config.getBaseURL()}/billboard2/`);
      expect(reg.createWindow({ url: `${config.getBaseURL()}/user/sign-in` })).toBe('sign-in');
      expect(reg.createWindow({ url: 'https://elsewhere.example/sign-in' })).toBeNull();
    } finally {
      Window.register(undefined);
    }
  });
});
