/*
 * Gives screens a single object in front of the chat services, passing simple calls on and holding
 * the logic that joins several of them. The services meet in the shared `cfg`, which carries the
 * open channel, addresses, HTTP client and host bridge. History flows from the channel service
 * through `render` into the message queue, which releases items later by its own events; a channel
 * has to be open first. Member lists go over HTTP under the host's user name and reject with fixed
 * plain values, whereas `render`, `sendFeedback` and `createSendBird` log a failed request and
 * resolve.
 */
import { Injectable, inject } from '@angular/core';
import { firstValueFrom, type Observable, type Subject } from 'rxjs';
import { isRecord } from '../../../core/api-envelope';
import { ChatApiChannelService, combineFollows } from './chat-api-channel.service';
import { ChatApiConfigService } from './chat-api-config.service';
import { ChatApiCoreService } from './chat-api-core.service';
import { ChatApiLanguageService } from './chat-api-language.service';
import { ChatApiMessageService, type ChatMessage, type ChatRenderContext } from './chat-api-message.service';
import { ChatApiSendService } from './chat-api-send.service';
import { ChatApiStickerService } from './chat-api-sticker.service';
import { ChatApiTranslateByAPIService } from './chat-api-translate-by-api.service';
import { ChatApiTranslateService } from './chat-api-translate.service';
import { createChatSdk, type ChatSdk } from './chat-sdk';
import type { FollowEntry, FriendEntry, TimingRecord } from './chat-types';
import { failureText } from './chat-content-types';

export const FACADE_LOG_PREFIX = 'chat-api.service: ';
/**
 * Appended directly to the translation service's address, so that address must not end in a slash.
 */
export const FEEDBACK_PATH = '/v1/feedback/translate';

/** A team of the member as the platform lists it. */
export interface TeamEntry {
  /**
   * Replies are cast to this type without checking the entries, so a caller should narrow this
   * value before relying on its type.
   */
  team_id: unknown;
  name: string;
  logo_image?: { uri?: string };
  [field: string]: unknown;
}

/**
 * The one chat object that screens inject (one per page): building it builds
 * every chat service of the page. It forwards start-up, target and channel
 * calls, loads the open channel's history into the message queue, reads the
 * member's lists and makes the main window's own chat-service client.
 */
@Injectable({ providedIn: 'root' })
export class ChatApiService {
  readonly cfg = inject(ChatApiConfigService);
  readonly core = inject(ChatApiCoreService);
  readonly channel = inject(ChatApiChannelService);
  readonly message = inject(ChatApiMessageService);
  readonly send = inject(ChatApiSendService);
  readonly translate = inject(ChatApiTranslateService);
  readonly translateByAPI = inject(ChatApiTranslateByAPIService);
  readonly language = inject(ChatApiLanguageService);
  readonly sticker = inject(ChatApiStickerService);

  /**
   * Total page counts from the last successful first-page reads, not the page currently shown.
   * Both are 0 before any read and when a reply gives no usable number.
   */
  followingPage = 0;
  followerPage = 0;
  /** The main window's chat-service client; another client than a chat page's `cfg.sb`. */
  sb?: ChatSdk;

  // ---- forwarding ---------------------------------------------------------------

  setTargetIDName(id: unknown, name: unknown, friendList?: unknown, teamList?: unknown, clubList?: unknown): void {
    this.core.setTargetIDName(id, name, friendList, teamList, clubList);
  }

  checkServiceReady(callback?: () => void): void {
    this.core.checkServiceReady(callback);
  }

  uninitService(): void {
    this.core.uninitService();
  }

  getIsNotFirstLaunch(): boolean {
    return this.core.getIsNotFirstLaunch();
  }

  setIsNotFirstLaunch(value: boolean): void {
    this.core.setIsNotFirstLaunch(value);
  }

  getUrlFormat(): string | undefined {
    return this.cfg.urlFormat;
  }

  openTargetGroupChannel(callback?: () => void): Promise<void> {
    return this.channel.openTargetGroupChannel(callback);
  }

