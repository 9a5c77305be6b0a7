import { provideHttpClient } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { PAGE_GLOBAL } from '../../../core/page-global';
import { FakeKxsc, fakePage } from '../../../../testing/fakes';
import { chatState, connectedAs, openChannel, testChannel, type TestChannel } from '../../../../testing/chat';
import { RemoteConfigService } from '../../remote-config/remote-config.service';
import type { ChatApiConfigService } from './chat-api-config.service';
import type { TranslationResult } from './chat-content-types';
import {
  ChatApiMessageService,
  MessageProcessState,
  MessageType,
  type ChatMessage,
  type ChatMessageItem,
  type ChatRenderContext,
  type LateTranslationEvent,
  type MessageReadyEvent,
  type MessageRenderRequest,
} from './chat-api-message.service';
import { ChatApiTranslateService } from './chat-api-translate.service';

/** The translation decision as the queue sees it: asked once per waiting text, answered when the test says. */
class DecisionDouble {
  readonly asked: Array<{ id: number; args: unknown[]; answer: (r: TranslationResult) => void }> = [];
  getTranslateContentFromDB(message: ChatMessage, ...rest: unknown[]): void {
    // The callback is the last argument. Popping it leaves args with the enable flag, the two
    // codes, the engine number and the candidate translation, in that order.
    const answer = rest.pop() as (r: TranslationResult) => void;
    this.asked.push({ id: Number(message.messageId), args: rest, answer });
  }
  answer(id: number, translation: string): void {
    // The language pair is fixed, so a test can tell an answered item from one that kept its
    // embedded codes. An id that was not asked for is ignored.
    this.asked.find((a) => a.id === id)?.answer({ translation, sourceLang: 'en-US', targetLang: 'zh-TW' });
  }
}

interface Kit {
  queue: ChatApiMessageService;
  cfg: ChatApiConfigService;
  channel: TestChannel;
  decision: DecisionDouble;
  released: MessageReadyEvent[];
  renders: MessageRenderRequest[];
  late: LateTranslationEvent[];
  ctx: ChatRenderContext;
  /** The chat window's list: past items in front, new ones at the end. */
  shown: ChatMessageItem[];
}

function setup(channelUrl = 'sendbird_group_channel_1on1', options: { pullPast?: boolean } = {}): Kit {
  // Must come before the service is created, so that its release timer and its Date.now() both run
  // on the fake clock.
  vi.useFakeTimers();
  const decision = new DecisionDouble();
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(),
      { provide: PAGE_GLOBAL, useValue: fakePage({ kxsc: new FakeKxsc() }) },
      { provide: ChatApiTranslateService, useValue: decision },
    ],
  });
  const { cfg } = chatState();
  // Makes 1001 the own member: messages from this id get role 1, those from 1002 get role 2 and
  // wait for a translation.
  connectedAs(cfg, '1001', 'alice');
  const channel = testChannel(channelUrl, [{ userId: '1001' }, { userId: '1002' }, { userId: '1003' }]);
  openChannel(cfg, channel);
  const remote = TestBed.inject(RemoteConfigService);
  remote.remoteDomainsImage = 'https://img.test';
  remote.remoteMemberProfilePicture = 'placeholder/member.png';
  const queue = TestBed.inject(ChatApiMessageService);
  const kit: Kit = { queue, cfg, channel, decision, released: [], renders: [], late: [], shown: [], ctx: { imageUrl: 'https://img.test', enableTranslate: false, messages: [] } };
  // The same array, not a copy: whatever the subscriber below adds is at once visible to the
  // service's duplicate check.
  kit.ctx.messages = kit.shown;
  queue.messagesStatusChange.subscribe((e) => {
    kit.released.push(e);
    // Past items go in front, so a batch queued newest first ends up oldest first.
    if (e.isPastMessage) kit.shown.unshift(e.messageItem);
    else kit.shown.push(e.messageItem);
    // Asks for the next past item from within the event. The calls nest until the old queue is
    // empty or its head has to wait.
    if (e.isPastMessage && options.pullPast) queue.processMessageQueueJobByParamObj(e);
  });
  queue.needRenderMessages.subscribe((r) => kit.renders.push(r));
  queue.needUpdateTranslateContent.subscribe((l) => {
    kit.late.push(l);
    // Does what the window has to do with a translation that arrives after its item was released.
    queue.updateTranslateContentToTargetListByParamObj({ messageArray: kit.shown, message: l.message, translateContentRet: l.translateContentRet });
  });
  return kit;
}

