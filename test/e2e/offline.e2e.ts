// The offline tab, the game-link notice, the no-network screen and the sign-out
// confirmation, as a member meets them: signed in as alice, the platform goes
// away and comes back; the web app opens the notice; the main window shows the
// no-network screen; the member signs out (started from the local stage's test
// entry, as no control of the client starts it); a no-network window ends the
// client, and the next start still works.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { handshakeDigest } from '../../main/lyrren/protocol.js';
import { LYRREN_INSTALLER_PATH } from '../../tools/platform-sim/routes/lyrren-app.js';
import { alive, linesOf, pidsOf } from '../../tools/lyrren-standin/testing/index.js';
import { screenshot, startClient, startSimProcess, waitFor, type ClientHandle, type SimHandle } from './testing/index.js';
import { MEMBER, control, logText, mainWindow, onMainMenu, onSignIn, sideButtons, signInThroughBillboard, subscriptions, webAppFrame, endTrayRun, trayRunFolders } from './testing/road.js';

/**
 * The braces belong to this constant only: trayRunFolders receives the braced form, while the
 * handshake is worked out from the bare form below.
 */
const GUID = '{5C2D7E11-8A3B-4C9D-9E0F-1A2B3C4D5E6F}';
/**
 * Dropping the first and last character turns "{5C2D7E11-...-5E6F}" into "5C2D7E11-...-5E6F".
 */
const PIPE_ID = GUID.slice(1, -1);
/**
 * Only the first 16 characters of the digest are kept, because that is the form in which it
 * appears as the id of a line. The tests compare it with strict equality.
 */
const HANDSHAKE = handshakeDigest(PIPE_ID).slice(0, 16);
const NOTICE = '#/new_notice';
const NO_NETWORK = '#/no_network';

/**
 * The id stays unknown because one log holds both kinds: numbers such as 1002 and the handshake
 * string.
 */
type Line = { id: unknown; Data?: any };
/**
 * These globals exist only inside the page, so each evaluate callback casts window to this type.
 * The first three come from the page, while __goVerify and __logout are written by the tests to
 * carry a result from one evaluate call to a later one.
 */
interface PageGlobals {
  hostIpc: { send(c: string, ...a: unknown[]): void; on(c: string, fn: (...a: unknown[]) => void): void };
  kxsc: Record<string, Record<string, (arg?: unknown) => unknown>>;
  __vantoroLocalStage?: { logout(): Promise<string> };
  __goVerify?: number;
  __logout?: string;
}

/**
 * Playwright's evaluate passes a single argument, so the three values travel as one tuple. A
 * promise returned by the operation is awaited in the page, so the caller gets the settled value.
 * For example, kxsc(main, 'admin', 'getInitApp') runs window.kxsc.admin.getInitApp(undefined).
 */
const kxsc = (page: Page, category: string, operation: string, arg?: unknown) =>
  page.evaluate(([c, o, a]) => (window as unknown as PageGlobals).kxsc[c][o](a), [category, operation, arg] as const);
/**
 * The address up to the first "#". Adding a route such as NO_NETWORK to it opens the same document
 * in another window at that route.
 */
const pageBase = (main: Page) => main.evaluate(() => location.href.split('#')[0]);
/**
 * Gives undefined when the checkbox is not in the page, which callers can tell apart from false,
 * "there but unticked".
 */
const keepTicked = (main: Page) =>
  main.evaluate(() => (document.querySelector('#keep_password input[type=checkbox]') as HTMLInputElement | null)?.checked);

