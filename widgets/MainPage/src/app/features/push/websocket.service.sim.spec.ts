/// <reference types="node" />
// WebsocketService on its real STOMP client and SockJS transport against the
// local platform's push endpoint, started in a child process.
import { Component, Provider, provideZoneChangeDetection } from '@angular/core';
import { HttpInterceptorFn, provideHttpClient, withInterceptors } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { MatDialog } from '@angular/material/dialog';
import { NavigationEnd, Router, provideRouter } from '@angular/router';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { PAGE_GLOBAL } from '../../core/page-global';
import { CLIENT_UA, FakeHostIpc, FakeKxsc, fakePage } from '../../../testing/fakes';
import { usePageSim } from '../../../testing/page-sim';
import en from '../../../assets/i18n/en.json';
import { MultipleSignInComponent, SmallWarningComponent } from './dialogs';
import { PUSH_CONNECTION_SETTINGS_OVERRIDE, WebsocketService } from './websocket.service';
import type { PushConnectionSettings } from './push-connection';
import { AppConfigService } from '../remote-config/app-config.service';
import { SIGN_IN_COMPLETION, type SignInCompletion } from '../sign-in/pending';
import { SignInComponent } from '../sign-in/sign-in.component';

/**
 * One row of the push endpoint's subscription list. `session` ties the row to a `SimSession`,
 * which lets the drop test prove that the surviving subscriptions belong to a single connection.
 */
interface SimSubscription {
  session: string;
  username: string;
  id: string;
  destination: string;
}
/**
 * One push connection as the platform sees it. `subscriptions` is a count, not a list. The waits
 * for a reconnection check `connected` and a changed `session` id, so merely finding a row is not
 * taken as success.
 */
interface SimSession {
  session: string;
  username: string;
  connected: boolean;
  heartbeat: { fromClient: number; toClient: number };
  subscriptions: number;
}

/**
 * Empty target for the two routes, so navigation to `/main` and `/sign_in` can complete without
 * loading the real screens.
 */
@Component({ standalone: true, template: '' })
class BlankComponent {}

/**
 * The `member_id` must agree with the number at the end of both `PERSONAL` topics, because `start`
 * passes it to `openWSconnection`.
 */
const ALICE = { member_id: 1001, username: 'alice', email: 'alice@example.test' };
/**
 * Keep these in alphabetical order: several tests compare them directly with the sorted result of
 * `destinations` or `holds`.
 */
const PERSONAL = ['/topic/personal/notification/1001', '/topic/personal/pc_online_single_login/1001'];
/**
 * Two topics per name: `followerTopics('bob', 'carol')` yields four, so together with `PERSONAL` a
 * test expects six. The result is not sorted, hence the `.sort()` wherever it is compared without
 * `holds`.
 */
const followerTopics = (...names: string[]) =>
  names.flatMap((n) => [`/topic/game-processing/${n}`, `/topic/personal/global/${n}`]);

const sim = usePageSim();
/**
 * The service of the running test, kept here so that `afterEach` can close its connection even
 * when the test fails halfway.
 */
let active: WebsocketService | null = null;

// Real connections to a child process: give a busy machine time.
vi.setConfig({ testTimeout: 30_000 });

beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(async () => {
  // A test that never reached the service leaves null here. Tests that end the session have
  // already closed it, so `closeWSconnection` must accept a second call. Awaiting it keeps the
  // closing from running on into the next test.
  await active?.closeWSconnection();
  active = null;
});


/**
 * Leaving everything out gives a signed-in alice with no runner, no followers, default timing and
 * an open connection. Only an explicit `open: false` prevents the connection.
 */
interface StartOptions {
  settings?: Record<string, unknown>;
  runner?: string | null;
  followers?: string[];
  timing?: Partial<PushConnectionSettings>;
  open?: boolean;
  providers?: Provider[];
}

/**
 * Sets up the service with a real transport and a faked host, then opens the connection. The order
 * matters: the fakes, the router listener and the dialog spy are in place before the service is
 * injected, and the followers are set before the connection opens. The returned `settings` and
 * `events` are the live objects, so tests change the stored state and read the log through them.
 */
