// The local chat service against the real chat SDK (in Node, over `ws`):
// the protocol items the client's chat services use, for alice and bob.
import { afterEach, describe, expect, it, onTestFinished } from 'vitest';
import { WebSocket } from 'ws';
import { GroupChannelHandler, GroupChannelListOrder, type GroupChannel, type SendbirdGroupChat } from '@sendbird/chat/groupChannel';
import type { BaseMessage, UserMessage } from '@sendbird/chat/message';
import { simChatClient, useFreshSim } from '../testing/index.js';
import { ChatErrors, type SimChatChannel } from './chat-service.js';
import { fcmServiceOf } from './fcm.js';
import { SIM_CHAT_APP_ID } from './remote-config.js';

// `ws` fills in only where the runtime has no WebSocket of its own. The raw sockets opened in the
// tests below use the imported class in either case.
(globalThis as { WebSocket?: unknown }).WebSocket ??= WebSocket;

const env = useFreshSim();
/**
 * Chat user ids are the platform's member ids written as strings. The control API takes user names
 * such as 'alice' instead, so both forms appear in one test.
 */
const ALICE = '1001';
const BOB = '1002';
/**
 * Holds each client made through `client()`, so that the hook below can close it even when its
 * test fails half way.
 */
const clients: SendbirdGroupChat[] = [];

/**
 * Makes a client without connecting it, for the tests that expect the login itself to fail. The
 * app id can be replaced to test a refusal.
 */
function client(appId = SIM_CHAT_APP_ID): SendbirdGroupChat {
  const sb = simChatClient(env.sim.url, appId);
  clients.push(sb);
  return sb;
}

/**
 * Builds the token from the user id, which holds only until that member's token is rotated; after
 * a rotation the token has to be read from `/chat/view-user`.
 */
async function connected(userId: string): Promise<SendbirdGroupChat> {
  const sb = client();
  await sb.connect(userId, `sim-sb-${userId}`);
  return sb;
}

afterEach(async () => {
  // `splice(0)` empties the list while handing over its clients, so the next test starts with
  // none. A failing disconnect is swallowed, since some clients never logged in or were dropped on
  // purpose.
  for (const sb of clients.splice(0)) await sb.disconnect().catch(() => undefined);
});

/**
 * Calls the simulator's chat control API: a GET when no body is given, a JSON POST otherwise. The
 * status is returned and not checked here, because several tests expect a 400.
 */
