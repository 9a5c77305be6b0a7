// The feed's widgets in a fresh client, as a user meets them: the client
// installs and verifies them itself, the widget tab lists them, opens one,
// describes it, asks before updating the open one, refuses a tampered
// package and closes every widget window when the member signs out.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Frame, Page } from 'playwright-core';
import { appDataFor } from '../../main/shell/app-paths.js';
import { screenshot, startClient, startSimProcess, tempDir, waitFor, type ClientHandle, type SimHandle } from './testing/index.js';
import { signInOnWebApp, textOf } from './testing/road.js';

/**
 * These names serve as folder names in the store, as path parts on the feed and as `data-widget`
 * values, so their spelling and case matter.
 */
const WIDGETS = ['whiteboard', 'GameSupport', 'BattleAssistant'];
const originOf = (name: string) => `http://${name.toLowerCase()}.vantoro-widgets.localhost`;
/**
 * Typed into version 1.0.0 in one test and expected in version 1.1.0 in the next.
 */
const NOTES = 'push mid at 12';

// One client and one platform serve all the tests, which depend on their order: the first installs
// the widgets and leaves the widget tab open, later ones leave widget windows open, and the last
// closes those.
describe('installing, listing and updating the feed widgets', () => {
  let sim: SimHandle;
  let client: ClientHandle;
  let main: Page;
  let billboard: Page;
  let store: string;

  // Looked up afresh at each call rather than kept, so a test gets the frame that is there now.
  // The main frame is left out, since the web app sits in a frame inside the billboard.
  const webApp = (): Promise<Frame> =>
    waitFor(() => billboard.frames().find((f) => f.url().startsWith(`${sim.url}/billboard`) && f !== billboard.mainFrame()), 30_000, 'the web app');
  // The slash after the origin ends the host name, so a longer host can't match. Closed pages are
  // left out, which lets an empty result mean that the widget has no window.
  const windowsOf = (name: string) => client.pages().filter((p) => !p.isClosed() && p.url().startsWith(`${originOf(name)}/`));
  // Gives back the response unchecked; the callers compare its status with 200.
  const control = (route: string, body: unknown) =>
    fetch(`${sim.url}/__sim/widget-feed/${route}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  // The paths come from the platform's own record, so the tests count requests that arrived and
  // not what the client says it sent.
  const feedRequests = async (): Promise<string[]> => {
    const res = (await (await fetch(`${sim.url}/__sim/requests?prefix=/widget-feed/`)).json()) as { requests: Array<{ path: string }> };
    return res.requests.map((r) => r.path);
  };
  // Joins every file in the log folder. Before the folder exists the text is empty, so a poll that
  // starts early simply asks again.
  const logText = () => {
    const dir = path.join(client.userData, 'logs');
    return fs.existsSync(dir) ? fs.readdirSync(dir).map((f) => fs.readFileSync(path.join(dir, f), 'utf8')).join('\n') : '';
  };
  // Compares the whole text, so "v1.0.0" must stand alone. The wait also covers the time the page
  // needs to fill the element.
  async function versionShown(page: Page, version: string): Promise<void> {
    await waitFor(async () => ((await textOf(page, '#version')) === `v${version}` ? true : undefined), 20_000, `v${version} in ${page.url()}`);
  }
  /** Opens a widget from the main window's widget tab. */
  async function openFromTab(name: string): Promise<Page> {
    // Needs the widget tab to be showing in the main window, as the first test leaves it. If the
    // widget already had a window, the wait below would return that one.
    await main.click(`#appico [data-widget="${name}"]`);
    return waitFor(() => windowsOf(name)[0], 30_000, `the ${name} window`);
  }

  // The client is started by hand here, because its settings have to be on disk before it runs.
  beforeAll(async () => {
    sim = await startSimProcess();
    const userData = path.join(tempDir('ud'), 'Vantoro');
    // The folder is worked out with the client's own function, so the checks look where the client
    // writes.
    store = path.join(appDataFor(userData), 'vantoroWidgets');
    // Feed checks every 3.6 seconds instead of every day.
    const platformDir = path.join(path.dirname(userData), `${path.basename(userData)}.platform`);
    fs.mkdirSync(platformDir, { recursive: true });
    // 0.001 of an hour is the 3.6 seconds named above. This must be written before `startClient`,
    // which is given the user data folder but not this one.
    fs.writeFileSync(path.join(platformDir, 'registry.json'), JSON.stringify({ HKEY_CURRENT_USER: { 'SOFTWARE\\DIDOVOZIRO\\ShortenUpdateTime': { '': '0.001' } } }));
    client = await startClient({ simUrl: sim.url, publisherKey: sim.publisherKey, userData });
    // The second condition keeps the billboard page from being taken for the main window.
    main = await client.page((u) => u.includes('vantoro.localhost/dist/widgets/MainPage') && !u.includes('#/billboard_page'), 30_000);
    billboard = await client.page((u) => u.includes('#/billboard_page'), 60_000);
  });
  // The client stops first, while the platform can still answer it. The `?.` covers a set-up that
  // failed before one of them was assigned.
  afterAll(async () => {
    await client?.stop();
    await sim?.stop();
  });

  test('a fresh client signs in; its widget tab shows the billboard and the three widgets, Z to A, each fetched once and unpacked', async () => {
    const frame = await webApp();
    await signInOnWebApp(frame);
    // The sign-in happened in the web app's frame; the main window's route shows that the client
    // has taken it over.
    await waitFor(() => (main.url().includes('#/main') ? true : undefined), 30_000, 'the main menu');
    // The web app's panel asked the client to check the feed; the client installs what is missing.
    for (const name of WIDGETS) {
      await waitFor(async () => ((await textOf(frame, `#widget-list [data-widget="${name}"]`)).includes('(installed)') ? true : undefined), 60_000, `${name} installed`);
    }
    await screenshot(billboard, 'widget-cycle-panel');
    // The tab reads the catalogue when it opens: open it again now that all three are there.
    await main.click('#settings_btn');
    await main.click('#widget_btn');
    await main.waitForSelector('#appico [data-widget="BattleAssistant"]', { timeout: 20_000 });
    // The billboard button has an id and is listed by it. The widget buttons have an empty id, so
    // `||` moves on to their `data-widget` name.
    expect(await main.$$eval('#appico > button', (bs) => bs.map((b) => b.id || b.getAttribute('data-widget')))).toEqual([
      'billboard_btn',
      'whiteboard',
      'GameSupport',
      'BattleAssistant',
    ]);
    expect(await main.$$eval('#appico [data-widget] .label', (ls) => ls.map((l) => l.textContent?.trim()))).toEqual(['Whiteboard', 'Game support', 'Battle assistant']);
    // `naturalWidth` stays 0 for an image that could not be loaded, so this tells a real icon from
    // a broken one.
    expect(await main.$$eval('#appico img', (imgs) => imgs.every((i) => (i as HTMLImageElement).naturalWidth > 0))).toBe(true);
    await screenshot(main, 'widget-tab');

    const asked = await feedRequests();
    for (const name of WIDGETS) {
      // Exact comparison matters: "release.zip" is also the start of "release.zip.sig", so a
      // prefix match would count three requests for the package instead of two. A single signature
      // request shows that the repeated feed checks did not fetch an installed widget again.
      expect(asked.filter((p) => p === `/widget-feed/${name}/release.zip.sig`), name).toHaveLength(1);
      // One full download; the other request was the size estimate, which reads the headers only.
      expect(asked.filter((p) => p === `/widget-feed/${name}/release.zip`), name).toHaveLength(2);
      const version = name === 'whiteboard' ? '1.0.3' : '1.0.0';
      expect(fs.existsSync(path.join(store, name, version, 'manifest.json')), name).toBe(true);
    }
    // Three widgets with a package and a signature each make six files. Both lists are sorted, so
    // the order of the folder listing does not matter.
    expect(fs.readdirSync(path.join(store, 'tmpZip')).sort()).toEqual(WIDGETS.flatMap((n) => [`${n}.zip`, `${n}.zip.sig`]).sort());
  });

  test('a click opens BattleAssistant at 1.0.0; right click, Info shows its card with screenshot and version', async () => {
    const assistant = await openFromTab('BattleAssistant');
    await versionShown(assistant, '1.0.0');
    // Left in the open window for the update test, which looks for the same text afterwards.
    await assistant.fill('#notes-text', NOTES);

    await main.click('#appico [data-widget="BattleAssistant"]', { button: 'right' });
    await main.click('#menu-info');
    const info = await client.page((u) => u.includes('#/info'), 20_000);
    await waitFor(async () => ((await textOf(info, '#info-version')) === 'Version: 1.0.0' ? true : undefined), 20_000, 'the card');
    expect(await textOf(info, '#info-title')).toBe('Battle assistant');
    expect(await textOf(info, '#info-description')).toBe('Time your match and keep notes for it.');
    await waitFor(() => info.$eval('#info-screenshot', (i) => (i as HTMLImageElement).naturalWidth > 0 || undefined), 20_000, 'the screenshot');
    await screenshot(info, 'widget-info-card');
    await info.click('#info-close');
    await waitFor(() => (info.isClosed() ? true : undefined), 20_000, 'the card to close');
  });

  test('1.1.0 on the feed while BattleAssistant is open: the prompt; Update reopens it at 1.1.0 with its notes', async () => {
    // The test does nothing more to make the client look: the frequent feed check finds the new
    // version and brings up the prompt.
    expect((await control('publish', { name: 'BattleAssistant', version: '1.1.0' })).status).toBe(200);
    const prompt = await client.page((u) => u.includes('#/widget_update'), 30_000);
    // The texts appear once the page's language file has loaded.
    const sentence = 'The latest version of Battle assistant is ready.';
    // Runs of white space are folded into one space, so line breaks in the page's markup don't
    // spoil the comparison.
    await waitFor(async () => ((await textOf(prompt, '#widget-update-text')).replace(/\s+/g, ' ') === sentence ? true : undefined), 20_000, 'the prompt text');
    await waitFor(async () => ((await textOf(prompt, '#widget-update-go')) === 'Update' ? true : undefined), 20_000, 'the Update button');
    await screenshot(prompt, 'widget-update-prompt');
    // Taken before the click, while the first window is still the old one. The new window is
    // looked up after this one has closed, as otherwise the old one could be returned again.
    const before = windowsOf('BattleAssistant')[0];
    // The answer is a call that returns once the update is done; the prompt closes with the widget's window.
    void prompt.click('#widget-update-go', { noWaitAfter: true }).catch(() => undefined);
    await waitFor(() => (before.isClosed() ? true : undefined), 30_000, 'the old window to close');
    const after = await waitFor(() => windowsOf('BattleAssistant')[0], 30_000, 'the updated window');
    await versionShown(after, '1.1.0');
    expect(await after.inputValue('#notes-text')).toBe(NOTES);
    expect(fs.existsSync(path.join(store, 'BattleAssistant', '1.1.0', 'manifest.json'))).toBe(true);
    await waitFor(() => (prompt.isClosed() ? true : undefined), 20_000, 'the prompt to close');
  });

  test('a tampered GameSupport 1.2.0 is refused and nothing lands outside its folder; 1.0.0 still opens', async () => {
    // A neighbouring widget's page serves as the witness: its bytes are read before the tampering
    // and must be the same after both refusals.
    const whiteboardPage = path.join(store, 'whiteboard', '1.0.3', 'index.html');
    const untouched = fs.readFileSync(whiteboardPage);
    expect((await control('publish', { name: 'GameSupport', version: '1.2.0' })).status).toBe(200);
    expect((await control('tamper', { name: 'GameSupport', kind: 'outside' })).status).toBe(200);
    await waitFor(() => (logText().includes('extract: entry outside "GameSupport/1.2.0/"') ? true : undefined), 30_000, 'the refusal in the log');
    // Switched after the first refusal is in the log; sooner, the client might not meet the first
    // kind at all. The two log lines differ, so the earlier one can't satisfy the second wait.
    expect((await control('tamper', { name: 'GameSupport', kind: 'bad-signature' })).status).toBe(200);
    await waitFor(() => (logText().includes('verify: the package of GameSupport 1.2.0 is refused: signature does not match') ? true : undefined), 30_000, 'the bad signature in the log');
    expect(fs.existsSync(path.join(store, 'GameSupport', '1.2.0'))).toBe(false);
    expect(fs.readFileSync(whiteboardPage).equals(untouched)).toBe(true);
    // Shows that the refusals left the installed version usable. The window stays open and is one
    // of the two that the last test counts.
    const support = await openFromTab('GameSupport');
    await versionShown(support, '1.0.0');
  });

  test("the web app's panel removes a widget and installs it again from the store, without a download", async () => {
    const frame = await webApp();
    const row = '#widget-list [data-widget="whiteboard"]';
    // The prefix takes in the package and its signature, which came to 2 + 1 = 3 requests in the
    // first test. The number is read here instead of assumed, and must be unchanged after the
    // widget is back.
    const before = (await feedRequests()).filter((p) => p.startsWith('/widget-feed/whiteboard/release.zip')).length;
    await frame.click(`${row} [data-remove]`);
    await waitFor(async () => ((await textOf(frame, row)).includes('1.0.3 (downloadable)') ? true : undefined), 20_000, 'whiteboard removed');
    // The file lists the widget by an id that differs from its folder name. Installing again takes
    // the id off the list and leaves an empty array.
    expect(JSON.parse(fs.readFileSync(path.join(store, 'config.json'), 'utf8'))).toEqual({ uninstalledWidgets: ['sim-whiteboard'] });
    await frame.click(`${row} [data-install]`);
    await waitFor(async () => ((await textOf(frame, row)).includes('1.0.3 (installed)') ? true : undefined), 20_000, 'whiteboard installed again');
    expect(JSON.parse(fs.readFileSync(path.join(store, 'config.json'), 'utf8'))).toEqual({ uninstalledWidgets: [] });
    expect((await feedRequests()).filter((p) => p.startsWith('/widget-feed/whiteboard/release.zip')).length).toBe(before);
  });

  test('signing out in the web app closes every widget window', async () => {
    // One window is left from the update test and one from the tampering test. Without this check
    // the wait below would pass at once if no widget were open.
    expect(windowsOf('BattleAssistant').length + windowsOf('GameSupport').length).toBe(2);
    const frame = await webApp();
    await frame.click('#sign-out-button');
    await waitFor(() => (windowsOf('BattleAssistant').length + windowsOf('GameSupport').length === 0 ? true : undefined), 30_000, 'the widget windows to close');
  });
});
