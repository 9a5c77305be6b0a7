/// <reference types="node" />
import { provideHttpClient } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { PAGE_GLOBAL } from '../../../core/page-global';
import { FakeKxsc, fakePage } from '../../../../testing/fakes';
import { usePageSim } from '../../../../testing/page-sim';
import { usePageHost } from '../../../../testing/page-host';
import { chatState, connectedAs, openChannel, testChannel, type TestChannel } from '../../../../testing/chat';
import type { ChatApiConfigService } from './chat-api-config.service';
import { ChatApiMessageService, type MessageRenderRequest } from './chat-api-message.service';
import { ChatApiSendService, NO_OPEN_CHANNEL } from './chat-api-send.service';

/**
 * Both helpers are called once at file level, not inside a test, while setup reads sim.api,
 * sim.url and host.categories() again for each test.
 */
const sim = usePageSim();
const host = usePageHost(sim);

/**
 * What one test works with. The channel keeps the requests it was given in sent, renders fills up
 * through a subscription while the test runs, and lines is a function, so the log is read at the
 * moment of the check.
 */
interface Kit {
  send: ChatApiSendService;
  cfg: ChatApiConfigService;
  channel: TestChannel;
  renders: MessageRenderRequest[];
  lines: () => string[];
}

/**
 * Builds a fresh chat for member 1001 with partner 1002 and an open one-to-one channel. The
 * testing module has to be configured before the first inject, because TestBed refuses changes
 * once it has created a service. The render subscription is made before the kit is returned, so it
 * is in place for whatever a send emits.
 */
function setup(): Kit {
  const kxsc = new FakeKxsc({}, sim.api);
  Object.assign(kxsc, host.categories());
  TestBed.configureTestingModule({ providers: [provideHttpClient(), { provide: PAGE_GLOBAL, useValue: fakePage({ kxsc }) }] });
  const { cfg, lines } = chatState();
  cfg.lyrrenApiUrl = sim.url + '/lyrren-api';
  connectedAs(cfg, '1001', 'alice');
  const channel = testChannel('sendbird_group_channel_1on1', [{ userId: '1001' }, { userId: '1002' }]);
  openChannel(cfg, channel);
  // The partner's code carries a trailing "#". The tests rely on it: the envelope keeps "ko-KR#"
  // as it stands, while the translation request names "ko-KR".
  cfg.userLanguageCodes_PreviousStatus = { sender_lang_code: 'zh-TW', receiver_lang_code: 'ko-KR#' };
  const renders: MessageRenderRequest[] = [];
  TestBed.inject(ChatApiMessageService).needRenderMessages.subscribe((r) => renders.push(r));
  return { send: TestBed.inject(ChatApiSendService), cfg, channel, renders, lines };
}

// TestBed.inject returns the same root instance that the test used, so its own teardown runs here
// after each case.
afterEach(() => TestBed.inject(ChatApiMessageService).ngOnDestroy());

/**
 * Resolves with whatever the send callback receives and never rejects: undefined means success, an
 * error value means failure. A callback that is never called would leave the test waiting until it
 * times out.
 */
const sendText = (kit: Kit, text: string, flag: boolean) => new Promise<unknown>((resolve) => kit.send.sendUserMessage(text, flag, 0, resolve));
const sendSticker = (kit: Kit, json: string) => new Promise<unknown>((resolve) => kit.send.sendUserStickerMessage(json, resolve));
const translateRequests = async () => (await sim.requests('/lyrren-api/v1/text/translate')).map((r) => r.body);

