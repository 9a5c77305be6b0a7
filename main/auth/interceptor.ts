/**
 * The request authorisation hook: for the API paths of the path table the
 * host itself puts the signed-in member's bearer token on the outgoing
 * request, so pages never carry the token.
 *
 * Only requests to the API address's own scheme and host are signed, and only
 * when they come from our local pages or from the billboard's web view while
 * it shows the platform's origin; a page of any other origin gets nothing.
 * A stored token that is not a valid header token is never copied into the
 * header ("Bearer " alone is sent). Neither the request nor the header is
 * ever logged.
 */
import {
  LOCAL_ORIGIN,
  isLocalPageUrl,
  type BeforeSendHeadersHook,
  type DesktopShell,
  type RequestHeadersDetails,
  type ShellSession,
} from '../shell/types.js';
import { API_HOST_PATTERNS, PURCHASE_HISTORY_PATTERNS, matchAuthPath } from './path-table.js';
import { originOf, WindowName } from '../common/index.js';

/** What the hook reads from the rest of the host. */
export interface InterceptorLinks {
  /** `apiURL` of `EnvConfig`: scheme, host and base path of the API. */
  apiURL(): string;
  /** Origins of the configured platform that the billboard's web view may show. */
  platformOrigins(): readonly string[];
  /**
   * Origin of the purchase-history host (`getPurchaseHistoryURL` of `EnvConfig`); its paths under "/api"
   * are signed there and nowhere else. None: they are not signed at all.
   */
  purchaseHistoryURL?(): string;
  /** `getAccessToken` of `Admin`, read at every request. */
  getAccessToken(): string;
  /** Windows whose embedded web view counts as the billboard's. */
  webviewWindowNames?: readonly string[];
  log?(text: string, level: number): void;
}

const AUTHORIZATION = 'Authorization';
const BEARER = 'Bearer ';

// RFC 6750 b64token: what a bearer token may hold in a header.
const HEADER_TOKEN = /^[A-Za-z0-9\-._~+/]+=*$/;

/** Whether the value can go into an Authorization header as it is. */
export function isHeaderToken(token: unknown): token is string {
  return typeof token === 'string' && HEADER_TOKEN.test(token);
}

/** "Bearer " and the token; "Bearer " alone when there is none or it is not a valid header token. */
export function bearerValue(token: unknown): string {
  return isHeaderToken(token) ? BEARER + token : BEARER;
}

/** The API address split into what requests are compared with. */
export interface ApiTarget {
  protocol: string;
  host: string;
  /** The base path without a trailing "/" ("/api"). */
  basePath: string;
  origin: string;
}

export function apiTargetOf(apiURL: string): ApiTarget | null {
  let u: URL;
  try {
    u = new URL(apiURL);
  } catch {
    return null;
  }
  if (u.protocol !== 'http:' && u.protocol !== 'https:') return null;
  return { protocol: u.protocol, host: u.host, basePath: u.pathname.replace(/\/+$/, ''), origin: u.origin };
}

/** The path and query after the API base path, when the URL is one of the API's own. */
export function apiPathOf(target: ApiTarget, url: string): string | null {
  let u: URL;
  try {
    u = new URL(url);
  } catch {
    return null;
  }
  if (u.protocol !== target.protocol || u.host !== target.host || u.username || u.password) return null;
  if (!u.pathname.startsWith(target.basePath + '/')) return null;
  return u.pathname.slice(target.basePath.length) + u.search;
}

/** The purchase-history host as a target: its origin with the API's base path "/api". */
export function purchaseHistoryTargetOf(origin: string | undefined): ApiTarget | null {
  if (!origin) return null;
  const t = apiTargetOf(origin);
  return t ? { ...t, basePath: '/api' } : null;
}

