/*
 * Prepares a member's text or sticker as a chat message and hands it to the open channel. A text
 * passes through language detection and then translation, each continuing in a callback, and one
 * content object collects their results until it is turned into JSON. A sticker needs only the
 * language codes and goes straight to the shared sending step. That step picks the channel, passes
 * a sent message to the message service and reports the outcome to the caller's callback. Timing
 * entries opened at the start of a send are closed just before that callback.
 */
import { Injectable, inject } from '@angular/core';
import type { UserMessageCreateParams } from '@sendbird/chat/message';
import { ChatApiConfigService } from './chat-api-config.service';
import { ChatApiMessageService, type ChatMessage } from './chat-api-message.service';
import { ChatApiTranslateService, mapLangCodeForTranslation } from './chat-api-translate.service';
import { failureText, type ChatMessageDataContent } from './chat-content-types';

export const SEND_LOG_PREFIX = 'chat-api-send.service: ';
export const NO_OPEN_CHANNEL = 'no open channel; nothing was sent';

/** The send answer: the error, or nothing on success. */
export type SendCallback = (error?: unknown) => void;

/** The JSON text in the data field of every message this client sends. */
export function chatMessageData(content: ChatMessageDataContent): string {
  // JSON.stringify keeps this member order and drops members that are undefined, so an optional
  // content member that was never set does not appear in the text.
  return JSON.stringify({ source: 'pcclient', content_type: 'chat', content });
}

/**
 * Sends the member's text and sticker messages into the open channel, each
 * with the member's and the partner's language codes (a text also with the
 * sender's own translation when the member's flag is on). A sent message
 * reaches the chat window through the message queue; a failed one is only
 * reported to the caller, never retried.
 */
@Injectable({ providedIn: 'root' })
export class ChatApiSendService {
  private readonly cfg = inject(ChatApiConfigService);
  private readonly translate = inject(ChatApiTranslateService);
  private readonly message = inject(ChatApiMessageService);

  /**
   * Returns before the message is necessarily sent; the outcome arrives only through the callback.
   * The steps are nested because each needs the one before: the detected language feeds the
   * translation, and the translation must be in the content before it is serialized.
   */
  sendUserMessage(text: string, enableTranslate: boolean, engine: number, callback?: SendCallback): void {
    this.log('sendUserMessageEx input, enableTranslate: ', enableTranslate);
    const timing = { name: 'textChat_sendUserMessageEx' };
    this.cfg.logTimeAction(timing, ChatApiConfigService.LOGTIME_ACTION__Begin);
    const codes = this.cfg.userLanguageCodes_PreviousStatus;
    const content = this.translate.fillSourceTargetLanguageCodes({}, codes, this.cfg.sbGrpChnnlMetadata_PreviousStatus) as ChatMessageDataContent;
    const detectTiming = { name: 'doLangDetectJob' };
    this.cfg.logTimeAction(detectTiming, ChatApiConfigService.LOGTIME_ACTION__Begin);
    // Detection gets a copy of the codes with the sender code that was just worked out, so the
    // stored status object stays unchanged. Spreading an undefined status simply gives an object
    // with that one member.
    this.translate.doLangDetectJob(text, { ...codes, sender_lang_code: content.sender_lang_code }, ({ langdetect }) => {
      this.cfg.logTimeAction(detectTiming, ChatApiConfigService.LOGTIME_ACTION__End);
      // The detected language is written into the message only when the setting is on, but it is
      // passed to the translation step either way.
      if (this.cfg.enableLangDetect && langdetect !== undefined) content.message_lang_detection = langdetect;
      const jobTiming = { name: 'doTranslationJob' };
      this.cfg.logTimeAction(jobTiming, ChatApiConfigService.LOGTIME_ACTION__Begin);
      const target = content.receiver_lang_code ?? '';
      this.translate.doTranslationJob(enableTranslate, langdetect ?? '', target, text, engine, (answer) => {
        this.cfg.logTimeAction(jobTiming, ChatApiConfigService.LOGTIME_ACTION__End);
        // The answer is keyed by the mapped code, not the raw one: for the target "ko-KR#" the
        // text is found under "ko-KR". A missing answer gives undefined and falls to the empty
        // translation below.
        const translated = answer?.[mapLangCodeForTranslation(target)];
        if (typeof translated === 'string') {
          this.log('textChat_translate_reply:', translated);
          content.translation = translated;
        } else {
          content.translation = '';
        }
        // The content is serialized only here, after detection and translation have written to it;
        // a later change to the object would not reach the message.
        this.send({ message: text, customType: 'text', data: chatMessageData(content) }, timing, callback);
      });
    });
  }

  sendUserStickerMessage(stickerJson: string, callback?: SendCallback): void {
    this.log('sendUserStickerMessageEx');
    const timing = { name: 'textChat_sendUserStickerMessageEx' };
    this.cfg.logTimeAction(timing, ChatApiConfigService.LOGTIME_ACTION__Begin);
    const content = this.translate.fillSourceTargetLanguageCodes(
      {},
      this.cfg.userLanguageCodes_PreviousStatus,
      this.cfg.sbGrpChnnlMetadata_PreviousStatus,
    ) as ChatMessageDataContent;
    this.send({ message: stickerJson, customType: 'sticker', data: chatMessageData(content) }, timing, callback);
  }

  /**
   * The last step for both kinds of message. The channel is held in a local, so the message
   * service receives the very channel that sent the message even if the configuration changes
   * before the answer comes.
   */
  private send(params: { message: string; customType: string; data: string }, timing: { name: string }, callback?: SendCallback): void {
    const channel = this.cfg.groupChannel;
    // Every outcome ends here: the timing is closed first, then the caller hears the error, or
    // undefined on success.
    const done = (error?: unknown) => {
      this.cfg.logTimeAction(timing, ChatApiConfigService.LOGTIME_ACTION__End);
      callback?.(error);
    };
    if (!channel) {
      this.log(NO_OPEN_CHANNEL);
      done(new Error(NO_OPEN_CHANNEL));
      return;
    }
    const request = { ...params, mentionType: 'users' } as UserMessageCreateParams;
    // The catch covers a call that throws at once, such as on rejected parameters; a failure that
    // comes later arrives through onFailed. Both are logged and reported alike.
    try {
      channel
        .sendUserMessage(request)
        .onSucceeded((sent) => {
          // The message is handed on before the callback runs, so the caller hears of success
          // afterwards. An answer without a message still counts as success but has nothing to
          // show.
          if (sent) this.message.onMessageSendOut(channel, sent as unknown as ChatMessage);
          done();
        })
        .onFailed((error) => {
          this.log('send failed: ', failureText(error));
          done(error);
        });
    } catch (error) {
      this.log('send failed: ', failureText(error));
      done(error);
    }
  }

  private log(text: string, ...rest: unknown[]): void {
    this.cfg.log(SEND_LOG_PREFIX + text, ...rest);
  }
}
