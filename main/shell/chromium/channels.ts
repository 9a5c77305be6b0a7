import type { Frame, Page } from 'playwright-core';
import type { WebSocket } from 'ws';
import type { IpcCore } from '../ipc-core.js';
import type { IpcSender } from '../types.js';
import type { ChannelGate, ChannelRequest } from './local-server.js';
import { checkChannelRequest, frameKind, originOf, type FrameRecord } from './trust.js';
import type { ChromiumWindow } from './window.js';

/** What the channels need of the shell. */
export interface ChannelHost {
  windowOfPage(page: Page): ChromiumWindow | undefined;
  windowOfSecret(secret: string): ChromiumWindow | undefined;
  /** Whether a request hook holds requests (only then must a page wait for its target). */
  holdsRequests(): boolean;
  /** Resolves once a web view's frame, in a process of its own, is set up for the request hook. */
  frameTarget(win: ChromiumWindow, frame: Frame): Promise<void>;
  embeddedOrigins(): readonly string[];
  /** Whether an origin is a mounted store widget's (its windows' top frames may speak). */
  isWidgetOrigin(origin: string): boolean;
}

interface FrameEntry extends FrameRecord {
  nonce: string;
  win: ChromiumWindow;
  frame: Frame;
  socket?: WebSocket;
}

/** How long a request waits for its frame's registration, which travels over the protocol instead. */
const REGISTRATION_WAIT_MS = 5_000;
const NONCE = /^[0-9a-f]{32}$/;

function ancestorsOf(frame: Frame): string[] {
  const out: string[] = [];
  for (let f = frame.parentFrame(); f; f = f.parentFrame()) out.push(f.url());
  return out;
}

/**
 * The frames that may speak on the channels. A frame registers its nonce
 * through a protocol binding, whose calling context names the frame; its
 * requests and its socket then carry that nonce (and, for our own pages, the
 * window's secret), and each is checked against the record.
 */
export class FrameChannels implements ChannelGate {
  private byNonce = new Map<string, FrameEntry>();
  private byFrame = new Map<Frame, FrameEntry>();
  private waiters = new Map<string, ((e: FrameEntry | undefined) => void)[]>();

  constructor(
    private readonly host: ChannelHost,
    private readonly core: IpcCore,
  ) {}

  guestOrigins(): readonly string[] {
    return this.host.embeddedOrigins();
  }

  logOnce(key: string, text: string): void {
    this.core.logOnce(key, text);
  }

  /** A frame's registration, as the binding reports it (the frame is the protocol's, the payload the page's). */
  register(frame: Frame, payload: unknown): void {
    let msg: { nonce?: unknown; key?: unknown } = {};
    try {
      msg = typeof payload === 'string' ? JSON.parse(payload) : {};
    } catch {
      /* refused below */
    }
    const nonce = typeof msg.nonce === 'string' && NONCE.test(msg.nonce) ? msg.nonce : '';
    const key = typeof msg.key === 'string' ? msg.key : '';
    const win = this.host.windowOfPage(frame.page());
    const kind = frameKind(frame.url(), ancestorsOf(frame), this.host.embeddedOrigins(), (o) => this.host.isWidgetOrigin(o));
    if (!nonce || !win || win.isDestroyed() || !kind || this.byNonce.has(nonce)) {
      this.logOnce(`hello:${originOf(frame.url())}`, `shell: refused a channel registration from ${originOf(frame.url())}`);
      return;
    }
    if (kind === 'local' && key !== win.secret) {
      this.logOnce('hello-secret', "shell: refused a channel registration without its window's secret");
      return;
    }
    const old = this.byFrame.get(frame);
    if (old) this.forget(old);
    const entry: FrameEntry = { nonce, win, frame, kind, origin: originOf(frame.url()), secret: kind === 'local' ? win.secret : '' };
    this.byNonce.set(nonce, entry);
    this.byFrame.set(frame, entry);
    for (const w of this.waiters.get(nonce) ?? []) w(entry);
    this.waiters.delete(nonce);
  }

  /** Forgets every frame of a window that is gone. */
  windowGone(win: ChromiumWindow): void {
    for (const e of [...this.byNonce.values()]) if (e.win === win) this.forget(e);
  }

  private forget(e: FrameEntry): void {
    this.byNonce.delete(e.nonce);
    if (this.byFrame.get(e.frame) === e) this.byFrame.delete(e.frame);
    e.socket?.close();
    this.core.forgetFrame(this.frameKey(e));
  }

  /** One key per document: its nonce is new with every document, and its messages number from 1. */
  private frameKey(e: FrameEntry): string {
    return `${e.win.id}:${e.nonce}`;
  }

