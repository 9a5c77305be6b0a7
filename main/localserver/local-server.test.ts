import fs from 'node:fs';
import https from 'node:https';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import mqtt from 'mqtt';
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CERT_FILE, CERT_FOLDER, KEY_FILE, ensureLocalCertificate, type LocalCertificate } from './certificate.js';
import { LocalServer } from './local-server.js';

const PASS = 'abcdefgh';

async function freePort(): Promise<number> {
  const s = net.createServer();
  await new Promise<void>((r) => s.listen(0, '127.0.0.1', () => r()));
  const port = (s.address() as net.AddressInfo).port;
  await new Promise<void>((r) => s.close(() => r()));
  return port;
}

function get(port: number, p: string, cert: LocalCertificate, host = 'localhost'): Promise<{ status: number; body: string; location?: string }> {
  return new Promise((resolve, reject) => {
    const req = https.request({ host, port, path: p, ca: cert.cert, servername: 'localhost', method: 'GET' }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString(), location: res.headers.location }));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('local certificate', () => {
  let dir: string;
  beforeAll(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantoro-cert-'));
  });
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('is made once per install, kept 0600 with the key encrypted, and read again', async () => {
    const first = await ensureLocalCertificate(dir, PASS, () => undefined);
    const folder = path.join(dir, CERT_FOLDER);
    for (const f of [CERT_FILE, KEY_FILE]) expect(fs.statSync(path.join(folder, f)).mode & 0o777).toBe(0o600);
    const key = fs.readFileSync(path.join(folder, KEY_FILE), 'utf8');
    expect(key).toContain('ENCRYPTED PRIVATE KEY');
    const again = await ensureLocalCertificate(dir, PASS, () => undefined);
    expect(again.spkiHash).toBe(first.spkiHash);
  });

  const cases: Array<[string, () => void, () => number, string?]> = [
    ['a corrupt certificate', () => fs.writeFileSync(path.join(dir, CERT_FOLDER, CERT_FILE), 'junk'), () => Date.now()],
    ['another passphrase', () => undefined, () => Date.now(), 'zyxwvuts'],
    ['an expired certificate', () => undefined, () => Date.now() + 900 * 86_400_000],
  ];
  it.each(cases)('%s is made anew', async (_n, spoil, now, pass = PASS) => {
    const before = await ensureLocalCertificate(dir, PASS, () => undefined);
    spoil();
    const after = await ensureLocalCertificate(dir, pass, () => undefined, now);
    expect(after.spkiHash).not.toBe(before.spkiHash);
    // Put things back for the next case.
    await ensureLocalCertificate(dir, PASS, () => undefined, () => Date.now() + 2_000 * 86_400_000);
  });
});

