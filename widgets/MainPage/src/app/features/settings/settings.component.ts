import { AfterViewInit, Component, inject } from '@angular/core';
import { FormControl, ReactiveFormsModule } from '@angular/forms';
import { MatDialog } from '@angular/material/dialog';
import { MatSlideToggleChange, MatSlideToggleModule } from '@angular/material/slide-toggle';
import { MatSnackBar } from '@angular/material/snack-bar';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { HostBridgeService } from '../../core/host-bridge.service';
import { DesktopAccessService } from '../../core/desktop/desktop-access.service';
import { DEFAULT_PAGE_LANGUAGE, type LocaleEntry } from '../../shared/language/locale';
import { UiLanguageService } from '../../shared/language/ui-language.service';
import { AboutComponent } from './about.component';
import { FeedbackComponent } from './feedback.component';
import { LogoutFlow, type LogoutOutcome } from './logout';

/** How long the "feedback sent" snack bar stays. */
export const FEEDBACK_SENT_SNACK_MS = 1_000;

const isLocaleEntry = (v: unknown): v is LocaleEntry =>
  !!v && typeof v === 'object' && typeof (v as LocaleEntry).languageName === 'string' && typeof (v as LocaleEntry).languageCode === 'string';

/** The main window's settings tab: UI language, start-up switches, feedback and about. */
@Component({
  selector: 'app-settings',
  standalone: true,
  imports: [ReactiveFormsModule, MatSlideToggleModule, TranslatePipe],
  templateUrl: './settings.component.html',
  styleUrl: './settings.component.css',
})
export class SettingsComponent implements AfterViewInit {
  private readonly bridge = inject(HostBridgeService);
  private readonly desktop = inject(DesktopAccessService);
  private readonly translate = inject(TranslateService);
  private readonly uiLanguage = inject(UiLanguageService);
  private readonly dialog = inject(MatDialog);
  private readonly snackBar = inject(MatSnackBar);
  private readonly logoutFlow = inject(LogoutFlow);

  /** The eleven rows of the host's language list, read once. */
  readonly languageList: LocaleEntry[];
  readonly languageControl = new FormControl<string>('', { nonNullable: true });
  autoLaunch = false;
  baAutoLaunch = false;
  stubOpenBrowser = false;
  /** The stub switch works only with a stub program newer than 1.0.167. */
  readonly stubEnabled: boolean;

  constructor() {
    const list = this.bridge.call('admin', 'getLanguageList');
    this.languageList = Array.isArray(list) ? list.filter(isLocaleEntry) : [];

    if (this.bridge.call('admin', 'getAutoLaunchSettings') === null) this.bridge.call('admin', 'setAutoLaunchSettings', true);
    if (this.bridge.call('admin', 'getNotificationSettings') === null) this.bridge.call('admin', 'setNotificationSettings', false);
    if (this.bridge.call('admin', 'getBAautoLaunch') === null) this.bridge.call('admin', 'setBAautoLaunch', true);

    this.stubEnabled = this.bridge.call('util', 'IsStubOver167') === true;
    if (!this.stubEnabled) this.bridge.call('admin', 'setShouldOpenBrowserWhenLaunch', false);

    const locale = this.bridge.call('admin', 'getLocaleSettings');
    this.languageControl.setValue(isLocaleEntry(locale) ? locale.languageName : '', { emitEvent: false });
  }

  ngAfterViewInit(): void {
    // Read after the view exists, as the switches draw them.
    queueMicrotask(() => {
      this.autoLaunch = this.bridge.call('admin', 'getAutoLaunchSettings') === true;
      this.baAutoLaunch = this.bridge.call('admin', 'getBAautoLaunch') === true;
      this.stubOpenBrowser = this.bridge.call('admin', 'getShouldOpenBrowserWhenLaunch') === true;
    });
  }

  /** A choice in the language select (only the user's: setting the control does not come here). */
  async onChangeLanguage(name: string): Promise<void> {
    const row = this.languageList.find((r) => r.languageName === name);
    if (!row) return;
    const stored = this.bridge.call('admin', 'getLocaleSettings');
    if (isLocaleEntry(stored) && stored.languageCode === row.languageCode) return;
    // Every later step reads the stored locale, so it is stored first.
    this.bridge.call('admin', 'setLocaleSettings', row);
    try {
      await firstValueFrom(this.uiLanguage.settingLanguage(this.translate), { defaultValue: undefined });
    } catch {
      this.translate.use(DEFAULT_PAGE_LANGUAGE);
    }
    this.bridge.call('widgetManager', 'changeWidgetLanguage');
    this.desktop.messageChannel?.send('language_change');
    this.desktop.messageChannel?.send('update_pwa_language');
  }

  onAutoLaunchChange(event: MatSlideToggleChange | { checked: boolean }): void {
    if (event.checked === this.autoLaunch) return;
    this.autoLaunch = event.checked;
    this.bridge.call('admin', 'setAutoLaunchSettings', this.autoLaunch);
  }

  onBAautoLaunchChange(event: MatSlideToggleChange | { checked: boolean }): void {
    this.baAutoLaunch = event.checked;
    this.bridge.call('admin', 'setBAautoLaunch', this.baAutoLaunch);
  }

  onStubShouldOpenBrowser(event: MatSlideToggleChange | { checked: boolean }): void {
    this.stubOpenBrowser = event.checked;
    this.bridge.call('admin', 'setShouldOpenBrowserWhenLaunch', this.stubOpenBrowser);
  }

  /** The setting that keeps the push connection off the game-status topics. */
  onNotificationChange(event: MatSlideToggleChange | { checked: boolean }): void {
    this.bridge.call('admin', 'setNotificationSettings', event.checked);
  }

  onFeedback(): void {
    const ref = this.dialog.open(FeedbackComponent, { maxWidth: '91vw', disableClose: true });
    ref.afterClosed().subscribe((result: unknown) => {
      if (result !== true) return;
      this.snackBar.open(this.translate.instant('FeedbackSent'), this.translate.instant('Success'), { duration: FEEDBACK_SENT_SNACK_MS });
    });
  }

  onAbout(): void {
    this.dialog.open(AboutComponent, { maxWidth: '91vw' });
  }

  /** Sign-out, confirmation first; the tab has no control of its own for it. */
  onLogout(): Promise<LogoutOutcome> {
    return this.logoutFlow.onLogout();
  }
}
