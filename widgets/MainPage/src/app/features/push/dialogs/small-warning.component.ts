/*
 * Shows a main text, and a sub text beside a warning icon, in a Material dialog that ends by
 * itself. The texts are taken once from the injected data at creation; ngOnInit then starts the
 * timer, whose callback closes through onClose, and ngOnDestroy stops it if the dialog ends
 * earlier.
 */
import { Component, OnDestroy, OnInit, inject } from '@angular/core';
import { MAT_DIALOG_DATA, MatDialogRef } from '@angular/material/dialog';

export interface SmallWarningDialogData {
  mainTxt?: unknown;
  subTxt?: unknown;
}

/** How long the warning box stays before it closes itself, ms. */
export const SMALL_WARNING_CLOSE_MS = 5_000;

/**
 * Only null and undefined become empty; 0 still shows as '0'.
 */
function asText(v: unknown): string {
  return v === undefined || v === null ? '' : String(v);
}

/** A warning box without a button that closes itself after a few seconds. */
@Component({
  selector: 'app-smallwarning',
  standalone: true,
  template: `
    <div class="warning">
      <h3 class="main">{{ mainTxt }}</h3>
      <div class="row">
        <img class="icon" src="assets/image/warning-svg.svg" alt="" width="32" height="32" />
        <span class="sub">{{ subTxt }}</span>
      </div>
    </div>
  `,
  styles: `
    .warning { padding: 16px 20px; }
    .main { margin: 0 0 12px; font: 500 16px/22px Roboto, sans-serif; }
    .row { display: flex; align-items: center; gap: 12px; }
    .icon { flex: none; }
    .sub { font: 400 14px/20px Roboto, sans-serif; }
  `,
})
export class SmallWarningComponent implements OnInit, OnDestroy {
  private readonly dialogRef = inject<MatDialogRef<SmallWarningComponent, boolean>>(MatDialogRef);
  /**
   * Must stay above mainTxt and subTxt, whose initialisers read it.
   */
  private readonly data = inject<SmallWarningDialogData | null>(MAT_DIALOG_DATA, { optional: true });
  private timer: ReturnType<typeof setTimeout> | null = null;

  readonly mainTxt = asText(this.data?.mainTxt);
  readonly subTxt = asText(this.data?.subTxt);

  ngOnInit(): void {
    this.timer = setTimeout(() => this.onClose(true), SMALL_WARNING_CLOSE_MS);
  }

  /**
   * The timer passes true; null counts as false, so a caller here gets a boolean.
   */
  onClose(result: boolean | null): void {
    this.dialogRef.close(result ?? false);
  }

  ngOnDestroy(): void {
    if (this.timer !== null) clearTimeout(this.timer);
  }
}
