import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { BillboardWinHandler } from '../billboard/index.js';
import { Admin, setAppDataDir, setUserDataDir } from '../settings/index.js';
import type { ShellWindow } from '../shell/types.js';
import { MemoryShell, type MemoryWindow } from '../shell/memory/index.js';
import { GA4_PROPERTY_KEYS, Ga4Service, type Ga4Request } from '../analytics/index.js';
import { ServiceNotRegisteredError, clearServices, getAppDataDir, registeredServices } from '../common/index.js';
import { EnvConfig } from '../env/index.js';
import { Window, getBillboardRootUrl, getMainPageUrl } from '../windows/index.js';
import {
  BILLBOARD_EVENTS_DELAY_MS,
  FADE_OUT_TIME_MS,
  MainApp,
  SECOND_START_DELAY_MS,
  SPLASH_DELAY_MS,
  SPLASH_PAGE_URL,
} from './main-app.js';
import type { HostServices } from './ports.js';
import { createHostServices } from './services.js';
import { GameCodesDB, GameIdHelper } from '../games/index.js';

const ROOT = path.resolve(import.meta.dirname, '..', '..');
let base: string;
let userData: string;

beforeAll(() => {
  base = fs.mkdtempSync(path.join(os.tmpdir(), 'vantoro-app-'));
  userData = path.join(base, 'ud');
  fs.mkdirSync(userData, { recursive: true });
  process.env.VANTORO_USER_DATA = userData;
  setUserDataDir(userData);
});
afterAll(() => {
  setAppDataDir(undefined);
  fs.rmSync(base, { recursive: true, force: true });
});

const settingsFile = () => path.join(userData, 'Settings.json');
const readSettings = (): Record<string, unknown> =>
  fs.existsSync(settingsFile()) ? (JSON.parse(fs.readFileSync(settingsFile(), 'utf8')) as Record<string, unknown>) : {};
const writeSettings = (v: Record<string, unknown>) => fs.writeFileSync(settingsFile(), JSON.stringify(v));

/**
 * The real analytics service on fixed sources, whose requests are kept
 * instead of sent: no request leaves a unit test, and each test can read
 * what a start reported. `sendEventByLocation` also notes "ga:<name>@<location>" in `calls`.
 */
function recordingAnalytics(calls: string[] = []) {
  const requests: Ga4Request[] = [];
  class Recording extends Ga4Service {
    override sendEventByLocation(name: string, location: string): Promise<void> {
      calls.push(`ga:${name}@${location}`);
      return super.sendEventByLocation(name, location);
    }
  }
  const analytics = new Recording({
    machine: {
      GetUUID: () => '{6b1e0f2a-0000-4000-8000-000000000001}',
      GetHWGuid: () => '',
      GetCPU: () => '',
      GetDefaultBrower: () => '',
      GetUserBIOSRegistryKey: () => '',
      GetUserInfoRegistryString: () => '',
      GetUserInfoRegistryDWORW: () => 0,
      GetUserDiskInfo: () => '',
      isGATest: () => false,
    },
    settings: { getMemberID: () => '', setGAUserProperties: () => undefined },
    env: {
      getProductVersion: () => 'Production',
      getGA4Id_ApiKey: () => ['G-TEST', 'test-secret'],
      getGa4CollectURL: () => 'http://collector.test/mp/collect',
      getGa4DebugCollectURL: () => 'http://collector.test/debug/mp/collect',
    },
    version: () => '2.8.3',
    log: () => undefined,
    fetch: async (_address, init) => {
      requests.push(JSON.parse(String(init?.body)) as Ga4Request);
      return new Response(null, { status: 204 });
    },
  });
  /** Each event sent so far as [name, page_location]. */
  const events = () => requests.flatMap((r) => r.events.map((e) => [e.name, e.params.page_location]));
  return { analytics, requests, events };
}

const quiet = () => ({ analytics: recordingAnalytics().analytics });

beforeEach(() => {
  fs.rmSync(settingsFile(), { force: true });
  // Each start opens its own stores (translation cache, game codes) in a folder of its own.
  setAppDataDir(fs.mkdtempSync(path.join(base, 'app-data-')));
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
});

const started: MemoryShell[] = [];
afterEach(async () => {
  for (const s of started.splice(0)) s.releaseSingleInstanceLock();
  vi.useRealTimers();
  // A start opens its game-code database in the background: it must be done writing before the
  // folders go, or it makes them again once the file has ended.
  let gameCodes: GameCodesDB | undefined;
  try {
    gameCodes = GameCodesDB.Instance;
  } catch {
    /* this test built no services */
  }
  await gameCodes?.whenReady();
  clearServices();
});

/** Lets promise chains and timers due now run. */
async function settle(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i++) await vi.advanceTimersByTimeAsync(0);
}

interface BootOptions {
  shift?: boolean;
  staged?: boolean;
  online?: boolean;
  /** Not made ready yet. */
  noReady?: boolean;
  /** Keep the real request-authorisation hook. */
  realInterceptor?: boolean;
  /** What the translation-app link's flush answers. */
  lyrrenFlush?: Promise<void>;
  /** Our game-detection switch set in the registry. */
  gameDetection?: boolean;
}

