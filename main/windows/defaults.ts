// The registry's ports over the host's real singletons. Each is looked up when
// first used, so the order in which the host builds its services does not matter.
import { Env, EnvConfig } from '../env/index.js';
import { Admin } from '../settings/index.js';
import type { WindowEnvPort, WindowSettingsPort } from './ports.js';

/** The environment the registry reads: `EnvConfig`'s addresses and `Env`'s product version. */
export function windowEnvFrom(
  config: () => EnvConfig = () => EnvConfig.getInstance(),
  env: () => Env = () => Env.getInstance(),
): WindowEnvPort {
  return {
    getAppUpdateURL: () => config().getAppUpdateURL(),
    getBaseURL: () => config().getBaseURL(),
    getProductVersion: () => env().getProductVersion(),
    getStagingWebURL: () => config().getStagingWebURL(),
    getPlatformURLs: () => config().getPlatformURLs(),
  };
}

export function windowSettingsFrom(admin: () => Admin = () => Admin.getInstance()): WindowSettingsPort {
  return {
    getCustomBillboardWidth: () => admin().getCustomBillboardWidth(),
    getCustomBillboardHeight: () => admin().getCustomBillboardHeight(),
    getSimulateBillboard: () => admin().getSimulateBillboard(),
    getBillboardDevMode: () => admin().getBillboardDevMode(),
    getDevBillboardURL: () => admin().getDevBillboardURL(),
    getDevBillboardMaxURL: () => admin().getDevBillboardMaxURL(),
  };
}
