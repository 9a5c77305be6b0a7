// League of Legends servers by code and short name, the detector that reads
// each server's client, and the names of the games the verification window
// handles. The main menu's registered-games check uses the same tables.

interface ServerRow {
  code: string;
  name: string;
  detector: 'garena' | 'riot';
}

const SERVERS: readonly ServerRow[] = [
  { code: 'tw', name: 'TW', detector: 'garena' },
  { code: 'sg', name: 'SG', detector: 'garena' },
  { code: 'vn', name: 'VN', detector: 'garena' },
  { code: 'th', name: 'TH', detector: 'garena' },
  { code: 'ph', name: 'PH', detector: 'garena' },
  { code: 'na1', name: 'NA', detector: 'riot' },
  { code: 'br1', name: 'BR', detector: 'riot' },
  { code: 'eun1', name: 'EUNE', detector: 'riot' },
  { code: 'euw1', name: 'EUW', detector: 'riot' },
  { code: 'jp1', name: 'JP', detector: 'riot' },
  { code: 'kr', name: 'KR', detector: 'riot' },
  { code: 'la1', name: 'LAN', detector: 'riot' },
  { code: 'la2', name: 'LAS', detector: 'riot' },
  { code: 'tr1', name: 'TR', detector: 'riot' },
  { code: 'ru', name: 'RU', detector: 'riot' },
  { code: 'oc1', name: 'OCE', detector: 'riot' },
  { code: 'pbe', name: 'PBE', detector: 'riot' },
];

/** The short names a member picks from when adding or editing an account (PBE is not offered). */
export const LOL_SERVER_NAMES: readonly string[] = SERVERS.filter((s) => s.code !== 'pbe').map((s) => s.name);

const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

/** A League of Legends server code as its short name; a code not in the table comes out upper-cased. */
export function castServerCodeToServerName(code: unknown): string {
  const lower = text(code).toLowerCase();
  const row = SERVERS.find((s) => s.code === lower);
  return (row ? row.name : lower).toUpperCase();
}

/** A short server name as its code, upper-cased; a name not in the table gives "". */
export function castServerNameToServerCode(name: unknown): string {
  const lower = text(name).toLowerCase();
  const row = SERVERS.find((s) => s.name.toLowerCase() === lower);
  return row ? row.code.toUpperCase() : '';
}

const GARENA_NAMES = ['TW', 'SG', 'VN', 'TH', 'PH'];

/** The detection store's game name that reads a server's client: "garena" for five servers, "riot" for every other. */
export function detectorOf(serverName: unknown): 'garena' | 'riot' {
  return GARENA_NAMES.includes(text(serverName).toUpperCase()) ? 'garena' : 'riot';
}

/** "lol" and "dota2" by their names; any other code stays as it is. */
export function castGamecodeToGameName(code: string): string {
  if (code === 'lol') return 'League of Legends';
  if (code === 'dota2') return 'Dota 2';
  return code;
}

const RIOT_NAMES = ['NA', 'BR', 'EUNE', 'EUW', 'JP', 'KR', 'LAN', 'LAS', 'TR', 'RU', 'OCE'];

/** Which runner serves a server name, as the registered-games record names it. */
export function runnerTypeOf(serverName: string): 'garena' | 'riot' | 'dota2' {
  if (GARENA_NAMES.includes(serverName)) return 'garena';
  if (RIOT_NAMES.includes(serverName)) return 'riot';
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

/** The record stored for one registered game under "reg". */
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
