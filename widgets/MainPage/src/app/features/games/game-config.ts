// What the game-account screens need of the games map: a server of an entry by
// its short name or its code. A missing entry or server means no request.
import type { GameConfigEntry, GameServer } from '../remote-config/remote-config.types';
import { castServerCodeToServerName } from './game-servers';

export const GAME_NAMES = ['League of Legends', 'Dota 2'] as const;

export function isGameConfig(v: unknown): v is GameConfigEntry {
  return typeof v === 'object' && v !== null && Array.isArray((v as GameConfigEntry).game_servers);
}

export function serverByName(entry: GameConfigEntry | null | undefined, name: unknown): GameServer | undefined {
  if (!isGameConfig(entry) || typeof name !== 'string' || name === '') return undefined;
  return entry.game_servers.find((s) => s && s.name === name);
}

/** The first server whose code, shown as a short name, is `name` (League of Legends). */
export function serverByShortName(entry: GameConfigEntry | null | undefined, name: string): GameServer | undefined {
  if (!isGameConfig(entry)) return undefined;
  return entry.game_servers.find((s) => s && castServerCodeToServerName(s.game_server_code) === name);
}

/** The first server whose code, upper-cased, is `code` upper-cased (Dota 2). */
export function serverByCode(entry: GameConfigEntry | null | undefined, code: string): GameServer | undefined {
  if (!isGameConfig(entry)) return undefined;
  return entry.game_servers.find((s) => s && String(s.game_server_code).toUpperCase() === code.toUpperCase());
}

/** The UI-text key of our own notice when the games map lacks what a request needs. */
export const GAME_CONFIG_MISSING = 'GameConfigMissing';
