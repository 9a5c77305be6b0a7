import { HttpClient } from '@angular/common/http';
import { AfterViewInit, ChangeDetectorRef, Component, Injector, NgZone, OnDestroy, OnInit, inject } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatDialog } from '@angular/material/dialog';
import { MatCheckboxModule } from '@angular/material/checkbox';
import { MatIconModule } from '@angular/material/icon';
import { Title } from '@angular/platform-browser';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { Subscription, firstValueFrom } from 'rxjs';
import { ApiAddressService } from '../../core/api-address.service';
import { isEnvelope, isRecord } from '../../core/api-envelope';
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
import { NOT_ACTIVATED, errorText } from '../auth/auth-reply';
import { Authenticator } from '../auth/authenticator.service';
import { ThirdPartyService } from '../third-party/third-party.service';
import type { ThirdPartyWindow } from '../third-party/third-party-window-base';
import { ForgetPasswordComponent } from './dialogs/forget-password.component';
import { TwoFactorAuthComponent } from './dialogs/two-factor-auth.component';
import { SIGN_IN_COMPLETION, SIGN_IN_PUSH_CONNECTION, SignInScreenState } from './pending';
import {
  authMethodCode,
  discordMeUrl,
  facebookMeUrl,
  googleUserInfoUrl,
  profileId,
  thirdPartyLoginUrl,
  type ProviderName,
  type ProviderTable,
} from './provider-login';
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
  closePwa: CHANNELS.close_pwa,
} as const;

