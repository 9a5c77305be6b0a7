// The push endpoint over its raw WebSocket path (plain STOMP text, no SockJS
// framing), with the control API and the platform's own publishes.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import WebSocket from 'ws';
import { startSim, type RunningSim } from '../index.js';
import { SimState } from '../state.js';
import { createPushService } from '../routes/push.js';
import { encodeFrame, StompDecoder, type StompFrame } from './frame.js';

let sim: RunningSim;
const open: StompPeer[] = [];

beforeAll(async () => {
  sim = await startSim();
});
afterAll(async () => {
  await sim.close();
});
beforeEach(async () => {
  await post('/__sim/reset', {});
});
afterEach(() => {
  for (const p of open.splice(0)) p.ws.terminate();
});

async function post(path: string, body: unknown, headers: Record<string, string> = {}, base = sim.url) {
  const res = await fetch(base + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });
  return { status: res.status, json: (await res.json()) as any };
}
async function get(path: string, base = sim.url): Promise<any> {
  return (await fetch(base + path)).json();
}

/** A raw STOMP peer on the endpoint's plain WebSocket path. */
class StompPeer {
  readonly frames: StompFrame[] = [];
  heartbeats = 0;
  closed = false;
  private readonly decoder = new StompDecoder();
  private waiters: Array<() => void> = [];

  constructor(readonly ws: WebSocket) {
    ws.on('message', (data) => {
      for (const input of this.decoder.push(data.toString())) {
        if (input.kind === 'frame') this.frames.push(input.frame);
        else this.heartbeats++;
      }
      this.wake();
    });
    ws.on('close', () => {
      this.closed = true;
      this.wake();
    });
  }

  static async open(base = sim.url): Promise<StompPeer> {
    const ws = new WebSocket(base.replace(/^http/, 'ws') + '/api/socket/websocket');
    const peer = new StompPeer(ws);
    open.push(peer);
    await new Promise<void>((resolve, reject) => {
      ws.once('open', () => resolve());
      ws.once('error', reject);
    });
    return peer;
  }

  static async connected(token = 'sim-at-alice-0', heartBeat = '0,0', base = sim.url): Promise<StompPeer> {
    const peer = await StompPeer.open(base);
    peer.send('CONNECT', { 'accept-version': '1.2', host: 'sim', 'heart-beat': heartBeat, Authorization: token });
    const f = await peer.next();
    expect(f.command).toBe('CONNECTED');
    return peer;
  }

  send(command: string, headers: Record<string, string> = {}, body = ''): void {
    this.ws.send(encodeFrame({ command, headers, body }));
  }

  private wake(): void {
    for (const w of this.waiters.splice(0)) w();
  }

  async until(check: () => boolean, what: string): Promise<void> {
    const deadline = Date.now() + 5_000;
    while (!check()) {
      if (Date.now() > deadline) throw new Error('gave up waiting for ' + what);
      await new Promise<void>((r) => {
        this.waiters.push(r);
        setTimeout(r, 50);
      });
    }
  }

  /** The next frame not yet taken. */
  private taken = 0;
  async next(): Promise<StompFrame> {
    await this.until(() => this.frames.length > this.taken || this.closed, 'a frame');
    if (this.frames.length <= this.taken) throw new Error('closed without a frame');
    return this.frames[this.taken++];
  }

  async subscribe(id: string, destination: string): Promise<void> {
    this.send('SUBSCRIBE', { id, destination, receipt: 'r-' + id });
    const f = await this.next();
    expect(f).toMatchObject({ command: 'RECEIPT', headers: { 'receipt-id': 'r-' + id } });
  }
}