/** Shell-level filters: each host's address followed by each of its patterns, in table order. */
export function urlPatternsFor(target: ApiTarget, purchaseHistory: ApiTarget | null = null): string[] {
  const patterns = API_HOST_PATTERNS.map((p) => target.origin + target.basePath + p);
  if (purchaseHistory) patterns.push(...PURCHASE_HISTORY_PATTERNS.map((p) => purchaseHistory.origin + purchaseHistory.basePath + p));
  return patterns;
}

function purchaseHistoryTarget(links: InterceptorLinks): ApiTarget | null {
  try {
    return purchaseHistoryTargetOf(links.purchaseHistoryURL?.());
  } catch {
    return null;
  }
}

/** Builds the hook; exported for tests that drive it without a shell. */
export function createAuthorizationHook(links: InterceptorLinks): BeforeSendHeadersHook {
  const target = apiTargetOf(links.apiURL());
  const purchaseHistory = purchaseHistoryTarget(links);
  const webviewWindows = new Set(links.webviewWindowNames ?? [WindowName.billboard]);

  const platformOrigins = (): string[] => {
    try {
      return (links.platformOrigins() ?? [])
        .map((u) => originOf(u))
        .filter((o): o is string => o !== null && o !== LOCAL_ORIGIN);
    } catch {
      return [];
    }
  };

  const fromOurFrames = (d: RequestHeadersDetails): boolean => {
    const frameOrigin = originOf(d.frameUrl);
    if (!frameOrigin) return false;
    if (frameOrigin === LOCAL_ORIGIN) return true;
    const win = d.window;
    if (!win || !webviewWindows.has(win.name)) return false;
    try {
      if (win.isDestroyed() || !isLocalPageUrl(win.getURL())) return false;
    } catch {
      return false;
    }
    return platformOrigins().includes(frameOrigin);
  };

  return (details) => {
    if (!target) return undefined;
    const apiPath = apiPathOf(target, details.url);
    const onApiHost = apiPath !== null && matchAuthPath(apiPath, API_HOST_PATTERNS) !== undefined;
    const historyPath = purchaseHistory ? apiPathOf(purchaseHistory, details.url) : null;
    const onHistoryHost = historyPath !== null && matchAuthPath(historyPath, PURCHASE_HISTORY_PATTERNS) !== undefined;
    if (!onApiHost && !onHistoryHost) return undefined;
    if (!fromOurFrames(details)) return undefined;
    let token: unknown = '';
    try {
      token = links.getAccessToken();
    } catch {
      token = '';
    }
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(details.requestHeaders ?? {})) {
      if (name.toLowerCase() !== 'authorization') headers[name] = value;
    }
    headers[AUTHORIZATION] = bearerValue(token);
    return headers;
  };
}


const installed = new WeakSet<ShellSession>();

/** Installs the hook on the shell's default network profile, once per run. */
export function setupInterceptor(shell: Pick<DesktopShell, 'session'>, links: InterceptorLinks): void {
  const all = links;
  const log = all.log ?? (() => undefined);
  if (installed.has(shell.session)) {
    log('setupInterceptor: already installed; the call was ignored', 2);
    return;
  }
  const target = apiTargetOf(all.apiURL());
  if (!target) {
    log('setupInterceptor: the API address is not an http(s) address; no request is authorised', 1);
    return;
  }
  const purchaseHistory = purchaseHistoryTarget(all);
  shell.session.onBeforeSendHeaders(urlPatternsFor(target, purchaseHistory), createAuthorizationHook(all));
  installed.add(shell.session);
  log(`setupInterceptor: the bearer token is added to ${API_HOST_PATTERNS.length} API paths of ${target.origin}`, 4);
  if (purchaseHistory) log(`setupInterceptor: and to the purchase-history paths of ${purchaseHistory.origin}`, 4);
}

/** The start-up's handle on the hook (`setupInterceptor` with no argument, as the host's ready work calls it). */
export class RequestInterceptor {
  constructor(
    private readonly shell: Pick<DesktopShell, 'session'>,
    private readonly links: InterceptorLinks,
  ) {}

  setupInterceptor(): void {
    setupInterceptor(this.shell, this.links);
  }
}
