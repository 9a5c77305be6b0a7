/// <reference types="node" />
import { TestBed } from '@angular/core/testing';
import { usePageSim } from '../../../../testing/page-sim';
import { usePageHost } from '../../../../testing/page-host';
import { connectedAs, openChannel, testChannel, type TestChannel } from '../../../../testing/chat';
import { FakeChatHost, bearerFor, chatPage } from '../testing/chat-host';
import { ChatApiCoreService } from './chat-api-core.service';
import type { ChatMessageItem, ChatRenderContext } from './chat-api-message.service';
import { ChatApiService } from './chat-api.service';

const sim = usePageSim();
const pageHost = usePageHost(sim);

/**
 * Builds the page without starting the service or opening a channel; tests that need a connection
 * or channel add them themselves. The profile's `member_id` stays 1001 whichever user is passed.
 */
async function setup(user = 'alice'): Promise<{ chat: ChatApiService; host: FakeChatHost }> {
  const token = await sim.tokenOf(user);
  const host = new FakeChatHost({ userProfile: { member_id: 1001, username: user } }, { api: sim.api, base: sim.url });
  chatPage(host, [bearerFor(sim.api, () => token)]);
  const core = TestBed.inject(ChatApiCoreService);
  // Copies the settings and changes one field, so the remaining defaults stay in force.
  core.settings = { ...core.settings, localStage: true };
  return { chat: TestBed.inject(ChatApiService), host };
}

afterEach(() => TestBed.inject(ChatApiService).message.ngOnDestroy());

async function seed(fixture: unknown): Promise<void> {
  await sim.control('/__sim/seed', fixture);
}

/**
 * Keeps the list's order, so comparisons made with it check the sorting as well as the members.
 */
const names = (list: Array<{ avatar: { name: string } }>) => list.map((m) => m.avatar.name);

describe('the member lists', () => {
  it("answers the member's teams; a reply without teams is an empty list; an HTTP failure rejects with 0", async () => {
    const { chat } = await setup();
    expect((await chat.getTeamListEx()).map((t) => t.team_id)).toEqual([501, 502]);
    // An envelope without teams is read as "no teams", not as an error. `times: 1` uses this fault
    // up before the next one is set on the same path.
    await sim.fault({ path: '/api/member/alice/team/list', envelope: 'OK', times: 1 });
    expect(await chat.getTeamListEx()).toEqual([]);
    await sim.fault({ path: '/api/member/alice/team/list', status: 502 });
    // The rejection value is the bare number 0, not the 502 of the reply; the status only reaches
    // the log.
    await expect(chat.getTeamListEx()).rejects.toBe(0);
  });

  it('reads the first pages with their counts, later pages without touching them, and the combination', async () => {
    // Twelve fans overflow a page of ten, so the follower list has two pages with fan11 and fan12
    // on the second. Alice also follows fan1, who is therefore in both lists and tests the removal
    // of duplicates.
    const fans = Array.from({ length: 12 }, (_v, i) => `fan${i + 1}`);
    await seed({
      members: [{ member_id: 1001, username: 'alice' }, { member_id: 1002, username: 'bob' }, ...fans.map((username, i) => ({ member_id: 2000 + i, username }))],
      follows: [...fans.map((f) => ({ follower: f, followed: 'alice' })), { follower: 'alice', followed: 'bob' }, { follower: 'alice', followed: 'fan1' }],
    });
    const { chat } = await setup();
    expect(names(await chat.getFollowerList())).toHaveLength(10);
    expect(names(await chat.getFollowingList())).toEqual(['bob', 'fan1']);
    expect([chat.followerPage, chat.followingPage]).toEqual([2, 1]);
    expect(names(await chat.getFollowerListEX(2))).toEqual(['fan11', 'fan12']);
    expect(names(await chat.getFollowingListEX(2))).toEqual([]);
    // The calls for page 2 must leave both counts as the first-page reads set them.
    expect([chat.followerPage, chat.followingPage]).toEqual([2, 1]);
    // Reset so that the 2 expected below can only come from `getCombinationList` itself.
    chat.followerPage = 0;
    // The followers' first page gives fan1 to fan10. Of the followings bob and fan1, only bob is
    // added, since fan1 is already there: eleven names in all.
    expect(names(await chat.getCombinationList())).toEqual([...fans.slice(0, 10), 'bob']);
    expect([chat.followerPage, chat.followingPage]).toEqual([2, 1]);
  });

  it('an empty list still sets the page count; no members or a failed request rejects with an empty list', async () => {
    await seed({ follows: [] });
    const { chat } = await setup();
    expect(await chat.getFollowerList()).toEqual([]);
    // The count is taken from the reply's page data, not from the number of members, so an empty
    // list can still report one page.
    expect(chat.followerPage).toBe(1);
    // Here the reply succeeds but has no member array, which the member lists treat as a failure,
    // unlike the team list.
    await sim.fault({ path: '/api/v2/member/follower-list', envelope: 'OK', times: 1 });
    await expect(chat.getFollowerList()).rejects.toEqual([]);
    // Set without `times`, because two calls depend on it: the direct read of page 2 and the
    // followings half of the combination, whose single failure rejects the whole.
    await sim.fault({ path: '/api/v2/member/following-list', status: 500 });
    await expect(chat.getFollowingListEX(2)).rejects.toEqual([]);
    await expect(chat.getCombinationList()).rejects.toEqual([]);
  });

  it("answers the member's friends", async () => {
    const { chat } = await setup();
    expect(names((await chat.getFriendListEx()) as never)).toEqual(['bob', 'carol']);
  });
});

