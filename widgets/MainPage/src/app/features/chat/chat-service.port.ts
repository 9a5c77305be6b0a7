import { InjectionToken, inject } from '@angular/core';
import { PendingChatApiService } from './pending-chat-api.service';

/**
 * A member as the platform's member lists return it. The lists are merged by
 * `avatar.id`; the push connection subscribes by `avatar.name`.
 */
export interface ChatMemberRecord {
  avatar: { id: number | string; name: string; [field: string]: unknown };
  [field: string]: unknown;
}

/**
 * What the main window calls of the chat facade (`ChatApiService`, one per
 * page): the chat-service client made after every sign-in and the member
 * lists handed to the push connection.
 */
export interface ChatServicePort {
  /** Makes the page's chat-service client; reports nothing. */
  createSendBird(): void;
  /** The member's friends. */
  getFriendListEx(): Promise<ChatMemberRecord[]>;
  /** Followers, then followed members that are not followers. */
  getCombinationList(): Promise<ChatMemberRecord[]>;
}

/** The page's chat facade. Until the chat module provides its own, the pending stand-in answers. */
export const CHAT_SERVICE_PORT = new InjectionToken<ChatServicePort>('ChatServicePort', {
  providedIn: 'root',
  factory: () => inject(PendingChatApiService),
});
