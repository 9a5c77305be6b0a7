/**
 * The platform's sticker shop, and the sticker pictures under the image base.
 * Every route needs the member's bearer token ("M1007" without one).
 *
 *   GET  /api/sticker/purchased[?_locale=<locale>]   body.sticker_packs: the member's packs
 *   GET  /api/sticker/store?_locale=<locale>         body.sticker_packs: every pack, with is_purchased
 *   POST /api/sticker/usage/stat  {}                 body.stickers: the member's recently used stickers, newest first
 *   POST /api/sticker/use?sticker_code=<code>  {sticker_code}
 *                                                    records a use; a code that is in no pack answers "C1001"
 *   POST /api/sticker/purchase  multipart: sticker_pack_id
 *                                                    "OK" (the price leaves the member's Glimmets), "E1005" when the
 *                                                    balance is short, "C1004" for an unknown pack, "E1006" when owned
 *   GET  /sim-images/stickers/<pack>-<n>.png         a sticker's picture; its `md5` is the picture's real MD5
 *   GET  /sim-images/stickers/<pack>-icon.png, <pack>-cover.png   a pack's small and large picture
 *
 *   GET  /api/member/glimmet                         body.glimmet: the member's balance (the web app shows it)
 *
 * Control API (not recorded):
 *   GET  /__sim/stickers?username=                   {glimmet, owned}: the member's balance and owned pack ids
 *   POST /__sim/stickers {username, glimmet?, owned?} sets them; answers the new {glimmet, owned}
 *   GET  /__sim/stickers/purchases                   {purchases: [{username, sticker_pack_id, status, bearer}]}:
 *                                                    every purchase request that reached the route, oldest first
 *
 * Store collections (seeded here when the fixture has none): `sticker_packs`
 * ([{sticker_pack_id, title, glimmet, stickers: count}]), `sticker_owned`
 * ({username: [pack id]}), `glimmet_balances` ({username: number}),
 * `sticker_uses` ({username: [sticker_code]}, newest first) and
 * `sticker_purchases` ([{username, sticker_pack_id, status}]). Locales asked
 * for are recorded with the requests; a title carries the locale when it is
 * "zh-TW" so a test can tell it was passed.
 */
import { createHash } from 'node:crypto';
import { Readable } from 'node:stream';
import busboy from 'busboy';
import { authed, bearerToken, bodyRecord, Codes, envelope, ok } from '../api.js';
import type { RouteContext, Router } from '../router.js';
import type { SimState } from '../state.js';
import { solidPng } from './chat-records.js';
import { SIM_IMAGE_BASE_PATH } from './remote-config.js';

export const StickerCodes = {
  /** The member's Glimmets do not cover the price. */
  BALANCE_SHORT: 'E1005',
  /** The member owns the pack already. */
  OWNED: 'E1006',
} as const;

export interface SimStickerPack {
  sticker_pack_id: number;
  title: string;
  glimmet: number;
  /** How many stickers the pack holds. */
  stickers: number;
}

export interface SimStickerPurchase {
  username: string;
  sticker_pack_id: string;
  status: string;
  /** The bearer token the request carried. */
  bearer: string;
}

// Alice (100 Glimmets) owns 11, can buy 12 and 14, and is short for 13 and 15.
const DEFAULT_PACKS: SimStickerPack[] = [
  { sticker_pack_id: 11, title: 'Night Owls', glimmet: 0, stickers: 3 },
  { sticker_pack_id: 12, title: 'Lucky Cats', glimmet: 30, stickers: 2 },
  { sticker_pack_id: 13, title: 'Gold Stars', glimmet: 500, stickers: 2 },
  { sticker_pack_id: 14, title: 'Pixel Pals', glimmet: 60, stickers: 6 },
  { sticker_pack_id: 15, title: 'Rainy Days', glimmet: 120, stickers: 4 },
];
const DEFAULT_OWNED: Record<string, number[]> = { alice: [11], bob: [11, 12] };
const DEFAULT_BALANCES: Record<string, number> = { alice: 100, bob: 10 };

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

