/*
 * Turns chat messages into display items and releases them in order from two queues, one for
 * history and one for new messages. An incoming or sent message first becomes a render request; a
 * subscriber then passes messages to addMessageToQueue, which builds the item and, for a partner's
 * text, asks for a translation. A short timer looks at the head of each queue and publishes it
 * once it is ready or has waited too long. A translation that finds its item still queued
 * completes it there; otherwise it goes out as a separate event for the shown list.
 */
import { JobQueue, SleepingPump } from './sleeping-pump';
import { Injectable, NgZone, OnDestroy, inject } from '@angular/core';
import { Subject } from 'rxjs';
import { isRecord } from '../../../core/api-envelope';
import { RemoteConfigService } from '../../remote-config/remote-config.service';
import { ChatApiConfigService, type ChatChannelReceiver, type ReceiverList } from './chat-api-config.service';
import { stickerImageUrl } from './chat-api-sticker.service';
import { ChatApiTranslateService, mapLangCodeForTranslation } from './chat-api-translate.service';
import { failureText, type TranslationResult } from './chat-content-types';
import { plainText as text } from '../../../shared/plain-values';

export const MESSAGE_LOG_PREFIX = 'chat-api-message.service: ';
/** How long a partner's text waits for its translation before it is shown without. */
export const TRANSLATION_WAIT_MS = 10_000;
const RELEASE_TICK_MS = 1;

export enum MessageType {
  Text = 0,
  Sticker = 1,
}

export enum MessageProcessState {
  WaitingForTranslation = 0,
  ReadyToShow = 1,
}

export interface MessageProcessInfo {
  processState: MessageProcessState;
  /**
   * Milliseconds at queueing; the time-out is measured from here. timeEnd stays 0 for items that
   * were ready from the start or were released by the time-out.
   */
  timeBegin: number;
  timeEnd: number;
}

/** One shown chat message. */
export interface ChatMessageItem {
  messageType: MessageType;
  processInfo: MessageProcessInfo;
  /**
   * 1 for the own member, 2 for anyone else, including a message without a sender.
   */
  id: 1 | 2;
  messageId: number;
  uniqueId: string;
  time: Date;
  isRead: boolean;
  content: string;
  translateContent: string;
  translateSourceLang: string;
  translateTargetLang: string;
  is_team_chat: boolean;
  team_member_photo: string | null;
  team_member_name: string | null;
  is_club_chat: boolean;
  club_member_photo: string | null;
  club_member_name: string | null;
  /**
   * Present only while the item is queued; the release moves it into the event and deletes it
   * here.
   */
  newMessageFromThisDevice?: true;
}

/** What the chat window passes with every batch. */
export interface ChatRenderContext {
  imageUrl: string | null | undefined;
  /**
   * Only an explicit false selects engine 1; a missing value and true both give 0.
   */
  translateEngineToggle?: boolean;
  enableTranslate: boolean;
  /**
   * The list already shown. It is read to drop duplicates and is not changed by addMessageToQueue.
   */
  messages: ChatMessageItem[];
}

/**
 * Carries the queue and the time-out along with the item, so a subscriber can hand the event to
 * processMessageQueueJobByParamObj and pull the next item at once.
 */
export interface MessageReadyEvent {
  messageQueue: ChatMessageItem[];
  messageItem: ChatMessageItem;
  isPastMessage: boolean;
  timeoutMS: number;
  newMessageFromThisDevice: boolean;
}

export interface MessageRenderRequest {
  messageArray: ChatMessage[];
  isPastMessage: false;
  newMessageFromThisDevice: boolean;
}

export interface LateTranslationEvent {
  message: ChatMessage;
  translateContentRet: TranslationResult;
}

/** The embedded codes and translation of a message's data. */
export interface EmbeddedMessageData {
  messageLanguage: string;
  receiverLanguage: string;
  translation: string;
}

/** A chat-service message as the channel handler, the history and the send answer give it. */
export type ChatMessage = Record<string, unknown> & { messageId?: unknown };

const filled = (v: unknown): v is string => typeof v === 'string' && v !== '';

function senderOf(message: ChatMessage): Record<string, unknown> | null {
  // The underscore field comes first and the plain one stands in when it is null or missing.
  const s = message['_sender'] ?? message['sender'];
  return isRecord(s) ? s : null;
}

/**
 * A missing message or id gives NaN, which equals no id, not even itself. An id given as "12"
 * matches the number 12.
 */
const idOf = (message: ChatMessage | null | undefined) => Number(message?.messageId);

/**
 * Turns chat-service messages into display items and hands them out in
 * order, one queue for history and one for new messages, holding a partner's
 * text until its translation is settled or its wait is over.
 */
