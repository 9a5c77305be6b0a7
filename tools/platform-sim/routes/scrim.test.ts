/*
 * Checks the scrim lookup through its replies and through the simulator's own record of requests,
 * which shows who asked and with which bearer.
 */
import { describe, expect, it } from 'vitest';
import { useFreshSim } from '../testing/index.js';

const env = useFreshSim();

describe('GET /api/scrim/recent_match', () => {
  it('"M1007" without a current bearer, the seeded scrims with one, every call kept', async () => {
    expect((await env.call('GET', '/scrim/recent_match')).header.status).toBe('M1007');
    const r = await env.call('GET', '/scrim/recent_match', undefined, 'sim-at-alice-0');
    expect(r.header.status).toBe('OK');
    expect(r.body.scrim_serial_and_game_code_list).toEqual([
      { scrim_serial: 'SCRIM-LOL-0001', game_code: 'lol' },
      { scrim_serial: 'SCRIM-DOTA-0002', game_code: 'dota2' },
    ]);
    // The record is read back over the control API, so it arrives as JSON and an absent
    // authorization header becomes null below.
    const kept = (await (await fetch(env.sim.url + '/__sim/requests')).json()) as { requests: { path: string; headers: Record<string, string> }[] };
    const calls = kept.requests.filter((q) => q.path === '/api/scrim/recent_match');
    // The refused call is recorded as well, ahead of the accepted one.
    expect(calls.map((q) => q.headers.authorization ?? null)).toEqual([null, 'Bearer sim-at-alice-0']);
  });

  it('answers the list a seed puts in, an empty one included', async () => {
    // The empty array replaces the two fixture scrims, and the reply is still a list.
    await fetch(env.sim.url + '/__sim/seed', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ scrims: [] }) });
    expect((await env.call('GET', '/scrim/recent_match', undefined, 'sim-at-alice-0')).body).toEqual({ scrim_serial_and_game_code_list: [] });
  });
});
