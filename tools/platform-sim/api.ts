/**
 * Helpers for the platform's REST API under "/api": every reply is an
 * envelope {header:{status}, body}, sent with HTTP 200 whatever the status
 * (the platform reports failures by envelope code, not by HTTP status).
 */
import type { RouteContext, RouteHandler, RouteResult } from './router.js';
import type { SimMember, SimState } from './state.js';

/** Codes the simulator answers. */
export const Codes = {
  OK: 'OK',
  /** Missing, unknown or outdated token (bearer or refresh). */
  TOKEN_INVALID: 'M1007',
  /** The request body lacks a field the route needs. */
  BAD_REQUEST: 'C1001',
  /** No route for this path under "/api". */
  NOT_FOUND: 'C1004',
} as const;

export interface ApiEnvelope<B = unknown> {
  header: { status: string };
  body: B;
}

export function envelope<B>(status: string, body?: B): RouteResult {
  return { json: { header: { status }, body: body ?? {} } satisfies ApiEnvelope };
}

export function ok<B>(body?: B): RouteResult {
  return envelope(Codes.OK, body);
}

/** The token of an "Authorization: Bearer <token>" header, or "". */
export function bearerToken(ctx: RouteContext): string {
  const header = ctx.headers.authorization;
  if (typeof header !== 'string') return '';
  const m = /^Bearer[ ]+(\S*)\s*$/i.exec(header);
  return m ? m[1] : '';
}

/** The member whose current access token the request carries, if any. */
export function bearerMember(ctx: RouteContext, state: SimState): SimMember | undefined {
  return state.memberByAccessToken(bearerToken(ctx));
}

/** Wraps a handler that needs a signed-in member; others get "M1007". */
export function authed(
  state: SimState,
  handler: (ctx: RouteContext, member: SimMember) => ReturnType<RouteHandler>,
): RouteHandler {
  return (ctx) => {
    const member = bearerMember(ctx, state);
    if (!member) return envelope(Codes.TOKEN_INVALID);
    return handler(ctx, member);
  };
}

/** The body as a record, or an empty record for anything else. */
export function bodyRecord(ctx: RouteContext): Record<string, unknown> {
  const b = ctx.body;
  return b && typeof b === 'object' && !Array.isArray(b) ? (b as Record<string, unknown>) : {};
}
