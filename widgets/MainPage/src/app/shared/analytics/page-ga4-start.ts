// The page's GA4 properties as its first screen computes them: some thirty
// synchronous bridge reads. Plain code over a bridge call, without Angular,
// so the benchmark runs exactly this in a real page.
import {
  asText,
  buildGa4Properties,
  stripBraces,
  versionChannelOf,
  type GaMachineReads,
  type Ga4UserProperties,
} from '../../../../../../main/analytics/ga-fields';

/** One synchronous bridge call: null when the page has no such operation. */
export type BridgeCall = (category: string, operation: string, arg?: unknown) => unknown;
export type PageLog = (text: string) => void;

export interface PageGa4Start {
  clientId: string;
  measurementId: string;
  apiSecret: string;
  properties: Ga4UserProperties;
}

/** Reads every source, keeps nothing: the 21 properties, handed to the host and logged. */
export function pageGa4Properties(call: BridgeCall, log: PageLog, clientId: string, webDomain: string): Ga4UserProperties {
  const reads: GaMachineReads = {
    text: (name) => asText(call('util', 'GetUserInfoRegistryString', name)),
    num: (name) => Number(call('util', 'GetUserInfoRegistryDWORW', name) ?? 0),
    bios: (name) => asText(call('util', 'GetUserBIOSRegistryKey', name)),
    disk: (name) => asText(call('util', 'GetUserDiskInfo', name)),
  };
  const properties = buildGa4Properties({
    reads,
    clientId,
    memberId: call('admin', 'getMemberID'),
    hwGuid: call('util', 'GetHWGuid'),
    cpu: call('util', 'GetCPU'),
    defaultBrowser: call('util', 'GetDefaultBrower'),
    version: call('info', 'getVersion'),
    versionChannel: versionChannelOf(call('env', 'getProductVersion')),
    dispatchChannel: webDomain,
  });
  call('admin', 'setGAUserProperties', properties);
  log('[SendUserInfo]' + JSON.stringify(properties) + '.');
  return properties;
}

/** The "IsUpdated" lines of the start. */
export function logUpdated(call: BridgeCall, log: PageLog): void {
  const updated = asText(call('util', 'GetUserInfoRegistryString', 'IsUpdated'));
  log('GA4:Updated ' + updated + '.');
  if (updated === '1') log('GA4:Updated completed.');
}

/** The whole start after the UI language: machine UUID, ids, properties, the start's log lines. */
export function startPageGa4(call: BridgeCall, log: PageLog, webDomain: string): PageGa4Start {
  const clientId = stripBraces(call('util', 'GetUUID'));
  const pair = call('env', 'getGA4Id_ApiKey');
  const measurementId = asText(Array.isArray(pair) ? pair[0] : '');
  const apiSecret = asText(Array.isArray(pair) ? pair[1] : '');
  const properties = pageGa4Properties(call, log, clientId, webDomain);
  logUpdated(call, log);
  log('GA4 Initial ' + JSON.stringify(properties));
  return { clientId, measurementId, apiSecret, properties };
}
