/**
 * A STOMP 1.2 endpoint over SockJS, as the platform's push service speaks it:
 * CONNECT carries the member's access token in an "Authorization" header (the
 * bare token), heart-beats are negotiated and enforced, SUBSCRIBE/UNSUBSCRIBE
 * keep per-connection subscriptions, and MESSAGE frames carry the bodies
 * published to a destination. The client sends nothing but subscriptions, so
 * SEND, ACK, NACK and transactions are refused with an ERROR frame.
 *
 * Requests to the endpoint honour the simulator's offline switch and faults
 * (a fault on "/api/socket/*" refuses every connection attempt). They are not
 * kept in the recorded requests (SockJS polls would flood them); the sessions
 * and subscriptions are listed by the endpoint itself instead.
 */
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';
import sockjs from 'sockjs';
import type { Connection } from 'sockjs';
import { writeResult } from '../router.js';
import type { Fault, SimMember, SimState } from '../state.js';
import { encodeFrame, parseHeartBeat, StompDecoder, StompSyntaxError, type StompFrame } from './frame.js';

export interface PushEndpointOptions {
  /** Path of the SockJS endpoint. */
  prefix?: string;
  /** The endpoint's own heart-beat header: it can send every sx ms and wants the client's every sy ms. */
  heartBeat?: [number, number];
  /** A client silent for this many negotiated intervals is dropped. */
  heartbeatTolerance?: number;
  /** A connection without CONNECT after this many ms is closed. */
  connectTimeoutMs?: number;
  /** Whether this member may subscribe to this destination. */
  authorizeSubscription?(member: SimMember, destination: string): boolean;
}

export interface SessionFilter {
  /** One connection by its session id. */
  session?: string;
  /** Every connection of this member. */
  username?: string;
}

export interface SessionInfo {
  session: string;
  username: string | null;
  member_id: number | null;
  connected: boolean;
  /** Negotiated heart-beat intervals in ms (0 = none): client to endpoint, endpoint to client. */
  heartbeat: { fromClient: number; toClient: number };
  subscriptions: number;
}

export interface SubscriptionInfo {
  session: string;
  username: string | null;
  id: string;
  destination: string;
}

const SERVER_NAME = 'platform-sim/1.0';

class PushSession {
  member: SimMember | null = null;
  connected = false;
  closed = false;
  readonly subscriptions = new Map<string, string>();
  fromClientMs = 0;
  toClientMs = 0;
  lastHeard = Date.now();
  private readonly decoder = new StompDecoder();
  private readonly timers: NodeJS.Timeout[] = [];

  constructor(
    readonly id: string,
    private readonly conn: Connection,
    private readonly endpoint: PushEndpoint,
  ) {}

  start(connectTimeoutMs: number): void {
    this.conn.on('data', (message: string) => this.onData(message));
    this.conn.on('close', () => this.onClosed());
    this.addTimer(
      setTimeout(() => {
        if (!this.connected) this.fail('no CONNECT frame', 'A connection must start with CONNECT.');
      }, connectTimeoutMs),
    );
  }

  info(): SessionInfo {
    return {
      session: this.id,
      username: this.member?.username ?? null,
      member_id: this.member?.member_id ?? null,
      connected: this.connected,
      heartbeat: { fromClient: this.fromClientMs, toClient: this.toClientMs },
      subscriptions: this.subscriptions.size,
    };
  }

  send(frame: { command: string; headers?: Record<string, string>; body?: string }): void {
    if (this.closed) return;
    this.conn.write(encodeFrame(frame));
  }

  /** An ERROR frame, then the connection ends (the STOMP rule after an ERROR). */
  fail(message: string, detail = '', receipt?: string, close = true): void {
    const headers: Record<string, string> = { message, 'content-type': 'text/plain' };
    if (receipt !== undefined) headers['receipt-id'] = receipt;
    this.send({ command: 'ERROR', headers, body: detail });
    if (close) this.close();
  }

  close(): void {
    if (this.closed) return;
    // SockJS close codes are numbers; the type declarations say text.
    this.conn.close(3000 as unknown as string, 'closed by the platform');
    this.onClosed();
  }

  private onClosed(): void {
    if (this.closed) return;
    this.closed = true;
    this.connected = false;
    for (const t of this.timers) clearTimeout(t);
    this.timers.length = 0;
    this.endpoint.forget(this);
  }

  private addTimer(t: NodeJS.Timeout): void {
    t.unref();
    this.timers.push(t);
  }

  private onData(message: string): void {
    if (this.closed) return;
    this.lastHeard = Date.now();
    let inputs;
    try {
      inputs = this.decoder.push(message);
    } catch (err) {
      if (err instanceof StompSyntaxError) {
        this.fail('malformed frame', err.message);
        return;
      }
      throw err;
    }
    for (const input of inputs) {
      if (this.closed) return;
      if (input.kind === 'frame') this.onFrame(input.frame);
    }
  }

