/// <reference types="node" />
// Chat messages into desktop notifications, against the local platform's
// records over real HTTP. The host, the shell and the chat service are the
// page's fakes; the rows, their records and their order are the subject.
import { provideHttpClient, withInterceptors, type HttpInterceptorFn } from '@angular/common/http';
import { provideZoneChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { PAGE_GLOBAL } from '../../core/page-global';
import { REMOTE_WINDOW_CALL } from '../../core/desktop/remote-access';
import { CLIENT_UA, FakeHostIpc, FakeKxsc, fakePage } from '../../../testing/fakes';
import { usePageSim } from '../../../testing/page-sim';
import type { ChatClient, ChatClientPort, ChatGroupChannel } from '../chat/chat-service.port';
import { CHAT_CLIENT_PORT } from '../chat/services/chat-clients';
import { ChatApiCoreService } from '../chat/services/chat-api-core.service';
import { FcmNotifierService } from '../push/fcm-notifier.service';
import {
  ChatNotificationsService,
  DEFAULT_MEMBER_IMG,
  DESKTOP_NOTIFICATION,
  FCM_SENDER_ID,
  timeFormat,
  type DesktopNotificationLike,
} from './chat-notifications';

/**
 * One simulated platform serves the whole file: setup takes its API, URL and a bearer token from
 * it, and single tests add a fault or read its store.
 */
const sim = usePageSim();
/**
 * Used twice, as the injected sender id that start sends to the host and as the from field of
 * pushed messages.
 */
const SENDER = '604913287155';

/**
 * One card as the fake notification constructor received it. The instance is kept in n so that a
 * test can fire the onclick handler which the service assigns after construction.
 */
interface Shown {
  title: string;
  body: string;
  icon?: string;
  n: DesktopNotificationLike;
}

/**
 * What a test gets back from setup. The journal is one list shared by host sends, window calls,
 * cards, tab clicks and push observers, so a test can assert the order across these different
 * receivers.
 */
interface Kit {
  service: ChatNotificationsService;
  ipc: FakeHostIpc;
  kxsc: FakeKxsc;
  shown: Shown[];
  journal: string[];
  opened: unknown[];
  chatButtonClicks: () => number;
  settle: () => Promise<void>;
}

/** A chat-service library double: one client, the channels the test gives. */
class ChatDouble implements ChatClientPort {
  /**
   * Client calls as text lines in the order they happen; the push token tests compare the whole
   * list to prove connect, register, disconnect.
   */
  readonly calls: string[] = [];
  current: ChatClient | null = null;
  channels: ChatGroupChannel[] = [];
  /**
   * When set, registration fails with an error whose message contains the token, so the test can
   * see that the log line is redacted even on the failure road.
   */
  refuseRegistration = false;
  createClient(appId: string): ChatClient {
    this.calls.push(`create ${appId}`);
    const client: ChatClient = {
      // Answers with the same user id it was given. The listing stores that id as currentUser_id
      // and uses it to tell the partner from the member in a one-to-one channel.
      connect: async (userId, token) => (this.calls.push(`connect ${userId} ${token}`), { userId }),
      registerPushToken: async (token) => {
        this.calls.push(`register ${token}`);
        if (this.refuseRegistration) throw new Error('refused for ' + token);
        return { token, ok: true };
      },
      disconnect: async () => (this.calls.push('disconnect'), 'bye'),
      myGroupChannelQuery: (p) => {
        this.calls.push(`query ${p.limit} ${p.includeEmpty} ${p.order}`);
        // Models a single page: hasNext is true until next has run. The service checks hasNext
        // before it reads, so starting with true here would otherwise give an empty listing.
        let read = false;
        return {
          get hasNext() {
            return !read;
          },
          isLoading: false,
          next: async () => ((read = true), this.channels),
        };
      },
    };
    // Set at creation, before any connect, because registerPushToken fetches its client again
    // through currentClient and gives up when that is null.
    this.current = client;
    return client;
  }
  currentClient(): ChatClient | null {
    return this.current;
  }
}

/**
 * Builds the page with fakes around real HTTP requests, starts the service and returns once the
 * image base is loaded and the journal is emptied. Options choose a chat double, the local chat
 * service, or a bridge without openWidget.
 */
async function setup(options: { chat?: ChatClientPort; openWidget?: boolean; localChat?: boolean } = {}): Promise<Kit> {
  const journal: string[] = [];
  const shown: Shown[] = [];
  const opened: unknown[] = [];
  // Host sends become text such as send open_textChat ["1on1","1002"], which makes channel and
  // arguments comparable in one string.
  const ipc = new FakeHostIpc({ onSend: (c) => journal.push(`send ${c.channel} ${JSON.stringify(c.args)}`) });
  // The window calls made by a clicked card reach the host as synchronous requests; recording
  // their op gives the lines window show and window focus.
  ipc.syncAnswers.set(REMOTE_WINDOW_CALL, (m: { op: string }) => void journal.push(`window ${m.op}`));
  // Member 1001 is the signed-in one in these tests, so messages whose sender id is 1001 count as
  // the member's own.
  const kxsc = new FakeKxsc({ userProfile: { member_id: 1001, username: 'alice' } }, sim.api);
  // Leaving window out is how a test gets a bridge on which openMessage finds no openWidget and
  // stops before any chat-service call.
  if (options.openWidget !== false) kxsc['window'] = { openWidget: (r: unknown) => void opened.push(r) };
  const token = await sim.tokenOf('alice');
  // Adds the bearer token to the requests made through HttpClient, since no real host is there to
  // do it.
  const bearer: HttpInterceptorFn = (req, next) => next(req.clone({ setHeaders: { authorization: 'Bearer ' + token } }));
  class FakeNotification implements DesktopNotificationLike {
    onclick: ((event: Event) => void) | null = null;
    constructor(title: string, o: { body: string; icon?: string }) {
      journal.push(`notification ${title}`);
      // The icon key appears only when an icon was passed, so an expected object without icon
      // would fail against a card that has one.
      shown.push({ title, body: o.body, ...(o.icon ? { icon: o.icon } : {}), n: this });
    }
  }
  TestBed.configureTestingModule({
    providers: [
      provideZoneChangeDetection(),
      provideHttpClient(withInterceptors([bearer])),
      { provide: PAGE_GLOBAL, useValue: fakePage({ kxsc, hostIpc: ipc, userAgent: CLIENT_UA }) },
      { provide: DESKTOP_NOTIFICATION, useValue: FakeNotification },
      { provide: FCM_SENDER_ID, useValue: SENDER },
      ...(options.chat ? [{ provide: CHAT_CLIENT_PORT, useValue: options.chat }] : []),
    ],
  });
  if (options.localChat) {
    // The library's clients reach the local platform's chat service.
    (kxsc['env'] as Record<string, unknown>)['getBaseURL'] = () => sim.url;
    // The settings are replaced before the notification service is created and started, so its
    // first chat client already works on the local stage.
    const core = TestBed.inject(ChatApiCoreService);
    core.settings = { ...core.settings, localStage: true };
  }
  let clicks = 0;
  // focusOnChatList looks this button up by its id in the document, so it has to be attached to
  // the body; each click leaves a line in the journal.
  const button = document.createElement('button');
  button.id = 'chat_btn';
  button.addEventListener('click', () => {
    clicks++;
    journal.push('chat tab');
  });
  document.body.append(button);
  // Stands for a page part that follows pushes. Its journal line shows when the observers hear a
  // message relative to the card.
  TestBed.inject(FcmNotifierService).addObserver({ updateMsgFromFCM: (m) => void journal.push(`observer ${String(m.message)}`) });
  const service = TestBed.inject(ChatNotificationsService);
  service.start();
  // Until the image base is there, icon returns an empty string, so a message emitted earlier
  // would produce a card without its logo and the row tests would fail.
  await until(() => service.imageStorage !== '', 'the image base');
  // Drops the lines written by start, so journals begin with the message under test. What start
  // sent can still be read from ipc.sent.
  journal.length = 0;
  // Waits 40 times 25 ms, about one second. Tests that expect nothing to happen need such a fixed
  // wait, because there is no event to poll for.
  const settle = async () => {
    // Every record request of a message has answered once the log line is written.
    for (let i = 0; i < 40; i++) await new Promise((r) => setTimeout(r, 25));
  };
  return { service, ipc, kxsc, shown, journal, opened, chatButtonClicks: () => clicks, settle };
}

afterEach(() => {
  // Without this the next setup would add a second button with the same id, and getElementById
  // would find the old one, whose clicks go to the previous test's journal.
  document.getElementById('chat_btn')?.remove();
});

/**
 * Polls up to 200 times at 25 ms, about five seconds, then fails with the name of what was missing
 * instead of leaving the test hanging.
 */
async function until(check: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 200; i++) {
    if (check()) return;
    await new Promise((r) => setTimeout(r, 25));
  }
  throw new Error('gave up waiting for ' + what);
}

