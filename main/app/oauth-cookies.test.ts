import { describe, expect, test } from 'vitest';
import { localProviderOrigins, productionProviderOrigins, thirdPartyConfigFor } from '../env/index.js';
import { oauthCookieUrls, oauthCookieUrlsOf } from './oauth-cookies.js';

describe("the providers' pages whose cookies go at start", () => {
  test('production: the hosts of the settings, the same as the redirect table names', () => {
    const settings: Record<string, unknown> = { GoogleOAuthHost: 'login.example.test' };
    const read = (k: string) => settings[k];
    const table = thirdPartyConfigFor('https://www.vantoro.gg', productionProviderOrigins({ get: read }));
    expect(oauthCookieUrlsOf(table)).toEqual(oauthCookieUrls(read));
    expect(oauthCookieUrls(read)[0]).toBe('https://login.example.test/o/oauth2/auth');
  });

  test("local stage: the providers' hosts on the local platform's port", () => {
    const table = thirdPartyConfigFor('http://127.0.0.1:47800', localProviderOrigins('http://127.0.0.1:47800'));
    expect(oauthCookieUrlsOf(table)).toEqual([
      'http://google.localhost:47800/o/oauth2/auth',
      'http://facebook.localhost:47800/',
      'http://facebook.localhost:47800/',
      'http://twitch.localhost:47800/oauth2/authorize',
      'http://apple.localhost:47800/auth/authorize',
      'http://discord.localhost:47800/oauth2/authorize',
    ]);
    expect(oauthCookieUrlsOf({ google: { auth_origin: 'javascript:alert(1)' } })).toEqual([]);
  });
});