async function start(o: StartOptions = {}) {
  // The fakes below append to this very array, so tests empty it with `events.length = 0`;
  // assigning a new array would cut them off from the log.
  const events: string[] = [];
  // The caller's settings are spread last and replace whole top-level values: `{ notification:
  // true }` changes that key and keeps the stored tokens and profiles.
  const settings: Record<string, unknown> = {
    access_token: 'sim-at-alice-0',
    refresh: { token: 'sim-rt-alice-0' },
    userProfile: ALICE,
    userLyrrenProfile: { token: 'lyrren', user_name: 'alice' },
    notification: false,
    ...o.settings,
  };
  const kxsc = new FakeKxsc(settings, sim.url + '/api');
  // Builds a setter for one key that both changes the stored value and logs the change.
  // `store('refresh')(null)` leaves `settings.refresh` null and adds `store refresh=null`, so
  // tests can check the final state as well as its place in the sequence.
  const store = (key: string) => (v: unknown) => {
    settings[key] = v;
    events.push(`store ${key}=${JSON.stringify(v)}`);
  };
  // The getters read `settings` on every call instead of capturing values. That is how a test can
  // renew the token or hide game activity after `start` and have the service find the new value.
  Object.assign(kxsc['admin'] as object, {
    getAccessToken: () => (typeof settings['access_token'] === 'string' ? settings['access_token'] : ''),
    getUserName: () => (settings['userProfile'] as { username?: string } | null)?.username ?? '',
    // `??` replaces only null and undefined, so a stored `false` remains `false`.
    getNotificationSettings: () => settings['notification'] ?? null,
    setNotificationSettings: store('notification'),
    setUserProfile: store('userProfile'),
    resetAccessToken: store('access_token'),
    setRefreshToken: store('refresh'),
  });
  kxsc['gamehelper'] = { getCurrentLOLRunner: () => o.runner ?? null };
  // `void` drops the new length that `push` returns, so the fake method gives back undefined.
  kxsc['widgetManager'] = { closeOpenedWidgets: () => void events.push('closeOpenedWidgets') };
  kxsc['savelog'] = {
    writeLog: (e: { widgetName: string; logContent: string }) => void events.push(`log ${e.logContent}`),
  };
  // Everything the service did, in order, as short lines.
  const ipc = new FakeHostIpc({ onSend: ({ channel, args }) => events.push(`send ${channel} ${JSON.stringify(args)}`) });
  // Stands in for the host's request hook, which adds the stored bearer token to API requests.
  const hostHook: HttpInterceptorFn = (req, next) =>
    next(req.url.startsWith(sim.url + '/api/') ? req.clone({ setHeaders: { Authorization: `Bearer ${settings['access_token'] ?? ''}` } }) : req);

  // `o.providers` comes last because the last provider for a token wins, which lets a test replace
  // any of the ones above it. The timing override is `{}` when a test gives none.
  TestBed.configureTestingModule({
    providers: [
      provideZoneChangeDetection(),
      provideHttpClient(withInterceptors([hostHook])),
      provideRouter([
        { path: 'sign_in', component: BlankComponent },
        { path: 'main', component: BlankComponent },
      ]),
      provideTranslateService(),
      { provide: PAGE_GLOBAL, useValue: fakePage({ kxsc, hostIpc: ipc, userAgent: CLIENT_UA }) },
      { provide: PUSH_CONNECTION_SETTINGS_OVERRIDE, useValue: o.timing ?? {} },
      ...(o.providers ?? []),
    ],
  });
  // Loads the real English texts, since the dialog tests compare the displayed wording.
  const translate = TestBed.inject(TranslateService);
  translate.setTranslation('en', en);
  translate.use('en');
  const router = TestBed.inject(Router);
  // This navigation finishes before the listener below is attached, so `at /main` never enters the
  // log. Tests that compare the whole log from the start depend on that.
  await router.navigateByUrl('/main');
  router.events.subscribe((e) => {
    if (e instanceof NavigationEnd) events.push(`at ${e.urlAfterRedirects}`);
  });
  const dialog = TestBed.inject(MatDialog);
  // Keeps the real `open`, bound to its dialog service, before the spy takes its place. The
  // wrapper below calls this copy; calling `dialog.open` there would make it call itself without
  // end.
  const open = dialog.open.bind(dialog);
  vi.spyOn(dialog, 'open').mockImplementation(((component: unknown, config?: Record<string, any>) => {
    // A dialog other than the two known ones is logged as `?`, so an unexpected one still shows up
    // in an exact comparison of the log.
    const name = component === MultipleSignInComponent ? 'MultipleSignIn' : component === SmallWarningComponent ? 'SmallWarning' : '?';
    events.push(`dialog ${name} ${JSON.stringify(config ?? {})}`);
    return open(component as never, config);
  }) as never);

  const ws = TestBed.inject(WebsocketService);
  active = ws;
  // Names are passed on as given, repeats included, so `['bob', 'carol', 'bob']` tests how the
  // service handles a duplicate. Every `member_id` is 0, as the expected topics are built from
  // names alone.
  ws.setFollowerObj((o.followers ?? []).map((name) => ({ avatar: { name }, member_id: 0 })));
  if (o.open !== false) ws.openWSconnection(ALICE.member_id, settings['access_token'] as string);
  return { ws, events, settings, ipc, kxsc, router };
}

