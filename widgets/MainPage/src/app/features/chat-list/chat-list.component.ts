/*
 * Keeps the tab of recent conversations up to date and opens a chat window for a clicked row. A
 * load takes the member's credentials, connects, reads one page of channels, builds rows with
 * platform avatars, sorts them and stores a preview that the constructor can show at the next
 * start. Between loads, pushed and relayed messages patch single rows through `updateChatList`,
 * and unread resets set a count to 0. The `cleared` map joins these paths: it keeps a load from
 * bringing back a count that was reset here. Once `destroyed` is set, a load that is still waiting
 * ends without touching the rows.
 */
import { HttpClient } from '@angular/common/http';
import { AfterContentInit, ChangeDetectorRef, Component, ElementRef, NgZone, OnDestroy, OnInit, inject } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { ApiAddressService } from '../../core/api-address.service';
import { isEnvelope, isRecord } from '../../core/api-envelope';
import { HostBridgeService } from '../../core/host-bridge.service';
import type { HostIpc } from '../../core/desktop/host-ipc';
import { DesktopAccessService } from '../../core/desktop/desktop-access.service';
import { HostListeners } from '../../core/desktop/host-listeners';
import { ListScroll, ScrollIndicatorComponent } from '../../shared/list-scroll';
import type { ChatChannelQuery, ChatClient, ChatGroupChannel } from '../chat/chat-service.port';
import { ChatApiService } from '../chat/services/chat-api.service';
import { chatClientOf } from '../chat/services/chat-clients';
import type { ChatPushPayload } from '../push/chat-push-payload';
import { FcmNotifierService, type FcmObserver } from '../push/fcm-notifier.service';
import { RemoteConfigService } from '../remote-config/remote-config.service';
import {
  DEFAULT_ROW_IMG,
  STICKER_SUFFIX,
  applyMessage,
  findRow,
  fromPreview,
  idText,
  isPlainId,
  keyOf,
  kindOf,
  pictureUnder,
  readMessage,
  timeFormat,
  timeSort,
  toPreview,
  urlIds,
  type ChatListEntry,
  type RowKind,
  type RowTime,
} from './chat-list-rows';
import { plainText as text, failureText as describe } from '../../shared/plain-values';

export const CHAT_LIST_LOG = 'ChatListComponent';
export const CHAT_LIST_FILE_LOG = 'chat-list.component';
/** Channels read per load: the first page of the member's channels. */
export const CHANNEL_PAGE_SIZE = 50;
/** The list's visible height and one row's height, in px. */
const LIST_HEIGHT = 581;
/**
 * With these values 8 rows take 568 px and fit into 581, while 9 rows take 639 and overflow, which
 * agrees with `INDICATOR_ROWS`.
 */
const ROW_HEIGHT = 71;
/** Rows above which the tab draws its own scroll bar. */
export const INDICATOR_ROWS = 8;
const CAPTURE_POLL_MS = 500;

/**
 * The fields are `unknown` because a reply is checked for being a record and no further, so
 * readers pass each value through `text()` or `picture()` before using it.
 */
export interface AvatarRecord {
  id?: unknown;
  name?: unknown;
  url_key?: unknown;
  logo_image?: { uri?: unknown } | null;
}

/** Why a load stopped; the rows stay as they were. */
class LoadFailure extends Error {}


/**
 * `ChatListComponent`: the main window's tab of recent conversations. Rows
 * come from the member's chat-service channels and the platform's avatars;
 * a chat window's message event reloads them, a relayed or pushed message
 * patches its row, and a click opens the conversation's chat window.
 */
@Component({
  selector: 'chat-list',
  standalone: true,
  imports: [TranslatePipe, ScrollIndicatorComponent],
  templateUrl: './chat-list.component.html',
  styleUrl: './chat-list.component.css',
})
export class ChatListComponent implements OnInit, AfterContentInit, OnDestroy, FcmObserver {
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
  private readonly hostListeners = new HostListeners(this.channel);

