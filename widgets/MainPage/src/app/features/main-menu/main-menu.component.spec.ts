/// <reference types="node" />
// The main menu in a router with its tabs, a fake host channel and bridge,
// and the local platform for its requests (real HTTP).
import { Component, provideZoneChangeDetection } from '@angular/core';
import { HttpInterceptorFn, provideHttpClient, withInterceptors } from '@angular/common/http';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { MatDialog } from '@angular/material/dialog';
import { MatSnackBar } from '@angular/material/snack-bar';
import { Title } from '@angular/platform-browser';
import { Router, RouterOutlet, provideRouter } from '@angular/router';
import { provideTranslateService } from '@ngx-translate/core';
import en from '../../../assets/i18n/en.json';
import { PAGE_GLOBAL } from '../../core/page-global';
import { pageHttpInterceptor } from '../../core/page-http.interceptor';
import { usePageSim } from '../../../testing/page-sim';
import { FakeAuthHost } from '../auth/testing/fake-auth-host';
import { FakeHostIpc } from '../../../testing/fakes';
import { autoLoginLink, EXPLORE_SUFFIX, redirectSuffix, tournamentRedirectPath, BOOKING_REDIRECT_PATH } from './auto-login-link';
import { castServerCodeToServerName, registeredRecord } from '../games/game-servers';
import { CHAT_NOTIFICATIONS, CHAT_NOTIFICATION_CHANNELS, MAIN_MENU_CHANNELS, MainMenuComponent, timespot } from './main-menu.component';

@Component({ selector: 'test-tab', template: 'tab' })
class TabComponent {}

@Component({ selector: 'test-root', imports: [RouterOutlet], template: '<router-outlet></router-outlet>' })
class RootComponent {}

const ALICE_TOKEN = 'sim-at-alice-0';

/** The host's request hook for the menu's signed paths (jsdom has none). */
function menuHookStandIn(host: FakeAuthHost, apiUrl: string): HttpInterceptorFn {
  return (req, next) => {
    const path = req.url.startsWith(apiUrl) ? req.url.slice(apiUrl.length) : '';
    if (path !== '/token004' && !path.startsWith('/pc-client011')) return next(req);
    return next(req.clone({ setHeaders: { Authorization: 'Bearer ' + String(host.settings['access_token'] ?? '') } }));
  };
}
const LOW = 0.5;

const sim = usePageSim();

afterEach(() => {
  vi.useRealTimers();
});

interface Kit {
  fixture: ComponentFixture<RootComponent>;
  router: Router;
  ipc: FakeHostIpc;
  host: FakeAuthHost;
  /** Bridge calls of the window, widgetManager and gamehelper categories, and opened addresses. */
  calls: string[];
  menu(): MainMenuComponent;
  button(id: string): HTMLButtonElement | null;
  settle(): Promise<void>;
}

async function setup(locale: unknown = { countryCode: 'GLOBAL', languageCode: 'en-GLOBAL' }): Promise<Kit> {
  const host = new FakeAuthHost(sim.api);
  host.settings['access_token'] = ALICE_TOKEN;
  host.settings['userProfile'] = { member_id: 1001, username: 'alice' };
  host.settings['locale'] = locale;
  const calls: string[] = [];
  const record = (category: string) =>
    new Proxy({}, { get: (_t, op: string) => (arg?: unknown) => void calls.push(`${category}.${op}${arg === undefined ? '' : ' ' + JSON.stringify(arg)}`) });
  const admin = host.kxsc['admin'] as Record<string, unknown>;
  admin['getLocaleSettings'] = () => host.settings['locale'] ?? null;
  admin['openBrowerToURL'] = (arg: { url: string }) => void calls.push('open ' + arg.url);
  host.kxsc['window'] = record('window');
  host.kxsc['widgetManager'] = record('widgetManager');
  host.kxsc['gamehelper'] = record('gamehelper');
  host.kxsc['env'] = { getApiURL: () => sim.api, getBaseURL: () => 'http://web.test' };
  const ipc = new FakeHostIpc();
  const chatNotifications = { start: vi.fn(), stop: vi.fn() };
  TestBed.configureTestingModule({
    providers: [
      provideZoneChangeDetection(),
      provideTranslateService(),
      { provide: PAGE_GLOBAL, useValue: { ...host.page(), hostIpc: ipc, location: { search: '', hash: '#/main/widgetList', href: 'http://vantoro.localhost/dist/widgets/MainPage/browser/index.html#/main/widgetList' } } },
      provideHttpClient(withInterceptors([menuHookStandIn(host, sim.api), pageHttpInterceptor])),
      provideRouter([
        { path: 'sign_in', component: TabComponent },
        {
          path: 'main',
          component: MainMenuComponent,
          children: [
            { path: '', redirectTo: 'widgetList', pathMatch: 'full' },
            ...['widgetList', 'group', 'friends', 'settings', 'notification', 'disconnect'].map((path) => ({ path, component: TabComponent })),
          ],
        },
      ]),
      { provide: CHAT_NOTIFICATIONS, useValue: chatNotifications },
    ],
  });
  const fixture = TestBed.createComponent(RootComponent);
  const router = TestBed.inject(Router);
  const settle = async () => {
    for (let i = 0; i < 4; i++) {
      await fixture.whenStable();
      fixture.detectChanges();
    }
  };
  await router.navigateByUrl('/main');
  await settle();
  const kit: Kit = {
    fixture,
    router,
    ipc,
    host,
    calls,
    menu: () => fixture.debugElement.query((d) => d.componentInstance instanceof MainMenuComponent).componentInstance,
    button: (id) => document.getElementById(id) as HTMLButtonElement | null,
    settle,
  };
  return kit;
}

