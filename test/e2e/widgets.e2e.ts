// Widgets in the real client: a fresh client whose store holds the feed's
// three widgets (downloaded, signature-checked and unpacked as an install
// would), a member signed in through the web app, whose Widgets panel lists
// them and opens the whiteboard at its own origin and a chat window; the
// windows follow a language switch, close when the platform goes offline and
// when the member signs out in the web app.
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Frame, Page } from 'playwright-core';
import { appDataFor } from '../../main/shell/app-paths.js';
import { FEED_WIDGETS } from '../../tools/platform-sim/routes/widget-feed.js';
import { screenshot, startClient, startSimProcess, tempDir, waitFor, type ClientHandle, type SimHandle } from './testing/index.js';
import { FEED_STORE_WIDGETS, fillStore, signInOnWebApp, textOf } from './testing/road.js';

const WIDGETS = FEED_STORE_WIDGETS;
/**
 * Used twice: isChat picks the chat window by it, and the chat test checks that the window stays
 * on it.
 */
const CHAT_ROUTE = '#/message/channel/42';
/** The version the feed announces first for a widget. */
const feedVersion = (name: string) => FEED_WIDGETS.find((w) => w.name === name)!.version;
/**
 * Has no trailing slash, so it can be compared directly with the origin of a parsed URL;
 * isWhiteboard adds the slash itself.
 */
const WHITEBOARD_ORIGIN = 'http://whiteboard.vantoro-widgets.localhost';

