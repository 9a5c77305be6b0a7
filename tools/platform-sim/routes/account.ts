/**
 * The platform's account API, as the client's authenticator calls it:
 *
 *   GET  /api/v2/member/account/setting        bearer   the member's profile
 *   POST /api/token001 {src_device}             bearer   body.refresh = {token}
 *   POST /api/pc-client/lyrren/register-check   bearer   {member_id, user_name, email} -> {token, user_name}
 *   POST /api/member/login-status {src_device}  bearer   "OK" while the bearer token is current
 *   GET  /api/pc-client008                      bearer   log out: the access token stops working
 *   POST /api/v2/account/login                           e-mail sign-in {username, password, src_device, version}
 *   POST /api/v2/account/third-party-login               provider sign-in {social_id, social_token, auth_method_code, ...}
 *   POST /api/pc-client007                               two-factor step: the sign-in body + verification_code
 *   POST /api/member/member045                           asks for a new two-factor code (the sign-in body)
 *
 * Sign-ins give the member a new access token (the previous one stops working)
 * and answer {access_token, user}; the provider sign-in adds `is_activated`
 * beside `user`. A member that is not activated is signed in all the same
 * (the client logs it out again).
 *
 * Two-factor accounts are kept in the store collection `two_factor`
 * ([{username, code}]); when the fixture has none, "erin" (member 1005,
 * password "erin-pass-1", code "K7Q2") is added to the members and is the one
 * two-factor account. Provider accounts are found by `third_party_login_type`
 * and `social_id` (the e-mail when the member has no `social_id`), and only
 * with a token that provider issued for that id (providers.ts).
 *
 * Time-outs and other statuses come from the control API's faults
 * (POST /__sim/fault {path, hang | status | envelope | json | text}).
 */
import { authed, bodyRecord, Codes, envelope, ok } from '../api.js';
import type { Router } from '../router.js';
import type { SimMember, SimState } from '../state.js';
import { providerIssued, recordMail } from './providers.js';

export const AccountCodes = {
  /** No account with this name and password (or provider identity). */
  WRONG_CREDENTIALS: 'M1003',
  /** The sign-in needs a two-factor code. */
  TWO_FACTOR_REQUIRED: 'M2011',
  /** The two-factor code does not match. */
  WRONG_CODE: 'M2012',
} as const;

export interface TwoFactorEntry {
  username: string;
  code: string;
}

const TWO_FACTOR_MEMBER: SimMember = {
  member_id: 1005,
  username: 'erin',
  password: 'erin-pass-1',
  email: 'erin@example.test',
  is_activated: true,
  third_party_login_type: 'self',
  access_token: 'sim-at-erin-0',
  refresh_token: 'sim-rt-erin-0',
};
const TWO_FACTOR_CODE = 'K7Q2';

/** The fields of a member the platform hands out as its profile (no password or tokens). */
const PROFILE_FIELDS = ['member_id', 'username', 'email', 'is_activated', 'third_party_login_type'] as const;

export function profileOf(member: SimMember): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const f of PROFILE_FIELDS) out[f] = member[f];
  return out;
}

const text = (v: unknown): string => (typeof v === 'string' ? v : '');

function twoFactorList(state: SimState): TwoFactorEntry[] {
  const list = state.store.two_factor;
  return Array.isArray(list) ? (list as TwoFactorEntry[]) : [];
}

function twoFactorCode(state: SimState, member: SimMember): string | undefined {
  return twoFactorList(state).find((e) => e && e.username === member.username)?.code;
}

/** Adds the built-in two-factor account unless the store already says who has one. */
function seedTwoFactor(state: SimState): void {
  if (state.store.two_factor !== undefined) return;
  state.store.two_factor = [{ username: TWO_FACTOR_MEMBER.username, code: TWO_FACTOR_CODE }];
  if (!state.findMember(TWO_FACTOR_MEMBER.username)) state.store.members.push({ ...TWO_FACTOR_MEMBER });
}

/** The member an e-mail sign-in body names (by user name or e-mail), when the password matches. */
function memberOfCredentials(state: SimState, body: Record<string, unknown>): SimMember | undefined {
  const name = text(body.username);
  const password = text(body.password);
  if (!name || !password) return undefined;
  const member = state.store.members.find((m) => m.username === name || m.email === name);
  return member && member.third_party_login_type === 'self' && member.password === password ? member : undefined;
}

function signedIn(state: SimState, member: SimMember, extra: Record<string, unknown> = {}) {
  const access_token = state.issueAccessToken(member);
  return ok({ access_token, user: profileOf(member), ...extra });
}

