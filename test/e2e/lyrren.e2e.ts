// The translation desktop app beside the real client: a page has its
// installer downloaded from the platform, the client checks the signature,
// installs and starts the stand-in tray program, which links back over the
// pipe; a later run feeds it the signed-in member, answers its token
// requests, restarts it after a crash and after its error 1, closes it on
// sign-out and tells it about the quit. The booking window opens once.
import fs from 'node:fs';
import os from 'node:os';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { handshakeDigest } from '../../main/lyrren/protocol.js';
import { LYRREN_BOOKING_PATH, LYRREN_INSTALLER_PATH } from '../../tools/platform-sim/routes/lyrren-app.js';
import { alive, control as tray, linesOf, pidsOf, readJournal } from '../../tools/lyrren-standin/testing/index.js';
import { screenshot, startClient, startSimProcess, waitFor, type ClientHandle, type SimHandle } from './testing/index.js';
import { MEMBER, control, logText, mainWindow, onSignIn, quit, signInThroughBillboard, webAppFrame, endTrayRun, trayRunFolders } from './testing/road.js';

/**
 * The same id in two forms: with braces it is handed to trayRunFolders, without them it goes into
 * the digest. The tray's --pipe argument is expected to have the braces again.
 */
const GUID = '{7A1E2B3C-4D5E-4F60-8172-93A4B5C6D7E8}';
const PIPE_ID = '7A1E2B3C-4D5E-4F60-8172-93A4B5C6D7E8';
/**
 * The first 16 characters of the digest serve as a message id. Both the echo and the later message
 * with the member's data carry it.
 */
const HANDSHAKE = handshakeDigest(PIPE_ID).slice(0, 16);

/**
 * The id is either a number such as 1005 or the handshake string, hence unknown.
 */
type Line = { id: unknown; Data?: any };
interface HostIpc {
  send(c: string, ...a: unknown[]): void;
  sendSync(c: string, ...a: unknown[]): unknown;
  on(c: string, fn: (...a: unknown[]) => void): void;
}
/** What a page of the client asks the host through its message channels. */
const installed = (page: Page) => page.evaluate(() => (window as unknown as { hostIpc: HostIpc }).hostIpc.sendSync('is_lyrren_installed'));
const sendFrom = (page: Page, channel: string, ...args: unknown[]) =>
  page.evaluate(([c, a]) => (window as unknown as { hostIpc: HostIpc }).hostIpc.send(c, ...a), [channel, args] as const);

