export {
  Window,
  WINDOW_PAGE_OPERATIONS,
  type WindowDeps,
  type WindowRecord,
  type BillboardEvent,
  type BoundsStatus,
} from './window.js';
export { Info, INFO_PAGE_OPERATIONS } from './info.js';
export { Notify, NOTIFY_PAGE_OPERATIONS } from './notify.js';
export { PageUrls, getMainPageUrl, getBillboardRootUrl, DEV_SERVER_URL, MAIN_PAGE_PATH, BILLBOARD_ROUTE } from './page-urls.js';
export {
  mergeWindowOptions,
  toShellOptions,
  defaultWindowOptions,
  windowNameFor,
  classifyWindowUrl,
  BILLBOARD_TITLE,
  type WindowOptions,
  type PageAccess,
} from './options.js';
export { formatDateToString } from './date-text.js';
export { setCommandLine, getCommandLine, hasSwitch, isDevMode } from './command-line.js';
export {
  type WindowSettingsPort,
  type WindowEnvPort,
  type BillboardEventsPort,
  type WidgetManagerPort,
  type WidgetOpenRequest,
  type BillboardVisitReporter,
} from './ports.js';
export { BillboardBounds, displayMatching, DEFAULT_BILLBOARD_WIDTH, DEFAULT_BILLBOARD_HEIGHT } from './billboard-bounds.js';
export { BillboardVisits } from './billboard-visits.js';