export function registerAccountRoutes(router: Router, state: SimState): void {
  seedTwoFactor(state);
  state.onReset(() => seedTwoFactor(state));
  const api = router.scope('/api');

  api.get(
    '/v2/member/account/setting',
    authed(state, (_ctx, member) => ok(profileOf(member))),
  );

  api.post(
    '/token001',
    authed(state, (ctx, member) => {
      if (!text(bodyRecord(ctx).src_device)) return envelope(Codes.BAD_REQUEST);
      return ok({ refresh: { token: member.refresh_token } });
    }),
  );

  api.post(
    '/member/login-status',
    authed(state, (ctx) => {
      if (!text(bodyRecord(ctx).src_device)) return envelope(Codes.BAD_REQUEST);
      return ok({});
    }),
  );

  api.post(
    '/pc-client/lyrren/register-check',
    authed(state, (ctx, member) => {
      const b = bodyRecord(ctx);
      if (!('member_id' in b) || !('user_name' in b) || !('email' in b)) return envelope(Codes.BAD_REQUEST);
      const token = `sim-lyrren-${member.username}-${state.nextSeq()}`;
      // The translation service accepts the tokens handed out here.
      state.store.lyrren_tokens = [...(Array.isArray(state.store.lyrren_tokens) ? (state.store.lyrren_tokens as string[]) : []), token];
      return ok({ token, user_name: member.username });
    }),
  );

  api.get(
    '/pc-client008',
    authed(state, (_ctx, member) => {
      // The signed-out token is no longer accepted anywhere.
      state.issueAccessToken(member);
      return ok({});
    }),
  );

  api.post('/v2/account/login', (ctx) => {
    const b = bodyRecord(ctx);
    if (!text(b.username) || !text(b.password) || !text(b.src_device)) return envelope(Codes.BAD_REQUEST);
    const member = memberOfCredentials(state, b);
    if (!member) return envelope(AccountCodes.WRONG_CREDENTIALS);
    if (twoFactorCode(state, member) !== undefined) return envelope(AccountCodes.TWO_FACTOR_REQUIRED);
    return signedIn(state, member);
  });

  api.post('/pc-client007', (ctx) => {
    const b = bodyRecord(ctx);
    const given = text(b.verification_code);
    if (!given) return envelope(Codes.BAD_REQUEST);
    const member = memberOfCredentials(state, b) ?? memberOfProvider(state, b);
    if (!member) return envelope(AccountCodes.WRONG_CREDENTIALS);
    const code = twoFactorCode(state, member);
    if (code === undefined || code.toUpperCase() !== given.toUpperCase()) return envelope(AccountCodes.WRONG_CODE);
    return signedIn(state, member);
  });

  api.post('/member/member045', (ctx) => {
    const b = bodyRecord(ctx);
    const member = memberOfCredentials(state, b) ?? memberOfProvider(state, b);
    if (!member) return envelope(AccountCodes.WRONG_CREDENTIALS);
    if (twoFactorCode(state, member) === undefined) return envelope(AccountCodes.WRONG_CODE);
    recordMail(state, { kind: 'two-factor-code', to: member.email });
    return ok({});
  });

  api.post('/v2/account/third-party-login', (ctx) => {
    const b = bodyRecord(ctx);
    if (!text(b.social_id) || !text(b.social_token) || !text(b.auth_method_code) || !text(b.src_device)) {
      return envelope(Codes.BAD_REQUEST);
    }
    const member = memberOfProvider(state, b);
    if (!member) return envelope(AccountCodes.WRONG_CREDENTIALS);
    if (twoFactorCode(state, member) !== undefined) return envelope(AccountCodes.TWO_FACTOR_REQUIRED);
    return signedIn(state, member, { is_activated: member.is_activated });
  });
}

/** The member of a provider sign-in body: same provider (case ignored) and social id. */
function memberOfProvider(state: SimState, body: Record<string, unknown>): SimMember | undefined {
  const provider = text(body.auth_method_code).toLowerCase();
  const socialId = text(body.social_id);
  if (!provider || !socialId || !text(body.social_token)) return undefined;
  const member = state.store.members.find(
    (m) =>
      m.third_party_login_type.toLowerCase() === provider &&
      provider !== 'self' &&
      (typeof m.social_id === 'string' ? m.social_id : m.email) === socialId,
  );
  // Only a token that provider issued for that very account signs it in.
  return member && providerIssued(state, provider, socialId, text(body.social_token)) ? member : undefined;
}
