/*
 * Drives the billboard category as the web app does: a call leaves a frame of an in-memory
 * billboard window, passes through a real BridgeHost and reaches the channel of a test rig. A
 * table of cases gives each call its setup, expected answer and checks on side effects. Token
 * renewal runs the real Util against a simulated platform that is started once and reset before
 * each test, while rig, bridge and window are built anew. The case closures share these through
 * module variables, so they may read them only while a test runs. Later groups call the channel
 * directly with hand-made callers and test the helper functions.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { BridgeHost, CATEGORY_SPECS } from '../bridge/index.js';
import type { MemoryWindow } from '../shell/memory/index.js';
import { Util } from '../util/index.js';
import { setCommandLine } from '../windows/index.js';
import { startSim, type RunningSim } from '../../tools/platform-sim/index.js';
import {
  NO_TOKEN_MESSAGE,
  NOT_DEVELOPER_REFUSAL,
  RENEW_FAILED_MESSAGE,
  ROUTE_TO_PAGE_DEPRECATED,
  kestrixLauncherOf,
  messageBytes,
} from './billboard-channel.js';
import { FOREIGN_URL, WEB_APP_URL, localCaller, localeRow, makeRig, settle, webviewCaller, type Rig } from './testing/index.js';
import type { BillboardUpdateHandler } from './ports.js';
import { utilPorts } from '../util/testing/index.js';

let tmp: string;
let sim: RunningSim;
beforeAll(async () => {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'vantoro-bbch-'));
  // The user data folder lies inside the temporary folder, so whatever is written there goes with
  // the recursive delete in afterAll.
  process.env.VANTORO_USER_DATA = path.join(tmp, 'user');
  setCommandLine([]);
  // Port 0 by convention asks for any free port, which is why the tests build addresses from
  // sim.url and not from a fixed port.
  sim = await startSim({ port: 0 });
});
afterAll(async () => {
  await sim.close();
  fs.rmSync(tmp, { recursive: true, force: true });
});

/**
 * Assigned again in beforeEach. The case table is built while the module loads, when this is still
 * undefined, so its rows may touch the rig only inside their before and after functions.
 */
let r: Rig;
let bridge: BridgeHost;
let billboard: MemoryWindow;
/**
 * Calls the fake update manager received, in order and as text, so a case can check both which
 * method ran and with what argument.
 */
let updates: string[];

/** An update manager whose feed answers `feed` (a version, or an error). */
function updateManager(feed: string | Error): BillboardUpdateHandler {
  return {
    // setupUpdateHandler compares this text exactly; with another name it would drop the fake and
    // the update cases would run without a manager.
    getTypeNameInString: () => 'UpdateManager',
    getVersion: async () => {
      // Thrown inside an async function, so the caller sees a rejected promise, as with a feed
      // that cannot be read.
      if (feed instanceof Error) throw feed;
      // The channel takes only newVersion from this answer for its comparison; the installed
      // version comes from the rig's info, which also reports 2.8.3.
      return { currentVersion: '2.8.3', newVersion: feed };
    },
    autoUpdate: () => void updates.push('autoUpdate'),
    goUpgrade: (restart?: boolean) => void updates.push(`goUpgrade(${restart})`),
  };
}

beforeEach(async () => {
  // The renewal cases start from alice's first tokens, and a successful renewal replaces the
  // access token in the simulator's store. Without the reset a later test would start from tokens
  // the platform no longer holds.
  await fetch(`${sim.url}/__sim/reset`, { method: 'POST' });
  updates = [];
  // The real renewal against the local platform; the rest of Util is the rig's.
  const realUtil = new Util(utilPorts({
    // Util and rig need each other: the rig is given this Util's renewal, and Util reads the rig's
    // settings. Util is built first, while r is not yet this test's rig, so the ports are
    // functions that look r up when called.
    settings: () => ({
      getRefreshToken: () => r.admin.getRefreshToken(),
      getAccessToken: () => r.admin.getAccessToken(),
      resetAccessToken: (t) => r.admin.resetAccessToken(t),
    }),
    env: () => ({ getApiURL: () => `${sim.url}/api` }),
    shell: () => r.shell,
    saveLog: () => undefined,
  }));
  r = makeRig({ util: { renewAccToken: (tag) => realUtil.renewAccToken(tag) } });
  // Has to follow makeRig, which creates the window. A failed renewal reports session_expired
  // there, and two cases below check for that message.
  realUtil.setMainWindow(r.main);
  // The web app's origin is the one platform origin here, so a frame at FOREIGN_URL counts as
  // foreign to the bridge.
  bridge = new BridgeHost(r.shell, { billboardChannel: r.channel }, { platformOrigins: () => [new URL(WEB_APP_URL).origin], log: () => undefined }).start();
  billboard = r.openBillboard();
  await settle();
});
afterEach(() => {
  bridge.dispose();
  vi.useRealTimers();
  r.cleanup();
});

