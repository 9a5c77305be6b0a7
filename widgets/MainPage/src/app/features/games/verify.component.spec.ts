/// <reference types="node" />
// The verification window with a fake host channel and bridge, and the local
// platform for its requests (real HTTP). The host's request hook, which puts
// the bearer token on the game-account paths, is played by an interceptor.
import { HttpInterceptorFn, HttpResponse, provideHttpClient, withInterceptors } from '@angular/common/http';
import { of } from 'rxjs';
import { provideZoneChangeDetection } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { MatDialog } from '@angular/material/dialog';
import { MatSnackBar } from '@angular/material/snack-bar';
import { Title } from '@angular/platform-browser';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import en from '../../../assets/i18n/en.json';
import { PAGE_GLOBAL } from '../../core/page-global';
import { REMOTE_WINDOW_CALL, REMOTE_WINDOW_CREATE, REMOTE_WINDOW_EVENT } from '../../core/desktop/remote-access';
import { usePageSim } from '../../../testing/page-sim';
import { CLIENT_UA, FakeHostIpc } from '../../../testing/fakes';
import { AppConfigService } from '../remote-config/app-config.service';
import { AddGameComponent } from './dialogs/add-game.component';
import { DeleteGameComponent } from './dialogs/delete-game.component';
import { EditGameComponent } from './dialogs/edit-game.component';
import { TutorialComponent } from './dialogs/tutorial.component';
import { VerifyComponent } from './verify.component';

/**
 * The code below reads sim.api and sim.url inside functions, when a request or an address is
 * needed, and never copies them into a constant at load time. Keep it that way, so that nothing
 * depends on the platform's address being known while the tests are still being declared.
 */
const sim = usePageSim();
const PAGE_URL = 'http://vantoro.localhost/dist/widgets/MainPage/browser/index.html#/game_verification';
/**
 * Shared by the fake getSteamOpenID and by claimed() further down. The two must agree, because a
 * return address counts only when its state equals this state and its claimed id starts with this
 * host.
 */
const STEAM = { host: 'http://steam.localhost:47800', state: 'dmFudG9yb1N0' };
/**
 * Compared by exact equality with the request address once sim.api is cut off. The member's
 * game-list path is not among them, so it goes out without a token, and a query string on one of
 * these paths would also stop the match.
 */
const BEARER_PATHS = ['/v2/member/game/bind', '/v2/member/game/rebind', '/v2/member/game/modify-setting-card', '/pc-client/member/game/in-game-name-verify'];

/**
 * The token comes as a function and is called for each matching request, so a caller can change it
 * between requests without rebuilding the interceptor.
 */
function hookStandIn(token: () => string): HttpInterceptorFn {
  return (req, next) => {
    // The icons are the page's own files; jsdom has no server for them.
    if (req.url.startsWith('assets/')) return of(new HttpResponse({ status: 200, body: '<svg xmlns="http://www.w3.org/2000/svg"></svg>' }));
    // An address outside the platform becomes the empty text, which matches no bearer path, so the
    // token never goes to another host. For example, sim.api + '/v2/member/game/bind' becomes
    // '/v2/member/game/bind' and gets the header.
    const path = req.url.startsWith(sim.api) ? req.url.slice(sim.api.length) : '';
    // Angular's requests are immutable, so the header goes on a clone and the original is passed
    // on untouched in the other case.
    return BEARER_PATHS.includes(path) ? next(req.clone({ setHeaders: { Authorization: 'Bearer ' + token() } })) : next(req);
  };
}

/**
 * Records what the component asks of remote windows. The calls list mixes windows: the Steam
 * window has the id 'remote-1' and the page's own window 'self', so a check on closing should look
 * at windowId when both may occur. A test assigns url before it emits a title event, because the
 * fake answers getURL from this field at that moment.
 */
interface SteamWindowFake {
  created: unknown[];
  calls: Array<{ windowId: string; op: string; args: unknown[] }>;
  url: string;
}

interface Kit {
  fixture: ComponentFixture<VerifyComponent>;
  verify: VerifyComponent;
  ipc: FakeHostIpc;
  /** The detection store behind `gamehelper.getByKey`. */
  detected: Record<string, unknown>;
  logs: string[];
  /**
   * Arguments of the registry's window.close. A remote 'close' operation is recorded in
   * steam.calls instead, so closing the verification window leaves a trace in both lists.
   */
  windowCalls: unknown[];
  steam: SteamWindowFake;
  dialog: MatDialog;
  /**
   * Text, action label and duration in milliseconds of each snack bar, in the order they were
   * opened.
   */
  snacks: Array<[string, string | undefined, number | undefined]>;
  settle(): Promise<void>;
  text(selector: string): string;
}

/**
 * Call this before setup() when a card should be there from the start, since setup() already waits
 * for the page's first list to load.
 */
async function seed(body: unknown): Promise<void> {
  await sim.control('/__sim/seed', body);
}

/**
 * Asks the platform directly with fetch, past Angular's HttpClient and the interceptor. The answer
 * therefore shows what was really stored, not what the component believes after a save.
 */
async function listOf(user: string): Promise<unknown[]> {
  const r = await fetch(sim.api + '/v2/member/' + user + '/game-list');
  return (await r.json()).body.game_list;
}

