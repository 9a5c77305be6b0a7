// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { KxscClient, KxscEventHelper, installKeyGuard, type ClientEnvironment, type HostIpcLike, type IpcPageListener } from './common.js';

/** A page's hostIpc with a scripted host behind it. */
class FakeHostIpc implements HostIpcLike {
  /**
   * Typed unknown so that a test can put null or malformed entries in place of the list. The last
   * two entries share one event-helper category, which lets the tests see that only one helper is
   * made for it.
   */
  catalogue: unknown = [
    'admin&getUserName&sync&notRequireEventHelper',
    'admin&setLoginWay&sync&notRequireEventHelper',
    'httpUtility&fetch&async&notRequireEventHelper',
    'sharedTimer&listenerExists&sync&requireEventHelper',
    'sharedTimer&registerTimer&sync&requireEventHelper',
  ];
  /**
   * Each record starts with the channel name, followed by the arguments just as the client passed
   * them.
   */
  syncCalls: unknown[][] = [];
  sent: unknown[][] = [];
  /**
   * Only true registers a call; with another value the fake host hands it back and expects no
   * send.
   */
  registAnswer: unknown = true;
  webviewOrigins = ['http://platform.test'];
  /**
   * Call channels that were registered and not yet used; sendSync adds them and send takes them
   * out.
   */
  private registered = new Set<string>();
  private listeners = new Map<string, { fn: IpcPageListener; once: boolean }[]>();

  sendSync(channel: string, ...args: unknown[]): unknown {
    this.syncCalls.push([channel, ...args]);
    if (channel === 'getAllFuns') return this.catalogue;
    if (channel === 'kxsc_webviewOrigins') return this.webviewOrigins;
    if (channel === 'call') return { answer: args };
    if (channel === 'registAsyncCall') {
      // The third position, the call's argument, is skipped. For example 'httpUtility', 'fetch', {
      // url: 'u' }, '512.4' gives asyncCall_httpUtility_fetch_512.4, which must equal the channel
      // the client sends on.
      const [cat, op, , id] = args as string[];
      if (this.registAnswer === true) this.registered.add(`asyncCall_${cat}_${op}_${id}`);
      return this.registAnswer;
    }
    return null;
  }

  send(channel: string, ...args: unknown[]): void {
    this.sent.push([channel, ...args]);
    // Set.delete returns true only when the channel was present, so a registered call gets one
    // reply and an unregistered one gets none. The microtask delays that reply until after send
    // has returned, and tests wait for it with one resolved promise. A missing or null argument is
    // echoed as 'nothing'.
    if (this.registered.delete(channel)) queueMicrotask(() => this.dispatch(`${channel}_reply`, { replyTo: args[0] ?? 'nothing' }));
  }

  on(channel: string, fn: IpcPageListener): void {
    this.add(channel, fn, false);
  }
  once(channel: string, fn: IpcPageListener): void {
    this.add(channel, fn, true);
  }
  removeListener(channel: string, fn: IpcPageListener): void {
    const l = this.listeners.get(channel);
    // Stores a new filtered array and drops every registration of this function on the channel,
    // including a repeated one.
    if (l) this.listeners.set(channel, l.filter((x) => x.fn !== fn));
  }

  private add(channel: string, fn: IpcPageListener, once: boolean): void {
    const l = this.listeners.get(channel) ?? [];
    l.push({ fn, once });
    this.listeners.set(channel, l);
  }

  /** The host sending a message to the page. */
  dispatch(channel: string, ...args: unknown[]): void {
    // Loops over a copy so that listeners added during the dispatch are not called in the same
    // round.
    for (const l of [...(this.listeners.get(channel) ?? [])]) {
      // A one-time listener is removed before it runs, so a dispatch made from inside it cannot
      // call it again.
      if (l.once) this.removeListener(channel, l.fn);
      l.fn({ sender: null }, ...args);
    }
  }

  count(channel: string): number {
    return this.syncCalls.filter((c) => c[0] === channel).length;
  }
}

/**
 * Builds an environment with a clock stuck at 512.4, which is why call ids in these tests read
 * '512.4'. The entries of extra come last and replace the defaults.
 */
