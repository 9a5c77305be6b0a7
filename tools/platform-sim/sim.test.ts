/*
 * Exercises the simulator mainly over real HTTP: one instance starts for the whole run, and the
 * suites drive it through its API routes and the "/__sim" control routes. A reset before each test
 * restores the seeded members and tokens and clears faults, records and the offline switch. Routes
 * added to the router are not undone by that reset, so they stay for all later tests, and order
 * matters where a suite registers its own. The router and path matching cases call the code
 * directly, while the command-line cases launch separate processes.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { spawn } from 'node:child_process';
import { request as httpRequest } from 'node:http';
import { authed, ok, startSim, type RunningSim } from './index.js';
import { Router } from './router.js';
import { pathMatches } from './state.js';
import { startSimProcess } from './testing/index.js';

let sim: RunningSim;

/**
 * A string body goes out exactly as given, which lets a test send broken JSON; anything else is
 * serialised first. The caller's headers are spread last, so they can replace the content type.
 */
async function post(path: string, body: unknown, headers: Record<string, string> = {}) {
  return fetch(sim.url + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
}

/**
 * Accepts a pending fetch as well as a finished response, so calls can be nested without an extra
 * await. It consumes the body, so the same response cannot be read again afterwards.
 */
async function json(res: Response | Promise<Response>): Promise<any> {
  return (await res).json();
}

beforeAll(async () => {
  sim = await startSim();
  // A bearer-checked probe route, added the way feature modules add theirs.
  sim.router.scope('/api').get(
    '/probe/whoami',
    authed(sim.state, (_ctx, member) => ok({ username: member.username })),
  );
});

afterAll(async () => {
  await sim.close();
});

// Tests renew tokens, replace collections and set faults on the shared instance. Without this
// reset a fixed token such as "sim-at-alice-0" would already be replaced when a later test
// presents it.
beforeEach(async () => {
  await post('/__sim/reset', {});
});

describe('token renewal /api/token002', () => {
  it('issues a new token that replaces the old one for bearer checks', async () => {
    const reply = await json(post('/api/token002', { refresh_token: 'sim-rt-alice-0', access_token: 'sim-at-alice-0' }));
    expect(reply.header.status).toBe('OK');
    const token = reply.body.access.token as string;
    // The seeded token "sim-at-alice-0" fits this prefix too, so the pattern alone cannot tell a
    // renewal from the old value; the next check does that.
    expect(token).toMatch(/^sim-at-alice-/);
    expect(token).not.toBe('sim-at-alice-0');

    const withNew = await json(fetch(sim.url + '/api/probe/whoami', { headers: { authorization: `Bearer ${token}` } }));
    expect(withNew).toEqual({ header: { status: 'OK' }, body: { username: 'alice' } });
    // Bearer lookup compares only with the member's current access_token. Renewal moves the old
    // value to previous_access_tokens, where that lookup does not search.
    const withOld = await json(fetch(sim.url + '/api/probe/whoami', { headers: { authorization: 'Bearer sim-at-alice-0' } }));
    expect(withOld.header.status).toBe('M1007');
  });

  // Whichever renewal is handled second presents an access token the first has just replaced. It
  // must still pass, which is why the state remembers earlier tokens and wasIssuedTo accepts them.
  // The two results differ even within one millisecond, because each issued token ends in a rising
  // counter.
  it('lets two renewals sent with the same tokens both succeed', async () => {
    const body = { refresh_token: 'sim-rt-bob-0', access_token: 'sim-at-bob-0' };
    const [a, b] = await Promise.all([json(post('/api/token002', body)), json(post('/api/token002', body))]);
    expect([a.header.status, b.header.status]).toEqual(['OK', 'OK']);
    expect(a.body.access.token).not.toBe(b.body.access.token);
  });

  // Refusals travel inside a 200 answer, so clients must read the envelope status. Well-formed
  // tokens that do not belong together give M1007; a missing field, an empty string or a body of
  // the wrong shape gives C1001.
  it.each([
    ['unknown refresh token', { refresh_token: 'nope', access_token: 'sim-at-alice-0' }, 'M1007'],
    ["another member's access token", { refresh_token: 'sim-rt-alice-0', access_token: 'sim-at-bob-0' }, 'M1007'],
    ['missing refresh token', { access_token: 'sim-at-alice-0' }, 'C1001'],
    ['empty access token', { refresh_token: 'sim-rt-alice-0', access_token: '' }, 'C1001'],
    ['not an object', [1, 2], 'C1001'],
  ])('refuses %s with an envelope code', async (_name, body, code) => {
    const res = await post('/api/token002', body);
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({ header: { status: code }, body: {} });
  });

  it('answers 400 to a body that is not JSON', async () => {
    const res = await post('/api/token002', '{"refresh_token":');
    expect(res.status).toBe(400);
  });
});

describe('bearer checks', () => {
  // The scheme is compared without regard to case, but it must be Bearer: a valid token sent under
  // Basic is still refused. In the empty case fetch trims the trailing space, so the server
  // receives just "Bearer".
  it.each([
    ['no header', undefined, 'M1007'],
    ['an empty bearer', 'Bearer ', 'M1007'],
    ['an unknown token', 'Bearer sim-at-mallory', 'M1007'],
    ['another scheme', 'Basic sim-at-alice-0', 'M1007'],
    ['a valid token', 'Bearer sim-at-alice-0', 'OK'],
    ['a lower-case scheme', 'bearer sim-at-carol-0', 'OK'],
  ])('with %s answers %s', async (_name, header, status) => {
    // The key is left out when there is no header, since an undefined value would be sent as the
    // text "undefined".
    const headers: Record<string, string> = header === undefined ? {} : { authorization: header };
    const reply = await json(fetch(sim.url + '/api/probe/whoami', { headers }));
    expect(reply.header.status).toBe(status);
  });

  it('answers an envelope for an unknown API path', async () => {
    const res = await fetch(sim.url + '/api/no/such/path');
    expect(res.status).toBe(404);
    expect((await res.json()).header.status).toBe('C1004');
  });
});

describe('control API', () => {
  it('records method, path, query, headers and body, and filters them', async () => {
    await post('/api/token002?x=1', { refresh_token: 'r', access_token: 'a' }, { 'x-probe': 'yes' });
    await fetch(sim.url + '/api/probe/whoami');
    const all = await json(fetch(sim.url + '/__sim/requests'));
    // The probe call carried no token and was refused, yet it is listed: recording does not depend
    // on the outcome. The list keeps arrival order.
    expect(all.requests.map((r: any) => r.path)).toEqual(['/api/token002', '/api/probe/whoami']);
    // The path filter is compared without the query string, as the recorded request had "?x=1",
    // and the lower-case "post" finds a record stored as "POST".
    const [first] = (await json(fetch(sim.url + '/__sim/requests?path=/api/token002&method=post'))).requests;
    expect(first).toMatchObject({
      method: 'POST',
      path: '/api/token002',
      query: { x: '1' },
      headers: { 'x-probe': 'yes' },
      body: { refresh_token: 'r', access_token: 'a' },
    });
    await fetch(sim.url + '/__sim/requests', { method: 'DELETE' });
    expect((await json(fetch(sim.url + '/__sim/requests'))).requests).toEqual([]);
  });

  // Seeding replaces only the collections it names, so an empty teams list leaves friends
  // untouched.
  it('reset brings back the fixture after a renewal and a seed', async () => {
    await post('/api/token002', { refresh_token: 'sim-rt-alice-0', access_token: 'sim-at-alice-0' });
    await post('/__sim/seed', { teams: [] });
    let store = await json(fetch(sim.url + '/__sim/store'));
    expect(store.teams).toEqual([]);
    expect(store.members.find((m: any) => m.username === 'alice').access_token).not.toBe('sim-at-alice-0');
    expect(store.friends.length).toBeGreaterThan(0);

    // The renewal changed alice's record in the store. Reset can bring back her first token
    // because seeding copies the base fixture deeply, so edits to the store never reach it.
    await post('/__sim/reset', {});
    store = await json(fetch(sim.url + '/__sim/store'));
    expect(store.teams.length).toBe(2);
    expect(store.members.find((m: any) => m.username === 'alice').access_token).toBe('sim-at-alice-0');
  });

  // The members list is swapped whole, not merged: zed becomes the only member, and alice's token
  // stops working with her record.
  it('seed replaces members so new tokens are accepted', async () => {
    await post('/__sim/seed', {
      members: [
        {
          member_id: 7,
          username: 'zed',
          password: 'p',
          email: 'zed@example.test',
          is_activated: true,
          third_party_login_type: 'self',
          access_token: 'at-zed',
          refresh_token: 'rt-zed',
        },
      ],
    });
    const reply = await json(fetch(sim.url + '/api/probe/whoami', { headers: { authorization: 'Bearer at-zed' } }));
    expect(reply.body.username).toBe('zed');
    const old = await json(fetch(sim.url + '/api/probe/whoami', { headers: { authorization: 'Bearer sim-at-alice-0' } }));
    expect(old.header.status).toBe('M1007');
  });

  // A fault without a status answers 200, and one with only a status answers an empty body.
  it.each([
    [{ status: 503, text: 'down' }, 503, 'down'],
    [{ envelope: 'M1007' }, 200, '{"header":{"status":"M1007"},"body":{}}'],
    [{ json: { hello: 'world' } }, 200, '{"hello":"world"}'],
    [{ status: 500 }, 500, ''],
  ])('a fault %j answers %i', async (fault, status, text) => {
    const set = await post('/__sim/fault', { path: '/api/token002', ...fault });
    expect(set.status).toBe(200);
    const res = await post('/api/token002', { refresh_token: 'sim-rt-alice-0', access_token: 'sim-at-alice-0' });
    expect(res.status).toBe(status);
    expect(await res.text()).toBe(text);
  });

  // The pattern "/api/token*" covers "/api/token002". With times 1, the first request lowers the
  // count to 0 and removes the fault, so the second reaches the real route.
  it('a fault with times applies that often, then the route answers again', async () => {
    await post('/__sim/fault', { path: '/api/token*', envelope: 'X1', times: 1 });
    const body = { refresh_token: 'sim-rt-alice-0', access_token: 'sim-at-alice-0' };
    expect((await json(post('/api/token002', body))).header.status).toBe('X1');
    expect((await json(post('/api/token002', body))).header.status).toBe('OK');
  });

  it('a fault limited to another method leaves this one alone', async () => {
    await post('/__sim/fault', { path: '/api/token002', method: 'GET', status: 500 });
    const reply = await json(post('/api/token002', { refresh_token: 'sim-rt-alice-0', access_token: 'sim-at-alice-0' }));
    expect(reply.header.status).toBe('OK');
  });

  it('a hanging path never answers until the client gives up', async () => {
    await post('/__sim/fault', { path: '/api/token002', hang: true });
    const abort = new AbortController();
    // Awaiting this here would block, as the answer is held back until the fault is cleared. The
    // catch turns the later rejection into a plain value that can be inspected at the end.
    const pending = post('/api/token002', {}, {}).catch((e: unknown) => e);
    const aborted = fetch(sim.url + '/api/token002', { method: 'POST', signal: abort.signal }).catch((e: unknown) => e);
    abort.abort();
    expect(await aborted).toBeInstanceOf(Error);
    // Clearing the faults releases the first request with a dropped connection.
    await fetch(sim.url + '/__sim/fault', { method: 'DELETE' });
    expect(await pending).toBeInstanceOf(Error);
  });

  // In turn: a path without a leading slash, a fault that names no answer, a status outside the
  // HTTP range, and a count that would never apply.
  it.each([
    [{ path: 'no-slash', status: 500 }],
    [{ path: '/x' }],
    [{ path: '/x', status: 42 }],
    [{ path: '/x', hang: true, times: 0 }],
  ])('refuses the fault %j', async (fault) => {
    expect((await post('/__sim/fault', fault)).status).toBe(400);
  });

  it('offline drops every route but the control API', async () => {
    await post('/__sim/offline', {});
    await expect(fetch(sim.url + '/api/probe/whoami')).rejects.toThrow();
    await expect(post('/mp/collect', {})).rejects.toThrow();
    expect(await json(fetch(sim.url + '/__sim/health'))).toEqual({ ok: true, offline: true });
    const recorded = (await json(fetch(sim.url + '/__sim/requests'))).requests;
    expect(recorded.every((r: any) => r.offline === true)).toBe(true);
    await post('/__sim/online', {});
    // M1007 is the expected sign of recovery: no token was sent, so the route itself is answering
    // again instead of the connection being dropped.
    expect((await json(fetch(sim.url + '/api/probe/whoami'))).header.status).toBe('M1007');
  });
});

describe('GA4 collector', () => {
  it('keeps the measurement id, secret and body of each hit', async () => {
    const res = await fetch(sim.url + '/mp/collect?measurement_id=G-TEST&api_secret=s3cr3t', {
      method: 'POST',
      body: JSON.stringify({ client_id: 'c1', events: [{ name: 'launch_pcclient', params: {} }] }),
    });
    expect(res.status).toBe(204);
    const debug = await fetch(sim.url + '/debug/mp/collect?measurement_id=G-TEST&api_secret=s3cr3t', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ client_id: 'c2', events: [] }),
    });
    expect(await debug.json()).toEqual({ validationMessages: [] });
    const { hits } = await json(fetch(sim.url + '/__sim/ga4'));
    // Matching against an array also fixes its length, so exactly two hits must be kept, in order.
    // The first was sent without a JSON content type and is still stored as a parsed object.
    expect(hits).toMatchObject([
      { debug: false, measurement_id: 'G-TEST', api_secret: 's3cr3t', body: { client_id: 'c1' } },
      { debug: true, body: { client_id: 'c2' } },
    ]);
  });
});

