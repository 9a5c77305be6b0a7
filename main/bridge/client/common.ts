// The page side of the host-function bridge, shared by kxsc (local pages) and
// kxsc2 (the billboard's web view). Runs in the browser; talks to the host only
// through the preload's `hostIpc`.

import {
  CH_CALL,
  CH_GET_ALL_FUNS,
  CH_ON_EVENT,
  CH_REGIST_ASYNC_CALL,
  CH_WEBVIEW_ORIGINS,
  FORBIDDEN_NAMES,
  asyncCallChannel,
  asyncReplyChannel,
  categoryEventChannel,
  parseDescriptor,
} from '../protocol.js';

/**
 * The first parameter is the channel's event object, which this client ignores; the payload starts
 * at the second.
 */
export type IpcPageListener = (event: unknown, ...args: any[]) => void;

/** What the preload's `hostIpc` offers a page. */
export interface HostIpcLike {
  /**
   * The first four methods are required and checked by usableIpc before use; the optional ones may
   * be missing, and the client here does not call them.
   */
  send(channel: string, ...args: unknown[]): void;
  sendSync(channel: string, ...args: unknown[]): unknown;
  on(channel: string, listener: IpcPageListener): unknown;
  once(channel: string, listener: IpcPageListener): unknown;
  removeListener?(channel: string, listener: IpcPageListener): unknown;
  removeAllListeners?(channel?: string): unknown;
  invoke?(channel: string, ...args: unknown[]): Promise<unknown>;
}

/** An embedded web view element, as the preload defines it. */
export interface WebviewLike {
  /**
   * Every member is optional, so the client tests for each one before it relies on it.
   */
  send?(channel: string, ...args: unknown[]): void;
  getURL?(): string;
  src?: string;
  getAttribute?(name: string): string | null;
}

/** Where a client finds the page's endpoint, address and web views. */
export interface ClientEnvironment {
  /**
   * These are functions, not values, so the endpoint is looked up when init runs and may appear
   * after the client was constructed.
   */
  ipc(): HostIpcLike | undefined;
  href(): string;
  firstWebview(): WebviewLike | undefined;
  /**
   * Milliseconds; readings may repeat, because #nextAsyncId makes the ids distinct.
   */
  now(): number;
}

export type EventCallback = (payload?: any) => void;

export interface KxscInitOptions {
  initSuccess?: () => void;
  initFail?: () => void;
  handlleLocaleChange?: (payload: unknown) => void;
  /**
   * Further options go to the host with the catalogue request, except functions and forbidden
   * names.
   */
  [option: string]: unknown;
}

/** A small event emitter; a failing listener does not stop the others. */
class Emitter {
  private readonly map = new Map<string, EventCallback[]>();

  on(name: string, cb: EventCallback): void {
    // Ignoring anything that is not a function means emit can call each stored entry without
    // checking it.
    if (typeof cb !== 'function') return;
    const list = this.map.get(name) ?? [];
    list.push(cb);
    this.map.set(name, list);
  }

  off(name: string, cb: EventCallback): void {
    const list = this.map.get(name);
    if (!list) return;
    // Removes one registration only, so a callback added twice stays in the list once.
    const i = list.indexOf(cb);
    if (i >= 0) list.splice(i, 1);
  }

  emit(name: string, payload?: unknown): void {
    // The copy matters because off splices the list in place. With listeners a and b, if a removes
    // itself, b would move to index 0 while the loop goes on to index 1, and b would be missed.
    for (const cb of [...(this.map.get(name) ?? [])]) {
      try {
        cb(payload);
      } catch (err) {
        console.error(`kxsc: listener of "${name}" failed`, err);
      }
    }
  }
}

function usableIpc(ipc: HostIpcLike | undefined): ipc is HostIpcLike {
  return (
    !!ipc &&
    typeof ipc.sendSync === 'function' &&
    typeof ipc.send === 'function' &&
    typeof ipc.on === 'function' &&
    typeof ipc.once === 'function'
  );
}

/** Relays "<category>Event" messages of one category to its listeners. */
export class KxscEventHelper {
  eventHelperName = '';
  initialized = false;
  #emitter: Emitter | undefined;
  readonly #ipc: HostIpcLike;

