// Util test kit: the ports of `Util` a test did not give are unplugged and
// fail loudly when called, so a test never reaches a real service by accident;
// the tagged log writes to the host log as in the host.
import { SaveLog } from '../../log/index.js';
import { createPlatform, type Platform } from '../../platform/index.js';
import type { UtilDeps } from '../util.js';

const unplugged = (port: string) => (): never => {
  throw new Error(`this test gave Util no ${port}`);
};

export function utilPorts(over: Partial<UtilDeps> = {}): UtilDeps {
  let platform: Platform | undefined;
  return {
    // The Linux stand-ins over the configured folders, made at first use.
    platform: () => (platform ??= createPlatform()),
    settings: unplugged('settings'),
    env: unplugged('env'),
    gameCodes: unplugged('gameCodes'),
    partnerApps: unplugged('partnerApps'),
    // The tagged host log, as the host wires it.
    saveLog: (widgetName, logContent) => SaveLog.getInstance().writeLog({ widgetName, logContent }),
    ...over,
  };
}
