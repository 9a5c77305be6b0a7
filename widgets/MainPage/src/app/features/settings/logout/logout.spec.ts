/// <reference types="node" />
// The logout confirmation and the sign-out it starts, on a fake host with the
// local platform behind the logout request (real HTTP).
import { Component, provideZoneChangeDetection } from '@angular/core';
import { provideHttpClient, withInterceptors } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { MatDialog } from '@angular/material/dialog';
import { Router, provideRouter } from '@angular/router';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import en from '../../../../assets/i18n/en.json';
import de from '../../../../assets/i18n/de.json';
import { PAGE_GLOBAL } from '../../../core/page-global';
import { pageHttpInterceptor } from '../../../core/page-http.interceptor';
import { usePageSim } from '../../../../testing/page-sim';
import { FakeAuthHost, hostHookStandIn } from '../../auth/testing/fake-auth-host';
import { WebsocketService } from '../../push/websocket.service';
import { LOCAL_STAGE_ENTRIES, LOCAL_STAGE_ENTRY, type LocalStageEntry } from './local-stage-entry.local';
import { LogoutAlertComponent } from './logout-alert.component';
import { LogoutFlow } from './logout-flow';

/**
 * Stands in for both routed screens, so a navigation can complete and change router.url without
 * loading a real one.
 */
@Component({ selector: 'test-tab', template: 'tab' })
class TabComponent {}

const sim = usePageSim();

/**
 * Opening or closing a dialog takes several rounds of rendering and promise callbacks. Each of the
 * five rounds runs change detection first, then yields one timer turn so that work queued by it
 * can finish before the next round.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) {
    TestBed.tick();
    await new Promise((r) => setTimeout(r, 0));
  }
}

/**
 * The CDK recognises Escape by keyCode, so key alone would not close the dialog. The event goes to
 * the body because the CDK listens for overlay keys there.
 */
const escape = () =>
  document.body.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', keyCode: 27, bubbles: true } as KeyboardEventInit));
/**
 * Dialogs are rendered in an overlay on the document, so the search starts there. A selector that
 * matches nothing throws here, which fails the test at the click itself.
 */
const click = (sel: string) => (document.querySelector(sel) as HTMLElement).click();

/** The five ways out of the dialog. */
const WAYS_OUT: Array<[string, () => void, true | undefined]> = [
  ['the close button', () => click('#logout-close'), undefined],
  ['Cancel', () => click('#logout-cancel'), undefined],
  ['an outside click', () => click('.cdk-overlay-backdrop'), undefined],
  ['Escape', escape, undefined],
  ['Log out', () => click('#logout-confirm'), true],
];

/**
 * What one test works with. The journal is the same array as host.events, and windowsClosed is an
 * object so that a test can still change the answer after setup has run.
 */
interface Kit {
  host: FakeAuthHost;
  journal: string[];
  flow: LogoutFlow;
  router: Router;
  /** What closeAllWindows answers. */
  windowsClosed: { answer: unknown };
}

/**
 * Builds a signed-in member on the fake host and a testing module around it. Further providers
 * have to come in through extra, because the module can no longer be configured once setup has
 * injected from it.
 */
function setup(extra: unknown[] = []): Kit {
  const host = new FakeAuthHost(sim.api);
  // The values a sign-out must change all start filled: thirdParty and notification are true, so
  // the later false and null can only come from the flow's own calls.
  Object.assign(host.settings, {
    access_token: 'sim-at-alice-0',
    userProfile: { member_id: 1001, username: 'alice' },
    refresh: { token: 'r' },
    userLyrrenProfile: { token: 'l', user_name: 'alice' },
    thirdParty: true,
    notification: true,
  });
  // An alias, not a copy: what the fake host records and what the stubs below push form one list,
  // which is what makes the order of steps comparable.
  const journal = host.events;
  const windowsClosed = { answer: true as unknown };
  const admin = host.kxsc['admin'] as Record<string, unknown>;
  for (const [op, key] of [['setIs3Party', 'thirdParty'], ['setNotificationSettings', 'notification']]) {
    // Records the call, then stores the value. For example setIs3Party(false) adds
    // 'setIs3Party:false' and sets settings.thirdParty to false.
    admin[op] = (v: unknown) => {
      journal.push(`${op}:${JSON.stringify(v)}`);
      host.settings[key] = v;
    };
  }
  // The comma expression records the call and then returns the answer as it is at that moment, so
  // a change made after setup counts.
  host.kxsc['window'] = { closeAllWindows: () => (journal.push('closeAllWindows'), windowsClosed.answer) };
  host.kxsc['widgetManager'] = { closeOpenedWidgets: () => void journal.push('closeOpenedWidgets') };
  // Keeps the flow off a real connection. It has to return a promise, since signOut chains catch()
  // on the result.
  const push = { closeWSconnection: async () => void journal.push('closeWSconnection') };
  TestBed.configureTestingModule({
    providers: [
      provideZoneChangeDetection(),
      provideTranslateService(),
      { provide: PAGE_GLOBAL, useValue: host.page() },
      provideHttpClient(withInterceptors([hostHookStandIn(host, sim.api), pageHttpInterceptor])),
      provideRouter([
        { path: 'sign_in', component: TabComponent },
        { path: 'main/settings', component: TabComponent },
      ]),
      { provide: WebsocketService, useValue: push },
      ...extra,
    ],
  });
  // The texts are put in directly, as no loader is provided, and before any dialog opens, so the
  // translate pipe finds them on its first pass.
  const translate = TestBed.inject(TranslateService);
  translate.setTranslation('en', en);
  translate.setTranslation('de', de);
  translate.use('en');
  const router = TestBed.inject(Router);
  // Puts finished navigations into the same journal, so reaching the sign-in screen can be checked
  // as the step after the closing messages. At NavigationEnd router.url already holds the new
  // address.
  router.events.subscribe((e) => {
    if (e.constructor.name === 'NavigationEnd') journal.push('at ' + router.url);
  });
  return { host, journal, flow: TestBed.inject(LogoutFlow), router, windowsClosed };
}

