// The notifications tab as a member uses it: alice signs in, opens the tab,
// pages through her 45 notifications, switches the web app to German,
// deletes one, gets a new one pushed, and opens a tournament page, a blog
// post and two chat rooms in the system browser.
import fs from 'node:fs';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, test } from 'vitest';
import { screenshot, useRunningClient, waitFor } from './testing/index.js';
import { control, logText, mainWindow, signInThroughBillboard, webAppFrame } from './testing/road.js';

/**
 * Both room addresses are compared whole, query string included, so they have to match the
 * simulator's data for alice character by character.
 */
const BOOKED_ROOM = 'https://lyrrenvox.vantoro.gg/room/R-4410?invite=p7q1';
const INVITED_ROOM = 'https://lyrrenvox.vantoro.gg/room/R-7781?invite=k2x9';

// The tests share one client and one simulator and build on each other in file order: the language
// chosen in the second test is why later addresses contain /DE/de, and the tab it reopens is the
// one the following tests work in.
describe('the notifications tab', () => {
  const run = useRunningClient();
  let main: Page;
  let billboard: Page;

  // The sign-in happens once for the whole suite, and the billboard page is kept because the
  // language test drives the web app inside it.
  beforeAll(async () => {
    main = await mainWindow(run.client);
    billboard = await signInThroughBillboard(run.client, run.sim, main);
  }, 120_000);

  const rowCount = () => main.$$eval('app-notification .row', (rows) => rows.length);
  const texts = () => main.$$eval('app-notification .row .message', (m) => m.map((e) => (e.textContent ?? '').trim()));
  const hasMore = async () => (await main.$('app-notification .more-btn')) !== null;
  // The probe gives undefined, not false, while the count differs, which is what keeps waitFor
  // polling.
  const rowsAre = (n: number) => waitFor(async () => ((await rowCount()) === n ? true : undefined), 20_000, `${n} rows`);
  // The file may not exist before the first address is opened, which counts as an empty list. A
  // trailing newline would add an empty entry, so "a\nb\n" has to give two addresses, not three.
  const opened = (): string[] =>
    fs.existsSync(run.client.externalOpens) ? fs.readFileSync(run.client.externalOpens, 'utf8').split('\n').filter((l) => l !== '') : [];
  // Take the count before the click: with one address already listed and a second arriving,
  // slice(1) returns just the new one.
  const openedMore = (before: number) => waitFor(() => (opened().length > before ? opened().slice(before) : undefined), 20_000, 'an address opened');
  const aliceIds = async (): Promise<number[]> =>
    ((await control(run.sim, 'GET', '/__sim/notifications?username=alice')).notifications as Array<{ notification_id: number }>).map((n) => n.notification_id);
  async function openTab(): Promise<void> {
    await main.click('#widget_btn');
    // Without waiting for the old tab to go, its rows could satisfy the row wait below before the
    // tab has been built again.
    await waitFor(async () => ((await main.$('app-notification')) === null ? true : undefined), 10_000, 'the tab to close');
    await main.click('#notification_btn');
    await waitFor(async () => ((await rowCount()) > 0 ? true : undefined), 30_000, 'the rows');
  }

  test('alice opens the tab: 20 rows, then "More..." gives 40 and 45', async () => {
    await main.click('#notification_btn');
    await rowsAre(20);
    expect(await hasMore()).toBe(true);
    expect((await texts())[0]).toContain('LV-20240301-0042');
    await screenshot(main, 'notifications-1-first-page');
    await main.click('app-notification .more-btn');
    await rowsAre(40);
    expect(await hasMore()).toBe(true);
    await main.click('app-notification .more-btn');
    await rowsAre(45);
    expect(await hasMore()).toBe(false);
  });

  test('the web app switches to Deutsch: the reopened tab is German', async () => {
    const app = webAppFrame(billboard, run.sim)!;
    await app.selectOption('#language-select', 'de-DE');
    // The tab is reopened only after the web app reports the change, since it could otherwise
    // still be built in the previous language.
    await waitFor(async () => ((await app.textContent('#language-result')) === 'set' ? true : undefined), 10_000, 'the language to be set');
    await openTab();
    // Reopening starts again from the first page, although 45 rows were showing before.
    await rowsAre(20);
    expect(await main.textContent('app-notification .more-btn')).toBe('Mehr...');
    expect(await main.$eval('app-notification .tournament-btn', (b) => (b.textContent ?? '').trim())).toBe('Turnierseite');
    // The post's title is data and stays as written, while the sentence around it is translated;
    // hence one check for presence and one for absence.
    const blog = (await texts())[2];
    expect(blog).toContain('Season 3 opens');
    expect(blog).not.toContain('has a new post');
    await screenshot(main, 'notifications-2-german');
  });

  test('delete: the row and the record go', async () => {
    const before = await aliceIds();
    const first = main.locator('app-notification .row').nth(5);
    // The locator is evaluated anew on each use, so the id must be read now: after the deletion,
    // nth(5) would point at the row that moved up.
    const id = await first.getAttribute('id');
    await first.hover();
    await first.locator('.delete-btn').click();
    await rowsAre(19);
    expect(await main.$(`app-notification .row[id="${id}"]`)).toBeNull();
    // The row leaving the page does not prove the platform dropped the record, so the platform's
    // own list is polled too.
    await waitFor(async () => ((await aliceIds()).length === before.length - 1 ? true : undefined), 10_000, 'the record to go');
    // Row ids carry a prefix the platform's ids lack: "n-17" is compared as 17.
    expect(await aliceIds()).not.toContain(Number(String(id).replace('n-', '')));
  });

  test('a pushed notification marks the button and the tab reloads with it first', async () => {
    await control(run.sim, 'POST', '/__sim/notifications', { username: 'alice', category: 't8t_apply', data: { t8t_name: 'Pushed Cup', t8t_serial: 'T8T-7' } });
    await waitFor(async () => ((await main.$('#notification_btn.has-new')) ? true : undefined), 20_000, 'the notification mark');
    // Nothing is clicked here; the tab is still open and has to pick up the new row by itself.
    await waitFor(async () => ((await texts())[0]?.includes('Pushed Cup') ? true : undefined), 20_000, 'the new first row');
    expect(await rowCount()).toBe(20);
  });

  test('a tournament button opens the signed-in link with alice\'s temporary token and the encoded path', async () => {
    const before = opened().length;
    const row = main.locator('app-notification .row').filter({ hasText: 'Spring Cup' }).filter({ has: main.locator('.tournament-btn') }).first();
    await row.locator('.tournament-btn').click();
    const [url] = await openedMore(before);
    const store = await control(run.sim, 'GET', '/__sim/store');
    // The click has already led to an opened address, so the last token in the store is the one
    // issued for it.
    const issued = (store.temporary_tokens as Array<{ token: string; username: string }>).at(-1)!;
    expect(issued.username).toBe('alice');
    expect(url).toBe(`${run.sim.url}/DE/de/user/auto-login?token=${issued.token}&redirect_uri=%2Ftournament%2Flist%2FT8T-1024%2Fhome`);
  });

  test('a blog row opens its post', async () => {
    const before = opened().length;
    await main.locator('app-notification .row').filter({ hasText: 'Season 3 opens' }).first().click();
    expect(await openedMore(before)).toEqual([`${run.sim.url}/DE/de/blog/detail/season-3-opens`]);
  });

  test('a booked room is looked up on the purchase-history host with the bearer; an invited one opens as it came', async () => {
    let before = opened().length;
    await main.locator('app-notification .chatroom-btn').first().click();
    expect(await openedMore(before)).toEqual([BOOKED_ROOM]);
    const { requests } = await control(run.sim, 'GET', '/__sim/requests?path=' + encodeURIComponent('/api/purchase-history/lyrren-chat-ingame/LV-20240301-0042'));
    expect(requests).toHaveLength(1);
    expect(requests[0].headers.host).toBe(`purchase-history.localhost:${new URL(run.sim.url).port}`);
    expect(requests[0].headers.authorization).toMatch(/^Bearer sim-at-alice-/);
    // The count is read again so that the booked room's address is not taken for the invited one.
    before = opened().length;
    await main.locator('app-notification .invited-btn').first().click();
    expect(await openedMore(before)).toEqual([INVITED_ROOM]);
  });

  test('a "javascript:" invitation opens nothing, and no temporary token reaches the log', async () => {
    await control(run.sim, 'POST', '/__sim/notifications', { username: 'alice', category: 'lyrren_chatroom_invite', data: { invitation_url: 'javascript:alert(1)' } });
    // Two buttons means the earlier invitation plus this one; the newest row comes first, so
    // first() below picks the "javascript:" one.
    await waitFor(async () => ((await main.$$eval('app-notification .invited-btn', (b) => b.length)) === 2 ? true : undefined), 20_000, 'the new invitation');
    const before = opened().length;
    await main.locator('app-notification .invited-btn').first().click();
    // An address that never opens cannot be waited for, so the logged refusal marks the point from
    // which an unchanged count means something.
    await waitFor(() => (logText(run.client.userData).includes('is not an http(s) address') ? true : undefined), 10_000, 'the refusal in the log');
    expect(opened().length).toBe(before);
    const store = await control(run.sim, 'GET', '/__sim/store');
    const log = logText(run.client.userData);
    for (const t of store.temporary_tokens as Array<{ token: string }>) expect(log).not.toContain(t.token);
    expect(log).not.toContain('auto-login?token=');
  });
});
