// Shared timers: the bridge category `sharedTimer`. Pages that poll at a fixed
// rate share one host timer per name; each tick wakes only the next page in
// turn, so the total rate per name stays fixed however many pages register.
import { serviceSlot } from '../common/index.js';
import { categoryEventChannel } from '../bridge/protocol.js';
import type { BridgeCaller } from '../bridge/index.js';

export interface SharedTimerRegistration {
  name: string;
  timeMS: number;
}

export const SHARED_TIMER_EVENT = categoryEventChannel('sharedTimer');
export const SHARED_TIMER_PAGE_OPERATIONS = ['registerTimer', 'unregisterTimer', 'timerExists', 'listenerExists'] as const;

/** Shortest period a job runs at: a period of 0 would flood the host with ticks. */
export const MIN_TICK_MS = 50;
/** Longest period Node's timers take; above it Node would tick every millisecond. */
export const MAX_TICK_MS = 2_147_483_647;
export const MAX_TIMER_NAME = 200;

/** Where the timers write their console lines. */
export type TimerConsole = Pick<Console, 'log' | 'warn'>;

/** The period a job of this name runs at, or undefined when it never ticks. */
export function tickPeriod(jobName: unknown, timeMS: unknown): number | undefined {
  if (typeof jobName !== 'string' || jobName === '' || jobName.length > MAX_TIMER_NAME) return undefined;
  if (typeof timeMS !== 'number' || !Number.isFinite(timeMS) || timeMS < 0 || timeMS > MAX_TICK_MS) return undefined;
  return Math.max(MIN_TICK_MS, timeMS);
}

function isCaller(v: unknown): v is BridgeCaller {
  return !!v && typeof (v as BridgeCaller).send === 'function' && typeof (v as BridgeCaller).isDestroyed === 'function';
}

function gone(page: BridgeCaller): boolean {
  try {
    return page.isDestroyed();
  } catch {
    return true;
  }
}

/** One named timer and the pages it wakes in turn. */
export class SharedTimerJob {
  intervalID: ReturnType<typeof setInterval> | undefined = undefined;
  timeMS: unknown;
  jobName: string;
  listenerList: BridgeCaller[] = [];
  timerJobList: BridgeCaller[] = [];

  constructor(
    jobName: string,
    timeMS: unknown,
    private readonly out: TimerConsole = console,
  ) {
    this.jobName = jobName;
    this.timeMS = timeMS;
  }

  init(): void {
    if (this.intervalID !== undefined) return;
    const period = tickPeriod(this.jobName, this.timeMS);
    if (period === undefined) {
      this.out.warn(`sharedTimerJob: ${this.jobName.slice(0, MAX_TIMER_NAME)} never ticks: unusable name or interval (${String(this.timeMS)})`);
      return;
    }
    this.intervalID = setInterval(() => this.tick(), period);
  }

  uninit(): void {
    if (this.intervalID !== undefined) clearInterval(this.intervalID);
    this.intervalID = undefined;
    this.listenerList = [];
    this.timerJobList = [];
  }

  tick(): void {
    if (this.timerJobList.length === 0) {
      this.listenerList = this.listenerList.filter((page) => !gone(page));
      this.timerJobList = [...this.listenerList];
    }
    const page = this.timerJobList.shift();
    if (!page) return;
    if (gone(page)) {
      this.out.log(`sharedTimerJob: ${this.jobName} could not send its event: the page has gone`);
      return;
    }
    try {
      page.send(SHARED_TIMER_EVENT, { name: this.jobName });
    } catch (err) {
      this.out.log(`sharedTimerJob: ${this.jobName} could not send its event: ${String(err)}`);
    }
  }
}

const mgrSlot = serviceSlot<SharedTimerMgr>('SharedTimerMgr');

/** The one list of all jobs, at most one per name. */
export class SharedTimerMgr {
  /** The host's one list, registered by main/app/services.ts. */
  static get Instance(): SharedTimerMgr {
    return mgrSlot.get();
  }

