export {
  onIpcRegister,
  PWA_NAME,
  MAIN_WINDOW,
  BILLBOARD_WINDOW,
  BATTLE_RESULT_UPLOAD_WINDOW,
  DEV_PAGE_ORIGIN,
  FEEDBACK_REFUSED,
  type RouterDeps,
  type MessageRouter,
} from './router.js';
export { SbOfflineMsgHandler } from './sb-offline-msg-handler.js';
export {
  ClipboardWatcher,
  defaultScreenShotsLocation,
  CLIPBOARD_POLL_MS,
  MAX_CLIPBOARD_IMAGE_BYTES,
  type ClipboardWatcherOptions,
} from './clipboard-watcher.js';
export { AdTriggerTimer, adTimerLength, AD_TIMER_DEFAULT_MS, type AdTriggerTimerOptions } from './ad-timer.js';
export { checkFeedbackRequest, chatMessageId } from './validate.js';
export {
  type BillboardEvents,
  type UpgradeControl,
  type PageviewSender,
  type FeedbackReceiver,
  type GameCodeLookup,
  type GameCodeEntry,
  type FeedbackRequest,
  type OverlayControl,
  type RouterSettings,
  type RegistryKeyReader,
  type InstalledAppControl,
} from './ports.js';
