/*
 * Listens on the host's message channel between start and stop. A relayed message or a parsed push
 * is sorted into club, team or one-to-one, its platform records are fetched, and show then raises
 * the card, logs, switches the tab if asked and updates the chat list. A click on the card brings
 * the window forward and runs openMessage, which lists the channels over a chat-service connection
 * of its own to fill the new window's parameters. The roads share the image base, which start
 * loads in the background, and the listing state, which admits one listing at a time. Unusable
 * platform replies travel as RecordError and end a message without a log line.
 */
import { DOCUMENT } from '@angular/common';
import { HttpClient } from '@angular/common/http';
import { Injectable, InjectionToken, NgZone, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { environment } from '../../../environments/environment';
import { ApiAddressService } from '../../core/api-address.service';
import { isEnvelope, isRecord } from '../../core/api-envelope';
import { HostBridgeService } from '../../core/host-bridge.service';
import { DesktopAccessService } from '../../core/desktop/desktop-access.service';
import { HostListeners } from '../../core/desktop/host-listeners';
import type { HostIpc } from '../../core/desktop/host-ipc';
import type { ChatClient, ChatChannelQuery, ChatGroupChannel } from '../chat/chat-service.port';
import { CHAT_CLIENT_PORT } from '../chat/services/chat-clients';
import { FcmNotifierService } from '../push/fcm-notifier.service';
import { parseChatPushPayload, type ChatPushPayload } from '../push/chat-push-payload';
import { RemoteConfigService } from '../remote-config/remote-config.service';
import type { ChatNotifications } from './pending';

const LOG_TAG = 'mainmenu.component';
/**
 * Tags the disconnect lines of a channel listing; the service's other lines go out under the tag
 * above.
 */
const LISTING_LOG_TAG = 'mainMenu';
/**
 * Shown for a one-to-one partner without a profile picture and for a club channel without a cover.
 */
export const DEFAULT_MEMBER_IMG = 'assets/image/ic-default-member-s-copy.png';
/**
 * Starts with a space because it is appended directly to a name, as in bob sent a sticker.
 */
const STICKER_SUFFIX = ' sent a sticker.';

/** The push receiver's and relay's messages the chat notifications listen to. */
export const CHAT_NOTIFICATION_LISTENS = {
  relayed: 'handle_sb_offline_msg_main',
  started: 'NOTIFICATION_SERVICE_STARTED',
  error: 'NOTIFICATION_SERVICE_ERROR',
  tokenUpdated: 'TOKEN_UPDATED',
  received: 'NOTIFICATION_RECEIVED',
} as const;

/** The page's desktop notification constructor (the shell shows its cards). */
export interface DesktopNotificationLike {
  /**
   * Assigned by show after construction, so the constructor needs to know nothing about clicks.
   */
  onclick: ((event: Event) => void) | null;
}
export type DesktopNotificationCtor = new (title: string, options: { body: string; icon?: string }) => DesktopNotificationLike;

export const DESKTOP_NOTIFICATION = new InjectionToken<DesktopNotificationCtor | null>('DESKTOP_NOTIFICATION', {
  providedIn: 'root',
  // Null where the global object has no Notification. The service then skips the card but still
  // logs and updates the chat list.
  factory: () => ((globalThis as { Notification?: DesktopNotificationCtor }).Notification ?? null),
});

/** The push-message sender id, a page build setting. */
export const FCM_SENDER_ID = new InjectionToken<string>('FCM_SENDER_ID', {
  providedIn: 'root',
  factory: () => environment.fcmSenderId,
});

/** Platform records, as the avatar lists give them. */
export interface ClubRecord {
  /**
   * Arrives as number or string; text() brings it to a string before it is compared or sent to the
   * chat list.
   */
  id: number | string;
  name: string;
  /**
   * The key for the administrator check, which is why getClubInfo rejects a record without it.
   */
  url_key: string;
  /**
   * A path that icon appends to the image base, not a full address.
   */
  logo_image?: { uri?: string };
}
export interface TeamRecord {
  id: number | string;
  name: string;
  logo_image?: { uri?: string };
}
/**
 * Carries no id; callers go on using the sender id with which they asked for the record.
 */
export interface MemberRecord {
  name: string;
  logo_image?: { uri?: string };
}

/**
 * One row of the list handed to a team chat window as JSON text. Without a last message,
 * timeStamp, time, msg and msg_type are empty strings.
 */
export interface TeamListRow {
  name: string;
  timeStamp: number | '';
  time: string;
  count: number;
  msg: string;
  img: string;
  team_id: string;
  msg_type: string;
  team: true;
}
/**
 * Like a team row, but id and myId are the second and third part of the channel url: club_702_1001
 * gives 702 and 1001.
 */
export interface ClubListRow {
  name: string;
  timeStamp: number | '';
  time: string;
  count: number;
  msg: string;
  img: string;
  id: string;
  myId: string;
  msg_type: string;
  club: true;
}

/** What one notification rule decided. */
interface Shown {
  /**
   * Where the message came from: sb for relayed, fcm for pushed. It opens the log line.
   */
  road: 'sb' | 'fcm';
  kind: 'club' | 'team' | '1on1';
  name: string;
  title: string;
  body: string;
  icon: string;
  /**
   * False for relayed club and team messages, true for the other four rules.
   */
  switchTab: boolean;
  /**
   * Spread into the arguments of update_chat-list. Relayed messages put the channel url first,
   * pushed ones the channel kind.
   */
  update: [channel: string, source: 'sb' | 'fcm', id: string];
  click: () => void;
}

/**
 * Marks a platform reply without the needed data. run stays silent on it, whereas other errors,
 * such as a failed HTTP request, are logged.
 */
class RecordError extends Error {}

/**
 * Makes ids comparable with ===: 702 and '702' both give '702'. Values that are neither string nor
 * number become empty, which callers treat as missing.
 */
const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

/** 12-hour clock text: "h:mm AM" or "h:mm PM". */
export function timeFormat(time: number | string | Date): string {
  const d = time instanceof Date ? time : new Date(time);
  // An unparsable time gives an Invalid Date, whose getTime is NaN; returning here keeps NaN out
  // of the text.
  if (Number.isNaN(d.getTime())) return '';
  const h = d.getHours();
  // Hours 0 and 12 both leave remainder 0 and must read 12; hour 13 gives 1, so 13:05 becomes 1:05
  // PM.
  const hour = h % 12 === 0 ? 12 : h % 12;
  return `${hour}:${String(d.getMinutes()).padStart(2, '0')} ${h < 12 ? 'AM' : 'PM'}`;
}

/**
 * Turns chat messages of other members into desktop notifications while the
 * main menu is shown: those relayed from open chat windows and those pushed
 * through the host's push receiver. Registers the push token with the chat
 * service, tells the push observers, keeps the chat list informed, and opens
 * the chat window of a clicked notification.
 */
@Injectable({ providedIn: 'root' })
export class ChatNotificationsService implements ChatNotifications {
  private readonly desktop = inject(DesktopAccessService);
  private readonly bridge = inject(HostBridgeService);
  private readonly addresses = inject(ApiAddressService);
  private readonly http = inject(HttpClient);
  private readonly remoteConfig = inject(RemoteConfigService);
  private readonly chat = inject(CHAT_CLIENT_PORT);
  private readonly fcmNotifyer = inject(FcmNotifierService);
  private readonly document = inject(DOCUMENT);
  private readonly notificationCtor = inject(DESKTOP_NOTIFICATION);
  private readonly senderId = inject(FCM_SENDER_ID);
  /**
   * Handlers are called from host and notification events, so their work is run inside Angular's
   * zone for change detection to notice it.
   */
  private readonly zone = inject(NgZone);

  /** The image base ("<image domain>/"), once loaded. */
  imageStorage = '';
  /** The user id of the last listing's connection. */
  currentUser_id = '';
  /**
   * Set by start and possibly null, hence the optional calls at each send. stop leaves it in
   * place, so work already under way can still send its update.
   */
  private channel: HostIpc | null = null;
  private listeners: HostListeners | null = null;
  /**
   * The query of the listing in progress, cleared once its page is read and the client
   * disconnected.
   */
  private query: ChatChannelQuery | null = null;
  /**
   * Set before the first await of a listing, so a second call in the same turn already sees it.
   */
  private listing = false;

  start(): void {
    // A repeated start would otherwise leave the former listeners attached and show each message
    // twice.
    this.stop();
    this.channel = this.desktop.messageChannel;
    const listeners = new HostListeners(this.channel);
    this.listeners = listeners;
    listeners.on(CHAT_NOTIFICATION_LISTENS.relayed, (_e, message: unknown) => this.run(() => this.onRelayed(message)));
    listeners.on(CHAT_NOTIFICATION_LISTENS.started, (_e, token: unknown) => this.run(() => this.registerPushToken(token)));
    listeners.on(CHAT_NOTIFICATION_LISTENS.error, (_e, error: unknown) => this.log('notification error: ' + describe(error)));
    listeners.on(CHAT_NOTIFICATION_LISTENS.tokenUpdated, () => undefined);
    // onPushed is synchronous and hands its asynchronous part to run itself, so entering the zone
    // is enough here.
    listeners.on(CHAT_NOTIFICATION_LISTENS.received, (_e, push: unknown) => this.zone.run(() => this.onPushed(push)));
    // Not awaited: listening starts at once, and cards that arrive before the base is loaded
    // simply have no icon.
    void this.loadImageStorage();
    // Sent after the listeners are attached, so the receiver's started or error message finds its
    // handler.
    this.channel?.send('START_NOTIFICATION_SERVICE', this.senderId);
  }

  stop(): void {
    this.listeners?.removeAll();
    this.listeners = null;
  }

  // ---- the push token ------------------------------------------------------------

  private async registerPushToken(token: unknown): Promise<void> {
    // An empty token must stop here also for redact, which would otherwise split its text between
    // all characters.
    if (typeof token !== 'string' || token === '') return;
    let client: ChatClient;
    let credentials: { user_id: string; access_token: string };
    try {
      client = this.chat.createClient(await this.chatAppId());
      credentials = await this.chatCredentials();
    } catch {
      return; // a failed request ends the registration quietly
    }
    try {
      await client.connect(credentials.user_id, credentials.access_token);
    } catch (error) {
      this.log('chat-service connection failed: ' + describe(error));
      return;
    }
    // From here on the port's current client is used rather than the one created above; without
    // one there is nothing to register with.
    const current = this.chat.currentClient();
    if (!current) {
      this.log('no chat-service client exists');
      return;
    }
    try {
      const result = await current.registerPushToken(token);
      // The service's answer may repeat the token, so it is redacted like the error text below.
      this.log('push token registered: ' + redact(result, token));
    } catch (error) {
      this.log('push token registration failed: ' + redact(describe(error), token));
      return;
    }
    try {
      this.log('disconnected: ' + describe(await current.disconnect()));
    } catch (error) {
      this.log('disconnect failed: ' + describe(error));
    }
  }

  // ---- the two roads -----------------------------------------------------------------

  private async onRelayed(message: unknown): Promise<void> {
    // Something that is no object is dropped before it reaches the log.
    if (!isRecord(message)) return;
    // Logged before the checks below, so the member's own messages appear in the log too.
    this.log(safeJson(message));
    const own = this.ownId();
    const url = text(message['channelUrl']);
    const sender = isRecord(message['_sender']) ? message['_sender'] : {};
    const senderId = text(sender['userId']);
    const nickname = text(sender['nickname']);
    const body = text(message['message']);
    const sticker = message['customType'] === 'sticker';
    // Own messages and those without channel or sender end here, before any platform request is
    // made.
    if (!url || !senderId || senderId === own) return;
    // The record id is the second part of the url: club_702_1001 gives 702 and team_501 gives 501.
    // The one-to-one branch uses the sender id instead.
    const part = url.split('_')[1] ?? '';
    // A relayed message is sorted by its channel url, whereas a pushed one is sorted by its custom
    // type.
    if (url.includes('club')) {
      const club = await this.getClubInfo(part);
      // An administrator of the club gets no card, no tab switch and no chat-list update for its
      // messages.
      if (await this.checkIsClubAdmin(club.url_key)) return;
      const img = this.icon(club.logo_image);
      this.show({
        road: 'sb',
        kind: 'club',
        name: club.name,
        title: club.name,
        body: sticker ? nickname + STICKER_SUFFIX : nickname + ': ' + body,
        icon: img,
        switchTab: false,
        update: [url, 'sb', text(club.id)],
        // The last three arguments of openMessage are isTeam, online and isClub, so the position
        // of true decides which kind of window opens.
        click: () => this.clicked('club', text(club.id), () => this.openMessage(null, club.id, club.name, img, undefined, undefined, true)),
      });
    } else if (url.includes('team')) {
      const team = await this.getTeamInfo(part);
      // The team card names the sender from the member record, not by the relayed nickname: bob:
      // hi rather than bobby-nick: hi. If either record is missing, no card is shown.
      const member = await this.getMemberInfo(senderId);
      const img = this.icon(team.logo_image);
      this.show({
        road: 'sb',
        kind: 'team',
        name: team.name,
        title: team.name,
        body: sticker ? member.name + STICKER_SUFFIX : member.name + ': ' + body,
        icon: img,
        switchTab: false,
        update: [url, 'sb', text(team.id)],
        click: () => this.clicked('team', text(team.id), () => this.openMessage(null, team.id, team.name, img, true)),
      });
    } else {
      // Title and picture come from the sender's record, but a sticker text uses the nickname from
      // the message.
      const member = await this.getMemberInfo(senderId);
      const img = this.icon(member.logo_image);
      this.show({
        road: 'sb',
        kind: '1on1',
        name: member.name,
        title: member.name,
        body: sticker ? nickname + STICKER_SUFFIX : body,
        icon: img,
        switchTab: true,
        update: [url, 'sb', senderId],
        click: () => this.clicked('1on1', senderId, () => this.openMessage(null, senderId, member.name, img, undefined, true)),
      });
    }
  }

  private onPushed(push: unknown): void {
    // Sent before the content is looked at, so it goes out for unreadable pushes as well.
    this.channel?.send('use_FCM_get_msg');
    // A push without an object under data counts as empty and ends in the log branch below.
    const data = isRecord(push) && isRecord(push['data']) ? push['data'] : {};
    if (!('sendbird' in data)) {
      this.log('do something with the key/value pairs in the data: ' + safeJson(data));
      return;
    }
    const parsed = parseChatPushPayload(data['sendbird']);
    if (!parsed.ok) {
      this.log('a pushed chat message was dropped: ' + parsed.reason);
      return;
    }
    // Runs up to its first record request and then yields, which lets the observers below go
    // first. They also hear the member's own messages, which onPushedChat drops.
    void this.run(() => this.onPushedChat(parsed.payload));
    // Observers hear of every parsed message before its notification is shown.
    this.fcmNotifyer.notifyObsNewMsg(parsed.payload);
  }

  private async onPushedChat(payload: ChatPushPayload): Promise<void> {
    const own = this.ownId();
    const senderId = payload.sender.id;
    // Own messages stop before any record is requested.
    if (senderId === own) return;
    const senderName = text(payload.sender.name);
    const sticker = payload.custom_type === 'sticker';
    const body = text(payload.message);
    const kind = text(payload.channel.custom_type);
    const part = payload.channel.channel_url.split('_')[1] ?? '';
    // Text for club and team cards, such as Bobby: hi. A one-to-one card already has the sender in
    // its title and shows the bare message.
    const said = sticker ? senderName + STICKER_SUFFIX : senderName + ': ' + body;
    if (kind === 'club') {
      const club = await this.getClubInfo(part);
      // The same exclusion as on the relayed road, and it likewise comes before anything is shown
      // or sent.
      if (await this.checkIsClubAdmin(club.url_key)) return;
      const img = this.icon(club.logo_image);
      this.show({
        road: 'fcm',
        kind: 'club',
        name: club.name,
        title: club.name,
        body: said,
        icon: img,
        switchTab: true,
        update: ['club', 'fcm', text(club.id)],
        click: () => this.clicked('club', text(club.id), () => this.openMessage(null, club.id, club.name, img, undefined, undefined, true)),
      });
    } else if (kind === 'team') {
      const team = await this.getTeamInfo(part);
      const img = this.icon(team.logo_image);
      this.show({
        road: 'fcm',
        kind: 'team',
        name: team.name,
        title: team.name,
        body: said,
        icon: img,
        switchTab: true,
        update: ['team', 'fcm', text(team.id)],
        click: () => this.clicked('team', text(team.id), () => this.openMessage(null, team.id, team.name, img, true)),
      });
    } else {
      // Reached by every kind other than club and team, including an empty one.
      const member = await this.getMemberInfo(senderId);
      const img = this.icon(member.logo_image);
      this.show({
        road: 'fcm',
        kind: '1on1',
        name: member.name,
        title: member.name,
        body: sticker ? senderName + STICKER_SUFFIX : body,
        icon: img,
        switchTab: true,
        // The router takes only a non-empty channel key.
        update: [kind || '1on1', 'fcm', senderId],
        click: () => this.clicked('1on1', senderId, () => this.openMessage(null, senderId, member.name, img, undefined, true)),
      });
    }
  }

  private show(shown: Shown): void {
    // The steps run in a fixed order: card, log line, tab switch, chat-list update. A missing
    // constructor or a failing card skips the card alone.
    const Ctor = this.notificationCtor;
    if (Ctor) {
      try {
        // The icon key is left out when there is no usable picture, rather than passed as an empty
        // string.
        const n = new Ctor(shown.title, shown.icon ? { body: shown.body, icon: shown.icon } : { body: shown.body });
        n.onclick = () => this.zone.run(shown.click);
      } catch (error) {
        this.log('the desktop notification could not be shown: ' + describe(error));
      }
    }
    this.log(`${shown.road} ${shown.kind} message: ${shown.name}`);
    if (shown.switchTab) this.focusOnChatList();
    this.channel?.send('update_chat-list', ...shown.update);
  }

  /** A click: the main window comes forward, the chat opens, the chat list clears its count. */
  private clicked(kind: 'club' | 'team' | '1on1', id: string, open: () => Promise<void>): void {
    // Without remote window access the two window calls are skipped and the chat still opens.
    const win = this.desktop.remote?.getCurrentWindow() ?? null;
    win?.show();
    win?.focus();
    // Opening needs several requests and is not awaited, so the chat list is told right away. The
    // catch keeps a failure from becoming an unhandled rejection.
    void open().catch((error: unknown) => this.log('the chat window could not be opened: ' + describe(error)));
    this.channel?.send('open_textChat', kind, id);
  }

  // ---- opening a chat window ----------------------------------------------------------

  async openMessage(
    _event: unknown,
    id: number | string,
    name: string,
    img: string,
    isTeam?: boolean,
    online?: boolean,
    isClub?: boolean,
  ): Promise<void> {
    // Checked first, so that no chat-service connection is made when the resulting window could
    // not be opened.
    if (!this.bridge.has('window', 'openWidget')) return;
    // Rows and channel members hold string ids, so a numeric 501 has to become '501' before it can
    // match.
    const key = text(id);
    // Wraps the parameters in an object with a queryParams key and turns it into text. Parameters
    // that are undefined drop out in JSON; null stays.
    const open = (queryParams: Record<string, unknown>) =>
      this.bridge.call('window', 'openWidget', {
        name: 'MainPage',
        redirectUrl: '/message/channel/' + encodeURIComponent(key),
        queryParams: JSON.stringify({ queryParams }),
      });
    if (isTeam) {
      this.log(`${key} ${name} ${img} ${String(isTeam)}`);
      const teams = await this.refreshTeamList();
      // The opened team's row takes the name and picture passed in, while other rows keep their
      // record's values. If no row matches, the list goes out unchanged.
      for (const row of teams) if (row.team_id === key) Object.assign(row, { name, img });
      open({ id, name, img, is_group_chat: true, groupList: JSON.stringify(teams) });
      return;
    }
    if (isClub) {
      this.log(`club - chat ${key} ${name} ${img} ${String(isClub)}`);
      const clubs = await this.refreshClubList();
      // Matters more than for teams, since refreshClubList gives its rows the plain name Club.
      for (const row of clubs) if (row.id === key) Object.assign(row, { name, img });
      open({ id, name, img, is_club_chat: true, clubList: JSON.stringify(clubs) });
      return;
    }
    // Has to finish before the loop below, because the listing sets currentUser_id. If another
    // listing is running this is empty and the given picture is kept.
    const channels = (await this.getGroupChannelList()).filter((c) => c.customType === 'member');
    let picture = img;
    for (const channel of channels) {
      // The first member other than the connected user is taken as the partner.
      const other = channel.members.find((m) => m.userId !== this.currentUser_id);
      if (other?.userId === key) {
        // Once the partner is found the given picture no longer counts: it is the partner's own or
        // the default.
        picture = other.profileUrl ? other.profileUrl : DEFAULT_MEMBER_IMG;
        break;
      }
    }
    open({ id, name, img: picture, is_group_chat: null, online });
  }

  /** The first page of the member's group channels, on a connection of its own. */
  async getGroupChannelList(): Promise<ChatGroupChannel[]> {
    // Overlapping calls are answered with an empty list instead of waiting for the running one, so
    // an empty result need not mean that the member has no channels.
    if (this.listing || (this.query && (this.query.isLoading || !this.query.hasNext))) return [];
    this.listing = true;
    try {
      const client = this.chat.createClient(await this.chatAppId());
      const credentials = await this.chatCredentials();
      const user = await client.connect(credentials.user_id, credentials.access_token);
      // Stored before the channels are read, so openMessage can tell the partner from the member
      // as soon as the list arrives.
      this.currentUser_id = text(user.userId);
      const query = client.myGroupChannelQuery({ limit: 50, includeEmpty: true, order: 'latest_last_message' });
      this.query = query;
      if (!query.hasNext || query.isLoading) return [];
      let channels: ChatGroupChannel[] = [];
      // The error is held back so that the client is disconnected first; it is thrown again after
      // the cleanup.
      let failure: unknown;
      try {
        channels = await query.next();
      } catch (error) {
        failure = error;
      }
      try {
        this.bridge.writeLog(LISTING_LOG_TAG, 'disconnected: ' + describe(await client.disconnect()));
      } catch (error) {
        // A failed disconnect is logged and does not cost the caller the channels already read.
        this.bridge.writeLog(LISTING_LOG_TAG, 'disconnect failed: ' + describe(error));
      }
      // Disconnected: the next listing starts a query of its own.
      this.query = null;
      if (failure !== undefined) throw failure;
      return channels;
    } finally {
      // Runs on each way out, including a failed request or connection, so a later listing is not
      // blocked by this flag.
      this.listing = false;
    }
  }

  async refreshTeamList(channels?: ChatGroupChannel[]): Promise<TeamListRow[]> {
    const rows: TeamListRow[] = [];
    // Channels passed in are used as they are; without them a listing with its own connection is
    // made.
    for (const channel of channels ?? (await this.getGroupChannelList())) {
      if (channel.customType !== 'team') continue;
      const teamId = channel.url.split('_')[1] ?? '';
      let team: TeamRecord;
      try {
        team = await this.getTeamInfo(teamId);
      } catch {
        // A team whose record cannot be read is left out, and the remaining rows are still built.
        continue;
      }
      const last = channel.lastMessage ?? null;
      rows.push({
        name: team.name,
        timeStamp: last?.createdAt ?? '',
        time: last?.createdAt !== undefined ? timeFormat(last.createdAt) : '',
        count: channel.unreadMessageCount,
        msg: last ? (last.customType === 'sticker' ? team.name + STICKER_SUFFIX : text(last.message)) : '',
        img: this.icon(team.logo_image),
        team_id: teamId,
        msg_type: last ? text(last.customType) : '',
        team: true,
      });
    }
    return rows;
  }

  async refreshClubList(channels?: ChatGroupChannel[]): Promise<ClubListRow[]> {
    const rows: ClubListRow[] = [];
    // Needs no platform request per club: the picture comes from the channel and the ids from its
    // url.
    for (const channel of channels ?? (await this.getGroupChannelList())) {
      if (channel.customType !== 'club') continue;
      const parts = channel.url.split('_');
      const last = channel.lastMessage ?? null;
      rows.push({
        name: 'Club',
        timeStamp: last?.createdAt ?? '',
        time: last?.createdAt !== undefined ? timeFormat(last.createdAt) : '',
        count: channel.unreadMessageCount,
        msg: last ? (last.customType === 'sticker' ? 'Club' + STICKER_SUFFIX : text(last.message)) : '',
        img: channel.coverUrl ? channel.coverUrl : DEFAULT_MEMBER_IMG,
        id: parts[1] ?? '',
        myId: parts[2] ?? '',
        msg_type: last ? text(last.customType) : '',
        club: true,
      });
    }
    return rows;
  }

  refresh1on1List(channels: ChatGroupChannel[]): ChatGroupChannel[] {
    return channels.filter((c) => c.customType === 'member');
  }

  // ---- platform records ------------------------------------------------------------------

  getClubInfo(id: string): Promise<ClubRecord> {
    // The record must have both a name and a url_key, since the callers go on to the administrator
    // check with the latter.
    return this.avatar<ClubRecord>('club', id, (r) => typeof r['name'] === 'string' && typeof r['url_key'] === 'string');
  }

  getTeamInfo(id: string): Promise<TeamRecord> {
    return this.avatar<TeamRecord>('team', id, (r) => typeof r['name'] === 'string');
  }

  getMemberInfo(id: string): Promise<MemberRecord> {
    return this.avatar<MemberRecord>('member', id, (r) => typeof r['name'] === 'string');
  }

  /** Whether the signed-in member administers the club. */
  async checkIsClubAdmin(urlKey: string): Promise<boolean> {
    const body = await this.getBody('/v1/club/info/' + encodeURIComponent(urlKey));
    const club = isRecord(body['club']) ? body['club'] : undefined;
    // A reply without the club is an error, not a no, so the message is dropped instead of being
    // shown to a possible administrator.
    if (!club) throw new RecordError('club info without a club');
    return club['is_admin'] === true;
  }

  /** Loads the image base once and hands it to the remote-configuration service too. */
  async loadImageStorage(): Promise<string> {
    try {
      const base = await firstValueFrom(this.remoteConfig.getRemoteDomainsImage());
      this.imageStorage = base;
      this.remoteConfig.remoteDomainsImage = base;
    } catch (error) {
      // On failure the former base stays, which is empty at first, and cards then have no icon.
      this.log('the image base could not be loaded: ' + describe(error));
    }
    return this.imageStorage;
  }

  focusOnChatList(): void {
    const button = this.document.getElementById('chat_btn') as HTMLButtonElement | null;
    // An absent or disabled button is left alone; otherwise the tab changes through its own click
    // handler.
    if (button && !button.disabled) button.click();
  }

  timeFormat(time: number | string | Date): string {
    return timeFormat(time);
  }

  // ---- inside -----------------------------------------------------------------------------

  private async avatar<T>(kind: string, id: string, valid: (r: Record<string, unknown>) => boolean): Promise<T> {
    const body = await this.getBody('/avatar-list/' + kind + '?id=' + encodeURIComponent(id));
    const avatars = isRecord(body['avatars']) ? body['avatars'] : {};
    // The avatars are keyed by id. The own-property test keeps an id such as toString from being
    // answered by the object's prototype.
    const record = Object.prototype.hasOwnProperty.call(avatars, id) ? avatars[id] : undefined;
    // The validator has to pass before the cast below, which by itself checks nothing at run time.
    if (!isRecord(record) || !valid(record)) throw new RecordError(`no ${kind} record`);
    return record as T;
  }

  private async getBody(path: string): Promise<Record<string, unknown>> {
    const reply = await firstValueFrom(this.http.get<unknown>(this.addresses.apiUrl() + path));
    // Requires an envelope, status OK and an object as body, so callers can read fields without
    // testing the reply again. A failed HTTP request rejects earlier with its own error.
    if (!isEnvelope(reply) || reply.header.status !== 'OK' || !isRecord(reply.body)) throw new RecordError('not a platform record');
    return reply.body;
  }

  private async chatAppId(): Promise<string> {
    const body = await this.getBody('/public/remote-config?platform=pcclient');
    const config = isRecord(body['config']) ? body['config'] : {};
    const keys = isRecord(config['apiKeys']) ? config['apiKeys'] : {};
    const id = keys['sendbird'];
    if (typeof id !== 'string' || id === '') throw new RecordError('no chat-service application id');
    return id;
  }

  private async chatCredentials(): Promise<{ user_id: string; access_token: string }> {
    const body = await this.getBody('/chat/view-user');
    // A numeric user id is accepted and turned into text; the access token has to be a string
    // already.
    const userId = text(body['user_id']);
    const token = body['access_token'];
    if (!userId || typeof token !== 'string') throw new RecordError('no chat-service user');
    return { user_id: userId, access_token: token };
  }

  /** The image base + a record's logo, only when it stays a web address under the image base. */
  private icon(logo: { uri?: string } | undefined): string {
    const base = this.imageStorage;
    const uri = text(logo?.uri);
    if (!base || !uri) return '';
    try {
      const full = new URL(base + uri);
      // The URL parser resolves dot segments, so a uri could climb out of the base: under a base
      // ending in /img/, ../x.png becomes /x.png. The comparison with the normalized base refuses
      // that and gives no icon.
      if ((full.protocol === 'http:' || full.protocol === 'https:') && full.href.startsWith(new URL(base).href)) return full.href;
    } catch {
      // not an address
    }
    return '';
  }

  private ownId(): string {
    // Read anew for each message instead of being stored. Without a profile the id is empty.
    const profile = this.bridge.call('admin', 'getUserProfile');
    return isRecord(profile) ? text(profile['member_id']) : '';
  }

  /** Runs a message's work; a failed record request shows nothing and sends nothing. */
  private run(work: () => Promise<void>): Promise<void> {
    // The catch ends the chain here, which is why the handlers can ignore the returned promise.
    return this.zone.run(() =>
      work().catch((error: unknown) => {
        if (!(error instanceof RecordError)) this.log('a chat message was not shown: ' + describe(error));
      }),
    );
  }

  private log(textLine: string): void {
    this.bridge.writeLog(LOG_TAG, textLine);
  }
}

function describe(value: unknown): string {
  if (value instanceof Error) return value.message;
  if (typeof value === 'string') return value;
  return safeJson(value);
}

function safeJson(value: unknown): string {
  try {
    // JSON.stringify gives undefined for undefined and throws on circular objects; both cases fall
    // back to String.
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

/** A log text with the push token taken out. */
function redact(value: unknown, token: string): string {
  // Splitting and joining replaces every occurrence and takes the token literally, so characters
  // with a meaning in patterns need no escaping.
  return describe(value).split(token).join('[token]');
}
