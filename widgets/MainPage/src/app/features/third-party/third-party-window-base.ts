import type { DesktopAccessService } from '../../core/desktop/desktop-access.service';
import type { RemoteListener } from '../../core/desktop/remote-access';

/** The failure of every wait that the user ends by closing the window. */
export const INTERACTION_ENDED = 'Interaction ended intentionally :( ';
/** Providers' pages are loaded as an ordinary browser. */
export const PROVIDER_USER_AGENT = 'Chrome';

/** What the service needs of a sign-in window (a window the page opened through the remote objects). */
export interface ThirdPartyWindow {
  loadURL(url: string, options?: { userAgent?: string }): void;
  getURL(): string;
  close(): void;
  focus?(): void;
  on(eventName: string, listener: RemoteListener): unknown;
  removeListener(eventName: string, listener: RemoteListener): unknown;
}

export interface TwitchTokens {
  access_token: string;
  id_token: string;
}

export interface AppleResult {
  id: string;
  token: string;
}

/** Log lines of the Twitch wait, under their own log name. */
export type ThirdPartyLog = (text: string) => void;

/**
 * The fragment's key/value pairs ("#a=1&b=2"): the key before a piece's first
 * "=", the value after it up to a second "=", not URL-decoded; a later key
 * replaces an earlier one. Without a fragment: empty.
 */
export function getUrlToFormat(url: string): Record<string, string> {
  let hash = '';
  try {
    hash = new URL(url).hash;
  } catch {
    hash = '';
  }
  if (!hash || hash === '#') {
    console.log('Invalid Hash Exception ' + '');
    return {};
  }
  const out: Record<string, string> = {};
  for (const piece of hash.slice(1).split('&')) {
    const parts = piece.split('=');
    // A piece without "=" has no value to give.
    if (parts.length < 2 || parts[0] === '') continue;
    Object.defineProperty(out, parts[0], { value: parts[1], enumerable: true, writable: true, configurable: true });
  }
  return out;
}

/** The payload of a JSON Web Token, or empty for anything that is not one. */
export function parseJwt(token: unknown): Record<string, unknown> {
  if (typeof token !== 'string') return {};
  const parts = token.split('.');
  if (parts.length < 2 || !/^[A-Za-z0-9_-]+={0,2}$/.test(parts[1])) return {};
  try {
    const b64 = parts[1].replace(/=+$/, '').replace(/-/g, '+').replace(/_/g, '/');
    const padded = b64 + '='.repeat((4 - (b64.length % 4)) % 4);
    const bytes = Uint8Array.from(atob(padded), (c) => c.charCodeAt(0));
    const value: unknown = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
    return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

function originOf(url: string): string {
  return new URL(url).origin;
}

/** The address without its query and fragment: enough to follow a sign-in, nothing it carries. */
function withoutSecrets(url: string): string {
  try {
    const u = new URL(url);
    return u.origin + u.pathname;
  } catch {
    return '(invalid address)';
  }
}

/**
 * The window handling of the provider sign-ins: one sign-in window per page
 * at a time, loaded with the provider's authorisation page, watched until the
 * provider sends it back to our redirect address, then closed.
 */
export class ThirdPartyWindowBase {
  /** The current sign-in window. */
  win: ThirdPartyWindow | null = null;

  constructor(
    protected readonly desktop: DesktopAccessService,
    private readonly thirdPartyLog: ThirdPartyLog = () => {},
  ) {}

  openThirdWindow(win: ThirdPartyWindow, url: string): void {
    this.win = win;
    win.loadURL(url, { userAgent: PROVIDER_USER_AGENT });
  }

  /** The access token from the redirect's fragment (Google, Facebook). */
  getToken(redirectUri: string): Promise<string> {
    return this.waitForFragment(redirectUri, ['access_token'], false).then((f) => f['access_token']);
  }

  /** The access token and the ID token from the redirect's fragment (Twitch). */
  getTwitchIdAndToken(redirectUri: string): Promise<TwitchTokens> {
    return this.waitForFragment(redirectUri, ['access_token', 'id_token'], true).then((f) => ({
      access_token: f['access_token'],
      id_token: f['id_token'],
    }));
  }

  /** The access token from the redirect's fragment (Discord). */
  getDiscordToken(redirectUri: string): Promise<{ access_token: string }> {
    return this.waitForFragment(redirectUri, ['access_token'], false).then((f) => ({ access_token: f['access_token'] }));
  }

  /**
   * The id and token of the first redirect to the Apple redirect address's
   * origin (a redirect elsewhere, the provider's own among them, is not the answer).
   */
  getAppleIdAndToken(redirectUri: string): Promise<AppleResult> {
    return this.watch((win, done) => {
      const onRedirect = (target: unknown) => {
        if (typeof target !== 'string') return;
        try {
          if (originOf(target) !== originOf(redirectUri)) return;
        } catch (err) {
          console.error('apple: parsing the redirect failed', err);
          return;
        }
        const pieces = target.split('&');
        const query = pieces[0].includes('?') ? pieces[0].slice(pieces[0].indexOf('?') + 1) : '';
        const id = query.includes('=') ? query.split('=')[1] : '';
        const token = pieces.length > 1 && pieces[1].includes('=') ? pieces[1].split('=')[1] : '';
        if (!id || !token) return;
        done({ id, token });
      };
      win.on('did-redirect-navigation', onRedirect);
      return () => win.removeListener('did-redirect-navigation', onRedirect);
    });
  }

  getUrlToFormat(url: string): Record<string, string> {
    return getUrlToFormat(url);
  }

  parseJwt(token: unknown): Record<string, unknown> {
    return parseJwt(token);
  }

  private waitForFragment(redirectUri: string, needed: string[], twitch: boolean): Promise<Record<string, string>> {
    return this.watch((win, done) => {
      const onTitle = () => {
        const surl = win.getURL();
        const fragment = getUrlToFormat(surl);
        if (Object.keys(fragment).length === 0) return;
        if (twitch) {
          this.thirdPartyLog('surl: ' + withoutSecrets(surl));
          this.thirdPartyLog('rurl: ' + JSON.stringify(redirectUri));
        }
        try {
          if (!needed.every((k) => typeof fragment[k] === 'string' && fragment[k] !== '')) return;
          if (originOf(surl) !== originOf(redirectUri)) return;
        } catch (err) {
          console.error('parsing the sign-in address failed', err);
          if (twitch) this.thirdPartyLog('twitch e:parsing surl and rurl [ ' + JSON.stringify(String(err)) + ' ]');
          return;
        }
        done(fragment);
      };
      win.on('page-title-updated', onTitle);
      return () => win.removeListener('page-title-updated', onTitle);
    });
  }

  /** Waits on the current window until `start`'s listener answers; the window's closing fails the wait. */
  private watch<T>(start: (win: ThirdPartyWindow, done: (value: T) => void) => () => void): Promise<T> {
    const win = this.win;
    if (!win) return Promise.reject(INTERACTION_ENDED);
    return new Promise<T>((resolve, reject) => {
      let settled = false;
      let stop: () => void = () => {};
      const onClosed = () => {
        if (settled) return;
        settled = true;
        stop();
        reject(INTERACTION_ENDED);
      };
      win.on('closed', onClosed);
      stop = start(win, (value) => {
        if (settled) return;
        settled = true;
        win.removeListener('closed', onClosed);
        stop();
        win.close();
        resolve(value);
      });
    });
  }
}
