/// <reference types="node" />
import { provideHttpClient, withInterceptors, type HttpInterceptorFn } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { PAGE_GLOBAL } from '../../../core/page-global';
import { FakeKxsc, fakePage } from '../../../../testing/fakes';
import { usePageSim } from '../../../../testing/page-sim';
import { chatState } from '../../../../testing/chat';
import {
  ChatApiStickerService,
  EMOJI_LIST,
  compareStickerArrayAttribute,
  removeListedEmoji,
  stickerCoverUri,
  stickerImageUrl,
} from './chat-api-sticker.service';

const sim = usePageSim();

/**
 * Prepares the service with an interceptor in the place of the host's request hook. With a token
 * each request is cloned to carry the bearer header, since Angular's requests are immutable;
 * without one the request goes out unchanged, which the refused-token case uses.
 */
async function setup(token?: string) {
  const bearer: HttpInterceptorFn = (req, next) => next(token ? req.clone({ setHeaders: { authorization: 'Bearer ' + token } }) : req);
  TestBed.configureTestingModule({
    providers: [provideHttpClient(withInterceptors([bearer])), { provide: PAGE_GLOBAL, useValue: fakePage({ kxsc: new FakeKxsc() }) }],
  });
  // The service puts this base before each path at call time, which is why the simulator records
  // "/sticker/use" as "/api/sticker/use".
  chatState().cfg.apiUrl = sim.api;
  return TestBed.inject(ChatApiStickerService);
}

describe('the plain sticker functions', () => {
  // The second row shows that nothing is encoded: the space and the extra "?" pass through as they
  // are. The last four rows give an empty string for a missing base, an incomplete record and a
  // value that is no record.
  it.each([
    ['B', { uri: 'a/b.png', md5: 'f00d' }, 'B/a/b.png?f00d'],
    ['B', { uri: 'a b.png', md5: 'x?y' }, 'B/a b.png?x?y'],
    [null, { uri: 'a/b.png', md5: 'f00d' }, ''],
    ['', { uri: 'a/b.png', md5: 'f00d' }, ''],
    ['B', { uri: 'a/b.png' }, ''],
    ['B', 'not a record', ''],
  ])('stickerImageUrl(%j, %j) is %j', (base, item, url) => {
    expect(stickerImageUrl(base, item)).toBe(url);
  });

  it("a pack's small picture comes from its icon", () => {
    expect(stickerCoverUri('B', { icon: { uri: 'i.png', md5: '1' }, cover_image: { uri: 'c.png', md5: '2' } })).toBe('B/i.png?1');
    // A cover_image alone gives an empty string; it is no fallback for a missing icon.
    expect(stickerCoverUri('B', { cover_image: { uri: 'c.png', md5: '2' } })).toBe('');
  });

  // Here sticker_code sits on the prototype: reading it gives 1, yet it is not an own field, so
  // the comparison must refuse it.
  const inherited = Object.create({ sticker_code: 1 }) as Record<string, unknown>;
  // Two empty lists count as different, and "7" does not equal 7. In the last row both sides would
  // read as undefined, but only the first owns the field, so the answer is still false.
  it.each([
    [[], [], false],
    [[{ sticker_code: 1 }], [{ sticker_code: 1 }, { sticker_code: 2 }], false],
    [[{ sticker_code: '7' }], [{ sticker_code: 7 }], false],
    [[{ sticker_code: 1 }, { sticker_code: 2 }], [{ sticker_code: 1 }, { sticker_code: 2 }], true],
    [[{ sticker_code: 1 }], [inherited], false],
    [null, [{ sticker_code: 1 }], false],
    [[{ sticker_code: undefined }], [{}], false],
  ])('compareStickerArrayAttribute %#', (a, b, same) => {
    expect(compareStickerArrayAttribute('sticker_code', a, b)).toBe(same);
  });

  it('holds 48 single code points in the picker order', () => {
    expect(EMOJI_LIST).toHaveLength(48);
    // Spreading a string walks it by code point. The length property would not do, because an
    // emoji such as U+1F600 takes two UTF-16 units.
    expect(EMOJI_LIST.every((e) => [...e].length === 1)).toBe(true);
    // Positions 20 and 29 hold code points below U+10000, so the sample covers both short and
    // surrogate-pair entries as well as the two ends of the list.
    expect([EMOJI_LIST[0], EMOJI_LIST[20], EMOJI_LIST[29], EMOJI_LIST[47]].map((e) => e.codePointAt(0))).toEqual([0x1f600, 0x2639, 0x2764, 0x1f444]);
    expect(new Set(EMOJI_LIST).size).toBe(48);
  });

  // Only the bare code point is listed for the heart, so the variation selector U+FE0F that
  // followed it stays in the text. An emoji outside the list is left alone.
  it.each([
    ['Hi\u{1F600}\u{1F44D}', 'Hi'],
    ['\u2764\uFE0F love', '\uFE0F love'],
    ['\u{1F600}a\u{1F600}b\u{1F600}', 'ab'],
    ['\u{1F970} not listed', '\u{1F970} not listed'],
  ])('removing the listed emoji from %j leaves %j', (text, left) => {
    expect(removeListedEmoji(text)).toBe(left);
  });
});

