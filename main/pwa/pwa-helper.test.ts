import { afterEach, describe, expect, it } from 'vitest';
import { spawn, execFileSync, type ChildProcess } from 'node:child_process';
import * as fs from 'node:fs';
import { LinuxPowerShellRunner, type PowerShellEvents, type PowerShellRunner } from '../platform/index.js';
import { LinuxProcessPort } from '../platform/process/index.js';
import { createPwaHelper, psLiteral, PWA_NAME, type PwaHelperDeps } from './index.js';

const quiet = { log: () => undefined, error: () => undefined };
const noWindows = new LinuxProcessPort();

/** A PowerShell that plays a script of events for each run (there is none here to run). */
function scripted(play: (events: PowerShellEvents) => void): PowerShellRunner & { commands: string[] } {
  const commands: string[] = [];
  return {
    commands,
    run(command, _options, events) {
      commands.push(command);
      queueMicrotask(() => play(events));
    },
  };
}

const helper = (over: Partial<PwaHelperDeps> = {}) =>
  createPwaHelper({
    powershell: new LinuxPowerShellRunner(),
    processes: noWindows,
    productVersion: () => 'Production',
    readSetting: () => undefined,
    console: quiet,
    ...over,
  });

describe('the installed billboard app on Linux', () => {
  it('answers its not-found values: open and reinstall true, the check false, no windows', async () => {
    const errors: unknown[] = [];
    const h = helper({ console: { log: () => undefined, error: (e: unknown) => errors.push(e) } });
    expect(await h.do_open_pwa()).toBe(true);
    expect(await h.reinstall_pwa_again('C:/x')).toBe(true);
    expect(await h.check_if_pwa_installed()).toBe(false);
    expect(() => h.ps_caller('Get-Date')).not.toThrow();
    expect(h.search_win_by_name()).toEqual([]);
    expect(() => h.closeTargetWins(PWA_NAME)).not.toThrow();
    expect(errors.filter((e) => String(e).includes('PowerShell not started')).length).toBe(4);
  });
});

describe('PowerShell runs', () => {
  it.each<[string, (e: PowerShellEvents) => void, boolean]>([
    ['a first line with text', (e) => (e.stdout('Name : QelmarIncorporated.VantoroBillboard'), e.exit(0)), true],
    ['an empty first line', (e) => (e.stdout(''), e.stdout('Name : x'), e.exit(0)), false],
    ['an error line first', (e) => (e.stderr('denied'), e.stdout('Name : x'), e.exit(1)), false],
    ['a failure', (e) => e.error(new Error('gone')), false],
    ['an end without output', (e) => e.exit(0), false],
  ])('check_if_pwa_installed decides on %s', async (_what, play, installed) => {
    expect(await helper({ powershell: scripted(play) }).check_if_pwa_installed()).toBe(installed);
  });

  it.each([
    ['Production', 'h3ne8wpj5cyfd'],
    ['UAT', 'qv7rk2m9x4tsa'],
  ])('do_open_pwa with product version %s opens the package of publisher %s', async (version, id) => {
    const ps = scripted((e) => e.exit(0));
    expect(await helper({ powershell: ps, productVersion: () => version }).do_open_pwa()).toBe(true);
    expect(ps.commands).toEqual([`explorer.exe 'shell:AppsFolder\\QelmarIncorporated.VantoroBillboard_${id}!App'`]);
  });

  it('runs the install script in the folder written with backslashes, quoted whatever it holds', async () => {
    const ps = scripted((e) => e.exit(0));
    const h = helper({ powershell: ps });
    await h.reinstall_pwa_again("C:/Program Files/it's $(rm -r x)/win32");
    expect(ps.commands).toEqual(["Set-Location -LiteralPath 'C:\\Program Files\\it''s $(rm -r x)\\win32'; & '.\\pwa_inst.ps1'"]);
  });

  it.each([
    ['plain', 'C:\\a', "'C:\\a'"],
    ['a quote', "it's", "'it''s'"],
    ['a typographic quote', 'it\u2019s', "'it\u2019\u2019s'"],
    ['variables and subexpressions', '$env:X $(x) `n', "'$env:X $(x) `n'"],
  ])('psLiteral keeps %s literal', (_what, value, quoted) => {
    expect(psLiteral(value)).toBe(quoted);
  });

  it('ps_caller logs every line and the end', async () => {
    const lines: string[] = [];
    const h = helper({
      powershell: scripted((e) => (e.stdout('one'), e.stderr('two'), e.exit(0))),
      console: { log: (l: string) => lines.push(`out ${l}`), error: (l: unknown) => lines.push(`err ${String(l)}`) },
      now: () => new Date(0),
    });
    h.ps_caller('Get-Date');
    await new Promise((r) => setTimeout(r, 0));
    expect(lines).toEqual(['out one', 'err two', `out end log: ${new Date(0).toString()}`]);
  });
});

