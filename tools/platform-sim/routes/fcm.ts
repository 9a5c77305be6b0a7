/**
 * The push-message service the chat service pushes through, as a device
 * sees it: check-in, registration and the MCS connection.
 *
 *   POST /fcm/checkin                 AndroidCheckinRequest (protobuf) -> AndroidCheckinResponse
 *        a request carrying a known id and its security token checks that device in again
 *   POST /fcm/c2dm/register3          form app, X-subtype, device, sender [, delete=true];
 *        header "Authorization: AidLogin <android id>:<security token>"
 *        -> "token=<push token>" (the same token for the same device, app and sender), "deleted=<app>",
 *           or "Error=PHONE_REGISTRATION_ERROR" / "Error=INVALID_SENDER"
 *   MCS on this same port: a connection whose first byte is 41 speaks MCS (version byte, then frames of
 *        tag byte, varint size, protobuf). LoginRequest with user = android id and auth_token = security
 *        token; the ids in received_persistent_id are taken as delivered; every message of the device
 *        not yet acknowledged is sent again after the LoginResponse. A selective-ack IqStanza
 *        acknowledges ids; HeartbeatPing gets HeartbeatAck. A newer login of a device replaces its
 *        older connection.
 *
 * Control API (not recorded):
 *   GET  /__sim/fcm/registrations                 -> {registrations:[{token, sender, app, device, connected}]}
 *   POST /__sim/fcm/send {token, data, from?}     -> {persistent_id, sent} (sent: written to a live connection)
 *        data: a map of texts; 404 for a token that is not registered
 *   POST /__sim/fcm/drop {device?}                -> {dropped} ends MCS connections, as a lost network would
 *   POST /__sim/fcm/drop-registration {token}     -> {dropped} forgets a registration and its queued messages
 *   GET  /__sim/fcm/pending?device=               -> {pending} messages sent and not yet acknowledged
 * Going offline drops every MCS connection and refuses new ones; a reset forgets every device.
 */
import type { Server } from 'node:http';
import type { Socket } from 'node:net';
import { randomBytes } from 'node:crypto';
import {
  AndroidCheckinRequest,
  AndroidCheckinResponse,
  MCS_TAG,
  MCS_VERSION,
  SELECTIVE_ACK_EXTENSION,
  SelectiveAck,
  StanzaReader,
  appDataPairs,
  decode,
  encode,
  encodeStanza,
  type ProtoRecord,
} from '../../../main/push/index.js';
import { Router, type RouteContext } from '../router.js';
import type { SimState } from '../state.js';
import { interceptControl } from './push.js';

const CONTROL_PREFIX = '/__sim/fcm';

interface Device {
  securityToken: string;
}
interface Registration {
  token: string;
  device: string;
  app: string;
  sender: string;
}
interface Queued {
  persistentId: string;
  token: string;
  stanza: ProtoRecord;
}

export interface FcmService {
  devices: Map<string, Device>;
  registrations: Map<string, Registration>;
  send(token: string, data: Record<string, string>, from?: string): { persistent_id: string; sent: boolean } | undefined;
  drop(device?: string): number;
  /** Forgets a registration and the messages queued for it. */
  forget(token: string): boolean;
  isConnected(device: string): boolean;
  pending(device: string): number;
}

const random63 = (): bigint => BigInt.asUintN(63, randomBytes(8).readBigUInt64BE()) || 1n;

const services = new WeakMap<SimState, FcmService>();

/** The push-message service of a running simulator, for routes that push (undefined before it starts). */
export function fcmServiceOf(state: SimState): FcmService | undefined {
  return services.get(state);
}

