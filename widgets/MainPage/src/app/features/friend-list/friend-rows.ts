// The friend list's orders: follow rows by online state and relation, team
// rows by name. Plain functions, no Angular or imports (the bench loads it in Node).

/** A follow row: the platform's member entry with the game the member plays. */
export interface FollowRow {
  avatar: { id: number | string; name: string; url_key?: string; [field: string]: unknown };
  is_online?: boolean;
  playingGame?: string;
  [field: string]: unknown;
}

/** The relation sets a sort reads. */
export interface FollowSets {
  mutual: ReadonlySet<string>;
  following: ReadonlySet<string>;
}

const idOf = (row: FollowRow): string => String(row?.avatar?.id ?? '');
const keyOf = (row: FollowRow): string => (typeof row?.avatar?.url_key === 'string' ? row.avatar.url_key : '');

/** Code-unit order ("Zed" before "abe"), smaller first, equal 0. */
export function codeUnitOrder(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * Online first; within one online state mutual rows, then followed-only,
 * then followers only, each group by `url_key`.
 */
export function sortFollows(a: FollowRow, b: FollowRow, sets: FollowSets): number {
  const ao = a.is_online === true;
  const bo = b.is_online === true;
  if (ao !== bo) return ao ? -1 : 1;
  const am = sets.mutual.has(idOf(a));
  const bm = sets.mutual.has(idOf(b));
  if (am !== bm) return am ? -1 : 1;
  if (!am) {
    const af = sets.following.has(idOf(a));
    const bf = sets.following.has(idOf(b));
    if (af !== bf) return af ? -1 : 1;
  }
  return codeUnitOrder(keyOf(a), keyOf(b));
}

export function sortTeams(a: { name?: unknown }, b: { name?: unknown }): number {
  return codeUnitOrder(typeof a.name === 'string' ? a.name : '', typeof b.name === 'string' ? b.name : '');
}

/** Followers in order, then followed members who are not followers; the relation sets. */
export function mergeFollows(followers: FollowRow[], followings: FollowRow[]): { rows: FollowRow[]; followed: Set<string>; following: Set<string>; mutual: Set<string> } {
  const followed = new Set(followers.map(idOf));
  const following = new Set(followings.map(idOf));
  const mutual = new Set([...followed].filter((id) => following.has(id)));
  return { rows: [...followers, ...followings.filter((f) => !mutual.has(idOf(f)))], followed, following, mutual };
}
