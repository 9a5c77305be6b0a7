import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, test } from 'vitest';
import { tempFolder } from '../../tools/testing/temp-folder.js';
import { GameIdHelper } from './game-id-helper.js';
import { GameWorkers, type DetectionWorker, type GameWorkersPorts } from './game-workers.js';

const FIXTURES = path.join(path.dirname(fileURLToPath(import.meta.url)), 'testing', 'workers');

type Fake = DetectionWorker & { emit(event: string, arg?: unknown): void; commands: unknown[]; terminated: number };

function fakeWorker(): Fake {
  const handlers: Record<string, Array<(a: unknown) => void>> = {};
  const w: Fake = {
    commands: [],
    terminated: 0,
    postMessage: (m) => void w.commands.push(m),
    on: (event, fn) => ((handlers[event] ??= []).push(fn), w),
    terminate: async () => {
      w.terminated++;
      return 1;
    },
    emit: (event, arg) => {
      for (const fn of handlers[event] ?? []) fn(arg);
    },
  };
  return w;
}

function setup(over: Partial<GameWorkersPorts> = {}, opts: { devLog?: boolean; signedIn?: boolean; champ?: unknown } = {}) {
  const dir = tempFolder('workers');
  const store = new GameIdHelper({ filePath: path.join(dir, 'config.json'), saveLog: () => undefined });
  const journal: string[] = [];
  const logs: string[] = [];
  const prints: string[] = [];
  const fakes: Record<string, Fake> = {};
  const results: unknown[][] = [];
  const workers = new GameWorkers({
    scriptDir: () => FIXTURES,
    store,
    saveLOLResult: (...a) => void results.push(a),
    toMain: (channel, ...args) => void journal.push(`${channel} ${JSON.stringify(args)}`),
    devLog: () => opts.devLog === true,
    signedIn: () => opts.signedIn === true,
    champSelection: () => opts.champ,
    log: (t) => void logs.push(t),
    print: (t) => void prints.push(t),
    spawn: (file) => (fakes[path.basename(file)] = fakeWorker()),
    ...over,
  });
  return { workers, store, journal, logs, prints, fakes, results, dir };
}

const status = (STATUS: number, extra: Record<string, unknown> = {}) => ({ WORKER: 'w', MSG: 'm', STATUS, ...extra });

let live: GameWorkers[] = [];
afterEach(async () => {
  await Promise.all(live.map((w) => w.closeAllWorker()));
  live = [];
});

