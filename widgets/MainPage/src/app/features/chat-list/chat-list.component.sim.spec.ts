/// <reference types="node" />
// The chat list tab against the local platform: REST over real HTTP, the
// chat service through the real chat library (or, where a test must hold a
// page fetch open, a small stand-in client). The host is the page's fakes.
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import {
  ALICE_BOB_CHANNEL,
  CHAT_LIST_TIMES,
  FROST_CLUB_CHANNEL,
  addChatChannels,
  chatListChannel,
  chatListMessage,
  pagedChannel,
} from '../../../../../../tools/platform-sim/testing/chat-lists';
import { usePageSim } from '../../../testing/page-sim';
import { FakeChatHost, bearerFor, chatPage } from '../chat/testing/chat-host';
import { ChatApiCoreService } from '../chat/services/chat-api-core.service';
import { ChatApiService } from '../chat/services/chat-api.service';
import type { ChatSdk } from '../chat/services/chat-sdk';
import { FcmNotifierService } from '../push/fcm-notifier.service';
import { RemoteConfigService } from '../remote-config/remote-config.service';
import { DEFAULT_ROW_IMG, type ChatListEntry } from './chat-list-rows';
import { ChatListComponent } from './chat-list.component';

/**
 * Tests seed channels and faults through this handle before `mount()` runs, because mounting
 * already starts the first load. `mount()` takes its token, API and base URL from the same handle,
 * so page and seeded data meet on one server.
 */
const sim = usePageSim();

/**
 * `stored` and `view` are functions rather than values because both change during a test: `stored`
 * reads the preview last handed to the host, and `view` takes a fresh snapshot of the DOM. A
 * result kept from an earlier call does not follow later changes.
 */
interface Kit {
  fixture: ComponentFixture<ChatListComponent>;
  tab: ChatListComponent;
  el: HTMLElement;
  host: FakeChatHost;
  opened: Array<{ name: string; redirectUrl: string; queryParams: string }>;
  stored: () => unknown;
  view: () => { rows: string[][]; noData: boolean; spinner: boolean; indicator: boolean };
}

/**
 * The condition is checked before the first sleep, so one that already holds costs no wait.
 * `waited` adds up the nominal 20 ms steps, not real time: with the default, the last check comes
 * at 10,020 and then the error names `what`. Slow timers make the real limit longer.
 */
const until = async (check: () => boolean, what: string, ms = 10_000) => {
  for (let waited = 0; !check(); waited += 20) {
    if (waited > ms) throw new Error('timed out waiting for ' + what);
    await new Promise((r) => setTimeout(r, 20));
  }
};

