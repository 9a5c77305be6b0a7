/**
 * The platform's push service: STOMP 1.2 over SockJS at "/api/socket".
 *
 *   CONNECT with the header "Authorization: <access token>" (the bare token).
 *   Topics the client subscribes:
 *     /topic/personal/pc_online_single_login/<member id>   {is_another_online}
 *     /topic/personal/notification/<member id>             {category_code}
 *     /topic/personal/global/<user name>                   {username, is_online}
 *     /topic/game-processing/<user name>                   {username, game_code, is_processing}
 *     /topic/start-game/<game code>                        any JSON object
 *   A member may subscribe only to the two personal topics of its own member id.
 *
 * What the platform publishes by itself:
 *   - a member signs in (e-mail, provider or two-factor sign-in): {is_another_online: true}
 *     to the member's single sign-in topic when it already holds a push connection
 *     (the other PC), then {username, is_online: true} to its presence topic;
 *   - a member signs out (GET /api/pc-client008): {username, game_code, is_processing: false}
 *     for every game it was reported playing, then {username, is_online: false}.
 *   Games count as played from a publish to its game topic with is_processing true
 *   until one with false.
 *
 * GET /api/v2/member/setting/general (bearer): the member's general settings;
 * the client calls it to check its session after an ERROR frame.
 *
 * Control API (not recorded):
 *   POST /__sim/push/publish {destination, body} | {destination, text}   -> {delivered}
 *        body: any JSON value, sent as JSON text; text: sent as it is (to send what is no JSON)
 *   POST /__sim/push/error {username?, session?, message?, body?, close?} -> {sent}
 *        an ERROR frame to those connections (all when neither is given); closes them unless close is false
 *   POST /__sim/push/drop {username?, session?}                         -> {dropped}
 *        ends those connections (all when neither is given), as a lost network would
 *   GET  /__sim/push/subscriptions?username=&session=                   -> {subscriptions:[{session, username, id, destination}]}
 *   GET  /__sim/push/sessions?username=                                 -> {sessions:[{session, username, member_id, connected, heartbeat, subscriptions}]}
 * Going offline (POST /__sim/offline) drops every connection and refuses new ones; a reset drops them too.
 */
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import { authed, ok } from '../api.js';
import { BodyError, parseBody, readBody, Router, writeResult, type RouteContext } from '../router.js';
import type { SimMember, SimState } from '../state.js';
import { setPresence } from '../presence.js';
import { interceptBefore, PushEndpoint, type PushEndpointOptions, type SessionFilter } from '../stomp/index.js';

export const PUSH_PATH = '/api/socket';

export const PushTopics = {
  singleLogin: (memberId: number | string) => `/topic/personal/pc_online_single_login/${memberId}`,
  notification: (memberId: number | string) => `/topic/personal/notification/${memberId}`,
  presence: (username: string) => `/topic/personal/global/${username}`,
  game: (username: string) => `/topic/game-processing/${username}`,
  startGame: (gameCode: string) => `/topic/start-game/${gameCode}`,
} as const;

const SIGN_IN_PATHS = new Set(['/api/v2/account/login', '/api/v2/account/third-party-login', '/api/pc-client007']);
const SIGN_OUT_PATHS = new Set(['/api/pc-client008']);
const CONTROL_PREFIX = '/__sim/push';

/** Personal topics carry a member id; only that member may listen to them. */
export function mayListen(member: SimMember, destination: string): boolean {
  const m = /^\/topic\/personal\/(pc_online_single_login|notification)\/(.*)$/.exec(destination);
  return !m || m[2] === String(member.member_id);
}

export interface PushService {
  endpoint: PushEndpoint;
  /** Game codes each member is playing, as the platform was told. */
  playing: Map<string, Set<string>>;
  publish(destination: string, value: unknown): number;
}

const services = new WeakMap<SimState, PushService>();

/** The push service of a running simulator, for routes that publish (undefined before it starts). */
export function pushServiceOf(state: SimState): PushService | undefined {
  return services.get(state);
}

export function createPushService(state: SimState, server: Server, options: PushEndpointOptions = {}): PushService {
  const endpoint = new PushEndpoint(state, { prefix: PUSH_PATH, authorizeSubscription: mayListen, ...options });
  endpoint.attach(server);
  const playing = new Map<string, Set<string>>();

  const notePlaying = (destination: string, value: unknown) => {
    const m = /^\/topic\/game-processing\/(.+)$/.exec(destination);
    if (!m || !value || typeof value !== 'object') return;
    const v = value as Record<string, unknown>;
    if (typeof v.game_code !== 'string' || typeof v.is_processing !== 'boolean') return;
    const games = playing.get(m[1]) ?? new Set<string>();
    if (v.is_processing) games.add(v.game_code);
    else games.delete(v.game_code);
    if (games.size > 0) playing.set(m[1], games);
    else playing.delete(m[1]);
  };

  const publish = (destination: string, value: unknown): number => {
    notePlaying(destination, value);
    return endpoint.publish(destination, JSON.stringify(value));
  };

  const signedIn = (member: SimMember, hadConnection: boolean) => {
    setPresence(state, member.username, true);
    if (hadConnection) publish(PushTopics.singleLogin(member.member_id), { is_another_online: true });
    publish(PushTopics.presence(member.username), { username: member.username, is_online: true });
  };

  const signedOut = (member: SimMember) => {
    setPresence(state, member.username, false);
    for (const code of [...(playing.get(member.username) ?? [])]) {
      publish(PushTopics.game(member.username), { username: member.username, game_code: code, is_processing: false });
    }
    publish(PushTopics.presence(member.username), { username: member.username, is_online: false });
  };

  state.onReset(() => {
    endpoint.drop({});
    playing.clear();
  });

  const control = controlRoutes(endpoint, publish);
  interceptBefore(server, 'request', (req: IncomingMessage, res: ServerResponse) => {
    const path = new URL(req.url ?? '/', 'http://sim').pathname;
    const method = (req.method ?? 'GET').toUpperCase();
    if (path === CONTROL_PREFIX || path.startsWith(CONTROL_PREFIX + '/')) {
      void serveControl(control, req, res, path, method);
      return true;
    }
    if (path === '/__sim/offline' && method === 'POST') {
      res.on('finish', () => endpoint.drop({}));
    } else if (SIGN_IN_PATHS.has(path) || SIGN_OUT_PATHS.has(path)) {
      // A sign-in or sign-out shows as a new access token once the reply is out.
      const before = new Map(state.store.members.map((m) => [m, m.access_token]));
      const connected = new Map(state.store.members.map((m) => [m, endpoint.isConnected(m.username)]));
      res.on('finish', () => {
        for (const [member, token] of before) {
          if (member.access_token === token || !state.store.members.includes(member)) continue;
          if (SIGN_OUT_PATHS.has(path)) signedOut(member);
          else signedIn(member, connected.get(member) === true);
        }
      });
    }
    return false;
  });

  const service = { endpoint, playing, publish };
  services.set(state, service);
  return service;
}

