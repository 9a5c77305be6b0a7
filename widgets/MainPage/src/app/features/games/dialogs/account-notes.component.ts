/*
 * Shows the shared lower part of the game dialogs and leaves every decision to the dialog around
 * it: two inputs switch the optional rows, and a click on the Steam button is only passed on.
 */
import { Component, EventEmitter, Input, Output } from '@angular/core';
import { MatIconModule } from '@angular/material/icon';
import { TranslatePipe } from '@ngx-translate/core';

/** The lower part the add and edit dialogs share: the Steam row, the availability warning and the notes. */
@Component({
  selector: 'app-account-notes',
  standalone: true,
  imports: [MatIconModule, TranslatePipe],
  template: `
    @if (showSteamBtn) {
      <div class="row">
        <span class="label"></span>
        <button type="button" class="steam-btn" (click)="steam.emit()"><mat-icon svgIcon="signIn:steam"></mat-icon><span>Steam</span></button>
      </div>
    }
    @if (showWarning) {
      <p class="availability-warning">{{ 'ID_NotAvailable_Warning' | translate }}</p>
    }
    <div class="notes">
      <p class="notes-title">{{ 'Warning' | translate }}</p>
      <p class="notes-text">{{ 'WarningContents' | translate }}</p>
    </div>
  `,
  styleUrl: './game-dialog.css',
})
export class AccountNotesComponent {
  /**
   * Off by default, so a dialog that sets neither input shows the notes alone.
   */
  @Input() showSteamBtn = false;
  @Input() showWarning = false;
  /**
   * Carries no value; the parent decides what the click leads to.
   */
  @Output() readonly steam = new EventEmitter<void>();
}
