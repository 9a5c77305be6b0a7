/*
 * Turns the platform's notification records into rows, keeps them as a growing list and carries
 * out the rows' actions. ngOnInit settles the language first and then loads page 1. Each page goes
 * through addPage and rowOf, which drop records that cannot be shown and ids already listed. A
 * push from the host empties the list and starts over, and the generation counter makes replies to
 * earlier loads harmless. Deletes are counted so that the next page request allows for records
 * that have moved up. Addresses go through browserAddress before the host opens them, and failed
 * actions end as log lines.
 */
import { HttpClient } from '@angular/common/http';
import { ChangeDetectorRef, Component, ElementRef, NgZone, OnDestroy, OnInit, inject } from '@angular/core';
import { MatIconModule } from '@angular/material/icon';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { ApiAddressService } from '../../core/api-address.service';
import { isEnvelope, isRecord } from '../../core/api-envelope';
import { HostBridgeService } from '../../core/host-bridge.service';
import { CHANNELS, type HostIpc } from '../../core/desktop/host-ipc';
import { DesktopAccessService } from '../../core/desktop/desktop-access.service';
import { HostListeners } from '../../core/desktop/host-listeners';
import { UiLanguageService } from '../../shared/language/ui-language.service';
import { ListScroll, ScrollIndicatorComponent } from '../../shared/list-scroll';
import { AutoLoginLinkService, redirectSuffix, tournamentRedirectPath } from '../main-menu/auto-login-link';
import { templateTableForLocale, type MessagePiece, type TemplateTable } from './notification-templates';
import { NOTIFICATION_PAGE_SIZE, NotificationService, errorText, type NotificationPage, type NotificationRecord } from './notification.service';
import {
  BLOG_ROW_TYPE,
  BOOKED_ROOM_TYPE,
  INVITED_ROOM_TYPE,
  TOURNAMENT_BUTTON_TYPES,
  ageOf,
  blogAddress,
  browserAddress,
  checkActBtnType,
  convertDates,
  fillMessage,
  isShownCategory,
  parseData,
  targetText,
  templateOf,
} from './notification-rows';

export const NOTIFICATION_LOG = 'Notification';
export const NOTIFICATION_CHANNELS = { goUpdateNotifications: CHANNELS.GoUpdateNotifications } as const;
/** The purchase-history lookup of a booked chat room, under the purchase-history host. */
export const PURCHASE_HISTORY_PATH = '/api/purchase-history/lyrren-chat-ingame/';

/** A shown notification: the record with the tab's own fields. */
export interface ShownNotification extends NotificationRecord {
  /**
   * Narrowed from unknown: rowOf builds a row only after targetText has accepted the id.
   */
  notification_id: string | number;
  notification_category: string;
  /**
   * Derived from the category by checkActBtnType. The action methods compare it first, so a row of
   * another type does nothing when pressed.
   */
  btnType: number;
  msgsObjArray: MessagePiece[];
  /** The age text shown in the row (the record's time is kept in `createdAt`). */
  created_time: string;
  /**
   * The record's time as it arrived. rowOf spreads the record first and then overwrites
   * created_time with display text, so the raw value survives only here.
   */
  createdAt: unknown;
  /** The parsed data, dates converted. */
  dataObj: Record<string, unknown>;
}

/**
 * `NotificationComponent`: the main window's notifications tab. Lists the
 * member's platform notifications twenty at a time, fills their messages
 * from the templates, reloads on the platform's push, deletes them and opens
 * their tournament pages, blog posts and chat rooms in the system browser.
 */
