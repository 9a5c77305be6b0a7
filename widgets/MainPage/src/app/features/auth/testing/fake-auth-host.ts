/// <reference types="node" />
// Test kit of the authenticator and the guard: stand-ins for what only the
// desktop client provides: the settings store behind `kxsc.admin`, the host's
// message channel, and the host's request hook that puts the bearer token on
// requests. The local platform itself comes from testing/page-sim.ts.
import { HttpInterceptorFn } from '@angular/common/http';
import type { PageGlobal } from '../../../core/page-global';
import { CLIENT_UA, FakeHostIpc } from '../../../../testing/fakes';

/** One thing the page did towards the host, in order. */
export type HostEvent = string;

/**
 * The bridge client with a settings record behind `admin`, answering absent
 * keys the way the host's settings store does.
 */
export class FakeAuthHost {
  readonly settings: Record<string, unknown> = {};
  readonly events: HostEvent[] = [];
  readonly logs: Array<{ widgetName: string; logContent: string }> = [];
  // Every send lands in the shared event list.
  readonly ipc = new FakeHostIpc({ onSend: (c) => this.events.push('send:' + c.channel) });
  readonly kxsc: Record<string, unknown>;

  constructor(apiUrl: string) {
    const s = this.settings;
    const absent = (v: unknown) => v === undefined || v === null;
    const profileField = (f: string) => {
      const p = s['userProfile'] as Record<string, unknown> | null | undefined;
      return p && !absent(p[f]) ? p[f] : '';
    };
    const set = (key: string, op: string) => (v: unknown) => {
      this.events.push(`${op}:${JSON.stringify(v)}`);
      s[key] = v;
    };
    this.kxsc = {
      admin: {
        getAccessToken: () => (typeof s['access_token'] === 'string' ? s['access_token'] : ''),
        resetAccessToken: set('access_token', 'resetAccessToken'),
        getUserProfile: () => (absent(s['userProfile']) ? '' : s['userProfile']),
        setUserProfile: set('userProfile', 'setUserProfile'),
        getRefreshToken: () => ((s['refresh'] as { token?: string } | null)?.token ?? ''),
        setRefreshToken: set('refresh', 'setRefreshToken'),
        getLyrrenUserProfile: () => (absent(s['userLyrrenProfile']) ? null : s['userLyrrenProfile']),
        setLyrrenUserProfile: set('userLyrrenProfile', 'setLyrrenUserProfile'),
        getLoginWay: () => (absent(s['LoginWay']) ? '' : s['LoginWay']),
        setLoginWay: set('LoginWay', 'setLoginWay'),
        getUserName: () => profileField('username'),
        getUserEmail: () => profileField('email'),
        getMemberID: () => profileField('member_id'),
      },
      env: { getApiURL: () => apiUrl, getBaseURL: () => apiUrl.replace(/\/api$/, '') },
      savelog: { writeLog: (entry: { widgetName: string; logContent: string }) => this.logs.push(entry) },
    };
  }

  /** The page global of a window of the client. */
  page(): PageGlobal {
    return {
      navigator: { userAgent: CLIENT_UA },
      location: { search: '', hash: '', href: 'http://vantoro.localhost/dist/widgets/MainPage/browser/index.html' },
      hostIpc: this.ipc,
      kxsc: this.kxsc as PageGlobal['kxsc'],
    };
  }

  logLines(tag = 'Authenticator'): string[] {
    return this.logs.filter((l) => l.widgetName === tag).map((l) => l.logContent);
  }
}

/** Paths whose requests the host signs, of those the authenticator calls. */
const SIGNED_PATHS = ['/token001', '/pc-client008', '/member/login-status', '/v2/member/account/setting', '/pc-client/lyrren/register-check'];

/**
 * Plays the host's request hook, which jsdom has not: the stored token goes
 * on the requests of the signed paths, replacing what the page set.
 */
export function hostHookStandIn(host: FakeAuthHost, apiUrl: string): HttpInterceptorFn {
  return (req, next) => {
    const path = req.url.startsWith(apiUrl) ? req.url.slice(apiUrl.length) : null;
    if (path === null || !SIGNED_PATHS.includes(path)) return next(req);
    const token = host.settings['access_token'];
    return next(req.clone({ setHeaders: { Authorization: 'Bearer ' + (typeof token === 'string' ? token : '') } }));
  };
}

/** Waits (real timers) until the probe holds. */
export async function until(probe: () => boolean | Promise<boolean>, what: string, timeoutMs = 5_000): Promise<void> {
  const t0 = Date.now();
  while (!(await probe())) {
    if (Date.now() - t0 > timeoutMs) throw new Error('timed out waiting for ' + what);
    await new Promise((r) => setTimeout(r, 20));
  }
}
