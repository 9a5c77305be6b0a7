// The chat window in the running client: a click on bob's notification opens alice's conversation with
// bob (a second chat-service client), pages its seeded history, marks it
// read, sends text, emoji and a sticker, sees bob's translated reply, rates
// it through the feedback dialogs, opens a team chat and closes the window.
import type { Page } from 'playwright-core';
import { WebSocket } from 'ws';
import { GroupChannelHandler, type GroupChannel, type SendbirdGroupChat } from '@sendbird/chat/groupChannel';
import type { UserMessage } from '@sendbird/chat/message';
import { simChatClient } from '../../tools/platform-sim/testing/chat-client.js';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { screenshot, useRunningClient, waitFor, type ClientHandle, type SimHandle } from './testing/index.js';
import { control, mainWindow, signInThroughBillboard } from './testing/road.js';

(globalThis as { WebSocket?: unknown }).WebSocket ??= WebSocket;

/**
 * Kept as a string because it serves as a route segment, a chat user id and part of a picture
 * name.
 */
const BOB = '1002';
/**
 * Takes the id first and returns a URL test, so the same function fits client.page and a filter
 * over open pages.
 */
const isChat = (id: string) => (u: string) => u.includes(`#/message/channel/${id}`);

type Kxsc = { window: { openWidget(o: unknown): unknown } };

