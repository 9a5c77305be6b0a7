/*
 * Starts the page: the constructor sends the configuration requests and subscribes to host
 * messages, and once the view exists the first navigation is made and the game-support settings
 * are tidied. These parts do not wait for each other, so a failed request is logged and the page
 * still routes. Host messages open the update prompt or reload the saved language. The first
 * navigation follows a deep link from the page URL if it holds a usable one, otherwise the page's
 * own route.
 */
import { AfterViewInit, Component, NgZone, OnDestroy, inject } from '@angular/core';
import { MatDialog } from '@angular/material/dialog';
import { NavigationExtras, Router, RouterOutlet } from '@angular/router';
import { TranslateService } from '@ngx-translate/core';
import { isRecord } from './core/api-envelope';
import { HostBridgeService } from './core/host-bridge.service';
import { PAGE_GLOBAL } from './core/page-global';
import { DesktopAccessService } from './core/desktop/desktop-access.service';
import type { HostIpc } from './core/desktop/host-ipc';
import { DEFAULT_PAGE_LANGUAGE } from './shared/language/locale';
import { UiLanguageService } from './shared/language/ui-language.service';
import { AppConfigService } from './features/remote-config/app-config.service';
import { describeError } from './features/remote-config/remote-config-reply';
import { RemoteConfigService } from './features/remote-config/remote-config.service';
import { ClientUpdatePromptComponent } from './features/update';
import { CHANNELS } from './core/desktop/host-ipc';

const LOG_TAG = 'AppRootComponent';
export const NEW_UPDATE_AVAILABLE = CHANNELS.NEW_UPDATE_AVAILABLE;
export const LANGUAGE_CHANGED_FROM_WEB = CHANNELS.LANGUAGE_CHANGED_FROM_WEB;
export const RESET_LANGUAGE = CHANNELS.resetLanguage;

/** Where a page opened by the widget manager is to go. */
export interface RedirectInfo {
  /**
   * Must be a non-empty string, or the whole link is ignored.
   */
  redirectUrl?: string;
  /**
   * JSON text of a record of router navigation extras, not a plain query string:
   * '{"queryParams":{"id":42}}' yields "?id=42".
   */
  queryParams?: string;
}

/**
 * The root view of every window's page: shows the routed screen and does the
 * page's start-up work once (remote configuration, domains and banners,
 * update and language messages, the deep link, the game-support settings).
 */
@Component({
  selector: 'app-root',
  standalone: true,
  imports: [RouterOutlet],
  template: '<router-outlet></router-outlet>',
})
export class AppRootComponent implements AfterViewInit, OnDestroy {
  private readonly desktop = inject(DesktopAccessService);
  private readonly router = inject(Router);
  private readonly config = inject(AppConfigService);
  private readonly setting = inject(RemoteConfigService);
  private readonly dialog = inject(MatDialog);
  private readonly uiLanguage = inject(UiLanguageService);
  private readonly translate = inject(TranslateService);
  private readonly zone = inject(NgZone);
  private readonly bridge = inject(HostBridgeService);
  private readonly page = inject(PAGE_GLOBAL);

  constructor() {
    // Independent of the domains request below; either may fail without holding up the other.
    this.config.getAll().subscribe({
      next: (reply) => this.config.setConfig(reply),
      error: (err) => this.bridge.writeLog(LOG_TAG, 'remote configuration not loaded: ' + describeError(err)),
    });

    this.setting.getRemoteDomains().subscribe({
      next: (domains) => {
        // The domains are stored before the banners are fetched, and the banner step gets the
        // image domain straight from this reply.
        this.bridge.call('admin', 'setDomains', domains);
        void this.config.resetInGameSupportImgs(domains.image);
      },
      error: (err) => this.bridge.writeLog(LOG_TAG, 'remote domains not loaded: ' + describeError(err)),
    });

    const channel = this.desktop.messageChannel;
    // Without a host channel, as in a plain browser, there is nothing to listen to and the page
    // runs on.
    if (channel) this.listen(channel);
  }

  /**
   * By now the router outlet of the template exists, so the first route has a place to render.
   */
  ngAfterViewInit(): void {
    this.startNavigation();
    // Old settings are removed before the readiness check; its result is only logged and decides
    // nothing.
    this.bridge.call('admin', 'removeOldGameSupportSettings');
    const ready = this.bridge.call('admin', 'isAllGameSupportSettingsReady');
    console.log('GameSupport Settings is ready? ' + ready);
  }

