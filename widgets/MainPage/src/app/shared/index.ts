export * from './ws-message-type';
export * from './safe-url.pipe';
export * from './chat-shell.component';
export * from './analytics';
export * from './list-scroll';
