/**
 * The sign-in providers (Google, Facebook, Twitch, Discord, Apple), each on a
 * host of its own on the simulator's port (`<provider>.localhost`), and the
 * platform's side of their sign-ins.
 *
 * Provider hosts:
 *   GET  <authorisation path>?client_id&redirect_uri&...   checks the client id (the remote
 *        configuration's) and the exact redirect address (the client's redirect table on this
 *        simulator); without the provider's sign-in cookie it shows a sign-in form, with it it
 *        answers: Google, Facebook and Discord redirect to the redirect address with
 *        "#access_token=..."; Twitch sends "?code=" to the redirect address; Apple shows a form
 *        that posts code and id_token to the redirect address by itself.
 *   POST /signin {email, password, continue}      signs a provider account in (a cookie), back to `continue`
 *   GET  /oauth2/v2/userinfo?access_token=         Google's profile      }
 *   GET  /me?access_token=                         Facebook's profile    } their token checked; CORS for
 *   GET  /api/users/@me  (Authorization: Bearer)   Discord's profile     } the client's page origin
 *
 * Platform:
 *   GET  /api/third-party/twitch/redirect?code=    -> <web>/GLOBAL/en#access_token=...&id_token=<JWT, sub = Twitch id>
 *   POST /api/third-party/apple/redirect (form)    -> <web>/user/third-party-signed-in?id=<Apple id>&token=<token>
 *   GET  /, /auth/discord, /GLOBAL/en, /user/third-party-signed-in   titled landing pages
 *   POST /api/member/forgot-password?_locale=<country> {email}        records a reset mail
 *   GET  /api/public/username-validation?username=                    "OK" for a free, well-formed name
 *
 * Provider accounts are the members whose `third_party_login_type` names the
 * provider (their e-mail and password sign the provider account in; their
 * social id is `social_id`, else the e-mail), plus four members seeded here
 * when absent: frank (Apple), gwen (Twitch), hugo (Discord), iris (Facebook).
 * The platform's provider sign-in (account.ts) accepts only a token that
 * provider issued for that social id.
 *
 * Control: GET /__sim/providers/tokens (every token and code issued, with its
 * provider and social id), POST /__sim/providers/token {provider, social_id}
 * (issues one as the provider would), GET /__sim/mails (mails sent: resets and
 * new codes).
 */
import { randomBytes } from 'node:crypto';
import { bodyRecord, Codes, envelope, ok } from '../api.js';
import type { RouteContext, RouteResult, Router } from '../router.js';
import type { SimMember, SimState } from '../state.js';

export type Provider = 'google' | 'facebook' | 'twitch' | 'discord' | 'apple';
export const PROVIDERS: readonly Provider[] = ['google', 'facebook', 'twitch', 'discord', 'apple'];

export const ProviderCodes = {
  /** No account with this e-mail (password reset). */
  UNKNOWN_EMAIL: 'M1005',
  /** The user name is taken or not well-formed. */
  USERNAME_REFUSED: 'M1010',
} as const;

interface ProviderSpec {
  title: string;
  authPath: string;
  clientKey: string;
  /** Path of the redirect address under the web base ("" for the base itself). */
  redirectPath: string;
}

/** The remote configuration's client ids (remote-config.ts) and the client's redirect table. */
const SPECS: Record<Provider, ProviderSpec> = {
  google: { title: 'Google', authPath: '/o/oauth2/v2/auth', clientKey: 'sim-google-client-id', redirectPath: '' },
  facebook: { title: 'Facebook', authPath: '/v3.2/dialog/oauth', clientKey: 'sim-facebook-app-id', redirectPath: '/' },
  twitch: { title: 'Twitch', authPath: '/oauth2/authorize', clientKey: 'sim-twitch-client-id', redirectPath: '/api/third-party/twitch/redirect' },
  discord: { title: 'Discord', authPath: '/api/oauth2/authorize', clientKey: 'sim-discord-client-id', redirectPath: '/auth/discord' },
  apple: { title: 'Apple', authPath: '/auth/authorize', clientKey: 'sim-apple-client-id', redirectPath: '/api/third-party/apple/redirect' },
};

const SEEDED: SimMember[] = [
  seeded(1006, 'frank', 'Apple', 'apple.001006.frank'),
  seeded(1007, 'gwen', 'Twitch', '70001007'),
  seeded(1008, 'hugo', 'Discord', '80001008'),
  seeded(1009, 'iris', 'Facebook', '90001009'),
];

