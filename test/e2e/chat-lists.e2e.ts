// The main window's friend list and chat list, and the chat user list
// window, on a signed-in client against the local platform: live presence
// and game names, unread counts from a chat message, and chat windows opened
// from the rows and cards.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { WebSocket } from 'ws';
import { simChatClient } from '../../tools/platform-sim/testing/chat-client.js';
import { FROST_CLUB_CHANNEL, addChatChannels, chatListChannel } from '../../tools/platform-sim/testing/chat-lists.js';
import { screenshot, useRunningClient, waitFor, type ClientHandle, type SimHandle } from './testing/index.js';
import { control, mainWindow, signInThroughBillboard } from './testing/road.js';

// bob's chat library runs in this process, which has no WebSocket of its own.
(globalThis as { WebSocket?: unknown }).WebSocket ??= WebSocket;

const APP_ID = 'SIM-SENDBIRD-APP-ID';
/**
 * The same channel is seeded in beforeAll and used by bob to send his message, so both must use
 * this one value.
 */
const ALICE_BOB = 'sendbird_group_channel_alice_bob';

/**
 * One row as its text shows it. `mark` is 'online' or 'offline', and `game` is an empty string
 * when the row has no game line.
 */
interface FollowRow {
  name: string;
  mark: string;
  game: string;
}

/**
 * Reads the rows in document order, which the tests compare directly. A missing element becomes an
 * empty string instead of an error, so a half-drawn row only makes a poll try again.
 */
const followRows = (main: Page): Promise<FollowRow[]> =>
  main.evaluate(() =>
    Array.from(document.querySelectorAll('friend-list .follow-row')).map((r) => ({
      name: r.querySelector('.name')?.textContent?.trim() ?? '',
      mark: r.querySelector('.mark.online') ? 'online' : 'offline',
      game: r.querySelector('.game')?.textContent?.trim() ?? '',
    })),
  );

/**
 * An absent badge reads as '' and not as '0'. `loaded` relies on `naturalWidth`, which stays 0
 * until the picture has arrived and also when it fails to load.
 */
const chatRows = (main: Page) =>
  main.evaluate(() =>
    Array.from(document.querySelectorAll('chat-list .row')).map((r) => ({
      name: r.querySelector('.name')?.textContent?.trim() ?? '',
      msg: r.querySelector('.msg')?.textContent?.trim() ?? '',
      age: r.querySelector('.age')?.textContent?.trim() ?? '',
      badge: r.querySelector('.badge')?.textContent?.trim() ?? '',
      img: (r.querySelector('img') as HTMLImageElement | null)?.src ?? '',
      loaded: ((r.querySelector('img') as HTMLImageElement | null)?.naturalWidth ?? 0) > 0,
    })),
  );

/**
 * Closed pages are filtered out first, so a window that has just gone is not counted.
 */
const chatWindows = (client: ClientHandle) => client.pages().filter((p) => !p.isClosed() && p.url().includes('#/message/channel/1002'));

/**
 * Waits until no such window is left. Two tests open a chat at the same address, and the later one
 * could otherwise pick up the earlier window and pass without its click having worked.
 */
async function closeChatWindows(client: ClientHandle): Promise<void> {
  for (const p of chatWindows(client)) await p.close();
  await waitFor(() => (chatWindows(client).length === 0 ? true : undefined), 20_000, 'the chat windows to close');
}

