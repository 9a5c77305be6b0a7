/**
 * The desktop notifications for chat messages that the main menu starts at
 * initialisation and stops when it ends.
 */
export interface ChatNotifications {
  start(): void;
  stop(): void;
}
