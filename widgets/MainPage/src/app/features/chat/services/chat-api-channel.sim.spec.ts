/// <reference types="node" />
// The channel and core services with the real chat SDK against the local
// platform's chat service (a process of its own, real HTTP and WebSocket).
// The host is the page's fake; alice is the member of the page.
import { TestBed } from '@angular/core/testing';
import { simChatClient } from '../../../../../../../tools/platform-sim/testing/chat-client';
import { usePageSim } from '../../../../testing/page-sim';
import { ChatApiChannelService, combineFollows, targetKind, toChatServiceMessage } from './chat-api-channel.service';
import { ChatApiConfigService, LANGUAGE_CODE_TIMER, METADATA_TIMER } from './chat-api-config.service';
import { ChatApiCoreService } from './chat-api-core.service';
import { CHAT_MESSAGE_QUEUE } from './chat-work';
import { FakeChatHost, bearerFor, chatPage } from '../testing/chat-host';
import type { ChatServiceMessage } from './chat-types';

/**
 * The tests below compare absolute request counts and read the first logged request of a path, so
 * they depend on a request log that holds nothing from an earlier test.
 */
const sim = usePageSim();
const APP = 'SIM-SENDBIRD-APP-ID';
/**
 * The id 1001 returns as text throughout the expectations: in the channel data, in the user_ids of
 * an invitation and at the end of a club channel's url.
 */
const ALICE = { member_id: 1001, username: 'alice', email: 'alice@example.test' };

interface Page {
  host: FakeChatHost;
  core: ChatApiCoreService;
  channel: ChatApiChannelService;
  config: ChatApiConfigService;
  relayed: () => ChatServiceMessage[];
}

/**
 * Filled by page() and emptied after each test, so a test can build two pages and still have both
 * shut down.
 */
const pages: Page[] = [];

/**
 * The given settings are spread last and so override the defaults, as `messageList: 'friend'` does
 * further down. A second page within one test needs uninitService() and
 * TestBed.resetTestingModule() first; otherwise TestBed.inject would hand back the services of the
 * first page, still tied to the old host.
 */
function page(settings: Record<string, unknown> = {}): Page {
  const host = new FakeChatHost(
    { userProfile: ALICE, SBAccess_Token: 'sim-sb-1001', ...settings },
    { api: sim.api, base: sim.url },
    { sb_ApplicationID: APP, translateEngineSupportingLanguages: [] },
  );
  chatPage(host, [bearerFor(sim.api, () => 'sim-at-alice-0')]);
  const core = TestBed.inject(ChatApiCoreService);
  // The settings are copied and only localStage is replaced, so the other values of the service
  // stay as they were.
  core.settings = { ...core.settings, localStage: true };
  // Angular builds a provider when it is first injected. This call makes sure the queue exists,
  // even though its value is not kept here.
  TestBed.inject(CHAT_MESSAGE_QUEUE);
  const p: Page = {
    host,
    core,
    channel: TestBed.inject(ChatApiChannelService),
    config: TestBed.inject(ChatApiConfigService),
    // A function rather than a list, so that each call filters what the host has recorded up to
    // that moment. The record is cumulative: closing a channel does not reset the count.
    relayed: () => host.ipc.sent.filter((s) => s.channel === 'get_sb_offline_msg').map((s) => s.args[0] as ChatServiceMessage),
  };
  pages.push(p);
  return p;
}

afterEach(async () => {
  // splice(0) empties the shared list and returns its former content, so the next test starts
  // without pages. Some tests have already taken their page out of service, so uninitService() has
  // to bear a second call.
  for (const p of pages.splice(0)) {
    p.core.uninitService();
    // The optional chain covers a page that never got a chat client. A rejected disconnect is
    // swallowed so that the loop still reaches the remaining pages.
    await p.config.sb?.disconnect().catch(() => undefined);
  }
});

/**
 * Polls about every 20 ms until the probe gives a value. Only undefined and false mean "not yet";
 * 0, null and an empty string end the wait as results. The deadline is checked after a failed
 * probe, so the probe runs at least once, and one that hangs is not interrupted. A probe that
 * throws ends the wait at once.
 */
