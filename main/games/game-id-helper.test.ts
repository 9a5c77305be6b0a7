import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { GameIdHelper } from './game-id-helper.js';
import { LogIt, type SaveLogEntry } from '../log/index.js';

let logRoot: string;
beforeAll(() => {
  logRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'vantoro-gihlog-'));
  process.env.VANTORO_USER_DATA = path.join(logRoot, 'Vantoro');
});
afterAll(() => {
  fs.rmSync(logRoot, { recursive: true, force: true });
});

let root: string;
let storeFile: string;
let logged: SaveLogEntry[];
beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'vantoro-gih-'));
  storeFile = path.join(root, 'Vantoro', 'config.json');
  logged = [];
});
afterEach(() => {
  fs.rmSync(root, { recursive: true, force: true });
});

const helper = () => new GameIdHelper({ filePath: storeFile, saveLog: (e) => logged.push(e) });
const fileNow = () => JSON.parse(fs.readFileSync(storeFile, 'utf8')) as Record<string, unknown>;

const regEntry = { game_server_name: 'NA', is_verified: true, in_game_name: 'Bob', type: 'riot' };

describe('detection store key paths', () => {
  it('paths reach into stored objects, and whole groups are reset at once', () => {
    const h = helper();
    h.setByKey({ gamename: 'reg', key: 'lol', value: regEntry });
    h.setByKey({ gamename: 'reg', key: 'dota2', value: { ...regEntry, type: 'dota2' } });
    expect(h.getByKey({ gamename: 'reg', key: 'lol.is_verified' })).toBe(true);
    expect(h.getByKey({ gamename: 'reg', key: 'lol' })).toEqual(regEntry);
    expect(fileNow().reg).toEqual({ lol: regEntry, dota2: { ...regEntry, type: 'dota2' } });
    h.resetByGamename('reg');
    expect(h.getByKey({ gamename: 'reg', key: 'lol' })).toBeUndefined();
    expect(fileNow()).not.toHaveProperty('reg');
    expect(() => h.resetByGamename('reg')).not.toThrow();
  });

  it('writing riot.username creates the riot entry', () => {
    const h = helper();
    h.setByKey({ gamename: 'riot', key: 'username', value: 'Faker' });
    expect(fileNow()).toEqual({ riot: { username: 'Faker' } });
    expect(h.getByKey({ gamename: 'riot', key: 'server' })).toBeUndefined();
  });

  it('the store is emptied at every start', () => {
    const h = helper();
    h.setByKey({ gamename: 'reg', key: 'lol', value: regEntry });
    h.setGameVideoWidth(800);
    h.setFirstLOLRunner('riot');
    const next = helper();
    expect(fileNow()).toEqual({});
    expect(next.getByKey({ gamename: 'reg', key: 'lol' })).toBeUndefined();
    expect(next.getCurrentLOLRunner()).toBeNull();
    expect(next.getGameVideoWidth()).toBe(1920);
  });

  it('a name that could reach a prototype is refused', () => {
    const h = helper();
    h.setByKey({ gamename: '__proto__', key: 'polluted', value: 'yes' });
    h.setByKey({ gamename: 'x', key: 'constructor.prototype.polluted', value: 'yes' });
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(fileNow()).toEqual({});
  });
});