/**
 * Polls `probe` until `ok` accepts its value and returns that value. With the default 300 tries
 * and 20 ms pauses it sleeps about 6 seconds in total, plus the time of the probes, which stays
 * well under the 30-second test timeout. An error thrown by `probe` is not retried but ends the
 * wait at once.
 */
async function until<T>(probe: () => T | Promise<T>, ok: (v: T) => boolean, what: string, tries = 300): Promise<T> {
  let last: T | undefined;
  for (let i = 0; i < tries; i++) {
    last = await probe();
    if (ok(last)) return last;
    await new Promise((r) => setTimeout(r, 20));
  }
  // The last value seen goes into the message, so a timeout shows how far the state had come.
  throw new Error(`gave up waiting for ${what}; last: ${JSON.stringify(last)}`);
}

const subscriptions = async (username = 'alice') =>
  (await sim.control<{ subscriptions: SimSubscription[] }>(`/__sim/push/subscriptions?username=${username}`)).subscriptions;
const sessions = async (username = 'alice') =>
  (await sim.control<{ sessions: SimSession[] }>(`/__sim/push/sessions?username=${username}`)).sessions;
/**
 * Repeated destinations are kept, so a topic subscribed twice appears twice and breaks an exact
 * comparison.
 */
const destinations = async () => (await subscriptions()).map((s) => s.destination).sort();

/** Waits until the platform holds exactly these destinations for alice (sorted). */
function holds(expected: string[]) {
  // Sorts a copy, because `sort` works in place and would otherwise reorder the caller's array,
  // possibly the shared `PERSONAL`.
  const want = [...expected].sort();
  // Succeeds at the first exact match, duplicates counted. It cannot notice a subscription that
  // arrives later, so tests that expect no change pause and then read the list again.
  return until(destinations, (d) => JSON.stringify(d) === JSON.stringify(want), `subscriptions ${want.join(' ')}`);
}

const publish = (destination: string, body: unknown) => sim.control('/__sim/push/publish', { destination, body });
/**
 * The space after the channel name prevents a match with a longer channel name that begins the
 * same way.
 */
const sentOn = (events: string[], channel: string) => events.filter((e) => e.startsWith(`send ${channel} `));