@Component({
  selector: 'app-notification',
  standalone: true,
  imports: [TranslatePipe, MatIconModule, ScrollIndicatorComponent],
  templateUrl: './notification.component.html',
  styleUrl: './notification.component.css',
})
export class NotificationComponent implements OnInit, OnDestroy {
  private readonly bridge = inject(HostBridgeService);
  private readonly addresses = inject(ApiAddressService);
  private readonly http = inject(HttpClient);
  private readonly service = inject(NotificationService);
  private readonly autoLogin = inject(AutoLoginLinkService);
  private readonly uiLanguage = inject(UiLanguageService);
  private readonly translate = inject(TranslateService);
  private readonly zone = inject(NgZone);
  private readonly cdr = inject(ChangeDetectorRef);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly channel: HostIpc | null = inject(DesktopAccessService).messageChannel;
  /**
   * Must stay below `channel`: field initialisers run in order, and this one reads it.
   */
  private readonly hostListeners = new HostListeners(this.channel);

  notificationdatalist: ShownNotification[] = [];
  currPage = 1;
  /**
   * A table for no locale until ngOnInit reads the host's setting. rowOf looks templates up here
   * while building a row, so a later change would not alter rows already listed.
   */
  langMap: TemplateTable = templateTableForLocale(null);
  showMore = false;
  showNoMessageImg = false;
  /**
   * False while pages are being read, which makes onScrolling ignore scroll events until the load
   * ends.
   */
  isOnload = false;
  fakeScrollHeight = 0;
  fakeScrollTop = 0;

  /** Bumped by every refresh: replies to older loads are dropped. */
  private generation = 0;
  /** Rows deleted on the platform since the last page was read (the pages after them shift). */
  private deletedSinceLoad = 0;
  /**
   * Stops the first load when the tab is destroyed while the language is still being settled.
   * Loads already running are stopped by `generation` instead.
   */
  private destroyed = false;
  private scroll: ListScroll | null = null;
  /**
   * Kept in a field because removeEventListener needs the very same function that was added.
   */
  private readonly onScroll = () => this.onScrolling();
  /** The clock the age texts are counted from. */
  now: () => Date = () => new Date();

  ngOnInit(): void {
    this.scroll = new ListScroll(this.host.nativeElement);
    // Scroll events of inner elements do not bubble, so the document hears them only in the
    // capture phase. Removal has to pass the same `true`.
    this.host.nativeElement.ownerDocument.addEventListener('scroll', this.onScroll, true);
    this.langMap = templateTableForLocale(this.bridge.call('admin', 'getLocaleSettings'));
    // zone.run makes Angular notice the change even when the host's callback arrives outside its
    // zone.
    this.hostListeners.on(NOTIFICATION_CHANNELS.goUpdateNotifications, () => this.zone.run(() => this.refresh()));
    // The language comes before the first load because ageText translates synchronously; without
    // loaded texts the rows would keep bare keys such as "DaysAgo".
    void this.setLanguage().then(() => {
      if (!this.destroyed) return this.getNotificationData();
      return undefined;
    });
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    // Replies still under way now carry an old generation, so loadPages returns without touching
    // the destroyed view.
    this.generation++;
    this.hostListeners.removeAll();
    this.host.nativeElement.ownerDocument.removeEventListener('scroll', this.onScroll, true);
    this.scroll?.destroy();
  }

  /** The root element's id. */
  readonly rootId = 'NotificationID';

  // ---- loading ----------------------------------------------------------------------------

  /** Loads page `currPage` and appends its shown records. */
  getNotificationData(): Promise<void> {
    return this.loadPages([this.currPage]);
  }

  /** The platform's list changed: start again from page 1. */
  refresh(): Promise<void> {
    // Raised before the new load starts, because loadPages captures the value on entry. The list
    // and counters are reset in the same synchronous step, so an old reply cannot land between
    // them.
    this.generation++;
    this.notificationdatalist = [];
    this.currPage = 1;
    this.deletedSinceLoad = 0;
    this.showMore = false;
    return this.getNotificationData();
  }

  onClickMore(): Promise<void> {
    return this.queryMoreNotifications();
  }

