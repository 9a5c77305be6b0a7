/// <reference types="node" />
// The sign-in completion against the local platform (real HTTP, the real
// authenticator and route guard), with stand-ins for the host's channel, the
// push connection and the chat facade. Every step lands in one ordered list.
import { Component } from '@angular/core';
import { provideHttpClient, withInterceptors } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { PAGE_GLOBAL } from '../../../core/page-global';
import { pageHttpInterceptor } from '../../../core/page-http.interceptor';
import { FakeHostIpc } from '../../../../testing/fakes';
import { RemoteConfigService } from '../../remote-config/remote-config.service';
import { AuthGuard } from '../../auth/auth.guard';
import { Authenticator } from '../../auth/authenticator.service';
import { usePageSim } from '../../../../testing/page-sim';
import { FakeAuthHost, hostHookStandIn } from '../../auth/testing/fake-auth-host';
import type { ChatMemberRecord } from '../../chat/chat-service.port';
import { ChatApiService } from '../../chat/services/chat-api.service';
import { WebsocketService } from '../../push/websocket.service';
import { SIGN_IN_COMPLETION } from '../pending';
import { CompletionVariant, SignInCompletionService } from './sign-in-completion.service';

@Component({ template: '' })
class BlankComponent {}

const ALICE_TOKEN = 'sim-at-alice-0';
const ALICE_PROFILE = { member_id: 1001, username: 'alice', email: 'alice@example.test', is_activated: true, third_party_login_type: 'self' };
const member = (id: number, name: string): ChatMemberRecord => ({ avatar: { id, name } });
const FOLLOWERS = [member(1002, 'bob'), member(1003, 'carol'), member(1004, 'dave')];

const sim = usePageSim();

/** The host's channel: every message with its payload lands in the steps. */
function channelInto(steps: string[]): FakeHostIpc {
  return new FakeHostIpc({
    onSend: ({ channel, args }) =>
      steps.push(['send:' + channel, ...args.map((a) => (typeof a === 'string' ? a : JSON.stringify(a)))].join(' ')),
  });
}

/** The push connection: records its operations and counts live connections. */
class PushStandIn {
  open = 0;
  maxOpen = 0;
  followers: unknown[] = [];
  constructor(private readonly steps: string[]) {}
  setFollowerObj(list: ChatMemberRecord[]): void {
    this.followers = list;
    this.steps.push('setFollowerObj ' + list.map((m) => m.avatar.name).join(','));
  }
  openWSconnection(memberId: string): void {
    this.open += 1;
    this.maxOpen = Math.max(this.maxOpen, this.open);
    this.steps.push('openWSconnection ' + memberId);
  }
  closeWSconnection(): Promise<void> {
    this.open = 0;
    this.steps.push('closeWSconnection');
    return Promise.resolve();
  }
}

/** Stands for the chat facade (`ChatApiService`), with member lists the test chooses. */
class ChatStandIn {
  combination: () => Promise<ChatMemberRecord[]> = () => Promise.resolve(FOLLOWERS);
  friends: () => Promise<ChatMemberRecord[]> = () => Promise.resolve([member(1002, 'bob')]);
  constructor(private readonly steps: string[]) {}
  createSendBird(): Promise<void> {
    this.steps.push('createSendBird');
    return Promise.resolve();
  }
  getFriendListEx(): Promise<ChatMemberRecord[]> {
    this.steps.push('getFriendListEx');
    return this.friends();
  }
  getCombinationList(): Promise<ChatMemberRecord[]> {
    this.steps.push('getCombinationList');
    return this.combination();
  }
}

interface Kit {
  service: SignInCompletionService;
  router: Router;
  host: FakeAuthHost;
  steps: string[];
  push: PushStandIn;
  chat: ChatStandIn;
  screen: { isKeepPassword: boolean; tmpActionID: number };
}