// The dialogs must be closed before the reset: afterwards TestBed.inject would no longer give the
// MatDialog that opened them.
afterEach(() => {
  TestBed.inject(MatDialog).closeAll();
  TestBed.resetTestingModule();
});

describe('LogoutAlertComponent', () => {
  // The English text is spelled out here while the German one comes from its JSON file, so a
  // change of the English wording has to be made in this row too. The title doubles as the confirm
  // button's label, because both use the key LogOut.
  it.each([
    ['en', 'Log out', 'This will sign you out of VANTORO. You will need to enter your sign-in details again to use it.\n\nDo you wish to continue?', 'Cancel'],
    ['de', 'Abmelden', de.LogOutConfirmDetail, 'Abbrechen'],
  ])('in %s shows the title, the close picture, the text with its line breaks and both buttons', async (lang, title, detail, cancel) => {
    setup();
    TestBed.inject(TranslateService).use(lang);
    // Opened without LogoutFlow, so nothing but the dialog's own rendering is under test.
    TestBed.inject(MatDialog).open(LogoutAlertComponent, { width: '340px', maxWidth: '91vw' });
    await settle();
    const el = document.querySelector('app-logout-alert')!;
    expect(el.querySelector('#logout-title')?.textContent?.trim()).toBe(title);
    expect(el.querySelector('#logout-close img')?.getAttribute('src')).toBe('assets/image/ic-close-copy.svg');
    const text = el.querySelector('#logout-detail') as HTMLElement;
    expect(text.textContent).toBe(detail);
    // Makes sure the text has a blank line at all; the pre-line style checked next is what keeps
    // it visible, where normal white-space handling would fold it into a space.
    expect(detail).toContain('\n\n');
    expect(getComputedStyle(text).whiteSpace).toBe('pre-line');
    expect([el.querySelector('#logout-confirm')?.textContent?.trim(), el.querySelector('#logout-cancel')?.textContent?.trim()]).toEqual([title, cancel]);
  });

  it.each(WAYS_OUT)('%s closes it with %s', async (_way, act, result) => {
    setup();
    const ref = TestBed.inject(MatDialog).open(LogoutAlertComponent);
    // undefined is a valid result here, so the start value has to be something else to tell "still
    // open" from "closed without a result".
    let got: unknown = 'open';
    ref.afterClosed().subscribe((r) => (got = r));
    await settle();
    act();
    // afterClosed() emits only once the dialog has finished closing, which may be later than the
    // click.
    await vi.waitFor(() => expect(got).not.toBe('open'));
    expect(got).toBe(result);
  });
});

