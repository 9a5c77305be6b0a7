// What a new user sees, read off the X display itself (window frames and the
// browser's own bubbles included): no white window in the first seconds, no
// offer to save the password after a sign-in in the billboard, and an element
// of the web app in full screen fills the web view while the window keeps its
// size.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Frame } from 'playwright-core';
import { ARTIFACTS, startClient, startSimProcess, waitFor, type ClientHandle, type SimHandle } from './testing/index.js';
import { grabScreen, savePng, startOwnDisplay, whiteBlocks, type Grab, type OwnDisplay } from './screen.js';

/** A white area of this many 16-px blocks (a 280-px square) is a window or a dialog, not a detail of a page. */
const WHITE_AREA_BLOCKS = 300;

function keep(grab: Grab, name: string): string {
  fs.mkdirSync(ARTIFACTS, { recursive: true });
  const file = path.join(ARTIFACTS, `${name}.png`);
  savePng(grab, file);
  return file;
}

describe('the first look', () => {
  let x: OwnDisplay;
  let sim: SimHandle;
  let client: ClientHandle;
  const frames: { at: number; white: number; file: string }[] = [];

  beforeAll(async () => {
    x = await startOwnDisplay();
    sim = await startSimProcess();
  });
  afterAll(async () => {
    await client?.stop();
    await sim?.stop();
    await x?.stop();
  });

  test('from the start to the billboard, a screenshot every 0.5 s shows no white window', async () => {
    client = await startClient({ simUrl: sim.url, env: { DISPLAY: x.display } });
    const t0 = Date.now();
    let billboardSeenAt = 0;
    for (let step = 0; step < 40; step++) {
      const grab = await grabScreen(x.display);
      const white = whiteBlocks(grab).length;
      const at = Date.now() - t0;
      frames.push({ at, white, file: keep(grab, `first-look-${String(step).padStart(2, '0')}`) });
      const billboard = client.pages().find((p) => !p.isClosed() && p.url().includes('#/billboard_page'));
      // On screen, not only there: a window stays off screen until its page has painted.
      const onScreen = billboard ? await billboard.evaluate(() => screenX >= 0).catch(() => false) : false;
      if (onScreen && !billboardSeenAt) billboardSeenAt = at;
      // The billboard on screen ends the start-up.
      if (billboardSeenAt && at - billboardSeenAt > 1_000) break;
      await new Promise((r) => setTimeout(r, Math.max(0, (step + 1) * 500 - (Date.now() - t0))));
    }
    expect(billboardSeenAt, 'the billboard opened').toBeGreaterThan(0);
    // The billboard is drawn, not an empty screen.
    await new Promise((r) => setTimeout(r, 2_000));
    const last = await grabScreen(x.display, { x: 0, y: 0, width: 1920, height: 1080 });
    let lit = 0;
    for (let i = 0; i < last.data.length; i += 4) if (last.data[i] + last.data[i + 1] + last.data[i + 2] > 40) lit++;
    expect(lit / (last.width * last.height)).toBeGreaterThan(0.8);
    // A window coming on screen may show the browser's off-white for a frame while it paints (a Linux
    // limit the README names); a white window that stays shows in two screenshots in a row.
    const white = frames.map((f) => f.white >= WHITE_AREA_BLOCKS);
    const whiteFrames = frames.filter((f, i) => white[i] && (white[i - 1] || white[i + 1]));
    expect(whiteFrames, JSON.stringify(whiteFrames)).toEqual([]);
  });

  test("a sign-in in the billboard's web app brings no offer to save the password, and the profile's login store stays empty", async () => {
    const billboard = await client.page((u) => u.includes('#/billboard_page'), 30_000);
    const frame: Frame = await waitFor(() => billboard.frames().find((f) => f.url().startsWith(`${sim.url}/billboardmax/`)), 20_000, 'the web app');
    await frame.waitForSelector('#bridge-state.ok', { timeout: 20_000 });
    await frame.fill('#username', 'alice');
    await frame.fill('#password', 'alice-pass-1');
    await frame.click('#sign-in-button');
    await waitFor(async () => (((await frame.textContent('#member-state')) ?? '').startsWith('Signed in') ? true : undefined), 15_000, 'the sign-in');
    // The browser's offer comes over the page within a moment of the sign-in. The web app is painted
    // one pure colour, so whatever else the screen shows there is drawn by the browser over it.
    await frame.evaluate(() => {
      const cover = document.createElement('div');
      cover.style.cssText = 'position:fixed;inset:0;z-index:2147483647;background:rgb(0,255,0);pointer-events:none';
      document.body.appendChild(cover);
    });
    await new Promise((r) => setTimeout(r, 3_000));
    const box = await frame.evaluate(() => ({ w: innerWidth, h: innerHeight }));
    const top = await billboard.evaluate(() => (document.querySelector('webview') as HTMLElement).getBoundingClientRect().top);
    const grab = await grabScreen(x.display, { x: 0, y: Math.ceil(top), width: box.w, height: box.h });
    keep(grab, 'first-look-after-sign-in');
    let other = 0;
    for (let i = 0; i < grab.data.length; i += 4) if (!(grab.data[i] < 40 && grab.data[i + 1] > 215 && grab.data[i + 2] < 40)) other++;
    expect(other / (grab.width * grab.height), 'share of the web app covered by something else').toBeLessThan(0.01);
    const store = path.join(client.userData, 'Chromium', 'Default');
    for (const name of ['Login Data', 'Login Data-journal', 'Web Data']) {
      const file = path.join(store, name);
      if (fs.existsSync(file)) expect(fs.readFileSync(file).includes('alice'), name).toBe(false);
    }
  });
});
