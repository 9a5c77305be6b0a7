// The host side of the game-detection workers: starts each worker thread,
// answers its status reports with commands, records what it detects in the
// game detection store, hands finished League matches to the result hook and
// tells the main window when a game starts or stops.
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import { errText, isRecord, type LogFn } from '../common/index.js';

export type WorkerKind = 'riot' | 'garena' | 'dota2';

/** What a worker thread is to the host: messages in, commands out, a stop. */
export interface DetectionWorker {
  postMessage(msg: unknown): void;
  on(event: 'message' | 'error' | 'exit', fn: (arg: unknown) => void): unknown;
  terminate(): Promise<number>;
}

/** The store operations the workers' reports call. */
export interface WorkerStorePort {
  setByKey(arg: { gamename: string; key: string; value: unknown }): void;
  resetByGamename(name: string): void;
  setFirstLOLRunner(runner: string): void;
  deleteCurrentLOLRunner(runner: string): void;
}

export interface GameWorkersPorts {
  /** The folder of the worker scripts (read at each create). */
  scriptDir: () => string;
  store: WorkerStorePort;
  /** `call_SaveLOLResult` of the result hook. */
  saveLOLResult: (result: unknown, runner: 'riot' | 'garena', matchId: unknown) => void;
  /** Sends a channel to the main window; nothing when it is not open. */
  toMain: (channel: string, ...args: unknown[]) => void;
  /** Whether `DEV_LOG` is set: worker lines then go to the log file. */
  devLog: () => boolean;
  /** Whether a member is signed in (a user profile is stored). */
  signedIn: () => boolean;
  /** `champ_selection` of the stored League assistant settings (absent without a record). */
  champSelection: () => unknown;
  /** The log file. */
  log: LogFn;
  /** The console. */
  print?: (text: string) => void;
  /** Starts a worker from its script file (tests give fixture scripts). */
  spawn?: (file: string) => DetectionWorker;
}

export const WORKER_COMMANDS = {
  SEARCH_SUMMONER_NAME: { ACTION: 'SEARCH_SUMMONER_NAME', CONTENT: 'start searching summoner name...' },
  CHECK_GAMEFLOW: { ACTION: 'CHECK_GAMEFLOW', CONTENT: 'start monitoring gameflow...' },
} as const;

const SCRIPT: Record<WorkerKind, string> = { riot: 'riotWorker.js', garena: 'garenaWorker.js', dota2: 'dota2Worker.js' };
const FIELD: Record<WorkerKind, 'workerRiotLOL' | 'workerGarenaLOL' | 'workerDota2'> = {
  riot: 'workerRiotLOL',
  garena: 'workerGarenaLOL',
  dota2: 'workerDota2',
};
const STOPPED: Record<WorkerKind, [stopped: string, none: string]> = {
  riot: ['Riot Worker has stopped.', 'no Riot Worker.'],
  garena: ['Garena Worker has stopped.', 'no Garena Worker.'],
  dota2: ['Dota2 Worker has stopped.', 'no Dota2 Worker.'],
};

const text = (v: unknown): string => (typeof v === 'string' ? v : String(v ?? ''));

export class GameWorkers {
  workerRiotLOL: DetectionWorker | undefined;
  workerGarenaLOL: DetectionWorker | undefined;
  workerDota2: DetectionWorker | undefined;
  /** Which workers run now (created and neither stopped nor ended). */
  private readonly running = new Set<WorkerKind>();
  private readonly print: (text: string) => void;
  private readonly spawn: (file: string) => DetectionWorker;

  constructor(private readonly ports: GameWorkersPorts) {
    this.print = ports.print ?? ((t) => console.log(t));
    this.spawn = ports.spawn ?? ((file) => new Worker(file) as unknown as DetectionWorker);
  }

  createRiotWorker(): void {
    this.create('riot');
  }

  createGarenaWorker(): void {
    this.create('garena');
  }

  createDota2Worker(): void {
    this.create('dota2');
  }

  isRunning(kind: WorkerKind): boolean {
    return this.running.has(kind);
  }

  /** Stops every worker that exists; resolves when all three are stopped or absent. */
  async closeAllWorker(): Promise<void> {
    await Promise.all(
      (['riot', 'garena', 'dota2'] as const).map(async (kind) => {
        const w = this[FIELD[kind]];
        if (!w) {
          this.print(STOPPED[kind][1]);
          return;
        }
        this.running.delete(kind);
        try {
          await w.terminate();
        } catch (err) {
          this.ports.log(`${FIELD[kind]}: stopping failed: ${errText(err)}`, 2);
        }
        this.print(STOPPED[kind][0]);
      }),
    );
  }