  /**
   * `chat_list` mixes all three kinds, sorted. `teamList` and `clubList` are set by a complete
   * load alone; `openMessage` hands them to the chat window.
   */
  chat_list: ChatListEntry[] = [];
  teamList: ChatListEntry[] = [];
  clubList: ChatListEntry[] = [];
  listOnload = false;
  imageStorage = '';
  currentUser_id = '';
  groupChannelQuery: ChatChannelQuery | null = null;
  sb_user_id = '';
  sb_access_token = '';
  fakeScrollTop = 0;
  fakeScrollHeight = 0;
  readonly rootId = 'ChatListID';

  /** The clock ages are counted from. */
  now: () => number = () => Date.now();

  private destroyed = false;
  private loading: Promise<void> | null = null;
  /**
   * One flag, not a counter: three triggers during a load still give one extra run.
   */
  private loadAgain = false;
  /** Rows whose count was cleared here, with the time: a load keeps them at 0 until a newer message. */
  private readonly cleared = new Map<string, number>();
  private clientMaking: Promise<void> | null = null;
  private scroll: ListScroll | null = null;
  /**
   * Stored once so that `removeEventListener` gets the same function that was added; a fresh arrow
   * there would leave the document listener in place.
   */
  private readonly onScroll = () => this.onScrollChange();

  constructor() {
    this.getChatListFromCache();
  }

  ngOnInit(): void {
    this.hostListeners.on('refresh_unreadMsg_count', (_e, kind, id) => this.zone.run(() => this.onUnreadReset(kind, id)));
    this.hostListeners.on('refresh_chat-list', (_e, where, source, id) => this.zone.run(() => this.onRefreshRequest(where, source, id)));
    this.fcmNotifyer.addObserver(this);
    this.hostListeners.on('handle_sb_offline_msg', (_e, message) => this.zone.run(() => this.onRelayed(message)));
    this.hostListeners.on('message: update-list', () => this.zone.run(() => this.getChatList()));
    // Rows build their picture addresses from `imageStorage`, so the first load waits until the
    // image base is known. If reading it fails, a log line is written and this first load is not
    // started.
    if (this.remoteConfig.remoteDomainsImage) {
      this.imageStorage = this.remoteConfig.remoteDomainsImage;
      this.getChatList();
    } else {
      void this.loadImageStorage().then(
        () => this.getChatList(),
        (err: unknown) => this.log('the image base could not be read: ' + describe(err)),
      );
    }
  }

  ngAfterContentInit(): void {
    if (!this.facade.sb) void this.ensureClient();
    this.scroll = new ListScroll(this.host.nativeElement, 12);
    const root = this.root();
    if (root) this.scroll.armDrag(root);
    // Scroll events come in quick succession; listening outside the zone avoids a change detection
    // for each. `onScrollChange` re-enters the zone when the bar has to move. The capture flag is
    // needed because an element's scroll event does not bubble to the document.
    this.zone.runOutsideAngular(() => {
      this.host.nativeElement.ownerDocument.addEventListener('scroll', this.onScroll, true);
      this.handleInit();
    });
  }

  ngOnDestroy(): void {
    // Set first, so a load that resumes from an `await` after this point sees it and stops.
    this.destroyed = true;
    this.fcmNotifyer.removeObserver(this);
    this.hostListeners.removeAll();
    this.host.nativeElement.ownerDocument.removeEventListener('scroll', this.onScroll, true);
    this.scroll?.destroy();
  }

  // ---- loading ----------------------------------------------------------------------------

  /**
   * Starts a load. Loads run one at a time: a trigger during a load makes
   * one more run after it, so the list ends with a load newer than the trigger.
   */
  getChatList(): void {
    if (this.destroyed) return;
    if (this.loading) {
      this.loadAgain = true;
      return;
    }
    // The first `await` suspends the async body before it can end, so `loading` is assigned before
    // the body sets it back to null. The last check of `loadAgain` and that reset run without a
    // pause between them, so a trigger cannot be lost there.
    this.loading = (async () => {
      do {
        this.loadAgain = false;
        try {
          await this.loadOnce();
        } catch (err) {
          this.log('the chat list was not loaded: ' + describe(err));
        }
      } while (this.loadAgain && !this.destroyed);
      this.loading = null;
    })();
  }

