import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { WebSocketServer, type WebSocket } from 'ws';
import { errText, tooLargeText, type ShellLog } from '../ipc-core.js';
import { IPC_PATH, LOCAL_ORIGIN, MAX_IPC_PAYLOAD } from '../types.js';
import { readLocalFile } from './local-pages.js';
import { USER_PICTURES_PATH, readUserPicture } from '../user-pictures.js';
import { isWidgetOriginUrl, type WidgetOrigins } from '../widget-origins.js';

/** The Host header every request to our origin carries (Chromium reaches us through a resolver mapping). */
export const LOCAL_HOST = new URL(LOCAL_ORIGIN).host;
/** Headers a page's channel requests carry: the window's secret and the frame's nonce. */
export const SECRET_HEADER = 'x-vantoro-key';
export const NONCE_HEADER = 'x-vantoro-frame';
export const SOCKET_PATH = `${IPC_PATH}ws`;

/** A channel request as it reached the server, before anyone trusts it. */
export interface ChannelRequest {
  kind: 'send' | 'sync' | 'invoke';
  origin: string;
  secret: string;
  nonce: string;
  body: string;
}

/** What the server hands channel traffic to (the shell, which knows windows and frames). */
export interface ChannelGate {
  /** Answers one HTTP channel request with the JSON answer text, or null to refuse it. */
  request(req: ChannelRequest): Promise<string | null>;
  /** Resolves once the window a secret (or the web view a nonce) names is set up, so that its page may go on. */
  ready(secret: string, nonce: string): Promise<void>;
  /** Origins other than ours whose frames may use the channels (allowed web views). */
  guestOrigins(): readonly string[];
  /** A socket whose handshake passed; the gate reads its first message and takes it over. */
  socket(ws: WebSocket, origin: string): void;
  logOnce(key: string, text: string): void;
}

const REFUSED = '{"value":null}';

/** The site a request was addressed to: our origin, or a store widget's. */
type Site = { kind: 'local' } | { kind: 'widget'; origin: string };

/**
 * The loopback server behind our fixed origin: the build output as public
 * files (GET and HEAD only) and the message channels. Every request must name
 * our host or a store widget's (against DNS rebinding); channel traffic must
 * come from our origin or an allowed web view's, or, at a widget's own
 * origin, from that widget, as the browser's Origin header says.
 */
export class LocalServer {
  private server?: http.Server;
  private readonly wss = new WebSocketServer({ noServer: true, maxPayload: MAX_IPC_PAYLOAD + 1024 });
  private sockets = new Set<Socket>();

  constructor(
    private readonly appPath: string,
    private readonly gate: ChannelGate,
    private readonly log: ShellLog,
    /** Store widgets, each served at an origin of its own with the local pages' rules. */
    private readonly widgets?: WidgetOrigins,
    /** The folders "/user-pictures" serves from. */
    private readonly pictureFolders: () => readonly string[] = () => [],
  ) {}

