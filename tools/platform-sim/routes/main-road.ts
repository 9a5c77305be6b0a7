/**
 * What the main window calls once a member is signed in: the member lists the
 * sign-in hands to the push connection, and the main menu's temporary token,
 * tournament check and game list.
 *
 *   GET  /api/friend/list/:username?_limit=200           body.friends   (friends of the member)
 *   POST /api/v2/member/follower-list  {username}        body.members, body.meta_page (who follows the member)
 *   POST /api/v2/member/following-list {username}        body.members, body.meta_page (whom the member follows)
 *        both lists in pages of ten, `?_pageno=<n>` from 1 (meta_page {pageno, pages, total})
 *   POST /api/token004 {}                        bearer  body.temporary.token (one-time sign-in token for the web site)
 *   GET  /api/pc-client011?start_timespot=&end_timespot=  bearer  body.t8tMatchs, body.t8tRrMatchs
 *   GET  /api/v2/member/:username/game-list               body.game_list
 *
 *   POST /api/game/game-processing {member_list: [user name]}  body.processing_games {name: [game code]}
 *        the games the push service was told each listed member plays (members playing none left out)
 *   POST /__sim/presence {username, is_online}            {presence}: sets the member's online state and
 *        publishes it on the member's presence topic (control API, not recorded)
 *
 * Member lists hold member records {avatar: {id, name, url_key, logo_image {uri}}, username, is_online};
 * friends also carry the friend-entry fields {member_id, profile_picture {uri, ...}, isFriend, ...}.
 * `is_online` is the member's presence record (store `presence`, {username: boolean}): a sign-in sets
 * it, a sign-out clears it, and /__sim/presence sets it. Who
 * follows whom is the store collection `follows` ([{follower, followed}]);
 * when the fixture has none, alice is followed by bob and carol and follows
 * bob and dave. Friends are the `friends` collection, both ways. Game lists
 * are the collection `game_lists` ({username: [RegisteredGame]}), empty by
 * default; tournaments are `tournaments` ({t8tMatchs, t8tRrMatchs}).
 * Temporary tokens handed out are kept in `temporary_tokens`
 * ([{token, username}]) so tests can see them.
 *
 * An unknown user name answers "M1008" (no such member); a body without
 * `username` answers "C1001".
 */
import { authed, bodyRecord, Codes, envelope, ok } from '../api.js';
import type { Router } from '../router.js';
import type { SimMember, SimState } from '../state.js';
import { isOnlineInSim, setPresence } from '../presence.js';
import { pushServiceOf, PushTopics } from './push.js';

export const MainRoadCodes = {
  NO_SUCH_MEMBER: 'M1008',
} as const;

export interface SimFollow {
  follower: string;
  followed: string;
}

export interface SimTemporaryToken {
  token: string;
  username: string;
}

const DEFAULT_FOLLOWS: SimFollow[] = [
  { follower: 'bob', followed: 'alice' },
  { follower: 'carol', followed: 'alice' },
  { follower: 'alice', followed: 'bob' },
  { follower: 'alice', followed: 'dave' },
];

const text = (v: unknown): string => (typeof v === 'string' ? v : '');

function list<T>(state: SimState, name: string): T[] {
  const v = state.store[name];
  return Array.isArray(v) ? (v as T[]) : [];
}

function seedFollows(state: SimState): void {
  if (state.store.follows !== undefined) return;
  state.store.follows = DEFAULT_FOLLOWS.map((f) => ({ ...f }));
}

/** A member's picture path below the image base. */
export const memberLogo = (member: SimMember) => ({ uri: `logos/member-${member.member_id}.png` });

/** A member as the platform's member lists show it. */
export function memberRecord(member: SimMember, online = false): Record<string, unknown> {
  return {
    avatar: { id: member.member_id, name: member.username, url_key: member.username, logo_image: memberLogo(member) },
    username: member.username,
    is_online: online,
  };
}

/** A friend: the member record with the friend-entry fields. */
function friendRecord(member: SimMember, online: boolean, following: boolean, followed: boolean): Record<string, unknown> {
  return {
    ...memberRecord(member, online),
    member_id: String(member.member_id),
    profile_picture: { ...memberLogo(member), image_id: String(member.member_id), md5: '', title: null, width: '48', height: '48', is_default: false },
    isFriend: true,
    friend_request: null,
    isFollowing: following,
    isFollowed: followed,
  };
}

function records(state: SimState, names: string[]): Record<string, unknown>[] {
  const out: Record<string, unknown>[] = [];
  for (const name of names) {
    const m = state.findMember(name);
    if (m) out.push(memberRecord(m, isOnlineInSim(state, m.username)));
  }
  return out;
}

/** Members per page of the follower and following lists. */
export const MEMBER_PAGE_SIZE = 10;

