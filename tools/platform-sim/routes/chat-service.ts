/**
 * The hosted chat service, as the chat SDK (`@sendbird/chat` 4.x) speaks to it
 * when `customApiHost` is "<sim>/chat-service" and `customWebSocketHost` is
 * "ws://<sim>/chat-service/ws". Users are the platform's members: user id the
 * `member_id` as text, nickname the `username`, profile URL the member's logo
 * "<image base>/logos/member-<id>.png" (on the host the socket reached); a member's chat token is the
 * one GET /api/chat/view-user hands out (`chatTokenOf`).
 *
 * WebSocket "/chat-service/ws/?p=JS&…&ai=<app id>&user_id=<id>": the token
 * comes as URL-encoded JSON {token} in `Sec-WebSocket-Protocol`, which is
 * echoed (browsers refuse the socket otherwise); a reconnect sends no user id and
 * {auth: <the session key of an earlier login>} instead. Frames are "<CMD><JSON>\n":
 *   server: LOGI {user_id, nickname, key, ping_interval, pong_timeout, login_ts, reconnect{…}}
 *           or LOGI {error: true, code, message} and a close: 400302 a wrong token, 400309 an unknown session key,
 *           400304 another app id than the remote configuration's, 400301 an unknown user
 *   PING {id} -> PONG {id, ts}
 *   MESG {channel_url, message, data, custom_type, req_id} -> MESG (the stored message, same req_id)
 *        to the sender; MESG without req_id to every other live socket of the channel's members; a member
 *        without a live socket gets {sendbird: JSON of {channel {custom_type, channel_url}, sender {id, name},
 *        custom_type, message, created_at}} on each of its registered push tokens
 *   READ {channel_url, req_id} -> READ {req_id, channel_url, user {user_id}, ts}; the read
 *        receipt moves and the reader's unread count becomes 0; the others get READ without req_id
 *   MACK {req_id} -> MACK {req_id}; TPST, TPEN, ENTR, EXIT: accepted, nothing answered
 *   anything else: EROR {code 400100, message, req_id}
 *
 * REST under "/chat-service/v3" (the `Session-Key` header must be the key of
 * a live login, else HTTP 400 {error, code 400309}):
 *   GET  /users/:id/my_group_channels?limit&token&show_empty    {channels, next} newest last message first
 *   GET  /users/:id/unread_message_count?custom_types        {unread_count} over the member's channels
 *   POST /group_channels {user_ids, is_distinct, name, cover_url, data, custom_type, is_public}
 *        a distinct channel of the same members comes back as it is (is_created false)
 *   GET  /group_channels/:url, /sdk/group_channels/:url         the channel (members, or public)
 *   POST /group_channels/:url/invite {user_ids}                the channel
 *   PUT  /group_channels/:url/join {user_id}                   the channel (public channels only)
 *   GET  /group_channels/:url/metadata?keys=a,b                {metadata: {key: value} of the keys it holds, ts}
 *   PUT  /group_channels/:url/metadata {metadata, upsert}      {metadata: the entries written, ts}
 *   GET  /group_channels/:url/messages?message_ts&prev_limit&next_limit   {messages} oldest first
 *   POST /users/:id/push/gcm {gcm_reg_token}                   {token, type: "gcm", user}
 *   DELETE /users/:id/push/gcm/:token                          {}
 *   anything else: HTTP 400 {error, code 400201} (the router's answer for a path no file serves),
 *   and it is recorded as every request is
 *
 * Platform routes (envelopes):
 *   POST /api/member/is_online [user names]      body.online_username_list: those with a live chat socket
 *   POST /api/v3/team/member-list {team_id}      body.members [{member_avatar {id, url_key, name}}]: `url_key` the
 *        user name (the chat nickname), `name` the member's display name; the id as a number or its digits
 *
 * Data: the store collection `chat_channels` (fixture: "team_501", public
 * "team_502" without alice, "club_701_1001", metadata and history), the
 * rotated tokens in `chat_tokens` ({member_id: token}) and the push tokens in
 * `chat_push_tokens`. Each stored message is pushed through the push-message service
 * (data {sendbird: JSON text of {channel {channel_url, name, custom_type}, sender {id, name},
 * message, custom_type, created_at, message_id, ...}}) to every other member who has a
 * push token and no live chat socket.
 *
 * Control API (not recorded):
 *   GET  /__sim/chat/frames?user_id=        {sockets: [{socket, user_id, open, frames: [{dir, cmd, payload}]}]}
 *        every frame of every socket since the reset, session keys blanked (tokens never enter it)
 *   POST /__sim/chat/send {from, channel_url, message, custom_type?, data?}  {message}: sent as that member
 *        (user id or user name), pushed to the live sockets of the other members
 *   POST /__sim/chat/seed {channel_url? | name + members, count, senders, from, to, prefix?, translations?, read?}
 *        {channel_url, count}: appends `count` texts "<prefix> <n>" spread evenly over [from, to] (ms), senders in
 *        turn, with an embedded translation "[zh-TW] <text>" when `translations`; `read` {member: ms} sets read
 *        receipts; a named channel that does not exist is made (distinct, custom type "member" unless told)
 *   POST /__sim/chat/rotate-token {user}    {rotated: true}: the member's chat token changes; the old one is refused
 *   POST /__sim/chat/drop {user?}           {dropped}: closes those sockets (all without a user)
 *   GET  /__sim/chat/channels               {channels}: the stored channels as they are
 * Going offline drops every socket and refuses new ones; a reset drops them too.
 */
