/*
 * Drives the simulator over real HTTP and checks third-party sign-in from both ends, plus password
 * reset and user-name checks. A provider test signs an account in through the provider's own page,
 * takes a token or code out of the redirect or the form that comes back, then hands it to the
 * platform and expects acceptance or refusal. Requests that depend on the host name go through
 * `ask`; JSON calls to the platform use `fetch`. The simulator's address is read from `env` inside
 * functions, when a test runs, and is not stored at load time.
 */
import { request } from 'node:http';
import { describe, expect, it } from 'vitest';
import { useFreshSim } from '../testing/index.js';

const env = useFreshSim();

interface Answer {
  status: number;
  /**
   * Empty when the response has no Location header, so a missing redirect fails a comparison and
   * not a property access.
   */
  location: string;
  /**
   * Name and value pairs without their attributes: `sim_provider_session=abc; Path=/; HttpOnly`
   * becomes `sim_provider_session=abc`, ready to send back as a Cookie header.
   */
  cookie: string;
  body: string;
}

/** One request as a browser sends it to a host of the simulator's port (no redirect followed). */
function ask(host: string, path: string, init: { method?: string; form?: Record<string, string>; cookie?: string; headers?: Record<string, string> } = {}): Promise<Answer> {
  const u = new URL(env.sim.url);
  const body = init.form ? new URLSearchParams(init.form).toString() : undefined;
  // The connection goes to the simulator's address while Host names the provider, which selects
  // its routes. The port has to be in Host because the simulator builds the redirect addresses it
  // accepts from it.
  const headers: Record<string, string> = { host: `${host}:${u.port}`, ...(init.headers ?? {}) };
  if (body !== undefined) headers['content-type'] = 'application/x-www-form-urlencoded';
  if (init.cookie) headers.cookie = init.cookie;
  return new Promise((resolve, reject) => {
    // A form implies POST unless a method is given. An empty form encodes to an empty string,
    // which is falsy, so it would go out as GET.
    const req = request({ host: u.hostname, port: u.port, path, method: init.method ?? (body ? 'POST' : 'GET'), headers }, (res) => {
      let text = '';
      // Decoding on the stream keeps a multi-byte character whole when it is split between two
      // chunks.
      res.setEncoding('utf8');
      res.on('data', (c: string) => (text += c));
      res.on('end', () =>
        resolve({
          status: res.statusCode ?? 0,
          location: String(res.headers.location ?? ''),
          cookie: (res.headers['set-cookie'] ?? []).map((c) => c.split(';')[0]).join('; '),
          body: text,
        }),
      );
    });
    // Rejects on transport errors alone; a 400 or 401 still resolves, so tests can check it.
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * Has no trailing slash, because redirect addresses are compared as exact strings: Google's is
 * this base itself, Facebook's is the base plus `/`.
 */
const web = () => `http://127.0.0.1:${new URL(env.sim.url).port}`;

/**
 * Returns the parsed body whatever the HTTP status, since the platform reports its result in
 * `header.status` inside the JSON.
 */
async function api(path: string, body: unknown): Promise<any> {
  return (await fetch(env.sim.url + '/api' + path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })).json();
}

function fragment(url: string): Record<string, string> {
  return Object.fromEntries(new URLSearchParams(new URL(url).hash.slice(1)));
}

/** Signs the provider account in on its page and comes back to the authorisation request. */
async function signIn(host: string, authPath: string, email: string, password: string): Promise<{ answer: Answer; cookie: string }> {
  // Without a session cookie, a request that passes the client, redirect and response checks gets
  // the form with status 200. A 400 here means the authorisation parameters are wrong, not the
  // account.
  const first = await ask(host, authPath);
  expect(first.status).toBe(200);
  expect(first.body).toContain('<title>Sign in - ');
  // `continue` is kept only if it starts with the provider's authorisation path and a `?`;
  // otherwise the server falls back to the bare path and the location check below fails.
  const posted = await ask(host, '/signin', { form: { email, password, continue: authPath } });
  expect(posted.status).toBe(303);
  expect(posted.location).toBe(authPath);
  // The same request again, now with the cookie, yields the provider's real answer. The session is
  // tied to one provider, so this cookie would get the form again on another provider's host.
  return { answer: await ask(host, authPath, { cookie: posted.cookie }), cookie: posted.cookie };
}

const q = (params: Record<string, string>) => new URLSearchParams(params).toString();

describe('provider pages', () => {
  // Each row breaks one parameter and keeps the others valid. The server checks client id, then
  // redirect address, then response type, so a row with two faults would report the earlier one.
  it.each([
    ['an unknown client id', { client_id: 'other', redirect_uri: '{web}', response_type: 'token' }, 'unknown client_id'],
    ['a redirect address on another port', { client_id: 'sim-google-client-id', redirect_uri: 'http://127.0.0.1:1', response_type: 'token' }, 'redirect_uri'],
    ['a redirect address with another path', { client_id: 'sim-google-client-id', redirect_uri: '{web}/elsewhere', response_type: 'token' }, 'redirect_uri'],
    ['a foreign redirect address', { client_id: 'sim-google-client-id', redirect_uri: 'http://evil.example', response_type: 'token' }, 'redirect_uri'],
    ['another response type', { client_id: 'sim-google-client-id', redirect_uri: '{web}', response_type: 'code' }, 'response_type'],
  ])('Google refuses %s', async (_what, params, why) => {
    // The table is built while tests are collected, so it holds the placeholder `{web}`, filled in
    // here with the running simulator's port.
    const p = Object.fromEntries(Object.entries(params).map(([k, v]) => [k, v.replace('{web}', web())]));
    const r = await ask('google.localhost', `/o/oauth2/v2/auth?${q(p)}`);
    expect(r.status).toBe(400);
    expect(r.body).toContain(why);
  });

  it('a wrong password keeps the sign-in form; the continue address cannot leave the authorisation path', async () => {
    const wrong = await ask('google.localhost', '/signin', { form: { email: 'carol@example.test', password: 'nope', continue: '/o/oauth2/v2/auth?x=1' } });
    expect(wrong.status).toBe(401);
    expect(wrong.body).toContain('signin_error');
    // The password is right this time, so the request reaches the redirect. The foreign address is
    // replaced by the bare authorisation path, without a query.
    const away = await ask('google.localhost', '/signin', { form: { email: 'carol@example.test', password: 'carol-pass-1', continue: 'http://evil.example/' } });
    expect(away.location).toBe('/o/oauth2/v2/auth');
  });

  it('Google: a token in the fragment, the profile for it, and the platform signs carol in with it only', async () => {
    const auth = `/o/oauth2/v2/auth?${q({ response_type: 'token', scope: 'email', client_id: 'sim-google-client-id', redirect_uri: web(), prompt: 'consent' })}`;
    const { answer } = await signIn('google.localhost', auth, 'carol@example.test', 'carol-pass-1');
    expect(answer.status).toBe(302);
    expect(answer.location.startsWith(web() + '#')).toBe(true);
    const token = fragment(answer.location).access_token;
    const profile = await ask('google.localhost', `/oauth2/v2/userinfo?fields=id&access_token=${token}`, { headers: { origin: 'http://vantoro.localhost' } });
    expect(JSON.parse(profile.body)).toMatchObject({ id: 'carol@example.test' });
    expect((await ask('google.localhost', '/oauth2/v2/userinfo?access_token=forged')).status).toBe(401);
    // The defaults describe a valid Google login, so each call below changes one thing: the id or
    // the provider.
    const login = (social_id: string, social_token: string, auth_method_code = 'Google') => api('/v2/account/third-party-login', { social_id, social_token, auth_method_code, src_device: 'pc', version: '1' });
    expect((await login('carol@example.test', token)).header.status).toBe('OK');
    // Another id, another provider or a token of a profile request: refused.
    expect((await login('alice@example.test', token)).header.status).toBe('M1003');
    expect((await login('carol@example.test', token, 'Facebook')).header.status).toBe('M1003');
    const issued = (await (await fetch(env.sim.url + '/__sim/providers/tokens')).json()) as Array<{ provider: string; value: string }>;
    expect(issued).toContainEqual(expect.objectContaining({ provider: 'google', value: token, social_id: 'carol@example.test' }));
    expect((await ask('127.0.0.1', '/')).body).toContain('<title>Signed in - VANTORO</title>');
  });

  it('Facebook and Discord: tokens in the fragment, and their profiles by query token and by bearer', async () => {
    const fb = await signIn(
      'facebook.localhost',
      `/v3.2/dialog/oauth?locale=en_US&client_id=sim-facebook-app-id&redirect_uri=${web()}/&response_type=token,granted_scopes&scope=email&display=popup`,
      'iris@example.test',
      'iris-pass-1',
    );
    const fbToken = fragment(fb.answer.location).access_token;
    // Facebook's registered redirect address ends in a slash, so the fragment follows `/`, unlike
    // Google's.
    expect(fb.answer.location.startsWith(`${web()}/#access_token=`)).toBe(true);
    // The id is the `social_id` seeded for iris. Carol's id above is her e-mail, the value used
    // when a member has no `social_id`.
    expect(JSON.parse((await ask('facebook.localhost', `/me?fields=id&access_token=${fbToken}&scope=email`)).body).id).toBe('90001009');

    const dc = await signIn(
      'discord.localhost',
      `/api/oauth2/authorize?response_type=token&client_id=sim-discord-client-id&scope=${encodeURIComponent('identify email connections')}&redirect_uri=${encodeURIComponent(web() + '/auth/discord')}&state=mobilelogin&prompt=none`,
      'hugo@example.test',
      'hugo-pass-1',
    );
    expect(dc.answer.location.startsWith(`${web()}/auth/discord#`)).toBe(true);
    const dcToken = fragment(dc.answer.location).access_token;
    const me = await ask('discord.localhost', '/api/users/@me', { headers: { authorization: `Bearer ${dcToken}` } });
    expect(JSON.parse(me.body).id).toBe('80001008');
    // The Facebook token is genuine, but the profile lookup also matches the provider, so
    // Discord's host refuses it.
    expect((await ask('discord.localhost', '/api/users/@me', { headers: { authorization: `Bearer ${fbToken}` } })).status).toBe(401);
  });

  it('Twitch: a code to the platform, which answers a web page with the access token and an ID token whose sub is the Twitch id', async () => {
    // This JSON goes into the URL unencoded, so it must contain no space, which Node rejects in a
    // request path, and no `&`, which would cut the state short.
    const state = JSON.stringify({ locale: '/GLOBAL/en', web_state: { pathname: '/GLOBAL/en', search: '', hash: 'I3NpZ24taW4=' }, api_redirect_uri: web() });
    const { answer } = await signIn(
      'twitch.localhost',
      `/oauth2/authorize?client_id=sim-twitch-client-id&redirect_uri=${web()}/api/third-party/twitch/redirect&response_type=code&scope=openid&state=${state}`,
      'gwen@example.test',
      'gwen-pass-1',
    );
    const back = new URL(answer.location);
    expect(back.origin + back.pathname).toBe(`${web()}/api/third-party/twitch/redirect`);
    const code = back.searchParams.get('code')!;
    // No state is sent back, and the page is still `/GLOBAL/en`: the platform's redirect uses a
    // fixed path.
    const page = await ask('127.0.0.1', `/api/third-party/twitch/redirect?code=${code}`);
    expect(page.status).toBe(302);
    const f = fragment(page.location);
    expect(page.location.startsWith(`${web()}/GLOBAL/en#`)).toBe(true);
    // The payload is the middle of the token's three dot-separated parts, in base64url.
    const sub = JSON.parse(Buffer.from(f.id_token.split('.')[1], 'base64url').toString()).sub;
    expect(sub).toBe('70001007');
    expect((await api('/v2/account/third-party-login', { social_id: sub, social_token: f.access_token, auth_method_code: 'Twitch', src_device: 'pc' })).header.status).toBe('OK');
    // A code is good once.
    expect((await ask('127.0.0.1', `/api/third-party/twitch/redirect?code=${code}`)).status).toBe(200);
  });

  it('Apple: a form that posts itself to the platform, which redirects with id and token', async () => {
    const stateText = encodeURIComponent(JSON.stringify({ locale: '/TW/zh', src_type: 'app', web_state: {}, api_redirect_uri: web() }));
    const { answer } = await signIn(
      'apple.localhost',
      `/auth/authorize?state=${stateText}&client_id=sim-apple-client-id&redirect_uri=${web()}/api/third-party/apple/redirect&response_type=code%20id_token&scope=name%20email&response_mode=form_post`,
      'frank@example.test',
      'frank-pass-1',
    );
    expect(answer.body).toContain(`action="${web()}/api/third-party/apple/redirect"`);
    // Relies on `value` directly following `name` in the hidden inputs; a missing field makes
    // `exec` return null and the test throw.
    const field = (name: string) => new RegExp(`name="${name}" value="([^"]*)"`).exec(answer.body)![1];
    const posted = await ask('127.0.0.1', '/api/third-party/apple/redirect', { form: { code: field('code'), id_token: field('id_token'), state: 'x' } });
    expect(posted.status).toBe(303);
    const [first, second] = posted.location.split('&');
    // For `...?id=apple.001006.frank&token=T`, the first half yields `apple.001006.frank` and the
    // second `T`. Plain splitting works because neither value contains `=` or `&`.
    const id = first.slice(first.indexOf('?') + 1).split('=')[1];
    const token = second.split('=')[1];
    expect(id).toBe('apple.001006.frank');
    expect((await api('/v2/account/third-party-login', { social_id: id, social_token: token, auth_method_code: 'Apple', src_device: 'pc' })).header.status).toBe('OK');
    // The ID token is still on record, since an exchange uses up just the code. The unknown code
    // alone causes this refusal.
    const forged = await ask('127.0.0.1', '/api/third-party/apple/redirect', { form: { code: 'x', id_token: token } });
    expect(forged.status).toBe(200);
    expect(JSON.parse(forged.body).header.status).toBe('C1001');
  });
});

describe('password reset and user names', () => {
  it.each([
    ['a known address, any letter case', 'Alice@Example.test', 'TH', 'OK'],
    ['an unknown address', 'nobody@example.test', 'TH', 'M1005'],
    ['no locale', 'alice@example.test', '', 'C1001'],
  ])('a reset request for %s', async (_what, email, locale, status) => {
    // An empty locale leaves the `_locale` parameter out altogether.
    const r = await (
      await fetch(env.sim.url + '/api/member/forgot-password' + (locale ? `?_locale=${locale}` : ''), {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email }),
      })
    ).json();
    expect(r.header.status).toBe(status);
    const mails = await (await fetch(env.sim.url + '/__sim/mails')).json();
    expect(mails).toEqual(status === 'OK' ? [{ kind: 'password-reset', to: 'alice@example.test', locale }] : []);
  });

  it.each([
    ['a free name', 'newcomer_1', 'OK'],
    ['a taken name', 'alice', 'M1010'],
    ['a malformed name', 'a b', 'M1010'],
  ])('the user-name check: %s', async (_what, name, status) => {
    // Encoding lets the space in `a b` reach the server, where the pattern of 3 to 20 letters,
    // digits or underscores refuses it with the same code as a taken name.
    const r = await (await fetch(`${env.sim.url}/api/public/username-validation?username=${encodeURIComponent(name)}`)).json();
    expect(r.header.status).toBe(status);
  });
});
