// Messages between two real windows pass through the host's router, and the
// connectivity poll follows the local platform going offline and back.
import { beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { screenshot, useRunningClient, waitFor, type ClientHandle, type SimHandle } from './testing/index.js';

/**
 * Types for the part of the page's bridge that this test calls. They check nothing at run time,
 * which is why the setup waits for the functions to exist.
 */
interface HostIpc {
  send(channel: string, ...args: unknown[]): void;
  sendSync(channel: string, ...args: unknown[]): unknown;
  on(channel: string, listener: (event: unknown, ...args: unknown[]) => void): void;
}
/**
 * `__heard` belongs to the test: channel name, then one entry per message, then that message's
 * arguments. A presence message is kept as `['bob', true]` under its channel. It lives in the
 * page, so a reload would lose it.
 */
type PageGlobals = {
  hostIpc: HostIpc;
  kxsc: { window: { createWindow(options: unknown): unknown } };
  __heard?: Record<string, unknown[][]>;
};

/** Records in the page every message the host sends it on these channels. */
function listen(page: Page, channels: string[]): Promise<void> {
  // The callback runs inside the page and cannot see variables of the test process, so the channel
  // list is passed in as an argument.
  return page.evaluate((list) => {
    const g = window as unknown as PageGlobals;
    g.__heard ??= {};
    for (const channel of list) {
      // A second listener on the same channel would record each message twice and spoil the "once"
      // checks.
      if (g.__heard[channel]) continue;
      g.__heard[channel] = [];
      g.hostIpc.on(channel, (_event, ...args) => g.__heard![channel].push(args));
    }
  }, channels);
}

function heard(page: Page, channel: string): Promise<unknown[][]> {
  // Hands back a copy of the record as it is now. A channel that was never given to `listen` also
  // yields an empty list, just like a silent one.
  return page.evaluate((c) => (window as unknown as PageGlobals).__heard?.[c] ?? [], channel);
}

function send(page: Page, channel: string, ...args: unknown[]): Promise<void> {
  // `evaluate` takes a single argument, so channel and arguments travel as a pair. The promise
  // tells that the page has sent the message, not that another window has received it; the tests
  // poll for that.
  return page.evaluate(([c, a]) => (window as unknown as PageGlobals).hostIpc.send(c as string, ...(a as unknown[])), [channel, args] as const);
}

const connectionFlag = (page: Page) =>
  page.evaluate(() => (window as unknown as PageGlobals).hostIpc.sendSync('GET_CURRENT_CONNECTION_STATUS'));

async function control(sim: SimHandle, path: string): Promise<void> {
  const res = await fetch(sim.url + path, { method: 'POST' });
  // `fetch` does not reject on an HTTP error status, so without this check a refused command would
  // show up later as an unexplained timeout.
  if (!res.ok) throw new Error(`simulator control ${path} answered ${res.status}`);
}

describe('the message router between real windows', () => {
  const run = useRunningClient();
  let sim: SimHandle;
  let client: ClientHandle;
  let main: Page;
  let chat: Page;

  beforeAll(async () => {
    ({ sim, client } = run);
    // Both windows load the same page and differ in the fragment, so the chat route is ruled out
    // here.
    main = await client.page((u) => u.includes('vantoro.localhost/dist/widgets/MainPage') && !u.includes('e2e_chat'));
    await main.waitForFunction(
      () => typeof (window as unknown as Partial<PageGlobals>).kxsc?.window?.createWindow === 'function',
      undefined,
      { timeout: 30_000 },
    );
    // Recording starts before the second window exists, so nothing that window sends can be
    // missed.
    await listen(main, ['Update_Friend_Status', 'handle_sb_offline_msg', 'handle_sb_offline_msg_main', 'message: update-list', 'network-change']);
    // A second window of our own page, as a chat window is.
    const chatUrl = (await main.evaluate(() => location.href.split('#')[0])) + '#/e2e_chat';
    await main.evaluate((url) => (window as unknown as PageGlobals).kxsc.window.createWindow({ url, width: 420, height: 500 }), chatUrl);
    // An exact match is needed, because the main window's address begins the same way.
    chat = await client.page((u) => u === chatUrl);
    await chat.waitForFunction(() => typeof (window as unknown as Partial<PageGlobals>).hostIpc?.send === 'function');
  });

  test('a presence message from one window reaches the main window as "Update_Friend_Status"', async () => {
    await send(chat, 'friend_online_notification', 'bob', true);
    await send(chat, 'friend_online_notification', 'carol', false);
    // Returns the list once both messages are in; the comparison below then also checks their
    // order and that there is no third.
    const got = await waitFor(async () => {
      const list = await heard(main, 'Update_Friend_Status');
      return list.length >= 2 ? list : undefined;
    }, 10_000, 'the main window to hear the presence messages');
    expect(got).toEqual([
      ['bob', true],
      ['carol', false],
    ]);
  });

  test('a chat message seen by several listeners reaches the main window once', async () => {
    const message = {
      messageId: 'e2e-msg-1',
      channelUrl: '1on1_1001_1002',
      _sender: { userId: '1002', nickname: 'bob' },
      customType: 'text',
      message: 'gg',
    };
    // Three copies from the chat window and one from the main window share one messageId. Four
    // sends must end as one entry on each relay channel.
    for (let i = 0; i < 3; i++) await send(chat, 'get_sb_offline_msg', message);
    await send(main, 'get_sb_offline_msg', message);
    await send(chat, 'message: new-coming');
    // Exactly one, not at least one: if two reloads were recorded between polls, the wait would
    // time out.
    await waitFor(async () => (await heard(main, 'message: update-list')).length === 1, 10_000, 'the chat list reload');
    // Messages of one window arrive in order, so the relays came before the reload.
    expect(await heard(main, 'handle_sb_offline_msg')).toEqual([[message]]);
    expect(await heard(main, 'handle_sb_offline_msg_main')).toEqual([[message]]);
    await screenshot(chat, 'router-chat-window');
  });

  test('the platform going offline and back turns the connectivity flag off and on', async () => {
    // The baseline below is taken after the client has found the platform, so the changes of the
    // start-up are not counted.
    await waitFor(async () => (await connectionFlag(main)) === true, 30_000, 'the client to find the platform');
    const before = (await heard(main, 'network-change')).length;
    await control(sim, '/__sim/offline');
    // The outage must be noticed before the platform returns; otherwise it could fall between two
    // polls and leave no change to record.
    await waitFor(async () => (await connectionFlag(main)) === false, 15_000, 'the flag to turn off');
    await control(sim, '/__sim/online');
    await waitFor(async () => (await connectionFlag(main)) === true, 15_000, 'the flag to turn on');
    const changes = (await heard(main, 'network-change')).slice(before);
    // One event per change of state: a further poll with the same result must not send another, or
    // the list would be longer than two.
    expect(changes).toEqual([[false], [true]]);
    await screenshot(main, 'router-main-after-reconnect');
  });
});
