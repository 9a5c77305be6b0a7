/**
 * The GA4 Measurement Protocol collector. Like the real service it accepts
 * every hit (204, no body); the validation endpoint answers an empty list of
 * validation messages. Hits are kept for tests (GET /__sim/ga4).
 */
import type { Router, RouteContext } from '../router.js';
import type { SimState } from '../state.js';

function keep(state: SimState, ctx: RouteContext, debug: boolean): void {
  let body: unknown = ctx.body;
  if ((body === undefined || typeof body === 'string') && ctx.rawBody.length > 0) {
    // The client may send the JSON text without a JSON content type.
    const text = ctx.rawBody.toString('utf8');
    try {
      body = JSON.parse(text);
    } catch {
      body = text;
    }
  }
  state.ga4Hits.push({
    seq: state.nextSeq(),
    debug,
    measurement_id: ctx.query.get('measurement_id'),
    api_secret: ctx.query.get('api_secret'),
    body,
  });
}

export function registerGa4Routes(router: Router, state: SimState): void {
  router.post('/mp/collect', (ctx) => {
    keep(state, ctx, false);
    return { status: 204 };
  });
  router.post('/debug/mp/collect', (ctx) => {
    keep(state, ctx, true);
    return { json: { validationMessages: [] } };
  });
}
