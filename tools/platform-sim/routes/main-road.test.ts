import { describe, expect, it } from 'vitest';
import { useFreshSim } from '../testing/index.js';

const env = useFreshSim();
const call = env.call;

const names = (members: Array<{ avatar: { name: string } }>) => members.map((m) => m.avatar.name);

describe('member lists', () => {
  it('friends both ways, with avatar id and name', async () => {
    const alice = await call('GET', '/friend/list/alice?_limit=200');
    expect(alice.header.status).toBe('OK');
    const friend = (id: number, name: string, following: boolean, followed: boolean) => ({
      avatar: { id, name, url_key: name, logo_image: { uri: `logos/member-${id}.png` } },
      username: name,
      is_online: false,
      member_id: String(id),
      profile_picture: { uri: `logos/member-${id}.png`, image_id: String(id), md5: '', title: null, width: '48', height: '48', is_default: false },
      isFriend: true,
      friend_request: null,
      isFollowing: following,
      isFollowed: followed,
    });
    // alice follows bob and is followed by bob and carol
    expect(alice.body.friends).toEqual([friend(1002, 'bob', true, true), friend(1003, 'carol', false, true)]);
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

describe('presence and games being played', () => {
  const post = async (path: string, body: unknown) => {
    const res = await fetch(env.sim.url + path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
    return { status: res.status, json: (await res.json()) as any };
  };
  const onlineOf = async () =>
    Object.fromEntries(
      ((await call('POST', '/v2/member/follower-list', { username: 'alice' })).body.members as Array<{ avatar: { name: string }; is_online: boolean }>).map((m) => [
        m.avatar.name,
        m.is_online,
      ]),
    );

  it('a member is online after a sign-in or a presence set, offline after a sign-out', async () => {
    expect(await onlineOf()).toEqual({ bob: false, carol: false });
    expect((await post('/__sim/presence', { username: 'carol', is_online: true })).json).toEqual({ presence: { username: 'carol', is_online: true } });
    const login = await call('POST', '/v2/account/login', { username: 'bob', password: 'bob-pass-1', src_device: 'pc', version: '1.0.0' });
    expect(login.header.status).toBe('OK');
    expect(await onlineOf()).toEqual({ bob: true, carol: true });
    await call('GET', '/pc-client008', undefined, login.body.access_token);
    expect(await onlineOf()).toEqual({ bob: false, carol: true });
    await fetch(env.sim.url + '/__sim/reset', { method: 'POST' });
    expect(await onlineOf()).toEqual({ bob: false, carol: false });
  });

  it.each([
    [{ username: 'carol' }, 400],
    [{ username: 'nobody', is_online: true }, 404],
    [{ is_online: true }, 400],
  ])('a presence set of %o is refused with %d', async (body, status) => {
    expect((await post('/__sim/presence', body)).status).toBe(status);
  });

  it('lists the games the push service was told each member plays', async () => {
    const game = (username: string, code: string, on: boolean) =>
      post('/__sim/push/publish', { destination: `/topic/game-processing/${username}`, body: { username, game_code: code, is_processing: on } });
    expect((await call('POST', '/game/game-processing', { member_list: ['bob'] })).body.processing_games).toBeNull();
    await game('bob', 'dota2', true);
    await game('bob', 'lol', true);
    await game('carol', 'lol', true);
    await game('carol', 'lol', false);
    expect((await call('POST', '/game/game-processing', { member_list: ['bob', 'carol', 7] })).body.processing_games).toEqual({ bob: ['dota2', 'lol'] });
    expect((await call('POST', '/game/game-processing', { member_list: 'bob' })).header.status).toBe('C1001');
  });
});
