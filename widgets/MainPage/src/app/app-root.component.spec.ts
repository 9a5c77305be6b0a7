/*
 * Drives the root component through a full start against fake host objects and a mocked HTTP
 * backend, and checks the requests, settings, routes, dialogs and languages that come out. A test
 * calls start(), which builds the component and so runs its constructor, then settle(), which runs
 * the view hook and lets the first navigation finish. Requests stay open until a test flushes
 * them, so each test decides when and how the server answers. Deep links are read from the fake
 * page's search and hash, while the router reads its own route from the mocked Location; the two
 * are set separately.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { Location } from '@angular/common';
import { provideLocationMocks } from '@angular/common/testing';
import { provideZoneChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { MatDialog } from '@angular/material/dialog';
import { NavigationEnd, Router } from '@angular/router';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { provideTranslateHttpLoader } from '@ngx-translate/http-loader';
import { filter } from 'rxjs';
import { PAGE_GLOBAL } from './core/page-global';
import { AuthGuard } from './features/auth/auth.guard';
import { RoutingModule } from './modules/routing.module';
import { UI_TEXT_FILES } from './modules/root.module';
import { AppRootComponent, redirectInfoOf } from './app-root.component';
import { ClientUpdatePromptComponent } from './features';
import { CLIENT_UA, FakeHostIpc, FakeKxsc, fakePage } from '../testing/fakes';

const API = 'http://api.test/api';
/**
 * Compared with the whole request URL, query included, so a change of the platform parameter
 * breaks the matches below.
 */
const CONFIG_URL = API + '/public/remote-config?platform=pcclient';

interface Start {
  /**
   * The search and hash values land on the fake page's location, where only the deep-link lookup
   * of these tests is aimed; the router does not see them.
   */
  search?: string;
  hash?: string;
  /**
   * Route the router finds in the mocked Location when no deep link is followed.
   */
  path?: string;
  settings?: Record<string, unknown>;
  /**
   * Left out means inside the client; only an explicit false takes the host channel and the
   * client's user agent away.
   */
  inClient?: boolean;
}

/**
 * Builds the component but does not render it. The constructor has run on return, so both
 * configuration requests are out and the host listeners are attached; navigation waits for the
 * first detectChanges() in settle().
 */
function start(o: Start = {}) {
  const ipc = new FakeHostIpc();
  // An old GameSupport entry is there by default so its removal can be seen. The spread comes
  // second, so a test's own settings win.
  const kxsc = new FakeKxsc({ GameSupport: { old: true }, ...(o.settings ?? {}) }, API);
  const page = fakePage({
    kxsc,
    hostIpc: o.inClient === false ? undefined : ipc,
    userAgent: o.inClient === false ? undefined : CLIENT_UA,
    search: o.search,
    hash: o.hash,
  });
  // The real routes and the real translation loader are used, so language files show up as HTTP
  // requests to be flushed. The guard is replaced by one that lets everyone in, otherwise the
  // routes it protects would depend on a sign-in.
  TestBed.configureTestingModule({
    imports: [RoutingModule],
    providers: [
      provideZoneChangeDetection(),
      provideLocationMocks(),
      provideHttpClient(),
      provideHttpClientTesting(),
      provideTranslateService({ loader: provideTranslateHttpLoader(UI_TEXT_FILES) }),
      { provide: PAGE_GLOBAL, useValue: page },
      { provide: AuthGuard, useValue: { canActivate: () => true } },
    ],
  });
  // Has to happen before the first change detection, because the initial navigation reads the
  // address at that moment.
  if (o.path) TestBed.inject(Location).go(o.path);
  const router = TestBed.inject(Router);
  // Collects the final URL of each finished navigation. The subscription is made before the
  // component exists, so a short stop at another screen would be recorded too.
  const visited: string[] = [];
  router.events.pipe(filter((e) => e instanceof NavigationEnd)).subscribe((e) => visited.push((e as NavigationEnd).urlAfterRedirects));
  const fixture = TestBed.createComponent(AppRootComponent);
  return { fixture, ipc, kxsc, router, visited, http: TestBed.inject(HttpTestingController) };
}

/**
 * The first pass runs ngAfterViewInit, which starts the navigation; whenStable() waits for it, and
 * the second pass renders the screen it led to. The configuration requests are still unanswered
 * afterwards.
 */