@Injectable({ providedIn: 'root' })
export class ChatApiMessageService implements OnDestroy {
  private readonly cfg = inject(ChatApiConfigService);
  private readonly translate = inject(ChatApiTranslateService);
  private readonly remote = inject(RemoteConfigService);
  private readonly zone = inject(NgZone);

  readonly messageQueue_Old = new JobQueue<ChatMessageItem>();
  readonly messageQueue_New = new JobQueue<ChatMessageItem>();
  readonly messagesStatusChange = new Subject<MessageReadyEvent>();
  readonly needRenderMessages = new Subject<MessageRenderRequest>();
  readonly needUpdateTranslateContent = new Subject<LateTranslationEvent>();

  // The 1 ms release beats while a queue holds an item, and rests until the next one.
  private readonly timer = new SleepingPump(this.zone, RELEASE_TICK_MS, () => {
    // Both queues get their turn on each beat, so a waiting head in one does not hold up the
    // other.
    this.processMessageQueueJob(this.messageQueue_Old, true, TRANSLATION_WAIT_MS);
    this.processMessageQueueJob(this.messageQueue_New, false, TRANSLATION_WAIT_MS);
    // Tells the pump whether anything is left to wait for.
    return this.messageQueue_Old.length + this.messageQueue_New.length > 0;
  });
  private readonly receivers: Array<[ReceiverList, ChatChannelReceiver]> = [
    ['onMessageReceived', (channel, message) => this.onMessageReceived(channel, message as ChatMessage)],
    ['onMessageUpdated', (channel, message) => this.onMessageUpdated(channel, message)],
    ['onMessageDeleted', (channel, id) => this.onMessageDeleted(channel, id)],
    ['onReadReceiptUpdated', (channel) => this.onReadReceiptUpdated(channel)],
  ];

  constructor() {
    // Adds this service's handlers to the config service's lists, through which channel events
    // reach it.
    for (const [list, receiver] of this.receivers) this.cfg[list].push(receiver);
    this.timer.watch(this.messageQueue_Old, this.messageQueue_New);
  }

  ngOnDestroy(): void {
    this.timer.end();
  }

  /** Releases the head of the queue when it is ready or has waited longer than the time-out. */
  processMessageQueueJob(queue: ChatMessageItem[], isPastMessage: boolean, timeout: number): void {
    // Only the head is looked at. A ready item further back waits for those before it, which keeps
    // the order of the chat.
    const head = queue[0];
    if (!head) return;
    // Strictly greater: with 10,000 ms the head is still held at 10,000 and leaves at 10,001. An
    // item released this way has no translation yet.
    const ready = head.processInfo.processState === MessageProcessState.ReadyToShow || Date.now() - head.processInfo.timeBegin > timeout;
    if (!ready) return;
    // Removed before the event goes out, so a subscriber that pulls from inside its handler meets
    // the next item and not this one again.
    queue.shift();
    const fromThisDevice = head.newMessageFromThisDevice === true;
    delete head.newMessageFromThisDevice;
    const event: MessageReadyEvent = {
      messageQueue: queue,
      messageItem: head,
      isPastMessage,
      timeoutMS: timeout,
      newMessageFromThisDevice: fromThisDevice,
    };
    // Published inside the zone, so that what subscribers change is picked up by change detection
    // even when the caller runs outside it.
    this.zone.run(() => this.messagesStatusChange.next(event));
  }

  /**
   * May be called from within a messagesStatusChange handler. The calls then nest and empty a run
   * of ready items without waiting for further ticks.
   */
  processMessageQueueJobByParamObj(event: MessageReadyEvent): void {
    this.processMessageQueueJob(event.messageQueue, event.isPastMessage, event.timeoutMS);
  }

  clearMessageListQueue(): void {
    // Emptied in place, because the pump watches these very arrays and released events refer to
    // them. A translation still under way for a removed item later goes out as a late event.
    this.messageQueue_Old.length = 0;
    this.messageQueue_New.length = 0;
  }

