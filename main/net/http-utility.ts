// Host fetch for pages: the bridge category `httpUtility`. A page hands over a
// request its own frame may not make (another origin); the host sends it and
// answers once with the parsed body or the failure's text.
//
// Only origins the host knows are reached (the build's addresses, the
// translation service, the stored remote domains), redirects included; every
// exchange has a deadline and a size limit, since a reply that never ends would
// otherwise hold the page's call for good. Headers and bodies are never logged.
import { serviceSlot } from '../common/index.js';
import http, { type IncomingMessage, type OutgoingHttpHeaders } from 'node:http';
import https from 'node:https';
import zlib from 'node:zlib';
import { Readable } from 'node:stream';
import { LogIt } from '../log/index.js';
import { httpOrigin } from './allowed-origins.js';

export interface HostFetchRequest {
  url: string;
  /** GET when absent or empty. */
  method?: string;
  headers?: Record<string, string>;
  /** Sent unchanged. */
  body?: string;
}

export type HostFetchResult = { res: unknown } | { error: string };

/** What `fetchWoJson` hands back of the reply it did not read. */
export interface HostFetchReplyInfo {
  status: number;
  statusText: string;
  headers: Record<string, string>;
  /** The address that answered, after redirects. */
  url: string;
}

export type HostFetchReply = (result: HostFetchResult) => void;

export interface HttpUtilityPorts {
  /** Origins ("scheme://host:port") requests may go to; asked at every request and redirect. */
  allowedOrigins: () => Iterable<string>;
  log: (text: string, level: number) => void;
  /** Whole exchange, redirects and body included. */
  timeoutMs: number;
  /** Largest reply body (after decoding). */
  maxBodyBytes: number;
  maxRedirects: number;
}

export const HOST_FETCH_TIMEOUT_MS = 60_000;
export const HOST_FETCH_MAX_BODY = 16 * 1024 * 1024;
const MAX_REDIRECTS = 20;

export const HTTP_UTILITY_PAGE_OPERATIONS = ['fetch', 'fetchWtJson', 'fetchWoJson'] as const;

/** Headers the host's own client sets itself; a page's value would only confuse the framing. */
const HOST_SET_HEADERS = new Set(['host', 'content-length', 'transfer-encoding', 'connection', 'keep-alive', 'upgrade', 'expect', 'te', 'trailer']);
/** Body headers dropped when a redirect turns the request into a GET. */
const BODY_HEADERS = new Set(['content-type', 'content-encoding', 'content-language', 'content-location']);
/** Credentials that do not follow a redirect to another origin. */
const CREDENTIAL_HEADERS = new Set(['authorization', 'cookie', 'proxy-authorization']);
/** Reply headers a page never sees (as with a page's own fetch). */
const HIDDEN_REPLY_HEADERS = new Set(['set-cookie', 'set-cookie2']);
const REFUSED_METHODS = new Set(['CONNECT', 'TRACE', 'TRACK']);

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

function errorText(err: unknown): string {
  if (err instanceof Error) return err.message || err.name;
  return typeof err === 'string' ? err : String(err);
}

class FetchRefused extends Error {}

interface Prepared {
  url: URL;
  method: string;
  headers: Record<string, string>;
  body: string | undefined;
}

const slot = serviceSlot<httpUtility>('httpUtility');

// The class name is the bridge category's, lower case as the pages know it.
export class httpUtility {
  /** The host's one instance, registered by main/app/services.ts. */
  static getInstance(): httpUtility {
    return slot.get();
  }

  static register(next: httpUtility | undefined): void {
    slot.set(next);
  }

  static getFunctionMetadata(): Record<string, string> {
    return { fetch_syncType: 'async', fetchWtJson_syncType: 'async', fetchWoJson_syncType: 'async' };
  }

  private readonly ports: HttpUtilityPorts;
  private readonly logged = new Set<string>();
  private readonly agents = {
    'http:': new http.Agent({ keepAlive: true, maxSockets: 16 }),
    'https:': new https.Agent({ keepAlive: true, maxSockets: 16 }),
  };

  /** Without `allowedOrigins` no origin is allowed. */
  constructor(ports: Partial<HttpUtilityPorts> = {}) {
    this.ports = {
      allowedOrigins: ports.allowedOrigins ?? (() => []),
      log: ports.log ?? ((text, level) => LogIt(text, level)),
      timeoutMs: ports.timeoutMs ?? HOST_FETCH_TIMEOUT_MS,
      maxBodyBytes: ports.maxBodyBytes ?? HOST_FETCH_MAX_BODY,
      maxRedirects: ports.maxRedirects ?? MAX_REDIRECTS,
    };
  }

  fetch(request: unknown, reply: HostFetchReply): Promise<void> {
    return this.answer('fetch', request, reply, true);
  }

