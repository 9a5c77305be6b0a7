/**
 * The platform records the main window reads for chat notifications, and
 * the pictures they name.
 *
 *   GET /api/chat/view-user (bearer)          -> body {user_id, access_token}: the member's chat-service user
 *   GET /api/avatar-list/club?id=<id>         -> body {avatars: {<id>: {id, name, url_key, logo_image {uri}}}}
 *   GET /api/avatar-list/team?id=<id>         -> body {avatars: {<id>: {id, name, logo_image {uri}}}}
 *   GET /api/avatar-list/member?id=<id>&id=<id>...  -> body {avatars: {<id>: {id, name, url_key, logo_image {uri}}}}
 *        an unknown id answers an empty map; ids are member ids, team ids and club ids of the fixture
 *   GET /api/v1/club/info/:url_key (bearer)   -> body {club {id, name, url_key, is_admin}}; is_admin for the
 *        club's admins (fixture `clubs[].admins`); an unknown club answers "C1004"
 *   GET /sim-images/logos/<kind>-<id>.png     -> a small picture of one colour per record (the logos'
 *        `uri` is "logos/<kind>-<id>.png", under the image base of the remote configuration)
 *   GET /sim-images/placeholder/member_profile_picture.png -> the remote configuration's member placeholder, grey
 */
import { deflateSync } from 'node:zlib';
import { authed, Codes, envelope, ok } from '../api.js';
import type { Router } from '../router.js';
import type { SimState } from '../state.js';
import { SIM_IMAGE_BASE_PATH } from './remote-config.js';
import { chatTokenOf } from './chat-service.js';

export interface SimClub {
  club_id: number;
  name: string;
  url_key: string;
  admins: string[];
  members: string[];
}

const logo = (kind: string, id: number | string) => ({ uri: `logos/${kind}-${id}.png` });

function clubsOf(state: SimState): SimClub[] {
  const clubs = state.store['clubs'];
  return Array.isArray(clubs) ? (clubs as SimClub[]) : [];
}

/** The chat-service token of a member: stable for the member, never a platform token. */
export function chatAccessToken(memberId: number): string {
  return `sim-sb-${memberId}`;
}

let crcTable: number[] | undefined;
function crc32(buf: Buffer): number {
  crcTable ??= Array.from({ length: 256 }, (_v, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  let c = 0xffffffff;
  for (const b of buf) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/** A picture of one colour, 48 x 48 unless told. */
export function solidPng(rgb: [number, number, number], width = 48, height = width): Buffer {
  const chunk = (type: string, data: Buffer) => {
    const len = Buffer.alloc(4);
    len.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(body));
    return Buffer.concat([len, body, crc]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // truecolour
  const row = Buffer.concat([Buffer.from([0]), Buffer.alloc(width * 3, 0)]);
  for (let x = 0; x < width; x++) row.set(rgb, 1 + x * 3);
  const raw = Buffer.concat(Array.from({ length: height }, () => row));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

function colourOf(text: string): [number, number, number] {
  let h = 0;
  for (const ch of text) h = (h * 31 + ch.charCodeAt(0)) >>> 0;
  return [64 + (h & 0x7f), 64 + ((h >> 7) & 0x7f), 64 + ((h >> 14) & 0x7f)];
}

export function registerChatRecordRoutes(router: Router, state: SimState): void {
  const api = router.scope('/api');

  api.get(
    '/chat/view-user',
    authed(state, (_ctx, member) => ok({ user_id: String(member.member_id), access_token: chatTokenOf(state, member.member_id) })),
  );

  api.get('/avatar-list/:kind', (ctx) => {
    const id = ctx.query.get('id') ?? '';
    if (ctx.params.kind === 'member') {
      const avatars: Record<string, unknown> = {};
      for (const wanted of ctx.query.getAll('id')) {
        const member = state.store.members.find((m) => String(m.member_id) === wanted);
        if (member) avatars[wanted] = { id: member.member_id, name: member.username, url_key: member.username, logo_image: logo('member', member.member_id) };
      }
      return ok({ avatars });
    }
    const avatars: Record<string, unknown> = {};
    if (ctx.params.kind === 'club') {
      const club = clubsOf(state).find((c) => String(c.club_id) === id);
      if (club) avatars[id] = { id: club.club_id, name: club.name, url_key: club.url_key, logo_image: logo('club', club.club_id) };
    } else if (ctx.params.kind === 'team') {
      const team = state.store.teams.find((t) => String(t.team_id) === id);
      if (team) avatars[id] = { id: team.team_id, name: team.name, logo_image: logo('team', team.team_id) };
    } else {
      return envelope(Codes.NOT_FOUND);
    }
    return ok({ avatars });
  });

  api.get(
    '/v1/club/info/:urlKey',
    authed(state, (ctx, member) => {
      const club = clubsOf(state).find((c) => c.url_key === ctx.params.urlKey);
      if (!club) return envelope(Codes.NOT_FOUND);
      return ok({ club: { id: club.club_id, name: club.name, url_key: club.url_key, is_admin: club.admins.includes(member.username) } });
    }),
  );

  router.get(`${SIM_IMAGE_BASE_PATH}/logos/:file`, (ctx) => {
    const m = /^(member|team|club)-(\d+)\.png$/.exec(ctx.params.file);
    if (!m) return { status: 404, text: 'no such picture' };
    return { body: solidPng(colourOf(ctx.params.file)), contentType: 'image/png' };
  });
  router.get(`${SIM_IMAGE_BASE_PATH}/placeholder/member_profile_picture.png`, () => ({ body: solidPng([190, 190, 190]), contentType: 'image/png' }));
}