  getOtherSideUserEnableTranslateStatus(): boolean {
    return this.cfg.getOtherSideUserEnableTranslateStatus();
  }

  /**
   * Hands out the `Subject` held in `cfg` itself, as do the two getters below. Subscribers must
   * end their own subscriptions, and completing it would silence every other listener.
   */
  getOtherSideUserEnableTranslateStatusChangeHandler(): Subject<boolean> {
    return this.cfg.otherSideUserEnableTranslateStatusChange;
  }

  getOtherSideUserOnlineStatusChangeHandler(): Subject<string[]> {
    return this.cfg.otherSideUserOnlineStatusChange;
  }

  getStickerPurchasedRefreshHandler(): Subject<void> {
    return this.cfg.stickerPurchasedRefresh;
  }

  log(text: string, ...values: unknown[]): void {
    this.cfg.log(text, ...values);
  }

  logTimeAction(record: TimingRecord, action: string): void {
    this.cfg.logTimeAction(record, action);
  }

  /**
   * One rating of a translation to the translation service, through the
   * host's fetch. Without the member's translation-service token nothing is
   * sent; neither the request nor the token is logged.
   */
  async sendFeedback(
    messageId: unknown,
    language: string,
    languageTo: string,
    game: unknown,
    scores: unknown,
    messageText: string,
    expected: unknown,
    actual: string,
  ): Promise<void> {
    // Asked of the host on every rating rather than kept, so a changed profile takes effect at
    // once. A missing profile, a non-text token and an empty one all end the call here.
    const profile = this.cfg.bridge.call('admin', 'getLyrrenUserProfile');
    const token = isRecord(profile) ? profile['token'] : undefined;
    if (typeof token !== 'string' || token === '') {
      this.log(FACADE_LOG_PREFIX + 'sendFeedback: no translation-service profile; nothing sent');
      return;
    }
    // Only undefined and null count as not given. A score of 0 or an empty expected text is still
    // sent, which a plain truth test would drop.
    const given = (v: unknown) => v !== undefined && v !== null;
    // Fields are added in the order they should appear in the JSON: `Game` comes last within
    // `Config`, and `Scores` and `Expected` follow `Actual`. Fields not given are left out
    // entirely instead of being sent as null.
    const config: Record<string, unknown> = { ID: String(messageId), Language: language, LanguageTo: languageTo };
    if (given(game)) config['Game'] = game;
    const body: Record<string, unknown> = { Token: token, Config: config, Original: messageText, Actual: actual };
    if (given(scores)) body['Scores'] = scores;
    if (given(expected)) body['Expected'] = expected;
    // A failed request is logged and the promise still resolves, so a caller cannot tell from it
    // whether the rating arrived.
    try {
      const answer = await this.cfg.bridge.callAsync('httpUtility', 'fetch', {
        url: (this.cfg.lyrrenApiUrl ?? '') + FEEDBACK_PATH,
        method: 'POST',
        body: JSON.stringify(body),
        headers: { 'Content-Type': 'application/json' },
      });
      console.log(FACADE_LOG_PREFIX + 'sendFeedback answer:', answer);
    } catch (err) {
      console.log(FACADE_LOG_PREFIX + 'sendFeedback failed:', failureText(err));
    }
  }

  // ---- history ------------------------------------------------------------------

  /** The next history batch of the open channel (oldest first); none without one. */
  async getMessageList(reset = false): Promise<ChatMessage[]> {
    const channel = this.cfg.groupChannel;
    if (!channel) return [];
    // The cast changes only the static type; the messages are passed on as the channel service
    // returned them.
    return (await this.channel.getMessageList(channel, reset)) as unknown as ChatMessage[];
  }