  addMessageToQueue(message: ChatMessage, isPastMessage: boolean, fromThisDevice: boolean, context: ChatRenderContext): void {
    // The id is the key for duplicates and for matching translations, so an item without a finite
    // one could not be found again.
    if (!isRecord(message) || !Number.isFinite(idOf(message))) {
      this.log('a message without an id is not queued');
      return;
    }
    if (this.checkIfAlreadyInAllMessageList(message, context?.messages ?? [])) {
      this.log('message already exists: ' + text(message['message']));
      return;
    }
    // The open channel decides, and the address in the message is used only when no channel is
    // open.
    const channelUrl = this.openChannelUrl() ?? text(message['channelUrl']);
    // A plain substring test: "team_501" is a team chat and "club_701_1001" a club chat.
    const isTeam = channelUrl.includes('team');
    const isClub = channelUrl.includes('club');
    let messageType = MessageType.Text;
    let content = text(message['message']);
    if (message['customType'] === 'sticker') {
      messageType = MessageType.Sticker;
      const sticker = parseJson(content);
      // Text that is no picture record stays text.
      if (isRecord(sticker) && typeof sticker['uri'] === 'string' && typeof sticker['md5'] === 'string') {
        content = stickerImageUrl(context?.imageUrl, sticker);
      }
    }
    const sender = senderOf(message);
    // Both ids are compared as text, so a numeric 1001 matches "1001".
    const role: 1 | 2 = sender !== null && String(sender['userId']) === String(this.cfg.getMyUserId()) ? 1 : 2;
    const embedded = this.parseMessageData(message, role);
    // Stickers and the member's own texts are ready at once; a partner's text is the one case that
    // waits.
    const waits = messageType === MessageType.Text && role === 2;
    const photo = filled(sender?.['profileUrl']) ? sender['profileUrl'] : filled(sender?.['plainProfileUrl']) ? sender['plainProfileUrl'] : null;
    const groupPhoto = photo ?? this.remote.getRemoteDomainsImageUrl() + '/' + this.remote.getRemoteMemberProfilePictureUrl();
    const nickname = sender ? text(sender['nickname']) : '';
    // A missing creation time becomes 0, so the item's date is the start of 1970 and not an
    // invalid one.
    const createdAt = Number(message['createdAt'] ?? 0);
    // Only the own member's item starts with the embedded translation. For a partner it is passed
    // on as a candidate below, and the item's text stays empty until an answer comes.
    const item: ChatMessageItem = {
      messageType,
      processInfo: {
        processState: waits ? MessageProcessState.WaitingForTranslation : MessageProcessState.ReadyToShow,
        timeBegin: Date.now(),
        timeEnd: 0,
      },
      id: role,
      messageId: idOf(message),
      uniqueId: `${channelUrl}_${idOf(message)}_${String(message['createdAt'])}_${String(message['updatedAt'])}`,
      time: new Date(createdAt),
      isRead: this.isMessageRead(message),
      content,
      translateContent: role === 1 ? embedded.translation : '',
      translateSourceLang: mapLangCodeForTranslation(embedded.messageLanguage),
      translateTargetLang: mapLangCodeForTranslation(embedded.receiverLanguage),
      is_team_chat: isTeam,
      team_member_photo: isTeam ? groupPhoto : null,
      team_member_name: isTeam ? nickname : null,
      is_club_chat: isClub,
      club_member_photo: isClub ? groupPhoto : null,
      club_member_name: isClub ? nickname : null,
    };
    if (fromThisDevice) item.newMessageFromThisDevice = true;
    // Queued before the translation is requested. If the answer came at once and the item were not
    // here yet, updateTranslateContent would take it for one that had already left.
    (isPastMessage ? this.messageQueue_Old : this.messageQueue_New).push(item);
    if (!waits) return;
    const engine = context && 'translateEngineToggle' in context && context.translateEngineToggle === false ? 1 : 0;
    this.translate.getTranslateContentFromDB(
      message,
      context?.enableTranslate === true,
      embedded.messageLanguage,
      embedded.receiverLanguage,
      engine,
      embedded.translation,
      (result) => this.updateTranslateContent(message, result),
    );
  }

  /** The embedded language codes and translation of the message's data; data that is not JSON counts as empty. */
  parseMessageData(message: ChatMessage, _role: 1 | 2): EmbeddedMessageData {
    const data = parseJson(text(message?.['data']));
    const content = isRecord(data) && isRecord(data['content']) ? data['content'] : {};
    // The detected language goes before the sender's code, which steps in only when detection is
    // null or missing. An empty detected string is kept as it is.
    const messageLanguage = content['message_lang_detection'] ?? content['sender_lang_code'];
    return {
      messageLanguage: typeof messageLanguage === 'string' ? messageLanguage : '',
      receiverLanguage: text(content['receiver_lang_code']),
      translation: text(content['translation']),
    };
  }

