import { Component, OnInit, inject } from '@angular/core';
import { MatIconModule } from '@angular/material/icon';
import { ActivatedRoute } from '@angular/router';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { HostBridgeService } from '../../core/host-bridge.service';
import { DesktopAccessService } from '../../core/desktop/desktop-access.service';
import { DEFAULT_PAGE_LANGUAGE } from '../../shared/language/locale';
import { UiLanguageService } from '../../shared/language/ui-language.service';
import { GaTrackerService, PageGa4Service } from '../../shared/analytics';

/** How long the page waits after Upgrade before asking the host to upgrade. */
export const UPGRADE_DELAY_MS = 3_000;

/** Tells the user that a new client version is ready: Cancel and Upgrade, or Upgrade alone when forced. */
@Component({
  selector: 'app-update-available',
  standalone: true,
  imports: [MatIconModule, TranslatePipe],
  templateUrl: './update-available.component.html',
  styleUrl: './update-available.component.css',
})
export class ClientUpdatePromptComponent implements OnInit {
  private readonly route = inject(ActivatedRoute, { optional: true });
  private readonly desktop = inject(DesktopAccessService);
  // Made with the screen, as on every window's first screen: the page hands its analytics properties to the host.
  private readonly ga4 = inject(PageGa4Service);
  private readonly gaTracker = inject(GaTrackerService);
  private readonly bridge = inject(HostBridgeService);
  private readonly translate = inject(TranslateService);
  private readonly uiLanguage = inject(UiLanguageService);

  /** The route's `isForce`, as a whole number; not a number when it is missing. */
  isForce = Number.NaN;
  onWaiting = false;

  ngOnInit(): void {
    const raw = this.route?.snapshot.queryParamMap.get('isForce') ?? '';
    this.isForce = Number.parseInt(raw, 10);
    try {
      this.uiLanguage.settingLanguage(this.translate).subscribe({ error: () => this.translate.use(DEFAULT_PAGE_LANGUAGE) });
    } catch {
      this.translate.use(DEFAULT_PAGE_LANGUAGE);
    }
  }

  get showCancel(): boolean {
    return !this.onWaiting && this.isForce === 0;
  }

  get showUpgrade(): boolean {
    return !this.onWaiting && (this.isForce === 0 || this.isForce === 1);
  }

  onMinimize(): void {
    this.bridge.call('window', 'mimizeCurrentWin');
  }

  /** Cancel: the host drops the pending update; closing the page is up to its opener. */
  onClose(): void {
    this.desktop.messageChannel?.send('POSTPONE_UPGRADE');
  }

  onUpgrade(): void {
    if (this.onWaiting) return;
    this.onWaiting = true;
    setTimeout(() => this.desktop.messageChannel?.send('GO_UPGRADE'), UPGRADE_DELAY_MS);
  }
}
