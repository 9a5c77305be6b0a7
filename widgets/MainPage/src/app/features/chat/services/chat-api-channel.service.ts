/*
 * Runs the life of one chat channel on top of the state in ChatApiConfigService. Opening connects
 * the client, restores receivers, adds the channel handler, finds or makes the channel by target
 * kind, then registers timers and calls back. The metadata and online-state queries need that
 * channel and return early without it. Closing undoes this and stashes the receivers for the next
 * open. Since c.sb can change during any await, the open compares it with the client it started
 * with before it keeps a result.
 */
import { Injectable, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { ConnectionState } from '@sendbird/chat';
import { GroupChannelHandler, GroupChannelListOrder, type GroupChannel } from '@sendbird/chat/groupChannel';
import type { BaseMessage } from '@sendbird/chat/message';
import { ChatApiConfigService, type ChatChannelReceiver } from './chat-api-config.service';
import type {
  ChatServiceMessage,
  ChatTarget,
  ChatTargetKind,
  FollowEntry,
  FriendEntry,
  OneOnOneChannelData,
} from './chat-types';

const LOG_PREFIX = 'chat-api-channel.service: ';
/** Size of a channel-list page and of a history batch. */
export const CHANNEL_PAGE_SIZE = 50;
export const HISTORY_BATCH_SIZE = 50;

/**
 * Close and reattach both walk the receiver lists by these names, so a list left out here would be
 * neither emptied at close nor given back at the next open.
 */
const RECEIVER_LISTS = ['onMessageReceived', 'onMessageUpdated', 'onMessageDeleted', 'onReadReceiptUpdated', 'onTypingStatusUpdated'] as const;

/** The page side of the `sharedTimer` category's events (attach and remove a handler by timer name). */
export interface SharedTimerEvents {
  on?(name: string, handler: (payload?: unknown) => void): void;
  removeListener?(name: string, handler: (payload?: unknown) => void): void;
}

/**
 * Gives undefined when the host client or the category is absent. The members are not checked
 * either, which is why callers use optional calls.
 */
export function sharedTimerEvents(config: ChatApiConfigService): SharedTimerEvents | undefined {
  const member = config.bridge.client?.['sharedTimer'];
  return member && typeof member === 'object' ? (member as SharedTimerEvents) : undefined;
}

/** Which kind of chat a target opens: partner, then team, then club; none for an empty target. */
export function targetKind(target: ChatTarget | null | undefined): ChatTargetKind | null {
  if (!target || typeof target !== 'object') return null;
  const t = target as Record<string, unknown>;
  // Only undefined and null count as absent, so an id of 0 or an empty name still counts as
  // present.
  const has = (k: string) => t[k] !== undefined && t[k] !== null;
  // The order settles overlaps: a target with member_id, username, team_id and name is a partner.
  if (has('member_id') && has('username')) return 'partner';
  if (has('team_id') && has('name')) return 'team';
  if (has('club')) return 'club';
  return null;
}

/** The relayed form of a library message: plain fields only, the sender under `_sender`. */
export function toChatServiceMessage(message: unknown): ChatServiceMessage | null {
  if (!message || typeof message !== 'object') return null;
  const m = message as Record<string, unknown>;
  const sender = m['sender'] as Record<string, unknown> | null | undefined;
  // Without a sender whose userId is text or a number the whole result is null, and the caller
  // then relays nothing for that message.
  if (!sender || typeof sender !== 'object' || (typeof sender['userId'] !== 'string' && typeof sender['userId'] !== 'number')) return null;
  if (typeof m['messageId'] !== 'number' && typeof m['messageId'] !== 'string') return null;
  // Missing or mistyped fields become '' or 0 instead of failing, so the result has the same shape
  // for every message. NaN and Infinity also become 0.
  const text = (v: unknown) => (typeof v === 'string' ? v : '');
  const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
  return {
    messageId: Number(m['messageId']),
    message: text(m['message']),
    customType: text(m['customType']),
    data: text(m['data']),
    createdAt: num(m['createdAt']),
    updatedAt: num(m['updatedAt']),
    channelUrl: text(m['channelUrl']),
    _sender: {
      userId: String(sender['userId']),
      nickname: text(sender['nickname']),
      profileUrl: text(sender['profileUrl']),
      plainProfileUrl: text(sender['plainProfileUrl']),
    },
  };
}

/** Whether a combination-list entry counts as online: the number 1, the text "1" or true. */
export function isOnlineMark(value: unknown): boolean {
  // Compared strictly, so 2 or the text 'true' counts as offline.
  return value === 1 || value === '1' || value === true;
}

/** Followers in the order received, then followings that are not followers (by `avatar.id`). */
export function combineFollows(followers: FollowEntry[], followings: FollowEntry[]): FollowEntry[] {
  // Ids are compared as text, so 7 and '7' are the same member. Followers 1, 2 and followings 2, 3
  // give 1, 2, 3; the follower's entry is the one kept. Repeats within one list are not removed.
  const ids = new Set(followers.map((f) => String(f?.avatar?.id)));
  return [...followers, ...followings.filter((f) => !ids.has(String(f?.avatar?.id)))];
}

/**
 * Connects the page's chat-service client as the member, opens the channel of
 * the page's target, relays every received message to the host, reads the
 * channel metadata and the partner's online state on each metadata tick, and
 * closes it all again. It keeps no state of its own: all of it is the shared
 * state's.
 */
@Injectable({ providedIn: 'root' })
export class ChatApiChannelService {
  static readonly LOG_PREFIX = LOG_PREFIX;
  static readonly COUNT_PREFIX = LOG_PREFIX + ' LogTime --';

  readonly config = inject(ChatApiConfigService);

  private log(text: string, ...values: unknown[]): void {
    this.config.log(LOG_PREFIX + text, ...values);
  }

  /** Connects (stored token, then a fresh one) and opens the target's channel. */
  async openTargetGroupChannel(callback?: () => void): Promise<void> {
    const c = this.config;
    // The close's disconnect ends before the new login starts, so it cannot end the new connection.
    if (c.groupChannelUrl) await this.closeTargetGroupChannel();
    if (!c.sb) {
      this.log('openTargetGroupChannel: no chat-service client');
      return;
    }
    // Held in a local so that the checks after each await can tell whether c.sb was replaced or
    // cleared in the meantime.
    let client = c.sb;
    try {
      await client.connect(c.sb_user_id ?? '', c.sb_access_token);
    } catch (first) {
      this.log('SB Initial Fail, cache sb_access_token connect error: ', errorText(first));
      try {
        const fresh = await c.getSbAccessToken();
        // Stored before the retry, so the next open starts with this token.
        c.sb_access_token = fresh;
        // A refused login leaves the library's client unusable in a page (its
        // state is released), so the second attempt gets a client of its own.
        if (c.sb !== client) return;
        // The new client goes into both the local and c.sb; otherwise the identity check after
        // connecting would take it for a page out of service. Without remakeClient the retry uses
        // the same client.
        if (c.remakeClient) client = c.sb = c.remakeClient();
        await client.connect(c.sb_user_id ?? '', fresh);
      } catch (second) {
        this.log('SB Initial Fail, call API error: ', errorText(second));
        return;
      }
    }
    if (this.config.sb !== client) {
      // Taken out of service while connecting: the login is not kept.
      this.log('openTargetGroupChannel: the page was taken out of service meanwhile; nothing kept');
      // A failure here is ignored, since the connection is being given up anyway.
      await client.disconnect().catch(() => undefined);
      return;
    }
    await this.openTargetChannel(callback);
  }

  /**
   * Expects a connected client. Receivers and the channel handler are in place before the first
   * channel request, so a message that arrives while the channel is still being opened already
   * reaches the receivers.
   */
  private async openTargetChannel(callback?: () => void): Promise<void> {
    const c = this.config;
    this.reattach();
    this.createChannelHandler();
    // Cleared first, so an open that fails further down leaves no channel of an earlier target
    // behind.
    c.groupChannel = null;
    c.groupChannelUrl = null;
    const target = (c.targetObj ?? {}) as Record<string, unknown>;
    // A page that was taken out of service while its open ran keeps nothing of it.
    const sb = c.sb;
    // True while the shared client is still the one seen at the start. Each kind of target asks
    // this after its requests and before it stores a channel.
    const current = () => {
      if (this.config.sb === sb) return true;
      this.log('openTargetGroupChannel: the page was taken out of service meanwhile; nothing kept');
      return false;
    };
    switch (targetKind(c.targetObj)) {
      case 'partner':
        // create1on1Channel reports through a callback, so it is wrapped to let the open wait for
        // it. A failure is logged and resolves as well, but then neither the timers nor the
        // caller's callback run.
        await new Promise<void>((resolve) => {
          this.create1on1Channel(target as { member_id: string | number; username: string }, 'member', (channel, error) => {
            if (error || !channel) {
              this.log('create1on1Channel fail: ', errorText(error));
            } else if (current()) {
              this.log('create1on1Channel OK: ' + channel.url);
              this.setChannel(channel);
              this.registerTimers();
              callback?.();
            }
            resolve();
          });
        });
        return;
      case 'team': {
        // Serves both as the name looked for in the list and as the channel URL: team id 42 gives
        // 'team_42'.
        const url = `team_${String(target['team_id'])}`;
        const teamId = Number.parseInt(String(target['team_id']), 10);
        // Text such as 'abc' parses to NaN and ends here, before any request is made.
        if (!Number.isInteger(teamId) || !/^\s*-?\d+/.test(String(target['team_id']))) {
          this.log('team id is not a number: ' + String(target['team_id']));
          return;
        }
        try {
          // A reset query returns the first page only, at most 50 channels. A team channel beyond
          // it is handled by the branch that fetches it by URL.
          const list = await this.getGroupChannelList(true);
          const found = list.find((ch) => ch.name === url);
          let channel: GroupChannel;
          if (found) {
            // Being listed means the user already belongs to the channel, so no join is needed;
            // the team's members are invited on every open.
            const members = await this.getTeamAllMembers(teamId);
            channel = await this.inviteUsersAsMembers(url, members);
          } else {
            const fetched = await this.sdk().groupChannel.getChannel(url);
            // A channel the user is not in can be joined only if it is public, so any other stops
            // here with no timers and no callback.
            if (!fetched.isPublic) {
              this.log('team channel is neither listed nor public: ' + url);
              return;
            }
            // Joins before inviting, so that the user is a member by the time the invitations go
            // out.
            await this.addMembertoChannelManually(url);
            const members = await this.getTeamAllMembers(teamId);
            channel = await this.inviteUsersAsMembers(url, members);
          }
          if (!current()) return;
          this.setChannel(channel);
        } catch (err) {
          this.log('open team channel failed: ', errorText(err));
          return;
        }
        // Registered once the channel is set, because the queries made on a tick return at once
        // without one.
        this.registerTimers();
        callback?.();
        return;
      }
      case 'club': {
        // The name carries both the club and the user: id 8 with myId 1001 gives 'club_8_1001'.
        const name = `club_${String(target['id'])}_${String(target['myId'])}`;
        try {
          const list = await this.getGroupChannelList(true);
          const found = list.find((ch) => ch.name === name);
          if (!current()) return;
          if (found) {
            this.setChannel(found);
            this.log('set active groupChannel url to: ' + found.url);
            this.log('name is: ' + found.name);
          } else {
            // Unlike a failed request, an unlisted club channel does not end the open: timers and
            // callback still run, with no channel set.
            this.log("There's no available groupChannel!!!");
          }
        } catch (err) {
          this.log('open club channel failed: ', errorText(err));
          return;
        }
        this.registerTimers();
        callback?.();
        return;
      }
      default:
        this.log('openTargetGroupChannel: the target has no kind; nothing opened');
    }
  }

  /**
   * A second open in the same page gets back what the last close detached:
   * the receivers the message queue added and the timer listeners the core
   * service attached, so no message or tick is lost.
   */
  private reattach(): void {
    const c = this.config;
    const stash = c.detachedReceivers;
    // Taken and cleared at once, so another open without a close in between finds nothing to
    // restore.
    c.detachedReceivers = null;
    if (stash) {
      for (const name of RECEIVER_LISTS) {
        // A receiver that its owner has added again meanwhile is skipped; a second copy would be
        // called twice per event.
        for (const r of stash[name]) if (!c[name].includes(r)) c[name].push(r);
      }
    }
    // Without a stash there was no close, so the timer listeners were not detached and need no
    // attaching.
    if (stash && c.useSharedTimer) {
      const timers = sharedTimerEvents(c);
      for (const t of c.sharedTimers) {
        if (!t.handler) continue;
        // Removed before it is added, so a listener that is still attached does not end up
        // attached twice.
        timers?.removeListener?.(t.timerName, t.handler);
        timers?.on?.(t.timerName, t.handler);
      }
    }
  }

  /**
   * Both fields are set together: the URL is what the next open tests to decide whether it must
   * close first.
   */
  private setChannel(channel: GroupChannel): void {
    this.config.groupChannel = channel;
    this.config.groupChannelUrl = channel.url;
  }

  /**
   * Only starts the host's timers by name and interval; the listeners for their ticks are attached
   * separately.
   */
  private registerTimers(): void {
    if (!this.config.useSharedTimer) return;
    for (const t of this.config.sharedTimers) {
      this.config.bridge.call('sharedTimer', 'registerTimer', { name: t.timerName, timeMS: t.timeMS });
    }
  }

  /** Unregisters the timers, resets the channel state and disconnects an open connection (the promise ends with it). */
  closeTargetGroupChannel(): Promise<void> {
    const c = this.config;
    // Without a client nothing is reset, and the receivers stay where they are.
    if (!c.sb) return Promise.resolve();
    if (c.useSharedTimer) {
      const timers = sharedTimerEvents(c);
      for (const t of c.sharedTimers) {
        // The listener comes off before its timer is unregistered; the same handler reference must
        // be passed, or nothing is removed.
        if (t.handler) timers?.removeListener?.(t.timerName, t.handler);
        c.bridge.call('sharedTimer', 'unregisterTimer', { name: t.timerName, timeMS: t.timeMS });
      }
    }
    // A query object carries its own position, so dropping it makes the next list or history call
    // start at the first page again.
    c.groupChannelQuery = null;
    c.groupChannelUrl = null;
    c.groupChannel = null;
    c.previousMessageQuery = null;
    c.lastTime_for_SetSbGrpChnnlMetadata = -1;
    c.lastTime_for_GetSbGrpChnnlMetadata = 0;
    c.setUserLanguageCodeJobStart = false;
    c.setUserLanguageCodeJobDone = true;
    c.gotLatestUserLanguageCodes = false;
    // A stash that no open has taken back yet is extended rather than replaced, so two closes in a
    // row do not lose the receivers of the first.
    const stash = c.detachedReceivers ?? { onMessageReceived: [], onMessageUpdated: [], onMessageDeleted: [], onReadReceiptUpdated: [], onTypingStatusUpdated: [] };
    for (const name of RECEIVER_LISTS) {
      for (const r of c[name]) if (!stash[name].includes(r)) stash[name].push(r);
      // The channel handler reads the list from the config at each event, so this new empty array
      // stops delivery at once.
      c[name] = [];
    }
    c.detachedReceivers = stash;
    // Emptied in place, so code that holds a reference to one of these arrays sees it empty too.
    c.jobQueue__setUserLanguageCode_impl.length = 0;
    c.jobQueue__setEnableTranslate_impl.length = 0;
    c.jobQueue__setSourceTargetLanguageCodes_impl.length = 0;
    // The client itself stays in c.sb, so the page can open again later. A disconnect error has
    // been logged by then and is swallowed, so closing does not reject because of it.
    if (c.sb.connectionState === ConnectionState.OPEN) {
      return this.disconnect().catch(() => undefined);
    }
    return Promise.resolve();
  }

  /**
   * Writes the outcome to the service's log and to the host's log, then passes an error on;
   * closing swallows it, but a direct caller has to handle it.
   */
  async disconnect(): Promise<void> {
    try {
      const response = await this.sdk().disconnect();
      this.log('disconnect response: ', response ?? null, ' error: ', null);
      this.config.bridge.writeLog('chat-api-channel.service', 'disconnect response: ' + JSON.stringify(response ?? null) + ' error: null');
    } catch (err) {
      this.log('disconnect response: ', null, ' error: ', errorText(err));
      this.config.bridge.writeLog('chat-api-channel.service', 'disconnect response: null error: ' + errorText(err));
      throw err;
    }
  }

  /** The next page (50) of the member's channels, newest last message first; a fresh query with `reset`. */
  async getGroupChannelList(reset = false): Promise<GroupChannel[]> {
    const c = this.config;
    // The query is kept in the shared state between calls; that is how repeated calls move on from
    // page to page.
    if (reset || !c.groupChannelQuery) {
      c.groupChannelQuery = this.sdk().groupChannel.createMyGroupChannelListQuery({
        limit: CHANNEL_PAGE_SIZE,
        includeEmpty: true,
        order: GroupChannelListOrder.LATEST_LAST_MESSAGE,
      });
    }
    const q = c.groupChannelQuery;
    // An empty list means either that there are no more pages or that one is still loading, so it
    // does not prove the end.
    if (q.hasNext && !q.isLoading) return q.next();
    return [];
  }

  /** The next batch (50) of earlier messages of a channel, oldest first; a fresh query with `reset`. */
  async getMessageList(channel: GroupChannel, reset = false): Promise<BaseMessage[]> {
    const c = this.config;
    // The cached query belongs to the channel it was made from, and the channel argument is not
    // compared with it. Pass reset when switching channels, or the earlier channel's history
    // continues.
    if (reset || !c.previousMessageQuery) {
      c.previousMessageQuery = channel.createPreviousMessageListQuery({ limit: HISTORY_BATCH_SIZE, reverse: false });
    }
    const q = c.previousMessageQuery;
    if (q.hasNext && !q.isLoading) return q.load();
    return [];
  }

  markAsRead(): void {
    const channel = this.config.groupChannel;
    if (!channel) return;
    // Not awaited: the caller goes on at once, and a failure is only logged.
    channel.markAsRead().catch((err: unknown) => this.log('markAsRead failed: ', errorText(err)));
  }

  /** Reads the own and the partner's metadata; a change replaces the cached map and may report the partner's flag. */
  async querySBGroupChannelMetadataStatus(): Promise<void> {
    const c = this.config;
    const channel = c.groupChannel;
    if (!channel) return;
    // An id that is not known yet is left out, so the request may carry one key or none.
    const keys = [c.getMyUserId(), c.getOtherSideUserId()].filter((k): k is string => k !== undefined).map(String);
    let flat: Record<string, string>;
    try {
      const raw = (await channel.getMetaData(keys)) as Record<string, string>;
      flat = c.convertSBGroupChannelMetadataRawData(raw, true, true);
    } catch (err) {
      this.log('querySBGroupChannelMetadataStatus failed: ', errorText(err));
      return;
    }
    // Set only after a successful read, so a failed one leaves the earlier time. performance.now
    // counts milliseconds from the page's start and is not moved by clock changes.
    c.lastTime_for_GetSbGrpChnnlMetadata = performance.now();
    const before = c.sbGrpChnnlMetadata_PreviousStatus;
    // The comparison covers the own entries and the partner's, so a change in the own ones also
    // renews the cached map.
    if (!c.comparePropertiesInObjects(flat, before)) {
      this.log('querySBGroupChannelMetadataStatus detect value change!!! ', before, ' -> ', flat);
      c.sbGrpChnnlMetadata_PreviousStatus = flat;
      const key = `${ChatApiConfigService.METADATA_UserEnableTranslate}_${c.getOtherSideUserId()}`;
      const was = before[key];
      const now = flat[key];
      // Only the partner's flag decides whether to emit. Absent before and now counts as equal; a
      // flag that appears or disappears counts as a change.
      const same = (was === undefined && now === undefined) || (was !== undefined && now !== undefined && was === now);
      if (!same) c.otherSideUserEnableTranslateStatusChange.next(c.getOtherSideUserEnableTranslateStatus());
    }
  }

  /** Emits the user names that are online now, from the friend list or the combination list. */
  async queryOtherSideUserOnlineStatus(): Promise<void> {
    const c = this.config;
    if (!c.groupChannel) return;
    try {
      // The host chooses the source. Friend entries need a second request for who is online, while
      // combination entries carry is_online themselves.
      if (c.bridge.call('admin', 'getMessageListType') === 'friend') {
        const friends = await this.getFriendListEx();
        const online = await this.getOnlineFriends(friends.map((f) => f.username));
        c.otherSideUserOnlineStatusChange.next(online);
      } else {
        const list = await this.getCombinationList();
        c.otherSideUserOnlineStatusChange.next(list.filter((e) => isOnlineMark(e.is_online)).map((e) => e.avatar.name));
      }
    } catch (err) {
      // After a failure nothing is emitted, so subscribers keep the last list they were given.
      this.log('queryOtherSideUserOnlineStatus failed: ', errorText(err));
    }
  }

  async getCombinationList(): Promise<FollowEntry[]> {
    // Both requests run at the same time, and if either fails the whole call rejects with that
    // list's rejection value.
    const [followers, followings] = await Promise.all([this.getFollowerList(), this.getFollowingList()]);
    return combineFollows(followers, followings);
  }

  getFriendListEx(): Promise<FriendEntry[]> {
    const name = this.userName();
    // Encoded so that a name with a slash or a space stays a single path segment.
    return this.listOf<FriendEntry>(this.config.httpClient.get(`${this.config.apiUrl}/friend/list/${encodeURIComponent(name)}?_limit=200`), 'friends');
  }

  /**
   * Rejects with the number 0, not an Error, when the request fails or the reply has no list.
   * Entries that are not text are dropped.
   */
  async getOnlineFriends(userNames: string[]): Promise<string[]> {
    let reply: unknown;
    try {
      reply = await firstValueFrom(this.config.httpClient.post(`${this.config.apiUrl}/member/is_online`, userNames));
    } catch {
      throw 0;
    }
    const list = (reply as { body?: { online_username_list?: unknown } } | null)?.body?.online_username_list;
    if (!Array.isArray(list)) throw 0;
    return list.filter((n): n is string => typeof n === 'string');
  }

  getFollowingList(): Promise<FollowEntry[]> {
    return this.listOf<FollowEntry>(this.config.httpClient.post(`${this.config.apiUrl}/v2/member/following-list`, { username: this.userName() }), 'members');
  }

  getFollowerList(): Promise<FollowEntry[]> {
    return this.listOf<FollowEntry>(this.config.httpClient.post(`${this.config.apiUrl}/v2/member/follower-list`, { username: this.userName() }), 'members');
  }

  /** The chat-service user ids (member ids as text) of a team's members. */
  async getTeamAllMembers(teamId: number): Promise<string[]> {
    const reply = await firstValueFrom(this.config.httpClient.post(`${this.config.apiUrl}/v3/team/member-list`, { team_id: teamId }));
    const members = (reply as { body?: { members?: unknown } } | null)?.body?.members;
    // A missing list is an error, so opening the team channel stops and logs it instead of
    // inviting nobody.
    if (!Array.isArray(members)) throw new Error('no team members in the reply');
    // Entries without a usable id are skipped, and a numeric id such as 1001 becomes '1001', the
    // form an invitation takes.
    return members
      .map((m) => (m as { member_avatar?: { id?: unknown } } | null)?.member_avatar?.id)
      .filter((id) => typeof id === 'number' || typeof id === 'string')
      .map(String);
  }

  async inviteUsersAsMembers(channelUrl: string, userIds: string[]): Promise<GroupChannel> {
    // Fetched by URL, and this object is returned; for a team it becomes the shared channel.
    const channel = await this.sdk().groupChannel.getChannel(channelUrl);
    await channel.inviteWithUserIds(userIds);
    return channel;
  }

  /**
   * The URL must name a public channel; the open checks that before it calls this.
   */
  async addMembertoChannelManually(channelUrl: string): Promise<GroupChannel> {
    const channel = await this.sdk().groupChannel.getChannel(channelUrl);
    await channel.join();
    return channel;
  }

  /** Makes (or gets back) the distinct one-to-one channel with the partner. */
  create1on1Channel(
    partner: { member_id: string | number; username: string },
    customType: string,
    callback: (channel: GroupChannel | null, error: unknown) => void,
  ): void {
    const sb = this.config.sb;
    // The library sets currentUser once the login succeeds, so a client that has not connected is
    // answered with an error through the callback and nothing is thrown.
    const me = sb?.currentUser;
    if (!sb || !me) {
      callback(null, new Error('not connected'));
      return;
    }
    // Stored with the channel as JSON text, the own user first and the partner second, with ids as
    // text.
    const data: OneOnOneChannelData = {
      type: '1on1',
      users: [
        { id: String(me.userId), name: String(me.nickname) },
        { id: String(partner.member_id), name: String(partner.username) },
      ],
    };
    // isDistinct makes the service return the existing channel for the same two members, so a
    // repeated call does not create another.
    sb.groupChannel
      .createChannel({
        isPublic: false,
        isEphemeral: false,
        isDistinct: true,
        invitedUserIds: [String(me.userId), String(partner.member_id)],
        name: `1on1_${me.nickname}_${partner.username}`,
        coverUrl: '',
        data: JSON.stringify(data),
        customType,
      })
      .then(
        (channel) => callback(channel, null),
        (err: unknown) => callback(null, err),
      );
  }

  /** Adds the page's channel handler under its key; a second add replaces the first. */
  createChannelHandler(): void {
    const c = this.config;
    // Takes a function instead of the array, because close replaces the arrays; the list is then
    // looked up when the event fires.
    const each = (list: () => ChatChannelReceiver[], channel: GroupChannel, value?: unknown) => {
      for (const receiver of list()) receiver(channel, value);
    };
    const handler = new GroupChannelHandler({
      onMessageReceived: (channel, message) => {
        this.log('onMessageReceived is fired! message: ' + String((message as { message?: unknown }).message ?? ''));
        // The plain copy is for the host; the receivers still get the library's own message
        // object.
        const relayed = toChatServiceMessage(message);
        for (const receiver of c.onMessageReceived) {
          if (relayed) c.desktop.messageChannel?.send('get_sb_offline_msg', relayed as unknown as Record<string, unknown>);
          else this.log('onMessageReceived: a message without sender or id is not relayed');
          receiver(channel as GroupChannel, message);
        }
      },
      onMessageUpdated: (channel, message) => each(() => c.onMessageUpdated, channel as GroupChannel, message),
      onMessageDeleted: (channel, messageId) => each(() => c.onMessageDeleted, channel as GroupChannel, messageId),
      // The library's unread-status event is what feeds the read-receipt receivers.
      onUnreadMemberStatusUpdated: (channel) => each(() => c.onReadReceiptUpdated, channel),
      onTypingStatusUpdated: (channel) => each(() => c.onTypingStatusUpdated, channel),
    });
    // Handlers belong to one client, so a client made anew for the retry has none; adding the
    // handler on every open covers that.
    this.sdk().groupChannel.addGroupChannelHandler(c.keyForChannelHandler, handler);
  }

  /**
   * Gives the current client or throws. In the async methods the throw turns into a rejection,
   * while createChannelHandler throws directly.
   */
  private sdk() {
    const sb = this.config.sb;
    if (!sb) throw new Error('no chat-service client');
    return sb;
  }

  private userName(): string {
    const name = this.config.bridge.call('admin', 'getUserName');
    // A host answer that is not text becomes '', and the request is still sent with that empty
    // name.
    return typeof name === 'string' ? name : '';
  }

  /** A member list: the entries, or an empty list; rejected with an empty list when the field is missing or the request fails. */
  private async listOf<T>(request: ReturnType<ChatApiConfigService['httpClient']['get']>, field: string): Promise<T[]> {
    let reply: unknown;
    try {
      // HttpClient sends nothing until it is subscribed to, so the request passed in starts here,
      // once.
      reply = await firstValueFrom(request);
    } catch {
      throw [];
    }
    const list = (reply as { body?: Record<string, unknown> } | null)?.body?.[field];
    // An empty array in the field passes as a valid answer; only a field that is missing or not an
    // array rejects.
    if (!Array.isArray(list)) throw [];
    return list as T[];
  }
}

/**
 * Turns whatever was thrown into log text: an Error or an object with a message gives that
 * message, anything else its string form, so a thrown 0 logs as '0'.
 */
function errorText(err: unknown): string {
  if (err instanceof Error) return err.message;
  if (err && typeof err === 'object' && 'message' in err) return String((err as { message: unknown }).message);
  return String(err);
}