// One long story told in stages, with the same user-data folder used by two client runs. Tray
// processes are counted over the whole story: the first comes from the installer, the second from
// the sign-in, the third after the crash, the fourth after error 1 and the fifth from a page's
// request.
describe('the translation desktop app', () => {
  let sim: SimHandle;
  let client: ClientHandle | undefined;
  let userData = '';
  let platformDir = '';
  let main: Page;
  let billboard: Page;
  /** The last stage that passed; a later stage needs the one before it. */
  let reached = 0;
  // Gathered while the tests run and searched for in the logs at the end.
  const tokens = new Set<string>();

  // Ended processes stay in the list, so an index keeps meaning the same tray in later stages.
  const trays = () => pidsOf(platformDir, 'tray');
  // The messages this tray has received from the client, oldest first.
  const got = (pid: number): Line[] => linesOf(platformDir, pid, 'in');
  /** Waits for the nth tray process (1-based) and answers its pid. */
  const nthTray = (n: number, timeoutMs = 30_000) => waitFor(() => trays()[n - 1], timeoutMs, `tray process ${n}`);
  // Searches all lines received so far, so a line that came before the call also counts. To wait
  // for a repeated message, compare the number of lines instead.
  const waitForLine = (pid: number, pred: (l: Line) => boolean, what: string, timeoutMs = 30_000) =>
    waitFor(() => got(pid).find(pred), timeoutMs, `${what} at tray ${pid}`);
  // Compares the JSON text, so the order of the keys matters and an extra field fails the match:
  // {Action, Account} does not equal {Account, Action}. Without data the id alone decides.
  const isMsg = (id: number, data?: Record<string, unknown>) => (l: Line) =>
    l.id === id && (data === undefined || JSON.stringify(l.Data) === JSON.stringify(data));

  // Collects from both ends: the current, refresh and earlier tokens in the simulator's store, and
  // those the trays were given under three field names. Empty strings are left out, because a
  // search for one succeeds in any text.
  async function collectTokens(): Promise<void> {
    const store = await control(sim, 'GET', '/__sim/store');
    for (const m of store.members as Array<Record<string, unknown>>) {
      for (const t of [m.access_token, m.refresh_token, ...((m.previous_access_tokens as string[] | undefined) ?? [])]) {
        if (typeof t === 'string' && t !== '') tokens.add(t);
      }
    }
    for (const pid of trays()) {
      for (const l of got(pid)) {
        for (const t of [l.Data?.arvendel_token, l.Data?.token, l.Data?.Token]) if (typeof t === 'string' && t !== '') tokens.add(t);
      }
    }
  }

  function expectNoTokenLogged(): void {
    const text = logText(userData) + '\n' + (client?.logs.join('') ?? '');
    // Shows that the log really holds lines of this part of the client, so that finding no token
    // in it means something.
    expect(text).toContain('LyrrenHelper');
    // The failure message shows just the first six characters, so that a failing test does not
    // print the whole token itself.
    for (const t of tokens) expect(text.includes(t), `a token in the client's log (${t.slice(0, 6)}…)`).toBe(false);
  }

  beforeAll(async () => {
    sim = await startSimProcess();
    // The installer of the client wrote the machine's id; the pipe is named from it.
    ({ userData, platformDir } = trayRunFolders('vantoro-ud-', GUID));
  });

  afterAll(() => endTrayRun({ client, sim, platformDir, userData }));

  test('a page has the installer downloaded: it is checked, installed, and the tray it installed links back', async () => {
    client = await startClient({ simUrl: sim.url, publisherKey: sim.publisherKey, userData });
    main = await mainWindow(client);
    await waitFor(async () => (await onSignIn(main)) || undefined, 30_000, 'the sign-in screen');
    expect(await installed(main)).toBe(false);
    // The listener has to be in place before the download is asked for, or the first notice could
    // be missed. The records are kept on window, where a later evaluate can fetch them.
    await main.evaluate(() => {
      const seen: unknown[] = [];
      (window as unknown as { __notices: unknown[] }).__notices = seen;
      (window as unknown as { hostIpc: HostIpc }).hostIpc.on('LyrrenDownloadManagerNotify', (_e, record) => seen.push(record));
    });
    await sendFrom(main, 'launch_lyrren_download_manager', sim.url + LYRREN_INSTALLER_PATH);

    const first = await nthTray(1);
    const start = readJournal(platformDir).find((e) => e.t === 'start' && e.pid === first);
    expect(start).toMatchObject({ program: 'tray', args: [`--pipe={${PIPE_ID}}`] });
    expect(readJournal(platformDir).find((e) => e.t === 'start' && e.program === 'installer')).toMatchObject({
      args: ['/VERYSILENT', '/SUPPRESSMSGBOXES', '/NORESTART', '/NOCANCEL'],
    });
    const notices = await main.evaluate(() => (window as unknown as { __notices: Array<{ dlitemstatus: number }> }).__notices);
    const statuses = notices.map((n) => n.dlitemstatus);
    // The order is what counts: 0 first, 1 somewhere after it and 2 last, so 0, 1, 1, 2 would
    // pass.
    expect(statuses[0]).toBe(0);
    expect(statuses).toContain(1);
    expect(statuses.at(-1)).toBe(2);
    expect(await installed(main)).toBe(true);

    // Nobody is signed in: the handshake is echoed and nothing more; a token request is refused.
    await waitForLine(first, (l) => l.id === HANDSHAKE, 'the echo');
    await tray(platformDir, first, { op: 'send', msg: { id: 1005, Data: {} } });
    await waitForLine(first, (l) => l.id === 1004, 'the answer to 1005');
    expect(got(first)).toEqual([
      { id: HANDSHAKE, Data: 'okay' },
      { id: 1004, Data: { Action: 7, error_code: 1, message: 'ALREADY_LOGOUT', Token: '' } },
    ]);
    // The downloaded files are gone from the temporary folder.
    const tmp = fs.readdirSync(os.tmpdir()).filter((f) => f.startsWith('vantoro-lyrren-'));
    expect(tmp).toEqual([]);
    // Set after the last expectation, so a stage that fails anywhere stops the ones that follow.
    reached = 1;
  });

  test('"--quit": the closing main window sends 1002 {Reason 0}, the quit 1100 {Action 5}; the tray ends', async () => {
    expect(reached).toBe(1);
    const first = trays()[0];
    await quit(client!);
    const lines = got(first);
    // The first two lines, the echo and the refused token request, were left by the stage before
    // and are skipped.
    expect(lines.slice(2)).toEqual([
      { id: 1002, Data: { Reason: 0 } },
      { id: 1100, Data: { Action: 5, Account: '' } },
    ]);
    await waitFor(() => !alive(first) || undefined, 10_000, 'the tray to end');
    // Has to run while client is still set, since it also searches the output captured in
    // client.logs.
    expectNoTokenLogged();
    client = undefined;
    reached = 2;
  });

  test('in a new run a billboard sign-in starts the tray: echo, member, language, alive check, 1100 {Action 1}', async () => {
    expect(reached).toBe(2);
    // The same user-data folder as before, so the program installed in the first run is still
    // there.
    client = await startClient({ simUrl: sim.url, publisherKey: sim.publisherKey, userData });
    main = await mainWindow(client);
    // Starting the client alone starts no tray: the only one listed is the ended one of the first
    // run.
    expect(trays()).toHaveLength(1);
    billboard = await signInThroughBillboard(client, sim, main);
    const second = await nthTray(2);
    // Waiting for this line first lets the checks below work on one snapshot that already holds
    // the messages sent before it.
    await waitForLine(second, isMsg(1100, { Action: 1, Account: MEMBER.username }), '1100 {Action 1}');
    const lines = got(second);
    expect(lines[0]).toEqual({ id: HANDSHAKE, Data: 'okay' });
    // The echo and the member's data share one id. The echo carries the string "okay", the member
    // an object, and the type tells them apart.
    const info = lines.findIndex((l) => l.id === HANDSHAKE && typeof l.Data === 'object');
    expect(info).toBeGreaterThan(0);
    // Here error_code is the string "0", while the 1004 answers carry the number 0. The two are
    // not interchangeable.
    expect(lines[info].Data).toEqual({
      token: expect.stringMatching(/^sim-lyrren-alice-/),
      user_name: MEMBER.username,
      arvendel_token: expect.any(String),
      message: 'Success',
      error_code: '0',
    });
    // expect.any(String) would accept an empty token as well.
    expect(lines[info].Data.arvendel_token).not.toBe('');
    // The positions right after the member's data pin the order: language first, then the alive
    // check.
    expect(lines[info + 1]).toMatchObject({ id: 1009, Data: { languageCode: expect.any(String) } });
    expect(lines[info + 2]).toEqual({ id: 1001, Data: {} });
    // The stand-in answers the alive check with its own, which the client answers with 1000.
    await waitForLine(second, isMsg(1000, { Next: 5000 }), '1000 {Next 5000}');
    reached = 3;
  });

  test("the tray's 1005 and 1006 get 1004 with the current and with a renewed token", async () => {
    expect(reached).toBe(3);
    const second = trays()[1];
    const current = got(second).find((l) => l.id === HANDSHAKE && typeof l.Data === 'object')!.Data.arvendel_token as string;
    await tray(platformDir, second, { op: 'send', msg: { id: 1005, Data: {} } });
    // A 1005 is answered with Action 7 and the token the tray already had, so asking for it renews
    // nothing. A 1006 is answered with Action 8 and a different token.
    await waitForLine(second, isMsg(1004, { Action: 7, error_code: 0, message: 'SUCCESS', Token: current }), '1004 {Action 7}');
    await tray(platformDir, second, { op: 'split', msg: { id: 1006, Data: {} }, at: 4 });
    const renewed = await waitForLine(second, (l) => l.id === 1004 && l.Data?.Action === 8, '1004 {Action 8}');
    expect(renewed.Data).toMatchObject({ error_code: 0, message: 'SUCCESS' });
    expect(renewed.Data.Token).not.toBe(current);
    expect(renewed.Data.Token).not.toBe('');
    // The renewed token is the client's current one now.
    const before = got(second).length;
    await tray(platformDir, second, { op: 'send', msg: { id: 1005, Data: {} } });
    // An answer with Action 7 is already in the list, so waitForLine would find the old one. The
    // length shows when a new line has come, and the index before points to it.
    await waitFor(() => got(second).length > before || undefined, 15_000, 'the second answer to 1005');
    expect(got(second)[before]).toEqual({ id: 1004, Data: { Action: 7, error_code: 0, message: 'SUCCESS', Token: renewed.Data.Token } });
    reached = 4;
  });

  test("the web app's language switch sends 1009 with the new language", async () => {
    expect(reached).toBe(4);
    const second = trays()[1];
    const frame = await waitFor(() => webAppFrame(billboard, sim), 30_000, 'the web app');
    await frame.selectOption('#language-select', 'th-TH');
    // Waited for before switching back, so that the two changes are seen one after the other.
    await waitForLine(second, (l) => l.id === 1009 && l.Data?.languageCode === 'th-TH', '1009 in Thai');
    await frame.selectOption('#language-select', 'en-GLOBAL');
    await waitForLine(second, (l) => l.id === 1009 && l.Data?.languageCode === 'en-GLOBAL', '1009 in English');
    reached = 5;
  });

  test('a crashed tray is started again and fed again', async () => {
    expect(reached).toBe(5);
    const second = trays()[1];
    await tray(platformDir, second, { op: 'crash' });
    const third = await nthTray(3);
    expect(third).not.toBe(second);
    // The new process knows nothing of the one before it, so the member's data has to be sent
    // again without another sign-in.
    await waitForLine(third, (l) => l.id === HANDSHAKE && typeof l.Data === 'object', 'the member');
    await waitForLine(third, isMsg(1001, {}), 'the alive check');
    reached = 6;
  });

  test('error 1 closes the tray with 1002 {Reason 1} and starts it again 5 s later', async () => {
    expect(reached).toBe(6);
    const third = trays()[2];
    await tray(platformDir, third, { op: 'send', msg: { id: 1007, Data: { Error: 1, Message: 'engine stopped' } } });
    await waitForLine(third, isMsg(1002, { Reason: 1 }), '1002 {Reason 1}');
    await waitFor(() => !alive(third) || undefined, 10_000, 'the tray to end');
    // The longer limit covers the 5 s pause before the restart as well as the start itself.
    const fourth = await nthTray(4, 20_000);
    await waitForLine(fourth, (l) => l.id === HANDSHAKE && typeof l.Data === 'object', 'the member');
    // The log line joins the message id, the error number and the tray's own text.
    expect(logText(userData)).toContain('1007, 1, engine stopped');
    reached = 7;
  });

  test('signing out on the web app sends 1100 {Action 3} and 1002 {Reason 1}; the tray is not started again', async () => {
    expect(reached).toBe(7);
    const fourth = trays()[3];
    // The sign-out begins only once this tray has been fed, so that its messages do not mix with
    // those of the start.
    await waitForLine(fourth, isMsg(1001, {}), 'the alive check');
    // Taken before the sign-out, so the tokens of this session are known whatever the sign-out
    // does to the store.
    await collectTokens();
    const frame = await waitFor(() => webAppFrame(billboard, sim), 30_000, 'the web app');
    await frame.click('#sign-out-button');
    await waitForLine(fourth, isMsg(1002, { Reason: 1 }), '1002 {Reason 1}');
    const lines = got(fourth);
    const activity = lines.findIndex(isMsg(1100, { Action: 3, Account: MEMBER.username }));
    // findIndex answers -1 for a missing line, and -1 would also pass the "less than" check below.
    expect(activity).toBeGreaterThan(-1);
    expect(activity).toBeLessThan(lines.findIndex(isMsg(1002, { Reason: 1 })));
    await waitFor(async () => (await onSignIn(main)) || undefined, 30_000, 'the sign-in screen');
    await waitFor(() => !alive(fourth) || undefined, 10_000, 'the tray to end');
    // Error 1 closed the third tray with the same 1002 {Reason 1} and was followed by a restart.
    // After a sign-out the count has to stay at four.
    expect(trays()).toHaveLength(4);
    reached = 8;
  });

  test('the booking window opens once; a second open brings the same window to the front', async () => {
    expect(reached).toBe(8);
    // The main window's own address with its fragment replaced, so the booking window loads the
    // same page at another route.
    const address = (await main.evaluate(() => location.href.split('#')[0])) + '#/booking';
    const open = (room: string) =>
      main.evaluate(
        ([url, web]) =>
          (window as unknown as { kxsc: { window: { createWindow(o: unknown): unknown } } }).kxsc.window.createWindow({
            url,
            width: 600,
            height: 800,
            loading: true,
            resizable: false,
            center: true,
            maximizable: false,
            frame: false,
            transparent: true,
            custom_web_url: web,
          }),
        [address, room] as const,
      );
    expect(await open(sim.url + LYRREN_BOOKING_PATH)).toBe('booking');
    const booking = await client!.page('#/booking', 30_000);
    await booking.waitForSelector('app-booking .title-bar #close_btn', { timeout: 30_000 });
    await waitFor(async () => ((await booking.title()) === 'VANTORO Lyrrenvox Booking' ? true : undefined), 10_000, 'the booking title');
    // The web page inside the window is a page of its own in the browser's list and is found by
    // its own address.
    const room = await client!.page((u) => u.startsWith(sim.url + LYRREN_BOOKING_PATH), 30_000);
    await room.waitForSelector('#booking-room h1');
    expect(await booking.evaluate(() => [innerWidth, innerHeight])).toEqual([600, 800]);
    // The page is inset in its 600 x 800 frame. With the offsets checked further down, 14 + 572 +
    // 14 = 600 across, and 40 + 743 + 17 = 800 down.
    expect(await room.evaluate(() => [innerWidth, innerHeight])).toEqual([572, 743]);
    await screenshot(booking, 'lyrren-booking-frame');
    await screenshot(room, 'lyrren-booking-room');

    // Its own minimise button hides it; a second open, with another page, brings the same window back.
    const state = () =>
      booking.evaluate(() => {
        // Only a plain true counts, so any other answer from the host reads as false.
        const ask = (op: string) =>
          (window as unknown as { hostIpc: HostIpc }).hostIpc.sendSync('remote:window-call', { windowId: 'self', op, args: [] }) === true;
        return { minimized: ask('isMinimized'), visible: ask('isVisible') };
      });
    await booking.click('#minimize_btn');
    await waitFor(async () => (await state()).minimized || undefined, 10_000, 'the booking window minimised');
    expect(await open(sim.url + LYRREN_BOOKING_PATH + '?room=2')).toBe('booking');
    await waitFor(async () => ((await state()).visible ? true : undefined), 10_000, 'the booking window back');
    expect(await state()).toEqual({ minimized: false, visible: true });
    // The web page came back with its frame, at its place inside it.
    const at = async (p: Page) => p.evaluate(() => [screenX, screenY]);
    // Polled, since the frame and the page may not reach their places at the same moment. With the
    // frame at (100, 50) the page has to be at (114, 90).
    await waitFor(async () => {
      const [[bx, by], [rx, ry]] = [await at(booking), await at(room)];
      return rx === bx + 14 && ry === by + 40 ? true : undefined;
    }, 10_000, 'the booking page back inside its frame');
    // Reads the page list afresh at each call, so the same function serves the check for one
    // window and the wait for both pages to go.
    const shown = () => client!.pages().filter((p) => !p.isClosed() && (p.url().includes('#/booking') || p.url().startsWith(sim.url + LYRREN_BOOKING_PATH)));
    // One window with its one web page, whatever order the browser lists them in.
    expect(shown().map((p) => p.url()).sort()).toEqual([booking.url(), room.url()].sort());
    await screenshot(booking, 'lyrren-booking-frame-again');

    // Its close button closes it with the web page inside.
    await booking.click('#close_btn').catch((err: unknown) => {
      // The window can vanish while the click is still under way. Any other error is a real
      // failure and is thrown on.
      if (!/closed/i.test(String(err))) throw err;
    });
    await waitFor(() => shown().length === 0 || undefined, 10_000, 'the booking window and its page to close');
    reached = 9;
  });

  test('"--quit" after a page started the tray again: 1100 {Action 5}; no token in any log', async () => {
    expect(reached).toBe(9);
    await sendFrom(main, 'launch_lyrren');
    const fifth = await nthTray(5);
    // Nobody is signed in after the earlier sign-out, so the echo is the line to wait for, not the
    // member's data.
    await waitForLine(fifth, (l) => l.id === HANDSHAKE, 'the echo');
    await quit(client!);
    await waitForLine(fifth, isMsg(1100, { Action: 5, Account: '' }), '1100 {Action 5}', 5_000);
    await waitFor(() => !alive(fifth) || undefined, 10_000, 'the tray to end');
    // Gathered a second time to add whatever has appeared since the sign-out.
    await collectTokens();
    // Without tokens the search of the logs would pass with nothing to look for.
    expect(tokens.size).toBeGreaterThan(2);
    expectNoTokenLogged();
    client = undefined;
  });
});
