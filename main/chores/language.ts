/** Settles the UI language before any page runs. */
import { isRecord, type LogFn } from '../common/index.js';
import { quoteInput } from '../log/index.js';

/** One row of the language list. */
export interface LocaleRow {
  country: string;
  countryCode: string;
  languageCode: string;
  languageName: string;
  languageWeb: string;
}

/** What the language choice uses of the settings store. */
export interface LanguageSettings {
  getLanguageList(): LocaleRow[];
  getLocaleSettings(): unknown;
  setLocaleSettings(entry: LocaleRow): void;
  setSystemLocale(value: { language: string; region: string }): void;
  getRegionCode(): string;
}

export interface LanguageDeps {
  admin: LanguageSettings;
  /** The OS UI locale, for example "en-US". */
  osUiLocale: () => string;
  log: LogFn;
}

/** "en_US.UTF-8" or "EN-us" as "en-US". */
export function normaliseLocale(raw: unknown): string {
  if (typeof raw !== 'string') return '';
  const bare = raw.trim().split(/[.@]/)[0].replace(/_/g, '-');
  const [lang = '', ...rest] = bare.split('-');
  if (!lang) return '';
  return [lang.toLowerCase(), ...rest.map((p, i) => (i === 0 && p.length === 2 ? p.toUpperCase() : p))].join('-');
}

function languagePart(code: string): string {
  const i = code.indexOf('-');
  return i < 0 ? code : code.slice(0, i);
}

/** The row a locale with no stored choice starts with. */
export function defaultRowFor(osLocale: string, table: LocaleRow[]): LocaleRow {
  const loc = normaliseLocale(osLocale);
  // Simplified Chinese has no row of its own; the Taiwan row would be the wrong script.
  const rows = loc === 'zh-CN' ? [] : table.filter((r) => languagePart(r.languageCode) === languagePart(loc));
  return rows[0] ?? table[0];
}

/** `initSetLanguage`: completes when `locale` is settled. */
export async function initSetLanguage(deps: LanguageDeps): Promise<void> {
  const { admin, log } = deps;
  let osLocale = '';
  try {
    osLocale = normaliseLocale(deps.osUiLocale());
  } catch {
    osLocale = '';
  }
  let region = '';
  try {
    region = admin.getRegionCode();
  } catch {
    region = '';
  }
  admin.setSystemLocale({ language: osLocale, region });

  const table = admin.getLanguageList();
  const stored = admin.getLocaleSettings();
  if (stored === null || stored === undefined) {
    const row = defaultRowFor(osLocale, table);
    admin.setLocaleSettings(row);
    log(`use system Locale as default : ${JSON.stringify(row)}`, 3);
    return;
  }

  let current: unknown = stored;
  if (isRecord(current) && current.countryCode === 'RU') {
    admin.setLocaleSettings(table[0]);
    current = table[0];
  }
  log(`saved Locale found: ${quoteInput(current)}`, 3);
  const code = isRecord(current) ? current.languageCode : undefined;
  // Keep the stored record identical to the current table's row.
  admin.setLocaleSettings(table.find((r) => r.languageCode === code) ?? table[0]);
}
