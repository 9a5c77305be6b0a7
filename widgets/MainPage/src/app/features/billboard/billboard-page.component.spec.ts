/*
 * Tests the billboard window's page, which shows a web app in a web view and covers it with masks
 * while the connection is lost or an update is due. `setup` builds the page on fake host objects
 * whose window and connection answers come from one shared `state` object, and `started` also
 * equips the web view and runs the deferred start. The tests then emit host messages, fire web
 * view events or click buttons, render, and read back the DOM, the recorded calls and the sent
 * messages. Time is faked throughout, so delays are checked to the millisecond.
 */
import { provideHttpClient } from '@angular/common/http';
import { provideHttpClientTesting } from '@angular/common/http/testing';
import { provideZoneChangeDetection } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { Title } from '@angular/platform-browser';
import { TranslateLoader, provideTranslateService } from '@ngx-translate/core';
import { of } from 'rxjs';
import { PAGE_GLOBAL } from '../../core/page-global';
import { CLIENT_UA, FakeHostIpc, FakeKxsc, fakePage } from '../../../testing/fakes';
import { BillboardPageComponent, shouldShowBackFor } from './billboard-page.component';

/**
 * Two distinct addresses, so that the web view's `src` reveals for which window state the page
 * last asked the host.
 */
const SMALL = 'http://sim.test/billboard2/';
const LARGE = 'http://sim.test/billboardmax/';

/** What the shell's page preload makes of a <webview> element, recording what the page asks of it. */
interface FakeWebview extends HTMLElement {
  /**
   * Filled by `loadURL` only. A change of the `src` attribute is not recorded here, so tests check
   * the attribute for that.
   */
  loads: string[];
  reloads: number;
  devTools: number;
  navigate(url: string): void;
  popup(url: string): void;
  failLoad(errorDescription: string, isMainFrame?: boolean): void;
}

/**
 * jsdom treats `<webview>` as an unknown element without methods, so they are added to the element
 * itself, where the page finds them too. An element that already has `loads` is returned
 * untouched; otherwise each `view()` call would wipe what was recorded.
 */
function upgradeWebview(el: HTMLElement): FakeWebview {
  const view = el as FakeWebview;
  if ((view as { loads?: unknown }).loads) return view;
  // The address is put both in `detail` and on the event itself, so a listener finds it in either
  // place.
  const fire = (type: string, url: string) => {
    const ev = new CustomEvent(type, { detail: { url } });
    Object.assign(ev, { url });
    view.dispatchEvent(ev);
  };
  Object.assign(view, {
    loads: [] as string[],
    reloads: 0,
    devTools: 0,
    loadURL(url: string) {
      view.loads.push(url);
    },
    reload() {
      view.reloads++;
    },
    openDevTools() {
      view.devTools++;
    },
    navigate: (url: string) => fire('did-navigate', url),
    popup: (url: string) => fire('new-window', url),
    // Main-frame failures are the default; passing false plays a failure in a frame within the web
    // app. The failed address is reported as the small one in both cases.
    failLoad: (errorDescription: string, isMainFrame = true) =>
      view.dispatchEvent(new CustomEvent('did-fail-load', { detail: { errorDescription, isMainFrame, validatedURL: SMALL } })),
  });
  return view;
}

/**
 * Thai has the countdown text only, which is enough to tell it from English in the locale test.
 */
const TEXTS: Record<string, Record<string, string>> = {
  en: { countdown_update: 'Update starts in {{s1}} seconds', CONNECTION_ERROR: 'Connection Error', VERSION_UPDATE_NOTICE1: 'Please update', VERSION_UPDATE_NOTICE2: 'Do not stop', Waiting: 'Please wait...' },
  th: { countdown_update: 'เริ่มใน {{s1}} วินาที' },
};

interface Setup {
  connected?: boolean;
  locale?: unknown;
}

interface Rig {
  fixture: ComponentFixture<BillboardPageComponent>;
  page: BillboardPageComponent;
  ipc: FakeHostIpc;
  calls: Array<[string, unknown]>;
  /**
   * Tests may change these fields at any time: the fake host reads them on each call, not once at
   * set-up.
   */
  state: { max: boolean; fullscreen: boolean; connected: boolean };
  el(): HTMLElement;
  view(): FakeWebview;
  sent(channel: string): unknown[][];
  render(): void;
}

