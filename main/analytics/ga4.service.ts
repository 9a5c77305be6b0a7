// Usage reports to Google Analytics 4 through the Measurement Protocol: named
// events, each request carrying the 21 user properties of the member and the
// machine. Sending never blocks its caller and is never retried.
import { serviceSlot } from '../common/index.js';
import { quoteInput } from '../log/index.js';
import {
  GA4_PROPERTY_KEYS,
  GA_TEXTS,
  GA_CONTENT_GROUP,
  asText,
  buildGa4Properties,
  createGaParams,
  customDate,
  locationParts,
  pageViewPairs,
  userEventPairs,
  memberIdOrNoLogin,
  stripBraces,
  versionChannelOf,
  type GaMachineReads,
  type Ga4Property,
  type Ga4PropertyKey,
  type Ga4Event,
  type Ga4ParamValue,
  type Ga4UserProperties,
  type PageInfo,
} from './ga-fields.js';

export { GA4_PROPERTY_KEYS, customDate };
export type { Ga4Event, Ga4ParamValue, Ga4Property, Ga4PropertyKey, Ga4UserProperties, PageInfo };


export interface Ga4Request {
  client_id: string;
  non_personalized_ads: false;
  user_properties: Ga4UserProperties;
  events: Ga4Event[];
  user_id?: string;
}


/** Registry and machine reads (the host utilities over the platform stand-ins). */
export interface Ga4MachineSource {
  GetUUID(): string;
  GetHWGuid(): string;
  GetCPU(): string;
  GetDefaultBrower(): string;
  GetUserBIOSRegistryKey(name: string): string;
  GetUserInfoRegistryString(name: string): string;
  GetUserInfoRegistryDWORW(name: string): number;
  /** A value of the first disk's key ("Model", "Size"). */
  GetUserDiskInfo(name: string): string;
  isGATest(): boolean;
}

/** The settings store's part. */
export interface Ga4SettingsSource {
  getMemberID(): unknown;
  setGAUserProperties(properties: Ga4UserProperties): void;
}

/** The environment's part. */
export interface Ga4EnvSource {
  getProductVersion(): string;
  /** [measurement id, API secret]. */
  getGA4Id_ApiKey(): readonly string[];
  /** The Measurement Protocol's collection endpoint, without its query. */
  getGa4CollectURL(): string;
  /** Its validation endpoint, without its query. */
  getGa4DebugCollectURL(): string;
}

export interface Ga4Deps {
  machine: Ga4MachineSource;
  settings: Ga4SettingsSource;
  env: Ga4EnvSource;
  /** The client's version (`getVersion` of `Info`). */
  version: () => string;
  /** Writes one line of the host log. */
  log?: (text: string, level?: number) => void;
  /** Per-request time limit. */
  timeoutMs?: number;
  /** The console the Measurement Protocol's failures are written to. */
  console?: Pick<Console, 'log' | 'error'>;
  /** How requests leave the host; the global `fetch` by default (tests record them instead). */
  fetch?: typeof fetch;
}

const LOG_NAME = 'ga4.service';
const DEFAULT_TIMEOUT_MS = 10_000;

const slot = serviceSlot<Ga4Service>('Ga4Service');

export class Ga4Service {
  /** The host's one analytics service, registered by main/app/services.ts. */
  static getInstance(): Ga4Service {
    return slot.get();
  }

  static register(service: Ga4Service | undefined): void {
    slot.set(service);
  }

  private readonly measurementId: string;
  private readonly apiSecret: string;
  private clientId = '';
  private properties: Ga4UserProperties | undefined;
  private previousPage: string = GA_TEXTS.noPage;
  private currentPage: PageInfo = { location: GA_TEXTS.noPage, path: GA_TEXTS.noPage, title: GA_TEXTS.noPage };
  private readonly out: Pick<Console, 'log' | 'error'>;

  constructor(private readonly deps: Ga4Deps) {
    this.out = deps.console ?? console;
    this.clientId = stripBraces(this.read(() => deps.machine.GetUUID(), ''));
    const pair = this.read(() => deps.env.getGA4Id_ApiKey(), [] as readonly string[]);
    this.measurementId = asText(pair[0]);
    this.apiSecret = asText(pair[1]);
    this.initialProperties();
    this.log('GA4 Initial ' + JSON.stringify(this.properties));
  }

