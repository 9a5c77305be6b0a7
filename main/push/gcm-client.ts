// The device side of the push protocol: check-in, registration and one MCS
// connection that logs in with the ids it has received, answers heartbeats
// and hands on data stanzas. Lost connections are retried with back-off.
import * as net from 'node:net';
import * as tls from 'node:tls';
import { randomBytes } from 'node:crypto';
import { decode, encode, type ProtoRecord } from './proto.js';
import {
  AndroidCheckinRequest,
  AndroidCheckinResponse,
  IQ_SET,
  MCS_TAG,
  MCS_VERSION,
  SELECTIVE_ACK_EXTENSION,
  SelectiveAck,
  StanzaReader,
  appDataMap,
  encodeStanza,
  type Stanza,
} from './mcs.js';

/** Where the device protocol is spoken; from the build's stage. */
export interface PushEndpoints {
  checkinURL: string;
  registerURL: string;
  /** The MCS address: TLS in production, plain on the local platform. */
  mcs: { host: string; port: number; tls: boolean };
}

/**
 * Both values are 64-bit integers written as decimal text. A JavaScript number would lose digits
 * above 2^53 and JSON has no bigint, so convert them with BigInt() only where the number itself is
 * needed.
 */
export interface DeviceCredentials {
  androidId: string;
  securityToken: string;
}

/**
 * What onData receives for one data message. A missing sender or registration id arrives here as
 * an empty string, but persistentId is never empty.
 */
export interface DataStanza {
  persistentId: string;
  from: string;
  regId: string;
  data: Record<string, string>;
}

export interface McsOptions {
  /**
   * Called again for every connection, so a changed address takes effect at the next reconnect.
   */
  endpoints: () => PushEndpoints;
  credentials: DeviceCredentials;
  /** Ids to list at each login; read at every login. */
  receivedIds: () => string[];
  /** Told after the server has taken a login's list. */
  onLoggedIn: (listed: string[]) => void;
  /**
   * Called synchronously while a chunk is being worked through. Repeats are not filtered here:
   * after a reconnect the same persistentId may come again, and the callee has to recognise it.
   */
  onData: (stanza: DataStanza) => void;
  /** Told at every lost connection (before the retry is planned). */
  onDrop?: (reason: string) => void;
  log: (text: string) => void;
  heartbeatMs?: number;
  backoffMs?: { initial: number; max: number };
}

export class PushProtocolError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PushProtocolError';
  }
}

/**
 * The limit covers the whole exchange, reading the body included, because the abort signal stays
 * attached to the response.
 */
const FETCH_TIMEOUT_MS = 15_000;

/**
 * Any status outside 200 to 299 becomes a PushProtocolError that names only the path and the
 * status. Network failures and timeouts reject with fetch's own error instead, so callers must
 * expect both kinds.
 */
async function post(url: string, body: Buffer | string, headers: Record<string, string>): Promise<Response> {
  const payload = typeof body === "string" ? body : new Uint8Array(body);
  const res = await fetch(url, { method: "POST", body: payload, headers, signal: AbortSignal.timeout(FETCH_TIMEOUT_MS) });
  if (!res.ok) throw new PushProtocolError(`${new URL(url).pathname} answered ${res.status}`);
  return res;
}

/** Checks the device in; with earlier credentials the same device checks in again. */
export async function checkin(url: string, previous?: DeviceCredentials): Promise<DeviceCredentials> {
  const request: ProtoRecord = {
    checkin: { type: 3, chrome_build: { platform: 3, chrome_version: '140.0.0.0', channel: 1 }, last_checkin_msec: 0n },
    version: 3,
    user_serial_number: 0,
  };
  // BigInt() throws on text that is not an integer, so malformed earlier credentials fail here
  // before any request is sent.
  if (previous) {
    request['id'] = BigInt(previous.androidId);
    request['security_token'] = BigInt(previous.securityToken);
  }
  const res = await post(url, encode(AndroidCheckinRequest, request), { 'content-type': 'application/x-protobuf' });
  const reply = decode(AndroidCheckinResponse, Buffer.from(await res.arrayBuffer()));
  const androidId = reply['android_id'];
  const securityToken = reply['security_token'];
  // decode leaves out fields the reply did not carry, so the typeof checks catch missing values.
  // An id of zero counts as no id.
  if (typeof androidId !== 'bigint' || typeof securityToken !== 'bigint' || androidId === 0n) {
    throw new PushProtocolError('check-in gave no device id');
  }
  return { androidId: androidId.toString(), securityToken: securityToken.toString() };
}

