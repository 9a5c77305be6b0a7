export * from './chat-service.port';
export * from './pending-chat-api.service';
export * from './services/chat-types';
export * from './services/chat-sdk';
export * from './services/chat-api-config.service';
export * from './services/chat-api-channel.service';
export * from './services/chat-api-core.service';
export * from './services/pending-chat-work.service';