  constructor(ipc: HostIpcLike) {
    this.#ipc = ipc;
  }

  initEventHelper(name: string): void {
    // A second subscription on the channel would deliver each event twice.
    if (this.initialized) return;
    this.eventHelperName = name;
    const emitter = new Emitter();
    this.#emitter = emitter;
    this.#ipc.on(categoryEventChannel(name), (_event, payload: unknown) => {
      // The event name travels inside the payload: { name: 'textChat_tick' } goes to the listeners
      // of textChat_tick, which receive the whole object. A payload without a text name is
      // dropped.
      const eventName = payload && typeof payload === 'object' ? (payload as { name?: unknown }).name : undefined;
      if (typeof eventName === 'string') emitter.emit(eventName, payload);
    });
    this.initialized = true;
  }

  on(name: string, callback: EventCallback): void {
    if (this.initialized) this.#emitter?.on(name, callback);
  }

  emit(name: string, payload?: unknown): void {
    if (this.initialized) this.#emitter?.emit(name, payload);
  }

  removeListener(name: string, callback: EventCallback): void {
    if (this.initialized) this.#emitter?.off(name, callback);
  }
}

type CategoryMember = Record<string, unknown>;

function originOf(url: unknown): string | null {
  if (typeof url !== 'string' || !url) return null;
  try {
    const o = new URL(url).origin;
    return o === 'null' ? null : o;
  } catch {
    return null;
  }
}

/**
 * A bridge client. After `init`, one member per category holds one function
 * per operation of the host's catalogue. The endpoint to the host stays private.
 */
export class KxscClient {
  [category: string]: unknown;

  readonly version: string;
  #initialized = false;
  #ipc: HostIpcLike | undefined;
  #emitter: Emitter | undefined;
  readonly #env: ClientEnvironment;
  /**
   * Starts below zero so that a first clock reading of 0 is accepted as it is.
   */
  #lastAsyncId = -1;
  #webviewOrigins: string[] | undefined;

  constructor(version: string, env: ClientEnvironment) {
    this.version = version;
    this.#env = env;
  }

  get initialized(): boolean {
    return this.#initialized;
  }