  /**
   * The next page. After deletes the records below have moved up, so the
   * page that now holds the first unseen record is read first.
   */
  queryMoreNotifications(): Promise<void> {
    // Example: with currPage 3 and 5 deletes, 60 - 5 = 55 records lie before the first unseen one,
    // and floor(55 / 20) + 1 gives page 3 again. With 21 deletes it is floor(39 / 20) + 1 = page
    // 2. The page read again overlaps the list, which addPage sorts out by id.
    const k = this.deletedSinceLoad;
    if (k === 0) return this.loadPages([this.currPage + 1]);
    // Math.max keeps the request at page 1 when more rows were deleted than currPage accounts for:
    // page 1 with 25 deletes would otherwise give page 0.
    const first = Math.max(1, Math.floor((NOTIFICATION_PAGE_SIZE * this.currPage - k) / NOTIFICATION_PAGE_SIZE) + 1);
    // Two pages are read because the first may hold just a few unseen records; after one delete on
    // page 1 it brings a single new one.
    return this.loadPages([first, first + 1]);
  }

  /**
   * Reads the pages strictly one after another, and each success moves currPage on. If the second
   * of two fails, the first stays listed and the next "More" continues after it.
   */
  private async loadPages(pages: number[]): Promise<void> {
    const generation = this.generation;
    const wasOnload = this.isOnload;
    this.isOnload = false;
    const token = this.bridge.call('admin', 'getAccessToken');
    // Without an access token no request is made, and the list and page counter stay as they are.
    if (typeof token !== 'string' || token === '') return;
    for (const page of pages) {
      let result: NotificationPage | null;
      try {
        result = await this.service.getNotificationData(page);
      } catch {
        result = null;
      }
      // A refresh or destroy happened during the wait. The newer load owns the list and the flags,
      // so nothing may be written here, not even isOnload.
      if (generation !== this.generation) return;
      if (!result) {
        // A failed page changes nothing: the counter stays, so "More" asks for it again.
        this.isOnload = wasOnload || this.notificationdatalist.length > 0;
        this.cdr.markForCheck();
        return;
      }
      this.addPage(result);
      this.currPage = page;
      // The page just read reflects the platform's current order, so earlier deletes no longer
      // shift what follows it.
      this.deletedSinceLoad = 0;
    }
    this.isOnload = true;
    this.cdr.markForCheck();
  }

  private addPage(page: NotificationPage): void {
    // Ids are compared as text, so 7 and "7" are the same notification. The set also grows inside
    // the loop, which catches duplicates within one page.
    const shown = new Set(this.notificationdatalist.map((n) => String(n.notification_id)));
    const added: ShownNotification[] = [];
    for (const record of page.data) {
      const row = this.rowOf(record);
      if (!row || shown.has(String(row.notification_id))) continue;
      shown.add(String(row.notification_id));
      added.push(row);
    }
    this.notificationdatalist = [...this.notificationdatalist, ...added];
    // Depends on the platform's total, not on the visible rows: a total of 5 whose records are all
    // filtered out leaves this false. Only an unreadable total falls back to an empty page and an
    // empty list.
    this.showNoMessageImg = page.totalCount === 0 || (page.totalCount === null && page.data.length === 0 && this.notificationdatalist.length === 0);
    this.showMore = page.showMore;
  }

  /**
   * Builds a row, or returns null for a category that is not shown, an unusable id or a missing
   * template. The last two are logged; the first is passed over silently.
   */
  private rowOf(record: NotificationRecord): ShownNotification | null {
    const category = record.notification_category;
    if (!isShownCategory(category)) return null;
    const id = targetText(record.notification_id);
    if (id === null) {
      this.log(`notification without an id not shown (${category})`);
      return null;
    }
    const template = templateOf(this.langMap, category);
    if (template === undefined) {
      this.log(`no template for ${category}; notification ${id} not shown`);
      return null;
    }
    const parsed = parseData(record.data);
    // Unreadable data does not cost the row: it is still listed, and the problem goes to the log.
    if (parsed.problem) this.log(`notification ${id}: ${parsed.problem}; shown without values`);
    const data = convertDates(category, parsed.data);
    return {
      ...record,
      notification_id: record.notification_id as string | number,
      notification_category: category,
      btnType: checkActBtnType(category),
      msgsObjArray: fillMessage(template, data),
      createdAt: record.created_time,
      created_time: this.ageText(record.created_time),
      dataObj: data,
    };
  }

