// Finds the League of Legends client on this PC and reports it to the host:
// the client's process, its "lockfile" in the install folder its command line
// names, and its local HTTPS API (127.0.0.1, basic auth "riot" and the
// lockfile's password). Each runner claims only the clients of its own servers.
import fs from 'node:fs';
import https from 'node:https';
import path from 'node:path';
import { argValue, findProcesses, ownScopeMark, type ProcessEntry } from '../platform/process/index.js';
import { POLL_MS, STATUS, type WorkerLink, type WorkerStatusMessage } from './protocol.js';

export type Runner = 'riot' | 'garena';

export const LEAGUE_PROCESS = 'LeagueClientUx';
export const GARENA_REGIONS = ['TW', 'SG', 'VN', 'TH', 'PH'] as const;
export const RIOT_REGIONS = ['NA', 'BR', 'EUNE', 'EUW', 'JP', 'KR', 'LAN', 'LAS', 'TR', 'RU', 'OCE'] as const;
/** The client's root certificate, in its install folder; trusted for its own API only. */
export const LEAGUE_CERT_FILE = 'riotgames.pem';
export const API_TIMEOUT_MS = 5_000;

export interface Lockfile {
  name: string;
  pid: number;
  port: number;
  password: string;
  protocol: string;
}

/** "name:pid:port:password:protocol"; null for anything else. */
export function parseLockfile(text: string): Lockfile | null {
  const parts = text.trim().split(':');
  if (parts.length !== 5) return null;
  const [name, pidText, portText, password, protocol] = parts;
  const pid = Number(pidText);
  const port = Number(portText);
  if (!name || !password || !/^\d+$/.test(pidText) || !/^\d+$/.test(portText)) return null;
  if (!Number.isSafeInteger(pid) || pid <= 0 || !Number.isInteger(port) || port <= 0 || port > 65_535) return null;
  if (protocol !== 'https') return null;
  return { name, pid, port, password, protocol };
}

/** Which runner serves a region, or null for a region we do not know. */
export function runnerOfRegion(region: unknown): Runner | null {
  if (typeof region !== 'string') return null;
  const r = region.toUpperCase();
  if ((GARENA_REGIONS as readonly string[]).includes(r)) return 'garena';
  if ((RIOT_REGIONS as readonly string[]).includes(r)) return 'riot';
  return null;
}

export class ApiError extends Error {
  constructor(
    message: string,
    readonly status?: number,
  ) {
    super(message);
  }
}

/** One client's API: only its lockfile port on 127.0.0.1, only its own certificate. */
export class LeagueApi {
  private readonly agent: https.Agent;
  constructor(
    private readonly lock: Lockfile,
    ca: Buffer,
    private readonly timeoutMs = API_TIMEOUT_MS,
  ) {
    this.agent = new https.Agent({ ca, keepAlive: false });
  }

  get<T = unknown>(apiPath: string): Promise<T> {
    return new Promise((resolve, reject) => {
      const req = https.request(
        {
          host: '127.0.0.1',
          port: this.lock.port,
          path: apiPath,
          method: 'GET',
          agent: this.agent,
          headers: { Authorization: 'Basic ' + Buffer.from(`riot:${this.lock.password}`).toString('base64'), Accept: 'application/json' },
          timeout: this.timeoutMs,
        },
        (res) => {
          const chunks: Buffer[] = [];
          let size = 0;
          res.on('data', (c: Buffer) => {
            size += c.length;
            if (size > 1_000_000) req.destroy(new ApiError('reply too large'));
            else chunks.push(c);
          });
          res.on('end', () => {
            if (res.statusCode !== 200) return reject(new ApiError(`HTTP ${res.statusCode}`, res.statusCode));
            try {
              resolve(JSON.parse(Buffer.concat(chunks).toString('utf8')) as T);
            } catch {
              reject(new ApiError('reply is not JSON'));
            }
          });
          res.on('error', reject);
        },
      );
      req.on('timeout', () => req.destroy(new ApiError(`no answer within ${this.timeoutMs} ms`)));
      req.on('error', reject);
      req.end();
    });
  }
}

type Phase = 'idle' | 'claimed' | 'searching' | 'waiting-flow' | 'gameflow';