async function mount(o: { preview?: unknown; sdk?: ChatSdk; memberId?: string } = {}): Promise<Kit> {
  const token = await sim.tokenOf('alice');
  const host = new FakeChatHost({ userProfile: { member_id: 1001, username: 'alice' } }, { api: sim.api, base: sim.url });
  const admin = host.kxsc['admin'] as Record<string, unknown>;
  // Without a preview the host answers `false`. That is not an array, so `fromPreview` turns it
  // into null and the list starts without restored rows.
  let preview: unknown = o.preview ?? false;
  admin['getChatListPreview'] = () => preview;
  // The JSON round trip keeps a detached copy: rows patched later do not alter what was stored,
  // and fields holding undefined disappear.
  admin['setChatListPreview'] = (list: unknown) => void (preview = JSON.parse(JSON.stringify(list)));
  // `fromPreview` compares this text with the first entry's `currentUser_id`. Overriding it makes
  // a preview foreign, while the profile and the token above still belong to member 1001.
  admin['getMemberID'] = () => o.memberId ?? '1001';
  const opened: Kit['opened'] = [];
  host.kxsc['window'] = { openWidget: (r: Kit['opened'][number]) => void opened.push(r) };
  chatPage(host, [bearerFor(sim.api, () => token)], [provideTranslateService()]);
  // This has to come before the first `TestBed.inject` below, since the testing module can no
  // longer be configured once an injection has instantiated it.
  TestBed.configureTestingModule({ imports: [ChatListComponent] });
  const core = TestBed.inject(ChatApiCoreService);
  core.settings = { ...core.settings, localStage: true };
  // The base ends in a slash because `pictureUnder` strips leading slashes from the path and then
  // simply concatenates: "/logos/a.png" and "logos/a.png" both end up as
  // ".../sim-images/logos/a.png".
  TestBed.inject(RemoteConfigService).remoteDomainsImage = sim.url + '/sim-images/';
  if (o.sdk) TestBed.inject(ChatApiService).sb = o.sdk;
  const translate = TestBed.inject(TranslateService);
  translate.setTranslation('en', { time_prefix: '', day_plural: 'days ago', OopsTheresNoMessageHere: "Oops, there's no message here" });
  translate.use('en');
  const fixture = TestBed.createComponent(ChatListComponent);
  const el = fixture.nativeElement as HTMLElement;
  const kit: Kit = {
    fixture,
    tab: fixture.componentInstance,
    el,
    host,
    opened,
    stored: () => preview,
    // Change detection runs first, so a caller can emit an event and read the result in the next
    // statement. A missing element reads as '', which is why the expectations show '' as the third
    // cell for a row without unread messages.
    view: () => {
      fixture.detectChanges();
      return {
        rows: Array.from(el.querySelectorAll('.row')).map((r) => [
          r.querySelector('.name')?.textContent?.trim() ?? '',
          r.querySelector('.msg')?.textContent?.trim() ?? '',
          r.querySelector('.badge')?.textContent?.trim() ?? '',
        ]),
        noData: el.querySelector('.no-data') !== null,
        spinner: el.querySelector('.loading') !== null,
        indicator: el.querySelector('app-scroll-indicator') !== null,
      };
    },
  };
  // The first change detection runs the component's init hook, so callers get a kit whose tab has
  // started but whose load is normally still under way.
  fixture.detectChanges();
  return kit;
}

/**
 * The flag alone marks the list as loaded; awaiting `whenLoaded()` as well lets a load still in
 * progress finish before the test asserts. It may return undefined, and awaiting that is harmless.
 */
async function loaded(kit: Kit): Promise<void> {
  await until(() => kit.tab.listOnload, 'the first load');
  await kit.tab.whenLoaded();
}

// Both the client and its `disconnect` may be absent, in which case the whole chain, `catch`
// included, is skipped. The promise is not awaited, so the `catch` is needed to keep a failed
// disconnect from surfacing as an unhandled rejection in a later test.
afterEach(() => {
  const sb = TestBed.inject(ChatApiService).sb;
  void sb?.disconnect?.().catch(() => undefined);
});