describe('WebsocketService subscriptions on the platform', () => {
  it('subscribes only the two personal topics when nobody is followed', async () => {
    await start();
    expect(await holds(PERSONAL)).toEqual(PERSONAL);
    const [session] = await sessions();
    // The connection asks for no heart-beats and sends its own every 5,000 ms.
    expect(session.heartbeat).toEqual({ fromClient: 5_000, toClient: 0 });
  });

  it('subscribes the online and game topics of each followed member once', async () => {
    const { ws } = await start({ followers: ['bob', 'carol', 'bob'] });
    await holds([...PERSONAL, ...followerTopics('bob', 'carol')]);
    // All three calls ask for topics that are already held, so none of them may add a
    // subscription.
    ws.subscriptionSomeoneStatus('bob');
    ws.subscriptionSomeoneGameStatus('carol');
    ws.subscriptionSomeoneStatusByFriendList(['bob', 'carol']);
    // `holds` would return immediately here, since the list already matches. A fixed pause gives
    // an unwanted extra subscription time to reach the platform.
    await new Promise((r) => setTimeout(r, 200));
    expect(await destinations()).toEqual([...PERSONAL, ...followerTopics('bob', 'carol')].sort());
    // Map keys keep the order of first insertion, so the second `bob` neither adds an entry nor
    // moves the first one.
    expect([...ws.subOnlineStatus.keys()]).toEqual(['bob', 'carol']);
  });

  it('subscribes the personal topics again after a close and a new open', async () => {
    const { ws } = await start({ followers: ['bob'] });
    await holds([...PERSONAL, ...followerTopics('bob')]);
    await ws.closeWSconnection();
    await until(sessions, (s) => s.length === 0, 'the session to end');
    // Closing must clear the client, both personal subscription handles, the user id and the
    // token. A handle left behind would refer to a connection that no longer exists.
    expect([ws.stompClient, ws.subsSingleLogin, ws.subsNotification, ws.wsUserID, ws.authToken]).toEqual([null, null, null, '', '']);
    expect(ws.subOnlineStatus.size + ws.subOnlineGameStatus.size).toBe(0);

    // The followers are not set again, so getting four topics back shows that the follower list
    // survives a close.
    ws.openWSconnection(ALICE.member_id, 'sim-at-alice-0');
    expect(await holds([...PERSONAL, ...followerTopics('bob')])).toHaveLength(4);
  });

  it('keeps exactly its subscriptions through 50 forced drops (none lost, none doubled)', async () => {
    const { ws, events } = await start({ followers: ['bob', 'carol'], timing: { reconnectDelay: 20 } });
    // Adds a topic that belongs to neither the personal nor the follower group, so the drops cover
    // all three kinds: 2 personal, 4 for followers and 1 for the game make 7.
    ws.subscriptionStartGameStatus('lol');
    const expected = [...PERSONAL, ...followerTopics('bob', 'carol'), '/topic/start-game/lol'].sort();
    await holds(expected);
    for (let i = 0; i < 50; i++) {
      // The session id is noted before the drop. Without comparing against it, the old session
      // could satisfy the wait before the platform had removed it. Waiting for the full count of 7
      // also means that each drop hits a fully subscribed connection.
      const [before] = await sessions();
      await sim.control('/__sim/push/drop', { username: 'alice' });
      await until(
        sessions,
        (s) => s.length === 1 && s[0].connected && s[0].session !== before.session && s[0].subscriptions === expected.length,
        `reconnection ${i + 1}`,
      );
    }
    // Leaves time for a late duplicate to arrive before the final list is read.
    await new Promise((r) => setTimeout(r, 100));
    const subs = await subscriptions();
    expect(subs.map((s) => s.destination).sort()).toEqual(expected);
    expect(new Set(subs.map((s) => s.session)).size).toBe(1);
    // The account check logs lines containing `member225`. None may appear here, because a dropped
    // connection must simply reconnect, without that check.
    expect(events.filter((e) => e.includes('member225'))).toEqual([]);
  });

  it('follows the connectivity reports: off deactivates, back on opens again with the stored token', async () => {
    const { ws, settings } = await start({ followers: ['bob'] });
    const all = [...PERSONAL, ...followerTopics('bob')];
    await holds(all);
    ws.checkAppConnection(true); // the first report changes nothing
    ws.checkAppConnection(false);
    await until(sessions, (s) => s.length === 0, 'the deactivation');
    expect([ws.subsSingleLogin, ws.subsNotification]).toEqual([null, null]);

    const renewal = await sim.control<{ body: { access: { token: string } } }>('/api/token002', {
      refresh_token: 'sim-rt-alice-0',
      access_token: 'sim-at-alice-0',
    });
    // The renewed token goes only into the stored settings; the service is not told. The reopening
    // below therefore has to read it from there.
    settings['access_token'] = renewal.body.access.token;
    ws.checkAppConnection(true);
    expect(await holds(all)).toHaveLength(4);
    ws.checkAppConnection(true); // connected: nothing more
    ws.unSubscriptionAllSomeoneStatus();
    // Dropping all followed members removes the online and the game topics together, from four
    // subscriptions down to the two personal ones.
    expect(await holds(PERSONAL)).toEqual(PERSONAL);
    // A single session shows that the repeated "connected" report did not open a second connection
    // beside the first.
    expect((await sessions()).length).toBe(1);
  });

  it('uses the token stored at each attempt when it reconnects', async () => {
    const { settings } = await start({ timing: { reconnectDelay: 20 } });
    await holds(PERSONAL);
    const renewal = await sim.control<{ body: { access: { token: string } } }>('/api/token002', {
      refresh_token: 'sim-rt-alice-0',
      access_token: 'sim-at-alice-0',
    });
    // `openWSconnection` was given the earlier token, so reusing that argument on reconnection
    // would fail. Only a fresh read of the stored value succeeds.
    settings['access_token'] = renewal.body.access.token;
    const [before] = await sessions();
    await sim.control('/__sim/push/drop', { username: 'alice' });
    // The old token is no longer accepted: only the renewed one can connect.
    await until(sessions, (s) => s.length === 1 && s[0].connected && s[0].session !== before.session, 'a reconnection');
    expect(await holds(PERSONAL)).toEqual(PERSONAL);
  });

  it('never prints the connect header', async () => {
    const printed: string[] = [];
    // Replaces the silent `warn` handler from `beforeEach` too, so warnings are recorded along
    // with the other four levels.
    for (const m of ['log', 'info', 'debug', 'warn', 'error'] as const) {
      vi.spyOn(console, m).mockImplementation((...args: unknown[]) => void printed.push(args.map(String).join(' ')));
    }
    await start({ timing: { reconnectDelay: 20 } });
    await holds(PERSONAL);
    await sim.control('/__sim/push/drop', { username: 'alice' });
    await until(sessions, (s) => s.length === 1 && s[0].connected, 'a reconnection');
    expect(printed.filter((p) => p.includes('sim-at-alice-0'))).toEqual([]);
  });
});