/**
 * A client on the in-memory shell with the real settings store, window
 * registry, router and chores; the services of later work (analytics
 * delivery, update manager, billboard handler, translation-app link, ...)
 * are recorders that note each call in `calls`.
 */
async function boot(args: string[] = [], o: BootOptions = {}) {
  const shellDir = fs.mkdtempSync(path.join(base, 'shell-'));
  const shell = new MemoryShell({ userData: shellDir, appPath: ROOT });
  started.push(shell);
  const calls: string[] = [];
  let created = 0;
  const ga = recordingAnalytics(calls);
  const replace: Partial<HostServices> = {
    analytics: ga.analytics,
    createUpdateManager: () => ({
      registerUpdateChannel: () => void calls.push('update:registerUpdateChannel'),
      setMainWinObj: (w) => void calls.push(`update:setMainWinObj:${w.name}`),
      autoUpdate: () => void calls.push('update:autoUpdate'),
      checkNewVersion: () => {
        calls.push('update:checkNewVersion');
        return o.staged === true;
      },
      postponeUpgrade: () => {},
      goUpgrade: () => {},
    }),
    billboardChannel: { setupUpdateHandler: () => void calls.push('billboardChannel:setupUpdateHandler') },
    billboardWinHandler: {
      createBillboardWin: () => {
        created++;
        calls.push('billboard:create');
        return Window.getInstance().createWindow({ url: getBillboardRootUrl(), title: 'VANTORO Billboard', width: 930, height: 640, center: true });
      },
      billboard_should_receiveSavedSettings: () => void calls.push('billboard:receiveSavedSettings'),
      billboard_should_receiveQelmarID: () => void calls.push('billboard:receiveQelmarID'),
      billboard_should_receiveAppConfig: async () => void calls.push('billboard:receiveAppConfig'),
    },
    lyrren: {
      mainWinObj: undefined,
      Run() {
        calls.push(`lyrren:Run:${(this.mainWinObj as ShellWindow | undefined)?.name}`);
      },
      Close: () => void calls.push('lyrren:Close'),
      SendMessageToLyrren: (id, data) => void calls.push(`lyrren:${id}:${JSON.stringify(data)}`),
      flush: (ms) => {
        calls.push(`lyrren:flush:${ms}`);
        return o.lyrrenFlush ?? Promise.resolve();
      },
    },
    feedback: {
      setTargetWin: (w) => void calls.push(`feedback:setTargetWin:${w.name}`),
      searchRelativeLog: () => void calls.push('feedback:searchRelativeLog'),
    },
    ...(o.realInterceptor ? {} : { interceptor: { setupInterceptor: () => void calls.push('interceptor') } }),
    // Answered after a round trip, as the X server answers.
    keyState: { isShiftHeld: () => new Promise((r) => setImmediate(() => r(o.shift === true))) },
    util2: { stopInjectWindow: () => void calls.push('util2:stopInjectWindow') },
    installedBillboard: { closeTargetWins: (c) => void calls.push(`pwa:closeTargetWins:${c}`) },
    pushReceiver: { attach: (w) => void calls.push(`push:attach:${w.name}`) },
    gameWorkers: {
      workerRiotLOL: undefined,
      workerGarenaLOL: undefined,
      workerDota2: undefined,
      createRiotWorker: () => void calls.push('workers:createRiotWorker'),
      createGarenaWorker: () => void calls.push('workers:createGarenaWorker'),
      createDota2Worker: () => void calls.push('workers:createDota2Worker'),
      closeAllWorker: async () => void calls.push('workers:closeAllWorker'),
    },
    resultHook: { clear_monitors: () => void calls.push('hook:clear_monitors') },
  };
  if (o.gameDetection) {
    fs.writeFileSync(
      path.join(getAppDataDir(), 'registry.json'),
      JSON.stringify({ HKEY_CURRENT_USER: { 'SOFTWARE\\DIDOVOZIRO\\GameDetection': { '': '1' } } }),
    );
  }
  const probe = async () => {
    calls.push('probe');
    return o.online !== false;
  };
  const app = new MainApp({
    shell,
    argv: ['/usr/bin/node', '/app/dist/main/index.js', ...args],
    services: (a) => createHostServices(shell, a, { replace, probe }),
  });
  const locked = await app.init();
  if (!o.noReady) {
    shell.emitReady();
    await settle();
  }
  const win = (name: string) => shell.getWindow(name) as MemoryWindow | undefined;
  return { shell, app, calls, locked, win, billboardsCreated: () => created, analytics: ga };
}

/** From ready to a faded splash, billboard created. */
async function bootToRunning(args: string[] = [], o: BootOptions = {}) {
  const h = await boot(args, o);
  await vi.advanceTimersByTimeAsync(SPLASH_DELAY_MS);
  await settle();
  await vi.advanceTimersByTimeAsync(FADE_OUT_TIME_MS + 1_200);
  await settle();
  return h;
}

