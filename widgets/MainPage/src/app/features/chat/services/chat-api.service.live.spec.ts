/// <reference types="node" />
// The chat services of a chat page on the real chat library, against the
// local platform's chat service; bob is a second library client in the test.
import { TestBed } from '@angular/core/testing';
import type { GroupChannel, SendbirdGroupChat } from '@sendbird/chat/groupChannel';
import { simChatClient } from '../../../../../../../tools/platform-sim/testing/chat-client';
import { usePageSim } from '../../../../testing/page-sim';
import { usePageHost } from '../../../../testing/page-host';
import { FakeChatHost, bearerFor, chatPage } from '../testing/chat-host';
import { ChatApiCoreService } from './chat-api-core.service';
import type { ChatMessageItem, ChatRenderContext, MessageReadyEvent } from './chat-api-message.service';
import { ChatApiService } from './chat-api.service';

const sim = usePageSim();
const pageHost = usePageHost(sim);
/**
 * Shared by the page's APIKeys and bob's client, so both sides join the same chat application.
 */
const APP_ID = 'SIM-SENDBIRD-APP-ID';

/**
 * The list behind `shown` is also `ctx.messages`, so a test reads exactly what the services see as
 * displayed. `released` keeps each queue event in the order it came out.
 */
interface Live {
  chat: ChatApiService;
  host: FakeChatHost;
  ctx: ChatRenderContext;
  shown: ChatMessageItem[];
  released: MessageReadyEvent[];
}

/**
 * Checks before the first sleep, so a condition that already holds returns without delay. It
 * counts nominal 20 ms steps rather than clock time: with the default limit it throws when the
 * count reaches 10020, and `what` names the missing event in the error.
 */
const until = async (check: () => boolean, what: string, ms = 10_000) => {
  for (let waited = 0; !check(); waited += 20) {
    if (waited > ms) throw new Error('timed out waiting for ' + what);
    await new Promise((r) => setTimeout(r, 20));
  }
};

/**
 * Held outside the tests so that the teardown can disconnect it; stays null in a test that needs
 * no second client.
 */
let bob: SendbirdGroupChat | null = null;

/**
 * Brings the page up to an open channel between alice and bob. The order matters: settings first,
 * then the queue subscriptions, then service start, target and channel, so no message can be
 * released before a listener exists.
 */
async function openAliceWithBob(): Promise<Live> {
  const token = await sim.tokenOf('alice');
  const host = new FakeChatHost(
    { userProfile: { member_id: 1001, username: 'alice' }, SBAccess_Token: 'sim-sb-1001', APIKeys: { sendbird: APP_ID } },
    { api: sim.api, base: sim.url },
  );
  Object.assign(host.kxsc, pageHost.categories());
  chatPage(host, [bearerFor(sim.api, () => token)]);
  const core = TestBed.inject(ChatApiCoreService);
  core.settings = { ...core.settings, localStage: true };
  core.updateLyrrenAPIUrl();
  const chat = TestBed.inject(ChatApiService);
  const live: Live = { chat, host, shown: [], released: [], ctx: { imageUrl: sim.url + '/sim-images', enableTranslate: false, messages: [] } };
  // The same array, not a copy: what the handler below inserts is at once visible to the services
  // through the context.
  live.ctx.messages = live.shown;
  // Stands in for the screen. A past message goes to the front and its event is then handed back
  // to the queue service; a live one goes to the end without that second step.
  chat.message.messagesStatusChange.subscribe((e) => {
    live.released.push(e);
    if (e.isPastMessage) {
      live.shown.unshift(e.messageItem);
      chat.message.processMessageQueueJobByParamObj(e);
    } else {
      live.shown.push(e.messageItem);
    }
  });
  // Passes false for `isPastMessage`, so these messages take the `push` branch above, and keeps
  // the flag telling whether they were sent here.
  chat.message.needRenderMessages.subscribe((r) => chat.renderMessages(live.ctx, r.messageArray, false, r.newMessageFromThisDevice));
  // Waits on the callback, because the target may only be set and its channel opened once the
  // service is ready.
  await new Promise<void>((resolve) => chat.checkServiceReady(resolve));
  chat.setTargetIDName('1002', 'bob');
  await new Promise<void>((resolve) => void chat.openTargetGroupChannel(resolve));
  expect(chat.cfg.groupChannel?.url).toBeTruthy();
  return live;
}

async function bobsChannel(url: string): Promise<GroupChannel> {
  bob = simChatClient(sim.url, APP_ID);
  await bob.connect('1002', 'sim-sb-1002');
  return bob.groupChannel.getChannel(url);
}