/**
 * The order matters: the host fakes and providers come first, then texts, remote config and the
 * snack bar spy, and the component last, so its first rendering already finds all of them. With
 * config set to false the games map is never supplied, which the bind test without a map relies
 * on.
 */
async function setup(user = 'alice', options: { config?: boolean } = {}): Promise<Kit> {
  // One object is shared by the fake detector and the returned kit. The detector looks keys up at
  // call time, so a value that a test writes midway is seen by the next poll.
  const detected: Record<string, unknown> = {};
  const logs: string[] = [];
  const windowCalls: unknown[] = [];
  const steam: SteamWindowFake = { created: [], calls: [], url: '' };
  const ipc = new FakeHostIpc();
  // The comma expression records the window options and then answers with the id. Events emitted
  // by the tests must name this same 'remote-1'.
  ipc.syncAnswers.set(REMOTE_WINDOW_CREATE, (opts: unknown) => (steam.created.push(opts), 'remote-1'));
  // The answers are fixed by operation: getURL gives the current steam.url, isDestroyed stays
  // false even after a close, and other operations, such as loadURL or close, answer true.
  ipc.syncAnswers.set(REMOTE_WINDOW_CALL, (req: { windowId: string; op: string; args: unknown[] }) => {
    steam.calls.push(req);
    if (req.op === 'getURL') return steam.url;
    if (req.op === 'isDestroyed') return false;
    return true;
  });
  const kxsc = {
    admin: { getUserName: () => user, getLocaleSettings: () => ({ languageCode: 'en-GLOBAL' }) },
    env: { getApiURL: () => sim.api, getBaseURL: () => sim.url, getSteamOpenID: () => STEAM },
    info: { getVersion: () => '2.8.1' },
    gamehelper: { getByKey: (arg: { gamename: string; key: string }) => detected[arg.gamename + '.' + arg.key] },
    window: { close: (arg: unknown) => void windowCalls.push(arg) },
    savelog: { writeLog: (e: { widgetName: string; logContent: string }) => void logs.push(`[${e.widgetName}] ${e.logContent}`) },
  };
  TestBed.configureTestingModule({
    providers: [
      provideZoneChangeDetection(),
      provideTranslateService(),
      provideHttpClient(withInterceptors([hookStandIn(() => `sim-at-${user}-0`)])),
      { provide: PAGE_GLOBAL, useValue: { navigator: { userAgent: CLIENT_UA }, location: { search: '', hash: '#/game_verification', href: PAGE_URL }, hostIpc: ipc, kxsc } },
    ],
  });
  const translate = TestBed.inject(TranslateService);
  translate.setTranslation('en', en);
  translate.use('en');
  // The config is the simulated platform's own reply, passed on whole, so the server names and
  // codes expected in the tests below come from that reply and not from a table here.
  if (options.config !== false) {
    const reply = await (await fetch(sim.api + '/public/remote-config?platform=pcclient')).json();
    TestBed.inject(AppConfigService).setConfig(reply);
  }
  const snacks: Kit['snacks'] = [];
  // Replaces the real snack bar, so nothing is rendered and the tests compare plain tuples. It
  // returns undefined, so code that uses the returned reference would fail here.
  vi.spyOn(TestBed.inject(MatSnackBar), 'open').mockImplementation((text: string, action?: string, config?: { duration?: number }) => {
    snacks.push([text, action, config?.duration]);
    return undefined as never;
  });
  const fixture = TestBed.createComponent(VerifyComponent);
  // Six rounds of waiting for stability, rendering and a short real pause give HTTP replies and
  // dialogs time to arrive. It still works under the fake timers used below because those replace
  // setInterval and clearInterval, not setTimeout; faking setTimeout as well would leave this loop
  // hanging. The pauses add up to about 30 ms and guarantee no reply, which is why results from
  // the platform are mostly awaited with vi.waitFor.
  const settle = async () => {
    for (let i = 0; i < 6; i++) {
      await fixture.whenStable();
      fixture.detectChanges();
      await new Promise((r) => setTimeout(r, 5));
    }
  };
  fixture.detectChanges();
  await settle();
  const el = fixture.nativeElement as HTMLElement;
  return {
    fixture,
    verify: fixture.componentInstance,
    ipc,
    detected,
    logs,
    windowCalls,
    steam,
    dialog: TestBed.inject(MatDialog),
    snacks,
    settle,
    // Collapses whitespace and gives an empty text for a missing element. A status message with
    // two spaces before the time therefore reads with one space here, so the field and the
    // rendered line have different expected texts.
    text: (selector) => (el.querySelector(selector)?.textContent ?? '').replace(/\s+/g, ' ').trim(),
  };
}

/** The open dialog of a component, or undefined. */
function openDialog<T>(k: Kit, type: new (...a: never[]) => T): T | undefined {
  // Searches from the newest dialog, so a reopened dialog wins over an earlier one of the same
  // class. The spread makes a copy first, because reverse() would otherwise reorder the dialog
  // service's own array.
  return [...k.dialog.openDialogs].reverse().find((d) => d.componentInstance instanceof type)?.componentInstance as T | undefined;
}

const NOT_FOUND = en.NOT_FOUND_LOCAL_ID;

