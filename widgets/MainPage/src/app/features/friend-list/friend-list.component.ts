/*
 * Loads the member's follow lists, teams and current games when the tab opens, then keeps the rows
 * up to date from host events until the component is destroyed. Rows are shared, mutable objects:
 * presence and game events write into them, and each sort replaces only the array around them.
 * Work that resumes after an await checks `destroyed` first, since the tab may be gone by then.
 * Opening a chat is handed to the host as an `openWidget` call. The scroll methods all go through
 * one `ListScroll`, which `ngAfterViewInit` must create before it calls them.
 */
import { HttpClient } from '@angular/common/http';
import { AfterViewInit, ChangeDetectorRef, Component, ElementRef, NgZone, OnDestroy, OnInit, inject } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { ApiAddressService } from '../../core/api-address.service';
import { isEnvelope, isRecord } from '../../core/api-envelope';
import { HostBridgeService } from '../../core/host-bridge.service';
import type { HostIpc } from '../../core/desktop/host-ipc';
import { DesktopAccessService } from '../../core/desktop/desktop-access.service';
import { HostListeners } from '../../core/desktop/host-listeners';
import { ListScroll, ScrollIndicatorComponent } from '../../shared/list-scroll';
import { ChatApiService, type TeamEntry } from '../chat/services/chat-api.service';
import { idText, isPlainId, pictureUnder } from '../chat-list/chat-list-rows';
import type { ChatPushPayload } from '../push/chat-push-payload';
import { FcmNotifierService, type FcmObserver } from '../push/fcm-notifier.service';
import { RemoteConfigService } from '../remote-config/remote-config.service';
import { mergeFollows, sortFollows, sortTeams, type FollowRow } from './friend-rows';
import { plainText as text, failureText as describe } from '../../shared/plain-values';

/**
 * The three log names are first arguments of `writeLog`: this one for load failures and push
 * messages, the next for presence and game events, the last for opening a team chat.
 */
export const FRIEND_LIST_LOG = 'FriendListComponent';
export const FRIEND_EVENT_LOG = 'friend-list';
export const FRIEND_FILE_LOG = 'friend-list.component';
export const GAME_PROCESSING_PATH = '/game/game-processing';
/** Rows above which a panel shows the tab's own scroll bar. */
const INDICATOR_ROWS = 6;
/** Rows of the open panels above which the bar keeps the pointer while dragged. */
const CAPTURE_ROWS = 9;
const CAPTURE_POLL_MS = 500;

/**
 * Names the state a panel has just entered, so `toggle` flips the flag first and picks the event
 * from the new value.
 */
export type PanelEvent = 'team_open' | 'team_close' | 'follow_open' | 'follow_close';

/**
 * `group` is set to true on every loaded team; `openTeam` passes it on as `isTeam`, which selects
 * the group chat parameters.
 */
export interface TeamRow extends TeamEntry {
  group?: boolean;
}


/**
 * `FriendListComponent`: the main window's tab of the member's teams and of
 * the followers and followed members, online members first, with the game
 * each plays. Presence and game pushes change rows while the tab is shown;
 * a click opens the team's or member's chat window.
 */
@Component({
  selector: 'friend-list',
  standalone: true,
  imports: [TranslatePipe, ScrollIndicatorComponent],
  templateUrl: './friend-list.component.html',
  styleUrl: './friend-list.component.css',
})
export class FriendListComponent implements OnInit, AfterViewInit, OnDestroy, FcmObserver {
  private readonly bridge = inject(HostBridgeService);
  private readonly addresses = inject(ApiAddressService);
  private readonly http = inject(HttpClient);
  private readonly remoteConfig = inject(RemoteConfigService);
  private readonly facade = inject(ChatApiService);
  private readonly fcmNotifyer = inject(FcmNotifierService);
  private readonly zone = inject(NgZone);
  private readonly cdr = inject(ChangeDetectorRef);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly channel: HostIpc | null = inject(DesktopAccessService).messageChannel;
  /**
   * Field initialisers run in order, so this has to stay below `channel`, which it reads.
   */
  private readonly hostListeners = new HostListeners(this.channel);

