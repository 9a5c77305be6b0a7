// What the analytics specs share: a page whose bridge answers the machine
// reads from a registry fixture the way the host's utilities read it.
import { TestBed } from '@angular/core/testing';
import { provideTranslateService } from '@ngx-translate/core';
import { REGISTRY_KEYS, registryFixture, type RegistryFixture } from '../../../../main/analytics/testing/index';
import { PAGE_GLOBAL } from '../app/core/page-global';
import { CLIENT_UA, FakeHostIpc, FakeKxsc, fakePage } from './fakes';
import { PAGE_ANALYTICS_CONFIG, type PageAnalyticsConfig } from '../app/shared/analytics/analytics-address';

export const GA4_IDS = ['G-PAGE123', 'page-api-secret-9f2'] as const;
export const UA_ID = 'UA-424242-1';

export interface AnalyticsPage {
  kxsc: FakeKxsc;
  ipc: FakeHostIpc;
  /** What the page handed to the host with setGAUserProperties, each time. */
  handedOver: unknown[];
  /** The member the host answers; '' before sign-in. */
  member: { id: unknown };
}

export interface AnalyticsPageOptions {
  registry?: RegistryFixture;
  /** The host's platform address (the local platform in the local stage). */
  baseUrl: string;
  /** The page build's analytics settings; the local stage's (empty: from the host) by default. */
  config?: PageAnalyticsConfig;
  /** Without the shell's preload: a plain browser page. */
  outsideShell?: boolean;
  productVersion?: string;
}

function valueOf(registry: RegistryFixture, hive: 'HKCU' | 'HKLM', key: string, name: unknown): string | number | undefined {
  return typeof name === 'string' ? registry[hive][key]?.[name] : undefined;
}

const text = (v: unknown) => (typeof v === 'string' ? v : '');
const num = (v: unknown) => (typeof v === 'number' ? v : 0);

export function setupAnalyticsPage(o: AnalyticsPageOptions): AnalyticsPage {
  const registry = o.registry ?? registryFixture();
  const kxsc = new FakeKxsc({});
  const ipc = new FakeHostIpc();
  const handedOver: unknown[] = [];
  const member = { id: '' as unknown };
  kxsc['util'] = {
    GetUserInfoRegistryString: (n: unknown) => text(valueOf(registry, 'HKCU', REGISTRY_KEYS.userInfo, n)),
    GetUserInfoRegistryDWORW: (n: unknown) => num(valueOf(registry, 'HKCU', REGISTRY_KEYS.userInfo, n)),
    GetUserDiskInfo: (n: unknown) => text(valueOf(registry, 'HKCU', REGISTRY_KEYS.disk0, n)),
    GetUserBIOSRegistryKey: (n: unknown) => text(valueOf(registry, 'HKLM', REGISTRY_KEYS.bios, n)),
    GetHWGuid: () => text(valueOf(registry, 'HKLM', REGISTRY_KEYS.hwProfile, 'HwProfileGuid')),
    GetCPU: () => 'Intel(R) Core(TM) i7-9700 CPU @ 3.00GHz',
    GetDefaultBrower: () => 'ChromeHTML',
    GetUUID: () => '{4C4C4544-0042-3510-8052-B4C04F384D32}',
    isGATest: () => valueOf(registry, 'HKLM', REGISTRY_KEYS.product, 'GA_TEST') === '1',
  };
  kxsc['env'] = {
    getBaseURL: () => o.baseUrl,
    getApiURL: () => o.baseUrl + '/api',
    getGA4Id_ApiKey: () => [...GA4_IDS],
    getGoogleAnalyticsID: () => UA_ID,
    getProductVersion: () => o.productVersion ?? 'Uat',
  };
  kxsc['info'] = { getVersion: () => '2.8.1' };
  Object.assign(kxsc['admin'] as object, {
    getMemberID: () => member.id,
    setGAUserProperties: (p: unknown) => void handedOver.push(p),
  });
  TestBed.configureTestingModule({
    providers: [
      provideTranslateService(),
      { provide: PAGE_GLOBAL, useValue: fakePage({ kxsc, hostIpc: o.outsideShell ? undefined : ipc, userAgent: CLIENT_UA }) },
      // The local stage's build settings unless a spec names its own.
      { provide: PAGE_ANALYTICS_CONFIG, useValue: o.config ?? { analyticsUrl: '', webDomain: '' } },
    ],
  });
  return { kxsc, ipc, handedOver, member };
}

/** Waits until `check` holds (hits are sent without being awaited). */
export async function until<T>(read: () => Promise<T>, check: (v: T) => boolean, what: string): Promise<T> {
  let last!: T;
  for (let i = 0; i < 200; i++) {
    last = await read();
    if (check(last)) return last;
    await new Promise((r) => setTimeout(r, 10));
  }
  throw new Error('gave up waiting for ' + what);
}