describe('the chat window in the running client', () => {
  const run = useRunningClient();
  let sim: SimHandle;
  let client: ClientHandle;
  let main: Page;
  let chat: Page;
  let bob: SendbirdGroupChat;
  let bobsChannel: GroupChannel;
  let channelUrl = '';
  // Filled by Bob's message handler and never emptied, so positions count over the whole suite.
  const bobGot: UserMessage[] = [];
  let seededLast = 0;

  const requests = async (path: string) =>
    (await control(sim, 'GET', '/__sim/requests?path=' + encodeURIComponent(path))).requests as Array<{ path: string; body: any; query: Record<string, string> }>;
  // Opens a chat through the host. The parameters are wrapped twice: an object with a queryParams
  // key, turned into a string, so { id: '1002' } travels as '{"queryParams":{"id":"1002"}}'.
  const open = (redirect: string, queryParams: Record<string, unknown>) =>
    main.evaluate(
      ([r, q]) => (window as unknown as { kxsc: Kxsc }).kxsc.window.openWidget({ name: 'MainPage', redirectUrl: r, queryParams: JSON.stringify({ queryParams: q }) }),
      [redirect, queryParams] as const,
    );
  // Closed pages are filtered out first so that a window that has gone does not count as an open
  // chat.
  const openChats = () => client.pages().filter((p) => !p.isClosed() && p.url().includes('#/message/channel/'));
  const items = () => chat.locator('.message-list .item').count();
  // Counts from one: bobReceived(2) waits until two messages are in and returns bobGot[1]. An
  // extra message from Alice to Bob earlier in the suite would shift each later number.
  const bobReceived = (n: number) => waitFor(() => (bobGot.length >= n ? bobGot[n - 1] : undefined), 20_000, `bob's message ${n}`);

  beforeAll(async () => {
    ({ sim, client } = run);
    main = await mainWindow(client);
    await signInThroughBillboard(client, sim, main);
    const yesterday = new Date();
    yesterday.setDate(yesterday.getDate() - 1);
    // The history starts yesterday at 10:00 local time so that the oldest messages fall on another
    // day and get a label with a date.
    yesterday.setHours(10, 0, 0, 0);
    // One minute in the past, so Bob's live message in the first test is newer than the seeded
    // history. It is also the lower bound for Alice's read receipt.
    seededLast = Date.now() - 60_000;
    // The channel is seeded before Alice opens the chat, under the name and data of their
    // one-to-one conversation. Bob's read time equals the end of the history, which gives Alice's
    // seeded messages their read label.
    const seeded = await control(sim, 'POST', '/__sim/chat/seed', {
      name: '1on1_alice_bob',
      members: ['alice', 'bob'],
      data: JSON.stringify({ type: '1on1', users: [{ id: '1001', name: 'alice' }, { id: BOB, name: 'bob' }] }),
      count: 120,
      senders: ['bob', 'alice'],
      from: yesterday.getTime(),
      to: seededLast,
      translations: true,
      read: { bob: seededLast },
    });
    channelUrl = seeded.channel_url;
    // Bob is online on the platform (as a sign-in of his would make him).
    await control(sim, 'POST', '/__sim/presence', { username: 'bob', is_online: true });
    bob = simChatClient(sim.url, 'SIM-SENDBIRD-APP-ID');
    await bob.connect(BOB, 'sim-sb-1002');
    bobsChannel = await bob.groupChannel.getChannel(channelUrl);
    // Registered before Alice sends anything, so her first message lands at index 0. Bob's own
    // messages do not come through this handler, which is why 'hi alice' does not take a number.
    bob.groupChannel.addGroupChannelHandler(
      'bob',
      new GroupChannelHandler({ onMessageReceived: (_c, m) => void bobGot.push(m as UserMessage) }),
    );
  }, 120_000);

  afterAll(async () => {
    await bob?.disconnect().catch(() => undefined);
  });

  test('a click on bob\'s notification opens his chat: the newest 50 with their labels, bob online, the channel marked read', async () => {
    // The baseline is taken before the chat opens. The later check asks for more than this plus
    // one, so with 3 requests here it waits for at least 5.
    const listsBefore = (await requests('/api/v2/member/following-list')).length;
    // Bob writes while alice has no chat open: the push reaches her as a desktop notification, and its click opens the chat.
    const tokens = await waitFor(async () => {
      const { registrations } = await control(sim, 'GET', '/__sim/fcm/registrations');
      return (registrations as Array<{ connected: boolean }>).some((r) => r.connected) ? true : undefined;
    }, 30_000, 'alice\'s push registration');
    expect(tokens).toBe(true);
    // Both the push connection and the token at the chat service must exist before Bob writes; a
    // message sent earlier would have no registered device to be pushed to.
    await waitFor(async () => ((await requests('/chat-service/v3/users/1001/push/gcm')).length > 0 ? true : undefined), 30_000, 'alice\'s chat push token');
    await new Promise<UserMessage>((resolve, reject) =>
      bobsChannel.sendUserMessage({ message: 'hi alice', customType: 'text', data: '' }).onSucceeded((m) => resolve(m as UserMessage)).onFailed(reject),
    );
    const surface = await client.page('notifications.html', 30_000);
    const card = surface.locator('.card', { hasText: 'hi alice' });
    await card.waitFor({ timeout: 20_000 });
    await screenshot(surface, 'chat-window-notification');
    await card.click();
    // Set here and used by the later tests, which all work in this one window until the last test
    // closes it.
    chat = await client.page(isChat(BOB), 30_000);
    expect(chat.url()).toContain('#/message/channel/1002');
    await waitFor(async () => ((await items()) === 50 ? true : undefined), 30_000, 'the newest 50 items');
    // The channel holds 120 seeded messages and 'hi alice', 121 in all. The newest 50 are numbers
    // 72 to 121, so 'message 72' comes first and Bob's live message last.
    expect(await chat.locator('.message-list .text').first().textContent()).toBe('message 72');
    expect(await chat.locator('.message-list .text').last().textContent()).toBe('hi alice');
    const labels = await chat.locator('.message-list .time-label').allTextContents();
    // A message of today carries the time alone; the date form is checked on yesterday's messages
    // in the scrolling test.
    expect(labels.at(-1)).toMatch(/^\d{1,2}:\d{2}$/);
    // Green from the query, and still green once the window has read who is online.
    await waitFor(async () => ((await requests('/api/v2/member/following-list')).length > listsBefore + 1 ? true : undefined), 20_000, 'the online lists');
    await waitFor(async () => ((await chat.locator('.online-mark.online').count()) === 1 ? true : undefined), 5_000, 'bob online');
    expect(await chat.locator('.title-photo').getAttribute('src')).toMatch(/^https?:\/\//);
    // Alice's own messages were read by bob; the translations embedded in bob's show under them.
    expect(await chat.locator('.own .read-label').count()).toBeGreaterThan(0);
    expect(await chat.locator('.received .translation').first().textContent()).toMatch(/^\[zh-TW\] message \d+$/);
    const read = await waitFor(async () => {
      const { channels } = await control(sim, 'GET', '/__sim/chat/channels');
      // Receipts are keyed by user id. Alice's entry may be missing until her window marks the
      // channel read, so undefined is an expected state here.
      const ts = (channels as Array<{ channel_url: string; read_receipt: Record<string, number> }>).find((c) => c.channel_url === channelUrl)?.read_receipt['1001'];
      // An older receipt is not enough: the time must reach the end of the seeded history to count
      // as this opening of the chat.
      return ts !== undefined && ts >= seededLast ? ts : undefined;
    }, 20_000, 'alice\'s read receipt');
    expect(read).toBeGreaterThanOrEqual(seededLast);
    // Bob's socket is told that alice has read.
    const told = await waitFor(async () => {
      const { sockets } = await control(sim, 'GET', '/__sim/chat/frames?user_id=1002');
      const reads = (sockets as Array<{ frames: Array<{ dir: string; cmd: string; payload: any }> }>).flatMap((x) => x.frames).filter((f) => f.dir === 'out' && f.cmd === 'READ');
      // The channel and the reader are both checked, because Bob's socket can also carry READ
      // frames for other reads.
      return reads.find((f) => f.payload.channel_url === channelUrl && f.payload.user.user_id === '1001');
    }, 20_000, 'the read receipt at bob\'s socket');
    expect(told.payload.ts).toBeGreaterThanOrEqual(seededLast);
    await screenshot(chat, 'chat-window-opened');
  }, 90_000);

  test('scrolling to the top adds the next 50, then the rest, then nothing', async () => {
    const toTop = () =>
      chat.evaluate(() => {
        const list = document.querySelector('.message-list') as HTMLElement;
        list.scrollTop = 0;
        // Setting scrollTop to 0 fires no scroll event when the list already stands at 0, so the
        // event is dispatched by hand to reach the page's handler.
        list.dispatchEvent(new Event('scroll'));
      });
    // From 50 items, one full page gives 100 and the remaining 21 give 121. Each count is awaited
    // before the next scroll, so two loads never overlap.
    for (const expected of [100, 121]) {
      await toTop();
      await waitFor(async () => ((await items()) === expected ? true : undefined), 20_000, `${expected} items`);
    }
    expect(await chat.locator('.message-list .text').first().textContent()).toBe('message 1');
    // The first day's items carry their date.
    expect(await chat.locator('.message-list .time-label').first().textContent()).toMatch(/^\d{1,2}\/\d{1,2}\/\d{2}, \d{1,2}:\d{2}$/);
    await toTop();
    // There is no event to wait for when nothing should load, so a fixed pause gives a wrong extra
    // load time to show.
    await new Promise((r) => setTimeout(r, 1500));
    expect(await items()).toBe(121);
    // With no history left, the page rests the list at 1 instead of 0, which leaves room for
    // another upward scroll.
    expect(await chat.evaluate(() => (document.querySelector('.message-list') as HTMLElement).scrollTop)).toBe(1);
    await screenshot(chat, 'chat-window-history');
  }, 60_000);

  test('text, Shift+Enter, emoji and a sticker reach bob; the sticker\'s use is recorded', async () => {
    const input = chat.locator('textarea.input');
    await input.click();
    await input.type('hello bob');
    await input.press('Enter');
    expect((await bobReceived(1)).message).toBe('hello bob');
    expect(await input.inputValue()).toBe('');
    await input.type('line one');
    // Shift+Enter only adds a line break; the plain Enter after it sends both lines as one
    // message.
    await input.press('Shift+Enter');
    await input.type('line two');
    await input.press('Enter');
    expect((await bobReceived(2)).message).toBe('line one\nline two');
    await chat.click('.emoji-button');
    await chat.locator('.emoji-panel .emoji', { hasText: '😀' }).click();
    await chat.locator('.emoji-panel .emoji', { hasText: '👍' }).click();
    await screenshot(chat, 'chat-window-emoji');
    // Both emoji gather in the input and leave as a single message, so Bob's third message holds
    // the pair.
    await chat.click('.send-button');
    expect((await bobReceived(3)).message).toBe('😀👍');
    await chat.click('.sticker-button');
    await chat.locator('.pack-entry').first().click();
    await screenshot(chat, 'chat-window-stickers');
    await chat.locator('.sticker-entry').first().click();
    const sticker = await bobReceived(4);
    expect(sticker.customType).toBe('sticker');
    // A sticker message carries JSON with its code. Taking the code from what Bob received avoids
    // fixing which sticker stands first in the pack.
    const code = JSON.parse(sticker.message).sticker_code as string;
    const uses = await waitFor(async () => {
      const r = await requests('/api/sticker/use');
      return r.length > 0 ? r : undefined;
    }, 20_000, 'the sticker use');
    expect(uses[0].body).toEqual({ sticker_code: code });
    await waitFor(async () => ((await chat.locator('.own img.sticker').count()) === 1 ? true : undefined), 20_000, 'the sent sticker');
    // Sending a sticker closes the panel, so the next test's click on the button opens it again.
    expect(await chat.locator('.sticker-panel').count()).toBe(0);
    await screenshot(chat, 'chat-window-sent');
  }, 90_000);

  test('a purchase told by the store ("RefreshStickerList") reloads the sticker panel\'s packs', async () => {
    await chat.click('.sticker-button');
    const packs = () => chat.locator('.pack-entry').count();
    // One pack is confirmed before the change; without it, a later count of two would not show
    // that the panel reloaded.
    await waitFor(async () => ((await packs()) === 1 ? true : undefined), 10_000, 'alice\'s one pack');
    // The platform's record changes first and the message follows. In the other order the reload
    // could fetch the old list and stay at one pack.
    await control(sim, 'POST', '/__sim/stickers', { username: 'alice', owned: [11, 12] });
    await main.evaluate(() => (window as unknown as { hostIpc: { send(c: string): void } }).hostIpc.send('RefreshStickerList'));
    await waitFor(async () => ((await packs()) === 2 ? true : undefined), 20_000, 'the bought pack in the panel');
    await chat.click('.sticker-button');
  }, 60_000);

  test('bob\'s translated reply shows its translation; the three dialogs each send one feedback', async () => {
    // The translation travels inside the message's data string, next to the language codes, while
    // the message itself keeps the original text.
    const data = JSON.stringify({ source: 'pcclient', content_type: 'chat', content: { sender_lang_code: 'en-US', receiver_lang_code: 'zh-TW', translation: '好遊戲' } });
    const reply = await new Promise<UserMessage>((resolve, reject) =>
      bobsChannel.sendUserMessage({ message: 'good game', customType: 'text', data }).onSucceeded((m) => resolve(m as UserMessage)).onFailed(reject),
    );
    const line = chat.locator('.received .translation', { hasText: '好遊戲' });
    await line.waitFor({ timeout: 20_000 });
    // Runs one feedback from right click to submit, with act filling in the dialog between.
    // Waiting for the dialog to detach keeps it from covering the line at the next right click.
    const feedback = async (row: string, act: () => Promise<void>) => {
      await line.click({ button: 'right' });
      await chat.locator(`chat-feedback [data-row="${row}"]`).click();
      await act();
      await chat.locator('.feedback-dialog button.submit').click();
      await chat.locator('.feedback-dialog').waitFor({ state: 'detached', timeout: 10_000 });
    };
    await feedback('optimize', async () => {
      await chat.locator('.feedback-dialog input.suggestion').type(' nice game ');
      await screenshot(chat, 'chat-window-feedback-suggestion');
    });
    await feedback('accuracy', () => chat.locator('.feedback-dialog [data-star="4"]').click());
    // Nothing is chosen here: the tags dialog is submitted as it opens, and its body carries
    // Config.Game 5.
    await feedback('tags', async () => undefined);
    const bodies = await waitFor(async () => {
      const r = await requests('/lyrren-api/v1/feedback/translate');
      return r.length >= 3 ? r.map((x) => x.body) : undefined;
    }, 20_000, 'three feedback bodies');
    // The feedback id joins the channel, the message id and both timestamps with underscores, so
    // it is built from the reply the platform returned rather than from local clock values.
    const id = `${channelUrl}_${reply.messageId}_${reply.createdAt}_${reply.updatedAt}`;
    for (const b of bodies) {
      expect(typeof b.Token).toBe('string');
      expect(b.Token).not.toBe('');
      expect(b.Config.ID).toBe(id);
      expect(b.Original).toBe('good game');
      expect(b.Actual).toBe('好遊戲');
    }
    // The order follows the three calls above. Each body fills just its own field, and the
    // suggestion keeps its leading and trailing space, so the text is sent untrimmed.
    expect(bodies.map((b) => [b.Expected, b.Scores, b.Config.Game])).toEqual([
      [' nice game ', undefined, undefined],
      [undefined, 4, undefined],
      [undefined, undefined, 5],
    ]);
  }, 90_000);

  test('opening the same chat again brings the one window forward', async () => {
    await open(`/message/channel/${BOB}`, { id: BOB, name: 'bob', img: '', online: true });
    // A second window would need time to appear, so the count is taken after a fixed pause; at
    // once it would be one in either case.
    await new Promise((r) => setTimeout(r, 1500));
    expect(openChats().filter((p) => isChat(BOB)(p.url()))).toHaveLength(1);
  }, 30_000);

  test('team 501 shows display names, no online mark and no read label', async () => {
    const teams = [{ team_id: '501', name: 'Night Owls', img: '' }];
    // Bob's read time is set to now, later than both seeded messages. The missing read label is
    // thus due to the team chat, not to unread messages.
    await control(sim, 'POST', '/__sim/chat/seed', { channel_url: 'team_501', count: 2, senders: ['bob', 'alice'], from: Date.now() - 5000, to: Date.now() - 1000, read: { bob: Date.now() } });
    await open('/message/channel/501', { id: '501', name: 'Night Owls', img: '', is_group_chat: true, groupList: JSON.stringify(teams) });
    const team = await client.page(isChat('501'), 30_000);
    // Two messages are seeded here while the wait asks for four, so those two alone do not satisfy
    // it.
    await waitFor(async () => ((await team.locator('.message-list .item').count()) >= 4 ? true : undefined), 30_000, 'the team history');
    const names = await waitFor(async () => {
      const n = await team.locator('.sender-name').allTextContents();
      // The length check comes first because every() is true for an empty list, which would end
      // the wait before any name is shown.
      return n.length > 0 && n.every((x) => x === 'Bobby Tables') ? n : undefined;
    }, 20_000, 'the display names');
    expect(names.length).toBeGreaterThan(0);
    // Each sender's photo is the chat user's picture under the image base.
    expect(await team.locator('.received .photo').first().getAttribute('src')).toBe(`${sim.url}/sim-images/logos/member-${BOB}.png`);
    expect(await team.locator('.online-mark').count()).toBe(0);
    expect(await team.locator('.read-label').count()).toBe(0);
    await screenshot(team, 'chat-window-team');
    await team.locator('.close-icon').click();
    await waitFor(() => (team.isClosed() ? true : undefined), 20_000, 'the team window to close');
  }, 90_000);

  test('closing the window closes it and its chat socket', async () => {
    await chat.locator('.close-icon').click();
    await waitFor(() => (chat.isClosed() ? true : undefined), 20_000, 'the chat window to close');
    await waitFor(async () => {
      const { sockets } = await control(sim, 'GET', '/__sim/chat/frames?user_id=1001');
      // Covers all of Alice's recorded sockets, including the one of the team window closed in the
      // previous test.
      return (sockets as Array<{ open: boolean }>).every((s) => !s.open) ? true : undefined;
    }, 20_000, 'alice\'s chat sockets to close');
    expect(openChats()).toHaveLength(0);
  }, 60_000);
});
