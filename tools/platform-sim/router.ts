/**
 * A small HTTP router for the local platform.
 *
 * How features add routes
 * -----------------------
 * Every hosted service the client talks to lives in one module under
 * `tools/platform-sim/routes/`. A module exports one function named
 * `register<Something>Routes(router, state, server)`; `startSim` finds every
 * such export in that folder at start (no central list to edit), so adding a
 * feature means adding one file:
 *
 *   // routes/friends.ts
 *   import type { Router } from '../router.js';
 *   import type { SimState } from '../state.js';
 *   import { authed, ok, envelope } from '../api.js';
 *
 *   export function registerFriendsRoutes(router: Router, state: SimState): void {
 *     const api = router.scope('/api');
 *     api.get('/friend/status/list', authed(state, (ctx, member) => ok({ list: [] })));
 *     api.post('/friend/send-request/:username', authed(state, (ctx, member) => {
 *       if (!state.findMember(ctx.params.username)) return envelope('M3001');
 *       return ok({});
 *     }));
 *   }
 *
 * Paths: literal segments, `:name` segments (decoded into `ctx.params.name`)
 * and a final `*` that takes the rest of the path (`ctx.params['*']`). The
 * query string is never part of the match; read it from `ctx.query`.
 *
 * Handlers get a `RouteContext` and return a `RouteResult`:
 *   { json }            -> application/json
 *   { text }            -> text/plain (or `contentType`)
 *   { body: Buffer }    -> raw bytes (set `contentType`)
 *   plus optional `status` (default 200) and `headers`.
 * A handler that writes to `ctx.res` itself (streams, long polls) returns
 * nothing; the router leaves the response alone then.
 *
 * Request bodies: JSON bodies are parsed into `ctx.body` (a broken JSON body
 * answers 400 before the handler runs); url-encoded forms become a record;
 * text/* becomes a string; anything else stays in `ctx.rawBody` only.
 *
 * Provider hosts: `router.host('google')` is a view whose routes answer only
 * requests for `google.localhost` on the simulator's port (Chromium resolves
 * every `*.localhost` name to loopback), and never those for the platform's
 * own address; the platform's routes answer no provider host.
 *
 * Every request outside "/__sim/" is recorded, fails while the simulator is
 * offline and may be answered by a fault set through the control API before
 * it reaches its route (see server.ts). Routes under "/__sim/" are the
 * control API and skip all of that.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';

export type Method = 'GET' | 'POST' | 'PUT' | 'DELETE' | 'PATCH' | 'OPTIONS' | 'HEAD';

export interface RouteContext {
  method: string;
  /** Path without the query, as sent (not decoded). */
  path: string;
  params: Record<string, string>;
  query: URLSearchParams;
  headers: IncomingMessage['headers'];
  /** Parsed body: JSON value, form record or text; undefined for other content. */
  body: unknown;
  rawBody: Buffer;
  req: IncomingMessage;
  res: ServerResponse;
}

export interface RouteResult {
  status?: number;
  headers?: Record<string, string>;
  json?: unknown;
  text?: string;
  body?: Buffer;
  contentType?: string;
}

export type RouteHandler = (ctx: RouteContext) => RouteResult | void | Promise<RouteResult | void>;

interface RouteEntry {
  /** The provider host's label ("google" for google.localhost); none for the platform's own routes. */
  host?: string;
  method: string;
  pattern: string;
  segments: string[];
  handler: RouteHandler;
}

export interface RouteMatch {
  handler: RouteHandler;
  params: Record<string, string>;
  pattern: string;
}

function splitPath(path: string): string[] {
  return path.split('/').filter((s, i, all) => !(s === '' && (i === 0 || i === all.length - 1)));
}

function matchSegments(segments: string[], parts: string[]): Record<string, string> | null {
  const params: Record<string, string> = {};
  for (let i = 0; i < segments.length; i++) {
    const seg = segments[i];
    if (seg === '*' && i === segments.length - 1) {
      params['*'] = parts.slice(i).map(safeDecode).join('/');
      return params;
    }
    if (i >= parts.length) return null;
    if (seg.startsWith(':')) {
      params[seg.slice(1)] = safeDecode(parts[i]);
    } else if (seg !== parts[i]) {
      return null;
    }
  }
  return parts.length === segments.length ? params : null;
}

function safeDecode(s: string): string {
  try {
    return decodeURIComponent(s);
  } catch {
    return s;
  }
}

export class Router {
  private readonly routes: RouteEntry[];
  private readonly prefix: string;

  constructor(
    prefix = '',
    routes?: RouteEntry[],
    private readonly hostLabel?: string,
  ) {
    this.prefix = prefix.replace(/\/+$/, '');
    this.routes = routes ?? [];
  }

  /** A view of this router that puts `prefix` before every path it registers. */
  scope(prefix: string): Router {
    return new Router(this.prefix + '/' + prefix.replace(/^\/+|\/+$/g, ''), this.routes, this.hostLabel);
  }