async function settle(f: ReturnType<typeof start>) {
  f.fixture.detectChanges();
  await f.fixture.whenStable();
  f.fixture.detectChanges();
}

/**
 * Smallest reply the tests treat as good: an OK header around a config with domains and games. The
 * image domain is the base of the banner addresses checked later.
 */
function configReply(image = 'https://img.test') {
  return { header: { status: 'OK' }, body: { config: { domains: { image }, games: [{ game_code: 'lol', game_id: 1, game_servers: [] }] } } };
}

/**
 * A string goes in as it is, so a test can pass broken JSON; anything else is serialized first.
 */
const redirect = (info: unknown) => '?redirectInfo=' + encodeURIComponent(typeof info === 'string' ? info : JSON.stringify(info));

describe('AppRootComponent start-up', () => {
  beforeEach(() => vi.spyOn(console, 'log').mockImplementation(() => {}));

  it('loads the configuration twice, stores the domains and then the banners', async () => {
    const f = start();
    await settle(f);
    // match() also takes the requests off the open list, which the verify() at the end relies on.
    const gets = f.http.match(CONFIG_URL);
    expect(gets.length).toBe(2);
    gets[0].flush(configReply());
    gets[1].flush(configReply());
    expect(f.kxsc.settings['domains']).toEqual({ image: 'https://img.test' });
    // This request can only be found after the domains reply was flushed, since the image domain
    // from that reply is needed to start it.
    const banner = f.http.expectOne(API + '/pc-client010');
    expect(banner.request.body).toEqual({ game_code: 'lol' });
    banner.flush({ header: { status: 'OK' }, body: { banner_imgs: [{ uri: 'a b.png' }] } });
    await f.fixture.whenStable();
    expect(f.kxsc.settings['IN_GAME_SUPPORT_IMGS']).toEqual([{ id: 0, img: 'https://img.test/a%20b.png' }]);
    // The screen in the outlet loads its own texts and icons; no other request may be open.
    f.http.match((r) => r.url.startsWith('./assets/i18n/') || r.url.startsWith('assets/image/icon/'));
    f.http.verify();
  });

  it('removes the old game-support settings, readies the new ones and reports it', async () => {
    const f = start();
    await settle(f);
    expect(f.kxsc.settings['GameSupport']).toBeUndefined();
    // Order matters here: the old settings go before the new ones are checked. No reply has been
    // flushed yet, so setDomains cannot have come in between.
    expect(f.kxsc.calls.slice(0, 2)).toEqual(['removeOldGameSupportSettings', 'isAllGameSupportSettingsReady']);
    expect(console.log).toHaveBeenCalledWith('GameSupport Settings is ready? true');
  });

  // Four ways a reply can be useless, three of them with HTTP status 200. Both requests get the
  // same bad answer, and each case must leave a log entry and a working route.
  it.each([
    ['an HTTP failure', (r: { flush: Function }) => r.flush('', { status: 503, statusText: 'down' })],
    ['an error status', (r: { flush: Function }) => r.flush({ header: { status: 'S5000' }, body: {} })],
    ['no envelope', (r: { flush: Function }) => r.flush('<html></html>')],
    ['no domains', (r: { flush: Function }) => r.flush({ header: { status: 'OK' }, body: { config: {} } })],
  ])('with %s nothing is stored and no banner request goes out; the page still routes', async (_name, answer) => {
    const f = start();
    await settle(f);
    for (const r of f.http.match(CONFIG_URL)) answer(r);
    f.http.expectNone(API + '/pc-client010');
    expect(f.kxsc.settings['domains']).toBeUndefined();
    expect(f.router.url).toBe('/sign_in');
    expect(f.kxsc.logs.length).toBeGreaterThan(0);
  });

  // With no host channel the constructor skips its listeners, but requests and routing must not
  // depend on them.
  it('without the desktop shell it still starts and routes', async () => {
    const f = start({ inClient: false });
    await settle(f);
    expect(f.router.url).toBe('/sign_in');
    expect(f.http.match(CONFIG_URL).length).toBe(2);
  });
});

