// Test kit for the stand-in translation app: reads the journals, drives a
// tray process through its control socket and ends the stand-in processes.
import * as fs from 'node:fs';
import * as net from 'node:net';
import * as path from 'node:path';
import { PIPES_FOLDER } from '../../../main/platform/pipe-endpoint.js';
import { journalDir, type JournalEntry } from '../journal.js';
import { controlSocketName } from '../tray-names.js';

export { APP_FOLDER, TRAY_FILE, SETTING_FILE, JOURNAL_FOLDER, type JournalEntry } from '../journal.js';

/** Every entry of every journal in the platform folder, each file in its own order. */
export function readJournal(platformDir: string): JournalEntry[] {
  const dir = journalDir(platformDir);
  let files: string[] = [];
  try {
    files = fs.readdirSync(dir).filter((f) => f.endsWith('.jsonl')).sort();
  } catch {
    return [];
  }
  const out: JournalEntry[] = [];
  for (const f of files) {
    for (const line of fs.readFileSync(path.join(dir, f), 'utf8').split('\n')) {
      if (!line.trim()) continue;
      try {
        out.push(JSON.parse(line) as JournalEntry);
      } catch {
        // a line being written
      }
    }
  }
  return out;
}

/** Pids of the processes of one program, in the order they started (pids themselves may wrap). */
export function pidsOf(platformDir: string, program: 'tray' | 'settings' | 'installer'): number[] {
  return readJournal(platformDir)
    .filter((e): e is Extract<JournalEntry, { t: 'start' }> => e.t === 'start' && e.program === program)
    .sort((a, b) => a.at - b.at)
    .map((e) => e.pid);
}

/** The lines one process read from ('in') or wrote to ('out') the pipe, parsed. */
export function linesOf(platformDir: string, pid: number, dir: 'in' | 'out'): Array<{ id: unknown; Data?: unknown }> {
  return readJournal(platformDir)
    .filter((e): e is Extract<JournalEntry, { t: 'in' | 'out' }> => e.pid === pid && e.t === dir)
    .map((e) => JSON.parse(e.line) as { id: unknown; Data?: unknown });
}

export const notesOf = (platformDir: string, pid: number): string[] =>
  readJournal(platformDir)
    .filter((e): e is Extract<JournalEntry, { t: 'note' }> => e.pid === pid && e.t === 'note')
    .map((e) => e.text);

export type TrayCommand =
  | { op: 'send'; msg: unknown }
  | { op: 'joined'; msgs: unknown[] }
  | { op: 'split'; msg: unknown; at: number }
  | { op: 'crash' }
  | { op: 'close' };

/** Sends one command to a tray process and waits for its "ok". */
export function control(platformDir: string, pid: number, cmd: TrayCommand): Promise<void> {
  const socket = path.join(platformDir, PIPES_FOLDER, controlSocketName(pid));
  return new Promise((resolve, reject) => {
    const c = net.connect(socket);
    let got = '';
    c.on('data', (d) => {
      got += d.toString('utf8');
      if (got.includes('\n')) {
        c.end();
        if (got.startsWith('ok')) resolve();
        else reject(new Error(got.trim()));
      }
    });
    c.once('error', reject);
    c.once('connect', () => c.write(JSON.stringify(cmd) + '\n'));
  });
}

export function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** Ends every stand-in process this platform folder's journals name. */
export function endAll(platformDir: string): void {
  const pids = new Set(readJournal(platformDir).map((e) => e.pid));
  for (const pid of pids) {
    if (pid === process.pid) continue;
    try {
      process.kill(pid, 'SIGKILL');
    } catch {
      // ended already
    }
  }
}

/** Makes the platform folder "Vantoro.platform" beside the user-data folder, its registry holding the machine id that names the translation app's pipe. */
export function platformDirWithMachineId(userData: string, guid: string): string {
  const platformDir = path.join(userData, '..', 'Vantoro.platform');
  fs.mkdirSync(platformDir, { recursive: true, mode: 0o700 });
  fs.writeFileSync(path.join(platformDir, 'registry.json'), JSON.stringify({ HKEY_CURRENT_USER: { 'SOFTWARE\\DIDOVOZIRO\\UserInfo': { Guid: guid } } }));
  return platformDir;
}
