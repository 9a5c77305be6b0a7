import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startSim, type RunningSim } from '../../tools/platform-sim/index.js';
import { EnvConfig } from '../env/index.js';
import { Admin, setUserDataDir } from '../settings/index.js';
import { LOCAL_ORIGIN, type RequestHeadersDetails, type ShellWindow } from '../shell/types.js';
import { MemoryShell, type MemoryWindow } from '../shell/memory/index.js';
import { Util } from '../util/index.js';
import { AUTH_PATH_PATTERNS, matchAuthPath } from './path-table.js';
import { RequestInterceptor, setupInterceptor, type InterceptorLinks } from './interceptor.js';
import { utilPorts } from '../util/testing/index.js';
import { testAdminLinks } from '../settings/testing/index.js';

const root = fs.mkdtempSync(path.join(os.tmpdir(), 'vantoro-auth-'));
const MAIN_PAGE = `${LOCAL_ORIGIN}/dist/widgets/MainPage/browser/index.html#/main`;
const BILLBOARD_PAGE = `${LOCAL_ORIGIN}/dist/widgets/MainPage/browser/index.html#/billboard_page`;

const adminLinks = () => testAdminLinks();

function newAdmin(): Admin {
  return new Admin({ userDataDir: fs.mkdtempSync(path.join(root, 'ud-')), links: adminLinks });
}

let sim: RunningSim;
let API: string;
let PLATFORM: string;

beforeAll(async () => {
  sim = await startSim({ port: 0 });
  PLATFORM = sim.url;
  API = `${sim.url}/api`;
});

afterAll(async () => {
  await sim.close();
  fs.rmSync(root, { recursive: true, force: true });
});

interface Rig {
  shell: MemoryShell;
  admin: Admin;
  main: MemoryWindow;
  billboard: MemoryWindow;
  info: MemoryWindow;
  logs: string[];
  /** Runs a request through the session as the browser would; answers the Authorization header sent. */
  send(url: string, from?: Partial<RequestHeadersDetails>): string | undefined;
}

async function rig(links: Partial<InterceptorLinks> = {}): Promise<Rig> {
  const shell = new MemoryShell({ userData: fs.mkdtempSync(path.join(root, 'shell-')) });
  const admin = newAdmin();
  admin.resetAccessToken('sim-at-alice-0');
  const logs: string[] = [];
  const main = shell.createWindow('main', {});
  const billboard = shell.createWindow('billboard', {});
  const info = shell.createWindow('info', {});
  await main.loadURL(MAIN_PAGE);
  await billboard.loadURL(BILLBOARD_PAGE);
  await info.loadURL(`${LOCAL_ORIGIN}/dist/widgets/MainPage/browser/index.html#/info`);
  setupInterceptor(shell, {
    apiURL: () => API,
    platformOrigins: () => [PLATFORM],
    getAccessToken: () => admin.getAccessToken(),
    log: (text) => logs.push(text),
    ...links,
  });
  const send = (url: string, from: Partial<RequestHeadersDetails> = {}) => {
    const headers = shell.session.runRequest({
      url,
      method: 'GET',
      requestHeaders: { Accept: 'application/json' },
      frameUrl: MAIN_PAGE,
      window: main,
      ...from,
    });
    const keys = Object.keys(headers).filter((k) => k.toLowerCase() === 'authorization');
    expect(keys.length).toBeLessThanOrEqual(1);
    return keys.length ? headers[keys[0]] : undefined;
  };
  return { shell, admin, main, billboard, info, logs, send };
}

describe('the path table', () => {
  it('holds the 72 patterns, each once', () => {
    expect(AUTH_PATH_PATTERNS).toHaveLength(72);
    expect(new Set(AUTH_PATH_PATTERNS).size).toBe(72);
    expect(AUTH_PATH_PATTERNS[0]).toBe('/token001');
    expect(AUTH_PATH_PATTERNS[71]).toBe('/purchase-history/*');
  });

  it('answers the first pattern in table order', () => {
    expect(matchAuthPath('/friend/status')).toBe('/friend/status');
    expect(matchAuthPath('/club/7/members')).toBe('/club/*');
    expect(matchAuthPath('/v1/club/7')).toBe('/v1/club/*');
  });
});

