import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { isRecord } from '../../../core/api-envelope';
import { ChatApiConfigService } from './chat-api-config.service';
import type { Sticker, StickerPack } from './chat-content-types';

export const STICKER_LOG_PREFIX = 'chat-api-sticker.service: ';

/** The emoji picker's list, one code point each, in the picker's order. */
export const EMOJI_LIST: readonly string[] = [
  0x1f600, 0x1f605, 0x1f923, 0x1f602, 0x1f607, 0x1f60d, 0x1f618, 0x1f61c, 0x1f911, 0x1f92d, 0x1f92b, 0x1f914,
  0x1f910, 0x1f612, 0x1f62c, 0x1f62a, 0x1f634, 0x1f637, 0x1f635, 0x1f60e, 0x2639, 0x1f630, 0x1f631, 0x1f629,
  0x1f620, 0x1f480, 0x1f4a9, 0x1f47b, 0x1f916, 0x2764, 0x1f5a4, 0x1f4af, 0x1f4a5, 0x1f4a3, 0x1f4ac, 0x1f4a4,
  0x1f44b, 0x1f590, 0x1f44c, 0x270c, 0x1f91f, 0x1f44d, 0x1f44e, 0x1f44a, 0x1f91d, 0x1f64f, 0x1f4aa, 0x1f444,
].map((cp) => String.fromCodePoint(cp));

/** Removes every occurrence of every emoji of the list. */
export function removeListedEmoji(text: string): string {
  let out = text;
  for (const emoji of EMOJI_LIST) out = out.split(emoji).join('');
  return out;
}

const hasImageFields = (v: unknown): v is { uri: string; md5: string } =>
  isRecord(v) && typeof v['uri'] === 'string' && typeof v['md5'] === 'string';

/** A picture's address: the image base, "/", the uri, "?" and the md5; "" without a base or a picture record. */
export function stickerImageUrl(imageBase: string | null | undefined, item: unknown): string {
  if (!imageBase || !hasImageFields(item)) return '';
  return `${imageBase}/${item.uri}?${item.md5}`;
}

/** A pack's small picture (its `icon`). */
export function stickerCoverUri(imageBase: string | null | undefined, pack: unknown): string {
  return isRecord(pack) ? stickerImageUrl(imageBase, pack['icon']) : '';
}

/** Whether two lists hold, index by index, own fields of that name with strictly equal values. */
export function compareStickerArrayAttribute(field: string, first: unknown, second: unknown): boolean {
  if (!Array.isArray(first) || !Array.isArray(second)) return false;
  if (first.length === 0 || first.length !== second.length) return false;
  for (let i = 0; i < first.length; i++) {
    const a: unknown = first[i];
    const b: unknown = second[i];
    if (!isRecord(a) || !isRecord(b) || !Object.hasOwn(a, field) || !Object.hasOwn(b, field)) return false;
    if (a[field] !== b[field]) return false;
  }
  return true;
}

function bodyList<T>(reply: unknown, field: string): T[] {
  const body = isRecord(reply) ? reply['body'] : undefined;
  const list = isRecord(body) ? body[field] : undefined;
  return Array.isArray(list) ? (list as T[]) : [];
}

/**
 * The platform's sticker API. The member's bearer token is added by the
 * host's request hook; replies' statuses are the callers' to read. A reply
 * without its list yields an empty list, so a caller shows nothing.
 */
@Injectable({ providedIn: 'root' })
export class ChatApiStickerService {
  private readonly http = inject(HttpClient);
  private readonly cfg = inject(ChatApiConfigService);

  readonly emojiList = EMOJI_LIST;
  readonly stickerCoverUri = stickerCoverUri;
  readonly stickerImageUrl = stickerImageUrl;
  readonly compareStickerArrayAttribute = compareStickerArrayAttribute;

  /** The member's packs, for the chat window's sticker panel. */
  async getStickeruserData(): Promise<StickerPack[]> {
    return bodyList(await this.get('/sticker/purchased'), 'sticker_packs');
  }

  /** The member's packs, for the store window's tab of owned packs. */
  async getStickerPurchased(locale: string): Promise<StickerPack[]> {
    return bodyList(await this.get('/sticker/purchased?_locale=' + encodeURIComponent(String(locale ?? ''))), 'sticker_packs');
  }

  async getStickerStore(locale: string): Promise<StickerPack[]> {
    return bodyList(await this.get('/sticker/store?_locale=' + encodeURIComponent(String(locale ?? ''))), 'sticker_packs');
  }

  /** The member's recently used stickers. */
  async getStickeruserHistory(): Promise<Sticker[]> {
    return bodyList(await firstValueFrom(this.http.post<unknown>(this.url('/sticker/usage/stat'), {})), 'stickers');
  }

  /** Reports the use of a sticker; the code goes in the query and in the body. */
  setSelectStickerCode(code: unknown): Promise<unknown> {
    const query = encodeURIComponent(String(code));
    return firstValueFrom(this.http.post<unknown>(this.url('/sticker/use?sticker_code=' + query), { sticker_code: code }));
  }

  /** Buys a pack; answers the reply's status text as it comes ("OK", "E1005", ...). */
  async setPurchaseSticker(packId: unknown): Promise<string> {
    const form = new FormData();
    form.append('sticker_pack_id', String(packId));
    const reply = await firstValueFrom(this.http.post<unknown>(this.url('/sticker/purchase'), form));
    const header = isRecord(reply) ? reply['header'] : undefined;
    // A status that is not text is no status: String(['OK']) would read as a purchase.
    const status = isRecord(header) ? header['status'] : undefined;
    return typeof status === 'string' ? status : '';
  }

  private get(path: string): Promise<unknown> {
    return firstValueFrom(this.http.get<unknown>(this.url(path)));
  }

  private url(path: string): string {
    return (this.cfg.apiUrl ?? '') + path;
  }
}
