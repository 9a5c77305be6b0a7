import { Component, inject } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatIconModule } from '@angular/material/icon';
import { Router } from '@angular/router';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { HostBridgeService } from '../../core/host-bridge.service';
import { CHANNELS } from '../../core/desktop/host-ipc';
import { DesktopAccessService } from '../../core/desktop/desktop-access.service';
import { PAGE_GLOBAL } from '../../core/page-global';
import { IconService } from '../../shared/icons/icon.service';
import { DEFAULT_PAGE_LANGUAGE } from '../../shared/language/locale';

const LOG_TAG = 'OfflineScreen';

/** Host messages of the no-network screen. */
export const OFFLINE_SCREEN_CHANNELS = {
  closeLyrren: CHANNELS.close_lyrren,
  connectionStatus: CHANNELS.GET_CURRENT_CONNECTION_STATUS,
} as const;

/** Where the main window goes when Refresh finds the connection back. */
export const BACK_ONLINE_ROUTE = '/main';

/**
 * The full-window no-internet page, shown in the main window (its router at
 * "no_network") or in a window of its own. Its texts follow the language the
 * page applied already; it reads no stored language of its own.
 */
@Component({
  selector: 'app-no-network',
  standalone: true,
  imports: [MatButtonModule, MatIconModule, TranslatePipe],
  templateUrl: './offline-screen.component.html',
  styleUrl: './offline-screen.component.css',
})
export class OfflineScreenComponent {
  private readonly bridge = inject(HostBridgeService);
  private readonly desktop = inject(DesktopAccessService);
  private readonly router = inject(Router);
  private readonly page = inject(PAGE_GLOBAL);
  /**
   * A page that starts at this screen is a window of its own; the main window
   * starts at the sign-in screen and reaches this one by navigating.
   */
  readonly ownWindow = !(this.router.currentNavigation() ?? this.router.lastSuccessfulNavigation())?.previousNavigation;

  constructor() {
    inject(IconService).iconInit();
    // A window of its own has applied no language yet: English rather than the bare keys.
    const translate = inject(TranslateService);
    if (!translate.getCurrentLang()) translate.use(DEFAULT_PAGE_LANGUAGE).subscribe({ error: () => undefined });
  }

  /** Ends the client: the translation app is told first, then the main window closes, wherever this page is. */
  onClose(): void {
    this.desktop.messageChannel?.send(OFFLINE_SCREEN_CHANNELS.closeLyrren);
    this.bridge.call('window', 'closeMainWindow');
  }

  /** Back online: a window of its own closes, the main window shows the main menu. Offline: nothing. */
  onRefresh(): void {
    let online: unknown = false;
    try {
      online = this.desktop.messageChannel?.sendSync(OFFLINE_SCREEN_CHANNELS.connectionStatus) ?? false;
    } catch (err) {
      this.bridge.writeLog(LOG_TAG, 'connection status not read: ' + String(err));
    }
    if (online !== true) return;
    if (this.ownWindow) {
      this.bridge.call('window', 'close', { url: this.page.location.href });
      return;
    }
    this.router.navigateByUrl(BACK_ONLINE_ROUTE).catch((err) => this.bridge.writeLog(LOG_TAG, 'navigation failed: ' + String(err)));
  }
}
