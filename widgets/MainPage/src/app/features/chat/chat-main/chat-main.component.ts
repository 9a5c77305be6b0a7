/*
 * Drives one chat window from its route parameters to the rendered message list, and sends what
 * the member types or picks. The constructor reads the route and waits for the chat service; the
 * ready callback runs initStep, which subscribes and opens the channel, and the open callback runs
 * channelOpenStep, which asks for the first history. Rendered items come back one at a time
 * through showItem, which replaces the shared messages array, and scrolling to the top asks for
 * more. Late callbacks check the ended flag, which end() sets when the window closes or is
 * destroyed, whichever comes first.
 */
import { HttpClient } from '@angular/common/http';
import { AsyncPipe, NgTemplateOutlet } from '@angular/common';
import { AfterViewInit, Component, ElementRef, NgZone, OnDestroy, ViewChild, inject } from '@angular/core';
import { FormControl, ReactiveFormsModule } from '@angular/forms';
import { MatIconModule } from '@angular/material/icon';
import { Title } from '@angular/platform-browser';
import { ActivatedRoute } from '@angular/router';
import { TranslateModule, TranslateService } from '@ngx-translate/core';
import { catchError, defer, of, shareReplay, type Observable, type Subscription } from 'rxjs';
import { isRecord } from '../../../core/api-envelope';
import { DesktopAccessService } from '../../../core/desktop/desktop-access.service';
import type { HostIpc } from '../../../core/desktop/host-ipc';
import { HostListeners } from '../../../core/desktop/host-listeners';
import { HostBridgeService } from '../../../core/host-bridge.service';
import { IconService } from '../../../shared/icons/icon.service';
import { UiLanguageService } from '../../../shared/language/ui-language.service';
import { RemoteConfigService } from '../../remote-config/remote-config.service';
import { ChatFeedbackComponent } from '../feedback/chat-feedback.component';
import { LoadingComponent } from '../loading/loading.component';
import { ChatApiService } from '../services/chat-api.service';
import {
  MessageType,
  type ChatMessageItem,
  type ChatRenderContext,
  type LateTranslationEvent,
  type MessageReadyEvent,
  type MessageRenderRequest,
} from '../services/chat-api-message.service';
import { compareStickerArrayAttribute, stickerCoverUri, stickerImageUrl } from '../services/chat-api-sticker.service';
import { failureText, type Sticker, type StickerPack } from '../services/chat-content-types';
import { daysBetween, fromImageBase, httpAddress, parseQueryList, timeLabel } from './chat-view';

export const CHAT_MAIN_TITLE = 'TextChat Page';
export const CHAT_MAIN_LOG = 'chat-main: ';
export const CHAT_MAIN_WIDGET = 'chat-main.component';
/** The spinner hides at the latest this long after the window opens, and after the services are ready. */
export const START_GUARD_MS = 20_000;
/**
 * Counted from initStep, while START_GUARD_MS counts from construction. Both run side by side, so
 * the spinner goes at whichever limit is reached first.
 */
export const INIT_GUARD_MS = 6_000;
/** A new partner message scrolls the list only when it is this near its bottom. */
export const NEW_ITEM_NEAR_PX = 50;
/**
 * handleScroll marks the channel read within this distance. It is tighter than NEW_ITEM_NEAR_PX
 * because here the member is reading, not being followed by new items.
 */
export const NEAR_BOTTOM_PX = 10;
/** The window's size at scale 1. */
export const CHAT_WINDOW_SIZE = { width: 480, height: 560 } as const;

export { queryList } from './chat-view';

/** The bottom offset of a list, and whether it is within `d` px of it. */
export function bottomOffset(el: { scrollHeight: number; clientHeight: number }): number {
  // Clamped at 0 so that content shorter than its box never gives a negative scroll position.
  return Math.max(0, el.scrollHeight - el.clientHeight);
}
export function nearBottom(el: { scrollTop: number; scrollHeight: number; clientHeight: number }, d: number): boolean {
  // The comparison is strict. With scrollHeight 1000 and clientHeight 400 the bottom offset is
  // 600, so for d = 50 a scrollTop of 551 counts as near and 550 does not.
  return el.scrollTop > bottomOffset(el) - d;
}

