// Small serving classes for the bridge's tests: each stands for one category
// with a few operations whose behaviour the tests can see.
import { MemoryShell, type MemoryWindow } from '../../shell/memory/index.js';
import { kxshInit, type BridgeHost, type KxshOptions } from '../host.js';
import type { AsyncReply, BridgeCaller, BridgeServices } from '../types.js';

/**
 * makeRig hands this and PLATFORM_2 to the bridge as its platform origins, so a sub-frame of the
 * billboard window showing either one is served.
 */
export const PLATFORM = 'http://platform.test';
/**
 * The port is part of the origin. makeRig appends a path to this one, so the policy has to cut the
 * address down to its origin before it can match a sender.
 */
export const PLATFORM_2 = 'http://web.platform.test:8080';
/**
 * Left out of makeRig's platform origins, so by default SenderPolicy classifies a sub-frame from
 * here as null.
 */
export const FOREIGN = 'https://foreign.test';

/**
 * Declares no getFunctionMetadata, so buildRow takes the sync or async mode of these operations
 * from the category spec instead.
 */
export class FixtureAdmin {
  keys: Record<string, string> = { sendbird: 'app-1' };
  /**
   * Kept so a test can check which connection object the host passed as the second argument.
   */
  lastCaller: BridgeCaller | undefined;
  getUserName(_arg: unknown, caller: BridgeCaller): string {
    this.lastCaller = caller;
    return 'kim';
  }
  getAPIKeysContain(name: unknown): string | null {
    // The own-property check keeps inherited members out: 'sendbird' gives 'app-1', while
    // 'toString' gives null and not a function.
    return typeof name === 'string' && Object.prototype.hasOwnProperty.call(this.keys, name) ? this.keys[name] : null;
  }
  IsUpdateForGA(version: unknown): boolean {
    return version === '1.3.0';
  }
  /** Echoes what it was given, to see arguments cross intact. */
  setGAUserProperties(props: unknown): unknown {
    // A field holding undefined would vanish from the JSON text, so a missing argument is spelled
    // 'nothing'; a null argument still comes back as { got: null }.
    return { got: props === undefined ? 'nothing' : props };
  }
  getAccessToken(): Promise<string> {
    // The catalogue lists this operation as sync, yet it returns a promise, and one that rejects:
    // the host meets the failure only after the call has returned.
    return Promise.reject(new Error('store is locked'));
  }
  getUserProfile(): never {
    // Fails during the call itself, the counterpart to the late rejection of getAccessToken.
    throw new Error('broken profile');
  }
  getUserEmail(): unknown {
    const cyclic: Record<string, unknown> = { a: 1 };
    // The self reference makes JSON.stringify throw, which plainCopy reports as 'not JSON'.
    cyclic.self = cyclic;
    return cyclic;
  }
  getLoginWay(): undefined {
    // plainCopy accepts undefined as a valid value, so this is an empty answer and not a failure
    // like the cyclic one.
    return undefined;
  }
  /** Not offered to pages although it is a method. */
  wipeEverything(): string {
    // buildRow starts from the spec's allow list and only then looks for methods, so a method
    // missing from that list gets no row entry.
    return 'wiped';
  }
  /**
   * Defined on the class itself, so walking the prototype chain would find it; implementsOperation
   * refuses the name through FORBIDDEN_NAMES before it looks.
   */
  toString(): string {
    return 'FixtureAdmin';
  }
}

export class FixtureBillboard {
  callRenewAccToken(): Promise<{ acc_token: string }> {
    // Still pending when the call returns. A test has to wait longer than 20 ms for the answer, so
    // settle() with its default is too short.
    return new Promise((resolve) => setTimeout(() => resolve({ acc_token: 'renewed' }), 20));
  }
  setupUpdateHandler(): void {
    /* host only */
  }
}

export class FixtureHttp {
  static getFunctionMetadata(): Record<string, string> {
    // Once a class declares this map, it alone decides the mode: an operation without an 'async'
    // entry counts as sync, whatever the spec says.
    return { fetch_syncType: 'async', fetchWtJson_syncType: 'async', fetchWoJson_syncType: 'async' };
  }
  pending: AsyncReply[] = [];
  fetch(req: unknown, reply: AsyncReply): void {
    // A missing request is echoed as null, because an undefined field would be lost in JSON.
    reply({ res: { echo: req ?? null } });
  }
  /** Answers twice: only the first may reach the page. */
  fetchWtJson(req: unknown, reply: AsyncReply): void {
    reply({ res: 'first' });
    reply({ res: 'second' });
  }
  /** Keeps the reply for the test to call later. */
  fetchWoJson(_req: unknown, reply: AsyncReply): void {
    this.pending.push(reply);
  }
}

export class FixtureTimer {
  callers: BridgeCaller[] = [];
  registerTimer(reg: unknown, caller: BridgeCaller): boolean {
    // Compares by identity, which works because the host keeps one caller object per frame: a
    // second registration from the same frame gives false.
    if (this.callers.includes(caller)) return false;
    this.callers.push(caller);
    return true;
  }
  unregisterTimer(): boolean {
    return false;
  }
  timerExists(): boolean {
    return this.callers.length > 0;
  }
  listenerExists(_reg: unknown, caller: BridgeCaller): boolean {
    return this.callers.includes(caller);
  }
}