/**
 * Creates the component but neither renders it nor runs its start, so the first test can look at
 * the page in between. Fake timers must already be on, which `beforeEach` sees to.
 */
function setup(o: Setup = {}): Rig {
  const ipc = new FakeHostIpc();
  const state = { max: false, fullscreen: false, connected: o.connected ?? true };
  // Answered from `state` at the moment of asking, so a test that brings the connection back
  // changes this answer as well as emitting the message.
  ipc.syncAnswers.set('GET_CURRENT_CONNECTION_STATUS', () => state.connected);
  const kxsc = new FakeKxsc({ locale: o.locale ?? { languageCode: 'en-GLOBAL' } });
  const calls: Array<[string, unknown]> = [];
  // Builds a host method that notes its name and first argument, then answers. A function given as
  // `value` is run on each call, which lets the answer follow `state`; anything else is returned
  // as it is.
  const rec = (name: string, value: unknown) => (arg?: unknown) => {
    calls.push([name, arg]);
    return typeof value === 'function' ? (value as (a: unknown) => unknown)(arg) : value;
  };
  (kxsc['admin'] as Record<string, unknown>)['getKXSC2Path'] = rec('getKXSC2Path', 'file:///app/preload/kxsc2.js');
  // Maximised and full screen are separate flags, but either one yields the large address and
  // makes `isMaxWindow` true. The two toggles flip their own flag: one `maximizeBillboard` call
  // from the initial state turns the next address from small to large.
  kxsc['window'] = {
    getBillboardWebviewBaseURL: rec('getBillboardWebviewBaseURL', () => (state.max || state.fullscreen ? LARGE : SMALL)),
    isMaxWindow: rec('isMaxWindow', () => state.max || state.fullscreen),
    isFullscreen: rec('isFullscreen', () => state.fullscreen),
    maximizeBillboard: rec('maximizeBillboard', () => void (state.max = !state.max)),
    fullscreenBillboard: rec('fullscreenBillboard', () => void (state.fullscreen = !state.fullscreen)),
    minimizeBillboard: rec('minimizeBillboard', undefined),
    closeBillboard: rec('closeBillboard', undefined),
  };
  kxsc['widgetManager'] = { changeWidgetLanguage: rec('changeWidgetLanguage', undefined) };
  // Recorded so that the pop-up test can show it was not called.
  kxsc['util'] = { browsePageBySysBrowser: rec('browsePageBySysBrowser', undefined) };
  TestBed.configureTestingModule({
    imports: [BillboardPageComponent],
    providers: [
      provideZoneChangeDetection(),
      provideHttpClient(),
      provideHttpClientTesting(),
      provideTranslateService({ loader: { provide: TranslateLoader, useValue: { getTranslation: (l: string) => of(TEXTS[l] ?? {}) } } }),
      { provide: PAGE_GLOBAL, useValue: fakePage({ kxsc, hostIpc: ipc, userAgent: CLIENT_UA }) },
    ],
  });
  const fixture = TestBed.createComponent(BillboardPageComponent);
  const el = () => fixture.nativeElement as HTMLElement;
  return {
    fixture,
    page: fixture.componentInstance,
    ipc,
    calls,
    state,
    el,
    // Looks the element up anew on each call, so it needs a rendered page; `started` therefore
    // renders before it calls this.
    view: () => upgradeWebview(el().querySelector('webview') as HTMLElement),
    // One argument list per message: `[[]]` means sent once without arguments, `[]` means not
    // sent.
    sent: (channel) => ipc.sent.filter((c) => c.channel === channel).map((c) => c.args),
    render: () => fixture.detectChanges(),
  };
}

/** Creates the page and runs its start (the next turn of the event loop). */
function started(o: Setup = {}): Rig {
  const r = setup(o);
  r.render();
  // The web view gets its methods before the timer turn that runs the page's start, so they are in
  // place if the start or a later message needs them.
  r.view();
  vi.advanceTimersByTime(0);
  r.render();
  return r;
}

