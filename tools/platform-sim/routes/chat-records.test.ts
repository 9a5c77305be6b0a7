/*
 * Checks over HTTP the member, avatar and club records read for chat notifications, and the
 * pictures those records name. JSON replies go through `sim.call`, which takes the path without
 * its `/api` prefix and, for the signed-in cases, alice's platform token as last argument.
 * Pictures are fetched straight from the simulator's address, because their answer is raw bytes
 * and not an envelope with a header and body.
 */
import { describe, expect, it } from 'vitest';
import { useFreshSim } from '../testing/index.js';

const sim = useFreshSim();
const ALICE = 'sim-at-alice-0';

describe('chat records for notifications', () => {
  it('gives the member its chat-service user', async () => {
    const reply = await sim.call('GET', '/chat/view-user', undefined, ALICE);
    expect(reply.body).toEqual({ user_id: '1001', access_token: 'sim-sb-1001' });
    // The same call without a token must stop at the sign-in check, so no chat token is handed
    // out.
    expect((await sim.call('GET', '/chat/view-user')).header.status).toBe('M1007');
  });

  it.each([
    ['club', '701', { id: 701, name: 'Ember Club', url_key: 'ember-club', logo_image: { uri: 'logos/club-701.png' } }],
    ['team', '501', { id: 501, name: 'Night Owls', logo_image: { uri: 'logos/team-501.png' } }],
    ['member', '1002', { id: 1002, name: 'bob', url_key: 'bob', logo_image: { uri: 'logos/member-1002.png' } }],
  ])('lists the %s record %s', async (kind, id, record) => {
    const reply = await sim.call('GET', `/avatar-list/${kind}?id=${id}`, undefined, ALICE);
    expect(reply.body.avatars).toEqual({ [id]: record });
    // An id that matches no record is no error: the map comes back empty.
    expect((await sim.call('GET', `/avatar-list/${kind}?id=999`, undefined, ALICE)).body.avatars).toEqual({});
  });

  it('lists several members at once, in one map, leaving unknown ids out', async () => {
    const reply = await sim.call('GET', '/avatar-list/member?id=1003&id=999&id=1002', undefined, ALICE);
    expect(Object.keys(reply.body.avatars).sort()).toEqual(['1002', '1003']);
    expect(reply.body.avatars['1003'].name).toBe('carol');
  });

  it('tells whether the signed-in member administers a club', async () => {
    expect((await sim.call('GET', '/v1/club/info/ember-club', undefined, ALICE)).body.club.is_admin).toBe(true);
    // The club exists but its `admins` list lacks alice, so the flag is false rather than the call
    // being refused.
    expect((await sim.call('GET', '/v1/club/info/frost-club', undefined, ALICE)).body.club.is_admin).toBe(false);
    expect((await sim.call('GET', '/v1/club/info/nope', undefined, ALICE)).header.status).toBe('C1004');
  });

  it.each(['logos/member-1002.png', 'placeholder/member_profile_picture.png'])('serves %s as a picture', async (file) => {
    const res = await fetch(sim.sim.url + '/sim-images/' + file);
    expect(res.headers.get('content-type')).toBe('image/png');
    // A PNG starts with the byte 0x89, which is not ASCII, and then the letters "PNG"; bytes 1 to
    // 3 are therefore compared.
    expect(Buffer.from(await res.arrayBuffer()).subarray(1, 4).toString()).toBe('PNG');
  });

  it('serves no picture outside the logos', async () => {
    expect((await fetch(sim.sim.url + '/sim-images/logos/../../etc')).status).toBe(404);
  });
});