  fetchWtJson(request: unknown, reply: HostFetchReply): Promise<void> {
    return this.answer('fetchWtJson', request, reply, true);
  }

  /** The reply's status, headers and address; its body is not read. */
  fetchWoJson(request: unknown, reply: HostFetchReply): Promise<void> {
    return this.answer('fetchWoJson', request, reply, false);
  }

  /** Closes kept-alive connections (tests, shutdown). */
  close(): void {
    this.agents['http:'].destroy();
    this.agents['https:'].destroy();
  }

  private async answer(op: string, request: unknown, reply: HostFetchReply, readBody: boolean): Promise<void> {
    let result: HostFetchResult;
    try {
      result = await this.perform(op, request, readBody);
    } catch (err) {
      result = { error: errorText(err) };
    }
    if (typeof reply === 'function') reply(result);
  }

  private async perform(op: string, request: unknown, readBody: boolean): Promise<HostFetchResult> {
    let prepared = this.prepare(op, request);
    const deadline = new Deadline(this.ports.timeoutMs);
    try {
      for (let hops = 0; ; hops++) {
        const res = await deadline.race(this.send(prepared, deadline));
        const location = res.headers.location;
        if (isRedirect(res.statusCode) && typeof location === 'string') {
          res.resume();
          if (hops >= this.ports.maxRedirects) throw new FetchRefused(`more than ${this.ports.maxRedirects} redirects`);
          prepared = this.redirected(op, prepared, res.statusCode ?? 0, location);
          continue;
        }
        if (!readBody) {
          res.destroy();
          const info: HostFetchReplyInfo = {
            status: res.statusCode ?? 0,
            statusText: res.statusMessage ?? '',
            headers: replyHeaders(res),
            url: prepared.url.href,
          };
          return { res: info };
        }
        const text = await deadline.race(readText(res, this.ports.maxBodyBytes));
        return { res: JSON.parse(text) as unknown };
      }
    } finally {
      deadline.end();
    }
  }

