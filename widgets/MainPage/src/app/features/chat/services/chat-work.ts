import { InjectionToken, inject } from '@angular/core';
import { ChatApiLanguageService } from './chat-api-language.service';
import { ChatApiMessageService } from './chat-api-message.service';
import { ChatApiTranslateService } from './chat-api-translate.service';
import type { ChatLanguageWork, ChatTranslateWork } from './chat-types';

/** The language service's work the core service drives (timer tick, deferred writes). */
export const CHAT_LANGUAGE_WORK = new InjectionToken<ChatLanguageWork>('ChatLanguageWork', {
  providedIn: 'root',
  factory: () => inject(ChatApiLanguageService),
});

/** The translation decision service's deferred write the core service's pump runs. */
export const CHAT_TRANSLATE_WORK = new InjectionToken<ChatTranslateWork>('ChatTranslateWork', {
  providedIn: 'root',
  factory: () => inject(ChatApiTranslateService),
});

/** The page's message queue, made before a channel opens so that its receivers are in place. */
export const CHAT_MESSAGE_QUEUE = new InjectionToken<object>('ChatMessageQueue', {
  providedIn: 'root',
  factory: () => inject(ChatApiMessageService),
});
