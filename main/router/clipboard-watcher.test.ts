import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { MemoryShell, type MemoryWindow } from '../shell/memory/index.js';
import { onIpcRegister, type MessageRouter } from './router.js';
import { ClipboardWatcher, MAX_CLIPBOARD_IMAGE_BYTES } from './clipboard-watcher.js';
import { SbOfflineMsgHandler } from './sb-offline-msg-handler.js';
import { quietRouterPorts } from './testing/index.js';
import { createMainAppState } from '../common/index.js';

const PNG = (n: number) => Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.from([n, n, n])]);
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);
const UUID_PNG = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}\.png$/;

let tmp: string;
let shell: MemoryShell;
let main: MemoryWindow;
let router: MessageRouter;
let folder: string;
let logs: string[];

beforeEach(async () => {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'clip-'));
  folder = path.join(tmp, 'Pictures', 'vantoro');
  shell = new MemoryShell({ userData: path.join(tmp, 'ud') });
  main = shell.createWindow('main', {});
  await main.loadURL(MemoryShell.localUrl('index.html'));
  logs = [];
  router = onIpcRegister(shell, {
    state: createMainAppState(),
    log: (t) => logs.push(t),
    admin: { setShowAdSetting: () => {}, getLanguageWithSystemLocale: () => 'en_US' },
    util: { checkRegistryKey: () => '' },
    focusBillboardWinIfExisted: () => {},
    ...quietRouterPorts(),
    screenShotsLocation: folder,
    baScreenShotsLocation: path.join(tmp, 'ud', 'BA_screenShots'),
    sbOfflineMsgHandler: new SbOfflineMsgHandler(),
  });
});
afterEach(() => {
  router.dispose();
  vi.useRealTimers();
  fs.rmSync(tmp, { recursive: true, force: true });
});

const saved = () => (fs.existsSync(folder) ? fs.readdirSync(folder).sort() : []);
/** Waits for `count` whole files at least: the write is started without being awaited. */
async function settle(count = 0) {
  const pending = () => saved().length < count || saved().some((f) => fs.statSync(path.join(folder, f)).size === 0);
  for (let i = 0; i < 300 && pending(); i++) {
    await new Promise((res) => setTimeout(res, 10));
  }
  await new Promise((res) => setTimeout(res, 20));
}

