// The detection loops against the stand-in game clients: real processes
// found through /proc, a real lockfile, a real HTTPS API, a real console log.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, test } from 'vitest';
import { startDota2, startLeagueClient, type RunningStandIn } from '../../tools/game-clients/index.js';
import { tempFolder } from '../../tools/testing/temp-folder.js';
import { findProcesses } from '../platform/process/index.js';
import { Dota2Worker, LeagueWorker, parseLockfile, runnerOfRegion, type Runner, type WorkerStatusMessage } from './index.js';

const SCOPE_ENV = 'VANTORO_GAME_CLIENT_SCOPE';
const running: RunningStandIn[] = [];
const loops: Array<{ stop(): void }> = [];
afterEach(async () => {
  for (const l of loops.splice(0)) l.stop();
  await Promise.all(running.splice(0).map((r) => r.quit()));
});

async function until<T>(probe: () => T | undefined, what: string, ms = 20_000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const v = probe();
    if (v !== undefined && v !== false) return v;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 25));
  }
}

function fakeLink() {
  const got: WorkerStatusMessage[] = [];
  let onCommand: (c: unknown) => void = () => undefined;
  return {
    got,
    link: { post: (m: WorkerStatusMessage) => got.push(m), onCommand: (fn: (c: unknown) => void) => (onCommand = fn) },
    command: (ACTION: string) => onCommand({ ACTION, CONTENT: '' }),
    statuses: () => got.map((m) => m.STATUS).filter((s) => s !== 0),
  };
}

function scope(): string {
  return crypto.randomBytes(6).toString('hex');
}

function leagueLoop(runner: Runner, mark: string, apiTimeoutMs?: number) {
  const l = fakeLink();
  const w = new LeagueWorker(runner, l.link, {
    pollMs: 50,
    apiTimeoutMs,
    findClients: () => findProcesses('LeagueClientUx', { envMark: `${SCOPE_ENV}=${mark}` }),
  });
  loops.push(w);
  w.start();
  return l;
}

describe('the League detection loop on the stand-in client', () => {
  test('riot: found, the five items on the first command, each phase and the match end on the second, gone at quit', async () => {
    const mark = scope();
    const root = tempFolder('league');
    const lol = await startLeagueClient({ root, region: 'NA', summoner: 'Al1ce', layout: 'riot', scope: mark });
    running.push(lol);
    const l = leagueLoop('riot', mark);
    await until(() => l.statuses().length >= 2, 'status 7 and 1');
    expect(l.got.filter((m) => m.STATUS !== 0).map((m) => [m.STATUS, m.EXECUTION, m.pid])).toEqual([
      [7, 'LeagueClientUx', lol.pid],
      [1, undefined, undefined],
    ]);
    l.command('SEARCH_SUMMONER_NAME');
    await until(() => l.statuses().includes(2), 'status 2');
    const password = parseLockfile(fs.readFileSync(path.join(lol.installDirectory, 'lockfile'), 'utf8'))!.password;
    const items = l.got.filter((m) => m.STATUS === 5);
    expect(items.map((m) => [m.KEY, m.DATA])).toEqual([
      ['username', 'Al1ce'],
      ['server', 'NA'],
      ['token', password],
      ['port', lol.port],
      ['directory', lol.installDirectory],
    ]);
    // No message text carries the password.
    expect(l.got.some((m) => m.MSG.includes(password))).toBe(false);
    l.command('CHECK_GAMEFLOW');
    await until(() => l.got.some((m) => m.STATUS === 3), 'the first phase');
    await lol.control({ phase: 'ChampSelect' });
    await until(() => l.got.some((m) => m.STATUS === 3 && m.MSG.includes('ChampSelect')), 'ChampSelect');
    const end = await lol.control({ end: 'win' });
    const result = await until(() => l.got.find((m) => m.STATUS === 4), 'the match end');
    expect([result.RESULT, result.MATCH_ID]).toEqual(['win', end.gameId]);
    await lol.control({ phase: 'Lobby' });
    await until(() => l.got.some((m) => m.STATUS === 3 && m.MSG.includes('Lobby')), 'Lobby');
    await lol.control({ end: 'lose' });
    await until(() => l.got.filter((m) => m.STATUS === 4).length === 2, 'a second match end');
    expect(l.got.filter((m) => m.STATUS === 4).map((m) => m.RESULT)).toEqual(['win', 'lose']);
    await lol.quit();
    const gone = await until(() => l.got.find((m) => m.STATUS === 6), 'status 6');
    expect([gone.EXECUTION, gone.pid]).toEqual(['LeagueClientUx', lol.pid]);
  });

  test('each runner claims only the clients of its own servers (garena: TW, SG, VN, TH, PH)', async () => {
    const mark = scope();
    const tw = await startLeagueClient({ root: tempFolder('league-tw'), region: 'TW', summoner: 'Bob', layout: 'garena', scope: mark });
    running.push(tw);
    const riot = leagueLoop('riot', mark);
    const garena = leagueLoop('garena', mark);
    await until(() => garena.statuses().includes(1), 'the garena claim');
    expect(garena.got.find((m) => m.STATUS === 7)?.pid).toBe(tw.pid);
    await until(() => riot.got.some((m) => m.STATUS === 0 && m.MSG.includes('garena')), 'the riot worker passing it on');
    expect(riot.statuses()).toEqual([]);
    garena.command('SEARCH_SUMMONER_NAME');
    await until(() => garena.statuses().includes(2), 'the garena items');
    expect(garena.got.find((m) => m.KEY === 'server')?.DATA).toBe('TW');
  });

  test.each([
    ['absent', (dir: string) => fs.rmSync(path.join(dir, 'lockfile')), 'no lockfile'],
    ['malformed', (dir: string) => fs.writeFileSync(path.join(dir, 'lockfile'), 'LeagueClient:12:not-a-port'), 'malformed'],
    [
      'stale (another pid)',
      (dir: string) => {
        const l = parseLockfile(fs.readFileSync(path.join(dir, 'lockfile'), 'utf8'))!;
        fs.writeFileSync(path.join(dir, 'lockfile'), `${l.name}:${l.pid + 100000}:${l.port}:${l.password}:https`);
      },
      'stale',
    ],
    [
      'with a wrong password (401)',
      (dir: string) => {
        const l = parseLockfile(fs.readFileSync(path.join(dir, 'lockfile'), 'utf8'))!;
        fs.writeFileSync(path.join(dir, 'lockfile'), `${l.name}:${l.pid}:${l.port}:wrong:https`);
      },
      'HTTP 401',
    ],
  ])('a lockfile %s: the client is not claimed, and is once the real lockfile is back', async (_what, spoil, told) => {
    const mark = scope();
    const lol = await startLeagueClient({ root: tempFolder('league-bad'), region: 'EUW', summoner: 'Eve', layout: 'riot', scope: mark });
    running.push(lol);
    const lockfile = path.join(lol.installDirectory, 'lockfile');
    const good = fs.readFileSync(lockfile, 'utf8');
    spoil(lol.installDirectory);
    const l = leagueLoop('riot', mark);
    await until(() => l.got.some((m) => m.STATUS === 0 && m.MSG.includes(told)), told);
    expect(l.statuses()).toEqual([]);
    expect(l.got.some((m) => m.MSG.includes(good.split(':')[3]))).toBe(false);
    fs.writeFileSync(lockfile, good);
    await until(() => l.statuses().includes(1), 'the claim');
  });

  test('an API that does not answer is given up after the time-out; an unknown region is never claimed', async () => {
    const mark = scope();
    const lol = await startLeagueClient({ root: tempFolder('league-hang'), region: 'NA', summoner: 'Al1ce', layout: 'riot', scope: mark });
    running.push(lol);
    await lol.control({ hang: true });
    const l = leagueLoop('riot', mark, 300);
    await until(() => l.got.some((m) => m.STATUS === 0 && m.MSG.includes('no answer within 300 ms')), 'the time-out');
    expect(l.statuses()).toEqual([]);
    await lol.control({ hang: false });
    await until(() => l.statuses().includes(1), 'the claim once it answers');

    const mark2 = scope();
    const odd = await startLeagueClient({ root: tempFolder('league-odd'), region: 'MARS', summoner: 'X', layout: 'riot', scope: mark2 });
    running.push(odd);
    const riot = leagueLoop('riot', mark2);
    const garena = leagueLoop('garena', mark2);
    await until(() => riot.got.some((m) => m.MSG.includes('unknown region')) && garena.got.some((m) => m.MSG.includes('unknown region')), 'both refusing');
    expect([riot.statuses(), garena.statuses()]).toEqual([[], []]);
  });

  test.each([
    ['NA', 'riot'],
    ['oce', 'riot'],
    ['TW', 'garena'],
    ['PH', 'garena'],
    ['XX', null],
    [undefined, null],
  ])('the region %s belongs to %s', (region, runner) => {
    expect(runnerOfRegion(region)).toBe(runner);
  });
});