describe('League of Legends runners and connection info', () => {
  it('only the first runner is kept, and deleting it leaves none', () => {
    const h = helper();
    expect(h.getCurrentLOLRunner()).toBeNull();
    h.setFirstLOLRunner('riot');
    h.setFirstLOLRunner('garena');
    expect(fileNow().currLOL).toEqual(['riot']);
    expect(h.getCurrentLOLRunner()).toBe('riot');
    h.deleteCurrentLOLRunner('garena');
    expect(fileNow().currLOL).toEqual(['riot']);
    h.deleteCurrentLOLRunner('riot');
    expect(fileNow().currLOL).toEqual([]);
    expect(h.getCurrentLOLRunner()).toBeNull();
    h.setFirstLOLRunner('garena');
    expect(h.getCurrentLOLRunner()).toBe('garena');
  });

  const base = { server: 'NA', port: 1234, username: 'Bob', directory: '/games/lol' };

  it.each([
    ['without a token', base, null],
    ['with a token', { ...base, token: 'game-secret' }, { ...base, token: 'game-secret' }],
    ['with a null token', { ...base, token: null }, { ...base, token: null }],
    ['without a port', { server: 'NA', token: 't', username: 'Bob', directory: '/d' }, null],
  ])('connection info %s', (_l, entry, expected) => {
    const h = helper();
    for (const [k, v] of Object.entries(entry)) h.setByKey({ gamename: 'riot', key: k, value: v });
    expect(h.getLOLConnInfo('riot')).toEqual(expected);
  });

  it('a missing runner entry gives null', () => {
    expect(helper().getLOLConnInfo('garena')).toBeNull();
  });

  it('the token never reaches the store file, yet reads return it', () => {
    const h = helper();
    h.setByKey({ gamename: 'riot', key: 'token', value: 'game-secret-1' });
    for (const [k, v] of Object.entries(base)) h.setByKey({ gamename: 'riot', key: k, value: v });
    h.setByKey({ gamename: 'garena', key: 'x', value: { token: 'game-secret-2', nested: { token: 'game-secret-3', ok: 1 } } });
    expect(fs.readFileSync(storeFile, 'utf8')).not.toMatch(/game-secret|"token"/);
    expect(fileNow().riot).toEqual(base);
    expect(h.getLOLConnInfo('riot')).toEqual({ ...base, token: 'game-secret-1' });
    expect(h.getByKey({ gamename: 'riot', key: 'token' })).toBe('game-secret-1');
    expect(h.getByKey({ gamename: 'garena', key: 'x' })).toEqual({ token: 'game-secret-2', nested: { token: 'game-secret-3', ok: 1 } });
    expect(h.getByKey({ gamename: 'garena', key: 'x.nested' })).toEqual({ token: 'game-secret-3', ok: 1 });

    // Replacing or resetting an entry forgets its token too.
    h.setByKey({ gamename: 'garena', key: 'x', value: { ok: 2 } });
    expect(h.getByKey({ gamename: 'garena', key: 'x' })).toEqual({ ok: 2 });
    h.resetByGamename('riot');
    expect(h.getByKey({ gamename: 'riot', key: 'token' })).toBeUndefined();
    expect(h.getLOLConnInfo('riot')).toBeNull();
  });
});

describe('video window size and picks', () => {
  it.each([
    ['height', (h: GameIdHelper) => h.getGameVideoHeight(), 'VideoWinHeight', 1080],
    ['width', (h: GameIdHelper) => h.getGameVideoWidth(), 'VideoWinWidth', 1920],
    ['scale', (h: GameIdHelper) => h.getGameVideoScale(), 'VideoWinScale', 1],
  ])('the %s getter stores its default under its own entry only', (_l, get, key, dflt) => {
    const h = helper();
    expect(get(h)).toBe(dflt);
    expect(fileNow()).toEqual({ [key]: dflt });
  });

  it('setters store what they are given', () => {
    const h = helper();
    h.setGameVideoWidth(1280);
    h.setGameVideoHeight(720);
    h.setGameVideoScale(1.5);
    expect([h.getGameVideoWidth(), h.getGameVideoHeight(), h.getGameVideoScale()]).toEqual([1280, 720, 1.5]);
  });

  it('picks are kept as a copy; an unusable argument keeps the previous list', () => {
    const h = helper();
    expect(h.getAllPickInRound()).toEqual([]);
    const data = [{ champ: 1 }, { champ: 2 }];
    h.setAllPick({ data });
    data.push({ champ: 3 });
    expect(h.getAllPickInRound()).toEqual([{ champ: 1 }, { champ: 2 }]);
    h.setAllPick(undefined as never);
    h.setAllPick({ data: 'nope' } as never);
    expect(h.getAllPickInRound()).toHaveLength(2);
  });
});

