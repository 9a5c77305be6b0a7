import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { startSim, type RunningSim } from '../../tools/platform-sim/index.js';
import { GameCodesDB, type GameList } from '../games/index.js';
import { LogIt } from '../log/index.js';
import { createPlatform, type MachineIdentity, type Platform } from '../platform/index.js';
import { Admin, setUserDataDir } from '../settings/index.js';
import { MemoryShell, type MemoryWindow } from '../shell/memory/index.js';
import { PartnerApps, Util, type GameNameReply, type UtilDeps } from './index.js';
import { utilPorts } from './testing/index.js';
import { testAdminLinks } from '../settings/testing/index.js';

let root: string;
let savedPlatformDir: string | undefined;

beforeAll(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'vantoro-util-'));
  setUserDataDir(path.join(root, 'user-data'));
  savedPlatformDir = process.env.VANTORO_PLATFORM_DIR;
  process.env.VANTORO_PLATFORM_DIR = path.join(root, 'platform');
});

afterAll(() => {
  setUserDataDir(undefined);
  if (savedPlatformDir === undefined) delete process.env.VANTORO_PLATFORM_DIR;
  else process.env.VANTORO_PLATFORM_DIR = savedPlatformDir;
  fs.rmSync(root, { recursive: true, force: true });
});

function logText(): string {
  try {
    return fs.readFileSync(LogIt.getInstance().filePath, 'utf8');
  } catch {
    return '';
  }
}

/** Log lines written while `fn` ran. */
async function logDuring(fn: () => unknown): Promise<string[]> {
  const before = logText().length;
  try {
    await fn();
  } catch {
    // the caller checks the outcome itself
  }
  return logText()
    .slice(before)
    .split('\n')
    .filter(Boolean)
    .map((l) => l.replace(/^\S+ \S+ - /, ''));
}

class FakeMachine implements MachineIdentity {
  uuidCalls = 0;
  uuid: string | Error = '4C4C4544-0035-\r\n3010 -8048';
  productUuid(): string {
    this.uuidCalls++;
    if (this.uuid instanceof Error) throw this.uuid;
    return this.uuid;
  }
  hwProfileGuid(): string {
    return '{846ee342-7039-11de-9d20-806e6f6e6963}';
  }
  biosValue(name: string): string {
    return name === 'SystemManufacturer' ? 'Acme Corp' : '';
  }
  cpuName(): string {
    return 'Test CPU @ 1GHz';
  }
}

const D = 'SOFTWARE\\DIDOVOZIRO';
const INSTALL = 'SOFTWARE\\{A7D04E6B-93C2-4F1A-8B5E-0C6D2F9E4B71}';
const STUB = 'SOFTWARE\\Microsoft\\Windows\\CurrentVersion\\Uninstall\\{5C1E8A3F-2B7D-4E96-A0F4-7D3B9C6E1A25}';

function registryFile(data: unknown): string {
  const dir = fs.mkdtempSync(path.join(root, 'reg-'));
  const file = path.join(dir, 'registry.json');
  fs.writeFileSync(file, JSON.stringify(data));
  return file;
}

function platformWith(data: unknown, machine: MachineIdentity = new FakeMachine()): Platform {
  return createPlatform({ registryFile: registryFile(data), machine, defaultBrowser: { progId: () => 'firefox.desktop' }, log: () => undefined });
}