  init(options: KxscInitOptions = {}): boolean {
    // The default covers only undefined, so null and other non-objects are replaced here.
    const opts: KxscInitOptions = options && typeof options === 'object' ? options : {};
    // A failed attempt leaves the flag false, so a later init tries again; after a success only
    // the callback below runs.
    if (!this.#initialized) this.#initOnce(opts);
    const cb = this.#initialized ? opts.initSuccess : opts.initFail;
    if (typeof cb === 'function') {
      try {
        cb();
      } catch (err) {
        console.error('kxsc: init callback failed', err);
      }
    }
    return this.#initialized;
  }

  #initOnce(opts: KxscInitOptions): void {
    const ipc = this.#env.ipc();
    if (!usableIpc(ipc)) return;
    const request: Record<string, unknown> = { href: this.#env.href(), cver: this.version };
    for (const [key, value] of Object.entries(opts)) {
      // Callbacks stay in the page; only plain option values are sent along.
      if (typeof value !== 'function' && !FORBIDDEN_NAMES.has(key)) request[key] = value;
    }
    let list: unknown;
    try {
      list = ipc.sendSync(CH_GET_ALL_FUNS, request);
    } catch (err) {
      console.error('kxsc: the host catalogue could not be read', err);
      return;
    }
    if (!Array.isArray(list)) return;
    // Kept only once a list has arrived. Until then synchronous calls return null and asynchronous
    // ones do nothing.
    this.#ipc = ipc;
    for (const text of list) {
      const d = parseDescriptor(text);
      if (!d || FORBIDDEN_NAMES.has(d.operation)) continue;
      // Must come before the operation is stored, since initWithEventHelper does nothing for a
      // member that already has keys. For the category's later descriptors, that same check
      // prevents a second helper.
      if (d.eventHelper) this.initWithEventHelper(d.category);
      const member = this.#member(d.category);
      if (!member) continue;
      const { category, operation } = d;
      member[operation] =
        d.mode === 'async'
          ? (argument?: unknown, callback?: (result: unknown) => void) => {
              this.callHostAsyncFunction(category, operation, argument, callback);
            }
          : (argument?: unknown) => this.callHostFunction(category, operation, argument);
    }
    const emitter = new Emitter();
    this.#emitter = emitter;
    ipc.on(CH_ON_EVENT, (_event, name: unknown, payload: unknown) => {
      // Page listeners run first, then the event goes to the web view; the emitter catches their
      // errors, so the forward still happens.
      if (typeof name !== 'string') return;
      emitter.emit(name, payload);
      this.#forwardToWebview(name, payload);
    });
    // Wired once, with the options of the init that succeeded; a handler given to a later init is
    // not used.
    emitter.on('onLocaleChange', (payload) => {
      if (typeof opts.handlleLocaleChange === 'function') opts.handlleLocaleChange(payload);
    });
    // Set last, so a failure further up leaves the client uninitialised.
    this.#initialized = true;
  }

  /** Passes a host event on into the page's first web view, when it shows a platform origin. */
  #forwardToWebview(name: string, payload: unknown): void {
    let view: WebviewLike | undefined;
    try {
      view = this.#env.firstWebview();
    } catch {
      return;
    }
    if (!view || typeof view.send !== 'function') return;
    // The address reported by getURL is preferred; the src property and then the attribute are
    // used only when that method is missing.
    const url = typeof view.getURL === 'function' ? view.getURL() : view.src ?? view.getAttribute?.('src') ?? '';
    const origin = originOf(url);
    // The origin must equal a listed one exactly. The null check comes first, so the host is not
    // asked about a view without a usable address.
    if (!origin || !this.#allowedWebviewOrigins().includes(origin)) return;
    try {
      view.send(CH_ON_EVENT, name, payload);
    } catch (err) {
      console.error('kxsc: event could not be passed into the web view', err);
    }
  }

  #allowedWebviewOrigins(): string[] {
    // Only a non-empty list is cached; after a failure or an empty answer the next event asks the
    // host again.
    if (this.#webviewOrigins && this.#webviewOrigins.length) return this.#webviewOrigins;
    let list: unknown;
    try {
      list = this.#ipc?.sendSync(CH_WEBVIEW_ORIGINS);
    } catch {
      list = null;
    }
    this.#webviewOrigins = Array.isArray(list) ? list.filter((o): o is string => typeof o === 'string') : [];
    return this.#webviewOrigins;
  }

  #member(name: string): CategoryMember | undefined {
    // The in test covers this class's methods and inherited names such as toString. The version is
    // an own property, not on the prototype, so it is named separately.
    if (FORBIDDEN_NAMES.has(name) || name in KxscClient.prototype || name === 'version') return undefined;
    const existing = Object.prototype.hasOwnProperty.call(this, name) ? this[name] : undefined;
    if (existing && typeof existing === 'object') return existing as CategoryMember;
    const created: CategoryMember = {};
    this[name] = created;
    return created;
  }

  getCategory(name: string): CategoryMember {
    // A name that would clobber the client itself gets a detached, empty member.
    return this.#member(name) ?? {};
  }