async function until<T>(probe: () => T | undefined | false | Promise<T | undefined | false>, what: string, ms = 8_000): Promise<T> {
  const t0 = Date.now();
  for (;;) {
    const v = await probe();
    if (v !== undefined && v !== false) return v;
    if (Date.now() - t0 > ms) throw new Error('timed out waiting for ' + what);
    await new Promise((r) => setTimeout(r, 20));
  }
}

/** Ready, target set, open; resolves with whether the open called back. */
async function open(p: Page, id: unknown, name: unknown, teams?: unknown[], clubs?: unknown[]): Promise<boolean> {
  await new Promise<void>((resolve) => p.core.checkServiceReady(resolve));
  p.core.setTargetIDName(id, name, undefined, teams, clubs);
  let called = false;
  // The flag is read as soon as the open has settled, so a callback arriving later would count as
  // not called. An open that rejects makes this helper reject too, which is why the failure tests
  // also prove that errors stay inside the service.
  await p.channel.openTargetGroupChannel(() => (called = true));
  return called;
}

const requests = async (path: string) => (await sim.requests(path)).length;

describe('one-to-one chats', () => {
  it('opening the same partner again gives the same distinct channel, made with its data, timers registered', async () => {
    const p = page();
    expect(await open(p, '1002', 'bob')).toBe(true);
    // Kept in a variable because the second open replaces config.groupChannel, and the two urls
    // are compared at the end.
    const first = p.config.groupChannel!;
    expect([first.name, first.customType, first.coverUrl]).toEqual(['1on1_alice_bob', 'member', '']);
    expect(JSON.parse(first.data)).toEqual({ type: '1on1', users: [{ id: '1001', name: 'alice' }, { id: '1002', name: 'bob' }] });
    expect(p.host.registered).toEqual([
      { name: METADATA_TIMER, timeMS: 1000 },
      { name: LANGUAGE_CODE_TIMER, timeMS: 200 },
    ]);
    expect(await open(p, '1002', 'bob')).toBe(true);
    // The same url after a second open shows that the chat service handed back the existing
    // channel instead of making another for the same two members.
    expect(p.config.groupChannelUrl).toBe(first.url);
    // The first open was closed before the second: its timers went, the second's came.
    expect(p.host.registered).toHaveLength(2);
  });

  it('every received message is relayed once as plain data, also one of another channel; a reopened page still relays', async () => {
    const p = page();
    await open(p, '1002', 'bob');
    const url = p.config.groupChannelUrl!;
    await sim.control('/__sim/chat/send', { from: 'bob', channel_url: url, message: 'hi alice', data: '{"source":"pcclient"}' });
    // This message goes to a channel the page has not opened; it must be relayed all the same,
    // carrying its own channelUrl.
    await sim.control('/__sim/chat/send', { from: 'bob', channel_url: 'team_501', message: 'team news' });
    // Waiting for at least two, not exactly two, lets an extra relay that has already arrived show
    // up in the list comparison below instead of as a timeout.
    const relayed = await until(() => (p.relayed().length >= 2 ? p.relayed() : undefined), 'two relays');
    expect(relayed.map((m) => [m.message, m.channelUrl, m._sender.userId, m._sender.nickname])).toEqual([
      ['hi alice', url, '1002', 'bob'],
      ['team news', 'team_501', '1002', 'bob'],
    ]);
    // Sorting makes the check independent of property order. The exact key list ensures that no
    // further field of the SDK's message object crosses to the host.
    expect(Object.keys(relayed[0]).sort()).toEqual(['_sender', 'channelUrl', 'createdAt', 'customType', 'data', 'message', 'messageId', 'updatedAt']);
    expect(relayed[0].data).toBe('{"source":"pcclient"}');
    p.channel.closeTargetGroupChannel();
    expect(p.config.onMessageReceived).toHaveLength(0);
    expect(await open(p, '1002', 'bob')).toBe(true);
    await sim.control('/__sim/chat/send', { from: 'bob', channel_url: url, message: 'still there?' });
    // Two relays from before the close plus one new one make three. A handler left over from the
    // first open would relay the new message twice.
    await until(() => p.relayed().length === 3, 'the relay after reopening');
    // One handler after open, close and open again: closing has to remove the old handler, or they
    // would pile up with each reopening.
    expect(p.host.handlerCount(METADATA_TIMER)).toBe(1);
  });

  it('a page taken out of service while it connects keeps no login, channel or timer', async () => {
    const p = page();
    await new Promise<void>((resolve) => p.core.checkServiceReady(resolve));
    p.core.setTargetIDName('1002', 'bob');
    // Deliberately not awaited: uninitService() has to run while the open is still under way. The
    // promise is awaited afterwards and must resolve, since a rejection would fail the test.
    const opening = p.channel.openTargetGroupChannel(() => {
      throw new Error('no callback expected');
    });
    p.core.uninitService();
    await opening;
    expect([p.config.groupChannel, p.host.registered]).toEqual([null, []]);
    // The service may end the login after the open has returned, hence the polling. The condition
    // holds when every socket is closed and also when none was recorded.
    await until(async () => (await sim.control<{ sockets: Array<{ open: boolean }> }>('/__sim/chat/frames')).sockets.every((s) => !s.open), 'the login to end');
  });

  it('a stale stored token connects on the second try with a fresh one, which is stored', async () => {
    // Rotating before the page is built makes the stored 'sim-sb-1001' outdated, so the first
    // connect has to fail.
    await sim.control('/__sim/chat/rotate-token', { user: 'alice' });
    const p = page();
    expect(await open(p, '1002', 'bob')).toBe(true);
    expect(p.config.sb?.connectionState).toBe('OPEN');
    const fresh = p.host.settings['SBAccess_Token'];
    expect(fresh).not.toBe('sim-sb-1001');
    // Exactly one request for a new token: the refresh happens once and is not repeated after the
    // second connect succeeds.
    expect(await requests('/api/chat/view-user')).toBe(1);
  });

  it('both connects refused: no callback, no timers', async () => {
    await sim.control('/__sim/chat/rotate-token', { user: 'alice' });
    // With the token request failing as well, the page has no way to get a fresh token after the
    // first refusal. The open must then end quietly, resolving without its callback.
    await sim.fault({ path: '/api/chat/view-user', envelope: 'M1007' });
    const p = page();
    expect(await open(p, '1002', 'bob')).toBe(false);
    expect([p.config.groupChannel, p.host.registered]).toEqual([null, []]);
  });
});

