import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { pathToFileURL } from 'node:url';
import { SecretProtector, PROTECTED_PREFIX } from '../platform/secret/index.js';
import { LogIt } from '../log/index.js';
import { ADMIN_PAGE_OPERATIONS, Admin } from './admin.js';
import type { AdminHostLinks } from './host-links.js';
import { defaultLolAssistantSettings } from './lol-assistant.js';
import { testAdminLinks } from './testing/index.js';

const MISSING = Symbol('missing');

let logRoot: string;
beforeAll(() => {
  logRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'vantoro-adminlog-'));
  process.env.VANTORO_USER_DATA = path.join(logRoot, 'Vantoro');
});
afterAll(() => {
  fs.rmSync(logRoot, { recursive: true, force: true });
});

let root: string;
let userData: string;
let settingsPath: string;
let opened: string[];
beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'vantoro-admin-'));
  userData = path.join(root, 'Vantoro');
  settingsPath = path.join(userData, 'Settings.json');
  opened = [];
});
afterEach(() => {
  fs.rmSync(root, { recursive: true, force: true });
});

function makeAdmin(over: Partial<AdminHostLinks> = {}, keyDir = root): Admin {
  const links = testAdminLinks({ getAppUpdateURL: () => 'http://127.0.0.1:9/update', openExternal: (url) => void opened.push(url), ...over });
  return new Admin({ userDataDir: userData, protector: new SecretProtector({ keyDir }), links: () => links });
}

function writeSettings(obj: Record<string, unknown>): void {
  fs.mkdirSync(userData, { recursive: true });
  fs.writeFileSync(settingsPath, JSON.stringify(obj));
}

const fileNow = (): Record<string, unknown> => JSON.parse(fs.readFileSync(settingsPath, 'utf8'));
const logText = () => fs.readFileSync(LogIt.getInstance().filePath, 'utf8');

const profile = { username: 'bob', member_id: 42, email: 'bob@example.com', is_activated: true };

type Case = [label: string, key: string, stored: unknown, call: (a: Admin) => unknown, expected: unknown, storedAfter?: unknown];