describe('start-up on the in-memory shell', () => {
  test('ready work runs in order: hook, showAd, probe, language, cookies, splash; the main window 1,500 ms later', async () => {
    const h = await boot([], { noReady: true });
    h.shell.session.jar.push(
      { name: 'SID', value: 'x', domain: '.accounts.google.com', path: '/' },
      { name: 'c_user', value: 'y', domain: '.facebook.com', path: '/' },
      { name: 'keep', value: 'z', domain: 'example.org', path: '/' },
    );
    h.shell.emitReady();
    await settle();

    expect(h.calls.slice(0, 4)).toEqual([
      'billboardChannel:setupUpdateHandler',
      'update:registerUpdateChannel',
      'interceptor',
      'probe',
    ]);
    expect(h.app.connectStatus).toBe(true);
    const settings = readSettings();
    expect(settings.showAd).toBe(true);
    expect(settings.locale).toMatchObject({ languageCode: expect.any(String) });
    expect(h.shell.session.jar.map((c) => c.name)).toEqual(['keep']);

    const splash = h.win('splash')!;
    expect(splash.getURL()).toBe(SPLASH_PAGE_URL);
    expect(splash.options).toMatchObject({ width: 400, height: 400, transparent: true, frame: false, alwaysOnTop: true, skipTaskbar: true, title: 'VANTORO' });
    expect(splash.isVisible()).toBe(true);
    expect(h.win('main')).toBeUndefined();

    await vi.advanceTimersByTimeAsync(SPLASH_DELAY_MS - 1);
    expect(h.win('main')).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    const main = h.win('main')!;
    expect(main.options).toMatchObject({ width: 380, height: 620, transparent: true, frame: false, resizable: false, maximizable: false, show: false, skipTaskbar: true });
    expect(main.getURL()).toBe(getMainPageUrl());
    expect(h.calls).toEqual(expect.arrayContaining(['push:attach:main', 'feedback:setTargetWin:main', 'lyrren:Run:main']));
    expect(h.calls.indexOf('feedback:setTargetWin:main')).toBeLessThan(h.calls.indexOf('lyrren:Run:main'));
  });

  test('the request-authorisation hook is installed first: API requests carry the stored token', async () => {
    writeSettings({ access_token: 'tok-1' });
    const h = await boot([], { realInterceptor: true });
    const api = EnvConfig.getInstance().getApiURL();
    const request = { url: `${api}/token001`, method: 'GET', requestHeaders: {}, frameUrl: `${getMainPageUrl()}#/sign_in` };
    expect(h.shell.session.runRequest(request).Authorization).toBe('Bearer tok-1');
    expect(h.shell.session.runRequest({ ...request, frameUrl: 'https://elsewhere.example/' }).Authorization).toBeUndefined();
  });

  test('the main page shows transparent, 800 ms later the launch is reported and the splash fades in 10 ms steps', async () => {
    const h = await boot();
    await vi.advanceTimersByTimeAsync(SPLASH_DELAY_MS);
    await settle(2);
    const main = h.win('main')!;
    const splash = h.win('splash')!;
    expect(main.isVisible()).toBe(true);
    expect(main.getOpacity()).toBe(0);

    await vi.advanceTimersByTimeAsync(FADE_OUT_TIME_MS - 1);
    expect(h.calls.some((c) => c.startsWith('ga:launch_pcclient'))).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.calls.slice(-3)).toEqual(['ga:launch_pcclient@pcclient/touchpoint/exe', 'update:setMainWinObj:main', 'update:autoUpdate']);
    expect(splash.getOpacity()).toBe(1);

    await vi.advanceTimersByTimeAsync(10 * 30);
    expect(splash.isDestroyed()).toBe(false);
    expect(splash.getOpacity()).toBeCloseTo(0.71, 5);
    expect(main.getOpacity()).toBe(0);

    await vi.advanceTimersByTimeAsync(10 * 75);
    expect(splash.isDestroyed()).toBe(true);
    expect(main.getOpacity()).toBe(1);
    expect(h.app.splash).toBeUndefined();
    const afterFade = h.calls.slice(h.calls.indexOf('update:autoUpdate') + 1);
    expect(afterFade.slice(0, 2)).toEqual(['update:checkNewVersion', 'billboard:create']);
  });

  test('every service the host built is the one its accessor answers', async () => {
    const h = await boot();
    const s = h.app.svc;
    expect(Admin.getInstance()).toBe(s.admin);
    expect(EnvConfig.getInstance()).toBe(s.envConfig);
    expect(Window.getInstance()).toBe(s.window);
    expect(BillboardWinHandler.getInstance()).toBeInstanceOf(BillboardWinHandler);
    expect(registeredServices()).toEqual(
      expect.arrayContaining([
        'Util', 'Admin', 'EnvConfig', 'TextChat', 'Database', 'GameCodesDB', 'GameIdHelper', 'Info', 'Window',
        'Env', 'Notify', 'BillboardWinHandler', 'BillboardChannel', 'SbOfflineMsgHandler', 'I18n',
      ]),
    );
    // The test's analytics substitute replaced the service, so none was built.
    expect(registeredServices()).not.toContain('Ga4Service');
    clearServices();
    expect(() => Admin.getInstance()).toThrow(ServiceNotRegisteredError);
  });

  test('a start sends the collector one request: the launch event with the 21 properties', async () => {
    const h = await bootToRunning();
    await settle();
    expect(h.analytics.events()).toEqual([['launch_pcclient', 'https://pcclient/touchpoint/exe']]);
    const [request] = h.analytics.requests;
    expect(request.client_id).toBe('6b1e0f2a-0000-4000-8000-000000000001');
    expect(request.user_id).toBeUndefined();
    expect(Object.keys(request.user_properties)).toEqual([...GA4_PROPERTY_KEYS]);
    expect(request.user_properties.custom_version_number).toEqual({ value: '2.8.3_prod' });
    expect(request.events[0].params).toMatchObject({ content_group: 'pcclient', page_title: '/touchpoint/exe' });
  });

  test('the substitutes a test passes are what the router uses: a page\'s upgrade reports through them', async () => {
    const h = await bootToRunning();
    await h.win('main')!.pageSend('GO_UPGRADE');
    await settle();
    expect(h.analytics.events()).toContainEqual(['page_view', 'https://pcclient/update/download_progress']);
    await h.win('main')!.pageSend('CLOSEOVERLAY');
    expect(h.calls).toContain('util2:stopInjectWindow');
  });

  test('after the fade the billboard is created, maximised, and 3,000 ms later gets its three events in order', async () => {
    const h = await bootToRunning();
    const billboard = h.win('billboard')!;
    expect(billboard).toBeDefined();
    expect(Window.getInstance().isMax()).toBe(true);
    expect(billboard.getBounds()).toEqual(h.shell.screen.getPrimaryDisplay().workArea);
    expect(h.shell.shortcuts.has('F11')).toBe(true);
    const i = h.calls.indexOf('billboard:create');
    const before = h.calls.slice(i);
    expect(before).not.toContain('billboard:receiveSavedSettings');

    await vi.advanceTimersByTimeAsync(BILLBOARD_EVENTS_DELAY_MS);
    await settle(2);
    const events = h.calls.filter((c) => c.startsWith('billboard:receive'));
    expect(events).toEqual(['billboard:receiveSavedSettings', 'billboard:receiveQelmarID', 'billboard:receiveAppConfig']);

    h.shell.shortcuts.get('F11')!();
    expect(billboard.messages('FULLSCREEN_FROM_F11')).toHaveLength(1);
  });

  test('the connectivity poll starts once the splash has faded and announces a change', async () => {
    const o: BootOptions = { online: false };
    const h = await boot([], o);
    await vi.advanceTimersByTimeAsync(SPLASH_DELAY_MS + FADE_OUT_TIME_MS + 1_100);
    await settle();
    // Only the start-up probe so far (primary and fallback, both down).
    expect(h.calls.filter((c) => c === 'probe')).toHaveLength(2);
    expect(h.app.connectStatus).toBe(false);
    o.online = true;
    await vi.advanceTimersByTimeAsync(3_000);
    await settle();
    expect(h.app.connectStatus).toBe(true);
    expect(h.win('main')!.messages('network-change')).toEqual([[true]]);
    await vi.advanceTimersByTimeAsync(3_000);
    await settle();
    expect(h.win('main')!.messages('network-change')).toEqual([[true]]);
  });

  test('a staged newer version is applied instead of creating the billboard', async () => {
    const h = await bootToRunning([], { staged: true });
    expect(h.calls).toContain('update:checkNewVersion');
    expect(h.billboardsCreated()).toBe(0);
    expect(h.win('billboard')).toBeUndefined();
  });

  test('started by the launcher: billboard created but not maximised, launch reported as auto launch', async () => {
    const h = await bootToRunning(['--launcher']);
    expect(h.win('billboard')).toBeDefined();
    expect(Window.getInstance().isMax()).toBe(false);
    expect(h.calls).toContain('ga:launch_pcclient@pcclient/touchpoint/auto_launch');
  });

  test.each([
    [[], 'launch_pcclient@pcclient/touchpoint/exe'],
    [['--desktop'], 'launch_pcclient@pcclient/touchpoint/shortcut'],
    [['--startmenu'], 'launch_pcclient@pcclient/touchpoint/shortcut'],
    [['--taskbar'], 'launch_pcclient@pcclient/touchpoint/taskbar'],
    [['-u'], 'update_apply_new@pcclient/update/apply_new'],
    [['-u', '--launcher'], 'launch_pcclient@pcclient/touchpoint/auto_launch'],
    [['--taskbar', '-u'], 'update_apply_new@pcclient/update/apply_new'],
    [['--invokewidget=chat', '--taskbar'], 'launch_pcclient@pcclient/touchpoint/exe'],
  ])('switches %j report the launch as %s', async (args, event) => {
    const h = await bootToRunning(args);
    expect(h.calls.filter((c) => c.startsWith('ga:'))).toEqual([`ga:${event}`]);
  });

  test('the splash closed before the fade: the main window turns opaque at once', async () => {
    const h = await boot();
    await vi.advanceTimersByTimeAsync(SPLASH_DELAY_MS);
    await settle(2);
    h.win('splash')!.close();
    await vi.advanceTimersByTimeAsync(FADE_OUT_TIME_MS);
    expect(h.win('main')!.getOpacity()).toBe(1);
    await settle();
    expect(h.calls).toContain('billboard:create');
  });

  test('an unreachable network leaves connectStatus false and the start-up goes on', async () => {
    const h = await bootToRunning([], { online: false });
    expect(h.app.connectStatus).toBe(false);
    expect(h.win('main')!.getOpacity()).toBe(1);
  });

  test('without the terms agreed, no automatic update check starts', async () => {
    writeSettings({ Agreement: false });
    const h = await bootToRunning();
    expect(h.calls).toContain('update:setMainWinObj:main');
    expect(h.calls).not.toContain('update:autoUpdate');
  });
});

