// The result hook against the local platform's scrim lookup.
import path from 'node:path';
import { describe, expect, test } from 'vitest';
import { useFreshSim } from '../../tools/platform-sim/testing/index.js';
import { tempFolder } from '../../tools/testing/temp-folder.js';
import { GameIdHelper } from './game-id-helper.js';
import { LolResultHook, NO_ACCESS_TOKEN, ScrimInfoCaller } from './lol-result-hook.js';

const env = useFreshSim();
const TOKEN = 'sim-at-alice-0';

async function scrimCalls(): Promise<Array<{ headers: Record<string, string> }>> {
  const r = (await (await fetch(env.sim.url + '/__sim/requests')).json()) as { requests: Array<{ path: string; headers: Record<string, string> }> };
  return r.requests.filter((q) => q.path === '/api/scrim/recent_match');
}

async function fault(f: Record<string, unknown>): Promise<void> {
  await fetch(env.sim.url + '/__sim/fault', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ path: '/api/scrim/recent_match', ...f }) });
}

function caller(token = TOKEN, timeoutMs?: number) {
  const prints: string[] = [];
  const c = new ScrimInfoCaller({ apiURL: () => env.sim.url + '/api', accessToken: () => token, print: (t) => void prints.push(t), timeoutMs });
  return { c, prints };
}

const REG = { game_server_name: 'NA', is_verified: true, in_game_name: 'Al1ce', type: 'riot' };

function hook(opts: { reg?: unknown; detected?: Record<string, string>; memberId?: unknown; token?: string } = {}) {
  const store = new GameIdHelper({ filePath: path.join(tempFolder('hook'), 'config.json'), saveLog: () => undefined });
  if (opts.reg !== undefined) store.setByKey({ gamename: 'reg', key: 'lol', value: opts.reg });
  for (const [runner, name] of Object.entries(opts.detected ?? {})) store.setByKey({ gamename: runner, key: 'username', value: name });
  const prints: string[] = [];
  const scrims = new ScrimInfoCaller({ apiURL: () => env.sim.url + '/api', accessToken: () => opts.token ?? TOKEN, print: (t) => void prints.push(t) });
  const h = new LolResultHook({ store, memberId: () => opts.memberId ?? 1001, scrims: () => scrims, overlay: () => undefined, print: (t) => void prints.push(t) });
  return { h, prints };
}

describe('ScrimInfoCaller.searchCurrentScrimList', () => {
  test('"OK" with a "lol" entry gives its serial, sent with the stored bearer', async () => {
    const { c } = caller();
    expect(await c.searchCurrentScrimList('lol')).toBe('SCRIM-LOL-0001');
    expect((await scrimCalls()).map((q) => q.headers.authorization)).toEqual([`Bearer ${TOKEN}`]);
  });

  test.each([
    ['a list with only a Dota 2 entry', { json: { header: { status: 'OK' }, body: { scrim_serial_and_game_code_list: [{ scrim_serial: 'D', game_code: 'dota2' }] } } }, 'no scrim right now'],
    ['an empty list', { json: { header: { status: 'OK' }, body: { scrim_serial_and_game_code_list: [] } } }, 'empty: no scrim right now'],
    ['a reply with no envelope', { json: { scrims: [] } }, 'searchCurrentScrimList: no envelope in the reply (HTTP 200)'],
    ['a reply with no list', { json: { header: { status: 'OK' }, body: {} } }, 'searchCurrentScrimList: no scrim list in the reply'],
    ['an error status', { envelope: 'M1007' }, 'searchCurrentScrimList: status M1007'],
    ['HTTP 500', { status: 500, text: 'broken' }, 'searchCurrentScrimList: no envelope in the reply (HTTP 500)'],
  ])('%s: the empty text, and one console line', async (_what, f, line) => {
    await fault(f);
    const { c, prints } = caller();
    expect(await c.searchCurrentScrimList('lol')).toBe('');
    expect(prints).toEqual([line]);
  });

  test('a lookup that does not answer ends in the empty text after the time-out', async () => {
    await fault({ hang: true });
    const { c, prints } = caller(TOKEN, 300);
    expect(await c.searchCurrentScrimList('lol')).toBe('');
    expect(prints[0]).toMatch(/^searchCurrentScrimList: timeout of 300ms exceeded/);
  });

  test('no stored token: refused before sending ("no_access_token"), never rejects', async () => {
    const { c, prints } = caller('');
    await expect(c.searchCurrentScrimList('lol')).resolves.toBe('');
    expect(prints).toEqual([`searchCurrentScrimList: ${NO_ACCESS_TOKEN}`]);
    expect(await scrimCalls()).toEqual([]);
  });

  test('a transport failure ends in the empty text', async () => {
    const c = new ScrimInfoCaller({ apiURL: () => 'http://127.0.0.1:1/api', accessToken: () => TOKEN, print: () => undefined });
    expect(await c.searchCurrentScrimList('lol')).toBe('');
  });
});