  get previous_page(): string {
    return this.previousPage;
  }

  get current_page(): PageInfo {
    return { ...this.currentPage };
  }

  get AppVersion(): string {
    return this.read(() => this.deps.version(), '');
  }

  /** The member id, or "noLogin" before anyone signed in. */
  get userID(): string {
    return memberIdOrNoLogin(this.read(() => this.deps.settings.getMemberID(), ''));
  }

  private log(text: string, level = 0): void {
    try {
      (this.deps.log ?? ((t: string) => this.out.log(t)))(`[${LOG_NAME}] ${text}`, level);
    } catch {
      // logging never interrupts the caller
    }
  }

  /** A source that throws reads as its empty value. */
  private read<T>(fn: () => T, fallback: T): T {
    try {
      const v = fn();
      return v === undefined || v === null ? fallback : v;
    } catch (err) {
      this.log(`a property source failed: ${String(err)}`, 2);
      return fallback;
    }
  }

  initialProperties(): void {
    if (!this.properties) this.get_user_properties();
    const updated = this.read(() => this.deps.machine.GetUserInfoRegistryString('IsUpdated'), '');
    this.log('GA4:Updated ' + updated + '.');
  }

  /** Reads every source and builds the 21 properties in their fixed order. */
  get_user_properties(): Ga4UserProperties {
    const m = this.deps.machine;
    const reads: GaMachineReads = {
      text: (name) => asText(this.read(() => m.GetUserInfoRegistryString(name), '')),
      num: (name) => this.read(() => m.GetUserInfoRegistryDWORW(name), 0),
      bios: (name) => asText(this.read(() => m.GetUserBIOSRegistryKey(name), '')),
      disk: (name) => asText(this.read(() => m.GetUserDiskInfo(name), '')),
    };
    const channel = this.dispatchChannel();
    const properties = buildGa4Properties({
      reads,
      clientId: this.clientId,
      memberId: this.read(() => this.deps.settings.getMemberID(), ''),
      hwGuid: this.read(() => m.GetHWGuid(), ''),
      cpu: this.read(() => m.GetCPU(), ''),
      defaultBrowser: this.read(() => m.GetDefaultBrower(), ''),
      version: this.AppVersion,
      versionChannel: channel,
      dispatchChannel: channel,
    });
    this.properties = properties;
    try {
      this.deps.settings.setGAUserProperties(properties);
    } catch (err) {
      this.log(`user properties not kept: ${String(err)}`, 2);
    }
    this.log('[SendUserInfo]' + JSON.stringify(properties) + '.');
    return properties;
  }

  private dispatchChannel(): string {
    return versionChannelOf(this.read(() => this.deps.env.getProductVersion(), ''));
  }

  /** Builds an event from key/value pairs given one after the other; a later key replaces an earlier one. */
  CreateGA_Params(name: string, ...pairs: unknown[]): Ga4Event {
    return createGaParams(name, pairs, (key) => this.log(`parameter "${key}" of ${name} dropped: credentials are never reported`, 2));
  }

  /** A user event at a location of the form pcclient/area/item. */
  sendEventByLocation(name: string, location: string): Promise<void> {
    const { path, title } = locationParts(location);
    const sent = this.SendGA_UserEvent(name, location, path, title);
    this.log('GA4:' + quoteInput(name) + ',' + quoteInput(location));
    return sent;
  }

  SendGA_UserEvent(name: string, location: string, path: string, _title: string, ...extra: unknown[]): Promise<void> {
    const event = this.CreateGA_Params(name, ...extra, ...userEventPairs(location, path));
    return this.GA_SendEvent([event]);
  }

  SendGA_Pageview(location: string, path: string, title: string): Promise<void> {
    const sent = this.SendPageView(location, path, title);
    this.currentPage = { location, path, title };
    return sent;
  }

  SendPageView(location: string, path: string, _title: string): Promise<void> {
    const event = this.CreateGA_Params('page_view', ...pageViewPairs(location, path, this.previousPage));
    this.previousPage = location;
    return this.GA_SendEvent([event]);
  }

