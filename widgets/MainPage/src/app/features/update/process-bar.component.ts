/*
 * Follows the progress of an update download and shows it as a whole percentage. On init the
 * component sets the window title and language, listens for `reply-process`, and then asks the
 * host with `ask-update`. Each usable reply replaces `percentage`; the listener lives until the
 * component is destroyed.
 */
import { Component, NgZone, OnDestroy, OnInit, inject } from '@angular/core';
import { Title } from '@angular/platform-browser';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { DesktopAccessService } from '../../core/desktop/desktop-access.service';
import { HostListeners } from '../../core/desktop/host-listeners';
import { DEFAULT_PAGE_LANGUAGE } from '../../shared/language/locale';
import { UiLanguageService } from '../../shared/language/ui-language.service';
import { GaTrackerService, PageGa4Service } from '../../shared/analytics';

/** The update's progress window: the download's percentage and a bar. */
@Component({
  selector: 'app-process-bar',
  standalone: true,
  imports: [TranslatePipe],
  templateUrl: './process-bar.component.html',
  styleUrl: './process-bar.component.css',
})
export class UpdateProgressComponent implements OnInit, OnDestroy {
  private readonly desktop = inject(DesktopAccessService);
  // Made with the screen, as on every window's first screen: the page hands its analytics properties to the host.
  private readonly ga4 = inject(PageGa4Service);
  private readonly gaTracker = inject(GaTrackerService);
  private readonly translate = inject(TranslateService);
  private readonly uiLanguage = inject(UiLanguageService);
  private readonly title = inject(Title);
  private readonly zone = inject(NgZone);
  /**
   * Field initialisers run in order, so `desktop` must stay declared above this line.
   */
  private readonly listeners = new HostListeners(this.desktop.messageChannel);

  percentage = 0;

  ngOnInit(): void {
    this.title.setTitle('VANTORO');
    try {
      // A language failure can arrive through the observable or as a direct throw; both paths end
      // in the default language.
      this.uiLanguage.settingLanguage(this.translate).subscribe({ error: () => this.translate.use(DEFAULT_PAGE_LANGUAGE) });
    } catch {
      this.translate.use(DEFAULT_PAGE_LANGUAGE);
    }
    // Registered before the request below, so that a quick reply is not missed.
    this.listeners.on('reply-process', (_event, progress: unknown) => {
      const percent = (progress as { percent?: unknown } | null)?.percent;
      // A null reply, a missing or text `percent`, NaN and Infinity leave the last percentage
      // standing.
      if (typeof percent !== 'number' || !Number.isFinite(percent)) return;
      // Run inside the Angular zone so that a reply arriving outside it still refreshes the view.
      // Rounding is upward: 30.01 gives 31, and 99.2 already gives 100.
      this.zone.run(() => (this.percentage = Math.ceil(percent)));
    });
    this.desktop.messageChannel?.send('ask-update', 'getProcess');
  }

  ngOnDestroy(): void {
    this.listeners.removeAll();
  }
}
