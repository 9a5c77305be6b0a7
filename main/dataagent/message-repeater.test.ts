import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import * as fs from 'node:fs';
import * as net from 'node:net';
import * as os from 'node:os';
import * as path from 'node:path';
import { PipeEndpoint } from '../platform/index.js';
import { DEFAULT_DATA_AGENT_GUID, messagerepeater, dataAgentPipeName, type MessageRepeaterDeps } from './index.js';

const realSetTimeout = globalThis.setTimeout;
const until = async <T>(check: () => T | undefined | false, ms = 5_000): Promise<T> => {
  const end = Date.now() + ms;
  for (;;) {
    const v = check();
    if (v) return v;
    if (Date.now() > end) throw new Error('condition not reached');
    await new Promise((r) => realSetTimeout(r, 5));
  }
};

let dir: string;
let servers: net.Server[] = [];
let repeaters: messagerepeater[] = [];
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'da-'));
});
afterEach(async () => {
  vi.useRealTimers();
  for (const r of repeaters) r.stop();
  for (const s of servers) {
    s.close();
  }
  repeaters = [];
  servers = [];
  fs.rmSync(dir, { recursive: true, force: true });
});

const pipes = () => new PipeEndpoint({ platformDir: dir });
const pipePath = `\\\\.\\pipe\\DAPipe-${DEFAULT_DATA_AGENT_GUID}`;

/** An agent on the pipe; `peers` are its connections. */
async function agent(): Promise<{ peers: net.Socket[]; received: Buffer[] }> {
  const peers: net.Socket[] = [];
  const received: Buffer[] = [];
  const server = net.createServer((s) => {
    peers.push(s);
    s.on('data', (d) => received.push(d));
    s.on('error', () => undefined);
  });
  servers.push(server);
  await new Promise<void>((r) => server.listen(pipes().serverPath(pipePath), r));
  return { peers, received };
}

function repeater(over: Partial<MessageRepeaterDeps> = {}) {
  const logs: string[] = [];
  const events: Array<string | number[]> = [];
  const r = new messagerepeater({
    pipes: pipes(),
    readSetting: () => undefined,
    log: (t) => logs.push(t),
    toWebApp: (m) => events.push(typeof m === 'string' ? m : Array.from(m)),
    ...over,
  });
  repeaters.push(r);
  return { r, logs, events };
}

describe('MessageRepeater', () => {
  it('relays the agent\'s chunks as they come and the web app\'s bytes unchanged', async () => {
    const a = await agent();
    const { r, events, logs } = repeater();
    await until(() => events.includes('Named pipe connecting'));
    expect(logs.slice(0, 2)).toEqual(['Named pipe connecting', 'Named pipe connect.']);
    const peer = await until(() => a.peers[0]);
    peer.write(Buffer.from([1, 2, 3]));
    await until(() => events.length === 2);
    peer.write(Buffer.from([4, 5]));
    await until(() => events.length === 3);
    expect(events.slice(1)).toEqual([[1, 2, 3], [4, 5]]);

    r.SendMsg2Host(new Uint8Array([0, 255, 10]));
    r.SendMsg2Host('héllo');
    await until(() => events.filter((e) => e === 'Name: undefined, Message: undefined').length === 2);
    await until(() => Buffer.concat(a.received).length === 9);
    expect(Buffer.concat(a.received)).toEqual(Buffer.concat([Buffer.from([0, 255, 10]), Buffer.from('héllo', 'utf8')]));
    // Nothing of the bytes went to the log.
    expect(logs.join('\n')).not.toMatch(/héllo|255/);
  });

  it.each<[string, unknown]>([
    ['a number', 42],
    ['an object', { a: 1 }],
    ['nothing', undefined],
  ])('refuses %s as a message', async (_what, message) => {
    await agent();
    const { r, events, logs } = repeater();
    await until(() => events.includes('Named pipe connecting'));
    r.SendMsg2Host(message);
    expect(events.at(-1)).toBe('Sending data format error');
    expect(logs).toContain('Sending data format error');
  });

  it('answers "Named pipe doesn\'t exist" to a send without an agent', async () => {
    const { r, events, logs } = repeater();
    await until(() => logs.some((l) => l.startsWith('Named pipe error: ')));
    r.SendMsg2Host(new Uint8Array([1]));
    expect(events).toEqual(["Named pipe doesn't exist"]);
  });

  it('makes one attempt a minute while there is no agent, never two', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let attempts = 0;
    const { logs } = repeater({ connect: (p) => (attempts++, net.connect(p)) });
    await until(() => logs.some((l) => l === 'Named pipe close with error true'));
    expect(attempts).toBe(1);
    for (let minute = 1; minute <= 10; minute++) {
      await vi.advanceTimersByTimeAsync(59_999);
      expect(attempts).toBe(minute);
      await vi.advanceTimersByTimeAsync(1);
      expect(attempts).toBe(minute + 1);
      await until(() => logs.filter((l) => l === 'Named pipe close with error true').length === minute + 1);
    }
    expect(logs.filter((l) => l.startsWith('Named pipe error: ')).length).toBe(11);
  });

  it('connects again a minute after the agent closed, and reports a write to a gone agent', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const a = await agent();
    const { r, events, logs } = repeater();
    await until(() => events.includes('Named pipe connecting'));
    (await until(() => a.peers[0])).end();
    await until(() => logs.includes('Named pipe close with error false'));
    expect(logs).toContain('Named pipe end.');
    expect(r.npClient).toBeUndefined();
    r.SendMsg2Host('late');
    expect(events.at(-1)).toBe("Named pipe doesn't exist");
    await vi.advanceTimersByTimeAsync(60_000);
    await until(() => a.peers.length === 2);
    await until(() => events.filter((e) => e === 'Named pipe connecting').length === 2);
  });

  it('reports a write the agent cut off by closing mid-write, and tries again once', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const a = await agent();
    let attempts = 0;
    const { r, events, logs } = repeater({ connect: (p) => (attempts++, net.connect(p)) });
    await until(() => events.includes('Named pipe connecting'));
    const peer = await until(() => a.peers[0]);
    peer.once('data', () => peer.destroy());
    r.SendMsg2Host(new Uint8Array(32 * 1024 * 1024));
    const report = await until(() => events.find((e): e is string => typeof e === 'string' && e.startsWith('Name: ')));
    expect(report).toMatch(/^Name: Error, Message: \S/);
    await until(() => logs.some((l) => l.startsWith('Named pipe close with error')));
    expect(r.npClient).toBeUndefined();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(attempts).toBe(2);
    await until(() => a.peers.length === 2);
  });

  it('takes the GUID setting only in its braced upper-case form', () => {
    const logs: string[] = [];
    const log = (t: string) => logs.push(t);
    expect(dataAgentPipeName(() => '{0A1B2C3D-4E5F-6071-8293-A4B5C6D7E8F9}', log)).toBe('\\\\.\\pipe\\DAPipe-{0A1B2C3D-4E5F-6071-8293-A4B5C6D7E8F9}');
    expect(dataAgentPipeName(() => undefined, log)).toBe(pipePath);
    expect(logs).toEqual([]);
    for (const bad of ['0a1b2c3d-4e5f-6071-8293-a4b5c6d7e8f9', '{../../x}', 7]) expect(dataAgentPipeName(() => bad, log)).toBe(pipePath);
    expect(logs.length).toBe(3);
  });
});
