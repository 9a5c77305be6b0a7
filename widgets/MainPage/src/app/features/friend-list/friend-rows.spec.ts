/*
 * Checks the orders and the merge of the follow and team rows with small made-up rows. The sort
 * tests share one pair of relation sets, so a row's id alone decides its relation.
 */
import { mergeFollows, sortFollows, sortTeams, type FollowRow } from './friend-rows';

/**
 * The key serves as both name and `url_key`; rows are offline unless stated.
 */
const row = (id: number, key: string, online = false): FollowRow => ({ avatar: { id, name: key, url_key: key }, is_online: online });

describe('the follow rows', () => {
  // 1 and 2 follow each other with the member; 3 and 4 are followed only; 5 and 6 only follow.
  const sets = { mutual: new Set(['1', '2']), following: new Set(['1', '2', '3', '4']) };

  // Keys often oppose the expected order, such as an online 'z' before an offline 'a', to show
  // that the stronger rule wins over the key.
  it.each([
    ['online before offline', row(5, 'z', true), row(1, 'a'), -1],
    ['offline after online', row(1, 'a'), row(5, 'z', true), 1],
    ['mutual before followed-only', row(3, 'a'), row(1, 'z'), 1],
    ['mutual among themselves by url_key', row(1, 'b'), row(2, 'a'), 1],
    ['followed-only before follower-only', row(3, 'z'), row(5, 'a'), -1],
    ['followed-only among themselves by url_key', row(3, 'a'), row(4, 'b'), -1],
    ['follower-only among themselves by url_key', row(6, 'b'), row(5, 'a'), 1],
    ['capitals first: Zed before abe', row(5, 'Zed'), row(6, 'abe'), -1],
    ['equal keys', row(5, 'same'), row(6, 'same'), 0],
  ])('%s', (_what, a, b, expected) => {
    // `toBe` demands exactly -1, 0 or 1, not just the right sign.
    expect(sortFollows(a, b, sets)).toBe(expected);
  });

  it('orders online mutual, followed-only, follower-only, then the offline ones the same way', () => {
    // Online are 2 (mutual), 4 (followed) and 5 (follower); offline are 1, 3 and 6 in the same
    // relations.
    const rows = [row(6, 'f'), row(4, 'd', true), row(1, 'a'), row(5, 'e', true), row(2, 'b', true), row(3, 'c')];
    expect(rows.sort((a, b) => sortFollows(a, b, sets)).map((r) => r.avatar.id)).toEqual([2, 4, 5, 1, 3, 6]);
  });

  it('lists a member who follows and is followed once, as the follower, in server order', () => {
    // Id 1 is in both lists and keeps its follower place.
    const merged = mergeFollows([row(1, 'a'), row(5, 'e')], [row(3, 'c'), row(1, 'a'), row(4, 'd')]);
    expect(merged.rows.map((r) => r.avatar.id)).toEqual([1, 5, 3, 4]);
    expect([...merged.mutual]).toEqual(['1']);
    expect([...merged.following]).toEqual(['3', '1', '4']);
    expect([...merged.followed]).toEqual(['1', '5']);
  });

  it('sorts teams by name in code-unit order', () => {
    const teams = [{ name: 'abe' }, { name: 'Zed' }, { name: 'Night Owls' }, { name: 'Zed' }];
    expect(teams.sort(sortTeams).map((t) => t.name)).toEqual(['Night Owls', 'Zed', 'Zed', 'abe']);
  });
});
