// A chat-SDK client of the local platform's chat service, as a test's second
// member uses it. It lives in a file of its own so that the page test bundle
// can load it without the simulator's code.
import SendbirdChat, { LogLevel } from '@sendbird/chat';
import { GroupChannelModule, type SendbirdGroupChat } from '@sendbird/chat/groupChannel';

/** A new client of the chat service under `simUrl` (a client of its own each time; nothing connected yet). */
export function simChatClient(simUrl: string, appId: string): SendbirdGroupChat {
  return SendbirdChat.init({
    appId,
    customApiHost: simUrl + '/chat-service',
    customWebSocketHost: simUrl.replace(/^http/, 'ws') + '/chat-service/ws',
    modules: [new GroupChannelModule()],
    localCacheEnabled: false,
    logLevel: LogLevel.NONE,
    newInstance: true,
  }) as SendbirdGroupChat;
}
