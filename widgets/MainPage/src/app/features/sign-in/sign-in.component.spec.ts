/// <reference types="node" />
import { WebsocketService } from '../push/websocket.service';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { NgZone, provideZoneChangeDetection } from '@angular/core';
import { Title } from '@angular/platform-browser';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { throwError } from 'rxjs';
import { PAGE_GLOBAL } from '../../core/page-global';
import { IconService } from '../../shared/icons/icon.service';
import { PAGE_LANGUAGES } from '../../shared/language/locale';
import { UiLanguageService } from '../../shared/language/ui-language.service';
import { AppConfigService } from '../remote-config/app-config.service';
import { GameLinkNoticeComponent } from '../new-notice';
import { AnyListener, CLIENT_UA, FakeHostIpc, FakeKxsc, fakePage } from '../../../testing/fakes';
import {
  SIGN_IN_COMPLETION,
  SIGN_IN_PUSH_CONNECTION,
  SignInCompletion,
  SignInPushConnection,
  SignInScreenState,
} from './pending';
import { SignInComponent } from './sign-in.component';
import { MatDialog } from '@angular/material/dialog';
import { of } from 'rxjs';
import { Authenticator } from '../auth/authenticator.service';
import { ForgetPasswordComponent, TwoFactorAuthComponent } from './dialogs';
import { ThirdPartyService } from '../third-party/third-party.service';
import { INTERACTION_ENDED } from '../third-party/third-party-window-base';
import { REMOTE_WINDOW_CREATE } from '../../core/desktop/remote-access';

const API = 'http://api.test/api';
const WEB = 'http://web.test';
/**
 * Matched together with its query string, so a request for another platform value would not
 * satisfy the expectations below.
 */
const CONFIG_URL = API + '/public/remote-config?platform=pcclient';
const BANNERS_URL = API + '/pc-client010';
/**
 * A distinctive text, so that searching the serialised logs for it reveals any place where the
 * token was written out.
 */
const TOKEN = 'at-3f9c-secret-token';
/**
 * Built from the working directory, so the tests have to be started from the directory that holds
 * `widgets`; from elsewhere the read below throws while the file loads and no test runs.
 */
const I18N = join(process.cwd(), 'widgets/MainPage/src/assets/i18n');
const EN_TEXTS = JSON.parse(readFileSync(join(I18N, 'en.json'), 'utf8')) as Record<string, string>;

/** The shell's preload with `removeListener`, writing what it is asked into a shared journal. */
class JournalIpc extends FakeHostIpc {
  /**
   * The callback uses the `journal` parameter and not `this.journal`, because `this` may not be
   * touched before `super` has returned. Arguments follow the channel as JSON, so a message with
   * one text reads `send:talk_to_billboard "sign_in"` and one without arguments is just
   * `send:open_billboard`.
   */
  constructor(private readonly journal: string[]) {
    super({ onSend: ({ channel, args }) => journal.push(['send:' + channel, ...args.map((a) => JSON.stringify(a))].join(' ')) });
  }
  override on(channel: string, listener: AnyListener): this {
    this.journal.push('on:' + channel);
    return super.on(channel, listener);
  }
  /**
   * Compares listeners by identity, so a component has to pass the same function it registered.
   * Other listeners on the channel stay, which the test about removing only its own listeners
   * relies on.
   */
  removeListener(channel: string, listener: AnyListener): this {
    this.journal.push('off:' + channel);
    this.listeners.set(channel, (this.listeners.get(channel) ?? []).filter((l) => l !== listener));
    return this;
  }
}

interface Recorded {
  /**
   * The two flags are copied at the moment of the call, because the screen changes `tryOnce`
   * afterwards and a kept reference would show the later value.
   */
  autoSignIns: Array<{ tryOnce: boolean; keep: boolean }>;
  completions: string[];
  closes: number;
}

interface Mount {
  settings?: Record<string, unknown>;
  connected?: unknown;
  inClient?: boolean;
  /** The real pending pieces instead of recording fakes. */
  pending?: boolean;
  /** A stand-in for the provider windows' service. */
  thirdParty?: object;
}

/**
 * Prepares the fake host, the providers and the spies, but creates no component; that happens in
 * `mount()`. A test can therefore still replace a spy, register a foreign listener or change the
 * host's answers before the constructor runs. Host calls, service calls and completions go into
 * one journal, which makes their order across these sources comparable.
 */