describe('CORS', () => {
  it.each([
    ['http://vantoro.localhost', 'http://vantoro.localhost'],
    ['https://evil.example', null],
  ])('a preflight from %s is allowed for %s', async (origin, allowed) => {
    const res = await fetch(sim.url + '/api/token002', {
      method: 'OPTIONS',
      headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type' },
    });
    // A refused origin gets the same 204; only the missing allow header tells the browser to block
    // the call.
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe(allowed);
  });
});

describe('router', () => {
  const noop = () => ({ text: '' });
  // Parameters arrive decoded ("al%20ice" becomes "al ice") and the wildcard tail is stored under
  // "*". HEAD is served by the GET route. A wrong method gives no match although hasPath, which
  // ignores the method, still finds the path.
  it('matches params, a tail wildcard and scopes, and ignores a trailing slash', () => {
    const r = new Router();
    r.scope('/api').get('/v2/member/:username/game-list', noop);
    r.get('/files/*', noop);
    expect(r.match('GET', '/api/v2/member/al%20ice/game-list')?.params).toEqual({ username: 'al ice' });
    expect(r.match('GET', '/files/a/b.zip')?.params).toEqual({ '*': 'a/b.zip' });
    expect(r.match('HEAD', '/api/v2/member/x/game-list/')?.pattern).toBe('/api/v2/member/:username/game-list');
    expect(r.match('POST', '/api/v2/member/x/game-list')).toBeNull();
    expect(r.match('GET', '/api/v2/member/x/game-list/more')).toBeNull();
    expect(r.hasPath('/api/v2/member/x/game-list')).toBe(true);
  });

  it('refuses the same route twice', () => {
    const r = new Router();
    r.post('/a', noop);
    // Scope "/" plus "/a" comes to the same full path as the plain "/a", so duplicates are caught
    // after joining.
    expect(() => r.scope('/').post('/a', noop)).toThrow(/twice/);
  });

  // The slash before "*" is literal, so "/api/chatx" does not match. A pattern without "*" must
  // equal the path exactly, so "/api/token0022" fails.
  it.each([
    ['/api/chat/*', '/api/chat/view-user', true],
    ['/api/chat/*', '/api/chatx', false],
    ['/api/token002', '/api/token0022', false],
  ])('fault path %s matches %s: %s', (pattern, path, expected) => {
    expect(pathMatches(pattern, path)).toBe(expected);
  });
});

