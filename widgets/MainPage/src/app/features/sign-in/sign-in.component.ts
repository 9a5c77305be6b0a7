import { AfterViewInit, ChangeDetectorRef, Component, Injector, NgZone, OnDestroy, OnInit, inject } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatCheckboxModule } from '@angular/material/checkbox';
import { MatIconModule } from '@angular/material/icon';
import { Title } from '@angular/platform-browser';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { Subscription } from 'rxjs';
import { ApiAddressService } from '../../core/api-address.service';
import { isRecord } from '../../core/api-envelope';
import { HostBridgeService } from '../../core/host-bridge.service';
import { StartupTraceService } from '../../core/startup-trace';
import { DesktopAccessService } from '../../core/desktop/desktop-access.service';
import type { HostIpc } from '../../core/desktop/host-ipc';
import { HostListeners } from '../../core/desktop/host-listeners';
import { IconService } from '../../shared/icons/icon.service';
import { DEFAULT_PAGE_LANGUAGE } from '../../shared/language/locale';
import { UiLanguageService } from '../../shared/language/ui-language.service';
import { AppConfigService } from '../remote-config/app-config.service';
import { describeError } from '../remote-config/remote-config-reply';
import { RemoteConfigService } from '../remote-config/remote-config.service';
import type { ApiKeys, RemoteConfig } from '../remote-config/remote-config.types';
import { SIGN_IN_COMPLETION, SIGN_IN_PUSH_CONNECTION, SignInScreenState } from './pending';
import { signUpUrl } from './sign-up-link';
import { CHANNELS } from '../../core/desktop/host-ipc';
import { GaTrackerService, PageGa4Service } from '../../shared/analytics';

const LOG_TAG = 'SignIn';

/** Host messages of the sign-in screen. */
export const SIGN_IN_CHANNELS = {
  changeSignInDialog: CHANNELS['change-sign-in-dialog'],
  openBillboard: CHANNELS.open_billboard,
  talkToBillboard: CHANNELS.talk_to_billboard,
  closeLyrren: CHANNELS.close_lyrren,
  connectionStatus: CHANNELS.GET_CURRENT_CONNECTION_STATUS,
  networkChange: CHANNELS['network-change-to-sign-page'],
  loginSuccessFromPwa: CHANNELS.login_success_from_pwa,
} as const;

export const WINDOW_TITLE = 'VANTORO';
/** The earlier push connection has been dealt with. */
const NOTHING_LEFT = Symbol('nothing left');
/** How long after "open_billboard" the billboard is told to sign in. */
export const BILLBOARD_SIGN_IN_DELAY_MS = 1_000;
/** How long after the connection returns the automatic sign-in is tried again. */
export const AUTO_SIGN_IN_RETRY_MS = 2_000;
export const NO_INTERNET_KEY = 'NoInternetConnection';

/** Sign-in state of a direct or provider login request (filled by those sign-ins). */
export type SignInAuthInfo = Record<string, unknown>;

/**
 * The main window's sign-in screen. The user signs in in the billboard's web
 * app; this screen opens it, takes the token it hands back, follows the
 * host's connectivity and retries the automatic sign-in when the connection
 * returns.
 */
@Component({
  selector: 'app-sign-in',
  standalone: true,
  imports: [MatButtonModule, MatCheckboxModule, MatIconModule, TranslatePipe],
  templateUrl: './sign-in.component.html',
  styleUrl: './sign-in.component.css',
})
export class SignInComponent implements SignInScreenState, OnInit, AfterViewInit, OnDestroy {
  private readonly desktop = inject(DesktopAccessService);
  // Made with the screen, as on every window's first screen: the page hands its analytics properties to the host.
  private readonly injector = inject(Injector);
  private readonly bridge = inject(HostBridgeService);
  private readonly addresses = inject(ApiAddressService);
  private readonly iconService = inject(IconService);
  private readonly titleService = inject(Title);
  private readonly uiLanguage = inject(UiLanguageService);
  private readonly translate = inject(TranslateService);
  private readonly appConfig = inject(AppConfigService);
  private readonly trace = inject(StartupTraceService);
  private readonly remoteConfig = inject(RemoteConfigService);
  private readonly completion = inject(SIGN_IN_COMPLETION);
  private readonly pushConnection = inject(SIGN_IN_PUSH_CONNECTION);
  private readonly zone = inject(NgZone);
  private readonly cdr = inject(ChangeDetectorRef);