import { createHash } from 'node:crypto';
import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import { bodyRecord, Codes, envelope, ok } from '../api.js';
import { Router, type RouteContext, type RouteResult } from '../router.js';
import type { SimMember, SimState } from '../state.js';
import { interceptBefore } from '../stomp/index.js';
import { fcmServiceOf } from './fcm.js';
import { interceptControl } from './push.js';
import { SIM_CHAT_APP_ID, SIM_IMAGE_BASE_PATH } from './remote-config.js';

export const CHAT_SERVICE_PATH = '/chat-service';
export const CHAT_WS_PATH = CHAT_SERVICE_PATH + '/ws';
const CONTROL_PREFIX = '/__sim/chat';

export const ChatErrors = {
  UNKNOWN_COMMAND: 400100,
  NOT_FOUND: 400201,
  NOT_ALLOWED: 400108,
  USER_NOT_FOUND: 400301,
  BAD_TOKEN: 400302,
  APP_NOT_FOUND: 400304,
  SESSION_KEY: 400309,
} as const;

export interface SimChatMessage {
  message_id: number;
  user_id: string;
  message: string;
  custom_type: string;
  data: string;
  created_at: number;
  updated_at: number;
}

export interface SimChatChannel {
  channel_url: string;
  name: string;
  custom_type: string;
  cover_url: string;
  data: string;
  is_distinct: boolean;
  is_public: boolean;
  /** User ids of the joined members, in the order they joined. */
  members: string[];
  /** Seconds since 1970. */
  created_at: number;
  metadata: Record<string, string>;
  messages: SimChatMessage[];
  /** User id to the time (ms) up to which the member has read. */
  read_receipt: Record<string, number>;
}

export interface ChatFrame {
  dir: 'in' | 'out';
  cmd: string;
  payload: unknown;
}

/** The chat token of a member now: the rotated one, else the one derived from the member id. */
export function chatTokenOf(state: SimState, memberId: number | string): string {
  const rotated = state.store['chat_tokens'] as Record<string, string> | undefined;
  return rotated?.[String(memberId)] ?? `sim-sb-${memberId}`;
}

function channelsOf(state: SimState): SimChatChannel[] {
  if (!Array.isArray(state.store['chat_channels'])) state.store['chat_channels'] = [];
  return state.store['chat_channels'] as SimChatChannel[];
}

function memberOf(state: SimState, userId: string): SimMember | undefined {
  return state.store.members.find((m) => String(m.member_id) === userId);
}

const text = (v: unknown, fallback = ''): string => (typeof v === 'string' ? v : fallback);

/** The name a member shows to teams (the fixture's `display_name`), else the user name. */
function displayNameOf(m: SimMember): string {
  return typeof m['display_name'] === 'string' && m['display_name'] !== '' ? m['display_name'] : m.username;
}

interface ChatSocket {
  id: number;
  userId: string;
  key: string;
  ws: WebSocket;
  frames: ChatFrame[];
  open: boolean;
}

export class ChatService {
  readonly sockets: ChatSocket[] = [];
  private socketSeq = 0;
  private messageSeq = 0;
  private channelSeq = 0;
  private imageBase = '';
  readonly wss = new WebSocketServer({
    noServer: true,
    handleProtocols: (protocols) => {
      const first = [...protocols][0];
      return first ?? false;
    },
  });

  /** Session keys handed out since the reset, to the user they log in again (a reconnect sends only its key). */
  private readonly sessions = new Map<string, string>();

  constructor(readonly state: SimState) {
    state.onReset(() => {
      this.drop();
      this.sockets.length = 0;
      this.sessions.clear();
    });
  }

  /** A member's chat photo: its logo under the image base. */
  photoOf(userId: string): string {
    return this.imageBase ? `${this.imageBase}/logos/member-${userId}.png` : '';
  }

  userJson(userId: string): Record<string, unknown> {
    const m = memberOf(this.state, userId);
    return {
      user_id: userId,
      nickname: m?.username ?? '',
      profile_url: this.photoOf(userId),
      is_online: this.isOnline(userId),
      last_seen_at: 0,
      metadata: {},
      is_active: true,
    };
  }

  isOnline(userId: string): boolean {
    return this.sockets.some((s) => s.open && s.userId === userId);
  }

