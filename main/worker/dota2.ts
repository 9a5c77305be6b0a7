// Finds Dota 2 started with "-condebug" and reads the account id of whoever
// signs in from the console log the game then writes ("[U:1:<id>]").
import fs from 'node:fs';
import path from 'node:path';
import { findProcesses, ownScopeMark, type ProcessEntry } from '../platform/process/index.js';
import { POLL_MS, STATUS, type WorkerLink } from './protocol.js';

export const DOTA2_PROCESS = 'dota2';
export const CONDEBUG = '-condebug';
/** Read at most this much of the log per look, so a huge log cannot stall the worker. */
const MAX_READ = 1 << 20;
const STEAM_ID = /\[U:1:(\d{1,10})\]/g;

/** The console log of a running game: "<game>/dota/console.log", the program being "<game>/bin/<platform>/dota2". */
export function consoleLogOf(proc: ProcessEntry): string | null {
  const program = proc.argv[0];
  if (!program || !path.isAbsolute(program)) return null;
  return path.resolve(path.dirname(program), '..', '..', 'dota', 'console.log');
}

export class Dota2Worker {
  private current: { pid: number; log: string; offset: number; rest: string; lastId: string } | undefined;
  private timer: ReturnType<typeof setInterval> | undefined;
  private readonly told = new Set<number>();
  private readonly findGame: () => ProcessEntry[];

  constructor(
    private readonly link: WorkerLink,
    private readonly pollMs = POLL_MS,
    findGame?: () => ProcessEntry[],
  ) {
    const mark = ownScopeMark();
    this.findGame = findGame ?? (() => findProcesses(DOTA2_PROCESS, { envMark: mark }));
    // The host sends this worker no commands.
    link.onCommand(() => undefined);
  }

  start(): void {
    this.timer = setInterval(() => this.tick(), this.pollMs);
    this.tick();
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer);
  }

  private post(STATUS_: number, MSG: string, extra: Record<string, unknown> = {}): void {
    this.link.post({ WORKER: 'dota2Worker', MSG, STATUS: STATUS_, ...extra });
  }

  tick(): void {
    const games = this.findGame();
    const cur = this.current;
    if (cur && !games.some((g) => g.pid === cur.pid)) {
      this.current = undefined;
      this.post(STATUS.GONE, 'Dota 2 has stopped', { EXECUTION: DOTA2_PROCESS, pid: cur.pid });
    }
    if (!this.current) {
      const game = games.find((g) => g.argv.includes(CONDEBUG));
      if (!game) {
        for (const g of games) {
          if (this.told.has(g.pid)) continue;
          this.told.add(g.pid);
          this.post(0, `Dota 2 (${g.pid}) runs without ${CONDEBUG}: its sign-in cannot be read`);
        }
        return;
      }
      const log = consoleLogOf(game);
      if (!log) return;
      this.current = { pid: game.pid, log, offset: 0, rest: '', lastId: '' };
    }
    this.readNew();
  }

  private readNew(): void {
    const c = this.current!;
    let size: number;
    try {
      size = fs.statSync(c.log).size;
    } catch {
      return;
    }
    // The game starts the log afresh; a shorter file is a new one.
    if (size < c.offset) {
      c.offset = 0;
      c.rest = '';
    }
    if (size === c.offset) return;
    const length = Math.min(size - c.offset, MAX_READ);
    const buf = Buffer.alloc(length);
    let fd: number | undefined;
    try {
      fd = fs.openSync(c.log, 'r');
      const n = fs.readSync(fd, buf, 0, length, c.offset);
      c.offset += n;
      const text = c.rest + buf.subarray(0, n).toString('utf8');
      // A line still being written waits for its end.
      const cut = text.lastIndexOf('\n');
      c.rest = cut < 0 ? text : text.slice(cut + 1);
      if (c.rest.length > MAX_READ) c.rest = '';
      const complete = cut < 0 ? '' : text.slice(0, cut);
      for (const m of complete.matchAll(STEAM_ID)) {
        const id = String(Number(m[1]));
        if (id === c.lastId) continue;
        c.lastId = id;
        this.post(STATUS.ITEM, 'detected username', { KEY: 'username', DATA: id, EXECUTION: DOTA2_PROCESS, pid: c.pid });
      }
    } catch {
      // read again at the next look
    } finally {
      if (fd !== undefined) fs.closeSync(fd);
    }
  }
}
