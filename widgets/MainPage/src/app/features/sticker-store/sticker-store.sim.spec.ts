/// <reference types="node" />
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { MatDialog } from '@angular/material/dialog';
import { MatIconRegistry } from '@angular/material/icon';
import { DomSanitizer } from '@angular/platform-browser';
import { TranslateLoader, TranslateService, provideTranslateService } from '@ngx-translate/core';
import { firstValueFrom, of, throwError } from 'rxjs';
import de from '../../../assets/i18n/de.json';
import en from '../../../assets/i18n/en.json';
import { usePageSim } from '../../../testing/page-sim';
import { IconService } from '../../shared/icons/icon.service';
import { FakeChatHost, bearerFor, chatPage } from '../chat/testing/chat-host';
import { ChatApiService } from '../chat/services/chat-api.service';
import type { StickerPack } from '../chat/services/chat-content-types';
import { PopupComponent } from './popup.component';
import { ChatStickerStoreComponent } from './sticker-store.component';
import { imageBaseOf, itemPicture, packPicture, underBase } from './sticker-pictures';
import { PopupType, StickerStoreTab } from './store-types';

/**
 * Stands in for the platform: it issues tokens, answers requests, records them and can be told to
 * fail. The exact request counts below depend on each test starting with an empty record.
 */
const sim = usePageSim();
const STORE_URL = 'http://vantoro.localhost/dist/index.html#/message/stickerPurchased';

/**
 * Just these two languages can be loaded. Any other code makes the loader fail, which is how the
 * fallback to English is provoked.
 */
const TEXTS: Record<string, unknown> = { en, de };
const loader = { getTranslation: (lang: string) => (TEXTS[lang] ? of(TEXTS[lang]) : throwError(() => new Error('no texts for ' + lang))) };

/**
 * A `locale` left out means the ordinary worldwide one, while null means that none is stored.
 * `image` is told apart by the presence of its key, so null can be passed on purpose.
 */
interface Options {
  locale?: Record<string, unknown> | null;
  image?: unknown;
}

/** The store page on a fake host over the local platform, signed in as alice. */
async function setup(o: Options = {}) {
  const token = await sim.tokenOf('alice');
  const host = new FakeChatHost({ userProfile: { member_id: 1001, username: 'alice' } }, { api: sim.api, base: sim.url });
  // `in` rather than `??`: with `??`, a test's `image: null` would be replaced by the default
  // address.
  const image = 'image' in o ? o.image : sim.url + '/sim-images';
  const k = host.kxsc as Record<string, Record<string, unknown>>;
  // Spreading the existing record keeps the fake host's other `admin` calls; the same holds for
  // `env` and `window` below.
  k['admin'] = {
    ...k['admin'],
    getDomainsContain: (key: string) => (key === 'image' ? image : null),
    getLocaleSettings: () => (o.locale === undefined ? { languageCode: 'en-GLOBAL', languageWeb: 'en_GLOBAL' } : o.locale),
  };
  k['env'] = { ...k['env'], getStickerPurchaseUrl: () => STORE_URL };
  // Records the argument as JSON text, so a test can compare the whole call with one string.
  k['window'] = { ...k['window'], close: (arg: unknown) => void host.calls.push('close ' + JSON.stringify(arg)) };
  let iconInits = 0;
  // The spec serves no icon files: the page's icon set-up is counted and the close icon drawn from here.
  const icons = { provide: IconService, useValue: { iconInit: () => void iconInits++ } };
  // Must come before the first `TestBed.inject`, because the providers of a test module cannot be
  // changed once it is in use.
  chatPage(host, [bearerFor(sim.api, () => token)], [provideTranslateService({ loader: { provide: TranslateLoader, useValue: loader } }), icons]);
  // The close icon has to be registered before a view asks for `title:close`. The registry takes
  // inline SVG as trusted HTML, hence the bypass for this fixed literal.
  TestBed.inject(MatIconRegistry).addSvgIconLiteralInNamespace('title', 'close', TestBed.inject(DomSanitizer).bypassSecurityTrustHtml('<svg></svg>'));
  // Creating the component already runs its constructor, which reads the image base and the locale
  // and sends the first list request. The host, and any fault meant for that request, must be in
  // place by now.
  const fixture = TestBed.createComponent(ChatStickerStoreComponent);
  expect(iconInits).toBe(1);
  fixture.detectChanges();
  const t = kit(fixture, host);
  await t.settle();
  return t;
}

