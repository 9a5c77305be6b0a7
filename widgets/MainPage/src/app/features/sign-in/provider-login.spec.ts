/*
 * Pins the exact text of the addresses that the sign-in builds for its identity providers, and the
 * two small conversions used beside them. One redirect table and one set of client ids, both fixed
 * below, feed the URL builders, and each result is compared as a whole string, so a changed
 * parameter order or encoding fails a test. Names, rows and profiles that cannot be used are
 * expected to give the empty text, not an exception.
 */
import { authMethodCode, discordMeUrl, facebookMeUrl, googleUserInfoUrl, profileId, thirdPartyLoginUrl, type ProviderTable } from './provider-login';

const W = 'http://127.0.0.1:47800';
/**
 * Each provider has its own local origin, so a builder that reads the wrong row shows up in the
 * compared URL. Facebook's redirect address ends in a slash, which has to survive unchanged.
 */
const TABLE: ProviderTable = {
  google: { redirect_uri: W, scope: 'email', auth_origin: 'http://google.localhost:47800', api_origin: 'http://google.localhost:47800' },
  facebook: { redirect_uri: W + '/', scope: 'email,user_photos', auth_origin: 'http://facebook.localhost:47800', api_origin: 'http://facebook.localhost:47800' },
  twitch: { redirect_uri: W + '/api/third-party/twitch/redirect', scope: 'openid user:edit+user:read:email', auth_origin: 'http://twitch.localhost:47800', api_origin: 'http://twitch.localhost:47800' },
  discord: { redirect_uri: W + '/auth/discord', scope: 'identify+email+connections', auth_origin: 'http://discord.localhost:47800', api_origin: 'http://discord.localhost:47800' },
  apple: { redirect_uri: W + '/api/third-party/apple/redirect', scope: 'name email', auth_origin: 'http://apple.localhost:47800', api_origin: 'http://apple.localhost:47800' },
};
const KEYS = { google_login: 'g-id', facebook_login: 'f-id', twitch_clientid: 't-id', discord_clientid: 'd-id', apple_clientid: 'a-id' };

describe('provider authorisation URLs', () => {
  it.each([
    ['google', `http://google.localhost:47800/o/oauth2/v2/auth?response_type=token&scope=email&client_id=g-id&redirect_uri=${W}&prompt=consent`],
    ['facebook', `http://facebook.localhost:47800/v3.2/dialog/oauth?locale=en_US&client_id=f-id&redirect_uri=${W}/&response_type=token,granted_scopes&scope=email&display=popup`],
    [
      'twitch',
      `http://twitch.localhost:47800/oauth2/authorize?client_id=t-id&redirect_uri=${W}/api/third-party/twitch/redirect&response_type=code&scope=openid user:edit+user:read:email` +
        `&state={"locale":"/GLOBAL/en","web_state":{"pathname":"/GLOBAL/en","search":"","hash":"I3NpZ24taW4="},"api_redirect_uri":"http://web.test"}`,
    ],
    [
      'discord',
      `http://discord.localhost:47800/api/oauth2/authorize?response_type=token&client_id=d-id&scope=identify%20email%20connections&redirect_uri=${encodeURIComponent(W + '/auth/discord')}&state=mobilelogin&prompt=none`,
    ],
    [
      'apple',
      `http://apple.localhost:47800/auth/authorize?state=${encodeURIComponent('{"locale":"/TW/zh","src_type":"app","web_state":{},"api_redirect_uri":"http://web.test"}')}` +
        `&client_id=a-id&redirect_uri=${W}/api/third-party/apple/redirect&response_type=code id_token&scope=name email&response_mode=form_post`,
    ],
    ['steam', ''],
    ['Google', ''],
    ['', ''],
  ])('%s', (name, url) => {
    // The last three rows of the table expect the empty text: 'steam' is unknown, 'Google' fails
    // because names are compared with their case, and the empty name matches nothing.
    expect(thirdPartyLoginUrl(name, KEYS, TABLE, 'http://web.test')).toBe(url);
  });

  it('a provider without its row, or a row without an authorisation origin, has no URL', () => {
    expect(thirdPartyLoginUrl('google', KEYS, {}, W)).toBe('');
    expect(thirdPartyLoginUrl('google', KEYS, { google: { redirect_uri: W, scope: 'email' } }, W)).toBe('');
    expect(thirdPartyLoginUrl('google', KEYS, null, W)).toBe('');
  });

  // The token 'a&b' has to arrive as 'a%26b'; unencoded, the ampersand would end the parameter
  // after 'a'.
  it('profile resources carry the token encoded, and read an id of text or number only', () => {
    expect(googleUserInfoUrl(TABLE, 'a&b')).toBe(
      'http://google.localhost:47800/oauth2/v2/userinfo?fields=email,family_name,gender,given_name,hd,id,link,locale,name,picture,verified_email&access_token=a%26b',
    );
    expect(facebookMeUrl(TABLE, 't')).toBe('http://facebook.localhost:47800/me?fields=id,gender,languages,location,name,birthday,email&access_token=t&scope=email,user_photos');
    expect(discordMeUrl(TABLE)).toBe('http://discord.localhost:47800/api/users/@me');
    expect(googleUserInfoUrl({}, 't')).toBe('');
    // A numeric id 42 becomes the text '42', while a record as id, a null profile and a profile
    // that is itself text all give ''.
    expect([profileId({ id: 'x1' }), profileId({ id: 42 }), profileId({ id: {} }), profileId(null), profileId('id')]).toEqual(['x1', '42', '', '', '']);
  });

  it.each([
    ['twitch', 'Twitch'],
    ['DISCORD', 'DISCORD'],
    ['apple', 'Apple'],
    ['', ''],
  ])('auth_method_code of %j is %j', (given, code) => {
    expect(authMethodCode(given)).toBe(code);
  });
});