  /** The request as it will be sent, or a refusal with the reason. */
  private prepare(op: string, request: unknown): Prepared {
    if (!isRecord(request)) throw new FetchRefused('the request is not an object');
    const { url: rawUrl, method: rawMethod, headers: rawHeaders, body } = request;
    if (typeof rawUrl !== 'string' || rawUrl === '') throw new FetchRefused('the request has no url');
    let url: URL;
    try {
      url = new URL(rawUrl);
    } catch {
      throw new FetchRefused('the url is not a valid address');
    }
    this.checkDestination(op, url);
    let method = 'GET';
    if (rawMethod !== undefined && rawMethod !== null && rawMethod !== '') {
      if (typeof rawMethod !== 'string' || !/^[!#$%&'*+\-.^_`|~0-9A-Za-z]{1,32}$/.test(rawMethod)) {
        throw new FetchRefused('the method is not a valid HTTP method');
      }
      method = rawMethod.toUpperCase();
      if (REFUSED_METHODS.has(method)) throw new FetchRefused(`the method ${method} is not allowed`);
    }
    if (body !== undefined && body !== null && typeof body !== 'string') throw new FetchRefused('the body is not a text');
    return { url, method, headers: this.cleanHeaders(op, rawHeaders), body: typeof body === 'string' ? body : undefined };
  }

  private checkDestination(op: string, url: URL): void {
    const origin = httpOrigin(url.href);
    if (!origin) throw new FetchRefused(`only http and https addresses are fetched, not ${url.protocol}`);
    if (url.username || url.password) throw new FetchRefused('addresses with credentials are not fetched');
    const allowed = new Set(this.ports.allowedOrigins());
    if (!allowed.has(origin)) {
      this.logOnce(`origin:${origin}`, `httpUtility: ${op} to ${origin} refused: not an origin the host fetches for pages`, 2);
      throw new FetchRefused(`${origin} is not an allowed origin`);
    }
  }

  /** Text values with valid names only; what the host's client frames itself is left out. */
  private cleanHeaders(op: string, raw: unknown): Record<string, string> {
    const out: Record<string, string> = {};
    if (!isRecord(raw)) return out;
    const dropped: string[] = [];
    for (const [name, value] of Object.entries(raw)) {
      const lower = name.toLowerCase();
      if (typeof value !== 'string' || HOST_SET_HEADERS.has(lower) || !validHeader(name, value)) {
        dropped.push(/^[!#$%&'*+\-.^_`|~0-9A-Za-z]{1,64}$/.test(name) ? lower : '(unusable name)');
        continue;
      }
      out[name] = value;
    }
    // Names only: values may carry tokens.
    if (dropped.length) this.logOnce(`headers:${op}:${dropped.join(',')}`, `httpUtility: ${op} dropped headers: ${dropped.join(', ')}`, 2);
    return out;
  }

  /** The request for a redirect's target, refused when the target is not an allowed origin. */
  private redirected(op: string, from: Prepared, status: number, location: string): Prepared {
    let url: URL;
    try {
      url = new URL(location, from.url);
    } catch {
      throw new FetchRefused('the reply redirected to an invalid address');
    }
    try {
      this.checkDestination(op, url);
    } catch (err) {
      throw new FetchRefused(`redirect refused: ${errorText(err)}`);
    }
    const headers = { ...from.headers };
    let { method, body } = from;
    if (status === 303 ? method !== 'HEAD' : (status === 301 || status === 302) && method === 'POST') {
      method = 'GET';
      body = undefined;
      for (const name of Object.keys(headers)) if (BODY_HEADERS.has(name.toLowerCase())) delete headers[name];
    }
    if (url.origin !== from.url.origin) {
      for (const name of Object.keys(headers)) if (CREDENTIAL_HEADERS.has(name.toLowerCase())) delete headers[name];
    }
    return { url, method, headers, body };
  }

  private send(p: Prepared, deadline: Deadline): Promise<IncomingMessage> {
    return new Promise((resolve, reject) => {
      const secure = p.url.protocol === 'https:';
      const headers: OutgoingHttpHeaders = { ...p.headers };
      const req = (secure ? https : http).request(p.url, { method: p.method, headers, agent: this.agents[secure ? 'https:' : 'http:'] });
      deadline.onExpire(() => req.destroy(new Error(`no complete reply within ${this.ports.timeoutMs} ms`)));
      req.once('response', resolve);
      req.once('error', reject);
      req.end(p.body);
    });
  }

  private logOnce(key: string, text: string, level: number): void {
    if (this.logged.has(key)) return;
    if (this.logged.size > 1000) this.logged.clear();
    this.logged.add(key);
    try {
      this.ports.log(text, level);
    } catch {
      // logging never interrupts a reply
    }
  }
}

function isRedirect(status: number | undefined): boolean {
  return status === 301 || status === 302 || status === 303 || status === 307 || status === 308;
}

function validHeader(name: string, value: string): boolean {
  try {
    http.validateHeaderName(name);
    http.validateHeaderValue(name, value);
    return true;
  } catch {
    return false;
  }
}

function replyHeaders(res: IncomingMessage): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(res.headers)) {
    if (value === undefined || HIDDEN_REPLY_HEADERS.has(name)) continue;
    out[name] = Array.isArray(value) ? value.join(', ') : value;
  }
  return out;
}

/** The whole body as text (decompressed when the reply says so), refused once it passes `limit` bytes. */
function readText(res: IncomingMessage, limit: number): Promise<string> {
  const declared = Number(res.headers['content-length']);
  if (Number.isFinite(declared) && declared > limit) {
    res.destroy();
    return Promise.reject(new FetchRefused(`the reply body is larger than ${limit} bytes`));
  }
  let stream: Readable = res;
  const encoding = String(res.headers['content-encoding'] ?? '').trim().toLowerCase();
  if (encoding === 'gzip' || encoding === 'x-gzip') stream = res.pipe(zlib.createGunzip());
  else if (encoding === 'deflate') stream = res.pipe(zlib.createInflate());
  else if (encoding === 'br') stream = res.pipe(zlib.createBrotliDecompress());
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let done = false;
    const fail = (err: Error) => {
      if (done) return;
      done = true;
      res.destroy();
      if (stream !== res) stream.destroy();
      reject(err);
    };
    stream.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) return fail(new FetchRefused(`the reply body is larger than ${limit} bytes`));
      chunks.push(chunk);
    });
    stream.once('end', () => {
      if (done) return;
      done = true;
      // A decoder strips a byte-order mark, as a page's own fetch does.
      resolve(new TextDecoder('utf-8').decode(Buffer.concat(chunks)));
    });
    stream.once('error', (err) => fail(err));
    res.once('error', (err) => fail(err));
    res.once('close', () => {
      if (!res.complete) fail(new Error('the connection closed before the reply ended'));
    });
  });
}

/** One time limit over a whole exchange. */
class Deadline {
  private readonly timer: NodeJS.Timeout;
  private readonly expiry: Promise<never>;
  private expired = false;
  private readonly hooks: Array<() => void> = [];

  constructor(readonly ms: number) {
    let fire!: (err: Error) => void;
    this.expiry = new Promise<never>((_, reject) => (fire = reject));
    this.expiry.catch(() => {});
    this.timer = setTimeout(() => {
      this.expired = true;
      for (const h of this.hooks) h();
      fire(new Error(`no complete reply within ${ms} ms`));
    }, ms);
  }

  onExpire(hook: () => void): void {
    if (this.expired) hook();
    else this.hooks.push(hook);
  }

  race<T>(work: Promise<T>): Promise<T> {
    return Promise.race([work, this.expiry]);
  }

  end(): void {
    clearTimeout(this.timer);
  }
}
