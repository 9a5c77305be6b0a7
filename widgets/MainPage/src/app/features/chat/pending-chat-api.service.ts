import { Injectable, inject } from '@angular/core';
import { HostBridgeService } from '../../core/host-bridge.service';
import type {
  ChatChannelQuery,
  ChatClient,
  ChatClientPort,
  ChatGroupChannel,
  ChatMemberRecord,
  ChatServicePort,
  ChatUser,
} from './chat-service.port';

/** What the stand-in answers when asked to connect. */
export const CHAT_NOT_AVAILABLE = 'the chat service is not available yet';

/** The stand-in's name in the log. */
export const PENDING_CHAT_API_SERVICE = 'pendingChatApiService';

/**
 * Pending piece: stands where the chat facade goes until the chat services
 * are built. No chat-service client is made, and the member lists answer
 * empty, so the push connection follows nobody. Each operation says once in
 * the log that it is not available. Its chat-service clients refuse to
 * connect.
 */
@Injectable({ providedIn: 'root' })
export class PendingChatApiService implements ChatServicePort, ChatClientPort {
  private readonly bridge = inject(HostBridgeService);
  private readonly told = new Set<string>();

  createSendBird(): void {
    this.tell('createSendBird', 'the chat service is not available; no chat-service client was made');
  }

  getFriendListEx(): Promise<ChatMemberRecord[]> {
    this.tell('getFriendListEx', 'not available; answering an empty friend list');
    return Promise.resolve([]);
  }

  getCombinationList(): Promise<ChatMemberRecord[]> {
    this.tell('getCombinationList', 'not available; answering an empty follower list');
    return Promise.resolve([]);
  }

  /** A client that refuses to connect: nothing reaches the chat service, so no push token is registered. */
  createClient(_appId: string): ChatClient {
    const refuse = (operation: string) => {
      this.tell(operation, 'the chat service is not available; refused');
      return Promise.reject(new Error(CHAT_NOT_AVAILABLE));
    };
    const query: ChatChannelQuery = { hasNext: false, isLoading: false, next: () => Promise.resolve<ChatGroupChannel[]>([]) };
    return {
      connect: (): Promise<ChatUser> => refuse('connect'),
      registerPushToken: () => refuse('registerPushToken'),
      disconnect: () => Promise.resolve(null),
      myGroupChannelQuery: () => query,
    };
  }

  currentClient(): ChatClient | null {
    return null;
  }

  private tell(operation: string, what: string): void {
    if (this.told.has(operation)) return;
    this.told.add(operation);
    this.bridge.writeLog(PENDING_CHAT_API_SERVICE, `${operation}: pending, ${what}`);
  }
}