const called = (r: Rig, name: string) => r.calls.filter(([n]) => n === name).length;
const text = (r: Rig) => r.el().textContent ?? '';

// Has to come before the page is created, or its start and its delays would run on the real clock.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('start', () => {
  test('the web view gets the web app address on the next turn, with the bridge script and the window title', () => {
    const r = setup();
    r.render();
    // No address yet: the first rendering only creates the element, and the page sets `src` in the
    // following timer turn.
    expect(r.view().getAttribute('src')).toBeNull();
    vi.advanceTimersByTime(0);
    r.render();
    expect(r.view().id).toBe('embedWebview');
    expect(r.view().getAttribute('src')).toBe(SMALL);
    expect(r.view().getAttribute('preload')).toBe('file:///app/preload/kxsc2.js');
    expect(r.view().getAttribute('tabindex')).toBe('0');
    expect(TestBed.inject(Title).getTitle()).toBe('VANTORO Billboard');
    expect(r.el().querySelector('.maximize')?.getAttribute('title')).toBe('Maximize');
  });

  test('offline at start: the mask shows at once, and a restored connection removes it', () => {
    // Here the mask needs no waiting time, unlike a connection lost later, which has to stay away
    // for 5,000 ms.
    const r = started({ connected: false });
    expect(r.el().querySelector('.offline-mask')).not.toBeNull();
    expect(r.view().getAttribute('tabindex')).toBe('-1');
    r.state.connected = true;
    r.ipc.emit('network_changeMsg_to_billboard', true);
    r.render();
    expect(r.el().querySelector('.offline-mask')).toBeNull();
  });

  test('the UI language follows the stored locale', () => {
    const r = started({ locale: { languageCode: 'th-TH' } });
    // `th-TH` selects the `th` texts, and the countdown's initial 7 fills `{{s1}}`.
    expect(r.page.countdownString).toBe('เริ่มใน 7 วินาที');
  });
});

describe('offline mask', () => {
  test('offline for 4,999 ms and back: no mask', () => {
    const r = started();
    r.ipc.emit('network_changeMsg_to_billboard', false);
    vi.advanceTimersByTime(4_999);
    r.ipc.emit('network_changeMsg_to_billboard', true);
    // Runs far past the limit, which shows that the return cancelled the pending timer and did not
    // merely come before it.
    vi.advanceTimersByTime(10_000);
    r.render();
    expect(r.page.onConnected).toBe(true);
    expect(r.el().querySelector('.offline-mask')).toBeNull();
  });

  test('offline for 5,000 ms shows the mask; a second "offline" does not restart the timer', () => {
    const r = started();
    r.ipc.emit('network_changeMsg_to_billboard', false);
    vi.advanceTimersByTime(3_000);
    r.ipc.emit('network_changeMsg_to_billboard', false);
    // 3,000 + 2,000 ms reaches the limit counted from the first message. Had the second one
    // restarted the timer, the mask would only be due at 8,000 ms.
    vi.advanceTimersByTime(2_000);
    r.render();
    expect(r.el().querySelector('.offline-mask h2')?.textContent).toBe('Connection Error');
  });

  test('offline for 5,000 ms while the countdown shows 3: the update is postponed and never started', () => {
    const r = started();
    r.ipc.emit('network_changeMsg_to_billboard', false);
    vi.advanceTimersByTime(500);
    r.ipc.emit('UPDATE_MESSAGE_COMMING', { isForce: true });
    // The clock now stands at 4,999 ms. The notice came at 500 ms, so four whole seconds of the
    // countdown have passed and 7 - 4 = 3 is shown. One more millisecond completes the offline
    // limit.
    vi.advanceTimersByTime(4_499);
    expect(r.page.countdown).toBe(3);
    expect(r.page.shouldShowUpdateAvailable).toBe(true);
    vi.advanceTimersByTime(1);
    r.render();
    expect(r.el().querySelector('.offline-mask')).not.toBeNull();
    expect(r.el().querySelector('.update-mask')).toBeNull();
    expect(r.sent('POSTPONE_UPGRADE')).toEqual([[]]);
    // The countdown would have ended at 7,500 ms, so this wait shows that it was stopped and not
    // just hidden behind the mask.
    vi.advanceTimersByTime(20_000);
    expect(r.sent('GO_UPGRADE')).toEqual([]);
  });
});

