/*
 * Shows a fixed row of numbered, translated steps in a dialog that takes no data and returns none.
 * The steps are built once for each instance from the numbers 1 to 4, and the template draws an
 * arrow after each step but the last. The page language is requested during construction, and the
 * button closes the dialog.
 */
import { Component, inject } from '@angular/core';
import { MatDialogRef } from '@angular/material/dialog';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { DEFAULT_PAGE_LANGUAGE } from '../../../shared/language/locale';
import { UiLanguageService } from '../../../shared/language/ui-language.service';

/**
 * File names are appended directly, so the closing slash is needed.
 */
const PICTURES = 'assets/image/dotaTutorial/';

/** Four pictures that show how to set Dota 2's launch option -condebug in Steam. */
@Component({
  selector: 'app-tutorial',
  standalone: true,
  imports: [TranslatePipe],
  template: `
    <div class="tutorial" [style.background-image]="'url(' + background + ')'">
      <h2 class="title">{{ 'Dota2Tutorial.Title' | translate }}</h2>
      <div class="steps">
        @for (step of steps; track step.n; let last = $last) {
          <div class="step">
            <img [src]="step.picture" width="160" height="100" alt="" />
            <span class="number">{{ step.n }}</span>
            <p class="text">{{ step.key | translate }}</p>
          </div>
          @if (!last) {
            <span class="arrow">➜</span>
          }
        }
      </div>
      <button type="button" class="close-tutorial" (click)="onClose()">{{ 'Close' | translate }}</button>
    </div>
  `,
  styles: `
    .tutorial { width: 860px; min-height: 380px; padding: 28px; box-sizing: border-box; background-size: cover; background-position: center; color: #fff; font-family: Roboto, sans-serif; text-align: center; }
    .title { margin: 0 0 28px; font: 500 20px/28px Roboto, sans-serif; }
    .steps { display: flex; align-items: flex-start; justify-content: center; gap: 8px; }
    .step { width: 170px; display: flex; flex-direction: column; align-items: center; }
    .step img { border-radius: 4px; }
    .number { display: inline-flex; width: 26px; height: 26px; margin: 10px 0 6px; align-items: center; justify-content: center; border-radius: 50%; background: #e60010; font-weight: 500; }
    .text { margin: 0; font-size: 13px; line-height: 18px; }
    .arrow { margin-top: 40px; font-size: 20px; }
    .close-tutorial { margin-top: 28px; height: 36px; padding: 0 32px; border: 0; border-radius: 4px; background: #fff; color: #1d1d1f; cursor: pointer; }
  `,
})
export class TutorialComponent {
  private readonly translate = inject(TranslateService);

  constructor() {
    // If the language cannot be determined, the default page language is used, so the step keys
    // can still be translated.
    inject(UiLanguageService).settingLanguage(this.translate).subscribe({ error: () => this.translate.use(DEFAULT_PAGE_LANGUAGE) });
  }

  /**
   * The type argument exists only at compile time; the token looked up is MatDialogRef itself.
   */
  private readonly dialogRef = inject(MatDialogRef<TutorialComponent>);

  readonly background = PICTURES + 'bg_tutorial.png';
  /**
   * Each number yields both a picture and a text key: 2 gives info2_tutorial.png and
   * Dota2Tutorial.Step2. Adding a step therefore needs a picture and a translation under the same
   * number.
   */
  readonly steps = [1, 2, 3, 4].map((n) => ({ n, picture: `${PICTURES}info${n}_tutorial.png`, key: `Dota2Tutorial.Step${n}` }));

  onClose(): void {
    this.dialogRef.close();
  }
}