// The tests share one client and build on each other in order: the first signs in, the second
// opens the whiteboard that the next ones use, and the chat window stays open until the platform
// goes offline. Run alone, a later test lacks the windows it expects.
describe('widgets', () => {
  let sim: SimHandle;
  let client: ClientHandle;
  let main: Page;
  let billboard: Page;

  // The web app is a child frame of the billboard page, so the main frame is ruled out. It is
  // looked up again on each call instead of being kept, since a frame held across a reload or a
  // sign-out may no longer be the live one.
  const webApp = (): Promise<Frame> =>
    waitFor(() => billboard.frames().find((f) => f.url().startsWith(`${sim.url}/billboard`) && f !== billboard.mainFrame()), 30_000, 'the web app');
  // A snapshot that does not wait: callers poll it through waitFor, where undefined means "not
  // yet".
  const open = (match: (url: string) => boolean) => client.pages().filter((p) => !p.isClosed() && match(p.url()));
  // Both parts are needed, because the main window and the billboard are served from the same
  // MainPage path and differ only in the fragment.
  const isChat = (u: string) => u.includes('vantoro.localhost/dist/widgets/MainPage') && u.includes(CHAT_ROUTE);
  const isWhiteboard = (u: string) => u.startsWith(`${WHITEBOARD_ORIGIN}/`);
  // Turns an empty list into true and anything else into undefined, so the wait goes on until the
  // last matching window has closed. It also succeeds at once if no such window was ever open, so
  // callers make sure of one first.
  const gone = (match: (url: string) => boolean, what: string) => waitFor(() => (open(match).length === 0 ? true : undefined), 30_000, what);

  /** Clicks the panel's Open button of a widget and returns the answer the panel shows. */
  async function openWidget(name: string): Promise<string> {
    const frame = await webApp();
    // Empties the answer before the click; otherwise the answer to an earlier click could be read
    // as the answer to this one.
    await frame.evaluate(() => (document.getElementById('widget-answer')!.textContent = ''));
    await frame.click(`#widget-list [data-open="${name}"]`);
    // Empty text becomes undefined, which keeps the wait going until the panel has written
    // something.
    return waitFor(async () => (await textOf(frame, '#widget-answer')) || undefined, 20_000, `the answer for ${name}`);
  }

  async function openChat(): Promise<Page> {
    const frame = await webApp();
    await frame.click('#btn-open-chat');
    // Takes the first chat window found, so it proves a new one opened only when none was open
    // before the click.
    return waitFor(() => open(isChat)[0], 30_000, 'the chat window');
  }

  beforeAll(async () => {
    // The order matters: the simulator's address is needed to fill the store and to start the
    // client, and the store is filled before the client runs so that the widgets are there from
    // the start.
    sim = await startSimProcess();
    const userData = path.join(tempDir('ud'), 'Vantoro');
    await fillStore(sim.url, path.join(appDataFor(userData), 'vantoroWidgets'));
    client = await startClient({ simUrl: sim.url, userData });
    // The billboard runs on the same page path, so its route has to be excluded here to be sure of
    // getting the main window.
    main = await client.page((u) => u.includes('vantoro.localhost/dist/widgets/MainPage') && !u.includes('#/billboard_page'), 30_000);
    billboard = await client.page((u) => u.includes('#/billboard_page'), 60_000);
  });
  afterAll(async () => {
    // The optional calls cover a beforeAll that failed before either was assigned, so that its own
    // error is the one reported. The client stops first, while its platform is still there.
    await client?.stop();
    await sim?.stop();
  });

  test('signed in through the web app, its Widgets panel lists the three widgets of the store', async () => {
    const frame = await webApp();
    await signInOnWebApp(frame);
    await waitFor(() => (main.url().includes('#/main') ? true : undefined), 30_000, 'the main menu');
    await frame.click('#btn-refresh-widgets');
    const listed = await frame.$$eval('#widget-list [data-widget]', (items) => items.map((li) => li.getAttribute('data-widget')));
    // Both lists are copied and sorted, so the panel's order does not matter, but a missing, extra
    // or doubled widget fails.
    expect([...listed].sort()).toEqual([...WIDGETS].sort());
    expect(await textOf(frame, '#widget-list [data-widget="whiteboard"]')).toContain('1.0.3 (installed)');
    await screenshot(billboard, 'widgets-panel');
  });

  test('Open whiteboard shows its canvas and version at its own origin; again, the one window comes to the front', async () => {
    expect(await openWidget('whiteboard')).toBe('whiteboard: {"success":true}');
    const board = await waitFor(() => open(isWhiteboard)[0], 30_000, 'the whiteboard window');
    await board.waitForSelector('canvas#board', { timeout: 20_000 });
    expect(new URL(board.url()).origin).toBe(WHITEBOARD_ORIGIN);
    // A missing redirectInfo gives the string 'null', which parses to null, and the next line then
    // throws and fails the test.
    const info = JSON.parse(new URL(board.url()).searchParams.get('redirectInfo') ?? 'null') as { redirectUrl: string; queryParams: string };
    expect(info.queryParams).toBe('');
    // Accepts either path separator, as the address carries a file path of the system the test
    // runs on.
    expect(info.redirectUrl).toMatch(/whiteboard[\\/]1\.0\.3[\\/]index\.html$/);
    await waitFor(async () => ((await textOf(board, '#version')) === 'v1.0.3' ? true : undefined), 20_000, 'the version');
    // The widget's page has the bridge at its own origin, and draws.
    expect(await board.evaluate(() => typeof (window as unknown as { kxsc?: unknown }).kxsc)).toBe('object');
    const box = (await board.locator('canvas#board').boundingBox())!;
    // The box and the mouse share the page's coordinates, so the stroke runs from 40,40 to 160,120
    // inside the canvas. Five steps make moves of 24 by 16 pixels, the first ending at 64,56.
    await board.mouse.move(box.x + 40, box.y + 40);
    await board.mouse.down();
    await board.mouse.move(box.x + 160, box.y + 120, { steps: 5 });
    await board.mouse.up();
    expect(await board.getAttribute('#strokes', 'data-strokes')).toBe('1');
    await screenshot(board, 'widget-whiteboard');

    // A second open is answered with success false even though the window is brought forward, so
    // this answer is the expected outcome here.
    expect(await openWidget('whiteboard')).toBe('whiteboard: {"success":false,"reason":"already opened, just bring it up to the foreground!"}');
    expect(open(isWhiteboard)).toEqual([board]);
    await waitFor(async () => ((await board.evaluate(() => document.visibilityState)) === 'visible' ? true : undefined), 10_000, 'the whiteboard in front');
  });

  test('a language switch in the web app relabels the open widget', async () => {
    const board = open(isWhiteboard)[0];
    expect(await textOf(board, 'h1')).toBe('Whiteboard');
    const frame = await webApp();
    // The values come from the page and are matched by their first two letters in any case, so
    // "fr", "fr-FR" and "FR" would all do.
    const options = await frame.$$eval('#language-select option', (o) => o.map((x) => (x as HTMLOptionElement).value));
    const french = options.find((v) => v.toLowerCase().startsWith('fr'));
    const english = options.find((v) => v.toLowerCase().startsWith('en'));
    expect(french && english).toBeTruthy();
    await frame.selectOption('#language-select', french!);
    await waitFor(async () => ((await textOf(board, 'h1')) === 'Tableau blanc' ? true : undefined), 20_000, 'the whiteboard in French');
    expect(await textOf(board, '#clear')).toBe('Effacer');
    await screenshot(board, 'widget-whiteboard-fr');
    // Back to English, so the later tests find the shared client in the language it started with.
    await frame.selectOption('#language-select', english!);
    await waitFor(async () => ((await textOf(board, 'h1')) === 'Whiteboard' ? true : undefined), 20_000, 'the whiteboard in English again');
  });

  test('GameSupport searches its game list; BattleAssistant keeps its notes in its own storage', async () => {
    expect(await openWidget('GameSupport')).toBe('GameSupport: {"success":true}');
    const games = await waitFor(() => open((u) => u.startsWith('http://gamesupport.vantoro-widgets.localhost/'))[0], 30_000, 'the GameSupport window');
    await waitFor(async () => ((await textOf(games, '#version')) === `v${feedVersion('GameSupport')}` ? true : undefined), 20_000, 'its version');
    // At least two games are needed: the search below must make the list shorter while still
    // keeping one entry.
    await waitFor(async () => ((await games.$$('#games li')).length > 1 ? true : undefined), 20_000, 'its game list');
    const all = (await games.$$('#games li')).length;
    const first = await textOf(games, '#games li span');
    // The search term is a name from the list itself, so a match is certain and that entry must
    // still be there afterwards.
    await games.fill('#search', first);
    await waitFor(async () => ((await games.$$('#games li')).length < all ? true : undefined), 10_000, 'the search to filter');
    expect(await textOf(games, '#games li span')).toBe(first);
    await screenshot(games, 'widget-gamesupport');

    expect(await openWidget('BattleAssistant')).toBe('BattleAssistant: {"success":true}');
    const isBattle = (u: string) => u.startsWith('http://battleassistant.vantoro-widgets.localhost/');
    const battle = await waitFor(() => open(isBattle)[0], 30_000, 'the BattleAssistant window');
    await waitFor(async () => ((await textOf(battle, '#version')) === `v${feedVersion('BattleAssistant')}` ? true : undefined), 20_000, 'its version');
    await battle.fill('#notes-text', 'push mid at 10:00');
    // The reload discards the page's memory, so the text can only come back from what the widget
    // stored.
    await battle.reload();
    expect(await battle.inputValue('#notes-text')).toBe('push mid at 10:00');
    // Each widget's storage is its own: the whiteboard's origin does not see the notes.
    const board = open(isWhiteboard)[0];
    // getItem gives null for any key that is absent, so this key has to stay the one
    // BattleAssistant saves under.
    expect(await board.evaluate(() => localStorage.getItem('battle-notes'))).toBeNull();
    await screenshot(battle, 'widget-battleassistant');
  });

  test('Open chat 42 opens a main-page window at its chat route', async () => {
    const chat = await openChat();
    await waitFor(() => (chat.url().includes(CHAT_ROUTE) ? true : undefined), 20_000, 'the chat route');
    expect(new URL(chat.url()).origin).toBe('http://vantoro.localhost');
    await screenshot(chat, 'widget-chat-42');

    // A language switch reaches the chat window as well as the widgets.
    await chat.evaluate(() => {
      // The counter sits on the chat page's own window object, where the later evaluate call can
      // read it again.
      const w = window as unknown as { resets: number; hostIpc: { on(c: string, f: () => void): void } };
      w.resets = 0;
      w.hostIpc.on('resetLanguage', () => w.resets++);
    });
    const frame = await webApp();
    const options = await frame.$$eval('#language-select option', (o) => o.map((x) => (x as HTMLOptionElement).value));
    await frame.selectOption('#language-select', options.find((v) => v.toLowerCase().startsWith('fr'))!);
    // Waits for exactly 1, so the switch back to English must come after it; made earlier, it
    // could raise the count to 2 before a poll saw 1.
    await waitFor(async () => ((await chat.evaluate(() => (window as unknown as { resets: number }).resets)) === 1 ? true : undefined), 20_000, 'the chat window told');
    await frame.selectOption('#language-select', options.find((v) => v.toLowerCase().startsWith('en'))!);
  });

  test('the platform going offline closes the whiteboard and the chat window', async () => {
    // Without these two checks the waits below could pass simply because nothing was open.
    expect(open(isChat)).toHaveLength(1);
    expect(open(isWhiteboard)).toHaveLength(1);
    await fetch(`${sim.url}/__sim/offline`, { method: 'POST' });
    try {
      await gone(isChat, 'the chat window to close');
      await gone(isWhiteboard, 'the whiteboard to close');
      // Also covers the GameSupport and BattleAssistant windows, which an earlier test left open.
      await gone((u) => u.includes('.vantoro-widgets.localhost/'), 'every widget window to close');
    } finally {
      // Runs even when a wait above times out, so the next test does not start with the platform
      // offline.
      await fetch(`${sim.url}/__sim/online`, { method: 'POST' });
    }
  });

  test('online again, reopened, signing out in the web app closes them', async () => {
    await waitFor(() => (main.url().includes('#/main/widgetList') ? true : undefined), 60_000, 'the main menu back online');
    await openChat();
    // Success, not "already opened", shows that the client let go of the window it closed when the
    // platform went offline.
    expect(await openWidget('whiteboard')).toBe('whiteboard: {"success":true}');
    // The window must exist before signing out, or the wait for it to close could pass before it
    // had even appeared.
    await waitFor(() => open(isWhiteboard)[0], 30_000, 'the whiteboard window again');
    const frame = await webApp();
    await frame.click('#sign-out-button');
    await gone(isChat, 'the chat window to close after sign-out');
    await gone(isWhiteboard, 'the whiteboard to close after sign-out');
  });
});
