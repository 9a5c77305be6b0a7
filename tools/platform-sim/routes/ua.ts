/**
 * The older Measurement Protocol's collector (version 1 hits, form-encoded).
 * Like the real service it takes every hit and answers with a pixel the client
 * never reads; hits are kept parsed, in the order of their parameters
 * (GET /__sim/ua).
 */
import type { Router } from '../router.js';
import type { SimState } from '../state.js';

/** The 1x1 transparent GIF the service answers with. */
const PIXEL = Buffer.from('R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7', 'base64');

export function registerUaRoutes(router: Router, state: SimState): void {
  router.post('/collect', (ctx) => {
    const form = new URLSearchParams(ctx.rawBody.toString('utf8'));
    const params: Record<string, string> = {};
    const order: string[] = [];
    for (const [key, value] of form) {
      if (!(key in params)) order.push(key);
      params[key] = value;
    }
    state.uaHits.push({
      seq: state.nextSeq(),
      params,
      order,
      contentType: String(ctx.headers['content-type'] ?? ''),
    });
    return { body: PIXEL, contentType: 'image/gif' };
  });
}
