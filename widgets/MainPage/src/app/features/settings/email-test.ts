/** The longest address the host's upload takes. */
export const MAX_EMAIL_CHARS = 254;

// A local part of dot-joined runs (or a quoted one), an at sign, and a domain
// of labels ending in one of at least two letters (or an IPv4 literal).
const LOCAL = String.raw`(?:[^<>()\[\]\\.,;:\s@"]+(?:\.[^<>()\[\]\\.,;:\s@"]+)*|"[^\r\n\u2028\u2029]+")`;
const DOMAIN = String.raw`(?:\[\d{1,3}\.\d{1,3}\.\d{1,3}\.\d{1,3}\]|(?:[a-z0-9-]+\.)+[a-z]{2,})`;
const EMAIL = new RegExp(`^${LOCAL}@${DOMAIN}$`);

/** The feedback form's e-mail test, on the lower-cased text. */
export function isValidEmail(text: string): boolean {
  if (text.length > MAX_EMAIL_CHARS) return false;
  return EMAIL.test(text.toLowerCase());
}