describe('the chat list on the real chat library', () => {
  it('lists the one-to-one, team and club conversations with messages, newest first, and stores the preview', async () => {
    await addChatChannels(sim.url, [ALICE_BOB_CHANNEL, FROST_CLUB_CHANNEL]);
    const kit = await mount();
    expect(kit.view().spinner).toBe(true);
    await loaded(kit);
    // club 701 is administered by alice: no row; team_501 is read up to its last message.
    expect(kit.view().rows).toEqual([
      ['bob', 'GG last night', '2'],
      ['Frost Club', 'Frost meets at eight', '1'],
      ['Night Owls', 'Sure, at nine.', ''],
    ]);
    const img = sim.url + '/sim-images/';
    expect(kit.tab.chat_list.map((r) => r.img)).toEqual([img + 'logos/member-1002.png', img + 'logos/club-702.png', img + 'logos/team-501.png']);
    expect(kit.tab.chat_list[0]).toMatchObject({ id: '1002', online: false, timeStamp: CHAT_LIST_TIMES.bob, msg_type: 'text' });
    expect(kit.tab.clubList.map((r) => [r.id, r.myId])).toEqual([['702', '1001']]);
    expect(kit.tab.teamList.map((r) => r.team_id)).toEqual(['501']);
    // The expected entries are built from the displayed rows, in display order. `timeStamp`,
    // `msg_type`, `myId` and `online` are absent because `toPreview` does not store them; a field
    // added there has to be added here too.
    expect(kit.stored()).toEqual(
      kit.tab.chat_list.map((r) => ({
        ...(r.id !== undefined ? { id: r.id } : {}),
        ...(r.club ? { club: true } : {}),
        ...(r.team ? { team: true, team_id: r.team_id } : {}),
        img: r.img,
        name: r.name,
        msg: r.msg,
        time: r.time,
        count: r.count,
        currentUser_id: '1001',
      })),
    );
    expect(kit.host.calls).toContain('setSBAccessToken');
    // The list starts empty, and `every` on an empty array is true. Without the length check in
    // the wait below, the test would pass before the first poll had answered.
    let sockets: Array<{ open: boolean }> = [];
    const poll = setInterval(() => void sim.control<{ sockets: Array<{ open: boolean }> }>('/__sim/chat/frames?user_id=1001').then((r) => (sockets = r.sockets)), 50);
    // Registered right after the timer starts, so that polling stops even when a later expectation
    // fails.
    onTestFinished(() => clearInterval(poll));
    // The token handed to the chat service is never logged.
    expect(JSON.stringify(kit.host.logs)).not.toContain('sim-sb-1001');
    // The client is disconnected once the page is in.
    await until(() => sockets.length > 0 && sockets.every((s) => !s.open), 'the disconnect');
  });

  it('reads only the first 50 channels, newest first, empty channels counted among them', async () => {
    // Channel i is stamped base + i, so m59 is the newest of the 60 and m10 the fiftieth (59 - 10
    // + 1 = 50). The base lies a minute after bob's message, which keeps his time behind all of
    // them.
    const base = CHAT_LIST_TIMES.bob + 60_000;
    const paged = Array.from({ length: 60 }, (_v, i) => pagedChannel(i, base + i));
    await addChatChannels(sim.url, [...paged, chatListChannel('empty_member', 'member', ['1001', '1002'], [])]);
    const kit = await mount();
    await loaded(kit);
    expect(kit.tab.chat_list).toHaveLength(50);
    expect(kit.tab.chat_list[0].msg).toBe('m59');
    expect(kit.tab.chat_list.at(-1)?.msg).toBe('m10');
    expect(kit.tab.chat_list.some((r) => r.team || r.club)).toBe(false);
    expect(kit.view().indicator).toBe(true);
  });

  it('with only an administered club holding messages shows the no-data view and stores an empty preview', async () => {
    const club701 = chatListChannel('club_701_1001', 'club', ['1001', '1002'], [chatListMessage(1, '1002', 'hi', 1798000300000)]);
    await addChatChannels(sim.url, [club701, chatListChannel('team_501', 'team', ['1001', '1002'], [])], false);
    // The entry carries the member's own id, so it shows at once. This proves that an empty result
    // really replaces restored rows. The `[]` stored afterwards restores nothing on the next
    // start, as `fromPreview` returns null for an empty list.
    const kit = await mount({ preview: [{ id: '9', name: 'old', msg: 'x', time: '', count: 1, img: DEFAULT_ROW_IMG, currentUser_id: '1001' }] });
    expect(kit.view().rows).toEqual([['old', 'x', '1']]);
    await loaded(kit);
    expect(kit.view()).toMatchObject({ rows: [], noData: true, spinner: false });
    expect(kit.el.querySelector('.no-data span')?.textContent?.trim()).toBe("Oops, there's no message here");
    expect(kit.el.querySelector('.no-data img')?.getAttribute('src')).toBe('assets/image/icon/nodata-bg.png');
    expect(kit.stored()).toEqual([]);
  });

  it('shows a sticker as the row\'s own name sent a sticker', async () => {
    // The message body is JSON, which must not reach the list. The custom type decides the text,
    // and the name in it is the club's, not that of the sender, 1003.
    const sticker = JSON.stringify({ sticker_code: '11-1', uri: 'stickers/11-1.png', md5: 'f00d' });
    await addChatChannels(sim.url, [{ ...FROST_CLUB_CHANNEL, messages: [chatListMessage(1, '1003', sticker, CHAT_LIST_TIMES.frost, 'sticker')] }]);
    const kit = await mount();
    await loaded(kit);
    expect(kit.tab.chat_list.find((r) => r.club)?.msg).toBe('Frost Club sent a sticker.');
  });

  it('without member avatars names partners by their chat nickname with our picture', async () => {
    await addChatChannels(sim.url, [ALICE_BOB_CHANNEL]);
    await sim.fault({ path: '/api/avatar-list/member', status: 500 });
    const kit = await mount();
    await loaded(kit);
    expect(kit.tab.chat_list.find((r) => r.id === '1002')).toMatchObject({ name: 'bob', img: DEFAULT_ROW_IMG });
  });

  it.each([
    ['the credentials', '/api/chat/view-user'],
    ['a club lookup', '/api/avatar-list/club'],
    ['the administrator check', '/api/v1/club/info/ember-club'],
  ])('a failed %s keeps the rows of the last load, and the next trigger loads afresh', async (_what, path) => {
    await addChatChannels(sim.url, [ALICE_BOB_CHANNEL]);
    const kit = await mount();
    await loaded(kit);
    const before = kit.tab.chat_list;
    // `times: 1` fails a single request, so the second trigger below meets a working endpoint
    // again.
    await sim.fault({ path, status: 500, times: 1 });
    kit.host.ipc.emit('message: update-list');
    // The load has to be visibly under way first: awaiting an undefined `whenLoaded()` would go
    // straight on to the assertion, which would then hold without any failed load.
    await until(() => kit.tab.whenLoaded() !== undefined, 'a load');
    await kit.tab.whenLoaded();
    // `toBe` compares the array itself, not its contents. A failed load must leave the very same
    // array in place, while the successful one below must bring a new array with equal names.
    expect(kit.tab.chat_list).toBe(before);
    kit.host.ipc.emit('message: update-list');
    await kit.tab.whenLoaded();
    expect(kit.tab.chat_list).not.toBe(before);
    expect(kit.tab.chat_list.map((r) => r.name)).toEqual(before.map((r) => r.name));
  });
});