const sentChannels = (k: Kit) => k.ipc.sent.map((s) => s.channel);
const SIDE_BUTTONS = ['explore_btn', 'widget_btn', 'chat_btn', 'friend_btn', 'settings_btn', 'notification_btn'];

describe('creation and start-up', () => {
  it('in order: transparent window, the dialog size, the title, the clipboard watcher, the chat notifications; opaque once drawn', async () => {
    const k = await setup();
    expect(k.calls.filter((c) => c.startsWith('window.transparentMainWindow'))).toEqual(['window.transparentMainWindow 0', 'window.transparentMainWindow 100']);
    expect(sentChannels(k)).toEqual(['change-main-menu-dialog', 'DetectClipboardImg']);
    expect(TestBed.inject(Title).getTitle()).toBe('VANTORO');
    expect(TestBed.inject(CHAT_NOTIFICATIONS).start).toHaveBeenCalledTimes(1);
    for (const channel of ['GoRefresh', 'GoVerify', 'switch_to_notification', 'network-change', 'OPEN-GAMESUPPORT-WIDGET', 'ROUTE_TO_PAGE', 'screenShots_detected']) {
      expect(k.ipc.listenerCount(channel)).toBe(1);
    }
  });

  it('shows six side buttons in two groups, the widget list, and highlights it', async () => {
    const k = await setup();
    const upper = Array.from(document.querySelectorAll('.nav-upper button'), (b) => b.id);
    const lower = Array.from(document.querySelectorAll('.nav-lower button'), (b) => b.id);
    expect([...upper, ...lower]).toEqual(SIDE_BUTTONS);
    expect(k.router.url).toBe('/main/widgetList');
    expect(k.menu().nowLocation).toBe('widgetList');
    expect(k.menu().opacitySet).toEqual([LOW, LOW, 1, LOW, LOW]);
    expect(k.button('main_minimize_btn')).not.toBeNull();
    expect(k.button('main_close_btn')).not.toBeNull();
  });

  it('the ignored host messages change nothing', async () => {
    const k = await setup();
    const before = { url: k.router.url, sent: k.ipc.sent.length, calls: k.calls.length };
    for (const channel of ['GoRefresh', 'GoVerify', 'OPEN-GAMESUPPORT-WIDGET', 'screenShots_detected']) k.ipc.emit(channel, 'x');
    await k.settle();
    expect({ url: k.router.url, sent: k.ipc.sent.length, calls: k.calls.length }).toEqual(before);
  });
});