describe('LogoutFlow', () => {
  const SIGNED_OUT_KEYS = ['access_token', 'userProfile', 'refresh', 'userLyrrenProfile'];

  // Drives one sign-out through its dialog. The promise is kept rather than awaited at first,
  // because it cannot settle until act() has closed the dialog; awaiting it earlier would hang the
  // test.
  async function run(k: Kit, act: () => void) {
    const outcome = k.flow.onLogout();
    await settle();
    expect(document.querySelectorAll('app-logout-alert')).toHaveLength(1);
    const pane = document.querySelector('.cdk-overlay-pane') as HTMLElement;
    expect([pane.style.width, pane.style.maxWidth]).toEqual(['340px', '91vw']);
    act();
    return outcome;
  }

  /** Every step of a sign-out, in order. */
  const STEPS = [
    'send:SEND_PCCLIENT_ACTIVITY_TO_LYRREN',
    'resetAccessToken:null',
    'setUserProfile:null',
    'setRefreshToken:null',
    'setLyrrenUserProfile:null',
    'setIs3Party:false',
    'setNotificationSettings:null',
    'closeAllWindows',
    'closeOpenedWidgets',
    'closeWSconnection',
    'send:close_lyrren',
    'send:tell_pwa_we_are_out',
    'at /sign_in',
  ];

  // The slice drops the last row, "Log out", so the confirming way out must stay last in WAYS_OUT.
  it.each(WAYS_OUT.slice(0, 4))('declined with %s: nothing is sent, asked or cleared', async (_way, act) => {
    const k = setup();
    await k.router.navigateByUrl('/main/settings');
    // Removes the 'at /main/settings' entry of the navigation above. The array is emptied in place
    // because the host and the stubs keep pushing to this same one.
    k.journal.length = 0;
    expect(await run(k, act)).toBe('declined');
    expect(k.journal).toEqual([]);
    expect(await sim.requests('/api/pc-client008')).toEqual([]);
    expect(k.host.settings['access_token']).toBe('sim-at-alice-0');
    expect(k.router.url).toBe('/main/settings');
  });

  // Each row gives a label, a step to run before the flow, the answer of closeAllWindows and the
  // log line expected, or null for none. In the second row the answer is undefined: since that is
  // not true, the flow logs it and goes on.
  it.each<[string, () => Promise<void>, unknown, RegExp | null]>([
    ['confirmed', async () => undefined, true, null],
    ['confirmed while not every window closes', async () => undefined, undefined, /not every window closed/],
    ['confirmed while the logout request fails (offline)', () => sim.offline(), true, /did not confirm the logout: Http failure/],
  ])('%s: the member is told to the translation app, signed out and everything is closed, in order', async (what, before, closed, logged) => {
    const k = setup();
    k.windowsClosed.answer = closed;
    await before();
    expect(await run(k, () => click('#logout-confirm'))).toBe('signed-out');
    // The whole list is compared, so a missing, extra or reordered step fails, and the two
    // troubled cases must run the same steps as the plain one.
    expect(k.journal).toEqual(STEPS);
    const activity = k.host.ipc.sent.find((c) => c.channel === 'SEND_PCCLIENT_ACTIVITY_TO_LYRREN');
    // Action 3 is LOGOUT_ACTIVITY. signOut reads the account name as its first step, before the
    // profile is cleared.
    expect(activity?.args).toEqual([{ Action: 3, Account: 'alice' }]);
    for (const key of SIGNED_OUT_KEYS) expect(k.host.settings[key]).toBeNull();
    expect([k.host.settings['thirdParty'], k.host.settings['notification']]).toEqual([false, null]);
    const lines = k.host.logLines('LogoutFlow');
    if (logged) expect(lines.some((l) => logged.test(l))).toBe(true);
    else expect(lines).toEqual([]);
    // The branch depends on the label: if the offline row lost that word, the header check would
    // run for it as well.
    if (!what.includes('offline')) {
      const [req] = await sim.requests('/api/pc-client008');
      // The request still carried the seeded token, although the host's access_token is null by
      // this point.
      expect(req.headers['authorization']).toBe('Bearer sim-at-alice-0');
    }
    expect(k.router.url).toBe('/sign_in');
  });

  it('a second start while the dialog is open opens no second dialog; after it closes a new one may open', async () => {
    const k = setup();
    const first = k.flow.onLogout();
    await settle();
    // Can be awaited with the dialog still open, because the running check answers before anything
    // waits for the member.
    expect(await k.flow.onLogout()).toBe('busy');
    await settle();
    expect(document.querySelectorAll('app-logout-alert')).toHaveLength(1);
    click('#logout-cancel');
    expect(await first).toBe('declined');
    // Gives the closed dialog time to leave the document, so the count below sees just the new
    // one.
    await settle();
    // Works because the finally block in onLogout resets running after a refusal too.
    const again = k.flow.onLogout();
    await settle();
    expect(document.querySelectorAll('app-logout-alert')).toHaveLength(1);
    escape();
    expect(await again).toBe('declined');
    expect(k.journal).toEqual([]);
  });
});

describe('the local stage\'s test entry', () => {
  it('is a frozen page global whose logout starts the flow with its dialog', async () => {
    // The entry is installed by an app initializer, which runs when setup first injects from the
    // module, so it is on the page global before the test reads it.
    const k = setup(LOCAL_STAGE_ENTRIES);
    TestBed.inject(Router);
    const page = TestBed.inject(PAGE_GLOBAL);
    const entry = page[LOCAL_STAGE_ENTRY] as LocalStageEntry;
    expect(Object.isFrozen(entry)).toBe(true);
    // The entry looks LogoutFlow up at this call, not when it is installed, and hands back the
    // flow's own promise.
    const outcome = entry.logout();
    await settle();
    expect(document.querySelectorAll('app-logout-alert')).toHaveLength(1);
    click('#logout-close');
    expect(await outcome).toBe('declined');
    expect(k.journal).toEqual([]);
  });
});
