/*
 * Follows the sign-in screen of a running client through its ordinary life: online, offline,
 * online again, then its two buttons. The tests share one client, one simulator and one main
 * window, so each has to leave them usable for the next. Page state is read as snapshots inside
 * the page and polled until it fits. What leaves the main window is checked where it arrives: in
 * the web app framed by the billboard page, or in the file that records addresses opened
 * externally.
 */
import fs from 'node:fs';
import type { Frame, Page } from 'playwright-core';
import { beforeAll, describe, expect, test } from 'vitest';
import { screenshot, useRunningClient, waitFor, type ClientHandle, type SimHandle } from './testing/index.js';

/** The main window: the page application at any route but the billboard's. */
const isMainWindow = (url: string) => url.includes('/dist/widgets/MainPage/browser/') && !url.includes('#/billboard_page');
const THAILAND = { country: 'Thailand', countryCode: 'TH', languageCode: 'th-TH', languageName: 'ไทย', languageWeb: 'th_TH' };

async function control(sim: SimHandle, path: string): Promise<void> {
  const res = await fetch(sim.url + path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' });
  // A refused switch stops the test here, not later in a wait that runs out for no visible reason.
  if (!res.ok) throw new Error(`${path} answered ${res.status}`);
}

/**
 * null stands for an element that is not in the page, which differs from one that is there with
 * empty text.
 */
interface ScreenState {
  size: [number, number];
  panel: { x: number; y: number; width: number; height: number } | null;
  signIn: { text: string; disabled: boolean } | null;
  register: { text: string; disabled: boolean } | null;
  keep: string | null;
  error: string | null;
}

function screenState(page: Page): Promise<ScreenState> {
  // Runs inside the page, so it can use nothing from this module, and reads everything in one call
  // so that the values belong to the same moment.
  return page.evaluate(() => {
    const button = (id: string) => {
      const b = document.getElementById(id) as HTMLButtonElement | null;
      return b ? { text: (b.textContent ?? '').trim(), disabled: b.disabled } : null;
    };
    const panel = document.querySelector('app-sign-in .sign-in-panel')?.getBoundingClientRect();
    return {
      size: [innerWidth, innerHeight] as [number, number],
      panel: panel ? { x: panel.x, y: panel.y, width: panel.width, height: panel.height } : null,
      signIn: button('sign_in_btn'),
      register: button('register_btn'),
      keep: document.querySelector('app-sign-in mat-checkbox label')?.textContent?.trim() ?? null,
      error: document.querySelector('app-sign-in .error-line')?.textContent?.trim() ?? null,
    };
  });
}

/** The frame of the billboard page's web view that shows the platform's web app. */
function webAppFrame(billboard: Page, sim: SimHandle): Frame | undefined {
  // Undefined until the web view has loaded the simulator's address, so the caller polls for it.
  // The main frame is left out because it is the local page around the web view.
  return billboard.frames().find((f) => f !== billboard.mainFrame() && f.url().startsWith(sim.url));
}

/** How the desktop shell sees the window of a local page, asked by the page itself. */
function shellWindowState(page: Page): Promise<{ minimized: boolean; visible: boolean }> {
  return page.evaluate(() => {
    const ipc = (window as unknown as { hostIpc: { sendSync(channel: string, arg: unknown): unknown } }).hostIpc;
    // The call is synchronous, and any answer other than true counts as false.
    const ask = (op: string) => ipc.sendSync('remote:window-call', { windowId: 'self', op, args: [] }) === true;
    return { minimized: ask('isMinimized'), visible: ask('isVisible') };
  });
}

function externalOpens(client: ClientHandle): string[] {
  // A missing file counts as no address opened so far.
  if (!fs.existsSync(client.externalOpens)) return [];
  // The filter drops the empty piece that split leaves after a final line break: "a\n" gives one
  // entry, not two.
  return fs.readFileSync(client.externalOpens, 'utf8').split('\n').filter((l) => l !== '');
}

describe('sign-in screen of the real client', () => {
  const run = useRunningClient();
  let sim: SimHandle;
  let client: ClientHandle;
  let main: Page;

  beforeAll(async () => {
    // Unpacked in the hook and not in the describe body, since run has to be filled before its
    // members are copied.
    ({ sim, client } = run);
    main = await client.page(isMainWindow, 30_000);
    await main.waitForSelector('app-sign-in #sign_in_btn', { timeout: 30_000 });
    // The main window turns opaque once the splash has faded out.
    await waitFor(async () => (await main.evaluate(() => document.body.style.opacity)) === '1' || undefined, 30_000, 'the main window to become opaque');
  });


  test('the main window shows the sign-in screen at 400 x 640 with its two buttons', async () => {
    const shown = await waitFor(
      async () => {
        const s = await screenState(main);
        // Size, enabled state and button text must all fit in the same snapshot; that snapshot is
        // returned, so the checks below look at the state that ended the wait.
        return s.size[0] === 400 && s.size[1] === 640 && s.signIn?.disabled === false && s.signIn.text !== '' ? s : undefined;
      },
      20_000,
      'the sign-in screen at 400 x 640, online',
    );
    // A margin of 10 on each side: 400 - 20 = 380 wide and 640 - 20 = 620 high.
    expect(shown.panel).toEqual({ x: 10, y: 10, width: 380, height: 620 });
    expect(shown.signIn).toEqual({ text: 'Sign In', disabled: false });
    expect(shown.register).toEqual({ text: 'Register', disabled: false });
    expect(shown.keep).toBe('Keep Me Logged In');
    expect(shown.error).toBeNull();
    expect(await main.title()).toBe('VANTORO');
    await screenshot(main, 'sign-in-online');
  });

  test('the platform going offline disables both buttons and shows the error; back online enables them', async () => {
    await control(sim, '/__sim/offline');
    // The simulator is shared, so it goes back online even when a check fails; otherwise the later
    // tests would run against an offline platform.
    try {
      const offline = await waitFor(
        async () => {
          const s = await screenState(main);
          return s.signIn?.disabled && s.register?.disabled && s.error === 'No Internet Connection' ? s : undefined;
        },
        20_000,
        'the screen to go offline',
      );
      expect(offline.keep).toBe('Keep Me Logged In');
      await screenshot(main, 'sign-in-offline');
    } finally {
      await control(sim, '/__sim/online');
    }
    const online = await waitFor(
      async () => {
        const s = await screenState(main);
        return s.signIn?.disabled === false && s.register?.disabled === false ? s : undefined;
      },
      20_000,
      'the screen to come back online',
    );
    expect(online.error).toBeNull();
  });

  test('Sign In brings the billboard to the front and its web app receives "sign_in"', async () => {
    const billboard = await client.page((u) => u.includes('#/billboard_page'), 30_000);
    const frame = await waitFor(() => webAppFrame(billboard, sim), 30_000, 'the billboard web app in its web view');
    // The frame can exist before its scripts have run, and subscribing below needs kxsc2.on to be
    // there.
    await frame.waitForFunction(() => typeof (window as unknown as { kxsc2?: { on?: unknown } }).kxsc2?.on === 'function', undefined, {
      timeout: 30_000,
    });
    await frame.evaluate(() => {
      const w = window as unknown as { kxsc2: { on(n: string, cb: (p: unknown) => void): void }; signInEvents?: unknown[] };
      // The events are collected in the frame's own window, because the listener runs there; the
      // test fetches the list later with another evaluate.
      w.signInEvents = [];
      w.kxsc2.on('sign_in', (payload) => w.signInEvents!.push(payload));
    });
    // The user puts the billboard away first, so that coming to the front shows. (X without a
    // window manager cannot iconify a window, so the shell's own view of the window is read.)
    await frame.click('#btn-minimize');
    await waitFor(async () => ((await shellWindowState(billboard)).minimized ? true : undefined), 10_000, 'the billboard to be minimised');

    await main.bringToFront();
    // Clicked only after the listener is in place and the billboard is minimised, so both the
    // event and the change of window state can be put down to this click.
    await main.click('#sign_in_btn');

    const front = await waitFor(
      async () => {
        const w = await shellWindowState(billboard);
        return !w.minimized && w.visible ? w : undefined;
      },
      10_000,
      'the billboard to come to the front',
    );
    expect(front).toEqual({ minimized: false, visible: true });
    const events = await waitFor(
      async () => {
        const list = await frame.evaluate(() => (window as unknown as { signInEvents: unknown[] }).signInEvents);
        return list.length > 0 ? list : undefined;
      },
      10_000,
      'the web app to receive "sign_in"',
    );
    // One click gives one event; a listener called twice by then would show as two entries.
    expect(events).toHaveLength(1);
    // The web app itself lists the event it handled.
    await frame.waitForSelector('#events li[data-event="sign_in"]', { timeout: 5_000 });
    expect(events[0]).toMatchObject({ baseurl: sim.url + '/user/sign-in' });
    expect(typeof (events[0] as { locale?: unknown }).locale).toBe('string');
    await screenshot(billboard, 'sign-in-billboard');
  });

  test('Register opens the sign-up address of the stored locale in the system browser', async () => {
    await main.bringToFront();
    // The row is handed over as an argument because the callback runs in the page and cannot see
    // THAILAND.
    await main.evaluate((row) => {
      const admin = (window as unknown as { kxsc: { admin: { setLocaleSettings(v: unknown): void } } }).kxsc.admin;
      admin.setLocaleSettings(row);
    }, THAILAND);
    // Earlier entries stay in the file, so the count taken before the click lets slice(before)
    // keep just the new ones.
    const before = externalOpens(client).length;
    await main.click('#register_btn');
    const opened = await waitFor(() => (externalOpens(client).length > before ? externalOpens(client).slice(before) : undefined), 10_000, 'the sign-up address to be opened');
    // Country code TH and language th from the row set above form the path /TH/th/; a second
    // opened address would fail the comparison.
    expect(opened).toEqual([sim.url + '/TH/th/user/sign-up']);
  });
});
