import { Injectable, InjectionToken, inject } from '@angular/core';
import { GroupChannelListOrder } from '@sendbird/chat/groupChannel';
import type { ChatChannelQuery, ChatClient, ChatClientPort, ChatGroupChannel, ChatUser } from '../chat-service.port';
import { ChatApiCoreService } from './chat-api-core.service';
import { createChatSdk, type ChatSdk } from './chat-sdk';

const wrapped = new WeakMap<ChatSdk, ChatClient>();

/** One library client in the shape the main window's calls use (the same shape for the same client). */
export function chatClientOf(sdk: ChatSdk): ChatClient {
  let client = wrapped.get(sdk);
  if (!client) wrapped.set(sdk, (client = clientOf(sdk)));
  return client;
}

function clientOf(sdk: ChatSdk): ChatClient {
  return {
    connect: async (userId, accessToken) => (await sdk.connect(userId, accessToken)) as unknown as ChatUser,
    registerPushToken: (token) => sdk.registerFCMPushTokenForCurrentUser(token),
    disconnect: () => sdk.disconnect(),
    myGroupChannelQuery: (params): ChatChannelQuery => {
      const query = sdk.groupChannel.createMyGroupChannelListQuery({
        limit: params.limit,
        includeEmpty: params.includeEmpty,
        order: GroupChannelListOrder.LATEST_LAST_MESSAGE,
      });
      return {
        get hasNext() {
          return query.hasNext;
        },
        get isLoading() {
          return query.isLoading;
        },
        next: async () => (await query.next()) as unknown as ChatGroupChannel[],
      };
    },
  };
}

/**
 * The chat service's client library behind the main window's client calls:
 * clients made for an application id at the chat service's hosts (the local
 * platform's in the local stage).
 */
@Injectable({ providedIn: 'root' })
export class ChatClients implements ChatClientPort {
  private readonly core = inject(ChatApiCoreService);
  private current: ChatClient | null = null;

  createClient(appId: string): ChatClient {
    this.current = chatClientOf(createChatSdk(appId, this.core.chatHosts()));
    return this.current;
  }

  /** The last client made here: each is an instance of its own, not the library's shared one. */
  currentClient(): ChatClient | null {
    return this.current;
  }
}

/** The chat-service client calls of the main window, over the chat service's client library. */
export const CHAT_CLIENT_PORT = new InjectionToken<ChatClientPort>('ChatClientPort', {
  providedIn: 'root',
  factory: () => inject(ChatClients),
});