const control = async (path: string, body?: unknown) => {
  const res = await fetch(env.sim.url + '/__sim/chat' + path, body === undefined ? {} : { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  return { status: res.status, json: (await res.json()) as any };
};

/**
 * Polls every 10 ms for up to 200 rounds, so it gives up after about two seconds. Only `undefined`
 * means "not yet": a reader that returned false, null or 0 would end the wait at once, which is
 * why the callers write `? true : undefined`.
 */
async function until<T>(read: () => T | undefined, what: string): Promise<T> {
  for (let i = 0; i < 200; i++) {
    const v = read();
    if (v !== undefined) return v;
    await new Promise((r) => setTimeout(r, 10));
  }
  throw new Error('timed out waiting for ' + what);
}

/**
 * Asks for the distinct channel between the connected user and a partner. The client must be
 * logged in, as `currentUser` is read for the member list and the name. The name ends in "_bob"
 * whoever the partner is, so called by alice it gives "1on1_alice_bob", the name the seeding test
 * relies on.
 */
function oneOnOne(sb: SendbirdGroupChat, partner: string): Promise<GroupChannel> {
  return sb.groupChannel.createChannel({
    isPublic: false,
    isEphemeral: false,
    isDistinct: true,
    invitedUserIds: [sb.currentUser!.userId, partner],
    name: `1on1_${sb.currentUser!.nickname}_bob`,
    coverUrl: '',
    data: '{"type":"1on1"}',
    customType: 'member',
  });
}

/**
 * Turns the SDK's success and failure callbacks into a promise. It settles when the service
 * answers the sender, which says nothing about whether the other member has received the message
 * yet.
 */
function send(channel: GroupChannel, message: string): Promise<UserMessage> {
  return new Promise((resolve, reject) => {
    channel.sendUserMessage({ message, customType: 'text', data: '{"source":"pcclient"}' }).onSucceeded((m) => resolve(m as UserMessage)).onFailed(reject);
  });
}

describe('logging in over the WebSocket', () => {
  it('a member logs in with its chat token and gets its nickname; the record keeps no token', async () => {
    const sb = client();
    const user = await sb.connect(ALICE, 'sim-sb-1001');
    expect([user.userId, user.nickname]).toEqual([ALICE, 'alice']);
    const handshake = env.sim.state.requests.find((r) => r.path.startsWith('/chat-service/ws'));
    expect(handshake?.query).toMatchObject({ ai: SIM_CHAT_APP_ID, user_id: ALICE, p: 'JS' });
    const frames = await control('/frames?user_id=' + ALICE);
    // Joins the recorded frames and the recorded handshake in one text, so that a single search
    // covers both places where the token could have been kept.
    const text = JSON.stringify(frames.json) + JSON.stringify(handshake);
    expect(frames.json.sockets[0].frames[0].cmd).toBe('LOGI');
    expect(text).not.toContain('sim-sb-1001');
    const key = env.sim.state.requests.find((r) => r.path.startsWith('/chat-service/v3'))?.headers['session-key'];
    // The SDK need not have made a REST request by now, so the session key is checked only if a
    // recorded request carries one.
    if (key) expect(text).not.toContain(key);
  });

  it.each([
    ['a wrong token', SIM_CHAT_APP_ID, ALICE, 'sim-sb-9999', ChatErrors.BAD_TOKEN],
    ['another app id', 'OTHER-APP', ALICE, 'sim-sb-1001', ChatErrors.APP_NOT_FOUND],
    ['an unknown user', SIM_CHAT_APP_ID, '4242', 'sim-sb-4242', ChatErrors.USER_NOT_FOUND],
  ])('%s is refused with its LOGI error', async (_case, appId, userId, token, code) => {
    // The unknown user comes with a token of the usual form, so that case turns on the user id and
    // not on a malformed token.
    await expect(client(appId).connect(userId, token)).rejects.toMatchObject({ code });
  });

  it('a rotated token refuses the old one; the one "/api/chat/view-user" hands out connects', async () => {
    expect((await control('/rotate-token', { user: 'alice' })).json.rotated).toBe(true);
    await expect(client().connect(ALICE, 'sim-sb-1001')).rejects.toMatchObject({ code: ChatErrors.BAD_TOKEN });
    // This route reads the current token from the simulator's state, so it follows the rotation
    // made above.
    const reply = await env.call('GET', '/chat/view-user', undefined, 'sim-at-alice-0');
    expect(reply.body.user_id).toBe(ALICE);
    expect(reply.body.access_token).not.toBe('sim-sb-1001');
    await expect(client().connect(ALICE, reply.body.access_token)).resolves.toMatchObject({ userId: ALICE });
  });

  it('PING is answered with PONG; an unknown command or an unreadable payload with EROR', async () => {
    const sb = await connected(ALICE);
    void sb;
    // A raw socket beside the SDK's, logged in the same way.
    const url = env.sim.url.replace(/^http/, 'ws') + `/chat-service/ws/?p=JS&ai=${SIM_CHAT_APP_ID}&user_id=${BOB}`;
    // The login data travels as the WebSocket subprotocol. A subprotocol name may not hold braces
    // or quotes, so the JSON is percent-encoded first.
    const ws = new WebSocket(url, encodeURIComponent(JSON.stringify({ token: 'sim-sb-1002' })));
    const lines: string[] = [];
    // One WebSocket message may hold several commands, each ended by a newline. The filter drops
    // the empty piece that follows the last newline.
    ws.on('message', (d) => lines.push(...String(d).split('\n').filter(Boolean)));
    await new Promise((r) => ws.once('open', r));
    // The service has to choose the offered subprotocol in its handshake answer; `ws` fails the
    // connection when a protocol was offered and none comes back.
    expect(ws.protocol).toBe(encodeURIComponent(JSON.stringify({ token: 'sim-sb-1002' })));
    // The login answer must be in before anything is sent, so that it is `lines[0]` and the three
    // answers keep the places 1 to 3.
    await until(() => (lines.length > 0 ? true : undefined), 'LOGI');
    // A command is four letters followed directly by its JSON, so the answers are read with
    // `slice(4)`: 'PONG{"id":7}' gives '{"id":7}'.
    ws.send('PING{"id":7}\n');
    ws.send('WHAT{"req_id":"r1"}\n');
    ws.send('MESG{not json\n');
    // Four lines are one LOGI and one answer for each of the three commands.
    await until(() => (lines.length >= 4 ? true : undefined), 'answers');
    ws.close();
    expect(lines[0].startsWith('LOGI')).toBe(true);
    expect(JSON.parse(lines[1].slice(4))).toMatchObject({ id: 7 });
    expect(lines[1].slice(0, 4)).toBe('PONG');
    expect(lines[2]).toMatch(/^EROR/);
    // The request id comes back in the error, so a sender can tell which of its commands failed.
    expect(JSON.parse(lines[2].slice(4))).toMatchObject({ code: ChatErrors.UNKNOWN_COMMAND, req_id: 'r1' });
    expect(lines[3]).toMatch(/^EROR/);
  });
});

describe('REST with a session key', () => {
  it.each([
    ['no key', undefined],
    ['a stale key', 'stale-key'],
  ])('%s is refused with 400309', async (_case, key) => {
    // Without a key the header is left out altogether instead of being sent empty.
    const res = await fetch(env.sim.url + '/chat-service/v3/group_channels/team_501', { headers: key ? { 'session-key': key } : {} });
    expect(res.status).toBe(400);
    expect(await res.json()).toMatchObject({ error: true, code: ChatErrors.SESSION_KEY });
  });

  it('an unknown path answers 400201 and is recorded', async () => {
    // This request carries no session key either, yet the expected code is the one for an unknown
    // path and not the one for a missing key.
    const res = await fetch(env.sim.url + '/chat-service/v3/nowhere');
    expect(res.status).toBe(400);
    expect(await res.json()).toMatchObject({ code: ChatErrors.NOT_FOUND });
    expect(env.sim.state.requests.some((r) => r.path === '/chat-service/v3/nowhere')).toBe(true);
  });
});

describe('channels', () => {
  it('a distinct one-to-one channel is made once and comes back for either member', async () => {
    const alice = await connected(ALICE);
    const first = await oneOnOne(alice, BOB);
    const again = await oneOnOne(alice, BOB);
    const bob = await connected(BOB);
    // Bob names only alice and gives another channel name. The pair of members decides which
    // distinct channel is meant, with the caller counted in, so the name makes no difference.
    const fromBob = await bob.groupChannel.createChannel({ isDistinct: true, invitedUserIds: [ALICE], name: 'x', customType: 'member' });
    expect(again.url).toBe(first.url);
    expect(fromBob.url).toBe(first.url);
    expect([first.name, first.customType, first.data, first.isDistinct, first.isPublic]).toEqual(['1on1_alice_bob', 'member', '{"type":"1on1"}', true, false]);
    expect(first.members.map((m) => [m.userId, m.nickname])).toEqual([[ALICE, 'alice'], [BOB, 'bob']]);
  });

  it('the own channel list pages 60 channels 50 at a time, newest last message first, with custom types and unread counts', async () => {
    // The live array of the store is extended directly, without a request. This must happen before
    // alice asks for her list.
    const channels = env.sim.state.store['chat_channels'] as SimChatChannel[];
    for (let i = 0; i < 60; i++) {
      // Each channel's one message is a millisecond later than the one before, so `paged_59` is
      // the newest. The empty `read_receipt` leaves bob's message unread for alice, which gives
      // the count of 1 checked below.
      channels.push({
        channel_url: `paged_${i}`, name: `paged_${i}`, custom_type: 'member', cover_url: '', data: '', is_distinct: false, is_public: false,
        members: [ALICE, BOB], created_at: 1798000000, metadata: {}, read_receipt: {},
        messages: [{ message_id: 100 + i, user_id: BOB, message: `m${i}`, custom_type: 'text', data: '', created_at: 1798100000000 + i, updated_at: 0 }],
      });
    }
    const alice = await connected(ALICE);
    // With 62 channels in all, the first page holds 50 and the second the remaining 12, after
    // which `hasNext` must be false.
    const query = alice.groupChannel.createMyGroupChannelListQuery({ limit: 50, includeEmpty: true, order: GroupChannelListOrder.LATEST_LAST_MESSAGE });
    const page1 = await query.next();
    expect(page1).toHaveLength(50);
    expect(query.hasNext).toBe(true);
    const page2 = await query.next();
    expect(query.hasNext).toBe(false);
    const all = [...page1, ...page2];
    // 60 paged channels plus the seeded team and club channels alice is in.
    expect(all).toHaveLength(62);
    expect(all[0].url).toBe('paged_59');
    // The seeded channels have the oldest last messages, so they close the list.
    expect(all.slice(-2).map((c) => c.url)).toEqual(['club_701_1001', 'team_501']);
    expect(all[0]).toMatchObject({ customType: 'member', unreadMessageCount: 1 });
    expect(all[0].lastMessage?.message).toBe('m59');
    // Only alice has logged in, so bob is shown as offline although he is a member.
    expect(all[0].members.map((m) => [m.userId, m.connectionStatus])).toEqual([[ALICE, 'online'], [BOB, 'offline']]);
    expect(all[0].coverUrl).toBe('');
    expect(all.find((c) => c.url === 'team_501')?.customType).toBe('team');
  });

  it('a public team channel is joined; a private one refuses; an invitation adds members', async () => {
    const alice = await connected(ALICE);
    // Alice is not a member of `team_502` yet; a public channel can be read before joining, which
    // the refusal for dave below contrasts with.
    const open = await alice.groupChannel.getChannel('team_502');
    expect(open.isPublic).toBe(true);
    await open.join();
    const joined = await alice.groupChannel.getChannel('team_502');
    // The new member is added after the existing one: '1003' was there first, then alice.
    expect(joined.members.map((m) => m.userId)).toEqual(['1003', ALICE]);
    const dave = client();
    await dave.connect('1004', 'sim-sb-1004');
    await expect(dave.groupChannel.getChannel('team_501')).rejects.toMatchObject({ code: ChatErrors.NOT_ALLOWED });
    const team = await alice.groupChannel.getChannel('team_501');
    // The invitation comes from alice, who is a member; dave himself could not even read this
    // channel a moment ago.
    await team.inviteWithUserIds(['1004']);
    expect((await alice.groupChannel.getChannel('team_501')).members.map((m) => m.userId)).toEqual([ALICE, BOB, '1004']);
    await expect(alice.groupChannel.getChannel('nowhere')).rejects.toMatchObject({ code: ChatErrors.NOT_FOUND });
  });

  it('metadata is read by keys and written with upsert', async () => {
    const alice = await connected(ALICE);
    const team = await alice.groupChannel.getChannel('team_501');
    // Both keys are asked for but alice has no entry yet; a missing key is left out of the answer
    // and does not come back empty.
    expect(await team.getMetaData([ALICE, BOB])).toEqual({ [BOB]: '{"translate":"1","tLang":"en-US","sLang":"auto"}' });
    // The `true` asks for an upsert. It is needed because alice's key does not exist yet, so there
    // would be nothing to update.
    await team.updateMetaData({ [ALICE]: '{"translate":"0"}' }, true);
    const bob = await connected(BOB);
    // Reading as bob shows that the entry is kept on the channel and not on the client that wrote
    // it.
    const seen = await (await bob.groupChannel.getChannel('team_501')).getMetaData([ALICE]);
    expect(seen).toEqual({ [ALICE]: '{"translate":"0"}' });
  });

  it('history comes oldest first with its senders', async () => {
    const alice = await connected(ALICE);
    const team = await alice.groupChannel.getChannel('team_501');
    const query = team.createPreviousMessageListQuery({ limit: 50, reverse: false });
    const messages = (await query.load()) as UserMessage[];
    // The sender's picture is the same address under which the simulator serves the member logos.
    expect(messages[0].sender.profileUrl).toBe(`${env.sim.url}/sim-images/logos/member-${BOB}.png`);
    expect(messages.map((m) => [m.messageId, m.message, m.sender.userId, m.sender.nickname])).toEqual([
      [9001, 'Scrim tonight?', BOB, 'bob'],
      [9002, 'Sure, at nine.', ALICE, 'alice'],
    ]);
  });
});

describe('a seeded history', () => {
  it('makes the named channel the window opens, spreads its texts over the span, and pages them 50 at a time with translations and receipts', async () => {
    // The span covers two days and ends one second ago, so that no seeded message or receipt lies
    // in the future.
    const from = Date.now() - 2 * 86_400_000;
    const to = Date.now() - 1000;
    // Name and members match what `oneOnOne` asks for as alice; otherwise the window would open a
    // second, empty channel. Bob's receipt is set to `to`, the time of the last message.
    const seeded = await control('/seed', { name: '1on1_alice_bob', members: ['alice', 'bob'], count: 120, senders: ['bob', 'alice'], from, to, translations: true, read: { bob: to } });
    expect(seeded.json.count).toBe(120);
    const alice = await connected(ALICE);
    // The window's own distinct channel is the seeded one.
    const channel = await oneOnOne(alice, BOB);
    expect(channel.url).toBe(seeded.json.channel_url);
    // With `reverse: true` the newest message comes first, so joining the pages runs from "message
    // 120" down to "message 1".
    const query = channel.createPreviousMessageListQuery({ limit: 50, reverse: true });
    const pages: UserMessage[][] = [];
    while (query.hasNext) pages.push((await query.load()) as UserMessage[]);
    // An empty page is tolerated, since the query may need one more load to learn that the history
    // has ended. The filled ones are 50 + 50 + 20 = 120.
    expect(pages.map((p) => p.length).filter((n) => n > 0)).toEqual([50, 50, 20]);
    const all = pages.flat();
    expect(all[0].message).toBe('message 120');
    expect(all.at(-1)!.message).toBe('message 1');
    expect(all.at(-1)!.createdAt).toBe(from);
    // Both ends of the span are used: the first message lies exactly on `from` and the last
    // exactly on `to`.
    expect(all[0].createdAt).toBe(to);
    // The two senders share the 120 messages evenly, 60 each.
    expect(all.filter((m) => m.sender.userId === BOB).length).toBe(60);
    expect(JSON.parse(all[0].data).content.translation).toBe('[zh-TW] message 120');
    // Bob's receipt equals the time of this message, so a receipt at the very same millisecond
    // already counts as read.
    expect(channel.getReadMembers(all[0]).map((m) => m.userId)).toEqual([BOB]);
  });

  it.each([
    [{ name: 'nowhere', count: 1, senders: ['bob'], from: 0, to: 1 }, 'no such channel'],
    [{ channel_url: 'team_501', count: 1, senders: ['carol'], from: 0, to: 1 }, 'senders must be members'],
    [{ channel_url: 'team_501', count: -1, senders: ['bob'], from: 0, to: 1 }, 'count must be'],
    [{ channel_url: 'team_501', count: 1, senders: ['bob'], from: 5, to: 1 }, 'from and to'],
  ])('a bad seed %j is refused', async (body, error) => {
    const r = await control('/seed', body);
    // Each bad body breaks one rule: an unknown channel, a sender outside the channel, a negative
    // count, and a span that ends before it starts.
    expect(r.status).toBe(400);
    expect(r.json.error).toContain(error);
  });
});

describe('messages, both directions', () => {
  it('a message is acknowledged to its sender and pushed live to the other member, either way', async () => {
    const alice = await connected(ALICE);
    const bob = await connected(BOB);
    const channel = await oneOnOne(alice, BOB);
    const got = { alice: [] as BaseMessage[], bob: [] as BaseMessage[] };
    // The handlers are in place before anything is sent, so no push can be missed. Both may use
    // the key 't', as each client keeps its own handlers.
    alice.groupChannel.addGroupChannelHandler('t', new GroupChannelHandler({ onMessageReceived: (_c, m) => got.alice.push(m) }));
    bob.groupChannel.addGroupChannelHandler('t', new GroupChannelHandler({ onMessageReceived: (_c, m) => got.bob.push(m) }));
    const sent = await send(channel, 'hello bob');
    expect([sent.message, sent.customType, sent.data, sent.sender.userId]).toEqual(['hello bob', 'text', '{"source":"pcclient"}', ALICE]);
    // The push to bob is separate from the answer to alice, so it may still be on its way when
    // `send` has resolved.
    const atBob = await until(() => got.bob[0] as UserMessage | undefined, 'bob receives');
    expect([atBob.messageId, atBob.message, atBob.channelUrl, atBob.sender.userId]).toEqual([sent.messageId, 'hello bob', channel.url, ALICE]);
    // A channel object belongs to the client that fetched it. To send as bob, the channel has to
    // be fetched through bob's client.
    const bobsChannel = await bob.groupChannel.getChannel(channel.url);
    const reply = await send(bobsChannel, 'hi alice');
    const atAlice = await until(() => got.alice[0] as UserMessage | undefined, 'alice receives');
    expect([atAlice.messageId, atAlice.sender.nickname]).toEqual([reply.messageId, 'bob']);
    // Neither got its own message back as a new one.
    expect([got.alice.length, got.bob.length]).toEqual([1, 1]);
  });

  it('the control API sends as a member; a read moves the receipt and the unread count', async () => {
    const alice = await connected(ALICE);
    const got: UserMessage[] = [];
    const reads: string[] = [];
    alice.groupChannel.addGroupChannelHandler('t', new GroupChannelHandler({
      onMessageReceived: (_c, m) => got.push(m as UserMessage),
      onUnreadMemberStatusUpdated: (c) => reads.push(c.url),
    }));
    // No custom type is given here; the message is still expected to arrive as 'text'.
    const sent = await control('/send', { from: 'bob', channel_url: 'team_501', message: 'ready?' });
    expect(sent.status).toBe(200);
    const m = await until(() => got[0], 'the pushed message');
    expect([m.message, m.sender.userId, m.customType]).toEqual(['ready?', BOB, 'text']);
    const before = await alice.groupChannel.getChannel('team_501');
    // Only the message just sent counts; the seeded team history does not add to alice's unread
    // count.
    expect(before.unreadMessageCount).toBe(1);
    await before.markAsRead();
    // The stored record is read directly, which shows that the receipt reached the service and was
    // not just changed inside the client.
    const stored = (env.sim.state.store['chat_channels'] as SimChatChannel[]).find((c) => c.channel_url === 'team_501')!;
    expect(stored.read_receipt[ALICE]).toBeGreaterThanOrEqual(m.createdAt);
    expect((await alice.groupChannel.getChannel('team_501')).unreadMessageCount).toBe(0);
    // The seeded club message is still unread.
    expect(await alice.groupChannel.getTotalUnreadMessageCount()).toBe(1);
    // The filter leaves the club channel out, and with it the one message that is still unread.
    expect(await alice.groupChannel.getTotalUnreadMessageCount({ channelCustomTypesFilter: ['team'] })).toBe(0);
    expect((await control('/send', { from: 'dave', channel_url: 'team_501', message: 'x' })).status).toBe(400);
  });
});

describe('presence, push tokens and sockets', () => {
  it('"/api/member/is_online" names the members with a live chat socket; drop ends them', async () => {
    // Asks by user name and not by chat id. The unknown name 'nobody' and the member without a
    // socket are both just left out of the answer.
    const online = async () => (await env.call('POST', '/member/is_online', ['alice', 'bob', 'carol', 'nobody'])).body.online_username_list;
    expect(await online()).toEqual([]);
    await connected(ALICE);
    await connected(BOB);
    expect(await online()).toEqual(['alice', 'bob']);
    expect((await control('/drop', { user: 'bob' })).json.dropped).toBe(1);
    // A dropped client can reconnect by itself, as a later test shows, so bob's absence is checked
    // right after the drop.
    expect(await online()).toEqual(['alice']);
    expect((await env.call('POST', '/member/is_online', { not: 'a list' })).header.status).toBe('C1001');
  });

  it('"/api/v3/team/member-list" gives the members\' avatars by number or digits; any other id is refused', async () => {
    const reply = await env.call('POST', '/v3/team/member-list', { team_id: 501 });
    expect(reply.body.members).toEqual([
      { member_avatar: { id: 1001, url_key: 'alice', name: 'Alice Liddell' } },
      { member_avatar: { id: 1002, url_key: 'bob', name: 'Bobby Tables' } },
    ]);
    expect((await env.call('POST', '/v3/team/member-list', { team_id: '501' })).body).toEqual(reply.body);
    // Each of these is refused as malformed instead of being turned into a number: '5o1' is not
    // cut to 5, nor '' or null read as 0, nor 501.5 rounded. A well-formed id without a team, such
    // as 999, gets the other code.
    for (const id of ['5o1', '', null, 501.5]) expect((await env.call('POST', '/v3/team/member-list', { team_id: id })).header.status).toBe('C1001');
    expect((await env.call('POST', '/v3/team/member-list', { team_id: 999 })).header.status).toBe('C1004');
  });

  it('a push token is registered for the connected user', async () => {
    const alice = await connected(ALICE);
    await alice.registerFCMPushTokenForCurrentUser('fcm-token-1');
    // Tokens are kept by user id in a list, the same shape the push test further down puts into
    // the store by hand.
    expect(env.sim.state.store['chat_push_tokens']).toEqual({ [ALICE]: ['fcm-token-1'] });
  });

  it('a dropped login comes back with its session key, and messages reach it again; an unknown key is refused', async () => {
    const alice = await connected(ALICE);
    const got: string[] = [];
    // Registered once, before the drop. The handler has to keep working after the reconnect
    // without being added again.
    alice.groupChannel.addGroupChannelHandler('t', new GroupChannelHandler({ onMessageReceived: (_c, m) => got.push((m as UserMessage).message) }));
    expect((await control('/drop', { user: 'alice' })).json.dropped).toBe(1);
    // Waits until the client has noticed the loss. Without this the loop below could still see the
    // old state 'OPEN' and end before any reconnect.
    await until(() => (alice.connectionState !== 'OPEN' ? true : undefined), 'the drop');
    // Waits up to 1000 times 20 ms, about 20 seconds, because a reconnect may take longer than the
    // two seconds `until` allows. The test's own limit of 30 seconds leaves room for this.
    for (let i = 0; i < 1000 && alice.connectionState !== 'OPEN'; i++) await new Promise((r) => setTimeout(r, 20));
    expect(alice.connectionState).toBe('OPEN');
    const sockets = (await control('/frames?user_id=' + ALICE)).json.sockets as Array<{ open: boolean }>;
    // The closed socket stays in the record beside the new one, so exactly two entries mean that
    // one reconnect was enough.
    expect(sockets.map((x) => x.open)).toEqual([false, true]);
    await control('/send', { from: 'bob', channel_url: 'team_501', message: 'after the drop' });
    await until(() => (got.length > 0 ? true : undefined), 'the message after the reconnect');
    expect(got).toEqual(['after the drop']);

    const url = env.sim.url.replace(/^http/, 'ws') + `/chat-service/ws/?p=JS&ai=${SIM_CHAT_APP_ID}`;
    // A reconnecting client sends its session key as `auth` instead of a `token`, and the address
    // here names no user: the key alone has to identify the login.
    const ws = new WebSocket(url, encodeURIComponent(JSON.stringify({ auth: 'no-such-key' })));
    // The listener is attached at once, without waiting for 'open', so that the very first frame
    // is caught.
    const first = await new Promise<string>((resolve) => ws.once('message', (d) => resolve(String(d))));
    ws.close();
    expect(JSON.parse(first.slice(4))).toMatchObject({ error: true, code: ChatErrors.SESSION_KEY });
  }, 30_000);

  it('offline refuses new sockets', async () => {
    await fetch(env.sim.url + '/__sim/offline', { method: 'POST' });
    // Only the failure matters here; how the refused connection is reported is left open.
    await expect(client().connect(ALICE, 'sim-sb-1001')).rejects.toBeTruthy();
  });
});

describe('messages pushed to members away from the chat service', () => {
  it('pushes each message to the other members with a push token and no live socket, as the chat service\'s push', async () => {
    const fcm = fcmServiceOf(env.sim.state)!;
    // Two records are needed for a push: the registration here ties a token to a device, and
    // `chat_push_tokens` below ties a user id to that token.
    fcm.registrations.set('tok-alice', { token: 'tok-alice', device: 'dev-alice', app: 'app', sender: '1' });
    fcm.registrations.set('tok-bob', { token: 'tok-bob', device: 'dev-bob', app: 'app', sender: '1' });
    // Runs even when an assertion fails, so neither registration outlives this test.
    onTestFinished(() => {
      fcm.forget('tok-alice');
      fcm.forget('tok-bob');
    });
    env.sim.state.store['chat_push_tokens'] = { [ALICE]: ['tok-alice'], [BOB]: ['tok-bob'] };
    expect((await control('/send', { from: 'bob', channel_url: 'team_501', message: 'are you in?' })).status).toBe(200);
    // bob sent it; alice has no socket: only she gets it.
    expect([fcm.pending('dev-alice'), fcm.pending('dev-bob')]).toEqual([1, 0]);
    await connected(ALICE);
    await control('/send', { from: 'bob', channel_url: 'team_501', message: 'now?' });
    // Alice now has a live socket, so the second message adds no push; the 1 is still the first
    // message waiting.
    expect(fcm.pending('dev-alice')).toBe(1);
  });
});