  new_followedList: FollowRow[] = [];
  new_followingList: FollowRow[] = [];
  /**
   * These sets hold ids as text, so a numeric 7 and a "7" match. They are built by the load and
   * not touched by presence events; the sort reads the mutual and following ones.
   */
  new_followedSet = new Set<string>();
  new_followingSet = new Set<string>();
  new_mutualSet = new Set<string>();
  new_combinationList: FollowRow[] = [];
  new_teamList: TeamRow[] = [];
  imageStorage = '';
  /**
   * False from the start of a load until both lists are in place. It stays false when the follow
   * lists can't be read, which also keeps the pointer capture in `handleInit` off.
   */
  isOnload = false;
  totalListLength = 2;
  scrollbarShow = false;
  fakeScrollTop = 0;
  fakeScrollHeight = 0;
  teamOpen = true;
  followOpen = true;
  readonly rootId = 'FriendListID';

  private destroyed = false;
  private scroll: ListScroll | null = null;
  /**
   * Kept in a field because `removeEventListener` needs the very same function object that was
   * added.
   */
  private readonly onScroll = () => this.onScrollChange();

  ngOnInit(): void {
    void this.new_showCombinationList();
    void this.loadImageStorage().catch((err: unknown) => this.log('the image base could not be read: ' + describe(err)));
    this.fcmNotifyer.addObserver(this);
  }

  ngAfterViewInit(): void {
    // Must come first: `handleInit`, `onDragScrolling` and `scrollPosInit` reach it through `?.`
    // and would silently do nothing while it is null.
    this.scroll = new ListScroll(this.host.nativeElement, 8);
    this.zone.runOutsideAngular(() => {
      // Scroll events of inner elements don't bubble to the document, so the listener uses the
      // capture phase. It is added outside the Angular zone so that a scroll doesn't by itself
      // start change detection; `onScrollChange` enters the zone when there is something to show.
      this.host.nativeElement.ownerDocument.addEventListener('scroll', this.onScroll, true);
      this.handleInit();
    });
    this.onDragScrolling();
    // Both panels start open and report it.
    this.onExpan('team_open');
    this.onExpan('follow_open');
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    this.fcmNotifyer.removeObserver(this);
    this.hostListeners.removeAll();
    // The `true` must match the one used when adding, otherwise the capture listener would stay on
    // the document and keep this component alive.
    this.host.nativeElement.ownerDocument.removeEventListener('scroll', this.onScroll, true);
    this.scroll?.destroy();
  }

  // ---- the load ---------------------------------------------------------------------------