  messageJson(channel: SimChatChannel, m: SimChatMessage, reqId?: string): Record<string, unknown> {
    return {
      msg_id: m.message_id,
      message_id: m.message_id,
      type: 'MESG',
      message: m.message,
      custom_type: m.custom_type,
      data: m.data,
      channel_url: channel.channel_url,
      channel_type: 'group',
      created_at: m.created_at,
      updated_at: m.updated_at,
      user: this.userJson(m.user_id),
      mention_type: 'users',
      mentioned_users: [],
      is_removed: false,
      silent: false,
      translations: {},
      ...(reqId ? { req_id: reqId } : {}),
    };
  }

  unreadOf(channel: SimChatChannel, userId: string): number {
    const read = channel.read_receipt[userId] ?? 0;
    return channel.messages.filter((m) => m.user_id !== userId && m.created_at > read).length;
  }

  channelJson(channel: SimChatChannel, forUser: string): Record<string, unknown> {
    const last = channel.messages[channel.messages.length - 1];
    const joined = channel.members.includes(forUser);
    return {
      channel_url: channel.channel_url,
      channel_type: 'group',
      name: channel.name,
      cover_url: channel.cover_url,
      data: channel.data,
      custom_type: channel.custom_type,
      created_at: channel.created_at,
      is_distinct: channel.is_distinct,
      is_public: channel.is_public,
      is_super: false,
      is_broadcast: false,
      is_exclusive: false,
      is_discoverable: channel.is_public,
      is_ephemeral: false,
      is_access_code_required: false,
      freeze: false,
      member_count: channel.members.length,
      joined_member_count: channel.members.length,
      members: channel.members.map((id) => ({ ...this.userJson(id), state: 'joined', role: '', is_muted: false })),
      read_receipt: { ...channel.read_receipt },
      delivery_receipt: {},
      unread_message_count: joined ? this.unreadOf(channel, forUser) : 0,
      unread_mention_count: 0,
      last_message: last ? this.messageJson(channel, last) : null,
      member_state: joined ? 'joined' : 'none',
      my_role: '',
      hidden_state: 'unhidden',
      is_push_enabled: true,
      push_trigger_option: 'default',
      count_preference: 'all',
      user_last_read: channel.read_receipt[forUser] ?? 0,
      ts_message_offset: 0,
      message_survival_seconds: -1,
      is_muted: false,
    };
  }

  find(url: string): SimChatChannel | undefined {
    return channelsOf(this.state).find((c) => c.channel_url === url);
  }

  /** Stores a message of a member and pushes it to the other members' live sockets. */
  post(channel: SimChatChannel, userId: string, fields: { message: string; custom_type: string; data: string }, except?: ChatSocket): SimChatMessage {
    const now = Math.max(Date.now(), (channel.messages[channel.messages.length - 1]?.created_at ?? 0) + 1);
    const message: SimChatMessage = { message_id: this.nextMessageId(), user_id: userId, ...fields, created_at: now, updated_at: 0 };
    channel.messages.push(message);
    // The sender has read what it sent.
    channel.read_receipt[userId] = now;
    for (const s of this.sockets) {
      if (!s.open || s === except || !channel.members.includes(s.userId)) continue;
      if (s.userId === userId && except) continue;
      this.send(s, 'MESG', this.messageJson(channel, message));
    }
    this.pushToAway(channel, message);
    return message;
  }

  /** A member with a push token and no live chat socket gets the message as a push ("sendbird"). */
  pushToAway(channel: SimChatChannel, message: SimChatMessage): void {
    const fcm = fcmServiceOf(this.state);
    const tokens = (this.state.store['chat_push_tokens'] ?? {}) as Record<string, string[]>;
    if (!fcm) return;
    const sender = memberOf(this.state, message.user_id);
    const payload = JSON.stringify({
      category: 'messaging:offline_notification',
      type: 'MESG',
      message_id: message.message_id,
      message: message.message,
      custom_type: message.custom_type,
      created_at: message.created_at,
      channel: { channel_url: channel.channel_url, name: channel.name, custom_type: channel.custom_type },
      channel_type: 'group_messaging',
      sender: { id: message.user_id, name: sender?.username ?? '' },
    });
    for (const userId of channel.members) {
      if (userId === message.user_id || this.isOnline(userId)) continue;
      for (const token of tokens[userId] ?? []) fcm.send(token, { sendbird: payload });
    }
  }

  nextMessageId(): number {
    const stored = channelsOf(this.state).flatMap((c) => c.messages.map((m) => m.message_id));
    this.messageSeq = Math.max(this.messageSeq, ...stored, 9000) + 1;
    return this.messageSeq;
  }