describe('side navigation', () => {
  it.each([
    ['widget_btn', '/main/widgetList', [LOW, LOW, 1, LOW, LOW]],
    ['chat_btn', '/main/group', [1, LOW, LOW, LOW, LOW]],
    ['friend_btn', '/main/friends', [LOW, 1, LOW, LOW, LOW]],
    ['settings_btn', '/main/settings', [LOW, LOW, LOW, 1, LOW]],
    ['notification_btn', '/main/notification', [LOW, LOW, LOW, LOW, 1]],
  ])('%s shows %s and is highlighted', async (id, url, opacities) => {
    const k = await setup();
    // Start from a tab other than the one clicked.
    k.button(id === 'friend_btn' ? 'chat_btn' : 'friend_btn')!.click();
    await k.settle();
    k.button(id)!.click();
    await k.settle();
    expect(k.router.url).toBe(url);
    expect(k.menu().opacitySet).toEqual(opacities);
    expect(k.button(id)!.style.opacity).toBe('1');
  });

  it('a change of route without a click leaves the highlight as it was', async () => {
    const k = await setup();
    await k.router.navigateByUrl('/main/settings');
    await k.settle();
    expect(k.menu().opacitySet).toEqual([LOW, LOW, 1, LOW, LOW]);
  });

  it('header: minimise and close (which only hides the window)', async () => {
    const k = await setup();
    k.button('main_minimize_btn')!.click();
    k.button('main_close_btn')!.click();
    expect(k.calls.filter((c) => /minimize|hide/i.test(c))).toEqual(['window.minimizeMainWindow', 'window.hideMainWindow']);
  });
});

describe('connectivity', () => {
  it('offline: the offline tab, the other windows closed, every side button disabled, no minimise; back online: the widget list', async () => {
    const k = await setup();
    k.button('friend_btn')!.click();
    await k.settle();
    k.ipc.emit('network-change', false);
    await k.settle();
    expect(k.router.url).toBe('/main/disconnect');
    expect(k.calls).toEqual(expect.arrayContaining(['window.closeAllWindowsExceptBillboard', 'widgetManager.closeOpenedWidgets']));
    expect(SIDE_BUTTONS.map((id) => k.button(id)!.disabled)).toEqual(SIDE_BUTTONS.map(() => true));
    expect(k.button('main_minimize_btn')).toBeNull();
    expect(k.button('main_close_btn')).not.toBeNull();
    // The switch to the offline tab is no click: the friend list stays highlighted.
    expect(k.menu().opacitySet).toEqual([LOW, 1, LOW, LOW, LOW]);

    k.ipc.emit('ROUTE_TO_PAGE', 'settings');
    await k.settle();
    expect(k.router.url).toBe('/main/disconnect');

    k.ipc.emit('network-change', true);
    await k.settle();
    expect(k.router.url).toBe('/main/widgetList');
    expect(k.menu().opacitySet).toEqual([LOW, LOW, 1, LOW, LOW]);
    expect(SIDE_BUTTONS.map((id) => k.button(id)!.disabled)).toEqual(SIDE_BUTTONS.map(() => false));
    expect(k.button('main_minimize_btn')).not.toBeNull();
  });

  it('"network-change" true while online goes to the widget list again', async () => {
    const k = await setup();
    k.button('settings_btn')!.click();
    await k.settle();
    k.ipc.emit('network-change', true);
    await k.settle();
    expect(k.router.url).toBe('/main/widgetList');
    expect(k.calls).not.toContain('widgetManager.closeOpenedWidgets');
  });

  it('flapping ends in the state of the last report', async () => {
    const k = await setup();
    for (const connected of [false, true, false, true, false]) k.ipc.emit('network-change', connected);
    await k.settle();
    expect(k.menu().isOnline).toBe(false);
    expect(k.router.url).toBe('/main/disconnect');
  });

  it.each([
    ['offline', false, '/main/disconnect', true],
    ['online', true, '/main/widgetList', false],
  ])('20 quick reports ending %s: the last one wins, with its tab and its buttons', async (_last, last, url, disabled) => {
    const k = await setup();
    for (let i = 19; i >= 0; i--) k.ipc.emit('network-change', i % 2 === 0 ? last : !last);
    await k.settle();
    expect(k.menu().isOnline).toBe(last);
    expect(k.router.url).toBe(url);
    expect(SIDE_BUTTONS.map((id) => k.button(id)!.disabled)).toEqual(SIDE_BUTTONS.map(() => disabled));
  });

  it.each([null, 'false', 0, undefined])('a report that is not a boolean (%s) changes nothing', async (value) => {
    const k = await setup();
    k.ipc.emit('network-change', value);
    await k.settle();
    expect(k.menu().isOnline).toBe(true);
    expect(k.router.url).toBe('/main/widgetList');
  });
});