  /**
   * Gives an empty string when there is no age, the ready text for kind "time", and otherwise a
   * day count with a translated word: 1 takes "DayAgo", 3 takes "DaysAgo".
   */
  private ageText(created: unknown): string {
    const age = ageOf(created, this.now());
    if (age.kind === 'none') return '';
    if (age.kind === 'time') return age.text;
    return `${age.days} ${this.translate.instant(age.days === 1 ? 'DayAgo' : 'DaysAgo')}`;
  }

  private setLanguage(): Promise<void> {
    return this.uiLanguage.settleLanguage(this.translate);
  }

  // ---- the rows' actions --------------------------------------------------------------------

  /** The row's press: only a blog post (type 4) opens. */
  onSelectTarget(index: number): void {
    const row = this.notificationdatalist[index];
    // The index may point past the list after a refresh or delete, hence the check for a missing
    // row.
    if (!row || row.btnType !== BLOG_ROW_TYPE) return;
    const key = targetText(row.dataObj['blog_post_url_key']);
    if (key === null) return this.log(`blog post of notification ${row.notification_id} has no key`);
    const url = browserAddress(blogAddress(this.addresses.baseUrl(), this.bridge.call('admin', 'getLocaleSettings'), key));
    if (!url) return this.log('blog post address is not http(s)');
    this.open(url);
  }

  onSingleTournamentPage(row: ShownNotification, event?: Event): Promise<void> {
    // Keeps the press from also reaching handlers on enclosing elements.
    event?.stopPropagation();
    if (!TOURNAMENT_BUTTON_TYPES.includes(row.btnType)) return Promise.resolve();
    const serial = targetText(row.dataObj['t8t_serial']);
    if (serial === null) {
      this.log(`tournament of notification ${row.notification_id} has no serial`);
      return Promise.resolve();
    }
    return this.redirectPage(serial);
  }

  /** Opens the tournament's page signed in, through a temporary token. */
  async redirectPage(serial: string): Promise<void> {
    const answer = await this.autoLogin.temporaryToken();
    // Only a refusal carries a status to log; other answers without a token share one general
    // message.
    if (answer.kind === 'refused') return this.log('get temporary token -- ' + answer.status);
    if (answer.kind !== 'token') return this.log('get temporary token failed.');
    // The serial is encoded before it becomes part of the path, so "A/1" travels as "A%2F1" and
    // adds no path segment.
    const path = tournamentRedirectPath(encodeURIComponent(serial));
    const url = browserAddress(this.autoLogin.link(answer.token, redirectSuffix(path)));
    // The address carries the temporary token: it is never logged.
    if (!url) return this.log('tournament address is not http(s)');
    this.open(url);
  }

  onEnterChatroom(row: ShownNotification, event?: Event): Promise<void> {
    event?.stopPropagation();
    if (row.btnType !== BOOKED_ROOM_TYPE) return Promise.resolve();
    const serial = targetText(row.dataObj['estore_order_serial']);
    if (serial === null) {
      this.log(`chat room of notification ${row.notification_id} has no order serial`);
      return Promise.resolve();
    }
    return this.retrieveDiscordChatroomURL(serial);
  }

