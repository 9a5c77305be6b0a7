import { NgTemplateOutlet } from '@angular/common';
import { Component, NgZone, inject } from '@angular/core';
import { MatDialog } from '@angular/material/dialog';
import { MatIconModule } from '@angular/material/icon';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { HostBridgeService } from '../../core/host-bridge.service';
import { DesktopAccessService } from '../../core/desktop/desktop-access.service';
import { IconService } from '../../shared/icons/icon.service';
import { UiLanguageService } from '../../shared/language/ui-language.service';
import { applyLanguageOrEnglish } from '../new-notice/apply-language';
import { ChatApiService } from '../chat/services/chat-api.service';
import { failureText, type Sticker, type StickerPack } from '../chat/services/chat-content-types';
import { StickerDialogComponent } from './sticker-dialog.component';
import { imageBaseOf, itemPicture, packPicture } from './sticker-pictures';
import { CURRENCY_ICON, StickerStoreTab, type StickerConfirmData } from './store-types';

export const STICKER_STORE_LOG = 'sticker-store: ';
export const CONFIRM_SIZE = { width: '460px', height: '380px' } as const;
/** The locale the store asks in when the member has none stored. */
export const DEFAULT_STORE_LOCALE = 'en_GLOBAL';
const BOX_STICKERS = 4;

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** The packs of a reply that can be shown: records, in reply order. */
function packsOf(list: unknown): StickerPack[] {
  return Array.isArray(list) ? list.filter((p): p is StickerPack => isRecord(p)) : [];
}

/** A pack's stickers: records only, none when the pack has no list. */
export function stickersOf(pack: StickerPack | null | undefined): Sticker[] {
  const list = pack?.stickers;
  return Array.isArray(list) ? list.filter((s): s is Sticker => isRecord(s)) : [];
}

/**
 * The sticker store window: the store's packs and the member's own, a pack's
 * detail view, and the purchase through its confirmation. A purchase tells
 * the host, which has every open chat window reload its packs.
 */
@Component({
  selector: 'chat-sticker-store',
  standalone: true,
  imports: [MatIconModule, NgTemplateOutlet, TranslatePipe],
  templateUrl: './sticker-store.component.html',
  styleUrl: './sticker-store.component.css',
})
export class ChatStickerStoreComponent {
  private readonly bridge = inject(HostBridgeService);
  private readonly desktop = inject(DesktopAccessService);
  private readonly chat = inject(ChatApiService);
  private readonly dialog = inject(MatDialog);
  private readonly zone = inject(NgZone);
  private readonly uiLanguage = inject(UiLanguageService);

  readonly stickerStore = StickerStoreTab;
  readonly currencyIcon = CURRENCY_ICON;
  selected: StickerStoreTab = StickerStoreTab.buyStickers;
  detailShow = false;
  stickerDetail: StickerPack | null = null;
  isMySticker: StickerStoreTab | null = null;
  /** The image base, read once; only an http(s) address. */
  readonly imageUrl: string | null = imageBaseOf(this.bridge.call('admin', 'getDomainsContain', 'image'));
  /** The shown tab's packs. */
  packs: StickerPack[] = [];
  /** Counts list requests: only the newest one's reply is shown. */
  private listRequest = 0;
  private readonly locale: string;

  constructor() {
    inject(IconService).iconInit();
    applyLanguageOrEnglish(this.uiLanguage, inject(TranslateService));
    this.locale = this.uiLanguage.getLanguage('languageWeb') || DEFAULT_STORE_LOCALE;
    this.loadList();
  }

  packPicture(pack: StickerPack): string {
    return packPicture(this.imageUrl, pack);
  }

  stickerPicture(sticker: Sticker): string {
    return itemPicture(this.imageUrl, sticker);
  }

  boxStickers(pack: StickerPack): Sticker[] {
    return stickersOf(pack).slice(0, BOX_STICKERS);
  }

  allStickers(pack: StickerPack | null): Sticker[] {
    return stickersOf(pack);
  }

  setSelected(tab: StickerStoreTab): void {
    this.selected = tab;
    if (!this.detailShow) this.loadList();
  }

  setStickerDetail(pack: StickerPack, tab: StickerStoreTab): void {
    this.stickerDetail = pack;
    this.isMySticker = tab;
    this.detailShow = true;
  }

  clearStickerDetail(): void {
    this.detailShow = false;
    this.stickerDetail = null;
    this.isMySticker = null;
    this.loadList();
  }

  /** The Buy button of a box or of the detail view: the confirmation only, not the detail view under it. */
  onBuy(event: Event, pack: StickerPack): void {
    event.stopPropagation();
    this.openStickerConfirm(pack.sticker_pack_id, pack.cover_image?.uri, pack.cover_image?.md5, pack.glimmet, pack.title);
  }

  openStickerConfirm(id: unknown, uri: unknown, md5: unknown, glimmet: unknown, title: unknown): void {
    const data: StickerConfirmData = { id, uri, md5, glimmet, title, imageUrl: this.imageUrl };
    const ref = this.dialog.open(StickerDialogComponent, { ...CONFIRM_SIZE, data, panelClass: 'sticker-store-panel' });
    ref.afterClosed().subscribe((bought: unknown) => {
      if (bought !== true) return;
      this.zone.run(() => this.afterPurchase(id));
    });
  }

  close(): void {
    const url = this.bridge.call('env', 'getStickerPurchaseUrl');
    this.bridge.call('window', 'close', { url: typeof url === 'string' ? url : '' });
  }

  private afterPurchase(id: unknown): void {
    // The detail view of the bought pack now shows it as bought (a second Buy would buy it twice).
    if (this.stickerDetail && this.stickerDetail.sticker_pack_id === id) this.stickerDetail = { ...this.stickerDetail, is_purchased: true };
    this.setSelected(StickerStoreTab.myStickers);
    this.desktop.messageChannel?.send('RefreshStickerList');
  }

  private loadList(): void {
    const request = ++this.listRequest;
    const tab = this.selected;
    const sticker = this.chat.sticker;
    const asked = tab === StickerStoreTab.buyStickers ? sticker.getStickerStore(this.locale) : sticker.getStickerPurchased(this.locale);
    this.packs = [];
    asked.then(
      (list) => this.zone.run(() => {
        if (request === this.listRequest) this.packs = packsOf(list);
      }),
      (err: unknown) => this.chat.log(STICKER_STORE_LOG + 'list request failed: ' + failureText(err)),
    );
  }
}
