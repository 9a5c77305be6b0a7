// The chat services of a signed-in client on the local platform: the main
// window's chat client registers the push token with the chat service, and a
// chat window's language service reads both members' language codes on the
// shared 200 ms timer, with the member's bearer added by the host.
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, test } from 'vitest';
import { useRunningClient, waitFor, type ClientHandle, type SimHandle } from './testing/index.js';
import { MEMBER, control, logText, mainWindow, signInThroughBillboard } from './testing/road.js';

/**
 * Only the two window calls this suite uses are typed; page code reaches them through a cast
 * because window has no such property in its own type.
 */
type Kxsc = { window: { createWindow(o: { url: string }): unknown; close(o: { url: string }): void } };

describe('the chat services in the running client', () => {
  const run = useRunningClient();
  let sim: SimHandle;
  let client: ClientHandle;
  let main: Page;

  beforeAll(async () => {
    ({ sim, client } = run);
    main = await mainWindow(client);
    await signInThroughBillboard(client, sim, main);
  }, 120_000);

  // Gives the requests the platform has recorded for one path. The path is encoded because it
  // travels as a query value, so its slashes cannot be mistaken for part of the control address.
  const requests = async (path: string) =>
    (await control(sim, 'GET', '/__sim/requests?path=' + encodeURIComponent(path))).requests as Array<{ body: unknown; headers: Record<string, string> }>;

  test("the main window's chat client registers the push token for alice with the chat service", async () => {
    const tokens = await waitFor(
      async () => {
        const store = await control(sim, 'GET', '/__sim/store');
        // The store keys tokens by member id as a string, hence String(). A missing map, a missing
        // member and an empty list all give undefined, which keeps the wait going.
        const mine = (store.chat_push_tokens as Record<string, string[]> | undefined)?.[String(MEMBER.member_id)];
        return mine?.length ? mine : undefined;
      },
      60_000,
      'the push token at the chat service',
    );
    const { registrations } = await control(sim, 'GET', '/__sim/fcm/registrations');
    // The chat service must hold tokens the push service really issued. Further registrations may
    // exist, so this is a subset check, not equality.
    expect(registrations.map((r: { token: string }) => r.token)).toEqual(expect.arrayContaining(tokens));
    expect(logText(client.userData)).not.toContain(tokens[0]);
  }, 90_000);

  test("a chat window reads bob's and alice's language codes on the shared timer, with alice's bearer", async () => {
    // Cutting at '#' keeps the page address the main window was loaded from, so 'X#/home' becomes
    // 'X' plus the chat route. The same string later closes the window.
    const url = (await main.evaluate(() => location.href.split('#')[0])) + '#/message/channel/1002?id=1002&name=bob';
    await main.evaluate((u) => (window as unknown as { kxsc: Kxsc }).kxsc.window.createWindow({ url: u }), url);
    const chat = await client.page((u) => u.includes('#/message/channel/1002'), 30_000);
    const polls = await waitFor(
      async () => {
        const r = await requests('/api/member/short-info');
        // Three requests rather than one show that the timer repeats; a single read could come
        // from the window's opening alone.
        return r.length >= 3 ? r : undefined;
      },
      30_000,
      'three language polls',
    );
    expect(polls[0].body).toEqual({ usernames: ['bob', 'alice'] });
    const token = (await control(sim, 'GET', '/__sim/store')).members.find((m: { username: string }) => m.username === 'alice').access_token;
    // The expected bearer is read from the platform's own member record, so the check does not
    // depend on a fixed token value.
    expect(polls[0].headers['authorization']).toBe('Bearer ' + token);
    await chat.evaluate((u) => (window as unknown as { kxsc: Kxsc }).kxsc.window.close({ url: u }), url);
    await waitFor(() => (client.pages().some((p) => !p.isClosed() && p.url().includes('#/message/')) ? undefined : true), 20_000, 'the chat window to close');
  }, 90_000);
});
