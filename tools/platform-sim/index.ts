/**
 * The local stand-in platform: one plain-HTTP server on 127.0.0.1 that plays
 * the hosted services the client talks to. `startSim` is what tests use;
 * cli.ts wraps it for `npm start`.
 *
 * Every request outside "/__sim/" goes through, in this order:
 *   1. recorded (method, path, query, headers, body) in `state.requests`;
 *   2. dropped (connection reset) while the simulator is offline;
 *   3. answered by the first matching fault set through the control API;
 *   4. served by its route (see router.ts for how routes are added).
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { readdirSync } from 'node:fs';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { join } from 'node:path';
import { LOCAL_ORIGIN } from '../../main/shell/types.js';
import { BodyError, parseBody, providerHostOf, readBody, Router, writeResult, type RouteContext } from './router.js';
import { registerControlRoutes } from './control.js';
import { registerUpdateControlRoutes, updateFeedOf } from './update-feed.js';
import { addPartnerAppControls } from './routes/partner-apps.js';
import { feedbackControl } from './routes/feedback.js';
import { CHAT_SERVICE_PATH, ChatErrors } from './routes/chat-service.js';
import { registerProviderControl } from './routes/providers.js';
import { notificationControl } from './routes/notifications.js';
import { stickerControl } from './routes/stickers.js';
import { simSigner } from './signing.js';
import { Codes } from './api.js';
import { loadFixture, SimState, type Fault, type SimFixture } from './state.js';

export { Router } from './router.js';
export { SimState } from './state.js';
export type { SimFixture, SimMember, SimStore, RecordedRequest, Fault, Ga4Hit, UaHit } from './state.js';
export { envelope, ok, authed, bearerMember, bearerToken, Codes } from './api.js';
export { solidPng } from './routes/chat-records.js';
export type { ApiEnvelope } from './api.js';

export const DEFAULT_SIM_PORT = 47800;
const HOST = '127.0.0.1';

export interface SimOptions {
  /** 0 (the default here) picks any free port. */
  port?: number;
  /** Seed data; the built-in fixture when absent. */
  fixture?: SimFixture;
  /**
   * Read only when `fixture` is absent; `fixture` wins if both are given.
   */
  fixturePath?: string;
  /** Extra origins allowed to call the simulator from a page (CORS). */
  corsOrigins?: string[];
  /** The client build the update feed packages (the checkout by default). */
  clientBuildDir?: string;
}

export interface RunningSim {
  url: string;
  port: number;
  state: SimState;
  /** Base64 of the publisher's public key (the client's `VANTORO_PUBLISHER_KEY` in a local build). */
  publisherKey: string;
  /**
   * Holds the platform's routes only; the control routes live in a separate table that is not
   * exposed here.
   */
  router: Router;
  server: Server;
  close(): Promise<void>;
}

/**
 * Route modules are called before the server listens, so whatever they attach to it is in place
 * for the first connection.
 */
export type RouteModule = (router: Router, state: SimState, server: Server) => void;

const ROUTES_DIR = fileURLToPath(new URL('./routes/', import.meta.url));

/** Every `register*Routes` export of the modules in routes/, in file order. */
export async function loadRouteModules(dir = ROUTES_DIR): Promise<Array<{ file: string; name: string; fn: RouteModule }>> {
  // Sorting makes the registration order independent of how the system lists the folder.
  // `stickers.ts` is kept, while `stickers.test.ts` and `stickers.d.ts` are skipped.
  const files = readdirSync(dir)
    .filter((f) => /\.(ts|js|mjs)$/.test(f) && !/\.(test|spec|d)\.(ts|js|mjs)$/.test(f))
    .sort();
  const found: Array<{ file: string; name: string; fn: RouteModule }> = [];
  for (const file of files) {
    const mod = (await import(pathToFileURL(join(dir, file)).href)) as Record<string, unknown>;
    for (const [name, value] of Object.entries(mod)) {
      // The name decides what is loaded: a function such as `registerPresenceControl` does not end
      // in "Routes", so it is passed over here and has to be registered on the control table by
      // hand.
      if (/^register\w*Routes$/.test(name) && typeof value === 'function') {
        found.push({ file, name, fn: value as RouteModule });
      }
    }
  }
  return found;
}

function flatHeaders(headers: IncomingMessage['headers']): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(headers)) {
    if (v === undefined) continue;
    out[k] = Array.isArray(v) ? v.join(', ') : v;
  }
  return out;
}