describe('AppRootComponent routing at start', () => {
  beforeEach(() => vi.spyOn(console, 'log').mockImplementation(() => {}));

  // An empty or unknown route ends at the sign-in screen, and "/main" is redirected to its first
  // child screen.
  it.each([
    ['', '/sign_in'],
    ['/billboard_page', '/billboard_page'],
    ['/main', '/main/widgetList'],
    ['/nowhere', '/sign_in'],
  ])('the URL route "%s" ends at %s', async (path, expected) => {
    const f = start({ path });
    await settle(f);
    expect(f.router.url).toBe(expected);
  });

  it('follows a chat deep link with its query and never shows the sign-in screen', async () => {
    // The inner queryParams text is itself a JSON record of navigation extras, hence the doubled
    // name: its queryParams member {id: 42, name: "bob"} becomes "?id=42&name=bob".
    const f = start({
      search: redirect({ redirectUrl: '/message/channel/42', queryParams: JSON.stringify({ queryParams: { id: 42, name: 'bob' } }) }),
    });
    await settle(f);
    expect(f.router.url).toBe('/message/channel/42?id=42&name=bob');
    // Exactly one finished navigation proves that the page's own route was not opened first.
    expect(f.visited).toEqual(['/message/channel/42?id=42&name=bob']);
    expect(f.fixture.nativeElement.querySelector('chat-root chat-main')).not.toBeNull();
    expect(f.fixture.nativeElement.querySelector('app-sign-in')).toBeNull();
  });

  it('reads the deep link from the query of the route after "#"', async () => {
    const f = start({ hash: '#/info' + redirect({ redirectUrl: '/message/list', queryParams: '' }) });
    await settle(f);
    expect(f.router.url).toBe('/message/list');
  });

  it('a deep link without queryParams navigates with no query', async () => {
    const f = start({ search: redirect({ redirectUrl: '/message/channel/9' }) });
    await settle(f);
    expect(f.router.url).toBe('/message/channel/9');
  });

  // The third column is the page's own route, the fourth where it ends. The first four links are
  // rejected, so the own route is used; the last is well formed and therefore followed, ending at
  // "/sign_in" through the unknown-route rule and not at "/info".
  it.each([
    ['not JSON', '{"redirectUrl": "/message/list"', '/info', '/info'],
    ['no redirectUrl', { queryParams: '' }, '/info', '/info'],
    ['an empty redirectUrl', { redirectUrl: '' }, '', '/sign_in'],
    ['a redirectUrl that is no text', { redirectUrl: 5 }, '/booking', '/booking'],
    ['an unknown route', { redirectUrl: '/nowhere/at/all' }, '/info', '/sign_in'],
  ])('a redirectInfo with %s', async (_name, info, path, expected) => {
    const f = start({ search: redirect(info), path });
    await settle(f);
    expect(f.router.url).toBe(expected);
  });

  // The text "id=3" fails to parse as JSON, which costs the link its query but not its target, and
  // leaves a log entry.
  it('queryParams that are not JSON are dropped, the route is still followed', async () => {
    const f = start({ search: redirect({ redirectUrl: '/message/channel/3', queryParams: 'id=3' }) });
    await settle(f);
    expect(f.router.url).toBe('/message/channel/3');
    expect(f.kxsc.logs.some((l) => l.logContent.includes('queryParams'))).toBe(true);
  });

  it('keeps following address changes after a deep link', async () => {
    const f = start({ search: redirect({ redirectUrl: '/message/list' }) });
    await settle(f);
    const location = TestBed.inject(Location) as unknown as { simulateUrlPop(p: string): void };
    location.simulateUrlPop('/booking');
    // The router takes up a popped address in a later timer turn, so one turn must pass before
    // waiting for stability.
    await new Promise((r) => setTimeout(r, 0));
    await f.fixture.whenStable();
    expect(f.router.url).toBe('/booking');
  });
});

