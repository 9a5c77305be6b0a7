/*
 * Drives the built client as a real process and checks how it starts, how it treats a second start
 * and how it ends. The tests watch it from outside: its pages through a client handle, its browser
 * through /proc (so Linux only), its exit code, and the log files under its profile directory. The
 * two start-up tests share one running client; the later tests start their own and stop it in a
 * finally block.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { beforeAll, describe, expect, test } from 'vitest';
import { ROOT, screenshot, splashScreenshot, startClient, useRunningClient, waitFor, type ClientHandle } from './testing/index.js';

const ENTRY = path.join(ROOT, 'dist/main/index.js');

/** Live browser processes that run on this client's profile (the browser has a process group of its own). */
function browserProcesses(userData: string): number[] {
  // The profile directory differs between clients, so this switch ties a browser process to the
  // client under test and leaves other browsers on the machine out of the count.
  const profile = `--user-data-dir=${path.join(userData, 'Chromium')}`;
  const out: number[] = [];
  for (const name of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      // The arguments in cmdline are separated by NUL characters. Comparing whole arguments keeps
      // a profile path that merely begins with this one from matching.
      const args = fs.readFileSync(`/proc/${name}/cmdline`, 'utf8').split('\0');
      if (!args.includes(profile)) continue;
      const stat = fs.readFileSync(`/proc/${name}/stat`, 'utf8');
      // The state letter follows the process name, which stands in parentheses and may itself hold
      // blanks or parentheses, hence the last ")". For "4242 (chrome) S 1" the slice starts at
      // "S". A zombie (Z) has already ended and is not counted.
      if (stat.slice(stat.lastIndexOf(')') + 2)[0] !== 'Z') out.push(Number(name));
    } catch {
      /* gone meanwhile */
    }
  }
  return out;
}

/**
 * Gives an empty list and empty text while the log directory does not exist yet, so callers can
 * poll it from the start.
 */
function logText(userData: string): { files: string[]; text: string } {
  const dir = path.join(userData, 'logs');
  const files = fs.existsSync(dir) ? fs.readdirSync(dir).filter((f) => f.endsWith('.log')) : [];
  return { files, text: files.map((f) => fs.readFileSync(path.join(dir, f), 'utf8')).join('\n') };
}

/**
 * Blocks until the second process ends. If it is still running after 20 s it is killed and its
 * status is null, so a check for status 0 also fails on a hang.
 */
function secondStart(userData: string, ...args: string[]) {
  const env: NodeJS.ProcessEnv = { ...process.env, VANTORO_USER_DATA: userData };
  // Only the copied environment loses this variable; the test process keeps its own.
  delete env.VANTORO_TEST_ATTACH;
  return spawnSync(process.execPath, [ENTRY, ...args], { env, encoding: 'utf8', timeout: 20_000 });
}

