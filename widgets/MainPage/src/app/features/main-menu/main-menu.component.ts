import { CHANNELS } from '../../core/desktop/host-ipc';
import { DOCUMENT } from '@angular/common';
import { HttpClient } from '@angular/common/http';
import {
  AfterViewInit,
  ChangeDetectorRef,
  Component,
  InjectionToken,
  NgZone,
  OnDestroy,
  OnInit,
  Renderer2,
  inject,
} from '@angular/core';
import { MatDialog } from '@angular/material/dialog';
import { MatSnackBar } from '@angular/material/snack-bar';
import { MatTooltipModule } from '@angular/material/tooltip';
import { Title } from '@angular/platform-browser';
import { NavigationCancel, NavigationEnd, NavigationError, Router, RouterLink, RouterOutlet } from '@angular/router';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { Subscription, firstValueFrom } from 'rxjs';
import { ApiAddressService } from '../../core/api-address.service';
import { isEnvelope, isRecord } from '../../core/api-envelope';
import { HostBridgeService } from '../../core/host-bridge.service';
import { PAGE_GLOBAL } from '../../core/page-global';
import { DesktopAccessService } from '../../core/desktop/desktop-access.service';
import type { HostIpc } from '../../core/desktop/host-ipc';
import { HostListeners } from '../../core/desktop/host-listeners';
import type { RemoteWindow } from '../../core/desktop/remote-access';
import { IconService } from '../../shared/icons/icon.service';
import { DEFAULT_PAGE_LANGUAGE } from '../../shared/language/locale';
import { UiLanguageService } from '../../shared/language/ui-language.service';
import { AutoLoginLinkService, EXPLORE_SUFFIX } from './auto-login-link';
import { RegisteredGame, VERIFIED_GAMES, registeredRecord } from '../games/game-servers';
import type { ChatNotifications } from './pending';
import { ChatNotificationsService, timeFormat, type ClubListRow, type TeamListRow } from './chat-notifications';
import type { ChatGroupChannel } from '../chat/chat-service.port';
import { GaTrackerService, PageGa4Service } from '../../shared/analytics';

const LOG_TAG = 'mainmenu.component';
const EXPLORE_LOG_TAG = 'MainmMenu';
const OPENERS_LOG_TAG = 'MainMenu';

export const WINDOW_TITLE = 'VANTORO';

/** Host messages of the main menu. */
export const MAIN_MENU_CHANNELS = {
  changeMainMenuDialog: CHANNELS['change-main-menu-dialog'],
  detectClipboardImg: CHANNELS.DetectClipboardImg,
  newNotificationComming: CHANNELS.new_notification_comming,
  networkChange: CHANNELS['network-change'],
  routeToPage: CHANNELS.ROUTE_TO_PAGE,
  switchToNotification: CHANNELS.switch_to_notification,
  goRefresh: CHANNELS.GoRefresh,
  goVerify: CHANNELS.GoVerify,
  openGameSupportWidget: CHANNELS['OPEN-GAMESUPPORT-WIDGET'],
  screenShotsDetected: CHANNELS.screenShots_detected,
  runCapture1: CHANNELS.runCapture1,
} as const;

/** Listeners of the desktop notifications for chat messages, which share the menu's life. */
export const CHAT_NOTIFICATION_CHANNELS = [
  'handle_sb_offline_msg_main',
  'NOTIFICATION_SERVICE_STARTED',
  'NOTIFICATION_SERVICE_ERROR',
  'TOKEN_UPDATED',
  'NOTIFICATION_RECEIVED',
] as const;

/** Page names the host may ask for; each is the id of a side button without "_btn". */
export const PAGE_NAMES = ['explore', 'widget', 'chat', 'friend', 'settings', 'notification'] as const;

/** Opacity of the highlighted side button, and of the others. */
const ON = 1;
const OFF = 0.5;

/** Highlight index of each tab (index into `opacitySet`). */
export const HIGHLIGHT_INDEX: Readonly<Record<string, number>> = Object.freeze({
  group: 0,
  friends: 1,
  widgetList: 2,
  settings: 3,
  notification: 4,
});