function setup(o: Mount = {}) {
  const journal: string[] = [];
  const ipc = new JournalIpc(journal);
  // Tests for the presence of `connected`, not for its value, so a case can make the host answer
  // null or undefined; leaving the option out means connected.
  ipc.syncAnswers.set('GET_CURRENT_CONNECTION_STATUS', () => ('connected' in o ? o.connected : true));
  const kxsc = new FakeKxsc({ ...(o.settings ?? {}) }, API);
  // The getters and setters below work on this one object, which is also returned as `h.settings`.
  // A value stored by one mounted screen is therefore still there when the same test mounts a
  // second one.
  const s = kxsc.settings;
  const admin = kxsc['admin'] as Record<string, (...a: any[]) => unknown>;
  // Builds a setter that writes the journal entry first and then the setting, so
  // `write('keepPassword', 'setKeepPassword')(true)` leaves `admin.setKeepPassword:true` and the
  // stored value true.
  const write = (key: string, name: string) => (v: unknown) => {
    journal.push(`admin.${name}:${JSON.stringify(v)}`);
    s[key] = v;
  };
  // Undefined and null both give the fallback, but a stored false is returned as false. The
  // construction cases depend on that difference: a notification flag of false is a stored choice,
  // while an absent one is read as null.
  const read = (key: string, fallback: unknown) => () => (s[key] === undefined || s[key] === null ? fallback : s[key]);
  Object.assign(admin, {
    getNotificationSettings: read('notification', null),
    setNotificationSettings: write('notification', 'setNotificationSettings'),
    getInitApp: read('initApp', false),
    setInitApp: write('initApp', 'setInitApp'),
    getKeepPassword: read('keepPassword', false),
    setKeepPassword: write('keepPassword', 'setKeepPassword'),
    getIs3Party: read('thirdParty', false),
    getUserName: () => {
      const p = s['userProfile'] as Record<string, unknown> | undefined;
      return p && typeof p === 'object' && p['username'] ? p['username'] : '';
    },
    getDomainsContain: (name: string) => {
      const d = s['domains'] as Record<string, unknown> | undefined;
      return d && typeof d === 'object' && d[name] != null ? d[name] : null;
    },
    getLOLImgs: read('IN_GAME_SUPPORT_IMGS', []),
    resetAccessToken: write('access_token', 'resetAccessToken'),
    openBrowerToURL: (arg: unknown) => journal.push('admin.openBrowerToURL:' + JSON.stringify(arg)),
  });
  // Keeps the fake's own setter and calls it after the journal entry, so the domains are really
  // stored. The entry carries no value, which lets a test ask simply whether anything was stored.
  const setDomains = admin['setDomains'];
  admin['setDomains'] = (v: unknown) => (journal.push('admin.setDomains'), setDomains(v));
  kxsc['window'] = {
    hideMainWindow: () => journal.push('window.hideMainWindow'),
    minimizeMainWindow: () => journal.push('window.minimizeMainWindow'),
  };
  kxsc['gamehelper'] = { resetByGamename: (name: string) => journal.push('gamehelper.resetByGamename:' + name) };
  // The base URL ends in a slash on purpose for these cases: the expected sign-up addresses
  // contain a single slash after the host, so joining the parts carelessly would fail them.
  kxsc['env'] = { getApiURL: () => API, getBaseURL: () => WEB + '/' };

  const recorded: Recorded = { autoSignIns: [], completions: [], closes: 0 };
  const completion: SignInCompletion = {
    do_Auto_Login_Action: (screen: SignInScreenState) => {
      // `tryOnce` is not part of SignInScreenState, so the fake needs the component type to record
      // it.
      const c = screen as SignInComponent;
      journal.push('autoSignIn');
      recorded.autoSignIns.push({ tryOnce: c.tryOnce, keep: c.isKeepPassword });
    },
    runCompletionSequence: (variant, _screen, options) => {
      // The journal entry tells a two-factor step after a provider sign-in apart by its suffix,
      // while `recorded.completions` holds the bare variant.
      journal.push('completion:' + variant + (options?.thirdParty ? ' (provider)' : ''));
      recorded.completions.push(variant);
    },
  };
  const push: SignInPushConnection = {
    closeWSconnection: () => {
      journal.push('closeWSconnection');
      recorded.closes++;
    },
  };

  // Outside the client the page gets neither the host's IPC nor the client's user agent.
  const inClient = o.inClient !== false;
  // With `pending` set, the push token is left unprovided, so its root factory supplies the real
  // WebsocketService. The completion is replaced by the recording fake in both cases.
  TestBed.configureTestingModule({
    providers: [
      provideZoneChangeDetection(),
      provideHttpClient(),
      provideHttpClientTesting(),
      provideTranslateService(),
      { provide: PAGE_GLOBAL, useValue: fakePage({ kxsc, hostIpc: inClient ? ipc : undefined, userAgent: inClient ? CLIENT_UA : undefined }) },
      { provide: SIGN_IN_COMPLETION, useValue: completion },
      ...(o.pending ? [] : [{ provide: SIGN_IN_PUSH_CONNECTION, useValue: push }]),
      ...(o.thirdParty ? [{ provide: ThirdPartyService, useValue: o.thirdParty }] : []),
    ],
  });
  const translate = TestBed.inject(TranslateService);
  translate.setTranslation('en', EN_TEXTS);
  const icons = TestBed.inject(IconService);
  // The original has to be bound before the spy takes its place; bound afterwards, the mock would
  // call itself without end. The language service below is wrapped in the same way, and its return
  // value is passed on because the screen needs the Observable.
  const iconInit = icons.iconInit.bind(icons);
  vi.spyOn(icons, 'iconInit').mockImplementation(() => (journal.push('iconInit'), iconInit()));
  const title = TestBed.inject(Title);
  // The title is only written down and not passed on, so the test document keeps its own.
  vi.spyOn(title, 'setTitle').mockImplementation((t) => void journal.push('title:' + t));
  const language = TestBed.inject(UiLanguageService);
  const settingLanguage = language.settingLanguage.bind(language);
  vi.spyOn(language, 'settingLanguage').mockImplementation((t) => (journal.push('settingLanguage'), settingLanguage(t)));

  let fixture: ComponentFixture<SignInComponent> | null = null;
  const h = {
    journal,
    ipc,
    kxsc,
    settings: s,
    recorded,
    translate,
    http: () => TestBed.inject(HttpTestingController),
    // Can be called again after a destroy; `h.fixture` and `h.screen` then refer to the newest
    // component, while journal and settings carry on.
    mount(): ComponentFixture<SignInComponent> {
      fixture = TestBed.createComponent(SignInComponent);
      fixture.detectChanges();
      return fixture;
    },
    get fixture() {
      if (!fixture) throw new Error('not mounted');
      return fixture;
    },
    get screen() {
      return h.fixture.componentInstance;
    },
    // Runs change detection before it looks, so the result reflects the present state of the
    // screen. A test that wants to prove the screen redraws by itself must not use this helper
    // after the event.
    el(selector: string): HTMLElement | null {
      h.fixture.detectChanges();
      return (h.fixture.nativeElement as HTMLElement).querySelector(selector);
    },
    // Throws instead of returning null, so a renamed button fails with its id and not with a
    // property error further on.
    button(id: string): HTMLButtonElement {
      const b = h.el('#' + id);
      if (!b) throw new Error('no button ' + id);
      return b as HTMLButtonElement;
    },
    errorLine(): string | null {
      return h.el('.error-line')?.textContent?.trim() ?? null;
    },
    sent(channel: string) {
      return ipc.sent.filter((c) => c.channel === channel);
    },
    // Plays a message from the host and redraws at once, which spares the callers a separate
    // detectChanges.
    host(channel: string, ...args: unknown[]) {
      ipc.emit(channel, ...args);
      h.fixture.detectChanges();
    },
  };
  return h;
}

const ALICE = { username: 'alice', member_id: 1001 };

// Several tests install fake timers; without this reset, later tests that wait for a real timeout
// would hang.
afterEach(() => {
  vi.useRealTimers();
});

