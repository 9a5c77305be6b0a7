/*
 * Exercises the sign-in paths that a registry switch turns on: e-mail and password, a mailed code,
 * password reset and five provider pages. Each describe block gets its own simulator and client,
 * set up by one helper, and its tests run in order on one shared main window. Tests act in the
 * window, then ask the simulator which requests, mails and tokens it saw. A successful sign-in
 * leaves the sign-in screen, so it has to come last in its block. Successful sign-ins end with a
 * search of the logs for tokens.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { screenshot, startClient, startSimProcess, tempDir, waitFor, type ClientHandle, type SimHandle } from './testing/index.js';
import { control, logText, mainWindow, onMainMenu } from './testing/road.js';

/** A client whose sign-in screen shows the developer panel of the direct, provider and reset paths. */
function useClientWithPaths() {
  // Returned while still empty and filled in by beforeAll, so tests have to read h.main and its
  // neighbours inside their bodies; unpacking h in the describe block would give undefined.
  const h = {} as { sim: SimHandle; client: ClientHandle; main: Page };
  beforeAll(async () => {
    h.sim = await startSimProcess();
    const userData = path.join(tempDir('ud'), 'Vantoro');
    // A sibling of the user data directory: for a path ending in /Vantoro this is the one ending
    // in /Vantoro.platform.
    const platformDir = path.join(path.dirname(userData), `${path.basename(userData)}.platform`);
    fs.mkdirSync(platformDir, { recursive: true });
    // Has to be on disk before startClient runs, because the wait for #sign_in_paths below depends
    // on the client finding the switch at its start.
    fs.writeFileSync(path.join(platformDir, 'registry.json'), JSON.stringify({ HKEY_CURRENT_USER: { 'SOFTWARE\\DIDOVOZIRO\\SignInPaths': { '': '1' } } }));
    h.client = await startClient({ simUrl: h.sim.url, publisherKey: h.sim.publisherKey, userData });
    h.main = await mainWindow(h.client);
    await h.main.waitForSelector('app-sign-in #sign_in_paths', { timeout: 30_000 });
    // The provider buttons need the published remote configuration (the client ids).
    await waitFor(() => h.main.evaluate(() => document.querySelector('#sign_in_btn:not([disabled])') !== null) || undefined, 30_000, 'the sign-in screen online');
  }, 90_000);
  // The client goes down before the simulator it talks to. Optional calls cover a beforeAll that
  // failed halfway and left one or both unset.
  afterAll(async () => {
    await h.client?.stop();
    await h.sim?.stop();
  });
  return h;
}

/**
 * Gives '' both for a missing error line and for a blank one, so '' means that no error is shown.
 */
const errorLine = (main: Page) => main.evaluate(() => document.querySelector('app-sign-in .error-line')?.textContent?.trim() ?? '');

/**
 * Returns once the button is clicked, without waiting for an answer; callers wait for the outcome
 * they expect. Since fill replaces the old text, it can be called again on the same screen.
 */
async function signInByEmail(main: Page, username: string, password: string): Promise<void> {
  await main.fill('#path_username', username);
  await main.fill('#path_password', password);
  await main.click('#path_member_login');
}

