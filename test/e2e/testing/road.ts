// Steps of the road to a signed-in client that several end-to-end tests walk.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import type { Frame, Page } from 'playwright-core';
import { expect } from 'vitest';
import { CodeSignatureVerifier } from '../../../main/platform/signature/code-signature-verifier.js';
import { extractZipSafely } from '../../../main/chores/safe-extract.js';
import { endAll, platformDirWithMachineId } from '../../../tools/lyrren-standin/testing/index.js';
import { ROOT, waitFor, type ClientHandle, type SimHandle } from './index.js';

export { zipEntries } from '../../../tools/testing/zip-entries.js';

export const MAIN_PAGE = '/dist/widgets/MainPage/browser/';
export const MEMBER = { username: 'alice', password: 'alice-pass-1', member_id: 1001 };
export const SIDE_BUTTONS = ['explore_btn', 'widget_btn', 'chat_btn', 'friend_btn', 'settings_btn', 'notification_btn'];

export async function control(sim: SimHandle, method: string, p: string, body?: unknown): Promise<any> {
  const res = await fetch(sim.url + p, {
    method,
    headers: body === undefined ? undefined : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`${method} ${p} answered ${res.status}`);
  const text = await res.text();
  return text ? JSON.parse(text) : null;
}

export function logText(userData: string): string {
  const dir = path.join(userData, 'logs');
  if (!fs.existsSync(dir)) return '';
  return fs
    .readdirSync(dir)
    .filter((f) => f.endsWith('.log'))
    .map((f) => fs.readFileSync(path.join(dir, f), 'utf8'))
    .join('\n');
}

/** Quits the running client the way a second start with "--quit" does. */
export async function quit(client: ClientHandle): Promise<void> {
  const env: NodeJS.ProcessEnv = { ...process.env, VANTORO_USER_DATA: client.userData };
  delete env.VANTORO_TEST_ATTACH;
  spawnSync(process.execPath, [path.join(ROOT, 'dist/main/index.js'), '--quit'], { env, timeout: 20_000 });
  const code = await Promise.race([client.exited(), new Promise<'slow'>((r) => setTimeout(() => r('slow'), 20_000))]);
  await client.stop();
  expect(code).toBe(0);
}

export async function mainWindow(client: ClientHandle): Promise<Page> {
  const main = await client.page(MAIN_PAGE, 30_000);
  await waitFor(async () => (await main.evaluate(() => document.body.style.opacity)) === '1' || undefined, 30_000, 'the main window to become opaque');
  return main;
}

/** The frame of the billboard page's web view that shows the platform's web app. */
export function webAppFrame(billboard: Page, sim: SimHandle): Frame | undefined {
  return billboard.frames().find((f) => f !== billboard.mainFrame() && f.url().startsWith(sim.url));
}

export function sideButtons(main: Page): Promise<Array<{ id: string; disabled: boolean; visible: boolean }>> {
  return main.evaluate((ids) => {
    return ids.map((id) => {
      const b = document.getElementById(id) as HTMLButtonElement | null;
      const r = b?.getBoundingClientRect();
      return { id, disabled: b ? b.disabled : true, visible: !!r && r.width > 0 && r.height > 0 };
    });
  }, SIDE_BUTTONS);
}

export const onMainMenu = (main: Page) => main.evaluate(() => location.hash.startsWith('#/main/') && document.querySelector('app-mainmenu #widget_btn') !== null);
export const onSignIn = (main: Page) => main.evaluate(() => location.hash.startsWith('#/sign_in') && document.querySelector('app-sign-in #sign_in_btn') !== null);

export async function subscriptions(sim: SimHandle, username: string): Promise<string[]> {
  const r = await control(sim, 'GET', '/__sim/push/subscriptions?username=' + encodeURIComponent(username));
  return (r.subscriptions as Array<{ destination: string }>).map((s) => s.destination).sort();
}


/** From the sign-in screen of a started client: Sign In, then the member signs in on the billboard's web app. */
export async function signInThroughBillboard(client: ClientHandle, sim: SimHandle, main: Page): Promise<Page> {
  await waitFor(async () => (await onSignIn(main)) || undefined, 30_000, 'the sign-in screen');
  await waitFor(
    async () => (await main.evaluate(() => (document.getElementById('sign_in_btn') as HTMLButtonElement | null)?.disabled === false)) || undefined,
    30_000,
    'Sign In to be enabled',
  );
  await main.click('#sign_in_btn');
  const billboard = await client.page('#/billboard_page', 30_000);
  const app = await waitFor(() => webAppFrame(billboard, sim), 30_000, 'the web app in the billboard');
  await app.waitForSelector('#sign-in-form #username', { state: 'visible', timeout: 30_000 });
  await app.fill('#username', MEMBER.username);
  await app.fill('#password', MEMBER.password);
  await app.click('#sign-in-button');
  await waitFor(async () => (await onMainMenu(main)) || undefined, 30_000, 'the main menu');
  return billboard;
}

/**
 * Picks a file in a file chooser of a page as the user's choice does: the
 * browser is told the file's path (a remote connection's own file upload would
 * hand the page only the bytes, without a path).
 */
export async function pickFile(page: Page, selector: string, filePath: string): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const { root } = (await cdp.send('DOM.getDocument')) as { root: { nodeId: number } };
    const { nodeId } = (await cdp.send('DOM.querySelector', { nodeId: root.nodeId, selector })) as { nodeId: number };
    if (!nodeId) throw new Error(`no ${selector} in the page`);
    await cdp.send('DOM.setFileInputFiles', { nodeId, files: [filePath] });
  } finally {
    await cdp.detach().catch(() => {});
  }
}

