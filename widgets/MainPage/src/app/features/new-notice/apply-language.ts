/*
 * Sets the page language, sending both a synchronous throw and an error from the observable to the
 * same fallback.
 */
import type { TranslateService } from '@ngx-translate/core';
import { DEFAULT_PAGE_LANGUAGE } from '../../shared/language/locale';
import type { UiLanguageService } from '../../shared/language/ui-language.service';

/** Applies the stored UI language; when it cannot be applied, English. */
export function applyLanguageOrEnglish(uiLanguage: UiLanguageService, translate: TranslateService): void {
  // Without the empty handler, RxJS would rethrow a failed fallback as an unhandled error.
  const english = () => translate.use(DEFAULT_PAGE_LANGUAGE).subscribe({ error: () => undefined });
  try {
    uiLanguage.settingLanguage(translate).subscribe({ error: english });
  } catch {
    english();
  }
}