function text(v: unknown): string | undefined {
  return typeof v === 'string' && v !== '' ? v : undefined;
}

function record(ctx: RouteContext): Record<string, unknown> {
  const b = ctx.body;
  return b && typeof b === 'object' && !Array.isArray(b) ? (b as Record<string, unknown>) : {};
}

function filterOf(source: Record<string, unknown>): SessionFilter | string {
  const f: SessionFilter = {};
  if (source.username !== undefined) {
    if (!text(source.username)) return 'username must be a text';
    f.username = source.username as string;
  }
  if (source.session !== undefined) {
    if (!text(source.session)) return 'session must be a text';
    f.session = source.session as string;
  }
  return f;
}

const bad = (error: string) => ({ status: 400, json: { error } });

function controlRoutes(endpoint: PushEndpoint, publish: (destination: string, value: unknown) => number): Router {
  const router = new Router();
  const push = router.scope(CONTROL_PREFIX);

  push.post('/publish', (ctx) => {
    const b = record(ctx);
    const destination = text(b.destination);
    if (!destination || !destination.startsWith('/')) return bad('destination must be a text starting with "/"');
    if (b.text !== undefined) {
      if (typeof b.text !== 'string') return bad('text must be a text');
      return { json: { delivered: endpoint.publish(destination, b.text, 'text/plain') } };
    }
    if (!('body' in b)) return bad('publish needs body (a JSON value) or text');
    return { json: { delivered: publish(destination, b.body) } };
  });

  push.post('/error', (ctx) => {
    const b = record(ctx);
    const f = filterOf(b);
    if (typeof f === 'string') return bad(f);
    const message = typeof b.message === 'string' ? b.message : 'platform error';
    const body = typeof b.body === 'string' ? b.body : '';
    return { json: { sent: endpoint.sendError(f, message, body, b.close !== false) } };
  });

  push.post('/drop', (ctx) => {
    const f = filterOf(record(ctx));
    if (typeof f === 'string') return bad(f);
    return { json: { dropped: endpoint.drop(f) } };
  });

  push.get('/subscriptions', (ctx) => {
    const f = filterOf(Object.fromEntries(ctx.query));
    if (typeof f === 'string') return bad(f);
    return { json: { subscriptions: endpoint.subscriptions(f) } };
  });

  push.get('/sessions', (ctx) => {
    const f = filterOf(Object.fromEntries(ctx.query));
    if (typeof f === 'string') return bad(f);
    return { json: { sessions: endpoint.list(f) } };
  });

  return router;
}

export async function serveControl(router: Router, req: IncomingMessage, res: ServerResponse, path: string, method: string) {
  try {
    const match = router.match(method, path);
    if (!match) {
      const status = router.hasPath(path) ? 405 : 404;
      writeResult(res, { status, json: { error: `no route for ${method} ${path}` } });
      return;
    }
    const raw = await readBody(req);
    const body = parseBody(req.headers['content-type'], raw);
    const ctx: RouteContext = {
      method,
      path,
      params: match.params,
      query: new URL(req.url ?? '/', 'http://sim').searchParams,
      headers: req.headers,
      body,
      rawBody: raw,
      req,
      res,
    };
    const result = await match.handler(ctx);
    if (result) writeResult(res, result);
  } catch (err) {
    const status = err instanceof BodyError ? err.status : 500;
    writeResult(res, { status, json: { error: String((err as Error)?.message ?? err) } });
  }
}

/**
 * Serves the control API under `prefix` from its router ahead of the routes,
 * and calls `onOffline` once the platform's "/__sim/offline" has answered.
 */
export function interceptControl(server: Server, prefix: string, control: Router, onOffline: () => void): void {
  interceptBefore(server, 'request', (req: IncomingMessage, res: ServerResponse) => {
    const path = new URL(req.url ?? '/', 'http://sim').pathname;
    const method = (req.method ?? 'GET').toUpperCase();
    if (path === prefix || path.startsWith(prefix + '/')) {
      void serveControl(control, req, res, path, method);
      return true;
    }
    if (path === '/__sim/offline' && method === 'POST') res.on('finish', onOffline);
    return false;
  });
}

export function registerPushRoutes(router: Router, state: SimState, server: Server): void {
  createPushService(state, server);
  router.scope('/api').get(
    '/v2/member/setting/general',
    authed(state, (_ctx, member) =>
      ok({ member_id: member.member_id, username: member.username }),
    ),
  );
}