const registry = {
  HKCU: {
    [`${D}\\DEV_LOG`]: { '': '1' },
    [`${D}\\AD_TimerValue`]: { '': 5000 },
    [`${D}\\Other`]: { '': 'should not be readable' },
    [`${D}\\UserInfo`]: {
      Country: 'US',
      OS_Bit: 64,
      OS_Version: '10',
      GraphicsCard2: 'GPU Two',
      Guid: '{11111111-2222-3333-4444-555555555555}',
      Secret: 'not listed',
    },
    [`${D}\\UserInfo\\Disk0`]: { Model: 'SSD 1', Size: 512 },
    'SOFTWARE\\Qelmar\\Vantoro': { Preload: '1' },
    'SOFTWARE\\Qelmar\\Ombrin': { qelmarid: 'maker-42' },
  },
  HKLM: {
    'SOFTWARE\\Qelmar\\Vantoro': { OstrelDev: 'yes', GA_TEST: 1, AllowDowngrade: '1' },
    [INSTALL]: { InstallRootLocation: '/opt/vantoro', InstallVersionRootLocation: '/opt/vantoro/versions' },
    'HARDWARE\\DESCRIPTION\\System\\BIOS': { SystemProductName: 'Rocket 9' },
  },
};

describe('registry reads of Util', () => {
  const util = () => new Util(utilPorts({ platform: () => platformWith(registry), saveLog: () => undefined }));

  it.each([
    // operation, argument, answer
    ['checkRegistryKey', 'DEV_LOG', '1'],
    ['checkRegistryKey', 'dev_log', '1'],
    ['checkRegistryKey', 'AD_TimerValue', ''], // a DWORD where a text belongs
    ['checkRegistryKey', 'Testing', ''],
    ['checkRegistryKey', 'Other', ''],
    ['checkRegistryKey', 'UserInfo', ''],
    ['checkRegistryKey', 'DEV_LOG\\..\\Other', ''],
    ['checkRegistryKey', '*', ''],
    ['checkRegistryKey', undefined, ''],
    ['GetUserInfoRegistryString', 'Country', 'US'],
    ['GetUserInfoRegistryString', 'Language', ''],
    ['GetUserInfoRegistryString', 'OS_Bit', ''],
    ['GetUserInfoRegistryString', 'GraphicsCard2', 'GPU Two'],
    ['GetUserInfoRegistryString', 'GraphicsCard0', ''],
    ['GetUserInfoRegistryString', 'Secret', ''],
    ['GetUserInfoRegistryString', '..\\..\\Other', ''],
    ['GetUserInfoRegistryString', 'Country/../Secret', ''],
    ['GetUserInfoRegistryString', 'Gr*', ''],
    ['GetUserInfoRegistryDWORW', 'OS_Bit', 64],
    ['GetUserInfoRegistryDWORW', 'OS_Version', 0], // stored as text
    ['GetUserInfoRegistryDWORW', 'NoumberOfDisk', 0],
    ['GetUserInfoRegistryDWORW', 'Country', 0],
    ['GetUserDiskInfo', 'Model', 'SSD 1'],
    ['GetUserDiskInfo', 'Size', '512'],
    ['GetUserDiskInfo', 'Vendor', ''],
    ['GetUserBIOSRegistryKey', 'SystemProductName', 'Rocket 9'],
    ['GetUserBIOSRegistryKey', 'SystemManufacturer', 'Acme Corp'],
    ['GetUserBIOSRegistryKey', 'BIOSVersion', ''],
  ])('%s(%j) answers %j', (op, arg, expected) => {
    const u = util() as unknown as Record<string, (a: unknown) => unknown>;
    expect(u[op](arg)).toBe(expected);
  });

  it.each([
    // Preload lies under the current user here, so the machine-wide flag is absent.
    ['IsPreload', false],
    ['isOSTRELDev', false], // "yes" is not "YES"
    ['isGATest', true], // a DWORD 1 compares as the text "1"
    ['isAllowDowngrade', true],
    ['getBrandName', 'Acme Corp'],
    ['getModelName', 'Rocket 9'],
    ['GetCPU', 'Test CPU @ 1GHz'],
    ['GetHWGuid', '{846ee342-7039-11de-9d20-806e6f6e6963}'],
    ['GetDefaultBrower', 'firefox.desktop'],
    ['getChromePath', ''],
    ['getQelmarID', 'maker-42'],
    ['GetStubVersion', ''],
    ['GetInstallRootLocation', '/opt/vantoro'],
    ['VqInstallVersionPath', '/opt/vantoro/versions'],
    ['IsStubOver167', false],
  ])('%s answers %j', (op, expected) => {
    const u = util() as unknown as Record<string, () => unknown>;
    expect(u[op]()).toBe(expected);
  });

  it('reads the machine-wide product flags from hive 2', () => {
    const u = new Util(utilPorts({
      platform: () => platformWith({ HKLM: { 'SOFTWARE\\Qelmar\\Vantoro': { Preload: '1', OstrelDev: 'YES', GA_TEST: '0' } } }),
      saveLog: () => undefined,
    }));
    expect([u.IsPreload(), u.isOSTRELDev(), u.isGATest(), u.isAllowDowngrade()]).toEqual([true, true, false, false]);
  });

  it.each([
    ['1.0.0.167', false],
    ['1.0.0.168', true],
    ['2.3', false],
    ['1.0.0.x', false],
  ])('IsStubOver167 for stub %s is %s', (version, expected) => {
    const u = new Util(utilPorts({ platform: () => platformWith({ HKLM: { [STUB]: { DisplayVersion: version } } }), saveLog: () => undefined }));
    expect(u.IsStubOver167()).toBe(expected);
  });

  it('queries the machine UUID once while it succeeds, stripping blanks and line breaks', () => {
    const machine = new FakeMachine();
    const platform = platformWith(registry, machine);
    const u = new Util(utilPorts({ platform: () => platform, saveLog: () => undefined }));
    expect(u.GetUUID()).toBe('4C4C4544-0035-3010-8048');
    expect(u.GetUUID()).toBe('4C4C4544-0035-3010-8048');
    expect(machine.uuidCalls).toBe(1);
  });

  it("answers the installer's Guid each time the UUID query fails, and logs it", () => {
    const machine = new FakeMachine();
    machine.uuid = new Error('no machine id');
    const logs: string[] = [];
    const platform = platformWith(registry, machine);
    const u = new Util(utilPorts({ platform: () => platform, saveLog: (tag, text) => logs.push(`[${tag}] ${text}`) }));
    expect(u.GetUUID()).toBe('{11111111-2222-3333-4444-555555555555}');
    expect(u.GetUUID()).toBe('{11111111-2222-3333-4444-555555555555}');
    expect(machine.uuidCalls).toBe(2);
    expect(logs[0]).toMatch(/^\[Util\] GetUUID failed: no machine id/);
  });

  it('a missing registry file answers the empty values', () => {
    const platform = createPlatform({ registryFile: path.join(root, 'none', 'registry.json'), machine: new FakeMachine(), defaultBrowser: { progId: () => '' }, log: () => undefined });
    const u = new Util(utilPorts({ platform: () => platform, saveLog: () => undefined }));
    expect([u.checkRegistryKey('DEV_LOG'), u.GetUserInfoRegistryDWORW('OS_Bit'), u.IsPreload(), u.getQelmarID()]).toEqual(['', 0, false, '']);
  });
});