describe('recovery when the connection returns', () => {
  // Each case gives a label, what the web view goes through while offline, and whether a reload is
  // due. Only a main-frame failure that is still showing counts: an aborted load, a failure in an
  // inner frame, or an error page followed by a good navigation leaves the web app alone.
  const cases: Array<[string, (r: Rig) => void, boolean]> = [
    ["the browser's error page", (r) => r.view().navigate('chrome-error://chromewebdata/'), true],
    ['a failed load of the web app', (r) => r.view().failLoad('net::ERR_CONNECTION_REFUSED'), true],
    ['a load stopped on purpose', (r) => r.view().failLoad('net::ERR_ABORTED'), false],
    ['a failed load of a frame inside the web app', (r) => r.view().failLoad('net::ERR_CONNECTION_REFUSED', false), false],
    ['the web app itself', (r) => r.view().navigate(SMALL), false],
    ['an error page the web app has since left', (r) => (r.view().navigate('chrome-error://chromewebdata/'), r.view().navigate(SMALL)), false],
  ];
  test.each(cases)('web view showing %s: reloaded from the start address = %s', (_what, show, reloads) => {
    const r = started({ connected: false });
    show(r);
    // Counted after the failure was played, so only loads caused by the returning connection are
    // compared.
    const before = r.view().loads.length;
    r.state.connected = true;
    r.ipc.emit('network_changeMsg_to_billboard', true);
    expect(r.view().loads.slice(before)).toEqual(reloads ? [SMALL] : []);
    // Once only: a second "online" with the web app loading does not load it again.
    r.ipc.emit('network_changeMsg_to_billboard', true);
    expect(r.view().loads.length).toBe(before + (reloads ? 1 : 0));
  });
});

describe('update mask', () => {
  test.each([true, false])('the notice (isForce %s) counts down 7 seconds, then the update starts once', (isForce) => {
    const r = started();
    r.ipc.emit('UPDATE_MESSAGE_COMMING', { isForce });
    r.render();
    expect(text(r)).toContain('Please update');
    expect(text(r)).toContain('Update starts in 7 seconds');
    expect(r.view().getAttribute('tabindex')).toBe('-1');
    vi.advanceTimersByTime(3_000);
    // A repeated notice must not restart the countdown. At 3,000 + 3,999 = 6,999 ms the text reads
    // 1; after a restart it would still read 4.
    r.ipc.emit('UPDATE_MESSAGE_COMMING', { isForce });
    vi.advanceTimersByTime(3_999);
    r.render();
    expect(text(r)).toContain('Update starts in 1 seconds');
    expect(r.sent('GO_UPGRADE')).toEqual([]);
    vi.advanceTimersByTime(1);
    r.render();
    expect(r.sent('GO_UPGRADE')).toEqual([[]]);
    expect(text(r)).toContain('Do not stop');
    expect(text(r)).toContain('Please wait... 0%');
    // Waits well beyond another countdown to catch a second start of the update.
    vi.advanceTimersByTime(10_000);
    expect(r.sent('GO_UPGRADE')).toHaveLength(1);
  });

  // Download progress is rounded up and capped at 98: 41.01 gives 42, while 98.2 and 99.5 both
  // give 98. The last two steps belong to messages, 99 to the finished download and 100 to
  // applying it.
  test.each([
    [[['reply-process', { percent: 98.2 }]], 98],
    [[['reply-process', { percent: 99.5 }]], 98],
    [[['reply-process', { percent: 41.01 }]], 42],
    [[['reply-process', { percent: 99.5 }], ['NEW_UPDATE_DOWNLOADED']], 99],
    [[['NEW_UPDATE_DOWNLOADED'], ['APPLY_UPDATE']], 100],
  ])('progress %j shows %s', (messages, shown) => {
    const r = started();
    for (const [channel, ...args] of messages as Array<[string, ...unknown[]]>) r.ipc.emit(channel, ...args);
    expect(r.page.percentage).toBe(shown);
  });
});

