import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { GameCodesDB, type GameCodesDBOptions } from './game-codes-db.js';
import { builtInGameList, type GameList } from './built-in-game-list.js';
import type { GameCodeListSource } from './widget-manager-link.js';

let logRoot: string;
beforeAll(() => {
  logRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'vantoro-gclog-'));
  process.env.VANTORO_USER_DATA = path.join(logRoot, 'Vantoro');
});
afterAll(() => {
  fs.rmSync(logRoot, { recursive: true, force: true });
});

let dir: string;
let lines: string[];
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantoro-gc-'));
  lines = [];
});
afterEach(() => {
  fs.rmSync(dir, { recursive: true, force: true });
});

class FakeWidgetManager implements GameCodeListSource {
  fetchGCList?: boolean;
  calls = 0;
  constructor(private answers: Array<GameList | undefined> = []) {}
  async checkGameCodeTable() {
    this.calls += 1;
    this.fetchGCList = false;
    return this.answers.shift();
  }
}

async function open(opts: Partial<GameCodesDBOptions> = {}, wm: GameCodeListSource = new FakeWidgetManager()) {
  const db = new GameCodesDB({ dir, widgetManager: () => wm, log: (t) => lines.push(t), ...opts });
  await db.whenReady();
  return db;
}

const dump = () => JSON.parse(fs.readFileSync(path.join(dir, 'GamesCodesCurrent.json'), 'utf8')) as Record<string, unknown>;

function listWith(version: string, extra: GameList = {}): GameList {
  const l = builtInGameList();
  l.Version = { ...l.Version, 'English Name': version };
  return { ...l, ...extra };
}

describe('GameCodesDB first start', () => {
  it('asks for the downloaded list a widget manager registered after it in the same turn', async () => {
    // The host builds its services in one go; the widget manager comes after this store.
    const registered: { wm?: FakeWidgetManager } = {};
    const db = new GameCodesDB({
      dir,
      widgetManager: () => {
        if (!registered.wm) throw new Error('WidgetManager was read before it was registered');
        return registered.wm;
      },
      log: (t) => lines.push(t),
    });
    const wm = (registered.wm = new FakeWidgetManager([listWith('Ver_Feed_1')]));
    await db.whenReady();
    expect(wm.calls).toBe(1);
    expect(lines.some((l) => l.startsWith('fetchGameCodelist'))).toBe(false);
    expect(lines.at(-1)).toBe('Migration GameCode list version to: Ver_Feed_1');
  });

  it('writes all 83 built-in rows, the version row included, and dumps them compactly', async () => {
    const db = await open();
    expect(db.isOpen).toBe(true);
    const d = dump();
    expect(Object.keys(d)).toHaveLength(83);
    expect(d['league of legends.exe']).toEqual({ productName: 'League of Legends', exeFilename: 'League of Legends.exe', gamecode: 'lol' });
    expect(fs.readFileSync(path.join(dir, 'GamesCodesCurrent.json'), 'utf8')).not.toContain('\n');
    expect(lines).toContain("GameCode DB doesn't have version data, overwrite it");
    expect(lines).toContain('GameCode DB item League of Legends.exe doesn\'t exist, creates new one');
    expect(lines.at(-1)).toBe('Migration GameCode list version to: Ver_Local_20211221');
  });

  it.each([
    ['lol', { productName: 'League of Legends', exeFilename: 'League of Legends.exe', gamecode: 'lol' }],
    ['dota2', { productName: 'Dota 2', exeFilename: 'dota2.exe', gamecode: 'dota2' }],
    ['fornite', { productName: 'Fortnite', exeFilename: 'FortniteClient-Win64-Shipping.exe', gamecode: 'fornite' }],
    ['PUBGLITE', { productName: 'PUBG Lite', exeFilename: 'PUBGLite-Win64-Shipping.exe', gamecode: 'PUBGLITE' }],
    ['ThemFH', { productName: "Them's Fightin' Herds", exeFilename: "Them's Fightin' Herds.exe", gamecode: 'ThemFH' }],
    ['soulcail', { productName: 'Soul Calibur IV', exeFilename: 'SoulcaliburVI.exe', gamecode: 'soulcail' }],
    ['lyrrenMinecraft', { productName: 'Minecraft', exeFilename: 'Minecraft.exe', gamecode: 'lyrrenMinecraft' }],
    ['Test', { productName: 'Ver_Local_20211221', exeFilename: 'Test', gamecode: 'Test' }],
    ['LOL', undefined],
    ['pubglite', undefined],
    ['themfh', undefined],
    ['fortnite', undefined],
  ])('GetDocByGamecode(%s)', async (code, expected) => {
    const db = await open();
    expect(await db.GetDocByGamecode(code)).toEqual(expected);
  });

  it('the built-in list has 19 partner codes and unique codes', () => {
    const rows = Object.values(builtInGameList());
    expect(rows.filter((r) => r.game_code.startsWith('lyrren'))).toHaveLength(19);
    expect(new Set(rows.map((r) => r.game_code)).size).toBe(83);
  });
});

