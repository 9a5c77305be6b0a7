import { serviceSlot } from '../common/index.js';
import * as fs from 'node:fs';
import * as path from 'node:path';
import NedbModule from '@seald-io/nedb';
import { writeFileAtomicSync } from '../store/index.js';
import { LogIt } from '../log/index.js';
import { folderLayout } from '../settings/index.js';
import { builtInGameList, type GameList, type GameListRow } from './built-in-game-list.js';
import type { GameCodeListSource } from './widget-manager-link.js';

/** A game's product name, executable file name and platform game code. */
export interface GameCodeEntry {
  productName: string | null;
  exeFilename: string;
  gamecode: string | null;
}

/**
 * One stored row. The row goes in as JSON text: the database refuses field names
 * with a "." in them, and every row has ".exe File Name".
 */
interface GameCodeDoc {
  _id: string;
  data: string;
}

export interface GameCodesDBOptions {
  /** Folder of the database and its dump; default "GamesCodeDB" in the application-data folder. */
  dir?: string;
  builtInList?: GameList;
  widgetManager: () => GameCodeListSource;
  log?: (text: string, level: number) => void;
}

export const GAME_CODES_DB_FILE = 'GamesCodesDB.db';
export const GAME_CODES_DUMP_FILE = 'GamesCodesCurrent.json';

// The package is CommonJS with a typed `default`; depending on the loader the class is the
// module itself or its `default`.
interface DocStore {
  loadDatabaseAsync(): Promise<void>;
  countAsync(query: object): PromiseLike<number>;
  findAsync(query: object): PromiseLike<GameCodeDoc[]>;
  findOneAsync(query: object): PromiseLike<GameCodeDoc | null>;
  updateAsync(query: object, doc: GameCodeDoc, options: { upsert: boolean }): Promise<unknown>;
}
type DocStoreClass = new (options: { filename: string }) => DocStore;
const Datastore = ((NedbModule as unknown as { default?: DocStoreClass }).default ?? NedbModule) as unknown as DocStoreClass;

const idOf = (key: string) => key.toLowerCase().trim();

function entryFromRow(row: Partial<GameListRow> | undefined, fallbackExe = ''): GameCodeEntry {
  return {
    productName: row?.['English Name'] ?? null,
    exeFilename: row?.['.exe File Name'] ?? fallbackExe,
    gamecode: row?.game_code ?? null,
  };
}

function rowFromData(data: unknown): Partial<GameListRow> | undefined {
  if (typeof data === 'string') {
    try {
      return JSON.parse(data) as GameListRow;
    } catch {
      return undefined;
    }
  }
  return typeof data === 'object' && data !== null ? (data as GameListRow) : undefined;
}

/**
 * The database library does not handle read errors of its data file (they surface
 * as an uncaught stream error and the load never ends), so the file is checked first.
 */
function probeDataFile(file: string): void {
  let st: fs.Stats;
  try {
    st = fs.statSync(file);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return;
    throw err;
  }
  if (!st.isFile()) throw new Error(`${file} is not a file`);
  fs.closeSync(fs.openSync(file, 'r+'));
}

const blank = (id: string): GameCodeEntry => ({ productName: null, exeFilename: id, gamecode: null });

const slot = serviceSlot<GameCodesDB>('GameCodesDB');

/** Turns platform game codes (and executable names) into game records. */
export class GameCodesDB {
  /** The host's one game-code database, registered by main/app/services.ts. */
  static get Instance(): GameCodesDB {
    return slot.get();
  }

  static register(db: GameCodesDB | undefined): void {
    slot.set(db);
  }

  readonly dir: string;
  readonly dbPath: string;
  readonly dumpPath: string;
  maintenanceInterval = 60;
  dayMaintenacneInterval = 24;

  private readonly cache = new Map<string, GameCodeEntry>();
  private db: DocStore | undefined;
  private newList: GameList | undefined;
  private readonly builtIn: GameList;
  private readonly widgetManager: () => GameCodeListSource;
  private readonly log: (text: string, level: number) => void;
  private readonly ready: Promise<void>;

  constructor(options: GameCodesDBOptions) {
    this.dir = options.dir ?? folderLayout().gamesCodeDbDir;
    this.dbPath = path.join(this.dir, GAME_CODES_DB_FILE);
    this.dumpPath = path.join(this.dir, GAME_CODES_DUMP_FILE);
    this.builtIn = options.builtInList ?? builtInGameList();
    this.widgetManager = options.widgetManager;
    this.log = options.log ?? ((t, l) => LogIt(t, l));
    this.cache.clear();
    try {
      fs.mkdirSync(this.dir, { recursive: true });
    } catch (err) {
      this.log(`GameCode DB creating failed. ${String(err)}`, 1);
    }
    // On a later turn: the services are built in one go, and the widget manager it asks for
    // the downloaded list is registered after this store.
    this.ready = Promise.resolve().then(() => this.create());
  }

  /** Resolves when the database is open and the first migration or load has ended (or creation failed). */
  whenReady(): Promise<void> {
    return this.ready;
  }

  /** Whether the database was opened. */
  get isOpen(): boolean {
    return this.db !== undefined;
  }

  private async create(): Promise<void> {
    let source: GameList | boolean;
    try {
      const downloaded = await this.LoadNewGameCodesFile();
      source = downloaded ?? fs.existsSync(this.dbPath);
      probeDataFile(this.dbPath);
      const db = new Datastore({ filename: this.dbPath });
      await db.loadDatabaseAsync();
      this.db = db;
      await this.ShowDBInfo();
      this.cache.clear();
    } catch (err) {
      this.log(`GameCode DB creating failed. ${String(err)}`, 1);
      return;
    }
    await this.Migration(source).catch((err: unknown) => this.log(`GameCode DB migration failed. ${String(err)}`, 1));
  }

