/*
 * Shows the outcome of a purchase inside a Material dialog. The fields are worked out once, in
 * declaration order, from the data handed to the dialog: the type is settled first and the picture
 * follows from it. Data that is missing or of the wrong kind still gives a box that can be shown
 * and closed.
 */
import { Component, inject } from '@angular/core';
import { MAT_DIALOG_DATA, MatDialogRef } from '@angular/material/dialog';
import { PopupType, SUCCESS_PICTURE, WARNING_PICTURE, type PopupData } from './store-types';

/** The result of a purchase: a picture, a title (text), a content (markup of the UI text files) and "Close". */
@Component({
  selector: 'popup',
  standalone: true,
  template: `
    <div class="popup">
      <img class="picture" [src]="picture" alt="" />
      <p class="title">{{ title }}</p>
      <div class="content" [innerHTML]="content"></div>
      <button type="button" class="close" (click)="close()">Close</button>
    </div>
  `,
  styles: `
    .popup { box-sizing: border-box; height: 100%; display: flex; flex-direction: column; align-items: center; gap: 12px; padding: 28px 24px; background: #fff; color: #1b1f29; font: 400 14px/20px Roboto, sans-serif; text-align: center; }
    .picture { width: 96px; height: 96px; }
    .title { margin: 0; font-size: 18px; font-weight: 500; }
    .content { color: #5b6270; }
    .content ::ng-deep p { margin: 0; }
    .close { margin-top: auto; border: 0; border-radius: 18px; padding: 8px 40px; background: #35b98a; color: #fff; cursor: pointer; font: inherit; }
  `,
})
export class PopupComponent {
  private readonly dialogRef = inject<MatDialogRef<PopupComponent>>(MatDialogRef);
  /**
   * The data may be absent or null; the empty object lets the checks below run without a null test
   * of their own.
   */
  private readonly data = inject<Partial<PopupData> | null>(MAT_DIALOG_DATA, { optional: true }) ?? {};
  /**
   * Exactly `warn` gives a warning; a missing or unknown type counts as success.
   */
  readonly type: PopupType = this.data.type === PopupType.warn ? PopupType.warn : PopupType.success;
  readonly picture = this.type === PopupType.warn ? WARNING_PICTURE : SUCCESS_PICTURE;
  readonly title = typeof this.data.title === 'string' ? this.data.title : '';
  // Bound as HTML: Angular's sanitiser keeps the markup and drops scripts and handlers.
  readonly content = typeof this.data.content === 'string' ? this.data.content : '';

  close(): void {
    // Closes without a result, so whoever opened the box learns nothing from it beyond its
    // closing.
    this.dialogRef.close();
  }
}
