// Plain types of the chat services that several of them share.

/** The member's and the partner's language codes as the platform keeps them (a code may end in "#"). */
export interface UserLanguageCodes {
  sender_lang_code?: string;
  receiver_lang_code?: string;
}

/** One translation of one chat message; empty texts when there is none. */
export interface TranslationResult {
  translation: string;
  sourceLang: string;
  targetLang: string;
}

/** The sender of a chat-service message as the channel handler relays it. */
export interface ChatServiceSender {
  userId?: string;
  nickname?: string;
  profileUrl?: string;
  plainProfileUrl?: string;
  [field: string]: unknown;
}

/** A chat-service message as the page's services pass it around (never an SDK object). */
export interface ChatServiceMessage {
  messageId: number;
  message?: string;
  customType?: string;
  data?: string;
  createdAt?: number;
  updatedAt?: number;
  channelUrl?: string;
  _sender?: ChatServiceSender | null;
  sender?: ChatServiceSender | null;
  [field: string]: unknown;
}

/** A sticker as packs and the recent-use list carry it. */
export interface Sticker {
  sticker_code: unknown;
  uri: string;
  md5: string;
  [field: string]: unknown;
}

/** A picture record of a pack. */
export interface StickerImage {
  uri: string;
  md5: string;
  [field: string]: unknown;
}

export interface StickerPack {
  sticker_pack_id: unknown;
  title: string;
  glimmet: unknown;
  is_purchased?: boolean;
  icon?: StickerImage;
  cover_image?: StickerImage;
  stickers?: Sticker[];
  [field: string]: unknown;
}

/** The JSON text in the data field of every chat message this client sends. */
export interface ChatMessageDataContent {
  sender_lang_code?: string;
  receiver_lang_code?: string;
  message_lang_detection?: string;
  translation?: string;
}

/** The sender's own side of a message: who sent it, relative to this page. */
export type MessageRole = 1 | 2;

/** Where a message came from, as far as the channel handler tells. */
export function senderOf(message: ChatServiceMessage): ChatServiceSender | null {
  const s = message._sender ?? message.sender;
  return s && typeof s === 'object' ? s : null;
}
