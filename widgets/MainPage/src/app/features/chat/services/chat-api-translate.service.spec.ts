/// <reference types="node" />
import { provideHttpClient } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { PAGE_GLOBAL } from '../../../core/page-global';
import { FakeKxsc, fakePage } from '../../../../testing/fakes';
import { usePageSim } from '../../../../testing/page-sim';
import { usePageHost } from '../../../../testing/page-host';
import { chatState, connectedAs, openChannel, testChannel, type TestChannel } from '../../../../testing/chat';
import type { ChatApiConfigService } from './chat-api-config.service';
import type { TranslationResult } from './chat-content-types';
import { ChatApiMessageService, type ChatMessageItem } from './chat-api-message.service';
import { ChatApiTranslateService, TRANSLATE_INIT_NOT_FINISHED, mapLangCodeForTranslation } from './chat-api-translate.service';

/**
 * The simulated platform also backs the host below, so requests made through either are counted in
 * the same place.
 */
const sim = usePageSim();
const host = usePageHost(sim);
/**
 * Counting up from the start time gives each partner message in this file its own id, so one
 * test's cache record is not stored under another test's message.
 */
let nextId = Date.now();

interface Kit {
  translate: ChatApiTranslateService;
  cfg: ChatApiConfigService;
  channel: TestChannel;
  lines: () => string[];
}

/**
 * The parameter is the member's own language. It goes in as sender_lang_code, the field the
 * service reads to decide what an arriving text is translated into.
 */
function setup(own = 'zh-TW'): Kit {
  const kxsc = new FakeKxsc({}, sim.api);
  // The host's categories are laid over the fake page object, so the cache and fetch calls reach
  // the host, which notes their names in host.calls.
  Object.assign(kxsc, host.categories());
  TestBed.configureTestingModule({ providers: [provideHttpClient(), { provide: PAGE_GLOBAL, useValue: fakePage({ kxsc }) }] });
  const { cfg, lines } = chatState();
  cfg.lyrrenApiUrl = sim.url + '/lyrren-api';
  // With this flag set, a flag read at a shut gate waits; without it the read answers an error at
  // once.
  cfg.sbInitDone = true;
  connectedAs(cfg, '1001', 'alice');
  // 1001 is the member and 1002 the partner. The same ids end the metadata keys in the tests
  // below, such as sLang_1001.
  const channel = testChannel('sendbird_group_channel_1on1', [{ userId: '1001' }, { userId: '1002' }]);
  openChannel(cfg, channel);
  cfg.userLanguageCodes_PreviousStatus = { sender_lang_code: own, receiver_lang_code: 'en-US' };
  return { translate: TestBed.inject(ChatApiTranslateService), cfg, channel, lines };
}

/**
 * The _sender field is extra data that the service leaves out of what it sends to the cache.
 */
const partnerText = (text = 'hello') => ({ messageId: ++nextId, message: text, createdAt: 1_700_000_000_000, updatedAt: 0, _sender: { userId: '1002' } });

/**
 * In the options, d is passed as the language of the message and r as the language the candidate
 * was made in.
 */
function decide(kit: Kit, message: Record<string, unknown>, o: { flag: boolean; d: string; r: string; candidate: string }): Promise<TranslationResult> {
  return new Promise((resolve) => kit.translate.getTranslateContentFromDB(message, o.flag, o.d, o.r, 0, o.candidate, resolve));
}

const translateRequests = async () => (await sim.requests('/lyrren-api/v1/text/translate')).length;

