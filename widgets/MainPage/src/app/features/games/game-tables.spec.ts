/*
 * Checks the server and game name tables and the Steam sign-in helpers as plain functions, with no
 * test bed or network. Most cases are rows of input and expected output, including input that has
 * to be refused. The sign-in cases share one web address and one state, from which both the
 * request and the return addresses are made.
 */
import { castGamecodeToGameName, castServerCodeToServerName, castServerNameToServerCode, detectorOf, LOL_SERVER_NAMES } from './game-servers';
import { buildSteamOpenIDURL, claimedSteamId64, steamID64toSteamID32 } from './steam-openid';

describe('League of Legends servers', () => {
  // Codes match in either letter case, and an unknown code such as "xy3" is shown upper-cased
  // rather than dropped.
  it.each([
    ['na1', 'NA'],
    ['NA1', 'NA'],
    ['Eun1', 'EUNE'],
    ['la2', 'LAS'],
    ['oc1', 'OCE'],
    ['tw', 'TW'],
    ['pbe', 'PBE'],
    ['xy3', 'XY3'],
    ['', ''],
  ])('code %j shows as %j', (code, name) => {
    expect(castServerCodeToServerName(code)).toBe(name);
  });

  // In this direction an unknown name gives an empty string, so "XX" does not come back as if it
  // were a code.
  it.each([
    ['NA', 'NA1'],
    ['las', 'LA2'],
    ['KR', 'KR'],
    ['XX', ''],
  ])('name %j has the code %j', (name, code) => {
    expect(castServerNameToServerCode(name)).toBe(code);
  });

  // The detector is "garena" only for its five servers, so PBE and the unknown "XY3" both fall to
  // "riot".
  it.each([
    ['TW', 'garena'],
    ['ph', 'garena'],
    ['EUW', 'riot'],
    ['PBE', 'riot'],
    ['XY3', 'riot'],
  ])('server %s is read by the %s detector', (name, detector) => {
    expect(detectorOf(name)).toBe(detector);
  });

  it('the servers offered are the sixteen without PBE, and games are named by code', () => {
    // The order matters as well as the content, because the dialogs store a chosen server as its
    // index in this list.
    expect(LOL_SERVER_NAMES).toEqual(['TW', 'SG', 'VN', 'TH', 'PH', 'NA', 'BR', 'EUNE', 'EUW', 'JP', 'KR', 'LAN', 'LAS', 'TR', 'RU', 'OCE']);
    expect(['lol', 'dota2', 'valorant'].map(castGamecodeToGameName)).toEqual(['League of Legends', 'Dota 2', 'valorant']);
  });
});

describe('Steam account ids', () => {
  // The account id is the distance from 76561197960265728: 76561197972611406 gives 12345678.
  // Results run from 0 to 4294967295, the 32-bit range, and one step beyond either end gives null,
  // as do a wrong length and a non-digit. The ids are strings because a JavaScript number cannot
  // hold 17 such digits exactly.
  it.each([
    ['76561197960265729', '1'],
    ['76561197960265728', '0'],
    ['76561197972611406', '12345678'],
    ['76561202255233023', '4294967295'],
    ['76561202255233024', null],
    ['76561197960265727', null],
    ['765611979602657290', null],
    ['7656119796026572', null],
    ['86561197960265729', null],
    ['7656119796026572x', null],
  ])('SteamID64 %s is the account id %j', (id64, account) => {
    expect(steamID64toSteamID32(id64)).toBe(account);
  });
});

describe('the Steam sign-in addresses', () => {
  const WEB = 'http://127.0.0.1:47800';
  const steam = { host: 'http://steam.localhost:47800', state: 'dmFudG9yb1N0' };
  // The prefix a claimed id must have; what follows it has to be digits alone, as the row ending
  // in "/x" shows.
  const CLAIM = 'http://steam.localhost:47800/openid/id/';

  it('asks for checkid_setup with our return address and realm, in order and without encoding', () => {
    // The whole string is compared, so a changed order of parameters or any percent-encoding makes
    // this fail.
    expect(buildSteamOpenIDURL(WEB, steam)).toBe(
      'http://steam.localhost:47800/openid/login?openid.ns=http://specs.openid.net/auth/2.0&openid.mode=checkid_setup' +
        '&openid.return_to=http://127.0.0.1:47800/GLOBAL/en/auth/steam?state=dmFudG9yb1N0' +
        '&openid.realm=http://127.0.0.1:47800/GLOBAL/en/auth/steam?' +
        '&openid.ns.sreg=http://openid.net/extensions/sreg/1.1' +
        '&openid.identity=http://specs.openid.net/auth/2.0/identifier_select' +
        '&openid.claimed_id=http://specs.openid.net/auth/2.0/identifier_select',
    );
  });

  /** A return address as Steam builds it: the state first, then the percent-encoded assertion. */
  const back = (fields: Record<string, string>, state = steam.state, base = WEB + '/GLOBAL/en/auth/steam') =>
    base + '?state=' + state + '&' + new URLSearchParams({ 'openid.ns': 'http://specs.openid.net/auth/2.0', 'openid.mode': 'id_res', ...fields }).toString();

  // A row expects either the id or the reason for refusal. Fields given to back replace its
  // defaults, which is how the cancelled case changes the mode. An "&" inside a field is encoded
  // as %26 and must stay part of that field, so the address has to be split into parameters before
  // they are decoded.
  it.each<[string, string, unknown]>([
    ['the return address as Steam sends it', back({ 'openid.claimed_id': CLAIM + '76561197972611406', 'openid.identity': CLAIM + '76561197972611406' }), { id64: '76561197972611406' }],
    [
      'an encoded "&" that would smuggle a second claimed id when decoded first',
      back({ 'openid.return_to': 'x&openid.claimed_id=' + CLAIM + '76561197960265729', 'openid.claimed_id': CLAIM + '76561197972611406' }),
      { id64: '76561197972611406' },
    ],
    ['a smuggled claimed id alone', back({ 'openid.return_to': 'x&openid.claimed_id=' + CLAIM + '76561197960265729' }), { refused: 'no single claimed id' }],
    ['a foreign origin', back({ 'openid.claimed_id': CLAIM + '76561197972611406' }, steam.state, 'http://evil.test/GLOBAL/en/auth/steam'), { refused: 'not the return page' }],
    ['another path', back({ 'openid.claimed_id': CLAIM + '76561197972611406' }, steam.state, WEB + '/GLOBAL/en/auth/steam2'), { refused: 'not the return page' }],
    ['another state', back({ 'openid.claimed_id': CLAIM + '76561197972611406' }, 'AAAAAAAAAAAA'), { refused: 'another state' }],
    ['a cancelled sign-in', back({ 'openid.mode': 'cancel' }), { refused: 'not a positive assertion' }],
    ['a claimed id of a look-alike host', back({ 'openid.claimed_id': 'http://steam.localhost:47800.evil.test/openid/id/76561197972611406' }), { refused: 'a claimed id of another provider' }],
    ['a claimed id with more after the digits', back({ 'openid.claimed_id': CLAIM + '76561197972611406/x' }), { refused: 'a claimed id that is not a number' }],
    ['two claimed ids', back({ 'openid.claimed_id': CLAIM + '1' }) + '&openid.claimed_id=' + encodeURIComponent(CLAIM + '2'), { refused: 'no single claimed id' }],
  ])('%s', (_what, address, expected) => {
    // Comparing the whole object also fixes the reason, so a row refused for a different cause
    // fails.
    expect(claimedSteamId64(address, WEB, steam)).toEqual(expected);
  });
});
