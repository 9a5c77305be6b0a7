// The offline tab and the no-network screen on a fake host: what each sends,
// in which order, and where Refresh leads in the main window and in a window
// of its own.
import { Component, provideZoneChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, RouterOutlet, provideRouter } from '@angular/router';
import { provideTranslateService, TranslateService } from '@ngx-translate/core';
import en from '../../../assets/i18n/en.json';
import de from '../../../assets/i18n/de.json';
import { PAGE_GLOBAL } from '../../core/page-global';
import { CLIENT_UA, FakeHostIpc, FakeKxsc, fakePage } from '../../../testing/fakes';
import { DisconnectComponent } from './disconnect.component';
import { OfflineScreenComponent } from './offline-screen.component';

/**
 * Stands in for the sign-in and main menu routes, where the tests look only at the router's
 * address.
 */
@Component({ selector: 'test-tab', template: 'tab' })
class TabComponent {}

@Component({ selector: 'test-root', imports: [RouterOutlet], template: '<router-outlet></router-outlet>' })
class RootComponent {}

/**
 * The fake page's full address. Refresh in a window of its own must hand exactly this text to the
 * host's close call.
 */
const HREF = 'http://vantoro.localhost/dist/widgets/MainPage/browser/index.html#/no_network';

/**
 * Builds the fake host, router and translations for one test. `online` is unknown so that answers
 * other than a boolean can be tried, and `applied` null leaves the page without a language.
 */
function setup(online: unknown = true, applied: string | null = 'en') {
  const journal: string[] = [];
  // Channel messages and window calls go into the same journal, which is what lets a test compare
  // their order.
  const ipc = new FakeHostIpc({ onSend: (c) => journal.push('send ' + c.channel + (c.args.length ? ' ' + JSON.stringify(c.args) : '')) });
  ipc.syncAnswers.set('GET_CURRENT_CONNECTION_STATUS', () => online);
  const kxsc = new FakeKxsc();
  // The proxy answers any operation name with a function that records the call, so an unexpected
  // window call shows up in the journal too. A call without an argument leaves just its name, such
  // as "window.closeMainWindow".
  kxsc['window'] = new Proxy({}, { get: (_t, op: string) => (arg?: unknown) => void journal.push(`window.${op}${arg === undefined ? '' : ' ' + JSON.stringify(arg)}`) });
  TestBed.configureTestingModule({
    providers: [
      provideZoneChangeDetection(),
      provideTranslateService(),
      { provide: PAGE_GLOBAL, useValue: fakePage({ kxsc, hostIpc: ipc, userAgent: CLIENT_UA, href: HREF, hash: '#/no_network' }) },
      provideRouter([
        { path: 'sign_in', component: TabComponent },
        { path: 'main', component: TabComponent },
        { path: 'no_network', component: OfflineScreenComponent },
        { path: 'main/disconnect', component: DisconnectComponent },
      ]),
    ],
  });
  const translate = TestBed.inject(TranslateService);
  // Both languages are registered before one is applied, so the texts are there without a loader.
  translate.setTranslation('en', en);
  translate.setTranslation('de', de);
  // Skipped for null: getCurrentLang then stays empty and the screen's constructor has to choose
  // the language.
  if (applied) translate.use(applied);
  const fixture = TestBed.createComponent(RootComponent);
  const router = TestBed.inject(Router);
  // Waiting and rendering are repeated because a render can start further asynchronous work, which
  // the next round picks up.
  const settle = async () => {
    for (let i = 0; i < 3; i++) {
      await fixture.whenStable();
      fixture.detectChanges();
    }
  };
  const el = () => fixture.nativeElement as HTMLElement;
  return { journal, ipc, kxsc, router, settle, el, translate };
}

// Each test needs a fresh router: the screen decides whether it is a window of its own from the
// navigation history, and a kept one would change that answer.
afterEach(() => TestBed.resetTestingModule());

describe('the offline tab', () => {
  it('shows the picture and the text, unselectable, with no control, and neither listens nor sends', async () => {
    const k = setup();
    await k.router.navigateByUrl('/main/disconnect');
    await k.settle();
    const tab = k.el().querySelector('app-disconnect')!;
    const img = tab.querySelector('img')!;
    expect([img.getAttribute('src'), img.getAttribute('width'), img.getAttribute('height')]).toEqual(['assets/image/nodata-bg.png', '309', '287']);
    expect(tab.querySelector('#offline-tab-text')?.textContent?.trim()).toBe('No Internet Connection');
    expect(tab.querySelectorAll('button, a, input')).toHaveLength(0);
    expect(getComputedStyle(tab.querySelector('#offline-tab')!).userSelect).toBe('none');
    expect(k.ipc.sent).toEqual([]);
    expect(k.ipc.syncCalls).toEqual([]);
    // Checks the listeners as well as the messages, since a component could subscribe without
    // sending anything.
    for (const channel of ['network-change', 'GET_CURRENT_CONNECTION_STATUS']) expect(k.ipc.listenerCount(channel)).toBe(0);
    expect(k.journal).toEqual([]);
  });

  it('follows the language the page applied', async () => {
    const k = setup();
    // Replaces the "en" that setup applied, before the tab is created.
    k.translate.use('de');
    await k.router.navigateByUrl('/main/disconnect');
    await k.settle();
    expect(k.el().querySelector('#offline-tab-text')?.textContent?.trim()).toBe('Keine Internetverbindung');
  });
});