describe('SignInComponent construction', () => {
  // Compares the whole list up to and including the first automatic sign-in, so an additional step
  // or a swapped pair fails too. The keep-password default has to be stored before the automatic
  // sign-in starts, as the recorded `keep: true` shows. During that call `tryOnce` is still false,
  // and it is true once the screen stands.
  it('runs its steps in order and allows the retry only after the first automatic sign-in', async () => {
    const h = setup({ settings: { userProfile: ALICE } });
    h.mount();
    // The page's remote-window module listens for its own events; not part of the screen's steps.
    const steps = h.journal.filter((l) => !l.startsWith('on:remote:'));
    expect(steps.slice(0, steps.indexOf('autoSignIn') + 1)).toEqual([
      'admin.setNotificationSettings:false',
      'send:change-sign-in-dialog',
      'iconInit',
      'title:VANTORO',
      'settingLanguage',
      'admin.setKeepPassword:true',
      'gamehelper.resetByGamename:reg',
      'on:network-change-to-sign-page',
      'on:login_success_from_pwa',
      'autoSignIn',
    ]);
    expect(h.recorded.autoSignIns).toEqual([{ tryOnce: false, keep: true }]);
    expect(h.screen.tryOnce).toBe(true);
    expect(h.screen.username).toBe('alice');
    // The page's analytics services come once the screen is drawn: the GA4 twin, then the older tracker.
    expect(h.journal).not.toContain('on:GALaunchApp');
    // One turn of the timer queue is enough for the analytics listeners to appear; right after
    // mounting they must not be there yet.
    await new Promise((r) => setTimeout(r));
    const later = h.journal.slice(h.journal.indexOf('autoSignIn') + 1).filter((l) => !l.startsWith('on:remote:'));
    expect(later).toEqual(expect.arrayContaining(['on:GALaunchApp', 'on:ga_widgets_screen', 'on:ga_widgets_event']));
    expect(later.indexOf('on:GALaunchApp')).toBeLessThan(later.indexOf('on:ga_widgets_screen'));
  });

  it.each([
    // name, stored settings, stored keepPassword after, isKeepPassword, stored notification after, username
    ['a first start', {}, true, true, false, 'alice'],
    ['initApp false re-ticks an unticked box', { initApp: false, keepPassword: false }, true, true, false, 'alice'],
    ['initApp true keeps an unticked box', { initApp: true, keepPassword: false }, false, false, false, 'alice'],
    ['initApp true keeps a ticked box', { initApp: true, keepPassword: true }, true, true, false, 'alice'],
    ['initApp true without a stored choice', { initApp: true }, false, false, false, 'alice'],
    ['a stored notification flag true is kept', { notification: true }, true, true, true, 'alice'],
    ['a stored notification flag false is kept', { notification: false }, true, true, false, 'alice'],
    ['a provider sign-in leaves the user name empty', { thirdParty: true }, true, true, false, ''],
    ['thirdParty false shows the stored name', { thirdParty: false }, true, true, false, 'alice'],
  ])('%s', (_name, stored, keepAfter, isKeep, notificationAfter, username) => {
    // The row's settings are spread last, so they win over the shared profile.
    const h = setup({ settings: { userProfile: ALICE, ...stored } });
    h.mount();
    expect(h.settings['keepPassword']).toBe(keepAfter);
    expect(h.screen.isKeepPassword).toBe(isKeep);
    expect((h.el('#keep_password input') as HTMLInputElement).checked).toBe(isKeep);
    expect(h.settings['notification']).toBe(notificationAfter);
    // Counts the writes as well as the value: a stored flag, even false, must not be written
    // again, while an absent one is written once.
    expect(h.journal.filter((l) => l.startsWith('admin.setNotificationSettings')).length).toBe('notification' in stored ? 0 : 1);
    expect(h.screen.username).toBe(username);
  });

  // As long as `initApp` is not set, each construction ticks the box again. The choice false is
  // stored by the first screen and then overwritten with true by the second.
  it('an unticked box lasts only until the next construction while the notice has not been shown', () => {
    const h = setup();
    h.mount();
    h.screen.onKeepPassword(false);
    expect(h.settings['keepPassword']).toBe(false);
    h.fixture.destroy();
    h.mount();
    expect(h.settings['keepPassword']).toBe(true);
  });

  it('after the new-user notice has been shown the user\'s own choice is kept', () => {
    const h = setup();
    h.mount();
    h.screen.onKeepPassword(false);
    h.fixture.destroy();
    // Creating the notice and destroying it straight away is enough, because it sets `initApp` as
    // soon as it is constructed. From then on the stored false survives the next mount.
    TestBed.createComponent(GameLinkNoticeComponent).destroy();
    expect(h.settings['initApp']).toBe(true);
    h.mount();
    expect(h.settings['keepPassword']).toBe(false);
    expect(h.screen.isKeepPassword).toBe(false);
  });

  it('uses English when the UI language cannot be set', () => {
    const h = setup();
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // Replaces the journalling spy from `setup` with a stream that fails, so the screen sees the
    // error in its subscription and falls back to `use('en')`. The console is silenced because
    // such a failure may be reported there.
    vi.spyOn(TestBed.inject(UiLanguageService), 'settingLanguage').mockReturnValue(throwError(() => new Error('no file')));
    const use = vi.spyOn(h.translate, 'use');
    h.mount();
    expect(use).toHaveBeenCalledWith('en');
  });

  // Without the host's IPC the connection question gets no answer, so the screen starts offline,
  // yet it must not throw and still makes its one automatic sign-in attempt.
  it('outside the desktop shell it still shows the screen, offline', () => {
    const h = setup({ inClient: false });
    h.mount();
    expect(h.button('sign_in_btn').disabled).toBe(true);
    expect(h.recorded.autoSignIns.length).toBe(1);
  });
});