describe("the member's name and the main window's client", () => {
  it('is the connected nickname, else the stored profile name, else empty', async () => {
    const { chat } = await setup();
    // No client is connected at this point, so the name falls through to the stored profile. Once
    // `connectedAs` has run, the nickname takes precedence over that profile.
    chat.cfg.userProfile = { username: 'alice-profile' } as never;
    expect(chat.getUserName()).toBe('alice-profile');
    connectedAs(chat.cfg, '1001', 'alice');
    expect(chat.getUserName()).toBe('alice');
    chat.cfg.sb = null;
    chat.cfg.userProfile = null;
    expect(chat.getUserName()).toBe('');
  });

  it('makes a client for the configured application id; a second one replaces and disconnects the first; a failure keeps it', async () => {
    const { chat } = await setup();
    await chat.createSendBird();
    const first = chat.sb!;
    expect(first.appId).toBe('SIM-SENDBIRD-APP-ID');
    // The spy has to be in place before the second call, which disconnects the first client before
    // its promise resolves.
    const disconnect = vi.spyOn(first, 'disconnect');
    await chat.createSendBird();
    expect(chat.sb).not.toBe(first);
    expect(disconnect).toHaveBeenCalledTimes(1);
    const second = chat.sb;
    // The failing read returns before `sb` is assigned, so the working client stays in use and is
    // not disconnected.
    await sim.fault({ path: '/api/public/remote-config', status: 500 });
    await chat.createSendBird();
    expect(chat.sb).toBe(second);
  });
});

describe('loading the history into the queue', () => {
  // Connects alice, opens a channel holding messages 1 to 60 in rising time order and plays the
  // screen's part. The returned `shown` is the array inside `ctx`.
  function opened(chat: ChatApiService): { channel: TestChannel; ctx: ChatRenderContext; shown: ChatMessageItem[] } {
    connectedAs(chat.cfg, '1001', 'alice');
    const channel = testChannel('sendbird_group_channel_1on1', [{ userId: '1001' }, { userId: '1002' }]);
    channel.history = Array.from({ length: 60 }, (_v, i) => ({
      messageId: i + 1,
      message: `m${i + 1}`,
      customType: 'text',
      data: '',
      createdAt: 1_000 + i,
      updatedAt: 0,
      _sender: { userId: '1001', nickname: 'alice', profileUrl: '', plainProfileUrl: '' },
    }));
    openChannel(chat.cfg, channel);
    const shown: ChatMessageItem[] = [];
    const ctx: ChatRenderContext = { imageUrl: '', enableTranslate: false, messages: shown };
    chat.message.messagesStatusChange.subscribe((e) => {
      // Past messages arrive newest first, so putting each in front restores time order. The event
      // is handed back only after its item is in the list.
      if (e.isPastMessage) shown.unshift(e.messageItem);
      else shown.push(e.messageItem);
      if (e.isPastMessage) chat.message.processMessageQueueJobByParamObj(e);
    });
    return { channel, ctx, shown };
  }
  // `render` resolves once the batch is queued, not once it is shown, so tests pause briefly for
  // the queue to release its items.
  const settle = () => new Promise((r) => setTimeout(r, 30));

  it('starts fresh with clear and older, shows in time order, goes further back, and adds nothing once exhausted', async () => {
    const { chat } = await setup();
    const { ctx, shown } = opened(chat);
    await chat.render(ctx, true, true);
    await settle();
    // The first batch is the newest fifty, messages 11 to 60. It is queued as 60 down to 11, and
    // inserting each in front leaves 11 to 60 in order.
    expect(shown.map((i) => i.messageId)).toEqual(Array.from({ length: 50 }, (_v, i) => i + 11));
    await chat.render(ctx, false, true);
    await settle();
    // Only ten messages remain for the second batch; they land before the fifty already shown. The
    // third call finds nothing and changes nothing.
    expect(shown.map((i) => i.messageId)).toEqual(Array.from({ length: 60 }, (_v, i) => i + 1));
    await chat.render(ctx, false, true);
    await settle();
    expect(shown).toHaveLength(60);
  });

  it('clear empties both queues before the batch, so items still waiting are dropped', async () => {
    const { chat } = await setup();
    const { ctx } = opened(chat);
    chat.renderMessages(ctx, [{ messageId: 999, message: 'partner', customType: 'text', _sender: { userId: '1002' } }]);
    expect(chat.message.messageQueue_New).toHaveLength(1);
    // Deliberately not awaited yet: clearing happens before the first `await` inside `render`, so
    // the queue must be empty as soon as the call returns. The promise is awaited afterwards so
    // its work ends within this test.
    const rendering = chat.render(ctx, true, true);
    expect(chat.message.messageQueue_New).toEqual([]);
    await rendering;
  });

  it('without an open channel the history is empty', async () => {
    const { chat } = await setup();
    expect(await chat.getMessageList(true)).toEqual([]);
  });
});

