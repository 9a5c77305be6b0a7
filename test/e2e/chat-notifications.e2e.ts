// A chat message pushed through the push-message service becomes a desktop
// notification card, and a click on it brings the main window forward.
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, test } from 'vitest';
import { screenshot, useRunningClient, waitFor, type ClientHandle, type SimHandle } from './testing/index.js';
import { MEMBER, control, logText, mainWindow, signInThroughBillboard } from './testing/road.js';

const SENDER_ID = '604913287155';
/**
 * Bob's member id as text. It serves as sender id, as the end of the one-to-one channel name and
 * in the address of his picture.
 */
const BOB = '1002';

interface Card {
  title: string;
  body: string;
  icon: string;
}

/**
 * Builds the data part of a push. The whole chat payload is one JSON string under `sendbird`,
 * since push data holds only string values. `kind` goes into the channel's `custom_type`; the
 * outer `custom_type` is that of the message and stays 'text'.
 */
const chatPush = (kind: string, url: string, senderId: string, name: string, message: string) => ({
  sendbird: JSON.stringify({ channel: { custom_type: kind, channel_url: url }, sender: { id: senderId, name }, custom_type: 'text', message, created_at: Date.now() }),
});

/**
 * Reads the cards on the notification page. Missing parts become empty strings, so a card that is
 * still being built does not throw.
 */
async function cards(page: Page): Promise<Card[]> {
  return page.evaluate(() =>
    Array.from(document.querySelectorAll('.card')).map((c) => ({
      title: c.querySelector('.title')?.textContent ?? '',
      body: c.querySelector('.body')?.textContent ?? '',
      icon: (c.querySelector('img') as HTMLImageElement | null)?.src ?? '',
    })),
  );
}

