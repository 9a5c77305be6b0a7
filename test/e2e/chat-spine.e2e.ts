// A signed-in client's chat window connects through the real chat SDK to the
// local platform's chat service, opens, watches and closes a one-to-one channel.
import type { Page } from 'playwright-core';
import { WebSocket } from 'ws';
import type { SendbirdGroupChat } from '@sendbird/chat/groupChannel';
import { simChatClient } from '../../tools/platform-sim/testing/chat-client.js';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { screenshot, useRunningClient, waitFor, type ClientHandle, type SimHandle } from './testing/index.js';
import { MEMBER, control, logText, mainWindow, signInThroughBillboard, subscriptions } from './testing/road.js';

// Bob's chat client runs in the Node test process, not in a browser page, and needs a global
// WebSocket. The ??= keeps the runtime's own one where it exists and falls back to ws otherwise.
(globalThis as { WebSocket?: unknown }).WebSocket ??= WebSocket;

/**
 * These two names must match the client's timers exactly. The last check on them waits for
 * timerExists to turn false, and a misspelt name would be false from the start and so prove
 * nothing.
 */
const METADATA_TIMER = 'textChat_execute_querySBGroupChannelMetadataStatus_reply';
const LANGUAGE_TIMER = 'textChat_execute_queryUserLanguageCodesStatus_reply';

interface Frames {
  sockets: Array<{ socket: number; user_id: string; open: boolean; frames: Array<{ dir: string; cmd: string; payload: Record<string, unknown> }> }>;
}

type Kxsc = {
  window: { createWindow(o: { url: string }): unknown };
  admin: { getSBAccessToken(): string; setSBAccessToken(t: string): void };
  sharedTimer: { timerExists(o: { name: string }): boolean };
};

