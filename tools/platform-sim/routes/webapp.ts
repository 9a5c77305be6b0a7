/**
 * The platform's billboard web app at the web base address, in its two
 * layouts: "/billboard2/" (the normal billboard) and "/billboardmax/" (the
 * maximised or full-screen one). One small page (webapp/) that signs members
 * in against the platform's own sign-in API and talks to the client only
 * through the bridge client `kxsc2` that the client puts into its web view.
 *
 *   GET /billboard2/            the page        GET /billboard2/app.js, /app.css   its files
 *   GET /billboard2/popup.html  its pop-up, which answers the page that opened it (popup.js beside it)
 *   GET /billboardmax/          the same page in the large layout
 *   GET /billboard2             redirects to "/billboard2/" (relative file addresses need the slash)
 *   GET /billboard2/config.json the web app's settings: the client version it requires ("" for none),
 *                               set through POST /__sim/update/require
 *
 * Cached as a hosted web app is: the page is revalidated on every load (its
 * ETag answers 304), its script and styles are fresh for a minute.
 */
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { RouteContext, RouteResult, Router } from '../router.js';
import type { SimState } from '../state.js';
import { updateFeedOf } from '../update-feed.js';

export const WEBAPP_PATHS = ['/billboard2', '/billboardmax'] as const;

const WEBAPP_DIR = fileURLToPath(new URL('../webapp/', import.meta.url));

/** The files of the web app by name; nothing else under these paths is served. */
const FILES: Record<string, string> = {
  '': 'index.html',
  'index.html': 'index.html',
  'app.js': 'app.js',
  'app.css': 'app.css',
  'popup.html': 'popup.html',
  'popup.js': 'popup.js',
};

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
};

function serve(base: string, ctx: RouteContext): RouteResult {
  const rest = ctx.params['*'] ?? '';
  if (rest === '' && !ctx.path.endsWith('/')) {
    const query = ctx.query.toString();
    return { status: 301, headers: { location: `${base}/${query ? `?${query}` : ''}` }, text: '' };
  }
  const name = FILES[rest];
  if (!name) return { status: 404, text: 'not found' };
  const body = readFileSync(WEBAPP_DIR + name);
  const etag = `"${createHash('sha1').update(body).digest('base64url')}"`;
  const headers = { 'cache-control': name === 'index.html' ? 'no-cache' : 'public, max-age=60', etag };
  if (ctx.headers['if-none-match'] === etag) return { status: 304, headers, text: '' };
  return {
    body,
    contentType: TYPES[name.slice(name.lastIndexOf('.'))] ?? 'application/octet-stream',
    headers,
  };
}

export function registerWebappRoutes(router: Router, state: SimState): void {
  for (const base of WEBAPP_PATHS) {
    router.get(`${base}/config.json`, () => ({
      json: { requiredClientVersion: updateFeedOf(state).requiredVersion },
      headers: { 'cache-control': 'no-store' },
    }));
    router.get(`${base}/*`, (ctx) => serve(base, ctx));
  }
}