describe('command-line switches', () => {
  test.each([
    [[], { serve: false, startFromStub: false }],
    [['--dev'], { serve: true, startFromStub: false }],
    [['--stub'], { serve: false, startFromStub: true }],
    [['--dev', '--stub', '--serve'], { serve: true, startFromStub: true }],
    [['--dev=1', '-dev', '--stubby'], { serve: false, startFromStub: false }],
  ])('%j -> %j', async (args, fields) => {
    const h = await boot(args, { noReady: true });
    expect({ serve: h.app.serve, startFromStub: h.app.startFromStub }).toEqual(fields);
    expect(h.app.args).toEqual(args);
  });

  test.each([
    [['--desktop'], { isDesktop: true, isStartmenu: false, isTaskbar: false, isLauncher: false, isApply: false, widgetName: '' }],
    [['--startmenu', '--taskbar'], { isDesktop: false, isStartmenu: true, isTaskbar: true, isLauncher: false, isApply: false, widgetName: '' }],
    [['--launcher', '-u'], { isDesktop: false, isStartmenu: false, isTaskbar: false, isLauncher: true, isApply: true, widgetName: '' }],
    [['--invokewidget=news'], { isDesktop: false, isStartmenu: false, isTaskbar: false, isLauncher: false, isApply: false, widgetName: 'news' }],
  ])('touch points of %j are read when the main window is made', async (args, flags) => {
    const h = await boot(args);
    await vi.advanceTimersByTimeAsync(SPLASH_DELAY_MS);
    const { isDesktop, isStartmenu, isTaskbar, isLauncher, isApply, widgetName } = h.app;
    expect({ isDesktop, isStartmenu, isTaskbar, isLauncher, isApply, widgetName }).toEqual(flags);
  });

  test('a stub start older than version 168 stores StubOpenBrowser false', async () => {
    await boot(['--stub']);
    expect(readSettings().StubOpenBrowser).toBe(false);
  });
});

