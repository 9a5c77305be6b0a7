/** One row of the language list. */
export interface LocaleEntry {
  country: string;
  countryCode: string;
  /** language "-" region */
  languageCode: string;
  /** the name shown in the language list */
  languageName: string;
  /** language "_" region */
  languageWeb: string;
}

/** A language joined to the system's country code with "_", e.g. "ja_US". */
export type LocaleTag = string;

const row = (country: string, countryCode: string, languageCode: string, languageName: string): LocaleEntry => ({
  country,
  countryCode,
  languageCode,
  languageName,
  languageWeb: languageCode.replace('-', '_'),
});

const LANGUAGE_TABLE: readonly LocaleEntry[] = Object.freeze([
  row('Global', 'GLOBAL', 'en-GLOBAL', 'English'),
  row('Thailand', 'TH', 'th-TH', 'ไทย'),
  row('Taiwan', 'TW', 'zh-TW', '繁體中文'),
  row('Vietnam', 'VN', 'vi-VN', 'Tiếng Việt'),
  row('Brazil', 'BR', 'pt-BR', 'Português Brasileiro'),
  row('Germany/Austria', 'DE', 'de-DE', 'Deutsch'),
  row('Latin America', 'CL', 'es-CL', 'español latino'),
  row('France', 'FR', 'fr-FR', 'Français'),
  row('Japan', 'JP', 'ja-JP', '日本語'),
  row('Turkey', 'TR', 'tr-TR', 'Turkish'),
  row('Ukraine', 'UK', 'uk-UK', 'Ukrainian'),
]);

/** The eleven-row language table, a fresh copy each time; row 1 is the default. */
export function getLanguageTable(): LocaleEntry[] {
  return LANGUAGE_TABLE.map((r) => ({ ...r }));
}

export const DEFAULT_LOCALE: Readonly<LocaleEntry> = LANGUAGE_TABLE[0];

const ROW_FIELDS = ['country', 'countryCode', 'languageCode', 'languageName', 'languageWeb'] as const;

/** A fresh copy of the table row that `value` is exactly (its five fields and no others), else null. */
export function languageRowOf(value: unknown): LocaleEntry | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const v = value as Record<string, unknown>;
  if (Object.keys(v).length !== ROW_FIELDS.length) return null;
  const row = LANGUAGE_TABLE.find((r) => ROW_FIELDS.every((f) => v[f] === r[f]));
  return row ? { ...row } : null;
}

/** The language part of a `languageCode` (the text before the first "-"). */
export function languageOf(languageCode: string): string {
  const i = languageCode.indexOf('-');
  return i < 0 ? languageCode : languageCode.slice(0, i);
}

export function makeLocaleTag(languageCode: string, regionCode: string): LocaleTag {
  return `${languageOf(languageCode)}_${regionCode}`;
}

const EN_REGIONS = new Set(['AU', 'BD', 'IN', 'ID', 'KR', 'MY', 'MN', 'MM', 'NZ', 'PH', 'SG', 'LK', 'GB']);

/** The region-and-language path of the platform's web site for an OS UI locale such as "fr-CA". */
export function websiteLangParms(osUiLocale: string): string {
  let loc = osUiLocale ?? '';
  if (!loc.includes('-')) loc = `${loc}-${loc.toUpperCase()}`;
  const [language, regionRaw = ''] = loc.split('-');
  const region = regionRaw.toUpperCase();
  if (!region) return '';
  if (region === 'TR') return 'TR/tr/';
  if (region === 'AT' || region === 'DE') return `${region}/de/`;
  if (EN_REGIONS.has(region)) return `${region}/en/`;
  if (region === 'CA') return language.toLowerCase() === 'fr' ? 'CA/fr/' : 'CA/en/';
  if (region === 'CO' || region === 'CL' || region === 'MX' || region === 'ES') return `${region}/es/`;
  if (region === 'FR') return 'FR/fr/';
  if (region === 'HK' || region === 'TW') return `${region}/zh/`;
  if (region === 'JA') return 'JP/jp/';
  if (region === 'VI') return 'VN/vi/';
  if (region === 'TH') return 'TH/th/';
  if (region === 'BR' || region === 'PT') return 'BR/pt/';
  return '';
}

/**
 * A POSIX locale value ("fr_CA.UTF-8@euro") as a BCP-47-like tag ("fr-CA");
 * the empty text for "C", "POSIX" or nothing.
 */
export function posixLocaleToTag(value: string | undefined): string {
  if (!value) return '';
  const bare = value.split(/[.@]/)[0];
  if (!bare || bare === 'C' || bare === 'POSIX') return '';
  return bare.replace(/_/g, '-');
}

function envLocale(): string {
  for (const name of ['LC_ALL', 'LC_MESSAGES', 'LANG']) {
    const tag = posixLocaleToTag(process.env[name]);
    if (tag) return tag;
  }
  return '';
}

/** The operating system's UI locale, e.g. "en-US" (from the locale variables, else the runtime's default). */
export function detectOsUiLocale(): string {
  const fromEnv = envLocale();
  if (fromEnv) return fromEnv;
  try {
    return Intl.DateTimeFormat().resolvedOptions().locale;
  } catch {
    return 'en-US';
  }
}

/** The operating system's country code, e.g. "US"; empty when the system names none. */
export function detectOsCountryCode(): string {
  const tag = detectOsUiLocale();
  const parts = tag.split('-');
  for (let i = parts.length - 1; i >= 1; i--) {
    if (/^[A-Za-z]{2}$/.test(parts[i]) || /^\d{3}$/.test(parts[i])) return parts[i].toUpperCase();
  }
  return '';
}