  /** Loads a history batch into the queue: fresh with `clear`, further back with `older`. */
  async render(context: ChatRenderContext, clear = false, older = false): Promise<void> {
    // Has to stay ahead of the first `await`: items still waiting are dropped immediately and
    // cannot mix with the new batch.
    if (clear) this.message.clearMessageListQueue();
    let batch: ChatMessage[];
    try {
      // The reset depends on `older` alone. `render(ctx, true, true)` therefore empties the queues
      // but does not ask the channel service to start over.
      batch = await this.getMessageList(!older);
    } catch (err) {
      // Nothing is queued after a failed read, but queues already emptied by `clear` stay empty.
      this.log(FACADE_LOG_PREFIX + 'render: the history could not be read: ', failureText(err));
      return;
    }
    // Past messages are inserted at the front one by one, so they must be queued newest first. A
    // batch 11, 12, 13 is queued as 13, 12, 11 and ends up displayed as 11, 12, 13. The copy
    // leaves the channel service's array unreversed.
    if (older) batch = [...batch].reverse();
    this.renderMessages(context, batch, older);
  }

  /**
   * Queues the messages in the given order and returns without waiting for them to be shown;
   * display follows from the message service's events. A null list counts as empty.
   */
  renderMessages(context: ChatRenderContext, messages: ChatMessage[], isPastMessage = false, fromThisDevice = false): void {
    for (const m of messages ?? []) this.message.addMessageToQueue(m, isPastMessage, fromThisDevice, context);
  }

  /** The member's name in a chat: the connected nickname, else the stored profile's name. */
  getUserName(): string {
    // An empty nickname counts as missing, so the profile name is still tried. With neither, the
    // result is an empty string, never undefined.
    const nick = this.cfg.sb?.currentUser?.nickname;
    if (typeof nick === 'string' && nick !== '') return nick;
    const name = (this.cfg.userProfile as { username?: unknown } | null | undefined)?.username;
    return typeof name === 'string' ? name : '';
  }

  // ---- member lists -------------------------------------------------------------

  async getTeamListEx(): Promise<TeamEntry[]> {
    let reply: unknown;
    try {
      // The name is part of the path here, so it is encoded; a slash in it would otherwise change
      // the address.
      reply = await firstValueFrom(this.cfg.httpClient.get<unknown>(`${this.apiUrl()}/member/${encodeURIComponent(this.userName())}/team/list`));
    } catch (err) {
      this.log(FACADE_LOG_PREFIX + 'getTeamListEx failed, HTTP status: ', (err as { status?: unknown } | null)?.status);
      // Rejects with the number 0 instead of an Error, so callers must not expect a message or the
      // HTTP status on it.
      throw 0;
    }
    const body = isRecord(reply) ? reply['body'] : undefined;
    const teams = isRecord(body) ? body['teams'] : undefined;
    // A successful reply without a team array means no teams and resolves to an empty list.
    // `memberPage` treats the same situation as a failure.
    if (!Array.isArray(teams)) {
      this.log(FACADE_LOG_PREFIX + 'no registered teams');
      return [];
    }
    this.log(FACADE_LOG_PREFIX + 'teamlist log: ', teams);
    return teams as TeamEntry[];
  }

  async getFollowingList(): Promise<FollowEntry[]> {
    // A failed read throws before the next line, so the previous page count survives it. The
    // follower list below works alike.
    const page = await this.memberPage('/v2/member/following-list');
    this.followingPage = page.pages;
    return page.members;
  }

  async getFollowerList(): Promise<FollowEntry[]> {
    const page = await this.memberPage('/v2/member/follower-list');
    this.followerPage = page.pages;
    return page.members;
  }

  async getFollowingListEX(page: number): Promise<FollowEntry[]> {
    // The page number travels in the query while the user name stays in the posted body. Only the
    // members are taken from the result, so paging on does not disturb the stored counts.
    return (await this.memberPage('/v2/member/following-list?_pageno=' + encodeURIComponent(String(page)))).members;
  }

  async getFollowerListEX(page: number): Promise<FollowEntry[]> {
    return (await this.memberPage('/v2/member/follower-list?_pageno=' + encodeURIComponent(String(page)))).members;
  }

  getFriendListEx(): Promise<FriendEntry[]> {
    return this.channel.getFriendListEx();
  }