/**
 * During an input-method composition the keyCode can be 229 while key still says Enter, so a true
 * result here does not prove a plain Enter. The callers check for composition separately.
 */
const isEnter = (e: KeyboardEvent) => e.keyCode === 13 || e.key === 'Enter';

/**
 * The chat window: one conversation (a partner, a team or a club) in a
 * window of its own. It opens the conversation's channel through the chat
 * facade, shows its history page by page and what arrives while it is open,
 * marks the channel read at the bottom of the list, and sends text, emoji and
 * stickers. Translations are the ones messages carry or the cache holds: the
 * window keeps the member's own flag off.
 */
@Component({
  selector: 'chat-main',
  standalone: true,
  imports: [AsyncPipe, NgTemplateOutlet, ReactiveFormsModule, MatIconModule, TranslateModule, LoadingComponent, ChatFeedbackComponent],
  templateUrl: './chat-main.component.html',
  styleUrl: './chat-main.component.css',
})
export class ChatMainComponent implements AfterViewInit, OnDestroy {
  readonly chatAPIService = inject(ChatApiService);
  private readonly route = inject(ActivatedRoute);
  private readonly bridge = inject(HostBridgeService);
  private readonly desktop = inject(DesktopAccessService);
  private readonly http = inject(HttpClient);
  private readonly zone = inject(NgZone);
  private readonly remoteConfig = inject(RemoteConfigService);
  private readonly uiLanguage = inject(UiLanguageService);
  private readonly translateText = inject(TranslateService);
  /**
   * Null when there is no host channel, which is why showItem sends with optional chaining.
   */
  private readonly channel: HostIpc | null = this.desktop.messageChannel;
  private readonly hostListeners = new HostListeners(this.channel);
  private readonly subscriptions: Subscription[] = [];
  /**
   * Holds the guards and the zero-delay redraw jobs alike, so that ngOnDestroy can cancel whatever
   * has not fired yet.
   */
  private readonly timers: Array<ReturnType<typeof setTimeout>> = [];
  /**
   * Kept as a field because removeListener needs the very function object that was registered.
   */
  private metricsListener: ((display: unknown, changed: unknown) => void) | null = null;
  /**
   * Written by beforeInputMessage and read by inputMessage: it carries the composition state from
   * one key event to the next.
   */
  private lastKeyDownComposing = false;
  /**
   * Set once by end() and never cleared. It stops callbacks that arrive late and keeps the
   * shutdown from running twice.
   */
  private ended = false;

  @ViewChild('messageList') messageList?: ElementRef<HTMLElement>;

  readonly routeId: string;
  userID: string;
  userName: string;
  userPhoto: string;
  onlineStatus: string | undefined;
  is_group_chat: string | undefined;
  is_club_chat: string | undefined;
  TeamList: unknown[] | null = null;
  ClubList: unknown[] | null = null;
  /**
   * Holds the strings 'true' and 'false', like the query parameter it starts from, or undefined
   * while nothing is known.
   */
  otherSideUserOnline: string | undefined;
  /**
   * showItem replaces this array instead of pushing to it, so a reference kept from earlier does
   * not see later items.
   */
  messages: ChatMessageItem[] = [];
  readonly userId = 1;
  readonly MessageType = MessageType;
  readonly sendMessage = new FormControl<string | null>('');
  isLoading = true;
  /**
   * True until the last queued item of the first history page has been shown. Until then each past
   * item scrolls the list to the bottom.
   */
  firstTimeLoadPastMessage = true;
  readonly imageUrl: string | null;
  private readonly placeholderPhoto: string;
  emojiIsShow = false;
  stickerIsShow = false;
  readonly emojiList: readonly string[];
  stickerList: Sticker[] = [];
  stickerListHistory: Sticker[] = [];
  userStickerPurchased: Observable<StickerPack[]>;
  /**
   * Maps a member's url_key to the display name. It stays empty until the member list arrives, and
   * getUserNickname falls back to the key meanwhile.
   */
  readonly teamMemberMap = new Map<string, string>();
  selectedMessage: ChatMessageItem | null = null;
  readonly today = new Date();
  currentDPI = 1;

