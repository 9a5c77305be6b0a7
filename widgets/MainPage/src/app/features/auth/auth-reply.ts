// Plain helpers of the authenticator: reading replies and errors, and keeping
// tokens out of log lines. No framework here.
import { HttpErrorResponse } from '@angular/common/http';

/** Result made by the client when a reply is missing or cannot be handled. */
export const SERVICE_UNAVAILABLE = 'Service Temporarily Unavailable';
/** Result made by the client when the platform reports the account as not activated. */
export const NOT_ACTIVATED = 'not_activated';

// RFC 6750 b64token: what a bearer token may hold in a header. The host applies the same rule.
const HEADER_TOKEN = /^[A-Za-z0-9\-._~+/]+=*$/;

/** "Bearer " and the token; "Bearer " alone when the token could not go into a header as it is. */
export function bearerValue(token: unknown): string {
  return typeof token === 'string' && HEADER_TOKEN.test(token) ? 'Bearer ' + token : 'Bearer ';
}

/** Whether the value is a token the client may store: a text that is not empty. */
export function isTokenText(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

/**
 * A request that got an answer the client could not read (a successful HTTP
 * status whose body is no JSON): the reply is there, its handling failed.
 */
export function isUnreadableReply(err: unknown): boolean {
  return err instanceof HttpErrorResponse && err.status >= 200 && err.status < 300;
}

/** The text of a request's error. */
export function errorText(err: unknown): string {
  if (err instanceof HttpErrorResponse) return err.message;
  if (err instanceof Error) return err.message || err.name;
  return typeof err === 'string' ? err : String(err);
}

const TOKEN_KEY = /token|refresh|password|secret/i;

/** JSON text of a reply with every token-like field hidden, for a log line. */
export function replyForLog(reply: unknown): string {
  try {
    const text = JSON.stringify(reply, (key, value: unknown) =>
      key !== '' && TOKEN_KEY.test(key) && value !== null && typeof value !== 'object' ? '[hidden]' : value,
    );
    return text === undefined ? String(reply) : text;
  } catch {
    return '[unprintable reply]';
  }
}