interface Claimed {
  proc: ProcessEntry;
  lock: Lockfile;
  api: LeagueApi;
  directory: string;
  region: string;
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const why = (e: unknown) => (e instanceof Error ? e.message : String(e));

export interface LeagueWorkerOptions {
  pollMs?: number;
  apiTimeoutMs?: number;
  findClients?: () => ProcessEntry[];
}

/** The detection loop of one runner's worker. */
export class LeagueWorker {
  private phase: Phase = 'idle';
  private claimed: Claimed | undefined;
  private lastFlow = '';
  private busy = false;
  private timer: ReturnType<typeof setInterval> | undefined;
  /** Clients looked at and not ours (or not usable yet), by pid, with why; each reason is told once. */
  private readonly told = new Set<string>();
  private readonly name: string;
  private readonly pollMs: number;
  private readonly apiTimeoutMs: number;
  private readonly findClients: () => ProcessEntry[];

  constructor(
    private readonly runner: Runner,
    private readonly link: WorkerLink,
    opts: LeagueWorkerOptions = {},
  ) {
    this.name = runner === 'riot' ? 'riotWorker' : 'garenaWorker';
    this.pollMs = opts.pollMs ?? POLL_MS;
    this.apiTimeoutMs = opts.apiTimeoutMs ?? API_TIMEOUT_MS;
    const mark = ownScopeMark();
    this.findClients = opts.findClients ?? (() => findProcesses(LEAGUE_PROCESS, { envMark: mark }));
    link.onCommand((cmd) => this.onCommand(cmd));
  }

  start(): void {
    this.timer = setInterval(() => void this.tick(), this.pollMs);
    void this.tick();
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer);
  }

  private post(STATUS_: number, MSG: string, extra: Partial<WorkerStatusMessage> = {}): void {
    this.link.post({ WORKER: this.name, MSG, STATUS: STATUS_, ...extra });
  }

  private tellOnce(key: string, msg: string): void {
    if (this.told.has(key)) return;
    this.told.add(key);
    // Status 0 is no status of the table: the host only logs it.
    this.post(0, msg);
  }

  private onCommand(cmd: unknown): void {
    if (!isRecord(cmd)) return;
    if (cmd.ACTION === 'SEARCH_SUMMONER_NAME' && this.phase === 'claimed') {
      this.phase = 'searching';
      void this.tick();
    } else if (cmd.ACTION === 'CHECK_GAMEFLOW' && this.phase === 'waiting-flow') {
      this.phase = 'gameflow';
      void this.tick();
    }
  }

