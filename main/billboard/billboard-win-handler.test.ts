import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { setCommandLine, getBillboardRootUrl } from '../windows/index.js';
import { localeRow, makeRig, settle, WEB_BASE, type Rig } from './testing/index.js';

let tmp: string;
beforeAll(() => {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'vantoro-bbwh-'));
  process.env.VANTORO_USER_DATA = path.join(tmp, 'user');
  setCommandLine([]);
});
afterAll(() => fs.rmSync(tmp, { recursive: true, force: true }));

let r: Rig;
beforeEach(() => {
  r = makeRig();
});
afterEach(() => {
  vi.useRealTimers();
  r.cleanup();
});

const reloads = () => r.billboard()?.messages('SHOULD_RELOAD_BILLBOARD') ?? [];
const events = () => (r.billboard()?.messages('onEvent') ?? []) as Array<[string, unknown]>;

describe('the billboard window', () => {
  test('is made by the registry with the billboard options, named "billboard", and shown when its page is ready', async () => {
    const win = r.openBillboard();
    expect(win.name).toBe('billboard');
    expect(win.getURL()).toBe(getBillboardRootUrl());
    expect(win.options).toMatchObject({
      width: 930,
      height: 640,
      minWidth: 460,
      minHeight: 540,
      resizable: false,
      maximizable: false,
      frame: false,
      transparent: true,
      title: 'VANTORO Billboard',
      fullscreenable: true,
      preload: true,
    });
    await settle();
    expect(win.isVisible()).toBe(true);
  });

  test.each([
    ['a text that is not a number', 'wide', 930],
    ['zero', 0, 930],
    ['a number', 1200, 1200],
  ])('CustomBillboardWidth set to %s gives a window %s wide', (_label, stored, width) => {
    r.admin.settings.set('CustomBillboardWidth', stored);
    expect(r.openBillboard().options.width).toBe(width);
  });

  test('ShowBillboardFrame gives the window a frame', () => {
    r.admin.settings.set('ShowBillboardFrame', true);
    expect(r.openBillboard().options.frame).toBe(true);
  });

  test('a second creation brings the open window to the front and answers the same entry', async () => {
    const first = r.handler.createBillboardWin();
    await settle();
    first!.win.minimize();
    const second = r.handler.createBillboardWin();
    expect(second!.win).toBe(first!.win);
    expect(r.shell.getAllWindows().filter((w) => w.name === 'billboard')).toHaveLength(1);
    expect(first!.win.isVisible()).toBe(true);
  });

  test('a crashed page is reloaded', () => {
    const win = r.openBillboard();
    win.emit('render-process-gone', { reason: 'crashed' });
    expect(win.reloads).toBe(1);
  });

  test.each([
    ['YouTube account host by default', undefined, 'https://accounts.youtube.com/accounts/SetSID?x=1', 1],
    ['another address', undefined, 'https://www.youtube.com/watch?v=1', 0],
    ['the configured host', 'login.yt.example', 'https://login.yt.example/a', 1],
  ])('a redirect of the page to %s reloads it (%s)', (_label, setting, url, expected) => {
    if (setting) r.admin.settings.set('YouTubeAccountHost', setting);
    const win = r.openBillboard();
    win.emit('will-redirect', url);
    expect(win.reloads).toBe(expected);
  });
});

