// The billboard in the real client: after the splash its window opens
// maximised and frames the local platform's web app, which reads the client's
// locale and saved settings through kxsc2, signs a member in, switches the
// language and moves the window; a foreign origin in the web view gets no
// bridge; a restored connection is acknowledged and the page stays.
import fs from 'node:fs';
import path from 'node:path';
import { beforeAll, describe, expect, test } from 'vitest';
import type { Frame, Page } from 'playwright-core';
import { screenshot, useRunningClient, waitFor, type ClientHandle, type SimHandle } from './testing/index.js';

type Fn = (...args: unknown[]) => unknown;
/**
 * What the tests reach for on a page's window. The members are optional because a page at a
 * foreign origin has no bridge. The tests fill __handover themselves, while __hostMessages is read
 * from the foreign page.
 */
type Globals = {
  kxsc?: Record<string, Record<string, Fn>>;
  kxsc2?: unknown;
  hostIpc?: { on(channel: string, fn: (event: unknown, ...args: unknown[]) => void): void; send(channel: string, ...args: unknown[]): void };
  __handover?: unknown[];
  __hostMessages?: string[];
};

/**
 * Joins all log files of the profile and gives an empty string while there is no log directory.
 * The text covers the whole run of the client, including what earlier tests caused.
 */
function logText(userData: string): string {
  const dir = path.join(userData, 'logs');
  if (!fs.existsSync(dir)) return '';
  return fs
    .readdirSync(dir)
    .filter((f) => f.endsWith('.log'))
    .map((f) => fs.readFileSync(path.join(dir, f), 'utf8'))
    .join('\n');
}

