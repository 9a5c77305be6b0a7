import { HostBridgeService } from '../../core/host-bridge.service';

/** Name of the stand-in in the log. */
export const PENDING_CHAT_NOTIFICATIONS = 'pendingChatNotifications';

/**
 * The desktop notifications for chat messages that the main menu starts at
 * initialisation and stops when it ends.
 */
export interface ChatNotifications {
  start(): void;
  stop(): void;
}

let told = false;

/**
 * Pending piece: the desktop notifications for chat messages are not built
 * yet. Nothing is listened to or shown; the first start says so in the log.
 */
export function pendingChatNotifications(bridge: HostBridgeService): ChatNotifications {
  return {
    start: () => {
      if (told) return;
      told = true;
      bridge.writeLog(PENDING_CHAT_NOTIFICATIONS, 'pending, not built yet; no chat message becomes a desktop notification');
    },
    stop: () => undefined,
  };
}