describe('CONNECT', () => {
  it.each([
    ['5000,0', { fromClient: 5_000, toClient: 0 }],
    ['0,0', { fromClient: 0, toClient: 0 }],
    ['1000,3000', { fromClient: 5_000, toClient: 10_000 }],
    ['7000,12000', { fromClient: 7_000, toClient: 12_000 }],
  ])('negotiates heart-beats %s against the endpoint\'s 10000,5000', async (heartBeat, expected) => {
    const peer = await StompPeer.open();
    peer.send('CONNECT', { 'accept-version': '1.2,1.1,1.0', 'heart-beat': heartBeat, Authorization: 'sim-at-alice-0' });
    const f = await peer.next();
    expect(f.command).toBe('CONNECTED');
    expect(f.headers).toMatchObject({ version: '1.2', 'heart-beat': '10000,5000', 'user-name': 'alice' });
    const { sessions } = await get('/__sim/push/sessions?username=alice');
    expect(sessions).toEqual([
      { session: f.headers.session, username: 'alice', member_id: 1001, connected: true, heartbeat: expected, subscriptions: 0 },
    ]);
  });

  it.each([
    ['no token', {}],
    ['an unknown token', { Authorization: 'nope' }],
    ['a bearer-prefixed token', { Authorization: 'Bearer sim-at-alice-0' }],
  ])('answers %s with an ERROR frame and closes', async (_what, auth) => {
    const peer = await StompPeer.open();
    peer.send('CONNECT', { 'accept-version': '1.2', ...auth });
    const f = await peer.next();
    expect(f).toMatchObject({ command: 'ERROR', headers: { message: 'Invalid access token' } });
    await peer.until(() => peer.closed, 'the close');
    expect((await get('/__sim/push/sessions')).sessions).toEqual([]);
  });

  it('refuses a token the member had before a renewal', async () => {
    await post('/api/token002', { refresh_token: 'sim-rt-alice-0', access_token: 'sim-at-alice-0' });
    const peer = await StompPeer.open();
    peer.send('CONNECT', { 'accept-version': '1.2', Authorization: 'sim-at-alice-0' });
    expect((await peer.next()).command).toBe('ERROR');
  });

  it.each([
    ['a client without STOMP 1.2', 'CONNECT', { 'accept-version': '1.0,1.1', Authorization: 'sim-at-alice-0' }, 'unsupported protocol version'],
    ['a SUBSCRIBE before CONNECT', 'SUBSCRIBE', { id: 'a', destination: '/topic/x' }, 'not connected'],
  ])('answers %s with an ERROR frame and closes', async (_what, command, headers, message) => {
    const peer = await StompPeer.open();
    peer.send(command, headers);
    expect(await peer.next()).toMatchObject({ command: 'ERROR', headers: { message } });
    await peer.until(() => peer.closed, 'the close');
  });
});

describe('subscriptions and messages', () => {
  it('lists what each member subscribed and delivers a publish to matching subscriptions only', async () => {
    const alice = await StompPeer.connected();
    const bob = await StompPeer.connected('sim-at-bob-0');
    await alice.subscribe('sub-0', '/topic/personal/global/carol');
    await alice.subscribe('sub-1', '/topic/personal/pc_online_single_login/1001');
    await bob.subscribe('b-7', '/topic/personal/global/carol');
    await bob.subscribe('b-8', '/topic/game-processing/carol');

    const { subscriptions } = await get('/__sim/push/subscriptions?username=alice');
    expect(subscriptions.map((s: any) => [s.id, s.destination])).toEqual([
      ['sub-0', '/topic/personal/global/carol'],
      ['sub-1', '/topic/personal/pc_online_single_login/1001'],
    ]);

    const body = { username: 'carol', is_online: true };
    const reply = await post('/__sim/push/publish', { destination: '/topic/personal/global/carol', body });
    expect(reply.json).toEqual({ delivered: 2 });
    const [a, b] = [await alice.next(), await bob.next()];
    expect(a.headers).toMatchObject({ subscription: 'sub-0', destination: '/topic/personal/global/carol', 'content-type': 'application/json' });
    expect(b.headers.subscription).toBe('b-7');
    expect([JSON.parse(a.body), JSON.parse(b.body)]).toEqual([body, body]);
    expect(a.headers['message-id']).not.toBe(b.headers['message-id']);
  });

  it('stops delivering after UNSUBSCRIBE', async () => {
    const alice = await StompPeer.connected();
    await alice.subscribe('s', '/topic/start-game/lol');
    alice.send('UNSUBSCRIBE', { id: 's', receipt: 'u' });
    expect((await alice.next()).headers['receipt-id']).toBe('u');
    expect((await post('/__sim/push/publish', { destination: '/topic/start-game/lol', body: {} })).json).toEqual({ delivered: 0 });
    expect((await get('/__sim/push/subscriptions?username=alice')).subscriptions).toEqual([]);
  });

  it('sends a text publish as it is', async () => {
    const alice = await StompPeer.connected();
    await alice.subscribe('s', '/topic/personal/notification/1001');
    await post('/__sim/push/publish', { destination: '/topic/personal/notification/1001', text: 'not json' });
    const f = await alice.next();
    expect([f.body, f.headers['content-type']]).toEqual(['not json', 'text/plain']);
  });

  it.each([
    ['another member\'s single sign-in topic', '/topic/personal/pc_online_single_login/1002', 'not allowed'],
    ['another member\'s notification topic', '/topic/personal/notification/1002', 'not allowed'],
  ])('refuses %s', async (_what, destination, message) => {
    const alice = await StompPeer.connected();
    alice.send('SUBSCRIBE', { id: 'x', destination });
    expect(await alice.next()).toMatchObject({ command: 'ERROR', headers: { message } });
    await alice.until(() => alice.closed, 'the close');
  });

  it.each([
    ['a subscription id used twice', [['SUBSCRIBE', { id: 'a', destination: '/t/1' }], ['SUBSCRIBE', { id: 'a', destination: '/t/2' }]], 'subscription id a is already in use'],
    ['SEND', [['SEND', { destination: '/app/x' }]], 'SEND is not accepted here'],
    ['a second CONNECT', [['CONNECT', { 'accept-version': '1.2', Authorization: 'sim-at-alice-0' }]], 'already connected'],
  ] as const)('ends the connection with an ERROR frame on %s', async (_what, sends, message) => {
    const alice = await StompPeer.connected();
    for (const [command, headers] of sends) alice.send(command, { ...headers });
    expect(await alice.next()).toMatchObject({ command: 'ERROR', headers: { message } });
    await alice.until(() => alice.closed, 'the close');
  });

  it('answers a malformed frame with an ERROR frame', async () => {
    const alice = await StompPeer.connected();
    alice.ws.send('SUBSCRIBE\nid:a\\q\n\n\0');
    expect(await alice.next()).toMatchObject({ command: 'ERROR', headers: { message: 'malformed frame' } });
    await alice.until(() => alice.closed, 'the close');
  });

  it('answers DISCONNECT with its receipt and ends the session', async () => {
    const alice = await StompPeer.connected();
    alice.send('DISCONNECT', { receipt: 'bye' });
    expect(await alice.next()).toMatchObject({ command: 'RECEIPT', headers: { 'receipt-id': 'bye' } });
    await alice.until(() => alice.closed, 'the close');
    expect((await get('/__sim/push/sessions')).sessions).toEqual([]);
  });
});