  createChannel(body: Record<string, unknown>, creator: string): { channel: SimChatChannel; created: boolean } {
    const ids = Array.isArray(body['user_ids']) ? body['user_ids'].map(String) : [];
    const members = [...new Set([creator, ...ids])].filter((id) => memberOf(this.state, id));
    const distinct = body['is_distinct'] === true;
    if (distinct) {
      const key = [...members].sort().join(',');
      const existing = channelsOf(this.state).find((c) => c.is_distinct && [...c.members].sort().join(',') === key);
      if (existing) return { channel: existing, created: false };
    }
    const seq = ++this.channelSeq;
    const hash = createHash('sha1').update(`${members.join(',')}:${seq}:${Date.now()}`).digest('hex').slice(0, 16);
    const channel: SimChatChannel = {
      channel_url: `sendbird_group_channel_${seq}_${hash}`,
      name: text(body['name'], 'Group Channel'),
      custom_type: text(body['custom_type']),
      cover_url: text(body['cover_url']),
      data: text(body['data']),
      is_distinct: distinct,
      is_public: body['is_public'] === true,
      members,
      created_at: Math.floor(Date.now() / 1000),
      metadata: {},
      messages: [],
      read_receipt: {},
    };
    channelsOf(this.state).push(channel);
    return { channel, created: true };
  }

  send(s: ChatSocket, cmd: string, payload: Record<string, unknown>): void {
    s.frames.push({ dir: 'out', cmd, payload: cmd === 'LOGI' ? { ...payload, key: payload['key'] ? '…' : undefined } : payload });
    if (s.open) s.ws.send(`${cmd}${JSON.stringify(payload)}\n`);
  }

  socketByKey(key: string): ChatSocket | undefined {
    if (!key) return undefined;
    return this.sockets.find((s) => s.open && s.key === key);
  }

  drop(userId?: string): number {
    let n = 0;
    for (const s of this.sockets) {
      if (!s.open || (userId !== undefined && s.userId !== userId)) continue;
      s.open = false;
      s.ws.terminate();
      n++;
    }
    return n;
  }

  /** A WebSocket upgrade on the chat path: log the member in, or refuse with a LOGI error. */
  accept(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    const url = new URL(req.url ?? '/', 'http://sim');
    // Users' photos lie under the image base of the address the client reached us at.
    if (typeof req.headers.host === 'string' && /^[\w.\-:[\]]+$/.test(req.headers.host)) this.imageBase = `http://${req.headers.host}${SIM_IMAGE_BASE_PATH}`;
    const { query, token, auth } = handshakeOf(req, url);
    this.state.requests.push({
      seq: this.state.nextSeq(),
      time: Date.now(),
      method: 'GET',
      path: url.pathname,
      query,
      headers: redactedHeaders(req.headers),
      body: undefined,
    });
    this.wss.handleUpgrade(req, socket, head, (ws) => {
      const resumed = auth ? this.sessions.get(auth) : undefined;
      const userId = query['user_id'] ?? resumed ?? '';
      const s: ChatSocket = { id: ++this.socketSeq, userId, key: '', ws, frames: [], open: true };
      this.sockets.push(s);
      ws.on('close', () => (s.open = false));
      ws.on('error', () => (s.open = false));
      const member = memberOf(this.state, userId);
      const refuse = (code: number, message: string) => {
        this.send(s, 'LOGI', { error: true, code, message });
        s.open = false;
        setTimeout(() => ws.close(1000), 20);
      };
      if (query['ai'] !== SIM_CHAT_APP_ID) return refuse(ChatErrors.APP_NOT_FOUND, 'Application not found.');
      if (auth && resumed === undefined) return refuse(ChatErrors.SESSION_KEY, 'Session key expired.');
      if (!member) return refuse(ChatErrors.USER_NOT_FOUND, 'User not found.');
      if (!resumed && (!token || token !== chatTokenOf(this.state, userId))) return refuse(ChatErrors.BAD_TOKEN, 'Invalid access token.');
      s.key = createHash('sha256').update(`${userId}:${s.id}:${Math.random()}`).digest('hex');
      this.sessions.set(s.key, userId);
      this.send(s, 'LOGI', {
        user_id: userId,
        nickname: member.username,
        profile_url: this.photoOf(userId),
        key: s.key,
        ekey: '',
        ping_interval: 15,
        pong_timeout: 5,
        login_ts: Date.now(),
        max_unread_cnt_on_super_group: 100,
        reconnect: { interval: 3, max_interval: 60, retry_cnt: 5, mul: 2 },
        application_attributes: [],
        premium_feature_list: [],
        file_upload_size_limit: 25,
        services: ['chat'],
      });
      ws.on('message', (data) => {
        // Answered a moment later, in order, as a service across a network would: the SDK registers
        // some acks only after a step of its own that follows the send.
        for (const line of String(data).split('\n')) if (line.trim()) setTimeout(() => this.command(s, line), 3);
      });
    });
  }