// The tests build on each other in this order: the first finds the billboard window that the
// others use, the sign-in leaves a token behind, and the last one closes the window.
describe('the billboard', () => {
  const run = useRunningClient();
  let sim: SimHandle;
  let client: ClientHandle;
  let main: Page;
  let billboard: Page;
  let webBase: string;

  /** Runs `fn` in the main window's page with its globals (and one plain value). */
  const host = <T, A = undefined>(fn: (g: Globals, arg: A) => T, arg?: A) =>
    main.evaluate(`(${fn.toString()})(window, ${JSON.stringify(arg ?? null)})`) as Promise<T>;
  const size = () => billboard.evaluate(() => ({ w: outerWidth, h: outerHeight, aw: screen.availWidth, ah: screen.availHeight, sw: screen.width, sh: screen.height }));
  const fillsWorkArea = async () => {
    // Gives the size when it fits and undefined otherwise, so it can be handed to waitFor as it
    // is. With 1280 available, a width of 1279 passes and 1278 does not.
    const s = await size();
    // X without a window manager keeps a window a pixel short of the screen's edge.
    return Math.abs(s.w - s.aw) <= 1 && Math.abs(s.h - s.ah) <= 1 ? s : undefined;
  };
  /** The web view's frame while it shows an address that starts with `prefix`. */
  const webApp = (prefix = webBase, timeoutMs = 20_000): Promise<Frame> =>
    waitFor(() => billboard.frames().find((f) => f.url().startsWith(prefix) && f !== billboard.mainFrame()), timeoutMs, `the web view at ${prefix}`);
  // A missing text counts as empty, so comparisons and startsWith need no null check.
  const textOf = async (frame: Frame, selector: string) => ((await frame.textContent(selector)) ?? '').trim();
  const simStore = async () => (await (await fetch(`${sim.url}/__sim/store`)).json()) as { members: Array<{ username: string; access_token: string }> };

  beforeAll(async () => {
    // The parentheses are needed: a statement that begins with a brace would be read as a block.
    ({ sim, client } = run);
    webBase = sim.url;
    // The address of the main window's page is told from the billboard's by the route after the
    // "#", so that route is ruled out here.
    main = await client.page((u) => u.includes('vantoro.localhost/dist/widgets/MainPage') && !u.includes('#/billboard_page'), 30_000);
  });

  test('after the splash the billboard window opens maximised and its web view shows the web app', async () => {
    // Stored for the whole describe block; the later tests use this window without looking for it
    // again.
    billboard = await client.page((u) => u.includes('#/billboard_page'), 60_000);
    await waitFor(fillsWorkArea, 20_000, 'the billboard to fill the work area');
    await waitFor(async () => ((await billboard.title()) === 'VANTORO Billboard' ? true : undefined), 20_000, 'the page to set its title');
    const frame = await webApp(`${sim.url}/billboardmax/`);
    await frame.waitForSelector('#bridge-state.ok', { timeout: 20_000 });
    expect(await textOf(frame, '#bridge-state')).toBe('kxsc2 0.0.4');
    expect(await textOf(frame, '#layout')).toBe('large layout');
    await screenshot(billboard, 'billboard-maximised');
  });

  test('the web app reads the locale and the saved settings through kxsc2, and gets them again 3 s after the window opened', async () => {
    const frame = await webApp();
    // The expected values are asked from the client at run time, so the test holds whatever the
    // locale of the machine is.
    const expected = await host((g) => ({
      tag: g.kxsc!.admin.getLanguageWithSystemLocale(),
      language: (g.kxsc!.admin.getLocaleSettings() as { languageCode: string }).languageCode,
      version: g.kxsc!.info.getVersion(),
      region: g.kxsc!.admin.getRegionCode(),
    }));
    expect(await textOf(frame, '#locale')).toBe(expected.tag);
    expect(await textOf(frame, '[data-field="language"]')).toBe(expected.language);
    expect(await textOf(frame, '[data-field="version"]')).toBe(expected.version);
    // An empty region is shown as a dash, so the expected value is mapped the same way before
    // comparing.
    expect(await textOf(frame, '[data-field="region"]')).toBe(String(expected.region || '–'));
    await frame.waitForSelector('#events [data-event="receive_saved_settings"]', { timeout: 15_000 });
    expect(await textOf(frame, '#saved-settings-source')).toBe('from the client\u2019s event');
    expect(await frame.$$eval('#language-select option', (o) => o.length)).toBe(11);
  });

  // The first load is taken from the record made since the simulator started, so this test expects
  // that the web app has been loaded exactly once before it.
  test("a second load of the web app comes from the browser's cache: only the page itself is asked again, and conditionally", async () => {
    const frame = await webApp(`${sim.url}/billboardmax/`);
    await frame.waitForSelector('#bridge-state.ok', { timeout: 20_000 });
    const requests = async (since = 0) =>
      ((await (await fetch(`${sim.url}/__sim/requests?prefix=/billboardmax/&since=${since}`)).json()) as { requests: Array<{ seq: number; path: string; headers: Record<string, string> }> }).requests;
    // The web app's settings file is no-store by design (the client version it requires changes); its files are what the cache keeps.
    const files = (rs: Array<{ seq: number; path: string; headers: Record<string, string> }>) => rs.filter((r) => !r.path.endsWith('/config.json'));
    const first = files(await requests());
    // Sorted because the style sheet and the script may arrive in either order.
    expect(first.map((r) => r.path).sort()).toEqual(['/billboardmax/', '/billboardmax/app.css', '/billboardmax/app.js']);
    // The highest sequence number so far marks the cut: if the first load had 4, 6 and 9, only
    // requests after 9 count as the second load.
    const since = Math.max(...first.map((r) => r.seq));
    // Each new document gets a time origin of its own, so a changed value proves a real reload,
    // where the address and the text would look the same.
    const startedAt = await frame.evaluate(() => performance.timeOrigin);
    // Reloads only the web view; the billboard page around it stays.
    await billboard.evaluate(() => (document.querySelector('webview') as unknown as { reload(): void }).reload());
    const again = await waitFor(
      async () => {
        const f = await webApp(`${sim.url}/billboardmax/`);
        // Evaluating can fail while the old document is being replaced. The old time origin then
        // stands in, which reads as "not fresh yet", and the wait goes on.
        const fresh = (await f.evaluate(() => performance.timeOrigin).catch(() => startedAt)) !== startedAt;
        return fresh && (await f.$('#bridge-state.ok')) ? f : undefined;
      },
      20_000,
      'the web app to load again',
    );
    expect(await textOf(again, '#bridge-state')).toBe('kxsc2 0.0.4');
    const second = files(await requests(since));
    // The style sheet and the script are absent from the second record, so they came from the
    // cache.
    expect(second.map((r) => r.path)).toEqual(['/billboardmax/']);
    // With this header the browser asks whether its stored copy still holds instead of asking for
    // the page outright.
    expect(second[0].headers['if-none-match']).toBeTruthy();
  });

  test('a wrong password is refused by the platform; the right one signs the member in and hands the token to the client', async () => {
    // The listener is set up in the main window before any sign-in, so no hand-over can be missed.
    // The list lives on that page's window because the function is sent there as text and cannot
    // reach variables of the test.
    await host((g) => {
      g.__handover = [];
      g.hostIpc!.on('login_success_from_pwa', (_e, info) => g.__handover!.push(info));
    });
    const frame = await webApp();
    await frame.fill('#username', 'alice');
    await frame.fill('#password', 'wrong');
    await frame.click('#sign-in-button');
    // The error element starts out empty, and empty text becomes undefined, so this waits for a
    // message of any kind before the exact wording is checked.
    await waitFor(async () => (await textOf(frame, '#sign-in-error')) || undefined, 10_000, 'the sign-in error');
    expect(await textOf(frame, '#sign-in-error')).toBe('Wrong user name or password.');
    // A refused sign-in must not hand anything to the client.
    expect(await host((g) => g.__handover!.length)).toBe(0);

    await frame.fill('#password', 'alice-pass-1');
    await frame.click('#sign-in-button');
    await waitFor(async () => ((await textOf(frame, '#member-state')).startsWith('Signed in') ? true : undefined), 10_000, 'the web app to sign in');
    expect(await textOf(frame, '#member-state')).toBe('Signed in as alice (1001)');
    // The token is read from the simulator's store after the sign-in and serves as the reference
    // for the hand-over, the stored token and the read through the bridge.
    const alice = (await simStore()).members.find((m) => m.username === 'alice')!;
    const handed = await waitFor(() => host((g) => (g.__handover!.length ? g.__handover : undefined)), 10_000, 'the hand-over');
    // One sign-in gives one hand-over; the refused attempt before it added none.
    expect(handed).toHaveLength(1);
    expect(handed[0]).toMatchObject({ user_token: alice.access_token, user: { username: 'alice' } });
    // The sign-in screen stores the token it was handed.
    await waitFor(() => host((g, t) => g.kxsc!.admin.getAccessToken() === t || undefined, alice.access_token), 20_000, 'the host to store the token');
    expect(logText(client.userData)).not.toContain(alice.access_token);
    // The web app reads the token back through the bridge.
    expect(await frame.evaluate(() => (window as unknown as { kxsc2: { billboardChannel: { ask_for_token(): unknown } } }).kxsc2.billboardChannel.ask_for_token())).toEqual({
      acc_token: alice.access_token,
    });
    await screenshot(billboard, 'billboard-signed-in');
  });

  test('the language switch of the web app changes the client\'s locale, and the client tells the web app the new locale', async () => {
    const frame = await webApp();
    await frame.selectOption('#language-select', 'th-TH');
    await waitFor(async () => ((await textOf(frame, '#language-result')) === 'set' ? true : undefined), 10_000, 'the language to be set');
    // Asks the client itself, since the web app's "set" shows only what the web app believes.
    expect(await host((g) => (g.kxsc!.admin.getLocaleSettings() as { languageCode: string }).languageCode)).toBe('th-TH');
    // Only the language part is compared; what follows the underscore is left open.
    await waitFor(async () => ((await textOf(frame, '#locale')).startsWith('th_') ? true : undefined), 15_000, 'the change_locale event');
    await frame.waitForSelector('#events [data-event="change_locale"]');
    // Puts English back, so the later tests do not run in Thai.
    await frame.selectOption('#language-select', 'en-GLOBAL');
    await waitFor(async () => ((await textOf(frame, '#locale')).startsWith('en_') ? true : undefined), 15_000, 'English again');
  });

  test('the web app restores, maximises and puts the window in full screen and back', async () => {
    const frame = await webApp();
    // The window is maximised at this point, so the button brings it to its normal size of 930 x
    // 640 and the web app is told "unmaximize".
    await frame.click('#btn-restore');
    await waitFor(async () => ((await size()).w === 930 ? true : undefined), 15_000, 'the billboard at 930 wide');
    expect((await size()).h).toBe(640);
    await waitFor(async () => ((await textOf(frame, '#window-state')) === 'unmaximize' ? true : undefined), 10_000, 'resize_bounds unmaximize');
    await screenshot(billboard, 'billboard-restored');

    await frame.click('#btn-maximize');
    await waitFor(fillsWorkArea, 15_000, 'the billboard to fill the work area again');
    await waitFor(async () => ((await textOf(frame, '#window-state')) === 'maximize' ? true : undefined), 10_000, 'resize_bounds maximize');

    await frame.click('#btn-fullscreen');
    await waitFor(async () => ((await textOf(frame, '#window-state')) === 'fullscreen' ? true : undefined), 10_000, 'resize_bounds fullscreen');
    await waitFor(async () => ((await billboard.$('.title-bar')) === null ? true : undefined), 10_000, 'the title bar to go');
    // The same button now leaves full screen. The window goes back to the maximised state it had
    // before, not to 930 x 640, so the expected state is "maximize".
    await frame.click('#btn-restore');
    await waitFor(async () => ((await textOf(frame, '#window-state')) === 'maximize' ? true : undefined), 10_000, 'out of full screen');
    await waitFor(async () => ((await billboard.$('.title-bar')) !== null ? true : undefined), 10_000, 'the title bar to return');
  });

  test('an element of the web app in full screen fills the web view; the window keeps its size and its state', async () => {
    const frame = await webApp();
    // Starts from the normal size: in a maximised window, an unwanted growth to full screen would
    // be harder to tell from the size.
    await frame.click('#btn-restore');
    await waitFor(async () => ((await size()).w === 930 ? true : undefined), 15_000, 'the billboard at 930 wide');
    const before = await size();
    await frame.click('#btn-fullscreen-element');
    await frame.waitForSelector('#events [data-event="fullscreenchange"]', { timeout: 10_000 });
    // Compares the element's rectangle with the whole view of the frame, from 0, 0 to its client
    // width and height. The edges are rounded because a rectangle can have fractions while the
    // client sizes are whole numbers.
    const filled = await frame.evaluate(() => {
      const r = document.getElementById('fullscreen-target')!.getBoundingClientRect();
      const root = document.documentElement;
      return { rect: [r.left, r.top, r.width, r.height].map(Math.round), view: [0, 0, root.clientWidth, root.clientHeight], current: document.fullscreenElement?.id };
    });
    expect(filled.rect).toEqual(filled.view);
    expect(filled.current).toBe('fullscreen-target');
    // Nothing signals that a resize did not happen, so the window gets half a second in which a
    // wrong one would show.
    await new Promise((r) => setTimeout(r, 500));
    expect(await size()).toEqual(before);
    // The client's own view of the window must agree: neither full screen nor maximised, although
    // an element of the web app fills the web view.
    expect(await host((g) => [g.kxsc!.window.isFullscreen(), g.kxsc!.window.isMaxWindow()])).toEqual([false, false]);
    await screenshot(billboard, 'billboard-element-fullscreen');
    await frame.press('body', 'Escape');
    await waitFor(() => frame.evaluate(() => document.fullscreenElement === null || undefined), 10_000, 'the element to leave full screen');
    // The element is narrower than the view again, so its former layout is back.
    expect(await frame.evaluate(() => document.getElementById('fullscreen-target')!.getBoundingClientRect().width < innerWidth)).toBe(true);
    // Leaves the window maximised again for the tests that follow.
    await frame.click('#btn-maximize');
    await waitFor(fillsWorkArea, 15_000, 'the billboard to fill the work area again');
  });

  test("the web app's pop-up opens as a window of the client and answers its opener; a pop-up at a foreign origin gets no kxsc2 and no hostIpc", async () => {
    const frame = await webApp();
    const popupAt = (prefix: string) => client.page((u) => u.startsWith(prefix), 15_000);
    await frame.click('#btn-popup');
    const own = await popupAt(`${sim.url}/billboardmax/popup.html`);
    await waitFor(async () => ((await textOf(frame, '#popup-result')) === 'answered by the pop-up' ? true : undefined), 15_000, 'the answer of the pop-up');
    // The pop-up still knows its opener, which lets it answer the web app, but it has no bridge of
    // its own even at the platform's origin.
    expect(await own.evaluate(() => (window as unknown as { __seen: unknown }).__seen)).toEqual({ kxsc2: 'undefined', hostIpc: 'undefined', opener: true });
    // Only this pop-up is closed here. The foreign one below stays open until the last test, which
    // checks that it closes along with the billboard.
    await own.close();
    // Both names lead to the same simulator, but an origin is compared by the host name as
    // written, so the browser treats this one as foreign.
    const foreign = `${sim.url.replace('127.0.0.1', 'localhost')}/billboard2/popup.html`;
    // The void drops the return value: window.open gives a window object, which is of no use as a
    // result here.
    await frame.evaluate((u) => void window.open(u, 'vantoro-foreign', 'popup,width=400,height=300'), foreign);
    const away = await popupAt(foreign);
    // The pop-up's page fills __seen itself, so reading it any earlier could give undefined.
    await away.waitForFunction(() => (window as unknown as { __seen?: unknown }).__seen !== undefined);
    expect(await away.evaluate(() => (window as unknown as { __seen: unknown }).__seen)).toEqual({ kxsc2: 'undefined', hostIpc: 'undefined', opener: true });
    expect(await away.evaluate(() => typeof (window as Globals).kxsc)).toBe('undefined');
    // Neither pop-up went to the system browser as well.
    expect(fs.existsSync(client.externalOpens) ? fs.readFileSync(client.externalOpens, 'utf8') : '').not.toContain('popup.html');
  });

  test('a navigation to a foreign origin gets no kxsc2 catalogue and no token events; the back button returns to the web app', async () => {
    const frame = await webApp();
    // The same server under another host name is another origin, not the platform's.
    const foreign = `${sim.url.replace('127.0.0.1', 'localhost')}/billboard2/index.html`;
    await frame.evaluate((u) => (location.href = u), foreign);
    // The frame is looked up again by its new address, as the wait must not end on the web app
    // that is just being left.
    const away = await webApp(foreign);
    // The page marks the bridge as missing once it has looked for it, so the checks below do not
    // run before the page has loaded.
    await away.waitForSelector('#bridge-state.missing', { timeout: 20_000 });
    expect(await away.evaluate(() => typeof (window as Globals).kxsc2)).toBe('undefined');
    expect(await away.evaluate(() => typeof (window as Globals).hostIpc)).toBe('undefined');
    await waitFor(async () => ((await billboard.$('.back-button')) ? true : undefined), 10_000, 'the back button');

    const token = await host((g) => g.kxsc!.admin.getAccessToken() as string);
    // Has the main window send the message that asks for the token to be passed to the billboard,
    // at a moment when the web view shows a foreign page.
    await host((g) => g.hostIpc!.send('talk_to_billboard', 'receive_user_token'));
    // There is no event for a message that is held back, so a fixed time has to pass before the
    // list is read.
    await new Promise((r) => setTimeout(r, 1_500));
    const received = await away.evaluate(() => (window as Globals).__hostMessages ?? []);
    expect(received.filter((m) => m.includes('receive_user_token'))).toEqual([]);
    // Every string includes the empty string, so without a stored token this check would fail on
    // any message at all.
    if (token) expect(received.some((m) => m.includes(token))).toBe(false);
    // A message the foreign page posts cannot pass for a pop-up request: nothing reaches the system browser.
    await away.evaluate(() => window.parent.postMessage({ __vantoroWebview: true, type: 'new-window', url: 'https://evil.example/' }, '*'));
    // Gives a wrongly accepted request time to reach the file that records external opens.
    await new Promise((r) => setTimeout(r, 1_000));
    expect(fs.existsSync(client.externalOpens) ? fs.readFileSync(client.externalOpens, 'utf8') : '').not.toContain('evil.example');
    await screenshot(billboard, 'billboard-foreign-origin');

    await billboard.click('.back-button');
    const back = await webApp(`${sim.url}/billboardmax/`);
    await back.waitForSelector('#bridge-state.ok', { timeout: 20_000 });
    await waitFor(async () => ((await billboard.$('.back-button')) === null ? true : undefined), 10_000, 'the back button to go');
  });

  test('offline for 5 s shows the mask; a restored connection is acknowledged by the web app and the page is not reloaded', async () => {
    const frame = await webApp();
    // Taken before the interruption and compared at the end; a reload of the billboard page in
    // between would change it.
    const startedAt = await billboard.evaluate(() => performance.timeOrigin);
    await fetch(`${sim.url}/__sim/offline`, { method: 'POST' });
    // The platform is switched back on even when a wait fails, otherwise the next test would meet
    // a platform that is still down. The switch itself answers while the platform is offline.
    try {
      await frame.waitForSelector('#events [data-event="network-check"]', { timeout: 20_000 });
      await billboard.waitForSelector('.offline-mask', { timeout: 20_000 });
      await screenshot(billboard, 'billboard-offline');
    } finally {
      await fetch(`${sim.url}/__sim/online`, { method: 'POST' });
    }
    await billboard.waitForSelector('.offline-mask', { state: 'detached', timeout: 20_000 });
    // The web app's acknowledgement, which has to arrive before the watchdog's time runs out.
    await frame.waitForSelector('#events [data-event="got_it"]', { timeout: 10_000 });
    const log = () => logText(client.userData);
    await waitFor(() => (log().includes('TIMER REMOVED') ? true : undefined), 10_000, 'the watchdog to stop');
    // Past the watchdog's 10 s: no reload request and the same page.
    await new Promise((r) => setTimeout(r, 11_000));
    // The first line shows that the watchdog did start, so the missing timeout line below means it
    // was stopped in time and not that it never ran.
    expect(log()).toContain('START COUNTING');
    expect(log()).not.toContain('TIMEOUT, RELOAD BILLBOARD');
    expect(await billboard.evaluate(() => performance.timeOrigin)).toBe(startedAt);
  });

  test('the web app closes the billboard window', async () => {
    const frame = await webApp();
    // Listens before the click, because the close event may fire before the click has returned.
    const closed = new Promise<void>((resolve) => billboard.once('close', () => resolve()));
    // The window goes away under the click, which may then report the page as closed.
    await frame.click('#btn-close', { noWaitAfter: true }).catch((err: unknown) => {
      // Any other failure, such as a button that is not there, is still reported.
      if (!/closed/i.test(String(err))) throw err;
    });
    await closed;
    // The list may still hold pages that have closed, so a page counts only while it is open.
    expect(client.pages().some((p) => !p.isClosed() && p.url().includes('#/billboard_page'))).toBe(false);
    // The web app's pop-up that was still open closes with the billboard.
    await waitFor(() => (client.pages().some((p) => !p.isClosed() && p.url().includes('/popup.html')) ? undefined : true), 10_000, 'the pop-up to close');
    // Closing the billboard must leave the client's main window open.
    expect(main.isClosed()).toBe(false);
  });
});
