import { quoteInput } from '../log/index.js';

/** Largest argument, as JSON text, that a page may hand an operation. */
export const MAX_ARGUMENT_CHARS = 8 * 1024 * 1024;

export type PlainResult = { ok: true; value: unknown } | { ok: false; why: 'not JSON' | 'too large' };

/**
 * A plain-data copy of `value` (what crosses the page channels: texts, numbers,
 * flags, null, lists and records of these). `undefined` stays `undefined`.
 */
export function plainCopy(value: unknown, maxChars = MAX_ARGUMENT_CHARS): PlainResult {
  if (value === undefined) return { ok: true, value: undefined };
  let text: string | undefined;
  try {
    text = JSON.stringify(value);
  } catch {
    return { ok: false, why: 'not JSON' };
  }
  if (text === undefined) return { ok: false, why: 'not JSON' };
  if (text.length > maxChars) return { ok: false, why: 'too large' };
  return { ok: true, value: JSON.parse(text) as unknown };
}

export function isThenable(value: unknown): value is PromiseLike<unknown> {
  return (
    value !== null &&
    (typeof value === 'object' || typeof value === 'function') &&
    typeof (value as { then?: unknown }).then === 'function'
  );
}

/** An error's text for a log line; cut, since a page's input may stand in it. */
export function errorText(err: unknown): string {
  return quoteInput(rawErrorText(err));
}

function rawErrorText(err: unknown): string {
  if (err instanceof Error) return err.message;
  try {
    return typeof err === 'string' ? err : JSON.stringify(err) ?? String(err);
  } catch {
    try {
      return String(err);
    } catch {
      return '<unprintable error>';
    }
  }
}

/** Cuts page-provided text for a log line. */
export function clip(text: unknown, max = 80): string {
  // Never String() a page's value: a record with a "toString" field makes that throw.
  const s = typeof text === 'string' ? text : typeof text === 'number' || typeof text === 'boolean' ? String(text) : `<${typeof text}>`;
  return s.length > max ? s.slice(0, max) + '…' : s;
}
