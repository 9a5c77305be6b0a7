import { describe, expect, it } from 'vitest';
import { request as httpRequest } from 'node:http';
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

interface Reply {
  status: number;
  location: string;
  text: string;
}

/** A request as the browser sends it to Steam's host (steam.localhost on the simulator's port). */
function steam(method: 'GET' | 'POST', path: string, form?: URLSearchParams, host = 'steam.localhost'): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const u = new URL(env.sim.url);
    const body = form?.toString();
    const headers: Record<string, string> = { host: `${host}:${u.port}` };
    if (body !== undefined) headers['content-type'] = 'application/x-www-form-urlencoded';
    const req = httpRequest({ host: u.hostname, port: u.port, method, path, headers }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => (text += c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, location: String(res.headers.location ?? ''), text }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

/** Signs in through the form; the answer's location is where Steam sends the browser back to. */
const signIn = (fields: Record<string, string>, password = 'alice-steam-1') =>
  steam('POST', '/openid/login', new URLSearchParams({ ...fields, username: 'alice', password }));

const titleOf = (text: string) => /<title>([^<]*)<\/title>/.exec(text)?.[1];
const returnPage = async (url: URL) => titleOf(await (await fetch(url)).text());

async function checkAuthentication(params: URLSearchParams): Promise<string> {
  const body = new URLSearchParams(params);
  body.set('openid.mode', 'check_authentication');
  return (await steam('POST', '/openid/login', body)).text;
}

describe('Steam OpenID 2.0', () => {
  it('checkid_setup shows a sign-in page; return_to outside the realm or another mode is refused', async () => {
    const web = env.sim.url;
    const page = await steam('GET', '/openid/login?' + new URLSearchParams(setup(web)).toString());
    expect(page.status).toBe(200);
    expect(page.text).toContain('id="steamAccountName"');
    // Only on Steam's own host.
    expect((await steam('GET', '/openid/login?' + new URLSearchParams(setup(web)).toString(), undefined, '127.0.0.1')).status).toBe(404);
    for (const bad of <Array<Record<string, string>>>[
      { 'openid.return_to': 'http://evil.test/GLOBAL/en/auth/steam?state=x' },
      { 'openid.realm': 'http://evil.test/' },
      { 'openid.mode': 'checkid_immediate' },
    ]) {
      expect((await steam('GET', '/openid/login?' + new URLSearchParams(setup(web, bad)).toString())).status).toBe(400);
    }
  });

  it('a sign-in sends the browser back with a signed id_res; the return page titles VANTORO once', async () => {
    const web = env.sim.url;
    expect(titleOf((await signIn(setup(web), 'wrong')).text)).toBe('Sign In');
    const res = await signIn(setup(web));
    expect(res.status).toBe(302);
    const back = new URL(res.location);
    expect(back.origin + back.pathname).toBe(`${web}/GLOBAL/en/auth/steam`);
    expect(back.searchParams.get('state')).toBe(STEAM_STATE_DEFAULT);
    expect(back.searchParams.get('openid.mode')).toBe('id_res');
    expect(back.searchParams.get('openid.claimed_id')).toBe(`http://steam.localhost:${new URL(web).port}/openid/id/76561197972611406`);
    expect(back.searchParams.get('openid.sig')).toMatch(/^[A-Za-z0-9+/]+=*$/);

    expect(await returnPage(back)).toBe('VANTORO Steam sign-in');
    // The same assertion again: its nonce is spent.
    expect(await returnPage(back)).toBe('Sign-in failed');
  });

  it('check_authentication is valid once per nonce, and never for a tampered assertion', async () => {
    const back = new URL((await signIn(setup(env.sim.url))).location);
    const tampered = new URLSearchParams(back.searchParams);
    tampered.set('openid.claimed_id', tampered.get('openid.claimed_id')!.replace(/\d+$/, '76561197960265729'));
    expect(await checkAuthentication(tampered)).toContain('is_valid:false');
    expect(await checkAuthentication(back.searchParams)).toContain('is_valid:true');
    expect(await checkAuthentication(back.searchParams)).toContain('is_valid:false');

    const other = new URL((await signIn(setup(env.sim.url))).location);
    other.searchParams.set('state', 'AAAAAAAAAAAA');
    expect(await returnPage(other)).toBe('Sign-in failed');
    // A tampered assertion on the return page.
    const forged = new URL((await signIn(setup(env.sim.url))).location);
    forged.searchParams.set('openid.claimed_id', forged.searchParams.get('openid.claimed_id')!.replace(/\d+$/, '76561197960265729'));
    expect(await returnPage(forged)).toBe('Sign-in failed');
  });
});