  /** Looks the booked chat room's invitation up on the purchase-history host and opens it. */
  async retrieveDiscordChatroomURL(serial: string): Promise<void> {
    const base = browserAddress(this.bridge.call('env', 'getPurchaseHistoryURL'));
    if (!base) return this.log('[Error]PurchaseHistory002 Calling failed: no purchase-history address');
    let reply: unknown;
    try {
      // Trailing slashes are cut because the path constant starts with one; a base ending in "/"
      // would otherwise give "//api".
      reply = await firstValueFrom(this.http.get<unknown>(base.replace(/\/+$/, '') + PURCHASE_HISTORY_PATH + encodeURIComponent(serial)));
    } catch (err) {
      return this.log('[Error]PurchaseHistory002 Calling failed: ' + errorText(err));
    }
    if (!isEnvelope(reply) || reply.header.status !== 'OK') {
      return this.log('[Error]PurchaseHistory002 header: ' + JSON.stringify(isRecord(reply) ? (reply['header'] ?? null) : null));
    }
    try {
      const history = isRecord(reply.body) ? reply.body['purchase_history'] : undefined;
      const details = isRecord(history) ? history['details'] : undefined;
      // Only the first entry of `details` is used. The errors thrown in this block never leave the
      // method: the catch below logs them together with JSON.parse failures.
      if (!Array.isArray(details) || !isRecord(details[0])) throw new Error('no details');
      const more = details[0]['more_content'];
      if (typeof more !== 'string') throw new Error('no more_content');
      // more_content is JSON text inside the JSON reply, so it needs a parse of its own before
      // invitation_url can be read.
      const content: unknown = JSON.parse(more);
      const url = browserAddress(isRecord(content) ? content['invitation_url'] : undefined);
      if (!url) throw new Error('invitation_url is not an http(s) address');
      this.open(url);
    } catch (err) {
      this.log('PurchaseHistory002 return value error: ' + errorText(err));
    }
  }

  onEnterInvitedChatroom(row: ShownNotification, event?: Event): void {
    event?.stopPropagation();
    if (row.btnType !== INVITED_ROOM_TYPE) return;
    const url = browserAddress(row.dataObj['invitation_url']);
    if (!url) return this.log(`invitation of notification ${row.notification_id} is not an http(s) address`);
    this.open(url);
  }

  /** Deletes the notification on the platform; the row goes only when the platform said "OK". */
  async onDelete(row: ShownNotification, event?: Event): Promise<void> {
    event?.stopPropagation();
    const id = targetText(row.notification_id);
    if (id === null) return;
    // Taken before the request, so that a refresh during the wait can be told apart when the
    // delete is counted.
    const generation = this.generation;
    let reply: unknown;
    try {
      reply = await firstValueFrom(this.http.get<unknown>(this.addresses.apiUrl() + '/notification/delete/' + encodeURIComponent(id)));
    } catch (err) {
      return this.log(`Delete Notification ${id} Failed -- ${errorText(err)}`);
    }
    const status = isEnvelope(reply) ? reply.header.status : '';
    if (status !== 'OK') return this.log(`Delete Notification ${id} Failed -- ${status}`);
    this.log(`Delete Notification ${id} Success`);
    const before = this.notificationdatalist.length;
    // A second delete of the same row finds nothing to remove, so the length stays equal and the
    // delete is not counted twice.
    this.notificationdatalist = this.notificationdatalist.filter((n) => String(n.notification_id) !== id);
    // Only a row of the pages read since the last refresh moves the records below it.
    if (generation === this.generation && this.notificationdatalist.length < before) this.deletedSinceLoad++;
    this.cdr.markForCheck();
  }

  // ---- the tab's own scroll bar --------------------------------------------------------------

  onScrolling(): void {
    // The listener sits on the document and hears scrolling from elsewhere too. When no geometry
    // comes back, the bar keeps its last size and position.
    if (!this.isOnload || !this.scroll) return;
    const root = this.host.nativeElement.querySelector<HTMLElement>('#' + this.rootId);
    const g = this.scroll.geometry(root?.offsetHeight ?? 0);
    if (!g) return;
    this.zone.run(() => {
      this.fakeScrollHeight = g.height;
      this.fakeScrollTop = g.top;
    });
  }

  onDragScrolling(): void {
    const root = this.host.nativeElement.querySelector<HTMLElement>('#' + this.rootId);
    if (root) this.scroll?.armDrag(root);
  }

  private open(url: string): void {
    this.bridge.call('admin', 'openBrowerToURL', { url });
  }

  private log(text: string): void {
    this.bridge.writeLog(NOTIFICATION_LOG, text);
  }
}