describe('the chat spine in the running client', () => {
  const run = useRunningClient();
  let sim: SimHandle;
  let client: ClientHandle;
  let main: Page;
  let bob: SendbirdGroupChat | null = null;

  beforeAll(async () => {
    ({ sim, client } = run);
    main = await mainWindow(client);
    await signInThroughBillboard(client, sim, main);
    // Count what the host relays to the main window.
    await main.evaluate(() => {
      const g = window as unknown as { __relayed: unknown[]; hostIpc: { on(c: string, f: (e: unknown, m: unknown) => void): void } };
      // The array lives on the main window's page so that later evaluate calls can read it. It is
      // set up before a chat window opens; a listener added after Bob's message would miss it.
      g.__relayed = [];
      g.hostIpc.on('handle_sb_offline_msg', (_e, m) => g.__relayed.push(m));
    });
  }, 120_000);

  afterAll(async () => {
    // Bob is still null if the second test failed before connecting, and a failed disconnect must
    // not hide the result of the tests.
    await bob?.disconnect().catch(() => undefined);
  });

  // Limited to user 1001, Alice, so Bob's own socket never counts in the checks that sockets are
  // open or closed.
  const frames = async (): Promise<Frames> => control(sim, 'GET', '/__sim/chat/frames?user_id=1001');
  const requests = async (path: string) => (await control(sim, 'GET', '/__sim/requests?path=' + encodeURIComponent(path))).requests as Array<{ path: string; body: unknown; query: Record<string, string> }>;
  // Rebuilt from the main window's address on each call. The window is both opened and closed by
  // this URL, so the two uses have to give the same string.
  const chatUrl = async () => (await main.evaluate(() => location.href.split('#')[0])) + '#/message/channel/1002?id=1002&name=bob';
  const openChat = async () => {
    const url = await chatUrl();
    await main.evaluate((u) => (window as unknown as { kxsc: Kxsc }).kxsc.window.createWindow({ url: u }), url);
    return client.page((u) => u.includes('#/message/channel/1002'), 30_000);
  };
  const oneOnOne = async () => {
    const { channels } = await control(sim, 'GET', '/__sim/chat/channels');
    // Returns undefined while the channel does not exist yet, which lets the function be handed to
    // waitFor as it is.
    return (channels as Array<{ channel_url: string; name: string; data: string }>).find((c) => c.name === '1on1_alice_bob');
  };

  test('the push connection follows bob, carol and dave', async () => {
    const followed = await waitFor(async () => {
      const s = await subscriptions(sim, MEMBER.username);
      // All three topics must be in the same snapshot; two of three give undefined and the wait
      // goes on.
      return ['bob', 'carol', 'dave'].every((n) => s.includes(`/topic/personal/global/${n}`)) ? s : undefined;
    }, 30_000, 'the presence topics');
    expect(followed).toEqual(expect.arrayContaining(['/topic/personal/global/bob', '/topic/personal/global/carol', '/topic/personal/global/dave']));
  }, 60_000);

  test('a chat window connects, opens "1on1_alice_bob", reads its metadata per tick, and relays bob\'s message once', async () => {
    const chat = await openChat();
    const channel = await waitFor(oneOnOne, 30_000, 'the one-to-one channel');
    // The channel's data field is a JSON string, so it is parsed first; comparing the text would
    // tie the test to key order and spacing.
    expect(JSON.parse(channel.data)).toEqual({ type: '1on1', users: [{ id: '1001', name: 'alice' }, { id: '1002', name: 'bob' }] });
    expect((await requests('/api/chat/view-user')).length).toBeGreaterThan(0);
    const handshake = (await requests('/chat-service/ws/'))[0];
    expect(handshake.query).toMatchObject({ ai: 'SIM-SENDBIRD-APP-ID', user_id: '1001' });
    const logi = (await frames()).sockets.flatMap((s) => s.frames).find((f) => f.cmd === 'LOGI');
    expect(logi?.payload).toMatchObject({ user_id: '1001', nickname: 'alice' });
    const created = (await requests('/chat-service/v3/group_channels')).map((r) => r.body as Record<string, unknown>);
    expect(created[0]).toMatchObject({ name: '1on1_alice_bob', custom_type: 'member', is_distinct: true, user_ids: ['1001', '1002'] });
    const metadataPath = `/chat-service/v3/group_channels/${channel.channel_url}/metadata`;
    const reads = await waitFor(async () => {
      const r = await requests(metadataPath);
      // One read could belong to opening the channel. A second one shows that the timer ticks.
      return r.length >= 2 ? r : undefined;
    }, 20_000, 'two metadata reads');
    expect(reads[0].query.keys).toBe('1001,1002');
    await screenshot(chat, 'chat-spine-window');

    // Bob connects only after Alice's channel exists and her metadata reads have been seen, so he
    // can fetch the channel by its URL and his message finds her window connected.
    bob = simChatClient(sim.url, 'SIM-SENDBIRD-APP-ID');
    await bob.connect('1002', 'sim-sb-1002');
    const bobs = await bob.groupChannel.getChannel(channel.channel_url);
    // The SDK reports the outcome through two callbacks; the promise turns them into a value or a
    // test failure. The message id it yields ties the relayed copy to this very message.
    const sent = await new Promise<{ messageId: number }>((resolve, reject) =>
      bobs.sendUserMessage({ message: 'hi alice', customType: 'text', data: '{"source":"pcclient"}' }).onSucceeded((m) => resolve(m)).onFailed(reject),
    );
    const relayed = await waitFor(async () => {
      const r = (await main.evaluate(() => (window as unknown as { __relayed: unknown[] }).__relayed)) as Array<Record<string, any>>;
      return r.length > 0 ? r : undefined;
    }, 20_000, 'the relay to the main window');
    // Exactly one entry is expected for the one message sent; a count of two would mean the host
    // relayed it twice.
    expect(relayed).toHaveLength(1);
    expect(relayed[0]).toMatchObject({ messageId: sent.messageId, message: 'hi alice', channelUrl: channel.channel_url, _sender: { userId: '1002', nickname: 'bob' } });
    // In the relayed object the sender sits under _sender and nowhere else, so a reader in the
    // main window that asks for sender gets undefined.
    expect(relayed[0]['sender']).toBeUndefined();
  }, 120_000);

  test('leaving the chat route closes the socket and the shared timers', async () => {
    // This is the window the previous test left open, so the two tests depend on running in this
    // order.
    const chat = await client.page((u) => u.includes('#/message/channel/1002'), 10_000);
    // Changing only the hash keeps the page alive. The socket and timers must therefore go because
    // the route was left, not because the window's process ended.
    await chat.evaluate(() => (location.hash = '#/message/list'));
    await waitFor(async () => ((await frames()).sockets.every((s) => !s.open) ? true : undefined), 20_000, 'the chat socket to close');
    // Asks for both timers in one call and gives two booleans, for example [true, false] when only
    // the metadata timer is left.
    const timers = () =>
      main.evaluate(
        ([a, b]) => [a, b].map((name) => (window as unknown as { kxsc: Kxsc }).kxsc.sharedTimer.timerExists({ name })),
        [METADATA_TIMER, LANGUAGE_TIMER],
      );
    await waitFor(async () => ((await timers()).every((t) => !t) ? true : undefined), 20_000, 'the shared timers to go');
    const url = await chatUrl();
    // The window is named by the URL it was created with, although its hash has since moved to the
    // list route.
    await chat.evaluate((u) => (window as unknown as { kxsc: { window: { close(o: { url: string }): void } } }).kxsc.window.close({ url: u }), url);
    // The broad '#/message/' covers the list route the window is on now as well as a channel
    // route.
    await waitFor(() => (client.pages().some((p) => !p.isClosed() && p.url().includes('#/message/')) ? undefined : true), 20_000, 'the chat window to close');
  }, 60_000);

  test('a stale stored chat token connects on the second try and the fresh one is stored', async () => {
    // Stored while no chat window is open, so the next window starts its login with this token.
    await main.evaluate(() => (window as unknown as { kxsc: Kxsc }).kxsc.admin.setSBAccessToken('sim-sb-stale'));
    // The platform keeps closed sockets in its list. Slicing from this count leaves only the new
    // ones: with one earlier socket, slice(1) starts at the first new login.
    const before = (await frames()).sockets.length;
    await openChat();
    const sockets = await waitFor(async () => {
      const s = (await frames()).sockets.slice(before);
      // An open socket means a login has got through, so the refused attempt before it is already
      // in the list too.
      return s.some((x) => x.open) ? s : undefined;
    }, 30_000, 'a second login');
    expect(sockets[0].frames[0]).toMatchObject({ cmd: 'LOGI', payload: { error: true, code: 400302 } });
    // The first new socket carries the refused login and the last one the accepted login, which is
    // why the checks look at the two ends of the list.
    expect(sockets[sockets.length - 1].frames[0].payload).toMatchObject({ user_id: '1001' });
    const stored = await main.evaluate(() => (window as unknown as { kxsc: Kxsc }).kxsc.admin.getSBAccessToken());
    expect(stored).toBe('sim-sb-1001');
    // No chat token in the log file (which holds the chat pages' lines) or on the client's consoles.
    expect(logText(client.userData)).toContain('checkServiceReady is OK.');
    // Log file and console output are joined so one pattern covers both the stale and the fresh
    // token. The preceding check that a chat line is present keeps this from passing on a log
    // without chat output.
    expect(logText(client.userData) + client.logs.join('\n')).not.toMatch(/sim-sb-(1001|stale)/);
  }, 90_000);
});