/**
 * Wraps one page with its lookups and waits. The lookups are functions because the boxes are drawn
 * anew with each list; an element kept from before a reload may no longer be in the page.
 */
function kit(fixture: ComponentFixture<ChatStickerStoreComponent>, host: FakeChatHost) {
  const el = fixture.nativeElement as HTMLElement;
  // Six rounds of 5 ms, at least 30 ms in all, give replies and dialogs time to arrive, with a
  // redraw after each. It suits checks that something did not happen, where `until` has no
  // condition to wait for.
  const settle = async () => {
    for (let i = 0; i < 6; i++) {
      await new Promise((r) => setTimeout(r, 5));
      fixture.detectChanges();
    }
    await fixture.whenStable();
  };
  /** Waits (polling the real platform's replies) until `check` holds. */
  const until = async (check: () => boolean, what: string) => {
    // Up to 200 tries with 10 ms between them, so roughly two seconds before it gives up.
    // Redrawing first means `check` sees the current state.
    for (let i = 0; i < 200; i++) {
      fixture.detectChanges();
      if (check()) return;
      await new Promise((r) => setTimeout(r, 10));
    }
    throw new Error('timed out waiting for ' + what);
  };
  const boxes = () => Array.from(el.querySelectorAll<HTMLElement>('.box'));
  const titles = () => boxes().map((b) => b.querySelector('.pack-title')?.textContent?.trim());
  // The `!` hides a missing pack: the result is then undefined and the test fails where it is
  // used. Wait for the list before calling this.
  const box = (title: string) => boxes().find((b) => b.querySelector('.pack-title')?.textContent?.trim() === title)!;
  // Dialogs are drawn in an overlay outside the fixture's element, so this and `popups` search the
  // whole document.
  const confirm = () => document.querySelector<HTMLElement>('sticker-dialog');
  const popups = () => Array.from(document.querySelectorAll<HTMLElement>('popup'));
  const sent = () => host.ipc.sent.map((c) => c.channel);
  return { fixture, store: fixture.componentInstance, el, host, settle, until, boxes, titles, box, confirm, popups, sent };
}

/**
 * In the order of the platform's reply, which the store must keep.
 */
const PACKS = ['Night Owls', 'Lucky Cats', 'Gold Stars', 'Pixel Pals', 'Rainy Days'];
const count = async (path: string) => (await sim.requests(path)).length;