const cases: Case[] = [
  ['access token absent', 'access_token', MISSING, (a) => a.getAccessToken(), ''],
  ['access token null (signed out)', 'access_token', null, (a) => a.getAccessToken(), ''],
  ['access token of the wrong type', 'access_token', 5, (a) => a.getAccessToken(), ''],
  ['refresh token absent', 'refresh', MISSING, (a) => a.getRefreshToken(), ''],
  ['refresh record that is a bare text', 'refresh', 'abc', (a) => a.getRefreshToken(), ''],
  ['chat token absent', 'SBAccess_Token', MISSING, (a) => a.getSBAccessToken(), ''],
  ['chat token stored as a number reads as text', 'SBAccess_Token', 12345, (a) => a.getSBAccessToken(), '12345'],
  ['profile absent', 'userProfile', MISSING, (a) => a.getUserProfile(), ''],
  ['profile null', 'userProfile', null, (a) => a.getUserProfile(), ''],
  ['user name', 'userProfile', profile, (a) => a.getUserName(), 'bob'],
  ['user name without a profile', 'userProfile', MISSING, (a) => a.getUserName(), ''],
  ['user name of a profile of the wrong type', 'userProfile', [1, 2], (a) => a.getUserName(), ''],
  ['user e-mail', 'userProfile', profile, (a) => a.getUserEmail(), 'bob@example.com'],
  ['member id as stored', 'userProfile', profile, (a) => a.getMemberID(), 42],
  ['member id as text', 'userProfile', profile, (a) => a.getUserMemberID(), '42'],
  ['member id as text without a profile', 'userProfile', MISSING, (a) => a.getUserMemberID(), ''],
  ['translation profile absent', 'userLyrrenProfile', MISSING, (a) => a.getLyrrenUserProfile(), null],
  ['login way absent', 'LoginWay', MISSING, (a) => a.getLoginWay(), ''],
  ['login way', 'LoginWay', 'email', (a) => a.getLoginWay(), 'email'],
  ['third party absent', 'thirdParty', MISSING, (a) => a.getIs3Party(), false],
  ['third party null', 'thirdParty', null, (a) => a.getIs3Party(), false],
  ['flag getter gives a stored value of any type', 'thirdParty', 'yes', (a) => a.getIs3Party(), 'yes'],
  ['keep password absent', 'keepPassword', MISSING, (a) => a.getKeepPassword(), false],
  ['init app stored', 'initApp', true, (a) => a.getInitApp(), true],
  ['locale absent', 'locale', MISSING, (a) => a.getLocaleSettings(), null],
  ['system locale absent', 'SystemLocale', MISSING, (a) => a.getSystemLocale(), ''],
  ['billboard auto launch absent is stored true', 'BAautoLaunch', MISSING, (a) => a.getBAautoLaunch(), true, true],
  ['billboard auto launch null is stored true', 'BAautoLaunch', null, (a) => a.getBAautoLaunch(), true, true],
  ['billboard auto launch off stays off', 'BAautoLaunch', false, (a) => a.getBAautoLaunch(), false, false],
  ['stub browser absent is stored false', 'StubOpenBrowser', MISSING, (a) => a.getShouldOpenBrowserWhenLaunch(), false, false],
  ['stub browser on', 'StubOpenBrowser', true, (a) => a.getShouldOpenBrowserWhenLaunch(), true, true],
  ['notification absent', 'notification', MISSING, (a) => a.getNotificationSettings(), null],
  ['domain entry', 'domains', { image: 'https://img' }, (a) => a.getDomainsContain('image'), 'https://img'],
  ['domain entry missing', 'domains', { other: 1 }, (a) => a.getDomainsContain('image'), null],
  ['domain entry null', 'domains', { image: null }, (a) => a.getDomainsContain('image'), null],
  ['domains absent', 'domains', MISSING, (a) => a.getDomainsContain('image'), null],
  ['domains of the wrong type', 'domains', 'image', (a) => a.getDomainsContain('image'), null],
  ['domains do not answer inherited names', 'domains', {}, (a) => a.getDomainsContain('toString'), null],
  ['api key entry', 'APIKeys', { sendbird: 'app-1' }, (a) => a.getAPIKeysContain('sendbird'), 'app-1'],
  ['api keys absent', 'APIKeys', MISSING, (a) => a.getAPIKeysContain('sendbird'), null],
  ['placeholder absent', 'profile_picture_placeholder', MISSING, (a) => a.getProfilePicturePlaceholderUri(), null],
  ['languages config absent', 'languages_config', MISSING, (a) => a.getLanguagesConfig(), null],
  ['banners absent', 'IN_GAME_SUPPORT_IMGS', MISSING, (a) => a.getLOLImgs(), []],
  ['banners null', 'IN_GAME_SUPPORT_IMGS', null, (a) => a.getLOLImgs(), []],
  ['show ad absent', 'showAd', MISSING, (a) => a.getShowAdSetting(), undefined],
  ['show ad off', 'showAd', false, (a) => a.getShowAdSetting(), false],
  ['message list absent', 'messageList', MISSING, (a) => a.getMessageListType(), 'following'],
  ['message list friend', 'messageList', 'friend', (a) => a.getMessageListType(), 'friend'],
  ['message list other', 'messageList', 'FRIEND', (a) => a.getMessageListType(), 'following'],
  ['billboard first time absent', 'BAfirstTime', MISSING, (a) => a.getBAfirstTime(), true, MISSING],
  ['billboard first time off', 'BAfirstTime', false, (a) => a.getBAfirstTime(), false],
  ['pwa first time absent', 'PWAFirstTime', MISSING, (a) => a.getPWAFirstTime(), false],
  ['show url field absent', 'showURLField', MISSING, (a) => a.getShowURLField(), false],
  ['game support dev absent', 'GameSupportDev', MISSING, (a) => a.isGameSupportDev(), false],
  ['developer flag absent', 'SimulateBillboard', MISSING, (a) => a.getSimulateBillboard(), false],
  ['developer flag text is on', 'SimulateBillboard', 'yes', (a) => a.getSimulateBillboard(), true],
  ['developer flag 0 is off', 'BillboardDevMode', 0, (a) => a.getBillboardDevMode(), false],
  ['developer flag 1 is on', 'QuickWidgetMode', 1, (a) => a.getQuickWidgetMode(), true],
  ['developer flag null is off', 'ForceShowWidgetDevTools', null, (a) => a.getForceShowWidgetDevTools(), false],
  ['developer flag true', 'ShowBillboardFrame', true, (a) => a.getShowBillboardFrame(), true],
  ['dev billboard url absent', 'BillboardDevURL', MISSING, (a) => a.getDevBillboardURL(), ''],
  ['dev billboard max url', 'BillboardMaxDevURL', 'http://x', (a) => a.getDevBillboardMaxURL(), 'http://x'],
  ['billboard width absent', 'CustomBillboardWidth', MISSING, (a) => a.getCustomBillboardWidth(), 930],
  ['billboard width as text', 'CustomBillboardWidth', '1000', (a) => a.getCustomBillboardWidth(), 930],
  ['billboard width as a flag', 'CustomBillboardWidth', true, (a) => a.getCustomBillboardWidth(), 930],
  ['billboard width number', 'CustomBillboardWidth', 1000, (a) => a.getCustomBillboardWidth(), 1000],
  ['billboard height absent', 'CustomBillboardHeight', MISSING, (a) => a.getCustomBillboardHeight(), 640],
  ['billboard height as text', 'CustomBillboardHeight', '700', (a) => a.getCustomBillboardHeight(), 640],
  ['billboard height number', 'CustomBillboardHeight', 700, (a) => a.getCustomBillboardHeight(), 700],
  ['partner config url absent', 'appConfigURL', MISSING, (a) => a.getAppConfigURL(), ''],
  ['assistant settings absent', 'LOL_Assistant', MISSING, (a) => a.getAllGameSupportSettings(), undefined],
  ['assistant field while absent', 'LOL_Assistant', MISSING, (a) => a.getGameSupportSettingByKey('lang'), undefined],
  ['assistant field', 'LOL_Assistant', { lang: 'fr-FR' }, (a) => a.getGameSupportSettingByKey('lang'), 'fr-FR'],
];