  private command(s: ChatSocket, line: string): void {
    const cmd = line.slice(0, 4);
    let payload: Record<string, unknown> = {};
    try {
      const parsed = JSON.parse(line.slice(4) || '{}') as unknown;
      if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) payload = parsed as Record<string, unknown>;
    } catch {
      // an unreadable payload is answered like an unknown command
      s.frames.push({ dir: 'in', cmd, payload: line.slice(4, 204) });
      this.send(s, 'EROR', { code: ChatErrors.UNKNOWN_COMMAND, message: 'unreadable payload' });
      return;
    }
    s.frames.push({ dir: 'in', cmd, payload });
    const reqId = typeof payload['req_id'] === 'string' ? payload['req_id'] : undefined;
    const error = (code: number, message: string) => this.send(s, 'EROR', { code, message, ...(reqId ? { req_id: reqId } : {}) });
    switch (cmd) {
      case 'PING':
        this.send(s, 'PONG', { id: payload['id'], ts: Date.now(), sts: Date.now() });
        return;
      case 'MESG': {
        const channel = this.find(text(payload['channel_url']));
        if (!channel || !channel.members.includes(s.userId)) return error(ChatErrors.NOT_FOUND, 'Channel not found.');
        const m = this.post(channel, s.userId, {
          message: text(payload['message']),
          custom_type: text(payload['custom_type']),
          data: text(payload['data']),
        }, s);
        this.send(s, 'MESG', this.messageJson(channel, m, reqId));
        return;
      }
      case 'READ': {
        const channel = this.find(text(payload['channel_url']));
        if (!channel || !channel.members.includes(s.userId)) return error(ChatErrors.NOT_FOUND, 'Channel not found.');
        const ts = Math.max(Date.now(), channel.messages[channel.messages.length - 1]?.created_at ?? 0);
        channel.read_receipt[s.userId] = ts;
        const answer = { channel_url: channel.channel_url, channel_type: 'group', user: { user_id: s.userId }, ts };
        this.send(s, 'READ', { ...answer, ...(reqId ? { req_id: reqId } : {}) });
        for (const other of this.sockets) {
          if (other !== s && other.open && channel.members.includes(other.userId)) this.send(other, 'READ', answer);
        }
        return;
      }
      case 'MACK':
        // A delivery receipt; acknowledged when the SDK asks for an answer.
        if (reqId) this.send(s, 'MACK', { req_id: reqId, channel_url: payload['channel_url'], msg_id: payload['msg_id'] });
        return;
      case 'TPST':
      case 'TPEN':
      case 'ENTR':
      case 'EXIT':
        return;
      default:
        error(ChatErrors.UNKNOWN_COMMAND, `unknown command ${cmd}`);
    }
  }
}

/** The query of a handshake and the token of its protocol header; neither the header nor the token is kept. */
function handshakeOf(req: IncomingMessage, url: URL): { query: Record<string, string>; token: string; auth: string } {
  const query = Object.fromEntries(url.searchParams);
  let token = '';
  let auth = '';
  const header = req.headers['sec-websocket-protocol'];
  const first = typeof header === 'string' ? header.split(',')[0].trim() : '';
  if (first) {
    try {
      const parsed = JSON.parse(decodeURIComponent(first)) as { token?: unknown; auth?: unknown };
      if (typeof parsed?.token === 'string') token = parsed.token;
      if (typeof parsed?.auth === 'string') auth = parsed.auth;
    } catch {
      token = '';
    }
  }
  return { query, token, auth };
}

function redactedHeaders(headers: IncomingMessage['headers']): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(headers)) {
    if (v === undefined || k === 'sec-websocket-protocol' || k === 'sec-websocket-key') continue;
    out[k] = Array.isArray(v) ? v.join(', ') : v;
  }
  return out;
}

const chatError = (code: number, message: string, status = 400): RouteResult => ({ status, json: { error: true, code, message } });

function sessionHeader(ctx: RouteContext): string {
  const v = ctx.headers['session-key'];
  return typeof v === 'string' ? v : '';
}

