/*
 * Runs the push receiver against a simulated platform on this machine, with an in-memory shell in
 * place of real windows. A page's start request goes through the window to the receiver, which
 * talks to the simulator over real sockets, and the tests read the answers from the messages the
 * window was sent. The simulator is shared by all tests and reset before each one, while
 * directory, window and receiver are made anew. The control routes cause what a test needs: sent
 * messages, dropped connections and lost registrations. The framing tests at the start need none
 * of this beyond the common setup.
 */
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as net from 'node:net';
import * as path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startSim, type RunningSim } from '../../tools/platform-sim/index.js';
import { MemoryShell, type MemoryWindow } from '../shell/memory/index.js';
import { stageConfig, EnvConfig } from '../env/index.js';
import {
  CredentialStore,
  MAX_STANZA_BYTES,
  MCS_TAG,
  MCS_VERSION,
  NOTIFICATION_RECEIVED,
  NOTIFICATION_SERVICE_ERROR,
  NOTIFICATION_SERVICE_STARTED,
  PushReceiver,
  START_NOTIFICATION_SERVICE,
  StanzaReader,
  TOKEN_UPDATED,
  varintBytes,
  encodeStanza,
  appDataMap,
  type PushEndpoints,
  type SecretBox,
} from './index.js';

const SENDER = '123456789012';
/**
 * The second window in the refusal test loads this same address, so the address alone cannot be
 * what tells the two apart.
 */
const MAIN_URL = 'http://vantoro.localhost/index.html#/main';

// Stands in for the user's key: reversible, and visibly not the plain text.
const box: SecretBox = {
  protect: (plain) => 'enc:' + Buffer.from(plain).toString('base64'),
  unprotect: (value) => (value.startsWith('enc:') ? Buffer.from(value.slice(4), 'base64').toString() : value),
};

let sim: RunningSim;
let dir: string;
let shell: MemoryShell;
let win: MemoryWindow;
let receiver: PushReceiver;
/**
 * Read by the receiver through a callback, so a test can change the member midway without building
 * a new receiver.
 */
let member = '1001';
let logs: string[];

/**
 * Goes through the real EnvConfig with no setting overridden, so the endpoints are derived from
 * the simulator's address by the program's own code.
 */
const endpointsFor = (url: string): PushEndpoints => {
  void stageConfig;
  return new EnvConfig({ settings: { get: () => undefined } as never, stage: 'local', simURL: url }).getPushEndpoints();
};

/**
 * Without a body this is a GET, with one a POST, so a command without arguments still passes an
 * empty object. The HTTP status is merged into the reply.
 */