function envOf(ipc: HostIpcLike | undefined, extra: Partial<ClientEnvironment> = {}): ClientEnvironment {
  return {
    ipc: () => ipc,
    href: () => 'http://vantoro.localhost/index.html#/',
    firstWebview: () => undefined,
    now: () => 512.4,
    ...extra,
  };
}

type Member = Record<string, (...a: any[]) => any>;
/**
 * Category members are typed unknown on the client, so the tests cast them once here.
 */
const member = (c: KxscClient, name: string) => c[name] as Member;

describe('init', () => {
  test('asks for the catalogue once, with the page address, version and the plain options', () => {
    const ipc = new FakeHostIpc();
    const client = new KxscClient('0.0.3', envOf(ipc));
    const ok = vi.fn();
    expect(client.init({ initSuccess: ok, widget: 'MainPage' })).toBe(true);
    // The second init sends no request to the host but still runs its success callback, which is
    // why ok is counted twice and getAllFuns once.
    expect(client.init({ initSuccess: ok })).toBe(true);
    expect(ipc.count('getAllFuns')).toBe(1);
    // The initSuccess function is absent from the request because the client passes on only
    // options that are not functions.
    expect(ipc.syncCalls[0]).toEqual(['getAllFuns', { href: 'http://vantoro.localhost/index.html#/', cver: '0.0.3', widget: 'MainPage' }]);
    expect(ok).toHaveBeenCalledTimes(2);
    expect(client.initialized).toBe(true);
  });

  test('without host channels it stays uninitialised, calls initFail and has no categories', () => {
    const client = new KxscClient('0.0.3', envOf(undefined));
    const fail = vi.fn();
    const ok = vi.fn();
    expect(client.init({ initFail: fail, initSuccess: ok })).toBe(false);
    expect(fail).toHaveBeenCalledOnce();
    expect(ok).not.toHaveBeenCalled();
    expect(client.admin).toBeUndefined();
    // With no endpoint a synchronous call answers null instead of throwing.
    expect(client.callHostFunction('admin', 'getUserName')).toBeNull();
  });

  test('a catalogue answer that is not a list leaves it uninitialised', () => {
    const ipc = new FakeHostIpc();
    // The client keeps the endpoint only after it has received an array, so this answer leaves it
    // as it was before init.
    ipc.catalogue = null;
    const client = new KxscClient('0.0.3', envOf(ipc));
    expect(client.init({})).toBe(false);
  });

  test('descriptors become functions; malformed or dangerous ones are skipped', () => {
    const ipc = new FakeHostIpc();
    // Only the first entry may survive. The second has a forbidden operation name, the third a
    // category that is already a client method, the fourth an unknown mode, the fifth too few
    // fields, and the last is not text.
    ipc.catalogue = [
      'admin&getUserName&sync&notRequireEventHelper',
      'admin&__proto__&sync&notRequireEventHelper',
      'init&steal&sync&notRequireEventHelper',
      'admin&bad&maybe&notRequireEventHelper',
      'too&few&fields',
      42,
    ];
    const client = new KxscClient('0.0.3', envOf(ipc));
    client.init({});
    expect(Object.keys(member(client, 'admin'))).toEqual(['getUserName']);
    expect(typeof client.init).toBe('function');
    // Assigning to a key named __proto__ would have replaced the member's prototype, so an
    // unchanged prototype shows that the entry was skipped.
    expect(Object.getPrototypeOf(member(client, 'admin'))).toBe(Object.prototype);
  });
});

