// A served widget as a user meets it: its page opens from the local server in
// the shell's own browser without a certificate error, and talks MQTT with
// another client through "/mqtt".
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { createRequire } from 'node:module';
import mqtt from 'mqtt';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { ChromiumShell, type ChromiumWindow } from '../shell/index.js';
import { ensureLocalCertificate, type LocalCertificate } from './certificate.js';
import { LocalServer } from './local-server.js';

const WIDGET_JS = `
const state = (t) => { document.getElementById('state').textContent = t; };
const c = mqtt.connect('wss://' + location.host + '/mqtt', { clientId: 'page-1', reconnectPeriod: 0 });
c.on('connect', () => c.subscribe('widget/in', () => state('ready')));
c.on('error', (e) => state('error ' + e.message));
c.on('message', (_t, m) => {
  document.getElementById('got').textContent = m.toString();
  c.publish('widget/out', 'echo:' + m.toString());
});`;

async function freePort(): Promise<number> {
  const s = net.createServer();
  await new Promise<void>((r) => s.listen(0, '127.0.0.1', () => r()));
  const port = (s.address() as net.AddressInfo).port;
  await new Promise<void>((r) => s.close(() => r()));
  return port;
}

describe.runIf(!!process.env.DISPLAY)('a served widget in the browser', () => {
  let dir: string;
  let cert: LocalCertificate;
  let shell: ChromiumShell;
  let server: LocalServer;

  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantoro-served-'));
    cert = await ensureLocalCertificate(path.join(dir, 'ud'), 'abcdefgh', () => undefined);
    const widget = path.join(dir, 'widgets', 'chatter', '1.0.0');
    fs.mkdirSync(widget, { recursive: true });
    fs.copyFileSync(path.join(path.dirname(createRequire(import.meta.url).resolve('mqtt/package.json')), 'dist', 'mqtt.min.js'), path.join(widget, 'mqtt.min.js'));
    fs.writeFileSync(path.join(widget, 'app.js'), WIDGET_JS);
    fs.writeFileSync(
      path.join(widget, 'index.html'),
      '<!doctype html><title>chatter</title><script src="mqtt.min.js"></script><p id="state">starting</p><p id="got"></p><script src="app.js"></script>',
    );
    server = new LocalServer({ certificate: async () => cert, log: () => undefined, console: () => undefined, port: await freePort() });
    server.mount('chatter', widget);
    expect(await server.start()).toBe(true);
    fs.mkdirSync(path.join(dir, 'app', 'assets', 'html'), { recursive: true });
    shell = new ChromiumShell({ appPath: path.join(dir, 'app'), userData: path.join(dir, 'ud'), version: '9.9.9', exitOnQuit: false, log: () => undefined });
    shell.trustCertificateKey(cert.spkiHash);
    await shell.start();
  }, 60_000);
  afterAll(async () => {
    // The browser is gone once the shell says it quit.
    if (shell) await new Promise<void>((resolve) => {
      shell.once('quit', () => resolve());
      shell.quit();
    });
    await server?.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  test('opens at https://localhost:<port>/<name> and exchanges messages through /mqtt', async () => {
    const win = shell.createWindow('chatter', { width: 400, height: 300 }) as ChromiumWindow;
    await win.loadURL(server.startPage('chatter'));
    const text = (sel: string) => win.executeJavaScript<string>(`document.querySelector(${JSON.stringify(sel)})?.textContent ?? ''`).catch(() => '');
    let state = '';
    for (let i = 0; i < 100 && state !== 'ready'; i++) {
      state = await text('#state');
      if (state !== 'ready') await new Promise((r) => setTimeout(r, 100));
    }
    expect(state).toBe('ready');
    expect(await win.executeJavaScript<string>('location.href')).toBe(`${server.startPage('chatter')}/`);

    const client = await mqtt.connectAsync(`wss://localhost:${server.port}/mqtt`, { ca: cert.cert, clientId: 'test-1' });
    try {
      await client.subscribeAsync('widget/out');
      const echo = new Promise<string>((resolve) => client.on('message', (_t, m) => resolve(m.toString())));
      await client.publishAsync('widget/in', 'hello widget');
      expect(await echo).toBe('echo:hello widget');
      expect(await text('#got')).toBe('hello widget');
    } finally {
      await client.endAsync();
    }
  }, 60_000);
});
