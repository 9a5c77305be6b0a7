import { Injectable, inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import {
  GA_EVENT_CATEGORY,
  GA_TEXTS,
  asText,
  createGaParams,
  customDate,
  locationParts,
  memberIdOrNoLogin,
  pageViewPairs,
  userEventPairs,
  type Ga4Event,
  type Ga4ParamValue,
  type Ga4UserProperties,
  type PageInfo,
} from '../../../../../../main/analytics/ga-fields';

export type { Ga4Event, Ga4ParamValue, PageInfo };
import { HostBridgeService } from '../../core/host-bridge.service';
import { UiLanguageService } from '../language/ui-language.service';
import { DEFAULT_PAGE_LANGUAGE } from '../language/locale';
import { ANALYTICS_TIMEOUT_MS, AnalyticsAddressService, PAGE_ANALYTICS_FETCH } from './analytics-address';
import { logUpdated, pageGa4Properties, startPageGa4, type BridgeCall } from './page-ga4-start';


/** The page's request body, in the order the page sends its keys. */
export interface PageGa4Request {
  client_id: string;
  user_id: string;
  non_personalized_ads: false;
  user_properties: Ga4UserProperties;
  events: Ga4Event[];
}


const LOG_NAME = 'ga4.service';
/** Log lines carry callers' parameters: cut, so one event cannot flood the log. */
const MAX_LOG_TEXT = 4_000;

/**
 * The page's twin of the host's GA4 reporting: the same 21 user properties,
 * computed through the bridge and handed to the host (the billboard's web app
 * reads them there), and the same events, sent from the page itself.
 */
@Injectable({ providedIn: 'root' })
export class PageGa4Service {
  private readonly bridge = inject(HostBridgeService);
  private readonly address = inject(AnalyticsAddressService);
  private readonly uiLanguage = inject(UiLanguageService);
  private readonly translate = inject(TranslateService);
  private readonly fetchFn = inject(PAGE_ANALYTICS_FETCH);

  private readonly clientId: string;
  private readonly measurementId: string;
  private readonly apiSecret: string;
  private properties: Ga4UserProperties | undefined;
  private previousPage: string = GA_TEXTS.noPage;
  private currentPage: PageInfo = { location: GA_TEXTS.noPage, path: GA_TEXTS.noPage, title: GA_TEXTS.noPage };

  /** The bridge as the plain start code takes it. */
  private readonly call: BridgeCall = (category, operation, arg) =>
    (this.bridge.call as unknown as (c: string, o: string, a?: unknown) => unknown).call(this.bridge, category, operation, arg);

  constructor() {
    this.applyUiLanguage();
    const start = startPageGa4(this.call, (text) => this.log(text), this.address.webDomain());
    this.clientId = start.clientId;
    this.measurementId = start.measurementId;
    this.apiSecret = start.apiSecret;
    this.properties = start.properties;
  }

  get previous_page(): string {
    return this.previousPage;
  }

  get current_page(): PageInfo {
    return { ...this.currentPage };
  }

  get AppVersion(): string {
    return asText(this.bridge.call('info', 'getVersion'));
  }

  /** The member id, or "noLogin" before anyone signed in. */
  get userID(): string {
    return memberIdOrNoLogin(this.bridge.call('admin', 'getMemberID'));
  }

  private applyUiLanguage(): void {
    const fallBack = (err: unknown) => {
      console.error('error happen: ', err);
      this.translate.use(DEFAULT_PAGE_LANGUAGE).subscribe({ error: () => undefined });
    };
    try {
      this.uiLanguage.settingLanguage(this.translate).subscribe({ error: fallBack });
    } catch (err) {
      fallBack(err);
    }
  }

  private log(text: string): void {
    this.bridge.writeLog(LOG_NAME, text.length > MAX_LOG_TEXT ? text.slice(0, MAX_LOG_TEXT) + '…' : text);
  }

  initialProperties(): void {
    if (!this.properties) this.get_user_properties();
    logUpdated(this.call, (text) => this.log(text));
  }

  /** Reads every source through the bridge and hands the 21 properties to the host. */
  get_user_properties(): Ga4UserProperties {
    this.properties = pageGa4Properties(this.call, (text) => this.log(text), this.clientId, this.address.webDomain());
    return this.properties;
  }

  /** Builds an event from key/value pairs given one after the other; a later key replaces an earlier one. */
  CreateGA_Params(name: string, ...pairs: unknown[]): Ga4Event {
    return createGaParams(name, pairs, (key) => this.log(`parameter "${key}" of ${name} dropped: credentials are never reported`));
  }

  /** A user event at a location of the form pcclient/area/item. */
  sendEventByLocation(name: string, location: string): Promise<void> {
    const { path, title } = locationParts(location);
    const sent = this.SendGA_UserEvent(name, location, path, title);
    this.log('GA4:' + name + ',' + location);
    return sent;
  }

  SendGA_UserEvent(name: string, location: string, path: string, _title: string, ...extra: unknown[]): Promise<void> {
    const event = this.CreateGA_Params(name, ...extra, ...userEventPairs(location, path));
    return this.GA_SendEvent([event]);
  }

  /** The page view, and the page becomes the current one. */
  SendGA_Pageview(location: string, path: string, title: string): Promise<void> {
    const sent = this.SendPageView(location, path, title);
    this.currentPage = { location, path, title };
    return sent;
  }

  /** A widget's page view; the current page stays. */
  SendGA_WidgetPageview(location: string, path: string, title: string): Promise<void> {
    return this.SendPageView(location, path, title);
  }

  SendPageView(location: string, path: string, _title: string): Promise<void> {
    const event = this.CreateGA_Params('page_view', ...pageViewPairs(location, path, this.previousPage));
    this.previousPage = location;
    return this.GA_SendEvent([event]);
  }

  /**
   * A click on the current page, then the page view of the page it leads to.
   * Clicks on no page yet, on sign-in and home pages, and the utility click on
   * the client's own page only move the current page.
   */
  SendGA_ClickEvent(name: string, location: string, path: string, title: string): Promise<void> {
    const current = this.currentPage;
    const skip =
      current.title === GA_TEXTS.noPage ||
      current.title.includes('login') ||
      current.title.includes('home') ||
      (name === 'click_app_utility' && current.title.includes('VANTORO_pcclient'));
    if (skip) {
      this.currentPage = { location, path, title };
      this.log('SendGA_ClickEvent skip=' + location + ',title:' + title);
      return Promise.resolve();
    }
    const event = this.CreateGA_Params(
      name,
      'page_location',
      'https://' + current.location,
      'event_category',
      'pcclient',
      'page_path',
      current.path,
      'page_title',
      current.title,
      'custom_date',
      customDate(),
    );
    this.log('SendGA_ClickEvent=' + JSON.stringify(event) + ' l:' + location + ',p:' + path + ',t:' + title);
    const click = this.GA_SendEvent([event]);
    const view = this.SendGA_Pageview(location, path, title);
    return Promise.all([click, view]).then(() => undefined);
  }

  SendGA_BillboardDataLayerEvent(
    name: string,
    _category: string,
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
      'page_location',
      location,
      'event_category',
      GA_EVENT_CATEGORY,
      'page_path',
      'billboard',
      'page_title',
      'billboard',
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
    this.log('SendGA_BillboardDataLayerEvent=' + JSON.stringify(event));
    return this.GA_SendEvent([event]);
  }

  /** The request body for these events, with the current member; `user_id` always present. */
  buildRequest(events: Ga4Event[]): PageGa4Request {
    if (!this.properties) this.get_user_properties();
    const member = this.userID;
    this.properties!.custom_user_id = { value: member };
    return {
      client_id: this.clientId,
      user_id: member,
      non_personalized_ads: false,
      user_properties: this.properties!,
      events,
    };
  }

  private endpoint(debug: boolean): string {
    const base = this.address.base();
    if (!base) return '';
    const query = `measurement_id=${encodeURIComponent(this.measurementId)}&api_secret=${encodeURIComponent(this.apiSecret)}`;
    return `${base}${debug ? '/debug/mp/collect' : '/mp/collect'}?${query}`;
  }

  /**
   * Sends one request (ten copies on a machine marked GA_TEST), one after the
   * other. Completes when all are done; never fails, never retries.
   */
  async GA_SendEvent(events: Ga4Event[]): Promise<void> {
    try {
      const body = this.buildRequest(events);
      const text = JSON.stringify(body);
      this.log('SendGA_Event=' + JSON.stringify(events));
      this.log('GA_SendEvent=' + text);
      if (!this.address.inShell) return;
      const address = this.endpoint(false);
      if (!address) {
        this.log('no analytics address: event not sent');
        return;
      }
      const repetitions = this.bridge.call('util', 'isGATest') === true ? 10 : 1;
      for (let i = 1; i <= repetitions; i++) await this.postOnce(address, text, i);
    } catch (err) {
      console.error('GA_SendEvent failed:', err);
    }
  }

  private async postOnce(address: string, text: string, n: number): Promise<void> {
    try {
      // Plain text keeps the request a simple one: no preflight.
      const res = await this.fetchFn(address, {
        method: 'POST',
        headers: { 'Content-Type': 'text/plain;charset=UTF-8' },
        body: text,
        signal: AbortSignal.timeout(ANALYTICS_TIMEOUT_MS),
      });
      if (!res.ok) {
        const answer = await res.text().catch(() => '');
        let shown: unknown = answer;
        try {
          shown = JSON.parse(answer);
        } catch {
          /* not JSON: shown as text */
        }
        console.error(shown);
      }
    } catch (err) {
      // A fetch error names no address, so the API secret stays out of the console.
      const reason = err instanceof Error ? `${err.name}: ${err.message}` : String(err);
      console.error('Error during request ' + n + ':', reason);
    }
  }

  /** Posts a body once to the validation endpoint and logs its answer. */
  async GA_Test_SendEvent(body: unknown): Promise<void> {
    if (!this.address.inShell) return;
    const address = this.endpoint(true);
    if (!address) return;
    try {
      const res = await this.fetchFn(address, {
        method: 'POST',
        headers: { 'Content-Type': 'text/plain;charset=UTF-8' },
        body: JSON.stringify(body),
        signal: AbortSignal.timeout(ANALYTICS_TIMEOUT_MS),
      });
      const answer: unknown = await res.json();
      this.log('GA_Test:' + JSON.stringify(answer) + '.');
    } catch (err) {
      const reason = err instanceof Error ? `${err.name}: ${err.message}` : String(err);
      this.log('[GA_Test_SendEvent_error]' + reason + '.');
    }
  }
}