describe('the translation codes', () => {
  // Anything that starts with neither zh nor ko ends as en-US, so Japanese, an empty string and
  // undefined all share that code.
  it.each([
    ['zh-CN', 'zh-TW'],
    ['ZH-hk', 'zh-TW'],
    ['ko-KR#', 'ko-KR'],
    ['en-GLOBAL', 'en-US'],
    ['ja-JP', 'en-US'],
    ['', 'en-US'],
    ['auto', 'en-US'],
    ['UnknownLanguageCode', 'en-US'],
    [undefined, 'en-US'],
  ])('%j maps to %j', (code, mapped) => {
    expect(mapLangCodeForTranslation(code)).toBe(mapped);
  });

  // Codes stay unmapped here, as 'ja-JP' shows. The last two rows pin the unequal treatment: an
  // own '' or 'auto' is passed over, while the partner's source is taken whenever its key exists,
  // so it can make the target 'auto' or ''.
  it.each([
    ['codes only', { sender_lang_code: 'ko-KR', receiver_lang_code: 'zh-TW' }, {}, 'ko-KR', 'zh-TW'],
    ['no codes, no metadata', undefined, undefined, 'UnknownLanguageCode', 'UnknownLanguageCode'],
    ['own choices', { sender_lang_code: 'ko-KR', receiver_lang_code: 'zh-TW' }, { sLang_1001: 'en-US', tLang_1001: 'ja-JP' }, 'en-US', 'ja-JP'],
    ['own "auto" is ignored, the partner\'s "auto" is taken', { sender_lang_code: 'ko-KR', receiver_lang_code: 'zh-TW' }, { sLang_1001: 'auto', tLang_1001: 'auto', sLang_1002: 'auto' }, 'ko-KR', 'auto'],
    ['the partner\'s empty source is taken as it is', { receiver_lang_code: 'zh-TW' }, { sLang_1002: '' }, 'UnknownLanguageCode', ''],
  ])('source and target from %s', (_name, codes, metadata, source, target) => {
    const { translate } = setup();
    const record = translate.fillSourceTargetLanguageCodes({}, codes, metadata);
    // The record starts out empty, so equality shows that both fields are filled and that nothing
    // else is added.
    expect(record).toEqual({ sender_lang_code: source, receiver_lang_code: target });
  });

  it('detection is off: the sender code comes back at once', () => {
    const { translate } = setup();
    const answers: unknown[] = [];
    translate.doLangDetectJob('text', { sender_lang_code: 'ko-KR#' }, (a) => answers.push(a));
    // The answer is already there without waiting, and the trailing # shows that the code is
    // passed on unmapped.
    expect(answers).toEqual([{ langdetect: 'ko-KR#' }]);
  });
});

