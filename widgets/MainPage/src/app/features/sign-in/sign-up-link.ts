/** The country code of the worldwide site, which has no country and language segments. */
export const GLOBAL_COUNTRY = 'GLOBAL';
export const SIGN_UP_PATH = '/user/sign-up';

/**
 * The web sign-up address for a stored `locale`. Anything that is not a
 * usable language-list row (missing, not a record, no country code, or a
 * country without a language) gets the worldwide address.
 */
export function signUpUrl(webBase: string, locale: unknown): string {
  const base = webBase.replace(/\/+$/, '');
  const entry = locale !== null && typeof locale === 'object' ? (locale as Record<string, unknown>) : {};
  const country = typeof entry['countryCode'] === 'string' ? entry['countryCode'] : '';
  const languageCode = typeof entry['languageCode'] === 'string' ? entry['languageCode'] : '';
  const language = languageCode.split('-')[0];
  if (country === '' || country === GLOBAL_COUNTRY || language === '') return base + SIGN_UP_PATH;
  // The settings file can be edited by hand: keep its values inside their path segments.
  return `${base}/${encodeURIComponent(country)}/${encodeURIComponent(language)}${SIGN_UP_PATH}`;
}