  static register(mgr: SharedTimerMgr | undefined): void {
    mgrSlot.set(mgr);
  }

  sharedTimerJobs: SharedTimerJob[] = [];

  find(name: string): SharedTimerJob | undefined {
    return this.sharedTimerJobs.find((job) => job.jobName === name);
  }

  remove(job: SharedTimerJob): void {
    this.sharedTimerJobs = this.sharedTimerJobs.filter((j) => j !== job);
  }

  /** Stops every job (tests, shutdown). */
  clear(): void {
    for (const job of this.sharedTimerJobs) job.uninit();
    this.sharedTimerJobs = [];
  }
}

export interface SharedTimerPorts {
  mgr: SharedTimerMgr;
  console: TimerConsole;
}

const slot = serviceSlot<SharedTimer>('SharedTimer');

/** Serves the bridge category `sharedTimer`; each operation gets the registration and the calling page. */
export class SharedTimer {
  /** The host's one instance, registered by main/app/services.ts. */
  static getInstance(): SharedTimer {
    return slot.get();
  }

  static register(next: SharedTimer | undefined): void {
    slot.set(next);
  }

  private readonly mgr: SharedTimerMgr;
  private readonly out: TimerConsole;

  constructor(ports: Pick<SharedTimerPorts, 'mgr'> & Partial<SharedTimerPorts>) {
    this.mgr = ports.mgr;
    this.out = ports.console ?? console;
  }

  registerTimer(registration: unknown, caller?: unknown): boolean {
    const name = this.nameOf(registration, 'registerTimer');
    if (name === undefined || !isCaller(caller)) return false;
    const timeMS = (registration as Record<string, unknown>).timeMS;
    let job = this.mgr.find(name);
    if (job) {
      this.out.log(`sharedTimerJob: ${name} already exists, add to existing one!`);
      if (timeMS !== job.timeMS) {
        this.out.warn(`sharedTimerJob: ${name} keeps its interval of ${String(job.timeMS)} ms; the registration asked for ${String(timeMS)} ms`);
      }
    } else {
      job = new SharedTimerJob(name, timeMS, this.out);
      job.init();
      this.mgr.sharedTimerJobs.push(job);
    }
    if (job.listenerList.includes(caller)) {
      this.out.log(`sharedTimerJob: ${name} already has this page`);
      return false;
    }
    job.listenerList.push(caller);
    return true;
  }

  unregisterTimer(registration: unknown, caller?: unknown): boolean {
    const name = this.nameOf(registration, 'unregisterTimer');
    if (name === undefined) return false;
    const job = this.mgr.find(name);
    if (!job) return false;
    const at = isCaller(caller) ? job.listenerList.indexOf(caller) : -1;
    if (at >= 0) job.listenerList.splice(at, 1);
    if (job.listenerList.length === 0) {
      job.uninit();
      this.mgr.remove(job);
    }
    return at >= 0;
  }

  timerExists(registration: unknown, _caller?: unknown): boolean {
    const name = this.nameOf(registration, 'timerExists');
    return name !== undefined && this.mgr.find(name) !== undefined;
  }

  listenerExists(registration: unknown, caller?: unknown): boolean {
    const name = this.nameOf(registration, 'listenerExists');
    if (name === undefined || !isCaller(caller)) return false;
    return this.mgr.find(name)?.listenerList.includes(caller) ?? false;
  }

  private nameOf(registration: unknown, op: string): string | undefined {
    const name = registration && typeof registration === 'object' ? (registration as Record<string, unknown>).name : undefined;
    if (typeof name === 'string') return name;
    this.out.log(`sharedTimer: ${op} without a timer name ignored`);
    return undefined;
  }
}

export type SharedTimerPageApi = Pick<SharedTimer, (typeof SHARED_TIMER_PAGE_OPERATIONS)[number]>;
