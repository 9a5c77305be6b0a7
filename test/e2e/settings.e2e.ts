// The settings tab as alice uses it: feedback with a picture, the language,
// the about dialog with its update, and start at sign-in as an autostart entry.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { appDataFor } from '../../main/shell/app-paths.js';
import { parseExecLine } from '../../main/platform/index.js';
import { LYRREN_INSTALLER_PATH } from '../../tools/platform-sim/routes/lyrren-app.js';
import { endAll, pidsOf, readJournal, platformDirWithMachineId } from '../../tools/lyrren-standin/testing/index.js';
import { ROOT, screenshot, startClient, startSimProcess, tempDir, useRunningClient, waitFor, type ClientHandle, type SimHandle } from './testing/index.js';
import { control, fillStore, isTodaysLog, mainWindow, onMainMenu, pickFile, quit, signInThroughBillboard, webAppFrame, zipEntries } from './testing/road.js';

/**
 * Expected wording is read from the widget's own text files, so a reworded text needs no change
 * here. The cast checks nothing: a key missing from a file gives undefined.
 */
const texts = (lang: string) =>
  JSON.parse(fs.readFileSync(path.join(ROOT, 'widgets/MainPage/src/assets/i18n', `${lang}.json`), 'utf8')) as Record<string, string>;
const en = texts('en');
const de = texts('de');

/** The machine's id in the registry; the translation app's pipe is named from it. */
const TRAY_GUID = '{7A1E2B3C-4D5E-4F60-8172-93A4B5C6D7E8}';

/**
 * Sixteen bytes, too few for a complete picture but enough for the upload. Their size is also why
 * the picture row shows 0.00MB.
 */
const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');

/**
 * Null means that no element matches, while an element without text gives an empty string. The
 * About test relies on this difference to tell that the Update button is gone.
 */
const textOf = (page: Page, selector: string) =>
  page.evaluate((s) => document.querySelector(s)?.textContent?.trim() ?? null, selector);
const snackText = (page: Page) => textOf(page, 'mat-snack-bar-container');
/** Once the dialogs' opening animations have ended, for a screenshot a person can read. */
const settled = (page: Page) => waitFor(() => page.evaluate(() => document.getAnimations().length === 0 || undefined), 10_000, 'the animations to end');
/**
 * Reads the file anew on each call, so a check sees what the client has stored on disk and not
 * what its window shows.
 */
const settingsFile = (userData: string) => JSON.parse(fs.readFileSync(path.join(userData, 'Settings.json'), 'utf8')) as Record<string, unknown>;

