import { serviceSlot } from '../common/index.js';
import * as path from 'node:path';
import { writeFileAtomic, isJsonObject } from '../store/index.js';
import { LogIt, SaveLog, type SaveLogEntry } from '../log/index.js';
import { folderLayout } from '../settings/index.js';
import { GameDetectionStore } from './game-detection-store.js';
import { LOCAL_ORIGIN } from '../shell/types.js';

/** The running League of Legends client's connection info, as the detection workers record it. */
export interface LolConnectionInfo {
  server: unknown;
  token: unknown;
  port: unknown;
  username: unknown;
  directory: unknown;
  [key: string]: unknown;
}

export interface RecommendedItemsRequest {
  champion: string;
  fileName: string;
  content: unknown;
}

export interface GameIdHelperOptions {
  /** The store file; default "config.json" in the user-data folder. */
  filePath?: string;
  /** Where the recommended-items writer reports; default `SaveLog`. */
  saveLog?: (entry: SaveLogEntry) => void;
}

/** Every operation the `gamehelper` bridge category offers to pages. */
export const GAMEHELPER_PAGE_OPERATIONS = [
  'setByKey', 'getByKey', 'resetByGamename', 'getLOLConnInfo', 'setFirstLOLRunner', 'getCurrentLOLRunner',
  'deleteCurrentLOLRunner', 'setGameVideoWidth', 'setGameVideoHeight', 'setGameVideoScale', 'getGameVideoWidth',
  'getGameVideoHeight', 'getGameVideoScale', 'setAllPick', 'getAllPickInRound', 'writeJSONintoRecommend',
] as const;
/** What pages may call of this category (types only; the page's bridge client is typed from it). */
export type GameHelperPageApi = Pick<GameIdHelper, (typeof GAMEHELPER_PAGE_OPERATIONS)[number]>;

const CONN_FIELDS = ['server', 'token', 'port', 'username', 'directory'] as const;

const absent = (v: unknown) => v === undefined || v === null;

/** A single folder or file name: no separators, not "." or "..". */
export function isPlainName(name: unknown): name is string {
  return (
    typeof name === 'string' && name !== '' && name !== '.' && name !== '..' && !/[\\/]/.test(name) && !name.includes('\0')
  );
}

/** Where a runner keeps the champion folders under its install `directory`. */
function championsRoot(runner: 'riot' | 'garena', directory: string): string {
  return runner === 'riot'
    ? path.resolve(directory, 'Config', 'Champions')
    : path.resolve(directory, '..', 'Game', 'Config', 'Champions');
}

const slot = serviceSlot<GameIdHelper>('GameIdHelper');

type CallerPage = unknown;

/**
 * The billboard's web view: a page of the platform inside a frame of ours. It
 * may read what game detection found, but never the game client's `token`,
 * and may not write the store. Local pages and widget windows (main frames)
 * are served in full; a host-internal call has no caller.
 */
function isWebViewCaller(caller: CallerPage): boolean {
  if (caller === undefined) return false;
  if (!caller || typeof caller !== 'object') return true;
  const c = caller as { origin?: unknown; isMainFrame?: unknown };
  if (c.origin === LOCAL_ORIGIN) return false;
  return c.isMainFrame !== true;
}

/** A copy without any `token` member, at any depth. */
function withoutTokens(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(withoutTokens);
  if (!isJsonObject(value)) return value;
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value)) if (k !== 'token') out[k] = withoutTokens(v);
  return out;
}

/** The game detection store, served to pages as the `gamehelper` category. */
export class GameIdHelper {
  /** The host's one game detection store, registered by main/app/services.ts. */
  static getInstance(): GameIdHelper {
    return slot.get();
  }

  static register(helper: GameIdHelper | undefined): void {
    slot.set(helper);
  }

  readonly store: GameDetectionStore;
  private tmpSavedAllPicks: unknown[] = [];
  private readonly saveLog: (entry: SaveLogEntry) => void;
  private readonly writes = new Set<Promise<void>>();
  private readonly refusedOnce = new Set<string>();

  constructor(options: GameIdHelperOptions = {}) {
    this.store = new GameDetectionStore(options.filePath ?? folderLayout().gameDetectionStoreFile);
    this.saveLog = options.saveLog ?? ((e) => SaveLog.getInstance().writeLog(e));
    // Every run starts empty.
    this.store.clear();
  }

  setByKey(arg: { gamename: string; key: string; value: unknown }, _callerPage?: CallerPage): void {
    if (this.refusedForWebView('setByKey', _callerPage)) return;
    if (!isJsonObject(arg)) return;
    if (!this.store.set(`${arg.gamename}.${arg.key}`, arg.value)) {
      LogIt(`GameIdHelper: setByKey could not store ${String(arg.gamename)}.${String(arg.key)}`, 2);
    }
  }

  getByKey(arg: { gamename: string; key: string }, _callerPage?: CallerPage): unknown {
    if (!isJsonObject(arg)) return undefined;
    const key = `${arg.gamename}.${arg.key}`;
    if (!isWebViewCaller(_callerPage)) return this.store.get(key);
    if (key.split('.').includes('token')) {
      this.logRefusal('getByKey', 'the game client token');
      return undefined;
    }
    return withoutTokens(this.store.get(key));
  }

