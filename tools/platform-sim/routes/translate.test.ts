import { describe, expect, it } from 'vitest';
import { LOCAL_ORIGIN } from '../../../main/shell/types.js';
import { useFreshSim } from '../testing/index.js';

const t = useFreshSim();

async function post(path: string, body: unknown, headers: Record<string, string> = {}) {
  const res = await fetch(t.sim.url + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
  return { status: res.status, json: (await res.json()) as any, headers: res.headers };
}

describe('translation service', () => {
  async function memberToken(): Promise<string> {
    const res = await fetch(t.sim.url + '/api/pc-client/lyrren/register-check', {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: 'Bearer sim-at-alice-0' },
      body: JSON.stringify({ member_id: 1001, user_name: 'alice', email: 'alice@example.test' }),
    });
    return ((await res.json()) as { body: { token: string } }).body.token;
  }

  it('checks a member token when one is sent: a handed-out one is served, another refused with an error code', async () => {
    const request = (Token: unknown) => ({ Token, Config: { Engine: 0, Language: 'en-US', LanguageTo: 'ko-KR' }, Text: ['hi'] });
    expect((await post('/lyrren-api/v1/text/translate', request(await memberToken()))).json.Result).toEqual(['[ko-KR] hi']);
    for (const token of ['lyr-forged', '', 42]) {
      expect(await post('/lyrren-api/v1/text/translate', request(token))).toMatchObject({ status: 200, json: { error_code: 1001 } });
    }
  });

  it('answers one marked line per line sent, empty lines kept empty', async () => {
    const request = { Token: await memberToken(), Config: { Engine: 0, Language: 'en-US', LanguageTo: 'zh-TW' }, Text: ['hello', '', 'bye'] };
    const reply = await post('/lyrren-api/v1/text/translate', request);
    expect(reply).toMatchObject({ status: 200, json: { error_code: 0, Result: ['[zh-TW] hello', '', '[zh-TW] bye'] } });
    expect(typeof reply.json.message).toBe('string');
    const recorded = t.sim.state.requests.filter((r) => r.path === '/lyrren-api/v1/text/translate');
    expect(recorded.map((r) => r.body)).toEqual([request]);
  });

  it.each([
    ['no object', [1, 2]],
    ['Text missing', { Config: { LanguageTo: 'en-US' } }],
    ['Text with a number', { Config: { LanguageTo: 'en-US' }, Text: ['a', 2] }],
    ['no target language', { Config: { Language: 'en-US' }, Text: ['a'] }],
  ])('refuses a request with %s', async (_name, body) => {
    const reply = await post('/lyrren-api/v1/text/translate', body);
    expect(reply.status).toBe(400);
    expect(reply.json.error_code).toBe(400);
  });

  it('takes feedback and records it as received', async () => {
    const feedback = { Token: 'lyr-token', Config: { ID: 'm-1', Language: 'en-US', LanguageTo: 'zh-TW', Game: 5 }, Scores: 4 };
    expect(await post('/lyrren-api/v1/feedback/translate', feedback)).toMatchObject({ status: 200, json: { error_code: 0 } });
    expect(t.sim.state.requests.filter((r) => r.path === '/lyrren-api/v1/feedback/translate').map((r) => r.body)).toEqual([feedback]);
    expect((await post('/lyrren-api/v1/feedback/translate', '"text"')).status).toBe(400);
  });

  it('answers a fault set for its path, then serves again', async () => {
    await post('/__sim/fault', { path: '/lyrren-api/v1/text/translate', status: 500, json: { error_code: 1 }, times: 1 });
    const body = { Config: { LanguageTo: 'ko-KR' }, Text: ['x'] };
    expect(await post('/lyrren-api/v1/text/translate', body)).toMatchObject({ status: 500, json: { error_code: 1 } });
    expect((await post('/lyrren-api/v1/text/translate', body)).json.Result).toEqual(['[ko-KR] x']);
  });

  it("lets the local pages' origin call it from a page", async () => {
    const reply = await post('/lyrren-api/v1/text/translate', { Config: { LanguageTo: 'en-US' }, Text: [] }, { origin: LOCAL_ORIGIN });
    expect(reply.headers.get('access-control-allow-origin')).toBe(LOCAL_ORIGIN);
  });
});
