export * from './chat-service.port';
export * from './pending-chat-api.service';
