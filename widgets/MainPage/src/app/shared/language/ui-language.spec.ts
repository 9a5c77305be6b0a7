/*
 * Checks UiLanguageService from the saved locale entry through to the text file it requests and
 * the language ngx-translate ends up showing. Each case configures its own providers around a fake
 * page holding the entry under test, with HTTP answered by hand. Cases that load texts must
 * subscribe first, then answer the pending request, then await the result. The rest cover reading
 * one field of the saved entry and registering delivered locale codes.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { provideTranslateHttpLoader } from '@ngx-translate/http-loader';
import { Subject, firstValueFrom } from 'rxjs';
import { PAGE_GLOBAL } from '../../core/page-global';
import { UI_TEXT_FILES } from '../../modules/root.module';
import type { RemoteLocale } from '../../features/remote-config/remote-config.types';
import { FakeKxsc, fakePage } from '../../../testing/fakes';
import { LocaleEntry } from './locale';
import { UiLanguageService } from './ui-language.service';

/**
 * Builds a saved locale in which only the codes matter to the cases; the one-letter names are
 * fillers. The web form swaps the first hyphen, so zh-TW becomes zh_TW.
 */
function entry(languageCode: string, countryCode = 'X'): LocaleEntry {
  return { country: 'c', countryCode, languageCode, languageName: 'n', languageWeb: languageCode.replace('-', '_') };
}

/**
 * The parameter accepts unknown values so that malformed saved entries can be passed in. Call it
 * once per test, before anything is injected, since TestBed cannot be configured after its first
 * inject.
 */
function setup(locale: LocaleEntry | null | unknown) {
  const kxsc = new FakeKxsc({ locale });
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(),
      provideHttpClientTesting(),
      provideTranslateService({ loader: provideTranslateHttpLoader(UI_TEXT_FILES) }),
      { provide: PAGE_GLOBAL, useValue: fakePage({ kxsc }) },
    ],
  });
  return {
    service: TestBed.inject(UiLanguageService),
    translate: TestBed.inject(TranslateService),
    http: TestBed.inject(HttpTestingController),
  };
}

describe('UiLanguageService.settingLanguage', () => {
  it.each([
    ['ru-RU', 'en'],
    ['pt-BR', 'pt'],
    ['zh-TW', 'zh'],
    ['en-GLOBAL', 'en'],
    ['uk-UK', 'uk'],
  ])('saved %s shows "%s"', async (code, lang) => {
    const { service, translate, http } = setup(entry(code));
    // firstValueFrom subscribes at once, which is what sends the request. Awaiting here instead
    // would hang, because the response is only flushed on the next line.
    const done = firstValueFrom(service.settingLanguage(translate));
    http.expectOne(`./assets/i18n/${lang}.json`).flush({ Hello: 'hi' });
    await done;
    expect(translate.getCurrentLang()).toBe(lang);
  });

  it.each([[null], [''], [{ languageCode: 42 }]])('no usable saved entry (%j) shows English', async (saved) => {
    const { service, translate, http } = setup(saved);
    const done = firstValueFrom(service.settingLanguage(translate));
    http.expectOne('./assets/i18n/en.json').flush({});
    await done;
    expect(translate.getCurrentLang()).toBe('en');
  });

  it('a language without a text file fails, so the caller can fall back to English', async () => {
    const { service, translate, http } = setup(entry('ko-KR'));
    const done = firstValueFrom(service.settingLanguage(translate));
    http.expectOne('./assets/i18n/ko.json').flush('missing', { status: 404, statusText: 'Not Found' });
    // The 404 has to reach the caller as a rejection; if the service swallowed it, a caller could
    // not tell that it must load another language.
    await expect(done).rejects.toBeTruthy();
  });

  it('a key without a text shows as the key itself', async () => {
    const { service, translate, http } = setup(entry('de-DE'));
    const done = firstValueFrom(service.settingLanguage(translate));
    http.expectOne('./assets/i18n/de.json').flush({ Known: 'Bekannt' });
    await done;
    expect(translate.instant('Known')).toBe('Bekannt');
    expect(translate.instant('M1007')).toBe('M1007');
    expect(translate.instant('ResendCode.ClickAction')).toBe('ResendCode.ClickAction');
  });
});

describe('UiLanguageService.getLanguage', () => {
  // Without a field name the language code is returned; an unknown field, an empty one or a
  // missing entry gives empty text rather than undefined.
  it.each([
    [entry('zh-TW', 'TW'), undefined, 'zh-TW'],
    [entry('zh-TW', 'TW'), 'countryCode', 'TW'],
    [entry('zh-TW', 'TW'), 'noSuchField', ''],
    [{ ...entry('vi-VN'), countryCode: '' }, 'countryCode', ''],
    [null, 'languageCode', ''],
    [null, undefined, ''],
  ])('entry %j, field %s -> "%s"', (saved, field, expected) => {
    const { service } = setup(saved);
    expect(service.getLanguage(field)).toBe(expected);
  });
});

describe('UiLanguageService.addLanguageList', () => {
  it('turns delivered codes into page codes and adds them', () => {
    const { service, translate } = setup(null);
    // A Subject keeps no past values, so the list must be emitted after addLanguageList has
    // subscribed.
    const list = new Subject<RemoteLocale[]>();
    service.addLanguageList(list);
    const locales = ['en-GLOBAL', 'zh_TW', 'vi-VN', 'pt_BR_x'].map(
      (code) => ({ locale_code: code, country: '', language: '', locale_id: 1, localed_country_name: '', localed_language_name: '' }) as RemoteLocale,
    );
    list.next(locales);
    expect(translate.getLangs()).toEqual(expect.arrayContaining(['en', 'zh-TW', 'vi-VN', 'pt-BR_x']));
    // The codes are rewritten in the delivered objects themselves, not in copies. Only the first
    // underscore changes, so pt_BR_x becomes pt-BR_x, while en-GLOBAL is shortened to en.
    expect(locales.map((l) => l.locale_code)).toEqual(['en', 'zh-TW', 'vi-VN', 'pt-BR_x']);
  });
});
