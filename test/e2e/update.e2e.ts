// The client's self-update end to end, through the launcher as `npm start`
// runs it: the local platform publishes a package made from this checkout's
// build with a newer version, signed with its per-run key. A version the web
// app requires is announced on the billboard, counted down, downloaded and
// applied, and the client comes back as the new version; a version published
// before the start is staged silently and applied at the next start; a
// package with a wrong digest leaves the running version alone.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import { chromium, type Browser, type Frame, type Page } from 'playwright-core';
import { startSim, type RunningSim } from '../../tools/platform-sim/index.js';
import { ROOT, screenshot, stopProcess, waitFor } from './testing/index.js';

const RUNNING = (JSON.parse(fs.readFileSync(path.join(ROOT, 'package.json'), 'utf8')) as { version: string }).version;
const NEWER = RUNNING.replace(/\d+$/, (n) => String(Number(n) + 1));
const MAIN_PAGE = 'vantoro.localhost/dist/widgets/MainPage';

interface Launched {
  proc: ChildProcess;
  userData: string;
  platformDir: string;
  output: string[];
  browser?: Browser;
  /** Connects to the browser of the client run that is current now (a new one after a hand-over). */
  connect(timeoutMs?: number): Promise<Browser>;
  page(match: (url: string) => boolean, timeoutMs?: number): Promise<Page>;
  stop(): Promise<void>;
}

let sim: RunningSim;
const launched: Launched[] = [];
const folders: string[] = [];