describe('web view navigation', () => {
  // The query does not count, and neither does a different parent path when the address ends in
  // the same `billboard2/` segment. Only the shop address leaves the web app and brings up the
  // button.
  test.each([
    [`${SMALL}?lang=en`, false],
    ['http://sim.test/other/billboard2/', false],
    ['http://sim.test/shop/item/9', true],
    [SMALL, false],
  ])('a navigation to %s shows the back button: %s', (url, back) => {
    const r = started();
    r.view().navigate(url);
    r.render();
    expect(r.el().querySelector('.back-button') !== null).toBe(back);
  });

  test('the back button loads the web app address again', () => {
    const r = started();
    r.view().navigate('http://sim.test/shop/item/9');
    r.render();
    (r.el().querySelector('.back-button') as HTMLButtonElement).click();
    // The return goes through `loadURL`, so it appears as the last recorded load.
    expect(r.view().loads.at(-1)).toBe(SMALL);
  });

  test('a "new-window" event of the web view sends nothing to the system browser: the host opens pop-ups', () => {
    const r = started();
    r.view().popup('https://shop.example/a');
    r.view().popup('file:///etc/passwd');
    expect(r.calls.filter(([n]) => n === 'browsePageBySysBrowser')).toEqual([]);
  });

  test('shouldShowBackFor compares the address without its query', () => {
    expect(shouldShowBackFor('http://x/a?b=1', 'http://x/a')).toBe(false);
    expect(shouldShowBackFor('http://x/b', 'http://x/a')).toBe(true);
  });
});

describe('window changes', () => {
  test('the title bar buttons: restore reloads, maximise toggles and loads the large address, minimise and close', () => {
    const r = started();
    (r.el().querySelector('.restore') as HTMLButtonElement).click();
    expect(r.view().reloads).toBe(1);
    (r.el().querySelector('.maximize') as HTMLButtonElement).click();
    r.render();
    expect(called(r, 'maximizeBillboard')).toBe(1);
    expect(r.el().querySelector('.maximize')?.getAttribute('title')).toBe('Unmaximize');
    // After the toggle the fake host answers with the large address, and the page has to fetch it
    // again for it to arrive in `src`.
    expect(r.view().getAttribute('src')).toBe(LARGE);
    expect(r.page.pageMargin).toBe(0);
    (r.el().querySelector('.minimize') as HTMLButtonElement).click();
    (r.el().querySelector('.close') as HTMLButtonElement).click();
    expect(called(r, 'minimizeBillboard')).toBe(1);
    expect(called(r, 'closeBillboard')).toBe(1);
  });

  test('"MAXIMIZE_FROM_WEB" toggles maximising without changing the address', () => {
    const r = started();
    r.ipc.emit('MAXIMIZE_FROM_WEB');
    r.render();
    expect(called(r, 'maximizeBillboard')).toBe(1);
    expect(r.page.maximizeLabel).toBe('Unmaximize');
    // The host would answer with the large address by now, so the small one shows that the page
    // did not ask again or did not use the answer. This differs from the title bar button, which
    // does switch the address.
    expect(r.view().getAttribute('src')).toBe(SMALL);
  });

  test('F11: full screen hides the title bar and loads the address for the new state; F11 again brings it back', () => {
    const r = started();
    r.ipc.emit('FULLSCREEN_FROM_F11');
    r.render();
    expect(r.el().querySelector('.title-bar')).toBeNull();
    expect(r.view().getAttribute('src')).toBe(LARGE);
    // The same message both enters and leaves full screen. With the flag back at false and the
    // window not maximised, the host gives the small address again.
    r.ipc.emit('FULLSCREEN_FROM_F11');
    r.render();
    expect(r.el().querySelector('.title-bar')).not.toBeNull();
    expect(r.view().getAttribute('src')).toBe(SMALL);
    expect(called(r, 'fullscreenBillboard')).toBe(2);
  });

  test('"FULLSCREEN_FROM_WEB" toggles full screen and the masks start at the top edge', () => {
    // Started offline so that a mask is on screen to measure. In full screen there is no title bar
    // to leave room for, hence 0px.
    const r = started({ connected: false });
    r.ipc.emit('FULLSCREEN_FROM_WEB');
    r.render();
    expect(called(r, 'fullscreenBillboard')).toBe(1);
    expect((r.el().querySelector('.offline-mask') as HTMLElement).style.top).toBe('0px');
  });

  test('"SHOULD_RELOAD_BILLBOARD" with true asks for the reload; with false nothing', () => {
    const r = started();
    r.ipc.emit('SHOULD_RELOAD_BILLBOARD', false);
    expect(r.sent('RELOAD_BILLBOARD')).toEqual([]);
    r.ipc.emit('SHOULD_RELOAD_BILLBOARD', true);
    expect(r.sent('RELOAD_BILLBOARD')).toEqual([[]]);
  });

  test('"open_webview_devtool" opens the web view\'s developer tools', () => {
    const r = started();
    r.ipc.emit('open_webview_devtool');
    expect(r.view().devTools).toBe(1);
  });
});