describe('desktop notifications for pushed chat messages', () => {
  const run = useRunningClient();
  let sim: SimHandle;
  let client: ClientHandle;
  let main: Page;
  // `token` and `device` are filled in by the first test, and the later ones address their pushes
  // and queue checks with them.
  let token = '';
  let device = '';

  beforeAll(async () => {
    ({ sim, client } = run);
    main = await mainWindow(client);
    await signInThroughBillboard(client, sim, main);
  }, 120_000);

  /** Whether the host holds the main window visible (asked by its own page). */
  const mainVisible = () =>
    main.evaluate(
      () =>
        (window as unknown as { hostIpc: { sendSync(c: string, a: unknown): unknown } }).hostIpc.sendSync('remote:window-call', {
          windowId: 'self',
          op: 'isVisible',
          args: [],
        }) === true,
    );

  // Pushes to the token found by the first test. The returned id shows that the service accepted
  // the message, not that the client has shown it.
  const send = async (data: Record<string, string>) => {
    const r = await control(sim, 'POST', '/__sim/fcm/send', { token, data });
    expect(r.persistent_id).toBeTruthy();
  };

  test('the platform lists the client\'s registration with the configured sender id', async () => {
    const reg = await waitFor(
      async () => {
        const { registrations } = await control(sim, 'GET', '/__sim/fcm/registrations');
        // Yields `undefined` while no registration is connected, which keeps the wait going.
        return registrations.find((r: { connected: boolean }) => r.connected);
      },
      30_000,
      'the registration',
    );
    expect(reg.sender).toBe(SENDER_ID);
    token = reg.token;
    device = reg.device;
  });

  test('a text from bob shows a card with his platform name, the chat tab, and a click brings the main window forward', async () => {
    // Fails here at once if the first test left no token, instead of after a long wait for a card.
    expect(token).not.toBe('');
    // The main window's page hears what the host tells it after the click.
    await main.evaluate(() => {
      const w = window as unknown as { __unread: unknown[][]; hostIpc: { on(c: string, f: (...a: unknown[]) => void): void } };
      w.__unread = [];
      // The listener goes in before the push and the click, and drops the event object, so only
      // the arguments sent by the host are kept.
      w.hostIpc.on('refresh_unreadMsg_count', (_e, ...args) => w.__unread.push(args));
    });
    // The main window is hidden and another window has the focus when the message comes in.
    await main.evaluate(() => (window as unknown as { kxsc: { window: { hideMainWindow(): void } } }).kxsc.window.hideMainWindow());
    // Compares with `false` explicitly, because `undefined` is what makes waitFor try again.
    await waitFor(async () => ((await mainVisible()) === false ? true : undefined), 10_000, 'the main window to hide');
    const billboard = await client.page('#/billboard_page');
    await billboard.bringToFront();
    // The push calls the sender 'Bobby' while the platform knows him as 'bob'. The differing names
    // show below which of the two the card uses.
    await send(chatPush('member', `1on1_${MEMBER.member_id}_${BOB}`, BOB, 'Bobby', 'hello from bob'));
    const surface = await client.page('notifications.html', 30_000);
    const shown = await waitFor(async () => (await cards(surface)).find((c) => c.body === 'hello from bob'), 20_000, 'the card');
    expect(shown.title).toBe('bob');
    expect(shown.icon).toBe(`${sim.url}/sim-images/logos/member-${BOB}.png`);
    // The card came without taking the focus from the window that had it.
    expect(await billboard.evaluate(() => document.hasFocus())).toBe(true);
    // The trailing `|| undefined` turns a `false` comparison into the value that means try again.
    await waitFor(async () => (await main.evaluate(() => location.hash)) === '#/main/group' || undefined, 20_000, 'the chat tab');
    await screenshot(surface, 'chat-notification-card');
    await screenshot(main, 'chat-notification-chat-tab');

    await surface.click('.card');
    await waitFor(async () => (await mainVisible()) || undefined, 20_000, 'the main window to show');
    await waitFor(async () => (await main.evaluate(() => document.hasFocus())) || undefined, 20_000, 'the main window to have the focus');
    // The host's message may arrive after the window has the focus, so it is polled for
    // separately.
    const unread = await waitFor(
      async () => {
        const got = await main.evaluate(() => (window as unknown as { __unread: unknown[][] }).__unread);
        return got.length ? got : undefined;
      },
      20_000,
      'refresh_unreadMsg_count',
    );
    // Exactly one message, with the conversation kind and the sender's id as its arguments.
    expect(unread).toEqual([['1on1', BOB]]);
    await screenshot(main, 'chat-notification-main-forward');
    // The clicked card is gone from the page.
    expect((await cards(surface)).some((c) => c.body === 'hello from bob')).toBe(false);
  }, 90_000);

  test('a club message for a club alice administers and her own message show nothing', async () => {
    const surface = await client.page('notifications.html');
    // This channel name ends in alice's own member id, and that is the club she administers.
    await send(chatPush('club', `club_701_${MEMBER.member_id}`, BOB, 'Bobby', 'club news'));
    // Here the sender is alice herself, in the same one-to-one channel that gave a card for bob's
    // text.
    await send(chatPush('member', `1on1_${MEMBER.member_id}_${BOB}`, String(MEMBER.member_id), 'alice', 'my own words'));
    // A third message shows that the two before it have been handled.
    await send(chatPush('team', 'team_501', BOB, 'Bobby', 'team marker'));
    // A team card puts the sender's name before the text, whereas the one-to-one card above showed
    // the bare message.
    await waitFor(async () => (await cards(surface)).find((c) => c.body === 'Bobby: team marker'), 20_000, 'the team card');
    const bodies = (await cards(surface)).map((c) => c.body);
    // Tests for the text anywhere in the body, so a card with a sender's name in front would be
    // caught too.
    expect(bodies.some((b) => b.includes('club news'))).toBe(false);
    expect(bodies.some((b) => b.includes('my own words'))).toBe(false);
  }, 60_000);

  test('a message queued while the connection is down gives one card when it is back', async () => {
    const surface = await client.page('notifications.html');
    const { dropped } = await control(sim, 'POST', '/__sim/fcm/drop', { device });
    // A count of 1 confirms that a connection was open and has been cut, so the next push really
    // meets a client that is away.
    expect(dropped).toBe(1);
    await send(chatPush('member', `1on1_${MEMBER.member_id}_${BOB}`, BOB, 'Bobby', 'while you were away'));
    await waitFor(async () => (await cards(surface)).find((c) => c.body === 'while you were away'), 60_000, 'the queued card');
    // Leaves time for a second delivery of the same message; without the pause a duplicate could
    // arrive after the count.
    await new Promise((r) => setTimeout(r, 1_500));
    expect((await cards(surface)).filter((c) => c.body === 'while you were away')).toHaveLength(1);
    const { pending } = await control(sim, 'GET', `/__sim/fcm/pending?device=${device}`);
    // Nothing is left waiting on the service, so a later reconnect has no reason to deliver the
    // message again.
    expect(pending).toBe(0);
  }, 90_000);

  test('once another member is signed in, the previous member\'s token shows nothing', async () => {
    const surface = await client.page('notifications.html');
    // The stored profile is the next member's (as after a sign-out and a new sign-in).
    await main.evaluate(() => {
      // Only the stored profile changes; the push token is still the one registered while alice
      // was signed in. The profile is not put back, so this test belongs at the end.
      const k = (window as unknown as { kxsc: { admin: { getUserProfile(): Record<string, unknown>; setUserProfile(p: unknown): void } } }).kxsc.admin;
      k.setUserProfile({ ...k.getUserProfile(), member_id: 1002, username: 'bob' });
    });
    await send(chatPush('member', `1on1_${MEMBER.member_id}_1003`, '1003', 'Carol', 'for alice only'));
    // The log line proves that the message arrived and was dropped. Only after it does the missing
    // card below mean anything.
    await waitFor(() => (logText(client.userData).includes('a message for a member no longer signed in was dropped') ? true : undefined), 20_000, 'the dropped message');
    expect((await cards(surface)).some((c) => c.body === 'for alice only')).toBe(false);
    // A dropped message still leaves the queue, so it will not come back at the next connection.
    const { pending } = await control(sim, 'GET', `/__sim/fcm/pending?device=${device}`);
    expect(pending).toBe(0);
    // No push token in any log line.
    expect(logText(client.userData)).not.toContain(token);
  }, 60_000);
});