describe('WebsocketService messages from the platform', () => {
  it('relays presence and game activity of followed members to the host', async () => {
    const { events } = await start({ followers: ['bob'] });
    await holds([...PERSONAL, ...followerTopics('bob')]);
    await publish('/topic/personal/global/bob', { username: 'bob', is_online: true });
    await publish('/topic/game-processing/bob', { username: 'bob', game_code: 'lol', is_processing: true });
    // The predicate reads `events` itself; the probed length only feeds the failure message. The
    // presence message was published first, so once the game message has been relayed both can be
    // checked.
    await until(() => events.length, () => sentOn(events, 'friend_game_notification').length === 1, 'the game message');
    expect(sentOn(events, 'friend_online_notification')).toEqual(['send friend_online_notification ["bob",true]']);
    expect(sentOn(events, 'friend_game_notification')).toEqual(['send friend_game_notification ["bob","lol",true]']);
  });

  it('ignores bodies that are no JSON or of the wrong shape, and keeps the subscription', async () => {
    const { events } = await start({ followers: ['bob'] });
    await holds([...PERSONAL, ...followerTopics('bob')]);
    // Sent as raw `text` because `publish` passes a structured `body`, which could not produce
    // invalid JSON.
    await sim.control('/__sim/push/publish', { destination: '/topic/personal/global/bob', text: 'online!' });
    await publish('/topic/personal/global/bob', { username: 'bob' });
    await publish('/topic/personal/global/bob', ['bob', true]);
    await publish('/topic/game-processing/bob', { username: 'bob', is_processing: true });
    // Well formed, but `false` reports no other sign-in, so it must not end the session.
    await publish('/topic/personal/pc_online_single_login/1001', { is_another_online: false });
    await publish('/topic/personal/pc_online_single_login/1001', 'yes');
    await publish('/topic/personal/notification/1001', { category_code: 'friend_request' });
    // The one valid message comes last and acts as a marker. Once it has been relayed, the earlier
    // ones have had their turn, and their absence from the log means they were ignored.
    await publish('/topic/personal/global/bob', { username: 'bob', is_online: false });
    await until(() => events.length, () => sentOn(events, 'friend_online_notification').length > 0, 'the valid message');
    // Log lines and dialogs are filtered out, so the service may report a bad body; what it may
    // not do is send, store or navigate because of one.
    expect(events.filter((e) => e.startsWith('send ') || e.startsWith('store ') || e.startsWith('at '))).toEqual([
      'send friend_online_notification ["bob",false]',
    ]);
    expect(await destinations()).toEqual([...PERSONAL, ...followerTopics('bob')].sort());
  });

  it('asks the host to show the notifications when the list changed', async () => {
    const { events } = await start();
    await holds(PERSONAL);
    // Removes the runner line written on connection, so the exact comparison below covers only the
    // notification.
    events.length = 0;
    await publish('/topic/personal/notification/1001', { category_code: 'notification_list_update' });
    await until(() => events.length, (n) => n >= 2, 'the notification');
    expect(events).toEqual(['log Notification List Update!', 'send click_notification_btn []']);
  });
});