  /**
   * Reads every page of both follow lists, merges them, attaches the
   * presence and game handlers, asks which games the members play, reads the
   * teams and sorts both panels. The game and team requests each fail alone.
   */
  async new_showCombinationList(): Promise<void> {
    this.isOnload = false;
    let followers: FollowRow[];
    let followings: FollowRow[];
    try {
      // The spread makes own arrays, so pushing the later pages doesn't change the arrays the
      // service returned. The page counts are read only after both first pages have arrived.
      followers = [...(await this.facade.getFollowerList())] as FollowRow[];
      followings = [...(await this.facade.getFollowingList())] as FollowRow[];
      followers.push(...(await this.morePages((p) => this.facade.getFollowerListEX(p), this.facade.followerPage)));
      followings.push(...(await this.morePages((p) => this.facade.getFollowingListEX(p), this.facade.followingPage)));
    } catch (err) {
      // One failing page gives up the whole load: the lists keep their former content, and neither
      // the host handlers nor the game and team requests follow.
      this.log('the follow lists could not be read: ' + describe(err));
      return;
    }
    // `ngOnDestroy` has already called `removeAll` in this case, so handlers attached below would
    // never be removed.
    if (this.destroyed) return;
    this.new_followedList = followers;
    this.new_followingList = followings;
    const merged = mergeFollows(followers, followings);
    this.new_followedSet = merged.followed;
    this.new_followingSet = merged.following;
    this.new_mutualSet = merged.mutual;
    // Turns a missing or non-boolean `is_online` into false, so every row starts with a definite
    // state.
    for (const row of merged.rows) row.is_online = row.is_online === true;
    // From here the rows can be shown, still in server order; the sort comes at the end of the
    // load.
    this.new_combinationList = merged.rows;
    // Host events may arrive outside the zone, so both handlers enter it for the view to notice
    // the change.
    this.hostListeners.on('Update_Friend_Status', (_e, userName, online) => this.zone.run(() => this.onPresence(userName, online)));
    this.hostListeners.on('Update_Game_Status', (_e, userName, game, playing) => this.zone.run(() => this.onGame(userName, game, playing)));
    this.cdr.markForCheck();

    try {
      // One request covers all names. The rows' own game names are looked up afterwards without
      // being awaited, so they may appear after the load has finished.
      const games = await this.getUserGameStatusList(merged.rows.map((r) => text(r.avatar?.name)));
      this.askGameNames(merged.rows, games);
    } catch (err) {
      this.log('the games being played could not be read: ' + describe(err));
    }
    // Stays empty when the team request fails, so the follow rows are still sorted and `isOnload`
    // still becomes true.
    let teams: TeamRow[] = [];
    try {
      teams = (await this.facade.getTeamListEx()).filter(isRecord).map((t) => ({ ...t, group: true }) as TeamRow);
    } catch (err) {
      this.log('the team list could not be read: ' + describe(err));
    }
    // Checked again because two more requests have been awaited since the first check.
    if (this.destroyed) return;
    this.new_teamList = teams;
    this.totalListLength = this.new_combinationList.length + teams.length;
    this.isOnload = true;
    // Compares the sum of both lists: 3 teams and 4 follow rows make 7, which is above 6, so the
    // bar shows.
    if (this.totalListLength > INDICATOR_ROWS) this.scrollbarShow = true;
    this.new_updateTeamList();
    this.new_updateCombinationList();
    this.cdr.markForCheck();
  }

  /** Pages 2 to `pages` one after another; an empty page ends the paging. */
  private async morePages(read: (page: number) => Promise<unknown[]>, pages: number): Promise<FollowRow[]> {
    const out: FollowRow[] = [];
    // Page 1 was read by the caller, so `pages` = 3 reads 2 and 3, and `pages` = 1 reads nothing.
    for (let p = 2; p <= pages; p++) {
      const page = await read(p);
      // Emptiness is tested before entries that aren't objects are filtered out, so a page holding
      // only such entries doesn't end the paging.
      if (!Array.isArray(page) || page.length === 0) break;
      out.push(...(page.filter(isRecord) as FollowRow[]));
    }
    return out;
  }

  /** The game codes each user name is playing; rejects on failure. */
  async getUserGameStatusList(userNames: string[]): Promise<Map<string, string[]>> {
    const reply = await firstValueFrom(this.http.post<unknown>(this.addresses.apiUrl() + GAME_PROCESSING_PATH, { member_list: userNames }));
    // An answer without an envelope and one with a status other than OK both become an error,
    // which the load logs before going on to the teams.
    if (!isEnvelope(reply) || reply.header.status !== 'OK') throw new Error('game-processing answered ' + (isEnvelope(reply) ? reply.header.status : 'no envelope'));
    const games = isRecord(reply.body) ? reply.body['processing_games'] : undefined;
    const out = new Map<string, string[]>();
    // An OK answer without a usable map counts as nobody playing, not as a failure.
    if (!isRecord(games)) return out;
    for (const [name, codes] of Object.entries(games)) {
      // A name whose codes are all unusable keeps an empty array, which `askGameNames` skips just
      // like a missing name.
      if (Array.isArray(codes)) out.set(name, codes.filter((c): c is string => typeof c === 'string' && c !== ''));
    }
    return out;
  }

  /** Each answer is tied to the row it was asked for, wherever sorting has moved it. */
  private askGameNames(rows: FollowRow[], games: Map<string, string[]>): void {
    rows.forEach((row, idx) => {
      const codes = games.get(text(row.avatar?.name));
      if (!codes || codes.length === 0) return;
      // Only the last code is looked up: for ['a', 'b'] the row gets the name of 'b'. `idx` is the
      // row's place when asked, and the answer is not matched by it.
      this.bridge.callAsync('util', 'turnGamecodeToName', { gameCode: codes[codes.length - 1], idx }).then(
        (answer) => {
          const doc = isRecord(answer) ? answer['doc'] : undefined;
          const name = isRecord(doc) ? doc['productName'] : undefined;
          // Without a product name in the answer the row keeps the game it had.
          if (this.destroyed || typeof name !== 'string') return;
          this.zone.run(() => {
            row.playingGame = name;
            this.cdr.markForCheck();
          });
        },
        (err: unknown) => this.log('a game name could not be read: ' + describe(err)),
      );
    });
  }

