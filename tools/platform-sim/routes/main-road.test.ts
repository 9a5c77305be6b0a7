import { describe, expect, it } from 'vitest';
import { useFreshSim } from '../testing/index.js';

const env = useFreshSim();
const call = env.call;

const names = (members: Array<{ avatar: { name: string } }>) => members.map((m) => m.avatar.name);

describe('member lists', () => {
  it('friends both ways, with avatar id and name', async () => {
    const alice = await call('GET', '/friend/list/alice?_limit=200');
    expect(alice.header.status).toBe('OK');
    expect(alice.body.friends).toEqual([
      { avatar: { id: 1002, name: 'bob' }, username: 'bob', is_online: false },
      { avatar: { id: 1003, name: 'carol' }, username: 'carol', is_online: false },
    ]);
    expect(names((await call('GET', '/friend/list/bob')).body.friends)).toEqual(['alice']);
    expect(names((await call('GET', '/friend/list/alice?_limit=1')).body.friends)).toEqual(['bob']);
  });

  it('followers and followings of the fixture member', async () => {
    const followers = await call('POST', '/v2/member/follower-list', { username: 'alice' });
    expect(names(followers.body.members)).toEqual(['bob', 'carol']);
    expect(followers.body.meta_page.pages).toBe(1);
    const following = await call('POST', '/v2/member/following-list', { username: 'alice' });
    expect(names(following.body.members)).toEqual(['bob', 'dave']);
  });

  it('follows seeded through the control API replace the default, and a reset brings it back', async () => {
    await fetch(env.sim.url + '/__sim/seed', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ follows: [{ follower: 'dave', followed: 'alice' }] }),
    });
    expect(names((await call('POST', '/v2/member/follower-list', { username: 'alice' })).body.members)).toEqual(['dave']);
    expect((await call('POST', '/v2/member/following-list', { username: 'alice' })).body.members).toEqual([]);
    await fetch(env.sim.url + '/__sim/reset', { method: 'POST' });
    expect(names((await call('POST', '/v2/member/follower-list', { username: 'alice' })).body.members)).toEqual(['bob', 'carol']);
  });

  it.each([
    ['POST', '/v2/member/follower-list', {}, 'C1001'],
    ['POST', '/v2/member/following-list', { username: 42 }, 'C1001'],
    ['POST', '/v2/member/follower-list', { username: 'nobody' }, 'M1008'],
    ['GET', '/friend/list/nobody', undefined, 'M1008'],
    ['GET', '/v2/member/nobody/game-list', undefined, 'M1008'],
  ])('%s %s %j answers %s', async (method, path, body, status) => {
    expect((await call(method, path, body)).header.status).toBe(status);
  });
});

describe('main menu requests', () => {
  it('a temporary token needs the bearer token and is recorded', async () => {
    expect((await call('POST', '/token004', {})).header.status).toBe('M1007');
    const r = await call('POST', '/token004', {}, 'sim-at-alice-0');
    expect(r.header.status).toBe('OK');
    expect(r.body.temporary.token).toMatch(/^sim-tt-alice-/);
    const store = await (await fetch(env.sim.url + '/__sim/store')).json();
    expect(store.temporary_tokens).toEqual([{ token: r.body.temporary.token, username: 'alice' }]);
  });

  it('the tournament check wants both time spots and the bearer token', async () => {
    expect((await call('GET', '/pc-client011?start_timespot=202701010000&end_timespot=202701020000')).header.status).toBe('M1007');
    expect((await call('GET', '/pc-client011?start_timespot=202701010000', undefined, 'sim-at-alice-0')).header.status).toBe('C1001');
    const r = await call('GET', '/pc-client011?start_timespot=202701010000&end_timespot=202701020000', undefined, 'sim-at-alice-0');
    expect(r.body).toEqual({ t8tMatchs: [], t8tRrMatchs: [] });
  });

  it('the game list comes from the store', async () => {
    expect((await call('GET', '/v2/member/alice/game-list')).body.game_list).toEqual([]);
    const game = { game_code: 'lol', game_server_code: 'na1', in_game_id: 'Al1ce', is_verified: false };
    await fetch(env.sim.url + '/__sim/seed', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ game_lists: { alice: [game] } }),
    });
    expect((await call('GET', '/v2/member/alice/game-list')).body.game_list).toEqual([game]);
  });
});
