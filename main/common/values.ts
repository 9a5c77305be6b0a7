// Small checks every host folder repeats at its boundaries. This folder
// imports nothing of the host, so any folder may use it.

/** The message of an error, else the value as text. */
export function errText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/** A plain record (not null, not an array). */
export function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The origin of an address; null for what is not an address or has an opaque origin. */
export function originOf(url: unknown): string | null {
  if (typeof url !== 'string' || url === '') return null;
  try {
    const o = new URL(url).origin;
    return o === 'null' ? null : o;
  } catch {
    return null;
  }
}

/** The origin of an http(s) address; null for any other scheme. */
export function httpOriginOf(url: unknown): string | null {
  const o = originOf(url);
  return o !== null && (o.startsWith('http://') || o.startsWith('https://')) ? o : null;
}

export type GuardLog = (text: string, level?: number) => void;

/**
 * Runs one step whose failure must not stop its caller: a throw (or a
 * rejected promise) is logged as "<what> failed: <reason>".
 */
export function guard(log: GuardLog, what: string, fn: () => unknown): void {
  const fail = (err: unknown) => {
    try {
      log(`${what} failed: ${errText(err)}`, 1);
    } catch {
      // logging never interrupts the caller
    }
  };
  try {
    const result = fn();
    if (result && typeof (result as PromiseLike<unknown>).then === 'function') (result as PromiseLike<unknown>).then(undefined, fail);
  } catch (err) {
    fail(err);
  }
}
