/// <reference types="node" />
import { provideHttpClient, withInterceptors } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';
import { PAGE_GLOBAL } from '../../core/page-global';
import { pageHttpInterceptor } from '../../core/page-http.interceptor';
import { NOT_ACTIVATED, SERVICE_UNAVAILABLE } from './auth-reply';
import { Authenticator } from './authenticator.service';
import { usePageSim } from '../../../testing/page-sim';
import { FakeAuthHost, hostHookStandIn, until } from './testing/fake-auth-host';

const sim = usePageSim();

let host: FakeAuthHost;

function makeAuth(signedInAs?: string): Authenticator {
  host = new FakeAuthHost(sim.api);
  if (signedInAs !== undefined) host.settings['access_token'] = signedInAs;
  TestBed.configureTestingModule({
    providers: [
      { provide: PAGE_GLOBAL, useValue: host.page() },
      provideHttpClient(withInterceptors([hostHookStandIn(host, sim.api), pageHttpInterceptor])),
    ],
  });
  return TestBed.inject(Authenticator);
}

const ALICE = { member_id: 1001, username: 'alice', email: 'alice@example.test', is_activated: true, third_party_login_type: 'self' };
const CAROL = { member_id: 1003, username: 'carol', email: 'carol@example.test', is_activated: true, third_party_login_type: 'Google' };
const FOUR_KEYS = ['access_token', 'userProfile', 'refresh', 'userLyrrenProfile'];

type Setup = () => Promise<void>;
const none: Setup = async () => undefined;
const fault = (path: string, f: Record<string, unknown>): Setup => () => sim.fault({ path: '/api' + path, ...f });
const offline: Setup = () => sim.offline();

describe('retrieveUserInfo', () => {
  it.each<[string, string, Setup, string | RegExp, Record<string, unknown>]>([
    ['an e-mail account', 'sim-at-alice-0', none, 'OK', { userProfile: ALICE, LoginWay: 'email' }],
    ['a provider account', 'sim-at-carol-0', none, 'OK', { userProfile: CAROL, LoginWay: 'Google' }],
    ['a token the platform does not know', 'sim-at-nobody', none, 'M1007', {}],
    ['a reply that is no envelope', 'sim-at-alice-0', fault('/v2/member/account/setting', { json: { hello: 'world' } }), SERVICE_UNAVAILABLE, {}],
    ['an envelope without body', 'sim-at-alice-0', fault('/v2/member/account/setting', { json: { header: { status: 'OK' } } }), SERVICE_UNAVAILABLE, {}],
    ['an envelope whose status is no text', 'sim-at-alice-0', fault('/v2/member/account/setting', { json: { header: { status: 7 }, body: {} } }), SERVICE_UNAVAILABLE, {}],
    ['a reply that is no JSON', 'sim-at-alice-0', fault('/v2/member/account/setting', { text: 'maintenance' }), SERVICE_UNAVAILABLE, {}],
    ['an HTTP error status', 'sim-at-alice-0', fault('/v2/member/account/setting', { status: 503, text: 'down' }), /503/, {}],
    ['no network', 'sim-at-alice-0', offline, /Http failure/, {}],
  ])('%s', async (_what, token, setup, result, stored) => {
    await setup();
    const auth = makeAuth(token);
    const answer = await auth.retrieveUserInfo();
    if (typeof result === 'string') expect(answer).toBe(result);
    else expect(answer).toMatch(result);
    for (const key of ['userProfile', 'LoginWay']) expect(host.settings[key]).toEqual(stored[key]);
    if (answer !== 'OK') expect(host.settings['refresh']).toBeUndefined();
  });

  it('then fetches the refresh token without being awaited, and stores it as received', async () => {
    const auth = makeAuth('sim-at-alice-0');
    expect(await auth.retrieveUserInfo()).toBe('OK');
    await until(() => host.settings['refresh'] !== undefined, 'the refresh token');
    expect(host.settings['refresh']).toEqual({ token: 'sim-rt-alice-0' });
    const [req] = await sim.requests('/api/token001');
    expect(req.body).toEqual({ src_device: 'pc' });
  });
});

describe('retrieveRefreshToken', () => {
  it.each<[string, Setup]>([
    ['a refused token', async () => sim.fault({ path: '/api/token001', envelope: 'M1007' })],
    ['a refresh record without a token text', fault('/token001', { json: { header: { status: 'OK' }, body: { refresh: { token: 5 } } } })],
    ['no network', offline],
  ])('%s leaves the stored record as it was', async (_what, setup) => {
    const auth = makeAuth('sim-at-alice-0');
    host.settings['refresh'] = { token: 'earlier' };
    await setup();
    await auth.retrieveRefreshToken();
    expect(host.settings['refresh']).toEqual({ token: 'earlier' });
  });
});