/** Registers the app for a sender; answers the push token. */
export async function register(url: string, device: DeviceCredentials, appId: string, senderId: string): Promise<string> {
  const form = new URLSearchParams({ app: appId, 'X-subtype': appId, device: device.androidId, sender: senderId });
  const res = await post(url, form.toString(), {
    'content-type': 'application/x-www-form-urlencoded',
    authorization: `AidLogin ${device.androidId}:${device.securityToken}`,
  });
  const text = (await res.text()).trim();
  // The trimmed reply has to be a single token= line: the dot does not match a line break, so a
  // reply with further lines is refused. A reply of "Error=ABC" ends as "registration refused:
  // ABC".
  const token = /^token=(.+)$/.exec(text)?.[1];
  if (!token) throw new PushProtocolError(`registration refused: ${/^Error=(\w+)/.exec(text)?.[1] ?? 'no token'}`);
  return token;
}

/** Ends a registration, so its token no longer reaches this device. */
export async function unregister(url: string, device: DeviceCredentials, appId: string, senderId: string): Promise<void> {
  const form = new URLSearchParams({ app: appId, 'X-subtype': appId, device: device.androidId, sender: senderId, delete: 'true' });
  await post(url, form.toString(), {
    'content-type': 'application/x-www-form-urlencoded',
    authorization: `AidLogin ${device.androidId}:${device.securityToken}`,
  });
}

/** One MCS connection at a time, reconnecting after every loss until stopped. */
export class McsConnection {
  /**
   * The current connection, and the mark of which one counts. Handlers compare their own socket
   * with this field, so late events of a replaced socket change nothing.
   */
  private socket: net.Socket | undefined;
  private stopped = true;
  /**
   * Retries planned since the last accepted login. Only a login response without an error resets
   * it, so a server that accepts connections but refuses logins still meets growing delays.
   */
  private attempt = 0;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  private heartbeatTimer: ReturnType<typeof setInterval> | undefined;
  /**
   * True from sending a ping until its answer. Still true at the next tick, it means the
   * connection is dead.
   */
  private awaitingAck = false;
  private loggedIn = false;
  private streamIn = 0;
  private connections = 0;

  constructor(private readonly options: McsOptions) {}

  /** How many connections were opened so far. */
  get connectionCount(): number {
    return this.connections;
  }

  get isLoggedIn(): boolean {
    return this.loggedIn;
  }

  /**
   * Does nothing while already running, which includes the wait between two attempts.
   */
  start(): void {
    if (!this.stopped) return;
    this.stopped = false;
    this.open();
  }

  /**
   * The flag is set first so that nothing below can plan a retry. The socket's later close event
   * finds the field already cleared and is ignored.
   */
  stop(): void {
    this.stopped = true;
    clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
    this.closeSocket();
  }

  /** Acknowledges delivered ids at once, so the server need not send them again. */
  ack(ids: string[]): void {
    // Outside a login the ids are dropped, not queued. They can still be confirmed through the
    // receivedIds list of the next login.
    if (!this.loggedIn || !this.socket || ids.length === 0) return;
    this.write(MCS_TAG.IqStanza, {
      type: IQ_SET,
      id: randomBytes(4).toString('hex'),
      extension: { id: SELECTIVE_ACK_EXTENSION, data: encode(SelectiveAck, { id: ids }) },
    });
  }

  private open(): void {
    const { host, port, tls: secure } = this.options.endpoints().mcs;
    const socket = secure ? tls.connect({ host, port, servername: host }) : net.connect({ host, port });
    this.socket = socket;
    // Counted before the connection is established, so failed attempts are included.
    this.connections++;
    this.loggedIn = false;
    this.awaitingAck = false;
    const reader = new StanzaReader();
    // Holds exactly the ids this connection's login named. onLoggedIn gets this list and not a
    // fresh one, since ids received after the login was written have not been confirmed by it.
    let listed: string[] = [];
    socket.setNoDelay(true);
    // The push connection never keeps the host process alive by itself.
    socket.unref();
    // Over TLS the login waits for the end of the handshake, not just for the TCP connection.
    socket.once(secure ? 'secureConnect' : 'connect', () => {
      listed = this.options.receivedIds();
      const { androidId, securityToken } = this.options.credentials;
      // The device id is the same number in hexadecimal: an androidId of "255" gives "android-ff".
      const login = encodeStanza(MCS_TAG.LoginRequest, {
        id: `chrome-140.0.0.0`,
        domain: 'mcs.android.com',
        user: androidId,
        resource: androidId,
        auth_token: securityToken,
        device_id: `android-${BigInt(androidId).toString(16)}`,
        setting: [{ name: 'new_vc', value: '1' }],
        received_persistent_id: listed,
        adaptive_heartbeat: false,
        use_rmq2: true,
        auth_service: 2,
        network_type: 1,
      });
      // The version byte goes out once per connection, in front of the login. Later stanzas go
      // through write() without it.
      socket.write(Buffer.concat([Buffer.from([MCS_VERSION]), login]));
    });
    socket.on('data', (chunk: Buffer) => {
      let stanzas: Stanza[];
      try {
        stanzas = reader.push(chunk);
      } catch (error) {
        this.lost(socket, `bad stream: ${error instanceof Error ? error.message : 'error'}`);
        return;
      }
      for (const stanza of stanzas) {
        // An earlier stanza of the same chunk may have ended the connection, for example a Close
        // or a callback that called stop(). The rest of the chunk is then ignored.
        if (this.socket !== socket) return;
        this.onStanza(socket, stanza, listed);
      }
    });
    // A failing socket emits error and then close. The first call to lost() clears the field, so
    // the second returns early and only one retry is planned.
    socket.on('error', (error) => this.lost(socket, error.message));
    socket.on('close', () => this.lost(socket, 'closed'));
  }