describe('the translation of an arriving text, against the host cache and the translation service', () => {
  // Each row makes one rule true and keeps the others false. The own language is zh-TW, so zh-HK
  // as r matches the target for b-3 and zh-CN as d equals it for b-4, while ko-KR and en-US match
  // nothing.
  it.each([
    ['b-1 read before, flag on', { read: true, flag: true, d: 'en-US', r: 'ko-KR' }],
    ['b-2 not read, flag off', { read: false, flag: false, d: 'en-US', r: 'ko-KR' }],
    ['b-3 the sender translated into this language', { read: false, flag: true, d: 'en-US', r: 'zh-HK' }],
    ['b-4 the message is in this language already', { read: false, flag: true, d: 'zh-CN', r: 'ko-KR' }],
  ])('%s: the candidate, in the code it was made in, and no request', async (label, o) => {
    const kit = setup();
    const message = partnerText();
    // Listing the member as a reader of this message is what makes it count as read before.
    if (o.read) kit.channel.readers.set(message.messageId, ['1001']);
    const result = await decide(kit, message, { ...o, candidate: 'CANDIDATE' });
    // The result names the candidate's own language, ko-KR in three of the rows, although the
    // member's language is zh-TW.
    expect(result).toEqual({ translation: 'CANDIDATE', sourceLang: mapLangCodeForTranslation(o.d), targetLang: mapLangCodeForTranslation(o.r) });
    expect(kit.lines()).toContain(`chat-api-translate.service: candidate used by ${label.slice(0, 3)}`);
    expect(await translateRequests()).toBe(0);
  });

  it('no rule holds: a fresh translation, stored in the cache; shown again it comes from the cache with no second request', async () => {
    const kit = setup();
    const message = partnerText('how are you');
    const o = { flag: true, d: 'en-US', r: 'ko-KR', candidate: '어떻게 지내' };
    // A Korean candidate is on hand but does not suit a zh-TW reader, so the new translation wins
    // over it.
    expect(await decide(kit, message, o)).toEqual({ translation: '[zh-TW] how are you', sourceLang: 'en-US', targetLang: 'zh-TW' });
    // The answer does not wait for the cache write, so a lookup made at once could miss the
    // record. The pause lets the write finish.
    await new Promise((r) => setTimeout(r, 100));
    expect(await decide(kit, message, o)).toEqual({ translation: '[zh-TW] how are you', sourceLang: 'en-US', targetLang: 'zh-TW' });
    expect(await translateRequests()).toBe(1);
    // The second round adds just one lookup; another fetch or write here would mean that the
    // stored record was not used.
    expect(host.calls).toEqual([
      'dataBase.textChat_translate_DB_Get',
      'httpUtility.fetch',
      'dataBase.textChat_translate_DB_Set',
      'dataBase.textChat_translate_DB_Get',
    ]);
  });

  // The number at the end of each row is the count of requests. It separates an empty answer after
  // a failed request, 1, from one given without asking the service, 0.
  it.each([
    ['flag off, no candidate: nothing, and no request', { flag: false, fault: false, candidate: '' }, { translation: '', sourceLang: '', targetLang: '' }, 0],
    ['flag on, the service fails, no candidate: nothing', { flag: true, fault: true, candidate: '' }, { translation: '', sourceLang: '', targetLang: '' }, 1],
    ['flag on, read before, no candidate: no request', { flag: true, fault: false, candidate: '', read: true }, { translation: '', sourceLang: '', targetLang: '' }, 0],
  ])('%s', async (_name, o, expected, requests) => {
    const kit = setup();
    const message = partnerText();
    if ('read' in o) kit.channel.readers.set(message.messageId, ['1001']);
    if (o.fault) await sim.fault({ path: '/lyrren-api/v1/text/translate', json: { error_code: 500, message: 'down' } });
    expect(await decide(kit, message, { flag: o.flag, d: 'en-US', r: 'ko-KR', candidate: o.candidate })).toEqual(expected);
    expect(await translateRequests()).toBe(requests);
  });

  it('a cache record in another language is answered and shown; data without a language gives nothing', async () => {
    const kit = setup();
    const message = partnerText();
    // The record is stored for ko-KR although the member's language is zh-TW, to see what a lookup
    // does with a record in another language.
    const stored = await new Promise((resolve) =>
      kit.translate.textChat_translate_DB_Set({ message, sourceLang: 'en-US', targetLang: 'ko-KR', translation: '안녕' }, (_e, r) => resolve(r)),
    );
    expect(stored).toMatchObject({ res: { translation: '안녕', targetLang: 'ko-KR' } });
    // The lookup asks for zh-TW, yet the ko-KR text is answered with its own code, and the
    // candidate 'C' is not used.
    expect(await decide(kit, message, { flag: true, d: 'en-US', r: 'en-US', candidate: 'C' })).toEqual({ translation: '안녕', sourceLang: 'en-US', targetLang: 'ko-KR' });
    // The empty message language ends the call before the cache is asked, so not even the
    // candidate comes back.
    expect(await decide(kit, partnerText(), { flag: true, d: '', r: 'en-US', candidate: 'C' })).toEqual({ translation: '', sourceLang: '', targetLang: '' });
  });
});

describe('through the message queue', () => {
  it("a partner's text with the flag on is shown translated; shown again in a new window, from the cache with no second request", async () => {
    setup();
    const queue = TestBed.inject(ChatApiMessageService);
    // In the queue's messages the language codes travel inside the data string, so they are packed
    // as JSON here.
    const message = { ...partnerText('see you'), customType: 'text', data: JSON.stringify({ content: { sender_lang_code: 'en-US', receiver_lang_code: 'ko-KR' } }) };
    // Subscribes before adding, so that an early event is not lost, then looks every 10 ms for up
    // to 300 rounds, about three seconds, until an item arrives.
    const showOnce = async () => {
      const shown: ChatMessageItem[] = [];
      const sub = queue.messagesStatusChange.subscribe((e) => shown.push(e.messageItem));
      // The messages list is empty in both rounds, so the second showing finds no earlier item to
      // build on.
      queue.addMessageToQueue(message, false, false, { imageUrl: '', enableTranslate: true, messages: [] });
      for (let i = 0; i < 300 && shown.length === 0; i++) await new Promise((r) => setTimeout(r, 10));
      sub.unsubscribe();
      return shown;
    };
    const first = await showOnce();
    await new Promise((r) => setTimeout(r, 100));
    const again = await showOnce();
    for (const shown of [first, again]) {
      // Each round must give exactly one item, already translated; an extra event with the plain
      // text would fail this check.
      expect(shown.map((i) => [i.translateContent, i.translateTargetLang])).toEqual([['[zh-TW] see you', 'zh-TW']]);
    }
    expect(await translateRequests()).toBe(1);
    queue.ngOnDestroy();
  });
});