  constructor() {
    // 1
    inject(Title).setTitle(CHAT_MAIN_TITLE);
    const image = this.bridge.call('admin', 'getDomainsContain', 'image');
    this.imageUrl = typeof image === 'string' && image !== '' ? image : null;
    const placeholder = this.bridge.call('admin', 'getProfilePicturePlaceholderUri');
    const placeholderPath = typeof placeholder === 'string' ? placeholder : '';
    // Both parts are needed: with a missing image base or path the placeholder is an empty string,
    // not a half-built address.
    this.placeholderPhoto = this.imageUrl && placeholderPath ? `${this.imageUrl}/${placeholderPath}` : '';
    this.emojiList = this.chatAPIService.sticker.emojiList;

    // 2
    const query = this.route.snapshot.queryParamMap;
    this.routeId = this.route.snapshot.paramMap.get('id') ?? '';
    const text = (name: string) => query.get(name) ?? undefined;
    // The fallback applies when the parameter is absent. An id that is present but empty stays an
    // empty string, because ?? replaces just null and undefined.
    this.userID = text('id') ?? this.routeId;
    this.userName = text('name') ?? '';
    this.userPhoto = httpAddress(text('img')) ?? this.placeholderPhoto;
    const online = text('online');
    // Anything other than the two exact words becomes undefined, so an odd value counts as unknown
    // instead of offline.
    this.onlineStatus = online === 'true' || online === 'false' ? online : undefined;
    this.is_group_chat = text('is_group_chat');
    this.is_club_chat = text('is_club_chat');
    const logLine = (line: string) => this.chatAPIService.log(line);
    if (this.is_group_chat !== undefined) {
      // The request reads userID, so it has to come after that field is set. A value other than
      // 'true' still gets its groupList parsed below, but asks for no names.
      if (this.is_group_chat === 'true') this.requestTeamMemberNames();
      this.TeamList = parseQueryList(text('groupList'), logLine, 'groupList');
    }
    if (this.is_club_chat === 'true') this.ClubList = parseQueryList(text('clubList'), logLine, 'clubList');
    this.remoteConfig.remoteDomainsImage = this.imageUrl ?? '';
    this.remoteConfig.remoteMemberProfilePicture = placeholderPath;
    // The callback enters the Angular zone so that state changed in initStep reaches the view,
    // wherever the service calls it from. The target's fields are filled in before this point
    // because initStep passes them on.
    this.chatAPIService.checkServiceReady(() => this.zone.run(() => this.initStep()));

    // 3
    this.guard(START_GUARD_MS);
    this.isLoading = true;
    inject(IconService).iconInit();
    this.userStickerPurchased = this.purchasedPacks();
  }

  ngAfterViewInit(): void {
    // 4
    this.hostListeners.on('GoRefreshSticker', () => this.zone.run(() => this.refreshPurchasedStickers()));
    this.listenToDisplayMetrics();
    // If the language setting cannot be loaded, the window falls back to English texts.
    this.uiLanguage.settingLanguage(this.translateText).subscribe({ error: () => this.translateText.use('en') });
  }

  ngOnDestroy(): void {
    // Runs first so that the ended flag is up while the listeners and subscriptions are being
    // taken down. After close() it does nothing more.
    this.end();
    this.hostListeners.removeAll();
    if (this.metricsListener) this.desktop.remote?.screen.removeListener('display-metrics-changed', this.metricsListener);
    for (const s of this.subscriptions) s.unsubscribe();
    for (const t of this.timers) clearTimeout(t);
  }

  // ---- start-up ---------------------------------------------------------------------

  private initStep(): void {
    // The service can become ready after the window was closed. Without this check a dead window
    // would subscribe and open a channel that nobody shuts again.
    if (this.ended) return;
    const chat = this.chatAPIService;
    // The target must be set before openTargetGroupChannel below, which is given no id of its own.
    chat.setTargetIDName(this.userID, this.userName, null, this.TeamList, this.ClubList);
    // Listening first, so that nothing the open channel delivers is missed.
    this.subscriptions.push(
      chat.getOtherSideUserOnlineStatusChangeHandler().subscribe((names) => {
        // The handler delivers a list of names, and the partner counts as online when userName is
        // in it. Anything that is not an array reads as offline.
        this.otherSideUserOnline = Array.isArray(names) && names.includes(this.userName) ? 'true' : 'false';
      }),
      chat.getStickerPurchasedRefreshHandler().subscribe(() => {
        chat.log(CHAT_MAIN_LOG + ' stickerPurchasedRefresh');
        this.refreshPurchasedStickers();
      }),
      chat.message.messagesStatusChange.subscribe((event) => this.showItem(event)),
      chat.message.needUpdateTranslateContent.subscribe((event: LateTranslationEvent) =>
        chat.message.updateTranslateContentToTargetListByParamObj({ ...event, messageArray: this.messages }),
      ),
      chat.message.needRenderMessages.subscribe((request: MessageRenderRequest) =>
        chat.renderMessages(this.renderContext(), request.messageArray, request.isPastMessage, request.newMessageFromThisDevice),
      ),
    );
    void chat.openTargetGroupChannel(() => this.zone.run(() => this.channelOpenStep()));
    this.guard(INIT_GUARD_MS);
  }