  /** A view whose routes answer only requests for `<label>.localhost`. */
  host(label: string): Router {
    if (!isHostLabel(label)) throw new Error(`not a host label: ${label}`);
    return new Router('', this.routes, label.toLowerCase());
  }

  get(path: string, handler: RouteHandler): this {
    return this.add('GET', path, handler);
  }
  post(path: string, handler: RouteHandler): this {
    return this.add('POST', path, handler);
  }
  put(path: string, handler: RouteHandler): this {
    return this.add('PUT', path, handler);
  }
  delete(path: string, handler: RouteHandler): this {
    return this.add('DELETE', path, handler);
  }
  patch(path: string, handler: RouteHandler): this {
    return this.add('PATCH', path, handler);
  }
  /** Any method. */
  all(path: string, handler: RouteHandler): this {
    return this.add('*', path, handler);
  }

  add(method: Method | '*', path: string, handler: RouteHandler): this {
    const full = this.prefix + (path.startsWith('/') ? path : '/' + path);
    const pattern = full === '' ? '/' : full;
    if (this.routes.some((r) => r.method === method && r.pattern === pattern && r.host === this.hostLabel)) {
      throw new Error(`route registered twice: ${method} ${this.hostLabel ? this.hostLabel + '.localhost' : ''}${pattern}`);
    }
    this.routes.push({ host: this.hostLabel, method, pattern, segments: splitPath(pattern), handler });
    return this;
  }

  /** The first route registered for this method, path and host label (none: the platform); HEAD falls back to GET. */
  match(method: string, path: string, host?: string): RouteMatch | null {
    const parts = splitPath(path);
    const wanted = method.toUpperCase();
    for (const m of wanted === 'HEAD' ? ['HEAD', 'GET'] : [wanted]) {
      for (const r of this.routes) {
        if (r.host !== host) continue;
        if (r.method !== m && r.method !== '*') continue;
        const params = matchSegments(r.segments, parts);
        if (params) return { handler: r.handler, params, pattern: r.pattern };
      }
    }
    return null;
  }

  /** Whether some route serves this path with another method (for 405 answers). */
  hasPath(path: string, host?: string): boolean {
    const parts = splitPath(path);
    return this.routes.some((r) => r.host === host && matchSegments(r.segments, parts) !== null);
  }

  list(): Array<{ method: string; pattern: string; host?: string }> {
    return this.routes.map((r) => ({ method: r.method, pattern: r.pattern, ...(r.host ? { host: `${r.host}.localhost` } : {}) }));
  }
}

function isHostLabel(label: string): boolean {
  return /^[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?$/i.test(label);
}

/** The provider host a request names in its Host header ("google" for "google.localhost:47800"), if any. */
export function providerHostOf(hostHeader: string | undefined): string | undefined {
  const m = /^([a-z0-9-]+)\.localhost(?::\d+)?$/i.exec(hostHeader ?? '');
  return m && isHostLabel(m[1]) ? m[1].toLowerCase() : undefined;
}

export const MAX_BODY_BYTES = 64 * 1024 * 1024;

export class BodyError extends Error {
  constructor(
    message: string,
    readonly status: number,
  ) {
    super(message);
  }
}

export async function readBody(req: IncomingMessage, limit = MAX_BODY_BYTES): Promise<Buffer> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    const buf = chunk as Buffer;
    size += buf.length;
    if (size > limit) throw new BodyError('request body too large', 413);
    chunks.push(buf);
  }
  return Buffer.concat(chunks);
}

export function parseBody(contentType: string | undefined, raw: Buffer): unknown {
  if (raw.length === 0) return undefined;
  const type = (contentType ?? '').split(';')[0].trim().toLowerCase();
  if (type === 'application/json' || type.endsWith('+json')) {
    try {
      return JSON.parse(raw.toString('utf8'));
    } catch {
      throw new BodyError('request body is not valid JSON', 400);
    }
  }
  if (type === 'application/x-www-form-urlencoded') {
    return Object.fromEntries(new URLSearchParams(raw.toString('utf8')));
  }
  if (type.startsWith('text/')) return raw.toString('utf8');
  return undefined;
}

export function writeResult(res: ServerResponse, result: RouteResult): void {
  if (res.headersSent || res.writableEnded) return;
  const status = result.status ?? 200;
  const headers: Record<string, string> = { ...(result.headers ?? {}) };
  let payload: Buffer | string = '';
  if (result.json !== undefined) {
    payload = JSON.stringify(result.json);
    headers['content-type'] ??= result.contentType ?? 'application/json; charset=utf-8';
  } else if (result.text !== undefined) {
    payload = result.text;
    headers['content-type'] ??= result.contentType ?? 'text/plain; charset=utf-8';
  } else if (result.body !== undefined) {
    payload = result.body;
    headers['content-type'] ??= result.contentType ?? 'application/octet-stream';
  }
  if (status === 204 || status === 304) {
    res.writeHead(status, headers);
    res.end();
    return;
  }
  headers['content-length'] = String(Buffer.byteLength(payload));
  res.writeHead(status, headers);
  res.end(payload);
}
