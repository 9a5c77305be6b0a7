import { Injectable, inject } from '@angular/core';
import { HostBridgeService } from './host-bridge.service';
import { PAGE_GLOBAL } from './page-global';

export type PageMilestone = 'page app bootstrapped' | 'sign-in usable';

/**
 * The main window's part of the start-up trace: each milestone once per page
 * load, and only in the window that starts at sign-in (other windows of this
 * app load the same bundle on their own routes and are not part of a start).
 */
@Injectable({ providedIn: 'root' })
export class StartupTraceService {
  private readonly bridge = inject(HostBridgeService);
  private readonly page = inject(PAGE_GLOBAL);
  private readonly seen = new Set<PageMilestone>();

  mark(name: PageMilestone): void {
    if (this.seen.has(name) || !this.startsAtSignIn()) return;
    this.seen.add(name);
    this.bridge.writeLog('start-up', name);
  }

  private startsAtSignIn(): boolean {
    const hash = this.page.location?.hash ?? '';
    return hash === '' || hash === '#' || hash === '#/' || hash.startsWith('#/sign_in');
  }
}
