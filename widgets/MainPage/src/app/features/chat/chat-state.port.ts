import { InjectionToken } from '@angular/core';
import type { ChatServiceMessage, UserLanguageCodes } from './chat-types';

/** A member of an open channel as the chat service lists it. */
export interface ChatChannelMemberView {
  userId: string;
  nickname?: string;
  [field: string]: unknown;
}

/** What a send answers through: the chat service's message request handler. */
export interface ChatSendHandler {
  onSucceeded(handler: (message: unknown) => void): ChatSendHandler;
  onFailed(handler: (error: unknown, message?: unknown) => void): ChatSendHandler;
}

export interface ChatUserMessageParams {
  message: string;
  customType: string;
  data: string;
  mentionType: string;
}

/** The operations of the open channel that these services call. */
export interface ChatOpenChannel {
  url: string;
  members: ChatChannelMemberView[];
  updateMetaData(data: Record<string, string>, upsert?: boolean): Promise<unknown>;
  getReadMembers(message: never, includeAllMembers?: boolean): ChatChannelMemberView[];
  sendUserMessage(params: ChatUserMessageParams): ChatSendHandler;
}

/** The page's chat-service client as far as these services read it. */
export interface ChatClientView {
  currentUser?: { userId?: string; nickname?: string } | null;
}

export type ChatChannelReceiver = (channel: { url?: string } | null | undefined, value?: unknown) => void;

/**
 * What the message, send, translation, language and sticker services read
 * and write of the page's shared chat state (`ChatApiConfigService`).
 */
export interface ChatStatePort {
  apiUrl?: string;
  lyrrenApiUrl?: string;
  sb?: ChatClientView | null;
  sbInitDone: boolean;
  enableLangDetect: boolean;
  targetObj: Record<string, unknown> | null;
  userProfile?: { username?: string; [field: string]: unknown } | null;
  groupChannel: ChatOpenChannel | null;
  onMessageReceived: ChatChannelReceiver[];
  onMessageUpdated: ChatChannelReceiver[];
  onMessageDeleted: ChatChannelReceiver[];
  onReadReceiptUpdated: ChatChannelReceiver[];
  jobQueue__setUserLanguageCode_impl: Array<{ new_language_code: string; set_by_user: boolean; force_set_value: boolean }>;
  jobQueue__setEnableTranslate_impl: Array<{ enableTranslate: boolean }>;
  jobQueue__setSourceTargetLanguageCodes_impl: Array<{ sourceLangCode: string; targetLangCode: string }>;
  sbGrpChnnlMetadata_PreviousStatus: Record<string, string>;
  lastTime_for_SetSbGrpChnnlMetadata: number;
  lastTime_for_GetSbGrpChnnlMetadata: number;
  userLanguageCodes_PreviousStatus?: UserLanguageCodes;
  setUserLanguageCodeJobStart: boolean;
  setUserLanguageCodeJobDone: boolean;
  gotLatestUserLanguageCodes: boolean;
  userLanguageCodesStatusChange: { next(codes: UserLanguageCodes): void };
  log(text: string, ...rest: unknown[]): void;
  logTimeAction(record: Record<string, unknown>, action: string): void;
  getMyUserId(): string | undefined;
  getOtherSideUserId(): string | undefined;
  convertSBGroupChannelMetadataRawData(map: Record<string, string>, toFlat?: boolean, includePartner?: boolean): Record<string, string>;
  comparePropertiesInObjects(a: unknown, b: unknown): boolean;
}

/** The page's monotonic clock, which orders metadata reads and writes. */
export const monotonicNow = (): number => performance.now();

export type { ChatServiceMessage };

/** The page's one shared chat state; each chat service of the page reads it through this token. */
export const CHAT_STATE = new InjectionToken<ChatStatePort>('ChatState');