describe('control API', () => {
  it('drops one connection, a member\'s connections or all of them', async () => {
    const a1 = await StompPeer.connected();
    const a2 = await StompPeer.connected();
    const b = await StompPeer.connected('sim-at-bob-0');
    const c = await StompPeer.connected('sim-at-carol-0');
    const [first] = (await get('/__sim/push/sessions?username=alice')).sessions;
    expect((await post('/__sim/push/drop', { session: first.session })).json).toEqual({ dropped: 1 });
    await a1.until(() => a1.closed, 'the first drop');
    expect(a2.closed).toBe(false);
    expect((await post('/__sim/push/drop', { username: 'alice' })).json).toEqual({ dropped: 1 });
    expect((await post('/__sim/push/drop', {})).json).toEqual({ dropped: 2 });
    await b.until(() => b.closed && c.closed, 'everyone dropped');
    expect((await get('/__sim/push/sessions')).sessions).toEqual([]);
  });

  it('sends an ERROR frame and closes, or keeps the connection when told', async () => {
    const alice = await StompPeer.connected();
    const bob = await StompPeer.connected('sim-at-bob-0');
    expect((await post('/__sim/push/error', { username: 'bob', message: 'hold on', close: false })).json).toEqual({ sent: 1 });
    expect(await bob.next()).toMatchObject({ command: 'ERROR', headers: { message: 'hold on' } });
    expect((await post('/__sim/push/error', { username: 'alice', message: 'gone', body: 'detail' })).json).toEqual({ sent: 1 });
    expect(await alice.next()).toMatchObject({ command: 'ERROR', headers: { message: 'gone' }, body: 'detail' });
    await alice.until(() => alice.closed, 'alice closed');
    expect(bob.closed).toBe(false);
  });

  it.each([
    ['/__sim/push/publish', { body: {} }],
    ['/__sim/push/publish', { destination: '/t' }],
    ['/__sim/push/drop', { username: 5 }],
  ])('answers 400 to POST %s %j', async (path, body) => {
    expect((await post(path, body)).status).toBe(400);
  });
});

describe('offline, faults and reset', () => {
  it('drops every connection when going offline and refuses new ones until online', async () => {
    const alice = await StompPeer.connected();
    await post('/__sim/offline', {});
    await alice.until(() => alice.closed, 'the drop');
    await expect(StompPeer.open()).rejects.toThrow();
    await post('/__sim/online', {});
    await StompPeer.connected();
  });

  it('refuses connection attempts while a fault covers the endpoint', async () => {
    await post('/__sim/fault', { path: '/api/socket/*', status: 503, times: 1 });
    await expect(StompPeer.open()).rejects.toThrow();
    await StompPeer.connected();
  });

  it('drops every connection on reset', async () => {
    const alice = await StompPeer.connected();
    await post('/__sim/reset', {});
    await alice.until(() => alice.closed, 'the drop');
  });
});