  SendGA_BillboardDataLayerEvent(
    name: string,
    category: string,
    launchTime: string,
    closingTime: string,
    processTime: number,
    processCount: number,
    efficientTime: number,
    efficientCount: number,
    location: string,
  ): Promise<void> {
    const event = this.CreateGA_Params(
      name,
      'content_group',
      GA_CONTENT_GROUP,
      'page_location',
      'https://' + location,
      'event_category',
      category,
      'page_title',
      '/billboard',
      'custom_date',
      customDate(),
      'launch_time',
      launchTime,
      'closing_time',
      closingTime,
      'process_time',
      processTime,
      'process_session_count',
      processCount,
      'efficient_time',
      efficientTime,
      'efficient_session_count',
      efficientCount,
    );
    this.log('SendGA_BillboardDataLayerEvent=' + quoteInput(event));
    return this.GA_SendEvent([event]);
  }

  /** The request body for these events, with the current member. */
  buildRequest(events: Ga4Event[]): Ga4Request {
    if (!this.properties) this.get_user_properties();
    else this.properties.custom_user_id = { value: this.userID };
    const body: Ga4Request = {
      client_id: this.clientId,
      non_personalized_ads: false,
      user_properties: this.properties!,
      events,
    };
    const member = this.userID;
    if (member !== GA_TEXTS.noLogin) body.user_id = member;
    return body;
  }

  private query(): string {
    return `measurement_id=${encodeURIComponent(this.measurementId)}&api_secret=${encodeURIComponent(this.apiSecret)}`;
  }

  private endpoint(debug: boolean): string {
    const env = this.deps.env;
    const base = asText(this.read(() => (debug ? env.getGa4DebugCollectURL() : env.getGa4CollectURL()), ''));
    return `${base}?${this.query()}`;
  }

  /**
   * Sends one request (ten copies when the machine is marked GA_TEST), one
   * after the other. Completes when all are done; never fails, never retries.
   */
  async GA_SendEvent(events: Ga4Event[]): Promise<void> {
    try {
      const body = this.buildRequest(events);
      const text = JSON.stringify(body);
      // Events carry the pages' parameters: quoted, so cut.
      this.log('SendGA_Event=' + quoteInput(events));
      this.log('GA_SendEvent=' + quoteInput(text));
      const address = this.endpoint(false);
      const repetitions = this.read(() => this.deps.machine.isGATest(), false) === true ? 10 : 1;
      for (let i = 1; i <= repetitions; i++) await this.postOnce(address, text, i);
    } catch (err) {
      this.log(`event not sent: ${String(err)}`, 1);
    }
  }

  private async postOnce(address: string, text: string, n: number): Promise<void> {
    try {
      const res = await (this.deps.fetch ?? fetch)(address, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: text,
        signal: AbortSignal.timeout(this.deps.timeoutMs ?? DEFAULT_TIMEOUT_MS),
      });
      const answer = await res.text().catch(() => '');
      if (!res.ok) {
        let shown: unknown = answer;
        try {
          shown = JSON.parse(answer);
        } catch {
          /* not JSON: shown as text */
        }
        this.out.error(shown);
        this.log(`request ${n} refused with HTTP ${res.status}: ${answer.slice(0, 500)}`, 1);
      }
    } catch (err) {
      // The error of a fetch names no address, so the API secret stays out of both lines.
      const reason = err instanceof Error ? `${err.name}: ${err.message}` : String(err);
      this.out.error('Error during request ' + n + ':', reason);
      this.log('Error during request ' + n + ':' + reason, 1);
    }
  }

  /** Posts a body once to the validation endpoint and logs its answer. */
  async GA_Test_SendEvent(body: Ga4Request): Promise<void> {
    try {
      const res = await (this.deps.fetch ?? fetch)(this.endpoint(true), {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
        signal: AbortSignal.timeout(this.deps.timeoutMs ?? DEFAULT_TIMEOUT_MS),
      });
      const answer = await res.json();
      this.log('GA_Test:' + JSON.stringify(answer) + '.');
    } catch (err) {
      this.log('[GA_Test_SendEvent_error]' + String(err) + '.', 1);
    }
  }
}
