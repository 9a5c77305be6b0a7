// The stand-in programs' journal: one private file per process, one JSON
// entry a line, so tests can read what each process saw and said.
import * as fs from 'node:fs';
import * as path from 'node:path';

export const JOURNAL_FOLDER = 'lyrren-journal';
export const APP_FOLDER = 'Lyrrenvox';
export const TRAY_FILE = 'LyrrenvoxTray.exe';
export const SETTING_FILE = 'LyrrenvoxUI.exe';

export type JournalEntry =
  /** `at`: the start time (ms since the epoch), which orders processes where pids do not. */
  | { t: 'start'; pid: number; program: string; args: string[]; at: number }
  | { t: 'in' | 'out'; pid: number; line: string }
  | { t: 'note'; pid: number; text: string };

export function platformDirOf(env: NodeJS.ProcessEnv): string {
  const dir = env.VANTORO_PLATFORM_DIR;
  if (!dir || !path.isAbsolute(dir)) throw new Error('VANTORO_PLATFORM_DIR is not set');
  return dir;
}

export function journalDir(platformDir: string): string {
  return path.join(platformDir, JOURNAL_FOLDER);
}

/** An entry as a program writes it; the pid (and a start's time) is added. */
export type NewEntry = JournalEntry extends infer E ? (E extends JournalEntry ? Omit<E, 'pid' | 'at'> : never) : never;

export function openJournal(platformDir: string, program: string): (entry: NewEntry) => void {
  const dir = journalDir(platformDir);
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  const file = path.join(dir, `${program}-${process.pid}.jsonl`);
  const fd = fs.openSync(file, 'a', 0o600);
  return (entry) => fs.writeSync(fd, JSON.stringify({ ...entry, pid: process.pid, ...(entry.t === 'start' ? { at: Date.now() } : {}) }) + '\n');
}