/** No token or code the providers issued, and no access token of the platform, is in the client's logs. */
async function expectNoTokensInLogs(sim: SimHandle, client: ClientHandle): Promise<void> {
  const issued = (await control(sim, 'GET', '/__sim/providers/tokens')) as Array<{ value: string }>;
  const store = await control(sim, 'GET', '/__sim/store');
  // Accepts the member list at the top level of the answer or one level down under "store"; with
  // neither, the list is empty and the issued provider tokens are still checked.
  const members = ((store?.members ?? store?.store?.members ?? []) as Array<{ access_token: string }>).map((m) => m.access_token);
  const logs = logText(client.userData) + client.logs.join('');
  // Without this an empty log would pass every check below.
  expect(logs).not.toBe('');
  // Values of eight characters or fewer are skipped, since such short text could turn up in a log
  // by chance; a value of nine is searched for.
  for (const secret of [...issued.map((t) => t.value), ...members].filter((v) => v && v.length > 8)) expect(logs).not.toContain(secret);
  // Catches sign-in parameters by their form as well, so a logged redirect address is noticed even
  // when its value is not in the list above.
  expect(logs).not.toMatch(/#access_token=|[?&]code=sim-|[?&]token=sim-|id_token=/);
}

describe('direct and two-factor sign-in with the paths switch on', () => {
  const h = useClientWithPaths();

  test('a wrong password shows the refusal and keeps Sign In and Register enabled', async () => {
    await signInByEmail(h.main, 'alice', 'wrong-password');
    // The callback turns "not yet" into undefined, which keeps waitFor polling; the error line is
    // filled only after the platform has answered.
    await waitFor(async () => ((await errorLine(h.main)) === 'Incorrect user name or password.' ? true : undefined), 20_000, 'the refusal');
    expect(await h.main.evaluate(() => [1, 2].map((i) => (document.getElementById(i === 1 ? 'sign_in_btn' : 'register_btn') as HTMLButtonElement).disabled))).toEqual([false, false]);
    await screenshot(h.main, 'sign-in-paths-wrong-password');
  });

  test('dave, whose account is not activated, is told so', async () => {
    await signInByEmail(h.main, 'dave', 'dave-pass-1');
    // The refusal from the previous test may still be on screen. Its text begins differently, so
    // this wait cannot end on the old message.
    await waitFor(async () => ((await errorLine(h.main)).startsWith('Your email is not verified yet.') ? true : undefined), 20_000, 'AccountNotActivated');
  });

  test('erin gets the code dialog: a wrong code is refused, "k7q2" reaches the main menu', async () => {
    await signInByEmail(h.main, 'erin', 'erin-pass-1');
    await h.main.waitForSelector('app-factor-auth input[id="0"]', { timeout: 20_000 });
    // Clicks the first cell and then types everything through the keyboard, so the dialog itself
    // has to move the focus from cell to cell. No button follows: the fourth character is enough
    // to send the code.
    const typeCode = async (code: string) => {
      await h.main.click('app-factor-auth input[id="0"]');
      await h.main.keyboard.type(code, { delay: 30 });
    };
    await typeCode('zzzz');
    await h.main.waitForSelector('app-factor-auth #passcode_incorrect', { timeout: 20_000 });
    expect(await h.main.textContent('app-factor-auth #passcode_incorrect')).toContain('Incorrect Passcode');
    await screenshot(h.main, 'sign-in-paths-wrong-code');
    // A new code empties the cells and puts the focus in the first.
    await h.main.click('app-factor-auth #resend_code_btn');
    // Counts the whole mailbox of this block's simulator. A test placed earlier that caused a mail
    // would make the count 2 here, and the wait would time out.
    await waitFor(async () => ((await control(h.sim, 'GET', '/__sim/mails')).length === 1 ? true : undefined), 10_000, 'the new code mail');
    expect(await h.main.evaluate(() => [0, 1, 2, 3].map((i) => (document.getElementById(String(i)) as HTMLInputElement).value))).toEqual(['', '', '', '']);
    // Typed without a click first, so it reaches the cells only if the focus really went back to
    // the first one.
    await h.main.keyboard.type('k7q2', { delay: 30 });
    await waitFor(async () => ((await onMainMenu(h.main)) ? true : undefined), 30_000, 'the main menu');
    const checks = (await control(h.sim, 'GET', '/__sim/requests?path=' + encodeURIComponent('/api/pc-client007'))).requests as Array<{ body: Record<string, unknown> }>;
    // Codes typed in lower case arrive in upper case: "k7q2" is sent as "K7Q2". Exactly two
    // entries also show that no partly typed code was sent.
    expect(checks.map((r) => r.body['verification_code'])).toEqual(['ZZZZ', 'K7Q2']);
    await expectNoTokensInLogs(h.sim, h.client);
  });
});

describe('provider sign-in and the reset dialog with the paths switch on', () => {
  const h = useClientWithPaths();
  const providerWindow = (host: string) => h.client.page((u) => u.includes(`${host}.localhost`), 20_000);

  test('the reset dialog refuses "a@b.c" and sends a valid address with the locale\'s country code', async () => {
    await h.main.click('#path_forget_password');
    await h.main.waitForSelector('app-forget-password #forget_email', { timeout: 10_000 });
    await h.main.fill('app-forget-password #forget_email', 'a@b.c');
    // The pattern message appears from typing alone; the send button has not been pressed yet.
    await h.main.waitForSelector('app-forget-password #email_pattern', { timeout: 5_000 });
    expect(await h.main.isDisabled('app-forget-password #forget_send_btn')).toBe(true);
    await h.main.fill('app-forget-password #forget_email', 'Alice@Example.test');
    await h.main.click('app-forget-password #forget_send_btn');
    // The dialog removing itself marks the end of the request, which is why the mailbox can be
    // read below without polling.
    await h.main.waitForSelector('app-forget-password', { state: 'detached', timeout: 10_000 });
    // The expected country code comes from the client's own settings, so the test does not depend
    // on the locale of the machine.
    const settings = JSON.parse(fs.readFileSync(path.join(h.client.userData, 'Settings.json'), 'utf8')) as { locale?: { countryCode?: string } };
    const mails = (await control(h.sim, 'GET', '/__sim/mails')) as Array<{ to: string; locale: string }>;
    expect(mails).toEqual([{ kind: 'password-reset', to: 'alice@example.test', locale: settings.locale?.countryCode }]);
    // Needed because toEqual treats an undefined property like an absent one; a locale missing on
    // both sides would pass the line above.
    expect(mails[0].locale).toMatch(/^[A-Z]+$/);
  });

  test('closing a provider window changes nothing', async () => {
    await h.main.click('#path_google');
    const win = await providerWindow('google');
    await win.waitForSelector('#provider_email', { timeout: 20_000 });
    await win.close();
    // Nothing is expected to happen, so there is no condition to wait for; the second gives an
    // unwanted error or request time to show up.
    await new Promise((r) => setTimeout(r, 1_000));
    expect(await h.main.evaluate(() => location.hash)).toContain('#/sign_in');
    expect(await errorLine(h.main)).toBe('');
    const posted = (await control(h.sim, 'GET', '/__sim/requests?path=' + encodeURIComponent('/api/v2/account/third-party-login'))).requests;
    // Holds for the whole block so far, so this test has to stay ahead of the one that completes a
    // provider sign-in.
    expect(posted).toEqual([]);
  });

  test('carol signs in through the Google page and reaches the main menu', async () => {
    await h.main.click('#path_google');
    const win = await providerWindow('google');
    await win.waitForSelector('#provider_email', { timeout: 20_000 });
    // The provider page is loaded as a plain browser.
    expect(await win.evaluate(() => navigator.userAgent)).toBe('Chrome');
    await win.fill('#provider_email', 'carol@example.test');
    await win.fill('#provider_password', 'carol-pass-1');
    await screenshot(win, 'sign-in-paths-google-page');
    await win.click('#provider_submit');
    // The test does not close the window this time; it has to close by itself after the form is
    // sent.
    await waitFor(() => (win.isClosed() ? true : undefined), 30_000, 'the provider window to close');
    await waitFor(async () => ((await onMainMenu(h.main)) ? true : undefined), 30_000, 'the main menu');
    await screenshot(h.main, 'sign-in-paths-google-main-menu');
    // Read after the main menu is up, when the sign-in has been completed.
    const settings = JSON.parse(fs.readFileSync(path.join(h.client.userData, 'Settings.json'), 'utf8')) as Record<string, unknown>;
    expect(settings['LoginWay']).toBe('Google');
    expect(settings['thirdParty']).toBe(true);
    await expectNoTokensInLogs(h.sim, h.client);
  });
});

describe('Apple sign-in with the paths switch on', () => {
  const h = useClientWithPaths();

  test('frank signs in through the Apple page (a form that posts itself) and reaches the main menu', async () => {
    await h.main.click('#path_apple');
    const win = await h.client.page((u) => u.includes('apple.localhost'), 20_000);
    await win.waitForSelector('#provider_email', { timeout: 20_000 });
    await win.fill('#provider_email', 'frank@example.test');
    await win.fill('#provider_password', 'frank-pass-1');
    await win.click('#provider_submit');
    await waitFor(() => (win.isClosed() ? true : undefined), 30_000, 'the provider window to close');
    await waitFor(async () => ((await onMainMenu(h.main)) ? true : undefined), 30_000, 'the main menu');
    // The simulator is new for this block, so the first recorded request belongs to this sign-in.
    const [login] = (await control(h.sim, 'GET', '/__sim/requests?path=' + encodeURIComponent('/api/v2/account/third-party-login'))).requests as Array<{ body: Record<string, unknown> }>;
    expect(login.body).toMatchObject({ social_id: 'apple.001006.frank', auth_method_code: 'Apple', src_device: 'pc' });
    await expectNoTokensInLogs(h.sim, h.client);
  });
});

/** The other three providers each with a client of their own (a signed-in client does not show the screen again). */
describe.each([
  ['Twitch', 'path_twitch', 'twitch', 'gwen', '70001007'],
  ['Discord', 'path_discord', 'discord', 'hugo', '80001008'],
  ['Facebook', 'path_facebook', 'facebook', 'iris', '90001009'],
])('%s sign-in with the paths switch on', (code, button, host, member, socialId) => {
  // Runs once for each row of the table, so every provider has an empty request list and a client
  // that is not signed in.
  const h = useClientWithPaths();

  test(`${member} signs in through the ${code} page and reaches the main menu`, async () => {
    await h.main.click(`#${button}`);
    const win = await h.client.page((u) => u.includes(`${host}.localhost`), 20_000);
    await win.waitForSelector('#provider_email', { timeout: 20_000 });
    await win.fill('#provider_email', `${member}@example.test`);
    await win.fill('#provider_password', `${member}-pass-1`);
    await win.click('#provider_submit');
    await waitFor(() => (win.isClosed() ? true : undefined), 30_000, 'the provider window to close');
    await waitFor(async () => ((await onMainMenu(h.main)) ? true : undefined), 30_000, 'the main menu');
    const [login] = (await control(h.sim, 'GET', '/__sim/requests?path=' + encodeURIComponent('/api/v2/account/third-party-login'))).requests as Array<{ body: Record<string, unknown> }>;
    // toMatchObject compares the named fields and lets the request carry others.
    expect(login.body).toMatchObject({ social_id: socialId, auth_method_code: code });
    await expectNoTokensInLogs(h.sim, h.client);
  });
});