describe('calls', () => {
  test('a synchronous operation is one "call" with its argument, or without one', () => {
    const ipc = new FakeHostIpc();
    const client = new KxscClient('0.0.3', envOf(ipc));
    client.init({});
    // The answer echoes the arguments, so an extra undefined would lengthen the array and fail: an
    // omitted argument must not be sent at all.
    expect(member(client, 'admin').getUserName()).toEqual({ answer: ['admin', 'getUserName'] });
    expect(member(client, 'admin').setLoginWay('google')).toEqual({ answer: ['admin', 'setLoginWay', 'google'] });
    // The fake catalogue has no env category, yet the call goes out: callHostFunction does not
    // consult the catalogue, and accepting or refusing is left to the host.
    expect(client.callHostFunction('env', 'getApiURL', { x: 1 })).toEqual({ answer: ['env', 'getApiURL', { x: 1 }] });
  });

  test('an asynchronous operation registers, sends its argument and gets one reply', async () => {
    const ipc = new FakeHostIpc();
    const client = new KxscClient('0.0.3', envOf(ipc));
    client.init({});
    const cb = vi.fn();
    // An asynchronous member returns nothing; its result comes only through the callback.
    expect(member(client, 'httpUtility').fetch({ url: 'u' }, cb)).toBeUndefined();
    expect(ipc.syncCalls.at(-1)).toEqual(['registAsyncCall', 'httpUtility', 'fetch', { url: 'u' }, '512.4']);
    expect(ipc.sent).toEqual([['asyncCall_httpUtility_fetch_512.4', { url: 'u' }]]);
    await Promise.resolve();
    // The first reply used up the one-time listener, so a second message on the same reply channel
    // finds nobody and the callback count stays at one.
    ipc.dispatch('asyncCall_httpUtility_fetch_512.4_reply', 'late duplicate');
    expect(cb.mock.calls).toEqual([[{ replyTo: { url: 'u' } }]]);
  });

  test('a refused registration sends nothing and never calls back', async () => {
    const ipc = new FakeHostIpc();
    ipc.registAnswer = false;
    const client = new KxscClient('0.0.3', envOf(ipc));
    client.init({});
    const cb = vi.fn();
    client.callHostAsyncFunction('httpUtility', 'fetch', {}, cb);
    // Gives a wrongly scheduled reply the chance to arrive before the absence of one is checked.
    await Promise.resolve();
    expect(ipc.sent).toEqual([]);
    expect(cb).not.toHaveBeenCalled();
  });

  test('two calls within one clock tick get different ids', () => {
    const ipc = new FakeHostIpc();
    // The clock never moves, so the first id is '100' and the second is the last id plus 0.001.
    // Equal ids would make both calls share one reply channel.
    const client = new KxscClient('0.0.3', envOf(ipc, { now: () => 100 }));
    client.init({});
    client.callHostAsyncFunction('httpUtility', 'fetch', 1, () => {});
    client.callHostAsyncFunction('httpUtility', 'fetch', 2, () => {});
    const ids = ipc.syncCalls.filter((c) => c[0] === 'registAsyncCall').map((c) => c[4]);
    expect(new Set(ids).size).toBe(2);
    expect(ids[0]).toBe('100');
  });
});