describe('update status, dates, browser and partner apps', () => {
  it('keeps the last update status; anything else is no status', () => {
    const u = new Util(utilPorts({ saveLog: () => undefined }));
    expect(u.getNewUpdateStatus()).toBeNull();
    u.setupNewUpdateStatus({ hasNewUpdate: true, isForceUpdate: false });
    expect(u.getNewUpdateStatus()).toEqual({ hasNewUpdate: true, isForceUpdate: false });
    u.setupNewUpdateStatus('yes' as never);
    expect(u.getNewUpdateStatus()).toBeNull();
  });

  it('formats a time point as local date-time text', () => {
    const u = new Util(utilPorts({ saveLog: () => undefined }));
    expect(u.formatDateToString(new Date(2024, 0, 5, 0, 30, 9).getTime())).toBe('2024/01/05 00:30:09');
    expect(u.formatDateToString()).toBe('');
  });

  it.each([
    [{ url: 'https://www.vantoro.gg/news' }, ['https://www.vantoro.gg/news']],
    [{ url: 'http://127.0.0.1:1/x' }, ['http://127.0.0.1:1/x']],
    [{ url: 'file:///etc/passwd' }, []],
    [{ url: 'javascript:alert(1)' }, []],
    [{}, []],
    ['https://not-wrapped.example', []],
  ])('browsePageBySysBrowser(%j) opens %j', async (arg, opened) => {
    const shell = new MemoryShell({ userData: path.join(root, 'shell') });
    const u = new Util(utilPorts({ shell: () => shell, saveLog: () => undefined }));
    u.browsePageBySysBrowser(arg);
    await Promise.resolve();
    expect(shell.opened).toEqual(opened);
  });

  it('answers nothing for partner apps before their list was fetched', () => {
    const apps = new PartnerApps({
      registry: () => ({ getRegistryStringValue: () => 'set' }),
      readSetting: () => undefined,
      envAppConfigURL: () => '',
      sendToWindow: () => undefined,
      verifier: { verifyFile: async () => ({ ok: false }) },
      processes: () => ({ startDetached: () => Promise.reject(new Error('nothing starts')) }),
      installerDir: () => root,
      appPath: () => root,
      platformDir: () => root,
      log: () => undefined,
      saveLog: () => undefined,
    });
    const u = new Util(utilPorts({ partnerApps: () => apps, saveLog: () => undefined }));
    expect([u.isInstalled('Lyrrenvox'), u.getDownloadURL('Lyrrenvox'), u.launchApp('Lyrrenvox')]).toEqual([false, '', undefined]);
  });
});

