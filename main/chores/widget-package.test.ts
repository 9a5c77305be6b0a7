import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { generateKeyPairSync, sign } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { CodeSignatureVerifier } from '../platform/signature/index.js';
import { extractZipSafely } from './safe-extract.js';
import { checkAndInstallWidget, copyWidget, installedWidgetVersion } from './widget-package.js';
// Written by hand, so hostile entry names and links can be made.
import { storedZip, type ZipEntry } from '../../tools/platform-sim/zip-writer.js';


const keys = generateKeyPairSync('ed25519');
const publicKey = keys.publicKey.export({ type: 'spki', format: 'pem' }).toString();

let tmp: string;
let appData: string;
let widgetRoot: string;
let logs: string[];
let quits: number;

beforeEach(() => {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'widget-pkg-'));
  appData = path.join(tmp, 'appData');
  widgetRoot = path.join(appData, 'vantoroWidgets');
  logs = [];
  quits = 0;
});
afterEach(() => fs.rmSync(tmp, { recursive: true, force: true }));

function pkg(fileName: string, entries: ZipEntry[], signed = true): string {
  const file = path.join(tmp, fileName);
  const bytes = storedZip(entries);
  fs.writeFileSync(file, bytes);
  if (signed) fs.writeFileSync(file + '.sig', sign(null, bytes, keys.privateKey));
  return file;
}

const install = (args: string[]) =>
  checkAndInstallWidget(args, {
    appDataDir: appData,
    rootDir: path.join(tmp, 'root'),
    verifier: new CodeSignatureVerifier({ publicKey }),
    log: (t) => logs.push(t),
    quit: () => void quits++,
  });

const widgetFiles = () =>
  fs.existsSync(widgetRoot) ? (fs.readdirSync(widgetRoot, { recursive: true }) as string[]).map((p) => p.split(path.sep).join('/')).sort() : [];

describe('checkAndInstallWidget', () => {
  test('without a package argument nothing happens', async () => {
    expect(await install(['--desktop'])).toBe(false);
    expect(quits).toBe(0);
  });

  test('a signed newer package is extracted into the widget folder and the client quits', async () => {
    fs.mkdirSync(path.join(widgetRoot, 'whiteboard', '1.0.9'), { recursive: true });
    const p = pkg('whiteboard_1.2.0.zip', [
      { name: 'whiteboard/1.2.0/' },
      { name: 'whiteboard/1.2.0/manifest.json', data: '{"name":"whiteboard"}' },
    ]);
    expect(await install([p])).toBe(true);
    expect(fs.readFileSync(path.join(widgetRoot, 'whiteboard', '1.2.0', 'manifest.json'), 'utf8')).toBe('{"name":"whiteboard"}');
    expect(logs).toEqual([`Install ${p} successfully!`]);
    expect(quits).toBe(1);
  });

  test('a package no newer than the installed version is not installed', async () => {
    fs.mkdirSync(path.join(widgetRoot, 'whiteboard', '1.10.0'), { recursive: true });
    fs.mkdirSync(path.join(widgetRoot, 'whiteboard', '1.9.0'), { recursive: true });
    const p = pkg('whiteboard_1.9.5.zip', [{ name: 'whiteboard/1.9.5/a.js', data: 'x' }]);
    expect(await install([p])).toBe(true);
    expect(logs).toEqual([`Not Install ${p}: 1.9.5 <= 1.10.0`]);
    expect(fs.existsSync(path.join(widgetRoot, 'whiteboard', '1.9.5'))).toBe(false);
    expect(quits).toBe(1);
  });

  test.each<[string, (p: string) => void]>([
    ['unsigned', (p) => fs.rmSync(p + '.sig')],
    ['changed after signing', (p) => fs.appendFileSync(p, 'tail')],
  ])('a package that is %s is refused and nothing is written', async (_name, spoil) => {
    const p = pkg('whiteboard_2.0.0.zip', [{ name: 'whiteboard/2.0.0/a.js', data: 'x' }]);
    spoil(p);
    expect(await install([p])).toBe(true);
    expect(widgetFiles()).toEqual([]);
    expect(logs[0]).toMatch(/^Install .* signature check failed/);
    expect(quits).toBe(1);
  });

  test.each<[string, ZipEntry[]]>([
    ['a ".." entry', [{ name: 'whiteboard/2.0.0/ok.js', data: 'x' }, { name: 'whiteboard/../../evil.js', data: 'x' }]],
    ['an absolute entry', [{ name: '/tmp/evil.js', data: 'x' }]],
    ['a drive letter', [{ name: 'C:/evil.js', data: 'x' }]],
    ['a backslash path', [{ name: 'whiteboard\\..\\..\\evil.js', data: 'x' }]],
    ['a link', [{ name: 'whiteboard/2.0.0/link', data: '/etc/passwd', mode: 0o120777 }]],
    ['another widget\'s folder', [{ name: 'GameSupport/9.9.9/index.js', data: 'x' }]],
  ])('a signed package with %s is refused whole', async (_name, entries) => {
    const p = pkg('whiteboard_2.0.0.zip', entries);
    expect(await install([p])).toBe(true);
    expect(widgetFiles()).toEqual([]);
    expect(fs.existsSync(path.join(tmp, 'evil.js'))).toBe(false);
    expect(logs[0]).toMatch(/^Install /);
    expect(logs[0]).not.toMatch(/successfully/);
  });

  test.each(['.._1.0.0.zip', 'white board_1.0.0.zip', 'whiteboard.zip', 'whiteboard_latest.zip'])(
    'a package named %j is not installed',
    async (name) => {
      expect(await install([path.join(tmp, name)])).toBe(true);
      expect(logs[0]).toMatch(/^Not Install /);
      expect(widgetFiles()).toEqual([]);
    },
  );
});