  private channelOpenStep(): void {
    if (this.ended) return;
    const chat = this.chatAPIService;
    // The translation switch lives in the shared service, so it is turned off here and once more
    // in end().
    chat.translate.setEnableTranslate(false);
    if (!chat.getIsNotFirstLaunch()) chat.setIsNotFirstLaunch(true);
    chat.language.refreshLanguageCodeInformation('auto', 'auto', false, false, () =>
      this.zone.run(() => {
        chat.log(CHAT_MAIN_LOG + '   refreshLanguageCodeInformation OK');
        // This is the regular end of the start-up spinner; the guards cover the case where the
        // callback does not come.
        this.isLoading = false;
      }),
    );
    // Puts back the state given in the route. Later presence events overwrite it.
    this.otherSideUserOnline = this.onlineStatus;
    // Empties the list before the first page is requested, so items that arrived while the channel
    // was opening do not stay beside the history.
    this.messages.length = 0;
    void chat.render(this.renderContext(), true, true);
  }

  private guard(ms: number): void {
    // Nothing cancels the timer when loading finishes early, so its log line also appears after a
    // normal start.
    this.timers.push(
      setTimeout(() => {
        this.chatAPIService.log(CHAT_MAIN_LOG + ' Init TimeOut! hide loading UI!');
        this.isLoading = false;
      }, ms),
    );
  }

  renderContext(): ChatRenderContext {
    // Built anew on each call so that it carries the current messages array. Storing the result
    // would leave a caller with the list as it was before the next item.
    return { imageUrl: this.imageUrl, translateEngineToggle: true, enableTranslate: false, messages: this.messages };
  }

  // ---- items ------------------------------------------------------------------------

  private showItem(event: MessageReadyEvent): void {
    if (this.ended) return;
    this.channel?.send('message: new-coming');
    const item = event.messageItem;
    if (event.isPastMessage) {
      // This check must stay above the block that clears firstTimeLoadPastMessage. That way the
      // last item of the first page still scrolls the list down.
      if (this.firstTimeLoadPastMessage) this.afterRedraw(() => this.scrollToBottom());
      // A non-empty queue means more items of this page are to come, so the spinner stays. With
      // the last item it goes, and the first page also marks the channel read.
      if (event.messageQueue.length > 0) {
        this.isLoading = true;
      } else {
        if (this.firstTimeLoadPastMessage) {
          this.firstTimeLoadPastMessage = false;
          this.chatAPIService.channel.markAsRead();
        }
        this.isLoading = false;
      }
      // Past items go in at the front, so each one lands above those shown before it: after A and
      // then B the list reads B, A.
      this.messages = [item, ...this.messages];
      // The event goes back to the message service once its item is in the list, so work on the
      // rest of the queue starts from the updated state.
      this.chatAPIService.message.processMessageQueueJobByParamObj(event);
      return;
    }
    const list = this.messageList?.nativeElement;
    // Measured before the item is drawn, because its height moves the bottom away. A list resting
    // at offset 600 that grows by 80 has its bottom at 680, and 600 is not above 680 - 50, so it
    // would wrongly count as far off.
    const near = list !== undefined && nearBottom(list, NEW_ITEM_NEAR_PX);
    this.messages = [...this.messages, item];
    // A member who has scrolled up to read older messages is left in place, and the channel is not
    // marked read. Messages sent from this device scroll down regardless.
    if (event.newMessageFromThisDevice || near) {
      this.afterRedraw(() => {
        this.chatAPIService.channel.markAsRead();
        this.scrollToBottom();
      });
    }
  }

