// The shell's browser accepts the local server's certificate by its key and
// nothing else: a second self-made certificate for the same name still fails.
import fs from 'node:fs';
import https from 'node:https';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { ensureLocalCertificate, type LocalCertificate } from '../../localserver/index.js';
import { ChromiumShell } from './shell.js';

async function serve(cert: LocalCertificate, text: string): Promise<https.Server> {
  const server = https.createServer({ cert: cert.cert, key: cert.key, passphrase: cert.passphrase }, (_req, res) => {
    res.writeHead(200, { 'content-type': 'text/html' }).end(`<!doctype html><title>${text}</title><p>${text}</p>`);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  return server;
}
const portOf = (s: https.Server) => (s.address() as net.AddressInfo).port;

describe.runIf(!!process.env.DISPLAY)('Chromium: trusted certificate keys', () => {
  let dir: string;
  let shell: ChromiumShell;
  let trusted: https.Server;
  let other: https.Server;

  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantoro-trust-'));
    const mine = await ensureLocalCertificate(path.join(dir, 'a'), 'abcdefgh', () => undefined);
    const theirs = await ensureLocalCertificate(path.join(dir, 'b'), 'abcdefgh', () => undefined);
    trusted = await serve(mine, 'trusted');
    other = await serve(theirs, 'other');
    fs.mkdirSync(path.join(dir, 'app', 'assets', 'html'), { recursive: true });
    shell = new ChromiumShell({ appPath: path.join(dir, 'app'), userData: path.join(dir, 'ud'), version: '9.9.9', exitOnQuit: false, log: () => undefined });
    expect(shell.trustCertificateKey('not a hash')).toBe(false);
    expect(shell.trustCertificateKey(mine.spkiHash)).toBe(true);
    await shell.start();
    // A browser that runs takes no new key.
    expect(shell.trustCertificateKey(theirs.spkiHash)).toBe(false);
  }, 60_000);
  afterAll(async () => {
    // The browser is gone once the shell says it quit.
    if (shell) await new Promise<void>((resolve) => {
      shell.once('quit', () => resolve());
      shell.quit();
    });
    trusted?.close();
    other?.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  test('the trusted key loads without a certificate error; another certificate for localhost does not', async () => {
    const a = shell.createWindow('trusted', { width: 400, height: 300 });
    await a.loadURL(`https://localhost:${portOf(trusted)}/`);
    const b = shell.createWindow('other', { width: 400, height: 300 });
    await b.loadURL(`https://localhost:${portOf(other)}/`);
    const text = async (w: typeof a) => {
      for (let i = 0; i < 50; i++) {
        const t = (await (w as unknown as { executeJavaScript(c: string): Promise<unknown> }).executeJavaScript('document.body ? document.body.innerText : ""').catch(() => '')) as string;
        if (t) return t;
        await new Promise((r) => setTimeout(r, 100));
      }
      return '';
    };
    expect(await text(a)).toBe('trusted');
    expect(await text(b)).not.toContain('other');
  }, 60_000);
});