/** How long the notification mark stays after a notice that arrived on the notifications tab. */
export const NOTIFICATION_MARK_MS = 5_000;
/** How long after a Ctrl-click of the capture opener the chat user list opens. */
export const CAPTURE_LIST_DELAY_MS = 10_000;

/** The desktop notifications for chat messages, started with the menu and stopped with it. */
export const CHAT_NOTIFICATIONS = new InjectionToken<ChatNotifications>('CHAT_NOTIFICATIONS', {
  providedIn: 'root',
  factory: () => inject(ChatNotificationsService),
});

/**
 * The main window's frame while a member is signed in: header, side
 * navigation and the outlet of the tabs. Follows the host's connectivity,
 * switches tabs when the host asks, marks new notifications and opens the
 * web site signed in.
 */
@Component({
  selector: 'app-mainmenu',
  standalone: true,
  imports: [RouterOutlet, RouterLink, MatTooltipModule, TranslatePipe],
  templateUrl: './main-menu.component.html',
  styleUrl: './main-menu.component.css',
})
export class MainMenuComponent implements OnInit, AfterViewInit, OnDestroy {
  private readonly desktop = inject(DesktopAccessService);
  // Made with the screen, as on every window's first screen: the page hands its analytics properties to the host.
  private readonly ga4 = inject(PageGa4Service);
  private readonly gaTracker = inject(GaTrackerService);
  private readonly bridge = inject(HostBridgeService);
  private readonly addresses = inject(ApiAddressService);
  private readonly iconService = inject(IconService);
  private readonly titleService = inject(Title);
  private readonly uiLanguage = inject(UiLanguageService);
  private readonly translate = inject(TranslateService);
  private readonly router = inject(Router);
  private readonly http = inject(HttpClient);
  private readonly dialog = inject(MatDialog);
  private readonly snackBar = inject(MatSnackBar);
  private readonly autoLogin = inject(AutoLoginLinkService);
  private readonly chatNotifications = inject(CHAT_NOTIFICATIONS);
  private readonly chatNotificationsService = inject(ChatNotificationsService);
  private readonly renderer = inject(Renderer2);
  private readonly document = inject(DOCUMENT);
  private readonly page = inject(PAGE_GLOBAL);
  private readonly zone = inject(NgZone);
  private readonly cdr = inject(ChangeDetectorRef);

  isOnline = true;
  /** The current tab: the router URL without "/main/". */
  nowLocation = '';
  opacitySet: number[] = [OFF, ON, OFF, OFF, OFF];
  newNotificationComing = false;
  readonly apiURL: string;
  readonly baseURL: string;
  /** The page's own window (the chat notifications show and focus it). */
  readonly ownWindow: RemoteWindow | null;

  private readonly channel: HostIpc | null = this.desktop.messageChannel;
  private readonly hostListeners = new HostListeners(this.channel);
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private readonly unlistenClick: () => void;
  private readonly routerEvents: Subscription;
  /** The navigation a click started; the highlight follows it once it has ended. */
  private clickNavigationId: number | null = null;
  private destroyed = false;

  constructor() {
    // 1
    this.bridge.call('window', 'transparentMainWindow', 0);
    // 2
    this.ownWindow = this.desktop.remote?.getCurrentWindow() ?? null;
    // 3
    this.channel?.send(MAIN_MENU_CHANNELS.changeMainMenuDialog);
    // 4
    this.iconService.iconInit();
    this.titleService.setTitle(WINDOW_TITLE);
    // 5
    this.applyUiLanguage();
    // 6
    this.apiURL = this.addresses.apiUrl();
    this.baseURL = this.addresses.baseUrl();
    // 7
    this.hostListeners.on(MAIN_MENU_CHANNELS.goRefresh, () => undefined);
    this.hostListeners.on(MAIN_MENU_CHANNELS.goVerify, () => undefined);
    this.hostListeners.on(MAIN_MENU_CHANNELS.switchToNotification, () => this.zone.run(() => this.onSwitchToNotification()));
    this.hostListeners.on(MAIN_MENU_CHANNELS.networkChange, (_event, connected: unknown) =>
      this.zone.run(() => void this.onNetworkChange(connected)),
    );
    this.hostListeners.on(MAIN_MENU_CHANNELS.openGameSupportWidget, () => undefined);
    this.hostListeners.on(MAIN_MENU_CHANNELS.routeToPage, (_event, page: unknown) => this.zone.run(() => this.onRouteToPage(page)));
    // 8
    this.unlistenClick = this.renderer.listen('document', 'click', () => this.onAnyClick());
    this.routerEvents = this.router.events.subscribe((event) => {
      if (!(event instanceof NavigationEnd || event instanceof NavigationCancel || event instanceof NavigationError)) return;
      if (event.id !== this.clickNavigationId) return;
      this.clickNavigationId = null;
      this.evaluateHighlight();
    });
  }