describe('WebsocketService ends of the signed-in state', () => {
  const bobLeft = 'log Websocket unsubscribe OnlineChannel: bob';

  it.each([
    {
      name: 'session expired (host message)',
      // Expiry stores nothing: all four settings keep their values. The two other endings clear
      // the notification setting, the profile and both tokens.
      trigger: (ipc: FakeHostIpc) => ipc.emit('session_expired'),
      last: 'log route to sign_in',
      expected: [
        'log Session Expired!',
        'send SEND_PCCLIENT_ACTIVITY_TO_LYRREN [{"Action":4,"Account":"alice"}]',
        bobLeft,
        'closeOpenedWidgets',
        'send close_lyrren []',
        'send tell_pwa_we_are_out []',
        'at /sign_in',
        'log route to sign_in',
      ],
      kept: ['access_token', 'refresh', 'userProfile', 'userLyrrenProfile'],
      cleared: [] as string[],
    },
    {
      name: 'signed in on another PC (the platform publishes it when alice signs in again)',
      // Signs in through the real API instead of publishing the message by hand, so the platform's
      // own notification is part of the test. The dialog comes after the navigation, which is why
      // `last` is `dialog` here.
      trigger: () =>
        sim.control('/api/v2/account/login', { username: 'alice', password: 'alice-pass-1', src_device: 'pc' }),
      last: 'dialog',
      expected: [
        'log Another user is online!',
        'send SEND_PCCLIENT_ACTIVITY_TO_LYRREN [{"Action":4,"Account":"alice"}]',
        bobLeft,
        'store notification=null',
        'store userProfile=null',
        'store access_token=null',
        'store refresh=null',
        'closeOpenedWidgets',
        'send close_lyrren []',
        'send tell_pwa_we_are_out []',
        'at /sign_in',
        'log route to sign_in',
        'dialog MultipleSignIn {"width":"400px","height":"180px"}',
      ],
      kept: ['userLyrrenProfile'],
      cleared: ['notification', 'userProfile', 'access_token', 'refresh'],
    },
    {
      name: 'signed out in the billboard web app (host message)',
      // Compared with the other two endings, the activity message carries action 3 instead of 4,
      // it follows the clearing of the notification setting, and `tell_pwa_we_are_out` is not
      // sent.
      trigger: (ipc: FakeHostIpc) => ipc.emit('LOGOUT_FROM_PWA'),
      last: 'log route to sign_in',
      expected: [
        bobLeft,
        'store notification=null',
        'send SEND_PCCLIENT_ACTIVITY_TO_LYRREN [{"Action":3,"Account":"alice"}]',
        'store userProfile=null',
        'store access_token=null',
        'store refresh=null',
        'closeOpenedWidgets',
        'send close_lyrren []',
        'at /sign_in',
        'log route to sign_in',
      ],
      kept: ['userLyrrenProfile'],
      cleared: ['notification', 'userProfile', 'access_token', 'refresh'],
    },
  ])('$name', async ({ trigger, last, expected, kept, cleared }) => {
    const { ws, events, ipc, settings } = await start({ followers: ['bob'] });
    await holds([...PERSONAL, ...followerTopics('bob')]);
    events.length = 0;
    await trigger(ipc);
    // Matches by prefix because the dialog line goes on with its configuration. Waiting for the
    // last step before comparing avoids checking a half-finished sequence.
    await until(() => events.length, () => events.some((e) => e.startsWith(last)), 'the end of the sequence');
    expect(events).toEqual(expected);
    // The second argument names the setting in a failure message, since the loop would otherwise
    // not show which key failed.
    for (const key of kept) expect(settings[key], key).not.toBeNull();
    for (const key of cleared) expect(settings[key], key).toBeNull();
    expect(ws.stompClient).toBeNull();
    // The client is already null locally, but the platform learns of the closing over the network,
    // so its session list has to be polled.
    await until(sessions, (s) => s.length === 0, 'the push connection to end');
  });

  it('shows the multiple sign-in notice in the UI language', async () => {
    await start();
    await holds(PERSONAL);
    await publish('/topic/personal/pc_online_single_login/1001', { is_another_online: true });
    // The text is empty until the dialog exists. Waiting for the button's `OK` ensures that the
    // translated content has been rendered before the wording is compared.
    const text = await until(
      () => document.querySelector('app-multiple-sign-in')?.textContent ?? '',
      (t) => t.includes('OK'),
      'the notice',
    );
    expect(text).toContain('Multiple Sign-in');
    expect(text).toContain('Automatically logged out after logging in on another PC');
    (document.querySelector('app-multiple-sign-in button') as HTMLButtonElement).click();
    await until(() => document.querySelector('app-multiple-sign-in'), (el) => el === null, 'the notice to close');
  });
});