/** The feed's widgets that `fillStore` installs. */
export const FEED_STORE_WIDGETS = ['whiteboard', 'GameSupport', 'BattleAssistant'];

/** Downloads each widget's package from the feed, checks its signature and unpacks it into the store. */
export async function fillStore(simUrl: string, widgetRoot: string): Promise<void> {
  const { publicKey } = (await (await fetch(`${simUrl}/__sim/publisher-key`)).json()) as { publicKey: string };
  const verifier = new CodeSignatureVerifier({ publicKey });
  const tmp = path.join(widgetRoot, 'tmpZip');
  fs.mkdirSync(tmp, { recursive: true });
  for (const name of FEED_STORE_WIDGETS) {
    const zip = path.join(tmp, `${name}.zip`);
    fs.writeFileSync(zip, Buffer.from(await (await fetch(`${simUrl}/widget-feed/${name}/release.zip`)).arrayBuffer()));
    fs.writeFileSync(`${zip}.sig`, Buffer.from(await (await fetch(`${simUrl}/widget-feed/${name}/release.zip.sig`)).arrayBuffer()));
    const check = await verifier.verifyFile(zip);
    if (!check.ok) throw new Error(`the ${name} package did not verify: ${check.reason}`);
    await extractZipSafely(zip, widgetRoot, { requiredPrefix: `${name}/` });
  }
}

/** The trimmed text of the first element that matches, "" when it has none. */
export const textOf = async (frame: Frame | Page, selector: string) => ((await frame.textContent(selector)) ?? '').trim();

/** The member signs in on the local platform's web app, once its bridge client is up. */
export async function signInOnWebApp(frame: Frame, member: { username: string; password: string } = MEMBER): Promise<void> {
  await frame.waitForSelector('#bridge-state.ok', { timeout: 20_000 });
  await frame.fill('#username', member.username);
  await frame.fill('#password', member.password);
  await frame.click('#sign-in-button');
  await waitFor(async () => ((await textOf(frame, '#member-state')).startsWith('Signed in') ? true : undefined), 20_000, 'the web app to sign in');
}