  /** The running load, for callers that wait for it. */
  whenLoaded(): Promise<void> {
    return this.loading ?? Promise.resolve();
  }

  /**
   * One complete load. Any failure thrown here reaches the loop in `getChatList`, which logs it
   * and leaves the rows alone. `destroyed` is checked again after the connection, the channel page
   * and the row building, because the tab may be gone by then.
   */
  private async loadOnce(): Promise<void> {
    const credentials = await this.viewUser();
    this.sb_user_id = credentials.user_id;
    this.sb_access_token = credentials.access_token;
    this.bridge.call('admin', 'setSBAccessToken', credentials.access_token);
    const client = await this.client();
    let user: unknown;
    try {
      user = await client.connect(credentials.user_id, credentials.access_token);
    } catch (err) {
      throw new LoadFailure('connection failed: ' + describe(err));
    }
    if (this.destroyed) return;
    // Must be known before `buildRows`, which finds the partner of a one-to-one channel as the
    // member whose id differs from this one.
    this.currentUser_id = idText(isRecord(user) ? user['userId'] : undefined) || credentials.user_id;
    const channels = await this.getGroupChannelList(client);
    if (this.destroyed) return;
    if (channels.length === 0) {
      this.getChatListFromCache();
      return;
    }
    const built = await this.buildRows(channels);
    if (this.destroyed) return;
    const rows = [...built.clubs, ...built.teams, ...built.members];
    for (const row of rows) if (row.msg_type === 'sticker') row.msg = row.name + STICKER_SUFFIX;
    // Runs before the preview is stored, so a count cleared here is 0 in the preview as well as on
    // screen.
    this.keepCleared(rows);
    rows.sort(timeSort);
    this.chat_list = rows;
    this.teamList = built.teams;
    this.clubList = built.clubs;
    this.bridge.call('admin', 'setChatListPreview', toPreview(rows, this.currentUser_id));
    // The bar's first height is the visible share of the content applied to the visible height.
    // With 10 rows the content is 710 px, so the bar gets 581 × 581 / 710, about 475 px. Later
    // heights come from `onScrollChange`.
    if (this.fakeScrollHeight === 0 && rows.length > 0) this.fakeScrollHeight = (LIST_HEIGHT * LIST_HEIGHT) / (ROW_HEIGHT * rows.length);
    this.listOnload = true;
    this.cdr.markForCheck();
  }

  /**
   * The first page of the member's group channels (at most 50), or none when
   * the query is busy or has no further page. The client disconnects once the
   * page is in, and the query goes with it.
   */
  async getGroupChannelList(client?: ChatClient): Promise<ChatGroupChannel[]> {
    const c = client ?? (await this.client());
    this.groupChannelQuery ??= c.myGroupChannelQuery({ limit: CHANNEL_PAGE_SIZE, includeEmpty: true, order: 'latest_last_message' });
    const query = this.groupChannelQuery;
    if (!query.hasNext || query.isLoading) return [];
    let page: ChatGroupChannel[];
    try {
      page = await query.next();
    } finally {
      // Runs when the page read fails too, and is not awaited, so the rows are built while the
      // connection closes. The identity check keeps a late disconnect from dropping a newer query.
      void c.disconnect().then(
        () => {
          if (this.groupChannelQuery === query) this.groupChannelQuery = null;
        },
        (err: unknown) => {
          if (this.groupChannelQuery === query) this.groupChannelQuery = null;
          this.log('disconnect failed: ' + describe(err));
        },
      );
    }
    return Array.isArray(page) ? page : [];
  }

