import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { PipeEndpoint, PipePathError } from '../platform/index.js';
import { DEFAULT_INSTALLER_GUID, LineReader, pipeIdFromGuid, programPath, readInstall, APP_KEY, UNINSTALL_KEY } from './index.js';

describe('LineReader', () => {
  const run = (blocks: Array<string | Buffer>, max?: number) => {
    const lines: string[] = [];
    let overlong = 0;
    const r = new LineReader((l) => lines.push(l), () => overlong++, max);
    for (const b of blocks) r.push(Buffer.isBuffer(b) ? b : Buffer.from(b, 'utf8'));
    return { lines, overlong };
  };
  const e = Buffer.from('"é"\n', 'utf8');
  it.each([
    ['one line a block', ['a\n', 'b\n'], ['a', 'b']],
    ['two lines in one block', ['a\nb\n'], ['a', 'b']],
    ['a line in three blocks', ['{"i', 'd":', '1}\n'], ['{"id":1}']],
    ['a character cut between blocks', [e.subarray(0, 2), e.subarray(2)], ['"é"']],
    ['an unfinished line is kept', ['a\nb'], ['a']],
    ['blank lines and CR are dropped', ['\n\r\na\r\n'], ['a']],
  ])('%s', (_w, blocks, expected) => {
    expect(run(blocks).lines).toEqual(expected);
  });

  it('drops a line past the limit up to its newline, then reads on', () => {
    const r = run(['12345', '6789', '0\nok\n', 'abcdefghijkl\n', 'end\n'], 8);
    expect(r.lines).toEqual(['ok', 'end']);
    expect(r.overlong).toBe(2);
  });
});

describe('pipe id', () => {
  it.each([
    ['{ABC-1}', 'ABC-1'],
    ['ABC-1', 'ABC-1'],
    ['', 'fallback'],
    ['{}', 'fallback'],
    ['  ', 'fallback'],
  ])('"%s" gives "%s"', (guid, id) => expect(pipeIdFromGuid(guid, 'fallback')).toBe(id));
});

describe('install path', () => {
  const reg = (values: Record<string, string>) => ({ getRegistryStringValue: (_h: number, k: string, n: string) => values[`${k}|${n}`] ?? '' });
  const UN = `${UNINSTALL_KEY}{${DEFAULT_INSTALLER_GUID}}_is1`;
  it.each([
    ['trailing "/" removed', { [`${APP_KEY}|InstallLocation`]: '/opt/lyr/' }, '/opt/lyr', '/opt/lyr/LyrrenvoxTray.exe'],
    ['trailing "\\" removed', { [`${APP_KEY}|InstallLocation`]: '/opt/lyr\\' }, '/opt/lyr', '/opt/lyr/LyrrenvoxTray.exe'],
    ['uninstall key when the app key is absent', { [`${UN}|InstallLocation`]: '/opt/un' }, '/opt/un', '/opt/un/LyrrenvoxTray.exe'],
    ['program names from the key', { [`${APP_KEY}|InstallLocation`]: '/o', [`${APP_KEY}|Main`]: 'Tray2', [`${APP_KEY}|Setting`]: 'UI2' }, '/o', '/o/Tray2'],
    ['a program name that leaves the folder falls back', { [`${APP_KEY}|InstallLocation`]: '/o', [`${APP_KEY}|Main`]: '../../bin/sh' }, '/o', '/o/LyrrenvoxTray.exe'],
    ['empty location: not installed', { [`${APP_KEY}|InstallLocation`]: '   ' }, '', ''],
    ['relative location: not installed', { [`${APP_KEY}|InstallLocation`]: 'lyr' }, '', ''],
    ['a Windows path: not installed here', { [`${APP_KEY}|InstallLocation`]: 'C:\\Program Files\\Lyr\\' }, '', ''],
    ['nothing stored', {}, '', ''],
  ])('%s', (_w, values, dir, tray) => {
    const i = readInstall(reg(values), DEFAULT_INSTALLER_GUID);
    expect(i.dir).toBe(dir);
    expect(programPath(i, i.tray)).toBe(tray);
  });

  it('defaults the program names', () => {
    const i = readInstall(reg({ [`${UN}|InstallLocation`]: '/x' }), DEFAULT_INSTALLER_GUID);
    expect([i.tray, i.setting]).toEqual(['LyrrenvoxTray.exe', 'LyrrenvoxUI.exe']);
  });
});

describe('PipeEndpoint', () => {
  let dir: string;
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pipe-'));
  });
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('maps a pipe path to a socket in the 0700 pipes folder', () => {
    const p = new PipeEndpoint({ platformDir: dir });
    expect(p.serverPath('\\\\.\\pipe\\{A-1}4Lyrren')).toBe(path.join(dir, 'pipes', '{A-1}4Lyrren'));
    expect(fs.statSync(path.join(dir, 'pipes')).mode & 0o777).toBe(0o700);
  });

  it.each([
    ['not a pipe path', 'C:\\pipe\\x'],
    ['a slash in the name', '\\\\.\\pipe\\a/b'],
    ['a parent folder', '\\\\.\\pipe\\..'],
    ['an empty name', '\\\\.\\pipe\\'],
  ])('refuses %s', (_w, p) => {
    expect(() => new PipeEndpoint({ platformDir: dir }).socketPath(p)).toThrow(PipePathError);
  });

  it('maps a name too long for a socket to a short hash of its own, and refuses a folder too long for any', () => {
    const long = '\\\\.\\pipe\\' + 'x'.repeat(150);
    const other = '\\\\.\\pipe\\' + 'x'.repeat(149) + 'y';
    const p = new PipeEndpoint({ platformDir: dir });
    const file = p.socketPath(long);
    expect(path.dirname(file)).toBe(path.join(dir, 'pipes'));
    expect(Buffer.byteLength(file)).toBeLessThanOrEqual(107);
    expect(p.socketPath(long)).toBe(file);
    expect(p.socketPath(other)).not.toBe(file);
    expect(() => new PipeEndpoint({ platformDir: path.join(dir, 'd'.repeat(100)) }).socketPath(long)).toThrow(PipePathError);
  });

  it('refuses a pipes folder others may open', () => {
    fs.mkdirSync(path.join(dir, 'pipes'), { mode: 0o755 });
    fs.chmodSync(path.join(dir, 'pipes'), 0o755);
    expect(() => new PipeEndpoint({ platformDir: dir }).prepare()).toThrow(/open to other users/);
  });

  it('refuses a link where the pipes folder should be', () => {
    fs.mkdirSync(path.join(dir, 'elsewhere'), { mode: 0o700 });
    fs.symlinkSync(path.join(dir, 'elsewhere'), path.join(dir, 'pipes'));
    expect(() => new PipeEndpoint({ platformDir: dir }).prepare()).toThrow(/not a folder/);
  });
});
