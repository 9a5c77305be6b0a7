/*
 * Asks the member to confirm one sticker pack, sends the purchase and turns the answer's status
 * into what happens next. While the request runs, `buying` and the dialog's `disableClose` change
 * together, so neither the buttons nor the backdrop can end the dialog. A success closes it with
 * `true`, which the opener reads as "bought", and then opens the result box. A refusal, a failure
 * or a timeout leaves it open, so the member can try again or cancel.
 */
import { Component, inject } from '@angular/core';
import { MAT_DIALOG_DATA, MatDialog, MatDialogRef } from '@angular/material/dialog';
import { MatIconModule } from '@angular/material/icon';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { ChatApiService } from '../chat/services/chat-api.service';
import { failureText } from '../chat/services/chat-content-types';
import { PopupComponent } from './popup.component';
import { itemPicture } from './sticker-pictures';
import { CURRENCY_ICON, PURCHASE_TIMEOUT_MS, PopupType, type PopupData, type StickerConfirmData } from './store-types';

export const STICKER_DIALOG_LOG = 'sticker-dialog: ';
export const POPUP_SIZE = { width: '405px', height: '380px' } as const;

/**
 * Keeps a price of 0 visible as "0"; null and undefined become empty text instead of the words
 * "null" or "undefined".
 */
const textOf = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

/** Waits for a purchase at most `ms`; a purchase that does not answer fails. */
function within<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_resolve, reject) => {
    // Rejects through the same path as a failed request, so the caller needs a single catch for
    // both.
    timer = setTimeout(() => reject(new Error(`no answer in ${ms} ms`)), ms);
  });
  // The race ends the waiting, it does not cancel `work`. Clearing the timer on either outcome
  // keeps an early answer from leaving it running.
  return Promise.race([work, timeout]).finally(() => clearTimeout(timer));
}

/** The purchase confirmation: the pack's cover, title and price, "Purchase" and "Cancel". */
@Component({
  selector: 'sticker-dialog',
  standalone: true,
  imports: [MatIconModule, TranslatePipe],
  template: `
    <div class="confirm">
      <div class="head">
        <span class="head-title">{{ 'StickerStore' | translate }}</span>
        <button type="button" class="x" id="confirm_close" [disabled]="buying" (click)="close(false)"><mat-icon svgIcon="title:close"></mat-icon></button>
      </div>
      <p class="info">{{ 'PurchaseInformation' | translate }}</p>
      <img class="cover" [src]="cover" alt="" />
      <p class="title">{{ title }}</p>
      <p class="price"><img class="coin" [src]="currencyIcon" alt="" /><span class="glimmet">{{ glimmet }}</span></p>
      <div class="buttons">
        <button type="button" class="purchase" id="purchase_btn" [disabled]="buying" (click)="buySticker(id)">{{ 'Purchase' | translate }}</button>
        <button type="button" class="cancel" id="cancel_btn" [disabled]="buying" (click)="close(false)">{{ 'Cancel' | translate }}</button>
      </div>
    </div>
  `,
  styles: `
    .confirm { box-sizing: border-box; height: 100%; display: flex; flex-direction: column; align-items: center; padding: 12px 20px 20px; background: #fff; color: #1b1f29; font: 400 14px/20px Roboto, sans-serif; }
    .head { align-self: stretch; display: flex; align-items: center; justify-content: space-between; }
    .head-title { font-size: 16px; font-weight: 500; }
    .x { border: 0; background: transparent; cursor: pointer; color: #5b6270; }
    .info { margin: 6px 0; color: #5b6270; }
    .cover { width: 120px; height: 120px; object-fit: contain; }
    .title { margin: 8px 0 0; font-weight: 500; }
    .price { margin: 4px 0; display: flex; align-items: center; gap: 4px; }
    .coin { width: 16px; height: 16px; }
    .buttons { margin-top: auto; display: flex; gap: 12px; }
    .buttons button { border-radius: 18px; padding: 8px 28px; cursor: pointer; font: inherit; }
    .purchase { border: 0; background: #35b98a; color: #fff; }
    .purchase:disabled { background: #a9d9c7; cursor: default; }
    .cancel:disabled, .x:disabled { opacity: 0.5; cursor: default; }
    .cancel { border: 1px solid #c4c9d2; background: #fff; color: #1b1f29; }
  `,
})
export class StickerDialogComponent {
  private readonly dialogRef = inject<MatDialogRef<StickerDialogComponent, boolean>>(MatDialogRef);
  private readonly dialog = inject(MatDialog);
  private readonly chat = inject(ChatApiService);
  private readonly translate = inject(TranslateService);
  private readonly data = inject<Partial<StickerConfirmData> | null>(MAT_DIALOG_DATA, { optional: true }) ?? {};

