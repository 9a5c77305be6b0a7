// Host fetch against the local platform started here: real HTTP, no mock.
import net from 'node:net';
import { gzipSync } from 'node:zlib';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startSim, type RunningSim } from '../../tools/platform-sim/index.js';
import { hostFetchOrigins } from './allowed-origins.js';
import { httpUtility, type HostFetchResult } from './http-utility.js';

let sim: RunningSim;
let foreign: string;
let closedPort: number;
let fetcher: httpUtility;
const logs: string[] = [];

async function freePortThenClosed(): Promise<number> {
  const srv = net.createServer();
  await new Promise<void>((r) => srv.listen(0, '127.0.0.1', () => r()));
  const port = (srv.address() as net.AddressInfo).port;
  await new Promise<void>((r) => srv.close(() => r()));
  return port;
}

beforeAll(async () => {
  sim = await startSim({ port: 0 });
  // The same server under another host name is another origin.
  foreign = sim.url.replace('127.0.0.1', 'localhost');
  closedPort = await freePortThenClosed();
  sim.router.post('/net-test/raw', (ctx) => ({ json: { raw: ctx.rawBody.toString('utf8'), headers: ctx.headers, method: ctx.method } }));
  sim.router.all('/net-test/echo-method', (ctx) => ({ json: { method: ctx.method, length: ctx.rawBody.length, type: ctx.headers['content-type'] ?? null } }));
  sim.router.get('/net-test/redirect-out', () => ({ status: 302, headers: { location: `${foreign}/net-test/target` } }));
  sim.router.get('/net-test/target', () => ({ json: { reached: true } }));
  sim.router.post('/net-test/redirect-in', () => ({ status: 303, headers: { location: '/net-test/echo-method' } }));
  sim.router.post('/net-test/redirect-keep', () => ({ status: 307, headers: { location: '/net-test/echo-method' } }));
  sim.router.get('/net-test/redirect-loop', () => ({ status: 302, headers: { location: '/net-test/redirect-loop' } }));
  sim.router.get('/net-test/big', () => ({ json: { pad: 'x'.repeat(4096) } }));
  sim.router.get('/net-test/big-chunked', (ctx) => {
    ctx.res.writeHead(200, { 'content-type': 'application/json' });
    ctx.res.write('{"pad":"');
    for (let i = 0; i < 8; i++) ctx.res.write('y'.repeat(1024));
    ctx.res.end('"}');
  });
  sim.router.get('/net-test/gzip', () => ({ body: gzipSync(Buffer.from('\ufeff{"zipped":true}')), contentType: 'application/json', headers: { 'content-encoding': 'gzip' } }));
  sim.router.get('/net-test/reset-mid-body', (ctx) => {
    ctx.res.writeHead(200, { 'content-type': 'application/json', 'content-length': '100' });
    ctx.res.write('{"half":');
    setImmediate(() => ctx.res.socket?.destroy());
  });
  sim.router.get('/net-test/headers-only', (ctx) => {
    // Headers, a little body, and then nothing: only a reader that stops at the headers answers.
    ctx.res.writeHead(201, { 'content-type': 'application/json', 'x-kind': 'slow', 'set-cookie': 'sid=secret' });
    ctx.res.write('{');
  });
  fetcher = new httpUtility({ allowedOrigins: () => [sim.url, `http://127.0.0.1:${closedPort}`], log: (text) => void logs.push(text), timeoutMs: 1_500, maxBodyBytes: 2048 });
});

afterAll(async () => {
  fetcher?.close();
  await sim?.close();
});

beforeEach(async () => {
  logs.length = 0;
  await fetch(sim.url + '/__sim/reset', { method: 'POST' });
});

type Op = 'fetch' | 'fetchWtJson' | 'fetchWoJson';

/** Runs one operation and returns every reply it gave. */
async function call(request: unknown, op: Op = 'fetch', using = fetcher): Promise<HostFetchResult[]> {
  const replies: HostFetchResult[] = [];
  await using[op](request, (r) => void replies.push(r));
  return replies;
}

async function one(request: unknown, op: Op = 'fetch'): Promise<HostFetchResult> {
  const replies = await call(request, op);
  expect(replies).toHaveLength(1);
  return replies[0];
}

const requestsTo = (path: string) => sim.state.requests.filter((r) => r.path === path);

