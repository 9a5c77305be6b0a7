/*
 * Drives the built client from outside, through its pages and its process state. One client serves
 * the whole describe block: its page is examined first, then a second process is started on the
 * same user data to meet it. The last test stands apart and starts a process of its own, with an
 * empty directory as PATH.
 */
import path from 'node:path';
import { spawnSync } from 'node:child_process';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { ROOT, screenshot, startClient, tempDir, type ClientHandle } from './testing/index.js';

describe('the client in real Chromium windows', () => {
  let client: ClientHandle;
  beforeAll(async () => {
    client = await startClient();
  });
  afterAll(async () => {
    // When startClient fails, client is still unset; the optional call keeps this hook from adding
    // a second error.
    await client?.stop();
  });

  test('the main window shows a local page with the channels, at the local origin', async () => {
    const page = await client.page('vantoro.localhost/dist/widgets/MainPage');
    await page.waitForLoadState('domcontentloaded');
    expect(new URL(page.url()).origin).toBe('http://vantoro.localhost');
    const info = await page.evaluate(() => ({
      ipc: typeof (window as unknown as { hostIpc?: unknown }).hostIpc,
      ua: navigator.userAgent,
      size: [innerWidth, innerHeight],
    }));
    expect(info.ipc).toBe('object');
    expect(info.ua).toContain('Vantoro-Desktop/');
    // Size is read once and compared as a whole pair, so 380 x 620 passes and 400 x 620 does not.
    expect([[380, 620], [400, 640]]).toContainEqual(info.size);
    await screenshot(page, 'shell-main-window');
  });

  test('a second start hands over and ends without a second window', async () => {
    const before = client.pages().length;
    const r = spawnSync(process.execPath, [path.join(ROOT, 'dist/main/index.js'), '--quit'], {
      env: { ...process.env, VANTORO_USER_DATA: client.userData },
      timeout: 20_000,
    });
    expect(r.status).toBe(0);
    expect(client.proc.exitCode).toBeNull();
    expect(client.pages().length).toBe(before);
  });
});

test('a missing browser is reported with the package to install', () => {
  const ud = path.join(tempDir('ud'), 'Vantoro');
  const r = spawnSync(process.execPath, [path.join(ROOT, 'dist/main/index.js')], {
    env: { ...process.env, VANTORO_USER_DATA: ud, PATH: tempDir('nopath'), VANTORO_CHROMIUM: '' },
    encoding: 'utf8',
    timeout: 20_000,
  });
  expect(r.status).not.toBe(0);
  expect(r.stderr).toContain("Debian's package 'chromium'");
});