function setup(settings: Record<string, unknown> = {}): Kit {
  const host = new FakeAuthHost(sim.api);
  Object.assign(host.settings, settings);
  const steps: string[] = [];
  const admin = host.kxsc['admin'] as Record<string, unknown>;
  admin['getMessageListType'] = () => (host.settings['messageList'] === 'friend' ? 'friend' : 'following');
  admin['setIs3Party'] = (v: unknown) => {
    host.settings['thirdParty'] = v;
    steps.push('setIs3Party ' + v);
  };
  for (const op of ['setDomains', 'setProfilePicturePlaceholderUri', 'setAPIKeys', 'setLanguagesConfig']) {
    admin[op] = (v: unknown) => void (host.settings[op] = v);
  }
  host.kxsc['savelog'] = {
    writeLog: (e: { widgetName: string; logContent: string }) => {
      host.logs.push(e);
      if (e.widgetName === 'SignIn') steps.push('log ' + e.logContent);
    },
  };
  const push = new PushStandIn(steps);
  const chat = new ChatStandIn(steps);
  TestBed.configureTestingModule({
    providers: [
      { provide: PAGE_GLOBAL, useValue: { ...host.page(), hostIpc: channelInto(steps) } },
      provideHttpClient(withInterceptors([hostHookStandIn(host, sim.api), pageHttpInterceptor])),
      provideRouter([
        { path: 'sign_in', component: BlankComponent },
        { path: 'main', component: BlankComponent, canActivate: [AuthGuard] },
      ]),
      { provide: WebsocketService, useValue: push },
      { provide: ChatApiService, useValue: chat },
    ],
  });
  const router = TestBed.inject(Router);
  const navigate = router.navigate.bind(router);
  vi.spyOn(router, 'navigate').mockImplementation((commands, extras) => {
    steps.push('navigate ' + commands.join('/'));
    return navigate(commands, extras);
  });
  const auth = TestBed.inject(Authenticator);
  const guard = TestBed.inject(AuthGuard);
  const setting = TestBed.inject(RemoteConfigService);
  for (const [target, name] of [
    [auth, 'retrieveUserInfo'],
    [auth, 'postLyrrenRegister'],
    [auth, 'cleanLoginHistory'],
    [guard, 'tokenIsExpired'],
    [setting, 'setupRemoteConfigData'],
  ] as const) {
    const original = (target as any)[name].bind(target);
    vi.spyOn(target as any, name).mockImplementation((...args: unknown[]) => {
      steps.push(name);
      return original(...args);
    });
  }
  return {
    service: TestBed.inject(SignInCompletionService),
    router,
    host,
    steps,
    push,
    chat,
    screen: { isKeepPassword: true, tmpActionID: 0 },
  };
}

const signedIn = { access_token: ALICE_TOKEN, userProfile: ALICE_PROFILE };

// Steps 2 to 8 with alice's profile and token in place.
const PUSH = ['getCombinationList', 'setFollowerObj bob,carol,dave', 'closeWSconnection', 'openWSconnection 1001'];
const MIDDLE = ['log Login Success [alice]'];
const STARTED = ['postLyrrenRegister', 'send:launch_lyrren', 'createSendBird'];
const MENU = ['navigate /main', 'tokenIsExpired'];
const activity = (action: number) => `send:SEND_PCCLIENT_ACTIVITY_TO_LYRREN {"Action":${action},"Account":"alice"}`;
const ALREADY_LOGIN = 'send:talk_to_billboard receive_user_token';

describe('the sign-in screen\'s completion', () => {
  it('is this service, one per page', () => {
    const kit = setup();
    expect(TestBed.inject(SIGN_IN_COMPLETION)).toBe(kit.service);
  });
});

