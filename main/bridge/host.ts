/*
 * Runs the host end of the page bridge: pages fetch a catalogue of operations, call them
 * synchronously, or register an asynchronous call and then send its argument on a channel made for
 * it. For a call, the sender is classified first, then the operation is looked up in the category
 * table, the argument is copied to plain data and the serving object's method runs. Asynchronous
 * registrations wait in `pending` until their argument arrives, their window closes or the bridge
 * is disposed. Replies pass through `deliver`, which checks again that the page is served.
 * `kxshInit` keeps one active bridge, which `sendHostEvent` uses.
 */
import { LogIt } from '../log/index.js';
import type { DesktopShell, HostIpcMain, IpcEvent, IpcListener, IpcSender, ShellWindow } from '../shell/types.js';
import { MAX_IPC_PAYLOAD } from '../shell/types.js';
import type { CategoryName } from './categories.js';
import { MAX_ARGUMENT_CHARS, clip, errorText, isThenable, plainCopy } from './plain.js';
import {
  CH_CALL,
  CH_GET_ALL_FUNS,
  CH_ON_EVENT,
  CH_REGIST_ASYNC_CALL,
  CH_WEBVIEW_ORIGINS,
  asyncCallChannel,
  asyncReplyChannel,
  categoryEventChannel,
} from './protocol.js';
import { SenderPolicy, type SenderKind } from './senders.js';
import { HostCategoryTable, type HostCategoryRow } from './table.js';
import type { AsyncReply, BridgeCaller, BridgeServices } from './types.js';
import { originOf } from '../common/index.js';

/**
 * Level 1 goes with a failed handler or operation and with an event payload that cannot be copied,
 * 3 with a window that closed first, and 2 with the other messages, such as refusals and failed
 * sends.
 */
export type BridgeLog = (text: string, level: number) => void;

export interface KxshOptions {
  /** Development mode ("--dev"): admin-only categories are served to every known page. */
  devMode?: boolean;
  /** Origins of the configured platform, for the billboard's web view. */
  platformOrigins?: () => readonly string[];
  /** Windows whose web view is served; default the billboard's. */
  webviewWindowNames?: readonly string[];
  /** Largest argument as JSON text. */
  maxArgumentChars?: number;
  log?: BridgeLog;
}

/** Longest async-call id a page may use; the channel name has to stay within the transport's limit. */
const MAX_ASYNC_ID = 100;
/**
 * Limit for category and operation names alike; findOperation refuses a longer one before any
 * lookup, so 128 characters pass and 129 do not.
 */
const MAX_NAME = 128;

/**
 * One page's claim on an argument channel. runAsync takes the method to run from `row` and
 * `operation`, and builds the reply channel from them and `id`.
 */
interface Registration {
  caller: CallerImpl;
  row: HostCategoryRow;
  operation: string;
  id: string;
}

/**
 * Pages that register the same operation with the same id share one channel, and the map tells
 * them apart by caller key. The listener is kept because ipc.off needs the very function that was
 * given to ipc.on.
 */
interface PendingChannel {
  byCaller: Map<string, Registration>;
  listener: IpcListener;
}

type Reply = (channel: string, ...args: unknown[]) => void;

/**
 * Stands for one calling frame and is reused for its later messages. Serving objects hold it as a
 * BridgeCaller and may send through it after the call has ended.
 */
class CallerImpl implements BridgeCaller {
  frameUrl: string;
  private replyFn: Reply;

  constructor(
    readonly id: string,
    readonly window: ShellWindow,
    readonly origin: string,
    readonly isMainFrame: boolean,
    sender: IpcSender,
    reply: Reply,
    private readonly host: BridgeHost,
  ) {
    this.frameUrl = sender.frameUrl;
    this.replyFn = reply;
  }

  /**
   * Runs on each later message from the same caller key, so `send` answers through the newest
   * event instead of one kept from an earlier message.
   */
  refresh(sender: IpcSender, reply: Reply): void {
    this.frameUrl = sender.frameUrl;
    this.replyFn = reply;
  }

  /**
   * A window that throws when asked counts as destroyed, so deliver drops the message rather than
   * passing the exception to the operation that is answering.
   */
  isDestroyed(): boolean {
    try {
      return this.window.isDestroyed();
    } catch {
      return true;
    }
  }