/** The web app's synchronous call through kxsc2, from the billboard's web view at `frame`. */
function call(op: string, arg?: unknown, frame = WEB_APP_URL): Promise<unknown> {
  // An undefined argument is left out of the call instead of being sent, so operations without a
  // parameter get just their name. The frame address decides which origin the call comes from.
  return billboard.frameSendSync(frame, 'call', 'billboardChannel', op, ...(arg === undefined ? [] : [arg]));
}

/**
 * Each message is recorded as the list of its payload arguments: [[]] means one message without a
 * payload, and [] means that none was sent.
 */
const toMain = (channel: string) => r.main.messages(channel);
const toBillboard = (channel: string) => billboard.messages(channel);

/**
 * One row of the table: before prepares the rig, answer is compared with what comes back over the
 * bridge, and after checks the side effects. An operation that returns nothing is expected as
 * null, because that is how undefined arrives at the page.
 */
interface Case {
  op: string;
  arg?: unknown;
  before?: () => void | Promise<void>;
  answer: unknown;
  after?: () => void | Promise<void>;
}

/**
 * The coverage test below compares the op fields of this table with the bridge catalogue, so a new
 * page operation needs at least one row here.
 */
const CASES: Array<[string, Case]> = [
  ['ask_for_token with a token stored', { op: 'ask_for_token', before: () => r.admin.resetAccessToken('tok-1'), answer: { acc_token: 'tok-1' } }],
  ['ask_for_token with none', { op: 'ask_for_token', answer: { acc_token: '', errmsg: NO_TOKEN_MESSAGE } }],
  [
    'renew_token with the platform accepting the tokens',
    {
      op: 'renew_token',
      // Both tokens have to match what the simulator holds for alice after a reset, otherwise it
      // refuses the renewal.
      before: () => {
        r.admin.setRefreshToken({ token: 'sim-rt-alice-0' });
        r.admin.resetAccessToken('sim-at-alice-0');
      },
      answer: { acc_token: expect.stringMatching(/^sim-at-alice-/) },
      // Looks at the platform's own store as well as at the answer: the access token there must
      // have changed, and the client must have saved that same new one.
      after: async () => {
        const store = (await (await fetch(`${sim.url}/__sim/store`)).json()) as { members: Array<{ username: string; access_token: string }> };
        const alice = store.members.find((m) => m.username === 'alice')!;
        expect(alice.access_token).not.toBe('sim-at-alice-0');
        expect(r.admin.getAccessToken()).toBe(alice.access_token);
      },
    },
  ],
  [
    'callRenewAccToken with the platform refusing',
    {
      op: 'callRenewAccToken',
      // The refresh token is alice's but the access token was not issued by the platform, and this
      // pair is refused.
      before: () => {
        r.admin.setRefreshToken({ token: 'sim-rt-alice-0' });
        r.admin.resetAccessToken('not-issued');
      },
      answer: { acc_token: '', errmsg: RENEW_FAILED_MESSAGE },
      // The channel itself sends no session_expired; the message comes from the real renewal,
      // through the main window set in beforeEach.
      after: () => expect(toMain('session_expired')).toEqual([[]]),
    },
  ],
  [
    'callRenewAccToken with nobody signed in',
    { op: 'callRenewAccToken', answer: { acc_token: '', errmsg: RENEW_FAILED_MESSAGE }, after: () => expect(toMain('session_expired')).toHaveLength(1) },
  ],
  ['ask_for_pcclient_locale', { op: 'ask_for_pcclient_locale', before: () => r.admin.setLocaleSettings(localeRow('vi-VN')), answer: { locale: 'vi_US' } }],
  [
    'askSupportLanguagesList',
    {
      op: 'askSupportLanguagesList',
      answer: ['en-GLOBAL', 'th-TH', 'zh-TW', 'vi-VN', 'pt-BR', 'de-DE', 'es-CL', 'fr-FR', 'ja-JP', 'tr-TR', 'uk-UK'],
    },
  ],
  [
    'setupLanguage with a code of the table',
    {
      op: 'setupLanguage',
      arg: 'uk-UK',
      answer: true,
      // The whole table row has to be stored, not just its code, and both windows have to hear of
      // the change, each with one message without a payload.
      after: () => {
        expect(r.admin.getLocaleSettings()).toEqual(localeRow('uk-UK'));
        expect(toBillboard('LANGUAGE_CHANGED_FROM_WEB')).toEqual([[]]);
        expect(toMain('LANGUAGE_CHANGED_FROM_WEB')).toEqual([[]]);
      },
    },
  ],
  [
    'setupLanguage with a code not in the table',
    {
      op: 'setupLanguage',
      arg: 'en-US',
      // A known language is stored first, so the check afterwards can tell that an unknown code
      // left the earlier choice in place.
      before: () => r.admin.setLocaleSettings(localeRow('th-TH')),
      answer: false,
      after: () => {
        expect(r.admin.getLocaleSettings()?.languageCode).toBe('th-TH');
        expect(toMain('LANGUAGE_CHANGED_FROM_WEB')).toEqual([]);
      },
    },
  ],
  ['setupLanguage with a number', { op: 'setupLanguage', arg: 7, answer: false }],
  [
    'askPCClientSavedSettings',
    {
      op: 'askPCClientSavedSettings',
      before: () => {
        r.admin.setLocaleSettings(localeRow('de-DE'));
        r.admin.setAgreement(false);
        r.admin.setAutoLaunchSettings(true);
      },
      answer: { agree: false, autoLaunch: true, language: 'de-DE', region: 'US', version: '2.8.3' },
    },
  ],
  ['askAutoLaunchStatus', { op: 'askAutoLaunchStatus', before: () => r.admin.setAutoLaunchSettings(true), answer: true }],
  [
    'toggleAutoLaunchStatus false',
    { op: 'toggleAutoLaunchStatus', arg: false, answer: null, after: () => expect(r.admin.getAutoLaunchSettings()).toBe(false) },
  ],
  [
    'toggleAutoLaunchStatus with a text',
    {
      op: 'toggleAutoLaunchStatus',
      arg: 'no',
      before: () => r.admin.setAutoLaunchSettings(true),
      answer: null,
      after: () => expect(r.admin.getAutoLaunchSettings()).toBe(true),
    },
  ],
  ['askAgreementStatus', { op: 'askAgreementStatus', before: () => r.admin.setAgreement(true), answer: true }],
  [
    'toggleAgreementStatus from false to true',
    {
      op: 'toggleAgreementStatus',
      arg: true,
      // Consent has to start as false here, because only the step from false to true starts the
      // automatic update and sends the event.
      before: () => {
        r.admin.setAgreement(false);
        r.channel.setupUpdateHandler(updateManager('2.8.3'));
      },
      answer: null,
      after: () => {
        expect(r.admin.getAgreement()).toBe(true);
        expect(updates).toEqual(['autoUpdate']);
        expect(r.analytics).toEqual([
          ['SendGA_UserEvent', 'user_agreement_uty', 'pcclient/user_agreement_uty', '/user_agreement_uty', '/user_agreement_uty'],
        ]);
      },
    },
  ],
  [
    'toggleAgreementStatus true when already true',
    {
      op: 'toggleAgreementStatus',
      arg: true,
      // Consent is already given, so the value is stored again but no update starts and no event
      // is sent, although a manager is present.
      before: () => {
        r.admin.setAgreement(true);
        r.channel.setupUpdateHandler(updateManager('2.8.3'));
      },
      answer: null,
      after: () => {
        expect(r.admin.getAgreement()).toBe(true);
        expect(updates).toEqual([]);
        expect(r.analytics).toEqual([]);
      },
    },
  ],
  ['askKeepPasswordStatus unset', { op: 'askKeepPasswordStatus', answer: false }],
  [
    'toggleKeepPasswordStatus true',
    { op: 'toggleKeepPasswordStatus', arg: true, answer: null, after: () => expect(r.admin.getKeepPassword()).toBe(true) },
  ],
  [
    'user_token_info with a token',
    {
      op: 'user_token_info',
      arg: { user_token: 'web-tok', nickname: 'al' },
      answer: null,
      // The record must reach the main window whole, nickname included, while the token itself
      // must not appear in the log.
      after: () => {
        expect(toMain('login_success_from_pwa')).toEqual([[{ user_token: 'web-tok', nickname: 'al' }]]);
        expect(r.logText()).not.toContain('web-tok');
      },
    },
  ],
  ['user_token_info with an empty token', { op: 'user_token_info', arg: { user_token: '' }, answer: null, after: () => expect(toMain('login_success_from_pwa')).toEqual([]) }],
  ['user_token_info with a number as token', { op: 'user_token_info', arg: { user_token: 42 }, answer: null, after: () => expect(toMain('login_success_from_pwa')).toEqual([]) }],
  ['user_token_info without a record', { op: 'user_token_info', arg: 'web-tok', answer: null, after: () => expect(toMain('login_success_from_pwa')).toEqual([]) }],
  ['sign_out', { op: 'sign_out', answer: null, after: () => expect(toMain('LOGOUT_FROM_PWA')).toEqual([[]]) }],
  ['route_to_page', { op: 'route_to_page', arg: 'settings', answer: ROUTE_TO_PAGE_DEPRECATED }],
  [
    'hide_pcclient on a machine of the developer firm',
    {
      op: 'hide_pcclient',
      before: () => {
        r.util.devFirm = true;
        r.main.show();
      },
      answer: null,
      after: () => expect(r.main.isVisible()).toBe(false),
    },
  ],
  [
    'hide_pcclient elsewhere',
    {
      op: 'hide_pcclient',
      // The window is shown first, so a refusal that hid it anyway would be noticed.
      before: () => r.main.show(),
      answer: NOT_DEVELOPER_REFUSAL,
      after: () => {
        expect(r.main.isVisible()).toBe(true);
        expect(r.logText()).toContain(ROUTE_TO_PAGE_DEPRECATED);
      },
    },
  ],
  [
    'show_pcclient on a machine of the developer firm',
    {
      op: 'show_pcclient',
      before: () => {
        r.util.devFirm = true;
        r.main.hide();
      },
      answer: null,
      after: () => expect(r.main.isVisible() && r.main.isFocused()).toBe(true),
    },
  ],
  ['show_pcclient elsewhere', { op: 'show_pcclient', before: () => r.main.hide(), answer: NOT_DEVELOPER_REFUSAL, after: () => expect(r.main.isVisible()).toBe(false) }],
  ['minimize_billboard', { op: 'minimize_billboard', answer: null, after: () => expect(billboard.isMinimized()).toBe(true) }],
  ['maximize_billboard', { op: 'maximize_billboard', answer: true, after: () => expect(toBillboard('MAXIMIZE_FROM_WEB')).toEqual([[]]) }],
  [
    'maximize_billboard while maximised and full screen',
    {
      op: 'maximize_billboard',
      // Maximised beforehand, so the answer is the opposite of the current state, false. The
      // message to the billboard page is sent in either case.
      before: () => {
        r.reg.maximizeBillboard(true);
        r.reg.fullscreenBillboard();
      },
      answer: false,
      after: () => expect(toBillboard('MAXIMIZE_FROM_WEB')).toHaveLength(1),
    },
  ],
  ['askMaximizeStatus', { op: 'askMaximizeStatus', before: () => r.reg.maximizeBillboard(true), answer: true }],
  ['fullscreen_billboard', { op: 'fullscreen_billboard', answer: true, after: () => expect(toBillboard('FULLSCREEN_FROM_WEB')).toEqual([[]]) }],
  ['askFullscreenStatus', { op: 'askFullscreenStatus', before: () => r.reg.fullscreenBillboard(), answer: true }],
  [
    'got_it',
    {
      op: 'got_it',
      before: () => r.handler.billboard_network_status_update(true),
      answer: null,
      after: () => expect(r.handler.monitorTimer).toBeUndefined(),
    },
  ],
  ['open_URL with an https address', { op: 'open_URL', arg: { url: 'https://shop.example/x?a=1' }, answer: null, after: () => expect(r.shell.opened).toEqual(['https://shop.example/x?a=1']) }],
  ['open_URL with a file address', { op: 'open_URL', arg: { url: 'file:///etc/passwd' }, answer: null, after: () => expect(r.shell.opened).toEqual([]) }],
  ['open_URL with a script address', { op: 'open_URL', arg: { url: 'javascript:alert(1)' }, answer: null, after: () => expect(r.shell.opened).toEqual([]) }],
  ['open_URL with an empty address', { op: 'open_URL', arg: { url: '' }, answer: null, after: () => expect(r.shell.opened).toEqual([]) }],
  [
    'ga_cookie_info with nobody signed in',
    {
      op: 'ga_cookie_info',
      // The stored user id 999 must not come back: with nobody signed in the answer is noLogin, as
      // the id is read from the member and not from these properties. The GUID loses its braces,
      // and custom_CPU, which is not stored, becomes an empty text.
      before: () =>
        r.admin.setGAUserProperties({
          custom_user_language: { value: 'en-US' },
          custom_GUID: { value: '{ab-12}' },
          custom_version_number: { value: '2.8.3_prod' },
          custom_user_id: { value: '999' },
          custom_application_name: { value: 'vantoro_pcclient' },
        }),
      answer: {
        cookie_info: expect.objectContaining({
          custom_user_language: 'en-US',
          custom_GUID: 'ab-12',
          custom_user_id: 'noLogin',
          custom_version_number: '2.8.3_prod',
          custom_application_name: 'vantoro_pcclient',
          custom_CPU: '',
        }),
      },
    },
  ],
  [
    'ga_cookie_info with a member signed in',
    {
      op: 'ga_cookie_info',
      // The numeric member id 1001 is expected as the text 1001, since the cookie fields are all
      // texts.
      before: () => r.admin.setUserProfile({ username: 'alice', member_id: 1001 }),
      answer: { cookie_info: expect.objectContaining({ custom_user_id: '1001' }) },
    },
  ],
  [
    'askPCClientAppConfig with a configuration',
    {
      op: 'askPCClientAppConfig',
      // The registry path is present in the configuration but absent from the expected answer, so
      // this row fails if it ever reaches the page.
      before: () => void (r.apps.config = { apps: [{ name: 'Ace', registryPath: 'Software\\Ace', installStatus: false }] }),
      answer: { apps: [{ name: 'Ace', installStatus: false }] },
      after: () => expect(r.apps.fetches).toBe(1),
    },
  ],
  ['askPCClientAppConfig without one', { op: 'askPCClientAppConfig', answer: null }],
  ['launch_or_install_it for an installed app', { op: 'launch_or_install_it', arg: 'Ace', before: () => void r.apps.installed.add('Ace'), answer: true, after: () => expect(r.apps.downloads).toEqual([]) }],
  ['launch_or_install_it while a download runs', { op: 'launch_or_install_it', arg: 'Ace', before: () => void (r.apps.isDownloading = true), answer: false, after: () => expect(r.apps.downloads).toEqual([]) }],
  [
    'launch_or_install_it for an app to download',
    {
      op: 'launch_or_install_it',
      arg: 'Ace',
      answer: null,
      // The download state is logged before the download itself, and the list is compared whole,
      // so an extra or reordered entry fails too.
      after: () => {
        expect(r.apps.downloads).toEqual(['Ace']);
        expect(r.saveLogs).toEqual(['isDownloading: false', 'downloadApp: Ace']);
      },
    },
  ],
  [
    'launch_or_install_it with a huge name: the log quotes it cut',
    {
      op: 'launch_or_install_it',
      arg: 'A'.repeat(100_000),
      answer: null,
      // The quoted name keeps its first 200 characters, followed by the full length.
      after: () => expect(r.saveLogs).toEqual(['isDownloading: false', `downloadApp: ${'A'.repeat(200)}… (100000 characters)`]),
    },
  ],
  [
    'shouldUpdateForBillboard with a huge target: the log quotes it cut',
    {
      op: 'shouldUpdateForBillboard',
      arg: { v: '9'.repeat(50_000) },
      answer: false,
      // The target is quoted as JSON. Its opening {"v":" takes 6 characters, so 194 nines fill the
      // 200 that are kept; the full text is 6 + 50000 + 2 = 50008 characters long.
      after: () => expect(r.saveLogs[0]).toBe(`PCClient CurrentVersion: 2.8.3, TargetVersion: {"v":"${'9'.repeat(194)}… (50008 characters)`),
    },
  ],
  ['is_kestrix_installed when it is', { op: 'is_kestrix_installed', before: () => void (r.apps.uninstall = 'x --uninstall-app=id'), answer: true }],
  ['is_kestrix_installed when it is not', { op: 'is_kestrix_installed', answer: false }],
  [
    'launch_kestrix_or_install_it when installed',
    {
      op: 'launch_kestrix_or_install_it',
      // The quoted program path contains spaces and brackets; the launcher is expected in the same
      // folder, without the quotes.
      before: () => void (r.apps.uninstall = '"C:\\Program Files (x86)\\Overwolf\\OWUninstaller.exe" --uninstall-app=abc'),
      answer: null,
      after: () => {
        expect(r.apps.launched).toEqual(['C:\\Program Files (x86)\\Overwolf\\OverwolfLauncher.exe']);
        expect(r.apps.installerRuns).toBe(0);
      },
    },
  ],
  ['launch_kestrix_or_install_it when not installed', { op: 'launch_kestrix_or_install_it', answer: null, after: () => expect(r.apps.installerRuns).toBe(1) }],
  [
    'launch_kestrix_or_install_it when not installed, with --dev',
    { op: 'launch_kestrix_or_install_it', before: () => void (r.dev = true), answer: null, after: () => expect(r.apps.installerRuns).toBe(0) },
  ],
  ['launch_kestrix_installer_directly', { op: 'launch_kestrix_installer_directly', answer: null, after: () => expect(r.apps.installerRuns).toBe(1) }],
  ['askQelmarID', { op: 'askQelmarID', before: () => void (r.util.qelmarId = 'QM-1'), answer: { id: 'QM-1' } }],
  ['shouldUpdateForBillboard without an update manager', { op: 'shouldUpdateForBillboard', arg: '9.0.0', answer: false }],
  [
    'shouldUpdateForBillboard: feed newer, target newer',
    {
      op: 'shouldUpdateForBillboard',
      arg: '2.9.0',
      before: () => r.channel.setupUpdateHandler(updateManager('2.9.0')),
      answer: true,
      // Feed and target are both above 2.8.3, so the page is told to force the update. No
      // goUpgrade may be recorded, as that belongs to the branch where the target is not newer.
      after: () => {
        expect(toBillboard('UPDATE_MESSAGE_COMMING')).toEqual([[{ isForce: true }]]);
        expect(updates).toEqual([]);
        expect(r.analytics).toEqual([['SendGA_Pageview', 'pcclient/update/bbd_update', '/update/bbd_update', 'bbd_update']]);
        expect(r.saveLogs).toEqual([
          'PCClient CurrentVersion: 2.8.3, TargetVersion: 2.9.0',
          '{"currentVersion":"2.8.3","newVersion":"2.9.0"}',
          'send update available, and force it',
        ]);
      },
    },
  ],
  [
    'shouldUpdateForBillboard: feed newer, target the installed version',
    {
      op: 'shouldUpdateForBillboard',
      arg: '2.8.3',
      before: () => r.channel.setupUpdateHandler(updateManager('2.9.0')),
      answer: false,
      // The target equals the installed 2.8.3, so the page is not interrupted: the newer feed
      // version is fetched through goUpgrade(false) and the answer is false.
      after: () => {
        expect(toBillboard('UPDATE_MESSAGE_COMMING')).toEqual([]);
        expect(updates).toEqual(['goUpgrade(false)']);
        expect(r.analytics).toEqual([['SendGA_UserEvent', 'update_dl_start', 'pcclient/update/bbd_update', '/update/bbd_update', '/update/bbd_update']]);
      },
    },
  ],
  [
    'shouldUpdateForBillboard: target newer, feed not',
    {
      op: 'shouldUpdateForBillboard',
      arg: '3.0.0',
      before: () => r.channel.setupUpdateHandler(updateManager('2.8.3')),
      answer: false,
      // The feed is compared first. As 2.8.3 is not above 2.8.3, the target 3.0.0 is not even
      // looked at, and both versions are logged.
      after: () => {
        expect(toBillboard('UPDATE_MESSAGE_COMMING')).toEqual([]);
        expect(updates).toEqual([]);
        expect(r.saveLogs).toContain('localVersion: 2.8.3, serverNewVersion: 2.8.3');
      },
    },
  ],
  [
    'shouldUpdateForBillboard: the feed cannot be read',
    {
      op: 'shouldUpdateForBillboard',
      arg: '3.0.0',
      before: () => r.channel.setupUpdateHandler(updateManager(new Error('feed down'))),
      answer: false,
      // The inner quotes belong to the log text, because the failure is written as a JSON string.
      after: () => expect(r.saveLogs.at(-1)).toBe('ERR: "feed down"'),
    },
  ],
  [
    'shouldUpdateForBillboard: a target that is not a version',
    {
      op: 'shouldUpdateForBillboard',
      arg: 'latest',
      // The feed is newer, so the comparison goes on to the target, where semver throws on a text
      // that is no version. The case expects that to end in false and an ERR entry, not in a
      // rejected call.
      before: () => r.channel.setupUpdateHandler(updateManager('2.9.0')),
      answer: false,
      after: () => {
        expect(toBillboard('UPDATE_MESSAGE_COMMING')).toEqual([]);
        expect(r.saveLogs.at(-1)).toMatch(/^ERR: /);
      },
    },
  ],
  ['SendMsg2Host with a text', { op: 'SendMsg2Host', arg: 'héllo', answer: null, after: () => expect(r.relayed.map((b) => Buffer.from(b).toString('utf8'))).toEqual(['héllo']) }],
  ['SendMsg2Host with a list of bytes', { op: 'SendMsg2Host', arg: [0, 7, 255], answer: null, after: () => expect(r.relayed.map((b) => [...b])).toEqual([[0, 7, 255]]) }],
  ['SendMsg2Host with a typed array', { op: 'SendMsg2Host', arg: { 0: 9, 1: 8 }, answer: null, after: () => expect(r.relayed.map((b) => [...b])).toEqual([[9, 8]]) }],
  ['SendMsg2Host with an empty text', { op: 'SendMsg2Host', arg: '', answer: null, after: () => expect(r.relayed).toEqual([]) }],
  ['SendMsg2Host with a number', { op: 'SendMsg2Host', arg: 42, answer: null, after: () => expect(r.relayed).toEqual([]) }],
  ['SendMsg2Host with a list holding a non-byte', { op: 'SendMsg2Host', arg: [1, 256], answer: null, after: () => expect(r.relayed).toEqual([]) }],
  // Last: it ends the window the other cases use.
  ['close_billboard', { op: 'close_billboard', answer: null, after: () => expect(r.billboard()).toBeUndefined() }],
];