describe('team and club chats', () => {
  it('a listed team invites its members', async () => {
    const p = page();
    // The target id is text while team_id is a number here, so the match between them must not
    // depend on the type.
    expect(await open(p, '501', 'Night Owls', [{ team_id: 501, name: 'Night Owls' }])).toBe(true);
    expect(p.config.groupChannelUrl).toBe('team_501');
    // The invitation carries the whole member list, alice's own 1001 included, with the ids as
    // text.
    expect((await sim.requests('/chat-service/v3/group_channels/team_501/invite'))[0].body).toEqual({ user_ids: ['1001', '1002'] });
  });

  it('an unlisted public team is joined and its members invited', async () => {
    const p = page();
    expect(await open(p, '502', 'Early Birds', [{ team_id: '502', name: 'Early Birds' }])).toBe(true);
    expect(p.config.groupChannelUrl).toBe('team_502');
    // Read from the chat service's own store rather than from the page, so it proves that the
    // membership changed on the server. The comparison is ordered: 1003 stands before alice's
    // 1001.
    const stored = (await sim.control<{ channels: Array<{ channel_url: string; members: string[] }> }>('/__sim/chat/channels')).channels;
    expect(stored.find((c) => c.channel_url === 'team_502')?.members).toEqual(['1003', '1001']);
    // The team_id was given as the text '502' and leaves as the number 502. This conversion is why
    // an id such as 'abc' can make no request at all.
    expect((await sim.requests('/api/v3/team/member-list'))[0].body).toEqual({ team_id: 502 });
  });

  // Each row stops the open at a different step. The last column is the fault to install, or null
  // where the target itself is enough. The join row uses team 502 because alice is not yet in that
  // channel; team 501 is already listed for her and goes straight to the invitation.
  it.each([
    ['a team id that is no number (no request)', 'abc', 'Night Owls', [{ team_id: 'abc', name: 'Night Owls' }], null],
    ['a team channel that does not exist', '503', 'Nobody', [{ team_id: 503, name: 'Nobody' }], null],
    ['a failing channel list', '501', 'Night Owls', [{ team_id: 501, name: 'Night Owls' }], { path: '/chat-service/v3/users/1001/my_group_channels', status: 500, json: { error: true, code: 500901 } }],
    ['a failing member list', '501', 'Night Owls', [{ team_id: 501, name: 'Night Owls' }], { path: '/api/v3/team/member-list', envelope: 'C1004' }],
    ['a failing invitation', '501', 'Night Owls', [{ team_id: 501, name: 'Night Owls' }], { path: '/chat-service/v3/group_channels/team_501/invite', status: 400, json: { error: true, code: 400108, message: 'no' } }],
    ['a failing join', '502', 'Early Birds', [{ team_id: 502, name: 'Early Birds' }], { path: '/chat-service/v3/group_channels/team_502/join', status: 400, json: { error: true, code: 400108, message: 'no' } }],
  ])('%s ends the open without callback or timers', async (_case, id, name, teams, fault) => {
    if (fault) await sim.fault(fault);
    const p = page();
    expect(await open(p, id, name, teams)).toBe(false);
    expect(p.host.registered).toEqual([]);
    if (id === 'abc') expect(await requests('/api/v3/team/member-list')).toBe(0);
  });

  it('a club found by name opens; a club not among the channels calls back with no channel and reads no metadata', async () => {
    const found = page();
    // The channel url is built from the club's id and myId: 701 and 1001 give club_701_1001.
    const club = { id: '701', myId: '1001', name: 'Ember Club', club: { id: 701 } };
    expect(await open(found, '701', 'Ember Club', undefined, [club])).toBe(true);
    expect(found.config.groupChannelUrl).toBe('club_701_1001');
    found.core.uninitService();
    TestBed.resetTestingModule();
    const missing = page();
    // Unlike the failing team cases, a missing club channel still counts as a finished open: the
    // callback runs and both timers are registered, so later ticks must cope with a null channel.
    expect(await open(missing, '702', 'Frost Club', undefined, [{ ...club, id: '702', name: 'Frost Club' }])).toBe(true);
    expect(missing.config.groupChannel).toBeNull();
    expect(missing.host.registered).toHaveLength(2);
    // An absent request can only be shown by counting, ticking, waiting a moment and counting
    // again.
    const before = await requests('/chat-service/v3/group_channels/club_702_1001/metadata');
    missing.host.tick(METADATA_TIMER);
    await new Promise((r) => setTimeout(r, 100));
    expect(await requests('/chat-service/v3/group_channels/club_702_1001/metadata')).toBe(before);
  });

  it('a target without kind opens nothing', async () => {
    const p = page();
    // The id alone does not decide the kind; without a name the target matches none, and the open
    // ends before any channel is set.
    expect(await open(p, '1002', null)).toBe(false);
    expect(p.config.groupChannel).toBeNull();
  });
});

