import { HttpClient, HttpContext, HttpHeaders, HttpParams } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Observable, firstValueFrom, map, timeout } from 'rxjs';
import { ApiAddressService } from '../../core/api-address.service';
import { ApiEnvelope, isEnvelope, isRecord } from '../../core/api-envelope';
import { HostBridgeService, type PageArgs, type PageOperation } from '../../core/host-bridge.service';
import { REQUEST_TIMEOUT_MS } from '../../core/page-http.interceptor';
import {
  NOT_ACTIVATED,
  SERVICE_UNAVAILABLE,
  bearerValue,
  errorText,
  isTokenText,
  isUnreadableReply,
  replyForLog,
} from './auth-reply';

const LOG_TAG = 'Authenticator';
const SRC_DEVICE = { src_device: 'pc' } as const;

/** API paths, under the API base URL. */
export const AUTH_API = {
  accountSetting: '/v2/member/account/setting',
  refreshToken: '/token001',
  registerCheck: '/pc-client/lyrren/register-check',
  loginStatus: '/member/login-status',
  logout: '/pc-client008',
  emailLogin: '/v2/account/login',
  providerLogin: '/v2/account/third-party-login',
  twoFactor: '/pc-client007',
  twoFactorCode: '/member/member045',
} as const;

/** How long the translation-service registration may take. */
export const REGISTER_CHECK_TIMEOUT_MS = 30_000;

/** The signed-in member as the platform returns it, stored whole. */
export interface UserProfile {
  username?: string;
  member_id?: number | string;
  email?: string;
  is_activated?: boolean;
  third_party_login_type?: string;
  [field: string]: unknown;
}

/** The refresh token object kept beside the access token. */
export interface RefreshTokenRecord {
  token: string;
  [field: string]: unknown;
}

/** The member's token and name for the translation service. */
export interface TranslationAppProfile {
  token: string;
  user_name: string;
  [key: string]: unknown;
}

/** Request options the provider sign-in passes on. */
export interface AuthRequestOptions {
  headers?: HttpHeaders | Record<string, string | string[]>;
  params?: HttpParams | Record<string, string | number | boolean | ReadonlyArray<string | number | boolean>>;
  context?: HttpContext;
  withCredentials?: boolean;
}

type Outcome = { reply: unknown } | { error: unknown };

/**
 * Speaks to the platform's account API for the member of this page. Signed-in
 * state lives in the host's settings store (bridge category `admin`); this
 * service keeps only the current login way. The host puts the bearer token on
 * the requests that need it. Nothing here writes a token to a log.
 */
@Injectable({ providedIn: 'root' })
export class Authenticator {
  private readonly http = inject(HttpClient);
  private readonly bridge = inject(HostBridgeService);
  private readonly apiURL = inject(ApiAddressService).apiUrl();

  /** The login way of the last operation that set it; empty at first. */
  loginWay = '';

  // ---- reading the member ----------------------------------------------------

  /** Loads the profile; on "OK" stores it and the login way and starts fetching the refresh token. */
  async retrieveUserInfo(): Promise<string> {
    const outcome = await this.settle(this.request('GET', AUTH_API.accountSetting));
    if ('error' in outcome) return this.failure('retrieveUserInfo', outcome.error);
    const reply = outcome.reply;
    if (!isEnvelope(reply)) return this.unavailable('retrieveUserInfo', 'the reply is no envelope');
    if (reply.header.status !== 'OK') return reply.header.status;
    const body = reply.body;
    if (!isRecord(body)) return this.unavailable('retrieveUserInfo', 'the reply has no profile');
    const type = body['third_party_login_type'];
    this.loginWay = type === 'self' ? 'email' : typeof type === 'string' ? type : '';
    this.admin('setLoginWay', this.loginWay);
    this.updateUserToSettings(body as UserProfile);
    void this.retrieveRefreshToken();
    return 'OK';
  }

  /** Fetches and stores the refresh token; any other outcome changes nothing. */
  async retrieveRefreshToken(): Promise<void> {
    const outcome = await this.settle(this.request('POST', AUTH_API.refreshToken, { ...SRC_DEVICE }));
    if ('error' in outcome) {
      this.log('retrieveRefreshToken failed: ' + errorText(outcome.error));
      return;
    }
    const reply = outcome.reply;
    if (!isEnvelope(reply)) {
      this.log('retrieveRefreshToken: the reply is no envelope');
      return;
    }
    if (reply.header.status !== 'OK') {
      this.log('retrieveRefreshToken: ' + reply.header.status);
      return;
    }
    const refresh = isRecord(reply.body) ? reply.body['refresh'] : undefined;
    if (!isRecord(refresh) || !isTokenText(refresh['token'])) {
      this.log('retrieveRefreshToken: the reply has no refresh token');
      return;
    }
    this.admin('setRefreshToken', { ...refresh, token: refresh['token'] });
  }

