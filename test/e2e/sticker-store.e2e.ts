// The sticker store window in the running client: alice, signed in, has chat
// windows with bob and team 501 open; the store opens from them (one window),
// she browses, cancels, buys a pack with her Glimmets, sees it under My
// Stickers and in her balance on the web app, is told when her balance is too
// low, and the open chat windows are told to reload their packs after a
// purchase only.
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, test } from 'vitest';
import { screenshot, useRunningClient, waitFor, type ClientHandle, type SimHandle } from './testing/index.js';
import { MEMBER, control, mainWindow, signInThroughBillboard, textOf, webAppFrame } from './testing/road.js';

/**
 * Matched as a substring of a page's address, both to find the store window and to count how many
 * there are.
 */
const STORE_ROUTE = '#/message/stickerPurchased';

type Kxsc = {
  window: { openWidget(o: { name: string; redirectUrl: string; queryParams: string }): void };
  env: { openStickerPurchased(): void };
};
/**
 * The array lives on the chat page's own global object, so it outlasts single evaluate calls and
 * keeps growing from test to test.
 */
type Relayed = { __refreshes: unknown[] };

describe('the sticker store window in the running client', () => {
  const run = useRunningClient();
  // Filled once in beforeAll and shared. The tests must run in order, because each starts from the
  // window, wallet and purchase record the one before left behind.
  let sim: SimHandle;
  let client: ClientHandle;
  let main: Page;
  let billboard: Page;
  let bob: Page;
  let team: Page;

  const open = (route: string) => client.pages().filter((p) => !p.isClosed() && p.url().includes(route));
  // Only waits for a store window and never opens one: a test calls addFrom first or relies on the
  // window an earlier test left open.
  const storePage = () => waitFor(() => open(STORE_ROUTE)[0], 30_000, 'the store window');
  const openChat = async (id: string, query: Record<string, unknown>): Promise<Page> => {
    // The parameters are nested under a second queryParams key and sent as a JSON string. The
    // query is spread last, so its entries win over id and img.
    const request = { name: 'MainPage', redirectUrl: `/message/channel/${id}`, queryParams: JSON.stringify({ queryParams: { id, img: '', ...query } }) };
    // The callback runs inside the page and can't see this file's variables, so the request goes
    // in as an argument.
    await main.evaluate((r) => (window as unknown as { kxsc: Kxsc }).kxsc.window.openWidget(r), request);
    const page = await waitFor(() => open(`#/message/channel/${id}`)[0], 30_000, `the chat window ${id}`);
    // What the host relays to this chat window after a purchase.
    await page.evaluate(() => {
      const g = window as unknown as Relayed & { hostIpc: { on(c: string, f: (e: unknown, m: unknown) => void): void } };
      // The array must exist before the listener is added, since the listener pushes to it.
      // Messages sent before this point are not counted, so chats have to be open before any
      // purchase.
      g.__refreshes = [];
      g.hostIpc.on('GoRefreshSticker', (_e, m) => g.__refreshes.push(m));
    });
    return page;
  };
  // The chat window's add button calls the host's store opener; the window's own view is not on this branch.
  const addFrom = (chat: Page) => chat.evaluate(() => (window as unknown as { kxsc: Kxsc }).kxsc.env.openStickerPurchased());
  const refreshes = (chat: Page) => chat.evaluate(() => (window as unknown as Relayed).__refreshes);
  const purchases = async () => (await control(sim, 'GET', '/__sim/stickers/purchases')).purchases as Array<Record<string, unknown>>;
  const wallet = () => control(sim, 'GET', '/__sim/stickers?username=alice');
  const titles = (store: Page) => store.$$eval('.box .pack-title', (els) => els.map((e) => (e.textContent ?? '').trim()));
  // Polls until exactly n packs are shown, then reads the titles once more and returns them in
  // page order; any other count ends in a timeout.
  const listed = (store: Page, n: number) => waitFor(async () => ((await titles(store)).length === n ? titles(store) : undefined), 20_000, `${n} packs`);
  /** A screenshot once the dialogs' opening and closing transitions are over. */
  const shot = async (page: Page, name: string) => {
    // With no animations the list is empty and the check passes at once; only one still running
    // holds the picture back.
    await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
    await screenshot(page, name);
  };
  // Matches the whole title, not part of it, and yields the surrounding box, so callers can append
  // " .buy" to reach that pack's button. The syntax is Playwright's own and would not work in
  // document.querySelector.
  const box = (title: string) => `.box:has(.pack-title:text-is("${title}"))`;

  beforeAll(async () => {
    // The getters of run throw until its own beforeAll has started both processes. That hook was
    // registered first, so reading them here works, while reading them in the describe body would
    // fail.
    ({ sim, client } = run);
    main = await mainWindow(client);
    billboard = await signInThroughBillboard(client, sim, main);
    bob = await openChat('1002', { name: 'bob', online: true });
    team = await openChat('501', { name: 'Team 501', is_group_chat: true, groupList: '[]' });
  }, 180_000);

  test('the add button opens the 892 x 697 store on Buy Stickers; the team window brings that same window to the front', async () => {
    await addFrom(bob);
    const store = await storePage();
    expect(await listed(store, 5)).toEqual(['Night Owls', 'Lucky Cats', 'Gold Stars', 'Pixel Pals', 'Rainy Days']);
    expect(await store.evaluate(() => [innerWidth, innerHeight])).toEqual([892, 697]);
    expect(await store.getAttribute('#tab_buy', 'class')).toContain('active');
    // Alice owns pack 11 from the start, and this is that pack.
    expect(await textOf(store, box('Night Owls') + ' .buy')).toBe('Bought');
    await shot(store, 'sticker-store-buy-tab');
    // Takes the focus away from the store first; otherwise it might still have it from its
    // opening, and the wait below would prove nothing.
    await team.bringToFront();
    await addFrom(team);
    await waitFor(async () => ((await store.evaluate(() => document.hasFocus())) ? true : undefined), 20_000, 'the store in front');
    expect(open(STORE_ROUTE)).toHaveLength(1);
  }, 90_000);

  test("a pack's detail shows all its stickers; Buy and Cancel record nothing", async () => {
    const store = await storePage();
    await store.click(box('Pixel Pals'));
    await store.waitForSelector('.detail');
    expect(await store.$$eval('.detail .sticker', (els) => els.length)).toBe(6);
    await shot(store, 'sticker-store-detail');
    await store.click('.detail .buy');
    await store.waitForSelector('sticker-dialog #purchase_btn');
    await shot(store, 'sticker-store-confirmation');
    await store.click('sticker-dialog #cancel_btn');
    await store.waitForSelector('sticker-dialog', { state: 'detached' });
    // Refused attempts are recorded too, as the E1005 entry further down shows, so an empty list
    // means that no purchase was even tried.
    expect(await purchases()).toEqual([]);
    expect(await wallet()).toEqual({ glimmet: 100, owned: [11] });
    // Goes back to the list, because the next test clicks a pack's box in this same window.
    await store.click('#detail_back');
    await listed(store, 5);
  }, 60_000);

  test('Purchase buys once with the bearer, shows the success box and My Stickers, lowers the balance and reloads the chat windows', async () => {
    const store = await storePage();
    await store.click(box('Lucky Cats') + ' .buy');
    await store.click('sticker-dialog #purchase_btn');
    await store.waitForSelector('popup');
    expect(await textOf(store, 'popup .title')).toBe('Thank You For Your Purchase');
    await store.waitForSelector('sticker-dialog', { state: 'detached' });
    await shot(store, 'sticker-store-success');
    // The access token the platform holds for alice, to compare with the bearer recorded for the
    // purchase.
    const token = ((await control(sim, 'GET', '/__sim/store')).members as Array<Record<string, unknown>>).find((m) => m['username'] === MEMBER.username)?.['access_token'];
    expect(await purchases()).toEqual([{ username: 'alice', sticker_pack_id: '12', status: 'OK', bearer: token }]);
    // Pack 12 costs 30: 100 - 30 = 70.
    expect(await wallet()).toEqual({ glimmet: 70, owned: [11, 12] });
    await store.click('popup .close');
    await store.waitForSelector('popup', { state: 'detached' });
    expect(await store.getAttribute('#tab_my', 'class')).toContain('active');
    expect(await listed(store, 2)).toEqual(['Night Owls', 'Lucky Cats']);
    await shot(store, 'sticker-store-my-stickers');
    for (const chat of [bob, team]) {
      // Waits for exactly one message, so a window that is told twice before the first look times
      // out here instead of passing.
      await waitFor(async () => ((await refreshes(chat)).length === 1 ? true : undefined), 20_000, 'the reload message in a chat window');
      expect(await refreshes(chat)).toEqual([{}]);
    }
    const app = await waitFor(() => webAppFrame(billboard, sim), 20_000, 'the web app');
    // The web app is asked to refresh its balance, then polled until the new figure appears.
    await app.click('#btn-refresh-glimmet');
    await waitFor(async () => ((await textOf(app, '#glimmet-balance')) === '70' ? true : undefined), 20_000, 'the balance of 70 on the web app');
  }, 90_000);

  test('with too few Glimmets the warning opens over the confirmation; nothing is charged, added or reloaded', async () => {
    // Sets the balance on the platform while the store stays open; the owned packs remain 11 and
    // 12.
    await control(sim, 'POST', '/__sim/stickers', { username: 'alice', glimmet: 5 });
    const store = await storePage();
    // The previous test ended on My Stickers, so the tab has to be switched before the five packs
    // can be listed.
    await store.click('#tab_buy');
    await listed(store, 5);
    await store.click(box('Pixel Pals') + ' .buy');
    await store.click('sticker-dialog #purchase_btn');
    await store.waitForSelector('popup');
    expect(await textOf(store, 'popup .title')).toBe('Not Enough Glimmet');
    // Unlike after a successful purchase, the confirmation stays open beneath the warning, which
    // is why both are closed below, the upper one first.
    expect(await store.$('sticker-dialog #purchase_btn')).not.toBeNull();
    await shot(store, 'sticker-store-not-enough');
    // The record spans the whole run: the first entry is the earlier purchase of pack 12, the
    // second this refused one.
    expect((await purchases()).map((p) => [p['sticker_pack_id'], p['status']])).toEqual([['12', 'OK'], ['14', 'E1005']]);
    expect(await wallet()).toEqual({ glimmet: 5, owned: [11, 12] });
    // The single message is the one from the earlier purchase.
    expect(await refreshes(bob)).toEqual([{}]);
    expect(await refreshes(team)).toEqual([{}]);
    await store.click('popup .close');
    await store.waitForSelector('popup', { state: 'detached' });
    await store.click('sticker-dialog #cancel_btn');
    await store.waitForSelector('sticker-dialog', { state: 'detached' });
  }, 60_000);

  test('the close button closes the store; opening it again starts on Buy Stickers', async () => {
    const store = await storePage();
    // Leaves the store on the other tab, so that finding Buy Stickers active later shows the
    // choice was not kept.
    await store.click('#tab_my');
    await store.click('#store_close');
    // The old window must be gone before the add button is used again, or storePage could return
    // it instead of the new one.
    await waitFor(() => (open(STORE_ROUTE).length === 0 ? true : undefined), 20_000, 'the store to close');
    await addFrom(bob);
    const again = await storePage();
    await listed(again, 5);
    expect(await again.getAttribute('#tab_buy', 'class')).toContain('active');
    expect(await again.$('.detail')).toBeNull();
    await shot(again, 'sticker-store-reopened');
  }, 60_000);
});