  ngOnInit(): void {
    this.channel?.send(MAIN_MENU_CHANNELS.detectClipboardImg);
    this.evaluateHighlight();
    this.hostListeners.on(MAIN_MENU_CHANNELS.screenShotsDetected, () => undefined);
    this.chatNotifications.start();
  }

  ngAfterViewInit(): void {
    this.bridge.call('window', 'transparentMainWindow', 100);
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    this.dialog.closeAll();
    this.hostListeners.removeAll();
    // The chat notifications share the menu's life; their listeners go with it.
    for (const channel of CHAT_NOTIFICATION_CHANNELS) this.channel?.removeAllListeners(channel);
    this.chatNotifications.stop();
    this.unlistenClick();
    this.routerEvents.unsubscribe();
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
  }

  // ---- side navigation and header ------------------------------------------------

  /** Opens the web site in the system browser, signed in. */
  async onExplore(): Promise<void> {
    const answer = await this.autoLogin.open(EXPLORE_SUFFIX, { apiBase: this.apiURL, webBase: this.baseURL });
    if (answer.kind === 'no-status') this.bridge.writeLog(EXPLORE_LOG_TAG, 'get temporary token failed.');
  }

  onNotification(): void {
    this.newNotificationComing = false;
  }

  onHide(): void {
    this.bridge.call('window', 'minimizeMainWindow');
  }

  /** Hides the main window; the client goes on running. */
  onClose(): void {
    this.bridge.call('window', 'hideMainWindow');
  }

  /** Highlights the side button of `nowLocation`; any other location leaves it as it is. */
  matSideIconStatus(): void {
    const index = HIGHLIGHT_INDEX[this.nowLocation];
    if (index === undefined) return;
    this.opacitySet = this.opacitySet.map((_v, i) => (i === index ? ON : OFF));
  }

  // ---- host messages -----------------------------------------------------------------

  private async onNetworkChange(connected: unknown): Promise<void> {
    if (typeof connected !== 'boolean') {
      this.log('network-change ignored: the state is not a boolean');
      return;
    }
    if (this.destroyed) return;
    this.isOnline = connected;
    // The buttons' disabled state must be drawn before one of them is clicked.
    this.cdr.detectChanges();
    if (!connected) {
      void this.navigate('/main/disconnect');
      this.bridge.call('window', 'closeAllWindowsExceptBillboard');
      this.bridge.call('widgetManager', 'closeOpenedWidgets');
      return;
    }
    await this.navigate('/main/widgetList');
    if (this.destroyed || !this.isOnline) return;
    this.buttonOf('widget')?.click();
  }

  private onRouteToPage(page: unknown): void {
    if (!this.isOnline) return;
    if (typeof page !== 'string' || !(PAGE_NAMES as readonly string[]).includes(page)) {
      this.log('ROUTE_TO_PAGE ignored: no such page');
      return;
    }
    this.buttonOf(page)?.click();
  }

  private onSwitchToNotification(): void {
    this.newNotificationComing = true;
    if (this.nowLocation !== 'notification') return;
    this.channel?.send(MAIN_MENU_CHANNELS.newNotificationComming);
    // Every notice starts its own timer; the first to end clears the mark.
    const t = setTimeout(() => {
      this.timers.delete(t);
      this.zone.run(() => (this.newNotificationComing = false));
    }, NOTIFICATION_MARK_MS);
    this.timers.add(t);
  }

