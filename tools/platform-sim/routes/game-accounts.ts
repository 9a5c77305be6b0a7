/**
 * The member's linked game accounts, over the store collection `game_lists`
 * ({username: [RegisteredGame]}), whose list route is in main-road.ts:
 *
 *   POST /api/v2/member/game/bind             bearer  {game_code, in_game_id, game_server_code}
 *   POST /api/v2/member/game/rebind           bearer  {game_code, in_game_id, game_server_code}
 *   POST /api/v2/member/game/modify-setting-card  bearer  multipart, part "req" = {action: "delete", game_code}
 *   POST /api/pc-client/member/game/in-game-name-verify  bearer
 *        {game_id, in_game_id, game_server_id, is_verified: true, client_version_code}
 *   POST /api/v2/member/game/check-duplicate-name  {game_code, game_server_code, in_game_id}
 *   GET  /api/game/in-game-id-validation?in_game_id=&game_id=&game_server_id=
 *
 * An id is held when any member has an account of that game with that id
 * (exact, with case) on that server (server codes without case). Bind and
 * rebind of an id another member holds answer "M1007"; binding a game the
 * member has already linked answers "M2098"; rebind, delete and verify of a
 * game the member has not linked answer "G1001". The two checks answer
 * "G1002" for a held id. Game and server ids are those of the remote
 * configuration (seeded or default).
 */
import { Readable } from 'node:stream';
import busboy from 'busboy';
import { authed, bodyRecord, Codes, envelope, ok } from '../api.js';
import type { RouteContext, Router } from '../router.js';
import type { SimMember, SimState } from '../state.js';
import { defaultRemoteConfig } from './remote-config.js';

export const GameAccountCodes = {
  HELD_BY_ANOTHER: 'M1007',
  ALREADY_LINKED: 'M2098',
  NOT_LINKED: 'G1001',
  ID_TAKEN: 'G1002',
} as const;

export interface SimRegisteredGame {
  game_code: string;
  in_game_id: string;
  game_server_code: string;
  is_verified: boolean;
}

const text = (v: unknown): string => (typeof v === 'string' ? v : '');
const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

function lists(state: SimState): Record<string, SimRegisteredGame[]> {
  const v = state.store.game_lists;
  if (isRecord(v)) return v as Record<string, SimRegisteredGame[]>;
  const made: Record<string, SimRegisteredGame[]> = {};
  state.store.game_lists = made;
  return made;
}

function listOf(state: SimState, member: SimMember): SimRegisteredGame[] {
  const all = lists(state);
  if (!Array.isArray(all[member.username])) all[member.username] = [];
  return all[member.username];
}

const sameServer = (a: unknown, b: unknown) => text(a).toLowerCase() === text(b).toLowerCase();

/** Who holds an id of a game on a server, if anyone. */
function holderOf(state: SimState, gameCode: string, serverCode: string, id: string): string | undefined {
  for (const [username, games] of Object.entries(lists(state))) {
    if (!Array.isArray(games)) continue;
    if (games.some((g) => g.game_code === gameCode && g.in_game_id === id && sameServer(g.game_server_code, serverCode))) return username;
  }
  return undefined;
}

interface ConfigServer {
  game_server_code: string;
  game_server_id: unknown;
}

interface ConfigGame {
  game_code: string;
  game_id: unknown;
  game_servers: ConfigServer[];
}

function configGames(state: SimState): ConfigGame[] {
  const seeded = state.store['remoteConfig'];
  const config = isRecord(seeded) ? seeded : defaultRemoteConfig();
  return Array.isArray(config.games) ? (config.games as ConfigGame[]).filter(isRecord) : [];
}

/** The game and server codes of configured ids ("" when unknown). */
function codesOfIds(state: SimState, gameId: unknown, serverId: unknown): { game: string; server: string } {
  const game = configGames(state).find((g) => String(g.game_id) === String(gameId));
  const server = game?.game_servers?.find((s) => String(s.game_server_id) === String(serverId));
  return { game: game?.game_code ?? '', server: server?.game_server_code ?? '' };
}

interface BindRequest {
  game_code: string;
  in_game_id: string;
  game_server_code: string;
}

function bindRequest(ctx: RouteContext): BindRequest | null {
  const b = bodyRecord(ctx);
  const req = { game_code: text(b.game_code), in_game_id: text(b.in_game_id), game_server_code: text(b.game_server_code) };
  return req.game_code && req.in_game_id && req.game_server_code ? req : null;
}