describe('settings getters', () => {
  it.each(cases)('%s', (_label, key, stored, call, expected, storedAfter) => {
    writeSettings(stored === MISSING ? {} : { [key]: stored });
    const admin = makeAdmin();
    expect(call(admin)).toEqual(expected);
    if (storedAfter !== undefined) {
      const after = fileNow();
      if (storedAfter === MISSING) expect(after).not.toHaveProperty(key);
      else expect(after[key]).toEqual(storedAfter);
    }
  });

  it('every read goes to the file: a change made outside is seen at once', () => {
    const admin = makeAdmin();
    expect(admin.getLoginWay()).toBe('');
    fs.writeFileSync(settingsPath, JSON.stringify({ ...fileNow(), LoginWay: 'google' }));
    expect(admin.getLoginWay()).toBe('google');
  });

  it('a setter is seen by the next read of another instance', () => {
    makeAdmin().setLocaleSettings(makeAdmin().getLanguageList()[8]);
    expect(makeAdmin().getLocaleSettings()?.languageCode).toBe('ja-JP');
  });
});

describe('preinstalled machines', () => {
  it.each([
    [false, true],
    [true, false],
  ])('preinstalled=%s: autoLaunch and Agreement become %s on first read, and are stored', (preload, expected) => {
    const admin = makeAdmin({ isPreload: () => preload });
    expect(fileNow().autoLaunch).toBe(expected);
    expect(admin.getAutoLaunchSettings()).toBe(expected);
    expect(admin.getAgreement()).toBe(expected);
    expect(fileNow().Agreement).toBe(expected);
  });

  it('the constructor keeps an autoLaunch that is already set', () => {
    writeSettings({ autoLaunch: false, Agreement: false });
    const admin = makeAdmin({ isPreload: () => false });
    expect(admin.getAutoLaunchSettings()).toBe(false);
    expect(admin.getAgreement()).toBe(false);
  });
});

