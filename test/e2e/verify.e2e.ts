// Game accounts as a member links them: the web app opens the verification
// window; League of Legends is added (a taken name is refused), edited and
// verified against what the detection store holds; Dota 2 comes through the
// local Steam sign-in; an account is deleted; closing the window closes an
// open Steam window with it.
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, test } from 'vitest';
import { screenshot, useRunningClient, waitFor } from './testing/index.js';
import {
  VERIFY_ROUTE,
  clickClosing,
  createLeagueAccount,
  foldedText,
  gamesOf,
  isEnabled,
  mainWindow,
  openVerifyWindow,
  signInThroughBillboard,
  startAddingLeague,
  untilLeagueVerified,
} from './testing/road.js';

/**
 * Accepts any port, as the local platform's port can differ between runs. The anchor keeps out
 * pages that merely carry this address later in their own. There is no `g` flag, so repeated
 * `test` calls keep no position between them.
 */
const STEAM_HOST = /^http:\/\/steam\.localhost:\d+\//;

// The tests are steps of one story on one client: `verify` is opened by the first and used by the
// rest, and each step starts from the accounts the step before left behind.
describe('the verification window', () => {
  const run = useRunningClient();
  let main: Page;
  let verify: Page;
  /** The last step that passed; a step needs the one before it. */
  let reached = 0;

  beforeAll(async () => {
    main = await mainWindow(run.client);
  });

  test('alice signs in, and the web app\'s Game accounts card opens the window', async () => {
    const billboard = await signInThroughBillboard(run.client, run.sim, main);
    verify = await openVerifyWindow(run.client, run.sim, billboard);
    // The window's empty state: the steps below count on alice starting without a linked game.
    await verify.waitForSelector('app-verify .no-game', { state: 'visible', timeout: 30_000 });
    expect(await verify.title()).toBe('VANTORO-Game Verify');
    expect(await foldedText(verify, '.page-title')).toBe('VANTORO will access your game data after clicking the Verify button for In-Game ID verification.');
    await screenshot(verify, 'verify-1-window');
    // Set as the last statement, so a failed check leaves the old number. If the second step
    // fails, `reached` stays 1, the third stops at its first line, and so do the ones after it,
    // without waiting out their timeouts.
    reached = 1;
  });

  test('Add League of Legends on NA: "Bob" is taken, "Al1ce" becomes a card', async () => {
    expect(reached).toBe(1);
    await startAddingLeague(verify, 'NA');
    await verify.fill('#ingameID_input', 'Bob');
    // The warning is awaited before the button is read, so that the button's state is the one that
    // belongs to the name "Bob".
    await verify.waitForSelector('app-add-game .availability-warning', { state: 'visible' });
    expect(await isEnabled(verify, '.create-btn')).toBe(false);
    await screenshot(verify, 'verify-2-name-taken');
    await createLeagueAccount(verify, 'Al1ce');
    expect(await foldedText(verify, '#LOL_card .card-server')).toBe('Server: NA');
    // Asks the platform as well as the card. The server shown as "NA" is held there as "NA1", and
    // a new account starts unverified.
    expect(await gamesOf(run.sim, 'alice')).toEqual([{ game_code: 'lol', in_game_id: 'Al1ce', game_server_code: 'NA1', is_verified: false }]);
    reached = 2;
  });

  test('Edit moves the account to EUW', async () => {
    expect(reached).toBe(2);
    await verify.click('#LOL_accountEdit');
    await verify.waitForSelector('app-edit-game #edit_server_select');
    // Chosen by the visible label; the platform holds this server as "EUW1", which the next step
    // checks.
    await verify.selectOption('#edit_server_select', { label: 'EUW' });
    await verify.fill('#ingameID_input', 'Al1ce');
    await waitFor(() => isEnabled(verify, '.save-btn'), 10_000, 'Save to be enabled');
    await verify.click('.save-btn');
    // The comparison gives true or false, and `|| undefined` turns false into the value that keeps
    // `waitFor` asking.
    await waitFor(async () => (await foldedText(verify, '#LOL_card .card-server')) === 'Server: EUW' || undefined, 10_000, 'the card on EUW');
    reached = 3;
  });

  test('Verify counts down until the detection store holds the member on EUW, then the account is verified', async () => {
    expect(reached).toBe(3);
    // The step before ended when the card showed EUW, which does not yet mean that the edit dialog
    // has gone. The card's Verify button is clicked once it has.
    await verify.waitForSelector('app-edit-game', { state: 'detached' });
    await verify.click('#LOL_verify');
    await waitFor(async () => (await foldedText(verify, '#LOL_card .status-line')).includes('Please launch the game') || undefined, 10_000, 'the countdown');
    // Leaves ten seconds between the start of the countdown and this reading: 10:00 and 9:59 down
    // to 9:50 match, 9:49 does not.
    expect(await foldedText(verify, '#LOL_card .status-line')).toMatch(/^Please launch the game to complete the verification process\.\(riot\) (10:00|9:5\d)$/);
    await screenshot(verify, 'verify-3-countdown');
    // What the detection workers would record for a running League of Legends client.
    await main.evaluate(() => {
      // Run in the main window, not in the verification window, which has to learn of the values
      // through the client. They agree with the account as edited: the name "Al1ce" and the server
      // EUW, here in lower case.
      const helper = (window as unknown as { kxsc: { gamehelper: { setByKey(a: unknown): void } } }).kxsc.gamehelper;
      helper.setByKey({ gamename: 'riot', key: 'username', value: 'Al1ce' });
      helper.setByKey({ gamename: 'riot', key: 'server', value: 'euw' });
    });
    await untilLeagueVerified(verify);
    // Compared with the record after the second step, the server has gone from "NA1" to "EUW1" and
    // `is_verified` from false to true.
    expect((await gamesOf(run.sim, 'alice'))[0]).toEqual({ game_code: 'lol', in_game_id: 'Al1ce', game_server_code: 'EUW1', is_verified: true });
    await screenshot(verify, 'verify-4-verified');
    reached = 4;
  });

  test('Add Dota 2: Steam signs alice in, the id comes back read-only, and Create makes the card', async () => {
    expect(reached).toBe(4);
    await verify.click('#add_game_btn');
    await verify.waitForSelector('app-add-game .steam-btn');
    await verify.click('app-add-game .steam-btn');
    const steam = await run.client.page((u) => STEAM_HOST.test(u), 30_000);
    await steam.waitForSelector('#steamAccountName', { state: 'visible', timeout: 30_000 });
    await screenshot(steam, 'verify-5-steam');
    await steam.fill('#steamAccountName', 'alice');
    await steam.fill('#steamPassword', 'alice-steam-1');
    await clickClosing(steam, '#imageLogin');
    // `isClosed` is asked of the handle, so it still answers when the page itself no longer can.
    await waitFor(() => steam.isClosed() || undefined, 30_000, 'the Steam window to close');
    await verify.waitForSelector('app-add-game #ingameID_input', { timeout: 10_000 });
    // Both properties are read in one call, so they describe the same moment. `disabled` is what
    // shows that the id from Steam can't be typed over.
    const id = await verify.evaluate(() => {
      const input = document.getElementById('ingameID_input') as HTMLInputElement;
      return { value: input.value, disabled: input.disabled };
    });
    expect(id).toEqual({ value: '12345678', disabled: true });
    expect(await isEnabled(verify, '.create-btn')).toBe(true);
    await verify.click('.create-btn');
    await waitFor(async () => (await foldedText(verify, '#Dota2_card .card-id')) === 'ID: 12345678' || undefined, 10_000, 'the Dota 2 card');
    // With League of Legends and Dota 2 both linked, no further game can be added. Deleting one
    // below makes the button usable again.
    expect(await isEnabled(verify, '#add_game_btn')).toBe(false);
    reached = 5;
  });

  test('Delete disconnects Dota 2', async () => {
    expect(reached).toBe(5);
    await verify.click('#Dota2_accountDelete');
    await verify.click('app-delete-game .confirm-btn');
    // `$` gives null when nothing matches, so null is the awaited result here and an element means
    // asking again.
    await waitFor(async () => (await verify.$('#Dota2_card')) === null || undefined, 10_000, 'the Dota 2 card to go');
    expect((await gamesOf(run.sim, 'alice')).map((g: { game_code: string }) => g.game_code)).toEqual(['lol']);
    reached = 6;
  });

  test('Steam again, then closing the verification window closes both', async () => {
    expect(reached).toBe(6);
    // The button was disabled while both games were linked, and the card's going does not say that
    // it has been enabled yet.
    await waitFor(() => isEnabled(verify, '#add_game_btn'), 10_000, 'Add Game to be enabled');
    await verify.click('#add_game_btn');
    await verify.click('app-add-game .steam-btn');
    const steam = await run.client.page((u) => STEAM_HOST.test(u), 30_000);
    await steam.waitForSelector('#steamAccountName', { state: 'visible', timeout: 30_000 });
    await clickClosing(verify, '#verify_close');
    // Both handles must be closed in the same poll; either one alone keeps the wait going.
    await waitFor(() => (verify.isClosed() && steam.isClosed()) || undefined, 15_000, 'both windows to close');
    // Looks through the client's whole page list, because a window opened anew would have a handle
    // other than the two checked above.
    expect(run.client.pages().filter((p) => !p.isClosed() && (p.url().includes(VERIFY_ROUTE) || STEAM_HOST.test(p.url())))).toEqual([]);
  });
});