describe('cli', () => {
  it('listens on a free port, says where on its first line, and ends on SIGTERM', async () => {
    // This local sim hides the shared one. The process is stopped in the finally block so that a
    // failed assertion does not leave it running.
    const sim = await startSimProcess();
    try {
      expect(sim.url).toBe(`http://127.0.0.1:${sim.port}`);
      expect(await json(fetch(sim.url + '/__sim/health'))).toEqual({ ok: true, offline: false });
    } finally {
      await sim.stop();
    }
    expect(await sim.exited).toBe(0);
  });

  it.each([
    [['--port', 'x'], /--port must be a port number/],
    [['--cors-origin', 'http://a.example/path'], /--cors-origin must be an origin/],
    [['--port-file', 'p'], /unknown argument --port-file/],
  ])('refuses %j with code 2', async (args, said) => {
    // The script path is relative to the working directory, so the tests must be run from the
    // directory that holds tools.
    const child = spawn(process.execPath, ['--import', 'tsx', 'tools/platform-sim/cli.ts', ...args], { cwd: process.cwd(), stdio: ['ignore', 'pipe', 'pipe'] });
    let err = '';
    child.stderr!.on('data', (d) => (err += String(d)));
    const code = await new Promise<number | null>((resolve) => child.once('exit', resolve));
    expect(code).toBe(2);
    expect(err).toMatch(said);
  });
});