/** Whether a log file's name is today's, as the host names its log files. */
export function isTodaysLog(name: string): boolean {
  const today = new Date();
  return name.endsWith('.log') && name.startsWith(`${today.getFullYear()}-${today.getMonth() + 1}-${today.getDate()}_`);
}

/**
 * Folders for a run beside the translation app: a user-data folder under /tmp (the app's pipe path must
 * stay within 107 bytes) and the platform folder beside it, whose registry names the machine.
 */
export function trayRunFolders(prefix: string, guid: string): { userData: string; platformDir: string } {
  const userData = path.join(fs.mkdtempSync(path.join('/tmp', prefix)), 'Vantoro');
  return { userData, platformDir: platformDirWithMachineId(userData, guid) };
}

/** Ends such a run: the client, every stand-in process of its platform folder, the simulator, then the folders. */
export async function endTrayRun(run: { client?: ClientHandle; sim?: SimHandle; platformDir: string; userData: string }): Promise<void> {
  await run.client?.stop();
  if (run.platformDir) endAll(run.platformDir);
  await run.sim?.stop();
  if (run.userData) fs.rmSync(path.dirname(run.userData), { recursive: true, force: true });
}

// ---- the verification window ----------------------------------------------------------------------

export const VERIFY_ROUTE = '#/game_verification';

/** A click that closes its own window: the window may be gone before the click's own bookkeeping ends. */
export async function clickClosing(page: Page, selector: string): Promise<void> {
  await page.click(selector).catch((err: unknown) => {
    if (!page.isClosed()) throw err;
  });
}

/** The text of the first element that matches, runs of white space as one space; "" when none matches. */
export const foldedText = (page: Page, selector: string) =>
  page.evaluate((s) => (document.querySelector(s)?.textContent ?? '').replace(/\s+/g, ' ').trim(), selector);

/** Whether the button that matches is there and enabled. */
export const isEnabled = (page: Page, selector: string) =>
  page.evaluate((s) => {
    const b = document.querySelector(s) as HTMLButtonElement | null;
    return b !== null && !b.disabled;
  }, selector);

/** The game accounts the simulator holds for a member. */
export const gamesOf = async (sim: SimHandle, username: string) => (await control(sim, 'GET', '/__sim/store')).game_lists?.[username] ?? [];

/** The web app's "Game accounts" card opens the verification window. */
export async function openVerifyWindow(client: ClientHandle, sim: SimHandle, billboard: Page): Promise<Page> {
  const app = await waitFor(() => webAppFrame(billboard, sim), 30_000, 'the web app');
  await app.click('#btn-game-accounts');
  return client.page((u) => u.includes(VERIFY_ROUTE), 30_000);
}

/** Add Game, League of Legends on a server: the dialog then waits for the in-game id. */
export async function startAddingLeague(verify: Page, server: string): Promise<void> {
  await verify.click('#add_game_btn');
  await verify.waitForSelector('app-add-game #add_game_select');
  await verify.selectOption('#add_game_select', '0');
  await verify.selectOption('#add_server_select', { label: server });
}

/** The in-game id typed into the open Add Game dialog and Create pressed, until the card shows it. */
export async function createLeagueAccount(verify: Page, id: string): Promise<void> {
  await verify.fill('#ingameID_input', id);
  await waitFor(() => isEnabled(verify, '.create-btn'), 10_000, 'Create to be enabled');
  await verify.click('.create-btn');
  await waitFor(async () => (await foldedText(verify, '#LOL_card .card-id')) === `ID: ${id}` || undefined, 10_000, 'the League of Legends card');
}

/** Until the League of Legends card reads verified, with its badge. */
export async function untilLeagueVerified(verify: Page, timeoutMs = 15_000): Promise<void> {
  await waitFor(async () => (await foldedText(verify, '#LOL_card .status-line')) === 'Verified.' || undefined, timeoutMs, 'the account to be verified');
  await verify.waitForSelector('#LOL_card .verified-icon');
}