describe('turnGamecodeToName', () => {
  let db: GameCodesDB;
  const list: GameList = {
    'League of Legends.exe': { 'English Name': 'League of Legends', '.exe File Name': 'League of Legends.exe', game_code: 'lol' },
    'dota2.exe': { 'English Name': 'Dota 2', '.exe File Name': 'dota2.exe', game_code: 'dota2' },
  };

  beforeAll(async () => {
    db = new GameCodesDB({
      dir: path.join(root, 'games'),
      builtInList: list,
      widgetManager: () => ({ checkGameCodeTable: async () => undefined }),
      log: () => undefined,
    });
    await db.whenReady();
  });

  function lookup(arg: unknown): Promise<GameNameReply> {
    const u = new Util(utilPorts({ gameCodes: () => db, saveLog: () => undefined }));
    return new Promise((resolve) => u.turnGamecodeToName(arg, resolve));
  }

  it('answers the entry and the caller index for a known code', async () => {
    expect(await lookup({ gameCode: 'dota2', idx: 3 })).toEqual({
      doc: { productName: 'Dota 2', exeFilename: 'dota2.exe', gamecode: 'dota2' },
      idx: 3,
    });
  });

  it.each([
    [{ gameCode: 'nosuchgame', idx: 7 }, { idx: 7 }],
    [{ gameCode: 'LOL', idx: 'row-1' }, { idx: 'row-1' }],
    [{ idx: 2 }, { idx: 2 }],
    [null, { idx: undefined }],
  ])('answers only the index for %j', async (arg, expected) => {
    const reply = await lookup(arg);
    expect(reply).toEqual(expected);
    expect('doc' in reply).toBe(false);
  });

  it('is the one asynchronous operation', () => {
    expect(new Util(utilPorts()).getFunctionMetadata()).toEqual({ turnGamecodeToName_syncType: 'async' });
  });
});