describe('ticks, history and close', () => {
  it('a metadata tick reads both entries and reports the partner switching translation once', async () => {
    const p = page();
    await open(p, '501', 'Night Owls', [{ team_id: 501, name: 'Night Owls' }]);
    const flags: boolean[] = [];
    // Subscribed before the first tick, because the change is reported during that tick's read.
    p.config.otherSideUserEnableTranslateStatusChange.subscribe((f) => flags.push(f));
    p.host.tick(METADATA_TIMER);
    // The time stands at -1 after an open and turns positive once a read has succeeded, so it
    // serves as the sign that the tick's asynchronous work is done.
    await until(() => p.config.lastTime_for_GetSbGrpChnnlMetadata > 0, 'the metadata read');
    expect(p.config.sbGrpChnnlMetadata_PreviousStatus).toEqual({ translate_1002: '1', tLang_1002: 'en-US', sLang_1002: 'auto' });
    // The second tick meets unchanged metadata. The pause gives a wrong second report time to
    // arrive before the flags are compared.
    p.host.tick(METADATA_TIMER);
    await new Promise((r) => setTimeout(r, 200));
    expect(flags).toEqual([true]);
  });

  it('a failed metadata read changes nothing', async () => {
    const p = page();
    await open(p, '501', 'Night Owls', [{ team_id: 501, name: 'Night Owls' }]);
    // Installed after the open, so that only the read below meets the error. The method is called
    // directly instead of through a tick, so its end can be awaited; it must resolve despite the
    // status 500.
    await sim.fault({ path: '/chat-service/v3/group_channels/team_501/metadata', status: 500, json: { error: true, code: 500901, message: 'down' } });
    await p.channel.querySBGroupChannelMetadataStatus();
    expect([p.config.lastTime_for_GetSbGrpChnnlMetadata, p.config.sbGrpChnnlMetadata_PreviousStatus]).toEqual([-1, {}]);
  });

  it('the other events reach their receivers: bob reading the channel is a read receipt', async () => {
    const p = page();
    await open(p, '501', 'Night Owls', [{ team_id: 501, name: 'Night Owls' }]);
    const reads: string[] = [];
    // The receivers are a plain array on the config, so a test or a component joins by pushing a
    // function.
    p.config.onReadReceiptUpdated.push((channel) => reads.push(channel.url));
    const bob = simChatClient(sim.url, APP);
    try {
      await bob.connect('1002', 'sim-sb-1002');
      await (await bob.groupChannel.getChannel('team_501')).markAsRead();
      await until(() => reads.length > 0, 'the read receipt');
      expect(reads[0]).toBe('team_501');
    } finally {
      // This client is not in the pages list, so the shared cleanup does not reach it. The finally
      // block closes its connection even when an expectation fails.
      await bob.disconnect().catch(() => undefined);
    }
  });

  it('the online state comes from the combination list by default and from the friend list with "friend"', async () => {
    const following = page();
    await open(following, '1002', 'bob');
    const seen: string[][] = [];
    following.config.otherSideUserOnlineStatusChange.subscribe((n) => seen.push(n));
    await following.channel.queryOtherSideUserOnlineStatus();
    expect(await requests('/api/v2/member/follower-list')).toBe(1);
    expect(await requests('/api/member/is_online')).toBe(0);
    expect(seen).toHaveLength(1);
    following.core.uninitService();
    TestBed.resetTestingModule();

    const friends = page({ messageList: 'friend' });
    await open(friends, '1002', 'bob');
    const online: string[][] = [];
    friends.config.otherSideUserOnlineStatusChange.subscribe((n) => online.push(n));
    await friends.channel.queryOtherSideUserOnlineStatus();
    expect((await sim.requests('/api/member/is_online'))[0].body).toEqual(['bob', 'carol']);
    // One report holding an empty list: subscribers are told even when no friend is online, so
    // they can clear an earlier state.
    expect(online).toEqual([[]]);
  });

  it('history comes in batches of earlier messages, oldest first, then nothing', async () => {
    const p = page();
    await open(p, '501', 'Night Owls', [{ team_id: 501, name: 'Night Owls' }]);
    const batch = await p.channel.getMessageList(p.config.groupChannel!, true);
    expect(batch.map((m) => (m as unknown as { message: string }).message)).toEqual(['Scrim tonight?', 'Sure, at nine.']);
    // The first batch already held both messages of the team, so asking again finds nothing
    // earlier and gives an empty list, not an error.
    expect(await p.channel.getMessageList(p.config.groupChannel!)).toEqual([]);
  });

  it('close unregisters the timers, resets the state and disconnects; a dropped connection is not disconnected again', async () => {
    const p = page();
    await open(p, '1002', 'bob');
    // A waiting job is planted so that the emptied queue below proves something.
    p.config.jobQueue__setEnableTranslate_impl.push({ enableTranslate: true });
    p.channel.closeTargetGroupChannel();
    // Checked without any waiting: the state has to be reset before closeTargetGroupChannel()
    // returns. Only the disconnect may finish later, which is why it is polled for.
    expect([p.config.groupChannel, p.config.groupChannelUrl, p.config.groupChannelQuery, p.config.previousMessageQuery]).toEqual([null, null, null, null]);
    // The two times do not reset alike: the one for setting goes to -1, the one for getting to 0.
    expect([p.config.lastTime_for_SetSbGrpChnnlMetadata, p.config.lastTime_for_GetSbGrpChnnlMetadata]).toEqual([-1, 0]);
    expect([p.config.jobQueue__setEnableTranslate_impl, p.host.registered, p.host.handlerCount(METADATA_TIMER)]).toEqual([[], [], 0]);
    await until(() => p.host.logs.some((l) => l.widgetName === 'chat-api-channel.service'), 'the disconnect line');
    await until(async () => (await sim.control<{ sockets: Array<{ open: boolean }> }>('/__sim/chat/frames')).sockets.every((s) => !s.open), 'the socket closed');

    p.core.uninitService();
    TestBed.resetTestingModule();
    const dropped = page();
    await open(dropped, '1002', 'bob');
    await sim.control('/__sim/chat/drop', {});
    // The close decides by the connection state, so the test waits until the SDK has noticed the
    // drop; closing earlier would still find it OPEN.
    await until(() => dropped.config.sb?.connectionState !== 'OPEN', 'the drop');
    // Only log lines written after this point count, which keeps anything logged during the open
    // or the drop out of the check.
    const lines = dropped.host.logs.length;
    dropped.channel.closeTargetGroupChannel();
    expect(dropped.host.registered).toEqual([]);
    await new Promise((r) => setTimeout(r, 100));
    expect(dropped.host.logs.slice(lines).some((l) => l.widgetName === 'chat-api-channel.service')).toBe(false);
  });
});

