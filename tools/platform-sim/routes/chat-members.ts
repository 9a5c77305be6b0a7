/**
 * Member records the chat services read: the member's teams and the members'
 * translation language.
 *
 *   GET  /api/member/:username/team/list                 body.teams: [{team_id, name, logo_image {uri}}]
 *   POST /api/member/short-info {usernames: [name]}      body.players: [{username, member_id, lyrren_language_code}]
 *        in the order asked; unknown names are left out; a code never set answers ""
 *   POST /api/member/account-info/modify (bearer)        {attribute_name, attribute_value}: keeps the member's
 *        attribute (only "lyrren_language_code" is known; another answers "C1001"); body {}
 *
 * An unknown user name answers "M1008"; a body without its field "C1001".
 * The language code is kept on the member record of the store.
 */
import { authed, bodyRecord, Codes, envelope, ok } from '../api.js';
import type { Router } from '../router.js';
import type { SimState } from '../state.js';
import { MainRoadCodes } from './main-road.js';

export const LANGUAGE_ATTRIBUTE = 'lyrren_language_code';

export function registerChatMemberRoutes(router: Router, state: SimState): void {
  const api = router.scope('/api');

  api.get('/member/:username/team/list', (ctx) => {
    const name = ctx.params.username;
    if (!state.findMember(name)) return envelope(MainRoadCodes.NO_SUCH_MEMBER);
    const teams = state.store.teams
      .filter((t) => t.members.includes(name))
      .map((t) => ({ team_id: t.team_id, name: t.name, logo_image: { uri: `logos/team-${t.team_id}.png` } }));
    return ok({ teams });
  });

  api.post('/member/short-info', (ctx) => {
    const names = bodyRecord(ctx).usernames;
    if (!Array.isArray(names)) return envelope(Codes.BAD_REQUEST);
    const players = names.flatMap((n) => {
      const m = typeof n === 'string' ? state.findMember(n) : undefined;
      if (!m) return [];
      const code = m[LANGUAGE_ATTRIBUTE];
      return [{ username: m.username, member_id: m.member_id, [LANGUAGE_ATTRIBUTE]: typeof code === 'string' ? code : '' }];
    });
    return ok({ players });
  });

  api.post(
    '/member/account-info/modify',
    authed(state, (ctx, member) => {
      const b = bodyRecord(ctx);
      if (b.attribute_name !== LANGUAGE_ATTRIBUTE || typeof b.attribute_value !== 'string') return envelope(Codes.BAD_REQUEST);
      member[LANGUAGE_ATTRIBUTE] = b.attribute_value;
      return ok({});
    }),
  );
}