  /**
   * Goes through the host instead of calling the reply function directly, because an operation may
   * answer long after its call, when the window has closed or shows another page.
   */
  send(channel: string, ...args: unknown[]): void {
    this.host.deliver(this, this.replyFn, channel, args);
  }
}

/** The host side of the bridge: catalogue, synchronous and asynchronous calls, events. */
export class BridgeHost {
  readonly table: HostCategoryTable;
  readonly senders: SenderPolicy;
  private readonly ipc: HostIpcMain;
  private readonly devMode: boolean;
  private readonly maxArg: number;
  private readonly log: BridgeLog;
  private readonly logged = new Set<string>();
  /**
   * Each CallerImpl points back at its window, but a WeakMap entry does not keep its key alive
   * through its value, so the callers can be collected together with the window.
   */
  private readonly callers = new WeakMap<ShellWindow, Map<string, CallerImpl>>();
  /** Registered argument channels, each with the pages waiting on it. */
  private readonly pending = new Map<string, PendingChannel>();
  private readonly watchedWindows = new WeakSet<ShellWindow>();
  /**
   * Holds the guarded wrappers made by `listen`, not the functions passed to it, since dispose
   * must remove exactly what was registered.
   */
  private readonly handlers: [string, IpcListener][] = [];
  private disposed = false;

  constructor(shell: Pick<DesktopShell, 'ipc'>, services: BridgeServices, options: KxshOptions = {}) {
    this.ipc = shell.ipc;
    // An explicit `devMode: false` wins over a "--dev" switch, because ?? falls through only on
    // null or undefined.
    this.devMode = options.devMode ?? process.argv.includes('--dev');
    this.maxArg = options.maxArgumentChars ?? MAX_ARGUMENT_CHARS;
    this.log = options.log ?? ((text, level) => LogIt(text, level));
    this.senders = new SenderPolicy({
      platformOrigins: options.platformOrigins,
      webviewWindowNames: options.webviewWindowNames,
    });
    this.table = new HostCategoryTable(services);
  }

  /** Registers the bridge's channels. */
  start(): this {
    this.listen(CH_GET_ALL_FUNS, (e, options) => this.onGetAllFuns(e, options));
    this.listen(CH_CALL, (e, ...args) => this.onCall(e, args));
    this.listen(CH_REGIST_ASYNC_CALL, (e, ...args) => this.onRegistAsyncCall(e, args));
    this.listen(CH_WEBVIEW_ORIGINS, (e) => this.onWebviewOrigins(e));
    const unserved = this.table.unserved();
    if (unserved.length) this.log(`kxsh: categories without a serving object yet: ${unserved.join(', ')}`, 2);
    return this;
  }