function registerRestRoutes(router: Router, chat: ChatService): void {
  const v3 = router.scope(CHAT_SERVICE_PATH + '/v3');
  /** Wraps a handler that needs the key of a live login; the user id is that login's. */
  const session = (handler: (ctx: RouteContext, userId: string) => RouteResult) => (ctx: RouteContext): RouteResult => {
    const s = chat.socketByKey(sessionHeader(ctx));
    if (!s) return chatError(ChatErrors.SESSION_KEY, 'Session key expired.');
    return handler(ctx, s.userId);
  };
  const channelFor = (ctx: RouteContext, userId: string, needMember = true): SimChatChannel | RouteResult => {
    const channel = chat.find(ctx.params['url'] ?? '');
    if (!channel) return chatError(ChatErrors.NOT_FOUND, '"Channel" not found.');
    if (needMember && !channel.members.includes(userId) && !channel.is_public) return chatError(ChatErrors.NOT_ALLOWED, 'Not a member of this channel.');
    return channel;
  };
  const isResult = (v: SimChatChannel | RouteResult): v is RouteResult => !('channel_url' in v);

  v3.get('/users/:id/my_group_channels', session((ctx, userId) => {
    if (ctx.params['id'] !== userId) return chatError(ChatErrors.NOT_ALLOWED, 'Not this user.');
    const limit = Math.min(Math.max(Number.parseInt(ctx.query.get('limit') ?? '20', 10) || 20, 1), 100);
    const offset = Math.max(Number.parseInt(ctx.query.get('token') ?? '0', 10) || 0, 0);
    const showEmpty = ctx.query.get('show_empty') === 'true';
    const latest = (c: SimChatChannel) => c.messages[c.messages.length - 1]?.created_at ?? c.created_at * 1000;
    const mine = channelsOf(chat.state)
      .filter((c) => c.members.includes(userId) && (showEmpty || c.messages.length > 0))
      .sort((a, b) => latest(b) - latest(a));
    const page = mine.slice(offset, offset + limit);
    const next = offset + limit < mine.length ? String(offset + limit) : '';
    return { json: { channels: page.map((c) => chat.channelJson(c, userId)), next, ts: Date.now() } };
  }));

  v3.get('/users/:id/unread_message_count', session((ctx, userId) => {
    if (ctx.params['id'] !== userId) return chatError(ChatErrors.NOT_ALLOWED, 'Not this user.');
    const types = (ctx.query.get('custom_types') ?? '').split(',').filter(Boolean);
    const count = channelsOf(chat.state)
      .filter((c) => c.members.includes(userId) && (types.length === 0 || types.includes(c.custom_type)))
      .reduce((n, c) => n + chat.unreadOf(c, userId), 0);
    return { json: { unread_count: count } };
  }));

  v3.post('/group_channels', session((ctx, userId) => {
    const { channel, created } = chat.createChannel(bodyRecord(ctx), userId);
    return { json: { ...chat.channelJson(channel, userId), is_created: created } };
  }));

  const getChannel = session((ctx, userId) => {
    const channel = channelFor(ctx, userId);
    return isResult(channel) ? channel : { json: chat.channelJson(channel, userId) };
  });
  v3.get('/group_channels/:url', getChannel);
  // The SDK's own fetch of a channel it meets in an event.
  v3.get('/sdk/group_channels/:url', getChannel);

  v3.post('/group_channels/:url/invite', session((ctx, userId) => {
    const channel = channelFor(ctx, userId, false);
    if (isResult(channel)) return channel;
    if (!channel.members.includes(userId)) return chatError(ChatErrors.NOT_ALLOWED, 'Not a member of this channel.');
    const ids = Array.isArray(bodyRecord(ctx)['user_ids']) ? (bodyRecord(ctx)['user_ids'] as unknown[]).map(String) : [];
    for (const id of ids) if (memberOf(chat.state, id) && !channel.members.includes(id)) channel.members.push(id);
    return { json: chat.channelJson(channel, userId) };
  }));

  v3.put('/group_channels/:url/join', session((ctx, userId) => {
    const channel = channelFor(ctx, userId, false);
    if (isResult(channel)) return channel;
    if (!channel.is_public) return chatError(ChatErrors.NOT_ALLOWED, 'Not a public channel.');
    if (!channel.members.includes(userId)) channel.members.push(userId);
    return { json: chat.channelJson(channel, userId) };
  }));

  v3.get('/group_channels/:url/metadata', session((ctx, userId) => {
    const channel = channelFor(ctx, userId);
    if (isResult(channel)) return channel;
    const keys = ctx.query.getAll('keys').flatMap((k) => k.split(',')).filter(Boolean);
    const out: Record<string, string> = {};
    for (const k of keys.length > 0 ? keys : Object.keys(channel.metadata)) {
      if (Object.prototype.hasOwnProperty.call(channel.metadata, k)) out[k] = channel.metadata[k];
    }
    return { json: { metadata: out, ts: Date.now() } };
  }));

  v3.put('/group_channels/:url/metadata', session((ctx, userId) => {
    const channel = channelFor(ctx, userId);
    if (isResult(channel)) return channel;
    const body = bodyRecord(ctx);
    const data = body['metadata'] && typeof body['metadata'] === 'object' ? (body['metadata'] as Record<string, unknown>) : {};
    const out: Record<string, string> = {};
    for (const [k, v] of Object.entries(data)) {
      if (typeof v !== 'string') continue;
      if (!(k in channel.metadata) && body['upsert'] !== true) continue;
      channel.metadata[k] = v;
      out[k] = v;
    }
    return { json: { metadata: out, ts: Date.now() } };
  }));

  v3.get('/group_channels/:url/messages', session((ctx, userId) => {
    const channel = channelFor(ctx, userId);
    if (isResult(channel)) return channel;
    const ts = Number(ctx.query.get('message_ts') ?? Date.now());
    const prev = Math.max(Number.parseInt(ctx.query.get('prev_limit') ?? '0', 10) || 0, 0);
    const next = Math.max(Number.parseInt(ctx.query.get('next_limit') ?? '0', 10) || 0, 0);
    const inclusive = ctx.query.get('include') === 'true';
    const before = channel.messages.filter((m) => (inclusive ? m.created_at <= ts : m.created_at < ts));
    const after = channel.messages.filter((m) => m.created_at > ts);
    const picked = [...before.slice(Math.max(before.length - prev, 0)), ...after.slice(0, next)];
    const reverse = ctx.query.get('reverse') === 'true';
    const list = picked.map((m) => chat.messageJson(channel, m));
    return { json: { messages: reverse ? list.reverse() : list } };
  }));

  v3.post('/users/:id/push/gcm', session((ctx, userId) => {
    if (ctx.params['id'] !== userId) return chatError(ChatErrors.NOT_ALLOWED, 'Not this user.');
    const token = text(bodyRecord(ctx)['gcm_reg_token']);
    if (!token) return chatError(400105, 'gcm_reg_token is required.');
    const all = (chat.state.store['chat_push_tokens'] ??= {}) as Record<string, string[]>;
    const mine = (all[userId] ??= []);
    if (!mine.includes(token)) mine.push(token);
    return { json: { token, type: 'gcm', user: chat.userJson(userId) } };
  }));

  v3.delete('/users/:id/push/gcm/:token', session((ctx, userId) => {
    const all = (chat.state.store['chat_push_tokens'] ??= {}) as Record<string, string[]>;
    all[userId] = (all[userId] ?? []).filter((t) => t !== ctx.params['token']);
    return { json: {} };
  }));

}