function seedStickers(state: SimState): void {
  if (state.store.sticker_packs === undefined) state.store.sticker_packs = DEFAULT_PACKS.map((p) => ({ ...p }));
  if (state.store.sticker_owned === undefined) state.store.sticker_owned = JSON.parse(JSON.stringify(DEFAULT_OWNED)) as unknown;
  if (state.store.glimmet_balances === undefined) state.store.glimmet_balances = { ...DEFAULT_BALANCES };
  if (state.store.sticker_uses === undefined) state.store.sticker_uses = {};
  if (state.store.sticker_purchases === undefined) state.store.sticker_purchases = [];
}

function packs(state: SimState): SimStickerPack[] {
  const v = state.store.sticker_packs;
  return Array.isArray(v) ? (v as SimStickerPack[]) : [];
}

function map<T>(state: SimState, name: string): Record<string, T> {
  const v = state.store[name];
  if (isRecord(v)) return v as Record<string, T>;
  const made: Record<string, T> = {};
  state.store[name] = made;
  return made;
}

const pictures = new Map<string, Buffer>();
/** The picture of one file name, made once (its bytes, and so its MD5, never change). */
function picture(file: string): Buffer {
  let png = pictures.get(file);
  if (!png) {
    let h = 7;
    for (const ch of file) h = (h * 131 + ch.charCodeAt(0)) >>> 0;
    png = solidPng([32 + (h & 0xbf), 32 + ((h >> 8) & 0xbf), 32 + ((h >> 16) & 0xbf)], 64);
    pictures.set(file, png);
  }
  return png;
}

const md5Of = (file: string) => createHash('md5').update(picture(file)).digest('hex');
const imageRecord = (file: string) => ({ uri: `stickers/${file}`, md5: md5Of(file) });

export function stickerCode(packId: number, n: number): string {
  return `${packId}-${n}`;
}

function stickersOf(pack: SimStickerPack) {
  return Array.from({ length: pack.stickers }, (_v, i) => ({
    sticker_code: stickerCode(pack.sticker_pack_id, i + 1),
    ...imageRecord(`${pack.sticker_pack_id}-${i + 1}.png`),
  }));
}

function packRecord(pack: SimStickerPack, locale: string | null, purchased?: boolean): Record<string, unknown> {
  return {
    sticker_pack_id: pack.sticker_pack_id,
    title: locale === 'zh-TW' ? `${pack.title} (zh-TW)` : pack.title,
    glimmet: pack.glimmet,
    ...(purchased === undefined ? {} : { is_purchased: purchased }),
    icon: imageRecord(`${pack.sticker_pack_id}-icon.png`),
    cover_image: imageRecord(`${pack.sticker_pack_id}-cover.png`),
    stickers: stickersOf(pack),
  };
}

function owned(state: SimState, username: string): number[] {
  const all = map<number[]>(state, 'sticker_owned');
  return Array.isArray(all[username]) ? all[username] : [];
}

function findSticker(state: SimState, code: string): Record<string, unknown> | undefined {
  for (const pack of packs(state)) {
    const hit = stickersOf(pack).find((s) => s.sticker_code === code);
    if (hit) return hit;
  }
  return undefined;
}

/** The one field of a multipart form, or null when the body is no such form. */
function formField(ctx: RouteContext, name: string): Promise<string | null> {
  return new Promise((resolve) => {
    let value: string | null = null;
    let bb: busboy.Busboy;
    try {
      bb = busboy({ headers: ctx.headers, limits: { fields: 4, files: 0 } });
    } catch {
      resolve(null);
      return;
    }
    bb.on('field', (field, v) => {
      if (field === name) value = v;
    });
    bb.on('error', () => resolve(null));
    bb.on('close', () => resolve(value));
    Readable.from([ctx.rawBody]).pipe(bb);
  });
}

