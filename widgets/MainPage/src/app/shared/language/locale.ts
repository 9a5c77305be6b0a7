/** One row of the client's language list, as the host stores it under "locale". */
export interface LocaleEntry {
  country: string;
  countryCode: string;
  languageCode: string;
  languageName: string;
  languageWeb: string;
}

/** Languages the page application has text files for. */
export const PAGE_LANGUAGES = ['de', 'en', 'es', 'fr', 'ja', 'pt', 'ru', 'th', 'tr', 'uk', 'vi', 'zh'] as const;

export const DEFAULT_PAGE_LANGUAGE = 'en';

/** The page language for a saved entry: its language subtag, with Russian shown as English. */
export function pageLanguageFor(entry: LocaleEntry | null | undefined): string {
  const code = entry && typeof entry.languageCode === 'string' ? entry.languageCode : '';
  if (!code) return DEFAULT_PAGE_LANGUAGE;
  const language = code.split('-')[0];
  if (!language) return DEFAULT_PAGE_LANGUAGE;
  return language === 'ru' ? DEFAULT_PAGE_LANGUAGE : language;
}

/** A remote locale code in the form the pages use: "en" for the global English, "_" turned into "-". */
export function pageLocaleCode(localeCode: string): string {
  return localeCode === 'en-GLOBAL' ? 'en' : localeCode.replace('_', '-');
}
