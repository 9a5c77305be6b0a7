/// <reference types="node" />
import { Component } from '@angular/core';
import { provideHttpClient, withInterceptors } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { PAGE_GLOBAL } from '../../core/page-global';
import { pageHttpInterceptor } from '../../core/page-http.interceptor';
import { AuthGuard } from './auth.guard';
import { usePageSim } from '../../../testing/page-sim';
import { FakeAuthHost } from './testing/fake-auth-host';

@Component({ template: '' })
class BlankComponent {}

const sim = usePageSim();

let host: FakeAuthHost;

function setup(token?: string): { guard: AuthGuard; router: Router } {
  host = new FakeAuthHost(sim.api);
  if (token !== undefined) host.settings['access_token'] = token;
  TestBed.configureTestingModule({
    providers: [
      { provide: PAGE_GLOBAL, useValue: host.page() },
      provideHttpClient(withInterceptors([pageHttpInterceptor])),
      provideRouter([
        { path: 'sign_in', component: BlankComponent },
        { path: 'main', component: BlankComponent, canActivate: [AuthGuard] },
      ]),
    ],
  });
  const router = TestBed.inject(Router);
  const navigate = router.navigate.bind(router);
  // The navigation lands in the same ordered list as the host calls.
  vi.spyOn(router, 'navigate').mockImplementation((commands, extras) => {
    host.events.push('navigate:' + commands.join('/'));
    return navigate(commands, extras);
  });
  return { guard: TestBed.inject(AuthGuard), router };
}

const REFUSAL = ['setLyrrenUserProfile:null', 'send:close_lyrren', 'send:tell_pwa_we_are_out', 'navigate:/sign_in'];
const statusReply = (status: string) => sim.fault({ path: '/api/member/login-status', json: { header: { status }, body: {} } });

describe('AuthGuard.tokenIsExpired', () => {
  it.each([
    ['"OK" from the platform', async () => undefined],
    ['"ok"', () => statusReply('ok')],
    ['"Ok"', () => statusReply('Ok')],
  ])('%s lets the member in, with nothing else done', async (_what, answer) => {
    await answer();
    const { guard } = setup('sim-at-alice-0');
    expect(await guard.tokenIsExpired()).toBe(true);
    expect(host.events).toEqual([]);
    const [req] = await sim.requests('/api/member/login-status');
    expect(req.headers['authorization']).toBe('Bearer sim-at-alice-0');
  });

  it.each<[string, string | undefined, () => Promise<void>]>([
    ['a token the platform refuses', 'sim-at-expired', async () => undefined],
    ['another status', 'sim-at-alice-0', () => statusReply('NOT_OK')],
    ['a reply that is no envelope', 'sim-at-alice-0', () => sim.fault({ path: '/api/member/login-status', json: { ok: true } })],
    ['an HTTP error', 'sim-at-alice-0', () => sim.fault({ path: '/api/member/login-status', status: 502, text: 'bad gateway' })],
    ['no network', 'sim-at-alice-0', () => sim.offline()],
  ])('%s: refused, in order', async (_what, token, answer) => {
    await answer();
    const { guard } = setup(token);
    expect(await guard.tokenIsExpired()).toBe(false);
    expect(host.events).toEqual(REFUSAL);
    expect(host.settings['userLyrrenProfile']).toBeNull();
    expect(host.settings['access_token']).toBe(token);
  });

  it('with no stored token sends no request and refuses', async () => {
    const { guard, router } = setup();
    expect(await guard.tokenIsExpired()).toBe(false);
    expect(host.events).toEqual(REFUSAL);
    expect(await sim.requests('/api/member/login-status')).toEqual([]);
    await vi.waitFor(() => expect(router.url).toBe('/sign_in'));
  });

  it('keeps the profile, refresh token and access token when it refuses', async () => {
    const { guard } = setup('sim-at-expired');
    Object.assign(host.settings, { userProfile: { username: 'alice' }, refresh: { token: 'r' }, userLyrrenProfile: { token: 'l' } });
    await guard.tokenIsExpired();
    expect(host.settings).toMatchObject({ access_token: 'sim-at-expired', userProfile: { username: 'alice' }, refresh: { token: 'r' }, userLyrrenProfile: null });
  });
});

describe('AuthGuard on the route "main"', () => {
  it('opens "main" for a signed-in member', async () => {
    const { router } = setup('sim-at-alice-0');
    expect(await router.navigateByUrl('/main')).toBe(true);
    expect(router.url).toBe('/main');
  });

  it('keeps "main" closed without a valid token and shows the sign-in screen', async () => {
    const { router } = setup('sim-at-expired');
    expect(await router.navigateByUrl('/main')).toBe(false);
    await vi.waitFor(() => expect(router.url).toBe('/sign_in'));
  });

  it('a refusal while the sign-in screen shows leaves it there and still closes the translation app', async () => {
    const { guard, router } = setup('sim-at-expired');
    await router.navigateByUrl('/sign_in');
    expect(await guard.tokenIsExpired()).toBe(false);
    await vi.waitFor(() => expect(router.url).toBe('/sign_in'));
    expect(host.events).toContain('send:close_lyrren');
  });

  it('asks the platform anew at every navigation', async () => {
    const { router } = setup('sim-at-alice-0');
    await router.navigateByUrl('/main');
    await router.navigateByUrl('/sign_in');
    await router.navigateByUrl('/main');
    expect(await sim.requests('/api/member/login-status')).toHaveLength(2);
  });
});