  isKeepPassword = false;
  loginAllow = false;
  errorMessage = '';
  tryOnce = false;
  apiKeys: ApiKeys | undefined;
  username = '';
  password = '';
  tmpAuthInfo: SignInAuthInfo = {};
  tmpActionID = 0;
  /**
   * The texts are drawn once this screen's language has loaded or failed: a
   * text looked up while a language file is still loading would report that
   * file's failure as an unhandled error.
   */
  textsReady = false;

  private readonly channel: HostIpc | null = this.desktop.messageChannel;
  private readonly hostListeners = new HostListeners(this.channel);
  private configSubscription: Subscription | null = null;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private left = false;
  /**
   * The push connection open when this screen was built (none: null). A
   * published configuration closes only that one: the automatic sign-in of
   * this screen may already have opened a fresh one, which must stay.
   */
  private earlierConnection: object | null | typeof NOTHING_LEFT;

  constructor() {
    this.earlierConnection = this.pushConnection.stompClient ?? null;
    // 1
    const notification = this.bridge.call('admin', 'getNotificationSettings');
    if (notification === null || notification === undefined) this.bridge.call('admin', 'setNotificationSettings', false);
    // 2
    this.channel?.send(SIGN_IN_CHANNELS.changeSignInDialog);
    // 3
    this.iconService.iconInit();
    this.titleService.setTitle(WINDOW_TITLE);
    this.applyUiLanguage();
    // 4: until the new-user notice has been shown, keep-me-logged-in is switched on at every start.
    const initApp = this.bridge.call('admin', 'getInitApp');
    this.isKeepPassword = initApp === true ? this.bridge.call('admin', 'getKeepPassword') === true : true;
    this.bridge.call('admin', 'setKeepPassword', this.isKeepPassword);
    // 5
    const userName = this.bridge.call('admin', 'getUserName');
    this.username = !this.bridge.call('admin', 'getIs3Party') && typeof userName === 'string' ? userName : '';
    // 6
    this.bridge.call('gamehelper', 'resetByGamename', 'reg');
    // 7
    this.hostListeners.on(SIGN_IN_CHANNELS.networkChange, (_event, online: unknown) => this.onNetworkChange(online));
    this.hostListeners.on(SIGN_IN_CHANNELS.loginSuccessFromPwa, (_event, info: unknown) => this.onLoginSuccessFromPwa(info));
    // 8
    this.do_Auto_Login_Action();
    this.tryOnce = true;
  }

  ngOnInit(): void {
    this.configSubscription = this.appConfig.getConfig().subscribe((config) => {
      if (!isPublished(config)) return;
      this.apiKeys = config.apiKeys;
      // Coming back here after a sign-in ends the push connection left from it.
      if ((this.pushConnection.stompClient ?? null) === this.earlierConnection) this.pushConnection.closeWSconnection();
      this.earlierConnection = NOTHING_LEFT;
    });
  }

  ngAfterViewInit(): void {
    let status: unknown = false;
    try {
      status = this.channel?.sendSync(SIGN_IN_CHANNELS.connectionStatus) ?? false;
    } catch (err) {
      this.log('connection status not read: ' + describeError(err));
    }
    this.loginAllow = status === true;
    if (!this.loginAllow) this.goOffline();
    // The flag is only known once the view exists; draw the buttons and the error line with it.
    this.cdr.detectChanges();
    if (this.loginAllow) this.trace.mark('sign-in usable');
    // The page's analytics services read some twenty host values when made: made once the screen is
    // drawn, they do not hold it back (the host's launch event reaches them well after).
    setTimeout(() => this.startAnalytics());
  }

  private startAnalytics(): void {
    this.injector.get(PageGa4Service);
    this.injector.get(GaTrackerService);
  }

  ngOnDestroy(): void {
    this.left = true;
    if (this.retryTimer !== null) clearTimeout(this.retryTimer);
    this.retryTimer = null;
    this.configSubscription?.unsubscribe();
    this.configSubscription = null;
    this.hostListeners.removeAll();
  }

  // ---- controls -----------------------------------------------------------------

  onClose(): void {
    this.channel?.send(SIGN_IN_CHANNELS.closeLyrren);
    this.bridge.call('window', 'hideMainWindow');
  }

  onHide(): void {
    this.bridge.call('window', 'minimizeMainWindow');
  }

