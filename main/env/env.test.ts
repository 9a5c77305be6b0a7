/*
 * Checks how a stage and stored settings turn into addresses, and how the page-facing environment
 * object answers from them. The first suite builds an EnvConfig per case from a stage or an
 * environment record plus a small in-memory settings reader, then compares its getters with
 * literal addresses. The second puts Env on top of a local-stage config and a real Admin settings
 * store. Chat values live in module state rather than in an Env, so that suite resets them before
 * each test. The temporary root must exist first, because the settings folders are created inside
 * it.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { MemoryShell } from '../shell/memory/index.js';
import { Admin, setUserDataDir } from '../settings/index.js';
import { windowPorts } from '../windows/testing/index.js';
import { Window } from '../windows/index.js';
import {
  BUILD_KEYS,
  DEFAULT_SIM_URL,
  Env,
  EnvConfig,
  productVersionOf,
  resetChatAPIWorker,
  stageConfig,
  type SettingsReader,
} from './index.js';
import { testAdminLinks } from '../settings/testing/index.js';

/**
 * Assigned in beforeAll, so it is still undefined while the describe bodies and their case tables
 * are being collected. Read it only inside hooks and tests.
 */
let dir: string;

beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantoro-env-'));
  // Keeps the log file and any settings of code under test inside the temporary folder.
  setUserDataDir(path.join(dir, 'user-data'));
});

