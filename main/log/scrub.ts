// Removes credentials from a text before it reaches a log line: bearer values,
// JSON web tokens, and the values of fields whose name ends in token, password,
// secret or authorization. Ordinary words ("renew token failed") stay untouched.

const REDACTED = '[redacted]';
const NAME = String.raw`[A-Za-z0-9_\-]*(?:token|password|passwd|secret|authorization)`;

const BEARER = /\b(Bearer)\s+[A-Za-z0-9\-._~+/]+=*/gi;
const JWT = /\beyJ[A-Za-z0-9_-]{4,}\.[A-Za-z0-9_-]{4,}\.[A-Za-z0-9_-]*/g;
// "name": "value" and 'name': 'value' (JSON and JS-like texts)
const QUOTED_FIELD = new RegExp(String.raw`(["'])(${NAME})\1(\s*:\s*)(")((?:[^"\\]|\\.)*)"`, 'gi');
const QUOTED_FIELD_SINGLE = new RegExp(String.raw`(["'])(${NAME})\1(\s*:\s*)(')([^']*)'`, 'gi');
// \"name\":\"value\" (JSON text that was itself written into a JSON string)
const ESCAPED_FIELD = new RegExp(String.raw`(\\")(${NAME})\\"(\s*:\s*)(\\")((?:(?!\\").)*)\\"`, 'gi');
// name=value, name: value (query strings, headers, plain texts)
const PLAIN_FIELD = new RegExp(
  String.raw`(^|[^A-Za-z0-9_\-"'\\])(${NAME})(\s*[:=]\s*)(?!null\b|true\b|false\b|undefined\b|Bearer\b|\[redacted)(?:"([^"]*)"|'([^']*)'|([^\s"',;&}\])]+))`,
  'gi',
);

export function scrubSecrets(text: string): string {
  if (!text) return text;
  return text
    .replace(BEARER, (_m, word: string) => `${word} ${REDACTED}`)
    .replace(JWT, REDACTED)
    .replace(QUOTED_FIELD, (m, q: string, name: string, sep: string, _o: string, v: string) =>
      v ? `${q}${name}${q}${sep}"${REDACTED}"` : m,
    )
    .replace(QUOTED_FIELD_SINGLE, (m, q: string, name: string, sep: string, _o: string, v: string) =>
      v ? `${q}${name}${q}${sep}'${REDACTED}'` : m,
    )
    .replace(ESCAPED_FIELD, (m, _q: string, name: string, sep: string, _o: string, v: string) =>
      v ? `\\"${name}\\"${sep}\\"${REDACTED}\\"` : m,
    )
    .replace(PLAIN_FIELD, (m, lead: string, name: string, sep: string, dq?: string, sq?: string, bare?: string) => {
      if (dq !== undefined) return dq ? `${lead}${name}${sep}"${REDACTED}"` : m;
      if (sq !== undefined) return sq ? `${lead}${name}${sep}'${REDACTED}'` : m;
      return bare ? `${lead}${name}${sep}${REDACTED}` : m;
    });
}