describe('game detection', () => {
  test.each([
    [false, []],
    [true, ['workers:createRiotWorker', 'workers:createGarenaWorker', 'workers:createDota2Worker']],
  ])('switch set %s: the workers start with the main window; the quit stops them and clears the monitors last', async (on, created) => {
    const h = await boot([], { gameDetection: on });
    await vi.advanceTimersByTimeAsync(SPLASH_DELAY_MS - 1);
    expect(h.calls.filter((c) => c.startsWith('workers:'))).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.win('main')).toBeDefined();
    expect(h.calls.filter((c) => c.startsWith('workers:'))).toEqual(created);
    h.shell.quit();
    await settle();
    expect(h.calls.slice(-2)).toEqual(['workers:closeAllWorker', 'hook:clear_monitors']);
  });
});

describe('second start', () => {
  const second = (h: Awaited<ReturnType<typeof boot>>, ...args: string[]) =>
    h.shell.emit('second-instance', ['/usr/bin/node', '/app/dist/main/index.js', ...args], '/');

  test('the quit ends only once the line to the translation app has left, flushed within 500 ms', async () => {
    writeSettings({ userProfile: { username: 'mira' } });
    let flushed!: () => void;
    const h = await bootToRunning([], { lyrrenFlush: new Promise<void>((r) => (flushed = r)) });
    let ended = false;
    h.shell.on('quit', () => (ended = true));
    second(h, '--quit');
    const i = h.calls.indexOf('lyrren:1100:{"Action":5,"Account":"mira"}');
    expect(h.calls.slice(i, i + 2)).toEqual(['lyrren:1100:{"Action":5,"Account":"mira"}', 'lyrren:flush:500']);
    await settle();
    expect(ended).toBe(false);
    flushed();
    await settle();
    expect(ended).toBe(true);
  });

  test('"--quit" quits: the stop sequence tells the translation app and ends the installed billboard app', async () => {
    writeSettings({ userProfile: { username: 'mira' } });
    const h = await bootToRunning();
    second(h, '--quit');
    expect(h.shell.quitCalls).toBe(1);
    expect(h.shell.getAllWindows()).toEqual([]);
    expect(h.calls).toContain('lyrren:1100:{"Action":5,"Account":"mira"}');
    expect(h.calls).toContain('pwa:closeTargetWins:VANTORO Billboard');
    // The poll and every start-up timer are stopped.
    const probes = h.calls.filter((c) => c === 'probe').length;
    await vi.advanceTimersByTimeAsync(10_000);
    expect(h.calls.filter((c) => c === 'probe').length).toBe(probes);
  });

  test('without arguments while the splash is shown: only the analytics event', async () => {
    const h = await boot();
    const before = h.calls.length;
    second(h);
    await settle();
    expect(h.calls.slice(before)).toEqual(['ga:click_pcclient_shortcut@pcclient/touchpoint/exe']);
    await vi.advanceTimersByTimeAsync(SECOND_START_DELAY_MS);
    expect(h.billboardsCreated()).toBe(0);
  });

  test.each([
    [['--taskbar'], 'pcclient/touchpoint/taskbar'],
    [['--desktop'], 'pcclient/touchpoint/shortcut'],
    [['--startmenu'], 'pcclient/touchpoint/shortcut'],
    [['--launcher'], 'pcclient/touchpoint/exe'],
    [['--unknown', '42'], 'pcclient/touchpoint/exe'],
  ])('%j is reported at %s', async (args, location) => {
    const h = await bootToRunning();
    second(h, ...args);
    expect(h.calls.at(-1)).toBe(`ga:click_pcclient_shortcut@${location}`);
  });

  test('with the billboard closed, a second start brings it back at once', async () => {
    const h = await bootToRunning();
    h.win('billboard')!.close();
    expect(h.win('billboard')).toBeUndefined();
    second(h);
    await settle();
    expect(h.billboardsCreated()).toBe(2);
    expect(h.win('billboard')).toBeDefined();
  });

  test('with a widget name it does not bring the billboard forward', async () => {
    const h = await bootToRunning();
    h.win('billboard')!.close();
    second(h, '--invokewidget=news');
    await settle();
    await vi.advanceTimersByTimeAsync(SECOND_START_DELAY_MS);
    expect(h.app.widgetName).toBe('news');
    expect(h.billboardsCreated()).toBe(1);
  });

  test('from the stub the billboard comes 2,000 ms later, not at once', async () => {
    const h = await bootToRunning();
    h.win('billboard')!.close();
    second(h, '--stub');
    await settle();
    expect(h.app.startFromStub).toBe(true);
    await vi.advanceTimersByTimeAsync(SECOND_START_DELAY_MS - 1);
    expect(h.billboardsCreated()).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    expect(h.billboardsCreated()).toBe(2);
  });

  test('leaves the running client\'s settings file as it was', async () => {
    const h = await bootToRunning();
    const before = fs.readFileSync(settingsFile(), 'utf8');
    second(h, '--taskbar', '--invokewidget=x');
    second(h);
    await settle();
    await vi.advanceTimersByTimeAsync(SECOND_START_DELAY_MS);
    expect(fs.readFileSync(settingsFile(), 'utf8')).toBe(before);
  });

  test('a process that does not get the lock builds nothing and quits', async () => {
    const first = await boot([], { noReady: true });
    const shell = new MemoryShell({ userData: first.shell.getPath('userData'), appPath: ROOT });
    const services = vi.fn();
    const app = new MainApp({ shell, argv: ['node', 'main.js', '--taskbar'], services });
    expect(await app.init()).toBe(false);
    expect(services).not.toHaveBeenCalled();
    expect(shell.quitCalls).toBe(1);
  });
});