describe('extractZipSafely', () => {
  test('a folder link already on disk is not followed out of the target', async () => {
    const outside = path.join(tmp, 'outside');
    fs.mkdirSync(outside);
    fs.mkdirSync(path.join(widgetRoot, 'whiteboard'), { recursive: true });
    fs.symlinkSync(outside, path.join(widgetRoot, 'whiteboard', '1.0.0'));
    const p = pkg('w.zip', [{ name: 'whiteboard/1.0.0/a.js', data: 'x' }], false);
    await expect(extractZipSafely(p, widgetRoot)).rejects.toThrow(/outside/);
    expect(fs.readdirSync(outside)).toEqual([]);
  });

  test('a file that is no zip fails', async () => {
    const p = path.join(tmp, 'not.zip');
    fs.writeFileSync(p, 'plain text');
    await expect(extractZipSafely(p, widgetRoot)).rejects.toThrow();
  });
});

describe('copyWidget and the installed version', () => {
  test('copies the version folder under the root folder', async () => {
    fs.mkdirSync(path.join(widgetRoot, 'whiteboard', '1.0.0'), { recursive: true });
    fs.writeFileSync(path.join(widgetRoot, 'whiteboard', '1.0.0', 'index.html'), '<p>');
    const rootDir = path.join(tmp, 'root');
    expect(await copyWidget('whiteboard', '1.0.0', { appDataDir: appData, rootDir, log: (t) => logs.push(t) })).toBe(true);
    expect(fs.readFileSync(path.join(rootDir, 'widgets', 'whiteboard', '1.0.0', 'index.html'), 'utf8')).toBe('<p>');
    expect(logs[0]).toMatch(/^Copy Widget: .* from /);
  });

  test.each([['..', '1.0.0'], ['whiteboard', '../../etc'], ['whiteboard', '9.9.9']])(
    'copyWidget(%j, %j) fails and logs',
    async (name, version) => {
      expect(await copyWidget(name, version, { appDataDir: appData, rootDir: path.join(tmp, 'root'), log: (t) => logs.push(t) })).toBe(false);
      expect(logs[0]).toMatch(/^Copy Widget Fail: /);
    },
  );

  test('the installed version is the highest dotted folder, "0.0.0" without one', () => {
    expect(installedWidgetVersion(widgetRoot, 'none')).toBe('0.0.0');
    for (const d of ['1.2.3', 'v1.10.0-beta', 'notes']) fs.mkdirSync(path.join(widgetRoot, 'w', d), { recursive: true });
    expect(installedWidgetVersion(widgetRoot, 'w')).toBe('1.10.0');
  });
});
