// The League of Legends match-result hook: a finished match played on the
// member's registered and verified account leads to a lookup of the League
// scrim that runs now. Nothing further is done with the match: no upload,
// message or record of it exists on the platform side.
import axios, { type AxiosInstance } from 'axios';
import { errText, isRecord, serviceSlot, type LogFn } from '../common/index.js';

/** What the hook reads of the game detection store. */
export interface HookStorePort {
  getByKey(arg: { gamename: string; key: string }): unknown;
}

export interface ScrimInfoCallerPorts {
  /** The platform's API base (`getApiURL` of the environment), read at each request. */
  apiURL: () => string;
  /** The stored access token, or "". */
  accessToken: () => string;
  /** The console. */
  print?: (text: string) => void;
  /** A reply that does not come within this is a failure. */
  timeoutMs?: number;
}

export const SCRIM_TIMEOUT_MS = 10_000;
export const NO_ACCESS_TOKEN = 'no_access_token';

const callerSlot = serviceSlot<ScrimInfoCaller>('ScrimInfoCaller');

/** The platform's scrim lookup. */
export class ScrimInfoCaller {
  static getInstance(): ScrimInfoCaller {
    return callerSlot.get();
  }
  static register(caller: ScrimInfoCaller | undefined): void {
    callerSlot.set(caller);
  }

  private readonly http: AxiosInstance;
  private readonly print: (text: string) => void;

  constructor(private readonly ports: ScrimInfoCallerPorts) {
    this.print = ports.print ?? ((t) => console.log(t));
    this.http = axios.create({ timeout: ports.timeoutMs ?? SCRIM_TIMEOUT_MS, maxRedirects: 0, validateStatus: () => true });
    this.http.interceptors.request.use((config) => {
      const token = this.ports.accessToken();
      if (!token) return Promise.reject(new Error(NO_ACCESS_TOKEN));
      config.headers.set('Authorization', `Bearer ${token}`);
      return config;
    });
  }

  getApiURL(): string {
    return this.ports.apiURL();
  }

  /** The serial of the running scrim of that game, or "" (also for every failure). */
  async searchCurrentScrimList(gameCode: string): Promise<string> {
    try {
      const res = await this.http.get(`${this.getApiURL()}/scrim/recent_match`);
      const env: unknown = res.data;
      if (!isRecord(env) || !isRecord(env.header)) throw new Error(`no envelope in the reply (HTTP ${res.status})`);
      if (env.header.status !== 'OK') throw new Error(`status ${String(env.header.status)}`);
      const list = isRecord(env.body) ? env.body.scrim_serial_and_game_code_list : undefined;
      if (!Array.isArray(list)) throw new Error('no scrim list in the reply');
      if (list.length === 0) {
        this.print('empty: no scrim right now');
        return '';
      }
      const hit = list.find((e) => isRecord(e) && e.game_code === gameCode) as Record<string, unknown> | undefined;
      if (!hit) {
        this.print('no scrim right now');
        return '';
      }
      return typeof hit.scrim_serial === 'string' ? hit.scrim_serial : String(hit.scrim_serial ?? '');
    } catch (err) {
      // The error's text only: the request (and its header) stays out of the console.
      this.print(`searchCurrentScrimList: ${errText(err)}`);
      return '';
    }
  }
}

export interface LolResultHookPorts {
  store: HookStorePort;
  /** `getMemberID` of `Admin`: the stored member id, or "". */
  memberId: () => unknown;
  scrims: () => Pick<ScrimInfoCaller, 'searchCurrentScrimList'>;
  /** The toast and overlay service, whose game-overlay injection is unloaded at quit. */
  overlay: () => { gameInject?: unknown } | undefined;
  print?: (text: string) => void;
  log?: LogFn;
}

const hookSlot = serviceSlot<LolResultHook>('LolResultHook');

/** `call_SaveLOLResult` and `clear_monitors`. */
export class LolResultHook {
  static getInstance(): LolResultHook {
    return hookSlot.get();
  }
  static register(hook: LolResultHook | undefined): void {
    hookSlot.set(hook);
  }

  private readonly print: (text: string) => void;
  /** The lookups started and not ended yet (tests wait for them). */
  private readonly pending = new Set<Promise<void>>();

  constructor(private readonly ports: LolResultHookPorts) {
    this.print = ports.print ?? ((t) => console.log(t));
  }

  call_SaveLOLResult(_result: unknown, runner: unknown, _matchId: unknown): void {
    const store = this.ports.store;
    const isVerified = store.getByKey({ gamename: 'reg', key: 'lol.is_verified' }) === true;
    const type = store.getByKey({ gamename: 'reg', key: 'lol.type' });
    const isCorrectType = type !== undefined && type !== null && type === runner;
    const regName = store.getByKey({ gamename: 'reg', key: 'lol.in_game_name' });
    const currPlayer = typeof runner === 'string' ? store.getByKey({ gamename: runner, key: 'username' }) : undefined;
    let memberID: unknown = '';
    try {
      memberID = this.ports.memberId();
    } catch {
      memberID = '';
    }
    const hasMember = memberID !== '' && memberID !== undefined && memberID !== null;
    this.print(
      `currPlayer: ${String(currPlayer)}; regName:${String(regName)}; memberID: ${hasMember ? String(memberID) : ''}; isVerified: ${isVerified}; isCorrectType: ${isCorrectType}`,
    );
    const qualifies = typeof currPlayer === 'string' && currPlayer === regName && isVerified && isCorrectType && hasMember;
    if (!qualifies) return;
    const job = this.ports
      .scrims()
      .searchCurrentScrimList('lol')
      .then((serial) => this.print(serial ? `scrim id = ${serial}` : 'no scrimID ----- '))
      .catch((err: unknown) => this.print(`scrim lookup failed: ${errText(err)}`))
      .finally(() => this.pending.delete(job));
    this.pending.add(job);
  }

  /** The quit's last step: the hook starts no timers; an overlay injection, when one is held, is unloaded. */
  clear_monitors(): void {
    try {
      const inject = this.ports.overlay()?.gameInject;
      if (isRecord(inject) && typeof inject.unload === 'function') (inject.unload as () => unknown)();
    } catch (err) {
      this.ports.log?.(`clear_monitors: ${errText(err)}`, 2);
    }
  }

  /** Resolves when every lookup started so far has ended (host-internal). */
  async whenIdle(): Promise<void> {
    while (this.pending.size) await Promise.all([...this.pending]);
  }
}