// The tests form one story and share the client, the windows and the simulator, so they must run
// in the order written. Each sets "reached" as its last step and the next one checks it first, so
// after a failure the later tests stop at once instead of running into long timeouts.
describe('offline tab, game-link notice, no-network screen and sign-out', () => {
  let sim: SimHandle;
  let client: ClientHandle | undefined;
  let userData = '';
  let platformDir = '';
  let main: Page;
  let billboard: Page;
  /** The last stage that passed; a later stage needs the one before it. */
  let reached = 0;

  // Read afresh at each call. The tests take the first entry as the first start and the last entry
  // as the latest one.
  const trays = () => pidsOf(platformDir, 'tray');
  const got = (pid: number): Line[] => linesOf(platformDir, pid, 'in');
  // Data is compared as JSON text, so the order of keys counts: { Action: 3, Account: 'x' } does
  // not match a line that carries Account first. Without the data argument, the id alone decides.
  const isMsg = (id: number, data?: Record<string, unknown>) => (l: Line) =>
    l.id === id && (data === undefined || JSON.stringify(l.Data) === JSON.stringify(data));
  // Closed pages are filtered out, so an empty result means that no open window shows the route.
  const windowsAt = (hash: string) => client!.pages().filter((p) => !p.isClosed() && p.url().includes(hash));
  const requests = async (p: string) => (await control(sim, 'GET', '/__sim/requests?path=' + encodeURIComponent(p))).requests as unknown[];

  // Only the simulator and the folders are prepared here. The client is started by the first test,
  // and again by the last one with the same user data.
  beforeAll(async () => {
    sim = await startSimProcess();
    // The parentheses are needed: a statement that begins with a brace would be read as a block,
    // not as an assignment to the two outer variables.
    ({ userData, platformDir } = trayRunFolders('vantoro-off-', GUID));
  });

  // The object is built when the hook runs, so it holds the client of that moment: the second one
  // after a full run, or undefined if the run stopped between the two.
  afterAll(() => endTrayRun({ client, sim, platformDir, userData }));

  test('signed in as alice with the translation app linked; the notice has not been shown', async () => {
    client = await startClient({ simUrl: sim.url, publisherKey: sim.publisherKey, userData });
    main = await mainWindow(client);
    // "|| undefined" turns a false answer into undefined, the value these polling callbacks use
    // for "not yet". The same form recurs in most waits below.
    await waitFor(async () => (await onSignIn(main)) || undefined, 30_000, 'the sign-in screen');
    await main.evaluate((u) => (window as unknown as PageGlobals).hostIpc.send('launch_lyrren_download_manager', u), sim.url + LYRREN_INSTALLER_PATH);
    const first = await waitFor(() => trays()[0], 60_000, 'the translation app to be installed and started');
    // The translation app must link before anyone signs in. This line needs only the handshake id;
    // after the later sign-in the test also asks for an object in Data.
    await waitFor(() => got(first).find((l) => l.id === HANDSHAKE), 30_000, 'the translation app to link');
    billboard = await signInThroughBillboard(client, sim, main);
    // The starting value of the flag. It turns true when the notice is shown, and the last test
    // reads it again after a restart.
    expect(await kxsc(main, 'admin', 'getInitApp')).toBe(false);
    reached = 1;
  });

  test('the platform going offline shows the offline tab with the buttons disabled and closes every window but the billboard; back online, the widget list', async () => {
    expect(reached).toBe(1);
    const base = await pageBase(main);
    // This window exists only to be closed: it is the one window besides the main window and the
    // billboard on which the closing can be seen.
    await kxsc(main, 'window', 'createWindow', { url: base + NO_NETWORK, width: 380, height: 560 });
    const extra = await client!.page((u) => u.includes(NO_NETWORK));
    // The listener is attached before the platform goes away, as a close that happened earlier
    // would never reach it.
    const extraGone = new Promise<void>((resolve) => extra.once('close', () => resolve()));
    await control(sim, 'POST', '/__sim/offline');
    // The finally block brings the platform back even when an expectation fails, so the simulator
    // is not left offline for the teardown.
    try {
      await waitFor(async () => (await main.evaluate(() => location.hash)) === '#/main/disconnect' || undefined, 20_000, 'the offline tab');
      const tab = await main.waitForSelector('app-disconnect #offline-tab', { state: 'visible', timeout: 10_000 });
      expect((await tab.textContent())?.trim()).toBe('No Internet Connection');
      const picture = await main.evaluate(() => {
        const img = document.querySelector('app-disconnect img') as HTMLImageElement;
        // The natural size of an image is 0 by 0 until it has loaded, so 309 by 287 also proves
        // that the file was found. The top is measured from the component's own edge, which keeps
        // the window's header out of the number.
        return { w: img.naturalWidth, h: img.naturalHeight, top: Math.round(img.getBoundingClientRect().top - document.querySelector('app-disconnect')!.getBoundingClientRect().top) };
      });
      expect(picture).toEqual({ w: 309, h: 287, top: 70 });
      const buttons = await sideButtons(main);
      expect(buttons.every((b) => b.disabled)).toBe(true);
      // Waiting for the close first gives the two checks below their meaning: by then the closing
      // of windows has begun, and the billboard is still open.
      await extraGone;
      expect(billboard.isClosed()).toBe(false);
      expect(windowsAt(NO_NETWORK)).toEqual([]);
      await screenshot(main, 'offline-tab');
    } finally {
      await control(sim, 'POST', '/__sim/online');
    }
    await waitFor(async () => (await main.evaluate(() => location.hash)) === '#/main/widgetList' || undefined, 20_000, 'the widget list');
    // The route and the buttons are waited for separately, as the route may change before the
    // buttons are enabled.
    await waitFor(async () => (await sideButtons(main)).every((b) => !b.disabled) || undefined, 10_000, 'the side buttons enabled');
    reached = 2;
  });

  test("the web app's button opens the notice, which records that it was shown before anything is pressed; Skip closes it", async () => {
    expect(reached).toBe(2);
    const app = await waitFor(() => webAppFrame(billboard, sim), 30_000, 'the web app');
    await app.click('#btn-open-notice', { timeout: 20_000 });
    const notice = await client!.page((u) => u.includes(NOTICE), 20_000);
    await notice.waitForSelector('#new-notice-add', { state: 'visible', timeout: 20_000 });
    await waitFor(async () => ((await notice.title()) === 'Notice Page' ? true : undefined), 10_000, 'the notice title');
    // Read before any button is pressed, so it is the showing of the notice, not its closing, that
    // set the flag.
    expect(await kxsc(main, 'admin', 'getInitApp')).toBe(true);
    const shown = await notice.evaluate(() => ({
      hint: document.querySelector('#new-notice-hint')?.textContent?.trim(),
      captions: Array.from(document.querySelectorAll('.step .caption')).map((c) => c.textContent?.trim()),
      pictures: Array.from(document.querySelectorAll('.step img')).map((i) => (i as HTMLImageElement).naturalWidth + 'x' + (i as HTMLImageElement).naturalHeight),
      panel: (() => {
        // A DOMRect does not come back from the page as plain numbers, so its four values are
        // copied into an array: left, top, width, height.
        const r = document.querySelector('#new-notice')!.getBoundingClientRect();
        return [r.left, r.top, r.width, r.height];
      })(),
    }));
    expect(shown).toEqual({
      hint: 'Verify game ID in VANTORO to manage your game stats.',
      captions: ['Connect Game ID', 'Press Verify', 'Launch Game', 'Success!'],
      pictures: ['20x20', '120x100', '20x20', '120x100', '20x20', '120x100', '20x20', '120x100'],
      panel: [10, 10, 750, 380],
    });
    await screenshot(notice, 'offline-game-link-notice');
    // Attached before the click, since the window may close while the click is still being carried
    // out.
    const gone = new Promise<void>((resolve) => notice.once('close', () => resolve()));
    await notice.click('#new-notice-skip');
    await gone;
    expect(windowsAt(NOTICE)).toEqual([]);
    reached = 3;
  });

  test('a notice opened under another address than the one it shows does not close from its buttons', async () => {
    expect(reached).toBe(3);
    // The host's own form of the page address names index.html; the page shows its folder.
    const local = (await kxsc(main, 'env', 'textChat_Get_urlFormat_isNotFirstLaunch_confirmGlimmet')) as { urlFormat: string };
    const url = local.urlFormat + NOTICE;
    expect(url).toContain('/index.html#');
    await kxsc(main, 'window', 'createWindow', { url, width: 770, height: 400 });
    const notice = await client!.page((u) => u.includes(NOTICE), 20_000);
    await notice.waitForSelector('#new-notice-skip', { state: 'visible', timeout: 20_000 });
    // The address as the page itself reports it, without index.html. The page asks for a close
    // under this address, but the window was created under "url", so the host finds no match and
    // logs this text.
    const shownAt = await notice.evaluate(() => location.href);
    await notice.click('#new-notice-skip');
    await waitFor(() => logText(userData).includes('[window] cannot find this window : ' + shownAt) || undefined, 10_000, 'the refusal in the log');
    expect(notice.isClosed()).toBe(false);
    const gone = new Promise<void>((resolve) => notice.once('close', () => resolve()));
    // The close succeeds from here because it names the very address the window was created with.
    // It also clears the window away before the next test opens a notice.
    await kxsc(main, 'window', 'close', { url });
    await gone;
    reached = 4;
  });

  test('opened again, Add Now reaches the main window as "GoVerify" once and closes the notice', async () => {
    expect(reached).toBe(4);
    await main.evaluate(() => {
      // The counter and its listener are in place before the notice opens, so the message cannot
      // arrive unheard. The wait below asks for exactly 1: a count that had already gone to 2
      // would time out.
      const g = window as unknown as PageGlobals;
      g.__goVerify = 0;
      g.hostIpc.on('GoVerify', () => (g.__goVerify = (g.__goVerify ?? 0) + 1));
    });
    const app = await waitFor(() => webAppFrame(billboard, sim), 30_000, 'the web app');
    await app.click('#btn-open-notice', { timeout: 20_000 });
    const notice = await client!.page((u) => u.includes(NOTICE), 20_000);
    await notice.waitForSelector('#new-notice-add', { state: 'visible', timeout: 20_000 });
    const gone = new Promise<void>((resolve) => notice.once('close', () => resolve()));
    await notice.click('#new-notice-add');
    await gone;
    await waitFor(() => main.evaluate(() => (window as unknown as PageGlobals).__goVerify === 1 || undefined), 10_000, '"GoVerify" in the main window');
    // The route is unchanged: in this run the message alone does not move the main window away
    // from the widget list.
    expect(await main.evaluate(() => location.hash)).toBe('#/main/widgetList');
    reached = 5;
  });

  test('the main window at "#/no_network" shows the screen; Refresh while online returns to the main menu, and closes a window of its own', async () => {
    expect(reached).toBe(5);
    // Changing only the hash switches the route inside the loaded page, without a reload, so the
    // main window keeps its state.
    await main.evaluate((h) => (location.hash = h), NO_NETWORK);
    await main.waitForSelector('app-no-network #no-network-refresh', { state: 'visible', timeout: 10_000 });
    const layout = await main.evaluate(() => {
      const panel = document.querySelector('#no-network')!.getBoundingClientRect();
      const img = document.querySelector('#no-network img')!.getBoundingClientRect();
      return { top: Math.round(img.top - panel.top), left: Math.round(img.left - panel.left), text: document.querySelector('#no-network-text')?.textContent?.trim() };
    });
    expect(layout).toEqual({ top: 120, left: 36, text: 'No Internet Connection' });
    await screenshot(main, 'offline-no-network-main-window');
    await main.click('#no-network-refresh');
    await waitFor(async () => (await onMainMenu(main)) || undefined, 20_000, 'the main menu');

    // In a window of its own, Refresh while online closes that window; the main window stays where it is.
    await kxsc(main, 'window', 'createWindow', { url: (await pageBase(main)) + NO_NETWORK, width: 380, height: 560 });
    const own = await client!.page((u) => u.includes(NO_NETWORK), 20_000);
    await own.waitForSelector('#no-network-refresh', { state: 'visible', timeout: 20_000 });
    // The elements can be visible before their texts are filled in, so this polls until the button
    // reads "Refresh" and hands over both texts from that same reading.
    const texts = await waitFor(
      () => own.evaluate(() => [document.querySelector('#no-network-text')?.textContent?.trim(), document.querySelector('#no-network-refresh')?.textContent?.trim()]).then((t) => (t[1] === 'Refresh' ? t : undefined)),
      10_000,
      'the texts of the window of its own',
    );
    expect(texts).toEqual(['No Internet Connection', 'Refresh']);
    await screenshot(own, 'offline-no-network-own-window');
    const gone = new Promise<void>((resolve) => own.once('close', () => resolve()));
    await own.click('#no-network-refresh');
    await gone;
    expect(await onMainMenu(main)).toBe(true);
    reached = 6;
  });

  test('the sign-out: Cancel, Escape, an outside click and the close button keep the member signed in', async () => {
    expect(reached).toBe(6);
    // The list must hold an entry before it is recorded. Otherwise the comparison at the end would
    // set one empty list against another and prove nothing about the connection.
    await waitFor(async () => (await subscriptions(sim, MEMBER.username)).length > 0 || undefined, 30_000, 'the push connection');
    const before = await subscriptions(sim, MEMBER.username);
    const token = await kxsc(main, 'admin', 'getAccessToken');
    expect(token).not.toBe('');
    // Empties the simulator's request log. The check for no sign-out request below, and the count
    // of exactly one in the next test, both start from here.
    await control(sim, 'DELETE', '/__sim/requests');
    // Each way is a function, so nothing is pressed until the loop has the dialog open.
    const ways: Array<[string, () => Promise<void>]> = [
      ['Cancel', () => main.click('#logout-cancel')],
      ['Escape', () => main.keyboard.press('Escape')],
      ['an outside click', () => main.mouse.click(4, 4)],
      ['the close button', () => main.click('#logout-close')],
    ];
    for (const [way, act] of ways) {
      await main.evaluate(() => {
        const g = window as unknown as PageGlobals;
        // Without this reset, the "declined" left by the round before would satisfy the wait at
        // once.
        g.__logout = undefined;
        // The promise settles only when the dialog is answered, so it must not be awaited here:
        // evaluate would wait for a click that the test has yet to make. The answer is left in
        // __logout instead.
        void g.__vantoroLocalStage!.logout().then((r) => (g.__logout = r));
      });
      await main.waitForSelector('app-logout-alert #logout-confirm', { state: 'visible', timeout: 10_000 });
      if (way === 'Cancel') await screenshot(main, 'offline-logout-dialog');
      await act();
      const outcome = await waitFor(() => main.evaluate(() => (window as unknown as PageGlobals).__logout), 10_000, `the dialog to close by ${way}`);
      expect(outcome, way).toBe('declined');
      // The next round looks for the same selector, so the old dialog has to be gone first or it
      // could be taken for the new one.
      await main.waitForSelector('app-logout-alert', { state: 'detached', timeout: 10_000 });
    }
    expect(await requests('/api/pc-client008')).toEqual([]);
    expect(await kxsc(main, 'admin', 'getAccessToken')).toBe(token);
    expect(await subscriptions(sim, MEMBER.username)).toEqual(before);
    expect(await onMainMenu(main)).toBe(true);
    await screenshot(main, 'offline-logout-declined');
    reached = 7;
  });

  test('"Log out" signs out on the platform, clears the token, ends the push connection and shows the sign-in screen', async () => {
    expect(reached).toBe(7);
    // Taken before the sign-out, while the translation app is still running, so that its lines can
    // be read by pid after it has been told to close.
    const tray = trays().at(-1)!;
    await main.evaluate(() => {
      const g = window as unknown as PageGlobals;
      g.__logout = undefined;
      void g.__vantoroLocalStage!.logout().then((r) => (g.__logout = r));
    });
    await main.waitForSelector('app-logout-alert #logout-confirm', { state: 'visible', timeout: 10_000 });
    await main.click('#logout-confirm');
    await waitFor(async () => (await onSignIn(main)) || undefined, 30_000, 'the sign-in screen');
    expect(await main.evaluate(() => (window as unknown as PageGlobals).__logout)).toBe('signed-out');
    // Exactly one request counts: the log was emptied in the test before, and the four declined
    // dialogs added nothing to it.
    expect(await requests('/api/pc-client008')).toHaveLength(1);
    expect(await kxsc(main, 'admin', 'getAccessToken')).toBe('');
    await waitFor(async () => (await subscriptions(sim, MEMBER.username)).length === 0 || undefined, 15_000, 'no subscription left');
    // The translation app heard of the sign-out before it was told to close.
    await waitFor(() => got(tray).find(isMsg(1002, { Reason: 1 })), 15_000, '1002 {Reason 1}');
    // Read once, after 1002 has arrived, so both positions compared below come from the same list.
    const lines = got(tray);
    expect(lines.findIndex(isMsg(1100, { Action: 3, Account: MEMBER.username }))).toBeLessThan(lines.findIndex(isMsg(1002, { Reason: 1 })));
    expect(billboard.isClosed()).toBe(true);
    // The notice has been shown: the member's own choice stays from now on.
    await main.waitForSelector('#keep_password', { state: 'visible', timeout: 10_000 });
    expect(await keepTicked(main)).toBe(true);
    await main.click('#keep_password input[type=checkbox]');
    // The untick is confirmed in the page before the test ends. The last test starts a new client
    // on the same user data and expects this choice to have been kept.
    await waitFor(async () => (await keepTicked(main)) === false || undefined, 5_000, 'Keep Me Logged In to be unticked');
    reached = 8;
  });

  test('signed in again, closing a no-network window of its own tells the translation app 1002 {Reason 1} and the client ends with 0', async () => {
    expect(reached).toBe(8);
    // Earlier starts stay in the list, so a new start shows as growth: with one entry before, the
    // wait ends at two and takes the last.
    const before = trays().length;
    billboard = await signInThroughBillboard(client!, sim, main);
    const tray = await waitFor(() => (trays().length > before ? trays().at(-1) : undefined), 30_000, 'the translation app to start again');
    await waitFor(() => got(tray).find((l) => l.id === HANDSHAKE && typeof l.Data === 'object'), 30_000, 'the member at the translation app');
    await kxsc(main, 'window', 'createWindow', { url: (await pageBase(main)) + NO_NETWORK, width: 380, height: 560 });
    const own = await client!.page((u) => u.includes(NO_NETWORK), 20_000);
    await own.waitForSelector('#no-network-close', { state: 'visible', timeout: 20_000 });
    // Asked for before the click, because the client may be gone by the time the click returns.
    const exited = client!.exited();
    // The browser ends with the client, possibly before the click's own bookkeeping is done.
    await own.click('#no-network-close').catch((err: unknown) => {
      // Only errors that speak of something being closed are expected here; anything else still
      // fails the test.
      if (!/closed/.test(String(err))) throw err;
    });
    // If the client hangs, the race yields "slow" after 30 seconds, and the failure then shows
    // that word against 0 instead of a bare test timeout.
    const code = await Promise.race([exited, new Promise<'slow'>((r) => setTimeout(() => r('slow'), 30_000))]);
    expect(code).toBe(0);
    const lines = got(tray);
    const reason1 = lines.findIndex(isMsg(1002, { Reason: 1 }));
    expect(reason1).toBeGreaterThan(-1);
    await waitFor(() => !alive(tray) || undefined, 10_000, 'the translation app to end');
    await client!.stop();
    // Cleared so that the teardown does not receive a client that has already ended if the run
    // stops before the next start.
    client = undefined;
    reached = 9;
  });

  test('the next start works and its sign-in screen keeps "Keep Me Logged In" unticked', async () => {
    expect(reached).toBe(9);
    // The same userData folder as before is what makes this a second start and not a fresh
    // installation.
    client = await startClient({ simUrl: sim.url, publisherKey: sim.publisherKey, userData });
    main = await mainWindow(client);
    await waitFor(async () => (await onSignIn(main)) || undefined, 30_000, 'the sign-in screen');
    await main.waitForSelector('#keep_password', { state: 'visible', timeout: 10_000 });
    // Strictly false: undefined would mean that the checkbox was missing, and that must not pass
    // as unticked.
    expect(await keepTicked(main)).toBe(false);
    expect(await kxsc(main, 'admin', 'getInitApp')).toBe(true);
  });
});