/**
 * The nickname bobby-nick differs from bob, the name in the member's platform record, so an
 * expected text reveals which of the two sources the service used.
 */
const relayed = (channelUrl: string, userId: string, message: string, customType = 'text') => ({
  messageId: 'm-' + Math.random(),
  channelUrl,
  _sender: { userId, nickname: 'bobby-nick' },
  customType,
  message,
});

/**
 * The chat payload travels as a JSON string inside data. The sender name Bobby is a third
 * spelling, distinct from both the relayed nickname and the platform record.
 */
const pushed = (kind: string, url: string, senderId: string, message: string, customType = 'text') => ({
  from: SENDER,
  data: {
    sendbird: JSON.stringify({ channel: { custom_type: kind, channel_url: url }, sender: { id: senderId, name: 'Bobby' }, custom_type: customType, message, created_at: 1 }),
  },
});

const img = (file: string) => `${sim.url}/sim-images/logos/${file}`;

describe('chat notifications: the six rows', () => {
  it('starts the receiver with the sender id, and stops listening at the end', async () => {
    const kit = await setup();
    // Reads ipc.sent because setup has already cleared the journal. The inner array is the
    // argument list, here the sender id alone.
    expect(kit.ipc.sent.filter((c) => c.channel === 'START_NOTIFICATION_SERVICE').map((c) => c.args)).toEqual([[SENDER]]);
    // One message from each road follows the stop; neither may reach a handler any more.
    kit.service.stop();
    kit.ipc.emit('handle_sb_offline_msg_main', relayed('1on1_1001_1002', '1002', 'late'));
    kit.ipc.emit('NOTIFICATION_RECEIVED', pushed('member', '1on1_1001_1002', '1002', 'late'));
    await kit.settle();
    expect(kit.shown).toEqual([]);
  });

  // The columns are row name, road, message, title, body, logo file, whether the chat tab is
  // clicked, and the chat-list arguments. Relayed rows expect the channel url as first argument,
  // pushed rows the channel kind. Only relayed club and team rows leave the tab alone.
  it.each([
    ['1 relayed club', 'sb', relayed('club_702_1001', '1002', 'hi'), 'Frost Club', 'bobby-nick: hi', 'club-702.png', false, ['club_702_1001', 'sb', '702']],
    ['1 relayed club sticker', 'sb', relayed('club_702_1001', '1002', 'x', 'sticker'), 'Frost Club', 'bobby-nick sent a sticker.', 'club-702.png', false, ['club_702_1001', 'sb', '702']],
    ['2 relayed team', 'sb', relayed('team_501', '1002', 'hi'), 'Night Owls', 'bob: hi', 'team-501.png', false, ['team_501', 'sb', '501']],
    ['2 relayed team sticker', 'sb', relayed('team_501', '1002', 'x', 'sticker'), 'Night Owls', 'bob sent a sticker.', 'team-501.png', false, ['team_501', 'sb', '501']],
    ['3 relayed one-to-one', 'sb', relayed('1on1_1001_1002', '1002', 'hi'), 'bob', 'hi', 'member-1002.png', true, ['1on1_1001_1002', 'sb', '1002']],
    ['3 relayed one-to-one sticker', 'sb', relayed('1on1_1001_1002', '1002', 'x', 'sticker'), 'bob', 'bobby-nick sent a sticker.', 'member-1002.png', true, ['1on1_1001_1002', 'sb', '1002']],
    ['4 pushed club', 'fcm', pushed('club', 'club_702_1001', '1002', 'hi'), 'Frost Club', 'Bobby: hi', 'club-702.png', true, ['club', 'fcm', '702']],
    ['5 pushed team', 'fcm', pushed('team', 'team_501', '1002', 'hi'), 'Night Owls', 'Bobby: hi', 'team-501.png', true, ['team', 'fcm', '501']],
    ['5 pushed team sticker', 'fcm', pushed('team', 'team_501', '1002', 'x', 'sticker'), 'Night Owls', 'Bobby sent a sticker.', 'team-501.png', true, ['team', 'fcm', '501']],
    ['6 pushed one-to-one', 'fcm', pushed('member', '1on1_1001_1002', '1002', 'hi'), 'bob', 'hi', 'member-1002.png', true, ['member', 'fcm', '1002']],
    ['6 pushed one-to-one sticker', 'fcm', pushed('member', '1on1_1001_1002', '1002', 'x', 'sticker'), 'bob', 'Bobby sent a sticker.', 'member-1002.png', true, ['member', 'fcm', '1002']],
  ] as const)('row %s', async (_row, road, message, title, body, logo, tab, update) => {
    const kit = await setup();
    kit.ipc.emit(road === 'sb' ? 'handle_sb_offline_msg_main' : 'NOTIFICATION_RECEIVED', message);
    // The chat-list update is the last step of show, so the card, the log line and the tab click
    // are already recorded when this wait ends.
    await until(() => kit.journal.some((l) => l.startsWith('send update_chat-list')), 'the chat list update');
    // The notification instance is removed before comparing, leaving title, body and icon.
    expect(kit.shown.map(({ n: _n, ...rest }) => rest)).toEqual([{ title, body, icon: img(logo) }]);
    // Observers first (pushes), then the card, the tab where the row says so, then the chat list.
    const order = kit.journal.filter((l) => !l.startsWith('send use_FCM') && !l.startsWith('window'));
    // The observer line comes first for pushes although the card's work is started earlier: that
    // work pauses at its first record request, and the observers are told meanwhile.
    expect(order).toEqual([
      ...(road === 'fcm' ? [`observer ${(JSON.parse((message as { data: { sendbird: string } }).data.sendbird) as { message: string }).message}`] : []),
      `notification ${title}`,
      ...(tab ? ['chat tab'] : []),
      `send update_chat-list ${JSON.stringify(update)}`,
    ]);
    // This send happens before the push is even parsed, hence position zero.
    if (road === 'fcm') expect(kit.journal[0]).toBe('send use_FCM_get_msg []');
    // The kind in the log is rebuilt from the expected update: by url prefix for relayed messages,
    // and with member turned into 1on1 for pushed ones. Row 6 thus expects fcm 1on1 message: bob.
    expect(kit.kxsc.logs.some((l) => l.widgetName === 'mainmenu.component' && l.logContent === `${road} ${road === 'sb' ? (update[0].startsWith('club') ? 'club' : update[0].startsWith('team') ? 'team' : '1on1') : update[0] === 'member' ? '1on1' : update[0]} message: ${title}`)).toBe(true);
  });

  // Three reasons for silence on both roads: the sender is member 1001, the member administers
  // club 701, or the platform has no record for team 999 or member 4242.
  it.each([
    ['relayed from the member', 'handle_sb_offline_msg_main', relayed('1on1_1001_1002', '1001', 'mine')],
    ['pushed from the member', 'NOTIFICATION_RECEIVED', pushed('member', '1on1_1001_1002', '1001', 'mine')],
    ['relayed in a club the member administers', 'handle_sb_offline_msg_main', relayed('club_701_1001', '1002', 'hi')],
    ['pushed in a club the member administers', 'NOTIFICATION_RECEIVED', pushed('club', 'club_701_1001', '1002', 'hi')],
    ['for a team without a record', 'handle_sb_offline_msg_main', relayed('team_999', '1002', 'hi')],
    ['from a member without a record', 'NOTIFICATION_RECEIVED', pushed('member', '1on1_1001_4242', '4242', 'hi')],
  ])('a message %s shows nothing and sends nothing', async (_what, channel, message) => {
    const kit = await setup();
    kit.ipc.emit(channel, message);
    // Silence can only be shown by waiting out the record requests and then finding neither card
    // nor chat-list line.
    await kit.settle();
    expect(kit.shown).toEqual([]);
    expect(kit.journal.filter((l) => l.includes('update_chat-list') || l === 'chat tab')).toEqual([]);
  });

  it('a failed record request shows nothing', async () => {
    const kit = await setup();
    // Makes the member record request answer with status 500, a failure of the request itself
    // rather than a reply that lacks the record.
    await sim.fault({ path: '/api/avatar-list/member', status: 500 });
    kit.ipc.emit('NOTIFICATION_RECEIVED', pushed('member', '1on1_1001_1002', '1002', 'hi'));
    await kit.settle();
    expect(kit.shown).toEqual([]);
    // Observers do not depend on platform records, so they hear the push even though no card
    // follows.
    expect(kit.journal).toContain('observer hi');
  });

  it('logs every relayed message, and a push without a chat payload or with a broken one', async () => {
    const kit = await setup();
    // An own message shows no card, but it is written to the log before the sender check, which
    // the first expectation below relies on.
    kit.ipc.emit('handle_sb_offline_msg_main', relayed('1on1_1001_1002', '1001', 'mine'));
    kit.ipc.emit('NOTIFICATION_RECEIVED', { from: SENDER, data: { hello: 'world' } });
    kit.ipc.emit('NOTIFICATION_RECEIVED', { from: SENDER, data: { sendbird: '{not json' } });
    kit.ipc.emit('NOTIFICATION_RECEIVED', { from: SENDER, data: { sendbird: '{"channel":{"channel_url":"x"}}' } });
    // A push that is no object counts as one with empty data: it is logged, not parsed.
    kit.ipc.emit('NOTIFICATION_RECEIVED', 'junk');
    await kit.settle();
    const lines = kit.kxsc.logs.filter((l) => l.widgetName === 'mainmenu.component').map((l) => l.logContent);
    expect(lines.some((l) => l.includes('"message":"mine"'))).toBe(true);
    expect(lines).toContain('do something with the key/value pairs in the data: {"hello":"world"}');
    expect(lines).toContain('a pushed chat message was dropped: not JSON');
    expect(lines).toContain('a pushed chat message was dropped: no sender');
    // Four pushes were emitted, and the reply is sent for each of them, whether readable or not.
    // The relayed message adds none.
    expect(kit.journal.filter((l) => l === 'send use_FCM_get_msg []')).toHaveLength(4);
    expect(kit.journal.filter((l) => l.startsWith('observer'))).toEqual([]);
  });
});