export function createFcmService(state: SimState, server: Server): FcmService {
  const devices = new Map<string, Device>();
  const registrations = new Map<string, Registration>();
  const queues = new Map<string, Queued[]>();
  const live = new Map<string, Socket>();
  const mcsSockets = new Set<Socket>();
  let seq = 0;

  const queueOf = (device: string): Queued[] => {
    let q = queues.get(device);
    if (!q) queues.set(device, (q = []));
    return q;
  };

  const drop = (device?: string): number => {
    let n = 0;
    for (const [id, socket] of [...live]) {
      if (device !== undefined && id !== device) continue;
      live.delete(id);
      socket.destroy();
      n++;
    }
    return n;
  };

  const forget = (token: string): boolean => {
    const reg = registrations.get(token);
    if (!reg) return false;
    registrations.delete(token);
    const q = queues.get(reg.device);
    if (q) queues.set(reg.device, q.filter((m) => m.token !== token));
    return true;
  };

  const send = (token: string, data: Record<string, string>, from?: string) => {
    const reg = registrations.get(token);
    if (!reg) return undefined;
    const persistentId = `0:${Date.now()}%${(++seq).toString(16)}${randomBytes(3).toString('hex')}`;
    const stanza: ProtoRecord = {
      id: persistentId.slice(-8),
      from: from ?? reg.sender,
      to: reg.device,
      category: reg.app,
      app_data: appDataPairs(data),
      persistent_id: persistentId,
      reg_id: token,
      ttl: 2419200,
      sent: BigInt(Date.now()),
    };
    queueOf(reg.device).push({ persistentId, token, stanza });
    const socket = live.get(reg.device);
    if (socket && !socket.destroyed) socket.write(encodeStanza(MCS_TAG.DataMessageStanza, stanza));
    return { persistent_id: persistentId, sent: Boolean(socket && !socket.destroyed) };
  };

  state.onReset(() => {
    drop();
    devices.clear();
    registrations.clear();
    queues.clear();
  });

  // ---- MCS on the HTTP port: the first byte tells the two apart.
  const serveMcs = (socket: Socket, first: Buffer) => {
    mcsSockets.add(socket);
    socket.on('close', () => mcsSockets.delete(socket));
    socket.on('error', () => undefined);
    if (state.offline) {
      socket.destroy();
      return;
    }
    const reader = new StanzaReader();
    let device: string | undefined;
    const onChunk = (chunk: Buffer) => {
      let stanzas;
      try {
        stanzas = reader.push(chunk);
      } catch {
        socket.destroy();
        return;
      }
      for (const { tag, message = {} } of stanzas) {
        if (tag === MCS_TAG.LoginRequest) {
          const user = String(message['user'] ?? '');
          const known = devices.get(user);
          if (!known || known.securityToken !== String(message['auth_token'] ?? '')) {
            socket.end(Buffer.concat([Buffer.from([MCS_VERSION]), encodeStanza(MCS_TAG.LoginResponse, { id: 'x', error: { code: 401, message: 'bad credentials' } })]));
            return;
          }
          device = user;
          const previous = live.get(user);
          if (previous && previous !== socket) previous.destroy();
          live.set(user, socket);
          const listed = new Set((message['received_persistent_id'] as string[] | undefined) ?? []);
          const q = queueOf(user).filter((m) => !listed.has(m.persistentId));
          queues.set(user, q);
          const out = [Buffer.from([MCS_VERSION]), encodeStanza(MCS_TAG.LoginResponse, { id: String(message['id'] ?? ''), server_timestamp: BigInt(Date.now()) })];
          for (const m of q) out.push(encodeStanza(MCS_TAG.DataMessageStanza, m.stanza));
          socket.write(Buffer.concat(out));
        } else if (!device) {
          socket.destroy();
          return;
        } else if (tag === MCS_TAG.HeartbeatPing) {
          socket.write(encodeStanza(MCS_TAG.HeartbeatAck, {}));
        } else if (tag === MCS_TAG.IqStanza) {
          const ext = message['extension'] as ProtoRecord | undefined;
          if (ext && ext['id'] === SELECTIVE_ACK_EXTENSION && Buffer.isBuffer(ext['data'])) {
            const ids = new Set((decode(SelectiveAck, ext['data'])['id'] as string[] | undefined) ?? []);
            queues.set(device, queueOf(device).filter((m) => !ids.has(m.persistentId)));
          }
        } else if (tag === MCS_TAG.Close) {
          socket.destroy();
        }
      }
    };
    socket.on('data', onChunk);
    socket.on('close', () => {
      if (device && live.get(device) === socket) live.delete(device);
    });
    onChunk(first);
  };

  const before = server.listeners('connection').slice() as Array<(socket: Socket) => void>;
  server.removeAllListeners('connection');
  const waiting = new Set<Socket>();
  server.on('connection', (socket: Socket) => {
    waiting.add(socket);
    socket.once('close', () => waiting.delete(socket));
    socket.once('data', (first: Buffer) => {
      waiting.delete(socket);
      if (first[0] === MCS_VERSION) {
        serveMcs(socket, first);
        return;
      }
      socket.pause();
      socket.unshift(first);
      for (const l of before) l.call(server, socket);
      socket.resume();
    });
  });
  const close = server.close.bind(server);
  server.close = ((cb?: (err?: Error) => void) => {
    for (const s of [...mcsSockets, ...waiting]) s.destroy();
    return close(cb);
  }) as Server['close'];

  const service: FcmService = {
    devices,
    registrations,
    send,
    drop,
    forget,
    isConnected: (device) => Boolean(live.get(device) && !live.get(device)?.destroyed),
    pending: (device) => (queues.get(device) ?? []).length,
  };
  const control = controlRoutes(service);
  interceptControl(server, CONTROL_PREFIX, control, () => drop());

  services.set(state, service);
  return service;
}