// The optional chain skips the whole expression when there is no bob, and a failed disconnect is
// swallowed so it cannot fail a finished test. Clearing the variable keeps the next teardown from
// disconnecting the same client again.
afterEach(async () => {
  TestBed.inject(ChatApiService).uninitService();
  await bob?.disconnect().catch(() => undefined);
  bob = null;
});

/**
 * Reads the channel from the simulated platform instead of the page, so a test can compare what
 * was really stored. An unknown url gives an empty list.
 */
async function storedMessages(url: string): Promise<Array<Record<string, unknown>>> {
  const { channels } = await sim.control<{ channels: Array<{ channel_url: string; messages: Array<Record<string, unknown>> }> }>('/__sim/chat/channels');
  return channels.find((c) => c.channel_url === url)?.messages ?? [];
}

describe('the chat services on the real chat library', () => {
  it('send a text and a sticker with their envelopes, shown through the queue as sent from this page', async () => {
    const live = await openAliceWithBob();
    const url = live.chat.cfg.groupChannel!.url;
    const errors: unknown[] = [];
    // The callback records its argument before resolving, so a success leaves `undefined` in
    // `errors`. Waiting here also fixes the order: the sticker is sent only after the text has
    // been answered.
    await new Promise<void>((resolve) => live.chat.send.sendUserMessage('hello bob', false, 0, (e) => (errors.push(e), resolve())));
    const sticker = JSON.stringify({ sticker_code: '11-1', uri: 'stickers/11-1.png', md5: 'f00d' });
    await new Promise<void>((resolve) => live.chat.send.sendUserStickerMessage(sticker, (e) => (errors.push(e), resolve())));
    expect(errors).toEqual([undefined, undefined]);
    await until(() => live.shown.length === 2, 'both messages shown');
    expect(live.released.map((e) => e.newMessageFromThisDevice)).toEqual([true, true]);
    // Both items carry id 1, where bob's reply in the next test carries 2. The sticker's content
    // is built from the context's image address, its `uri`, and its `md5` as the query:
    // `stickers/11-1.png` with `f00d` ends in `stickers/11-1.png?f00d`.
    expect(live.shown.map((i) => [i.id, i.content])).toEqual([
      [1, 'hello bob'],
      [1, sim.url + '/sim-images/stickers/11-1.png?f00d'],
    ]);
    const stored = await storedMessages(url);
    // `data` is compared as text, so the key order counts too. A text carries an empty
    // `translation`, while a sticker has no such key.
    expect(stored.map((m) => [m['message'], m['custom_type'], m['data']])).toEqual([
      ['hello bob', 'text', '{"source":"pcclient","content_type":"chat","content":{"sender_lang_code":"UnknownLanguageCode","receiver_lang_code":"UnknownLanguageCode","translation":""}}'],
      [sticker, 'sticker', '{"source":"pcclient","content_type":"chat","content":{"sender_lang_code":"UnknownLanguageCode","receiver_lang_code":"UnknownLanguageCode"}}'],
    ]);
  });

  it("bob's reply arrives live and leaves the queue with the translation he embedded; history shows once", async () => {
    const live = await openAliceWithBob();
    const url = live.chat.cfg.groupChannel!.url;
    const channel = await bobsChannel(url);
    const data = JSON.stringify({ source: 'pcclient', content_type: 'chat', content: { sender_lang_code: 'en-US', receiver_lang_code: 'zh-TW', translation: '嗨，愛麗絲' } });
    await new Promise<void>((resolve, reject) =>
      channel.sendUserMessage({ message: 'hi alice', customType: 'text', data }).onSucceeded(() => resolve()).onFailed(reject),
    );
    await until(() => live.shown.length === 1, "bob's reply shown");
    const item = live.shown[0];
    expect([item.id, item.content, item.translateContent, item.translateTargetLang]).toEqual([2, 'hi alice', '嗨，愛麗絲', 'zh-TW']);
    // Proves that the translation came from the message's own `data`: the page made no call to the
    // translation endpoint.
    expect(await sim.requests('/lyrren-api/v1/text/translate')).toEqual([]);
    // Loads history that already contains the live reply. A duplicate can only be shown absent by
    // waiting, hence the fixed 100 ms pause instead of `until`.
    await live.chat.render(live.ctx, false, true);
    await new Promise((r) => setTimeout(r, 100));
    expect(live.shown.map((i) => i.content)).toEqual(['hi alice']);
  });
});
