import { Injectable, inject } from '@angular/core';
import { HostBridgeService } from '../../core/host-bridge.service';
import type { ChatMemberRecord, ChatServicePort } from './chat-service.port';

/** The stand-in's name in the log. */
export const PENDING_CHAT_API_SERVICE = 'pendingChatApiService';

/**
 * Pending piece: stands where the chat facade goes until the chat services
 * are built. No chat-service client is made, and the member lists answer
 * empty, so the push connection follows nobody. Each operation says once in
 * the log that it is not available.
 */
@Injectable({ providedIn: 'root' })
export class PendingChatApiService implements ChatServicePort {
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

  private tell(operation: string, what: string): void {
    if (this.told.has(operation)) return;
    this.told.add(operation);
    this.bridge.writeLog(PENDING_CHAT_API_SERVICE, `${operation}: pending, ${what}`);
  }
}