describe('the settings tab', () => {
  const run = useRunningClient();
  let main: Page;
  let billboard: Page;
  let dir: string;
  // A function, so the environment variable is read when a test asks for the path and not while
  // the suite is being defined.
  const entry = () => path.join(process.env.XDG_CONFIG_HOME!, 'autostart', 'vantoro.desktop');
  /** The last stage that passed; a later stage needs the one before it. */
  let reached = 0;

  beforeAll(async () => {
    dir = tempDir('settings-e2e');
    main = await mainWindow(run.client);
    billboard = await signInThroughBillboard(run.client, run.sim, main);
  }, 150_000);

  test('alice opens the tab: English selected, the start-up switches as stored, the autostart entry written at start', async () => {
    await main.click('#settings_btn');
    await main.waitForSelector('app-settings #language_select', { timeout: 30_000 });
    expect(await main.$eval('#language_select', (s) => (s as HTMLSelectElement).value)).toBe('English');
    expect(await main.$eval('#auto_launch button', (b) => b.getAttribute('aria-checked'))).toBe('true');
    // No stub program on Linux: its switch stays off and disabled.
    expect(await main.$eval('#stub_open_browser button', (b) => (b as HTMLButtonElement).disabled)).toBe(true);
    // If the entry has no Exec line, `find` gives undefined and the `slice` below throws, which
    // fails the test.
    const exec = fs.readFileSync(entry(), 'utf8').split('\n').find((l) => l.startsWith('Exec='))!;
    const argv = parseExecLine(exec.slice('Exec='.length));
    // The entry has to start the client on the same user data folder, hence the `env` prefix with
    // the variable. Parsing the line first lets the arguments be compared one by one, whatever
    // quoting the file uses.
    expect(argv).toEqual(['env', `VANTORO_USER_DATA=${run.client.userData}`, process.execPath, expect.stringMatching(/dist\/main\/launcher\.js$/), '--launcher']);
    await screenshot(main, 'settings-1-tab');
    // Set after the last check, so a failure anywhere above makes the next stage stop at its first
    // line instead of failing somewhere confusing.
    reached = 1;
  });

  test('feedback: a bad e-mail, a .jpeg, a failed upload and a sent one with its picture', async () => {
    expect(reached).toBe(1);
    await main.click('#feedback_link');
    await main.waitForSelector('app-feedback #feedback_email');
    expect(await main.$eval('#feedback_email', (i) => (i as HTMLInputElement).value)).toBe('alice@example.test');
    await main.fill('#feedback_details', 'The chat list is empty');
    await main.fill('#feedback_email', 'not-an-address');
    expect(await textOf(main, 'app-feedback .error')).toBe(en.EmailPattern);
    expect(await main.$eval('app-feedback .send-btn', (b) => (b as HTMLButtonElement).disabled)).toBe(true);

    const jpeg = path.join(dir, 'shot.jpeg');
    // The same bytes are accepted further down as screen.png, so the file name alone makes the
    // difference between the refused picture and the accepted one.
    fs.writeFileSync(jpeg, PNG);
    await pickFile(main, 'app-feedback input[type=file]', jpeg);
    await main.waitForSelector('app-warning .main');
    expect([await textOf(main, 'app-warning .main'), await textOf(main, 'app-warning .sub')]).toEqual([en.upload_image_again, en.image_upload_error]);
    await settled(main);
    await screenshot(main, 'settings-2-feedback-warning');
    await main.click('app-warning .close');
    await main.waitForSelector('app-warning', { state: 'detached' });

    // The address is still the bad one from above, which keeps Send disabled; it has to be valid
    // again before the form can be sent.
    await main.fill('#feedback_email', 'alice@example.test');
    const png = path.join(dir, 'screen.png');
    fs.writeFileSync(png, PNG);
    await pickFile(main, 'app-feedback input[type=file]', png);
    await waitFor(() => textOf(main, 'app-feedback .image-name'), 10_000, 'the picture row');
    expect(await textOf(main, 'app-feedback .image-name')).toBe('screen.png (0.00MB)');

    // The fault is ordered for one request. The first Send meets it, and the second goes through
    // without any clean-up in between.
    await control(run.sim, 'POST', '/__sim/fault', { path: '/api/contactus002', envelope: 'M1007', times: 1 });
    await main.click('app-feedback .send-btn');
    await waitFor(async () => (await snackText(main))?.includes('Sent Feedback Failed.') || undefined, 30_000, 'the failure snack bar');
    // A failed send must keep what was typed, because the second attempt sends the same form
    // without filling it in again.
    expect(await main.$eval('#feedback_details', (t) => (t as HTMLTextAreaElement).value)).toBe('The chat list is empty');
    await waitFor(() => main.$eval('app-feedback .send-btn', (b) => !(b as HTMLButtonElement).disabled), 10_000, 'Send to be enabled again');

    // A dialog that closes is the sign of success; after the failure above it stayed open.
    await main.click('app-feedback .send-btn');
    await main.waitForSelector('app-feedback', { state: 'detached', timeout: 30_000 });
    await waitFor(async () => (await snackText(main))?.includes(en.FeedbackSent) || undefined, 10_000, 'the sent snack bar');
    const { uploads } = await control(run.sim, 'GET', '/__sim/feedback');
    // The newest upload is the one just sent, whatever the list held before it.
    const last = uploads.at(-1);
    // `toMatchObject` lets the request carry further fields. `imgPaths` holds the full local path
    // of the picked file, not just its name.
    expect(last.req).toMatchObject({
      platform: 'web',
      issuer_email: 'alice@example.test',
      issue_details: 'The chat list is empty',
      client_os: 'pc',
      client_version: '1.0.0',
      sys_type: 'other-miscs',
      imgPaths: [png],
    });
    // The feedback goes out without authorization although alice is signed in.
    expect(last.authorization).toBe(false);
    // The upload holds today's log and the picture, and none of alice's tokens.
    const entries = await zipEntries(Buffer.from(await (await fetch(`${run.sim.url}/__sim/feedback/${last.id}/zip`)).arrayBuffer()));
    // The log may stand anywhere in the archive, but the picture has to be the last entry.
    expect(entries.some((e) => isTodaysLog(e.name))).toBe(true);
    // Latin-1 maps each byte to one character, so binary content can be compared as a string
    // without loss.
    expect(entries.at(-1)).toMatchObject({ name: 'screen.png', text: PNG.toString('latin1') });
    const store = await control(run.sim, 'GET', '/__sim/store');
    const alice = (store.members as Array<Record<string, unknown>>).find((m) => m.username === 'alice')!;
    // The tokens come from the platform's own record of alice, so the search uses the values
    // really issued to her. Missing or empty ones are dropped, since an empty string is contained
    // in any text.
    const tokens = [alice.access_token, alice.refresh_token].filter((t): t is string => typeof t === 'string' && t !== '');
    // With no tokens the loop below would pass without having compared anything.
    expect(tokens.length).toBeGreaterThan(0);
    for (const e of entries) for (const t of tokens) expect(e.text).not.toContain(t);
    reached = 2;
  }, 90_000);

  test('alice picks Deutsch: the main window, the billboard and the web app follow, and the choice is stored', async () => {
    expect(reached).toBe(2);
    await main.selectOption('#language_select', 'Deutsch');
    // The label is polled because the texts change some time after the selection; the checks that
    // follow it build on the tab being German already.
    await waitFor(async () => (await textOf(main, 'app-settings label.label')) === de.Language || undefined, 15_000, 'the German tab');
    expect(await textOf(main, '#feedback_link')).toBe(de.Feedback);
    // The stored choice is what a later start reads; the second suite below shows that by
    // restarting.
    expect(settingsFile(run.client.userData).locale).toMatchObject({ languageCode: 'de-DE', languageName: 'Deutsch' });
    const app = await waitFor(() => webAppFrame(billboard, run.sim), 15_000, 'the web app');
    // The web app is a frame inside the billboard, so it shows that the change travels beyond the
    // main window.
    await waitFor(async () => ((await app.textContent('#locale'))?.startsWith('de') ? true : undefined), 15_000, 'the web app in German');
    await screenshot(main, 'settings-3-german');
    await screenshot(billboard, 'settings-3-german-billboard');
    reached = 3;
  }, 60_000);

  // This test leaves `reached` at 3, so the About test, which needs the German texts but not the
  // autostart entry, can run even if this one fails.
  test('Auto launch off removes the autostart entry, on writes it again', async () => {
    expect(reached).toBe(3);
    await main.click('#auto_launch button');
    await waitFor(() => (!fs.existsSync(entry()) ? true : undefined), 10_000, 'the entry to go');
    // Read without a wait of its own: the setting has to be on disk by the time the entry is seen
    // to be gone. The same holds for switching it on again.
    expect(settingsFile(run.client.userData).autoLaunch).toBe(false);
    await main.click('#auto_launch button');
    await waitFor(() => (fs.existsSync(entry()) ? true : undefined), 10_000, 'the entry to come back');
    expect(settingsFile(run.client.userData).autoLaunch).toBe(true);
  });

  test('About: the running version, the most recent one, the German legal pages; a newer version is fetched after Update', async () => {
    expect(reached).toBe(3);
    await main.click('#about_link');
    await main.waitForSelector('about .status');
    // No newer version has been published at this point, so the dialog must settle on the
    // up-to-date text. The second opening below covers the other case.
    await waitFor(async () => (await textOf(main, 'about .recent')) === de.RecentVersion || undefined, 30_000, 'the up-to-date text');
    expect(await textOf(main, 'about .status')).toBe(`${de.CurrentVersion} 1.0.0`);
    // This callback runs in the page, where `fs` is the list of iframes and not the Node module.
    // Each address is cut down to its last path segment, for example `eula_de.html`, and the order
    // of the three counts.
    const frames = await main.$$eval('about iframe', (fs) => fs.map((f) => new URL((f as HTMLIFrameElement).src).pathname.split('/').pop()));
    expect(frames).toEqual(['eula_de.html', 'tou_de.html', 'privacy-policy_de.html']);
    // Waits until the frame has grown past 100 pixels, so that the screenshot shows the text and
    // not a collapsed frame.
    await waitFor(() => main.$eval('about iframe.eula', (f) => (f as HTMLIFrameElement).offsetHeight > 100 || undefined), 10_000, 'the licence page to fit');
    await settled(main);
    await screenshot(main, 'settings-4-about');
    // A link of a legal page opens in the system browser, and the frame runs no script of its own.
    const eula = await waitFor(() => main.frames().find((f) => f.url().endsWith('/eula_de.html')), 10_000, 'the licence frame');
    await eula.click('a[href^="https:"]');
    // The file may not exist before the first link has been opened, so its absence counts as no
    // links yet and the poll goes on.
    const opened = () => (fs.existsSync(run.client.externalOpens) ? fs.readFileSync(run.client.externalOpens, 'utf8') : '');
    await waitFor(() => (opened().includes('https://www.vantoro.com/') ? true : undefined), 10_000, 'the link in the system browser');
    // The exact value matters: adding `allow-scripts` would let the legal page run code, while
    // `allow-same-origin` lets its document keep its real origin.
    expect(await main.$eval('about iframe.eula', (f) => f.getAttribute('sandbox'))).toBe('allow-same-origin');
    await main.click('about .close-btn');
    await main.waitForSelector('about', { state: 'detached' });

    // Published while the dialog is closed, so the next opening is the one that finds 1.0.1 newer
    // than the running 1.0.0.
    await control(run.sim, 'POST', '/__sim/update/publish', { version: '1.0.1' });
    await main.click('#about_link');
    // `textOf` gives null until the button exists, which keeps the wait going.
    await waitFor(() => textOf(main, 'about .update-btn'), 30_000, 'the Update button');
    await main.click('about .update-btn');
    expect(await textOf(main, 'about .waiting')).toBe(de.Waiting);
    // The platform's request log is the evidence here: a GET below /update/ that ends in .zip
    // shows that the package itself was asked for, not just the version information.
    await waitFor(
      async () => {
        const { requests } = await control(run.sim, 'GET', '/__sim/requests?method=GET&prefix=/update/');
        return (requests as Array<{ path: string }>).some((r) => r.path.endsWith('.zip')) || undefined;
      },
      60_000,
      'the package download',
    );
    // Null, not an empty string: the button must be removed, so the update cannot be started a
    // second time from this dialog.
    expect(await textOf(main, 'about .update-btn')).toBeNull();
  }, 120_000);
});

