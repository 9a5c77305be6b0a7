export * from './push-connection';
export * from './websocket.service';
export * from './ws-message';
export * from './chat-push-payload';
export * from './fcm-notifier.service';