function registerPlatformRoutes(router: Router, chat: ChatService): void {
  const api = router.scope('/api');
  api.post('/member/is_online', (ctx) => {
    if (!Array.isArray(ctx.body)) return envelope(Codes.BAD_REQUEST);
    const names = ctx.body.filter((n): n is string => typeof n === 'string');
    const online = names.filter((n) => {
      const m = chat.state.findMember(n);
      return m !== undefined && chat.isOnline(String(m.member_id));
    });
    return ok({ online_username_list: online });
  });
  api.post('/v3/team/member-list', (ctx) => {
    // The chat window names the team by the text of its id, the channel service by the number.
    const raw = bodyRecord(ctx)['team_id'];
    const id = typeof raw === 'string' && /^\d+$/.test(raw) ? Number(raw) : raw;
    if (typeof id !== 'number' || !Number.isInteger(id)) return envelope(Codes.BAD_REQUEST);
    const team = chat.state.store.teams.find((t) => t.team_id === id);
    if (!team) return envelope(Codes.NOT_FOUND);
    const members = team.members
      .map((name) => chat.state.findMember(name))
      .filter((m): m is SimMember => m !== undefined)
      .map((m) => ({ member_avatar: { id: m.member_id, url_key: m.username, name: displayNameOf(m) } }));
    return ok({ members });
  });
}