describe('events', () => {
  test('on and emit do nothing before init; after it they relay host events', () => {
    const ipc = new FakeHostIpc();
    const client = new KxscClient('0.0.3', envOf(ipc));
    const early = vi.fn();
    // This registration is dropped, not queued, so the listener stays silent even for events that
    // come after init.
    client.on('page-ready', early);
    // The client subscribes to onEvent during init, so an event sent earlier is lost and not
    // replayed.
    ipc.dispatch('onEvent', 'page-ready', { lost: true });
    client.init({});
    expect(early).not.toHaveBeenCalled();
    const late = vi.fn();
    client.on('page-ready', late);
    ipc.dispatch('onEvent', 'page-ready', { n: 1 });
    // The client's emit reaches the page's own listeners and sends nothing to the host.
    client.emit('page-ready', { n: 2 });
    expect(late.mock.calls).toEqual([[{ n: 1 }], [{ n: 2 }]]);
    expect(early).not.toHaveBeenCalled();
  });

  test('"onLocaleChange" goes to handlleLocaleChange', () => {
    const ipc = new FakeHostIpc();
    const client = new KxscClient('0.0.3', envOf(ipc));
    const handler = vi.fn();
    client.init({ handlleLocaleChange: handler });
    ipc.dispatch('onEvent', 'onLocaleChange', 'ja_US');
    expect(handler).toHaveBeenCalledWith('ja_US');
  });

  test.each([
    ['a platform origin', 'http://platform.test/billboard2/', true],
    ['a foreign origin', 'https://accounts.foreign.test/login', false],
    ['no address', '', false],
  ])('a host event is passed into the first web view when it shows %s', (_name, url, expected) => {
    const ipc = new FakeHostIpc();
    const send = vi.fn();
    const client = new KxscClient('0.0.3', envOf(ipc, { firstWebview: () => ({ send, getURL: () => url }) }));
    client.init({});
    const listener = vi.fn();
    client.on('receive_user_token', listener);
    ipc.dispatch('onEvent', 'receive_user_token', { token: 't' });
    // The page's own listener hears the event in all three cases; only the forward depends on the
    // address.
    expect(listener).toHaveBeenCalledWith({ token: 't' });
    expect(send.mock.calls).toEqual(expected ? [['onEvent', 'receive_user_token', { token: 't' }]] : []);
  });

  test('a failing page listener does not stop the forward into the web view', () => {
    const ipc = new FakeHostIpc();
    const send = vi.fn();
    const client = new KxscClient('0.0.3', envOf(ipc, { firstWebview: () => ({ send, getURL: () => 'http://platform.test/' }) }));
    client.init({});
    // The emitter reports the listener's error through console.error, so it is silenced to keep
    // the test output readable.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    client.on('sign_out', () => {
      throw new Error('page bug');
    });
    ipc.dispatch('onEvent', 'sign_out', null);
    // Page listeners run before the forward, so an exception escaping from one would keep send
    // from being reached.
    expect(send).toHaveBeenCalledOnce();
  });

  test('an event-helper category gets on, emit and removeListener, relayed from "<category>Event"', () => {
    const ipc = new FakeHostIpc();
    const client = new KxscClient('0.0.3', envOf(ipc));
    client.init({});
    const timer = member(client, 'sharedTimer');
    // Two names come from the catalogue and the other three from the event helper, all on the same
    // member object.
    expect(Object.keys(timer).sort()).toEqual(['emit', 'listenerExists', 'on', 'registerTimer', 'removeListener']);
    const tick = vi.fn();
    timer.on('textChat_tick', tick);
    ipc.dispatch('sharedTimerEvent', { name: 'textChat_tick' });
    // An event with another name reaches no listener here, and the text payload on the next line
    // has no name to read, so the helper drops it.
    ipc.dispatch('sharedTimerEvent', { name: 'other' });
    ipc.dispatch('sharedTimerEvent', 'not a record');
    // A local emit takes the event name from its first argument and does not read the payload's
    // name field.
    timer.emit('textChat_tick', { name: 'textChat_tick', local: true });
    timer.removeListener('textChat_tick', tick);
    ipc.dispatch('sharedTimerEvent', { name: 'textChat_tick' });
    expect(tick.mock.calls).toEqual([[{ name: 'textChat_tick' }], [{ name: 'textChat_tick', local: true }]]);
    // One helper per category: one listener on its channel.
    expect(ipc['listeners'].get('sharedTimerEvent')).toHaveLength(1);
  });

  test('the helper does nothing before initEventHelper, and initialises once', () => {
    const ipc = new FakeHostIpc();
    const helper = new KxscEventHelper(ipc);
    const cb = vi.fn();
    // Registering before initEventHelper is ignored, which is why the later emit of 2 still does
    // not reach the callback.
    helper.on('x', cb);
    helper.emit('x', 1);
    expect(helper.initialized).toBe(false);
    helper.initEventHelper('sharedTimer');
    // The second call changes neither the name nor the subscription, so messages on otherEvent go
    // unheard below.
    helper.initEventHelper('other');
    expect(helper.eventHelperName).toBe('sharedTimer');
    helper.emit('x', 2);
    expect(cb).not.toHaveBeenCalled();
    helper.on('x', cb);
    ipc.dispatch('sharedTimerEvent', { name: 'x' });
    ipc.dispatch('otherEvent', { name: 'x' });
    expect(cb.mock.calls).toEqual([[{ name: 'x' }]]);
  });
});