describe('tokens at rest', () => {
  const setters: Array<[string, (a: Admin, v: string) => void, (a: Admin) => string, (f: Record<string, unknown>) => unknown]> = [
    ['access_token', (a, v) => a.resetAccessToken(v), (a) => a.getAccessToken(), (f) => f.access_token],
    ['refresh', (a, v) => a.setRefreshToken({ token: v, expires: 1 }), (a) => a.getRefreshToken(), (f) => (f.refresh as { token: unknown }).token],
    ['SBAccess_Token', (a, v) => a.setSBAccessToken(v), (a) => a.getSBAccessToken(), (f) => f.SBAccess_Token],
    ['userLyrrenProfile', (a, v) => a.setLyrrenUserProfile({ token: v, user_name: 'bob' }), (a) => a.getLyrrenUserProfile()?.token ?? '', (f) => (f.userLyrrenProfile as { token: unknown }).token],
  ];

  it.each(setters)('%s is written protected and read back plain', (_key, set, get, raw) => {
    const admin = makeAdmin();
    set(admin, 'tok-en-value-123');
    const text = fs.readFileSync(settingsPath, 'utf8');
    expect(text).not.toContain('tok-en-value-123');
    expect(String(raw(fileNow())).startsWith(PROTECTED_PREFIX)).toBe(true);
    expect(get(admin)).toBe('tok-en-value-123');
    expect(get(makeAdmin())).toBe('tok-en-value-123');
  });

  it('legacy plain tokens read as they are and are protected by the next write', () => {
    writeSettings({
      access_token: 'legacy-access',
      refresh: { token: 'legacy-refresh', other: 'kept' },
      SBAccess_Token: 'legacy-sb',
      userLyrrenProfile: { token: 'legacy-lyrren', user_name: 'bob' },
    });
    const admin = makeAdmin();
    expect(admin.getAccessToken()).toBe('legacy-access');
    expect(admin.getRefreshToken()).toBe('legacy-refresh');
    expect(admin.getSBAccessToken()).toBe('legacy-sb');
    expect(admin.getLyrrenUserProfile()).toEqual({ token: 'legacy-lyrren', user_name: 'bob' });

    admin.setLoginWay('email');
    const text = fs.readFileSync(settingsPath, 'utf8');
    expect(text).not.toMatch(/legacy-/);
    expect((fileNow().refresh as Record<string, unknown>).other).toBe('kept');
    expect(admin.getAccessToken()).toBe('legacy-access');
    expect(admin.getRefreshToken()).toBe('legacy-refresh');
    expect(admin.getSBAccessToken()).toBe('legacy-sb');
    expect(admin.getLyrrenUserProfile()?.token).toBe('legacy-lyrren');
  });

  it('signing out stores null, which reads as absent', () => {
    const admin = makeAdmin();
    admin.resetAccessToken('abc');
    admin.setRefreshToken(null);
    admin.resetAccessToken(null);
    expect(fileNow().access_token).toBeNull();
    expect(admin.getAccessToken()).toBe('');
    expect(admin.getRefreshToken()).toBe('');
  });

  it('a token sealed under a lost key reads as empty, and the log names the key, not the value', () => {
    makeAdmin({}, path.join(root, 'key-a')).resetAccessToken('sealed-under-a');
    const other = makeAdmin({}, path.join(root, 'key-b'));
    expect(other.getAccessToken()).toBe('');
    const log = logText();
    expect(log).toMatch(/access_token could not be unprotected/);
    expect(log).not.toContain('sealed-under-a');
  });
});