// Runs a platform and a client of its own, because it fills the widget store before the start and
// later quits and restarts the client on the same data.
describe('a language picked in the settings tab reaches the open windows and the next start', () => {
  let sim: SimHandle;
  let client: ClientHandle | undefined;
  let userData = '';
  let main: Page;
  const CHAT_ROUTE = '#/message/channel/42';
  // Looks at the `client` variable at the time of the call, so it follows a restart. Closed pages
  // are left out, as they may still be listed.
  const open = (match: (url: string) => boolean) => client!.pages().filter((p) => !p.isClosed() && match(p.url()));
  // The main window loads the same page, so the route is needed to tell a chat window from it.
  const isChat = (u: string) => u.includes('vantoro.localhost/dist/widgets/MainPage') && u.includes(CHAT_ROUTE);
  const isWhiteboard = (u: string) => u.startsWith('http://whiteboard.vantoro-widgets.localhost/');
  let reached = 0;
  let platformDir = '';
  /** The languages the translation app was told, in order. */
  const toldLanguages = () =>
    readJournal(platformDir)
      .filter((e) => e.t === 'in')
      .map((e) => JSON.parse((e as { line: string }).line) as { id: unknown; Data?: { languageCode?: unknown } })
      .filter((l) => l.id === 1009)
      .map((l) => l.Data?.languageCode);

  beforeAll(async () => {
    sim = await startSimProcess();
    userData = path.join(tempDir('ud'), 'Vantoro');
    // The machine's id, which names the translation app's pipe.
    platformDir = platformDirWithMachineId(userData, TRAY_GUID);
    // The widgets go into the store below this user data folder before the client starts on it, so
    // they are already there when the web app asks to open one.
    await fillStore(sim.url, path.join(appDataFor(userData), 'vantoroWidgets'));
    client = await startClient({ simUrl: sim.url, publisherKey: sim.publisherKey, userData });
    main = await mainWindow(client);
    // The translation app is installed and running before alice signs in.
    await main.evaluate((url) => (window as unknown as { hostIpc: { send(c: string, a: unknown): void } }).hostIpc.send('launch_lyrren_download_manager', url), sim.url + LYRREN_INSTALLER_PATH);
    // The first process id is undefined until the translation app runs, so the wait ends with its
    // process and not merely with its download.
    await waitFor(() => pidsOf(platformDir, 'tray')[0], 60_000, 'the translation app');
  }, 150_000);
  // The client stops first, then what is left of the translation app, and last the platform they
  // talk to. The optional calls and the check cover a setup that failed halfway.
  afterAll(async () => {
    await client?.stop();
    if (platformDir) endAll(platformDir);
    await sim?.stop();
  });

  test('with a widget and a chat window open, Deutsch turns both, the main window and the web app German', async () => {
    const billboard = await signInThroughBillboard(client!, sim, main);
    const app = await waitFor(() => webAppFrame(billboard, sim), 30_000, 'the web app');
    await app.click('#btn-refresh-widgets');
    await app.click('#widget-list [data-open="whiteboard"]');
    const board = await waitFor(() => open(isWhiteboard)[0], 30_000, 'the whiteboard window');
    await board.waitForSelector('#clear', { timeout: 20_000 });
    // Reading the English label first proves that the German one below is a change in the open
    // window, not the language it was opened with.
    expect(await board.textContent('#clear')).toBe('Clear');
    await app.click('#btn-open-chat');
    const chat = await waitFor(() => open(isChat)[0], 30_000, 'the chat window');
    await chat.waitForLoadState('load');
    // Lists the text files a page has loaded, taken from the browser's own resource timing. For
    // the chat window this is the evidence of the switch, as its visible texts are not compared.
    const textFiles = (page: Page) =>
      page.evaluate(() => performance.getEntriesByType('resource').map((e) => e.name).filter((n) => n.includes('/assets/i18n/')));

    // Signed in, the translation app was told the language of the start.
    await waitFor(() => (toldLanguages().at(-1) === 'en-GLOBAL' ? true : undefined), 30_000, 'the translation app told English');
    await main.click('#settings_btn');
    await main.waitForSelector('app-settings #language_select', { timeout: 30_000 });
    await main.selectOption('#language_select', 'Deutsch');
    // The board is the same page object as before and is not opened again, so the new language has
    // to reach it while it is running.
    await waitFor(async () => ((await board.textContent('#clear')) === 'Löschen' ? true : undefined), 20_000, 'the whiteboard in German');
    await waitFor(async () => ((await textFiles(chat)).some((n) => n.endsWith('/de.json')) ? true : undefined), 20_000, 'the chat window to load the German texts');
    expect(await main.textContent('app-settings label.label')).toBe(de.Language);
    await waitFor(async () => ((await app.textContent('#locale'))?.startsWith('de') ? true : undefined), 15_000, 'the web app in German');
    // The last entry counts: the journal ended with `en-GLOBAL` before the selection and must now
    // end with `de-DE`.
    await waitFor(() => (toldLanguages().at(-1) === 'de-DE' ? true : undefined), 20_000, 'the translation app told German');
    await screenshot(board, 'settings-5-whiteboard-de');
    await screenshot(chat, 'settings-5-chat-de');
    await screenshot(main, 'settings-5-main-de');
    reached = 1;
  }, 120_000);

  test('the next start is German, with "Deutsch" selected', async () => {
    expect(reached).toBe(1);
    await quit(client!);
    // The same user data folder is what carries the language and the sign-in over to the new
    // client; a fresh folder would start without either.
    client = await startClient({ simUrl: sim.url, userData });
    // The old page belonged to the client that has quit, so the variable must point to the new
    // window before anything is clicked.
    main = await mainWindow(client);
    // No sign-in step is made here: reaching the main menu depends on the state kept from the
    // previous run.
    await waitFor(async () => (await onMainMenu(main)) || undefined, 60_000, 'the main menu after the automatic sign-in');
    await main.click('#settings_btn');
    await main.waitForSelector('app-settings #language_select', { timeout: 30_000 });
    expect(await main.$eval('#language_select', (s) => (s as HTMLSelectElement).value)).toBe('Deutsch');
    await waitFor(async () => ((await main.textContent('#feedback_link')) === de.Feedback ? true : undefined), 15_000, 'the German tab');
  }, 120_000);
});