describe('tab switches on the host\'s request', () => {
  it.each([
    ['widget', '/main/widgetList'],
    ['chat', '/main/group'],
    ['friend', '/main/friends'],
    ['settings', '/main/settings'],
    ['notification', '/main/notification'],
  ])('"%s" shows %s', async (page, url) => {
    const k = await setup();
    if (page === 'widget') {
      k.button('chat_btn')!.click();
      await k.settle();
    }
    k.ipc.emit('ROUTE_TO_PAGE', page);
    await k.settle();
    expect(k.router.url).toBe(url);
  });

  it('"explore" opens the web site in the system browser, signed in', async () => {
    const k = await setup();
    k.ipc.emit('ROUTE_TO_PAGE', 'explore');
    await vi.waitFor(() => expect(k.calls.some((c) => c.startsWith('open '))).toBe(true));
    const store = await sim.store();
    const token = (store as any).temporary_tokens[0].token;
    expect(k.calls.filter((c) => c.startsWith('open '))).toEqual(['open http://web.test/user/auto-login?token=' + token + EXPLORE_SUFFIX]);
  });

  it.each(['sign_in', 'unknown', 'main_close', 42, null])('an unknown page (%s) does nothing', async (page) => {
    const k = await setup();
    k.ipc.emit('ROUTE_TO_PAGE', page);
    await k.settle();
    expect(k.router.url).toBe('/main/widgetList');
    expect(k.calls.filter((c) => /hide|open /.test(c))).toEqual([]);
  });
});

describe('the notification mark', () => {
  const isMarked = () => document.getElementById('notification_new_icon') !== null;

  it('a notice while another tab shows: the "new" icon stays until the notification button is pressed', async () => {
    const k = await setup();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    k.ipc.emit('switch_to_notification');
    k.fixture.detectChanges();
    expect(isMarked()).toBe(true);
    expect(sentChannels(k)).not.toContain('new_notification_comming');
    vi.advanceTimersByTime(50_000);
    k.fixture.detectChanges();
    expect(isMarked()).toBe(true);
    vi.useRealTimers();
    k.button('notification_btn')!.click();
    await k.settle();
    expect(isMarked()).toBe(false);
    expect(k.router.url).toBe('/main/notification');
  });

  it('a notice while the notifications tab shows: the tab reloads and the mark goes after 5,000 ms; the first timer clears it', async () => {
    const k = await setup();
    k.button('notification_btn')!.click();
    await k.settle();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    k.ipc.emit('switch_to_notification');
    vi.advanceTimersByTime(3_000);
    k.ipc.emit('switch_to_notification');
    expect(sentChannels(k).filter((c) => c === 'new_notification_comming')).toHaveLength(2);
    // The mark goes 5,000 ms after the first notice.
    vi.advanceTimersByTime(5_000 - 3_000 - 1);
    k.fixture.detectChanges();
    expect(isMarked()).toBe(true);
    vi.advanceTimersByTime(1);
    k.fixture.detectChanges();
    expect(isMarked()).toBe(false);
    // A third notice marks it again; the second timer, still running, clears it early.
    k.ipc.emit('switch_to_notification');
    vi.advanceTimersByTime(3_000);
    k.fixture.detectChanges();
    expect(isMarked()).toBe(false);
  });
});

