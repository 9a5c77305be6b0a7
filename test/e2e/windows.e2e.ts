// A page opens, finds, moves and closes a second window through
// kxsc.window in the real client, and the window registry follows.
import { beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { screenshot, useRunningClient, waitFor, type ClientHandle } from './testing/index.js';

/**
 * Types only the two categories used here. Types vanish at run time, so the name can be used
 * inside functions that are sent to the page.
 */
type Kxsc = {
  window: Record<string, (arg?: unknown) => unknown>;
  notify: Record<string, (arg?: unknown) => unknown>;
};

/** Runs one kxsc call in a page and answers its result. */
function kxsc(page: Page, category: 'window' | 'notify', operation: string, arg?: unknown): Promise<unknown> {
  // The function runs in the page and cannot see variables of this file, so the names and the
  // argument travel as serialised values. The cast to 'window' only satisfies the type checker; at
  // run time c may just as well be 'notify'. If the operation returns a promise, evaluate waits
  // for it.
  return page.evaluate(
    ([c, o, a]) => (window as unknown as { kxsc: Kxsc }).kxsc[c as 'window'][o as string](a),
    [category, operation, arg] as const,
  );
}

// A route of the page application that needs nothing of the platform.
const ROUTE = 'no_network';

// The tests run in order on one client: the second window opened by the first test is minimised by
// the next, closed and reopened by the third, and closed for good by the fourth.
describe('windows opened by a page', () => {
  const run = useRunningClient();
  let client: ClientHandle;
  let main: Page;
  let secondUrl: string;

  beforeAll(async () => {
    client = run.client;
    main = await client.page('vantoro.localhost/dist/widgets/MainPage');
    // The page can be found before the bridge is in place, so this waits for the function itself
    // before any call is made.
    await main.waitForFunction(
      () => typeof (window as unknown as { kxsc?: Kxsc }).kxsc?.window?.createWindow === 'function',
      undefined,
      { timeout: 20_000 },
    );
    // Takes the main window's address up to the "#" and puts the other route behind it, so the
    // second window loads the same page and differs only in the fragment.
    secondUrl = (await main.evaluate(() => location.href.split('#')[0])) + `#/${ROUTE}`;
    // The client opens its own billboard once the splash has faded; these tests open and size one themselves.
    const startup = await client.page((u) => u.includes('#/billboard_page'));
    // The listener is attached before the close is asked for; attached afterwards, it could miss
    // the event and wait for ever. The other tests keep the same order.
    const gone = new Promise<void>((resolve) => startup.once('close', () => resolve()));
    await kxsc(main, 'window', 'closeBillboard');
    await gone;
  });

  // Compares the part before the "#" and then looks for the route, so the main window, on the same
  // page but another route, does not match.
  const isSecond = (url: string) => url.startsWith(secondUrl.split('#')[0]) && url.includes(`#/${ROUTE}`);
  const openSeconds = () => client.pages().filter((p) => !p.isClosed() && isSecond(p.url()));

  test('createWindow opens a named window where the page asked; the same URL again only brings it up', async () => {
    const name = await kxsc(main, 'window', 'createWindow', { url: secondUrl, width: 500, height: 400, x: 240, y: 160 });
    // The window's name is its route without the "#/"; bringWinToTop uses that name later.
    expect(name).toBe(ROUTE);
    const second = await client.page(isSecond);
    await second.waitForLoadState('domcontentloaded');
    const geometry = await waitFor(
      async () => {
        // The width alone is not enough: at 500 wide but with x still -32000, the poll goes on.
        const g = await second.evaluate(() => ({ x: screenX, y: screenY, w: outerWidth, h: outerHeight }));
        // A window comes on screen once its page has painted.
        return g.w === 500 && g.x !== -32000 ? g : undefined;
      },
      10_000,
      'the second window to take its size and place',
    );
    // The poll did not look at y or the height, so they are checked here for the first time.
    expect(geometry).toEqual({ x: 240, y: 160, w: 500, h: 400 });
    await screenshot(second, 'windows-second-window');

    // Asks for 900 wide, yet the window must stay at 500: for a URL that is already open, the new
    // options are not applied.
    expect(await kxsc(main, 'window', 'createWindow', { url: secondUrl, width: 900 })).toBe(ROUTE);
    expect(openSeconds()).toHaveLength(1);
    expect(await second.evaluate(() => outerWidth)).toBe(500);
  });

  test('minimise and bring to top by name keep the one window', async () => {
    // The window is addressed by URL here and by name on the next line; both must lead to the same
    // one.
    await kxsc(main, 'window', 'minimize', { url: secondUrl });
    await kxsc(main, 'window', 'bringWinToTop', ROUTE);
    const second = await client.page(isSecond);
    expect(await second.evaluate(() => document.visibilityState)).toBe('visible');
    expect(openSeconds()).toHaveLength(1);
  });

  test('close by URL ends the window, and the registry forgets it', async () => {
    const second = await client.page(isSecond);
    const closed = new Promise<void>((resolve) => second.once('close', () => resolve()));
    await kxsc(main, 'window', 'close', { url: secondUrl });
    await closed;
    expect(openSeconds()).toHaveLength(0);
    // A registry that still held the URL would only try to bring the dead window up.
    expect(await kxsc(main, 'window', 'createWindow', { url: secondUrl })).toBe(ROUTE);
    // Waits for the reopened window, which the next test starts from.
    await client.page(isSecond);
  });

  test('a page that closes its own window leaves the registry too', async () => {
    const second = await client.page(isSecond);
    const closed = new Promise<void>((resolve) => second.once('close', () => resolve()));
    await second.waitForFunction(() => typeof (window as unknown as { kxsc?: Kxsc }).kxsc?.notify?.closeCurrentWindow === 'function');
    // Not awaited, and its rejection is swallowed, because the page may go away before evaluate
    // can answer. The close event is what tells that it worked.
    void kxsc(second, 'notify', 'closeCurrentWindow').catch(() => undefined);
    await closed;
    expect(await kxsc(main, 'window', 'createWindow', { url: secondUrl })).toBe(ROUTE);
    const again = await client.page(isSecond);
    // A different Page object shows that a new window was created and the closed one was not
    // handed back.
    expect(again).not.toBe(second);
    const againClosed = new Promise<void>((resolve) => again.once('close', () => resolve()));
    // The main window must survive this call, since the tests below go on making their calls
    // through it.
    expect(await kxsc(main, 'window', 'closeAllWindows')).toBe(true);
    await againClosed;
  });

  test('the billboard maximises to the work area and back to its custom size', async () => {
    const billboardUrl = secondUrl.split('#')[0] + '#/billboard_page';
    const opened = await kxsc(main, 'window', 'createWindow', {
      url: billboardUrl,
      title: 'VANTORO Billboard',
      width: 930,
      height: 640,
      center: true,
    });
    // Here the name is not the route: billboard_page is registered as "billboard".
    expect(opened).toBe('billboard');
    const billboard = await client.page((u) => u.includes('#/billboard_page'));
    // Order of the result: outer width, outer height, then the available screen width and height;
    // the checks below go by these positions.
    const size = () => billboard.evaluate(() => [outerWidth, outerHeight, screen.availWidth, screen.availHeight]);
    await waitFor(async () => ((await size())[0] === 930 ? true : undefined), 10_000, 'the billboard at 930 x 640');
    expect(await kxsc(main, 'window', 'isMaxWindow')).toBe(false);

    await kxsc(main, 'window', 'maximizeBillboard');
    expect(await kxsc(main, 'window', 'isMax')).toBe(true);
    // X without a window manager keeps a window a pixel short of the screen's edge.
    const fills = (s: number[]) => Math.abs(s[0] - s[2]) <= 1 && Math.abs(s[1] - s[3]) <= 1;
    // With 1280 available, a width of 1279 passes and 1278 does not; the height is held to the
    // same margin.
    await waitFor(async () => (fills(await size()) ? true : undefined), 10_000, 'the billboard to fill the work area');
    await screenshot(billboard, 'windows-billboard-maximised');

    // The same call works as a toggle: the first one maximised the billboard, this one restores
    // it.
    await kxsc(main, 'window', 'maximizeBillboard');
    expect(await kxsc(main, 'window', 'isMax')).toBe(false);
    await waitFor(async () => ((await size())[0] === 930 ? true : undefined), 10_000, 'the billboard back at 930 wide');
    expect((await size()).slice(0, 2)).toEqual([930, 640]);

    await kxsc(main, 'window', 'fullscreenBillboard');
    expect(await kxsc(main, 'window', 'isFullscreen')).toBe(true);
    // Asking to maximise during full screen must not leave the billboard maximised, and the next
    // fullscreenBillboard call must still end full screen.
    await kxsc(main, 'window', 'maximizeBillboard');
    expect(await kxsc(main, 'window', 'isMax')).toBe(false);
    await kxsc(main, 'window', 'fullscreenBillboard');
    expect(await kxsc(main, 'window', 'isFullscreen')).toBe(false);

    const closed = new Promise<void>((resolve) => billboard.once('close', () => resolve()));
    await kxsc(main, 'window', 'closeBillboard');
    await closed;
  });

  test('addresses outside our pages and the platform are refused', async () => {
    // The splash and the billboard come and go on their own; count the windows at other addresses.
    const foreignPages = () => client.pages().filter((p) => !p.url().startsWith('http://vantoro.localhost/')).length;
    const before = foreignPages();
    // Two other schemes and a foreign host; the last carries a "#/" route like our own pages,
    // which must not be enough to let it in. A refusal answers null where a success gives the
    // window's name.
    for (const url of ['file:///etc/passwd', 'javascript:alert(1)', 'https://elsewhere.example/#/x']) {
      expect(await kxsc(main, 'window', 'createWindow', { url })).toBeNull();
    }
    // Give a wrongly opened window the time to appear before counting.
    await new Promise((r) => setTimeout(r, 500));
    expect(foreignPages()).toBe(before);
    // Catches what the count cannot: an existing window that was sent to one of these addresses.
    expect(client.pages().some((p) => /^(file|javascript):|elsewhere\.example/.test(p.url()))).toBe(false);
  });
});
