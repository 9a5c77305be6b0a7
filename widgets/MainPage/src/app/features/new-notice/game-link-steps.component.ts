/*
 * Renders a fixed list of steps as an ordered row, each with a number image, a picture and a
 * caption. The list is a module constant that the component hands to its template, so data flows
 * one way and there are no inputs or events. Captions are stored as translation keys and resolved
 * by the translate pipe, so the shown text depends on the language that the constructor has
 * applied.
 */
import { Component, inject } from '@angular/core';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { IconService } from '../../shared/icons/icon.service';
import { UiLanguageService } from '../../shared/language/ui-language.service';
import { applyLanguageOrEnglish } from './apply-language';

/**
 * Both number and picture are image paths, and caption is a translation key. The template also
 * tracks rows by caption, so two steps must not share one.
 */
export interface GameLinkStep {
  number: string;
  picture: string;
  caption: string;
}

/** The four steps of linking a game account, in order. */
export const GAME_LINK_STEPS: readonly GameLinkStep[] = Object.freeze([
  { number: 'assets/image/launch/no-1.png', picture: 'assets/image/launch/info1_launch.png', caption: 'AddGame' },
  { number: 'assets/image/launch/no-2.png', picture: 'assets/image/launch/info2_launch.png', caption: 'PressVerify' },
  { number: 'assets/image/launch/no-3.png', picture: 'assets/image/launch/info3_launch.png', caption: 'LaunchGame' },
  { number: 'assets/image/launch/no-4.png', picture: 'assets/image/launch/info4_launch.png', caption: 'Success' },
]);

/** The notice's row of illustrated steps. */
@Component({
  selector: 'app-new-notice-contents',
  standalone: true,
  imports: [TranslatePipe],
  template: `
    <ol class="steps">
      @for (step of steps; track step.caption) {
        <li class="step">
          <img class="number" [src]="step.number" alt="" width="20" height="20" draggable="false" />
          <img class="picture" [src]="step.picture" alt="" width="120" height="100" draggable="false" />
          <span class="caption">{{ step.caption | translate }}</span>
        </li>
      }
    </ol>
  `,
  styles: `
    .steps { display: flex; justify-content: space-between; gap: 16px; margin: 0; padding: 0 8px; list-style: none; }
    .step { display: flex; flex-direction: column; align-items: center; gap: 8px; width: 150px; }
    .number { width: 20px; height: 20px; }
    .picture { width: 120px; height: 100px; }
    .caption { font-size: 13px; text-align: center; }
  `,
})
export class GameLinkStepsComponent {
  /**
   * This is the shared constant itself, not a copy. Freezing covers the array only, so a change to
   * one step object would be seen by every user of the list.
   */
  readonly steps = GAME_LINK_STEPS;

  /**
   * The notice's constructor makes the same two calls, so both run twice when this component is
   * nested in it; they have to tolerate being repeated.
   */
  constructor() {
    inject(IconService).iconInit();
    applyLanguageOrEnglish(inject(UiLanguageService), inject(TranslateService));
  }
}
