/*
 * Checks the member lookups behind the chat: teams, the stored language code, and the paged
 * follower and following lists. The first two tests work on the built-in members, while the paging
 * test first loads its own members and follows through the control API.
 */
import { describe, expect, it } from 'vitest';
import { useFreshSim } from '../testing/index.js';

const env = useFreshSim();
const call = env.call;

async function seed(fixture: unknown): Promise<void> {
  await fetch(env.sim.url + '/__sim/seed', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(fixture) });
}

describe('member records of the chat', () => {
  it("lists the member's teams with their logos; an unknown member is refused", async () => {
    expect((await call('GET', '/member/alice/team/list')).body.teams).toEqual([
      { team_id: 501, name: 'Night Owls', logo_image: { uri: 'logos/team-501.png' } },
      { team_id: 502, name: 'Early Birds', logo_image: { uri: 'logos/team-502.png' } },
    ]);
    // A known member without teams gets an empty list, which is kept apart from the M1008 for an
    // unknown name.
    expect((await call('GET', '/member/dave/team/list')).body.teams).toEqual([]);
    expect((await call('GET', '/member/nobody/team/list')).header.status).toBe('M1008');
  });

  it('keeps the language code a member writes back, and shows it in the short info', async () => {
    // The defaults make up a valid change, so each call below spoils one thing: no token, another
    // attribute name, then a value that is not a string.
    const modify = (value: unknown, token?: string, name = 'lyrren_language_code') =>
      call('POST', '/member/account-info/modify', { attribute_name: name, attribute_value: value }, token);
    expect((await modify('ko-KR#')).header.status).toBe('M1007');
    expect((await modify('ko-KR#', 'sim-at-alice-0', 'nickname')).header.status).toBe('C1001');
    expect((await modify(5, 'sim-at-alice-0')).header.status).toBe('C1001');
    expect((await modify('ko-KR#', 'sim-at-alice-0')).header.status).toBe('OK');
    const info = await call('POST', '/member/short-info', { usernames: ['bob', 'nobody', 'alice'] });
    // Players come back in the order asked for, with unknown names left out; bob never stored a
    // code and shows an empty string.
    expect(info.body.players).toEqual([
      { username: 'bob', member_id: 1002, lyrren_language_code: '' },
      { username: 'alice', member_id: 1001, lyrren_language_code: 'ko-KR#' },
    ]);
    expect((await call('POST', '/member/short-info', { usernames: 'alice' })).header.status).toBe('C1001');
  });

  it('pages the follower and following lists by _pageno', async () => {
    // 23 followers at 10 a page give 3 pages: two full ones, then fan21 to fan23.
    const fans = Array.from({ length: 23 }, (_v, i) => `fan${i + 1}`);
    await seed({
      members: [
        { member_id: 1001, username: 'alice' },
        ...fans.map((username, i) => ({ member_id: 2000 + i, username })),
      ],
      follows: fans.map((f) => ({ follower: f, followed: 'alice' })),
    });
    const names = (r: any) => r.body.members.map((m: any) => m.avatar.name);
    const first = await call('POST', '/v2/member/follower-list', { username: 'alice' });
    expect([names(first).length, first.body.meta_page]).toEqual([10, { pageno: 1, pages: 3, total: 23 }]);
    expect(names(await call('POST', '/v2/member/follower-list?_pageno=3', { username: 'alice' }))).toEqual(['fan21', 'fan22', 'fan23']);
    // A page past the end is an empty list, not an error. The same holds for fan1 below, who
    // follows one member and so has no page 2.
    expect(names(await call('POST', '/v2/member/follower-list?_pageno=4', { username: 'alice' }))).toEqual([]);
    expect(names(await call('POST', '/v2/member/following-list?_pageno=2', { username: 'fan1' }))).toEqual([]);
  });
});