describe('e-mail sign-in', () => {
  const body = (username: string, password: string) => ({ username, password, src_device: 'pc', version: '1.0.0' });

  it('signs an activated member in: token, profile, login way, then the refresh token', async () => {
    const auth = makeAuth();
    expect(await auth.do_login_QelmarMember(body('alice', 'alice-pass-1'))).toBe('OK');
    expect(host.settings['access_token']).toBe(await sim.tokenOf('alice'));
    expect(host.settings['userProfile']).toEqual(ALICE);
    expect(host.settings['LoginWay']).toBe('email');
    expect(auth.loginWay).toBe('email');
    await until(() => host.settings['refresh'] !== undefined, 'the refresh token');
    expect(host.settings['refresh']).toEqual({ token: 'sim-rt-alice-0' });
  });

  it('a member that is not activated is logged out again and no token stays', async () => {
    const auth = makeAuth();
    expect(await auth.do_login_QelmarMember(body('dave', 'dave-pass-1'))).toBe(NOT_ACTIVATED);
    await until(async () => (await sim.requests('/api/pc-client008')).length === 1, 'the logout');
    await until(() => host.settings['access_token'] === null, 'the history to be cleared');
    for (const key of FOUR_KEYS) expect(host.settings[key]).toBeNull();
    expect(host.settings['LoginWay']).toBeUndefined();
  });

  it.each<[string, Record<string, unknown>, Setup, string | RegExp]>([
    ['a wrong password', body('alice', 'nope'), none, 'M1003'],
    ['an account that needs two-factor', body('erin', 'erin-pass-1'), none, 'M2011'],
    ['a body the platform refuses', { username: 'alice' }, none, 'C1001'],
    ['an "OK" whose token is no text', body('alice', 'alice-pass-1'), fault('/v2/account/login', { json: { header: { status: 'OK' }, body: { access_token: 42, user: ALICE } } }), SERVICE_UNAVAILABLE],
    ['an "OK" without user', body('alice', 'alice-pass-1'), fault('/v2/account/login', { json: { header: { status: 'OK' }, body: { access_token: 'x' } } }), SERVICE_UNAVAILABLE],
    ['an empty reply', body('alice', 'alice-pass-1'), fault('/v2/account/login', { text: '' }), SERVICE_UNAVAILABLE],
    ['a reply that is no JSON', body('alice', 'alice-pass-1'), fault('/v2/account/login', { text: '<html>' }), SERVICE_UNAVAILABLE],
    ['no network', body('alice', 'alice-pass-1'), offline, /Http failure/],
  ])('%s: nothing is stored', async (_what, b, setup, result) => {
    await setup();
    const auth = makeAuth();
    const answer = await auth.do_login_QelmarMember(b);
    if (typeof result === 'string') expect(answer).toBe(result);
    else expect(answer).toMatch(result);
    for (const key of [...FOUR_KEYS, 'LoginWay']) expect(host.settings[key]).toBeUndefined();
  });
});

describe('provider sign-in', () => {
  // The platform takes only a token that provider issued for the account.
  let issued = '';
  beforeEach(async () => {
    const res = await fetch(sim.url + '/__sim/providers/token', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ provider: 'google', social_id: 'carol@example.test' }),
    });
    issued = ((await res.json()) as { token: string }).token;
  });
  const body = (social_id: string, provider = 'Google') => ({
    social_id,
    social_token: issued,
    auth_method_code: provider,
    src_device: 'pc',
    version: '1.0.0',
  });

  it('signs the member in under the provider as login way', async () => {
    const auth = makeAuth();
    expect(await firstValueFrom(auth.postThirdpartyLoginNewWay(body('carol@example.test')))).toBe('OK');
    expect(host.settings['access_token']).toBe(await sim.tokenOf('carol'));
    expect(host.settings['userProfile']).toEqual(CAROL);
    expect(host.settings['LoginWay']).toBe('Google');
    await until(() => host.settings['refresh'] !== undefined, 'the refresh token');
  });

  it('judges activation by the reply body\'s own flag, not the user\'s', async () => {
    await sim.fault({
      path: '/api/v2/account/third-party-login',
      json: { header: { status: 'OK' }, body: { access_token: 'sim-at-carol-0', user: CAROL, is_activated: false } },
      times: 1,
    });
    const auth = makeAuth();
    expect(await firstValueFrom(auth.postThirdpartyLoginNewWay(body('carol@example.test')))).toBe(NOT_ACTIVATED);
    await until(() => host.settings['access_token'] === null, 'the logout');
  });

  it('another status is logged with the reply (tokens hidden) and passed on', async () => {
    await sim.fault({ path: '/api/v2/account/third-party-login', json: { header: { status: 'M1003' }, body: { access_token: 'leaked-token' } } });
    const auth = makeAuth();
    expect(await firstValueFrom(auth.postThirdpartyLoginNewWay(body('nobody@example.test')))).toBe('M1003');
    expect(host.logLines()).toContain('account222 res: {"header":{"status":"M1003"},"body":{"access_token":"[hidden]"}}');
    expect(JSON.stringify(host.logs)).not.toContain('leaked-token');
    expect(host.settings['access_token']).toBeUndefined();
  });

  it('passes the request options on and hands a transport failure to the subscriber', async () => {
    const auth = makeAuth();
    await firstValueFrom(auth.postThirdpartyLoginNewWay(body('carol@example.test'), { headers: { 'X-Sign-In': 'provider' } }));
    const [req] = await sim.requests('/api/v2/account/third-party-login');
    expect(req.headers['x-sign-in']).toBe('provider');
    await sim.offline();
    await expect(firstValueFrom(auth.postThirdpartyLoginNewWay(body('carol@example.test')))).rejects.toThrow(/Http failure/);
  });
});