/**
 * An unparsed body is recorded by its size alone, for example `{bytes: 2048}`, and an empty one as
 * undefined.
 */
function recordedBody(parsed: unknown, raw: Buffer): unknown {
  if (parsed !== undefined) return parsed;
  if (raw.length === 0) return undefined;
  return { bytes: raw.length };
}

/**
 * When several answers are set, `json` wins over `text`, and `text` over `envelope`. `{status:
 * 503}` alone gives a 503 with an empty text, while `{envelope: "M1007"}` gives HTTP 200 with that
 * code in the envelope.
 */
function faultAnswer(fault: Fault) {
  const status = fault.status ?? 200;
  if (fault.json !== undefined) return { status, json: fault.json };
  if (fault.text !== undefined) return { status, text: fault.text };
  if (fault.envelope !== undefined) return { status, json: { header: { status: fault.envelope }, body: {} } };
  return { status, text: '' };
}

/**
 * Builds the state and both route tables first, loads the route modules next and listens last, so
 * no request can arrive before its route exists. A module that throws makes the promise reject
 * without the port being opened.
 */
export async function startSim(options: SimOptions = {}): Promise<RunningSim> {
  const fixture = options.fixture ?? loadFixture(options.fixturePath);
  const state = new SimState(fixture);
  const router = new Router();
  const control = new Router();
  const hung = new Set<ServerResponse>();
  const sockets = new Set<Socket>();
  // Unknown until the port is bound. `allowedOrigins` is a function so that each request sees the
  // value set after listening.
  let selfOrigin = '';

  const releaseHung = () => {
    // Destroying the response cuts the connection without a reply, so the client sees a network
    // failure rather than a status.
    for (const res of hung) res.destroy();
    hung.clear();
  };
  registerControlRoutes(control, state, { releaseHung });
  updateFeedOf(state, options.clientBuildDir);
  registerUpdateControlRoutes(control, state);
  addPartnerAppControls(control, state);
  feedbackControl(control, state);
  registerProviderControl(control, state);
  notificationControl(control, state);
  stickerControl(control, state);
  // A reset made directly on the state, without the control API, must end held requests as well.
  state.onReset(releaseHung);

  const server = createServer((req, res) => {
    void handle(req, res).catch((err: unknown) => {
      // Once headers are out the status can no longer change, so cutting the connection is the
      // only way left to signal the failure.
      if (!res.headersSent) writeResult(res, { status: 500, json: { error: String(err) } });
      else res.destroy();
    });
  });

  const allowedOrigins = () => new Set([LOCAL_ORIGIN, 'http://localhost:4200', selfOrigin, ...(options.corsOrigins ?? [])]);

  function applyCors(req: IncomingMessage, res: ServerResponse): boolean {
    // The caller's own origin is echoed because browsers refuse "*" for requests with credentials,
    // and `vary` keeps caches from reusing the answer for another origin. An unlisted origin is
    // still served, just without these headers.
    const origin = req.headers.origin;
    if (typeof origin !== 'string' || !allowedOrigins().has(origin)) return false;
    res.setHeader('access-control-allow-origin', origin);
    res.setHeader('access-control-allow-credentials', 'true');
    res.setHeader('vary', 'Origin');
    return true;
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', 'http://' + HOST);
    const path = url.pathname;
    const method = (req.method ?? 'GET').toUpperCase();
    const isControl = path === '/__sim' || path.startsWith('/__sim/');
    const corsOk = applyCors(req, res);

    // Preflights are answered before the recording and fault steps, so they neither show up in
    // `state.requests` nor reach `takeFault`. An OPTIONS request without this header takes the
    // normal path.
    if (method === 'OPTIONS' && req.headers['access-control-request-method']) {
      if (!isControl && state.offline) {
        res.destroy();
        return;
      }
      // A refused origin also gets 204, but without the allow headers, which is what makes the
      // browser block the call.
      if (corsOk) {
        res.setHeader('access-control-allow-methods', 'GET, POST, PUT, DELETE, PATCH, OPTIONS');
        const wanted = req.headers['access-control-request-headers'];
        if (typeof wanted === 'string') res.setHeader('access-control-allow-headers', wanted);
        res.setHeader('access-control-max-age', '600');
      }
      writeResult(res, { status: 204 });
      return;
    }

    let raw: Buffer;
    try {
      // A body that cannot be read is answered at once, so such a request is not recorded.
      raw = await readBody(req);
    } catch (err) {
      const status = err instanceof BodyError ? err.status : 400;
      writeResult(res, { status, json: { error: String((err as Error).message ?? err) } });
      return;
    }
    let body: unknown;
    // A parse error is kept rather than answered here, so the request is still recorded, with its
    // raw text, and the offline state or a fault takes precedence over the error reply.
    let bodyError: BodyError | null = null;
    try {
      body = parseBody(req.headers['content-type'], raw);
    } catch (err) {
      bodyError = err instanceof BodyError ? err : new BodyError(String(err), 400);
    }

    if (!isControl) {
      state.requests.push({
        seq: state.nextSeq(),
        time: Date.now(),
        method,
        path,
        query: Object.fromEntries(url.searchParams),
        headers: flatHeaders(req.headers),
        body: bodyError ? raw.toString('utf8') : recordedBody(body, raw),
        ...(state.offline ? { offline: true } : {}),
      });
      // Checked after recording, so tests can see what the client tried while offline, and before
      // `takeFault`, so a dropped request leaves the faults untouched.
      if (state.offline) {
        res.destroy();
        return;
      }
      const fault = state.takeFault(method, path);
      if (fault) {
        // `hang` overrides any other answer the fault carries. The response stays in `hung` until
        // it is released or the client gives up, and the `close` listener then removes it.
        if (fault.hang) {
          hung.add(res);
          res.on('close', () => hung.delete(res));
          return;
        }
        writeResult(res, faultAnswer(fault));
        return;
      }
    }

    if (bodyError) {
      writeResult(res, { status: bodyError.status, json: { error: bodyError.message } });
      return;
    }

    const table = isControl ? control : router;
    // A provider's host (google.localhost...) reaches only that provider's routes.
    const host = isControl ? undefined : providerHostOf(req.headers.host);
    const match = table.match(method, path, host);
    if (!match) {
      // Any failed match under "/api" ends here, so a known path called with the wrong method also
      // gets the NOT_FOUND envelope, not the 405 below. Requests to a provider's host skip this
      // branch and the next.
      if (!host && (path === '/api' || path.startsWith('/api/'))) {
        writeResult(res, { status: 404, json: { header: { status: Codes.NOT_FOUND }, body: {} } });
      } else if (!host && path.startsWith(CHAT_SERVICE_PATH + '/')) {
        // The chat service's own error shape, so its SDK reports it as one.
        writeResult(res, { status: 400, json: { error: true, code: ChatErrors.NOT_FOUND, message: `no chat-service route for ${method} ${path}` } });
      } else if (table.hasPath(path, host)) {
        writeResult(res, { status: 405, json: { error: `${method} not allowed on ${path}` } });
      } else {
        writeResult(res, { status: 404, json: { error: `no route for ${method} ${path}` } });
      }
      return;
    }

    const ctx: RouteContext = {
      method,
      path,
      params: match.params,
      query: url.searchParams,
      headers: req.headers,
      body,
      rawBody: raw,
      req,
      res,
    };
    const result = await match.handler(ctx);
    // A handler that returns nothing is expected to answer through `ctx.res` itself.
    if (result) writeResult(res, result);
  }

  server.on('connection', (socket) => {
    // Open connections are tracked because `server.close` alone would wait for them to end.
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });

  for (const mod of await loadRouteModules()) {
    try {
      mod.fn(router, state, server);
    } catch (err) {
      throw new Error(`platform-sim: ${mod.file} ${mod.name} failed: ${(err as Error).message}`);
    }
  }

  const port = await new Promise<number>((resolve, reject) => {
    // Turns a bind failure, such as a port in use, into a rejection. It is removed after
    // listening, because rejecting a settled promise would silently swallow later server errors.
    server.once('error', reject);
    server.listen(options.port ?? 0, HOST, () => {
      server.off('error', reject);
      resolve((server.address() as AddressInfo).port);
    });
  });
  const url = `http://${HOST}:${port}`;
  selfOrigin = url;

  let closing: Promise<void> | null = null;
  const close = () => {
    // Repeated calls share one promise. The server stops accepting before the sockets are
    // destroyed, so no new connection can slip in, and the promise resolves once the remaining
    // ones are gone.
    closing ??= new Promise<void>((resolve) => {
      releaseHung();
      server.close(() => resolve());
      for (const s of sockets) s.destroy();
    });
    return closing;
  };

  return { url, port, state, router, server, close, publisherKey: simSigner().publicKey };
}