  /**
   * Sorts channels by `customType` and turns them into rows; a channel without a last message or
   * with another type gets none. Clubs the member administers are left out. A failed club or team
   * lookup ends the whole load, while a failed member lookup still gives rows, with the nickname
   * and the default picture.
   */
  private async buildRows(channels: ChatGroupChannel[]): Promise<{ clubs: ChatListEntry[]; teams: ChatListEntry[]; members: ChatListEntry[] }> {
    const clubChannels: ChatGroupChannel[] = [];
    const teamChannels: ChatGroupChannel[] = [];
    const memberChannels: ChatGroupChannel[] = [];
    const administered = new Set<string>();
    for (const ch of channels) {
      if (!isRecord(ch) || !ch.lastMessage) continue;
      // A team or club channel whose address names no id has no conversation to show.
      if ((ch.customType === 'team' || ch.customType === 'club') && !isPlainId(urlIds(text(ch.url))[0])) continue;
      if (ch.customType === 'member') memberChannels.push(ch);
      else if (ch.customType === 'team') teamChannels.push(ch);
      else if (ch.customType === 'club') {
        const [clubId] = urlIds(text(ch.url));
        // Further channels of a club already known as administered are skipped without asking the
        // platform again.
        if (administered.has(clubId)) continue;
        const club = await this.avatarOf('club', clubId);
        if (await this.checkIsClubAdmin(club.url_key)) administered.add(clubId);
        else clubChannels.push(ch);
      }
    }
    const clubs: ChatListEntry[] = [];
    for (const ch of clubChannels) {
      const [clubId, myId] = urlIds(text(ch.url));
      const club = await this.avatarOf('club', clubId);
      clubs.push({
        ...this.lastMessageFields(ch, text(club.name)),
        img: !ch.coverUrl ? DEFAULT_ROW_IMG : this.picture(club.logo_image?.uri),
        id: clubId,
        myId,
        club: true,
      });
    }
    const teams: ChatListEntry[] = [];
    for (const ch of teamChannels) {
      const [teamId] = urlIds(text(ch.url));
      const team = await this.avatarOf('team', teamId);
      teams.push({ ...this.lastMessageFields(ch, text(team.name)), img: this.picture(team.logo_image?.uri), team_id: teamId, team: true });
    }
    const partners: Array<{ ch: ChatGroupChannel; partner: ChatGroupChannel['members'][number] }> = [];
    for (const ch of memberChannels) {
      // The first member who is not the current user counts as the partner. A channel without one,
      // for example after the partner has left, gets no row.
      const partner = (Array.isArray(ch.members) ? ch.members : []).find((m) => isRecord(m) && idText(m.userId) !== this.currentUser_id);
      if (partner) partners.push({ ch, partner });
    }
    const avatars = partners.length > 0 ? await this.getAllMembersInfo(partners.map((p) => idText(p.partner.userId))) : new Map<string, AvatarRecord>();
    const members = partners.map(({ ch, partner }) => {
      const id = idText(partner.userId);
      const avatar = avatars.get(id);
      const name = text(avatar?.name) || text(partner['nickname']);
      const uri = text(avatar?.logo_image?.uri);
      return { ...this.lastMessageFields(ch, name), img: uri ? this.picture(uri) : DEFAULT_ROW_IMG, id, online: partner['connectionStatus'] === 'online' };
    });
    return { clubs, teams, members };
  }

  private lastMessageFields(ch: ChatGroupChannel, name: string): Omit<ChatListEntry, 'img'> {
    const last = ch.lastMessage ?? {};
    // The stamp may arrive as a number or as numeric text: "1700000000000" becomes 1700000000000.
    // A missing value becomes NaN and then an empty stamp, which also leaves the time label empty.
    const at = typeof last.createdAt === 'number' ? last.createdAt : Number(last.createdAt);
    const stamp = Number.isFinite(at) ? at : '';
    return {
      name,
      timeStamp: stamp,
      time: stamp === '' ? '' : this.timeFormat(stamp, stamp),
      count: Number.isInteger(ch.unreadMessageCount) && ch.unreadMessageCount > 0 ? ch.unreadMessageCount : 0,
      msg: text(last.message),
      msg_type: text(last.customType),
    };
  }

  /** A row this tab cleared stays at 0 until its last message is newer than the clearing. */
  private keepCleared(rows: ChatListEntry[]): void {
    for (const row of rows) {
      const key = kindOf(row) + ':' + keyOf(row);
      const at = this.cleared.get(key);
      if (at === undefined) continue;
      // Cleared at 1000: a last message stamped 1000 or 900 keeps the row at 0, while one stamped
      // 1001 removes the mark and shows the service's count again.
      if (typeof row.timeStamp === 'number' && row.timeStamp > at) this.cleared.delete(key);
      else row.count = 0;
    }
  }