  private afterRedraw(work: () => void): void {
    // The zero delay lets Angular put the new item into the DOM first; measured at once,
    // scrollHeight would still be the old height.
    this.timers.push(setTimeout(() => this.zone.run(work), 0));
  }

  private scrollToBottom(): void {
    const list = this.messageList?.nativeElement;
    if (list) list.scrollTop = bottomOffset(list);
  }

  handleScroll(event?: Event): void {
    const list = (event?.target as HTMLElement | null | undefined) ?? this.messageList?.nativeElement;
    if (!list) return;
    if (list.scrollTop <= 0) {
      this.chatAPIService.log(CHAT_MAIN_LOG + ' handleScroll > istop');
      void this.chatAPIService.render(this.renderContext(), false, true);
      // Moves off the top edge so that scrolling up again changes scrollTop and fires another
      // event. The event caused by this assignment sees 1, so it does not request a second page.
      list.scrollTop = 1;
    }
    if (nearBottom(list, NEAR_BOTTOM_PX)) this.chatAPIService.channel.markAsRead();
  }

  onRightClick(event: Event | null, _messageId?: number, item?: ChatMessageItem): void {
    // The browser's own menu is suppressed just for clicks on a message. A click elsewhere keeps
    // it and clears the selection.
    if (item) event?.preventDefault();
    this.selectedMessage = item ?? null;
  }

  provideFeedback(_messageId: number, _text: string, _translation: string): void {
    // The popup's own entries act.
  }

  // ---- sending ----------------------------------------------------------------------

  beforeInputMessage(event: KeyboardEvent): void {
    // Enter that confirms an input-method composition belongs to the composition.
    this.lastKeyDownComposing = event.isComposing || event.keyCode === 229;
    if (this.lastKeyDownComposing) return;
    if (isEnter(event) && !event.shiftKey) {
      // Keeps a plain Enter from adding a line break to the text. Shift+Enter passes through and
      // makes one.
      event.preventDefault();
      event.stopPropagation();
    }
  }

  inputMessage(event: KeyboardEvent): void {
    if (!isEnter(event) || event.shiftKey) return;
    // The key event after a confirmed composition may no longer report isComposing, so the
    // remembered flag is needed too. It is cleared here, and the next plain Enter sends.
    if (this.lastKeyDownComposing || event.isComposing) {
      this.lastKeyDownComposing = false;
      return;
    }
    this.sendMessageTo();
  }

  clickMessage(): void {
    this.sendMessageTo();
  }

  sendMessageTo(): void {
    const value = this.sendMessage.value;
    // The log file travels with feedback uploads: it names the length, never the text.
    this.bridge.writeLog(CHAT_MAIN_WIDGET, `send attempt, ${value === null ? 'no text' : `${value.length} characters`}`);
    // Both forms of empty occur: the control starts as an empty string, and reset() sets it to
    // null.
    if (value === null || value === '') return;
    if (value === '\n') {
      this.sendMessage.reset();
      return;
    }
    // Cleared before sending so the member can type on at once. The text is held in value, from
    // which the error callback restores it.
    this.sendMessage.reset();
    this.emojiIsShow = false;
    console.log(CHAT_MAIN_LOG + ' *** sendUserMessage() - msg: ' + value + ' enableTrans: false transEng: 0');
    this.chatAPIService.send.sendUserMessage(value, false, 0, (error) => {
      if (error === undefined || error === null) return;
      this.zone.run(() => {
        this.chatAPIService.log(CHAT_MAIN_LOG + ' sendUserMessage() return error! ' + failureText(error));
        // Nothing typed since: the text comes back, so it is not lost.
        const now = this.sendMessage.value;
        if (now === null || now === '') this.sendMessage.setValue(value);
      });
    });
  }

  clickSetEmoji(emoji: string): void {
    // After a reset the value is null, and joining it directly would put the word null in front of
    // the emoji.
    this.sendMessage.setValue((this.sendMessage.value ?? '') + emoji);
  }

