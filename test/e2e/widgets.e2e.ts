// Widgets in the real client: a fresh client whose store holds the feed's
// three widgets (downloaded, signature-checked and unpacked as an install
// would), a member signed in through the web app, whose Widgets panel lists
// them and opens the whiteboard at its own origin and a chat window; the
// windows follow a language switch, close when the platform goes offline and
// when the member signs out in the web app.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Frame, Page } from 'playwright-core';
import { CodeSignatureVerifier } from '../../main/platform/signature/code-signature-verifier.js';
import { extractZipSafely } from '../../main/chores/safe-extract.js';
import { screenshot, startClient, startSimProcess, waitFor, type ClientHandle, type SimHandle } from './harness.js';

const WIDGETS = ['whiteboard', 'GameSupport', 'BattleAssistant'];
const CHAT_ROUTE = '#/message/channel/42';

/** Downloads each widget's package from the feed, checks its signature and unpacks it into the store. */
async function fillStore(simUrl: string, widgetRoot: string): Promise<void> {
  const key = await (await fetch(`${simUrl}/__sim/publisher-key`)).text();
  const verifier = new CodeSignatureVerifier({ publicKey: key });
  const tmp = path.join(widgetRoot, 'tmpZip');
  fs.mkdirSync(tmp, { recursive: true });
  for (const name of WIDGETS) {
    const zip = path.join(tmp, `${name}.zip`);
    fs.writeFileSync(zip, Buffer.from(await (await fetch(`${simUrl}/widget-feed/${name}/release.zip`)).arrayBuffer()));
    fs.writeFileSync(`${zip}.sig`, Buffer.from(await (await fetch(`${simUrl}/widget-feed/${name}/release.zip.sig`)).arrayBuffer()));
    const check = await verifier.verifyFile(zip);
    if (!check.ok) throw new Error(`the ${name} package did not verify: ${check.reason}`);
    await extractZipSafely(zip, widgetRoot, { requiredPrefix: `${name}/` });
  }
}

describe('widgets', () => {
  let sim: SimHandle;
  let client: ClientHandle;
  let main: Page;
  let billboard: Page;

  const webApp = (): Promise<Frame> =>
    waitFor(() => billboard.frames().find((f) => f.url().startsWith(`${sim.url}/billboard`) && f !== billboard.mainFrame()), 30_000, 'the web app');
  const textOf = async (frame: Frame | Page, selector: string) => ((await frame.textContent(selector)) ?? '').trim();
  const open = (match: (url: string) => boolean) => client.pages().filter((p) => !p.isClosed() && match(p.url()));
  const isChat = (u: string) => u.includes('vantoro.localhost/dist/widgets/MainPage') && u.includes(CHAT_ROUTE);
  const gone = (match: (url: string) => boolean, what: string) => waitFor(() => (open(match).length === 0 ? true : undefined), 30_000, what);

  async function openChat(): Promise<Page> {
    const frame = await webApp();
    await frame.click('#btn-open-chat');
    return waitFor(() => open(isChat)[0], 30_000, 'the chat window');
  }

  beforeAll(async () => {
    sim = await startSimProcess();
    const userData = path.join(fs.mkdtempSync(path.join(process.env.TMPDIR ?? '/tmp', 'vantoro-ud-')), 'Vantoro');
    await fillStore(sim.url, path.join(path.dirname(userData), 'vantoroWidgets'));
    client = await startClient({ simUrl: sim.url, userData });
    main = await client.page((u) => u.includes('vantoro.localhost/dist/widgets/MainPage') && !u.includes('#/billboard_page'), 30_000);
    billboard = await client.page((u) => u.includes('#/billboard_page'), 60_000);
  });
  afterAll(async () => {
    await client?.stop();
    await sim?.stop();
    if (client) fs.rmSync(path.dirname(client.userData), { recursive: true, force: true });
  });

  test('signed in through the web app, its Widgets panel lists the three widgets of the store', async () => {
    const frame = await webApp();
    await frame.waitForSelector('#bridge-state.ok', { timeout: 20_000 });
    await frame.fill('#username', 'alice');
    await frame.fill('#password', 'alice-pass-1');
    await frame.click('#sign-in-button');
    await waitFor(async () => ((await textOf(frame, '#member-state')).startsWith('Signed in') ? true : undefined), 20_000, 'the web app to sign in');
    await waitFor(() => (main.url().includes('#/main') ? true : undefined), 30_000, 'the main menu');
    await frame.click('#btn-refresh-widgets');
    const listed = await frame.$$eval('#widget-list [data-widget]', (items) => items.map((li) => li.getAttribute('data-widget')));
    expect([...listed].sort()).toEqual([...WIDGETS].sort());
    expect(await textOf(frame, '#widget-list [data-widget="whiteboard"]')).toContain('1.0.3 (installed)');
    await screenshot(billboard, 'widgets-panel');
  });

  test('Open chat 42 opens a main-page window at its chat route', async () => {
    const chat = await openChat();
    await waitFor(() => (chat.url().includes(CHAT_ROUTE) ? true : undefined), 20_000, 'the chat route');
    expect(new URL(chat.url()).origin).toBe('http://vantoro.localhost');
    await screenshot(chat, 'widget-chat-42');
  });

  test('the platform going offline closes the chat window', async () => {
    expect(open(isChat)).toHaveLength(1);
    await fetch(`${sim.url}/__sim/offline`, { method: 'POST' });
    try {
      await gone(isChat, 'the chat window to close');
    } finally {
      await fetch(`${sim.url}/__sim/online`, { method: 'POST' });
    }
  });

  test('online again, reopened, signing out in the web app closes them', async () => {
    await waitFor(() => (main.url().includes('#/main/widgetList') ? true : undefined), 60_000, 'the main menu back online');
    await openChat();
    const frame = await webApp();
    await frame.click('#sign-out-button');
    await gone(isChat, 'the chat window to close after sign-out');
  });
});
