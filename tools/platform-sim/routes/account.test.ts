/*
 * Exercises the sign-in, token and two-factor routes and compares the status in the answer's
 * header, and in places the body. The tests share one env but count on fresh state each time:
 * several of them end or replace alice's first token, yet later ones present it again and expect
 * it to work. Paths passed to call leave out the /api prefix the routes are registered under,
 * while control requests to /__sim go through fetch with the full address.
 */
import { describe, expect, it } from 'vitest';
import { useFreshSim } from '../testing/index.js';

const env = useFreshSim();
const call = env.call;

/**
 * token001 and login-status answer C1001 when src_device is missing or empty, even with a good
 * token.
 */
const PC = { src_device: 'pc' };
const REGISTER = { member_id: 1001, user_name: 'alice', email: 'alice@example.test' };

describe('routes that need the bearer token', () => {
  // Within a run the valid token has to come last: the pc-client008 row logs alice out, so a later
  // request with her token would get M1007. The bodies are complete, so the final call can't fail
  // on a missing field.
  it.each([
    ['GET', '/v2/member/account/setting', undefined],
    ['POST', '/token001', PC],
    ['POST', '/member/login-status', PC],
    ['POST', '/pc-client/lyrren/register-check', REGISTER],
    ['GET', '/pc-client008', undefined],
  ])('%s %s: "M1007" without a current token, "OK" with one', async (method, path, body) => {
    expect((await call(method, path, body)).header.status).toBe('M1007');
    expect((await call(method, path, body, 'sim-at-nobody')).header.status).toBe('M1007');
    expect((await call(method, path, body, 'sim-at-alice-0')).header.status).toBe('OK');
  });

  it('answers the profile without password or tokens, and the refresh record', async () => {
    const setting = await call('GET', '/v2/member/account/setting', undefined, 'sim-at-carol-0');
    expect(setting.body).toEqual({ member_id: 1003, username: 'carol', email: 'carol@example.test', is_activated: true, third_party_login_type: 'Google' });
    const refresh = await call('POST', '/token001', PC, 'sim-at-carol-0');
    expect(refresh.body).toEqual({ refresh: { token: 'sim-rt-carol-0' } });
  });

  it('a logout ends the token', async () => {
    // Logging out issues a new access token without returning it, so the one the caller still
    // holds stops matching.
    expect((await call('GET', '/pc-client008', undefined, 'sim-at-alice-0')).header.status).toBe('OK');
    expect((await call('POST', '/member/login-status', PC, 'sim-at-alice-0')).header.status).toBe('M1007');
  });
});

describe('sign-ins', () => {
  const login = (username: string, password: string) => ({ username, password, src_device: 'pc', version: '1.0.0' });

  it('an e-mail sign-in gives a new token that replaces the old one', async () => {
    const r = await call('POST', '/v2/account/login', login('alice@example.test', 'alice-pass-1'));
    expect(r.header.status).toBe('OK');
    expect(r.body.user.username).toBe('alice');
    expect((await call('POST', '/member/login-status', PC, r.body.access_token)).header.status).toBe('OK');
    expect((await call('POST', '/member/login-status', PC, 'sim-at-alice-0')).header.status).toBe('M1007');
  });

  // carol is refused whatever her password, because the password lookup accepts members of type
  // "self" alone. erin's password is right, so she gets past that check and stops at M2011 with no
  // token issued. The field that counts as missing is src_device; the route does not check
  // version.
  it.each([
    ['a wrong password', login('alice', 'x'), 'M1003'],
    ['a provider account by password', login('carol', 'carol-pass-1'), 'M1003'],
    ['a missing field', { username: 'alice', password: 'alice-pass-1' }, 'C1001'],
    ['the two-factor account', login('erin', 'erin-pass-1'), 'M2011'],
  ])('%s: %s', async (_what, body, status) => {
    expect((await call('POST', '/v2/account/login', body)).header.status).toBe(status);
  });

  it('signs in a member that is not activated and says so in the user', async () => {
    const r = await call('POST', '/v2/account/login', login('dave', 'dave-pass-1'));
    expect([r.header.status, r.body.user.is_activated]).toEqual(['OK', false]);
  });

  it('the two-factor step takes the code in any letter case; a wrong one is refused', async () => {
    expect((await call('POST', '/pc-client007', { ...login('erin', 'erin-pass-1'), verification_code: 'ZZZZ' })).header.status).toBe('M2012');
    // Both sides are upper-cased before comparing, so k7q2 matches the stored K7Q2. The refused
    // ZZZZ issued no token and does not block this second try.
    const r = await call('POST', '/pc-client007', { ...login('erin', 'erin-pass-1'), verification_code: 'k7q2' });
    expect(r.header.status).toBe('OK');
    expect(r.body.user.username).toBe('erin');
    expect((await call('POST', '/member/member045', login('erin', 'erin-pass-1'))).header.status).toBe('OK');
  });

  it('a provider sign-in puts is_activated beside the user', async () => {
    // A provider sign-in needs a token issued for this very social_id, so one is requested first;
    // the made-up "t" fails with the same id. "google" finds carol's "Google" because case is
    // ignored, while "Twitch" finds no member.
    const issued = await fetch(env.sim.url + '/__sim/providers/token', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ provider: 'google', social_id: 'carol@example.test' }),
    });
    const { token } = (await issued.json()) as { token: string };
    const body = { social_id: 'carol@example.test', social_token: token, auth_method_code: 'google', src_device: 'pc', version: '1' };
    expect((await call('POST', '/v2/account/third-party-login', { ...body, social_token: 't' })).header.status).toBe('M1003');
    const r = await call('POST', '/v2/account/third-party-login', body);
    expect(r.header.status).toBe('OK');
    expect(r.body.is_activated).toBe(true);
    expect((await call('POST', '/v2/account/third-party-login', { ...body, auth_method_code: 'Twitch' })).header.status).toBe('M1003');
  });

  it('the two-factor account is back after a reset that followed a seed without it', async () => {
    // An empty list still counts as set, so no account has a code and erin's password alone is
    // enough. The reset runs seedTwoFactor again, which restores her entry.
    await fetch(env.sim.url + '/__sim/seed', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ two_factor: [] }),
    });
    expect((await call('POST', '/v2/account/login', login('erin', 'erin-pass-1'))).header.status).toBe('OK');
    await fetch(env.sim.url + '/__sim/reset', { method: 'POST' });
    expect((await call('POST', '/v2/account/login', login('erin', 'erin-pass-1'))).header.status).toBe('M2011');
  });
});