describe('two-factor step', () => {
  const signIn = { username: 'erin', password: 'erin-pass-1', src_device: 'pc', version: '1.0.0' };

  it('a right code signs in and stores the login way the instance holds', async () => {
    const auth = makeAuth();
    expect(await auth.do_login_QelmarMember(signIn)).toBe('M2011');
    expect(await auth.do2FA({ ...signIn, verification_code: 'K7Q2' })).toBe('OK');
    expect(host.settings['access_token']).toBe(await sim.tokenOf('erin'));
    expect((host.settings['userProfile'] as { username: string }).username).toBe('erin');
    expect(host.settings['LoginWay']).toBe('');
    await until(() => host.settings['refresh'] !== undefined, 'the refresh token');
    expect(host.settings['refresh']).toEqual({ token: 'sim-rt-erin-0' });
  });

  it.each<[string, Setup, string | RegExp]>([
    ['a wrong code', none, 'M2012'],
    ['no network', offline, /Http failure/],
  ])('%s stores nothing', async (_what, setup, result) => {
    await setup();
    const auth = makeAuth();
    const answer = await auth.do2FA({ ...signIn, verification_code: 'ZZZZ' });
    if (typeof result === 'string') expect(answer).toBe(result);
    else expect(answer).toMatch(result);
    expect(host.settings['access_token']).toBeUndefined();
  });

  it('asking for a new code hands the reply on unchanged', async () => {
    const auth = makeAuth();
    expect(await firstValueFrom(auth.do_retrieve_2FA_Code(signIn))).toEqual({ header: { status: 'OK' }, body: {} });
    const [req] = await sim.requests('/api/member/member045');
    expect(req.body).toEqual(signIn);
  });
});

describe('log out and history', () => {
  it('do_logout answers the status and clears the four keys, keeping the others', async () => {
    const auth = makeAuth('sim-at-alice-0');
    Object.assign(host.settings, { userProfile: ALICE, refresh: { token: 'r' }, userLyrrenProfile: { token: 'l', user_name: 'alice' }, LoginWay: 'email', notification: true });
    auth.loginWay = 'email';
    expect(await auth.do_logout()).toBe('OK');
    for (const key of FOUR_KEYS) expect(host.settings[key]).toBeNull();
    expect(host.settings['LoginWay']).toBe('email');
    expect(host.settings['notification']).toBe(true);
    expect(auth.loginWay).toBe('');
    const [req] = await sim.requests('/api/pc-client008');
    expect(req.headers['authorization']).toBe('Bearer sim-at-alice-0');
  });

  it('do_logout clears the keys even when the request fails, and answers the error\'s text', async () => {
    const auth = makeAuth('sim-at-alice-0');
    host.settings['userProfile'] = ALICE;
    await sim.offline();
    expect(await auth.do_logout()).toMatch(/Http failure/);
    for (const key of FOUR_KEYS) expect(host.settings[key]).toBeNull();
  });

  it('getAccessToken answers the empty text when nothing is stored', () => {
    const auth = makeAuth();
    expect(auth.getAccessToken()).toBe('');
    auth.updateTokenToSettings('abc');
    expect(auth.getAccessToken()).toBe('abc');
  });
});

describe('checkTokenisExpired', () => {
  function bareAuth(): Authenticator {
    // Without the host's hook: what the page itself sends.
    host = new FakeAuthHost(sim.api);
    TestBed.configureTestingModule({
      providers: [{ provide: PAGE_GLOBAL, useValue: host.page() }, provideHttpClient(withInterceptors([pageHttpInterceptor]))],
    });
    return TestBed.inject(Authenticator);
  }

  it.each([
    ['a current token', 'sim-at-alice-0', 'Bearer sim-at-alice-0', 'OK'],
    ['an unknown token', 'sim-at-old', 'Bearer sim-at-old', 'M1007'],
    // HTTP drops the blank that ends "Bearer " on the way.
    ['a token with a line break', 'sim-at-alice-0\r\nX-Evil: 1', 'Bearer', 'M1007'],
  ])('%s', async (_what, token, header, status) => {
    const auth = bareAuth();
    const reply = (await firstValueFrom(auth.checkTokenisExpired(token))) as { header: { status: string } };
    expect(reply.header.status).toBe(status);
    const [req] = await sim.requests('/api/member/login-status');
    expect(req.headers['authorization']).toBe(header);
    expect(req.headers['x-evil']).toBeUndefined();
    expect(req.headers['content-type']).toMatch(/^application\/json/);
    expect(req.body).toEqual({ src_device: 'pc' });
  });
});