describe('executable version and restart', () => {
  it('reads the version beside the file, else "1.0.0" with the reason logged', async () => {
    const dir = fs.mkdtempSync(path.join(root, 'exe-'));
    const exe = path.join(dir, 'Setup.exe');
    fs.writeFileSync(exe, 'MZ');
    const u = new Util(utilPorts());
    const lines = await logDuring(() => expect(u.getExeVersion(exe)).toBe('1.0.0'));
    expect(lines.some((l) => l.startsWith('[Util] getExeVersion fail: '))).toBe(true);
    fs.writeFileSync(path.join(dir, 'version'), ' 2.9.0\r\n');
    expect(u.getExeVersion(exe)).toBe('2.9.0');
  });

  it('starts the launcher, detached, with separate arguments, in the install root', async () => {
    const dir = fs.mkdtempSync(path.join(root, 'relaunch-'));
    const installRoot = path.join(dir, 'install');
    fs.mkdirSync(installRoot);
    const out = path.join(dir, 'seen.json');
    const script = path.join(dir, 'entry.cjs');
    fs.writeFileSync(
      script,
      `require('fs').writeFileSync(${JSON.stringify(out)}, JSON.stringify({ args: process.argv.slice(2), cwd: process.cwd() }))`,
    );
    const platform = platformWith({ HKLM: { [INSTALL]: { InstallRootLocation: installRoot } } });
    const u = new Util(utilPorts({
      platform: () => platform,
      entry: () => ({ execPath: process.execPath, execArgv: [], script }),
      saveLog: () => undefined,
    }));
    await u.relaunchVqLauncher(['-u', 'a b;$(rm -rf /)']);
    for (let i = 0; i < 200 && !fs.existsSync(out); i++) await new Promise((r) => setTimeout(r, 25));
    const seen = JSON.parse(fs.readFileSync(out, 'utf8'));
    expect(seen.args).toEqual(['-u', 'a b;$(rm -rf /)']);
    expect(fs.realpathSync(seen.cwd)).toBe(fs.realpathSync(installRoot));
  });

  it('refuses arguments that are not a list of texts, and reports a start that fails', async () => {
    const u = new Util(utilPorts({ entry: () => ({ execPath: path.join(root, 'no-such-runtime'), execArgv: [] }), saveLog: () => undefined, appPath: () => root }));
    await expect(u.relaunchVqLauncher('-u' as never)).rejects.toThrow(/list of texts/);
    await expect(u.relaunchVqLauncher(['-u'])).rejects.toThrow(/ENOENT/);
  });
});