describe('events to the web app', () => {
  beforeEach(() => {
    r.admin.setLocaleSettings(localeRow('th-TH'));
  });

  test.each([
    ['billboard_should_changeLocale', [], 'change_locale', { token: 'tok-9', locale: 'th_US', shouldReply: false }],
    ['billboard_should_receiveUserToken', [], 'receive_user_token', { token: 'tok-9', locale: 'th_US', shouldReply: false }],
    ['billboard_should_signOut', [], 'sign_out', { locale: 'th_US', isTokenExpired: true, shouldReply: false }],
    ['billboard_should_signIn', [], 'sign_in', { baseurl: `${WEB_BASE}/user/sign-in`, locale: 'th_US' }],
    ['billboard_network_status_update', [true], 'network-check', { status: true }],
    ['billboard_network_status_update', [false], 'network-check', { status: false }],
    ['billboard_should_resizeBounds', ['maximize'], 'resize_bounds', { status: 'maximize' }],
    ['billboard_data_agent_message', ['hello'], 'DataAgent_message', 'hello'],
    ['billboard_data_agent_message', [Uint8Array.from([1, 2, 255])], 'DataAgent_message', [1, 2, 255]],
    ['billboard_report_kestrix_install_status', [true], 'kestrix-check', { installed: true }],
    ['billboard_agreement_status_changed', [false], 'agreement-status-changed', { agree: false }],
  ] as const)('%s(%j) sends "%s"', (op, args, name, payload) => {
    r.admin.resetAccessToken('tok-9');
    r.openBillboard();
    (r.handler as unknown as Record<string, (...a: unknown[]) => void>)[op](...args);
    expect(events()).toEqual([[name, payload]]);
  });

  test('the token payloads carry an empty token when none is stored, and no token reaches the log', () => {
    r.admin.resetAccessToken('tok-secret');
    r.openBillboard();
    r.handler.billboard_should_receiveUserToken();
    r.admin.resetAccessToken(null);
    r.handler.billboard_should_changeLocale();
    expect(events().map(([, p]) => (p as { token: string }).token)).toEqual(['tok-secret', '']);
    expect(r.logText()).not.toContain('tok-secret');
  });

  test('saved settings: the snapshot of agreement, start at sign-in, language, region and version', () => {
    r.admin.setAgreement(true);
    r.admin.setAutoLaunchSettings(false);
    r.openBillboard();
    r.handler.billboard_should_receiveSavedSettings();
    expect(events()).toEqual([
      ['receive_saved_settings', { agree: true, autoLaunch: false, language: 'th-TH', region: 'US', version: '2.8.3' }],
    ]);
  });

  test('the maker-account id is sent when one is stored, and not otherwise', () => {
    r.openBillboard();
    r.handler.billboard_should_receiveQelmarID();
    expect(events()).toEqual([]);
    r.util.qelmarId = 'QM-77';
    r.handler.billboard_should_receiveQelmarID();
    expect(events()).toEqual([['receive_qelmar_id', { id: 'QM-77' }]]);
  });

  test('the partner-app configuration is fetched, sent without registry paths, and kept whole', async () => {
    const kept = {
      version: 3,
      apps: [
        { name: 'Ace', registryPath: 'Software\\Ace', executable: '"C:\\Ace\\ace.exe" -x', downloadURL: 'https://dl/ace.exe', installStatus: false },
        { name: 'Bee', downloadURL: 'https://dl/bee.exe', installStatus: true },
      ],
    };
    r.apps.config = kept;
    r.openBillboard();
    await r.handler.billboard_should_receiveAppConfig();
    expect(events()).toEqual([
      [
        'receive_app_config',
        {
          version: 3,
          apps: [
            { name: 'Ace', executable: '"C:\\Ace\\ace.exe" -x', downloadURL: 'https://dl/ace.exe', installStatus: false },
            { name: 'Bee', downloadURL: 'https://dl/bee.exe', installStatus: true },
          ],
        },
      ],
    ]);
    expect(kept.apps[0].registryPath).toBe('Software\\Ace');
  });

  test.each([
    ['no configuration', undefined],
    ['a configuration without apps', { other: 1 }],
    ['a fetch that fails', new Error('Invalid status code <500>')],
  ])('"receive_app_config" is not sent for %s', async (_label, config) => {
    r.apps.config = config as never;
    r.openBillboard();
    await r.handler.billboard_should_receiveAppConfig();
    expect(events()).toEqual([]);
    expect(r.apps.fetches).toBe(1);
  });

  test('without a billboard window every event is dropped silently', async () => {
    r.apps.config = { apps: [] };
    r.handler.billboard_should_changeLocale();
    r.handler.billboard_network_status_update(true);
    await r.handler.billboard_should_receiveAppConfig();
    expect(r.handler.monitorTimer).toBeUndefined();
    expect(r.logs.filter(([, l]) => l !== undefined && l <= 2)).toEqual([]);
  });

  test('a billboard that was closed gets nothing until it is made again', async () => {
    const win = r.openBillboard();
    await settle();
    win.close();
    r.handler.billboard_should_signIn();
    expect(win.messages('onEvent')).toEqual([]);
    const again = r.openBillboard();
    r.handler.billboard_should_signIn();
    expect(again.messages('onEvent')).toHaveLength(1);
  });
});

describe('the reply watchdog', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    r.openBillboard();
  });

  test('a restored connection unanswered for 10,000 ms asks the page to reload, once', () => {
    r.handler.billboard_network_status_update(true);
    vi.advanceTimersByTime(9_999);
    expect(reloads()).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(reloads()).toEqual([[true]]);
    expect(r.handler.monitorTimer).toBeUndefined();
    vi.advanceTimersByTime(60_000);
    expect(reloads()).toHaveLength(1);
    expect(r.logText()).toBe(['START COUNTING', 'TIMEOUT, RELOAD BILLBOARD'].join('\n'));
  });

  test('a second start 4,000 ms later does not restart it: the reload leaves 10,000 ms after the first', () => {
    r.handler.billboard_network_status_update(true);
    vi.advanceTimersByTime(4_000);
    r.handler.callBillboard('network-check', { status: 1 });
    vi.advanceTimersByTime(5_999);
    expect(reloads()).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(reloads()).toEqual([[true]]);
    expect(r.logText().match(/START COUNTING/g)).toHaveLength(1);
  });

  test.each([
    ['got_it after 9,999 ms', 9_999, () => r.channel.got_it(), 0],
    ['got_it after 10,001 ms', 10_001, () => r.channel.got_it(), 1],
    ['a data-agent message', 3_000, () => r.handler.billboard_data_agent_message('x'), 0],
    ['"network-check" false', 3_000, () => r.handler.billboard_network_status_update(false), 0],
    ['an event with a text status', 3_000, () => r.handler.callBillboard('resize_bounds', { status: 'maximize' }), 0],
  ])('%s', (_label, after, act, expected) => {
    r.handler.billboard_network_status_update(true);
    vi.advanceTimersByTime(after);
    act();
    vi.advanceTimersByTime(20_000);
    expect(reloads()).toHaveLength(expected);
  });

  test('cancelling logs "TIMER REMOVED" once; cancelling with nothing pending logs nothing', () => {
    r.handler.cancelMonitorTimer();
    r.handler.billboard_network_status_update(true);
    r.handler.billboard_should_signIn();
    r.handler.billboard_should_signIn();
    expect(r.logText()).toBe(['START COUNTING', 'TIMER REMOVED'].join('\n'));
  });

  test('an event while the billboard is closed leaves a pending watchdog as it is; its expiry is then dropped', async () => {
    r.handler.billboard_network_status_update(true);
    const win = r.billboard()!;
    win.destroy();
    r.handler.billboard_network_status_update(false);
    expect(r.handler.monitorTimer).toBeDefined();
    vi.advanceTimersByTime(10_000);
    expect(r.handler.monitorTimer).toBeUndefined();
    expect(win.messages('SHOULD_RELOAD_BILLBOARD')).toEqual([]);
    expect(r.logText()).toContain('TIMEOUT, RELOAD BILLBOARD');
  });
});