  readonly id = this.data.id;
  readonly title = textOf(this.data.title);
  readonly glimmet = textOf(this.data.glimmet);
  /**
   * Goes through the same base check as the store's pictures: with no image base, or an address
   * outside it, this is "" and no cover is shown.
   */
  readonly cover = itemPicture(this.data.imageUrl ?? null, { uri: this.data.uri, md5: this.data.md5 });
  readonly currencyIcon = CURRENCY_ICON;
  /**
   * A purchase is running: "Purchase" takes no second press (it would buy twice), and the confirmation
   * stays open until it answers, so that a purchase that goes through still reaches the store.
   */
  buying = false;

  async buySticker(id: unknown): Promise<void> {
    // Tested before anything is awaited, so a second call in the same turn returns here even if
    // the button is not yet drawn as disabled.
    if (this.buying) return;
    this.setBuying(true);
    let status: string;
    try {
      status = await within(this.chat.sticker.setPurchaseSticker(id), PURCHASE_TIMEOUT_MS);
    } catch (err) {
      this.chat.log(STICKER_DIALOG_LOG + 'purchase failed: ' + failureText(err));
      this.setBuying(false);
      return;
    }
    // Released before the status is looked at, so each outcome below starts from an unlocked
    // dialog.
    this.setBuying(false);
    // Compared in lower case: "OK" and "ok" both count as bought, "E1005" and "e1005" both as too
    // little glimmet.
    switch (status.toLowerCase()) {
      case 'ok':
        // The confirmation closes before the result box opens, so the box does not end up on top
        // of a finished confirmation.
        this.close(true);
        this.openSuccessPurchased();
        return;
      case 'e1005':
        // The confirmation stays open beneath the warning, and nothing is reported to the store.
        this.openNotEnoughGlimmet();
        return;
      default:
        this.chat.log(STICKER_DIALOG_LOG + 'purchase refused: ' + status);
    }
  }

  private setBuying(buying: boolean): void {
    this.buying = buying;
    // Disabling the buttons does not cover Escape and a click on the backdrop; `disableClose`
    // blocks those two.
    this.dialogRef.disableClose = buying;
  }

  /**
   * The store acts on exactly `true`; `false`, or the undefined of a backdrop click, leaves its
   * lists as they are.
   */
  close(result: boolean): void {
    this.dialogRef.close(result);
  }

  openSuccessPurchased(): void {
    this.openPopup(PopupType.success, 'SuccessPurchasedTitle', 'SuccessPurchasedConstent');
  }

  openNotEnoughGlimmet(): void {
    this.openPopup(PopupType.warn, 'NotEnoughGlimmetTitle', 'NotEnoughGlimmetContent');
  }

  private openPopup(type: PopupType, titleKey: string, contentKey: string): void {
    // `instant` reads the texts as loaded at this moment, so an open box does not follow a later
    // change of language.
    const data: PopupData = { type, title: this.translate.instant(titleKey), content: this.translate.instant(contentKey) };
    this.dialog.open(PopupComponent, { ...POPUP_SIZE, data, panelClass: 'sticker-store-panel' });
  }
}