/** The JSON text of the part named "req" of a multipart body, parsed; null when there is none. */
function reqPart(ctx: RouteContext): Promise<Record<string, unknown> | null> {
  return new Promise((resolve) => {
    let found: string | null = null;
    let bb: busboy.Busboy;
    try {
      bb = busboy({ headers: ctx.headers, limits: { files: 2, fields: 4, fileSize: 64 * 1024 } });
    } catch {
      resolve(null);
      return;
    }
    bb.on('field', (name, value) => {
      if (name === 'req') found = value;
    });
    bb.on('file', (name, stream) => {
      const chunks: Buffer[] = [];
      stream.on('data', (c: Buffer) => chunks.push(c));
      stream.on('end', () => {
        if (name === 'req') found = Buffer.concat(chunks).toString('utf8');
      });
    });
    bb.on('error', () => resolve(null));
    bb.on('close', () => {
      try {
        const v: unknown = found === null ? null : JSON.parse(found);
        resolve(isRecord(v) ? v : null);
      } catch {
        resolve(null);
      }
    });
    Readable.from([ctx.rawBody]).pipe(bb);
  });
}

export function registerGameAccountRoutes(router: Router, state: SimState): void {
  const api = router.scope('/api');

  api.post(
    '/v2/member/game/bind',
    authed(state, (ctx, member) => {
      const req = bindRequest(ctx);
      if (!req) return envelope(Codes.BAD_REQUEST);
      const holder = holderOf(state, req.game_code, req.game_server_code, req.in_game_id);
      if (holder && holder !== member.username) return envelope(GameAccountCodes.HELD_BY_ANOTHER);
      const mine = listOf(state, member);
      if (mine.some((g) => g.game_code === req.game_code)) return envelope(GameAccountCodes.ALREADY_LINKED);
      mine.push({ ...req, is_verified: false });
      return ok({});
    }),
  );

  api.post(
    '/v2/member/game/rebind',
    authed(state, (ctx, member) => {
      const req = bindRequest(ctx);
      if (!req) return envelope(Codes.BAD_REQUEST);
      const game = listOf(state, member).find((g) => g.game_code === req.game_code);
      if (!game) return envelope(GameAccountCodes.NOT_LINKED);
      const holder = holderOf(state, req.game_code, req.game_server_code, req.in_game_id);
      if (holder && holder !== member.username) return envelope(GameAccountCodes.HELD_BY_ANOTHER);
      Object.assign(game, req, { is_verified: false });
      return ok({});
    }),
  );

  api.post(
    '/v2/member/game/modify-setting-card',
    authed(state, async (ctx, member) => {
      const req = await reqPart(ctx);
      if (!req || req.action !== 'delete' || !text(req.game_code)) return envelope(Codes.BAD_REQUEST);
      const mine = listOf(state, member);
      const i = mine.findIndex((g) => g.game_code === req.game_code);
      if (i < 0) return envelope(GameAccountCodes.NOT_LINKED);
      mine.splice(i, 1);
      return ok({});
    }),
  );

  api.post(
    '/pc-client/member/game/in-game-name-verify',
    authed(state, (ctx, member) => {
      const b = bodyRecord(ctx);
      if (b.is_verified !== true || !text(b.in_game_id) || !text(b.client_version_code).startsWith('pc_')) return envelope(Codes.BAD_REQUEST);
      const codes = codesOfIds(state, b.game_id, b.game_server_id);
      const game = listOf(state, member).find(
        (g) => g.game_code === codes.game && g.in_game_id === b.in_game_id && sameServer(g.game_server_code, codes.server),
      );
      if (!codes.game || !game) return envelope(GameAccountCodes.NOT_LINKED);
      game.is_verified = true;
      return ok({});
    }),
  );

  api.post('/v2/member/game/check-duplicate-name', (ctx) => {
    const req = bindRequest(ctx);
    if (!req) return envelope(Codes.BAD_REQUEST);
    return envelope(holderOf(state, req.game_code, req.game_server_code, req.in_game_id) ? GameAccountCodes.ID_TAKEN : Codes.OK);
  });

  api.get('/game/in-game-id-validation', (ctx) => {
    const id = ctx.query.get('in_game_id') ?? '';
    const codes = codesOfIds(state, ctx.query.get('game_id'), ctx.query.get('game_server_id'));
    if (!id || !codes.game) return envelope(Codes.BAD_REQUEST);
    return envelope(holderOf(state, codes.game, codes.server, id) ? GameAccountCodes.ID_TAKEN : Codes.OK);
  });
}
