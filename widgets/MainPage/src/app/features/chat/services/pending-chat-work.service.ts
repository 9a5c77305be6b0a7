import { Injectable, InjectionToken, inject } from '@angular/core';
import { HostBridgeService } from '../../../core/host-bridge.service';
import { ChatApiConfigService } from './chat-api-config.service';
import type { ChatLanguageWork, ChatTranslateWork } from './chat-types';

/** The pending piece's name in the log. */
export const PENDING_CHAT_WORK = 'pendingChatLanguageAndTranslate';

/**
 * Pending piece: stands where the chat language service and the translation
 * decision service go until they are built. Each operation does nothing and
 * says so once in the host log, so the core service's timer work and pump stay
 * on their ordinary path.
 */
@Injectable({ providedIn: 'root' })
export class PendingChatWorkService implements ChatLanguageWork, ChatTranslateWork {
  private readonly bridge = inject(HostBridgeService);
  private readonly told = new Set<string>();

  queryUserLanguageCodesStatus(): void {
    this.tell('queryUserLanguageCodesStatus');
  }
  setUserLanguageCode_impl(_newLanguageCode: string, _setByUser: boolean, _forceSetValue: boolean): void {
    this.tell('setUserLanguageCode_impl');
  }
  setSourceTargetLanguageCodes_impl(_sourceLangCode: string, _targetLangCode: string): void {
    this.tell('setSourceTargetLanguageCodes_impl');
  }
  setEnableTranslate_impl(_enableTranslate: boolean): void {
    this.tell('setEnableTranslate_impl');
  }

  private tell(operation: string): void {
    if (this.told.has(operation)) return;
    this.told.add(operation);
    this.bridge.writeLog(PENDING_CHAT_WORK, `${operation}: pending, the chat language and translation services are not built yet`);
  }
}

/** The language service's work the core service drives (timer tick, deferred writes). */
export const CHAT_LANGUAGE_WORK = new InjectionToken<ChatLanguageWork>('ChatLanguageWork', {
  providedIn: 'root',
  factory: () => inject(PendingChatWorkService),
});

/** The translation decision service's deferred write the core service's pump runs. */
export const CHAT_TRANSLATE_WORK = new InjectionToken<ChatTranslateWork>('ChatTranslateWork', {
  providedIn: 'root',
  factory: () => inject(PendingChatWorkService),
});

/** The pending message queue's name in the log. */
export const PENDING_CHAT_MESSAGE_QUEUE = 'pendingChatMessageQueue';

/**
 * Pending piece: stands where the chat message queue goes until it is built.
 * Like the queue, it adds one receiver of received messages when it is made,
 * so the channel handler relays each message to the host once; the receiver
 * shows nothing and says so once in the host log.
 */
@Injectable({ providedIn: 'root' })
export class PendingChatMessageQueueService {
  private readonly bridge = inject(HostBridgeService);
  private told = false;

  constructor() {
    inject(ChatApiConfigService).onMessageReceived.push(() => {
      if (this.told) return;
      this.told = true;
      this.bridge.writeLog(PENDING_CHAT_MESSAGE_QUEUE, 'onMessageReceived: pending, the chat message queue is not built yet; nothing is shown');
    });
  }
}

/** The page's message queue, made before a channel opens so that its receivers are in place. */
export const CHAT_MESSAGE_QUEUE = new InjectionToken<object>('ChatMessageQueue', {
  providedIn: 'root',
  factory: () => inject(PendingChatMessageQueueService),
});