describe('a rating of a translation', () => {
  const TOKEN = 'lyrren-token-of-alice';
  // Prepares a page whose host answers with the given translation-service profile and whose
  // console output is collected. The profile stub is set after `Object.assign`, which would
  // otherwise overwrite a category of the same name.
  async function rated(profile: unknown): Promise<{ chat: ChatApiService; host: FakeChatHost; printed: () => string }> {
    const { chat, host } = await setup();
    Object.assign(host.kxsc, pageHost.categories());
    (host.kxsc['admin'] as Record<string, unknown>)['getLyrrenUserProfile'] = () => profile;
    chat.cfg.lyrrenApiUrl = sim.url + '/lyrren-api';
    const printed: unknown[] = [];
    vi.spyOn(console, 'log').mockImplementation((...a: unknown[]) => void printed.push(a));
    return { chat, host, printed: () => JSON.stringify(printed) };
  }
  // Turns each received body back into text, which keeps the key order, so the test can check the
  // order of fields as well as their values.
  const sentRaw = async () => (await sim.requests('/lyrren-api/v1/feedback/translate')).map((r) => JSON.stringify(r.body));

  // Gives `console.log` back even when a test fails halfway.
  afterEach(() => vi.restoreAllMocks());

  // Each row gives game, scores and expected text, then the end of the body. `Game` belongs inside
  // `Config`, so its tail closes that object itself; the other rows get `},` from the assertion.
  // The trailing space in 'hello there ' shows that the text is not trimmed.
  it.each([
    ['a suggestion', [undefined, undefined, 'hello there '], '"Original":"hi","Actual":"[zh-TW] hi","Expected":"hello there "}'],
    ['a game tag', [5, undefined, undefined], '"Game":5},"Original":"hi","Actual":"[zh-TW] hi"}'],
    ['a star rating', [undefined, 1, undefined], '"Original":"hi","Actual":"[zh-TW] hi","Scores":1}'],
  ])('%s goes through the host with its given fields only, in order; the token is in no log', async (_name, [game, scores, expected], tail) => {
    const kit = await rated({ token: TOKEN, user_name: 'alice' });
    await kit.chat.sendFeedback('ch_5_1700000000000_0', 'en-US', 'zh-TW', game, scores, 'hi', expected, '[zh-TW] hi');
    const config = `{"Token":"${TOKEN}","Config":{"ID":"ch_5_1700000000000_0","Language":"en-US","LanguageTo":"zh-TW"`;
    expect(await sentRaw()).toEqual([config + (game === undefined ? '},' : ',') + tail]);
    expect(pageHost.calls).toEqual(['httpUtility.fetch']);
    // Shows that console output really was captured; without it, the check for an absent token
    // below could pass on an empty record.
    expect(kit.printed()).toContain('sendFeedback answer');
    expect(JSON.stringify([kit.printed(), kit.host.logs, kit.chat.cfg.jobQueue__textChat_log])).not.toContain(TOKEN);
  });

  // A score is supplied, so the missing profile is the one reason for sending nothing.
  it('without a stored translation-service profile nothing is sent', async () => {
    const kit = await rated(null);
    await kit.chat.sendFeedback('ch_5_1_0', 'en-US', 'zh-TW', undefined, 3, 'hi', undefined, '[zh-TW] hi');
    expect(await sentRaw()).toEqual([]);
    expect(pageHost.calls).toEqual([]);
  });
});