describe('the store window', () => {
  afterEach(() => {
    // Dialogs outlive the fixture's own element; one left open would be found by the document-wide
    // lookups of the next test.
    TestBed.inject(MatDialog).closeAll();
    TestBed.inject(ChatApiService).message.ngOnDestroy();
  });

  it('asks for a tab\'s list each time it is shown (open, switch, back), in the stored locale', async () => {
    const t = await setup({ locale: { languageCode: 'zh-TW', languageWeb: 'zh_TW' } });
    await t.until(() => t.titles().length === 5, 'the store list');
    expect(t.titles()).toEqual(PACKS);
    t.el.querySelector<HTMLElement>('#tab_my')!.click();
    await t.until(() => t.titles().length === 1, 'the own list');
    expect(t.titles()).toEqual(['Night Owls']);
    // Opening the detail view sends no request; Back does, which accounts for the second request
    // for the own list.
    t.box('Night Owls').click();
    await t.settle();
    t.el.querySelector<HTMLElement>('#detail_back')!.click();
    await t.until(() => t.titles().length === 1, 'the own list again');
    t.el.querySelector<HTMLElement>('#tab_buy')!.click();
    await t.until(() => t.titles().length === 5, 'the store list again');
    const store = await sim.requests('/api/sticker/store');
    const mine = await sim.requests('/api/sticker/purchased');
    // Opening the page and returning to the Buy tab make two store requests; the My Stickers tab
    // and Back make two for the own list.
    expect([store.length, mine.length]).toEqual([2, 2]);
    // "zh_TW" is the stored `languageWeb`; the `languageCode` "zh-TW" is written differently, so a
    // mix-up would show here.
    expect([...store, ...mine].map((r) => r.query['_locale'])).toEqual(['zh_TW', 'zh_TW', 'zh_TW', 'zh_TW']);
    expect(store[0].headers['authorization']).toBe('Bearer ' + (await sim.tokenOf('alice')));
  });

  it.each([
    ['de-DE', 'Sticker kaufen'],
    ['th-TH', 'Buy Stickers'],
  ])('shows the texts of the stored language %s, English when they cannot be loaded', async (languageCode, tab) => {
    const t = await setup({ locale: { languageCode, languageWeb: languageCode.replace('-', '_') } });
    await t.until(() => t.el.querySelector('#tab_buy')?.textContent?.trim() === tab, 'the tab text');
    // For "th-TH" the loader throws, so the current language itself must become "en", not just the
    // visible text.
    expect(TestBed.inject(TranslateService).getCurrentLang()).toBe(tab === 'Buy Stickers' ? 'en' : 'de');
  });

  it('asks in "en_GLOBAL" when no locale is stored', async () => {
    // Null is needed here: leaving `locale` out would store "en_GLOBAL", and the test would pass
    // without the fallback being used.
    const t = await setup({ locale: null });
    await t.until(() => t.titles().length === 5, 'the store list');
    expect((await sim.requests('/api/sticker/store'))[0].query['_locale']).toBe('en_GLOBAL');
  });

  it('a box shows four of six stickers, its price and Buy; the detail view shows all six', async () => {
    const t = await setup();
    await t.until(() => t.titles().length === 5, 'the store list');
    const pals = t.box('Pixel Pals');
    // The pack has six stickers and a box cuts the list to four. The detail view further down
    // reads the same pack uncut.
    expect(pals.querySelectorAll('.sticker')).toHaveLength(4);
    expect(pals.querySelector('.glimmet')?.textContent).toBe('60');
    expect(pals.querySelector('.buy')?.textContent?.trim()).toBe('Buy');
    // The address is the image base, the icon's path and a 32-digit hex value as the query; the
    // escaped dot and question mark are literal.
    expect(pals.querySelector<HTMLImageElement>('.icon')!.src).toMatch(new RegExp(`^${sim.url}/sim-images/stickers/14-icon\\.png\\?[0-9a-f]{32}$`));
    const owned = t.box('Night Owls').querySelector<HTMLButtonElement>('.buy')!;
    expect([owned.textContent?.trim(), owned.disabled]).toEqual(['Bought', true]);
    pals.click();
    await t.settle();
    expect(t.store.detailShow).toBe(true);
    // The detail view remembers the tab it was opened from, which decides whether it offers a
    // price and a button.
    expect(t.store.isMySticker).toBe(StickerStoreTab.buyStickers);
    const detail = t.el.querySelector('.detail')!;
    expect(detail.querySelectorAll('.sticker')).toHaveLength(6);
    expect(detail.querySelector('.glimmet')?.textContent).toBe('60');
    expect(detail.querySelector('.buy')?.textContent?.trim()).toBe('Buy');
  });

  it('a detail view opened from My Stickers has no price and no button', async () => {
    const t = await setup();
    t.store.setSelected(StickerStoreTab.myStickers);
    await t.until(() => t.titles().length === 1, 'the own list');
    // One selector for both parts: null proves that neither the button nor the price is there.
    expect(t.box('Night Owls').querySelector('.buy, .price')).toBeNull();
    t.box('Night Owls').click();
    await t.settle();
    const detail = t.el.querySelector('.detail')!;
    expect(detail.querySelector('.pack-title')?.textContent).toBe('Night Owls');
    expect(detail.querySelectorAll('.sticker')).toHaveLength(3);
    expect(detail.querySelector('.buy, .price')).toBeNull();
  });

  it('Buy in a box opens the confirmation with the cover, not the detail view', async () => {
    const t = await setup();
    await t.until(() => t.titles().length === 5, 'the store list');
    t.box('Lucky Cats').querySelector<HTMLElement>('.buy')!.click();
    await t.settle();
    // Buy lies inside a box that opens the detail view when clicked. Without `stopPropagation` the
    // click would travel up and open that view as well.
    expect(t.store.detailShow).toBe(false);
    const dialog = t.confirm()!;
    expect(dialog.querySelector('.title')?.textContent).toBe('Lucky Cats');
    expect(dialog.querySelector('.glimmet')?.textContent).toBe('30');
    expect(dialog.querySelector('.info')?.textContent).toBe('Purchase information');
    expect(dialog.querySelector<HTMLImageElement>('.cover')!.src).toMatch(new RegExp(`^${sim.url}/sim-images/stickers/12-cover\\.png\\?[0-9a-f]{32}$`));
    dialog.querySelector<HTMLElement>('#cancel_btn')!.click();
    await t.settle();
    expect(t.confirm()).toBeNull();
    expect(await count('/api/sticker/purchase')).toBe(0);
    expect(t.sent()).not.toContain('RefreshStickerList');
  });

  // status (through a fault, or the platform's own answer) -> box opened, confirmation closed, refresh sent
  it.each([
    ['"OK" from the platform', null, 'success', false, true],
    ['"ok"', { envelope: 'ok' }, 'success', false, true],
    ['"E1005"', { envelope: 'E1005' }, 'warn', true, false],
    ['"e1005"', { envelope: 'e1005' }, 'warn', true, false],
    ['"M1001"', { envelope: 'M1001' }, null, true, false],
    ['HTTP 500', { status: 500 }, null, true, false],
    ['HTTP 401', { status: 401 }, null, true, false],
    ['a status that is not text', { json: { header: { status: ['OK'] }, body: {} } }, null, true, false],
  ])('a purchase answered %s', async (_name, fault, box, stays, refreshed) => {
    const t = await setup();
    await t.until(() => t.titles().length === 5, 'the store list');
    // Set once the list has loaded and limited to the purchase path, so the other requests are
    // answered normally. A null fault lets the platform carry out the purchase itself.
    if (fault) await sim.fault({ path: '/api/sticker/purchase', ...fault });
    t.box('Lucky Cats').querySelector<HTMLElement>('.buy')!.click();
    await t.settle();
    t.confirm()!.querySelector<HTMLElement>('#purchase_btn')!.click();
    // All three parts must hold: a result box exists or not as expected, the confirmation is open
    // or gone, and Purchase is not disabled. Where no box is expected, the first two are true from
    // the start, so the last one does the waiting. With the confirmation gone, the optional chain
    // gives undefined and that part passes.
    await t.until(() => (t.popups().length > 0) === (box !== null) && (t.confirm() !== null) === stays && !t.confirm()?.querySelector<HTMLButtonElement>('#purchase_btn')?.disabled, 'the purchase to end');
    await t.settle();
    expect(await count('/api/sticker/purchase')).toBe(1);
    expect(t.confirm() !== null).toBe(stays);
    const popups = t.popups();
    if (box === null) {
      expect(popups).toHaveLength(0);
    } else {
      expect(popups).toHaveLength(1);
      const pic = popups[0].querySelector<HTMLImageElement>('.picture')!.getAttribute('src');
      expect(pic).toBe(box === 'success' ? 'assets/image/icon/success.png' : 'assets/image/icon/warning.png');
      expect(popups[0].querySelector('.title')?.textContent).toBe(box === 'success' ? 'Thank You For Your Purchase' : 'Not Enough Glimmet');
      expect(popups[0].querySelectorAll('.content p')).toHaveLength(2);
    }
    // Exactly one message on success, since the host passes it on to the open chat windows; none
    // when nothing was bought.
    expect(t.sent().filter((c) => c === 'RefreshStickerList')).toHaveLength(refreshed ? 1 : 0);
    expect(t.store.selected).toBe(refreshed ? StickerStoreTab.myStickers : StickerStoreTab.buyStickers);
    // The own list is asked for anew; only the platform's own "OK" really added the pack.
    if (refreshed) await t.until(() => t.titles().length === (fault ? 1 : 2), 'the own list');
    // The page starts on the Buy tab, so the one request for the own list can come only from the
    // switch after a purchase.
    expect(await count('/api/sticker/purchased')).toBe(refreshed ? 1 : 0);
    if (refreshed) expect(t.titles()).toEqual(fault ? ['Night Owls'] : ['Night Owls', 'Lucky Cats']);
  });

  it('a second press while the purchase runs sends nothing more', async () => {
    const t = await setup();
    await t.until(() => t.titles().length === 5, 'the store list');
    t.box('Lucky Cats').querySelector<HTMLElement>('.buy')!.click();
    await t.settle();
    const purchase = t.confirm()!.querySelector<HTMLButtonElement>('#purchase_btn')!;
    purchase.click();
    // Pressed again at once, with no wait in between, so the first request cannot have been
    // answered yet.
    purchase.click();
    t.fixture.detectChanges();
    expect(purchase.disabled).toBe(true);
    await t.until(() => t.popups().length === 1, 'the success box');
    expect(await count('/api/sticker/purchase')).toBe(1);
    // The pack costs 30: one purchase leaves 70, a second would have left 40.
    expect((await sim.control<{ glimmet: number }>('/__sim/stickers?username=alice')).glimmet).toBe(70);
  });

  it('a purchase that never answers frees Purchase after 30,000 ms and changes nothing', async () => {
    const t = await setup();
    await t.until(() => t.titles().length === 5, 'the store list');
    const chat = TestBed.inject(ChatApiService);
    // A promise that never settles, so the timeout alone can end the purchase.
    const asked = vi.spyOn(chat.sticker, 'setPurchaseSticker').mockReturnValue(new Promise<string>(() => undefined));
    t.store.openStickerConfirm(12, 'c', 'd', 30, 'Lucky Cats');
    await t.settle();
    // Switched after `settle`, which needs real timers to finish, and before the press, so that
    // the purchase timeout is created on the fake clock.
    vi.useFakeTimers();
    try {
      const purchase = t.confirm()!.querySelector<HTMLButtonElement>('#purchase_btn')!;
      purchase.click();
      t.fixture.detectChanges();
      // Stops 1 ms short of the limit. The later steps of 0 and 1 ms bring the total to exactly
      // 30,000, so both sides of the edge are checked.
      await vi.advanceTimersByTimeAsync(29_999);
      t.fixture.detectChanges();
      expect(purchase.disabled).toBe(true);
      // The confirmation cannot be left meanwhile: a purchase that goes through must still reach the store.
      expect(t.confirm()!.querySelector<HTMLButtonElement>('#cancel_btn')!.disabled).toBe(true);
      document.querySelector<HTMLElement>('.cdk-overlay-backdrop')!.click();
      document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
      await vi.advanceTimersByTimeAsync(0);
      // State 0 is Material's open state. The single entry shows that the confirmation survived
      // the backdrop click and Escape, and that no other dialog was opened.
      expect(TestBed.inject(MatDialog).openDialogs.map((d) => d.getState())).toEqual([0]);
      await vi.advanceTimersByTimeAsync(1);
      t.fixture.detectChanges();
      expect(purchase.disabled).toBe(false);
    } finally {
      // In `finally`, so a failed expectation does not leave the fake clock to later tests, whose
      // waits would then hang.
      vi.useRealTimers();
    }
    expect(asked).toHaveBeenCalledTimes(1);
    expect(t.confirm()).not.toBeNull();
    expect(t.confirm()!.querySelector<HTMLButtonElement>('#cancel_btn')!.disabled).toBe(false);
    expect(t.popups()).toHaveLength(0);
    expect(t.sent()).not.toContain('RefreshStickerList');
  });

  it('after a purchase from the detail view it shows Bought, and Back shows My Stickers with the pack', async () => {
    const t = await setup();
    await t.until(() => t.titles().length === 5, 'the store list');
    t.box('Pixel Pals').click();
    await t.settle();
    t.el.querySelector<HTMLElement>('.detail .buy')!.click();
    await t.settle();
    t.confirm()!.querySelector<HTMLElement>('#purchase_btn')!.click();
    await t.until(() => t.popups().length === 1 && t.confirm() === null, 'the success box');
    // The view holds a copy of the pack marked as purchased; no list has been loaded for it, as
    // switching tabs under an open detail view only records the tab.
    const bought = t.el.querySelector<HTMLButtonElement>('.detail .buy')!;
    expect([bought.textContent?.trim(), bought.disabled]).toEqual(['Bought', true]);
    expect(t.store.detailShow).toBe(true);
    t.el.querySelector<HTMLElement>('#detail_back')!.click();
    // Back loads the list of the tab recorded by the purchase, which is My Stickers although the
    // pack was opened from Buy.
    await t.until(() => t.titles().length === 2, 'the own list');
    expect(t.titles()).toEqual(['Night Owls', 'Pixel Pals']);
    expect(t.el.querySelector('#tab_my')!.classList).toContain('active');
  });

  it("a tab's late reply does not replace the newer one", async () => {
    const t = await setup();
    await t.until(() => t.titles().length === 5, 'the store list');
    const chat = TestBed.inject(ChatApiService);
    let late: (packs: StickerPack[]) => void = () => undefined;
    // Holds back one store reply and keeps its resolver, so the test decides when the older
    // request is answered.
    vi.spyOn(chat.sticker, 'getStickerStore').mockReturnValueOnce(new Promise((resolve) => (late = resolve)));
    t.store.setSelected(StickerStoreTab.buyStickers);
    // Opening was request 1, the held store list is 2 and this is 3. When 2 is answered late, its
    // number no longer matches the newest and the reply is dropped.
    t.store.setSelected(StickerStoreTab.myStickers);
    await t.until(() => t.titles().length === 1, 'the own list');
    late([{ sticker_pack_id: 99, title: 'Late', glimmet: 1 }]);
    await t.settle();
    expect(t.titles()).toEqual(['Night Owls']);
  });

  it('a reply without packs, or a failed one, leaves the grid empty; the other tab still works', async () => {
    // Set before `setup`, because the component asks for its first list while it is being created.
    await sim.fault({ path: '/api/sticker/store', envelope: 'OK', times: 1 });
    const t = await setup();
    await t.settle();
    expect(t.titles()).toEqual([]);
    // Text in place of the list: it must be treated as no packs, not walked through or shown.
    await sim.fault({ path: '/api/sticker/store', json: { header: { status: 'OK' }, body: { sticker_packs: 'no list' } }, times: 1 });
    t.store.setSelected(StickerStoreTab.buyStickers);
    await t.settle();
    expect(t.titles()).toEqual([]);
    await sim.fault({ path: '/api/sticker/purchased', status: 500, times: 1 });
    t.store.setSelected(StickerStoreTab.myStickers);
    await t.settle();
    expect(t.titles()).toEqual([]);
    // The fault was good for one request, so asking for the same tab again gets the real list.
    t.store.setSelected(StickerStoreTab.myStickers);
    await t.until(() => t.titles().length === 1, 'the own list');
  });

  it('packs without pictures or stickers show their title and no picture', async () => {
    const t = await setup();
    const chat = TestBed.inject(ChatApiService);
    // The first pack lacks pictures and stickers and has its price as text; the second carries a
    // stray string in its sticker list, which must be filtered out.
    vi.spyOn(chat.sticker, 'getStickerStore').mockResolvedValueOnce([
      { sticker_pack_id: 1, title: '<b>Bare</b>', glimmet: '12' },
      { sticker_pack_id: 2, title: 'Few', glimmet: 3, stickers: [{ sticker_code: 1, uri: 'a.png', md5: '1' }, 'junk' as never] },
    ]);
    t.store.setSelected(StickerStoreTab.buyStickers);
    await t.until(() => t.titles().length === 2, 'the two packs');
    expect(t.titles()).toEqual(['<b>Bare</b>', 'Few']);
    // The title is bound as text, so its tags appear as characters and create no element.
    expect(t.box('<b>Bare</b>').querySelector('b')).toBeNull();
    expect(t.box('<b>Bare</b>').querySelector('.icon')!.getAttribute('src')).toBeFalsy();
    expect(t.box('<b>Bare</b>').querySelectorAll('.sticker')).toHaveLength(0);
    expect(t.box('Few').querySelectorAll('.sticker')).toHaveLength(1);
    t.box('<b>Bare</b>').querySelector<HTMLElement>('.buy')!.click();
    await t.settle();
    expect(t.confirm()!.querySelector('.cover')!.getAttribute('src')).toBeFalsy();
  });

  it('without an image base no picture has an address', async () => {
    const t = await setup({ image: null });
    await t.until(() => t.titles().length === 5, 'the store list');
    const srcs = Array.from(t.el.querySelectorAll('.icon, .sticker')).map((i) => i.getAttribute('src'));
    // `every` is true for an empty list; this makes sure there were pictures to look at.
    expect(srcs.length).toBeGreaterThan(0);
    expect(srcs.every((s) => !s)).toBe(true);
  });

  it('the close button closes the window under its store address', async () => {
    const t = await setup();
    t.el.querySelector<HTMLElement>('#store_close')!.click();
    expect(t.host.calls).toContain('close ' + JSON.stringify({ url: STORE_URL }));
  });
});