describe('the explore button and the auto-login link', () => {
  it.each([
    ['global row', { countryCode: 'GLOBAL', languageCode: 'en-GLOBAL' }, 'http://web.test/user/auto-login?token=T'],
    ['Thailand', { countryCode: 'TH', languageCode: 'th-TH' }, 'http://web.test/TH/th/user/auto-login?token=T'],
    ['Brazil', { countryCode: 'BR', languageCode: 'pt-BR' }, 'http://web.test/BR/pt/user/auto-login?token=T'],
    ['no stored locale', null, 'http://web.test/user/auto-login?token=T'],
    // A hand-edited settings file cannot add path segments or a query to the link.
    ['a country with a path in it', { countryCode: '../admin?x=', languageCode: 'th-TH' }, 'http://web.test/..%2Fadmin%3Fx%3D/th/user/auto-login?token=T'],
    ['a language with a slash', { countryCode: 'TH', languageCode: 'a/b#c-TH' }, 'http://web.test/TH/a%2Fb%23c/user/auto-login?token=T'],
  ])('%s', (_what, locale, start) => {
    expect(autoLoginLink('http://web.test', locale, 'T', EXPLORE_SUFFIX)).toBe(start + '&utm_source=Utility&utm_medium=PCClient');
  });

  it('redirect suffixes are percent-encoded as a URI component, and the token cannot add to the query', () => {
    expect(redirectSuffix(tournamentRedirectPath(77))).toBe('&redirect_uri=%2Ftournament%2Flist%2F77%2Fhome');
    expect(redirectSuffix(BOOKING_REDIRECT_PATH)).toBe('&redirect_uri=%2Flyrrenvox%2Fbooking');
    expect(redirectSuffix("/a b!~*'()-_.")).toBe("&redirect_uri=%2Fa%20b!~*'()-_.");
    expect(autoLoginLink('http://web.test', null, 'a&redirect_uri=x', '')).toBe('http://web.test/user/auto-login?token=a%26redirect_uri%3Dx');
  });

  it('with a Thai locale the explore button opens the regional link with a fresh temporary token', async () => {
    const k = await setup({ countryCode: 'TH', languageCode: 'th-TH' });
    k.button('explore_btn')!.click();
    await vi.waitFor(() => expect(k.calls.some((c) => c.startsWith('open '))).toBe(true));
    const [req] = await sim.requests('/api/token004');
    expect(req.method).toBe('POST');
    expect(req.body).toEqual({});
    expect(k.calls.find((c) => c.startsWith('open '))).toMatch(/^open http:\/\/web\.test\/TH\/th\/user\/auto-login\?token=sim-tt-alice-\d+&utm_source=Utility&utm_medium=PCClient$/);
  });

  it.each<[string, () => Promise<void>, string[]]>([
    ['refused', () => sim.fault({ path: '/api/token004', envelope: 'M1007' }), []],
    ['answered without a status', () => sim.fault({ path: '/api/token004', json: { body: {} } }), ['get temporary token failed.']],
    ['failed', () => sim.offline(), []],
  ])('a temporary token %s: nothing opens', async (_what, answer, logged) => {
    await answer();
    const k = await setup();
    await k.menu().onExplore();
    expect(k.calls.filter((c) => c.startsWith('open '))).toEqual([]);
    expect(k.host.logLines('MainmMenu')).toEqual(logged);
  });
});

describe('leaving the main menu', () => {
  it('closes the dialogs and removes every handler; nothing is sent', async () => {
    const k = await setup();
    const closeAll = vi.spyOn(TestBed.inject(MatDialog), 'closeAll');
    const sentBefore = k.ipc.sent.length;
    for (const channel of CHAT_NOTIFICATION_CHANNELS) k.ipc.on(channel, () => undefined);
    await k.router.navigateByUrl('/sign_in');
    await k.settle();
    expect(closeAll).toHaveBeenCalled();
    for (const channel of [...Object.values(MAIN_MENU_CHANNELS), ...CHAT_NOTIFICATION_CHANNELS]) {
      expect(k.ipc.listenerCount(channel)).toBe(0);
    }
    expect(TestBed.inject(CHAT_NOTIFICATIONS).stop).toHaveBeenCalled();
    expect(k.ipc.sent.length).toBe(sentBefore);
    // Host messages after that reach nobody.
    k.ipc.emit('network-change', false);
    await k.settle();
    expect(k.router.url).toBe('/sign_in');
  });
});

