/*
 * Puts a yes-or-no question in a Material dialog and reports the answer only through the value the
 * dialog closes with. Confirming yields the injected data object, cancelling yields undefined, so
 * the opener must check the result and do the disconnecting itself. The page language is requested
 * while the component is being constructed, and the translate pipes supply the texts.
 */
import { Component, inject } from '@angular/core';
import { MAT_DIALOG_DATA, MatDialogRef } from '@angular/material/dialog';
import { MatIconModule } from '@angular/material/icon';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { DEFAULT_PAGE_LANGUAGE } from '../../../shared/language/locale';
import { UiLanguageService } from '../../../shared/language/ui-language.service';

export interface DeleteGameDialogData {
  game_name: string;
}

/** Asks before a linked game account is disconnected; Confirm gives back the data it was opened with. */
@Component({
  selector: 'app-delete-game',
  standalone: true,
  imports: [MatIconModule, TranslatePipe],
  template: `
    <div class="game-dialog delete-dialog">
      <mat-icon class="attention">error_outline</mat-icon>
      <h2 class="title">{{ 'DeleteGameTitle' | translate }}</h2>
      <p class="description">{{ 'DeleteDescription' | translate }}</p>
      <div class="buttons">
        <button type="button" class="primary-btn confirm-btn" (click)="confirmDelete()">{{ 'Confirm' | translate }}</button>
        <button type="button" class="secondary-btn cancel-btn" (click)="onClose()">{{ 'Cancel' | translate }}</button>
      </div>
    </div>
  `,
  styleUrl: './game-dialog.css',
  styles: `
    .delete-dialog { text-align: center; }
    .attention { width: 96px; height: 96px; font-size: 96px; color: #ff9800; }
    .description { margin: 0 0 20px; font-size: 14px; }
    .buttons { display: flex; gap: 12px; justify-content: center; }
    .buttons .primary-btn { width: auto; padding: 0 24px; }
  `,
})
export class DeleteGameComponent {
  private readonly translate = inject(TranslateService);

  constructor() {
    // A failed language lookup falls back to the default page language; without the handler RxJS
    // would report the error as unhandled.
    inject(UiLanguageService).settingLanguage(this.translate).subscribe({ error: () => this.translate.use(DEFAULT_PAGE_LANGUAGE) });
  }

  private readonly dialogRef = inject<MatDialogRef<DeleteGameComponent, DeleteGameDialogData>>(MatDialogRef);
  /**
   * Field initialisers run before the constructor body, so this is set even though it stands below
   * it.
   */
  private readonly data = inject<DeleteGameDialogData>(MAT_DIALOG_DATA);

  confirmDelete(): void {
    // Passes on the same object reference, which also lets the opener tell Confirm from Cancel.
    this.dialogRef.close(this.data);
  }

  onClose(): void {
    this.dialogRef.close();
  }
}