  /** Followers in the order received, then followings that are not followers; both page counts set. */
  async getCombinationList(): Promise<FollowEntry[]> {
    // Both first pages are requested at once, and either failure rejects the whole. The other
    // request still runs to its end and may update its own count. Followers A and B with
    // followings B and C combine to A, B, C.
    const [followers, followings] = await Promise.all([this.getFollowerList(), this.getFollowingList()]);
    return combineFollows(followers, followings);
  }

  /**
   * Makes the main window's own chat-service client from the remote
   * configuration's application id. The client it replaces is disconnected;
   * of two calls, the one whose reply came last wins.
   */
  async createSendBird(): Promise<void> {
    let reply: unknown;
    try {
      reply = await firstValueFrom(this.cfg.httpClient.get<unknown>(`${this.apiUrl()}/public/remote-config?platform=pcclient`));
    } catch (err) {
      this.log(FACADE_LOG_PREFIX + 'createSendBird: the remote configuration could not be read: ', failureText(err));
      // Leaving before `sb` is touched keeps the current client working; the missing application
      // id below is handled the same way.
      return;
    }
    // Walks down `body.config.apiKeys.sendbird` one level at a time. Any level that is absent or
    // not an object turns the rest into undefined, which the check on `appId` catches.
    const body = isRecord(reply) ? reply['body'] : undefined;
    const config = isRecord(body) ? body['config'] : undefined;
    const keys = isRecord(config) ? config['apiKeys'] : undefined;
    const appId = isRecord(keys) ? keys['sendbird'] : undefined;
    if (typeof appId !== 'string' || appId === '') {
      this.log(FACADE_LOG_PREFIX + 'createSendBird: no chat-service application id in the remote configuration');
      return;
    }
    // Read after the request, with no `await` before the replacement. When two calls overlap, the
    // later reply thus sees the client made by the earlier one and disconnects it; reading it at
    // the start would leave that client connected.
    const previous = this.sb;
    this.sb = createChatSdk(appId, this.core.chatHosts());
    // Guards against disconnecting the client just put in use, should the same object come back.
    // The disconnect is not awaited, so its failure is only logged and does not hold up the
    // caller.
    if (previous && previous !== this.sb) {
      previous.disconnect().catch((err: unknown) => this.log(FACADE_LOG_PREFIX + 'the replaced client did not disconnect: ', String(err)));
    }
  }

  /**
   * Shared by the follower and following reads; `path` may already carry a query. Every failure
   * rejects with an empty array, so a real empty list differs from an error only by resolving.
   */
  private async memberPage(path: string): Promise<{ members: FollowEntry[]; pages: number }> {
    let reply: unknown;
    try {
      reply = await firstValueFrom(this.cfg.httpClient.post<unknown>(this.apiUrl() + path, { username: this.userName() }) as Observable<unknown>);
    } catch {
      throw [];
    }
    const body = isRecord(reply) ? reply['body'] : undefined;
    const members = isRecord(body) ? body['members'] : undefined;
    if (!Array.isArray(members)) throw [];
    const meta = isRecord(body) ? body['meta_page'] : undefined;
    // Numeric text such as '2' becomes 2. Missing page data gives 0, and a value that is no finite
    // number is turned into 0 on the next line.
    const pages = Number(isRecord(meta) ? meta['pages'] : 0);
    return { members: members as FollowEntry[], pages: Number.isFinite(pages) ? pages : 0 };
  }

  private apiUrl(): string {
    // An empty configured address also falls through to the host's, which `??` would not do.
    // Callers append paths that start with a slash.
    return this.cfg.apiUrl || String(this.cfg.bridge.call('env', 'getApiURL') ?? '');
  }

  private userName(): string {
    // This is the account name the host knows, used in requests. It is not interchangeable with
    // `getUserName`, which gives the name shown in a chat and may be a nickname. An answer that is
    // not text becomes an empty name, and the request is still made.
    const name = this.cfg.bridge.call('admin', 'getUserName');
    return typeof name === 'string' ? name : '';
  }
}