describe('writeJSONintoRecommend', () => {
  function withRunner(runner: string, directory: string): GameIdHelper {
    const h = helper();
    h.setFirstLOLRunner(runner);
    for (const [k, v] of Object.entries({ server: 'NA', token: 't', port: 1, username: 'u', directory })) {
      h.setByKey({ gamename: runner, key: k, value: v });
    }
    return h;
  }

  it('riot: writes compact JSON into Config/Champions/<champion>/Recommended under the directory', async () => {
    const game = path.join(root, 'Riot Games', 'League of Legends');
    const h = withRunner('riot', game);
    expect(h.writeJSONintoRecommend({ champion: 'Ahri', fileName: 'items.json', content: { blocks: [1, 2] } })).toBeUndefined();
    await h.whenWritesDone();
    const file = path.join(game, 'Config', 'Champions', 'Ahri', 'Recommended', 'items.json');
    expect(fs.readFileSync(file, 'utf8')).toBe('{"blocks":[1,2]}');
    expect(logged).toEqual([{ widgetName: 'GAMESUPPORT', logContent: `ITEM_IMPORT DONE -- ${file}` }]);
  });

  it('garena: writes into the Game folder beside the directory, replacing an older file', async () => {
    const launcher = path.join(root, 'Garena', 'LoL');
    const h = withRunner('garena', launcher);
    const file = path.join(root, 'Garena', 'Game', 'Config', 'Champions', 'Zed', 'Recommended', 'r.json');
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, 'old');
    h.writeJSONintoRecommend({ champion: 'Zed', fileName: 'r.json', content: [1] });
    await h.whenWritesDone();
    expect(fs.readFileSync(file, 'utf8')).toBe('[1]');
  });

  it.each([
    ['champion', '../../../../etc', 'x.json'],
    ['champion', '..', 'x.json'],
    ['champion', '.', 'x.json'],
    ['champion', 'a/b', 'x.json'],
    ['champion', 'a\\b', 'x.json'],
    ['champion', '', 'x.json'],
    ['file name', 'Ahri', '../escape.json'],
    ['file name', 'Ahri', '/tmp/abs.json'],
    ['file name', 'Ahri', '..'],
    ['file name', 'Ahri', 'sub\\x.json'],
  ])('a %s with folder parts writes nothing (%s / %s)', async (_l, champion, fileName) => {
    const game = path.join(root, 'game');
    const h = withRunner('riot', game);
    const before = fs.readdirSync(root).sort();
    h.writeJSONintoRecommend({ champion, fileName, content: 1 });
    await h.whenWritesDone();
    expect(fs.existsSync(game)).toBe(false);
    expect(fs.readdirSync(root).sort()).toEqual(before);
    expect(logged).toEqual([]);
  });

  it.each([
    ['no current runner', (h: GameIdHelper) => void h],
    ['another runner', (h: GameIdHelper) => h.setFirstLOLRunner('tencent')],
    ['incomplete connection info', (h: GameIdHelper) => {
      h.setFirstLOLRunner('riot');
      h.setByKey({ gamename: 'riot', key: 'directory', value: path.join(root, 'game') });
    }],
  ])('does nothing with %s', async (_l, prepare) => {
    const h = helper();
    prepare(h);
    h.writeJSONintoRecommend({ champion: 'Ahri', fileName: 'x.json', content: 1 });
    await h.whenWritesDone();
    expect(fs.existsSync(path.join(root, 'game'))).toBe(false);
    expect(logged).toEqual([]);
  });

  it.each([
    ['riot', 'ITEM_IMPORT FAILED (RIOT) -- '],
    ['garena', 'ITEM_IMPORT FAILED (GARENA) -- '],
  ])('a failed write for %s is logged with its error', async (runner, prefix) => {
    const base = path.join(root, 'base');
    const h = withRunner(runner, base);
    const champions = runner === 'riot' ? path.join(base, 'Config', 'Champions') : path.join(root, 'Game', 'Config', 'Champions');
    fs.mkdirSync(champions, { recursive: true });
    fs.writeFileSync(path.join(champions, 'Ahri'), 'a file where the folder should be');
    h.writeJSONintoRecommend({ champion: 'Ahri', fileName: 'x.json', content: 1 });
    await h.whenWritesDone();
    expect(logged).toHaveLength(1);
    expect(logged[0].widgetName).toBe('GAMESUPPORT');
    expect(logged[0].logContent.startsWith(prefix)).toBe(true);
    expect(logged[0].logContent.length).toBeGreaterThan(prefix.length);
  });
});

