import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { LinuxProcessPort, type AppWindow } from './process-port.js';

// A process table in a temporary folder: pid -> executable, owner and parent.
let tmp: string;
let proc: string;
let appRoot: string;
const CLIENT_PID = 500;

function addProcess(pid: number, exe: string, opts: { uid?: number; ppid?: number; comm?: string } = {}) {
  const dir = path.join(proc, String(pid));
  fs.mkdirSync(dir, { recursive: true });
  fs.symlinkSync(exe, path.join(dir, 'exe'));
  fs.writeFileSync(path.join(dir, 'status'), `Name:\tx\nUid:\t${opts.uid ?? 1000}\t${opts.uid ?? 1000}\t0\t0\n`);
  fs.writeFileSync(path.join(dir, 'stat'), `${pid} (${opts.comm ?? 'x'}) S ${opts.ppid ?? 1} 0 0`);
}

beforeEach(() => {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'proc-'));
  proc = path.join(tmp, 'proc');
  appRoot = path.join(tmp, 'apps', 'QelmarIncorporated.VantoroBillboard');
  fs.mkdirSync(appRoot, { recursive: true });
  addProcess(100, path.join(appRoot, 'billboard'), { comm: 'bill) board' });
  addProcess(200, '/usr/bin/chromium'); // a stranger's window with the same caption
  addProcess(300, path.join(appRoot, 'billboard'), { uid: 0 }); // another user's copy
  addProcess(CLIENT_PID, '/usr/bin/node');
  addProcess(600, path.join(appRoot, 'billboard'), { ppid: CLIENT_PID }); // a child of the client
});
afterEach(() => fs.rmSync(tmp, { recursive: true, force: true }));

function port(windows: AppWindow[], killed: number[], roots = [appRoot]) {
  return new LinuxProcessPort({
    procRoot: proc,
    appInstallRoots: roots,
    listWindows: () => windows,
    ownPid: CLIENT_PID,
    uid: 1000,
    kill: (pid) => void killed.push(pid),
  });
}

const everyWindow: AppWindow[] = [
  { caption: 'Notes - VANTORO Billboard fan page', processId: 200 },
  { caption: 'VANTORO Billboard', processId: 100 },
  { caption: 'VANTORO Billboard', processId: 300 },
  { caption: 'VANTORO Billboard', processId: 600 },
  { caption: 'Something else', processId: 100 },
];

describe('LinuxProcessPort', () => {
  test('finds only windows of the installed app, by caption case ignored', () => {
    expect(port(everyWindow, []).searchAppWindows('vantoro billboard')).toEqual([{ caption: 'VANTORO Billboard', processId: 100 }]);
  });

  test('never ends a process whose window merely carries the caption', () => {
    const killed: number[] = [];
    const p = port(everyWindow, killed);
    expect([200, 300, 600, CLIENT_PID, 1, 0, -5, 1.5, 99999].map((pid) => p.endAppProcess(pid))).toEqual(
      Array(9).fill(false),
    );
    expect(p.endAppProcess(100)).toBe(true);
    expect(killed).toEqual([100]);
  });

  test('with no installation (Linux) nothing is found, and an empty caption matches nothing', () => {
    const killed: number[] = [];
    const none = port(everyWindow, killed, []);
    expect(none.searchAppWindows('VANTORO Billboard')).toEqual([]);
    expect(none.endAppProcess(100)).toBe(false);
    expect(port(everyWindow, killed).searchAppWindows('')).toEqual([]);
    expect(killed).toEqual([]);
  });

  test('the real process table holds no billboard app', () => {
    const real = new LinuxProcessPort();
    expect(real.searchAppWindows('VANTORO Billboard')).toEqual([]);
    expect(real.endAppProcess(process.pid)).toBe(false);
  });
});