  sendStickrTo(sticker: Sticker): void {
    let json: string | undefined;
    try {
      // stringify throws on circular data and gives undefined for an undefined sticker. Both cases
      // end below with the panel closed and nothing sent.
      json = JSON.stringify(sticker);
    } catch {
      json = undefined;
    }
    if (!json) {
      this.stickerIsShow = false;
      return;
    }
    // Not awaited: recording the chosen sticker and sending it are independent, so a failure here
    // is logged and the message still goes out.
    this.chatAPIService.sticker.setSelectStickerCode(sticker.sticker_code).catch((err: unknown) =>
      this.chatAPIService.log(CHAT_MAIN_LOG + ' setSelectStickerCode failed: ' + failureText(err)),
    );
    this.chatAPIService.log(CHAT_MAIN_LOG + ' *** sendUserStickerMessage() - msg: ' + json);
    this.chatAPIService.send.sendUserStickerMessage(json, (error) =>
      this.zone.run(() => {
        // The panel closes when the send reports back, with or without an error.
        this.stickerIsShow = false;
        if (error !== undefined && error !== null) this.chatAPIService.log(CHAT_MAIN_LOG + ' sendUserStickerMessage() return error! ' + failureText(error));
      }),
    );
  }

  // ---- panels -----------------------------------------------------------------------

  toggleStickerPanel(): void {
    this.stickerIsShow = !this.stickerIsShow;
    // The two panels exclude each other: opening one closes the other, while closing one leaves
    // the other alone.
    if (this.stickerIsShow) this.emojiIsShow = false;
  }

  toggleEmojiPanel(): void {
    this.emojiIsShow = !this.emojiIsShow;
    if (this.emojiIsShow) this.stickerIsShow = false;
  }

  selectStickers(stickers: Sticker[] | undefined): void {
    this.stickerList = Array.isArray(stickers) ? stickers : [];
    // Emptied so that the history tab, which is compared against this list, stops counting as the
    // selected one.
    this.stickerListHistory = [];
  }

  async selectHistoryStickers(): Promise<void> {
    let used: Sticker[];
    try {
      used = await this.chatAPIService.sticker.getStickeruserHistory();
    } catch (err) {
      this.chatAPIService.log(CHAT_MAIN_LOG + ' getStickeruserHistory failed: ' + failureText(err));
      // On failure both lists keep their content, so the stickers shown before stay on screen.
      return;
    }
    this.zone.run(() => {
      this.stickerList = used;
      // Both fields get the same array, which is how isSelectedPurchasedItem recognises the
      // history as the current choice.
      this.stickerListHistory = used;
    });
  }

  isSelectedPurchasedItem(stickers?: Sticker[]): boolean {
    // A call without an argument asks about the history tab; a call with a pack's stickers asks
    // about that pack.
    return compareStickerArrayAttribute('sticker_code', this.stickerList, stickers === undefined ? this.stickerListHistory : stickers);
  }

  openStickerPurchased(): void {
    this.bridge.call('env', 'openStickerPurchased');
  }

  /** The receiving side of "GoRefreshSticker" and of the purchased-stickers signal. */
  refreshPurchasedStickers(): void {
    // A finished observable keeps replaying its result, so a refresh has to put a new one in its
    // place.
    this.userStickerPurchased = this.purchasedPacks();
  }

  private purchasedPacks(): Observable<StickerPack[]> {
    // defer postpones the request until something subscribes, and shareReplay lets several
    // subscribers share that one request. The error is caught before the replay, so a failure is
    // remembered as an empty list until the next refresh.
    return defer(() => this.chatAPIService.sticker.getStickeruserData()).pipe(
      catchError((err: unknown) => {
        this.chatAPIService.log(CHAT_MAIN_LOG + ' purchased sticker packs failed: ' + failureText(err));
        return of([] as StickerPack[]);
      }),
      shareReplay(1),
    );
  }

  // ---- view helpers -----------------------------------------------------------------

  stickerImageUrl(sticker: unknown): string {
    return stickerImageUrl(this.imageUrl, sticker);
  }

  stickerCoverUri(pack: unknown): string {
    return stickerCoverUri(this.imageUrl, pack);
  }

  /** Whether a sticker item's content is a picture of the image base; other content shows as text. */
  isStickerPicture(content: string): boolean {
    return fromImageBase(this.imageUrl, content);
  }