const bad = (error: string) => ({ status: 400, json: { error } });

function record(ctx: RouteContext): Record<string, unknown> {
  const b = ctx.body;
  return b && typeof b === 'object' && !Array.isArray(b) ? (b as Record<string, unknown>) : {};
}

function controlRoutes(fcm: FcmService): Router {
  const router = new Router();
  const c = router.scope(CONTROL_PREFIX);
  c.get('/registrations', () => ({
    json: {
      registrations: [...fcm.registrations.values()].map((r) => ({ ...r, connected: fcm.isConnected(r.device) })),
    },
  }));
  c.post('/send', (ctx) => {
    const b = record(ctx);
    if (typeof b.token !== 'string') return bad('token must be a text');
    const data = b.data;
    if (!data || typeof data !== 'object' || Array.isArray(data) || !Object.values(data).every((v) => typeof v === 'string')) {
      return bad('data must be a map of texts');
    }
    const sent = fcm.send(b.token, data as Record<string, string>, typeof b.from === 'string' ? b.from : undefined);
    return sent ? { json: sent } : { status: 404, json: { error: 'NotRegistered' } };
  });
  c.post('/drop', (ctx) => {
    const b = record(ctx);
    return { json: { dropped: fcm.drop(typeof b.device === 'string' ? b.device : undefined) } };
  });
  c.post('/drop-registration', (ctx) => {
    const b = record(ctx);
    if (typeof b.token !== 'string') return bad('token must be a text');
    const reg = fcm.registrations.get(b.token);
    const dropped = fcm.forget(b.token);
    // The device learns of it when it comes back and registers again.
    if (reg) fcm.drop(reg.device);
    return { json: { dropped } };
  });
  c.get('/pending', (ctx) => {
    const device = ctx.query.get('device') ?? '';
    return { json: { pending: fcm.pending(device) } };
  });
  return router;
}

function aidLogin(ctx: RouteContext): string | undefined {
  const m = /^AidLogin (\d+):(\d+)$/.exec(String(ctx.headers.authorization ?? ''));
  return m ? `${m[1]}:${m[2]}` : undefined;
}

export function registerFcmRoutes(router: Router, state: SimState, server: Server): void {
  const fcm = createFcmService(state, server);
  const r = router.scope('/fcm');

  r.post('/checkin', (ctx) => {
    let request: ProtoRecord;
    try {
      request = decode(AndroidCheckinRequest, ctx.rawBody);
    } catch {
      return { status: 400, text: 'bad request' };
    }
    const id = typeof request['id'] === 'bigint' ? request['id'].toString() : '';
    const token = typeof request['security_token'] === 'bigint' ? request['security_token'].toString() : '';
    let androidId: bigint;
    let securityToken: bigint;
    if (id && fcm.devices.get(id)?.securityToken === token) {
      androidId = BigInt(id);
      securityToken = BigInt(token);
    } else {
      androidId = random63();
      securityToken = random63();
      fcm.devices.set(androidId.toString(), { securityToken: securityToken.toString() });
    }
    const body = encode(AndroidCheckinResponse, { stats_ok: true, time_msec: BigInt(Date.now()), android_id: androidId, security_token: securityToken });
    return { body, contentType: 'application/x-protobuf' };
  });

  r.post('/c2dm/register3', (ctx) => {
    const form = record(ctx);
    const login = aidLogin(ctx);
    const device = typeof form.device === 'string' ? form.device : '';
    const [id, token] = (login ?? ':').split(':');
    if (!login || id !== device || fcm.devices.get(id)?.securityToken !== token) return { text: 'Error=PHONE_REGISTRATION_ERROR' };
    const app = typeof form.app === 'string' ? form.app : '';
    const sender = typeof form.sender === 'string' ? form.sender : '';
    if (!app) return { text: 'Error=INVALID_PARAMETERS' };
    if (!/^\d{12}$/.test(sender)) return { text: 'Error=INVALID_SENDER' };
    const existing = [...fcm.registrations.values()].find((x) => x.device === device && x.app === app && x.sender === sender);
    if (form.delete === 'true') {
      if (existing) fcm.forget(existing.token);
      return { text: `deleted=${app}` };
    }
    if (existing) return { text: `token=${existing.token}` };
    const pushToken = `${randomBytes(8).toString('base64url')}:APA91b${randomBytes(60).toString('base64url')}`;
    fcm.registrations.set(pushToken, { token: pushToken, device, app, sender });
    return { text: `token=${pushToken}` };
  });
}