describe('key guard', () => {
  // Each row adds one more guard to the same window. That does no harm, since preventing and
  // stopping an event twice has the same effect as doing it once.
  beforeEach(() => installKeyGuard(window));

  // The rows pair each key with and without a modifier because the two rules are opposite: R is
  // caught only with Ctrl or Command, F11 only without them.
  test.each([
    ['Ctrl+R', { key: 'r', keyCode: 82, ctrlKey: true }, true],
    ['Command+R', { key: 'r', keyCode: 82, metaKey: true }, true],
    ['bare F11', { key: 'F11', keyCode: 122 }, true],
    ['Ctrl+F11', { key: 'F11', keyCode: 122, ctrlKey: true }, false],
    ['bare R', { key: 'r', keyCode: 82 }, false],
    ['Ctrl+C', { key: 'c', keyCode: 67, ctrlKey: true }, false],
    ['F5', { key: 'F5', keyCode: 116 }, false],
  ])('%s is swallowed: %s', (_name, init, swallowed) => {
    // The input lies below the window, so the guard, which listens there in the capture phase,
    // sees the key first and can keep it from the input's own listener.
    const target = document.createElement('input');
    document.body.appendChild(target);
    const reached = vi.fn();
    target.addEventListener('keydown', reached);
    // Without cancelable, preventDefault would have no effect and defaultPrevented would stay
    // false for the swallowed keys.
    const ev = new KeyboardEvent('keydown', { bubbles: true, cancelable: true, ...init });
    target.dispatchEvent(ev);
    expect(ev.defaultPrevented).toBe(swallowed);
    expect(reached).toHaveBeenCalledTimes(swallowed ? 0 : 1);
    target.remove();
  });
});

describe('page scripts', () => {
  const g = globalThis as unknown as Record<string, unknown>;

  beforeEach(() => {
    // The page scripts do their work when they are loaded, so the module cache has to be cleared
    // for an import to run them again.
    vi.resetModules();
  });
  afterEach(() => {
    // Both scripts read and write globals, so what one test leaves behind would change what the
    // next script finds.
    for (const k of ['hostIpc', 'kxsc', 'require', 'exports', 'module']) delete g[k];
  });

  test('kxsc installs an uninitialised client that the page initialises', async () => {
    const ipc = new FakeHostIpc();
    g.hostIpc = ipc;
    await import('./kxsc.js');
    const kxsc = g.kxsc as KxscClient;
    expect(kxsc.version).toBe('0.0.3');
    expect(kxsc.initialized).toBe(false);
    // Loading the script contacts nobody; the catalogue is requested only when the page calls
    // init.
    expect(ipc.count('getAllFuns')).toBe(0);
    expect(kxsc.init({})).toBe(true);
    expect((ipc.syncCalls[0][1] as { href: string }).href).toBe(window.location.href);
  });

  test('kxsc2 removes the module globals, initialises itself and hides its endpoint', async () => {
    const ipc = new FakeHostIpc();
    g.hostIpc = ipc;
    // Stands in for module globals of the page; the script must have deleted all three by the time
    // the import resolves.
    g.require = () => 'loader';
    g.exports = {};
    g.module = { exports: {} };
    await import('./kxsc2.js');
    const kxsc2 = g.kxsc2 as KxscClient;
    expect(kxsc2.version).toBe('0.0.4');
    expect(kxsc2.initialized).toBe(true);
    expect((ipc.syncCalls[0][1] as { cver: string }).cver).toBe('0.0.4');
    expect(g.require).toBeUndefined();
    expect(g.exports).toBeUndefined();
    expect(g.module).toBeUndefined();
    expect(typeof member(kxsc2, 'admin').getUserName).toBe('function');
    // Nothing reachable from the client is the endpoint itself.
    const reachable = new Set<unknown>();
    // Gathers the values of the client's own properties, then those found through its prototype.
    // Private # fields do not appear among the keys, so the endpoint would show up only if it were
    // stored or exposed as an ordinary property.
    for (const key of Reflect.ownKeys(kxsc2)) reachable.add((kxsc2 as unknown as Record<string | symbol, unknown>)[key]);
    for (const key of Reflect.ownKeys(Object.getPrototypeOf(kxsc2))) {
      if (key !== 'constructor' && key !== 'initialized') reachable.add((kxsc2 as unknown as Record<string | symbol, unknown>)[key]);
    }
    expect(reachable.has(ipc)).toBe(false);
    // Three categories from the catalogue and the version are all that a page can enumerate; state
    // such as the emitter stays private.
    expect(Object.keys(kxsc2).sort()).toEqual(['admin', 'httpUtility', 'sharedTimer', 'version']);
    // Loading it again keeps the first client.
    vi.resetModules();
    // The script runs a second time here, and the unchanged catalogue count shows that it does not
    // initialise another client.
    await import('./kxsc2.js');
    expect(g.kxsc2).toBe(kxsc2);
    expect(ipc.count('getAllFuns')).toBe(1);
  });
});