function controlRoutes(chat: ChatService): Router {
  const router = new Router();
  const c = router.scope(CONTROL_PREFIX);
  const bad = (error: string) => ({ status: 400, json: { error } });
  const userIdOf = (v: unknown): string | undefined => {
    if (typeof v === 'number') return String(v);
    if (typeof v !== 'string' || v === '') return undefined;
    const byName = chat.state.findMember(v);
    return byName ? String(byName.member_id) : memberOf(chat.state, v) ? v : undefined;
  };

  c.get('/frames', (ctx) => {
    const user = ctx.query.get('user_id');
    const sockets = chat.sockets
      .filter((s) => !user || s.userId === user)
      .map((s) => ({ socket: s.id, user_id: s.userId, open: s.open, frames: s.frames }));
    return { json: { sockets } };
  });
  c.post('/send', (ctx) => {
    const b = bodyRecord(ctx);
    const from = userIdOf(b['from']);
    if (!from) return bad('from must name a member');
    const channel = chat.find(text(b['channel_url']));
    if (!channel) return bad('no such channel');
    if (!channel.members.includes(from)) return bad('the sender is not a member of the channel');
    if (typeof b['message'] !== 'string') return bad('message must be a text');
    const m = chat.post(channel, from, { message: b['message'], custom_type: text(b['custom_type'], 'text'), data: text(b['data']) });
    return { json: { message: chat.messageJson(channel, m) } };
  });
  c.post('/seed', (ctx) => {
    const b = bodyRecord(ctx);
    const members = Array.isArray(b['members']) ? b['members'].map(userIdOf) : [];
    if (members.some((m) => m === undefined)) return bad('members must name members');
    let channel = chat.find(text(b['channel_url'])) ?? channelsOf(chat.state).find((c) => text(b['name']) !== '' && c.name === b['name']);
    if (!channel) {
      if (members.length < 2 || typeof b['name'] !== 'string') return bad('no such channel, and no name and members to make it');
      ({ channel } = chat.createChannel({ user_ids: members, is_distinct: true, name: b['name'], custom_type: text(b['custom_type'], 'member'), data: text(b['data']) }, members[0]!));
    }
    const count = Number(b['count']);
    const senders = Array.isArray(b['senders']) ? b['senders'].map(userIdOf) : [];
    const from = Number(b['from']);
    const to = Number(b['to']);
    if (!Number.isInteger(count) || count < 0 || count > 5000) return bad('count must be 0 to 5000');
    if (senders.length === 0 || senders.some((s) => s === undefined || !channel.members.includes(s))) return bad('senders must be members of the channel');
    if (!Number.isFinite(from) || !Number.isFinite(to) || to < from) return bad('from and to must be times in ms, from first');
    const translations = b['translations'] === true;
    const step = count > 1 ? (to - from) / (count - 1) : 0;
    const last = channel.messages[channel.messages.length - 1]?.created_at ?? 0;
    for (let i = 0; i < count; i++) {
      const sender = senders[i % senders.length]!;
      const message = `${text(b['prefix'], 'message')} ${i + 1}`;
      // An embedded translation as a sending client puts it into the data.
      const data = translations
        ? JSON.stringify({ source: 'pcclient', content_type: 'chat', content: { sender_lang_code: 'en-US', receiver_lang_code: 'zh-TW', translation: `[zh-TW] ${message}` } })
        : '';
      const at = Math.max(Math.round(from + step * i), last + i + 1);
      channel.messages.push({ message_id: chat.nextMessageId(), user_id: sender, message, custom_type: 'text', data, created_at: at, updated_at: 0 });
    }
    const readers = typeof b['read'] === 'object' && b['read'] !== null && !Array.isArray(b['read']) ? (b['read'] as Record<string, unknown>) : {};
    for (const [who, ts] of Object.entries(readers)) {
      const id = userIdOf(who);
      if (id && typeof ts === 'number') channel.read_receipt[id] = ts;
    }
    return { json: { channel_url: channel.channel_url, count: channel.messages.length } };
  });
  c.post('/rotate-token', (ctx) => {
    const user = userIdOf(bodyRecord(ctx)['user']);
    if (!user) return bad('user must name a member');
    const tokens = (chat.state.store['chat_tokens'] ??= {}) as Record<string, string>;
    tokens[user] = `sim-sb-${user}-${Date.now().toString(36)}`;
    return { json: { rotated: true } };
  });
  c.post('/drop', (ctx) => {
    const raw = bodyRecord(ctx)['user'];
    const user = raw === undefined ? undefined : userIdOf(raw);
    if (raw !== undefined && !user) return bad('user must name a member');
    return { json: { dropped: chat.drop(user) } };
  });
  c.get('/channels', () => ({ json: { channels: channelsOf(chat.state) } }));
  return router;
}

const services = new WeakMap<SimState, ChatService>();

/**
 * The chat service of a running simulator, for routes of other files that
 * answer beside it (loaded after this file): its channels, sockets and
 * session check (`sessionUserOf`).
 */
export function chatServiceOf(state: SimState): ChatService | undefined {
  return services.get(state);
}

/** The user id of the live login whose key a chat-service request carries, or undefined. */
export function sessionUserOf(chat: ChatService, ctx: RouteContext): string | undefined {
  return chat.socketByKey(sessionHeader(ctx))?.userId;
}

export function createChatService(state: SimState, server: Server, router: Router): ChatService {
  const chat = new ChatService(state);
  services.set(state, chat);
  // Without upgrade listeners before ours, other paths are ours to refuse (Node would end them).
  const othersBefore = server.listenerCount('upgrade') > 0;
  interceptBefore(server, 'upgrade', (req: IncomingMessage, socket: Duplex, head?: Buffer) => {
    const path = new URL(req.url ?? '/', 'http://sim').pathname;
    if (path !== CHAT_WS_PATH && !path.startsWith(CHAT_WS_PATH + '/')) {
      if (othersBefore) return false;
      socket.destroy();
      return true;
    }
    if (state.offline) {
      socket.destroy();
      return true;
    }
    chat.accept(req, socket, head ?? Buffer.alloc(0));
    return true;
  });
  const control = controlRoutes(chat);
  interceptControl(server, CONTROL_PREFIX, control, () => chat.drop());
  registerRestRoutes(router, chat);
  registerPlatformRoutes(router, chat);
  // The SDK checks that its API host answers before it opens the socket.
  router.get(CHAT_SERVICE_PATH, () => ({ text: 'chat service' }));
  return chat;
}

export function registerChatServiceRoutes(router: Router, state: SimState, server: Server): void {
  createChatService(state, server, router);
}