describe('SignInComponent connectivity', () => {
  // At view ready only the value true counts as connected: null and the text 'yes' both leave the
  // screen offline. The later host message is judged the other way round, where only false means
  // offline. The two checks are not interchangeable.
  it.each([
    ['connected', true, false],
    ['not connected', false, true],
    ['no answer from the host', null, true],
    ['an answer that is no flag', 'yes', true],
  ])('view ready %s', (_name, connected, offline) => {
    const h = setup({ connected });
    h.mount();
    expect(h.ipc.syncCalls.map((c) => c.channel)).toEqual(['GET_CURRENT_CONNECTION_STATUS']);
    expect(h.button('sign_in_btn').disabled).toBe(offline);
    expect(h.button('register_btn').disabled).toBe(offline);
    expect(h.errorLine()).toBe(offline ? 'No Internet Connection' : null);
    expect(h.screen.loginAllow).toBe(!offline);
  });

  it('follows the host: offline disables both buttons and shows the error, online enables them', () => {
    // Stored domains with an image base and a banner list that is not empty keep the return of the
    // connection from fetching anything, so this test needs to answer no HTTP request.
    const h = setup({ settings: { domains: { image: 'https://img.test' }, IN_GAME_SUPPORT_IMGS: [{ id: 0, img: 'x' }] } });
    h.mount();
    h.host('network-change-to-sign-page', false);
    expect([h.button('sign_in_btn').disabled, h.button('register_btn').disabled]).toEqual([true, true]);
    expect(h.errorLine()).toBe('No Internet Connection');
    // Being offline blocks Sign In and Register but leaves the checkbox usable.
    expect((h.el('#keep_password input') as HTMLInputElement).disabled).toBe(false);
    h.host('network-change-to-sign-page', true);
    expect([h.button('sign_in_btn').disabled, h.button('register_btn').disabled]).toEqual([false, false]);
    expect(h.errorLine()).toBeNull();
  });

  // The button is looked up before the message and the error line is read straight from the native
  // element. Going through `h.el` would run change detection and hide a handler that fails to
  // bring its change into Angular's zone.
  it('a host message that arrives outside the page framework still redraws the screen', async () => {
    const h = setup();
    h.mount();
    h.fixture.autoDetectChanges();
    const signIn = h.button('sign_in_btn');
    TestBed.inject(NgZone).runOutsideAngular(() => h.ipc.emit('network-change-to-sign-page', false));
    await h.fixture.whenStable();
    expect(signIn.disabled).toBe(true);
    expect((h.fixture.nativeElement as HTMLElement).querySelector('.error-line')?.textContent?.trim()).toBe('No Internet Connection');
  });

  // Anything but the boolean false counts as online, including 0, undefined and the text 'false'.
  // The case starts offline so that the change can be seen.
  it.each([[1], ['false'], [undefined], [{}], [0]])('"network-change-to-sign-page" with %j counts as online', (value) => {
    const h = setup({ connected: false });
    h.mount();
    expect(h.button('sign_in_btn').disabled).toBe(true);
    h.host('network-change-to-sign-page', value);
    expect(h.button('sign_in_btn').disabled).toBe(false);
    expect(h.errorLine()).toBeNull();
  });

  // Only the two timeout functions are faked, so promises keep running normally. The attempt made
  // at construction is the first entry; at 1,999 ms there is still one, at 2,000 ms there are two,
  // and another 10,000 ms add none, so the retry does not repeat.
  it('retries the automatic sign-in 2,000 ms after the connection returns', () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const h = setup({ connected: false });
    h.mount();
    expect(h.recorded.autoSignIns.length).toBe(1);
    h.host('network-change-to-sign-page', true);
    vi.advanceTimersByTime(1_999);
    expect(h.recorded.autoSignIns.length).toBe(1);
    vi.advanceTimersByTime(1);
    expect(h.recorded.autoSignIns).toEqual([
      { tryOnce: false, keep: true },
      { tryOnce: true, keep: true },
    ]);
    vi.advanceTimersByTime(10_000);
    expect(h.recorded.autoSignIns.length).toBe(2);
  });

  // The second message comes at 1,000 ms, while the first retry is still waiting. The final count
  // of 2 is the attempt at construction plus a single retry.
  it('two returns of the connection within 2,000 ms give one retry', () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const h = setup();
    h.mount();
    h.host('network-change-to-sign-page', true);
    vi.advanceTimersByTime(1_000);
    h.host('network-change-to-sign-page', 1);
    vi.advanceTimersByTime(10_000);
    expect(h.recorded.autoSignIns.length).toBe(2);
  });

  // The screen is destroyed at 1,500 ms, with 500 ms of the wait left. A timer that survived would
  // call the completion with a destroyed screen, so the count has to stay at 1. Both listeners are
  // taken off, in the order in which they were registered.
  it('drops a waiting retry and stops listening when the screen is left', () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const h = setup();
    h.mount();
    h.host('network-change-to-sign-page', true);
    vi.advanceTimersByTime(1_500);
    h.fixture.destroy();
    vi.advanceTimersByTime(10_000);
    expect(h.recorded.autoSignIns.length).toBe(1);
    expect(h.ipc.listenerCount('network-change-to-sign-page')).toBe(0);
    expect(h.ipc.listenerCount('login_success_from_pwa')).toBe(0);
    expect(h.journal.filter((l) => l.startsWith('off:'))).toEqual(['off:network-change-to-sign-page', 'off:login_success_from_pwa']);
  });

  // The foreign listener is registered before mounting, on the same channel. It has to hear the
  // message sent after the destroy, which it would not if the screen cleared the whole channel.
  it('removes only its own listeners', () => {
    const h = setup();
    const other = vi.fn();
    h.ipc.on('network-change-to-sign-page', other);
    h.mount();
    h.fixture.destroy();
    h.ipc.emit('network-change-to-sign-page', false);
    expect(other).toHaveBeenCalledTimes(1);
  });

  it('coming online with stored domains and banners fetches nothing', () => {
    const h = setup({ settings: { domains: { image: 'https://img.test' }, IN_GAME_SUPPORT_IMGS: [{ id: 0, img: 'x' }] } });
    h.mount();
    h.host('network-change-to-sign-page', true);
    h.http().expectNone(CONFIG_URL);
  });

  // Each row leaves out one thing the screen looks for: the domains, their image base, or the
  // banners. The last row has an image base already, but its banners are still built on the
  // freshly fetched one.
  it.each([
    ['no domains stored', {}],
    ['domains without an image base', { domains: { other: 'x' }, IN_GAME_SUPPORT_IMGS: [{ id: 0, img: 'x' }] }],
    ['no banners stored', { domains: { image: 'https://old.test' }, IN_GAME_SUPPORT_IMGS: [] }],
  ])('coming online with %s refreshes the domains and the banners', async (_name, stored) => {
    const h = setup({ settings: stored });
    h.mount();
    h.host('network-change-to-sign-page', true);
    h.http()
      .expectOne(CONFIG_URL)
      .flush({ header: { status: 'OK' }, body: { config: { domains: { image: 'https://img.test' } } } });
    expect(h.settings['domains']).toEqual({ image: 'https://img.test' });
    const banners = h.http().expectOne(BANNERS_URL);
    banners.flush({ header: { status: 'OK' }, body: { banner_imgs: [{ uri: 'b.png' }] } });
    // The banners are stored some time after the flush, so the test polls for them, whereas the
    // domains can be checked immediately.
    await vi.waitFor(() => expect(h.settings['IN_GAME_SUPPORT_IMGS']).toEqual([{ id: 0, img: 'https://img.test/b.png' }]));
  });

  // A 503 must leave the stored domains alone, skip the banner request that depends on them, and
  // write a log line. Going offline and online again then has to send a new request, so a failure
  // may not be remembered as done.
  it('a failed domain fetch stores nothing and the next return of the connection tries again', () => {
    const h = setup();
    h.mount();
    h.host('network-change-to-sign-page', true);
    h.http().expectOne(CONFIG_URL).flush('', { status: 503, statusText: 'down' });
    expect(h.journal).not.toContain('admin.setDomains');
    h.http().expectNone(BANNERS_URL);
    expect(h.kxsc.logs.some((l) => l.widgetName === 'SignIn' && l.logContent.startsWith('remote domains not loaded'))).toBe(true);
    h.host('network-change-to-sign-page', false);
    h.host('network-change-to-sign-page', true);
    h.http().expectOne(CONFIG_URL);
  });
});