describe('the 35 operations, called by the web app through the bridge', () => {
  // Catalogue entries are texts joined with &, starting with the category name. The ending checked
  // here marks an operation the page calls synchronously without an event helper.
  test('the catalogue offers exactly the 35 operations, all synchronous, and not setupUpdateHandler', async () => {
    const list = (await billboard.frameSendSync(WEB_APP_URL, 'getAllFuns', { href: WEB_APP_URL, cver: '0.0.4' })) as string[];
    const ours = list.filter((d) => d.startsWith('billboardChannel&'));
    expect(ours).toHaveLength(35);
    expect(ours.every((d) => d.endsWith('&sync&notRequireEventHelper'))).toBe(true);
    expect(ours.some((d) => d.includes('setupUpdateHandler'))).toBe(false);
    const covered = new Set(CASES.map(([, c]) => c.op));
    const offered = CATEGORY_SPECS.find((s) => s.name === 'billboardChannel')!.operations;
    // Lists the offered operations that have no case, so a failure names what is missing.
    expect(offered.filter((op) => !covered.has(op))).toEqual([]);
  });

  test.each(CASES)('%s', async (_label, c) => {
    await c.before?.();
    expect(await call(c.op, c.arg)).toEqual(c.answer);
    await c.after?.();
  });
});