describe('the game detection store and a second start', () => {
  test('a start that does not get the lock leaves the running client\'s store as it is', async () => {
    const first = await boot([], { noReady: true });
    const helper = GameIdHelper.getInstance();
    helper.setByKey({ gamename: 'riot', key: 'username', value: 'Al1ce' });
    const file = helper.store.filePath;
    const before = fs.readFileSync(file, 'utf8');
    const shell = new MemoryShell({ userData: first.shell.getPath('userData'), appPath: ROOT });
    const app = new MainApp({ shell, argv: ['node', 'main.js'], services: (a) => createHostServices(shell, a, { replace: quiet() }) });
    expect(await app.init()).toBe(false);
    expect(fs.readFileSync(file, 'utf8')).toBe(before);
    expect(helper.getByKey({ gamename: 'riot', key: 'username' })).toBe('Al1ce');
  });
});

describe('shortcuts', () => {
  test('Shift held at start: Ctrl+F6 to Ctrl+F9 are taken and do nothing, also in development mode', async () => {
    const h = await bootToRunning(['--dev'], { shift: true });
    for (const k of ['F6', 'F7', 'F8', 'F9']) expect(h.shell.shortcuts.has(`CommandOrControl+${k}`)).toBe(true);
    const billboard = h.win('billboard')!;
    // The billboard's own start-up events came before; the keys must add none.
    const before = billboard.messages('onEvent').length;
    h.shell.shortcuts.get('CommandOrControl+F9')!();
    h.shell.shortcuts.get('CommandOrControl+F8')!();
    expect(billboard.messages('onEvent').slice(before)).toEqual([]);
    h.shell.shortcuts.get('CommandOrControl+F6')!();
    expect(h.calls.at(-1)).toBe('util2:stopInjectWindow');
  });

  test('development mode: Ctrl+F9 sends the billboard a test event with the time', async () => {
    const h = await bootToRunning(['--dev']);
    const billboard = h.win('billboard')!;
    const before = billboard.messages('onEvent').length;
    h.shell.shortcuts.get('CommandOrControl+F9')!();
    const [[name, time]] = billboard.messages('onEvent').slice(before);
    expect(name).toBe('testEvent');
    expect(time).toBe(Date.now());
  });

  test('BillboardDevMode: Ctrl+F8 asks the billboard page for its web view\'s developer tools', async () => {
    writeSettings({ BillboardDevMode: true });
    const h = await bootToRunning();
    h.shell.shortcuts.get('CommandOrControl+F8')!();
    expect(h.win('billboard')!.messages('open_webview_devtool')).toHaveLength(1);
  });

  test('outside development mode and BillboardDevMode no global key is taken; the main window takes its own', async () => {
    const h = await bootToRunning();
    expect([...h.shell.shortcuts.keys()].sort()).toEqual(
      ['CommandOrControl+F10', 'CommandOrControl+F11', 'CommandOrControl+F12', 'CommandOrControl+F9', 'F11'].sort(),
    );
    const before = h.win('billboard')!.messages('onEvent').length;
    h.shell.shortcuts.get('CommandOrControl+F9')!();
    expect(h.win('billboard')!.messages('onEvent').slice(before)).toEqual([]);
  });
});