describe('the completion sequence: the variant table', () => {
  it.each<[string, CompletionVariant, { thirdParty?: boolean }, Record<string, unknown>, string[]]>([
    [
      'billboard hand-over',
      'billboard',
      {},
      { access_token: ALICE_TOKEN },
      ['retrieveUserInfo', ...PUSH, ...MIDDLE, ...STARTED, 'setupRemoteConfigData', ...MENU, activity(1), 'send:launch_main'],
    ],
    [
      'e-mail',
      'email',
      {},
      signedIn,
      [ALREADY_LOGIN, ...PUSH, ...MIDDLE, 'log thirdPary login? false', 'setIs3Party false', ...STARTED, ...MENU, activity(1), 'setupRemoteConfigData', 'send:launch_main'],
    ],
    [
      'provider',
      'provider',
      {},
      signedIn,
      ['send:send_token_to_pwa', ...PUSH, ...MIDDLE, 'log thirdPary login? true', 'setIs3Party true', ...STARTED, ...MENU, activity(1), 'setupRemoteConfigData', 'send:launch_main'],
    ],
    [
      'two-factor after an e-mail sign-in',
      'two-factor',
      { thirdParty: false },
      signedIn,
      [ALREADY_LOGIN, ...PUSH, ...MIDDLE, 'setIs3Party false', ...STARTED, ...MENU, activity(1), 'setupRemoteConfigData', 'send:launch_main'],
    ],
    [
      'two-factor after a provider sign-in',
      'two-factor',
      { thirdParty: true },
      signedIn,
      ['send:send_token_to_pwa', ...PUSH, ...MIDDLE, 'setIs3Party true', ...STARTED, ...MENU, activity(1), 'setupRemoteConfigData', 'send:launch_main'],
    ],
  ])('%s', async (_what, variant, options, settings, expected) => {
    const kit = setup(settings);
    kit.screen.tmpActionID = variant === 'two-factor' ? 1 : 0;
    await kit.service.runCompletionSequence(variant, kit.screen, options);
    expect(kit.steps).toEqual(expected);
    expect(kit.router.url).toBe('/main');
    expect(kit.push.followers).toHaveLength(3);
    // The two-factor variant uses its action up.
    expect(kit.screen.tmpActionID).toBe(0);
  });

  it('the automatic variant, through the automatic sign-in', async () => {
    const kit = setup(signedIn);
    await kit.service.do_Auto_Login_Action(kit.screen);
    expect(kit.steps).toEqual([
      'tokenIsExpired',
      'retrieveUserInfo',
      ...PUSH,
      ...MIDDLE,
      ...STARTED,
      'setupRemoteConfigData',
      ...MENU,
      activity(2),
      ALREADY_LOGIN,
      'send:launch_main',
    ]);
    expect(kit.router.url).toBe('/main');
  });

  it('the hand-over stores the profile and login way, and the requests it only starts finish later', async () => {
    const kit = setup({ access_token: ALICE_TOKEN });
    await kit.service.runCompletionSequence('billboard', kit.screen);
    expect(kit.host.settings['userProfile']).toEqual(ALICE_PROFILE);
    expect(kit.host.settings['LoginWay']).toBe('email');
    await vi.waitFor(() => {
      expect(kit.host.settings['refresh']).toEqual({ token: 'sim-rt-alice-0' });
      expect(kit.host.settings['userLyrrenProfile']).toMatchObject({ user_name: 'alice' });
    });
  });

  it('no step line carries a token', async () => {
    const kit = setup({ access_token: ALICE_TOKEN });
    await kit.service.runCompletionSequence('billboard', kit.screen);
    await vi.waitFor(() => expect(kit.host.settings['userLyrrenProfile']).toBeTruthy());
    const everything = [...kit.steps, ...kit.host.logs.map((l) => l.logContent)].join('\n');
    expect(everything).not.toContain(ALICE_TOKEN);
    expect(everything).not.toContain('sim-rt-alice-0');
    expect(everything).not.toContain((kit.host.settings['userLyrrenProfile'] as { token: string }).token);
  });
});