describe('chat notifications: the click', () => {
  it("shows and focuses the main window, then tells the chat list; over the local chat service the partner's window opens", async () => {
    const kit = await setup({ localChat: true });
    kit.ipc.emit('NOTIFICATION_RECEIVED', pushed('member', '1on1_1001_1002', '1002', 'hi'));
    await until(() => kit.shown.length === 1, 'the card');
    // Clears the lines of the card's arrival, so the assertion below sees just what the click
    // causes.
    kit.journal.length = 0;
    kit.shown[0].n.onclick?.(new Event('click'));
    await kit.settle();
    // The window comes forward before the chat list is told. Opening the chat runs alongside and
    // is awaited separately below, since it first needs a chat-service listing.
    expect(kit.journal.filter((l) => l.startsWith('window') || l.startsWith('send open_textChat'))).toEqual([
      'window show',
      'window focus',
      'send open_textChat ["1on1","1002"]',
    ]);
    await until(() => kit.opened.length === 1, 'the chat window');
    expect(JSON.stringify(kit.opened[0])).toContain('bob');
  });
});

describe('chat notifications: the push token', () => {
  it('registers the token for the chat-service user and disconnects, with no token in the log', async () => {
    const chat = new ChatDouble();
    const kit = await setup({ chat });
    kit.ipc.emit('NOTIFICATION_SERVICE_STARTED', 'push-token-1');
    await until(() => chat.calls.includes('disconnect'), 'the disconnection');
    // The whole sequence is fixed: the application id comes from the remote configuration, the
    // user and access token from the platform, and the disconnect follows the registration.
    expect(chat.calls).toEqual(['create SIM-SENDBIRD-APP-ID', 'connect 1001 sim-sb-1001', 'register push-token-1', 'disconnect']);
    // A token that arrives through TOKEN_UPDATED has a listener without effect, so no second
    // registration is expected.
    kit.ipc.emit('TOKEN_UPDATED', 'push-token-2');
    kit.ipc.emit('NOTIFICATION_SERVICE_ERROR', 'no network');
    await kit.settle();
    expect(chat.calls).not.toContain('register push-token-2');
    const lines = kit.kxsc.logs.map((l) => l.logContent);
    expect(lines).toContain('notification error: no network');
    // The double returns the token inside its registration result, so this line fails if the
    // result is logged without redaction.
    expect(lines.join('\n')).not.toContain('push-token-1');
  });

  it('a refused registration is logged and the connection left open', async () => {
    const chat = new ChatDouble();
    chat.refuseRegistration = true;
    const kit = await setup({ chat });
    kit.ipc.emit('NOTIFICATION_SERVICE_STARTED', 'push-token-1');
    await kit.settle();
    // After a refusal registerPushToken returns before its disconnect step.
    expect(chat.calls).not.toContain('disconnect');
    expect(kit.kxsc.logs.map((l) => l.logContent)).toContain('push token registration failed: refused for [token]');
  });

  it('over the local chat service the token is registered for the member and the client disconnects', async () => {
    const kit = await setup({ localChat: true });
    kit.ipc.emit('NOTIFICATION_SERVICE_STARTED', 'push-token-live');
    await until(() => kit.kxsc.logs.some((l) => l.logContent.startsWith('disconnected: ')), 'the disconnection');
    const store = (await sim.store()) as unknown as { chat_push_tokens?: Record<string, string[]> };
    // The tokens are stored under the member id, and the list holds exactly the one sent here.
    expect(store.chat_push_tokens?.['1001']).toEqual(['push-token-live']);
    expect(kit.kxsc.logs.map((l) => l.logContent).join('\n')).not.toContain('push-token-live');
  });
});

