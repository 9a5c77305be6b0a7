/*
 * Opens the two dialogs through the real MatDialog, reads the rendered DOM and the result that
 * afterClosed() emits, and then compares the texts of the language files. A dialog test gets its
 * MatDialog from setup, opens a component and awaits settle before it queries the document.
 */
import { provideZoneChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { MatDialog } from '@angular/material/dialog';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import de from '../../../../assets/i18n/de.json';
import en from '../../../../assets/i18n/en.json';
import es from '../../../../assets/i18n/es.json';
import fr from '../../../../assets/i18n/fr.json';
import ja from '../../../../assets/i18n/ja.json';
import pt from '../../../../assets/i18n/pt.json';
import ru from '../../../../assets/i18n/ru.json';
import th from '../../../../assets/i18n/th.json';
import tr from '../../../../assets/i18n/tr.json';
import uk from '../../../../assets/i18n/uk.json';
import viTexts from '../../../../assets/i18n/vi.json';
import zh from '../../../../assets/i18n/zh.json';
import { MultipleSignInComponent } from './multiple-sign-in.component';
import { SmallWarningComponent } from './small-warning.component';

/**
 * Loads the real texts of one language and makes it current before a dialog opens, so the
 * translate pipe finds them at the first rendering.
 */
function setup(lang: 'en' | 'de' = 'en') {
  TestBed.configureTestingModule({ providers: [provideZoneChangeDetection(), provideTranslateService()] });
  const translate = TestBed.inject(TranslateService);
  translate.setTranslation(lang, lang === 'en' ? en : de);
  translate.use(lang);
  return TestBed.inject(MatDialog);
}

/**
 * Alternates change detection with a microtask turn, so that what a promise changes is rendered by
 * the next tick. It waits on no timer and therefore also works under fake timers.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) {
    TestBed.tick();
    await Promise.resolve();
  }
}

/**
 * Material recognises the key by keyCode 27; `key` alone would not dismiss the dialog.
 */
const escape = () =>
  document.body.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', keyCode: 27, bubbles: true } as KeyboardEventInit));

describe('MultipleSignInComponent', () => {
  it.each([
    ['en', 'Multiple Sign-in', 'Automatically logged out after logging in on another PC', 'OK'],
    ['de', 'Mehrfache Anmeldung', 'Automatisch abgemeldet, nachdem Sie sich auf einem anderen PC angemeldet haben', 'OK'],
  ] as const)('shows title, detail and button in %s, and OK closes it without a result', async (lang, title, detail, ok) => {
    const ref = setup(lang).open(MultipleSignInComponent, { width: '400px', height: '180px' });
    // The start value must differ from undefined, or the last check would pass before the dialog
    // has closed.
    let result: unknown = 'open';
    ref.afterClosed().subscribe((r) => (result = r));
    await settle();
    const el = document.querySelector('app-multiple-sign-in')!;
    expect(Array.from(el.querySelectorAll('.title, .detail, button')).map((n) => n.textContent?.trim())).toEqual([title, detail, ok]);
    (el.querySelector('button') as HTMLButtonElement).click();
    await settle();
    await vi.waitFor(() => expect(result).toBeUndefined());
  });

  it('is dismissed with Escape', async () => {
    const ref = setup().open(MultipleSignInComponent);
    let closed = false;
    ref.afterClosed().subscribe(() => (closed = true));
    await settle();
    escape();
    await vi.waitFor(() => expect(closed).toBe(true));
  });
});

describe('SmallWarningComponent', () => {
  afterEach(() => vi.useRealTimers());

  it('closes itself with true after 5,000 ms although the user cannot close it', async () => {
    // Must come before the dialog opens: ngOnInit starts the closing timer, and one started on the
    // real clock would not move with advanceTimersByTimeAsync.
    vi.useFakeTimers();
    const ref = setup().open(SmallWarningComponent, { data: { mainTxt: 'Main', subTxt: 'Sub' }, disableClose: true });
    let result: unknown = 'open';
    ref.afterClosed().subscribe((r) => (result = r));
    await settle();
    const el = document.querySelector('app-smallwarning')!;
    expect([el.querySelector('.main')?.textContent, el.querySelector('.sub')?.textContent]).toEqual(['Main', 'Sub']);
    expect(el.querySelector('img')?.getAttribute('src')).toBe('assets/image/warning-svg.svg');
    // disableClose makes the dialog ignore this key. Were it obeyed, result would be undefined
    // instead of 'open' at 4,999 ms.
    escape();
    await vi.advanceTimersByTimeAsync(4_999);
    expect(result).toBe('open');
    await vi.advanceTimersByTimeAsync(1);
    // The closing timer has fired at 5,000 ms; the extra second leaves room for the dialog's own
    // closing steps before afterClosed() emits.
    await vi.advanceTimersByTimeAsync(1_000);
    expect(result).toBe(true);
  });

  it('shows an empty sub text when none is given, and texts of other types as text', async () => {
    setup().open(SmallWarningComponent, { data: { mainTxt: 42 } });
    await settle();
    const el = document.querySelector('app-smallwarning')!;
    expect([el.querySelector('.main')?.textContent, el.querySelector('.sub')?.textContent]).toEqual(['42', '']);
  });

  it.each([
    [null, false],
    [false, false],
    [true, true],
  ])('onClose(%s) closes with %s', async (given, expected) => {
    const ref = setup().open(SmallWarningComponent, { data: {} });
    let result: unknown = 'open';
    ref.afterClosed().subscribe((r) => (result = r));
    await settle();
    // Called directly, well before the timer is due: null falls back to false, while false and
    // true pass through unchanged.
    ref.componentInstance.onClose(given);
    await vi.waitFor(() => expect(result).toBe(expected));
  });
});

describe('UI texts of the push-connection dialogs', () => {
  const files: Record<string, Record<string, unknown>> = { de, en, es, fr, ja, pt, ru, th, tr, uk, vi: viTexts, zh };
  const keys = ['MultipleSignInTitle', 'MultipleSignInNotificationDetail', 'OK', 'REINSTALL_TITLE', 'DO_NOT_UNINSTALL_PWA_BY_YOURSELF'];

  // Every language holding every key is checked once for all pages (ui-text-keys.spec.ts).
  it('translates the texts in every language but English', () => {
    // 'OK' is left out because a translation may keep it, as the German one does; four English
    // texts remain.
    const english = keys.filter((k) => k !== 'OK').map((k) => en[k as keyof typeof en]);
    for (const [lang, texts] of Object.entries(files)) {
      if (lang === 'en') continue;
      // A text counts as untranslated when it equals any of the four English ones, not just the
      // one under its own key. A missing key gives undefined, which matches none of them, so it
      // does not fail here. The language code labels the failure.
      expect(keys.filter((k) => k !== 'OK').map((k) => texts[k]).filter((t) => english.includes(t as string)), lang).toEqual([]);
    }
  });
});