describe('WebsocketService after an ERROR frame', () => {
  it('reconnects when the account check answers OK, with the same subscriptions', async () => {
    const { events } = await start({ followers: ['bob'] });
    const expected = [...PERSONAL, ...followerTopics('bob')];
    await holds(expected);
    const [before] = await sessions();
    events.length = 0;
    await sim.control('/__sim/push/error', { username: 'alice', message: 'broker restart' });
    await until(sessions, (s) => s.length === 1 && s[0].connected && s[0].session !== before.session, 'a new connection');
    expect(await holds(expected)).toEqual(expected.sort());
    // The order shows the path after an ERROR frame: the account check succeeds first, then the
    // new connection logs the current runner.
    expect(events).toEqual(['log call member225 success; do resetWSconnect', 'log Current LOL runner: null']);
    const checks = await sim.control<{ requests: unknown[] }>('/__sim/requests?path=/api/v2/member/setting/general');
    expect(checks.requests).toHaveLength(1);
  });

  // Each row sets a fault for the account check and a predicate for the first log line. A
  // predicate is needed because the failed request logs a serialized error, of which only the
  // beginning and the status are fixed.
  it.each([
    { name: 'another status', fault: { envelope: 'M1007' }, line: (l: string) => l === 'log call member225 failed: M1007' },
    {
      name: 'a failed request',
      fault: { status: 500, text: 'down' },
      line: (l: string) => l.startsWith('log catch member225 error: {') && l.includes('"status":500'),
    },
  ])('ends the session when the account check gives $name', async ({ fault, line }) => {
    const { ws, events, settings } = await start();
    await holds(PERSONAL);
    // Set before the ERROR frame is sent, so the account check that the frame triggers already
    // meets the fault.
    await sim.control('/__sim/fault', { path: '/api/v2/member/setting/general', ...fault });
    events.length = 0;
    await sim.control('/__sim/push/error', { username: 'alice' });
    await until(() => events.length, () => events.includes('log route to sign_in'), 'the sign-in screen');
    expect(line(events[0])).toBe(true);
    expect(events.slice(1, 3)).toEqual(['log Session Expired!', 'send SEND_PCCLIENT_ACTIVITY_TO_LYRREN [{"Action":4,"Account":"alice"}]']);
    expect(events).toContain('at /sign_in');
    expect(ws.stompClient).toBeNull();
    // The session ends the way an expiry does, so the stored token is kept.
    expect(settings['access_token']).toBe('sim-at-alice-0');
  });
});

describe('WebsocketService connection failures and game status', () => {
  it('keeps retrying a refused connection and does nothing else', async () => {
    // Five refused attempts, then the endpoint takes connections again.
    await sim.control('/__sim/fault', { path: '/api/socket/*', status: 503, text: 'unavailable', times: 5 });
    const { events } = await start({ timing: { reconnectDelay: 20 } });
    await holds(PERSONAL);
    // An empty list means that all five refusals were used up, so the connection succeeded only
    // after five failed attempts.
    const faults = await sim.control<{ faults: unknown[] }>('/__sim/fault');
    expect(faults.faults).toEqual([]);
    // A single runner line shows that the refused attempts log nothing and that the connection
    // steps run just once, on success.
    expect(events).toEqual(['log Current LOL runner: null']);
    const checks = await sim.control<{ requests: unknown[] }>('/__sim/requests?path=/api/v2/member/setting/general');
    expect(checks.requests).toEqual([]);
  });

  it('subscribes the start-game topic on connection while a League of Legends runner is current', async () => {
    const { events } = await start({ runner: 'riot' });
    await holds(['/topic/start-game/lol', ...PERSONAL]);
    expect(events.slice(0, 2)).toEqual(['log Current LOL runner: riot', 'log Subscribe start-game topic: /topic/start-game/lol']);
  });

  it('skips the start-game topic on connection when game activity is hidden', async () => {
    // A `notification` value of true hides game activity. The runner is still logged, but the
    // subscription line and the topic must be missing.
    const { events } = await start({ runner: 'garena', settings: { notification: true } });
    await holds(PERSONAL);
    expect(events).toEqual(['log Current LOL runner: garena']);
  });

  it('follows game starts and stops reported by the host', async () => {
    const { ws, ipc, events, settings } = await start();
    await holds(PERSONAL);
    // The repeated start must not subscribe twice, the stop for a game never started must do
    // nothing, and the report without a code is logged and ignored. Out of four reports only one
    // topic results.
    ipc.emit('UPDATE_GAME_STATUS', 'lol', true);
    ipc.emit('UPDATE_GAME_STATUS', 'lol', true);
    ipc.emit('UPDATE_GAME_STATUS', 'dota2', false);
    ipc.emit('UPDATE_GAME_STATUS', undefined, true);
    await holds([...PERSONAL, '/topic/start-game/lol']);
    expect(events).toContain('log UPDATE_GAME_STATUS without a game code ignored');
    expect([...ws.subStartOnlineGameStatus.keys()]).toEqual(['lol']);

    ipc.emit('UPDATE_GAME_STATUS', 'lol', false);
    await holds(PERSONAL);
    // Changed after the connection was opened, so the service has to consult the stored setting at
    // each game start and not just on connection.
    settings['notification'] = true;
    ipc.emit('UPDATE_GAME_STATUS', 'dota2', true);
    // The list should stay as it is, so there is nothing to poll for; the pause gives a wrong
    // subscription time to appear.
    await new Promise((r) => setTimeout(r, 200));
    expect(await destinations()).toEqual(PERSONAL);
    expect(ws.subStartOnlineGameStatus.size).toBe(0);
  });

  it('opens the warning box, not closable, when the billboard app is missing', async () => {
    // The warning does not depend on a push connection. Keeping it closed also leaves the dialog
    // as the only entry in the log.
    const { ipc, events } = await start({ open: false });
    ipc.emit('WARNING_FOR_NO_PWA');
    await until(() => events.length, () => events.some((e) => e.startsWith('dialog')), 'the warning');
    // The comparison is on JSON text, so the order of the keys counts: `data` before
    // `disableClose`, and `mainTxt` before `subTxt`.
    expect(events).toEqual([
      `dialog SmallWarning ${JSON.stringify({
        data: { mainTxt: 'Reinstalling VANTORO Billboard…', subTxt: 'Billboard is a key component of PC Client. Please do not remove.' },
        disableClose: true,
      })}`,
    ]);
    const box = await until(() => document.querySelector('app-smallwarning')?.textContent ?? '', (t) => t !== '', 'the box');
    expect(box).toContain('Reinstalling VANTORO Billboard…');
  });
});

