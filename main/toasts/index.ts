export { Util2, UTIL2_PAGE_OPERATIONS, OVERLAY_DEFAULTS, TOAST_ICON, type OverlayProvider, type Util2PageApi } from './util2.js';
export { ToastQueue, TOAST_DEFAULTS, MAX_WAITING_TOASTS, type ToastConfig, type ToastHandle, type Toast } from './toast-module.js';