describe('sending', () => {
  it('a text with the flag off: the exact envelope, no translation request, shown through the queue as from this page', async () => {
    const kit = setup();
    expect(await sendText(kit, 'hi there', false)).toBeUndefined();
    // The data field is compared as a string, so the order of its members counts too, and
    // "translation":"" must be present even though nothing was translated.
    expect(kit.channel.sent).toEqual([
      {
        message: 'hi there',
        customType: 'text',
        data: '{"source":"pcclient","content_type":"chat","content":{"sender_lang_code":"zh-TW","receiver_lang_code":"ko-KR#","translation":""}}',
        mentionType: 'users',
      },
    ]);
    expect(await translateRequests()).toEqual([]);
    expect(kit.renders).toEqual([{ messageArray: [expect.objectContaining({ message: 'hi there' })], isPastMessage: false, newMessageFromThisDevice: true }]);
  });

  it("a text with the flag on carries the sender's own translation into the mapped target", async () => {
    const kit = setup();
    // The metadata key ends in the connected member's id, 1001. Its "en-US" wins over the "zh-TW"
    // that setup put in the previous status, as the envelope below shows.
    kit.cfg.sbGrpChnnlMetadata_PreviousStatus = { sLang_1001: 'en-US' };
    await sendText(kit, 'good\nnight', true);
    // Two lines go out and come back translated one by one, joined again with the same line break.
    // The data is parsed here, so member order does not matter in this check.
    expect(JSON.parse(kit.channel.sent[0].data)).toEqual({
      source: 'pcclient',
      content_type: 'chat',
      content: { sender_lang_code: 'en-US', receiver_lang_code: 'ko-KR#', translation: '[ko-KR] good\n[ko-KR] night' },
    });
    // The text is split at the line break into two entries, and the target loses its "#". The
    // engine is the 0 that sendText passes.
    expect(await translateRequests()).toEqual([{ Config: { Engine: 0, Language: 'en-US', LanguageTo: 'ko-KR' }, Text: ['good', 'night'] }]);
  });

  it('a failed translation leaves the translation empty and the message goes all the same', async () => {
    const kit = setup();
    // The fault has to be set before the send, since the translation is requested while the
    // message is being prepared.
    await sim.fault({ path: '/lyrren-api/v1/text/translate', json: { error_code: 500, message: 'down' } });
    await sendText(kit, 'hello', true);
    expect(JSON.parse(kit.channel.sent[0].data).content.translation).toBe('');
    expect(kit.renders).toHaveLength(1);
  });

  it('a sticker: its JSON as the text, the codes and no translation member', async () => {
    const kit = setup();
    const sticker = JSON.stringify({ sticker_code: '11-1', uri: 'stickers/11-1.png', md5: 'f00d' });
    await sendSticker(kit, sticker);
    // Unlike a text, whose translation member is there even when empty, a sticker's content must
    // lack the member altogether; the string comparison would show an extra one.
    expect(kit.channel.sent).toEqual([
      {
        message: sticker,
        customType: 'sticker',
        data: '{"source":"pcclient","content_type":"chat","content":{"sender_lang_code":"zh-TW","receiver_lang_code":"ko-KR#"}}',
        mentionType: 'users',
      },
    ]);
  });

  it('with nothing known of the languages, both codes are unknown', async () => {
    const kit = setup();
    // Setup never fills the channel metadata, so clearing the previous status leaves no source for
    // either code.
    kit.cfg.userLanguageCodes_PreviousStatus = undefined;
    await sendSticker(kit, '{}');
    expect(JSON.parse(kit.channel.sent[0].data).content).toEqual({ sender_lang_code: 'UnknownLanguageCode', receiver_lang_code: 'UnknownLanguageCode' });
  });

  it('a send error reaches the callback and the log, is not shown and not sent again', async () => {
    const kit = setup();
    kit.channel.answer = () => ({ error: new Error('channel frozen') });
    const error = await sendText(kit, 'hello', false);
    expect((error as Error).message).toBe('channel frozen');
    // One entry means the request did reach the channel, and that the failure led to no second
    // attempt.
    expect(kit.channel.sent).toHaveLength(1);
    expect(kit.renders).toEqual([]);
    expect(kit.lines()).toContain('chat-api-send.service: send failed: channel frozen');
  });

  it('without an open channel nothing is sent and the callback hears why', async () => {
    const kit = setup();
    // Setup has already opened a channel, so it is taken away again before the send.
    kit.cfg.groupChannel = null;
    expect(((await sendSticker(kit, '{}')) as Error).message).toBe(NO_OPEN_CHANNEL);
  });
});