describe('the completion sequence: bad input', () => {
  it('a hand-over token the platform rejects: no push connection, the guard sends the window back, the activity and "launch_main" still go out', async () => {
    const kit = setup({ access_token: 'sim-at-rejected' });
    await kit.router.navigateByUrl('/sign_in');
    await kit.service.runCompletionSequence('billboard', kit.screen);
    expect(kit.steps).toEqual([
      'retrieveUserInfo',
      'log Login Success []',
      ...STARTED,
      'setupRemoteConfigData',
      'navigate /main',
      'tokenIsExpired',
      'send:close_lyrren',
      'send:tell_pwa_we_are_out',
      'navigate /sign_in',
      'send:SEND_PCCLIENT_ACTIVITY_TO_LYRREN {"Action":1,"Account":""}',
      'send:launch_main',
    ]);
    expect(kit.router.url).toBe('/sign_in');
    expect(kit.push.maxOpen).toBe(0);
  });

  it('user details that fail with no stored profile: no push connection, the rest runs and the guard lets a valid token in', async () => {
    await sim.fault({ path: '/api/v2/member/account/setting', envelope: 'M5000' });
    const kit = setup({ access_token: ALICE_TOKEN });
    await kit.service.runCompletionSequence('billboard', kit.screen);
    expect(kit.steps).not.toContain('getCombinationList');
    expect(kit.push.maxOpen).toBe(0);
    expect(kit.steps.slice(-3)).toEqual(['tokenIsExpired', 'send:SEND_PCCLIENT_ACTIVITY_TO_LYRREN {"Action":1,"Account":""}', 'send:launch_main']);
    expect(kit.router.url).toBe('/main');
  });

  it.each<[string, () => Promise<ChatMemberRecord[]>, string]>([
    ['an error', () => Promise.reject(new Error('follower-list answered M5000')), 'log get followerObj error follower-list answered M5000'],
    ['an empty list as rejection', () => Promise.reject([]), 'log get followerObj error []'],
    ['something that is not a list', () => Promise.resolve({ members: [] } as unknown as ChatMemberRecord[]), 'log get followerObj error the member list is not a list'],
  ])('a follower list that fails with %s is logged and the push connection opens all the same', async (_what, answer, line) => {
    const kit = setup(signedIn);
    kit.chat.combination = answer;
    await kit.service.runCompletionSequence('email', kit.screen);
    const i = kit.steps.indexOf('getCombinationList');
    expect(kit.steps.slice(i, i + 4)).toEqual(['getCombinationList', line, 'closeWSconnection', 'openWSconnection 1001']);
    expect(kit.steps).not.toContainEqual(expect.stringMatching(/^setFollowerObj/));
  });

  it('an empty follower list is handed over and the connection opens with no member topics', async () => {
    const kit = setup(signedIn);
    kit.chat.combination = () => Promise.resolve([]);
    await kit.service.runCompletionSequence('email', kit.screen);
    expect(kit.steps).toContain('setFollowerObj ');
    expect(kit.push.followers).toEqual([]);
    expect(kit.push.open).toBe(1);
  });

  it.each([
    ['friend', 'getFriendListEx'],
    ['following', 'getCombinationList'],
    [undefined, 'getCombinationList'],
    ['something else', 'getCombinationList'],
  ])('member-list kind %s reads %s', async (kind, read) => {
    const kit = setup({ ...signedIn, messageList: kind });
    await kit.service.enableWSocketConnection();
    expect(kit.steps[0]).toBe(read);
    expect(kit.push.open).toBe(1);
  });

  it.each([
    ['no member id', { access_token: ALICE_TOKEN }],
    ['no token', { userProfile: ALICE_PROFILE }],
  ])('%s: the push connection is skipped', async (_what, settings) => {
    const kit = setup(settings);
    await kit.service.enableWSocketConnection();
    expect(kit.steps).toEqual([]);
  });

  it.each([
    [0, false],
    [1, true],
    [5, true],
    [6, false],
    [-1, false],
    [Number.NaN, false],
  ])('send_1100_ToLyrren(%s) sends: %s', (action, sent) => {
    const kit = setup(signedIn);
    kit.service.send_1100_ToLyrren(action);
    expect(kit.steps).toEqual(sent ? [activity(action)] : []);
  });
});

describe('the automatic sign-in: its four exits', () => {
  it('keep-me-logged-in off: the stored sign-in is cleared at once, without a request', async () => {
    const kit = setup({ ...signedIn, refresh: { token: 'r' }, userLyrrenProfile: { token: 'l', user_name: 'alice' } });
    kit.screen.isKeepPassword = false;
    await kit.service.do_Auto_Login_Action(kit.screen);
    expect(kit.steps).toEqual(['cleanLoginHistory']);
    expect(kit.host.settings).toMatchObject({ access_token: null, userProfile: null, refresh: null, userLyrrenProfile: null });
    expect(await sim.requests('/api/member/login-status')).toEqual([]);
  });

  it.each([
    ['a token the platform no longer accepts', { ...signedIn, access_token: 'sim-at-old' }],
    ['no stored token', { userProfile: ALICE_PROFILE }],
  ])('%s: the guard refuses, the stored sign-in is cleared and the screen stays', async (_what, settings) => {
    const kit = setup(settings);
    await kit.router.navigateByUrl('/sign_in');
    await kit.service.do_Auto_Login_Action(kit.screen);
    expect(kit.steps).toEqual(['tokenIsExpired', 'send:close_lyrren', 'send:tell_pwa_we_are_out', 'navigate /sign_in', 'cleanLoginHistory']);
    expect(kit.host.settings).toMatchObject({ access_token: null, userProfile: null });
    expect(kit.router.url).toBe('/sign_in');
  });

  it('the check fails in transport (offline): cleared like a refusal', async () => {
    await sim.offline();
    const kit = setup(signedIn);
    await kit.service.do_Auto_Login_Action(kit.screen);
    expect(kit.steps.at(-1)).toBe('cleanLoginHistory');
    expect(kit.host.settings['access_token']).toBeNull();
  });

  it('the token is accepted but the user details are not "OK": nothing else happens and the stored token stays', async () => {
    await sim.fault({ path: '/api/v2/member/account/setting', envelope: 'M5000' });
    const kit = setup(signedIn);
    await kit.service.do_Auto_Login_Action(kit.screen);
    expect(kit.steps).toEqual(['tokenIsExpired', 'retrieveUserInfo']);
    expect(kit.host.settings['access_token']).toBe(ALICE_TOKEN);
    expect(kit.host.settings['userProfile']).toEqual(ALICE_PROFILE);
  });

  it('everything passes: the automatic variant runs to the main menu (above) and can run again later', async () => {
    const kit = setup(signedIn);
    await kit.service.do_Auto_Login_Action(kit.screen);
    await kit.service.do_Auto_Login_Action(kit.screen);
    expect(kit.steps.filter((s) => s === 'send:launch_main')).toHaveLength(2);
    // The second run closed the first connection before it opened its own.
    expect(kit.push.maxOpen).toBe(1);
  });
});