describe('the store pictures', () => {
  it.each([
    ['https://img.test/base', 'https://img.test/base'],
    ['http://img.test', 'http://img.test'],
    ['javascript:alert(1)', null],
    ['file:///etc', null],
    ['', null],
    [42, null],
  ])('the image base %j is used as %j', (base, used) => {
    // Addresses are kept exactly as given, with no slash added; other schemes, empty text and
    // non-text values give null.
    expect(imageBaseOf(base)).toBe(used);
  });

  it.each([
    ['https://img.test/base', { uri: 'a/b.png', md5: 'f0' }, 'https://img.test/base/a/b.png?f0'],
    ['https://img.test/base', { uri: '../secret.png', md5: 'f0' }, ''],
    ['https://img.test/base', { uri: 'a/../../x.png', md5: 'f0' }, ''],
    ['https://img.test/base', { uri: '..\\x.png', md5: 'f0' }, ''],
    [null, { uri: 'a.png', md5: 'f0' }, ''],
  ])('under %j the picture %j is %j', (base, item, address) => {
    // The address is resolved before it is compared: "../secret.png" under "/base" becomes
    // "/secret.png", which lies outside. A backslash counts as a slash in http addresses, so
    // "..\x.png" climbs out the same way.
    expect(itemPicture(base, item)).toBe(address);
  });

  it("a pack's small picture is its icon's", () => {
    expect(packPicture('https://img.test', { icon: { uri: 'i.png', md5: '1' } })).toBe('https://img.test/i.png?1');
    // The base is compared with a closing slash: "/basement/x.png" starts with "/base" but not
    // with "/base/".
    expect(underBase('https://img.test/base', 'https://img.test/basement/x.png')).toBe('');
  });
});