  /** Asks the widget manager for the downloaded list and keeps it. */
  async LoadNewGameCodesFile(): Promise<GameList | undefined> {
    try {
      const list = await this.widgetManager().checkGameCodeTable();
      if (list && typeof list === 'object' && !Array.isArray(list)) {
        this.newList = list;
        return list;
      }
    } catch (err) {
      this.log(`fetchGameCodelist: ${String(err)}`, 1);
    }
    return undefined;
  }

  async ShowDBInfo(): Promise<void> {
    try {
      if (!this.db) throw new Error('database is not open');
      const documents = await this.db.countAsync({});
      this.log(`GameCode DB info: ${JSON.stringify({ filename: this.dbPath, documents })}`, 3);
    } catch (err) {
      this.log(`GameGode DB show info error: ${String(err)}`, 1);
    }
  }

  /** `true`: load the stored table; `false`: the built-in list; a list: that downloaded list. */
  async Migration(source: GameList | boolean): Promise<void> {
    if (source === true) {
      await this.CreateCacheFromDB();
      this.DumpGameCodeDB();
      this.log(`Load GameCode list version : ${this.cache.get('version')?.productName ?? ''}`, 3);
      return;
    }
    const list = source === false ? this.builtIn : source;
    const versionRow = list['Version'];
    const stored = await this.findOne('version');
    if (stored && versionRow) {
      const storedRow = rowFromData(stored.data);
      if (storedRow?.['English Name'] === versionRow['English Name']) return;
    }
    if (!stored) this.log("GameCode DB doesn't have version data, overwrite it", 3);

    for (const [key, row] of Object.entries(list)) {
      const id = idOf(key);
      const existing = await this.findOne(id);
      if (!existing) this.log(`GameCode DB item ${key} doesn't exist, creates new one`, 3);
      try {
        if (!this.db) throw new Error('database is not open');
        await this.db.updateAsync({ _id: id }, { _id: id, data: JSON.stringify(row) }, { upsert: true });
      } catch (err) {
        this.log(`Write item ${key} to GameCode DB error, reason: ${String(err)}`, 1);
      }
      this.cache.set(id, entryFromRow(row));
    }
    this.DumpGameCodeDB();
    this.log(`Migration GameCode list version to: ${versionRow?.['English Name'] ?? ''}`, 3);
  }

  /** Adds every stored row the cache does not hold yet; true when the read succeeded. */
  async CreateCacheFromDB(): Promise<boolean> {
    if (!this.db) return false;
    try {
      const docs = await this.db.findAsync({});
      for (const doc of docs) {
        if (!this.cache.has(doc._id)) this.cache.set(doc._id, entryFromRow(rowFromData(doc.data)));
      }
      return true;
    } catch (err) {
      this.log(`GameCode DB read failed. ${String(err)}`, 1);
      return false;
    }
  }

  /** Writes the whole cache, compact, to the dump file. */
  DumpGameCodeDB(): void {
    try {
      writeFileAtomicSync(this.dumpPath, JSON.stringify(Object.fromEntries(this.cache)), { mode: 0o644 });
    } catch (err) {
      this.log(`GameCode DB dump failed. ${String(err)}`, 1);
    }
  }

  /** The first cached entry whose game code is exactly `code` (refilling the cache once on a miss). */
  async GetDocByGamecode(code: string): Promise<GameCodeEntry | undefined> {
    const find = () => {
      for (const e of this.cache.values()) if (e.gamecode === code) return e;
      return undefined;
    };
    const hit = find();
    if (hit) return hit;
    await this.CreateCacheFromDB();
    return find();
  }

  /** The entry of a document id (lower-cased, trimmed executable name; used unchanged), or the blank record. */
  async GetDocSync(id: string): Promise<GameCodeEntry> {
    const cached = this.cache.get(id);
    if (cached) return cached;
    // Before the database is open nothing is known yet; a blank cached now would hide the row for the whole run.
    if (!this.db) return blank(id);
    const doc = await this.findOne(id);
    const entry = doc ? entryFromRow(rowFromData(doc.data), id) : blank(id);
    const raced = this.cache.get(id);
    if (raced) return raced;
    this.cache.set(id, entry);
    return entry;
  }

  /** The cached entry now, or nothing; an uncached id is read in the background. */
  GetDoc(id: string): GameCodeEntry | undefined {
    if (!this.cache.has(id)) void this.GetDocSync(id);
    return this.cache.get(id);
  }

  /** One tick of the refresh from the downloaded list. */
  async GameCodeDBMaintenance(): Promise<void> {
    this.maintenanceInterval -= 1;
    if (this.maintenanceInterval > 0) return;
    this.maintenanceInterval = 720;
    const wm = this.widgetManager();
    if (!wm.fetchGCList) {
      const list = await this.LoadNewGameCodesFile();
      if (list) {
        await this.Migration(list);
        wm.fetchGCList = true;
      }
    }
    if (wm.fetchGCList) {
      this.dayMaintenacneInterval -= 1;
      if (this.dayMaintenacneInterval <= 0) {
        wm.fetchGCList = false;
        this.dayMaintenacneInterval = 24;
      }
    }
  }

  /** The downloaded list last received, if any. */
  get downloadedList(): GameList | undefined {
    return this.newList;
  }

  private async findOne(id: string): Promise<GameCodeDoc | null> {
    if (!this.db) return null;
    try {
      return await this.db.findOneAsync({ _id: id });
    } catch {
      return null;
    }
  }
}
