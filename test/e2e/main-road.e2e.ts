// The main road, as a user walks it: a fresh client signs in through the
// billboard's web app and reaches the main menu with a live push connection;
// the next start signs in by itself; once the platform no longer accepts the
// stored token, the start after that stays on the sign-in screen.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { screenshot, splashScreenshot, startClient, startSimProcess, waitFor, type ClientHandle, type SimHandle } from './testing/index.js';
import { MEMBER, SIDE_BUTTONS, control, logText, mainWindow, onMainMenu, onSignIn, quit, sideButtons, subscriptions, webAppFrame } from './testing/road.js';

describe('the main road', () => {
  let sim: SimHandle;
  let client: ClientHandle | undefined;
  let userData = '';
  /** The last stage that passed; a later stage needs the one before it. */
  let reached = 0;
  /** Every token the platform handed out on the way, to look for in the logs. */
  const tokens = new Set<string>();

  async function collectTokens(): Promise<void> {
    const store = await control(sim, 'GET', '/__sim/store');
    for (const m of store.members as Array<Record<string, unknown>>) {
      for (const t of [m.access_token, m.refresh_token, ...((m.previous_access_tokens as string[] | undefined) ?? [])]) {
        if (typeof t === 'string' && t !== '') tokens.add(t);
      }
    }
    for (const t of (store.temporary_tokens as Array<{ token: string }> | undefined) ?? []) tokens.add(t.token);
  }

  beforeAll(async () => {
    sim = await startSimProcess();
  });

  afterAll(async () => {
    await client?.stop();
    await sim?.stop();
  });

  test('a fresh client: splash, sign-in screen, billboard sign-in, main menu with a live push connection', async () => {
    client = await startClient({ simUrl: sim.url });
    userData = client.userData;

    const splash = await client.page('/assets/html/splash.html');
    await splash.waitForLoadState('load');
    await splashScreenshot(splash, 'main-road-1-splash');

    const main = await mainWindow(client);
    await waitFor(async () => (await onSignIn(main)) || undefined, 30_000, 'the sign-in screen');
    await waitFor(
      async () => (await main.evaluate(() => (document.getElementById('sign_in_btn') as HTMLButtonElement | null)?.disabled === false)) || undefined,
      30_000,
      'Sign In to be enabled',
    );
    await screenshot(main, 'main-road-2-sign-in');

    await main.click('#sign_in_btn');
    const billboard = await client.page('#/billboard_page', 30_000);
    const app = await waitFor(() => webAppFrame(billboard, sim), 30_000, 'the web app in the billboard');
    await app.waitForSelector('#sign-in-form #username', { state: 'visible', timeout: 30_000 });
    await screenshot(billboard, 'main-road-3-billboard-sign-in');

    await app.fill('#username', MEMBER.username);
    await app.fill('#password', MEMBER.password);
    await app.click('#sign-in-button');

    await waitFor(async () => (await onMainMenu(main)) || undefined, 30_000, 'the main menu');
    const buttons = await waitFor(
      async () => {
        const b = await sideButtons(main);
        return b.every((x) => x.visible && !x.disabled) ? b : undefined;
      },
      10_000,
      'six enabled side buttons',
    );
    expect(buttons.map((b) => b.id)).toEqual(SIDE_BUTTONS);
    expect(await main.evaluate(() => location.hash)).toBe('#/main/widgetList');
    await screenshot(main, 'main-road-4-main-menu');

    // The member's push connection is live: the platform lists its personal topics.
    const personal = [`/topic/personal/notification/${MEMBER.member_id}`, `/topic/personal/pc_online_single_login/${MEMBER.member_id}`];
    const live = await waitFor(
      async () => {
        const s = await subscriptions(sim, MEMBER.username);
        return personal.every((d) => s.includes(d)) ? s : undefined;
      },
      30_000,
      'the push connection to subscribe the personal topics',
    );
    expect(live).toEqual(expect.arrayContaining(personal));
    const sessions = await control(sim, 'GET', '/__sim/push/sessions?username=' + MEMBER.username);
    expect(sessions.sessions.filter((s: { connected: boolean }) => s.connected)).toHaveLength(1);

    // The host heard that a member is signed in.
    await waitFor(() => logText(userData).includes('launch_main') || undefined, 10_000, '"launch_main" in the log');
    await collectTokens();
    reached = 1;
  });

  test('quit and start again: the automatic sign-in reaches the main menu without the billboard', async () => {
    expect(reached, 'the first sign-in').toBe(1);
    await quit(client!);
    await waitFor(async () => (await subscriptions(sim, MEMBER.username)).length === 0 || undefined, 15_000, 'the old push connection to end');
    await control(sim, 'DELETE', '/__sim/requests');

    client = await startClient({ simUrl: sim.url, userData });
    const main = await mainWindow(client);
    await waitFor(async () => (await onMainMenu(main)) || undefined, 30_000, 'the main menu after the automatic sign-in');
    await screenshot(main, 'main-road-5-automatic-sign-in');

    // Nobody signed in through the web app this time; the stored token was checked and used.
    const signIns = await control(sim, 'GET', '/__sim/requests?prefix=/api/v2/account');
    expect(signIns.requests).toEqual([]);
    const checks = await control(sim, 'GET', '/__sim/requests?path=/api/member/login-status');
    expect(checks.requests.length).toBeGreaterThan(0);
    await waitFor(
      async () => (await subscriptions(sim, MEMBER.username)).includes(`/topic/personal/notification/${MEMBER.member_id}`) || undefined,
      30_000,
      'the push connection of the automatic sign-in',
    );
    await collectTokens();
    reached = 2;
  });

  test('the platform rejects the stored token: the next start stays on the sign-in screen', async () => {
    expect(reached, 'the automatic sign-in').toBe(2);
    await quit(client!);
    // The platform forgets the member's token (as after a sign-out elsewhere).
    const store = await control(sim, 'GET', '/__sim/store');
    const members = (store.members as Array<Record<string, unknown>>).map((m) =>
      m.username === MEMBER.username ? { ...m, access_token: 'sim-at-alice-revoked', previous_access_tokens: [] } : m,
    );
    await control(sim, 'POST', '/__sim/seed', { members });

    client = await startClient({ simUrl: sim.url, userData });
    const main = await mainWindow(client);
    await waitFor(async () => (await onSignIn(main)) || undefined, 30_000, 'the sign-in screen');
    // The token check runs and is refused; the screen stays.
    await waitFor(
      async () => ((await control(sim, 'GET', '/__sim/requests?path=/api/member/login-status')).requests.length > 0) || undefined,
      30_000,
      'the token check',
    );
    await new Promise((r) => setTimeout(r, 3_000));
    expect(await onSignIn(main)).toBe(true);
    expect(await onMainMenu(main)).toBe(false);
    await screenshot(main, 'main-road-6-token-refused');

    const settings = JSON.parse(fs.readFileSync(path.join(userData, 'Settings.json'), 'utf8')) as Record<string, unknown>;
    expect(settings['access_token'] ?? null).toBeNull();
    expect(settings['userProfile'] ?? null).toBeNull();
    reached = 3;
  });

  test('the run\'s log files hold no token', async () => {
    expect(userData).not.toBe('');
    await collectTokens();
    const log = logText(userData);
    expect(log).not.toBe('');
    expect(log).toContain('Login Success [alice]');
    const found = [...tokens].filter((t) => log.includes(t));
    expect(found).toEqual([]);
  });
});
