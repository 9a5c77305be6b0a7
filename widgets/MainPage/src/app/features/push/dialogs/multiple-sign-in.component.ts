/*
 * Draws a notice in a Material dialog: a translated title, a detail text and a single OK button.
 * The click runs onOk, which closes the dialog through the injected reference; the component holds
 * no other state. Its size comes from the opener, and the notice fills that height so that the
 * button sits at the bottom.
 */
import { Component, inject } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatDialogModule, MatDialogRef } from '@angular/material/dialog';
import { TranslatePipe } from '@ngx-translate/core';

/** Notice shown on the sign-in screen after the account signed in on another PC. */
@Component({
  selector: 'app-multiple-sign-in',
  standalone: true,
  imports: [MatDialogModule, MatButtonModule, TranslatePipe],
  template: `
    <div class="notice">
      <h2 class="title">{{ 'MultipleSignInTitle' | translate }}</h2>
      <p class="detail">{{ 'MultipleSignInNotificationDetail' | translate }}</p>
      <div class="actions">
        <button mat-flat-button type="button" class="ok" (click)="onOk()">{{ 'OK' | translate }}</button>
      </div>
    </div>
  `,
  styles: `
    .notice { box-sizing: border-box; height: 100%; padding: 16px 20px; display: flex; flex-direction: column; }
    .title { margin: 0 0 8px; font: 500 18px/24px Roboto, sans-serif; }
    .detail { margin: 0; flex: 1; font: 400 14px/20px Roboto, sans-serif; }
    .actions { display: flex; justify-content: flex-end; }
  `,
})
export class MultipleSignInComponent {
  private readonly dialogRef = inject<MatDialogRef<MultipleSignInComponent>>(MatDialogRef);

  onOk(): void {
    // No result is passed, so afterClosed() emits undefined, as it does after Escape.
    this.dialogRef.close();
  }
}
