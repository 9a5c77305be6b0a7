/**
 * The API paths whose requests the host signs with the member's bearer token.
 * Each pattern is relative to the API base path ("/api"); "*" stands for any
 * run of characters ("/" and "?" included, or none), every other character
 * is literal, the query included, and a pattern covers the whole path and
 * query of a request.
 */
export const AUTH_PATH_PATTERNS: readonly string[] = Object.freeze([
  '/token001',
  '/token004',
  '/pc-client/member/game/in-game-verify',
  '/pc-client/in-game-play-log',
  '/pc-client/lyrren/register-check',
  '/pc-client005',
  '/pc-client006',
  '/pc-client008',
  '/pc-client011*',
  '/policy/*/update/*',
  '/member/register/send-validation-email?_locale=',
  '/member/account-info/modify',
  '/member/login-status',
  '/member/profile-picture/upload',
  '/member/profile-picture/delete',
  '/member/player/modify',
  '/member/video/add',
  '/member/video/delete',
  '/member/account-info',
  '/member/game/modify',
  '/member/game/delete',
  '/v2/member/game/bind*',
  '/v2/member/game/rebind*',
  '/v2/member/game/modify-setting-card',
  '/v2/member/setting/general',
  '/v2/member/account/setting',
  '/member/video/edit',
  '/member/team-request/list?_limit=&_offset=',
  '/member/favorite/list?category=all|coach',
  '/member/favorite/modify',
  '/member/favorite/check?entity_category=&entity_id=',
  '/member/course-booking/list?filter=',
  '/member/schedule?start_timespot=*&end_timespot=*',
  '/member/schedule/add',
  '/member/team/application-list',
  '/member/mission',
  '/member/tutorial/*',
  '/member/schedule?availablity-check?usernames=*&start_at=*&end_at=*',
  '/member/team/list/arrange?team_ids=*',
  '/banking/info',
  '/banking/info/modify',
  '/banking/cash-out',
  '/friend/send-request/*',
  '/friend/response-request',
  '/friend/delete/*',
  '/friend/status',
  '/friend/cancel-request',
  '/friend/request-list',
  '/friend/status/list',
  '/follower/start-following/*',
  '/follower/end-following/*',
  '/follower/status/*',
  '/notification/list?_limit=*',
  '/notification/seem/all',
  '/notification/seem/after/*',
  '/notification/delete/*',
  '/coach/qualification-check',
  '/coach/register?_locale=*',
  '/coach/register/delete',
  '/coach/info/modify',
  '/coach/game-validation/',
  '/pc-client/member/game/in-game-name-verify',
  '/scrim/recent_match/',
  '/chat/*',
  '/member-wallet/*',
  '/sticker/*',
  '/member/short-info',
  '/estore/*',
  '/club/*',
  '/v1/club/*',
  '/t8t/*',
  '/purchase-history/*',
]);

/**
 * The purchase-history lookup is signed on its own host only (which in
 * production is the API host, unless a setting names another).
 */
export const PURCHASE_HISTORY_PATTERNS: readonly string[] = Object.freeze(['/purchase-history/*']);

/** The table for requests to the API host: every pattern but the purchase-history host's. */
export const API_HOST_PATTERNS: readonly string[] = Object.freeze(AUTH_PATH_PATTERNS.filter((p) => !PURCHASE_HISTORY_PATTERNS.includes(p)));

function patternToRegExp(pattern: string): RegExp {
  const literal = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  return new RegExp('^' + pattern.split('*').map(literal).join('[\\s\\S]*') + '$');
}

const COMPILED = new Map<readonly string[], RegExp[]>();

/** The first pattern of the table (in its order) that covers the path and query, or undefined. */
export function matchAuthPath(pathAndQuery: string, table: readonly string[] = AUTH_PATH_PATTERNS): string | undefined {
  let compiled = COMPILED.get(table);
  if (!compiled) COMPILED.set(table, (compiled = table.map(patternToRegExp)));
  const i = compiled.findIndex((re) => re.test(pathAndQuery));
  return i < 0 ? undefined : table[i];
}
