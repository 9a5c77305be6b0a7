// Test kit of the translation-app link: a clock that moves only when told,
// and a peer that plays the app on a real socket.
import * as net from 'node:net';
import { LineReader, type TranslationAppMessage } from '../protocol.js';
import type { Clock } from '../ports.js';

export class ManualClock implements Clock {
  private t = 0;
  private seq = 0;
  private readonly due = new Map<number, { at: number; fn: () => void }>();

  now(): number {
    return this.t;
  }
  setTimeout(fn: () => void, ms: number): unknown {
    const id = ++this.seq;
    this.due.set(id, { at: this.t + ms, fn });
    return id;
  }
  clearTimeout(handle: unknown): void {
    this.due.delete(handle as number);
  }
  get pending(): number {
    return this.due.size;
  }
  /** Moves time on, running what falls due in order. */
  advance(ms: number): void {
    const end = this.t + ms;
    for (;;) {
      let next: [number, { at: number; fn: () => void }] | undefined;
      for (const e of this.due) if (e[1].at <= end && (!next || e[1].at < next[1].at)) next = e;
      if (!next) break;
      this.due.delete(next[0]);
      this.t = next[1].at;
      next[1].fn();
    }
    this.t = end;
  }
}

/** Waits until `check` holds, polling on the event loop (no time limit of its own; the test's applies). */
export async function until<T>(check: () => T | undefined | false, what = 'condition'): Promise<T> {
  for (let i = 0; ; i++) {
    const v = check();
    if (v) return v;
    await new Promise((r) => setTimeout(r, i < 50 ? 2 : 20));
    if (i > 20_000) throw new Error(`gave up waiting for ${what}`);
  }
}

/** Plays the translation app: connects to a socket path, reads and writes lines. */
export class AppPeer {
  readonly lines: string[] = [];
  closed = false;
  private constructor(readonly socket: net.Socket) {
    const reader = new LineReader((l) => this.lines.push(l));
    socket.on('data', (c: Buffer) => reader.push(c));
    socket.on('close', () => {
      this.closed = true;
    });
    socket.on('error', () => undefined);
  }

  static connect(socketPath: string): Promise<AppPeer> {
    return new Promise((resolve, reject) => {
      const s = net.connect(socketPath);
      s.once('connect', () => resolve(new AppPeer(s)));
      s.once('error', reject);
    });
  }

  get messages(): TranslationAppMessage[] {
    return this.lines.map((l) => JSON.parse(l) as TranslationAppMessage);
  }

  ids(): Array<number | string> {
    return this.messages.map((m) => m.id);
  }

  send(msg: unknown): void {
    this.socket.write(JSON.stringify(msg) + '\n');
  }

  raw(text: string | Buffer): void {
    this.socket.write(text);
  }

  /** Waits for the nth message (1-based count) to have arrived. */
  async waitFor(count: number): Promise<TranslationAppMessage[]> {
    await until(() => this.lines.length >= count, `${count} lines from the client`);
    return this.messages;
  }

  /** Waits for a message matching `pred` and returns it. */
  async waitForMessage(pred: (m: TranslationAppMessage) => boolean): Promise<TranslationAppMessage> {
    return until(() => this.messages.find(pred), 'a message from the client');
  }

  end(): Promise<void> {
    return new Promise((resolve) => {
      if (this.closed) return resolve();
      this.socket.once('close', () => resolve());
      this.socket.end();
    });
  }
}