  /** Asks the platform for the member's translation-service token and stores it. Never rejects. */
  async postLyrrenRegister(): Promise<void> {
    const body = {
      member_id: this.adminText('getMemberID'),
      user_name: this.adminText('getUserName'),
      email: this.adminText('getUserEmail'),
    };
    // This request keeps its own limit and log lines; the page-wide limit is lifted for it.
    const context = new HttpContext().set(REQUEST_TIMEOUT_MS, 0);
    const outcome = await this.settle(
      this.request('POST', AUTH_API.registerCheck, body, { context }).pipe(timeout({ first: REGISTER_CHECK_TIMEOUT_MS })),
    );
    if ('error' in outcome) {
      const first = `(Timeout ${REGISTER_CHECK_TIMEOUT_MS}) Check 003 failed. Err: ` + errorText(outcome.error);
      this.log(first);
      this.log('(Timeout) Check 003 failed. Err: ' + first);
      return;
    }
    const reply = outcome.reply;
    if (!isEnvelope(reply)) {
      this.log('Check 003 failed.');
      return;
    }
    const status = reply.header.status;
    if (status !== 'OK') {
      this.log('Check 003: ' + status);
      return;
    }
    const b = isRecord(reply.body) ? reply.body : {};
    if (!isTokenText(b['token'])) {
      this.log('Check 003 failed.');
      return;
    }
    const profile: TranslationAppProfile = {
      token: b['token'],
      user_name: typeof b['user_name'] === 'string' ? b['user_name'] : '',
    };
    this.admin('setLyrrenUserProfile', profile);
    this.log('Check 003: ' + status + ', then save 003 data into Settings.');
  }

  /** Asks whether the token is still signed in; the caller judges the reply. */
  checkTokenisExpired(token: string): Observable<unknown> {
    return this.request('POST', AUTH_API.loginStatus, { ...SRC_DEVICE }, {
      headers: { 'Content-Type': 'application/json', Authorization: bearerValue(token) },
    });
  }

  // ---- signed-in state ---------------------------------------------------------

  /** The stored access token; the empty text when none. */
  getAccessToken(): string {
    const token = this.bridge.call('admin', 'getAccessToken');
    return typeof token === 'string' ? token : '';
  }

  /** Forgets the member: token, profile, refresh token and translation-service profile. */
  cleanLoginHistory(): void {
    this.admin('resetAccessToken', null);
    this.admin('setUserProfile', null);
    this.admin('setRefreshToken', null);
    this.admin('setLyrrenUserProfile', null);
  }

  updateTokenToSettings(token: string): void {
    this.admin('resetAccessToken', token);
  }

  updateUserToSettings(profile: UserProfile): void {
    this.admin('setUserProfile', profile);
  }

  /** Logs out on the platform; the client forgets the member whatever the answer. */
  async do_logout(): Promise<string> {
    const outcome = await this.settle(this.request('GET', AUTH_API.logout));
    this.cleanLoginHistory();
    this.loginWay = '';
    if ('error' in outcome) return this.failure('do_logout', outcome.error);
    const reply = outcome.reply;
    return isEnvelope(reply) ? reply.header.status : this.unavailable('do_logout', 'the reply is no envelope');
  }

  // ---- sign-ins ------------------------------------------------------------------

  /** E-mail sign-in with the caller's body. */
  async do_login_QelmarMember(body: Record<string, unknown>): Promise<string> {
    const outcome = await this.settle(this.request('POST', AUTH_API.emailLogin, body));
    if ('error' in outcome) return this.failure('do_login_QelmarMember', outcome.error);
    try {
      const reply = outcome.reply;
      if (reply === null || reply === undefined) return this.unavailable('do_login_QelmarMember', 'no reply');
      if (!isEnvelope(reply)) return this.unavailable('do_login_QelmarMember', 'the reply is no envelope');
      if (reply.header.status !== 'OK') return reply.header.status;
      const signedIn = this.storeSignIn(reply, 'do_login_QelmarMember');
      if (!signedIn) return SERVICE_UNAVAILABLE;
      if (signedIn.user['is_activated'] === true) {
        void this.retrieveRefreshToken();
        this.setLoginWay('email');
        return 'OK';
      }
      void this.do_logout();
      return NOT_ACTIVATED;
    } catch (err) {
      return this.unavailable('do_login_QelmarMember', errorText(err));
    }
  }

