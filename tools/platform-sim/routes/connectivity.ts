/**
 * The two public home pages the client probes for connectivity (in
 * production a large search engine's, Google first, then Baidu). Each answers
 * a small page with 200. Tests make them fail, answer another status or hang
 * through the control API (POST /__sim/fault with the path), or take the
 * whole simulator offline.
 */
import type { Router } from '../router.js';
import type { SimState } from '../state.js';

export const CONNECTIVITY_PRIMARY_PATH = '/connectivity/google';
export const CONNECTIVITY_FALLBACK_PATH = '/connectivity/baidu';

const page = (title: string) => ({
  text: `<!doctype html><html><head><title>${title}</title></head><body></body></html>`,
  contentType: 'text/html; charset=utf-8',
  headers: { 'cache-control': 'no-store' },
});

export function registerConnectivityRoutes(router: Router, _state: SimState): void {
  router.get(CONNECTIVITY_PRIMARY_PATH, () => page('primary'));
  router.get(CONNECTIVITY_FALLBACK_PATH, () => page('fallback'));
}
