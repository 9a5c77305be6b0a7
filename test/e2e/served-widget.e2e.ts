// A served widget in the real client: the store holds the feed's LiveRelay
// widget (downloaded, signature-checked and unpacked as an install would);
// the Widgets panel opens it from the client's local HTTPS server, with no
// certificate error, and it talks MQTT with this test's own client through
// "/mqtt". Only a client with a served widget opens port 17771, and no other
// e2e file installs one, so files running side by side do not collide.
import fs from 'node:fs';
import path from 'node:path';
import mqtt, { type MqttClient } from 'mqtt';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Frame, Page } from 'playwright-core';
import { CodeSignatureVerifier } from '../../main/platform/signature/code-signature-verifier.js';
import { extractZipSafely } from '../../main/chores/safe-extract.js';
import { appDataFor } from '../../main/shell/app-paths.js';
import { screenshot, startClient, startSimProcess, tempDir, waitFor, type ClientHandle, type SimHandle } from './testing/index.js';
import { signInOnWebApp, textOf } from './testing/road.js';

const NAME = 'LiveRelay';
const START_PAGE = `https://localhost:17771/${NAME}`;

async function installFromFeed(simUrl: string, widgetRoot: string, name: string): Promise<void> {
  const { publicKey } = (await (await fetch(`${simUrl}/__sim/publisher-key`)).json()) as { publicKey: string };
  const tmp = path.join(widgetRoot, 'tmpZip');
  fs.mkdirSync(tmp, { recursive: true });
  const zip = path.join(tmp, `${name}.zip`);
  fs.writeFileSync(zip, Buffer.from(await (await fetch(`${simUrl}/widget-feed/${name}/release.zip`)).arrayBuffer()));
  fs.writeFileSync(`${zip}.sig`, Buffer.from(await (await fetch(`${simUrl}/widget-feed/${name}/release.zip.sig`)).arrayBuffer()));
  const check = await new CodeSignatureVerifier({ publicKey }).verifyFile(zip);
  if (!check.ok) throw new Error(`the ${name} package did not verify: ${check.reason}`);
  await extractZipSafely(zip, widgetRoot, { requiredPrefix: `${name}/` });
}

describe('a served widget', () => {
  let sim: SimHandle;
  let client: ClientHandle;
  let billboard: Page;
  let relay: Page;
  let peer: MqttClient | undefined;

  const webApp = (): Promise<Frame> =>
    waitFor(() => billboard.frames().find((f) => f.url().startsWith(`${sim.url}/billboard`) && f !== billboard.mainFrame()), 30_000, 'the web app');

  beforeAll(async () => {
    sim = await startSimProcess();
    const userData = path.join(tempDir('ud'), 'Vantoro');
    await installFromFeed(sim.url, path.join(appDataFor(userData), 'vantoroWidgets'), NAME);
    client = await startClient({ simUrl: sim.url, userData });
    billboard = await client.page((u) => u.includes('#/billboard_page'), 60_000);
  });
  afterAll(async () => {
    await peer?.endAsync(true);
    await client?.stop();
    await sim?.stop();
  });

  test('the Widgets panel opens it at https://localhost:17771/<name> with no certificate error', async () => {
    const frame = await webApp();
    await signInOnWebApp(frame);
    // Signing in has the panel check the feed; its answer lands where the Open answer will.
    await waitFor(async () => ((await textOf(frame, '#widget-answer')) === 'widget feed checked' ? true : undefined), 30_000, 'the feed check');
    await waitFor(async () => ((await textOf(frame, `#widget-list [data-widget="${NAME}"]`)).includes('(installed)') ? true : undefined), 20_000, 'the widget listed');

    await frame.evaluate(() => (document.getElementById('widget-answer')!.textContent = ''));
    await frame.click(`#widget-list [data-open="${NAME}"]`);
    const answer = await waitFor(async () => {
      const t = await textOf(frame, '#widget-answer');
      return t.startsWith(`${NAME}:`) ? t : undefined;
    }, 20_000, 'the answer');
    expect(answer).toBe(`${NAME}: {"success":true}`);
    relay = await client.page((u) => u.startsWith(START_PAGE), 30_000);
    // A certificate error would leave Chromium's interstitial instead of the page.
    await waitFor(async () => ((await textOf(relay, '#state')) === 'ready' ? true : undefined), 30_000, 'the page to reach the broker');
    const url = new URL(relay.url());
    expect(`${url.origin}${url.pathname.replace(/\/$/, '')}`).toBe(START_PAGE);
    expect(await textOf(relay, 'h1')).toBe('Live relay');
  });

  test("a message of the test's mqtt client reaches the page, and the page's own messages reach the test", async () => {
    const cert = fs.readFileSync(path.join(client.userData, 'localserver', 'localhost.cert.pem'), 'utf8');
    peer = await mqtt.connectAsync('wss://localhost:17771/mqtt', { ca: cert, clientId: 'e2e-peer', reconnectPeriod: 0 });
    const heard: string[] = [];
    peer.on('message', (_topic, payload) => heard.push(payload.toString()));
    await peer.subscribeAsync('relay/out');

    await peer.publishAsync('relay/in', 'hello from the test');
    await waitFor(async () => ((await textOf(relay, '#got')).includes('hello from the test') ? true : undefined), 10_000, 'the page to show the message');
    await waitFor(() => (heard.includes('got: hello from the test') ? true : undefined), 10_000, "the page's answer");

    await relay.fill('#text', 'typed in the widget');
    await relay.click('#send');
    await waitFor(() => (heard.includes('typed in the widget') ? true : undefined), 10_000, "the page's own message");
    expect(heard).toEqual(['got: hello from the test', 'typed in the widget']);
    await screenshot(relay, 'served-widget');
  });
});