export function registerStickerRoutes(router: Router, state: SimState): void {
  seedStickers(state);
  state.onReset(() => seedStickers(state));
  const api = router.scope('/api/sticker');

  api.get(
    '/purchased',
    authed(state, (ctx, member) => {
      const mine = owned(state, member.username);
      return ok({ sticker_packs: packs(state).filter((p) => mine.includes(p.sticker_pack_id)).map((p) => packRecord(p, ctx.query.get('_locale'))) });
    }),
  );

  api.get(
    '/store',
    authed(state, (ctx, member) => {
      const mine = owned(state, member.username);
      return ok({ sticker_packs: packs(state).map((p) => packRecord(p, ctx.query.get('_locale'), mine.includes(p.sticker_pack_id))) });
    }),
  );

  api.post(
    '/usage/stat',
    authed(state, (_ctx, member) => {
      const uses = map<string[]>(state, 'sticker_uses')[member.username] ?? [];
      return ok({ stickers: uses.map((code) => findSticker(state, code)).filter((s) => s !== undefined) });
    }),
  );

  api.post(
    '/use',
    authed(state, (ctx, member) => {
      const code = ctx.query.get('sticker_code') ?? '';
      const bodyCode = isRecord(ctx.body) ? ctx.body.sticker_code : undefined;
      if (!code || String(bodyCode) !== code || !findSticker(state, code)) return envelope(Codes.BAD_REQUEST);
      const all = map<string[]>(state, 'sticker_uses');
      all[member.username] = [code, ...(all[member.username] ?? []).filter((c) => c !== code)].slice(0, 20);
      return ok({});
    }),
  );

  api.post(
    '/purchase',
    authed(state, async (ctx, member) => {
      const id = await formField(ctx, 'sticker_pack_id');
      if (id === null) return envelope(Codes.BAD_REQUEST);
      const answer = (status: string) => {
        (state.store.sticker_purchases as SimStickerPurchase[]).push({ username: member.username, sticker_pack_id: id, status, bearer: bearerToken(ctx) });
        return envelope(status);
      };
      const pack = packs(state).find((p) => String(p.sticker_pack_id) === id);
      if (!pack) return answer(Codes.NOT_FOUND);
      const mine = owned(state, member.username);
      if (mine.includes(pack.sticker_pack_id)) return answer(StickerCodes.OWNED);
      const balances = map<number>(state, 'glimmet_balances');
      const balance = balances[member.username] ?? 0;
      if (balance < pack.glimmet) return answer(StickerCodes.BALANCE_SHORT);
      balances[member.username] = balance - pack.glimmet;
      map<number[]>(state, 'sticker_owned')[member.username] = [...mine, pack.sticker_pack_id];
      return answer(Codes.OK);
    }),
  );

  router.get(
    '/api/member/glimmet',
    authed(state, (_ctx, member) => ok({ glimmet: map<number>(state, 'glimmet_balances')[member.username] ?? 0 })),
  );

  router.get(`${SIM_IMAGE_BASE_PATH}/stickers/:file`, (ctx) => {
    if (!/^\d+-(\d+|icon|cover)\.png$/.test(ctx.params.file)) return { status: 404, text: 'no such picture' };
    return { body: picture(ctx.params.file), contentType: 'image/png' };
  });
}

const isPackList = (v: unknown): v is number[] => Array.isArray(v) && v.every((n) => Number.isInteger(n));

/** The control routes: a member's balance and owned packs, and the purchase requests. */
export function stickerControl(control: Router, state: SimState): void {
  const sim = control.scope('/__sim');
  const bad = (error: string) => ({ status: 400, json: { error } });
  const wallet = (username: string) => ({ glimmet: map<number>(state, 'glimmet_balances')[username] ?? 0, owned: owned(state, username) });
  sim.get('/stickers', (ctx) => {
    const name = ctx.query.get('username') ?? '';
    return state.findMember(name) ? { json: wallet(name) } : bad('username must name a member');
  });
  sim.post('/stickers', (ctx) => {
    const b = bodyRecord(ctx);
    const name = typeof b['username'] === 'string' ? b['username'] : '';
    if (!state.findMember(name)) return bad('username must name a member');
    if (b['glimmet'] !== undefined && (typeof b['glimmet'] !== 'number' || !Number.isFinite(b['glimmet']))) return bad('glimmet must be a number');
    if (b['owned'] !== undefined && !isPackList(b['owned'])) return bad('owned must be a list of pack ids');
    if (typeof b['glimmet'] === 'number') map<number>(state, 'glimmet_balances')[name] = b['glimmet'];
    if (isPackList(b['owned'])) map<number[]>(state, 'sticker_owned')[name] = [...b['owned']];
    return { json: wallet(name) };
  });
  sim.get('/stickers/purchases', () => ({ json: { purchases: state.store.sticker_purchases ?? [] } }));
}