async function control(p: string, body: unknown = {}): Promise<void> {
  const res = await fetch(sim.url + p, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  expect(res.status).toBe(200);
}

function newProfile(settings?: Record<string, unknown>): { userData: string; platformDir: string } {
  const base = fs.mkdtempSync(path.join(os.tmpdir(), 'vantoro-update-e2e-'));
  folders.push(base);
  const userData = path.join(base, 'Vantoro');
  fs.mkdirSync(userData, { recursive: true });
  if (settings) fs.writeFileSync(path.join(userData, 'Settings.json'), JSON.stringify(settings));
  return { userData, platformDir: path.join(base, 'platform') };
}

/** Processes of ours that run on this profile (a launcher the client started detached, and its client). */
function processesOf(userData: string): number[] {
  const mark = `VANTORO_USER_DATA=${userData}`;
  return fs.readdirSync('/proc').filter((d) => /^\d+$/.test(d)).flatMap((d) => {
    try {
      return fs.readFileSync(`/proc/${d}/environ`, 'latin1').split('\0').includes(mark) ? [Number(d)] : [];
    } catch {
      return [];
    }
  });
}

/**
 * Starts the launcher (dist/main/launcher.js) on a profile, as `npm start` does;
 * with `direct`, the client itself (dist/main/index.js), as a start without the launcher.
 */
function launch(profile: { userData: string; platformDir: string }, args: string[] = [], direct = false): Launched {
  const attach = path.join(profile.userData, '..', 'devtools-port');
  fs.rmSync(attach, { force: true });
  const output: string[] = [];
  const proc = spawn(process.execPath, [path.join(ROOT, direct ? 'dist/main/index.js' : 'dist/main/launcher.js'), ...args], {
    cwd: ROOT,
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
    env: {
      ...process.env,
      VANTORO_USER_DATA: profile.userData,
      VANTORO_PLATFORM_DIR: profile.platformDir,
      VANTORO_TEST_ATTACH: attach,
      VANTORO_OPEN_EXTERNAL_RECORD: path.join(profile.userData, '..', 'opened'),
      VANTORO_SIM_URL: sim.url,
      VANTORO_PUBLISHER_KEY: sim.publisherKey,
    },
  });
  proc.stdout?.on('data', (d) => output.push(String(d)));
  proc.stderr?.on('data', (d) => output.push(String(d)));
  const l: Launched = {
    proc,
    ...profile,
    output,
    async connect(timeoutMs = 60_000) {
      const port = await waitFor(
        () => {
          if (proc.exitCode !== null && !direct) throw new Error(`the launcher ended (${proc.exitCode}):\n${output.join('')}`);
          return fs.existsSync(attach) ? Number(fs.readFileSync(attach, 'utf8')) || undefined : undefined;
        },
        timeoutMs,
        'a client run to start',
      );
      // The next run writes the file again.
      fs.rmSync(attach, { force: true });
      await l.browser?.close().catch(() => {});
      l.browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
      return l.browser;
    },
    async page(match, timeoutMs = 60_000) {
      return waitFor(
        () => l.browser?.contexts().flatMap((c) => c.pages()).find((p) => !p.isClosed() && match(p.url())),
        timeoutMs,
        'a window',
      );
    },
    async stop() {
      await l.browser?.close().catch(() => {});
      await stopProcess(proc);
      // What the client started on its own, found by this profile's folder.
      for (const pid of processesOf(profile.userData)) {
        try {
          process.kill(pid, 'SIGTERM');
        } catch {
          // already gone
        }
      }
      await waitFor(() => processesOf(profile.userData).length === 0 || undefined, 15_000, 'the profile\'s processes to end').catch(() => {
        for (const pid of processesOf(profile.userData)) process.kill(pid, 'SIGKILL');
      });
    },
  };
  launched.push(l);
  return l;
}

const stagingRoot = (l: Launched) => path.join(l.platformDir, 'versions');
const isStaged = (l: Launched, v: string) => fs.existsSync(path.join(stagingRoot(l), v, 'staged.json'));
const logText = (l: Launched) => {
  const dir = path.join(l.userData, 'logs');
  if (!fs.existsSync(dir)) return '';
  return fs.readdirSync(dir).map((f) => fs.readFileSync(path.join(dir, f), 'utf8')).join('\n');
};
const ga4Events = () =>
  sim.state.ga4Hits.flatMap((h) => ((h.body as { events?: Array<{ name?: string }> })?.events ?? []).map((e) => e.name));
const billboardPage = (l: Launched) => l.page((u) => u.includes('#/billboard_page'));
const webApp = (billboard: Page): Promise<Frame> =>
  waitFor(() => billboard.frames().find((f) => f !== billboard.mainFrame() && f.url().startsWith(sim.url + '/billboard')), 60_000, 'the web app');
/** The web app's line about the client version it requires, once the client has answered. */
async function updateStateShown(billboard: Page): Promise<string> {
  const frame = await webApp(billboard);
  return waitFor(async () => {
    const t = ((await frame.textContent('#update-state').catch(() => '')) ?? '').trim();
    return t.includes(':') || t === 'none required' ? t : undefined;
  }, 60_000, 'the web app\'s update line');
}
async function clientVersionShown(billboard: Page): Promise<string> {
  const frame = await webApp(billboard);
  await frame.waitForSelector('#bridge-state.ok', { timeout: 60_000 });
  return waitFor(async () => {
    const v = ((await frame.textContent('#client-version').catch(() => '')) ?? '').trim();
    return v && v !== '–' ? v : undefined;
  }, 30_000, 'the client version on the web app');
}

beforeAll(async () => {
  sim = await startSim({ port: 0 });
});
afterEach(async () => {
  for (const l of launched.splice(0)) await l.stop();
  for (const f of folders.splice(0)) fs.rmSync(f, { recursive: true, force: true });
  await control('/__sim/reset');
});
afterAll(async () => {
  await sim?.close();
});

describe('client self-update through the launcher', () => {
  test('the web app requires a newer version: countdown, progress, and the client returns as the new version', async () => {
    await control('/__sim/update/publish', { version: NEWER });
    await control('/__sim/update/require', { version: NEWER });
    // Without the agreement there is no silent download: the update is the billboard's.
    const l = launch(newProfile({ Agreement: false }));
    await l.connect();
    const billboard = await billboardPage(l);
    await billboard.waitForSelector('.update-mask .countdown', { timeout: 60_000 });
    expect(await updateStateShown(billboard)).toBe(`requires ${NEWER}: update announced`);
    await screenshot(billboard, 'update-countdown');
    await billboard.waitForSelector('.update-mask .progress', { timeout: 30_000 });
    await screenshot(billboard, 'update-progress');

    // The client hands over; the launcher starts the new version with "-u".
    await l.connect(120_000);
    const after = await billboardPage(l);
    expect(await clientVersionShown(after)).toBe(NEWER);
    expect(await updateStateShown(after)).toBe(`requires ${NEWER}: no update needed`);
    await screenshot(after, 'update-applied');
    expect(JSON.parse(fs.readFileSync(path.join(stagingRoot(l), 'current.json'), 'utf8'))).toMatchObject({ version: NEWER });
    await waitFor(() => ga4Events().includes('update_apply_new') || undefined, 30_000, 'the applied update to be reported');
    expect(logText(l)).toContain('extract  app-64.7z file end.');
    // The new version's own start, reported as an applied update.
    expect(logText(l)).toMatch(/ - arg: -u$/m);
    expect(l.output.join('')).toContain(`running version ${NEWER}`);
    // The running checkout was never touched.
    expect(fs.existsSync(path.join(ROOT, 'staged.json'))).toBe(false);
  });

  test('a client started without the launcher starts one, which waits for the client to let go and runs the new version', async () => {
    await control('/__sim/update/publish', { version: NEWER });
    await control('/__sim/update/require', { version: NEWER });
    const l = launch(newProfile({ Agreement: false }), [], true);
    await l.connect();
    await (await billboardPage(l)).waitForSelector('.update-mask .countdown', { timeout: 60_000 });
    // The old client quits by itself; the launcher it started runs the new version with "-u".
    await waitFor(() => l.proc.exitCode !== null || undefined, 120_000, 'the old client to quit');
    expect(l.proc.exitCode).toBe(0);
    await l.connect(120_000);
    expect(await clientVersionShown(await billboardPage(l))).toBe(NEWER);
    expect(logText(l)).toContain('relaunchVqLauncher: starting the launcher with');
    expect(logText(l)).toMatch(/ - arg: -u$/m);
    expect(JSON.parse(fs.readFileSync(path.join(stagingRoot(l), 'current.json'), 'utf8'))).toMatchObject({ version: NEWER });
  });

  test('a version published before the start is staged silently and applied at the next start', async () => {
    await control('/__sim/update/publish', { version: NEWER });
    const profile = newProfile();
    const first = launch(profile);
    await first.connect();
    expect(await clientVersionShown(await billboardPage(first))).toBe(RUNNING);
    await waitFor(() => isStaged(first, NEWER) || undefined, 120_000, 'the silent staging');
    expect(fs.existsSync(path.join(stagingRoot(first), 'current.json'))).toBe(false);
    await first.stop();

    const second = launch(profile);
    // The old version starts, finds the staged one and hands over.
    await second.connect();
    await second.connect(120_000);
    expect(await clientVersionShown(await billboardPage(second))).toBe(NEWER);
  });

  test('a package with a wrong sha512 keeps the running version, and the billboard comes back', async () => {
    await control('/__sim/update/publish', { version: NEWER, damage: 'sha512' });
    await control('/__sim/update/require', { version: NEWER });
    const l = launch(newProfile({ Agreement: false }));
    await l.connect();
    const billboard = await billboardPage(l);
    await billboard.waitForSelector('.update-mask .countdown', { timeout: 60_000 });
    // The web app asked once; after the failure it would only ask again.
    await control('/__sim/update/require', { version: '' });
    await waitFor(() => logText(l).includes('sha512 checksum mismatch') || undefined, 60_000, 'the refused package');
    // The billboard reloads; until then the page may be between documents.
    await waitFor(
      async () => ((await billboard.$('.update-mask').catch(() => 'reloading')) === null ? true : undefined),
      30_000,
      'the mask to go',
    );
    expect(await clientVersionShown(billboard)).toBe(RUNNING);
    await screenshot(billboard, 'update-refused');
    expect(fs.existsSync(stagingRoot(l)) ? fs.readdirSync(stagingRoot(l)) : []).toEqual([]);
    expect(l.proc.exitCode).toBeNull();
  });

  test('the prompt and progress routes in windows', async () => {
    const l = launch(newProfile({ Agreement: false }));
    await l.connect();
    const main = await l.page((u) => u.includes(MAIN_PAGE) && !u.includes('#/billboard_page'));
    // The bridge client is there once the page has started.
    await main.waitForFunction(() => Boolean((window as unknown as { kxsc?: { window?: unknown } }).kxsc?.window), undefined, { timeout: 30_000 });
    for (const [route, name, check, width, height] of [
      ['update_available?isForce=0', 'update-prompt', '.buttons .upgrade', 420, 220],
      ['process_bar', 'update-progress-window', '.percent', 500, 250],
    ] as const) {
      const url = `${main.url().split('#')[0]}#/${route}`;
      // Opened by the host, as a caller of these pages would.
      const opened = await main.evaluate(
        ([u, w, h]) => (window as unknown as { kxsc: { window: { createWindow(o: unknown): unknown } } }).kxsc.window.createWindow({ url: u, width: w, height: h }),
        [url, width, height] as const,
      );
      expect(opened).toBeTruthy();
      const page = await l.page((u) => u === url, 30_000);
      await page.waitForSelector(check, { timeout: 30_000 });
      await screenshot(page, name);
    }
  });
});
