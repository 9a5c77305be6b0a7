import { Injectable, inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { Observable, Subscription, firstValueFrom } from 'rxjs';
import { HostBridgeService } from '../../core/host-bridge.service';
import type { RemoteLocale } from '../../features/remote-config/remote-config.types';
import { DEFAULT_PAGE_LANGUAGE, LocaleEntry, pageLanguageFor, pageLocaleCode } from './locale';

/** Decides which language a page shows, from the language the user chose for the client. */
@Injectable({ providedIn: 'root' })
export class UiLanguageService {
  private readonly bridge = inject(HostBridgeService);
  private readonly translate = inject(TranslateService);

  /**
   * Switches the given UI-text service to the page language. The answer
   * completes once the texts are loaded and fails when they cannot be; callers
   * then use "en".
   */
  settingLanguage(translate: TranslateService): Observable<unknown> {
    return translate.use(this.pageLanguage());
  }

  /** `settingLanguage`, falling back to "en"; never rejects (without texts the keys show). */
  async settleLanguage(translate: TranslateService): Promise<void> {
    try {
      await firstValueFrom(this.settingLanguage(translate));
    } catch {
      try {
        await firstValueFrom(translate.use(DEFAULT_PAGE_LANGUAGE));
      } catch {
        // the keys show
      }
    }
  }

  /** The two-letter language `settingLanguage` switches to. */
  pageLanguage(): string {
    return pageLanguageFor(this.savedLocale());
  }

  /** A field of the saved entry (empty when missing), or its languageCode without a field name. */
  getLanguage(fieldName?: keyof LocaleEntry | string): string {
    const entry = this.savedLocale();
    if (!entry) return '';
    const value = (entry as unknown as Record<string, unknown>)[fieldName ?? 'languageCode'];
    if (value === undefined || value === null || value === '') return '';
    return String(value);
  }

  /** Adds the languages of a delivered remote locale list to the UI-text service's languages. */
  addLanguageList(locales: Observable<RemoteLocale[]>): Subscription {
    return locales.subscribe((list) => {
      if (!Array.isArray(list)) return;
      const codes: string[] = [];
      for (const locale of list) {
        if (!locale || typeof locale.locale_code !== 'string') continue;
        locale.locale_code = pageLocaleCode(locale.locale_code);
        codes.push(locale.locale_code);
      }
      this.translate.addLangs(codes);
    });
  }

  private savedLocale(): LocaleEntry | null {
    const entry = this.bridge.call('admin', 'getLocaleSettings');
    return entry && typeof entry === 'object' ? entry : null;
  }
}
