/**
 * Steam's OpenID 2.0 provider on its own host, steam.localhost on the
 * simulator's port (the browser resolves it to loopback), and the platform's
 * return page for it:
 *
 *   GET  /openid/login   checkid_setup: the sign-in page (return_to must lie in realm)
 *   POST /openid/login   the sign-in form: redirects to return_to with a signed id_res;
 *                        openid.mode=check_authentication: "is_valid:true" once per nonce
 *   GET  /GLOBAL/en/auth/steam   the platform's return page (web base): checks the state
 *                        and the assertion, titles "VANTORO ..." or "Sign-in failed"
 *
 * Accounts are the store collection `steam_accounts` ([{name, password,
 * account_id}]); the claimed id is origin + "/openid/id/" + the SteamID64,
 * 76561197960265728 + account_id. Assertions are signed with HMAC-SHA256 under
 * a key made for this simulator (OpenID's key-value form of the signed fields).
 */
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { bodyRecord } from '../api.js';
import type { RouteContext, RouteResult, Router } from '../router.js';
import type { SimState } from '../state.js';
import { STEAM_RETURN_PATH, STEAM_STATE_DEFAULT } from '../../../main/env/steam-openid.js';

export const OPENID_NS = 'http://specs.openid.net/auth/2.0';
export const OPENID_IDENTIFIER_SELECT = 'http://specs.openid.net/auth/2.0/identifier_select';
export const STEAM_ID64_BASE = 76561197960265728n;
export const STEAM_LOGIN_PATH = '/openid/login';
export const STEAM_RETURN_TITLE = 'VANTORO Steam sign-in';
export const STEAM_FAILED_TITLE = 'Sign-in failed';

export interface SimSteamAccount {
  name: string;
  password: string;
  account_id: number;
}

const SIGNED = ['op_endpoint', 'claimed_id', 'identity', 'return_to', 'response_nonce', 'assoc_handle'];
const ASSOC_HANDLE = 'sim-steam-assoc';

interface Provider {
  key: Buffer;
  /** Nonces that check_authentication has answered for. */
  checked: Set<string>;
}
const providers = new WeakMap<SimState, Provider>();

function providerOf(state: SimState): Provider {
  let p = providers.get(state);
  if (!p) {
    const made: Provider = { key: randomBytes(32), checked: new Set() };
    state.onReset(() => made.checked.clear());
    providers.set(state, made);
    p = made;
  }
  return p;
}

const text = (v: unknown): string => (typeof v === 'string' ? v : '');

const escapeHtml = (s: string) =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string);

function selfOrigin(ctx: RouteContext): string {
  const host = typeof ctx.headers.host === 'string' && /^[\w.\-:[\]]+$/.test(ctx.headers.host) ? ctx.headers.host : '127.0.0.1';
  return `http://${host}`;
}

/** The signature over the signed fields of an assertion, in OpenID's key-value form. */
export function signAssertion(key: Buffer, fields: Record<string, string>, signed: string[]): string {
  const kv = signed.map((name) => `${name}:${fields[`openid.${name}`] ?? ''}\n`).join('');
  return createHmac('sha256', key).update(kv).digest('base64');
}

/** Whether an assertion's signature is ours; the nonce is not looked at here. */
function validSignature(p: Provider, fields: Record<string, string>): boolean {
  const signed = text(fields['openid.signed']).split(',').filter(Boolean);
  if (SIGNED.some((s) => !signed.includes(s))) return false;
  const expected = Buffer.from(signAssertion(p.key, fields, signed));
  const given = Buffer.from(text(fields['openid.sig']));
  return given.length === expected.length && timingSafeEqual(given, expected);
}

/** Verifies an assertion once: a second check of the same nonce fails. */
function checkOnce(p: Provider, fields: Record<string, string>): boolean {
  if (fields['openid.assoc_handle'] !== ASSOC_HANDLE || !validSignature(p, fields)) return false;
  const nonce = text(fields['openid.response_nonce']);
  if (!nonce || p.checked.has(nonce)) return false;
  p.checked.add(nonce);
  return true;
}

function openidFields(source: Iterable<[string, unknown]>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of source) if (k.startsWith('openid.') && typeof v === 'string') out[k] = v;
  return out;
}

/** return_to lies in realm: same origin, and its address starts with the realm's. */
function inRealm(returnTo: string, realm: string): boolean {
  try {
    const r = new URL(returnTo);
    const m = new URL(realm);
    return r.origin === m.origin && returnTo.startsWith(realm);
  } catch {
    return false;
  }
}

function setupError(fields: Record<string, string>): string | null {
  if (fields['openid.ns'] !== OPENID_NS) return 'openid.ns';
  if (fields['openid.mode'] !== 'checkid_setup') return 'openid.mode';
  if (fields['openid.claimed_id'] !== OPENID_IDENTIFIER_SELECT || fields['openid.identity'] !== OPENID_IDENTIFIER_SELECT) return 'openid.claimed_id';
  if (!inRealm(text(fields['openid.return_to']), text(fields['openid.realm']))) return 'openid.return_to';
  return null;
}

