/*
 * Holds the three feedback dialogs, which share one template and stylesheet and differ in their
 * kind, their labels and the one value they send. The abstract base injects the message data given
 * by the opener, keeps what the user enters, and runs the submit sequence: check canSubmit, call
 * the subclass's send, close. The sendFeedback arguments are positional, so a subclass fills its
 * own slot and passes undefined in the slots of the other two.
 */
import { Component, inject } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MAT_DIALOG_DATA, MatDialogRef } from '@angular/material/dialog';
import { TranslateModule } from '@ngx-translate/core';
import { ChatApiService } from '../services/chat-api.service';
import { FEEDBACK_GAMES, type TranslationFeedbackData } from './feedback-types';
import { RatingStarComponent } from './rating-star.component';

type FeedbackKind = 'optimize' | 'tags' | 'accuracy';

/**
 * What the three dialogs share: the one layout, closing, and one feedback
 * sent on Submit (closing by the close button sends nothing).
 */
abstract class FeedbackDialog {
  readonly data = inject<TranslationFeedbackData>(MAT_DIALOG_DATA);
  protected readonly ref = inject(MatDialogRef);
  protected readonly chatAPIService = inject(ChatApiService);
  abstract readonly kind: FeedbackKind;
  abstract readonly titleKey: string;
  abstract readonly labelKey: string;
  readonly games = FEEDBACK_GAMES;
  suggestion = '';
  /**
   * Starts at the first entry's id, 5, so a submit without a pick still sends a game. The list
   * must not be empty, or this initializer throws.
   */
  game = FEEDBACK_GAMES[0].id;
  /**
   * Equal to the star widget's own starting value, so an untouched rating sends 1.
   */
  score = 1;

  onKeyUp(event: KeyboardEvent): void {
    // Takes the whole field value untrimmed, so blanks at its edges are sent too.
    this.suggestion = (event.target as HTMLInputElement).value;
  }

  canSubmit(): boolean {
    return true;
  }

  close(): void {
    this.ref.close();
  }

  /**
   * Checks canSubmit again, so a direct call with a blank suggestion sends nothing. The dialog
   * closes without waiting for the request, because send returns no promise.
   */
  submit(): void {
    if (!this.canSubmit()) return;
    this.send();
    this.ref.close();
  }

  protected abstract send(): void;
}

@Component({
  selector: 'chat-optimizeTranslation-feedback',
  standalone: true,
  imports: [FormsModule, TranslateModule, RatingStarComponent],
  templateUrl: './feedback-dialog.html',
  styleUrl: './feedback-dialog.css',
})
export class ChatOptimizeTranslationFeedbackComponent extends FeedbackDialog {
  readonly kind: FeedbackKind = 'optimize';
  readonly titleKey = 'optimizationTranslation';
  readonly labelKey = 'suggestion';

  override canSubmit(): boolean {
    return /\S/.test(this.suggestion);
  }

  protected send(): void {
    const d = this.data;
    // The suggestion is the seventh argument, between the original text and the translation.
    void this.chatAPIService.sendFeedback(d.messageId, d.language, d.languageTo, undefined, undefined, d.original_content, this.suggestion, d.translation);
  }
}

@Component({
  selector: 'chat-appreciateTags-feedback',
  standalone: true,
  imports: [FormsModule, TranslateModule, RatingStarComponent],
  templateUrl: './feedback-dialog.html',
  styleUrl: './feedback-dialog.css',
})
export class ChatAppreciateTagsFeedbackComponent extends FeedbackDialog {
  readonly kind: FeedbackKind = 'tags';
  readonly titleKey = 'appreciateTags';
  readonly labelKey = 'tags';

  protected send(): void {
    const d = this.data;
    // The game id is the fourth argument.
    void this.chatAPIService.sendFeedback(d.messageId, d.language, d.languageTo, this.game, undefined, d.original_content, undefined, d.translation);
  }
}

@Component({
  selector: 'chat-translationAccuratness-feedback',
  standalone: true,
  imports: [FormsModule, TranslateModule, RatingStarComponent],
  templateUrl: './feedback-dialog.html',
  styleUrl: './feedback-dialog.css',
})
export class ChatTranslationAccuracyFeedbackComponent extends FeedbackDialog {
  readonly kind: FeedbackKind = 'accuracy';
  readonly titleKey = 'translationAccurateness';
  readonly labelKey = 'translationAccurateness';

  protected send(): void {
    const d = this.data;
    // The score is the fifth argument.
    void this.chatAPIService.sendFeedback(d.messageId, d.language, d.languageTo, undefined, this.score, d.original_content, undefined, d.translation);
  }
}