describe('SignInComponent remote configuration', () => {
  const reply = { header: { status: 'OK' }, body: { config: { apiKeys: { google_login: 'g-id' }, domains: { image: 'x' } } } };

  // The configuration stream starts with an empty value, which has to be passed over: treating it
  // as a configuration would close the push connection on every mount. The first published one
  // sets the keys and closes the connection once.
  it('ignores the empty start value; a published configuration gives the keys and closes the push connection', () => {
    const h = setup();
    h.mount();
    expect(h.recorded.closes).toBe(0);
    expect(h.screen.apiKeys).toBeUndefined();
    TestBed.inject(AppConfigService).setConfig(reply);
    expect(h.screen.apiKeys).toEqual({ google_login: 'g-id' });
    expect(h.recorded.closes).toBe(1);
  });

  it('stops following the configuration when the screen is left', () => {
    const h = setup();
    h.mount();
    h.fixture.destroy();
    TestBed.inject(AppConfigService).setConfig(reply);
    expect(h.recorded.closes).toBe(0);
  });

  // Shows that Sign In does not wait for the configuration: its second message leaves after 1,000
  // ms although nothing was published, and the push connection is left alone.
  it('a configuration that never arrives leaves the screen usable', () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const h = setup();
    h.mount();
    h.button('sign_in_btn').click();
    vi.advanceTimersByTime(1_000);
    expect(h.sent('talk_to_billboard').length).toBe(1);
    expect(h.recorded.closes).toBe(0);
  });
});

describe('SignInComponent controls', () => {
  // Each press runs its own timer, with no debounce between them. Presses at 0 and 400 ms send
  // `open_billboard` at once; at 999 ms nothing more has been sent, at 1,000 ms the first
  // `sign_in` follows, and at 1,400 ms the second.
  it('Sign In pressed twice sends both messages twice, each "sign_in" 1,000 ms after its "open_billboard"', () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const h = setup();
    h.mount();
    h.button('sign_in_btn').click();
    vi.advanceTimersByTime(400);
    h.button('sign_in_btn').click();
    const billboard = () => h.journal.filter((l) => /open_billboard|talk_to_billboard/.test(l));
    expect(billboard()).toEqual(['send:open_billboard', 'send:open_billboard']);
    vi.advanceTimersByTime(599);
    expect(billboard().length).toBe(2);
    vi.advanceTimersByTime(1);
    expect(billboard()).toEqual(['send:open_billboard', 'send:open_billboard', 'send:talk_to_billboard "sign_in"']);
    vi.advanceTimersByTime(400);
    expect(billboard()).toEqual([
      'send:open_billboard',
      'send:open_billboard',
      'send:talk_to_billboard "sign_in"',
      'send:talk_to_billboard "sign_in"',
    ]);
  });

  // A usable country and language give a path prefix: 'TH' with 'th-TH' becomes /TH/th. GLOBAL has
  // no prefix, and a locale that is incomplete or of the wrong type falls back to the same plain
  // address. The last row shows that the country code is percent-encoded, so '../x?y' turns into
  // '..%2Fx%3Fy' and cannot change the path or start a query.
  it.each([
    ['GLOBAL', { countryCode: 'GLOBAL', languageCode: 'en-GLOBAL', country: 'Global', languageName: 'English', languageWeb: 'en' }, WEB + '/user/sign-up'],
    ['Thailand', { countryCode: 'TH', languageCode: 'th-TH', country: 'Thailand', languageName: 'ไทย', languageWeb: 'th' }, WEB + '/TH/th/user/sign-up'],
    ['Taiwan', { countryCode: 'TW', languageCode: 'zh-TW', country: 'Taiwan', languageName: '中文', languageWeb: 'zh' }, WEB + '/TW/zh/user/sign-up'],
    ['no stored locale', undefined, WEB + '/user/sign-up'],
    ['a locale that is text', 'th-TH', WEB + '/user/sign-up'],
    ['a locale that is a list', ['TH', 'th-TH'], WEB + '/user/sign-up'],
    ['a locale without a country code', { languageCode: 'th-TH' }, WEB + '/user/sign-up'],
    ['a country code that is no text', { countryCode: 7, languageCode: 'th-TH' }, WEB + '/user/sign-up'],
    ['a country without a language', { countryCode: 'TH' }, WEB + '/user/sign-up'],
    ['a country code with path characters', { countryCode: '../x?y', languageCode: 'th-TH' }, WEB + '/..%2Fx%3Fy/th/user/sign-up'],
  ])('Register with %s opens %s', (_name, locale, url) => {
    const h = setup({ settings: { locale } });
    h.mount();
    h.button('register_btn').click();
    // Compares the complete list, so the browser has to be opened exactly once, with a record
    // holding `url` and not with the bare text.
    expect(h.journal.filter((l) => l.startsWith('admin.openBrowerToURL'))).toEqual(['admin.openBrowerToURL:' + JSON.stringify({ url })]);
  });

  it('the checkbox stores every change', () => {
    const h = setup();
    h.mount();
    (h.el('#keep_password input') as HTMLInputElement).click();
    expect(h.settings['keepPassword']).toBe(false);
    (h.el('#keep_password input') as HTMLInputElement).click();
    expect(h.settings['keepPassword']).toBe(true);
  });

  // The last two journal entries are compared as a pair, so the message to the translation app has
  // to go out before the window is hidden.
  it('close tells the translation app to close and hides the window; minimise minimises it', () => {
    const h = setup();
    h.mount();
    h.button('close_btn').click();
    expect(h.journal.slice(-2)).toEqual(['send:close_lyrren', 'window.hideMainWindow']);
    h.button('minimize_btn').click();
    expect(h.journal.slice(-1)).toEqual(['window.minimizeMainWindow']);
  });
});