describe('the sticker requests against the local platform', () => {
  it("read the member's packs, the store and the recent uses", async () => {
    const stickers = await setup(await sim.tokenOf('alice'));
    const mine = await stickers.getStickeruserData();
    expect(mine.map((p) => p.sticker_pack_id)).toEqual([11]);
    expect((await stickers.getStickerPurchased('zh-TW'))[0].title).toBe('Night Owls (zh-TW)');
    const store = await stickers.getStickerStore('en');
    // Pack 11, the one the member owns, is the only one marked as purchased, in agreement with the
    // list read above.
    expect(store.map((p) => [p.sticker_pack_id, p.is_purchased])).toEqual([[11, true], [12, false], [13, false], [14, false], [15, false]]);
    // The use has to be reported and awaited before the history is read, since it is what puts
    // "11-2" there.
    await stickers.setSelectStickerCode('11-2');
    expect((await stickers.getStickeruserHistory()).map((s) => s.sticker_code)).toEqual(['11-2']);
    const [use] = await sim.requests('/api/sticker/use');
    expect([use.query['sticker_code'], use.body]).toEqual(['11-2', { sticker_code: '11-2' }]);
  });

  it('encode the locale and the sticker code in the query', async () => {
    const stickers = await setup(await sim.tokenOf('alice'));
    // Unencoded, the "&" would start a second _locale parameter. Encoded, the whole string arrives
    // as one value.
    await stickers.getStickerStore('en&_locale=zh-TW');
    await stickers.setSelectStickerCode('11-1&x=1');
    expect((await sim.requests('/api/sticker/store'))[0].query).toEqual({ _locale: 'en&_locale=zh-TW' });
    expect((await sim.requests('/api/sticker/use'))[0].query).toEqual({ sticker_code: '11-1&x=1' });
  });

  it('buy a pack by multipart form and answer the status text: "OK", then short of Glimmets "E1005"', async () => {
    const stickers = await setup(await sim.tokenOf('alice'));
    // The order matters: buying pack 12 first leaves too little for pack 13. The list read
    // afterwards holds 11 and 12, so the refused purchase added nothing.
    expect(await stickers.setPurchaseSticker(12)).toBe('OK');
    expect(await stickers.setPurchaseSticker(13)).toBe('E1005');
    expect((await stickers.getStickeruserData()).map((p) => p.sticker_pack_id)).toEqual([11, 12]);
  });

  it('a reply without its list yields an empty list; a failed request fails', async () => {
    const stickers = await setup(await sim.tokenOf('alice'));
    // This reply reports OK but has no pack list, which must read as an empty store. The 500
    // further down is different: HttpClient raises an error, and the returned promise rejects with
    // it.
    await sim.fault({ path: '/api/sticker/store', envelope: 'OK' });
    expect(await stickers.getStickerStore('en')).toEqual([]);
    await sim.fault({ path: '/api/sticker/usage/stat', status: 500 });
    await expect(stickers.getStickeruserHistory()).rejects.toBeTruthy();
  });

  // The array case is the telling one, because String(['OK']) is "OK" and a plain conversion would
  // pass for a successful purchase.
  it.each([[['OK']], [7], [null]])('a purchase status that is not text (%j) answers no status', async (status) => {
    const stickers = await setup(await sim.tokenOf('alice'));
    await sim.fault({ path: '/api/sticker/purchase', json: { header: { status }, body: {} } });
    expect(await stickers.setPurchaseSticker(12)).toBe('');
  });

  // The refusal does not reject the promise. A list request shows it only as an empty list, while
  // a purchase returns the code itself.
  it('a refused token ("M1007", no body list) yields an empty list, and a purchase its code', async () => {
    const stickers = await setup();
    expect(await stickers.getStickeruserData()).toEqual([]);
    expect(await stickers.setPurchaseSticker(12)).toBe('M1007');
  });
});