describe('which requests get the bearer token', () => {
  let r: Rig;
  beforeEach(async () => {
    r = await rig();
  });

  it.each([
    ['a listed path', '/friend/status/list', true],
    ['a listed path with a query it does not name', '/friend/status/list?page=2', false],
    ['a listed path with a trailing "/"', '/friend/status/list/', false],
    ['the exact profile-picture upload', '/member/profile-picture/upload', true],
    ['a path below the profile-picture upload', '/member/profile-picture/upload/large', false],
    ['"/chat/view-user"', '/chat/view-user', true],
    ['a deeper path under "/chat/" with a query', '/chat/channel/42/messages?limit=5', true],
    ['"/chat/" itself ("*" may be empty)', '/chat/', true],
    ['"/chat" without the "/"', '/chat', false],
    ['an exact pattern with an empty query', '/member/team-request/list?_limit=&_offset=', true],
    ['the same pattern with values in the query', '/member/team-request/list?_limit=10&_offset=0', false],
    ['the same pattern without its query', '/member/team-request/list', false],
    ['"*" across "?" and "&"', '/notification/list?_limit=10&_offset=20', true],
    ['"*" inside a path', '/policy/privacy/update/2025', true],
    ['"*" right after a prefix', '/pc-client011/check?x=1', true],
    ['the literal "|" of a query pattern', '/member/favorite/list?category=all|coach', true],
    ['one half of that query', '/member/favorite/list?category=all', false],
    ['two "*" in a query', '/member/schedule?start_timespot=1&end_timespot=2', true],
    ['the renewal path, which is not listed', '/token002', false],
    ['the e-mail sign-in, which is not listed', '/v2/account/login', false],
    ['a listed path in another letter case', '/Friend/status/list', false],
  ])('%s: %s -> %s', (_what, apiPath, signed) => {
    const auth = r.send(API + apiPath);
    if (signed) expect(auth).toBe('Bearer sim-at-alice-0');
    else expect(auth).toBeUndefined();
  });

  it.each([
    ['another host', () => API.replace('127.0.0.1', '127.0.0.2')],
    ['the same host on another port', () => API.replace(/:(\d+)/, (_m, p) => `:${Number(p) + 1}`)],
    ['the other scheme', () => API.replace('http:', 'https:')],
    ['the host without the API base path', () => PLATFORM],
    ['a base path that only starts like the API', () => `${PLATFORM}/apix`],
  ])('the listed path on %s carries none', (_what, base) => {
    expect(r.send(base() + '/friend/status/list')).toBeUndefined();
  });

  it.each<[string, () => Partial<RequestHeadersDetails>, boolean]>([
    ['a local page', () => ({ frameUrl: MAIN_PAGE, window: r.main }), true],
    ['a local page of another window', () => ({ frameUrl: r.info.getURL(), window: r.info }), true],
    ['the billboard web view at the platform origin', () => ({ frameUrl: `${PLATFORM}/app/home`, window: r.billboard }), true],
    ['the billboard web view at another origin', () => ({ frameUrl: 'https://elsewhere.test/', window: r.billboard }), false],
    ['a platform-origin frame inside another window', () => ({ frameUrl: `${PLATFORM}/app/home`, window: r.info }), false],
    ['a foreign frame inside the main window', () => ({ frameUrl: 'https://elsewhere.test/x', window: r.main }), false],
    ['a request of no known frame', () => ({ frameUrl: undefined, window: undefined }), false],
  ])('from %s', (_what, from, signed) => {
    expect(r.send(API + '/friend/status/list', from())).toBe(signed ? 'Bearer sim-at-alice-0' : undefined);
  });

  it('a billboard window that itself shows the platform (not our page) is not trusted', async () => {
    await r.billboard.loadURL(`${PLATFORM}/app/home`);
    expect(r.send(API + '/friend/status/list', { frameUrl: `${PLATFORM}/app/home`, window: r.billboard })).toBeUndefined();
  });

  it('replaces an Authorization header the page set, whatever its letter case', () => {
    const headers = r.shell.session.runRequest({
      url: API + '/member/login-status',
      method: 'POST',
      requestHeaders: { authorization: 'Bearer page-made', 'Content-Type': 'application/json' },
      frameUrl: MAIN_PAGE,
      window: r.main,
    });
    expect(headers).toEqual({ Authorization: 'Bearer sim-at-alice-0', 'Content-Type': 'application/json' });
  });

  it('leaves the headers of an unlisted request as they were', () => {
    const headers = r.shell.session.runRequest({
      url: API + '/v2/account/login',
      method: 'POST',
      requestHeaders: { authorization: 'Bearer page-made' },
      frameUrl: MAIN_PAGE,
      window: r.main,
    });
    expect(headers).toEqual({ authorization: 'Bearer page-made' });
  });
});