describe('windows of the installed app', () => {
  const children: ChildProcess[] = [];
  afterEach(() => {
    for (const c of children) c.kill('SIGKILL');
    children.length = 0;
  });

  const alive = (pid: number) => fs.existsSync(`/proc/${pid}`) && !/^State:\s+Z/m.test(fs.readFileSync(`/proc/${pid}/status`, 'utf8'));

  it.each<[string, string, number[]]>([
    ['the caption in lower case', 'vantoro billboard', [0, 1]],
    ['the caption as written', PWA_NAME, [0, 1]],
    ['part of a caption', 'Billboard - News', [1]],
    ['another caption', 'Chat', []],
  ])('search_win_by_name finds %s, in the order of the windows', (_what, name, found) => {
    const pids = [0, 1].map(() => Number(execFileSync('sh', ['-c', 'sleep 30 >/dev/null 2>&1 & echo $!'], { encoding: 'utf8' }).trim()));
    try {
      const port = new LinuxProcessPort({
        appInstallRoots: [fs.realpathSync('/usr/bin/sleep').replace(/\/[^/]+$/, '')],
        listWindows: () => [
          { caption: 'Other app', processId: pids[0] },
          { caption: 'VANTORO Billboard', processId: pids[0] },
          { caption: 'VANTORO Billboard - News today', processId: pids[1] },
          { caption: 'VANTORO Billboard', processId: process.pid },
        ],
      });
      expect(helper({ processes: port }).search_win_by_name(name).map((w) => w.processId)).toEqual(found.map((k) => pids[k]));
    } finally {
      for (const pid of pids) process.kill(pid, 'SIGKILL');
    }
  });

  it('closeTargetWins ends the app outside the client and spares the client\'s own process tree', async () => {
    // A process outside our tree: started by a shell that exits at once.
    const orphan = Number(execFileSync('sh', ['-c', 'sleep 30 >/dev/null 2>&1 & echo $!'], { encoding: 'utf8' }).trim());
    const child = spawn('sleep', ['30'], { stdio: 'ignore' });
    children.push(child);
    try {
      const sleepDir = fs.realpathSync('/usr/bin/sleep').replace(/\/[^/]+$/, '');
      const port = new LinuxProcessPort({
        appInstallRoots: [sleepDir],
        listWindows: () => [
          { caption: 'VANTORO Billboard', processId: process.pid },
          { caption: 'VANTORO Billboard', processId: child.pid! },
          { caption: 'VANTORO Billboard', processId: orphan },
        ],
      });
      helper({ processes: port }).closeTargetWins(PWA_NAME);
      for (let i = 0; i < 200 && alive(orphan); i++) await new Promise((r) => setTimeout(r, 10));
      expect(alive(orphan)).toBe(false);
      expect(alive(child.pid!)).toBe(true);
    } finally {
      try {
        process.kill(orphan, 'SIGKILL');
      } catch {
        // already ended
      }
    }
  });
});