/** A chat-library stand-in whose page fetches the test releases one by one. */
class HeldSdk {
  /**
   * Holds the resolve function of each page fetch not yet released, oldest first. Calling a
   * shifted entry delivers its page, so the length tells how many fetches are waiting.
   */
  readonly fetches: Array<(channels: unknown[]) => void> = [];
  /**
   * Counts calls to `connect`; the tests use it as the number of loads, at one connection per
   * load.
   */
  connects = 0;
  connectionState = 'OPEN';
  channels: unknown[] = [];
  async connect(userId: string): Promise<{ userId: string }> {
    this.connects++;
    return { userId };
  }
  async disconnect(): Promise<void> {}
  readonly groupChannel = {
    // Each query has its own `done` flag and yields exactly one page. The flag flips when `next`
    // is called, not when the page arrives, so `hasNext` is already false while the test holds the
    // fetch.
    createMyGroupChannelListQuery: () => {
      let done = false;
      return {
        // A getter, because a plain property would keep the value it had when the query was
        // created and `hasNext` would stay true.
        get hasNext() {
          return !done;
        },
        isLoading: false,
        next: () =>
          new Promise<unknown[]>((resolve) => {
            done = true;
            this.fetches.push(resolve);
          }),
      };
    },
  };
}

/**
 * The member's own entry comes first in `members`, so the partner has to be found by id and not by
 * position.
 */
const memberChannel = (partner: string, nickname: string, at: number, unread: number, message = 'hey') => ({
  url: 'sendbird_' + partner,
  customType: 'member',
  unreadMessageCount: unread,
  coverUrl: '',
  lastMessage: { createdAt: at, message, customType: 'text' },
  members: [{ userId: '1001', nickname: 'alice', connectionStatus: 'online' }, { userId: partner, nickname, connectionStatus: 'online' }],
});
/**
 * The channel carries no name and no members. The id 501 comes from the second "_" field of the
 * URL, and the "Night Owls" expected in the tests has to come from the platform.
 */
const teamChannel = (at: number, unread: number) => ({
  url: 'team_501',
  customType: 'team',
  unreadMessageCount: unread,
  coverUrl: '',
  lastMessage: { createdAt: at, message: 'team talk', customType: 'text' },
  members: [],
});