afterEach(() => {
  // The release timer is ended while the fake clock is still installed; only then do real timers
  // come back.
  TestBed.inject(ChatApiMessageService).ngOnDestroy();
  vi.useRealTimers();
});

const data = (content: Record<string, unknown>) => JSON.stringify({ source: 'pcclient', content_type: 'chat', content });
/**
 * Runs on through the whole file, so messages of different tests do not share an id. The first one
 * is 101.
 */
let seq = 100;
const msg = (over: Partial<ChatMessage> & { from?: string } = {}): ChatMessage => {
  // Takes from out of the overrides, so it picks the sender without becoming a field of the
  // message. The remaining overrides are spread last and can replace any default, _sender
  // included.
  const { from = '1002', ...rest } = over;
  return {
    messageId: ++seq,
    message: `text ${seq}`,
    customType: 'text',
    data: data({ sender_lang_code: 'en-US', receiver_lang_code: 'zh-TW', translation: '' }),
    createdAt: 1_700_000_000_000 + seq,
    updatedAt: 0,
    _sender: { userId: from, nickname: from === '1001' ? 'alice' : 'bob', profileUrl: '', plainProfileUrl: '' },
    ...rest,
  };
};
const ids = (items: Array<{ messageId: number }>) => items.map((i) => i.messageId);

