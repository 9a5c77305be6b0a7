export * from './auto-login-link';
export * from './pending';
export * from './main-menu.component';
export * from './chat-notifications';