describe('GameCodesDB later starts', () => {
  it('load the stored table and never look at the built-in list again', async () => {
    await open();
    lines = [];
    const changed = listWith('Ver_Local_29990101', { 'New.exe': { 'English Name': 'New Game', '.exe File Name': 'New.exe', game_code: 'newgame' } });
    const db = await open({ builtInList: changed });
    expect(lines).toContain('Load GameCode list version : Ver_Local_20211221');
    expect(lines.some((l) => l.startsWith('Migration'))).toBe(false);
    expect(await db.GetDocByGamecode('newgame')).toBeUndefined();
    expect(await db.GetDocByGamecode('lol')).toMatchObject({ gamecode: 'lol' });
    expect(Object.keys(dump())).toHaveLength(83);
  });

  it('a downloaded list at creation is migrated instead', async () => {
    await open();
    const wm = new FakeWidgetManager([listWith('Ver_Remote_1', { 'New.exe': { 'English Name': 'New Game', '.exe File Name': 'New.exe', game_code: 'newgame' } })]);
    const db = await open({}, wm);
    expect(await db.GetDocByGamecode('newgame')).toEqual({ productName: 'New Game', exeFilename: 'New.exe', gamecode: 'newgame' });
    expect(lines.at(-1)).toBe('Migration GameCode list version to: Ver_Remote_1');
  });
});

describe('GameCodesDB lookups by document id', () => {
  it('GetDocSync uses the id unchanged and caches blank records', async () => {
    const db = await open();
    expect(await db.GetDocSync('League of Legends.exe')).toEqual({ productName: null, exeFilename: 'League of Legends.exe', gamecode: null });
    expect(await db.GetDocSync('league of legends.exe')).toMatchObject({ productName: 'League of Legends', gamecode: 'lol' });
    expect(db.GetDoc('League of Legends.exe')).toEqual({ productName: null, exeFilename: 'League of Legends.exe', gamecode: null });
  });

  it('a cached blank stays blank after a reload from the table, and a migration writing that id replaces it', async () => {
    const db = await open();
    expect((await db.GetDocSync('zzz.exe')).gamecode).toBeNull();
    await db.CreateCacheFromDB();
    expect(db.GetDoc('zzz.exe')?.gamecode).toBeNull();
    await db.Migration(listWith('Ver_2', { 'ZZZ.exe': { 'English Name': 'Zed', '.exe File Name': 'ZZZ.exe', game_code: 'zzz' } }));
    expect(db.GetDoc('zzz.exe')).toEqual({ productName: 'Zed', exeFilename: 'ZZZ.exe', gamecode: 'zzz' });
  });

  it('GetDoc answers at once and reads an uncached id in the background', async () => {
    await open();
    const db = await open();
    // The load path fills the cache from the table, so drop to an id the cache cannot hold yet.
    expect(db.GetDoc('not-there.exe')).toBeUndefined();
    await db.GetDocSync('not-there.exe');
    expect(db.GetDoc('not-there.exe')).toEqual({ productName: null, exeFilename: 'not-there.exe', gamecode: null });
  });
});