  // ---- openers that no control starts ----------------------------------------------------

  /** Today's and tomorrow's tournament matches: the reply's body. */
  async checkTournament(now = new Date()): Promise<unknown> {
    const tomorrow = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1);
    const url = this.apiURL + '/pc-client011?start_timespot=' + timespot(now) + '&end_timespot=' + timespot(tomorrow);
    const reply = await firstValueFrom(this.http.get<unknown>(url));
    return isRecord(reply) ? reply['body'] : undefined;
  }

  /** Whether the member plays in one of the matches of a tournament check's body. */
  filterMatch(body: unknown): boolean {
    const me = this.bridge.call('admin', 'getUserName');
    if (typeof me !== 'string' || me === '' || !isRecord(body)) return false;
    const matches = Array.isArray(body['t8tMatchs']) ? body['t8tMatchs'] : [];
    const rrMatches = Array.isArray(body['t8tRrMatchs']) ? body['t8tRrMatchs'] : [];
    const nameOf = (avatar: unknown) => (isRecord(avatar) ? avatar['name'] : undefined);
    return (
      matches.some((m) => isRecord(m) && (m['home_name'] === me || m['visitor_name'] === me)) ||
      rrMatches.some((m) => isRecord(m) && (nameOf(m['home_avatar']) === me || nameOf(m['visitor_avatar']) === me))
    );
  }

  onBattleResultUpload(): void {
    const address = this.pageAddress();
    const url = address + '#/battle_result_upload';
    this.bridge.writeLog(OPENERS_LOG_TAG, 'page address: ' + address + ', window address: ' + url);
    this.bridge.call('window', 'createWindow', {
      url,
      width: 730,
      height: 437,
      maxWidth: 1000,
      maxHeight: 490,
      loading: false,
      resizable: false,
      center: true,
      maximizable: false,
    });
  }

  onVerify(): void {
    this.bridge.call('window', 'createWindow', {
      url: this.pageAddress() + '#/game_verification',
      width: 1020,
      height: 510,
      maxWidth: 1020,
      maxHeight: 510,
      loading: false,
      resizable: false,
      needModal: true,
      center: true,
      maximizable: false,
    });
  }

  /** Stores the member's registered games and tells how many League of Legends and Dota 2 accounts are unverified. */
  async hasNonVerifiedGame(): Promise<void> {
    this.clearRegistedToConfig();
    const name = this.bridge.call('admin', 'getUserName');
    let reply: unknown;
    try {
      const user = encodeURIComponent(typeof name === 'string' ? name : '');
      reply = await firstValueFrom(this.http.get<unknown>(this.apiURL + '/v2/member/' + user + '/game-list'));
    } catch {
      return;
    }
    const status = isEnvelope(reply) ? reply.header.status : undefined;
    const list = isEnvelope(reply) && isRecord(reply.body) ? reply.body['game_list'] : undefined;
    if (status !== 'OK' || !Array.isArray(list)) {
      this.bridge.writeLog(OPENERS_LOG_TAG, 'Member212 Error: ' + status + ' ');
      return;
    }
    if (list.length > 0) this.writeHasRegistedToConfig(list);
    const unverified = list.filter(
      (g) => isRecord(g) && VERIFIED_GAMES.includes(g['game_code'] as string) && g['is_verified'] === false,
    ).length;
    if (unverified === 0) return;
    const text = await firstValueFrom(this.translate.get('NeedVerifiyTooltip'));
    this.zone.run(() =>
      this.snackBar.open(unverified + ' ' + text + ' ', 'OK', {
        duration: 2_000,
        horizontalPosition: 'left',
        verticalPosition: 'bottom',
      }),
    );
  }

  writeHasRegistedToConfig(list: RegisteredGame[]): void {
    for (const game of list) {
      if (!isRecord(game) || !VERIFIED_GAMES.includes(game.game_code as string)) continue;
      this.bridge.call('gamehelper', 'setByKey', { gamename: 'reg', key: game.game_code as string, value: registeredRecord(game) });
    }
  }

  clearRegistedToConfig(): void {
    this.bridge.call('gamehelper', 'resetByGamename', 'reg');
  }

  onScreenCapture1(event: { ctrlKey?: boolean }): void {
    this.channel?.send(MAIN_MENU_CHANNELS.runCapture1);
    if (event?.ctrlKey !== true) return;
    const t = setTimeout(() => {
      this.timers.delete(t);
      this.bridge.call('window', 'openWidget', { name: 'MainPage', redirectUrl: '/message/list' });
    }, CAPTURE_LIST_DELAY_MS);
    this.timers.add(t);
  }

  // ---- chat notifications: the menu's operations, carried by the notifications service ----------

  private get chatOps(): ChatNotificationsService {
    return this.chatNotificationsService;
  }

  openMessage(event: unknown, id: number | string, name: string, img: string, isTeam?: boolean, online?: boolean, isClub?: boolean): Promise<void> {
    return this.chatOps.openMessage(event, id, name, img, isTeam, online, isClub);
  }
  getGroupChannelList(): Promise<ChatGroupChannel[]> {
    return this.chatOps.getGroupChannelList();
  }
  refreshTeamList(channels?: ChatGroupChannel[]): Promise<TeamListRow[]> {
    return this.chatOps.refreshTeamList(channels);
  }
  refreshClubList(channels?: ChatGroupChannel[]): Promise<ClubListRow[]> {
    return this.chatOps.refreshClubList(channels);
  }
  refresh1on1List(channels: ChatGroupChannel[]): ChatGroupChannel[] {
    return this.chatOps.refresh1on1List(channels);
  }
  getClubInfo(id: string) {
    return this.chatOps.getClubInfo(id);
  }
  getTeamInfo(id: string) {
    return this.chatOps.getTeamInfo(id);
  }
  getMemberInfo(id: string) {
    return this.chatOps.getMemberInfo(id);
  }
  checkIsClubAdmin(urlKey: string): Promise<boolean> {
    return this.chatOps.checkIsClubAdmin(urlKey);
  }
  loadImageStorage(): Promise<string> {
    return this.chatOps.loadImageStorage();
  }
  focusOnChatList(): void {
    this.chatOps.focusOnChatList();
  }
  timeFormat(time: number | string | Date): string {
    return timeFormat(time);
  }

  // ---- inside -----------------------------------------------------------------------------

  private onAnyClick(): void {
    this.zone.run(() => {
      this.evaluateHighlight();
      // A button's route is taken after the click; the highlight follows once it is reached.
      const navigation = this.router.currentNavigation();
      if (navigation) this.clickNavigationId = navigation.id;
    });
  }

  private evaluateHighlight(): void {
    this.nowLocation = this.router.url.replace('/main/', '');
    this.matSideIconStatus();
  }

  private buttonOf(page: string): HTMLElement | null {
    return this.document.getElementById(page + '_btn');
  }

  private async navigate(url: string): Promise<void> {
    try {
      await this.router.navigateByUrl(url);
    } catch (err) {
      this.log('navigation to ' + url + ' failed: ' + String(err));
    }
  }

  /** The page's address without its route. */
  private pageAddress(): string {
    const href = this.page.location?.href ?? '';
    const hash = href.indexOf('#');
    return hash < 0 ? href : href.slice(0, hash);
  }

  private applyUiLanguage(): void {
    const fallBack = (err: unknown) => {
      console.error('error happen: ', err);
      this.translate.use(DEFAULT_PAGE_LANGUAGE).subscribe({ error: () => undefined });
    };
    try {
      this.uiLanguage.settingLanguage(this.translate).subscribe({ error: fallBack });
    } catch (err) {
      fallBack(err);
    }
  }

  private log(text: string): void {
    this.bridge.writeLog(LOG_TAG, text);
  }
}

/** A day as the tournament check writes it: YYYYMMDD0000, local time. */
export function timespot(day: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return String(day.getFullYear()).padStart(4, '0') + two(day.getMonth() + 1) + two(day.getDate()) + '0000';
}
