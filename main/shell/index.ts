export * from './types.js';
export { IpcCore, type ShellLog } from './ipc-core.js';
export { matchUrlPattern } from './url-pattern.js';
export { canonicalAccelerator } from './accelerator.js';
export { ChromiumShell, ChromiumWindow, type ChromiumShellOptions } from './chromium/index.js';
export { CHROMIUM_MISSING } from './chromium/find-chromium.js';
export { showLocalMessageBox, MESSAGE_BOX_CHANNEL, MESSAGE_BOX_PAGE } from './message-box.js';
export { RemoteObjects } from './remote-objects.js';
export { NotificationCards, MAX_NOTIFICATION_CARDS } from './notification-cards.js';