  /** A member photo: an http(s) address, else the placeholder. */
  photo(address: string | null | undefined): string {
    return httpAddress(address) ?? this.placeholderPhoto;
  }

  daysBetween(from: Date, to: Date): number {
    return daysBetween(from, to);
  }

  timeLabel(time: Date): string {
    return timeLabel(this.today, time);
  }

  getUserNickname(urlKey: string | null | undefined): string {
    const key = urlKey ?? '';
    // An unknown member shows as the raw key, and a null or undefined key as an empty string.
    return this.teamMemberMap.get(key) ?? key;
  }

  /** The read label: an own message read when its item was made, in a one-to-one chat. */
  showsReadLabel(item: ChatMessageItem): boolean {
    return item.isRead && !item.is_team_chat && this.is_club_chat !== 'true';
  }

  get showsOnlineMark(): boolean {
    // The mere presence of is_group_chat hides the mark, whatever its value, while is_club_chat
    // has to be 'true'.
    return this.is_group_chat === undefined && this.is_club_chat !== 'true';
  }

  // ---- team names, scale, close -----------------------------------------------------

  private requestTeamMemberNames(): void {
    // The configured address wins; the host is asked when it is empty, and a missing answer
    // becomes an empty string instead of the word undefined.
    const api = this.chatAPIService.cfg.apiUrl || String(this.bridge.call('env', 'getApiURL') ?? '');
    this.subscriptions.push(
      this.http.post<unknown>(`${api}/v3/team/member-list`, { team_id: this.userID }).subscribe({
        next: (reply) => this.mapTeamMembers(reply),
        error: (err: unknown) => this.chatAPIService.log(CHAT_MAIN_LOG + ' team member names failed: ' + failureText(err)),
      }),
    );
  }

  private mapTeamMembers(reply: unknown): void {
    const body = isRecord(reply) ? reply['body'] : undefined;
    const members = isRecord(body) ? body['members'] : undefined;
    // Each level of the reply is checked before it is read, so an unexpected shape leaves the
    // names as they are instead of throwing.
    if (!Array.isArray(members)) return;
    for (const m of members) {
      const avatar = isRecord(m) ? m['member_avatar'] : undefined;
      if (!isRecord(avatar)) continue;
      const key = avatar['url_key'];
      const name = avatar['name'];
      // Members without a string key and name are skipped. If a key occurs twice, the later name
      // wins.
      if (typeof key === 'string' && typeof name === 'string') this.teamMemberMap.set(key, name);
    }
  }

  private listenToDisplayMetrics(): void {
    const screen = this.desktop.remote?.screen;
    if (!screen) return;
    this.metricsListener = (display: unknown, changed: unknown) => this.zone.run(() => this.onDisplayMetrics(display, changed));
    screen.on('display-metrics-changed', this.metricsListener);
  }

  onDisplayMetrics(display: unknown, changed: unknown): void {
    if (!Array.isArray(changed) || !changed.includes('scaleFactor') || !isRecord(display)) return;
    const f = display['scaleFactor'];
    // Rejects factors that cannot give a usable size, and skips one already applied. As currentDPI
    // starts at 1, a first event reporting 1 changes nothing.
    if (typeof f !== 'number' || !Number.isFinite(f) || f <= 0 || f === this.currentDPI) return;
    // Always computed from the size at scale 1, so rounding does not add up over several changes.
    // A factor of 1.25 gives 600 by 700, and going back to 1 gives 480 by 560 again.
    this.desktop.remote?.getCurrentWindow().setSize(Math.round(CHAT_WINDOW_SIZE.width * f), Math.round(CHAT_WINDOW_SIZE.height * f));
    this.currentDPI = f;
  }

  close(): void {
    // The chat service is shut down before the host is asked to close the window, since nothing
    // here can count on running afterwards.
    this.end();
    // The route's own path is the redirect address the opener used (which encodes the id), whatever the id holds.
    const path = '/message/channel/' + encodeURIComponent(this.routeId);
    this.bridge.call('widgetManager', 'closeTextChat', path);
  }

  private end(): void {
    if (this.ended) return;
    // Set before the calls below, so that a callback they trigger already finds the window ended.
    this.ended = true;
    this.chatAPIService.translate.setEnableTranslate(false);
    this.chatAPIService.uninitService();
  }
}