  async listen(): Promise<number> {
    const server = http.createServer((req, res) => void this.onRequest(req, res));
    server.keepAliveTimeout = 120_000;
    server.headersTimeout = 125_000;
    // A sync call may wait as long as its operation does.
    server.requestTimeout = 0;
    server.on('upgrade', (req, socket, head) => this.onUpgrade(req, socket as Socket, head));
    server.on('connection', (s) => {
      this.sockets.add(s);
      s.setNoDelay(true);
      s.on('close', () => this.sockets.delete(s));
    });
    this.server = server;
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(0, '127.0.0.1', () => resolve());
    });
    return (server.address() as AddressInfo).port;
  }

  close(): void {
    for (const c of this.wss.clients) c.terminate();
    this.server?.close();
    for (const s of this.sockets) s.destroy();
  }

  private siteOf(req: http.IncomingMessage): Site | null {
    const host = req.headers.host;
    if (host === LOCAL_HOST) return { kind: 'local' };
    if (this.widgets && typeof host === 'string') {
      try {
        const url = new URL(`http://${host}`);
        if (url.host === host && isWidgetOriginUrl(url)) return { kind: 'widget', origin: url.origin };
      } catch {
        // not a host name
      }
    }
    this.gate.logOnce(`host:${String(host).slice(0, 80)}`, `shell: refused a request for another host (${String(host).slice(0, 80)})`);
    return null;
  }

  private async onRequest(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    try {
      const site = this.siteOf(req);
      if (!site) return end(res, 421);
      const url = new URL(req.url ?? '/', LOCAL_ORIGIN);
      if (url.pathname.startsWith(IPC_PATH)) return await this.onChannel(req, res, url.pathname.slice(IPC_PATH.length), site);
      if (site.kind === 'widget') {
        const f = this.widgets!.serve({ origin: site.origin, method: req.method ?? '', path: req.url ?? '/' });
        res.writeHead(f.status, { 'Content-Type': f.contentType, 'Content-Length': f.body.length, ...f.headers });
        return void res.end(req.method === 'HEAD' ? undefined : f.body);
      }
      if (req.method !== 'GET' && req.method !== 'HEAD') return end(res, 405);
      if (url.pathname === USER_PICTURES_PATH) {
        const p = readUserPicture(this.pictureFolders(), url.searchParams.get('path'));
        res.writeHead(p.status, { 'Content-Type': p.contentType, 'Content-Length': p.body.length, ...p.headers });
        return void res.end(req.method === 'HEAD' ? undefined : p.body);
      }
      const f = readLocalFile(this.appPath, url.pathname);
      const etag = f.etag;
      if (etag && req.headers['if-none-match'] === etag) {
        res.writeHead(304, { ETag: etag, ...f.headers });
        return void res.end();
      }
      res.writeHead(f.status, { 'Content-Type': f.contentType, 'Content-Length': f.body.length, ...(etag ? { ETag: etag } : {}), ...f.headers });
      res.end(req.method === 'HEAD' ? undefined : f.body);
    } catch (err) {
      this.log(`shell: local request failed: ${errText(err)}`, 2);
      if (!res.headersSent) end(res, 500);
      else res.destroy();
    }
  }

  private corsFor(origin: string | undefined, site: Site): Record<string, string> | null {
    // A widget's channel takes its own origin only, and only while it is mounted.
    if (site.kind === 'widget') return origin === site.origin && this.widgets?.has(origin) ? {} : null;
    if (origin === LOCAL_ORIGIN) return {};
    if (origin && this.gate.guestOrigins().includes(origin)) return { 'Access-Control-Allow-Origin': origin, Vary: 'Origin' };
    return null;
  }

  private async onChannel(req: http.IncomingMessage, res: http.ServerResponse, kind: string, site: Site): Promise<void> {
    const origin = req.headers.origin;
    const cors = this.corsFor(origin, site);
    if (!cors) {
      this.gate.logOnce(`origin:${String(origin).slice(0, 80)}`, `shell: refused channel traffic from a foreign origin (${String(origin ?? 'none').slice(0, 80)})`);
      req.resume();
      return end(res, 403);
    }
    if (req.method === 'OPTIONS' && origin !== LOCAL_ORIGIN && site.kind === 'local') {
      res.writeHead(204, {
        ...cors,
        'Access-Control-Allow-Methods': 'POST',
        'Access-Control-Allow-Headers': `content-type, ${SECRET_HEADER}, ${NONCE_HEADER}`,
        'Access-Control-Max-Age': '600',
      });
      return void res.end();
    }
    if (req.method === 'POST' && kind === 'ready') {
      req.resume();
      await this.gate.ready(header(req, SECRET_HEADER), header(req, NONCE_HEADER));
      return json(res, REFUSED, cors);
    }
    if (req.method !== 'POST' || (kind !== 'send' && kind !== 'sync' && kind !== 'invoke')) {
      req.resume();
      return end(res, 405, cors);
    }
    const body = await readBody(req, MAX_IPC_PAYLOAD);
    if (typeof body !== 'string') {
      // Our preload never sends one this large (it sends its size instead): whoever did gets nothing.
      if (body.over) this.gate.logOnce(`large:${origin}`, tooLargeText(channelOf(body.head), String(origin)));
      return json(res, REFUSED, cors);
    }
    const answer = await this.gate.request({
      kind,
      origin: origin!,
      secret: header(req, SECRET_HEADER),
      nonce: header(req, NONCE_HEADER),
      body,
    });
    if (answer === null) return end(res, 403, cors);
    json(res, answer, cors);
  }

  private onUpgrade(req: http.IncomingMessage, socket: Socket, head: Buffer): void {
    const origin = req.headers.origin;
    const url = new URL(req.url ?? '/', LOCAL_ORIGIN);
    const site = this.siteOf(req);
    if (!site || url.pathname !== SOCKET_PATH || !this.corsFor(origin, site)) {
      if (url.pathname === SOCKET_PATH && site) {
        this.gate.logOnce(`ws-origin:${String(origin).slice(0, 80)}`, `shell: refused a channel socket from a foreign origin (${String(origin ?? 'none').slice(0, 80)})`);
      }
      socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\n\r\n');
      return;
    }
    this.wss.handleUpgrade(req, socket, head, (ws) => {
      (ws as unknown as { _socket?: Socket })._socket?.setNoDelay(true);
      // A frame over the limit, or one that breaks the protocol, ends this socket only.
      ws.on('error', (err: Error & { code?: string }) => {
        if (err.code === 'WS_ERR_UNSUPPORTED_MESSAGE_LENGTH') this.gate.logOnce(`large:${origin}`, tooLargeText('(socket)', String(origin)));
        else this.gate.logOnce(`ws-error:${origin}`, `shell: closed a channel socket of ${String(origin).slice(0, 200)}: ${errText(err)}`);
      });
      this.gate.socket(ws, origin!);
    });
  }
}

function header(req: http.IncomingMessage, name: string): string {
  const v = req.headers[name];
  return typeof v === 'string' ? v : '';
}

function end(res: http.ServerResponse, status: number, headers: Record<string, string> = {}): void {
  res.writeHead(status, { 'Content-Length': 0, ...headers });
  res.end();
}

function json(res: http.ServerResponse, text: string, headers: Record<string, string>): void {
  const body = Buffer.from(text);
  res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': body.length, 'Cache-Control': 'no-store', ...headers });
  res.end(body);
}

/** The channel a message's first bytes name, for the log line of one that was too large. */
export function channelOf(head: string): string {
  return /"channel":"((?:[^"\\]|\\.){1,200})/.exec(head)?.[1] ?? '(unknown)';
}

/**
 * The request body as text or, once it passes the limit, its first bytes
 * (the rest is drained, never kept).
 */
function readBody(req: http.IncomingMessage, limit: number): Promise<string | { over: boolean; head: string }> {
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let over = false;
    let head = '';
    req.on('data', (c: Buffer) => {
      size += c.length;
      if (!over && size > limit) {
        over = true;
        head = Buffer.concat([...chunks, c]).subarray(0, 1024).toString('utf8');
        chunks.length = 0;
      }
      if (!over) chunks.push(c);
    });
    req.on('end', () => resolve(over ? { over, head } : Buffer.concat(chunks).toString('utf8')));
    req.on('error', () => resolve({ over: false, head: '' }));
  });
}