describe('WebsocketService and the sign-in screen', () => {
  const published = { header: { status: 'OK' }, body: { config: { apiKeys: {} } } };

  /** The sign-in screen on the real service; its automatic sign-in opens a connection when `opens` is set. */
  async function signInScreen(opens: boolean, leftOpen: boolean) {
    const completion: SignInCompletion = {
      do_Auto_Login_Action: () => {
        // The service is injected only when this runs. The object is built before `start`
        // configures the test bed, so injecting it earlier would come too soon.
        if (opens) TestBed.inject(WebsocketService).openWSconnection(ALICE.member_id, 'sim-at-alice-0');
      },
      runCompletionSequence: () => undefined,
    };
    // `start` leaves the connection closed, so any client present comes either from the `leftOpen`
    // branch or from the automatic sign-in.
    const { ws } = await start({ open: false, providers: [{ provide: SIGN_IN_COMPLETION, useValue: completion }] });
    if (leftOpen) {
      ws.openWSconnection(ALICE.member_id, 'sim-at-alice-0');
      await holds(PERSONAL);
    }
    // Read before the screen is created, so it is null unless a connection was left open, and
    // never the one opened by the automatic sign-in.
    const earlier = ws.stompClient;
    TestBed.createComponent(SignInComponent).detectChanges();
    return { ws, earlier };
  }

  it('a configuration published after the automatic sign-in opened the connection leaves it open and subscribed', async () => {
    const { ws } = await signInScreen(true, false);
    await holds(PERSONAL);
    const fresh = ws.stompClient;
    TestBed.inject(AppConfigService).setConfig(published);
    // Compares identity, not just presence: closing and reopening would also leave a subscribed
    // client, but a different one.
    expect(ws.stompClient).toBe(fresh);
    const [session] = await sessions();
    expect(session.connected).toBe(true);
    expect(await holds(PERSONAL)).toEqual(PERSONAL);
  });

  it('a configuration published on a screen reached with an earlier connection still open closes that one', async () => {
    const { ws, earlier } = await signInScreen(false, true);
    // Confirms the starting point. Without an earlier client, the null check after publishing
    // would pass without proving anything.
    expect(earlier).not.toBeNull();
    TestBed.inject(AppConfigService).setConfig(published);
    expect(ws.stompClient).toBeNull();
    await until(sessions, (s) => s.length === 0, 'the earlier session to end');
  });
});