function seeded(member_id: number, username: string, type: string, social_id: string): SimMember {
  return {
    member_id,
    username,
    password: `${username}-pass-1`,
    email: `${username}@example.test`,
    is_activated: true,
    third_party_login_type: type,
    social_id,
    access_token: `sim-at-${username}-0`,
    refresh_token: `sim-rt-${username}-0`,
  };
}

export interface IssuedToken {
  provider: Provider;
  kind: 'access_token' | 'code' | 'id_token';
  value: string;
  social_id: string;
}

export interface SentMail {
  kind: 'password-reset' | 'two-factor-code';
  to: string;
  locale?: string;
}

interface ProviderStore {
  issued: IssuedToken[];
  mails: SentMail[];
  /** Sign-in cookie values -> the account's social id, per provider. */
  sessions: Map<string, { provider: Provider; social_id: string }>;
}

const stores = new WeakMap<SimState, ProviderStore>();

export function providerStore(state: SimState): ProviderStore {
  let s = stores.get(state);
  if (!s) {
    s = { issued: [], mails: [], sessions: new Map() };
    stores.set(state, s);
  }
  return s;
}

function seedMembers(state: SimState): void {
  for (const m of SEEDED) if (!state.findMember(m.username)) state.store.members.push({ ...m });
}

export function socialIdOf(member: SimMember): string {
  return typeof member.social_id === 'string' ? member.social_id : member.email;
}

/** Whether `token` is an access token (Apple: its id token) that `provider` issued for `socialId`. */
export function providerIssued(state: SimState, provider: string, socialId: string, token: string): boolean {
  const p = provider.toLowerCase();
  const kind = p === 'apple' ? 'id_token' : 'access_token';
  return providerStore(state).issued.some((t) => t.provider === p && t.kind === kind && t.value === token && t.social_id === socialId);
}

/** Records a mail the platform sent (also the new two-factor codes of account.ts). */
export function recordMail(state: SimState, mail: SentMail): void {
  providerStore(state).mails.push(mail);
}

function issue(state: SimState, provider: Provider, kind: IssuedToken['kind'], socialId: string): string {
  const value = kind === 'id_token' && provider === 'twitch' ? jwt({ iss: 'twitch.localhost', aud: SPECS.twitch.clientKey, sub: socialId }) : `sim-${provider}-${kind === 'code' ? 'code' : kind === 'id_token' ? 'idt' : 'at'}-${randomBytes(9).toString('base64url')}`;
  providerStore(state).issued.push({ provider, kind, value, social_id: socialId });
  return value;
}

function jwt(payload: Record<string, unknown>): string {
  const part = (v: unknown) => Buffer.from(JSON.stringify(v)).toString('base64url');
  return `${part({ alg: 'none', typ: 'JWT' })}.${part(payload)}.${randomBytes(8).toString('base64url')}`;
}

function escapeHtml(s: string): string {
  return s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c);
}

function html(title: string, body: string, status = 200): RouteResult {
  return {
    status,
    contentType: 'text/html; charset=utf-8',
    headers: { 'cache-control': 'no-store' },
    text: `<!doctype html><html><head><meta charset="utf-8"><title>${escapeHtml(title)}</title>
<style>body{font:15px sans-serif;background:#f4f5f7;color:#222;margin:0;padding:32px}form{display:flex;flex-direction:column;gap:10px;max-width:320px}
input{padding:8px;font:inherit}button{padding:10px;font:inherit}</style></head><body>${body}</body></html>`,
  };
}

/** The port the request came in on (every host of the simulator shares it). */
function portOf(ctx: RouteContext): string {
  const m = /:(\d+)$/.exec(String(ctx.headers.host ?? ''));
  return m ? m[1] : String((ctx.req.socket.localPort ?? '') || '');
}

/** The platform's web base as the client has it (the simulator's own address). */
function webBases(ctx: RouteContext): string[] {
  const port = portOf(ctx);
  return [`http://127.0.0.1:${port}`, `http://localhost:${port}`];
}

function redirectAllowed(ctx: RouteContext, provider: Provider, redirectUri: string): boolean {
  return webBases(ctx).some((w) => redirectUri === w + SPECS[provider].redirectPath);
}

function cookieOf(ctx: RouteContext, name: string): string {
  for (const part of String(ctx.headers.cookie ?? '').split(';')) {
    const [k, ...v] = part.trim().split('=');
    if (k === name) return v.join('=');
  }
  return '';
}

const COOKIE = 'sim_provider_session';

function accountOf(state: SimState, provider: Provider, email: string, password: string): SimMember | undefined {
  return state.store.members.find(
    (m) => m.third_party_login_type.toLowerCase() === provider && m.email === email && m.password === password && password !== '',
  );
}

