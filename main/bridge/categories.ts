// What each bridge category offers pages: each serving module publishes its
// own list, and the catalogue and every check read them; an operation that is not listed here is never served, whatever
// the serving class holds (host-internal operations such as `setMainWindow`
// or `setupUpdateHandler` stay out on purpose).

import { BILLBOARD_CHANNEL_PAGE_OPERATIONS } from '../billboard/index.js';
import { GAMEHELPER_PAGE_OPERATIONS } from '../games/index.js';
import { ENV_PAGE_OPERATIONS } from '../env/index.js';
import { HTTP_UTILITY_PAGE_OPERATIONS } from '../net/index.js';
import { SHARED_TIMER_PAGE_OPERATIONS } from '../timers/index.js';
import { SAVELOG_PAGE_OPERATIONS } from '../log/index.js';
import { ADMIN_PAGE_OPERATIONS } from '../settings/index.js';
import { UTIL_PAGE_OPERATIONS } from '../util/index.js';
import { UTIL2_PAGE_OPERATIONS } from '../toasts/index.js';
import { INFO_PAGE_OPERATIONS, NOTIFY_PAGE_OPERATIONS, WINDOW_PAGE_OPERATIONS } from '../windows/index.js';
import { WIDGET_MANAGER_PAGE_OPERATIONS } from '../widgets/index.js';

export type CategoryName =
  | 'billboardChannel'
  | 'admin'
  | 'httpUtility'
  | 'info'
  | 'notify'
  | 'sharedTimer'
  | 'util'
  | 'util2'
  | 'window'
  | 'savelog'
  | 'env'
  | 'gamehelper'
  | 'widgetManager'
  | 'dataBase';

export interface CategorySpec {
  name: CategoryName;
  /** Name of the class that serves it. */
  servedBy: string;
  operations: readonly string[];
  /** Asynchronous operations when the serving class declares no metadata of its own. */
  asyncOperations: readonly string[];
  adminOnly: boolean;
  eventHelper: boolean;
}

const DATABASE = ['textChat_translate_DB_Get', 'textChat_translate_DB_Set'] as const;

/** Listed operations, untyped: categories whose class is not built yet, and asynchronous ones. */
type PendingCategoryApi<Op extends string> = Record<Op, (arg?: unknown, caller?: unknown) => unknown>;
// Asynchronous: answered through the bridge's reply channel, so typed by name only.
export type HttpUtilityPageApi = PendingCategoryApi<(typeof HTTP_UTILITY_PAGE_OPERATIONS)[number]>;
export type DataBasePageApi = PendingCategoryApi<(typeof DATABASE)[number]>;

const row = (
  name: CategoryName,
  servedBy: string,
  operations: readonly string[],
  asyncOperations: readonly string[] = [],
  eventHelper = false,
): CategorySpec => ({ name, servedBy, operations, asyncOperations, adminOnly: false, eventHelper });

/** The fourteen categories, in catalogue order. */
export const CATEGORY_SPECS: readonly CategorySpec[] = Object.freeze([
  row('billboardChannel', 'BillboardChannel', BILLBOARD_CHANNEL_PAGE_OPERATIONS),
  row('admin', 'Admin', ADMIN_PAGE_OPERATIONS),
  row('httpUtility', 'httpUtility', HTTP_UTILITY_PAGE_OPERATIONS, HTTP_UTILITY_PAGE_OPERATIONS),
  row('info', 'Info', INFO_PAGE_OPERATIONS),
  row('notify', 'Notify', NOTIFY_PAGE_OPERATIONS),
  row('sharedTimer', 'SharedTimer', SHARED_TIMER_PAGE_OPERATIONS, [], true),
  row('util', 'Util', UTIL_PAGE_OPERATIONS, ['turnGamecodeToName']),
  row('util2', 'Util2', UTIL2_PAGE_OPERATIONS),
  row('window', 'Window', WINDOW_PAGE_OPERATIONS),
  row('savelog', 'SaveLog', SAVELOG_PAGE_OPERATIONS),
  row('env', 'Env', ENV_PAGE_OPERATIONS),
  row('gamehelper', 'GameIdHelper', GAMEHELPER_PAGE_OPERATIONS),
  row('widgetManager', 'WidgetManager', WIDGET_MANAGER_PAGE_OPERATIONS),
  row('dataBase', 'Database', DATABASE, DATABASE),
]);

export const CATEGORY_NAMES: readonly CategoryName[] = CATEGORY_SPECS.map((s) => s.name);
