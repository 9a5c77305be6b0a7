import { describe, expect, it } from 'vitest';
import { useFreshSim } from '../testing/index.js';
import { STEAM_STATE_DEFAULT } from '../../../main/env/steam-openid.js';
import { OPENID_IDENTIFIER_SELECT, OPENID_NS } from './steam.js';

const env = useFreshSim();

function setup(web: string, overrides: Record<string, string> = {}): Record<string, string> {
  return {
    'openid.ns': OPENID_NS,
    'openid.mode': 'checkid_setup',
    'openid.return_to': `${web}/GLOBAL/en/auth/steam?state=${STEAM_STATE_DEFAULT}`,
    'openid.realm': `${web}/GLOBAL/en/auth/steam?`,
    'openid.ns.sreg': 'http://openid.net/extensions/sreg/1.1',
    'openid.identity': OPENID_IDENTIFIER_SELECT,
    'openid.claimed_id': OPENID_IDENTIFIER_SELECT,
    ...overrides,
  };
}

/** Signs in through the form and answers the address Steam sends the browser back to. */
async function signIn(fields: Record<string, string>, password = 'alice-steam-1'): Promise<Response> {
  return fetch(env.sim.url + '/openid/login', {
    method: 'POST',
    redirect: 'manual',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ ...fields, username: 'alice', password }).toString(),
  });
}

const titleOf = async (res: Response) => /<title>([^<]*)<\/title>/.exec(await res.text())?.[1];

async function checkAuthentication(params: URLSearchParams): Promise<string> {
  const body = new URLSearchParams(params);
  body.set('openid.mode', 'check_authentication');
  const res = await fetch(env.sim.url + '/openid/login', { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: body.toString() });
  return res.text();
}

describe('Steam OpenID 2.0', () => {
  it('checkid_setup shows a sign-in page; return_to outside the realm or another mode is refused', async () => {
    const web = env.sim.url;
    const page = await fetch(env.sim.url + '/openid/login?' + new URLSearchParams(setup(web)).toString());
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('id="steamAccountName"');
    for (const bad of <Array<Record<string, string>>>[
      { 'openid.return_to': 'http://evil.test/GLOBAL/en/auth/steam?state=x' },
      { 'openid.realm': 'http://evil.test/' },
      { 'openid.mode': 'checkid_immediate' },
    ]) {
      const res = await fetch(env.sim.url + '/openid/login?' + new URLSearchParams(setup(web, bad)).toString());
      expect(res.status).toBe(400);
    }
  });

  it('a sign-in sends the browser back with a signed id_res; the return page titles VANTORO once', async () => {
    const web = env.sim.url;
    expect(await titleOf(await signIn(setup(web), 'wrong'))).toBe('Sign In');
    const res = await signIn(setup(web));
    expect(res.status).toBe(302);
    const back = new URL(res.headers.get('location')!);
    expect(back.origin + back.pathname).toBe(`${web}/GLOBAL/en/auth/steam`);
    expect(back.searchParams.get('state')).toBe(STEAM_STATE_DEFAULT);
    expect(back.searchParams.get('openid.mode')).toBe('id_res');
    expect(back.searchParams.get('openid.claimed_id')).toBe(`${web}/openid/id/76561197972611406`);
    expect(back.searchParams.get('openid.sig')).toMatch(/^[A-Za-z0-9+/]+=*$/);

    expect(await titleOf(await fetch(back))).toBe('VANTORO Steam sign-in');
    // The same assertion again: its nonce is spent.
    expect(await titleOf(await fetch(back))).toBe('Sign-in failed');
  });

  it('check_authentication is valid once per nonce, and never for a tampered assertion', async () => {
    const back = new URL((await signIn(setup(env.sim.url))).headers.get('location')!);
    const tampered = new URLSearchParams(back.searchParams);
    tampered.set('openid.claimed_id', `${env.sim.url}/openid/id/76561197960265729`);
    expect(await checkAuthentication(tampered)).toContain('is_valid:false');
    expect(await checkAuthentication(back.searchParams)).toContain('is_valid:true');
    expect(await checkAuthentication(back.searchParams)).toContain('is_valid:false');

    const other = new URL((await signIn(setup(env.sim.url))).headers.get('location')!);
    other.searchParams.set('state', 'AAAAAAAAAAAA');
    expect(await titleOf(await fetch(other))).toBe('Sign-in failed');
  });
});
