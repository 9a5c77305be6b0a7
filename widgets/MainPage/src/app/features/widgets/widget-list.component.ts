import { ChangeDetectorRef, Component, HostListener, NgZone, OnDestroy, OnInit, inject } from '@angular/core';
import { MatDialog } from '@angular/material/dialog';
import { MatTooltipModule } from '@angular/material/tooltip';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { Subscription } from 'rxjs';
import { HostBridgeService, type PageResult } from '../../core/host-bridge.service';
import { DesktopAccessService } from '../../core/desktop/desktop-access.service';
import { CHANNELS, type HostIpc } from '../../core/desktop/host-ipc';
import { HostListeners } from '../../core/desktop/host-listeners';
import { PAGE_GLOBAL } from '../../core/page-global';
import { AutoLoginLinkService, BOOKING_REDIRECT_PATH, redirectSuffix } from '../main-menu/auto-login-link';
import { GameDockDialogComponent } from './game-dock-dialog.component';
import { WidgetListEventService } from './widget-list-event.service';
import { openBookingRoom } from '../booking/open-booking-room';

/** A catalogue entry as the host hands it to pages. */
export type WidgetEntry = NonNullable<PageResult<'widgetManager', 'getWidgets'>>[number];

export const AD_FRAME = 'assets/image/advertisement/frame.png';
export const AD_MOBILE_FRAME = 'assets/image/advertisement/mobile_frame.png';
/** How often the advertisement's frame image changes. */
export const AD_FRAME_MS = 2_000;
/** Where the right-click menu sits from the widget button it was opened on. */
export const MENU_OFFSET = { top: 40, left: 70 } as const;

export const WIDGET_LIST_CHANNELS = {
  openBillboard: CHANNELS.open_billboard,
  triggerShowAdTimer: CHANNELS.TRIGGER_SHOW_AD_TIMER,
  showAd: CHANNELS.show_ad,
  openNoteCourse: CHANNELS.OPEN_NOTE_COURSE_BY_LYRREN,
} as const;

const LOG_TAG = 'entrance';

/** The catalogue sorted by display name, compared in upper case, Z before A. */
export function sortWidgets(list: readonly WidgetEntry[]): WidgetEntry[] {
  const key = (w: WidgetEntry) => String(w.displayName ?? '').toUpperCase();
  return [...list].sort((a, b) => (key(a) < key(b) ? 1 : key(a) > key(b) ? -1 : 0));
}

/** The launcher icon of a widget button. */
export function launcherIcon(name: string): string {
  return 'assets/image/ic-launcher-' + name.toLowerCase() + '.svg';
}

/**
 * The widget tab: the billboard's button and one launch button per catalogued
 * widget, a right-click menu whose Info item opens a widget's info window,
 * and the advertisement block the user can close for a while.
 */
@Component({
  selector: 'app-widgetlist',
  standalone: true,
  imports: [MatTooltipModule, TranslatePipe],
  templateUrl: './widget-list.component.html',
  styleUrl: './widget-list.component.css',
})
export class WidgetListComponent implements OnInit, OnDestroy {
  private readonly bridge = inject(HostBridgeService);
  private readonly desktop = inject(DesktopAccessService);
  private readonly translate = inject(TranslateService);
  private readonly relay = inject(WidgetListEventService);
  private readonly dialog = inject(MatDialog);
  private readonly autoLogin = inject(AutoLoginLinkService);
  private readonly page = inject(PAGE_GLOBAL);
  private readonly zone = inject(NgZone);
  private readonly cdr = inject(ChangeDetectorRef);
  private readonly channel: HostIpc | null = this.desktop.messageChannel;
  private readonly hostListeners = new HostListeners(this.channel);
  private readonly subscriptions = new Subscription();
  private frameTimer: ReturnType<typeof setInterval> | null = null;

  widgetList: WidgetEntry[] = [];
  /** The right-click menu is open. */
  rightClickListener = false;
  shouldShowAd = false;
  currImg = AD_FRAME;
  rClickInfo = '';
  lolIconDock = false;
  dota2IconDock = false;
  /** The widget the right-click menu was opened on, and where the menu sits. */
  menuWidget = '';
  menuTop = 0;
  menuLeft = 0;

  constructor() {
    this.frameTimer = setInterval(() => {
      this.currImg = this.currImg === AD_FRAME ? AD_MOBILE_FRAME : AD_FRAME;
      this.cdr.markForCheck();
    }, AD_FRAME_MS);
    this.subscriptions.add(this.translate.stream('RClickInfo').subscribe((text: unknown) => (this.rClickInfo = String(text ?? ''))));
  }