describe('who gets tokens and settings', () => {
  // None of these operations needs an argument, so one test body serves them all. A refusal is
  // null, which differs from each regular answer, including false.
  const guarded = ['ask_for_token', 'askPCClientSavedSettings', 'ga_cookie_info', 'askAgreementStatus'];

  beforeEach(() => {
    r.admin.resetAccessToken('tok-guarded');
  });

  // Asks twice: through the bridge as the web view, then directly on the channel as a local page.
  // The cast only picks one signature for the computed method name.
  test.each(guarded)('%s answers the web view at a platform origin and our local pages', async (op) => {
    expect(await call(op)).not.toBeNull();
    expect(r.channel[op as 'ask_for_token'](undefined, localCaller(billboard))).not.toBeNull();
  });

  test.each(guarded)('%s answers nothing to a web view that navigated to a foreign origin', async (op) => {
    expect(await call(op, undefined, FOREIGN_URL)).toBeNull();
    // The category refuses it by itself too, whatever let the call through.
    expect(r.channel[op as 'ask_for_token'](undefined, webviewCaller(billboard, FOREIGN_URL))).toBeNull();
  });

  // Having a platform origin is not enough: the first two callers have one, but they sit in the
  // main window instead of the billboard's. The third call carries no caller at all.
  test.each([
    ['a widget window at a platform origin', () => ({ ...webviewCaller(billboard), isMainFrame: true, window: r.main })],
    ['a frame at a platform origin in another window', () => ({ ...webviewCaller(billboard), window: r.main })],
    ['no caller', () => undefined],
  ])('tokens and settings are refused to %s', (_label, caller) => {
    const c = caller();
    expect(r.channel.ask_for_token(undefined, c)).toBeNull();
    expect(r.channel.askPCClientSavedSettings(undefined, c)).toBeNull();
    expect(r.channel.ga_cookie_info(undefined, c)).toBeNull();
    // These two operations return nothing even when accepted, so the refusal shows only in what
    // did not happen: no sign-in handed over and no setting changed.
    r.channel.user_token_info({ user_token: 'forged' }, c);
    r.channel.toggleKeepPasswordStatus(true, c);
    expect(toMain('login_success_from_pwa')).toEqual([]);
    expect(r.admin.getKeepPassword()).not.toBe(true);
  });

  test('a token event for a foreign frame stays in the billboard page: the host sends it only to the local page', () => {
    r.handler.billboard_should_receiveUserToken();
    expect(billboard.messages('onEvent')).toEqual([['receive_user_token', expect.objectContaining({ token: 'tok-guarded' })]]);
    // The event above carries the token, so the page that receives it has to be the local
    // billboard page, not the web view inside it.
    expect(billboard.getURL().startsWith('http://vantoro.localhost/')).toBe(true);
  });
});

