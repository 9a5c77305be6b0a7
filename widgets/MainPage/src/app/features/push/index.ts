export * from './push-connection';
export * from './websocket.service';
export * from './ws-message';
