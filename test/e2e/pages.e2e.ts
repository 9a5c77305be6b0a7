/*
 * Checks the page application from inside a real running client, where the bridge object kxsc has
 * a live host behind it. Each test finds the main window by its address, calls into the page with
 * evaluate, and compares the plain values that come back with the built files, the user data
 * folder or the simulator's request log. The tests hand nothing to one another; all of them use
 * the client and simulator in "run". One of them opens a second window to follow a deep link.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { describe, expect, test } from 'vitest';
import { ROOT, screenshot, useRunningClient, waitFor } from './testing/index.js';

const PAGE = 'http://vantoro.localhost/dist/widgets/MainPage/browser/';

describe('the page application in the running client', () => {
  const run = useRunningClient();

  test('the main window shows the page at "#/sign_in", with kxsc started before the application', async () => {
    const main = await run.client.page((u) => u.startsWith(PAGE) && u.includes('#/sign_in'), 30_000);
    await main.waitForSelector('app-sign-in', { state: 'attached' });
    // The namespaces hold functions, which cannot leave the page, so only type names, keys and
    // script addresses are returned.
    const info = await main.evaluate(() => {
      const w = window as unknown as { kxsc?: Record<string, unknown> };
      const scripts = Array.from(document.scripts).map((s) => s.getAttribute('src') ?? '');
      return {
        kxsc: typeof w.kxsc,
        categories: w.kxsc ? Object.keys(w.kxsc).filter((k) => typeof w.kxsc![k] === 'object') : [],
        // The bridge script is the first script of the page, ahead of every bundle.
        firstScript: scripts[0],
        bundlesAfter: scripts.findIndex((s) => /main[-.]/.test(s)) > 0,
      };
    });
    expect(info.kxsc).toBe('object');
    expect(info.categories).toEqual(expect.arrayContaining(['admin', 'env', 'util', 'window']));
    // The attribute is compared as written in the page, not as a resolved address, so it stays
    // relative. Being first matters: application code that runs later can count on kxsc being
    // there.
    expect(info.firstScript).toBe('assets/js/sdk/client/kxsc.js');
    expect(info.bundlesAfter).toBe(true);
    await screenshot(main, 'pages-sign-in-route');
  });

  test('kxsc.env and kxsc.util answer in the real page, synchronously and through a callback', async () => {
    const main = await run.client.page((u) => u.startsWith(PAGE), 30_000);
    const answers = await main.evaluate(
      () =>
        new Promise<Record<string, unknown>>((resolve) => {
          const k = (window as unknown as { kxsc: Record<string, Record<string, (...a: unknown[]) => unknown>> }).kxsc;
          // Months count from 0 in Date.UTC, so this is 2 January 2026, 03:04:05 UTC. No time zone
          // shifts that into another year, which is why the check below asks only for 2026.
          const sync = { api: k.env.getApiURL(), base: k.env.getBaseURL(), date: k.util.formatDateToString(Date.UTC(2026, 0, 2, 3, 4, 5)) };
          // The promise resolves from the callback, so a callback that never comes shows up as a
          // timeout. The idx of 7 has to come back unchanged beside the game that was looked up.
          k.util.turnGamecodeToName({ gameCode: 'lol', idx: 7 }, (game: unknown) => resolve({ ...sync, game }));
        }),
    );
    // The local stage points every address at the local platform.
    expect(String(answers.api).startsWith(run.sim.url)).toBe(true);
    expect(String(answers.base).startsWith(run.sim.url)).toBe(true);
    expect(answers.date).toMatch(/2026/);
    expect(answers.game).toMatchObject({ idx: 7, doc: { gamecode: 'lol', productName: 'League of Legends' } });
  });

  test('the places kxsc.admin answers are the built files, and the client keeps its files inside user data', async () => {
    const main = await run.client.page((u) => u.startsWith(PAGE), 30_000);
    const places = await main.evaluate(() => {
      const admin = (window as unknown as { kxsc: { admin: Record<string, () => string> } }).kxsc.admin;
      return { kxsc2: admin.getKXSC2Path(), font: admin.getFontFolder() };
    });
    expect(places.kxsc2).toBe(pathToFileURL(path.join(ROOT, 'dist', 'pages-sdk', 'kxsc2.js')).href);
    expect(fs.existsSync(fileURLToPath(places.kxsc2))).toBe(true);
    expect(fs.statSync(places.font).isDirectory()).toBe(true);

    // The game-code database is opened at start: in the app-data folder of the client's own.
    await waitFor(() => fs.existsSync(path.join(run.client.userData, 'appData', 'GamesCodeDB')) || undefined, 20_000, 'the game-code database');
    const beside = fs.readdirSync(path.dirname(run.client.userData));
    // Only what the test harness itself put there.
    const harness = new Set(['', '.devtools-port', '.opened', '.platform'].map((s) => path.basename(run.client.userData) + s));
    expect(beside.filter((name) => !harness.has(name))).toEqual([]);
  });

  test('the root view loads the remote configuration from the local platform', async () => {
    const hit = await waitFor(
      async () => {
        // The request may have been made before this test began, so the simulator's log is polled
        // instead of listening for a new one. An empty list counts as "not yet".
        const r = await fetch(`${run.sim.url}/__sim/requests?prefix=/api/public/remote-config`);
        const { requests } = (await r.json()) as { requests: { query: unknown }[] };
        return requests.length > 0 ? requests : undefined;
      },
      20_000,
      'the remote configuration request',
    );
    expect(hit.length).toBeGreaterThan(0);
  });

  test('a window opened at "#/info?redirectInfo=..." follows its deep link', async () => {
    const main = await run.client.page((u) => u.startsWith(PAGE), 30_000);
    // queryParams is JSON text inside the outer JSON, so it is encoded twice before the whole is
    // escaped for the address. The page has to undo each layer to reach the id 42.
    const info = encodeURIComponent(JSON.stringify({ redirectUrl: '/message/channel/42', queryParams: JSON.stringify({ queryParams: { id: '42' } }) }));
    const url = `${PAGE}index.html#/info?redirectInfo=${info}`;
    const id = await main.evaluate(
      (u) => (window as unknown as { kxsc: { window: { createWindow(o: unknown): unknown } } }).kxsc.window.createWindow({ name: 'deeplink', url: u, width: 400, height: 500 }),
      url,
    );
    expect(id).not.toBeNull();
    const opened = await run.client.page((u) => u.includes('#/message/channel/42'), 20_000);
    await opened.waitForSelector('chat-main', { state: 'attached' });
    // Shows that the inner parameters survived as well as the route: the id ends up in the address
    // of the opened window.
    expect(opened.url()).toContain('id=42');
  });
});
