/*
 * Renders the sign-out question and hands the answer back through the dialog reference it was
 * opened with; it signs nobody out itself. Both handlers do nothing but close that reference, so
 * the opener reads the answer from afterClosed().
 */
import { Component, inject } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatDialogModule, MatDialogRef } from '@angular/material/dialog';
import { TranslatePipe } from '@ngx-translate/core';

/** Asks whether to sign out: only "Log out" closes it with true; every other way out gives no result. */
@Component({
  selector: 'app-logout-alert',
  standalone: true,
  imports: [MatDialogModule, MatButtonModule, TranslatePipe],
  template: `
    <div class="alert" id="logout-alert">
      <header class="head">
        <h2 class="title" id="logout-title">{{ 'LogOut' | translate }}</h2>
        <button type="button" class="close" id="logout-close" aria-label="close" (click)="onClose()">
          <img src="assets/image/ic-close-copy.svg" alt="" width="20" height="20" />
        </button>
      </header>
      <p class="detail" id="logout-detail">{{ 'LogOutConfirmDetail' | translate }}</p>
      <div class="actions">
        <button mat-stroked-button type="button" id="logout-cancel" (click)="onClose()">{{ 'Cancel' | translate }}</button>
        <button mat-flat-button type="button" id="logout-confirm" (click)="confirmLogout()">{{ 'LogOut' | translate }}</button>
      </div>
    </div>
  `,
  styles: `
    .alert { box-sizing: border-box; padding: 16px 20px 18px; }
    .head { display: flex; align-items: center; margin-bottom: 10px; }
    .title { flex: 1; margin: 0; font: 500 18px/24px Roboto, sans-serif; }
    .close { display: flex; padding: 4px; border: 0; background: none; cursor: pointer; }
    .detail { margin: 0 0 18px; font: 400 14px/20px Roboto, sans-serif; white-space: pre-line; }
    .actions { display: flex; justify-content: flex-end; gap: 10px; }
  `,
})
export class LogoutAlertComponent {
  /**
   * The result type is the literal true, so close(false) would not compile: a refusal can only be
   * a missing result, which is also what Material gives for Escape and a backdrop click.
   */
  private readonly dialogRef = inject<MatDialogRef<LogoutAlertComponent, true>>(MatDialogRef);

  /**
   * LogoutFlow compares the result with true strictly, so this value is what lets the sign-out go
   * on.
   */
  confirmLogout(): void {
    this.dialogRef.close(true);
  }

  /**
   * Serves both the close picture and Cancel; afterClosed() then emits undefined, which LogoutFlow
   * answers with 'declined'.
   */
  onClose(): void {
    this.dialogRef.close();
  }
}