describe('clipboard watcher', () => {
  test('polls every 3,000 ms once started; the same image is saved once, a new one again', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    shell.clipboardImage = PNG(1);
    await main.pageSend('DetectClipboardImg');
    for (let i = 0; i < 20; i++) await vi.advanceTimersByTimeAsync(3_000); // a minute
    shell.clipboardImage = PNG(2);
    await vi.advanceTimersByTimeAsync(3_000);
    vi.useRealTimers();
    await settle(2);
    const files = saved();
    expect(files).toHaveLength(2);
    for (const f of files) expect(f).toMatch(UUID_PNG);
    const contents = files.map((f) => fs.readFileSync(path.join(folder, f)).toString('hex')).sort();
    expect(contents).toEqual([PNG(1).toString('hex'), PNG(2).toString('hex')].sort());
    expect(main.messages('screenShots_detected')).toHaveLength(2);
  });

  test('nothing runs before "DetectClipboardImg" nor after the main window closes', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    shell.clipboardImage = PNG(1);
    await vi.advanceTimersByTimeAsync(9_000);
    expect(saved()).toEqual([]);
    await main.pageSend('DetectClipboardImg');
    router.stopClipboardWatcher();
    await vi.advanceTimersByTimeAsync(9_000);
    expect(saved()).toEqual([]);
    expect(router.clipboard.isRunning()).toBe(false);
  });

  test('the upload window gets the full path of the saved image', async () => {
    const upload = shell.createWindow('battle_result_upload', {});
    await upload.loadURL(MemoryShell.localUrl('index.html#/battle_result_upload'));
    shell.clipboardImage = PNG(3);
    router.clipboard.start();
    await router.clipboard.tick();
    await settle(1);
    const [file] = saved();
    expect(upload.messages('get_screenShots')).toEqual([[path.join(folder, file)]]);
    expect(fs.readFileSync(path.join(folder, file))).toEqual(PNG(3));
  });

  test.each<[string, () => Buffer | null]>([
    ['text (no image)', () => null],
    ['bytes that are no picture', () => Buffer.from('hello, clipboard')],
    // Saved as "<uuid>.png", a JPEG would be a file that lies about its format.
    ['a JPEG image', () => JPEG],
    ['an empty buffer', () => Buffer.alloc(0)],
    ['a huge image', () => Buffer.concat([PNG(9), Buffer.alloc(MAX_CLIPBOARD_IMAGE_BYTES)])],
  ])('%s is not saved and nothing is sent', async (_name, content) => {
    shell.clipboardImage = content();
    router.clipboard.start();
    await router.clipboard.tick();
    await router.clipboard.tick();
    expect(saved()).toEqual([]);
    expect(main.messages('screenShots_detected')).toEqual([]);
  });

  test('a huge image is reported once, not at every tick', async () => {
    shell.clipboardImage = Buffer.concat([PNG(9), Buffer.alloc(MAX_CLIPBOARD_IMAGE_BYTES)]);
    router.clipboard.start();
    for (let i = 0; i < 3; i++) await router.clipboard.tick();
    expect(logs.filter((l) => l.includes('too large'))).toHaveLength(1);
  });

  test('when the folder cannot be made nothing is written or sent, and the watcher goes on', async () => {
    const blocked = path.join(tmp, 'file');
    fs.writeFileSync(blocked, 'x');
    const sent: string[] = [];
    let image: Buffer | null = PNG(1);
    const w = new ClipboardWatcher({
      readImage: async () => image,
      folder: path.join(blocked, 'vantoro'),
      onSaved: (f) => sent.push(f),
      log: () => {},
    });
    w.start();
    await w.tick();
    expect(sent).toEqual([]);
    image = PNG(2);
    await w.tick();
    expect(sent).toEqual([]);
    expect(w.isRunning()).toBe(true);
    w.stop();
  });

  test('clipboard read errors are ignored and a slow read is not overlapped', async () => {
    let reads = 0;
    let release!: (b: Buffer | null) => void;
    const w = new ClipboardWatcher({
      readImage: () => {
        reads++;
        if (reads === 1) return Promise.reject(new Error('xclip died'));
        return new Promise((res) => (release = res));
      },
      folder,
      onSaved: () => {},
      log: () => {},
    });
    w.start();
    await w.tick();
    const slow = w.tick();
    await w.tick();
    await w.tick();
    expect(reads).toBe(2);
    release(null);
    await slow;
    w.stop();
  });
});

describe('"BA_screenShots_list"', () => {
  test('the upload window gets its folder made and every entry listed as full paths; any other window gets nothing', async () => {
    const ba = path.join(tmp, 'ud', 'BA_screenShots');
    const upload = shell.createWindow('battle_result_upload', {});
    await upload.loadURL(MemoryShell.localUrl('index.html#/battle_result_upload'));
    expect(await upload.pageSendSync('BA_screenShots_list')).toEqual([]);
    expect(fs.statSync(ba).isDirectory()).toBe(true);
    fs.writeFileSync(path.join(ba, 'a.png'), PNG(1));
    fs.writeFileSync(path.join(ba, 'notes.txt'), 'not a picture');
    fs.mkdirSync(path.join(ba, 'sub'));
    expect([...((await upload.pageSendSync('BA_screenShots_list', '/etc')) as string[])].sort()).toEqual(
      ['a.png', 'notes.txt', 'sub'].map((n) => path.join(ba, n)),
    );
    expect(await main.pageSendSync('BA_screenShots_list')).toEqual([]);
    expect(logs.filter((l) => l.includes('BA_screenShots_list'))).toHaveLength(1);
  });
});