describe('LocalServer', () => {
  let dir: string;
  let cert: LocalCertificate;
  let server: LocalServer;
  let port: number;
  const lines: string[] = [];
  const logs: string[] = [];

  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantoro-ls-'));
    cert = await ensureLocalCertificate(path.join(dir, 'ud'), PASS, () => undefined);
    for (const name of ['a', 'b']) {
      fs.mkdirSync(path.join(dir, name, 'sub'), { recursive: true });
      fs.writeFileSync(path.join(dir, name, 'index.html'), `<h1>${name}</h1>`);
      fs.writeFileSync(path.join(dir, name, 'sub', 'x.js'), `// ${name}`);
    }
    fs.writeFileSync(path.join(dir, 'secret.txt'), 'outside');
    fs.symlinkSync(path.join(dir, 'secret.txt'), path.join(dir, 'a', 'link.txt'));
    port = await freePort();
    server = new LocalServer({ certificate: async () => cert, log: (t) => logs.push(t), console: (l) => lines.push(l), port });
    expect(server.mount('a', path.join(dir, 'a'))).toBe(true);
    expect(server.mount('b', path.join(dir, 'b'))).toBe(true);
    expect(await server.start()).toBe(true);
  });
  afterAll(async () => {
    await server?.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('serves each widget under its name on one port, and says so on the console', async () => {
    expect(lines).toContain(`server running at ${port}`);
    expect(await get(port, '/a/', cert)).toMatchObject({ status: 200, body: '<h1>a</h1>' });
    expect(await get(port, '/b/sub/x.js', cert)).toMatchObject({ status: 200, body: '// b' });
    expect(await get(port, '/a', cert)).toMatchObject({ status: 301, location: '/a/' });
    expect(server.startPage('a')).toBe(`https://localhost:${port}/a`);
  });

  it.each([
    ['/a/../secret.txt'],
    ['/a/%2e%2e/secret.txt'],
    ['/a/%2E%2E%2Fsecret.txt'],
    ['/a/..%5csecret.txt'],
    ['/a/link.txt'],
    ['/a/%00'],
    ['/c/'],
    ['/mqtt'],
  ])('refuses %s', async (p) => {
    const r = await get(port, p, cert);
    expect(r.status).toBeGreaterThanOrEqual(400);
    expect(r.body).not.toContain('outside');
  });

  it.each([['mqtt'], ['MQTT'], ['../x'], ['a/b'], ['..'], ['']])('does not mount a widget named %j', (name) => {
    expect(server.mount(name, dir)).toBe(false);
  });

  it('refuses the broker to a page of a foreign origin with 403', async () => {
    const status = await new Promise<number>((resolve) => {
      const ws = new WebSocket(`wss://localhost:${port}/mqtt`, 'mqtt', { ca: cert.cert, headers: { origin: 'https://evil.example' } });
      ws.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
      ws.on('open', () => resolve(101));
      ws.on('error', () => undefined);
    });
    expect(status).toBe(403);
  });

  it('two mqtt clients over wss exchange a message; payloads reach the console scrubbed and cut', async () => {
    const opts = { ca: cert.cert, rejectUnauthorized: true, wsOptions: { headers: { origin: `https://localhost:${port}` } } };
    const sub = await mqtt.connectAsync(`wss://localhost:${port}/mqtt`, { ...opts, clientId: 'sub-1' });
    const pub = await mqtt.connectAsync(`wss://localhost:${port}/mqtt`, { ...opts, clientId: 'pub-1' });
    try {
      await sub.subscribeAsync('room/1');
      const got = new Promise<string>((resolve) => sub.on('message', (_t, m) => resolve(m.toString())));
      await pub.publishAsync('room/1', `hello token=sekrit-123456 ${'z'.repeat(400)}`);
      expect((await got).startsWith('hello token=sekrit-123456')).toBe(true);
    } finally {
      await sub.endAsync();
      await pub.endAsync();
    }
    const published = lines.find((l) => l.startsWith('client pub-1 published'));
    expect(published).toBeDefined();
    expect(published).not.toContain('sekrit');
    expect(published!.length).toBeLessThan(300);
    expect(lines).toContain('client sub-1 subscribed to room/1');
    expect(lines).toContain('client connected: pub-1');
  });

  it('drops a client that sends garbage and goes on serving', async () => {
    await new Promise<void>((resolve) => {
      const ws = new WebSocket(`wss://localhost:${port}/mqtt`, 'mqtt', { ca: cert.cert });
      ws.on('open', () => ws.send(Buffer.from('\xff\xff\xff\xffnot mqtt at all', 'latin1')));
      ws.on('close', () => resolve());
      ws.on('error', () => undefined);
    });
    expect(await get(port, '/a/', cert)).toMatchObject({ status: 200 });
  });

  it('listens on 127.0.0.1 only', async () => {
    expect((server.httpsServer?.address() as net.AddressInfo).address).toBe('127.0.0.1');
    const other = Object.values(os.networkInterfaces())
      .flat()
      .find((i) => i && i.family === 'IPv4' && !i.internal)?.address;
    if (!other) return;
    const reached = await new Promise<boolean>((resolve) => {
      const s = net.connect({ host: other, port }, () => {
        s.destroy();
        resolve(true);
      });
      s.on('error', () => resolve(false));
    });
    expect(reached).toBe(false);
  });

  it('a taken port: one clear log line, listening gives false, nothing thrown', async () => {
    const taken = new LocalServer({ certificate: async () => cert, log: (t) => logs.push(t), console: () => undefined, port });
    expect(await taken.start()).toBe(false);
    expect(await taken.listening).toBe(false);
    expect(logs.filter((l) => l.includes(`port ${port} is taken`))).toHaveLength(1);
    await taken.close();
  });

  it('is not listening before it is started', async () => {
    const idle = new LocalServer({ certificate: async () => cert, log: () => undefined, port: await freePort() });
    expect(await idle.listening).toBe(false);
    expect(idle.httpsServer).toBeUndefined();
  });
});
