export * from './auto-login-link';
export * from './game-servers';
export * from './pending';
export * from './main-menu.component';
export * from './chat-notifications';