describe('releasing the queues, one item per queue each millisecond', () => {
  it('a waiting head holds a ready item behind it, and goes untranslated only after more than 10,000 ms', async () => {
    const kit = setup();
    const partner = msg();
    const own = msg({ from: '1001' });
    kit.queue.addMessageToQueue(partner, false, false, kit.ctx);
    kit.queue.addMessageToQueue(own, false, true, kit.ctx);
    await vi.advanceTimersByTimeAsync(10_000);
    // At exactly 10,000 ms the partner's text is still held, because the wait must be exceeded;
    // the own message behind it is ready but may not overtake.
    expect(kit.released).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(ids(kit.released.map((e) => e.messageItem))).toEqual([partner.messageId]);
    expect(kit.released[0].messageItem.translateContent).toBe('');
    // One item leaves per tick, so the own message follows a millisecond after the head.
    await vi.advanceTimersByTimeAsync(1);
    expect(ids(kit.shown)).toEqual([partner.messageId, own.messageId]);
    expect(kit.released.map((e) => e.newMessageFromThisDevice)).toEqual([false, true]);
    // The mark travels in the event and is taken off the item before release, so the shown list
    // must not contain it.
    expect(kit.shown.every((i) => !('newMessageFromThisDevice' in i))).toBe(true);
    // The item has left the queue by now, so the answer has to come through the late event and be
    // applied to the shown list.
    kit.decision.answer(Number(partner.messageId), 'LATE');
    expect(kit.late.map((l) => l.message)).toEqual([partner]);
    expect(kit.shown[0].translateContent).toBe('LATE');
  });

  it('a translation that arrives in time releases its item on the next tick, with its languages and end time', async () => {
    const kit = setup();
    const partner = msg();
    kit.queue.addMessageToQueue(partner, false, false, kit.ctx);
    await vi.advanceTimersByTimeAsync(50);
    kit.decision.answer(Number(partner.messageId), '你好');
    // An answer only marks the item as ready; the release itself waits for the next tick.
    expect(kit.released).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    const item = kit.released[0].messageItem;
    expect([item.translateContent, item.translateSourceLang, item.translateTargetLang]).toEqual(['你好', 'en-US', 'zh-TW']);
    expect(item.processInfo.processState).toBe(MessageProcessState.ReadyToShow);
    // Starts at 0 and is set when a translation is applied to a queued item.
    expect(item.processInfo.timeEnd).toBeGreaterThan(0);
    // No late event, since the item was still queued when the answer came.
    expect(kit.late).toEqual([]);
  });

  it('the two queues are independent: each gives one item per tick, and a waiting new item holds no past item', async () => {
    const kit = setup();
    // A partner's text that nobody answers, so the head of the new queue stays blocked for the
    // whole test.
    kit.queue.addMessageToQueue(msg(), false, false, kit.ctx);
    // Own messages are ready from the start, which leaves the one-per-tick limit as the only thing
    // that slows them.
    const past = [msg({ from: '1001' }), msg({ from: '1001' }), msg({ from: '1001' })];
    for (const m of past) kit.queue.addMessageToQueue(m, true, false, kit.ctx);
    await vi.advanceTimersByTimeAsync(1);
    expect(ids(kit.released.map((e) => e.messageItem))).toEqual([past[0].messageId]);
    await vi.advanceTimersByTimeAsync(2);
    expect(ids(kit.released.map((e) => e.messageItem))).toEqual(ids(past as Array<{ messageId: number }>));
    expect(kit.released.every((e) => e.isPastMessage && e.timeoutMS === 10_000)).toBe(true);
  });

  it('a history batch flows out in one tick when the window pulls each next past item', async () => {
    const kit = setup('sendbird_group_channel_1on1', { pullPast: true });
    const batch = Array.from({ length: 50 }, () => msg({ from: '1001' }));
    // Newest first, as the window loads older history; each goes in front of the list.
    for (const m of [...batch].reverse()) kit.queue.addMessageToQueue(m, true, false, kit.ctx);
    await vi.advanceTimersByTimeAsync(1);
    // Without pulling, 50 items would take 50 ticks. Here each event releases the next item before
    // the first tick ends.
    expect(kit.released).toHaveLength(50);
    expect(ids(kit.shown)).toEqual(ids(batch as Array<{ messageId: number }>));
  });

  it('drops a duplicate that is queued or already shown, and empties both queues on request', async () => {
    const kit = setup();
    const m = msg({ from: '1001' });
    kit.queue.addMessageToQueue(m, false, false, kit.ctx);
    // A copy with the same id, sent to the other queue: the check covers both queues and compares
    // ids, not objects.
    kit.queue.addMessageToQueue({ ...m }, true, false, kit.ctx);
    await vi.advanceTimersByTimeAsync(5);
    // The first copy has been released by now, so this one is caught by the shown list and not by
    // a queue.
    kit.queue.addMessageToQueue({ ...m }, false, false, kit.ctx);
    await vi.advanceTimersByTimeAsync(5);
    expect(ids(kit.shown)).toEqual([m.messageId]);
    // Both are partner texts that still wait, so each queue holds an item when it is cleared.
    kit.queue.addMessageToQueue(msg(), true, false, kit.ctx);
    kit.queue.addMessageToQueue(msg(), false, false, kit.ctx);
    kit.queue.clearMessageListQueue();
    expect([kit.queue.messageQueue_Old, kit.queue.messageQueue_New]).toEqual([[], []]);
  });
});