/** One page (`_pageno`, from 1) of a member list; past the last page the list is empty. */
function page(members: Record<string, unknown>[], pageno: string | null) {
  const n = Math.max(1, Math.floor(Number(pageno ?? '1')) || 1);
  const pages = Math.max(1, Math.ceil(members.length / MEMBER_PAGE_SIZE));
  const slice = members.slice((n - 1) * MEMBER_PAGE_SIZE, n * MEMBER_PAGE_SIZE);
  return ok({ members: slice, meta_page: { pageno: n, pages, total: members.length } });
}

export function registerMainRoadRoutes(router: Router, state: SimState): void {
  seedFollows(state);
  state.onReset(() => seedFollows(state));
  const api = router.scope('/api');

  api.get('/friend/list/:username', (ctx) => {
    const name = ctx.params.username;
    if (!state.findMember(name)) return envelope(MainRoadCodes.NO_SUCH_MEMBER);
    const limit = Number(ctx.query.get('_limit') ?? '') || 200;
    const friends = list<{ member: string; friend: string }>(state, 'friends')
      .flatMap((f) => (f.member === name ? [f.friend] : f.friend === name ? [f.member] : []))
      .slice(0, limit);
    const follows = list<SimFollow>(state, 'follows');
    return ok({
      friends: friends.flatMap((f) => {
        const m = state.findMember(f);
        if (!m) return [];
        const following = follows.some((x) => x.follower === name && x.followed === f);
        const followed = follows.some((x) => x.follower === f && x.followed === name);
        return [friendRecord(m, isOnlineInSim(state, f), following, followed)];
      }),
    });
  });

  api.post('/v2/member/follower-list', (ctx) => {
    const name = text(bodyRecord(ctx).username);
    if (!name) return envelope(Codes.BAD_REQUEST);
    if (!state.findMember(name)) return envelope(MainRoadCodes.NO_SUCH_MEMBER);
    const followers = list<SimFollow>(state, 'follows').filter((f) => f.followed === name).map((f) => f.follower);
    return page(records(state, followers), ctx.query.get('_pageno'));
  });

  api.post('/v2/member/following-list', (ctx) => {
    const name = text(bodyRecord(ctx).username);
    if (!name) return envelope(Codes.BAD_REQUEST);
    if (!state.findMember(name)) return envelope(MainRoadCodes.NO_SUCH_MEMBER);
    const followed = list<SimFollow>(state, 'follows').filter((f) => f.follower === name).map((f) => f.followed);
    return page(records(state, followed), ctx.query.get('_pageno'));
  });

  api.post('/game/game-processing', (ctx) => {
    const names = bodyRecord(ctx).member_list;
    if (!Array.isArray(names)) return envelope(Codes.BAD_REQUEST);
    const playing = pushServiceOf(state)?.playing;
    const games: Record<string, string[]> = {};
    for (const n of names) {
      const codes = typeof n === 'string' ? playing?.get(n) : undefined;
      if (codes && codes.size > 0) games[n as string] = [...codes];
    }
    return ok({ processing_games: Object.keys(games).length > 0 ? games : null });
  });


  api.post(
    '/token004',
    authed(state, (_ctx, member) => {
      const token = `sim-tt-${member.username}-${state.nextSeq()}`;
      const issued = list<SimTemporaryToken>(state, 'temporary_tokens');
      state.store.temporary_tokens = [...issued, { token, username: member.username }];
      return ok({ temporary: { token } });
    }),
  );

  api.get(
    '/pc-client011',
    authed(state, (ctx) => {
      if (!ctx.query.get('start_timespot') || !ctx.query.get('end_timespot')) return envelope(Codes.BAD_REQUEST);
      const t = state.store.tournaments as Record<string, unknown> | undefined;
      return ok({
        t8tMatchs: Array.isArray(t?.t8tMatchs) ? t.t8tMatchs : [],
        t8tRrMatchs: Array.isArray(t?.t8tRrMatchs) ? t.t8tRrMatchs : [],
      });
    }),
  );

  api.get('/v2/member/:username/game-list', (ctx) => {
    const name = ctx.params.username;
    if (!state.findMember(name)) return envelope(MainRoadCodes.NO_SUCH_MEMBER);
    const all = state.store.game_lists as Record<string, unknown> | undefined;
    const games = all && Array.isArray(all[name]) ? all[name] : [];
    return ok({ game_list: games });
  });
}

/** POST /__sim/presence {username, is_online}: sets the presence record and publishes it. */
export function registerPresenceControl(control: Router, state: SimState): void {
  control.post('/__sim/presence', (ctx) => {
    const b = bodyRecord(ctx);
    const name = text(b.username);
    if (!name || typeof b.is_online !== 'boolean') return { status: 400, json: { error: 'presence needs {username, is_online}' } };
    if (!state.findMember(name)) return { status: 404, json: { error: 'no such member' } };
    setPresence(state, name, b.is_online);
    pushServiceOf(state)?.publish(PushTopics.presence(name), { username: name, is_online: b.is_online });
    return { json: { presence: { username: name, is_online: b.is_online } } };
  });
}
