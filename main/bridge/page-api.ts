// What pages may call through the bridge client `kxsc`, typed from each
// category's own list of page operations. Types only: pages import it, and
// nothing of the host reaches a page bundle.
import type { BillboardChannelPageApi } from '../billboard/billboard-channel.js';
import type { EnvPageApi } from '../env/env.js';
import type { GameHelperPageApi } from '../games/game-id-helper.js';
import type { SaveLogPageApi } from '../log/save-log.js';
import type { AdminPageApi } from '../settings/admin.js';
import type { UtilPageApi } from '../util/util.js';
import type { Util2PageApi } from '../toasts/util2.js';
import type { InfoPageApi } from '../windows/info.js';
import type { NotifyPageApi } from '../windows/notify.js';
import type { WindowPageApi } from '../windows/window.js';
import type { SharedTimerPageApi } from '../timers/shared-timer.js';
import type { WidgetManagerPageApi } from '../widgets/widget-manager.js';
import type {
  CategoryName,
  DataBasePageApi,
  HttpUtilityPageApi,
} from './categories.js';

/** Each category's operations as the host serves them (the host passes the caller as a second argument). */
export interface HostPageApi {
  billboardChannel: BillboardChannelPageApi;
  admin: AdminPageApi;
  httpUtility: HttpUtilityPageApi;
  info: InfoPageApi;
  notify: NotifyPageApi;
  sharedTimer: SharedTimerPageApi;
  util: UtilPageApi;
  util2: Util2PageApi;
  window: WindowPageApi;
  savelog: SaveLogPageApi;
  env: EnvPageApi;
  gamehelper: GameHelperPageApi;
  widgetManager: WidgetManagerPageApi;
  dataBase: DataBasePageApi;
}

// Every category of the table has a page API, and no other.
type Exact<A, B> = [A] extends [B] ? ([B] extends [A] ? true : never) : never;
const everyCategory: Exact<keyof HostPageApi, CategoryName> = true;
void everyCategory;

export type PageCategory = keyof HostPageApi;
export type PageOperation<C extends PageCategory> = keyof HostPageApi[C] & string;

type Fn<C extends PageCategory, O extends PageOperation<C>> = HostPageApi[C][O] extends (...args: infer A) => infer R
  ? (...args: A) => R
  : never;

/** The page passes one argument at most: the host's first parameter, optional where the host's is. */
type FirstArgument<P extends unknown[]> = P extends []
  ? []
  : P extends [infer A, ...unknown[]]
    ? [arg: A]
    : P extends [(infer A)?, ...unknown[]]
      ? [arg?: A]
      : [arg?: unknown];

export type PageArgs<C extends PageCategory, O extends PageOperation<C>> = FirstArgument<Parameters<Fn<C, O>>>;
/** The operation's final answer (a host that answers later still answers this). */
export type PageResult<C extends PageCategory, O extends PageOperation<C>> = Awaited<ReturnType<Fn<C, O>>>;