describe('SignInComponent token hand-over', () => {
  it('stores the token and runs the billboard completion; the token reaches no log', () => {
    const consoleLines: unknown[][] = [];
    // The five common console methods are captured before the screen is created, so output from
    // its constructor is searched for the token as well.
    for (const m of ['log', 'warn', 'error', 'info', 'debug'] as const) {
      vi.spyOn(console, m).mockImplementation((...a: unknown[]) => void consoleLines.push(a));
    }
    const h = setup();
    h.mount();
    h.host('login_success_from_pwa', { user_token: TOKEN, locale: 'en' });
    expect(h.settings['access_token']).toBe(TOKEN);
    const order = h.journal.filter((l) => l.startsWith('admin.resetAccessToken') || l.startsWith('completion:'));
    // The token has to be stored before the completion runs, because the completion sequence is
    // defined to start from a stored token.
    expect(order).toEqual([`admin.resetAccessToken:${JSON.stringify(TOKEN)}`, 'completion:billboard']);
    expect(h.kxsc.logs).toContainEqual({ widgetName: 'SignIn', logContent: 'ipc login_success_from_pwa' });
    expect(JSON.stringify(h.kxsc.logs)).not.toContain(TOKEN);
    expect(JSON.stringify(consoleLines)).not.toContain(TOKEN);
  });

  // Only a text that is not empty is accepted as `user_token`. Several rows carry the real token
  // in a wrong shape, as the payload itself or inside a record, so the final check would catch a
  // log line that prints what it refused.
  it.each([
    ['no payload', undefined],
    ['a payload that is text', TOKEN],
    ['no token', { locale: 'en' }],
    ['an empty token', { user_token: '' }],
    ['a token that is a number', { user_token: 42 }],
    ['a token that is a record', { user_token: { value: TOKEN } }],
  ])('a hand-over with %s is ignored and logged without its value', (_name, info) => {
    const h = setup();
    h.mount();
    h.host('login_success_from_pwa', info);
    expect(h.settings['access_token']).toBeUndefined();
    expect(h.recorded.completions).toEqual([]);
    const lines = h.kxsc.logs.filter((l) => l.widgetName === 'SignIn').map((l) => l.logContent);
    expect(lines).toEqual(['ipc login_success_from_pwa', 'login_success_from_pwa ignored: it holds no user_token text']);
    expect(JSON.stringify(h.kxsc.logs)).not.toContain(TOKEN);
  });

  it('a hand-over after the screen was left does nothing', () => {
    const h = setup();
    h.mount();
    // The listener is picked out before the destroy and then called by hand. This covers a message
    // already on its way when the screen is left, which removing the listener from the channel
    // alone would not stop.
    const listener = (h.ipc as unknown as { listeners: Map<string, AnyListener[]> }).listeners.get('login_success_from_pwa')![0];
    h.fixture.destroy();
    listener({}, { user_token: TOKEN });
    expect(h.settings['access_token']).toBeUndefined();
  });
});

describe('SignInComponent and the push connection', () => {
  // Uses the service behind the real injection token, with its close method replaced so that no
  // connection is touched. The single call comes from the published configuration; the token
  // hand-over before it does not close anything.
  it('closes the real push connection when a configuration is published, and never logs the token', () => {
    const h = setup({ pending: true });
    const push = TestBed.inject(WebsocketService);
    const close = vi.spyOn(push, 'closeWSconnection').mockResolvedValue(undefined);
    h.mount();
    h.host('login_success_from_pwa', { user_token: TOKEN });
    TestBed.inject(AppConfigService).setConfig({ header: { status: 'OK' }, body: { config: { apiKeys: {} } } });
    expect(close).toHaveBeenCalledTimes(1);
    expect(JSON.stringify(h.kxsc.logs)).not.toContain(TOKEN);
  });
});

describe('GameLinkNoticeComponent', () => {
  it('stores initApp as true when it is shown, with nothing pressed', () => {
    const h = setup();
    TestBed.createComponent(GameLinkNoticeComponent);
    expect(h.settings['initApp']).toBe(true);
  });
});

describe('sign-in texts', () => {
  const english = { Signin: 'Sign In', Register: 'Register', KeepPassword: 'Keep Me Logged In', NoInternetConnection: 'No Internet Connection' };

  it('English holds the texts as given', () => {
    expect(EN_TEXTS).toMatchObject(english);
  });

  // Every language holding every key is checked once for all pages (ui-text-keys.spec.ts).
  it.each(PAGE_LANGUAGES.filter((l) => l !== 'en'))('%s has texts of its own', (language) => {
    const texts = JSON.parse(readFileSync(join(I18N, language + '.json'), 'utf8')) as Record<string, unknown>;
    // Translated, not copied: at least the sign-in and error texts differ from English.
    expect(texts['Signin']).not.toBe(english.Signin);
    expect(texts['NoInternetConnection']).not.toBe(english.NoInternetConnection);
  });
});

