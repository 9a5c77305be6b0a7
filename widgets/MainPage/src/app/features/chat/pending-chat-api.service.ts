import { Injectable, inject } from '@angular/core';
import { HostBridgeService } from '../../core/host-bridge.service';
import { ChatApiChannelService } from './services/chat-api-channel.service';
import { ChatApiCoreService } from './services/chat-api-core.service';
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
 * Pending piece: stands where the chat facade goes until it is built. The
 * member lists are the channel service's; no chat-service client is made
 * (`createSendBird` says once in the log that it is not available), and its
 * chat-service clients refuse to connect.
 */
@Injectable({ providedIn: 'root' })
export class PendingChatApiService implements ChatServicePort, ChatClientPort {
  private readonly bridge = inject(HostBridgeService);
  private readonly told = new Set<string>();
  // The core service is built first: it sets the API address the lists use.
  private readonly core = inject(ChatApiCoreService);
  private readonly channel = inject(ChatApiChannelService);

  createSendBird(): void {
    this.tell('createSendBird', 'the chat service is not available; no chat-service client was made');
  }

  getFriendListEx(): Promise<ChatMemberRecord[]> {
    void this.core;
    return this.channel.getFriendListEx() as Promise<unknown> as Promise<ChatMemberRecord[]>;
  }

  getCombinationList(): Promise<ChatMemberRecord[]> {
    return this.channel.getCombinationList() as Promise<ChatMemberRecord[]>;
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
