/// <reference types="node" />
import { TestBed } from '@angular/core/testing';
import { PAGE_GLOBAL } from '../page-global';
import { BROWSER_UA, CLIENT_UA, FakeHostIpc, fakePage } from '../../../testing/fakes';
import { DesktopAccessService } from './desktop-access.service';
import { DesktopRuntimeService } from './desktop-runtime.service';
import { USER_AGENT_TOKEN } from './host-ipc';
import { USER_AGENT_TOKEN as SHELL_USER_AGENT_TOKEN } from '../../../../../../main/shell/types';
import {
  REMOTE_SCREEN,
  REMOTE_SCREEN_EVENT,
  REMOTE_WINDOW_CALL,
  REMOTE_WINDOW_CREATE,
  REMOTE_WINDOW_EVENT,
  SHELL_OPEN_EXTERNAL,
} from './remote-access';

/**
 * DesktopAccessService copies its fields in its constructor, so the page must be complete before
 * this call; later changes to the page do not reach those fields.
 */
function setup(page = fakePage()) {
  TestBed.configureTestingModule({ providers: [{ provide: PAGE_GLOBAL, useValue: page }] });
  return { runtime: TestBed.inject(DesktopRuntimeService), access: TestBed.inject(DesktopAccessService) };
}

describe('product token', () => {
  it('is the one the shell puts into every window\'s user agent', () => {
    // The page and the shell each declare the token. If they drifted apart, isDesktopApp would be
    // false inside the client and every platform flag with it.
    expect(USER_AGENT_TOKEN).toBe(SHELL_USER_AGENT_TOKEN);
    expect(CLIENT_UA).toContain(USER_AGENT_TOKEN);
  });
});

