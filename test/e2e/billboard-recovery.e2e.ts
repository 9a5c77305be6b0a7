// The platform is down when the client starts: the billboard's web view gets
// the browser's error page. Once the platform is back, the billboard shows the
// web app again by itself, without a click.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { screenshot, startClient, startSimProcess, waitFor, type ClientHandle, type SimHandle } from './testing/index.js';

describe('the billboard after the platform was down at start', () => {
  let sim: SimHandle;
  let client: ClientHandle;
  let billboard: Page;

  beforeAll(async () => {
    sim = await startSimProcess();
    await fetch(`${sim.url}/__sim/offline`, { method: 'POST' });
    client = await startClient({ simUrl: sim.url });
  });
  afterAll(async () => {
    await client?.stop();
    await sim?.stop();
  });

  test('the web view shows the error page while the platform is down, and the web app once it is back', async () => {
    billboard = await client.page((u) => u.includes('#/billboard_page'), 60_000);
    const webView = () => billboard.frames().find((f) => f !== billboard.mainFrame());
    await waitFor(() => (webView()?.url().startsWith('chrome-error:') ? true : undefined), 30_000, 'the error page in the web view');
    await screenshot(billboard, 'billboard-platform-down');

    const pageStarted = await billboard.evaluate(() => performance.timeOrigin);
    await fetch(`${sim.url}/__sim/online`, { method: 'POST' });
    // The web view loads the web app as soon as the client sees the platform again (its poll runs
    // every 3 s), not only when the reply watchdog reloads the whole page 10 s later.
    const app = await waitFor(() => billboard.frames().find((f) => f.url().startsWith(`${sim.url}/billboard`)), 8_000, 'the web app in the web view');
    expect(await billboard.evaluate(() => performance.timeOrigin)).toBe(pageStarted);
    await app.waitForSelector('#bridge-state.ok', { timeout: 20_000 });
    expect(await billboard.$('.offline-mask')).toBeNull();
    await screenshot(billboard, 'billboard-platform-back');
  });
});