describe('the friend list, the chat list and the chat user list', () => {
  // The fields of `run` are read in beforeAll and not here, as the client is not yet running when
  // the suite is declared.
  const run = useRunningClient();
  let sim: SimHandle;
  let client: ClientHandle;
  let main: Page;
  // Stays null until the texting test connects him, which is why the clean-up uses an optional
  // call.
  const bob = { sb: null as ReturnType<typeof simChatClient> | null };

  beforeAll(async () => {
    ({ sim, client } = run);
    // Presence and channels are set before the sign-in, so the lists have this data at their first
    // load.
    await control(sim, 'POST', '/__sim/presence', { username: 'carol', is_online: true });
    await addChatChannels(sim.url, [chatListChannel(ALICE_BOB, 'member', ['1001', '1002'], []), FROST_CLUB_CHANNEL]);
    main = await mainWindow(client);
    await signInThroughBillboard(client, sim, main);
  }, 120_000);

  afterAll(async () => {
    // A failed disconnect is ignored, since it would only turn finished tests into a failed suite.
    await bob.sb?.disconnect().catch(() => undefined);
  });

  test('Follow shows carol online above bob and dave offline, under the teams', async () => {
    await main.click('app-mainmenu #friend_btn');
    // Waits for all three rows before comparing, because the list may be read while still filling.
    const rows = await waitFor(async () => {
      const r = await followRows(main);
      return r.length === 3 ? r : undefined;
    }, 30_000, 'the follow rows');
    expect(rows).toEqual([
      { name: 'carol', mark: 'online', game: '' },
      { name: 'bob', mark: 'offline', game: '' },
      { name: 'dave', mark: 'offline', game: '' },
    ]);
    const teams = await main.evaluate(() => Array.from(document.querySelectorAll('friend-list .team-row .name')).map((n) => n.textContent?.trim()));
    expect(teams).toEqual(['Early Birds', 'Night Owls']);
  });

  test('bob coming online moves him first with a green mark, without a reload', async () => {
    // Counts the requests for the follower list that the platform has logged. An equal count
    // before and after shows that the row moved because of the presence push and not because the
    // list was fetched again.
    const listReads = async () => (await control(sim, 'GET', '/__sim/requests?path=' + encodeURIComponent('/api/v2/member/follower-list'))).requests.length;
    // Taken before the presence change; a later reading could already include a reload caused by
    // it.
    const before = await listReads();
    await control(sim, 'POST', '/__sim/presence', { username: 'bob', is_online: true });
    const rows = await waitFor(async () => {
      const r = await followRows(main);
      // Position and mark are both required, so a state where only one of them has changed is
      // polled again.
      return r[0]?.name === 'bob' && r[0].mark === 'online' ? r : undefined;
    }, 20_000, 'bob online');
    expect(rows.map((r) => `${r.name} ${r.mark}`)).toEqual(['bob online', 'carol online', 'dave offline']);
    expect(await listReads()).toBe(before);
    await screenshot(main, 'friend-list-bob-online');
  });

  test('bob\'s game publish shows "Playing League of Legends" on his row', async () => {
    // The push carries the code `lol`; the row is expected to show the full game title.
    await control(sim, 'POST', '/__sim/push/publish', { destination: '/topic/game-processing/bob', body: { username: 'bob', game_code: 'lol', is_processing: true } });
    // An empty game line counts as not ready, as bob's row exists from the start.
    const row = await waitFor(async () => (await followRows(main)).find((r) => r.name === 'bob' && r.game !== ''), 20_000, 'bob\'s game line');
    expect(row.game).toBe('Playing League of Legends');
  });

  test('bob texts alice: her chat list shows his row with badge 1 and the clock age', async () => {
    bob.sb = simChatClient(sim.url, APP_ID);
    await bob.sb.connect('1002', 'sim-sb-1002');
    const channel = await bob.sb.groupChannel.getChannel(ALICE_BOB);
    // The library reports through two callbacks. Wrapping them in a promise makes a failed send
    // reject here, instead of surfacing later as a missing row.
    await new Promise<void>((resolve, reject) => {
      channel.sendUserMessage({ message: 'hello alice', customType: 'text' }).onSucceeded(() => resolve()).onFailed(reject);
    });
    // Its push reaches the main menu, which shows the chat tab; the tab loads the new row.
    await waitFor(async () => (await main.evaluate(() => location.hash)) === '#/main/group' || undefined, 20_000, 'the chat tab');
    // The row is matched by name and text together, so an earlier state of bob's row without this
    // message is not accepted.
    const row = await waitFor(async () => (await chatRows(main)).find((r) => r.name === 'bob' && r.msg === 'hello alice'), 30_000, 'bob\'s row');
    expect(row.badge).toBe('1');
    // Expects a twelve-hour clock time: '3:07 PM' passes, while '15:07' or '2 min' does not.
    expect(row.age).toMatch(/^\d{1,2}:\d\d [AP]M$/);
    await screenshot(main, 'chat-list-bob-unread');
  }, 90_000);

  test('team and club logos load, and the club alice administers has no row', async () => {
    const rows = await chatRows(main);
    const team = rows.find((r) => r.name === 'Night Owls');
    const club = rows.find((r) => r.name === 'Frost Club');
    expect(team?.img).toBe(`${sim.url}/sim-images/logos/team-501.png`);
    expect(club?.img).toBe(`${sim.url}/sim-images/logos/club-702.png`);
    // Pictures load after their rows are drawn, so this polls until at least three have a real
    // width.
    await waitFor(async () => ((await chatRows(main)).filter((r) => r.loaded).length >= 3 ? true : undefined), 20_000, 'the pictures');
    expect(rows.some((r) => r.name === 'Ember Club')).toBe(false);
  });

  test('a click on bob\'s row opens his chat window, and the badge stays 0 through the reloads', async () => {
    // Selects the row by the message that the texting test sent, so that test has to run first.
    await main.click('chat-list .row:has-text("hello alice")');
    const chat = await client.page((u) => u.includes('#/message/channel/1002'), 30_000);
    expect(chat.url()).toContain('#/message/channel/1002');
    const after = await chatRows(main);
    // Opening the chat removes the number, and a row without one reads as an empty string.
    expect(after.find((r) => r.name === 'bob')?.badge).toBe('');
    // Reloads that the chat window's message events bring keep the row cleared.
    await main.evaluate(() => (window as unknown as { hostIpc: { send(c: string): void } }).hostIpc.send('message: new-coming'));
    // Gives the reload time to finish; checked at once, the badge would still be in its old state
    // and prove nothing.
    await new Promise((r) => setTimeout(r, 1500));
    expect((await chatRows(main)).find((r) => r.name === 'bob')?.badge).toBe('');
    await closeChatWindows(client);
  }, 90_000);

  test('"/message/list" lists her friends, and bob\'s card opens his chat', async () => {
    await main.evaluate(() =>
      (window as unknown as { kxsc: { window: { openWidget(r: unknown): unknown } } }).kxsc.window.openWidget({ name: 'MainPage', redirectUrl: '/message/list' }),
    );
    const list = await client.page((u) => u.includes('#/message/list'), 30_000);
    // Returns nothing until two cards are there, then the exact comparison below also catches an
    // extra one.
    const cards = await waitFor(async () => {
      const names = await list.evaluate(() => Array.from(document.querySelectorAll('chat-user-list .card')).map((c) => c.textContent?.trim()));
      return names.length >= 2 ? names : undefined;
    }, 30_000, 'the friend cards');
    // dave appears in the follow list above but gets no card here.
    expect(cards).toEqual(['bob', 'carol']);
    await screenshot(list, 'chat-user-list');
    await list.click('chat-user-list .card:has-text("bob")');
    await client.page((u) => u.includes('#/message/channel/1002'), 30_000);
    await closeChatWindows(client);
  });
});
