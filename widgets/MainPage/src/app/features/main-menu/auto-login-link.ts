import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { ApiAddressService } from '../../core/api-address.service';
import { isEnvelope, isRecord } from '../../core/api-envelope';
import { HostBridgeService } from '../../core/host-bridge.service';

/** Asks the platform for a one-time sign-in token (the host adds the bearer token). */
export const TEMPORARY_TOKEN_PATH = '/token004';

/** Suffix of the explore button's link. */
export const EXPLORE_SUFFIX = '&utm_source=Utility&utm_medium=PCClient';
/** Redirect path of the widget list's booking page. */
export const BOOKING_REDIRECT_PATH = '/lyrrenvox/booking';

/** Suffix that sends the signed-in browser on to a path of the web site. */
export function redirectSuffix(path: string): string {
  // encodeURIComponent leaves exactly ASCII letters, digits and - _ . ! ~ * ' ( ) as they are.
  return '&redirect_uri=' + encodeURIComponent(path);
}

/** Redirect path of a tournament notification. */
export function tournamentRedirectPath(serial: string | number): string {
  return '/tournament/list/' + serial + '/home';
}

/**
 * The address that signs the system browser in with a temporary token: the
 * web base, the region and language of the stored locale (none for the
 * global row), the token and one suffix.
 */
export function autoLoginLink(webBase: string, locale: unknown, token: string, suffix: string): string {
  const entry = isRecord(locale) ? locale : {};
  const country = typeof entry['countryCode'] === 'string' ? entry['countryCode'] : 'GLOBAL';
  const languageCode = typeof entry['languageCode'] === 'string' ? entry['languageCode'] : '';
  const language = languageCode.split('-')[0];
  // The settings file can be edited by hand: keep its values inside their path segments.
  const region =
    country === 'GLOBAL' || country === '' || language === '' ? '' : '/' + encodeURIComponent(country) + '/' + encodeURIComponent(language);
  // The token goes into the query as one value, whatever characters it holds.
  return webBase + region + '/user/auto-login?token=' + encodeURIComponent(token) + suffix;
}

/** The answer to a temporary-token request. */
export type TemporaryTokenAnswer =
  | { kind: 'token'; token: string }
  /** The platform refused; its status. */
  | { kind: 'refused'; status: string }
  /** A reply without any status. */
  | { kind: 'no-status' }
  /** The request failed. */
  | { kind: 'failed'; error: unknown };

/**
 * `AutoLoginLink`: opens the platform's web site in the system browser with
 * the member already signed in. Used by the main menu, the widget list and
 * the notifications tab.
 */
@Injectable({ providedIn: 'root' })
export class AutoLoginLinkService {
  private readonly http = inject(HttpClient);
  private readonly addresses = inject(ApiAddressService);
  private readonly bridge = inject(HostBridgeService);

  async temporaryToken(apiBase = this.addresses.apiUrl()): Promise<TemporaryTokenAnswer> {
    let reply: unknown;
    try {
      reply = await firstValueFrom(this.http.post<unknown>(apiBase + TEMPORARY_TOKEN_PATH, {}));
    } catch (error) {
      return { kind: 'failed', error };
    }
    if (!isEnvelope(reply)) return { kind: 'no-status' };
    const status = reply.header.status;
    if (status !== 'OK') return { kind: 'refused', status };
    const temporary = isRecord(reply.body) ? reply.body['temporary'] : undefined;
    const token = isRecord(temporary) ? temporary['token'] : undefined;
    // An "OK" without a token text cannot sign anybody in.
    if (typeof token !== 'string' || token === '') return { kind: 'refused', status };
    return { kind: 'token', token };
  }

  /** The link for a token, with the stored locale. */
  link(token: string, suffix: string, webBase = this.addresses.baseUrl()): string {
    return autoLoginLink(webBase, this.bridge.call('admin', 'getLocaleSettings'), token, suffix);
  }

  /** Requests a token and opens the link; the answer says what happened (nothing opens unless "token"). */
  async open(suffix: string, bases: { apiBase?: string; webBase?: string } = {}): Promise<TemporaryTokenAnswer> {
    const answer = await this.temporaryToken(bases.apiBase);
    if (answer.kind === 'token') {
      this.bridge.call('admin', 'openBrowerToURL', { url: this.link(answer.token, suffix, bases.webBase) });
    }
    return answer;
  }
}
