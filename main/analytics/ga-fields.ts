// The analytics fields the host and the pages both report: key order, fixed
// texts and how each machine value is derived. One module for both sides, so
// the sets cannot drift. Plain code without imports: page bundles take it as is.

export const GA4_PROPERTY_KEYS = [
  'custom_client_id',
  'custom_user_id',
  'custom_model_name',
  'custom_country',
  'custom_user_language',
  'custom_brand',
  'custom_platform',
  'custom_serial_number',
  'custom_GUID',
  'custom_display_size',
  'custom_OS_name',
  'custom_OS_version',
  'custom_OS_bit',
  'custom_RAM',
  'custom_graphics_card',
  'custom_storage',
  'custom_CPU',
  'custom_version_number',
  'custom_dispatch_channel',
  'custom_default_browser',
  'custom_application_name',
] as const;

export type Ga4PropertyKey = (typeof GA4_PROPERTY_KEYS)[number];
/** One user property as the Measurement Protocol takes it. */
export interface Ga4Property {
  value: string;
}
export type Ga4UserProperties = Record<Ga4PropertyKey, Ga4Property>;

export const GA_TEXTS = {
  /** The model name when the BIOS has none. */
  noProductName: 'BIOS no Product Name',
  /** What some BIOSes answer instead of a model name (sic). */
  placeholderProductName: 'System Porduct Name',
  /** No graphics card, no disk. */
  none: 'Null',
  /** The member id before anyone signed in. */
  noLogin: 'noLogin',
  applicationName: 'vantoro_pcclient',
  /** Start value of the previous and current page. */
  noPage: 'noPage',
} as const;

/** The raw reads every property set is made of (registry values of the installer, machine ids). */
export interface GaMachineReads {
  /** A text value of the installer's user information ("Country", "GraphicsCard2", ...). */
  text(name: string): string;
  /** A number value of the installer's user information ("OS_Bit", "NoumberOfDisk", ...). */
  num(name: string): number;
  /** A BIOS value ("SystemProductName"). */
  bios(name: string): string;
  /** A value of the first disk ("Model", "Size"). */
  disk(name: string): string;
}

export function asText(v: unknown): string {
  return v === undefined || v === null ? '' : typeof v === 'string' ? v : String(v);
}

export function asNumber(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) ? n : 0;
}

/** Without its first "{" and first "}". */
export function stripBraces(text: unknown): string {
  return asText(text).replace('{', '').replace('}', '');
}

/** The member id as reported: "noLogin" when empty. */
export function memberIdOrNoLogin(id: unknown): string {
  const text = asText(id);
  return text === '' ? GA_TEXTS.noLogin : text;
}

/** Local date as year/month/day without leading zeros. */
export function customDate(d = new Date()): string {
  return `${d.getFullYear()}/${d.getMonth() + 1}/${d.getDate()}`;
}

export function modelNameOf(reads: GaMachineReads): string {
  const model = asText(reads.bios('SystemProductName'));
  return model === '' || model === GA_TEXTS.placeholderProductName ? GA_TEXTS.noProductName : model;
}

export function platformOf(osBit: number): string {
  return osBit === 64 ? 'x64' : 'x86';
}

/** The last card's name (cards count from 1); "Null" without cards. */
export function graphicsCardOf(reads: GaMachineReads): string {
  const cards = asNumber(reads.num('NoumberOfGraphicsCard'));
  return cards <= 0 ? GA_TEXTS.none : asText(reads.text(`GraphicsCard${cards}`));
}

/** The first disk's model and size; "Null" without disks. */
export function storageOf(reads: GaMachineReads): string {
  const disks = asNumber(reads.num('NoumberOfDisk'));
  return disks > 0 ? `${asText(reads.disk('Model'))} ${asText(reads.disk('Size'))}` : GA_TEXTS.none;
}

export interface Ga4PropertyInputs {
  reads: GaMachineReads;
  clientId: string;
  memberId: unknown;
  hwGuid: unknown;
  cpu: unknown;
  defaultBrowser: unknown;
  version: unknown;
  /** What `custom_version_number` ends in ("prod" or "uat"). */
  versionChannel: string;
  /** `custom_dispatch_channel`: the host's "prod"/"uat", the pages' web domain. */
  dispatchChannel: string;
}