describe('the League workers: status table', () => {
  test('7 then 6 from the Riot worker: runner set and cleared, the main window told both times', () => {
    const { workers, store, journal, fakes } = setup({}, { signedIn: true, champ: true });
    workers.createRiotWorker();
    const w = fakes['riotWorker.js'];
    w.emit('message', status(7, { EXECUTION: 'LeagueClientUx', pid: 11 }));
    w.emit('message', status(1));
    w.emit('message', status(5, { KEY: 'username', DATA: 'Al1ce' }));
    w.emit('message', status(5, { KEY: 'token', DATA: 'pw' }));
    w.emit('message', status(2));
    expect(store.getCurrentLOLRunner()).toBe('riot');
    expect(store.getByKey({ gamename: 'riot', key: 'username' })).toBe('Al1ce');
    // The client's password is kept in memory only.
    expect(fs.readFileSync(store.store.filePath, 'utf8')).not.toContain('pw');
    expect(w.commands).toEqual([
      { ACTION: 'SEARCH_SUMMONER_NAME', CONTENT: 'start searching summoner name...' },
      { ACTION: 'CHECK_GAMEFLOW', CONTENT: 'start monitoring gameflow...' },
    ]);
    w.emit('message', status(6, { EXECUTION: 'LeagueClientUx', pid: 11 }));
    expect(store.getByKey({ gamename: 'riot', key: 'username' })).toBeUndefined();
    expect(store.getCurrentLOLRunner()).toBeNull();
    expect(journal).toEqual([
      'UPDATE_GAME_STATUS ["lol",true]',
      'UPDATE_GAME_STATUS_2Lyrren ["lol",true,"LeagueClientUx",11]',
      'OPEN-GAMESUPPORT-WIDGET []',
      'UPDATE_GAME_STATUS ["lol",false]',
      'UPDATE_GAME_STATUS_2Lyrren ["lol",false,"LeagueClientUx",11]',
    ]);
  });

  test('7 from Garena while "riot" runs keeps "riot" and still announces the game; 6 from Riot then empties the runner list', () => {
    const { workers, store, journal, fakes } = setup();
    workers.createRiotWorker();
    workers.createGarenaWorker();
    fakes['riotWorker.js'].emit('message', status(7));
    fakes['garenaWorker.js'].emit('message', status(7));
    expect(store.store.get('currLOL')).toEqual(['riot']);
    fakes['riotWorker.js'].emit('message', status(6));
    expect(store.getCurrentLOLRunner()).toBeNull();
    // 7 without EXECUTION: no "…_2Lyrren"; 6 sends it whatever the message holds.
    expect(journal).toEqual([
      'UPDATE_GAME_STATUS ["lol",true]',
      'UPDATE_GAME_STATUS ["lol",true]',
      'UPDATE_GAME_STATUS ["lol",false]',
      'UPDATE_GAME_STATUS_2Lyrren ["lol",false,null,null]',
    ]);
  });

  test.each([
    ['nobody signed in', false, true],
    ['champ_selection off', true, false],
    ['no assistant settings stored', true, undefined],
  ])('7 with %s sends no "OPEN-GAMESUPPORT-WIDGET"', (_what, signedIn, champ) => {
    const { workers, journal, fakes } = setup({}, { signedIn, champ });
    workers.createRiotWorker();
    fakes['riotWorker.js'].emit('message', status(7, { EXECUTION: 'x', pid: 1 }));
    expect(journal.some((j) => j.startsWith('OPEN-GAMESUPPORT-WIDGET'))).toBe(false);
  });

  test('4 hands result, runner and match id to the hook; 3, unlisted statuses and non-records change nothing', () => {
    const { workers, store, journal, fakes, results, logs } = setup();
    workers.createGarenaWorker();
    const w = fakes['garenaWorker.js'];
    w.emit('message', status(3));
    w.emit('message', status(8));
    w.emit('message', 'text');
    w.emit('message', null);
    w.emit('message', status(5, { KEY: 42, DATA: 'x' }));
    w.emit('message', status(4, { RESULT: 'lose', MATCH_ID: 'M-9' }));
    expect(results).toEqual([['lose', 'garena', 'M-9']]);
    expect([journal, store.store.get('garena'), w.commands]).toEqual([[], undefined, []]);
    expect(logs.filter((l) => l.includes('not a status record'))).toHaveLength(1);
  });
});

describe('the Dota 2 worker: status table', () => {
  test('every 5 stores the item and announces the game again; 6 clears it', () => {
    const { workers, store, journal, fakes } = setup();
    workers.createDota2Worker();
    const w = fakes['dota2Worker.js'];
    w.emit('message', status(5, { KEY: 'username', DATA: '123', EXECUTION: 'dota2', pid: 5 }));
    w.emit('message', status(5, { KEY: 'username', DATA: '124' }));
    w.emit('message', status(1));
    expect(store.getByKey({ gamename: 'dota2', key: 'username' })).toBe('124');
    w.emit('message', status(6, { EXECUTION: 'dota2', pid: 5 }));
    expect(store.store.get('dota2')).toBeUndefined();
    expect(journal).toEqual([
      'UPDATE_GAME_STATUS ["dota2",true]',
      'UPDATE_GAME_STATUS_2Lyrren ["dota2",true,"dota2",5]',
      'UPDATE_GAME_STATUS ["dota2",true]',
      'UPDATE_GAME_STATUS ["dota2",false]',
      'UPDATE_GAME_STATUS_2Lyrren ["dota2",false,"dota2",5]',
    ]);
    expect(w.commands).toEqual([]);
  });
});

describe('log lines', () => {
  test.each([
    [true, 'the log file'],
    [false, 'the console'],
  ])('DEV_LOG %s: worker lines go to %s (League with the status, Dota 2 without)', (devLog) => {
    const { workers, fakes, logs, prints } = setup({}, { devLog });
    workers.createRiotWorker();
    workers.createDota2Worker();
    fakes['riotWorker.js'].emit('message', { WORKER: 'riotWorker', MSG: 'found', STATUS: 7 });
    fakes['dota2Worker.js'].emit('message', { WORKER: 'dota2Worker', MSG: 'seen', STATUS: 3 });
    const lines = ['[riotWorker] found, 7', '[dota2Worker] seen'];
    expect(logs.filter((l) => l.startsWith('['))).toEqual(devLog ? lines : []);
    expect(prints).toEqual(devLog ? [] : lines);
    expect(logs).toContain('workerRiotLOL has inited.');
    expect(logs).toContain('workerDota2 has inited.');
  });
});