describe('the chat list around its loads', () => {
  // A minute in the past, so that messages at AT are older than anything a test does, such as
  // opening a chat, while `Date.now()` inside a test is newer.
  const AT = Date.now() - 60_000;

  // Releases the first page and waits until it is in. The queue is empty on return, so a later
  // `fetches.length === 1` can only mean the next load.
  async function held(channels: unknown[]) {
    const sdk = new HeldSdk();
    const kit = await mount({ sdk: sdk as unknown as ChatSdk });
    await until(() => sdk.fetches.length === 1, 'the first page fetch');
    sdk.fetches.shift()!(channels);
    await loaded(kit);
    return { kit, sdk };
  }

  // Load one is the one in `held`, the first trigger starts load two, and the two triggers during
  // it collapse into load three: three connects in all. The third page alone says "newest" with 3
  // unread, so the final rows show which load won.
  it('runs loads one at a time: triggers during a load give exactly one more, which ends the list', async () => {
    const { kit, sdk } = await held([memberChannel('1002', 'bob', AT, 1)]);
    kit.host.ipc.emit('message: update-list');
    await until(() => sdk.fetches.length === 1, 'the second fetch');
    kit.host.ipc.emit('message: update-list');
    kit.host.ipc.emit('message: update-list');
    sdk.fetches.shift()!([memberChannel('1002', 'bob', AT, 2)]);
    await until(() => sdk.fetches.length === 1, 'the one more fetch');
    sdk.fetches.shift()!([memberChannel('1002', 'bob', AT + 1, 3, 'newest')]);
    await kit.tab.whenLoaded();
    expect(sdk.connects).toBe(3);
    expect(kit.view().rows).toEqual([['bob', 'newest', '3']]);
  });

  // The stale page repeats the counts 2 and 4 with unchanged message times, and both rows must
  // stay at 0. In the last page only bob has a newer message, so he shows 1 while the team, still
  // at AT - 1, remains cleared.
  it('keeps a row cleared by its opening or by the main menu at 0 through a stale load, until a newer message', async () => {
    const { kit, sdk } = await held([memberChannel('1002', 'bob', AT, 2), teamChannel(AT - 1, 4)]);
    kit.tab.openMessage(null, '1002', 'bob', 'b.png');
    kit.host.ipc.emit('refresh_unreadMsg_count', 'team', '501');
    expect(kit.view().rows.map((r) => r[2])).toEqual(['', '']);
    // The chat window has not marked read yet: the reload still counts the old messages.
    kit.host.ipc.emit('message: update-list');
    await until(() => sdk.fetches.length === 1, 'the reload');
    sdk.fetches.shift()!([memberChannel('1002', 'bob', AT, 2), teamChannel(AT - 1, 4)]);
    await kit.tab.whenLoaded();
    expect(kit.view().rows.map((r) => r[2])).toEqual(['', '']);
    // A newer message counts again.
    kit.host.ipc.emit('message: update-list');
    await until(() => sdk.fetches.length === 1, 'the next reload');
    // The five seconds ahead put the message clearly after the clearing, even if both happen
    // within the same millisecond.
    sdk.fetches.shift()!([memberChannel('1002', 'bob', Date.now() + 5_000, 1, 'later'), teamChannel(AT - 1, 4)]);
    await kit.tab.whenLoaded();
    expect(kit.view().rows).toEqual([
      ['bob', 'later', '1'],
      ['Night Owls', 'team talk', ''],
    ]);
  });

  it('opens each kind with its exact request and log line', async () => {
    const { kit } = await held([memberChannel('1002', 'bob', AT, 2), teamChannel(AT - 1, 4)]);
    const team = kit.tab.chat_list.find((r) => r.team)!;
    kit.tab.open(kit.tab.chat_list.find((r) => r.id === '1002')!);
    kit.tab.open(team);
    // The held page has no club, so the club is placed directly in `clubList`; the request is
    // expected to carry that list along.
    kit.tab.clubList = [{ name: 'Frost Club', time: '', count: 0, msg: '', img: 'c.png', id: '702', myId: '1001', club: true }];
    kit.tab.openMessage(null, '702', 'Frost Club', 'c.png', undefined, undefined, true);
    // `queryParams` is compared as text, so the order of its keys counts too. The expected
    // `groupList` and `clubList` are serialized only now, after the openings, and so would differ
    // if an opening changed those lists after building its request.
    expect(kit.opened).toEqual([
      {
        name: 'MainPage',
        redirectUrl: '/message/channel/1002',
        queryParams: JSON.stringify({ queryParams: { id: '1002', name: 'bob', img: kit.tab.chat_list[0].img, is_group_chat: null, online: null } }),
      },
      {
        name: 'MainPage',
        redirectUrl: '/message/channel/501',
        queryParams: JSON.stringify({ queryParams: { id: '501', name: 'Night Owls', img: team.img, is_group_chat: true, groupList: JSON.stringify(kit.tab.teamList) } }),
      },
      {
        name: 'MainPage',
        redirectUrl: '/message/channel/702',
        queryParams: JSON.stringify({ queryParams: { id: '702', name: 'Frost Club', img: 'c.png', is_club_chat: true, clubList: JSON.stringify(kit.tab.clubList) } }),
      },
    ]);
    const lines = kit.host.logs.filter((l) => l.widgetName === 'chat-list.component').map((l) => l.logContent);
    expect(lines).toEqual([`group-chat 501 Night Owls ${team.img} true`, 'club-chat 702 Frost Club c.png true']);
    expect(kit.tab.chat_list.map((r) => r.count)).toEqual([0, 0]);
  });

  it('skips team and club channels whose address names no id, and members without a partner', async () => {
    // In order: "team" has no second "_" field, "club_" has an empty one, the third channel holds
    // nobody but the member, the fourth has no last message and the fifth has no custom type. Only
    // bob's channel is left to give a row.
    const { kit } = await held([
      { ...teamChannel(AT, 1), url: 'team' },
      { ...teamChannel(AT, 1), url: 'club_', customType: 'club' },
      { ...memberChannel('1001', 'alice', AT, 1), members: [{ userId: '1001', nickname: 'alice' }] },
      { ...teamChannel(AT, 1), lastMessage: null },
      { ...teamChannel(AT, 1), customType: '' },
      memberChannel('1002', 'bob', AT, 1),
    ]);
    expect(kit.view().rows).toEqual([['bob', 'hey', '1']]);
  });

  // `isPlainId` rejects each of these: the first for its dots and slash, the second for "?" and
  // "=", the third for being shorter than one character, the fourth for its space.
  it.each(['../501', '501?x=1', '', '50 1'])('opens no chat for the id %j', async (id) => {
    const { kit } = await held([memberChannel('1002', 'bob', AT, 2)]);
    kit.tab.openMessage(null, id, 'x', 'x.png', true);
    expect(kit.opened).toEqual([]);
    expect(kit.tab.chat_list[0].count).toBe(2);
  });

  it('patches rows from relayed and pushed messages, but not for the member\'s own or for unknown conversations', async () => {
    const { kit, sdk } = await held([memberChannel('1002', 'bob', AT, 1), teamChannel(AT - 1, 0)]);
    const at = Date.now();
    // The sender is the member, 1001, so neither the text nor the count may change, although the
    // conversation has a row.
    kit.host.ipc.emit('handle_sb_offline_msg', { channelUrl: 'team_501', _sender: { userId: '1001' }, createdAt: at, customType: 'text', message: 'mine' });
    expect(kit.view().rows[1]).toEqual(['Night Owls', 'team talk', '']);
    // The same message from 1002 raises the count from 0 to 1, and its time, later than AT, moves
    // the team above bob.
    kit.host.ipc.emit('handle_sb_offline_msg', { channelUrl: 'team_501', _sender: { userId: '1002' }, createdAt: at, customType: 'text', message: 'team news' });
    expect(kit.view().rows[0]).toEqual(['Night Owls', 'team news', '1']);
    // A pushed message uses other field names than a relayed one (`channel_url`, `created_at`,
    // `sender.id`). The stamp at + 1 is just later than the team's, which brings bob back to the
    // top with his count going from 1 to 2.
    TestBed.inject(FcmNotifierService).notifyObsNewMsg({
      channel: { channel_url: 'sendbird_1002', custom_type: 'member' },
      sender: { id: '1002' },
      created_at: at + 1,
      custom_type: 'text',
      message: 'pushed',
    });
    expect(kit.view().rows[0]).toEqual(['bob', 'pushed', '2']);
    expect(kit.host.logs.map((l) => l.widgetName)).toEqual(expect.arrayContaining(['chat-list.component', 'ChatListComponent']));
    // A refresh request for a conversation with a row changes nothing; for one without, it reloads.
    kit.host.ipc.emit('refresh_chat-list', 'team_501', 'sb', '501');
    kit.host.ipc.emit('refresh_chat-list', 'member', 'fcm', '1002');
    expect(sdk.fetches).toHaveLength(0);
    expect(kit.tab.listOnload).toBe(true);
    // 1002 has a row, but a one-to-one one. Conversations are matched by kind as well as id, so no
    // club is found and a reload begins, with `listOnload` dropping at once.
    kit.host.ipc.emit('refresh_chat-list', 'club', 'fcm', '1002');
    expect(kit.tab.listOnload).toBe(false);
    await until(() => sdk.fetches.length === 1, 'the reload');
  });

  it('shows the member\'s preview at once, but not another member\'s', async () => {
    const row = { id: '1002', name: 'bob', msg: 'stored', time: { num: '2', unit: 'day_plural' }, count: 1, img: DEFAULT_ROW_IMG, currentUser_id: '1001' };
    // No fetch is ever released in this test, so the rows seen can only come from the preview.
    const sdk = new HeldSdk();
    const kit = await mount({ sdk: sdk as unknown as ChatSdk, preview: [row] });
    expect(kit.view().rows).toEqual([['bob', 'stored', '1']]);
    expect(kit.el.querySelector('.age')?.textContent?.trim()).toBe('2 days ago');
    // The second mount configures the test bed again, which is possible only after a reset.
    TestBed.resetTestingModule();
    const other = await mount({ sdk: new HeldSdk() as unknown as ChatSdk, preview: [row], memberId: '1003' });
    expect(other.view()).toMatchObject({ rows: [], spinner: true });
  });

  it('draws its own scroll bar from 9 rows on, not at 8', async () => {
    const eight = Array.from({ length: 8 }, (_v, i) => memberChannel(String(2000 + i), 'm' + i, AT - i, 0));
    const { kit, sdk } = await held(eight);
    expect(kit.view().indicator).toBe(false);
    kit.host.ipc.emit('message: update-list');
    await until(() => sdk.fetches.length === 1, 'the reload');
    sdk.fetches.shift()!([...eight, memberChannel('2999', 'm9', AT - 9, 0)]);
    await kit.tab.whenLoaded();
    expect(kit.view().indicator).toBe(true);
    // About 594.30, compared to two decimals. The height depends on the number of rows, so a
    // change to the nine rows above changes the expected value.
    expect(kit.tab.fakeScrollHeight).toBeCloseTo((581 * 581) / (71 * 8));
  });

  it('leaves nothing behind when the tab closes', async () => {
    const { kit, sdk } = await held([memberChannel('1002', 'bob', AT, 1)]);
    kit.fixture.destroy();
    for (const channel of ['handle_sb_offline_msg', 'refresh_unreadMsg_count', 'refresh_chat-list', 'message: update-list']) {
      expect(kit.host.ipc.listenerCount(channel)).toBe(0);
    }
    // The payload is well formed enough for `readMessage` to accept it, so a subscription left
    // behind would have something to act on.
    TestBed.inject(FcmNotifierService).notifyObsNewMsg({ channel: { channel_url: 'x', custom_type: 'member' }, sender: { id: '1002' }, created_at: Date.now() });
    expect(kit.host.logs.some((l) => l.logContent.startsWith('Got MSG from FCM'))).toBe(false);
    kit.host.ipc.emit('message: update-list');
    // A load that must not happen cannot be polled for, so the test allows a fixed 50 ms in which
    // a leftover listener would have started its fetch.
    await new Promise((r) => setTimeout(r, 50));
    expect(sdk.fetches).toHaveLength(0);
  });
});

// The rows' shape is what the list keeps; a type check that the spec's rows fit it.
export type _Row = ChatListEntry;
