import type { HostIpcMain, IpcEvent, IpcHandler, IpcListener, IpcSender } from './types.js';
import { IPC_HANDLER_TIMEOUT_MS, MAX_IPC_PAYLOAD } from './types.js';

export type ShellLog = (text: string, level: number) => void;

/** One message as a page sends it over the channel transport. */
export interface WireMessage {
  seq: number;
  kind: 'send' | 'sync' | 'invoke';
  channel: string;
  args: unknown[];
  /** Set instead of the arguments when the page's message was over the size limit (its size in bytes). */
  tooLarge?: number;
}

export type ReplyFn = (channel: string, args: unknown[]) => void;

interface FrameQueue {
  next: number;
  held: Map<number, () => void>;
  gapTimer?: NodeJS.Timeout;
}

const GAP_WAIT_MS = 5_000;

/** JSON text of a value, or null text when it cannot be serialised (cycles, BigInt) or is too large. */
export function encodeAnswer(value: unknown, log?: ShellLog): string {
  let text: string | undefined;
  try {
    text = JSON.stringify({ value: value === undefined ? null : value });
  } catch {
    log?.('host-ipc: answer could not be serialised, answering null', 2);
    return '{"value":null}';
  }
  if (text === undefined || text.length > MAX_IPC_PAYLOAD) {
    log?.('host-ipc: answer too large, answering null', 2);
    return '{"value":null}';
  }
  return text;
}

export function parseWire(raw: string): WireMessage | null {
  if (typeof raw !== 'string' || raw.length > MAX_IPC_PAYLOAD) return null;
  let msg: unknown;
  try {
    msg = JSON.parse(raw);
  } catch {
    return null;
  }
  if (!msg || typeof msg !== 'object') return null;
  const m = msg as Record<string, unknown>;
  if (!Number.isSafeInteger(m.seq) || (m.seq as number) < 1) return null;
  if (m.kind !== 'send' && m.kind !== 'sync' && m.kind !== 'invoke') return null;
  if (typeof m.channel !== 'string' || m.channel.length === 0 || m.channel.length > 512) return null;
  if (!Array.isArray(m.args)) return null;
  if (m.tooLarge !== undefined) {
    if (!Number.isSafeInteger(m.tooLarge) || (m.tooLarge as number) < 1) return null;
    return { seq: m.seq as number, kind: m.kind, channel: m.channel, args: [], tooLarge: m.tooLarge as number };
  }
  return { seq: m.seq as number, kind: m.kind, channel: m.channel, args: m.args };
}

/**
 * Host side of the message channels, shared by every transport. Messages of
 * one frame are delivered in the order the page sent them, whatever order the
 * transport hands them over in.
 */
export class IpcCore implements HostIpcMain {
  private listeners = new Map<string, { fn: IpcListener; once: boolean }[]>();
  private handlers = new Map<string, IpcHandler>();
  private filter: (sender: IpcSender) => boolean = () => true;
  private queues = new Map<string, FrameQueue>();
  private logged = new Set<string>();

  constructor(private readonly log: ShellLog = () => {}, private readonly timeoutMs = IPC_HANDLER_TIMEOUT_MS) {}

  on(channel: string, listener: IpcListener): void {
    const list = this.listeners.get(channel) ?? [];
    list.push({ fn: listener, once: false });
    this.listeners.set(channel, list);
  }

  once(channel: string, listener: IpcListener): void {
    const list = this.listeners.get(channel) ?? [];
    list.push({ fn: listener, once: true });
    this.listeners.set(channel, list);
  }

  off(channel: string, listener: IpcListener): void {
    const list = this.listeners.get(channel);
    if (!list) return;
    const i = list.findIndex((l) => l.fn === listener);
    if (i >= 0) list.splice(i, 1);
  }

  removeAllListeners(channel?: string): void {
    if (channel === undefined) this.listeners.clear();
    else this.listeners.delete(channel);
  }

  listenerCount(channel: string): number {
    return this.listeners.get(channel)?.length ?? 0;
  }

  handle(channel: string, handler: IpcHandler): void {
    if (this.handlers.has(channel)) throw new Error(`a handler for "${channel}" is already registered`);
    this.handlers.set(channel, handler);
  }

  removeHandler(channel: string): void {
    this.handlers.delete(channel);
  }

  setSenderFilter(filter: (sender: IpcSender) => boolean): void {
    this.filter = filter;
  }

  logOnce(key: string, text: string, level = 2): void {
    if (this.logged.has(key)) return;
    this.logged.add(key);
    this.log(text, level);
  }

  /** Forgets the ordering state of a frame (its page navigated or closed). */
  forgetFrame(frameKey: string): void {
    const q = this.queues.get(frameKey);
    if (q?.gapTimer) clearTimeout(q.gapTimer);
    this.queues.delete(frameKey);
  }