describe('SignInComponent direct and provider sign-ins', () => {
  // Adds to `setup` what the direct and provider sign-ins need: a version, the registry switch for
  // the paths panel and a dialog that is never drawn. The version has to be in place before an
  // operation builds its request body, which carries it as `version`.
  function signIn(o: Mount & { dialogResult?: unknown } = {}) {
    const h = setup({ ...o, settings: { userProfile: ALICE, ...(o.settings ?? {}) } });
    const info = (h.kxsc['info'] ??= {}) as Record<string, unknown>;
    info['getVersion'] = () => '3.1.4';
    const util = (h.kxsc['util'] ??= {}) as Record<string, unknown>;
    // The switch counts as set only for the name 'SignInPaths' and only when the test's settings
    // hold `__paths`; every other name reads as empty.
    util['checkRegistryKey'] = (name: string) => (name === 'SignInPaths' && o.settings?.['__paths'] ? '1' : '');
    const auth = TestBed.inject(Authenticator);
    const bodies: unknown[] = [];
    const dialogs: Array<{ component: unknown; config: unknown }> = [];
    // Dialogs are recorded and close at once with `dialogResult`, so the code after
    // `afterClosed()` runs inside the same call. An undefined result stands for a dialog closed
    // without a code.
    vi.spyOn(TestBed.inject(MatDialog), 'open').mockImplementation(((component: unknown, config: unknown) => {
      dialogs.push({ component, config });
      return { afterClosed: () => of(o.dialogResult) };
    }) as never);
    h.mount();
    return { h, auth, bodies, dialogs, screen: h.screen };
  }

  // With an empty password the authenticator must not be called at all. Afterwards the same body
  // is both sent and kept in `tmpAuthInfo`, which a two-factor dialog later receives as its data.
  it('the direct sign-in sends nothing without a password, and posts the e-mail body otherwise', async () => {
    const t = signIn();
    const login = vi.spyOn(t.auth, 'do_login_QelmarMember').mockResolvedValue('OK');
    t.screen.username = 'alice';
    t.screen.password = '';
    await t.screen.memberLogin();
    expect(login).not.toHaveBeenCalled();
    t.screen.password = 'alice-pass-1';
    await t.screen.memberLogin();
    const body = { username: 'alice', password: 'alice-pass-1', src_device: 'pc', version: '3.1.4' };
    expect(login).toHaveBeenCalledWith(body);
    expect(t.screen.tmpAuthInfo).toEqual(body);
    expect(t.h.recorded.completions).toEqual(['email']);
  });

  // Three outcomes are covered. 'OK' completes directly, as 'email' or 'provider'; 'M2011' opens
  // the two-factor dialog and completes once it returns true; any other status refuses the sign-in
  // and shows an error. 'not_activated' is turned into the text key 'AccountNotActivated', while
  // other statuses are shown as they came. A refusal sends `close_pwa` only after a provider
  // sign-in.
  it.each([
    // status, provider?, loginAllow, completion, dialog, error line key, close_pwa
    ['OK', false, true, ['email'], 0, null, 0],
    ['OK', true, true, ['provider'], 0, null, 0],
    ['M2011', false, true, ['two-factor'], 1, null, 0],
    ['M2011', true, true, ['two-factor'], 1, null, 0],
    ['not_activated', false, false, [], 0, 'AccountNotActivated', 0],
    ['not_activated', true, false, [], 0, 'AccountNotActivated', 1],
    ['M1003', false, false, [], 0, 'M1003', 0],
    ['Http failure response for x: 0 Unknown Error', true, false, [], 0, 'Http failure response for x: 0 Unknown Error', 1],
  ])('the answer %j after a provider sign-in %s', async (status, provider, allow, completions, dialogs, key, closePwa) => {
    const t = signIn({ dialogResult: true });
    t.screen.handleLoginResponse(status, provider);
    // Gives work queued as a microtask the chance to finish before the results are checked.
    await Promise.resolve();
    expect(t.screen.loginAllow).toBe(allow);
    expect(t.h.recorded.completions).toEqual(completions);
    expect(t.dialogs).toHaveLength(dialogs);
    if (key) expect(t.screen.errorMessage).toBe(key);
    expect(t.h.sent('close_pwa')).toHaveLength(closePwa);
    // The Refused state keeps Sign In and Register enabled.
    expect([t.h.button('sign_in_btn').disabled, t.h.button('register_btn').disabled]).toEqual([false, false]);
  });

  it('the two-factor dialog gets the pending request; closed without a code after a provider sign-in it sends "close_pwa" and forgets the action', () => {
    const t = signIn({ dialogResult: undefined });
    // Set by hand here because `handleLoginResponse` is called directly, without the sign-in that
    // normally fills it; the dialog has to receive this pending request as its data.
    t.screen.tmpAuthInfo = { social_id: 's', social_token: 't', auth_method_code: 'Google' };
    t.screen.handleLoginResponse('M2011', true);
    expect(t.dialogs).toEqual([{ component: TwoFactorAuthComponent, config: { data: t.screen.tmpAuthInfo, maxWidth: '91vw', disableClose: true } }]);
    expect(t.screen.tmpActionID).toBe(0);
    expect(t.h.sent('close_pwa')).toHaveLength(1);
    expect(t.h.recorded.completions).toEqual([]);
  });

  it('the two-factor variant says whether a provider asked for the code', () => {
    const t = signIn({ dialogResult: true });
    t.screen.handleLoginResponse('M2011', true);
    expect(t.h.journal).toContain('completion:two-factor (provider)');
  });

  // The code is normalised on its way into the body, so callers may pass the lower-case provider
  // name. Only the first letter changes, and device and version are added to the three given
  // fields.
  it.each([['twitch'], ['DISCORD'], ['Apple']])('login_by_3Party(%j) posts a capital first letter', async (code) => {
    const t = signIn();
    const post = vi.spyOn(t.auth, 'postThirdpartyLoginNewWay').mockReturnValue(of('OK'));
    await t.screen.login_by_3Party({ social_id: '7', social_token: 'tok', auth_method_code: code });
    expect(post.mock.calls[0][0]).toEqual({ social_id: '7', social_token: 'tok', auth_method_code: code.charAt(0).toUpperCase() + code.slice(1), src_device: 'pc', version: '3.1.4' });
    expect(t.h.recorded.completions).toEqual(['provider']);
  });

  // This setup gives the host no `getThirdpartyConfig`, so there is no redirect table to build a
  // URL from. Both operations have to end quietly, without an exception and without a request.
  it('a provider sign-in whose window cannot be made or whose URL is unknown opens nothing and posts nothing', async () => {
    const t = signIn();
    const post = vi.spyOn(t.auth, 'postThirdpartyLoginNewWay');
    expect(t.screen.get_thirdparty_login_url('steam')).toBe('');
    await t.screen.googleLogin();
    await t.screen.appleLogin();
    expect(post).not.toHaveBeenCalled();
  });

  it('the reset dialog opens at most 92% wide and is not closed by a click outside', () => {
    const t = signIn();
    t.screen.openForgetPasswordWindow();
    expect(t.dialogs).toEqual([{ component: ForgetPasswordComponent, config: { maxWidth: '92vw', disableClose: true } }]);
  });

  it('without the developer switch there is no paths panel', () => {
    expect(signIn().h.el('#sign_in_paths')).toBeNull();
  });

  it('the developer switch shows the paths panel', () => {
    const t = signIn({ settings: { __paths: true } });
    expect(t.screen.signInPaths).toBe(true);
    expect(t.h.el('#sign_in_paths')).not.toBeNull();
    for (const id of ['path_member_login', 'path_google', 'path_facebook', 'path_twitch', 'path_discord', 'path_apple']) expect(t.h.button(id)).toBeTruthy();
  });

  // An empty name gives false. The later `expectOne` would fail on two matching requests, so it
  // also proves that the empty name sent none.
  it('the user-name check asks the platform only for a name', async () => {
    const t = signIn();
    t.screen.username = '';
    expect(await t.screen.accountError()).toBe(false);
    t.screen.username = 'new one';
    const asked = t.screen.accountError();
    // Matches on the bare address, since the user name travels as a separate parameter and is
    // checked by itself on the next line.
    const req = t.h.http().expectOne((r) => r.url === API + '/public/username-validation');
    expect(req.request.params.get('username')).toBe('new one');
    req.flush({ header: { status: 'OK' }, body: {} });
    expect(await asked).toBe(true);
  });
});