describe('language and locale', () => {
  it('the language table has eleven rows, row 1 the default, a fresh copy each time', () => {
    const admin = makeAdmin();
    const list = admin.getLanguageList();
    expect(list).toHaveLength(11);
    expect(list[0]).toEqual({ country: 'Global', countryCode: 'GLOBAL', languageCode: 'en-GLOBAL', languageName: 'English', languageWeb: 'en_GLOBAL' });
    expect(list[10]).toEqual({ country: 'Ukraine', countryCode: 'UK', languageCode: 'uk-UK', languageName: 'Ukrainian', languageWeb: 'uk_UK' });
    expect(list.map((r) => r.languageCode)).toEqual([
      'en-GLOBAL', 'th-TH', 'zh-TW', 'vi-VN', 'pt-BR', 'de-DE', 'es-CL', 'fr-FR', 'ja-JP', 'tr-TR', 'uk-UK',
    ]);
    list[0].languageName = 'changed';
    list.pop();
    expect(admin.getLanguageList()[0].languageName).toBe('English');
    expect(admin.getLanguageList()).toHaveLength(11);
  });

  it('the locale tag joins the stored language to the system country', () => {
    const admin = makeAdmin({ getOsCountryCode: () => 'US' });
    admin.setLocaleSettings(admin.getLanguageList()[8]);
    expect(admin.getLanguageWithSystemLocale()).toBe('ja_US');
    expect(admin.getRegionCode()).toBe('US');
  });

  it('setLocaleSettings stores a row of the language list as the list has it', () => {
    const admin = makeAdmin();
    const row = admin.getLanguageList()[1];
    admin.setLocaleSettings(row);
    row.languageName = 'changed after the call';
    expect(fileNow().locale).toEqual(makeAdmin().getLanguageList()[1]);
  });

  it('setLocaleSettings refuses what is not a row of the list, and says so once, in short', () => {
    const admin = makeAdmin();
    const thai = admin.getLanguageList()[1];
    const refused: unknown[] = [
      'x'.repeat(1_000_000),
      { ...thai, languageWeb: 'th' },
      { ...thai, extra: 'y'.repeat(10_000) },
      { country: 'Russia', countryCode: 'RU', languageCode: 'ru-RU', languageName: 'Русский', languageWeb: 'ru_RU' },
      null,
      [thai],
    ];
    for (const value of refused) admin.setLocaleSettings(value as never);
    expect(fs.existsSync(settingsPath) ? fileNow().locale : undefined).toBeUndefined();
    const lines = logText().split('\n').filter((l) => l.includes('setLocaleSettings refused'));
    expect(lines).toHaveLength(1);
    expect(lines[0].length).toBeLessThan(300);
  });

  it('the locale tag falls back to the default language when no usable locale is stored', () => {
    writeSettings({ locale: 7 });
    expect(makeAdmin({ getOsCountryCode: () => 'DE' }).getLanguageWithSystemLocale()).toBe('en_DE');
  });

  it.each([
    ['en-US', ''],
    ['pt-PT', 'BR/pt/'],
    ['pt-BR', 'BR/pt/'],
    ['de', 'DE/de/'],
    ['de-AT', 'AT/de/'],
    ['fr-CA', 'CA/fr/'],
    ['FR-ca', 'CA/fr/'],
    ['en-CA', 'CA/en/'],
    ['en-GB', 'GB/en/'],
    ['ko-KR', 'KR/en/'],
    ['es-MX', 'MX/es/'],
    ['fr', 'FR/fr/'],
    ['zh-HK', 'HK/zh/'],
    ['zh-TW', 'TW/zh/'],
    ['ja', 'JP/jp/'],
    ['vi', 'VN/vi/'],
    ['th-TH', 'TH/th/'],
    ['tr-TR', 'TR/tr/'],
    ['ja-JP', ''],
    ['', ''],
  ])('website path for %s is "%s"', (loc, expected) => {
    expect(makeAdmin({ getOsUiLocale: () => loc }).getWebsiteLangParms()).toBe(expected);
  });
});