describe('the token the header carries', () => {
  it.each([
    ['no one is signed in (null)', null, 'Bearer '],
    ['an empty token', '', 'Bearer '],
    ['a token with a space', 'abc def', 'Bearer '],
    ['a token with a line break', 'abc\r\nX-Other: 1', 'Bearer '],
    ['a token with a non-ASCII letter', 'tökén', 'Bearer '],
    ['a token with a quote', 'abc"', 'Bearer '],
    ['a JWT-shaped token', 'eyJhbGciOi.eyJzdWIiOiIx.c2lnbmF0dXJl', 'Bearer eyJhbGciOi.eyJzdWIiOiIx.c2lnbmF0dXJl'],
    ['a token with base64 padding', 'YWJj+/_~-.x==', 'Bearer YWJj+/_~-.x=='],
  ])('%s', async (_what, stored, header) => {
    const r = await rig();
    r.admin.resetAccessToken(stored);
    expect(r.send(API + '/friend/status/list')).toBe(header);
  });

  it('is read at each request: a renewal reaches the next request without installing anything again', async () => {
    await fetch(sim.url + '/__sim/reset', { method: 'POST' });
    const r = await rig();
    r.admin.setRefreshToken({ token: 'sim-rt-alice-0' });
    const util = new Util(utilPorts({ env: () => ({ getApiURL: () => API }), settings: () => r.admin, shell: () => r.shell, saveLog: () => undefined }));
    util.setMainWindow(r.main);
    expect(r.send(API + '/friend/status/list')).toBe('Bearer sim-at-alice-0');

    const renewed = await util.renewAccToken('Billboard');
    const store = (await (await fetch(sim.url + '/__sim/store')).json()) as { members: Array<{ username: string; access_token: string }> };
    const current = store.members.find((m) => m.username === 'alice')!.access_token;
    expect(renewed).toBe(current);
    expect(current).not.toBe('sim-at-alice-0');

    expect(r.send(API + '/friend/status/list')).toBe(`Bearer ${current}`);
  });

  it('never writes the request, the header or the token to the log', async () => {
    const r = await rig();
    r.send(API + '/friend/status/list');
    r.send(API + '/v2/account/login');
    expect(r.logs.join('\n')).not.toMatch(/sim-at-alice-0|friend\/status|Bearer/);
  });
});

const HISTORY = 'http://purchase-history.localhost:47999';

