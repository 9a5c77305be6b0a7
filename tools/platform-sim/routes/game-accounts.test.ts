import { describe, expect, it } from 'vitest';
import { useFreshSim } from '../testing/index.js';

const env = useFreshSim();
const call = env.call;
const ALICE = 'sim-at-alice-0';
const BOB = 'sim-at-bob-0';

const list = async (name: string) => (await call('GET', `/v2/member/${name}/game-list`)).body.game_list;
const lol = (in_game_id: string, game_server_code = 'NA1') => ({ game_code: 'lol', in_game_id, game_server_code });

async function deleteGame(game_code: string, token?: string) {
  const form = new FormData();
  form.append('req', new Blob([JSON.stringify({ action: 'delete', game_code })], { type: 'application/json' }));
  const res = await fetch(env.sim.url + '/api/v2/member/game/modify-setting-card', {
    method: 'POST',
    headers: token ? { authorization: 'Bearer ' + token } : {},
    body: form,
  });
  return (await res.json()).header.status;
}

describe('linking game accounts', () => {
  it('the fixture holds bob\'s League of Legends account', async () => {
    expect(await list('bob')).toEqual([{ game_code: 'lol', in_game_id: 'Bob', game_server_code: 'na1', is_verified: false }]);
    expect(await list('alice')).toEqual([]);
  });

  it('bind adds an unverified account; an id another member holds is "M1007", a second of one game "M2098"', async () => {
    expect((await call('POST', '/v2/member/game/bind', lol('Bob'), ALICE)).header.status).toBe('M1007');
    expect((await call('POST', '/v2/member/game/bind', lol('Al1ce'), ALICE)).header.status).toBe('OK');
    expect((await call('POST', '/v2/member/game/bind', lol('Other'), ALICE)).header.status).toBe('M2098');
    // Another server, the same name: not held.
    expect((await call('POST', '/v2/member/game/bind', lol('Bob', 'EUW1'), 'sim-at-carol-0')).header.status).toBe('OK');
    expect(await list('alice')).toEqual([{ ...lol('Al1ce'), is_verified: false }]);
  });

  it.each([
    ['POST', '/v2/member/game/bind', lol('x')],
    ['POST', '/v2/member/game/rebind', lol('x')],
    ['POST', '/pc-client/member/game/in-game-name-verify', { game_id: 1, in_game_id: 'x', game_server_id: 16, is_verified: true, client_version_code: 'pc_1' }],
  ])('%s %s needs the bearer token', async (method, path, body) => {
    expect((await call(method, path, body)).header.status).toBe('M1007');
  });

  it('rebind changes the id and server and drops the verification; a game not linked is "G1001"', async () => {
    expect((await call('POST', '/v2/member/game/rebind', lol('Bob2', 'EUW1'), ALICE)).header.status).toBe('G1001');
    await call('POST', '/pc-client/member/game/in-game-name-verify', { game_id: 1, in_game_id: 'Bob', game_server_id: 16, is_verified: true, client_version_code: 'pc_1.0.0' }, BOB);
    expect((await list('bob'))[0].is_verified).toBe(true);
    expect((await call('POST', '/v2/member/game/rebind', lol('Bob2', 'EUW1'), BOB)).header.status).toBe('OK');
    expect(await list('bob')).toEqual([{ ...lol('Bob2', 'EUW1'), is_verified: false }]);
  });

  it('verify sets is_verified only for the member\'s own account on its configured server', async () => {
    const body = (in_game_id: string, game_server_id: number) => ({ game_id: 1, in_game_id, game_server_id, is_verified: true, client_version_code: 'pc_1.0.0' });
    // NA is the sixth configured server.
    expect((await call('POST', '/pc-client/member/game/in-game-name-verify', body('Bob', 19), BOB)).header.status).toBe('G1001');
    expect((await call('POST', '/pc-client/member/game/in-game-name-verify', body('bob', 16), BOB)).header.status).toBe('G1001');
    expect((await call('POST', '/pc-client/member/game/in-game-name-verify', body('Bob', 16), ALICE)).header.status).toBe('G1001');
    expect((await call('POST', '/pc-client/member/game/in-game-name-verify', { ...body('Bob', 16), is_verified: 'true' }, BOB)).header.status).toBe('C1001');
    expect((await call('POST', '/pc-client/member/game/in-game-name-verify', body('Bob', 16), BOB)).header.status).toBe('OK');
    expect((await list('bob'))[0].is_verified).toBe(true);
  });

  it('delete takes a multipart "req" part; a game not linked is "G1001"', async () => {
    expect(await deleteGame('lol')).toBe('M1007');
    expect(await deleteGame('dota2', BOB)).toBe('G1001');
    expect(await deleteGame('lol', BOB)).toBe('OK');
    expect(await list('bob')).toEqual([]);
  });
});

describe('availability checks, without a token', () => {
  it.each([
    ['Bob', 'na1', 'G1002'],
    ['Bob', 'NA1', 'G1002'],
    ['bob', 'NA1', 'OK'],
    ['Bob', 'EUW1', 'OK'],
    ['Al1ce', 'NA1', 'OK'],
  ])('check-duplicate-name %s on %s: %s', async (id, server, status) => {
    expect((await call('POST', '/v2/member/game/check-duplicate-name', lol(id, server))).header.status).toBe(status);
  });

  it.each([
    ['Bob', '16', 'G1002'],
    ['Bob', '19', 'OK'],
    ['Bob#1&x', '16', 'OK'],
  ])('in-game-id-validation %s on server id %s: %s', async (id, server, status) => {
    const q = `in_game_id=${encodeURIComponent(id)}&game_id=1&game_server_id=${server}`;
    expect((await call('GET', `/game/in-game-id-validation?${q}`)).header.status).toBe(status);
  });

  it('the remote configuration lists seventeen League of Legends servers by short name', async () => {
    const r = await call('GET', '/public/remote-config?platform=pcclient');
    const lolConfig = r.body.config.games.find((g: { game_code: string }) => g.game_code === 'lol');
    expect(lolConfig.game_servers.map((s: { name: string }) => s.name)).toEqual([
      'TW', 'SG', 'VN', 'TH', 'PH', 'NA', 'BR', 'EUNE', 'EUW', 'JP', 'KR', 'LAN', 'LAS', 'TR', 'RU', 'OCE', 'PBE',
    ]);
  });
});