  private onFrame(frame: StompFrame): void {
    const receipt = frame.headers['receipt'];
    if (!this.connected) {
      if (frame.command !== 'CONNECT' && frame.command !== 'STOMP') {
        this.fail('not connected', `Expected CONNECT, got ${frame.command}.`, receipt);
        return;
      }
      this.onConnect(frame);
      return;
    }
    switch (frame.command) {
      case 'SUBSCRIBE': {
        const id = frame.headers['id'];
        const destination = frame.headers['destination'];
        if (!id || !destination) return this.fail('SUBSCRIBE needs id and destination', '', receipt);
        if (this.subscriptions.has(id)) return this.fail(`subscription id ${id} is already in use`, '', receipt);
        if (!this.endpoint.mayDestination(this.member!, destination)) {
          return this.fail('not allowed', `This member may not subscribe to ${destination}.`, receipt);
        }
        this.subscriptions.set(id, destination);
        break;
      }
      case 'UNSUBSCRIBE': {
        const id = frame.headers['id'];
        if (!id) return this.fail('UNSUBSCRIBE needs id', '', receipt);
        this.subscriptions.delete(id);
        break;
      }
      case 'DISCONNECT':
        if (receipt !== undefined) this.send({ command: 'RECEIPT', headers: { 'receipt-id': receipt } });
        this.close();
        return;
      case 'CONNECT':
      case 'STOMP':
        return this.fail('already connected', '', receipt);
      default:
        return this.fail(`${frame.command} is not accepted here`, 'This endpoint only takes subscriptions.', receipt);
    }
    if (receipt !== undefined) this.send({ command: 'RECEIPT', headers: { 'receipt-id': receipt } });
  }

  private onConnect(frame: StompFrame): void {
    const versions = (frame.headers['accept-version'] ?? '1.0').split(',').map((v) => v.trim());
    if (!versions.includes('1.2')) {
      this.send({
        command: 'ERROR',
        headers: { version: '1.2', message: 'unsupported protocol version', 'content-type': 'text/plain' },
        body: 'Supported protocol versions are 1.2',
      });
      this.close();
      return;
    }
    const token = frame.headers['Authorization'] ?? frame.headers['authorization'] ?? '';
    const member = this.endpoint.memberOf(token);
    if (!member) {
      this.fail('Invalid access token', 'The Authorization header holds no access token the platform accepts.');
      return;
    }
    let client: [number, number];
    try {
      client = parseHeartBeat(frame.headers['heart-beat']);
    } catch (err) {
      this.fail('malformed frame', (err as Error).message);
      return;
    }
    const [sx, sy] = this.endpoint.heartBeat;
    const [cx, cy] = client;
    this.fromClientMs = cx === 0 || sy === 0 ? 0 : Math.max(cx, sy);
    this.toClientMs = sx === 0 || cy === 0 ? 0 : Math.max(sx, cy);
    this.member = member;
    this.connected = true;
    this.send({
      command: 'CONNECTED',
      headers: {
        version: '1.2',
        'heart-beat': `${sx},${sy}`,
        server: SERVER_NAME,
        session: this.id,
        'user-name': member.username,
      },
    });
    this.startHeartbeats();
  }

  private startHeartbeats(): void {
    if (this.toClientMs > 0) {
      const ping = setInterval(() => {
        if (!this.closed) this.conn.write('\n');
      }, this.toClientMs);
      this.addTimer(ping);
    }
    if (this.fromClientMs > 0) {
      const limit = this.fromClientMs * this.endpoint.heartbeatTolerance;
      const watch = setInterval(() => {
        if (Date.now() - this.lastHeard > limit) this.close();
      }, this.fromClientMs);
      this.addTimer(watch);
    }
  }
}

export class PushEndpoint {
  readonly prefix: string;
  readonly heartBeat: [number, number];
  readonly heartbeatTolerance: number;
  private readonly connectTimeoutMs: number;
  private readonly sessions = new Map<string, PushSession>();
  private readonly hung = new Set<ServerResponse | Duplex>();
  private sessionSeq = 0;
  private messageSeq = 0;

  constructor(
    private readonly state: SimState,
    private readonly options: PushEndpointOptions = {},
  ) {
    this.prefix = (options.prefix ?? '/api/socket').replace(/\/+$/, '');
    this.heartBeat = options.heartBeat ?? [10_000, 5_000];
    this.heartbeatTolerance = options.heartbeatTolerance ?? 2;
    this.connectTimeoutMs = options.connectTimeoutMs ?? 10_000;
    state.onReset(() => this.releaseHung());
  }

  /**
   * Serves the endpoint on this server. Must run before the server listens;
   * requests outside the endpoint's path go on to the listeners already there.
   */
  attach(server: Server): void {
    const service = sockjs.createServer({
      prefix: this.prefix,
      // SockJS's own keep-alive frames; STOMP heart-beats are separate.
      heartbeat_delay: 25_000,
      disconnect_delay: 5_000,
      log: (severity: string, line: string) => {
        if (severity === 'error') console.error('platform-sim push: ' + line);
      },
    });
    service.on('connection', (conn: Connection) => {
      if (!conn) return;
      const session = new PushSession(`sim-session-${++this.sessionSeq}`, conn, this);
      this.sessions.set(session.id, session);
      session.start(this.connectTimeoutMs);
    });
    // Without upgrade listeners Node ends other upgrade requests itself; keep it that way.
    const otherUpgrades = server.listenerCount('upgrade') > 0;
    service.installHandlers(server);
    // Ahead of SockJS: the offline switch and faults apply to the endpoint too.
    interceptBefore(server, 'request', (req: IncomingMessage, res: ServerResponse) => this.gate(req, res));
    interceptBefore(server, 'upgrade', (req: IncomingMessage, socket: Duplex) => {
      if (this.gate(req, socket)) return true;
      if (otherUpgrades || this.owns(req)) return false;
      socket.destroy();
      return true;
    });
  }