describe('the Dota 2 detection loop on the stand-in game', () => {
  function dotaLoop(mark: string) {
    const l = fakeLink();
    const w = new Dota2Worker(l.link, 50, () => findProcesses('dota2', { envMark: `${SCOPE_ENV}=${mark}` }));
    loops.push(w);
    w.start();
    return l;
  }

  test('with -condebug each new sign-in gives the account id; a half-written line waits; a fresh log is read from its start; gone at quit', async () => {
    const mark = scope();
    const dota = await startDota2({ root: tempFolder('dota'), condebug: true, scope: mark });
    running.push(dota);
    const l = dotaLoop(mark);
    await dota.control({ signin: 123456 });
    const first = await until(() => l.got.find((m) => m.STATUS === 5), 'the first sign-in');
    expect([first.KEY, first.DATA, first.EXECUTION, first.pid]).toEqual(['username', '123456', 'dota2', dota.pid]);
    await dota.control({ partial: 'Steam user logged on: [U:1:777' });
    await new Promise((r) => setTimeout(r, 300));
    expect(l.got.filter((m) => m.STATUS === 5).map((m) => m.DATA)).toEqual(['123456']);
    await dota.control({ partial: '] done\n' });
    await until(() => l.got.filter((m) => m.STATUS === 5).length === 2, 'the completed line');
    // The game starts its log afresh: shorter than what was read.
    fs.writeFileSync(dota.consoleLog!, 'x [U:1:42]\n');
    await until(() => l.got.filter((m) => m.STATUS === 5).length === 3, 'the fresh log');
    expect(l.got.filter((m) => m.STATUS === 5).map((m) => m.DATA)).toEqual(['123456', '777', '42']);
    await dota.quit();
    const gone = await until(() => l.got.find((m) => m.STATUS === 6), 'status 6');
    expect(gone.pid).toBe(dota.pid);
  });

  test('without -condebug nothing is reported but one line saying why', async () => {
    const mark = scope();
    const dota = await startDota2({ root: tempFolder('dota-plain'), condebug: false, scope: mark });
    running.push(dota);
    expect(dota.consoleLog).toBeNull();
    const l = dotaLoop(mark);
    await until(() => l.got.some((m) => m.MSG.includes('-condebug')), 'the line');
    await dota.control({ signin: 5 });
    await new Promise((r) => setTimeout(r, 300));
    expect(l.got.map((m) => m.STATUS)).toEqual([0]);
  });
});
