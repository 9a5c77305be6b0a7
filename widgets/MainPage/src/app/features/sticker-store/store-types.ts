/** The store's tabs. */
export enum StickerStoreTab {
  buyStickers = 0,
  myStickers = 1,
}

/** The kinds of result message. */
export enum PopupType {
  success = 0,
  warn = 1,
}

/** What the purchase confirmation shows and buys. */
export interface StickerConfirmData {
  id: unknown;
  uri: unknown;
  md5: unknown;
  glimmet: unknown;
  title: unknown;
  /** The image base the store read at its start. */
  imageUrl?: string | null;
}

/** A result message: its kind, a title text and an HTML text from the UI text files. */
export interface PopupData {
  type: PopupType;
  title: string;
  content: string;
}

/** Where the store's currency icon lives. */
export const CURRENCY_ICON = 'assets/image/sticker/glimmet.svg';
export const SUCCESS_PICTURE = 'assets/image/icon/success.png';
export const WARNING_PICTURE = 'assets/image/icon/warning.png';
/** A purchase answers within this time or counts as failed. */
export const PURCHASE_TIMEOUT_MS = 30_000;