  /** Whether a request is the endpoint's and was answered here (offline, fault). */
  private owns(req: IncomingMessage): boolean {
    const path = new URL(req.url ?? '/', 'http://sim').pathname;
    return path === this.prefix || path.startsWith(this.prefix + '/');
  }

  private gate(req: IncomingMessage, out: ServerResponse | Duplex): boolean {
    if (!this.owns(req)) return false;
    const path = new URL(req.url ?? '/', 'http://sim').pathname;
    const isResponse = 'writeHead' in out;
    if (this.state.offline) {
      if (isResponse) (out as ServerResponse).socket?.destroy();
      else out.destroy();
      return true;
    }
    if (req.method === 'OPTIONS') return false;
    const fault = this.state.takeFault(req.method ?? 'GET', path);
    if (!fault) return false;
    if (fault.hang) {
      this.hung.add(out);
      out.on('close', () => this.hung.delete(out));
      return true;
    }
    if (!isResponse) {
      out.destroy();
      return true;
    }
    writeResult(out as ServerResponse, faultAnswer(fault));
    return true;
  }

  private releaseHung(): void {
    for (const h of this.hung) h.destroy();
    this.hung.clear();
  }

  memberOf(token: string): SimMember | undefined {
    return this.state.memberByAccessToken(token);
  }

  mayDestination(member: SimMember, destination: string): boolean {
    return this.options.authorizeSubscription ? this.options.authorizeSubscription(member, destination) : true;
  }

  forget(session: PushSession): void {
    this.sessions.delete(session.id);
  }

  private select(filter: SessionFilter = {}): PushSession[] {
    return [...this.sessions.values()].filter(
      (s) =>
        (filter.session === undefined || s.id === filter.session) &&
        (filter.username === undefined || s.member?.username === filter.username),
    );
  }

  /** Sends the body to every subscription of the destination; answers how many got it. */
  publish(destination: string, body: string, contentType = 'application/json'): number {
    let delivered = 0;
    for (const s of this.sessions.values()) {
      if (!s.connected) continue;
      for (const [id, dest] of s.subscriptions) {
        if (dest !== destination) continue;
        s.send({
          command: 'MESSAGE',
          headers: {
            destination,
            'message-id': `sim-msg-${++this.messageSeq}`,
            subscription: id,
            'content-type': contentType,
          },
          body,
        });
        delivered++;
      }
    }
    return delivered;
  }

  /** An ERROR frame to the chosen connections (connected ones only), closing them unless told not to. */
  sendError(filter: SessionFilter, message: string, body = '', close = true): number {
    const chosen = this.select(filter).filter((s) => s.connected);
    for (const s of chosen) s.fail(message, body, undefined, close);
    return chosen.length;
  }

  /** Ends the chosen connections without a frame, as a lost network would. */
  drop(filter: SessionFilter = {}): number {
    const chosen = this.select(filter);
    for (const s of chosen) s.close();
    return chosen.length;
  }

  list(filter: SessionFilter = {}): SessionInfo[] {
    return this.select(filter).map((s) => s.info());
  }

  subscriptions(filter: SessionFilter = {}): SubscriptionInfo[] {
    const out: SubscriptionInfo[] = [];
    for (const s of this.select(filter)) {
      if (!s.connected) continue;
      for (const [id, destination] of s.subscriptions) {
        out.push({ session: s.id, username: s.member?.username ?? null, id, destination });
      }
    }
    return out;
  }

  /** Whether the member holds a connected session. */
  isConnected(username: string): boolean {
    return this.select({ username }).some((s) => s.connected);
  }
}

function faultAnswer(fault: Fault) {
  const status = fault.status ?? 200;
  if (fault.json !== undefined) return { status, json: fault.json };
  if (fault.text !== undefined) return { status, text: fault.text };
  if (fault.envelope !== undefined) return { status, json: { header: { status: fault.envelope }, body: {} } };
  return { status, text: '' };
}

type Listener = (...args: any[]) => void;

/**
 * Puts `first` ahead of the listeners already on the event; they run only
 * when `first` did not take the event.
 */
export function interceptBefore(
  server: Server,
  event: 'request' | 'upgrade',
  first: (req: IncomingMessage, out: any, head?: Buffer) => boolean,
): void {
  const before = server.listeners(event).slice() as Listener[];
  server.removeAllListeners(event);
  server.on(event, function (this: Server, ...args: any[]) {
    if (first(args[0], args[1], args[2])) return;
    for (const l of before) l.apply(this, args);
  });
}