/** The 21 user properties in their fixed order. */
export function buildGa4Properties(i: Ga4PropertyInputs): Ga4UserProperties {
  const r = i.reads;
  const osBit = asNumber(r.num('OS_Bit'));
  const values: Record<Ga4PropertyKey, string> = {
    custom_client_id: i.clientId,
    custom_user_id: memberIdOrNoLogin(i.memberId),
    custom_model_name: modelNameOf(r),
    custom_country: asText(r.text('Country')),
    custom_user_language: asText(r.text('Language')),
    custom_brand: asText(r.text('BIOSManufacturer')),
    custom_platform: platformOf(osBit),
    custom_serial_number: asText(r.text('BIOSSerialNumber')),
    custom_GUID: stripBraces(i.hwGuid),
    custom_display_size: asText(r.text('DisplaySize')),
    custom_OS_name: asText(r.text('OS')),
    custom_OS_version: String(asNumber(r.num('OS_Version'))),
    custom_OS_bit: `${osBit}-bits`,
    custom_RAM: asText(r.text('RAM')),
    custom_graphics_card: graphicsCardOf(r),
    custom_storage: storageOf(r),
    custom_CPU: asText(i.cpu),
    custom_version_number: `${asText(i.version)}_${i.versionChannel}`,
    custom_dispatch_channel: i.dispatchChannel,
    custom_default_browser: asText(i.defaultBrowser),
    custom_application_name: GA_TEXTS.applicationName,
  };
  const properties = {} as Ga4UserProperties;
  for (const key of GA4_PROPERTY_KEYS) properties[key] = { value: values[key] };
  return properties;
}

/** "prod" for the production platform, else "uat". */
export function versionChannelOf(productVersion: unknown): string {
  return productVersion === 'Production' ? 'prod' : 'uat';
}

/** Event parameter names that would carry a credential; never sent. */
export const CREDENTIAL_KEY = /token|password|passwd|secret|authorization/i;

/** The older protocol's custom dimensions, cd1 to cd18 in this order. */
export const UA_DIMENSION_COUNT = 18;

export type Ga4ParamValue = string | number;
export interface Ga4Event {
  name: string;
  params: Record<string, Ga4ParamValue>;
}

export interface PageInfo {
  location: string;
  path: string;
  title: string;
}

export const GA_CONTENT_GROUP = 'pcclient';
export const GA_EVENT_CATEGORY = 'pcclient_utility_event';

/**
 * An event from key/value pairs given one after the other; a later key replaces an earlier one.
 * Credential-like keys are dropped (`dropped` hears of each).
 */
export function createGaParams(name: string, pairs: readonly unknown[], dropped: (key: string) => void): Ga4Event {
  const params: Record<string, Ga4ParamValue> = {};
  for (let i = 0; i + 1 < pairs.length; i += 2) {
    const key = asText(pairs[i]);
    const value = pairs[i + 1];
    if (key === '') continue;
    if (CREDENTIAL_KEY.test(key)) {
      dropped(key);
      continue;
    }
    params[key] = typeof value === 'number' ? value : asText(value);
  }
  return { name, params };
}

/** Path and title of a location of the form pcclient/area/item. */
export function locationParts(location: string): { path: string; title: string } {
  const slash = location.indexOf('/');
  return { path: slash >= 0 ? location.slice(slash) : location, title: location.slice(location.lastIndexOf('/') + 1) };
}

/** The pairs a user event ends with, after the caller's own. */
export function userEventPairs(location: string, path: string): unknown[] {
  return ['content_group', GA_CONTENT_GROUP, 'event_category', GA_EVENT_CATEGORY, 'page_location', 'https://' + location, 'page_title', path, 'custom_date', customDate()];
}

/** The pairs of a page view that follows `referrer`. */
export function pageViewPairs(location: string, path: string, referrer: string): unknown[] {
  return [
    'page_location',
    'https://' + location,
    'page_title',
    path,
    'page_referrer',
    referrer,
    'custom_date',
    customDate(),
    'content_group',
    GA_CONTENT_GROUP,
    'event_category',
    GA_EVENT_CATEGORY,
  ];
}
