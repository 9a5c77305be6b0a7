import { Component, inject } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatIconModule } from '@angular/material/icon';
import { Title } from '@angular/platform-browser';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { HostBridgeService } from '../../core/host-bridge.service';
import { CHANNELS } from '../../core/desktop/host-ipc';
import { DesktopAccessService } from '../../core/desktop/desktop-access.service';
import { PAGE_GLOBAL } from '../../core/page-global';
import { IconService } from '../../shared/icons/icon.service';
import { UiLanguageService } from '../../shared/language/ui-language.service';
import { applyLanguageOrEnglish } from './apply-language';
import { GameLinkStepsComponent } from './game-link-steps.component';

export const NOTICE_TITLE = 'Notice Page';

/**
 * The new-user notice window: how a game account is linked, with Skip and
 * Add Now. Being shown is recorded at once, pressed or not; from then on the
 * sign-in screen keeps the member's own keep-me-logged-in choice.
 */
@Component({
  selector: 'app-new-notice',
  standalone: true,
  imports: [MatButtonModule, MatIconModule, TranslatePipe, GameLinkStepsComponent],
  templateUrl: './game-link-notice.component.html',
  styleUrl: './game-link-notice.component.css',
})
export class GameLinkNoticeComponent {
  private readonly bridge = inject(HostBridgeService);
  private readonly desktop = inject(DesktopAccessService);
  private readonly page = inject(PAGE_GLOBAL);
  private added = false;

  constructor() {
    inject(IconService).iconInit();
    applyLanguageOrEnglish(inject(UiLanguageService), inject(TranslateService));
    inject(Title).setTitle(NOTICE_TITLE);
    this.bridge.call('admin', 'setInitApp', true);
  }

  /** Closes the window the registry holds under this page's address; a window it does not hold stays. */
  onClose(): void {
    this.bridge.call('window', 'close', { url: this.page.location.href });
  }

  /** Asks the main window to verify a game, once however often pressed, then closes. */
  onAdd(): void {
    if (!this.added) {
      this.added = true;
      this.desktop.messageChannel?.send(CHANNELS.notice_to_verify);
    }
    this.onClose();
  }
}
