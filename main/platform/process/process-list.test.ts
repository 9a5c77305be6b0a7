import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, test } from 'vitest';
import { tempFolder } from '../../../tools/testing/temp-folder.js';
import { argValue, findProcesses } from './process-list.js';

/** A /proc of our own: pid → comm, argv, uid, environment. */
function fakeProc(entries: Record<number, { comm: string; argv: string[]; uid?: number; env?: string[] }>): string {
  const root = tempFolder('proc');
  for (const [pid, e] of Object.entries(entries)) {
    const dir = path.join(root, pid);
    fs.mkdirSync(dir);
    fs.writeFileSync(path.join(dir, 'comm'), e.comm + '\n');
    fs.writeFileSync(path.join(dir, 'cmdline'), e.argv.join('\0') + '\0');
    fs.writeFileSync(path.join(dir, 'status'), `Name:\t${e.comm}\nUid:\t${e.uid ?? 1000}\t${e.uid ?? 1000}\n`);
    fs.writeFileSync(path.join(dir, 'environ'), (e.env ?? []).join('\0'));
  }
  fs.mkdirSync(path.join(root, 'self'));
  return root;
}

describe('findProcesses over /proc', () => {
  const root = fakeProc({
    10: { comm: 'LeagueClientUx', argv: ['/games/Riot Games/League of Legends/LeagueClientUx', '--install-directory=/games/Riot Games/League of Legends'], env: ['VANTORO_GAME_CLIENT_SCOPE=a'] },
    11: { comm: 'LeagueClientUx.', argv: ['C:\\Riot Games\\League of Legends\\LeagueClientUx.exe', '--install-directory', 'C:/Riot Games/League of Legends'] },
    12: { comm: 'LeagueClientUx', argv: ['/x/LeagueClientUx'], uid: 0 },
    13: { comm: 'node', argv: ['node', 'LeagueClientUx'] },
    14: { comm: 'dota2', argv: ['/s/dota 2 beta/game/bin/linuxsteamrt64/dota2', '-condebug'], env: ['VANTORO_GAME_CLIENT_SCOPE=b'] },
  });

  test.each([
    ['LeagueClientUx', {}, [10, 11]],
    ['leagueclientux', {}, [10, 11]],
    ['LeagueClientUx', { envMark: 'VANTORO_GAME_CLIENT_SCOPE=a' }, [10]],
    ['dota2', { envMark: 'VANTORO_GAME_CLIENT_SCOPE=a' }, []],
    ['dota2', {}, [14]],
    ['LeagueClientUx', { uid: 0 }, [12]],
  ])('%s with %j: %j (by the name the kernel gives, of this user only)', (name, opts, pids) => {
    expect(findProcesses(name, { procRoot: root, uid: 1000, ...opts }).map((p) => p.pid).sort()).toEqual(pids);
  });

  test('a missing /proc finds nothing', () => {
    expect(findProcesses('dota2', { procRoot: path.join(root, 'nope') })).toEqual([]);
  });

  test.each([
    [['x', '--install-directory=/a b/c'], '/a b/c'],
    [['x', '--install-directory="/a b/c"'], '/a b/c'],
    [['x', '--install-directory', '/d'], '/d'],
    [['x', '--install-directoryX=/e'], undefined],
    [['x'], undefined],
  ])('argValue %j gives %s', (argv, value) => {
    expect(argValue(argv, 'install-directory')).toBe(value);
  });
});