describe('League of Legends assistant settings', () => {
  it('are created with their defaults when missing', () => {
    const admin = makeAdmin();
    expect(admin.isAllGameSupportSettingsReady()).toBe(true);
    expect(fileNow().LOL_Assistant).toEqual({
      game_directory: '', champ_selection: true, auto_import_items: false, auto_import_runes: false,
      auto_import_spells: false, flash_placement: 'D', skill_hint: true, player_info: true, others_info: true, lang: 'en-GLOBAL',
    });
  });

  it.each([
    ['ru-RU', 'en-GLOBAL'],
    ['ja-JP', 'ja-JP'],
    ['en-GLOBAL', 'en-GLOBAL'],
  ])('a saved lang %s becomes %s, other fields kept', (lang, expected) => {
    writeSettings({ LOL_Assistant: { ...defaultLolAssistantSettings(), skill_hint: false, lang } });
    const admin = makeAdmin();
    expect(admin.isAllGameSupportSettingsReady()).toBe(true);
    expect(admin.getGameSupportSettingByKey('lang')).toBe(expected);
    expect(admin.getGameSupportSettingByKey('skill_hint')).toBe(false);
  });

  it('a record of the wrong type is replaced by the defaults', () => {
    writeSettings({ LOL_Assistant: 'broken' });
    makeAdmin().isAllGameSupportSettingsReady();
    expect(fileNow().LOL_Assistant).toEqual(defaultLolAssistantSettings());
  });

  it('one field can be changed, starting from the defaults when absent', () => {
    const admin = makeAdmin();
    admin.setGameSupportSettingNewValue({ key: 'flash_placement', value: 'F' });
    expect(admin.getAllGameSupportSettings()).toEqual({ ...defaultLolAssistantSettings(), flash_placement: 'F' });
    admin.initGameSupportSettings();
    expect(admin.getGameSupportSettingByKey('flash_placement')).toBe('D');
  });

  it('removeOldGameSupportSettings deletes the first-generation key only when present', () => {
    writeSettings({ GameSupport: { a: 1 }, keep: 1 });
    const admin = makeAdmin();
    admin.removeOldGameSupportSettings();
    expect(fileNow()).not.toHaveProperty('GameSupport');
    expect(fileNow().keep).toBe(1);
    const before = fs.statSync(settingsPath).mtimeMs;
    const inode = fs.statSync(settingsPath).ino;
    admin.removeOldGameSupportSettings();
    expect(fs.statSync(settingsPath).ino).toBe(inode); // not rewritten
    expect(fs.statSync(settingsPath).mtimeMs).toBe(before);
  });
});