describe('stop', () => {
  test('closing the main window closes the registry windows, forgets the domains and closes the translation-app link', async () => {
    writeSettings({ domains: { image: 'https://img.example' } });
    const h = await bootToRunning();
    const info = Window.getInstance().createWindow({ url: `${getMainPageUrl()}#/info` });
    expect(info).toBe('info');
    h.win('main')!.close();
    expect(h.win('info')).toBeUndefined();
    expect(h.win('billboard')).toBeUndefined();
    expect(readSettings().domains).toBeNull();
    expect(h.calls).toEqual(expect.arrayContaining(['util2:stopInjectWindow', 'lyrren:Close']));
    expect(h.app.mainWindow).toBeUndefined();
    // Every window is gone, so the client quits, and runs its stop sequence once.
    expect(h.shell.quitCalls).toBe(1);
    h.shell.quit();
    expect(h.calls.filter((c) => c.startsWith('lyrren:1100'))).toHaveLength(1);
  });

  test('a window of the widget manager keeps the client running after the main window closed', async () => {
    const h = await bootToRunning();
    const chat = h.shell.createWindow('chat_1', { width: 400, height: 600 });
    h.win('main')!.close();
    expect(h.shell.quitCalls).toBe(0);
    chat.close();
    expect(h.shell.quitCalls).toBe(1);
  });

  test('the browser going away ends the process with code 1 and frees the lock', async () => {
    const h = await bootToRunning();
    h.shell.emit('browser-gone');
    expect(h.shell.exitCode).toBe(1);
    expect(h.calls).toContain('pwa:closeTargetWins:VANTORO Billboard');
    const next = new MemoryShell({ userData: h.shell.getPath('userData') });
    started.push(next);
    expect(await next.requestSingleInstanceLock(['node', 'x'])).toBe(true);
  });

  test('a platform that cannot start is reported and ends with code 1', async () => {
    const shell = new MemoryShell({ userData: fs.mkdtempSync(path.join(base, 'shell-')), appPath: ROOT });
    const reported: string[] = [];
    const app = new MainApp({
      shell,
      argv: ['node', 'main.js'],
      services: (a) => createHostServices(shell, a, { replace: quiet(), probe: async () => false }),
      startPlatform: async () => {
        throw new Error("install Debian's package 'chromium'");
      },
      reportFatal: (t) => reported.push(t),
    });
    expect(await app.init()).toBe(false);
    expect(reported).toEqual(["install Debian's package 'chromium'"]);
    expect(shell.exitCode).toBe(1);
    const again = new MemoryShell({ userData: shell.getPath('userData') });
    started.push(again);
    expect(await again.requestSingleInstanceLock(['node', 'x'])).toBe(true);
  });

  test.each([
    {
      what: 'a browser launch that fails with a many-line error',
      fail: 'platform',
      error: 'browserType.launchPersistentContext: Target page, context or browser has been closed\n=========== logs ===========\n<launching> /usr/bin/chromium',
      said: 'browserType.launchPersistentContext: Target page, context or browser has been closed',
    },
    { what: 'host services that cannot be built', fail: 'services', error: '\nSettings.json: permission denied\n  at open', said: 'The client could not start: Settings.json: permission denied' },
  ])('$what after the lock: one line says why, and the lock is free for the next start', async ({ fail, error, said }) => {
    const shell = new MemoryShell({ userData: fs.mkdtempSync(path.join(base, 'shell-')), appPath: ROOT });
    started.push(shell);
    const reported: string[] = [];
    const app = new MainApp({
      shell,
      argv: ['node', 'main.js'],
      services: (a) => {
        if (fail === 'services') throw new Error(error);
        return createHostServices(shell, a, { replace: quiet(), probe: async () => false });
      },
      startPlatform: async () => {
        throw new Error(error);
      },
      reportFatal: (t) => reported.push(t),
    });
    expect(await app.init()).toBe(false);
    expect(reported).toEqual([said]);
    expect(shell.exitCode).toBe(1);
    const again = new MemoryShell({ userData: shell.getPath('userData') });
    started.push(again);
    expect(await again.requestSingleInstanceLock(['node', 'x'])).toBe(true);
  });

  test.each(['SIGINT', 'SIGTERM', 'SIGHUP'] as const)('%s quits cleanly', async (sig) => {
    const shell = new MemoryShell({ userData: fs.mkdtempSync(path.join(base, 'shell-')), appPath: ROOT });
    started.push(shell);
    const handlers = new Map<string, () => void>();
    const app = new MainApp({
      shell,
      argv: ['node', 'main.js'],
      services: (a) => createHostServices(shell, a, { replace: quiet(), probe: async () => true }),
      signals: { on: (s, fn) => handlers.set(s, fn) },
    });
    await app.init();
    shell.emitReady();
    await settle();
    handlers.get(sig)!();
    expect(shell.quitCalls).toBe(1);
    expect(shell.getAllWindows()).toEqual([]);
  });
});

