// Host fetch and shared timers in the real client: local pages fetch through
// kxsc.httpUtility, and three windows share the chat windows' two timers
// through kxsc.sharedTimer.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { startSim, type RunningSim } from '../../tools/platform-sim/index.js';
import { screenshot, startClient, waitFor, type ClientHandle } from './testing/index.js';

type Fn = (...args: unknown[]) => unknown;
type TimerCategory = Record<string, Fn> & { on(name: string, cb: (payload: unknown) => void): void };
type PageGlobals = {
  kxsc: { initialized: boolean; httpUtility: Record<string, Fn>; sharedTimer: TimerCategory; window: Record<string, Fn> };
  __ticks?: Array<[string, number]>;
};

const LANGUAGE_CODES = 'textChat_execute_queryUserLanguageCodesStatus_reply';
const METADATA = 'textChat_execute_querySBGroupChannelMetadataStatus_reply';
const TIMERS = [
  { name: LANGUAGE_CODES, timeMS: 200 },
  { name: METADATA, timeMS: 1000 },
];

function hostFetch(page: Page, request: unknown): Promise<unknown> {
  return page.evaluate(
    (req) => new Promise((resolve) => (window as unknown as PageGlobals).kxsc.httpUtility.fetch(req, resolve)),
    request,
  );
}

/** Registers both timers in the page and records every event with the page's clock (for ordering only). */
function registerBoth(page: Page): Promise<unknown[]> {
  return page.evaluate((timers) => {
    const g = window as unknown as PageGlobals;
    g.__ticks = [];
    return timers.map((t) => {
      g.kxsc.sharedTimer.on(t.name, (p) => g.__ticks!.push([(p as { name: string }).name, performance.timeOrigin + performance.now()]));
      return g.kxsc.sharedTimer.registerTimer(t);
    });
  }, TIMERS);
}

const ticks = (page: Page) => page.evaluate(() => (window as unknown as PageGlobals).__ticks ?? []);