describe('call_SaveLOLResult', () => {
  test('a match on the registered, verified account of the right runner asks for the scrim and prints its id', async () => {
    const { h, prints } = hook({ reg: REG, detected: { riot: 'Al1ce' } });
    h.call_SaveLOLResult('win', 'riot', 4_200_000_001);
    await h.whenIdle();
    expect(prints).toEqual(['currPlayer: Al1ce; regName:Al1ce; memberID: 1001; isVerified: true; isCorrectType: true', 'scrim id = SCRIM-LOL-0001']);
    expect(await scrimCalls()).toHaveLength(1);
  });

  test('a scrim lookup answered with 500 prints "no scrimID ----- "', async () => {
    await fault({ status: 500, text: 'x' });
    const { h, prints } = hook({ reg: REG, detected: { riot: 'Al1ce' } });
    h.call_SaveLOLResult('lose', 'riot', 1);
    await h.whenIdle();
    expect(prints.at(-1)).toBe('no scrimID ----- ');
  });

  test.each([
    ['nothing registered', { detected: { riot: 'Al1ce' } }, 'riot', 'currPlayer: Al1ce; regName:undefined; memberID: 1001; isVerified: false; isCorrectType: false'],
    ['a garena account and a Riot match', { reg: { ...REG, type: 'garena' }, detected: { riot: 'Al1ce' } }, 'riot', 'currPlayer: Al1ce; regName:Al1ce; memberID: 1001; isVerified: true; isCorrectType: false'],
    ['a name differing only in case', { reg: REG, detected: { riot: 'al1ce' } }, 'riot', 'currPlayer: al1ce; regName:Al1ce; memberID: 1001; isVerified: true; isCorrectType: true'],
    ['an unverified account', { reg: { ...REG, is_verified: false }, detected: { riot: 'Al1ce' } }, 'riot', 'currPlayer: Al1ce; regName:Al1ce; memberID: 1001; isVerified: false; isCorrectType: true'],
    ['no member signed in', { reg: REG, detected: { riot: 'Al1ce' }, memberId: '' }, 'riot', 'currPlayer: Al1ce; regName:Al1ce; memberID: ; isVerified: true; isCorrectType: true'],
    ['nothing detected for the runner', { reg: REG, detected: { garena: 'Al1ce' } }, 'riot', 'currPlayer: undefined; regName:Al1ce; memberID: 1001; isVerified: true; isCorrectType: true'],
  ])('%s: no request is sent', async (_what, opts, runner, line) => {
    const { h, prints } = hook(opts);
    h.call_SaveLOLResult('win', runner, 1);
    await h.whenIdle();
    expect(prints).toEqual([line]);
    expect(await scrimCalls()).toEqual([]);
  });

  test('clear_monitors returns normally, and unloads an overlay injection when one is held', () => {
    let unloaded = 0;
    const store = { getByKey: () => undefined };
    const scrims = () => ({ searchCurrentScrimList: async () => '' });
    expect(() => new LolResultHook({ store, memberId: () => '', scrims, overlay: () => undefined }).clear_monitors()).not.toThrow();
    expect(() => new LolResultHook({ store, memberId: () => '', scrims, overlay: () => ({ gameInject: undefined }) }).clear_monitors()).not.toThrow();
    new LolResultHook({ store, memberId: () => '', scrims, overlay: () => ({ gameInject: { unload: () => unloaded++ } }) }).clear_monitors();
    expect(unloaded).toBe(1);
  });
});
