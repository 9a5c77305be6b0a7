// The push connection of a signed-in client against the local platform's STOMP endpoint.
import { beforeAll, describe, expect, test } from 'vitest';
import { screenshot, useRunningClient, waitFor, type ClientHandle, type SimHandle } from './testing/index.js';
import { MEMBER, control, mainWindow, onSignIn, signInThroughBillboard, subscriptions } from './testing/road.js';

/**
 * Topics are keyed by member id, while the helper that lists subscriptions asks by username; both
 * come from the same MEMBER record.
 */
const PERSONAL = [`/topic/personal/notification/${MEMBER.member_id}`, `/topic/personal/pc_online_single_login/${MEMBER.member_id}`].sort();

describe('push connection of a signed-in client', () => {
  const run = useRunningClient();
  let sim: SimHandle;
  let client: ClientHandle;
  // Set as the last step of the setup, so each test can check that sign-in and the wait for the
  // topics went through.
  let signedIn = false;

  beforeAll(async () => {
    ({ sim, client } = run);
    const main = await mainWindow(client);
    await signInThroughBillboard(client, sim, main);
    // Two is the number of PERSONAL topics. The count is enough here, because the first test
    // checks their names.
    await waitFor(async () => ((await subscriptions(sim, MEMBER.username)).length >= 2 ? true : undefined), 30_000, 'the personal topics');
    signedIn = true;
  });

  test('dropped connections come back with the same subscriptions, none lost and none doubled', async () => {
    expect(signedIn).toBe(true);
    // Taken once, outside the loop: a topic lost or doubled in round one cannot become the measure
    // for round two.
    const before = await subscriptions(sim, MEMBER.username);
    expect(before).toEqual(expect.arrayContaining(PERSONAL));
    for (let i = 0; i < 3; i++) {
      const { dropped } = await control(sim, 'POST', '/__sim/push/drop', { username: MEMBER.username });
      // Zero would mean no connection was cut, and the wait below could then succeed on the old
      // subscriptions.
      expect(dropped).toBeGreaterThan(0);
      // The client tries again after its 5,000 ms reconnect delay.
      const after = await waitFor(
        async () => {
          const s = await subscriptions(sim, MEMBER.username);
          // Waits on the count alone and leaves the names to the comparison below, so a wrong
          // topic fails with a visible difference instead of a timeout.
          return s.length === before.length ? s : undefined;
        },
        20_000,
        'the connection to come back',
      );
      expect(after).toEqual(before);
      const sessions = await control(sim, 'GET', `/__sim/push/sessions?username=${MEMBER.username}`);
      // Equal topics could still be spread over two connections, so the live sessions are counted
      // as well.
      expect(sessions.sessions.filter((s: { connected: boolean }) => s.connected)).toHaveLength(1);
    }
  }, 120_000);

  test('"another PC" from the platform brings the main window to the sign-in screen with the multiple sign-in dialog', async () => {
    expect(signedIn).toBe(true);
    const main = await mainWindow(client);
    // This ends the signed-in state that the reconnect test needs, so it has to run after it.
    const { delivered } = await control(sim, 'POST', '/__sim/push/publish', {
      destination: `/topic/personal/pc_online_single_login/${MEMBER.member_id}`,
      body: { is_another_online: true },
    });
    expect(delivered).toBeGreaterThan(0);
    await waitFor(async () => (await onSignIn(main)) || undefined, 20_000, 'the sign-in screen');
    await main.waitForSelector('app-multiple-sign-in', { state: 'visible', timeout: 20_000 });
    await screenshot(main, 'push-multiple-sign-in');
    // The signed-in state has ended: no token is kept and the push connection is gone.
    expect(await main.evaluate(() => (window as unknown as { kxsc: { admin: { getAccessToken(): unknown } } }).kxsc.admin.getAccessToken())).toBeFalsy();
    await waitFor(async () => ((await subscriptions(sim, MEMBER.username)).length === 0 ? true : undefined), 20_000, 'the push connection to close');
  }, 60_000);
});
