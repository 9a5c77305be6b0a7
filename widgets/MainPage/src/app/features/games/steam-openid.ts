// The Dota 2 account id comes from a Steam OpenID 2.0 sign-in: the sign-in
// address, the claimed id read from the platform's return address, and the
// 64-bit Steam id turned into the 32-bit account id.

export const OPENID_NS = 'http://specs.openid.net/auth/2.0';
export const OPENID_IDENTIFIER_SELECT = 'http://specs.openid.net/auth/2.0/identifier_select';
export const OPENID_SREG_NS = 'http://openid.net/extensions/sreg/1.1';
export const STEAM_RETURN_PATH = '/GLOBAL/en/auth/steam';

/** Steam's OpenID origin and the state value of our return address (host settings). */
export interface SteamOpenIDSettings {
  host: string;
  state: string;
}

/** The checkid_setup address, its parameters in this order and not percent-encoded. */
export function buildSteamOpenIDURL(webBase: string, steam: SteamOpenIDSettings): string {
  const params: Array<[string, string]> = [
    ['openid.ns', OPENID_NS],
    ['openid.mode', 'checkid_setup'],
    ['openid.return_to', webBase + STEAM_RETURN_PATH + '?state=' + steam.state],
    ['openid.realm', webBase + STEAM_RETURN_PATH + '?'],
    ['openid.ns.sreg', OPENID_SREG_NS],
    ['openid.identity', OPENID_IDENTIFIER_SELECT],
    ['openid.claimed_id', OPENID_IDENTIFIER_SELECT],
  ];
  return steam.host + '/openid/login?' + params.map(([k, v]) => k + '=' + v).join('&');
}

const STEAM_ID64_TAIL_BASE = 6561197960265728;
const MAX_ACCOUNT_ID = 4294967295;

/**
 * The 32-bit account id of a SteamID64 (76561197960265728 + the account id),
 * as decimal text; null for anything else. Computed on the last 16 digits,
 * which stay below 2^53, so no digit is lost.
 */
export function steamID64toSteamID32(id64: string): string | null {
  if (!/^7\d{16}$/.test(id64)) return null;
  const account = Number(id64.slice(1)) - STEAM_ID64_TAIL_BASE;
  if (!Number.isSafeInteger(account) || account < 0 || account > MAX_ACCOUNT_ID) return null;
  return String(account);
}

export type ClaimedIdResult = { id64: string } | { refused: string };

/** Whether an address is the platform's return page under the web base. */
export function isSteamReturnPage(address: string, webBase: string): boolean {
  try {
    const url = new URL(address);
    const base = new URL(webBase);
    return url.origin === base.origin && url.pathname === base.pathname.replace(/\/+$/, '') + STEAM_RETURN_PATH;
  } catch {
    return false;
  }
}

/**
 * The SteamID64 that a return address claims. Only the platform's return
 * page with our state and an "id_res" counts, and the claimed id is read from
 * the parsed parameter (decoding the whole address first would let an
 * encoded "&" smuggle in a second one); it must be Steam's prefix and digits.
 */
export function claimedSteamId64(address: string, webBase: string, steam: SteamOpenIDSettings): ClaimedIdResult {
  if (!isSteamReturnPage(address, webBase)) return { refused: 'not the return page' };
  const q = new URL(address).searchParams;
  if (q.getAll('state').length !== 1 || q.get('state') !== steam.state) return { refused: 'another state' };
  if (q.get('openid.mode') !== 'id_res') return { refused: 'not a positive assertion' };
  const claimed = q.getAll('openid.claimed_id');
  if (claimed.length !== 1) return { refused: 'no single claimed id' };
  const prefix = steam.host + '/openid/id/';
  if (!claimed[0].startsWith(prefix)) return { refused: 'a claimed id of another provider' };
  const id64 = claimed[0].slice(prefix.length);
  if (!/^\d+$/.test(id64)) return { refused: 'a claimed id that is not a number' };
  return { id64 };
}