describe('plain helpers', () => {
  // The first row fits both a partner and a team, and partner wins. A club property does not turn
  // a team into a club, and member_id without a username gives no kind.
  it.each([
    [{ member_id: 1, username: 'a', team_id: 2, name: 'n' }, 'partner'],
    [{ team_id: 2, name: 'n', club: {} }, 'team'],
    [{ id: 1, myId: 2, club: {} }, 'club'],
    [{ member_id: 1 }, null],
    [{}, null],
    [null, null],
  ])('the kind of %j is %s', (target, kind) => {
    expect(targetKind(target as never)).toBe(kind);
  });

  it.each([
    ['no sender', { messageId: 1, message: 'x' }],
    ['no id', { message: 'x', sender: { userId: '1' } }],
    ['not a record', 'text'],
  ])('a message with %s is not relayed', (_case, message) => {
    // Null tells the caller to skip the message. Both an id and a sender are required, and a value
    // that is not an object must not throw.
    expect(toChatServiceMessage(message)).toBeNull();
  });

  it('a message without data is relayed with empty data and its sender id as text', () => {
    // Missing texts become empty strings and missing times 0, so the host receives every field.
    // The numeric sender id 1002 becomes '1002', in line with the text ids used elsewhere.
    expect(toChatServiceMessage({ messageId: 9, message: 'x', sender: { userId: 1002, nickname: 'bob' } })).toEqual({
      messageId: 9,
      message: 'x',
      customType: '',
      data: '',
      createdAt: 0,
      updatedAt: 0,
      channelUrl: '',
      _sender: { userId: '1002', nickname: 'bob', profileUrl: '', plainProfileUrl: '' },
    });
  });

  it('a member both follower and following is listed once, at his place among the followers', () => {
    const e = (id: number, name: string) => ({ avatar: { id, name } });
    // Followers come first, then those followed who are not listed yet: a and b, then c, while the
    // second entry for member 1 is dropped.
    expect(combineFollows([e(1, 'a'), e(2, 'b')], [e(3, 'c'), e(1, 'a')]).map((x) => x.avatar.name)).toEqual(['a', 'b', 'c']);
  });
});