  ngOnInit(): void {
    const list = this.bridge.call('widgetManager', 'getWidgets');
    this.widgetList = sortWidgets(Array.isArray(list) ? list : []);
    this.subscriptions.add(
      this.relay.events.subscribe((value) => {
        if (value) this.onDockEvent(value);
      }),
    );
    this.shouldShowAd = this.readShowAd();
    this.hostListeners.on(WIDGET_LIST_CHANNELS.showAd, () =>
      this.zone.run(() => {
        this.shouldShowAd = this.readShowAd();
        this.cdr.markForCheck();
      }),
    );
  }

  ngOnDestroy(): void {
    if (this.frameTimer !== null) clearInterval(this.frameTimer);
    this.frameTimer = null;
    this.hostListeners.removeAll();
    this.subscriptions.unsubscribe();
  }

  /** Only `true` shows the block: a setting of any other type leaves it hidden. */
  private readShowAd(): boolean {
    return this.bridge.call('admin', 'getShowAdSetting') === true;
  }

  /** The Info item is offered for an installed widget only (each widget by its own state). */
  rightClickAble(name: string): boolean {
    return this.widgetList.some((w) => w.name === name && w.status === 'installed');
  }

  iconOf(w: WidgetEntry): string {
    return launcherIcon(w.name);
  }

  // ---- clicks

  @HostListener('document:click')
  onDocumentClick(): void {
    if (this.rightClickListener) this.closeMenu();
  }

  openBillboard(): void {
    this.channel?.send(WIDGET_LIST_CHANNELS.openBillboard);
  }

  invoke(name: string): void {
    const answer = this.bridge.call('widgetManager', 'invokeWidget', name);
    console.log('invokeWidget ' + name + ': ' + JSON.stringify(answer));
  }

  onRightClick(event: MouseEvent, name: string): void {
    event.preventDefault();
    if (!this.rightClickAble(name)) return;
    const doc = (event.target as Node | null)?.ownerDocument ?? document;
    const buttons = doc.getElementsByName(name);
    if (buttons.length > 0) {
      const box = buttons[buttons.length - 1].getBoundingClientRect();
      this.menuTop = box.top + MENU_OFFSET.top;
      this.menuLeft = box.left + MENU_OFFSET.left;
    } else {
      this.menuTop = event.clientY;
      this.menuLeft = event.clientX;
    }
    this.menuWidget = name;
    this.rightClickListener = true;
  }

  openInfo(): void {
    const name = this.menuWidget;
    this.closeMenu();
    if (name) this.bridge.call('widgetManager', 'openInfoWindow', name);
  }

  private closeMenu(): void {
    this.rightClickListener = false;
  }

  closeAd(): void {
    this.shouldShowAd = false;
    this.bridge.call('admin', 'setShowAdSetting', false);
    this.channel?.send(WIDGET_LIST_CHANNELS.triggerShowAdTimer);
  }

  // ---- the game dock (no control of the tab opens it)

  openGameDock(): void {
    this.dialog.open(GameDockDialogComponent);
  }

  private onDockEvent(game: string): void {
    this.relay.initialParam();
    if (game === 'League of Legends') this.lolIconDock = true;
    else if (game === 'Dota 2') this.dota2IconDock = true;
  }

  onDragStart(event: DragEvent, name: string): void {
    event.dataTransfer?.setData('text', name);
  }

  onDragOver(event: DragEvent): void {
    event.preventDefault();
  }

  onDrop(event: DragEvent): void {
    event.preventDefault();
    console.log('dropped on the dock: ' + (event.dataTransfer?.getData('text') ?? ''));
  }

  // ---- operations no control of the tab calls

  /** The booking page in the system browser, signed in. */
  async openBookingPage(): Promise<void> {
    const answer = await this.autoLogin.open(redirectSuffix(BOOKING_REDIRECT_PATH));
    if (answer.kind === 'refused') this.bridge.writeLog(LOG_TAG, 'get temporary token -- ' + answer.status);
    else if (answer.kind !== 'token') this.bridge.writeLog(LOG_TAG, 'get temporary token failed.');
  }

  /** The booking window for a booking address. */
  openBookingWindow(bookingUrl: string): void {
    openBookingRoom(this.bridge, this.page.location.href, bookingUrl);
  }

  /** The course notes, opened by the translation desktop app. */
  openNoteCourse(): void {
    this.channel?.send(WIDGET_LIST_CHANNELS.openNoteCourse);
  }
}