  on(name: string, callback: EventCallback): void {
    if (this.#initialized) this.#emitter?.on(name, callback);
  }

  emit(name: string, payload?: unknown): void {
    if (this.#initialized) this.#emitter?.emit(name, payload);
  }

  initWithEventHelper(category: string): void {
    // During init the stored endpoint is already set; the environment is the fallback for a call
    // made before that.
    const ipc = this.#ipc ?? this.#env.ipc();
    if (!usableIpc(ipc)) return;
    const member = this.#member(category);
    if (!member || Object.keys(member).length > 0) return;
    const helper = new KxscEventHelper(ipc);
    helper.initEventHelper(category);
    // The helper is held only by these closures, so the page can use it but does not get the
    // object itself.
    member.on = (name: string, cb: EventCallback) => helper.on(name, cb);
    member.emit = (name: string, payload?: unknown) => helper.emit(name, payload);
    member.removeListener = (name: string, cb: EventCallback) => helper.removeListener(name, cb);
  }

  callHostFunction(category: string, operation: string, argument?: unknown): unknown {
    const ipc = this.#ipc;
    // Null stands for a missing endpoint and for a failed call alike, so a caller cannot tell
    // either from a host that answers null.
    if (!ipc) return null;
    try {
      return argument === undefined ? ipc.sendSync(CH_CALL, category, operation) : ipc.sendSync(CH_CALL, category, operation, argument);
    } catch (err) {
      console.error(`kxsc: ${category}.${operation} could not be called`, err);
      return null;
    }
  }

  /**
   * Works in three steps: register the call under a fresh id, listen for its reply, then send the
   * argument. If there is no endpoint or registration fails, it stops and the callback is never
   * called.
   */
  callHostAsyncFunction(category: string, operation: string, argument: unknown, callback?: (result: unknown) => void): void {
    const ipc = this.#ipc;
    if (!ipc) return;
    const id = this.#nextAsyncId();
    let registered: unknown;
    try {
      // An absent argument is registered as null so that the id keeps its place, while the send
      // below leaves it out altogether.
      registered = ipc.sendSync(CH_REGIST_ASYNC_CALL, category, operation, argument === undefined ? null : argument, id);
    } catch (err) {
      console.error(`kxsc: ${category}.${operation} could not be registered`, err);
      return;
    }
    if (registered !== true) return;
    // The listener is in place before the send, so even an immediate reply is not missed; once
    // removes it after the first.
    ipc.once(asyncReplyChannel(category, operation, id), (_event, result: unknown) => {
      if (typeof callback !== 'function') return;
      try {
        callback(result);
      } catch (err) {
        console.error(`kxsc: callback of ${category}.${operation} failed`, err);
      }
    });
    const channel = asyncCallChannel(category, operation, id);
    if (argument === undefined) ipc.send(channel);
    else ipc.send(channel, argument);
  }

  /** High-resolution time in ms as text; never the same twice in one page, even within one timer tick. */
  #nextAsyncId(): string {
    let t = this.#env.now();
    // Written as a negation so that NaN is caught along with an equal or earlier reading. Two
    // calls at 100 get 100 and then 100 plus 0.001.
    if (!(t > this.#lastAsyncId)) t = this.#lastAsyncId + 0.001;
    this.#lastAsyncId = t;
    return String(t);
  }
}

/** The environment of a real page. */
export function browserEnvironment(): ClientEnvironment {
  const g = globalThis as unknown as {
    hostIpc?: HostIpcLike;
    location?: { href: string };
    document?: { getElementsByTagName(tag: string): ArrayLike<unknown> };
    performance?: { now(): number };
  };
  return {
    // Reads the global at each call, so a hostIpc installed after this object was made is still
    // found.
    ipc: () => g.hostIpc,
    href: () => g.location?.href ?? '',
    firstWebview: () => (g.document?.getElementsByTagName('webview')[0] as WebviewLike | undefined) ?? undefined,
    // Date.now counts whole milliseconds, so with this fallback repeated readings are likelier and
    // the step in #nextAsyncId matters more.
    now: () => (g.performance ? g.performance.now() : Date.now()),
  };
}

const KEY_R = 82;
const KEY_F11 = 122;

/** Swallows Ctrl/Command+R (no reload from the keyboard) and bare F11; every other key passes. */
export function installKeyGuard(target: { addEventListener(type: string, fn: (e: KeyboardEvent) => void, capture?: boolean): void }): void {
  // Listens in the capture phase, so the guard runs before handlers further down the page and can
  // stop the event from reaching them.
  target.addEventListener(
    'keydown',
    (e: KeyboardEvent) => {
      // Falls back to the key's name when keyCode is 0 or missing, accepting both cases of R.
      // Shift is not examined, so Ctrl+Shift+R is swallowed too.
      const code = e.keyCode || (e.key === 'F11' ? KEY_F11 : e.key === 'r' || e.key === 'R' ? KEY_R : 0);
      const modifier = e.ctrlKey || e.metaKey;
      if ((code === KEY_R && modifier) || (code === KEY_F11 && !modifier)) {
        e.preventDefault();
        e.stopPropagation();
      }
    },
    true,
  );
}