  async loadImageStorage(): Promise<void> {
    // Takes the first value only; a later change of the image domain is not followed. A rejection
    // is logged by `ngOnInit`.
    this.imageStorage = await firstValueFrom(this.remoteConfig.getRemoteDomainsImage());
    this.cdr.markForCheck();
  }

  // ---- orders and events ------------------------------------------------------------------

  new_sortCustom(a: FollowRow, b: FollowRow): number {
    return sortFollows(a, b, { mutual: this.new_mutualSet, following: this.new_followingSet });
  }

  sortAlphabetically(a: TeamEntry, b: TeamEntry): number {
    return sortTeams(a, b);
  }

  new_updateCombinationList(): void {
    // `sort` works in place, so it gets a copy and the field receives a new array. The row objects
    // stay the same, so a pending game answer still reaches its row.
    this.new_combinationList = [...this.new_combinationList].sort((a, b) => this.new_sortCustom(a, b));
  }

  new_updateTeamList(): void {
    this.new_teamList = [...this.new_teamList].sort((a, b) => this.sortAlphabetically(a, b));
  }

  private onPresence(userName: unknown, online: unknown): void {
    // Logged before the type check, so a malformed event leaves a trace although it changes
    // nothing.
    this.bridge.writeLog(FRIEND_EVENT_LOG, `${String(userName)} is ${String(online)}`);
    if (typeof userName !== 'string' || typeof online !== 'boolean') return;
    for (const row of this.new_combinationList) if (row.avatar?.name === userName) row.is_online = online;
    // Online state is the first sort key, so a changed row has to move. `onGame` doesn't sort,
    // because the order doesn't depend on the game.
    this.new_updateCombinationList();
    this.cdr.markForCheck();
  }

  private onGame(userName: unknown, game: unknown, playing: unknown): void {
    const productName = isRecord(game) && typeof game['productName'] === 'string' ? game['productName'] : undefined;
    this.bridge.writeLog(FRIEND_EVENT_LOG, `${String(userName)}'s game online status for ${String(productName)} is ${String(playing)}`);
    if (productName === undefined || typeof userName !== 'string') return;
    // Any `playing` value other than true empties the field, whichever game it named before.
    for (const row of this.new_combinationList) if (row.avatar?.name === userName) row.playingGame = playing === true ? productName : '';
    this.cdr.markForCheck();
  }

  updateMsgFromFCM(message: ChatPushPayload): void {
    // Push messages are only logged here; row changes come from the two host events attached by
    // the load.
    this.bridge.writeLog(FRIEND_LIST_LOG, 'Got MSG from FCM: ' + JSON.stringify(message));
  }

  // ---- opening a chat ---------------------------------------------------------------------

  openMessage(_event: unknown, id: unknown, name: string, img: string, isTeam?: boolean, online?: boolean): void {
    // The id becomes part of the redirect path below, so an id that isn't plain ends the call
    // before any address is built.
    const key = idText(id);
    if (!isPlainId(key)) {
      this.log('a chat with an id that is not plain was not opened');
      return;
    }
    let queryParams: Record<string, unknown>;
    if (isTeam) {
      this.bridge.writeLog(FRIEND_FILE_LOG, `${key} ${name} ${img} ${String(isTeam)}`);
      // The team list is turned into text here and again with the whole object below, so the
      // receiver has to parse `groupList` a second time.
      queryParams = { id, name, img, is_group_chat: true, groupList: JSON.stringify(this.new_teamList) };
    } else {
      // `JSON.stringify` drops undefined values but keeps null, so `?? null` makes sure the
      // `online` key is present.
      queryParams = { id, name, img, is_group_chat: null, online: online ?? null };
    }
    this.bridge.call('window', 'openWidget', { name: 'MainPage', redirectUrl: '/message/channel/' + key, queryParams: JSON.stringify({ queryParams }) });
  }