describe('what the platform publishes by itself', () => {
  const login = (username: string, password: string) =>
    post('/api/v2/account/login', { username, password, src_device: 'pc' });
  const messages = (peer: StompPeer) => peer.frames.filter((f) => f.command === 'MESSAGE').map((f) => [f.headers.destination, JSON.parse(f.body)]);

  it('tells followers a member came online, once per successful sign-in', async () => {
    const bob = await StompPeer.connected('sim-at-bob-0');
    await bob.subscribe('p', '/topic/personal/global/alice');
    expect((await login('alice', 'wrong')).json.header.status).not.toBe('OK');
    expect((await login('alice', 'alice-pass-1')).json.header.status).toBe('OK');
    await bob.until(() => messages(bob).length >= 1, 'the presence message');
    await new Promise((r) => setTimeout(r, 150));
    expect(messages(bob)).toEqual([['/topic/personal/global/alice', { username: 'alice', is_online: true }]]);
  });

  it('tells the member\'s other connection that the account signed in on another PC', async () => {
    const alice = await StompPeer.connected();
    await alice.subscribe('s', '/topic/personal/pc_online_single_login/1001');
    await login('alice', 'alice-pass-1');
    await alice.until(() => messages(alice).length >= 1, 'the single sign-in message');
    expect(messages(alice)).toEqual([['/topic/personal/pc_online_single_login/1001', { is_another_online: true }]]);
  });

  it('ends the games of a member who signs out, then tells followers it went offline', async () => {
    const bob = await StompPeer.connected('sim-at-bob-0');
    await bob.subscribe('p', '/topic/personal/global/alice');
    await bob.subscribe('g', '/topic/game-processing/alice');
    const start = { username: 'alice', game_code: 'lol', is_processing: true };
    await post('/__sim/push/publish', { destination: '/topic/game-processing/alice', body: start });
    const out = await fetch(sim.url + '/api/pc-client008', { headers: { authorization: 'Bearer sim-at-alice-0' } });
    expect(((await out.json()) as any).header.status).toBe('OK');
    await bob.until(() => messages(bob).length >= 3, 'the sign-out messages');
    expect(messages(bob)).toEqual([
      ['/topic/game-processing/alice', start],
      ['/topic/game-processing/alice', { username: 'alice', game_code: 'lol', is_processing: false }],
      ['/topic/personal/global/alice', { username: 'alice', is_online: false }],
    ]);
  });

  it('tells a member whose notification was added that the list changed, and nobody else', async () => {
    const alice = await StompPeer.connected();
    const bob = await StompPeer.connected('sim-at-bob-0');
    await alice.subscribe('n', '/topic/personal/notification/1001');
    await bob.subscribe('n', '/topic/personal/notification/1002');
    const added = await post('/__sim/notifications', { username: 'alice', category: 't8t_apply', data: { t8t_name: 'Cup' } });
    expect(added.status).toBe(200);
    await alice.until(() => messages(alice).length >= 1, 'the list update');
    await new Promise((r) => setTimeout(r, 150));
    expect(messages(alice)).toEqual([['/topic/personal/notification/1001', { category_code: 'notification_list_update' }]]);
    expect(messages(bob)).toEqual([]);
  });
});

describe('account check /api/v2/member/setting/general', () => {
  it.each([
    ['Bearer sim-at-alice-0', 'OK'],
    ['Bearer nope', 'M1007'],
    ['', 'M1007'],
  ])('with %j answers %s', async (authorization, status) => {
    const res = await fetch(sim.url + '/api/v2/member/setting/general', { headers: authorization ? { authorization } : {} });
    expect(((await res.json()) as any).header.status).toBe(status);
  });
});

describe('heart-beats', () => {
  let server: Server;
  let base: string;

  beforeAll(async () => {
    // An endpoint of its own with short intervals: it sends every 40 ms and wants the client's every 60 ms.
    server = createServer((_req, res) => res.writeHead(404).end());
    createPushService(new SimState(), server, { heartBeat: [40, 60] });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    server.closeAllConnections();
    await new Promise<void>((r) => server.close(() => r()));
  });

  it('drops a client that stops sending its heart-beats', async () => {
    const peer = await StompPeer.connected('sim-at-alice-0', '60,0', base);
    await peer.until(() => peer.closed, 'the drop');
  });

  it('keeps a client that sends them, and sends its own when asked', async () => {
    const peer = await StompPeer.connected('sim-at-alice-0', '30,40', base);
    const ping = setInterval(() => peer.ws.send('\n'), 30);
    try {
      await peer.until(() => peer.heartbeats >= 8, 'the endpoint\'s heart-beats');
      expect(peer.closed).toBe(false);
    } finally {
      clearInterval(ping);
    }
  });
});

describe('other WebSocket paths', () => {
  it('are refused, not left hanging', async () => {
    const ws = new WebSocket(sim.url.replace(/^http/, 'ws') + '/api/other');
    await expect(
      new Promise((resolve, reject) => {
        ws.once('open', resolve);
        ws.once('error', reject);
      }),
    ).rejects.toThrow();
  });
});