describe('provider hosts (*.localhost on the same port)', () => {
  /** A GET with the Host header a browser sends for that name. */
  function getAs(host: string, path: string): Promise<{ status: number; body: string }> {
    return new Promise((resolve, reject) => {
      const u = new URL(sim.url);
      // Connects to the simulator's real address and only claims the provider name in the Host
      // header, so names like "probe.localhost" never need to resolve.
      const req = httpRequest({ host: u.hostname, port: u.port, path, headers: { host: `${host}:${u.port}` } }, (res) => {
        let body = '';
        res.setEncoding('utf8');
        res.on('data', (c: string) => (body += c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
      });
      req.on('error', reject);
      req.end();
    });
  }

  beforeAll(() => {
    sim.router.host('probe').get('/who', () => ({ text: 'the probe provider' }));
  });

  // Rows without a body check the status alone. Host names match in any case, and a provider host
  // does not fall back to platform routes.
  it.each([
    ['its own host', 'probe.localhost', '/who', 200, 'the probe provider'],
    ['its host in capitals', 'PROBE.localhost', '/who', 200, 'the probe provider'],
    ['the platform address', '127.0.0.1', '/who', 404, undefined],
    ['another provider host', 'other.localhost', '/who', 404, undefined],
    ['a provider host asking for a platform route', 'probe.localhost', '/api/token002', 404, undefined],
  ])('a provider route asked for on %s', async (_what, host, path, status, body) => {
    const r = await getAs(host, path);
    expect(r.status).toBe(status);
    if (body) expect(r.body).toBe(body);
  });

  // Must stay after the table above, which expects "/who" to be 404 on the platform address; this
  // test adds that route for good.
  it('a route of the same path on the platform and a provider host answers each on its own host', async () => {
    sim.router.get('/who', () => ({ text: 'the platform' }));
    expect((await getAs('127.0.0.1', '/who')).body).toBe('the platform');
    expect((await getAs('probe.localhost', '/who')).body).toBe('the probe provider');
    // Duplicates are judged per host, so only the second "/who" on the probe host throws. A
    // malformed label is refused by host() itself, before any route is added.
    expect(() => sim.router.host('probe').get('/who', () => ({ text: 'again' }))).toThrow(/registered twice/);
    expect(() => sim.router.host('not a label')).toThrow(/host label/);
  });
});