describe('starting and stopping', () => {
  test('closeAllWorker with no worker created resolves after the three lines', async () => {
    const { workers, prints } = setup();
    await workers.closeAllWorker();
    expect(prints).toEqual(['no Riot Worker.', 'no Garena Worker.', 'no Dota2 Worker.']);
  });

  test('a second create while its worker runs does nothing; after a stop it starts again; a second stop changes nothing', async () => {
    let spawned = 0;
    const { workers, prints, logs } = setup({ spawn: () => (spawned++, fakeWorker()) });
    workers.createRiotWorker();
    const first = workers.workerRiotLOL;
    workers.createRiotWorker();
    expect([spawned, workers.workerRiotLOL]).toEqual([1, first]);
    expect(logs).toContain('workerRiotLOL runs already; not started again');
    await workers.closeAllWorker();
    expect([...prints].sort()).toEqual(['Riot Worker has stopped.', 'no Dota2 Worker.', 'no Garena Worker.']);
    // The field keeps the stopped worker.
    expect(workers.workerRiotLOL).toBe(first);
    await workers.closeAllWorker();
    workers.createRiotWorker();
    expect(spawned).toBe(2);
  });

  test('real threads on fixture scripts: both tables in order, a failing and a self-ending worker logged once each', async () => {
    const { workers, store, journal, logs, prints, results } = setup({ spawn: undefined }, { devLog: true });
    live.push(workers);
    workers.createRiotWorker();
    workers.createGarenaWorker();
    workers.createDota2Worker();
    const until = async (ok: () => boolean, what: string) => {
      const end = Date.now() + 15_000;
      while (!ok()) {
        if (Date.now() > end) throw new Error(`timed out: ${what}`);
        await new Promise((r) => setTimeout(r, 20));
      }
    };
    await until(() => logs.includes('[riotWorker] done, 0') && logs.some((l) => l.startsWith('workerDota2 ended')), 'the fixtures');
    await until(() => logs.some((l) => l.startsWith('workerGarenaLOL failed')), 'the garena failure');
    expect(results).toEqual([['win', 'riot', 77]]);
    expect(journal.filter((j) => j.includes('"lol"'))).toEqual([
      'UPDATE_GAME_STATUS ["lol",true]',
      'UPDATE_GAME_STATUS_2Lyrren ["lol",true,"LeagueClientUx",4242]',
      'UPDATE_GAME_STATUS ["lol",false]',
      'UPDATE_GAME_STATUS_2Lyrren ["lol",false,"LeagueClientUx",4242]',
    ]);
    expect(journal.filter((j) => j.includes('"dota2"'))).toEqual([
      'UPDATE_GAME_STATUS ["dota2",true]',
      'UPDATE_GAME_STATUS_2Lyrren ["dota2",true,"dota2",99]',
      'UPDATE_GAME_STATUS ["dota2",true]',
      'UPDATE_GAME_STATUS ["dota2",false]',
      'UPDATE_GAME_STATUS_2Lyrren ["dota2",false,"dota2",99]',
    ]);
    expect(logs.filter((l) => l.startsWith('[riotWorker]'))).toEqual([
      '[riotWorker] fixture, 7',
      '[riotWorker] fixture, 1',
      '[riotWorker] fixture, 5',
      '[riotWorker] fixture, 5',
      '[riotWorker] fixture, 2',
      '[riotWorker] InProgress, 3',
      '[riotWorker] fixture, 4',
      '[riotWorker] fixture, 9',
      '[riotWorker] fixture, 6',
      '[riotWorker] done, 0',
    ]);
    // No line carries an item's value.
    expect(logs.some((l) => l.includes('secret-pass'))).toBe(false);
    expect(store.store.get('riot')).toBeUndefined();
    expect(logs.filter((l) => l.startsWith('workerGarenaLOL failed') || l.startsWith('workerGarenaLOL ended'))).toHaveLength(1);
    expect(logs.filter((l) => l.startsWith('workerDota2 ended by itself (code 3)'))).toHaveLength(1);
    await workers.closeAllWorker();
    expect(prints).toEqual(expect.arrayContaining(['Riot Worker has stopped.', 'Garena Worker has stopped.', 'Dota2 Worker has stopped.']));
  });
});