  private async client(): Promise<ChatClient> {
    if (!this.facade.sb) await this.ensureClient();
    const sdk = this.facade.sb;
    if (!sdk) throw new LoadFailure('no chat-service client');
    return chatClientOf(sdk);
  }

  /** Gives the facade the main window's client when it has none (one request at a time). */
  private ensureClient(): Promise<void> {
    // Callers that arrive while a client is being made share the one promise. It is dropped on
    // failure as well, so a later load can try again.
    this.clientMaking ??= this.facade.createSendBird().finally(() => (this.clientMaking = null));
    return this.clientMaking;
  }

  // ---- platform records -------------------------------------------------------------------

  private async viewUser(): Promise<{ user_id: string; access_token: string }> {
    let reply: unknown;
    try {
      reply = await firstValueFrom(this.http.get<unknown>(this.addresses.apiUrl() + '/chat/view-user'));
    } catch (err) {
      throw new LoadFailure('view-user failed: ' + describe(err));
    }
    const body = isEnvelope(reply) && reply.header.status === 'OK' && isRecord(reply.body) ? reply.body : null;
    const userId = idText(body?.['user_id']);
    const token = text(body?.['access_token']);
    // The token is never logged.
    if (!userId || !token) throw new LoadFailure('view-user gave no chat-service user');
    return { user_id: userId, access_token: token };
  }

  getClubInfo(clubId: string): Promise<unknown> {
    return firstValueFrom(this.http.get<unknown>(`${this.addresses.apiUrl()}/avatar-list/club?id=${encodeURIComponent(clubId)}`));
  }

  getTeamInfo(teamId: string): Promise<unknown> {
    return firstValueFrom(this.http.get<unknown>(`${this.addresses.apiUrl()}/avatar-list/team?id=${encodeURIComponent(teamId)}`));
  }

  /**
   * The reply holds avatars keyed by id, and the requested id must be among them. A missing entry
   * throws like a failed request, so no row with an empty name is built from it.
   */
  private async avatarOf(kind: 'club' | 'team', id: string): Promise<AvatarRecord> {
    let reply: unknown;
    try {
      reply = await (kind === 'club' ? this.getClubInfo(id) : this.getTeamInfo(id));
    } catch (err) {
      throw new LoadFailure(`${kind} ${id} lookup failed: ` + describe(err));
    }
    const avatars = isEnvelope(reply) && isRecord(reply.body) ? reply.body['avatars'] : undefined;
    const avatar = isRecord(avatars) ? avatars[id] : undefined;
    if (!isRecord(avatar)) throw new LoadFailure(`${kind} ${id} has no avatar`);
    return avatar as AvatarRecord;
  }

  /** Avatars by member id; an empty map on any failure. */
  async getAllMembersInfo(ids: string[]): Promise<Map<string, AvatarRecord>> {
    const out = new Map<string, AvatarRecord>();
    // All ids go into one request: 1002 and 1003 give `id=1002&id=1003`.
    const query = ids.map((id) => 'id=' + encodeURIComponent(id)).join('&');
    try {
      const reply = await firstValueFrom(this.http.get<unknown>(`${this.addresses.apiUrl()}/avatar-list/member?${query}`));
      if (!isEnvelope(reply) || reply.header.status !== 'OK' || !isRecord(reply.body)) return out;
      const avatars = reply.body['avatars'];
      if (!isRecord(avatars)) return out;
      for (const [id, avatar] of Object.entries(avatars)) if (isRecord(avatar)) out.set(id, avatar as AvatarRecord);
    } catch (err) {
      this.log('member avatars failed: ' + describe(err));
    }
    return out;
  }

  async checkIsClubAdmin(urlKey: unknown): Promise<boolean> {
    let reply: unknown;
    try {
      reply = await firstValueFrom(this.http.get<unknown>(`${this.addresses.apiUrl()}/v1/club/info/${encodeURIComponent(text(urlKey))}`));
    } catch (err) {
      throw new LoadFailure('club check failed: ' + describe(err));
    }
    const club = isEnvelope(reply) && isRecord(reply.body) ? reply.body['club'] : undefined;
    if (!isRecord(club)) throw new LoadFailure('club check gave no club');
    // Anything but a literal `true` counts as not administered, and then the club keeps its row.
    return club['is_admin'] === true;
  }