describe('other operations', () => {
  it('IsUpdateForGA stores the first version and then reports every other version', () => {
    const admin = makeAdmin();
    expect(admin.IsUpdateForGA('1.2.0')).toBe(false);
    expect(fileNow().updated_version).toBe('1.2.0');
    expect(admin.IsUpdateForGA('1.3.0')).toBe(true);
    expect(admin.IsUpdateForGA('1.3.0')).toBe(true);
    expect(fileNow().updated_version).toBe('1.2.0');
    expect(admin.IsUpdateForGA('1.2.0')).toBe(false);
  });

  it('the chat preview is false until stored, then the stored list', () => {
    const admin = makeAdmin();
    expect(admin.getChatListPreview()).toBe(false);
    admin.setChatListPreview([{ currentUser_id: '42', name: 'x' }]);
    expect(admin.getChatListPreview()).toEqual([{ currentUser_id: '42', name: 'x' }]);
    expect(JSON.parse(fs.readFileSync(path.join(userData, 'chat_caches', 'config.json'), 'utf8'))).toEqual({
      Chat_List_Preview: [{ currentUser_id: '42', name: 'x' }],
    });
    admin.setChatListPreview(null);
    expect(admin.getChatListPreview()).toBe(false);
  });

  it('analytics properties live in memory only', () => {
    const admin = makeAdmin();
    expect(admin.getGAUserProperties()).toEqual({});
    admin.setGAUserProperties({ custom_brand: { value: 'x' } });
    expect(admin.getGAUserProperties()).toEqual({ custom_brand: { value: 'x' } });
    expect(fs.readFileSync(settingsPath, 'utf8')).not.toContain('custom_brand');
  });

  it.each([
    ['https://vantoro.example/x', true],
    ['http://127.0.0.1:3000/', true],
    ['file:///etc/passwd', false],
    ['javascript:alert(1)', false],
    ['not a url', false],
  ])('openBrowerToURL %s opened: %s', (url, ok) => {
    const admin = makeAdmin();
    expect(admin.openBrowerToURL({ url })).toBeUndefined();
    expect(opened).toEqual(ok ? [url] : []);
  });

  it('answers its places', () => {
    const admin = makeAdmin();
    expect(admin.getUserDataPath()).toBe(userData);
    expect(admin.getAppUpdateURL()).toBe('http://127.0.0.1:9/update');
  });

  it('answers the built files\' places from the app folder, whatever the working folder', () => {
    const appDir = path.resolve(import.meta.dirname, '..', '..');
    const before = process.cwd();
    process.chdir(root);
    try {
      const admin = makeAdmin();
      expect(admin.getKXSC2Path()).toBe(pathToFileURL(path.join(appDir, 'dist', 'pages-sdk', 'kxsc2.js')).href);
      expect(admin.getFontFolder()).toBe(path.join(appDir, 'dist', 'widgets', 'MainPage', 'browser', 'assets', 'font'));
    } finally {
      process.chdir(before);
    }
  });

  it('getInstance answers the one registered store, and throws before one is', () => {
    Admin.register(undefined);
    expect(() => Admin.getInstance()).toThrow(/registered/);
    const a = new Admin();
    Admin.register(a);
    try {
      expect(Admin.getInstance()).toBe(a);
      expect(a.getUserDataPath()).toBe(path.join(logRoot, 'Vantoro'));
    } finally {
      Admin.register(undefined);
    }
  });

  it('every operation offered to pages exists, once', () => {
    expect(new Set(ADMIN_PAGE_OPERATIONS).size).toBe(ADMIN_PAGE_OPERATIONS.length);
    for (const name of ADMIN_PAGE_OPERATIONS) expect(typeof (Admin.prototype as unknown as Record<string, unknown>)[name]).toBe('function');
  });
});

describe('bad settings files', () => {
  it.each([
    ['empty', '', false],
    ['garbage', 'this is not json', true],
    ['a list', '[]', true],
    ['null', 'null', true],
    ['a text', '"Settings"', true],
  ])('a Settings.json that is %s reads as empty and is never silently overwritten', (_l, content, keptAside) => {
    fs.mkdirSync(userData, { recursive: true });
    fs.writeFileSync(settingsPath, content);
    const admin = makeAdmin();
    expect(admin.getCustomBillboardWidth()).toBe(930);
    expect(admin.getBAautoLaunch()).toBe(true);
    expect(fileNow()).toMatchObject({ autoLaunch: true, BAautoLaunch: true });
    const aside = fs.readdirSync(userData).filter((f) => f.startsWith('Settings.json.corrupt-'));
    expect(aside.length).toBe(keptAside ? 1 : 0);
    if (keptAside) {
      expect(fs.readFileSync(path.join(userData, aside[0]), 'utf8')).toBe(content);
      expect(logText()).toContain(aside[0]);
    }
  });

  it('a missing user-data folder is created by the first write', () => {
    expect(fs.existsSync(userData)).toBe(false);
    const admin = makeAdmin();
    expect(admin.getLoginWay()).toBe('');
    expect(fileNow().autoLaunch).toBe(true);
  });

  it('a read-only settings file is logged, left as it is, and the client keeps running', () => {
    writeSettings({ LoginWay: 'email', autoLaunch: true });
    fs.chmodSync(settingsPath, 0o444);
    const admin = makeAdmin();
    expect(() => admin.setLoginWay('google')).not.toThrow();
    expect(() => admin.getBAautoLaunch()).not.toThrow();
    expect(admin.getBAautoLaunch()).toBe(true);
    expect(admin.getLoginWay()).toBe('email');
    expect(fileNow()).toEqual({ LoginWay: 'email', autoLaunch: true });
    expect(logText()).toMatch(/Settings\.json could not be written: .*read-only/);
  });
});