describe('GameCodesDB refresh', () => {
  it('first fetches at the 60th tick, then every 720th, and waits 24 passes after a migration', async () => {
    const wm = new FakeWidgetManager();
    const db = await open({}, wm);
    expect(wm.calls).toBe(1); // creation
    for (let i = 0; i < 59; i++) await db.GameCodeDBMaintenance();
    expect(wm.calls).toBe(1);
    await db.GameCodeDBMaintenance();
    expect(wm.calls).toBe(2); // nothing came: fetchGCList stays false
    expect(db.maintenanceInterval).toBe(720);

    (wm as unknown as { answers: GameList[] }).answers.push(listWith('Ver_Remote_2', { 'New.exe': { 'English Name': 'New', '.exe File Name': 'New.exe', game_code: 'new' } }));
    for (let i = 0; i < 720; i++) await db.GameCodeDBMaintenance();
    expect(wm.calls).toBe(3);
    expect(wm.fetchGCList).toBe(true);
    expect(db.dayMaintenacneInterval).toBe(23);
    expect(await db.GetDocByGamecode('new')).toMatchObject({ productName: 'New' });

    for (let pass = 0; pass < 23; pass++) for (let i = 0; i < 720; i++) await db.GameCodeDBMaintenance();
    expect(wm.calls).toBe(3);
    expect(wm.fetchGCList).toBe(false);
    expect(db.dayMaintenacneInterval).toBe(24);
  });

  it('a downloaded list with the stored version writes nothing but still sets fetchGCList', async () => {
    const wm = new FakeWidgetManager();
    const db = await open({}, wm);
    const before = fs.readFileSync(path.join(dir, 'GamesCodesCurrent.json'), 'utf8');
    const same = listWith('Ver_Local_20211221', { 'New.exe': { 'English Name': 'New', '.exe File Name': 'New.exe', game_code: 'new' } });
    (wm as unknown as { answers: GameList[] }).answers.push(same);
    db.maintenanceInterval = 1;
    lines = [];
    await db.GameCodeDBMaintenance();
    expect(wm.fetchGCList).toBe(true);
    expect(await db.GetDocByGamecode('new')).toBeUndefined();
    expect(fs.readFileSync(path.join(dir, 'GamesCodesCurrent.json'), 'utf8')).toBe(before);
    expect(lines.some((l) => l.startsWith('Migration'))).toBe(false);
  });
});

describe('GameCodesDB failures', () => {
  it('a database that cannot be opened is logged; lookups answer nothing or the blank record', async () => {
    fs.mkdirSync(path.join(dir, 'GamesCodesDB.db')); // a folder where the file should be
    const db = await open();
    expect(db.isOpen).toBe(false);
    expect(lines.some((l) => l.startsWith('GameCode DB creating failed. '))).toBe(true);
    expect(await db.GetDocByGamecode('lol')).toBeUndefined();
    expect(await db.GetDocSync('league of legends.exe')).toEqual({ productName: null, exeFilename: 'league of legends.exe', gamecode: null });
  });

  it('a stored table without a version document still loads, naming no version', async () => {
    const first = await open();
    expect(first.isOpen).toBe(true);
    const dbFile = path.join(dir, 'GamesCodesDB.db');
    const kept = fs
      .readFileSync(dbFile, 'utf8')
      .split('\n')
      .filter((l) => l && !l.includes('"_id":"version"'));
    fs.writeFileSync(dbFile, kept.join('\n') + '\n');
    lines = [];
    const db = await open();
    expect(lines).toContain('Load GameCode list version : ');
    expect(await db.GetDocByGamecode('lol')).toMatchObject({ gamecode: 'lol' });
    expect(await db.GetDocByGamecode('Test')).toBeUndefined();
  });
});