function signInForm(provider: Provider, back: string, failed: boolean): RouteResult {
  const t = SPECS[provider].title;
  return html(
    `Sign in - ${t}`,
    `<h1>Sign in with ${escapeHtml(t)}</h1>${failed ? '<p id="signin_error">Wrong e-mail or password.</p>' : ''}
<form method="post" action="/signin"><input type="hidden" name="continue" value="${escapeHtml(back)}">
<input id="provider_email" name="email" type="email" placeholder="E-mail" autocomplete="off">
<input id="provider_password" name="password" type="password" placeholder="Password" autocomplete="off">
<button id="provider_submit" type="submit">Sign in</button></form>`,
    failed ? 401 : 200,
  );
}

function refuse(provider: Provider, why: string): RouteResult {
  return html(`Error - ${SPECS[provider].title}`, `<h1>Sign-in request refused</h1><p id="provider_refusal">${escapeHtml(why)}</p>`, 400);
}

/** The authorisation request: checks, sign-in, then the provider's answer. */
function authorise(state: SimState, provider: Provider, ctx: RouteContext): RouteResult {
  const q = ctx.query;
  if (q.get('client_id') !== SPECS[provider].clientKey) return refuse(provider, 'unknown client_id');
  const redirectUri = q.get('redirect_uri') ?? '';
  if (!redirectAllowed(ctx, provider, redirectUri)) return refuse(provider, 'redirect_uri does not match');
  const wanted: Partial<Record<Provider, [string, string]>> = {
    google: ['response_type', 'token'],
    facebook: ['response_type', 'token,granted_scopes'],
    twitch: ['response_type', 'code'],
    discord: ['response_type', 'token'],
    apple: ['response_mode', 'form_post'],
  };
  const [key, value] = wanted[provider]!;
  if (q.get(key) !== value) return refuse(provider, `${key} must be ${value}`);
  const session = providerStore(state).sessions.get(cookieOf(ctx, COOKIE));
  if (!session || session.provider !== provider) return signInForm(provider, ctx.req.url ?? SPECS[provider].authPath, false);
  const id = session.social_id;
  switch (provider) {
    case 'google':
    case 'facebook':
      return { status: 302, headers: { location: `${redirectUri}#access_token=${issue(state, provider, 'access_token', id)}&token_type=bearer&expires_in=3599` } };
    case 'discord':
      return {
        status: 302,
        headers: { location: `${redirectUri}#token_type=Bearer&access_token=${issue(state, provider, 'access_token', id)}&expires_in=604800&scope=identify&state=${encodeURIComponent(q.get('state') ?? '')}` },
      };
    case 'twitch':
      return { status: 302, headers: { location: `${redirectUri}?code=${issue(state, provider, 'code', id)}&scope=openid&state=${encodeURIComponent(q.get('state') ?? '')}` } };
    case 'apple': {
      const code = issue(state, provider, 'code', id);
      const idToken = issue(state, provider, 'id_token', id);
      return html(
        'Signing in - Apple',
        `<form id="apple_post" method="post" action="${escapeHtml(redirectUri)}"><input type="hidden" name="code" value="${code}">
<input type="hidden" name="id_token" value="${idToken}"><input type="hidden" name="state" value="${escapeHtml(q.get('state') ?? '')}"></form>
<script>document.getElementById('apple_post').submit();</script>`,
      );
    }
  }
}

function cors(ctx: RouteContext, result: RouteResult): RouteResult {
  // The simulator answers CORS for the client's page origin itself; profiles carry no cache.
  return { ...result, headers: { ...(result.headers ?? {}), 'cache-control': 'no-store' } };
}

function profileFor(state: SimState, provider: Provider, token: string, ctx: RouteContext): RouteResult {
  const t = providerStore(state).issued.find((i) => i.provider === provider && i.kind === 'access_token' && i.value === token);
  if (!t) return cors(ctx, { status: 401, json: { error: { message: 'invalid token' } } });
  const member = state.store.members.find((m) => m.third_party_login_type.toLowerCase() === provider && socialIdOf(m) === t.social_id);
  return cors(ctx, { json: { id: t.social_id, email: member?.email ?? '', name: member?.username ?? '' } });
}

const LANDING = 'Signed in - VANTORO';

