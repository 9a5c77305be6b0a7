/**
 * Connectivity: one probe at start-up and a poll every 3,000 ms that tells
 * the main window and the billboard each time the state changes.
 */
import type { DesktopShell } from '../shell/types.js';
import type { BillboardEvents } from '../router/index.js';
import { type LogFn, type MainAppState, WindowName } from '../common/index.js';

export const PROBE_TIMEOUT_MS = 1_000;
export const CONNECTIVITY_POLL_MS = 3_000;

/** Public home pages of two large search engines: Google first, then Baidu. */
export const DEFAULT_PRIMARY_PROBE_URL = 'https://www.google.com/';
export const DEFAULT_FALLBACK_PROBE_URL = 'https://www.baidu.com/';
/** Settings keys that replace the two addresses. */
export const PRIMARY_PROBE_SETTING = 'ConnectivityPrimaryURL';
export const FALLBACK_PROBE_SETTING = 'ConnectivityFallbackURL';
/** Paths of the two probe pages on the local platform. */
export const SIM_PRIMARY_PROBE_PATH = '/connectivity/google';
export const SIM_FALLBACK_PROBE_PATH = '/connectivity/baidu';

export interface ProbeEndpoints {
  primary: string;
  fallback: string;
}

export interface EndpointSources {
  /** A raw settings value, or nothing. */
  readSetting?: (key: string) => unknown;
  /** The local platform's base address when the build targets the local stage. */
  localPlatformBase?: string | null;
}

/**
 * The probe addresses: a setting when it holds an http(s) address, else the
 * local platform's probe pages in the local stage, else the public defaults.
 */
export function resolveProbeEndpoints(src: EndpointSources = {}): ProbeEndpoints {
  const fromSetting = (key: string): string | null => {
    let v: unknown;
    try {
      v = src.readSetting?.(key);
    } catch {
      v = undefined;
    }
    return typeof v === 'string' && isHttp(v) ? v : null;
  };
  const base = src.localPlatformBase && isHttp(src.localPlatformBase) ? new URL(src.localPlatformBase).origin : null;
  return {
    primary: fromSetting(PRIMARY_PROBE_SETTING) ?? (base ? base + SIM_PRIMARY_PROBE_PATH : DEFAULT_PRIMARY_PROBE_URL),
    fallback: fromSetting(FALLBACK_PROBE_SETTING) ?? (base ? base + SIM_FALLBACK_PROBE_PATH : DEFAULT_FALLBACK_PROBE_URL),
  };
}

/**
 * One GET with a time-out: true for status 200, false for any other status,
 * a time-out or a network error. Never throws.
 */
export async function fetchTargetWebsite(address: string, timeoutMs = PROBE_TIMEOUT_MS): Promise<boolean> {
  if (!isHttp(address)) return false;
  const ctrl = new AbortController();
  const timer = setTimeout(() => ctrl.abort(), timeoutMs);
  try {
    const res = await fetch(address, { method: 'GET', signal: ctrl.signal, redirect: 'follow', cache: 'no-store' });
    // Only the status matters; drop the page without reading it.
    await res.body?.cancel().catch(() => {});
    return res.status === 200;
  } catch {
    return false;
  } finally {
    clearTimeout(timer);
  }
}

export type Probe = (address: string) => Promise<boolean>;

export interface ConnectivityOptions {
  shell: DesktopShell;
  state: MainAppState;
  log: LogFn;
  /** Read at every probe, so a changed setting takes effect at the next tick. */
  endpoints: () => ProbeEndpoints;
  billboard: BillboardEvents;
  probe?: Probe;
  pollMs?: number;
  probeTimeoutMs?: number;
}

export class ConnectivityMonitor {
  private timer: NodeJS.Timeout | null = null;
  private ticking = false;
  private readonly probe: Probe;
  private readonly billboard: BillboardEvents;
  private readonly timeoutMs: number;

  constructor(private readonly opts: ConnectivityOptions) {
    this.timeoutMs = opts.probeTimeoutMs ?? PROBE_TIMEOUT_MS;
    this.probe = opts.probe ?? ((address) => fetchTargetWebsite(address, this.timeoutMs));
    this.billboard = opts.billboard;
  }

  /** The start-up probe: primary, else fallback. Does not change `connectStatus`. */
  async checkConnectionOnce(): Promise<boolean> {
    const { primary, fallback } = this.endpoints();
    if (await this.bounded(primary)) {
      this.opts.log('checkConnectionOnce: true', 3);
      return true;
    }
    if (await this.bounded(fallback)) return true;
    this.opts.log('checkConnectionOnce: false', 3);
    return false;
  }

  /** Starts the poll; a second call leaves the running one alone. */
  keepCheckConnectionByFetch(): void {
    if (this.timer) return;
    this.timer = setInterval(() => void this.tick(), this.opts.pollMs ?? CONNECTIVITY_POLL_MS);
    this.timer.unref?.();
  }

  stopConnectivityPoll(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }

  isPolling(): boolean {
    return this.timer !== null;
  }

  /** One poll step; a step still waiting on its probes makes the next one skip. */
  async tick(): Promise<void> {
    if (this.ticking) return;
    this.ticking = true;
    try {
      const { primary, fallback } = this.endpoints();
      const { state, log } = this.opts;
      if (await this.bounded(primary)) {
        if (state.connectStatus !== true) {
          log('fetch keepchecking: g, true', 3);
          this.announce(true);
        }
        return;
      }
      if (await this.bounded(fallback)) {
        if (state.connectStatus !== true) {
          log('fetch keepchecking: b,true', 3);
          this.announce(true);
        }
        return;
      }
      if (state.connectStatus === true) {
        log('fetch keepchecking failed: g,false b,false', 3);
        this.announce(false);
      }
    } finally {
      this.ticking = false;
    }
  }

  /** "network_changeMsg_to_billboard" and the web app's "network-check", when the billboard exists. */
  send_network_change_notify_to_billboard(): void {
    const w = this.opts.shell.getWindow(WindowName.billboard);
    if (!w || w.isDestroyed()) return;
    const status = this.opts.state.connectStatus;
    w.send('network_changeMsg_to_billboard', status);
    this.billboard.billboard_network_status_update(status);
  }

  private announce(status: boolean): void {
    this.opts.state.connectStatus = status;
    this.send_network_change_notify_to_billboard();
    const main = this.opts.shell.getWindow(WindowName.main);
    if (main && !main.isDestroyed()) {
      main.send('network-change', status);
      main.send('network-change-to-sign-page', status);
    }
  }

  private endpoints(): ProbeEndpoints {
    return this.opts.endpoints();
  }

  /** A probe that cannot take longer than its time-out, whatever the probe does. */
  private bounded(address: string): Promise<boolean> {
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<boolean>((resolve) => {
      timer = setTimeout(() => resolve(false), this.timeoutMs + 100);
    });
    const answer = Promise.resolve()
      .then(() => this.probe(address))
      .then((ok) => ok === true, () => false);
    return Promise.race([answer, late]).finally(() => clearTimeout(timer));
  }
}

function isHttp(url: string): boolean {
  try {
    const u = new URL(url);
    return u.protocol === 'http:' || u.protocol === 'https:';
  } catch {
    return false;
  }
}