describe('language', () => {
  test('"LANGUAGE_CHANGED_FROM_WEB" reloads the widget texts and passes the change on', () => {
    const r = started();
    r.ipc.emit('LANGUAGE_CHANGED_FROM_WEB');
    expect(called(r, 'changeWidgetLanguage')).toBe(1);
    // Compares everything sent since the page was created, so it also fixes the order of the two
    // messages and rules out a third.
    expect(r.ipc.sent.map((c) => c.channel)).toEqual(['language_change', 'update_pwa_language']);
  });
});

describe('download hint', () => {
  test('"DOWNLOAD_APP" shows the hint for 3,000 ms; the Download button shows it again; 100 ends it', () => {
    const r = started();
    r.ipc.emit('DOWNLOAD_APP', 'Ace');
    r.ipc.emit('DOWNLOAD_PROGRESS', 30);
    r.render();
    expect(r.el().querySelector('.download-hint')?.textContent).toContain('Ace');
    expect(r.el().querySelector('.download-hint')?.textContent).toContain('30%');
    vi.advanceTimersByTime(3_000);
    r.render();
    expect(r.el().querySelector('.download-hint')).toBeNull();
    (r.el().querySelector('.download') as HTMLButtonElement).click();
    r.render();
    expect(r.el().querySelector('.download-hint')).not.toBeNull();
    // The click began a new 3,000 ms period, of which 1 ms is left. The hint's disappearance below
    // is therefore caused by the progress of 100 and not by its timer.
    vi.advanceTimersByTime(2_999);
    r.render();
    expect(r.el().querySelector('.download-hint')).not.toBeNull();
    r.ipc.emit('DOWNLOAD_PROGRESS', 100);
    r.render();
    expect(r.el().querySelector('.download-hint')).toBeNull();
    expect(r.el().querySelector('.download')).toBeNull();
  });

  test('"DOWNLOAD_PROGRESS" without a value ends the download too', () => {
    const r = started();
    r.ipc.emit('DOWNLOAD_APP', 'Ace');
    // The missing value arrives as undefined and is treated like 100: the download is over and the
    // app's name is cleared.
    r.ipc.emit('DOWNLOAD_PROGRESS');
    r.render();
    expect(r.page.downloading).toBe(false);
    expect(r.page.downloadApp).toBeUndefined();
  });
});

test('when the page goes it stops listening and stops a pending offline timer', () => {
  const r = started();
  // Starts the 5,000 ms offline timer, so there is something pending when the page is destroyed.
  r.ipc.emit('network_changeMsg_to_billboard', false);
  r.fixture.destroy();
  expect(r.ipc.listenerCount('SHOULD_RELOAD_BILLBOARD')).toBe(0);
  expect(r.ipc.listenerCount('network_changeMsg_to_billboard')).toBe(0);
  // Counts all fake timers, so anything the page left running would show here, not just the
  // offline one.
  expect(vi.getTimerCount()).toBe(0);
});