describe('httpUtility answers with the parsed body', () => {
  it('a request without method is a GET', async () => {
    const reply = await one({ url: `${sim.url}/net-test/echo-method` });
    expect(reply).toEqual({ res: { method: 'GET', length: 0, type: null } });
  });

  it("a POST's body and content type reach the server unchanged", async () => {
    const body = '{ "Text" : ["a\\nb"],\n  "n": 1.50 }';
    const reply = (await one({
      url: `${sim.url}/net-test/raw`,
      method: 'POST',
      body,
      headers: { 'Content-Type': 'application/json; charset=utf-8', 'X-Trace': 'abc' },
    })) as { res: { raw: string; headers: Record<string, string>; method: string } };
    expect(reply.res.raw).toBe(body);
    expect(reply.res.method).toBe('POST');
    expect(reply.res.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(reply.res.headers['x-trace']).toBe('abc');
  });

  it('fetch and fetchWtJson answer an error status with a JSON body as res', async () => {
    for (const op of ['fetch', 'fetchWtJson'] as const) {
      await fetch(sim.url + '/__sim/fault', { method: 'POST', body: JSON.stringify({ path: '/lyrren-api/v1/text/translate', status: 500, json: { error_code: 1 }, times: 1 }), headers: { 'content-type': 'application/json' } });
      expect(await one({ url: `${sim.url}/lyrren-api/v1/text/translate`, method: 'POST', body: '{}' }, op)).toEqual({ res: { error_code: 1 } });
    }
  });

  it('the translation route through the host', async () => {
    const request = { Config: { Engine: 0, Language: 'en-US', LanguageTo: 'zh-TW' }, Text: ['hi'] };
    const reply = await one({ url: `${sim.url}/lyrren-api/v1/text/translate`, method: 'POST', body: JSON.stringify(request), headers: { 'Content-Type': 'application/json' } });
    expect(reply).toEqual({ res: { error_code: 0, message: 'success', Result: ['[zh-TW] hi'] } });
    expect(requestsTo('/lyrren-api/v1/text/translate').map((r) => r.body)).toEqual([request]);
  });

  it.each([
    ['303 to the same origin turns a POST into a GET without its body', '/net-test/redirect-in', { method: 'GET', length: 0, type: null }],
    ['307 keeps the method and body', '/net-test/redirect-keep', { method: 'POST', length: 2, type: 'application/json' }],
  ])('%s', async (_name, path, expected) => {
    expect(await one({ url: sim.url + path, method: 'POST', body: '{}', headers: { 'content-type': 'application/json' } })).toEqual({ res: expected });
  });

  it('a gzip body is decoded and its byte-order mark dropped', async () => {
    expect(await one({ url: `${sim.url}/net-test/gzip` })).toEqual({ res: { zipped: true } });
  });

  it('header values that are not text are dropped, the others sent', async () => {
    const reply = (await one({
      url: `${sim.url}/net-test/raw`,
      method: 'POST',
      body: 'x',
      headers: { 'X-Number': 5, 'X-Object': { a: 1 }, 'X-Null': null, 'X-Ok': 'yes', 'Content-Length': '999', 'Bad Name': 'v' },
    })) as { res: { headers: Record<string, string>; raw: string } };
    expect(reply.res.raw).toBe('x');
    expect(reply.res.headers['x-ok']).toBe('yes');
    expect(reply.res.headers['content-length']).toBe('1');
    for (const h of ['x-number', 'x-object', 'x-null']) expect(reply.res.headers[h]).toBeUndefined();
    expect(logs.join('\n')).toContain('dropped headers');
    expect(logs.join('\n')).not.toContain('yes');
  });
});

describe('httpUtility answers {error}, once', () => {
  const hangFault = () =>
    fetch(sim.url + '/__sim/fault', { method: 'POST', body: JSON.stringify({ path: '/net-test/target', hang: true }), headers: { 'content-type': 'application/json' } });
  const textFault = () =>
    fetch(sim.url + '/__sim/fault', { method: 'POST', body: JSON.stringify({ path: '/net-test/target', text: '<html>oops</html>', status: 200 }), headers: { 'content-type': 'application/json' } });

  it.each<[string, () => unknown, RegExp, string?]>([
    ['a request that is no object', () => 'http://127.0.0.1/', /not an object/],
    ['a request that is a list', () => [{ url: sim.url }], /not an object/],
    ['no url', () => ({ method: 'GET' }), /no url/],
    ['a url that is no address', () => ({ url: 'not an address' }), /not a valid address/],
    ['a file: address', () => ({ url: 'file:///etc/passwd' }), /only http and https/],
    ['an address with credentials', () => ({ url: sim.url.replace('http://', 'http://u:p@') + '/net-test/target' }), /credentials/, '/net-test/target'],
    ['a foreign origin', () => ({ url: `${foreign}/net-test/target` }), /not an allowed origin/, '/net-test/target'],
    ['a redirect to a foreign origin', () => ({ url: `${sim.url}/net-test/redirect-out` }), /redirect refused/, '/net-test/target'],
    ['a redirect loop', () => ({ url: `${sim.url}/net-test/redirect-loop` }), /redirects/],
    ['a body that is not text', () => ({ url: `${sim.url}/net-test/raw`, method: 'POST', body: { a: 1 } }), /body is not a text/, '/net-test/raw'],
    ['a method that is not a token', () => ({ url: `${sim.url}/net-test/target`, method: 'GE T' }), /not a valid HTTP method/, '/net-test/target'],
    ['CONNECT', () => ({ url: `${sim.url}/net-test/target`, method: 'connect' }), /not allowed/, '/net-test/target'],
    ['a refused connection', () => ({ url: `http://127.0.0.1:${closedPort}/x` }), /ECONNREFUSED/],
    ['a reset in the middle of the body', () => ({ url: `${sim.url}/net-test/reset-mid-body` }), /closed before the reply ended|aborted|socket hang up|ECONNRESET/],
    ['a body over the size limit', () => ({ url: `${sim.url}/net-test/big` }), /larger than 2048 bytes/],
    ['a chunked body over the size limit', () => ({ url: `${sim.url}/net-test/big-chunked` }), /larger than 2048 bytes/],
  ])('%s', async (_name, request, message, untouched) => {
    const reply = await one(request());
    expect(reply).toEqual({ error: expect.stringMatching(message) });
    if (untouched) expect(requestsTo(untouched)).toEqual([]);
  });

  it('a body that is not JSON answers the parse failure', async () => {
    await textFault();
    const reply = await one({ url: `${sim.url}/net-test/target` });
    expect(reply).toEqual({ error: expect.stringMatching(/JSON/) });
  });

  it('a reply that never comes ends at the time-out', async () => {
    await hangFault();
    expect(await one({ url: `${sim.url}/net-test/target` })).toEqual({ error: expect.stringMatching(/no complete reply within 1500 ms/) });
  });

  it('a foreign origin is logged once, without path or query', async () => {
    const fresh = new httpUtility({ allowedOrigins: () => [sim.url], log: (text) => void logs.push(text) });
    await call({ url: `${foreign}/a?token=secret` }, 'fetch', fresh);
    await call({ url: `${foreign}/b?token=secret` }, 'fetch', fresh);
    expect(logs).toEqual([`httpUtility: fetch to ${foreign} refused: not an origin the host fetches for pages`]);
  });

  it('without ports nothing is allowed', async () => {
    const bare = new httpUtility({ log: () => {} });
    expect(await call({ url: `${sim.url}/net-test/target` }, 'fetch', bare)).toEqual([{ error: `${sim.url} is not an allowed origin` }]);
    expect(requestsTo('/net-test/target')).toEqual([]);
  });
});

describe('fetchWoJson', () => {
  it('answers status, headers and address without reading the body', async () => {
    // The body never ends: a reader of the body would run into the time-out.
    const reply = await one({ url: `${sim.url}/net-test/headers-only` }, 'fetchWoJson');
    expect(reply).toEqual({
      res: { status: 201, statusText: 'Created', url: `${sim.url}/net-test/headers-only`, headers: expect.objectContaining({ 'x-kind': 'slow' }) },
    });
    expect((reply as { res: { headers: Record<string, string> } }).res.headers['set-cookie']).toBeUndefined();
  });

  it('follows a redirect to an allowed origin and names where it ended', async () => {
    const reply = (await one({ url: `${sim.url}/net-test/redirect-in`, method: 'POST', body: '{}' }, 'fetchWoJson')) as { res: { url: string; status: number } };
    expect(reply.res).toMatchObject({ status: 200, url: `${sim.url}/net-test/echo-method` });
  });

  it('refuses what fetch refuses', async () => {
    expect(await one({ url: `${foreign}/net-test/target` }, 'fetchWoJson')).toEqual({ error: expect.stringMatching(/not an allowed origin/) });
  });
});

describe('the origins the host fetches for', () => {
  it.each<[string, unknown[], unknown, string[]]>([
    ['origins of the build addresses, paths and duplicates dropped', ['https://a.example/api', 'https://a.example', 'https://b.example:3000/x'], undefined, ['https://a.example', 'https://b.example:3000']],
    ['stored domains add their origins', ['http://127.0.0.1:1'], { image: 'https://img.example/base', widget: 'http://w.example:8080/feed' }, ['http://127.0.0.1:1', 'https://img.example', 'http://w.example:8080']],
    ['values that are not http(s) addresses are skipped', ['file:///x', 'javascript:alert(1)', '', 7], { a: 'ftp://f.example', b: null, c: ['https://x.example'] }, []],
    ['domains of the wrong type add nothing', [], 'https://d.example', []],
    ['default ports fold into the origin', ['https://a.example:443/', 'http://b.example:80'], undefined, ['https://a.example', 'http://b.example']],
  ])('%s', (_name, addresses, domains, expected) => {
    expect([...hostFetchOrigins(addresses, domains)]).toEqual(expected);
  });
});
