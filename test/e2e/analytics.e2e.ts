// Analytics as the shipped client reports it: every window's page hands the
// host its user properties, which the billboard's web app reads; the host
// reports the launch and the billboard visit; the pages themselves send
// nothing, and nothing the platform reported holds a token.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { registryFixture } from '../../main/analytics/testing/index.js';
import { COOKIE_INFO_FIELDS } from '../../main/billboard/index.js';
import { screenshot, startClient, startSimProcess, tempDir, waitFor, type ClientHandle, type SimHandle } from './testing/index.js';
import { MEMBER, control, logText, mainWindow, onMainMenu, signInThroughBillboard, webAppFrame } from './testing/road.js';

interface Ga4Hit {
  body: { user_id?: string; user_properties: Record<string, { value: string }>; events: Array<{ name: string; params: Record<string, unknown> }> };
}

/** Every token the local platform hands out has one of these forms (access, refresh, translation, chat). */
const TOKEN = /sim-(at|rt|lyrren|sb)-[\w-]+/;

describe('analytics of a shipped client', () => {
  let sim: SimHandle;
  let client: ClientHandle | undefined;
  let userData = '';
  let reached = 0;

  const ga4Hits = async (): Promise<Ga4Hit[]> => (await control(sim, 'GET', '/__sim/ga4')).hits;
  const events = async () => (await ga4Hits()).flatMap((h) => h.body.events.map((e) => ({ name: e.name, hit: h })));
  const readout = (frame: NonNullable<ReturnType<typeof webAppFrame>>) =>
    frame.evaluate(() =>
      Array.from(document.querySelectorAll('#ga-cookie-info dd')).map((dd) => [dd.getAttribute('data-field'), dd.textContent] as [string, string]),
    );

  beforeAll(async () => {
    sim = await startSimProcess();
    userData = path.join(tempDir('analytics'), 'Vantoro');
    const platformDir = path.join(userData, '..', 'Vantoro.platform');
    fs.mkdirSync(platformDir, { recursive: true, mode: 0o700 });
    // What the installer wrote: two graphics cards, one disk, a 64-bit system.
    fs.writeFileSync(path.join(platformDir, 'registry.json'), JSON.stringify(registryFixture()));
  });

  afterAll(async () => {
    await client?.stop();
    await sim?.stop();
  });

  test('a fresh start: the web app reads the page properties, the launch reaches the collector without a member', async () => {
    client = await startClient({ simUrl: sim.url, userData });
    await mainWindow(client);
    const billboard = await client.page('#/billboard_page', 30_000);
    const app = await waitFor(() => webAppFrame(billboard, sim), 30_000, 'the web app in the billboard');
    const fields = await waitFor(async () => {
      const r = await readout(app);
      return r.length > 0 ? r : undefined;
    }, 30_000, 'the analytics readout');
    await screenshot(billboard, 'analytics-1-readout');
    expect(fields).toHaveLength(21);
    expect(fields.map(([k]) => k)).toEqual([...COOKIE_INFO_FIELDS]);
    const value = Object.fromEntries(fields);
    expect(value['custom_dispatch_channel']).toBe(new URL(sim.url).hostname);
    expect(value['custom_user_id']).toBe('noLogin');
    expect(value['custom_graphics_card']).toBe('NVIDIA GeForce RTX 2060');
    expect(value['custom_storage']).toBe('Samsung SSD 970 512 GB');
    expect(value['custom_platform']).toBe('x64');
    // The local stage answers the product version "Production".
    expect(value['custom_version_number']).toMatch(/^\d+\.\d+\.\d+_prod$/);

    const launch = await waitFor(async () => (await events()).find((e) => e.name === 'launch_pcclient'), 30_000, 'the launch event');
    expect(launch.hit.body).not.toHaveProperty('user_id');
    expect(launch.hit.body.user_properties['custom_user_id'].value).toBe('noLogin');
    reached = 1;
  });

  test('signed in: tab changes send nothing, closing the billboard is reported for the member', async () => {
    expect(reached).toBe(1);
    const main = await mainWindow(client!);
    const billboard = await signInThroughBillboard(client!, sim, main);
    const app = webAppFrame(billboard, sim)!;
    await waitFor(async () => Object.fromEntries(await readout(app))['custom_user_id'] === String(MEMBER.member_id) || undefined, 20_000, 'the readout after sign-in');
    expect(await readout(app)).toHaveLength(21);

    await waitFor(async () => (await onMainMenu(main)) || undefined, 30_000, 'the main menu');
    const before = (await ga4Hits()).length;
    for (const tab of ['#friend_btn', '#chat_btn', '#notification_btn', '#widget_btn']) {
      await main.click(tab);
      await main.waitForTimeout(300);
    }
    expect(await ga4Hits()).toHaveLength(before);

    // The click closes the window it was made in: the click itself may not see its end.
    await app.click('#btn-close').catch(() => undefined);
    const close = await waitFor(async () => (await events()).find((e) => e.name === 'click_billboard_close'), 30_000, 'the billboard visit event');
    expect(close.hit.body.user_id).toBe(String(MEMBER.member_id));
    await screenshot(main, 'analytics-2-after-close');

    // The older protocol's collector heard nothing all run.
    expect((await control(sim, 'GET', '/__sim/ua')).hits).toEqual([]);
    expect((await control(sim, 'GET', '/__sim/requests?path=/collect')).requests).toEqual([]);
    reached = 2;
  });

  test('no hit and no log line holds a token', async () => {
    expect(reached).toBe(2);
    const store = await control(sim, 'GET', '/__sim/store');
    const tokens = new Set<string>(['sim-sb-' + MEMBER.member_id]);
    for (const m of store.members as Array<Record<string, unknown>>) {
      for (const t of [m.access_token, m.refresh_token]) if (typeof t === 'string' && t) tokens.add(t);
    }
    const sent = [
      ...(await control(sim, 'GET', '/__sim/requests?path=/mp/collect')).requests,
      ...(await control(sim, 'GET', '/__sim/requests?path=/collect')).requests,
    ];
    expect(sent.length).toBeGreaterThan(0);
    const text = JSON.stringify(sent);
    expect(text).not.toMatch(TOKEN);
    for (const t of tokens) expect(text.includes(t)).toBe(false);
    const logs = logText(userData);
    const analyticsLines = logs.split('\n').filter((l) => /ga4\.service|ga-tracker\.service/.test(l));
    expect(analyticsLines.length).toBeGreaterThan(0);
    for (const line of analyticsLines) expect(line).not.toMatch(TOKEN);
    for (const t of tokens) expect(logs.includes(t), `a token in the client's log (${t.slice(0, 6)}…)`).toBe(false);
  });
});
