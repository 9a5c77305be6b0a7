import { describe, expect, test } from 'vitest';
import { MemoryShell } from '../shell/memory/index.js';
import {
  classifyWindowUrl,
  hostsOf,
  mergeWindowOptions,
  toShellOptions,
  windowNameFor,
  type WindowOptions,
} from './options.js';

const PAGE = 'http://vantoro.localhost/dist/widgets/MainPage/browser/index.html';
const shell = new MemoryShell();
const main = shell.createWindow('main', { show: false });

describe('WindowOptions merged over the defaults', () => {
  test.each<[string, Partial<WindowOptions>, Partial<WindowOptions>, string[]]>([
    [
      'nothing but the url',
      { url: `${PAGE}#/a` },
      { x: 100, y: 100, width: 460, height: 540, show: false, frame: false, transparent: true, title: 'VANTORO' },
      ['minWidth', 'minHeight', 'parent', 'modal'],
    ],
    ['width and height of 0', { url: 'u', width: 0, height: 0 }, { width: 460, height: 540 }, []],
    ['negative sizes', { url: 'u', width: -20, height: -1 }, { width: 460, height: 540 }, []],
    [
      'sizes that are not numbers',
      { url: 'u', width: '800' as unknown as number, height: Number.NaN },
      { width: 460, height: 540 },
      [],
    ],
    ['given sizes kept', { url: 'u', width: 892, height: 697 }, { width: 892, height: 697 }, []],
    ['center drops the position', { url: 'u', center: true, x: 5, y: 6 }, { center: true }, ['x', 'y']],
    ['minWidth above 460 is cut', { url: 'u', minWidth: 930, minHeight: 640 }, { minWidth: 460, minHeight: 540 }, []],
    ['smaller minimum kept', { url: 'u', minWidth: 300, minHeight: 200 }, { minWidth: 300, minHeight: 200 }, []],
    ['needModal makes the main window the parent', { url: 'u', needModal: true }, { parent: main, modal: true }, []],
    ['needModal false does nothing', { url: 'u', needModal: false }, {}, ['parent', 'modal']],
    [
      'a given page-access block replaces the default whole',
      { url: 'u', webPreferences: { webviewTag: true } },
      { webPreferences: { webviewTag: true } },
      [],
    ],
    [
      'pass-through fields',
      { url: 'u', alwaysOnTop: true, maxWidth: 1000, maxHeight: 490, loading: true, fullscreenable: true },
      { alwaysOnTop: true, maxWidth: 1000, maxHeight: 490, loading: true, fullscreenable: true },
      [],
    ],
    ['a flag of the wrong type is not taken', { url: 'u', frame: 'yes' as unknown as boolean }, { frame: false }, []],
  ])('%s', (_name, given, expected, absent) => {
    const merged = mergeWindowOptions(given, main);
    expect(merged).toMatchObject(expected);
    if (given.webPreferences) expect(merged.webPreferences).toEqual(given.webPreferences);
    for (const key of absent) expect(merged).not.toHaveProperty(key);
  });

  test('the defaults are not shared between windows', () => {
    const a = mergeWindowOptions({ url: 'a' });
    a.webPreferences!.nodeIntegration = false;
    expect(mergeWindowOptions({ url: 'b' }).webPreferences!.nodeIntegration).toBe(true);
  });
});

describe('window names', () => {
  test.each([
    [`${PAGE}#/info`, undefined, 'info'],
    [`${PAGE}#/widget_update`, undefined, 'widget_update'],
    [`${PAGE}#/message/stickerPurchased`, undefined, 'stickerPurchased'],
    [`${PAGE}#/billboard_page`, 'VANTORO Billboard', 'billboard'],
    ['http://localhost:4200#/somewhere/else', 'VANTORO Billboard', 'billboard'],
    [`${PAGE}#/booking/`, 'VANTORO', 'booking'],
    ['', undefined, ''],
    ['///', undefined, ''],
  ])('%s (title %s) is named %j', (url, title, name) => {
    expect(windowNameFor(url, title)).toBe(name);
  });
});

describe('where a window may point', () => {
  const hosts = hostsOf(['https://www.vantoro.example', 'http://127.0.0.1:47800/api', 'not a url', 'ftp://files.example']);

  test.each([
    [`${PAGE}#/info`, undefined, 'own'],
    ['http://localhost:4200#/info', undefined, 'refused'],
    ['http://localhost:4200#/info', 'http://localhost:4200', 'own'],
    ['https://www.vantoro.example/billboard2/', undefined, 'platform'],
    ['http://www.vantoro.example/x', undefined, 'platform'],
    ['http://127.0.0.1:47800/pwa/', undefined, 'platform'],
    ['http://127.0.0.1:9999/', undefined, 'refused'],
    ['https://evil.example/', undefined, 'refused'],
    ['https://www.vantoro.example.evil.example/', undefined, 'refused'],
    ['ftp://files.example/x', undefined, 'refused'],
    ['file:///etc/passwd', undefined, 'refused'],
    ['javascript:alert(1)', undefined, 'refused'],
    ['data:text/html,<script>1</script>', undefined, 'refused'],
    ['#/info', undefined, 'refused'],
  ])('%s (dev server %s) is %s', (url, dev, verdict) => {
    expect(classifyWindowUrl(url, hosts, dev)).toBe(verdict);
  });

  test('only our own pages get the bridge preload', () => {
    const merged = mergeWindowOptions({ url: 'x', parent: main });
    expect(toShellOptions(merged, true)).toMatchObject({ preload: true, parent: 'main' });
    const foreign = toShellOptions(merged, false);
    expect(foreign.preload).toBe(false);
    expect(foreign.webPreferences).toMatchObject({ nodeIntegration: false, enableRemoteModule: false });
    const optedOut = toShellOptions(mergeWindowOptions({ url: 'x', webPreferences: { nodeIntegration: false } }), true);
    expect(optedOut.preload).toBe(false);
  });

  test('a parent that is neither a window nor a name is dropped', () => {
    const merged = mergeWindowOptions({ url: 'x', parent: { id: 3 } as unknown as string });
    expect(toShellOptions(merged, true)).not.toHaveProperty('parent');
  });
});
