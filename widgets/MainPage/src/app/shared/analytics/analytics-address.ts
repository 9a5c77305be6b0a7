import { Injectable, InjectionToken, inject } from '@angular/core';
import { environment } from '../../../environments/environment';
import { HostBridgeService } from '../../core/host-bridge.service';
import { DesktopAccessService } from '../../core/desktop/desktop-access.service';

/** The page build's analytics settings (empty fields: taken from the host in the local stage). */
export interface PageAnalyticsConfig {
  analyticsUrl: string;
  webDomain: string;
}

export const PAGE_ANALYTICS_CONFIG = new InjectionToken<PageAnalyticsConfig>('PAGE_ANALYTICS_CONFIG', {
  providedIn: 'root',
  factory: () => ({ analyticsUrl: environment.analyticsUrl, webDomain: environment.webDomain }),
});

/** How the page's analytics requests leave it (the page's own HTTP access). */
export const PAGE_ANALYTICS_FETCH = new InjectionToken<typeof fetch>('PAGE_ANALYTICS_FETCH', {
  providedIn: 'root',
  factory: () => (input, init) => globalThis.fetch(input, init),
});

/** Longest wait for a collector; the answer is never needed by the page. */
export const ANALYTICS_TIMEOUT_MS = 10_000;

function httpBase(text: unknown): string {
  if (typeof text !== 'string' || text === '') return '';
  try {
    const url = new URL(text);
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return '';
    if (url.username || url.password) return '';
    return url.origin + url.pathname.replace(/\/+$/, '');
  } catch {
    return '';
  }
}

/**
 * Where the page's analytics go: the build's address in production, the host's
 * platform address in the local stage (its collectors are the local
 * platform's). Only http(s) addresses; anything else sends nothing.
 */
@Injectable({ providedIn: 'root' })
export class AnalyticsAddressService {
  private readonly config = inject(PAGE_ANALYTICS_CONFIG);
  private readonly bridge = inject(HostBridgeService);
  private readonly desktop = inject(DesktopAccessService);

  /** Whether the page runs inside the client: outside it nothing is reported. */
  get inShell(): boolean {
    return this.desktop.isDesktopPage && this.bridge.client !== null;
  }

  /** The analytics service's base address without a trailing "/", or "" when there is none. */
  base(): string {
    if (this.config.analyticsUrl) return httpBase(this.config.analyticsUrl);
    return httpBase(this.bridge.call('env', 'getBaseURL'));
  }

  /** The platform's web domain name. */
  webDomain(): string {
    if (this.config.webDomain) return this.config.webDomain;
    const base = httpBase(this.bridge.call('env', 'getBaseURL'));
    return base ? new URL(base).hostname : '';
  }
}
