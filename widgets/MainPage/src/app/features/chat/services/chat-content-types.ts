// Plain types and small helpers of the message, send, translation and sticker services.

/** One translation of one chat message; empty texts when there is none. */
export interface TranslationResult {
  translation: string;
  sourceLang: string;
  targetLang: string;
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


/** The text of a failure for a log line: an error's or an HTTP failure's message. */
export function failureText(err: unknown): string {
  if (err instanceof Error) return err.message;
  if (err && typeof err === 'object' && typeof (err as { message?: unknown }).message === 'string') return (err as { message: string }).message;
  return String(err);
}