export function registerProviderRoutes(router: Router, state: SimState): void {
  seedMembers(state);
  state.onReset(() => {
    const s = providerStore(state);
    s.issued.length = 0;
    s.mails.length = 0;
    s.sessions.clear();
    seedMembers(state);
  });

  for (const provider of PROVIDERS) {
    const host = router.host(provider);
    host.get(SPECS[provider].authPath, (ctx) => authorise(state, provider, ctx));
    host.post('/signin', (ctx) => {
      const b = bodyRecord(ctx);
      const back = typeof b.continue === 'string' && b.continue.startsWith(SPECS[provider].authPath + '?') ? b.continue : SPECS[provider].authPath;
      const account = accountOf(state, provider, String(b.email ?? ''), String(b.password ?? ''));
      if (!account) return signInForm(provider, back, true);
      const cookie = randomBytes(18).toString('base64url');
      providerStore(state).sessions.set(cookie, { provider, social_id: socialIdOf(account) });
      return { status: 303, headers: { location: back, 'set-cookie': `${COOKIE}=${cookie}; Path=/; HttpOnly; SameSite=Lax` } };
    });
  }
  router.host('google').get('/oauth2/v2/userinfo', (ctx) => profileFor(state, 'google', ctx.query.get('access_token') ?? '', ctx));
  router.host('facebook').get('/me', (ctx) => profileFor(state, 'facebook', ctx.query.get('access_token') ?? '', ctx));
  router.host('discord').get('/api/users/@me', (ctx) => {
    const m = /^Bearer (\S+)$/.exec(String(ctx.headers.authorization ?? ''));
    return profileFor(state, 'discord', m ? m[1] : '', ctx);
  });

  // The platform's side.
  router.get('/api/third-party/twitch/redirect', (ctx) => {
    const code = ctx.query.get('code') ?? '';
    const s = providerStore(state);
    const at = s.issued.findIndex((t) => t.provider === 'twitch' && t.kind === 'code' && t.value === code);
    if (at < 0) return envelope(Codes.BAD_REQUEST);
    const { social_id } = s.issued[at];
    // A code is good once.
    s.issued.splice(at, 1);
    const access = issue(state, 'twitch', 'access_token', social_id);
    const idToken = issue(state, 'twitch', 'id_token', social_id);
    return { status: 302, headers: { location: `${webBases(ctx)[0]}/GLOBAL/en#access_token=${access}&id_token=${idToken}&token_type=bearer` } };
  });
  router.post('/api/third-party/apple/redirect', (ctx) => {
    const b = bodyRecord(ctx);
    const s = providerStore(state);
    const code = s.issued.find((t) => t.provider === 'apple' && t.kind === 'code' && t.value === b.code);
    const idToken = s.issued.find((t) => t.provider === 'apple' && t.kind === 'id_token' && t.value === b.id_token);
    if (!code || !idToken || code.social_id !== idToken.social_id) return envelope(Codes.BAD_REQUEST);
    s.issued.splice(s.issued.indexOf(code), 1);
    return {
      status: 303,
      headers: { location: `${webBases(ctx)[0]}/user/third-party-signed-in?id=${encodeURIComponent(idToken.social_id)}&token=${idToken.value}` },
    };
  });
  for (const path of ['/', '/auth/discord', '/GLOBAL/en', '/user/third-party-signed-in']) {
    router.get(path, () => html(LANDING, '<h1>You are signed in.</h1><p>You can close this window.</p>'));
  }

  router.post('/api/member/forgot-password', (ctx) => {
    const email = bodyRecord(ctx).email;
    const locale = ctx.query.get('_locale');
    if (typeof email !== 'string' || !email || !locale) return envelope(Codes.BAD_REQUEST);
    const member = state.store.members.find((m) => m.email.toLowerCase() === email.toLowerCase());
    if (!member) return envelope(ProviderCodes.UNKNOWN_EMAIL);
    recordMail(state, { kind: 'password-reset', to: member.email, locale });
    return ok({});
  });
  router.get('/api/public/username-validation', (ctx) => {
    const name = ctx.query.get('username') ?? '';
    if (!/^[A-Za-z0-9_]{3,20}$/.test(name) || state.findMember(name)) return envelope(ProviderCodes.USERNAME_REFUSED);
    return ok({});
  });
}

export function registerProviderControl(control: Router, state: SimState): void {
  control.get('/__sim/providers/tokens', () => ({ json: providerStore(state).issued }));
  // A token as if the provider had signed the account in (tests of the platform's side alone).
  control.post('/__sim/providers/token', (ctx) => {
    const b = bodyRecord(ctx);
    const provider = String(b.provider ?? '').toLowerCase() as Provider;
    if (!PROVIDERS.includes(provider) || typeof b.social_id !== 'string' || !b.social_id) return { status: 400, json: { error: 'provider and social_id' } };
    return { json: { token: issue(state, provider, provider === 'apple' ? 'id_token' : 'access_token', b.social_id) } };
  });
  control.get('/__sim/mails', () => ({ json: providerStore(state).mails }));
}