  private create(kind: WorkerKind): void {
    const field = FIELD[kind];
    // A second thread would write the same store entries beside the first one.
    if (this.running.has(kind)) {
      this.ports.log(`${field} runs already; not started again`, 2);
      return;
    }
    let worker: DetectionWorker;
    try {
      worker = this.spawn(path.join(this.ports.scriptDir(), SCRIPT[kind]));
    } catch (err) {
      this.ports.log(`${field} could not start: ${errText(err)}`, 1);
      return;
    }
    this[field] = worker;
    this.running.add(kind);
    this.ports.log(`${field} has inited.`, 3);
    let ended = false;
    const end = (what: string) => {
      if (ended) return;
      ended = true;
      if (this[field] === worker) this.running.delete(kind);
      this.ports.log(`${field} ${what}`, 2);
    };
    worker.on('message', (msg) => {
      try {
        if (kind === 'dota2') this.onDota2Message(worker, msg);
        else this.onLeagueMessage(worker, kind, msg);
      } catch (err) {
        this.ports.log(`${field}: a report could not be handled: ${errText(err)}`, 1);
      }
    });
    worker.on('error', (err) => end(`failed: ${errText(err)}`));
    worker.on('exit', (code) => {
      // A stop by closeAllWorker is no news.
      if (!this.running.has(kind) || this[field] !== worker) return void (ended = true);
      end(`ended by itself (code ${String(code)})`);
    });
  }

  private line(textLine: string): void {
    let toFile = false;
    try {
      toFile = this.ports.devLog();
    } catch {
      toFile = false;
    }
    if (toFile) this.ports.log(textLine, 3);
    else this.print(textLine);
  }

  private readonly refused = new Set<WorkerKind>();
  private refuse(kind: WorkerKind): void {
    if (this.refused.has(kind)) return;
    this.refused.add(kind);
    this.ports.log(`${FIELD[kind]}: a report that is not a status record was ignored`, 2);
  }

  private onLeagueMessage(worker: DetectionWorker, runner: 'riot' | 'garena', msg: unknown): void {
    if (!isRecord(msg)) return this.refuse(runner);
    this.line(`[${text(msg.WORKER)}] ${text(msg.MSG)}, ${text(msg.STATUS)}`);
    const p = this.ports;
    switch (msg.STATUS) {
      case 1:
        worker.postMessage({ ...WORKER_COMMANDS.SEARCH_SUMMONER_NAME });
        return;
      case 2:
        worker.postMessage({ ...WORKER_COMMANDS.CHECK_GAMEFLOW });
        return;
      case 4:
        p.saveLOLResult(msg.RESULT, runner, msg.MATCH_ID);
        return;
      case 5:
        if (typeof msg.KEY !== 'string') return;
        p.store.setByKey({ gamename: runner, key: msg.KEY, value: msg.DATA });
        return;
      case 6:
        p.store.resetByGamename(runner);
        p.store.deleteCurrentLOLRunner(runner);
        p.toMain('UPDATE_GAME_STATUS', 'lol', false);
        p.toMain('UPDATE_GAME_STATUS_2Lyrren', 'lol', false, msg.EXECUTION, msg.pid);
        return;
      case 7: {
        p.store.setFirstLOLRunner(runner);
        p.toMain('UPDATE_GAME_STATUS', 'lol', true);
        if (msg.EXECUTION !== undefined) p.toMain('UPDATE_GAME_STATUS_2Lyrren', 'lol', true, msg.EXECUTION, msg.pid);
        if (p.signedIn() && p.champSelection() === true) p.toMain('OPEN-GAMESUPPORT-WIDGET');
        return;
      }
      default:
        return;
    }
  }

  private onDota2Message(_worker: DetectionWorker, msg: unknown): void {
    if (!isRecord(msg)) return this.refuse('dota2');
    this.line(`[${text(msg.WORKER)}] ${text(msg.MSG)}`);
    const p = this.ports;
    if (msg.STATUS === 5) {
      if (typeof msg.KEY !== 'string') return;
      p.store.setByKey({ gamename: 'dota2', key: msg.KEY, value: msg.DATA });
      p.toMain('UPDATE_GAME_STATUS', 'dota2', true);
      if (msg.EXECUTION !== undefined) p.toMain('UPDATE_GAME_STATUS_2Lyrren', 'dota2', true, msg.EXECUTION, msg.pid);
    } else if (msg.STATUS === 6) {
      p.store.resetByGamename('dota2');
      p.toMain('UPDATE_GAME_STATUS', 'dota2', false);
      p.toMain('UPDATE_GAME_STATUS_2Lyrren', 'dota2', false, msg.EXECUTION, msg.pid);
    }
  }
}