describe('helpers', () => {
  test('setupUpdateHandler keeps only an object that says it is the update manager', async () => {
    // Two ways to fail the check: an object that gives another type name, and one without the
    // method. Neither may be kept.
    r.channel.setupUpdateHandler({ getTypeNameInString: () => 'Something' });
    expect(r.channel.updateHandler).toBeUndefined();
    r.channel.setupUpdateHandler({ registerUpdateChannel() {} });
    expect(r.channel.updateHandler).toBeUndefined();
    const m = updateManager('2.9.0');
    r.channel.setupUpdateHandler(m);
    expect(r.channel.updateHandler).toBe(m);
  });

  // Covers a quoted command, an unquoted one and a POSIX path; the separator put before the
  // launcher follows the one found in the folder.
  test.each([
    ['"C:\\Users\\a\\AppData\\Local\\Overwolf\\OWUninstaller.exe" --uninstall-app=x', 'C:\\Users\\a\\AppData\\Local\\Overwolf\\OverwolfLauncher.exe'],
    ['C:\\Overwolf\\OWUninstaller.exe --uninstall-app=x', 'C:\\Overwolf\\OverwolfLauncher.exe'],
    ['/opt/overwolf/uninstall --uninstall-app=x', '/opt/overwolf/OverwolfLauncher.exe'],
  ])('the clip app launcher of %s is %s', (uninstall, launcher) => {
    expect(kestrixLauncherOf(uninstall)).toBe(launcher);
  });

  // An empty array or record counts as a message of zero bytes, while undefined means the input is
  // no message. The record with keys 0 and 2 has two keys, so index 1 is looked up, is missing,
  // and the whole is rejected.
  test.each([
    [new Uint8Array([]), []],
    [{}, []],
    [{ type: 'Buffer', data: [1, 2] }, [1, 2]],
    [{ 0: 1, 2: 3 }, undefined],
    [[1.5], undefined],
    [true, undefined],
  ])('messageBytes(%j)', (input, expected) => {
    const got = messageBytes(input);
    expect(got === undefined ? undefined : [...got]).toEqual(expected);
  });
});