  /** Removes every channel of the bridge (tests, shutdown). */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    // The fixed channels and the per-call argument channels are recorded in different places, so
    // both have to be walked to leave no listener behind.
    for (const [channel, fn] of this.handlers) this.ipc.off(channel, fn);
    for (const [channel, slot] of this.pending) this.ipc.off(channel, slot.listener);
    this.pending.clear();
  }

  /** Pending asynchronous registrations (argument not yet received). */
  pendingCount(): number {
    let n = 0;
    for (const slot of this.pending.values()) n += slot.byCaller.size;
    return n;
  }

  /**
   * Sends "onEvent" with a name and payload to a window's page, when that page
   * is one the bridge serves. Returns whether it was sent.
   */
  emitEvent(win: ShellWindow, name: string, payload?: unknown): boolean {
    // A missing window also counts as not served, hence the `win?.name` in the message; past this
    // check `win` exists.
    if (!this.servesPageOf(win)) {
      this.logOnce(`event-drop:${win?.name}`, `kxsh: event "${clip(name)}" not sent to window "${win?.name}": not a page the bridge serves`, 2);
      return false;
    }
    const copy = plainCopy(payload, MAX_IPC_PAYLOAD);
    if (!copy.ok) {
      this.logOnce(`event-bad:${name}`, `kxsh: event "${clip(name)}" has a payload that is ${copy.why}; not sent`, 1);
      return false;
    }
    try {
      // An undefined payload crosses as null, the same rule that `result` applies to answers.
      win.send(CH_ON_EVENT, name, copy.value === undefined ? null : copy.value);
      return true;
    } catch (err) {
      this.logOnce(`event-fail:${win.name}`, `kxsh: event "${clip(name)}" to "${win.name}" failed: ${errorText(err)}`, 2);
      return false;
    }
  }

  /** Sends "<category>Event" {name, ...} to one calling page (categories with the event helper). */
  emitCategoryEvent(caller: BridgeCaller, category: CategoryName, payload: { name: string; [k: string]: unknown }): void {
    // Unlike emitEvent, this answers through the caller's latest event and does not report whether
    // the message was sent; deliver only logs a drop.
    caller.send(categoryEventChannel(category), payload);
  }

  // --- channel handlers ---

  private listen(channel: string, fn: IpcListener): void {
    const guarded: IpcListener = (event, ...args) => {
      try {
        fn(event, ...args);
      } catch (err) {
        // Nothing a page sends may take the bridge down.
        this.log(`kxsh: "${channel}" failed: ${errorText(err)}`, 1);
        // The page still needs an answer of the expected kind after a throw: an empty catalogue,
        // false for a registration, null for the rest. Any value the handler set before it threw
        // is overwritten.
        if (channel !== CH_REGIST_ASYNC_CALL) event.returnValue = channel === CH_GET_ALL_FUNS ? [] : null;
        else event.returnValue = false;
      }
    };
    this.handlers.push([channel, guarded]);
    this.ipc.on(channel, guarded);
  }

  private onGetAllFuns(event: IpcEvent, _options: unknown): void {
    const kind = this.senders.classify(event.sender);
    if (!kind) {
      this.refuseSender(event, 'catalogue');
      event.returnValue = [];
      return;
    }
    // Called for its effect only: it creates the page's CallerImpl, or refreshes the one it
    // already has.
    this.caller(event);
    event.returnValue = this.table.catalogue(this.privileged(kind));
  }

  private onWebviewOrigins(event: IpcEvent): void {
    const kind = this.senders.classify(event.sender);
    // Other kinds of page, and senders the policy rejects, get an empty list without a log entry.
    event.returnValue = kind === 'local' ? this.senders.allowedWebviewOrigins() : [];
  }

  private onCall(event: IpcEvent, args: unknown[]): void {
    // Set before any check, so each early return below answers null.
    event.returnValue = null;
    const kind = this.senders.classify(event.sender);
    if (!kind) return this.refuseSender(event, 'call');
    const [category, operation] = args;
    const row = this.findOperation(category, operation, kind, 'call');
    if (!row) return;
    const op = operation as string;
    event.operation = `${row.name}.${op}`;
    // The two modes hand the method a different second argument, the caller here and a reply
    // function in runAsync, so an asynchronous operation must not be run from this path.
    if (this.table.modeOf(row, op) === 'async') {
      this.logOnce(`call-async:${row.name}.${op}`, `kxsh: ${row.name}.${op} is asynchronous; a synchronous call of it answers null`, 2);
      return;
    }
    const arg = this.argument(args.length >= 3 ? args[2] : undefined, row, op);
    if (!arg.ok) return;
    const caller = this.caller(event);
    let result: unknown;
    try {
      // Called as a member of the instance so that `this` inside the method is the serving object;
      // a function taken out first would lose it.
      result = (row.instance as Record<string, (...a: unknown[]) => unknown>)[op](arg.value, caller);
    } catch (err) {
      this.log(`kxsh: ${row.name}.${op} failed: ${errorText(err)}`, 1);
      return;
    }
    if (isThenable(result)) {
      // The answer is then itself a promise. A rejection is logged and becomes null, which matches
      // the outcome of a synchronous throw above.
      event.returnValue = Promise.resolve(result).then(
        (v) => this.result(v, row, op),
        (err: unknown) => {
          this.log(`kxsh: ${row.name}.${op} failed: ${errorText(err)}`, 1);
          return null;
        },
      );
    } else {
      event.returnValue = this.result(result, row, op);
    }
  }

  /**
   * First half of an asynchronous call: it records who is waiting and opens the argument channel,
   * but runs nothing. The operation starts in runAsync once the argument arrives. The answer is
   * true only when the registration was stored.
   */
  private onRegistAsyncCall(event: IpcEvent, args: unknown[]): void {
    event.returnValue = false;
    const kind = this.senders.classify(event.sender);
    if (!kind) return this.refuseSender(event, 'registAsyncCall');
    // The third element is skipped, since the argument follows later on its own channel; the id is
    // the fourth.
    const [category, operation, , rawId] = args;
    const row = this.findOperation(category, operation, kind, 'registAsyncCall');
    if (!row) return;
    const op = operation as string;
    if (this.table.modeOf(row, op) !== 'async') {
      this.logOnce(`reg-sync:${row.name}.${op}`, `kxsh: ${row.name}.${op} is synchronous; its async registration answers false`, 2);
      return;
    }
    // Finite numbers become text, so 7 and "7" name the same call, and 0 becomes the valid id "0".
    // NaN, infinities and other types become an empty string, which the next check refuses.
    const id = typeof rawId === 'string' ? rawId : typeof rawId === 'number' && Number.isFinite(rawId) ? String(rawId) : '';
    if (!id || id.length > MAX_ASYNC_ID) {
      this.logOnce(`reg-id:${row.name}`, `kxsh: async registration of ${row.name}.${op} with an empty or unusable id refused`, 2);
      return;
    }
    const caller = this.caller(event);
    const channel = asyncCallChannel(row.name, op, id);
    let slot = this.pending.get(channel);
    // Only a repeat by the same caller is refused, as storing it would overwrite the call still
    // waiting. Another page using the same id joins the existing slot.
    if (slot?.byCaller.has(caller.id)) {
      this.logOnce(`reg-reused:${row.name}`, `kxsh: async id ${clip(id)} of ${row.name}.${op} is already pending; refused`, 2);
      return;
    }
    if (!slot) {
      // This listener is not registered through `listen`, so it needs its own try block. It sets
      // no returnValue, because the answer travels on the reply channel.
      const listener: IpcListener = (e, ...a) => {
        try {
          this.runAsync(channel, e, a);
        } catch (err) {
          this.log(`kxsh: asynchronous call failed: ${errorText(err)}`, 1);
        }
      };
      slot = { byCaller: new Map(), listener };
      this.pending.set(channel, slot);
      this.ipc.on(channel, listener);
    }
    slot.byCaller.set(caller.id, { caller, row, operation: op, id });
    this.watchWindow(caller.window);
    event.returnValue = true;
  }

  private runAsync(channel: string, event: IpcEvent, args: unknown[]): void {
    const slot = this.pending.get(channel);
    if (!slot) return;
    const kind = this.senders.classify(event.sender);
    // Knowing the channel name is not enough: the sender's key must match a registration. A
    // message from another page is dropped and the rightful page's registration stays in place.
    const reg = kind ? slot.byCaller.get(this.callerKey(event.sender)) : undefined;
    if (!reg) {
      this.logOnce(
        `async-foreign:${clip(event.sender?.origin, 200)}`,
        `kxsh: dropped an asynchronous argument from ${clip(event.sender?.origin)} that this page did not register`,
        2,
      );
      return;
    }
    // Removed before the operation runs, so one registration takes one argument and the id can be
    // registered again at once. It is used up even when the argument is refused below.
    slot.byCaller.delete(reg.caller.id);
    this.dropChannelIfEmpty(channel);
    reg.caller.refresh(event.sender, event.reply.bind(event));
    const { row, operation: op } = reg;
    const arg = this.argument(args[0], row, op);
    if (!arg.ok) return;
    const replyChannel = asyncReplyChannel(row.name, op, reg.id);
    let replied = false;
    const reply: AsyncReply = (value) => {
      if (replied) {
        this.logOnce(`reply-twice:${row.name}.${op}`, `kxsh: ${row.name}.${op} answered more than once; only the first answer was sent`, 2);
        return;
      }
      // Set before the value is copied and sent, so a second answer is refused even if the first
      // one could not be delivered.
      replied = true;
      reg.caller.send(replyChannel, this.result(value, row, op));
    };
    let outcome: unknown;
    try {
      outcome = (row.instance as Record<string, (...a: unknown[]) => unknown>)[op](arg.value, reply);
    } catch (err) {
      this.log(`kxsh: ${row.name}.${op} failed: ${errorText(err)}`, 1);
      return;
    }
    // The returned value is not the answer; only `reply` sends one. The promise is followed just
    // so that a rejection is logged instead of going unhandled.
    if (isThenable(outcome)) {
      Promise.resolve(outcome).then(undefined, (err: unknown) => this.log(`kxsh: ${row.name}.${op} failed: ${errorText(err)}`, 1));
    }
  }

  // --- helpers ---

  private findOperation(category: unknown, operation: unknown, kind: SenderKind, what: string): HostCategoryRow | undefined {
    if (typeof category !== 'string' || typeof operation !== 'string' || category.length > MAX_NAME || operation.length > MAX_NAME) {
      this.logOnce(`bad-names:${what}`, `kxsh: ${what} without a usable category and operation name refused`, 2);
      return undefined;
    }
    const row = this.table.lookup(category, operation, this.privileged(kind));
    if (!row) {
      // Looked up again by category alone so the log can tell a known category from an unknown
      // one. Unknown names share the key part "?", so a page trying many of them adds one log
      // entry per kind of call.
      const known = this.table.row(category);
      this.logOnce(
        `unknown:${what}:${known ? known.name : '?'}`,
        `kxsh: ${what} of ${known ? known.name : `unknown category "${clip(category)}"`}.${clip(operation)} refused: not offered`,
        2,
      );
    }
    return row;
  }

  /**
   * Gives a tagged result rather than the bare value, because undefined can be a legitimate
   * argument and has to differ from a refusal.
   */
  private argument(value: unknown, row: HostCategoryRow, op: string): { ok: true; value: unknown } | { ok: false } {
    const copy = plainCopy(value, this.maxArg);
    if (!copy.ok) {
      this.logOnce(`arg:${row.name}.${op}:${copy.why}`, `kxsh: argument of ${row.name}.${op} is ${copy.why}; refused`, 2);
      return { ok: false };
    }
    return copy;
  }

  /** Results cross as plain data; what cannot is answered as null. */
  private result(value: unknown, row: HostCategoryRow, op: string): unknown {
    const copy = plainCopy(value, MAX_IPC_PAYLOAD);
    if (!copy.ok) {
      this.logOnce(`res:${row.name}.${op}`, `kxsh: result of ${row.name}.${op} is ${copy.why}; answered null`, 2);
      return null;
    }
    return copy.value === undefined ? null : copy.value;
  }

  /**
   * Takes a kind that the sender policy has already accepted, so development mode widens what a
   * served page is offered without admitting a rejected sender.
   */
  private privileged(kind: SenderKind): boolean {
    return kind === 'local' || this.devMode;
  }

  /**
   * For a window with id 3, the main frame gives "3:main" and a subframe gives "3:frame:" followed
   * by its origin. Registration and argument must yield the same key for runAsync to find the
   * call.
   */
  private callerKey(sender: IpcSender): string {
    return `${sender.window.id}:${sender.isMainFrame ? 'main' : `frame:${sender.origin}`}`;
  }

  private caller(event: IpcEvent): CallerImpl {
    const s = event.sender;
    let map = this.callers.get(s.window);
    if (!map) {
      map = new Map();
      this.callers.set(s.window, map);
    }
    const key = this.callerKey(s);
    // Bound because `reply` is a method of the event and is called later, detached from it.
    const reply: Reply = event.reply.bind(event);
    let c = map.get(key);
    if (c) c.refresh(s, reply);
    else {
      c = new CallerImpl(key, s.window, s.origin, s.isMainFrame, s, reply, this);
      map.set(key, c);
    }
    return c;
  }

  /** Sends to a caller's frame while it is still a page the bridge serves. */
  deliver(caller: CallerImpl, reply: Reply, channel: string, args: unknown[]): void {
    if (caller.isDestroyed()) {
      this.logOnce(`gone:${channel.startsWith('asyncCall_') ? 'reply' : channel}`, `kxsh: "${clip(channel)}" not sent: the page has closed`, 3);
      return;
    }
    // A main frame is judged by the address its window shows now, which must be served and have
    // the caller's origin. A subframe is judged by the address its latest message came from.
    const stillServed = caller.isMainFrame
      ? this.servesPageOf(caller.window) && originOf(caller.window.getURL()) === caller.origin
      : this.senders.classify({ window: caller.window, frameUrl: caller.frameUrl, origin: caller.origin, isMainFrame: false }) !== null;
    if (!stillServed) {
      this.logOnce(`unserved:${caller.id}`, `kxsh: "${clip(channel)}" not sent: the page now shows an address the bridge does not serve`, 2);
      return;
    }
    try {
      reply(channel, ...args);
    } catch (err) {
      this.logOnce(`send-fail:${caller.id}`, `kxsh: "${clip(channel)}" could not be sent: ${errorText(err)}`, 2);
    }
  }

  /** Whether the main frame of `win` shows a page the bridge serves (local, or the widget it was opened with). */
  private servesPageOf(win: ShellWindow | undefined): boolean {
    if (!win) return false;
    try {
      if (win.isDestroyed()) return false;
      const url = win.getURL();
      // When originOf finds no origin, the text "null" is used, which is how browsers write an
      // opaque origin.
      return (
        this.senders.classify({ window: win, frameUrl: url, origin: originOf(url) ?? 'null', isMainFrame: true }) !== null
      );
    } catch {
      return false;
    }
  }

  private watchWindow(win: ShellWindow): void {
    if (this.watchedWindows.has(win)) return;
    this.watchedWindows.add(win);
    // Without this, a registration whose argument never comes would outlive its window, along with
    // its channel listener. One listener per window is enough, since it clears all of that
    // window's registrations.
    win.once('closed', () => {
      let dropped = 0;
      for (const [channel, slot] of [...this.pending]) {
        for (const [key, reg] of [...slot.byCaller]) {
          if (reg.caller.window !== win) continue;
          slot.byCaller.delete(key);
          dropped++;
        }
        this.dropChannelIfEmpty(channel);
      }
      if (dropped) this.log(`kxsh: window "${win.name}" closed with ${dropped} asynchronous call(s) still waiting for their argument`, 3);
    });
  }

  /**
   * To be called after each removal from `byCaller`: slot and listener go together, so a channel
   * is listened to only while some page waits on it.
   */
  private dropChannelIfEmpty(channel: string): void {
    const slot = this.pending.get(channel);
    if (slot && slot.byCaller.size === 0) {
      this.pending.delete(channel);
      this.ipc.off(channel, slot.listener);
    }
  }

  /**
   * Only logs; the calling handler sets the answer itself.
   */
  private refuseSender(event: IpcEvent, what: string): void {
    const origin = event.sender?.origin;
    this.logOnce(`sender:${what}:${clip(origin, 200)}`, `kxsh: ${what} from ${clip(origin)} refused: not a page the bridge serves`, 2);
  }

  private logOnce(key: string, text: string, level: number): void {
    if (this.logged.has(key)) return;
    // Some keys contain text from pages, such as origins, so the set is bounded. Once it holds
    // 10,001 keys, the next new one empties it, and earlier messages may then appear once more.
    if (this.logged.size > 10_000) this.logged.clear();
    this.logged.add(key);
    this.log(text, level);
  }
}

let active: BridgeHost | undefined;

/**
 * Registers the bridge's host side on the shell's channels. `services` maps
 * each category to its serving singleton; categories left out offer nothing.
 */
export function kxshInit(shell: Pick<DesktopShell, 'ipc'>, services: BridgeServices, options: KxshOptions = {}): BridgeHost {
  // The old bridge's channels come off before the new one registers the same names; otherwise both
  // would handle each message.
  active?.dispose();
  active = new BridgeHost(shell, services, options).start();
  return active;
}

/** The bridge registered by `kxshInit`, if any. */
export function getBridgeHost(): BridgeHost | undefined {
  return active;
}

/** Sends "onEvent" to a window's page through the registered bridge. */
export function sendHostEvent(win: ShellWindow, name: string, payload?: unknown): boolean {
  // Events raised before kxshInit has run are logged and lost, not queued for later.
  if (!active) {
    LogIt(`kxsh: event "${clip(name)}" not sent: the bridge is not registered`, 2);
    return false;
  }
  return active.emitEvent(win, name, payload);
}