const PAGE_STYLE =
  'body{margin:0;min-height:100vh;display:flex;flex-direction:column;align-items:center;justify-content:center;background:#1b2838;color:#c7d5e0;font:14px Arial,sans-serif}' +
  'h1{font-size:22px;font-weight:normal;color:#fff}form{display:flex;flex-direction:column;gap:12px;width:320px}' +
  'label{display:flex;flex-direction:column;gap:4px}input{height:32px;padding:0 8px;border:0;border-radius:2px;background:#32353c;color:#fff}' +
  'button{height:36px;border:0;border-radius:2px;background:#1a9fff;color:#fff;font-size:15px;cursor:pointer}#error{color:#ff7b7b}';

function page(title: string, body: string, status = 200): RouteResult {
  return {
    status,
    contentType: 'text/html; charset=utf-8',
    headers: { 'cache-control': 'no-store' },
    text: `<!doctype html><html><head><meta charset="utf-8"><title>${escapeHtml(title)}</title><style>${PAGE_STYLE}</style></head><body>${body}</body></html>`,
  };
}

function signInPage(fields: Record<string, string>, error = ''): RouteResult {
  const hidden = Object.entries(fields)
    .map(([k, v]) => `<input type="hidden" name="${escapeHtml(k)}" value="${escapeHtml(v)}">`)
    .join('');
  return page(
    'Sign In',
    `<h1>Sign in through Steam</h1>${error ? `<p id="error">${escapeHtml(error)}</p>` : ''}` +
      `<form method="post" action="${STEAM_LOGIN_PATH}">${hidden}` +
      `<label>Account name <input id="steamAccountName" name="username" autocomplete="off"></label>` +
      `<label>Password <input id="steamPassword" name="password" type="password"></label>` +
      `<button id="imageLogin" type="submit">Sign in</button></form>`,
  );
}

function accounts(state: SimState): SimSteamAccount[] {
  const v = state.store['steam_accounts'];
  return Array.isArray(v) ? (v as SimSteamAccount[]) : [];
}

export function registerSteamRoutes(router: Router, state: SimState): void {
  const p = providerOf(state);
  const steam = router.host('steam');

  steam.get(STEAM_LOGIN_PATH, (ctx) => {
    const fields = openidFields(ctx.query.entries());
    const wrong = setupError(fields);
    if (wrong) return page('Error', `<p>Invalid OpenID request: ${escapeHtml(wrong)}</p>`, 400);
    return signInPage(fields);
  });

  steam.post(STEAM_LOGIN_PATH, (ctx) => {
    const body = bodyRecord(ctx);
    const fields = openidFields(Object.entries(body));
    if (fields['openid.mode'] === 'check_authentication') {
      const valid = checkOnce(p, fields);
      return { contentType: 'text/plain; charset=utf-8', text: `ns:${OPENID_NS}\nis_valid:${valid ? 'true' : 'false'}\n` };
    }
    const wrong = setupError(fields);
    if (wrong) return page('Error', `<p>Invalid OpenID request: ${escapeHtml(wrong)}</p>`, 400);
    const account = accounts(state).find((a) => a.name === text(body.username) && a.password === text(body.password));
    if (!account) return signInPage(fields, 'The account name or password that you have entered is incorrect.');
    const origin = selfOrigin(ctx);
    const id64 = (STEAM_ID64_BASE + BigInt(account.account_id)).toString();
    const claimed = `${origin}/openid/id/${id64}`;
    const reply: Record<string, string> = {
      'openid.ns': OPENID_NS,
      'openid.mode': 'id_res',
      'openid.op_endpoint': `${origin}${STEAM_LOGIN_PATH}`,
      'openid.claimed_id': claimed,
      'openid.identity': claimed,
      'openid.return_to': fields['openid.return_to'],
      'openid.response_nonce': `${new Date().toISOString().replace(/\.\d+Z$/, 'Z')}${randomBytes(6).toString('hex')}`,
      'openid.assoc_handle': ASSOC_HANDLE,
      'openid.signed': SIGNED.join(','),
    };
    reply['openid.sig'] = signAssertion(p.key, reply, SIGNED);
    const returnTo = fields['openid.return_to'];
    const location = returnTo + (returnTo.includes('?') ? '&' : '?') + new URLSearchParams(reply).toString();
    return { status: 302, headers: { location, 'cache-control': 'no-store' }, text: '' };
  });

  router.get(STEAM_RETURN_PATH, (ctx) => {
    const fields = openidFields(ctx.query.entries());
    const ok =
      ctx.query.get('state') === STEAM_STATE_DEFAULT &&
      fields['openid.mode'] === 'id_res' &&
      text(fields['openid.return_to']).startsWith(`${selfOrigin(ctx)}${STEAM_RETURN_PATH}?state=`) &&
      checkOnce(p, fields);
    return ok ? page(STEAM_RETURN_TITLE, '<p>Your Steam account is linked. You may close this window.</p>') : page(STEAM_FAILED_TITLE, '<p>Sign-in failed.</p>');
  });
}