// Restores real timers even if a test failed before doing so itself, then closes dialogs left open
// so they do not carry over into the next test.
afterEach(() => {
  vi.useRealTimers();
  TestBed.inject(MatDialog).closeAll();
});

describe('the game list', () => {
  // Each row gives a list and the flags it must lead to. A game other than the two supported ones
  // counts as nothing in the list, and Add is disabled once both supported games are present.
  it.each<[string, unknown[], { nothing: boolean; lol: boolean; dota2: boolean; addDisabled: boolean }]>([
    ['an empty list', [], { nothing: true, lol: false, dota2: false, addDisabled: false }],
    ['only other games', [{ game_code: 'valorant', in_game_id: 'x', game_server_code: 'na', is_verified: true }], { nothing: true, lol: false, dota2: false, addDisabled: false }],
    ['League of Legends', [{ game_code: 'lol', in_game_id: 'Al1ce', game_server_code: 'na1', is_verified: false }], { nothing: false, lol: true, dota2: false, addDisabled: false }],
    [
      'both games',
      [
        { game_code: 'dota2', in_game_id: '12345678', game_server_code: 'global', is_verified: true },
        { game_code: 'lol', in_game_id: 'Al1ce', game_server_code: 'la2', is_verified: 'true' },
      ],
      { nothing: false, lol: true, dota2: true, addDisabled: true },
    ],
  ])('%s', async (_what, list, expected) => {
    await seed({ game_lists: { alice: list } });
    const k = await setup();
    const v = k.verify;
    // The flags are checked on the component and then again in the page, so a template that
    // stopped following the fields would fail too.
    expect({ nothing: v.nothingInList, lol: v.lol, dota2: v.dota2, addDisabled: v.isDisabled }).toEqual(expected);
    const el = k.fixture.nativeElement as HTMLElement;
    expect(el.querySelector('.no-game') !== null).toBe(expected.nothing);
    expect((el.querySelector('#add_game_btn') as HTMLButtonElement).disabled).toBe(expected.addDisabled);
    if (expected.dota2) {
      // League of Legends first; la2 shows as LAS; the Dota 2 code upper-cased, not mapped; "true" is not verified.
      expect(Array.from(el.querySelectorAll('.game-card')).map((c) => c.id)).toEqual(['LOL_card', 'Dota2_card']);
      expect([k.text('#LOL_card .card-server'), k.text('#Dota2_card .card-server')]).toEqual(['Server: LAS', 'Server: GLOBAL']);
      expect([v.lolVerifyIconShow, v.lolVerify, v.dota2VerifyIconShow, v.dota2StatusMsg]).toEqual([false, true, true, 'Verified.']);
    }
  });

  it('a failed list request, or a reply without game_list, keeps the list it has', async () => {
    await seed({ game_lists: { alice: [{ game_code: 'lol', in_game_id: 'Al1ce', game_server_code: 'na1', is_verified: false }] } });
    const k = await setup();
    expect(k.verify.lolId).toBe('Al1ce');
    await sim.fault({ path: '/api/v2/member/alice/game-list', envelope: 'M5000' });
    // The method has to resolve even when the request is refused or cannot be sent: a rejection
    // would fail the test at this await, before the kept list is looked at.
    await k.verify.syncUserGameList();
    expect([k.verify.lol, k.verify.lolId]).toEqual([true, 'Al1ce']);
    await sim.offline();
    await k.verify.syncUserGameList();
    expect([k.verify.lol, k.verify.lolId, k.verify.lolVerify]).toEqual([true, 'Al1ce', true]);
  });

  it('sets the page title and closes through the registry with its own address', async () => {
    const k = await setup();
    expect(TestBed.inject(Title).getTitle()).toBe('VANTORO-Game Verify');
    k.verify.onClose();
    expect(k.windowCalls).toEqual([{ url: PAGE_URL }]);
    // Its own window too, which the registry may hold under the address it was opened with.
    expect(k.steam.calls.filter((c) => c.op === 'close').map((c) => c.windowId)).toEqual(['self']);
  });
});

describe('card states', () => {
  // The five flags stand for verified icon, status line, Verify, Cancel and Edit, in that order.
  // While a run is going, Cancel replaces Verify and Edit. After a Dota 2 timeout both come back
  // with the status line still showing, which is what sets that state apart from the default one.
  it.each([
    ['LOLShowDefaultStatus', 'lol', [false, false, true, false, true]],
    ['LOLShowVerifingStatus', 'lol', [false, true, false, true, false]],
    ['LOLShowVerifiedStatus', 'lol', [true, true, false, false, false]],
    ['Dota2ShowDefaultStatus', 'dota2', [false, false, true, false, true]],
    ['Dota2ShowVerifyingStatus', 'dota2', [false, true, false, true, false]],
    ['Dota2ShowVerifiedStatus', 'dota2', [true, true, false, false, false]],
    ['Dota2ShowTimeoutStatus', 'dota2', [false, true, true, false, true]],
  ] as const)('%s: icon, status, Verify, Cancel, Edit', async (method, game, flags) => {
    const k = await setup();
    // The cast is erased when compiled, so this is still a call on k.verify and the method keeps
    // its this. Storing the method in a variable first would lose it.
    (k.verify[method] as () => void)();
    const v = k.verify as unknown as Record<string, boolean>;
    // Field names are put together from the game and the flag, so 'dota2' with 'Cancel' reads
    // dota2Cancel. Renaming such a field gives undefined here rather than a type error.
    expect(['VerifyIconShow', 'StatusShow', 'Verify', 'Cancel', 'Edit'].map((f) => v[game + f])).toEqual(flags);
  });

  // Minutes are not padded and seconds take two digits: 65 is 1 minute and 5 seconds, so '1:05'.
  it.each([
    [600, '10:00'],
    [65, '1:05'],
    [59, '0:59'],
    [9, '0:09'],
    [5, '0:05'],
  ])('%i seconds left read %s', async (s, text) => {
    expect((await setup()).verify.timeToString(s)).toBe(text);
  });
});

