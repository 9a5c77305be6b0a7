/*
 * Posts hits to the simulator's /collect and reads them back as JSON from /__sim/ua, checking how
 * a form body is parsed and which control calls empty the list.
 */
import { describe, expect, test } from 'vitest';
import { useFreshSim } from '../testing/index.js';

const env = useFreshSim();
/**
 * Read on each call, so the address is that of the simulator env.sim holds when a test runs.
 */
const url = () => env.sim.url;

const hits = async () => ((await (await fetch(url() + '/__sim/ua')).json()) as { hits: Array<Record<string, any>> }).hits;

describe('the older protocol collector', () => {
  test('keeps a form-encoded hit parsed, its parameters in the order sent', async () => {
    const res = await fetch(url() + '/collect', {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: 'v=1&tid=UA-1&t=event&cd2=&cd10=Windows%2010&cd1=aa',
    });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toContain('image/gif');
    const [hit] = await hits();
    // cd2 is sent empty and must stay as an empty string, while %20 must decode to a space.
    expect(hit.params).toEqual({ v: '1', tid: 'UA-1', t: 'event', cd2: '', cd10: 'Windows 10', cd1: 'aa' });
    expect(hit.order).toEqual(['v', 'tid', 't', 'cd2', 'cd10', 'cd1']);
  });

  test('its hits are cleared with the GA4 hits and by a reset', async () => {
    const post = () => fetch(url() + '/collect', { method: 'POST', body: 'v=1' });
    await post();
    await fetch(url() + '/mp/collect', { method: 'POST', body: '{}' });
    await fetch(url() + '/__sim/requests', { method: 'DELETE' });
    expect(await hits()).toEqual([]);
    expect(((await (await fetch(url() + '/__sim/ga4')).json()) as { hits: unknown[] }).hits).toEqual([]);
    // A new hit gives the reset something to clear, as the list is already empty here.
    await post();
    expect(await hits()).toHaveLength(1);
    await fetch(url() + '/__sim/reset', { method: 'POST' });
    expect(await hits()).toEqual([]);
  });
});