describe('AppRootComponent host messages', () => {
  beforeEach(() => vi.spyOn(console, 'log').mockImplementation(() => {}));

  it('opens the update prompt as a modal dialog for each NEW_UPDATE_AVAILABLE', async () => {
    const f = start();
    // Replaced so that no real dialog is rendered; only the arguments are of interest.
    const open = vi.spyOn(TestBed.inject(MatDialog), 'open').mockReturnValue({} as never);
    await settle(f);
    f.ipc.emit('NEW_UPDATE_AVAILABLE', { version: '2.0.0' });
    // A second message opens a second prompt: nothing merges repeats, and the payload may be of
    // any type.
    f.ipc.emit('NEW_UPDATE_AVAILABLE', 'x');
    expect(open).toHaveBeenCalledTimes(2);
    expect(open.mock.calls[0]).toEqual([
      ClientUpdatePromptComponent,
      { disableClose: true, maxWidth: '91vw', data: { version: '2.0.0' } },
    ]);
  });

  it('applies the saved language on LANGUAGE_CHANGED_FROM_WEB, falling back to English when it cannot load', async () => {
    const f = start({ settings: { locale: { languageCode: 'ko-KR' } } });
    // This handler reports the failed load on the console, which would clutter the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    await settle(f);
    // The message carries no language; the handler takes "ko-KR" from the saved settings and asks
    // for ko.json.
    f.ipc.emit('LANGUAGE_CHANGED_FROM_WEB');
    f.http.expectOne('./assets/i18n/ko.json').flush('', { status: 404, statusText: 'Not Found' });
    f.http.expectOne('./assets/i18n/en.json').flush({ Hello: 'Hello' });
    await f.fixture.whenStable();
    expect(TestBed.inject(TranslateService).getCurrentLang()).toBe('en');
  });

  it('applies a changed language each time the web app changes it', async () => {
    const f = start({ settings: { locale: { languageCode: 'ja-JP' } } });
    await settle(f);
    f.ipc.emit('LANGUAGE_CHANGED_FROM_WEB');
    f.http.expectOne('./assets/i18n/ja.json').flush({ Hello: 'こんにちは' });
    // Changing the saved locale between two messages shows that it is read afresh for each one.
    f.kxsc.settings['locale'] = { languageCode: 'fr-FR' };
    f.ipc.emit('LANGUAGE_CHANGED_FROM_WEB');
    f.http.expectOne('./assets/i18n/fr.json').flush({ Hello: 'Bonjour' });
    const translate = TestBed.inject(TranslateService);
    expect(translate.getCurrentLang()).toBe('fr');
    expect(translate.instant('Hello')).toBe('Bonjour');
  });

  it('applies the saved language on "resetLanguage" (a language chosen in the settings tab), falling back to English', async () => {
    const f = start({ settings: { locale: { languageCode: 'de-DE' } } });
    await settle(f);
    f.ipc.emit('resetLanguage');
    f.http.expectOne('./assets/i18n/de.json').flush({ Hello: 'Hallo' });
    const translate = TestBed.inject(TranslateService);
    expect(translate.getCurrentLang()).toBe('de');
    // The second round makes the load fail after German was already active, so the fallback must
    // replace a working language.
    f.kxsc.settings['locale'] = { languageCode: 'ko-KR' };
    f.ipc.emit('resetLanguage');
    f.http.expectOne('./assets/i18n/ko.json').flush('', { status: 404, statusText: 'Not Found' });
    f.http.expectOne('./assets/i18n/en.json').flush({ Hello: 'Hello' });
    await f.fixture.whenStable();
    expect(translate.getCurrentLang()).toBe('en');
  });

  it('on destroy stops listening to NEW_UPDATE_AVAILABLE only', async () => {
    const f = start();
    await settle(f);
    expect(f.ipc.listenerCount('NEW_UPDATE_AVAILABLE')).toBe(1);
    f.fixture.destroy();
    expect(f.ipc.listenerCount('NEW_UPDATE_AVAILABLE')).toBe(0);
    // The language listener outlives the component, so this count must stay at one.
    expect(f.ipc.listenerCount('LANGUAGE_CHANGED_FROM_WEB')).toBe(1);
  });
});

describe('redirectInfoOf', () => {
  // Covers the parameter before the "#", after it, absent from both, and no location at all; the
  // result comes back percent-decoded.
  it.each([
    [{ search: '?redirectInfo=%7B%22a%22%3A1%7D', hash: '' }, '{"a":1}'],
    [{ search: '', hash: '#/info?x=1&redirectInfo=%7B%7D' }, '{}'],
    [{ search: '?other=1', hash: '#/info' }, null],
    [undefined, null],
  ])('%j -> %j', (location, expected) => {
    expect(redirectInfoOf(location)).toBe(expected);
  });
});
