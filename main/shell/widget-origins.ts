// Store widgets are served like local pages, but each at an origin of its own
// so that a widget can neither read another's storage nor pass for one of our
// pages. The table maps a widget's stable origin to the version folder it
// currently shows; `serve` is the request handler, free of any transport.
import { readLocalFile, type LocalFile } from './chromium/local-pages.js';

/** Widget origins are `http://<label>.vantoro-widgets.localhost`: a site apart from our pages'. */
export const WIDGET_ORIGIN_SUFFIX = '.vantoro-widgets.localhost';

const KEY = /^[A-Za-z0-9][A-Za-z0-9._-]{0,62}$/;

/** The host label of a widget key: lower case, anything but letters, digits and "-" as "-". */
export function widgetOriginLabel(key: string): string {
  return key.toLowerCase().replace(/[^a-z0-9-]/g, '-');
}

export function widgetOriginOf(key: string): string {
  return `http://${widgetOriginLabel(key)}${WIDGET_ORIGIN_SUFFIX}`;
}

/** Whether an address is at a widget origin (mounted or not): plain http, no port, one label before the suffix. */
export function isWidgetOriginUrl(url: URL): boolean {
  if (url.protocol !== 'http:' || url.port !== '' || url.username !== '' || url.password !== '') return false;
  const host = url.hostname;
  if (!host.endsWith(WIDGET_ORIGIN_SUFFIX)) return false;
  return /^[a-z0-9-]+$/.test(host.slice(0, -WIDGET_ORIGIN_SUFFIX.length));
}

export interface WidgetRequest {
  /** The request's origin (scheme, host, port) as the browser addressed it. */
  origin: string;
  method: string;
  /** Path and query, as sent. */
  path: string;
}

const refusal = (status: number, reason: string): LocalFile => ({
  status,
  contentType: 'text/plain; charset=utf-8',
  body: Buffer.from(reason),
  headers: { 'X-Content-Type-Options': 'nosniff' },
});

export class WidgetOrigins {
  /** origin -> { key, folder } */
  private readonly mounts = new Map<string, { key: string; folder: string }>();

  /**
   * Serves `folder` at the widget's origin (replacing the folder it showed)
   * and returns the origin. Refused for a key that is not a plain name, or
   * whose origin another key holds already.
   */
  mount(key: string, folder: string): string {
    if (typeof key !== 'string' || !KEY.test(key) || key === '.' || key === '..') throw new Error('a widget origin needs a plain name');
    if (typeof folder !== 'string' || folder === '') throw new Error('a widget origin needs a folder');
    const origin = widgetOriginOf(key);
    const held = this.mounts.get(origin);
    if (held && held.key !== key) throw new Error(`the origin of "${key}" is held by "${held.key}"`);
    this.mounts.set(origin, { key, folder });
    return origin;
  }

  unmount(key: string): void {
    const origin = widgetOriginOf(key);
    if (this.mounts.get(origin)?.key === key) this.mounts.delete(origin);
  }

  /** Whether an origin is one of the mounted widgets'. */
  has(origin: string): boolean {
    return this.mounts.has(origin);
  }

  folderOf(origin: string): string | undefined {
    return this.mounts.get(origin)?.folder;
  }

  /** The address of a file of a mounted widget, each path segment encoded. */
  addressOf(key: string, rel: string): string {
    const segments = rel.split(/[\\/]+/).filter((s) => s !== '' && s !== '.');
    return `${widgetOriginOf(key)}/${segments.map(encodeURIComponent).join('/')}`;
  }

  /**
   * Answers one request: GET or HEAD of a file inside the mounted folder, with
   * the local pages' rules (no "..", no link out of the folder, our CSP).
   */
  serve(req: WidgetRequest): LocalFile {
    const mount = this.mounts.get(req.origin);
    if (!mount) return refusal(404, 'not found');
    if (req.method !== 'GET' && req.method !== 'HEAD') return refusal(405, 'method not allowed');
    const rawPath = req.path.split('?')[0].split('#')[0];
    // Encoded separators or dots could name a path the browser did not normalise.
    if (/%2e|%2f|%5c/i.test(rawPath) || rawPath.includes('\\')) return refusal(404, 'not found');
    const file = readLocalFile(mount.folder, rawPath, ['.']);
    if (req.method === 'HEAD') return { ...file, body: Buffer.alloc(0) };
    return file;
  }
}
