import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { useFreshSim } from '../testing/index.js';

const env = useFreshSim();
const call = env.call;

async function purchase(packId: string, token = 'sim-at-alice-0'): Promise<any> {
  const form = new FormData();
  form.append('sticker_pack_id', packId);
  const res = await fetch(env.sim.url + '/api/sticker/purchase', { method: 'POST', body: form, headers: { authorization: 'Bearer ' + token } });
  return res.json();
}

const ids = (packs: Array<{ sticker_pack_id: number }>) => packs.map((p) => p.sticker_pack_id);

describe('sticker lists', () => {
  it.each([
    ['GET', '/sticker/purchased', undefined],
    ['GET', '/sticker/store?_locale=en', undefined],
    ['POST', '/sticker/usage/stat', {}],
    ['POST', '/sticker/use?sticker_code=11-1', { sticker_code: '11-1' }],
  ])('%s %s needs the bearer token', async (method, path, body) => {
    expect((await call(method, path, body)).header.status).toBe('M1007');
    expect((await call(method, path, body, 'sim-at-alice-0')).header.status).toBe('OK');
  });

  it("answers the member's packs, and the store with is_purchased; the locale reaches the titles", async () => {
    expect(ids((await call('GET', '/sticker/purchased', undefined, 'sim-at-alice-0')).body.sticker_packs)).toEqual([11]);
    const store = (await call('GET', '/sticker/store?_locale=zh-TW', undefined, 'sim-at-bob-0')).body.sticker_packs;
    expect(store.map((p: any) => [p.sticker_pack_id, p.is_purchased, p.title])).toEqual([
      [11, true, 'Night Owls (zh-TW)'],
      [12, true, 'Lucky Cats (zh-TW)'],
      [13, false, 'Gold Stars (zh-TW)'],
      [14, false, 'Pixel Pals (zh-TW)'],
      [15, false, 'Rainy Days (zh-TW)'],
    ]);
    expect(store[0].stickers.map((s: any) => s.sticker_code)).toEqual(['11-1', '11-2', '11-3']);
    expect(store[3].stickers).toHaveLength(6);
    const [request] = (await (await fetch(env.sim.url + '/__sim/requests?path=/api/sticker/store')).json()).requests;
    expect(request.query).toEqual({ _locale: 'zh-TW' });
  });

  it("serves each picture under the image base, with the picture's real MD5", async () => {
    const [pack] = (await call('GET', '/sticker/purchased', undefined, 'sim-at-alice-0')).body.sticker_packs;
    for (const item of [pack.stickers[0], pack.icon, pack.cover_image]) {
      const res = await fetch(`${env.sim.url}/sim-images/${item.uri}?${item.md5}`);
      expect(res.headers.get('content-type')).toBe('image/png');
      expect(createHash('md5').update(Buffer.from(await res.arrayBuffer())).digest('hex')).toBe(item.md5);
    }
    expect((await fetch(`${env.sim.url}/sim-images/stickers/../secret.png`)).status).toBe(404);
  });

  it('a use moves the sticker to the front of the recent list; an unknown or mismatched code is refused', async () => {
    const use = (code: string, body: unknown = { sticker_code: code }) =>
      call('POST', `/sticker/use?sticker_code=${encodeURIComponent(code)}`, body, 'sim-at-alice-0');
    expect((await use('11-2')).header.status).toBe('OK');
    expect((await use('11-1')).header.status).toBe('OK');
    expect((await use('11-2')).header.status).toBe('OK');
    expect((await use('99-1')).header.status).toBe('C1001');
    expect((await use('11-3', { sticker_code: '11-1' })).header.status).toBe('C1001');
    const recent = (await call('POST', '/sticker/usage/stat', {}, 'sim-at-alice-0')).body.stickers;
    expect(recent.map((s: any) => s.sticker_code)).toEqual(['11-2', '11-1']);
  });
});

describe('buying a pack', () => {
  it('spends the Glimmets once, then the pack is owned; a short balance, an owned or unknown pack is refused', async () => {
    expect((await purchase('12')).header.status).toBe('OK');
    expect((await purchase('12')).header.status).toBe('E1006');
    expect((await purchase('13')).header.status).toBe('E1005');
    expect((await purchase('77')).header.status).toBe('C1004');
    const store = (await call('GET', '/sticker/store?_locale=en', undefined, 'sim-at-alice-0')).body.sticker_packs;
    expect(store.map((p: any) => p.is_purchased)).toEqual([true, true, false, false, false]);
    const state = await (await fetch(env.sim.url + '/__sim/store')).json();
    expect(state.glimmet_balances.alice).toBe(70);
    expect(state.sticker_purchases.map((p: any) => p.status)).toEqual(['OK', 'E1006', 'E1005', 'C1004']);
  });

  it('a body that is not a form, or no token, buys nothing', async () => {
    expect((await call('POST', '/sticker/purchase', { sticker_pack_id: 12 }, 'sim-at-alice-0')).header.status).toBe('C1001');
    expect((await purchase('12', 'sim-at-nobody')).header.status).toBe('M1007');
  });
});

describe('the Glimmet balance and the sticker controls', () => {
  const control = async (path: string, body?: unknown) => {
    const res = await fetch(env.sim.url + path, body === undefined ? {} : { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
    return { status: res.status, json: await res.json() };
  };

  it("answers the member's balance with the bearer token only", async () => {
    expect((await call('GET', '/member/glimmet')).header.status).toBe('M1007');
    expect((await call('GET', '/member/glimmet', undefined, 'sim-at-alice-0')).body).toEqual({ glimmet: 100 });
  });

  it('read and set a balance and the owned packs; a purchase then follows them', async () => {
    expect((await control('/__sim/stickers?username=alice')).json).toEqual({ glimmet: 100, owned: [11] });
    expect((await control('/__sim/stickers', { username: 'alice', glimmet: 10, owned: [11, 13] })).json).toEqual({ glimmet: 10, owned: [11, 13] });
    expect((await purchase('12')).header.status).toBe('E1005');
    expect((await purchase('13')).header.status).toBe('E1006');
    expect((await control('/__sim/stickers?username=alice')).json).toEqual({ glimmet: 10, owned: [11, 13] });
  });

  it.each([
    [{ username: 'nobody', glimmet: 1 }],
    [{ username: 'alice', glimmet: '5' }],
    [{ username: 'alice', owned: ['12'] }],
    [{ username: 'alice', owned: 12 }],
  ])('refuses %j and changes nothing', async (body) => {
    expect((await control('/__sim/stickers', body)).status).toBe(400);
    expect((await control('/__sim/stickers?username=alice')).json).toEqual({ glimmet: 100, owned: [11] });
  });

  it('lists every purchase request with its pack, status and bearer', async () => {
    await purchase('14');
    await purchase('15');
    expect((await control('/__sim/stickers/purchases')).json.purchases).toEqual([
      { username: 'alice', sticker_pack_id: '14', status: 'OK', bearer: 'sim-at-alice-0' },
      { username: 'alice', sticker_pack_id: '15', status: 'E1005', bearer: 'sim-at-alice-0' },
    ]);
    expect((await control('/__sim/stickers?username=alice')).json).toEqual({ glimmet: 40, owned: [11, 14] });
  });
});
