// Window-registry test kit: the registry's ports with fixed platform
// addresses and quiet services, each replaceable.
import type { WindowDeps } from '../window.js';

export const KIT_BASE_URL = 'https://www.vantoro.example';

/**
 * `over` is spread last and one level deep: an override replaces a whole group, so a caller
 * passing `env` must supply all five of its functions, while groups left out keep the quiet
 * defaults.
 */
export function windowPorts(over: Partial<WindowDeps> = {}): WindowDeps {
  return {
    settings: {
      getCustomBillboardWidth: () => undefined,
      getCustomBillboardHeight: () => undefined,
      getSimulateBillboard: () => false,
      getBillboardDevMode: () => false,
      getDevBillboardURL: () => '',
      getDevBillboardMaxURL: () => '',
    },
    env: {
      getAppUpdateURL: () => 'https://update.vantoro.example/Vantorov2.8/app',
      getBaseURL: () => KIT_BASE_URL,
      getProductVersion: () => 'Production',
      getStagingWebURL: () => 'https://staging.vantoro.example',
      // Both entries share one host, and hosts are what decide where page-opened windows may
      // point.
      getPlatformURLs: () => [KIT_BASE_URL, `${KIT_BASE_URL}/api`],
    },
    billboard: { billboard_should_resizeBounds: () => undefined },
    widgets: { invokeWidget: () => undefined },
    analytics: { SendGA_BillboardDataLayerEvent: () => undefined },
    log: () => undefined,
    ...over,
  };
}
