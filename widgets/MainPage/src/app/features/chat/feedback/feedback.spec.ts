/*
 * Tests the feedback feature from the popup row down to the arguments of sendFeedback. The dialog
 * tests render the real components and templates through one helper, which replaces the dialog
 * reference and the chat API with fakes that record their calls. The star widget is tested alone,
 * and the popup against a fake MatDialog, so no real dialog is opened and no request leaves the
 * tests. Expectations compare whole argument lists, which pins the positional order of
 * sendFeedback.
 */
import { provideZoneChangeDetection, type Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { MatDialog, MatDialogRef, MAT_DIALOG_DATA } from '@angular/material/dialog';
import { provideTranslateService } from '@ngx-translate/core';
import { ChatApiService } from '../services/chat-api.service';
import { ChatFeedbackComponent } from './chat-feedback.component';
import {
  ChatAppreciateTagsFeedbackComponent,
  ChatOptimizeTranslationFeedbackComponent,
  ChatTranslationAccuracyFeedbackComponent,
} from './feedback-dialogs.component';
import type { TranslationFeedbackData } from './feedback-types';
import { RatingStarComponent } from './rating-star.component';

/**
 * The expected values below repeat parts of this object literally, so a change here has to be made
 * there as well.
 */
const DATA: TranslationFeedbackData = {
  messageId: '1on1_alice_bob_77_1700000000000_0',
  original_content: 'good game',
  translation: '好遊戲',
  language: 'en-US',
  languageTo: 'zh-TW',
};

/**
 * Renders one dialog with fakes and returns handles to it. The arrays sent and closed fill up as
 * the component calls the fakes, so a test reads them after its clicks.
 */
function dialog<T>(component: Type<T>) {
  const sent: unknown[][] = [];
  const closed: string[] = [];
  TestBed.configureTestingModule({
    providers: [
      provideZoneChangeDetection(),
      provideTranslateService(),
      { provide: MAT_DIALOG_DATA, useValue: DATA },
      { provide: MatDialogRef, useValue: { close: () => void closed.push('closed') } },
      { provide: ChatApiService, useValue: { sendFeedback: (...args: unknown[]) => (sent.push(args), Promise.resolve()) } },
    ],
  });
  const fixture = TestBed.createComponent(component);
  // The first change detection renders the template; before it there is no button or field to
  // find.
  fixture.detectChanges();
  const root = fixture.nativeElement as HTMLElement;
  // A function rather than an element, so that each use looks the button up in the current DOM.
  const submit = () => root.querySelector('button.submit') as HTMLButtonElement;
  return { fixture, root, sent, closed, submit };
}

/**
 * Sets the field first and fires keyup second, because onKeyUp copies the value the field has when
 * the event arrives.
 */
function type(root: HTMLElement, text: string): void {
  const input = root.querySelector('input.suggestion') as HTMLInputElement;
  input.value = text;
  input.dispatchEvent(new KeyboardEvent('keyup'));
}

describe('the translation feedback dialogs', () => {
  it('show the message and its translation', () => {
    const kit = dialog(ChatOptimizeTranslationFeedbackComponent);
    expect(kit.root.querySelector('.original')!.textContent).toBe('original:good game');
    expect(kit.root.querySelector('.translated')!.textContent).toBe('translated:好遊戲');
  });

  // The second column is the expected disabled state. The blank rows include a tab with a no-break
  // space, and the last row shows that blanks around real text do not block Submit.
  it.each([
    ['', true],
    ['   ', true],
    ['\t \u00a0', true],
    ['  better  ', false],
  ])('suggestion %j: Submit disabled %s', (text, disabled) => {
    const kit = dialog(ChatOptimizeTranslationFeedbackComponent);
    type(kit.root, text);
    // The typed text changes only the component's field; the button's disabled state follows at
    // the next change detection.
    kit.fixture.detectChanges();
    expect(kit.submit().disabled).toBe(disabled);
  });

  it('a suggestion is sent as typed, blanks at its edges kept, with the composite id', () => {
    const kit = dialog(ChatOptimizeTranslationFeedbackComponent);
    type(kit.root, '  nice match  ');
    kit.fixture.detectChanges();
    kit.submit().click();
    // Fourth and fifth place, game and score, stay undefined for a suggestion.
    expect(kit.sent).toEqual([[DATA.messageId, 'en-US', 'zh-TW', undefined, undefined, 'good game', '  nice match  ', '好遊戲']]);
    expect(kit.closed).toEqual(['closed']);
  });

  it('the tag dialog sends Game 5 untouched, and the picked game otherwise, in the table\'s order', () => {
    const kit = dialog(ChatAppreciateTagsFeedbackComponent);
    const options = Array.from(kit.root.querySelectorAll('option')).map((o) => o.textContent);
    expect(options).toEqual(['Game - Valorant', 'Game - PUBG', 'Game - Rainbow Six', 'Game - Call of Duty', 'Game - Others']);
    kit.submit().click();
    expect(kit.sent[0]).toEqual([DATA.messageId, 'en-US', 'zh-TW', 5, undefined, 'good game', undefined, '好遊戲']);
    // The fake close only records, so the same dialog is still alive and can be submitted a second
    // time with another game.
    kit.fixture.componentInstance.game = 7;
    kit.submit().click();
    // Index 3 is the game's place in the argument list.
    expect(kit.sent[1]?.[3]).toBe(7);
  });

  it('the rating dialog sends Scores 1 untouched, and the stars picked otherwise', () => {
    const kit = dialog(ChatTranslationAccuracyFeedbackComponent);
    kit.submit().click();
    expect(kit.sent[0]).toEqual([DATA.messageId, 'en-US', 'zh-TW', undefined, 1, 'good game', undefined, '好遊戲']);
    // Goes through the star widget itself, so this also covers the template's wiring from a picked
    // star to the score.
    (kit.root.querySelector('[data-star="4"]') as HTMLElement).click();
    kit.fixture.detectChanges();
    kit.submit().click();
    // Index 4 is the score's place in the argument list.
    expect(kit.sent[1]?.[4]).toBe(4);
  });

  it.each([
    ['suggestion', ChatOptimizeTranslationFeedbackComponent],
    ['tag', ChatAppreciateTagsFeedbackComponent],
    ['rating', ChatTranslationAccuracyFeedbackComponent],
  ] as Array<[string, Type<unknown>]>)('closing the %s dialog by its button sends nothing', (_name, component) => {
    const kit = dialog(component);
    (kit.root.querySelector('img.close') as HTMLElement).click();
    expect(kit.sent).toEqual([]);
    // An exact list, so a second close call would fail the test as well.
    expect(kit.closed).toEqual(['closed']);
  });
});

describe('the rating stars', () => {
  it('start at 1, told once at start; a pick selects and tells its number; stars up to it are on', () => {
    TestBed.configureTestingModule({ providers: [provideZoneChangeDetection()] });
    const fixture = TestBed.createComponent(RatingStarComponent);
    const told: number[] = [];
    // Subscribed before the first detectChanges, because ngOnInit emits during it; a later
    // subscription would miss the opening 1.
    fixture.componentInstance.onStarPicked.subscribe((n) => told.push(n));
    fixture.detectChanges();
    // Reads the state from the icon file name: 'ic-star-on.svg' ends with 'on.svg', while
    // 'ic-star-off.svg' does not.
    const icons = () => Array.from((fixture.nativeElement as HTMLElement).querySelectorAll('img')).map((i) => i.getAttribute('src')!.endsWith('on.svg'));
    expect(told).toEqual([1]);
    expect(icons()).toEqual([true, false, false, false, false]);
    ((fixture.nativeElement as HTMLElement).querySelector('[data-star="3"]') as HTMLElement).click();
    fixture.detectChanges();
    expect(told).toEqual([1, 3]);
    expect(icons()).toEqual([true, true, true, false, false]);
  });
});

describe('the feedback popup', () => {
  it.each([
    ['optimize', ChatOptimizeTranslationFeedbackComponent, 'custom-modalbox'],
    ['tags', ChatAppreciateTagsFeedbackComponent, 'custom-modalbox-appreciateTags'],
    ['accuracy', ChatTranslationAccuracyFeedbackComponent, 'custom-modalbox'],
  ] as Array<[string, Type<unknown>, string]>)('row %s opens its dialog with the item\'s data', (row, component, panelClass) => {
    // Collects each component and config pair given to the fake open, in call order.
    const opened: Array<[unknown, Record<string, unknown>]> = [];
    TestBed.configureTestingModule({
      providers: [
        provideZoneChangeDetection(),
        provideTranslateService(),
        { provide: MatDialog, useValue: { open: (c: unknown, o: Record<string, unknown>) => void opened.push([c, o]) } },
      ],
    });
    const fixture = TestBed.createComponent(ChatFeedbackComponent);
    // setInput goes by the input's public name, so the capitals in Language and LanguageTo matter.
    fixture.componentRef.setInput('messageId', DATA.messageId);
    fixture.componentRef.setInput('original_content', DATA.original_content);
    fixture.componentRef.setInput('translation', DATA.translation);
    fixture.componentRef.setInput('Language', DATA.language);
    fixture.componentRef.setInput('LanguageTo', DATA.languageTo);
    fixture.detectChanges();
    ((fixture.nativeElement as HTMLElement).querySelector(`[data-row="${row}"]`) as HTMLElement).click();
    expect(opened.length).toBe(1);
    expect(opened[0][0]).toBe(component);
    // A partial match: other config keys, such as backdropClass, are not checked here.
    expect(opened[0][1]).toMatchObject({ maxWidth: 'none !important', panelClass, data: DATA });
  });
});