  private async tick(): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    try {
      await this.step();
    } catch (e) {
      this.tellOnce(`step:${why(e)}`, `detection step failed: ${why(e)}`);
    } finally {
      this.busy = false;
    }
  }

  private async step(): Promise<void> {
    const clients = this.findClients();
    if (this.claimed) {
      const c = this.claimed;
      if (!clients.some((p) => p.pid === c.proc.pid)) {
        this.claimed = undefined;
        this.phase = 'idle';
        this.lastFlow = '';
        this.post(STATUS.GONE, 'League client has stopped', { EXECUTION: LEAGUE_PROCESS, pid: c.proc.pid });
        return;
      }
      if (this.phase === 'searching') await this.searchSummoner(c);
      else if (this.phase === 'gameflow') await this.watchFlow(c);
      return;
    }
    for (const proc of clients) {
      const c = await this.tryClaim(proc);
      if (!c) continue;
      this.claimed = c;
      this.phase = 'claimed';
      this.post(STATUS.RUNNING, `League client found (${c.region})`, { EXECUTION: LEAGUE_PROCESS, pid: proc.pid });
      this.post(STATUS.READY_TO_SEARCH, 'ready to search the summoner name');
      return;
    }
  }

  /** The client, when it is complete, answers and plays on one of our servers. */
  private async tryClaim(proc: ProcessEntry): Promise<Claimed | null> {
    const dir = argValue(proc.argv, 'install-directory');
    if (!dir || !path.isAbsolute(dir)) {
      this.tellOnce(`nodir:${proc.pid}`, `League client ${proc.pid} names no install directory`);
      return null;
    }
    let lockText: string;
    try {
      lockText = fs.readFileSync(path.join(dir, 'lockfile'), 'utf8');
    } catch {
      this.tellOnce(`nolock:${proc.pid}`, `League client ${proc.pid}: no lockfile yet`);
      return null;
    }
    const lock = parseLockfile(lockText);
    if (!lock) {
      this.tellOnce(`badlock:${proc.pid}:${lockText.length}`, `League client ${proc.pid}: the lockfile is malformed`);
      return null;
    }
    if (lock.pid !== proc.pid) {
      this.tellOnce(`stale:${proc.pid}:${lock.pid}`, `League client ${proc.pid}: the lockfile is another process's (stale)`);
      return null;
    }
    let ca: Buffer;
    try {
      ca = fs.readFileSync(path.join(dir, LEAGUE_CERT_FILE));
    } catch {
      this.tellOnce(`nocert:${proc.pid}`, `League client ${proc.pid}: its certificate is missing`);
      return null;
    }
    const api = new LeagueApi(lock, ca, this.apiTimeoutMs);
    let region: unknown;
    try {
      const reply = await api.get('/riotclient/region-locale');
      region = isRecord(reply) ? reply.region : undefined;
    } catch (e) {
      this.tellOnce(`api:${proc.pid}:${why(e)}`, `League client ${proc.pid}: region not read (${why(e)})`);
      return null;
    }
    const runner = runnerOfRegion(region);
    if (!runner) {
      this.tellOnce(`region:${proc.pid}`, `League client ${proc.pid}: unknown region ${JSON.stringify(String(region)).slice(0, 20)}`);
      return null;
    }
    if (runner !== this.runner) {
      this.tellOnce(`other:${proc.pid}`, `League client ${proc.pid} plays on ${String(region)}: the ${runner} worker's`);
      return null;
    }
    return { proc, lock, api, directory: dir, region: String(region).toUpperCase() };
  }

  private async searchSummoner(c: Claimed): Promise<void> {
    let name: unknown;
    try {
      const s = await c.api.get('/lol-summoner/v1/current-summoner');
      name = isRecord(s) ? (s.gameName ?? s.displayName) : undefined;
    } catch (e) {
      this.tellOnce(`summoner:${why(e)}`, `summoner name not read yet (${why(e)})`);
      return;
    }
    if (typeof name !== 'string' || name === '' || this.phase !== 'searching') return;
    const items: [string, unknown][] = [
      ['username', name],
      ['server', c.region],
      ['token', c.lock.password],
      ['port', c.lock.port],
      ['directory', c.directory],
    ];
    // The message names the item only: its value may be the client's password.
    for (const [KEY, DATA] of items) this.post(STATUS.ITEM, `detected ${KEY}`, { KEY, DATA });
    this.phase = 'waiting-flow';
    this.post(STATUS.READY_FOR_GAMEFLOW, 'ready to watch the game flow');
  }

  private async watchFlow(c: Claimed): Promise<void> {
    let flow: unknown;
    try {
      flow = await c.api.get('/lol-gameflow/v1/gameflow-phase');
    } catch (e) {
      this.tellOnce(`flow:${why(e)}`, `game flow not read (${why(e)})`);
      return;
    }
    if (typeof flow !== 'string' || flow === this.lastFlow) return;
    this.lastFlow = flow;
    this.post(STATUS.PHASE, `game flow: ${flow.slice(0, 40)}`);
    if (flow !== 'EndOfGame') return;
    try {
      const eog = await c.api.get('/lol-end-of-game/v1/eog-stats-block');
      if (!isRecord(eog)) throw new Error('no stats block');
      const teams = Array.isArray(eog.teams) ? eog.teams.filter(isRecord) : [];
      const mine = teams.find((t) => t.isPlayerTeam === true);
      if (!mine) throw new Error("no player's team");
      this.post(STATUS.MATCH_END, 'match ended', { RESULT: mine.isWinningTeam === true ? 'win' : 'lose', MATCH_ID: eog.gameId });
    } catch (e) {
      this.tellOnce(`eog:${why(e)}`, `match result not read (${why(e)})`);
    }
  }
}