export class FixtureUtil {
  static getFunctionMetadata(): Record<string, string> {
    return { turnGamecodeToName_syncType: 'async' };
  }
  turnGamecodeToName(arg: { gameCode?: unknown; idx?: unknown } | null, reply: AsyncReply): Promise<void> {
    // Thrown before any promise exists, whereas 'reject' on the next line fails through the
    // returned promise; the host has to handle both.
    if (arg?.gameCode === 'boom') throw new Error('lookup exploded');
    if (arg?.gameCode === 'reject') return Promise.reject(new Error('lookup rejected'));
    // Replies in a later microtask, after the method has returned. { gameCode: 'lol', idx: 3 }
    // yields the product name with idx 3; an unknown code yields an undefined doc with its idx.
    return Promise.resolve().then(() => reply({ doc: arg?.gameCode === 'lol' ? { productName: 'League of Legends' } : undefined, idx: arg?.idx }));
  }
  IsPreload(): string {
    return '0';
  }
}

export class FixtureInfo {
  getVersion(): string {
    return '2.8.0';
  }
  isDev(): boolean {
    return false;
  }
}

export class FixtureWindow {
  isMax(): boolean {
    return false;
  }
}

/**
 * The intersection keeps the concrete fixture classes, so tests can read fields such as
 * lastCaller, pending or callers without a cast.
 */
export function fixtureServices(): Required<Pick<BridgeServices, 'admin' | 'billboardChannel' | 'httpUtility' | 'sharedTimer' | 'util' | 'info' | 'window'>> & {
  admin: FixtureAdmin;
  billboardChannel: FixtureBillboard;
  httpUtility: FixtureHttp;
  sharedTimer: FixtureTimer;
} {
  return {
    billboardChannel: new FixtureBillboard(),
    admin: new FixtureAdmin(),
    httpUtility: new FixtureHttp(),
    info: new FixtureInfo(),
    sharedTimer: new FixtureTimer(),
    util: new FixtureUtil(),
    window: new FixtureWindow(),
  };
}

/** The catalogue the fixture services give, in the order the host must answer it. */
export const FIXTURE_CATALOGUE = [
  'billboardChannel&callRenewAccToken&sync&notRequireEventHelper',
  'admin&IsUpdateForGA&sync&notRequireEventHelper',
  'admin&getAPIKeysContain&sync&notRequireEventHelper',
  'admin&getAccessToken&sync&notRequireEventHelper',
  'admin&getLoginWay&sync&notRequireEventHelper',
  'admin&getUserEmail&sync&notRequireEventHelper',
  'admin&getUserName&sync&notRequireEventHelper',
  'admin&getUserProfile&sync&notRequireEventHelper',
  'admin&setGAUserProperties&sync&notRequireEventHelper',
  'httpUtility&fetch&async&notRequireEventHelper',
  'httpUtility&fetchWoJson&async&notRequireEventHelper',
  'httpUtility&fetchWtJson&async&notRequireEventHelper',
  'info&getVersion&sync&notRequireEventHelper',
  'info&isDev&sync&notRequireEventHelper',
  'sharedTimer&listenerExists&sync&requireEventHelper',
  'sharedTimer&registerTimer&sync&requireEventHelper',
  'sharedTimer&timerExists&sync&requireEventHelper',
  'sharedTimer&unregisterTimer&sync&requireEventHelper',
  'util&IsPreload&sync&notRequireEventHelper',
  'util&turnGamecodeToName&async&notRequireEventHelper',
  'window&isMax&sync&notRequireEventHelper',
];

export interface Rig {
  shell: MemoryShell;
  bridge: BridgeHost;
  services: ReturnType<typeof fixtureServices>;
  logs: string[];
  main: MemoryWindow;
  billboard: MemoryWindow;
}

/** A memory shell with the bridge on the fixture services, a main window and a billboard window with local pages. */
export async function makeRig(options: KxshOptions = {}, shellLog?: (text: string) => void): Promise<Rig> {
  const shell = new MemoryShell(shellLog ? { log: shellLog } : {});
  const logs: string[] = [];
  const services = fixtureServices();
  // The options are spread last, so a test can replace any default; one that passes its own log
  // leaves the rig's logs array empty.
  const bridge = kxshInit(shell, services, {
    devMode: false,
    platformOrigins: () => [PLATFORM, `${PLATFORM_2}/billboard2/`],
    log: (text) => logs.push(text),
    ...options,
  });
  const main = shell.createWindow('main', {});
  await main.loadURL(MemoryShell.localUrl('dist/widgets/MainPage/browser/index.html#/'));
  const billboard = shell.createWindow('billboard', {});
  // Awaited because the policy reads the window's current address and serves a web view only
  // inside a local page.
  await billboard.loadURL(MemoryShell.localUrl('dist/widgets/MainPage/browser/index.html#/billboard_page'));
  return { shell, bridge, services, logs, main, billboard };
}

/** Lets queued replies and promise work run. */
export function settle(ms = 0): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** A one-way message from a sub-frame of a window (the memory shell's page helpers only send as the main frame). */
export function frameSend(shell: MemoryShell, win: MemoryWindow, frameUrl: string, channel: string, ...args: unknown[]): Promise<string> {
  const origin = new URL(frameUrl).origin;
  // Numbers run per window and frame address: the first message gets 1, the next 2.
  const seq = (frameSeq.get(`${win.id}:${frameUrl}`) ?? 0) + 1;
  frameSeq.set(`${win.id}:${frameUrl}`, seq);
  return shell.ipcCore.receive(
    `${win.id}:${frameUrl}:oneway`,
    { window: win, frameUrl, origin, isMainFrame: false },
    JSON.stringify({ seq, kind: 'send', channel, args }),
    (c, a) => win.send(c, ...a),
  );
}
/**
 * Lives as long as the module, so counters carry over from one rig to the next for the same window
 * id and address.
 */
const frameSeq = new Map<string, number>();
