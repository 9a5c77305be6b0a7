/*
 * Runs the client against one simulated platform, keeps a second simulator as a foreign origin,
 * and reads back from their request records which Authorization header arrived. The page's own
 * fetches set no header, so one found in a record was added on the way. The tests share the page
 * and its stored token, so each sets the token it needs before it fetches.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { startClient, startSimProcess, type ClientHandle, type SimHandle } from './testing/index.js';

interface Recorded {
  path: string;
  headers: Record<string, string>;
}

/**
 * The path is matched without its query string: a request for "list?page=2" comes back under
 * "list" too, after the earlier ones.
 */
async function recorded(sim: SimHandle, path: string): Promise<Recorded[]> {
  const res = await fetch(`${sim.url}/__sim/requests?path=${encodeURIComponent(path)}`);
  return ((await res.json()) as { requests: Recorded[] }).requests;
}

/** A plain fetch from the page, without any header of its own; answers the HTTP status. */
function pageFetch(page: Page, url: string): Promise<number> {
  // The function runs inside the page and cannot see variables of the test, so the address is
  // passed as an argument.
  return page.evaluate(async (u) => (await fetch(u)).status, url);
}

describe('the request authorisation hook in the running client', () => {
  let sim: SimHandle;
  let other: SimHandle;
  let client: ClientHandle;
  let page: Page;

  beforeAll(async () => {
    [sim, other] = await Promise.all([startSimProcess(), startSimProcess()]);
    client = await startClient({ simUrl: sim.url });
    page = await client.page('vantoro.localhost/dist/widgets/MainPage');
    await page.waitForFunction(() => typeof (window as unknown as { kxsc?: { admin?: unknown } }).kxsc?.admin === 'object');
  });

  afterAll(async () => {
    // A failed beforeAll may leave some of these unset, hence the optional calls.
    await client?.stop();
    await Promise.all([sim?.stop(), other?.stop()]);
  });

  test('with no one signed in the listed path carries "Bearer " alone', async () => {
    await page.evaluate(() => (window as any).kxsc.admin.resetAccessToken(null));
    await pageFetch(page, `${sim.url}/api/friend/status/list`);
    const [req] = await recorded(sim, '/api/friend/status/list');
    // HTTP drops the blank at the end of a header value.
    expect(req.headers.authorization).toBe('Bearer');
  });

  test('a page request to the platform carries the stored token; the same request to another origin carries none', async () => {
    // The previous test asked for the same path; with its record cleared, the first entry is this
    // test's own.
    await fetch(`${sim.url}/__sim/requests`, { method: 'DELETE' });
    await page.evaluate(() => (window as any).kxsc.admin.resetAccessToken('sim-at-alice-0'));

    expect(await pageFetch(page, `${sim.url}/api/friend/status/list`)).toBeGreaterThan(0);
    const [signed] = await recorded(sim, '/api/friend/status/list');
    expect(signed.headers.authorization).toBe('Bearer sim-at-alice-0');

    expect(await pageFetch(page, `${other.url}/api/friend/status/list`)).toBeGreaterThan(0);
    const [unsigned] = await recorded(other, '/api/friend/status/list');
    // Shows that the request did arrive, so the missing header is not just a missing request.
    expect(unsigned).toBeDefined();
    expect(unsigned.headers.authorization).toBeUndefined();

    // An unlisted path of the platform is left alone too.
    await pageFetch(page, `${sim.url}/api/friend/status/list?page=2`);
    const all = await recorded(sim, '/api/friend/status/list');
    expect(all).toHaveLength(2);
    expect(all[1].headers.authorization).toBeUndefined();
  });

  test('the account API answers the signed-in member through the hook', async () => {
    await page.evaluate(() => (window as any).kxsc.admin.resetAccessToken('sim-at-alice-0'));
    const reply = await page.evaluate(async (u) => (await fetch(u)).json(), `${sim.url}/api/v2/member/account/setting`);
    expect(reply).toMatchObject({ header: { status: 'OK' }, body: { username: 'alice', member_id: 1001 } });
    // The chunks are joined first, so a token split across two of them is still found.
    expect(client.logs.join('')).not.toContain('sim-at-alice-0');
  });
});
