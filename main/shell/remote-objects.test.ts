import { describe, expect, test } from 'vitest';
import { MemoryShell } from './memory/index.js';
import { REMOTE_SCREEN, REMOTE_WINDOW_CALL, REMOTE_WINDOW_CREATE, REMOTE_WINDOW_EVENT, RemoteObjects } from './remote-objects.js';
import { LOCAL_ORIGIN } from './types.js';

function setup() {
  const shell = new MemoryShell();
  shell.emitReady();
  new RemoteObjects(shell).initialize();
  const page = shell.createWindow('page', { width: 400, height: 300 });
  void page.loadURL(`${LOCAL_ORIGIN}/dist/widgets/MainPage/browser/index.html#/sign_in`);
  const other = shell.createWindow('other', { width: 400, height: 300 });
  void other.loadURL(`${LOCAL_ORIGIN}/dist/widgets/MainPage/browser/index.html#/info`);
  return { shell, page, other };
}

describe('remote objects for pages', () => {
  test.each([
    ['its own window', 'self', 'getBounds', [], { width: 400, height: 300 }],
    ['an unknown op', 'self', 'webContents', [], null],
    ['a prototype name', 'self', 'constructor', [], null],
    ['another window by name', 'other', 'close', [], null],
    ['loadURL on its own main window', 'self', 'loadURL', ['https://elsewhere.example/'], null],
  ])('a page acting on %s', async (_what, windowId, op, args, expected) => {
    const { page, other } = setup();
    const r = await page.pageSendSync(REMOTE_WINDOW_CALL, { windowId, op, args });
    if (expected && typeof expected === 'object') expect(r).toMatchObject(expected);
    else expect(r).toEqual(expected);
    expect(other.isDestroyed()).toBe(false);
  });

  test('a page opens a window of its own, drives it, hears its events, and no other page can touch it', async () => {
    const { shell, page, other } = setup();
    const id = (await page.pageSendSync(REMOTE_WINDOW_CREATE, { title: 'Sign in', width: 500, height: 600 })) as string;
    expect(typeof id).toBe('string');
    const win = shell.getWindow(id)!;
    expect(win.options.preload).toBe(false);
    expect(await page.pageSendSync(REMOTE_WINDOW_CALL, { windowId: id, op: 'loadURL', args: ['https://accounts.example/'] })).toBe(true);
    expect(await page.pageSendSync(REMOTE_WINDOW_CALL, { windowId: id, op: 'loadURL', args: ['file:///etc/passwd'] })).toBe(false);
    expect(await other.pageSendSync(REMOTE_WINDOW_CALL, { windowId: id, op: 'close', args: [] })).toBeNull();
    expect(await page.pageSendSync(REMOTE_WINDOW_CALL, { windowId: id, op: 'listen', args: ['closed'] })).toBe(true);
    // The window it opened has no channel of its own, even at one of our addresses.
    expect(await win.pageSendSync(REMOTE_WINDOW_CALL, { windowId: 'self', op: 'getBounds', args: [] })).toBeNull();
    expect(await page.pageSendSync(REMOTE_WINDOW_CALL, { windowId: id, op: 'close', args: [] })).toBe(true);
    expect(page.messages(REMOTE_WINDOW_EVENT)).toEqual([[id, 'closed']]);
    expect(await page.pageSendSync(REMOTE_WINDOW_CALL, { windowId: id, op: 'getBounds', args: [] })).toBeNull();
  });

  test('a page reads the screen', async () => {
    const { page } = setup();
    expect(await page.pageSendSync(REMOTE_SCREEN, { op: 'getPrimaryDisplay', args: [] })).toMatchObject({ workArea: { width: 1920 } });
    expect(await page.pageSendSync(REMOTE_SCREEN, { op: 'listen', args: ['not-an-event'] })).toBeNull();
  });

  test('a widget window has remote access only when allowed, and only while it shows its own origin', async () => {
    const shell = new MemoryShell();
    shell.emitReady();
    const remote = new RemoteObjects(shell);
    remote.initialize();
    const widget = 'http://whiteboard.vantoro-widgets.localhost';
    const allowed = shell.createWindow('allowed', { width: 400, height: 300 });
    const plain = shell.createWindow('plain', { width: 400, height: 300 });
    await allowed.loadURL(`${widget}/index.html`);
    await plain.loadURL(`${widget}/index.html`);
    remote.allowWidgetWindow(allowed, widget);
    remote.attachData(allowed, { name: 'whiteboard' });
    const self = { windowId: 'self', op: 'getAttachedData', args: [] };
    expect(await allowed.pageSendSync(REMOTE_WINDOW_CALL, self)).toEqual({ name: 'whiteboard' });
    expect(await plain.pageSendSync(REMOTE_WINDOW_CALL, self)).toBeNull();
    expect(await allowed.frameSendSync(`${widget}/frame.html`, REMOTE_WINDOW_CALL, self)).toBeNull();
    await allowed.loadURL('http://notes.vantoro-widgets.localhost/index.html');
    expect(await allowed.pageSendSync(REMOTE_WINDOW_CALL, self)).toBeNull();
  });
});