describe('one run at a time', () => {
  const hangTokenCheck = () => sim.fault({ path: '/api/member/login-status', hang: true, times: 1 });
  const dropHungRequests = async () => void (await fetch(sim.url + '/__sim/fault', { method: 'DELETE' }));
  const waitForRequest = (path: string, n = 1) => vi.waitFor(async () => expect(await sim.requests(path)).toHaveLength(n), { timeout: 5_000 });

  it('a hand-over during the automatic token check replaces it: the late refusal clears nothing, one push connection, one activity', async () => {
    await hangTokenCheck();
    const kit = setup({ ...signedIn, access_token: 'sim-at-old' });
    await kit.router.navigateByUrl('/sign_in');
    const automatic = kit.service.do_Auto_Login_Action(kit.screen);
    await waitForRequest('/api/member/login-status');
    // The billboard hands over a new token while the old one is being checked.
    kit.host.settings['access_token'] = ALICE_TOKEN;
    const handOver = kit.service.runCompletionSequence('billboard', kit.screen);
    await dropHungRequests();
    await Promise.all([automatic, handOver]);

    expect(kit.steps).not.toContain('cleanLoginHistory');
    expect(kit.host.settings['access_token']).toBe(ALICE_TOKEN);
    expect(kit.push.maxOpen).toBe(1);
    expect(kit.steps.filter((s) => s.startsWith('send:SEND_PCCLIENT_ACTIVITY_TO_LYRREN'))).toEqual([activity(1)]);
    expect(kit.steps.filter((s) => s === 'send:launch_main')).toHaveLength(1);
    // The old run's refusal came first; the hand-over then reached the main menu.
    expect(kit.steps.indexOf('navigate /sign_in')).toBeLessThan(kit.steps.indexOf('retrieveUserInfo'));
    expect(kit.router.url).toBe('/main');
    expect(kit.host.logLines('SignIn')).toContain('billboard sign-in replaces the automatic sign-in under way');
  });

  it('an automatic sign-in asked for while a hand-over runs is skipped', async () => {
    const kit = setup({ access_token: ALICE_TOKEN });
    const handOver = kit.service.runCompletionSequence('billboard', kit.screen);
    await kit.service.do_Auto_Login_Action(kit.screen);
    await handOver;
    // Only the guard of the main route checked the token.
    expect(kit.steps.filter((s) => s === 'tokenIsExpired')).toHaveLength(1);
    expect(kit.steps.filter((s) => s === 'send:launch_main')).toHaveLength(1);
    expect(kit.host.logLines('SignIn')).toContain('automatic sign-in skipped: a sign-in is under way');
  });

  it('two hand-overs in a row: the later one completes alone', async () => {
    const kit = setup({ access_token: ALICE_TOKEN });
    const first = kit.service.runCompletionSequence('billboard', kit.screen);
    const second = kit.service.runCompletionSequence('billboard', kit.screen);
    await Promise.all([first, second]);
    expect(kit.steps.filter((s) => s === 'openWSconnection 1001')).toHaveLength(1);
    expect(kit.steps.filter((s) => s === 'send:launch_main')).toHaveLength(1);
    expect(kit.push.maxOpen).toBe(1);
    expect(kit.service.busy).toBe(false);
  });

  it('after a run has ended, the next automatic sign-in runs', async () => {
    const kit = setup({ ...signedIn, access_token: 'sim-at-old' });
    await kit.service.do_Auto_Login_Action(kit.screen);
    expect(kit.service.busy).toBe(false);
    kit.host.settings['access_token'] = ALICE_TOKEN;
    kit.host.settings['userProfile'] = ALICE_PROFILE;
    await kit.service.do_Auto_Login_Action(kit.screen);
    expect(kit.steps.at(-1)).toBe('send:launch_main');
  });
});
