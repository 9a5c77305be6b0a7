import { stickerCoverUri, stickerImageUrl } from '../chat/services/chat-api-sticker.service';

/** The image base when it is an http(s) address; null otherwise, so no picture is shown. */
export function imageBaseOf(value: unknown): string | null {
  if (typeof value !== 'string' || value === '') return null;
  try {
    const u = new URL(value);
    return u.protocol === 'http:' || u.protocol === 'https:' ? value : null;
  } catch {
    return null;
  }
}

/** An address that stays under the image base (a `uri` with "..", or another host, gives none). */
export function underBase(base: string | null, address: string): string {
  if (!base || !address) return '';
  try {
    const root = new URL(base.endsWith('/') ? base : base + '/');
    const u = new URL(address);
    return u.origin === root.origin && u.pathname.startsWith(root.pathname) ? address : '';
  } catch {
    return '';
  }
}

/** A pack's small picture under the image base, or "". */
export function packPicture(base: string | null, pack: unknown): string {
  return underBase(base, stickerCoverUri(base, pack));
}

/** A sticker's (or any picture record's) address under the image base, or "". */
export function itemPicture(base: string | null, item: unknown): string {
  return underBase(base, stickerImageUrl(base, item));
}