  resetByGamename(name: string, _callerPage?: CallerPage): void {
    if (this.refusedForWebView('resetByGamename', _callerPage)) return;
    if (typeof name === 'string') this.store.delete(name);
  }

  getLOLConnInfo(runner: string, _callerPage?: CallerPage): LolConnectionInfo | null {
    if (typeof runner !== 'string') return null;
    if (this.refusedForWebView('getLOLConnInfo', _callerPage)) return null;
    const e = this.store.get(runner);
    if (!isJsonObject(e)) return null;
    // A member holding null counts as present.
    return CONN_FIELDS.every((k) => Object.prototype.hasOwnProperty.call(e, k)) ? (e as LolConnectionInfo) : null;
  }

  setFirstLOLRunner(runner: string, _callerPage?: CallerPage): void {
    const list = this.store.get('currLOL');
    if (Array.isArray(list) && list.length > 0) return;
    this.store.set('currLOL', [runner]);
  }

  getCurrentLOLRunner(): string | null {
    const list = this.store.get('currLOL');
    if (!Array.isArray(list) || list.length === 0) return null;
    return absent(list[0]) ? null : (list[0] as string);
  }

  deleteCurrentLOLRunner(runner: string, _callerPage?: CallerPage): void {
    const list = this.store.get('currLOL');
    if (!Array.isArray(list)) return;
    const i = list.indexOf(runner);
    if (i < 0) return;
    list.splice(i, 1);
    this.store.set('currLOL', list);
  }

  setGameVideoWidth(width: number, _callerPage?: CallerPage): void {
    this.store.set('VideoWinWidth', width);
  }

  setGameVideoHeight(height: number, _callerPage?: CallerPage): void {
    this.store.set('VideoWinHeight', height);
  }

  setGameVideoScale(scale: number, _callerPage?: CallerPage): void {
    this.store.set('VideoWinScale', scale);
  }

  getGameVideoWidth(): unknown {
    return this.storedDefault('VideoWinWidth', 1920);
  }

  getGameVideoHeight(): unknown {
    return this.storedDefault('VideoWinHeight', 1080);
  }

  getGameVideoScale(): unknown {
    return this.storedDefault('VideoWinScale', 1);
  }

  setAllPick(arg: { data: unknown[] }, _callerPage?: CallerPage): void {
    if (isJsonObject(arg) && Array.isArray(arg.data)) this.tmpSavedAllPicks = [...arg.data];
  }

  getAllPickInRound(): unknown[] {
    return [...this.tmpSavedAllPicks];
  }

  /**
   * Writes a recommended-items file into the current runner's champion folder.
   * Returns at once; the write ends later and is logged under "GAMESUPPORT".
   */
  writeJSONintoRecommend(req: RecommendedItemsRequest, _callerPage?: CallerPage): void {
    if (this.refusedForWebView('writeJSONintoRecommend', _callerPage)) return;
    const runner = this.getCurrentLOLRunner();
    if (runner !== 'riot' && runner !== 'garena') return;
    const info = this.getLOLConnInfo(runner);
    if (!info || typeof info.directory !== 'string' || info.directory === '') return;
    if (!isJsonObject(req) || !isPlainName(req.champion) || !isPlainName(req.fileName)) {
      LogIt('GameIdHelper: writeJSONintoRecommend refused a champion or file name with folder parts', 2);
      return;
    }
    const root = championsRoot(runner, info.directory);
    const folder = path.join(root, req.champion, 'Recommended');
    const file = path.join(folder, req.fileName);
    // The names are plain, so this holds; checked again because the path is built from page input.
    if (path.relative(root, file).startsWith('..') || path.isAbsolute(path.relative(root, file))) return;
    const failed = runner === 'riot' ? 'ITEM_IMPORT FAILED (RIOT) -- ' : 'ITEM_IMPORT FAILED (GARENA) -- ';
    const text = JSON.stringify(req.content) ?? 'null';
    const job = writeFileAtomic(file, text, { mode: 0o644 })
      .then(() => this.saveLog({ widgetName: 'GAMESUPPORT', logContent: `ITEM_IMPORT DONE -- ${file}` }))
      .catch((err: unknown) => this.saveLog({ widgetName: 'GAMESUPPORT', logContent: `${failed}${String(err)}` }))
      .finally(() => this.writes.delete(job));
    this.writes.add(job);
  }

  /** Resolves when every recommended-items write started so far has ended (host-internal). */
  async whenWritesDone(): Promise<void> {
    while (this.writes.size) await Promise.all([...this.writes]);
  }

  /** True (and logged once per operation) when the billboard's web view asks for what it may not have. */
  private refusedForWebView(operation: string, caller: CallerPage): boolean {
    if (!isWebViewCaller(caller)) return false;
    this.logRefusal(operation, 'the operation');
    return true;
  }

  private logRefusal(operation: string, what: string): void {
    if (this.refusedOnce.has(operation)) return;
    this.refusedOnce.add(operation);
    LogIt(`GameIdHelper: ${operation} refused ${what} to the billboard's web view`, 2);
  }

  private storedDefault(key: string, fallback: number): unknown {
    const v = this.store.get(key);
    if (!absent(v)) return v;
    this.store.set(key, fallback);
    return fallback;
  }
}
