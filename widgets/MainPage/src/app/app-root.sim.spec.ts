/// <reference types="node" />
// The root view's start-up against the local platform over real HTTP.
import { provideHttpClient, withInterceptors } from '@angular/common/http';
import { provideLocationMocks } from '@angular/common/testing';
import { provideZoneChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { provideTranslateService } from '@ngx-translate/core';
import { PAGE_GLOBAL } from './core/page-global';
import { pageHttpInterceptor } from './core/page-http.interceptor';
import { RoutingModule } from './modules/routing.module';
import { AppRootComponent } from './app-root.component';
import { AppConfigService } from './features/remote-config/app-config.service';
import { CLIENT_UA, FakeHostIpc, FakeKxsc, fakePage } from '../testing/fakes';
import { usePageSim } from '../testing/page-sim';

/**
 * One request as the simulated platform reports it. The tests compare these fields to see what the
 * page sent.
 */
interface Recorded {
  method: string;
  path: string;
  query: Record<string, string>;
  body: unknown;
}

const sim = usePageSim();

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

/**
 * Builds the root view with the real HTTP stack and a fake bridge client whose API address is the
 * simulated platform. It returns once the router has navigated, not when replies are in, so a test
 * must wait for its own replies. A fault has to be set before this call, because requests can
 * leave during start-up.
 */
async function startPage(): Promise<{ kxsc: FakeKxsc; fixture: unknown }> {
  const kxsc = new FakeKxsc({}, sim.url + '/api');
  TestBed.configureTestingModule({
    imports: [RoutingModule],
    providers: [
      provideZoneChangeDetection(),
      provideLocationMocks(),
      provideHttpClient(withInterceptors([pageHttpInterceptor])),
      provideTranslateService(),
      { provide: PAGE_GLOBAL, useValue: fakePage({ kxsc, hostIpc: new FakeHostIpc(), userAgent: CLIENT_UA }) },
    ],
  });
  const fixture = TestBed.createComponent(AppRootComponent);
  fixture.detectChanges();
  // not whenStable: a request that never answers keeps the page from ever being stable
  const router = TestBed.inject(Router);
  await until(() => router.navigated, 'the first navigation');
  return { kxsc, fixture };
}

/**
 * Polls up to 200 times with 25 ms between checks, so it gives up after about 5 seconds. The check
 * runs before the first pause, so a condition that already holds costs no delay.
 */
async function until(check: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 200; i++) {
    if (check()) return;
    await new Promise((r) => setTimeout(r, 25));
  }
  throw new Error('gave up waiting for ' + what);
}

/**
 * The prefix limits the list to calls under /api/, so image loads and the control calls of the
 * tests are not counted.
 */
async function recorded(): Promise<Recorded[]> {
  const { requests } = await sim.control<{ requests: Recorded[] }>('/__sim/requests?prefix=/api/');
  return requests;
}

describe('page start against the local platform', () => {
  it('sends two configuration reads and one banner request, and stores what they return', async () => {
    const { kxsc } = await startPage();
    // Both waits come before the request list is read, because startPage does not wait for replies
    // and an early read could miss the banner request.
    await until(() => kxsc.settings['IN_GAME_SUPPORT_IMGS'] !== undefined, 'the banners');
    const config = TestBed.inject(AppConfigService);
    await until(() => config.getGameConfig().size > 0, 'the published configuration');

    const requests = await recorded();
    // The comparison covers order and number, so a third configuration read or a banner request
    // sent too early fails here.
    expect(requests.map((r) => `${r.method} ${r.path}`)).toEqual([
      'GET /api/public/remote-config',
      'GET /api/public/remote-config',
      'POST /api/pc-client010',
    ]);
    expect(requests[0].query).toEqual({ platform: 'pcclient' });
    expect(requests[2].body).toEqual({ game_code: 'lol' });

    const image = sim.url + '/sim-images';
    expect((kxsc.settings['domains'] as { image: string }).image).toBe(image);
    // Each file name is encoded as one path segment: a slash becomes %2F and a space becomes %20.
    // The ids count from 0 in list order.
    expect(kxsc.settings['IN_GAME_SUPPORT_IMGS']).toEqual([
      { id: 0, img: image + '/banners%2Flol%2Fin-game-support-1.png' },
      { id: 1, img: image + '/banners%2Flol%2Fin%20game%20support%202.png' },
    ]);
    expect([...config.getGameConfig().keys()]).toEqual(['lol', 'dota2']);
    expect(TestBed.inject(Router).url).toBe('/sign_in');
  });

  it('with an error status for the configuration nothing is stored and no banner request is sent', async () => {
    await sim.control('/__sim/fault', { path: '/api/public/remote-config', envelope: 'S5000' });
    const { kxsc } = await startPage();
    // The analytics services of the first screen log their start too; those are not failures.
    const failures = () => kxsc.logs.filter((l) => l.widgetName !== 'ga4.service' && l.widgetName !== 'ga-tracker.service');
    // Waiting for both failures gives the checks below their meaning: before that point a missing
    // banner request could just mean the page had not got that far.
    await until(() => failures().length >= 2, 'both failures to be logged');
    expect((await recorded()).map((r) => r.path)).toEqual(['/api/public/remote-config', '/api/public/remote-config']);
    expect(kxsc.settings['domains']).toBeUndefined();
    expect(TestBed.inject(Router).url).toBe('/sign_in');
  });

  it('a configuration that never answers leaves the page usable', async () => {
    await sim.control('/__sim/fault', { path: '/api/public/remote-config', hang: true });
    const { kxsc } = await startPage();
    let seen = 0;
    // The check must answer synchronously, so each poll starts a new read and tests the count that
    // an earlier read left in seen.
    await until(() => {
      void recorded().then((r) => (seen = r.length));
      return seen === 2;
    }, 'both configuration requests to arrive');
    expect(TestBed.inject(Router).url).toBe('/sign_in');
    expect(kxsc.settings['domains']).toBeUndefined();
    expect(kxsc.calls).toContain('isAllGameSupportSettingsReady');
  });
});