/** The developer switch that shows the panel of the direct, provider and reset paths. */
export const SIGN_IN_PATHS_SWITCH = 'SignInPaths';
export const USERNAME_VALIDATION_PATH = '/public/username-validation';
/** The status that asks for a second factor. */
export const TWO_FACTOR_STATUS = 'M2011';
export const ACCOUNT_NOT_ACTIVATED_KEY = 'AccountNotActivated';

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
  imports: [FormsModule, MatButtonModule, MatCheckboxModule, MatIconModule, TranslatePipe],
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
  private readonly auth = inject(Authenticator);
  private readonly dialog = inject(MatDialog);
  private readonly http = inject(HttpClient);
  private readonly thirdPartyService = inject(ThirdPartyService, { optional: true });

  isKeepPassword = false;
  loginAllow = false;
  /** Whether the host reports a connection: Sign In and Register follow it (a refused sign-in keeps them). */
  online = false;
  /** The developer panel of the direct, provider and reset paths. */
  readonly signInPaths: boolean;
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
  /** A provider's sign-in window is open. */
  private providerWindowOpen = false;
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
    const paths = this.bridge.call('util', 'checkRegistryKey', SIGN_IN_PATHS_SWITCH);
    this.signInPaths = typeof paths === 'string' && paths !== '';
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
    this.online = this.loginAllow;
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

  // ---- direct and provider sign-ins ----------------------------------------------

  /** Direct sign-in with the user name and password fields. */
  async memberLogin(): Promise<void> {
    if (!this.username || !this.password) return;
    const body = { username: this.username, password: this.password, src_device: 'pc', version: this.version() };
    this.tmpAuthInfo = body;
    const status = await this.auth.do_login_QelmarMember(body);
    this.zone.run(() => this.handleLoginResponse(status, false));
  }

  async googleLogin(): Promise<void> {
    await this.tokenAndProfileLogin('google', 'Google', googleUserInfoUrl);
  }

  async facebookLogin(): Promise<void> {
    await this.tokenAndProfileLogin('facebook', 'Facebook', facebookMeUrl);
  }

  async twitchLogin(): Promise<void> {
    const tokens = await this.providerAnswer('twitch', (svc, redirect) => svc.getTwitchIdAndToken(redirect));
    if (tokens === null || !this.thirdPartyService) return;
    const sub = this.thirdPartyService.parseJwt(tokens.id_token)['sub'];
    const id = typeof sub === 'string' ? sub : typeof sub === 'number' ? String(sub) : '';
    this.log('twitch social id: ' + id);
    // Without a social id there is nobody to sign in.
    if (!id) return;
    await this.login_by_3Party({ social_id: id, social_token: tokens.access_token, auth_method_code: 'twitch' });
  }

  async discordLogin(): Promise<void> {
    const table = this.providerTable();
    const answer = await this.providerAnswer('discord', (svc, redirect) => svc.getDiscordToken(redirect));
    if (answer === null || !answer.access_token) return;
    const url = discordMeUrl(table);
    let profile: unknown;
    try {
      profile = await this.thirdPartyService!.getHttpOauth2(url, { 'Content-Type': 'application/json', Authorization: 'Bearer ' + answer.access_token });
    } catch (err) {
      this.log('discord: the current user was not read: ' + errorText(err));
      return;
    }
    const id = profileId(profile);
    if (!id) return this.log('discord: the current user has no id');
    await this.login_by_3Party({ social_id: id, social_token: answer.access_token, auth_method_code: 'discord' });
  }

  async appleLogin(): Promise<void> {
    const result = await this.providerAnswer('apple', (svc, redirect) => svc.getAppleIdAndToken(redirect));
    if (result === null || !result.id || !result.token) return;
    await this.postProvider({ social_id: result.id, social_token: result.token, auth_method_code: 'Apple' });
  }

  /** Posts a provider sign-in (Twitch and Discord), with a capital first letter in `auth_method_code`. */
  async login_by_3Party(info: { social_id: string; social_token: string; auth_method_code: string }): Promise<void> {
    await this.postProvider({ ...info, auth_method_code: authMethodCode(String(info.auth_method_code ?? '')) });
  }

  /** The provider's authorisation URL; the empty text for any other name. */
  get_thirdparty_login_url(name: string): string {
    return thirdPartyLoginUrl(name, this.apiKeys, this.providerTable(), this.addresses.baseUrl());
  }

  /** Acts on the platform's answer to a direct (false) or provider (true) sign-in. */
  handleLoginResponse(status: string, thirdParty: boolean): void {
    this.loginAllow = status === 'OK' || status === TWO_FACTOR_STATUS;
    if (status === TWO_FACTOR_STATUS) {
      this.tmpActionID = 1;
      this.showFactorAuthDialog(thirdParty);
      return;
    }
    if (status === 'OK') {
      this.completion.runCompletionSequence(thirdParty ? 'provider' : 'email', this);
      return;
    }
    this.showSnackBarMsg(status === NOT_ACTIVATED ? ACCOUNT_NOT_ACTIVATED_KEY : status);
    if (thirdParty) this.channel?.send(SIGN_IN_CHANNELS.closePwa);
  }

  /** The two-factor dialog with the pending login request; a code the platform accepts completes the sign-in. */
  showFactorAuthDialog(thirdParty: boolean): void {
    const ref = this.dialog.open(TwoFactorAuthComponent, { data: this.tmpAuthInfo, maxWidth: '91vw', disableClose: true });
    ref.afterClosed().subscribe((result: unknown) => {
      if (result === true) {
        this.completion.runCompletionSequence('two-factor', this, { thirdParty });
        return;
      }
      if (thirdParty) this.channel?.send(SIGN_IN_CHANNELS.closePwa);
      this.tmpActionID = 0;
    });
  }

  openForgetPasswordWindow(): void {
    this.dialog.open(ForgetPasswordComponent, { maxWidth: '92vw', disableClose: true });
  }

  /** Whether the platform accepts the user name field; nothing is shown. */
  async accountError(): Promise<boolean> {
    if (!this.username) return false;
    try {
      const reply = await firstValueFrom(
        this.http.get<unknown>(this.addresses.apiUrl() + USERNAME_VALIDATION_PATH, { params: { username: this.username } }),
      );
      return isEnvelope(reply) && reply.header.status === 'OK';
    } catch {
      return false;
    }
  }

  /** Opens the provider's window at its authorisation page and waits for its answer; null when there is none. */
  private async providerAnswer<T>(name: ProviderName, wait: (svc: ThirdPartyService, redirect: string) => Promise<T>): Promise<T | null> {
    const svc = this.thirdPartyService;
    const url = this.get_thirdparty_login_url(name);
    const redirect = this.providerTable()?.[name]?.redirect_uri ?? '';
    if (!svc || !url || !redirect) {
      this.log(`${name} sign-in is not available here`);
      return null;
    }
    // One provider window at a time: a second click brings the open one forward.
    if (this.providerWindowOpen) {
      svc.win?.focus?.();
      return null;
    }
    const win = this.desktop.remote?.createWindow({ title: WINDOW_TITLE, useContentSize: true, center: true, frame: true, darkTheme: true, modal: true });
    if (!win) {
      this.log(`${name} sign-in: no window`);
      return null;
    }
    this.providerWindowOpen = true;
    svc.openThirdWindow(win as ThirdPartyWindow, url);
    try {
      return await wait(svc, redirect);
    } catch (err) {
      // The user closed the window: the sign-in ends without a message.
      this.log(`${name} sign-in ended: ${typeof err === 'string' ? err : errorText(err)}`);
      return null;
    } finally {
      this.providerWindowOpen = false;
    }
  }

  /** Google and Facebook: an access token from the redirect, the social id from the provider's profile. */
  private async tokenAndProfileLogin(
    name: 'google' | 'facebook',
    code: string,
    profileUrl: (table: ProviderTable | null, token: string) => string,
  ): Promise<void> {
    const table = this.providerTable();
    const token = await this.providerAnswer(name, (svc, redirect) => svc.getToken(redirect));
    if (token === null) return;
    const id = await this.profileIdFrom(name, profileUrl(table, token));
    if (id) await this.postProvider({ social_id: id, social_token: token, auth_method_code: code });
  }

  private async profileIdFrom(name: ProviderName, url: string): Promise<string> {
    if (!url || !this.thirdPartyService) return '';
    try {
      const id = profileId(await this.thirdPartyService.getHttpOauth2(url));
      if (!id) this.log(`${name}: the profile has no id`);
      return id;
    } catch (err) {
      this.log(`${name}: the profile was not read: ` + errorText(err));
      return '';
    }
  }

  private async postProvider(info: { social_id: string; social_token: string; auth_method_code: string }): Promise<void> {
    const body = { ...info, src_device: 'pc', version: this.version() };
    this.tmpAuthInfo = body;
    let status: string;
    try {
      status = await firstValueFrom(this.auth.postThirdpartyLoginNewWay(body));
    } catch (err) {
      status = errorText(err);
    }
    this.zone.run(() => this.handleLoginResponse(status, true));
  }

  private providerTable(): ProviderTable | null {
    const t = this.bridge.call('env', 'getThirdpartyConfig');
    return isRecord(t) ? (t as ProviderTable) : null;
  }

  private version(): string {
    const v = this.bridge.call('info', 'getVersion');
    return typeof v === 'string' ? v : '';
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
    this.online = false;
  }

  private goOnline(): void {
    this.loginAllow = true;
    this.online = true;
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