// The override is lifted before the folder goes, so nothing keeps resolving to a deleted
// directory. With force, rmSync does not throw if the folder is already gone.
afterAll(() => {
  setUserDataDir(undefined);
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Answers undefined for every key, which makes each value backed by a setting take its default.
 * Cases about a stored value pass their own reader instead.
 */
const noSettings: SettingsReader = { get: () => undefined };

/**
 * The extras are spread last, so a settings reader given there replaces noSettings. Passing the
 * key with the value undefined would replace it too.
 */
function config(stage: 'production' | 'local', extra: { simURL?: string; settings?: SettingsReader; env?: NodeJS.ProcessEnv } = {}) {
  return new EnvConfig({ stage, settings: noSettings, ...extra });
}

function originOf(url: string): string {
  return new URL(url).origin;
}

describe('EnvConfig stages', () => {
  it('production: every address https, the shapes the client relies on', () => {
    const c = config('production');
    const urls = [c.getBaseURL(), c.getApiURL(), c.getGraphqlURL(), c.getWsURL(), c.getAppUpdateURL(), c.getGameDataUploadURL(), c.getAppConfigURL()];
    for (const u of urls) expect(new URL(u).protocol).toBe('https:');
    const base = c.getBaseURL();
    // Paths are joined to the base by plain concatenation, so a trailing slash here would turn
    // /api into //api.
    expect(base.endsWith('/')).toBe(false);
    expect(c.getApiURL()).toBe(`${base}/api`);
    expect(c.getWsURL()).toBe(base);
    expect(c.getGameDataUploadURL()).toBe(base);
    expect(new URL(c.getGraphqlURL()).pathname).toBe('/api');
    // In production GraphQL has a host of its own, while its path is the same /api as the REST
    // address. Only the origin tells the two apart.
    expect(originOf(c.getGraphqlURL())).not.toBe(originOf(base));
    expect(new URL(c.getAppUpdateURL()).pathname).toBe('/Vantorov2.8/app');
    expect(originOf(c.getAppUpdateURL())).not.toBe(originOf(base));
    expect(new URL(c.getAppConfigURL()).pathname).toBe('/pub/billboard/appManagerConfig.json');
    expect(originOf(c.getAppConfigURL())).not.toBe(originOf(base));
    expect(c.getLyrrenDownloadURL()).toBe('');
    // The translation service: its own https host on port 3000, and no platform host.
    const translation = new URL(c.getTranslationURL());
    expect([translation.protocol, translation.port]).toEqual(['https:', '3000']);
    // Comparing origins rather than whole addresses catches a platform URL on the translation host
    // whatever its path is.
    expect(c.getPlatformURLs().map(originOf)).not.toContain(translation.origin);
    expect([c.isAlpha(), c.isUAT(), c.isProduction(), c.isGlobal()]).toEqual([false, false, true, false]);
  });

  it('local: every address on the simulator', () => {
    const sim = 'http://127.0.0.1:5123';
    // The simulator address goes in with a trailing slash and is expected back without one, so the
    // stage code has to strip it before any path is appended.
    const c = config('local', { simURL: sim + '/' });
    expect(c.getBaseURL()).toBe(sim);
    expect(c.getApiURL()).toBe(`${sim}/api`);
    expect(c.getWsURL()).toBe(sim);
    expect(c.getGameDataUploadURL()).toBe(sim);
    // At least one path segment must stand before /api. On a single simulator origin that segment
    // is what keeps GraphQL from landing on the REST address, which is exactly the origin plus
    // /api.
    expect(c.getGraphqlURL()).toMatch(new RegExp(`^${sim}/.+/api$`));
    // The optional group accepts the feed at the simulator's root or under one prefix segment, but
    // no deeper. The doubled backslash leaves an escaped dot in the pattern, so the 2.8 in the
    // path is matched literally.
    expect(c.getAppUpdateURL()).toMatch(new RegExp(`^${sim}(/[^/]+)?/Vantorov2\\.8/app$`));
    expect(c.getAppConfigURL()).toMatch(new RegExp(`^${sim}(/[^/]+)?/pub/billboard/appManagerConfig\\.json$`));
    // A new platform address added to getPlatformURLs is covered here without further work: if it
    // kept a production origin in the local stage, this loop would fail.
    for (const u of [...c.getPlatformURLs(), c.getGa4CollectURL()]) expect(originOf(u)).toBe(sim);
    expect(c.getGa4CollectURL()).toBe(`${sim}/mp/collect`);
    expect(c.getTranslationURL()).toBe(`${sim}/lyrren-api`);
    expect(c.isProduction()).toBe(false);
  });

  // Each row gives the environment variables and the base address they must yield. A missing or
  // unknown stage name ends up local, so a mistyped stage does not reach the production host. A
  // simulator address with another scheme or with a query is dropped whole in favour of the
  // default, not repaired.
  it.each([
    ['production', { VANTORO_STAGE: 'production' }, 'https://www.vantoro.gg'],
    ['local with its simulator', { VANTORO_STAGE: 'local', VANTORO_SIM_URL: 'http://127.0.0.1:6000' }, 'http://127.0.0.1:6000'],
    ['local by default', {}, DEFAULT_SIM_URL],
    ['an unknown stage as local', { VANTORO_STAGE: 'staging' }, DEFAULT_SIM_URL],
    ['a simulator address that is not http as the default', { VANTORO_SIM_URL: 'file:///etc/passwd' }, DEFAULT_SIM_URL],
    ['a simulator address with a query as the default', { VANTORO_SIM_URL: 'http://127.0.0.1:6000/?x=1' }, DEFAULT_SIM_URL],
  ])('reads %s from the environment', (_name, env, base) => {
    // The same record is read through stageConfig directly and through the EnvConfig constructor,
    // so the two paths cannot drift apart unnoticed.
    expect(stageConfig({ env }).hosts.web).toBe(base);
    expect(new EnvConfig({ env, settings: noSettings }).getBaseURL()).toBe(base);
  });

  it.each([
    ['local', { VANTORO_STAGE: 'local', VANTORO_SIM_URL: 'http://127.0.0.1:6000' }, {}, { host: 'http://steam.localhost:6000', state: 'dmFudG9yb1N0' }],
    ['production', { VANTORO_STAGE: 'production' }, { SteamOpenIDState: 'QUJDREVGR0hJ' }, { host: 'https://steamcommunity.com', state: 'QUJDREVGR0hJ' }],
    ['a malformed state as the default', { VANTORO_STAGE: 'production' }, { SteamOpenIDState: 'short&x' }, { host: 'https://steamcommunity.com', state: 'dmFudG9yb1N0' }],
    ['production host from its setting', { VANTORO_STAGE: 'production' }, { SteamOpenIDHost: 'OpenID.Example.test' }, { host: 'https://openid.example.test', state: 'dmFudG9yb1N0' }],
    ['a host setting that is no plain host name as the default', { VANTORO_STAGE: 'production' }, { SteamOpenIDHost: 'evil.test/openid/id/' }, { host: 'https://steamcommunity.com', state: 'dmFudG9yb1N0' }],
    ['local: the host setting does not move the local platform\'s Steam', { VANTORO_STAGE: 'local', VANTORO_SIM_URL: 'http://127.0.0.1:6000' }, { SteamOpenIDHost: 'openid.example.test' }, { host: 'http://steam.localhost:6000', state: 'dmFudG9yb1N0' }],
  ])('Steam OpenID: %s', (_name, env, stored, expected) => {
    const settings = { get: (k: string) => (stored as Record<string, unknown>)[k] };
    expect(new EnvConfig({ env, settings }).getSteamOpenID()).toEqual(expected);
  });

  // Unlike the Steam host, this setting counts in both stages. A usable address is cut down to its
  // origin, so /ignored/path disappears. The javascript: text parses as a URL but fails the
  // protocol check, and the address with u:p@ fails the credentials check; both then give the
  // stage's own host.
  it.each([
    ['production: the API host', 'production', undefined, 'https://www.vantoro.gg'],
    ['production: the setting', 'production', 'https://history.example.test/ignored/path', 'https://history.example.test'],
    ['production: a setting that is no http(s) address', 'production', 'javascript:alert(1)', 'https://www.vantoro.gg'],
    ['production: a setting with credentials', 'production', 'https://u:p@history.example.test', 'https://www.vantoro.gg'],
    ['local: a name of its own on the simulator\'s port', 'local', undefined, 'http://purchase-history.localhost:5123'],
    ['local: the setting', 'local', 'http://127.0.0.1:7000', 'http://127.0.0.1:7000'],
  ] as const)('the purchase-history host, %s', (_name, stage, setting, expected) => {
    // Only this one key is answered, so the provider hosts and built-in keys that the constructor
    // also reads stay at their defaults.
    const settings: SettingsReader = { get: (k) => (k === 'PurchaseHistoryURL' ? setting : undefined) };
    expect(config(stage, { simURL: 'http://127.0.0.1:5123', settings }).getPurchaseHistoryURL()).toBe(expected);
  });

  it('the sign-in redirect table follows the web address, and the providers are on hosts of their own on its port', () => {
    const c = config('local', { simURL: 'http://127.0.0.1:5123' });
    const W = 'http://127.0.0.1:5123';
    // Each provider is a subdomain of localhost with the simulator's port carried over, and both
    // of its origins are the same there.
    const on = (p: string) => ({ auth_origin: `http://${p}.localhost:5123`, api_origin: `http://${p}.localhost:5123` });
    expect(c.getThirdpartyConfig()).toEqual({
      facebook: { redirect_uri: `${W}/`, scope: 'email,user_photos', ...on('facebook') },
      google: { redirect_uri: W, scope: 'email', ...on('google') },
      twitch: { redirect_uri: `${W}/api/third-party/twitch/redirect`, scope: 'openid user:edit+user:read:email', ...on('twitch') },
      apple: { redirect_uri: `${W}/api/third-party/apple/redirect`, scope: 'name email', ...on('apple') },
      discord: { redirect_uri: `${W}/auth/discord`, scope: 'identify+email+connections', ...on('discord') },
    });
    // toEqual does not look at frozenness, so it is checked separately. An entry below the top
    // level is used because a shallow freeze would leave it writable, and the getter hands out the
    // stored object itself.
    expect(Object.isFrozen(c.getThirdpartyConfig().google)).toBe(true);
  });

  it.each([
    ['absent', {}, 'https://accounts.google.com', 'https://www.googleapis.com', 'https://graph.facebook.com'],
    ['set', { GoogleOAuthHost: 'login.example.test', GoogleApiHost: 'api.example.test', FacebookGraphHost: 'graph.example.test' }, 'https://login.example.test', 'https://api.example.test', 'https://graph.example.test'],
    ['no plain host names', { GoogleOAuthHost: 'evil.test/path', GoogleApiHost: 'a b', FacebookGraphHost: 42 }, 'https://accounts.google.com', 'https://www.googleapis.com', 'https://graph.facebook.com'],
  ])('production provider hosts are settings: %s', (_name, values, googleAuth, googleApi, facebookApi) => {
    const settings: SettingsReader = { get: (k) => (values as Record<string, unknown>)[k] };
    const t = config('production', { settings }).getThirdpartyConfig();
    expect([t.google.auth_origin, t.google.api_origin, t.facebook.api_origin]).toEqual([googleAuth, googleApi, facebookApi]);
    // No row sets a Discord host, so its default must survive in all three cases, including the
    // one where the other providers are moved.
    expect(t.discord).toMatchObject({ auth_origin: 'https://discord.com', api_origin: 'https://discord.com' });
  });

  // The two keys are read independently, and a stored value that is not a text, such as the number
  // 42, gives way to the built-in default.
  it.each([
    ['absent', {}, [BUILD_KEYS.GA4MeasurementID.defaultValue, BUILD_KEYS.GA4ApiSecret.defaultValue]],
    ['set', { GA4MeasurementID: 'G-OTHER', GA4ApiSecret: 'another-secret' }, ['G-OTHER', 'another-secret']],
    ['not texts', { GA4MeasurementID: 42, GA4ApiSecret: '' }, [BUILD_KEYS.GA4MeasurementID.defaultValue, BUILD_KEYS.GA4ApiSecret.defaultValue]],
  ])('built-in keys are settings: %s', (_name, values, pair) => {
    const settings: SettingsReader = { get: (k) => (values as Record<string, unknown>)[k] };
    const c = config('production', { settings });
    expect(c.getGA4Id_ApiKey()).toEqual(pair);
    // No row stores this key, so changing the GA4 pair must leave it at its default.
    expect(c.getGoogleAnalyticsID()).toBe(BUILD_KEYS.GoogleAnalyticsID.defaultValue);
  });

  // Pins the length alone, which is enough to notice a default that was cut short or gained a
  // stray character.
  it('the built-in API secret has 22 characters', () => {
    expect(BUILD_KEYS.GA4ApiSecret.defaultValue).toHaveLength(22);
  });
});

describe('Env', () => {
  let admin: Admin;
  let shell: MemoryShell;

  // A new user-data folder for each test keeps flags written to Settings.json by one test from
  // being read by the next.
  beforeEach(() => {
    const userData = fs.mkdtempSync(path.join(dir, 'ud-'));
    admin = new Admin({
      userDataDir: userData,
      links: () => testAdminLinks(),
    });
    shell = new MemoryShell({ userData });
    resetChatAPIWorker();
  });

  // Env looks the window registry up at call time, so one left registered would be found by a
  // later test that expects none.
  afterEach(() => {
    Window.register(undefined);
  });

  // The config is built once per call and shared by the closure, while settings and windows are
  // looked up on use. Window.getInstance() therefore runs only when a test opens a window, and the
  // other tests need no registry.
  function env(args: string[] = []) {
    const cfg = config('local', { simURL: 'http://127.0.0.1:5123' });
    return new Env({ config: () => cfg, settings: () => admin.settings, windows: () => Window.getInstance(), commandLine: () => args, mainPageUrl: () => 'http://vantoro.localhost/dist/index.html' });
  }

  // The rows pin the precedence: Alpha wins when all four flags are set, Production beats Global,
  // and no flag at all also reads as Production.
  it.each([
    [{ alpha: false, uat: false, production: false, global: false }, 'Production'],
    [{ alpha: true, uat: true, production: true, global: true }, 'Alpha'],
    [{ alpha: false, uat: true, production: true, global: false }, 'Uat'],
    [{ alpha: false, uat: false, production: false, global: true }, 'Global'],
    [{ alpha: false, uat: false, production: true, global: true }, 'Production'],
  ])('product version of %j is %s', (flags, expected) => {
    expect(productVersionOf(flags)).toBe(expected);
  });

  // The two switches are independent: --dev leaves the chat address alone, and --serve does not
  // turn on dev mode.
  it.each([
    [[], false, 'http://vantoro.localhost/dist/index.html'],
    [['--dev'], true, 'http://vantoro.localhost/dist/index.html'],
    [['--serve'], false, 'http://localhost:4202/'],
  ])('with %j: dev mode %s, chat address %s', (args, dev, urlFormat) => {
    const e = env(args);
    expect(e.isDevMode()).toBe(dev);
    expect(e.textChat_Get_urlFormat_isNotFirstLaunch_confirmGlimmet().urlFormat).toBe(urlFormat);
  });

  it('answers the environment to pages', () => {
    const e = env();
    expect(e.getApiURL()).toBe('http://127.0.0.1:5123/api');
    expect(e.getBaseURL()).toBe('http://127.0.0.1:5123');
    // The local stage is not production, so this answer comes from the final fallback of
    // productVersionOf, not from the production flag.
    expect(e.getProductVersion()).toBe('Production');
    expect(e.getStickerPurchaseUrl()).toBe('http://vantoro.localhost/dist/index.html#/message/stickerPurchased');
  });

  it('opens the sticker store under the address its page closes it with', () => {
    const cfg = config('local', { simURL: 'http://127.0.0.1:5123' });
    const windows = new Window(shell, windowPorts({
      env: {
        getAppUpdateURL: () => cfg.getAppUpdateURL(),
        getBaseURL: () => cfg.getBaseURL(),
        getProductVersion: () => 'Production',
        getStagingWebURL: () => cfg.getStagingWebURL(),
        getPlatformURLs: () => cfg.getPlatformURLs(),
      },
    }));
    // No mainPageUrl is passed, so Env uses its default, getMainPageUrl, for the address.
    const e = new Env({ config: () => cfg, settings: () => admin.settings, commandLine: () => [], windows: () => windows });
    e.openStickerPurchased();
    const win = shell.getWindow('stickerPurchased');
    expect(win).toBeDefined();
    // WinMap is keyed by the full address, so the string used to open the window and the one used
    // to close it must be identical.
    expect(windows.WinMap.get(e.getStickerPurchaseUrl())).toBe('stickerPurchased');
    windows.close({ url: e.getStickerPurchaseUrl() });
    expect(windows.WinMap.size).toBe(0);
  });

  it('logs and carries on when no window registry is there', () => {
    const cfg = config('local', { simURL: 'http://127.0.0.1:5123' });
    // The lookup happens inside openStickerPurchased's try block, which is why a failing one ends
    // in the log and not at the caller.
    const e = new Env({ config: () => cfg, settings: () => admin.settings, commandLine: () => [], windows: () => Window.getInstance() });
    expect(() => e.openStickerPurchased()).not.toThrow();
  });

  it('shares the chat values between callers until the host ends', () => {
    // Both chat accessors print their values, so the console is silenced. The finally block
    // restores it even when an expectation fails.
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    try {
      const a = env();
      const before = a.textChat_getSendBirdID_and_translateEngineSupportingLanguages();
      expect(before).toEqual({ translateEngineSupportingLanguages: [] });
      // toEqual treats a property holding undefined like a missing one, so only this check proves
      // the key is left out.
      expect('sb_ApplicationID' in before).toBe(false);
      a.textChat_setSendBirdID_and_translateEngineSupportingLanguages({
        sb_ApplicationID: 'APP-1',
        translateEngineSupportingLanguages: ['en', 'ja', 7],
      });
      const b = env();
      expect(b.textChat_getSendBirdID_and_translateEngineSupportingLanguages()).toEqual({
        sb_ApplicationID: 'APP-1',
        translateEngineSupportingLanguages: ['en', 'ja'],
      });
      // Setting without an id removes APP-1, so a call replaces both values and does not merge
      // them with the earlier ones.
      b.textChat_setSendBirdID_and_translateEngineSupportingLanguages({ translateEngineSupportingLanguages: ['de'] });
      expect(a.textChat_getSendBirdID_and_translateEngineSupportingLanguages()).toEqual({ translateEngineSupportingLanguages: ['de'] });
    } finally {
      log.mockRestore();
    }
  });

  it('keeps the chat flags in the settings file, absent reading as absent', () => {
    const e = env();
    expect(e.textChat_Get_isNotFirstLaunch_flag()).toBeUndefined();
    expect(e.textChat_Get_logIt_flag()).toBeUndefined();
    e.textChat_Set_isNotFirstLaunch_flag(true);
    e.textChat_Set_confirmGlimmet_flag('yes');
    // The file is read straight after the setters return, so the store has to have written it by
    // then.
    const file = JSON.parse(fs.readFileSync(path.join(admin.userDataDir, 'Settings.json'), 'utf8'));
    expect(file).toMatchObject({ textChat_isNotFirstLaunch: true, textChat_confirmGlimmet: 'yes' });
    expect(env().textChat_Get_urlFormat_isNotFirstLaunch_confirmGlimmet()).toMatchObject({
      isNotFirstLaunch: true,
      confirmGlimmet: 'yes',
    });
    // A stored null must read back the same as a key that was never written.
    admin.settings.set('textChat_isNotFirstLaunch', null);
    expect(e.textChat_Get_isNotFirstLaunch_flag()).toBeUndefined();
  });
});