describe('host fetch and shared timers end to end', () => {
  let sim: RunningSim;
  let other: http.Server;
  let otherHits = 0;
  let otherUrl: string;
  let client: ClientHandle;
  let main: Page;
  let localBase: string;

  beforeAll(async () => {
    sim = await startSim({ port: 0 });
    // Another local port: not an origin the host fetches for pages.
    other = http.createServer((_req, res) => {
      otherHits++;
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end('{"other":true}');
    });
    await new Promise<void>((r) => other.listen(0, '127.0.0.1', () => r()));
    otherUrl = `http://127.0.0.1:${(other.address() as AddressInfo).port}`;
    client = await startClient({ simUrl: sim.url });
    main = await client.page('vantoro.localhost/dist/widgets/MainPage');
    await main.waitForFunction(() => (window as unknown as PageGlobals).kxsc?.initialized === true, undefined, { timeout: 20_000 });
    localBase = await main.evaluate(() => location.href.split('#')[0]);
  });

  afterAll(async () => {
    await client?.stop();
    await sim?.close();
    await new Promise((r) => other?.close(r));
  });

  test("a local page's translation request reaches the translation service through the host", async () => {
    const request = { Config: { Engine: 0, Language: 'en-US', LanguageTo: 'zh-TW' }, Text: ['good game', '', 'again?'] };
    const body = JSON.stringify(request);
    const reply = await hostFetch(main, {
      url: `${sim.url}/lyrren-api/v1/text/translate`,
      method: 'POST',
      body,
      headers: { 'Content-Type': 'application/json' },
    });
    expect(reply).toEqual({ res: { error_code: 0, message: 'success', Result: ['[zh-TW] good game', '', '[zh-TW] again?'] } });
    const recorded = sim.state.requests.filter((r) => r.path === '/lyrren-api/v1/text/translate');
    expect(recorded.map((r) => [r.method, r.headers['content-type'], r.body])).toEqual([['POST', 'application/json', request]]);
    // The host made the request, not the page: no page origin came with it.
    expect(recorded[0].headers.origin).toBeUndefined();
  });

  test('a fetch to another local port answers an error and reaches nothing', async () => {
    const reply = (await hostFetch(main, { url: `${otherUrl}/v1/text/translate`, method: 'POST', body: '{}' })) as { error?: unknown };
    expect(typeof reply.error).toBe('string');
    expect(otherHits).toBe(0);
  });

  test('three windows share the two chat timers in registration order; a closed one drops out', async () => {
    const pages: Page[] = [];
    for (const id of ['a', 'b', 'c']) {
      const url = `${localBase}#/e2e_timer_${id}`;
      await main.evaluate((u) => (window as unknown as PageGlobals).kxsc.window.createWindow({ url: u, width: 360, height: 300 }), url);
      const page = await client.page((u) => u === url);
      await page.waitForFunction(() => (window as unknown as PageGlobals).kxsc?.initialized === true, undefined, { timeout: 20_000 });
      pages.push(page);
    }
    for (const page of pages) expect(await registerBoth(page)).toEqual([true, true]);
    expect(await pages[0].evaluate((t) => (window as unknown as PageGlobals).kxsc.sharedTimer.registerTimer(t), TIMERS[1])).toBe(false);

    // Which page each event of a timer reached, in the order the events came (1 s apart for the metadata timer).
    const order = async (name: string, list: Page[]) => {
      const all: Array<[number, number]> = [];
      for (const [i, page] of list.entries()) for (const [n, at] of await ticks(page)) if (n === name) all.push([at, i]);
      return all.sort((x, y) => x[0] - y[0]).map(([, i]) => 'abc'[pages.indexOf(list[i])]);
    };
    const metadata = await waitFor(async () => {
      const o = await order(METADATA, pages);
      return o.length >= 6 ? o : undefined;
    }, 30_000, 'two cycles of the metadata timer');
    expect(metadata.slice(0, 6)).toEqual(['a', 'b', 'c', 'a', 'b', 'c']);
    // One page per tick however many pages: the language-code counts stay level across the three.
    // Counted up to one moment that every page's list reaches: the pages are read one after another while ticks go on.
    const codeTicks = await Promise.all(pages.map(async (p) => (await ticks(p)).filter(([n]) => n === LANGUAGE_CODES).map(([, at]) => at)));
    const upTo = Math.min(...codeTicks.map((at) => Math.max(...at)));
    const counts = codeTicks.map((at) => at.filter((t) => t <= upTo).length);
    expect(Math.min(...counts)).toBeGreaterThan(3);
    expect(Math.max(...counts) - Math.min(...counts)).toBeLessThanOrEqual(2);
    await screenshot(pages[0], 'net-timer-window');

    // b closes without unregistering; from the next cycle on the metadata events alternate between a and c.
    const [a, b, c] = pages;
    await b.close();
    const closedAt = Date.now();
    const rest = [a, c];
    const after = async () => {
      const all: Array<[number, string]> = [];
      for (const [i, page] of rest.entries()) for (const [n, at] of await ticks(page)) if (n === METADATA && at > closedAt) all.push([at, 'ac'[i]]);
      return all.sort((x, y) => x[0] - y[0]).map(([, id]) => id);
    };
    const later = await waitFor(async () => {
      const o = await after();
      return o.length >= 5 ? o : undefined;
    }, 30_000, 'the metadata timer to go on without the closed window');
    // b's turn in the cycle it closed in is lost; a and c keep taking turns.
    expect(later.join('')).toMatch(/^c?(ac)+a?$/);

    for (const page of [a, c]) {
      const left = await page.evaluate(
        (timers) => timers.map((t) => (window as unknown as PageGlobals).kxsc.sharedTimer.unregisterTimer(t)),
        TIMERS,
      );
      expect(left).toEqual([true, true]);
    }
    const exists = await main.evaluate(
      (timers) => timers.map((t) => (window as unknown as PageGlobals).kxsc.sharedTimer.timerExists(t)),
      TIMERS,
    );
    expect(exists).toEqual([false, false]);
  });
});
