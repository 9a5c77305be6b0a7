import { Component, inject } from '@angular/core';
import { MAT_DIALOG_DATA, MatDialogRef } from '@angular/material/dialog';
import { TranslatePipe } from '@ngx-translate/core';

export interface WarningDialogData {
  mainTxt?: unknown;
  subTxt?: unknown;
}

const textOf = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

/** Why an image was refused: two texts and a Close button, the only way out. */
@Component({
  selector: 'app-warning',
  standalone: true,
  imports: [TranslatePipe],
  template: `
    <div class="warning">
      <img class="icon" src="assets/image/warning-svg.svg" alt="" />
      <p class="main">{{ mainTxt }}</p>
      <p class="sub">{{ subTxt }}</p>
      <button type="button" class="close" (click)="onClose()">{{ 'Close' | translate }}</button>
    </div>
  `,
  styles: `
    .warning { display: flex; flex-direction: column; align-items: center; gap: 6px; padding: 16px 20px; background: #1b1f29; color: #fff; font: 400 14px/20px Roboto, sans-serif; text-align: center; }
    .icon { width: 40px; height: 40px; }
    .main, .sub { margin: 0; }
    .sub { color: #9aa3b2; font-size: 13px; }
    .close { margin-top: 8px; border: 0; border-radius: 4px; padding: 4px 18px; background: #35e0a1; color: #11151c; cursor: pointer; font: inherit; }
  `,
})
export class WarningDialogComponent {
  private readonly dialogRef = inject<MatDialogRef<WarningDialogComponent>>(MatDialogRef);
  private readonly data = inject<WarningDialogData | null>(MAT_DIALOG_DATA, { optional: true }) ?? {};
  readonly mainTxt = textOf(this.data.mainTxt);
  readonly subTxt = textOf(this.data.subTxt);

  onClose(): void {
    this.dialogRef.close();
  }
}
