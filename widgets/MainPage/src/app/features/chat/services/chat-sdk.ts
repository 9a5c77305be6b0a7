import SendbirdChat, { ConnectionState, LogLevel } from '@sendbird/chat';
import { GroupChannelModule, type SendbirdGroupChat } from '@sendbird/chat/groupChannel';

export { ConnectionState };

/** The page's chat-service client: the library's group-channel client. */
export type ChatSdk = SendbirdGroupChat;

/** Where the client reaches the chat service; both absent for the hosted service. */
export interface ChatServiceHosts {
  customApiHost?: string;
  customWebSocketHost?: string;
}

/** Path of the chat service on the local platform. */
export const LOCAL_CHAT_SERVICE_PATH = '/chat-service';

/**
 * The hosts of the chat service: the hosted service's own in production, the
 * local platform's "/chat-service" (REST) and "/chat-service/ws" (WebSocket)
 * in the local stage.
 */
export function chatServiceHosts(localStage: boolean, baseUrl: string): ChatServiceHosts {
  if (!localStage) return {};
  const web = baseUrl.replace(/\/+$/, '');
  const ws = web.replace(/^http(s?):/i, 'ws$1:');
  return { customApiHost: web + LOCAL_CHAT_SERVICE_PATH, customWebSocketHost: ws + LOCAL_CHAT_SERVICE_PATH + '/ws' };
}

/** Makes a client for an application id (the library keeps the newest as its current instance). */
export function createChatSdk(appId: string, hosts: ChatServiceHosts): ChatSdk {
  return SendbirdChat.init({
    appId,
    ...hosts,
    modules: [new GroupChannelModule()],
    localCacheEnabled: false,
    logLevel: LogLevel.ERROR,
    // A page that starts its chat again gets a client of its own, not the one it dropped.
    newInstance: true,
  }) as ChatSdk;
}
