// Game detection switched on, against the stand-in game clients: a League
// client of alice's found by the Riot worker and verified by the verification
// window, its match end leading to the scrim lookup, and the match-result
// upload window opened by the web app.
import { spawn } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startLeagueClient, type RunningLeague } from '../../tools/game-clients/index.js';
import { solidPng } from '../../tools/platform-sim/index.js';
import { defaultRemoteConfig } from '../../tools/platform-sim/routes/remote-config.js';
import {
  screenshot,
  startClient,
  startSimProcess,
  tempDir,
  waitFor,
  type ClientHandle,
  type SimHandle,
} from './testing/index.js';
import {
  MEMBER,
  clickClosing,
  control,
  createLeagueAccount,
  gamesOf,
  mainWindow,
  openVerifyWindow,
  quit,
  signInThroughBillboard,
  startAddingLeague,
  subscriptions,
  untilLeagueVerified,
  webAppFrame,
} from './testing/road.js';

const SCOPE = crypto.randomBytes(6).toString('hex');
const START_GAME_LOL = '/topic/start-game/lol';
const VERIFY_PATH = '/api/pc-client/member/game/in-game-name-verify';

const png = (w: number, h: number, rgb: [number, number, number]) => solidPng(rgb, w, h);

type Kxsc = { kxsc: Record<string, Record<string, (...a: unknown[]) => unknown>> };
/**
 * Runs window.kxsc[category][op](arg) inside the page. The three values travel as one serialised
 * tuple because the evaluated function cannot see the test's variables, and page.evaluate waits
 * for the result if the operation answers with a promise.
 */
const bridge = (page: Page, category: string, op: string, arg?: unknown) =>
  page.evaluate(([c, o, a]) => (window as unknown as Kxsc).kxsc[c as string][o as string](a), [category, op, arg] as const);

