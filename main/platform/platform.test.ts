/*
 * Runs the platform services on real files in a temporary folder made anew for each test, with
 * fakes in place of the browser tool and the clock. The helpers write registry, machine id and DMI
 * files into that folder, and a shared log function collects the messages that tests match
 * against. Several tests depend on order, because what one object leaves on disk, such as a
 * generated id or a browser memo, is what the next read finds.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import {
  createPlatform,
  FileVersionReader,
  getPlatformDir,
  JsonFileRegistry,
  KxNative,
  LinuxMachineIdentity,
  NodeProcessStarter,
  XdgDefaultBrowser,
  GENERATED_ID_FILE,
} from './index.js';

let dir: string;
let logs: string[];
/**
 * Looks up `logs` at each call, so it keeps working after beforeEach puts a new array there.
 */
const log = (text: string) => {
  logs.push(text);
};

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantoro-platform-'));
  logs = [];
});

afterEach(() => {
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * A string is written as it is and anything else as JSON. The name is fixed, so a second call in
 * the same test replaces the file.
 */
function writeRegistry(data: unknown): string {
  const file = path.join(dir, 'registry.json');
  fs.writeFileSync(file, typeof data === 'string' ? data : JSON.stringify(data));
  return file;
}

const D = 'SOFTWARE\\DIDOVOZIRO';
/**
 * Mixes the accepted spellings: a full and a short hive name, bare values and { type, value }
 * pairs. A bare string reads as text and a bare whole number as a dword. Broken and Float are
 * invalid on purpose, a negative dword and a fraction, and must read as absent without spoiling
 * their neighbours.
 */
const sample = {
  HKEY_CURRENT_USER: {
    [`${D}\\DEV_LOG`]: { '': '1' },
    [`${D}\\UserInfo`]: {
      Country: 'US',
      OS_Bit: 64,
      RAM: { type: 'REG_SZ', value: '16 GB' },
      Paths: { type: 'REG_MULTI_SZ', value: ['a', 'b'] },
      Big: { type: 'REG_QWORD', value: 5000000000 },
      Blob: { type: 'REG_BINARY', value: '0A0b' },
      Broken: { type: 'REG_DWORD', value: -1 },
      Float: 1.5,
    },
  },
  HKLM: {
    'SOFTWARE\\Qelmar\\Vantoro': { Preload: '1', GA_TEST: 1 },
  },
};

describe('registry reads (kx-native)', () => {
  // A function and not a constant, because `dir` has no value until beforeEach has run.
  const kx = () => new KxNative(new JsonFileRegistry({ file: writeRegistry(sample), log }));

  // The last three columns are the same value through the three getters. The first turns every
  // type into text, while the other two answer '' or 0 for a value of another type: OS_Bit gives
  // '64', '' and 64. Text is not parsed as a number, so Preload '1' has dword 0, and 5000000000 is
  // above the 32-bit limit of 4294967295.
  it.each([
    // hive, key, name, getRegistryValue, getRegistryStringValue, getRegistryDWORDValue
    ['text present (hive 1)', 1, `${D}\\UserInfo`, 'Country', 'US', 'US', 0],
    ['typed text', 1, `${D}\\UserInfo`, 'RAM', '16 GB', '16 GB', 0],
    ['dword present', 1, `${D}\\UserInfo`, 'OS_Bit', '64', '', 64],
    ['default value', 1, `${D}\\DEV_LOG`, '', '1', '1', 0],
    ['default value as (Default)', 1, `${D}\\DEV_LOG`, '(Default)', '1', '1', 0],
    ['case and slashes ignored', 1, 'software/didovoziro//userinfo\\', 'COUNTRY', 'US', 'US', 0],
    ['hive 2', 2, 'SOFTWARE\\Qelmar\\Vantoro', 'Preload', '1', '1', 0],
    ['dword on hive 2', 2, 'SOFTWARE\\Qelmar\\Vantoro', 'GA_TEST', '1', '', 1],
    ['value in the other hive', 2, `${D}\\UserInfo`, 'Country', '', '', 0],
    ['absent value', 1, `${D}\\UserInfo`, 'Language', '', '', 0],
    ['absent key', 1, `${D}\\Nope`, '', '', '', 0],
    ['hive 0 is not read', 0, `${D}\\UserInfo`, 'Country', '', '', 0],
    ['unknown hive', 3, `${D}\\UserInfo`, 'Country', '', '', 0],
    ['multi text', 1, `${D}\\UserInfo`, 'Paths', 'a\nb', '', 0],
    ['qword is not a dword', 1, `${D}\\UserInfo`, 'Big', '5000000000', '', 0],
    ['binary as hex', 1, `${D}\\UserInfo`, 'Blob', '0a0b', '', 0],
    ['invalid dword is absent', 1, `${D}\\UserInfo`, 'Broken', '', '', 0],
    ['fraction is absent', 1, `${D}\\UserInfo`, 'Float', '', '', 0],
  ])('%s', (_name, hive, key, name, asValue, asString, asDword) => {
    const k = kx();
    expect(k.getRegistryValue(hive, key, name)).toBe(asValue);
    expect(k.getRegistryStringValue(hive, key, name)).toBe(asString);
    expect(k.getRegistryDWORDValue(hive, key, name)).toBe(asDword);
  });

  it('names the ignored values in the log', () => {
    // Reading the valid Country is enough to have both bad neighbours reported.
    kx().getRegistryValue(1, `${D}\\UserInfo`, 'Country');
    expect(logs.some((l) => l.includes('"Broken" ignored'))).toBe(true);
    expect(logs.some((l) => l.includes('"Float" ignored'))).toBe(true);
  });

  // A null content means that no file is written at all. Each case reads twice through one
  // registry object, so the single log line shows that repeats are suppressed.
  it.each([
    ['missing', null, /not found/],
    ['not JSON', '{"HKCU": ', /cannot be read/],
    ['a list', '[1,2]', /object of hives/],
  ])('a %s file reads as absent and is logged once', (_name, content, pattern) => {
    const file = path.join(dir, 'registry.json');
    if (content !== null) fs.writeFileSync(file, content);
    const k = new KxNative(new JsonFileRegistry({ file, log }));
    expect(k.getRegistryStringValue(1, `${D}\\UserInfo`, 'Country')).toBe('');
    expect(k.getRegistryDWORDValue(1, `${D}\\UserInfo`, 'OS_Bit')).toBe(0);
    expect(logs.filter((l) => pattern.test(l))).toHaveLength(1);
  });

  // The same object is used before and after the write, so a missing file must not be remembered
  // as missing for good.
  it('picks up a file written after the first read', () => {
    const file = path.join(dir, 'registry.json');
    const k = new KxNative(new JsonFileRegistry({ file, log }));
    expect(k.getRegistryStringValue(1, `${D}\\UserInfo`, 'Country')).toBe('');
    writeRegistry(sample);
    expect(k.getRegistryStringValue(1, `${D}\\UserInfo`, 'Country')).toBe('US');
  });

  it('reads the file from the platform folder set by VANTORO_PLATFORM_DIR', () => {
    writeRegistry(sample);
    const saved = process.env.VANTORO_PLATFORM_DIR;
    process.env.VANTORO_PLATFORM_DIR = dir;
    try {
      expect(getPlatformDir()).toBe(dir);
      // No registryFile is given, so the path has to come from getRegistryFilePath and with it
      // from the variable set above.
      const p = createPlatform({ log, defaultBrowser: { progId: () => '' } });
      expect(p.kxNative.getRegistryStringValue(2, 'SOFTWARE\\Qelmar\\Vantoro', 'Preload')).toBe('1');
    } finally {
      // The variable has to be deleted when it was unset, since assigning undefined to process.env
      // stores the text "undefined".
      if (saved === undefined) delete process.env.VANTORO_PLATFORM_DIR;
      else process.env.VANTORO_PLATFORM_DIR = saved;
    }
  });
});

describe('machine identity', () => {
  // The paths are set even for files that are not written, so a missing one reads as unreadable
  // and the real machine's files are not consulted. The platform folder ignores `sub`, so machines
  // made within one test share a generated id.
  function machine(files: { machineId?: string; dmi?: Record<string, string>; cpuinfo?: string; sub?: string } = {}) {
    const dmiDir = path.join(dir, files.sub ?? '', 'dmi');
    fs.mkdirSync(dmiDir, { recursive: true });
    for (const [k, v] of Object.entries(files.dmi ?? {})) fs.writeFileSync(path.join(dmiDir, k), v);
    const idFile = path.join(dir, files.sub ?? '', 'machine-id-src');
    if (files.machineId !== undefined) fs.writeFileSync(idFile, files.machineId);
    const cpuinfoFile = path.join(dir, files.sub ?? '', 'cpuinfo');
    if (files.cpuinfo !== undefined) fs.writeFileSync(cpuinfoFile, files.cpuinfo);
    return new LinuxMachineIdentity({
      dmiDir,
      cpuinfoFile,
      machineIdFiles: [idFile],
      platformDir: path.join(dir, 'platform'),
      log,
    });
  }

  it('derives a stable UUID and GUID from the machine id without showing it', () => {
    // The newline at the end is trimmed before the check for 32 hexadecimal digits. The UUID and
    // the GUID are hashed with different keys, which is why the last expectation finds them
    // different.
    const id = '0123456789abcdef0123456789abcdef\n';
    const a = machine({ machineId: id });
    const uuid = a.productUuid();
    expect(uuid).toMatch(/^[0-9A-F]{8}-[0-9A-F]{4}-[0-9A-F]{4}-[0-9A-F]{4}-[0-9A-F]{12}$/);
    expect(uuid.replace(/-/g, '').toLowerCase()).not.toBe(id.trim());
    expect(machine({ machineId: id }).productUuid()).toBe(uuid);
    expect(a.hwProfileGuid()).toMatch(/^\{[0-9a-f-]{36}\}$/);
    expect(a.hwProfileGuid().slice(1, -1).toUpperCase()).not.toBe(uuid);
  });

  it('makes and keeps an id of its own when the machine has none', () => {
    // This text fails the check for 32 hexadecimal digits, so baseId goes on to the generated
    // file. The second machine() below finds the same bad source and must read the kept id instead
    // of making another.
    const a = machine({ machineId: 'not-an-id' });
    const first = a.productUuid();
    const kept = fs.readFileSync(path.join(dir, 'platform', GENERATED_ID_FILE), 'utf8').trim();
    expect(kept).toMatch(/^[0-9a-f]{32}$/);
    expect((fs.statSync(path.join(dir, 'platform', GENERATED_ID_FILE)).mode & 0o777).toString(8)).toBe('600');
    expect(machine().productUuid()).toBe(first);
  });

  it('fails the UUID query when no id can be kept', () => {
    // A plain file in the folder's place makes mkdirSync throw. productUuid lets the error
    // through, while hwProfileGuid catches it and answers ''.
    fs.writeFileSync(path.join(dir, 'platform'), 'a file where the folder should be');
    expect(() => machine().productUuid()).toThrow();
    expect(machine().hwProfileGuid()).toBe('');
  });

  it('reads BIOS values and the CPU name where readable, else ""', () => {
    // Two processors are listed with different names, and the first match is the one returned.
    const m = machine({
      dmi: { sys_vendor: 'Acme Corp\n', product_name: 'Rocket 9\n' },
      cpuinfo: 'processor\t: 0\nvendor_id\t: GenuineIntel\nmodel name\t: Intel(R) Core(TM) i7 CPU @ 3.00GHz\n\nprocessor\t: 1\nmodel name\t: other\n',
    });
    expect(m.biosValue('SystemManufacturer')).toBe('Acme Corp');
    expect(m.biosValue('SystemProductName')).toBe('Rocket 9');
    expect(m.cpuName()).toBe('Intel(R) Core(TM) i7 CPU @ 3.00GHz');
    // A folder of its own keeps the DMI files written above out of reach. This cpuinfo has no
    // "model name" line, so the name is '' although the file can be read.
    const bare = machine({ sub: 'bare', cpuinfo: 'processor\t: 0\nBogoMIPS\t: 48.00\n' });
    expect(bare.biosValue('SystemManufacturer')).toBe('');
    expect(bare.cpuName()).toBe('');
  });

  it('answers the machine keys through the registry, registry.json first', () => {
    // Only the maker is in the DMI folder and only the model is in registry.json, so the two
    // answers show that the layers are merged value by value and not key by key.
    const m = machine({ machineId: 'fedcba9876543210fedcba9876543210', dmi: { sys_vendor: 'Acme Corp' } });
    const file = writeRegistry({
      HKLM: { 'HARDWARE\\DESCRIPTION\\System\\BIOS': { SystemProductName: 'From File' } },
    });
    const p = createPlatform({ registryFile: file, machine: m, defaultBrowser: { progId: () => 'firefox.desktop' }, log });
    const bios = 'HARDWARE\\DESCRIPTION\\System\\BIOS';
    expect(p.kxNative.getRegistryStringValue(2, bios, 'SystemManufacturer')).toBe('Acme Corp');
    expect(p.kxNative.getRegistryStringValue(2, bios, 'SystemProductName')).toBe('From File');
    expect(p.kxNative.getRegistryStringValue(2, 'SYSTEM\\CurrentControlSet\\Control\\IDConfigDB\\Hardware Profiles\\0001', 'HwProfileGuid')).toBe(
      m.hwProfileGuid(),
    );
    expect(
      p.kxNative.getRegistryStringValue(1, 'SOFTWARE\\Microsoft\\Windows\\CurrentVersion\\Explorer\\FileExts\\.html\\UserChoice', 'ProgId'),
    ).toBe('firefox.desktop');
    // The machine's values are bound to their hive: the same key under hive 1 has nothing.
    expect(p.kxNative.getRegistryStringValue(1, bios, 'SystemManufacturer')).toBe('');
  });
});

describe('default browser', () => {
  it.each([
    ['a desktop entry', () => 'chromium.desktop\n', 'chromium.desktop'],
    ['no output', () => '', ''],
    ['an error text', () => 'xdg-settings: unknown desktop environment', ''],
    [
      'a missing tool',
      () => {
        throw Object.assign(new Error('spawn xdg-settings ENOENT'), { code: 'ENOENT' });
      },
      '',
    ],
  ])('with %s answers %j', (_name, run, expected) => {
    const b = new XdgDefaultBrowser({ run, log });
    expect(b.progId()).toBe(expected);
  });

  it('asks the tool with separate arguments and keeps the answer for a while', () => {
    const calls: Array<[string, string[]]> = [];
    // The clock is moved by hand. With a cache of 1000 ms, the reads at 0, 0 and 1500 run the tool
    // twice.
    let now = 0;
    const b = new XdgDefaultBrowser({
      run: (file, args) => {
        calls.push([file, args]);
        return 'firefox.desktop\n';
      },
      now: () => now,
      cacheMs: 1000,
      log,
    });
    b.progId();
    b.progId();
    now = 1500;
    b.progId();
    expect(calls).toEqual([
      ['xdg-settings', ['get', 'default-web-browser']],
      ['xdg-settings', ['get', 'default-web-browser']],
    ]);
  });

  // A usable memo is answered at once and the tool is asked afterwards, so the first answer may be
  // out of date while the file ends up current. A memo holding only a newline means a known "no
  // browser", which differs from having no memo.
  it.each([
    // what the last run left, what the tool says now, first answer, asked at once, remembered after
    ['no memo: asked at once, remembered', undefined, 'firefox.desktop\n', 'firefox.desktop', true, 'firefox.desktop\n'],
    ['a memo: answered from it, then asked in the background', 'chromium.desktop\n', 'firefox.desktop\n', 'chromium.desktop', false, 'firefox.desktop\n'],
    ['a memo of "no browser" is an answer too', '\n', 'firefox.desktop\n', '', false, 'firefox.desktop\n'],
    ['a memo that is no desktop entry is not used', 'rm -rf /\n', 'firefox.desktop\n', 'firefox.desktop', true, 'firefox.desktop\n'],
    ['a tool that fails is remembered as unknown', 'chromium.desktop\n', new Error('ENOENT'), 'chromium.desktop', false, '\n'],
  ])('%s', async (_what, memo, tool, first, askedAtOnce, after) => {
    const file = path.join(dir, 'platform', 'default-browser.txt');
    if (memo !== undefined) {
      fs.mkdirSync(path.dirname(file), { recursive: true });
      fs.writeFileSync(file, memo);
    }
    const answer = () => {
      if (tool instanceof Error) throw tool;
      return tool;
    };
    let syncCalls = 0;
    const b = new XdgDefaultBrowser({
      run: () => {
        syncCalls++;
        return answer();
      },
      // Being async, this turns a throw from answer() into a rejected promise, the way a
      // background run fails.
      runLater: async () => answer(),
      memoFile: file,
      log,
    });
    expect(b.progId()).toBe(first);
    expect(syncCalls).toBe(askedAtOnce ? 1 : 0);
    // The refresh runs in the background, so the file and the cached answer can be checked only
    // after it has ended.
    await b.whenRefreshed();
    expect(fs.readFileSync(file, 'utf8')).toBe(after);
    // Within the cache time the fresh answer is served without asking again.
    expect(b.progId()).toBe(after.trim());
    expect(syncCalls).toBe(askedAtOnce ? 1 : 0);
  });

  it('a memo folder it cannot write to only costs the memo', () => {
    // A plain file stands where the memo's folder should be, so the write fails while the answer
    // from the tool still has to come through.
    const blocked = path.join(dir, 'file');
    fs.writeFileSync(blocked, '');
    const b = new XdgDefaultBrowser({ run: () => 'firefox.desktop\n', memoFile: path.join(blocked, 'default-browser.txt'), log });
    expect(b.progId()).toBe('firefox.desktop');
    expect(logs.some((l) => l.includes('not remembered'))).toBe(true);
  });
});

describe('executable version', () => {
  const reader = new FileVersionReader();

  it.each([
    ['its own version file', { 'app.exe.version': ' 2.8.1 \r\nnotes', version: '9.9.9' }, '2.8.1'],
    ['the folder version file', { version: '3.0.0\n' }, '3.0.0'],
  ])('reads %s', (_name, files, expected) => {
    fs.writeFileSync(path.join(dir, 'app.exe'), 'MZ');
    for (const [name, text] of Object.entries(files)) fs.writeFileSync(path.join(dir, name), text);
    expect(reader.readProductVersion(path.join(dir, 'app.exe'))).toBe(expected);
  });

  it.each([
    ['no version file', {}, true],
    ['an empty version file', { version: '  \n' }, true],
    ['a missing executable', { version: '1.2.3' }, false],
  ])('fails with %s', (_name, files, makeExe) => {
    if (makeExe) fs.writeFileSync(path.join(dir, 'app.exe'), 'MZ');
    for (const [name, text] of Object.entries(files)) fs.writeFileSync(path.join(dir, name), text as string);
    expect(() => reader.readProductVersion(path.join(dir, 'app.exe'))).toThrow();
  });
});

describe('detached start', () => {
  it('starts a program with its arguments as separate values, in the given folder', async () => {
    const out = path.join(dir, 'out.json');
    // JSON.stringify makes the path a quoted JavaScript literal. With -e there is no script path
    // in process.argv, so slice(1) leaves just the arguments passed on.
    const script = `require('fs').writeFileSync(${JSON.stringify(out)}, JSON.stringify({ args: process.argv.slice(1), cwd: process.cwd() }))`;
    const pid = await new NodeProcessStarter().startDetached(process.execPath, ['-e', script, 'a b', '$(x);|y'], { cwd: dir });
    expect(pid).toBeGreaterThan(0);
    // startDetached resolves when the program has started, not when it has ended, so the output is
    // polled for, 200 times 25 ms or about 5 seconds.
    for (let i = 0; i < 200 && !fs.existsSync(out); i++) await new Promise((r) => setTimeout(r, 25));
    const seen = JSON.parse(fs.readFileSync(out, 'utf8'));
    expect(seen.args).toEqual(['a b', '$(x);|y']);
    // Both sides are resolved because the temporary folder may be reached through a symbolic link,
    // while cwd() reports the real path.
    expect(fs.realpathSync(seen.cwd)).toBe(fs.realpathSync(dir));
  });

  it('rejects when the program does not exist', async () => {
    // The failure arrives as the child's 'error' event in place of 'spawn', and that event rejects
    // the promise.
    await expect(new NodeProcessStarter().startDetached(path.join(dir, 'missing'), [])).rejects.toThrow(/ENOENT/);
  });
});