describe('translation-service registration', () => {
  it('stores the token and name and logs the exact line', async () => {
    const auth = makeAuth('sim-at-alice-0');
    host.settings['userProfile'] = ALICE;
    await auth.postLyrrenRegister();
    const stored = host.settings['userLyrrenProfile'] as { token: string; user_name: string };
    expect(stored.user_name).toBe('alice');
    expect(stored.token).toMatch(/^sim-lyrren-alice-/);
    expect(host.logLines()).toEqual(['Check 003: OK, then save 003 data into Settings.']);
    expect(JSON.stringify(host.logs)).not.toContain(stored.token);
    const [req] = await sim.requests('/api/pc-client/lyrren/register-check');
    expect(req.body).toEqual({ member_id: 1001, user_name: 'alice', email: 'alice@example.test' });
  });

  it('without a stored profile sends empty texts', async () => {
    const auth = makeAuth('sim-at-alice-0');
    await auth.postLyrrenRegister();
    const [req] = await sim.requests('/api/pc-client/lyrren/register-check');
    expect(req.body).toEqual({ member_id: '', user_name: '', email: '' });
  });

  const EARLIER = { token: 'earlier-token', user_name: 'alice' };
  it.each<[string, Setup, string[] | RegExp[]]>([
    ['another status', fault('/pc-client/lyrren/register-check', { envelope: 'M1007' }), ['Check 003: M1007']],
    ['a reply without status', fault('/pc-client/lyrren/register-check', { json: { body: {} } }), ['Check 003 failed.']],
    ['an "OK" without a token text', fault('/pc-client/lyrren/register-check', { json: { header: { status: 'OK' }, body: { token: null } } }), ['Check 003 failed.']],
    [
      'a failed request',
      fault('/pc-client/lyrren/register-check', { status: 500, text: 'boom' }),
      [/^\(Timeout 30000\) Check 003 failed\. Err: Http failure response .*500/, /^\(Timeout\) Check 003 failed\. Err: \(Timeout 30000\) Check 003 failed\. Err: Http failure/],
    ],
  ])('%s keeps the earlier profile', async (_what, setup, lines) => {
    await setup();
    const auth = makeAuth('sim-at-alice-0');
    host.settings['userProfile'] = ALICE;
    host.settings['userLyrrenProfile'] = EARLIER;
    await auth.postLyrrenRegister();
    expect(host.settings['userLyrrenProfile']).toEqual(EARLIER);
    const logged = host.logLines();
    expect(logged).toHaveLength(lines.length);
    lines.forEach((line, i) => (typeof line === 'string' ? expect(logged[i]).toBe(line) : expect(logged[i]).toMatch(line)));
  });

  describe('with a platform that never answers', () => {
    afterEach(() => {
      vi.useRealTimers();
    });

    it('gives up after 30,000 ms with the two time-out lines and stores nothing', async () => {
      await sim.fault({ path: '/api/pc-client/lyrren/register-check', hang: true });
      const auth = makeAuth('sim-at-alice-0');
      host.settings['userProfile'] = ALICE;
      host.settings['userLyrrenProfile'] = EARLIER;
      const realTimeout = globalThis.setTimeout;
      // Only the clock of the time-out is faked; the page's network keeps running for real.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
      let done = false;
      const run = auth.postLyrrenRegister().then(() => (done = true));
      // Time moves on only once the request has reached the platform, or the time-out could
      // cancel it before it was ever sent.
      for (let i = 0; i < 250 && (await sim.requests('/api/pc-client/lyrren/register-check')).length === 0; i++) {
        await new Promise((r) => realTimeout(r, 20));
      }
      await vi.advanceTimersByTimeAsync(29_999);
      expect(done).toBe(false);
      expect(host.logLines()).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      await run;
      const first = '(Timeout 30000) Check 003 failed. Err: Timeout has occurred';
      expect(host.logLines()).toEqual([first, '(Timeout) Check 003 failed. Err: ' + first]);
      expect(host.settings['userLyrrenProfile']).toEqual(EARLIER);
      vi.useRealTimers();
      expect(await sim.requests('/api/pc-client/lyrren/register-check')).toHaveLength(1);
    });
  });
});