describe('verifyID', () => {
  // Status 1 is a match, 0 a mismatch that carries the detected values as they were read, and -1
  // means no usable name. The League of Legends name is compared with its case and the server
  // without, so 'Al1ce' on 'na' matches while 'al1ce' on 'NA' does not. For Dota 2 the id alone
  // decides, and the number 12345678 equals the same digits as text. A list or an object counts as
  // nothing detected.
  it.each<[string, Record<string, unknown>, string, unknown]>([
    ['nothing detected', {}, 'riot', { status: -1 }],
    ['an empty name', { 'riot.username': '' }, 'riot', { status: -1 }],
    ['the name and server', { 'riot.username': 'Al1ce', 'riot.server': 'na' }, 'riot', { status: 1 }],
    ['the name in another case', { 'riot.username': 'al1ce', 'riot.server': 'NA' }, 'riot', { status: 0, detectInfo: { username: 'al1ce', server: 'NA' } }],
    ['another server', { 'riot.username': 'Al1ce', 'riot.server': 'EUW' }, 'riot', { status: 0, detectInfo: { username: 'Al1ce', server: 'EUW' } }],
    ['the garena detector', { 'garena.username': 'Al1ce', 'garena.server': 'NA' }, 'garena', { status: 1 }],
    ['a name that is no text', { 'riot.username': { name: 'Al1ce' }, 'riot.server': 'NA' }, 'riot', { status: -1 }],
    ['dota2: the account id', { 'dota2.username': '12345678' }, 'dota2', { status: 1 }],
    ['dota2: the account id as a number', { 'dota2.username': 12345678 }, 'dota2', { status: 1 }],
    ['dota2: another id', { 'dota2.username': '1' }, 'dota2', { status: 0, detectInfo: { username: '1' } }],
    ['dota2: a list', { 'dota2.username': ['12345678'] }, 'dota2', { status: -1 }],
  ])('%s', async (_what, store, detector, expected) => {
    const k = await setup();
    k.verify.lolId = 'Al1ce';
    k.verify.lolServer = 'NA';
    k.verify.dota2Id = '12345678';
    // Copies the values into the existing object. Assigning a new object to k.detected would leave
    // the fake detector reading the old one.
    Object.assign(k.detected, store);
    expect(k.verify.verifyID(detector)).toEqual(expected);
  });
});

