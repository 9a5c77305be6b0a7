import { Component, InjectionToken, NgZone, OnDestroy, OnInit, inject } from '@angular/core';
import { MatDialogRef } from '@angular/material/dialog';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { environment } from '../../../environments/environment';
import type { RendererEnvironment } from '../../core/renderer-environment';
import { HostBridgeService } from '../../core/host-bridge.service';
import { DesktopAccessService } from '../../core/desktop/desktop-access.service';
import { HostListeners } from '../../core/desktop/host-listeners';
import { CHANNELS } from '../../core/desktop/host-ipc';
import { DEFAULT_PAGE_LANGUAGE } from '../../shared/language/locale';
import { UiLanguageService } from '../../shared/language/ui-language.service';
import { SafeUrlPipe } from '../../shared/safe-url.pipe';

const LOG_TAG = 'AboutComponent';

/** The environment flags the status line's label comes from. */
export const ABOUT_ENVIRONMENT = new InjectionToken<Pick<RendererEnvironment, 'production' | 'alpha' | 'uat'>>('ABOUT_ENVIRONMENT', {
  providedIn: 'root',
  factory: () => environment,
});

/** What the host's update manager answers to "ask-update" with "getVersion". */
export interface UpdateVersionInfo {
  currentVersion: string | null;
  newVersion: string | null;
}

/** The languages the legal pages exist in. */
export const LEGAL_LANGUAGES = ['en', 'zh', 'vi', 'th', 'ru', 'pt', 'es', 'de', 'fr', 'ja'] as const;

type Table = Readonly<Record<string, string>>;
const table = (pathOf: (code: string) => string): Table => Object.fromEntries(LEGAL_LANGUAGES.map((c) => [c, pathOf(c)]));

export const EULA_PAGES = table((c) => `assets/html/about/eula/eula_${c}.html`);
export const TERMS_PAGES = table((c) => `assets/html/about/term-of-use/tou_${c}.html`);
export const PRIVACY_PAGES = table((c) => `assets/html/about/privacy-policy/privacy-policy_${c}.html`);

/** Extra height under each legal page, so the box scrolls the three as one column. */
export const FRAME_EXTRA_PX = 100;

/** The label of the status line: the last set flag of alpha, uat, production wins. */
export function environmentLabel(env: Pick<RendererEnvironment, 'production' | 'alpha' | 'uat'>): string {
  let label = '';
  if (env.alpha) label = 'Alpha';
  if (env.uat) label = 'Uat';
  if (env.production) label = '';
  return label;
}

const isVersionText = (v: unknown): v is string => typeof v === 'string' && v.length > 0 && v.length <= 64;

/** The about dialog: the running version, whether another is offered, and the legal pages. */
@Component({
  selector: 'about',
  standalone: true,
  imports: [TranslatePipe, SafeUrlPipe],
  templateUrl: './about.component.html',
  styleUrl: './about.component.css',
})
export class AboutComponent implements OnInit, OnDestroy {
  private readonly bridge = inject(HostBridgeService);
  private readonly desktop = inject(DesktopAccessService);
  private readonly translate = inject(TranslateService);
  private readonly uiLanguage = inject(UiLanguageService);
  private readonly dialogRef = inject<MatDialogRef<AboutComponent>>(MatDialogRef);
  private readonly zone = inject(NgZone);
  private readonly hostListeners = new HostListeners(this.desktop.messageChannel);

  versionInfo: UpdateVersionInfo = { currentVersion: null, newVersion: null };
  updateStarted = false;
  readonly envLabel = environmentLabel(inject(ABOUT_ENVIRONMENT));
  eulaPage = EULA_PAGES['en']!;
  termsPage = TERMS_PAGES['en']!;
  privacyPage = PRIVACY_PAGES['en']!;
  readonly frameHeights: [number, number, number] = [0, 0, 0];

  ngOnInit(): void {
    this.uiLanguage.settingLanguage(this.translate).subscribe({
      next: () => this.setLanguageDoc(),
      error: () => {
        this.setLanguageDoc();
        this.translate.use(DEFAULT_PAGE_LANGUAGE);
      },
    });
    this.hostListeners.on(CHANNELS['reply-update'], (_event, info: unknown) => this.zone.run(() => this.onReply(info)));
    this.desktop.messageChannel?.send('ask-update', 'getVersion');
  }

  ngOnDestroy(): void {
    this.hostListeners.removeAll();
  }

  get showUpdate(): boolean {
    const { currentVersion, newVersion } = this.versionInfo;
    return !this.updateStarted && newVersion !== null && currentVersion !== newVersion;
  }

  get showChecking(): boolean {
    return this.versionInfo.newVersion === null;
  }

  get showRecent(): boolean {
    return this.versionInfo.newVersion !== null && this.versionInfo.newVersion === this.versionInfo.currentVersion;
  }

  /** Picks the legal pages of the UI language; a language without its own pages keeps English. */
  setLanguageDoc(): void {
    const code = (this.uiLanguage.getLanguage() || DEFAULT_PAGE_LANGUAGE).split('-')[0]!;
    this.eulaPage = EULA_PAGES[code] ?? this.eulaPage;
    this.termsPage = TERMS_PAGES[code] ?? this.termsPage;
    this.privacyPage = PRIVACY_PAGES[code] ?? this.privacyPage;
  }

  /**
   * Fits a frame to its page, once loaded (a page that did not load keeps the
   * frame empty), and sends the page's web links to the system browser.
   */
  onFrameLoad(index: 0 | 1 | 2, frame: HTMLIFrameElement): void {
    let height = 0;
    let doc: Document | null = null;
    try {
      doc = frame.contentDocument;
      // A page that is not there comes back as the server's plain "not found": the frame stays empty.
      height = doc && doc.contentType === 'text/html' ? (doc.body?.scrollHeight ?? 0) : 0;
    } catch {
      height = 0;
    }
    this.frameHeights[index] = height > 0 ? height + FRAME_EXTRA_PX : 0;
    doc?.addEventListener('click', (event) => this.onLegalClick(event));
  }

  /** A link in a legal page: web addresses open in the system browser, nothing opens in the frame. */
  onLegalClick(event: Event): void {
    const target = event.target as Element | null;
    const link = target && typeof target.closest === 'function' ? target.closest('a[href]') : null;
    if (!link) return;
    event.preventDefault();
    const href = (link as HTMLAnchorElement).href;
    let url: URL;
    try {
      url = new URL(href);
    } catch {
      return;
    }
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return;
    this.bridge.call('admin', 'openBrowerToURL', { url: url.href });
  }

  updateVersion(): void {
    this.bridge.writeLog(LOG_TAG, 'updateInfo = ' + JSON.stringify(this.versionInfo));
    this.updateStarted = true;
    this.desktop.messageChannel?.send('ask-update', 'actionDownload');
  }

  windowClose(): void {
    this.hostListeners.removeAll();
    this.dialogRef.close();
  }

  private onReply(info: unknown): void {
    if (!info || typeof info !== 'object') return;
    const { currentVersion, newVersion } = info as Record<string, unknown>;
    // An answer that is not two version texts is not one.
    if (!isVersionText(currentVersion) || !isVersionText(newVersion)) return;
    this.versionInfo = { currentVersion, newVersion };
  }
}
