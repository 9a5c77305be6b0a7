/*
 * Runs RemoteObjects against a MemoryShell and talks to it as pages do: a window sends a request
 * on a remote channel and the test checks the reply, the state of the windows, or the messages
 * sent back. A refused request answers null, while an operation without a result answers true, so
 * the exact value matters in each check. Several tests use a second window to show that ids and
 * events stay with the page that opened the window.
 */
import { describe, expect, test } from 'vitest';
import { MemoryShell } from './memory/index.js';
import { REMOTE_SCREEN, REMOTE_WINDOW_CALL, REMOTE_WINDOW_CREATE, REMOTE_WINDOW_EVENT, RemoteObjects } from './remote-objects.js';
import { LOCAL_ORIGIN } from './types.js';

/**
 * Both windows show pages of the local origin, so when `other` is refused, the cause is who owns
 * the window and not where the page came from.
 */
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
    // "constructor" exists on every plain object by inheritance, so that row passes only while the
    // operation table is asked for its own properties. The name "other" is a real window id, but
    // not one the page was given by a create request.
    const { page, other } = setup();
    const r = await page.pageSendSync(REMOTE_WINDOW_CALL, { windowId, op, args });
    // Bounds are matched loosely, since a reply may hold more than the size. The truthiness check
    // comes first because `typeof null` is also "object".
    if (expected && typeof expected === 'object') expect(r).toMatchObject(expected);
    else expect(r).toEqual(expected);
    // Matters most for the row that sends close: the null reply must also mean that the window is
    // still there.
    expect(other.isDestroyed()).toBe(false);
  });

  test('a page opens a window of its own, drives it, hears its events, and no other page can touch it', async () => {
    const { shell, page, other } = setup();
    const id = (await page.pageSendSync(REMOTE_WINDOW_CREATE, { title: 'Sign in', width: 500, height: 600 })) as string;
    expect(typeof id).toBe('string');
    const win = shell.getWindow(id)!;
    expect(win.options.preload).toBe(false);
    expect(await page.pageSendSync(REMOTE_WINDOW_CALL, { windowId: id, op: 'loadURL', args: ['https://accounts.example/'] })).toBe(true);
    // False means the operation ran and turned the address down; null on the next check means the
    // caller may not reach the window at all.
    expect(await page.pageSendSync(REMOTE_WINDOW_CALL, { windowId: id, op: 'loadURL', args: ['file:///etc/passwd'] })).toBe(false);
    expect(await other.pageSendSync(REMOTE_WINDOW_CALL, { windowId: id, op: 'close', args: [] })).toBeNull();
    expect(await page.pageSendSync(REMOTE_WINDOW_CALL, { windowId: id, op: 'listen', args: ['closed'] })).toBe(true);
    // The window it opened has no channel of its own, even at one of our addresses.
    expect(await win.pageSendSync(REMOTE_WINDOW_CALL, { windowId: 'self', op: 'getBounds', args: [] })).toBeNull();
    expect(await page.pageSendSync(REMOTE_WINDOW_CALL, { windowId: id, op: 'close', args: [] })).toBe(true);
    // The page's `closed` listener was added by the listen request, so the message arrives even
    // though the id stops resolving at the same close.
    expect(page.messages(REMOTE_WINDOW_EVENT)).toEqual([[id, 'closed']]);
    expect(await page.pageSendSync(REMOTE_WINDOW_CALL, { windowId: id, op: 'getBounds', args: [] })).toBeNull();
  });

  test('a page reads the screen', async () => {
    const { page } = setup();
    expect(await page.pageSendSync(REMOTE_SCREEN, { op: 'getPrimaryDisplay', args: [] })).toMatchObject({ workArea: { width: 1920 } });
    // An unknown event name is refused rather than stored as a listener that would never fire.
    expect(await page.pageSendSync(REMOTE_SCREEN, { op: 'listen', args: ['not-an-event'] })).toBeNull();
  });

  // Three conditions are taken away in turn: the grant (the plain window), the main frame (a frame
  // of the same origin), and the origin (the allowed window moves to another widget's address).
  // Each alone must lead to null.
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

  test('a sign-in window: its options, its user agent, and its title and redirect events reach the page that opened it only', async () => {
    const { shell, page, other } = setup();
    const id = (await page.pageSendSync(REMOTE_WINDOW_CREATE, {
      title: 'VANTORO',
      useContentSize: true,
      center: true,
      frame: true,
      darkTheme: true,
      modal: true,
      preload: true,
    })) as string;
    const win = shell.getWindow(id)!;
    expect(win.options).toMatchObject({ title: 'VANTORO', useContentSize: true, darkTheme: true, modal: true, frame: true, preload: false });
    const call = (from: typeof page, op: string, ...args: unknown[]) => from.pageSendSync(REMOTE_WINDOW_CALL, { windowId: id, op, args });
    // The line break makes the text unfit as a header value. The load still goes ahead and answers
    // true, but without the user agent, which therefore stays undefined.
    expect(await call(page, 'loadURL', 'https://accounts.example/auth', { userAgent: 'Bad\r\nX-Injected: 1' })).toBe(true);
    expect(win.userAgent).toBeUndefined();
    expect(await call(page, 'loadURL', 'https://accounts.example/auth', { userAgent: 'Chrome' })).toBe(true);
    expect(win.userAgent).toBe('Chrome');
    for (const ev of ['page-title-updated', 'will-redirect', 'did-redirect-navigation']) {
      expect(await call(page, 'listen', ev)).toBe(true);
      // The other page gets null for each name, so no subscription is made for it and its message
      // list must be empty later.
      expect(await call(other, 'listen', ev)).toBeNull();
    }
    win.emit('will-redirect', 'https://www.example/back?code=1');
    win.emit('did-redirect-navigation', 'https://www.example/back?code=1');
    // One call changes both address and title. The page listened for three names, so it gets the
    // title as its third message and nothing about the address.
    win.pageNavigated('https://www.example/back#access_token=t', 'Signed in');
    expect(page.messages(REMOTE_WINDOW_EVENT)).toEqual([
      [id, 'will-redirect', 'https://www.example/back?code=1'],
      [id, 'did-redirect-navigation', 'https://www.example/back?code=1'],
      [id, 'page-title-updated', 'Signed in'],
    ]);
    expect(other.messages(REMOTE_WINDOW_EVENT)).toEqual([]);
    // After unlisten the later title change adds no message, so the count stays at 3.
    expect(await call(page, 'unlisten', 'page-title-updated')).toBe(true);
    win.pageSetTitle('Later');
    expect(page.messages(REMOTE_WINDOW_EVENT)).toHaveLength(3);
  });

  test('a window a page opened closes with the window of that page', async () => {
    const { shell, page } = setup();
    const id = (await page.pageSendSync(REMOTE_WINDOW_CREATE, { title: 'VANTORO' })) as string;
    const win = shell.getWindow(id)!;
    const kept = (await page.pageSendSync(REMOTE_WINDOW_CREATE, { title: 'closed first' })) as string;
    // Closing this window first must also take its handler off the owner, which the listener count
    // of 0 at the end confirms.
    shell.getWindow(kept)!.close();
    page.close();
    expect(win.isDestroyed()).toBe(true);
    expect(page.listenerCount('closed')).toBe(0);
  });
});