describe('the translate flag in the channel metadata', () => {
  it('is queued while the gate is shut, then written as the own entry only; the read answers both flags', async () => {
    const kit = setup();
    // The copy uses flat keys that end in the user id. It holds an own language and the partner's
    // flag, to see which of them the write carries along.
    kit.cfg.sbGrpChnnlMetadata_PreviousStatus = { sLang_1001: 'ko-KR', translate_1002: '1' };
    kit.translate.setEnableTranslate(true);
    expect(kit.cfg.jobQueue__setEnableTranslate_impl).toEqual([{ enableTranslate: true }]);
    expect(kit.channel.metadataWrites).toEqual([]);
    // Moving this time forward opens the gate, so the next call writes at once and does not join
    // the queue.
    kit.cfg.lastTime_for_GetSbGrpChnnlMetadata = performance.now();
    kit.translate.setEnableTranslate(false);
    const flags: unknown[] = [];
    kit.translate.getEnableTranslate((f) => flags.push(f));
    // An open gate would have answered within the call. The empty list shows that the write just
    // begun has shut the gate again, so the read is waiting.
    expect(flags).toEqual([]);
    for (let i = 0; i < 100 && flags.length === 0; i++) await new Promise((r) => setTimeout(r, 10));
    // The own entry is one JSON string under the user id, so the stored language is sent along
    // with the changed flag. The partner's flag is not written back.
    expect(kit.channel.metadataWrites).toEqual([{ '1001': JSON.stringify({ translate: '0', sLang: 'ko-KR' }) }]);
    expect(flags).toEqual([{ myEnableTranslate: '0', otherSideEnableTranslate: '1' }]);
  });

  it('a refused write is logged and opens the gate; before the chat is ready a read answers the error', async () => {
    const kit = setup();
    kit.channel.failMetadata = true;
    // Calling the write step directly skips the gate, so the refusal is met whatever state the
    // gate is in.
    await kit.translate.setEnableTranslate_impl(true);
    expect(kit.lines()).toContain('chat-api-translate.service: setEnableTranslate_impl has error!!!: metadata refused');
    expect(kit.cfg.lastTime_for_GetSbGrpChnnlMetadata).toBeGreaterThan(kit.cfg.lastTime_for_SetSbGrpChnnlMetadata);
    // No read time can be later than this, so the gate stays shut and the call has to fall through
    // to the check for the finished start.
    kit.cfg.lastTime_for_SetSbGrpChnnlMetadata = Number.MAX_VALUE;
    kit.cfg.sbInitDone = false;
    const answers: unknown[] = [];
    kit.translate.getEnableTranslate((f, e) => answers.push([f, e]));
    // The error comes within the call, with an empty string where the flags would be.
    expect(answers).toEqual([['', { error: TRANSLATE_INIT_NOT_FINISHED }]]);
  });

  it('fills both sides with the fallback where a key is missing', () => {
    const kit = setup();
    kit.cfg.sbGrpChnnlMetadata_PreviousStatus = { sLang_1001: 'ko-KR', tLang_1002: '' };
    // A missing key and an empty value are both replaced by 'auto', while the stored ko-KR is
    // kept.
    expect(kit.translate.getBothSideSourceTargetLanguages({}, 'auto')).toEqual({ MySource: 'ko-KR', MyTarget: 'auto', OtherSideSource: 'auto', OtherSideTarget: 'auto' });
  });
});