describe('the no-network screen', () => {
  /** The main window reaches the screen from its sign-in screen; a window of its own starts at it. */
  async function open(k: ReturnType<typeof setup>, kind: 'main window' | 'own window') {
    // This extra navigation is the whole difference between the two kinds. With it, the navigation
    // to the screen has a previous one and ownWindow is false; without it, ownWindow is true.
    if (kind === 'main window') await k.router.navigateByUrl('/sign_in');
    await k.router.navigateByUrl('/no_network');
    await k.settle();
    // Emptied in place, because the fakes keep writing to this same array. From here on the
    // journal holds only what the clicks cause.
    k.journal.length = 0;
    return {
      click: async (id: string) => {
        (k.el().querySelector('#' + id) as HTMLButtonElement).click();
        await k.settle();
      },
    };
  }

  it('shows the close button, the picture, the text and Refresh, and sends nothing by itself', async () => {
    const k = setup();
    await open(k, 'own window');
    const screen = k.el().querySelector('app-no-network')!;
    expect(screen.querySelector('#no-network-close mat-icon')?.getAttribute('svgicon')).toBe('title:close');
    expect(screen.querySelector('img')?.getAttribute('src')).toBe('assets/image/nodata-bg.png');
    expect(screen.querySelector('#no-network-text')?.textContent?.trim()).toBe('No Internet Connection');
    expect(screen.querySelector('#no-network-refresh')?.textContent?.trim()).toBe('Refresh');
    // Opening the screen must not ask for the connection status; that question belongs to the
    // press on Refresh.
    expect(k.ipc.sent).toEqual([]);
    expect(k.ipc.syncCalls).toEqual([]);
  });

  // The null row covers the constructor's fallback: with no language applied, the bare keys would
  // show instead of English.
  it.each([
    ['the language the page applied', 'de', 'Keine Internetverbindung', 'Aktualisieren'],
    ['English where the page applied none (a window of its own)', null, 'No Internet Connection', 'Refresh'],
  ])('shows its texts in %s', async (_what, applied, text, refresh) => {
    const k = setup(true, applied);
    await open(k, 'own window');
    expect([k.el().querySelector('#no-network-text')?.textContent?.trim(), k.el().querySelector('#no-network-refresh')?.textContent?.trim()]).toEqual([text, refresh]);
    expect(k.translate.getCurrentLang()).toBe(applied ?? 'en');
  });

  it.each(['main window', 'own window'] as const)('in the %s, close tells the translation app first and then closes the main window', async (kind) => {
    const k = setup();
    const screen = await open(k, kind);
    await screen.click('no-network-close');
    // Comparing the whole array fixes the order and also rules out any further call.
    expect(k.journal).toEqual(['send close_lyrren', 'window.closeMainWindow']);
  });

  // Each row gives the window kind, the host's answer, the expected journal and the final route.
  // In a window of its own the route stays "/no_network" even when online, because onRefresh
  // returns after the close call without navigating. The text "true" counts as offline because the
  // screen compares strictly with the boolean.
  it.each<[string, 'main window' | 'own window', unknown, string[], string]>([
    ['online, in the main window: the main menu', 'main window', true, [], '/main'],
    ['online, in a window of its own: that window closes', 'own window', true, [`window.close {"url":"${HREF}"}`], '/no_network'],
    ['offline, in the main window: nothing', 'main window', false, [], '/no_network'],
    ['offline, in a window of its own: nothing', 'own window', false, [], '/no_network'],
    ['an answer that is not true counts as offline', 'main window', 'true', [], '/no_network'],
  ])('Refresh %s', async (_what, kind, online, calls, url) => {
    const k = setup(online);
    const screen = await open(k, kind);
    await screen.click('no-network-refresh');
    // One press asks exactly once, whatever the answer is.
    expect(k.ipc.syncCalls.map((c) => c.channel)).toEqual(['GET_CURRENT_CONNECTION_STATUS']);
    expect(k.journal).toEqual(calls);
    expect(k.router.url).toBe(url);
  });
});