  openTeam(team: TeamRow, event?: Event): void {
    this.openMessage(event, team.team_id, text(team.name), this.picture(team.logo_image?.uri), team.group);
  }

  openFollow(row: FollowRow, event?: Event): void {
    // The undefined `isTeam` selects the member branch, the only one that passes on the online
    // state.
    this.openMessage(event, row.avatar?.id, text(row.avatar?.name), this.picture(this.logoOf(row)), undefined, row.is_online === true);
  }

  logoOf(row: FollowRow): unknown {
    const logo = row.avatar?.['logo_image'];
    return isRecord(logo) ? logo['uri'] : undefined;
  }

  picture(uri: unknown): string {
    return pictureUnder(this.imageStorage, uri);
  }

  // ---- panels and the tab's own scroll bar ---------------------------------------------------

  toggle(panel: 'team' | 'follow'): void {
    if (panel === 'team') {
      // The flag changes before `onExpan`, which reads both flags to find out whether everything
      // is closed.
      this.teamOpen = !this.teamOpen;
      this.onExpan(this.teamOpen ? 'team_open' : 'team_close');
    } else {
      this.followOpen = !this.followOpen;
      this.onExpan(this.followOpen ? 'follow_open' : 'follow_close');
    }
  }

  /**
   * Opening looks at the opened panel's rows, closing at those of the other one. Opening 7 teams
   * shows the bar and opening 6 leaves it as it was; closing the teams hides it when there are 6
   * follow rows or fewer and keeps it at 7.
   */
  onExpan(event: PanelEvent): void {
    const teams = this.new_teamList.length;
    const follows = this.new_combinationList.length;
    if (event === 'team_open') {
      this.totalListLength += teams;
      if (teams > INDICATOR_ROWS) this.scrollbarShow = true;
    } else if (event === 'team_close') {
      this.totalListLength -= teams;
      if (follows < INDICATOR_ROWS + 1) this.scrollbarShow = false;
    } else if (event === 'follow_open') {
      this.totalListLength += follows;
      if (follows > INDICATOR_ROWS) this.scrollbarShow = true;
    } else {
      this.totalListLength -= follows;
      if (teams < INDICATOR_ROWS + 1) this.scrollbarShow = false;
    }
    // Overrides the counts above: with 20 follow rows but both panels closed there is nothing to
    // scroll.
    if (!this.teamOpen && !this.followOpen) this.scrollbarShow = false;
    this.scrollPosInit();
  }

  scrollPosInit(): void {
    // The list's real position and the bar's copy are reset together, so the bar doesn't point at
    // a place the list has left.
    if (this.scroll?.area) this.scroll.area.scrollTop = 0;
    this.fakeScrollTop = 0;
  }

  onScrollChange(): void {
    // An empty result means there is nothing to update, and the zone is not entered.
    const g = this.scroll?.tracked(this.fakeScrollHeight);
    if (!g) return;
    this.zone.run(() => {
      this.fakeScrollHeight = g.height;
      this.fakeScrollTop = g.top;
      this.cdr.markForCheck();
    });
  }

  onDragScrolling(): void {
    const root = this.host.nativeElement.querySelector<HTMLElement>('#' + this.rootId);
    if (root) this.scroll?.armDrag(root);
  }

  handleInit(): void {
    // The conditions are passed as functions, so they see the current lists and panel flags. With
    // 4 teams and 6 follow rows open the count is 10, above 9; closing the teams brings it to 6
    // and ends the condition.
    this.scroll?.pollPointerCapture(
      () => this.isOnload && this.openRows() > CAPTURE_ROWS,
      () => this.host.nativeElement.querySelector<HTMLElement>('.list-scroll-bar'),
      CAPTURE_POLL_MS,
    );
  }

  private openRows(): number {
    return (this.teamOpen ? this.new_teamList.length : 0) + (this.followOpen ? this.new_combinationList.length : 0);
  }

  private log(line: string): void {
    this.bridge.writeLog(FRIEND_LIST_LOG, line);
  }
}
