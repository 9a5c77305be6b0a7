// Page-test kit of the chat services: the real shared chat state with its log
// lines kept, and a small open channel whose metadata writes, read lists and
// sends the test steers (the live chat service is in the SDK tests).
import { TestBed } from '@angular/core/testing';
import type { GroupChannel } from '@sendbird/chat/groupChannel';
import { ChatApiConfigService } from '../app/features/chat/services/chat-api-config.service';
import type { ChatSdk } from '../app/features/chat/services/chat-sdk';

export interface ChatChannelMemberView {
  userId: string;
  nickname?: string;
  [field: string]: unknown;
}

export interface ChatUserMessageParams {
  message: string;
  customType: string;
  data: string;
  mentionType: string;
}

export interface ChatSendHandler {
  onSucceeded(handler: (message: unknown) => void): ChatSendHandler;
  onFailed(handler: (error: unknown, message?: unknown) => void): ChatSendHandler;
}

/** The page's real shared chat state, its log switched to the host log so a test can read the lines. */
export function chatState(): { cfg: ChatApiConfigService; lines: () => string[] } {
  const cfg = TestBed.inject(ChatApiConfigService);
  cfg.setLogFlags('logIt');
  return { cfg, lines: () => cfg.jobQueue__textChat_log.map((j) => j.msg) };
}

/** A connected user as the page's client reports it. */
export function connectedAs(cfg: ChatApiConfigService, userId: string, nickname: string): void {
  cfg.sb = { currentUser: { userId, nickname } } as unknown as ChatSdk;
}

/** Opens the test's channel in the shared state. */
export function openChannel(cfg: ChatApiConfigService, channel: TestChannel): void {
  cfg.groupChannel = channel as unknown as GroupChannel;
  cfg.groupChannelUrl = channel.url;
}

export interface TestChannel {
  url: string;
  members: ChatChannelMemberView[];
  updateMetaData(data: Record<string, string>, upsert?: boolean): Promise<unknown>;
  getReadMembers(message: unknown, includeAllMembers?: boolean): ChatChannelMemberView[];
  sendUserMessage(params: ChatUserMessageParams): ChatSendHandler;
  metadataWrites: Array<Record<string, string>>;
  /** Who has read what: message id to the user ids that read it. */
  readers: Map<number, string[]>;
  sent: ChatUserMessageParams[];
  /** How the next sends answer: a message, or an error. */
  answer: (params: ChatUserMessageParams) => { message?: unknown; error?: unknown };
  /** Metadata writes fail while set. */
  failMetadata: boolean;
  /** The channel's messages in time order, for history queries. */
  history: Array<Record<string, unknown>>;
  createPreviousMessageListQuery(params: { limit: number }): { hasNext: boolean; isLoading: boolean; load(): Promise<unknown[]> };
}

export function testChannel(url: string, members: ChatChannelMemberView[]): TestChannel {
  const channel: TestChannel = {
    url,
    members,
    metadataWrites: [],
    readers: new Map(),
    sent: [],
    failMetadata: false,
    history: [],
    createPreviousMessageListQuery({ limit }) {
      let end = channel.history.length;
      return {
        get hasNext() {
          return end > 0;
        },
        isLoading: false,
        load: () => {
          const start = Math.max(0, end - limit);
          const batch = channel.history.slice(start, end);
          end = start;
          return Promise.resolve(batch);
        },
      };
    },
    answer: (params) => ({ message: { messageId: 9000 + channel.sent.length, message: params.message, data: params.data, customType: params.customType } }),
    updateMetaData(data) {
      channel.metadataWrites.push(data);
      return channel.failMetadata ? Promise.reject(new Error('metadata refused')) : Promise.resolve(data);
    },
    getReadMembers(message: unknown, includeAll?: boolean) {
      const id = (message as { messageId?: number }).messageId ?? -1;
      const ids = channel.readers.get(id) ?? [];
      void includeAll;
      return members.filter((m) => ids.includes(m.userId));
    },
    sendUserMessage(params) {
      channel.sent.push(params);
      const result = channel.answer(params);
      let ok: ((m: unknown) => void) | undefined;
      let failed: ((e: unknown) => void) | undefined;
      const handler: ChatSendHandler = {
        onSucceeded(h) {
          ok = h;
          return handler;
        },
        onFailed(h) {
          failed = h;
          return handler;
        },
      };
      setTimeout(() => (result.error !== undefined ? failed?.(result.error) : ok?.(result.message)), 0);
      return handler;
    },
  };
  return channel;
}