  /** Sign In: the billboard comes to the front, then its web app is asked to sign in. */
  login_by_pwa(): void {
    const channel = this.channel;
    if (!channel) {
      this.log('login_by_pwa: no host channel in this page');
      return;
    }
    channel.send(SIGN_IN_CHANNELS.openBillboard);
    setTimeout(() => channel.send(SIGN_IN_CHANNELS.talkToBillboard, 'sign_in'), BILLBOARD_SIGN_IN_DELAY_MS);
  }

  openSignUpWindow(): void {
    const url = signUpUrl(this.addresses.baseUrl(), this.bridge.call('admin', 'getLocaleSettings'));
    this.bridge.call('admin', 'openBrowerToURL', { url });
  }

  onKeepPassword(checked: boolean): void {
    this.isKeepPassword = checked === true;
    this.bridge.call('admin', 'setKeepPassword', this.isKeepPassword);
  }

  // ---- sign-in ------------------------------------------------------------------

  do_Auto_Login_Action(): void {
    this.completion.do_Auto_Login_Action(this);
  }

  /** Shows the text of a UI text key in the error line once the key's text is loaded. */
  showSnackBarMsg(key: string): void {
    this.translate.get(key).subscribe({
      next: () => (this.errorMessage = key),
      // A key without a text shows as the key itself.
      error: () => (this.errorMessage = key),
    });
  }

  // ---- host messages --------------------------------------------------------------

  private onNetworkChange(online: unknown): void {
    this.zone.run(() => {
      if (this.left) return;
      if (online === false) this.goOffline();
      else this.goOnline();
    });
  }

  private goOffline(): void {
    this.showSnackBarMsg(NO_INTERNET_KEY);
    this.loginAllow = false;
  }

  private goOnline(): void {
    this.loginAllow = true;
    this.trace.mark('sign-in usable');
    if (this.remoteDataMissing()) this.refreshRemoteDomains();
    if (this.tryOnce) {
      // One retry at a time: a newer return of the connection replaces a waiting one.
      if (this.retryTimer !== null) clearTimeout(this.retryTimer);
      this.retryTimer = setTimeout(() => {
        this.retryTimer = null;
        if (!this.left) this.do_Auto_Login_Action();
      }, AUTO_SIGN_IN_RETRY_MS);
    }
  }

  private onLoginSuccessFromPwa(info: unknown): void {
    this.zone.run(() => {
      if (this.left) return;
      // The message carries the token: log its name only.
      this.log('ipc login_success_from_pwa');
      const token = isRecord(info) ? info['user_token'] : undefined;
      if (typeof token !== 'string' || token === '') {
        this.log('login_success_from_pwa ignored: it holds no user_token text');
        return;
      }
      this.bridge.call('admin', 'resetAccessToken', token);
      this.completion.runCompletionSequence('billboard', this);
    });
  }

  // ---- inside ---------------------------------------------------------------------

  private applyUiLanguage(): void {
    const ready = () => (this.textsReady = true);
    const fallBack = (err: unknown) => {
      console.error('error happen: ', err);
      // Without English texts the keys themselves are shown.
      this.translate.use(DEFAULT_PAGE_LANGUAGE).subscribe({ next: ready, error: ready, complete: ready });
    };
    try {
      this.uiLanguage.settingLanguage(this.translate).subscribe({ next: ready, error: fallBack, complete: ready });
    } catch (err) {
      fallBack(err);
    }
  }

  private remoteDataMissing(): boolean {
    const image = this.bridge.call('admin', 'getDomainsContain', 'image');
    const banners = this.bridge.call('admin', 'getLOLImgs');
    return typeof image !== 'string' || image === '' || !Array.isArray(banners) || banners.length === 0;
  }

  /** A failed fetch stores nothing; the next return of the connection tries again. */
  private refreshRemoteDomains(): void {
    this.remoteConfig.getRemoteDomains().subscribe({
      next: (domains) => {
        this.bridge.call('admin', 'setDomains', domains);
        void this.appConfig.resetInGameSupportImgs(domains.image);
      },
      error: (err) => this.log('remote domains not loaded: ' + describeError(err)),
    });
  }

  private log(text: string): void {
    this.bridge.writeLog(LOG_TAG, text);
  }
}

/** The configuration holder publishes null (or nothing usable) until the root view has loaded one. */
function isPublished(config: RemoteConfig | null | undefined): config is RemoteConfig {
  return isRecord(config) && Object.keys(config).length > 0;
}
