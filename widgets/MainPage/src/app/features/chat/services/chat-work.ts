import { InjectionToken, inject } from '@angular/core';
import { ChatApiLanguageService } from './chat-api-language.service';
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
