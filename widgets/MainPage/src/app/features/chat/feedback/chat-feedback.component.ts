/*
 * Shows three rating rows for one translated message and turns a click on a row into a Material
 * dialog. The parent supplies the message through the inputs; a click passes the row's kind to
 * open, which picks the dialog component and its panel class and hands over the current input
 * values as the dialog's data. Nothing is sent from here: the dialogs receive that data by
 * injection and do the sending themselves.
 */
import { Component, Input, inject, type Type } from '@angular/core';
import { MatDialog } from '@angular/material/dialog';
import { TranslateModule } from '@ngx-translate/core';
import {
  ChatAppreciateTagsFeedbackComponent,
  ChatOptimizeTranslationFeedbackComponent,
  ChatTranslationAccuracyFeedbackComponent,
} from './feedback-dialogs.component';
import type { TranslationFeedbackData } from './feedback-types';

/** The popup over a translation: three ways to rate it, each opening its dialog. */
@Component({
  selector: 'chat-feedback',
  standalone: true,
  imports: [TranslateModule],
  template: `<div class="feedback-popup">
    <div class="row" data-row="optimize" (click)="open('optimize')">{{ 'optimizeTranslation' | translate }}</div>
    <div class="row" data-row="tags" (click)="open('tags')">{{ 'appreciateTags' | translate }}</div>
    <div class="row" data-row="accuracy" (click)="open('accuracy')">{{ 'translationAccurateness' | translate }}</div>
  </div>`,
  styles: `
    .feedback-popup { width: 182px; height: 116px; box-sizing: border-box; background: #fff; border-radius: 6px;
      box-shadow: 0 2px 8px rgba(0, 0, 0, 0.25); display: flex; flex-direction: column; overflow: hidden; }
    .row { flex: 1; display: flex; align-items: center; padding: 0 12px; font-size: 13px; cursor: pointer; }
    .row:hover { background: #eef3ff; }
  `,
})
export class ChatFeedbackComponent {
  private readonly dialog = inject(MatDialog);

  @Input() messageId = '';
  @Input() original_content = '';
  @Input() translation = '';
  @Input() Language = '';
  @Input() LanguageTo = '';

  open(kind: 'optimize' | 'tags' | 'accuracy'): void {
    // Keyed by the same union as the parameter, so a new kind without an entry here fails to
    // compile. For example, 'tags' gives the tag dialog with its own panel class, while the other
    // two kinds share 'custom-modalbox'.
    const table: Record<typeof kind, [Type<unknown>, string]> = {
      optimize: [ChatOptimizeTranslationFeedbackComponent, 'custom-modalbox'],
      tags: [ChatAppreciateTagsFeedbackComponent, 'custom-modalbox-appreciateTags'],
      accuracy: [ChatTranslationAccuracyFeedbackComponent, 'custom-modalbox'],
    };
    const [component, panelClass] = table[kind];
    // Built anew on every click, so a later change of the inputs does not reach a dialog that is
    // already open.
    const data: TranslationFeedbackData = {
      messageId: this.messageId,
      original_content: this.original_content,
      translation: this.translation,
      language: this.Language,
      languageTo: this.LanguageTo,
    };
    this.dialog.open(component, { maxWidth: 'none !important', panelClass, backdropClass: 'chat-card-backdrop', data });
  }
}
