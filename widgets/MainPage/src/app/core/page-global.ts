import { InjectionToken } from '@angular/core';
import type { HostIpc } from './desktop/host-ipc';
import type { KxscClient } from './kxsc';

/**
 * What the page reads from its global object. Kept behind a token so tests can
 * hand in a page "inside the desktop shell" without touching jsdom's window.
 */
export interface PageGlobal {
  navigator: { userAgent: string };
  location: { search: string; hash: string; href: string };
  /** Preload of the desktop shell; absent outside the client. */
  hostIpc?: HostIpc;
  /** Page client of the host-function bridge; absent until its script ran. */
  kxsc?: KxscClient;
  [key: string]: unknown;
}

export const PAGE_GLOBAL = new InjectionToken<PageGlobal>('PAGE_GLOBAL', {
  providedIn: 'root',
  factory: () => globalThis as unknown as PageGlobal,
});