describe('display and power events', () => {
  const second = { id: 2, bounds: { x: 1920, y: 0, width: 1280, height: 1024 }, workArea: { x: 1920, y: 0, width: 1280, height: 984 }, scaleFactor: 1 };

  test('a maximised billboard follows the work area of its own display only', async () => {
    const h = await bootToRunning();
    h.shell.screen.displays.push(second);
    const billboard = h.win('billboard')!;
    const before = billboard.getBounds();
    h.shell.screen.emit('display-metrics-changed', {}, second, ['workArea']);
    expect(billboard.getBounds()).toEqual(before);
    const primary = { ...h.shell.screen.displays[0], workArea: { x: 0, y: 0, width: 1920, height: 1000 } };
    h.shell.screen.displays[0] = primary;
    h.shell.screen.emit('display-metrics-changed', {}, primary, ['workArea']);
    expect(billboard.getBounds()).toEqual(primary.workArea);
  });

  test('a billboard that is not maximised gets the custom size and keeps its place', async () => {
    writeSettings({ CustomBillboardWidth: 1000, CustomBillboardHeight: 'tall' });
    const h = await bootToRunning(['--launcher']);
    const billboard = h.win('billboard')!;
    billboard.setBounds({ x: 50, y: 60, width: 300, height: 300 });
    h.shell.screen.emit('display-metrics-changed', {}, h.shell.screen.displays[0], ['scaleFactor']);
    expect(billboard.getBounds()).toEqual({ x: 50, y: 60, width: 1000, height: 640 });
  });

  test('scale changes are logged as DPI, and suspend/resume with the window list', async () => {
    const h = await bootToRunning();
    const lines: string[] = [];
    const log = h.app.LogSys!;
    h.app.LogSys = (t, l) => {
      lines.push(t);
      log(t, l);
    };
    h.shell.screen.emit('display-metrics-changed', { ...h.shell.screen.displays[0], scaleFactor: 1.5 });
    h.shell.emit('suspend');
    h.shell.emit('resume');
    expect(lines).toEqual(expect.arrayContaining(['DPI: 150%', 'powerMonitor suspend', 'powerMonitor resume']));
  });
});

test('pages asking for a new window get the address opened in the system browser, unless it opened as a pop-up', async () => {
  const h = await bootToRunning();
  h.win('billboard')!.emit('new-window', { url: 'https://example.org/help' });
  h.win('main')!.emit('new-window', { url: 'file:///etc/passwd' });
  // A web view's pop-up that opened as a window of its own does not open in the browser too.
  h.win('billboard')!.emit('new-window', { url: 'https://sign-in.example/popup', disposition: 'new-window', opened: true });
  h.win('billboard')!.emit('new-window', { url: 'https://example.org/refused', disposition: 'new-window', opened: false });
  await settle();
  expect(h.shell.opened).toEqual(['https://example.org/help', 'https://example.org/refused']);
});