describe('openMessage', () => {
  // Builds a channel with two unread messages. Clubs alone get a cover picture, and a missing last
  // message becomes null, which the row builders turn into empty fields.
  const channel = (url: string, customType: string, members: Array<{ userId: string; profileUrl?: string }>, last?: object): ChatGroupChannel => ({
    url,
    customType,
    unreadMessageCount: 2,
    coverUrl: customType === 'club' ? 'http://img.test/cover.png' : '',
    lastMessage: (last as ChatGroupChannel['lastMessage']) ?? null,
    members,
  });
  // Two layers have to be undone: the widget request carries queryParams as JSON text, and the
  // object in that text has a queryParams key of its own.
  const queryOf = (opened: unknown[]) => JSON.parse((opened[0] as { queryParams: string }).queryParams).queryParams;

  // Member 1001 is the connected user and is skipped, so the second member is the partner compared
  // with 1002. A match without a picture gives the default; with 1003 there is no match and
  // given.png stays.
  it.each([
    ['its chat-service picture', [{ userId: '1001' }, { userId: '1002', profileUrl: 'http://sb.test/bob.png' }], 'http://sb.test/bob.png'],
    ['the default picture when it has none', [{ userId: '1001' }, { userId: '1002', profileUrl: '' }], DEFAULT_MEMBER_IMG],
    ['the given picture when the partner is not among the channels', [{ userId: '1001' }, { userId: '1003' }], 'given.png'],
  ])('opens a one-to-one chat with %s', async (_what, members, picture) => {
    const chat = new ChatDouble();
    chat.channels = [channel('1on1_1001_1002', 'member', members)];
    const kit = await setup({ chat });
    await kit.service.openMessage(null, '1002', 'bob', 'given.png', undefined, true);
    expect(kit.opened).toHaveLength(1);
    expect(kit.opened[0]).toMatchObject({ name: 'MainPage', redirectUrl: '/message/channel/1002' });
    // The null of is_group_chat is expected because JSON keeps null, while an undefined property
    // would vanish from the text.
    expect(queryOf(kit.opened)).toEqual({ id: '1002', name: 'bob', img: picture, is_group_chat: null, online: true });
    expect(chat.calls).toContain('query 50 true latest_last_message');
    expect(kit.kxsc.logs.some((l) => l.widgetName === 'mainMenu' && l.logContent === 'disconnected: bye')).toBe(true);
  });

  it('opens a team chat with the team rows, the opened one carrying the given name and picture', async () => {
    const chat = new ChatDouble();
    // The times are built from local date parts, so 13:05 and 0:30 read the same in whatever time
    // zone the tests run.
    chat.channels = [
      channel('team_501', 'team', [], { createdAt: new Date(2026, 0, 1, 13, 5).getTime(), message: 'yo', customType: 'text' }),
      channel('team_502', 'team', [], { createdAt: new Date(2026, 0, 1, 0, 30).getTime(), customType: 'sticker' }),
      channel('club_702_1001', 'club', []),
    ];
    const kit = await setup({ chat });
    await kit.service.openMessage(null, '501', 'Owls!', 'pic.png', true);
    const q = queryOf(kit.opened);
    expect(q).toMatchObject({ id: '501', name: 'Owls!', img: 'pic.png', is_group_chat: true });
    // The list is JSON text inside the parsed parameters, so it needs a further parse. Row 501
    // carries the name and picture passed in; row 502 keeps those of its platform record, and its
    // sticker text uses the team name. The club channel is left out.
    expect(JSON.parse(q.groupList)).toEqual([
      { name: 'Owls!', timeStamp: new Date(2026, 0, 1, 13, 5).getTime(), time: '1:05 PM', count: 2, msg: 'yo', img: 'pic.png', team_id: '501', msg_type: 'text', team: true },
      { name: 'Early Birds', timeStamp: new Date(2026, 0, 1, 0, 30).getTime(), time: '12:30 AM', count: 2, msg: 'Early Birds sent a sticker.', img: img('team-502.png'), team_id: '502', msg_type: 'sticker', team: true },
    ]);
  });

  it('opens a club chat with the club rows', async () => {
    const chat = new ChatDouble();
    chat.channels = [channel('club_702_1001', 'club', []), channel('team_501', 'team', [])];
    const kit = await setup({ chat });
    await kit.service.openMessage(null, '702', 'Frost Club', 'frost.png', undefined, undefined, true);
    const q = queryOf(kit.opened);
    expect(q).toMatchObject({ id: '702', name: 'Frost Club', img: 'frost.png', is_club_chat: true });
    // Without the override the row would be named Club and show the cover picture. Ids 702 and
    // 1001 are cut from the channel url, and the absent last message leaves time and text empty.
    expect(JSON.parse(q.clubList)).toEqual([
      { name: 'Frost Club', timeStamp: '', time: '', count: 2, msg: '', img: 'frost.png', id: '702', myId: '1001', msg_type: '', club: true },
    ]);
    expect(kit.kxsc.logs.some((l) => l.logContent === 'club - chat 702 Frost Club frost.png true')).toBe(true);
  });

  it('does nothing when the bridge does not offer openWidget, and a listing during a listing is empty', async () => {
    const chat = new ChatDouble();
    const kit = await setup({ chat, openWidget: false });
    await kit.service.openMessage(null, '1002', 'bob', 'x.png');
    expect(chat.calls).toEqual([]);
    // Both calls start in the same turn. Since the double has no channels both results are empty
    // anyway; the single query counted below is what proves the second call was turned away.
    const [first, second] = await Promise.all([kit.service.getGroupChannelList(), kit.service.getGroupChannelList()]);
    expect(first).toEqual([]);
    expect(second).toEqual([]);
    expect(chat.calls.filter((c) => c.startsWith('query'))).toHaveLength(1);
  });
});

describe('timeFormat', () => {
  // The cases sit at the edges of the 12-hour clock: midnight and noon both read 12, and minutes
  // below ten keep their leading zero.
  it.each([
    [new Date(2026, 4, 3, 0, 0), '12:00 AM'],
    [new Date(2026, 4, 3, 9, 7), '9:07 AM'],
    [new Date(2026, 4, 3, 12, 0), '12:00 PM'],
    [new Date(2026, 4, 3, 23, 59), '11:59 PM'],
  ])('%s reads %s', (date, expected) => {
    expect(timeFormat(date.getTime())).toBe(expected);
  });
  it('an unreadable time reads empty', () => {
    expect(timeFormat('soon')).toBe('');
  });
});