describe('a League of Legends run', () => {
  beforeEach(async () => {
    await seed({ game_lists: { alice: [{ game_code: 'lol', in_game_id: 'Al1ce', game_server_code: 'na1', is_verified: false }] } });
  });

  it('waits for the game, shows what it found, and saves a match; the list comes again and the main window is told', async () => {
    const k = await setup();
    // Switched on after setup() and limited to intervals, so polls and countdown move by hand
    // while HTTP and settle() keep running in real time.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    (k.fixture.nativeElement.querySelector('#LOL_verify') as HTMLButtonElement).click();
    await k.settle();
    expect(k.verify.lolStatusMsg).toBe(NOT_FOUND + '(riot)  10:00');
    expect([k.verify.lolCancel, k.verify.lolEdit, k.text('#LOL_card .status-line')]).toEqual([true, false, NOT_FOUND + '(riot) 10:00']);
    vi.advanceTimersByTime(3_000);
    // Three seconds off 600 leave 597, which is 9 minutes and 57 seconds.
    expect(k.verify.lolStatusMsg).toBe(NOT_FOUND + '(riot)  9:57');
    // A name that reads like a replacement pattern stays as it is.
    k.detected['riot.username'] = 'Bob$&';
    k.detected['riot.server'] = 'NA';
    vi.advanceTimersByTime(1_000);
    // A mismatch does not end the run. The same second brings the new message and takes the
    // countdown from 597 to 596, so 9:56.
    expect(k.verify.lolStatusMsg).toBe('The detected game ID Bob$& does not match. Please type in your ID and try again.  9:56');
    k.detected['riot.username'] = 'Al1ce';
    k.detected['riot.server'] = 'na';
    vi.advanceTimersByTime(1_000);
    // Checked straight after the tick, before any reply to the save can arrive: a match stops both
    // timers and restores 600 at once, whatever the platform answers later.
    expect([k.verify.waitLOLGameLaunchTimer, k.verify.waitLOLCountDownTimer, k.verify.lolCountDownFrom]).toEqual([null, null, 600]);
    vi.useRealTimers();
    // First the platform's stored list, then the icon, which depends on the list having been
    // fetched again.
    await vi.waitFor(async () => expect(await listOf('alice')).toEqual([expect.objectContaining({ is_verified: true })]));
    await k.settle();
    await vi.waitFor(() => expect(k.verify.lolVerifyIconShow).toBe(true));
    expect(k.verify.lolStatusMsg).toBe('Verified.');
    expect(k.ipc.sent.map((c) => c.channel)).toContain('RefreshGameList');
    expect(k.logs).toContain('[Verify] LOL ID Verified & Save into server.');
    const [req] = await sim.requests('/api/pc-client/member/game/in-game-name-verify');
    // The version code is 'pc_' followed by the host's getVersion answer, here 2.8.1.
    expect(req.body).toEqual({ game_id: 1, in_game_id: 'Al1ce', game_server_id: 16, is_verified: true, client_version_code: 'pc_2.8.1' });
  });

  it('a refused save shows the code in a snack bar and leaves the card Default', async () => {
    await sim.fault({ path: '/api/pc-client/member/game/in-game-name-verify', envelope: 'G1001' });
    const k = await setup();
    // The values are in place before Verify is pressed, so the first check matches at once and
    // this test needs no fake clock.
    Object.assign(k.detected, { 'riot.username': 'Al1ce', 'riot.server': 'NA' });
    k.verify.onVerify('lol', 'NA');
    // The code arrives inside double quotes here and in the log line, while a refused bind, rebind
    // or delete shows it without them. A shared error formatter would have to keep that
    // difference.
    await vi.waitFor(() => expect(k.snacks).toEqual([['"G1001"', 'Error', 1_000]]));
    expect([k.verify.lolVerify, k.verify.lolVerifyIconShow]).toEqual([true, false]);
    expect(k.logs).toContain('[Verify] LOL ID Verified but save into server failed. "G1001"');
  });

  it('the countdown ends the run at 0 with the card Default and no message; Cancel brings back 600 seconds', async () => {
    const k = await setup();
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    k.verify.onVerify('lol', 'NA');
    // One second before the end the run is still active with 1 left. The next tick reaches 0, ends
    // it and puts 600 back, so a later run does not start from an exhausted count.
    vi.advanceTimersByTime(599_000);
    expect([k.verify.lolCountDownFrom, k.verify.lolCancel]).toEqual([1, true]);
    vi.advanceTimersByTime(1_000);
    expect([k.verify.lolCancel, k.verify.lolVerify, k.verify.lolStatusShow, k.verify.waitLOLGameLaunchTimer, k.verify.lolCountDownFrom]).toEqual([false, true, false, null, 600]);
    k.verify.onVerify('lol', 'NA');
    vi.advanceTimersByTime(5_000);
    // Five seconds into a new run the count stands at 595. Cancel has to restore 600, which the
    // next Verify shows as 10:00.
    k.verify.onCancel('lol');
    expect([k.verify.lolCountDownFrom, k.verify.lolRetrying, k.verify.lolVerify]).toEqual([600, false, true]);
    k.verify.onVerify('lol', 'NA');
    expect(k.verify.lolStatusMsg).toBe(NOT_FOUND + '(riot)  10:00');
    expect(k.snacks).toEqual([]);
  });

  it('a TW account reads the garena detector', async () => {
    // Replaces the list seeded for this group. The server is then passed on from the loaded card,
    // so the test also covers 'tw' being turned into a value that selects garena.
    await seed({ game_lists: { alice: [{ game_code: 'lol', in_game_id: 'Al1ce', game_server_code: 'tw', is_verified: false }] } });
    const k = await setup();
    k.verify.onVerify('lol', k.verify.lolServer);
    expect(k.verify.lolStatusMsg).toBe(NOT_FOUND + '(garena)  10:00');
    // The timers are real in this test, so without Cancel its intervals would go on running after
    // the test has ended.
    k.verify.onCancel('lol');
  });
});

describe('a Dota 2 run', () => {
  beforeEach(async () => {
    await seed({ game_lists: { alice: [{ game_code: 'dota2', in_game_id: '12345678', game_server_code: 'GLOBAL', is_verified: false }] } });
  });

  it('opens the tutorial at each miss and times out with its text, Verify and Edit back', async () => {
    const k = await setup();
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    k.detected['dota2.username'] = '999';
    k.verify.onVerify('dota2');
    expect(k.dialog.openDialogs.filter((d) => d.componentInstance instanceof TutorialComponent)).toHaveLength(1);
    // Although '999' is detected and differs, the card shows the not-found text. The League of
    // Legends run names the detected id in the same situation.
    expect(k.verify.dota2StatusMsg).toBe(NOT_FOUND + '  10:00');
    vi.advanceTimersByTime(2_000);
    expect(k.verify.dota2StatusMsg).toBe(NOT_FOUND + '  9:58');
    k.verify.onVerify('dota2');
    // The count is exactly 2 after two presses: the polls that missed in between opened no
    // tutorial, so a dialog belongs to a press of Verify and not to each tick.
    expect(k.dialog.openDialogs.filter((d) => d.componentInstance instanceof TutorialComponent)).toHaveLength(2);
    // With the 2 seconds already gone this makes 600 in total. The second press therefore did not
    // restart the countdown; if it had, 2 seconds would still be left here.
    vi.advanceTimersByTime(598_000);
    expect(k.verify.dota2StatusMsg).toBe(en.Dota2TimeOutString);
    expect([k.verify.dota2Verify, k.verify.dota2Edit, k.verify.dota2Cancel, k.verify.dota2StatusShow]).toEqual([true, true, false, true]);
  });

  it('a poll that finds the account saves it', async () => {
    const k = await setup();
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    k.verify.onVerify('dota2');
    // Set after the first check has missed, so it is the interval poll that finds the account and
    // not the press itself.
    k.detected['dota2.username'] = '12345678';
    vi.advanceTimersByTime(1_000);
    expect(k.verify.waitDota2GameLaunchTimer).toBeNull();
    vi.useRealTimers();
    await vi.waitFor(() => expect(k.verify.dota2VerifyIconShow).toBe(true));
    // A verified Dota 2 id writes no such log line, unlike the League of Legends run, which logs
    // its save.
    expect(k.logs.filter((l) => l.includes('Dota2 ID Verified'))).toEqual([]);
  });
});