describe('building an item', () => {
  it("the member's own text never waits and shows the translation sent with it", async () => {
    const kit = setup();
    // The receiver code carries a "#", which the expected target language below no longer has.
    kit.queue.addMessageToQueue(msg({ from: '1001', data: data({ sender_lang_code: 'zh-TW', receiver_lang_code: 'ko-KR#', translation: '안녕' }) }), false, false, kit.ctx);
    expect(kit.decision.asked).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    const item = kit.shown[0];
    expect([item.id, item.translateContent, item.translateSourceLang, item.translateTargetLang]).toEqual([1, '안녕', 'zh-TW', 'ko-KR']);
  });

  it("asks the decision for a partner's text with the flag, both codes, the engine and the candidate", () => {
    const kit = setup();
    // An explicit false for the engine toggle must give engine 1; the second message has true and
    // must give 0.
    kit.queue.addMessageToQueue(msg({ data: data({ sender_lang_code: 'en-GLOBAL', receiver_lang_code: 'zh-TW', translation: '嗨' }) }), false, false, {
      ...kit.ctx,
      enableTranslate: true,
      translateEngineToggle: false,
    });
    // Data that cannot be parsed must still lead to a question, with empty codes and an empty
    // candidate.
    kit.queue.addMessageToQueue(msg({ data: 'not json' }), false, false, { ...kit.ctx, translateEngineToggle: true });
    expect(kit.decision.asked.map((a) => a.args)).toEqual([
      [true, 'en-GLOBAL', 'zh-TW', 1, '嗨'],
      [false, '', '', 0, ''],
    ]);
    // The candidate 嗨 is handed to the decision and must not appear in the item before the
    // decision answers.
    expect(kit.queue.messageQueue_New[0].translateContent).toBe('');
  });

  // Covers the address built from base, uri and md5, the empty result without a base, and two
  // texts that must pass through unchanged because they lack a uri and an md5.
  it.each([
    ['a sticker record', JSON.stringify({ sticker_code: '11-1', uri: 'stickers/11-1.png', md5: 'f00d' }), 'https://img.test', 'https://img.test/stickers/11-1.png?f00d'],
    ['a sticker record without an image base', JSON.stringify({ sticker_code: '11-1', uri: 'a.png', md5: '1' }), '', ''],
    ['text that is not JSON', 'just :) text', 'https://img.test', 'just :) text'],
    ['JSON that is no picture record', JSON.stringify({ sticker_code: 5 }), 'https://img.test', JSON.stringify({ sticker_code: 5 })],
  ])('%s as a sticker message', async (_name, text, imageUrl, content) => {
    const kit = setup();
    kit.queue.addMessageToQueue(msg({ customType: 'sticker', message: text }), false, false, { ...kit.ctx, imageUrl });
    // The sender is the partner, yet a sticker asks for no translation and is released on the
    // first tick.
    expect(kit.decision.asked).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect([kit.shown[0].messageType, kit.shown[0].content]).toEqual([MessageType.Sticker, content]);
  });

  it.each([
    ['team_501', 'no photo', { profileUrl: '', plainProfileUrl: '' }, ['team', 'https://img.test/placeholder/member.png', 'bob']],
    ['team_501', 'a plain photo', { profileUrl: '', plainProfileUrl: 'https://p/plain.png' }, ['team', 'https://p/plain.png', 'bob']],
    ['club_701_1001', 'a photo', { profileUrl: 'https://p/me.png', plainProfileUrl: 'https://p/plain.png' }, ['club', 'https://p/me.png', 'bob']],
    ['sendbird_group_channel_1on1', 'no photo', { profileUrl: '', plainProfileUrl: '' }, ['none', null, null]],
  ])('in %s a sender with %s', async (url, _name, photos, [kind, photo, name]) => {
    const kit = setup(url);
    // The _sender override replaces the sender that from would give, so this message comes from
    // 1002.
    kit.queue.addMessageToQueue(msg({ from: '1001', _sender: { userId: '1002', nickname: 'bob', ...photos } }), false, false, kit.ctx);
    // Read straight from the queue, since no time has passed and nothing has been released.
    const item = kit.queue.messageQueue_New[0];
    expect([item.is_team_chat, item.is_club_chat]).toEqual([kind === 'team', kind === 'club']);
    // In a one-to-one chat this reads the team fields, which must both be null there.
    const fields = kind === 'club' ? [item.club_member_photo, item.club_member_name] : [item.team_member_photo, item.team_member_name];
    expect(fields).toEqual([photo, name]);
    // Address, id, creation time and update time joined by underscores; msg sets the creation time
    // to a base plus the id, and the update time to 0.
    expect(item.uniqueId).toBe(`${url}_${item.messageId}_${1_700_000_000_000 + item.messageId}_0`);
  });

  it('is read when a member other than the sender has read it', () => {
    const kit = setup();
    const mine = msg({ from: '1001' });
    const theirs = msg();
    kit.channel.readers.set(Number(mine.messageId), ['1002']);
    kit.channel.readers.set(Number(theirs.messageId), ['1002']);
    // 1002 has read both messages but sent the second one, and a sender's own reading does not
    // count. A null message is unread.
    expect([kit.queue.isMessageRead(mine), kit.queue.isMessageRead(theirs), kit.queue.isMessageRead(null)]).toEqual([true, false, false]);
  });

  it.each([
    ['detection before the sender code', { message_lang_detection: 'ko-KR', sender_lang_code: 'en-US', receiver_lang_code: 'zh-TW', translation: 'x' }, ['ko-KR', 'zh-TW', 'x']],
    ['the sender code', { sender_lang_code: 'en-US' }, ['en-US', '', '']],
    ['nothing', {}, ['', '', '']],
  ])('reads the embedded data: %s', (_name, content, [d, r, t]) => {
    const kit = setup();
    // The role argument makes no difference to the result. Detection wins over the sender code
    // when both are present.
    expect(kit.queue.parseMessageData(msg({ data: data(content) }), 2)).toEqual({ messageLanguage: d, receiverLanguage: r, translation: t });
    expect(kit.queue.parseMessageData(msg({ data: '{broken' }), 2)).toEqual({ messageLanguage: '', receiverLanguage: '', translation: '' });
  });
});