describe('desktop services outside the client', () => {
  // The second case has the product token but no message endpoint: isDesktopApp is true there, yet
  // the facilities stay null because they depend on the endpoint alone.
  it.each([
    ['a plain browser', fakePage({ userAgent: BROWSER_UA })],
    ['the client user agent without the preload', fakePage({ userAgent: CLIENT_UA })],
  ])('%s: facilities are empty', (_name, page) => {
    const { runtime } = setup(page);
    expect(runtime.shellModule).toBeNull();
    expect(runtime.remote).toBeNull();
    expect(runtime.messageChannel).toBeNull();
    expect(runtime.screen).toBeNull();
    expect(runtime.shell).toBeNull();
  });

  it('a plain browser has every flag false and no copied field', () => {
    // This user agent names Windows and x64, so the flags are false only because the product token
    // is absent.
    const { runtime, access } = setup(fakePage({ userAgent: 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) Chrome/140' }));
    expect([runtime.isDesktopApp, runtime.isWindows, runtime.isMacOS, runtime.isX86, runtime.isX64]).toEqual([
      false,
      false,
      false,
      false,
      false,
    ]);
    expect(access.messageChannel).toBeNull();
    expect(access.remote).toBeNull();
    expect(access.shell).toBeNull();
    expect([access.isWindows, access.isX86, access.isX64, access.isDesktopPage]).toEqual([false, false, false, false]);
  });

  it('a browser page that happens to have an ipc object but not the product token copies nothing', () => {
    // The runtime does build a shell module here, since it looks only at the endpoint. The fields
    // stay null because the access service copies nothing unless isDesktopApp is true.
    const { access } = setup(fakePage({ userAgent: BROWSER_UA, hostIpc: new FakeHostIpc() }));
    expect(access.messageChannel).toBeNull();
    expect(access.remote).toBeNull();
  });
});

describe('desktop services inside the client', () => {
  it('copies the same objects the runtime holds, and never process or file access', () => {
    const ipc = new FakeHostIpc();
    const { runtime, access } = setup(fakePage({ userAgent: CLIENT_UA, hostIpc: ipc }));
    expect(access.messageChannel).toBe(ipc);
    expect(access.remote).toBe(runtime.remote);
    expect(access.shell).toBe(runtime.shell);
    expect(access.isDesktopPage).toBe(true);
    expect(access.childProcess).toBeNull();
    expect(access.fs).toBeNull();
  });

  it('loads the remote module once', () => {
    const ipc = new FakeHostIpc();
    const { runtime } = setup(fakePage({ userAgent: CLIENT_UA, hostIpc: ipc }));
    const first = runtime.remote;
    expect(runtime.remote).toBe(first);
    expect(runtime.screen).toBe(first!.screen);
    // one listener per host channel: a second load would add another
    expect(ipc.listenerCount(REMOTE_WINDOW_EVENT)).toBe(1);
    expect(ipc.listenerCount(REMOTE_SCREEN_EVENT)).toBe(1);
  });

  // The four flags are isWindows, isMacOS, isX86 and isX64. WOW64 is matched before the 64-bit
  // names and gives ia32, and a bare "Windows NT" without a processor name also ends as ia32. The
  // macOS text matches no processor pattern, so both processor flags stay false.
  it.each([
    ['Windows 64-bit', 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) Chrome/140 Vantoro-Desktop/1.0', true, false, false, true],
    ['Windows, 32-bit shell on 64-bit', 'Mozilla/5.0 (Windows NT 10.0; WOW64) Chrome/140 Vantoro-Desktop/1.0', true, false, true, false],
    ['Windows 32-bit', 'Mozilla/5.0 (Windows NT 10.0) Chrome/140 Vantoro-Desktop/1.0', true, false, true, false],
    ['Linux x86_64', CLIENT_UA, false, false, false, true],
    ['macOS arm', 'Mozilla/5.0 (Macintosh; Intel Mac OS X 14_0) Chrome/140 Vantoro-Desktop/1.0', false, true, false, false],
  ])('%s: platform flags', (_name, ua, isWindows, isMacOS, isX86, isX64) => {
    const { runtime, access } = setup(fakePage({ userAgent: ua }));
    expect([runtime.isWindows, runtime.isMacOS, runtime.isX86, runtime.isX64]).toEqual([isWindows, isMacOS, isX86, isX64]);
    expect(runtime.isX86 && runtime.isX64).toBe(false);
    expect([access.isWindows, access.isX86, access.isX64]).toEqual([isWindows, isX86, isX64]);
  });
});

describe('remote window access over the message channels', () => {
  // Reading runtime.remote here is what registers the listeners on the fake endpoint; an event
  // emitted before that would reach nobody.
  function inClient() {
    const ipc = new FakeHostIpc();
    const { runtime } = setup(fakePage({ userAgent: CLIENT_UA, hostIpc: ipc }));
    return { ipc, remote: runtime.remote!, runtime };
  }

  it('acts on the page\'s own window with synchronous window calls', () => {
    const { ipc, remote } = inClient();
    ipc.syncAnswers.set(REMOTE_WINDOW_CALL, (m: { op: string }) => (m.op === 'getBounds' ? { x: 1, y: 2, width: 380, height: 620 } : true));
    const win = remote.getCurrentWindow();
    win.minimize();
    win.setBounds({ width: 400, height: 640 });
    expect(win.getBounds()).toEqual({ x: 1, y: 2, width: 380, height: 620 });
    win.close();
    // Every operation, reads included, is one synchronous message in call order, and args is a
    // list even when it is empty.
    expect(ipc.syncCalls.map((c) => c.args[0])).toEqual([
      { windowId: 'self', op: 'minimize', args: [] },
      { windowId: 'self', op: 'setBounds', args: [{ width: 400, height: 640 }] },
      { windowId: 'self', op: 'getBounds', args: [] },
      { windowId: 'self', op: 'close', args: [] },
    ]);
    // The window object is cached under its id. With a new object per call, listeners added
    // through an earlier one would no longer be reached by host events.
    expect(remote.getCurrentWindow()).toBe(win);
  });

  it('asks the host to forward an event once, delivers it, and stops when the last listener goes', () => {
    const { ipc, remote } = inClient();
    const win = remote.getCurrentWindow();
    const a = vi.fn();
    const b = vi.fn();
    win.on('minimize', a);
    win.on('minimize', b);
    ipc.emit(REMOTE_WINDOW_EVENT, 'self', 'minimize');
    // No window with this id was handed out, so the event is dropped and both counts stay at 1.
    ipc.emit(REMOTE_WINDOW_EVENT, 'other', 'minimize');
    expect(a).toHaveBeenCalledTimes(1);
    expect(b).toHaveBeenCalledTimes(1);
    win.removeListener('minimize', a);
    win.removeListener('minimize', b);
    const ops = ipc.syncCalls.map((c) => c.args[0] as { op: string; args: unknown[] });
    // Two listeners came and went, but only the step from none to one sends "listen" and only the
    // step from one to none sends "unlisten".
    expect(ops).toEqual([
      { windowId: 'self', op: 'listen', args: ['minimize'] },
      { windowId: 'self', op: 'unlisten', args: ['minimize'] },
    ]);
  });

  it('opens a window, loads a page with a user agent, and follows its title changes until it closes', () => {
    const { ipc, remote } = inClient();
    ipc.syncAnswers.set(REMOTE_WINDOW_CREATE, () => 'w7');
    const win = remote.createWindow({ title: 'Sign in', width: 500, height: 600, center: true, modal: true })!;
    expect(win.id).toBe('w7');
    win.loadURL('https://accounts.example/auth', { userAgent: 'Chrome' });
    const titles: string[] = [];
    const closed = vi.fn();
    win.on('page-title-updated', (t: string) => titles.push(t));
    win.once('closed', closed);
    ipc.emit(REMOTE_WINDOW_EVENT, 'w7', 'page-title-updated', 'Step 1');
    ipc.emit(REMOTE_WINDOW_EVENT, 'w7', 'closed');
    // "closed" removed w7 from the window map and cleared its listeners, so this title must not
    // arrive.
    ipc.emit(REMOTE_WINDOW_EVENT, 'w7', 'page-title-updated', 'late');
    expect(titles).toEqual(['Step 1']);
    expect(closed).toHaveBeenCalledTimes(1);
    const callsBefore = ipc.syncCalls.length;
    win.close();
    // A closed window answers locally and sends nothing, because its id is dead on the host side.
    // isDestroyed below is true for the same reason.
    expect(ipc.syncCalls.length).toBe(callsBefore);
    expect(win.isDestroyed()).toBe(true);
    // Index 0 is the window creation, so loadURL is the second synchronous call.
    expect(ipc.syncCalls[1].args[0]).toEqual({
      windowId: 'w7',
      op: 'loadURL',
      args: ['https://accounts.example/auth', { userAgent: 'Chrome' }],
    });
  });

  // Only a non-empty string other than "self" counts as a new id. Accepting "self" would hand back
  // the page's own window, and closing the supposed new window would close the page.
  it.each([[null], [''], ['self'], [42]])('a refused window creation (%j) gives no window', (answer) => {
    const { ipc, remote } = inClient();
    ipc.syncAnswers.set(REMOTE_WINDOW_CREATE, () => answer);
    expect(remote.createWindow({ title: 'x' })).toBeNull();
  });

  it('reports display-metrics changes with the changed display', () => {
    const { ipc, runtime } = inClient();
    const seen: unknown[] = [];
    runtime.screen!.on('display-metrics-changed', (display: unknown, changed: unknown) => seen.push([display, changed]));
    const display = { id: 1, bounds: { x: 0, y: 0, width: 1920, height: 1080 }, workArea: { x: 0, y: 0, width: 1920, height: 1040 }, scaleFactor: 1.5 };
    ipc.emit(REMOTE_SCREEN_EVENT, 'display-metrics-changed', display, ['scaleFactor']);
    expect(seen).toEqual([[display, ['scaleFactor']]]);
    // Looked up by channel because screen subscriptions travel on the screen channel, without a
    // windowId.
    expect(ipc.syncCalls.find((c) => c.channel === REMOTE_SCREEN)?.args[0]).toEqual({
      op: 'listen',
      args: ['display-metrics-changed'],
    });
  });

  it('opens addresses in the system browser through the host', async () => {
    const { ipc, runtime } = inClient();
    ipc.invokeAnswers.set(SHELL_OPEN_EXTERNAL, () => true);
    // openExternal resolves true only when the host answers exactly true; another answer or a
    // rejected call gives false.
    await expect(runtime.shell!.openExternal('https://www.vantoro.com/help')).resolves.toBe(true);
    expect(ipc.invokes).toEqual([{ channel: SHELL_OPEN_EXTERNAL, args: ['https://www.vantoro.com/help'] }]);
  });

  it('a window call the host fails answers null instead of throwing into the screen', () => {
    const { ipc, remote } = inClient();
    // The throw happens inside sendSync and is caught in the window's call method, which logs it
    // and answers null. getBounds passes that null on, while getTitle turns anything that is not
    // text into the empty string.
    ipc.syncAnswers.set(REMOTE_WINDOW_CALL, () => {
      throw new Error('channel closed');
    });
    vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(remote.getCurrentWindow().getBounds()).toBeNull();
    expect(remote.getCurrentWindow().getTitle()).toBe('');
  });
});
