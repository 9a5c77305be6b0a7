// A foreign page that frames our pages gets nothing of the client: with a
// member signed in, the billboard's web view moves to the simulator's web app
// under another origin, which frames the client's sign-in page three times.
import type { Frame, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { screenshot, startClient, startSimProcess, waitFor, type ClientHandle, type SimHandle } from './testing/index.js';
import { MAIN_PAGE, MEMBER, control, mainWindow, signInThroughBillboard, subscriptions, webAppFrame } from './testing/road.js';

const LOCAL = 'http://vantoro.localhost';

describe('our pages framed by a foreign page', () => {
  let sim: SimHandle;
  let client: ClientHandle;
  let billboard: Page;

  const pushSessions = async () => ((await control(sim, 'GET', `/__sim/push/sessions?username=${MEMBER.username}`)).sessions as unknown[]).length;
  const lastSeq = async () => Math.max(0, ...((await control(sim, 'GET', '/__sim/requests')).requests as Array<{ seq: number }>).map((r) => r.seq));

  beforeAll(async () => {
    sim = await startSimProcess();
    client = await startClient({ simUrl: sim.url });
    const main = await mainWindow(client);
    billboard = await signInThroughBillboard(client, sim, main);
    await waitFor(async () => ((await subscriptions(sim, MEMBER.username)).length >= 2 ? true : undefined), 30_000, 'the personal topics');
  }, 120_000);
  afterAll(async () => {
    await client?.stop();
    await sim?.stop();
  });

  test('the framed sign-in page does not load, gets no bridge, asks for no token and opens no push session', async () => {
    const sessions = await pushSessions();
    expect(sessions).toBe(1);
    const topics = await subscriptions(sim, MEMBER.username);
    const app = await waitFor(() => webAppFrame(billboard, sim), 20_000, 'the web app');
    // The same server under another host name is another origin, not the platform's.
    const foreign = `${sim.url.replace('127.0.0.1', 'localhost')}/billboard2/index.html`;
    await app.evaluate((u) => (location.href = u), foreign);
    const away = await waitFor(() => billboard.frames().find((f) => f.url().startsWith(foreign)), 20_000, 'the foreign page');
    await away.waitForSelector('#bridge-state', { timeout: 20_000 });
    const since = await lastSeq();

    await away.evaluate((src) => {
      for (let i = 0; i < 3; i++) {
        const f = document.createElement('iframe');
        f.src = src;
        f.width = '300';
        f.height = '200';
        document.body.prepend(f);
      }
    }, `${LOCAL}${MAIN_PAGE}index.html#/sign_in`);
    const framed = await waitFor(() => (away.childFrames().length === 3 ? away.childFrames() : undefined), 10_000, 'the three frames');
    // Long enough for a signed-in flow to have asked for its token and connected.
    await new Promise((r) => setTimeout(r, 5_000));
    await screenshot(billboard, 'framing-foreign-page');

    type Page = { hostIpc?: unknown; kxsc?: { admin?: { getAccessToken?: unknown } } };
    const globals = (f: Frame) =>
      f.evaluate(() => [typeof (window as Page).hostIpc, typeof (window as Page).kxsc?.admin?.getAccessToken]).catch(() => ['undefined', 'undefined']);
    for (const f of framed) {
      // Refused by the browser (its frame-ancestors): an error page stands in for ours.
      expect(f.url().startsWith(LOCAL)).toBe(false);
      expect(await globals(f)).toEqual(['undefined', 'undefined']);
    }
    const asked = ((await control(sim, 'GET', `/__sim/requests?since=${since}`)).requests as Array<{ path: string }>).filter((r) => /token/i.test(r.path));
    expect(asked).toEqual([]);
    expect(await pushSessions()).toBe(sessions);
    expect(await subscriptions(sim, MEMBER.username)).toEqual(topics);
  });
});