describe('new messages', () => {
  it('ask the window to render only for the open channel, marking those sent from this page', () => {
    const kit = setup();
    const m = msg();
    // The service put its receiver into this list when it was created; calling the list plays the
    // part of the chat connection.
    for (const receiver of kit.cfg.onMessageReceived) receiver({ url: 'sendbird_group_channel_1on1' } as never, m);
    for (const receiver of kit.cfg.onMessageReceived) receiver({ url: 'sendbird_group_channel_other' } as never, msg());
    kit.queue.onMessageSendOut({ url: 'sendbird_group_channel_1on1' }, m);
    // Addressed to a channel that is not open, so it must add no third request.
    kit.queue.onMessageSendOut({ url: 'team_502' }, m);
    expect(kit.renders).toEqual([
      { messageArray: [m], isPastMessage: false, newMessageFromThisDevice: false },
      { messageArray: [m], isPastMessage: false, newMessageFromThisDevice: true },
    ]);
  });

  it('edits, deletions and read receipts change nothing shown', async () => {
    const kit = setup();
    const m = msg({ from: '1001' });
    kit.queue.addMessageToQueue(m, false, false, kit.ctx);
    await vi.advanceTimersByTimeAsync(1);
    // Taken as text, because the items are objects that a handler could change in place without
    // the list itself changing.
    const before = JSON.stringify(kit.shown);
    for (const r of kit.cfg.onMessageUpdated) r({ url: 'sendbird_group_channel_1on1' } as never, { ...m, message: 'edited' });
    for (const r of kit.cfg.onMessageDeleted) r({ url: 'sendbird_group_channel_1on1' } as never, m.messageId);
    for (const r of kit.cfg.onReadReceiptUpdated) r({ url: 'sendbird_group_channel_1on1' } as never);
    expect(JSON.stringify(kit.shown)).toBe(before);
  });
});