describe('game detection switched on, with the stand-in game clients', () => {
  let sim: SimHandle;
  let client: ClientHandle;
  let main: Page;
  let billboard: Page;
  let home: string;
  let lol: RunningLeague | undefined;
  // Set as the last step of the setup. The tests that do not depend on lol check this flag, so
  // they fail at once if the sign-in was not completed.
  let ready = false;

  beforeAll(async () => {
    sim = await startSimProcess();
    // The folder is chosen here instead of being left to startClient, because the registry file
    // has to lie beside it before the client starts. startClient builds VANTORO_PLATFORM_DIR from
    // the same path with ".platform" added, so both names lead to one folder.
    const userData = path.join(tempDir('ud'), 'Vantoro');
    const platform = `${userData}.platform`;
    fs.mkdirSync(platform, { recursive: true });
    fs.writeFileSync(path.join(platform, 'registry.json'), JSON.stringify({ HKEY_CURRENT_USER: { 'SOFTWARE\\DIDOVOZIRO\\GameDetection': { '': '1' } } }));
    // A home folder of the test's own. The upload test later looks for the saved clipboard picture
    // under it, in Pictures/vantoro, and the user's real home stays out of the run.
    home = tempDir('home');
    client = await startClient({
      simUrl: sim.url,
      publisherKey: sim.publisherKey,
      userData,
      env: { VANTORO_GAME_CLIENT_SCOPE: SCOPE, HOME: home },
    });
    main = await mainWindow(client);
    billboard = await signInThroughBillboard(client, sim, main);
    ready = true;
  }, 120_000);

  afterAll(async () => {
    // Each handle may be unset if the setup failed half-way, and lol is also undefined once the
    // fourth test has quit it, hence the optional calls.
    await lol?.quit();
    await client?.stop();
    await sim?.stop();
  });

  test('the League stand-in (NA, "Al1ce") becomes the "riot" runner, its password reaches getLOLConnInfo but no file, and the game-start topic is subscribed', async () => {
    expect(ready).toBe(true);
    lol = await startLeagueClient({ root: tempDir('league'), region: 'NA', summoner: 'Al1ce', layout: 'riot', scope: SCOPE });
    // The lockfile holds fields parted by colons, and index 3 is the password. The later checks
    // look for exactly this string.
    const password = fs.readFileSync(path.join(lol.installDirectory, 'lockfile'), 'utf8').split(':')[3];
    // A comparison that is not yet true becomes undefined, which makes waitFor try again after 100
    // ms.
    await waitFor(async () => (await bridge(main, 'gamehelper', 'getCurrentLOLRunner')) === 'riot' || undefined, 30_000, 'the riot runner');
    // The entry can be null while nothing is known about the client, as the fourth test shows.
    // waitFor treats null like undefined, so no conversion is needed here.
    const info = (await waitFor(async () => bridge(main, 'gamehelper', 'getLOLConnInfo', 'riot'), 30_000, 'the connection info')) as Record<string, unknown>;
    expect(info).toMatchObject({ username: 'Al1ce', server: 'NA', token: password, port: lol.port, directory: lol.installDirectory });
    const store = fs.readFileSync(path.join(client.userData, 'config.json'), 'utf8');
    // The name has to be there before the missing password means anything: an empty or unrelated
    // file would pass the negative check alone.
    expect(store).toContain('Al1ce');
    expect(store).not.toContain(password);
    const logs = fs.readdirSync(path.join(client.userData, 'logs')).map((f) => fs.readFileSync(path.join(client.userData, 'logs', f), 'utf8')).join('\n');
    // The same pairing for the logs: this line shows that the Riot worker has written to them, and
    // only then is the absence of the password worth checking.
    expect(logs).toContain('workerRiotLOL has inited.');
    expect(logs).not.toContain(password);
    // Asked of the simulator and not of the client, so it proves that the subscription has reached
    // the platform.
    await waitFor(async () => (await subscriptions(sim, MEMBER.username)).includes(START_GAME_LOL) || undefined, 30_000, 'the game-start topic');
  }, 90_000);

  test('the verification window links alice\'s NA account "Al1ce" and verifies it against the running League client', async () => {
    expect(lol).toBeDefined();
    const verify = await openVerifyWindow(client, sim, billboard);
    await verify.waitForSelector('app-verify .no-game', { state: 'visible', timeout: 30_000 });
    await startAddingLeague(verify, 'NA');
    await createLeagueAccount(verify, 'Al1ce');
    // The region chosen as "NA" in the window is stored as "NA1". The exact comparison also shows
    // that this is the member's only game and that linking alone does not verify it.
    expect(await gamesOf(sim, MEMBER.username)).toEqual([{ game_code: 'lol', in_game_id: 'Al1ce', game_server_code: 'NA1', is_verified: false }]);

    // Nothing but the stand-in has told the detection store who plays: the first attempt matches.
    await verify.click('#LOL_verify');
    await untilLeagueVerified(verify, 10_000);
    await screenshot(verify, 'game-detection-verified');
    // Read from the main window, to be compared with the header that the simulator recorded for
    // the verification request.
    const token = await bridge(main, 'admin', 'getAccessToken');
    // The expected ids are looked up in the simulator's own default configuration, so the test
    // keeps matching if the numbers there change.
    const lolConfig = (defaultRemoteConfig().games as Array<{ game_code: string; game_id: number; game_servers: Array<{ name: string; game_server_id: number }> }>).find(
      (g) => g.game_code === 'lol',
    )!;
    const calls = (await control(sim, 'GET', `/__sim/requests?path=${VERIFY_PATH}`)).requests as Array<{ headers: Record<string, string>; body: unknown }>;
    // Comparing the whole list with one entry checks two things: the bearer is the member's token,
    // and the verification was sent exactly once.
    expect(calls.map((c) => c.headers.authorization)).toEqual([`Bearer ${token}`]);
    expect(calls[0].body).toMatchObject({
      game_id: lolConfig.game_id,
      in_game_id: 'Al1ce',
      game_server_id: lolConfig.game_servers.find((s) => s.name === 'NA')!.game_server_id,
      is_verified: true,
      client_version_code: expect.stringMatching(/^pc_\d/),
    });
    expect(await gamesOf(sim, MEMBER.username)).toEqual([{ game_code: 'lol', in_game_id: 'Al1ce', game_server_code: 'NA1', is_verified: true }]);

    await clickClosing(verify, '#verify_close');
    await waitFor(() => verify.isClosed() || undefined, 15_000, 'the verification window to close');
  }, 90_000);

  test('with reg.lol set through gamehelper, the match end asks the platform for the running scrim with alice\'s bearer', async () => {
    expect(lol).toBeDefined();
    await bridge(main, 'gamehelper', 'setByKey', {
      gamename: 'reg',
      key: 'lol',
      value: { game_server_name: 'NA', is_verified: true, in_game_name: 'Al1ce', type: 'riot' },
    });
    const token = await bridge(main, 'admin', 'getAccessToken');
    // Has to be zero before the match: the wait below accepts any recorded request to this path,
    // so an earlier one would end it without a match having been played.
    const before = (await control(sim, 'GET', '/__sim/requests?path=/api/scrim/recent_match')).requests.length;
    expect(before).toBe(0);
    // The game is put in progress first, so that the end reported next closes a running match.
    await lol!.control({ phase: 'InProgress' });
    await lol!.control({ end: 'win' });
    const calls = await waitFor(
      async () => {
        const r = (await control(sim, 'GET', '/__sim/requests?path=/api/scrim/recent_match')).requests as Array<{ headers: Record<string, string> }>;
        // An empty array is truthy and would end the wait at the first try, so it is turned into
        // undefined until a request has arrived.
        return r.length ? r : undefined;
      },
      30_000,
      'the scrim lookup',
    );
    expect(calls.map((c) => c.headers.authorization)).toEqual([`Bearer ${token}`]);
  }, 60_000);

  test('the League client quits: runner and entry gone, the game-start topic dropped', async () => {
    expect(lol).toBeDefined();
    await lol!.quit();
    lol = undefined;
    // The dropped topic is the signal that the client has noticed the quit. The two checks after
    // it read once without polling, so they rely on the runner and the entry being gone by then.
    await waitFor(async () => !(await subscriptions(sim, MEMBER.username)).includes(START_GAME_LOL) || undefined, 30_000, 'the topic to be dropped');
    expect(await bridge(main, 'gamehelper', 'getCurrentLOLRunner')).toBeNull();
    expect(await bridge(main, 'gamehelper', 'getLOLConnInfo', 'riot')).toBeNull();
  }, 60_000);

  test('the web app opens the upload window: five listed pictures, an xclip PNG pushed first, paging, picking, and a Submit that sends nothing', async () => {
    expect(ready).toBe(true);
    // The pictures are written before the window is opened, so they are there when it lists the
    // folder.
    const folder = path.join(client.userData, 'BA_screenShots');
    fs.mkdirSync(folder, { recursive: true });
    const colours: Array<[number, number, number]> = [[200, 40, 40], [40, 200, 40], [40, 40, 200], [200, 200, 40], [200, 40, 200]];
    colours.forEach((c, i) => fs.writeFileSync(path.join(folder, `shot-${i + 1}.png`), png(160, 90, c)));

    const app = webAppFrame(billboard, sim)!;
    await app.click('#btn-open-upload');
    const upload = await client.page('#/battle_result_upload', 30_000);
    await upload.waitForSelector('battle-result-upload .slide img', { timeout: 30_000 });
    // Takes a fresh snapshot at each call. The file's path is the decoded part of the image
    // address after "path=". An image that failed to load also counts as complete, so the natural
    // width has to be above 0 as well.
    const slides = () =>
      upload.evaluate(() =>
        Array.from(document.querySelectorAll<HTMLImageElement>('.slide img')).map((i) => ({
          file: decodeURIComponent(i.getAttribute('src')!.split('path=')[1]),
          loaded: i.complete && i.naturalWidth > 0,
        })),
      );
    // The count is checked beside the load state, because every() is true for an empty list and
    // would pass before any slide is there.
    await waitFor(async () => ((await slides()).length === 5 && (await slides()).every((s) => s.loaded)) || undefined, 20_000, 'five pictures shown');
    expect((await slides()).map((s) => path.basename(s.file)).sort()).toEqual(['shot-1.png', 'shot-2.png', 'shot-3.png', 'shot-4.png', 'shot-5.png']);
    expect(await upload.title()).toBe('Battle-Result-Upload Page');
    await screenshot(upload, 'battle-result-upload-open');

    // A picture copied to the clipboard is saved by the host and pushed first.
    // In the foreground ("-quiet"), so that it is ended with the test; a colour of this run's own.
    const xclip = spawn('xclip', ['-quiet', '-selection', 'clipboard', '-t', 'image/png', '-i'], { stdio: ['pipe', 'ignore', 'ignore'], env: process.env });
    const [r, g, b] = crypto.randomBytes(3);
    // Writes the picture and closes the stream in one step: xclip reads its input to the end
    // before it offers it on the clipboard.
    xclip.stdin.end(png(160, 90, [r, g, b]));
    try {
      // The sixth slide is the new one and is expected at index 0, with the five listed pictures
      // after it.
      const pushed = await waitFor(async () => ((await slides()).length === 6 ? (await slides())[0] : undefined), 30_000, 'the clipboard picture');
      expect(path.dirname(pushed.file)).toBe(path.join(home, 'Pictures', 'vantoro'));
      await waitFor(async () => (await slides())[0].loaded || undefined, 10_000, 'the pushed picture to load');
    } finally {
      // Kept in the foreground, xclip would go on running after a failed wait, so it is ended
      // whether the checks passed or not.
      xclip.kill();
    }

    // Reads the inline style, which is the row's target and not the place where it is drawn at
    // that moment. That is why the measurements and pictures below also wait for settled().
    const offset = () => upload.evaluate(() => (document.querySelector('.track') as HTMLElement).style.transform);
    // The row slides for a moment: the pictures are taken once it has come to rest.
    const settled = () =>
      waitFor(() => upload.evaluate(() => (document.querySelector('.track') as HTMLElement).getAnimations().length === 0).then((d) => d || undefined), 5_000, 'the row to settle');
    expect(await offset()).toContain('calc(0 *');
    await upload.click('.nav.next');
    await waitFor(async () => (await offset()).includes('calc(-1 *') || undefined, 5_000, 'one slide on');
    await settled();
    // One slide on: the second slide at the left edge, three in view, 50 px apart.
    const layout = await upload.evaluate(() => {
      const view = document.querySelector('.viewport')!.getBoundingClientRect();
      const s = Array.from(document.querySelectorAll('.slide')).map((e) => e.getBoundingClientRect());
      // Rounding a small negative value such as -0.3 gives -0, which toEqual tells apart from 0.
      // Adding 0 turns it into plain 0.
      const px = (v: number) => Math.round(v) + 0;
      // Slides 1, 2 and 3, counted from 0, are the ones in view: the first has to meet the left
      // edge, the last the right edge.
      return { left: px(s[1].left - view.left), gap: px(s[2].left - s[1].right), lastRight: px(s[3].right - view.right) };
    });
    expect(layout).toEqual({ left: 0, gap: 50, lastRight: 0 });
    await screenshot(upload, 'battle-result-upload-next');
    await upload.click('.nav.prev');
    await waitFor(async () => (await offset()).includes('calc(0 *') || undefined, 5_000, 'back');
    await settled();
    await screenshot(upload, 'battle-result-upload-previous');

    // The highest sequence number so far marks where the check of new requests begins. The leading
    // 0 covers an empty list, for which Math.max would give -Infinity.
    const since = Math.max(0, ...(await control(sim, 'GET', '/__sim/requests')).requests.map((r: { seq: number }) => r.seq));
    // Counted from 0, so this is the second slide, the one expected to be outlined below. The
    // option picked next by index 1 is likewise the second, with the text "2".
    await upload.click('.slide >> nth=1');
    await upload.selectOption('#game_count', { index: 1 });
    await upload.check('[role=radiogroup] input[value="1"]');
    await upload.click('#submit_btn');
    const state = await upload.evaluate(() => ({
      outlined: Array.from(document.querySelectorAll('.slide')).map((s) => s.classList.contains('selected')),
      games: (document.querySelector('#game_count') as HTMLSelectElement).selectedOptions[0].textContent!.trim(),
      victory: (document.querySelector('[role=radiogroup] input[value="1"]') as HTMLInputElement).checked,
    }));
    expect(state).toEqual({ outlined: [false, true, false, false, false, false], games: '2', victory: true });
    await screenshot(upload, 'battle-result-upload-submitted');
    // The connectivity poll asks the platform every 3 s; anything else would have come from the window.
    await new Promise((r) => setTimeout(r, 1_500));
    const after = (await control(sim, 'GET', `/__sim/requests?since=${since}`)).requests as Array<{ method: string; path: string }>;
    expect(after.filter((r) => !r.path.startsWith('/connectivity/')).map((r) => `${r.method} ${r.path}`)).toEqual([]);
    expect(upload.isClosed()).toBe(false);

    // The verification notice page is a static page without any script.
    const notice = await upload.evaluate(() => fetch('/assets/html/verifyResult.html').then((r) => r.text()));
    expect(notice).toContain('ID VERIFIED!!');
    expect(notice).not.toMatch(/<script/i);

    // The window may be gone before the click itself has returned.
    const clicked = upload.click('#cancel_btn').then(() => undefined, (err: Error) => err);
    await waitFor(() => upload.isClosed() || undefined, 10_000, 'Cancel to close the window');
    const failed = await clicked;
    // Only an error about something being closed is expected here. The click's rejection was
    // turned into a value above, so it could not surface as unhandled during the wait.
    if (failed && !/closed/i.test(failed.message)) throw failed;
  }, 120_000);

  test('the quit stops the workers', async () => {
    expect(ready).toBe(true);
    // The client has to quit before the logs are read, since the line looked for belongs to the
    // quit. The stop in afterAll then finds the process already ended and returns.
    await quit(client);
    const logs = fs.readdirSync(path.join(client.userData, 'logs')).map((f) => fs.readFileSync(path.join(client.userData, 'logs', f), 'utf8')).join('\n');
    expect(logs).toContain('the client quits');
  }, 60_000);
});