  /** Sign-in through an outside provider; the stream delivers one result text or the request's error. */
  postThirdpartyLoginNewWay(body: Record<string, unknown>, options: AuthRequestOptions = {}): Observable<string> {
    return this.request('POST', AUTH_API.providerLogin, body, options).pipe(
      map((reply) => {
        if (!isEnvelope(reply) || reply.header.status !== 'OK') {
          this.log('account222 res: ' + replyForLog(reply));
          return isEnvelope(reply) ? reply.header.status : SERVICE_UNAVAILABLE;
        }
        const signedIn = this.storeSignIn(reply, 'postThirdpartyLoginNewWay');
        if (!signedIn) return SERVICE_UNAVAILABLE;
        if (signedIn.body['is_activated'] === true) {
          void this.retrieveRefreshToken();
          const provider = body['auth_method_code'];
          this.setLoginWay(typeof provider === 'string' ? provider : '');
          return 'OK';
        }
        void this.do_logout();
        return NOT_ACTIVATED;
      }),
    );
  }

  /** The two-factor step: the sign-in body plus `verification_code`. */
  async do2FA(body: Record<string, unknown>): Promise<string> {
    const outcome = await this.settle(this.request('POST', AUTH_API.twoFactor, body));
    if ('error' in outcome) return this.failure('do2FA', outcome.error);
    const reply = outcome.reply;
    if (!isEnvelope(reply)) return this.unavailable('do2FA', 'the reply is no envelope');
    if (reply.header.status !== 'OK') return reply.header.status;
    if (!this.storeSignIn(reply, 'do2FA')) return SERVICE_UNAVAILABLE;
    void this.retrieveRefreshToken();
    this.admin('setLoginWay', this.loginWay);
    return 'OK';
  }

  /** Asks the platform to send a new two-factor code; the reply stream as it is. */
  do_retrieve_2FA_Code(body: Record<string, unknown>): Observable<unknown> {
    return this.request('POST', AUTH_API.twoFactorCode, body);
  }

  // ---- inside ----------------------------------------------------------------------

  /** Stores the token and user of a sign-in reply; null (and a log line) when either is unusable. */
  private storeSignIn(
    reply: ApiEnvelope<unknown>,
    operation: string,
  ): { body: Record<string, unknown>; user: Record<string, unknown> } | null {
    const body = reply.body;
    if (!isRecord(body) || !isTokenText(body['access_token']) || !isRecord(body['user'])) {
      this.log(`${operation}: the sign-in reply lacks a token text or a user`);
      return null;
    }
    this.updateTokenToSettings(body['access_token']);
    this.updateUserToSettings(body['user'] as UserProfile);
    return { body, user: body['user'] };
  }

  private setLoginWay(way: string): void {
    this.loginWay = way;
    this.admin('setLoginWay', way);
  }

  private request(
    method: 'GET' | 'POST',
    path: string,
    body?: unknown,
    options: AuthRequestOptions = {},
  ): Observable<unknown> {
    return this.http.request<unknown>(method, this.apiURL + path, {
      body,
      headers: options.headers,
      params: options.params,
      context: options.context,
      withCredentials: options.withCredentials,
      observe: 'body',
      responseType: 'json',
    });
  }

  /** The reply or the error of one request; never rejects. */
  private async settle(reply: Observable<unknown>): Promise<Outcome> {
    try {
      return { reply: await firstValueFrom(reply, { defaultValue: undefined }) };
    } catch (error) {
      return { error };
    }
  }

  /** A failed request's result text: the error's text, or the client's text when the reply could not be read. */
  private failure(operation: string, err: unknown): string {
    if (isUnreadableReply(err)) return this.unavailable(operation, 'the reply could not be read');
    const text = errorText(err);
    this.log(`${operation} failed: ${text}`);
    return text;
  }

  private unavailable(operation: string, why: string): string {
    this.log(`${operation}: ${why}`);
    return SERVICE_UNAVAILABLE;
  }

  private admin<O extends PageOperation<'admin'>>(operation: O, ...value: PageArgs<'admin', O>): void {
    this.bridge.call('admin', operation, ...value);
  }

  private adminText(operation: 'getMemberID' | 'getUserName' | 'getUserEmail'): unknown {
    const v = this.bridge.call('admin', operation);
    return v === null || v === undefined ? '' : v;
  }

  private log(text: string): void {
    this.bridge.writeLog(LOG_TAG, text);
  }
}