async function control(route: string, body?: unknown): Promise<any> {
  const res = await fetch(`${sim.url}/__sim/fcm/${route}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: res.status, ...(await res.json()) };
}

/** Waits until the platform holds a live connection of the device. */
async function connected(): Promise<string> {
  const end = Date.now() + 5_000;
  for (;;) {
    const regs = (await control('registrations')).registrations as Array<{ device: string; connected: boolean }>;
    // Looks only at the first registration, which is enough because these tests use one device at
    // a time.
    if (regs[0]?.connected) return regs[0].device;
    if (Date.now() > end) throw new Error('no connection in time');
    await new Promise((r) => setTimeout(r, 5));
  }
}

/**
 * Returns the first truthy result. An empty string or zero counts as not there yet, so poll for a
 * comparison where such a value would be valid.
 */
async function until<T>(what: () => T | undefined | false, ms = 5_000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const v = what();
    if (v) return v;
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 5));
  }
}

/**
 * Receivers made within one test share the directory and so the credential file: a second one
 * starts with what the first one saved.
 */
function makeReceiver(url = sim.url, mcsPort?: number, heartbeatMs = 60_000): PushReceiver {
  const r = new PushReceiver({
    ipc: shell.ipc,
    endpoints: () => {
      const e = endpointsFor(url);
      // Only the stanza connection is redirected. Check-in and registration still go to the
      // simulator.
      return mcsPort ? { ...e, mcs: { host: '127.0.0.1', port: mcsPort, tls: false } } : e;
    },
    store: new CredentialStore(path.join(dir, 'push.json'), box, (t) => logs.push(t)),
    memberId: () => member,
    log: (t) => logs.push(t),
    backoffMs: { initial: 5, max: 40 },
    heartbeatMs,
  });
  r.attach(win);
  return r;
}

/**
 * Collects the answers of the whole test, across receivers, because the window outlives them. The
 * third start's token is therefore at index 2.
 */
const started = () => win.messages(NOTIFICATION_SERVICE_STARTED).map((a) => a[0] as string);
const received = () => win.messages(NOTIFICATION_RECEIVED).map((a) => (a[0] as { data: Record<string, string> }).data);

beforeAll(async () => {
  sim = await startSim({ port: 0 });
});
afterAll(async () => {
  await sim.close();
});
beforeEach(async () => {
  await fetch(sim.url + '/__sim/reset', { method: 'POST' });
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'push-receiver-'));
  shell = new MemoryShell({ userData: dir });
  win = shell.createWindow('main', {}) as MemoryWindow;
  await win.loadURL(MAIN_URL);
  member = '1001';
  logs = [];
  receiver = makeReceiver();
});
afterEach(() => {
  // Stopped before the directory is removed, so that no connection or retry goes on working with a
  // store whose folder is gone.
  receiver.stop();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('stanza framing', () => {
  it('reads frames split at any byte, and skips a tag it does not know', () => {
    const stream = Buffer.concat([
      Buffer.from([MCS_VERSION]),
      encodeStanza(MCS_TAG.DataMessageStanza, { from: 's', category: 'c', persistent_id: 'p1', app_data: [{ key: 'k', value: 'v' }] }),
      Buffer.from([99, 2, 0x08, 0x01]),
      encodeStanza(MCS_TAG.HeartbeatPing, { stream_id: 3 }),
    ]);
    const reader = new StanzaReader();
    // One byte per call puts the reader through every incomplete state: version only, tag only,
    // size without body, and a partial body.
    const out = [...stream].flatMap((b) => reader.push(Buffer.from([b])));
    expect(out.map((s) => s.tag)).toEqual([MCS_TAG.DataMessageStanza, 99, MCS_TAG.HeartbeatPing]);
    expect(appDataMap(out[0].message ?? {})).toEqual({ k: 'v' });
    expect(out[1].message).toBeUndefined();
  });

  // The four size bytes in the second case decode to 0x200000. In the third, the two-byte body
  // announces a string of five bytes with none following, so the frame is complete but its message
  // is not.
  it.each([
    ['another protocol version', Buffer.from([40, 0, 0])],
    ['a frame over the size limit', Buffer.concat([Buffer.from([MCS_VERSION, MCS_TAG.DataMessageStanza]), Buffer.from([0x80, 0x80, 0x80, 0x01])])],
    ['a broken message', Buffer.from([MCS_VERSION, MCS_TAG.LoginResponse, 2, 0x0a, 0x05])],
  ])('refuses %s', (_what, bytes) => {
    // Guards the second case: with a higher limit its header would be acceptable, and the reader
    // would wait for the body instead of throwing.
    expect(MAX_STANZA_BYTES).toBeLessThan(0x200000);
    expect(() => new StanzaReader().push(bytes)).toThrow();
  });
});

describe('PushReceiver against the local platform', () => {
  // The cases are eleven digits, thirteen digits, a letter in the last of twelve places, and
  // twelve digits passed as a number instead of a string.
  it.each(['12345678901', '1234567890123', '12345678901a', 123456789012])('answers an error for the sender id %j', async (id) => {
    await win.pageSend(START_NOTIFICATION_SERVICE, id);
    await until(() => win.messages(NOTIFICATION_SERVICE_ERROR).length > 0);
    expect(started()).toEqual([]);
    // The error has to come before anything is registered, not after.
    expect((await control('registrations')).registrations).toEqual([]);
  });

  it('takes a start request only from the main window it is bound to', async () => {
    const other = shell.createWindow('billboard', {}) as MemoryWindow;
    await other.loadURL(MAIN_URL);
    await other.pageSend(START_NOTIFICATION_SERVICE, SENDER);
    // This time it is the right window, but the request comes from a frame of a foreign origin.
    await win.frameSendSync('https://evil.example/', START_NOTIFICATION_SERVICE, SENDER);
    // Nothing should happen, and that cannot be polled for, so the test waits a fixed time before
    // looking.
    await new Promise((r) => setTimeout(r, 50));
    expect((await control('registrations')).registrations).toEqual([]);
    expect(other.sent).toEqual([]);
    expect(logs.filter((l) => l.includes('refused'))).toHaveLength(1);
  });

  it('two starts answer the same token over one connection, registered with the sender id', async () => {
    await win.pageSend(START_NOTIFICATION_SERVICE, SENDER);
    await until(() => started().length === 1);
    await win.pageSend(START_NOTIFICATION_SERVICE, SENDER);
    await until(() => started().length === 2);
    expect(started()[0]).toBe(started()[1]);
    await connected();
    const { registrations } = await control('registrations');
    expect(registrations).toHaveLength(1);
    expect(registrations[0]).toMatchObject({ token: started()[0], sender: SENDER, connected: true });
    // The second start must reuse the running connection and not open another.
    expect(receiver.connectionCount).toBe(1);
    // No token in any log line, none in the clear on disk.
    expect(logs.join('\n')).not.toContain(started()[0]);
    expect(fs.readFileSync(path.join(dir, 'push.json'), 'utf8')).not.toContain(started()[0]);
  });

  // Each of the 50 rounds sends three messages, 150 in all, numbered from 0 so that gaps and
  // repeats can be told apart.
  it('delivers every message once through 50 forced drops with messages in flight', async () => {
    await win.pageSend(START_NOTIFICATION_SERVICE, SENDER);
    const token = (await until(() => started()[0])) as string;
    const device = await connected();
    let n = 0;
    for (let round = 0; round < 50; round++) {
      await connected();
      // Sent before, during and after the drop, so some arrive, some are queued, some cross the cut.
      await control('send', { token, data: { n: String(n++) } });
      // Both requests start together, so the message may reach the device before the cut or be
      // held until it is back.
      const sends = [control('send', { token, data: { n: String(n++) } }), control('drop', { device })];
      await Promise.all(sends);
      await control('send', { token, data: { n: String(n++) } });
      // Every tenth round lets the receiver catch up completely. The other rounds drop the next
      // connection while messages may still be outstanding.
      if (round % 10 === 9) await until(() => received().length === n, 10_000);
    }
    await until(() => received().length >= n, 10_000);
    // Leaves time for a late duplicate to show up before the counting.
    await new Promise((r) => setTimeout(r, 100));
    const seen = received().map((d) => Number(d.n));
    expect(seen.length).toBe(n);
    expect(new Set(seen).size).toBe(n);
    // With n messages, n distinct numbers and n - 1 as the highest, each number from 0 on arrived
    // exactly once.
    expect(Math.max(...seen)).toBe(n - 1);
    // The first connection plus one for each of the 50 drops. More would mean that a single loss
    // had planned several retries.
    expect(receiver.connectionCount).toBe(51);
    expect(win.messages(TOKEN_UPDATED)).toEqual([]);
  });

  it('a later member gets a new token and never the old one\'s pushes', async () => {
    await win.pageSend(START_NOTIFICATION_SERVICE, SENDER);
    const first = (await until(() => started()[0])) as string;
    // The first member signs out and the next signs in while a message for the first is on its way.
    await connected();
    // The connection is cut first, so the message sent after the member changes has to wait for
    // the reconnect and arrives under the new member.
    await control('drop', {});
    member = '1002';
    await control('send', { token: first, data: { who: 'for-1001' } });
    await connected();
    await win.pageSend(START_NOTIFICATION_SERVICE, SENDER);
    const second = (await until(() => started()[1])) as string;
    expect(second).not.toBe(first);
    // The second start has to end the first registration on the platform as well, so sending to
    // the old token now fails.
    expect((await control('send', { token: first, data: { who: 'late' } })).status).toBe(404);
    await control('send', { token: second, data: { who: 'for-1002' } });
    await until(() => received().length === 1);
    await new Promise((r) => setTimeout(r, 100));
    // Neither the message held during the change nor the late one may appear.
    expect(received()).toEqual([{ who: 'for-1002' }]);
    expect((await control('registrations')).registrations.map((r: { token: string }) => r.token)).toEqual([second]);
  });

  it('a renewed registration is announced with TOKEN_UPDATED', async () => {
    await win.pageSend(START_NOTIFICATION_SERVICE, SENDER);
    const first = (await until(() => started()[0])) as string;
    await connected();
    await control('drop-registration', { token: first });
    // No second start request is sent: the receiver has to notice the lost registration, register
    // again and announce the new token by itself.
    const renewed = (await until(() => win.messages(TOKEN_UPDATED)[0]?.[0])) as string;
    expect(renewed).not.toBe(first);
    await control('send', { token: renewed, data: { k: 'after' } });
    await until(() => received().length === 1);
    expect(received()).toEqual([{ k: 'after' }]);
  });

  it('keeps its device across starts and checks in afresh after a corrupt credential file', async () => {
    await win.pageSend(START_NOTIFICATION_SERVICE, SENDER);
    const first = (await until(() => started()[0])) as string;
    receiver.stop();
    receiver = makeReceiver();
    await win.pageSend(START_NOTIFICATION_SERVICE, SENDER);
    // The same token shows that the second receiver took the saved registration from disk.
    expect(await until(() => started()[1])).toBe(first);
    receiver.stop();
    // Not valid JSON, so loading fails and the receiver has to begin as a new device, which the
    // different token below confirms.
    fs.writeFileSync(path.join(dir, 'push.json'), '{"androidId": 12, garbage');
    receiver = makeReceiver();
    await win.pageSend(START_NOTIFICATION_SERVICE, SENDER);
    const third = (await until(() => started()[2])) as string;
    expect(third).not.toBe(first);
    expect(logs.some((l) => l.includes('push credentials unreadable'))).toBe(true);
  });

  it('answers an error when the platform cannot be reached', async () => {
    // The receiver from the common setup points at the simulator and is replaced by one whose
    // address is expected to have no listener.
    receiver.stop();
    receiver = makeReceiver('http://127.0.0.1:9');
    await win.pageSend(START_NOTIFICATION_SERVICE, SENDER);
    await until(() => win.messages(NOTIFICATION_SERVICE_ERROR).length === 1);
    expect(started()).toEqual([]);
  });

  it('skips unknown stanzas, and leaves a server that stops answering or sends a huge frame', async () => {
    // A server of its own: logs anyone in, never answers a heartbeat, and misbehaves on the second connection.
    const logins: string[][] = [];
    const server = net.createServer((socket) => {
      const reader = new StanzaReader();
      socket.on('error', () => undefined);
      socket.on('data', (chunk) => {
        for (const { tag, message = {} } of reader.push(chunk)) {
          // Heartbeat pings are passed over here as well, which is what makes the client give up
          // on the first connection.
          if (tag !== MCS_TAG.LoginRequest) continue;
          logins.push((message['received_persistent_id'] as string[] | undefined) ?? []);
          const out = [Buffer.from([MCS_VERSION]), encodeStanza(MCS_TAG.LoginResponse, { id: 'x' })];
          // The number of logins selects the behaviour: an unknown stanza and a message on the
          // first, an oversized frame on the second, and a plain login from the third on.
          if (logins.length === 1) {
            out.push(Buffer.from([99, 2, 0x08, 0x01]));
            out.push(encodeStanza(MCS_TAG.DataMessageStanza, { from: SENDER, category: 'c', persistent_id: 'p1', app_data: [{ key: 'k', value: 'v' }] }));
          } else if (logins.length === 2) {
            // Only the tag and a size of 10 MiB are sent. The client has to leave on the size
            // alone, as no body ever follows.
            out.push(Buffer.concat([Buffer.from([MCS_TAG.DataMessageStanza]), varintBytes(10 * 1024 * 1024)]));
          }
          socket.write(Buffer.concat(out));
        }
      });
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    try {
      receiver.stop();
      // At a 40 ms interval the unanswered ping is noticed after about 80 ms, well within the
      // waiting time below.
      receiver = makeReceiver(sim.url, (server.address() as net.AddressInfo).port, 40);
      await win.pageSend(START_NOTIFICATION_SERVICE, SENDER);
      await until(() => received().length === 1);
      expect(received()).toEqual([{ k: 'v' }]);
      // No heartbeat answer: a new connection, which lists what was delivered; then the huge frame: another.
      await until(() => logins.length >= 3, 5_000);
      // The second login has to name the message delivered over the first connection.
      expect(logins[1]).toEqual(['p1']);
      expect(logs.some((l) => l.includes('unknown tag 99'))).toBe(true);
      expect(logs.some((l) => l.includes('heartbeat not answered'))).toBe(true);
      expect(logs.some((l) => l.includes('over the limit'))).toBe(true);
      expect(received()).toHaveLength(1);
    } finally {
      // The receiver stops first because server.close() completes only when all connections have
      // ended, and a running client would keep coming back.
      receiver.stop();
      await new Promise((r) => server.close(r));
    }
  });
});