describe('renewAccToken against the local platform', () => {
  let sim: RunningSim;
  let admin: Admin;
  let shell: MemoryShell;
  let main: MemoryWindow;

  beforeAll(async () => {
    sim = await startSim({ port: 0 });
  });

  afterAll(async () => {
    await sim.close();
  });

  beforeEach(async () => {
    await fetch(sim.url + '/__sim/reset', { method: 'POST' });
    const userData = fs.mkdtempSync(path.join(root, 'renew-'));
    admin = new Admin({
      userDataDir: userData,
      links: () => testAdminLinks(),
    });
    admin.resetAccessToken('sim-at-alice-0');
    admin.setRefreshToken({ token: 'sim-rt-alice-0' });
    shell = new MemoryShell({ userData });
    main = shell.createWindow('main', {});
  });

  afterEach(() => {
    Util.register(undefined);
  });

  function util(extra: Partial<UtilDeps> = {}): Util {
    const u = new Util(utilPorts({
      env: () => ({ getApiURL: () => `${sim.url}/api` }),
      settings: () => admin,
      shell: () => shell,
      renewTimeoutMs: 500,
      ...extra,
    }));
    u.setMainWindow(main);
    return u;
  }

  const expired = () => main.sent.filter((m) => m.channel === 'session_expired');

  async function renewRequests(): Promise<any[]> {
    const res = await fetch(`${sim.url}/__sim/requests?path=/api/token002`);
    return ((await res.json()) as { requests: any[] }).requests;
  }

  it('stores and answers the new token, logging the exact lines without any token', async () => {
    const u = util();
    let token = '';
    const lines = await logDuring(async () => {
      token = await u.renewAccToken('Billboard');
    });
    const store = (await (await fetch(sim.url + '/__sim/store')).json()) as { members: Array<{ username: string; access_token: string }> };
    const current = store.members.find((m) => m.username === 'alice')!.access_token;
    expect(token).toBe(current);
    expect(admin.getAccessToken()).toBe(current);
    expect(lines).toEqual(['[Util] renewAccToken was called.', '[Util] Billboard ask me do renew token successed and token has been renewed.']);
    expect(logText()).not.toContain(current);
    expect(logText()).not.toContain('sim-rt-alice-0');
    expect(expired()).toHaveLength(0);
    const [req] = await renewRequests();
    expect(req.body).toEqual({ refresh_token: 'sim-rt-alice-0', access_token: 'sim-at-alice-0' });
    expect(req.headers['content-type']).toMatch(/application\/json/);
  });

  it.each([
    ['no refresh token', () => admin.setRefreshToken(null as never), "'No Refresh Token'", false],
    ['no access token', () => admin.resetAccessToken(null), "'No original access token, User are not login.'", false],
    ['an envelope status other than OK', () => admin.setRefreshToken({ token: 'revoked' }), 'M1007', true],
    ['a reply that is not an envelope', () => setFault({ json: { hello: 'world' } }), 'no envelope in the reply (HTTP 200)', true],
    ['an error page', () => setFault({ status: 502, text: '<html>Bad gateway</html>' }), 'no envelope in the reply (HTTP 502)', true],
    ['an OK without a token', () => setFault({ json: { header: { status: 'OK' }, body: {} } }), 'no new access token in the reply', true],
    ['a time-out', () => setFault({ hang: true }), 'timeout of 500ms exceeded', true],
    ['a platform that is offline', () => fetch(sim.url + '/__sim/offline', { method: 'POST' }), 'socket hang up', true],
  ])('with %s fails with the empty text and tells the main window', async (_name, arrange, reason, sends) => {
    await arrange();
    const before = admin.getAccessToken();
    const u = util();
    let failure: unknown = 'not failed';
    const lines = await logDuring(async () => {
      await u.renewAccToken('Lyrren').catch((e: unknown) => {
        failure = e;
      });
    });
    expect(failure).toBe('');
    expect(lines[0]).toBe('[Util] renewAccToken was called.');
    expect(lines[1]).toBe(`[Util] Lyrren ask me do renew token failed. Reason: ${reason}`);
    expect(expired()).toEqual([{ channel: 'session_expired', args: [] }]);
    expect(admin.getAccessToken()).toBe(before);
    expect((await renewRequests()).length).toBe(sends ? 1 : 0);
  });

  async function setFault(fault: Record<string, unknown>) {
    await fetch(sim.url + '/__sim/fault', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ path: '/api/token002', ...fault }),
    });
  }

  it('sends nothing before the main window exists', async () => {
    admin.setRefreshToken(null as never);
    const u = new Util(utilPorts({ env: () => ({ getApiURL: () => `${sim.url}/api` }), settings: () => admin, saveLog: () => undefined }));
    await expect(u.renewAccToken('Billboard')).rejects.toBe('');
    expect(main.sent).toHaveLength(0);
  });

  it('finds the main window through the shell when none was handed over', async () => {
    admin.setRefreshToken(null as never);
    const u = new Util(utilPorts({ settings: () => admin, shell: () => shell, saveLog: () => undefined }));
    await expect(u.renewAccToken('Billboard')).rejects.toBe('');
    expect(expired()).toHaveLength(1);
  });

  it('two renewals at once each send their request and the stored token is a renewed one', async () => {
    const u = util({ saveLog: () => undefined });
    const [a, b] = await Promise.all([u.renewAccToken('A'), u.renewAccToken('B')]);
    expect(a).not.toBe(b);
    expect([a, b]).toContain(admin.getAccessToken());
    expect(await renewRequests()).toHaveLength(2);
  });
});