  /**
   * Entry for transports: one raw message text from a frame. Resolves with the
   * JSON answer text ({"value": ...}); one-way messages resolve with null text.
   */
  async receive(frameKey: string, sender: IpcSender, raw: string, reply: ReplyFn, opts: { newDocumentKey?: boolean } = {}): Promise<string> {
    const msg = parseWire(raw);
    if (!msg) {
      this.logOnce(`bad:${frameKey}`, `host-ipc: dropped a malformed message from ${sender.origin}`);
      return '{"value":null}';
    }
    await this.inOrder(frameKey, msg.seq, opts.newDocumentKey === true);
    let allowed = false;
    try {
      // A window made without the preload never speaks on the channels, whatever it shows.
      allowed = !sender.window.isDestroyed() && sender.window.options?.preload !== false && this.filter(sender);
    } catch {
      allowed = false;
    }
    if (!allowed) {
      this.logOnce(`sender:${sender.origin}`, `host-ipc: dropped messages from an unproven sender ${sender.origin}`);
      return '{"value":null}';
    }
    if (msg.tooLarge !== undefined) {
      this.logOnce(`large:${sender.origin}`, tooLargeText(msg.channel, sender.origin, msg.tooLarge));
      return '{"value":null}';
    }
    const event = this.makeEvent(sender, reply);
    if (msg.kind === 'invoke') return encodeAnswer(await this.runInvoke(event, msg), this.log);
    const listeners = this.listeners.get(msg.channel);
    if (!listeners || listeners.length === 0) {
      this.logOnce(`nochan:${msg.channel}`, `host-ipc: no listener for "${msg.channel}"`, 4);
      return '{"value":null}';
    }
    for (const l of [...listeners]) {
      if (l.once) this.off(msg.channel, l.fn);
      try {
        l.fn(event, ...msg.args);
      } catch (err) {
        this.log(`host-ipc: listener of "${msg.channel}" failed: ${errText(err)}`, 1);
      }
    }
    if (msg.kind === 'send') return '{"value":null}';
    return encodeAnswer(await this.settle(event.returnValue, what(msg.channel, event)), this.log);
  }

  private makeEvent(sender: IpcSender, reply: ReplyFn): IpcEvent {
    return {
      sender,
      returnValue: undefined,
      reply: (channel: string, ...args: unknown[]) => reply(channel, args),
    };
  }

  private async runInvoke(event: IpcEvent, msg: WireMessage): Promise<unknown> {
    const handler = this.handlers.get(msg.channel);
    if (!handler) {
      this.logOnce(`nohandler:${msg.channel}`, `host-ipc: no handler for "${msg.channel}"`, 4);
      return null;
    }
    let result: unknown;
    try {
      result = handler(event, ...msg.args);
    } catch (err) {
      this.log(`host-ipc: handler of "${msg.channel}" failed: ${errText(err)}`, 1);
      return null;
    }
    return this.settle(result, what(msg.channel, event));
  }

  /** Awaits a possible promise with the transport's time-out; failures answer null. */
  private async settle(value: unknown, label: string): Promise<unknown> {
    if (!value || typeof (value as PromiseLike<unknown>).then !== 'function') return value ?? null;
    let timer: NodeJS.Timeout | undefined;
    const timeout = new Promise<unknown>((resolve) => {
      timer = setTimeout(() => {
        this.log(`host-ipc: ${label} did not answer within ${this.timeoutMs} ms, answering null`, 2);
        resolve(null);
      }, this.timeoutMs);
    });
    try {
      return await Promise.race([Promise.resolve(value as PromiseLike<unknown>).then((v) => v ?? null), timeout]);
    } catch (err) {
      this.log(`host-ipc: ${label} failed: ${errText(err)}`, 1);
      return null;
    } finally {
      clearTimeout(timer);
    }
  }

  /**
   * Resolves once every earlier message of the frame has been delivered. A key
   * that names one document (`fromOne`) starts at 1, whichever message arrives
   * first; otherwise the first to arrive sets the start (a reload starts again at 1).
   */
  private inOrder(frameKey: string, seq: number, fromOne: boolean): Promise<void> {
    let q = this.queues.get(frameKey);
    if (!q) {
      q = { next: fromOne ? 1 : seq, held: new Map() };
      this.queues.set(frameKey, q);
    }
    if (seq === 1 && q.next !== 1 && q.held.size === 0) q.next = 1;
    if (seq < q.next) return Promise.resolve();
    return new Promise<void>((resolve) => {
      const queue = q!;
      queue.held.set(seq, resolve);
      // Released after the caller awaits, so that waiters resume in sequence order.
      queueMicrotask(() => this.drain(frameKey, queue));
    });
  }

  private drain(frameKey: string, q: FrameQueue): void {
    while (q.held.has(q.next)) {
      const release = q.held.get(q.next)!;
      q.held.delete(q.next);
      q.next++;
      release();
    }
    if (q.gapTimer) {
      clearTimeout(q.gapTimer);
      q.gapTimer = undefined;
    }
    if (q.held.size > 0) {
      // A message lost in transit must not stall the frame forever.
      q.gapTimer = setTimeout(() => {
        q.next = Math.min(...q.held.keys());
        this.logOnce(`gap:${frameKey}`, 'host-ipc: a message went missing; going on without it');
        this.drain(frameKey, q);
      }, GAP_WAIT_MS);
      q.gapTimer.unref?.();
    }
  }
}

/** A message's name in log lines: its channel, and the operation it asks for when a listener named one. */
function what(channel: string, event: IpcEvent): string {
  const op = typeof event.operation === 'string' && event.operation ? ` (${event.operation.slice(0, 200)})` : '';
  return `"${channel.slice(0, 200)}"${op}`;
}

/** The one log line of a message dropped for its size (page input in it is cut short). */
export function tooLargeText(channel: string, origin: string, bytes?: number): string {
  const size = bytes ? `${bytes} bytes` : 'its size';
  return `host-ipc: dropped a message on "${channel.slice(0, 200)}" from ${origin.slice(0, 200)}: too large (${size}, the limit is ${MAX_IPC_PAYLOAD} bytes)`;
}

export function errText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}