describe('the result box', () => {
  it('shows its title as text and its content through the sanitiser', async () => {
    TestBed.configureTestingModule({ providers: [] });
    const ref = TestBed.inject(MatDialog).open(PopupComponent, {
      data: { type: PopupType.warn, title: '<i>T</i>', content: '<p>one</p><img src="x" onerror="window.__popped = 1"><script>window.__popped = 2</script>' },
    });
    await new Promise((r) => setTimeout(r, 10));
    // The box is opened without a fixture, so its view has to be redrawn through its own component
    // reference.
    ref.componentRef!.changeDetectorRef.detectChanges();
    const box = document.querySelector('popup')!;
    expect(box.querySelector('.title')?.textContent).toBe('<i>T</i>');
    expect(box.querySelector('.content p')?.textContent).toBe('one');
    // The sanitiser keeps the `img` element and strips its handler, while the `script` element is
    // removed altogether.
    expect(box.querySelector('.content img')?.getAttribute('onerror')).toBeNull();
    expect(box.querySelector('.content script')).toBeNull();
    expect(box.querySelector('.picture')!.getAttribute('src')).toBe('assets/image/icon/warning.png');
    // Subscribed before the click, because `afterClosed` completes after closing; a late
    // subscription could find it finished and make `firstValueFrom` reject.
    const closed = firstValueFrom(ref.afterClosed());
    box.querySelector<HTMLElement>('.close')!.click();
    await closed;
    expect(ref.getState()).not.toBe(0);
  });
});