  ngOnDestroy(): void {
    // Clears every listener of this channel, whoever added it, and leaves the two language
    // channels subscribed.
    this.desktop.messageChannel?.removeAllListeners(NEW_UPDATE_AVAILABLE);
  }

  /**
   * Each handler enters the Angular zone itself, so the view updates even when a message arrives
   * outside it.
   */
  private listen(channel: HostIpc): void {
    channel.on(NEW_UPDATE_AVAILABLE, (_event, payload: unknown) => {
      this.zone.run(() => {
        // With disableClose, neither Escape nor a click on the backdrop dismisses the prompt. The
        // payload is handed over unchecked.
        this.dialog.open(ClientUpdatePromptComponent, { disableClose: true, maxWidth: '91vw', data: payload });
      });
    });
    // A widget or chat window follows a language chosen in the settings tab.
    channel.on(RESET_LANGUAGE, () => {
      this.zone.run(() => {
        // The saved language is read again on each message; if its texts cannot be loaded, the
        // default language is used.
        this.uiLanguage.settingLanguage(this.translate).subscribe({ error: () => this.translate.use(DEFAULT_PAGE_LANGUAGE) });
      });
    });
    channel.on(LANGUAGE_CHANGED_FROM_WEB, () => {
      this.zone.run(() => {
        this.uiLanguage.settingLanguage(this.translate).subscribe({
          error: (err) => {
            console.error('error happen: ', err);
            this.translate.use(DEFAULT_PAGE_LANGUAGE);
          },
        });
      });
    });
  }

  /**
   * The first navigation of the page: the deep link of a page opened by the
   * widget manager, else the route of the page's own URL.
   */
  private startNavigation(): void {
    const link = this.deepLink();
    if (!link) {
      // Only called when there is no link; running it first would show the page's own route before
      // the target.
      this.router.initialNavigation();
      return;
    }
    // The query must travel in the extras, because a "?" inside a path command would be encoded as
    // part of the path.
    this.router.navigate([link.url], link.extras).catch((err) => {
      this.bridge.writeLog(LOG_TAG, 'deep link failed: ' + describeError(err));
    });
  }

  /**
   * Returns null for any link that cannot be used, which sends the page to its own route. A bad
   * queryParams text alone does not reject the link.
   */
  private deepLink(): { url: string; extras?: NavigationExtras } | null {
    const raw = redirectInfoOf(this.page.location);
    if (raw === null) return null;
    let info: unknown;
    try {
      info = JSON.parse(raw);
    } catch {
      this.bridge.writeLog(LOG_TAG, 'redirectInfo is not JSON; opening the page at its own route');
      return null;
    }
    // Valid JSON can still be a number or a list, and redirectUrl can be 5, so the shape is
    // checked before use.
    if (!isRecord(info) || typeof info['redirectUrl'] !== 'string' || info['redirectUrl'] === '') return null;
    const url = info['redirectUrl'];
    const queryParams = info['queryParams'];
    if (typeof queryParams !== 'string' || queryParams === '') return { url };
    try {
      const extras = JSON.parse(queryParams) as unknown;
      // Only the outer record is checked; its members go to the router as they are.
      if (isRecord(extras)) return { url, extras: extras as NavigationExtras };
    } catch {
      // fall through
    }
    // Reached both when the text does not parse, as with "id=3", and when it parses to something
    // other than a record.
    this.bridge.writeLog(LOG_TAG, 'redirectInfo.queryParams is not a JSON record; navigating without it');
    return { url };
  }
}

/**
 * The decoded `redirectInfo` query parameter of the page URL, looked for in
 * the query before the "#" and then in the query of the route after it.
 */
export function redirectInfoOf(location: { search?: string; hash?: string } | undefined): string | null {
  if (!location) return null;
  const fromSearch = new URLSearchParams(location.search ?? '').get('redirectInfo');
  // Only a missing parameter leads on to the hash; one that is present but empty ends the search
  // here.
  if (fromSearch !== null) return fromSearch;
  const hash = location.hash ?? '';
  const q = hash.indexOf('?');
  if (q < 0) return null;
  // For "#/info?x=1&redirectInfo=%7B%7D" the "?" is at index 6, so the text from index 7 is parsed
  // and "{}" is returned.
  return new URLSearchParams(hash.slice(q + 1)).get('redirectInfo');
}
