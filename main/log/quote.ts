// Page input as it may stand in a log line. A page decides how long its values
// are, so a quote is cut: one call must not be able to write megabytes into the
// log or roll it over. Credentials are taken out before the cut, so that a
// token cut in half cannot slip past the scrubber.
import { scrubSecrets } from './scrub.js';

export const MAX_QUOTED_CHARS = 200;

function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  try {
    const s = JSON.stringify(value);
    return s === undefined ? `<${typeof value}>` : s;
  } catch {
    return `<${typeof value}>`;
  }
}

/** A text as it is, anything else as JSON, credentials removed, cut at `max` characters. */
export function quoteInput(value: unknown, max = MAX_QUOTED_CHARS): string {
  const s = scrubSecrets(textOf(value));
  if (s.length <= max) return s;
  let cut = s.slice(0, max);
  if (/[\uD800-\uDBFF]$/.test(cut)) cut = cut.slice(0, -1);
  return `${cut}… (${s.length} characters)`;
}
