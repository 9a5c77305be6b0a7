/*
 * Drives a running simulator over HTTP and checks its public configuration and in-game banner
 * replies. One simulator serves the whole run, and its state is reset before each case, so seeds,
 * faults and recorded requests from one case don't reach the next. Outcomes are read from the
 * envelope's header.status rather than the HTTP status.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startSim, type RunningSim } from '../index.js';

let sim: RunningSim;

async function json(path: string, init?: RequestInit): Promise<any> {
  return (await fetch(sim.url + path, init)).json();
}

const post = (path: string, body: unknown) =>
  json(path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });

beforeAll(async () => {
  sim = await startSim();
});

afterAll(async () => {
  await sim.close();
});

beforeEach(async () => {
  await post('/__sim/reset', {});
});

describe('remote configuration', () => {
  it('answers the client configuration with address bases on the simulator itself', async () => {
    const reply = await json('/api/public/remote-config?platform=pcclient');
    expect(reply.header.status).toBe('OK');
    const config = reply.body.config;
    // The route builds these bases from the request's Host header, so they equal sim.url only
    // because the request itself went to that address.
    expect(config.domains.image).toBe(sim.url + '/sim-images');
    expect(config.domains['pc_client2.0.widget']).toBe(sim.url + '/widget-feed');
    expect(config.apiKeys.sendbird).toBeTruthy();
    expect(config.placeholders.member_profile_picture.uri).toBeTruthy();
    expect(config.locales.map((l: { locale_code: string }) => l.locale_code)).toContain('tr_TR');
    expect(config.games.map((g: { game_code: string }) => g.game_code)).toEqual(['lol', 'dota2']);
  });

  // A missing platform reads as null and "web" is a different value; both fail the exact
  // comparison with "pcclient".
  it.each([[''], ['?platform=web']])('refuses another platform (%s)', async (query) => {
    const reply = await json('/api/public/remote-config' + query);
    expect(reply.header.status).toBe('C1001');
  });

  it('serves a seeded configuration until the next reset', async () => {
    await post('/__sim/seed', { remoteConfig: { domains: { image: 'http://img.example' } } });
    // A seed replaces the whole configuration and is not merged with the defaults, so domains is
    // the only key left.
    expect((await json('/api/public/remote-config?platform=pcclient')).body.config).toEqual({
      domains: { image: 'http://img.example' },
    });
    await post('/__sim/reset', {});
    expect((await json('/api/public/remote-config?platform=pcclient')).body.config.apiKeys).toBeDefined();
  });

  it('answers a fault set for its path', async () => {
    // With times: 1 the fault is used up by the first call, and the second gets the normal answer.
    await post('/__sim/fault', { path: '/api/public/remote-config', envelope: 'S5000', times: 1 });
    expect((await json('/api/public/remote-config?platform=pcclient')).header.status).toBe('S5000');
    expect((await json('/api/public/remote-config?platform=pcclient')).header.status).toBe('OK');
  });
});

describe('in-game support banners', () => {
  // The default table has two entries for lol and none for dota2, which gives an empty list, not
  // an error.
  it.each([
    ['lol', 2],
    ['dota2', 0],
  ])('%s has %i banners', async (game, count) => {
    const reply = await post('/api/pc-client010', { game_code: game });
    expect(reply.header.status).toBe('OK');
    expect(reply.body.banner_imgs).toHaveLength(count);
  });

  it('needs a game code', async () => {
    expect((await post('/api/pc-client010', {})).header.status).toBe('C1001');
  });

  it('records what the client sent', async () => {
    await post('/api/pc-client010', { game_code: 'lol' });
    const recorded = sim.state.requests.filter((r) => r.path === '/api/pc-client010');
    // Earlier cases post to this path too, so expecting exactly one entry relies on the reset
    // clearing the record.
    expect(recorded.map((r) => r.body)).toEqual([{ game_code: 'lol' }]);
  });
});
