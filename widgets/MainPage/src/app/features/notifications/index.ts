export * from './notification-templates';
export * from './notification.service';
export * from './notification-rows';
export * from './notification.component';
