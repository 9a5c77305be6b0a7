/**
 * Access-token renewal: POST /api/token002 {refresh_token, access_token}.
 * The refresh token names the member; the access token must be one the
 * platform gave that member (it may have been replaced since, so two
 * renewals sent at once both succeed). The reply carries the new token in
 * body.access.token and the previous one stops working for bearer checks.
 */
import { bodyRecord, Codes, envelope, ok } from '../api.js';
import type { Router } from '../router.js';
import type { SimState } from '../state.js';

export function registerTokenRoutes(router: Router, state: SimState): void {
  const api = router.scope('/api');

  api.post('/token002', (ctx) => {
    const b = bodyRecord(ctx);
    const refresh = typeof b.refresh_token === 'string' ? b.refresh_token : '';
    const access = typeof b.access_token === 'string' ? b.access_token : '';
    if (!refresh || !access) return envelope(Codes.BAD_REQUEST);
    const member = state.memberByRefreshToken(refresh);
    if (!member || !state.wasIssuedTo(member, access)) return envelope(Codes.TOKEN_INVALID);
    const token = state.issueAccessToken(member);
    return ok({ access: { token } });
  });
}