  private lookup(nonce: string): Promise<FrameEntry | undefined> {
    if (!NONCE.test(nonce)) return Promise.resolve(undefined);
    const e = this.byNonce.get(nonce);
    if (e) return Promise.resolve(e);
    return new Promise((resolve) => {
      const list = this.waiters.get(nonce) ?? [];
      if (list.length > 16) return resolve(undefined);
      const timer = setTimeout(() => {
        const l = this.waiters.get(nonce);
        if (l) {
          const i = l.indexOf(done);
          if (i >= 0) l.splice(i, 1);
          if (l.length === 0) this.waiters.delete(nonce);
        }
        resolve(undefined);
      }, REGISTRATION_WAIT_MS);
      const done = (v: FrameEntry | undefined) => {
        clearTimeout(timer);
        resolve(v);
      };
      list.push(done);
      this.waiters.set(nonce, list);
    });
  }

  /** The entry a request names, once every check has passed; refusals are logged once. */
  private async admit(nonce: string, origin: string, secret: string): Promise<FrameEntry | undefined> {
    const e = await this.lookup(nonce);
    const now = e && !e.win.isDestroyed() && !e.frame.isDetached()
      ? {
          frameUrl: e.frame.url(),
          ancestorUrls: ancestorsOf(e.frame),
          embeddedOrigins: this.host.embeddedOrigins(),
          isWidgetOrigin: (o: string) => this.host.isWidgetOrigin(o),
        }
      : undefined;
    const refusal = checkChannelRequest(e, { origin, secret }, now);
    if (refusal) {
      this.logOnce(refusal.key, refusal.text);
      return undefined;
    }
    return e;
  }

  private sender(e: FrameEntry): IpcSender {
    return { window: e.win, frameUrl: e.frame.url(), origin: e.origin, isMainFrame: e.frame.parentFrame() === null };
  }

  /** A host message to a frame: over its socket when open, else run in the frame over the protocol. */
  sendToFrame(frame: Frame, win: ChromiumWindow, channel: string, args: unknown[]): void {
    const e = this.byFrame.get(frame);
    if (e?.socket && e.socket.readyState === e.socket.OPEN) {
      let text: string;
      try {
        text = JSON.stringify({ ch: channel, args });
      } catch {
        return;
      }
      e.socket.send(text);
      return;
    }
    win.evaluateDispatch(frame, channel, args);
  }

  async ready(secret: string, nonce: string): Promise<void> {
    if (!this.host.holdsRequests()) return;
    let until: Promise<unknown> | undefined;
    if (secret) until = this.host.windowOfSecret(secret)?.attached;
    else if (nonce) {
      const e = await this.lookup(nonce);
      if (e?.kind === 'guest') until = this.host.frameTarget(e.win, e.frame);
      else if (e?.kind === 'widget') until = e.win.attached;
    }
    if (!until) return;
    await Promise.race([until, new Promise((r) => setTimeout(r, REGISTRATION_WAIT_MS))]);
  }

  async request(req: ChannelRequest): Promise<string | null> {
    const e = await this.admit(req.nonce, req.origin, req.secret);
    if (!e) return null;
    return this.core.receive(this.frameKey(e), this.sender(e), req.body, (c, a) => this.sendToFrame(e.frame, e.win, c, a), { newDocumentKey: true });
  }

  socket(ws: WebSocket, origin: string): void {
    const early: string[] = [];
    let entry: FrameEntry | undefined;
    let settled = false;
    const onMessage = (data: unknown) => {
      const text = String(data);
      if (!settled) return void early.push(text);
      if (entry) this.fromSocket(entry, text);
    };
    ws.on('message', onMessage);
    ws.once('message', async (first: unknown) => {
      early.shift();
      let hello: { nonce?: unknown; key?: unknown } = {};
      try {
        hello = (JSON.parse(String(first)) as { hello?: typeof hello }).hello ?? {};
      } catch {
        /* refused below */
      }
      const e = await this.admit(typeof hello.nonce === 'string' ? hello.nonce : '', origin, typeof hello.key === 'string' ? hello.key : '');
      settled = true;
      if (!e || (e.socket && e.socket !== ws)) {
        early.length = 0;
        ws.close(1008);
        return;
      }
      entry = e;
      e.socket = ws;
      ws.on('close', () => {
        if (e.socket === ws) e.socket = undefined;
      });
      for (const t of early.splice(0)) this.fromSocket(e, t);
    });
  }

  private fromSocket(e: FrameEntry, text: string): void {
    const m = /^\{"seq":(\d+),"kind":"(send|sync|invoke)"/.exec(text);
    void this.core.receive(this.frameKey(e), this.sender(e), text, (c, a) => this.sendToFrame(e.frame, e.win, c, a), { newDocumentKey: true }).then((answer) => {
      const ws = e.socket;
      if (m && m[2] === 'invoke' && ws && ws.readyState === ws.OPEN) ws.send(`{"re":${m[1]},${answer.slice(1)}`);
    });
  }
}
