import fs from 'node:fs';
import path from 'node:path';
import { contentTypeOf } from '../../common/index.js';


/** Our own scripts only; styles may be inline (the page framework sets them at run time). */
export const LOCAL_CSP = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob: http: https:",
  "font-src 'self' data:",
  "media-src 'self' data: blob: http: https:",
  "connect-src 'self' http: https: ws: wss:",
  'frame-src http: https:',
  "object-src 'none'",
  "base-uri 'self'",
  // Only our own pages may frame ours (never a web view's page or any foreign page).
  "frame-ancestors 'self'",
].join('; ');

/**
 * Sent with every response of our origin, not only pages: any file shown as a
 * document (an SVG, a 404) runs under our origin and must not be framed either.
 */
export const LOCAL_DOCUMENT_HEADERS: Readonly<Record<string, string>> = {
  'Content-Security-Policy': LOCAL_CSP,
  'X-Frame-Options': 'SAMEORIGIN',
  'X-Content-Type-Options': 'nosniff',
};

/** Folders of the application folder that local pages may load from. */
export const SERVED_ROOTS = ['dist/widgets', 'dist/pages-sdk', 'assets'];

export interface LocalFile {
  status: number;
  contentType: string;
  body: Buffer;
  headers: Record<string, string>;
  /** Validator of the file's version, so the browser's cache revalidates instead of reloading. */
  etag?: string;
}

/** Resolves a local-origin path to a file of the application folder, or a 404. */
export function readLocalFile(appDir: string, urlPath: string, roots: string[] = SERVED_ROOTS): LocalFile {
  const notFound: LocalFile = {
    status: 404,
    contentType: 'text/plain; charset=utf-8',
    body: Buffer.from('not found'),
    headers: { ...LOCAL_DOCUMENT_HEADERS },
  };
  let rel: string;
  try {
    rel = decodeURIComponent(urlPath.split('?')[0].split('#')[0]).replace(/^\/+/, '');
  } catch {
    return notFound;
  }
  if (rel.includes('\0')) return notFound;
  const full = path.resolve(appDir, rel);
  const inRoots = (p: string) =>
    roots.some((r) => {
      const root = path.resolve(appDir, r);
      return p === root || p.startsWith(root + path.sep);
    });
  if (!inRoots(full)) return notFound;
  let file = full;
  try {
    // A link must not lead out of the served folders.
    const real = fs.realpathSync(file);
    const realRoots = roots.map((r) => {
      try {
        return fs.realpathSync(path.resolve(appDir, r));
      } catch {
        return '';
      }
    });
    if (!realRoots.some((root) => root && (real === root || real.startsWith(root + path.sep)))) return notFound;
    if (fs.statSync(real).isDirectory()) file = path.join(real, 'index.html');
    else file = real;
    const st = fs.statSync(file);
    const body = fs.readFileSync(file);
    const contentType = contentTypeOf(file);
    const headers: Record<string, string> = { 'Cache-Control': 'no-cache', ...LOCAL_DOCUMENT_HEADERS };
    return { status: 200, contentType, body, headers, etag: `"${st.size.toString(16)}-${Math.floor(st.mtimeMs).toString(16)}"` };
  } catch {
    return notFound;
  }
}