describe('openers that no control starts', () => {
  it('the unverified-account check stores the registered games and counts the unverified League of Legends and Dota 2 accounts', async () => {
    const games = [
      { game_code: 'lol', game_server_code: 'na1', in_game_id: 'Al1ce', is_verified: false },
      { game_code: 'lol', game_server_code: 'tw', in_game_id: 'AliceTW', is_verified: true },
      { game_code: 'dota2', game_server_code: 'sea', in_game_id: '12345', is_verified: false },
      { game_code: 'valorant', game_server_code: 'ap', in_game_id: 'x', is_verified: false },
    ];
    await fetch(sim.url + '/__sim/seed', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ game_lists: { alice: games } }) });
    const k = await setup();
    const snack = vi.spyOn(TestBed.inject(MatSnackBar), 'open');
    await k.menu().hasNonVerifiedGame();
    expect(k.calls.filter((c) => c.startsWith('gamehelper'))).toEqual([
      'gamehelper.resetByGamename "reg"',
      'gamehelper.setByKey {"gamename":"reg","key":"lol","value":{"game_server_name":"NA1","is_verified":false,"in_game_name":"Al1ce","type":"riot"}}',
      'gamehelper.setByKey {"gamename":"reg","key":"lol","value":{"game_server_name":"TW","is_verified":true,"in_game_name":"AliceTW","type":"garena"}}',
      'gamehelper.setByKey {"gamename":"reg","key":"dota2","value":{"game_server_name":"SEA","is_verified":false,"in_game_name":"12345","type":"dota2"}}',
    ]);
    expect(snack).toHaveBeenCalledWith('2 NeedVerifiyTooltip ', 'OK', { duration: 2_000, horizontalPosition: 'left', verticalPosition: 'bottom' });
  });

  it('the unverified-account check logs another status', async () => {
    await sim.fault({ path: '/api/v2/member/alice/game-list', envelope: 'M5000' });
    const k = await setup();
    await k.menu().hasNonVerifiedGame();
    expect(k.host.logLines('MainMenu')).toEqual(['Member212 Error: M5000 ']);
  });

  it.each([
    ['na1', 'NA'],
    ['EUN1', 'EUNE'],
    ['la2', 'LAS'],
    ['oc1', 'OCE'],
    ['kr', 'KR'],
    ['ph2', 'PH2'],
  ])('server code %s is the server %s', (code, name) => {
    expect(castServerCodeToServerName(code)).toBe(name);
  });

  it.each([
    ['euw1', 'riot'],
    ['kr', 'riot'],
    ['ru', 'riot'],
    ['vn', 'garena'],
    ['th', 'garena'],
    ['sea', 'dota2'],
  ])('server code %s runs on %s', (code, type) => {
    expect(registeredRecord({ game_code: 'lol', game_server_code: code }).type).toBe(type);
  });

  it('the tournament check asks for today and tomorrow, and finds the member among the players', async () => {
    await fetch(sim.url + '/__sim/seed', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ tournaments: { t8tMatchs: [{ home_name: 'bob', visitor_name: 'carol' }], t8tRrMatchs: [{ home_avatar: { name: 'dave' }, visitor_avatar: { name: 'alice' } }] } }),
    });
    const k = await setup();
    const body = await k.menu().checkTournament(new Date(2026, 11, 31, 23, 30));
    const [req] = await sim.requests('/api/pc-client011');
    expect((req as unknown as { query: unknown }).query).toEqual({ start_timespot: '202612310000', end_timespot: '202701010000' });
    expect(k.menu().filterMatch(body)).toBe(true);
    expect(k.menu().filterMatch({ t8tMatchs: [{ home_name: 'bob', visitor_name: 'carol' }], t8tRrMatchs: [] })).toBe(false);
    expect(k.menu().filterMatch({ t8tMatchs: [{ home_name: 'x', visitor_name: 'alice' }] })).toBe(true);
    expect(k.menu().filterMatch(null)).toBe(false);
    expect(timespot(new Date(2027, 0, 5))).toBe('202701050000');
  });

  it('the verification and match-result windows open at their routes beside the page address', async () => {
    const k = await setup();
    k.menu().onVerify();
    k.menu().onBattleResultUpload();
    const page = 'http://vantoro.localhost/dist/widgets/MainPage/browser/index.html';
    expect(k.calls.filter((c) => c.startsWith('window.createWindow'))).toEqual([
      'window.createWindow ' + JSON.stringify({ url: page + '#/game_verification', width: 1020, height: 510, maxWidth: 1020, maxHeight: 510, loading: false, resizable: false, needModal: true, center: true, maximizable: false }),
      'window.createWindow ' + JSON.stringify({ url: page + '#/battle_result_upload', width: 730, height: 437, maxWidth: 1000, maxHeight: 490, loading: false, resizable: false, center: true, maximizable: false }),
    ]);
  });

  it('the capture opener sends "runCapture1" and, with Ctrl held, opens the chat user list 10,000 ms later', async () => {
    const k = await setup();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    k.menu().onScreenCapture1({ ctrlKey: false });
    k.menu().onScreenCapture1({ ctrlKey: true });
    expect(sentChannels(k).filter((c) => c === 'runCapture1')).toHaveLength(2);
    vi.advanceTimersByTime(9_999);
    expect(k.calls.filter((c) => c.startsWith('window.openWidget'))).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(k.calls.filter((c) => c.startsWith('window.openWidget'))).toEqual(['window.openWidget {"name":"MainPage","redirectUrl":"/message/list"}']);
  });
});

// Every language holding every key is checked once for all pages (ui-text-keys.spec.ts).
describe('UI texts', () => {
  it('the English texts are the ones the menu shows', () => {
    expect(en).toMatchObject({ Vantoro: 'VANTORO', UtilityTip: 'Utility', ChatTip: 'Chat', GroupTip: 'Group', Option: 'Settings', Notification: 'Notification', NeedVerifiyTooltip: 'In-Game IDs without verification' });
  });
});