describe('SignInComponent provider sign-ins through their windows', () => {
  const ORIGIN = (p: string) => `http://${p}.localhost:47800`;
  const TABLE = Object.fromEntries(
    (['google', 'facebook', 'twitch', 'discord', 'apple'] as const).map((p) => [p, { redirect_uri: WEB + '/back/' + p, scope: 's', auth_origin: ORIGIN(p), api_origin: ORIGIN(p) }]),
  );
  // Only the middle part carries data; the first and last are fillers, enough for a parser that
  // splits at the dots. The padding is stripped, as is usual in a JWT.
  const jwt = (payload: unknown) => `h.${btoa(JSON.stringify(payload)).replace(/=+$/, '')}.sig`;

  // Replaces the provider windows' service with one that records its calls in order and answers at
  // once. `wait` overrides the answer of whichever token method is used, and `profile` that of the
  // profile request, so one failing step can be placed at either point.
  function provider(answers: { wait?: () => Promise<unknown>; profile?: () => Promise<unknown> } = {}) {
    const calls: string[] = [];
    const svc = {
      win: null as unknown,
      openThirdWindow: (win: unknown, url: string) => {
        svc.win = win;
        // The query is cut off, which keeps these expectations apart from the exact URL texts
        // checked for the builders.
        calls.push('open ' + url.split('?')[0]);
      },
      getToken: (r: string) => (calls.push('getToken ' + r), answers.wait?.() ?? Promise.resolve('at-1')),
      getTwitchIdAndToken: (r: string) => (calls.push('getTwitchIdAndToken ' + r), answers.wait?.() ?? Promise.resolve({ access_token: 'at-1', id_token: jwt({ sub: '70001007' }) })),
      getDiscordToken: (r: string) => (calls.push('getDiscordToken ' + r), answers.wait?.() ?? Promise.resolve({ access_token: 'at-1' })),
      getAppleIdAndToken: (r: string) => (calls.push('getAppleIdAndToken ' + r), answers.wait?.() ?? Promise.resolve({ id: 'apple.1', token: 'tok-a' })),
      // Headers are added to the entry when given, which makes Discord's bearer token visible; the
      // other profile requests carry the token in the query that is cut off here.
      getHttpOauth2: (url: string, headers?: Record<string, string>) => (calls.push('profile ' + url.split('?')[0] + (headers ? ' ' + headers['Authorization'] : '')), answers.profile?.() ?? Promise.resolve({ id: 'p-1' })),
      parseJwt: (t: string) => {
        try {
          return JSON.parse(atob(t.split('.')[1]));
        } catch {
          // An unreadable token gives an empty record and no exception, so the screen has to
          // notice the absent `sub` for itself.
          return {};
        }
      },
    };
    const h = setup({ settings: { userProfile: ALICE }, thirdParty: svc });
    (h.kxsc['env'] as Record<string, unknown>)['getThirdpartyConfig'] = () => TABLE;
    ((h.kxsc['info'] ??= {}) as Record<string, unknown>)['getVersion'] = () => '3.1.4';
    let windows = 0;
    // Each window request gets a new name and raises the counter, so the number of windows asked
    // for can be checked. It is handed out as a function because the plain number would be copied
    // at its starting value.
    h.ipc.syncAnswers.set(REMOTE_WINDOW_CREATE, () => `w${++windows}`);
    const auth = TestBed.inject(Authenticator);
    const post = vi.spyOn(auth, 'postThirdpartyLoginNewWay').mockReturnValue(of('OK'));
    h.mount();
    // Set directly on the screen, after mounting, so that no configuration has to be published
    // first.
    h.screen.apiKeys = { google_login: 'g', facebook_login: 'f', twitch_clientid: 't', discord_clientid: 'd', apple_clientid: 'a' };
    return { h, calls, post, screen: h.screen, windows: () => windows, posted: () => post.mock.calls.map((c) => c[0]) };
  }

  // Google, Facebook and Discord need a profile request to learn the user's id. Twitch takes it
  // from the `sub` of its ID token and Apple receives it with the answer, so their call lists end
  // after the token step. The five then meet in the same body, differing in id, token and method
  // code.
  it.each([
    ['googleLogin', { social_id: 'p-1', social_token: 'at-1', auth_method_code: 'Google' }, ['open ' + ORIGIN('google') + '/o/oauth2/v2/auth', `getToken ${WEB}/back/google`, `profile ${ORIGIN('google')}/oauth2/v2/userinfo`]],
    ['facebookLogin', { social_id: 'p-1', social_token: 'at-1', auth_method_code: 'Facebook' }, ['open ' + ORIGIN('facebook') + '/v3.2/dialog/oauth', `getToken ${WEB}/back/facebook`, `profile ${ORIGIN('facebook')}/me`]],
    ['twitchLogin', { social_id: '70001007', social_token: 'at-1', auth_method_code: 'Twitch' }, ['open ' + ORIGIN('twitch') + '/oauth2/authorize', `getTwitchIdAndToken ${WEB}/back/twitch`]],
    ['discordLogin', { social_id: 'p-1', social_token: 'at-1', auth_method_code: 'Discord' }, ['open ' + ORIGIN('discord') + '/api/oauth2/authorize', `getDiscordToken ${WEB}/back/discord`, `profile ${ORIGIN('discord')}/api/users/@me Bearer at-1`]],
    ['appleLogin', { social_id: 'apple.1', social_token: 'tok-a', auth_method_code: 'Apple' }, ['open ' + ORIGIN('apple') + '/auth/authorize', `getAppleIdAndToken ${WEB}/back/apple`]],
  ] as const)('%s: window, answer, profile, and the provider body', async (op, body, calls) => {
    const t = provider();
    await t.screen[op]();
    expect(t.calls).toEqual(calls);
    expect(t.posted()).toEqual([{ ...body, src_device: 'pc', version: '3.1.4' }]);
    expect(t.h.recorded.completions).toEqual(['provider']);
  });

  // The failures sit at different steps: the window, the token, the ID token and the profile.
  // Without both an id and a token nothing may be posted. The promise must not reject either, and
  // neither an error text nor `close_pwa` follows, unlike a refusal by the platform.
  it.each([
    ['a window the user closes', { wait: () => Promise.reject(INTERACTION_ENDED) }, 'googleLogin'],
    ['a failed profile request', { profile: () => Promise.reject(new Error('HTTP 401')) }, 'googleLogin'],
    ['a profile without an id', { profile: () => Promise.resolve({ name: 'x' }) }, 'facebookLogin'],
    ['a failed Discord current-user request', { profile: () => Promise.reject(new Error('HTTP 500')) }, 'discordLogin'],
    ['Discord without a token', { wait: () => Promise.resolve({ access_token: '' }) }, 'discordLogin'],
    ['a Twitch ID token that is no JWT', { wait: () => Promise.resolve({ access_token: 'at', id_token: 'garbage' }) }, 'twitchLogin'],
    ['a Twitch ID token without sub', { wait: () => Promise.resolve({ access_token: 'at', id_token: jwt({ iss: 'x' }) }) }, 'twitchLogin'],
  ] as const)('%s posts nothing and shows nothing', async (_what, answers, op) => {
    const t = provider(answers);
    await t.screen[op]();
    expect(t.posted()).toEqual([]);
    expect(t.screen.errorMessage).toBe('');
    expect(t.h.sent('close_pwa')).toEqual([]);
  });

  it('a second click while a provider window is open opens no second window', async () => {
    // Receives the resolver of the pending answer once the token method is called, so the test
    // decides when the first window finishes.
    let finish: (v: unknown) => void = () => {};
    const t = provider({ wait: () => new Promise((r) => (finish = r)) });
    // Deliberately not awaited, since it stays pending until `finish` is called. The second call
    // has to return by itself in the meantime; if it waited for the first, the test would hang.
    const first = t.screen.googleLogin();
    await t.screen.googleLogin();
    expect(t.windows()).toBe(1);
    finish('at-1');
    await first;
    expect(t.posted()).toHaveLength(1);
  });
});