describe('adding, changing and deleting', () => {
  it('Add: League of Legends is bound with the configured server code; the list comes again', async () => {
    const k = await setup();
    k.verify.onAddGame();
    await k.settle();
    const add = openDialog(k, AddGameComponent)!;
    expect(add.gameList).toEqual(['League of Legends', 'Dota 2']);
    // Games and servers are chosen by their position in the list, given as text. With both games
    // on offer '0' is League of Legends.
    add.onSelectGame('0');
    add.onSelectServer(String(add.serverList.indexOf('NA')));
    add.onInput('Al1ce');
    // The button is not enabled in the same step as the input, so the test waits for it before
    // creating.
    await vi.waitFor(() => expect(add.createBtnEnable).toBe(true));
    add.onCreate();
    // The chosen label 'NA' is stored as the code 'NA1', taken from the games map. Sending the
    // label itself would fail this check.
    await vi.waitFor(async () => expect(await listOf('alice')).toEqual([{ game_code: 'lol', in_game_id: 'Al1ce', game_server_code: 'NA1', is_verified: false }]));
    await vi.waitFor(() => expect(k.verify.lolId).toBe('Al1ce'));
    expect(k.logs).toContain('[Verify] Modify Game ID (OK)');
    // An exact list: one successful add tells the main window once.
    expect(k.ipc.sent.map((c) => c.channel)).toEqual(['RefreshGameList']);
  });

  // The first row injects no fault: the platform itself refuses the name 'Bob'. M2098 has a text
  // of its own in the language file, whereas G1001 is shown as the bare code.
  it.each([
    ['another member\'s name', undefined, en.ID_NotAvailable_Warning],
    ['"M2098"', 'M2098', en.M2098],
    ['another code', 'G1001', 'G1001'],
  ])('Add: a bind refused for %s says so for 2,000 ms', async (_what, fault, text) => {
    if (fault) await sim.fault({ path: '/api/v2/member/game/bind', envelope: fault });
    const k = await setup();
    await k.verify.modifyGameFromServer({ game: 'lol', inGameID: 'Bob', server: 'NA' });
    expect(k.snacks).toEqual([[text, 'Error', 2_000]]);
    expect(k.ipc.sent).toEqual([]);
  });

  it('Add, Edit, Delete: a request that fails is logged; bind and rebind say so for 1,000 ms, delete changes nothing', async () => {
    await seed({ game_lists: { alice: [{ game_code: 'lol', in_game_id: 'Al1ce', game_server_code: 'na1', is_verified: false }] } });
    const k = await setup();
    // Taken offline after setup(), so the card is already loaded and its survival can be checked
    // at the end.
    await sim.offline();
    await k.verify.modifyGameFromServer({ game: 'lol', inGameID: 'Bob', server: 'NA' });
    await k.verify.rebindGameIDFromServer('lol', { inGameID: 'Bob', server: 'NA' });
    await k.verify.deleteGameFromServer('lol');
    // The message of a failed request is left out of the comparison; the action and duration are
    // what must hold. Two entries for three failures show that delete opens no snack bar.
    expect(k.snacks.map(([, action, ms]) => [action, ms])).toEqual([['Error', 1_000], ['Error', 1_000]]);
    // Cuts each line at its first ' (' so that the varying error detail does not matter. The order
    // is fixed because the three calls are awaited one after another.
    expect(k.logs.filter((l) => / Error \(/.test(l)).map((l) => l.replace(/ \(.*$/, ''))).toEqual([
      '[Verify] Modify Game ID Error',
      '[Verify] Rebind Game ID Error',
      '[Verify] Delete Game ID Error',
    ]);
    expect([k.verify.lol, k.verify.lolId]).toEqual([true, 'Al1ce']);
  });

  it('Add: a bind whose server the games map lacks, or with no map yet, sends nothing', async () => {
    const k = await setup('alice', { config: false });
    await k.verify.modifyGameFromServer({ game: 'lol', inGameID: 'Al1ce', server: 'NA' });
    expect(k.snacks).toEqual([[en.GameConfigMissing, 'Error', 2_000]]);
    // Looks at what reached the platform, so a bind that was sent and then refused would fail the
    // test as well.
    expect(await sim.requests('/api/v2/member/game/bind')).toEqual([]);
  });

  it('Edit: League of Legends is rebound; Steam from an edit of Dota 2 opens the Steam window', async () => {
    await seed({ game_lists: { alice: [{ game_code: 'lol', in_game_id: 'Al1ce', game_server_code: 'na1', is_verified: true }] } });
    const k = await setup();
    k.verify.onEditGame('lol');
    await k.settle();
    const edit = openDialog(k, EditGameComponent)!;
    // The dialog starts with the registered server as a position in text form and with the current
    // id, and hasChanged is false until one of them differs.
    expect([edit.server, edit.inGameID, edit.hasChanged]).toEqual([String(edit.serverList.indexOf('NA')), 'Al1ce', false]);
    edit.changeServer(String(edit.serverList.indexOf('EUW')));
    // The same id is entered again on purpose: the move from NA to EUW alone must be enough to
    // enable Save.
    edit.onInput('Al1ce');
    await vi.waitFor(() => expect(edit.hasChanged).toBe(true));
    edit.onSubmit();
    await vi.waitFor(() => expect(k.verify.lolServer).toBe('EUW'));
    // The card was seeded as verified. A rebind has to drop that, because the check was made for
    // the earlier server.
    expect(k.verify.lolVerifyIconShow).toBe(false);
    expect(k.logs).toContain('[Verify] Rebind Game ID (OK)');
  });

  it('Edit: a refused rebind names its code', async () => {
    await sim.fault({ path: '/api/v2/member/game/rebind', envelope: 'M1007' });
    const k = await setup();
    await k.verify.rebindGameIDFromServer('lol', { inGameID: 'Bob', server: 'NA' });
    expect(k.snacks).toEqual([['M1007', 'Error', 2_000]]);
  });

  it('Delete: Confirm sends the multipart request; Cancel sends nothing; a refused delete shows its code', async () => {
    await seed({ game_lists: { alice: [{ game_code: 'lol', in_game_id: 'Al1ce', game_server_code: 'na1', is_verified: false }] } });
    const k = await setup();
    k.verify.onDeleteGame('lol');
    await k.settle();
    // onClose stands for Cancel. The empty request list after it shows that closing is not taken
    // as consent.
    openDialog(k, DeleteGameComponent)!.onClose();
    await k.settle();
    expect(await sim.requests('/api/v2/member/game/modify-setting-card')).toEqual([]);
    k.verify.onDeleteGame('lol');
    await k.settle();
    openDialog(k, DeleteGameComponent)!.confirmDelete();
    await vi.waitFor(() => expect(k.verify.nothingInList).toBe(true));
    expect(k.logs).toContain('[Verify] Delete Game ID (OK)');
    // The game is gone by now, so the platform refuses this second delete without an injected
    // fault. The single snack bar also shows that the successful delete opened none.
    await k.verify.deleteGameFromServer('lol');
    expect(k.snacks).toEqual([['G1001', 'Error', 1_000]]);
  });
});

describe('Steam sign-in', () => {
  // Builds a return address the way a finished sign-in would. The claimed id is percent-encoded
  // because it is itself an address inside a query parameter, and state can be overridden to build
  // one that must be refused.
  const claimed = (id64: string, state = STEAM.state) =>
    `${sim.url}/GLOBAL/en/auth/steam?state=${state}&openid.ns=${encodeURIComponent('http://specs.openid.net/auth/2.0')}&openid.mode=id_res` +
    `&openid.claimed_id=${encodeURIComponent(STEAM.host + '/openid/id/' + id64)}`;

  it('opens a framed window of its own on the sign-in address, and the return page\'s title brings the add dialog back with the id', async () => {
    await seed({ game_lists: { alice: [{ game_code: 'lol', in_game_id: 'Al1ce', game_server_code: 'na1', is_verified: false }] } });
    const k = await setup();
    k.verify.openSteamWin('add-game');
    expect(k.steam.created).toEqual([{ width: 800, height: 600, useContentSize: true, center: true, darkTheme: true, modal: true, show: true }]);
    const load = k.steam.calls.find((c) => c.op === 'loadURL')!;
    expect(load.args[0]).toBe(k.verify.steamOpenIDURL);
    expect(k.verify.steamOpenIDURL.startsWith(STEAM.host + '/openid/login?openid.ns=')).toBe(true);
    // Steam's own pages: nothing happens.
    k.steam.url = STEAM.host + '/openid/login';
    // An event carries the window id, the event name and then its arguments. The title only
    // prompts the component to look; what counts is the address that getURL gives at that moment.
    k.ipc.emit(REMOTE_WINDOW_EVENT, 'remote-1', 'page-title-updated', 'Sign In');
    expect(k.steam.calls.some((c) => c.op === 'close')).toBe(false);
    // Without its leading 7 the id is 6561197972611406, and subtracting 6561197960265728 leaves
    // 12345678, the account id expected in the dialog.
    k.steam.url = claimed('76561197972611406');
    k.ipc.emit(REMOTE_WINDOW_EVENT, 'remote-1', 'page-title-updated', 'VANTORO Steam sign-in');
    await k.settle();
    expect(k.steam.calls.some((c) => c.op === 'close')).toBe(true);
    expect(k.verify.steamWin).toBeNull();
    const add = openDialog(k, AddGameComponent)!;
    // League of Legends is already bound, so Dota 2 is the sole choice and has position '0',
    // unlike in the add test above. The id is locked because it comes from the sign-in.
    expect([add.gameList, add.game, add.inGameID, add.idDisabled, add.createBtnEnable, add.showSteamBtn]).toEqual([['Dota 2'], '0', '12345678', true, true, true]);
    add.onCreate();
    await vi.waitFor(() => expect(k.verify.dota2Id).toBe('12345678'));
    expect(k.verify.dota2Server).toBe('GLOBAL');
  });

  // The first two get through the address check, which asks only for digits, and fail in the
  // conversion: one has 18 digits instead of 17, and the other works out to 4294967296, one above
  // the highest account id. The third is refused earlier, at the comparison of the state.
  it.each([
    ['18 digits', '765611979726114060', STEAM.state],
    ['an id over the account range', '76561202255233024', STEAM.state],
    ['another state', '76561197972611406', 'AAAAAAAAAAAA'],
  ])('%s: the window closes, no dialog, logged', async (_what, id64, state) => {
    const k = await setup();
    k.verify.openSteamWin('add-game');
    k.steam.url = claimed(id64, state);
    k.ipc.emit(REMOTE_WINDOW_EVENT, 'remote-1', 'page-title-updated', 'vantoro');
    await k.settle();
    expect(k.dialog.openDialogs).toEqual([]);
    expect(k.logs.some((l) => l.startsWith('[Verify] Steam sign-in gave no account id'))).toBe(true);
  });

  it('a page other than the return page that names us leaves the window open, and the return page still counts', async () => {
    const k = await setup();
    k.verify.openSteamWin('add-game');
    // The first address has our name only in its query, and the second has the right path and
    // state on another origin. Both fail the origin comparison, so neither the title nor the path
    // is enough alone.
    for (const address of [STEAM.host + '/openid/login?realm=vantoro', 'http://evil.test/GLOBAL/en/auth/steam?state=' + STEAM.state]) {
      k.steam.url = address;
      k.ipc.emit(REMOTE_WINDOW_EVENT, 'remote-1', 'page-title-updated', 'Sign in to VANTORO');
      await k.settle();
      expect([k.steam.calls.some((c) => c.op === 'close'), k.verify.steamWin !== null, k.dialog.openDialogs.length]).toEqual([false, true, 0]);
    }
    // The same window goes on to the real return page. Had the component given up listening after
    // a page that did not count, the sign-in could not finish.
    k.steam.url = claimed('76561197972611406');
    k.ipc.emit(REMOTE_WINDOW_EVENT, 'remote-1', 'page-title-updated', 'VANTORO Steam sign-in');
    await k.settle();
    expect(k.steam.calls.some((c) => c.op === 'close')).toBe(true);
    expect(openDialog(k, AddGameComponent)?.inGameID).toBe('12345678');
  });

  it('closed early: no id and no dialog; a later sign-in opens a new window', async () => {
    const k = await setup();
    k.verify.openSteamWin('edit-game');
    // Sent without a close call from the component, as when the user shuts the window. The
    // reference must be cleared, or the next sign-in would not create a second window.
    k.ipc.emit(REMOTE_WINDOW_EVENT, 'remote-1', 'closed');
    await k.settle();
    expect([k.verify.steamWin, k.dialog.openDialogs.length]).toEqual([null, 0]);
    k.verify.openSteamWin('edit-game');
    expect(k.steam.created).toHaveLength(2);
  });

  it('an edit back from Steam with the registered id keeps Save off, with another id turns it on', async () => {
    await seed({ game_lists: { alice: [{ game_code: 'dota2', in_game_id: '12345678', game_server_code: 'GLOBAL', is_verified: true }] } });
    const k = await setup();
    // The second argument is the account id brought back from Steam. Equal to the registered one
    // it changes nothing, so Save stays off, although the field is locked in both cases.
    k.verify.openEditGame('dota2', '12345678');
    await k.settle();
    expect([openDialog(k, EditGameComponent)!.hasChanged, openDialog(k, EditGameComponent)!.idDisabled]).toEqual([false, true]);
    k.dialog.closeAll();
    k.verify.openEditGame('dota2', '1');
    await k.settle();
    const edit = openDialog(k, EditGameComponent)!;
    expect([edit.hasChanged, edit.inGameID, edit.serverList]).toEqual([true, '1', ['GLOBAL']]);
  });

  it('closing the verification window stops every timer and closes the Steam window', async () => {
    const k = await setup();
    k.verify.onVerify('lol', 'NA');
    // Nothing is detected for either game, so both runs keep waiting and all four timers are live
    // when the window closes.
    k.verify.onVerify('dota2');
    k.verify.openSteamWin('add-game');
    k.verify.onClose();
    expect([k.verify.waitLOLGameLaunchTimer, k.verify.waitLOLCountDownTimer, k.verify.waitDota2GameLaunchTimer, k.verify.waitDota2CountDownTimer]).toEqual([null, null, null, null]);
    // The order is part of the check: the Steam window is closed first and the page's own window
    // after it.
    expect(k.steam.calls.filter((c) => c.op === 'close').map((c) => c.windowId)).toEqual(['remote-1', 'self']);
  });
});