  private onStanza(socket: net.Socket, stanza: Stanza, listed: string[]): void {
    const m = stanza.message ?? {};
    switch (stanza.tag) {
      case MCS_TAG.LoginResponse: {
        const error = m['error'] as ProtoRecord | undefined;
        if (error) {
          this.lost(socket, `login refused (${String(error['code'])})`);
          return;
        }
        // Set before the callback so that onLoggedIn can already call ack().
        this.loggedIn = true;
        this.attempt = 0;
        this.options.onLoggedIn(listed);
        this.startHeartbeat();
        return;
      }
      case MCS_TAG.HeartbeatPing:
        this.write(MCS_TAG.HeartbeatAck, { last_stream_id_received: this.streamIn });
        return;
      case MCS_TAG.HeartbeatAck:
        this.awaitingAck = false;
        return;
      case MCS_TAG.Close:
        this.lost(socket, 'closed by the server');
        return;
      case MCS_TAG.DataMessageStanza: {
        this.streamIn++;
        const persistentId = typeof m['persistent_id'] === 'string' ? m['persistent_id'] : '';
        // The persistent id is what acknowledgements and the login list refer to. Without it a
        // message could be neither confirmed nor recognised when it comes again.
        if (!persistentId) {
          this.options.log('push: a data stanza without a persistent id was dropped');
          return;
        }
        this.options.onData({
          persistentId,
          from: typeof m['from'] === 'string' ? m['from'] : '',
          regId: typeof m['reg_id'] === 'string' ? m['reg_id'] : '',
          data: appDataMap(m),
        });
        return;
      }
      case MCS_TAG.IqStanza:
        this.streamIn++;
        return;
      default:
        // Tags this client does not know are skipped, not fatal.
        this.options.log(`push: stanza of unknown tag ${stanza.tag} skipped`);
    }
  }

  private startHeartbeat(): void {
    clearInterval(this.heartbeatTimer);
    const every = this.options.heartbeatMs ?? 60_000;
    this.heartbeatTimer = setInterval(() => {
      const socket = this.socket;
      if (!socket) return;
      // Each tick first judges the previous ping and then sends the next. At the default interval
      // a ping sent after 60 s and unanswered at 120 s ends the connection.
      if (this.awaitingAck) {
        this.lost(socket, 'heartbeat not answered');
        return;
      }
      this.awaitingAck = true;
      this.write(MCS_TAG.HeartbeatPing, { last_stream_id_received: this.streamIn });
    }, every);
    this.heartbeatTimer.unref?.();
  }

  private write(tag: number, message: ProtoRecord): void {
    const socket = this.socket;
    if (!socket || socket.destroyed) return;
    socket.write(encodeStanza(tag, message));
  }

  /**
   * The common way out for stream errors, refused logins, silent servers and closed sockets. The
   * identity check makes it act once per socket.
   */
  private lost(socket: net.Socket, reason: string): void {
    if (this.socket !== socket) return;
    this.closeSocket();
    this.options.onDrop?.(reason);
    // Checked after onDrop because that callback may itself call stop().
    if (this.stopped) return;
    const { initial, max } = this.options.backoffMs ?? { initial: 1_000, max: 5 * 60_000 };
    // With the defaults, attempts 0, 1 and 2 wait 1 s, 2 s and 4 s. Attempt 8 waits 256 s, and
    // from attempt 9 on the 300 s maximum applies. The factor below spreads this by a fifth either
    // way, so a wait can reach 360 s.
    const delay = Math.min(max, initial * 2 ** Math.min(this.attempt, 16));
    this.attempt++;
    // A little jitter, so many clients do not come back at once.
    const jittered = Math.round(delay * (0.8 + Math.random() * 0.4));
    this.retryTimer = setTimeout(() => {
      this.retryTimer = undefined;
      if (!this.stopped) this.open();
    }, jittered);
    this.retryTimer.unref?.();
  }

  private closeSocket(): void {
    clearInterval(this.heartbeatTimer);
    this.heartbeatTimer = undefined;
    this.loggedIn = false;
    const socket = this.socket;
    // Cleared before destroy() so that the close event which follows is not taken for a lost
    // connection.
    this.socket = undefined;
    socket?.destroy();
  }
}
