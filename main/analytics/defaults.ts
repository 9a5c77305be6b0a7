// The analytics service's sources over the host's real singletons.
import { Env, EnvConfig } from '../env/index.js';
import { LogIt } from '../log/index.js';
import { Admin } from '../settings/index.js';
import { Util } from '../util/index.js';
import { Info } from '../windows/info.js';
import type { Ga4Deps } from './ga4.service.js';

/**
 * Machine and settings are resolved once, when this is called. The environment and version entries
 * are small functions that look up their singleton at each call, so building the object touches
 * neither Env, EnvConfig nor Info.
 */
export function defaultGa4Deps(): Ga4Deps {
  return {
    machine: Util.getInstance(),
    settings: Admin.getInstance(),
    env: {
      getProductVersion: () => Env.getInstance().getProductVersion(),
      getGA4Id_ApiKey: () => Env.getInstance().getGA4Id_ApiKey(),
      getGa4CollectURL: () => EnvConfig.getInstance().getGa4CollectURL(),
      getGa4DebugCollectURL: () => EnvConfig.getInstance().getGa4DebugCollectURL(),
    },
    version: () => Info.getInstance().getVersion(),
    log: (text, level) => LogIt(text, level),
  };
}
