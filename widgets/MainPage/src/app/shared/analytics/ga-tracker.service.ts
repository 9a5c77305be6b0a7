import { Injectable, OnDestroy, inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import {
  GA_TEXTS,
  asNumber,
  asText,
  graphicsCardOf,
  modelNameOf,
  platformOf,
  storageOf,
  type GaMachineReads,
} from '../../../../../../main/analytics/ga-fields';
import { HostBridgeService } from '../../core/host-bridge.service';
import { DesktopAccessService } from '../../core/desktop/desktop-access.service';
import { HostListeners } from '../../core/desktop/host-listeners';
import { UiLanguageService } from '../language/ui-language.service';
import { DEFAULT_PAGE_LANGUAGE } from '../language/locale';
import { ANALYTICS_TIMEOUT_MS, AnalyticsAddressService, PAGE_ANALYTICS_FETCH } from './analytics-address';

const LOG_NAME = 'ga-tracker.service';
const APP_NAME = 'pcclient';
/** A pageview older than this is sent again before the next event (seconds). */
const IDLE_RESEND_MS = 1_700 * 1000;

export const GA_TRACKER_CHANNELS = {
  launch: 'GALaunchApp',
  screen: 'ga_widgets_screen',
  event: 'ga_widgets_event',
} as const;

type Z = string | number;
type Pair = [string, string];

function isZ(v: unknown): v is Z {
  return typeof v === 'string' || (typeof v === 'number' && Number.isFinite(v));
}

/**
 * Usage reports in the older Measurement Protocol (version 1): event and
 * pageview hits, each with 18 custom dimensions of the member and the machine.
 * Nothing in the client calls it; it reports only when asked.
 */
@Injectable({ providedIn: 'root' })
export class GaTrackerService implements OnDestroy {
  private readonly bridge = inject(HostBridgeService);
  private readonly address = inject(AnalyticsAddressService);
  private readonly uiLanguage = inject(UiLanguageService);
  private readonly translate = inject(TranslateService);
  private readonly fetchFn = inject(PAGE_ANALYTICS_FETCH);
  private readonly hostListeners = new HostListeners(inject(DesktopAccessService).messageChannel);

  launchWay = 'shortcut';
  bLaunch = false;
  private country = '';
  private language = '';
  private lastPageview: Pair[] | null = null;
  private idleSince = 0;
  private dimensions: string[] = [];

  constructor() {
    this.applyUiLanguage();
    this.hostListeners.on(GA_TRACKER_CHANNELS.launch, (_e, way: unknown) => {
      if (typeof way !== 'string') return this.refuse(GA_TRACKER_CHANNELS.launch);
      this.bLaunch = false;
      this.launchWay = way;
    });
    this.hostListeners.on(GA_TRACKER_CHANNELS.screen, (_e, location: unknown, page: unknown, title: unknown, z: unknown) => {
      if (typeof location !== 'string' || typeof page !== 'string' || typeof title !== 'string' || !isZ(z)) {
        return this.refuse(GA_TRACKER_CHANNELS.screen);
      }
      this.GA_Client_Screen_Tracking(location, page, title, z);
    });
    this.hostListeners.on(GA_TRACKER_CHANNELS.event, (_e, action: unknown, label: unknown, z: unknown) => {
      if (typeof action !== 'string' || typeof label !== 'string' || !isZ(z)) return this.refuse(GA_TRACKER_CHANNELS.event);
      this.GA_Event_Tracking(action, label, z);
    });
    this.log('GA Initial');
  }

  ngOnDestroy(): void {
    this.hostListeners.removeAll();
  }

  private refuse(channel: string): void {
    this.log(`"${channel}" ignored: values of the wrong type`);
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
    this.bridge.writeLog(LOG_NAME, text);
  }

  private text(name: string): string {
    return asText(this.bridge.call('util', 'GetUserInfoRegistryString', name));
  }

  private memberId(): string {
    return asText(this.bridge.call('admin', 'getMemberID'));
  }

  private trackingId(): string {
    return asText(this.bridge.call('env', 'getGoogleAnalyticsID'));
  }

  /** Reads the 18 custom dimensions afresh. */
  private gather(label: string): void {
    const b = this.bridge;
    const reads: GaMachineReads = {
      text: (name) => this.text(name),
      num: (name) => asNumber(b.call('util', 'GetUserInfoRegistryDWORW', name)),
      bios: (name) => asText(b.call('util', 'GetUserBIOSRegistryKey', name)),
      disk: (name) => asText(b.call('util', 'GetUserDiskInfo', name)),
    };
    const osBit = reads.num('OS_Bit');
    this.language = this.text('Language');
    this.country = this.text('Country');
    this.dimensions = [
      this.text('MacAddress'),
      this.memberId(),
      modelNameOf(reads),
      this.language,
      this.text('BIOSManufacturer'),
      platformOf(osBit),
      this.text('BIOSSerialNumber'),
      this.text('Guid'),
      this.text('DisplaySize'),
      this.text('OS'),
      String(reads.num('OS_Version')),
      `${osBit}-bits`,
      this.text('RAM'),
      graphicsCardOf(reads),
      storageOf(reads),
      asText(b.call('util', 'GetCPU')),
      asText(b.call('env', 'getProductVersion')),
      asText(b.call('util', 'GetDefaultBrower')),
    ];
    this.log('[SendUserInfo]' + label + '.');
  }

  /** The parameters every hit starts with, then the hit's own, then cd1 to cd18. */
  private hit(type: 'event' | 'pageview', z: Z, own: Pair[]): Pair[] {
    const pairs: Pair[] = [
      ['tid', this.trackingId()],
      ['v', '1'],
      ['t', type],
      ['cid', this.dimensions[0] ?? ''],
      ['uid', this.dimensions[1] ?? ''],
      ['ul', this.language],
      ['dh', APP_NAME],
      ['ds', APP_NAME],
      ['av', asText(this.bridge.call('info', 'getVersion'))],
      ['an', GA_TEXTS.applicationName],
      ['cg1', APP_NAME],
      ['z', String(z)],
      ...own,
    ];
    this.dimensions.forEach((value, i) => pairs.push([`cd${i + 1}`, value]));
    return pairs;
  }

  private post(pairs: Pair[]): void {
    if (!this.address.inShell) return;
    const base = this.address.base();
    if (!base) return;
    const body = new URLSearchParams(pairs).toString();
    this.fetchFn(base + '/collect', {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body,
      signal: AbortSignal.timeout(ANALYTICS_TIMEOUT_MS),
    }).catch(() => undefined);
  }

  private idleCheck(): void {
    if (this.lastPageview && Date.now() - this.idleSince >= IDLE_RESEND_MS) {
      this.post(this.lastPageview);
      this.idleSince = Date.now();
    }
  }

  private eventHit(category: string, action: string, label: string, z: Z, page?: string): void {
    this.idleCheck();
    this.gather(action);
    const own: Pair[] = [
      ['ec', category],
      ['ea', action],
      ['el', label],
    ];
    if (page !== undefined) own.push(['dl', page]);
    this.post(this.hit('event', z, own));
    let line = '[event]Category:' + category + ', eventAction:' + action + ', eventLabel:' + label;
    if (page !== undefined) line += ', page_name:' + page;
    this.log(line);
  }

  Event_Track(action: string, label: string, z: Z): void {
    this.eventHit('pcclient_event', action, label, z);
  }

  GA_Event_Tracking(action: string, label: string, z: Z): void {
    if (this.memberId() === '') return;
    this.Event_Track(action, label, z);
  }

  GA_Upgrade_event(action: string, label: string, z: Z): void {
    this.Event_Track(action, label, z);
  }

  GA_Event_Click(action: string, label: string, z: Z): void {
    if (this.memberId() === '') {
      this.log('GA Member get fail');
      return;
    }
    this.eventHit('pcclient_general_event', action, label, z);
  }

  GA_Event_Tracking_Scroll(action: string, label: string, z: Z, page: string): void {
    if (this.memberId() === '') {
      this.log('GA Member get fail');
      return;
    }
    this.eventHit('pcclient_event', action, label, z, page);
  }

  /** A pageview: sent, kept for the idle resend, and the idle clock starts again. */
  Screen_Tracking(location: string, page: string, title: string, z: Z): void {
    this.gather(page);
    const pairs = this.hit('pageview', z, [
      ['dl', location],
      ['dp', page],
      ['dt', title],
    ]);
    this.post(pairs);
    this.log('[pageview]Active Page:pcclient , location:' + location + ', hostname:pcclient, page:' + page + ', title:' + title);
    this.lastPageview = pairs;
    this.idleSince = Date.now();
  }

  GA_Upgrade_preview(location: string, page: string, title: string, z: Z): void {
    this.Screen_Tracking(location, page, title, z);
  }

  GA_Client_Screen_Tracking(location: string, page: string, title: string, z: Z): void {
    if (this.memberId() === '') return;
    this.Screen_Tracking(location, page, title, z);
  }

  /** The launch report (again on every call: nothing marks it reported) and, for a member, the home pageview. */
  GA_UserInfomation(): void {
    if (!this.bLaunch) this.GA_Event_Tracking(this.launchWay, '', '689099');
    if (this.memberId() === '') return;
    this.gather('User Info');
    this.post(
      this.hit('pageview', '378331', [
        ['dl', 'pcclient/home'],
        ['dp', '/home'],
        ['dt', 'home'],
        ['geoid', this.country],
      ]),
    );
  }

  printOut(): void {
    console.log('TrackID:' + this.trackingId() + ', lang:' + this.uiLanguage.getLanguage());
  }
}