describe('who may read the game client token and write the store', () => {
  const local = { origin: 'http://vantoro.localhost', isMainFrame: true };
  const widget = { origin: 'https://widgets.example.test', isMainFrame: true };
  const webView = { origin: 'https://www.vantoro.example', isMainFrame: false };
  const conn = { server: 'EUW', port: 5000, username: 'Al1ce', directory: '/games/lol' };

  function filled(): GameIdHelper {
    const h = helper();
    for (const [k, v] of Object.entries({ ...conn, token: 'game-secret-9' })) h.setByKey({ gamename: 'riot', key: k, value: v });
    h.setFirstLOLRunner('riot');
    return h;
  }

  it.each([
    ['a local page', local],
    ['a widget page', widget],
    ['the host itself', undefined],
  ])('%s gets the token', (_l, caller) => {
    const h = filled();
    expect(h.getLOLConnInfo('riot', caller)).toEqual({ ...conn, token: 'game-secret-9' });
    expect(h.getByKey({ gamename: 'riot', key: 'token' }, caller)).toBe('game-secret-9');
  });

  it('the billboard\'s web view reads detected values but never the token, and cannot write', async () => {
    const h = filled();
    expect(h.getByKey({ gamename: 'riot', key: 'username' }, webView)).toBe('Al1ce');
    expect(h.getByKey({ gamename: 'riot', key: 'token' }, webView)).toBeUndefined();
    expect(h.getByKey({ gamename: 'riot', key: 'token.x' }, webView)).toBeUndefined();
    expect(h.getByKey({ gamename: 'riot', key: 'server' }, { origin: 'https://x.test' })).toBe('EUW');
    // A whole entry comes without it.
    h.setByKey({ gamename: 'garena', key: 'x', value: { list: [{ token: 's', a: 1 }], token: 's2' } });
    expect(h.getByKey({ gamename: 'garena', key: 'x' }, webView)).toEqual({ list: [{ a: 1 }] });
    expect(h.getLOLConnInfo('riot', webView)).toBeNull();

    h.setByKey({ gamename: 'riot', key: 'username', value: 'Mallory' }, webView);
    h.resetByGamename('riot', webView);
    h.writeJSONintoRecommend({ champion: 'Ahri', fileName: 'a.json', content: {} }, webView);
    await h.whenWritesDone();
    expect(h.getByKey({ gamename: 'riot', key: 'username' })).toBe('Al1ce');
    expect(h.getLOLConnInfo('riot')).toEqual({ ...conn, token: 'game-secret-9' });
    expect(logged).toEqual([]);
  });

  it('each refused operation is logged once, and the log never shows the token', () => {
    const h = filled();
    const logFile = LogIt.getInstance().filePath;
    const before = fs.existsSync(logFile) ? fs.readFileSync(logFile, 'utf8').length : 0;
    for (let i = 0; i < 3; i++) {
      h.setByKey({ gamename: 'riot', key: 'username', value: 'Mallory' }, webView);
      h.getByKey({ gamename: 'riot', key: 'token' }, webView);
    }
    const lines = fs.readFileSync(logFile, 'utf8').slice(before).split('\n').filter((l) => l.includes('GameIdHelper'));
    expect(lines.map((l) => l.replace(/^\S+ \S+ - /, ''))).toEqual([
      "GameIdHelper: setByKey refused the operation to the billboard's web view",
      "GameIdHelper: getByKey refused the game client token to the billboard's web view",
    ]);
    expect(fs.readFileSync(logFile, 'utf8')).not.toContain('game-secret-9');
  });
});