describe('the purchase-history host', () => {
  it.each([
    ['its lookup on its host', HISTORY, HISTORY + '/api/purchase-history/lyrren-chat-ingame/LV-1', true],
    ['its lookup on the API host', HISTORY, '__API__/purchase-history/lyrren-chat-ingame/LV-1', false],
    ['another API path on its host', HISTORY, HISTORY + '/api/notification/delete/1', false],
    ['its lookup outside "/api"', HISTORY, HISTORY + '/purchase-history/lyrren-chat-ingame/LV-1', false],
    ['its lookup on another port', HISTORY, 'http://purchase-history.localhost:1/api/purchase-history/x', false],
    ['the lookup with no host set', undefined, HISTORY + '/api/purchase-history/x', false],
    ['the API host as its host (production)', '__PLATFORM__', '__API__/purchase-history/lyrren-chat-ingame/LV-1', true],
    ['a host that is no http(s) address', 'ftp://x', HISTORY + '/api/purchase-history/x', false],
  ])('%s -> %s', async (_what, host, url, signed) => {
    const fill = (u: string) => u.replace('__API__', API).replace('__PLATFORM__', PLATFORM);
    const r = await rig(host === undefined ? {} : { purchaseHistoryURL: () => fill(host) });
    const auth = r.send(fill(url));
    if (signed) expect(auth).toBe('Bearer sim-at-alice-0');
    else expect(auth).toBeUndefined();
  });

  it('hands the shell a filter for its lookup on its host', async () => {
    const shell = new MemoryShell({ userData: fs.mkdtempSync(path.join(root, 'shell-')) });
    let patterns: string[] = [];
    const original = shell.session.onBeforeSendHeaders.bind(shell.session);
    shell.session.onBeforeSendHeaders = (p, hook) => {
      patterns = p;
      original(p, hook);
    };
    setupInterceptor(shell, { apiURL: () => API, purchaseHistoryURL: () => HISTORY, platformOrigins: () => [], getAccessToken: () => '' });
    expect(patterns.filter((p) => p.includes('purchase-history'))).toEqual([HISTORY + '/api/purchase-history/*']);
  });
});

describe('installing the hook', () => {
  it('hands the shell one filter per table pattern on the API address, in table order', async () => {
    const shell = new MemoryShell({ userData: fs.mkdtempSync(path.join(root, 'shell-')) });
    let patterns: string[] = [];
    const session = shell.session;
    const original = session.onBeforeSendHeaders.bind(session);
    session.onBeforeSendHeaders = (p, hook) => {
      patterns = p;
      original(p, hook);
    };
    new RequestInterceptor(shell, { apiURL: () => API, platformOrigins: () => [], getAccessToken: () => '' }).setupInterceptor();
    // The purchase-history lookup is signed on its own host only, and without one nowhere.
    expect(patterns).toEqual(AUTH_PATH_PATTERNS.filter((p) => p !== '/purchase-history/*').map((p) => API + p));
  });

  it('a second call changes nothing', async () => {
    const r = await rig();
    setupInterceptor(r.shell, { apiURL: () => API, getAccessToken: () => 'someone-else', platformOrigins: () => [], log: (t) => r.logs.push(t) });
    expect(r.send(API + '/friend/status/list')).toBe('Bearer sim-at-alice-0');
    expect(r.logs.some((l) => l.includes('already installed'))).toBe(true);
  });

  it('an API address that is not http(s) signs nothing and says so', async () => {
    const shell = new MemoryShell({ userData: fs.mkdtempSync(path.join(root, 'shell-')) });
    const logs: string[] = [];
    setupInterceptor(shell, { apiURL: () => 'file:///api', platformOrigins: () => [], getAccessToken: () => 't', log: (t) => logs.push(t) });
    const headers = shell.session.runRequest({ url: 'file:///api/friend/status/list', method: 'GET', requestHeaders: {}, frameUrl: MAIN_PAGE });
    expect(headers).toEqual({});
    expect(logs.join('\n')).toContain('not an http(s) address');
  });

  it('reads the API address from EnvConfig and the token from Admin, wired as the host wires them', async () => {
    setUserDataDir(fs.mkdtempSync(path.join(root, 'default-ud-')));
    const config = new EnvConfig({ stage: 'local', simURL: sim.url, settings: { get: () => undefined } });
    const admin = new Admin();
    try {
      admin.resetAccessToken('sim-at-bob-0');
      const shell = new MemoryShell({ userData: fs.mkdtempSync(path.join(root, 'shell-')) });
      const main: ShellWindow = shell.createWindow('main', {});
      setupInterceptor(shell, {
        apiURL: () => config.getApiURL(),
        platformOrigins: () => config.getPlatformURLs(),
        getAccessToken: () => admin.getAccessToken(),
        log: () => undefined,
      });
      const headers = shell.session.runRequest({
        url: `${sim.url}/api/friend/status/list`,
        method: 'GET',
        requestHeaders: {},
        frameUrl: MAIN_PAGE,
        window: main,
      });
      expect(headers.Authorization).toBe('Bearer sim-at-bob-0');
    } finally {
      setUserDataDir(undefined);
    }
  });
});