describe('start-up of the real client', () => {
  const run = useRunningClient();
  let client: ClientHandle;
  beforeAll(() => {
    client = run.client;
  });

  test('the splash shows one centred image, then the main window shows the page and the splash is gone', async () => {
    const splash = await client.page('/assets/html/splash.html');
    await splash.waitForLoadState('load');
    // Not awaited yet: the splash closes by itself, so the layout is measured without waiting for
    // the capture first.
    const shot = splashScreenshot(splash, 'app-splash');
    const layout = await splash.evaluate(() => {
      const imgs = Array.from(document.querySelectorAll('img'));
      const r = imgs[0]?.getBoundingClientRect();
      return {
        images: imgs.length,
        loaded: imgs[0]?.complete && imgs[0].naturalWidth > 0,
        size: [innerWidth, innerHeight],
        centre: r ? [r.left + r.width / 2, r.top + r.height / 2] : null,
      };
    });
    expect(layout.images).toBe(1);
    expect(layout.loaded).toBe(true);
    expect(layout.size).toEqual([400, 400]);
    // The middle of a 400 x 400 view. An image 300 wide at left 50 gives 50 + 150 = 200.
    expect(layout.centre).toEqual([200, 200]);
    await shot;

    const main = await client.page('/dist/widgets/MainPage/browser/');
    // The main window turns opaque once the splash has faded out.
    await waitFor(async () => (await main.evaluate(() => document.body.style.opacity)) === '1' || undefined, 30_000, 'the main window to become opaque');
    // The callbacks turn false into undefined, which stands for "not yet".
    await waitFor(() => splash.isClosed() || undefined, 10_000, 'the splash to close');
    const shown = await main.evaluate(() => ({
      size: [innerWidth, innerHeight],
      ipc: typeof (window as unknown as { hostIpc?: unknown }).hostIpc,
      // The page application has started and routed to a screen of its own.
      started: document.querySelector('app-root[ng-version] router-outlet + *') !== null,
    }));
    // Created at 380 x 620; the sign-in screen then asks for 400 x 640 ("change-sign-in-dialog").
    expect([[380, 620], [400, 640]]).toContainEqual(shown.size);
    expect(shown.ipc).toBe('object');
    expect(shown.started).toBe(true);
    await screenshot(main, 'app-main-window');

    const log = logText(client.userData).text;
    const at = (line: string) => log.indexOf(line);
    // indexOf gives -1 for a missing line, and the order check below would then pass on the second
    // line alone.
    expect(at('checkConnectionOnce: ')).toBeGreaterThan(-1);
    expect(at('main page: ')).toBeGreaterThan(at('checkConnectionOnce: '));
  });

  test('a second start hands its arguments to the first and ends without a log file of its own', async () => {
    const before = logText(client.userData).files;
    await new Promise((r) => setTimeout(r, 1_100));
    const r = secondStart(client.userData, '--taskbar');
    expect(r.status).toBe(0);
    await waitFor(() => logText(client.userData).text.includes('click Taskbar:true') || undefined, 10_000, 'the first client to read the arguments');
    expect(logText(client.userData).text).toContain('secondInstance from stub? false');
    expect(logText(client.userData).files).toEqual(before);
    // Node keeps exitCode at null while the child runs, so the first client has survived the
    // second start.
    expect(client.proc.exitCode).toBeNull();
  });
});

test('a second start with --quit ends both clients and every browser process of the first', async () => {
  const first = await startClient();
  try {
    await first.page('/dist/widgets/MainPage/browser/');
    // Proves that the search finds this browser; otherwise the later wait for zero processes would
    // prove nothing.
    expect(browserProcesses(first.userData).length).toBeGreaterThan(0);
    const r = secondStart(first.userData, '--quit');
    expect(r.status).toBe(0);
    expect(await first.exited()).toBe(0);
    await waitFor(() => browserProcesses(first.userData).length === 0 || undefined, 15_000, 'every browser process to end');
    // The lock is free again: a new start becomes the first instance.
    const again = await startClient({ userData: first.userData });
    await again.stop();
  } finally {
    await first.stop();
  }
});

test('SIGTERM ends the client and its browser', async () => {
  const client = await startClient();
  try {
    await client.page('/assets/html/splash.html');
    expect(browserProcesses(client.userData).length).toBeGreaterThan(0);
    // The signal goes to the client process alone. The browser is in another process group, so it
    // is up to the client to end it.
    process.kill(client.proc.pid!, 'SIGTERM');
    expect(await client.exited()).toBe(0);
    await waitFor(() => browserProcesses(client.userData).length === 0 || undefined, 15_000, 'every browser process to end');
  } finally {
    await client.stop();
  }
});

test('a browser that dies ends the client with an error code, and the next start works', async () => {
  const client = await startClient();
  try {
    await client.page('/dist/widgets/MainPage/browser/');
    const pids = browserProcesses(client.userData);
    expect(pids.length).toBeGreaterThan(0);
    // The browser's own process is the one without a --type switch.
    const main = pids.find((pid) => !fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes('--type='));
    expect(main).toBeDefined();
    // SIGKILL cannot be caught, so the browser gets no chance to shut down in order.
    process.kill(main!, 'SIGKILL');
    const code = await client.exited();
    expect(code).not.toBe(0);
    // A null code would mean that a signal ended the client; together the two checks demand an
    // exit with an error code.
    expect(code).not.toBeNull();
    expect(logText(client.userData).text).toContain('browser');
    // Starts on the same profile, so whatever the killed browser left there must not stop it.
    const again = await startClient({ userData: client.userData });
    await again.page('/dist/widgets/MainPage/browser/');
    await again.stop();
  } finally {
    await client.stop();
  }
});