  async loadImageStorage(): Promise<void> {
    this.imageStorage = await firstValueFrom(this.remoteConfig.getRemoteDomainsImage());
  }

  private picture(uri: unknown): string {
    return pictureUnder(this.imageStorage, uri);
  }

  private pictureOk(img: string): boolean {
    // The constructor reads the preview before `ngOnInit` has filled `imageStorage`, hence the
    // second source. With neither known, bundled pictures under `assets/image/` are the ones
    // accepted.
    const base = this.imageStorage || this.remoteConfig.remoteDomainsImage;
    return (img.startsWith('assets/image/') && !img.includes('..')) || (!!base && /^https?:\/\//i.test(base) && img.startsWith(base));
  }

  // ---- rows changed in place ----------------------------------------------------------------

  timeFormat(value: unknown, createdAt: number): RowTime {
    return timeFormat(value, createdAt, this.now());
  }

  timeSort(a: ChatListEntry, b: ChatListEntry): number {
    return timeSort(a, b);
  }

  /** Shows the stored preview when it is the member's. */
  getChatListFromCache(): void {
    const rows = fromPreview(this.bridge.call('admin', 'getChatListPreview'), idText(this.bridge.call('admin', 'getMemberID')), (img) => this.pictureOk(img));
    if (rows) this.chat_list = rows;
  }

  /**
   * Patches one row from a message. An unreadable message, or one `applyMessage` gives no result
   * for, changes nothing. The work is done on a copy of the array, which is sorted again because
   * the new time can move the row.
   */
  updateChatList(message: unknown, source: 'sb' | 'FCM'): void {
    const m = readMessage(message, source);
    if (!m) return;
    const applied = applyMessage(this.chat_list, m, this.now());
    if (!applied) return;
    // A new message ends the clearing; without this, the next load could set its count back to 0.
    // The key has the same form as in `keepCleared`.
    this.cleared.delete(m.kind + ':' + m.id);
    const list = [...this.chat_list];
    list[applied.index] = applied.row;
    list.sort(timeSort);
    this.chat_list = list;
    this.listOnload = true;
    this.cdr.markForCheck();
  }

  updateMsgFromFCM(message: ChatPushPayload): void {
    this.zone.run(() => this.updateChatList(message, 'FCM'));
    this.bridge.writeLog(CHAT_LIST_LOG, 'Got MSG from FCM: ' + JSON.stringify(message));
  }

  private onRelayed(message: unknown): void {
    if (!isRecord(message)) return;
    const profile = this.bridge.call('admin', 'getUserProfile');
    const own = idText(isRecord(profile) ? profile['member_id'] : undefined);
    const sender = message['_sender'];
    if (!isRecord(sender)) return;
    // The member's own messages must not raise an unread count. If the profile gives no id, the
    // sender cannot be compared and the message is applied.
    if (own && idText(sender['userId']) === own) return;
    this.updateChatList(message, 'sb');
    this.bridge.writeLog(CHAT_LIST_FILE_LOG, 'handle_sb_offline_msg: ' + JSON.stringify(message));
  }

  /**
   * Reloads only for a conversation that has no row yet. With source `sb` the place is matched by
   * substring, club before team, so a longer text that contains "team" gives a team; otherwise the
   * word must match exactly. Anything else counts as one-to-one.
   */
  private onRefreshRequest(where: unknown, source: unknown, id: unknown): void {
    const w = text(where);
    let kind: RowKind;
    if (source === 'sb') kind = w.includes('club') ? 'club' : w.includes('team') ? 'team' : '1on1';
    else kind = w === 'club' ? 'club' : w === 'team' ? 'team' : '1on1';
    const key = idText(id);
    if (!key) return;
    if (findRow(this.chat_list, kind, key) >= 0) return;
    this.listOnload = false;
    this.getChatList();
  }

  private onUnreadReset(kind: unknown, id: unknown): void {
    if (kind !== 'club' && kind !== 'team' && kind !== '1on1') return;
    this.resetUnreadMsg(kind, idText(id));
  }

  resetUnreadMsg(kind: RowKind, id: string): void {
    const index = findRow(this.chat_list, kind, id);
    const row = this.chat_list[index];
    const stamp = typeof row?.timeStamp === 'number' ? row.timeStamp : 0;
    // The later of the two times is kept because the message stamp may run ahead of this machine's
    // clock. With a stamp of 1000 and a clock at 900 the mark is 1000, so that same message stays
    // read. It is stored even without a row, for a load that is still running.
    this.cleared.set(kind + ':' + id, Math.max(stamp, this.now()));
    if (!row) return;
    const list = [...this.chat_list];
    list[index] = { ...row, count: 0 };
    this.chat_list = list;
    this.cdr.markForCheck();
  }

  /** A row's click: its count goes to 0 and its chat window opens. */
  openMessage(_event: unknown, id: unknown, name: string, img: string, isTeam?: boolean, online?: boolean, isClub?: boolean): void {
    const key = idText(id);
    if (!isPlainId(key)) {
      this.log('a chat with an id that is not plain was not opened');
      return;
    }
    // The team flag wins if both flags are set.
    const kind: RowKind = isTeam ? 'team' : isClub ? 'club' : '1on1';
    this.resetUnreadMsg(kind, key);
    let queryParams: Record<string, unknown>;
    if (kind === 'club') {
      this.bridge.writeLog(CHAT_LIST_FILE_LOG, `club-chat ${key} ${name} ${img} ${String(isClub)}`);
      // The list is JSON text inside parameters that are themselves turned into JSON below, so the
      // chat window has to parse it once more.
      queryParams = { id, name, img, is_club_chat: true, clubList: JSON.stringify(this.clubList) };
    } else if (kind === 'team') {
      this.bridge.writeLog(CHAT_LIST_FILE_LOG, `group-chat ${key} ${name} ${img} ${String(isTeam)}`);
      queryParams = { id, name, img, is_group_chat: true, groupList: JSON.stringify(this.teamList) };
    } else {
      queryParams = { id, name, img, is_group_chat: null, online: online ?? null };
    }
    this.bridge.call('window', 'openWidget', {
      name: 'MainPage',
      redirectUrl: '/message/channel/' + key,
      queryParams: JSON.stringify({ queryParams }),
    });
  }

  /** The arguments a row's click passes. */
  open(row: ChatListEntry, event?: Event): void {
    // Team rows carry `team_id` and no `id`; the other two kinds carry `id`.
    this.openMessage(event, row.id ?? row.team_id, row.name, row.img, row.team, undefined, row.club);
  }

  unitOf(time: RowTime): { num: string; unit: string } | null {
    return typeof time === 'object' && time !== null ? time : null;
  }

  // ---- the tab's own scroll bar --------------------------------------------------------------

  onScrollChange(): void {
    // Without tracked geometry nothing is done and the zone is not entered.
    const g = this.scroll?.tracked(this.fakeScrollHeight);
    if (!g) return;
    this.zone.run(() => {
      this.fakeScrollHeight = g.height;
      this.fakeScrollTop = g.top;
      this.cdr.markForCheck();
    });
  }

  onDragScrolling(): void {
    const root = this.root();
    if (root) this.scroll?.armDrag(root);
  }

  /** Once the list shows its bar, the bar keeps the pointer while dragged; the poll then stops. */
  handleInit(): void {
    this.scroll?.pollPointerCapture(
      () => this.chat_list.length > INDICATOR_ROWS && this.listOnload,
      () => this.host.nativeElement.querySelector<HTMLElement>('.list-scroll-bar'),
      CAPTURE_POLL_MS,
    );
  }

  private root(): HTMLElement | null {
    return this.host.nativeElement.querySelector<HTMLElement>('#' + this.rootId);
  }

  private log(textLine: string): void {
    this.bridge.writeLog(CHAT_LIST_LOG, textLine);
  }
}