  /** Applies a translation to its queued item, or tells the window when the item has left. */
  updateTranslateContent(message: ChatMessage, result: TranslationResult): void {
    const id = idOf(message);
    // Both queues are searched, because the answer does not say which one the message went into.
    const item = this.messageQueue_New.find((i) => i.messageId === id) ?? this.messageQueue_Old.find((i) => i.messageId === id);
    if (!item) {
      // Released by the time-out or cleared meanwhile. The message goes along so that the window
      // can find its own item by id.
      this.zone.run(() => this.needUpdateTranslateContent.next({ message, translateContentRet: result }));
      return;
    }
    item.translateContent = result.translation;
    item.translateSourceLang = result.sourceLang;
    item.translateTargetLang = result.targetLang;
    item.processInfo.timeEnd = Date.now();
    // Only marks the item. It leaves on a later beat, and not before the items ahead of it.
    item.processInfo.processState = MessageProcessState.ReadyToShow;
  }

  /**
   * For items already released, so the process info is left alone. False means that the list holds
   * no item with this id.
   */
  updateTranslateContentToTargetList(list: ChatMessageItem[], message: ChatMessage, result: TranslationResult): boolean {
    const item = list?.find((i) => i.messageId === idOf(message));
    if (!item) return false;
    item.translateContent = result.translation;
    item.translateSourceLang = result.sourceLang;
    item.translateTargetLang = result.targetLang;
    return true;
  }

  updateTranslateContentToTargetListByParamObj(o: { messageArray: ChatMessageItem[]; message: ChatMessage; translateContentRet: TranslationResult }): boolean {
    return this.updateTranslateContentToTargetList(o.messageArray, o.message, o.translateContentRet);
  }

  checkIfAlreadyInAllMessageList(message: ChatMessage, shown: ChatMessageItem[]): boolean {
    return (
      this.checkIfAlreadyInTargetMessageList(this.messageQueue_Old, message) ||
      this.checkIfAlreadyInTargetMessageList(this.messageQueue_New, message) ||
      this.checkIfAlreadyInTargetMessageList(shown, message)
    );
  }

  checkIfAlreadyInTargetMessageList(list: ChatMessageItem[], message: ChatMessage): boolean {
    const id = idOf(message);
    // Tolerates a missing list and empty entries; either counts as no match.
    return Array.isArray(list) && list.some((i) => i?.messageId === id);
  }

  /** Whether a member other than the sender has read the message in the open channel. */
  isMessageRead(message: ChatMessage | null | undefined): boolean {
    const channel = this.cfg.groupChannel;
    // Without an open channel nothing can be looked up, and the message counts as unread.
    if (!message || !channel) return false;
    const sender = senderOf(message);
    try {
      const readers = channel.getReadMembers(message as never, false);
      // A sender who appears among the readers does not count. If the sender is unknown, any
      // reader is enough.
      return readers.some((m) => sender === null || m.userId !== String(sender['userId']));
    } catch (err) {
      this.log('getReadMembers failed: ', failureText(err));
      // A failed lookup counts as unread, so that building the item can go on.
      return false;
    }
  }

  onMessageReceived(channel: { url?: string } | null | undefined, message: ChatMessage): void {
    this.askToRender(channel, message, false);
  }

  /** Called by the send service after a successful send. */
  onMessageSendOut(channel: { url?: string } | null | undefined, message: ChatMessage): void {
    this.askToRender(channel, message, true);
  }

  /**
   * Registered like the other handlers, but deliberately without effect on queued or shown items.
   */
  onMessageUpdated(_channel: unknown, _message: unknown): void {
    // A shown item keeps its text.
  }

  onMessageDeleted(_channel: unknown, _messageId: unknown): void {
    // A shown item stays.
  }

  onReadReceiptUpdated(_channel: unknown): void {
    // A shown item keeps its read mark.
  }

  private askToRender(channel: { url?: string } | null | undefined, message: ChatMessage, fromThisDevice: boolean): void {
    const open = this.openChannelUrl();
    // Messages for other channels are dropped here, as is everything while no channel is open.
    if (!channel || !open || channel.url !== open) return;
    // Nothing is queued at this point: the subscriber gets a batch of one and supplies the context
    // that addMessageToQueue needs.
    this.zone.run(() => this.needRenderMessages.next({ messageArray: [message], isPastMessage: false, newMessageFromThisDevice: fromThisDevice }));
  }

  private openChannelUrl(): string | null {
    // The address kept apart from the channel object serves while that object is not there; null
    // means that no channel is open.
    return this.cfg.groupChannel?.url ?? this.cfg.groupChannelUrl ?? null;
  }

  private log(line: string, ...rest: unknown[]): void {
    this.cfg.log(MESSAGE_LOG_PREFIX + line, ...rest);
  }
}

function parseJson(value: string): unknown {
  // Empty text and broken JSON give the same undefined, so callers need one isRecord test for
  // both.
  if (value === '') return undefined;
  try {
    return JSON.parse(value) as unknown;
  } catch {
    return undefined;
  }
}
