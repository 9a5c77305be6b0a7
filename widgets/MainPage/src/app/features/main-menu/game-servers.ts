// Registered game accounts as the game-detection store keeps them under "reg".

/** A League of Legends server code as a server name: known codes by table, others upper-cased. */
export function castServerCodeToServerName(code: string): string {
  const names: Record<string, string> = {
    na1: 'NA',
    br1: 'BR',
    eun1: 'EUNE',
    euw1: 'EUW',
    jp1: 'JP',
    la1: 'LAN',
    la2: 'LAS',
    tr1: 'TR',
    oc1: 'OCE',
  };
  const lower = code.toLowerCase();
  return names[lower] ?? code.toUpperCase();
}

const GARENA_SERVERS = ['TW', 'SG', 'VN', 'TH', 'PH'];
const RIOT_SERVERS = ['NA', 'BR', 'EUNE', 'EUW', 'JP', 'KR', 'LAN', 'LAS', 'TR', 'RU', 'OCE'];

/** Which runner serves a server name. */
export function runnerTypeOf(serverName: string): 'garena' | 'riot' | 'dota2' {
  if (GARENA_SERVERS.includes(serverName)) return 'garena';
  if (RIOT_SERVERS.includes(serverName)) return 'riot';
  return 'dota2';
}

/** An entry of the member's game list. */
export interface RegisteredGame {
  game_code?: unknown;
  game_server_code?: unknown;
  in_game_id?: unknown;
  is_verified?: unknown;
}

/** The games whose accounts are verified against game detection. */
export const VERIFIED_GAMES = ['lol', 'dota2'];

/** The record stored for one registered game. */
export function registeredRecord(game: RegisteredGame): {
  game_server_name: string;
  is_verified: unknown;
  in_game_name: unknown;
  type: 'garena' | 'riot' | 'dota2';
} {
  const code = String(game.game_server_code ?? '');
  return {
    game_server_name: code.toUpperCase(),
    is_verified: game.is_verified,
    in_game_name: game.in_game_id,
    type: runnerTypeOf(castServerCodeToServerName(code).toUpperCase()),
  };
}
